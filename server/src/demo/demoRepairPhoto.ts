import { readFileSync } from 'node:fs';
import path from 'node:path';

/** A red car with a yellow dent on a road (160 × 100, lossless WebP): the picture of the demo repair request. */
export function demoRepairPhoto(): Buffer {
  return readFileSync(path.join(__dirname, 'demo-repair-photo.webp'));
}
