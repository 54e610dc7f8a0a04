import type { Area } from '../api.ts';
import type { Db, Migration } from '../db.ts';
import { AUDIT_COLUMNS_SQL, defineResource, nowText } from '../engine/index.ts';
import { systemUserId } from '../rights.ts';
import { demoDay, documentNo } from '../seed.ts';

/**
 * Receipts: money the agency takes in, the header (`receipt`) with its allocation lines
 * (`receipt_detail`) to invoices, tenancy-agreement fees or sales, and the receipt types. The
 * tables are made here in their full shape; the receipt pages and routes come with their own
 * area's work. For now the customer overview lists a customer's receipts.
 *
 * A receipt's total is the sum of its lines; its refunded amount the sum of the payment voucher
 * lines that pay it back. Both are worked out when the receipt is read.
 */

const TOTAL = 'ROUND(COALESCE((SELECT SUM(d.Amount) FROM receipt_detail d WHERE d.ReceiptId = t.ReceiptId), 0), 2)';
const REFUNDED = 'ROUND(COALESCE((SELECT SUM(v.Amount) FROM payment_voucher_detail v WHERE v.ReceiptId = t.ReceiptId), 0), 2)';

/** A receipt as the lists and panels of other records read it. */
export const receipt = defineResource({
  name: 'receipt',
  table: 'receipt',
  id: 'ReceiptId',
  label: 'Receipt',
  readOnly: true,
  fields: {
    ReceiptTypeId: { kind: 'text' },
    Prefix: { kind: 'text' },
    ReceiptNo: { kind: 'text' },
    Date: { kind: 'date' },
    ProjectId: { kind: 'int' },
    CustomerId: { kind: 'int' },
    Name: { kind: 'text' },
    Address: { kind: 'text' },
    BankAccountId: { kind: 'int' },
    ReferenceNo: { kind: 'text' },
    ReceiptType: { kind: 'text', link: ['type', 'Name'] },
    Project: { kind: 'text', link: ['project', 'Name'] },
    Customer: { kind: 'text', link: ['customer', 'Name'] },
    TotalAmount: { kind: 'decimal', sql: TOTAL },
    RefundAmount: { kind: 'decimal', sql: REFUNDED },
  },
  links: {
    type: { table: 'receipt_type', id: 'Code', from: 'ReceiptTypeId' },
    project: { table: 'project', id: 'ProjectId', from: 'ProjectId' },
    customer: { table: 'customer', id: 'CustomerId', from: 'CustomerId' },
  },
  audit: true,
  lookup: ['ReceiptNo', 'Name'],
  search: ['ReceiptNo', 'Name', 'ReferenceNo'],
  sort: { receiptno: 'ReceiptNo', date: 'Date', totalamount: 'TotalAmount' },
  order: [
    ['Date', 'desc'],
    ['ReceiptNo', 'desc'],
  ],
});

const migrations: Migration[] = [
  {
    id: 1300,
    name: 'receipt type',
    up: (db) =>
      db.exec(`
        CREATE TABLE IF NOT EXISTS receipt_type (
          ReceiptTypeId INTEGER PRIMARY KEY AUTOINCREMENT,
          Code TEXT NOT NULL UNIQUE,
          Name TEXT NOT NULL,
          Prefix TEXT NOT NULL DEFAULT '',
          ${AUDIT_COLUMNS_SQL}
        );`),
  },
  {
    id: 1301,
    name: 'receipt and receipt line',
    up: (db) =>
      db.exec(`
        CREATE TABLE IF NOT EXISTS receipt (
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
        CREATE INDEX IF NOT EXISTS receipt_customer_ix ON receipt (CustomerId);
        CREATE INDEX IF NOT EXISTS receipt_date_ix ON receipt (Date);
        CREATE TABLE IF NOT EXISTS receipt_detail (
          ReceiptDetailId INTEGER PRIMARY KEY AUTOINCREMENT,
          ReceiptId INTEGER NOT NULL REFERENCES receipt (ReceiptId) ON DELETE CASCADE,
          SalesId INTEGER REFERENCES sales (SalesId),
          InvoiceId INTEGER REFERENCES invoice (InvoiceId),
          Description TEXT NOT NULL DEFAULT '',
          Amount REAL NOT NULL DEFAULT 0,
          ${AUDIT_COLUMNS_SQL}
        );
        CREATE INDEX IF NOT EXISTS receipt_detail_receipt_ix ON receipt_detail (ReceiptId);
        CREATE INDEX IF NOT EXISTS receipt_detail_invoice_ix ON receipt_detail (InvoiceId);`),
  },
];

export const RECEIPT_TYPES: ReadonlyArray<readonly [code: string, name: string, prefix: string]> = [
  ['CP', 'Customer Payment', 'CR'],
  ['DP', 'Developer Payment', 'DR'],
  ['ED', 'Earnest Deposit', 'ED'],
  ['TA', 'Tenancy Agreement', 'TA'],
];

interface DemoReceipt {
  customer: string;
  monthsBack: number;
  day: number;
  type: 'CP' | 'ED';
  /** Allocations: the customer's n-th invoice (from 0, by date) and the amount; a null invoice is a free line. */
  lines: ReadonlyArray<readonly [invoice: number | null, amount: number, description: string]>;
}

/** Receipts of the demo customers: some settle invoices, one pays part of one, one is a deposit (partly refunded). */
export const DEMO_RECEIPTS: readonly DemoReceipt[] = [
  { customer: 'Loh Pei Shan', monthsBack: 1, day: 20, type: 'CP', lines: [[0, 10176, 'Full payment']] },
  { customer: 'Farid Ismail', monthsBack: 2, day: 15, type: 'CP', lines: [[0, 3000, 'Part payment']] },
  { customer: 'Wong Kah Seng', monthsBack: 0, day: 5, type: 'ED', lines: [[null, 5000, 'Earnest deposit']] },
  { customer: 'Yeoh Chin Hock', monthsBack: 4, day: 20, type: 'CP', lines: [[0, 477, 'Lot 1'], [1, 475, 'Lot 2']] },
];

function seed(db: Db): void {
  const by = systemUserId(db);
  const now = nowText();
  const addType = db.prepare(
    'INSERT INTO receipt_type (Code, Name, Prefix, CreatedById, CreatedDate, LastModifiedById, LastModifiedDate) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  for (const [code, name, prefix] of RECEIPT_TYPES) addType.run(code, name, prefix, by, now, by, now);

  const customer = db.prepare('SELECT CustomerId, Name, Address FROM customer WHERE Name = ?');
  const invoices = db.prepare("SELECT InvoiceId FROM invoice WHERE CustomerId = ? AND COALESCE(InvoiceStatusId, '') <> 'V' ORDER BY Date, InvoiceId");
  const account = db.prepare('SELECT BankAccountId FROM bank_account WHERE IsResit <> 0 ORDER BY BankAccountId LIMIT 1').get() as
    | { BankAccountId: number }
    | undefined;
  const addReceipt = db.prepare(
    `INSERT INTO receipt (ReceiptTypeId, Prefix, ReceiptNo, Date, CustomerId, Name, Address, BankAccountId, ReferenceNo,
       CreatedById, CreatedDate, LastModifiedById, LastModifiedDate)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const addLine = db.prepare(
    `INSERT INTO receipt_detail (ReceiptId, InvoiceId, Description, Amount, CreatedById, CreatedDate, LastModifiedById, LastModifiedDate)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  DEMO_RECEIPTS.forEach((r, i) => {
    const c = customer.get(r.customer) as { CustomerId: number; Name: string; Address: string | null } | undefined;
    if (!c) throw new Error(`receipt seed: no customer ${r.customer}`);
    const prefix = RECEIPT_TYPES.find(([code]) => code === r.type)![2];
    const date = demoDay(r.monthsBack, r.day);
    const ids = (invoices.all(c.CustomerId) as { InvoiceId: number }[]).map((x) => x.InvoiceId);
    const id = Number(
      addReceipt.run(r.type, prefix, documentNo(prefix, date, i + 1), date, c.CustomerId, c.Name, c.Address ?? '', account?.BankAccountId ?? null,
        `TT ${String(880100 + i * 13)}`, by, now, by, now).lastInsertRowid,
    );
    for (const [n, amount, description] of r.lines) {
      const invoiceId = n === null ? null : ids[n];
      if (n !== null && invoiceId === undefined) throw new Error(`receipt seed: ${r.customer} has no invoice ${n}`);
      addLine.run(id, invoiceId ?? null, description, amount, by, now, by, now);
    }
  });
}

export const receiptsArea: Area = {
  name: 'receipts',
  migrations,
  seed,
};
