import { promises as fs } from 'node:fs';

const END_OF_DIRECTORY = 0x06054b50;
const DIRECTORY_ENTRY = 0x02014b50;
const END_RECORD_BYTES = 22;
/** The end record stands within its own size and a comment of at most 65,535 bytes from the end. */
const MAX_TAIL_BYTES = END_RECORD_BYTES + 0xffff;

/** What every Android package holds at its top. */
export const ANDROID_PACKAGE_ENTRIES = ['AndroidManifest.xml', 'classes.dex'];

/** The end record of a zip archive, found from its tail: where its central directory is and how long it is. */
export function findCentralDirectory(tail: Buffer, tailOffset: number): { offset: number; size: number } | null {
  for (let at = tail.length - END_RECORD_BYTES; at >= 0; at -= 1) {
    if (tail.readUInt32LE(at) !== END_OF_DIRECTORY) continue;
    const size = tail.readUInt32LE(at + 12);
    const offset = tail.readUInt32LE(at + 16);
    // The directory lies wholly before its end record.
    if (offset + size <= tailOffset + at) return { offset, size };
  }
  return null;
}

/** The names of the entries of a zip archive's central directory; null when it is not one. */
export function entryNames(directory: Buffer): string[] | null {
  const names: string[] = [];
  let at = 0;
  while (at + 46 <= directory.length) {
    if (directory.readUInt32LE(at) !== DIRECTORY_ENTRY) return null;
    const nameLength = directory.readUInt16LE(at + 28);
    const extraLength = directory.readUInt16LE(at + 30);
    const commentLength = directory.readUInt16LE(at + 32);
    names.push(directory.toString('utf8', at + 46, at + 46 + nameLength));
    at += 46 + nameLength + extraLength + commentLength;
  }
  return at === directory.length ? names : null;
}

/** Whether the file is an Android package: a zip archive with a manifest and code at its top. */
export async function isAndroidPackage(file: string): Promise<boolean> {
  const handle = await fs.open(file, 'r');
  try {
    const { size } = await handle.stat();
    if (size < END_RECORD_BYTES) return false;
    const tailOffset = Math.max(0, size - MAX_TAIL_BYTES);
    const tail = Buffer.alloc(size - tailOffset);
    await handle.read(tail, 0, tail.length, tailOffset);
    const found = findCentralDirectory(tail, tailOffset);
    if (!found) return false;
    const directory = Buffer.alloc(found.size);
    await handle.read(directory, 0, found.size, found.offset);
    const names = entryNames(directory);
    return names !== null && ANDROID_PACKAGE_ENTRIES.every((name) => names.includes(name));
  } finally {
    await handle.close();
  }
}
