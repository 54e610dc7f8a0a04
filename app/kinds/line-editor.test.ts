import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { aCreditNote, aCustomer, anInvoice, anOpenInvoice, aTypedReceipt } from '../../test/invoice-kit.ts';
import { alertText, byId, openPage, pickDate, tick, usePageStandIn, withRequestsThat, wire } from '../../test/page-test-kit.ts';
import { aVoucher } from '../../test/voucher-kit.ts';
import { bankReconciliation } from '../../server/banking/bank-reconciliation.ts';
import { bill, billLine } from '../../server/bills/bills.ts';
import { seedRows } from '../../server/engine/index.ts';
import { journalVoucher, journalVoucherLine } from '../../server/ledger/journal-voucher.ts';
import { creditNoteLine } from '../../server/receipts/credit-notes.ts';
import { receiptLine } from '../../server/receipts/receipts.ts';
import { grantMenus } from '../../server/engine/rights.ts';
import { paymentVoucherLine } from '../../server/vouchers/vouchers.ts';
import { quick } from '../banking/bank-reconciliation-quick.ts';
import { editor as billEditor } from '../bills/bill-detail-manage.ts';
import { editor as invoiceEditor } from '../invoices/invoice-detail-manage.ts';
import { editor as journalEditor } from '../ledger/journal-voucher-detail.ts';
import { editor as creditNoteEditor } from '../receipts/credit-note-detail-manage.ts';
import { editor as receiptEditor } from '../receipts/receipt-detail-manage.ts';
import { editor as matchingEditor } from '../receipts/receipt-matching.ts';
import { editor as voucherEditor, olderEditor as olderVoucherEditor } from '../vouchers/payment-voucher-detail-manage.ts';
import { keepSavedNote } from './common.ts';
import type { LineEditorKind, LineEditorPage } from './line-editor.ts';

const s = usePageStandIn();

beforeAll(() => {
  grantMenus(s.db, 'ADMIN', [
    'receipt',
    'credit-note',
    'bill',
    'bill-detail',
    'payment-voucher',
    'account-payment-voucher',
    'payment-voucher-detail',
  ]);
});

beforeEach(() => {
  s.requests.length = 0;
});

const ledgerId = (code: string) => (s.db.prepare('SELECT LedgerId FROM ledger WHERE Code = ?').get(code) as { LedgerId: number }).LedgerId;
const account = (name: string) =>
  (s.db.prepare('SELECT BankAccountId FROM bank_account WHERE Name = ?').get(name) as { BankAccountId: number }).BankAccountId;

const hashOf = (kind: LineEditorKind, id: number) => `ajax/${kind.config.page}.html?id=${id}`;

function type(el: HTMLInputElement | HTMLTextAreaElement, text: string): void {
  el.value = text;
  el.dispatchEvent(new Event('change', { bubbles: true }));
}

const saveButton = () => byId<HTMLButtonElement>('btn-save');
const feedback = (el: HTMLElement) => el.closest('.form-field')?.querySelector('.invalid-feedback')?.textContent ?? '';
const puts = () => s.requests.filter((r) => r.method === 'PUT');
const posts = () => s.requests.filter((r) => r.method === 'POST');

/** A tap on Save as the user gives it, and the time for its check, its answer and the button's redraw. */
async function tapSave(page: LineEditorPage): Promise<void> {
  saveButton().click();
  await tick();
  await page.idle();
  await tick();
}

/**
 * Each line editor, on a document of one line (the statement on its first row): the box a Save's
 * check refuses when it is empty, with its message, and the text that passes.
 */
interface SaveCase {
  kind: LineEditorKind;
  hash(): string;
  box(page: LineEditorPage): HTMLInputElement | HTMLTextAreaElement;
  message: string;
  fill(box: HTMLInputElement | HTMLTextAreaElement): void;
}

const description = (page: LineEditorPage) => byId<HTMLTextAreaElement>(`txtDescription-${page.lines[0]}`);
const described = (kind: LineEditorKind, make: () => number): SaveCase => ({
  kind,
  hash: () => hashOf(kind, make()),
  box: description,
  message: 'Description is required',
  fill: (box) => type(box, 'Rent for March'),
});

function aBill(): number {
  const [id] = seedRows(s.db, bill, [{ BillTypeId: 'EX', Prefix: 'EX', BillNo: 'EX3103-0901', Date: '2031-03-10T00:00:00', Name: 'Zeta' }]);
  seedRows(s.db, billLine, [{ BillId: id!, Description: 'Water', SubAmount: 100, TaxAmount: 0, TotalAmount: 100, IsTaxInclusive: false }]);
  return id!;
}

function aVoucherOfOneLine(): number {
  const id = aVoucher(s.db, 'PV');
  seedRows(s.db, paymentVoucherLine, [{ PaymentVoucherId: id, LedgerId: ledgerId('7100'), Description: 'Fee', Amount: 100 }]);
  return id;
}

const SAVES: ReadonlyArray<readonly [string, SaveCase]> = [
  [
    'journal voucher',
    described(journalEditor, () => {
      const [id] = seedRows(s.db, journalVoucher, [{ Prefix: 'JV', Date: '2031-03-10T00:00:00' }]);
      seedRows(s.db, journalVoucherLine, [
        { JournalVoucherId: id!, LedgerId: ledgerId('7100'), Description: 'Fees', Debit: 100, Credit: 0 },
        { JournalVoucherId: id!, LedgerId: ledgerId('7100'), Description: 'Fees', Debit: 0, Credit: 100 },
      ]);
      return id!;
    }),
  ],
  [
    'statement line',
    {
      kind: quick,
      hash: () => `ajax/bank-reconciliation-quick.html?bank-account=${account('Reserve Savings')}`,
      box: () => document.querySelector<HTMLInputElement>('[name="detail[0].date"]')!,
      message: 'Date is required',
      fill: (box) => pickDate(box, '10/03/2031'),
    },
  ],
  [
    'invoice',
    described(invoiceEditor, () =>
      anInvoice(s.db, { no: 'ZI-S0001', date: '2031-03-10T00:00:00', customer: aCustomer(s.db), lines: [[null, 100, 0]] }),
    ),
  ],
  ['bill', described(billEditor, aBill)],
  [
    'receipt',
    described(receiptEditor, () => {
      const id = aTypedReceipt(s.db, 'CP', { customer: aCustomer(s.db) });
      seedRows(s.db, receiptLine, [{ ReceiptId: id, Description: 'Deposit', Amount: 100 }]);
      return id;
    }),
  ],
  [
    'credit note',
    described(creditNoteEditor, () => {
      const id = aCreditNote(s.db, { customer: aCustomer(s.db) });
      seedRows(s.db, creditNoteLine, [{ CreditNoteId: id, Description: 'Refund', SubAmount: 100, TaxAmount: 0, TotalAmount: 100 }]);
      return id;
    }),
  ],
  ['payment voucher', described(voucherEditor, aVoucherOfOneLine)],
  ['older payment voucher', described(olderVoucherEditor, aVoucherOfOneLine)],
];

describe.each(SAVES)('the %s line editor’s Save', (_name, c) => {
  it('refused by the page’s own check, shows the message, keeps what was typed and offers Save again', async () => {
    const { page } = await openPage(c.kind, c.hash());
    const box = c.box(page);
    type(box, '');
    s.requests.length = 0;
    await tapSave(page);
    expect(feedback(box)).toBe(c.message);
    expect(puts()).toEqual([]);
    expect([saveButton().textContent?.trim(), saveButton().disabled]).toEqual(['Save', false]);
    // the user mends the line and saves it: the page's work goes on from where it stood
    c.fill(box);
    await withRequestsThat('/bulk/', 'refuse', () => tapSave(page));
    expect(alertText()).toBe('Error! Not now.');
    expect(c.box(page).value).not.toBe('');
    expect([saveButton().textContent?.trim(), saveButton().disabled]).toEqual(['Save', false]);
  });
});

/**
 * Line editors with an Add that posts a line (an open item's, the toolbar's): how to offer one,
 * and the Add button to tap.
 */
interface AddCase {
  kind: LineEditorKind;
  hash(): string;
  /** The Add of the wide row, found again after each redraw; its amount box set to `amount` first when given. */
  add(amount?: string): HTMLButtonElement;
}

let invoiceOfReceipt = 0;
let statementLine = 0;

const itemAdd = (table: string, id: () => number) => (amount?: string) => {
  const box = byId<HTMLInputElement>(`txtAmount-${table}-${id()}`);
  if (amount !== undefined) type(box, amount);
  return box.closest('tr')!.querySelector<HTMLButtonElement>('.btn-add-item')!;
};

const ADDS: ReadonlyArray<readonly [string, AddCase]> = [
  [
    'a receipt’s open invoice',
    {
      kind: receiptEditor,
      hash: () => {
        const payer = aCustomer(s.db);
        invoiceOfReceipt = anOpenInvoice(s.db, { customer: payer }, 1824).id;
        return hashOf(receiptEditor, aTypedReceipt(s.db, 'CP', { customer: payer }));
      },
      add: itemAdd('invoice-list', () => invoiceOfReceipt),
    },
  ],
  [
    'a credit note’s open invoice',
    {
      kind: creditNoteEditor,
      hash: () => {
        const payer = aCustomer(s.db);
        invoiceOfReceipt = anOpenInvoice(s.db, { customer: payer }, 1824).id;
        return hashOf(creditNoteEditor, aCreditNote(s.db, { customer: payer }));
      },
      add: itemAdd('invoice-list', () => invoiceOfReceipt),
    },
  ],
  [
    'a bank statement line matched to a receipt',
    {
      kind: matchingEditor,
      hash: () => {
        [statementLine] = seedRows(s.db, bankReconciliation, [
          { BankAccountId: account('Operating Account'), Date: '2031-07-04T00:00:00', Debit: 6600, Credit: 0, ChequeNo: 'ZQP-9' },
        ]) as [number];
        return hashOf(matchingEditor, aTypedReceipt(s.db, 'CP', {}));
      },
      add: itemAdd('bank-reconciliation-list', () => statementLine),
    },
  ],
  [
    'a journal voucher’s toolbar',
    {
      kind: journalEditor,
      hash: () => hashOf(journalEditor, seedRows(s.db, journalVoucher, [{ Prefix: 'JV', Date: '2031-03-10T00:00:00' }])[0]!),
      add: () => {
        const picker = byId<HTMLSelectElement>('ddlLedgerId');
        const chosen = String(ledgerId('7100'));
        (picker as unknown as { tomselect?: { setValue(v: string): void } }).tomselect?.setValue(chosen);
        return byId<HTMLButtonElement>('btnAdd');
      },
    },
  ],
];

/** A tap as the browser gives it: `detail` counts the taps of one double tap (or click). */
const tap = (button: HTMLButtonElement, detail = 1) =>
  button.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail }));

describe.each(ADDS)('an Add of %s', (_name, c) => {
  it('acts once per gesture: not while its answer is awaited, nor on the second tap of a double tap, but on a new tap', async () => {
    const { page } = await openPage(c.kind, c.hash());
    s.requests.length = 0;
    const first = c.add('100');
    tap(first);
    // the same finger again before the answer is drawn
    tap(first);
    expect(first.disabled).toBe(true);
    await page.idle();
    expect(wire(posts())).toHaveLength(1);
    // the redrawn row under the same finger: the double tap's second tap
    const again = c.add();
    expect(again.disabled).toBe(false);
    tap(again, 2);
    await page.idle();
    expect(wire(posts())).toHaveLength(1);
    // a tap of its own adds again
    tap(c.add('50'));
    await page.idle();
    expect(wire(posts())).toHaveLength(2);
  });
});

describe('the line editor’s alert and its opening word', () => {
  it('an "Amount cannot exceed" is taken away by an Add that went through', async () => {
    const payer = aCustomer(s.db);
    const inv = anOpenInvoice(s.db, { customer: payer }, 100).id;
    const { page } = await openPage(receiptEditor, hashOf(receiptEditor, aTypedReceipt(s.db, 'CP', { customer: payer })));
    const add = itemAdd('invoice-list', () => inv);
    tap(add('100.01'));
    await page.idle();
    expect(alertText()).toBe('Error! Amount cannot exceed 100');
    tap(add('60'));
    await page.idle();
    expect(posts()).toHaveLength(1);
    expect(alertText()).toBe('');
  });

  it('Delete with no line ticked says to tick first and sends nothing', async () => {
    const id = aTypedReceipt(s.db, 'CP', { customer: aCustomer(s.db) });
    seedRows(s.db, receiptLine, [{ ReceiptId: id, Description: 'Deposit', Amount: 100 }]);
    const { page } = await openPage(receiptEditor, hashOf(receiptEditor, id));
    byId<HTMLButtonElement>('btnDelete').click();
    await page.idle();
    expect(alertText()).toBe('Error! Tick the rows first.');
    expect(s.requests.filter((r) => r.method === 'DELETE')).toHaveLength(0);
  });

  it.each([
    ['its own document', 'receipt', true],
    ['another record of the same id', 'customer', false],
  ] as const)('opens with the word that the header was saved, for %s only', async (_case, resource, shown) => {
    const id = aTypedReceipt(s.db, 'CP', { customer: aCustomer(s.db) });
    keepSavedNote(resource, String(id), 'Receipt ZR-0001 saved.');
    await openPage(receiptEditor, hashOf(receiptEditor, id));
    expect(alertText()).toBe(shown ? 'Receipt ZR-0001 saved.' : '');
    // taken once
    await openPage(receiptEditor, hashOf(receiptEditor, id));
    expect(alertText()).toBe('');
  });
});

describe('the line boxes', () => {
  it('take an amount with thousands separators, sum it and send it plain; name the phone copy of the description; bound it to its length', async () => {
    const [id] = seedRows(s.db, journalVoucher, [{ Prefix: 'JV', Date: '2031-03-10T00:00:00' }]);
    seedRows(s.db, journalVoucherLine, [
      { JournalVoucherId: id!, LedgerId: ledgerId('7100'), Description: 'Fees', Debit: 0, Credit: 1000 },
      { JournalVoucherId: id!, LedgerId: ledgerId('7100'), Description: 'Fees', Debit: 0, Credit: 234.5 },
    ]);
    const { page } = await openPage(journalEditor, hashOf(journalEditor, id!));
    const [a, b] = page.lines as [string, string];
    type(byId<HTMLInputElement>(`txtDebit-${a}`), '1,234.50');
    type(byId<HTMLInputElement>(`txtCredit-${b}`), '1,234.50');
    expect([byId<HTMLInputElement>('txtTotalDebit').value, byId<HTMLInputElement>('txtTotalCredit').value]).toEqual(['1234.50', '1234.50']);
    const phone = byId<HTMLTextAreaElement>(`txtDescription-${a}-m`);
    expect([phone.getAttribute('aria-label'), phone.maxLength, byId<HTMLTextAreaElement>(`txtDescription-${a}`).maxLength]).toEqual([
      'Description',
      4000,
      4000,
    ]);
    s.requests.length = 0;
    await tapSave(page);
    const sent = JSON.parse(String(puts()[0]?.body ?? '[]')) as Record<string, unknown>[];
    expect(sent.map((l) => [l.Debit, l.Credit])).toEqual([
      ['1234.50', '0'],
      ['0', '1234.50'],
    ]);
  });
});
