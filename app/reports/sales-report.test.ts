/*
 * Drives the sales report and the personal sales pages over one seeded book of sales and compares
 * what they ask of the server, what they write into the address and what their tables show. The
 * book is filled in before the first test and serves both suites, so exact rows and totals can be
 * expected for January 1990. A test opens a page at a chosen address, acts on it where needed,
 * lets it settle and then reads the recorded requests or the document. The suites meet in the test
 * that follows a tap on an agent into that agent's personal sales.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { byId, menuFrame, openPage, pairs, phoneLines, pickDate, usePageStandIn, widget, wire } from '../../test/page-test-kit.ts';
import {
  addressKeys as keysOf,
  labelText as text,
  phoneRows,
  recordCount as count,
  reportRows as rowsOf,
  wideRows,
} from '../../test/report-kit.ts';
import { aSalesBook, type SalesBook } from '../../test/sales-report-kit.ts';
import { openers } from '../kinds/nav.ts';
import { report as personal } from './personal-sales.ts';
import { report as sales } from './sales-report.ts';

const frame = menuFrame('Reports', [
  ['report-sales', 'Sales Report'],
  ['report-personal', 'Personal Sales'],
]);
/**
 * `s.requests` collects what the pages ask, and a test empties it when only the later requests
 * matter; `s.db` is the database the book is written to.
 */
const s = usePageStandIn({ frame });

const SALES = 'ajax/report-sales.html';
const PERSONAL = 'ajax/report-personal.html';
/**
 * The slashes are encoded so that the dates pass as query values. With no agent named, the sales
 * report shows exactly the book's three agents for this month.
 */
const JAN = 'df=01%2FJan%2F1990&dt=31%2FJan%2F1990';
/**
 * Unset until `beforeAll` has run, so code standing directly in a `describe` body may read it only
 * from inside a function.
 */
let book: SalesBook;

// The seeding happens once and the tests only read the sales, so their expected sums do not depend
// on the order they run in.
beforeAll(() => {
  book = aSalesBook(s.db);
});

// Puts the real clock back after the test that sets it; the later ones would otherwise run on 20
// February 2024.
afterEach(() => {
  vi.useRealTimers();
});

const boxes = (...ids: string[]) => ids.map((id) => byId<HTMLInputElement>(id).value);
/** What each row of personal sales is: its group's label, its case number, or "Sub Total:". */
const caseRows = () => wideRows('personal-sales-list').map((r) => (r.length === 1 || r[0] === 'Sub Total:' ? r[0] : r[3]));

describe('the sales report', () => {
  // `as=1` is given because `WHOLE_ANSWER` sets `defaultsAlways`: the month must be filled in even
  // then.
  it('opens on the current month: its keys in order, the agents asked, all agents, p 1', async () => {
    // Only `Date` is faked, so timeouts stay real and waiting on the page can still end.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0 here, so this is 20 February, and the leap year makes the expected last
    // day the 29th.
    vi.setSystemTime(new Date(2024, 1, 20));
    await openPage(sales, `${SALES}?as=1`);
    expect(wire(s.requests)).toEqual(['GET agent/ token,sl', 'GET reporting/sales-report/ token,df,dt,ai,o,p']);
    expect(pairs(s.requests[1]!)).toEqual([
      ['df', '01/Feb/2024'],
      ['dt', '29/Feb/2024'],
      ['ai', ''],
      ['o', ''],
      ['p', '1'],
    ]);
    expect(boxes('dtFromDate', 'dtToDate')).toEqual(['01/02/2024', '29/02/2024']);
    expect(byId('li-report-sales').classList.contains('active')).toBe(true);
  });

  it('shows each agent with units, sales amount and GDV, the totals beside "Export" and the count', async () => {
    await openPage(sales, `${SALES}?${JAN}`);
    expect(rowsOf('sales-report-list')).toEqual([
      ['1', 'ZZ Ann', '2', 'RM 880,000.00', 'RM 1,080,000.00'],
      ['2', 'ZZ Ben', '1', 'RM 200,000.00', 'RM 400,000.00'],
      ['3', 'ZZ Cat', '2', 'RM 622.28', 'RM 1,244.56'],
    ]);
    expect(phoneLines(document.querySelector('#sales-report-list'))[2]).toEqual([
      'Name: ZZ Cat',
      'Unit: 2',
      'Sales Amount: RM 622.28',
      'GDV: RM 1,244.56',
    ]);
    // Both figures are column sums: 880,000.00 + 200,000.00 + 622.28 = 1,080,622.28 and
    // 1,080,000.00 + 400,000.00 + 1,244.56 = 1,481,244.56.
    expect([text('lblTotalSales'), text('lblTotalGDV')]).toEqual(['RM 1,080,622.28', 'RM 1,481,244.56']);
    expect(count()).toBe('3 record(s).');
  });

  it('numbers from 51 on page 2 of the address, and exports with the same keys', async () => {
    // Replaces the opening of a window, so the export address can be read from the recorded call.
    const external = vi.spyOn(openers, 'external').mockImplementation(() => {});
    // The page number shifts only the numbering, to 50 + 1 = 51, while all three rows still come.
    // By rising GDV Cat's 1,244.56 precedes Ben's 400,000.00 and Ann's 1,080,000.00.
    await openPage(sales, `${SALES}?${JAN}&o=gdv%20asc&p=2`);
    expect(rowsOf('sales-report-list').map((r) => r.slice(0, 2))).toEqual([
      ['51', 'ZZ Cat'],
      ['52', 'ZZ Ben'],
      ['53', 'ZZ Ann'],
    ]);
    byId('btn-export').click();
    const url = new URL(String(external.mock.calls[0]![0]));
    expect(url.pathname).toBe('/api/reporting/sales-report/export');
    // The slice skips the leading entry and compares the five keys after it, so sort and page must
    // reach the export too.
    expect([...url.searchParams.entries()].slice(1, 6)).toEqual([
      ['df', '01/Jan/1990'],
      ['dt', '31/Jan/1990'],
      ['ai', ''],
      ['o', 'gdv asc'],
      ['p', '2'],
    ]);
  });

  it('an agent picked asks that agent alone on page 1; "<< None >>" asks all again', async () => {
    // Starting on page 2 shows that a changed filter goes back to page 1, and the numbering with
    // it.
    const { page } = await openPage(sales, `${SALES}?${JAN}&p=2`);
    widget('ddlAgentId').setValue(String(book.ben));
    await page.idle();
    expect(pairs(s.requests.at(-1)!)).toEqual([
      ['df', '01/Jan/1990'],
      ['dt', '31/Jan/1990'],
      ['ai', String(book.ben)],
      ['o', ''],
      ['p', '1'],
    ]);
    expect(rowsOf('sales-report-list')).toEqual([['1', 'ZZ Ben', '1', 'RM 200,000.00', 'RM 400,000.00']]);
    widget('ddlAgentId').setValue('');
    await page.idle();
    expect(pairs(s.requests.at(-1)!)[2]).toEqual(['ai', '']);
    expect(rowsOf('sales-report-list')).toHaveLength(3);
  });

  // A function, because `book` is still unset when the suite is being declared. The keys stand in
  // the order the report's `drill` lists them, with the slashes encoded.
  const BEN = () => `#${PERSONAL}?a=${book.ben}&df=01%2FJan%2F1990&dt=31%2FJan%2F1990`;
  const benRow = () => document.querySelectorAll<HTMLElement>('#sales-report-list tbody tr')[1]!;

  // Each action is a function, since the row it touches exists only once the page is open. The
  // wide cells count from the name, so index 3 is the GDV.
  it.each([
    ['a tap on the name', () => benRow().querySelectorAll<HTMLElement>('td.d-md-table-cell')[0]!.click()],
    ['a tap on a figure', () => benRow().querySelectorAll<HTMLElement>('td.d-md-table-cell')[3]!.click()],
    ['a tap on the phone cell', () => benRow().querySelector<HTMLElement>('td.d-md-none')!.click()],
    ['Enter on the row', () => benRow().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))],
  ])("%s opens the agent's personal sales for the period", async (_, act) => {
    await openPage(sales, `${SALES}?${JAN}`);
    // A table row takes no focus by itself; a tab index of 0 lets the keyboard reach it, without
    // which Enter would be of no use.
    expect(benRow().tabIndex).toBe(0);
    act();
    expect(location.hash).toBe(BEN());
  });

  it('another key on the row opens nothing', async () => {
    await openPage(sales, `${SALES}?${JAN}`);
    benRow().dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }));
    // This is the address the page wrote for itself on opening, with its missing keys added, and
    // the key press must leave it unchanged.
    expect(location.hash).toBe(`#${SALES}?df=01/Jan/1990&dt=31/Jan/1990&ai=&o=&p=1&as=`);
  });

  it('a tap on an agent opens their personal sales, which opens with their name and the period', async () => {
    await openPage(sales, `${SALES}?${JAN}`);
    benRow().querySelectorAll<HTMLElement>('td.d-md-table-cell')[0]!.click();
    expect(location.hash).toBe(BEN());

    s.requests.length = 0;
    // Opening the very address the tap produced checks that both pages agree on `a`, `df` and
    // `dt`. The converted dates stay empty, as the tap hands over none.
    await openPage(personal, location.hash);
    expect(boxes('dtFromDate', 'dtToDate', 'dtConvertedFromDate', 'dtConvertedToDate')).toEqual(['01/01/1990', '31/01/1990', '', '']);
    expect(widget('ddlAgentId').getValue()).toEqual([String(book.ben)]);
    expect(caseRows()).toEqual(['ZZ Ben', 'ZZS-2', 'Sub Total:']);
  });
});

describe('personal sales', () => {
  // No `p` is sent, although the address keeps one.
  const SENT = 'GET reporting/personal-sales/ token,df,dt,cdf,cdt,a,sti,sasi,o';

  it('asks its three lookups, then the rows with its keys in order and no page; the address holds its keys alone', async () => {
    await openPage(personal, `${PERSONAL}?x=1&${JAN}&a=${book.ann}`);
    expect(wire(s.requests)).toEqual(['GET agent/ token,sl', 'GET sales-type/ token,sl', 'GET sales-status/ token,sl', SENT]);
    // `x` came in with the address and is gone afterwards, while the page's own keys are written
    // even when empty.
    expect(keysOf(location.hash)).toEqual([
      ['df', '01/Jan/1990'],
      ['dt', '31/Jan/1990'],
      ['cdf', ''],
      ['cdt', ''],
      ['a', String(book.ann)],
      ['sti', ''],
      ['sasi', ''],
      ['o', ''],
      ['p', '1'],
      ['as', ''],
    ]);
    expect(byId('li-report-personal').classList.contains('active')).toBe(true);
  });

  // ZZS-2 is shared: its gross 400,000.00 counts in full for Ann and for Ben, and each has half of
  // it as nett GDV. Adding Cat's rounded cells, 617.28 + 5.01, would give 622.29 instead of the
  // exact 622.28.
  it("groups each agent's sales, numbered from 1 in each, with its sub totals and the grand totals; nett GDV exact", async () => {
    await openPage(personal, `${PERSONAL}?${JAN}`);
    const zz = wideRows('personal-sales-list');
    // Other groups may come before Ann's, so the check starts at her label. Twelve rows are cut
    // though eleven are expected, so a further row after Cat's sub total would fail.
    const start = zz.findIndex((r) => r[0] === 'ZZ Ann');
    expect(zz.slice(start, start + 12)).toEqual([
      ['ZZ Ann'],
      ['1', '03/01/1990', '05/01/1990', 'ZZS-1', 'Sub Sale', 'Lot 1, Jalan Ujian', 'RM 680,000.00', 'RM 680,000.00', 'RM 10,000.00'],
      ['2', '10/01/1990', '', 'ZZS-2', 'Sub Sale', 'Lot 2, Jalan Ujian', 'RM 400,000.00', 'RM 200,000.00', 'RM 5,000.00'],
      ['Sub Total:', 'RM 1,080,000.00', 'RM 880,000.00', 'RM 15,000.00'],
      ['ZZ Ben'],
      ['1', '10/01/1990', '', 'ZZS-2', 'Sub Sale', 'Lot 2, Jalan Ujian', 'RM 400,000.00', 'RM 200,000.00', 'RM 5,000.00'],
      ['Sub Total:', 'RM 400,000.00', 'RM 200,000.00', 'RM 5,000.00'],
      ['ZZ Cat'],
      ['1', '15/01/1990', '', 'ZZS-3', 'Sub Sale', 'Lot 3, Jalan Ujian', 'RM 1,234.55', 'RM 617.28', 'RM 20.00'],
      ['2', '25/01/1990', '', 'ZZS-5', 'Sub Sale', 'Lot 5, Jalan Ujian', 'RM 10.01', 'RM 5.01', 'RM 0.10'],
      // 617.275 + 5.005, summed before it is rounded
      ['Sub Total:', 'RM 1,244.56', 'RM 622.28', 'RM 20.10'],
    ]);
    expect(phoneLines(document.querySelector('#personal-sales-list')).find((l) => l.includes('Sales No: ZZS-5'))).toEqual([
      'Date: 25/01/1990',
      'Converted Date:',
      'Sales No: ZZS-5',
      'Type: Sub Sale',
      'Address: Lot 5, Jalan Ujian',
      'Gross GDV: RM 10.01',
      'Nett GDV: RM 5.01',
      'Sales $: RM 0.10',
    ]);
    // Six columns, the number to the address, stand before the first amount; the label must span
    // them all for the sums to fall under their own headers.
    expect(document.querySelector('#personal-sales-list tbody th')?.getAttribute('colspan')).toBe('6');
    // Only the form is checked, as the period may hold other agents' sales; the next test pins the
    // values for one agent.
    expect(text('lblTotalGrossGDV')).toMatch(/^RM [\d,]+\.\d\d$/);
  });

  it('the totals of one agent: the grand totals in the foot', async () => {
    // With one agent chosen, the grand totals must equal that agent's sub totals.
    await openPage(personal, `${PERSONAL}?${JAN}&a=${book.cat}`);
    expect([text('lblTotalGrossGDV'), text('lblTotalNettGDV'), text('lblTotalSales')]).toEqual(['RM 1,244.56', 'RM 622.28', 'RM 20.10']);
    expect(count()).toBe('2 record(s).');
    // on the phone the closing rows are lines of the phone cell alone, so it keeps the whole width
    const totals = ['Gross GDV: RM 1,244.56', 'Nett GDV: RM 622.28', 'Sales $: RM 20.10'];
    expect(phoneRows('personal-sales-list').at(-1)).toEqual(['Sub Total:', ...totals]);
    const foot = [...document.querySelectorAll('#personal-sales-list tfoot tr')];
    expect(foot.map((tr) => tr.className)).toEqual(['d-none d-md-table-row', 'd-md-none']);
    expect([...foot[1]!.querySelectorAll('.phone-line')].map((l) => l.textContent?.trim())).toEqual(['Grand Total:', ...totals]);
    expect(foot[1]!.querySelectorAll('td, th').length).toBe(2);
  });

  it('shows the converted dates and the hidden statuses of the address, and keeps both when another filter changes', async () => {
    // ZZS-1, converted on 05/01/1990, is the one January sale in the book with a converted date,
    // so Ann's group alone remains. `V,CV` carries two statuses in one key.
    const { page } = await openPage(personal, `${PERSONAL}?${JAN}&cdf=01%2FJan%2F1990&cdt=31%2FJan%2F1990&sasi=V,CV`);
    expect(boxes('dtConvertedFromDate', 'dtConvertedToDate')).toEqual(['01/01/1990', '31/01/1990']);
    // The status box lies inside a hidden element, so its value can come from the address without
    // being seen.
    expect(byId('ddlSalesStatusId').closest('[hidden]')).not.toBeNull();
    expect(caseRows()).toEqual(['ZZ Ann', 'ZZS-1', 'Sub Total:']);
    // Emptied so that index 0 below is the request the new date causes.
    s.requests.length = 0;
    pickDate('dtToDate', '25/01/1990');
    await page.idle();
    expect(pairs(s.requests[0]!)).toEqual([
      ['df', '01/Jan/1990'],
      ['dt', '25/Jan/1990'],
      ['cdf', '01/Jan/1990'],
      ['cdt', '31/Jan/1990'],
      ['a', ''],
      ['sti', ''],
      ['sasi', 'V,CV'],
      ['o', ''],
    ]);
  });

  it('a tap on a sale opens its case in a new window; "Export" carries the same keys in order', async () => {
    const external = vi.spyOn(openers, 'external').mockImplementation(() => {});
    await openPage(personal, `${PERSONAL}?${JAN}&a=${book.cat}&o=date%20desc`);
    // `report-row` passes over the group's label row. The sort is by falling date, so the first
    // sale is ZZS-5 of 25/01, ahead of ZZS-3 of 15/01.
    (document.querySelectorAll('#personal-sales-list tbody tr.report-row td.d-md-table-cell')[0] as HTMLElement).click();
    expect(String(external.mock.calls[0]![0])).toMatch(new RegExp(`#ajax/sales-overview\\.html\\?id=${book.cases['ZZS-5']}$`));
    byId('btn-export').click();
    // The second recorded call: the first was the case opened above.
    const url = new URL(String(external.mock.calls[1]![0]));
    expect(url.pathname).toBe('/api/reporting/personal-sales/export');
    expect([...url.searchParams.keys()].slice(0, 9)).toEqual(['token', 'df', 'dt', 'cdf', 'cdt', 'a', 'sti', 'sasi', 'o']);
    expect(url.searchParams.get('o')).toBe('date desc');
  });
});
