import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { aCreditNote, aCustomer as customerOf, anOpenInvoice as openInvoiceOf } from '../../test/invoice-kit.ts';
import { alertText, bodyOf, byId, openPage, tableTexts, usePageStandIn, widget, wire } from '../../test/page-test-kit.ts';
import { bill, billLine } from '../../server/bills/bills.ts';
import { seedRows } from '../../server/engine/index.ts';
import { creditNoteLine } from '../../server/receipts/credit-notes.ts';
import { grantMenus } from '../../server/engine/rights.ts';
import type { LineEditorPage } from '../kinds/line-editor.ts';
import { editor } from './credit-note-detail-manage.ts';

const s = usePageStandIn();

beforeAll(() => {
  grantMenus(s.db, 'ADMIN', ['credit-note']);
});

beforeEach(() => {
  // Truncated in place, not replaced, so any other holder of this array and the tests keep looking
  // at the same log.
  s.requests.length = 0;
});

const DATE = '2031-04-10T00:00:00';
/**
 * Raised before use, so the first bill number built from it is ZB-P1 and a further one would
 * differ.
 */
let serial = 0;
let opened: LineEditorPage | null = null;
/**
 * `T` is only the caller's claim about the row; nothing checks it against the columns selected.
 */
const one = <T>(sql: string, ...params: unknown[]) => s.db.prepare(sql).get(...params) as T;

const aCustomer = () => customerOf(s.db);
const aNote = (party: { customer?: number; developer?: number; supplier?: number }) => aCreditNote(s.db, party);
const anOpenInvoice = (payer: { customer?: number; project?: number }, total: number) => openInvoiceOf(s.db, payer, total);

async function open(hash: string): Promise<LineEditorPage> {
  opened = (await openPage(editor, hash)).page;
  return opened;
}

const box = (id: number) => byId<HTMLInputElement>(`txtAmount-invoice-list-${id}`);
/**
 * Finds a control of one note line by prefix and line id, as in `txtSubAmount-7`. The element type
 * defaults to an input, so callers name it for a select or textarea.
 */
const line = <T extends HTMLElement = HTMLInputElement>(prefix: string, id: string) => byId<T>(`${prefix}-${id}`);

/**
 * Setting `value` from script fires no event, so the change event is sent by hand; it bubbles to
 * reach listeners placed on an ancestor as well.
 */
function type(el: HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement, text: string): void {
  el.value = text;
  el.dispatchEvent(new Event('change', { bubbles: true }));
}

/**
 * Types the amount, then presses the add button of the same table row. Waiting for the page to go
 * idle lets the caller check requests and redrawn tables at once.
 */
async function addItem(id: number, amount: string): Promise<void> {
  type(box(id), amount);
  box(id).closest('tr')!.querySelector<HTMLButtonElement>('.btn-add-item')!.click();
  await opened!.idle();
}

async function click(id: string): Promise<void> {
  byId(id).click();
  await opened!.idle();
}

async function save(): Promise<void> {
  // `requestSubmit` fires the form's submit event as a pressed button does; plain `submit()` would
  // skip it and no submit handler would run.
  byId<HTMLFormElement>('credit-note-detail-form').requestSubmit();
  await opened!.idle();
}

const posts = () => s.requests.filter((r) => r.method === 'POST');
const lineIds = () => [...byId('credit-note-detail-list').querySelectorAll<HTMLElement>('tbody tr[data-id]')].map((r) => r.dataset.id!);
/**
 * Visibility is read from the wrapper around the select, since that is the element carrying
 * `hidden`.
 */
const pickerShown = () => !(byId('ddlSalesId').closest('.toolbar-picker') as HTMLElement).hidden;

describe('the credit note line editor', () => {
  it('a customer’s note: the lookups, the note and its lines, then its open invoices and the customer’s invoices for the picker', async () => {
    const payer = aCustomer();
    const inv = anOpenInvoice({ customer: payer }, 1500);
    const id = aNote({ customer: payer });
    await open(`ajax/credit-note-detail-manage.html?id=${id}`);
    // The comparison is exact in content and order. The hash holds only the note's id, so the
    // customer in the last path has to come from the note read before it.
    expect(wire(s.requests)).toEqual([
      'GET tax/ token,sl',
      'GET ledger/child token,sl',
      `GET credit-note/${id} token`,
      `GET credit-note/${id}/credit-note-detail/ token,o,sl`,
      `GET credit-note/${id}/invoice/ token`,
      `GET customer/${payer}/invoice/ token,sl`,
    ]);
    expect(byId('invoice-form').hidden).toBe(false);
    expect(box(inv.id).value).toBe('1500');
    expect(widget('ddlSalesId').options[String(inv.id)]?.text).toBe(`[${inv.no}]`);
    s.requests.length = 0;
    // One cent above the open 1500 is refused with an alert and no request, while exactly 1500
    // goes through below: the limit itself is allowed.
    await addItem(inv.id, '1500.01');
    expect([alertText(), s.requests]).toEqual(['Error! Amount cannot exceed 1500', []]);
    await addItem(inv.id, '1500');
    const body = bodyOf(posts()[0]!);
    // The key order needs its own check, because `toEqual` on objects ignores it.
    expect(Object.keys(body)).toEqual(['CreditNoteId', 'LedgerId', 'InvoiceId', 'BillId', 'SubAmount']);
    expect(body).toEqual({ CreditNoteId: String(id), LedgerId: null, InvoiceId: String(inv.id), BillId: null, SubAmount: '1500' });
    // read again: the invoice is offset in full, the line names it
    expect(tableTexts(byId('invoice-list'))).toEqual([['No data found.']]);
    expect(byId('credit-note-detail-list').querySelector('.line-note')?.textContent).toBe(`(${inv.no})`);
  });

  it.each([
    ['an empty amount', '', 'Amount is required'],
    ['an amount that is no number', '1,5', 'Amount is not valid number'],
  ])('stops %s in the invoice panel beside its box, sending nothing', async (_case, typed, message) => {
    const payer = aCustomer();
    const inv = anOpenInvoice({ customer: payer }, 100);
    await open(`ajax/credit-note-detail-manage.html?id=${aNote({ customer: payer })}`);
    s.requests.length = 0;
    await addItem(inv.id, typed);
    expect(s.requests).toEqual([]);
    // The message must stand in the same cell as the box, unlike the amount over the limit, which
    // is reported in the page's alert.
    expect(box(inv.id).closest('td')!.textContent).toContain(message);
  });

  it('a supplier’s note shows no invoice panel; its picker lists the supplier’s bills by number, Add posting the picked one at 0', async () => {
    const { SupplierId: supplier } = one<{ SupplierId: number }>('SELECT SupplierId FROM supplier ORDER BY SupplierId LIMIT 1');
    serial += 1;
    const billNo = `ZB-P${serial}`;
    const [billId] = seedRows(s.db, bill, [
      { Date: DATE, BillTypeId: 'EX', Prefix: 'EX', BillNo: billNo, SupplierId: supplier, Name: 'S' },
    ]);
    // The bill is worth 80, yet the line added from the picker is expected at 0: picking a bill
    // does not carry its amount over.
    seedRows(s.db, billLine, [{ BillId: billId!, Description: 'Rent', SubAmount: 80, TaxAmount: 0, TotalAmount: 80 }]);
    const id = aNote({ supplier });
    await open(`ajax/credit-note-detail-manage.html?id=${id}`);
    expect(wire(s.requests)).toContain(`GET supplier/${supplier}/bill/ token,sl`);
    expect(wire(s.requests).some((r) => r.includes('/invoice/'))).toBe(false);
    expect([byId('invoice-form').hidden, pickerShown()]).toEqual([true, true]);
    expect(widget('ddlSalesId').options[String(billId)]?.text).toBe(billNo);
    widget('ddlSalesId').setValue(String(billId));
    s.requests.length = 0;
    await click('btnAdd');
    expect(bodyOf(posts()[0]!)).toEqual({
      CreditNoteId: String(id),
      LedgerId: null,
      InvoiceId: null,
      BillId: String(billId),
      SubAmount: 0,
    });
    expect(byId('credit-note-detail-list').querySelector('.line-note')?.textContent).toBe(`(${billNo})`);
  });

  // The table holds flags, not ids, because the customer is created inside the test. `asked` names
  // the party whose invoices the picker lists, or is null when no picker shows.
  it.each([
    ['a note of no party shows no picker; Add posts neither an invoice nor a bill', {}, null],
    ['a note of a developer and a customer lists the developer’s invoices', { developer: true, customer: true }, 'developer'],
  ] as const)('%s', async (_case, party, asked) => {
    const { DeveloperId: developer } = one<{ DeveloperId: number }>('SELECT DeveloperId FROM developer ORDER BY DeveloperId LIMIT 1');
    const payer = aCustomer();
    // A key is added only for a flagged party, so the first case seeds its note with an empty
    // object.
    const id = aNote({ ...('developer' in party ? { developer } : {}), ...('customer' in party ? { customer: payer } : {}) });
    await open(`ajax/credit-note-detail-manage.html?id=${id}`);
    expect(pickerShown()).toBe(asked !== null);
    if (asked) {
      expect(wire(s.requests)).toContain(`GET developer/${developer}/invoice/ token,sl`);
      expect(wire(s.requests).some((r) => r.startsWith(`GET customer/${payer}/`))).toBe(false);
    }
    s.requests.length = 0;
    await click('btnAdd');
    expect(bodyOf(posts()[0]!)).toEqual({ CreditNoteId: String(id), LedgerId: null, InvoiceId: null, BillId: null, SubAmount: 0 });
  });

  it('a customer’s note without open invoices shows the panel with "No data found."', async () => {
    const payer = aCustomer();
    await open(`ajax/credit-note-detail-manage.html?id=${aNote({ customer: payer })}`);
    expect(byId('invoice-form').hidden).toBe(false);
    expect(tableTexts(byId('invoice-list'))).toEqual([['No data found.']]);
  });

  it('previews a line’s tax, checks its boxes on Save and puts every line in one request; then return= or the overview', async () => {
    const payer = aCustomer();
    const id = aNote({ customer: payer });
    seedRows(s.db, creditNoteLine, [
      { CreditNoteId: id, Description: 'Discount', SubAmount: 0, TaxAmount: 0, TotalAmount: 0 },
      { CreditNoteId: id, Description: 'Other', SubAmount: 10, TaxAmount: 0, TotalAmount: 10 },
    ]);
    // The return address has its own `?` and `id=`, so it is encoded to stay one parameter, apart
    // from the note's `id`.
    await open(`ajax/credit-note-detail-manage.html?id=${id}&return=${encodeURIComponent('#ajax/invoice-overview.html?id=3')}`);
    const [a, b] = lineIds() as [string, string];
    type(line('txtSubAmount', a), '106');
    type(line<HTMLSelectElement>('ddlTaxId', a), 'SV6');
    line('chkIsTaxInclusive', a).click();
    // With tax included, 106 already contains it: 106 / 1.06 = 100, leaving 6 as tax and 106 as
    // total.
    expect([line('txtTaxAmount', a).textContent, line('txtTotalAmount', a).textContent]).toEqual(['RM 6.00', 'RM 106.00']);
    line('chkIsTaxInclusive', a).click();
    // Tax is now added on top: 100 + 6 = 106. Had the second click not switched inclusion off, 100
    // would show a tax of 5.66.
    type(line('txtSubAmount', a), '100');
    expect([line('txtTaxAmount', a).textContent, line('txtTotalAmount', a).textContent]).toEqual(['RM 6.00', 'RM 106.00']);
    // Two boxes of the second line are spoiled together, so finding both messages shows that
    // checking goes on past the first fault. The first line is valid but is held back too.
    type(line<HTMLTextAreaElement>('txtDescription', b), '');
    type(line('txtSubAmount', b), 'ten');
    s.requests.length = 0;
    await save();
    expect(s.requests).toEqual([]);
    const text = byId('credit-note-detail-list').textContent;
    expect([text.includes('Description is required'), text.includes('Sub Amount is not valid number')]).toEqual([true, true]);
    type(line<HTMLTextAreaElement>('txtDescription', b), 'Other');
    type(line('txtSubAmount', b), '10');
    await save();
    expect(wire(s.requests)).toEqual(['PUT credit-note-detail/bulk/ token']);
    // the body as sent, its keys in order
    expect(s.requests[0]!.body).toBe(
      JSON.stringify([
        { CreditNoteDetailId: a, Description: 'Discount', LedgerId: null, SubAmount: '100', TaxId: 'SV6', IsTaxInclusive: false },
        { CreditNoteDetailId: b, Description: 'Other', LedgerId: null, SubAmount: '10', TaxId: null, IsTaxInclusive: false },
      ]),
    );
    expect(location.hash).toBe('#ajax/invoice-overview.html?id=3');
    const stored = s.db
      .prepare('SELECT TaxAmount, TotalAmount FROM credit_note_detail WHERE CreditNoteId = ? ORDER BY CreditNoteDetailId')
      .all(id);
    // The stored figures match the preview: 100 with 6 tax makes 106, and the untaxed line stays
    // at 10.
    expect(stored).toEqual([
      { TaxAmount: 6, TotalAmount: 106 },
      { TaxAmount: 0, TotalAmount: 10 },
    ]);
  });

  it('opened without id= (from an invoice overview) asks only the lookups, adds nothing, and Save sends an empty array and leaves', async () => {
    // Without `id=` there is no note to read, so only the two lookups go out and Add has nothing
    // to post to.
    await open(`ajax/credit-note-detail-manage.html?invoice=5&return=${encodeURIComponent('#ajax/invoice-overview.html?id=5')}`);
    expect(wire(s.requests)).toEqual(['GET tax/ token,sl', 'GET ledger/child token,sl']);
    s.requests.length = 0;
    await click('btnAdd');
    expect(s.requests).toEqual([]);
    await save();
    expect(wire(s.requests)).toEqual(['PUT credit-note-detail/bulk/ token']);
    // With no lines the bulk request still goes out, carrying `[]`, and the page then leaves for
    // the return address.
    expect(JSON.parse(s.requests[0]!.body!)).toEqual([]);
    expect(location.hash).toBe('#ajax/invoice-overview.html?id=5');
  });
});
