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

/** The secret kept in the file, made of 32 random bytes the first time. */
export async function readOrCreateKey(file: string): Promise<Buffer> {
  try {
    const text = (await fs.readFile(file, 'utf8')).trim();
    if (/^[0-9a-f]{64}$/.test(text)) return Buffer.from(text, 'hex');
    throw new Error(`${file} повреждён: ожидается ключ из 64 шестнадцатеричных цифр`);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const key = randomBytes(32);
  // wx: two servers started at once never write two keys.
  await fs.writeFile(file, `${key.toString('hex')}\n`, { flag: 'wx', mode: 0o600 });
  return key;
}
