/** One file a picker returned. */
export interface PickedFile {
  /**
   * Where the file is: a local path or file URI on Android, a blob: URL on web. Also the source of a
   * thumbnail.
   */
  readonly uri: string;
  /** The file's name as the picker reports it, when it reports one. */
  readonly name: string | null;
  /** On web, the picked file itself: a form can only send the `File`, never the blob URL. */
  readonly file?: Blob;
}

/** A picked document, whose local path the platform may not know. */
export interface PickedDocument {
  readonly uri: string | null;
  readonly name: string | null;
  readonly file?: Blob;
}

/** Raised when the student refused the permission a picker needs; its message is shown as it is. */
export class PickerPermissionError extends Error {
  override readonly name = 'PickerPermissionError';
}

/** What the paper upload screen asks of the camera/gallery picker and the file picker. */
export interface PaperPickers {
  /** One photograph from the rear camera, quality 85; none when the student cancels. */
  takePhoto(): Promise<PickedFile | null>;
  /** Several photographs from the gallery, quality 85, in the picker's order; empty when cancelled. */
  pickGalleryImages(): Promise<PickedFile[]>;
  /** One PDF file; none when cancelled. */
  pickPdf(): Promise<PickedDocument[] | null>;
}

/** The image quality the pickers ask for (85 %). */
export const IMAGE_QUALITY = 0.85;

/** Every file part is sent as generic binary data, whatever it holds; the service decides by the bytes. */
export const FILE_PART_TYPE = 'application/octet-stream';
