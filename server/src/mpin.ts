import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import guessable from '../../app/src/features/auth/guessable-mpins.json';
import {
  MPIN_FAILURE_LIMIT,
  MPIN_KNOWN_DEVICES,
  MPIN_LOCK_MS,
  MPIN_MAX_LOCK_MS,
  MPIN_UNKNOWN_STATE_MS,
} from './context';
import type { DB } from './db';

// N=2^14, r=8, p=1: the usual interactive-login cost; tens of milliseconds per check.
const N = 16384;
const R = 8;
const P = 1;
const KEYLEN = 32;

function derive(secret: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(secret, salt, KEYLEN, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

export async function hashMpin(mpin: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(mpin, salt, N, R, P);
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyMpin(mpin: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, salt, hash] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(hash, 'base64');
  const key = await derive(mpin, Buffer.from(salt, 'base64'), Number(n), Number(r), Number(p));
  return key.length === expected.length && timingSafeEqual(key, expected);
}

let hashChecks = 0;
/** How many MPIN hash checks have run; the tests count them to show every login does the same work. */
export function mpinHashChecks(): number {
  return hashChecks;
}

let dummy: Promise<string> | null = null;

/**
 * Checks an MPIN against the stored hash or, for an e-mail with none, against a hash of nothing, so an
 * unknown e-mail costs the same slow hash as a known one and its answer time says nothing.
 */
export async function checkMpin(mpin: string, stored: string | null): Promise<boolean> {
  dummy ??= hashMpin(randomBytes(16).toString('hex'));
  const against = stored ?? (await dummy);
  hashChecks += 1;
  const ok = await verifyMpin(mpin, against);
  return ok && stored !== null;
}

/** An account's wrong-MPIN state, or the stand-in kept for an e-mail with no account. */
export interface MpinLockState {
  failures: number;
  locks: number;
  lockedUntil: number | null;
}

/**
 * One attempt's step of the lock: either the lock in force (milliseconds left) or the state to store before
 * the hash is checked. The attempt counts as wrong until its hash says otherwise; a right MPIN clears it.
 */
export function mpinAttemptStep(
  s: MpinLockState,
  now: number,
): { lockedMs: number } | { next: MpinLockState } {
  if (s.lockedUntil !== null && s.lockedUntil > now) return { lockedMs: s.lockedUntil - now };
  const failures = (s.lockedUntil !== null ? 0 : s.failures) + 1;
  if (failures > MPIN_FAILURE_LIMIT) return { lockedMs: MPIN_LOCK_MS };
  if (failures < MPIN_FAILURE_LIMIT) return { next: { failures, locks: s.locks, lockedUntil: null } };
  const locks = s.locks + 1;
  const lockMs = Math.min(MPIN_LOCK_MS * 2 ** (locks - 1), MPIN_MAX_LOCK_MS);
  return { next: { failures, locks, lockedUntil: now + lockMs } };
}

/** The 423 a locked account, and a locked stand-in, answer: the same text and header for both. */
export function mpinLockedReply(lockedMs: number): { detail: string; retryAfter: string } {
  const minutes = Math.max(1, Math.ceil(lockedMs / 60_000));
  return {
    detail: `Account locked after too many wrong MPINs. Try again in ${minutes} minutes.`,
    retryAfter: String(Math.max(1, Math.ceil(lockedMs / 1000))),
  };
}

/** The text a registration with a guessable MPIN is refused with; the app shows the same before sending. */
export const COMMON_MPIN_DETAIL =
  'This MPIN is too easy to guess: avoid one digit repeated, digits in order, repeated patterns and years. Choose another.';

// The list, the date orders and the keypad lines are kept once, in a file the app and the service both
// read, so both refuse the same MPINs.
const LISTED = new Set(Object.values(guessable.listed).flatMap((group) => group.pins));
const KEYPAD_LINES = new Set(
  guessable.keypad_lines.lines.flatMap((line) => [line, [...line].reverse().join('')]),
);
const DAYS_IN_MONTH = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** Whether the three pairs of a six-digit MPIN are a birth date in one of the listed orders. */
function isBirthDate(mpin: string, nowYear: number): boolean {
  const pairs = [0, 2, 4].map((i) => Number(mpin.slice(i, i + 2)));
  const plausible = (yy: number) =>
    1900 + yy >= guessable.birth_dates.birth_years_from || 2000 + yy <= nowYear;
  return guessable.birth_dates.orders.some((order) => {
    const at = (part: string) => pairs[order.indexOf(part) / 2] ?? -1;
    const month = at('MM');
    const day = at('DD');
    return (
      month >= 1 && month <= 12 && day >= 1 && day <= (DAYS_IN_MONTH[month - 1] ?? 0) && plausible(at('YY'))
    );
  });
}

/** Whether a six-digit MPIN is one a guesser tries first. */
export function isCommonMpin(mpin: string, nowYear = new Date().getFullYear()): boolean {
  if (!/^\d{6}$/.test(mpin)) return false;
  const d = [...mpin].map(Number);
  const steps = d.slice(1).map((v, i) => (v - (d[i] ?? 0) + 10) % 10);
  // One digit repeated, or digits in order up or down (9 to 0 counts as a step: 567890).
  if (steps.every((s) => s === steps[0] && (s === 0 || s === 1 || s === 9))) return true;
  if (mpin === mpin.slice(0, 2).repeat(3) || mpin === mpin.slice(0, 3).repeat(2)) return true;
  // Each digit doubled: 112233, 778899.
  if (d[0] === d[1] && d[2] === d[3] && d[4] === d[5]) return true;
  // A birth year at either end: 199512, 011998.
  const year = (s: string) => Number(s) >= guessable.birth_dates.birth_years_from && Number(s) <= nowYear;
  if (year(mpin.slice(0, 4)) || year(mpin.slice(2))) return true;
  // Two lines of the keypad: 159357, 147123.
  if (KEYPAD_LINES.has(mpin.slice(0, 3)) && KEYPAD_LINES.has(mpin.slice(3))) return true;
  return LISTED.has(mpin) || isBirthDate(mpin, nowYear);
}

/** Whether this device has signed in to the account with its right MPIN before. */
export function isKnownMpinDevice(db: DB, studentId: number, device: string | null): boolean {
  if (device === null) return false;
  return (
    db.prepare('SELECT 1 FROM mpin_devices WHERE student_id = ? AND device = ?').get(studentId, device) !==
    undefined
  );
}

/** Remembers a device's right-MPIN sign-in, keeping the account's most recent few. */
export function noteMpinDevice(db: DB, studentId: number, device: string | null, now: number): void {
  if (device === null) return;
  db.prepare(
    `INSERT INTO mpin_devices (student_id, device, last_login_at) VALUES (?, ?, ?)
     ON CONFLICT (student_id, device) DO UPDATE SET last_login_at = excluded.last_login_at`,
  ).run(studentId, device, now);
  db.prepare(
    `DELETE FROM mpin_devices WHERE student_id = ? AND device NOT IN
       (SELECT device FROM mpin_devices WHERE student_id = ? ORDER BY last_login_at DESC LIMIT ?)`,
  ).run(studentId, studentId, MPIN_KNOWN_DEVICES);
}

/** How many e-mails with no account keep a stand-in lock; the longest untried goes first. */
const UNKNOWN_EMAILS_KEPT = 100_000;
type StandIn = MpinLockState & { at: number };
const standIns = new WeakMap<object, { generation: number; byEmail: Map<string, StandIn> }>();

/**
 * The stand-in lock of an e-mail with no account: the same steps as an account's, so both answer alike,
 * locks included. Kept in memory per service instance (a development reset empties it), at most
 * `UNKNOWN_EMAILS_KEPT` e-mails, each forgotten a day after its last attempt.
 */
export function unknownEmailAttempt(
  owner: { generation: number },
  email: string,
  now: number,
): ReturnType<typeof mpinAttemptStep> {
  let kept = standIns.get(owner);
  if (!kept || kept.generation !== owner.generation) {
    kept = { generation: owner.generation, byEmail: new Map() };
    standIns.set(owner, kept);
  }
  const byEmail = kept.byEmail;
  // Maps keep insertion order and each attempt re-inserts its e-mail, so the front is the longest untried.
  for (const [key, v] of byEmail) {
    if (v.at >= now - MPIN_UNKNOWN_STATE_MS && byEmail.size < UNKNOWN_EMAILS_KEPT) break;
    byEmail.delete(key);
  }
  const prior = byEmail.get(email) ?? { failures: 0, locks: 0, lockedUntil: null, at: now };
  const step = mpinAttemptStep(prior, now);
  byEmail.delete(email);
  byEmail.set(email, { ...('next' in step ? step.next : prior), at: now });
  return step;
}
