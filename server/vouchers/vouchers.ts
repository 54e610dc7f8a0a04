import type { Area } from '../api.ts';
import type { Db, Migration } from '../db.ts';
import {
  blankText,
  defineCodeLookup,
  defineDocument,
  postStored,
  registerDocument,
  registerResource,
  seedRows,
  storedFiguresMigration,
  zeroDecimal,
} from '../engine/index.ts';
import { grantMenus, systemWriter } from '../engine/rights.ts';
import { demoDay, documentNo } from '../engine/demo.ts';
import { paidCentsSql } from './commission-balance.ts';
import { registerVoucherPanels } from './voucher-panels.ts';
import {
  advancesAccountMigration,
  eitherVoucherFamily,
  openAdvancesAccount,
  VOUCHER_FIELDS,
  VOUCHER_HOOKS,
  VOUCHER_PRINT,
  voucherPostings,
} from './voucher-rules.ts';
import { LINE_DESCRIPTION_AND_AMOUNT } from '../receipts/receipt-lines.ts';
import { allocateRefunds, VOUCHER_DELETE_FOLLOWS, VOUCHER_LINE_HOOKS, VOUCHER_LINES_BULK } from './voucher-lines.ts';
import { registerVoucherSources } from './voucher-sources.ts';
import {
  VOUCHER_EXPORT,
  VOUCHER_FILTERS,
  VOUCHER_LINE_EXPORT,
  VOUCHER_LINE_FILTERS,
  VOUCHER_LINE_SHOWN,
  VOUCHER_SHOWN,
  VOUCHER_SORT,
} from './voucher-search.ts';
import { registerBankFile } from './bank-file.ts';
import { registerCp58 } from './cp58.ts';

/**
 * Payment vouchers: money the agency pays out, the header (`payment_voucher`) with its lines
 * (`payment_voucher_detail`), each paying one outstanding item (a commission line, a bill, a
 * receipt refunded, an advance deducted), and the voucher types. The tables are made from these
 * declarations in their full shape; the voucher pages and routes come with their own area's work.
 * For now the customer, supplier and agent overviews list the vouchers paid to them.
 *
 * A voucher's total is the sum of its lines, stored and kept by the engine in whole cents.
 */

/** The kinds of payment voucher, each with the prefix of its numbers. */
export const paymentVoucherType = defineCodeLookup({
  name: 'payment-voucher-type',
  table: 'payment_voucher_type',
  id: 'PaymentVoucherTypeId',
  label: 'Payment Voucher Type',
  // kept by the server: the forms' type pickers read the whole lookup with each type's prefix
  readOnly: true,
  fields: { Prefix: blankText() },
  lookupAlso: ['Prefix'],
  order: [['PaymentVoucherTypeId', 'asc']],
  hooks: { allow: eitherVoucherFamily },
  audit: true,
  menu: 'payment-voucher',
});

/**
 * A payment voucher: its header is written by the voucher forms (either page family), numbered by
 * the engine under its prefix and month (`payment-voucher/no` peeks; a number taken is refused),
 * its total stored as the sum of its lines, printed and posted with its lines (voucher-rules.ts).
 */
export const paymentVoucher = defineDocument({
  name: 'payment-voucher',
  table: 'payment_voucher',
  id: 'PaymentVoucherId',
  label: 'Payment Voucher',
  fields: {
    ...VOUCHER_FIELDS,
    TotalAmount: { ...zeroDecimal(), label: 'Total Amount' },
    // the lists' and the export's (voucher-search.ts)
    ...VOUCHER_SHOWN,
  },
  links: {
    type: { table: 'payment_voucher_type', id: 'Code', from: 'PaymentVoucherTypeId' },
  },
  number: {
    field: 'PaymentVoucherNo',
    prefix: { field: 'Prefix' },
    date: 'Date',
    taken: 'Payment Voucher No is taken.',
    peek: { answer: 'PaymentVoucherNo' },
  },
  // the stored total, kept by the engine as the sum of the lines in whole cents
  lines: {
    totals: { TotalAmount: 'Amount' },
    total: 'TotalAmount',
    bulk: VOUCHER_LINES_BULK,
    // a line: the amount paid against one item (a commission line, a sales case, a bill, a receipt
    // refunded, an advance on an earlier voucher) or to a ledger; the lines go with their voucher.
    // Written by the voucher's line editors, checked and followed by voucher-lines.ts.
    line: {
      name: 'payment-voucher-detail',
      show: { PaymentVoucher: 'PaymentVoucherNo', Date: 'Date' },
      fields: {
        LedgerId: { kind: 'int', write: true, label: 'Ledger' },
        SalesCommisionId: { kind: 'int', write: 'create', label: 'Sales Commision' },
        SalesId: { kind: 'int', write: 'create', label: 'Sales', ref: { table: 'sales', id: 'SalesId' } },
        BillId: {
          kind: 'int',
          write: 'create',
          label: 'Bill',
          ref: { table: 'bill', id: 'BillId', inUseMessage: 'A bill with payments cannot be deleted.' },
        },
        ReceiptId: { kind: 'int', write: 'create', label: 'Receipt', ref: { table: 'receipt', id: 'ReceiptId' } },
        // the invoice a refund of the receipt reverses (voucher-lines.ts), the server's: none for the payer's own part
        InvoiceId: { kind: 'int', label: 'Invoice', ref: { table: 'invoice', id: 'InvoiceId', check: false } },
        PVId: { kind: 'int', write: 'create', label: 'Advance', ref: { table: 'payment_voucher', id: 'PaymentVoucherId' } },
        ...LINE_DESCRIPTION_AND_AMOUNT,
        // what the line pays, as the editors show it under the description
        // the case number of the line's sale: its own, else its payout line's
        Sales: {
          kind: 'text',
          sql: `(SELECT s.SalesNo FROM sales s WHERE s.SalesId = COALESCE(t.SalesId,
        (SELECT c.SalesId FROM sales_commision c WHERE c.SalesCommisionId = t.SalesCommisionId)))`,
        },
        Bill: { kind: 'text', sql: '(SELECT b.BillNo FROM bill b WHERE b.BillId = t.BillId)' },
        PVNo: { kind: 'text', sql: '(SELECT v.PaymentVoucherNo FROM payment_voucher v WHERE v.PaymentVoucherId = t.PVId)' },
        // the line pages' (voucher-search.ts); the sale is named by its case number, as the editors show it
        ...VOUCHER_LINE_SHOWN,
      },
      // the line pages' search, keys and export (voucher-search.ts)
      search: ['Description'],
      filters: VOUCHER_LINE_FILTERS,
      export: VOUCHER_LINE_EXPORT,
      // every write of a line stores its bills' paid amounts anew (their status follows), the refunded amounts of its receipts,
      // and what the invoices a refund reverses received (less what is refunded of it)
      settles: {
        BillId: { total: 'PaymentAmount', sum: 'Amount', verb: 'paid' },
        ReceiptId: { total: 'RefundAmount', sum: 'Amount', verb: 'refunded' },
        InvoiceId: { total: 'ReceiptAmount', sum: 'Amount', verb: 'refunded', less: true },
      },
      // a bill's paid amount, a receipt's refunded amount and a payout line's paid amount sum their voucher lines from these indexes alone
      indexes: [
        ['BillId', 'Amount'],
        ['ReceiptId', 'Amount'],
        ['SalesCommisionId', 'Amount'],
      ],
      sort: ['CreatedDate'],
      order: [
        ['CreatedDate', 'asc'],
        ['PaymentVoucherDetailId', 'asc'],
      ],
      hooks: VOUCHER_LINE_HOOKS,
      menu: 'payment-voucher-detail',
    },
  },
  postings: { type: 'Payment Voucher', date: 'Date', of: voucherPostings },
  print: VOUCHER_PRINT,
  // its rules, and the payout lines a deleted voucher's lines paid follow (voucher-lines.ts)
  hooks: { ...VOUCHER_HOOKS, ...VOUCHER_DELETE_FOLLOWS },
  audit: true,
  lookup: ['PaymentVoucherNo', 'Name'],
  search: ['PaymentVoucherNo', 'Name', 'ReferenceNo'],
  // the lists' keys, sort and export (voucher-search.ts)
  filters: VOUCHER_FILTERS,
  sort: VOUCHER_SORT,
  export: VOUCHER_EXPORT,
  order: [
    ['Date', 'desc'],
    ['PaymentVoucherNo', 'desc'],
  ],
  menu: 'payment-voucher',
});

export const paymentVoucherLine = paymentVoucher.line;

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
  // the voucher lists, overviews and line pages
  for (const role of ['ADMIN', 'STAFF']) grantMenus(db, role, ['payment-voucher', 'account-payment-voucher', 'payment-voucher-detail']);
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
  seedMoreVouchers(db, account?.BankAccountId ?? null);
  // the refunds reverse the parts of their receipts, as a save of them does
  allocateRefunds(db);
  openAdvancesAccount(db);
  // every seeded voucher posted, the commission area's agent payment among them
  postStored(systemWriter(db), paymentVoucher);
  // the agents' CP58 statements
  for (const role of ['ADMIN', 'STAFF']) grantMenus(db, role, ['report-cp58']);
}

/** The firm's own payee data, as own-account vouchers name it. */
export const OWN_ACCOUNT_PAYEE = {
  Name: 'VELMORA PROPERTIES SDN BHD',
  RegistrationNo: '6639172W',
  RegistrationTypeId: 'BR',
  ToBankId: 3,
  ToBankAccountNo: '5814096271',
} as const;

/**
 * The further demo vouchers: an advance to an agent, partly deducted from a payment of part of
 * one of the agent's payout lines; a tenancy-agreement fee passed on to the rental's agent; part
 * of a developer's receipt refunded to its project; a payment to the firm's own account.
 */
function seedMoreVouchers(db: Db, bankAccountId: number | null): void {
  const one = <T>(sql: string, ...params: unknown[]): T => {
    const row = db.prepare(sql).get(...params) as T | undefined;
    if (!row) throw new Error(`voucher seed: nothing for ${sql}`);
    return row;
  };
  const prefixOf = (code: string) => PAYMENT_VOUCHER_TYPES.find(([c]) => c === code)![2];
  const voucher = (code: string, monthsBack: number, day: number, serial: number, payee: Record<string, string | number | null>) => {
    const date = demoDay(monthsBack, day);
    const prefix = prefixOf(code);
    const [id] = seedRows(db, paymentVoucher, [
      {
        PaymentVoucherTypeId: code,
        Prefix: prefix,
        PaymentVoucherNo: documentNo(prefix, date, serial),
        Date: date,
        BankAccountId: bankAccountId,
        ReferenceNo: `IBG ${String(56000 + serial)}`,
        ...payee,
      },
    ]);
    return id!;
  };
  const agentVoucher = (code: string, agentId: number, monthsBack: number, day: number, serial: number) =>
    voucher(code, monthsBack, day, serial, { AgentId: agentId, ...agentPayee(db, agentId) });

  // an advance of 1,500.00, of which a later payment deducts 500.00
  const agent = one<{ AgentId: number }>("SELECT AgentId FROM agent WHERE Name = 'Tan Mei Ling'").AgentId;
  const advance = agentVoucher('AV', agent, 2, 6, 11);
  seedRows(db, paymentVoucherLine, [{ PaymentVoucherId: advance, Description: 'Advance on commission', Amount: 1500 }]);
  const line = one<{ SalesCommisionId: number; SalesId: number; SalesNo: string }>(
    `SELECT c.SalesCommisionId, c.SalesId, s.SalesNo FROM sales_commision c JOIN sales s ON s.SalesId = c.SalesId
      WHERE c.AgentId = ? AND ROUND(c.CommisionAmount * 100) > ${paidCentsSql('c.SalesCommisionId')} + 200000
      ORDER BY c.SalesCommisionId LIMIT 1`,
    agent,
  );
  const payment = agentVoucher('AP', agent, 1, 12, 12);
  seedRows(db, paymentVoucherLine, [
    {
      PaymentVoucherId: payment,
      SalesCommisionId: line.SalesCommisionId,
      SalesId: line.SalesId,
      Description: `Commission of ${line.SalesNo}, part`,
      Amount: 2000,
    },
    { PaymentVoucherId: payment, PVId: advance, Description: 'Less advance', Amount: -500 },
  ]);

  // the tenancy-agreement fee a tenant paid for the owner, passed on to the rental's agent
  const rental = one<{ SalesId: number; AgentId: number }>(
    "SELECT s.SalesId, a.AgentId FROM sales s JOIN sales_agent a ON a.SalesId = s.SalesId WHERE s.SalesNo = 'OTR 2128' ORDER BY a.SalesAgentId LIMIT 1",
  );
  const fee = agentVoucher('TA', rental.AgentId, 0, 9, 13);
  seedRows(db, paymentVoucherLine, [{ PaymentVoucherId: fee, SalesId: rental.SalesId, Description: 'Tenancy agreement fee', Amount: 200 }]);

  // part of a developer's payment refunded to its project
  const paid = one<{ ReceiptId: number; ProjectId: number; Developer: string; RegistrationNo: string | null }>(
    `SELECT r.ReceiptId, r.ProjectId, d.Name AS Developer, d.RegistrationNo FROM receipt r
       JOIN project p ON p.ProjectId = r.ProjectId JOIN developer d ON d.DeveloperId = p.DeveloperId
      WHERE r.ReceiptTypeId = 'DP' ORDER BY r.ReceiptId LIMIT 1`,
  );
  const refund = voucher('DR', 0, 10, 14, {
    ProjectId: paid.ProjectId,
    Name: paid.Developer,
    RegistrationNo: paid.RegistrationNo ?? '',
    RegistrationTypeId: 'BR',
    ToBankId: 2,
    ToBankAccountNo: '7700-1200-3456',
    ToBankAccountSWIFTCode: 'PBBEMYKL',
  });
  seedRows(db, paymentVoucherLine, [
    { PaymentVoucherId: refund, ReceiptId: paid.ReceiptId, Description: 'Refund of unused contribution', Amount: 500 },
  ]);

  // money moved to the firm's own account
  const own = voucher('OA', 0, 11, 15, { ...OWN_ACCOUNT_PAYEE });
  const cash = one<{ LedgerId: number }>("SELECT LedgerId FROM ledger WHERE Code = '3200'").LedgerId;
  seedRows(db, paymentVoucherLine, [{ PaymentVoucherId: own, LedgerId: cash, Description: 'Transfer to own account', Amount: 800 }]);
}

/** Posts the vouchers of a database made before vouchers posted. */
function postedVouchersMigration(id: number): Migration {
  return {
    id,
    name: 'payment voucher: every voucher posted',
    up(db) {
      // a new database: its vouchers are still to be seeded, and posted by the seed
      if (!db.prepare('SELECT 1 FROM payment_voucher LIMIT 1').get()) return;
      postStored(systemWriter(db), paymentVoucher, undefined, { earlier: true });
    },
  };
}

/** The refunds of a database made before a refund reversed its part of the receipt: given their parts, and posted anew. */
const refundPartsMigration: Migration = {
  id: 1405,
  name: 'payment voucher detail: a refund reverses its part of the receipt',
  up(db) {
    if (!db.prepare('SELECT 1 FROM payment_voucher_detail WHERE ReceiptId IS NOT NULL LIMIT 1').get()) return;
    postStored(systemWriter(db), paymentVoucher, allocateRefunds(db), { earlier: true });
  },
};

export const vouchersArea: Area = {
  name: 'vouchers',
  tables: [paymentVoucherType, ...paymentVoucher.resources],
  migrations: [storedFiguresMigration(1403, paymentVoucher), advancesAccountMigration, postedVouchersMigration(1404), refundPartsMigration],
  routes(api) {
    registerResource(api, paymentVoucherType);
    // the voucher, its lines with their bulk save, and every line of a voucher read whole by its editors
    registerDocument(api, paymentVoucher);
    registerVoucherPanels(api, paymentVoucher, paymentVoucherLine);
    registerVoucherSources(api);
    // the bank payment file of the list's vouchers, and the agents' CP58 statements
    registerBankFile(api, paymentVoucher);
    registerCp58(api);
  },
  seed,
};
