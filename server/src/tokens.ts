/*
 * Issues and checks HMAC-SHA256 signed tokens, and offers helpers for random tokens, hashes and
 * the Authorization header. signToken and verifyToken must share the key, and the signature covers
 * header and payload exactly as encoded.
 */
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

const HEADER = b64url(Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })));
const MAX_TOKEN_LENGTH = 4096;
const B64URL = /^[A-Za-z0-9_-]+$/;

export function b64url(buf: Buffer): string {
  return buf.toString('base64url');
}

export type TokenKind = 'access' | 'id';

export interface TokenClaims {
  typ: TokenKind;
  sub: string;
  iat: number;
  exp: number;
  [k: string]: unknown;
}

function mac(key: string, data: string): Buffer {
  return createHmac('sha256', key).update(data).digest();
}

export function signToken(
  key: string,
  claims: Omit<TokenClaims, 'iat' | 'exp'>,
  ttlSeconds: number,
  nowMs = Date.now(),
): string {
  // Whole seconds: nowMs 10,999 with a ttl of 60 gives iat 10 and exp 70. Both come after the
  // spread, so claims cannot override them.
  const iat = Math.floor(nowMs / 1000);
  const payload = b64url(Buffer.from(JSON.stringify({ ...claims, iat, exp: iat + ttlSeconds })));
  const body = `${HEADER}.${payload}`;
  return `${body}.${b64url(mac(key, body))}`;
}

/** Answers the claims of a well-signed, unexpired token of the given kind, or null. */
export function verifyToken(
  key: string,
  token: string,
  kind: TokenKind,
  nowMs = Date.now(),
): TokenClaims | null {
  if (token.length > MAX_TOKEN_LENGTH) return null;
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const [h, p, s] = parts as [string, string, string];
  // Only this exact header is accepted, so the token never chooses its algorithm.
  if (h !== HEADER || !B64URL.test(p) || !B64URL.test(s)) return null;
  const expected = mac(key, `${h}.${p}`);
  const given = Buffer.from(s, 'base64url');
  // timingSafeEqual throws on unequal lengths, so length is compared first.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  let claims: unknown;
  try {
    claims = JSON.parse(Buffer.from(p, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (typeof claims !== 'object' || claims === null) return null;
  const c = claims as Record<string, unknown>;
  if (c.typ !== kind || typeof c.sub !== 'string' || typeof c.exp !== 'number' || typeof c.iat !== 'number')
    return null;
  // The token is already expired at the exact second of exp.
  if (c.exp * 1000 <= nowMs) return null;
  return c as TokenClaims;
}

export function newOpaqueToken(): string {
  return b64url(randomBytes(32));
}

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  // The scheme matches in any letter case; a token containing a space gives null.
  const m = /^Bearer[ ]+([^\s]+)\s*$/i.exec(header);
  return m?.[1] ?? null;
}
