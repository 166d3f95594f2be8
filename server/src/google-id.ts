import {
  createPublicKey,
  verify as verifySignature,
  type JsonWebKeyInput,
  type KeyObject,
} from 'node:crypto';

/** Who an identity token says the student is. */
export interface Identity {
  sub: string;
  uid: string;
  email: string;
  name: string;
  picture: string | null;
}

export const GOOGLE_JWKS_URL = 'https://www.googleapis.com/oauth2/v3/certs';
const ISSUERS = new Set(['accounts.google.com', 'https://accounts.google.com']);
const SKEW_S = 60;
const MAX_TOKEN_LENGTH = 4096;
/**
 * The key set is fetched again for an unknown key id or after a failed fetch, at most this often: a
 * token naming a made-up key id, or an outage of the key set, must not turn each sign-in into a fetch.
 */
export const REFETCH_MS = 60_000;

type Jwk = JsonWebKeyInput['key'] & { kid?: string; alg?: string; kty?: string };

function part(s: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(Buffer.from(s, 'base64url').toString('utf8'));
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * Verifies Google ID tokens (RS256) against Google's published key set: signature, issuer, audience (one
 * of the configured client ids), expiry and a verified e-mail. Keys are kept for as long as the key set's
 * Cache-Control allows, and past it while the key set cannot be read.
 */
export class GoogleIdTokenVerifier {
  private keys = new Map<string, KeyObject>();
  /** When the last fetch started, whatever its outcome; null before the first. */
  private triedAt: number | null = null;
  private freshUntil = 0;
  private loading: Promise<void> | null = null;

  constructor(
    private readonly clientIds: readonly string[],
    private readonly jwksUrl = GOOGLE_JWKS_URL,
    private readonly now: () => number = Date.now,
  ) {}

  /** Fetches the key set unless a fetch started under a minute ago; one fetch in flight serves every caller. */
  private async load(): Promise<void> {
    if (this.loading) return this.loading;
    if (this.triedAt !== null && this.now() - this.triedAt < REFETCH_MS) return;
    this.triedAt = this.now();
    // Cleared on a later turn, so a fetch that fails at once still cannot leave a settled promise behind.
    this.loading = this.fetchKeys().finally(() => {
      this.loading = null;
    });
    await this.loading;
  }

  private async fetchKeys(): Promise<void> {
    try {
      const res = await fetch(this.jwksUrl, { signal: AbortSignal.timeout(5000) });
      if (!res.ok) return;
      const body = (await res.json()) as { keys?: Jwk[] };
      const keys = new Map<string, KeyObject>();
      for (const k of body.keys ?? []) {
        if (!k.kid || k.kty !== 'RSA' || (k.alg && k.alg !== 'RS256')) continue;
        keys.set(k.kid, createPublicKey({ key: k, format: 'jwk' }));
      }
      const maxAge = /max-age=(\d+)/.exec(res.headers.get('cache-control') ?? '')?.[1];
      this.keys = keys;
      this.freshUntil = this.now() + (maxAge ? Number(maxAge) * 1000 : 3600_000);
    } catch {
      // Unreachable or unreadable key set: the keys already known stay in use until it can be read.
    }
  }

  private async key(kid: string): Promise<KeyObject | null> {
    if (this.now() >= this.freshUntil || !this.keys.has(kid)) await this.load();
    return this.keys.get(kid) ?? null;
  }

  async verify(token: string): Promise<Identity | null> {
    if (this.clientIds.length === 0 || token.length > MAX_TOKEN_LENGTH) return null;
    const parts = token.split('.');
    if (parts.length !== 3) return null;
    const [h, p, sig] = parts as [string, string, string];
    const header = part(h);
    const claims = part(p);
    if (!header || !claims || header.alg !== 'RS256' || typeof header.kid !== 'string') return null;
    const key = await this.key(header.kid);
    if (!key) return null;
    if (!verifySignature('RSA-SHA256', Buffer.from(`${h}.${p}`), key, Buffer.from(sig, 'base64url')))
      return null;
    const nowS = Math.floor(this.now() / 1000);
    const aud = claims.aud;
    if (typeof claims.iss !== 'string' || !ISSUERS.has(claims.iss)) return null;
    if (typeof aud !== 'string' || !this.clientIds.includes(aud)) return null;
    if (typeof claims.exp !== 'number' || claims.exp + SKEW_S <= nowS) return null;
    if (typeof claims.iat === 'number' && claims.iat - SKEW_S > nowS) return null;
    if (typeof claims.sub !== 'string' || !claims.sub) return null;
    if (typeof claims.email !== 'string' || claims.email_verified !== true) return null;
    return {
      sub: claims.sub,
      uid: claims.sub,
      email: claims.email,
      name: typeof claims.name === 'string' ? claims.name : claims.email,
      picture: typeof claims.picture === 'string' ? claims.picture : null,
    };
  }
}

/** Why a signing key is too weak to sign tokens with, or null for a key with real entropy. */
export function weakSigningKey(key: string): string | null {
  if (key.length < 32) return 'must be at least 32 characters';
  if (new Set(key).size < 12)
    return 'uses too few different characters; generate it (e.g. 32 random bytes, base64)';
  for (let period = 1; period <= 16; period++)
    if (
      key ===
      key
        .slice(0, period)
        .repeat(Math.ceil(key.length / period))
        .slice(0, key.length)
    )
      return 'is a short text repeated; generate it (e.g. 32 random bytes, base64)';
  return null;
}
