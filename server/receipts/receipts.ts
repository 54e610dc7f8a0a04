import type { Area } from '../api.ts';
import type { Db } from '../db.ts';
import { blankText, defineCodeLookup, defineResource, registerChildList, seedRows, zeroDecimal } from '../engine/index.ts';
import { bankAccount } from '../banking/banking.ts';
import { customer } from '../organisation/counterparties.ts';
import { demoDay, documentNo } from '../seed.ts';
import { registerInvoicePanels } from './invoice-panels.ts';

/**
 * Receipts: money the agency takes in, the header (`receipt`) with its allocation lines
 * (`receipt_detail`) to invoices, tenancy-agreement fees or sales, and the receipt types. The
 * tables are made from these declarations in their full shape; the receipt pages and routes come
 * with their own area's work. For now the customer overview lists a customer's receipts.
 *
 * A receipt's total is the sum of its lines; its refunded amount the sum of the payment voucher
 * lines that pay it back. Both are worked out when the receipt is read.
 */

const TOTAL = 'ROUND(COALESCE((SELECT SUM(d.Amount) FROM receipt_detail d WHERE d.ReceiptId = t.ReceiptId), 0), 2)';
const REFUNDED = 'ROUND(COALESCE((SELECT SUM(v.Amount) FROM payment_voucher_detail v WHERE v.ReceiptId = t.ReceiptId), 0), 2)';

/** The kinds of receipt, each with the prefix of its numbers. */
export const receiptType = defineCodeLookup({
  name: 'receipt-type',
  table: 'receipt_type',
  id: 'ReceiptTypeId',
  label: 'Receipt Type',
  readOnly: true,
  fields: { Prefix: blankText() },
  audit: true,
  menu: 'receipt-type',
});

/** A receipt as the lists and panels of other records read it. */
export const receipt = defineResource({
  name: 'receipt',
  table: 'receipt',
  id: 'ReceiptId',
  label: 'Receipt',
  readOnly: true,
  fields: {
    ReceiptTypeId: { kind: 'text' },
    Prefix: blankText(),
    ReceiptNo: blankText(),
    Date: { kind: 'date' },
    ProjectId: { kind: 'int', ref: { table: 'project', id: 'ProjectId', show: { Project: 'Name' } } },
    CustomerId: { kind: 'int', ref: { table: 'customer', id: 'CustomerId', show: { Customer: 'Name' } } },
    Name: blankText(),
    Address: blankText(),
    BankAccountId: { kind: 'int', ref: { table: 'bank_account', id: 'BankAccountId' } },
    ReferenceNo: blankText(),
    ReceiptType: { kind: 'text', link: ['type', 'Name'] },
    TotalAmount: { kind: 'decimal', sql: TOTAL },
    RefundAmount: { kind: 'decimal', sql: REFUNDED },
  },
  links: {
    type: { table: 'receipt_type', id: 'Code', from: 'ReceiptTypeId' },
  },
  audit: true,
  lookup: ['ReceiptNo', 'Name'],
  search: ['ReceiptNo', 'Name', 'ReferenceNo'],
  sort: ['ReceiptNo', 'Date', 'TotalAmount'],
  order: [
    ['Date', 'desc'],
    ['ReceiptNo', 'desc'],
  ],
  menu: 'receipt',
});

/** A line of a receipt: the amount allocated to an invoice or a sales case, or taken freely; the lines go with their receipt. */
export const receiptLine = defineResource({
  name: 'receipt-detail',
  table: 'receipt_detail',
  id: 'ReceiptDetailId',
  label: 'Receipt Line',
  readOnly: true,
  fields: {
    ReceiptId: {
      kind: 'int',
      schema: { notNull: true },
      ref: { table: 'receipt', id: 'ReceiptId', onDelete: 'cascade' },
    },
    SalesId: { kind: 'int', ref: { table: 'sales', id: 'SalesId' } },
    InvoiceId: { kind: 'int', ref: { table: 'invoice', id: 'InvoiceId' } },
    Description: blankText(),
    Amount: zeroDecimal(),
  },
  // every write of a line stores its invoices' received amounts anew
  settles: { InvoiceId: { total: 'ReceiptAmount', sum: 'Amount' } },
  audit: true,
  lookup: ['Description'],
  menu: 'receipt',
});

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
  {
    customer: 'Yeoh Chin Hock',
    monthsBack: 4,
    day: 20,
    type: 'CP',
    lines: [
      [0, 477, 'Lot 1'],
      [1, 475, 'Lot 2'],
    ],
  },
];

function seed(db: Db): void {
  seedRows(
    db,
    receiptType,
    RECEIPT_TYPES.map(([Code, Name, Prefix]) => ({ Code, Name, Prefix })),
  );

  const customer = db.prepare('SELECT CustomerId, Name, Address FROM customer WHERE Name = ?');
  const invoices = db.prepare(
    "SELECT InvoiceId FROM invoice WHERE CustomerId = ? AND COALESCE(InvoiceStatusId, '') <> 'V' ORDER BY Date, InvoiceId",
  );
  const account = db.prepare('SELECT BankAccountId FROM bank_account WHERE IsResit <> 0 ORDER BY BankAccountId LIMIT 1').get() as
    | { BankAccountId: number }
    | undefined;
  DEMO_RECEIPTS.forEach((r, i) => {
    const c = customer.get(r.customer) as { CustomerId: number; Name: string; Address: string | null } | undefined;
    if (!c) throw new Error(`receipt seed: no customer ${r.customer}`);
    const prefix = RECEIPT_TYPES.find(([code]) => code === r.type)![2];
    const date = demoDay(r.monthsBack, r.day);
    const ids = (invoices.all(c.CustomerId) as { InvoiceId: number }[]).map((x) => x.InvoiceId);
    const [id] = seedRows(db, receipt, [
      {
        ReceiptTypeId: r.type,
        Prefix: prefix,
        ReceiptNo: documentNo(prefix, date, i + 1),
        Date: date,
        CustomerId: c.CustomerId,
        Name: c.Name,
        Address: c.Address ?? '',
        BankAccountId: account?.BankAccountId ?? null,
        ReferenceNo: `TT ${String(880100 + i * 13)}`,
      },
    ]);
    seedRows(
      db,
      receiptLine,
      r.lines.map(([n, amount, description]) => {
        const invoiceId = n === null ? null : ids[n];
        if (n !== null && invoiceId === undefined) throw new Error(`receipt seed: ${r.customer} has no invoice ${n}`);
        return { ReceiptId: id!, InvoiceId: invoiceId ?? null, Description: description, Amount: amount };
      }),
    );
  });
}

export const receiptsArea: Area = {
  name: 'receipts',
  tables: [receiptType, receipt, receiptLine],
  routes(api) {
    registerChildList(api, customer, receipt, { fields: ['ReceiptNo', 'Date', 'Name', 'ReceiptType', 'TotalAmount', 'RefundAmount'] });
    registerInvoicePanels(api);
    // the receipts paid into one of the firm's bank accounts, on the account's overview
    registerChildList(api, bankAccount, receipt, { fields: ['ReceiptNo', 'Date', 'Name', 'TotalAmount'] });
  },
  seed,
};
