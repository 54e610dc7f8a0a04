import type { Api } from '../api.ts';
import { defineResource, registerChildList } from '../engine/index.ts';
import { invoice } from '../invoices/invoices.ts';

/**
 * The credit note panel of the invoice overviews: the credit note lines that offset an invoice
 * (`invoice/<id>/credit-note-detail/`), each with its note's number and date. It is read on the
 * invoice's pages, so it answers under the invoice's rights. (The receipt lines' panel is in
 * receipt-panels.ts with the other receipt panels.)
 */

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
  registerChildList(api, invoice, invoiceCreditNoteLine, { foreignKey: 'InvoiceId' });
}
