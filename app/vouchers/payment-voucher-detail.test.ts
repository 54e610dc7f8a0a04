/*
 * Opens the voucher line list, its advanced search and its read-only view over a seeded database,
 * and checks the requests they send, the text they show and the addresses they lead to. Setup
 * seeds one voucher with two lines, marked `ZQL` in their descriptions, which the tests read but
 * do not change; the delete test adds rows of its own. The export is caught at the opener, since
 * it goes out as an opened address and not as a logged request.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { seedRows } from '../../server/engine/index.ts';
import { grantMenus } from '../../server/engine/rights.ts';
import { paymentVoucher, paymentVoucherLine } from '../../server/vouchers/vouchers.ts';
import {
  alertText,
  byId,
  checkFilter,
  checkList,
  clean,
  confirmDelete,
  menuFrame,
  openPage,
  usePageStandIn,
  wire,
} from '../../test/page-test-kit.ts';
import { openers } from '../kinds/nav.ts';
import { filter, list, overview } from './payment-voucher-detail.ts';

const s = usePageStandIn({ userLookup: true, frame: menuFrame('Payment Voucher', ['payment-voucher-detail']) });

/** The filter keys, in the order the search writes them and the list sends them. */
const KEYS = 'pvi si d sao sa gstao gsta tao ta cb cdf cdt lmb lmdf lmdt'.split(' ');
/**
 * Explicit nulls for the audit fields, so that the view of a seeded line can be expected to show
 * the four of them empty.
 */
const UNSTAMPED = { CreatedById: null, CreatedDate: null, LastModifiedById: null, LastModifiedDate: null };

/**
 * Set in `beforeAll`, so these have values only inside the tests and their callbacks, not while
 * the `describe` bodies are being collected.
 */
let voucher: number;
let lines: number[];
let sale: { SalesId: number; SalesNo: string; Address: string };

beforeAll(() => {
  // the search page's voucher picker reads the vouchers' lookup
  grantMenus(s.db, 'ADMIN', ['payment-voucher']);
  sale = s.db.prepare('SELECT SalesId, SalesNo, Address FROM sales ORDER BY SalesId LIMIT 1').get() as typeof sale;
  [voucher] = seedRows(s.db, paymentVoucher, [
    { PaymentVoucherTypeId: 'SP', Prefix: 'SP', PaymentVoucherNo: 'SP3107-0001', Date: '2031-07-01T00:00:00', Name: 'ZQL payee' },
  ]) as [number];
  // One positive and one negative amount: a total below 0 picks the banner line alone. Only the
  // first line names a sale, so it is the one the overview test opens.
  lines = seedRows(s.db, paymentVoucherLine, [
    { PaymentVoucherId: voucher, SalesId: sale.SalesId, Description: 'ZQL co-agency', Amount: 1234.5, ...UNSTAMPED },
    { PaymentVoucherId: voucher, Description: 'ZQL banner', Amount: -2, ...UNSTAMPED },
  ]);
});

describe('the voucher line list', () => {
  it('searches by free text, shows the amounts as the server gives them, and leads to the voucher’s line editor; "New" starts a voucher', async () => {
    await checkList(s, {
      kind: list,
      hash: 'ajax/payment-voucher-detail.html?q=ZQL%20co',
      menu: 'payment-voucher-detail',
      heading: 'Payment Voucher Detail',
      table: 'payment-voucher-detail-list',
      wire: ['GET payment-voucher-detail/ token,q,p'],
      query: [
        ['q', 'ZQL co'],
        ['p', ''],
      ],
      head: ['Payment Vocher', 'Description', 'Sub Amount', 'Tax Amount'],
      first: ['SP3107-0001', 'ZQL co-agency', '1234.5', '0'],
      phone: ['Payment Vocher: SP3107-0001', 'Description: ZQL co-agency', 'Sub Amount: 1234.5', 'Tax Amount: 0'],
      // The link carries the voucher's id, not the row's own, so this callback takes no line id.
      opens: () => `ajax/payment-voucher-detail-manage.html?id=${voucher}`,
      icon: () => `ajax/payment-voucher-detail-manage.html?id=${voucher}`,
      // the line editor adds lines only to a voucher it names: "New" opens the voucher form
      newHash: 'ajax/payment-voucher-manage.html',
    });
  });

  it('after a search asks the advanced lines with all 15 keys then the page, and exports with the same keys', async () => {
    // Four of the 15 keys have values here. `tao=%3C&ta=0` reads as a total below 0, which keeps
    // the line of -2 and drops the one of 1234.5.
    const { page } = await openPage(list, `ajax/payment-voucher-detail.html?as=1&pvi=${voucher}&d=ZQL&tao=%3C&ta=0&p=1`);
    expect(wire(s.requests)).toEqual([`GET payment-voucher-detail/advanced/ token,${KEYS.join(',')},p`]);
    expect(clean(byId('payment-voucher-detail-list').querySelector('tbody')?.textContent)).toContain('ZQL banner');
    expect(clean(byId('payment-voucher-detail-list').querySelector('tbody')?.textContent)).not.toContain('ZQL co-agency');
    const external = vi.spyOn(openers, 'external').mockImplementation(() => {});
    page.ExportListing();
    const url = new URL(String(external.mock.calls[0]![0]));
    expect(url.pathname).toBe('/api/payment-voucher-detail/advanced/export');
    // One token and 15 keys make the first 16 names; whatever follows them in the address is not
    // compared.
    expect([...url.searchParams.keys()].slice(0, 1 + KEYS.length)).toEqual(['token', ...KEYS]);
  });

  it('deletes the ticked lines one at a time in table order', async () => {
    // Seeded here and marked `ZQX`, so the search leaves out the shared `ZQL` lines and they
    // survive the deletion.
    const doomed = seedRows(s.db, paymentVoucherLine, [
      { PaymentVoucherId: voucher, Description: 'ZQX one', Amount: 1 },
      { PaymentVoucherId: voucher, Description: 'ZQX two', Amount: 2 },
    ]);
    const { page, root } = await openPage(list, 'ajax/payment-voucher-detail.html?q=ZQX');
    for (const box of root.querySelectorAll<HTMLInputElement>('#payment-voucher-detail-list tbody .chk-select')) box.click();
    s.requests.length = 0;
    byId('btn-delete').click();
    await confirmDelete(page);
    expect(wire(s.requests.filter((r) => r.method === 'DELETE'))).toEqual(doomed.map((id) => `DELETE payment-voucher-detail/${id} token`));
  });
});

describe('the voucher line advanced search', () => {
  it('fills its pickers and boxes from the address and writes as=1 with the 15 keys; "Cancel" returns to the free-text list', async () => {
    const values: Record<string, string> = {
      pvi: String(voucher),
      si: String(sale.SalesId),
      d: 'ZQL',
      sao: '>',
      sa: '10',
      cdf: '05/01/2031',
    };
    // Keys without a value are written empty, so after `d=ZQL&sao=%3E&sa=10` comes `gstao=&gsta=`
    // and so on. The same string serves as the address opened and as the search expected, so a key
    // lost, renamed or moved on its way through the form fails the test.
    const keys = KEYS.map((k) => `${k}=${encodeURIComponent(values[k] ?? '')}`).join('&');
    // The 15 keys make ten labels, since a comparison takes two keys (operator and amount) and a
    // date range takes two. `user-account` is asked twice, once for each of the two user pickers.
    await checkFilter(s, {
      kind: filter,
      hash: `ajax/payment-voucher-detail-filter.html?${keys}`,
      menu: 'payment-voucher-detail',
      heading: 'Payment Voucher Detail - Advanced Search',
      form: 'payment-voucher-detail-form',
      wire: ['GET payment-voucher/ token,sl', 'GET sales/ token,sl', 'GET user-account/ token,sl', 'GET user-account/ token,sl'],
      labels: [
        'Payment Vocher',
        'Sales',
        'Description',
        'Sub Amount',
        'Tax Amount',
        'Total Amount',
        'Created By',
        'Created Date',
        'Last Modified By',
        'Last Modified Date',
      ],
      shows: {
        ddlPaymentVocherId: String(voucher),
        ddlSalesId: String(sale.SalesId),
        txtDescription: 'ZQL',
        ddlSubAmount: '>',
        txtSubAmount: '10',
      },
      search: `ajax/payment-voucher-detail.html?as=1&${keys}`,
      cancel: 'ajax/payment-voucher-detail.html',
    });
  });
});

describe('the voucher line overview', () => {
  it('shows every field, the amounts with two decimals and no separators, and "Edit" opens the voucher’s line editor', async () => {
    const { root } = await openPage(overview, `ajax/payment-voucher-detail-overview.html?id=${lines[0]}`);
    expect(wire(s.requests)).toEqual([`GET payment-voucher-detail/${lines[0]} token`]);
    expect(clean(root.querySelector('.overview-box .card-header')?.textContent)).toBe('Payment Voucher Detail Info');
    const fields = [...root.querySelectorAll<HTMLElement>('.overview-field')].map((f) => [
      clean(f.querySelector('.text-muted')?.textContent),
      clean(f.querySelector('.overview-value')?.textContent),
    ]);
    // The stored 1234.5 gains its second decimal here, while the list shows it as `1234.5`; the
    // tax, not seeded, reads `0.00`.
    expect(fields).toEqual([
      ['Payment Vocher', 'SP3107-0001'],
      ['Sales', sale.SalesNo],
      ['Description', 'ZQL co-agency'],
      ['Sub Amount', '1234.50'],
      ['Tax Amount', '0.00'],
      ['Total Amount', '1234.50'],
      ['Created By', ''],
      ['Created Date', ''],
      ['Last Modified By', ''],
      ['Last Modified Date', ''],
    ]);
    expect(root.querySelector('#btn-show')).toBeNull();
    byId('btnEditPaymentVoucherDetail').click();
    // The address holds the voucher's id although the page was opened with the line's.
    expect(location.hash).toBe(`#ajax/payment-voucher-detail-manage.html?id=${voucher}`);
  });

  // Neither value names a record, so not even the request for the line may go out.
  it.each([
    ['an empty id', ''],
    ['the id 0', '0'],
  ])('opened with %s asks nothing', async (_case, id) => {
    await openPage(overview, `ajax/payment-voucher-detail-overview.html?id=${id}`);
    expect(wire(s.requests)).toEqual([]);
  });

  it('shows the refusal of an unknown line as the server words it', async () => {
    await openPage(overview, 'ajax/payment-voucher-detail-overview.html?id=999999');
    expect(alertText()).toContain('Record not found.');
  });
});
