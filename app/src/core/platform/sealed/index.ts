/*
 * Opens a sealed text with expo-crypto: the base64 parts become bytes, AES-GCM checks and decrypts
 * them, and the result is read as UTF-8.
 */
import { AESEncryptionKey, AESSealedData, aesDecryptAsync } from 'expo-crypto';

import { base64Bytes, utf8Bytes, utf8Text } from './bytes';
import type { OpenSealed, SealedText } from './types';

export type { OpenSealed, SealedText };

export const openSealed: OpenSealed = async (sealed) => {
  const key = await AESEncryptionKey.import(base64Bytes(sealed.key));
  // The 16 is the tag's length in bytes, at the end of the data.
  const box = AESSealedData.fromParts(base64Bytes(sealed.iv), base64Bytes(sealed.data), 16);
  const plain = await aesDecryptAsync(box, key, { additionalData: utf8Bytes(sealed.additionalData) });
  return utf8Text(plain);
};
