/*
 * Drives the list and search pages of both invoice families through their addresses, then reads
 * back the recorded requests, the drawn table and the address the page writes. Three invoices are
 * seeded once and shared, so a test that changed or deleted one would disturb those after it.
 * `KEYS` is the one fixed order that list requests, export addresses and search addresses are all
 * compared with. The last test joins the two halves by opening the list on the address the search
 * page wrote.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { byId, checkFilter, checkList, menuFrame, openPage, pairs, tableTexts, usePageStandIn, wire } from '../../test/page-test-kit.ts';
import { seedRows } from '../../server/engine/index.ts';
import { invoice, invoiceLine } from '../../server/invoices/invoices.ts';
import { keysOf } from '../kinds/controls.ts';
import { openers } from '../kinds/nav.ts';
import { filter as accountFilter, list as accountList } from './account-invoice-list.ts';
import { INVOICE_FILTERS, filter, list } from './invoice-list.ts';

const s = usePageStandIn({ userLookup: true, frame: menuFrame('Invoice', ['invoice', 'account-invoice']) });

/** The 28 keys, in the order every list request and search sends them. */
const KEYS = [
  'iti',
  'pr',
  'inn',
  'df',
  'dt',
  'di',
  'pi',
  'ci',
  'n',
  'a',
  'rn',
  'ddf',
  'ddt',
  'sao',
  'sa',
  'tao',
  'ta',
  'toao',
  'toa',
  'rao',
  'ra',
  'isi',
  'cb',
  'cdf',
  'cdt',
  'lmb',
  'lmdf',
  'lmdt',
];
/**
 * The shape of one list request: the parameter names after the path, with the sort and the page
 * ahead of the keys. Empty keys are sent too, so this text is the same whatever the filters hold.
 */
const LIST_WIRE = `GET invoice/advanced/ token,o,p,${KEYS.join(',')}`;

/**
 * In seeding order: `ids[0]` is IV2501-0901 and `ids[2]` is IV2501-0903, the overdue one.
 */
let ids: number[];

beforeAll(() => {
  // `n` sets both the number and the day, so 3 gives IV2501-0903 dated 2025-01-03, and number
  // order and date order agree.
  const head = (n: number, Name: string, DueDate: string) => ({
    InvoiceTypeId: 'CI',
    Prefix: 'IV',
    InvoiceNo: `IV2501-090${n}`,
    Date: `2025-01-0${n}T00:00:00`,
    DueDate,
    Name,
    Address: '',
    ReferenceNo: 'ZETA',
  });
  // A search for "Zeta" finds all three, while "Zeta & 5%" finds just the third. The due dates in
  // 2099 keep the first two from turning overdue as time passes.
  ids = seedRows(s.db, invoice, [
    head(1, 'Zeta Holdings', '2099-01-01T00:00:00'),
    head(2, 'Zeta Two', '2099-01-01T00:00:00'),
    // long past due and owing: overdue
    head(3, 'Zeta & 5% Co', '2025-02-04T00:00:00'),
  ]);
  // Each invoice gets one line of 1000 plus 60 tax and no receipt, so its total and its
  // outstanding amount both read RM 1,060.00.
  seedRows(
    s.db,
    invoiceLine,
    ids.map((InvoiceId) => ({
      InvoiceId,
      Description: 'Fee',
      SubAmount: 1000,
      TaxId: 'SV6',
      IsTaxInclusive: false,
      TaxAmount: 60,
      TotalAmount: 1060,
    })),
  );
});

const listAsks = () => s.requests.filter((r) => r.path === 'invoice/advanced/');

describe('the invoice lists', () => {
  it('sends the 28 keys in order', () => {
    // Twenty controls make 28 keys because the four date ranges and four comparisons hold two
    // each: `d` becomes `df` and `dt`, `sa` becomes `sao` and `sa`.
    expect(keysOf(INVOICE_FILTERS)).toEqual(KEYS);
  });

  it.each([
    { kind: list, page: 'invoice', menu: 'invoice', overview: 'invoice-overview' },
    { kind: accountList, page: 'account-invoice', menu: 'account-invoice', overview: 'account-invoice-overview' },
  ])('$page: asks the advanced search and shows an invoice, its overdue due date and its status', async (c) => {
    // The name filter leaves a single seeded invoice, so the first row is known. The two families
    // differ in their table and overview, but both start a new invoice on the same form.
    await checkList(s, {
      kind: c.kind,
      hash: `ajax/${c.page}.html?n=${encodeURIComponent('Zeta & 5%')}`,
      menu: c.menu,
      heading: 'Invoice',
      table: `${c.page}-list`,
      wire: [LIST_WIRE],
      head: ['Invoice No', 'Date', 'Name', 'Due Date', 'Total $', 'Outstanding $', 'Status'],
      first: ['IV2501-0903', '03/01/2025', 'Zeta & 5% Co', '04/02/2025', 'RM 1,060.00', 'RM 1,060.00', 'Outstanding'],
      phone: [
        'Invoice No: IV2501-0903',
        'Date: 03/01/2025',
        'Name: Zeta & 5% Co',
        'Due Date: 04/02/2025',
        'Total $: RM 1,060.00',
        'Outstanding $: RM 1,060.00',
        'Status: Outstanding',
      ],
      opens: (id) => `ajax/${c.overview}.html?id=${id}`,
      icon: (id) => `ajax/${c.overview}.html?id=${id}`,
      newHash: 'ajax/invoice-manage.html',
    });
  });

  it('passes a name with an ampersand and a percent sign to the server unchanged', async () => {
    await openPage(list, `ajax/invoice.html?n=${encodeURIComponent('Zeta & 5%')}`);
    expect(listAsks()[0]!.query.get('n')).toBe('Zeta & 5%');
    // Opens the address the page itself wrote, so the name must also survive being written back
    // and read again.
    const { root } = await openPage(list, location.hash);
    expect(tableTexts(root.querySelector('#invoice-list')).map((r) => r[2])).toEqual(['Zeta & 5% Co']);
  });

  it('draws an overdue due date in a red label, the invoice date without one', async () => {
    const { root } = await openPage(list, 'ajax/invoice.html?n=Zeta');
    const row = root.querySelector(`#invoice-list tr[data-id="${ids[2]}"]`)!;
    const labelled = [...row.querySelectorAll('.label-danger')].map((l) => l.textContent?.trim());
    // The row carries its due date in two places, hence the pair. The invoice date 03/01/2025 must
    // not be among the labels.
    expect(labelled).toEqual(['04/02/2025', '04/02/2025']);
    const other = root.querySelector(`#invoice-list tr[data-id="${ids[0]}"]`)!;
    expect(other.querySelector('.label-danger')).toBeNull();
  });

  it('writes its quick filters, an empty sort and page 1 into an address without them', async () => {
    await openPage(list, 'ajax/invoice.html');
    // An address of another page would keep its prefix here and spoil the first key, so the
    // comparison below covers the page name as well.
    const query = new URLSearchParams(location.hash.replace(/^#ajax\/invoice\.html\?/, ''));
    expect([...query.entries()]).toEqual([
      ['df', ''],
      ['dt', ''],
      ['inn', ''],
      ['n', ''],
      ['o', ''],
      ['p', '1'],
    ]);
  });

  it('asks only the to date when the address holds no from date, and shows it in its box', async () => {
    await openPage(list, 'ajax/invoice.html?dt=31/Jan/2025&n=Zeta');
    const asked = pairs(listAsks()[0]!);
    // The missing from date is sent as an empty `df`; it is neither left out nor filled with a
    // default.
    expect(asked.filter(([k]) => k === 'df' || k === 'dt')).toEqual([
      ['df', ''],
      ['dt', '31/Jan/2025'],
    ]);
    // The address writes the month by name, 31/Jan/2025, while the box shows it as 31/01/2025.
    expect([byId<HTMLInputElement>('dtDatef').value, byId<HTMLInputElement>('dtDatet').value]).toEqual(['', '31/01/2025']);
  });

  it('prints the ticked invoices as one document, their ids in page order joined by an encoded comma', async () => {
    const { root } = await openPage(list, 'ajax/invoice.html?n=Zeta');
    const external = vi.spyOn(openers, 'external').mockImplementation(() => {});
    byId('btnPrint').click();
    // With nothing ticked the button opens nothing; the same spy then records the real print
    // below.
    expect(external).not.toHaveBeenCalled();
    const boxes = [...root.querySelectorAll<HTMLInputElement>('#invoice-list tbody input[type="checkbox"]')];
    for (const box of boxes) {
      box.checked = true;
      // Setting `checked` from a script fires no event, so the change is sent by hand, bubbling as
      // a user's click would make it.
      box.dispatchEvent(new Event('change', { bubbles: true }));
    }
    byId('btnPrint').click();
    const order = [...root.querySelectorAll<HTMLElement>('#invoice-list tbody tr[data-id]')].map((r) => r.dataset.id);
    // Without a sort the newest invoice comes first, the reverse of the seeding order. Pinning
    // this shows that the printed ids follow the table and not the order of creation.
    expect(order).toEqual([ids[2], ids[1], ids[0]].map(String));
    expect(external).toHaveBeenCalledWith(expect.stringMatching(new RegExp(`/api/invoice/print/${order.join('%2C')}\\?token=[^&]+&\\d+$`)));
  });

  it.each([
    [list, 'invoice'],
    [accountList, 'account-invoice'],
  ] as const)('%#: exports the search in its sort and opens the newer advanced search with the keys', async (kind, page) => {
    const { page: shown } = await openPage(kind, `ajax/${page}.html?o=name%20asc&rn=ZETA&toao=%3E&toa=5`);
    const external = vi.spyOn(openers, 'external').mockImplementation(() => {});
    shown.ExportListing();
    const url = new URL(String(external.mock.calls[0]![0]));
    expect(url.pathname).toBe('/api/invoice/advanced/export');
    // The first 30 names are the token, the sort and the 28 keys. No page number is among them.
    expect([...url.searchParams.keys()].slice(0, 2 + KEYS.length)).toEqual(['token', 'o', ...KEYS]);
    expect([url.searchParams.get('o'), url.searchParams.get('rn'), url.searchParams.get('toao')]).toEqual(['name asc', 'ZETA', '>']);
    shown.OpenFilterPage();
    const query = new URLSearchParams(location.hash.replace(/^#ajax\/invoice-filter\.html\?/, ''));
    // Both families open the newer search page, so the older list leaves its own family here.
    expect(location.hash.startsWith('#ajax/invoice-filter.html?')).toBe(true);
    // The sort and the page stay behind; the keys all go along, even the empty ones.
    expect([...query.keys()]).toEqual(KEYS);
    expect([query.get('rn'), query.get('toa')]).toEqual(['ZETA', '5']);
  });
});

/** A search page's address with every key set as the filled form writes it back. */
function searchQuery(typeIds: string, values: Record<string, string>): string {
  // Keys without a value are written empty. Each value is encoded, so "Zeta & Co,#1=%" becomes
  // Zeta%20%26%20Co%2C%231%3D%25 and cannot be taken for separators.
  return KEYS.map((k) => `${k}=${encodeURIComponent(k === 'iti' ? typeIds : (values[k] ?? ''))}`).join('&');
}

describe('the invoice advanced searches', () => {
  // The older search page picks types by their numeric id where the newer one uses the code. It is
  // a function so that the row is read while a test runs, not while the table of cases is built.
  const typeId = () =>
    String((s.db.prepare("SELECT InvoiceTypeId FROM invoice_type WHERE Code = 'DI'").get() as { InvoiceTypeId: number }).InvoiceTypeId);
  // The name holds the characters an address gives a meaning to, `ddt` fills just one end of its
  // range, and the amount "abc" shows that text which is no number is kept as it stands.
  const values = { inn: 'IV2501', n: 'Zeta & Co,#1=%', ddt: '05/Mar/2025', toao: '>', toa: 'abc', isi: 'O,P' };
  const LABELS = [
    'Invoice Type',
    'Prefix',
    'Invoice No',
    'Date',
    'Developer',
    'Project',
    'Customer',
    'Name',
    'Address',
    'Reference No',
    'Due Date',
    'Sub Amount',
    'Tax Amount',
    'Total Amount',
    'Receipt Amount',
    'Invoice Status',
    'Created By',
    'Created Date',
    'Last Modified By',
    'Last Modified Date',
  ];
  // The number of user lookups is a parameter because the newer page asks twice, and the older
  // page once for both of its user pickers.
  const lookups = (users: number) => [
    'GET invoice-type/ token,sl',
    'GET developer/ token,sl',
    'GET project/ token,sl',
    'GET customer/ token,sl',
    'GET invoice-status/ token,sl',
    ...Array.from({ length: users }, () => 'GET user-account/ token,sl'),
  ];

  it.each([
    { kind: filter, page: 'invoice-filter', menu: 'invoice', users: 2, types: () => 'DI', list: 'invoice' },
    { kind: accountFilter, page: 'account-invoice-filter', menu: 'account-invoice', users: 1, types: typeId, list: 'account-invoice' },
  ])('$page: fills every key from its address and writes all 28 back', async (c) => {
    // Search returns to the list of the page's own family, while cancel leads to the newer list
    // from both.
    await checkFilter(s, {
      kind: c.kind,
      hash: `ajax/${c.page}.html?${searchQuery(c.types(), values)}`,
      menu: c.menu,
      heading: 'Invoice - Advanced Search',
      form: 'invoice-form',
      wire: lookups(c.users),
      labels: LABELS,
      shows: {
        ddlInvoiceTypeId: c.types(),
        txtInvoiceNo: 'IV2501',
        txtName: 'Zeta & Co,#1=%',
        dtDueDatef: '',
        dtDueDatet: '05/03/2025',
        ddlTotalAmount: '>',
        txtTotalAmount: 'abc',
        ddlInvoiceStatusId: 'O,P',
      },
      search: `ajax/${c.list}.html?o=&p=1&${searchQuery(c.types(), values)}`,
      cancel: 'ajax/invoice.html',
    });
  });

  it('drops a customer its lookup does not hold', async () => {
    const known = (s.db.prepare('SELECT MIN(CustomerId) AS id FROM customer').get() as { id: number }).id;
    await openPage(filter, `ajax/invoice-filter.html?ci=${known},999999`);
    byId<HTMLFormElement>('invoice-form').requestSubmit();
    // Submitting returns at once, so the address is read after the page has come to rest.
    await filter.current!.idle();
    expect(new URLSearchParams(location.hash.split('?')[1]).get('ci')).toBe(String(known));
  });

  it('opens the list with all 28 keys empty from an empty form', async () => {
    await openPage(filter, 'ajax/invoice-filter.html');
    byId<HTMLFormElement>('invoice-form').requestSubmit();
    await filter.current!.idle();
    expect(location.hash).toBe(`#ajax/invoice.html?o=&p=1&${KEYS.map((k) => `${k}=`).join('&')}`);
    // Forgets the search page's requests, so that the list's own request is the one compared.
    s.requests.length = 0;
    await openPage(list, location.hash);
    expect(wire(listAsks())).toEqual([LIST_WIRE]);
  });
});
