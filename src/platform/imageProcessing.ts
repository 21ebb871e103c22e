import type { SaveAsWebp } from './imageTypes';
import { saveWithManipulator } from './manipulatorWebp';

export type { ImageEdit, ResizeEdit, SavedImage } from './imageTypes';

/**
 * Applies the edits to the image at `uri` and saves the result as a lossy WebP file at the given
 * quality (0 to 1), with its bytes as base64; the native image module does the work. Fails when
 * the image cannot be read or encoded.
 */
export const saveAsWebp: SaveAsWebp = saveWithManipulator;
