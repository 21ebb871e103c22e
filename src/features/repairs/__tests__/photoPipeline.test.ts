/*
 * Pins down the three pure steps between picking a photo and attaching it: the first usable image
 * is taken, its size decides the resize edits, and the conversion result becomes the attachment or
 * null. The steps share no state, so each table row is an input with its exact result.
 */
import { firstPickedImage, photoEdits, photoFromConversion } from '../photoPipeline';

describe('photoEdits: the resize decision', () => {
  // The limit is inclusive: 1281 is resized, 1280 is not. Widths 0, undefined and null are falsy
  // and count as too wide. No height is passed, so the height rule stays out of these rows.
  it.each([
    ['4000 pixels wide', 4000, [{ resize: { width: 1280 } }]],
    ['1281 pixels wide', 1281, [{ resize: { width: 1280 } }]],
    ['exactly 1280 pixels wide', 1280, []],
    ['800 pixels wide', 800, []],
    ['of width 0 (not reported)', 0, [{ resize: { width: 1280 } }]],
    ['without a width', undefined, [{ resize: { width: 1280 } }]],
    ['with a null width', null, [{ resize: { width: 1280 } }]],
  ])('a photo %s', (_case, width, edits) => {
    expect(photoEdits(width)).toEqual(edits);
  });

  // Height is judged after the width rule: 3000 × 1280 / 4000 = 960 fits, while 28125 × 1280 /
  // 4000 = 9000 exceeds 2560, so a height resize replaces the width one. Exactly 2560 still fits.
  // With width 0 there is no ratio to compute.
  it.each([
    ['4000 × 3000 keeps the width rule', 4000, 3000, [{ resize: { width: 1280 } }]],
    ['1280 × 2560 is only re-encoded', 1280, 2560, []],
    ['800 × 2560 is only re-encoded', 800, 2560, []],
    ['4000 × 28125 (1280 × 9000 after the width rule) is scaled to 2560 high', 4000, 28125, [{ resize: { height: 2560 } }]],
    ['1280 × 9000 is scaled to 2560 high', 1280, 9000, [{ resize: { height: 2560 } }]],
    ['800 × 3000 is scaled to 2560 high', 800, 3000, [{ resize: { height: 2560 } }]],
    ['of unknown width keeps the width rule whatever its height', 0, 9000, [{ resize: { width: 1280 } }]],
  ])('a photo %s', (_case, width, height, edits) => {
    expect(photoEdits(width, height)).toEqual(edits);
  });
});

describe('firstPickedImage', () => {
  // The cancelled row carries a usable image, so its null can come from the flag alone.
  it.each([
    ['a cancelled pick', { canceled: true, images: [{ uri: 'file:///a.jpg', width: 10 }] }, null],
    ['no image', { canceled: false, images: [] }, null],
    ['a first image without an address', { canceled: false, images: [{ uri: '', width: 10 }] }, null],
    [
      'several images',
      { canceled: false, images: [{ uri: 'file:///a.jpg', width: 4000 }, { uri: 'file:///b.jpg', width: 10 }] },
      { uri: 'file:///a.jpg', width: 4000 },
    ],
  ])('%s', (_case, outcome, expected) => {
    expect(firstPickedImage(outcome)).toEqual(expected);
  });
});

describe('photoFromConversion', () => {
  it('attaches the converted file with its bytes', () => {
    expect(photoFromConversion({ uri: 'file:///p.webp', base64: 'UklGRg==' })).toEqual({
      uri: 'file:///p.webp',
      base64: 'UklGRg==',
    });
  });

  it.each([
    ['without base64', { uri: 'file:///p.webp' }],
    ['with an empty base64', { uri: 'file:///p.webp', base64: '' }],
  ])('attaches nothing for a result %s, so no request leaves without the photo shown', (_case, saved) => {
    expect(photoFromConversion(saved)).toBeNull();
  });
});
