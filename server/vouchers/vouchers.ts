import type { Area } from '../api.ts';
import { agentRecord } from '../agents/agent-record.ts';
import { bill } from '../bills/bills.ts';
import type { Db } from '../db.ts';
import { blankText, defineCodeLookup, defineResource, registerChildList, seedRows, zeroDecimal } from '../engine/index.ts';
import { customer, supplier } from '../organisation/counterparties.ts';
import { registerCasePanel } from '../sales/case-panels.ts';
import { grantMenus } from '../rights.ts';
import { demoDay, documentNo } from '../seed.ts';
import { registerBankFile } from './bank-file.ts';
import { registerCp58 } from './cp58.ts';

/**
 * Payment vouchers: money the agency pays out, the header (`payment_voucher`) with its lines
 * (`payment_voucher_detail`), each paying one outstanding item (a commission line, a bill, a
 * receipt refunded, an advance deducted), and the voucher types. The tables are made from these
 * declarations in their full shape; the voucher pages and routes come with their own area's work.
 * For now the customer, supplier and agent overviews list the vouchers paid to them.
 *
 * A voucher's total is the sum of its lines, worked out when it is read.
 */

const TOTAL = 'ROUND(COALESCE((SELECT SUM(d.Amount) FROM payment_voucher_detail d WHERE d.PaymentVoucherId = t.PaymentVoucherId), 0), 2)';

/** The kinds of payment voucher, each with the prefix of its numbers. */
export const paymentVoucherType = defineCodeLookup({
  name: 'payment-voucher-type',
  table: 'payment_voucher_type',
  id: 'PaymentVoucherTypeId',
  label: 'Payment Voucher Type',
  readOnly: true,
  fields: { Prefix: blankText() },
  audit: true,
  menu: 'payment-voucher',
});

/** A payment voucher as the lists and panels of other records read it. */
export const paymentVoucher = defineResource({
  name: 'payment-voucher',
  table: 'payment_voucher',
  id: 'PaymentVoucherId',
  label: 'Payment Voucher',
  readOnly: true,
  fields: {
    PaymentVoucherTypeId: { kind: 'text' },
    Prefix: blankText(),
    PaymentVoucherNo: blankText(),
    Date: { kind: 'date' },
    ProjectId: { kind: 'int', ref: { table: 'project', id: 'ProjectId' } },
    CustomerId: { kind: 'int', ref: { table: 'customer', id: 'CustomerId' } },
    SupplierId: { kind: 'int', ref: { table: 'supplier', id: 'SupplierId' } },
    AgentId: { kind: 'int', ref: { table: 'agent', id: 'AgentId' } },
    Name: blankText(),
    RegistrationNo: blankText(),
    RegistrationTypeId: { kind: 'text' },
    // A bank that payees are paid into refuses its delete as its foreign key from here always did.
    ToBankId: {
      kind: 'int',
      ref: { table: 'bank', id: 'BankId', inUseMessage: 'Bank is in use and cannot be deleted.' },
    },
    ToBankAccountNo: blankText(),
    ToBankAccountSWIFTCode: blankText(),
    ReferenceNo: blankText(),
    BankAccountId: { kind: 'int', ref: { table: 'bank_account', id: 'BankAccountId', show: { BankAccount: 'Name' } } },
    PaymentVoucherType: { kind: 'text', link: ['type', 'Name'] },
    TotalAmount: { kind: 'decimal', sql: TOTAL },
  },
  links: {
    type: { table: 'payment_voucher_type', id: 'Code', from: 'PaymentVoucherTypeId' },
  },
  number: { field: 'PaymentVoucherNo', prefix: { field: 'Prefix' }, date: 'Date' },
  // The total is the sum of the lines when read: no stored total to keep.
  lines: { of: () => paymentVoucherLine, key: 'PaymentVoucherId' },
  audit: true,
  lookup: ['PaymentVoucherNo', 'Name'],
  search: ['PaymentVoucherNo', 'Name', 'ReferenceNo'],
  sort: ['PaymentVoucherNo', 'Date', 'TotalAmount'],
  order: [
    ['Date', 'desc'],
    ['PaymentVoucherNo', 'desc'],
  ],
  menu: 'payment-voucher',
});

/**
 * A line of a payment voucher: the amount paid against one item (a commission line, a sales case, a
 * bill, a receipt refunded, an advance on an earlier voucher) or to a ledger; the lines go with their voucher.
 */
export const paymentVoucherLine = defineResource({
  name: 'payment-voucher-detail',
  table: 'payment_voucher_detail',
  id: 'PaymentVoucherDetailId',
  label: 'Payment Voucher Line',
  readOnly: true,
  fields: {
    PaymentVoucherId: {
      kind: 'int',
      schema: { notNull: true },
      ref: {
        table: 'payment_voucher',
        id: 'PaymentVoucherId',
        onDelete: 'cascade',
        show: { PaymentVoucher: 'PaymentVoucherNo', Date: 'Date' },
      },
    },
    LedgerId: { kind: 'int' },
    SalesCommisionId: { kind: 'int' },
    SalesId: { kind: 'int', ref: { table: 'sales', id: 'SalesId' } },
    BillId: { kind: 'int', ref: { table: 'bill', id: 'BillId', inUseMessage: 'A bill with payments cannot be deleted.' } },
    ReceiptId: { kind: 'int', ref: { table: 'receipt', id: 'ReceiptId' } },
    PVId: { kind: 'int', ref: { table: 'payment_voucher', id: 'PaymentVoucherId' } },
    Description: blankText(),
    Amount: zeroDecimal(),
  },
  // every write of a line stores its bills' paid amounts anew (their status follows)
  settles: { BillId: { total: 'PaymentAmount', sum: 'Amount' } },
  audit: true,
  lookup: ['Description'],
  // a bill's paid amount sums its voucher lines from this index alone
  indexes: [['BillId', 'Amount']],
  menu: 'payment-voucher-detail',
});

/**
 * The payee fields of an agent payment voucher: the agent's payee (else the agent) and bank, and the
 * agency's first paying bank account.
 */
export function agentPayee(db: Db, agentId: number): Record<string, string | number | null> {
  const a = db
    .prepare('SELECT Name, PayeeName, PayeeNRIC, PayeeNRICTypeId, NRIC, BankId, BankAccountNo, SWIFTCode FROM agent WHERE AgentId = ?')
    .get(agentId) as { Name: string; BankId: number | null } & Record<
    'PayeeName' | 'PayeeNRIC' | 'PayeeNRICTypeId' | 'NRIC' | 'BankAccountNo' | 'SWIFTCode',
    string | null
  >;
  const account = db.prepare('SELECT BankAccountId FROM bank_account WHERE IsPayment <> 0 ORDER BY BankAccountId LIMIT 1').get() as
    | { BankAccountId: number }
    | undefined;
  return {
    Name: a.PayeeName || a.Name,
    RegistrationNo: a.PayeeNRIC || a.NRIC || '',
    RegistrationTypeId: a.PayeeNRICTypeId ?? 'NI',
    ToBankId: a.BankId,
    ToBankAccountNo: a.BankAccountNo ?? '',
    ToBankAccountSWIFTCode: a.SWIFTCode ?? '',
    BankAccountId: account?.BankAccountId ?? null,
  };
}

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
  seedRows(
    db,
    paymentVoucherType,
    PAYMENT_VOUCHER_TYPES.map(([Code, Name, Prefix]) => ({ Code, Name, Prefix })),
  );

  const supplier = db.prepare('SELECT SupplierId AS id, Name, RegistrationNo FROM supplier WHERE Name = ?');
  const customer = db.prepare('SELECT CustomerId AS id, Name, RegistrationNo FROM customer WHERE Name = ?');
  const bills = db.prepare('SELECT BillId AS id FROM bill WHERE SupplierId = ? ORDER BY Date, BillId');
  const receipts = db.prepare('SELECT ReceiptId AS id FROM receipt WHERE CustomerId = ? ORDER BY Date, ReceiptId');
  const account = db.prepare('SELECT BankAccountId FROM bank_account WHERE IsPayment <> 0 ORDER BY BankAccountId LIMIT 1').get() as
    | { BankAccountId: number }
    | undefined;
  DEMO_VOUCHERS.forEach((v, i) => {
    const payee = (v.type === 'SP' ? supplier : customer).get(v.payee) as
      | { id: number; Name: string; RegistrationNo: string | null }
      | undefined;
    if (!payee) throw new Error(`voucher seed: no payee ${v.payee}`);
    const prefix = PAYMENT_VOUCHER_TYPES.find(([code]) => code === v.type)![2];
    const date = demoDay(v.monthsBack, v.day);
    const items = ((v.type === 'SP' ? bills : receipts).all(payee.id) as { id: number }[]).map((r) => r.id);
    const [id] = seedRows(db, paymentVoucher, [
      {
        PaymentVoucherTypeId: v.type,
        Prefix: prefix,
        PaymentVoucherNo: documentNo(prefix, date, i + 1),
        Date: date,
        CustomerId: v.type === 'CR' ? payee.id : null,
        SupplierId: v.type === 'SP' ? payee.id : null,
        Name: payee.Name,
        RegistrationNo: payee.RegistrationNo ?? '',
        RegistrationTypeId: 'NI',
        BankAccountId: account?.BankAccountId ?? null,
        ReferenceNo: `IBG ${String(55010 + i * 7)}`,
      },
    ]);
    seedRows(
      db,
      paymentVoucherLine,
      v.lines.map(([n, amount, description]) => {
        const item = items[n];
        if (item === undefined) throw new Error(`voucher seed: ${v.payee} has no item ${n}`);
        const [billId, receiptId] = v.type === 'SP' ? [item, null] : [null, item];
        return { PaymentVoucherId: id!, BillId: billId, ReceiptId: receiptId, Description: description, Amount: amount };
      }),
    );
  });
  // the agents' CP58 statements
  for (const role of ['ADMIN', 'STAFF']) grantMenus(db, role, ['report-cp58']);
}

export const vouchersArea: Area = {
  name: 'vouchers',
  tables: [paymentVoucherType, paymentVoucher, paymentVoucherLine],
  routes(api) {
    // the bank payment file of the list's vouchers, and the agents' CP58 statements
    registerBankFile(api, paymentVoucher);
    registerCp58(api);
    // The "Payment Voucher" panels of the customer, supplier and agent overviews: the vouchers paid to the party.
    const fields = ['PaymentVoucherNo', 'Date', 'Name', 'PaymentVoucherType', 'TotalAmount'];
    for (const party of [customer, supplier, agentRecord]) registerChildList(api, party, paymentVoucher, { fields });
    // the "Payment Detail" panel of the bill overview: the voucher lines that pay the bill
    registerChildList(api, bill, paymentVoucherLine, {
      foreignKey: 'BillId',
      fields: ['PaymentVoucherId', 'PaymentVoucher', 'Date', 'Description', 'Amount'],
    });
    registerCasePanel(api, 'payment-voucher', paymentVoucher, {
      fields: ['Date', 'PaymentVoucherNo', 'Name', 'PaymentVoucherType', 'TotalAmount'],
      where: `EXISTS (SELECT 1 FROM payment_voucher_detail v WHERE v.PaymentVoucherId = t.PaymentVoucherId AND (v.SalesId = ?
        OR v.SalesCommisionId IN (SELECT c.SalesCommisionId FROM sales_commision c WHERE c.SalesId = ?)
        OR v.BillId IN (SELECT b.BillId FROM bill_detail b JOIN sales_supplier p ON p.SalesSupplierId = b.SalesSupplierId WHERE p.SalesId = ?)))`,
      uses: 3,
    });
  },
  seed,
};
