/**
 * The credit note line editor `credit-note-detail-manage?id=<credit note>`, on the line editor
 * kind. The note's party decides what its lines offset: a developer's note (a developer above 0)
 * the developer's invoices, else a customer's the customer's, else a supplier's the supplier's
 * bills, else nothing. The toolbar's picker lists them (a line of the chosen one, or of none, at
 * 0); a developer's or customer's note also shows the panel "Invoice" of its open invoices, every
 * one at once, each row's box starting at what is owed and its "Add" taking at most that. Each
 * line's description, amount, tax code and tick are saved in one bulk request, its tax and total
 * previewed as typed; a line that comes with a receipt is shown and saved turned, without tax.
 * Save and Cancel go to `return=`, else to the note's overview. Without `id=` nothing is asked and
 * nothing added.
 */
import { ConvertDecimal } from '../core/format.ts';
import { formDate } from '../kinds/cells.ts';
import type { Row } from '../kinds/common.ts';
import {
  LineEditorKind,
  type OutstandingDecl,
  RECEIPT_DEDUCTION,
  TAXED_LINE,
  TAXED_LINE_BOXES,
  descriptionBox,
} from '../kinds/line-editor.ts';
import { invoiceBalance } from '../kinds/line-tax.ts';
import { LoadPostableLedgers } from '../kinds/pickers.ts';
import { AMOUNT_RULES } from '../kinds/rules.ts';
import { editorHead } from '../kinds/document.ts';
import { CREDIT_NOTE } from './credit-note-document.ts';

type Party = { kind: 'developer' | 'customer'; id: number } | { kind: 'supplier'; id: number };

const above0 = (v: unknown): number | null => {
  const n = Number(v);
  return v !== null && v !== undefined && v !== '' && Number.isInteger(n) && n > 0 ? n : null;
};

/** The note's party: its developer, else its customer, else its supplier; null for none. */
export function partyOf(note: Row): Party | null {
  const developer = above0(note.DeveloperId);
  if (developer !== null) return { kind: 'developer', id: developer };
  const customer = above0(note.CustomerId);
  if (customer !== null) return { kind: 'customer', id: customer };
  const supplier = above0(note.SupplierId);
  return supplier === null ? null : { kind: 'supplier', id: supplier };
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** The open invoices of a developer's or customer's note, every one at once. */
const invoicePanel: OutstandingDecl = {
  heading: 'Invoice',
  form: 'invoice-form',
  table: 'invoice-list',
  list: ({ id, header }) => {
    const party = header ? partyOf(header) : null;
    return party && party.kind !== 'supplier' ? `credit-note/${encodeURIComponent(id)}/invoice/` : null;
  },
  decode: true,
  idField: 'InvoiceId',
  balance: invoiceBalance,
  columns: [
    { header: 'Invoice No', phone: '', cell: (r) => text(r.InvoiceNo) },
    { header: 'Date', phone: 'Date: ', cell: (r) => formDate(r.Date) },
    { header: 'Total Amount', phone: 'Total Amount: ', cell: (r) => ConvertDecimal(r.TotalAmount ?? 0, 'RM') },
    { header: 'Outstanding', phone: 'Amount: ', box: 'amount' },
  ],
  maxHeight: '290px',
  field: 'InvoiceId',
  amount: 'SubAmount',
  // an empty or non-numeric amount is stopped here, not sent
  rules: AMOUNT_RULES,
};

export const editor = LineEditorKind({
  ...editorHead(CREDIT_NOTE),
  heading: 'Credit Note Detail',
  choices: LoadPostableLedgers,
  add: { field: 'InvoiceId', body: { LedgerId: null, InvoiceId: null, BillId: null, SubAmount: 0 } },
  outstanding: [invoicePanel],
  picker: {
    control: 'ddlSalesId',
    label: 'Invoice or bill',
    path: (note) => {
      const party = partyOf(note);
      if (!party) return null;
      return party.kind === 'supplier' ? `supplier/${party.id}/bill/` : `${party.kind}/${party.id}/invoice/`;
    },
    query: [['sl', '0']],
    decode: true,
    // a supplier's bill by its number, an invoice by its number and address
    textOf: (item) => ('BillId' in item ? text(item.BillNo) : `[${text(item.InvoiceNo)}] ${text(item.Address)}`.trim()),
    field: (note) => (partyOf(note)?.kind === 'supplier' ? 'BillId' : 'InvoiceId'),
  },
  whole: true,
  backToReturn: true,
  note: ['Invoice', 'Bill'],
  boxes: [
    { field: 'LedgerId', header: 'G/L Code', control: 'choice', hidden: true, sentAfter: 'Description' },
    descriptionBox('Description:'),
    ...TAXED_LINE_BOXES,
  ],
  deduction: RECEIPT_DEDUCTION,
  tax: TAXED_LINE,
});
