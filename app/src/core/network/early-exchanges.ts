// No axios here: start-up sends these before the shared client's code (axios with it) has arrived.

/** An exchange sent before the shared client's code was in, as the network answered it. */
export interface EarlyExchange {
  readonly status: number;
  readonly statusText: string;
  readonly headers: Record<string, string>;
  readonly body: string;
}

export interface EarlyEntry {
  readonly reply: Promise<EarlyExchange>;
  readonly at: number;
}

/**
 * How long an early reply waits to be taken. Home takes its replies within moments of the splash; one that
 * nobody took by then (the student went to the terms instead) is stale, and asked afresh when needed.
 */
export const EARLY_REPLY_TTL_MS = 30_000;

export const BEARER = 'Bearer ';
const early = new Map<string, EarlyEntry>();

// The token is part of the key: a reply is only ever handed to a request made with the same session.
export const earlyKey = (path: string, token: string): string => `${path}\n${token}`;

export interface EarlyAsk {
  baseUrl: string;
  /** A path of the endpoint table, relative to the base address. */
  path: string;
  token: string;
  fingerprint: string | null;
  now?: () => number;
  fetch?: typeof fetch;
}

/**
 * Sends a GET of the signed-in student's now, with the headers the shared client would give it, and keeps
 * its reply for the client's first request of the same path and session (see `withEarlyReplies`). Answers
 * the reply too, for an ask that follows from this one. Never rejects a caller who ignores it.
 */
export function askEarly(ask: EarlyAsk): Promise<EarlyExchange> {
  const now = (ask.now ?? Date.now)();
  // Replies nobody took in time (the student went elsewhere first) are let go, not kept for the run.
  for (const [stale, entry] of early) if (now - entry.at > EARLY_REPLY_TTL_MS) early.delete(stale);
  const key = earlyKey(ask.path, ask.token);
  const known = early.get(key);
  if (known) return known.reply;
  const headers: Record<string, string> = { Accept: 'application/json', Authorization: BEARER + ask.token };
  if (ask.fingerprint) headers['X-Device-Fingerprint'] = ask.fingerprint;
  const send = ask.fetch ?? fetch;
  const reply = send(ask.baseUrl + ask.path, { method: 'GET', headers }).then(async (response) => {
    const kept: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      kept[name] = value;
    });
    return {
      status: response.status,
      statusText: response.statusText,
      headers: kept,
      body: await response.text(),
    };
  });
  reply.catch(() => undefined);
  early.set(key, { reply, at: now });
  return reply;
}

/** Drops every early reply not yet taken (tests; a sign-out needs nothing: the keys name the session). */
export function forgetEarlyReplies(): void {
  early.clear();
}

/** The early exchange kept under `key`, handed over once: a later request of it is a new need. */
export function takeEarlyEntry(key: string): EarlyEntry | undefined {
  const entry = early.get(key);
  early.delete(key);
  return entry;
}
