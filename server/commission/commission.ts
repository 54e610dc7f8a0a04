import type { Area } from '../api.ts';
import type { Db, Migration } from '../db.ts';
import { AUDIT_COLUMNS_SQL, defineResource, nowText } from '../engine/index.ts';
import { PAYMENT_VOUCHER_TYPES } from '../vouchers/vouchers.ts';
import { systemUserId } from '../rights.ts';
import { documentNo, round2 } from '../seed.ts';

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

/** The payout types: [Code, Name]. A line holds its type's code. */
export const SALES_COMMISION_TYPES: ReadonlyArray<readonly [code: string, name: string]> = [
  ['C', 'Commission'],
  ['CO', 'Overriding'],
  ['PO', 'Project Overriding'],
  ['PM', 'Project Manager Overriding'],
];

/** Whether a payment voucher line pays the commission line. */
const ON_VOUCHER = 'EXISTS (SELECT 1 FROM payment_voucher_detail v WHERE v.SalesCommisionId = t.SalesCommisionId)';

/**
 * Commission payout lines (`sales_commision`): one amount the agency owes one agent on one sales
 * case, the agent's own commission or an overriding. The table is made here in its full shape,
 * with the column of the line's payout status, which the server sets. For now the agent overview
 * lists an agent's lines; the line form and list come with their own area's work.
 *
 * `IsVoucher` is worked out when the line is read: true while a payment voucher line names it.
 */
export const salesCommision = defineResource({
  name: 'sales-commision',
  table: 'sales_commision',
  id: 'SalesCommisionId',
  label: 'Sales Commision',
  readOnly: true,
  fields: {
    SalesId: { kind: 'int' },
    Date: { kind: 'date' },
    AgentId: { kind: 'int' },
    Commision: { kind: 'decimal' },
    CommisionPercent: { kind: 'decimal' },
    CommisionAmount: { kind: 'decimal' },
    GSTAmount: { kind: 'decimal' },
    OverwriteAgentId: { kind: 'int' },
    SalesCommisionTypeId: { kind: 'text' },
    TotalSSTAmount: { kind: 'decimal' },
    SalesCommisionStatusId: { kind: 'int' },
    Sales: { kind: 'text', link: ['sale', 'SalesNo'] },
    Agent: { kind: 'text', link: ['agent', 'Name'] },
    Address: { kind: 'text', link: ['sale', 'Address'] },
    SalesCommisionType: { kind: 'text', link: ['type', 'Name'] },
    OverwriteAgent: { kind: 'text', link: ['overwrite', 'Name'] },
    IsVoucher: { kind: 'bool', sql: ON_VOUCHER },
  },
  links: {
    sale: { table: 'sales', id: 'SalesId', from: 'SalesId' },
    agent: { table: 'agent', id: 'AgentId', from: 'AgentId' },
    overwrite: { table: 'agent', id: 'AgentId', from: 'OverwriteAgentId' },
    type: { table: 'sales_commision_type', id: 'Code', from: 'SalesCommisionTypeId' },
  },
  audit: true,
  lookup: ['Sales', 'Agent'],
  list: ['Date', 'Commision', 'CommisionPercent', 'CommisionAmount', 'GSTAmount', 'SalesCommisionType', 'IsVoucher'],
  sort: {
    date: 'Date',
    sales: 'Sales',
    agent: 'Agent',
    address: 'Address',
    commision: 'Commision',
    commisionpercent: 'CommisionPercent',
    commisionamount: 'CommisionAmount',
    gstamount: 'GSTAmount',
    salescommisiontype: 'SalesCommisionType',
    overwriteagent: 'OverwriteAgent',
    voucher: 'IsVoucher',
  },
  order: [
    ['Date', 'desc'],
    ['SalesCommisionId', 'desc'],
  ],
});

const migrations: Migration[] = [
  {
    id: 700,
    name: 'sales supplier: a co-agency or referral party of a sales case',
    up: (db) =>
      db.exec(`
        CREATE TABLE IF NOT EXISTS sales_supplier (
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
        CREATE INDEX IF NOT EXISTS sales_supplier_sales_ix ON sales_supplier (SalesId);
        CREATE INDEX IF NOT EXISTS sales_supplier_supplier_ix ON sales_supplier (SupplierId);`),
  },
  {
    id: 701,
    name: 'sales commision type: the payout types of commission lines',
    up(db) {
      db.exec(`
        CREATE TABLE IF NOT EXISTS sales_commision_type (
          SalesCommisionTypeId INTEGER PRIMARY KEY AUTOINCREMENT,
          Code TEXT NOT NULL UNIQUE,
          Name TEXT NOT NULL,
          ${AUDIT_COLUMNS_SQL}
        );`);
      // The server's own code list: every database holds it, demo data or not.
      const add = db.prepare('INSERT INTO sales_commision_type (Code, Name) VALUES (?, ?)');
      for (const [code, name] of SALES_COMMISION_TYPES) add.run(code, name);
    },
  },
  {
    id: 702,
    name: 'sales commision: a commission payout line of a sales case',
    up: (db) =>
      db.exec(`
        CREATE TABLE IF NOT EXISTS sales_commision (
          SalesCommisionId INTEGER PRIMARY KEY AUTOINCREMENT,
          SalesId INTEGER NOT NULL REFERENCES sales (SalesId),
          Date TEXT,
          AgentId INTEGER REFERENCES agent (AgentId),
          Commision REAL NOT NULL DEFAULT 0,
          CommisionPercent REAL NOT NULL DEFAULT 0,
          CommisionAmount REAL NOT NULL DEFAULT 0,
          GSTAmount REAL NOT NULL DEFAULT 0,
          OverwriteAgentId INTEGER REFERENCES agent (AgentId),
          SalesCommisionTypeId TEXT REFERENCES sales_commision_type (Code),
          TotalSSTAmount REAL NOT NULL DEFAULT 0,
          SalesCommisionStatusId INTEGER,
          ${AUDIT_COLUMNS_SQL}
        );
        CREATE INDEX IF NOT EXISTS sales_commision_sales_ix ON sales_commision (SalesId);
        CREATE INDEX IF NOT EXISTS sales_commision_agent_ix ON sales_commision (AgentId);
        CREATE INDEX IF NOT EXISTS sales_commision_status_ix ON sales_commision (SalesCommisionStatusId);`),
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
  seedLines(db);
}

interface ShareRow {
  SalesId: number;
  SalesNo: string;
  ConvertedDate: string;
  SalesStatusId: string;
  SaleCommision: number;
  IsGST: number;
  AgentId: number;
  Split: number;
  SalesCommisionPercent: number | null;
  IsOverwrite: number;
}

/**
 * Demo commission lines, as a payout calculation makes them from the seeded sales: for every share
 * of a converted or completed case, a commission line ("C") on the agent's split of the case's
 * commission, or an overriding line ("CO") on the whole commission, naming the case's first agent
 * as the override agent; each at the share's percent, dated the day the case was converted. The tax
 * is the default service tax rate: on top of the line when the case charges it, else contained in
 * the base. One agent payment voucher pays the line of the earliest completed case.
 */
function seedLines(db: Db): void {
  const by = systemUserId(db);
  const now = nowText();
  const rate = (db.prepare("SELECT Rate FROM tax WHERE TaxType = 'S' AND IsDefault <> 0 ORDER BY TaxId LIMIT 1").get() as { Rate: number } | undefined)?.Rate ?? 0;
  const shares = db
    .prepare(
      `SELECT s.SalesId, s.SalesNo, s.ConvertedDate, s.SalesStatusId, s.CommisionAmount AS SaleCommision, s.IsGST,
              a.AgentId, a.Split, a.SalesCommisionPercent, a.IsOverwrite
         FROM sales_agent a JOIN sales s ON s.SalesId = a.SalesId
        WHERE s.SalesStatusId IN ('CV', 'C') AND a.AgentId IS NOT NULL
        ORDER BY s.ConvertedDate, s.SalesId, a.SalesAgentId`,
    )
    .all() as ShareRow[];
  const add = db.prepare(
    `INSERT INTO sales_commision (SalesId, Date, AgentId, Commision, CommisionPercent, CommisionAmount, GSTAmount, OverwriteAgentId,
       SalesCommisionTypeId, TotalSSTAmount, CreatedById, CreatedDate, LastModifiedById, LastModifiedDate)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const firstAgent = new Map<number, number>();
  for (const sh of shares) if (!sh.IsOverwrite && !firstAgent.has(sh.SalesId)) firstAgent.set(sh.SalesId, sh.AgentId);
  let paid: { id: number; share: ShareRow; amount: number } | null = null;
  for (const sh of shares) {
    const overriding = sh.IsOverwrite !== 0;
    const base = round2(overriding ? sh.SaleCommision : (sh.SaleCommision * sh.Split) / 100);
    const percent = sh.SalesCommisionPercent ?? 0;
    const amount = round2((base * percent) / 100);
    const gst = sh.IsGST ? round2((amount * rate) / 100) : 0;
    const contained = sh.IsGST ? 0 : round2(base - base / (1 + rate / 100));
    const overwrite = overriding ? (firstAgent.get(sh.SalesId) ?? null) : null;
    const id = Number(
      add.run(sh.SalesId, sh.ConvertedDate, sh.AgentId, base, percent, amount, gst, overwrite, overriding ? 'CO' : 'C', contained, by, now, by, now)
        .lastInsertRowid,
    );
    if (!paid && !overriding && sh.SalesStatusId === 'C') paid = { id, share: sh, amount: round2(amount + gst) };
  }
  if (paid) seedVoucher(db, paid.id, paid.share, paid.amount);
}

/** An agent payment voucher of one line paying the commission line. */
function seedVoucher(db: Db, lineId: number, share: ShareRow, amount: number): void {
  const by = systemUserId(db);
  const now = nowText();
  const type = PAYMENT_VOUCHER_TYPES.find(([code]) => code === 'AP');
  if (!type) throw new Error('commission seed: no agent payment voucher type');
  const [code, , prefix] = type;
  const agent = db
    .prepare('SELECT Name, PayeeName, PayeeNRIC, PayeeNRICTypeId, NRIC, BankId, BankAccountNo, SWIFTCode FROM agent WHERE AgentId = ?')
    .get(share.AgentId) as Record<string, string | number | null>;
  const account = db.prepare('SELECT BankAccountId FROM bank_account WHERE IsPayment <> 0 ORDER BY BankAccountId LIMIT 1').get() as
    | { BankAccountId: number }
    | undefined;
  const date = share.ConvertedDate;
  const voucherId = Number(
    db
      .prepare(
        `INSERT INTO payment_voucher (PaymentVoucherTypeId, Prefix, PaymentVoucherNo, Date, AgentId, Name, RegistrationNo, RegistrationTypeId,
           ToBankId, ToBankAccountNo, ToBankAccountSWIFTCode, BankAccountId, CreatedById, CreatedDate, LastModifiedById, LastModifiedDate)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        code,
        prefix,
        documentNo(prefix, date, 1),
        date,
        share.AgentId,
        agent.PayeeName || agent.Name,
        agent.PayeeNRIC || agent.NRIC || '',
        agent.PayeeNRICTypeId ?? 'NI',
        agent.BankId,
        agent.BankAccountNo ?? '',
        agent.SWIFTCode ?? '',
        account?.BankAccountId ?? null,
        by,
        now,
        by,
        now,
      ).lastInsertRowid,
  );
  db.prepare(
    `INSERT INTO payment_voucher_detail (PaymentVoucherId, SalesCommisionId, SalesId, Description, Amount, CreatedById, CreatedDate, LastModifiedById, LastModifiedDate)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(voucherId, lineId, share.SalesId, `Commission of ${share.SalesNo}`, amount, by, now, by, now);
}

export const commissionArea: Area = {
  name: 'commission',
  migrations,
  seed,
};
