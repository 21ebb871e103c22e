import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';

const NAME_PATTERN = /^[0-9a-f]{32}\.webp$/;
const TEMPORARY_PATTERN = /^\.[0-9a-f]{32}\.webp\.tmp$/;
/** Well past the longest a request may take to arrive (SERVER_DEFAULTS.requestTimeoutMs). */
const LEFTOVER_AGE_MS = 15 * 60_000;

/** A photo written under a temporary name: it is seen under its own name only once committed. */
export interface StagedPhoto {
  name: string;
  commit(): Promise<void>;
  discard(): Promise<void>;
}

/** The folder of stored photos. Names are random and checked against their pattern before any file access. */
export class UploadsFolder {
  constructor(readonly dir: string) {}

  /**
   * Writes the photo to a temporary file. A write that fails (a full disk, say) leaves nothing behind, and a
   * photo whose request was never stored is never seen.
   */
  async stage(bytes: Buffer): Promise<StagedPhoto> {
    const name = `${randomBytes(16).toString('hex')}.webp`;
    const temporary = path.join(this.dir, `.${name}.tmp`);
    const discard = (): Promise<void> => fs.rm(temporary, { force: true });
    try {
      await fs.writeFile(temporary, bytes, { flag: 'wx', mode: 0o600 });
    } catch (error) {
      await discard();
      throw error;
    }
    return { name, commit: () => fs.rename(temporary, path.join(this.dir, name)), discard };
  }

  async save(bytes: Buffer): Promise<string> {
    const staged = await this.stage(bytes);
    await staged.commit();
    return staged.name;
  }

  async remove(name: string): Promise<void> {
    if (!NAME_PATTERN.test(name)) return;
    await fs.rm(path.join(this.dir, name), { force: true });
  }

  /**
   * Removes what writes cut short by a stop of a server left behind. Another server sharing the folder may be
   * writing right now, so only temporary files older than any request can last are taken.
   */
  async removeLeftovers(now = Date.now()): Promise<void> {
    for (const entry of await fs.readdir(this.dir)) {
      if (!TEMPORARY_PATTERN.test(entry)) continue;
      const file = path.join(this.dir, entry);
      const stat = await fs.stat(file).catch(() => null);
      if (stat && now - stat.mtimeMs > LEFTOVER_AGE_MS) await fs.rm(file, { force: true });
    }
  }

  /**
   * Every photo as a copy of the folder should hold it, each with where to read it: a stored one under its name;
   * one staged and not renamed yet (its request stored or about to be) in its temporary file, or under its name
   * if it has been renamed meanwhile. A staged photo is whole before its request is stored.
   */
  async photoFiles(): Promise<{ name: string; files: string[] }[]> {
    const entries = await fs.readdir(this.dir).catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return [] as string[];
      throw error;
    });
    const stored = new Set(entries.filter((entry) => NAME_PATTERN.test(entry)));
    const staged = entries
      .filter((entry) => TEMPORARY_PATTERN.test(entry))
      .map((entry) => entry.slice(1, -'.tmp'.length))
      .filter((name) => !stored.has(name))
      .map((name) => ({ name, files: [path.join(this.dir, `.${name}.tmp`), path.join(this.dir, name)] }));
    const named = [...stored].map((name) => ({ name, files: [path.join(this.dir, name)] }));
    return [...named, ...staged].sort((a, b) => a.name.localeCompare(b.name));
  }

  /** The file of a stored photo, or null for any name that is not one of ours. */
  fileOf(name: string): string | null {
    return NAME_PATTERN.test(name) ? path.join(this.dir, name) : null;
  }
}
