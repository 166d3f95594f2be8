import Constants from 'expo-constants';

/** The `extra` section the build wrote into the app's embedded configuration, if any. */
export function embeddedExtra(): Readonly<Record<string, unknown>> | undefined {
  return Constants.expoConfig?.extra;
}
