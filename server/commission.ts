import type { Area } from './api.ts';
import type { Db, Migration } from './db.ts';
import { AUDIT_COLUMNS_SQL, defineResource, nowText } from './engine/index.ts';
import { systemUserId } from './shell.ts';

/**
 * Co-agency and referral parties (`sales_supplier`): someone outside the agency who shares the
 * commission of one sales case, paid as one supplier through bills. The table is made here in its
 * full shape; the party pages and routes come with their own area's work. For now the supplier
 * overview lists a supplier's parties.
 *
 * What a party has been billed is the sum of the bill lines naming it, worked out when it is read.
 */

const billed = (column: string) => `ROUND(COALESCE((SELECT SUM(d.${column}) FROM bill_detail d WHERE d.SalesSupplierId = t.SalesSupplierId), 0), 2)`;

/** A party as the lists and panels of other records read it. */
export const salesSupplier = defineResource({
  name: 'sales-supplier',
  table: 'sales_supplier',
  id: 'SalesSupplierId',
  label: 'Sales Supplier',
  readOnly: true,
  fields: {
    SalesId: { kind: 'int' },
    SupplierId: { kind: 'int' },
    Name: { kind: 'text' },
    NRIC: { kind: 'text' },
    BankId: { kind: 'int' },
    BankAccountNo: { kind: 'text' },
    CommissionAmount: { kind: 'decimal' },
    Bank: { kind: 'text', link: ['bank', 'Name'] },
    BillAmount: { kind: 'decimal', sql: billed('SubAmount') },
    SubAmount: { kind: 'decimal', sql: billed('SubAmount') },
    TaxAmount: { kind: 'decimal', sql: billed('TaxAmount') },
    TotalAmount: { kind: 'decimal', sql: billed('TotalAmount') },
  },
  links: { bank: { table: 'bank', id: 'BankId', from: 'BankId' } },
  audit: true,
  lookup: ['Name', 'NRIC'],
  search: ['Name', 'NRIC'],
  sort: { name: 'Name', commissionamount: 'CommissionAmount' },
  order: [['SalesSupplierId', 'desc']],
});

const migrations: Migration[] = [
  {
    id: 700,
    name: 'sales supplier: a co-agency or referral party of a sales case',
    up: (db) =>
      db.exec(`
        CREATE TABLE sales_supplier (
          SalesSupplierId INTEGER PRIMARY KEY AUTOINCREMENT,
          SalesId INTEGER REFERENCES sales (SalesId) ON DELETE CASCADE,
          SupplierId INTEGER REFERENCES supplier (SupplierId),
          Name TEXT NOT NULL DEFAULT '',
          NRIC TEXT NOT NULL DEFAULT '',
          BankId INTEGER REFERENCES bank (BankId),
          BankAccountNo TEXT NOT NULL DEFAULT '',
          CommissionAmount REAL NOT NULL DEFAULT 0,
          ${AUDIT_COLUMNS_SQL}
        );
        CREATE INDEX sales_supplier_sales_ix ON sales_supplier (SalesId);
        CREATE INDEX sales_supplier_supplier_ix ON sales_supplier (SupplierId);`),
  },
];

interface DemoParty {
  supplier: string;
  /** The sale, by its purchaser. */
  purchaser: string;
  name: string;
  nric: string;
  bank: string | null;
  account: string;
  commission: number;
}

export const DEMO_PARTIES: readonly DemoParty[] = [
  { supplier: 'Harbour Realty Sdn Bhd', purchaser: 'Farid Ismail', name: 'Harbour Realty Sdn Bhd', nric: '201501034567', bank: 'CIMB Bank', account: '8601-2233-4455', commission: 3800 },
  { supplier: 'Harbour Realty Sdn Bhd', purchaser: 'Khoo Boon Keat', name: 'Harbour Realty Sdn Bhd', nric: '201501034567', bank: 'CIMB Bank', account: '8601-2233-4455', commission: 4200 },
  { supplier: 'Lee & Partners Referral', purchaser: 'Yeoh Chin Hock', name: 'Lee Chong Wei', nric: '780512-07-5531', bank: null, account: '', commission: 1250 },
];

function seed(db: Db): void {
  const by = systemUserId(db);
  const now = nowText();
  const supplier = db.prepare('SELECT SupplierId FROM supplier WHERE Name = ?');
  const sale = db.prepare('SELECT SalesId FROM sales WHERE Purchaser1 = ? ORDER BY SalesId LIMIT 1');
  const bank = db.prepare('SELECT BankId FROM bank WHERE Name = ?');
  const add = db.prepare(
    `INSERT INTO sales_supplier (SalesId, SupplierId, Name, NRIC, BankId, BankAccountNo, CommissionAmount,
       CreatedById, CreatedDate, LastModifiedById, LastModifiedDate) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const p of DEMO_PARTIES) {
    const s = supplier.get(p.supplier) as { SupplierId: number } | undefined;
    const sl = sale.get(p.purchaser) as { SalesId: number } | undefined;
    if (!s || !sl) throw new Error(`sales supplier seed: no supplier ${p.supplier} or sale of ${p.purchaser}`);
    const bankId = p.bank ? ((bank.get(p.bank) as { BankId: number } | undefined)?.BankId ?? null) : null;
    add.run(sl.SalesId, s.SupplierId, p.name, p.nric, bankId, p.account, p.commission, by, now, by, now);
  }
}

export const commissionArea: Area = {
  name: 'commission',
  migrations,
  seed,
};
