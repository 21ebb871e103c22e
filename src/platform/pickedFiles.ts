/**
 * The file behind the address of the image last picked in a browser, kept from the pick to its
 * conversion so that the conversion need not read it back through its blob: address (a fetch and
 * a copy of the whole picture). Empty on a phone, where the picker gives files on disk.
 */
let last: { uri: string; file: Blob } | null = null;

export function rememberPickedFile(uri: string, file: Blob | null | undefined): void {
  last = file ? { uri, file } : null;
}

/** The file picked under `uri`, once: it is forgotten as it is taken. */
export function takePickedFile(uri: string): Blob | null {
  if (!last || last.uri !== uri) return null;
  const { file } = last;
  last = null;
  return file;
}
