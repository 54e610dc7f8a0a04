import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import type { SessionUser } from './api.ts';
import type { Db } from './db.ts';
import { DEFAULT_SCRYPT_N, isScryptCost } from './settings.ts';

const KEY_LEN = 32;

/** scrypt with cost N (r = 8), with room for the memory that cost needs. */
function scrypt(password: string, salt: Buffer, length: number, n: number): Buffer {
  return scryptSync(password, salt, length, { N: n, maxmem: 256 * 8 * n });
}

/** Hashes a password as "scrypt$<N>$<salt hex>$<key hex>", with the cost N of the setting. */
export function hashPassword(password: string, cost: number = DEFAULT_SCRYPT_N): string {
  const salt = randomBytes(16);
  const key = scrypt(password, salt, KEY_LEN, cost);
  return `scrypt$${cost}$${salt.toString('hex')}$${key.toString('hex')}`;
}

/**
 * Checks a password against a stored hash, with the cost the hash names; a hash of the older form
 * "scrypt$<salt hex>$<key hex>" was made with the default cost.
 */
export function verifyPassword(password: string, stored: string | null | undefined): boolean {
  if (!stored) return false;
  const parts = stored.split('$');
  if (parts.length === 3) parts.splice(1, 0, String(DEFAULT_SCRYPT_N));
  const [kind, n, saltHex, keyHex] = parts;
  if (parts.length !== 4 || kind !== 'scrypt' || !n || !saltHex || !keyHex) return false;
  const cost = Number(n);
  if (!isScryptCost(cost)) return false;
  const expected = Buffer.from(keyHex, 'hex');
  const key = scrypt(password, Buffer.from(saltHex, 'hex'), expected.length, cost);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** A random password for demo users and resets: 12 characters without look-alikes. */
export function randomPassword(length = 12): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';
  const bytes = randomBytes(length);
  let out = '';
  for (const b of bytes) out += alphabet[b % alphabet.length];
  return out;
}

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Opens a session for a user, ending every other session of that user. Returns the token. */
export function openSession(db: Db, userAccountId: number, now = Date.now()): string {
  const token = randomBytes(32).toString('hex');
  db.transaction(() => {
    db.prepare('DELETE FROM user_session WHERE UserAccountId = ?').run(userAccountId);
    db.prepare('INSERT INTO user_session (TokenHash, UserAccountId, CreatedAt, LastSeenAt) VALUES (?, ?, ?, ?)').run(
      tokenHash(token),
      userAccountId,
      now,
      now,
    );
  }).immediate();
  return token;
}

export function closeSession(db: Db, token: string): void {
  db.prepare('DELETE FROM user_session WHERE TokenHash = ?').run(tokenHash(token));
}

/**
 * The user of a live session, or null for a missing, expired or replaced token.
 * A found session's idle clock starts again.
 */
export function sessionUser(db: Db, token: string | undefined, idleMinutes: number, now = Date.now()): SessionUser | null {
  if (!token) return null;
  const hash = tokenHash(token);
  const row = db
    .prepare(
      `SELECT s.LastSeenAt, u.UserAccountId, u.UserName, u.Name, u.AgentId, u.UserAccountRoleId, u.IsActive
         FROM user_session s JOIN user_account u ON u.UserAccountId = s.UserAccountId
        WHERE s.TokenHash = ?`,
    )
    .get(hash) as (SessionUser & { LastSeenAt: number; IsActive: number }) | undefined;
  if (!row) return null;
  if (now - row.LastSeenAt > idleMinutes * 60_000 || !row.IsActive) {
    db.prepare('DELETE FROM user_session WHERE TokenHash = ?').run(hash);
    return null;
  }
  db.prepare('UPDATE user_session SET LastSeenAt = ? WHERE TokenHash = ?').run(now, hash);
  return {
    UserAccountId: row.UserAccountId,
    UserName: row.UserName,
    Name: row.Name,
    AgentId: row.AgentId,
    UserAccountRoleId: row.UserAccountRoleId,
  };
}
