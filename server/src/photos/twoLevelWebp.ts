/**
 * A minimal lossless WebP (VP8L) encoder for pictures in which every colour channel takes at most two values:
 * no transforms, no colour cache, and one "simple" prefix code per channel, so each pixel costs at most three bits.
 * Enough for the demo photo, which must be a real WebP that browsers and phones decode.
 */
export type Rgb = readonly [number, number, number];

class BitWriter {
  private readonly bytes: number[] = [];
  private current = 0;
  private used = 0;

  write(value: number, bits: number): void {
    for (let i = 0; i < bits; i += 1) {
      if ((value >>> i) & 1) this.current |= 1 << this.used;
      this.used += 1;
      if (this.used === 8) {
        this.bytes.push(this.current);
        this.current = 0;
        this.used = 0;
      }
    }
  }

  finish(): Buffer {
    if (this.used > 0) this.bytes.push(this.current);
    return Buffer.from(this.bytes);
  }
}

function writeSimpleCode(writer: BitWriter, symbols: readonly number[]): void {
  writer.write(1, 1); // simple code
  writer.write(symbols.length - 1, 1);
  if (symbols[0] <= 1) {
    writer.write(0, 1);
    writer.write(symbols[0], 1);
  } else {
    writer.write(1, 1);
    writer.write(symbols[0], 8);
  }
  if (symbols.length === 2) writer.write(symbols[1], 8);
}

function channelSymbols(values: Iterable<number>): number[] {
  const symbols = [...new Set(values)].sort((a, b) => a - b);
  if (symbols.length > 2) throw new Error('each channel may take at most two values');
  return symbols;
}

export function encodeTwoLevelWebp(width: number, height: number, pixelAt: (x: number, y: number) => Rgb): Buffer {
  const pixels: Rgb[] = [];
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) pixels.push(pixelAt(x, y));
  }
  const red = channelSymbols(pixels.map((p) => p[0]));
  const green = channelSymbols(pixels.map((p) => p[1]));
  const blue = channelSymbols(pixels.map((p) => p[2]));

  const writer = new BitWriter();
  writer.write(0x2f, 8); // VP8L signature
  writer.write(width - 1, 14);
  writer.write(height - 1, 14);
  writer.write(0, 1); // no alpha
  writer.write(0, 3); // version
  writer.write(0, 1); // no transform
  writer.write(0, 1); // no colour cache
  writer.write(0, 1); // no meta prefix codes
  writeSimpleCode(writer, green);
  writeSimpleCode(writer, red);
  writeSimpleCode(writer, blue);
  writeSimpleCode(writer, [255]); // alpha
  writeSimpleCode(writer, [0]); // distance, unused
  for (const [r, g, b] of pixels) {
    // With two symbols the smaller one has the code 0; a single symbol takes no bits.
    if (green.length === 2) writer.write(g === green[1] ? 1 : 0, 1);
    if (red.length === 2) writer.write(r === red[1] ? 1 : 0, 1);
    if (blue.length === 2) writer.write(b === blue[1] ? 1 : 0, 1);
  }
  const data = writer.finish();
  const padding = data.length % 2;

  const file = Buffer.alloc(20 + data.length + padding);
  file.write('RIFF', 0, 'latin1');
  file.writeUInt32LE(12 + data.length + padding, 4);
  file.write('WEBP', 8, 'latin1');
  file.write('VP8L', 12, 'latin1');
  file.writeUInt32LE(data.length, 16);
  data.copy(file, 20);
  return file;
}
