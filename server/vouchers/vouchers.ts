import type { Area } from '../api.ts';
import { refreshBillStatus } from '../bills/bills.ts';
import type { Db, Migration } from '../db.ts';
import { AUDIT_COLUMNS_SQL, defineResource, nowText } from '../engine/index.ts';
import { systemUserId } from '../rights.ts';
import { demoDay, documentNo } from '../seed.ts';

/**
 * Payment vouchers: money the agency pays out, the header (`payment_voucher`) with its lines
 * (`payment_voucher_detail`), each paying one outstanding item (a commission line, a bill, a
 * receipt refunded, an advance deducted), and the voucher types. The tables are made here in their
 * full shape; the voucher pages and routes come with their own area's work. For now the customer
 * and supplier overviews list the vouchers paid to them.
 *
 * A voucher's total is the sum of its lines, worked out when it is read.
 */

const TOTAL = 'ROUND(COALESCE((SELECT SUM(d.Amount) FROM payment_voucher_detail d WHERE d.PaymentVoucherId = t.PaymentVoucherId), 0), 2)';

/** A payment voucher as the lists and panels of other records read it. */
export const paymentVoucher = defineResource({
  name: 'payment-voucher',
  table: 'payment_voucher',
  id: 'PaymentVoucherId',
  label: 'Payment Voucher',
  readOnly: true,
  fields: {
    PaymentVoucherTypeId: { kind: 'text' },
    Prefix: { kind: 'text' },
    PaymentVoucherNo: { kind: 'text' },
    Date: { kind: 'date' },
    ProjectId: { kind: 'int' },
    CustomerId: { kind: 'int' },
    SupplierId: { kind: 'int' },
    AgentId: { kind: 'int' },
    Name: { kind: 'text' },
    RegistrationNo: { kind: 'text' },
    RegistrationTypeId: { kind: 'text' },
    ToBankId: { kind: 'int' },
    ToBankAccountNo: { kind: 'text' },
    ToBankAccountSWIFTCode: { kind: 'text' },
    ReferenceNo: { kind: 'text' },
    BankAccountId: { kind: 'int' },
    PaymentVoucherType: { kind: 'text', link: ['type', 'Name'] },
    BankAccount: { kind: 'text', link: ['account', 'Name'] },
    TotalAmount: { kind: 'decimal', sql: TOTAL },
  },
  links: {
    type: { table: 'payment_voucher_type', id: 'Code', from: 'PaymentVoucherTypeId' },
    account: { table: 'bank_account', id: 'BankAccountId', from: 'BankAccountId' },
  },
  audit: true,
  lookup: ['PaymentVoucherNo', 'Name'],
  search: ['PaymentVoucherNo', 'Name', 'ReferenceNo'],
  sort: { paymentvoucherno: 'PaymentVoucherNo', date: 'Date', totalamount: 'TotalAmount' },
  order: [
    ['Date', 'desc'],
    ['PaymentVoucherNo', 'desc'],
  ],
});

const migrations: Migration[] = [
  {
    id: 1400,
    name: 'payment voucher type',
    up: (db) =>
      db.exec(`
        CREATE TABLE IF NOT EXISTS payment_voucher_type (
          PaymentVoucherTypeId INTEGER PRIMARY KEY AUTOINCREMENT,
          Code TEXT NOT NULL UNIQUE,
          Name TEXT NOT NULL,
          Prefix TEXT NOT NULL DEFAULT '',
          ${AUDIT_COLUMNS_SQL}
        );`),
  },
  {
    id: 1401,
    name: 'payment voucher and payment voucher line',
    up: (db) =>
      db.exec(`
        CREATE TABLE IF NOT EXISTS payment_voucher (
          PaymentVoucherId INTEGER PRIMARY KEY AUTOINCREMENT,
          PaymentVoucherTypeId TEXT,
          Prefix TEXT NOT NULL DEFAULT '',
          PaymentVoucherNo TEXT NOT NULL DEFAULT '',
          Date TEXT,
          ProjectId INTEGER REFERENCES project (ProjectId),
          CustomerId INTEGER REFERENCES customer (CustomerId),
          SupplierId INTEGER REFERENCES supplier (SupplierId),
          AgentId INTEGER REFERENCES agent (AgentId),
          Name TEXT NOT NULL DEFAULT '',
          RegistrationNo TEXT NOT NULL DEFAULT '',
          RegistrationTypeId TEXT,
          ToBankId INTEGER REFERENCES bank (BankId),
          ToBankAccountNo TEXT NOT NULL DEFAULT '',
          ToBankAccountSWIFTCode TEXT NOT NULL DEFAULT '',
          ReferenceNo TEXT NOT NULL DEFAULT '',
          BankAccountId INTEGER REFERENCES bank_account (BankAccountId),
          ${AUDIT_COLUMNS_SQL}
        );
        CREATE INDEX IF NOT EXISTS payment_voucher_customer_ix ON payment_voucher (CustomerId);
        CREATE INDEX IF NOT EXISTS payment_voucher_supplier_ix ON payment_voucher (SupplierId);
        CREATE INDEX IF NOT EXISTS payment_voucher_agent_ix ON payment_voucher (AgentId);
        CREATE TABLE IF NOT EXISTS payment_voucher_detail (
          PaymentVoucherDetailId INTEGER PRIMARY KEY AUTOINCREMENT,
          PaymentVoucherId INTEGER NOT NULL REFERENCES payment_voucher (PaymentVoucherId) ON DELETE CASCADE,
          LedgerId INTEGER,
          SalesCommisionId INTEGER,
          SalesId INTEGER REFERENCES sales (SalesId),
          BillId INTEGER REFERENCES bill (BillId),
          ReceiptId INTEGER REFERENCES receipt (ReceiptId),
          PVId INTEGER REFERENCES payment_voucher (PaymentVoucherId),
          Description TEXT NOT NULL DEFAULT '',
          Amount REAL NOT NULL DEFAULT 0,
          ${AUDIT_COLUMNS_SQL}
        );
        CREATE INDEX IF NOT EXISTS payment_voucher_detail_voucher_ix ON payment_voucher_detail (PaymentVoucherId);
        CREATE INDEX IF NOT EXISTS payment_voucher_detail_bill_ix ON payment_voucher_detail (BillId);
        CREATE INDEX IF NOT EXISTS payment_voucher_detail_receipt_ix ON payment_voucher_detail (ReceiptId);`),
  },
];

export const PAYMENT_VOUCHER_TYPES: ReadonlyArray<readonly [code: string, name: string, prefix: string]> = [
  ['AP', 'Agent Payment', 'AP'],
  ['APP', 'Agent Project Payment', 'AJ'],
  ['AV', 'Agent Advance', 'AV'],
  ['TA', 'Tenancy Agreement Fee', 'TF'],
  ['SP', 'Supplier Payment', 'SP'],
  ['DR', 'Developer Refund', 'DR'],
  ['CR', 'Customer Refund', 'CR'],
  ['OA', 'Own Account', 'OA'],
  ['OAP', 'Own Account Payment', 'OP'],
];

interface DemoVoucher {
  type: 'SP' | 'CR';
  /** The payee: a supplier (SP) or a customer (CR), by name. */
  payee: string;
  monthsBack: number;
  day: number;
  /** Lines: the payee's n-th bill (SP) or receipt (CR) from 0 by date, and the amount. */
  lines: ReadonlyArray<readonly [item: number, amount: number, description: string]>;
}

export const DEMO_VOUCHERS: readonly DemoVoucher[] = [
  { type: 'SP', payee: 'Prima Print Services', monthsBack: 1, day: 5, lines: [[0, 3455.6, 'Brochures and banners']] },
  { type: 'SP', payee: 'Harbour Realty Sdn Bhd', monthsBack: 0, day: 3, lines: [[0, 3800, 'Co-agency commission, first case']] },
  { type: 'CR', payee: 'Wong Kah Seng', monthsBack: 0, day: 8, lines: [[0, 1000, 'Refund of earnest deposit balance']] },
];

function seed(db: Db): void {
  const by = systemUserId(db);
  const now = nowText();
  const addType = db.prepare(
    'INSERT INTO payment_voucher_type (Code, Name, Prefix, CreatedById, CreatedDate, LastModifiedById, LastModifiedDate) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  for (const [code, name, prefix] of PAYMENT_VOUCHER_TYPES) addType.run(code, name, prefix, by, now, by, now);

  const supplier = db.prepare('SELECT SupplierId AS id, Name, RegistrationNo FROM supplier WHERE Name = ?');
  const customer = db.prepare('SELECT CustomerId AS id, Name, RegistrationNo FROM customer WHERE Name = ?');
  const bills = db.prepare('SELECT BillId AS id FROM bill WHERE SupplierId = ? ORDER BY Date, BillId');
  const receipts = db.prepare('SELECT ReceiptId AS id FROM receipt WHERE CustomerId = ? ORDER BY Date, ReceiptId');
  const account = db.prepare('SELECT BankAccountId FROM bank_account WHERE IsPayment <> 0 ORDER BY BankAccountId LIMIT 1').get() as
    | { BankAccountId: number }
    | undefined;
  const addVoucher = db.prepare(
    `INSERT INTO payment_voucher (PaymentVoucherTypeId, Prefix, PaymentVoucherNo, Date, CustomerId, SupplierId, Name, RegistrationNo,
       RegistrationTypeId, BankAccountId, ReferenceNo, CreatedById, CreatedDate, LastModifiedById, LastModifiedDate)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'NI', ?, ?, ?, ?, ?, ?)`,
  );
  const addLine = db.prepare(
    `INSERT INTO payment_voucher_detail (PaymentVoucherId, BillId, ReceiptId, Description, Amount, CreatedById, CreatedDate, LastModifiedById, LastModifiedDate)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const paidBills = new Set<number>();
  DEMO_VOUCHERS.forEach((v, i) => {
    const payee = (v.type === 'SP' ? supplier : customer).get(v.payee) as { id: number; Name: string; RegistrationNo: string | null } | undefined;
    if (!payee) throw new Error(`voucher seed: no payee ${v.payee}`);
    const prefix = PAYMENT_VOUCHER_TYPES.find(([code]) => code === v.type)![2];
    const date = demoDay(v.monthsBack, v.day);
    const items = ((v.type === 'SP' ? bills : receipts).all(payee.id) as { id: number }[]).map((r) => r.id);
    const id = Number(
      addVoucher.run(v.type, prefix, documentNo(prefix, date, i + 1), date, v.type === 'CR' ? payee.id : null, v.type === 'SP' ? payee.id : null,
        payee.Name, payee.RegistrationNo ?? '', account?.BankAccountId ?? null, `IBG ${String(55010 + i * 7)}`, by, now, by, now).lastInsertRowid,
    );
    for (const [n, amount, description] of v.lines) {
      const item = items[n];
      if (item === undefined) throw new Error(`voucher seed: ${v.payee} has no item ${n}`);
      addLine.run(id, v.type === 'SP' ? item : null, v.type === 'CR' ? item : null, description, amount, by, now, by, now);
      if (v.type === 'SP') paidBills.add(item);
    }
  });
  for (const billId of paidBills) refreshBillStatus(db, billId);
}

export const vouchersArea: Area = {
  name: 'vouchers',
  migrations,
  seed,
};
