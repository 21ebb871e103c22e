/*
 * Draws the demo repair picture by computing a colour for each pixel and handing that function to
 * the WebP encoder.
 */
import { encodeTwoLevelWebp, type Rgb } from './twoLevelWebp';

/**
 * Across all six colours red is 40 or 220, green 50 or 190, blue 60 or 230. A third value in any
 * channel makes the encoder throw.
 */
const SKY: Rgb = [40, 190, 230];
const ROAD: Rgb = [40, 50, 60];
const BODY: Rgb = [220, 50, 60];
const GLASS: Rgb = [220, 190, 230];
const WHEEL: Rgb = [40, 50, 60];
const DENT: Rgb = [220, 190, 60];

const WIDTH = 160;
const HEIGHT = 100;

function insideEllipse(x: number, y: number, cx: number, cy: number, rx: number, ry: number): boolean {
  const dx = (x - cx) / rx;
  const dy = (y - cy) / ry;
  return dx * dx + dy * dy <= 1;
}

/** A red car with a yellow dent on a road: the picture of the demo repair request. */
function pixelAt(x: number, y: number): Rgb {
  // The first match wins, so wheels and dent cover the body.
  if (insideEllipse(x, y, 45, 74, 11, 11) || insideEllipse(x, y, 115, 74, 11, 11)) return WHEEL;
  if (insideEllipse(x, y, 96, 58, 9, 6)) return DENT;
  // The sides slope: row 30 spans x 68 to 102, row 47 spans 51 to 111.
  const cabin = y >= 30 && y < 48 && x >= 50 + (48 - y) && x < 112 - (48 - y) / 2;
  if (cabin) return x >= 80 && x < 84 ? BODY : GLASS;
  const body = y >= 46 && y < 72 && x >= 20 && x < 140;
  if (body) return BODY;
  if (y >= 80) return ROAD;
  return SKY;
}

export function demoRepairPhoto(): Buffer {
  return encodeTwoLevelWebp(WIDTH, HEIGHT, pixelAt);
}
