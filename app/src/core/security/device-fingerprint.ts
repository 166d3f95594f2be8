/*
 * Derives an identifier for the device and caches it in preferences. Calls with the default deps
 * share the module-level `pending` promise, while any other deps object goes straight to the
 * computation. That answers a non-empty stored text as it is; otherwise it reads the device,
 * hashes the joined fields and saves the digest before returning it.
 */
import { sha256Hex } from '@/core/platform/crypto';
import { readDeviceInfo, type DeviceInfo } from '@/core/platform/device';
import { loadPreferenceStore, type PreferenceStore } from '@/core/platform/preferences';

export const DEVICE_FINGERPRINT_KEY = 'device_fingerprint_v1';

export interface FingerprintDeps {
  prefs: () => Promise<PreferenceStore>;
  device: () => Promise<DeviceInfo>;
  sha256: (text: string) => Promise<string>;
}

const platformDeps: FingerprintDeps = {
  prefs: loadPreferenceStore,
  device: readDeviceInfo,
  sha256: sha256Hex,
};

async function computeFingerprint(deps: FingerprintDeps): Promise<string> {
  const prefs = await deps.prefs();
  const stored = prefs.get(DEVICE_FINGERPRINT_KEY);
  if (typeof stored === 'string' && stored !== '') return stored;
  const info = await deps.device();
  // A missing field becomes empty text but keeps its separator: build id `A`, no manufacturer and
  // model `M` give `A__M`. Another order or separator would change the digest.
  const joined = [info.buildId ?? '', info.manufacturer ?? '', info.model ?? ''].join('_');
  const digest = await deps.sha256(joined);
  await prefs.set(DEVICE_FINGERPRINT_KEY, digest);
  return digest;
}

let pending: Promise<string> | null = null;

/**
 * SHA-256 of Build.ID, manufacturer and model, computed once per installation and kept in the plain
 * preferences; later calls answer the stored text. Concurrent first requests share one computation.
 */
export function getDeviceFingerprint(deps: FingerprintDeps = platformDeps): Promise<string> {
  if (deps !== platformDeps) return computeFingerprint(deps);
  pending ??= computeFingerprint(deps);
  // A failure empties the slot so that the next call tries again; the caller still sees the
  // rejection, because `pending` itself is returned and not this handled branch.
  pending.catch(() => {
    pending = null;
  });
  return pending;
}
