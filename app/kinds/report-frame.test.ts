/*
 * Opens report pages built from a frame config against a small test server and checks the table,
 * the address and the requests that result. The listing answers with whatever `served` holds, so a
 * test fills it first, usually through `serve`, then opens a page made by `kind`, since the rows
 * are asked for during the opening. `kind` lays a test's own settings over the shared `BASE`. The
 * results are then read back through the small DOM readers, `location.hash` and `s.requests`,
 * which a test empties before an action whose own requests it wants to see.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { alertText, byId, menuFrame, openPage, pairs, phoneLines, pickDate, usePageStandIn, wire } from '../../test/page-test-kit.ts';
import type { Area } from '../../server/api.ts';
import { registerReport } from '../../server/engine/report.ts';
import { session } from '../core/globals.ts';
import { Decode } from '../core/format.ts';
import { LoadAgentData } from './pickers.ts';
import { MultiPicker, SinglePicker } from './controls.ts';
import type { Row } from './common.ts';
import { openers } from './nav.ts';
import {
  countText,
  field,
  NO_COLUMN,
  PeriodFilter,
  printer,
  type ReportColumn,
  type ReportFrameConfig,
  ReportFramePageKind,
  rmCell,
  rmText,
  shareOf,
} from './report-frame.ts';

/** What the test report's listing answers next: its rows (or an object holding them) and its count. */
let served: { result: unknown; total: number } = { result: [], total: 0 };
/**
 * A `total` above the number of rows makes the report believe there are further pages: one row
 * with 120 at 50 a page leaves room for pages 2 and 3.
 */
const serve = (rows: readonly Row[], total = rows.length) => {
  served = { result: rows, total };
};

const testReports: Area = {
  name: 'report-frame-test',
  routes(api) {
    registerReport(api, {
      path: 'test-report/frame/',
      menu: 'report-cp58',
      // `served` is read at request time, so a test can change the answer between two openings.
      // The keys sent are ignored: the same rows come back whatever page, sort or period is asked
      // for. The cast lets an object answer through, for reports with `rowsField`.
      rows: () => ({ rows: served.result as Record<string, unknown>[], total: served.total }),
      fileName: 'frame.csv',
      columns: [['Name', (r) => r.Name]],
    });
  },
};

const frame = menuFrame('Reports', [['report-cp58', 'CP 58']]);
const s = usePageStandIn({ frame, areas: [testReports] });

const PAGE = 'ajax/report-frame-test.html';
/**
 * Both dates are given, so the current month's defaults do not come in and the results do not
 * depend on the day the tests run.
 */
const JAN = 'df=01%2FJan%2F1990&dt=31%2FJan%2F1990';

const COLUMNS: readonly ReportColumn[] = [
  NO_COLUMN,
  { header: 'Agent', cell: (r) => Decode(r.Agent), sort: 'name' },
  { header: 'Sales No', cell: (r) => Decode(r.SalesNo), sort: 'no' },
  { header: 'Gross GDV', cell: rmCell('Price'), figure: true, sum: field('Price'), total: 'lblTotalGrossGDV' },
  {
    header: 'Net GDV',
    phone: 'Nett GDV: ',
    // The share stays exact until `rmText` rounds it for showing: 1234.55 at 50 % is 617.275,
    // shown as "RM 617.28".
    cell: (r) => rmText(shareOf(r.Price, r.Split)),
    figure: true,
    // Sums the unrounded share, not the cell's text, so half cents are kept until the total itself
    // is shown.
    sum: (r) => shareOf(r.Price, r.Split),
    total: 'lblTotalNettGDV',
  },
];

/**
 * The order of the filters sets the order of the keys: `df`, `dt`, `a`, then the sort key `o`.
 * There is no `requestOrder`, so the requests follow the same order and leave out `as`.
 */
const BASE: ReportFrameConfig = {
  page: 'report-frame-test',
  heading: 'Frame Test',
  menu: 'report-cp58',
  path: 'test-report/frame',
  table: 'frame-list',
  filters: [PeriodFilter(), { control: MultiPicker(LoadAgentData, 'a', 'Agent') }],
  sortKey: true,
  asIs: 'as',
  columns: COLUMNS,
  downloads: ['export'],
};

/**
 * The merge is shallow: an override of `filters` or `columns` replaces the whole list, so a test
 * that changes one filter must name the period again.
 */
const kind = (over: Partial<ReportFrameConfig> = {}) => ReportFramePageKind({ ...BASE, ...over });
/**
 * Groups run on the agent's id, while the name is only the band's label; a null name still makes a
 * group, under an empty label.
 */
const GROUPED = kind({
  group: { key: (r) => r.AgentId, label: (r) => Decode(r.Agent) },
  grandTotal: true,
  countLine: true,
  numberPerGroup: true,
});

/** Every body row as the wide layout shows it: its cells' texts (th and td), the phone cell left out. */
const bodyRows = () =>
  [...document.querySelectorAll('#frame-list tbody tr')].map((tr) =>
    [...tr.querySelectorAll('td, th')]
      .filter((c) => !c.classList.contains('d-md-none'))
      .map((c) => c.textContent?.replace(/\s+/g, ' ').trim() ?? ''),
  );
const footRow = () => [...document.querySelectorAll('#frame-list tfoot.report-grand-total th')].map((c) => c.textContent?.trim());
/**
 * Reads `report-row` lines only, so group bands and "Sub Total:" rows add no entries between the
 * numbers.
 */
const numbers = () => [...document.querySelectorAll('#frame-list tbody tr.report-row td:first-child')].map((td) => td.textContent?.trim());
const count = () => document.querySelector('.report-pager .pager-count')?.textContent;
const sale = (AgentId: number | null, Agent: string | null, SalesNo: string, Price: number | null, Split: number | null): Row => ({
  AgentId,
  Agent,
  SalesNo,
  Price,
  Split,
});

// The month tests replace the clock; without this, tests after them would still run on a day in
// February 2024.
afterEach(() => {
  vi.useRealTimers();
});

describe('the report frame: numbers', () => {
  const rows = Array.from({ length: 3 }, (_, i) => sale(1, 'Ann', `S${i + 1}`, 100, 100));
  // A page key without a pager counts 50 lines a page: (3 − 1) × 50 + 1 = 101. With a pager of 50,
  // page 2 starts at (2 − 1) × 50 + 1 = 51, unless the numbers restart on every page.
  it.each([
    ['all rows: from 1', kind({ countLine: true }), '', ['1', '2', '3']],
    ['the page key without a pager, on page 3: from 101', kind({ pageKey: true }), '&p=3', ['101', '102', '103']],
    ['pages of 50, on page 2: from 51', kind({ pageSize: 50 }), '&p=2', ['51', '52', '53']],
    ['pages of 50 numbered on each page, on page 2: from 1', kind({ pageSize: 50, numberEachPage: true }), '&p=2', ['1', '2', '3']],
  ])('%s', async (_, report, keys, expected) => {
    // A count of 103 fits the page 3 case, whose three rows are 101 to 103.
    serve(rows, 103);
    await openPage(report, `${PAGE}?${JAN}${keys}`);
    // Checked before the numbers, so that a failed opening shows as its error text and not as a
    // puzzling empty list.
    expect(alertText()).toBe('');
    expect(numbers()).toEqual(expected);
  });

  it('restarts at 1 in each group of a grouped report of every row', async () => {
    serve([sale(1, 'Ann', 'S1', 1, 100), sale(1, 'Ann', 'S2', 1, 100), sale(2, 'Bob', 'S3', 1, 100)]);
    // The grouped report declares no page key, so the `p=2` in the address must not shift its
    // numbers.
    await openPage(GROUPED, `${PAGE}?${JAN}&p=2`);
    expect(numbers()).toEqual(['1', '2', '1']);
  });
});

describe('the report frame: groups and totals', () => {
  it('makes a group of each run of a key: A, A, B, A gives three bands, three sub totals and the grand total', async () => {
    // Ann comes back after Bob on purpose: groups are runs of equal keys, so her last sale opens a
    // new group and is not added to her first one.
    serve([
      sale(1, 'Ann', 'S1', 680000, 50),
      sale(1, 'Ann', 'S2', 400000, 100),
      sale(2, 'Bob', 'S3', 1234.55, 50),
      sale(1, 'Ann', 'S4', -1500, 100),
    ]);
    // Net sums by hand: 340,000 + 400,000 = 740,000 for the first run, 617.275 for Bob and −1,500
    // for the last, together 739,117.275, which shows as 739,117.28.
    await openPage(GROUPED, `${PAGE}?${JAN}`);
    expect(bodyRows()).toEqual([
      ['Ann'],
      ['1', 'Ann', 'S1', 'RM 680,000.00', 'RM 340,000.00'],
      ['2', 'Ann', 'S2', 'RM 400,000.00', 'RM 400,000.00'],
      ['Sub Total:', 'RM 1,080,000.00', 'RM 740,000.00'],
      ['Bob'],
      ['1', 'Bob', 'S3', 'RM 1,234.55', 'RM 617.28'],
      ['Sub Total:', 'RM 1,234.55', 'RM 617.28'],
      ['Ann'],
      ['1', 'Ann', 'S4', '(RM 1,500.00)', '(RM 1,500.00)'],
      ['Sub Total:', '(RM 1,500.00)', '(RM 1,500.00)'],
    ]);
    // the sums are exact: 617.275 is a half cent, which a binary sum would lose
    expect(footRow()).toEqual(['Grand Total:', 'RM 1,079,734.55', 'RM 739,117.28']);
    expect(byId('lblTotalNettGDV').textContent).toBe('RM 739,117.28');
    // The label takes the three columns that stand before the first summed one: No, Agent and
    // Sales No. A new column placed ahead of "Gross GDV" changes this number.
    expect(document.querySelector('#frame-list tbody th')?.getAttribute('colspan')).toBe('3');
    expect(count()).toBe('4 record(s).');
  });

  it('counts a null amount or split as nothing and shows it as RM 0.00', async () => {
    // Each row lacks one factor of the net amount, so both net figures are zero, while the 200
    // still counts in the gross sum.
    serve([sale(1, null, 'S1', null, 50), sale(1, null, 'S2', 200, null)]);
    await openPage(GROUPED, `${PAGE}?${JAN}`);
    expect(bodyRows()).toEqual([
      [''],
      ['1', '', 'S1', 'RM 0.00', 'RM 0.00'],
      ['2', '', 'S2', 'RM 200.00', 'RM 0.00'],
      ['Sub Total:', 'RM 200.00', 'RM 0.00'],
    ]);
    // Index 2 is the second sale, because the group's band is the first row. The last label is the
    // column's own `phone` text, "Nett GDV: ", where the wide header says "Net GDV".
    expect(phoneLines(document.querySelector('#frame-list'))[2]).toEqual([
      'Agent:',
      'Sales No: S2',
      'Gross GDV: RM 200.00',
      'Nett GDV: RM 0.00',
    ]);
  });

  it('shows "No data found." with no group, zero totals and a count of 0 when there are no rows', async () => {
    serve([]);
    await openPage(GROUPED, `${PAGE}?${JAN}`);
    expect(bodyRows()).toEqual([['No data found.']]);
    // The foot stays when there is nothing to add, with its sums at zero.
    expect(footRow()).toEqual(['Grand Total:', 'RM 0.00', 'RM 0.00']);
    expect(count()).toBe('0 record(s).');
  });

  it('writes titled figures beside "Export", from the column sums or from the fields of an object answer', async () => {
    serve([sale(1, 'Ann', 'S1', 10.1, 100), sale(2, 'Bob', 'S2', 20.2, 100)]);
    // `column` names the summed column by its header text, so renaming the header without the
    // figure breaks the link. The report has no grand total row here: the figure does not need
    // one.
    await openPage(kind({ figures: [{ title: 'Total GDV', id: 'lblTotalGDV', column: 'Gross GDV' }] }), `${PAGE}?${JAN}`);
    expect(byId('lblTotalGDV').textContent).toBe('RM 30.30');
    expect(byId('lblTotalGDV').previousElementSibling?.textContent).toBe('Total GDV');

    // Set directly, because `serve` takes only a list of rows. The rows sit in `Result` and the
    // other fields feed the figures; the null balance must show as RM 0.00.
    served = { result: { Result: [sale(1, 'Ann', 'S1', 5, 100)], TotalCommision: -12.5, TotalBalance: null }, total: 1 };
    await openPage(
      kind({
        rowsField: 'Result',
        figures: [
          { title: 'Total Commission', id: 'lblTotalCommision', field: 'TotalCommision' },
          { title: 'Total Balance', id: 'lblTotalBalance', field: 'TotalBalance' },
        ],
      }),
      `${PAGE}?${JAN}`,
    );
    expect(bodyRows()).toEqual([['1', 'Ann', 'S1', 'RM 5.00', 'RM 5.00']]);
    expect([byId('lblTotalCommision').textContent, byId('lblTotalBalance').textContent]).toEqual(['(RM 12.50)', 'RM 0.00']);
  });

  // The ratio is an unrounded floating-point result, hence the long 33.33333333333333 for 1 of 3.
  // With 0 of 0 the division is skipped, which would otherwise give NaN.
  it.each([
    [[1, 2], '50 %'],
    [[1, 3], '33.33333333333333 %'],
    [[0, 0], '0 %'],
  ])('works a group ratio out from the group sums: %j units give %s', async ([confirmed, all], ratio) => {
    const ratioColumns: ReportColumn[] = [
      NO_COLUMN,
      { header: 'Agent', cell: (r) => Decode(r.Agent) },
      { header: 'Convert #', cell: (r) => String(r.ConfirmUnit), sum: field('ConfirmUnit'), sumText: countText },
      { header: 'Total #', cell: (r) => String(r.TotalUnit), sum: field('TotalUnit'), sumText: countText },
      {
        header: 'Ratio',
        // The row's own ratio is set to 1 below, so a closing row that merely copied it would show
        // "1 %" and fail in all three cases.
        cell: (r) => `${r.Ratio} %`,
        // The sums are looked up by column header, so the two names must match the headers above
        // exactly. Each is an exact fraction, turned into a number by dividing `n` by `d`.
        groupCell: (sums) => {
          const [c, t] = [sums.get('Convert #')!, sums.get('Total #')!].map((x) => Number(x.n) / Number(x.d));
          return `${t ? (c! / t!) * 100 : 0} %`;
        },
      },
    ];
    serve([{ AgentId: 1, Agent: 'Ann', ConfirmUnit: confirmed, TotalUnit: all, Ratio: 1 }]);
    await openPage(
      kind({ columns: ratioColumns, group: { key: (r) => r.AgentId, label: () => 'P' }, subTotalLabel: 'Total' }),
      `${PAGE}?${JAN}`,
    );
    // The group's closing row is the last one in the table body, under the label given by
    // `subTotalLabel`.
    expect(bodyRows().at(-1)).toEqual(['Total', String(confirmed), String(all), ratio]);
  });
});

describe('the report frame: the month default', () => {
  // Each case gives the address keys, the config override, the dates sent (dd/Mon/yyyy) and the
  // dates shown in the boxes (dd/mm/yyyy). 2024 is a leap year, so the default month must end on
  // the 29th. With `as=1` an empty date stays empty, even beside a filled one.
  it.each([
    ['no keys', '', {}, ['01/Feb/2024', '29/Feb/2024'], ['01/02/2024', '29/02/2024']],
    ['as=1 and no dates', '?as=1', {}, ['', ''], ['', '']],
    ['as=1, a first day alone', '?as=1&df=05%2FFeb%2F2024', {}, ['05/Feb/2024', ''], ['05/02/2024', '']],
    [
      'as=1 on a report whose default always applies',
      '?as=1',
      { defaultsAlways: true },
      ['01/Feb/2024', '29/Feb/2024'],
      ['01/02/2024', '29/02/2024'],
    ],
  ])('on a February 2024 day, with %s', async (_, keys, over, sent, shown) => {
    // Only `Date` is replaced: timers keep running, so waits inside the page can still finish. The
    // day must be set before the page opens, because the defaults are worked out then.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0 here, so 1 is February.
    vi.setSystemTime(new Date(2024, 1, 14));
    serve([]);
    await openPage(kind(over), `${PAGE}${keys}`);
    // The agent lookup comes first and the rows second, which is why the dates are read from
    // `requests[1]`.
    expect(wire(s.requests)).toEqual(['GET agent/ token,sl', 'GET test-report/frame/ token,df,dt,a,o']);
    expect(pairs(s.requests[1]!).slice(0, 2)).toEqual([
      ['df', sent[0]],
      ['dt', sent[1]],
    ]);
    expect([byId<HTMLInputElement>('dtFromDate').value, byId<HTMLInputElement>('dtToDate').value]).toEqual(shown);
  });

  it('writes the address afresh with its keys alone, in order, when as is empty', async () => {
    serve([]);
    // The address starts with a foreign key and with the sort ahead of the dates. The rewrite
    // drops `x`, restores the report's order, fills the absent page with 1 and ends with an empty
    // `as`, which the request does not carry.
    await openPage(kind({ pageKey: true }), `${PAGE}?x=1&o=no%20asc&${JAN}`);
    expect(decodeURI(location.hash)).toBe(`#${PAGE}?df=01/Jan/1990&dt=31/Jan/1990&a=&o=no asc&p=1&as=`);
    expect(pairs(s.requests.at(-1)!)).toEqual([
      ['df', '01/Jan/1990'],
      ['dt', '31/Jan/1990'],
      ['a', ''],
      ['o', 'no asc'],
      ['p', '1'],
    ]);
  });
});

describe('the report frame: sorting, paging and filters', () => {
  // Gives an empty string when `o` is present but empty and null when it is absent, so the third
  // tap's check also proves that the key stays in the address.
  const sortOf = () => new URLSearchParams(location.hash.split('?')[1]).get('o');
  const marks = () =>
    [...document.querySelectorAll('#frame-list thead th.sortable')].map(
      (th) => `${th.textContent?.trim()}:${th.getAttribute('aria-sort')}`,
    );
  const header = (name: string) =>
    [...document.querySelectorAll<HTMLElement>('#frame-list thead th.sortable button')].find((b) => b.textContent?.trim() === name)!;

  it('opens with no header marked, whatever o says; a tap cycles asc, desc, none and unmarks the other header', async () => {
    serve([sale(1, 'Ann', 'S1', 1, 100)], 120);
    // "Sales No" sorts by `no`, so the address names a real sort, and yet no header may be marked
    // on opening.
    const { page } = await openPage(kind({ pageSize: 50 }), `${PAGE}?${JAN}&o=no%20desc&p=2`);
    expect(marks()).toEqual(['Agent:none', 'Sales No:none']);
    // The steps build on one another: the third tap on "Agent" clears the sort, and the fourth
    // starts a fresh cycle on the other header.
    const steps: [string, string | null, string[]][] = [
      ['Agent', 'name asc', ['Agent:ascending', 'Sales No:none']],
      ['Agent', 'name desc', ['Agent:descending', 'Sales No:none']],
      ['Agent', '', ['Agent:none', 'Sales No:none']],
      ['Sales No', 'no asc', ['Agent:none', 'Sales No:ascending']],
    ];
    for (const [name, o, shown] of steps) {
      // Emptied before every tap, so `requests[0]` below is the request that this tap caused.
      s.requests.length = 0;
      header(name).click();
      await page.idle();
      expect(sortOf()).toBe(o);
      expect(pairs(s.requests[0]!).find(([k]) => k === 'o')?.[1]).toBe(o);
      // the page stays
      expect(pairs(s.requests[0]!).find(([k]) => k === 'p')?.[1]).toBe('2');
      expect(marks()).toEqual(shown);
    }
  });

  it('"Next" after a sort keeps the sort in the address and the request', async () => {
    serve([sale(1, 'Ann', 'S1', 1, 100)], 120);
    // The address has no `p`, so the page opens on page 1 and "Next" must ask for 2.
    const { page } = await openPage(kind({ pageSize: 50 }), `${PAGE}?${JAN}`);
    header('Agent').click();
    await page.idle();
    s.requests.length = 0;
    byId('btn-next').click();
    await page.idle();
    expect(pairs(s.requests[0]!)).toEqual([
      ['df', '01/Jan/1990'],
      ['dt', '31/Jan/1990'],
      ['a', ''],
      ['o', 'name asc'],
      ['p', '2'],
    ]);
    expect(decodeURI(location.hash)).toBe(`#${PAGE}?df=01/Jan/1990&dt=31/Jan/1990&a=&o=name asc&p=2&as=`);
  });

  it('a filter changed on page 3 asks page 1 with the current sort, and drops as', async () => {
    serve([sale(1, 'Ann', 'S1', 1, 100)], 160);
    // Opened with `as=1`, which the filter change must clear: the changed address is written anew,
    // with an empty `as`.
    const { page } = await openPage(kind({ pageSize: 50 }), `${PAGE}?${JAN}&o=no%20asc&p=3&as=1`);
    s.requests.length = 0;
    // Picked as dd/mm/yyyy, the form the box shows; the request below carries it as 15/Jan/1990.
    pickDate('dtToDate', '15/01/1990');
    await page.idle();
    expect(pairs(s.requests[0]!)).toEqual([
      ['df', '01/Jan/1990'],
      ['dt', '15/Jan/1990'],
      ['a', ''],
      ['o', 'no asc'],
      ['p', '1'],
    ]);
    expect(decodeURI(location.hash)).toBe(`#${PAGE}?df=01/Jan/1990&dt=15/Jan/1990&a=&o=no asc&p=1&as=`);
    // On page 3 the first number would be 101, so 1 shows that the numbering followed the move to
    // page 1.
    expect(numbers()[0]).toBe('1');
  });

  it('"Export" carries the keys in the order the report gives', async () => {
    serve([]);
    const external = vi.spyOn(openers, 'external').mockImplementation(() => {});
    // `exportOrder` also decides what is sent: it does not name `o`, so the download goes without
    // the sort key.
    await openPage(kind({ exportOrder: ['a', 'df', 'dt'] }), `${PAGE}?${JAN}&a=7`);
    byId('btn-export').click();
    const url = new URL(String(external.mock.calls[0]![0]));
    expect(url.pathname).toBe('/api/test-report/frame/export');
    // One more key follows the named ones; its name is left open, so only its presence is checked.
    expect([...url.searchParams.keys()]).toEqual(['token', 'a', 'df', 'dt', expect.any(String)]);
    expect(url.searchParams.get('a')).toBe('7');
  });
});

describe('the report frame: lookups', () => {
  /** Fails the agent lookup in transport, instead of the stand-in. */
  async function openWithFailedAgents(report: ReturnType<typeof kind>) {
    // Keeps the `fetch` in place at this moment, so that requests other than the agent lookup
    // still reach the test server.
    const served = globalThis.fetch;
    vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
      // A rejected `fetch` with a TypeError is how a browser reports a network failure, as opposed
      // to an error status from the server.
      if (String(input).includes('/api/agent/?')) throw new TypeError('Failed to fetch');
      return served(input, init);
    });
    try {
      return await openPage(report, `${PAGE}?x=1&${JAN}`);
    } finally {
      // Put back even when the opening throws, so the failing lookup cannot leak into later tests.
      vi.stubGlobal('fetch', served);
    }
  }

  it('stops the opening when a lookup fails: the error stays, the address as it was, no rows asked', async () => {
    serve([]);
    await openWithFailedAgents(kind());
    expect(alertText()).toMatch(/^Error! /);
    // The failed lookup is thrown before it reaches the test server, so it is not recorded either;
    // an empty list means that no rows were asked for.
    expect(wire(s.requests)).toEqual([]);
    // The foreign `x=1` is still there, which shows that the opening stopped before the address
    // was rewritten.
    expect(location.hash).toBe(`#${PAGE}?x=1&${JAN}`);
  });

  it('goes on without a lookup it does not wait for: the error stays after the rows come', async () => {
    serve([sale(1, 'Ann', 'S1', 1, 100)]);
    // The whole filter list is given again, with a picker marked `async`: its failure must neither
    // stop the opening nor lose its message when the rows arrive.
    await openWithFailedAgents(kind({ filters: [PeriodFilter(), { control: SinglePicker(LoadAgentData, 'a', 'Agent'), async: true }] }));
    expect(alertText()).toMatch(/^Error! /);
    expect(wire(s.requests)).toEqual(['GET test-report/frame/ token,df,dt,a,o']);
    expect(bodyRows()).toEqual([['1', 'Ann', 'S1', 'RM 1.00', 'RM 1.00']]);
  });

  it('sets a picker it does not wait for from the address once its options are in', async () => {
    // Takes a real agent from the test database, so the lookup has an option that matches the id
    // in the address.
    const agent = s.db.prepare('SELECT AgentId, Name FROM agent ORDER BY AgentId LIMIT 1').get() as { AgentId: number; Name: string };
    serve([]);
    await openPage(
      kind({ filters: [PeriodFilter(), { control: SinglePicker(LoadAgentData, 'a', 'Agent'), async: true }] }),
      `${PAGE}?${JAN}&a=${agent.AgentId}`,
    );
    // Index 2 is the key `a`, after the two dates. The id from the address is sent although the
    // rows do not wait for the picker's options.
    expect(pairs(s.requests.at(-1)!)[2]).toEqual(['a', String(agent.AgentId)]);
    // Tom Select puts its wrapper right after the original select, and the chosen option is the
    // `.item` inside it.
    expect(document.querySelector('#ddlAgentId + .ts-wrapper .item')?.textContent).toBe(agent.Name);
  });
});

describe('the report frame: taps, ticks, print and the agent view', () => {
  const rows = [sale(4, 'Ann', 'S1', 1, 100), sale(9, 'Bob', 'S2', 2, 100)];
  const drill = (newWindow: boolean) =>
    kind({
      drill: {
        page: 'report-other',
        // Takes one key from the row and one from the report's own address keys, so both sources
        // of a drill's target are covered.
        keys: (r, v) => [
          ['a', String(r.AgentId)],
          ['df', v.df!],
        ],
        newWindow,
      },
      columns: COLUMNS.map((c) => (c.header === 'Gross GDV' ? { ...c, noTap: true } : c)),
    });

  it('opens the target in place from a wide or phone cell, never from the number or a tap-less cell', async () => {
    serve(rows);
    await openPage(drill(false), `${PAGE}?${JAN}`);
    const second = document.querySelectorAll('#frame-list tbody tr')[1]!;
    (second.querySelector('td:first-child') as HTMLElement).click();
    // The number column is not among these wide cells, so index 2 is "Gross GDV", the column
    // marked `noTap`; index 1, tapped below, is "Sales No".
    (second.querySelectorAll('td.d-md-table-cell')[2] as HTMLElement).click();
    expect(location.hash).toBe(`#${PAGE}?df=01/Jan/1990&dt=31/Jan/1990&a=&o=&as=`);
    (second.querySelectorAll('td.d-md-table-cell')[1] as HTMLElement).click();
    expect(location.hash).toBe('#ajax/report-other.html?a=9&df=01%2FJan%2F1990');
    history.back();
    (document.querySelector('#frame-list tbody tr td.d-md-none') as HTMLElement).click();
    expect(location.hash).toBe('#ajax/report-other.html?a=4&df=01%2FJan%2F1990');
  });

  it('opens the target in a new window', async () => {
    serve(rows);
    // Catches the address that would open in a new window; without the mock the test would really
    // call the opener.
    const external = vi.spyOn(openers, 'external').mockImplementation(() => {});
    await openPage(drill(true), `${PAGE}?${JAN}`);
    (document.querySelectorAll('#frame-list tbody tr td.d-md-table-cell')[0] as HTMLElement).click();
    expect(String(external.mock.calls[0]![0])).toMatch(/#ajax\/report-other\.html\?a=4&df=01%2FJan%2F1990$/);
  });

  it('hands the ticked rows to the report action, in table order', async () => {
    serve([...rows, sale(11, 'Cy', 'S3', 3, 100)]);
    const act = vi.fn();
    await openPage(kind({ tickAction: { field: 'AgentId', button: 'btn-bulk', label: 'Bulk', act } }), `${PAGE}?${JAN}`);
    const boxes = document.querySelectorAll<HTMLInputElement>('#frame-list tbody .chk-select');
    // The last row is ticked before the first, so ids collected in the order of the ticks would
    // come out as 11, 4.
    boxes[2]!.click();
    boxes[0]!.click();
    byId('btn-bulk').click();
    expect(act.mock.calls[0]![0]).toEqual(['4', '11']);
  });

  it('"Print" prints the page itself, without the menu and controls', async () => {
    serve(rows);
    let marked = false;
    // The class is looked at while printing is under way, since it must be on the body at that
    // moment and gone again afterwards; reading it only after the click would miss it.
    vi.spyOn(printer, 'print').mockImplementation(() => {
      marked = document.body.classList.contains('printing-report');
    });
    await openPage(kind({ downloads: ['export', 'browserPrint'] }), `${PAGE}?${JAN}`);
    byId('btn-print').click();
    expect(marked).toBe(true);
    expect(document.body.classList.contains('printing-report')).toBe(false);
  });

  it("puts an agent user's own agent into the agent key of a report with the agent view", async () => {
    serve([]);
    // The session is shared by the tests of this module, so the former agent id is kept and put
    // back even if the opening fails.
    const before = session.userAgentId;
    session.userAgentId = '42';
    try {
      await openPage(kind({ agentKey: 'a' }), `${PAGE}?${JAN}&a=7`);
    } finally {
      session.userAgentId = before;
    }
    // The 7 in the address has given way to the user's own agent id, 42, by the time the rows are
    // asked for.
    expect(pairs(s.requests.at(-1)!)[2]).toEqual(['a', '42']);
  });
});
