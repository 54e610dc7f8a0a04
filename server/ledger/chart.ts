import type { Db } from '../db.ts';
import type { SaveContext, SqlValue } from '../engine/index.ts';

/**
 * The rules of the chart of accounts. Ledgers and ledger types each name their parent by `Code`;
 * a ledger names its type by the type's `Code`. A ledger is a parent when another ledger names it
 * (worked out, never stored); it is a profit-and-loss ledger when its type is income or expense,
 * or a type below one of them.
 */

/** The types whose ledgers, and whose child types' ledgers, are profit-and-loss ledgers. */
export const PROFIT_LOSS_TYPES: readonly string[] = ['IN', 'EX'];

/** The two tables whose rows nest by `ParentCode`. */
type Nested = 'ledger' | 'ledger_type';

const PARENT_OF: Record<Nested, string> = {
  ledger: 'SELECT ParentCode FROM ledger WHERE Code = ?',
  ledger_type: 'SELECT ParentCode FROM ledger_type WHERE Code = ?',
};

function parentOf(db: Db, table: Nested, code: string): string | null {
  const row = db.prepare(PARENT_OF[table]).get(code) as { ParentCode: string | null } | undefined;
  return row?.ParentCode ?? null;
}

/** The codes from `code` up through its parents, each once (a loop of older rows ends the walk). */
function lineage(db: Db, table: Nested, code: string | null): string[] {
  const seen: string[] = [];
  for (let at = code; at !== null && at !== '' && !seen.includes(at); at = parentOf(db, table, at)) seen.push(at);
  return seen;
}

/** Whether naming `parent` as the parent of `code` closes a loop: `code` is the parent or one of its ancestors. */
function makesLoop(db: Db, table: Nested, code: string, parent: string): boolean {
  return lineage(db, table, parent).includes(code);
}

/** Whether another ledger names this one as its parent: a posting to it is refused. */
export function isParentLedger(db: Db, ledgerId: number): boolean {
  return !!db.prepare('SELECT 1 FROM ledger p JOIN ledger c ON c.ParentCode = p.Code WHERE p.LedgerId = ? LIMIT 1').get(ledgerId);
}

/** Whether the book holds a posting to this ledger. */
export function hasPostings(db: Db, ledgerId: number): boolean {
  return !!db.prepare('SELECT 1 FROM ledger_detail WHERE LedgerId = ? LIMIT 1').get(ledgerId);
}

/** Whether ledgers of this type are profit-and-loss ledgers: the type or one above it is income or expense. */
export function isProfitLossType(db: Db, typeCode: string | null): boolean {
  return lineage(db, 'ledger_type', typeCode).some((c) => PROFIT_LOSS_TYPES.includes(c));
}

/** The type and every type below it. */
export function typeAndBelow(db: Db, typeCode: string): string[] {
  const found = [typeCode];
  const children = db.prepare('SELECT Code FROM ledger_type WHERE ParentCode = ?');
  for (let i = 0; i < found.length; i++) {
    for (const row of children.all(found[i]) as { Code: string }[]) if (!found.includes(row.Code)) found.push(row.Code);
  }
  return found;
}

const given = (values: Record<string, SqlValue>, column: string) => Object.hasOwn(values, column);
const textOf = (v: unknown): string | null => (v === null || v === undefined || String(v).trim() === '' ? null : String(v));

/** The code and parent a save leaves the row with, and whether each changes. */
function nesting(values: Record<string, SqlValue>, ctx: SaveContext) {
  const stored = ctx.existing;
  const code = textOf(given(values, 'Code') ? values.Code : stored?.Code) ?? '';
  const parent = textOf(given(values, 'ParentCode') ? values.ParentCode : stored?.ParentCode);
  return {
    code,
    parent,
    recoded: stored !== null && given(values, 'Code') && code !== textOf(stored.Code),
    // only a new parent is checked: a stored one is kept as it is, whatever became of it since
    reparented: stored === null ? parent !== null : given(values, 'ParentCode') && parent !== textOf(stored.ParentCode),
  };
}

/**
 * A ledger's save: recoding a system ledger, and the parent it names (its `ParentCode` is a ref by
 * code: a parent that does not exist, and recoding a ledger with child ledgers, are the engine's).
 */
export function ledgerRefusal(db: Db, values: Record<string, SqlValue>, ctx: SaveContext): string | null {
  const { code, parent, recoded, reparented } = nesting(values, ctx);
  if (recoded && ctx.existing?.IsSystem) return 'A system ledger cannot be recoded.';
  if (!reparented || parent === null) return null;
  if (parent === code) return 'A ledger cannot be its own parent.';
  if (makesLoop(db, 'ledger', code, parent)) return 'Parent Code would make a loop of parent ledgers.';
  const named = db.prepare('SELECT LedgerId FROM ledger WHERE Code = ?').get(parent) as { LedgerId: number } | undefined;
  if (named && hasPostings(db, named.LedgerId)) return 'The parent ledger has postings: a ledger with postings cannot be a parent.';
  return null;
}

/** A ledger's delete: not a system ledger (child ledgers keep it by their ref, postings by theirs). */
export function ledgerDeleteRefusal(db: Db, ledgerId: number): string | null {
  const row = db.prepare('SELECT IsSystem FROM ledger WHERE LedgerId = ?').get(ledgerId) as { IsSystem: number } | undefined;
  return row?.IsSystem ? 'A system ledger cannot be deleted.' : null;
}

/**
 * A ledger type's save: the parent it names (its `ParentCode` is a ref by code: a parent that does
 * not exist, and recoding a type that ledgers or child types name, are the engine's).
 */
export function ledgerTypeRefusal(db: Db, values: Record<string, SqlValue>, ctx: SaveContext): string | null {
  const { code, parent, reparented } = nesting(values, ctx);
  if (!reparented || parent === null) return null;
  if (parent === code) return 'A ledger type cannot be its own parent.';
  if (makesLoop(db, 'ledger_type', code, parent)) return 'Parent Code would make a loop of parent types.';
  return null;
}

/** An empty parent is none. */
export function parentOrNull(values: Record<string, SqlValue>): void {
  if (given(values, 'ParentCode') && textOf(values.ParentCode) === null) values.ParentCode = null;
}
