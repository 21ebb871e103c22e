// Writes public/fonts/fleet-signs.otf: a font of one glyph, the full-width plus sign (U+FF0B) of the
// repairs tab's «＋ Создать». Phones have it in their CJK fonts, but many desktop browsers' fonts lack
// it and draw a box in its place; the web build lists this font first for that one character (see
// public/index.html). Run again only to change the glyph: `npx tsx scripts/makeSignFont.ts`.
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { Font, Glyph, Path } from 'opentype.js';

const EM = 1000;
/** The plus's arms and stroke, centred in a full-width cell on the height of the figures' middle. */
const ARM = 330;
const HALF_STROKE = 42;
const CENTRE = { x: EM / 2, y: 340 };

function rectangle(path: Path, left: number, bottom: number, right: number, top: number): void {
  path.moveTo(left, bottom);
  path.lineTo(right, bottom);
  path.lineTo(right, top);
  path.lineTo(left, top);
  path.close();
}

export function buildSignFont(): ArrayBuffer {
  const plus = new Path();
  const { x, y } = CENTRE;
  // Two bars turning the same way: where they cross, the plus is filled once.
  rectangle(plus, x - ARM, y - HALF_STROKE, x + ARM, y + HALF_STROKE);
  rectangle(plus, x - HALF_STROKE, y - ARM, x + HALF_STROKE, y + ARM);
  const glyphs = [
    new Glyph({ name: '.notdef', unicode: 0, advanceWidth: EM / 2, path: new Path() }),
    new Glyph({ name: 'uniFF0B', unicode: 0xff0b, advanceWidth: EM, path: plus }),
  ];
  const font = new Font({
    familyName: 'Fleet Signs',
    styleName: 'Regular',
    unitsPerEm: EM,
    ascender: 880,
    descender: -120,
    glyphs,
  });
  return font.toArrayBuffer();
}

if (require.main === module) {
  const file = path.join(__dirname, '..', 'public', 'fonts', 'fleet-signs.otf');
  writeFileSync(file, Buffer.from(buildSignFont()));
  console.log(`Written ${file}`);
}
