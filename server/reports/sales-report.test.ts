import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ApiCalls, callsAs, expectRefused, resultOf } from '../../test/api-calls.ts';
import { aSalesBook, type SalesBook } from '../../test/sales-report-kit.ts';
import { type StandIn, startStandIn } from '../../test/standin.ts';
import { grantMenus } from '../engine/rights.ts';

let s: StandIn;
let book: SalesBook;
let admin: ApiCalls;
let agent: ApiCalls;
/**
 * The default period. Tests spread it first, so a df or dt given after it wins, as in the February
 * case.
 */
const JAN = { df: '01/Jan/1990', dt: '31/Jan/1990' };

beforeAll(async () => {
  s = await startStandIn();
  book = aSalesBook(s.db);
  admin = callsAs(s.app, s.db, 'admin');
  agent = callsAs(s.app, s.db, 'agent');
});

afterAll(async () => {
  await s.close();
});

type Row = Record<string, unknown>;
/**
 * Turns rows into bare arrays in the order of the fields, so one toEqual checks the values and the
 * order of the rows together.
 */
const pick = (rows: Row[], ...fields: string[]) => rows.map((r) => fields.map((f) => r[f]));

describe('the rights on the sales reports', () => {
  it.each([
    ['admin', 'reporting/sales-report/', true],
    ['staff', 'reporting/sales-report/', true],
    ['agent', 'reporting/sales-report/', false],
    ['agent', 'reporting/personal-sales/', true],
  ])('%s asking %s: allowed %s', async (user, path, allowed) => {
    // Staff has no shared caller, so one is made here. The callers are looked up inside the test
    // because beforeAll has not yet run when the table is built.
    const calls = user === 'admin' ? admin : user === 'agent' ? agent : callsAs(s.app, s.db, user);
    const env = await calls.get(path, JAN);
    expect(env.Status === 'OK').toBe(allowed);
  });
});

describe('the sales report', () => {
  it('gives each agent of the period their shares, nett GDV (rounded once over the sum) and GDV; no void, no overriding share', async () => {
    // Only the "ZZ " agents are compared, so sales of other agents in the same period would not
    // upset the figures.
    const rows = resultOf(await admin.get('reporting/sales-report/', { ...JAN, ai: '', o: '', p: '2' })).filter((r) =>
      String(r.Agent).startsWith('ZZ '),
    );
    // Cat shows why the sum is rounded once: 617.275 + 5.005 = 622.28, while rounding each half
    // first would give 617.28 + 5.01 = 622.29. The GDV takes the full price for each share, so the
    // 400,000 of the case Ann and Ben split counts for both: Ann has 680,000 + 400,000.
    expect(pick(rows, 'AgentId', 'Agent', 'UnitCase', 'SalesAgentAmount', 'GDV')).toEqual([
      [book.ann, 'ZZ Ann', 2, 880000, 1080000],
      [book.ben, 'ZZ Ben', 1, 200000, 400000],
      [book.cat, 'ZZ Cat', 2, 622.28, 1244.56],
    ]);
  });

  // The last case sends a sort that is no key of SALES_SORTS, and expects the default order by
  // name.
  it.each([
    ['one agent', { ai: 'ANN' }, ['ZZ Ann']],
    ['February', { df: '01/Feb/1990', dt: '28/Feb/1990', ai: '' }, ['ZZ Ann']],
    ['by GDV, least first', { ai: '', o: 'gdv asc' }, ['ZZ Cat', 'ZZ Ben', 'ZZ Ann']],
    ['an unknown sort: by name', { ai: '', o: 'Price; DROP TABLE sales asc' }, ['ZZ Ann', 'ZZ Ben', 'ZZ Cat']],
  ])('keeps to %s', async (_, keys, agents) => {
    // 'ANN' is a placeholder: the table is evaluated before the book exists, so the real id can
    // only be filled in here. It goes last in the query to replace the placeholder that keys
    // brings along.
    const ai = keys.ai === 'ANN' ? String(book.ann) : keys.ai;
    const env = await admin.get('reporting/sales-report/', { ...JAN, o: '', ...keys, ai });
    expect(
      resultOf(env)
        .map((r) => r.Agent)
        .filter((n) => String(n).startsWith('ZZ ')),
    ).toEqual(agents);
  });

  it("keeps an agent user to their own and their downline's cases, whatever ai names", async () => {
    // agents do not hold the report; one given it still sees only their cases
    grantMenus(s.db, 'AGENT', ['report-sales']);
    // The grant stays in the database for the tests that follow. Ben appears beside Ann as
    // downline, while Cat, whom the admin does see, is absent.
    const mine = resultOf(await agent.get('reporting/sales-report/', { ...JAN, ai: '', o: '', p: '1' }));
    expect(pick(mine, 'Agent', 'UnitCase', 'SalesAgentAmount')).toEqual([
      ['ZZ Ann', 2, 880000],
      ['ZZ Ben', 1, 200000],
    ]);
    // The ids in ai are a further condition beside the user's scope, so naming Cat leaves no row
    // rather than widening the answer.
    expect(resultOf(await agent.get('reporting/sales-report/', { ...JAN, ai: String(book.cat), o: '', p: '1' }))).toEqual([]);
  });

  it('refuses an agent that is no id, and a period that is no date', async () => {
    expectRefused(await admin.get('reporting/sales-report/', { ...JAN, ai: '1 OR 1=1' }), 'Agent is not a list of ids.');
    // The text has the right form but names a day that does not exist, so checking the pattern
    // alone would not be enough.
    expectRefused(await admin.get('reporting/sales-report/', { df: '31/Feb/1990', dt: '' }), 'Date From is not a valid date.');
  });

  it('exports every row of the same filter as CSV, whatever p says', async () => {
    // The answer is CSV rather than the JSON envelope, so the request is injected directly, with
    // the token in the query. Page 9 of a two-case agent would be empty if p were obeyed.
    const r = await s.app.inject({
      method: 'GET',
      url: `/api/reporting/sales-report/export?${new URLSearchParams({ token: admin.token, ...JAN, ai: String(book.cat), o: '', p: '9' })}`,
    });
    expect(r.body.trim().split(/\r?\n/)).toEqual(['Agent,Unit,Sales Amount,GDV', 'ZZ Cat,2,622.28,1244.56']);
  });
});

describe('personal sales', () => {
  // Sends every filter key blank unless the test sets it, so each test names only the filter it is
  // about.
  const personal = async (calls: ApiCalls, keys: Record<string, string>) =>
    resultOf(await calls.get('reporting/personal-sales/', { ...JAN, cdf: '', cdt: '', a: '', sti: '', sasi: '', o: '', ...keys })).filter(
      (r) => String(r.Agent).startsWith('ZZ '),
    );

  it("lists each agent's shares together, with the price and the nett GDV of the split; no void, no overriding share", async () => {
    const rows = await personal(admin, {});
    // Here each share is rounded by itself: 1234.55 × 50% = 617.275 gives 617.28, and 10.01 × 50%
    // = 5.005 gives 5.01. Agents come by name, and each agent's shares by date.
    expect(pick(rows, 'Agent', 'SalesNo', 'Price', 'Split', 'NettGDV', 'Commision')).toEqual([
      ['ZZ Ann', 'ZZS-1', 680000, 100, 680000, 10000],
      ['ZZ Ann', 'ZZS-2', 400000, 50, 200000, 5000],
      ['ZZ Ben', 'ZZS-2', 400000, 50, 200000, 5000],
      ['ZZ Cat', 'ZZS-3', 1234.55, 50, 617.28, 20],
      ['ZZ Cat', 'ZZS-5', 10.01, 50, 5.01, 0.1],
    ]);
    expect(rows[0]).toMatchObject({
      SalesId: book.cases['ZZS-1'],
      AgentId: book.ann,
      Date: '1990-01-03T00:00:00',
      ConvertedDate: '1990-01-05T00:00:00',
      SalesType: expect.any(String),
      FullAddress: 'Lot 1, Jalan Ujian',
    });
  });

  // Naming statuses in sasi replaces the rule that leaves void sales out, so V alone drops the
  // pending ZZS-2 and "V,P" brings both back.
  it.each([
    ['the void sales alone when sasi names V', { sasi: 'V' }, [['ZZ Ben', 'ZZS-4']]],
    [
      'void and pending when sasi names both',
      { sasi: 'V,P', a: 'BEN' },
      [
        ['ZZ Ben', 'ZZS-2'],
        ['ZZ Ben', 'ZZS-4'],
      ],
    ],
    ['the cases converted in the period', { cdf: '01/Jan/1990', cdt: '31/Jan/1990' }, [['ZZ Ann', 'ZZS-1']]],
    [
      'the agents named',
      { a: 'CAT' },
      [
        ['ZZ Cat', 'ZZS-3'],
        ['ZZ Cat', 'ZZS-5'],
      ],
    ],
    ['a type no case has', { sti: 'R' }, []],
  ] as [string, Record<string, string>, string[][]][])('keeps to %s', async (_, keys, expected) => {
    // Swaps the placeholders for ids, as in the sales report's table; a case without a gets a
    // blank one.
    const a = keys.a === 'BEN' ? String(book.ben) : keys.a === 'CAT' ? String(book.cat) : (keys.a ?? '');
    expect(pick(await personal(admin, { ...keys, a }), 'Agent', 'SalesNo')).toEqual(expected);
  });

  it("keeps an agent user to their own and their downline's cases, whatever a names", async () => {
    // Ben is in the agent's downline but is not named, and Cat is named but out of reach, so only
    // Ann's shares pass both conditions.
    expect(pick(await personal(agent, { a: `${book.cat},${book.ann}` }), 'Agent', 'SalesNo')).toEqual([
      ['ZZ Ann', 'ZZS-1'],
      ['ZZ Ann', 'ZZS-2'],
    ]);
  });

  it('exports every row of the same filter as CSV', async () => {
    const r = await s.app.inject({
      method: 'GET',
      url: `/api/reporting/personal-sales/export?${new URLSearchParams({ token: admin.token, ...JAN, cdf: '', cdt: '', a: String(book.cat), sti: '', sasi: '', o: '' })}`,
    });
    const lines = r.body.trim().split(/\r?\n/);
    expect(lines[0]).toBe('Agent,Date,Converted Date,Sales No,Type,Address,Gross GDV,Split,Nett GDV,Sales');
    // Splitting on commas works for this column because Sales No stands before Address, whose text
    // can itself hold a comma.
    expect(lines.slice(1).map((l) => l.split(',')[3])).toEqual(['ZZS-3', 'ZZS-5']);
  });
});
