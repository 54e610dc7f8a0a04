import type { Area } from '../api.ts';
import type { Db, Migration } from '../db.ts';
import { AUDIT_COLUMNS_SQL, defineResource, nowText } from '../engine/index.ts';
import { systemUserId } from '../rights.ts';
import { addDays, demoDay, documentNo, taxedLine } from '../seed.ts';

/**
 * Invoices: the header (`invoice`), its lines (`invoice_detail`) and the two lookups that classify
 * invoices (`invoice_type`, `invoice_status`). The tables are made here in their full shape; the
 * invoice pages and routes come with their own area's work. For now the customer overview lists a
 * customer's invoices.
 *
 * Every figure of an invoice is worked out from the stored lines and receipt allocations when it is
 * read: the totals are the sums of its lines, the received amount the sum of the receipt lines
 * allocated to it, the outstanding amount the difference, and the status and overdue flag follow
 * from them. Only a void is stored (`InvoiceStatusId` "V"); the server sets it, no page does.
 */

const lines = (column: string) => `ROUND(COALESCE((SELECT SUM(d.${column}) FROM invoice_detail d WHERE d.InvoiceId = t.InvoiceId), 0), 2)`;
const RECEIVED = 'ROUND(COALESCE((SELECT SUM(r.Amount) FROM receipt_detail r WHERE r.InvoiceId = t.InvoiceId), 0), 2)';
const OWED = `ROUND(${lines('TotalAmount')} - ${RECEIVED}, 2)`;
/** "V" as stored; else "C" once nothing is owed on a non-empty invoice, "P" once something is received, "O". */
const STATUS = `CASE WHEN t.InvoiceStatusId = 'V' THEN 'V'
  WHEN ${lines('TotalAmount')} <> 0 AND ${OWED} <= 0 THEN 'C'
  WHEN ${RECEIVED} <> 0 THEN 'P' ELSE 'O' END`;

/** An invoice as the lists and panels of other records read it. */
export const invoice = defineResource({
  name: 'invoice',
  table: 'invoice',
  id: 'InvoiceId',
  label: 'Invoice',
  readOnly: true,
  fields: {
    InvoiceTypeId: { kind: 'text' },
    Prefix: { kind: 'text' },
    InvoiceNo: { kind: 'text' },
    Date: { kind: 'date' },
    ProjectId: { kind: 'int' },
    CustomerId: { kind: 'int' },
    Name: { kind: 'text' },
    Address: { kind: 'text' },
    ReferenceNo: { kind: 'text' },
    DueDate: { kind: 'date' },
    InvoiceType: { kind: 'text', link: ['type', 'Name'] },
    Project: { kind: 'text', link: ['project', 'Name'] },
    SubAmount: { kind: 'decimal', sql: lines('SubAmount') },
    TaxAmount: { kind: 'decimal', sql: lines('TaxAmount') },
    TotalAmount: { kind: 'decimal', sql: lines('TotalAmount') },
    ReceiptAmount: { kind: 'decimal', sql: RECEIVED },
    OutstandingAmount: { kind: 'decimal', sql: `CASE WHEN t.InvoiceStatusId = 'V' THEN 0 ELSE ${OWED} END` },
    InvoiceStatusId: { kind: 'text', sql: STATUS },
    InvoiceStatus: { kind: 'text', sql: `SELECT s.Name FROM invoice_status s WHERE s.Code = (${STATUS})` },
    IsOverdue: {
      kind: 'int',
      sql: `CASE WHEN (${STATUS}) IN ('O', 'P') AND t.DueDate IS NOT NULL AND substr(t.DueDate, 1, 10) < date('now', 'localtime') THEN 1 ELSE 0 END`,
    },
  },
  links: {
    type: { table: 'invoice_type', id: 'Code', from: 'InvoiceTypeId' },
    project: { table: 'project', id: 'ProjectId', from: 'ProjectId' },
  },
  audit: true,
  lookup: ['InvoiceNo', 'Name'],
  search: ['InvoiceNo', 'Name', 'ReferenceNo'],
  sort: { invoiceno: 'InvoiceNo', date: 'Date', duedate: 'DueDate', totalamount: 'TotalAmount', outstandingamount: 'OutstandingAmount' },
  order: [
    ['Date', 'desc'],
    ['InvoiceNo', 'desc'],
  ],
});

const migrations: Migration[] = [
  {
    id: 1100,
    name: 'invoice type and invoice status lookups',
    up: (db) =>
      db.exec(`
        CREATE TABLE IF NOT EXISTS invoice_type (
          InvoiceTypeId INTEGER PRIMARY KEY AUTOINCREMENT,
          Code TEXT NOT NULL UNIQUE,
          Name TEXT NOT NULL,
          Prefix TEXT NOT NULL DEFAULT '',
          ${AUDIT_COLUMNS_SQL}
        );
        CREATE TABLE IF NOT EXISTS invoice_status (
          InvoiceStatusId INTEGER PRIMARY KEY AUTOINCREMENT,
          Code TEXT NOT NULL UNIQUE,
          Name TEXT NOT NULL
        );`),
  },
  {
    id: 1101,
    name: 'invoice and invoice line',
    up: (db) =>
      db.exec(`
        CREATE TABLE IF NOT EXISTS invoice (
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
          -- the server's void mark; every other status is worked out from the figures
          InvoiceStatusId TEXT,
          ${AUDIT_COLUMNS_SQL}
        );
        CREATE INDEX IF NOT EXISTS invoice_customer_ix ON invoice (CustomerId);
        CREATE INDEX IF NOT EXISTS invoice_project_ix ON invoice (ProjectId);
        CREATE INDEX IF NOT EXISTS invoice_date_ix ON invoice (Date);
        CREATE TABLE IF NOT EXISTS invoice_detail (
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
        CREATE INDEX IF NOT EXISTS invoice_detail_invoice_ix ON invoice_detail (InvoiceId);
        CREATE INDEX IF NOT EXISTS invoice_detail_sales_ix ON invoice_detail (SalesId);`),
  },
];

export const INVOICE_TYPES: ReadonlyArray<readonly [code: string, name: string, prefix: string]> = [
  ['CI', 'Customer Invoice', 'CI'],
  ['DI', 'Developer Invoice', 'DI'],
  ['CBI', 'Co-Broke Invoice', 'CB'],
];

export const INVOICE_STATUSES: ReadonlyArray<readonly [code: string, name: string]> = [
  ['O', 'Outstanding'],
  ['P', 'Partially Paid'],
  ['C', 'Completed'],
  ['V', 'Void'],
];

interface DemoInvoice {
  customer: string;
  /** Months before today of the invoice date, and the day. */
  monthsBack: number;
  day: number;
  /** Days after the invoice date that it falls due. */
  dueIn: number;
  /** Lines: [description, amount, taxed]. */
  lines: ReadonlyArray<readonly [string, number, boolean]>;
  void?: boolean;
}

const TAX_CODE = 'SV6';
const TAX_RATE = 6;

/** The invoices of the demo customers; the receipts area allocates receipts to some of them. */
export const DEMO_INVOICES: readonly DemoInvoice[] = [
  { customer: 'Wong Kah Seng', monthsBack: 0, day: 3, dueIn: 30, lines: [['Agency fee', 15437.5, true], ['Legal search fee', 350, false]] },
  { customer: 'Loh Pei Shan', monthsBack: 2, day: 5, dueIn: 14, lines: [['Agency fee', 9600, true]] },
  { customer: 'Loh Pei Shan', monthsBack: 1, day: 8, dueIn: 30, lines: [['Agency fee, second unit', 4800, true]] },
  { customer: 'Farid Ismail', monthsBack: 3, day: 10, dueIn: 30, lines: [['Agency fee', 7600, true]] },
  { customer: 'Farid Ismail', monthsBack: 2, day: 2, dueIn: 30, lines: [['Valuation report', 1200, false]], void: true },
  { customer: 'Gan Siew Ling', monthsBack: 4, day: 12, dueIn: 30, lines: [['Agency fee', 13680, true]] },
  ...Array.from({ length: 11 }, (_, i) => ({
    customer: 'Yeoh Chin Hock',
    monthsBack: 5 - Math.floor(i / 3),
    day: 2 + i,
    dueIn: 21,
    lines: [[`Auction handling fee, lot ${i + 1}`, 450 + i * 25, i % 2 === 0] as const],
  })),
];

function seed(db: Db): void {
  const by = systemUserId(db);
  const now = nowText();
  const addType = db.prepare(
    'INSERT INTO invoice_type (Code, Name, Prefix, CreatedById, CreatedDate, LastModifiedById, LastModifiedDate) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  for (const [code, name, prefix] of INVOICE_TYPES) addType.run(code, name, prefix, by, now, by, now);
  const addStatus = db.prepare('INSERT INTO invoice_status (Code, Name) VALUES (?, ?)');
  for (const [code, name] of INVOICE_STATUSES) addStatus.run(code, name);

  const customer = db.prepare('SELECT CustomerId, Name, Address FROM customer WHERE Name = ?');
  const sale = db.prepare('SELECT SalesId FROM sales WHERE OwnerId = ? ORDER BY Date, SalesId LIMIT 1');
  const addInvoice = db.prepare(
    `INSERT INTO invoice (InvoiceTypeId, Prefix, InvoiceNo, Date, CustomerId, Name, Address, ReferenceNo, DueDate, InvoiceStatusId,
       CreatedById, CreatedDate, LastModifiedById, LastModifiedDate)
     VALUES ('CI', 'CI', ?, ?, ?, ?, ?, '', ?, ?, ?, ?, ?, ?)`,
  );
  const addLine = db.prepare(
    `INSERT INTO invoice_detail (InvoiceId, SalesId, Description, SubAmount, TaxId, IsTaxInclusive, TaxAmount, TotalAmount,
       CreatedById, CreatedDate, LastModifiedById, LastModifiedDate)
     VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?)`,
  );
  DEMO_INVOICES.forEach((inv, i) => {
    const c = customer.get(inv.customer) as { CustomerId: number; Name: string; Address: string | null } | undefined;
    if (!c) throw new Error(`invoice seed: no customer ${inv.customer}`);
    const date = demoDay(inv.monthsBack, inv.day);
    const dueDate = addDays(date, inv.dueIn);
    const id = Number(
      addInvoice.run(documentNo('CI', date, i + 1), date, c.CustomerId, c.Name, c.Address ?? '', dueDate, inv.void ? 'V' : null, by, now, by, now)
        .lastInsertRowid,
    );
    const salesId = (sale.get(c.CustomerId) as { SalesId: number } | undefined)?.SalesId ?? null;
    for (const [description, amount, taxed] of inv.lines) {
      const { tax, total } = taxedLine(amount, taxed ? TAX_RATE : 0, false);
      addLine.run(id, salesId, description, amount, taxed ? TAX_CODE : null, tax, total, by, now, by, now);
    }
  });
}

export const invoicesArea: Area = {
  name: 'invoices',
  migrations,
  seed,
};
