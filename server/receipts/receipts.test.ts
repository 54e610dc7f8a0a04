import { describe, expect, it } from 'vitest';
import { AUDIT_COLUMNS_SQL } from '../engine/index.ts';
import { withEarlierDatabase } from '../engine/testing.ts';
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

describe('the tables of receipts, their lines and types', () => {
  it('are made from the declarations as the earlier statements made them', async () => {
    await withEarlierDatabase(EARLIER_TABLES, ({ drift }) => {
      // a new file indexes the lines by receipt and amount, which serves the receipt's lookups as the earlier index did
      expect(drift({ tables: [receiptType, receipt, receiptLine], earlierIndexes: true })).toEqual([]);
    });
  });
});
