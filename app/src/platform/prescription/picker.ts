/** A picked prescription: where it lives and the name its type is told by. */
export interface PickedFile {
  /** The file's address on the phone (a blob address in a browser). */
  readonly uri: string;
  /** The file's own display name where the picker tells it, else the last segment of its path. */
  readonly name: string;
}

/** An opened file, whose bytes are read on demand. */
export interface OpenedFile {
  read(): Promise<Uint8Array>;
}

/** The camera, the picture gallery and the file chooser. Each answers null on cancel or failure. */
export interface PrescriptionPickerPort {
  /** A photo, also saved to the album: JPEG, fit into 500x500, quality 80. */
  takePhoto(): Promise<PickedFile | null>;
  /** One picture of the gallery, fit into 500x500, quality 80. */
  pickImage(): Promise<PickedFile | null>;
  /** Any file, as it is. */
  pickFile(): Promise<PickedFile | null>;
  /** Null when the address cannot be opened. */
  open(uri: string): Promise<OpenedFile | null>;
}

export const PHOTO_SIZE = 500;
export const PHOTO_QUALITY = 80;

/** The last segment of an address's path, undone of percent escapes where they are well formed. */
export function lastPathSegment(uri: string): string {
  const path = uri.split(/[?#]/)[0] ?? '';
  const segment = path.slice(path.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}
