import type { Db, Store } from './store/index';
import type { StudentRow } from './store/schema';
import type { FaultRule } from './faults';
import type { WindowLimit } from './client-limits';
import type { GoogleIdTokenVerifier } from './google-id';
import type { SharedState } from './shared-state';
import type { SolverLimits } from './solver-pool';

export interface TelemetryEvent {
  collector: 'analytics' | 'crashlytics' | 'performance';
  name: string;
  parameters: Record<string, unknown>;
  received_at: string;
}

export type { StudentRow } from './store/schema';

export interface AuthContext {
  student: StudentRow;
  familyId: string;
  isAdmin: boolean;
}

/** Everything one service instance owns; handed to every route module. */
export interface AppContext {
  db: Db;
  /** The engine behind `db`, and the SQLite file's own handle when there is one. */
  store: Store;
  dev: boolean;
  signingKey: string;
  /** Verifies real Google ID tokens; absent when no Google client id is configured. */
  google: GoogleIdTokenVerifier | null;
  adminEmails: Set<string>;
  uploadsDir: string;
  telemetry: TelemetryEvent[];
  faults: FaultRule[];
  solver: {
    maxFiles: number;
    maxFileBytes: number;
    /** Uploads one student may make in any 24 hours. */
    dailyUploads: number;
    /** Bytes of uploaded files kept per student. */
    storedBytes: number;
    limits: SolverLimits;
    /** Papers stored per student in the hour, reserved once the paper is here and the queue has room. */
    hourly: WindowLimit;
    /** How long an instance holds a job it reads before another may take it up, unless it renews. */
    leaseMs: number;
  };
  refreshReuseGraceMs: number;
  /**
   * Wrong MPINs across accounts: per client address, per device fingerprint and service-wide. Each attempt
   * reserves its slots before its hash check; a right MPIN gives them back.
   */
  mpinFailures: { address: WindowLimit; device: WindowLimit; overall: WindowLimit };
  /**
   * State any instance may be asked about: the sealed successor of each refresh token rotated within the
   * grace, and the stand-in locks of e-mails with no account.
   */
  shared: { refreshSuccessors: SharedState; unknownEmails: SharedState };
  /** Bumped by a development reset so in-memory caches of seeded content are dropped. */
  generation: number;
  /** The time that decides which day's paper is today, and when a session's deadline has passed. */
  clock: () => number;
  /** How long after its deadline a submission still counts as in time (the request in flight). */
  submitGraceMs: number;
  /** Hours before its day that a next day's paper is handed out sealed; 0 hands out only today's. */
  paperAheadHours: number;
}

export const ACCESS_TTL_SECONDS = 15 * 60;
export const REFRESH_TTL_SECONDS = 30 * 24 * 3600;
export const ID_TOKEN_TTL_SECONDS = 3600;
/** A refresh token presented again within this window counts as a lost answer, not theft. */
export const REFRESH_REUSE_GRACE_MS = 5000;
export const MPIN_FAILURE_LIMIT = 5;
export const MPIN_LOCK_MS = 30 * 60 * 1000;
/** Repeated locks double up to this: a Google sign-in lifts a lock anyway, so a longer one only shuts out. */
export const MPIN_MAX_LOCK_MS = 60 * 60 * 1000;
/** Devices remembered per account as having signed in with its right MPIN; the oldest goes first. */
export const MPIN_KNOWN_DEVICES = 20;
/** A stand-in lock of an e-mail with no account is forgotten this long after its last attempt. */
export const MPIN_UNKNOWN_STATE_MS = 24 * 60 * 60 * 1000;
export const CURRENT_TERMS_VERSION = 'v1.0';
export const REWARD_CLAIMS_PER_DAY = 5;
export const SUBMIT_GRACE_SECONDS = 60;

/** The setting decides, so taking an e-mail off the list takes the rights away at the next start. */
export function isAdminStudent(ctx: AppContext, s: StudentRow): boolean {
  return s.email !== null && ctx.adminEmails.has(s.email.toLowerCase());
}
