import type { Db } from '../db.ts';
import { blankText, defineResource, flagText, seedRows } from '../engine/index.ts';

/**
 * Expense categories: what an expense line of a bill is for. The bill line editor and the line
 * search pick them from the whole lookup, open to every signed-in user. A category may name the
 * ledger its lines post to; without one they post to Office Expenses (the bill's postings).
 * A category that bill lines name is not deleted (the lines' reference refuses it).
 */
export const expense = defineResource({
  name: 'expense',
  table: 'expense',
  id: 'ExpenseId',
  label: 'Expense',
  fields: {
    Name: { ...blankText(), write: true, required: 'Name is required', maxLength: 200 },
    IsActive: { kind: 'bool', write: true, default: true, label: 'Active' },
    Active: flagText('IsActive'),
    LedgerId: { kind: 'int', write: true, label: 'Ledger', ref: { table: 'ledger', id: 'LedgerId' } },
  },
  audit: true,
  usedBy: [{ table: 'bill_detail', column: 'ExpenseId' }],
  lookup: ['Name'],
  search: ['Name'],
  sort: ['Name', { active: 'Active' }],
  order: [['Name', 'asc']],
  openLookup: true,
  menu: 'expense',
});

/** The demo categories, active but the last. */
export const DEMO_EXPENSES: ReadonlyArray<readonly [name: string, active: boolean]> = [
  ['Printing & Advertising', true],
  ['Cleaning & Maintenance', true],
  ['Utilities', true],
  ['Office Rental', true],
  ['Travelling', true],
  ['Entertainment', false],
];

export function seedExpenses(db: Db): number[] {
  return seedRows(
    db,
    expense,
    DEMO_EXPENSES.map(([Name, IsActive]) => ({ Name, IsActive })),
  );
}
