/** Resize to a width or to a height; the other side follows in proportion. */
export interface ResizeEdit {
  resize: { width: number } | { height: number };
}

export type ImageEdit = ResizeEdit;

export interface SavedImage {
  /** Local address of the new file (a blob: address in a browser). */
  uri: string;
  /** The new file's bytes in base64, when the platform gave them. */
  base64?: string;
}

/** The image processing that both the phone's and the browser's form offer. */
export type SaveAsWebp = (uri: string, edits: ImageEdit[], quality: number) => Promise<SavedImage>;
