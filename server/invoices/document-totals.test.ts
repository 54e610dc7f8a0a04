/*
 * Checks both limits on a document's total, the floor set by what is settled and the fixed
 * ceiling, against one seeded server and its database. Documents are built with direct engine
 * inserts through `writer`. The first group then changes or deletes a line over the API as admin,
 * while the second keeps inserting lines until one is refused. Refusals are checked by message and
 * also by comparing stored figures from before and after. `beforeAll` fills the shared handles, so
 * the builders can run only inside tests, and each test makes its own documents because nothing is
 * cleared between them.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ApiCalls, callsAs, expectRefused, resultOf } from '../../test/api-calls.ts';
import { seededServer } from '../../test/standin.ts';
import { bill, billLine } from '../bills/bills.ts';
import type { Db } from '../db.ts';
import { insertRow, readRecord, type Resource, type Writer } from '../engine/index.ts';
import { refusal as refusalOf } from '../../test/test-server.ts';
import { journalVoucher, journalVoucherLine } from '../ledger/journal-voucher.ts';
import { creditNote, creditNoteLine } from '../receipts/credit-notes.ts';
import { receipt, receiptLine } from '../receipts/receipts.ts';
import { systemWriter } from '../engine/rights.ts';
import { paymentVoucher, paymentVoucherLine } from '../vouchers/vouchers.ts';
import { invoice, invoiceLine } from './invoices.ts';

/**
 * The totals of documents. A document that others settle (an invoice received or credited, a bill paid or credited, a
 * receipt refunded) keeps a total of at least what they settle: a line change or delete taking it
 * below is refused with what was settled, and nothing of it is kept. And a line taking its
 * document's total past the largest amount is refused, each line being within it.
 */

let app: FastifyInstance;
let db: Db;
let writer: Writer;
let admin: ApiCalls;
const server = { asServer: true } as const;
const DAY = '2031-04-02T00:00:00';

// The parentheses around the assignment are required: a statement starting with a brace would be
// parsed as a block, not as destructuring into the outer variables.
beforeAll(async () => {
  ({ app, db } = await seededServer({ serveStatic: false }));
  writer = systemWriter(db);
  admin = callsAs(app, db, 'admin');
});

afterAll(async () => {
  await app.close();
});

/**
 * The query must name its column `id`. With MIN over no matching rows SQLite still returns one
 * row, so the result is then null despite the declared type, and the failure shows up later, in
 * the insert that uses it.
 */
const first = (sql: string) => (db.prepare(sql).get() as { id: number }).id;
/**
 * This and the three lookups below are functions, not constants, because `db` is still unset when
 * the module loads.
 */
const customerId = () => first('SELECT MIN(CustomerId) AS id FROM customer WHERE LedgerId IS NOT NULL AND ClientLedgerId IS NOT NULL');
const supplierId = () => first('SELECT MIN(SupplierId) AS id FROM supplier WHERE LedgerId IS NOT NULL');
const bankAccountId = () => first('SELECT MIN(BankAccountId) AS id FROM bank_account WHERE LedgerId IS NOT NULL');
const expenseId = () => first('SELECT MIN(ExpenseId) AS id FROM expense');

/**
 * Inserts only the receipt's header, a new one on each call. The caller adds the line, which
 * either receives an invoice or stands by itself to be refunded.
 */
const aReceipt = () =>
  insertRow(
    writer,
    receipt,
    {
      ReceiptTypeId: 'CP',
      Prefix: 'CR',
      Date: DAY,
      CustomerId: customerId(),
      BankAccountId: bankAccountId(),
      ReferenceNo: 'S-1',
      Name: 'Payer',
    },
    server,
  );
/**
 * The payee's key has to suit the type: the callers pair `SP` with a SupplierId and `CR` with a
 * CustomerId.
 */
const aVoucher = (type: string, payee: Record<string, number>) =>
  insertRow(
    writer,
    paymentVoucher,
    { PaymentVoucherTypeId: type, Prefix: 'PV', Date: DAY, BankAccountId: bankAccountId(), Name: 'Payee', ...payee },
    server,
  );
const aNote = (type: string, party: Record<string, number>) =>
  insertRow(writer, creditNote, { CreditNoteTypeId: type, Prefix: 'CN', Date: DAY, Name: 'Note', ...party }, server);

/** A document of one line of 100.00 (a receipt of 1,000.00), settled as `settle` does; its id and line's. */
interface Settled {
  /**
   * Serves twice: as the resource to read the record back with, and through `decl.name` as the key
   * into `LINES` and the `SourceType` of the postings.
   */
  doc: Resource;
  id: number;
  line: number;
}

/**
 * The line goes in before `settle` runs, so the settlement meets an invoice that already totals
 * 100.00. `settle` gets the new id because the settling line has to point at it.
 */
const settledInvoice = (settle: (id: number) => void): Settled => {
  const id = insertRow(
    writer,
    invoice,
    { InvoiceTypeId: 'CI', Prefix: 'IV', Date: DAY, CustomerId: customerId(), Name: 'Settled' },
    server,
  );
  const line = insertRow(writer, invoiceLine, { InvoiceId: id, Description: 'Fee', SubAmount: 100 }, server);
  settle(id);
  return { doc: invoice, id, line };
};
/**
 * Takes the amount first and the invoice id later, so a case can write `received(60)` before any
 * invoice exists. Each use makes a fresh receipt whose line names the invoice.
 */
const received = (amount: number) => (id: number) =>
  insertRow(writer, receiptLine, { ReceiptId: aReceipt(), InvoiceId: id, Amount: amount }, server);
const creditedInvoice = (amount: number) => (id: number) =>
  insertRow(writer, creditNoteLine, { CreditNoteId: aNote('CCN', { CustomerId: customerId() }), InvoiceId: id, SubAmount: amount }, server);

/**
 * Same order as for the invoice: header, line of 100.00, then the settlement. A bill's line also
 * names an expense.
 */
const settledBill = (settle: (id: number) => void): Settled => {
  const id = insertRow(writer, bill, { BillTypeId: 'EX', Prefix: 'EX', Date: DAY, SupplierId: supplierId(), Name: 'Settled' }, server);
  const line = insertRow(writer, billLine, { BillId: id, ExpenseId: expenseId(), Description: 'Print', SubAmount: 100 }, server);
  settle(id);
  return { doc: bill, id, line };
};
const paid = (amount: number) => (id: number) =>
  insertRow(
    writer,
    paymentVoucherLine,
    { PaymentVoucherId: aVoucher('SP', { SupplierId: supplierId() }), BillId: id, Amount: amount },
    server,
  );
const creditedBill = (amount: number) => (id: number) =>
  insertRow(writer, creditNoteLine, { CreditNoteId: aNote('SCN', { SupplierId: supplierId() }), BillId: id, SubAmount: amount }, server);

/**
 * Needs no callback, as the table settles a receipt in one way only: a voucher line naming the
 * receipt. With 600 refunded of 1,000.00, lowering the line to 100 falls 500.00 short.
 */
const refundedReceipt = (amount: number): Settled => {
  const id = aReceipt();
  const line = insertRow(writer, receiptLine, { ReceiptId: id, Description: 'Taken', Amount: 1000 }, server);
  const voucher = aVoucher('CR', { CustomerId: customerId() });
  insertRow(writer, paymentVoucherLine, { PaymentVoucherId: voucher, ReceiptId: id, Amount: amount }, server);
  return { doc: receipt, id, line };
};

/** The line editors' writes: a bulk save of the one line at `amount`, and a line's delete. */
const LINES = {
  invoice: { path: 'invoice-detail', id: 'InvoiceDetailId', amount: 'SubAmount' },
  bill: { path: 'bill-detail', id: 'BillDetailId', amount: 'SubAmount' },
  receipt: { path: 'receipt-detail', id: 'ReceiptDetailId', amount: 'Amount' },
} as const;
/**
 * The cast hides a limit: only the three names in `LINES` work. Another document would give
 * undefined here, and `change` and `remove` would throw when reading its path.
 */
const lineOf = (s: Settled) => LINES[s.doc.decl.name as keyof typeof LINES];
/**
 * The bulk save takes an array of rows. This one sends just the line's id and its new amount, both
 * as strings.
 */
const change = (s: Settled, amount: string) =>
  admin.call('PUT', `${lineOf(s).path}/bulk/`, [{ [lineOf(s).id]: String(s.line), [lineOf(s).amount]: amount }]);
const remove = (s: Settled) => admin.call('DELETE', `${lineOf(s).path}/${s.line}`);

/** The document's stored figures and postings, which a refused write leaves as they were. */
function standing(s: Settled): unknown {
  // Ordered by key so that the comparison does not depend on how rows happen to come back. The key
  // itself is not selected, so postings rewritten with identical figures in the same order would
  // still compare equal.
  const postings = db
    .prepare('SELECT LedgerId, Debit, Credit FROM ledger_detail WHERE SourceType = ? AND SourceId = ? ORDER BY LedgerDetailId')
    .all(s.doc.decl.name, s.id);
  return { record: readRecord(db, s.doc, s.id), postings };
}

describe('a total made smaller than what others settle of it', () => {
  // Label, builder, lowered amount, expected message. The builders are functions because this
  // table is evaluated while tests are being collected, before `beforeAll` has opened the
  // database. The amounts 59.99 and 69.99 sit one cent under the settled sum, testing the edge as
  // well as the clear cases.
  const cases: [string, () => Settled, string, string][] = [
    ['an invoice received 60.00', () => settledInvoice(received(60)), '10.00', 'The total cannot be less than the 60.00 already received.'],
    [
      'an invoice credited 60.00',
      () => settledInvoice(creditedInvoice(60)),
      '59.99',
      'The total cannot be less than the 60.00 already credited.',
    ],
    [
      'an invoice received 30.00 and credited 30.00',
      () =>
        settledInvoice((id) => {
          // Neither settlement alone reaches 60.00. The message must therefore come from adding
          // both kinds, 30.00 + 30.00, and name both.
          received(30)(id);
          creditedInvoice(30)(id);
        }),
      '0',
      'The total cannot be less than the 60.00 already received and credited.',
    ],
    ['a bill paid 70.00', () => settledBill(paid(70)), '10.00', 'The total cannot be less than the 70.00 already paid.'],
    ['a bill credited 70.00', () => settledBill(creditedBill(70)), '69.99', 'The total cannot be less than the 70.00 already credited.'],
    ['a receipt refunded 600.00', () => refundedReceipt(600), '100', 'The total cannot be less than the 600.00 already refunded.'],
  ];

  it.each(cases)('%s: its line lowered is refused', async (_what, make, amount, message) => {
    const s = make();
    // Taken after the settlement, so the later comparison covers the effect of the refused write
    // alone.
    const before = standing(s);
    expectRefused(await change(s, amount), message);
    expect(standing(s)).toEqual(before);
  });

  // Deleting the only line would bring the total to 0, below every settled sum in the table, so
  // the same messages apply and the amount goes unused.
  it.each(cases)('%s: its line deleted is refused', async (_what, make, _amount, message) => {
    const s = make();
    const before = standing(s);
    expectRefused(await remove(s), message);
    expect(standing(s)).toEqual(before);
  });

  // The limit is inclusive: a line lowered from 100 to exactly 60 with 60.00 received is accepted,
  // leaving 60 - 60 = 0 outstanding.
  it.each([
    ['an invoice received 60.00', () => settledInvoice(received(60)), '60', 'Completed'],
    ['a bill paid 70.00', () => settledBill(paid(70)), '70', 'Paid'],
  ] as const)('%s takes its line lowered to what was settled, and owes nothing', async (_what, make, amount, status) => {
    const s = make();
    expect(resultOf(await change(s, amount))).toBeNull();
    const r = readRecord(db, s.doc, s.id)!;
    expect([r.TotalAmount, r.OutstandingAmount]).toEqual([Number(amount), 0]);
    // The fallback lets one assertion serve both documents, using the bill's status where the
    // record has no invoice status.
    expect(r.InvoiceStatus ?? r.BillStatus).toBe(status);
  });
});

describe('a total past the largest amount', () => {
  // In cents this is 99,999,999,999,999, well below 2^53, so whole-cent sums stay exact. As a
  // decimal amount, neighbouring doubles are about 0.0001 apart here, still fine enough to tell
  // one cent from the next.
  const MOST = 999_999_999_999.99;
  const TOO_LARGE = 'The total cannot exceed 999,999,999,999.99.';
  /** [document, its table, a new document, a line of `amount` on it]. */
  const cases: [string, string, () => number, (id: number, amount: number) => number][] = [
    [
      'an invoice',
      'invoice',
      () => insertRow(writer, invoice, { InvoiceTypeId: 'CI', Prefix: 'IV', Date: DAY, CustomerId: customerId(), Name: 'Big' }, server),
      (id, amount) => insertRow(writer, invoiceLine, { InvoiceId: id, Description: 'Fee', SubAmount: amount }, server),
    ],
    [
      'a bill',
      'bill',
      () => insertRow(writer, bill, { BillTypeId: 'EX', Prefix: 'EX', Date: DAY, SupplierId: supplierId(), Name: 'Big' }, server),
      (id, amount) => insertRow(writer, billLine, { BillId: id, ExpenseId: expenseId(), Description: 'Print', SubAmount: amount }, server),
    ],
    [
      'a receipt',
      'receipt',
      aReceipt,
      (id, amount) => insertRow(writer, receiptLine, { ReceiptId: id, Description: 'Taken', Amount: amount }, server),
    ],
    [
      'a credit note',
      'credit_note',
      () => aNote('CCN', { CustomerId: customerId() }),
      (id, amount) => insertRow(writer, creditNoteLine, { CreditNoteId: id, Description: 'Back', SubAmount: amount }, server),
    ],
    [
      'a journal voucher',
      'journal_voucher',
      () => insertRow(writer, journalVoucher, { Prefix: 'JV', Date: DAY }, server),
      (id, amount) =>
        insertRow(
          writer,
          journalVoucherLine,
          {
            JournalVoucherId: id,
            LedgerId: first('SELECT MIN(LedgerId) AS id FROM journal_voucher_detail'),
            Description: 'Big',
            Debit: amount,
            Credit: 0,
          },
          server,
        ),
    ],
  ];

  it.each(cases)('%s takes lines up to it, and refuses the cent past it', (_what, table, make, line) => {
    const id = make();
    // Two accepted lines, 999,999,999,999.98 and 0.01, land exactly on the limit, which shows that
    // reaching it is allowed.
    line(id, MOST - 0.01);
    line(id, 0.01);
    // Looking up by `rowid` lets one query fit all five tables without knowing their key columns.
    // It relies on the id from `insertRow` being that rowid. The table name comes from the fixed
    // cases above.
    const total = () => db.prepare(`SELECT TotalAmount FROM ${table} WHERE rowid = ?`).get(id);
    expect(total()).toEqual({ TotalAmount: MOST });
    // The insert is wrapped in a function so that `refusalOf` can run it and catch the refusal.
    expect(refusalOf(() => line(id, 0.01))).toBe(TOO_LARGE);
    expect(refusalOf(() => line(id, MOST))).toBe(TOO_LARGE);
    // Read again after both refusals, to show that neither line was added to the stored total.
    expect(total()).toEqual({ TotalAmount: MOST });
  });

  it('refuses twelve lines of the largest amount at the second', () => {
    const id = cases[0]![2]();
    // One line fills the total completely, so the next is refused at once, though its own amount
    // is within the limit.
    cases[0]![3](id, MOST);
    expect(refusalOf(() => cases[0]![3](id, MOST))).toBe(TOO_LARGE);
  });
});
