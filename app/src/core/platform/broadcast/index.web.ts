import type { PageChannel } from './types';

export type { PageChannel } from './types';

/**
 * The app's other tabs of this browser, through a BroadcastChannel, or localStorage's storage events
 * where there is none. A page never receives its own messages.
 */
export function openPageChannel(name: string): PageChannel {
  if (typeof BroadcastChannel === 'function') {
    const channel = new BroadcastChannel(name);
    return {
      post: (message) => channel.postMessage(message),
      onMessage(listener) {
        const handle = (event: MessageEvent) => listener(event.data);
        channel.addEventListener('message', handle);
        return () => channel.removeEventListener('message', handle);
      },
      close: () => channel.close(),
    };
  }
  const key = `parvio_channel.${name}`;
  return {
    post(message) {
      try {
        // A fresh value each time, so the same message twice still fires the event.
        localStorage.setItem(key, JSON.stringify({ message, at: Math.random() }));
      } catch {
        // Storage refused: the other tabs are not told, this one goes on.
      }
    },
    onMessage(listener) {
      const handle = (event: StorageEvent) => {
        if (event.key !== key || !event.newValue) return;
        try {
          listener((JSON.parse(event.newValue) as { message: unknown }).message);
        } catch {
          // Not ours.
        }
      };
      window.addEventListener('storage', handle);
      return () => window.removeEventListener('storage', handle);
    },
    close: () => undefined,
  };
}
