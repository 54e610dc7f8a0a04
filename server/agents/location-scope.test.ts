/*
 * Drives each resource's list, read, create, change and delete routes in process, as two staff
 * users who differ by one location row, and compares what each is answered. The setup opens the
 * seeded server, makes the users and keeps their session tokens, which the request helpers put in
 * the query string. Rows under test go straight into the database, so a row outside the kept
 * user's location exists without passing the rules being checked. A table of cases feeds one
 * shared test, and a second group covers a listing's status and picture routes. The database is
 * not reset between tests, so rows made by one stay for the next.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seededServer } from '../../test/standin.ts';
import type { ResponseEnvelope } from '../../wire/envelope.ts';
import { salesCommision } from '../commission/commission.ts';
import type { Db } from '../db.ts';
import { NOT_FOUND, type Resource, type SeedRow, seedRows } from '../engine/index.ts';
import { property } from '../projects/listings.ts';
import { projectManager } from '../projects/project-children.ts';
import { salesAgent } from '../sales/sales.ts';
import { openSession } from '../session.ts';
import { paymentVoucher } from '../vouchers/vouchers.ts';
import { solidPng } from '../engine/uploads.ts';
import { agentRecord } from './agent-record.ts';
import { commisionScheme, projectCommisionScheme } from './commission-schemes.ts';
import { agentOverwrite } from './overriding.ts';
import { agentCredit, agentPromote } from './promotions.ts';

/**
 * Records that name an agent follow the agent's location: a user kept to Kuala Lumpur neither
 * lists, reads, changes nor deletes the rows naming an agent of Penang, and names none in a save,
 * as if it did not exist; a user kept to no location sees them all. The agent's recruiter is only
 * checked on a save: an agent of the user's location stays the user's whatever location the
 * recruiter has. The agent's own location is checked in the same way.
 */

type Row = Record<string, unknown>;
let app: FastifyInstance;
let db: Db;
const tokens = { kept: '', free: '' };
type Who = keyof typeof tokens;

/**
 * Takes the first column of the first row, so it serves ids, `MIN` and `COUNT(*)` alike. A name
 * that matches no row makes `Object.values` throw on undefined, so a renamed seed record fails
 * here and not in a later comparison.
 */
const idOf = (sql: string, ...args: unknown[]) => Object.values(db.prepare(sql).get(...args) as Row)[0] as number;
const agent = (name: string) => idOf('SELECT AgentId FROM agent WHERE Name = ?', name);
const branch = (name: string) => idOf('SELECT BranchId FROM branch WHERE Name = ?', name);

// Everything that looks up a seeded id must run after this hook, since `db` is unset while the
// module loads.
beforeAll(async () => {
  ({ app, db } = await seededServer({ serveStatic: false }));
  const role = idOf("SELECT UserAccountRoleId FROM user_account_role WHERE Code = 'STAFF'");
  for (const who of ['kept', 'free'] as const) {
    const user = Number(
      db.prepare('INSERT INTO user_account (UserName, Name, UserAccountRoleId) VALUES (?, ?, ?)').run(`${who}.staff`, `Staff ${who}`, role)
        .lastInsertRowid,
    );
    // Sets view and leaves add, edit and delete unset for both users. The insert takes its rows
    // from `menu`, so a code that is not found there adds nothing and raises no error.
    db.prepare(
      `INSERT INTO user_account_menu (UserAccountId, MenuId, IsView, IsAdd, IsEdit, IsDelete)
       SELECT ?, MenuId, 1, 0, 0, 0 FROM menu WHERE Code IN ('sales-agent', 'sales-commision')`,
    ).run(user);
    // The one difference between the two users; with the same role and menu rows, a differing
    // answer comes from the location.
    if (who === 'kept')
      db.prepare('INSERT INTO user_account_branch (UserAccountId, BranchId) VALUES (?, ?)').run(user, branch('Kuala Lumpur'));
    tokens[who] = openSession(db, user);
  }
});
// The server closes before the database its handlers use.
afterAll(async () => {
  await app.close();
  db.close();
});

/**
 * An omitted body sends no payload at all, while `{}` sends an empty JSON object, which the tests
 * use as a save that changes nothing. The HTTP status is not looked at: the outcome is read from
 * the envelope.
 */
async function call(who: Who, method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, body?: Row, query: Record<string, string> = {}) {
  const url = `/api/${path}?${new URLSearchParams({ token: tokens[who], ...query }).toString()}`;
  const r = await app.inject({ method, url, ...(body === undefined ? {} : { payload: body }) });
  return JSON.parse(r.body) as ResponseEnvelope;
}
/**
 * Reduces an envelope to one string, so a refusal is compared by its exact message.
 */
const answer = (env: ResponseEnvelope) => (env.Status === 'OK' ? 'OK' : env.Message);

/**
 * `rows`, `refusal` and `edits` choose which parts of the shared test run. A case with a refusal
 * needs `body` too, or its save checks are skipped without a failure.
 */
interface Case {
  res: Resource;
  /** The stored field naming the agent (or the location). */
  field: string;
  /** What the field names: an agent of each location, or the location itself. */
  names: 'agent' | 'location';
  /** Whether the rows follow the named record's location; false: only a save naming one is checked. */
  rows: boolean;
  /** The refusal of a save naming one outside the user's locations; null: no save names one. */
  refusal: string | null;
  /** With no refusal: the rows are still changed and deleted (their saves never name the agent). */
  edits?: true;
  /** A stored row whose field names `named`. */
  row(named: number): SeedRow;
  /** A save body naming `named` (the stored row's values, as a form sends them by default). */
  body?(named: number): Row;
}

/** The first and second projects that no agent of the test manages before it (found once). */
let freeProjects: number[] | undefined;
/**
 * The pair is kept because seeding the project manager case changes what the query finds: once
 * both agents manage the first project it no longer matches, and a fresh query would shift the
 * ranks. With fewer than two free projects, rank 1 is undefined despite the `!`.
 */
const project = (rank: 0 | 1) => {
  freeProjects ??= (
    db
      .prepare(
        `SELECT ProjectId FROM project WHERE ProjectId NOT IN (SELECT ProjectId FROM project_manager WHERE AgentId IN (?, ?))
          ORDER BY ProjectId LIMIT 2`,
      )
      .all(inside(), agent('Ong Bee Hoon')) as { ProjectId: number }[]
  ).map((r) => r.ProjectId);
  return freeProjects[rank]!;
};
/**
 * These lookups are functions because `CASES` is built at load time, before the database is open.
 */
const designation = () => idOf("SELECT DesignationId FROM designation WHERE Name = 'Negotiator'");
const sale = () => idOf('SELECT MIN(SalesId) FROM sales');
const inside = () => agent('Ahmad Razali');
/**
 * Fills the agent field a case is not testing. It has to be of the kept user's location, so that a
 * refusal can come from the tested field alone, and differ from `inside()`, so that a row does not
 * name one agent twice.
 */
const otherInside = () => agent('Tan Mei Ling');
/**
 * `over` is spread last and replaces a default: `{ BranchId: n }` moves the agent to location n,
 * while `{ LeaderId: n }` leaves it in Kuala Lumpur whoever the recruiter is.
 */
const newAgent = (over: SeedRow): SeedRow => ({
  Name: 'Scope Agent',
  NickName: 'Scope',
  Email: 'scope@example.com',
  Mobile: '012-0000000',
  BranchId: branch('Kuala Lumpur'),
  DesignationId: designation(),
  JoinDate: '2024-01-01T00:00:00',
  ...over,
});
/**
 * For resources whose save body carries the same fields as the stored row.
 */
const same = (row: (named: number) => SeedRow) => (named: number) => ({ ...row(named) }) as Row;

const credit = (n: number): SeedRow => ({ AgentId: n, Description: 'Scope credit', Amount: 125.5 });
const promotion = (n: number): SeedRow => ({ AgentId: n, Date: '2024-03-01T00:00:00', DesignationId: designation() });
const tier = (n: number): SeedRow => ({ AgentId: n, Commision: 55, SalesToNext: 1000, GroupSalesToNext: 2000 });
const projectTier = (n: number): SeedRow => ({ AgentId: n, Commision: 1.5, SalesToNext: 1000 });
const overwrite = (over: SeedRow): SeedRow => ({ CommisionPercent: 60, IsPercent: true, Commision: 2, ...over });
const listing = (n: number): SeedRow => ({
  Title: 'Scope Listing',
  Description: 'A listing of the scope test',
  AgentId: n,
  OwnerName: 'Scope Owner',
  OwnerContact: '012-9999999',
  FullAddress: '1, Jalan Scope',
});
/**
 * Stored rows take rank 0 and save bodies rank 1, so a save does not repeat a project and agent
 * pair that is already seeded. The project is looked up in the inner function, when the test runs.
 */
const manager = (rank: 0 | 1) => (n: number) => ({
  ProjectId: project(rank),
  AgentId: n,
  IsPercent: true,
  Commision: 1,
  IsOverwrite: false,
});
/**
 * The payee stays inside the location and n is the override agent alone. The amounts agree with
 * each other: 50 percent of 1000 is 500.
 */
const overridden = (n: number) => ({
  SalesId: sale(),
  Date: '2024-03-01T00:00:00',
  AgentId: otherInside(),
  OverwriteAgentId: n,
  Commision: 1000,
  CommisionPercent: 50,
  CommisionAmount: 500,
  SalesCommisionTypeId: 'CO',
});

const voucher = (n: number): Row => ({
  PaymentVoucherTypeId: 'AP',
  Prefix: 'ZS',
  Date: '2031-03-01T00:00:00',
  AgentId: n,
  Name: 'Scope Payee',
  BankAccountId: idOf('SELECT MIN(BankAccountId) FROM bank_account'),
});

/**
 * Each entry is a title and its case; `it.each` spreads the pair into the test's two arguments and
 * prints the title for `%s`.
 */
const CASES: readonly (readonly [string, Case])[] = [
  [
    'agent credits',
    { res: agentCredit, field: 'AgentId', names: 'agent', rows: true, refusal: 'Agent not found.', row: credit, body: same(credit) },
  ],
  [
    'agent promotions',
    { res: agentPromote, field: 'AgentId', names: 'agent', rows: true, refusal: 'Agent not found.', row: promotion, body: same(promotion) },
  ],
  [
    'commission tiers',
    { res: commisionScheme, field: 'AgentId', names: 'agent', rows: true, refusal: 'Agent not found.', row: tier, body: same(tier) },
  ],
  [
    'project commission tiers',
    {
      res: projectCommisionScheme,
      field: 'AgentId',
      names: 'agent',
      rows: true,
      refusal: 'Agent not found.',
      row: projectTier,
      body: same(projectTier),
    },
  ],
  [
    'overriding rules, by their agent',
    {
      res: agentOverwrite,
      field: 'AgentId',
      names: 'agent',
      rows: true,
      refusal: 'Agent not found.',
      row: (n) => overwrite({ AgentId: n, LeaderId: otherInside() }),
      body: same((n) => overwrite({ AgentId: n, LeaderId: otherInside() })),
    },
  ],
  [
    'overriding rules, by their leader',
    {
      res: agentOverwrite,
      field: 'LeaderId',
      names: 'agent',
      rows: true,
      refusal: 'Leader not found.',
      row: (n) => overwrite({ AgentId: otherInside(), LeaderId: n }),
      body: same((n) => overwrite({ AgentId: otherInside(), LeaderId: n })),
    },
  ],
  [
    'agents, by their recruiter',
    {
      res: agentRecord,
      field: 'LeaderId',
      names: 'agent',
      rows: false,
      refusal: 'Recruiter not found.',
      row: (n) => newAgent({ LeaderId: n }),
      body: same((n) => newAgent({ LeaderId: n })),
    },
  ],
  [
    'agents, by their location',
    {
      res: agentRecord,
      field: 'BranchId',
      names: 'location',
      rows: true,
      refusal: 'Location not found.',
      // Here n is a branch id and not an agent id, as `names: 'location'` tells the test.
      row: (n) => newAgent({ BranchId: n }),
      body: same((n) => newAgent({ BranchId: n })),
    },
  ],
  [
    'sales shares',
    {
      res: salesAgent,
      field: 'AgentId',
      names: 'agent',
      rows: true,
      refusal: null,
      // With no refusal and no `edits`, this case ends after the list and read checks.
      row: (n) => ({ SalesId: sale(), AgentId: n, Split: 100 }),
    },
  ],
  [
    'payout lines',
    {
      res: salesCommision,
      field: 'AgentId',
      names: 'agent',
      rows: true,
      refusal: null,
      row: (n) => ({ SalesId: sale(), AgentId: n, Commision: 310.25 }),
    },
  ],
  [
    'listings, with their owners',
    { res: property, field: 'AgentId', names: 'agent', rows: true, refusal: null, edits: true, row: listing },
  ],
  [
    'project managers',
    {
      res: projectManager,
      field: 'AgentId',
      names: 'agent',
      rows: true,
      refusal: 'Agent not found.',
      row: manager(0),
      body: manager(1),
    },
  ],
  [
    'payout lines, by their override agent',
    {
      res: salesCommision,
      field: 'OverwriteAgentId',
      names: 'agent',
      rows: false,
      refusal: 'Override Agent not found.',
      row: overridden,
      body: overridden,
    },
  ],
  [
    'payment vouchers, by their payee agent',
    {
      res: paymentVoucher,
      field: 'AgentId',
      names: 'agent',
      rows: true,
      refusal: 'Agent not found.',
      // The stored row brings its own number, built from the agent's id so that the two seeded
      // vouchers differ: agents 3 and 7 would give ZS-3 and ZS-7. The save body sends no number.
      row: (n) => ({ ...voucher(n), PaymentVoucherNo: `ZS-${String(n)}` }),
      body: voucher,
    },
  ],
];

describe('records naming an agent, for a user kept to one location', () => {
  it.each(CASES)('%s: listed, read, created, changed and named within the agent’s location', async (_what, c) => {
    const path = c.res.decl.name;
    const id = c.res.decl.id;
    const [mine, theirs] = c.names === 'agent' ? [inside(), agent('Ong Bee Hoon')] : [branch('Kuala Lumpur'), branch('Penang')];
    // The ids come back in the order of the rows given, so the first is the row inside the
    // location.
    const [inId, outId] = seedRows(db, c.res, [c.row(mine), c.row(theirs)]) as [number, number];
    // Reads the column from the database, since the kept user's own requests may not reach the
    // outside row.
    const stored = (rowId: number) => idOf(`SELECT ${c.field} FROM ${c.res.table} WHERE ${id} = ?`, rowId);
    const count = () => idOf(`SELECT COUNT(*) FROM ${c.res.table}`);

    // list, the whole lookup and the advanced search
    for (const [sub, query] of [
      ['', { sl: '10000' }],
      ['', { sl: '0' }],
      ['advanced/', { sl: '10000' }],
    ] as const) {
      // `Result` is itself JSON text within the envelope, hence the second parse.
      const ids = async (who: Who) => {
        const answered = JSON.parse((await call(who, 'GET', `${path}/${sub}`, undefined, query)).Result) as Row[] | { Result: Row[] };
        // the payout line list answers its rows beside its totals
        return (Array.isArray(answered) ? answered : answered.Result).map((r) => r[id]);
      };
      // Proves both rows are there and listed, so one missing from the kept user's list is due to
      // the location and not to seeding. Other rows may be present.
      expect(await ids('free')).toEqual(expect.arrayContaining([inId, outId]));
      const kept = await ids('kept');
      expect(kept).toContain(inId);
      // Works both ways: with `rows` true the outside row must be absent, with `rows` false it
      // must be present.
      expect(kept.includes(outId)).toBe(!c.rows);
    }

    // read
    expect(answer(await call('kept', 'GET', `${path}/${inId}`))).toBe('OK');
    expect(answer(await call('kept', 'GET', `${path}/${outId}`))).toBe(c.rows ? NOT_FOUND : 'OK');
    expect(answer(await call('free', 'GET', `${path}/${outId}`))).toBe('OK');
    if (c.refusal === null && c.edits) {
      expect(answer(await call('kept', 'PUT', `${path}/${outId}`, {}))).toBe(NOT_FOUND);
      expect(answer(await call('kept', 'PUT', `${path}/${inId}`, {}))).toBe('OK');
      expect(answer(await call('kept', 'DELETE', `${path}/${outId}`))).toBe(NOT_FOUND);
      // Shows that the refused delete left the row in place; `idOf` would throw if it were gone.
      expect(stored(outId)).toBe(theirs);
    }
    if (c.refusal === null || !c.body) return;

    // create
    const before = count();
    // The count is taken before this save, so the next check shows that a refused create stores
    // nothing.
    expect(answer(await call('kept', 'POST', `${path}/`, c.body(theirs)))).toBe(c.refusal);
    expect(count()).toBe(before);
    // The same body with an agent or location inside is accepted, which ties the refusal above to
    // the one named.
    expect(answer(await call('kept', 'POST', `${path}/`, c.body(mine)))).toBe('OK');
    expect(answer(await call('free', 'POST', `${path}/`, c.body(theirs)))).toBe('OK');

    // change and delete a row naming one outside; name one outside in a row of the user's own
    expect(answer(await call('kept', 'PUT', `${path}/${outId}`, {}))).toBe(c.rows ? NOT_FOUND : 'OK');
    // Sends the tested field alone, so the row is the user's own and the new name is what gets
    // refused; the stored value must then be unchanged.
    expect(answer(await call('kept', 'PUT', `${path}/${inId}`, { [c.field]: theirs }))).toBe(c.refusal);
    expect(stored(inId)).toBe(mine);
    // Skipped when `rows` is false, as the kept user can reach that row.
    if (c.rows) expect(answer(await call('kept', 'DELETE', `${path}/${outId}`))).toBe(NOT_FOUND);
    expect(stored(outId)).toBe(theirs);
  });
});

describe("a listing's own routes, for a user kept to one location", () => {
  it.each([
    ['its status', (id: number) => ({ method: 'PUT' as const, url: 'property/inactive', payload: JSON.stringify(String(id)) })],
    [
      'a picture',
      (id: number) => ({
        method: 'POST' as const,
        url: `property-attachment/${id}/upload/`,
        payload: solidPng(2, 2, [0, 0, 0]),
        query: { fileName: 'front.png' },
      }),
    ],
    ['its pictures', (id: number) => ({ method: 'GET' as const, url: `property/${id}/property-attachment/` })],
  ])('%s: changed or read for an agent of the location only', async (_what, request) => {
    const [inId, outId] = seedRows(db, property, [listing(inside()), listing(agent('Ong Bee Hoon'))]) as [number, number];
    const send = async (who: Who, id: number) => {
      // The defaults come first, so a request that gives no query or payload still destructures.
      // The status route's body is a JSON string: id 12 is sent as "12", quotes included.
      const { method, url, payload, query } = { query: {}, payload: undefined, ...request(id) };
      const r = await app.inject({
        method,
        url: `/api/${url}?${new URLSearchParams({ token: tokens[who], ...query }).toString()}`,
        ...(payload === undefined ? {} : { payload, headers: { 'content-type': 'application/json' } }),
      });
      return answer(JSON.parse(r.body) as ResponseEnvelope);
    };
    expect(await send('kept', outId)).toBe(NOT_FOUND);
    expect(await send('kept', inId)).toBe('OK');
    // The free user repeats the request the kept user was refused, on the same listing, showing
    // that the request itself is valid.
    expect(await send('free', outId)).toBe('OK');
  });
});
