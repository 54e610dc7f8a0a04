import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import type { SessionUser } from './api.ts';
import { type Db, prepared } from './db.ts';
import { DEFAULT_SCRYPT_N, isScryptCost, type Settings } from './settings.ts';

const KEY_LEN = 32;
/** scrypt's block size and parallelisation. */
const R = 8;
const P = 1;
/** The cost of the older hashes, which do not name theirs: the default of their time. */
export const OLDER_FORM_SCRYPT_N = 16384;

/**
 * scrypt with cost N, with room for the memory that cost needs: 128·r·(N + p + 2) bytes, 128 MiB
 * at N = 2^17 (scrypt refuses to run beyond `maxmem`).
 */
function scrypt(password: string, salt: Buffer, length: number, n: number): Buffer {
  return scryptSync(password, salt, length, { N: n, r: R, p: P, maxmem: 128 * R * (n + P + 2) });
}

/** Hashes a password as "scrypt$<N>$<salt hex>$<key hex>", with the cost N of the setting. */
export function hashPassword(password: string, cost: number = DEFAULT_SCRYPT_N): string {
  const salt = randomBytes(16);
  const key = scrypt(password, salt, KEY_LEN, cost);
  return `scrypt$${cost}$${salt.toString('hex')}$${key.toString('hex')}`;
}

interface StoredHash {
  cost: number;
  salt: Buffer;
  key: Buffer;
}

/** The parts of a stored hash; a hash of the older form "scrypt$<salt hex>$<key hex>" has the older cost. */
function parseHash(stored: string | null | undefined): StoredHash | null {
  if (!stored) return null;
  const parts = stored.split('$');
  if (parts.length === 3) parts.splice(1, 0, String(OLDER_FORM_SCRYPT_N));
  const [kind, n, saltHex, keyHex] = parts;
  if (parts.length !== 4 || kind !== 'scrypt' || !n || !saltHex || !keyHex) return null;
  const cost = Number(n);
  if (!isScryptCost(cost)) return null;
  return { cost, salt: Buffer.from(saltHex, 'hex'), key: Buffer.from(keyHex, 'hex') };
}

/** Checks a password against a stored hash, with the cost the hash names. */
export function verifyPassword(password: string, stored: string | null | undefined): boolean {
  const hash = parseHash(stored);
  if (!hash) return false;
  const key = scrypt(password, hash.salt, hash.key.length, hash.cost);
  return key.length === hash.key.length && timingSafeEqual(key, hash.key);
}

/** Whether a stored hash was made with a lower cost than `cost`, so that it is due to be made again. */
export function hashIsOlder(stored: string | null | undefined, cost: number): boolean {
  const hash = parseHash(stored);
  return !!hash && hash.cost < cost;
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
    prepared(db, 'DELETE FROM user_session WHERE UserAccountId = ?').run(userAccountId);
    prepared(db, 'INSERT INTO user_session (TokenHash, UserAccountId, CreatedAt, LastSeenAt) VALUES (?, ?, ?, ?)').run(
      tokenHash(token),
      userAccountId,
      now,
      now,
    );
  }).immediate();
  return token;
}

export function closeSession(db: Db, token: string): void {
  prepared(db, 'DELETE FROM user_session WHERE TokenHash = ?').run(tokenHash(token));
}

/** How long a session lives: idle minutes, and hours in all however busy. */
export type SessionLimits = Pick<Settings, 'sessionMinutes' | 'sessionMaxHours'>;

/**
 * The user of a live session, or null for a missing, expired or replaced token: a session expires
 * when it has been idle too long or has lived its hours. A found session's idle clock starts again.
 */
export function sessionUser(db: Db, token: string | undefined, limits: SessionLimits, now = Date.now()): SessionUser | null {
  if (!token) return null;
  const hash = tokenHash(token);
  const row = prepared(
    db,
    `SELECT s.CreatedAt, s.LastSeenAt, u.UserAccountId, u.UserName, u.Name, u.AgentId, u.UserAccountRoleId, u.IsActive
         FROM user_session s JOIN user_account u ON u.UserAccountId = s.UserAccountId
        WHERE s.TokenHash = ?`,
  ).get(hash) as (SessionUser & { CreatedAt: number; LastSeenAt: number; IsActive: number }) | undefined;
  if (!row) return null;
  const idle = now - row.LastSeenAt > limits.sessionMinutes * 60_000;
  const old = now - row.CreatedAt > limits.sessionMaxHours * 3_600_000;
  if (idle || old || !row.IsActive) {
    prepared(db, 'DELETE FROM user_session WHERE TokenHash = ?').run(hash);
    return null;
  }
  prepared(db, 'UPDATE user_session SET LastSeenAt = ? WHERE TokenHash = ?').run(now, hash);
  return {
    UserAccountId: row.UserAccountId,
    UserName: row.UserName,
    Name: row.Name,
    AgentId: row.AgentId,
    UserAccountRoleId: row.UserAccountRoleId,
  };
}
