// expo-sqlite ships a wasm build for the browser, so the web export uses the same driver.
export * from './index';
