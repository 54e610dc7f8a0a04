/*
 * Checks the agent and leader reports through the server's own routes, against a seeded database
 * that also holds the fixture's small agent tree. One server is opened before the tests and shared
 * by them, along with the ready callers for the administrator and for Ang. Helpers call a route,
 * unpack its result and drop rows of agents outside the tree, so the expected lists stay short
 * whatever the demo data holds. Some tests add users and grants as they go; these stay in the
 * shared database until the server closes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ApiCalls, callsAs, resultOf } from '../../test/api-calls.ts';
import { type AgentFixture, agentFixture } from './agent-fixture.ts';
import { leaderBonus } from './agent-reports.ts';

// Every figure below is counted by hand from the fixture's tree (see agent-fixture.ts).

let f: AgentFixture;
let admin: ApiCalls;
let ang: ApiCalls;
const MARCH = { df: '01/Mar/2031', dt: '31/Mar/2031' };
type Row = Record<string, unknown>;

// The fixture seeds zz.ang with an agent but no role, so the five menu grants are written straight
// to the user. The codes have to match the `menu` of the report registrations, or Ang's calls
// would be refused before any row is scoped.
beforeAll(async () => {
  f = await agentFixture();
  admin = callsAs(f.app, f.db, 'admin');
  ang = callsAs(f.app, f.db, 'zz.ang');
  // the pages' own grants, beside the demo roles'
  f.db
    .prepare(
      `INSERT INTO user_account_menu (UserAccountId, MenuId, IsView, IsAdd, IsEdit, IsDelete)
       SELECT u.UserAccountId, m.MenuId, 1, 0, 0, 0 FROM user_account u, menu m
        WHERE u.UserName IN ('zz.ang', 'admin') AND m.Code IN ('report-agent-advanced', 'report-agent-promote', 'report-inactive-agent', 'report-leader', 'report-leader-bonus')`,
    )
    .run();
});
// The `?.` covers a failed setup: `f` is then still undefined, and a plain call would add a second
// error on top of the real one.
afterAll(() => f?.close());

const rows = async (calls: ApiCalls, path: string, query: Record<string, string>) => resultOf<Row[]>(await calls.get(path, query));
/**
 * Needed most for the inactive agents report, which lists agents without a sale in the period and
 * so can answer demo agents for 2031 as well.
 */
const ours = (list: Row[], key = 'AgentId') => list.filter((r) => Object.values(f.agent).includes(r[key] as number));

describe('agent advances', () => {
  it('lists each advance of the period by agent, with its total and what the later deduction left', async () => {
    // Ang's balance is 1,000.00 less the 400.00 that a line of ZZAP-0001 deducts, so 600. Bala's
    // advance names no sale, hence the null, and nothing is deducted from it.
    const got = ours(await rows(admin, 'reporting/agent-advanced/', { ...MARCH, ai: '', o: '' }));
    expect(got.map((r) => [r.Agent, r.PaymentVoucherNo, r.Sales, r.Amount, r.Balance])).toEqual([
      ['ZZ Ang', 'ZZAV-0001', 'ZZS-0001', 1000, 600],
      ['ZZ Bala', 'ZZAV-0002', null, 200, 200],
    ]);
    expect(got[0]).toMatchObject({ AgentId: f.agent.ang, PaymentVoucherId: f.advance.ang, SalesId: f.sale.march });
  });

  it('answers a balance below zero where a deduction took more than the advance paid', async () => {
    // Chan's 100.00 less 150.00 gives −50: the balance is not held at zero.
    const got = ours(await rows(admin, 'reporting/agent-advanced/', { df: '01/Apr/2031', dt: '30/Apr/2031', ai: '', o: '' }));
    expect(got.map((r) => [r.PaymentVoucherNo, r.PaymentVoucherId, r.Amount, r.Balance])).toEqual([
      ['ZZAV-0003', f.advance.chan, 100, -50],
    ]);
  });

  it('keeps to the agents picked, and refuses a pick that is no list of ids', async () => {
    const got = await rows(admin, 'reporting/agent-advanced/', { ...MARCH, ai: String(f.agent.bala) });
    expect(got.map((r) => r.PaymentVoucherNo)).toEqual(['ZZAV-0002']);
    // The text starts with a valid id, so this also shows that a pick is refused as a whole and
    // not read up to its first bad character.
    expect((await admin.get('reporting/agent-advanced/', { ...MARCH, ai: `${f.agent.bala} OR 1=1` })).ErrorMessage).toBe(
      'Agent is not a list of ids.',
    );
  });
});

describe('a clerk kept to another location', () => {
  it('sees none of the fixture agents, whose location is the first', async () => {
    // The fixture puts its agents in the lowest BranchId, so the highest is a different location
    // as long as the demo data has at least two.
    const other = (f.db.prepare('SELECT BranchId FROM branch ORDER BY BranchId DESC LIMIT 1').get() as { BranchId: number }).BranchId;
    const role = (f.db.prepare("SELECT UserAccountRoleId AS id FROM user_account_role WHERE Code = 'STAFF'").get() as { id: number }).id;
    const clerk = Number(
      f.db.prepare("INSERT INTO user_account (UserName, Name, UserAccountRoleId) VALUES ('zz.clerk', 'Clerk', ?)").run(role)
        .lastInsertRowid,
    );
    f.db.prepare('INSERT INTO user_account_branch (UserAccountId, BranchId) VALUES (?, ?)').run(clerk, other);
    f.db
      .prepare(
        `INSERT INTO user_account_menu (UserAccountId, MenuId, IsView, IsAdd, IsEdit, IsDelete)
         SELECT ?, MenuId, 1, 0, 0, 0 FROM menu WHERE Code IN ('report-agent-advanced', 'report-inactive-agent')`,
      )
      .run(clerk);
    const calls = callsAs(f.app, f.db, 'zz.clerk');
    expect(ours(await rows(calls, 'reporting/agent-advanced/', MARCH))).toEqual([]);
    expect(ours(await rows(calls, 'reporting/inactive-agent/', MARCH))).toEqual([]);
    // The administrator sees Chan, Dev and Lim for the same period, which shows that the clerk's
    // empty lists come from the location and not from a lack of rows.
    expect(ours(await rows(admin, 'reporting/inactive-agent/', MARCH)).length).toBe(3);
  });
});

describe('promotions', () => {
  it('lists the promotions of the period, by the declared sorts only', async () => {
    const got = ours(await rows(admin, 'reporting/agent-promote/', { ...MARCH, ai: '', did: '', o: 'agent asc' }));
    expect(got).toEqual([{ AgentId: f.agent.ang, Date: '2031-03-15T00:00:00', Agent: 'ZZ Ang', Designation: 'ZZ Group Leader' }]);
    // The wider period adds Bala's promotion of 1 February, and `ai` is left out altogether, which
    // reads as no pick, just as the empty text does above.
    const feb = ours(
      await rows(admin, 'reporting/agent-promote/', {
        df: '01/Feb/2031',
        dt: '31/Mar/2031',
        did: String(f.designationId),
        o: 'agent desc',
      }),
    );
    expect(feb.map((r) => r.Agent)).toEqual(['ZZ Bala', 'ZZ Ang']);
    const bad = ours(await rows(admin, 'reporting/agent-promote/', { df: '01/Feb/2031', dt: '31/Mar/2031', o: 'a.Name; desc' }));
    // an undeclared sort falls back to the newest first
    expect(bad.map((r) => r.Agent)).toEqual(['ZZ Ang', 'ZZ Bala']);
  });
});

describe('inactive agents', () => {
  const inactive = async (query: Record<string, string>, calls = admin) =>
    ours(await rows(calls, 'reporting/inactive-agent/', { djf: '', djt: '', o: '', ...query })).map((r) => [
      r.Agent,
      r.IsActive,
      r.LastSalesDate,
      r.LeaderDirect,
    ]);

  // The rows come in name order. In March Ang and Bala drop out through their shares of ZZS-0001.
  // In February it is Chan who drops out, and Ang's last sales date is null because a sale after
  // the period's end is not looked at. The join dates include both end days.
  it.each([
    [
      'March: a void sale does not count, an older sale is the last sales date',
      MARCH,
      [
        ['ZZ Chan', false, '2031-02-20T00:00:00', 'ZZ Ang'],
        ['ZZ Dev', true, null, null],
        ['ZZ Lim', true, null, null],
      ],
    ],
    [
      'February: the agent who joined in March is not there yet, the February sale counts',
      { df: '01/Feb/2031', dt: '28/Feb/2031' },
      [
        ['ZZ Ang', true, null, 'ZZ Lim'],
        ['ZZ Bala', true, null, 'ZZ Lim'],
        ['ZZ Lim', true, null, null],
      ],
    ],
    ['March, joined from 1 March', { ...MARCH, djf: '01/Mar/2031' }, [['ZZ Dev', true, null, null]]],
    ['March, joined up to 31 December 2029', { ...MARCH, djt: '31/Dec/2029' }, [['ZZ Lim', true, null, null]]],
  ])('%s', async (_what, query, expected) => {
    expect(await inactive(query)).toEqual(expected);
  });

  it('sorts by the last sales date, and shows an agent user only their own downline', async () => {
    // Lim and Dev both have no date, which SQLite puts last when descending. Lim precedes Dev
    // because the tie goes by agent id, not by name.
    expect((await inactive({ ...MARCH, o: 'lastsalesdate desc' })).map((r) => r[0])).toEqual(['ZZ Chan', 'ZZ Lim', 'ZZ Dev']);
    // Ang's own share counts in March, so of Ang and the downline only Chan is left.
    expect(await inactive(MARCH, ang)).toEqual([['ZZ Chan', false, '2031-02-20T00:00:00', 'ZZ Ang']]);
  });
});

describe('leader sales and leader bonus', () => {
  it('lists each counted share of an agent with a leader, its nett sales rounded once to the cent', async () => {
    const got = await rows(admin, 'agent/leader/', { ...MARCH, p: '1' });
    // These rows carry no AgentId, so they are picked by the fixture's sale numbers instead of
    // `ours`.
    const mine = got.filter((r) => String(r.SalesNo).startsWith('ZZS-'));
    // Half of 1,000.01 is 500.005, rounded up to 500.01 for both agents; the two shares together
    // come to a cent more than the price. Chan's March sale is void and gives no row.
    expect(mine).toEqual([
      { Leader: 'ZZ Lim', Agent: 'ZZ Ang', SalesNo: 'ZZS-0001', Address: 'ZZS-0001 Jalan Fixture', GrossSales: 1000.01, NetSales: 500.01 },
      { Leader: 'ZZ Lim', Agent: 'ZZ Bala', SalesNo: 'ZZS-0001', Address: 'ZZS-0001 Jalan Fixture', GrossSales: 1000.01, NetSales: 500.01 },
    ]);
  });

  it('works out each leader bonus in cents, a half cent away from zero', async () => {
    const got = (await rows(admin, 'agent/leaderbonus/', { ...MARCH, p: '1' })).filter((r) =>
      String(r.PaymentVoucherNo).startsWith('ZZAP-'),
    );
    // 2.5 % of 1,100.00 is 27.50, and of 0.20 it is 0.005, rounded to 0.01. Chan's voucher is
    // absent because Ang, the leader, has no bonus percent.
    expect(got.map((r) => [r.PaymentVoucherNo, r.Agent, r.Total, r.Leader, r.LeaderBonus])).toEqual([
      ['ZZAP-0001', 'ZZ Ang', 1100, 'ZZ Lim', 27.5],
      ['ZZAP-0002', 'ZZ Bala', 0.2, 'ZZ Lim', 0.01],
    ]);
    // The totals are in cents and the answers in whole amounts: 1999 at 10 % is 199.9 cents, which
    // becomes 2.
    expect([leaderBonus(20, 2.5), leaderBonus(-20, 2.5), leaderBonus(1999, 10), leaderBonus(110000, 2.5)]).toEqual([0.01, -0.01, 2, 27.5]);
  });

  it("pages by 50, answers a leader's rows to the leader and their upline only, and downloads every row of the filter", async () => {
    const all = await admin.get('agent/leader/', { df: '01/Jan/2000', dt: '31/Dec/2031', p: '1' });
    const total = Number(all.TotalResult);
    // The period reaches back over the demo data, whose size is not fixed here, so the first page
    // is checked against the smaller of the count and 50.
    expect(resultOf<Row[]>(all).length).toBe(Math.min(total, 50));
    // Ang's own share and voucher are rows of Ang's leader Lim (Lim's group, Lim's bonus): not Ang's to read
    expect(await rows(ang, 'agent/leader/', { ...MARCH, p: '1' })).toEqual([]);
    expect((await rows(ang, 'agent/leader/', { df: '01/Feb/2031', dt: '28/Feb/2031', p: '1' })).map((r) => [r.Leader, r.Agent])).toEqual([
      ['ZZ Ang', 'ZZ Chan'],
    ]);
    const csv = async (calls: ApiCalls, path: string) => {
      // Page 2 is asked for on purpose: these files hold few rows, so an export that obeyed `p`
      // would come out without them.
      const file = await f.app.inject({ method: 'GET', url: `/api/${path}?token=${calls.token}&df=01/Mar/2031&dt=31/Mar/2031&p=2` });
      return file.body
        .replace(/^\uFEFF/, '')
        .trim()
        .split('\r\n');
    };
    // A header alone: Chan's voucher would be Ang's row, but Ang has no bonus percent. The sales
    // file below is empty too, since Chan's March sale is void.
    expect(await csv(ang, 'agent/leaderbonus/export')).toEqual(['PV No,PV Date,Agent,Total,Leader,Bonus']);
    expect(await csv(ang, 'agent/leader/export')).toEqual(['Leader,Agent,Case No,Address,Gross Sales,Net Sales']);
    // Lim reads the bonus earned on the vouchers of the agents Lim leads, whatever the page
    const lim = Number(
      f.db.prepare("INSERT INTO user_account (UserName, Name, AgentId) VALUES ('zz.lim', 'Lim', ?)").run(f.agent.lim).lastInsertRowid,
    );
    f.db
      .prepare(
        `INSERT INTO user_account_menu (UserAccountId, MenuId, IsView) SELECT ?, MenuId, 1 FROM menu WHERE Code IN ('report-leader', 'report-leader-bonus')`,
      )
      .run(lim);
    const limCalls = callsAs(f.app, f.db, 'zz.lim');
    expect(await csv(limCalls, 'agent/leaderbonus/export')).toEqual([
      'PV No,PV Date,Agent,Total,Leader,Bonus',
      'ZZAP-0001,20/03/2031,ZZ Ang,1100,ZZ Lim,27.5',
      'ZZAP-0002,21/03/2031,ZZ Bala,0.2,ZZ Lim,0.01',
    ]);
    const staff = await f.app.inject({
      method: 'GET',
      url: `/api/agent/leaderbonus/export?token=${admin.token}&df=01/Mar/2031&dt=31/Mar/2031&p=2`,
    });
    expect(staff.body).toContain('ZZAP-0001,20/03/2031,ZZ Ang,1100,ZZ Lim,27.5');
    expect(staff.body).toContain('ZZAP-0002,21/03/2031,ZZ Bala,0.2,ZZ Lim,0.01');
  });
});
