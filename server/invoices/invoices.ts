import type { Area, Call } from '../api.ts';
import type { Db } from '../db.ts';
import {
  typeField,
  amountField,
  type Action,
  blankText,
  cents as centsOf,
  defineCodeLookup,
  defineDocument,
  defineResource,
  taxedLineFields,
  postStored,
  type FilterDecl,
  registerChildList,
  seedRows,
  storedFiguresMigration,
  zeroDecimal,
} from '../engine/index.ts';
import { INVOICE_LIFE } from '../../wire/lifecycle.ts';
import { amountCents } from '../../wire/money.ts';
import { openBilledAccount } from '../ledger/ledger.ts';
import { customer } from '../organisation/counterparties.ts';
import { project } from '../projects/projects.ts';
import { grantMenus, holds, PERMISSION_DENIED, systemWriter } from '../engine/rights.ts';
import { BILLABLE, BILLABLE_CENTS, INVOICED, TOTAL } from '../sales/case-figures.ts';
import { addDays, demoDay, documentNo, taxedLine } from '../engine/demo.ts';
import { registerFundTransfer } from './fund-transfer.ts';
import {
  eitherFamily,
  invoicePostings,
  LINE_HOOKS,
  LINE_RIGHTS,
  LINE_WRITE,
  TYPE_PREFIXES,
  typePrefixMigration,
} from './invoice-writes.ts';
import { INVOICE_PRINT } from './invoice-print.ts';
import { registerInvoiceViews } from './invoice-views.ts';
import { INVOICE_EXPORT, INVOICE_FILTERS, INVOICE_SORT } from './invoice-search.ts';
import { registerInvoiceReports } from './invoice-reports.ts';

/**
 * Invoices: the header (`invoice`), its lines (`invoice_detail`) and the two lookups that classify
 * invoices (`invoice_type`, `invoice_status`). The tables are made from these declarations in their
 * full shape; the invoice pages and routes come with their own area's work. For now the customer
 * overview lists a customer's invoices.
 *
 * An invoice's figures are stored and kept by the engine in whole cents: its totals are the sums of
 * its lines, the received amount the sum of the receipt lines allocated to it and the credited
 * amount the totals of the credit-note lines offsetting it (each refreshed by every write of those
 * lines, `settles`), the outstanding amount worked out from them; the status and overdue flag
 * follow when read. A void is stored (`InvoiceStatusId` "V"); the server sets it (a credit note that
 * voids the invoice), no page does. The answered status is the invoice's state, locked once void
 * (wire/lifecycle.ts).
 */

const cents = (column: string) => centsOf(`t.${column}`);
/** Debit notes are not kept: nothing is added to an invoice after it is made. */
const DEBITED = '0';
/** What is owed on the invoice in whole cents, whether void or not. */
const OWED_CENTS = `(${cents('TotalAmount')} + ${DEBITED} - ${cents('ReceiptAmount')} - ${cents('CreditAmount')})`;
/** What is owed on the invoice (alias `t`), void or not, as the amounts answer it. */
export const OWED = `(${OWED_CENTS} / 100.0)`;
/** The void mark; the answered status, the invoice's state (wire/lifecycle.ts), follows it and what is settled. */
const VOID = `'${INVOICE_LIFE.void}'`;
/** "V" as stored; else "C" once nothing is owed on a non-empty invoice, "P" once something is received or credited, "O". */
const STATUS = `CASE WHEN t.InvoiceStatusId = ${VOID} THEN ${VOID}
  WHEN ${cents('TotalAmount')} <> 0 AND ${OWED_CENTS} <= 0 THEN 'C'
  WHEN ${cents('ReceiptAmount')} <> 0 OR ${cents('CreditAmount')} <> 0 THEN 'P' ELSE 'O' END`;
/** What is still owed on the invoice (stored): nothing once it is void. */
export const OUTSTANDING = `CASE WHEN t.InvoiceStatusId = ${VOID} THEN 0 ELSE ${OWED_CENTS} / 100.0 END`;

// --- the outstanding report's condition on the advanced search, and its aging ---

/** Whole days from the due date to today; 0 before it, and without one. */
const AGING_DAYS = `CASE WHEN t.DueDate IS NULL OR substr(t.DueDate, 1, 10) >= date('now', 'localtime') THEN 0
  ELSE CAST(julianday(date('now', 'localtime')) - julianday(substr(t.DueDate, 1, 10)) AS INTEGER) END`;

/** The right the advanced search's `isreport` needs beside the invoice's own. */
export const OUTSTANDING_REPORT_MENU = 'report-invoice-outstanding';

/** `isreport=true` keeps the invoices with something outstanding; any other value sets no condition. */
export const REPORT_FILTERS: Record<string, FilterDecl> = {
  isreport: { kind: 'custom', where: (value) => (value === 'true' ? { sql: 't.OutstandingAmount > 0', params: [] } : null) },
};

/** The advanced search (and its export) with `isreport=true` answers holders of the report's right only. */
function reportAccess(call: Call, action: Action): string | null {
  if ((action === 'list' || action === 'export') && call.query.isreport === 'true' && !holds(call, OUTSTANDING_REPORT_MENU)) {
    return PERMISSION_DENIED;
  }
  return null;
}

/** The kinds of invoice, each with the prefix of its numbers. */
export const invoiceType = defineCodeLookup({
  name: 'invoice-type',
  table: 'invoice_type',
  id: 'InvoiceTypeId',
  label: 'Invoice Type',
  readOnly: true,
  fields: { Prefix: blankText() },
  // the header form fills the prefix box from the chosen type
  lookupAlso: ['Prefix'],
  audit: true,
  menu: 'invoice',
  // the pages of both families read it
  hooks: { allow: eitherFamily },
});

/** The names of the statuses an invoice is given (above). */
export const invoiceStatus = defineCodeLookup({
  name: 'invoice-status',
  table: 'invoice_status',
  id: 'InvoiceStatusId',
  label: 'Invoice Status',
  readOnly: true,
  menu: 'invoice',
  hooks: { allow: eitherFamily },
});

/**
 * An invoice: its header is written by the header forms of both page families (`invoice-manage`,
 * `account-invoice-manage`), numbered by the engine under its prefix and date (`invoice/no` peeks),
 * posted with its lines, and locked once void.
 */
export const invoice = defineDocument({
  name: 'invoice',
  table: 'invoice',
  id: 'InvoiceId',
  label: 'Invoice',
  fields: {
    InvoiceTypeId: typeField('Invoice Type', 'invoice_type'),
    Prefix: { ...blankText(), write: 'create', required: 'Prefix is required', maxLength: 20 },
    InvoiceNo: { ...blankText(), write: 'create', maxLength: 50 },
    Date: { kind: 'date', write: true, required: 'Date is required', schema: { notNull: false } },
    ProjectId: { kind: 'int', write: true, label: 'Project', ref: { table: 'project', id: 'ProjectId', show: { Project: 'Name' } } },
    CustomerId: { kind: 'int', write: true, label: 'Customer', ref: { table: 'customer', id: 'CustomerId' } },
    Name: { ...blankText(), write: true, required: 'Name is required' },
    Address: { ...blankText(), write: true, maxLength: 1000 },
    ReferenceNo: { ...blankText(), write: true },
    DueDate: { kind: 'date', write: true, label: 'Due Date', notBefore: 'Date' },
    InvoiceType: { kind: 'text', link: ['type', 'Name'] },
    SubAmount: zeroDecimal(),
    TaxAmount: zeroDecimal(),
    TotalAmount: zeroDecimal(),
    ReceiptAmount: zeroDecimal(),
    CreditAmount: zeroDecimal(),
    DebitAmount: { kind: 'decimal', sql: DEBITED },
    // the outstanding report's aging: "Current" until the due date, then the days past it
    AgingDays: { kind: 'int', sql: AGING_DAYS },
    Aging: { kind: 'text', sql: `CASE WHEN (${AGING_DAYS}) = 0 THEN 'Current' ELSE (${AGING_DAYS}) || ' days' END` },
    OutstandingAmount: zeroDecimal(),
    InvoiceStatusId: { kind: 'text', sql: STATUS },
    InvoiceStatus: { kind: 'text', sql: `SELECT s.Name FROM invoice_status s WHERE s.Code = (${STATUS})` },
    IsOverdue: {
      kind: 'int',
      sql: `CASE WHEN (${STATUS}) IN ('O', 'P') AND t.DueDate IS NOT NULL AND substr(t.DueDate, 1, 10) < date('now', 'localtime') THEN 1 ELSE 0 END`,
    },
  },
  // The server's void mark, which the answered status follows.
  stored: { InvoiceStatusId: { kind: 'text' } },
  number: {
    field: 'InvoiceNo',
    prefix: { field: 'Prefix' },
    date: 'Date',
    taken: 'Invoice No is taken.',
    peek: { answer: 'InvoiceNo' },
  },
  // the state is the answered status (`STATUS`: the stored void mark, else what is settled of it), its
  // lock the void's (wire/lifecycle.ts, which the pages read too); the void is a credit note's (credit-notes.ts)
  states: { field: INVOICE_LIFE.field, names: { table: 'invoice_status', code: 'Code', name: 'Name' } },
  locks: [{ states: INVOICE_LIFE.locked, change: 'A void invoice cannot be changed.' }],
  // the stored totals, what receipt and credit-note lines settle of it, and what is still owed
  lines: {
    totals: { SubAmount: 'SubAmount', TaxAmount: 'TaxAmount', TotalAmount: 'TotalAmount' },
    total: 'TotalAmount',
    figures: { OutstandingAmount: OUTSTANDING },
    bulk: { menu: LINE_WRITE, fields: ['Description', 'LedgerId', 'SubAmount', 'TaxId', 'IsTaxInclusive'] },
    // a line: what it charges (the sales case it bills, if any) and its figures, the tax and total worked out by
    // the server from the amount, the tax code and the tick; the lines go with their invoice
    line: {
      name: 'invoice-detail',
      show: { Invoice: 'InvoiceNo', Date: 'Date' },
      fields: {
        SalesId: { kind: 'int', write: 'create', label: 'Sales', ref: { table: 'sales', id: 'SalesId' } },
        Sales: {
          kind: 'text',
          sql: "(SELECT '[' || s.SalesNo || '] ' || COALESCE(s.Address, '') FROM sales s WHERE s.SalesId = t.SalesId)",
        },
        ReceiptId: { kind: 'int' },
        Receipt: { kind: 'text', sql: '(SELECT r.ReceiptNo FROM receipt r WHERE r.ReceiptId = t.ReceiptId)' },
        Description: { ...blankText(), write: true, maxLength: 4000 },
        ...taxedLineFields(),
        LedgerId: { kind: 'int', write: true, label: 'Ledger' },
        SubAmount: { ...amountField('Sub Amount', { signed: true }), write: true },
        TaxId: { kind: 'text', write: true, label: 'Tax' },
        IsTaxInclusive: { ...taxedLineFields().IsTaxInclusive!, write: true },
      },
      sort: ['CreatedDate'],
      order: [['CreatedDate', 'asc']],
      hooks: { ...LINE_RIGHTS, ...LINE_HOOKS },
    },
  },
  // the lists sort by what is owed
  indexes: [['OutstandingAmount']],
  postings: { type: 'Invoice', date: 'Date', of: invoicePostings },
  links: {
    type: { table: 'invoice_type', id: 'Code', from: 'InvoiceTypeId' },
  },
  audit: true,
  lookup: ['InvoiceNo', 'Name'],
  search: ['InvoiceNo', 'Name', 'ReferenceNo'],
  // the lists, their advanced search and export, and the print (invoice-search.ts, invoice-print.ts)
  filters: { ...INVOICE_FILTERS, ...REPORT_FILTERS },
  sort: [...INVOICE_SORT, { aging: 'AgingDays' }],
  export: INVOICE_EXPORT,
  print: INVOICE_PRINT,
  order: [
    ['Date', 'desc'],
    ['InvoiceNo', 'desc'],
  ],
  hooks: {
    allow: eitherFamily,
    afterSave: (id, ctx) => openBilledAccount(ctx.call, id),
    // the advanced search with `isreport=true` needs the outstanding report's right as well
    access: reportAccess,
  },
  menu: 'invoice',
});

export const invoiceLine = invoice.line;

/** A sale as the line editors list it for invoicing: its figures, its balance (`TotalAmount` − `InvoiceAmount`) and what a line may still bill (`Billable`). */
export const openSale = defineResource({
  name: 'invoice-open-sales',
  table: 'sales',
  owner: false,
  id: 'SalesId',
  label: 'Sales',
  readOnly: true,
  fields: {
    SalesNo: { kind: 'text' },
    Date: { kind: 'date' },
    Address: { kind: 'text' },
    Price: { kind: 'decimal' },
    CommisionAmount: { kind: 'decimal' },
    GSTAmount: { kind: 'decimal' },
    TotalAmount: { kind: 'decimal', sql: TOTAL },
    InvoiceAmount: { kind: 'decimal', sql: INVOICED },
    Balance: { kind: 'decimal', sql: `ROUND(${TOTAL} - ${INVOICED}, 2)` },
    // what a line may still bill: before tax against the commission, or with tax where the sale pays it on top
    Billable: { kind: 'decimal', sql: BILLABLE },
    IsGST: { kind: 'bool' },
    OwnerId: { kind: 'int' },
    ProjectId: { kind: 'int' },
    SalesStatusId: { kind: 'text' },
  },
  lookup: ['SalesNo'],
  search: ['SalesNo', 'Address'],
  list: ['SalesNo', 'Date', 'Address', 'Price', 'CommisionAmount', 'GSTAmount', 'TotalAmount', 'InvoiceAmount', 'Billable', 'IsGST'],
  sort: [{ paymentamount: 'Balance' }, 'SalesNo', 'Date'],
  order: [
    ['Date', 'asc'],
    ['SalesNo', 'asc'],
  ],
  menu: 'invoice',
});

/** Not void, something left to invoice. */
const OPEN_FOR_INVOICING = { sql: `COALESCE(t.SalesStatusId, '') <> 'V' AND ${BILLABLE_CENTS} > 0`, params: [] };

export const INVOICE_TYPES: ReadonlyArray<readonly [code: string, name: string, prefix: string]> = [
  ['CI', 'Customer Invoice', TYPE_PREFIXES.CI!.prefix],
  ['DI', 'Developer Invoice', TYPE_PREFIXES.DI!.prefix],
  ['CBI', 'Co-Broke Invoice', TYPE_PREFIXES.CBI!.prefix],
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
  {
    customer: 'Wong Kah Seng',
    monthsBack: 0,
    day: 3,
    dueIn: 30,
    lines: [
      ['Agency fee', 15437.5, true],
      ['Legal search fee', 350, false],
    ],
  },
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
  // the invoice lists, searches and overviews of both page families, and the outstanding reports
  for (const role of ['ADMIN', 'STAFF'])
    grantMenus(db, role, ['invoice', 'account-invoice', OUTSTANDING_REPORT_MENU, 'report-outstanding']);
  seedRows(
    db,
    invoiceType,
    INVOICE_TYPES.map(([Code, Name, Prefix]) => ({ Code, Name, Prefix })),
  );
  seedRows(
    db,
    invoiceStatus,
    INVOICE_STATUSES.map(([Code, Name]) => ({ Code, Name })),
  );

  const customer = db.prepare('SELECT CustomerId, Name, Address FROM customer WHERE Name = ?');
  const sales = db.prepare(`SELECT t.SalesId, CAST(ROUND(${TOTAL} * 100) AS INTEGER) AS total FROM sales t
    WHERE t.OwnerId = ? AND t.SalesStatusId <> 'V' ORDER BY t.Date, t.SalesId`);
  // what the demo lines leave of each sale, in cents: a line bills the customer's first sale it fits, else none
  const left = new Map<number, bigint>();
  const ids = DEMO_INVOICES.map((inv, i) => {
    const c = customer.get(inv.customer) as { CustomerId: number; Name: string; Address: string | null } | undefined;
    if (!c) throw new Error(`invoice seed: no customer ${inv.customer}`);
    const date = demoDay(inv.monthsBack, inv.day);
    const prefix = TYPE_PREFIXES.CI!.prefix;
    const [id] = seedRows(db, invoice, [
      {
        InvoiceTypeId: 'CI',
        Prefix: prefix,
        InvoiceNo: documentNo(prefix, date, i + 1),
        Date: date,
        CustomerId: c.CustomerId,
        Name: c.Name,
        Address: c.Address ?? '',
        ReferenceNo: '',
        DueDate: addDays(date, inv.dueIn),
        InvoiceStatusId: inv.void ? 'V' : null,
      },
    ]);
    const owned = sales.all(c.CustomerId) as { SalesId: number; total: number }[];
    for (const sale of owned) if (!left.has(sale.SalesId)) left.set(sale.SalesId, BigInt(sale.total));
    seedRows(
      db,
      invoiceLine,
      inv.lines.map(([description, amount, taxed]) => {
        const { tax, total } = taxedLine(amount, taxed ? TAX_RATE : 0, false);
        const cents = amountCents(total);
        const sale = owned.find((s) => left.get(s.SalesId)! >= cents);
        // a void invoice bills nothing of its sale
        if (sale && !inv.void) left.set(sale.SalesId, left.get(sale.SalesId)! - cents);
        return {
          InvoiceId: id!,
          SalesId: sale?.SalesId ?? null,
          Description: description,
          SubAmount: amount,
          TaxId: taxed ? TAX_CODE : null,
          IsTaxInclusive: false,
          TaxAmount: tax,
          TotalAmount: total,
        };
      }),
    );
    return id!;
  });
  postStored(systemWriter(db), invoice, ids);
}

export const invoicesArea: Area = {
  name: 'invoices',
  tables: [invoiceType, invoiceStatus, ...invoice.resources],
  migrations: [typePrefixMigration(invoice), storedFiguresMigration(1103, invoice)],
  routes(api) {
    registerFundTransfer(api, invoice, invoiceLine);
    registerInvoiceViews(api, { invoice, invoiceLine, invoiceType, invoiceStatus });
    registerInvoiceReports(api, invoice);
    registerChildList(api, customer, invoice, {
      fields: ['InvoiceNo', 'Date', 'Name', 'DueDate', 'IsOverdue', 'TotalAmount', 'OutstandingAmount', 'InvoiceStatusId', 'InvoiceStatus'],
    });
    // the line editor reads every line of its invoice in one answer when no page size is given
    // the sales still open for invoicing under the invoice's customer or project
    for (const [parent, key] of [
      [customer, 'OwnerId'],
      [project, 'ProjectId'],
    ] as const) {
      registerChildList(api, parent, openSale, { path: 'sales/invoice', foreignKey: key, search: true, where: OPEN_FOR_INVOICING });
    }
  },
  seed,
};
