export * from './types';
export * from './delegates';
export { firebasePlatform, setFirebasePlatformForTests } from './current';
export { firebase } from './services';
