import { describe, expect, it } from 'vitest';
import { AUDIT_COLUMNS_SQL } from '../engine/index.ts';
import { withEarlierDatabase } from '../engine/testing.ts';
import { invoicesArea } from './invoices.ts';

/** The tables as the numbered steps 1100 and 1101 made them, before they came from the declarations. */
const EARLIER_TABLES = `
  CREATE TABLE invoice_type (
    InvoiceTypeId INTEGER PRIMARY KEY AUTOINCREMENT,
    Code TEXT NOT NULL UNIQUE,
    Name TEXT NOT NULL,
    Prefix TEXT NOT NULL DEFAULT '',
    ${AUDIT_COLUMNS_SQL}
  );
  CREATE TABLE invoice_status (
    InvoiceStatusId INTEGER PRIMARY KEY AUTOINCREMENT,
    Code TEXT NOT NULL UNIQUE,
    Name TEXT NOT NULL
  );
  CREATE TABLE invoice (
    InvoiceId INTEGER PRIMARY KEY AUTOINCREMENT,
    InvoiceTypeId TEXT,
    Prefix TEXT NOT NULL DEFAULT '',
    InvoiceNo TEXT NOT NULL DEFAULT '',
    Date TEXT,
    ProjectId INTEGER REFERENCES project (ProjectId),
    CustomerId INTEGER REFERENCES customer (CustomerId),
    Name TEXT NOT NULL DEFAULT '',
    Address TEXT NOT NULL DEFAULT '',
    ReferenceNo TEXT NOT NULL DEFAULT '',
    DueDate TEXT,
    InvoiceStatusId TEXT,
    ${AUDIT_COLUMNS_SQL}
  );
  CREATE INDEX invoice_customer_ix ON invoice (CustomerId);
  CREATE INDEX invoice_project_ix ON invoice (ProjectId);
  CREATE INDEX invoice_date_ix ON invoice (Date);
  CREATE TABLE invoice_detail (
    InvoiceDetailId INTEGER PRIMARY KEY AUTOINCREMENT,
    InvoiceId INTEGER NOT NULL REFERENCES invoice (InvoiceId) ON DELETE CASCADE,
    SalesId INTEGER REFERENCES sales (SalesId),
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
  CREATE INDEX invoice_detail_invoice_ix ON invoice_detail (InvoiceId);
  CREATE INDEX invoice_detail_sales_ix ON invoice_detail (SalesId);`;

describe('the tables of invoices, their lines and lookups', () => {
  it('are made from the declarations as the earlier statements made them (the line figures included)', async () => {
    await withEarlierDatabase(EARLIER_TABLES, ({ drift }) => {
      expect(drift({ tables: invoicesArea.tables! })).toEqual([]);
    });
  });
});
