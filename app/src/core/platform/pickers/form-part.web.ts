import { FILE_PART_TYPE, type PickedFile } from './types';

export { FILE_PART_TYPE };

/**
 * Adds one file to a multipart form. On web the picked `File` is what the browser can send; a blob URL's
 * last segment is a random id, so the file's own name is used when it has one.
 */
export function appendFilePart(form: FormData, field: string, file: PickedFile, fileName: string): void {
  if (!file.file) throw new Error(`The picked file ${fileName} cannot be read for sending`);
  const name = file.file instanceof File && file.file.name ? file.file.name : fileName;
  form.append(field, new Blob([file.file], { type: FILE_PART_TYPE }), name);
}
