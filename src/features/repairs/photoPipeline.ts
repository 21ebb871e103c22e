import type { PickOutcome, PickedImage } from '../../platform/imagePicker';
import type { ImageEdit, SavedImage } from '../../platform/imageProcessing';

/** The widest photo that is sent; wider ones, and ones of unknown width, are scaled to it. */
export const MAX_PHOTO_WIDTH = 1280;
/** Quality of the WebP encoding of an attached photo. */
export const WEBP_QUALITY = 0.75;
/** Quality that the camera and the gallery are asked to deliver the picked image at. */
export const PICKER_QUALITY = 0.8;

/** The photo attached to the next repair request. */
export interface RepairPhoto {
  /** Local address of the converted WebP file, shown as the preview. */
  uri: string;
  /** The converted file's bytes in base64. */
  base64: string;
}

/**
 * The tallest photo that is sent. A very tall one (a long screenshot) would stay too large to send
 * even at 1280 pixels wide, so it is scaled to this height instead.
 */
export const MAX_PHOTO_HEIGHT = 2560;

/**
 * The edits made to a picked photo before it is encoded: a resize to 1280 pixels wide when it is
 * wider or when its width is not reported (absent or 0), else none (it is only re-encoded); and a
 * resize to 2560 pixels high instead when the photo would still be taller than that.
 */
export function photoEdits(width: number | null | undefined, height?: number | null): ImageEdit[] {
  const resized = !width || width > MAX_PHOTO_WIDTH;
  if (width && height) {
    const finalHeight = resized ? (height * MAX_PHOTO_WIDTH) / width : height;
    if (finalHeight > MAX_PHOTO_HEIGHT) return [{ resize: { height: MAX_PHOTO_HEIGHT } }];
  }
  return resized ? [{ resize: { width: MAX_PHOTO_WIDTH } }] : [];
}

/** The image to attach from a picker's outcome, or null when the driver cancelled or nothing usable came. */
export function firstPickedImage(outcome: PickOutcome): PickedImage | null {
  if (outcome.canceled) return null;
  const first = outcome.images[0];
  return first && first.uri ? first : null;
}

/**
 * The photo to attach from a finished conversion, or null when it gave no bytes: a photo that
 * would travel without its bytes is not attached at all.
 */
export function photoFromConversion(saved: SavedImage): RepairPhoto | null {
  if (!saved.uri || !saved.base64) return null;
  return { uri: saved.uri, base64: saved.base64 };
}
