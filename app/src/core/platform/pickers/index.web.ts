import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';

import { IMAGE_QUALITY, type PaperPickers, type PickedFile } from './types';

export { appendFilePart } from './form-part';
export {
  IMAGE_QUALITY,
  PickerPermissionError,
  type PaperPickers,
  type PickedDocument,
  type PickedFile,
} from './types';

// The browser's file chooser stands in for the camera and the gallery; what it returns is a File, which is
// what the upload sends (a blob URL cannot be read by the form).
function picked(asset: ImagePicker.ImagePickerAsset): PickedFile {
  return { uri: asset.uri, name: asset.fileName ?? asset.file?.name ?? null, file: asset.file };
}

export const paperPickers: PaperPickers = {
  async takePhoto() {
    const result = await ImagePicker.launchCameraAsync({
      mediaTypes: ['images'],
      quality: IMAGE_QUALITY,
      cameraType: ImagePicker.CameraType.back,
    });
    const first = result.canceled ? undefined : result.assets[0];
    return first ? picked(first) : null;
  },

  async pickGalleryImages() {
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      quality: IMAGE_QUALITY,
      allowsMultipleSelection: true,
    });
    return result.canceled ? [] : result.assets.map(picked);
  },

  async pickPdf() {
    const result = await DocumentPicker.getDocumentAsync({
      type: ['application/pdf', '.pdf'],
      multiple: false,
      // The File itself is kept; reading the whole PDF into a data URL would only cost memory.
      base64: false,
    });
    if (result.canceled) return null;
    return result.assets.map((asset) => ({
      uri: asset.uri || null,
      name: asset.name || null,
      file: asset.file,
    }));
  },
};
