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
import { inTransaction, prepared, type Db } from './store/engine';

export interface TokenPair {
  access_token: string;
  refresh_token: string;
  token_type: 'bearer';
  expires_in: number;
}

async function issueInFamily(
  ctx: AppContext,
  db: Db,
  studentId: number,
  familyId: string,
  nowMs: number,
  refresh = newOpaqueToken(),
): Promise<TokenPair> {
  await db
    .insertInto('refresh_tokens')
    .values({
      family_id: familyId,
      token_hash: sha256Hex(refresh),
      created_at: nowMs,
      expires_at: nowMs + REFRESH_TTL_SECONDS * 1000,
    })
    .execute();
  return {
    access_token: accessToken(ctx, studentId, familyId, nowMs),
    refresh_token: refresh,
    token_type: 'bearer',
    expires_in: ACCESS_TTL_SECONDS,
  };
}

/** A sign-in starts a new token family. */
export async function startSession(
  ctx: AppContext,
  studentId: number,
  nowMs = Date.now(),
): Promise<TokenPair> {
  return inTransaction(ctx.db, async (trx) => {
    const familyId = randomUUID();
    await trx
      .insertInto('token_families')
      .values({ id: familyId, student_id: studentId, created_at: nowMs })
      .execute();
    return issueInFamily(ctx, trx, studentId, familyId, nowMs);
  });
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
  const held = await ctx.shared.refreshSuccessors.claim(hash, seal(presented, successor));
  let rotated = false;
  try {
    const outcome = await inTransaction(ctx.db, (db) =>
      rotateInDb(ctx, db, presented, nowMs, successor, held),
    );
    // Only once committed: a rotation rolled back stored no successor.
    rotated = outcome.rotated;
    return outcome.result;
  } finally {
    // A claim that led to no rotation names a successor that was never stored: it must not be answered.
    if (held === null && !rotated) await ctx.shared.refreshSuccessors.delete(hash).catch(() => undefined);
  }
}

/** The rotation itself, given the claim: the successor held by another exchange, or this one's to store. */
async function rotateInDb(
  ctx: AppContext,
  db: Db,
  presented: string,
  nowMs: number,
  successor: string,
  held: string | null,
): Promise<{ result: RefreshOutcome; rotated: boolean }> {
  const hash = sha256Hex(presented);
  const row = await db
    .selectFrom('refresh_tokens as t')
    .innerJoin('token_families as f', 'f.id', 't.family_id')
    .innerJoin('students as s', 's.id', 'f.student_id')
    .select([
      't.id',
      't.family_id',
      't.used_at',
      't.expires_at',
      'f.revoked_at',
      'f.student_id',
      's.deleted_at',
    ])
    .where('t.token_hash', '=', hash)
    .executeTakeFirst();
  const refused = (reason: string) => ({ result: { ok: false as const, reason }, rotated: false });
  if (!row) return refused('Invalid refresh token');
  if (row.revoked_at !== null || row.deleted_at !== null) return refused('Session has been revoked');
  if (row.expires_at <= nowMs) return refused('Refresh token expired');
  if (row.used_at !== null && nowMs - row.used_at > ctx.refreshReuseGraceMs) {
    await db
      .updateTable('token_families')
      .set({ revoked_at: nowMs, revoke_reason: 'refresh_reuse' })
      .where('id', '=', row.family_id)
      .execute();
    return refused('Refresh token reuse detected; please sign in again');
  }
  // Another exchange of this token holds the claim: it rotated (or is committing its rotation just now).
  // Used moments ago with no claim held, its successor is no longer known (a restart emptied the store in
  // between): rotating again would fork the family, and the successor may be live in the hands of the one
  // who got it.
  const repeat = () => {
    const known = held === null ? null : unseal(presented, held);
    if (known === null) return refused('Refresh token already used; please sign in again');
    const tokens: TokenPair = {
      access_token: accessToken(ctx, row.student_id, row.family_id, nowMs),
      refresh_token: known,
      token_type: 'bearer',
      expires_in: ACCESS_TTL_SECONDS,
    };
    return { result: { ok: true as const, tokens }, rotated: false };
  };
  if (row.used_at !== null || held !== null) return repeat();
  // Taken only while still unused, in case the claim ran out while this exchange waited on the database.
  const taken = await db
    .updateTable('refresh_tokens')
    .set({ used_at: nowMs })
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .returning('id')
    .executeTakeFirst();
  if (!taken) return repeat();
  const tokens = await issueInFamily(ctx, db, row.student_id, row.family_id, nowMs, successor);
  return { result: { ok: true, tokens }, rotated: true };
}

/**
 * Drops refresh tokens past their expiry: presented again they are refused all the same ("Invalid" rather
 * than "expired"), and keeping them would grow the table with every refresh for good.
 */
export async function pruneExpiredRefreshTokens(ctx: AppContext, nowMs = Date.now()): Promise<number> {
  const r = await ctx.db.deleteFrom('refresh_tokens').where('expires_at', '<=', nowMs).executeTakeFirst();
  return Number(r.numDeletedRows);
}

export async function revokeFamily(ctx: AppContext, familyId: string, reason: string): Promise<void> {
  await ctx.db
    .updateTable('token_families')
    .set({ revoked_at: Date.now(), revoke_reason: reason })
    .where('id', '=', familyId)
    .where('revoked_at', 'is', null)
    .execute();
}

export async function revokeAllFamilies(
  ctx: AppContext,
  studentId: number,
  reason: string,
  db: Db = ctx.db,
): Promise<void> {
  await db
    .updateTable('token_families')
    .set({ revoked_at: Date.now(), revoke_reason: reason })
    .where('student_id', '=', studentId)
    .where('revoked_at', 'is', null)
    .execute();
}

/** The student of a live token family: every authenticated request reads it. */
const liveStudent = prepared<{ family: string; student: number }, StudentRow>((db, $) =>
  db
    .selectFrom('token_families as f')
    .innerJoin('students as s', 's.id', 'f.student_id')
    .selectAll('s')
    .where('f.id', '=', $('family'))
    .where('f.student_id', '=', $('student'))
    .where('f.revoked_at', 'is', null)
    .where('s.deleted_at', 'is', null),
);

export async function authenticate(ctx: AppContext, token: string): Promise<AuthContext | null> {
  const claims = verifyToken(ctx.signingKey, token, 'access');
  if (!claims || typeof claims.fam !== 'string' || !/^\d+$/.test(claims.sub)) return null;
  const [row] = await liveStudent(ctx.db, { family: claims.fam, student: Number(claims.sub) });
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
