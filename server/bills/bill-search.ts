import { AUDIT_EXPORT, AUDIT_FILTERS, type FieldDecl, type FilterDecl, flagText } from '../engine/index.ts';

/**
 * What the bill list and the bill line list search, sort and export by: the 24 keys of
 * `bill/advanced/` and the 21 keys of `bill-detail/advanced/`, which the lists send whole.
 *
 * Some keys name records otherwise than the bills and lines store them: a bill holds its type's
 * `Code` while `bti` carries the types' ids, and a line holds its tax's `Code` while `ti` carries
 * the taxes' ids (both matched through the code); on lines `si` names the sale of the line's
 * co-agency party and `ssi` terms match that party's name.
 */

/** The bill list's keys, in the order the list sends them. */
export const BILL_FILTERS: Record<string, FilterDecl> = {
  bti: { kind: 'codeOrId', field: 'BillTypeId', table: 'bill_type', id: 'BillTypeId', code: 'Code' },
  pr: { kind: 'ids', field: 'Prefix', type: 'text', label: 'Prefix' },
  bn: { kind: 'terms', field: 'BillNo' },
  df: { kind: 'dateFrom', field: 'Date', label: 'Date' },
  dt: { kind: 'dateTo', field: 'Date', label: 'Date' },
  si: { kind: 'ids', field: 'SupplierId', label: 'Supplier' },
  n: { kind: 'terms', field: 'Name' },
  a: { kind: 'terms', field: 'Address' },
  rn: { kind: 'terms', field: 'ReferenceNo' },
  sa: { kind: 'comparison', field: 'SubAmount', label: 'Sub Amount' },
  ta: { kind: 'comparison', field: 'TaxAmount', label: 'Tax Amount' },
  toa: { kind: 'comparison', field: 'TotalAmount', label: 'Total Amount' },
  pa: { kind: 'comparison', field: 'PaymentAmount', label: 'Payment Amount' },
  bsi: { kind: 'ids', field: 'BillStatusId', label: 'Bill Status' },
  ...AUDIT_FILTERS,
};

/** The sort names of the list's headers (`billtype` and `billstatus` sort by the names shown). */
export const BILL_SORT = ['BillNo', 'Date', 'Supplier', 'BillType', 'TotalAmount', 'PaymentAmount', 'BillStatus'] as const;

/** The columns of `bill/advanced/export`. */
export const BILL_EXPORT: ReadonlyArray<readonly [string, string]> = [
  ['Bill No', 'BillNo'],
  ['Bill Type', 'BillType'],
  ['Date', 'Date'],
  ['Supplier', 'Supplier'],
  ['Name', 'Name'],
  ['Address', 'Address'],
  ['Reference No', 'ReferenceNo'],
  ['Sub Amount', 'SubAmount'],
  ['Tax Amount', 'TaxAmount'],
  ['Total Amount', 'TotalAmount'],
  ['Payment Amount', 'PaymentAmount'],
  ['Status', 'BillStatus'],
  ...AUDIT_EXPORT,
];

/** What the bill line pages show of a line beside its stored fields. */
export const BILL_LINE_SHOWN: Record<string, FieldDecl> = {
  Bill: { kind: 'text', sql: '(SELECT b.BillNo FROM bill b WHERE b.BillId = t.BillId)' },
  SalesId: { kind: 'int', sql: '(SELECT ss.SalesId FROM sales_supplier ss WHERE ss.SalesSupplierId = t.SalesSupplierId)' },
  Sales: {
    kind: 'text',
    sql: '(SELECT s.SalesNo FROM sales_supplier ss JOIN sales s ON s.SalesId = ss.SalesId WHERE ss.SalesSupplierId = t.SalesSupplierId)',
  },
  SalesSupplier: { kind: 'text', sql: '(SELECT ss.Name FROM sales_supplier ss WHERE ss.SalesSupplierId = t.SalesSupplierId)' },
  Tax: { kind: 'text', sql: '(SELECT x.Name FROM tax x WHERE x.Code = t.TaxId)' },
  TaxRate: { kind: 'decimal', sql: '(SELECT x.Rate FROM tax x WHERE x.Code = t.TaxId)' },
  TaxInclusive: flagText('IsTaxInclusive'),
};

/** The bill line list's keys, in the order the list sends them. */
export const BILL_LINE_FILTERS: Record<string, FilterDecl> = {
  bi: { kind: 'ids', field: 'BillId', label: 'Bill' },
  si: { kind: 'ids', field: 'SalesId', label: 'Sales' },
  ssi: { kind: 'terms', field: 'SalesSupplier' },
  ei: { kind: 'ids', field: 'ExpenseId', label: 'Expense' },
  d: { kind: 'terms', field: 'Description' },
  sa: { kind: 'comparison', field: 'SubAmount', label: 'Sub Amount' },
  ti: { kind: 'codeOrId', field: 'TaxId', table: 'tax', id: 'TaxId', code: 'Code' },
  tr: { kind: 'comparison', field: 'TaxRate', label: 'Tax Rate' },
  ta: { kind: 'comparison', field: 'TaxAmount', label: 'Tax Amount' },
  iti: { kind: 'bool', field: 'IsTaxInclusive' },
  toa: { kind: 'comparison', field: 'TotalAmount', label: 'Total Amount' },
  ...AUDIT_FILTERS,
};

export const BILL_LINE_SORT = ['Bill', 'Description', 'SubAmount', 'TaxAmount', 'TaxInclusive', 'TotalAmount', 'CreatedDate'] as const;

export const BILL_LINE_EXPORT: ReadonlyArray<readonly [string, string]> = [
  ['Bill', 'Bill'],
  ['Sales', 'Sales'],
  ['Sales Supplier', 'SalesSupplier'],
  ['Expense', 'Expense'],
  ['Description', 'Description'],
  ['Sub Amount', 'SubAmount'],
  ['Tax', 'Tax'],
  ['Tax Rate', 'TaxRate'],
  ['Tax Amount', 'TaxAmount'],
  ['Tax Inclusive', 'TaxInclusive'],
  ['Total Amount', 'TotalAmount'],
  ...AUDIT_EXPORT,
];
