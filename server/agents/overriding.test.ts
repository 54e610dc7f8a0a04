/*
 * Drives the overriding, promotion and credit endpoints through an in-process server over one
 * seeded database, and checks saved values, refusals, rights and list order. `beforeAll` opens a
 * session per demo user; a test then builds a payload, sends it through `call`, and unwraps the
 * envelope with `rows` or `record`, or matches a refusal with `refused`. The database is shared by
 * the whole run and some tests expect exact lists, so the rules, promotions and credits a test
 * saves are deleted again before it ends. Ids are looked up by name while a test runs, since the
 * database does not exist when the case tables are built.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ResponseEnvelope } from '../../wire/envelope.ts';
import type { Db } from '../db.ts';
import { openSession } from '../session.ts';
import { seededServer } from '../../test/standin.ts';

type Row = Record<string, unknown>;

// The demo data of the whole stand-in: the demo agents (leaders with their recruits in both
// locations), the designations, and the rules, promotions and credits seeded over them.

let app: FastifyInstance;
let db: Db;
/**
 * Keyed by demo user name and filled in `beforeAll`; `call` reads it at request time, so no
 * request may be sent while the describe blocks are being collected.
 */
const tokens: Record<'admin' | 'staff' | 'agent', string> = { admin: '', staff: '', agent: '' };

// Sessions are opened directly in the database, so no login request is involved. The user rows
// must already be seeded: a missing one makes the destructuring throw and stops the whole file.
beforeAll(async () => {
  ({ app, db } = await seededServer({ serveStatic: false }));
  for (const user of ['admin', 'staff', 'agent'] as const) {
    const { UserAccountId } = db.prepare('SELECT UserAccountId FROM user_account WHERE UserName = ?').get(user) as {
      UserAccountId: number;
    };
    tokens[user] = openSession(db, UserAccountId);
  }
});

afterAll(async () => {
  await app.close();
});

type Who = keyof typeof tokens;

/**
 * Sends one request as `who` and returns the parsed envelope. The token travels in the query
 * string, and `query` is spread after it, so a key named `token` there would replace the session.
 * A refusal also comes back with HTTP 200; it is told apart only by the envelope's `Status` and
 * `Message`, which is why the status code is asserted here for successes and refusals alike.
 */
async function call(
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  body?: unknown,
  query: Record<string, string> = {},
  who: Who = 'staff',
) {
  const url = `/api/${path}?${new URLSearchParams({ token: tokens[who], ...query }).toString()}`;
  // The payload key is left out entirely when there is no body, so GET and DELETE go out without
  // one.
  const r = await app.inject({ method, url, ...(body === undefined ? {} : { payload: body as object }) });
  expect(r.statusCode).toBe(200);
  return JSON.parse(r.body) as ResponseEnvelope;
}
const get = (path: string, query: Record<string, string> = {}, who: Who = 'staff') => call('GET', path, undefined, query, who);
/**
 * Asserts success before parsing, `Message` first, so that a failing test prints the server's
 * refusal text. `Result` is itself JSON text and needs this second parse; for a delete it holds
 * `null`, which the delete checks compare with `toBeNull`.
 */
const rows = (env: ResponseEnvelope): Row[] => {
  expect(env.Message).toBe('');
  expect(env.Status).toBe('OK');
  return JSON.parse(env.Result) as Row[];
};
/**
 * The same unwrapping for an answer holding one object instead of an array; the double cast
 * changes only the type.
 */
const record = (env: ResponseEnvelope): Row => rows(env) as unknown as Row;
/**
 * Returns the first column of the first row, so it serves for ids as well as for COUNT and MIN.
 * When no row matches, `Object.values` throws on undefined, so a misspelt name fails at once
 * instead of sending an empty id.
 */
const idOf = (sql: string, ...args: unknown[]) => Object.values(db.prepare(sql).get(...args) as Row)[0] as number;
const agent = (name: string) => idOf('SELECT AgentId FROM agent WHERE Name = ?', name);
const branch = (name: string) => idOf('SELECT BranchId FROM branch WHERE Name = ?', name);
const designation = (name: string) => idOf('SELECT DesignationId FROM designation WHERE Name = ?', name);
/**
 * Compares status and message as one pair, so a mismatch shows both.
 */
const refused = (env: ResponseEnvelope, message: string) => expect([env.Status, env.Message]).toEqual(['Error', message]);

describe('agent overriding rules', () => {
  // A function, not a constant, because the ids need the open database. `over` is spread last so
  // that a case can replace a field or null it.
  const body = (over: Row = {}) => ({
    AgentOverwriteId: 0,
    AgentId: agent('Siti Aminah Yusof'),
    CommisionPercent: 60,
    LeaderId: agent('Ong Bee Hoon'),
    IsPercent: false,
    Commision: 250.5,
    ...over,
  });

  it('lists the seeded rules with the names of agent and leader and the percent text, searched by free text', async () => {
    const all = rows(await get('agent-overwrite/', { q: '', p: '' }));
    expect(all.map((r) => [r.Agent, r.CommisionPercent, r.Leader, r.Percent, r.Commision])).toEqual([
      ['Ahmad Razali', 70, 'Tan Mei Ling', 'Yes', 5],
      ['Chan Kok Wai', 65, 'Ong Bee Hoon', 'Yes', 3],
      ['Siti Aminah Yusof', 70, 'Tan Mei Ling', 'No', 500],
    ]);
    // The search text is lower case and matches the leader, not the agent: "bee hoon" finds the
    // rule led by Ong Bee Hoon.
    expect(rows(await get('agent-overwrite/', { q: 'bee hoon', p: '1' })).map((r) => r.Agent)).toEqual(['Chan Kok Wai']);
  });

  // Comparisons are strict: `<` 70 leaves only the rule at 65, not the two at exactly 70. The `c`
  // filter compares the bare number whatever its unit, so `>` 4 finds both the 5 percent and the
  // 500 amount. A start date with a blank end date is open-ended.
  it.each([
    [{ ai: 'Ahmad Razali,Chan Kok Wai' }, ['Ahmad Razali', 'Chan Kok Wai']],
    [{ li: 'Tan Mei Ling' }, ['Ahmad Razali', 'Siti Aminah Yusof']],
    [{ cpo: '<', cp: '70' }, ['Chan Kok Wai']],
    [{ ip: 'false' }, ['Siti Aminah Yusof']],
    [{ co: '>', c: '4' }, ['Ahmad Razali', 'Siti Aminah Yusof']],
    [{ cdf: '01/01/2000', cdt: '' }, ['Ahmad Razali', 'Chan Kok Wai', 'Siti Aminah Yusof']],
    [{ cdf: '01/01/2999' }, []],
  ])('the advanced search %j', async (keys, agents) => {
    // Every search key is sent, blank unless the case sets it; a blank one must not narrow the
    // result.
    const query: Record<string, string> = {
      ai: '',
      cpo: '',
      cp: '',
      li: '',
      ip: '',
      co: '',
      c: '',
      cb: '',
      cdf: '',
      cdt: '',
      lmb: '',
      lmdf: '',
      lmdt: '',
      p: '',
    };
    // The cases name agents, and this turns them into the comma-separated ids the `ai` and `li`
    // filters take.
    for (const [k, v] of Object.entries(keys)) query[k] = k === 'ai' || k === 'li' ? v.split(',').map(agent).join(',') : v;
    expect(rows(await get('agent-overwrite/advanced/', query)).map((r) => r.Agent)).toEqual(agents);
  });

  it('creates, reads, changes and deletes a rule; the agent overview lists the agent’s rules', async () => {
    const created = record(await call('POST', 'agent-overwrite/', body()));
    expect(created).toMatchObject({
      Agent: 'Siti Aminah Yusof',
      Leader: 'Ong Bee Hoon',
      IsPercent: false,
      Percent: 'No',
      Commision: 250.5,
    });
    const id = created.AgentOverwriteId as number;
    expect(record(await get(`agent-overwrite/${id}`))).toMatchObject({ CommisionPercent: 60, CreatedBy: 'Demo Staff' });
    // The id goes back as text here, while the create sent the number 0; both forms must be
    // accepted.
    const changed = record(
      await call('PUT', `agent-overwrite/${id}`, body({ AgentOverwriteId: String(id), IsPercent: true, Commision: 2 })),
    );
    expect([changed.IsPercent, changed.Commision]).toEqual([true, 2]);
    const panel = rows(await get(`agent/${agent('Siti Aminah Yusof')}/agent-overwrite/`, { p: '1', sl: '10' }));
    // Both rules belong to one agent, so the agent name cannot order them; the rule id does, and
    // the seeded rule comes first.
    expect(panel.map((r) => [r.Leader, r.Percent])).toEqual([
      ['Tan Mei Ling', 'No'],
      ['Ong Bee Hoon', 'Yes'],
    ]);
    expect(rows(await call('DELETE', `agent-overwrite/${id}`))).toBeNull();
    refused(await get(`agent-overwrite/${id}`), 'Record not found.');
  });

  it.each([
    ['no agent', { AgentId: null }, 'Agent is required'],
    ['no leader', { LeaderId: null }, 'Leader is required'],
    ['an agent that does not exist', { AgentId: 987654 }, 'Agent not found.'],
    ['a leader that does not exist', { LeaderId: 987654 }, 'Leader not found.'],
    ['the agent as his own leader', { LeaderId: 'same' }, 'The leader must be another agent.'],
    ['a commission percent that is no number', { CommisionPercent: '5%' }, 'Commision Percent is not a valid number.'],
  ])('refuses a rule with %s', async (_what, over, message) => {
    // `same` is a marker for the agent's own id, which is unknown when the case table is built.
    const b: Row = body(over);
    if (b.LeaderId === 'same') b.LeaderId = b.AgentId;
    // The count taken before and after shows that a refused save leaves no row behind.
    const before = idOf('SELECT COUNT(*) FROM agent_overwrite');
    refused(await call('POST', 'agent-overwrite/', b), message);
    expect(idOf('SELECT COUNT(*) FROM agent_overwrite')).toBe(before);
  });

  it('refuses users without the menu item, and a panel of an agent that does not exist', async () => {
    // The demo user `agent` holds no grant for this menu item; the seed gives it to the ADMIN and
    // STAFF roles only.
    refused(await get('agent-overwrite/', { q: '', p: '' }, 'agent'), 'Permission denied.');
    refused(await call('POST', 'agent-overwrite/', body(), {}, 'agent'), 'Permission denied.');
    refused(await get('agent/987654/agent-overwrite/', { p: '1', sl: '10' }), 'Record not found.');
  });
});

// Runs the same tests against both location tables. The sort lists differ only in that the project
// one also names the designation, as its second key.
describe.each([
  ['branch-overriding', 'BranchOverridingId', 'commisionpercent,scheme,tier,commision'],
  ['branch-project-overriding', 'BranchProjectOverridingId', 'commisionpercent,designation,scheme,tier,commision'],
] as const)('location rules: %s', (resource, idField, order) => {
  const body = (over: Row = {}) => ({
    [idField]: 0,
    BranchId: branch('Penang'),
    CommisionPercent: 1.5,
    Tier: 3,
    DesignationId: designation('Senior Negotiator'),
    Scheme: null,
    IsPercent: '0',
    Commision: 900,
    IsGrow: false,
    ...over,
  });

  // The unit arrives as text, and "0" is a truthy string in JavaScript, so a plain truth test
  // would store the amount of 900 as a percent.
  it('saves the unit text "0" as an amount and "1" as a percent, and the location overview lists the rule', async () => {
    const created = record(await call('POST', `${resource}/`, body()));
    expect(created).toMatchObject({ Tier: 3, Designation: 'Senior Negotiator', Scheme: null, IsPercent: false, IsGrow: false, Grow: 'No' });
    const id = created[idField] as number;
    const changed = record(
      await call('PUT', `${resource}/${id}`, body({ [idField]: String(id), IsPercent: '1', Tier: null, DesignationId: null })),
    );
    expect([changed.IsPercent, changed.Tier, changed.Designation]).toEqual([true, null, null]);
    const panel = rows(await get(`branch/${branch('Penang')}/${resource}/`, { o: order, p: '1', sl: '10' }));
    const percents = panel.map((r) => r.CommisionPercent as number);
    // Sorts a copy, because `sort` works in place and would otherwise compare the list with
    // itself. Only the first sort key is checked: with the new rule at 1.5, Penang gives 1.5, 4, 6
    // in one table and 1.5, 2.5 in the other.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(panel.map((r) => r[idField])).toContain(id);
    expect(rows(await call('DELETE', `${resource}/${id}`))).toBeNull();
  });

  // The messages use the form's labels, not the field names: `BranchId` is reported as Location
  // and `Commision` as Overriding.
  it.each([
    ['a tier of 2.7 (never cut to 2)', { Tier: 2.7 }, 'Tier is not a valid number.'],
    ['a tier that is text', { Tier: 'abc' }, 'Tier is not a valid number.'],
    ['no location', { BranchId: null }, 'Location is required'],
    ['a location that does not exist', { BranchId: 987654 }, 'Location not found.'],
    ['a designation that does not exist', { DesignationId: 987654 }, 'Designation not found.'],
    ['an overriding that is no number', { Commision: '5%' }, 'Overriding is not a valid number.'],
  ])('refuses %s', async (_what, over, message) => {
    // The table name is the resource name with underscores; it is put into the SQL text because a
    // table name cannot be a bound parameter.
    const before = idOf(`SELECT COUNT(*) FROM ${resource.replace(/-/g, '_')}`);
    refused(await call('POST', `${resource}/`, body(over)), message);
    expect(idOf(`SELECT COUNT(*) FROM ${resource.replace(/-/g, '_')}`)).toBe(before);
  });

  it('keeps a user with a location scope to the rules of the granted locations', async () => {
    const staff = idOf("SELECT UserAccountId FROM user_account WHERE UserName = 'staff'");
    // This row limits the staff user to Penang. The scope takes effect on the session already
    // open, with no new login.
    const grant = db.prepare('INSERT INTO user_account_branch (UserAccountId, BranchId) VALUES (?, ?)').run(staff, branch('Penang'));
    try {
      const kl = db
        .prepare(`SELECT ${idField} AS id FROM ${resource.replace(/-/g, '_')} WHERE BranchId = ?`)
        .get(branch('Kuala Lumpur')) as { id: number };
      // A rule outside the scope is answered exactly like an id that does not exist, so the reply
      // does not reveal that it is there.
      refused(await get(`${resource}/${kl.id}`), 'Record not found.');
      refused(await call('POST', `${resource}/`, body({ BranchId: branch('Kuala Lumpur') })), 'Location not found.');
      const mine = record(await call('POST', `${resource}/`, body()));
      // The scope is checked on the new location too: a rule in Penang cannot be moved to a
      // location the user was not granted.
      refused(await call('PUT', `${resource}/${mine[idField]}`, body({ BranchId: branch('Kuala Lumpur') })), 'Location not found.');
      expect(rows(await call('DELETE', `${resource}/${mine[idField]}`))).toBeNull();
    } finally {
      // Runs even when an assertion above throws; otherwise the later tests would go on with a
      // staff user limited to Penang. Deleting by rowid removes just the row added here.
      db.prepare('DELETE FROM user_account_branch WHERE rowid = ?').run(grant.lastInsertRowid);
    }
  });

  it('refuses the form to users without the menu item', async () => {
    refused(await call('POST', `${resource}/`, body(), {}, 'agent'), 'Permission denied.');
  });
});

describe('agent promotions', () => {
  // The wire date holds milliseconds since 1970 in UTC: 1688169600000 is midnight on 1 July 2023,
  // which must come back as that same day.
  const body = (over: Row = {}) => ({
    AgentPromoteId: 0,
    AgentId: agent('Siti Aminah Yusof'),
    Date: '/Date(1688169600000-0000)/',
    DesignationId: designation('Senior Negotiator'),
    ...over,
  });

  it('saves a promotion on the day of the wire date and the agent overview lists the promotions, newest first', async () => {
    const created = record(await call('POST', 'agent-promote/', body()));
    expect(created).toMatchObject({ Date: '2023-07-01T00:00:00', Designation: 'Senior Negotiator', Agent: 'Siti Aminah Yusof' });
    // Saved second but dated a year earlier, so it has the higher id and the older day. The panel
    // must still put it last, which shows that the date decides before the id.
    const older = record(
      await call('POST', 'agent-promote/', body({ Date: '/Date(1656633600000-0000)/', DesignationId: designation('Negotiator') })),
    );
    const panel = rows(await get(`agent/${agent('Siti Aminah Yusof')}/agent-promote/`, { p: '1', sl: '10' }));
    expect(panel.map((r) => [r.Date, r.Designation])).toEqual([
      ['2023-07-01T00:00:00', 'Senior Negotiator'],
      ['2022-07-01T00:00:00', 'Negotiator'],
    ]);
    for (const r of [created, older]) expect(rows(await call('DELETE', `agent-promote/${r.AgentPromoteId}`))).toBeNull();
    // The seed gives this agent no promotions, so the panel is empty again once both are deleted.
    expect(rows(await get(`agent/${agent('Siti Aminah Yusof')}/agent-promote/`, { p: '1', sl: '10' }))).toEqual([]);
  });

  it.each([
    ['no date', { Date: null }, 'Date is required'],
    ['no designation', { DesignationId: null }, 'Designation is required'],
    ['a designation that does not exist', { DesignationId: 987654 }, 'Designation not found.'],
    ['an agent that does not exist', { AgentId: 987654 }, 'Agent not found.'],
  ])('refuses a promotion with %s', async (_what, over, message) => {
    refused(await call('POST', 'agent-promote/', body(over)), message);
  });

  it('needs the agent record’s rights: reading with the agent item, saving with its edit action', async () => {
    refused(await call('POST', 'agent-promote/', body(), {}, 'agent'), 'Permission denied.');
    // None of the three demo users can view agents without being able to edit them, so the test
    // makes one. `Number` is there because the row id may be typed as a bigint.
    const viewer = Number(
      db.prepare("INSERT INTO user_account (Name, UserName, IsActive) VALUES ('Viewer Only', 'viewer.only', 1)").run().lastInsertRowid,
    );
    // View only: the read below must succeed on this right alone, while a save needs `agent-edit`.
    db.prepare(
      "INSERT INTO user_account_menu (UserAccountId, MenuId, IsView, IsAdd, IsEdit, IsDelete) SELECT ?, MenuId, 1, 0, 0, 0 FROM menu WHERE Code = 'agent'",
    ).run(viewer);
    const token = openSession(db, viewer);
    // Sent through `app.inject` directly, as `call` only knows the sessions held in `tokens`.
    const r = await app.inject({ method: 'POST', url: `/api/agent-promote/?token=${token}`, payload: body() });
    refused(JSON.parse(r.body) as ResponseEnvelope, 'Permission denied.');
    const id = idOf('SELECT MIN(AgentPromoteId) FROM agent_promote');
    const read = await app.inject({ method: 'GET', url: `/api/agent-promote/${id}?token=${token}` });
    expect((JSON.parse(read.body) as ResponseEnvelope).Status).toBe('OK');
  });
});

describe('agent credits', () => {
  // The agent id is text here, and the padded description must be stored trimmed.
  const body = (over: Row = {}) => ({
    AgentCreditId: 0,
    AgentId: String(agent('Ahmad Razali')),
    Description: ' Booth fee ',
    Amount: 1234.5,
    ...over,
  });

  it('takes the agent id as text, keeps the payment amount the server’s, and lists the agent’s credits', async () => {
    // `PaymentAmount` is not a writable field, so the 999 is ignored without a refusal and the
    // credit starts at 0. The update below repeats this with 99, where `Amount` changes and the
    // paid amount does not.
    const created = record(await call('POST', 'agent-credit/', { ...body(), PaymentAmount: 999 }));
    expect(created).toMatchObject({ AgentId: agent('Ahmad Razali'), Description: 'Booth fee', Amount: 1234.5, PaymentAmount: 0 });
    const id = created.AgentCreditId as number;
    const changed = record(
      await call('PUT', `agent-credit/${id}`, { ...body({ AgentCreditId: String(id), Amount: 99 }), PaymentAmount: 99 }),
    );
    expect([changed.Amount, changed.PaymentAmount]).toEqual([99, 0]);
    const panel = rows(await get(`agent/${agent('Ahmad Razali')}/agent-credit/`, { p: '1', sl: '10' }));
    // Credits are listed by id, highest first, so the new one stands above the seeded advance of
    // 1500.
    expect(panel.map((r) => [r.Description, r.Amount, r.PaymentAmount])).toEqual([
      ['Booth fee', 99, 0],
      ['Advance against commission', 1500, 0],
    ]);
    expect(rows(await call('DELETE', `agent-credit/${id}`))).toBeNull();
  });

  // Missing and malformed are told apart: a blank agent id is "required", letters are "not a valid
  // number". A description of spaces counts as missing because it is trimmed first.
  it.each([
    ['an agent id of letters', { AgentId: 'abc' }, 'Agent is not a valid number.'],
    ['an agent that does not exist', { AgentId: '987654' }, 'Agent not found.'],
    ['no agent', { AgentId: '' }, 'Agent is required'],
    ['no description', { Description: '  ' }, 'Description is required'],
    ['an amount that is no number', { Amount: 'ten' }, 'Amount is not a valid number.'],
  ])('refuses a credit with %s', async (_what, over, message) => {
    const before = idOf('SELECT COUNT(*) FROM agent_credit');
    refused(await call('POST', 'agent-credit/', body(over)), message);
    expect(idOf('SELECT COUNT(*) FROM agent_credit')).toBe(before);
  });

  it('refuses users without the menu item', async () => {
    // Takes the id of an existing credit, so the refusals below come from the missing right and
    // not from a missing record.
    const id = idOf('SELECT MIN(AgentCreditId) FROM agent_credit');
    refused(await get(`agent-credit/${id}`, {}, 'agent'), 'Permission denied.');
    refused(await call('DELETE', `agent-credit/${id}`, undefined, {}, 'agent'), 'Permission denied.');
  });
});
