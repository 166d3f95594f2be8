import { expoPaperPickers } from './expo-pickers';

export * from './expo-pickers';

// The browser's file chooser stands in for the camera and the gallery, and asks for nothing.
export const paperPickers = expoPaperPickers({
  cameraAllowed: async () => true,
  // The File itself is kept; reading the whole PDF into a data URL would only cost memory.
  pdfOptions: { type: ['application/pdf', '.pdf'], base64: false },
});
