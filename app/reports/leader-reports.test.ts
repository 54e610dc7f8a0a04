/*
 * Opens the leader sales and leader bonus reports in a test page and compares the requests sent,
 * the rows drawn and the address left behind. An entry of `REPORTS` pairs a report with the output
 * expected of it, and the first suite runs its three tests once per entry; the second suite pages
 * through the bonus report alone. The database is filled once, before the tests, so they share its
 * rows and are kept apart by period: March for the fixture, May for the extra vouchers.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { checkReport, menuFrame, openPage, pairs, pickDate, reportRows, usePageStandIn, wire } from '../../test/page-test-kit.ts';
import { type AgentTree, agentVoucher, anAgentTree } from '../../server/reports/agent-fixture.ts';
import { report as bonus } from './leader-bonus.ts';
import { report as leader } from './leader-sales.ts';

const s = usePageStandIn({ frame: menuFrame('Reports', [['report-personal', 'Personal Sales']]) });
/**
 * The period as the address carries it, percent-encoded. `MARCH_KEYS` is the same period decoded,
 * as `pairs` gives it, so the two must change together.
 */
const MARCH = 'df=01%2FMar%2F2031&dt=31%2FMar%2F2031';
const MARCH_KEYS: [string, string][] = [
  ['df', '01/Mar/2031'],
  ['dt', '31/Mar/2031'],
];
let t: AgentTree;

// Numbers run from ZZAP-501 to ZZAP-552 with amounts 1 to 52. Being in May, they stay out of the
// March rows and counts expected below.
beforeAll(() => {
  t = anAgentTree(s.db);
  // May 2031: 52 vouchers of Bala's, whose leader has a bonus, for a second page
  for (let i = 1; i <= 52; i++)
    agentVoucher(s.db, 'AP', t.agent.bala, '2031-05-10', `ZZAP-5${String(i).padStart(2, '0')}`, [{ Amount: i }]);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A head has 8 entries against 7 cells in a row: "Description" is not among the columns either
 * report declares.
 */
const REPORTS = [
  {
    kind: leader,
    page: 'report-leader',
    heading: 'Leader',
    table: 'leader-list',
    path: 'agent/leader/',
    head: ['No', 'Description', 'Leader', 'Agent', 'Case No', 'Address', 'Gross Sales', 'Net Sales'],
    rows: [
      ['1', 'ZZ Lim', 'ZZ Ang', 'ZZS-0001', 'ZZS-0001 Jalan Fixture', 'RM 1,000.01', 'RM 500.01'],
      ['2', 'ZZ Lim', 'ZZ Bala', 'ZZS-0001', 'ZZS-0001 Jalan Fixture', 'RM 1,000.01', 'RM 500.01'],
    ],
    // the address shows on wide screens only
    phone: ['Leader: ZZ Lim', 'Agent: ZZ Ang', 'Case No: ZZS-0001', 'Gross Sales: RM 1,000.01', 'Net Sales: RM 500.01'],
  },
  {
    kind: bonus,
    page: 'report-leader-bonus',
    heading: 'Leader Bonus',
    table: 'leader-bonus-list',
    path: 'agent/leaderbonus/',
    head: ['No', 'Description', 'PV No', 'PV Date', 'Agent', 'Total', 'Leader', 'Bonus'],
    // Chan's leader has no bonus: no row of Chan's voucher
    rows: [
      ['1', 'ZZAP-0001', '20/03/2031', 'ZZ Ang', 'RM 1,100.00', 'ZZ Lim', 'RM 27.50'],
      ['2', 'ZZAP-0002', '21/03/2031', 'ZZ Bala', 'RM 0.20', 'ZZ Lim', 'RM 0.01'],
    ],
    phone: ['PV No: ZZAP-0001', 'Date: 20/03/2031', 'Agent: ZZ Ang', 'Total: RM 1,100.00', 'Leader: ZZ Lim', 'Leader Bonus: RM 27.50'],
  },
] as const;

describe.each(REPORTS)('$heading', (r) => {
  const PAGE = `ajax/${r.page}.html`;
  const SENT = `GET ${r.path} token,df,dt,p`;

  it('shows the period as the server answers it, marks personal sales, and exports with the page of the address', async () => {
    // `as` is expected in the address but not in the query: it steers the page and is not sent.
    await checkReport(s, {
      kind: r.kind,
      hash: `${PAGE}?${MARCH}`,
      menu: 'report-personal',
      heading: r.heading,
      table: r.table,
      wire: [SENT],
      query: [...MARCH_KEYS, ['p', '1']],
      address: [...MARCH_KEYS, ['p', '1'], ['as', '']],
      head: [...r.head],
      rows: r.rows.map((row) => [...row]),
      phone: { at: 0, lines: [...r.phone] },
      footer: '2 record(s).',
      export: { path: `${r.path}export`, keys: [...MARCH_KEYS, ['p', '1']] },
    });
    // a tap on a row leads nowhere
    const before = location.hash;
    for (const cell of document.querySelectorAll<HTMLElement>(`#${r.table} tbody td`)) cell.click();
    expect(location.hash).toBe(before);
  });

  it('opens on the current month unless `as` is 1', async () => {
    // Only `Date` is faked; timers stay real, so the page's asynchronous work can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so this is 10 February 2024, a leap year: the month ends on the 29th.
    vi.setSystemTime(new Date(2024, 1, 10));
    await openPage(r.kind, PAGE);
    await openPage(r.kind, `${PAGE}?as=1`);
    expect(wire(s.requests)).toEqual([SENT, SENT]);
    expect(s.requests.map(pairs)).toEqual([
      [
        ['df', '01/Feb/2024'],
        ['dt', '29/Feb/2024'],
        ['p', '1'],
      ],
      [
        ['df', ''],
        ['dt', ''],
        ['p', '1'],
      ],
    ]);
  });

  it('a period change on page 2 asks page 1 again, with `as` emptied', async () => {
    // March has two records, so page 2 of 50 is empty.
    const { page } = await openPage(r.kind, `${PAGE}?${MARCH}&p=2&as=1`);
    expect(reportRows(document.querySelector(`#${r.table}`))).toEqual([['No data found.']]);
    // The box takes 30/03/2031, while the request and the address carry 30/Mar/2031.
    pickDate('dtToDate', '30/03/2031');
    await page.idle();
    expect(pairs(s.requests.at(-1)!)).toEqual([
      ['df', '01/Mar/2031'],
      ['dt', '30/Mar/2031'],
      ['p', '1'],
    ]);
    expect(location.hash).toBe(`#${PAGE}?df=01/Mar/2031&dt=30/Mar/2031&p=1&as=`);
  });
});

describe('leader bonus, pages of 50', () => {
  it('numbers page 2 on from 51 and pages to it from the pager', async () => {
    const { page } = await openPage(bonus, 'ajax/report-leader-bonus.html?df=01%2FMay%2F2031&dt=31%2FMay%2F2031');
    const first = reportRows(document.querySelector('#leader-bonus-list'));
    expect([first.length, first[0]![0], first[49]![0]]).toEqual([50, '1', '50']);
    expect(document.querySelector('.report-pager .pager-count')?.textContent).toBe('52 record(s).');
    [...document.querySelectorAll<HTMLElement>('.report-pager a, .report-pager button')]
      .find((b) => b.textContent?.trim() === 'Next')!
      .click();
    await page.idle();
    expect(pairs(s.requests.at(-1)!).at(-1)).toEqual(['p', '2']);
    // The numbers are checked exactly, the vouchers by prefix alone, so the test does not fix
    // which two fall on page 2.
    expect(reportRows(document.querySelector('#leader-bonus-list')).map((row) => row.slice(0, 2))).toEqual([
      ['51', expect.stringMatching(/^ZZAP-5/)],
      ['52', expect.stringMatching(/^ZZAP-5/)],
    ]);
  });
});
