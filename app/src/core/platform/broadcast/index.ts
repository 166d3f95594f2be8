import type { PageChannel } from './types';

export type { PageChannel } from './types';

/** One app runs at a time on a phone: there is no other page to tell. */
export function openPageChannel(_name: string): PageChannel {
  return { solitary: true, post: () => undefined, onMessage: () => () => undefined, close: () => undefined };
}
