import { AUDIT_EXPORT, AUDIT_FILTERS, containsPattern, type FieldDecl, type FilterDecl, splitList } from '../engine/index.ts';
import { developerFilter } from '../invoices/invoice-search.ts';

/**
 * What the voucher lists search, sort and export by: the 22 keys of `payment-voucher/advanced/`,
 * which both voucher lists send whole (and the bank payment file takes too), and the keys of the
 * voucher line pages (`payment-voucher-detail/advanced/`).
 *
 * A voucher holds its type's `Code`; `pvti` matches a type's code or its id. `pvn` matches a number
 * by any part of it, so a number typed without its prefix ("2612-0001") finds "AP2612-0001"; `pi`
 * matches the names of the projects (or a project's id); `rn` the payee's registration number; a
 * developer names the vouchers of its projects.
 */

/** The projects named by comma-joined terms: each a part of a project's name, or a project's id. */
const projectFilter: FilterDecl = {
  kind: 'custom',
  where(value) {
    const terms = splitList(value);
    if (terms.length === 0) return null;
    const one = "p.Name LIKE ? ESCAPE '\\' OR p.ProjectId = ?";
    return {
      sql: `t.ProjectId IN (SELECT p.ProjectId FROM project p WHERE ${terms.map(() => `(${one})`).join(' OR ')})`,
      params: terms.flatMap((term) => [containsPattern(term), /^\d+$/.test(term) ? Number(term) : null]),
    };
  },
};

/** The list's keys, in the order the lists send them. */
export const VOUCHER_FILTERS: Record<string, FilterDecl> = {
  pvti: { kind: 'codeOrId', field: 'PaymentVoucherTypeId', table: 'payment_voucher_type', id: 'PaymentVoucherTypeId', code: 'Code' },
  pr: { kind: 'ids', field: 'Prefix', type: 'text', label: 'Prefix' },
  pvn: { kind: 'terms', field: 'PaymentVoucherNo' },
  df: { kind: 'dateFrom', field: 'Date', label: 'Date' },
  dt: { kind: 'dateTo', field: 'Date', label: 'Date' },
  ai: { kind: 'ids', field: 'AgentId', label: 'Agent' },
  si: { kind: 'ids', field: 'SupplierId', label: 'Supplier' },
  di: developerFilter,
  pi: projectFilter,
  ci: { kind: 'ids', field: 'CustomerId', label: 'Customer' },
  n: { kind: 'terms', field: 'Name' },
  rn: { kind: 'terms', field: 'RegistrationNo' },
  bai: { kind: 'ids', field: 'BankAccountId', label: 'Bank Account' },
  ren: { kind: 'terms', field: 'ReferenceNo' },
  ta: { kind: 'comparison', field: 'TotalAmount', label: 'Total Amount' },
  ...AUDIT_FILTERS,
};

/**
 * The sort names of the list's headers: "Agent", "Name" and "Bank Account" all sort by the payee
 * name (`name`); `paymentvouchertype` sorts by the type's name.
 */
export const VOUCHER_SORT = ['PaymentVoucherNo', 'Date', 'Name', 'PaymentVoucherType', 'TotalAmount'] as const;

/** The columns of `payment-voucher/advanced/export`. */
export const VOUCHER_EXPORT: ReadonlyArray<readonly [string, string]> = [
  ['Payment Voucher No', 'PaymentVoucherNo'],
  ['Payment Voucher Type', 'PaymentVoucherType'],
  ['Date', 'Date'],
  ['Agent', 'Agent'],
  ['Name', 'Name'],
  ['Registration No', 'RegistrationNo'],
  ['Bank Account', 'BankAccount'],
  ['Reference No', 'ReferenceNo'],
  ['Total Amount', 'TotalAmount'],
  ...AUDIT_EXPORT,
];

/** What the list rows and the export show of a voucher beside its stored fields. */
export const VOUCHER_SHOWN: Record<string, FieldDecl> = {
  // the agent the voucher pays (or whose sale it pays), by name
  Agent: { kind: 'text', sql: '(SELECT a.Name FROM agent a WHERE a.AgentId = t.AgentId)' },
};

// --- the voucher lines' pages ---

/** The lines of the sales named by comma-joined ids, directly or through their payout lines. */
const lineSalesFilter: FilterDecl = {
  kind: 'custom',
  where(value) {
    const items = splitList(value);
    if (items.length === 0) return null;
    if (items.some((s) => !/^\d+$/.test(s))) return `Sales: "${value}" is not a list of ids.`;
    const marks = items.map(() => '?').join(', ');
    return {
      sql: `(t.SalesId IN (${marks}) OR t.SalesCommisionId IN (SELECT c.SalesCommisionId FROM sales_commision c WHERE c.SalesId IN (${marks})))`,
      params: [...items, ...items].map(Number),
    };
  },
};

/**
 * What the line pages show of a line: its voucher's number (`PaymentVocher`, as the pages spell it)
 * and its sale's address. A voucher line carries no tax: its sub amount and total are its amount,
 * its tax nothing.
 */
export const VOUCHER_LINE_SHOWN: Record<string, FieldDecl> = {
  PaymentVocher: { kind: 'text', sql: '(SELECT v.PaymentVoucherNo FROM payment_voucher v WHERE v.PaymentVoucherId = t.PaymentVoucherId)' },
  SubAmount: { kind: 'decimal', sql: 't.Amount' },
  GSTAmount: { kind: 'decimal', sql: '0' },
  TotalAmount: { kind: 'decimal', sql: 't.Amount' },
};

/** The line list's filter keys, in the order the list sends them. */
export const VOUCHER_LINE_FILTERS: Record<string, FilterDecl> = {
  pvi: { kind: 'ids', field: 'PaymentVoucherId', label: 'Payment Vocher' },
  si: lineSalesFilter,
  d: { kind: 'terms', field: 'Description' },
  sa: { kind: 'comparison', field: 'SubAmount', label: 'Sub Amount' },
  gsta: { kind: 'comparison', field: 'GSTAmount', label: 'Tax Amount' },
  ta: { kind: 'comparison', field: 'TotalAmount', label: 'Total Amount' },
  ...AUDIT_FILTERS,
};

/** The columns of the line exports. */
export const VOUCHER_LINE_EXPORT: ReadonlyArray<readonly [string, string]> = [
  ['Payment Vocher', 'PaymentVocher'],
  ['Sales', 'Sales'],
  ['Description', 'Description'],
  ['Sub Amount', 'SubAmount'],
  ['Tax Amount', 'GSTAmount'],
  ['Total Amount', 'TotalAmount'],
  ...AUDIT_EXPORT,
];
