import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { grantMenus } from '../../server/engine/rights.ts';
import {
  alertText,
  byId,
  menuFrame,
  openPage,
  pairs,
  phoneLines,
  reportRows,
  usePageStandIn,
  widget,
  wire,
} from '../../test/page-test-kit.ts';
import { aSalesBook, type SalesBook } from '../../test/sales-report-kit.ts';
import { openers } from '../kinds/nav.ts';
import { report } from './agent-performance.ts';
import { report as group } from './group-sales.ts';
import { report as personal } from './personal-sales.ts';

/**
 * The personal and group entries are here too, because the link cases open those two pages within
 * the same frame.
 */
const frame = menuFrame('Reports', [
  ['report-agent-performance', 'Agent Performance'],
  ['report-personal', 'Personal Sales'],
  ['report-group', 'Group Sales'],
]);
const s = usePageStandIn({ frame });

const PAGE = 'ajax/report-agent-performance.html';
const JAN = 'df=01%2FJan%2F1990&dt=31%2FJan%2F1990';
/**
 * The names of the keys in the order they go out. There is no "p" among them, since the server
 * answers with every row at once.
 */
const SENT = 'GET reporting/agent-performance/ token,df,dt,ai,des,sti,sasi,o';
let book: SalesBook;
/** The book's agents, the `ai` of most cases. */
let ai: string;

// The ids are joined with Lee before Cat, while the unsorted rows are expected with Cat before
// Lee, so the order on the screen cannot simply be the order asked.
beforeAll(() => {
  book = aSalesBook(s.db);
  ai = [book.leader, book.ann, book.ben, book.lee, book.cat].join(',');
});

// Only the first case fakes the clock; undoing it here puts it back even when that case fails
// halfway.
afterEach(() => {
  vi.useRealTimers();
});

const table = () => document.querySelector('#agent-performance-list')!;
const rowsOf = () => reportRows(table());
const names = () => rowsOf().map((r) => r[1]);
/**
 * Six texts for seven columns, because the label spans the first two.
 */
const foot = () => [...table().querySelectorAll('tfoot th')].map((c) => c.textContent?.trim());
const count = () => document.querySelector('.report-pager .pager-count')?.textContent;
/**
 * The query sits behind the "#", so it is cut from the hash by hand. The entries stay a list and
 * not an object, so that the cases can check the order of the keys.
 */
const keysOf = (hash: string) => [...new URLSearchParams(hash.split('?')[1]).entries()];
const marks = () => [...table().querySelectorAll('thead th.sortable')].map((th) => th.getAttribute('aria-sort'));
/**
 * Compares the whole trimmed text, so that asking for "Recruitment" cannot pick "Group
 * Recruitment".
 */
const header = (name: string) =>
  [...table().querySelectorAll<HTMLElement>('thead th.sortable button')].find((b) => b.textContent?.trim() === name)!;
/** The links of a row's cells (wide, or its phone lines), each as the page and keys it opens in a new window. */
const links = (row: number, phone: boolean) =>
  [
    ...table()
      .querySelectorAll('tbody tr')
      [row]!.querySelectorAll<HTMLAnchorElement>(`td${phone ? '.d-md-none' : '.d-md-table-cell'} a`),
  ].map((a) => `${a.target} ${decodeURIComponent(a.href.split('#')[1]!)}`);

describe('agent performance', () => {
  it('opens on the current month even with as=1: four lookups, then the rows with its keys in order and no page', async () => {
    // Only Date is faked; the real timers keep running, so waiting for the page still works.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so this is 20 February 2024, a leap year: the period asked must end on
    // the 29th.
    vi.setSystemTime(new Date(2024, 1, 20));
    await openPage(report, `${PAGE}?as=1&o=name%20desc`);
    expect(wire(s.requests)).toEqual([
      'GET agent/ token,sl',
      'GET designation/ token,sl',
      'GET sales-type/ token,sl',
      'GET sales-status/ token,sl',
      SENT,
    ]);
    // Index 4 is the listing, after the four lookups. The token is not among the pairs, which is
    // why they start at "df".
    expect(pairs(s.requests[4]!)).toEqual([
      ['df', '01/Feb/2024'],
      ['dt', '29/Feb/2024'],
      ['ai', ''],
      ['des', ''],
      ['sti', ''],
      ['sasi', ''],
      ['o', 'name desc'],
    ]);
    // with as = 1 the address keeps its keys in place and adds the page's others in order
    expect(keysOf(location.hash)).toEqual([['as', '1'], ['o', 'name desc'], ...pairs(s.requests[4]!).slice(0, 6), ['p', '1']]);
    // the sort of the address is sent, but no header is marked
    expect(marks()).toEqual(['none', 'none', 'none', 'none', 'none', 'none']);
    expect(byId('li-report-agent-performance').classList.contains('active')).toBe(true);
    expect(['ddlAgentId', 'ddlDesignationId', 'ddlSalesTypeId', 'ddlSalesStatusId'].map((id) => byId(id).dataset.placeholder)).toEqual([
      'Agent',
      'Designation',
      'Type',
      'Status',
    ]);
  });

  it('shows each agent by name, the foot adding up the actual sales where the cells show every sale', async () => {
    await openPage(report, `${PAGE}?${JAN}&ai=${ai}`);
    // The personal cells add up to 880,000.00 + 200,000.00 + 622.28 = 1,080,622.28, but the foot
    // below says 680,000.00. The direct group column has no separate actual figure, so there the
    // foot is the plain sum, 1,080,000.00 + 622.28.
    expect(rowsOf()).toEqual([
      ['1', 'Demo Agent', 'RM 0.00', 'RM 1,080,000.00', 'RM 1,080,000.00', '1', '1'],
      ['2', 'ZZ Ann', 'RM 880,000.00', 'RM 0.00', 'RM 0.00', '0', '0'],
      ['3', 'ZZ Ben', 'RM 200,000.00', 'RM 0.00', 'RM 0.00', '0', '0'],
      ['4', 'ZZ Cat', 'RM 622.28', 'RM 0.00', 'RM 0.00', '0', '0'],
      ['5', 'ZZ Lee', 'RM 0.00', 'RM 622.28', 'RM 622.28', '1', '1'],
    ]);
    // only Ann's converted sale is actual: 680,000.00, under her own and her leader's group
    expect(foot()).toEqual(['Total:', 'RM 680,000.00', 'RM 680,000.00', 'RM 1,080,622.28', '2', '2']);
    expect(table().querySelector('tfoot th')?.getAttribute('colspan')).toBe('2');
    // the phone shows "Total:" alone
    expect([...table().querySelectorAll('tfoot th')].slice(1).every((c) => c.classList.contains('d-none'))).toBe(true);
    expect(phoneLines(table())[4]).toEqual([
      'Name: ZZ Lee',
      'Personal Sales: RM 0.00',
      'Group Sales: RM 622.28',
      'Direct Group Sales: RM 622.28',
      'Recruitment: 1',
      'Group Recruitment: 1',
    ]);
    expect(count()).toBe('5 record(s).');
  });

  it('numbers from 51 when opened on page 2', async () => {
    // The number goes on from the page in the address, 50 to a page: (2 - 1) * 50 + 1 = 51. Both
    // agents are still drawn, as the page cuts nothing from the answer.
    await openPage(report, `${PAGE}?${JAN}&ai=${book.ann},${book.ben}&p=2`);
    expect(rowsOf().map((r) => r.slice(0, 2))).toEqual([
      ['51', 'ZZ Ann'],
      ['52', 'ZZ Ben'],
    ]);
  });

  it('three taps on "Personal Sales" sort by the actual sales up, down, then not at all, keeping the other keys', async () => {
    const { page } = await openPage(report, `${PAGE}?${JAN}&ai=${ai}&as=1`);
    // Each step holds the sort sent, the names in order and the marks of the six sortable headers.
    // The sort follows the actual sales and not the figure shown: Ben's cell says RM 200,000.00,
    // yet he ranks with the zeros. Those four tie and keep the same order in both directions.
    const steps: [string, string[], (string | null)[]][] = [
      ['actualsales asc', ['Demo Agent', 'ZZ Ben', 'ZZ Lee', 'ZZ Cat', 'ZZ Ann'], ['none', 'ascending', 'none', 'none', 'none', 'none']],
      ['actualsales desc', ['ZZ Ann', 'Demo Agent', 'ZZ Ben', 'ZZ Lee', 'ZZ Cat'], ['none', 'descending', 'none', 'none', 'none', 'none']],
      ['', ['Demo Agent', 'ZZ Ann', 'ZZ Ben', 'ZZ Cat', 'ZZ Lee'], ['none', 'none', 'none', 'none', 'none', 'none']],
    ];
    for (const [o, order, shown] of steps) {
      // Empties the recorded list in place, so that index 0 below is the request of this tap.
      s.requests.length = 0;
      header('Personal Sales').click();
      await page.idle();
      expect(pairs(s.requests[0]!).at(-1)).toEqual(['o', o]);
      expect(names()).toEqual(order);
      expect(marks()).toEqual(shown);
      expect(new URLSearchParams(location.hash.split('?')[1]).get('as')).toBe('1');
    }
  });

  it('a filter changed after a sort asks unsorted on page 1 with as dropped; the export carries the same keys', async () => {
    // Stands in for the opening of the download, so that the address can be read from the call and
    // no window opens.
    const external = vi.spyOn(openers, 'external').mockImplementation(() => {});
    // Starts from page 2 with "as" set, so that the reset of both shows in the address afterwards.
    const { page } = await openPage(report, `${PAGE}?${JAN}&ai=${ai}&p=2&as=1`);
    header('Group Recruitment').click();
    await page.idle();
    // Proves the sort was really in force before the filter changes; otherwise the empty "o" below
    // would show nothing.
    expect(pairs(s.requests.at(-1)!).at(-1)).toEqual(['o', 'grouprecruitment asc']);
    s.requests.length = 0;
    widget('ddlSalesStatusId').setValue(['P', 'CV']);
    await page.idle();
    expect(pairs(s.requests[0]!)).toEqual([
      ['df', '01/Jan/1990'],
      ['dt', '31/Jan/1990'],
      ['ai', ai],
      ['des', ''],
      ['sti', ''],
      ['sasi', 'P,CV'],
      ['o', ''],
    ]);
    expect(marks().every((m) => m === 'none')).toBe(true);
    expect(keysOf(location.hash).slice(-3)).toEqual([
      ['o', ''],
      ['p', '1'],
      ['as', ''],
    ]);
    byId('btn-export').click();
    const url = new URL(String(external.mock.calls[0]![0]));
    expect(url.pathname).toBe('/api/reporting/agent-performance/export');
    // Skips the token in front and takes the seven keys of the listing; whatever follows them is
    // left out of the comparison.
    expect([...url.searchParams.entries()].slice(1, 8)).toEqual(pairs(s.requests[0]!));
  });

  it('links the name to the agent and the sales figures to their reports, with the period, types and statuses alone', async () => {
    await openPage(report, `${PAGE}?${JAN}&ai=${ai}&des=&sti=S&sasi=CV,P&o=name%20asc`);
    // Written decoded, as the helper decodes each link. The agents, designations and sort of the
    // address above must not turn up here; the row's own agent goes as "a".
    const keys = `df=01/Jan/1990&dt=31/Jan/1990&a=${book.ann}&sti=S&sasi=CV,P`;
    // the direct group cell is no link on wide screens
    expect(links(1, false)).toEqual([
      `_blank ajax/agent-overview.html?id=${book.ann}`,
      `_blank ajax/report-personal.html?${keys}`,
      `_blank ajax/report-group.html?${keys}`,
    ]);
    // One link more than on wide screens: the direct group figure links on the phone only, to the
    // same group report.
    expect(links(1, true)).toEqual([
      `_blank ajax/agent-overview.html?id=${book.ann}`,
      `_blank ajax/report-personal.html?${keys}`,
      `_blank ajax/report-group.html?${keys}`,
      `_blank ajax/report-group.html?${keys}`,
    ]);
  });

  // The number in each entry counts the wide cells from 1, beginning at the name, so 2 is the
  // personal sales and 3 the group sales.
  it.each([
    ['personal sales', personal, 2, 'personal-sales-list', ['ZZ Ann', 'ZZS-1', 'Sub Total:']],
    ['group sales', group, 3, 'group-sales-list', ['Demo Agent', 'ZZS-1', 'Sub Total:']],
  ] as const)('a link to %s opens it for that agent, period and statuses', async (_, kind, cell, list, shown) => {
    await openPage(report, `${PAGE}?${JAN}&ai=${ai}&sasi=CV`);
    const row = names().indexOf(kind === personal ? 'ZZ Ann' : 'Demo Agent');
    const link = table()
      .querySelectorAll('tbody tr')
      [row]!.querySelectorAll<HTMLAnchorElement>('td.d-md-table-cell')
      [cell - 1]!.querySelector('a')!;
    s.requests.length = 0;
    await openPage(kind, link.href.split('#')[1]!);
    expect(widget('ddlAgentId').getValue()).toEqual([String(kind === personal ? book.ann : book.leader)]);
    expect(widget('ddlSalesStatusId').getValue()).toEqual(['CV']);
    expect(['dtFromDate', 'dtToDate'].map((id) => byId<HTMLInputElement>(id).value)).toEqual(['01/01/1990', '31/01/1990']);
    // the rows shown on wide screens (a group's phone-only closing row left out)
    const rows = [...document.querySelectorAll(`#${list} tbody tr:not(.d-md-none)`)].map((tr) => {
      const cells = [...tr.querySelectorAll('td, th')].filter((c) => !c.classList.contains('d-md-none'));
      // A row with a single cell is the agent's heading and gives the name, a closing row gives
      // its label, and a sale gives its fourth cell, the sales number.
      return cells.length === 1 || cells[0]?.textContent === 'Sub Total:' ? cells[0]!.textContent!.trim() : cells[3]!.textContent!.trim();
    });
    expect(rows).toEqual(shown);
  });

  it('with no rows: "No data found.", RM 0.00 three times and 0 twice in the foot', async () => {
    await openPage(report, `${PAGE}?${JAN}&ai=${ai}&des=999999`);
    expect(rowsOf()).toEqual([['No data found.']]);
    expect(foot()).toEqual(['Total:', 'RM 0.00', 'RM 0.00', 'RM 0.00', '0', '0']);
    expect(count()).toBe('0 record(s).');
  });

  it('an agent user is refused without the menu item, and with it sees their own agent and downline alone', async () => {
    s.signInAs('agent');
    // The finally block signs the admin in again even when an expectation fails, so the agent's
    // sign-in cannot leak into another case.
    try {
      await openPage(report, `${PAGE}?${JAN}&ai=${ai}`);
      expect(alertText()).toBe('Error! Permission denied.');
      // The refused listing leaves the table on its first "Loading" row, with no "No data found."
      // in its place.
      expect(rowsOf()).toEqual([['Loading']]);
      // Written to the shared database and not taken back, so a case that needs the agent without
      // this right has to run before it.
      grantMenus(s.db, 'AGENT', ['report-agent-performance']);
      await openPage(report, `${PAGE}?${JAN}&ai=${ai}`);
      // The page still asks for all five agents; it is the server's answer that leaves out Cat and
      // Lee.
      expect(pairs(s.requests.at(-1)!)[2]).toEqual(['ai', ai]);
      expect(names()).toEqual(['Demo Agent', 'ZZ Ann', 'ZZ Ben']);
    } finally {
      s.signInAs('admin');
    }
  });
});
