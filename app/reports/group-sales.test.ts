import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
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
import { report as group } from './group-sales.ts';

const frame = menuFrame('Reports', [['report-group', 'Group Sales']]);
const s = usePageStandIn({ frame });

const GROUP = 'ajax/report-group.html';
const JAN = 'df=01%2FJan%2F1990&dt=31%2FJan%2F1990';
/**
 * The expected request, its keys in the order the page must send them. There is no page key, since
 * the whole list comes in one answer.
 */
const SENT = 'GET reporting/group-sales/ token,df,dt,a,sti,sasi,o';
let book: SalesBook;

beforeAll(() => {
  // The ids in the book exist only once this has run, so code evaluated while the tests are being
  // declared can't read them.
  book = aSalesBook(s.db);
});

afterEach(() => {
  // The first test fakes the date; without this the later tests would go on living in February
  // 2024.
  vi.useRealTimers();
});

const rowsOf = () => reportRows(document.querySelector('#group-sales-list'));
/** What each row is: its group's label, its case number and agent, or its sub total's sums. */
const shape = () => rowsOf().map((r) => (r.length === 1 ? r[0] : r[0] === 'Sub Total:' ? r.join(' ') : `${r[0]} ${r[3]} ${r[6]}`));
const texts = (...ids: string[]) => ids.map((id) => byId(id).textContent?.trim());
/**
 * Gross, nett, sales: the same order as FIGURES below, so that the two lists can be compared as a
 * whole.
 */
const FOOT = ['lblTotalGrossGDV', 'lblTotalNettGDV', 'lblTotalSales'];
const FIGURES = ['lblGrandTotalGrossGDV', 'lblGrandNettTotalGDV', 'lblGrandTotalSales'];
const count = () => document.querySelector('.report-pager .pager-count')?.textContent;
/**
 * Entries rather than an object, so that the order of the keys in the address is compared too.
 */
const keysOf = (hash: string) => [...new URLSearchParams(hash.split('?')[1]).entries()];

describe('group sales', () => {
  it('opens on the current month: three lookups, then the rows with its keys in order and no page', async () => {
    // Only Date is faked, so real timers still run while the page loads. Month 1 is February, and
    // 2024 is a leap year, hence the period ends on 29/Feb.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 1, 20));
    await openPage(group, `${GROUP}?x=1&as=1`);
    expect(wire(s.requests)).toEqual(['GET agent/ token,sl', 'GET sales-type/ token,sl', 'GET sales-status/ token,sl', SENT]);
    expect(pairs(s.requests[3]!)).toEqual([
      ['df', '01/Feb/2024'],
      ['dt', '29/Feb/2024'],
      ['a', ''],
      ['sti', ''],
      ['sasi', ''],
      ['o', ''],
    ]);
    // with as = 1 the address keeps its other keys; the page's follow in order
    expect(keysOf(location.hash)).toEqual([['x', '1'], ['as', '1'], ...pairs(s.requests[3]!), ['p', '1']]);
    expect(byId('li-report-group').classList.contains('active')).toBe(true);
    expect(['ddlAgentId', 'ddlSalesTypeId', 'ddlSalesStatusId'].map((id) => byId(id).dataset.placeholder)).toEqual([
      'Leader',
      'Type',
      'Status',
    ]);
  });

  // The second sub total tells the order of rounding: 617.275 + 5.005 is 622.28, while adding the
  // displayed 617.28 and 5.01 would give 622.29.
  it("lists each leader's group numbered from 1, closed by its sub total; grand totals in the foot and beside Export", async () => {
    await openPage(group, `${GROUP}?${JAN}`);
    // the demo agent's recruits are of the group of the demo agent's own leader
    expect(rowsOf()).toEqual([
      ['Rosli Hamzah'],
      [
        '1',
        '03/01/1990',
        '05/01/1990',
        'ZZS-1',
        'Sub Sale',
        'Lot 1, Jalan Ujian',
        'ZZ Ann',
        'RM 680,000.00',
        'RM 680,000.00',
        'RM 10,000.00',
      ],
      ['2', '10/01/1990', '', 'ZZS-2', 'Sub Sale', 'Lot 2, Jalan Ujian', 'ZZ Ann', 'RM 400,000.00', 'RM 200,000.00', 'RM 5,000.00'],
      ['3', '10/01/1990', '', 'ZZS-2', 'Sub Sale', 'Lot 2, Jalan Ujian', 'ZZ Ben', 'RM 400,000.00', 'RM 200,000.00', 'RM 5,000.00'],
      ['Sub Total:', 'RM 1,480,000.00', 'RM 1,080,000.00', 'RM 20,000.00'],
      ['ZZ Lee'],
      ['1', '15/01/1990', '', 'ZZS-3', 'Sub Sale', 'Lot 3, Jalan Ujian', 'ZZ Cat', 'RM 1,234.55', 'RM 617.28', 'RM 20.00'],
      ['2', '25/01/1990', '', 'ZZS-5', 'Sub Sale', 'Lot 5, Jalan Ujian', 'ZZ Cat', 'RM 10.01', 'RM 5.01', 'RM 0.10'],
      // 617.275 + 5.005, summed before it is rounded
      ['Sub Total:', 'RM 1,244.56', 'RM 622.28', 'RM 20.10'],
    ]);
    // The sub total's label spans the seven columns from the number to the agent, which puts its
    // sums under the three money columns.
    expect(document.querySelector('#group-sales-list tbody th')?.getAttribute('colspan')).toBe('7');
    expect(texts(...FOOT)).toEqual(['RM 1,481,244.56', 'RM 1,080,622.28', 'RM 20,020.10']);
    expect(texts(...FIGURES)).toEqual(texts(...FOOT));
    expect(document.querySelector('.report-actions')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'Export Gross GDV RM 1,481,244.56 Nett GDV RM 1,080,622.28 Sales RM 20,020.10',
    );
    // Only sale rows count, 3 + 2, not labels or sub totals. ZZS-2 counts twice, once for each of
    // its agents.
    expect(count()).toBe('5 record(s).');
    // the phone cell has no gross GDV line
    expect(phoneLines(document.querySelector('#group-sales-list'))[7]).toEqual([
      'Date: 25/01/1990',
      'Converted Date:',
      'Sales No: ZZS-5',
      'Type: Sub Sale',
      'Address: Lot 5, Jalan Ujian',
      'Agent: ZZ Cat',
      'NETT GDV $: RM 5.01',
      'Sales $: RM 0.10',
    ]);
  });

  // The values are functions of the book because this table is built before beforeAll fills it. In
  // the last case "agent desc" puts ZZ Ben before ZZ Ann inside a group but leaves the groups in
  // place: ZZ Lee's still comes second, though ZZ Cat sorts above both.
  it.each([
    [
      'a leader picked: their group alone',
      'ddlAgentId',
      (b: SalesBook) => [String(b.lee)],
      ['ZZ Lee', '1 ZZS-3 ZZ Cat', '2 ZZS-5 ZZ Cat', 'Sub Total: RM 1,244.56 RM 622.28 RM 20.10'],
    ],
    [
      'the void status picked: the void sale alone',
      'ddlSalesStatusId',
      () => ['V'],
      ['Rosli Hamzah', '1 ZZS-4 ZZ Ben', 'Sub Total: RM 300,000.00 RM 300,000.00 RM 3,000.00'],
    ],
    [
      'pending and void picked',
      'ddlSalesStatusId',
      () => ['P', 'V'],
      [
        // by agent, the sort of the address
        'Rosli Hamzah',
        '1 ZZS-2 ZZ Ben',
        '2 ZZS-4 ZZ Ben',
        '3 ZZS-2 ZZ Ann',
        'Sub Total: RM 1,100,000.00 RM 700,000.00 RM 13,000.00',
        'ZZ Lee',
        '1 ZZS-5 ZZ Cat',
        'Sub Total: RM 10.01 RM 5.01 RM 0.10',
      ],
    ],
  ] as const)('%s, asked on page 1 with the sort kept and as dropped', async (_, picker, values, shown) => {
    const { page } = await openPage(group, `${GROUP}?${JAN}&o=agent%20desc&p=3&as=1`);
    // Drops the lookups and the first list request, so that exactly one request must follow from
    // the pick.
    s.requests.length = 0;
    const picked = values(book);
    widget(picker).setValue([...picked]);
    await page.idle();
    const key = picker === 'ddlAgentId' ? 'a' : 'sasi';
    expect(wire(s.requests)).toEqual([SENT]);
    expect(pairs(s.requests[0]!).find(([k]) => k === key)).toEqual([key, picked.join(',')]);
    expect(pairs(s.requests[0]!).at(-1)).toEqual(['o', 'agent desc']);
    // The address came with p=3 and as=1; a changed filter goes back to page 1 and clears `as`.
    expect(keysOf(location.hash).slice(-2)).toEqual([
      ['p', '1'],
      ['as', ''],
    ]);
    expect(shape()).toEqual(shown);
  });

  it('two types picked go joined by "," into the request, the address and the export, in order', async () => {
    // Read in display order, the order in which the joined codes are expected below.
    const codes = (s.db.prepare('SELECT Code FROM sales_type ORDER BY DisplayOrder, Code LIMIT 2').all() as { Code: string }[]).map(
      (r) => r.Code,
    );
    // Keeps the export from opening a window and records the address it would have opened.
    const external = vi.spyOn(openers, 'external').mockImplementation(() => {});
    const { page } = await openPage(group, `${GROUP}?${JAN}&sasi=CV`);
    widget('ddlSalesTypeId').setValue(codes);
    await page.idle();
    expect(pairs(s.requests.at(-1)!)).toEqual([
      ['df', '01/Jan/1990'],
      ['dt', '31/Jan/1990'],
      ['a', ''],
      ['sti', codes.join(',')],
      ['sasi', 'CV'],
      ['o', ''],
    ]);
    expect(new URLSearchParams(location.hash.split('?')[1]).get('sti')).toBe(codes.join(','));
    byId('btn-export').click();
    const url = new URL(String(external.mock.calls[0]![0]));
    expect(url.pathname).toBe('/api/reporting/group-sales/export');
    // The first parameter is skipped because pairs leaves the token out; the six after it must
    // match the list request, so the export covers what is on screen.
    expect([...url.searchParams.entries()].slice(1, 7)).toEqual(pairs(s.requests.at(-1)!));
    expect(shape()).toEqual(['Rosli Hamzah', '1 ZZS-1 ZZ Ann', 'Sub Total: RM 680,000.00 RM 680,000.00 RM 10,000.00']);
  });

  it('a tap on a sale, on its phone cell or a wide cell, opens its case in a new window', async () => {
    const external = vi.spyOn(openers, 'external').mockImplementation(() => {});
    await openPage(group, `${GROUP}?${JAN}&a=${book.lee}`);
    // Only sale rows have this class; the group's label and sub total are passed over, so the
    // first match is ZZS-3.
    const [first, second] = [...document.querySelectorAll<HTMLElement>('#group-sales-list tbody tr.report-row')];
    first!.querySelector<HTMLElement>('td.d-md-none')!.click();
    (second!.querySelectorAll('td.d-md-table-cell')[6] as HTMLElement).click();
    expect(external.mock.calls.map(([url]) => String(url).split('#')[1])).toEqual([
      `ajax/sales-overview.html?id=${book.cases['ZZS-3']}`,
      `ajax/sales-overview.html?id=${book.cases['ZZS-5']}`,
    ]);
  });

  it('with no rows: "No data found.", and RM 0.00 three times in the foot and beside Export', async () => {
    await openPage(group, `${GROUP}?df=01%2FJan%2F1980&dt=31%2FJan%2F1980`);
    expect(rowsOf()).toEqual([['No data found.']]);
    // Sums over no rows still show as zero amounts, never as blanks, in both places.
    expect([...texts(...FOOT), ...texts(...FIGURES)]).toEqual(Array(6).fill('RM 0.00'));
    expect(count()).toBe('0 record(s).');
  });

  // The same three sales stand under Rosli Hamzah for the admin, but under the agent's own name
  // here.
  it('an agent user sees their own group alone, whatever leaders the address names', async () => {
    s.signInAs('agent');
    try {
      await openPage(group, `${GROUP}?${JAN}`);
      expect(shape()).toEqual([
        'Demo Agent',
        '1 ZZS-1 ZZ Ann',
        '2 ZZS-2 ZZ Ann',
        '3 ZZS-2 ZZ Ben',
        'Sub Total: RM 1,480,000.00 RM 1,080,000.00 RM 20,000.00',
      ]);
      await openPage(group, `${GROUP}?${JAN}&a=${book.lee}`);
      // The page sends the named leader unchanged; the empty list is the server's answer, and it
      // comes without an alert.
      expect(pairs(s.requests.at(-1)!)[2]).toEqual(['a', String(book.lee)]);
      expect(rowsOf()).toEqual([['No data found.']]);
      expect(alertText()).toBe('');
    } finally {
      s.signInAs('admin');
    }
  });
});
