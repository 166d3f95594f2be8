// Import first in a test: the device's FormData (React Native's) replaces the test runner's before axios
// captures it, so a form the app builds reaches the fake adapter as the device would send it, parts readable.
Object.defineProperty(globalThis, 'FormData', {
  configurable: true,
  writable: true,
  value: jest.requireActual('react-native/Libraries/Network/FormData').default,
});

export interface FormPart {
  fieldName: string;
  string?: string;
  uri?: string;
  name?: string;
  type?: string;
}

export function partsOf(data: unknown): FormPart[] {
  return (data as { getParts(): FormPart[] }).getParts();
}
