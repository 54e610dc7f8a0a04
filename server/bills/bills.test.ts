/*
 * Checks that a database whose bill tables were made by earlier SQL statements is brought by the
 * upgrade to what `billsArea` declares, first in its schema and then in its data. Both tests hand
 * `EARLIER_TABLES` to `withEarlierDatabase` and do their checks in its callback, on the upgraded
 * result; the second appends rows to the SQL first.
 */
import { describe, expect, it } from 'vitest';
import { AUDIT_COLUMNS_SQL } from '../engine/index.ts';
import { withEarlierDatabase } from '../../test/test-server.ts';
import { billsArea } from './bills.ts';
import { expense } from './expenses.ts';

/** The tables as the numbered steps 1200 and 1201 made them, before they came from the declarations. */
const EARLIER_TABLES = `
  CREATE TABLE bill_type (
    BillTypeId INTEGER PRIMARY KEY AUTOINCREMENT,
    Code TEXT NOT NULL UNIQUE,
    Name TEXT NOT NULL,
    Prefix TEXT NOT NULL DEFAULT '',
    DisplayOrder INTEGER NOT NULL DEFAULT 0,
    ${AUDIT_COLUMNS_SQL}
  );
  CREATE TABLE bill_status (
    BillStatusId INTEGER PRIMARY KEY AUTOINCREMENT,
    Code TEXT NOT NULL UNIQUE,
    Name TEXT NOT NULL,
    IsActive INTEGER NOT NULL DEFAULT 1,
    ${AUDIT_COLUMNS_SQL}
  );
  CREATE TABLE bill (
    BillId INTEGER PRIMARY KEY AUTOINCREMENT,
    BillTypeId TEXT,
    Prefix TEXT NOT NULL DEFAULT '',
    BillNo TEXT NOT NULL DEFAULT '',
    Date TEXT,
    SupplierId INTEGER REFERENCES supplier (SupplierId),
    Name TEXT NOT NULL DEFAULT '',
    Address TEXT NOT NULL DEFAULT '',
    ReferenceNo TEXT NOT NULL DEFAULT '',
    BillStatusId INTEGER REFERENCES bill_status (BillStatusId),
    ${AUDIT_COLUMNS_SQL}
  );
  CREATE INDEX bill_supplier_ix ON bill (SupplierId);
  CREATE INDEX bill_date_ix ON bill (Date);
  CREATE TABLE bill_detail (
    BillDetailId INTEGER PRIMARY KEY AUTOINCREMENT,
    BillId INTEGER NOT NULL REFERENCES bill (BillId) ON DELETE CASCADE,
    SalesSupplierId INTEGER REFERENCES sales_supplier (SalesSupplierId),
    ExpenseId INTEGER,
    ReceiptId INTEGER,
    LedgerId INTEGER,
    Description TEXT NOT NULL DEFAULT '',
    SubAmount REAL NOT NULL DEFAULT 0,
    TaxId TEXT,
    IsTaxInclusive INTEGER NOT NULL DEFAULT 0,
    TaxAmount REAL NOT NULL DEFAULT 0,
    TotalAmount REAL NOT NULL DEFAULT 0,
    ${AUDIT_COLUMNS_SQL}
  );
  CREATE INDEX bill_detail_bill_ix ON bill_detail (BillId);
  CREATE INDEX bill_detail_party_ix ON bill_detail (SalesSupplierId);`;

describe('the tables of bills, their lines, types and statuses', () => {
  it('are made from the declarations as the earlier statements made them, the expense categories beside them', async () => {
    // `expense` is filtered out because the earlier statements make no such table. The expected
    // list is exact: the six stored amounts of `bill` are the only differences allowed, so a
    // changed column in the line, type or status table fails here. When a declaration gains a
    // column, this list must gain it too.
    await withEarlierDatabase(EARLIER_TABLES, ({ drift }) => {
      // the expense categories are new; a line's ExpenseId names them by a reference an earlier file lacks
      expect(drift({ tables: billsArea.tables!.filter((t) => t !== expense), newForeignKeys: true })).toEqual(
        ['SubAmount', 'TaxAmount', 'TotalAmount', 'PaymentAmount', 'OutstandingAmount', 'CreditAmount'].map(
          (c) => `bill: column "${c} REAL NOT NULL DEFAULT 0" added by the upgrade`,
        ),
      );
    });
  });

  it('get their stored figures and status filled from the lines of an earlier file', async () => {
    // Bill 1 claims to be paid (status 3) without any payment, and bill 2 has neither a status nor
    // lines, so a status that was merely kept would show. The amounts 0.1 and 0.2 are chosen
    // because adding them as floats gives 0.30000000000000004; the expected 0.3 holds only if the
    // sum is made in whole cents.
    const rows = `
      PRAGMA foreign_keys = OFF; -- the earlier file's suppliers are not part of it
      INSERT INTO bill_status (BillStatusId, Code, Name) VALUES (1, 'O', 'Open'), (2, 'P', 'Partially Paid'), (3, 'C', 'Paid');
      INSERT INTO bill (BillId, BillTypeId, Prefix, BillNo, Date, Name, BillStatusId)
        VALUES (1, 'EX', 'EX', 'EX2401-0001', '2024-01-05T00:00:00', 'A', 3), (2, 'EX', 'EX', 'EX2401-0002', '2024-01-06T00:00:00', 'B', NULL);
      INSERT INTO bill_detail (BillId, Description, SubAmount, TaxAmount, TotalAmount) VALUES (1, 'Print', 0.1, 0.01, 0.11), (1, 'Ink', 0.2, 0, 0.2);`;
    await withEarlierDatabase(EARLIER_TABLES + rows, ({ earlier }) => {
      // The LEFT JOIN keeps a bill whose status was not filled in, so it would show as null
      // instead of vanishing from the result. Bill 2 owes 0 and is still open, not paid, because
      // `BILL_FIGURES` tests for nothing paid or credited before it tests for nothing owed.
      const figures = earlier.db
        .prepare(
          `SELECT b.BillId, b.SubAmount, b.TotalAmount, b.PaymentAmount, b.OutstandingAmount, s.Code AS Status
             FROM bill b LEFT JOIN bill_status s ON s.BillStatusId = b.BillStatusId ORDER BY b.BillId`,
        )
        .all();
      // nothing paid: both open, whatever the earlier file held
      expect(figures).toEqual([
        { BillId: 1, SubAmount: 0.3, TotalAmount: 0.31, PaymentAmount: 0, OutstandingAmount: 0.31, Status: 'O' },
        { BillId: 2, SubAmount: 0, TotalAmount: 0, PaymentAmount: 0, OutstandingAmount: 0, Status: 'O' },
      ]);
    });
  });
});
