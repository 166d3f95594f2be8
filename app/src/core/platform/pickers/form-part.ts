import { FILE_PART_TYPE, type PickedFile } from './types';

export { FILE_PART_TYPE };

/**
 * Adds one file to a multipart form. React Native's form streams the file from its URI and declares its
 * length itself.
 */
export function appendFilePart(form: FormData, field: string, file: PickedFile, fileName: string): void {
  // React Native's FormData takes a {uri, name, type} record where the web's takes a Blob.
  form.append(field, { uri: file.uri, name: fileName, type: FILE_PART_TYPE } as unknown as Blob);
}
