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

/** A ledger's save: recoding, and the parent it names. */
export function ledgerRefusal(db: Db, values: Record<string, SqlValue>, ctx: SaveContext): string | null {
  const { code, parent, recoded, reparented } = nesting(values, ctx);
  if (recoded) {
    if (ctx.existing?.IsSystem) return 'A system ledger cannot be recoded.';
    if (isParentLedger(db, ctx.id)) return 'A ledger with child ledgers cannot be recoded.';
  }
  if (!reparented || parent === null) return null;
  if (parent === code) return 'A ledger cannot be its own parent.';
  const named = db.prepare('SELECT LedgerId FROM ledger WHERE Code = ?').get(parent) as { LedgerId: number } | undefined;
  if (!named) return 'Parent Code not found.';
  if (makesLoop(db, 'ledger', code, parent)) return 'Parent Code would make a loop of parent ledgers.';
  if (hasPostings(db, named.LedgerId)) return 'The parent ledger has postings: a ledger with postings cannot be a parent.';
  return null;
}

/** A ledger's delete: not a system ledger, nor one with child ledgers (postings keep it by their reference). */
export function ledgerDeleteRefusal(db: Db, ledgerId: number): string | null {
  const row = db.prepare('SELECT IsSystem FROM ledger WHERE LedgerId = ?').get(ledgerId) as { IsSystem: number } | undefined;
  if (row?.IsSystem) return 'A system ledger cannot be deleted.';
  if (isParentLedger(db, ledgerId)) return 'Ledger has child ledgers and cannot be deleted.';
  return null;
}

/** Whether ledgers or child types name the type by its code. */
function typeInUse(db: Db, typeCode: string): 'ledgers' | 'types' | null {
  if (db.prepare('SELECT 1 FROM ledger WHERE LedgerTypeId = ? LIMIT 1').get(typeCode)) return 'ledgers';
  if (db.prepare('SELECT 1 FROM ledger_type WHERE ParentCode = ? LIMIT 1').get(typeCode)) return 'types';
  return null;
}

/** A ledger type's save: recoding one in use, and the parent it names. */
export function ledgerTypeRefusal(db: Db, values: Record<string, SqlValue>, ctx: SaveContext): string | null {
  const { code, parent, recoded, reparented } = nesting(values, ctx);
  if (recoded && typeInUse(db, String(ctx.existing?.Code ?? ''))) return 'A ledger type that ledgers or types name cannot be recoded.';
  if (!reparented || parent === null) return null;
  if (parent === code) return 'A ledger type cannot be its own parent.';
  if (!db.prepare('SELECT 1 FROM ledger_type WHERE Code = ?').get(parent)) return 'Parent Code not found.';
  if (makesLoop(db, 'ledger_type', code, parent)) return 'Parent Code would make a loop of parent types.';
  return null;
}

/** A ledger type's delete: not while ledgers or child types name it. */
export function ledgerTypeDeleteRefusal(db: Db, typeId: number): string | null {
  const row = db.prepare('SELECT Code FROM ledger_type WHERE LedgerTypeId = ?').get(typeId) as { Code: string } | undefined;
  const use = row ? typeInUse(db, row.Code) : null;
  if (use === 'ledgers') return 'Ledger Type has ledgers and cannot be deleted.';
  if (use === 'types') return 'Ledger Type has child types and cannot be deleted.';
  return null;
}

/** An empty parent is none. */
export function parentOrNull(values: Record<string, SqlValue>): void {
  if (given(values, 'ParentCode') && textOf(values.ParentCode) === null) values.ParentCode = null;
}
