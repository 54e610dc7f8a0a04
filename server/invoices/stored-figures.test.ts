/*
 * Writes invoices, bills, receipts, credit notes and vouchers through the engine and compares the
 * amounts and statuses it stores with figures worked out by hand. Small helpers create a document
 * and return its id, a case then acts on it, and a reader fetches the stored figures back as an
 * array to compare whole. The cases share one seeded database and leave their rows in it, so each
 * builds its own documents instead of relying on another's. The last block goes the other way: it
 * recomputes the sums in SQL over whole tables and expects the stored columns to agree to the
 * cent.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ApiCalls, callsAs, expectRefused, resultOf } from '../../test/api-calls.ts';
import { seededServer } from '../../test/standin.ts';
import { bill, billLine } from '../bills/bills.ts';
import type { Db } from '../db.ts';
import { deleteRow, insertRow, readRecord, updateRow, type Writer } from '../engine/index.ts';
import { creditInvoices, creditNote, creditNoteLine } from '../receipts/credit-notes.ts';
import { receipt, receiptLine } from '../receipts/receipts.ts';
import { systemWriter } from '../engine/rights.ts';
import { paymentVoucher, paymentVoucherLine } from '../vouchers/vouchers.ts';
import { invoice, invoiceLine } from './invoices.ts';

/**
 * The figures the engine stores on invoices and bills, by hand count: each write, move and delete
 * of a line that settles one (a receipt's, a credit note's, a voucher's), a bulk save of the lines
 * and a void, every figure in whole cents.
 */

let app: FastifyInstance;
/**
 * Assigned in beforeAll, so it is unset while the case tables are being built. Anything that reads
 * it must sit inside a function that runs later.
 */
let db: Db;
let writer: Writer;
/**
 * Used for the bulk save, which goes through the API as a user's request would; the other writes
 * call the engine or the credit note code directly.
 */
let admin: ApiCalls;
/**
 * Passed with each direct insert, update and delete in these tests.
 */
const server = { asServer: true } as const;
const DAY = '2031-03-02T00:00:00';

// The server comes first because both the writer and the API caller are made from its database.
// The outer parentheses are needed: without them the opening brace would start a block, not a
// destructuring assignment.
beforeAll(async () => {
  ({ app, db } = await seededServer({ serveStatic: false }));
  writer = systemWriter(db);
  admin = callsAs(app, db, 'admin');
});

afterAll(async () => {
  await app.close();
});

/**
 * A function, not a constant, because the database is not open yet when the module loads. The seed
 * must hold at least one row: on an empty table MIN still answers one row, with a null id, so the
 * failure would show up only at the insert that uses it.
 */
const customerId = () => (db.prepare('SELECT MIN(CustomerId) AS id FROM customer').get() as { id: number }).id;
const supplierId = () => (db.prepare('SELECT MIN(SupplierId) AS id FROM supplier').get() as { id: number }).id;
const bankAccountId = () => (db.prepare('SELECT MIN(BankAccountId) AS id FROM bank_account').get() as { id: number }).id;
const expenseId = () => (db.prepare('SELECT MIN(ExpenseId) AS id FROM expense').get() as { id: number }).id;

/** An invoice of two lines: 100.10 with 6 % on top (6.01) and 893.89 untaxed, 1,000.00 in all. */
function anInvoice(name: string): number {
  // The header goes in first because both lines need its id. Its totals are not given here; they
  // come from the lines written next.
  const id = insertRow(writer, invoice, { InvoiceTypeId: 'CI', Prefix: 'IV', Date: DAY, CustomerId: customerId(), Name: name }, server);
  // The tax is 6 % of 100.10, which is 6.006 and is kept as 6.01.
  insertRow(writer, invoiceLine, { InvoiceId: id, Description: 'Fee', SubAmount: 100.1, TaxId: 'SV6', IsTaxInclusive: false }, server);
  // No TaxId, so the line adds 893.89 and no tax: 100.10 + 6.01 + 893.89 = 1,000.00.
  insertRow(writer, invoiceLine, { InvoiceId: id, Description: 'Search', SubAmount: 893.89 }, server);
  return id;
}

/** A bill of one untaxed expense line of 500.00. */
function aBill(name: string): number {
  const id = insertRow(writer, bill, { BillTypeId: 'EX', Prefix: 'EX', Date: DAY, SupplierId: supplierId(), Name: name }, server);
  insertRow(writer, billLine, { BillId: id, ExpenseId: expenseId(), Description: 'Print', SubAmount: 500 }, server);
  return id;
}

/** A customer's receipt into the first bank account, and a credit note of the customer or of the supplier. */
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
      ReferenceNo: 'TT-1',
      Name: 'Payer',
    },
    server,
  );
/**
 * For lines that credit an invoice; the supplier's kind below is the one used against bills.
 */
const aCustomerNote = () =>
  insertRow(writer, creditNote, { CreditNoteTypeId: 'CCN', Prefix: 'CN', Date: DAY, CustomerId: customerId(), Name: 'Note' }, server);
const aNote = () =>
  insertRow(writer, creditNote, { CreditNoteTypeId: 'SCN', Prefix: 'SN', Date: DAY, SupplierId: supplierId(), Name: 'Note' }, server);
/**
 * Each call writes a new voucher, so a case that wants two lines on one voucher must keep the
 * returned id.
 */
const aVoucher = () =>
  insertRow(
    writer,
    paymentVoucher,
    { PaymentVoucherTypeId: 'SP', Prefix: 'PV', Date: DAY, SupplierId: supplierId(), BankAccountId: bankAccountId(), Name: 'Payee' },
    server,
  );

/** [total, received, credited, outstanding, status] as the invoice is answered. */
function invoiceFigures(id: number): unknown[] {
  // In the expected arrays the status is 'O' with nothing settled, 'P' with a part settled, 'C'
  // with nothing outstanding and 'V' after a void.
  const r = readRecord(db, invoice, id)!;
  return [r.TotalAmount, r.ReceiptAmount, r.CreditAmount, r.OutstandingAmount, r.InvoiceStatusId];
}

/** [total, paid, credited, outstanding, status code] as the bill stores them. */
function billFigures(id: number): unknown[] {
  const r = readRecord(db, bill, id)!;
  // The credited amount and the status code are read by SQL, next to the figures from the record.
  // The LEFT JOIN keeps the bill's row even if it has no status, so a missing status shows as a
  // null code in the comparison and not as a missing row.
  const stored = db
    .prepare('SELECT b.CreditAmount, s.Code FROM bill b LEFT JOIN bill_status s ON s.BillStatusId = b.BillStatusId WHERE b.BillId = ?')
    .get(id) as { CreditAmount: number; Code: string };
  return [r.TotalAmount, r.PaymentAmount, stored.CreditAmount, r.OutstandingAmount, stored.Code];
}

describe('an invoice’s stored figures', () => {
  it('are its lines’ totals in cents as the lines are written', () => {
    const id = anInvoice('Totals');
    const r = readRecord(db, invoice, id)!;
    // The numbers are compared exactly, so a sum left with binary drift, as 0.1 + 0.2 gives
    // 0.30000000000000004, would fail.
    expect([r.SubAmount, r.TaxAmount, r.TotalAmount, r.OutstandingAmount, r.InvoiceStatusId]).toEqual([993.99, 6.01, 1000, 1000, 'O']);
  });

  it.each([
    [
      'a receipt line added',
      (a: number) => insertRow(writer, receiptLine, { ReceiptId: aReceipt(), InvoiceId: a, Amount: 300.1 }, server),
      [1000, 300.1, 0, 699.9, 'P'],
      [1000, 0, 0, 1000, 'O'],
    ],
    [
      'a receipt line changed to the whole amount',
      (a: number) => {
        const line = insertRow(writer, receiptLine, { ReceiptId: aReceipt(), InvoiceId: a, Amount: 300.1 }, server);
        // The new amount must replace the old one. Were it added on top, 1,300.10 would be
        // received against a total of 1,000.00.
        updateRow(writer, receiptLine, line, { Amount: 1000 }, server);
      },
      [1000, 1000, 0, 0, 'C'],
      [1000, 0, 0, 1000, 'O'],
    ],
    [
      'a receipt line moved to the other invoice',
      (a: number, b: number) => {
        const line = insertRow(writer, receiptLine, { ReceiptId: aReceipt(), InvoiceId: a, Amount: 0.01 }, server);
        // The move has to refresh both invoices: the one left returns to 'O', and the one joined
        // becomes 'P' with 1,000.00 − 0.01 = 999.99 outstanding. A single cent is enough to change
        // the status.
        updateRow(writer, receiptLine, line, { InvoiceId: b }, server);
      },
      [1000, 0, 0, 1000, 'O'],
      [1000, 0.01, 0, 999.99, 'P'],
    ],
    [
      'a receipt line deleted',
      (a: number) => {
        const line = insertRow(writer, receiptLine, { ReceiptId: aReceipt(), InvoiceId: a, Amount: 400 }, server);
        // The status must fall back along with the amount, from part settled to open.
        deleteRow(writer, receiptLine, line, server);
      },
      [1000, 0, 0, 1000, 'O'],
      [1000, 0, 0, 1000, 'O'],
    ],
    [
      'a receipt deleted with its lines on both invoices',
      (a: number, b: number) => {
        const r = aReceipt();
        insertRow(writer, receiptLine, { ReceiptId: r, InvoiceId: a, Amount: 400 }, server);
        insertRow(writer, receiptLine, { ReceiptId: r, InvoiceId: b, Amount: 600 }, server);
        // Only the receipt is deleted by name; the 400.00 and 600.00 of its lines must still come
        // off two different invoices.
        deleteRow(writer, receipt, r, server);
      },
      [1000, 0, 0, 1000, 'O'],
      [1000, 0, 0, 1000, 'O'],
    ],
    [
      'a credit note line and a receipt line',
      (a: number) => {
        insertRow(writer, receiptLine, { ReceiptId: aReceipt(), InvoiceId: a, Amount: 250.25 }, server);
        // Both kinds of settlement come off the same total: 1,000.00 − 250.25 − 100.50 = 649.25.
        insertRow(writer, creditNoteLine, { CreditNoteId: aCustomerNote(), InvoiceId: a, SubAmount: 100.5 }, server);
      },
      [1000, 250.25, 100.5, 649.25, 'P'],
      [1000, 0, 0, 1000, 'O'],
    ],
    [
      'a void by credit note after a part payment',
      (a: number) => {
        insertRow(writer, receiptLine, { ReceiptId: aReceipt(), InvoiceId: a, Amount: 250.25 }, server);
        // The void credits only what is still outstanding, 1,000.00 − 250.25 = 749.75, and leaves
        // the receipt in place. Nothing is outstanding afterwards, yet the status must be 'V' and
        // not 'C'.
        creditInvoices(writer, 'void', [a]);
      },
      [1000, 250.25, 749.75, 0, 'V'],
      [1000, 0, 0, 1000, 'O'],
    ],
    [
      'a line taken off the invoice',
      (a: number) => {
        // The helper returns only the invoice's id, so the line is found by its description, which
        // is unique within the invoice.
        const line = (
          db.prepare("SELECT InvoiceDetailId AS id FROM invoice_detail WHERE InvoiceId = ? AND Description = 'Search'").get(a) as {
            id: number;
          }
        ).id;
        // The taxed line remains: 100.10 + 6.01 = 106.11.
        deleteRow(writer, invoiceLine, line, server);
      },
      [106.11, 0, 0, 106.11, 'O'],
      [1000, 0, 0, 1000, 'O'],
    ],
  ] as const)('follow %s', (_case, act, first, second) => {
    // The second invoice takes part in two of the cases; in the others it shows that a write to
    // the first leaves its neighbour's figures alone.
    const [a, b] = [anInvoice('First'), anInvoice('Second')];
    act(a, b);
    expect([invoiceFigures(a), invoiceFigures(b)]).toEqual([first, second]);
  });

  it('follow the bulk save of its lines', async () => {
    const id = anInvoice('Bulk');
    insertRow(writer, receiptLine, { ReceiptId: aReceipt(), InvoiceId: id, Amount: 200 }, server);
    // The order matters: the bodies below give the first line the larger amount, and the expected
    // tax holds only if that is the taxed line.
    const lines = db.prepare('SELECT InvoiceDetailId FROM invoice_detail WHERE InvoiceId = ? ORDER BY InvoiceDetailId').all(id) as {
      InvoiceDetailId: number;
    }[];
    const body = lines.map((l, i) => ({ InvoiceDetailId: String(l.InvoiceDetailId), SubAmount: i === 0 ? '10.00' : '0.05' }));
    // Taken after the receipt line, so it holds 200.00 received and 800.00 outstanding; the
    // refused save must leave exactly this.
    const before = invoiceFigures(id);
    // 10.00 with 6 % on top (0.60) and 0.05: 10.65, less than the 200.00 received
    expectRefused(await admin.call('PUT', 'invoice-detail/bulk/', body), 'The total cannot be less than the 200.00 already received.');
    expect(invoiceFigures(id)).toEqual(before);
    // 6 % of 188.65 is 11.319, kept as 11.32, which puts the total two cents above what was
    // received and so just within the limit.
    const within = lines.map((l, i) => ({ InvoiceDetailId: String(l.InvoiceDetailId), SubAmount: i === 0 ? '188.65' : '0.05' }));
    expect(resultOf(await admin.call('PUT', 'invoice-detail/bulk/', within))).toBeNull();
    // 188.65 with 6 % on top (11.32) and 0.05: 200.02, of which 200.00 is received
    expect(invoiceFigures(id)).toEqual([200.02, 200, 0, 0.02, 'P']);
  });
});

describe('a bill’s stored figures', () => {
  it.each([
    [
      'a voucher line paying part',
      (x: number) => insertRow(writer, paymentVoucherLine, { PaymentVoucherId: aVoucher(), BillId: x, Amount: 120.3 }, server),
      [500, 120.3, 0, 379.7, 'P'],
    ],
    [
      'voucher lines paying it all',
      (x: number) => {
        const v = aVoucher();
        insertRow(writer, paymentVoucherLine, { PaymentVoucherId: v, BillId: x, Amount: 499.99 }, server);
        // The last cent closes the bill: 499.99 alone would leave 0.01 outstanding.
        insertRow(writer, paymentVoucherLine, { PaymentVoucherId: v, BillId: x, Amount: 0.01 }, server);
      },
      [500, 500, 0, 0, 'C'],
    ],
    [
      'a voucher line deleted',
      (x: number) => {
        const line = insertRow(writer, paymentVoucherLine, { PaymentVoucherId: aVoucher(), BillId: x, Amount: 500 }, server);
        // The bill was paid in full, so the delete has to reopen it as well as restore the 500.00.
        deleteRow(writer, paymentVoucherLine, line, server);
      },
      [500, 0, 0, 500, 'O'],
    ],
    [
      'a supplier credit note line',
      (x: number) => insertRow(writer, creditNoteLine, { CreditNoteId: aNote(), BillId: x, SubAmount: 50, TotalAmount: 50 }, server),
      [500, 0, 50, 450, 'P'],
    ],
    [
      'a second expense line',
      (x: number) => insertRow(writer, billLine, { BillId: x, ExpenseId: expenseId(), Description: 'Ink', SubAmount: 0.07 }, server),
      [500.07, 0, 0, 500.07, 'O'],
    ],
  ] as const)('follow %s', (_case, act, expected) => {
    const x = aBill('Supplier');
    act(x);
    expect(billFigures(x)).toEqual(expected);
  });
});

describe('a receipt’s stored total and refunded amount', () => {
  const figures = (id: number) => {
    const r = readRecord(db, receipt, id)!;
    return [r.TotalAmount, r.RefundAmount];
  };
  it.each([
    [
      'two lines added, one negative',
      (r: number) => {
        insertRow(writer, receiptLine, { ReceiptId: r, Description: 'Part', Amount: 100.1 }, server);
        // A negative line lowers the total, 100.10 − 0.20 = 99.90, and does not count as a refund.
        insertRow(writer, receiptLine, { ReceiptId: r, Description: 'Back', Amount: -0.2 }, server);
      },
      [99.9, 0],
    ],
    [
      'a line changed, then deleted',
      (r: number) => {
        const line = insertRow(writer, receiptLine, { ReceiptId: r, Description: 'Part', Amount: 0.1 }, server);
        insertRow(writer, receiptLine, { ReceiptId: r, Description: 'Rest', Amount: 0.2 }, server);
        updateRow(writer, receiptLine, line, { Amount: 10.1 }, server);
        // Checked inside the case because the table compares only the end state: 10.10 + 0.20 =
        // 10.30 after the change, then 0.20 once the line is gone.
        expect(figures(r)).toEqual([10.3, 0]);
        deleteRow(writer, receiptLine, line, server);
      },
      [0.2, 0],
    ],
    [
      'two voucher lines paying it back, one of them then moved to another receipt',
      (r: number) => {
        insertRow(writer, receiptLine, { ReceiptId: r, Description: 'Deposit', Amount: 500 }, server);
        const v = aVoucher();
        // A voucher line that names a receipt raises its refunded amount; the receipt's total
        // stays at 500.00.
        insertRow(writer, paymentVoucherLine, { PaymentVoucherId: v, ReceiptId: r, Description: 'Back', Amount: 100.1 }, server);
        const moved = insertRow(
          writer,
          paymentVoucherLine,
          { PaymentVoucherId: v, ReceiptId: r, Description: 'More', Amount: 0.2 },
          server,
        );
        expect(figures(r)).toEqual([500, 100.3]);
        // the other receipt holds something to pay back
        const other = aReceipt();
        insertRow(writer, receiptLine, { ReceiptId: other, Description: 'Deposit', Amount: 50 }, server);
        // Moving the line takes 0.20 off the first receipt, leaving 100.10, and puts it on the
        // other. The other is checked here, since the shared assertion sees only the first.
        updateRow(writer, paymentVoucherLine, moved, { ReceiptId: other }, server);
        expect(figures(other)).toEqual([50, 0.2]);
      },
      [500, 100.1],
    ],
  ] as const)('follow %s', (_case, act, expected) => {
    const r = aReceipt();
    act(r);
    expect(figures(r)).toEqual(expected);
  });
});

describe('a credit note’s stored totals', () => {
  it('are its lines’ total and tax, the amount before tax the difference, as lines are added and deleted', () => {
    const note = aCustomerNote();
    const figures = () => {
      const r = readRecord(db, creditNote, note)!;
      return [r.SubAmount, r.TaxAmount, r.TotalAmount];
    };
    // The tax is inside the amount: 106.00 / 1.06 = 100.00 before tax and 6.00 of tax.
    const inclusive = insertRow(
      writer,
      creditNoteLine,
      { CreditNoteId: note, Description: 'Fee', SubAmount: 106, TaxId: 'SV6', IsTaxInclusive: true },
      server,
    );
    // An untaxed 0.10 raises the total to 106.10 and leaves the tax at 6.00, so the amount before
    // tax is 100.10.
    insertRow(writer, creditNoteLine, { CreditNoteId: note, Description: 'Search', SubAmount: 0.1 }, server);
    expect(figures()).toEqual([100.1, 6, 106.1]);
    deleteRow(writer, creditNoteLine, inclusive, server);
    expect(figures()).toEqual([0.1, 0, 0.1]);
  });
});

describe('the seeded documents’ stored figures', () => {
  // Builds a subselect tied to the outer query's document through the alias d. Each line is
  // rounded to whole cents before summing, so the sum is of integers and free of drift. COALESCE
  // turns the NULL of a document without lines into 0, to match a stored zero.
  const sum = (table: string, column: string, key: string) =>
    `(SELECT COALESCE(SUM(CAST(ROUND(l.${column} * 100) AS INTEGER)), 0) FROM ${table} l WHERE l.${key} = d.${key})`;
  // Converted to cents in the same way as the lines, so the two sides can be compared as integers.
  // A stored NULL stays NULL and counts as a difference.
  const stored = (column: string) => `CAST(ROUND(d.${column} * 100) AS INTEGER)`;
  it.each([
    ['invoice totals', 'invoice', 'InvoiceId', 'TotalAmount', sum('invoice_detail', 'TotalAmount', 'InvoiceId')],
    ['invoice tax', 'invoice', 'InvoiceId', 'TaxAmount', sum('invoice_detail', 'TaxAmount', 'InvoiceId')],
    ['invoice receipts', 'invoice', 'InvoiceId', 'ReceiptAmount', sum('receipt_detail', 'Amount', 'InvoiceId')],
    ['invoice credits', 'invoice', 'InvoiceId', 'CreditAmount', sum('credit_note_detail', 'TotalAmount', 'InvoiceId')],
    ['bill totals', 'bill', 'BillId', 'TotalAmount', sum('bill_detail', 'TotalAmount', 'BillId')],
    ['bill payments', 'bill', 'BillId', 'PaymentAmount', sum('payment_voucher_detail', 'Amount', 'BillId')],
    ['receipt totals', 'receipt', 'ReceiptId', 'TotalAmount', sum('receipt_detail', 'Amount', 'ReceiptId')],
    ['receipt refunds', 'receipt', 'ReceiptId', 'RefundAmount', sum('payment_voucher_detail', 'Amount', 'ReceiptId')],
    ['credit note totals', 'credit_note', 'CreditNoteId', 'TotalAmount', sum('credit_note_detail', 'TotalAmount', 'CreditNoteId')],
    ['credit note tax', 'credit_note', 'CreditNoteId', 'TaxAmount', sum('credit_note_detail', 'TaxAmount', 'CreditNoteId')],
  ])('are what their lines sum to: %s', (_case, table, id, column, lines) => {
    // Table and column names cannot be bound as parameters, so they are put into the text, all
    // from the fixed list above. There is no WHERE, so documents written by earlier cases are
    // compared along with the seeded ones.
    const rows = db.prepare(`SELECT d.${id} AS id, ${stored(column)} AS kept, ${lines} AS summed FROM ${table} d`).all() as {
      kept: number;
      summed: number;
    }[];
    // Comparing the differing rows with an empty list makes a failure print each document's id
    // with its kept and summed cents.
    expect(rows.filter((r) => r.kept !== r.summed)).toEqual([]);
    // something was seeded to compare
    expect(rows.some((r) => r.summed !== 0)).toBe(true);
  });
});
