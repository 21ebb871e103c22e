import { createHash } from 'node:crypto';
import { once } from 'node:events';
import { createReadStream, createWriteStream, promises as fs } from 'node:fs';
import { pipeline } from 'node:stream';
import { pipeline as pipelineDone } from 'node:stream/promises';
import { createGunzip, createGzip } from 'node:zlib';

import { parseTarHeader, TAR_BLOCK, TAR_END, tarHeader, tarPadding, type TarEntryHeader } from './tarFormat';

/** The last entry of every archive: each entry's SHA-256 as `sha256sum` writes them, so `sha256sum -c` checks a copy. */
export const SUMS_ENTRY = 'SHA256SUMS';

/** A gzipped tar written entry by entry, ended by the checksums of what it holds. */
export class ArchiveWriter {
  private readonly gzip = createGzip();
  private readonly written: Promise<void>;
  private readonly sums: string[] = [];

  /** A new file: an existing one is never written over. */
  constructor(file: string) {
    this.written = pipelineDone(this.gzip, createWriteStream(file, { flags: 'wx', mode: 0o600 }));
    this.written.catch(() => undefined);
  }

  private async write(chunk: Buffer): Promise<void> {
    if (!this.gzip.write(chunk)) await Promise.race([once(this.gzip, 'drain'), this.written]);
  }

  async addBytes(name: string, bytes: Buffer, modifiedMs = Date.now()): Promise<void> {
    await this.write(tarHeader(name, bytes.length, modifiedMs));
    await this.write(bytes);
    await this.write(tarPadding(bytes.length));
    this.sums.push(`${createHash('sha256').update(bytes).digest('hex')}  ${name}`);
  }

  /**
   * Adds the file as it is when opened (a file renamed over it meanwhile does not change what is read); false
   * when there is no such file.
   */
  async addFile(name: string, file: string): Promise<boolean> {
    const handle = await fs.open(file, 'r').catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return null;
      throw error;
    });
    if (!handle) return false;
    try {
      const { size, mtimeMs } = await handle.stat();
      await this.write(tarHeader(name, size, mtimeMs));
      const hash = createHash('sha256');
      let read = 0;
      if (size > 0) {
        for await (const chunk of handle.createReadStream({ start: 0, end: size - 1, autoClose: false }) as AsyncIterable<Buffer>) {
          hash.update(chunk);
          read += chunk.length;
          await this.write(chunk);
        }
      }
      if (read !== size) throw new Error(`${file} shrank while it was copied`);
      await this.write(tarPadding(size));
      this.sums.push(`${hash.digest('hex')}  ${name}`);
      return true;
    } finally {
      await handle.close();
    }
  }

  async finish(): Promise<void> {
    await this.addBytes(SUMS_ENTRY, Buffer.from(`${this.sums.join('\n')}\n`, 'utf8'));
    await this.write(TAR_END);
    this.gzip.end();
    await this.written;
  }

  /** Stops writing; the caller removes the file. */
  async abort(): Promise<void> {
    this.gzip.destroy();
    await this.written.catch(() => undefined);
  }
}

/** Bytes pulled from a stream in exact amounts. */
class ExactReader {
  private readonly buffered: Buffer[] = [];
  private length = 0;

  constructor(private readonly source: AsyncIterator<Buffer>) {}

  private async fill(wanted: number): Promise<void> {
    while (this.length < wanted) {
      const next = await this.source.next();
      if (next.done) throw new ArchiveFormatError('the archive ends in the middle of an entry');
      this.buffered.push(next.value);
      this.length += next.value.length;
    }
  }

  /** Up to `most` bytes, at least one; the source must hold them. */
  async some(most: number): Promise<Buffer> {
    await this.fill(1);
    const first = this.buffered[0];
    const taken = first.subarray(0, most);
    if (taken.length === first.length) this.buffered.shift();
    else this.buffered[0] = first.subarray(taken.length);
    this.length -= taken.length;
    return taken;
  }

  async take(count: number): Promise<Buffer> {
    await this.fill(count);
    const whole = Buffer.concat(this.buffered);
    this.buffered.length = 0;
    if (whole.length > count) this.buffered.push(whole.subarray(count));
    this.length = whole.length - count;
    return whole.subarray(0, count);
  }
}

/** The file is no gzipped tar, or one cut short. */
export class ArchiveFormatError extends Error {}

/**
 * Reads the archive entry by entry: each is handed over with its bytes, to be read (or not) before the next one
 * comes. A file that is no gzipped tar, or is cut short, fails with ArchiveFormatError.
 */
export async function readArchive(
  file: string,
  onEntry: (entry: TarEntryHeader, bytes: AsyncIterable<Buffer>) => Promise<void>,
): Promise<void> {
  const input = pipeline(createReadStream(file), createGunzip(), () => undefined);
  const reader = new ExactReader(input[Symbol.asyncIterator]());
  try {
    for (;;) {
      let entry: TarEntryHeader | null;
      try {
        entry = parseTarHeader(await reader.take(TAR_BLOCK));
      } catch (error) {
        throw error instanceof ArchiveFormatError ? error : new ArchiveFormatError((error as Error).message);
      }
      if (!entry) return;
      // What the entry's reader left unread is skipped.
      const body = { left: entry.size };
      const bytes = (async function* () {
        while (body.left > 0) {
          const chunk = await reader.some(body.left);
          body.left -= chunk.length;
          yield chunk;
        }
      })();
      await onEntry(entry, bytes);
      while (body.left > 0) body.left -= (await reader.some(body.left)).length;
      await reader.take(tarPadding(entry.size).length);
    }
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (typeof code === 'string' && code.startsWith('Z_')) throw new ArchiveFormatError(`not gzip: ${(error as Error).message}`);
    throw error;
  } finally {
    input.destroy();
  }
}
