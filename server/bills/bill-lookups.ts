import type { Api } from '../api.ts';
import type { Db } from '../db.ts';
import {
  AUDIT_EXPORT,
  AUDIT_FILTERS,
  type FieldDecl,
  registerChildList,
  registerResource,
  type Resource,
  type ResourceDecl,
  activeFlag,
} from '../engine/index.ts';

/** What a lookup's declaration takes for its own pages: its written fields, keys, sort, export and rules. */
export type LookupPages = Pick<ResourceDecl, 'filters' | 'sort' | 'order' | 'export' | 'unique' | 'openLookup' | 'hooks'> & {
  fields: Record<string, FieldDecl>;
};

/**
 * The lookups that classify bills and their lines, as their own pages keep them: the bill types,
 * the bill statuses and the expense categories. Each whole lookup (`sl=0`) is open to every
 * signed-in user, since the bill pages' pickers read it; the rest needs the record's menu item.
 *
 * A bill holds its type's `Code` (a ref by code), so a type that bills use keeps its code and is not
 * deleted; "SR", the type of co-agency bills that the line editor knows by its code, is never deleted
 * nor recoded.
 * The server gives bills the statuses "O", "P" and "C" by their payments: those keep their codes and
 * stay; a status or category that bills use is not deleted (the derived uses of the references).
 */

/** The code of the co-agency bill type. */
export const CO_AGENCY_TYPE = 'SR';

/** The codes `refreshBillStatus` gives bills. */
export const SERVER_STATUSES: readonly string[] = ['O', 'P', 'C'];

const code = (label: string): FieldDecl => ({
  kind: 'text',
  write: true,
  required: `${label} is required`,
  maxLength: 20,
  schema: { notNull: true, unique: true },
});
const name: FieldDecl = { kind: 'text', write: true, required: 'Name is required', maxLength: 200, schema: { notNull: true } };

function storedCode(db: Db, table: 'bill_type' | 'bill_status', idColumn: string, id: number): string | null {
  const row = db.prepare(`SELECT Code FROM ${table} WHERE ${idColumn} = ?`).get(id) as { Code: string } | undefined;
  return row?.Code ?? null;
}

/** The bill type's pages. */
export const BILL_TYPE_PAGES: LookupPages = {
  fields: {
    Code: code('Code'),
    Name: name,
    Prefix: { kind: 'text', write: true, required: 'Prefix is required', maxLength: 20, default: '', schema: { notNull: true } },
    DisplayOrder: {
      kind: 'int',
      write: true,
      required: 'Display Order is required',
      label: 'Display Order',
      default: 0,
      schema: { notNull: true },
    },
  },
  filters: {
    c: { kind: 'terms', field: 'Code' },
    n: { kind: 'terms', field: 'Name' },
    pr: { kind: 'terms', field: 'Prefix' },
    dio: { kind: 'comparison', field: 'DisplayOrder', label: 'Display Order' },
    ...AUDIT_FILTERS,
  },
  sort: ['Code', 'Name', 'Prefix', 'DisplayOrder'],
  order: [
    ['DisplayOrder', 'asc'],
    ['Code', 'asc'],
  ],
  export: true,
  unique: [{ fields: ['Code'], message: 'A bill type with this code already exists.' }],
  openLookup: true,
  hooks: {
    validate(values, ctx) {
      if (ctx.mode !== 'update' || values.Code === undefined || values.Code === ctx.existing?.Code) return null;
      return ctx.existing?.Code === CO_AGENCY_TYPE ? 'The code of the co-agency bill type "SR" cannot be changed.' : null;
    },
    beforeDelete(id, call) {
      return storedCode(call.db, 'bill_type', 'BillTypeId', id) === CO_AGENCY_TYPE
        ? 'The co-agency bill type "SR" cannot be deleted.'
        : null;
    },
  },
};

/** The bill status's pages. */
export const BILL_STATUS_PAGES: LookupPages = {
  fields: {
    Code: code('Code'),
    Name: name,
    ...activeFlag(),
  },
  filters: {
    c: { kind: 'terms', field: 'Code' },
    n: { kind: 'terms', field: 'Name' },
    ia: { kind: 'bool', field: 'IsActive' },
    ...AUDIT_FILTERS,
  },
  sort: ['Code', 'Name', 'Active'],
  order: [['BillStatusId', 'asc']],
  export: [['Code', 'Code'], ['Name', 'Name'], ['Active', 'Active'], ...AUDIT_EXPORT],
  unique: [{ fields: ['Code'], message: 'A bill status with this code already exists.' }],
  openLookup: true,
  hooks: {
    validate(values, ctx) {
      if (ctx.mode !== 'update' || values.Code === undefined || values.Code === ctx.existing?.Code) return null;
      return SERVER_STATUSES.includes(String(ctx.existing?.Code ?? ''))
        ? 'The code of a status the server gives bills cannot be changed.'
        : null;
    },
    beforeDelete(id, call) {
      const was = storedCode(call.db, 'bill_status', 'BillStatusId', id);
      return was !== null && SERVER_STATUSES.includes(was) ? 'A status the server gives bills cannot be deleted.' : null;
    },
  },
};

/** The bill fields the type and status overviews' panels read. */
const PANEL_FIELDS = ['BillTypeId', 'BillType', 'Prefix', 'BillNo'];

export interface BillLookups {
  billType: Resource;
  billStatus: Resource;
  expense: Resource;
  bill: Resource;
  billLine: Resource;
}

/**
 * The lookups' routes (lists, advanced search and export, record, writes) and their overviews'
 * panels: a type's bills (by the code the bills hold), a status's bills, a category's bill lines.
 */
export function registerBillLookups(api: Api, r: BillLookups): void {
  registerResource(api, r.billType);
  registerResource(api, r.billStatus);
  registerResource(api, r.expense);
  registerChildList(api, r.billType, r.bill, { path: 'bill', foreignKey: 'BillTypeId', parentKey: 'Code', fields: PANEL_FIELDS });
  registerChildList(api, r.billStatus, r.bill, { path: 'bill', fields: PANEL_FIELDS });
  registerChildList(api, r.expense, r.billLine, {
    path: 'bill-detail',
    fields: ['BillId', 'Bill', 'Description', 'SubAmount', 'TaxAmount'],
  });
}
