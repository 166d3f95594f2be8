/*
 * Reads the build settings once, when the module loads, and derives the REST base address from
 * them.
 */
import { Platform } from 'react-native';

import { embeddedExtra } from '@/core/platform/build-config';

import type { BuildSettings } from '../../../app.config';

export type { BuildSettings };

const fallback: BuildSettings = {
  apiBaseUrl: '',
  platformMode: 'local',
  devMode: true,
  brandDomain: 'parvio.in',
  brandSite: 'https://parvio.in',
  supportEmail: 'support@parvio.in',
  googleServerClientId: '',
  firebase: { apiKey: '', appId: '', messagingSenderId: '', projectId: 'parvio-local', storageBucket: '' },
};

function readSettings(): BuildSettings {
  const extra = embeddedExtra() as { settings?: BuildSettings } | undefined;
  // Embedded settings are taken whole: a field missing there is not filled in from `fallback`.
  return extra?.settings ?? fallback;
}

export const settings: BuildSettings = readSettings();

/** The REST base address: the build setting, or on web the page's own origin when the setting is empty. */
export function apiBaseUrl(s: BuildSettings = settings): string {
  // Strips every trailing slash, so a path with a leading slash can be appended. An empty setting
  // falls through to the next choice.
  if (s.apiBaseUrl) return s.apiBaseUrl.replace(/\/+$/, '');
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location)
    return window.location.origin;
  return 'http://127.0.0.1:8787';
}
