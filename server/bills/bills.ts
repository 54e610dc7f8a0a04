import type { Area } from '../api.ts';
import type { Db, Migration } from '../db.ts';
import { AUDIT_COLUMNS_SQL, defineResource, nowText } from '../engine/index.ts';
import { systemUserId } from '../rights.ts';
import { demoDay, documentNo, taxedLine } from '../seed.ts';

/**
 * Bills: what a supplier charges the agency, the header (`bill`) with its lines (`bill_detail`),
 * the bill types and the bill statuses. The tables are made here in their full shape; the bill
 * pages and routes come with their own area's work. For now the supplier overview lists a
 * supplier's bills.
 *
 * A bill's totals are the sums of its lines and its paid amount the sum of the payment voucher
 * lines that pay it, worked out when the bill is read. The status is the server's: it follows the
 * payments (`refreshBillStatus`), no page sets it.
 */

const lines = (column: string) => `ROUND(COALESCE((SELECT SUM(d.${column}) FROM bill_detail d WHERE d.BillId = t.BillId), 0), 2)`;
const PAID = 'ROUND(COALESCE((SELECT SUM(v.Amount) FROM payment_voucher_detail v WHERE v.BillId = t.BillId), 0), 2)';

/** A bill as the lists and panels of other records read it. */
export const bill = defineResource({
  name: 'bill',
  table: 'bill',
  id: 'BillId',
  label: 'Bill',
  readOnly: true,
  fields: {
    BillTypeId: { kind: 'text' },
    Prefix: { kind: 'text' },
    BillNo: { kind: 'text' },
    Date: { kind: 'date' },
    SupplierId: { kind: 'int' },
    Name: { kind: 'text' },
    Address: { kind: 'text' },
    ReferenceNo: { kind: 'text' },
    BillStatusId: { kind: 'int' },
    BillType: { kind: 'text', link: ['type', 'Name'] },
    Supplier: { kind: 'text', link: ['supplier', 'Name'] },
    BillStatus: { kind: 'text', link: ['status', 'Name'] },
    SubAmount: { kind: 'decimal', sql: lines('SubAmount') },
    TaxAmount: { kind: 'decimal', sql: lines('TaxAmount') },
    TotalAmount: { kind: 'decimal', sql: lines('TotalAmount') },
    PaymentAmount: { kind: 'decimal', sql: PAID },
  },
  links: {
    type: { table: 'bill_type', id: 'Code', from: 'BillTypeId' },
    supplier: { table: 'supplier', id: 'SupplierId', from: 'SupplierId' },
    status: { table: 'bill_status', id: 'BillStatusId', from: 'BillStatusId' },
  },
  audit: true,
  lookup: ['BillNo', 'Name'],
  search: ['BillNo', 'Name', 'ReferenceNo'],
  sort: { billno: 'BillNo', date: 'Date', totalamount: 'TotalAmount', paymentamount: 'PaymentAmount' },
  order: [
    ['Date', 'desc'],
    ['BillNo', 'desc'],
  ],
});

const migrations: Migration[] = [
  {
    id: 1200,
    name: 'bill type and bill status',
    up: (db) =>
      db.exec(`
        CREATE TABLE IF NOT EXISTS bill_type (
          BillTypeId INTEGER PRIMARY KEY AUTOINCREMENT,
          Code TEXT NOT NULL UNIQUE,
          Name TEXT NOT NULL,
          Prefix TEXT NOT NULL DEFAULT '',
          DisplayOrder INTEGER NOT NULL DEFAULT 0,
          ${AUDIT_COLUMNS_SQL}
        );
        CREATE TABLE IF NOT EXISTS bill_status (
          BillStatusId INTEGER PRIMARY KEY AUTOINCREMENT,
          Code TEXT NOT NULL UNIQUE,
          Name TEXT NOT NULL,
          IsActive INTEGER NOT NULL DEFAULT 1,
          ${AUDIT_COLUMNS_SQL}
        );`),
  },
  {
    id: 1201,
    name: 'bill and bill line',
    up: (db) =>
      db.exec(`
        CREATE TABLE IF NOT EXISTS bill (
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
        CREATE INDEX IF NOT EXISTS bill_supplier_ix ON bill (SupplierId);
        CREATE INDEX IF NOT EXISTS bill_date_ix ON bill (Date);
        CREATE TABLE IF NOT EXISTS bill_detail (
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
        CREATE INDEX IF NOT EXISTS bill_detail_bill_ix ON bill_detail (BillId);
        CREATE INDEX IF NOT EXISTS bill_detail_party_ix ON bill_detail (SalesSupplierId);`),
  },
];

export const BILL_TYPES: ReadonlyArray<readonly [code: string, name: string, prefix: string]> = [
  ['EX', 'Expense', 'EX'],
  ['SR', 'Co-Agency / Referral', 'SR'],
];

/** The statuses the server gives a bill by its payments: open, partly paid, paid. */
export const BILL_STATUSES: ReadonlyArray<readonly [code: string, name: string]> = [
  ['O', 'Open'],
  ['P', 'Partially Paid'],
  ['C', 'Paid'],
];

/** Sets a bill's status from what is paid against it. */
export function refreshBillStatus(db: Db, billId: number): void {
  const row = db.prepare(`SELECT ${lines('TotalAmount')} AS total, ${PAID} AS paid FROM bill t WHERE t.BillId = ?`).get(billId) as
    | { total: number; paid: number }
    | undefined;
  if (!row) return;
  const code = row.paid === 0 ? 'O' : row.paid >= row.total ? 'C' : 'P';
  db.prepare('UPDATE bill SET BillStatusId = (SELECT BillStatusId FROM bill_status WHERE Code = ?) WHERE BillId = ?').run(code, billId);
}

interface DemoBill {
  supplier: string;
  monthsBack: number;
  day: number;
  type: 'EX' | 'SR';
  /** Expense lines [description, amount, taxed]; a co-agency bill bills the supplier's parties instead. */
  lines: ReadonlyArray<readonly [string, number, boolean]>;
}

export const DEMO_BILLS: readonly DemoBill[] = [
  { supplier: 'Prima Print Services', monthsBack: 2, day: 4, type: 'EX', lines: [['Brochures, Residensi Taman Harmoni', 2400, true], ['Banners', 860, true]] },
  { supplier: 'Prima Print Services', monthsBack: 0, day: 6, type: 'EX', lines: [['Name cards', 320, false]] },
  { supplier: 'Harbour Realty Sdn Bhd', monthsBack: 1, day: 12, type: 'SR', lines: [] },
  { supplier: 'CleanPro Facility Services', monthsBack: 1, day: 28, type: 'EX', lines: [['Office cleaning, monthly', 1500, true]] },
];

function seed(db: Db): void {
  const by = systemUserId(db);
  const now = nowText();
  const addType = db.prepare(
    'INSERT INTO bill_type (Code, Name, Prefix, DisplayOrder, CreatedById, CreatedDate, LastModifiedById, LastModifiedDate) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  BILL_TYPES.forEach(([code, name, prefix], i) => {
    addType.run(code, name, prefix, i + 1, by, now, by, now);
  });
  const addStatus = db.prepare(
    'INSERT INTO bill_status (Code, Name, IsActive, CreatedById, CreatedDate, LastModifiedById, LastModifiedDate) VALUES (?, ?, 1, ?, ?, ?, ?)',
  );
  for (const [code, name] of BILL_STATUSES) addStatus.run(code, name, by, now, by, now);

  const supplier = db.prepare('SELECT SupplierId, Name, Address FROM supplier WHERE Name = ?');
  const parties = db.prepare('SELECT SalesSupplierId, Name, CommissionAmount FROM sales_supplier WHERE SupplierId = ? ORDER BY SalesSupplierId');
  const addBill = db.prepare(
    `INSERT INTO bill (BillTypeId, Prefix, BillNo, Date, SupplierId, Name, Address, ReferenceNo, CreatedById, CreatedDate, LastModifiedById, LastModifiedDate)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const addLine = db.prepare(
    `INSERT INTO bill_detail (BillId, SalesSupplierId, Description, SubAmount, TaxId, IsTaxInclusive, TaxAmount, TotalAmount,
       CreatedById, CreatedDate, LastModifiedById, LastModifiedDate)
     VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?)`,
  );
  DEMO_BILLS.forEach((b, i) => {
    const s = supplier.get(b.supplier) as { SupplierId: number; Name: string; Address: string | null } | undefined;
    if (!s) throw new Error(`bill seed: no supplier ${b.supplier}`);
    const prefix = BILL_TYPES.find(([code]) => code === b.type)![2];
    const date = demoDay(b.monthsBack, b.day);
    const id = Number(
      addBill.run(b.type, prefix, documentNo(prefix, date, i + 1), date, s.SupplierId, s.Name, s.Address ?? '', `INV-${7300 + i * 11}`, by, now, by, now)
        .lastInsertRowid,
    );
    const billLines: [number | null, string, number, boolean][] =
      b.type === 'SR'
        ? (parties.all(s.SupplierId) as { SalesSupplierId: number; Name: string; CommissionAmount: number }[]).map((p) => [
            p.SalesSupplierId,
            `Co-agency commission, ${p.Name}`,
            p.CommissionAmount,
            false,
          ])
        : b.lines.map(([description, amount, taxed]) => [null, description, amount, taxed]);
    for (const [party, description, amount, taxed] of billLines) {
      const { tax, total } = taxedLine(amount, taxed ? 6 : 0, false);
      addLine.run(id, party, description, amount, taxed ? 'TX' : null, tax, total, by, now, by, now);
    }
    refreshBillStatus(db, id);
  });
}

export const billsArea: Area = {
  name: 'bills',
  migrations,
  seed,
};
