import { AUDIT_EXPORT, AUDIT_FILTERS, type FilterDecl } from '../engine/index.ts';
import { DOCUMENT_PARTY_FILTERS } from '../invoices/invoice-search.ts';

/**
 * What the credit note list searches, sorts and exports by (the 26 keys of `credit-note/advanced/`,
 * which the list sends whole).
 *
 * A note holds its type's `Code` while `cnti` carries the types' ids (or codes), matched through the
 * code; `si` holds terms of the supplier's name as typed; the amount comparisons compare the sums
 * of the lines.
 */

/** The list's keys, in the order the list sends them. */
export const CREDIT_NOTE_FILTERS: Record<string, FilterDecl> = {
  cnti: { kind: 'codeOrId', field: 'CreditNoteTypeId', table: 'credit_note_type', id: 'CreditNoteTypeId', code: 'Code' },
  pr: { kind: 'ids', field: 'Prefix', type: 'text', label: 'Prefix' },
  cnn: { kind: 'terms', field: 'CreditNoteNo' },
  df: { kind: 'dateFrom', field: 'Date', label: 'Date' },
  dt: { kind: 'dateTo', field: 'Date', label: 'Date' },
  di: { kind: 'ids', field: 'DeveloperId', label: 'Developer' },
  pi: { kind: 'ids', field: 'ProjectId', label: 'Project' },
  ci: { kind: 'ids', field: 'CustomerId', label: 'Customer' },
  si: { kind: 'terms', field: 'Supplier' },
  ...DOCUMENT_PARTY_FILTERS,
  ...AUDIT_FILTERS,
};

/** The sort names of the list's headers, the hidden sub and tax amount heads among them. */
export const CREDIT_NOTE_SORT = ['CreditNoteNo', 'Date', 'Name', 'TotalAmount', 'SubAmount', 'TaxAmount'] as const;

/** The columns of `credit-note/advanced/export`. */
export const CREDIT_NOTE_EXPORT: ReadonlyArray<readonly [string, string]> = [
  ['Credit Note No', 'CreditNoteNo'],
  ['Credit Note Type', 'CreditNoteType'],
  ['Date', 'Date'],
  ['Developer', 'Developer'],
  ['Project', 'Project'],
  ['Customer', 'Customer'],
  ['Supplier', 'Supplier'],
  ['Name', 'Name'],
  ['Address', 'Address'],
  ['Reference No', 'ReferenceNo'],
  ['Due Date', 'DueDate'],
  ['Sub Amount', 'SubAmount'],
  ['Tax Amount', 'TaxAmount'],
  ['Total Amount', 'TotalAmount'],
  ...AUDIT_EXPORT,
];
