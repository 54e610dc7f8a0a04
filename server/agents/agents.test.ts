/*
 * Drives the agent API end to end: requests are injected into an in-process Fastify app that runs
 * over an in-memory SQLite database and a temporary data folder for uploads. The setup hook fills
 * the shared ids and session tokens, and the tests then send requests as users with different
 * rights and check the answer envelope, the tables and the files on disk. Agents created by one
 * test stay for the next ones, so tests use names of their own, filters or before-and-after
 * listings rather than totals. Rows the API is not asked to create are written straight into the
 * tables.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ResponseEnvelope } from '../../wire/envelope.ts';
import { OWN_RECRUITER, RECRUITER_CYCLE } from './agent-record.ts';
import { areas } from '../areas.ts';
import { type Db, openDb } from '../db.ts';
import { upgradeDatabase } from '../engine/index.ts';
import { buildApp } from '../http.ts';
import { openSession } from '../session.ts';
import { testSettings } from '../../test/test-server.ts';
import { FILE_TOO_LARGE, MAX_UPLOAD_BYTES, NOT_AN_IMAGE } from '../engine/uploads.ts';
import { grantMenus, PERMISSION_DENIED, syncMenuCatalogue } from '../engine/rights.ts';

type Row = Record<string, unknown>;

let dataDir: string;
let app: FastifyInstance;
let db: Db;
/**
 * Zero until beforeAll fills them. Vitest builds the it.each tables while it collects the tests,
 * before any hook runs, so a table that needs one of these ids, or a token, has to read it inside
 * a function.
 */
const ids = { kl: 0, penang: 0, closed: 0, maybank: 0, leader: 0, adminRole: 0, viewerRole: 0 };
const tokens = { admin: '', viewer: '', nobody: '', agentUser: '' };

/**
 * Writes past the API, so neither its checks nor its rights apply; whatever the schema demands
 * must be in the statement. Returns the new row's id as a plain number, which the callers use as a
 * foreign key.
 */
function insert(sql: string, ...params: unknown[]): number {
  return Number(db.prepare(sql).run(...params).lastInsertRowid);
}

/**
 * The photo tests expect these bytes to be accepted as image/png and served back unchanged, so
 * changing them can break several upload tests at once.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');

/**
 * Sends one request as the holder of the token and returns the parsed envelope. The token travels
 * in the query string, so it is joined with & when the path already has a query, as in
 * agent/?sl=0, and with ? otherwise.
 */
async function call(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, token: string, body?: unknown, type = 'application/json') {
  const sep = path.includes('?') ? '&' : '?';
  // Buffers and strings go out as they are, which the upload tests need; other values become JSON.
  // A missing body sends neither payload nor content type.
  const payload = body === undefined ? undefined : Buffer.isBuffer(body) || typeof body === 'string' ? body : JSON.stringify(body);
  const r = await app.inject({
    method,
    url: `/api/${path}${sep}token=${encodeURIComponent(token)}`,
    ...(payload === undefined ? {} : { payload, headers: { 'content-type': type } }),
  });
  // Refusals also arrive with status 200 and are told apart by Message or Status in the envelope.
  // A test that expects a real 404 must therefore use app.inject directly instead of this helper.
  expect(r.statusCode).toBe(200);
  return JSON.parse(r.body) as ResponseEnvelope;
}
const get = (path: string, token = tokens.admin) => call('GET', path, token);
/**
 * Result is itself a JSON string inside the JSON envelope, so it needs a second parse. The type
 * parameter is a cast and checks nothing at run time.
 */
const result = <T = Row>(env: ResponseEnvelope) => JSON.parse(env.Result) as T;

/**
 * A complete, acceptable agent; extra is spread last, so a test can override a field, even with
 * null, to break just that one. Months in Date.UTC count from zero, so (1985, 4, 12) is 12 May
 * 1985, which the API answers as 1985-05-12T00:00:00. Call it only after the setup has inserted a
 * designation, because it reads the lowest DesignationId; that stays Negotiator when a later test
 * adds another rank.
 */
function agentBody(extra: Row = {}): Row {
  return {
    AgentId: 0,
    Name: 'Test Agent',
    NickName: 'Tester',
    NRIC: '850512-10-5678',
    DateOfBirth: `/Date(${Date.UTC(1985, 4, 12)}-0000)/`,
    GenderId: 'F',
    RaceId: null,
    Email: 'test.agent@example.test',
    Mobile: '012-3456789',
    Address: '',
    PayeeName: '',
    PayeeNRIC: '',
    PayeeNRICTypeId: 'NI',
    BankId: ids.maybank,
    BankAccountNo: '1234',
    SWIFTCode: 'MBBEMYKL',
    RENCode: '',
    RENLicense: '',
    RENExpiredDate: null,
    BranchId: ids.kl,
    LeaderId: null,
    DesignationId: (db.prepare('SELECT MIN(DesignationId) AS id FROM designation').get() as { id: number }).id,
    JoinDate: '/Date(1704067200000-0000)/',
    IsLeaderboard: true,
    IsActive: true,
    LeaderBonus: null,
    Remark: '',
    ...extra,
  };
}

/**
 * Creates an agent as admin and returns the answered record. The nickname is the first word of the
 * name, so 'Siti Aminah' gives 'Siti'. The empty Message is asserted here so that a refused setup
 * fails at its cause and not in a later assertion.
 */
async function newAgent(name: string, extra: Row = {}): Promise<Row> {
  const env = await call('POST', 'agent/', tokens.admin, agentBody({ Name: name, NickName: name.split(' ')[0], ...extra }));
  expect(env.Message).toBe('');
  return result(env);
}

// The order matters: tables first, then the menu catalogue, then the roles and grants that refer
// to it, then accounts and sessions, and last the agent that is created through the API.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'kestrix-agents-'));
  db = openDb(':memory:');
  upgradeDatabase(db, areas);
  // Must run before the grants and before the lookup of the 'agent' menu below, which reads MenuId
  // from a row that has to exist.
  syncMenuCatalogue(db);
  // Points the data folder at the temporary directory, so that uploaded files land where the tests
  // can list them and the teardown can remove them.
  const settings = testSettings({ KESTRIX_DATA: dataDir });
  app = await buildApp({ db, settings, areas, serveStatic: false });

  ids.kl = insert("INSERT INTO branch (Name, IsActive) VALUES ('Kuala Lumpur', 1)");
  ids.penang = insert("INSERT INTO branch (Name, IsActive) VALUES ('Penang', 1)");
  ids.closed = insert("INSERT INTO branch (Name, IsActive) VALUES ('Ipoh', 0)");
  ids.maybank = insert("INSERT INTO bank (Name, SWIFTCode, IsActive) VALUES ('Maybank', 'MBBEMYKL', 1)");
  // agentBody takes its designation from this table, so a row has to be there before the first
  // newAgent call.
  insert("INSERT INTO designation (Name, IsActive) VALUES ('Negotiator', 1)");
  // Malay goes in first and so gets id 1; the first test sends RaceId '1' and expects the text
  // 'Malay'.
  db.prepare("INSERT INTO race (Name) VALUES ('Malay'), ('Chinese')").run();
  ids.adminRole = insert("INSERT INTO user_account_role (Code, Name) VALUES ('ADMIN', 'Administrator')");
  ids.viewerRole = insert("INSERT INTO user_account_role (Code, Name) VALUES ('VIEW', 'Viewer')");
  // Only the ADMIN role is granted pages here. The VIEW role gets none, so what its users may do
  // comes from rows on their own accounts.
  grantMenus(db, 'ADMIN', ['agent', 'user-account']);
  // Adds an account and returns its id. A non-null agentId ties the account to an agent record,
  // which makes that record the user's own.
  const user = (userName: string, role: number | null, agentId: number | null = null) =>
    insert(
      'INSERT INTO user_account (UserName, Name, UserAccountRoleId, AgentId, Email) VALUES (?, ?, ?, ?, ?)',
      userName,
      userName,
      role,
      agentId,
      `${userName}@x.test`,
    );
  const admin = user('admin', ids.adminRole);
  const viewer = user('viewer', ids.viewerRole);
  // The viewer holds the agent page but none of its actions.
  const agentMenu = (db.prepare("SELECT MenuId FROM menu WHERE Code = 'agent'").get() as { MenuId: number }).MenuId;
  // IsView is 1 and the three action flags are 0, which is what lets the rights tests tell reading
  // from adding, editing and deleting.
  insert(
    'INSERT INTO user_account_menu (UserAccountId, MenuId, IsView, IsAdd, IsEdit, IsDelete) VALUES (?, ?, 1, 0, 0, 0)',
    viewer,
    agentMenu,
  );
  // Has the same role as the viewer but no menu row, so a difference between the two answers comes
  // from the page right alone.
  const nobody = user('nobody', ids.viewerRole);
  tokens.admin = openSession(db, admin);
  tokens.viewer = openSession(db, viewer);
  tokens.nobody = openSession(db, nobody);
  // Has to follow the opening of the admin session, since newAgent posts with that token.
  ids.leader = Number((await newAgent('Lead Recruiter')).AgentId);
  // Needs the leader's id, so it comes last: this user's own record is the Lead Recruiter.
  tokens.agentUser = openSession(db, user('own.agent', ids.viewerRole, ids.leader));
});

// The app is closed before the database it uses, and the folder is removed once nothing writes to
// it.
afterAll(async () => {
  await app.close();
  db.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the agent record', () => {
  it('creates an agent and answers it with the display texts of its codes and links', async () => {
    // The race is sent as a string and is answered as one. The leader is active, so Leader and
    // LeaderDirect name the same agent here; a later test has them differ.
    const agent = await newAgent('Siti Aminah', { LeaderId: ids.leader, RaceId: '1', PayeeNRICTypeId: 'PP' });
    expect(agent).toEqual(
      expect.objectContaining({
        Name: 'Siti Aminah',
        NickName: 'Siti',
        GenderId: 'F',
        Gender: 'Female',
        RaceId: '1',
        Race: 'Malay',
        PayeeNRICType: 'Passport',
        Bank: 'Maybank',
        Branch: 'Kuala Lumpur',
        Designation: 'Negotiator',
        Leader: 'Lead Recruiter',
        LeaderDirect: 'Lead Recruiter',
        Leaderboard: 'Yes',
        Active: 'Yes',
        ImageUrl: null,
        DateOfBirth: '1985-05-12T00:00:00',
        CreatedBy: 'admin',
      }),
    );
  });

  // Each case spoils one field of an otherwise valid body, so the message can only come from that
  // field. A name of two spaces counts as missing.
  it.each([
    ['no name', { Name: '  ' }, 'Name is required'],
    ['no location', { BranchId: null }, 'Location is required'],
    ['no designation', { DesignationId: null }, 'Designation is required'],
    ['no join date', { JoinDate: null }, 'Join Date is required'],
    ['a bad e-mail', { Email: 'nobody-at-all' }, 'Email is not valid email address'],
    ['an unknown gender', { GenderId: 'X' }, 'Gender is not valid.'],
    ['an unknown recruiter', { LeaderId: 999999 }, 'Recruiter not found.'],
    ['an unknown race', { RaceId: '99' }, 'Race not found.'],
  ])('refuses an agent with %s', async (_what, extra, message) => {
    expect((await call('POST', 'agent/', tokens.admin, agentBody(extra))).Message).toBe(message);
  });

  it('answers the whole lookup with the fields pickers and payment vouchers copy', async () => {
    const rows = result<Row[]>(await get('agent/?sl=0', tokens.viewer));
    // Guards the next line, which reads the first row and would otherwise fail with a less telling
    // error on an empty list.
    expect(rows.length).toBeGreaterThan(0);
    expect(Object.keys(rows[0]!)).toEqual([
      'AgentId',
      'NickName',
      'Name',
      'NRIC',
      'BankId',
      'BankAccountNo',
      'SWIFTCode',
      'PayeeName',
      'PayeeNRIC',
      'PayeeNRICTypeId',
    ]);
  });

  describe('the whole lookup of a user without the agent page', () => {
    let voucherToken = '';
    let agentId = 0;
    // Runs after the outer setup, so the roles, the menu catalogue and the admin session are
    // ready.
    beforeAll(async () => {
      const clerk = insert(
        "INSERT INTO user_account (UserName, Name, UserAccountRoleId) VALUES ('voucher.clerk', 'Voucher Clerk', ?)",
        ids.viewerRole,
      );
      // Takes the menu id from the catalogue by its code. This clerk gets the voucher page and not
      // the agent page, which separates the two reasons for being shown payee data.
      insert(
        "INSERT INTO user_account_menu (UserAccountId, MenuId, IsView) SELECT ?, MenuId, 1 FROM menu WHERE Code = 'payment-voucher'",
        clerk,
      );
      voucherToken = openSession(db, clerk);
      agentId = Number(
        (await newAgent('Lookup Payee', { NRIC: '771231-14-9876', PayeeNRIC: '771231-14-9876', BankAccountNo: '5566-7788' })).AgentId,
      );
    });
    const PICKER = ['AgentId', 'NickName', 'Name'];
    // Key order counts: Object.keys is compared as an array, so these names must stand in the
    // order in which the API answers them.
    const ALL = [...PICKER, 'NRIC', 'BankId', 'BankAccountNo', 'SWIFTCode', 'PayeeName', 'PayeeNRIC', 'PayeeNRICTypeId'];
    const found = async (token: string, q: string) => result<Row[]>(await get(`agent/?sl=0&q=${encodeURIComponent(q)}`, token));

    // The tokens are wrapped in functions because they are still empty strings when this table is
    // built.
    it.each([
      ['the agent page', () => tokens.viewer, ALL],
      ['the payment voucher page, whose form copies the payee', () => voucherToken, ALL],
      ['no page of the agent’s payee', () => tokens.nobody, PICKER],
      ['only an own agent record', () => tokens.agentUser, PICKER],
    ])('answers a user holding %s the fields %j', async (_who, token, fields) => {
      // The search text may match other agents too, so the row is picked by id.
      const row = (await found(token(), 'Lookup Payee')).find((r) => r.AgentId === agentId);
      expect(Object.keys(row!)).toEqual(fields);
      // Compares by reference: the table passes the very ALL array, so the payee values are
      // checked just for the users who are answered those fields.
      if (fields === ALL) expect(row).toMatchObject({ NRIC: '771231-14-9876', PayeeNRIC: '771231-14-9876', BankAccountNo: '5566-7788' });
    });

    // A hit on a number would reveal it even if the column were left out of the answer. The last
    // search, by name, shows that the same user can find this agent, so the empty result before it
    // is due to the search term.
    it('finds agents by identity number only for users who are answered it', async () => {
      expect((await found(tokens.viewer, '771231-14')).map((r) => r.AgentId)).toEqual([agentId]);
      expect(await found(tokens.nobody, '771231-14')).toEqual([]);
      expect((await found(tokens.nobody, 'Lookup Pay')).map((r) => r.AgentId)).toEqual([agentId]);
    });
  });

  // Both agents are in Penang and only Alpha has a recruiter, so the li parameter decides the
  // first result. The n parameter keeps agents of other tests out of the list.
  it('filters the advanced list by recruiter and location and sorts by recruiter', async () => {
    const a = await newAgent('Filter Alpha', { LeaderId: ids.leader, BranchId: ids.penang });
    await newAgent('Filter Beta', { BranchId: ids.penang });
    const env = await get(`agent/advanced/?o=&p=&li=${ids.leader}&bri=${ids.penang}&n=Filter`);
    expect(result<Row[]>(env).map((r) => r.Name)).toEqual(['Filter Alpha']);
    expect(result<Row[]>(env)[0]).toEqual({
      AgentId: a.AgentId,
      Name: 'Filter Alpha',
      NickName: 'Filter',
      Mobile: '012-3456789',
      Branch: 'Penang',
      Leader: 'Lead Recruiter',
      Designation: 'Negotiator',
    });
    // In descending order the agent with a recruiter comes first and the one without follows.
    const sorted = result<Row[]>(await get('agent/advanced/?o=leader%20desc&n=Filter'));
    expect(sorted.map((r) => r.Name)).toEqual(['Filter Alpha', 'Filter Beta']);
  });

  it('lists the agents an agent recruited on its overview panel', async () => {
    const boss = await newAgent('Panel Boss');
    await newAgent('Panel Recruit One', { LeaderId: boss.AgentId });
    await newAgent('Panel Recruit Two', { LeaderId: boss.AgentId });
    const env = await get(`agent/${boss.AgentId}/agent/?p=1&sl=10`);
    // The boss is not counted among the recruits, so the total is two.
    expect(env.TotalResult).toBe(2);
    expect(result<Row[]>(env).map((r) => r.Name)).toEqual(['Panel Recruit One', 'Panel Recruit Two']);
  });

  // Two recruits share a boss and a rank but differ in location, so both panels would list both of
  // them if the location limit were not applied.
  it('shows a user kept to a location only the agents there, on the recruits and the designation panels too', async () => {
    const designation = insert("INSERT INTO designation (Name, IsActive) VALUES ('Scoped Rank', 1)");
    const boss = await newAgent('Scope Boss');
    for (const [name, branch] of [
      ['Scope Recruit KL', ids.kl],
      ['Scope Recruit Penang', ids.penang],
    ] as const) {
      await newAgent(name, { LeaderId: boss.AgentId, BranchId: branch, DesignationId: designation });
    }
    // Until here the role held only the agent and user-account pages. The new account shares this
    // role with admin, so its branch row below is what makes the two answers differ.
    grantMenus(db, 'ADMIN', ['designation']);
    const kept = insert(
      'INSERT INTO user_account (UserName, Name, UserAccountRoleId) VALUES (?, ?, ?)',
      'kl.only',
      'KL Only',
      ids.adminRole,
    );
    // One row limits the account to Kuala Lumpur; admin has no such row and sees both locations.
    insert('INSERT INTO user_account_branch (UserAccountId, BranchId) VALUES (?, ?)', kept, ids.kl);
    const token = openSession(db, kept);
    const names = async (path: string, who: string) => result<Row[]>(await get(`${path}?p=1&sl=10`, who)).map((r) => r.Name);
    for (const path of [`agent/${boss.AgentId}/agent/`, `designation/${designation}/agent/`]) {
      expect(await names(path, tokens.admin)).toEqual(['Scope Recruit KL', 'Scope Recruit Penang']);
      expect(await names(path, token)).toEqual(['Scope Recruit KL']);
    }
  });
});

describe('the recruiter hierarchy', () => {
  it('refuses an agent as his or her own recruiter', async () => {
    const a = await newAgent('Self Made');
    // The body carries just the id and the changed field; what is left out is not reported as
    // missing.
    const env = await call('PUT', `agent/${a.AgentId}`, tokens.admin, { AgentId: String(a.AgentId), LeaderId: a.AgentId });
    expect(env.Message).toBe(OWN_RECRUITER);
  });

  it("refuses a recruiter from the agent's own downline, at any depth, and keeps the old one", async () => {
    const top = await newAgent('Chain Top');
    const middle = await newAgent('Chain Middle', { LeaderId: top.AgentId });
    const bottom = await newAgent('Chain Bottom', { LeaderId: middle.AgentId });
    // With Top above Middle above Bottom, putting Top under Middle closes a loop of two and
    // putting it under Bottom a loop of three. A check that looked only at the immediate recruiter
    // would miss the second.
    for (const below of [middle, bottom]) {
      const env = await call('PUT', `agent/${top.AgentId}`, tokens.admin, { AgentId: String(top.AgentId), LeaderId: below.AgentId });
      expect(env.Message).toBe(RECRUITER_CYCLE);
    }
    // Top began without a recruiter, so null shows that neither refused change was stored.
    expect(result(await get(`agent/${top.AgentId}`)).LeaderId).toBeNull();
    // moving the bottom agent under the top one directly is no loop
    const moved = await call('PUT', `agent/${bottom.AgentId}`, tokens.admin, { AgentId: String(bottom.AgentId), LeaderId: top.AgentId });
    expect(moved.Status).toBe('OK');
    expect(result(moved).Leader).toBe('Chain Top');
  });

  // Leader stays the recorded recruiter even when inactive, while LeaderDirect skips on: from
  // Direct Agent past the inactive Direct Gone to Direct Top.
  it('gives as direct leader the first active agent up the line', async () => {
    const top = await newAgent('Direct Top');
    const gone = await newAgent('Direct Gone', { LeaderId: top.AgentId, IsActive: false });
    const agent = await newAgent('Direct Agent', { LeaderId: gone.AgentId });
    expect(result(await get(`agent/${agent.AgentId}`))).toEqual(
      expect.objectContaining({ Leader: 'Direct Gone', LeaderDirect: 'Direct Top' }),
    );
  });

  it('refuses to delete an agent who recruited others', async () => {
    const boss = await newAgent('Delete Boss');
    await newAgent('Delete Recruit', { LeaderId: boss.AgentId });
    // Recruits have a message of their own, distinct from the general one expected for the other
    // references below.
    expect((await call('DELETE', `agent/${boss.AgentId}`, tokens.admin)).Message).toBe('Agent has recruited agents and cannot be deleted.');
  });
});

describe('deleting an agent', () => {
  const plain = 'Agent is in use and cannot be deleted.';
  // A function, because the leader's id is not known yet when the table below is built.
  const other = () => ids.leader;
  // Each call adds a fresh sales row, so that a payout line has a SalesId to point to.
  const sale = () => insert("INSERT INTO sales (SalesNo) VALUES ('Delete Check')");
  // Each case writes one row that refers to the agent. Tables that link two agents appear twice,
  // once per column, because a check on AgentId alone would overlook an agent named only as
  // LeaderId or OverwriteAgentId.
  it.each<[string, (agent: number) => void]>([
    ['a credit', (a) => insert("INSERT INTO agent_credit (AgentId, Description, Amount) VALUES (?, 'Advance', 100)", a)],
    ['an overriding rule on the agent', (a) => insert('INSERT INTO agent_overwrite (AgentId, LeaderId) VALUES (?, ?)', a, other())],
    ['an overriding rule the agent earns', (a) => insert('INSERT INTO agent_overwrite (AgentId, LeaderId) VALUES (?, ?)', other(), a)],
    ['a promotion', (a) => insert("INSERT INTO agent_promote (AgentId, Date) VALUES (?, '2024-01-01T00:00:00')", a)],
    ['a payout line', (a) => insert('INSERT INTO sales_commision (SalesId, AgentId) VALUES (?, ?)', sale(), a)],
    [
      'a payout line overriding on the agent',
      (a) => insert('INSERT INTO sales_commision (SalesId, OverwriteAgentId) VALUES (?, ?)', sale(), a),
    ],
  ])('is refused while %s names the agent', async (_what, use) => {
    const agent = await newAgent('Named Agent');
    use(Number(agent.AgentId));
    expect((await call('DELETE', `agent/${agent.AgentId}`, tokens.admin)).Message).toBe(plain);
    // Reads the record back to show that the refusal left it in place.
    expect(result(await get(`agent/${agent.AgentId}`)).Name).toBe('Named Agent');
  });

  // Unlike the references above, tiers belong to the agent and do not block the deletion; they go
  // along with it.
  it('takes the agent’s commission tiers with it', async () => {
    const agent = Number((await newAgent('Tiered Agent')).AgentId);
    insert('INSERT INTO commision_scheme (AgentId, Commision) VALUES (?, 50)', agent);
    insert('INSERT INTO project_commision_scheme (AgentId, Commision) VALUES (?, 2)', agent);
    expect((await call('DELETE', `agent/${agent}`, tokens.admin)).Status).toBe('OK');
    // Adds the counts of both tables, so n is 0 only when neither keeps a row for the agent.
    const left =
      'SELECT (SELECT COUNT(*) FROM commision_scheme WHERE AgentId = ?) + (SELECT COUNT(*) FROM project_commision_scheme WHERE AgentId = ?) AS n';
    expect(db.prepare(left).get(agent, agent)).toEqual({ n: 0 });
  });
});

describe('rights', () => {
  // Looks the account up when the case runs, since the setup has not yet created it when the table
  // is built.
  const ownAccount = (): number =>
    (db.prepare("SELECT UserAccountId AS id FROM user_account WHERE UserName = 'own.agent'").get() as { id: number }).id;
  // The fields are the action for the test title, the method, and two functions giving path and
  // body; the functions put off reading ids until the setup is done.
  type Case = [string, 'POST' | 'PUT' | 'DELETE', () => string, () => unknown];
  it.each<Case>([
    ['create an agent', 'POST', () => 'agent/', () => agentBody({ Name: 'Not Allowed' })],
    ['change an agent', 'PUT', () => `agent/${ids.leader}`, () => ({ AgentId: String(ids.leader), Name: 'Renamed' })],
    ['delete an agent', 'DELETE', () => `agent/${ids.leader}`, () => undefined],
    ['upload a photo', 'POST', () => `agent/${ids.leader}/upload/?fileName=p.png`, () => PNG],
    ['reset an account password', 'PUT', () => `user-account/${ownAccount()}/reset-password`, () => undefined],
  ])('a user holding only the agent page may not %s', async (_what, method, path, body) => {
    // Evaluated once, because the same value is both sent and used to choose the content type: raw
    // bytes for the photo, JSON for the rest.
    const b = body();
    const env = await call(method, path(), tokens.viewer, b, Buffer.isBuffer(b) ? 'application/octet-stream' : 'application/json');
    expect(env.Message).toBe(PERMISSION_DENIED);
    // Read as admin, so the check does not depend on the rights under test; a rename or deletion
    // that went through would show here.
    expect(result(await get(`agent/${ids.leader}`)).Name).toBe('Lead Recruiter');
  });

  it('lets anyone signed in read the whole lookup, an agent user read his or her own record only, and nobody else read records', async () => {
    expect((await get('agent/?sl=0', tokens.nobody)).Status).toBe('OK');
    expect((await get(`agent/${ids.leader}`, tokens.nobody)).Message).toBe(PERMISSION_DENIED);
    expect((await get('agent/advanced/?p=1', tokens.nobody)).Message).toBe(PERMISSION_DENIED);
    expect(result(await get(`agent/${ids.leader}`, tokens.agentUser)).Name).toBe('Lead Recruiter');
    // A second agent is needed to show that the agent user's access ends at the own record and
    // does not extend to agents in general.
    const other = await newAgent('Someone Else');
    expect((await get(`agent/${other.AgentId}`, tokens.agentUser)).Message).toBe(PERMISSION_DENIED);
  });
});

describe('photo and attachment uploads', () => {
  // Lists the stored files of one kind, and gives an empty list while the folder does not exist,
  // as may be the case before the first upload.
  const stored = (folder: string) => (existsSync(join(dataDir, 'uploads', folder)) ? readdirSync(join(dataDir, 'uploads', folder)) : []);
  // Takes the path out of an answered address, which must be absolute because new URL throws on a
  // relative one without a base.
  const fetchFile = (url: string) => app.inject({ method: 'GET', url: new URL(url).pathname });

  it('stores a photo under a generated name, serves it inline as its checked type, and replaces and removes it', async () => {
    const agent = await newAgent('Photo Agent');
    // Other tests leave files in the same folder, so the listing is compared with this snapshot
    // and not with an empty one.
    const before = stored('agent');
    const up = await call(
      'POST',
      `agent/${agent.AgentId}/upload/?fileName=${encodeURIComponent('../../me.png')}`,
      tokens.admin,
      PNG,
      'application/octet-stream',
    );
    expect(up.Status).toBe('OK');
    const url = result<string>(up);
    const name = url.split('/').pop()!;
    // The stored name has no part of the uploaded '../../me.png' but a matching extension, so the
    // path steps in it never reach the disk.
    expect(name).toMatch(/^[0-9a-f]{32}\.png$/);
    expect(stored('agent')).toEqual([...before, name].sort());
    const file = await fetchFile(url);
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe('image/png');
    // This header tells browsers not to guess another type from the content.
    expect(file.headers['x-content-type-options']).toBe('nosniff');
    expect(String(file.headers['content-disposition'])).toMatch(/^inline;/);
    expect(file.rawPayload.equals(PNG)).toBe(true);
    expect(result(await get(`agent/${agent.AgentId}`)).ImageUrl).toBe(url);

    const again = result<string>(
      await call('POST', `agent/${agent.AgentId}/upload/?fileName=b.png`, tokens.admin, PNG, 'application/octet-stream'),
    );
    // The second upload replaces the first: the old file leaves the disk and its address answers
    // 404, while the record moves on to the new one.
    expect(stored('agent')).not.toContain(name);
    expect((await fetchFile(url)).statusCode).toBe(404);

    expect((await call('DELETE', `agent/${agent.AgentId}/upload`, tokens.admin)).Status).toBe('OK');
    expect(stored('agent')).not.toContain(again.split('/').pop());
    expect(result(await get(`agent/${agent.AgentId}`)).ImageUrl).toBeNull();
  });

  // All three are sent as x.png, so the refusals show that the content counts and not the name.
  // The last case starts with accepted image bytes and exceeds the limit by the length of PNG, so
  // it fails on size and not on type.
  it.each([
    ['an HTML page', Buffer.from('<html><script>alert(1)</script></html>'), NOT_AN_IMAGE],
    ['an SVG picture', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), NOT_AN_IMAGE],
    ['a file over the limit', Buffer.concat([PNG, Buffer.alloc(MAX_UPLOAD_BYTES)]), FILE_TOO_LARGE],
  ])('refuses %s as a photo and stores nothing', async (_what, bytes, message) => {
    const agent = await newAgent('Refused Photo');
    const before = stored('agent');
    const env = await call('POST', `agent/${agent.AgentId}/upload/?fileName=x.png`, tokens.admin, bytes, 'application/octet-stream');
    expect(env.Message).toBe(message);
    expect(stored('agent')).toEqual(before);
  });

  // The directory step is dropped from '../report.html' and the rest is kept as the display name,
  // while the file on disk gets a generated name ending in .bin. Size is compared with
  // page.length, which equals the byte count because the page is plain ASCII.
  it('serves an uploaded HTML attachment only as a download of an opaque type, under its uploaded name', async () => {
    const agent = await newAgent('Attach Agent');
    const page = '<html><body><script>document.title = "owned"</script></body></html>';
    const up = await call(
      'POST',
      `agent-attachment/${agent.AgentId}/upload/?fileName=${encodeURIComponent('../report.html')}`,
      tokens.admin,
      page,
      'application/octet-stream',
    );
    expect(up.Status).toBe('OK');
    const rows = result<Row[]>(await get(`agent/${agent.AgentId}/agent-attachment/?p=1&sl=10`));
    expect(rows).toEqual([
      { AgentAttachmentId: expect.any(Number), Name: 'report.html', Size: `${page.length} B`, Url: expect.any(String) },
    ]);
    const url = String(rows[0]!.Url);
    expect(url.split('/').pop()).toMatch(/^[0-9a-f]{32}\.bin$/);
    const file = await fetchFile(url);
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe('application/octet-stream');
    expect(file.headers['x-content-type-options']).toBe('nosniff');
    // Sent as an attachment, the page is downloaded instead of being opened by the browser, so its
    // script does not run under the application's address.
    expect(String(file.headers['content-disposition'])).toMatch(/^attachment; filename="report.html"/);
    expect(file.body).toBe(page);
  });

  it('deleting an agent removes its photo and attachment files', async () => {
    const agent = await newAgent('Leaving Agent');
    const photo = result<string>(
      await call('POST', `agent/${agent.AgentId}/upload/?fileName=p.png`, tokens.admin, PNG, 'application/octet-stream'),
    );
    const file = result<Row>(
      await call('POST', `agent-attachment/${agent.AgentId}/upload/?fileName=cv.pdf`, tokens.admin, '%PDF-1.4', 'application/octet-stream'),
    );
    // The last segment of each address is the name on disk. Checking first that both files exist
    // keeps the later check for their absence from passing emptily.
    const names = [photo.split('/').pop()!, String(file.Url).split('/').pop()!];
    expect([stored('agent'), stored('agent-attachment')].flat()).toEqual(expect.arrayContaining(names));
    expect((await call('DELETE', `agent/${agent.AgentId}`, tokens.admin)).Status).toBe('OK');
    // Filtered to these two names, because files of other tests may still be in the folders.
    expect([stored('agent'), stored('agent-attachment')].flat().filter((n) => names.includes(n))).toEqual([]);
    expect(db.prepare('SELECT COUNT(*) AS n FROM agent_attachment WHERE AgentId = ?').get(agent.AgentId)).toEqual({ n: 0 });
  });

  it('deletes an attachment with its file; a name no record holds is not served', async () => {
    const agent = await newAgent('Remove Attach');
    await call('POST', `agent-attachment/${agent.AgentId}/upload/?fileName=a.png`, tokens.admin, PNG, 'application/octet-stream');
    const [row] = result<Row[]>(await get(`agent/${agent.AgentId}/agent-attachment/?p=1&sl=10`));
    const name = String(row!.Url).split('/').pop()!;
    expect(stored('agent-attachment')).toContain(name);
    // An image attachment keeps its own type, unlike the HTML one, which is served as plain bytes.
    expect((await fetchFile(String(row!.Url))).headers['content-type']).toBe('image/png');
    // The refused attempt comes first, while the attachment still exists, so the admin's deletion
    // that follows also shows that the refusal removed nothing.
    expect((await call('DELETE', `agent-attachment/${row!.AgentAttachmentId}`, tokens.viewer)).Message).toBe(PERMISSION_DENIED);
    expect((await call('DELETE', `agent-attachment/${row!.AgentAttachmentId}`, tokens.admin)).Status).toBe('OK');
    expect(stored('agent-attachment')).not.toContain(name);
    expect(result<Row[]>(await get(`agent/${agent.AgentId}/agent-attachment/?p=1&sl=10`))).toEqual([]);
    // The name has the right form but belongs to no record, so the answer is 404.
    expect((await app.inject({ method: 'GET', url: `/api/file/agent-attachment/${'0'.repeat(32)}.bin` })).statusCode).toBe(404);
    // The encoded slashes keep the steps upwards inside one path segment; the request must end in
    // 404 and not reach a file outside the upload folder.
    expect((await app.inject({ method: 'GET', url: '/api/file/agent-attachment/..%2F..%2Fkestrix.db' })).statusCode).toBe(404);
  });
});
