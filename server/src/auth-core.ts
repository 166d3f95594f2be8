import { createCipheriv, createDecipheriv, hkdfSync, randomBytes, randomUUID } from 'node:crypto';
import {
  ACCESS_TTL_SECONDS,
  REFRESH_TTL_SECONDS,
  isAdminStudent,
  type AppContext,
  type AuthContext,
  type StudentRow,
} from './context';
import type { Identity } from './google-id';
import { newOpaqueToken, sha256Hex, signToken, verifyToken } from './tokens';

export interface TokenPair {
  access_token: string;
  refresh_token: string;
  token_type: 'bearer';
  expires_in: number;
}

function issueInFamily(
  ctx: AppContext,
  studentId: number,
  familyId: string,
  nowMs: number,
  refresh = newOpaqueToken(),
): TokenPair {
  ctx.db
    .prepare('INSERT INTO refresh_tokens (family_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(familyId, sha256Hex(refresh), nowMs, nowMs + REFRESH_TTL_SECONDS * 1000);
  return {
    access_token: accessToken(ctx, studentId, familyId, nowMs),
    refresh_token: refresh,
    token_type: 'bearer',
    expires_in: ACCESS_TTL_SECONDS,
  };
}

/** A sign-in starts a new token family. */
export function startSession(ctx: AppContext, studentId: number, nowMs = Date.now()): TokenPair {
  return ctx.db.transaction(() => {
    const familyId = randomUUID();
    ctx.db
      .prepare('INSERT INTO token_families (id, student_id, created_at) VALUES (?, ?, ?)')
      .run(familyId, studentId, nowMs);
    return issueInFamily(ctx, studentId, familyId, nowMs);
  })();
}

export type RefreshOutcome = { ok: true; tokens: TokenPair } | { ok: false; reason: string };

/**
 * The successor of each refresh token rotated within the grace is kept in the shared store, sealed with a
 * key only the presented token yields, so a repeat of the exchange on any instance answers the same
 * successor instead of opening a second branch. It is kept under the presented token's hash and dropped
 * when the grace ends: neither the store nor the database ever holds a usable token.
 */
function sealingKey(presented: string): Buffer {
  return Buffer.from(hkdfSync('sha256', presented, '', 'parvio refresh successor', 32));
}

function seal(presented: string, successor: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', sealingKey(presented), iv);
  const body = Buffer.concat([cipher.update(successor, 'utf8'), cipher.final()]);
  return [iv, cipher.getAuthTag(), body].map((b) => b.toString('base64url')).join('.');
}

function unseal(presented: string, sealed: string): string | null {
  const [iv, tag, body] = sealed.split('.').map((p) => Buffer.from(p, 'base64url'));
  if (!iv || !tag || !body) return null;
  try {
    const decipher = createDecipheriv('aes-256-gcm', sealingKey(presented), iv);
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}

function accessToken(ctx: AppContext, studentId: number, familyId: string, nowMs: number): string {
  return signToken(
    ctx.signingKey,
    { typ: 'access', sub: String(studentId), fam: familyId, jti: randomUUID() },
    ACCESS_TTL_SECONDS,
    nowMs,
  );
}

/**
 * Rotates a refresh token. Presented again within the grace (a lost answer, overlapping refreshes) it answers
 * the same successor with a fresh access token of the family, so one family never has two live branches;
 * seen again after the grace it means the token leaked, and the whole family is revoked, including the
 * access tokens issued from it.
 */
export async function rotateRefresh(
  ctx: AppContext,
  presented: string,
  nowMs = Date.now(),
): Promise<RefreshOutcome> {
  const hash = sha256Hex(presented);
  // The successor is chosen and claimed in the shared store before the rotation: of two exchanges of one
  // token, on any instances, one takes the claim and rotates, and the other answers that one's successor.
  const successor = newOpaqueToken();
  const claim = {
    successor,
    held: await ctx.shared.refreshSuccessors.claim(hash, seal(presented, successor)),
    rotated: false,
  };
  try {
    return rotateInDb(ctx, presented, nowMs, claim);
  } finally {
    // A claim that led to no rotation names a successor that was never stored: it must not be answered.
    if (claim.held === null && !claim.rotated)
      await ctx.shared.refreshSuccessors.delete(hash).catch(() => undefined);
  }
}

/** The rotation itself, given the claim: the successor held by another exchange, or this one's to store. */
function rotateInDb(
  ctx: AppContext,
  presented: string,
  nowMs: number,
  claim: { successor: string; held: string | null; rotated: boolean },
): RefreshOutcome {
  const db = ctx.db;
  return db.transaction((): RefreshOutcome => {
    const hash = sha256Hex(presented);
    const row = db
      .prepare(
        `SELECT t.id, t.family_id, t.used_at, t.expires_at, f.revoked_at, f.student_id, s.deleted_at
         FROM refresh_tokens t JOIN token_families f ON f.id = t.family_id JOIN students s ON s.id = f.student_id
         WHERE t.token_hash = ?`,
      )
      .get(hash) as
      | {
          id: number;
          family_id: string;
          used_at: number | null;
          expires_at: number;
          revoked_at: number | null;
          student_id: number;
          deleted_at: string | null;
        }
      | undefined;
    if (!row) return { ok: false, reason: 'Invalid refresh token' };
    if (row.revoked_at !== null || row.deleted_at !== null)
      return { ok: false, reason: 'Session has been revoked' };
    if (row.expires_at <= nowMs) return { ok: false, reason: 'Refresh token expired' };
    if (row.used_at !== null && nowMs - row.used_at > ctx.refreshReuseGraceMs) {
      db.prepare(
        "UPDATE token_families SET revoked_at = ?, revoke_reason = 'refresh_reuse' WHERE id = ?",
      ).run(nowMs, row.family_id);
      return { ok: false, reason: 'Refresh token reuse detected; please sign in again' };
    }
    // Another exchange of this token holds the claim: it rotated (or is committing its rotation just now).
    // Used moments ago with no claim held, its successor is no longer known (a restart emptied the store in
    // between): rotating again would fork the family, and the successor may be live in the hands of the one
    // who got it.
    if (row.used_at !== null || claim.held !== null) {
      const successor = claim.held === null ? null : unseal(presented, claim.held);
      if (successor === null)
        return { ok: false, reason: 'Refresh token already used; please sign in again' };
      return {
        ok: true,
        tokens: {
          access_token: accessToken(ctx, row.student_id, row.family_id, nowMs),
          refresh_token: successor,
          token_type: 'bearer',
          expires_in: ACCESS_TTL_SECONDS,
        },
      };
    }
    db.prepare('UPDATE refresh_tokens SET used_at = ? WHERE id = ?').run(nowMs, row.id);
    claim.rotated = true;
    return { ok: true, tokens: issueInFamily(ctx, row.student_id, row.family_id, nowMs, claim.successor) };
  })();
}

/**
 * Drops refresh tokens past their expiry: presented again they are refused all the same ("Invalid" rather
 * than "expired"), and keeping them would grow the table with every refresh for good.
 */
export function pruneExpiredRefreshTokens(ctx: AppContext, nowMs = Date.now()): number {
  return ctx.db.prepare('DELETE FROM refresh_tokens WHERE expires_at <= ?').run(nowMs).changes;
}

export function revokeFamily(ctx: AppContext, familyId: string, reason: string): void {
  ctx.db
    .prepare(
      'UPDATE token_families SET revoked_at = ?, revoke_reason = ? WHERE id = ? AND revoked_at IS NULL',
    )
    .run(Date.now(), reason, familyId);
}

export function revokeAllFamilies(ctx: AppContext, studentId: number, reason: string): void {
  ctx.db
    .prepare(
      'UPDATE token_families SET revoked_at = ?, revoke_reason = ? WHERE student_id = ? AND revoked_at IS NULL',
    )
    .run(Date.now(), reason, studentId);
}

export function authenticate(ctx: AppContext, token: string): AuthContext | null {
  const claims = verifyToken(ctx.signingKey, token, 'access');
  if (!claims || typeof claims.fam !== 'string' || !/^\d+$/.test(claims.sub)) return null;
  const row = ctx.db
    .prepare(
      `SELECT s.* FROM token_families f JOIN students s ON s.id = f.student_id
       WHERE f.id = ? AND f.student_id = ? AND f.revoked_at IS NULL AND s.deleted_at IS NULL`,
    )
    .get(claims.fam, Number(claims.sub)) as StudentRow | undefined;
  if (!row) return null;
  return { student: row, familyId: claims.fam, isAdmin: isAdminStudent(ctx, row) };
}

// Kept beside the Google verifier, which produces it, so the verifier needs nothing from here.
export type { Identity } from './google-id';

/** Development identity tokens stand in for Firebase ID tokens; the uid is stable per e-mail. */
export function devIdentityUid(email: string): string {
  return sha256Hex(`parvio-dev-identity:${email}`).slice(0, 28);
}

/** Development identity tokens (HS256, ours) in development mode, Google ID tokens wherever a verifier is set. */
export async function verifyIdentityToken(ctx: AppContext, token: string): Promise<Identity | null> {
  if (ctx.dev) {
    const c = verifyToken(ctx.signingKey, token, 'id');
    if (c && typeof c.email === 'string' && typeof c.name === 'string' && typeof c.uid === 'string')
      return {
        sub: c.sub,
        uid: c.uid,
        email: c.email,
        name: c.name,
        picture: typeof c.picture === 'string' ? c.picture : null,
      };
  }
  return ctx.google ? ctx.google.verify(token) : null;
}
