import { sql } from 'kysely';
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { COMMON_MPIN_MESSAGE, isCommonMpin } from '../../app/src/features/auth/common-mpin';
import { MPIN_FAILURE_LIMIT, MPIN_KNOWN_DEVICES, MPIN_LOCK_MS, MPIN_MAX_LOCK_MS } from './context';
import type { SharedState } from './shared-state';
import type { Db } from './store/engine';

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
export const COMMON_MPIN_DETAIL = COMMON_MPIN_MESSAGE;

// One check, the app's, so both refuse the same MPINs with the same words; it reads only the shared list.
export { isCommonMpin };

/** Whether this device has signed in to the account with its right MPIN before. */
export async function isKnownMpinDevice(db: Db, studentId: number, device: string | null): Promise<boolean> {
  if (device === null) return false;
  const row = await db
    .selectFrom('mpin_devices')
    .select('device')
    .where('student_id', '=', studentId)
    .where('device', '=', device)
    .executeTakeFirst();
  return row !== undefined;
}

/** Remembers a device's right-MPIN sign-in, keeping the account's most recent few. */
export async function noteMpinDevice(
  db: Db,
  studentId: number,
  device: string | null,
  now: number,
): Promise<void> {
  if (device === null) return;
  await db
    .insertInto('mpin_devices')
    .values({ student_id: studentId, device, last_login_at: now })
    .onConflict((oc) =>
      oc
        .columns(['student_id', 'device'])
        .doUpdateSet((eb) => ({ last_login_at: eb.ref('excluded.last_login_at') })),
    )
    .execute();
  await db
    .deleteFrom('mpin_devices')
    .where('student_id', '=', studentId)
    .where('device', 'not in', (eb) =>
      eb
        .selectFrom('mpin_devices')
        .select('device')
        .where('student_id', '=', studentId)
        .orderBy('last_login_at', 'desc')
        .limit(sql.lit(MPIN_KNOWN_DEVICES)),
    )
    .execute();
}

/**
 * The stand-in lock of an e-mail with no account: the same steps as an account's, so both answer alike,
 * locks included. Kept in the shared state (every instance steps the same lock), under the e-mail's hash,
 * each forgotten a day after its last attempt; a development reset empties it.
 */
export function unknownEmailAttempt(
  standIns: SharedState,
  email: string,
  now: number,
): Promise<ReturnType<typeof mpinAttemptStep>> {
  return standIns.update(createHash('sha256').update(email).digest('hex'), (stored) => {
    const prior = (
      stored ? JSON.parse(stored) : { failures: 0, locks: 0, lockedUntil: null }
    ) as MpinLockState;
    const step = mpinAttemptStep(prior, now);
    return { value: JSON.stringify('next' in step ? step.next : prior), result: step };
  });
}
