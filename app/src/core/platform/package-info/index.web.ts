/*
 * Reads the version from the Expo config; a missing build number becomes '1', always as a string.
 */
import Constants from 'expo-constants';

export interface PackageInfo {
  version: string;
  buildNumber: string;
}

export async function getPackageInfo(): Promise<PackageInfo> {
  const config = Constants.expoConfig;
  return { version: config?.version ?? '0.0.0', buildNumber: String(config?.android?.versionCode ?? 1) };
}
