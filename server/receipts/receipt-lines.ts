import { ofCents, plain, amountCents } from '../../wire/money.ts';
import type { Api } from '../api.ts';
import type { Db } from '../db.ts';
import {
  amountField,
  asSaved,
  blankText,
  defineResource,
  type FieldDecl,
  type Hooks,
  Refusal,
  type Resource,
  registerChildList,
} from '../engine/index.ts';
import { invoice, OUTSTANDING } from '../invoices/invoices.ts';

/**
 * The lines of a receipt as its line editor writes them: POST `receipt-detail/` one at a time,
 * DELETE one at a time, PUT `receipt-detail/bulk/` for the descriptions and amounts of one
 * receipt's lines in one transaction; and what the editor offers: the payer's open invoices
 * (`receipt/<id>/invoice/`) and the tenancy-agreement fees of its rentals
 * (`receipt/<id>/tenancy-agreement/`).
 *
 * A line allocates money to an invoice of the receipt's payer (a "DP" receipt's project, billed to
 * its developer; any other receipt's customer), to a sale's tenancy-agreement fee (on a "TA"
 * receipt), to a sale, or to nothing. No line takes an invoice past what is owed on it (the
 * invoice's own outstanding query, the receipt's other lines counted) nor a fee past what is left
 * of it; both compared in whole cents.
 */

/** The refusals of a line's amount, on every add and bulk save. */
export const AMOUNT_REQUIRED = 'Amount is required';
export const AMOUNT_NOT_VALID = 'Amount is not valid number';

/** A line's description and signed amount, as the receipt and payment voucher line editors write them. */
export const LINE_DESCRIPTION_AND_AMOUNT: Record<'Description' | 'Amount', FieldDecl> = {
  Description: { ...blankText(), write: true, maxLength: 4000 },
  Amount: {
    ...amountField('Amount', { signed: true, refusal: AMOUNT_NOT_VALID }),
    write: true,
    required: AMOUNT_REQUIRED,
  },
};

/**
 * The invoices a receipt (`?`) may allocate, as a condition over the invoice (alias `t`): a "DP"
 * receipt's those of its project billed to the developer (no customer), any other's its customer's.
 */
const PAYER_INVOICE = `EXISTS (SELECT 1 FROM receipt r WHERE r.ReceiptId = ? AND CASE
  WHEN r.ReceiptTypeId = 'DP' THEN r.ProjectId IS NOT NULL AND t.ProjectId = r.ProjectId AND t.CustomerId IS NULL
  ELSE r.CustomerId IS NOT NULL AND t.CustomerId = r.CustomerId END)`;

/** The open invoices of a receipt's payer: not void, something owed. */
const OPEN_PAYER_INVOICE = `${PAYER_INVOICE} AND COALESCE(t.InvoiceStatusId, '') <> 'V' AND (${OUTSTANDING}) > 0`;

/** What "TA" receipt lines have allocated of a sale's (alias `t`) tenancy-agreement fee. */
export const TA_RECEIVED = `ROUND(COALESCE((SELECT SUM(d.Amount) FROM receipt_detail d JOIN receipt r ON r.ReceiptId = d.ReceiptId
  WHERE d.SalesId = t.SalesId AND r.ReceiptTypeId = 'TA'), 0), 2)`;

/** The rentals of a receipt's (`?`) customer whose tenancy-agreement fee is not all received. */
const OPEN_FEE = `EXISTS (SELECT 1 FROM receipt r WHERE r.ReceiptId = ? AND r.CustomerId IS NOT NULL AND t.OwnerId = r.CustomerId)
  AND COALESCE(t.SalesStatusId, '') <> 'V' AND ROUND(COALESCE(t.TenancyAgreementFee, 0) - ${TA_RECEIVED}, 2) > 0`;

/** A sale as the tenancy-agreement panel lists it: its fee and what "TA" receipts took of it. */
export const tenancyAgreementFee = defineResource({
  name: 'receipt-tenancy-agreement',
  table: 'sales',
  owner: false,
  id: 'SalesId',
  label: 'Sales',
  readOnly: true,
  fields: {
    SerialNo: { kind: 'text' },
    Date: { kind: 'date' },
    Address: { kind: 'text' },
    SalesStatusId: { kind: 'text' },
    SalesStatus: { kind: 'text', link: ['status', 'Name'] },
    TenancyAgreementFee: { kind: 'decimal', sql: 'COALESCE(t.TenancyAgreementFee, 0)' },
    ReceiptTenancyAgreementFee: { kind: 'decimal', sql: TA_RECEIVED },
    OwnerId: { kind: 'int' },
  },
  links: { status: { table: 'sales_status', id: 'Code', from: 'SalesStatusId' } },
  lookup: ['SerialNo'],
  order: [
    ['Date', 'asc'],
    ['SalesId', 'asc'],
  ],
  menu: 'receipt',
});

/** Cents as the balance is written in a refusal: a plain number (1500, 666.67). */
const plainCents = (c: bigint): string => plain(ofCents(c));

/** What is owed on an invoice in whole cents, by the invoice's own outstanding query. */
export function invoiceOwedCents(db: Db, invoiceId: number): bigint {
  const row = db.prepare(`SELECT ${OUTSTANDING} AS owed FROM invoice t WHERE t.InvoiceId = ?`).get(invoiceId) as
    | { owed: number }
    | undefined;
  return amountCents(row?.owed);
}

/** What is left of a sale's tenancy-agreement fee for "TA" receipts, in whole cents; null when there is no such sale. */
function feeLeftCents(db: Db, salesId: number): bigint | null {
  const row = db
    .prepare(`SELECT COALESCE(t.TenancyAgreementFee, 0) AS fee, ${TA_RECEIVED} AS received FROM sales t WHERE t.SalesId = ?`)
    .get(salesId) as { fee: number; received: number } | undefined;
  return row ? amountCents(row.fee) - amountCents(row.received) : null;
}

/**
 * A line's checks: an invoice only of the receipt's payer and within what is owed on it; on a "TA"
 * receipt, a sale's line within what is left of its fee. What the line itself allocated before the
 * write counts as open.
 */
export const RECEIPT_LINE_HOOKS: Pick<Hooks, 'beforeSave'> = {
  beforeSave(values, ctx) {
    const stored = ctx.existing ?? {};
    const pick = asSaved(values, ctx.existing);
    const receiptId = pick('ReceiptId');
    const receipt = ctx.db.prepare('SELECT ReceiptTypeId FROM receipt WHERE ReceiptId = ?').get(receiptId) as
      | { ReceiptTypeId: string | null }
      | undefined;
    if (!receipt) throw new Refusal('Receipt not found.');
    const amount = amountCents(pick('Amount'));
    const invoiceId = pick('InvoiceId');
    if (invoiceId !== null) {
      const payer = ctx.db.prepare(`SELECT 1 FROM invoice t WHERE t.InvoiceId = ? AND ${PAYER_INVOICE}`).get(invoiceId, receiptId);
      if (!payer) throw new Refusal("The invoice is not one of the receipt's payer.");
      const own = ctx.mode === 'update' && stored.InvoiceId === invoiceId ? amountCents(stored.Amount) : 0n;
      const open = invoiceOwedCents(ctx.db, Number(invoiceId)) + own;
      if (amount > open) throw new Refusal(`Amount cannot exceed ${plainCents(open)}`);
      return;
    }
    const salesId = pick('SalesId');
    if (salesId !== null && receipt.ReceiptTypeId === 'TA') {
      const left = feeLeftCents(ctx.db, Number(salesId));
      if (left === null) throw new Refusal('Sales not found.');
      const own = ctx.mode === 'update' && stored.SalesId === salesId ? amountCents(stored.Amount) : 0n;
      if (amount > left + own) throw new Refusal(`Amount cannot exceed ${plainCents(left + own)}`);
    }
  },
};

/** A receipt's fields the editor and the open items are read under. */
/** The fields of an open invoice the line editors of receipts and credit notes read. */
const OPEN_INVOICE_FIELDS = [
  'InvoiceNo',
  'Date',
  'TotalAmount',
  'DebitAmount',
  'ReceiptAmount',
  'CreditAmount',
  'OutstandingAmount',
] as const;

/**
 * The invoices as a document's line editor lists them open, under the document's right (`menu`):
 * the invoice's own fields and figures, nothing of its writes.
 */
export function openInvoices(name: string, menu: string): Resource {
  const d = invoice.decl;
  return defineResource({
    name,
    table: d.table,
    owner: false,
    id: d.id,
    label: d.label,
    readOnly: true,
    fields: Object.fromEntries(['CustomerId', 'ProjectId', 'Name', 'ReferenceNo', ...OPEN_INVOICE_FIELDS].map((f) => [f, d.fields[f]!])),
    lookup: ['InvoiceNo'],
    search: d.search,
    order: [
      ['Date', 'asc'],
      ['InvoiceNo', 'asc'],
    ],
    menu,
  });
}

const receiptInvoice = openInvoices('receipt-open-invoice', 'receipt');

/** The open items a receipt's line editor offers (the receipt's own lines are the document's: `registerDocument`). */
export function registerReceiptLines(api: Api, receipt: Resource): void {
  registerChildList(api, receipt, receiptInvoice, {
    path: 'invoice',
    through: OPEN_PAYER_INVOICE,
    fields: OPEN_INVOICE_FIELDS,
    search: true,
    size: 50,
    // a receipt started from an invoice offers that invoice first
    first: true,
  });
  registerChildList(api, receipt, tenancyAgreementFee, { path: 'tenancy-agreement', through: OPEN_FEE, size: 0 });
}
