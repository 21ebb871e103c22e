/**
 * The little of the tar format a backup needs: regular files under short names, in ustar headers that any
 * tar reads (`tar -tzf` lists a backup).
 */
export const TAR_BLOCK = 512;

const NAME_BYTES = 100;

function octal(value: number, width: number): string {
  return `${value.toString(8).padStart(width - 1, '0')}\0`;
}

function checksumOf(header: Buffer): number {
  let sum = 0;
  for (let i = 0; i < TAR_BLOCK; i += 1) sum += i >= 148 && i < 156 ? 0x20 : header[i];
  return sum;
}

/** The header of a regular file. */
export function tarHeader(name: string, size: number, modifiedMs: number): Buffer {
  const header = Buffer.alloc(TAR_BLOCK);
  if (Buffer.byteLength(name) > NAME_BYTES) throw new Error(`name too long for the archive: ${name}`);
  header.write(name, 0, 'utf8');
  header.write(octal(0o600, 8), 100, 'ascii');
  header.write(octal(0, 8), 108, 'ascii');
  header.write(octal(0, 8), 116, 'ascii');
  header.write(octal(size, 12), 124, 'ascii');
  header.write(octal(Math.floor(modifiedMs / 1000), 12), 136, 'ascii');
  header.write('0', 156, 'ascii');
  header.write('ustar\u000000', 257, 'ascii');
  header.write(`${checksumOf(header).toString(8).padStart(6, '0')}\0 `, 148, 'ascii');
  return header;
}

/** The zeros that fill a file's last block. */
export function tarPadding(size: number): Buffer {
  return Buffer.alloc((TAR_BLOCK - (size % TAR_BLOCK)) % TAR_BLOCK);
}

/** Two zero blocks end an archive. */
export const TAR_END = Buffer.alloc(2 * TAR_BLOCK);

export interface TarEntryHeader {
  name: string;
  size: number;
}

function field(header: Buffer, start: number, length: number): string {
  const raw = header.subarray(start, start + length);
  const end = raw.indexOf(0);
  return raw.subarray(0, end < 0 ? length : end).toString('utf8');
}

/** A header block read back: null for the zero block that ends the archive; throws for anything that is no header of ours. */
export function parseTarHeader(header: Buffer): TarEntryHeader | null {
  if (header.every((byte) => byte === 0)) return null;
  const recorded = Number.parseInt(field(header, 148, 8).trim(), 8);
  if (recorded !== checksumOf(header) || !field(header, 257, 6).startsWith('ustar')) throw new Error('not a tar header');
  const type = String.fromCharCode(header[156]);
  if (type !== '0' && type !== '\0') throw new Error('not a regular file');
  const size = Number.parseInt(field(header, 124, 12).trim(), 8);
  if (!Number.isSafeInteger(size) || size < 0) throw new Error('a bad size');
  return { name: field(header, 0, NAME_BYTES), size };
}
