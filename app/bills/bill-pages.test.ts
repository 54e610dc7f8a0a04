/*
 * Drives the three pages of a bill against one seeded database: the header form, the line editor
 * and the read-only overview. Most tests open a page by its address, act on its controls, wait for
 * it to be idle, then compare the requests sent, the boxes and the address it moved to. The seeded
 * bills are shared and some tests write to them, so order matters: the co-agency bill must still
 * be without lines when the first line editor test opens it. The overview has a bill of its own,
 * which keeps its figures apart from what the editor tests save.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import {
  alertText,
  bodyOf,
  byId,
  checkOverview,
  clean,
  menuFrame,
  openPage,
  tableTexts,
  tick,
  usePageStandIn,
  widget,
  wire,
} from '../../test/page-test-kit.ts';
import { bill, billLine } from '../../server/bills/bills.ts';
import { seedRows } from '../../server/engine/index.ts';
import { grantMenus } from '../../server/engine/rights.ts';
import { paymentVoucherLine } from '../../server/vouchers/vouchers.ts';
import { openers } from '../kinds/nav.ts';
import { editor, exceedsBalance } from './bill-detail-manage.ts';
import { manage } from './bill-manage.ts';
import { overview } from './bill-overview.ts';

const s = usePageStandIn({ frame: menuFrame('Bill', ['bill']) });

/**
 * The cast is unchecked: a query that finds no row gives undefined whatever `T` says, and reading
 * a column of it then throws.
 */
const one = <T>(sql: string, ...args: unknown[]) => s.db.prepare(sql).get(...args) as T;
const input = (id: string) => byId<HTMLInputElement>(id);
const change = (el: HTMLElement) => el.dispatchEvent(new Event('change', { bubbles: true }));
/**
 * Assigning `value` from script fires no event, so the change event is sent by hand, bubbling so
 * that a listener on a parent element hears it too.
 */
function type(el: HTMLInputElement | HTMLTextAreaElement, text: string): void {
  el.value = text;
  change(el);
}
/**
 * `requestSubmit` fires the form's submit event, which a plain `submit()` would skip along with
 * the page's own checks.
 */
async function submit(page: { idle(): Promise<void> }, form: string): Promise<void> {
  byId<HTMLFormElement>(form).requestSubmit();
  await tick();
  await page.idle();
}

/** The referral supplier whose one party (1,250.00 on OTP 2121) no bill names. */
let lee: { SupplierId: number; Name: string; Address: string; SalesSupplierId: number };
/**
 * Type SR, seeded without lines. The first line editor test adds a co-agency line to it and a
 * later one an expense line.
 */
let coAgencyBill: number;
/**
 * Header, line editor and Cancel tests all open this one, so a test that changes its type has to
 * put it back before saving.
 */
let expenseBill: number;
/** An expense bill only the overview reads. */
let shownBill: number;
let utilities: number;

/**
 * Without stamps the overview's four created and modified fields are empty, which lets its test
 * compare them exactly.
 */
const UNSTAMPED = { CreatedById: null, CreatedDate: null, LastModifiedById: null, LastModifiedDate: null };

beforeAll(() => {
  grantMenus(s.db, 'ADMIN', ['bill', 'bill-detail']);
  // `SalesSupplierId` identifies the supplier's share in one sale; it is what a co-agency line
  // posts, while the bill itself names the supplier.
  lee = one(
    `SELECT s.SupplierId, s.Name, s.Address, p.SalesSupplierId FROM supplier s JOIN sales_supplier p ON p.SupplierId = s.SupplierId
      WHERE s.Name = 'Lee & Partners Referral'`,
  );
  utilities = one<{ ExpenseId: number }>("SELECT ExpenseId FROM expense WHERE Name = 'Utilities'").ExpenseId;
  const head = { Date: '2031-05-02T00:00:00', Address: 'No 5, Jalan Burma', ReferenceNo: 'R-1', ...UNSTAMPED };
  const expense = { ...head, BillTypeId: 'EX', Prefix: 'EX', SupplierId: lee.SupplierId, Name: 'Lee & <b>Partners</b>' };
  [coAgencyBill, expenseBill, shownBill] = seedRows(s.db, bill, [
    { ...head, BillTypeId: 'SR', Prefix: 'SR', BillNo: 'SR3105-0001', SupplierId: lee.SupplierId, Name: 'Lee & Partners' },
    { ...expense, BillNo: 'EX3105-0001' },
    { ...expense, BillNo: 'EX3105-0002' },
  ]) as [number, number, number];
  // Both expense bills get the same lines: 1000 + 174.5 gives a sub amount of 1174.5, and the tax
  // of 60 brings the total to 1234.5.
  for (const id of [expenseBill, shownBill]) {
    seedRows(s.db, billLine, [
      { BillId: id, ExpenseId: utilities, Description: 'Water', SubAmount: 1000, TaxId: 'TX', TaxAmount: 60, TotalAmount: 1060 },
      { BillId: id, ExpenseId: utilities, Description: 'Power', SubAmount: 174.5, TaxAmount: 0, TotalAmount: 174.5 },
    ]);
  }
  const voucher = s.db.prepare('SELECT MIN(PaymentVoucherId) AS id FROM payment_voucher').get() as { id: number };
  // The payment equals the bill's whole total, so the overview shows RM 1,234.50 both as total and
  // as payment amount.
  seedRows(s.db, paymentVoucherLine, [{ PaymentVoucherId: voucher.id, BillId: shownBill, Description: 'Part payment', Amount: 1234.5 }]);
});

describe('the bill header form', () => {
  it('from a sale’s co-agency party: the type SR over bill-type=, the supplier’s name and address, a number for SR', async () => {
    const back = 'ajax/sales-overview.html?id=7';
    const { page } = await openPage(
      manage,
      `ajax/bill-manage.html?bill-type=EX&supplier=${lee.SupplierId}&sales=7&return=${encodeURIComponent(back)}`,
    );
    // The form first takes EX from the address and asks a number for it, then `sales=` makes it
    // pick SR and ask again. Both requests are seen, and the last one decides the number in the
    // box.
    const numbers = s.requests.filter((r) => r.path === 'bill/no').map((r) => r.query.get('prefix'));
    expect(numbers.at(-1)).toBe('SR');
    expect(numbers).toContain('EX');
    expect([widget('ddlBillTypeId').getValue(), input('txtPrefix').value, input('txtName').value, input('txtAddress').value]).toEqual([
      'SR',
      'SR',
      lee.Name,
      lee.Address,
    ]);
    // Only the shape of the number is checked, since its digits depend on the day of the run and
    // on the bills already stored.
    expect(input('txtBillNo').value).toMatch(/^SR\d{4}-\d{4,}$/);
    // A new bill has nothing to delete: the button may be missing or hidden, and either passes.
    expect(byId('btnDelete')?.hidden ?? true).toBe(true);

    s.requests.length = 0;
    await submit(page, 'bill-form');
    expect(wire(s.requests)).toEqual(['POST bill/ token']);
    const sent = bodyOf(s.requests[0]!);
    // The date is shown second on the form but sent after `BillNo`, which is what its `sentAfter`
    // asks for. A new bill goes out with the id 0.
    expect(Object.keys(sent)).toEqual(['BillId', 'BillTypeId', 'Prefix', 'BillNo', 'Date', 'SupplierId', 'Name', 'Address', 'ReferenceNo']);
    expect(sent).toMatchObject({ BillId: 0, BillTypeId: 'SR', Prefix: 'SR', SupplierId: lee.SupplierId });
    // The newest bill has the highest id, so this finds the one just posted and proves that the
    // address carries the server's id, not the 0 that was sent.
    const made = one<{ BillId: number }>('SELECT MAX(BillId) AS BillId FROM bill').BillId;
    expect(location.hash).toBe(`#ajax/bill-detail-manage.html?id=${made}&return=${encodeURIComponent(back)}`);
  });

  it('"<< None >>" puts the prefix OR and asks its number; Save is refused beside the type, nothing sent', async () => {
    const { page } = await openPage(manage, 'ajax/bill-manage.html?bill-type=EX');
    // Opening with EX first gives the form a type to lose, so the prefix has to change from EX to
    // OR.
    widget('ddlBillTypeId').setValue('');
    await page.idle();
    expect(input('txtPrefix').value).toBe('OR');
    expect(
      s.requests
        .filter((r) => r.path === 'bill/no')
        .at(-1)
        ?.query.get('prefix'),
    ).toBe('OR');
    // The number requests made so far are dropped, so the empty record below speaks for Save
    // alone.
    s.requests.length = 0;
    await submit(page, 'bill-form');
    expect(wire(s.requests)).toEqual([]);
    expect(clean(document.querySelector('.invalid-feedback')?.textContent)).toBe('Bill Type is required');
  });

  it('editing: the stored header decoded, no number asked, another type’s prefix; Save leads to the line editor', async () => {
    const { page } = await openPage(manage, `ajax/bill-manage.html?id=${expenseBill}`);
    expect(wire(s.requests)).toEqual(['GET bill-type/ token,sl', 'GET supplier/ token,sl', `GET bill/${expenseBill} token`]);
    expect([input('txtBillNo').value, input('txtName').value]).toEqual(['EX3105-0001', 'Lee & <b>Partners</b>']);
    widget('ddlBillTypeId').setValue('SR');
    await page.idle();
    // On a stored bill the new type changes the prefix box only. The number stays EX3105-0001,
    // because a saved bill keeps the number it was given.
    expect([input('txtPrefix').value, input('txtBillNo').value]).toEqual(['SR', 'EX3105-0001']);
    expect(s.requests.some((r) => r.path === 'bill/no')).toBe(false);
    // The type goes back to EX before saving, as the line editor tests need this bill to remain an
    // expense bill.
    widget('ddlBillTypeId').setValue('EX');
    s.requests.length = 0;
    await submit(page, 'bill-form');
    expect(wire(s.requests)).toEqual([`PUT bill/${expenseBill} token`]);
    expect(location.hash).toBe(`#ajax/bill-detail-manage.html?id=${expenseBill}`);
  });
});

describe('the bill line editor', () => {
  const salesRows = () => tableTexts(byId('sales-list'));

  it('on an SR bill: a co-agency amount above the balance refused in the page, one within it posted as typed, all redrawn', async () => {
    const { page } = await openPage(editor, `ajax/bill-detail-manage.html?id=${coAgencyBill}`);
    // The supplier's open shares are asked last, because their path needs the supplier id that the
    // bill's own answer brings.
    expect(wire(s.requests)).toEqual([
      'GET tax/ token,sl',
      'GET expense/ token,sl',
      `GET bill/${coAgencyBill} token`,
      `GET bill/${coAgencyBill}/bill-detail/ token,o`,
      `GET supplier/${lee.SupplierId}/sales/bill token`,
    ]);
    expect(salesRows()).toHaveLength(1);
    // The box is looked up at each use: adding a line redraws the table, and an element kept from
    // before would no longer be the one on the page.
    const box = () => byId('sales-list').querySelector<HTMLInputElement>('input')!;
    expect(box().value).toBe('1250.00');
    const add = () => byId('sales-list').querySelector<HTMLButtonElement>('.btn-add-item')!.click();

    s.requests.length = 0;
    // One cent above the balance is the smallest amount that must be refused, and the refusal has
    // to come before any request.
    type(box(), '1250.01');
    add();
    await page.idle();
    expect(alertText()).toBe('Error! Amount cannot exceed 1250.00');
    expect(wire(s.requests)).toEqual([]);

    type(box(), '200.5');
    add();
    await page.idle();
    // After the post the bill, its lines and the supplier's shares are read again, but the tax and
    // expense lookups are not.
    expect(wire(s.requests)).toEqual([
      'POST bill-detail/ token',
      `GET bill/${coAgencyBill} token`,
      `GET bill/${coAgencyBill}/bill-detail/ token,o`,
      `GET supplier/${lee.SupplierId}/sales/bill token`,
    ]);
    expect(bodyOf(s.requests[0]!)).toEqual({
      BillId: String(coAgencyBill),
      SalesSupplierId: String(lee.SalesSupplierId),
      ExpenseId: null,
      SubAmount: '200.5',
    });
    // 1250.00 less the 200.50 just billed leaves 1049.50, which the box now offers as the next
    // amount.
    expect(box().value).toBe('1049.50');
    expect(byId('bill-detail-list').querySelectorAll('tbody tr[data-id]')).toHaveLength(1);
  });

  it('on an expense bill: no panel "Sales"; a line’s labels follow its amount, tax and tick; Save puts every line and goes to the overview', async () => {
    const { page, root } = await openPage(editor, `ajax/bill-detail-manage.html?id=${expenseBill}`);
    expect(byId('sales-form').hidden).toBe(true);
    // The rows are taken to stand in seeding order, so `first` is the water line with tax and
    // `second` the power line without.
    const [first, second] = [...root.querySelectorAll<HTMLTableRowElement>('#bill-detail-list tbody tr[data-id]')].map(
      (r) => r.dataset.id!,
    );
    const el = <T extends HTMLElement>(prefix: string, id: string) => byId<T>(`${prefix}-${id}`);
    expect([el<HTMLInputElement>('txtTaxAmount', first!).value, el<HTMLInputElement>('txtTotalAmount', first!).value]).toEqual([
      'RM 60.00',
      'RM 1,060.00',
    ]);
    expect(el<HTMLSelectElement>('ddlTaxId', first!).value).toBe('TX');

    // The tax TX is 6 percent, as the seeded 60 on 1000 shows. On top of 100 it makes 6.00 and a
    // total of 106.00.
    type(el('txtSubAmount', first!), '100');
    expect([el<HTMLInputElement>('txtTaxAmount', first!).value, el<HTMLInputElement>('txtTotalAmount', first!).value]).toEqual([
      'RM 6.00',
      'RM 106.00',
    ]);
    // With the tick the 100 already contains the tax: 100 × 6 / 106 is 5.66 after rounding, and
    // the total stays at 100.00.
    const inclusive = el<HTMLInputElement>('chkIsTaxInclusive', first!);
    inclusive.checked = true;
    change(inclusive);
    expect([el<HTMLInputElement>('txtTaxAmount', first!).value, el<HTMLInputElement>('txtTotalAmount', first!).value]).toEqual([
      'RM 5.66',
      'RM 100.00',
    ]);
    // the tax-inclusive tick is no line's tick: Delete does nothing
    s.requests.length = 0;
    byId('btnDelete').click();
    await page.idle();
    expect(wire(s.requests)).toEqual([]);

    await submit(page, 'bill-detail-form');
    expect(wire(s.requests)).toEqual(['PUT bill-detail/bulk/ token']);
    // The amount goes out as the text in the box, also for the line nobody touched, and "no tax"
    // goes out as null. Neither tax nor total is sent.
    expect(JSON.parse(s.requests[0]!.body!)).toEqual([
      { BillDetailId: first, Description: 'Water', SubAmount: '100', TaxId: 'TX', IsTaxInclusive: true },
      { BillDetailId: second, Description: 'Power', SubAmount: '174.5', TaxId: null, IsTaxInclusive: false },
    ]);
    expect(location.hash).toBe(`#ajax/bill-overview.html?id=${expenseBill}`);
    // The body held no tax figures, so the stored 5.66 and 100 were worked out by the server and
    // must agree with what the page showed.
    expect(one('SELECT TaxAmount, TotalAmount FROM bill_detail WHERE BillDetailId = ?', Number(first))).toEqual({
      TaxAmount: 5.66,
      TotalAmount: 100,
    });
  });

  // The table is built before `beforeAll` has run, when `expenseBill` has no value yet. The second
  // case therefore passes null and the test builds its address itself.
  it.each([
    ['with return=, Cancel goes there', `&return=${encodeURIComponent('ajax/sales-overview.html?id=7')}`, '#ajax/sales-overview.html?id=7'],
    ['without it, to the bill’s overview', '', null],
  ])('%s', async (_, given, to) => {
    await openPage(editor, `ajax/bill-detail-manage.html?id=${expenseBill}${given}`);
    byId('btn-cancel').click();
    expect(location.hash).toBe(to ?? `#ajax/bill-overview.html?id=${expenseBill}`);
  });

  it('shows a receipt’s line turned without tax boxes and saves it turned; a co-agency line names its sale under its text', async () => {
    const receiptId = one<{ ReceiptId: number }>('SELECT MIN(ReceiptId) AS ReceiptId FROM receipt').ReceiptId;
    const sale = one<{ SalesNo: string }>(
      'SELECT s.SalesNo FROM sales_supplier p JOIN sales s ON s.SalesId = p.SalesId WHERE p.SalesSupplierId = ?',
      lee.SalesSupplierId,
    ).SalesNo;
    // an SR bill of the test's own, beside the other tests' lines
    const [own] = seedRows(s.db, bill, [
      {
        Date: '2031-05-03T00:00:00',
        BillTypeId: 'SR',
        Prefix: 'SR',
        BillNo: 'SR3105-0009',
        SupplierId: lee.SupplierId,
        Name: 'Lee',
        ...UNSTAMPED,
      },
    ]) as [number];
    const [party, refund] = seedRows(s.db, billLine, [
      { BillId: own, SalesSupplierId: lee.SalesSupplierId, Description: 'Share', SubAmount: 100, TaxAmount: 0, TotalAmount: 100 },
      { BillId: own, ReceiptId: receiptId, Description: 'Refund', SubAmount: 250, TaxAmount: 0, TotalAmount: 250 },
    ]) as [number, number];
    // The lines use the same supplier share as other tests, so they are removed even when a check
    // fails. They go before the bill, as they refer to it.
    try {
      const { page } = await openPage(editor, `ajax/bill-detail-manage.html?id=${own}`);
      const row = (id: number) => byId('bill-detail-list').querySelector<HTMLElement>(`tbody tr[data-id="${id}"]`)!;
      expect(row(party).querySelector('.line-note')?.textContent).toBe(`(${sale})`);
      // The refund is stored as 250 and shown as -250. A typed -200 is turned back on saving and
      // goes out as 200.
      expect(byId<HTMLInputElement>(`txtSubAmount-${refund}`).value).toBe('-250');
      expect([byId(`ddlTaxId-${refund}`), byId(`chkIsTaxInclusive-${refund}`)]).toEqual([null, null]);
      expect(byId<HTMLSelectElement>(`ddlTaxId-${party}`)).not.toBeNull();
      s.requests.length = 0;
      type(byId(`txtSubAmount-${refund}`), '-200');
      await submit(page, 'bill-detail-form');
      // The refund has no tax box, so its entry carries no `TaxId` at all, while the ordinary line
      // sends null. Its turned amount is a number, the other still text.
      expect(JSON.parse(s.requests.find((r) => r.path === 'bill-detail/bulk/')!.body!)).toEqual([
        { BillDetailId: String(party), Description: 'Share', SubAmount: '100', TaxId: null, IsTaxInclusive: false },
        { BillDetailId: String(refund), Description: 'Refund', SubAmount: 200, IsTaxInclusive: false },
      ]);
    } finally {
      s.db.prepare('DELETE FROM bill_detail WHERE BillId = ?').run(own);
      s.db.prepare('DELETE FROM bill WHERE BillId = ?').run(own);
    }
  });

  it('adds an expense line for the chosen category, and nothing for "<< None >>"', async () => {
    const { page } = await openPage(editor, `ajax/bill-detail-manage.html?id=${coAgencyBill}`);
    s.requests.length = 0;
    // The first click comes with no category chosen and must send nothing; only the second, after
    // a choice, posts a line.
    byId('btnAdd').click();
    await page.idle();
    expect(wire(s.requests)).toEqual([]);
    widget('ddlExpenseId').setValue(String(utilities));
    byId('btnAdd').click();
    await page.idle();
    expect(wire(s.requests)[0]).toBe('POST bill-detail/ token');
    // The new line starts at amount 0, to be filled in its row afterwards. An SR bill takes
    // expense lines as well as co-agency ones.
    expect(bodyOf(s.requests[0]!)).toEqual({
      BillId: String(coAgencyBill),
      ExpenseId: String(utilities),
      SalesSupplierId: null,
      SubAmount: 0,
    });
  });

  // An amount equal to the balance is allowed, and an empty or unreadable one does not count as
  // exceeding. The pair 200.5 and 1500.00 shows that numbers are compared: as text, "200.5" would
  // sort after "1500.00".
  it.each([
    ['1500.01', '1500.00', true],
    ['1500', '1500.00', false],
    ['200.5', '1500.00', false],
    ['', '1500.00', false],
    ['abc', '1500.00', false],
    ['-1', '0.00', false],
    ['0.01', '0.00', true],
  ])('an amount of "%s" against a balance of %s exceeds it: %s', (amount, balance, exceeds) => {
    expect(exceedsBalance(amount, balance)).toBe(exceeds);
  });
});

describe('the bill overview', () => {
  it('asks the bill and its three panels, shows every field at once with the server’s figures', async () => {
    await checkOverview(s, {
      kind: overview,
      hash: `ajax/bill-overview.html?id=${shownBill}`,
      menu: 'bill',
      wire: [
        `GET bill/${shownBill} token`,
        `GET bill/${shownBill}/bill-detail/ token,p,sl`,
        `GET bill/${shownBill}/payment-voucher-detail/ token,p,sl`,
        `GET bill/${shownBill}/ledger/ token,p,sl,o`,
      ],
      title: 'Bill Info',
      fields: [
        ['Bill No', 'EX3105-0002'],
        ['Date', '02/05/2031'],
        ['Name', 'Lee & <b>Partners</b>'],
        ['Address', 'No 5, Jalan Burma'],
        ['Reference No', 'R-1'],
        ['Sub Amount', 'RM 1,174.50'],
        ['Tax Amount', 'RM 60.00'],
        ['Total Amount', 'RM 1,234.50'],
        ['Payment Amount', 'RM 1,234.50'],
        ['Created By', ''],
        ['Created Date', ''],
        ['Last Modified By', ''],
        ['Last Modified Date', ''],
      ],
      buttons: ['Back', 'Edit'],
      more: ['Detail', 'Payment'],
      edit: `ajax/bill-manage.html?id=${shownBill}`,
    });
    // Neither line has a `PaymentId`, so their amounts keep their sign.
    expect(tableTexts(byId('bill-detail-list'))).toEqual([
      ['Water', 'RM 1,000.00', 'RM 60.00', 'RM 1,060.00'],
      ['Power', 'RM 174.50', 'RM 0.00', 'RM 174.50'],
    ]);
    // The date belongs to whichever voucher has the lowest id, so it is only required to be text;
    // the payment number in the first cell is left out.
    expect(tableTexts(byId('payment-voucher-detail-list'))[0]?.slice(1, 4)).toEqual([expect.any(String), 'Part payment', 'RM 1,234.50']);
  });

  it('opens the paying voucher’s line editor from a payment row (coming back here) and its icon; "Payment" starts a voucher for the supplier', async () => {
    const voucher = (s.db.prepare('SELECT MIN(PaymentVoucherId) AS id FROM payment_voucher').get() as { id: number }).id;
    const { root } = await openPage(overview, `ajax/bill-overview.html?id=${shownBill}`);
    // The address is kept before anything is clicked, because the clicks below change it and
    // `return=` must hold the page they started from.
    const here = location.href;
    const external = vi.spyOn(openers, 'external').mockImplementation(() => {});
    root.querySelector<HTMLElement>('#payment-voucher-detail-list tbody .new-window')!.click();
    // The icon's address has no `return=`: it opens a new window and leaves the overview where it
    // is.
    expect(external).toHaveBeenCalledWith(`${location.origin}${location.pathname}#ajax/payment-voucher-detail-manage.html?id=${voucher}`);
    root.querySelector<HTMLElement>('#payment-voucher-detail-list tbody td.d-md-table-cell')!.click();
    expect(location.hash).toBe(`#ajax/payment-voucher-detail-manage.html?id=${voucher}&return=${encodeURIComponent(here)}`);
    // The row click has moved the address on, so the overview is opened again at the same address,
    // and `here` still fits the button's `return=`.
    await openPage(overview, `ajax/bill-overview.html?id=${shownBill}`);
    byId('btnNewPayment').click();
    expect(location.hash).toBe(
      `#ajax/payment-voucher-manage.html?bill=${shownBill}&supplier=${lee.SupplierId}&return=${encodeURIComponent(here)}`,
    );
  });

  it('offers the first line on a bill without lines, its row opening the line editor; "Detail" opens it too', async () => {
    // The bill has neither lines nor payments, so both tables show their empty text, but only the
    // lines table invites a click.
    const [empty] = seedRows(s.db, bill, [
      { BillTypeId: 'EX', Prefix: 'EX', BillNo: 'EX3105-0009', Date: '2031-05-03T00:00:00', Name: 'None' },
    ]);
    const { root } = await openPage(overview, `ajax/bill-overview.html?id=${empty}`);
    const row = root.querySelector<HTMLElement>('#bill-detail-list tbody tr')!;
    expect(clean(row.textContent)).toBe('No data found. Click here to add detail.');
    expect(clean(root.querySelector('#payment-voucher-detail-list tbody')?.textContent)).toBe('No data found.');
    row.querySelector('td')!.click();
    expect(location.hash).toBe(`#ajax/bill-detail-manage.html?id=${empty}`);
    await openPage(overview, `ajax/bill-overview.html?id=${empty}`);
    byId('btnNewBillDetail').click();
    expect(location.hash).toBe(`#ajax/bill-detail-manage.html?id=${empty}`);
  });
});
