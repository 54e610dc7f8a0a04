import type { Api } from '../api.ts';
import { defineResource, registerChildList } from '../engine/index.ts';
import { invoice } from '../invoices/invoices.ts';
import { caseReceiptLine } from '../sales/case-panels.ts';

/**
 * The panels of the invoice overviews that this area's records fill: the receipt lines allocated to
 * an invoice (`invoice/<id>/receipt-detail/`) and the credit note lines that offset it
 * (`invoice/<id>/credit-note-detail/`), each with its document's number and date. They are read on
 * the invoice's pages, so they answer under the invoice's rights.
 */

/** A receipt line as an invoice's "Receipt Detail" panel shows it: the sales case panel's view, under the invoice's rights. */
export const invoiceReceiptLine = defineResource({ ...caseReceiptLine.decl, menu: 'invoice' });

const RECEIPT_FIELDS = ['ReceiptId', 'Receipt', 'Date', 'Description', 'Amount'];

/** A credit note line as an invoice's "Credit Note Detail" panel shows it. */
export const invoiceCreditNoteLine = defineResource({
  name: 'credit-note-detail',
  table: 'credit_note_detail',
  id: 'CreditNoteDetailId',
  label: 'Credit Note Line',
  owner: false,
  readOnly: true,
  fields: {
    CreditNoteId: { kind: 'int' },
    InvoiceId: { kind: 'int' },
    CreditNote: { kind: 'text', link: ['note', 'CreditNoteNo'] },
    Date: { kind: 'date', link: ['note', 'Date'] },
    Description: { kind: 'text' },
    TotalAmount: { kind: 'decimal' },
  },
  links: { note: { table: 'credit_note', id: 'CreditNoteId', from: 'CreditNoteId' } },
  lookup: ['Description'],
  order: [
    ['Date', 'asc'],
    ['CreditNoteDetailId', 'asc'],
  ],
  menu: 'invoice',
});

export function registerInvoicePanels(api: Api): void {
  registerChildList(api, invoice, invoiceReceiptLine, { foreignKey: 'InvoiceId', fields: RECEIPT_FIELDS });
  registerChildList(api, invoice, invoiceCreditNoteLine, { foreignKey: 'InvoiceId' });
}
