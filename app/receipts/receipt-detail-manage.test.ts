import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { aCustomer as customerOf, anOpenInvoice as openInvoiceOf, aTypedReceipt } from '../../test/invoice-kit.ts';
import { alertText, bodyOf, byId, openPage, pairs, tableTexts, usePageStandIn, widget, wire } from '../../test/page-test-kit.ts';
import { seedRows } from '../../server/engine/index.ts';
import { receiptLine } from '../../server/receipts/receipts.ts';
import { grantMenus } from '../../server/engine/rights.ts';
import type { LineEditorPage } from '../kinds/line-editor.ts';
import { editor } from './receipt-detail-manage.ts';

const s = usePageStandIn();

beforeAll(() => {
  grantMenus(s.db, 'ADMIN', ['receipt']);
});

// The array is emptied in place rather than replaced, so whatever else holds it goes on logging to
// the same one.
beforeEach(() => {
  s.requests.length = 0;
});

/**
 * The page opened last, which `addItem`, `click` and `save` wait on. It is null until a test opens
 * one, and those helpers would then throw.
 */
let opened: LineEditorPage | null = null;
const aCustomer = () => customerOf(s.db);
const aReceipt = (type: string, payer: { customer?: number | null; project?: number | null }) => aTypedReceipt(s.db, type, payer);
/**
 * With `received` left out the whole total is still open, so the balance equals `total`.
 */
const anOpenInvoice = (payer: { customer?: number; project?: number }, total: number, received = 0) =>
  openInvoiceOf(s.db, payer, total, received);

/**
 * Drops the requests of the opening itself. Tests that assert on those call `openPage` directly
 * and set `opened` by hand.
 */
async function open(hash: string): Promise<LineEditorPage> {
  opened = (await openPage(editor, hash)).page;
  s.requests.length = 0;
  return opened;
}

/**
 * A panel's amount box carries its table's name in its id. The box of a receipt line has the
 * line's id alone, as in the bulk save test.
 */
const box = (table: string, id: number) => byId<HTMLInputElement>(`txtAmount-${table}-${id}`);

/**
 * Setting `value` from script fires no event, so the change event is sent by hand. It bubbles, so
 * a listener on an ancestor hears it too.
 */
function type(el: HTMLInputElement | HTMLTextAreaElement, text: string): void {
  el.value = text;
  el.dispatchEvent(new Event('change', { bubbles: true }));
}

/**
 * Without `amount` the box keeps what it holds, normally the item's balance. The button is looked
 * up from the box's own row, so the right item is added.
 */
async function addItem(table: string, id: number, amount?: string): Promise<void> {
  if (amount !== undefined) type(box(table, id), amount);
  box(table, id).closest('tr')!.querySelector<HTMLButtonElement>('.btn-add-item')!.click();
  await opened!.idle();
}

async function click(id: string): Promise<void> {
  byId(id).click();
  await opened!.idle();
}

/**
 * `requestSubmit` fires the submit event as a user's click would, whereas `submit()` would skip
 * the page's handler.
 */
async function save(): Promise<void> {
  byId<HTMLFormElement>('receipt-detail-form').requestSubmit();
  await opened!.idle();
}

/**
 * A successful "Add" is followed by fresh reads of the lists, so the writes are picked out by
 * method.
 */
const posts = () => s.requests.filter((r) => r.method === 'POST');
/**
 * The line ids in shown order, as text. The selector skips rows without `data-id`.
 */
const lineIds = () => [...byId('receipt-detail-list').querySelectorAll<HTMLElement>('tbody tr[data-id]')].map((r) => r.dataset.id!);
const shown = (form: string) => !byId(form).hidden;

describe('the receipt line editor', () => {
  it('asks the receipt, its lines, its open invoices and fees beside it, then the customer’s sales; a "CP" receipt shows the invoices', async () => {
    const payer = aCustomer();
    // 1,000.00 less 333.33 received leaves 666.67, the value expected in the box below.
    const inv = anOpenInvoice({ customer: payer }, 1000, 333.33);
    const id = aReceipt('CP', { customer: payer });
    const { page } = await openPage(editor, `ajax/receipt-detail-manage.html?id=${id}`);
    opened = page;
    // The customer's sales come last because their path needs the `CustomerId` of the receipt,
    // while the other four need just the id from the address.
    expect(wire(s.requests)).toEqual([
      `GET receipt/${id} token`,
      `GET receipt/${id}/receipt-detail/ token,o`,
      `GET receipt/${id}/invoice/ token,q,sl,p`,
      `GET receipt/${id}/tenancy-agreement/ token`,
      `GET customer/${payer}/sales/ token,sl,o`,
    ]);
    expect(pairs(s.requests[2]!)).toEqual([
      ['q', ''],
      ['sl', '50'],
      ['p', '1'],
    ]);
    expect(pairs(s.requests[4]!)).toEqual([
      ['sl', '0'],
      ['o', 'receiptamount asc'],
    ]);
    expect([shown('invoice-form'), shown('tenancy-agreement-form')]).toEqual([true, false]);
    expect(tableTexts(byId('invoice-list'))[0]).toEqual(expect.arrayContaining(['1.', inv.no, '10/03/2031', 'RM 1,000.00']));
    expect(box('invoice-list', inv.id).value).toBe('666.67');
    expect(tableTexts(byId('receipt-detail-list'))).toEqual([['No data found.']]);
  });

  it('started from an invoice (`invoice=`), asks it first and offers it in the first row, whose Add pays it', async () => {
    const payer = aCustomer();
    const older = anOpenInvoice({ customer: payer }, 400);
    const from = anOpenInvoice({ customer: payer }, 250);
    const id = aReceipt('CP', { customer: payer });
    // without it, the oldest first
    await open(`ajax/receipt-detail-manage.html?id=${id}`);
    // Finds the invoice number by its form in whichever column it stands. It reads the page at
    // each call, so it also serves after the second opening.
    const numbers = () => tableTexts(byId('invoice-list')).map((row) => row.find((cell) => /^ZI-T/.test(cell)));
    expect(numbers()).toEqual([older.no, from.no]);
    // Opened without the helper, because the invoice request of this opening is what gets checked
    // next.
    const { page } = await openPage(editor, `ajax/receipt-detail-manage.html?id=${id}&invoice=${from.id}&return=`);
    opened = page;
    const asked = s.requests.find((r) => r.path === `receipt/${id}/invoice/`)!;
    expect(pairs(asked)).toEqual([
      ['q', ''],
      ['sl', '50'],
      ['p', '1'],
      ['first', String(from.id)],
    ]);
    expect(numbers()).toEqual([from.no, older.no]);
    // Clears the opening's requests, so that `posts()` holds nothing but the result of the click.
    s.requests.length = 0;
    const first = byId('invoice-list').querySelector<HTMLButtonElement>('tbody tr .btn-add-item')!;
    first.click();
    await opened.idle();
    // The box was not touched, so the amount sent is the full balance of 250, as text.
    expect(bodyOf(posts()[0]!)).toMatchObject({ ReceiptId: String(id), InvoiceId: String(from.id), Amount: '250' });
  });

  // The limit is inclusive: with 666.67 left, 666.67 goes through and one cent more is refused. An
  // `alert` of null marks the case that is accepted.
  it.each([
    ['1,000.00 with 333.33 received refuses 666.68', 1000, 333.33, '666.68', 'Error! Amount cannot exceed 666.67'],
    ['1,000.00 with 333.33 received takes 666.67', 1000, 333.33, '666.67', null],
    ['a balance of 1500 starts the box at 1500 and refuses 1500.01', 1500, 0, '1500.01', 'Error! Amount cannot exceed 1500'],
  ] as const)('%s', async (_case, total, received, typed, alert) => {
    const payer = aCustomer();
    const inv = anOpenInvoice({ customer: payer }, total, received);
    const id = aReceipt('CP', { customer: payer });
    await open(`ajax/receipt-detail-manage.html?id=${id}`);
    if (total === 1500) expect(box('invoice-list', inv.id).value).toBe('1500');
    await addItem('invoice-list', inv.id, typed);
    if (alert !== null) {
      expect(alertText()).toBe(alert);
      // The refusal happens in the page, before any request is sent.
      expect(s.requests).toEqual([]);
      return;
    }
    expect(wire(posts())).toEqual(['POST receipt-detail/ token']);
    const body = bodyOf(posts()[0]!);
    // `toEqual` on an object ignores key order, so the order of the body's fields is checked
    // separately.
    expect(Object.keys(body)).toEqual(['ReceiptId', 'SalesId', 'InvoiceId', 'Amount']);
    expect(body).toEqual({ ReceiptId: String(id), SalesId: null, InvoiceId: String(inv.id), Amount: typed });
    // read again: the invoice is settled and the line names it
    expect(tableTexts(byId('invoice-list'))).toEqual([['No data found.']]);
    expect(byId('receipt-detail-list').querySelector('.line-note')?.textContent).toBe(`(${inv.no})`);
  });

  it('an empty amount box blocks "Add" on every row of the panel, its message beside it; a number that is none likewise', async () => {
    const payer = aCustomer();
    const [a, b] = [anOpenInvoice({ customer: payer }, 100), anOpenInvoice({ customer: payer }, 200)];
    const id = aReceipt('CP', { customer: payer });
    await open(`ajax/receipt-detail-manage.html?id=${id}`);
    // Invoice `a` is made invalid while "Add" is pressed on `b`, whose box still holds a valid
    // 200. The block therefore comes from checking the whole panel, not just the row.
    type(box('invoice-list', a.id), '');
    await addItem('invoice-list', b.id);
    expect(s.requests).toEqual([]);
    expect(box('invoice-list', a.id).closest('td')!.textContent).toContain('Amount is required');
    type(box('invoice-list', a.id), '12abc');
    await addItem('invoice-list', b.id);
    expect(s.requests).toEqual([]);
    expect(box('invoice-list', a.id).closest('td')!.textContent).toContain('Amount is not valid number');
    // With `a` valid again the same button on `b` works, and the single POST shows that the two
    // earlier tries left nothing queued.
    type(box('invoice-list', a.id), '100');
    await addItem('invoice-list', b.id, '50');
    expect(wire(posts())).toEqual(['POST receipt-detail/ token']);
  });

  it('an "ED" receipt shows neither panel; the toolbar adds a line for the sale of sales= (or none), at 0', async () => {
    const payer = aCustomer();
    const sale = (s.db.prepare('SELECT SalesId, SalesNo FROM sales ORDER BY SalesId DESC LIMIT 1').get() as {
      SalesId: number;
      SalesNo: string;
    })!;
    // The picker lists the sales of the receipt's customer, so the sale must belong to this payer
    // before `sales=` can select it.
    s.db.prepare('UPDATE sales SET OwnerId = ? WHERE SalesId = ?').run(payer, sale.SalesId);
    const id = aReceipt('ED', { customer: payer });
    await open(`ajax/receipt-detail-manage.html?id=${id}&sales=${sale.SalesId}`);
    expect([shown('invoice-form'), shown('tenancy-agreement-form')]).toEqual([false, false]);
    expect(widget('ddlSalesId').getValue()).toBe(String(sale.SalesId));
    await click('btnAdd');
    // The 0 is a number here because it comes from the toolbar's fixed body. Amounts from a
    // panel's box are sent as text.
    expect(bodyOf(posts()[0]!)).toEqual({ ReceiptId: String(id), SalesId: String(sale.SalesId), InvoiceId: null, Amount: 0 });
    expect(byId('receipt-detail-list').querySelector('.line-note')?.textContent).toContain(sale.SalesNo);
    widget('ddlSalesId').setValue('');
    // Without this, `posts()[0]` would still be the first line added.
    s.requests.length = 0;
    await click('btnAdd');
    expect(bodyOf(posts()[0]!)).toEqual({ ReceiptId: String(id), SalesId: null, InvoiceId: null, Amount: 0 });
  });

  // Neither receipt has a customer, so the picker's path is null in both cases: a null
  // `CustomerId` turns into 0, which is not an id above 0.
  it.each([
    ['a "DP" receipt of a project', 'DP', true, true],
    ['a receipt without a customer', 'CP', false, false],
  ] as const)(
    '%s sets up no sales picker and asks no customer’s sales; the toolbar adds a free line',
    async (_case, typeCode, project, invoices) => {
      const projectId = (s.db.prepare('SELECT ProjectId FROM project ORDER BY ProjectId LIMIT 1').get() as { ProjectId: number }).ProjectId;
      const id = aReceipt(typeCode, { project: project ? projectId : null, customer: null });
      const { page } = await openPage(editor, `ajax/receipt-detail-manage.html?id=${id}`);
      opened = page;
      expect(wire(s.requests).some((r) => r.includes('/sales/'))).toBe(false);
      // True in both cases, since neither "DP" nor "CP" is one of the two types that hide the
      // invoices.
      expect(shown('invoice-form')).toBe(invoices || typeCode === 'CP');
      expect((byId('ddlSalesId').closest('.toolbar-picker') as HTMLElement).hidden).toBe(true);
      s.requests.length = 0;
      await click('btnAdd');
      expect(bodyOf(posts()[0]!)).toEqual({ ReceiptId: String(id), SalesId: null, InvoiceId: null, Amount: 0 });
    },
  );

  it('a "TA" receipt shows only the tenancy-agreement fees; a fee’s "Add" takes at most what is left of it', async () => {
    const payer = aCustomer();
    const sale = (s.db
      .prepare("SELECT SalesId, SerialNo FROM sales WHERE COALESCE(SalesStatusId, '') <> 'V' ORDER BY SalesId LIMIT 1")
      .get() as {
      SalesId: number;
      SerialNo: string;
    })!;
    // The sale gets this payer as owner and a known fee, so that it turns up in the panel with
    // 1,200.50 to pay.
    s.db.prepare('UPDATE sales SET OwnerId = ?, TenancyAgreementFee = 1200.5 WHERE SalesId = ?').run(payer, sale.SalesId);
    const id = aReceipt('TA', { customer: payer });
    await open(`ajax/receipt-detail-manage.html?id=${id}`);
    expect([shown('invoice-form'), shown('tenancy-agreement-form')]).toEqual([false, true]);
    expect(tableTexts(byId('tenancy-agreement-list'))[0]).toEqual(expect.arrayContaining(['1.', sale.SerialNo, 'RM 1,200.50']));
    expect(box('tenancy-agreement-list', sale.SalesId).value).toBe('1200.5');
    await addItem('tenancy-agreement-list', sale.SalesId, '1200.51');
    expect([alertText(), s.requests]).toEqual(['Error! Amount cannot exceed 1200.5', []]);
    // Paying 200.5 of 1200.5 leaves 1000, which the box shows once the panel has been read again.
    await addItem('tenancy-agreement-list', sale.SalesId, '200.5');
    expect(bodyOf(posts()[0]!)).toEqual({ ReceiptId: String(id), SalesId: String(sale.SalesId), InvoiceId: null, Amount: '200.5' });
    expect(box('tenancy-agreement-list', sale.SalesId).value).toBe('1000');
  });

  it('pages the invoices 50 at a time from ip=, numbered across pages; a search writes iq and ip=1; iq applies with an empty box', async () => {
    const payer = aCustomer();
    // One more than a page holds, so page 2 has a single row and its number carries on at 51.
    const invoices = Array.from({ length: 51 }, () => anOpenInvoice({ customer: payer }, 10));
    const id = aReceipt('CP', { customer: payer });
    await open(`ajax/receipt-detail-manage.html?id=${id}&ip=2`);
    expect(tableTexts(byId('invoice-list')).map((r) => r[0])).toEqual(['51.']);
    widget('txtInvoiceSearch').createItem(invoices[3]!.no);
    await opened!.idle();
    const address = new URLSearchParams(location.hash.split('?')[1]);
    expect([address.get('iq'), address.get('ip')]).toEqual([invoices[3]!.no, '1']);
    // A search asks both panels again, but neither the receipt nor its lines.
    expect(wire(s.requests)).toEqual([`GET receipt/${id}/invoice/ token,q,sl,p`, `GET receipt/${id}/tenancy-agreement/ token`]);
    expect(pairs(s.requests[0]!)).toEqual([
      ['q', invoices[3]!.no],
      ['sl', '50'],
      ['p', '1'],
    ]);
    // opened again from that address: the search applies, the box is empty
    await open(location.hash.slice(1));
    expect(tableTexts(byId('invoice-list')).map((r) => r[1])).toEqual([invoices[3]!.no]);
    // The panel is declared with `showTerms: false`, so `iq` narrows the list without filling the
    // box.
    expect(widget('txtInvoiceSearch').getValue()).toBe('');
  });

  it('saves every line’s description and amount in one request, refused while a description is empty; then return= or the overview', async () => {
    const payer = aCustomer();
    const id = aReceipt('ED', { customer: payer });
    seedRows(s.db, receiptLine, [
      { ReceiptId: id, Description: 'Deposit', Amount: 100 },
      { ReceiptId: id, Description: '', Amount: 0 },
    ]);
    // This address has its own `#`, `?` and `=`, so it is encoded below to travel as the single
    // value of `return=`.
    const back = `#ajax/invoice-overview.html?id=7`;
    await open(`ajax/receipt-detail-manage.html?id=${id}&return=${encodeURIComponent(back)}`);
    const [a, b] = lineIds();
    // The second line was seeded without a description, so this first save must stop before
    // sending anything.
    await save();
    expect(s.requests).toEqual([]);
    expect(byId('receipt-detail-list').textContent).toContain('Description is required');
    type(byId<HTMLTextAreaElement>(`txtDescription-${b}`), 'Balance');
    type(byId<HTMLInputElement>(`txtAmount-${b}`), '50.5');
    await save();
    expect(wire(s.requests)).toEqual(['PUT receipt-detail/bulk/ token']);
    // The untouched first line is sent as well, and its amount of 100 goes out as text because it
    // is read from a box.
    expect(JSON.parse(s.requests[0]!.body!)).toEqual([
      { ReceiptDetailId: a, Description: 'Deposit', Amount: '100' },
      { ReceiptDetailId: b, Description: 'Balance', Amount: '50.5' },
    ]);
    expect(location.hash).toBe(back);
    // A receipt without lines still saves: the request carries an empty list, and with no
    // `return=` the page goes to the overview.
    const empty = aReceipt('ED', { customer: payer });
    await open(`ajax/receipt-detail-manage.html?id=${empty}`);
    await save();
    expect(JSON.parse(s.requests[0]!.body!)).toEqual([]);
    expect(location.hash).toBe(`#ajax/receipt-overview.html?id=${empty}`);
  });

  it('opened without id= asks nothing and adds nothing', async () => {
    const { page } = await openPage(editor, 'ajax/receipt-detail-manage.html');
    opened = page;
    expect(s.requests).toEqual([]);
    // There is no receipt to add to, so the button must stay without effect.
    await click('btnAdd');
    expect(s.requests).toEqual([]);
    expect([shown('invoice-form'), shown('tenancy-agreement-form')]).toEqual([false, false]);
  });
});
