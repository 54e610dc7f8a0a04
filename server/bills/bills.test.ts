import { describe, expect, it } from 'vitest';
import { AUDIT_COLUMNS_SQL } from '../engine/index.ts';
import { withEarlierDatabase } from '../engine/testing.ts';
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
    await withEarlierDatabase(EARLIER_TABLES, ({ drift }) => {
      // the expense categories are new; a line's ExpenseId names them by a reference an earlier file lacks
      expect(drift({ tables: billsArea.tables!.filter((t) => t !== expense), newForeignKeys: true })).toEqual([]);
    });
  });
});
