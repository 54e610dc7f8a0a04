/*
 * Drives the bill list and its advanced search by their addresses, then checks what they show,
 * what they ask the server and which address they write. The tests share the page set-up `s`: its
 * database, which gets one extra bill before they run, and its record of requests. The key order
 * is written out by hand in `KEYS`, apart from the filters' own declaration, and the expected
 * requests, exports and addresses are built from it. Moving or renaming a filter therefore fails
 * here, even where list and search still agree with each other.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { seedRows } from '../../server/engine/index.ts';
import { bill, billLine } from '../../server/bills/bills.ts';
import { byId, checkFilter, checkList, menuFrame, openPage, pairs, usePageStandIn, widget, wire } from '../../test/page-test-kit.ts';
import { keysOf } from '../kinds/controls.ts';
import { openers } from '../kinds/nav.ts';
import { BILL_FILTERS, filter, list } from './bill-list.ts';

const s = usePageStandIn({ userLookup: true, frame: menuFrame('Bill', ['bill']) });

/** The 24 keys, in the order every list request, export and search sends them. */
const KEYS = [
  'bti',
  'pr',
  'bn',
  'df',
  'dt',
  'si',
  'n',
  'a',
  'rn',
  'sao',
  'sa',
  'tao',
  'ta',
  'toao',
  'toa',
  'pao',
  'pa',
  'bsi',
  'cb',
  'cdf',
  'cdt',
  'lmb',
  'lmdf',
  'lmdt',
];
/**
 * Three pickers of the list fill themselves from the server, in the filters' order: types,
 * suppliers, statuses. The advanced search asks these too, then the user accounts twice, once for
 * each of its two user pickers.
 */
const LOOKUPS = ['GET bill-type/ token,sl', 'GET supplier/ token,sl', 'GET bill-status/ token,sl'];
const LIST_WIRE = `GET bill/advanced/ token,o,p,${KEYS.join(',')}`;
const listAsks = () => s.requests.filter((r) => r.path === 'bill/advanced/');
/**
 * The list's address holds type ids while the seeds name types by `Code`, so the id is looked up.
 * It comes back as text to compare with address values; a code without a row would throw here.
 */
const typeId = (code: string) =>
  String((s.db.prepare('SELECT BillTypeId AS id FROM bill_type WHERE Code = ?').get(code) as { id: number }).id);

beforeAll(() => {
  // The reference "ZETA" lets `rn=ZETA` single this bill out among the others in the database. The
  // "&" and "%" in the name must survive being written into an address and read back.
  const [id] = seedRows(s.db, bill, [
    {
      BillTypeId: 'SR',
      Prefix: 'SR',
      BillNo: 'SR2501-0901',
      Date: '2025-01-03T00:00:00',
      Name: 'Zeta & 5% Co',
      Address: '',
      ReferenceNo: 'ZETA',
    },
  ]);
  // The bill above is seeded without a total, so the "RM 1,250.00" its list row shows has to come
  // from this line.
  seedRows(s.db, billLine, [
    { BillId: id!, Description: 'Share', SubAmount: 1250, TaxAmount: 0, TotalAmount: 1250, IsTaxInclusive: false },
  ]);
  // a bill an earlier file left without a status (every write now gives one)
  s.db.prepare('UPDATE bill SET BillStatusId = NULL WHERE BillId = ?').run(id);
});

describe('the bill list', () => {
  // The 17 filters give 24 keys because a date range holds two (`df`, `dt`) and a comparison holds
  // two, the operator before the amount (`sao`, `sa`).
  it('sends the 24 keys in order', () => {
    expect(keysOf(BILL_FILTERS)).toEqual(KEYS);
  });

  it('opens from the menu with every key empty, and shows a bill without supplier or status as empty cells', async () => {
    await checkList(s, {
      kind: list,
      hash: 'ajax/bill.html?rn=ZETA',
      menu: 'bill',
      heading: 'Bill',
      table: 'bill-list',
      wire: [...LOOKUPS, LIST_WIRE],
      query: [['o', ''], ['p', ''], ...KEYS.map((k): [string, string] => [k, k === 'rn' ? 'ZETA' : ''])],
      head: ['Bill No', 'Date', 'Supplier', 'Type', 'Total $', 'Payment $', 'Status'],
      first: ['SR2501-0901', '03/01/2025', '', 'Co-Agency / Referral', 'RM 1,250.00', 'RM 0.00', ''],
      phone: [
        'Bill No: SR2501-0901',
        'Date: 03/01/2025',
        'Supplier:',
        'Type: Co-Agency / Referral',
        'Total $: RM 1,250.00',
        'Payment $: RM 0.00',
        'Status:',
      ],
      opens: (id) => `ajax/bill-overview.html?id=${id}`,
      icon: (id) => `ajax/bill-overview.html?id=${id}`,
      newHash: 'ajax/bill-manage.html',
    });
  });

  it('shows its quick filters from the address and writes a change with page 1 and no sort, the other keys kept', async () => {
    const { page } = await openPage(
      list,
      `ajax/bill.html?o=totalamount%20asc&p=3&bti=${typeId('SR')}&df=01/Jan/2025&n=${encodeURIComponent('Zeta & 5%')}&sao=%3E&sa=100`,
    );
    // The address writes the date as 01/Jan/2025 and the box shows 01/01/2025, so the two forms
    // are not interchangeable.
    expect([widget('ddlBillTypeId').items, byId<HTMLInputElement>('dtDatef').value]).toEqual([[typeId('SR')], '01/01/2025']);
    // the toolbar: the dates, the bill numbers, then the supplier, type and status boxes
    const boxes = [...document.querySelectorAll('.col-md-3 [id^="dt"], .col-md-3 [id^="txt"], .col-md-3 select[id^="ddl"]')]
      .map((e) => e.id)
      .filter((id) => !id.includes('-ts-'));
    // The boxes stand in the toolbar's view order, which differs from the key order: the type
    // comes first in the address but fifth here.
    expect(boxes).toEqual(['dtDatef', 'dtDatet', 'txtBillNo', 'ddlSupplierId', 'ddlBillTypeId', 'ddlBillStatusId']);
    widget('ddlBillTypeId').addItem(typeId('EX'));
    await page.idle();
    const query = new URLSearchParams(location.hash.split('?')[1]);
    expect([query.get('bti'), query.get('o'), query.get('p'), query.get('n'), query.get('sao'), query.get('sa')]).toEqual([
      `${typeId('SR')},${typeId('EX')}`,
      '',
      '1',
      'Zeta & 5%',
      '>',
      '100',
    ]);
    // `pairs` is filtered, not sorted, so this also checks the order sent: `o` and `p` first, then
    // the filters by key order.
    expect(pairs(listAsks().at(-1)!).filter(([k]) => ['bti', 'o', 'p', 'n', 'sa'].includes(k))).toEqual([
      ['o', ''],
      ['p', '1'],
      ['bti', `${typeId('SR')},${typeId('EX')}`],
      ['n', 'Zeta & 5%'],
      ['sa', '100'],
    ]);
  });

  it('exports and hands the advanced search every key of its address but o and p', async () => {
    const { page } = await openPage(list, 'ajax/bill.html?o=paymentamount%20desc&p=2&n=Zeta&toao=%3E&toa=5');
    // Replacing the opener keeps the export from opening a window and leaves its address in the
    // recorded call.
    const external = vi.spyOn(openers, 'external').mockImplementation(() => {});
    page.ExportListing();
    const url = new URL(String(external.mock.calls[0]![0]));
    expect(url.pathname).toBe('/api/bill/advanced/export');
    // The first 26 names are compared: the token, the sort and the 24 keys. `p` is not among them,
    // though the address had `p=2`.
    expect([...url.searchParams.keys()].slice(0, 2 + KEYS.length)).toEqual(['token', 'o', ...KEYS]);
    expect([url.searchParams.get('o'), url.searchParams.get('n'), url.searchParams.get('toao')]).toEqual([
      'paymentamount desc',
      'Zeta',
      '>',
    ]);
    page.OpenFilterPage();
    expect(location.hash.startsWith('#ajax/bill-filter.html?')).toBe(true);
    const query = new URLSearchParams(location.hash.split('?')[1]);
    expect([...query.keys()]).toEqual(KEYS);
    expect([query.get('n'), query.get('toa')]).toEqual(['Zeta', '5']);
  });
});

describe('the bill advanced search', () => {
  const LABELS = [
    'Bill Type',
    'Prefix',
    'Bill No',
    'Date',
    'Supplier',
    'Name',
    'Address',
    'Reference No',
    'Sub Amount',
    'Tax Amount',
    'Total Amount',
    'Payment Amount',
    'Bill Status',
    'Created By',
    'Created Date',
    'Last Modified By',
    'Last Modified Date',
  ];
  // A key without a value is still written, as `pr=`, since the page writes all its keys whether
  // filled or not.
  const query = (values: Record<string, string>) => KEYS.map((k) => `${k}=${encodeURIComponent(values[k] ?? '')}`).join('&');

  it('fills every key from its address, types by id, and writes all 24 back', async () => {
    // The name holds the characters that would split or change an address if left unencoded: a
    // comma, "#", "=", "%" and "+".
    const values = { bti: `${typeId('EX')},${typeId('SR')}`, n: 'Zeta & Co,#1=%+', df: '05/Jan/2024', toao: '>', toa: '1000' };
    await checkFilter(s, {
      kind: filter,
      hash: `ajax/bill-filter.html?${query(values)}`,
      menu: 'bill',
      heading: 'Bill - Advanced Search',
      form: 'bill-form',
      wire: [...LOOKUPS, 'GET user-account/ token,sl', 'GET user-account/ token,sl'],
      labels: LABELS,
      shows: { ddlBillTypeId: values.bti, txtName: 'Zeta & Co,#1=%+', dtDatef: '05/01/2024', ddlTotalAmount: '>', txtTotalAmount: '1000' },
      search: `ajax/bill.html?o=&p=1&${query(values)}`,
      cancel: 'ajax/bill.html',
    });
  });

  it('opens the list with all 24 keys empty from an empty form', async () => {
    await openPage(filter, 'ajax/bill-filter.html');
    byId<HTMLFormElement>('bill-form').requestSubmit();
    await filter.current!.idle();
    expect(location.hash).toBe(`#ajax/bill.html?o=&p=1&${KEYS.map((k) => `${k}=`).join('&')}`);
    // The lookups of the search page are dropped from the record; the list is then opened at the
    // very address the search wrote, and must ask for its rows exactly once.
    s.requests.length = 0;
    await openPage(list, location.hash);
    expect(wire(listAsks())).toEqual([LIST_WIRE]);
  });
});
