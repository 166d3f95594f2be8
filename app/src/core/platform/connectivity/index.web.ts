// NetInfo's web build listens to the browser's online and offline events, so web uses the same probe.
export * from './index';
