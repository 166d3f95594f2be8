/*
 * Checks that the fingerprint is derived from the device once and read back from preferences
 * afterwards. Each test passes its own deps object, which differs from the module's default, so
 * the shared `pending` promise is bypassed and a repeated call has to find its answer in the
 * store. Node's SHA-256 does the hashing, and a mock device reader counts how often the device is
 * asked.
 */
import { createHash } from 'node:crypto';

import { MemoryPreferenceStore } from '@/core/platform/preferences/memory';

import { DEVICE_FINGERPRINT_KEY, getDeviceFingerprint, type FingerprintDeps } from './device-fingerprint';

function deps(prefs: MemoryPreferenceStore) {
  const device = jest.fn(async () => ({
    buildId: 'TQ3A.230805.001',
    manufacturer: 'Google',
    model: 'Pixel 7',
  }));
  const d: FingerprintDeps = {
    prefs: async () => prefs,
    device,
    sha256: async (text) => createHash('sha256').update(text, 'utf8').digest('hex'),
  };
  return { d, device };
}

describe('getDeviceFingerprint', () => {
  it('hashes build id, manufacturer and model once, stores it, and answers the stored text afterwards', async () => {
    const prefs = new MemoryPreferenceStore();
    const { d, device } = deps(prefs);
    const expected = createHash('sha256').update('TQ3A.230805.001_Google_Pixel 7').digest('hex');
    expect(await getDeviceFingerprint(d)).toBe(expected);
    expect(expected).toMatch(/^[0-9a-f]{64}$/);
    expect(prefs.values.get(DEVICE_FINGERPRINT_KEY)).toBe(expected);
    expect(await getDeviceFingerprint(d)).toBe(expected);
    expect(device).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a stored value', 'stored-fp', 'stored-fp', 0],
    ['an empty stored text', '', null, 1],
  ])('with %s', async (_name, stored, expected, reads) => {
    const prefs = new MemoryPreferenceStore({ [DEVICE_FINGERPRINT_KEY]: stored });
    const { d, device } = deps(prefs);
    const fp = await getDeviceFingerprint(d);
    // A null expectation means a newly computed digest: an empty stored text counts as absent, so
    // the device is read once and 64 hex digits come back.
    if (expected) expect(fp).toBe(expected);
    else expect(fp).toMatch(/^[0-9a-f]{64}$/);
    expect(device).toHaveBeenCalledTimes(reads);
  });
});
