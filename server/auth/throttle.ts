import type { Call } from '../api.ts';
import type { Db, Migration } from '../db.ts';
import type { Settings } from '../settings.ts';

/**
 * The throttle of password checks (sign-in, and the old password of a password change), per
 * account and per source address. From the 5th failure on, each further attempt waits a growing
 * time after the last failure (1 second, doubling with each failure, at most the lock time); an
 * account with the most failures allowed within the lock time refuses every attempt for the lock
 * time. A refused attempt is answered at once, with no password checked and nothing counted, so
 * waiting costs the server nothing. A successful check forgets the account's failures.
 *
 * The counts live in the database, so that every process serving it, and the next start, agree;
 * an attempt is counted before its password is checked, so attempts side by side are all counted.
 */

export const TOO_MANY_ATTEMPTS = 'Too many attempts. Try again later.';

/** Failures after which each further attempt waits. */
const DELAY_AFTER = 5;
/** The wait after the DELAY_AFTER-th failure; it doubles with each failure after it. */
const FIRST_DELAY_MS = 1000;

export const signInThrottleTable: Migration = {
  id: 102,
  name: 'sign-in throttle',
  up: (db) =>
    db.exec(`
      CREATE TABLE IF NOT EXISTS sign_in_throttle (
        Subject TEXT PRIMARY KEY,
        Failures INTEGER NOT NULL,
        FirstFailureAt INTEGER NOT NULL,
        LastFailureAt INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS sign_in_throttle_last_ix ON sign_in_throttle (LastFailureAt);`),
};

/** The failures of one subject since the first of them (times in milliseconds). */
interface ThrottleRow {
  Failures: number;
  FirstFailureAt: number;
  LastFailureAt: number;
}

type ThrottleLimits = Pick<Settings, 'loginMaxFailures' | 'loginLockMinutes'>;

/** The subject of an account's failures. */
export function accountSubject(userAccountId: number): string {
  return `account:${userAccountId}`;
}

/**
 * The subject of a sign-in's user: its account, or the name typed when no account has it, so that
 * an unknown name is throttled just like a known one and the answers tell no name from another.
 */
export function userSubject(userAccountId: number | null, userName: string): string {
  return userAccountId === null ? `name:${userName.trim().toLowerCase()}` : accountSubject(userAccountId);
}

/**
 * The earliest time of the subject's next attempt: the lock time after the last failure for an
 * account (`locks`) with the most failures allowed, else the wait its count of failures makes.
 */
function nextAttemptAt(row: ThrottleRow | undefined, locks: boolean, limits: ThrottleLimits): number {
  if (!row) return 0;
  const lockMs = limits.loginLockMinutes * 60_000;
  if (locks && row.Failures >= limits.loginMaxFailures) return row.LastFailureAt + lockMs;
  if (row.Failures < DELAY_AFTER) return 0;
  return row.LastFailureAt + Math.min(FIRST_DELAY_MS * 2 ** (row.Failures - DELAY_AFTER), lockMs);
}

/** An attempt that was let through, counted as a failure until it is known to have succeeded. */
export interface Attempt {
  /** The password was wrong: the attempt stays counted, and is logged (without the password). */
  failed(): void;
  /** The password was right: the user's failures are forgotten, and this attempt's count of the address. */
  succeeded(): void;
}

function readRow(db: Db, subject: string): ThrottleRow | undefined {
  return db.prepare('SELECT Failures, FirstFailureAt, LastFailureAt FROM sign_in_throttle WHERE Subject = ?').get(subject) as
    | ThrottleRow
    | undefined;
}

/**
 * Counts a failure of the subject: one more within the lock time from the first counted, else the
 * first of a new count (older failures no longer count). Returns the count.
 */
function countFailure(db: Db, subject: string, lockMs: number, now: number): number {
  const row = readRow(db, subject);
  if (row && now - row.FirstFailureAt < lockMs) {
    db.prepare('UPDATE sign_in_throttle SET Failures = Failures + 1, LastFailureAt = ? WHERE Subject = ?').run(now, subject);
    return row.Failures + 1;
  }
  db.prepare(
    `INSERT INTO sign_in_throttle (Subject, Failures, FirstFailureAt, LastFailureAt) VALUES (?, 1, ?, ?)
       ON CONFLICT (Subject) DO UPDATE SET Failures = 1, FirstFailureAt = excluded.FirstFailureAt, LastFailureAt = excluded.LastFailureAt`,
  ).run(subject, now, now);
  return 1;
}

function warn(call: Call, line: string): void {
  if (!call.settings.quiet) console.warn(line);
}

/**
 * Begins a password check of a user (`subject`, see userSubject; `userName` as typed, for the
 * log) from the call's source address: null while the user or the address is throttled, else the
 * attempt, already counted as a failure of both.
 */
export function beginAttempt(call: Call, subject: string, userName: string, what: 'Sign-in' | 'Password change'): Attempt | null {
  const { db, settings } = call;
  const now = settings.now();
  const lockMs = settings.loginLockMinutes * 60_000;
  const address = `address:${call.request.ip}`;
  const counted = db
    .transaction(() => {
      // Rows whose last failure is older than the lock time hold neither a lock nor a count.
      db.prepare('DELETE FROM sign_in_throttle WHERE LastFailureAt <= ?').run(now - lockMs);
      if (nextAttemptAt(readRow(db, subject), true, settings) > now) return null;
      if (nextAttemptAt(readRow(db, address), false, settings) > now) return null;
      countFailure(db, address, lockMs, now);
      return countFailure(db, subject, lockMs, now);
    })
    .immediate();
  if (counted === null) return null;
  return {
    failed() {
      // The name as JSON text: quoted, so that it can neither break the line nor pass for other text.
      const name = JSON.stringify(userName);
      warn(call, `${what} failed for the user name ${name} from ${call.request.ip}`);
      if (counted === settings.loginMaxFailures) {
        warn(call, `${what}: the user name ${name} is refused for ${settings.loginLockMinutes} minutes after ${counted} failures`);
      }
    },
    succeeded() {
      db.transaction(() => {
        db.prepare('DELETE FROM sign_in_throttle WHERE Subject = ?').run(subject);
        db.prepare('UPDATE sign_in_throttle SET Failures = Failures - 1 WHERE Subject = ? AND Failures > 0').run(address);
      }).immediate();
    },
  };
}
