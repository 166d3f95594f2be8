import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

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

/** The text a registration with a guessable MPIN is refused with; the app shows the same before sending. */
export const COMMON_MPIN_DETAIL =
  'This MPIN is too easy to guess: avoid one digit repeated, digits in order, repeated patterns and years. Choose another.';

// Favourites that no rule below catches: keypad shapes and mirrored runs.
const COMMON_MPINS = new Set([
  '147258',
  '258369',
  '159753',
  '123321',
  '147852',
  '963852',
  '142536',
  '321123',
]);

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
  const year = (s: string) => Number(s) >= 1940 && Number(s) <= nowYear;
  if (year(mpin.slice(0, 4)) || year(mpin.slice(2))) return true;
  return COMMON_MPINS.has(mpin);
}
