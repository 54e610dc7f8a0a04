import { ofCents, plain, amountCents } from '../../wire/money.ts';
import type { Api } from '../api.ts';
import type { Db } from '../db.ts';
import { asSaved, type Hooks, Refusal, type Resource, registerChildList, type SqlValue, taxedLine } from '../engine/index.ts';
import { OWED_CENTS } from '../bills/bill-writes.ts';
import { OWED } from '../invoices/invoices.ts';
import { openInvoices } from './receipt-lines.ts';

/**
 * The lines of a credit note as its line editor writes them: POST `credit-note-detail/` one at a
 * time, DELETE one at a time, PUT `credit-note-detail/bulk/` for one note's lines in one
 * transaction; and the note's open invoices (`credit-note/<id>/invoice/`, every one at once).
 *
 * A line offsets an invoice of the note's own party (a developer's note: the invoices of its
 * projects billed to it; else a customer's: the customer's invoices) or a bill of its supplier, or
 * nothing; never both. Its tax and total are the invoice lines' (`figureLine`), and its total may
 * not take the invoice or bill past what is owed on it (their own queries, the note's other lines
 * counted), compared in whole cents.
 */

/** The invoices a note (`?`) may offset, as a condition over the invoice (alias `t`). */
const PARTY_INVOICE = `EXISTS (SELECT 1 FROM credit_note n WHERE n.CreditNoteId = ? AND CASE
  WHEN n.DeveloperId IS NOT NULL AND n.DeveloperId > 0 THEN t.CustomerId IS NULL
    AND EXISTS (SELECT 1 FROM project p WHERE p.ProjectId = t.ProjectId AND p.DeveloperId = n.DeveloperId)
  ELSE n.CustomerId IS NOT NULL AND t.CustomerId = n.CustomerId END)`;

/** The bills a note (`?`) may offset: its supplier's (alias `t`). */
const PARTY_BILL =
  'EXISTS (SELECT 1 FROM credit_note n WHERE n.CreditNoteId = ? AND n.SupplierId IS NOT NULL AND t.SupplierId = n.SupplierId)';

/** The open invoices of a note's party: not void, something owed. */
const OPEN_PARTY_INVOICE = `${PARTY_INVOICE} AND COALESCE(t.InvoiceStatusId, '') <> 'V' AND (${OWED}) > 0`;

const noteInvoice = openInvoices('credit-note-open-invoice', 'credit-note');

/** What is owed on an invoice in whole cents, void or not, by the invoice's own query. */
function invoiceOwedCents(db: Db, invoiceId: SqlValue): bigint {
  const row = db.prepare(`SELECT ${OWED} AS owed FROM invoice t WHERE t.InvoiceId = ?`).get(invoiceId) as { owed: number } | undefined;
  return amountCents(row?.owed);
}

/** What is still to be paid of a bill in whole cents, by the bills' own query. */
function billOwedCents(db: Db, billId: SqlValue): bigint {
  const row = db.prepare(`SELECT ${OWED_CENTS} AS owed FROM bill t WHERE t.BillId = ?`).get(billId) as { owed: number } | undefined;
  return BigInt(row?.owed ?? 0);
}

/**
 * A line's figures (the invoice lines' hook) and its checks: what it offsets is the note's party's,
 * and its total stays within what is owed (what the line offset before the write counting as owed).
 */
export const CREDIT_NOTE_LINE_HOOKS: Pick<Hooks, 'beforeSave'> = {
  beforeSave(values, ctx) {
    taxedLine.beforeSave!(values, ctx);
    const stored = ctx.existing ?? {};
    const pick = asSaved(values, ctx.existing);
    const noteId = pick('CreditNoteId');
    if (!ctx.db.prepare('SELECT 1 FROM credit_note WHERE CreditNoteId = ?').get(noteId)) throw new Refusal('Credit Note not found.');
    const [invoiceId, billId] = [pick('InvoiceId'), pick('BillId')];
    if (invoiceId !== null && billId !== null) throw new Refusal('A line offsets either an invoice or a bill, not both.');
    const total = amountCents(values.TotalAmount ?? stored.TotalAmount);
    const offsets = (field: string, value: SqlValue) =>
      ctx.mode === 'update' && stored[field] === value ? amountCents(stored.TotalAmount) : 0n;
    if (invoiceId !== null) {
      if (!ctx.db.prepare(`SELECT 1 FROM invoice t WHERE t.InvoiceId = ? AND ${PARTY_INVOICE}`).get(invoiceId, noteId)) {
        throw new Refusal("The invoice is not one of the credit note's party.");
      }
      const open = invoiceOwedCents(ctx.db, invoiceId) + offsets('InvoiceId', invoiceId);
      if (total > open) throw new Refusal(`Amount cannot exceed ${plain(ofCents(open))}`);
    }
    if (billId !== null) {
      if (!ctx.db.prepare(`SELECT 1 FROM bill t WHERE t.BillId = ? AND ${PARTY_BILL}`).get(billId, noteId)) {
        throw new Refusal("The bill is not one of the credit note's supplier.");
      }
      const open = billOwedCents(ctx.db, billId) + offsets('BillId', billId);
      if (total > open) throw new Refusal(`Amount cannot exceed ${plain(ofCents(open))}`);
    }
  },
};

/** The open invoices a note's line editor offers (the note's own lines are the document's: `registerDocument`). */
export function registerCreditNoteLines(api: Api, creditNote: Resource): void {
  registerChildList(api, creditNote, noteInvoice, { path: 'invoice', through: OPEN_PARTY_INVOICE, size: 0 });
}
