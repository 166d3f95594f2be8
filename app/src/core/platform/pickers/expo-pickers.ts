import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';

import { IMAGE_QUALITY, PickerPermissionError, type PaperPickers, type PickedFile } from './types';

export { appendFilePart } from './form-part';
export {
  FILE_PART_TYPE,
  IMAGE_QUALITY,
  PickerPermissionError,
  type PaperPickers,
  type PickedDocument,
  type PickedFile,
} from './types';

/** What the platforms do differently around expo's image and document pickers. */
export interface PickerPlatform {
  /** Asked before the camera opens; false when the student refused. */
  cameraAllowed(): Promise<boolean>;
  /** The file picker's options for one PDF. */
  readonly pdfOptions: DocumentPicker.DocumentPickerOptions;
}

// On web the picked File is kept beside its blob URL: a form can send only the File.
function picked(asset: ImagePicker.ImagePickerAsset): PickedFile {
  return { uri: asset.uri, name: asset.fileName ?? asset.file?.name ?? null, file: asset.file };
}

/** The paper pickers over expo's image and document pickers. */
export function expoPaperPickers(platform: PickerPlatform): PaperPickers {
  return {
    async takePhoto() {
      if (!(await platform.cameraAllowed()))
        throw new PickerPermissionError('Allow camera access in Settings to take photos of your paper.');
      const result = await ImagePicker.launchCameraAsync({
        mediaTypes: ['images'],
        quality: IMAGE_QUALITY,
        cameraType: ImagePicker.CameraType.back,
      });
      const first = result.canceled ? undefined : result.assets[0];
      return first ? picked(first) : null;
    },

    async pickGalleryImages() {
      // The system photo picker needs no permission of its own.
      const result = await ImagePicker.launchImageLibraryAsync({
        mediaTypes: ['images'],
        quality: IMAGE_QUALITY,
        allowsMultipleSelection: true,
      });
      return result.canceled ? [] : result.assets.map(picked);
    },

    async pickPdf() {
      const result = await DocumentPicker.getDocumentAsync({ ...platform.pdfOptions, multiple: false });
      if (result.canceled) return null;
      return result.assets.map((asset) => ({
        uri: asset.uri || null,
        name: asset.name || null,
        file: asset.file,
      }));
    },
  };
}
