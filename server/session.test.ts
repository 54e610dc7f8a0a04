/*
 * Checks password hashing, the setting that fixes its cost, and the lifetime and separation of
 * login sessions. The hash cases make or hand-build stored strings and pass them back through
 * verification, so the stored format and the reading of its cost are pinned together. The session
 * cases run on in-memory databases with the real tables and pass the time in as a number, so a
 * limit can be met to the millisecond without waiting.
 */
import { randomBytes, scryptSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { areas } from './areas.ts';
import { openDb } from './db.ts';
import { hasMenuAccess, syncMenuCatalogue } from './engine/rights.ts';
import { upgradeDatabase } from './engine/schema.ts';
import { hashIsOlder, hashPassword, OLDER_FORM_SCRYPT_N, openSession, sessionUser, verifyPassword } from './session.ts';
import { DEFAULT_SCRYPT_N, loadSettings } from './settings.ts';

describe('the password hash cost setting', () => {
  // Powers of two from 2 to 1048576 (2^20) are taken as given. Anything else, such as 1000 (no
  // power of two) or 2097152 (2^21), falls back to the default instead of failing the start.
  it.each([
    [undefined, DEFAULT_SCRYPT_N],
    ['1024', 1024],
    ['2', 2],
    ['1048576', 1048576],
    ['1000', DEFAULT_SCRYPT_N],
    ['1', DEFAULT_SCRYPT_N],
    ['2097152', DEFAULT_SCRYPT_N],
    ['-1024', DEFAULT_SCRYPT_N],
    ['lots', DEFAULT_SCRYPT_N],
  ])('KESTRIX_SCRYPT_N=%s gives the cost %d', (value, cost) => {
    expect(loadSettings(value === undefined ? {} : { KESTRIX_SCRYPT_N: value }).scryptN).toBe(cost);
  });
});

describe('password hashes', () => {
  it('keep their cost, and a check reads the cost from the hash', () => {
    const hash = hashPassword('Pass-Word-1', 1024);
    expect(hash).toMatch(/^scrypt\$1024\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
    expect(verifyPassword('Pass-Word-1', hash)).toBe(true);
    expect(verifyPassword('Pass-Word-2', hash)).toBe(false);
    // The same salt and key under another cost no longer match.
    expect(verifyPassword('Pass-Word-1', hash.replace('scrypt$1024$', 'scrypt$2048$'))).toBe(false);
  });

  it('are made with the default cost when none is given', () => {
    expect(hashPassword('Pass-Word-1')).toMatch(new RegExp(`^scrypt\\$${DEFAULT_SCRYPT_N}\\$`));
  });

  it('of the older form without a cost verify with the cost of their time', () => {
    expect(OLDER_FORM_SCRYPT_N).toBe(16384);
    const salt = randomBytes(16);
    // Built by hand because hashPassword writes the cost into its result. Node's own defaults fill
    // in r = 8 and p = 1.
    const key = scryptSync('Pass-Word-1', salt, 32, { N: OLDER_FORM_SCRYPT_N });
    const older = `scrypt$${salt.toString('hex')}$${key.toString('hex')}`;
    expect(verifyPassword('Pass-Word-1', older)).toBe(true);
    expect(verifyPassword('Pass-Word-2', older)).toBe(false);
  });

  it('are made by default at N = 2^17 (r = 8, p = 1), which needs 128 MiB', () => {
    expect(DEFAULT_SCRYPT_N).toBe(2 ** 17);
    const hash = hashPassword('Pass-Word-1');
    const [, , salt, key] = hash.split('$');
    // scrypt needs about 128 × N × r bytes: 128 × 131072 × 8 is 128 MiB. Node's default limit of
    // 32 MiB would make this call throw, hence the raised maxmem.
    const expected = scryptSync('Pass-Word-1', Buffer.from(salt!, 'hex'), 32, { N: 2 ** 17, r: 8, p: 1, maxmem: 129 * 1024 * 1024 });
    expect(key).toBe(expected.toString('hex'));
  });

  // Only a lower cost counts as older; an equal or higher one does not. A hash without a cost is
  // judged at OLDER_FORM_SCRYPT_N, and null or unreadable values are not older.
  it.each([
    [hashPassword('x', 512), 1024, true],
    [hashPassword('x', 1024), 1024, false],
    [hashPassword('x', 2048), 1024, false],
    ['scrypt$00$00', OLDER_FORM_SCRYPT_N * 2, true],
    ['scrypt$00$00', OLDER_FORM_SCRYPT_N, false],
    [null, 1024, false],
    ['plain', 1024, false],
  ])('%s is older than the cost %i: %s', (stored, cost, older) => {
    expect(hashIsOlder(stored, cost)).toBe(older);
  });

  // Malformed values must give false, not throw: among them a cost that is no power of two and a
  // string with one part too many.
  it.each([null, '', 'plain', 'scrypt$1000$00$00', 'scrypt$lots$00$00', 'bcrypt$1024$00$00', 'scrypt$1024$00$00$00'])(
    'never match the stored value %j',
    (stored) => {
      expect(verifyPassword('Pass-Word-1', stored)).toBe(false);
    },
  );
});

describe('session expiry', () => {
  const MINUTE = 60_000;
  const limits = { sessionMinutes: 60, sessionMaxHours: 12 };

  // The numbers are the session's age and its time since last use, in milliseconds. Both limits
  // are inclusive: exactly 60 minutes idle still lives, one millisecond more does not.
  it.each([
    ['fresh', 0, 0, true],
    ['idle for the idle minutes', 60 * MINUTE, 60 * MINUTE, true],
    ['idle a moment longer', 60 * MINUTE + 1, 60 * MINUTE + 1, false],
    ['busy, at its hours', 12 * 60 * MINUTE, 1, true],
    ['busy, a moment beyond its hours', 12 * 60 * MINUTE + 1, 1, false],
  ])('a session %s lives: %s', (_, age, idle, live) => {
    const db = openDb(':memory:');
    upgradeDatabase(db, areas);
    db.prepare("INSERT INTO user_account (UserAccountId, UserName, Name) VALUES (1, 'ann', 'Ann')").run();
    const opened = Date.UTC(2030, 0, 7);
    const token = openSession(db, 1, opened);
    // Sets the last use apart from the opening, so the busy rows reach the 12 hours with only 1 ms
    // idle and test that limit alone.
    db.prepare('UPDATE user_session SET LastSeenAt = ?').run(opened + age - idle);
    expect(sessionUser(db, token, limits, opened + age) !== null).toBe(live);
    // The check itself deletes an expired session's row.
    expect(db.prepare('SELECT COUNT(*) AS n FROM user_session').get()).toEqual({ n: live ? 1 : 0 });
    db.close();
  });
});

describe('two databases in one process', () => {
  const limits = { sessionMinutes: 60, sessionMaxHours: 12 };
  // Both databases give their user id 1, so anything kept per process by user id would mix the two
  // up.
  const withUser = (name: string, viewsBank: boolean) => {
    const db = openDb(':memory:');
    upgradeDatabase(db, areas);
    syncMenuCatalogue(db);
    db.prepare('INSERT INTO user_account (UserAccountId, UserName, Name) VALUES (1, ?, ?)').run(name.toLowerCase(), name);
    if (viewsBank)
      db.prepare("INSERT INTO user_account_menu (UserAccountId, MenuId, IsView) SELECT 1, MenuId, 1 FROM menu WHERE Code = 'bank'").run();
    return db;
  };

  it('each answer its own sessions and grants, and one closed leaves the other working', () => {
    const ann = withUser('Ann', true);
    const bob = withUser('Bob', false);
    const now = Date.UTC(2030, 0, 7);
    const annToken = openSession(ann, 1, now);
    expect(sessionUser(ann, annToken, limits, now)?.Name).toBe('Ann');
    expect(sessionUser(bob, annToken, limits, now)).toBeNull();
    const bobToken = openSession(bob, 1, now);
    const annUser = sessionUser(ann, annToken, limits, now)!;
    const bobUser = sessionUser(bob, bobToken, limits, now)!;
    expect(bobUser.Name).toBe('Bob');
    expect([hasMenuAccess(ann, annUser, 'bank'), hasMenuAccess(bob, bobUser, 'bank')]).toEqual([true, false]);
    // A statement or connection kept from the closed database would make the calls below throw.
    ann.close();
    expect(sessionUser(bob, bobToken, limits, now)?.Name).toBe('Bob');
    expect(hasMenuAccess(bob, bobUser, 'bank')).toBe(false);
    bob.close();
  });
});
