import type { SaveAsWebp } from './imageTypes';
import { saveWithManipulator } from './manipulatorWebp';

export type { ImageEdit, ResizeEdit, SavedImage } from './imageTypes';

/**
 * The browser's own decoder, scaler and WebP encoder, run in a worker so that the page stays
 * responsive: decode with `createImageBitmap`, scale with its high-quality filter, encode on an
 * `OffscreenCanvas`, and read the bytes as base64 there too. A plain string, so that the bundler
 * leaves it as the browser runs it.
 */
const WORKER_SOURCE = `
const roundedHeight = (width, source) => Math.round((width * source.height) / source.width);
const roundedWidth = (height, source) => Math.round((height * source.width) / source.height);
self.onmessage = async (event) => {
  const { id, image, width, height, quality } = event.data;
  try {
    let bitmap = await createImageBitmap(image);
    if (width || height) {
      const scaled = await createImageBitmap(bitmap, {
        resizeWidth: width || roundedWidth(height, bitmap),
        resizeHeight: height || roundedHeight(width, bitmap),
        resizeQuality: 'high',
      });
      bitmap.close();
      bitmap = scaled;
    }
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    canvas.getContext('2d').drawImage(bitmap, 0, 0);
    bitmap.close();
    const webp = await canvas.convertToBlob({ type: 'image/webp', quality });
    if (webp.type !== 'image/webp') {
      self.postMessage({ id, noWebp: true });
      return;
    }
    const dataUrl = new FileReaderSync().readAsDataURL(webp);
    self.postMessage({ id, webp, base64: dataUrl.slice(dataUrl.indexOf(',') + 1) });
  } catch (error) {
    self.postMessage({ id, error: String(error && error.message ? error.message : error) });
  }
};
`;

interface WorkerAnswer {
  id: number;
  webp?: Blob;
  base64?: string;
  error?: string;
  /** The browser's canvas cannot encode WebP. */
  noWebp?: boolean;
}

let worker: Worker | null = null;
let nextId = 1;
const waiting = new Map<number, { resolve: (answer: WorkerAnswer) => void }>();

function canUseWorker(): boolean {
  return (
    typeof Worker !== 'undefined' &&
    typeof OffscreenCanvas !== 'undefined' &&
    typeof createImageBitmap !== 'undefined' &&
    typeof URL.createObjectURL === 'function'
  );
}

function photoWorker(): Worker {
  if (!worker) {
    const source = URL.createObjectURL(new Blob([WORKER_SOURCE], { type: 'text/javascript' }));
    worker = new Worker(source);
    URL.revokeObjectURL(source);
    worker.onmessage = (event: MessageEvent<WorkerAnswer>) => {
      const entry = waiting.get(event.data.id);
      waiting.delete(event.data.id);
      entry?.resolve(event.data);
    };
    // A worker that cannot start or breaks fails every conversion it holds; the next one starts anew.
    worker.onerror = (event) => {
      event.preventDefault();
      for (const [id, entry] of waiting) entry.resolve({ id, error: event.message || 'photo worker failed' });
      waiting.clear();
      worker?.terminate();
      worker = null;
    };
  }
  return worker;
}

function convertInWorker(image: Blob, size: { width?: number; height?: number }, quality: number): Promise<WorkerAnswer> {
  const id = nextId++;
  return new Promise((resolve) => {
    waiting.set(id, { resolve });
    photoWorker().postMessage({ id, image, width: size.width, height: size.height, quality });
  });
}

/**
 * Applies the edits to the image at `uri` and saves the result as a lossy WebP file at the given
 * quality, with its bytes as base64, off the page's thread where the browser allows; a browser
 * without workers that draw or encode WebP gets the canvas path of expo-image-manipulator.
 */
export const saveAsWebp: SaveAsWebp = async (uri, edits, quality) => {
  if (!canUseWorker()) return saveWithManipulator(uri, edits, quality);
  const image = await (await fetch(uri)).blob();
  // Only the last resize counts; the other side follows the picture's own proportions.
  const answer = await convertInWorker(image, edits[edits.length - 1]?.resize ?? {}, quality);
  if (answer.webp && answer.base64) return { uri: URL.createObjectURL(answer.webp), base64: answer.base64 };
  if (answer.noWebp) return saveWithManipulator(uri, edits, quality);
  throw new Error(answer.error ?? 'photo conversion gave nothing');
};
