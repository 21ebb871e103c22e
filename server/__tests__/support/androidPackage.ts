/*
 * Builds small Android packages in memory, down to an exact byte size, for tests that need an
 * upload. The zip is written by hand with uncompressed entries, so the archive grows by one byte
 * for each byte of padding, and the exact size rests on that.
 */
import { crc32 } from 'node:zlib';

/** A zip archive of stored (uncompressed) entries, as `unzip` reads it. */
export function zipOf(entries: Record<string, Buffer | string>): Buffer {
  const locals: Buffer[] = [];
  const directory: Buffer[] = [];
  // Counts the bytes written so far: each directory entry records it as the place of its local
  // header, and after the loop it is where the directory starts.
  let offset = 0;
  for (const [name, content] of Object.entries(entries)) {
    const data = Buffer.isBuffer(content) ? content : Buffer.from(content);
    const nameBytes = Buffer.from(name);
    // Buffer.alloc fills with zeros, which leaves the compression method at 0, stored; both size
    // fields therefore hold the same length.
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt32LE(crc32(data), 14);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(nameBytes.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt32LE(crc32(data), 16);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(nameBytes.length, 28);
    central.writeUInt32LE(offset, 42);
    locals.push(local, nameBytes, data);
    directory.push(central, nameBytes);
    offset += local.length + nameBytes.length + data.length;
  }
  const directoryBytes = Buffer.concat(directory);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(Object.keys(entries).length, 8);
  end.writeUInt16LE(Object.keys(entries).length, 10);
  end.writeUInt32LE(directoryBytes.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directoryBytes, end]);
}

/** The least an Android package holds, with `padding` bytes of assets to make it as large as a test needs. */
export function androidPackage(padding = 0, fill = 1): Buffer {
  return zipOf({
    'AndroidManifest.xml': Buffer.from([3, 0, 8, 0]),
    'classes.dex': 'dex\n035\u0000',
    'assets/padding.bin': Buffer.alloc(padding, fill),
  });
}

/** An Android package of exactly `bytes` bytes. */
export function androidPackageOfSize(bytes: number, fill = 1): Buffer {
  // An empty package is measured first and padding makes up the rest. Asking for less than that
  // makes the padding negative, and Buffer.alloc throws.
  return androidPackage(bytes - androidPackage(0).length, fill);
}
