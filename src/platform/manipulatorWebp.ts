import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import type { SaveAsWebp } from './imageTypes';

/**
 * Applies the edits with expo-image-manipulator and saves a lossy WebP file with its bytes as
 * base64: the native image module on the phone, a canvas in a browser.
 */
export const saveWithManipulator: SaveAsWebp = async (uri, edits, quality) => {
  const context = ImageManipulator.manipulate(uri);
  try {
    for (const edit of edits) context.resize(edit.resize);
    const image = await context.renderAsync();
    try {
      const saved = await image.saveAsync({ format: SaveFormat.WEBP, compress: quality, base64: true });
      return { uri: saved.uri, base64: saved.base64 };
    } finally {
      image.release();
    }
  } finally {
    context.release();
  }
};
