/*
 * Checks the sales reports through their API paths against a fixture whose March and April 2031
 * cases have known prices, shares and statuses. Nearly all tests share one server and one fixture,
 * and three callers read them with different scopes: staff, an agent user, and a staff user kept
 * to one location. The agents form two lines, Lim over Aaron over Bella, and Nora over Chan and
 * Dina, from which the group figures follow. The shared tests only read, so their order does not
 * matter; the loop test changes a leader and therefore builds its own server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ApiCalls, callsAs, expectRefused, resultOf } from '../../test/api-calls.ts';
import { type TestServer, testServer } from '../../test/test-server.ts';
import { salesAnalysisArea, unitRatio } from './sales-analysis.ts';
import { makeSalesFixture, type SalesFixture } from './sales-fixture.ts';

type Row = Record<string, unknown>;

/**
 * A user needs the view right for the menu item behind a report, or gets a refusal instead of
 * rows, so every test user is granted all six.
 */
const MENUS = [
  'report-group',
  'report-sales-tracking',
  'report-project-sales',
  'report-project-group',
  'report-project-personal',
  'report-agent-performance',
];
const MARCH = { df: '01/Mar/2031', dt: '31/Mar/2031' };
const BOTH_MONTHS = { df: '01/Mar/2031', dt: '30/Apr/2031' };

let s: TestServer;
let f: SalesFixture;
let staff: ApiCalls;
/** A user signed in as Aaron's agent: sees the cases of Aaron and Bella. */
let aaron: ApiCalls;
/** A staff user kept to the North: sees the cases whose first agent is of Lim's line. */
let north: ApiCalls;

/**
 * The INSERT takes MenuId from the menu table by code, so a code that is not there adds no row and
 * raises no error; the first sign would be a refused report.
 */
function grant(userId: number) {
  const menu = s.db.prepare('INSERT INTO user_account_menu (UserAccountId, MenuId, IsView) SELECT ?, MenuId, 1 FROM menu WHERE Code = ?');
  for (const code of MENUS) menu.run(userId, code);
}

// The fixture comes first because the user rows need its agent and branch ids, and each user row
// comes before callsAs, which is given only the user name.
beforeAll(async () => {
  s = await testServer([salesAnalysisArea]);
  f = makeSalesFixture(s.db);
  grant(s.userId);
  staff = { token: s.token, get: (path, query) => s.get(path, query), call: () => Promise.reject(new Error('unused')) };
  const agentUser = Number(
    s.db.prepare("INSERT INTO user_account (UserName, Name, AgentId, IsActive) VALUES ('aaron', 'Aaron Ong', ?, 1)").run(f.agents.aaron)
      .lastInsertRowid,
  );
  grant(agentUser);
  aaron = callsAs(s.app, s.db, 'aaron');
  // This account has no AgentId, so what it sees is set by its user_account_branch row and not by
  // a downline.
  const northUser = Number(
    s.db.prepare("INSERT INTO user_account (UserName, Name, IsActive) VALUES ('north', 'North Office', 1)").run().lastInsertRowid,
  );
  grant(northUser);
  s.db.prepare('INSERT INTO user_account_branch (UserAccountId, BranchId) VALUES (?, ?)').run(northUser, f.branches.north);
  north = callsAs(s.app, s.db, 'north');
});
afterAll(() => s.close());

const rows = async (who: ApiCalls, path: string, query: Record<string, string>) => resultOf<Row[]>(await who.get(path, query));
/**
 * Turns rows into arrays of values in the order of keys, so one toEqual checks values and row
 * order together and ignores the fields not named.
 */
const pick = (list: Row[], keys: string[]) => list.map((r) => keys.map((k) => r[k]));

/** The CSV download of a report as lines of cells. */
async function download(path: string, query: Record<string, string>): Promise<string[][]> {
  const r = await s.app.inject({ method: 'GET', url: `/api/${path}export?${new URLSearchParams({ token: s.token, ...query })}` });
  expect(r.headers['content-type']).toContain('text/csv');
  // Splitting at each comma works only while no cell holds one; a quoted cell would be cut in two
  // and shift the cells after it.
  return r.body
    .replace(/^\uFEFF/, '')
    .trim()
    .split('\r\n')
    .map((line) => line.split(','));
}

describe('group sales', () => {
  const KEYS = ['Leader', 'SalesNo', 'Agent', 'Price', 'Split', 'Commission'];

  // Lim and Nora are the agents without a leader. Both halves of S4 are separate rows under Lim,
  // while S2 is divided between the two groups. The void S5 stays out as long as no status is
  // asked, and empty keys filter nothing.
  it('lists with no leader asked the groups of the agents without a leader, each share once, their own shares left out', async () => {
    const got = await rows(staff, 'reporting/group-sales/', { ...MARCH, a: '', sti: '', sasi: '', o: '' });
    expect(pick(got, KEYS)).toEqual([
      ['Lim Leader', 'S1', 'Aaron Ong', 500000, 100, 7000],
      ['Lim Leader', 'S2', 'Bella Wong', 333333.33, 50, 2000],
      ['Lim Leader', 'S4', 'Bella Wong', 333333.33, 50, 1500],
      ['Lim Leader', 'S4', 'Aaron Ong', 333333.33, 50, 1500],
      ['Nora Leader', 'S2', 'Chan Kok Wai', 333333.33, 50, 2000],
      ['Nora Leader', 'S3', 'Dina Aziz', 200000, 100, 4000],
    ]);
    expect(got[0]).toMatchObject({
      SalesId: f.sales.S1,
      LeaderId: f.agents.lim,
      Date: '2031-03-03T00:00:00',
      ConvertedDate: '2031-03-10T00:00:00',
      SalesType: 'Project',
      FullAddress: 'Lot S1',
    });
  });

  // The queries are functions because this table is built when the tests are collected, before
  // beforeAll has filled f; reading f.agents here directly would throw. Aaron's own shares drop
  // out of his group yet appear in Lim's, so with both leaders asked, Bella's share in S2 is
  // listed twice, once for each leader.
  it.each([
    [
      'a leader below another: their downline only',
      () => ({ a: String(f.agents.aaron) }),
      [
        ['Aaron Ong', 'S2', 'Bella Wong'],
        ['Aaron Ong', 'S4', 'Bella Wong'],
      ],
    ],
    [
      'two leaders, one above the other: each their own group',
      () => ({ a: `${f.agents.lim},${f.agents.aaron}` }),
      [
        ['Aaron Ong', 'S2', 'Bella Wong'],
        ['Aaron Ong', 'S4', 'Bella Wong'],
        ['Lim Leader', 'S1', 'Aaron Ong'],
        ['Lim Leader', 'S2', 'Bella Wong'],
        ['Lim Leader', 'S4', 'Bella Wong'],
        ['Lim Leader', 'S4', 'Aaron Ong'],
      ],
    ],
    ['the void status asked: the void sale alone', () => ({ sasi: 'V' }), [['Nora Leader', 'S5', 'Chan Kok Wai']]],
    [
      'a type',
      () => ({ sti: 'S' }),
      [
        ['Lim Leader', 'S4', 'Bella Wong'],
        ['Lim Leader', 'S4', 'Aaron Ong'],
      ],
    ],
    ['an agent without recruits', () => ({ a: String(f.agents.dina) }), []],
  ])('%s', async (_, query, expected) => {
    expect(pick(await rows(staff, 'reporting/group-sales/', { ...MARCH, ...query() }), ['Leader', 'SalesNo', 'Agent'])).toEqual(expected);
  });

  // The leader key chooses the groups and the user's scope limits the shares within them, so
  // asking for a leader outside the scope gives an empty list, not a refusal.
  it('leaves out overriding shares and shows an agent user only the shares of their own agent and downline, whatever leader is asked', async () => {
    const april = { df: '01/Apr/2031', dt: '30/Apr/2031' };
    // S8's overriding share is Lim's: Lim's own group holds Aaron's share only; S7 is Lim's own sale
    expect(pick(await rows(staff, 'reporting/group-sales/', { ...april, a: String(f.agents.lim) }), ['SalesNo', 'Agent'])).toEqual([
      ['S8', 'Aaron Ong'],
    ]);
    const seen = await rows(aaron, 'reporting/group-sales/', { ...MARCH, a: String(f.agents.nora) });
    // Nora's group shares S2 with Bella, but Chan's half is not Aaron's to see
    expect(pick(seen, ['SalesNo', 'Agent'])).toEqual([]);
    expect(pick(await rows(aaron, 'reporting/group-sales/', { ...MARCH, a: String(f.agents.aaron) }), ['SalesNo', 'Agent'])).toEqual([
      ['S2', 'Bella Wong'],
      ['S4', 'Bella Wong'],
    ]);
  });

  it('downloads the rows of the listing with the nett GDV rounded to the cent', async () => {
    // The download ignores p. Half of 333,333.33 is 166,666.665, a tie that goes up to 166,666.67,
    // while the gross price beside it stays unsplit.
    const file = await download('reporting/group-sales/', { ...MARCH, a: String(f.agents.aaron), p: '2' });
    expect(file).toEqual([
      ['Leader', 'Date', 'Converted Date', 'Sales No', 'Type', 'Address', 'Agent', 'Gross GDV $', 'Split', 'Nett GDV $', 'Sales $'],
      ['Aaron Ong', '08/03/2031', '', 'S2', 'Project', 'Lot S2', 'Bella Wong', '333333.33', '50', '166666.67', '2000'],
      ['Aaron Ong', '20/03/2031', '25/03/2031', 'S4', 'Sub Sale', 'Lot S4', 'Bella Wong', '333333.33', '50', '166666.67', '1500'],
    ]);
  });
});

describe('sales tracking', () => {
  it('lists every case of the period, the void one too, with its commission less its parties', async () => {
    // S1 shows the subtraction: 15,000 less 1,500 for its parties leaves 13,500. A case with two
    // agents is still one row, with the names joined. S4 has no project and is kept with null,
    // where an inner join to the projects would lose it.
    const got = await rows(staff, 'reporting/sales-tracking/', { o: '', ...MARCH });
    expect(
      pick(got, [
        'SalesNo',
        'Project',
        'Agent',
        'Price',
        'CommisionAmount',
        'NettCommissionAmount',
        'InvoiceAmount',
        'ClientAmount',
        'SalesStatusId',
        'SalesStatus',
      ]),
    ).toEqual([
      ['S1', 'Alpha Residence', 'Aaron Ong', 500000, 15000, 13500, 0, 0, 'CV', 'Converted'],
      ['S2', 'Alpha Residence', 'Bella Wong, Chan Kok Wai', 333333.33, 10000, 10000, 0, 0, 'P', 'Pending'],
      ['S3', 'Beta Towers', 'Dina Aziz', 200000, 6000, 6000, 0, 0, 'VR', 'Verified'],
      ['S4', null, 'Bella Wong, Aaron Ong', 333333.33, 6666.67, 6666.67, 0, 0, 'C', 'Completed'],
      ['S5', 'Beta Towers', 'Chan Kok Wai', 150000, 4500, 4500, 0, 0, 'V', 'Void'],
    ]);
    expect(got[0]).toMatchObject({
      SalesId: f.sales.S1,
      Date: '2031-03-03T00:00:00',
      SalesType: 'Project',
      Address: 'Lot S1',
      VexelUID: null,
    });
  });

  // S2 and S4 have the same price, and S2 stays first. Statuses sort by name, not by id: Verified
  // comes before Void, although V would come before VR. A text that is no known sort gives the
  // default order.
  it.each([
    ['nettcommission asc', ['S5', 'S3', 'S4', 'S2', 'S1']],
    ['price desc', ['S1', 'S2', 'S4', 'S3', 'S5']],
    ['salesstatus asc', ['S4', 'S1', 'S2', 'S3', 'S5']],
    ['price; DROP TABLE sales', ['S1', 'S2', 'S3', 'S4', 'S5']],
  ])('orders by %j', async (o, order) => {
    expect((await rows(staff, 'reporting/sales-tracking/', { o, ...MARCH })).map((r) => r.SalesNo)).toEqual(order);
  });

  it('shows an agent user the cases of their agent and downline, and downloads in the listing order', async () => {
    expect((await rows(aaron, 'reporting/sales-tracking/', { ...BOTH_MONTHS })).map((r) => r.SalesNo)).toEqual(['S1', 'S2', 'S4', 'S8']);
    const file = await download('reporting/sales-tracking/', { o: 'price asc', ...MARCH });
    expect(file.slice(1).map((l) => l[0])).toEqual(['S5', 'S3', 'S2', 'S4', 'S1']);
  });
});

describe('project total sales', () => {
  const KEYS = ['Project', 'Verified', 'VerifiedUnit', 'Cancel', 'CancelUnit', 'Confirm', 'ConfirmUnit', 'Total', 'TotalUnit', 'Ratio'];

  // Ratio is the converted units as a percentage of all units: Alpha has 1 of 2 in March, so 50,
  // and 2 of 3 over both months, so 66.67. Total also holds the pending sales, which KEYS does not
  // name: 500,000 + 333,333.33 for Alpha in March. A void sale counts as cancelled and stays in
  // the total, as S5 does for Beta. S4 has no project, so it is in no row.
  it.each([
    [
      'March',
      MARCH,
      [
        ['Alpha Residence', 0, 0, 0, 0, 500000, 1, 833333.33, 2, 50],
        ['Beta Towers', 200000, 1, 150000, 1, 0, 0, 350000, 2, 0],
      ],
    ],
    [
      'both months',
      BOTH_MONTHS,
      [
        ['Alpha Residence', 0, 0, 0, 0, 1100000, 2, 1433333.33, 3, 66.67],
        ['Beta Towers', 200000, 1, 150000, 1, 100000, 1, 450000, 3, 33.33],
      ],
    ],
    ['a project by its name', { ...BOTH_MONTHS, n: 'beta' }, [['Beta Towers', 200000, 1, 150000, 1, 100000, 1, 450000, 3, 33.33]]],
  ])('counts each sale of a project at its price by status: %s', async (_, query, expected) => {
    expect(pick(await rows(staff, 'sales/project/sales/', { n: '', pi: '', p: '1', ...query }), KEYS)).toEqual(expected);
  });

  it('takes projects by id, pages by 50 and downloads the listing keys', async () => {
    const only = await staff.get('sales/project/sales/', { ...MARCH, pi: String(f.projects.alpha), p: '1' });
    expect(pick(resultOf<Row[]>(only), ['ProjectId', 'Pending', 'PendingUnit'])).toEqual([[f.projects.alpha, 333333.33, 1]]);
    const past = await staff.get('sales/project/sales/', { ...MARCH, p: '2' });
    expect([resultOf<Row[]>(past), past.TotalResult]).toEqual([[], 2]);
    const file = await download('sales/project/sales/', { ...MARCH, pi: String(f.projects.beta), p: '3' });
    expect(file).toEqual([
      ['Project', 'Verified $', 'Verified #', 'Cancelled $', 'Cancelled #', 'Converted $', 'Converted #', 'Total $', 'Total #', 'Ratio'],
      ['Beta Towers', '200000', '1', '150000', '1', '0', '0', '350000', '2', '0'],
    ]);
  });
});

describe('project group and project personal sales', () => {
  const KEYS = [
    'Project',
    'Name',
    'Upline',
    'Ranking',
    'Pending',
    'PendingUnit',
    'Verified',
    'Cancel',
    'CancelUnit',
    'Confirm',
    'ConfirmUnit',
    'Total',
    'TotalUnit',
    'Ratio',
  ];

  // A sale counts once for each agent with a share, so S2 adds a unit to both Bella and Chan. Each
  // half rounds up from 166,666.665, which makes the two rows together one cent more than the
  // price. Upline is the direct leader: Aaron for Bella, not Lim.
  it('counts each agent share in a project at its nett GDV, rounded once, by status', async () => {
    const got = await rows(staff, 'sales-agent/performance/', { ...MARCH, ul: '', n: '', pi: '', p: '1' });
    expect(pick(got, KEYS)).toEqual([
      ['Alpha Residence', 'Aaron Ong', 'Lim Leader', 'Executive', 0, 0, 0, 0, 0, 500000, 1, 500000, 1, 100],
      ['Alpha Residence', 'Bella Wong', 'Aaron Ong', 'Executive', 166666.67, 1, 0, 0, 0, 0, 0, 166666.67, 1, 0],
      ['Alpha Residence', 'Chan Kok Wai', 'Nora Leader', 'Executive', 166666.67, 1, 0, 0, 0, 0, 0, 166666.67, 1, 0],
      ['Beta Towers', 'Chan Kok Wai', 'Nora Leader', 'Executive', 0, 0, 0, 150000, 1, 0, 0, 150000, 1, 0],
      ['Beta Towers', 'Dina Aziz', 'Nora Leader', 'Executive', 0, 0, 200000, 0, 0, 0, 0, 200000, 1, 0],
    ]);
  });

  // Terms are parted by commas, trimmed and matched without regard to case. A % has to be escaped
  // in the pattern, or it would match every name instead of none.
  it.each([
    [
      'upline terms',
      'sales-agent/performance/',
      { ul: 'nora' },
      [
        ['Alpha Residence', 'Chan Kok Wai'],
        ['Beta Towers', 'Chan Kok Wai'],
        ['Beta Towers', 'Dina Aziz'],
      ],
    ],
    [
      'name terms, any of them',
      'sales-agent/performance/',
      { n: 'bel, DIN' },
      [
        ['Alpha Residence', 'Bella Wong'],
        ['Beta Towers', 'Dina Aziz'],
      ],
    ],
    ['a term with a LIKE wildcard, taken literally', 'sales-agent/performance/', { n: '%' }, []],
    [
      'no project chosen: every project',
      'sales-agent/personal/',
      { pi: '' },
      [
        ['Alpha Residence', 'Aaron Ong'],
        ['Alpha Residence', 'Bella Wong'],
        ['Alpha Residence', 'Chan Kok Wai'],
        ['Beta Towers', 'Chan Kok Wai'],
        ['Beta Towers', 'Dina Aziz'],
      ],
    ],
    [
      'a name on personal sales',
      'sales-agent/personal/',
      { n: 'chan' },
      [
        ['Alpha Residence', 'Chan Kok Wai'],
        ['Beta Towers', 'Chan Kok Wai'],
      ],
    ],
  ])('narrows by %s', async (_, path, query, expected) => {
    expect(pick(await rows(staff, path, { ...MARCH, ...query }), ['Project', 'Name'])).toEqual(expected);
  });

  // Five rows fit on the first page, so page 2 of group sales is empty but still reports the
  // total. Personal sales takes no notice of p and gives all five.
  it('pages project group sales by 50 but answers personal sales whole, without upline and rank', async () => {
    const page2 = await staff.get('sales-agent/performance/', { ...MARCH, p: '2' });
    expect([resultOf<Row[]>(page2), page2.TotalResult]).toEqual([[], 5]);
    const personal = await staff.get('sales-agent/personal/', { ...MARCH, p: '2' });
    expect(resultOf<Row[]>(personal)).toHaveLength(5);
    expect(Object.keys(resultOf<Row[]>(personal)[0]!)).not.toContain('Upline');
  });

  it('downloads the rows of the listing keys, whatever page', async () => {
    const file = await download('sales-agent/performance/', { ...MARCH, ul: 'nora', n: 'chan', pi: String(f.projects.beta), p: '4' });
    expect(file).toEqual([
      [
        'Project',
        'Upline',
        'Name',
        'Rank',
        'Pending $',
        'Pending #',
        'Cancelled $',
        'Cancelled #',
        'Converted $',
        'Converted #',
        'Total $',
        'Total #',
        'Ratio',
      ],
      ['Beta Towers', 'Nora Leader', 'Chan Kok Wai', 'Executive', '0', '0', '150000', '1', '0', '0', '150000', '1', '0'],
    ]);
  });

  // S2 is within Aaron's reach through Bella, yet Chan's half of it is not: the scope here goes by
  // the agent of a share, unlike sales tracking, which shows the whole case.
  it('shows an agent user only the shares of their agent and downline, not a co-agent’s in the same case', async () => {
    expect(pick(await rows(aaron, 'sales-agent/personal/', MARCH), ['Project', 'Name'])).toEqual([
      ['Alpha Residence', 'Aaron Ong'],
      ['Alpha Residence', 'Bella Wong'],
    ]);
  });
});

describe('agent performance', () => {
  const KEYS = ['Name', 'Sales', 'ActualSales', 'GroupSales', 'ActualGroupSales', 'DirectGroupSales', 'Recruitment', 'GroupRecruitment'];

  // Sales includes pending and verified shares, while the Actual columns hold only the converted
  // and completed ones, so Bella's 166,666.67 there is S4 without the pending S2. Group figures
  // take the whole downline and direct ones only its first level, both without the agent's own
  // sales. Sums are made before rounding: rounding each share first would give Lim 1,000,000.01.
  it('sums per agent their own, their downline and their direct recruits nett GDV, and the recruits who joined in the period', async () => {
    const got = await rows(staff, 'reporting/agent-performance/', { ...MARCH, ai: '', des: '', sti: '', sasi: '', o: '' });
    expect(pick(got, KEYS)).toEqual([
      // 500,000 + 166,666.665; Bella's two halves sum to 333,333.33 before rounding
      ['Aaron Ong', 666666.67, 666666.67, 333333.33, 166666.67, 333333.33, 0, 0],
      ['Bella Wong', 333333.33, 166666.67, 0, 0, 0, 0, 0],
      // the void S5 counts nowhere
      ['Chan Kok Wai', 166666.67, 0, 0, 0, 0, 0, 0],
      ['Dina Aziz', 200000, 0, 0, 0, 0, 0, 0],
      // 666,666.665 + 333,333.33 = 999,999.995, rounded once
      ['Lim Leader', 0, 0, 1000000, 833333.33, 666666.67, 1, 1],
      ['Nora Leader', 0, 0, 366666.67, 0, 366666.67, 1, 1],
    ]);
    expect(got[0]!.AgentId).toBe(f.agents.aaron);
  });

  it.each([
    [
      'the void status',
      () => ({ sasi: 'V' }),
      [
        ['Chan Kok Wai', 150000, 0],
        ['Nora Leader', 0, 150000],
      ],
    ],
    ['one agent', () => ({ ai: String(f.agents.lim) }), [['Lim Leader', 0, 1000000]]],
    [
      'a designation',
      () => ({ des: String(f.designations.manager) }),
      [
        ['Lim Leader', 0, 1000000],
        ['Nora Leader', 0, 366666.67],
      ],
    ],
    [
      'a type',
      () => ({ sti: 'S', ai: `${f.agents.aaron},${f.agents.lim}` }),
      [
        ['Aaron Ong', 166666.67, 166666.67],
        ['Lim Leader', 0, 333333.33],
      ],
    ],
  ])('narrows by %s', async (_, query, expected) => {
    // The report also answers agents with nothing sold, so rows with zero in both columns are
    // dropped before comparing. The agent key picks rows, not whose sales are summed: Lim alone
    // still shows 1,000,000 from Aaron and Bella.
    const got = (await rows(staff, 'reporting/agent-performance/', { ...MARCH, ...query() })).filter(
      (r) => r.Sales !== 0 || r.GroupSales !== 0,
    );
    expect(pick(got, ['Name', 'Sales', 'GroupSales'])).toEqual(expected);
  });

  it('orders by the sort names, ties by agent, and gives an agent user their own agent and downline', async () => {
    // Nora, Bella, Chan and Dina all stand at 0, and their order is not by name; the tie-break by
    // agent is what keeps it the same from run to run.
    const got = await rows(staff, 'reporting/agent-performance/', { ...MARCH, o: 'actualgroupsales desc' });
    expect(got.map((r) => r.Name)).toEqual(['Lim Leader', 'Aaron Ong', 'Nora Leader', 'Bella Wong', 'Chan Kok Wai', 'Dina Aziz']);
    const own = await rows(aaron, 'reporting/agent-performance/', { ...MARCH, ai: String(f.agents.nora) });
    expect(own).toEqual([]);
    expect(pick(await rows(aaron, 'reporting/agent-performance/', MARCH), ['Name', 'Sales'])).toEqual([
      ['Aaron Ong', 666666.67],
      ['Bella Wong', 333333.33],
    ]);
  });

  it('keeps staff kept to locations to the agents and cases of their locations', async () => {
    expect(pick(await rows(north, 'reporting/agent-performance/', MARCH), ['Name', 'Sales', 'GroupSales'])).toEqual([
      ['Aaron Ong', 666666.67, 333333.33],
      ['Bella Wong', 333333.33, 0],
      ['Lim Leader', 0, 1000000],
    ]);
    // S2 is shown because its first agent, Bella, is of Lim's line, even with Chan as co-agent. S3
    // and S5 belong to Dina and Chan, so Beta Towers has no case left and gives no project row.
    expect((await rows(north, 'reporting/sales-tracking/', MARCH)).map((r) => r.SalesNo)).toEqual(['S1', 'S2', 'S4']);
    expect(pick(await rows(north, 'sales/project/sales/', MARCH), ['Project', 'TotalUnit'])).toEqual([['Alpha Residence', 2]]);
  });

  it('downloads the listing with its sort', async () => {
    const file = await download('reporting/agent-performance/', { ...MARCH, des: String(f.designations.manager), o: 'name desc' });
    expect(file).toEqual([
      [
        'Name',
        'Personal Sales',
        'Actual Personal Sales',
        'Group Sales',
        'Actual Group Sales',
        'Group Sales (Direct)',
        'Recruitment',
        'Group Recruitment',
      ],
      ['Nora Leader', '0', '0', '366666.67', '0', '366666.67', '1', '1'],
      ['Lim Leader', '0', '0', '1000000', '833333.33', '666666.67', '1', '1'],
    ]);
  });
});

describe('the keys of the sales reports', () => {
  // Each message opens with the label of the key, so a refusal tells which filter was wrong. A
  // sign, a decimal point or trailing words refuse the whole list instead of being dropped from
  // it.
  it.each([
    ['reporting/group-sales/', { a: '1,x' }, 'Leader is not a list of ids.'],
    ['reporting/agent-performance/', { ai: '1 OR 1=1' }, 'Agent is not a list of ids.'],
    ['reporting/agent-performance/', { des: '-1' }, 'Designation is not a list of ids.'],
    ['sales/project/sales/', { pi: '2.5' }, 'Project is not a list of ids.'],
    ['sales-agent/personal/', { pi: 'x' }, 'Project is not a list of ids.'],
    ['reporting/sales-tracking/', { df: '31/Feb/2031' }, 'Date From is not a valid date.'],
  ])('%s refuses %j', async (path, query, message) => {
    expectRefused(await staff.get(path, query), message);
  });

  it('computes the ratio exactly to two decimals', () => {
    // The part comes first, then the whole. 2 of 3 is rounded up to 66.67, and 0 of 0 gives 0
    // where a plain division would give NaN.
    expect([unitRatio(1, 3), unitRatio(2, 3), unitRatio(1, 6), unitRatio(0, 0), unitRatio(1, 1)]).toEqual([33.33, 66.67, 16.67, 0, 100]);
  });
});

describe('a recruiter line with a loop, made by hand in the database', () => {
  let loop: TestServer;
  // The server is made inside the test, so loop is still undefined if that step failed, and the ?.
  // keeps the clean-up from throwing a second error.
  afterAll(() => loop?.close());

  it('still answers: the walk ends, and agents in the loop have no group', async () => {
    loop = await testServer([salesAnalysisArea]);
    const fx = makeSalesFixture(loop.db);
    // grant writes to the shared database, so the rights are inserted separately for this server's
    // user.
    const grantLoop = loop.db.prepare(
      'INSERT INTO user_account_menu (UserAccountId, MenuId, IsView) SELECT ?, MenuId, 1 FROM menu WHERE Code = ?',
    );
    for (const code of MENUS) grantLoop.run(loop.userId, code);
    // Bella recruits Aaron, who recruited her: a loop no save lets through
    loop.db.prepare('UPDATE agent SET LeaderId = ? WHERE AgentId = ?').run(fx.agents.bella, fx.agents.aaron);
    // Moving Aaron under Bella also takes him away from Lim, whose group is now empty. Own sales
    // do not depend on the line, so Aaron keeps his 666,666.67.
    const perf = resultOf<Row[]>(await loop.get('reporting/agent-performance/', { ...MARCH, ai: `${fx.agents.aaron},${fx.agents.lim}` }));
    expect(pick(perf, ['Name', 'Sales', 'GroupSales'])).toEqual([
      ['Aaron Ong', 666666.67, 0],
      ['Lim Leader', 0, 0],
    ]);
    // S1 is Aaron's own sale, which his group leaves out when there is no loop; it is listed here
    // because the walk comes back to him through Bella.
    const group = resultOf<Row[]>(await loop.get('reporting/group-sales/', { ...MARCH, a: String(fx.agents.aaron) }));
    // Aaron's downline through the loop: Bella, then Aaron himself, each once
    expect(pick(group, ['SalesNo', 'Agent'])).toEqual([
      ['S1', 'Aaron Ong'],
      ['S2', 'Bella Wong'],
      ['S4', 'Bella Wong'],
      ['S4', 'Aaron Ong'],
    ]);
  });
});
