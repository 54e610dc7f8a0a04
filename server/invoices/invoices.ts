import type { Area, Call } from '../api.ts';
import type { Db } from '../db.ts';
import {
  type Action,
  blankText,
  defineCodeLookup,
  defineResource,
  documentLineFields,
  type FilterDecl,
  registerChildList,
  registerResource,
  seedRows,
} from '../engine/index.ts';
import { grantMenus, holds, PERMISSION_DENIED } from '../rights.ts';
import { customer } from '../organisation/counterparties.ts';
import { addDays, demoDay, documentNo, taxedLine } from '../seed.ts';
import { registerFundTransfer } from './fund-transfer.ts';
import { registerInvoiceReports } from './invoice-reports.ts';

/**
 * Invoices: the header (`invoice`), its lines (`invoice_detail`) and the two lookups that classify
 * invoices (`invoice_type`, `invoice_status`). The tables are made from these declarations in their
 * full shape; the invoice pages and routes come with their own area's work. For now the customer
 * overview lists a customer's invoices.
 *
 * Every figure of an invoice is worked out from the stored lines and receipt allocations when it is
 * read: the totals are the sums of its lines, the received amount the sum of the receipt lines
 * allocated to it, the outstanding amount the difference, and the status and overdue flag follow
 * from them. Only a void is stored (`InvoiceStatusId` "V"); the server sets it, no page does.
 */

const lines = (column: string) => `ROUND(COALESCE((SELECT SUM(d.${column}) FROM invoice_detail d WHERE d.InvoiceId = t.InvoiceId), 0), 2)`;
const RECEIVED = 'ROUND(COALESCE((SELECT SUM(r.Amount) FROM receipt_detail r WHERE r.InvoiceId = t.InvoiceId), 0), 2)';
/** The credit-note lines offsetting the invoice (a cancel's or a void's note among them). */
const CREDITED = 'ROUND(COALESCE((SELECT SUM(c.TotalAmount) FROM credit_note_detail c WHERE c.InvoiceId = t.InvoiceId), 0), 2)';
const OWED = `ROUND(${lines('TotalAmount')} - ${RECEIVED} - ${CREDITED}, 2)`;
/** "V" as stored; else "C" once nothing is owed on a non-empty invoice, "P" once something is received or credited, "O". */
const STATUS = `CASE WHEN t.InvoiceStatusId = 'V' THEN 'V'
  WHEN ${lines('TotalAmount')} <> 0 AND ${OWED} <= 0 THEN 'C'
  WHEN ${RECEIVED} <> 0 OR ${CREDITED} <> 0 THEN 'P' ELSE 'O' END`;
/** What is still owed on the invoice: nothing once it is void. */
export const OUTSTANDING = `CASE WHEN t.InvoiceStatusId = 'V' THEN 0 ELSE ${OWED} END`;

// --- the outstanding report's condition on the advanced search, and its aging ---

/** Whole days from the due date to today; 0 before it, and without one. */
const AGING_DAYS = `CASE WHEN t.DueDate IS NULL OR substr(t.DueDate, 1, 10) >= date('now', 'localtime') THEN 0
  ELSE CAST(julianday(date('now', 'localtime')) - julianday(substr(t.DueDate, 1, 10)) AS INTEGER) END`;

/** The right the advanced search's `isreport` needs beside the invoice's own. */
export const OUTSTANDING_REPORT_MENU = 'report-invoice-outstanding';

/** `isreport=true` keeps the invoices with something outstanding; any other value sets no condition. */
export const REPORT_FILTERS: Record<string, FilterDecl> = {
  isreport: { kind: 'custom', where: (value) => (value === 'true' ? { sql: `(${OUTSTANDING}) > 0`, params: [] } : null) },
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
  audit: true,
  menu: 'invoice',
});

/** The names of the statuses an invoice is given (above). */
export const invoiceStatus = defineCodeLookup({
  name: 'invoice-status',
  table: 'invoice_status',
  id: 'InvoiceStatusId',
  label: 'Invoice Status',
  readOnly: true,
  menu: 'invoice',
});

/** An invoice as the lists and panels of other records read it. */
export const invoice = defineResource({
  name: 'invoice',
  table: 'invoice',
  id: 'InvoiceId',
  label: 'Invoice',
  readOnly: true,
  fields: {
    InvoiceTypeId: { kind: 'text' },
    Prefix: blankText(),
    InvoiceNo: blankText(),
    Date: { kind: 'date' },
    ProjectId: { kind: 'int', ref: { table: 'project', id: 'ProjectId', show: { Project: 'Name' } } },
    CustomerId: { kind: 'int', ref: { table: 'customer', id: 'CustomerId' } },
    Name: blankText(),
    Address: blankText(),
    ReferenceNo: blankText(),
    DueDate: { kind: 'date' },
    InvoiceType: { kind: 'text', link: ['type', 'Name'] },
    SubAmount: { kind: 'decimal', sql: lines('SubAmount') },
    TaxAmount: { kind: 'decimal', sql: lines('TaxAmount') },
    TotalAmount: { kind: 'decimal', sql: lines('TotalAmount') },
    ReceiptAmount: { kind: 'decimal', sql: RECEIVED },
    CreditAmount: { kind: 'decimal', sql: CREDITED },
    // the outstanding report's aging: "Current" until the due date, then the days past it
    AgingDays: { kind: 'int', sql: AGING_DAYS },
    Aging: { kind: 'text', sql: `CASE WHEN (${AGING_DAYS}) = 0 THEN 'Current' ELSE (${AGING_DAYS}) || ' days' END` },
    OutstandingAmount: { kind: 'decimal', sql: OUTSTANDING },
    InvoiceStatusId: { kind: 'text', sql: STATUS },
    InvoiceStatus: { kind: 'text', sql: `SELECT s.Name FROM invoice_status s WHERE s.Code = (${STATUS})` },
    IsOverdue: {
      kind: 'int',
      sql: `CASE WHEN (${STATUS}) IN ('O', 'P') AND t.DueDate IS NOT NULL AND substr(t.DueDate, 1, 10) < date('now', 'localtime') THEN 1 ELSE 0 END`,
    },
  },
  // The server's void mark, which the answered status follows.
  stored: { InvoiceStatusId: { kind: 'text' } },
  number: { field: 'InvoiceNo', prefix: { field: 'Prefix' }, date: 'Date' },
  // The totals are the sums of the lines when read: no stored totals to keep.
  lines: { of: () => invoiceLine, key: 'InvoiceId' },
  links: {
    type: { table: 'invoice_type', id: 'Code', from: 'InvoiceTypeId' },
  },
  audit: true,
  lookup: ['InvoiceNo', 'Name'],
  search: ['InvoiceNo', 'Name', 'ReferenceNo'],
  filters: { ...REPORT_FILTERS },
  sort: ['InvoiceNo', 'Date', 'DueDate', 'TotalAmount', 'OutstandingAmount', 'Name', { aging: 'AgingDays' }],
  order: [
    ['Date', 'desc'],
    ['InvoiceNo', 'desc'],
  ],
  menu: 'invoice',
  hooks: { access: reportAccess },
});

/** A line of an invoice: what it charges (the sales case it bills, if any) and its figures; the lines go with their invoice. */
export const invoiceLine = defineResource({
  name: 'invoice-detail',
  table: 'invoice_detail',
  id: 'InvoiceDetailId',
  label: 'Invoice Line',
  readOnly: true,
  fields: {
    InvoiceId: {
      kind: 'int',
      schema: { notNull: true },
      ref: { table: 'invoice', id: 'InvoiceId', onDelete: 'cascade' },
    },
    SalesId: { kind: 'int', ref: { table: 'sales', id: 'SalesId' } },
    ReceiptId: { kind: 'int' },
    Description: blankText(),
    ...documentLineFields(),
  },
  audit: true,
  lookup: ['Description'],
  menu: 'invoice',
});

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
  for (const role of ['ADMIN', 'STAFF']) grantMenus(db, role, [OUTSTANDING_REPORT_MENU, 'report-outstanding']);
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
  const sale = db.prepare('SELECT SalesId FROM sales WHERE OwnerId = ? ORDER BY Date, SalesId LIMIT 1');
  DEMO_INVOICES.forEach((inv, i) => {
    const c = customer.get(inv.customer) as { CustomerId: number; Name: string; Address: string | null } | undefined;
    if (!c) throw new Error(`invoice seed: no customer ${inv.customer}`);
    const date = demoDay(inv.monthsBack, inv.day);
    const [id] = seedRows(db, invoice, [
      {
        InvoiceTypeId: 'CI',
        Prefix: 'CI',
        InvoiceNo: documentNo('CI', date, i + 1),
        Date: date,
        CustomerId: c.CustomerId,
        Name: c.Name,
        Address: c.Address ?? '',
        ReferenceNo: '',
        DueDate: addDays(date, inv.dueIn),
        InvoiceStatusId: inv.void ? 'V' : null,
      },
    ]);
    const salesId = (sale.get(c.CustomerId) as { SalesId: number } | undefined)?.SalesId ?? null;
    seedRows(
      db,
      invoiceLine,
      inv.lines.map(([description, amount, taxed]) => {
        const { tax, total } = taxedLine(amount, taxed ? TAX_RATE : 0, false);
        return {
          InvoiceId: id!,
          SalesId: salesId,
          Description: description,
          SubAmount: amount,
          TaxId: taxed ? TAX_CODE : null,
          IsTaxInclusive: false,
          TaxAmount: tax,
          TotalAmount: total,
        };
      }),
    );
  });
}

export const invoicesArea: Area = {
  name: 'invoices',
  tables: [invoiceType, invoiceStatus, invoice, invoiceLine],
  routes(api) {
    registerFundTransfer(api, invoice, invoiceLine);
    // the lists, the advanced search with the report's condition, the record and its export
    registerResource(api, invoice);
    registerInvoiceReports(api, invoice);
    registerChildList(api, customer, invoice, {
      fields: ['InvoiceNo', 'Date', 'Name', 'DueDate', 'IsOverdue', 'TotalAmount', 'OutstandingAmount', 'InvoiceStatusId', 'InvoiceStatus'],
    });
  },
  seed,
};
