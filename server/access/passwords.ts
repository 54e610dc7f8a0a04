import type { Db, Migration } from '../db.ts';
import { tableOwner, updateRow } from '../engine/records.ts';
import { hashIsOlder, hashPassword, randomPassword, verifyPassword } from '../session.ts';
import type { Settings } from '../settings.ts';

/**
 * The rules of passwords: what a chosen password must be, the mailed passwords of "forgot
 * password" (pending beside the account's own until first used, a few an hour), and what a
 * sign-in does to the stored hashes.
 */

export const PASSWORD_RULE = 'Password must be at least 8 characters and differ from the user name.';
const MIN_LENGTH = 8;

/** The rule every new password keeps (account creation, a reset by an administrator, a change): the refusal, or null. */
export function passwordProblem(password: string, userName: string): string | null {
  const short = [...password].length < MIN_LENGTH;
  return short || password.toLowerCase() === userName.trim().toLowerCase() ? PASSWORD_RULE : null;
}

/** A random password for a mail, one that keeps the rule. */
export function newPassword(userName: string): string {
  let password = randomPassword();
  while (passwordProblem(password, userName)) password = randomPassword();
  return password;
}

export const passwordResetTable: Migration = {
  id: 103,
  name: 'mailed passwords',
  up: (db) =>
    db.exec(`
      CREATE TABLE IF NOT EXISTS password_reset (
        PasswordResetId INTEGER PRIMARY KEY AUTOINCREMENT,
        UserAccountId INTEGER NOT NULL REFERENCES user_account (UserAccountId) ON DELETE CASCADE,
        SentAt INTEGER NOT NULL,
        -- The mailed password's hash while it is pending: on the account's latest mail only, until it is used.
        PasswordHash TEXT
      );
      CREATE INDEX IF NOT EXISTS password_reset_user_ix ON password_reset (UserAccountId, SentAt);`),
};

const HOUR_MS = 3_600_000;

/** Whether the account may be mailed a new password now: it was mailed fewer than the hourly limit in the last hour. */
export function mayMailPassword(db: Db, userAccountId: number, settings: Pick<Settings, 'resetsPerHour' | 'now'>): boolean {
  const since = settings.now() - HOUR_MS;
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM password_reset WHERE UserAccountId = ? AND SentAt > ?').get(userAccountId, since) as {
    n: number;
  };
  return n < settings.resetsPerHour;
}

/**
 * Keeps the hash of a password mailed now: pending beside the account's own, in place of an
 * earlier mailed one. Mails older than an hour are forgotten once nothing is pending on them.
 */
export function storeMailedPassword(db: Db, userAccountId: number, hash: string, now: number): void {
  dropPendingPassword(db, userAccountId);
  db.prepare('DELETE FROM password_reset WHERE UserAccountId = ? AND SentAt <= ?').run(userAccountId, now - HOUR_MS);
  db.prepare('INSERT INTO password_reset (UserAccountId, SentAt, PasswordHash) VALUES (?, ?, ?)').run(userAccountId, now, hash);
}

/** Ends a pending mailed password: it was used, or a password was chosen or set since. */
export function dropPendingPassword(db: Db, userAccountId: number): void {
  db.prepare('UPDATE password_reset SET PasswordHash = NULL WHERE UserAccountId = ? AND PasswordHash IS NOT NULL').run(userAccountId);
}

function pendingHash(db: Db, userAccountId: number): string | null {
  const row = db
    .prepare('SELECT PasswordHash FROM password_reset WHERE UserAccountId = ? AND PasswordHash IS NOT NULL')
    .get(userAccountId) as { PasswordHash: string } | undefined;
  return row?.PasswordHash ?? null;
}

/** The password a sign-in gave: the account's own, or the mailed one pending. */
export type SignInMatch = 'own' | 'mailed';

/** Which of the account's passwords a sign-in gives, or null for neither. */
export function matchSignIn(db: Db, account: { UserAccountId: number; PasswordHash: string | null }, password: string): SignInMatch | null {
  if (verifyPassword(password, account.PasswordHash)) return 'own';
  const pending = pendingHash(db, account.UserAccountId);
  return pending !== null && verifyPassword(password, pending) ? 'mailed' : null;
}

/**
 * What a sign-in does to the stored password: a mailed one becomes the account's own (the old one
 * ends, and the user must choose a new one); a hash of a lower cost than the setting is made again
 * at the setting's cost, from the password just given.
 */
export function acceptSignIn(db: Db, id: number, password: string, match: SignInMatch, settings: Pick<Settings, 'scryptN'>): void {
  const own = db.prepare('SELECT PasswordHash FROM user_account WHERE UserAccountId = ?').get(id) as { PasswordHash: string | null };
  const used = match === 'mailed' ? pendingHash(db, id) : own.PasswordHash;
  const hash = hashIsOlder(used, settings.scryptN) ? hashPassword(password, settings.scryptN) : used;
  if (match === 'mailed') {
    // A sign-in has no session yet: the change keeps who last changed the account.
    updateRow(
      { db, user: null },
      tableOwner(db, 'user_account'),
      id,
      { PasswordHash: hash, IsForce: true },
      { asServer: true, noHooks: true },
    );
    dropPendingPassword(db, id);
  } else if (hash !== own.PasswordHash) {
    db.prepare('UPDATE user_account SET PasswordHash = ? WHERE UserAccountId = ?').run(hash, id);
  }
}
