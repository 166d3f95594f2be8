/*
 * Builds the device's pickers: the camera waits on a permission request, and a picked PDF is
 * copied into the cache.
 */
import * as ImagePicker from 'expo-image-picker';

import { expoPaperPickers } from './expo-pickers';

export * from './expo-pickers';

export const paperPickers = expoPaperPickers({
  cameraAllowed: async () => (await ImagePicker.requestCameraPermissionsAsync()).granted,
  pdfOptions: { type: 'application/pdf', copyToCacheDirectory: true },
});
