import { beforeAll, describe, expect, it, vi } from 'vitest';
import { seedRows } from '../../server/engine/index.ts';
import { bill, billLine } from '../../server/bills/bills.ts';
import { byId, checkFilter, checkList, menuFrame, openPage, pairs, usePageStandIn, wire } from '../../test/page-test-kit.ts';
import { keysOf } from '../kinds/controls.ts';
import { openers } from '../kinds/nav.ts';
import { BILL_LINE_FILTERS, filter, list, overview } from './bill-detail.ts';

const s = usePageStandIn({ userLookup: true, frame: menuFrame('Bill', ['bill-detail']) });

/** The 21 keys, in the order every list request, export and search sends them. */
const KEYS = [
  'bi',
  'si',
  'ssi',
  'ei',
  'd',
  'sao',
  'sa',
  'ti',
  'tro',
  'tr',
  'tao',
  'ta',
  'iti',
  'toao',
  'toa',
  'cb',
  'cdf',
  'cdt',
  'lmb',
  'lmdf',
  'lmdt',
];
const LIST_WIRE = `GET bill-detail/advanced/ token,o,p,${KEYS.join(',')}`;
/**
 * The list's own requests, without lookups such as the one for bills.
 */
const listAsks = () => s.requests.filter((r) => r.path === 'bill-detail/advanced/');

let billId: number;
let lineId: number;

beforeAll(() => {
  [billId] = seedRows(s.db, bill, [
    { BillTypeId: 'EX', Prefix: 'EX', BillNo: 'EX2501-0902', Date: '2025-01-03T00:00:00', Name: 'Zeta', Address: '', ReferenceNo: '' },
  ]) as [number];
  // Tax comes on top here: 6% of 1000 is 60, and 1000 + 60 = 1060. No sales supplier is set, so
  // the view shows that field empty.
  [lineId] = seedRows(s.db, billLine, [
    { BillId: billId, Description: 'Zeta 5% & co', SubAmount: 1000, TaxId: 'SV6', TaxAmount: 60, TotalAmount: 1060, IsTaxInclusive: false },
  ]) as [number];
});

describe('the bill line list', () => {
  it('sends the 21 keys in order', () => {
    // The 15 controls give 21 keys, since four comparisons and two date ranges take two keys each:
    // 15 + 4 + 2 = 21.
    expect(keysOf(BILL_LINE_FILTERS)).toEqual(KEYS);
  });

  it('opens with every key empty; a row opens the line editor of its bill, "New" the bill form', async () => {
    // The address names the seeded bill, so its line is the first row whatever other bills hold.
    // The other 20 keys, the sort and the page go out empty.
    await checkList(s, {
      kind: list,
      hash: `ajax/bill-detail.html?bi=${billId}`,
      menu: 'bill-detail',
      heading: 'Bill Detail',
      table: 'bill-detail-list',
      wire: ['GET bill/ token,sl', LIST_WIRE],
      query: [['o', ''], ['p', ''], ...KEYS.map((k): [string, string] => [k, k === 'bi' ? String(billId) : ''])],
      head: ['Bill', 'Description', 'Sub Amount', 'Tax Amount', 'Tax Inclusive', 'Total Amount'],
      first: ['EX2501-0902', 'Zeta 5% & co', '1,000.00', '60.00', 'No', '1,060.00'],
      phone: [
        'Bill: EX2501-0902',
        'Description: Zeta 5% & co',
        'Sub Amount: 1,000.00',
        'Tax Amount: 60.00',
        'Tax Inclusive: No',
        'Total Amount: 1,060.00',
      ],
      // Takes no row id, unlike the list of books: the row is a line, but the editor opens on the
      // bill.
      opens: () => `ajax/bill-detail-manage.html?id=${billId}`,
      icon: () => `ajax/bill-detail-manage.html?id=${billId}`,
      // the line editor adds lines only to a bill it names: "New" starts the bill
      newHash: 'ajax/bill-manage.html',
    });
  });

  it('a header filter change on a sorted page 3 asks page 1 with no sort, the search keys kept', async () => {
    // Of the search keys given here, d has a header filter and ti has none, so both kinds must
    // survive the change.
    const { page } = await openPage(list, `ajax/bill-detail.html?o=subamount%20asc&p=3&ti=7&d=${encodeURIComponent('5% & co')}`);
    expect(listAsks()[0]!.query.get('d')).toBe('5% & co');
    byId<HTMLSelectElement>('ddlIsTaxInclusive').value = 'false';
    // Setting a value from code fires no event, so the change is dispatched by hand, bubbling as a
    // user's would.
    byId('ddlIsTaxInclusive').dispatchEvent(new Event('change', { bubbles: true }));
    await page.idle();
    expect(pairs(listAsks().at(-1)!).filter(([k]) => ['o', 'p', 'd', 'ti', 'iti'].includes(k))).toEqual([
      ['o', ''],
      ['p', '1'],
      ['d', '5% & co'],
      ['ti', '7'],
      ['iti', 'false'],
    ]);
  });

  it('exports with o and without p, and hands the search page the 21 keys', async () => {
    const { page } = await openPage(list, 'ajax/bill-detail.html?o=bill%20desc&p=2&ssi=Harbour');
    // Replaced so that the export address is caught instead of opened.
    const external = vi.spyOn(openers, 'external').mockImplementation(() => {});
    page.ExportListing();
    const url = new URL(String(external.mock.calls[0]![0]));
    expect(url.pathname).toBe('/api/bill-detail/advanced/export');
    // The token, the sort and the 21 keys are the first 23 names; a p among them would shift the
    // rest and fail. Names after these are not compared.
    expect([...url.searchParams.keys()].slice(0, 2 + KEYS.length)).toEqual(['token', 'o', ...KEYS]);
    page.OpenFilterPage();
    const query = new URLSearchParams(location.hash.split('?')[1]);
    // The search page gets neither the sort nor the page number, though the list was opened with
    // both.
    expect([location.hash.split('?')[0], [...query.keys()], query.get('ssi')]).toEqual(['#ajax/bill-detail-filter.html', KEYS, 'Harbour']);
  });
});

describe('the bill line search and view', () => {
  it('fills every key from its address and writes all 21 back', async () => {
    const values: Record<string, string> = {
      bi: String(billId),
      ssi: 'Harbour,Lee & Partners',
      d: '5%',
      tro: '=',
      tr: '6',
      iti: 'true',
      cdf: '05/Jan/2024',
    };
    // Keys without a value above are written empty, so the address names all 21 in order.
    const query = KEYS.map((k) => `${k}=${encodeURIComponent(values[k] ?? '')}`).join('&');
    // The date is 05/Jan/2024 in the address but 05/01/2024 in its box, and the search must turn
    // it back. The address it writes is the same query behind an empty sort and page 1.
    await checkFilter(s, {
      kind: filter,
      hash: `ajax/bill-detail-filter.html?${query}`,
      menu: 'bill-detail',
      heading: 'Bill Detail - Advanced Search',
      form: 'bill-detail-form',
      wire: [
        'GET bill/ token,sl',
        'GET sales/ token,sl',
        'GET expense/ token,sl',
        'GET tax/ token,sl',
        'GET user-account/ token,sl',
        'GET user-account/ token,sl',
      ],
      labels: [
        'Bill',
        'Sales',
        'Sales Supplier',
        'Expense',
        'Description',
        'Sub Amount',
        'Tax',
        'Tax Rate',
        'Tax Amount',
        'Tax Inclusive',
        'Total Amount',
        'Created By',
        'Created Date',
        'Last Modified By',
        'Last Modified Date',
      ],
      shows: {
        ddlBillId: String(billId),
        ddlSalesSupplierId: 'Harbour,Lee & Partners',
        ddlTaxRate: '=',
        ddlIsTaxInclusive: 'true',
        dtCreatedDatef: '05/01/2024',
      },
      search: `ajax/bill-detail.html?o=&p=1&${query}`,
      cancel: 'ajax/bill-detail.html',
    });
  });

  it("shows a line's fields, the party by its name, and edits it in its bill's editor", async () => {
    const { root } = await openPage(overview, `ajax/bill-detail-overview.html?id=${lineId}`);
    expect(wire(s.requests)).toEqual([`GET bill-detail/${lineId} token`]);
    // Reads by element id, so folded fields such as the tax rate are read without unfolding them.
    const value = (f: string) => root.querySelector(`#txt${f}`)?.textContent?.trim();
    expect(['Bill', 'Description', 'SubAmount', 'TaxRate', 'TaxAmount', 'TaxInclusive', 'TotalAmount', 'SalesSupplier'].map(value)).toEqual(
      ['EX2501-0902', 'Zeta 5% & co', '1,000.00', '6.00', '60.00', 'No', '1,060.00', ''],
    );
    // The page was opened with the line's id; the editor must get the bill's.
    byId('btnEditBillDetail').click();
    expect(location.hash).toBe(`#ajax/bill-detail-manage.html?id=${billId}`);
  });
});
