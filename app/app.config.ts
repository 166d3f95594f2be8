import { existsSync } from 'node:fs';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';
import { z } from 'zod';

// Build settings come from the environment so that no secret or deployment
// address is written into the app; the defaults run everything locally.
const settingsSchema = z.object({
  PARVIO_API_BASE_URL: z.string().url().or(z.literal('')).default(''),
  PARVIO_PLATFORM_MODE: z.enum(['device', 'local']).default('local'),
  PARVIO_DEV_MODE: z.enum(['0', '1']).optional(),
  PARVIO_BRAND_DOMAIN: z.string().default('parvio.in'),
  PARVIO_BRAND_SITE: z.string().url().default('https://parvio.in'),
  PARVIO_SUPPORT_EMAIL: z.string().email().default('support@parvio.in'),
  PARVIO_GOOGLE_SERVER_CLIENT_ID: z.string().default(''),
  PARVIO_FIREBASE_API_KEY: z.string().default(''),
  PARVIO_FIREBASE_APP_ID: z.string().default(''),
  PARVIO_FIREBASE_SENDER_ID: z.string().default(''),
  PARVIO_FIREBASE_PROJECT_ID: z.string().default('parvio-local'),
  PARVIO_FIREBASE_STORAGE_BUCKET: z.string().default(''),
});

export type BuildSettings = {
  apiBaseUrl: string;
  platformMode: 'device' | 'local';
  devMode: boolean;
  brandDomain: string;
  brandSite: string;
  supportEmail: string;
  googleServerClientId: string;
  firebase: {
    apiKey: string;
    appId: string;
    messagingSenderId: string;
    projectId: string;
    storageBucket: string;
  };
};

/** Release builds speak HTTPS only; the debug manifest's own override keeps the development server reachable. */
const withoutCleartextTraffic: ConfigPlugin = (config) =>
  withAndroidManifest(config, (c) => {
    const app = c.modResults.manifest.application?.[0];
    if (app) app.$['android:usesCleartextTraffic'] = 'false';
    return c;
  });

export default ({ config }: ConfigContext): ExpoConfig => {
  const env = settingsSchema.parse(process.env);
  const settings: BuildSettings = {
    apiBaseUrl: env.PARVIO_API_BASE_URL,
    platformMode: env.PARVIO_PLATFORM_MODE,
    // A device build has no development switches unless asked for; a local one has them.
    devMode: (env.PARVIO_DEV_MODE ?? (env.PARVIO_PLATFORM_MODE === 'local' ? '1' : '0')) === '1',
    brandDomain: env.PARVIO_BRAND_DOMAIN,
    brandSite: env.PARVIO_BRAND_SITE,
    supportEmail: env.PARVIO_SUPPORT_EMAIL,
    googleServerClientId: env.PARVIO_GOOGLE_SERVER_CLIENT_ID,
    firebase: {
      apiKey: env.PARVIO_FIREBASE_API_KEY,
      appId: env.PARVIO_FIREBASE_APP_ID,
      messagingSenderId: env.PARVIO_FIREBASE_SENDER_ID,
      projectId: env.PARVIO_FIREBASE_PROJECT_ID,
      storageBucket: env.PARVIO_FIREBASE_STORAGE_BUCKET,
    },
  };
  return withoutCleartextTraffic({
    ...config,
    name: 'Parvio',
    slug: 'parvio',
    scheme: 'parvio',
    version: '1.0.0',
    orientation: 'portrait',
    icon: './assets/brand/app-icon.png',
    userInterfaceStyle: 'light',
    android: {
      package: 'in.parvio.app',
      versionCode: 1,
      adaptiveIcon: { foregroundImage: './assets/brand/app-icon.png', backgroundColor: '#1B6CA8' },
      // The secure store, pending rows and preferences hold identity: nothing goes into a device backup.
      allowBackup: false,
      // Declared by the template or by libraries, and used by nothing in the app.
      blockedPermissions: [
        'android.permission.RECORD_AUDIO',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.VIBRATE',
      ],
      // Device builds need the Firebase project's file; local builds run without it.
      ...(existsSync('./google-services.json') ? { googleServicesFile: './google-services.json' } : {}),
    },
    // The favicon is public/favicon.ico, drawn small by scripts/draw-brand-assets.mjs.
    web: { bundler: 'metro', output: 'single' },
    plugins: [
      ['expo-router', { root: './src/routes', asyncRoutes: { web: 'production', default: false } }],
      'expo-secure-store',
      'expo-sqlite',
      'expo-background-task',
      'expo-font',
      [
        'expo-image-picker',
        {
          cameraPermission:
            'Parvio uses the camera to photograph the pages of a question paper you want solved.',
          photosPermission:
            'Parvio opens your photos so you can pick the pages of a question paper to solve.',
          // Pages are photographed, never filmed: no microphone.
          microphonePermission: false,
        },
      ],
      '@react-native-firebase/app',
      '@react-native-firebase/crashlytics',
      '@react-native-firebase/perf',
    ],
    experiments: { tsconfigPaths: true },
    extra: { settings },
  });
};
