/*
 * Checks the receipt list and its advanced search as a pair that hand their state to each other
 * through the address. Both carry the same 22 keys in the same order, so `KEYS` is the yardstick
 * for list requests, exports and the hashes written by either page. Two receipts are seeded once
 * for the whole run and found again by their reference number. The two pages differ in how they
 * name a receipt type: the list filters by code, the search by id, and the tests cover what
 * happens when one meets the other's form.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { seedRows } from '../../server/engine/index.ts';
import { receipt, receiptLine } from '../../server/receipts/receipts.ts';
import { grantMenus } from '../../server/engine/rights.ts';
import {
  byId,
  checkFilter,
  checkList,
  menuFrame,
  openPage,
  pairs,
  pickDate,
  usePageStandIn,
  widget,
  wire,
} from '../../test/page-test-kit.ts';
import { session } from '../core/globals.ts';
import { keysOf } from '../kinds/controls.ts';
import { openers } from '../kinds/nav.ts';
import { filter, RECEIPT_FILTERS } from './receipt-filter.ts';
import { list } from './receipt-list.ts';

const s = usePageStandIn({ userLookup: true, frame: menuFrame('Receipt', ['receipt']) });

/** The 22 keys, in the order every list request, export and search sends them. */
const KEYS = [
  'rti',
  'pr',
  'rn',
  'daf',
  'dat',
  'di',
  'pi',
  'ci',
  'n',
  'a',
  'bai',
  'ren',
  'tao',
  'ta',
  'rao',
  'ra',
  'cb',
  'cdf',
  'cdt',
  'lmb',
  'lmdf',
  'lmdt',
];
/**
 * Names the parameters without their values: the token, sort and page first, then the filter keys.
 * An empty key is still sent, so this holds for an unfiltered list too.
 */
const LIST_WIRE = `GET receipt/advanced/ token,o,p,${KEYS.join(',')}`;
const listAsks = () => s.requests.filter((r) => r.path === 'receipt/advanced/');
/**
 * The search page's picker works with ids, which are looked up here so that no test depends on a
 * fixed number.
 */
const typeId = (code: string) =>
  String((s.db.prepare('SELECT ReceiptTypeId AS id FROM receipt_type WHERE Code = ?').get(code) as { id: number }).id);
/**
 * Filled by `beforeAll` in seeding order: first the "ED" receipt, then the "CP" one.
 */
const ids: number[] = [];

beforeAll(() => {
  grantMenus(s.db, 'ADMIN', ['receipt', 'receipt-type']);
  // The reference number "ZQL" is shared by both receipts, and the tests filter on `ren=ZQL` to
  // get these two rows.
  const head = { Address: '', ReferenceNo: 'ZQL', Date: '2031-04-03T00:00:00' };
  ids.push(
    ...seedRows(s.db, receipt, [
      { ...head, ReceiptTypeId: 'ED', Prefix: 'ED', ReceiptNo: 'ED3104-0901', Name: 'Zeta & 5% Co' },
      { ...head, ReceiptTypeId: 'CP', Prefix: 'CR', ReceiptNo: 'CR3104-0902', Name: 'Omega', Date: '2031-04-04T00:00:00' },
    ]),
  );
  // The receipt was seeded without a total, so the RM 1,234.50 expected in the list comes from
  // this line.
  seedRows(s.db, receiptLine, [{ ReceiptId: ids[0]!, Description: 'Deposit', Amount: 1234.5 }]);
});

describe('the receipt list', () => {
  it('sends the 22 keys in order', () => {
    // The 17 controls give 22 keys, because the three date ranges and the two comparisons take two
    // each: from and to, or operator and value.
    expect(keysOf(RECEIPT_FILTERS)).toEqual(KEYS);
  });

  it('opens from the menu with every key empty but its own, the type picker by code first, and shows its columns', async () => {
    // Sorted by number descending, ED3104-0901 comes before CR3104-0902, which makes the "ED"
    // receipt the first row.
    await checkList(s, {
      kind: list,
      hash: 'ajax/receipt.html?ren=ZQL&o=receiptno%20desc',
      menu: 'receipt',
      heading: 'Receipt',
      table: 'receipt-list',
      wire: ['GET receipt-type/ token,sl', LIST_WIRE],
      query: [['o', 'receiptno desc'], ['p', ''], ...KEYS.map((k): [string, string] => [k, k === 'ren' ? 'ZQL' : ''])],
      head: ['Receipt No', 'Date', 'Name', 'Type', 'Total $', 'Refund $'],
      first: ['ED3104-0901', '03/04/2031', 'Zeta & 5% Co', 'Earnest Deposit', 'RM 1,234.50', 'RM 0.00'],
      phone: [
        'Receipt No: ED3104-0901',
        'Date: 03/04/2031',
        'Name: Zeta & 5% Co',
        'Type: Earnest Deposit',
        'Total $: RM 1,234.50',
        'Refund $: RM 0.00',
      ],
      opens: (id) => `ajax/receipt-overview.html?id=${id}`,
      icon: (id) => `ajax/receipt-overview.html?id=${id}`,
      newHash: 'ajax/receipt-manage.html',
    });
  });

  it('shows its quick filters from the address and writes a change with page 1 and no sort, the search page’s keys kept', async () => {
    const { page } = await openPage(
      list,
      `ajax/receipt.html?o=totalamount%20asc&p=3&rti=ED&daf=05/Mar/2024&n=${encodeURIComponent('Zeta & 5%')}&bai=2&tao=%3E&ta=100`,
    );
    // The address holds the date as 05/Mar/2024 while the box shows 05/03/2024, so the page
    // converts in both directions.
    expect([widget('ddlReceiptTypeId').items, byId<HTMLInputElement>('dtDatef').value]).toEqual([['ED'], '05/03/2024']);
    // the toolbar: the dates, the receipt numbers, the names, then the types
    const boxes = [...document.querySelectorAll('.col-md-3 [id^="dt"], .col-md-3 [id^="txt"], .col-md-3 select[id^="ddl"]')]
      .map((e) => e.id)
      .filter((id) => !id.includes('-ts-'));
    expect(boxes).toEqual(['dtDatef', 'dtDatet', 'txtReceiptNo', 'txtName', 'ddlReceiptTypeId']);
    pickDate('dtDatef', '07/03/2024');
    await page.idle();
    const query = new URLSearchParams(location.hash.split('?')[1]);
    // The change resets the sort and goes back to page 1. The keys `bai`, `tao` and `ta` have no
    // quick filter on this page and must survive, or a search would be lost on the first change.
    expect(['rti', 'daf', 'o', 'p', 'n', 'bai', 'tao', 'ta'].map((k) => query.get(k))).toEqual([
      'ED',
      '07/Mar/2024',
      '',
      '1',
      'Zeta & 5%',
      '2',
      '>',
      '100',
    ]);
    // The opening has already asked the list once, so the last request is the one caused by the
    // new date.
    expect(pairs(listAsks().at(-1)!).filter(([k]) => ['o', 'p', 'rti', 'daf', 'bai', 'ta'].includes(k))).toEqual([
      ['o', ''],
      ['p', '1'],
      ['rti', 'ED'],
      ['daf', '07/Mar/2024'],
      ['bai', '2'],
      ['ta', '100'],
    ]);
  });

  it.each([
    ['the blank header over the icons', 'th.icon-cell'],
    ['the phone "Description" header', 'th.d-md-none'],
  ])('clears the sort with a tap on %s, the page and the keys kept, and asks again', async (_case, header) => {
    const { page, root } = await openPage(list, 'ajax/receipt.html?o=name%20asc&p=2&ren=ZQL');
    // Sets a different sort first, so that the later clearing is measured against a sort made by a
    // tap and not just one from the address.
    byId('receipt-list').querySelector<HTMLElement>('th[data-sort="date"]')!.click();
    await page.idle();
    expect(new URLSearchParams(location.hash.split('?')[1]).get('o')).toBe('date asc');
    s.requests.length = 0;
    // The header over the tick boxes lies in the same row but must not clear the sort, so no list
    // request may follow this click.
    root.querySelector<HTMLElement>('#receipt-list thead th.tick-cell')!.click();
    expect(listAsks()).toEqual([]);
    root.querySelector<HTMLElement>(`#receipt-list thead ${header}`)!.click();
    await page.idle();
    const query = new URLSearchParams(location.hash.split('?')[1]);
    // Clearing the sort leaves the reader on page 2, unlike a filter change, which goes back to
    // page 1.
    expect([query.get('o'), query.get('p'), query.get('ren')]).toEqual(['', '2', 'ZQL']);
    expect(pairs(listAsks().at(-1)!).filter(([k]) => ['o', 'p', 'ren'].includes(k))).toEqual([
      ['o', ''],
      ['p', '2'],
      ['ren', 'ZQL'],
    ]);
  });

  it('prints the ticked receipts in one download, their ids in row order as one segment; nothing with none ticked', async () => {
    const { root } = await openPage(list, 'ajax/receipt.html?ren=ZQL&o=receiptno%20asc');
    // Replaced so that nothing is really opened. The spy's first call then holds the address of
    // the download.
    const external = vi.spyOn(openers, 'external').mockImplementation(() => {});
    byId('btnPrint').click();
    expect(external).not.toHaveBeenCalled();
    for (const box of root.querySelectorAll<HTMLInputElement>('#receipt-list tbody .chk-select')) box.click();
    byId('btnPrint').click();
    const url = new URL(String(external.mock.calls[0]![0]));
    // The rows are sorted by number ascending, so the "CR" receipt comes first although it was
    // seeded second.
    const [cr, ed] = [ids[1]!, ids[0]!];
    // The comma is encoded as %2C, which keeps both ids in one path segment.
    expect(url.pathname).toBe(`/api/receipt/print/${cr}%2C${ed}`);
    expect(url.searchParams.get('token')).toBe(session.token);
  });

  it('exports and hands the advanced search every key of its address but o and p', async () => {
    const { page } = await openPage(list, 'ajax/receipt.html?o=refundamount%20desc&p=2&rti=ED&rao=%3E&ra=5');
    const external = vi.spyOn(openers, 'external').mockImplementation(() => {});
    page.ExportListing();
    const url = new URL(String(external.mock.calls[0]![0]));
    expect(url.pathname).toBe('/api/receipt/advanced/export');
    // The export keeps the sort but sends no page ahead of the filter keys. The slice covers the
    // token, the sort and the 22 keys, and leaves anything after them unchecked.
    expect([...url.searchParams.keys()].slice(0, 2 + KEYS.length)).toEqual(['token', 'o', ...KEYS]);
    expect([url.searchParams.get('o'), url.searchParams.get('rti'), url.searchParams.get('rao')]).toEqual(['refundamount desc', 'ED', '>']);
    page.OpenFilterPage();
    expect(location.hash.startsWith('#ajax/receipt-filter.html?')).toBe(true);
    const query = new URLSearchParams(location.hash.split('?')[1]);
    // The search page receives the filter keys alone, with neither sort nor page.
    expect([...query.keys()]).toEqual(KEYS);
    expect([query.get('rti'), query.get('ra')]).toEqual(['ED', '5']);
  });
});

describe('the receipt advanced search', () => {
  // There are 17 labels for the 22 keys, since a date range or a comparison has one label for its
  // two keys.
  const LABELS = [
    'Receipt Type',
    'Prefix',
    'Receipt No',
    'Date',
    'Developer',
    'Project',
    'Customer',
    'Name',
    'Address',
    'Bank Account',
    'Reference No',
    'Total Amount',
    'Refund Amount',
    'Created By',
    'Created Date',
    'Last Modified By',
    'Last Modified Date',
  ];
  // The user accounts are asked twice, once for "Created By" and once for "Last Modified By".
  const LOOKUPS = [
    'GET receipt-type/ token,sl',
    'GET developer/ token,sl',
    'GET project/ token,sl',
    'GET customer/ token,sl',
    'GET bank-account/ token,sl',
    'GET user-account/ token,sl',
    'GET user-account/ token,sl',
  ];
  // Builds the full key list in order, empty ones included, as the pages write it.
  const query = (values: Record<string, string>) => KEYS.map((k) => `${k}=${encodeURIComponent(values[k] ?? '')}`).join('&');

  it('fills every key from its address, types by id, and writes all 22 back', async () => {
    // The name holds characters with a meaning of their own in an address, such as `&`, `#`, `=`,
    // `%` and `+`. It must come back unchanged after being read into the box and written again.
    const values = { rti: `${typeId('ED')},${typeId('CP')}`, n: 'Zeta & Co,#1=%+', daf: '05/Mar/2024', tao: '>', ta: '1000', ren: 'TT 1' };
    await checkFilter(s, {
      kind: filter,
      hash: `ajax/receipt-filter.html?${query(values)}`,
      menu: 'receipt',
      heading: 'Receipt - Advanced Search',
      form: 'receipt-form',
      wire: LOOKUPS,
      labels: LABELS,
      shows: {
        ddlReceiptTypeId: values.rti,
        txtName: 'Zeta & Co,#1=%+',
        dtDatef: '05/03/2024',
        ddlTotalAmount: '>',
        txtTotalAmount: '1000',
        txtReferenceNo: 'TT 1',
      },
      search: `ajax/receipt.html?o=&p=1&${query(values)}`,
      cancel: 'ajax/receipt.html',
    });
  });

  it('shows only the type ids among its options: codes the list’s quick filter wrote are dropped by Search', async () => {
    // "ED" is a code and the picker's options are ids, so it matches no option, while the id of
    // "CP" does.
    await openPage(filter, `ajax/receipt-filter.html?rti=ED,${typeId('CP')}`);
    expect(widget('ddlReceiptTypeId').items).toEqual([typeId('CP')]);
    byId<HTMLFormElement>('receipt-form').requestSubmit();
    // The result of `openPage` was not kept, so the open page is reached through `filter.current`.
    await filter.current!.idle();
    expect(new URLSearchParams(location.hash.split('?')[1]).get('rti')).toBe(typeId('CP'));
  });

  it('opens the list with all 22 keys empty from an empty form', async () => {
    await openPage(filter, 'ajax/receipt-filter.html');
    byId<HTMLFormElement>('receipt-form').requestSubmit();
    await filter.current!.idle();
    expect(location.hash).toBe(`#ajax/receipt.html?o=&p=1&${KEYS.map((k) => `${k}=`).join('&')}`);
    // Clears the search page's requests, so the check below sees just what the list asks.
    s.requests.length = 0;
    await openPage(list, location.hash);
    expect(wire(listAsks())).toEqual([LIST_WIRE]);
  });
});
