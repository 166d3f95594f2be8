// What counts as a native module, read by both ESLint and dependency-cruiser: only
// app/src/core/platform imports these, behind the app's own small interfaces.

/** Packages that reach the device's own capabilities (storage, sensors, accounts, the OS); `@scope/*` is the whole scope. */
const nativePackages = [
  'expo-secure-store',
  'expo-sqlite',
  'expo-background-task',
  'expo-task-manager',
  'expo-device',
  'expo-crypto',
  'expo-application',
  'expo-constants',
  'expo-local-authentication',
  'expo-image-picker',
  'expo-document-picker',
  'expo-clipboard',
  'expo-screen-capture',
  'expo-font',
  'expo-linking',
  'jail-monkey',
  '@react-native-async-storage/*',
  '@react-native-community/netinfo',
  '@react-native-firebase/*',
  '@react-native-google-signin/*',
  '@expo-google-fonts/*',
];

/**
 * React Native's own device modules, imported by name from 'react-native'. Components, styles,
 * layout (Dimensions, PixelRatio) and `Platform.OS` are the view layer and stay free to use.
 */
const reactNativeModules = [
  'AccessibilityInfo',
  'Alert',
  'AppState',
  'Appearance',
  'BackHandler',
  'DevSettings',
  'DeviceEventEmitter',
  'I18nManager',
  'Keyboard',
  'Linking',
  'NativeEventEmitter',
  'NativeModules',
  'PermissionsAndroid',
  'Settings',
  'Share',
  'ToastAndroid',
  'TurboModuleRegistry',
  'UIManager',
  'Vibration',
  'requireNativeComponent',
];

module.exports = { nativePackages, reactNativeModules };
