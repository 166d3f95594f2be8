/*
 * Runs the encrypted store on Node's WebCrypto over a map-based backend, whose sealed values and
 * key the tests inspect directly. They cover the round trip, the properties of key and nonce, and
 * a second store opened over the same backend.
 */
import { webcrypto } from 'node:crypto';

import { createEncryptedStore, type SealedBackend, type SealedValue } from './encrypted-store';

function memoryBackend() {
  const values = new Map<string, SealedValue>();
  let key: CryptoKey | undefined;
  const backend: SealedBackend = {
    getKey: async () => key,
    // Keeps the first key offered and answers that one to later callers, as the backend contract
    // demands.
    addKey: async (k) => (key ??= k),
    get: async (n) => values.get(n),
    put: async (n, v) => {
      values.set(n, v);
    },
    delete: async (n) => {
      values.delete(n);
    },
  };
  return { backend, values, key: () => key };
}

const subtle = webcrypto.subtle as unknown as SubtleCrypto;
const random = webcrypto as unknown as Crypto;

describe('web encrypted store', () => {
  it('round-trips values and keeps none of them in clear', async () => {
    const { backend, values } = memoryBackend();
    const store = createEncryptedStore(backend, subtle, random);
    await store.setItem('access_token', 'tok-ÄÖ-123');
    expect(await store.getItem('access_token')).toBe('tok-ÄÖ-123');
    const sealed = values.get('access_token');
    // latin1 turns each byte into one character, so the ASCII letters 'tok' would show up here if
    // the value were stored in clear.
    expect(Buffer.from(sealed?.data ?? new ArrayBuffer(0)).toString('latin1')).not.toContain('tok');
    await store.deleteItem('access_token');
    expect(await store.getItem('access_token')).toBeNull();
  });

  it('uses a key that cannot be exported, and a fresh nonce for each write', async () => {
    const { backend, values, key } = memoryBackend();
    const store = createEncryptedStore(backend, subtle, random);
    await store.setItem('a', 'same');
    const first = values.get('a')?.iv;
    await store.setItem('a', 'same');
    // Name, value and key are the same both times, so only a new random draw can make the nonces
    // differ. AES-GCM loses its protection when a nonce is reused under one key.
    expect(values.get('a')?.iv).not.toEqual(first);
    expect(key()?.extractable).toBe(false);
    await expect(subtle.exportKey('raw', key() as CryptoKey)).rejects.toThrow();
  });

  it('a reopened store reads what an earlier one wrote; a ciphertext moved to another key does not decrypt', async () => {
    const { backend, values } = memoryBackend();
    await createEncryptedStore(backend, subtle, random).setItem('refresh_token', 'r1');
    // This store has no cached key and must fetch the first one's from the backend.
    const reopened = createEncryptedStore(backend, subtle, random);
    expect(await reopened.getItem('refresh_token')).toBe('r1');
    const moved = values.get('refresh_token');
    if (moved) values.set('access_token', moved);
    await expect(reopened.getItem('access_token')).rejects.toThrow();
  });
});
