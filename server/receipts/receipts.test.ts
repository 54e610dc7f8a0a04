/*
 * Checks that a database made by earlier SQL statements is brought to the shape the receipt
 * declarations describe, and that its existing receipts get their stored totals. Both tests pass
 * SQL to `withEarlierDatabase` and look at the result in its callback: the first compares the
 * table shapes, the second reads back rows. The SQL strings stand for an older layout, so they
 * should stay as they are when the declarations change; otherwise the upgrade would no longer be
 * tested from that layout.
 */
import { describe, expect, it } from 'vitest';
import { AUDIT_COLUMNS_SQL } from '../engine/index.ts';
import { withEarlierDatabase } from '../../test/test-server.ts';
import { receipt, receiptLine, receiptType } from './receipts.ts';

/** The tables as the numbered steps 1300 and 1301 made them, before they came from the declarations. */
const EARLIER_TABLES = `
  CREATE TABLE receipt_type (
    ReceiptTypeId INTEGER PRIMARY KEY AUTOINCREMENT,
    Code TEXT NOT NULL UNIQUE,
    Name TEXT NOT NULL,
    Prefix TEXT NOT NULL DEFAULT '',
    ${AUDIT_COLUMNS_SQL}
  );
  CREATE TABLE receipt (
    ReceiptId INTEGER PRIMARY KEY AUTOINCREMENT,
    ReceiptTypeId TEXT,
    Prefix TEXT NOT NULL DEFAULT '',
    ReceiptNo TEXT NOT NULL DEFAULT '',
    Date TEXT,
    ProjectId INTEGER REFERENCES project (ProjectId),
    CustomerId INTEGER REFERENCES customer (CustomerId),
    Name TEXT NOT NULL DEFAULT '',
    Address TEXT NOT NULL DEFAULT '',
    BankAccountId INTEGER REFERENCES bank_account (BankAccountId),
    ReferenceNo TEXT NOT NULL DEFAULT '',
    ${AUDIT_COLUMNS_SQL}
  );
  CREATE INDEX receipt_customer_ix ON receipt (CustomerId);
  CREATE INDEX receipt_date_ix ON receipt (Date);
  CREATE TABLE receipt_detail (
    ReceiptDetailId INTEGER PRIMARY KEY AUTOINCREMENT,
    ReceiptId INTEGER NOT NULL REFERENCES receipt (ReceiptId) ON DELETE CASCADE,
    SalesId INTEGER REFERENCES sales (SalesId),
    InvoiceId INTEGER REFERENCES invoice (InvoiceId),
    Description TEXT NOT NULL DEFAULT '',
    Amount REAL NOT NULL DEFAULT 0,
    ${AUDIT_COLUMNS_SQL}
  );
  CREATE INDEX receipt_detail_receipt_ix ON receipt_detail (ReceiptId);
  CREATE INDEX receipt_detail_invoice_ix ON receipt_detail (InvoiceId);`;

/** Receipts an earlier file holds: one of two lines (one negative), one without lines. */
const EARLIER_RECEIPTS = `
  PRAGMA foreign_keys = OFF; -- the earlier file's parties are not part of it
  INSERT INTO receipt (ReceiptId, ReceiptTypeId, Prefix, ReceiptNo, Date, Name)
    VALUES (1, 'CP', 'CR', 'CR2401-0001', '2024-01-05T00:00:00', 'A'),
           (2, 'CP', 'CR', 'CR2401-0002', '2024-01-06T00:00:00', 'B');
  INSERT INTO receipt_detail (ReceiptId, Description, Amount) VALUES (1, 'Part', 100.1), (1, 'Back', -0.2);`;

describe('the tables of receipts, their lines and types', () => {
  it('are made from the declarations as the earlier statements made them, with the stored total and refund added', async () => {
    // No rows are needed to compare shapes. The list must match exactly, so any further difference
    // reported between the upgraded and the declared tables fails the test.
    await withEarlierDatabase(EARLIER_TABLES, ({ drift }) => {
      // a new file indexes the lines by receipt and amount, which serves the receipt's lookups as the earlier index did
      expect(drift({ tables: [receiptType, receipt, receiptLine], earlierIndexes: true })).toEqual(
        ['TotalAmount', 'RefundAmount'].map((c) => `receipt: column "${c} REAL NOT NULL DEFAULT 0" added by the upgrade`),
      );
    });
  });

  it('get their stored totals filled from the lines of an earlier file, summed in cents', async () => {
    // The inserts are appended after the table statements because they need those tables to exist.
    await withEarlierDatabase(EARLIER_TABLES + EARLIER_RECEIPTS, ({ earlier }) => {
      // Receipt 1 is 10010 - 20 = 9990 cents, stored as 99.9; adding 100.1 and -0.2 as plain
      // doubles would give 99.89999999999999 and fail. Receipt 2 has no lines and must hold 0, not
      // null. No voucher line pays either back, so both refunds are 0.
      expect(earlier.db.prepare('SELECT ReceiptId, TotalAmount, RefundAmount FROM receipt ORDER BY ReceiptId').all()).toEqual([
        { ReceiptId: 1, TotalAmount: 99.9, RefundAmount: 0 },
        { ReceiptId: 2, TotalAmount: 0, RefundAmount: 0 },
      ]);
    });
  });
});
