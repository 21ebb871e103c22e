import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

/** Resize to a width; the height follows in proportion. */
export interface ResizeEdit {
  resize: { width: number };
}

export type ImageEdit = ResizeEdit;

export interface SavedImage {
  /** Local address of the new file (a blob: address in a browser). */
  uri: string;
  /** The new file's bytes in base64, when the platform gave them. */
  base64?: string;
}

/**
 * Applies the edits to the image at `uri` and saves the result as a lossy WebP file at the given
 * quality (0 to 1), with its bytes as base64. On the phone the native image module does the work;
 * in a browser it is a canvas. Fails when the image cannot be read or encoded.
 */
export async function saveAsWebp(uri: string, edits: ImageEdit[], quality: number): Promise<SavedImage> {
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
}
