/*
 * Exercises accounts, roles, menu grants and scope grants by sending requests to an in-process
 * server and checking both the answered envelope and the rows left in the database. A fresh
 * in-memory database, temporary directory and server are made before each test and released after
 * it; the module-level variables hold them, together with the fixture's ids and session tokens.
 * The helpers read those variables when they are called, so tables of cases, which are built
 * before any test runs, carry functions or fixture names instead of ids. Setup often writes rows
 * straight to the database, because the routes themselves would refuse them. The last suite builds
 * a database from older table statements and checks that the upgraded result still works.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type ResponseEnvelope, UNAUTHORIZED } from '../../wire/envelope.ts';
import type { MenuEntry } from '../../wire/session.ts';
import { ACCESS_MENU_CODES, accessArea, seedAccessGrants } from './access.ts';
import { OWN_MENUS } from './menu-grants.ts';
import { lastScopeGrant, OWN_SCOPE } from './scope-grants.ts';
import { OWN_ROLE, userAccount } from './users.ts';
import type { Area } from '../api.ts';
import { campaignsArea } from '../campaigns/campaigns.ts';
import { type Db, openDb } from '../db.ts';
import { areas as allAreas } from '../areas.ts';
import { AUDIT_COLUMNS_SQL, readRecord, upgradeDatabase } from '../engine/index.ts';
import { branchArea } from '../organisation/branch.ts';
import { buildApp } from '../http.ts';
import { leadsArea } from '../leads/leads.ts';
import { organisationArea } from '../organisation/organisation.ts';
import { projectsArea } from '../projects/projects.ts';
import { grantMenus } from '../engine/rights.ts';
import { scopeOf } from '../engine/scopes.ts';
import { hashPassword, openSession } from '../session.ts';
import { TEST_SCRYPT_N, testSettings, withEarlierDatabase } from '../../test/test-server.ts';
import { shell } from '../auth/shell.ts';
import { PASSWORD_RULE, passwordProblem, storeMailedPassword } from './passwords.ts';

/**
 * Values stay unknown, so a test has to cast or match a field before it can use it.
 */
type Row = Record<string, unknown>;

/**
 * A test can start the server with a filtered copy of this list, as the one without projectsArea
 * does; the order is kept by the filter.
 */
const AREAS: Area[] = [shell, organisationArea, branchArea, projectsArea, accessArea, campaignsArea, leadsArea];

/**
 * These three are reassigned by every call of start. A helper that uses them must run inside a
 * test or hook, because nothing is assigned while the describe blocks are being collected.
 */
let dataDir: string;
let app: FastifyInstance;
let db: Db;
/**
 * Case tables use these names where an id is needed, and the test looks the number up in ids once
 * it runs. harbour and hill are assigned only when projectsArea is served; otherwise they keep
 * whatever an earlier start left there.
 */
type Fixture =
  | 'adminRole'
  | 'staffRole'
  | 'admin'
  | 'clerk'
  | 'bob'
  | 'kl'
  | 'penang'
  | 'johor'
  | 'harbour'
  | 'hill'
  | 'expo'
  | 'online'
  | 'leadA'
  | 'leadB'
  | 'leadC';
/** Ids of the fixture's records. */
const ids = {} as Record<Fixture, number>;
/** Session tokens: admin (administrator role, every access grant), clerk and bob (staff role, no grants). */
const tokens: Record<'admin' | 'clerk' | 'bob', string> = { admin: '', clerk: '', bob: '' };

/**
 * Writes directly to the database, so no rights, scope or form check applies to the row. The
 * result is the new row id as a plain number, since the driver's type allows a bigint too, and it
 * serves as the record's id in paths and bodies.
 */
function insert(sql: string, ...params: unknown[]): number {
  return Number(db.prepare(sql).run(...params).lastInsertRowid);
}

/** A server of the given areas on a new in-memory database, with the fixture. */
async function start(areas: readonly Area[]): Promise<void> {
  // Each start gets its own directory, so the mails a test finds in the outbox were sent during
  // that same test.
  dataDir = mkdtempSync(join(tmpdir(), 'kestrix-access-'));
  db = openDb(':memory:');
  // The upgrade is given allAreas while the app below is given the requested areas. Leaving an
  // area out therefore changes what the server is built from and not what the database upgrade is
  // told.
  upgradeDatabase(db, allAreas);
  const settings = testSettings({ KESTRIX_DATA: dataDir });
  app = await buildApp({ db, settings, areas, serveStatic: false });

  // The roles come first because each account row below stores the number of its role. ADMIN is
  // marked as a system role and STAFF is not, so STAFF can stand for an ordinary role.
  ids.adminRole = insert("INSERT INTO user_account_role (Code, Name, IsSystem) VALUES ('ADMIN', 'Administrator', 1)");
  ids.staffRole = insert("INSERT INTO user_account_role (Code, Name) VALUES ('STAFF', 'Staff')");
  // No password is given, so the three accounts are not meant to go through the login route; their
  // sessions are opened directly further down. A test that needs a password stores one itself.
  const user = (userName: string, name: string, role: number, email: string | null) =>
    insert('INSERT INTO user_account (UserName, Name, UserAccountRoleId, Email) VALUES (?, ?, ?, ?)', userName, name, role, email);
  ids.admin = user('admin', 'Administrator', ids.adminRole, 'admin@example.test');
  ids.clerk = user('clerk', 'Clara Clerk', ids.staffRole, 'clerk@example.test');
  ids.bob = user('bob', 'Bob Lee', ids.staffRole, 'bob@example.test');
  // Has to follow the insert of the ADMIN role, which receives the grants. The staff role gets
  // nothing here, and every refusal expected of clerk or bob without further setup depends on
  // that.
  seedAccessGrants(db);
  // openSession returns the token that the request helper later puts in the query string. It needs
  // the account's id, so the accounts must already exist.
  tokens.admin = openSession(db, ids.admin);
  tokens.clerk = openSession(db, ids.clerk);
  tokens.bob = openSession(db, ids.bob);

  // The insertion order differs from the name order on purpose of the ordering checks: by id the
  // list is Kuala Lumpur, Penang, Johor, while by name it is Johor, Kuala Lumpur, Penang.
  ids.kl = insert("INSERT INTO branch (Name) VALUES ('Kuala Lumpur')");
  ids.penang = insert("INSERT INTO branch (Name) VALUES ('Penang')");
  ids.johor = insert("INSERT INTO branch (Name) VALUES ('Johor')");
  // Project rows are left out when the project area is not served, so that a test can look at a
  // project tick list without any options.
  if (areas.includes(projectsArea)) {
    ids.harbour = insert("INSERT INTO project (Name) VALUES ('Harbour View')");
    ids.hill = insert("INSERT INTO project (Name) VALUES ('Hill Park')");
  }
  ids.expo = insert("INSERT INTO campaign (Name, Cost) VALUES ('Expo', 1000)");
  ids.online = insert("INSERT INTO campaign (Name) VALUES ('Online')");
  // Two leads belong to Expo and one to Online. The campaigns must be inserted first because the
  // lead rows store their ids.
  ids.leadA = insert("INSERT INTO lead (Name, CampaignId) VALUES ('Alan', ?)", ids.expo);
  ids.leadB = insert("INSERT INTO lead (Name, CampaignId) VALUES ('Beth', ?)", ids.expo);
  ids.leadC = insert("INSERT INTO lead (Name, CampaignId) VALUES ('Chen', ?)", ids.online);
}

/**
 * The app is closed before the database, so nothing the server does while closing meets a closed
 * connection. With force set, removing a directory that is already gone raises no error.
 */
async function stop(): Promise<void> {
  await app.close();
  db.close();
  rmSync(dataDir, { recursive: true, force: true });
}

// Registered at the top level, so this also runs around the last suite, which mostly talks to a
// server of its own. A test may call stop and start itself; the hook after it then releases the
// second server.
beforeEach(() => start(AREAS));
afterEach(stop);

/**
 * Result arrives as a JSON string inside the JSON envelope. env keeps the envelope with that
 * string, and result holds the value parsed out of it.
 */
interface Answer {
  env: ResponseEnvelope;
  result: unknown;
}

/**
 * A refusal is also expected to arrive with status 200, so a test must look at env.Status or
 * env.Message to tell success from failure. An undefined body sends no payload at all, while an
 * empty list or object is still sent.
 */
async function request(
  token: string,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  body?: unknown,
  query: Row = {},
): Promise<Answer> {
  // The cast to strings is for the type checker and converts nothing, so callers pass text such as
  // '0' or 'true'. The query is spread after the token, which means a query key named token would
  // replace it.
  const qs = new URLSearchParams({ token, ...(query as Record<string, string>) }).toString();
  // inject hands the request to the routes inside this process, so no port is opened.
  const r = await app.inject({ method, url: `/api/${path}?${qs}`, ...(body === undefined ? {} : { payload: body as object }) });
  expect(r.statusCode).toBe(200);
  const env = r.json() as ResponseEnvelope;
  return { env, result: JSON.parse(env.Result) };
}

/**
 * Binds the helpers to one user's session. The token is looked up when get or send runs, not when
 * the tables of cases are built, and send has no query parameter because the changes tested here
 * need none.
 */
const as = (who: keyof typeof tokens) => ({
  get: (path: string, query: Row = {}) => request(tokens[who], 'GET', path, undefined, query),
  send: (method: 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown) => request(tokens[who], method, path, body),
});

/**
 * Menu numbers are looked up by code because the tests do not fix them. An unknown code makes the
 * lookup return undefined, and reading MenuId from it throws, so a misspelt code fails at once.
 */
const menuId = (code: string) => (db.prepare('SELECT MenuId FROM menu WHERE Code = ?').get(code) as { MenuId: number }).MenuId;

/** A user's own grant of a menu item with the given flags. */
function grantUser(user: number, code: string, flags: { v: number; a: number; e: number; d: number }): void {
  // Inserting the row directly gives a user an exact mix of flags without a request by the
  // administrator. Each flag is stored as 0 or 1.
  db.prepare('INSERT INTO user_account_menu (UserAccountId, MenuId, IsView, IsAdd, IsEdit, IsDelete) VALUES (?, ?, ?, ?, ?, ?)').run(
    user,
    menuId(code),
    flags.v,
    flags.a,
    flags.e,
    flags.d,
  );
}

/**
 * The extra fields are spread last, so a case can replace one value and leave the rest of the body
 * valid. The refusal it expects can then be put down to that one value. The default username is
 * not used by the fixture.
 */
const newUserBody = (extra: Row = {}) => ({
  Name: 'New Person',
  Username: 'new.person',
  Password: 'Secret-Pass-1',
  UserAccountRoleId: null,
  IsActive: true,
  Email: 'new@example.test',
  Mobile: '',
  IsProject: true,
  IsSales: true,
  ...extra,
});

/**
 * Goes through the real login route and needs no token. A refused login carries JSON null as its
 * result, so callers compare with null; the envelope's message is dropped here.
 */
async function signIn(userName: string, password: string): Promise<{ Token: string; IsForce: boolean } | null> {
  const r = await app.inject({ method: 'POST', url: '/api/user-account/login', payload: { Username: userName, Password: password } });
  return JSON.parse((r.json() as ResponseEnvelope).Result);
}

/** Every table these routes change. */
const CHANGED_TABLES = [
  'user_account',
  'user_account_role',
  'user_account_type',
  'user_account_role_menu',
  'user_account_menu',
  'user_account_branch',
  'user_account_project',
  'user_account_lead',
  'user_account_campaign',
];

/** Every table these routes change, counted, and the account fields a change would touch. */
function snapshot(): Row {
  // A table name cannot be bound as a statement parameter, so it is put into the text. The names
  // come from the constant list above.
  const count = (t: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n;
  // Grant tables are compared by their number of rows, accounts and roles by content as well. The
  // fixed order lets two snapshots be compared directly, and PasswordHash and IsForce reveal a
  // password reset that changes no row count.
  return {
    tables: CHANGED_TABLES.map(count),
    accounts: db.prepare('SELECT UserAccountId, Name, IsActive, IsForce, PasswordHash FROM user_account ORDER BY UserAccountId').all(),
    roles: db.prepare('SELECT * FROM user_account_role ORDER BY UserAccountRoleId').all(),
  };
}

describe('rights', () => {
  // Path and body are functions because ids is still empty when this table is built. The case that
  // deletes a role inserts a new one, since the fixture's STAFF role is held by accounts and the
  // administrator's own request would be refused.
  const cases: [string, 'POST' | 'PUT' | 'DELETE', () => string, () => unknown][] = [
    ['add an account', 'POST', () => 'user-account/', () => newUserBody()],
    ['change an account', 'PUT', () => `user-account/${ids.bob}`, () => ({ Name: 'Robert Lee' })],
    ['delete an account', 'DELETE', () => `user-account/${ids.bob}`, () => undefined],
    ['reset a password', 'PUT', () => `user-account/${ids.bob}/reset-password`, () => undefined],
    ['add a role', 'POST', () => 'user-account-role/', () => ({ UserAccountRoleId: 0, Code: 'NEW', Name: 'New', IsActive: true })],
    ['change a role', 'PUT', () => `user-account-role/${ids.staffRole}`, () => ({ Name: 'Clerks' })],
    [
      'delete a role',
      'DELETE',
      () => `user-account-role/${insert("INSERT INTO user_account_role (Code, Name) VALUES ('X', 'X')")}`,
      () => undefined,
    ],
    [
      'grant a role a menu',
      'POST',
      () => 'user-account-role-menu/',
      () => ({ UserAccountRoleMenuId: 0, UserAccountRoleId: 'STAFF', MenuId: 'user-account' }),
    ],
    ["replace a role's menus", 'POST', () => `user-account-role-menu/${ids.staffRole}`, () => [{ MenuId: String(menuId('user-account')) }]],
    [
      'grant oneself a menu',
      'POST',
      () => 'user-account-menu/',
      () => ({
        UserAccountMenuId: 0,
        UserAccountId: ids.clerk,
        MenuId: 'user-account',
        IsView: true,
        IsAdd: true,
        IsEdit: true,
        IsDelete: true,
      }),
    ],
    [
      "replace one's own menus",
      'POST',
      () => `user-account-menu/${ids.clerk}`,
      () => ACCESS_MENU_CODES.map((c) => ({ MenuId: String(menuId(c)) })),
    ],
    ['add a user type', 'POST', () => 'user-account-type/', () => ({ UserAccountTypeId: 0, Code: 'T', Name: 'Type', DisplayOrder: 1 })],
    [
      'grant a location',
      'POST',
      () => 'user-account-branch/',
      () => ({ UserAccountBranchId: 0, UserAccountId: ids.clerk, BranchId: ids.kl }),
    ],
    ["replace a user's locations", 'POST', () => `user-account-branch/${ids.clerk}`, () => [{ BranchId: String(ids.kl) }]],
    ["replace a user's projects", 'POST', () => `user-account-project/${ids.clerk}`, () => []],
    [
      'grant a lead',
      'POST',
      () => 'user-account-lead/',
      () => ({ UserAccountLeadId: 0, UserAccountId: ids.clerk, LeadId: ids.leadA, IsOwner: true }),
    ],
    [
      'grant a campaign',
      'POST',
      () => 'user-account-campaign/',
      () => ({ UserAccountCampaignId: 0, UserAccountId: ids.clerk, CampaignId: ids.expo, IsManage: true }),
    ],
  ];

  // The same request is sent twice, first by clerk and then by admin. The second answer proves
  // that the request itself was valid, so the first refusal came from the missing grant and not
  // from a bad body or path.
  it.each(cases)('refuses to %s without the grant, changing nothing; the administrator may', async (_, method, path, body) => {
    // Path and body are evaluated before the snapshot because the role deletion case inserts its
    // role while building the path. Taken the other way round, that insert would look like a
    // change made by the refused request.
    const p = path();
    const b = body();
    const before = snapshot();
    const refused = await as('clerk').send(method, p, b);
    expect(refused.env).toMatchObject({ Status: 'Error', Message: 'Permission denied.' });
    expect(snapshot()).toEqual(before);
    expect((await as('admin').send(method, p, b)).env).toMatchObject({ Status: 'OK' });
  });

  it.each([
    ['POST', 'user-account-type/', false],
    ['PUT', 'user-account-type/:id', true],
    ['DELETE', 'user-account-type/:id', false],
  ] as const)("follows the flags of a user's own grant: %s %s", async (method, path, allowed) => {
    // View and edit are granted, add and delete are not. So POST is refused, PUT goes through and
    // DELETE is refused, each decided by its own flag and not by the mere presence of a grant.
    grantUser(ids.clerk, 'user-account-type', { v: 1, a: 0, e: 1, d: 0 });
    // The type exists before the request, so a refused DELETE cannot be explained by a missing
    // record.
    const type = insert("INSERT INTO user_account_type (Code, Name, DisplayOrder) VALUES ('T', 'Type', 1)");
    // A new record is posted with the number 0, while the edit carries the existing number as a
    // string. DELETE sends no body.
    const body =
      method === 'DELETE'
        ? undefined
        : { UserAccountTypeId: method === 'PUT' ? String(type) : 0, Code: 'T2', Name: 'Type 2', DisplayOrder: 2 };
    const a = await as('clerk').send(method, path.replace(':id', String(type)), body);
    expect(a.env.Status).toBe(allowed ? 'OK' : 'Error');
  });

  // The same resource answers differently by query: with sl=0 and no page number it is a lookup
  // that forms need and is open to clerk, while the paged list, the advanced search and single
  // records need a grant.
  it.each([
    ['user-account/', { q: '', p: '1' }, false],
    ['user-account/', { sl: '0' }, true],
    ['user-account/advanced/', { sl: '0' }, false],
    ['user-account-role/', { sl: '0' }, true],
    ['user-account-type/', { sl: '0' }, true],
    ['menu/', { sl: '0' }, true],
    ['user-account-menu/', { q: '', p: '1' }, false],
    ['user-account-lead/advanced/', { p: '1' }, false],
    [':bob', {}, false],
    [':bob/user-account-menu', {}, false],
  ] as const)('lets a user without grants read %s %j: %s', async (path, query, allowed) => {
    // Paths that begin with ':bob' stand for bob's record, whose id is unknown when the table is
    // built. Cutting off four characters keeps the rest, so ':bob/user-account-menu' becomes bob's
    // account path followed by '/user-account-menu'.
    const p = path.startsWith(':') ? `user-account/${ids.bob}${path.slice(4)}` : path;
    expect((await as('clerk').get(p, query)).env.Status).toBe(allowed ? 'OK' : 'Error');
  });

  it('grants the administrator role every access page through the seed function', async () => {
    const menu = (await as('admin').get('user-account-menu/self')).result as MenuEntry[];
    // The extra entry is the group 'grp-admin', which appears above the pages although it is not
    // one of the granted codes. The length check rules out duplicates, which the comparison of
    // sets below would hide.
    expect(menu).toHaveLength(ACCESS_MENU_CODES.length + 1);
    expect(new Set(menu.map((e) => e.Code))).toEqual(new Set(['grp-admin', ...ACCESS_MENU_CODES]));
  });
});

describe('tick lists', () => {
  // Each entry describes one tick list by where it is read, where it is saved and which two fields
  // its rows use, so the same tests run against all four. The role list hangs on a role; the other
  // three hang on bob's account.
  const lists = [
    {
      kind: 'location',
      read: () => `user-account/${ids.bob}/user-account-branch`,
      save: () => `user-account-branch/${ids.bob}`,
      id: 'BranchId',
      name: 'Branch',
    },
    {
      kind: 'project',
      read: () => `user-account/${ids.bob}/user-account-project`,
      save: () => `user-account-project/${ids.bob}`,
      id: 'ProjectId',
      name: 'Project',
    },
    {
      kind: 'menu',
      read: () => `user-account/${ids.bob}/user-account-menu`,
      save: () => `user-account-menu/${ids.bob}`,
      id: 'MenuId',
      name: 'Menu',
    },
    {
      kind: 'role menu',
      read: () => `user-account-role/${ids.staffRole}/user-account-role-menu`,
      save: () => `user-account-role-menu/${ids.staffRole}`,
      id: 'MenuId',
      name: 'Menu',
    },
  ];

  describe.each(lists)('$kind', ({ read, save, id, name }) => {
    // Asks the server again on each call, so a check after a save sees what was stored and not an
    // earlier answer. The administrator holds no scope here, so no option is hidden.
    const rows = async () => (await as('admin').get(read())).result as Row[];

    it('answers every option at once, unticked, with its id and name', async () => {
      // At least two options are needed because the next test saves the first and the last as
      // different ids.
      const got = await rows();
      // The comparison covers the whole row, so an additional field with a value would fail it.
      // Before anything is saved, IsAccess is false for every option.
      expect(got.length).toBeGreaterThanOrEqual(2);
      for (const r of got) expect(r).toEqual({ [id]: expect.any(Number), [name]: expect.any(String), IsAccess: false });
    });

    it('saves the ticked ids posted as JSON strings as the whole set, then an empty list as none', async () => {
      const all = (await rows()).map((r) => String(r[id]));
      const [first, last] = [all[0]!, all[all.length - 1]!];
      // The ids are posted last before first, yet read back as first, last. The order of the
      // answer thus comes from the list itself and not from the order in which the ticks were
      // sent.
      expect((await as('admin').send('POST', save(), [{ [id]: last }, { [id]: first }])).env.Status).toBe('OK');
      expect((await rows()).filter((r) => r.IsAccess).map((r) => String(r[id]))).toEqual([first, last]);
      // The posted list replaces the stored set instead of adding to it: after first and last were
      // held, posting just first removes last, and the empty list below removes first as well.
      expect((await as('admin').send('POST', save(), [{ [id]: first }])).env.Status).toBe('OK');
      expect((await rows()).filter((r) => r.IsAccess).map((r) => String(r[id]))).toEqual([first]);
      expect((await as('admin').send('POST', save(), [])).env.Status).toBe('OK');
      expect((await rows()).filter((r) => r.IsAccess)).toEqual([]);
    });

    it('grants every option after tick-all', async () => {
      // Takes every option the list offers and posts it back, which is the body a tick-all would
      // send.
      const all = (await rows()).map((r) => ({ [id]: String(r[id]) }));
      await as('admin').send('POST', save(), all);
      expect((await rows()).every((r) => r.IsAccess)).toBe(true);
    });

    // The cases cover a well-formed id without a record, an object in place of the list, and an id
    // that cannot be read as a number.
    it.each([
      ['an unknown id', [{ [id]: '99999' }]],
      ['a body that is not a list', { [id]: '1' }],
      ['an id that is not a number', [{ [id]: 'x' }]],
    ])('refuses %s and keeps the set', async (_, body) => {
      const [first] = (await rows()).map((r) => String(r[id]));
      // One tick is stored before the bad body is sent. Without it, a save that cleared the set
      // before failing would look the same as one that left it alone.
      await as('admin').send('POST', save(), [{ [id]: first }]);
      expect((await as('admin').send('POST', save(), body)).env.Status).toBe('Error');
      expect((await rows()).filter((r) => r.IsAccess).map((r) => String(r[id]))).toEqual([first]);
    });
  });

  it('lists locations in name order', async () => {
    const got = (await as('admin').get(`user-account/${ids.bob}/user-account-branch`)).result as Row[];
    // The fixture inserts Johor last, so an answer in id order would fail here.
    expect(got.map((r) => r.Branch)).toEqual(['Johor', 'Kuala Lumpur', 'Penang']);
  });

  it('keeps the flags of menus that stay ticked, removes the unticked and adds new ones with every flag', async () => {
    // The starting grant has mixed flags, view and edit without add and delete. A tick list posts
    // menu ids without flags, so this mix would be lost if saving rewrote the rows that stay
    // ticked.
    const made = await as('admin').send('POST', 'user-account-menu/', {
      UserAccountMenuId: 0,
      UserAccountId: ids.bob,
      MenuId: 'bank',
      IsView: true,
      IsAdd: false,
      IsEdit: true,
      IsDelete: false,
    });
    // The grant's number is kept to show below that the row survives the save; a row deleted and
    // inserted again could have the same flags under another number.
    const bankGrant = (made.result as Row).UserAccountMenuId;
    await as('admin').send('POST', `user-account-menu/${ids.bob}`, [{ MenuId: String(menuId('bank')) }, { MenuId: String(menuId('tax')) }]);
    const flags = () =>
      db
        .prepare(
          `SELECT um.UserAccountMenuId AS id, m.Code, um.IsView, um.IsAdd, um.IsEdit, um.IsDelete
             FROM user_account_menu um JOIN menu m ON m.MenuId = um.MenuId WHERE um.UserAccountId = ? ORDER BY m.Code`,
        )
        .all(ids.bob);
    // bank keeps its number and its flags 1, 0, 1, 0. tax had no grant before, so it is added with
    // all four flags set.
    expect(flags()).toEqual([
      { id: bankGrant, Code: 'bank', IsView: 1, IsAdd: 0, IsEdit: 1, IsDelete: 0 },
      { id: expect.any(Number), Code: 'tax', IsView: 1, IsAdd: 1, IsEdit: 1, IsDelete: 1 },
    ]);
    // bank is left out of this list and so its grant is removed, flags and all, while tax stays.
    await as('admin').send('POST', `user-account-menu/${ids.bob}`, [{ MenuId: String(menuId('tax')) }]);
    expect(flags()).toEqual([expect.objectContaining({ Code: 'tax', IsAdd: 1 })]);
  });

  it('answers no project rows and accepts an empty project set while there are no projects', async () => {
    // The server started by the hook has to be stopped before another is started, since start
    // overwrites the variables that stop works on. The hook after the test releases the second
    // server.
    await stop();
    await start(AREAS.filter((a) => a !== projectsArea));
    expect((await as('admin').get(`user-account/${ids.bob}/user-account-project`)).result).toEqual([]);
    expect((await as('admin').send('POST', `user-account-project/${ids.bob}`, [])).env.Status).toBe('OK');
    // Without projects the empty set is still a valid one, but an id in the list is looked up and
    // refused by name.
    expect((await as('admin').send('POST', `user-account-project/${ids.bob}`, [{ ProjectId: '1' }])).env.Message).toBe(
      'Project not found.',
    );
  });

  it('refuses the tick lists of an account that does not exist', async () => {
    // An account id without a record is refused on reading as well as on saving, even when the
    // posted set is empty and would change nothing.
    expect((await as('admin').get('user-account/99999/user-account-menu')).env.Message).toBe('Record not found.');
    expect((await as('admin').send('POST', 'user-account-menu/99999', [])).env.Message).toBe('Record not found.');
  });
});

describe('one grant at a time', () => {
  // Each row gives the resource, the body, the fields expected in the answer and the message for a
  // duplicate. The lead case sends no IsOwner and expects true, so ownership is the default; the
  // campaign case sends IsManage false and expects it kept.
  it.each([
    [
      'user-account-branch',
      { UserAccountBranchId: 0, BranchId: 'kl' },
      { Branch: 'Kuala Lumpur' },
      'The user already holds this location.',
    ],
    [
      'user-account-project',
      { UserAccountProjectId: 0, ProjectId: 'hill' },
      { Project: 'Hill Park' },
      'The user already holds this project.',
    ],
    [
      'user-account-lead',
      { UserAccountLeadId: 0, LeadId: 'leadA' },
      { Lead: 'Alan', IsOwner: true, Owner: 'Yes' },
      'The user already holds this lead.',
    ],
    [
      'user-account-campaign',
      { UserAccountCampaignId: 0, CampaignId: 'expo', IsManage: false },
      { Campaign: 'Expo', IsManage: false, Manage: 'No' },
      'The user already holds this campaign.',
    ],
  ])('%s: a POST without a number adds one grant, once', async (resource, body, shown, duplicate) => {
    const b: Row = { ...body, UserAccountId: ids.bob };
    // Replaces a fixture name by its number now that the records exist: a BranchId of 'kl' becomes
    // ids.kl. Fields that the case does not use are undefined and are skipped by the type check.
    for (const k of ['BranchId', 'ProjectId', 'LeadId', 'CampaignId']) if (typeof b[k] === 'string') b[k] = ids[b[k] as Fixture];
    const a = await as('admin').send('POST', `${resource}/`, b);
    expect(a.env.Status).toBe('OK');
    expect(a.result).toMatchObject({ UserAccountId: ids.bob, UserAccount: 'Bob Lee', ...shown, CreatedBy: 'Administrator' });
    // Sending the identical body again must meet the duplicate message, and the list read
    // afterwards must still show a single grant for bob.
    expect((await as('admin').send('POST', `${resource}/`, b)).env.Message).toBe(duplicate);
    const list = (await as('admin').get(`${resource}/advanced/`, { p: '1', uai: String(ids.bob) })).result as Row[];
    expect(list).toHaveLength(1);
  });

  it('refuses a location grant without a location', async () => {
    // The number 0 asks for a new grant, so the request reaches the check for the required
    // location instead of looking for an existing record.
    const a = await as('admin').send('POST', 'user-account-branch/', { UserAccountBranchId: 0, UserAccountId: ids.bob, BranchId: null });
    expect(a.env.Message).toBe('Location is required');
  });

  it("lists one location's users for the location overview", async () => {
    // The seeded grants cover the access pages, and the route used here belongs to the location
    // page, so the administrator's role is given that page first.
    grantMenusTo(ids.adminRole, ['branch']);
    await as('admin').send('POST', `user-account-branch/${ids.bob}`, [{ BranchId: String(ids.kl) }]);
    // A second user at another location shows that the answer is filtered: clerk holds Penang and
    // must not appear among the users of Kuala Lumpur.
    await as('admin').send('POST', `user-account-branch/${ids.clerk}`, [{ BranchId: String(ids.penang) }]);
    const rows = (await as('admin').get(`branch/${ids.kl}/user-account-branch/`, { p: '1', sl: '10' })).result as Row[];
    expect(rows).toEqual([{ UserAccountBranchId: expect.any(Number), UserAccount: 'Bob Lee', Username: 'bob' }]);
  });

  it("lists one project's users for the project overview, within the caller's project scope", async () => {
    grantMenusTo(ids.adminRole, ['project']);
    await as('admin').send('POST', `user-account-project/${ids.bob}`, [{ ProjectId: String(ids.harbour) }]);
    const rows = async () => (await as('admin').get(`project/${ids.harbour}/user-account-project/`, { p: '1', sl: '10' })).result as Row[];
    expect(await rows()).toEqual([{ UserAccountProjectId: expect.any(Number), UserAccount: 'Bob Lee', Username: 'bob' }]);
    // Limits the administrator to Hill Park by a direct insert, because the route refuses grants
    // to oneself. Harbour View then lies outside the scope, and the list that was answered a
    // moment ago reports the project as not found.
    insert('INSERT INTO user_account_project (UserAccountId, ProjectId) VALUES (?, ?)', ids.admin, ids.hill);
    expect((await as('admin').get(`project/${ids.harbour}/user-account-project/`, { p: '1', sl: '10' })).env.Message).toBe(
      'Record not found.',
    );
  });

  it('exports the lead grants of the filter keys as CSV', async () => {
    await as('admin').send('POST', 'user-account-lead/', {
      UserAccountLeadId: 0,
      UserAccountId: ids.bob,
      LeadId: ids.leadA,
      IsOwner: true,
    });
    // This grant is the one the filter should keep. It differs from bob's grant in lead and in
    // ownership, so either filter key would separate the two.
    await as('admin').send('POST', 'user-account-lead/', {
      UserAccountLeadId: 0,
      UserAccountId: ids.clerk,
      LeadId: ids.leadB,
      IsOwner: false,
    });
    // Uses inject directly because the export answers plain CSV text, which the request helper
    // would try to parse as an envelope. The empty uai means no filter by user.
    const r = await app.inject({
      method: 'GET',
      url: `/api/user-account-lead/advanced/export?token=${tokens.admin}&uai=&li=${ids.leadB}&io=false`,
    });
    // Accepts either line ending, and the trim removes a trailing line break that would otherwise
    // count as an extra empty row. The first line is the header, leaving one line for clerk's
    // grant.
    const lines = r.body.trim().split(/\r?\n/);
    expect(lines[0]).toContain('User Account');
    expect(lines.slice(1)).toHaveLength(1);
    expect(lines[1]).toContain('Clara Clerk');
  });
});

/**
 * Adds menus to whatever the role holds, unlike the route for a whole set, which replaces it. OR
 * IGNORE lets a menu be named again without an error, and the action flags are left to the column
 * defaults.
 */
function grantMenusTo(role: number, codes: string[]): void {
  const add = db.prepare('INSERT OR IGNORE INTO user_account_role_menu (UserAccountRoleId, MenuId) VALUES (?, ?)');
  for (const c of codes) add.run(role, menuId(c));
}

describe('grants applied', () => {
  it('signs in a new user of a new role and shows exactly the two menus ticked for the role', async () => {
    const role = await as('admin').send('POST', 'user-account-role/', {
      UserAccountRoleId: 0,
      Code: 'CASHIER',
      Name: 'Cashier',
      IsActive: true,
    });
    const roleId = (role.result as Row).UserAccountRoleId;
    // The path takes the role's number, which the server has just assigned, while the account
    // below names the same role by its code.
    await as('admin').send('POST', `user-account-role-menu/${roleId}`, [
      { MenuId: String(menuId('bank')) },
      { MenuId: String(menuId('tax')) },
    ]);
    const made = await as('admin').send(
      'POST',
      'user-account/',
      newUserBody({ Username: 'cashier', Password: 'Till-Pass-9', UserAccountRoleId: 'CASHIER' }),
    );
    expect(made.env.Status).toBe('OK');
    const session = await signIn('cashier', 'Till-Pass-9');
    // The session comes from a real login, so this token is not among the fixture's tokens and the
    // request helper is called directly.
    const menu = (await request(session!.Token, 'GET', 'user-account-menu/self')).result as MenuEntry[];
    // The group 'grp-company' was not ticked; it comes with the two pages that sit under it. No
    // other page appears, because the new role started without grants.
    expect(menu.map((e) => e.Code)).toEqual(['grp-company', 'bank', 'tax']);
  });

  it("makes the menu the union of the role's grants and the user's own viewable grants", async () => {
    await as('admin').send('POST', `user-account-role-menu/${ids.staffRole}`, [{ MenuId: String(menuId('bank')) }]);
    // Only IsView varies between the two grants. The other flags stay true, so that a menu missing
    // from the answer can be explained by the view flag alone.
    const grant = (code: string, IsView: boolean) =>
      as('admin').send('POST', 'user-account-menu/', {
        UserAccountMenuId: 0,
        UserAccountId: ids.bob,
        MenuId: code,
        IsView,
        IsAdd: true,
        IsEdit: true,
        IsDelete: true,
      });
    await grant('tax', true);
    await grant('company', false);
    const menu = (await as('bob').get('user-account-menu/self')).result as MenuEntry[];
    // bank comes from the role, tax from bob's own viewable grant, and company is absent although
    // its other flags are set. clerk shares the role but not bob's grants and so sees bank without
    // tax.
    expect(menu.map((e) => e.Code)).toEqual(['grp-company', 'bank', 'tax']);
    expect(((await as('clerk').get('user-account-menu/self')).result as MenuEntry[]).map((e) => e.Code)).toEqual(['grp-company', 'bank']);
  });

  // Codes with the endings add, edit and delete ask for one action. bank is bob's own grant
  // without add and delete, so 'bank-add' is false and 'bank-edit' is true. tax comes from the
  // role with all actions, so 'tax-delete' is true. company is granted nowhere.
  it.each([
    ['bank', true],
    ['bank-add', false],
    ['bank-edit', true],
    ['bank-delete', false],
    ['tax', true],
    ['tax-delete', true],
    ['company', false],
  ])('answers check-menu-access for %s: %s', async (code, granted) => {
    await as('admin').send('POST', 'user-account-menu/', {
      UserAccountMenuId: 0,
      UserAccountId: ids.bob,
      MenuId: 'bank',
      IsView: true,
      IsAdd: false,
      IsEdit: true,
      IsDelete: false,
    });
    await as('admin').send('POST', `user-account-role-menu/${ids.staffRole}`, [{ MenuId: String(menuId('tax')) }]);
    const a = await as('bob').get('user-account/check-menu-access', { code });
    // A negative answer is still a successful request: the status is OK and the result itself is
    // false.
    expect(a.env.Status).toBe('OK');
    expect(a.result).toBe(granted);
  });

  // In each row bob receives one grant and clerk none. Holding no grant of a kind means no limit
  // for that kind, so clerk sees all the records while bob sees just the granted one.
  it.each([
    ['branch', 'user-account-branch', 'BranchId', 'penang', ['Penang'], ['Johor', 'Kuala Lumpur', 'Penang']],
    ['project', 'user-account-project', 'ProjectId', 'hill', ['Hill Park'], ['Harbour View', 'Hill Park']],
    ['lead', 'user-account-lead', 'LeadId', 'leadB', ['Beth'], ['Alan', 'Beth', 'Chen']],
    ['campaign', 'user-account-campaign', 'CampaignId', 'online', ['Online'], ['Expo', 'Online']],
  ])('limits the %s lookup to the scopes of a user who has some', async (path, grant, field, granted, scoped, all) => {
    // The body leaves out the grant's own number, which is accepted as a new record in the same
    // way as the number 0.
    await as('admin').send('POST', `${grant}/`, { UserAccountId: ids.bob, [field]: ids[granted as Fixture] });
    const names = async (who: 'bob' | 'clerk') => ((await as(who).get(`${path}/`, { sl: '0' })).result as Row[]).map((r) => r.Name);
    expect(await names('bob')).toEqual(scoped);
    expect(await names('clerk')).toEqual(all);
  });

  it('limits the active locations to the scopes too', async () => {
    await as('admin').send('POST', `user-account-branch/${ids.bob}`, [{ BranchId: String(ids.kl) }, { BranchId: String(ids.johor) }]);
    // Two filters apply together. bob may see Kuala Lumpur and Johor, and with Johor inactive one
    // location remains; clerk has no scope and loses Johor alone.
    db.prepare('UPDATE branch SET IsActive = 0 WHERE BranchId = ?').run(ids.johor);
    const names = async (who: 'bob' | 'clerk') => ((await as(who).get('branch/active')).result as Row[]).map((r) => r.Name);
    expect(await names('bob')).toEqual(['Kuala Lumpur']);
    expect(await names('clerk')).toEqual(['Kuala Lumpur', 'Penang']);
  });

  it('reads the project scope of a user who has one, and none of a user who has not', async () => {
    await as('admin').send('POST', `user-account-project/${ids.bob}`, [{ ProjectId: String(ids.hill) }]);
    // Builds the session user that scopeOf expects without a request. The names are left blank,
    // and only the account number differs between the two users compared.
    const user = (id: number) => ({ UserAccountId: id, UserName: '', Name: '', AgentId: null, UserAccountRoleId: ids.staffRole });
    expect(scopeOf(db, user(ids.bob), 'project')).toEqual(new Set([ids.hill]));
    // Null stands for no limit, which differs from an empty set. The check below shows that the
    // kinds are independent: bob's project grant puts no limit on his locations.
    expect(scopeOf(db, user(ids.clerk), 'project')).toBeNull();
    expect(scopeOf(db, user(ids.bob), 'branch')).toBeNull();
  });

  it('answers a lead outside the scope as not found, even to a holder of the lead pages', async () => {
    // Gives the staff role the lead page, so the refusal below cannot come from a missing page
    // right.
    grantMenusTo(ids.staffRole, ['lead']);
    await as('admin').send('POST', 'user-account-lead/', { UserAccountId: ids.bob, LeadId: ids.leadB });
    expect((await as('bob').get(`lead/${ids.leadB}`)).result).toMatchObject({ Name: 'Beth', Campaign: 'Expo' });
    // The message is the same as for a record that does not exist, so the answer does not reveal
    // that the lead is there.
    expect((await as('bob').get(`lead/${ids.leadA}`)).env.Message).toBe('Record not found.');
  });
});

describe('accounts', () => {
  it('stores a new account’s password hashed and answers no password', async () => {
    // The spaces around the password are there to show trimming: the login below succeeds with
    // 'Secret-Pass-1' without them.
    const a = await as('admin').send('POST', 'user-account/', newUserBody({ Password: '  Secret-Pass-1 ' }));
    expect(a.env.Status).toBe('OK');
    expect(Object.keys(a.result as Row)).not.toEqual(expect.arrayContaining(['Password']));
    expect(JSON.stringify(a.result)).not.toContain('Secret');
    const stored = db.prepare("SELECT PasswordHash FROM user_account WHERE UserName = 'new.person'").get() as { PasswordHash: string };
    // The stored text begins with the name of the hash method, so a password saved as typed would
    // not match.
    expect(stored.PasswordHash).toMatch(/^scrypt\$/);
    expect(await signIn('new.person', 'Secret-Pass-1')).toMatchObject({ IsForce: false });
  });

  // ' Seven-7 ' has nine characters with its spaces and seven without, and is refused.
  // 'New.Person' equals the username 'new.person' apart from case, and 'BOB' likewise collides
  // with the existing 'bob', so both comparisons ignore case.
  it.each([
    [{ Password: '' }, 'Password is required'],
    [{ Password: '1' }, PASSWORD_RULE],
    [{ Password: ' Seven-7 ' }, PASSWORD_RULE],
    [{ Password: 'New.Person' }, PASSWORD_RULE],
    [{ Email: 'not-an-address' }, 'Email is not valid email address'],
    [{ Username: 'BOB' }, 'A user with this username already exists.'],
    [{ UserAccountRoleId: 'NOPE' }, 'User Account Role not found.'],
  ])('refuses the account %j', async (extra, message) => {
    expect((await as('admin').send('POST', 'user-account/', newUserBody(extra))).env.Message).toBe(message);
  });

  it('leaves the password alone on an edit, whatever the body carries', async () => {
    // The stored hash is compared before and after. The edit succeeds with a Password field in its
    // body, so the field is passed over and does not make the request fail.
    const before = db.prepare('SELECT PasswordHash FROM user_account WHERE UserAccountId = ?').get(ids.bob);
    const a = await as('admin').send('PUT', `user-account/${ids.bob}`, { Name: 'Bob Lee', Password: 'Other-1' });
    expect(a.env.Status).toBe('OK');
    expect(db.prepare('SELECT PasswordHash FROM user_account WHERE UserAccountId = ?').get(ids.bob)).toEqual(before);
  });

  it.each([['STAFF'], ['staff'], ['id'], ['id text']])('takes the role given as %s and answers its Code', async (given) => {
    // 'id' and 'id text' are placeholders for the role's number as a number and as a string, which
    // is unknown when the cases are listed. The other values are codes and are sent as they stand,
    // one of them in lower case.
    const role = given === 'id' ? ids.staffRole : given === 'id text' ? String(ids.staffRole) : given;
    const a = await as('admin').send('POST', 'user-account/', newUserBody({ UserAccountRoleId: role }));
    expect(a.result).toMatchObject({ UserAccountRoleId: 'STAFF', UserAccountRole: 'Staff' });
    const id = (a.result as Row).UserAccountId;
    // The row holds the role's number although the answer shows its code, so whichever form was
    // sent is resolved before it is stored.
    expect(db.prepare('SELECT UserAccountRoleId FROM user_account WHERE UserAccountId = ?').get(id)).toEqual({
      UserAccountRoleId: ids.staffRole,
    });
    expect((await as('admin').get(`user-account/${id}`)).result).toMatchObject({ UserAccountRoleId: 'STAFF' });
  });

  it('takes null as no role', async () => {
    const a = await as('admin').send('POST', 'user-account/', newUserBody({ UserAccountRoleId: null }));
    expect(a.result).toMatchObject({ UserAccountRoleId: null, UserAccountRole: null });
  });

  it.each([['id'], ['code']])('searches accounts by role %s in uari', async (by) => {
    // The search key takes either the number or the code and must give the same two accounts. The
    // administrator holds another role and is left out.
    const uari = by === 'id' ? `${ids.staffRole}` : 'STAFF';
    const rows = (await as('admin').get('user-account/advanced/', { p: '1', n: '', uari })).result as Row[];
    expect(rows.map((r) => r.Name)).toEqual(['Bob Lee', 'Clara Clerk']);
  });

  it('gives role menu grants by codes in the form and by ids in the search', async () => {
    const a = await as('admin').send('POST', 'user-account-role-menu/', {
      UserAccountRoleMenuId: 0,
      UserAccountRoleId: 'STAFF',
      MenuId: 'bank',
    });
    // The answer names the role and the menu by code, even though the grant row stores numbers;
    // the search below filters by those numbers and again answers codes.
    expect(a.result).toMatchObject({ UserAccountRoleId: 'STAFF', UserAccountRole: 'Staff', MenuId: 'bank', Menu: 'Bank' });
    const rows = (
      await as('admin').get('user-account-role-menu/advanced/', { p: '1', uari: String(ids.staffRole), mi: String(menuId('bank')) })
    ).result as Row[];
    expect(rows).toEqual([
      { UserAccountRoleMenuId: expect.any(Number), UserAccountRoleId: 'STAFF', UserAccountRole: 'Staff', MenuId: 'bank', Menu: 'Bank' },
    ]);
    // Names the same role and menu by number this time. It is still recognised as a duplicate, so
    // the two forms are resolved before the comparison.
    const again = await as('admin').send('POST', 'user-account-role-menu/', {
      UserAccountRoleMenuId: 0,
      UserAccountRoleId: String(ids.staffRole),
      MenuId: menuId('bank'),
    });
    expect(again.env.Message).toBe('The role already holds this menu.');
  });

  it('gives only the active accounts to a lookup asking ia=true', async () => {
    // Deactivating clerk is what separates the two lookups: with ia=true the account is left out,
    // without the key it is still offered.
    db.prepare('UPDATE user_account SET IsActive = 0 WHERE UserAccountId = ?').run(ids.clerk);
    const names = async (query: Row) => ((await as('admin').get('user-account/', query)).result as Row[]).map((r) => r.Name);
    expect(await names({ sl: '0', ia: 'true' })).toEqual(['Administrator', 'Bob Lee']);
    expect(await names({ sl: '0' })).toEqual(['Administrator', 'Bob Lee', 'Clara Clerk']);
  });

  // Queries with sl=0 are lookups and match the name alone, even for the administrator. The same
  // text without sl=0 runs the list, where the mobile number and the e-mail address are searched
  // too.
  it.each([
    ['the lookup of a user without the page, by name', 'bob', { sl: '0', q: 'clerk' }, ['Clara Clerk']],
    ['the lookup of a user without the page, by e-mail address', 'bob', { sl: '0', q: 'clerk@' }, []],
    ['the lookup of a user without the page, by mobile number', 'bob', { sl: '0', q: '3456' }, []],
    ['the lookup of a user without the page, by user name', 'bob', { sl: '0', q: 'cc.u' }, []],
    ['the lookup of the administrator, by mobile number', 'admin', { sl: '0', q: '3456' }, []],
    ['the lookup, by name, of the active accounts', 'bob', { sl: '0', q: 'l', ia: 'true' }, ['Bob Lee']],
    ['the list, by mobile number', 'admin', { q: '3456' }, ['Clara Clerk']],
    ['the list, by e-mail address', 'admin', { q: 'clerk@' }, ['Clara Clerk']],
  ] as const)('searches with q only the fields it answers: %s', async (_, who, query, expected) => {
    // The username is changed so that 'cc.u' matches no name, and the account is made inactive. In
    // the case for 'l' with ia=true, Clara Clerk would match by name but is left out as inactive,
    // which leaves Bob Lee.
    db.prepare("UPDATE user_account SET Mobile = '012-3456789', UserName = 'cc.user', IsActive = 0 WHERE UserAccountId = ?").run(ids.clerk);
    const a = await as(who).get('user-account/', query);
    expect(a.env.Status).toBe('OK');
    expect((a.result as Row[]).map((r) => r.Name)).toEqual(expected);
  });

  it('refuses to delete or deactivate one’s own account, but not another’s', async () => {
    expect((await as('admin').send('DELETE', `user-account/${ids.admin}`)).env.Message).toBe('You cannot delete your own account.');
    expect((await as('admin').send('PUT', `user-account/${ids.admin}`, { IsActive: false })).env.Message).toBe(
      'You cannot deactivate your own account.',
    );
    // Confirms that the refused deactivation stored nothing. The next request sends IsActive true
    // for the same account and succeeds, so the mere presence of the field is no ground for
    // refusal.
    expect(db.prepare('SELECT IsActive FROM user_account WHERE UserAccountId = ?').get(ids.admin)).toEqual({ IsActive: 1 });
    expect((await as('admin').send('PUT', `user-account/${ids.admin}`, { IsActive: true, Name: 'Admin' })).env.Status).toBe('OK');
    expect((await as('admin').send('PUT', `user-account/${ids.bob}`, { IsActive: false })).env.Status).toBe('OK');
    expect((await as('admin').send('DELETE', `user-account/${ids.clerk}`)).env.Status).toBe('OK');
  });

  it('resets a password: mails a new one to the outbox, demands a change and ends the user’s session', async () => {
    const a = await as('admin').send('PUT', `user-account/${ids.bob}/reset-password`);
    expect(a.env.Status).toBe('OK');
    // Mail is written as files below the data directory instead of being sent, so the test can
    // read the new password from there.
    const dir = join(dataDir, 'outbox');
    const mails = readdirSync(dir).map((f) => readFileSync(join(dir, f), 'utf8'));
    expect(mails).toHaveLength(1);
    expect(mails[0]).toContain('To: bob@example.test');
    // The mail puts the password on a line of its own, indented by four spaces. The pattern
    // captures the text without spaces on that line and allows for a carriage return at its end.
    const password = /^ {4}(\S+)\r?$/m.exec(mails[0]!)![1]!;
    expect(passwordProblem(password, 'bob')).toBeNull();
    expect(db.prepare('SELECT IsForce FROM user_account WHERE UserAccountId = ?').get(ids.bob)).toEqual({ IsForce: 1 });
    // bob's token was valid until the reset, so the unauthorized answer shows that the open
    // session was ended along with the old password.
    expect((await as('bob').get('user-account-menu/self')).env.Message).toBe(UNAUTHORIZED);
    // The login with the mailed password works but reports IsForce, the flag that demands a new
    // password from the user.
    expect(await signIn('bob', password)).toMatchObject({ IsForce: true });
  });

  it('ends the password mailed by a forgotten-password reset when an administrator resets it', async () => {
    // Stores a mailed password directly, as if bob had asked for one himself. After the
    // administrator's reset it must no longer open a session, otherwise two mailed passwords would
    // work side by side.
    storeMailedPassword(db, ids.bob, hashPassword('Mailed-Pass-1', TEST_SCRYPT_N), Date.now());
    expect((await as('admin').send('PUT', `user-account/${ids.bob}/reset-password`)).env.Status).toBe('OK');
    expect(await signIn('bob', 'Mailed-Pass-1')).toBeNull();
  });

  it('refuses a reset for an account without an e-mail address and sends nothing', async () => {
    const old = hashPassword('Old-Pass-1', TEST_SCRYPT_N);
    // Gives the account a known hash and an empty address. The comparison after the refusal then
    // shows that the old password is still stored and that no change is demanded.
    db.prepare("UPDATE user_account SET Email = '', PasswordHash = ? WHERE UserAccountId = ?").run(old, ids.bob);
    expect((await as('admin').send('PUT', `user-account/${ids.bob}/reset-password`)).env.Status).toBe('Error');
    expect(db.prepare('SELECT PasswordHash, IsForce FROM user_account WHERE UserAccountId = ?').get(ids.bob)).toEqual({
      PasswordHash: old,
      IsForce: 0,
    });
  });
});

describe('roles and user types', () => {
  it.each([
    ['DELETE', undefined, 'A system role cannot be deleted.'],
    ['PUT', { IsActive: false }, 'A system role cannot be deactivated.'],
  ] as const)('refuses to %s a system role', async (method, body, message) => {
    // Uses a new system role that no account holds. With the fixture's ADMIN role, the refusal to
    // delete could also come from the accounts holding it.
    const role = insert("INSERT INTO user_account_role (Code, Name, IsSystem) VALUES ('SYS', 'System', 1)");
    expect((await as('admin').send(method, `user-account-role/${role}`, body)).env.Message).toBe(message);
    expect(db.prepare('SELECT IsActive FROM user_account_role WHERE UserAccountRoleId = ?').get(role)).toEqual({ IsActive: 1 });
  });

  it('refuses to delete a role that accounts hold', async () => {
    // STAFF is not a system role, so the refusal here comes from clerk and bob, who hold it.
    expect((await as('admin').send('DELETE', `user-account-role/${ids.staffRole}`)).env.Message).toBe(
      'User Account Role is held by user accounts and cannot be deleted.',
    );
  });

  it('refuses to delete a user type that an account holds, and deletes it once none does', async () => {
    const type = insert("INSERT INTO user_account_type (Code, Name, DisplayOrder) VALUES ('S', 'Staff', 1)");
    db.prepare('UPDATE user_account SET UserAccountTypeId = ? WHERE UserAccountId = ?').run(type, ids.bob);
    // The same deletion is sent twice, first while bob has the type and again after it is cleared
    // from his account; nothing else changes in between.
    const del = async () => (await as('admin').send('DELETE', `user-account-type/${type}`)).env;
    expect((await del()).Message).toBe('User Account Type is held by user accounts and cannot be deleted.');
    db.prepare('UPDATE user_account SET UserAccountTypeId = NULL WHERE UserAccountId = ?').run(ids.bob);
    expect((await del()).Status).toBe('OK');
  });

  it("lists a role's users and a type's users, 10 a page", async () => {
    const type = insert("INSERT INTO user_account_type (Code, Name, DisplayOrder) VALUES ('S', 'Staff', 1)");
    db.prepare('UPDATE user_account SET UserAccountTypeId = ? WHERE UserAccountId = ?').run(type, ids.bob);
    // The accounts of the role come back by name, Bob before Clara, although clerk was inserted
    // first.
    const byRole = (await as('admin').get(`user-account-role/${ids.staffRole}/user-account/`, { p: '1', sl: '10' })).result;
    expect(byRole).toEqual([
      { UserAccountId: ids.bob, Name: 'Bob Lee', Username: 'bob', Active: 'Yes' },
      { UserAccountId: ids.clerk, Name: 'Clara Clerk', Username: 'clerk', Active: 'Yes' },
    ]);
    const byType = (await as('admin').get(`user-account-type/${type}/user-account/`, { p: '1', sl: '10' })).result;
    expect(byType).toEqual([{ UserAccountId: ids.bob, Name: 'Bob Lee', Username: 'bob', UserAccountTypeId: type }]);
  });

  // The first value is the comparison sign and the second the number. With orders 1, 5 and 9, '>'
  // 4 keeps 5 and 9, and '<>' 5 keeps 1 and 9. If either the sign or the number is blank, no
  // filter applies and all three are listed.
  it.each([
    ['>', '4', ['Five', 'Nine']],
    ['<>', '5', ['One', 'Nine']],
    ['', '5', ['One', 'Five', 'Nine']],
    ['=', '', ['One', 'Five', 'Nine']],
  ])('filters user types by display order %s %s', async (dioo, dio, names) => {
    // The expected order One, Five, Nine differs from the alphabetical one, so a list sorted by
    // name would fail the cases without a filter.
    for (const [code, order] of [
      ['One', 1],
      ['Five', 5],
      ['Nine', 9],
    ] as const) {
      await as('admin').send('POST', 'user-account-type/', { UserAccountTypeId: 0, Code: code, Name: code, DisplayOrder: order });
    }
    const rows = (await as('admin').get('user-account-type/advanced/', { p: '1', c: '', n: '', dioo, dio })).result as Row[];
    expect(rows.map((r) => r.Name)).toEqual(names);
  });
});

describe('scope grants made by a scoped caller', () => {
  /** The four kinds of scope: the clerk is limited to `inside`; bob holds a grant of `outside`. */
  const kinds = [
    {
      res: 'user-account-branch',
      table: 'user_account_branch',
      key: 'UserAccountBranchId',
      field: 'BranchId',
      label: 'Location',
      inside: 'kl',
      outside: 'penang',
    },
    {
      res: 'user-account-project',
      table: 'user_account_project',
      key: 'UserAccountProjectId',
      field: 'ProjectId',
      label: 'Project',
      inside: 'hill',
      outside: 'harbour',
    },
    {
      res: 'user-account-lead',
      table: 'user_account_lead',
      key: 'UserAccountLeadId',
      field: 'LeadId',
      label: 'Lead',
      inside: 'leadA',
      outside: 'leadB',
    },
    {
      res: 'user-account-campaign',
      table: 'user_account_campaign',
      key: 'UserAccountCampaignId',
      field: 'CampaignId',
      label: 'Campaign',
      inside: 'expo',
      outside: 'online',
    },
  ] as const;
  // The literal types let the tests use a kind's table and field names as they stand, both in
  // statements and as keys of a request body.
  type Kind = (typeof kinds)[number];

  // Inserts the grant without asking the routes, which would refuse some of these rows: a grant
  // outside the clerk's scope, or one for the caller's own account.
  const grantRow = (k: Kind, user: number, item: number) =>
    insert(`INSERT INTO ${k.table} (UserAccountId, ${k.field}) VALUES (?, ?)`, user, item);
  // Reads the records a user holds straight from the table, so grants that a scoped caller cannot
  // see are included. They are ordered by record id, and comparisons with more than one id have to
  // use the same order.
  const held = (k: Kind, user: number) =>
    (db.prepare(`SELECT ${k.field} AS id FROM ${k.table} WHERE UserAccountId = ? ORDER BY ${k.field}`).all(user) as { id: number }[]).map(
      (r) => r.id,
    );

  /** The clerk's role holds every access page; the clerk is limited to the inside record of every kind. */
  beforeEach(() => {
    // Runs after the top-level hook has created the roles. The grant goes to the role, so bob
    // receives the pages too, but the requests in this suite are sent by clerk and admin.
    seedAccessGrants(db, 'STAFF');
    // From here on clerk is limited in all four kinds, while admin holds no scope grant and is
    // unlimited. A direct insert is needed because a user may not change their own scope.
    for (const k of kinds) grantRow(k, ids.clerk, ids[k.inside as Fixture]);
  });

  // These are the two kinds saved as a whole set from a tick list; leads and campaigns are granted
  // one at a time and are covered by the next suite.
  describe.each([
    { kind: kinds[0], read: 'user-account-branch', name: 'Branch', all: ['Johor', 'Kuala Lumpur', 'Penang'], scoped: ['Kuala Lumpur'] },
    { kind: kinds[1], read: 'user-account-project', name: 'Project', all: ['Harbour View', 'Hill Park'], scoped: ['Hill Park'] },
  ])('$read tick list', ({ kind: k, read, name, all, scoped }) => {
    // Functions, because the ids are assigned by the hook after this block has been read.
    const inside = () => ids[k.inside as Fixture];
    const outside = () => ids[k.outside as Fixture];
    const rows = async (who: 'admin' | 'clerk') => (await as(who).get(`user-account/${ids.bob}/${read}`)).result as Row[];

    it('answers only the options inside the caller’s scope, and every option to a caller without one', async () => {
      grantRow(k, ids.bob, outside());
      expect((await rows('clerk')).map((r) => r[name])).toEqual(scoped);
      // bob holds a grant, but its record lies outside clerk's scope. clerk sees one option,
      // unticked, and gets no sign of the grant that is hidden from the list.
      expect((await rows('clerk')).every((r) => r.IsAccess === false)).toBe(true);
      expect((await rows('admin')).map((r) => r[name])).toEqual(all);
    });

    it('sets only the options inside the caller’s scope and keeps the holder’s grants outside it', async () => {
      grantRow(k, ids.bob, outside());
      expect((await as('clerk').send('POST', `${k.res}/${ids.bob}`, [{ [k.field]: String(inside()) }])).env.Status).toBe('OK');
      // bob now holds both records, the posted one and the one clerk could not see. The ids are
      // sorted as numbers to match the order in which they are read.
      expect(held(k, ids.bob)).toEqual([inside(), outside()].sort((a, b) => a - b));
      expect((await as('clerk').send('POST', `${k.res}/${ids.bob}`, [])).env.Status).toBe('OK');
      // The empty list removes the inside grant only. It is not refused as the removal of a last
      // grant, because bob still holds the outside one and so stays limited.
      expect(held(k, ids.bob)).toEqual([outside()]);
    });

    it('refuses an option outside the caller’s scope and leaves the set as it was', async () => {
      grantRow(k, ids.bob, inside());
      const a = await as('clerk').send('POST', `${k.res}/${ids.bob}`, [{ [k.field]: String(outside()) }]);
      // The option exists, yet it is reported as not found, in the same words as an unknown id.
      // The grant bob already had remains, so nothing is removed before the posted ids have been
      // checked.
      expect(a.env.Message).toBe(`${k.label} not found.`);
      expect(held(k, ids.bob)).toEqual([inside()]);
    });

    it('refuses taking the holder’s last grant, which would lift every limit; an unlimited caller may', async () => {
      grantRow(k, ids.bob, inside());
      // Without any grant of a kind a user is unlimited, so an empty set would widen bob's access
      // beyond that of clerk. The administrator has no limit that could be exceeded, and the same
      // request goes through.
      expect((await as('clerk').send('POST', `${k.res}/${ids.bob}`, [])).env.Message).toBe(lastScopeGrant(k.label));
      expect(held(k, ids.bob)).toEqual([inside()]);
      expect((await as('admin').send('POST', `${k.res}/${ids.bob}`, [])).env.Status).toBe('OK');
      expect(held(k, ids.bob)).toEqual([]);
    });

    // clerk is scoped and admin is not, so the rule does not depend on the caller's own limits.
    // Both the empty set and a set with one record are refused, and the stored grants stay as they
    // were.
    it.each([['clerk'], ['admin']] as const)('refuses %s posting a set for their own account', async (who) => {
      const self = ids[who];
      const before = held(k, self);
      expect((await as(who).send('POST', `${k.res}/${self}`, [])).env.Message).toBe(OWN_SCOPE);
      expect((await as(who).send('POST', `${k.res}/${self}`, [{ [k.field]: String(inside()) }])).env.Message).toBe(OWN_SCOPE);
      expect(held(k, self)).toEqual(before);
    });
  });

  describe.each(kinds)('$res one grant at a time', (k) => {
    const inside = () => ids[k.inside as Fixture];
    const outside = () => ids[k.outside as Fixture];
    // The keys are taken from the kind, so the body for a location has the form
    // UserAccountBranchId 0, UserAccountId and BranchId. The number 0 asks for a new grant.
    const body = (user: number, item: number) => ({ [k.key]: 0, UserAccountId: user, [k.field]: item });

    it('lists and reads only the grants of records inside the caller’s scope', async () => {
      const inGrant = grantRow(k, ids.bob, inside());
      const outGrant = grantRow(k, ids.bob, outside());
      const list = async (who: 'admin' | 'clerk') =>
        ((await as(who).get(`${k.res}/advanced/`, { p: '1', uai: String(ids.bob) })).result as Row[]).map((r) => r[k.key]);
      expect(await list('clerk')).toEqual([inGrant]);
      // Both sides are sorted in the same way, so the order in which the server lists the grants
      // does not matter here.
      expect((await list('admin')).sort()).toEqual([inGrant, outGrant].sort());
      expect((await as('clerk').get(`${k.res}/${outGrant}`)).env.Message).toBe('Record not found.');
    });

    it('grants a record inside the caller’s scope and refuses one outside it', async () => {
      // The refusal is checked first, while bob holds nothing, so the empty set after it shows
      // that no row was written.
      expect((await as('clerk').send('POST', `${k.res}/`, body(ids.bob, outside()))).env.Message).toBe(`${k.label} not found.`);
      expect(held(k, ids.bob)).toEqual([]);
      expect((await as('clerk').send('POST', `${k.res}/`, body(ids.bob, inside()))).env.Status).toBe('OK');
      expect(held(k, ids.bob)).toEqual([inside()]);
    });

    it('changes and deletes no grant of a record outside the caller’s scope, nor moves one out of it', async () => {
      // The grant inside the scope goes to admin and the other to bob, so neither belongs to the
      // caller and the rule about one's own grants does not interfere.
      const inGrant = grantRow(k, ids.admin, inside());
      const outGrant = grantRow(k, ids.bob, outside());
      // The body would move the grant to a record inside clerk's scope. It is refused all the
      // same, because the grant as stored has to be visible to the caller before it can be
      // changed.
      expect(
        (await as('clerk').send('PUT', `${k.res}/${outGrant}`, { [k.key]: outGrant, UserAccountId: ids.bob, [k.field]: inside() })).env
          .Message,
      ).toBe('Record not found.');
      expect((await as('clerk').send('DELETE', `${k.res}/${outGrant}`)).env.Message).toBe('Record not found.');
      // The reverse move starts from a grant clerk may change and names a record clerk may not
      // use, so the message concerns the record and not the grant.
      expect((await as('clerk').send('PUT', `${k.res}/${inGrant}`, { [k.key]: inGrant, [k.field]: outside() })).env.Message).toBe(
        `${k.label} not found.`,
      );
      expect(held(k, ids.bob)).toEqual([outside()]);
      expect(held(k, ids.admin)).toEqual([inside()]);
    });

    it('refuses a scoped caller deleting or handing on the holder’s last grant, but not one of two; an unlimited caller may', async () => {
      // bob's single grant. Deleting it or passing it to another account would both leave bob
      // without a grant of this kind and so without a limit.
      const last = grantRow(k, ids.bob, inside());
      const refusals = [
        await as('clerk').send('DELETE', `${k.res}/${last}`),
        await as('clerk').send('PUT', `${k.res}/${last}`, { [k.key]: last, UserAccountId: ids.admin }),
      ];
      expect(refusals.map((r) => r.env.Message)).toEqual(Array(2).fill(lastScopeGrant(k.label)));
      expect(held(k, ids.bob)).toEqual([inside()]);
      // The second grant lies outside clerk's scope but still counts as one bob holds, so clerk
      // may now delete the first; bob remains limited by the second.
      grantRow(k, ids.bob, outside());
      expect((await as('clerk').send('DELETE', `${k.res}/${last}`)).env.Status).toBe('OK');
      expect(held(k, ids.bob)).toEqual([outside()]);
      // The administrator deletes both grants one after the other. The last deletion leaves bob
      // with none, which an unlimited caller may do.
      const more = grantRow(k, ids.bob, inside());
      expect((await as('admin').send('DELETE', `${k.res}/${more}`)).env.Status).toBe('OK');
      const only = (db.prepare(`SELECT ${k.key} AS id FROM ${k.table} WHERE UserAccountId = ?`).get(ids.bob) as { id: number }).id;
      expect((await as('admin').send('DELETE', `${k.res}/${only}`)).env.Status).toBe('OK');
      expect(held(k, ids.bob)).toEqual([]);
    });

    it('refuses a caller, scoped or not, adding, handing away, taking or deleting a grant of their own', async () => {
      // Looks up the grant that the hook gave clerk; bob's grant below is the one admin will try
      // to take over.
      const own = (db.prepare(`SELECT ${k.key} AS id FROM ${k.table} WHERE UserAccountId = ?`).get(ids.clerk) as { id: number }).id;
      const bobs = grantRow(k, ids.bob, outside());
      const refusals = [
        await as('clerk').send('POST', `${k.res}/`, body(ids.clerk, outside())),
        await as('clerk').send('PUT', `${k.res}/${own}`, { [k.key]: own, UserAccountId: ids.bob }),
        await as('clerk').send('DELETE', `${k.res}/${own}`),
        await as('admin').send('POST', `${k.res}/`, body(ids.admin, inside())),
        await as('admin').send('PUT', `${k.res}/${bobs}`, { [k.key]: bobs, UserAccountId: ids.admin }),
      ];
      // The five attempts are clerk adding, handing away and deleting a grant, and admin adding
      // one and taking bob's. Each fails with the same message, whether the caller is the holder
      // before or after the change.
      expect(refusals.map((r) => r.env.Message)).toEqual(Array(5).fill(OWN_SCOPE));
      expect(held(k, ids.clerk)).toEqual([inside()]);
      expect(held(k, ids.bob)).toEqual([outside()]);
      expect(held(k, ids.admin)).toEqual([]);
    });
  });
});

describe('a user granting themselves rights', () => {
  // Reads a user's menu grants from the table in the order of their numbers, so grants that are
  // not viewable are included.
  const menus = (user: number) =>
    (db.prepare('SELECT MenuId FROM user_account_menu WHERE UserAccountId = ? ORDER BY MenuId').all(user) as { MenuId: number }[]).map(
      (r) => r.MenuId,
    );

  it('is refused their own menu set, menu grants and role; the same changes to another account go through', async () => {
    const bank = menuId('bank');
    // The administrator gets a grant with view alone, inserted directly. It gives the refused PUT
    // and DELETE an existing row to aim at, and the unset flags would show whether the PUT had any
    // effect.
    const own = insert(
      'INSERT INTO user_account_menu (UserAccountId, MenuId, IsView, IsAdd, IsEdit, IsDelete) VALUES (?, ?, 1, 0, 0, 0)',
      ids.admin,
      bank,
    );
    const refusals = [
      await as('admin').send('POST', `user-account-menu/${ids.admin}`, [{ MenuId: String(menuId('tax')) }]),
      await as('admin').send('POST', 'user-account-menu/', { UserAccountMenuId: 0, UserAccountId: ids.admin, MenuId: 'tax' }),
      await as('admin').send('PUT', `user-account-menu/${own}`, { UserAccountMenuId: own, IsAdd: true, IsEdit: true, IsDelete: true }),
      await as('admin').send('DELETE', `user-account-menu/${own}`),
    ];
    expect(refusals.map((r) => r.env.Message)).toEqual(Array(4).fill(OWN_MENUS));
    // The first check would reveal an added or deleted grant, the second a raised flag on the
    // grant that was already there.
    expect(menus(ids.admin)).toEqual([bank]);
    expect(db.prepare('SELECT IsAdd FROM user_account_menu WHERE UserAccountMenuId = ?').get(own)).toEqual({ IsAdd: 0 });

    // The control case: the same kind of request for bob succeeds, so the refusals above depend on
    // whose account is changed.
    expect((await as('admin').send('POST', `user-account-menu/${ids.bob}`, [{ MenuId: String(bank) }])).env.Status).toBe('OK');
    expect(menus(ids.bob)).toEqual([bank]);
  });

  it('may edit their own account but not move it into another role', async () => {
    // The record is read first and sent back whole, as a form would do. It contains the
    // administrator's own role, so the successful rename shows that sending the role unchanged is
    // accepted.
    const mine = (await as('admin').get(`user-account/${ids.admin}`)).result as Row;
    const moved = await as('admin').send('PUT', `user-account/${ids.admin}`, { ...mine, UserAccountRoleId: 'STAFF' });
    expect(moved.env.Message).toBe(OWN_ROLE);
    const renamed = await as('admin').send('PUT', `user-account/${ids.admin}`, { ...mine, Name: 'Chief Administrator' });
    expect(renamed.env.Status).toBe('OK');
    expect(db.prepare('SELECT Name, UserAccountRoleId FROM user_account WHERE UserAccountId = ?').get(ids.admin)).toEqual({
      Name: 'Chief Administrator',
      UserAccountRoleId: ids.adminRole,
    });
    // The administrator moves bob into the ADMIN role with a body built in the same way. Changing
    // a role is thus refused for one's own account and allowed for another's.
    expect(
      (
        await as('admin').send('PUT', `user-account/${ids.bob}`, {
          ...((
            await as('admin').get(`user-account/${ids.bob}`)
          ).result as Row),
          UserAccountRoleId: 'ADMIN',
        })
      ).env.Status,
    ).toBe('OK');
  });
});

/**
 * The accounts, roles, types, menu catalogue, menu grants and scope grants as the numbered steps
 * 100, 101, 200 and 201 made them, before the engine made them from the declarations (with the
 * other tables of step 100).
 */
const EARLIER_TABLES = `
  CREATE TABLE user_account_role (UserAccountRoleId INTEGER PRIMARY KEY, Code TEXT NOT NULL COLLATE NOCASE UNIQUE, Name TEXT NOT NULL,
    IsActive INTEGER NOT NULL DEFAULT 1, IsSystem INTEGER NOT NULL DEFAULT 0, ${AUDIT_COLUMNS_SQL});
  CREATE TABLE company (CompanyId INTEGER PRIMARY KEY, Name TEXT NOT NULL, RegistrationNo TEXT, LicenseNo TEXT, Address TEXT,
    ContactNo TEXT, Fax TEXT, Email TEXT, Website TEXT, IsGst INTEGER NOT NULL DEFAULT 0, GstNo TEXT, GstPeriod INTEGER,
    GstStartDate TEXT, GstToDate TEXT, PersonInCharge TEXT, PersonInChargeNRIC TEXT, ${AUDIT_COLUMNS_SQL});
  CREATE TABLE branch (BranchId INTEGER PRIMARY KEY, Name TEXT NOT NULL, IsActive INTEGER NOT NULL DEFAULT 1, NoOfAgent INTEGER,
    ${AUDIT_COLUMNS_SQL});
  CREATE TABLE agent (AgentId INTEGER PRIMARY KEY, Name TEXT NOT NULL, NickName TEXT, BranchId INTEGER,
    IsActive INTEGER NOT NULL DEFAULT 1, ${AUDIT_COLUMNS_SQL});
  CREATE TABLE user_account (UserAccountId INTEGER PRIMARY KEY AUTOINCREMENT, Name TEXT NOT NULL,
    UserName TEXT NOT NULL COLLATE NOCASE UNIQUE, PasswordHash TEXT, Email TEXT, Mobile TEXT, UserAccountRoleId INTEGER,
    UserAccountTypeId INTEGER, AgentId INTEGER, IsActive INTEGER NOT NULL DEFAULT 1, IsProject INTEGER NOT NULL DEFAULT 1,
    IsSales INTEGER NOT NULL DEFAULT 1, IsForce INTEGER NOT NULL DEFAULT 0, LastLoginDate TEXT, Platform TEXT, RegistrationID TEXT,
    AzureID TEXT, ${AUDIT_COLUMNS_SQL});
  CREATE INDEX user_account_role_ix ON user_account (UserAccountRoleId);
  CREATE INDEX user_account_agent_ix ON user_account (AgentId);
  CREATE TABLE user_session (TokenHash TEXT PRIMARY KEY, UserAccountId INTEGER NOT NULL REFERENCES user_account (UserAccountId)
    ON DELETE CASCADE, CreatedAt INTEGER NOT NULL, LastSeenAt INTEGER NOT NULL);
  CREATE INDEX user_session_user_ix ON user_session (UserAccountId);
  CREATE TABLE seed_state (SeedStateId INTEGER PRIMARY KEY CHECK (SeedStateId = 1), SeededAt TEXT NOT NULL);
  CREATE TABLE menu (MenuId INTEGER PRIMARY KEY, Code TEXT NOT NULL UNIQUE, Parent TEXT, IsParent INTEGER NOT NULL DEFAULT 0,
    Source TEXT, Name TEXT, Icon TEXT, DisplayOrder INTEGER NOT NULL DEFAULT 0);
  CREATE TABLE user_account_role_menu (UserAccountRoleMenuId INTEGER PRIMARY KEY,
    UserAccountRoleId INTEGER NOT NULL REFERENCES user_account_role (UserAccountRoleId) ON DELETE CASCADE,
    MenuId INTEGER NOT NULL REFERENCES menu (MenuId) ON DELETE CASCADE, ${AUDIT_COLUMNS_SQL});
  CREATE UNIQUE INDEX user_account_role_menu_ux ON user_account_role_menu (UserAccountRoleId, MenuId);
  CREATE TABLE user_account_menu (UserAccountMenuId INTEGER PRIMARY KEY,
    UserAccountId INTEGER NOT NULL REFERENCES user_account (UserAccountId) ON DELETE CASCADE,
    MenuId INTEGER NOT NULL REFERENCES menu (MenuId) ON DELETE CASCADE, IsView INTEGER NOT NULL DEFAULT 1,
    IsAdd INTEGER NOT NULL DEFAULT 1, IsEdit INTEGER NOT NULL DEFAULT 1, IsDelete INTEGER NOT NULL DEFAULT 1, ${AUDIT_COLUMNS_SQL});
  CREATE UNIQUE INDEX user_account_menu_ux ON user_account_menu (UserAccountId, MenuId);
  CREATE TABLE user_account_type (UserAccountTypeId INTEGER PRIMARY KEY AUTOINCREMENT, Code TEXT NOT NULL, Name TEXT NOT NULL,
    DisplayOrder INTEGER NOT NULL DEFAULT 0, ${AUDIT_COLUMNS_SQL});
  CREATE INDEX user_account_type_code ON user_account_type (Code COLLATE NOCASE);
  CREATE INDEX user_account_type_ix ON user_account (UserAccountTypeId);
  ${['Branch', 'Project', 'Lead', 'Campaign']
    .map((item) => {
      const table = `user_account_${item.toLowerCase()}`;
      const flag = { Lead: 'IsOwner INTEGER NOT NULL DEFAULT 1,', Campaign: 'IsManage INTEGER NOT NULL DEFAULT 1,' }[item] ?? '';
      const ref = item === 'Project' ? '' : `REFERENCES ${item.toLowerCase()} (${item}Id) ON DELETE CASCADE`;
      return `CREATE TABLE ${table} (UserAccount${item}Id INTEGER PRIMARY KEY AUTOINCREMENT,
          UserAccountId INTEGER NOT NULL REFERENCES user_account (UserAccountId) ON DELETE CASCADE,
          ${item}Id INTEGER NOT NULL ${ref}, ${flag} ${AUDIT_COLUMNS_SQL});
        CREATE UNIQUE INDEX ${table}_ux ON ${table} (UserAccountId, ${item}Id);
        CREATE INDEX ${table}_item ON ${table} (${item}Id);`;
    })
    .join('\n')}
  CREATE TABLE schema_migration (id INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL);
  INSERT INTO schema_migration VALUES (100, 'core tables', '2024-01-01T00:00:00Z'), (101, 'menu', '2024-01-01T00:00:00Z'),
    (200, 'user account type', '2024-01-01T00:00:00Z'), (201, 'scopes', '2024-01-01T00:00:00Z');
  INSERT INTO user_account_role (UserAccountRoleId, Code, Name) VALUES (7, 'KEPT', 'Kept Role');
  INSERT INTO user_account (UserAccountId, Name, UserName, PasswordHash, UserAccountRoleId)
    VALUES (5, 'Kept User', 'Kept.User', '${hashPassword('Kept-Pass-1', TEST_SCRYPT_N)}', 7);
  INSERT INTO branch (BranchId, Name) VALUES (3, 'Kept Location');
  INSERT INTO user_account_branch (UserAccountId, BranchId) VALUES (5, 3);`;

describe('databases made before the tables came from the declarations', () => {
  it('open with the columns and unique keys a new database is given, and keep their accounts and grants working', async () => {
    // The callback gets the upgraded database with its own app, and drift, which reports how its
    // tables differ from those of a new database. The variables of this module belong to another
    // server and are not used inside.
    await withEarlierDatabase(EARLIER_TABLES, async ({ earlier, drift }) => {
      const tables = [...CHANGED_TABLES, 'menu'];
      // The declarations name the account's role, type and agent and the granted project, which the statements did not;
      // a role's grants came to hold their actions later, every one held for the grants made before.
      expect(drift({ tables, newForeignKeys: true })).toEqual(
        ['IsAdd', 'IsEdit', 'IsDelete'].map((c) => `user_account_role_menu: column "${c} INTEGER NOT NULL DEFAULT 1" added by the upgrade`),
      );
      // The role's name is not stored on the account, so finding 'Kept Role' shows that the old
      // role number still leads to its role after the upgrade.
      const kept = readRecord(earlier.db, userAccount, 5);
      expect(kept).toEqual(expect.objectContaining({ Username: 'Kept.User', UserAccountRole: 'Kept Role' }));
      // The username was stored as 'Kept.User' and is sent in lower case, so the login also checks
      // that the names still match without regard to case.
      const payload = { Username: 'kept.user', Password: 'Kept-Pass-1' };
      // Sent to the app of the upgraded database; the signIn helper of this module would ask the
      // other server. A successful answer also shows that the hash stored before the upgrade is
      // still accepted.
      const signIn = await earlier.app.inject({ method: 'POST', url: '/api/user-account/login', payload });
      const session = JSON.parse((signIn.json() as ResponseEnvelope).Result) as { Token: string; Name: string };
      expect(session.Name).toBe('Kept User');
      // The kept role has no menu grants, so the location grants page has to be given to it before
      // the request below. The second call checks that repeating a grant adds no second row.
      grantMenus(earlier.db, 'KEPT', ['user-account-branch']);
      grantMenus(earlier.db, 'KEPT', ['user-account-branch']);
      const grants = await earlier.app.inject({ method: 'GET', url: `/api/user-account-branch/advanced/?token=${session.Token}&p=1` });
      const rows = JSON.parse((grants.json() as ResponseEnvelope).Result);
      // The kept user is limited to location 3 by their own old grant, and that same grant is the
      // row listed, so it is found by the search as well as by the scope.
      expect(rows).toEqual([expect.objectContaining({ UserAccount: 'Kept User', Branch: 'Kept Location' })]);
      // Granted twice, held once, with every action.
      expect(earlier.db.prepare('SELECT COUNT(*) AS n FROM user_account_role_menu WHERE UserAccountRoleId = 7').get()).toEqual({ n: 1 });
      expect(earlier.db.prepare('SELECT IsAdd, IsEdit, IsDelete FROM user_account_role_menu WHERE UserAccountRoleId = 7').get()).toEqual({
        IsAdd: 1,
        IsEdit: 1,
        IsDelete: 1,
      });
      // The records of the earlier numbered steps must outlive the upgrade, all four of them, even
      // though the tables are now made from the declarations.
      const steps = earlier.db.prepare('SELECT id FROM schema_migration WHERE id IN (100, 101, 200, 201) ORDER BY id').all() as {
        id: number;
      }[];
      expect(steps.map((r) => r.id)).toEqual([100, 101, 200, 201]);
    });
  });
});
