/*
 * Checks the commission reports, their exports and the bulk payment of what they show as owed,
 * through the server's routes. Each group of tests on the fixture opens its own seeded server, so
 * payments and extra agents in one group do not disturb the figures of another. Within a group the
 * database is shared and changes are kept; the bulk payment tests lean on that and have to run in
 * the order written. The expected amounts come from the fixture's cases S1 to S7, its agents A1 to
 * A4 and its leaders L1 and L2.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { envelopeClient } from '../../test/api-calls.ts';
import { seededServer } from '../../test/standin.ts';
import type { ResponseEnvelope } from '../../wire/envelope.ts';
import type { Db } from '../db.ts';
import { agentRecord } from '../agents/agent-record.ts';
import { salesCommision } from '../commission/commission.ts';
import { insertRow } from '../engine/index.ts';
import { grantMenus, PERMISSION_DENIED, systemWriter } from '../engine/rights.ts';
import { paidCentsSql } from '../vouchers/commission-balance.ts';
import { sales } from '../sales/sales.ts';
import { openSession } from '../session.ts';
import { NO_AGENT_TICKED, NOTHING_OWED } from './commission-reports.ts';
import { FIXTURE_PERIOD, type FixtureAgent, type LineKey, type ReportFixture, reportFixture } from './report-fixture.ts';

type Row = Record<string, unknown>;
const REPORTS = ['report-commission-outstanding', 'report-commission-tracking', 'report-individual'];

interface Bench {
  app: FastifyInstance;
  db: Db;
  fx: ReportFixture;
}

/** A seeded server with the fixture; the administrator holds the reports. */
async function bench(): Promise<Bench> {
  const { app, db } = await seededServer({ serveStatic: false });
  grantMenus(db, 'ADMIN', REPORTS);
  return { app, db, fx: await reportFixture(app, db) };
}

/** The bench of the enclosing describe block, made before its tests and closed after them. */
function benchOfDescribe(): Bench {
  // Handed out empty and filled by `beforeAll`, since a describe body runs before any hook. Read
  // `b.app`, `b.db` and `b.fx` inside a test or a helper it calls; taken out at describe level
  // they would be undefined.
  const b = {} as Bench;
  beforeAll(async () => {
    Object.assign(b, await bench());
  });
  afterAll(async () => {
    // The server goes first, so that it no longer runs when its database is closed.
    await b.app.close();
    b.db.close();
  });
  return b;
}

const rowsOf = <T = Row[]>(env: ResponseEnvelope): T => {
  // Checked before parsing, so a refused call fails with the server's message and not with a JSON
  // error.
  expect([env.Status, env.Message]).toEqual(['OK', '']);
  return JSON.parse(env.Result) as T;
};

/** The keys the pages send, the period of the fixture unless given. */
const keys = (more: Record<string, string> = {}) => ({ ...FIXTURE_PERIOD, o: '', p: '', ...more });

/** A new user of a new role holding only the given menu items (and every action of each). */
function userHolding(db: Db, name: string, menus: readonly string[]): string {
  // The role's code is made from the user's name, so each call on one database needs a name of its
  // own.
  const role = `ROLE_${name.toUpperCase()}`;
  db.prepare('INSERT INTO user_account_role (Code, Name, IsActive) VALUES (?, ?, 1)').run(role, name);
  grantMenus(db, role, menus);
  // The role's id is looked up by its code within the insert. Should the code not be found, no
  // user would be inserted.
  const id = Number(
    db
      .prepare(
        'INSERT INTO user_account (UserName, Name, UserAccountRoleId, IsActive) SELECT ?, ?, UserAccountRoleId, 1 FROM user_account_role WHERE Code = ?',
      )
      .run(name, name, role).lastInsertRowid,
  );
  // Gives a session token directly, so the user needs no password.
  return openSession(db, id);
}

describe('the commission reports on the fixture', () => {
  const b = benchOfDescribe();
  // The client is made at each call because the token does not exist yet when this line runs.
  const get = (path: string, query: Record<string, string>) => envelopeClient(b.app, b.fx.adminToken).get(path, query);
  const nameOf = (id: unknown) => (b.db.prepare('SELECT Name FROM agent WHERE AgentId = ?').get(id) as { Name: string }).Name;

  it('lists the agents owed something in the period, per type, by name; the paid, the March line and A2 paid in full left out', async () => {
    const env = await get('reporting/commission-outstanding/', keys());
    // Five of the fixture's six agents with lines in the period: A2 has been paid in full.
    expect(env.TotalResult).toBe(5);
    // A1 is owed 1,500 less the 500 paid, plus 630, so 1,630. L1's overriding is 300 + 126 + 60 =
    // 486 and its project manager part 114 + 216 = 330. The three overriding kinds stay in columns
    // of their own here, whereas the individual report adds them up.
    expect(rowsOf(env)).toEqual([
      {
        AgentId: b.fx.agents.A1,
        Name: 'Aina Zain',
        Commision: 1630,
        CommisionOverriding: 0,
        ProjectOverriding: 0,
        ProjectManagerOverriding: 0,
      },
      {
        AgentId: b.fx.agents.A3,
        Name: 'Chong Wei Lun',
        Commision: 1770,
        CommisionOverriding: 0,
        ProjectOverriding: 0,
        ProjectManagerOverriding: 0,
      },
      // S4's line stays payable although its case was voided afterwards
      {
        AgentId: b.fx.agents.A4,
        Name: 'Devi Nair',
        Commision: 4110,
        CommisionOverriding: 0,
        ProjectOverriding: 0,
        ProjectManagerOverriding: 0,
      },
      {
        AgentId: b.fx.agents.L1,
        Name: 'Kamal Idris',
        Commision: 0,
        CommisionOverriding: 486,
        ProjectOverriding: 150,
        ProjectManagerOverriding: 330,
      },
      {
        AgentId: b.fx.agents.L2,
        Name: 'Lim Siew Ling',
        Commision: 0,
        CommisionOverriding: 342,
        ProjectOverriding: 411,
        ProjectManagerOverriding: 100,
      },
    ]);
    // Makes sure S4 is in fact void; otherwise A4's 4,110, which includes S4's 1,950, would prove
    // nothing about void cases.
    expect(b.db.prepare('SELECT SalesStatusId AS s FROM sales WHERE SalesId = ?').get(b.fx.sales.S4)).toEqual({ s: 'V' });
  });

  // Agents with equal amounts follow by name, also when the sort is descending: Kamal and Lim both
  // have 0 commission and keep that order. A text that is no known sort gives the default order by
  // name.
  it.each([
    ['name desc', ['Lim Siew Ling', 'Kamal Idris', 'Devi Nair', 'Chong Wei Lun', 'Aina Zain']],
    ['commision desc', ['Devi Nair', 'Chong Wei Lun', 'Aina Zain', 'Kamal Idris', 'Lim Siew Ling']],
    ['commisionoverriding asc', ['Aina Zain', 'Chong Wei Lun', 'Devi Nair', 'Lim Siew Ling', 'Kamal Idris']],
    ['projectoverriding desc', ['Lim Siew Ling', 'Kamal Idris', 'Aina Zain', 'Chong Wei Lun', 'Devi Nair']],
    ['projectmanageroverriding desc', ['Kamal Idris', 'Lim Siew Ling', 'Aina Zain', 'Chong Wei Lun', 'Devi Nair']],
    ['Name; DROP TABLE agent', ['Aina Zain', 'Chong Wei Lun', 'Devi Nair', 'Kamal Idris', 'Lim Siew Ling']],
  ])('orders the outstanding agents by %j', async (o, names) => {
    const rows = rowsOf<Row[]>(await get('reporting/commission-outstanding/', keys({ o })));
    expect(rows.map((r) => r.Name)).toEqual(names);
  });

  // The period goes by the date of the line, not of the sale: S2 is a sale of 12 January with
  // lines of 15 January. Taking March in adds A3's line of 100, so 1,770 becomes 1,870.
  it.each([
    ['the two months', FIXTURE_PERIOD, { A1: 1630, A3: 1770, A4: 4110 }],
    ['up to the end of March', { df: '01/Jan/2031', dt: '31/Mar/2031' }, { A1: 1630, A3: 1870, A4: 4110 }],
    ['March alone', { df: '01/Mar/2031', dt: '31/Mar/2031' }, { A3: 100 }],
    ['one day, the day of the S2 lines', { df: '15/Jan/2031', dt: '15/Jan/2031' }, { A1: 630, A3: 630 }],
  ])('takes the lines dated in %s', async (_what, period, owed) => {
    const rows = rowsOf<Row[]>(await get('reporting/commission-outstanding/', { ...keys(), ...period }));
    // Agents without commission are dropped before comparing, as the leaders still come back with
    // their overriding amounts.
    const commission = Object.fromEntries(rows.filter((r) => r.Commision !== 0).map((r) => [r.AgentId, r.Commision]));
    expect(commission).toEqual(Object.fromEntries(Object.entries(owed).map(([k, v]) => [b.fx.agents[k as FixtureAgent], v])));
  });

  it('refuses a period key that is no date', async () => {
    // The text has the right form but names a day that does not exist, so a check of the pattern
    // alone would let it through.
    const env = await get('reporting/commission-outstanding/', keys({ df: '31/Feb/2031' }));
    expect([env.Status, env.Message]).toEqual(['Error', 'Date From is not a valid date.']);
  });

  it('tracks every case of the period with lines: its price, lines by type and the commission left after parties and lines', async () => {
    const env = await get('reporting/commission-tracking/', keys());
    // Six cases have lines in the period; S6 is not among the expected rows.
    expect(env.TotalResult).toBe(6);
    const no = b.fx.salesNo;
    // The profit is what is left of the case's commission: for S1, 15,000 less 1,500, 300, 150 and
    // 100 gives 12,950. The 500 already paid to A1 makes no difference, because lines count in
    // full whether paid or not.
    expect(rowsOf(env)).toEqual([
      {
        SalesId: b.fx.sales.S1,
        CaseNo: no.S1,
        Sales: 500000,
        Commision: 1500,
        CommisionOverriding: 300,
        ProjectOverriding: 150,
        ProjectManagerOverriding: 100,
        Profit: 12950,
      },
      {
        SalesId: b.fx.sales.S2,
        CaseNo: no.S2,
        Sales: 420000,
        Commision: 1260,
        CommisionOverriding: 252,
        ProjectOverriding: 0,
        ProjectManagerOverriding: 0,
        Profit: 11088,
      },
      {
        SalesId: b.fx.sales.S3,
        CaseNo: no.S3,
        Sales: 300000,
        Commision: 600,
        CommisionOverriding: 60,
        ProjectOverriding: 0,
        ProjectManagerOverriding: 0,
        Profit: 5340,
      },
      // the void case keeps its lines
      {
        SalesId: b.fx.sales.S4,
        CaseNo: no.S4,
        Sales: 650000,
        Commision: 1950,
        CommisionOverriding: 0,
        ProjectOverriding: 195,
        ProjectManagerOverriding: 0,
        Profit: 17355,
      },
      // every line of the case counts, the one dated in March too
      {
        SalesId: b.fx.sales.S5,
        CaseNo: no.S5,
        Sales: 380000,
        Commision: 1240,
        CommisionOverriding: 0,
        ProjectOverriding: 0,
        ProjectManagerOverriding: 114,
        Profit: 10046,
      },
      // 21,600 less the party's 1,600 and 2,808 of lines
      {
        SalesId: b.fx.sales.S7,
        CaseNo: no.S7,
        Sales: 720000,
        Commision: 2160,
        CommisionOverriding: 216,
        ProjectOverriding: 216,
        ProjectManagerOverriding: 216,
        Profit: 17192,
      },
    ]);
  });

  // By commission the order is 2,160, 1,950, 1,500, 1,260, 1,240 and 600. In the last sort S2, S3
  // and S4 all have 0 for the project manager and come after the cases that have an amount.
  it.each([
    ['name desc', ['S7', 'S5', 'S4', 'S2', 'S1', 'S3']],
    ['commision desc', ['S7', 'S4', 'S1', 'S2', 'S5', 'S3']],
    ['projectmanageroverriding desc', ['S7', 'S5', 'S1', 'S2', 'S3', 'S4']],
  ])('orders the tracked cases by %j', async (o, cases) => {
    const rows = rowsOf<Row[]>(await get('reporting/commission-tracking/', keys({ o })));
    expect(rows.map((r) => r.SalesId)).toEqual(cases.map((k) => b.fx.sales[k as keyof typeof b.fx.sales]));
  });

  it("sums each agent and sale of the period: commission, overriding, paid and balance, the agent's rows together", async () => {
    const env = await get('reporting/commission-summary/', { ...FIXTURE_PERIOD, g: 'agentid' });
    // A row stands for one agent on one sale, so several lines can share it: 2 for A1, 1 for A2, 2
    // each for A3 and A4, 5 for L1 and 4 for L2.
    expect(env.TotalResult).toBe(16);
    const rows = rowsOf<Row[]>(env);
    const no = b.fx.salesNo;
    // The date is the sale's, as S2 shows with 12 January although its lines are of the 15th. A2
    // is listed with a balance of 0: unlike the outstanding report, this one keeps what has been
    // paid.
    expect(rows.slice(0, 3)).toEqual([
      {
        AgentId: b.fx.agents.A1,
        Agent: 'Aina Zain',
        Date: '2031-01-05T00:00:00',
        SalesNo: no.S1,
        Commission: 1500,
        Overriding: 0,
        PaymentAmount: 500,
        BalanceAmount: 1000,
      },
      {
        AgentId: b.fx.agents.A1,
        Agent: 'Aina Zain',
        Date: '2031-01-12T00:00:00',
        SalesNo: no.S2,
        Commission: 630,
        Overriding: 0,
        PaymentAmount: 0,
        BalanceAmount: 630,
      },
      {
        AgentId: b.fx.agents.A2,
        Agent: 'Badrul Hisham',
        Date: '2031-01-20T00:00:00',
        SalesNo: no.S3,
        Commission: 600,
        Overriding: 0,
        PaymentAmount: 600,
        BalanceAmount: 0,
      },
    ]);
    // L1 on S1: its overriding and project overriding lines (300 + 150) in one row
    expect(rows.find((r) => r.AgentId === b.fx.agents.L1 && r.SalesNo === no.S1)).toMatchObject({
      Commission: 0,
      Overriding: 450,
      BalanceAmount: 450,
    });
    // Compares names row by row, so an agent whose rows were split up by another's would fail even
    // with the right count.
    expect(rows.map((r) => nameOf(r.AgentId))).toEqual([
      ...['Aina Zain', 'Aina Zain', 'Badrul Hisham', 'Chong Wei Lun', 'Chong Wei Lun', 'Devi Nair', 'Devi Nair'],
      ...Array(5).fill('Kamal Idris'),
      ...Array(4).fill('Lim Siew Ling'),
    ]);
  });

  it('answers each agent of the period with the totals of every page beside the rows', async () => {
    const env = await get('sales-agent/individual/', { ...FIXTURE_PERIOD, p: '1' });
    expect(env.TotalResult).toBe(6);
    // The overriding column adds the three leader types: 486 + 150 + 330 = 966 for L1. The total
    // commission of 8,610 leaves overriding out, while the total balance of 9,329 includes it.
    expect(rowsOf(env)).toEqual({
      Result: [
        { AgentId: b.fx.agents.A1, Name: 'Aina Zain', Commision: 2130, CommisionOverriding: 0, Payout: 500, Balance: 1630 },
        { AgentId: b.fx.agents.A2, Name: 'Badrul Hisham', Commision: 600, CommisionOverriding: 0, Payout: 600, Balance: 0 },
        { AgentId: b.fx.agents.A3, Name: 'Chong Wei Lun', Commision: 1770, CommisionOverriding: 0, Payout: 0, Balance: 1770 },
        { AgentId: b.fx.agents.A4, Name: 'Devi Nair', Commision: 4110, CommisionOverriding: 0, Payout: 0, Balance: 4110 },
        { AgentId: b.fx.agents.L1, Name: 'Kamal Idris', Commision: 0, CommisionOverriding: 966, Payout: 0, Balance: 966 },
        { AgentId: b.fx.agents.L2, Name: 'Lim Siew Ling', Commision: 0, CommisionOverriding: 853, Payout: 0, Balance: 853 },
      ],
      TotalCommision: 8610,
      TotalBalance: 9329,
    });
  });

  it('answers an empty period with no rows and zero totals', async () => {
    const period = { df: '01/Jan/2040', dt: '31/Jan/2040' };
    // The totals have to be 0 and not null, which is what a plain SQL SUM over no rows would give.
    expect(rowsOf(await get('sales-agent/individual/', { ...period, p: '' }))).toEqual({ Result: [], TotalCommision: 0, TotalBalance: 0 });
    for (const path of ['reporting/commission-outstanding/', 'reporting/commission-tracking/', 'reporting/commission-summary/']) {
      const env = await get(path, { ...period, o: '', p: '' });
      expect([rowsOf(env), env.TotalResult]).toEqual([[], 0]);
    }
  });

  it("exports every row of the listing's keys, its sort included, whatever the page", async () => {
    // Five rows fit on one page, so page 3 would be empty if the export took any notice of it.
    const r = await b.app.inject({
      method: 'GET',
      url: `/api/reporting/commission-outstanding/export?${new URLSearchParams({ token: b.fx.adminToken, ...keys({ o: 'commision desc', p: '3' }) })}`,
    });
    // The file may open with a byte order mark, which would otherwise stick to the first heading
    // and break the comparison.
    const lines = r.body
      .replace(/^\uFEFF/, '')
      .trim()
      .split(/\r?\n/);
    expect(lines[0]).toBe('Name,Commission $,Overriding $,Project Overriding $,Project Manager $');
    expect(lines.slice(1).map((l) => l.split(',')[0])).toEqual(['Devi Nair', 'Chong Wei Lun', 'Aina Zain', 'Kamal Idris', 'Lim Siew Ling']);
    expect(lines[1]).toBe('Devi Nair,4110,0,0,0');
  });

  it("names each summary row's agent in the export, as the page does", async () => {
    const r = await b.app.inject({
      method: 'GET',
      url: `/api/reporting/commission-summary/export?${new URLSearchParams({ token: b.fx.adminToken, ...FIXTURE_PERIOD, g: 'agentid', p: '' })}`,
    });
    const lines = r.body
      .replace(/^\uFEFF/, '')
      .trim()
      .split(/\r?\n/);
    expect(lines[0]).toBe('Agent,Date,Sales No,Commission $,Overriding $,Payment $,Balance $');
    // The fields are split at the comma, which works as long as the names and case numbers checked
    // hold none.
    expect(lines.slice(1, 4).map((l) => l.split(',').slice(0, 3))).toEqual([
      ['Aina Zain', '2031-01-05', b.fx.salesNo.S1],
      ['Aina Zain', '2031-01-12', b.fx.salesNo.S2],
      ['Badrul Hisham', '2031-01-20', b.fx.salesNo.S3],
    ]);
  });

  it('keeps a user kept to another location from lines of agents elsewhere', async () => {
    // The user holds the reports' menus, so the empty answers below come from the location and not
    // from a refusal.
    const token = userHolding(b.db, 'elsewhere', REPORTS);
    const user = (b.db.prepare("SELECT UserAccountId AS id FROM user_account WHERE UserName = 'elsewhere'").get() as { id: number }).id;
    // A newly made location has no agents, so nothing of the fixture or the demo data can belong
    // to it.
    const other = b.db.prepare('INSERT INTO branch (Name) VALUES (?)').run('Fixture Elsewhere').lastInsertRowid;
    b.db.prepare('INSERT INTO user_account_branch (UserAccountId, BranchId) VALUES (?, ?)').run(user, other);
    const c = envelopeClient(b.app, token);
    expect(rowsOf(await c.get('reporting/commission-outstanding/', keys()))).toEqual([]);
    expect(rowsOf(await c.get('reporting/commission-tracking/', keys()))).toEqual([]);
    // The totals are held to the same location as the rows; a total over all agents would give
    // away what the list hides.
    expect(rowsOf(await c.get('sales-agent/individual/', keys()))).toEqual({ Result: [], TotalCommision: 0, TotalBalance: 0 });
  });

  // Each user holds a menu of another report, which shows that access to one does not open the
  // next.
  it.each([
    ['reporting/commission-outstanding/', 'report-individual'],
    ['reporting/commission-tracking/', 'report-commission-outstanding'],
    ['reporting/commission-summary/', 'report-commission-tracking'],
    ['sales-agent/individual/', 'report-commission-tracking'],
  ])('refuses %s to a user holding only %s', async (path, menu) => {
    const c = envelopeClient(b.app, userHolding(b.db, `only${path.replace(/\W/g, '')}`, [menu]));
    expect((await c.get(path, keys())).Message).toBe(PERMISSION_DENIED);
    // The export is refused with the same message, in an envelope and not as a file.
    expect((await c.get(`${path}export`, keys())).Message).toBe(PERMISSION_DENIED);
  });
});

describe('the demo data', () => {
  it('holds payout lines of the four types, and one partly paid', async () => {
    const { app, db } = await seededServer({ serveStatic: false });
    // This test opens its own server, so it closes it in `finally`, also when an expectation
    // fails.
    try {
      const types = db.prepare('SELECT DISTINCT SalesCommisionTypeId AS t FROM sales_commision ORDER BY 1').all() as { t: string }[];
      expect(types.map((r) => r.t)).toEqual(['C', 'CO', 'PM', 'PO']);
      // Partly paid means at least one cent paid and at least one still missing. The line's amount
      // is rounded to whole cents first, so the comparison is between integers.
      const partly = db
        .prepare(
          `SELECT COUNT(*) AS n FROM sales_commision c WHERE ${paidCentsSql('c.SalesCommisionId')} BETWEEN 1 AND CAST(ROUND(c.CommisionAmount * 100) AS INTEGER) - 1`,
        )
        .get() as { n: number };
      expect(partly.n).toBeGreaterThan(0);
    } finally {
      await app.close();
      db.close();
    }
  });
});

describe('the paging of the commission reports', () => {
  const b = benchOfDescribe();

  it('answers 50 rows a page by `p` with the count of every page, page 2 going on from page 1', async () => {
    // 54 agents owed on one day of 2032, by the write path
    const w = systemWriter(b.db);
    const base = b.db.prepare('SELECT BranchId, DesignationId FROM agent WHERE AgentId = ?').get(b.fx.agents.A1) as Row;
    // 54 agents fill a page of 50 and leave 4 for the second. The number in the name is padded to
    // two digits so that the order by name is also the order of creation.
    for (let i = 0; i < 54; i++) {
      const agent = insertRow(w, agentRecord, {
        Name: `Pager ${String(i).padStart(2, '0')}`,
        NickName: `P${i}`,
        Email: `p${i}@fixture.example`,
        Mobile: '012-0000000',
        BranchId: base.BranchId,
        DesignationId: base.DesignationId,
        JoinDate: '2031-01-01',
      });
      // All the lines hang on S1, a sale of 2031, yet count in May 2032 by their own date. The
      // summary still gives 54 rows, as the agents differ.
      insertRow(w, salesCommision, {
        SalesId: b.fx.sales.S1,
        Date: '2032-05-05T00:00:00',
        AgentId: agent,
        Commision: 10 + i,
        CommisionPercent: 100,
        CommisionAmount: 10 + i,
        SalesCommisionTypeId: 'C',
      });
    }
    const c = envelopeClient(b.app, b.fx.adminToken);
    const period = { df: '01/May/2032', dt: '31/May/2032' };
    for (const path of ['reporting/commission-outstanding/', 'reporting/commission-summary/', 'sales-agent/individual/']) {
      const names = async (p: string) => {
        const env = await c.get(path, { ...period, o: '', p });
        expect(env.TotalResult).toBe(54);
        // The individual report wraps its rows in an object with the totals; the other two answer
        // a bare list.
        const got = rowsOf<Row[] | { Result: Row[] }>(env);
        return (Array.isArray(got) ? got : got.Result).map((r) => r.AgentId);
      };
      const [one, two, past] = [await names('1'), await names('2'), await names('3')];
      // a page past the last (the report shrank after a bulk payment) keeps the count for the pager
      expect([one.length, two.length, past.length]).toEqual([50, 4, 0]);
      // 54 different agents over both pages means that none was repeated and none skipped.
      expect(new Set([...one, ...two]).size).toBe(54);
    }
    // 10 + 11 + … + 63, over both pages, whichever is asked
    for (const p of ['2', '3']) {
      // Page 3 has no rows at all, so a total added up from the page's own rows would be 0 there.
      // The sum is 54 × (10 + 63) ÷ 2 = 1,971.
      expect(rowsOf<{ TotalCommision: number }>(await c.get('sales-agent/individual/', { ...period, p })).TotalCommision).toBe(1971);
    }
  });

  it("pages the summary within an agent's rows: one agent's sales run over from page 1 onto page 2", async () => {
    // in June 2032: agent A on two sales, B on 52, C on one
    const w = systemWriter(b.db);
    const base = b.db.prepare('SELECT BranchId, DesignationId FROM agent WHERE AgentId = ?').get(b.fx.agents.A1) as Row;
    const agent = (name: string) =>
      insertRow(w, agentRecord, {
        Name: name,
        NickName: name,
        Email: `${name.replace(' ', '')}@fixture.example`,
        Mobile: '012-0000000',
        JoinDate: '2031-01-01',
        ...base,
      });
    // The names put A before B before C, which places B's long run across the page break.
    const [a, bee, c] = [agent('Straddle A'), agent('Straddle B'), agent('Straddle C')];
    const cases = Array.from({ length: 52 }, (_, i) =>
      insertRow(w, sales, {
        Date: '2032-06-01T00:00:00',
        SalesTypeId: 'S',
        Address: `Lot P${i}`,
        Purchaser1: 'Pager',
        Price: 1000,
        CommisionAmount: 100,
      }),
    );
    const line = (AgentId: number, SalesId: number, amount: number) =>
      insertRow(w, salesCommision, {
        SalesId,
        Date: '2032-06-10T00:00:00',
        AgentId,
        Commision: amount,
        CommisionPercent: 100,
        CommisionAmount: amount,
        SalesCommisionTypeId: 'C',
      });
    line(a, cases[0]!, 1);
    line(a, cases[1]!, 2);
    // The amounts differ from case to case, from 100 to 151, so a row that was repeated or left
    // out at the page break would show.
    for (const [i, id] of cases.entries()) line(bee, id, 100 + i);
    line(c, cases[0]!, 3);
    const client = envelopeClient(b.app, b.fx.adminToken);
    const page = async (p: string) => {
      const env = await client.get('reporting/commission-summary/', { df: '01/Jun/2032', dt: '30/Jun/2032', g: 'agentid', p });
      // 2 rows of A, 52 of B and 1 of C: the count is of agent and sale pairs, not of agents.
      expect(env.TotalResult).toBe(55);
      return rowsOf<Row[]>(env).map((r) => [r.AgentId, r.SalesNo, r.Commission]);
    };
    // The inserts give no sale number, so whatever was stored, null included, is read back for the
    // comparison.
    const no = (id: number) => (b.db.prepare('SELECT SalesNo FROM sales WHERE SalesId = ?').get(id) as { SalesNo: string | null }).SalesNo;
    const expected = [[a, no(cases[0]!), 1], [a, no(cases[1]!), 2], ...cases.map((id, i) => [bee, no(id), 100 + i]), [c, no(cases[0]!), 3]];
    expect([...(await page('1')), ...(await page('2'))]).toEqual(expected);
    // Page 1 takes A's 2 rows and 48 of B's; B's last 4 and C's one remain.
    expect((await page('2')).length).toBe(5);
    expect(await page('3')).toEqual([]);
  });
});

describe('bulk payment vouchers', () => {
  const b = benchOfDescribe();

  // Takes the month from 1 to 12 and lowers it by one, as `Date.UTC` counts months from 0. The day
  // is midnight UTC, whatever the time zone of the machine.
  const wire = (y: number, m: number, d: number) => `/Date(${Date.UTC(y, m - 1, d)})/`;
  const JAN_FEB = { FromDate: wire(2031, 1, 1), ToDate: wire(2031, 2, 28) };
  const bulk = (body: unknown, token = b.fx.adminToken) => envelopeClient(b.app, token).send('POST', 'payment-voucher/bulk', body);
  const ids = (...agents: FixtureAgent[]) => agents.map((a) => String(b.fx.agents[a]));
  const vouchers = () => (b.db.prepare('SELECT COUNT(*) AS n FROM payment_voucher').get() as { n: number }).n;

  /** What the vouchers of one bulk (those after `after`) pay: agent, then line key and amount. */
  function paidSince(after: number): Record<string, Record<string, number>> {
    // The fixture maps keys to ids; both maps are turned round here so that the payments read back
    // can be compared by key.
    const byId = new Map(Object.entries(b.fx.lines).map(([k, id]) => [id, k]));
    const agentKey = new Map(Object.entries(b.fx.agents).map(([k, id]) => [id, k]));
    const rows = b.db
      .prepare(
        `SELECT p.AgentId, p.PaymentVoucherTypeId AS type, d.SalesCommisionId, d.Amount FROM payment_voucher p JOIN payment_voucher_detail d ON d.PaymentVoucherId = p.PaymentVoucherId
          WHERE p.PaymentVoucherId > ? ORDER BY p.PaymentVoucherId, d.SalesCommisionId`,
      )
      .all(after) as { AgentId: number; type: string; SalesCommisionId: number; Amount: number }[];
    const out: Record<string, Record<string, number>> = {};
    for (const r of rows) {
      // Each line is checked on the way: a bulk is expected to make vouchers of type AP and no
      // other.
      expect(r.type).toBe('AP');
      const agent = agentKey.get(r.AgentId)!;
      // Two vouchers for one agent would be merged into one entry here. It is the length of the
      // bulk's answer, checked by the caller, that shows one voucher per agent.
      out[agent] = { ...out[agent], [byId.get(r.SalesCommisionId)!]: r.Amount };
    }
    return out;
  }
  // 0 when there is no voucher yet, so that `paidSince` takes in all that follow.
  const lastVoucher = () =>
    (b.db.prepare('SELECT COALESCE(MAX(PaymentVoucherId), 0) AS id FROM payment_voucher').get() as { id: number }).id;

  const NO_DATES = { FromDate: null, ToDate: null };
  // The cases build on one another. The last gives A3 no dates and expects just the March line of
  // 100, which holds because the first has already paid A3's 630 and 1,140. In that first case
  // A1's S1 line pays 1,000, the 1,500 less what was paid before.
  it.each<[string, FixtureAgent[], object, string, Record<string, Partial<Record<LineKey, number>>>]>([
    [
      "two agents' commission of the two months, each line its balance, the March line and the other types left",
      ['A3', 'A1'],
      JAN_FEB,
      'C',
      { A3: { 'S2:A3:C': 630, 'S5:A3:C': 1140 }, A1: { 'S1:A1:C': 1000, 'S2:A1:C': 630 } },
    ],
    [
      'a leader\'s every type ("")',
      ['L1'],
      JAN_FEB,
      '',
      { L1: { 'S1:L1:CO': 300, 'S1:L1:PO': 150, 'S2:L1:CO': 126, 'S3:L1:CO': 60, 'S5:L1:PM': 114, 'S7:L1:PM': 216 } },
    ],
    [
      'one type of one agent, an agent owed nothing of it skipped',
      ['A2', 'L2'],
      JAN_FEB,
      'PO',
      { L2: { 'S4:L2:PO': 195, 'S7:L2:PO': 216 } },
    ],
    ["with no dates, every line (March's too)", ['A3'], NO_DATES, 'C', { A3: { 'S5:A3:C:march': 100 } }],
  ])('pays %s; a repeat pays nothing', async (_what, agents, dates, type, paid) => {
    // the body as the page sends it: ids as texts in screen order, the dates in the wire form
    const body = { AgentId: ids(...agents), ...dates, SalesCommissionTypeId: type };
    const before = lastVoucher();
    const env = await bulk(body);
    // One entry per agent paid. A2 in the third case is owed nothing of the type and adds none,
    // instead of failing the whole bulk.
    expect(rowsOf<string[]>(env)).toHaveLength(Object.keys(paid).length);
    expect(paidSince(before)).toEqual(paid);
    // each line paid is "Paid"
    for (const lines of Object.values(paid)) {
      for (const key of Object.keys(lines)) {
        const s = b.db
          .prepare(
            'SELECT st.Name FROM sales_commision c JOIN sales_commision_status st ON st.SalesCommisionStatusId = c.SalesCommisionStatusId WHERE c.SalesCommisionId = ?',
          )
          .get(b.fx.lines[key as LineKey]) as { Name: string };
        expect(s.Name).toBe('Paid');
      }
    }
    const count = vouchers();
    // The same body sent again finds no balance left and is refused, and the voucher count shows
    // that no empty voucher was made on the way.
    expect((await bulk(body)).Message).toBe(NOTHING_OWED);
    expect(vouchers()).toBe(count);
  });

  it('leaves the report showing nothing owed to the agents paid', async () => {
    const rows = rowsOf<Row[]>(await envelopeClient(b.app, b.fx.adminToken).get('reporting/commission-outstanding/', keys()));
    // Relies on the payments of the tests above. A1, A3 and L1 are settled for the two months, A4
    // was never picked, and L2 was paid its project overriding alone, which leaves 342 and 100.
    expect(rows.map((r) => r.Name)).toEqual(['Devi Nair', 'Lim Siew Ling']);
    expect(rows[1]).toMatchObject({ CommisionOverriding: 342, ProjectOverriding: 0, ProjectManagerOverriding: 100 });
  });

  // The bad inputs are told apart by their messages. The list of 1,001 ids is one above the limit,
  // and the last case is well formed but matches no line, so it gets the same answer as a repeated
  // payment.
  it.each<[string, unknown, string]>([
    ['no agent', { AgentId: [], ...JAN_FEB, SalesCommissionTypeId: '' }, NO_AGENT_TICKED],
    ['no body', null, NO_AGENT_TICKED],
    ['an id that is no number', { AgentId: ['12 OR 1=1'], ...JAN_FEB, SalesCommissionTypeId: '' }, 'Agent is not a list of ids.'],
    [
      'too many agents',
      { AgentId: Array.from({ length: 1001 }, (_, i) => String(i + 1)), ...JAN_FEB, SalesCommissionTypeId: '' },
      'Too many agents are ticked: at most 1,000.',
    ],
    ['an unknown type', { AgentId: ['1'], ...JAN_FEB, SalesCommissionTypeId: 'X' }, 'Sales Commission Type is not a payout type.'],
    [
      'a date that is no date',
      { AgentId: ['1'], FromDate: '31/02/2031', ToDate: null, SalesCommissionTypeId: '' },
      'From Date is not a valid date.',
    ],
    ['an agent owed nothing', { AgentId: [String(999_999)], ...JAN_FEB, SalesCommissionTypeId: '' }, NOTHING_OWED],
  ])('refuses %s, making no voucher', async (_what, body, message) => {
    const count = vouchers();
    expect((await bulk(body)).Message).toBe(message);
    // Comparing the count before and after shows that a refused bulk leaves nothing behind.
    expect(vouchers()).toBe(count);
  });

  // Neither menu is enough by itself to pay in bulk.
  it.each([
    ['the report alone', ['report-commission-outstanding']],
    ['the payout lines alone', ['commision-payout']],
  ])('refuses a user holding %s', async (_what, menus) => {
    const count = vouchers();
    const token = userHolding(b.db, `bulk${menus[0]!.replace(/\W/g, '')}`, menus);
    // A4 has not been paid by the tests above and is still owed money, so the refusal can only
    // come from the rights.
    expect((await bulk({ AgentId: ids('A4'), ...JAN_FEB, SalesCommissionTypeId: '' }, token)).Message).toBe(PERMISSION_DENIED);
    expect(vouchers()).toBe(count);
  });
});
