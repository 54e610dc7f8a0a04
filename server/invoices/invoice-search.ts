import { AUDIT_EXPORT, AUDIT_FILTERS, type FilterDecl, splitList } from '../engine/index.ts';

/**
 * What the invoice lists search, sort and export by: the 28 keys of the advanced search
 * (`invoice/advanced/`), which both invoice list pages send whole. A type is named by its code (the
 * newer search page) or by its id (the older one); prefixes are matched to the letter; a developer
 * names the invoices of its projects.
 */

/** The documents (invoices, receipts) of the projects of the developers named by a comma-joined list of ids. */
export const developerFilter: FilterDecl = {
  kind: 'custom',
  where(value) {
    const items = splitList(value);
    if (items.length === 0) return null;
    if (items.some((s) => !/^\d+$/.test(s))) return `Developer: "${value}" is not a list of ids.`;
    return {
      sql: `t.ProjectId IN (SELECT p.ProjectId FROM project p WHERE p.DeveloperId IN (${items.map(() => '?').join(', ')}))`,
      params: items.map(Number),
    };
  },
};

/**
 * The keys that the searches of the documents to and from a party (invoices, credit notes) share:
 * the name and address written on the document, its reference, its due date and its three sums.
 */
export const DOCUMENT_PARTY_FILTERS: Record<string, FilterDecl> = {
  n: { kind: 'terms', field: 'Name' },
  a: { kind: 'terms', field: 'Address' },
  rn: { kind: 'terms', field: 'ReferenceNo' },
  ddf: { kind: 'dateFrom', field: 'DueDate', label: 'Due Date' },
  ddt: { kind: 'dateTo', field: 'DueDate', label: 'Due Date' },
  sa: { kind: 'comparison', field: 'SubAmount', label: 'Sub Amount' },
  ta: { kind: 'comparison', field: 'TaxAmount', label: 'Tax Amount' },
  toa: { kind: 'comparison', field: 'TotalAmount', label: 'Total Amount' },
};

/** The advanced search's keys, in the order the list pages send them. */
export const INVOICE_FILTERS: Record<string, FilterDecl> = {
  iti: { kind: 'codeOrId', field: 'InvoiceTypeId', table: 'invoice_type', id: 'InvoiceTypeId', code: 'Code' },
  pr: { kind: 'ids', field: 'Prefix', type: 'text', label: 'Prefix' },
  inn: { kind: 'terms', field: 'InvoiceNo' },
  df: { kind: 'dateFrom', field: 'Date', label: 'Date' },
  dt: { kind: 'dateTo', field: 'Date', label: 'Date' },
  di: developerFilter,
  pi: { kind: 'ids', field: 'ProjectId', label: 'Project' },
  ci: { kind: 'ids', field: 'CustomerId', label: 'Customer' },
  ...DOCUMENT_PARTY_FILTERS,
  ra: { kind: 'comparison', field: 'ReceiptAmount', label: 'Receipt Amount' },
  isi: { kind: 'ids', field: 'InvoiceStatusId', type: 'text', label: 'Invoice Status' },
  ...AUDIT_FILTERS,
};

/** The sort names the list's headers send (`invoicestatus` sorts by the status's name). */
export const INVOICE_SORT = ['InvoiceNo', 'Date', 'Name', 'DueDate', 'TotalAmount', 'OutstandingAmount', 'InvoiceStatus'] as const;

/** The columns of `invoice/advanced/export`, as the list shows them. */
export const INVOICE_EXPORT: ReadonlyArray<readonly [string, string]> = [
  ['Invoice No', 'InvoiceNo'],
  ['Invoice Type', 'InvoiceType'],
  ['Date', 'Date'],
  ['Project', 'Project'],
  ['Name', 'Name'],
  ['Address', 'Address'],
  ['Reference No', 'ReferenceNo'],
  ['Due Date', 'DueDate'],
  ['Sub Amount', 'SubAmount'],
  ['Tax Amount', 'TaxAmount'],
  ['Total Amount', 'TotalAmount'],
  ['Receipt Amount', 'ReceiptAmount'],
  ['Outstanding Amount', 'OutstandingAmount'],
  ['Status', 'InvoiceStatus'],
  ...AUDIT_EXPORT,
];
