import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';

/** A folder only the server's user may enter, made so or tightened when it exists. */
export async function makePrivateFolder(dir: string): Promise<void> {
  await fs.mkdir(dir, { recursive: true, mode: 0o700 });
  await fs.chmod(dir, 0o700);
}

/**
 * Writes a file only the owner can read, without following a link planted at its name: the text goes to a new
 * file of a random name, which then replaces whatever stood at the name (a link is replaced, not followed).
 */
export async function writePrivateFile(file: string, text: string): Promise<void> {
  const temporary = path.join(path.dirname(file), `.${path.basename(file)}.${randomBytes(6).toString('hex')}.tmp`);
  try {
    await fs.writeFile(temporary, text, { flag: 'wx', mode: 0o600 });
    await fs.rename(temporary, file);
  } catch (error) {
    await fs.rm(temporary, { force: true });
    throw error;
  }
}

/** Makes the file empty and private when it does not exist yet; an existing one is made private. */
export async function makePrivateFile(file: string): Promise<void> {
  try {
    await fs.writeFile(file, '', { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    await fs.chmod(file, 0o600);
  }
}

function keyOf(file: string, text: string): Buffer {
  const hex = text.trim();
  if (/^[0-9a-f]{64}$/.test(hex)) return Buffer.from(hex, 'hex');
  throw new Error(`${file} повреждён: ожидается ключ из 64 шестнадцатеричных цифр`);
}

async function readKey(file: string): Promise<Buffer | null> {
  try {
    return keyOf(file, await fs.readFile(file, 'utf8'));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/**
 * The secret kept in the file, made of 32 random bytes the first time. Servers that share the folder and start
 * at once agree on one key: each writes its own under a name of its own, and only the first to link it to the
 * file's name wins; the others read the winner's, which is whole by then.
 */
export async function readOrCreateKey(file: string): Promise<Buffer> {
  const existing = await readKey(file);
  if (existing) return existing;
  const key = randomBytes(32);
  const temporary = path.join(path.dirname(file), `.${path.basename(file)}.${randomBytes(6).toString('hex')}.tmp`);
  try {
    await fs.writeFile(temporary, `${key.toString('hex')}\n`, { flag: 'wx', mode: 0o600 });
    await fs.link(temporary, file);
    return key;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    const winner = await readKey(file);
    if (!winner) throw error;
    return winner;
  } finally {
    await fs.rm(temporary, { force: true });
  }
}
