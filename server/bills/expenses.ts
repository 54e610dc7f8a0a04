import type { Db } from '../db.ts';
import { AUDIT_EXPORT, AUDIT_FILTERS, defineResource, seedRows, activeFlag } from '../engine/index.ts';

/**
 * Expense categories: what a bill line by expense is for (`bill_detail.ExpenseId`). A category may
 * name the ledger its lines post to (`LedgerId`); without one they post to Office Expenses. The
 * whole lookup feeds the expense pickers of the bill line editor and the bill line search; a
 * category that bill lines name cannot be deleted (the derived uses of the reference).
 */
export const expense = defineResource({
  name: 'expense',
  table: 'expense',
  id: 'ExpenseId',
  label: 'Expense',
  fields: {
    Name: { kind: 'text', write: true, required: 'Name is required', maxLength: 200, schema: { notNull: true } },
    ...activeFlag(),
    LedgerId: {
      kind: 'int',
      write: true,
      label: 'Ledger',
      ref: { table: 'ledger', id: 'LedgerId', show: { Ledger: 'Description' }, message: 'Ledger not found.' },
    },
  },
  audit: true,
  lookup: ['Name', 'LedgerId'],
  search: ['Name'],
  filters: {
    n: { kind: 'terms', field: 'Name' },
    ia: { kind: 'bool', field: 'IsActive' },
    li: { kind: 'ids', field: 'LedgerId', label: 'Ledger' },
    ...AUDIT_FILTERS,
  },
  sort: ['Name', 'Active'],
  order: [['Name', 'asc']],
  export: [['Name', 'Name'], ['Active', 'Active'], ...AUDIT_EXPORT],
  // The whole lookup serves the expense pickers of the bill line pages; the rest needs the expense menu item.
  menu: 'expense',
  openLookup: true,
});

/** The seeded categories, in the order the demo bill lines use them. */
export const EXPENSE_CATEGORIES: readonly string[] = [
  'Printing & Stationery',
  'Advertising & Promotion',
  'Cleaning & Maintenance',
  'Utilities',
  'Office Rental',
  'Legal & Professional Fees',
  'Travelling',
];

/** Seeds the categories; answers their ids by name. */
export function seedExpenses(db: Db): Map<string, number> {
  const ids = seedRows(
    db,
    expense,
    EXPENSE_CATEGORIES.map((Name) => ({ Name, IsActive: true })),
  );
  return new Map(EXPENSE_CATEGORIES.map((name, i) => [name, ids[i]!]));
}
