import { fromHundredths, groupedCents, hundredths, ofCents, percentOf, roundCents } from '../../wire/money.ts';
import {
  AUDIT_FILTERS,
  containsPattern,
  type FilterDecl,
  type Hooks,
  type LockDecl,
  Refusal,
  type SaveContext,
  type SqlValue,
  splitList,
  type TotalDecl,
} from '../engine/index.ts';
import { holds } from '../engine/rights.ts';
import { caseVisible, ofVisibleCases } from '../sales/case-scope.ts';
import { PENDING, statusId } from '../vouchers/commission-balance.ts';

/**
 * The rules of commission payout lines and co-agency parties as their resources apply them, and the
 * keys of their advanced searches.
 *
 * A line names a case the user may see; it is made "Pending"; a line that a payment voucher pays (in
 * part or whole) is neither changed nor deleted (its declared lock). A party names a case the user may see.
 */

/** Whether a payment voucher line pays the commission line (alias `t`). */
export const ON_VOUCHER = 'EXISTS (SELECT 1 FROM payment_voucher_detail v WHERE v.SalesCommisionId = t.SalesCommisionId)';

export const LINE_ON_VOUCHER_CHANGE = 'This commission line is paid by a payment voucher and cannot be changed.';
export const LINE_ON_VOUCHER_DELETE = 'This commission line is paid by a payment voucher and cannot be deleted.';

/** A line that a payment voucher pays, in part or whole, is locked. */
export const LINE_LOCKS: readonly LockDecl[] = [{ sql: ON_VOUCHER, change: LINE_ON_VOUCHER_CHANGE, delete: LINE_ON_VOUCHER_DELETE }];

/** The sale of a new record must be one the user may see (an existing one keeps its sale). */
const visibleSale: NonNullable<Hooks['validate']> = (values, ctx) => {
  if (ctx.mode !== 'create' || typeof values.SalesId !== 'number') return null;
  return caseVisible(ctx.call, values.SalesId) ? null : 'Sales not found.';
};

/** A payout line's amount from its base and percentage (whole cents and hundredths): the base × the percentage, rounded once to the cent, halves up. */
export function lineAmount(base: number, percent: number): number {
  return roundCents(percentOf(ofCents(base), ofCents(percent)));
}

/**
 * A line's `CommisionAmount` is the server's working of its base (`Commision`) and percentage, as
 * the payout calculation makes it (whole cents): null when the save changes none of the three.
 */
function workedAmount(values: Record<string, SqlValue>, ctx: SaveContext): number | null {
  if (!['Commision', 'CommisionPercent', 'CommisionAmount'].some((c) => Object.hasOwn(values, c))) return null;
  const stored = (column: string) => (Object.hasOwn(values, column) ? values[column] : ctx.existing?.[column]);
  return lineAmount(hundredths(stored('Commision')), hundredths(stored('CommisionPercent')));
}

const amountSent = (values: Record<string, SqlValue>) => values.CommisionAmount !== undefined && values.CommisionAmount !== null;

export const lineHooks: Hooks = {
  // the line search and the line overview mark `sales-commision`: its holders read the lines too
  allow: (call, action) => (action === 'list' || action === 'read' || action === 'export') && holds(call, 'sales-commision'),
  scope: (call) => ofVisibleCases(call),
  validate(values, ctx) {
    const unseen = visibleSale(values, ctx);
    if (unseen) return unseen;
    // an amount sent must be the working; a save that sends none is given it
    const amount = workedAmount(values, ctx);
    const differs = amount !== null && amountSent(values) && hundredths(values.CommisionAmount) !== amount;
    return differs ? `Commision Amount must be ${groupedCents(amount)}: the Commision × the Commision Percent.` : null;
  },
  beforeSave(values, ctx) {
    if (ctx.mode === 'create') values.SalesCommisionStatusId = statusId(ctx.db, PENDING);
    const amount = workedAmount(values, ctx);
    if (amount !== null && !amountSent(values)) values.CommisionAmount = fromHundredths(amount);
  },
};

export const partyHooks: Hooks = { scope: (call) => ofVisibleCases(call), validate: visibleSale };

/** Comma-joined ids of a key, each a whole number, else the request is refused naming the key's label. */
function idsOf(value: string, label: string): number[] {
  const ids = splitList(value);
  if (ids.some((s) => !/^\d{1,15}$/.test(s))) throw new Refusal(`${label}: "${value}" is not a list of ids.`);
  return ids.map(Number);
}

const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ');

/**
 * The line search's keys (the line list and its export). `io` "true" keeps the overriding lines
 * (every type but "C"), "false" the commission lines; `scti` names payout types by their numeric
 * ids; `iv` the lines a voucher pays; `cs` the type's name, `rn` the numbers and references of the
 * vouchers paying a line, `pa` what vouchers have paid. `pe` names nothing here and sets no condition.
 */
export const LINE_FILTERS: Record<string, FilterDecl> = {
  si: { kind: 'ids', field: 'SalesId', label: 'Sales' },
  df: { kind: 'dateFrom', field: 'Date' },
  dt: { kind: 'dateTo', field: 'Date' },
  ai: { kind: 'ids', field: 'AgentId', label: 'Agent' },
  c: { kind: 'comparison', field: 'Commision' },
  cp: { kind: 'comparison', field: 'CommisionPercent', label: 'Commision %' },
  ca: { kind: 'comparison', field: 'CommisionAmount', label: 'Commision $' },
  cs: { kind: 'terms', field: 'SalesCommisionType' },
  gsta: { kind: 'comparison', field: 'GSTAmount', label: 'Tax $' },
  io: {
    kind: 'custom',
    where(value) {
      const v = value.trim().toLowerCase();
      if (v === 'true') return { sql: "COALESCE(t.SalesCommisionTypeId, '') <> 'C'", params: [] };
      if (v === 'false') return { sql: "t.SalesCommisionTypeId = 'C'", params: [] };
      return null;
    },
  },
  oai: { kind: 'ids', field: 'OverwriteAgentId', label: 'Override Agent' },
  scti: {
    kind: 'custom',
    where(value) {
      const ids = idsOf(value, 'Commision Type');
      if (ids.length === 0) return null;
      return {
        sql: `t.SalesCommisionTypeId IN (SELECT y.Code FROM sales_commision_type y WHERE y.SalesCommisionTypeId IN (${marks(ids.length)}))`,
        params: ids,
      };
    },
  },
  rn: {
    kind: 'custom',
    where(value) {
      const terms = splitList(value);
      if (terms.length === 0) return null;
      const like = terms.map(() => "(h.PaymentVoucherNo LIKE ? ESCAPE '\\' OR h.ReferenceNo LIKE ? ESCAPE '\\')").join(' OR ');
      return {
        sql: `EXISTS (SELECT 1 FROM payment_voucher_detail v JOIN payment_voucher h ON h.PaymentVoucherId = v.PaymentVoucherId
                WHERE v.SalesCommisionId = t.SalesCommisionId AND (${like}))`,
        params: terms.flatMap((term) => [containsPattern(term), containsPattern(term)]),
      };
    },
  },
  pa: { kind: 'comparison', field: 'PaymentAmount', label: 'Payment $' },
  iv: { kind: 'bool', field: 'IsVoucher' },
  ...AUDIT_FILTERS,
};

/** The fields of the line search's rows. */
export const LINE_SEARCH_FIELDS = [
  'SalesCommisionId',
  'SalesId',
  'AgentId',
  'Date',
  'Sales',
  'Agent',
  'Address',
  'Commision',
  'CommisionPercent',
  'CommisionAmount',
  'GSTAmount',
  'SalesCommisionType',
  'OverwriteAgent',
  'IsVoucher',
  'PaymentAmount',
  'SalesCommisionStatus',
];

/** The totals beside the line search's page: the commission ("C") and the overriding (every other type, or none) amounts. */
export const LINE_TOTALS: Readonly<Record<string, TotalDecl>> = {
  TotalCommision: { sum: 'CommisionAmount', where: { field: 'SalesCommisionTypeId', equals: 'C' } },
  TotalOverwriting: { sum: 'CommisionAmount', where: { field: 'SalesCommisionTypeId', not: 'C' } },
};

/**
 * The party list's keys: `si` the case (its number, or its id), `sui` the supplier (its name, the
 * party's name, or the supplier's id), each a comma-joined list of terms; the amounts billed.
 */
function termsOn(columns: (term: string) => { sql: string; params: (string | number)[] }): FilterDecl {
  return {
    kind: 'custom',
    where(value) {
      const terms = splitList(value);
      if (terms.length === 0) return null;
      const parts = terms.map(columns);
      return { sql: `(${parts.map((p) => p.sql).join(' OR ')})`, params: parts.flatMap((p) => p.params) };
    },
  };
}

const asId = (term: string) => (/^\d{1,15}$/.test(term) ? Number(term) : -1);

export const PARTY_FILTERS: Record<string, FilterDecl> = {
  si: termsOn((term) => ({
    sql: "(t.SalesId = ? OR EXISTS (SELECT 1 FROM sales s WHERE s.SalesId = t.SalesId AND s.SalesNo LIKE ? ESCAPE '\\'))",
    params: [asId(term), containsPattern(term)],
  })),
  sui: termsOn((term) => ({
    sql: `(t.SupplierId = ? OR t.Name LIKE ? ESCAPE '\\'
            OR EXISTS (SELECT 1 FROM supplier p WHERE p.SupplierId = t.SupplierId AND p.Name LIKE ? ESCAPE '\\'))`,
    params: [asId(term), containsPattern(term), containsPattern(term)],
  })),
  sa: { kind: 'comparison', field: 'SubAmount', label: 'Sub Amount' },
  ta: { kind: 'comparison', field: 'TaxAmount', label: 'Tax Amount' },
  toa: { kind: 'comparison', field: 'TotalAmount', label: 'Total Amount' },
  ...AUDIT_FILTERS,
};
