import type { SecureStore } from './types';

/** One value at rest: AES-GCM ciphertext and its nonce. */
export interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/** Where the key and the sealed values live (IndexedDB in the browser, a map in tests). */
export interface SealedBackend {
  getKey(): Promise<CryptoKey | undefined>;
  /** Stores the key only if none exists yet; answers the key that is stored afterwards. */
  addKey(key: CryptoKey): Promise<CryptoKey>;
  get(name: string): Promise<SealedValue | undefined>;
  put(name: string, value: SealedValue): Promise<void>;
  delete(name: string): Promise<void>;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * Values are encrypted with AES-GCM under a non-extractable key, so no value is written in clear and no
 * script can take the key material away. The key is stored beside the values, though: a copied browser
 * profile decrypts them (see README.md). The entry name is bound in as additional data: a ciphertext moved
 * to another name does not decrypt.
 */
export function createEncryptedStore(
  backend: SealedBackend,
  subtle: SubtleCrypto,
  random: Crypto,
): SecureStore {
  let key: Promise<CryptoKey> | null = null;

  const aesKey = (): Promise<CryptoKey> => {
    key ??= (async () => {
      const existing = await backend.getKey();
      if (existing) return existing;
      const made = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      return backend.addKey(made);
    })();
    key.catch(() => {
      key = null;
    });
    return key;
  };

  return {
    async getItem(name) {
      const sealed = await backend.get(name);
      if (!sealed) return null;
      const plain = await subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(name) },
        await aesKey(),
        sealed.data,
      );
      return decoder.decode(plain);
    },
    async setItem(name, value) {
      const iv = random.getRandomValues(new Uint8Array(new ArrayBuffer(12)));
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
        await aesKey(),
        encoder.encode(value),
      );
      await backend.put(name, { iv, data });
    },
    async deleteItem(name) {
      await backend.delete(name);
    },
  };
}
