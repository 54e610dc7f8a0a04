/*
 * Drives sign-in, sessions, password resets, the own menu, access checks and the HTTP surface of a
 * server that holds the shell area alone, by injected requests without a network port. Each test
 * has its own temporary data directory; start fills the shared app and db, and the request helpers
 * need that to have happened. Tests also write to the database directly to set up a state, and
 * read it to see what was stored. Mail is read back from files in the outbox directory. Tests
 * about time either move stored timestamps back or pass their own clock as now.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UNAUTHORIZED } from '../../wire/envelope.ts';
import type { ResponseEnvelope } from '../../wire/envelope.ts';
import type { LoginResult, MenuEntry } from '../../wire/session.ts';
import type { Db } from '../db.ts';
import { redactUrl } from '../http.ts';
import { createServer } from '../server.ts';
import type { Settings } from '../settings.ts';
import { testSettings } from '../../test/test-server.ts';
import { hashPassword } from '../session.ts';
import { MENU_ROWS } from '../menu-catalogue.ts';
import { shell } from './shell.ts';
import { grantMenus } from '../engine/rights.ts';

const ADMIN_PASSWORD = 'Admin-Pass-1';
const DEMO_PASSWORD = 'Demo-Pass-1';

/**
 * Shared by the helpers and set anew for each test. The app and db stay null in tests that start
 * no server, such as those of redactUrl, and the clean-up allows for that.
 */
let dataDir: string;
let app: FastifyInstance | null = null;
let db: Db | null = null;

/**
 * There are two ways to vary the settings: env goes through testSettings like environment
 * variables and wins over the passwords given here, while over replaces finished values and wins
 * over both.
 */
function settingsFor(over: Partial<Settings> = {}, env: NodeJS.ProcessEnv = {}): Settings {
  return {
    ...testSettings({ KESTRIX_DATA: dataDir, KESTRIX_ADMIN_PASSWORD: ADMIN_PASSWORD, KESTRIX_DEMO_PASSWORD: DEMO_PASSWORD, ...env }),
    ...over,
  };
}

/**
 * Seeds the users admin, staff and agent. A test that needs the return value of createServer, its
 * own announce or other environment values calls createServer itself.
 */
async function start(over: Partial<Settings> = {}): Promise<void> {
  ({ app, db } = await createServer(settingsFor(over), { seed: true, quiet: true, serveStatic: false, areas: [shell] }));
}

/** The database of the running server. */
const sql = () => db!;

beforeEach(() => {
  // A directory of its own per test means that counts of mails in the outbox start from nothing.
  dataDir = mkdtempSync(join(tmpdir(), 'kestrix-shell-'));
});

afterEach(async () => {
  vi.restoreAllMocks();
  // The server closes before the database it uses, and both before the directory is removed, since
  // the database file may lie in it.
  await app?.close();
  db?.close();
  // Without this, a following test that starts no server would have its clean-up close the same
  // handles again.
  app = db = null;
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The envelope's Result is itself JSON text, so result holds it parsed a second time.
 */
interface Answer {
  status: number;
  env: ResponseEnvelope;
  result: unknown;
  headers: Record<string, unknown>;
}

async function call(method: 'GET' | 'POST' | 'PUT', url: string, body?: unknown): Promise<Answer> {
  // A string body is sent as it stands, which lets tests send broken JSON or exact key names;
  // anything else is turned into JSON.
  const res = await app!.inject({
    method,
    url: `/api/${url}`,
    ...(body === undefined
      ? {}
      : { payload: typeof body === 'string' ? body : JSON.stringify(body), headers: { 'content-type': 'application/json' } }),
  });
  const env = res.json() as ResponseEnvelope;
  // The parse runs for refusals and 404 answers too, so a Result that is not JSON fails the test
  // at this point.
  return { status: res.statusCode, env, result: JSON.parse(env.Result), headers: res.headers };
}

/**
 * A failed sign-in is not an error of the API: the envelope says OK and the result is null. That
 * is why the status is expected before the result is looked at. The extra fields are spread last
 * and may replace the empty device values.
 */
async function login(Username: string, Password: string, extra: Record<string, unknown> = {}): Promise<LoginResult | null> {
  const a = await call('POST', 'user-account/login', { Username, Password, Platform: '', AzureID: '', RegistrationID: '', ...extra });
  expect(a.status).toBe(200);
  expect(a.env.Status).toBe('OK');
  return a.result as LoginResult | null;
}

/**
 * Throws on a failed sign-in, so a broken set-up shows as such and not as a puzzling refusal
 * later. Each call also ends the user's earlier session.
 */
async function token(userName = 'admin', password = ADMIN_PASSWORD): Promise<string> {
  const r = await login(userName, password);
  if (!r) throw new Error(`sign-in of ${userName} failed`);
  return r.Token;
}

/**
 * Serves as the probe for a live session, as it is refused without one. A successful call also
 * starts the idle clock again.
 */
const menuSelf = (t: string) => call('GET', `user-account-menu/self?token=${t}`);
const idOf = (userName: string) =>
  (sql().prepare('SELECT UserAccountId FROM user_account WHERE UserName = ?').get(userName) as { UserAccountId: number }).UserAccountId;

/**
 * The four flags are stored one by one, so a test can grant adding without viewing. The menu id is
 * looked up by code, and an unknown code inserts no row and raises no error, unlike grantMenus.
 */
function grantUser(userName: string, code: string, flags: { v: number; a: number; e: number; d: number }): void {
  sql()
    .prepare(
      `INSERT INTO user_account_menu (UserAccountId, MenuId, IsView, IsAdd, IsEdit, IsDelete)
     SELECT ?, MenuId, ?, ?, ?, ? FROM menu WHERE Code = ?`,
    )
    .run(idOf(userName), flags.v, flags.a, flags.e, flags.d, code);
}

/** The password a mail carries, on a line of its own after four blanks. */
function mailedPassword(mail: string): string {
  const password = /^ {4}(\S+)\r?$/m.exec(mail)?.[1];
  if (!password) throw new Error('no password in the mail');
  return password;
}

/**
 * The files come in directory order, which tests must not take for the order of sending. Before
 * the first mail the directory does not exist and this throws.
 */
function outbox(): string[] {
  const dir = join(dataDir, 'outbox');
  return readdirSync(dir).map((f) => readFileSync(join(dir, f), 'utf8'));
}

describe('sign-in', () => {
  beforeEach(() => start());

  // Blanks and the case of the name are forgiven here; the next table shows that the case of the
  // password is not.
  it.each([
    ['exact', 'admin', ADMIN_PASSWORD],
    ['blanks around both', '  admin ', ` ${ADMIN_PASSWORD}  `],
    ['other case of the user name', 'ADMIN', ADMIN_PASSWORD],
  ])('signs in: %s', async (_, user, password) => {
    const r = await login(user, password);
    // The comparison is of the whole object, so a field added to the sign-in answer has to be
    // added here too. The token is 64 hexadecimal digits, which is 32 bytes.
    expect(r).toEqual({
      UserAccountId: idOf('admin'),
      AgentId: null,
      Name: 'Administrator',
      Token: expect.stringMatching(/^[0-9a-f]{64}$/),
      AzureID: null,
      IsForce: false,
    });
  });

  it.each([
    ['wrong password', 'admin', 'nope'],
    ['password in another case', 'admin', ADMIN_PASSWORD.toLowerCase()],
    ['unknown user', 'nobody', ADMIN_PASSWORD],
    ['empty user name', '', ADMIN_PASSWORD],
    ['empty password', 'admin', ''],
  ])('answers a null result for %s', async (_, user, password) => {
    expect(await login(user, password)).toBeNull();
    // The null answer alone would not show that no session was opened on the way.
    expect(sql().prepare('SELECT COUNT(*) AS n FROM user_session').get()).toEqual({ n: 0 });
  });

  it('refuses an inactive user with the same null result', async () => {
    // The password sent next is the right one, so the null can come from nothing but the inactive
    // account.
    sql().prepare("UPDATE user_account SET IsActive = 0 WHERE UserName = 'staff'").run();
    expect(await login('staff', DEMO_PASSWORD)).toBeNull();
  });

  it("gives an agent user the agent's id", async () => {
    const agentId = (sql().prepare('SELECT AgentId FROM agent').get() as { AgentId: number }).AgentId;
    expect(await login('agent', DEMO_PASSWORD)).toMatchObject({ AgentId: agentId, Name: 'Demo Agent' });
  });

  // The device values are kept on the account's row and not on the session, so they outlast the
  // session that a second sign-in replaces.
  it('keeps the device values and answers the push handle', async () => {
    const r = await login('staff', DEMO_PASSWORD, { Platform: 'gcm', AzureID: 'hub-7', RegistrationID: 'reg-1' });
    expect(r?.AzureID).toBe('hub-7');
    expect(sql().prepare("SELECT Platform, RegistrationID, AzureID FROM user_account WHERE UserName = 'staff'").get()).toEqual({
      Platform: 'gcm',
      RegistrationID: 'reg-1',
      AzureID: 'hub-7',
    });
    // The client sends back a stored null as the text "null": that keeps the handle.
    expect((await login('staff', DEMO_PASSWORD, { AzureID: 'null' }))?.AzureID).toBe('hub-7');
  });

  it('ignores body fields that sign-in does not take', async () => {
    const r = await login('admin', ADMIN_PASSWORD, { IsForce: true, UserAccountId: idOf('staff'), Name: 'Mallory', AgentId: 99 });
    expect(r).toMatchObject({ UserAccountId: idOf('admin'), Name: 'Administrator', AgentId: null, IsForce: false });
  });

  it('refuses a body with __proto__ in an envelope on HTTP 200 and opens no session', async () => {
    // The body is written as text because __proto__ in an object literal would set the prototype,
    // and JSON.stringify would then leave the key out.
    const a = await call('POST', 'user-account/login', `{"__proto__":{"IsForce":true},"Username":"admin","Password":"${ADMIN_PASSWORD}"}`);
    expect(a.status).toBe(200);
    expect(a.env.Status).not.toBe('OK');
    expect(a.env.Message).toBeTruthy();
    expect(a.env.ErrorMessage).toBe(a.env.Message);
    expect(sql().prepare('SELECT COUNT(*) AS n FROM user_session').get()).toEqual({ n: 0 });
  });

  it('keeps one live session per user: a second sign-in ends the first', async () => {
    // Both sign-ins come before either token is tried, so the refusal of the first is due to the
    // second.
    const first = await token();
    const second = await token();
    expect((await menuSelf(first)).env).toMatchObject({ Status: 'Error', Message: UNAUTHORIZED });
    expect((await menuSelf(second)).env.Status).toBe('OK');
  });

  it('leaves the sessions of other users alone', async () => {
    const admin = await token();
    await token('staff', DEMO_PASSWORD);
    expect((await menuSelf(admin)).env.Status).toBe('OK');
  });

  it('ends the session on sign-out', async () => {
    const t = await token();
    const out = await call('PUT', `user-account/logout?token=${t}`, '""');
    expect(out.env.Status).toBe('OK');
    expect(out.result).toBe(true);
    expect((await menuSelf(t)).env.Message).toBe(UNAUTHORIZED);
  });

  it.each([
    ['GET', 'user-account-menu/self'],
    ['GET', 'user-account/check-menu-access?code=agent'],
    ['PUT', 'user-account/logout'],
  ] as const)('answers %s %s without a live token with "Unauthorized access." on HTTP 200', async (method, url) => {
    // Two rounds for each route: without any token, then with one that belongs to no session. The
    // second must join with "&" where the route already has a query.
    for (const q of ['', `${url.includes('?') ? '&' : '?'}token=deadbeef`]) {
      const a = await call(method, url + q, method === 'PUT' ? '""' : undefined);
      expect(a.status).toBe(200);
      expect(a.env).toMatchObject({ Status: 'Error', Message: UNAUTHORIZED });
    }
  });
});

describe('password hash cost', () => {
  it('hashes with the cost of the setting, and still signs in with passwords hashed at another cost', async () => {
    await start({ scryptN: 2048 });
    const stored = sql().prepare("SELECT PasswordHash FROM user_account WHERE UserName = 'admin'").get() as { PasswordHash: string };
    // A stored hash begins with its method and cost, as in "scrypt$2048$". Since the cost travels
    // with the hash, changing the setting does not lock out accounts hashed before.
    expect(stored.PasswordHash).toMatch(/^scrypt\$2048\$/);
    sql().prepare("UPDATE user_account SET PasswordHash = ? WHERE UserName = 'staff'").run(hashPassword(DEMO_PASSWORD, 4096));
    expect(await login('staff', DEMO_PASSWORD)).toMatchObject({ Name: 'Demo Staff' });
    expect(await login('admin', ADMIN_PASSWORD)).toMatchObject({ Name: 'Administrator' });
  });

  const staffHash = () =>
    (sql().prepare("SELECT PasswordHash FROM user_account WHERE UserName = 'staff'").get() as { PasswordHash: string }).PasswordHash;

  // The columns are the stored cost, the cost of the setting and the cost expected after sign-in.
  // With 512 stored and 1024 set, the hash is made again at 1024; with 4096 stored and 2048 set,
  // it stays at 4096, so a lower setting does not weaken it.
  it.each([
    ['a lower cost is made again at the setting’s', 512, 1024, 1024],
    ['a higher cost is kept', 4096, 2048, 4096],
  ])('at a successful sign-in, a hash of %s', async (_, stored, setting, after) => {
    await start({ scryptN: setting });
    const hash = hashPassword(DEMO_PASSWORD, stored);
    sql().prepare("UPDATE user_account SET PasswordHash = ? WHERE UserName = 'staff'").run(hash);
    // A wrong password must not touch the hash, since making one again needs the right password in
    // clear.
    expect(await login('staff', 'wrong')).toBeNull();
    expect(staffHash()).toBe(hash);
    // The blanks matter: sign-in trims them, and a new hash made from the untrimmed text would
    // refuse the plain password in the last step.
    expect(await login('staff', ` ${DEMO_PASSWORD} `)).not.toBeNull();
    expect(staffHash()).toMatch(new RegExp(`^scrypt\\$${after}\\$`));
    // Comparing the whole text also shows that a kept hash was not made anew at the same cost,
    // which would have given another salt.
    expect(staffHash() === hash).toBe(stored === after);
    expect(await login('staff', DEMO_PASSWORD)).not.toBeNull();
  });

  it('makes a mailed password kept at a lower cost the account’s at the setting’s cost', async () => {
    await start({ scryptN: 1024 });
    // The reset helper is a constant defined further down; it can be used here because test bodies
    // run after the whole module has been evaluated.
    await reset({ Username: 'staff' });
    const mailed = mailedPassword(outbox()[0]!);
    // Replaces the pending hash with one of the same password at cost 512, so the 1024 found on
    // the account below shows that it was hashed again when it was taken over.
    sql().prepare('UPDATE password_reset SET PasswordHash = ? WHERE PasswordHash IS NOT NULL').run(hashPassword(mailed, 512));
    expect(await login('staff', mailed)).toMatchObject({ IsForce: true });
    expect(staffHash()).toMatch(/^scrypt\$1024\$/);
    expect(await login('staff', mailed)).toMatchObject({ IsForce: true });
  });
});

describe('idle expiry', () => {
  beforeEach(() => start({ sessionMinutes: 5 }));

  // Four minutes are 240,000 ms and lie within the limit of 300,000; six are 360,000 and lie
  // beyond it.
  it.each([
    [4, 'OK'],
    [6, 'Error'],
  ])('a session idle for %i minutes of 5 answers %s', async (minutes, status) => {
    const t = await token();
    // Moves the stored time back in place of waiting. There is one session in the table, so the
    // update needs no condition.
    sql()
      .prepare('UPDATE user_session SET LastSeenAt = ?')
      .run(Date.now() - minutes * 60_000);
    expect((await menuSelf(t)).env.Status).toBe(status);
  });

  it('starts the idle clock again with each request', async () => {
    const t = await token();
    sql()
      .prepare('UPDATE user_session SET LastSeenAt = ?')
      .run(Date.now() - 4 * 60_000);
    await menuSelf(t);
    const { LastSeenAt } = sql().prepare('SELECT LastSeenAt FROM user_session').get() as { LastSeenAt: number };
    // The stored time was four minutes old, so an age below one minute shows that the request
    // wrote it anew.
    expect(Date.now() - LastSeenAt).toBeLessThan(60_000);
  });
});

const reset = (body: Record<string, unknown>) =>
  call('POST', 'user-account/password/reset', { Platform: '', AzureID: '', RegistrationID: '', ...body });

describe('session lifetime', () => {
  const HOUR = 3_600_000;

  it.each([
    ['the default', {}, 12],
    ['KESTRIX_SESSION_MAX_HOURS', { sessionMaxHours: 2 }, 2],
  ])('ends a session, however busy, the hours of %s after its sign-in', async (_, over, hours) => {
    // The server reads this variable through now, so assigning to it moves the server's time.
    let clock = Date.UTC(2030, 0, 7, 9, 0, 0);
    await start({ ...over, now: () => clock });
    const t = await token();
    const signedInAt = clock;
    // Steps of half an hour keep the session from going idle, leaving its total age as the one
    // thing that can end it. With 2 hours there are four requests, the last at exactly 2 hours and
    // still answered; one millisecond more ends the session.
    while (clock < signedInAt + hours * HOUR) {
      clock += HOUR / 2;
      expect((await menuSelf(t)).env.Status).toBe('OK');
    }
    clock += 1;
    expect((await menuSelf(t)).env).toMatchObject({ Status: 'Error', Message: UNAUTHORIZED });
    // Gone for good, not only refused at that time; a new sign-in opens a new one.
    clock = signedInAt;
    expect((await menuSelf(t)).env.Message).toBe(UNAUTHORIZED);
    expect((await menuSelf(await token())).env.Status).toBe('OK');
  });
});

describe('password reset', () => {
  beforeEach(() => start());

  it('mails a new password that signs in and forces a change; the old password and session end only then', async () => {
    // Placed before the reset, so that whatever it writes to the console is caught and can be
    // searched for the password.
    const log = vi.spyOn(console, 'log');
    const err = vi.spyOn(console, 'error');
    const old = await token('staff', DEMO_PASSWORD);
    // The blanks and capitals show that a reset finds the account as forgivingly as sign-in does.
    const a = await reset({ Username: ' STAFF ', AzureID: 'hub-3' });
    expect(a.env.Status).toBe('OK');
    expect(a.result).toEqual({ AzureID: 'hub-3' });

    const mails = outbox();
    expect(mails).toHaveLength(1);
    expect(mails[0]).toMatch(/^To: staff@example\.com\r?$/m);
    const password = mailedPassword(mails[0]!);
    expect(password).toMatch(/^[A-Za-z0-9]{12}$/);
    for (const spy of [log, err]) expect(JSON.stringify(spy.mock.calls)).not.toContain(password);

    // Until the mailed password is used, the old one and the live session go on.
    expect((await menuSelf(old)).env.Status).toBe('OK');
    // The change is forced through the pending password, so the account itself is not yet marked.
    expect(sql().prepare("SELECT IsForce FROM user_account WHERE UserName = 'staff'").get()).toEqual({ IsForce: 0 });

    expect(await login('staff', password)).toMatchObject({ UserAccountId: idOf('staff'), IsForce: true });
    expect((await menuSelf(old)).env.Message).toBe(UNAUTHORIZED);
    expect(await login('staff', DEMO_PASSWORD)).toBeNull();
    // The mailed password is now the account's own, still to be changed.
    expect(await login('staff', password)).toMatchObject({ IsForce: true });
  });

  it('keeps the old password beside the mailed one: either signs in until the mailed one is used', async () => {
    await reset({ Username: 'staff' });
    const password = mailedPassword(outbox()[0]!);
    expect(await login('staff', DEMO_PASSWORD)).toMatchObject({ IsForce: false });
    // The second sign-in with the old password shows that the first did not cancel the mailed one,
    // which still works in the next step.
    expect(await login('staff', DEMO_PASSWORD)).toMatchObject({ IsForce: false });
    expect(await login('staff', password)).toMatchObject({ IsForce: true });
    expect(await login('staff', DEMO_PASSWORD)).toBeNull();
  });

  it('lets only the latest mailed password sign in', async () => {
    await reset({ Username: 'staff' });
    const first = mailedPassword(outbox()[0]!);
    await reset({ Username: 'staff' });
    // Since the directory order does not tell which mail came later, the second password is found
    // as the one that differs from the first.
    const second = outbox()
      .map(mailedPassword)
      .find((p) => p !== first)!;
    expect(await login('staff', first)).toBeNull();
    expect(await login('staff', second)).toMatchObject({ IsForce: true });
  });

  it.each([
    ['unknown user', { Username: 'nobody' }],
    ['empty user name', { Username: '' }],
  ])('answers a null result for %s and mails nothing', async (_, body) => {
    const a = await reset(body);
    expect(a.env.Status).toBe('OK');
    expect(a.result).toBeNull();
    // Reading the outbox throws because its directory is missing, which shows that no mail was
    // ever written.
    expect(() => outbox()).toThrow();
  });

  it('takes no password from the body', async () => {
    await reset({ Username: 'staff', Password: 'chosen-by-caller', IsForce: false });
    expect(await login('staff', 'chosen-by-caller')).toBeNull();
    // Uses up the mailed password, because IsForce is set on the account at that point and not at
    // the reset. The false sent in the body must have no effect on it.
    await login('staff', mailedPassword(outbox()[0]!));
    expect(sql().prepare("SELECT IsForce FROM user_account WHERE UserName = 'staff'").get()).toEqual({ IsForce: 1 });
  });

  it('refuses, changing nothing, when the account has no e-mail address', async () => {
    sql().prepare("UPDATE user_account SET Email = '' WHERE UserName = 'staff'").run();
    const a = await reset({ Username: 'staff' });
    expect(a.env.Status).toBe('Error');
    expect(a.env.Message).toBeTruthy();
    // The old password still signs in without a forced change, so the refusal left the account as
    // it was.
    expect(await login('staff', DEMO_PASSWORD)).toMatchObject({ IsForce: false });
  });
});

describe('limits of password resets', () => {
  const HOUR = 3_600_000;
  let clock = 0;

  // Two resets more than the limit are sent: with a limit of 3, five requests give five equal
  // answers and three mails. Equal answers keep the caller from learning that a mail was held
  // back.
  it.each([[3], [1]])('mails %i an hour to an account, answering the others exactly alike without a mail', async (perHour) => {
    clock = Date.UTC(2030, 0, 7, 9, 0, 0);
    await start({ resetsPerHour: perHour, now: () => clock });
    const answers = [];
    for (let i = 0; i < perHour + 2; i++) answers.push((await reset({ Username: 'staff', AzureID: 'hub-1' })).env);
    expect(answers[0]).toEqual({ Status: 'OK', Result: '{"AzureID":"hub-1"}', Message: '' });
    for (const a of answers) expect(a).toEqual(answers[0]);
    expect(outbox()).toHaveLength(perHour);
    // The unmailed resets leave the last mailed password pending.
    const last = outbox().map(mailedPassword);
    // Each mailed password is tried and exactly one may work. Had an unmailed reset replaced the
    // pending password, the account would be left with one that nobody received, and the count
    // would be 0.
    const signedIn = await Promise.all(last.map((p) => login('staff', p)));
    expect(signedIn.filter((r) => r !== null)).toHaveLength(1);

    // One millisecond short of an hour after the mails, a reset still sends nothing; at the full
    // hour one more mail goes out. The unmailed requests in between do not lengthen the wait.
    clock += HOUR - 1;
    await reset({ Username: 'staff' });
    expect(outbox()).toHaveLength(perHour);
    clock += 1;
    await reset({ Username: 'staff' });
    expect(outbox()).toHaveLength(perHour + 1);
  });

  it('counts each account on its own', async () => {
    await start({ resetsPerHour: 1 });
    await reset({ Username: 'staff' });
    await reset({ Username: 'staff' });
    await reset({ Username: 'agent' });
    // The second reset for staff goes unmailed at a limit of 1, while agent still gets its first
    // mail. Sorting makes the result independent of the directory order.
    expect(
      outbox()
        .map((m) => /^To: (\S+)\r?$/m.exec(m)![1])
        .sort(),
    ).toEqual(['agent@example.com', 'staff@example.com']);
  });
});

describe('own menu', () => {
  beforeEach(() => start());

  const codes = (entries: MenuEntry[]) => entries.map((e) => e.Code);

  // The grants are given out of order on purpose, and branch comes from both the role and the user
  // to show that it is listed once.
  it('is the union of role and own grants in catalogue order, groups only with granted items, never the dashboard', async () => {
    grantMenus(sql(), 'ADMIN', ['report-sales', 'branch', 'dashboard', 'user-account']);
    grantUser('admin', 'company', { v: 1, a: 0, e: 0, d: 0 });
    grantUser('admin', 'ceo-dashboard', { v: 1, a: 0, e: 0, d: 0 });
    grantUser('admin', 'branch', { v: 1, a: 1, e: 1, d: 1 });
    // Holds every right but viewing, so bank must be missing from the menu.
    grantUser('admin', 'bank', { v: 0, a: 1, e: 1, d: 1 });
    const a = await menuSelf(await token());
    // Each group stands directly before its granted items, although no group was granted itself.
    // The ceo-dashboard entry has no group, and dashboard is left out in spite of its grant.
    expect(codes(a.result as MenuEntry[])).toEqual([
      'ceo-dashboard',
      'grp-admin',
      'user-account',
      'grp-company',
      'company',
      'branch',
      'grp-report',
      'report-sales',
    ]);
    const entries = a.result as MenuEntry[];
    // An item names its page in Source and has no icon; its group, compared below, has an icon and
    // no page.
    expect(entries.find((e) => e.Code === 'branch')).toEqual({
      Code: 'branch',
      Parent: 'grp-company',
      IsParent: false,
      Source: 'branch.html',
      Name: 'Location',
      Icon: null,
    });
    expect(entries.find((e) => e.Code === 'grp-company')).toEqual({
      Code: 'grp-company',
      Parent: null,
      IsParent: true,
      Source: null,
      Name: 'Company',
      Icon: 'fa-building',
    });
  });

  it("is empty for a user without grants, and another role's grants do not count", async () => {
    // Grants go to the role of admin, while the sign-in below is that of staff.
    grantMenus(sql(), 'ADMIN', ['agent']);
    expect((await menuSelf(await token('staff', DEMO_PASSWORD))).result).toEqual([]);
  });

  it('drops the grants of an inactive role', async () => {
    grantMenus(sql(), 'STAFF', ['agent', 'bank']);
    sql().prepare("UPDATE user_account_role SET IsActive = 0 WHERE Code = 'STAFF'").run();
    expect((await menuSelf(await token('staff', DEMO_PASSWORD))).result).toEqual([]);
  });

  // With the shell as the only area, nothing hands out menu rights, so tests of menus and access
  // start from none and grant what they need.
  it('seeds no grants before any page exists', () => {
    expect(
      sql().prepare('SELECT (SELECT COUNT(*) FROM user_account_role_menu) + (SELECT COUNT(*) FROM user_account_menu) AS n').get(),
    ).toEqual({ n: 0 });
  });

  it('refuses grants of unknown codes or roles', () => {
    // The error has to name the offending code or role, so that a mistyped grant can be found.
    expect(() => grantMenus(sql(), 'ADMIN', ['no-such-page'])).toThrow(/no-such-page/);
    expect(() => grantMenus(sql(), 'NOBODY', ['agent'])).toThrow(/NOBODY/);
  });
});

describe('access check', () => {
  let staff: string;
  beforeEach(async () => {
    await start();
    // A grant to the role carries more than viewing: agent-add and directory-memo-delete are
    // expected to be held below.
    grantMenus(sql(), 'STAFF', ['agent', 'directory-memo']);
    grantUser('staff', 'sales-payment', { v: 1, a: 1, e: 0, d: 0 });
    // Deleting without viewing: the plain code is refused, while the code ending in -void is held
    // through the delete right.
    grantUser('staff', 'report-invoice-outstanding', { v: 0, a: 0, e: 0, d: 1 });
    staff = await token('staff', DEMO_PASSWORD);
  });

  // A code is a menu item, alone or with the name of an action after it. For sales-payment the
  // flags are view and add, so the plain code and -add are held, and -edit and -delete are not. A
  // group such as grp-agent is not held through its items, and an unknown ending such as -launch
  // is refused even where the item is granted.
  it.each([
    ['agent', true],
    ['agent-add', true],
    ['directory-memo-delete', true],
    ['sales-payment', true],
    ['sales-payment-add', true],
    ['sales-payment-edit', false],
    ['sales-payment-delete', false],
    ['report-invoice-outstanding', false],
    ['report-invoice-outstanding-void', true],
    ['report-invoice-outstanding-cancel', false],
    ['project-add', false],
    ['bank', false],
    ['grp-agent', false],
    ['agent-launch', false],
    ['no-such-code', false],
    ['', false],
  ])('%s → %s', async (code, held) => {
    const a = await call('GET', `user-account/check-menu-access?code=${encodeURIComponent(code)}&token=${staff}`);
    expect(a.env.Status).toBe('OK');
    expect(a.env.Result).toBe(held ? 'true' : 'false');
  });
});

describe('the HTTP surface', () => {
  beforeEach(() => start());

  it('sends the security headers', async () => {
    // An ordinary answer and a 404 are both checked, so the headers cannot depend on a route
    // having been found.
    for (const a of [await call('POST', 'user-account/login', { Username: 'x', Password: 'y' }), await call('GET', 'no-such/route')]) {
      expect(a.headers['x-content-type-options']).toBe('nosniff');
      expect(a.headers['referrer-policy']).toBe('no-referrer');
      const csp = String(a.headers['content-security-policy']);
      expect(csp).toContain("script-src 'self'");
      expect(csp).toContain("frame-ancestors 'self'");
    }
  });

  it('forbids caches to keep any API answer, and only those', async () => {
    const t = await token();
    // Covers success, a failed sign-in, a refused token, an unknown route and a body that cannot
    // be parsed, since these answers arise at different stages of a request.
    const answers = [
      await call('POST', 'user-account/login', { Username: 'admin', Password: ADMIN_PASSWORD }),
      await call('POST', 'user-account/login', { Username: 'x', Password: 'y' }),
      await call('GET', `user-account-menu/self?token=${t}`),
      await call('GET', 'user-account-menu/self?token=deadbeef'),
      await call('GET', 'no-such/route'),
      await call('POST', 'user-account/login', '{"broken'),
    ];
    for (const a of answers) expect(a.headers['cache-control']).toBe('no-store');
    // Doubled slashes must not let an answer slip past the test for API paths, as this one would
    // carry the user's menu.
    const doubled = await app!.inject({ method: 'GET', url: `//api//user-account-menu/self?token=${t}` });
    expect(doubled.headers['cache-control']).toBe('no-store');
    expect((await app!.inject({ method: 'GET', url: '/login.html' })).headers['cache-control']).toBeUndefined();
  });

  it('answers an unknown API route with 404 and an envelope', async () => {
    const a = await call('GET', 'no-such/route?token=x');
    expect(a.status).toBe(404);
    expect(a.env.Message).toBe('Requested page not found.');
  });

  // In the row with the repeated key, agent is granted and bank is not, so the answer "true" shows
  // that the first value was used.
  it.each([
    ['a counter', (t: string) => `code=agent&token=${t}&_=1700000000123`],
    ['a bare time key', (t: string) => `code=agent&token=${t}&1700000000000`],
    ['empty keys', (t: string) => `&&code=agent&&token=${t}&&`],
    ['a repeated key (the first counts)', (t: string) => `code=agent&code=bank&token=${t}`],
  ])('tolerates %s in the query', async (_, query) => {
    grantMenus(sql(), 'ADMIN', ['agent']);
    const a = await call('GET', `user-account/check-menu-access?${query(await token())}`);
    expect(a.env).toMatchObject({ Status: 'OK', Result: 'true' });
  });
});

describe('redactUrl', () => {
  // The values of token, o and n are masked, with the key compared after decoding: "%74oken" reads
  // as token yet is printed as it came. A key such as "no" is left alone although it ends in o,
  // and so is a value that happens to read "token".
  it.each([
    ['/api/x?token=abc&p=1', '/api/x?token=***&p=1'],
    ['/api/user-account/1/password?o=old&n=new&token=t', '/api/user-account/1/password?o=***&n=***&token=***'],
    ['/api/x?%74oken=abc', '/api/x?%74oken=***'],
    ['/api/x?q=token&no=1', '/api/x?q=token&no=1'],
    ['/api/x?token', '/api/x?token'],
    ['/api/x', '/api/x'],
  ])('%s → %s', (url, expected) => {
    expect(redactUrl(url)).toBe(expected);
  });
});

describe('demo data', () => {
  it('is made once: a second start of the same database seeds nothing', async () => {
    // A file that both servers open in turn; the first must be closed before the second starts on
    // it.
    const file = join(dataDir, 'kestrix.db');
    const first = await createServer(settingsFor({ dbFile: file }), { seed: true, quiet: true, serveStatic: false, areas: [shell] });
    expect(first.seeded).toBe(true);
    await first.app.close();
    first.db.close();
    const announce = vi.fn();
    ({ app, db } = await createServer(settingsFor({ dbFile: file }), { seed: true, announce, serveStatic: false, areas: [shell] }));
    // Passwords are announced when users are made, so silence on the second start fits with the
    // unchanged list of users below.
    expect(announce).not.toHaveBeenCalled();
    expect(sql().prepare('SELECT UserName FROM user_account ORDER BY UserAccountId').all()).toEqual([
      { UserName: 'admin' },
      { UserName: 'staff' },
      { UserName: 'agent' },
    ]);
    expect(sql().prepare('SELECT COUNT(*) AS n FROM branch').get()).toEqual({ n: 2 });
  });

  it('gives random passwords, announced once, when none are set, and they sign in', async () => {
    const lines: string[] = [];
    ({ app, db } = await createServer(settingsFor({}, { KESTRIX_ADMIN_PASSWORD: '', KESTRIX_DEMO_PASSWORD: '' }), {
      seed: true,
      announce: (l) => lines.push(l),
      serveStatic: false,
      areas: [shell],
    }));
    expect(lines).toHaveLength(3);
    // Takes the user name from between the double quotes and the password from the end of the
    // line, so the wording of the announcement has to keep both places.
    const passwords = new Map(lines.map((l) => [/"(\w+)"/.exec(l)![1]!, /password (\S+)$/.exec(l)![1]!]));
    expect([...passwords.keys()]).toEqual(['admin', 'staff', 'agent']);
    // A set drops duplicates, so a size of 3 means that no two users share a password.
    expect(new Set(passwords.values()).size).toBe(3);
    for (const [user, password] of passwords) expect(await login(user, password)).not.toBeNull();
  });

  it('announces nothing when both passwords are set', async () => {
    const announce = vi.fn();
    ({ app, db } = await createServer(settingsFor(), { seed: true, announce, serveStatic: false, areas: [shell] }));
    expect(announce).not.toHaveBeenCalled();
    expect(await login('staff', DEMO_PASSWORD)).not.toBeNull();
  });

  it('holds the firm as company 1 and an administrator without an agent', async () => {
    await start();
    expect(sql().prepare('SELECT CompanyId FROM company').all()).toEqual([{ CompanyId: 1 }]);
    expect(sql().prepare("SELECT AgentId, Name FROM user_account WHERE UserName = 'admin'").get()).toEqual({
      AgentId: null,
      Name: 'Administrator',
    });
  });

  it('brings the menu table back in line with the catalogue at each start, keeping grants', async () => {
    const file = join(dataDir, 'kestrix.db');
    const first = await createServer(settingsFor({ dbFile: file }), { seed: true, quiet: true, serveStatic: false, areas: [shell] });
    grantMenus(first.db, 'STAFF', ['bank']);
    // One row is altered and the next is unknown to the catalogue; the restart has to restore the
    // first and remove the second.
    first.db.prepare("UPDATE menu SET Name = 'Changed', DisplayOrder = 0 WHERE Code = 'bank'").run();
    first.db.prepare("INSERT INTO menu (Code, Name, Source, DisplayOrder) VALUES ('retired', 'Retired', 'retired.html', 1)").run();
    await first.app.close();
    first.db.close();
    await start({ dbFile: file });
    const rows = sql().prepare('SELECT Code, Parent, IsParent, Source, Name, Icon, DisplayOrder FROM menu ORDER BY DisplayOrder').all();
    // SQLite has no boolean type, so IsParent comes back as 1 or 0 and the catalogue's values are
    // converted to match.
    expect(rows).toEqual(MENU_ROWS.map((r) => ({ ...r, IsParent: r.IsParent ? 1 : 0 })));
    // The grant of bank hangs on its menu row, so it has to survive while that row is brought back
    // in line.
    expect(sql().prepare('SELECT COUNT(*) AS n FROM user_account_role_menu').get()).toEqual({ n: 1 });
  });
});
