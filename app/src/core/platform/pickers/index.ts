/*
 * Opens the device's camera, gallery and document picker through Expo and reduces their results to
 * the app's own file records. A cancelled picker is an ordinary result, null or an empty list,
 * while a refused camera permission is thrown.
 */
import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';

import { IMAGE_QUALITY, PickerPermissionError, type PaperPickers, type PickedFile } from './types';

export { appendFilePart } from './form-part';
export {
  IMAGE_QUALITY,
  PickerPermissionError,
  type PaperPickers,
  type PickedDocument,
  type PickedFile,
} from './types';

function picked(asset: ImagePicker.ImagePickerAsset): PickedFile {
  return { uri: asset.uri, name: asset.fileName ?? null };
}

export const paperPickers: PaperPickers = {
  async takePhoto() {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    // Thrown rather than returned as null, so that the caller can tell a refusal from a cancelled
    // photo.
    if (!permission.granted)
      throw new PickerPermissionError('Allow camera access in Settings to take photos of your paper.');
    const result = await ImagePicker.launchCameraAsync({
      mediaTypes: ['images'],
      quality: IMAGE_QUALITY,
      cameraType: ImagePicker.CameraType.back,
    });
    // An empty asset list gives undefined here and so ends as null, like a cancel.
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
    const result = await DocumentPicker.getDocumentAsync({
      type: 'application/pdf',
      multiple: false,
      copyToCacheDirectory: true,
    });
    if (result.canceled) return null;
    // `||` also turns an empty string into null, so callers test for one missing value.
    return result.assets.map((asset) => ({ uri: asset.uri || null, name: asset.name || null }));
  },
};
