/*
 * Checks the sales tracking page against five seeded cases, S1 to S5, all dated in March 2031. The
 * tests open the page at an address, then sort, change a date or tap a case, and compare the
 * request, the rewritten address and the rows that result. The cases are seeded once and shared,
 * and their dates, prices and agents differ enough for the first row to show which order was
 * applied.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { byId, menuFrame, openPage, pairs, pickDate, usePageStandIn, wire } from '../../test/page-test-kit.ts';
import { addressKeys, phoneRows, wideRows } from '../../test/report-kit.ts';
import { makeSalesFixture, type SalesFixture } from '../../server/reports/sales-fixture.ts';
import { openers } from '../kinds/nav.ts';
import { report } from './sales-tracking.ts';

const s = usePageStandIn({ frame: menuFrame('Reports', [['report-sales-tracking', 'Sales Tracking']]) });
const PAGE = 'ajax/report-sales-tracking.html';
/**
 * The month that holds all five cases, from S1 on the 3rd to S5 on the 25th.
 */
const MARCH = 'df=01%2FMar%2F2031&dt=31%2FMar%2F2031';
/**
 * `o` comes before the dates because the page sets `requestOrder`; the address keeps an order of
 * its own.
 */
const LISTING = 'GET reporting/sales-tracking/ token,o,df,dt';
let f: SalesFixture;

// Runs once, before any test reads `f`, which has no value until then.
beforeAll(() => {
  f = makeSalesFixture(s.db);
  // S2 is linked to its record in Vexel
  s.db.prepare("UPDATE sales SET VexelUID = 'VX-2' WHERE SalesId = ?").run(f.sales.S2);
});

// Undoes the set date of the first test, so that the others run on the real clock.
afterEach(() => {
  vi.useRealTimers();
});

const rows = () => wideRows('sales-tracking-list');
/**
 * Looks the header up afresh on each call, so a table redrawn after a sort is never read through
 * an old element. The text must match exactly once trimmed.
 */
const header = (text: string) =>
  [...document.querySelectorAll<HTMLElement>('#sales-tracking-list thead th')].find((th) => th.textContent?.trim() === text)!;

describe('sales tracking', () => {
  // `x` and `o` keep their places and the two dates are added behind them. Unlike personal sales,
  // this page leaves a key it does not know in the address.
  it('opens on the current month, writing df, dt and o into the address it finds, and asks with o, df, dt', async () => {
    // Only the date is faked; timeouts run as usual. Month 1 is February, which has 29 days in
    // 2024.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 1, 20));
    await openPage(report, `${PAGE}?x=1&o=price%20desc`);
    expect(wire(s.requests)).toEqual([LISTING]);
    expect(pairs(s.requests[0]!)).toEqual([
      ['o', 'price desc'],
      ['df', '01/Feb/2024'],
      ['dt', '29/Feb/2024'],
    ]);
    expect(addressKeys(location.hash)).toEqual([
      ['x', '1'],
      ['o', 'price desc'],
      ['df', '01/Feb/2024'],
      ['dt', '29/Feb/2024'],
    ]);
    expect([byId<HTMLInputElement>('dtFromDate').value, byId<HTMLInputElement>('dtToDate').value]).toEqual(['01/02/2024', '29/02/2024']);
    expect(byId('li-report-sales-tracking').classList.contains('active')).toBe(true);
    // no footer; every header but the number's sorts
    expect(document.querySelector('.report-pager')).toBeNull();
    // The number column is spread from `NO_COLUMN` with its header blanked, so the first header
    // must be empty.
    expect(document.querySelector('#sales-tracking-list thead th')?.textContent?.trim()).toBe('');
  });

  // A wide row has 13 cells although the page declares 14 columns, because the link is for phones
  // alone. S1's nett commission is 15,000.00 - 1,500.00 = 13,500.00. S4 is a sub sale and has no
  // project after its lot.
  it('lists every case of the period with its money, the void one too, numbered from 1; the address shows its project', async () => {
    await openPage(report, `${PAGE}?${MARCH}`);
    expect(rows()).toEqual([
      // S1's co-agency party takes 1,500.00 of its commission
      [
        '1',
        'S1',
        '03/03/2031',
        'Project',
        'Lot S1 , Alpha Residence',
        'Aaron Ong',
        'RM 500,000.00',
        'RM 15,000.00',
        'RM 13,500.00',
        'RM 0.00',
        'RM 0.00',
        '',
        'Converted',
      ],
      [
        '2',
        'S2',
        '08/03/2031',
        'Project',
        'Lot S2 , Alpha Residence',
        'Bella Wong, Chan Kok Wai',
        'RM 333,333.33',
        'RM 10,000.00',
        'RM 10,000.00',
        'RM 0.00',
        'RM 0.00',
        '',
        'Pending',
      ],
      [
        '3',
        'S3',
        '15/03/2031',
        'Project',
        'Lot S3 , Beta Towers',
        'Dina Aziz',
        'RM 200,000.00',
        'RM 6,000.00',
        'RM 6,000.00',
        'RM 0.00',
        'RM 0.00',
        '',
        'Verified',
      ],
      [
        '4',
        'S4',
        '20/03/2031',
        'Sub Sale',
        'Lot S4',
        'Bella Wong, Aaron Ong',
        'RM 333,333.33',
        'RM 6,666.67',
        'RM 6,666.67',
        'RM 0.00',
        'RM 0.00',
        '',
        'Completed',
      ],
      [
        '5',
        'S5',
        '25/03/2031',
        'Project',
        'Lot S5 , Beta Towers',
        'Chan Kok Wai',
        'RM 150,000.00',
        'RM 4,500.00',
        'RM 4,500.00',
        'RM 0.00',
        'RM 0.00',
        '',
        'Void',
      ],
    ]);
    const phone = phoneRows('sales-tracking-list');
    // Index 1 is S2, the linked case. The number has no line on the phone, and the stage and the
    // link keep their labels even with no text behind them.
    expect(phone[1]).toEqual([
      'LOF No: S2',
      'Date: 08/03/2031',
      'Type: Project',
      'Address: Lot S2 , Alpha Residence',
      'Agent: Bella Wong, Chan Kok Wai',
      'Price: RM 333,333.33',
      'Commission $: RM 10,000.00',
      'Nett Commission $: RM 10,000.00',
      'Invoice $: RM 0.00',
      'Client $: RM 0.00',
      'Stage:',
      'Status: Pending',
      'Link:',
    ]);
    // the link sign on the phone of the linked case alone, never on the wide cells
    const body = [...document.querySelectorAll('#sales-tracking-list tbody tr')];
    // One count per row, S1 to S5, so a sign on the wrong case fails as surely as a missing one.
    expect(body.map((tr) => tr.querySelectorAll('td.d-md-none .fa-link').length)).toEqual([0, 1, 0, 0, 0]);
    expect(document.querySelectorAll('#sales-tracking-list td.d-md-table-cell .fa-link')).toHaveLength(0);
    // the status on a label coloured by its code
    expect(body.map((tr) => tr.querySelector('td.d-md-table-cell .label')?.classList[1])).toEqual([
      'label-warning',
      'label-default',
      'label-default',
      'label-success',
      'label-danger',
    ]);
  });

  // A header goes from rising to falling to no sort, and the fourth tap on Price begins again.
  // Tapping Date then starts at rising and drops Price, since `o` holds a single sort.
  it('sorts by each header in three steps, one header at a time, and exports the sort shown', async () => {
    const external = vi.spyOn(openers, 'external').mockImplementation(() => {});
    const { page } = await openPage(report, `${PAGE}?${MARCH}`);
    // The first row proves the order: S5 is cheapest at 150,000.00, S1 dearest at 500,000.00, and
    // S1 is also the earliest case and has the first agent by name.
    const steps: [header: string, o: string, first: string][] = [
      ['Price', 'price asc', 'S5'],
      ['Price', 'price desc', 'S1'],
      ['Price', '', 'S1'],
      ['Price', 'price asc', 'S5'],
      ['Date', 'date asc', 'S1'],
      ['Agent', 'agent asc', 'S1'],
    ];
    for (const [name, o, first] of steps) {
      // Emptied before each tap, so the comparison below sees that tap's request alone and fails
      // if there are two.
      s.requests.length = 0;
      header(name).click();
      await page.idle();
      expect([wire(s.requests), pairs(s.requests[0]!)[0], rows()[0]![1]]).toEqual([[LISTING], ['o', o], first]);
      // `o` stands last because the opening address had none, and it stays there with an empty
      // value when the sort is taken off.
      expect(addressKeys(location.hash)).toEqual([
        ['df', '01/Mar/2031'],
        ['dt', '31/Mar/2031'],
        ['o', o],
      ]);
    }
    // only the last header tapped shows a sort
    expect([header('Price').className, header('Agent').className].map((c) => /sorting_asc/.test(c))).toEqual([false, true]);
    byId('btn-export').click();
    const url = new URL(String(external.mock.calls[0]![0]));
    expect(url.pathname).toBe('/api/reporting/sales-tracking/export');
    // The slice leaves out the leading entry; the next three must match the listing's keys and
    // their order.
    expect([...url.searchParams.entries()].slice(1, 4)).toEqual([
      ['o', 'agent asc'],
      ['df', '01/Mar/2031'],
      ['dt', '31/Mar/2031'],
    ]);
  });

  // S3 of 15 March falls out by one day when the period starts on the 16th, leaving S5 and S4,
  // still by falling date.
  it('a new date keeps the sort and asks the new period', async () => {
    const { page } = await openPage(report, `${PAGE}?${MARCH}&o=date%20desc`);
    expect(rows().map((r) => r[1])).toEqual(['S5', 'S4', 'S3', 'S2', 'S1']);
    s.requests.length = 0;
    pickDate('dtFromDate', '16/03/2031');
    await page.idle();
    expect(pairs(s.requests[0]!)).toEqual([
      ['o', 'date desc'],
      ['df', '16/Mar/2031'],
      ['dt', '31/Mar/2031'],
    ]);
    expect(rows().map((r) => r[1])).toEqual(['S5', 'S4']);
  });

  it('a tap on a case, on any wide cell or the phone cell, opens it in place; the number opens nothing', async () => {
    await openPage(report, `${PAGE}?${MARCH}`);
    const third = document.querySelectorAll('#sales-tracking-list tbody tr')[2]!;
    const before = location.hash;
    // The first cell is the number, which has no tap of its own.
    (third.querySelector('td') as HTMLElement).click();
    expect(location.hash).toBe(before);
    // One money cell and the phone cell stand for the two layouts of the row.
    for (const cell of [third.querySelectorAll('td.d-md-table-cell')[6], third.querySelector('td.d-md-none')]) {
      // Cleared before each tap, so the second cannot pass on the address left by the first.
      location.hash = '';
      (cell as HTMLElement).click();
      // Opening in place means the page's own hash changes; personal sales goes through
      // `openers.external` instead.
      expect(location.hash).toBe(`#ajax/sales-overview.html?id=${f.sales.S3}`);
    }
  });

  // An empty period still gives one row, with the message as its only cell.
  it('shows "No data found." for a period without cases', async () => {
    await openPage(report, `${PAGE}?df=01%2FJan%2F2035&dt=31%2FJan%2F2035`);
    expect(rows()).toEqual([['No data found.']]);
  });
});
