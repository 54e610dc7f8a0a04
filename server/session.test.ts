import { randomBytes, scryptSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './session.ts';
import { DEFAULT_SCRYPT_N, loadSettings } from './settings.ts';

describe('the password hash cost setting', () => {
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

  it('of the older form without a cost verify with the default cost', () => {
    const salt = randomBytes(16);
    const key = scryptSync('Pass-Word-1', salt, 32, { N: DEFAULT_SCRYPT_N });
    const older = `scrypt$${salt.toString('hex')}$${key.toString('hex')}`;
    expect(verifyPassword('Pass-Word-1', older)).toBe(true);
    expect(verifyPassword('Pass-Word-2', older)).toBe(false);
  });

  it.each([null, '', 'plain', 'scrypt$1000$00$00', 'scrypt$lots$00$00', 'bcrypt$1024$00$00', 'scrypt$1024$00$00$00'])(
    'never match the stored value %j',
    (stored) => {
      expect(verifyPassword('Pass-Word-1', stored)).toBe(false);
    },
  );
});
