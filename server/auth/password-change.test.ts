/*
 * Runs changePassword through the API of a seeded server and checks both the answer and the stored
 * hash. Each test gets its own server and database from beforeEach, so it may rename or alter
 * accounts freely. The helpers read hashes straight from the database, since the API's answer
 * alone would not show that a refused change left the password as it was.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { callsAs } from '../../test/api-calls.ts';
import { seededServer, standInSettings } from '../../test/standin.ts';
import type { ResponseEnvelope } from '../../wire/envelope.ts';
import { PASSWORD_RULE, storeMailedPassword } from '../access/passwords.ts';
import type { Db } from '../db.ts';
import { TEST_SCRYPT_N } from '../../test/test-server.ts';
import { hashPassword, verifyPassword } from '../session.ts';

let app: FastifyInstance;
let db: Db;

beforeEach(async () => {
  ({ app, db } = await seededServer({ serveStatic: false }));
});

afterEach(async () => {
  await app.close();
  db.close();
});

function idOf(userName: string): number {
  return (db.prepare('SELECT UserAccountId FROM user_account WHERE UserName = ?').get(userName) as { UserAccountId: number }).UserAccountId;
}

describe('changing the own password', () => {
  // the staff user's password in the seeded image
  const OLD = standInSettings().demoPassword;
  const hashOf = (user: string) =>
    (db.prepare('SELECT PasswordHash FROM user_account WHERE UserName = ?').get(user) as { PasswordHash: string }).PasswordHash;
  // The handler reads both passwords from the query, so the body is null and o and n go as query
  // values.
  const change = async (userName: string, id: number | string, o: string, n: string) => ({
    env: await callsAs(app, db, userName).call('PUT', `user-account/${id}/change-password`, null, { o, n }),
  });

  it('changes it with the right old password and ends a forced change', async () => {
    // Set by hand first, so that the 0 expected below is the work of the change.
    db.prepare("UPDATE user_account SET IsForce = 1 WHERE UserName = 'staff'").run();
    const { env } = await change('staff', idOf('staff'), OLD, 'Brand-New-2');
    expect(env.Status).toBe('OK');
    expect(verifyPassword('Brand-New-2', hashOf('staff'))).toBe(true);
    expect(db.prepare("SELECT IsForce, LastModifiedById FROM user_account WHERE UserName = 'staff'").get()).toEqual({
      IsForce: 0,
      LastModifiedById: idOf('staff'),
    });
  });

  // The old password is checked before the new one, so the rows about the new password send the
  // right old one to get that far.
  it.each([
    ['a wrong old password', 'not-it', 'Brand-New-2', 'The old password is not correct.'],
    ['a new password ending in a blank', OLD, 'Brand-New-2 ', 'The new password may not begin or end with a blank.'],
    ['a new password beginning with a blank', OLD, ' Brand-New-2', 'The new password may not begin or end with a blank.'],
    ['an empty new password', OLD, '', 'New Password is required'],
    ['a short new password', OLD, 'abc', PASSWORD_RULE],
    ['a new password of 7 characters', OLD, 'Seven-7', PASSWORD_RULE],
    ['the user name as the new password', OLD, 'Staff.Member', PASSWORD_RULE],
  ])('refuses %s and keeps the old one', async (_case, o, n, message) => {
    // The name itself must be long enough: "staff" has five characters and would be refused for
    // its length, as "abc" is. With "staff.member", the refusal of "Staff.Member" comes from its
    // likeness to the name, whatever the case.
    db.prepare("UPDATE user_account SET UserName = 'staff.member' WHERE UserName = 'staff'").run();
    const before = hashOf('staff.member');
    const { env } = await change('staff.member', idOf('staff.member'), o, n);
    expect(env).toMatchObject({ Status: 'Error', Message: message });
    expect(hashOf('staff.member')).toBe(before);
  });

  it('ends a pending mailed password', async () => {
    storeMailedPassword(db, idOf('staff'), hashPassword('Mailed-Pass-1', TEST_SCRYPT_N), Date.now());
    const signIn = async (password: string) => {
      const r = await app.inject({ method: 'POST', url: '/api/user-account/login', payload: { Username: 'staff', Password: password } });
      return JSON.parse((r.json() as ResponseEnvelope).Result);
    };
    // Signing in with the mailed password makes it the account's own, which is why it serves as
    // the old password below.
    expect(await signIn('Mailed-Pass-1')).toMatchObject({ IsForce: true });
    // A second mailed password is now pending beside the account's own; the change has to drop it.
    storeMailedPassword(db, idOf('staff'), hashPassword('Mailed-Pass-2', TEST_SCRYPT_N), Date.now());
    expect((await change('staff', idOf('staff'), 'Mailed-Pass-1', 'Brand-New-2')).env.Status).toBe('OK');
    expect(await signIn('Mailed-Pass-2')).toBeNull();
    expect(await signIn('Brand-New-2')).toMatchObject({ IsForce: false });
  });

  it("refuses to change another user's password", async () => {
    // The account id is compared before any password, so the right old password of staff does not
    // help here.
    const before = hashOf('admin');
    const { env } = await change('staff', idOf('admin'), OLD, 'Brand-New-2');
    expect(env).toMatchObject({ Status: 'Error', Message: 'You can only change your own password.' });
    expect(hashOf('admin')).toBe(before);
  });
});
