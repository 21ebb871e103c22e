import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';

const NAME_PATTERN = /^[0-9a-f]{32}\.webp$/;

/** The folder of stored photos. Names are random and checked against their pattern before any file access. */
export class UploadsFolder {
  constructor(readonly dir: string) {}

  async save(bytes: Buffer): Promise<string> {
    const name = `${randomBytes(16).toString('hex')}.webp`;
    await fs.writeFile(path.join(this.dir, name), bytes, { flag: 'wx', mode: 0o644 });
    return name;
  }

  async remove(name: string): Promise<void> {
    if (!NAME_PATTERN.test(name)) return;
    await fs.rm(path.join(this.dir, name), { force: true });
  }

  /** The file of a stored photo, or null for any name that is not one of ours. */
  fileOf(name: string): string | null {
    return NAME_PATTERN.test(name) ? path.join(this.dir, name) : null;
  }
}
