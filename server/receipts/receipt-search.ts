import { AUDIT_EXPORT, AUDIT_FILTERS, type FieldDecl, type FilterDecl } from '../engine/index.ts';
import { developerFilter } from '../invoices/invoice-search.ts';

/**
 * What the receipt list searches, sorts and exports by: the 22 keys of `receipt/advanced/`, which
 * the list sends whole. A receipt holds its type's `Code`; `rti` matches a type's id or its code,
 * since the list's quick filter picks types by code and the search page by id. `rn` carries receipt
 * numbers and `ren` reference numbers; a developer names the receipts of its projects. The totals
 * compared are the ones worked out from the lines and refunds.
 */

/** The list's keys, in the order the list sends them. */
export const RECEIPT_FILTERS: Record<string, FilterDecl> = {
  rti: { kind: 'codeOrId', field: 'ReceiptTypeId', table: 'receipt_type', id: 'ReceiptTypeId', code: 'Code' },
  pr: { kind: 'ids', field: 'Prefix', type: 'text', label: 'Prefix' },
  rn: { kind: 'terms', field: 'ReceiptNo' },
  daf: { kind: 'dateFrom', field: 'Date', label: 'Date' },
  dat: { kind: 'dateTo', field: 'Date', label: 'Date' },
  di: developerFilter,
  pi: { kind: 'ids', field: 'ProjectId', label: 'Project' },
  ci: { kind: 'ids', field: 'CustomerId', label: 'Customer' },
  n: { kind: 'terms', field: 'Name' },
  a: { kind: 'terms', field: 'Address' },
  bai: { kind: 'ids', field: 'BankAccountId', label: 'Bank Account' },
  ren: { kind: 'terms', field: 'ReferenceNo' },
  ta: { kind: 'comparison', field: 'TotalAmount', label: 'Total Amount' },
  ra: { kind: 'comparison', field: 'RefundAmount', label: 'Refund Amount' },
  ...AUDIT_FILTERS,
};

/** The sort names of the list's headers (`receipttype` sorts by the type's name). */
export const RECEIPT_SORT = ['ReceiptNo', 'Date', 'Name', 'ReceiptType', 'TotalAmount', 'RefundAmount'] as const;

/** The columns of `receipt/advanced/export`. */
export const RECEIPT_EXPORT: ReadonlyArray<readonly [string, string]> = [
  ['Receipt No', 'ReceiptNo'],
  ['Receipt Type', 'ReceiptType'],
  ['Date', 'Date'],
  ['Project', 'Project'],
  ['Customer', 'Customer'],
  ['Name', 'Name'],
  ['Address', 'Address'],
  ['Bank Account', 'BankAccount'],
  ['Reference No', 'ReferenceNo'],
  ['Total Amount', 'TotalAmount'],
  ['Refund Amount', 'RefundAmount'],
  ...AUDIT_EXPORT,
];

/** What the list, the panels and the export show of a receipt beside its stored fields. */
export const RECEIPT_SHOWN: Record<string, FieldDecl> = {
  // the developer of the receipt's project: the developer overview's receipts
  DeveloperId: { kind: 'int', sql: '(SELECT p.DeveloperId FROM project p WHERE p.ProjectId = t.ProjectId)' },
  BankAccount: { kind: 'text', sql: '(SELECT b.Name FROM bank_account b WHERE b.BankAccountId = t.BankAccountId)' },
};
