/*
 * Checks, through injected requests to seeded servers, how failed sign-ins make later ones wait,
 * lock an account, hold back an address and reach the log, and that password changes share the
 * account's count. The servers read their time from one variable here, so a test passes minutes by
 * adding to it and can stop a millisecond short of a limit. A sign-in's envelope is reduced to one
 * of three outcomes for comparison. Spreading attempts over many addresses keeps an address's
 * count apart from an account's.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ResponseEnvelope } from '../../wire/envelope.ts';
import { testSettings } from '../../test/test-server.ts';
import { refuse } from '../envelope.ts';
import { homeArea } from '../home/home.ts';
import { createServer, type Server } from '../server.ts';
import { verifyPassword } from '../session.ts';
import { shell } from './shell.ts';
import { TOO_MANY_ATTEMPTS } from './throttle.ts';

/**
 * Given to the seed for the administrator and the demo users alike, so it is the right password of
 * admin, staff and agent.
 */
const PASSWORD = 'Demo-Pass-1';
const SECOND = 1000;
const MINUTE = 60 * SECOND;

/**
 * Milliseconds, set anew before each test. Without an addition to it no time passes between
 * requests, however long they take.
 */
let clock: number;
let dataDir: string;
const servers: Server[] = [];

beforeEach(() => {
  clock = Date.UTC(2030, 0, 7, 9, 0, 0);
  dataDir = mkdtempSync(join(tmpdir(), 'kestrix-throttle-'));
});

afterEach(async () => {
  vi.restoreAllMocks();
  // The splice empties the list while handing over its servers, so none is closed twice. Each app
  // stops before its database closes, and the folder goes last, when no database file in it is
  // open.
  for (const s of servers.splice(0)) {
    await s.app.close();
    s.db.close();
  }
  rmSync(dataDir, { recursive: true, force: true });
});

/** A server of the shell and the home screens on the test's clock; on the data folder's database file with `onFile`. */
async function start(env: NodeJS.ProcessEnv = {}, onFile = false): Promise<Server> {
  // The order of the spreads matters: a test's own variables come after the defaults and replace
  // them, and the file path replaces the one testSettings chose.
  const settings = {
    ...testSettings({ KESTRIX_DATA: dataDir, KESTRIX_ADMIN_PASSWORD: PASSWORD, KESTRIX_DEMO_PASSWORD: PASSWORD, ...env }),
    ...(onFile ? { dbFile: join(dataDir, 'kestrix.db') } : {}),
    // A function and not a value, so that a later change of the clock reaches servers already
    // running.
    now: () => clock,
  };
  const server = await createServer(settings, { seed: true, quiet: true, serveStatic: false, areas: [shell, homeArea] });
  servers.push(server);
  return server;
}

type Outcome = 'signed in' | 'failed' | 'too many';

/** What a sign-in answers: a session, the null of a wrong password, or the throttle's refusal (exactly that envelope). */
function outcomeOf(env: ResponseEnvelope): Outcome {
  // Result is JSON text inside the envelope, so a wrong password arrives as the text null under
  // status OK and has to be parsed before the comparison.
  if (env.Status === 'OK') return JSON.parse(env.Result) === null ? 'failed' : 'signed in';
  // Any other refusal fails the test here instead of passing as a throttled attempt.
  expect(env).toEqual(refuse(TOO_MANY_ATTEMPTS));
  return 'too many';
}

async function signIn(s: Server, userName: string, password: string, address = '10.0.0.1'): Promise<ResponseEnvelope> {
  const payload = { Username: userName, Password: password };
  const r = await s.app.inject({ method: 'POST', url: '/api/user-account/login', payload, remoteAddress: address });
  // Refusals travel in the envelope too, so the HTTP status is 200 for every outcome.
  expect(r.statusCode).toBe(200);
  return r.json() as ResponseEnvelope;
}

const attempt = async (s: Server, userName: string, password: string, address?: string) =>
  outcomeOf(await signIn(s, userName, password, address));

/** The n-th of many addresses, so that only the account's own count is at work. */
const addressOf = (n: number) => `10.1.${Math.floor(n / 250)}.${(n % 250) + 1}`;

describe('throttled sign-in of an account', () => {
  it.each([
    ['a known account', 'staff', PASSWORD, 'signed in', 10, 15],
    ['an unknown user name, alike', 'nobody', 'wrong', 'failed', 10, 15],
    ['other limits in the settings', 'staff', PASSWORD, 'signed in', 6, 2],
  ] as const)(
    '%s: from the 5th failure each attempt waits, doubling from 1 s; %i failures refuse for %i minutes',
    async (_, user, right, afterLock, max, lockMinutes) => {
      const s = await start({ KESTRIX_LOGIN_MAX_FAILURES: String(max), KESTRIX_LOGIN_LOCK_MINUTES: String(lockMinutes) });
      // With a maximum of 10, the first five attempts follow at once and the next ones wait 1, 2,
      // 4, 8 and 16 s. With a maximum of 6 there is just the one wait of 1 s before the lock.
      for (let failures = 0; failures < max; failures++) {
        const wait = failures < 5 ? 0 : SECOND * 2 ** (failures - 5);
        if (wait > 0) {
          // One millisecond short of the wait is still refused, and the full wait is enough. That
          // the next attempt then goes through also shows that a refused one does not lengthen the
          // wait.
          clock += wait - 1;
          expect(await attempt(s, user, 'wrong', addressOf(failures))).toBe('too many');
          clock += 1;
        }
        expect(await attempt(s, user, 'wrong', addressOf(failures))).toBe('failed');
      }
      // Locked: the right password too is refused, from any address, until the lock time has passed.
      clock += lockMinutes * MINUTE - 1;
      expect(await attempt(s, user, right, addressOf(100))).toBe('too many');
      clock += 1;
      // The unknown name answers as a wrong password again, no longer as throttled, so its lock
      // ended just as a known account's does.
      expect(await attempt(s, user, right, addressOf(101))).toBe(afterLock);
    },
  );

  it('refuses the attempts beyond the 5th of 50 sent at once, and checks no password for them', async () => {
    const s = await start();
    // The first round sends all 50 from one address, the second from 50 different ones, where the
    // account's count alone must stop them.
    for (const addresses of [() => '10.0.0.1', addressOf]) {
      // Lets the first round's failures run out before the second; before the first round it
      // changes nothing.
      clock += 15 * MINUTE;
      const answers = await Promise.all(Array.from({ length: 50 }, (_, i) => signIn(s, 'staff', `wrong-${i}`, addresses(i))));
      const outcomes = answers.map(outcomeOf);
      expect(outcomes.filter((o) => o === 'failed')).toHaveLength(5);
      expect(outcomes.filter((o) => o === 'too many')).toHaveLength(45);
    }
  });

  it('forgets the failures of an account at its successful sign-in', async () => {
    const s = await start();
    for (let i = 0; i < 4; i++) expect(await attempt(s, 'staff', 'wrong', addressOf(i))).toBe('failed');
    expect(await attempt(s, 'staff', PASSWORD, addressOf(4))).toBe('signed in');
    // Had the four earlier failures been kept, the first of these would be the fifth and the
    // second would already be refused.
    for (let i = 5; i < 10; i++) expect(await attempt(s, 'staff', 'wrong', addressOf(i))).toBe('failed');
    expect(await attempt(s, 'staff', PASSWORD, addressOf(10))).toBe('too many');
  });

  it('counts failures over the lock time only', async () => {
    const s = await start();
    for (let i = 0; i < 4; i++) expect(await attempt(s, 'staff', 'wrong', addressOf(i))).toBe('failed');
    // A failure exactly as old as the lock time no longer counts, so five new ones fit before the
    // wait begins.
    clock += 15 * MINUTE;
    for (let i = 4; i < 9; i++) expect(await attempt(s, 'staff', 'wrong', addressOf(i))).toBe('failed');
    expect(await attempt(s, 'staff', 'wrong', addressOf(9))).toBe('too many');
  });

  it('never holds up failures spread wider than the most allowed within the lock time', async () => {
    const s = await start();
    for (let i = 0; i < 12; i++) {
      expect(await attempt(s, 'staff', 'wrong', addressOf(i))).toBe('failed');
      // At each attempt just the failures of 5 and 10 minutes ago still count, so the number stays
      // at three at most, though twelve are made in total.
      clock += 5 * MINUTE;
    }
    expect(await attempt(s, 'staff', PASSWORD, addressOf(12))).toBe('signed in');
  });

  it('keeps the counts in the database: another server on it, and the next start, refuse alike', async () => {
    const first = await start({}, true);
    for (let i = 0; i < 5; i++) expect(await attempt(first, 'staff', 'wrong', addressOf(i))).toBe('failed');
    const second = await start({}, true);
    expect(await attempt(second, 'staff', PASSWORD, addressOf(5))).toBe('too many');
    // Both servers on the file are closed and taken off the list, so the next one can know the
    // failures from the file alone.
    for (const s of servers.splice(0)) {
      await s.app.close();
      s.db.close();
    }
    const next = await start({}, true);
    expect(await attempt(next, 'staff', PASSWORD, addressOf(6))).toBe('too many');
    clock += SECOND;
    expect(await attempt(next, 'staff', PASSWORD, addressOf(7))).toBe('signed in');
  });
});

describe('throttled sign-in from an address', () => {
  it('makes an address that failed 5 times wait, whichever account it tries next, while other addresses go on', async () => {
    const s = await start();
    // Five names with one failure each: no account comes near a wait, but the address reaches
    // five.
    for (const user of ['admin', 'staff', 'agent', 'nobody', 'no-one']) expect(await attempt(s, user, 'wrong', '10.9.9.9')).toBe('failed');
    expect(await attempt(s, 'staff', PASSWORD, '10.9.9.9')).toBe('too many');
    expect(await attempt(s, 'staff', PASSWORD, '10.9.9.8')).toBe('signed in');
    clock += SECOND;
    expect(await attempt(s, 'agent', PASSWORD, '10.9.9.9')).toBe('signed in');
  });

  it("keeps an address's failures at a sign-in from it, so that an account of one's own clears no count of others", async () => {
    const s = await start();
    for (const user of ['admin', 'agent', 'nobody', 'no-one']) expect(await attempt(s, user, 'wrong', '10.9.9.9')).toBe('failed');
    expect(await attempt(s, 'staff', PASSWORD, '10.9.9.9')).toBe('signed in');
    expect(await attempt(s, 'admin', 'wrong', '10.9.9.9')).toBe('failed');
    // The address has four failures from before the sign-in and one after it, which makes five.
    // Admin itself has two, so a cleared address count would let this right password in.
    expect(await attempt(s, 'admin', PASSWORD, '10.9.9.9')).toBe('too many');
  });
});

describe('the log of failed sign-ins', () => {
  it.each([
    ['', 2],
    ['1', 0],
  ])('KESTRIX_QUIET=%j: names the user name and the address, never the password, in %i warnings', async (quiet, lines) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The server is also started with its own quiet option on; the warnings expected here depend
    // on the environment variable, not on that option.
    const s = await start({ KESTRIX_QUIET: quiet });
    await attempt(s, 'staff', 'Secret-Guess-1', '10.4.4.4');
    await attempt(s, 'staff\n"forged line', 'Secret-Guess-2', '10.4.4.5');
    expect(warn).toHaveBeenCalledTimes(lines);
    const text = warn.mock.calls.map((c) => c.join(' '));
    expect(text.join('\n')).not.toContain('Secret-Guess');
    if (lines > 0) {
      expect(text[0]).toContain('"staff"');
      expect(text[0]).toContain('10.4.4.4');
      // A name cannot break the line.
      expect(text[1]).not.toContain('\n');
    }
  });

  it('says when an account is locked', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const s = await start({ KESTRIX_QUIET: '', KESTRIX_LOGIN_MAX_FAILURES: '3' });
    // A maximum of 3 lies below the five failures at which waits begin, so the lock comes without
    // the clock being moved.
    for (let i = 0; i < 3; i++) await attempt(s, 'staff', 'wrong', addressOf(i));
    expect(warn.mock.calls.at(-1)?.join(' ')).toMatch(/"staff".*15 minutes after 3 failures/);
  });
});

describe('the old password of a password change', () => {
  // Both passwords travel in the query, hence the encoding; the body is a bare JSON null.
  const change = async (s: Server, token: string, id: number, o: string, n: string) => {
    const url = `/api/user-account/${id}/change-password?token=${token}&o=${encodeURIComponent(o)}&n=${encodeURIComponent(n)}`;
    const r = await s.app.inject({ method: 'PUT', url, payload: 'null', headers: { 'content-type': 'application/json' } });
    return r.json() as ResponseEnvelope;
  };
  const session = async (s: Server) =>
    JSON.parse((await signIn(s, 'staff', PASSWORD, '10.7.7.7')).Result) as { Token: string; UserAccountId: number };
  const hashOf = (s: Server) =>
    (s.db.prepare("SELECT PasswordHash FROM user_account WHERE UserName = 'staff'").get() as { PasswordHash: string }).PasswordHash;

  it('is throttled with the sign-ins of the account: wrong old passwords make sign-in wait, and the other way round', async () => {
    const s = await start();
    const { Token, UserAccountId } = await session(s);
    for (let i = 0; i < 5; i++) {
      expect((await change(s, Token, UserAccountId, 'not-it', 'Brand-New-2')).Message).toBe('The old password is not correct.');
    }
    expect(await change(s, Token, UserAccountId, PASSWORD, 'Brand-New-2')).toEqual(refuse(TOO_MANY_ATTEMPTS));
    // Asked from an address with no failures, so the refusal comes from the account's count, which
    // the wrong old passwords filled.
    expect(await attempt(s, 'staff', PASSWORD, addressOf(0))).toBe('too many');
    // The refused change, though it gave the right old password, left the stored hash as it was.
    expect(verifyPassword(PASSWORD, hashOf(s))).toBe(true);

    clock += SECOND;
    expect((await change(s, Token, UserAccountId, PASSWORD, 'Brand-New-2')).Status).toBe('OK');
    // The right old password forgot the failures.
    for (let i = 1; i < 5; i++) expect(await attempt(s, 'staff', 'wrong', addressOf(i))).toBe('failed');
    // Four failures stay under the limit of five. With the earlier five still counted, the second
    // of them would have been refused.
    expect(await attempt(s, 'staff', 'Brand-New-2', addressOf(5))).toBe('signed in');
  });

  it('is refused while the account is locked by failed sign-ins', async () => {
    // With the maximum at 5 the fifth failure locks the account for the full lock time, where
    // otherwise it would bring a wait of 1 s.
    const s = await start({ KESTRIX_LOGIN_MAX_FAILURES: '5' });
    const { Token, UserAccountId } = await session(s);
    for (let i = 0; i < 5; i++) expect(await attempt(s, 'staff', 'wrong', addressOf(i))).toBe('failed');
    expect(await change(s, Token, UserAccountId, PASSWORD, 'Brand-New-2')).toEqual(refuse(TOO_MANY_ATTEMPTS));
    clock += 15 * MINUTE;
    expect((await change(s, Token, UserAccountId, PASSWORD, 'Brand-New-2')).Status).toBe('OK');
  });
});
