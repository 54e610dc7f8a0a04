/*
 * Checks that a database holding the older invoice tables ends up in the shape the area's
 * declarations describe. Both tests hand an SQL script to `withEarlierDatabase` and look at the
 * result through its callback: the first compares table shapes, the second reads the figures
 * worked out for stored invoices. The scripts are fixed text, not built from the declarations, so
 * a changed declaration shows up as a difference.
 */
import { describe, expect, it } from 'vitest';
import { AUDIT_COLUMNS_SQL } from '../engine/index.ts';
import { withEarlierDatabase } from '../../test/test-server.ts';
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

/** Invoices an earlier file holds: one of two lines, one void, one without lines. */
const EARLIER_INVOICES = `
  PRAGMA foreign_keys = OFF; -- the earlier file's parties are not part of it
  INSERT INTO invoice (InvoiceId, InvoiceTypeId, Prefix, InvoiceNo, Date, Name, InvoiceStatusId)
    VALUES (1, 'CI', 'IV', 'IV2401-0001', '2024-01-05T00:00:00', 'A', NULL),
           (2, 'CI', 'IV', 'IV2401-0002', '2024-01-06T00:00:00', 'B', 'V'),
           (3, 'CI', 'IV', 'IV2401-0003', '2024-01-07T00:00:00', 'C', NULL);
  INSERT INTO invoice_detail (InvoiceId, Description, SubAmount, TaxAmount, TotalAmount)
    VALUES (1, 'Fee', 100.1, 6.01, 106.11), (1, 'Search', 0.2, 0, 0.2), (2, 'Fee', 50, 3, 53);`;

describe('the tables of invoices, their lines and lookups', () => {
  it('are made from the declarations as the earlier statements made them, with the stored figures added', async () => {
    await withEarlierDatabase(EARLIER_TABLES, ({ drift }) => {
      // `toEqual` compares the array in order, so the six names stand as `invoice` declares them.
      // These are its `zeroDecimal()` fields; `DebitAmount`, `AgingDays` and `IsOverdue` are
      // worked out by SQL when read and have no column to add. Another stored field on any of the
      // area's tables needs its own entry here.
      expect(drift({ tables: invoicesArea.tables! })).toEqual(
        ['SubAmount', 'TaxAmount', 'TotalAmount', 'ReceiptAmount', 'CreditAmount', 'OutstandingAmount'].map(
          (c) => `invoice: column "${c} REAL NOT NULL DEFAULT 0" added by the upgrade`,
        ),
      );
    });
  });

  it('get their stored figures filled from the lines of an earlier file', async () => {
    // The tables must come first in the joined script, as the inserts need them. The inserts
    // cannot name the figure columns, which these tables lack, so the figures read below come from
    // the upgrade alone.
    await withEarlierDatabase(EARLIER_TABLES + EARLIER_INVOICES, ({ earlier }) => {
      const figures = earlier.db
        .prepare('SELECT InvoiceId, SubAmount, TaxAmount, TotalAmount, ReceiptAmount, OutstandingAmount FROM invoice ORDER BY InvoiceId')
        .all();
      // Invoice 1 sums its two lines in cents: 10010 + 20 = 10030 before tax and 10611 + 20 =
      // 10631 in total, all of it owed. `CreditAmount` is not selected, but `OutstandingAmount`
      // subtracts it, so a wrong credit would still show. Invoice 3 has no lines and must give 0,
      // not null.
      expect(figures).toEqual([
        { InvoiceId: 1, SubAmount: 100.3, TaxAmount: 6.01, TotalAmount: 106.31, ReceiptAmount: 0, OutstandingAmount: 106.31 },
        // a void invoice keeps its totals and owes nothing
        { InvoiceId: 2, SubAmount: 50, TaxAmount: 3, TotalAmount: 53, ReceiptAmount: 0, OutstandingAmount: 0 },
        { InvoiceId: 3, SubAmount: 0, TaxAmount: 0, TotalAmount: 0, ReceiptAmount: 0, OutstandingAmount: 0 },
      ]);
    });
  });
});
