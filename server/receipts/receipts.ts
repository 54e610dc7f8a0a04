import type { Area } from '../api.ts';
import type { Db } from '../db.ts';
import {
  typeField,
  blankText,
  defineCodeLookup,
  defineDocument,
  postStored,
  registerChildList,
  registerDocument,
  registerResource,
  seedRows,
  storedFiguresMigration,
  zeroDecimal,
} from '../engine/index.ts';
import { counterpartyLedger } from '../ledger/ledger.ts';
import { grantMenus, systemWriter } from '../engine/rights.ts';
import { demoDay, documentNo } from '../engine/demo.ts';
import { registerInvoicePanels } from './invoice-panels.ts';
import { RECEIPT_HOOKS, RECEIPT_PRINT, RECEIPT_TYPE_PAGES, receiptPostings } from './receipt-rules.ts';
import { receiptMatch, registerReceiptMatching, seedReceiptMatches } from './receipt-matching.ts';
import { RECEIPT_LINE_LINKS, RECEIPT_LINE_SHOWN, registerReceiptPanels } from './receipt-panels.ts';
import { RECEIPT_EXPORT, RECEIPT_FILTERS, RECEIPT_SHOWN, RECEIPT_SORT } from './receipt-search.ts';
import { LINE_DESCRIPTION_AND_AMOUNT, RECEIPT_LINE_HOOKS, registerReceiptLines } from './receipt-lines.ts';

/**
 * Receipts: money the agency takes in, the header (`receipt`) with its allocation lines
 * (`receipt_detail`) to invoices, tenancy-agreement fees or sales, and the receipt types. The
 * tables are made from these declarations in their full shape. The receipt form writes the header
 * and the type pages the types (receipt-rules.ts holds their rules, postings and print).
 *
 * A receipt's total is the sum of its lines; its refunded amount the sum of the payment voucher
 * lines that pay it back. Both are stored by the engine, summed in whole cents on every write of a
 * line (the lines' `totals`, the voucher lines' `settles`), so the list sorts and compares them as
 * stored columns.
 */

/** The kinds of receipt, each with the prefix of its numbers; a receipt holds its type's `Code`. */
export const receiptType = defineCodeLookup({
  name: 'receipt-type',
  table: 'receipt_type',
  id: 'ReceiptTypeId',
  label: 'Receipt Type',
  // its pages' fields, keys and rules (receipt-type-rules.ts); the whole lookup answers the prefix a receipt takes
  ...RECEIPT_TYPE_PAGES,
  lookupAlso: ['Prefix'],
  audit: true,
  menu: 'receipt-type',
});

/**
 * A receipt: its header is written by the receipt form, numbered by the engine under its prefix
 * and date (`receipt/no` peeks), printed, and posted with its lines (receipt-rules.ts).
 */
export const receipt = defineDocument({
  name: 'receipt',
  table: 'receipt',
  id: 'ReceiptId',
  label: 'Receipt',
  fields: {
    ReceiptTypeId: typeField('Receipt Type', 'receipt_type'),
    Prefix: { ...blankText(), write: 'create', required: 'Prefix is required', maxLength: 20 },
    ReceiptNo: { ...blankText(), write: 'create', maxLength: 50 },
    Date: { kind: 'date', write: true, required: 'Date is required', schema: { notNull: false } },
    ProjectId: { kind: 'int', write: true, label: 'Project', ref: { table: 'project', id: 'ProjectId', show: { Project: 'Name' } } },
    CustomerId: { kind: 'int', write: true, label: 'Customer', ref: { table: 'customer', id: 'CustomerId', show: { Customer: 'Name' } } },
    Name: { ...blankText(), write: true, required: 'Name is required' },
    Address: { ...blankText(), write: true, maxLength: 1000 },
    BankAccountId: {
      kind: 'int',
      write: true,
      label: 'Bank Account',
      required: 'Bank Account is required',
      schema: { notNull: false },
      ref: { table: 'bank_account', id: 'BankAccountId', show: { BankAccount: 'Name' } },
    },
    ReferenceNo: { ...blankText(), write: true, required: 'Reference No is required' },
    ReceiptType: { kind: 'text', link: ['type', 'Name'] },
    TotalAmount: zeroDecimal(),
    RefundAmount: zeroDecimal(),
    // the list's, the panels' and the export's (receipt-search.ts)
    ...RECEIPT_SHOWN,
  },
  links: {
    type: { table: 'receipt_type', id: 'Code', from: 'ReceiptTypeId' },
  },
  number: { field: 'ReceiptNo', prefix: { field: 'Prefix' }, date: 'Date', taken: 'Receipt No is taken.', peek: { answer: 'ReceiptNo' } },
  lines: {
    totals: { TotalAmount: 'Amount' },
    total: 'TotalAmount',
    bulk: { menu: 'receipt', fields: ['Description', 'Amount'] },
    // a line: the amount allocated to an invoice or a sales case, or taken freely; the lines go with
    // their receipt. Written by the receipt's line editor (receipt-lines.ts).
    line: {
      name: 'receipt-detail',
      fields: {
        SalesId: { kind: 'int', write: 'create', label: 'Sales', ref: { table: 'sales', id: 'SalesId' } },
        InvoiceId: { kind: 'int', write: 'create', label: 'Invoice', ref: { table: 'invoice', id: 'InvoiceId' } },
        ...LINE_DESCRIPTION_AND_AMOUNT,
        // what the line allocates, as the editor shows it under the description
        Sales: {
          kind: 'text',
          sql: "(SELECT '[' || s.SalesNo || '] ' || COALESCE(s.Address, '') FROM sales s WHERE s.SalesId = t.SalesId)",
        },
        Invoice: { kind: 'text', sql: '(SELECT i.InvoiceNo FROM invoice i WHERE i.InvoiceId = t.InvoiceId)' },
        // what the panels show of a line (receipt-panels.ts)
        ...RECEIPT_LINE_SHOWN,
      },
      links: RECEIPT_LINE_LINKS,
      // a receipt's total summed from the index alone (the list's sort and comparison on it)
      indexes: [['ReceiptId', 'Amount']],
      // every write of a line stores its invoices' received amounts anew
      settles: { InvoiceId: { total: 'ReceiptAmount', sum: 'Amount', verb: 'received' } },
      sort: ['CreatedDate'],
      order: [['CreatedDate', 'asc']],
      hooks: RECEIPT_LINE_HOOKS,
    },
  },
  postings: { type: 'Receipt', date: 'Date', of: receiptPostings },
  print: RECEIPT_PRINT,
  hooks: RECEIPT_HOOKS,
  audit: true,
  lookup: ['ReceiptNo', 'Name'],
  search: ['ReceiptNo', 'Name', 'ReferenceNo'],
  // the list's keys, sort and export (receipt-search.ts)
  filters: RECEIPT_FILTERS,
  sort: RECEIPT_SORT,
  export: RECEIPT_EXPORT,
  order: [
    ['Date', 'desc'],
    ['ReceiptNo', 'desc'],
  ],
  menu: 'receipt',
});

export const receiptLine = receipt.line;

export const RECEIPT_TYPES: ReadonlyArray<readonly [code: string, name: string, prefix: string]> = [
  ['CP', 'Customer Payment', 'CR'],
  ['DP', 'Developer Payment', 'DR'],
  ['ED', 'Earnest Deposit', 'ED'],
  ['TA', 'Tenancy Agreement', 'TA'],
];

interface DemoReceipt {
  /** The paying customer, or the owner of an "ED" or "TA" receipt. */
  customer?: string;
  /** The paying project of a "DP" receipt. */
  project?: string;
  /** The purchaser paying an "ED" or "TA" receipt for the owner. */
  purchaser?: string;
  /** The sales case whose tenancy-agreement fee a "TA" receipt's lines take. */
  sale?: string;
  monthsBack: number;
  day: number;
  type: 'CP' | 'DP' | 'ED' | 'TA';
  /** Allocations: the customer's n-th invoice (from 0, by date) and the amount; a null invoice is a free line. */
  lines: ReadonlyArray<readonly [invoice: number | null, amount: number, description: string]>;
}

/**
 * Receipts of the demo customers: some settle invoices, one pays part of one, one is a deposit
 * (partly refunded); a developer's payment for its project, and a tenancy-agreement fee paid by a
 * tenant for the owner.
 */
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
  { project: 'The Quayside Towers', monthsBack: 1, day: 9, type: 'DP', lines: [[null, 2500, 'Launch campaign contribution']] },
  {
    customer: 'Gan Siew Ling',
    purchaser: 'Aisha Rahman',
    sale: 'OTR 2128',
    monthsBack: 0,
    day: 3,
    type: 'TA',
    lines: [[null, 350, 'Tenancy agreement fee']],
  },
];

interface Payer {
  CustomerId: number | null;
  ProjectId: number | null;
  Name: string;
  Address: string;
}

/** Who pays a demo receipt: its customer (an owner paid for by the purchaser), or its project's developer. */
function payerOf(db: Db, r: DemoReceipt): Payer {
  if (r.project) {
    const p = db
      .prepare(
        'SELECT p.ProjectId, p.Address, d.DeveloperId, d.Name FROM project p JOIN developer d ON d.DeveloperId = p.DeveloperId WHERE p.Name = ?',
      )
      .get(r.project) as { ProjectId: number; Address: string | null; DeveloperId: number; Name: string } | undefined;
    if (!p) throw new Error(`receipt seed: no project ${r.project}`);
    // the developer's own account, which its receipt credits
    counterpartyLedger(systemWriter(db), 'developers', p.DeveloperId, p.Name);
    return { CustomerId: null, ProjectId: p.ProjectId, Name: p.Name, Address: p.Address ?? '' };
  }
  const c = db.prepare('SELECT CustomerId, Name, Address FROM customer WHERE Name = ?').get(r.customer) as
    | { CustomerId: number; Name: string; Address: string | null }
    | undefined;
  if (!c) throw new Error(`receipt seed: no customer ${r.customer}`);
  return { CustomerId: c.CustomerId, ProjectId: null, Name: r.purchaser ?? c.Name, Address: c.Address ?? '' };
}

function seed(db: Db): void {
  // the demo roles hold the receipt item once its list page is there (demo-grants.test.ts)
  for (const role of ['ADMIN', 'STAFF']) grantMenus(db, role, ['receipt', 'receipt-type']);
  seedRows(
    db,
    receiptType,
    RECEIPT_TYPES.map(([Code, Name, Prefix]) => ({ Code, Name, Prefix })),
  );

  const invoices = db.prepare(
    "SELECT InvoiceId FROM invoice WHERE CustomerId = ? AND COALESCE(InvoiceStatusId, '') <> 'V' ORDER BY Date, InvoiceId",
  );
  const saleOf = db.prepare('SELECT SalesId FROM sales WHERE SalesNo = ?');
  const account = db.prepare('SELECT BankAccountId FROM bank_account WHERE IsResit <> 0 ORDER BY BankAccountId LIMIT 1').get() as
    | { BankAccountId: number }
    | undefined;
  const ids = DEMO_RECEIPTS.map((r, i) => {
    const payer = payerOf(db, r);
    const prefix = RECEIPT_TYPES.find(([code]) => code === r.type)![2];
    const date = demoDay(r.monthsBack, r.day);
    const owned = payer.CustomerId === null ? [] : (invoices.all(payer.CustomerId) as { InvoiceId: number }[]).map((x) => x.InvoiceId);
    const salesId = r.sale ? ((saleOf.get(r.sale) as { SalesId: number } | undefined)?.SalesId ?? null) : null;
    if (r.sale && salesId === null) throw new Error(`receipt seed: no sales case ${r.sale}`);
    const [id] = seedRows(db, receipt, [
      {
        ReceiptTypeId: r.type,
        Prefix: prefix,
        ReceiptNo: documentNo(prefix, date, i + 1),
        Date: date,
        ...payer,
        BankAccountId: account?.BankAccountId ?? null,
        ReferenceNo: `TT ${String(880100 + i * 13)}`,
      },
    ]);
    seedRows(
      db,
      receiptLine,
      r.lines.map(([n, amount, description]) => {
        const invoiceId = n === null ? null : owned[n];
        if (n !== null && invoiceId === undefined) throw new Error(`receipt seed: ${r.customer} has no invoice ${n}`);
        return { ReceiptId: id!, InvoiceId: invoiceId ?? null, SalesId: salesId, Description: description, Amount: amount };
      }),
    );
    return id!;
  });
  postStored(systemWriter(db), receipt, ids);
}

export const receiptsArea: Area = {
  name: 'receipts',
  tables: [receiptType, ...receipt.resources, receiptMatch],
  migrations: [
    {
      id: 1303,
      name: 'receipt: every receipt posted',
      up(db) {
        // a new database: its receipts are still to be seeded, and posted by the seed
        if (!db.prepare('SELECT 1 FROM receipt LIMIT 1').get()) return;
        postStored(systemWriter(db), receipt, undefined, { earlier: true });
      },
    },
    storedFiguresMigration(1304, receipt),
  ],
  routes(api) {
    registerResource(api, receiptType);
    // the receipt, its lines with their bulk save, and the editor's read of a receipt's lines
    registerDocument(api, receipt);
    // a type's receipts, by the code the receipts hold, on the type's overview
    registerChildList(api, receiptType, receipt, {
      foreignKey: 'ReceiptTypeId',
      parentKey: 'Code',
      fields: ['ReceiptNo', 'Date', 'Name', 'ReceiptTypeId'],
    });
    registerInvoicePanels(api);
    registerReceiptPanels(api, receipt, receiptLine);
    registerReceiptLines(api, receipt);
    registerReceiptMatching(api, receipt);
  },
  seed(db) {
    seed(db);
    seedReceiptMatches(db);
  },
};
