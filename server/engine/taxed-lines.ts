import { amountCents, type Exact, exact, lineFigures, ofCents, ofNumber } from '../../wire/money.ts';
import type { Db } from '../db.ts';
import { zeroDecimal } from './fields.ts';
import { asSaved } from './records.ts';
import { type FieldDecl, type Hooks, Refusal, type SaveContext, type SqlValue } from './resource.ts';

/**
 * The taxed line, a preset of a document's line declaration (an invoice's, a bill's, a credit
 * note's): the amount before tax, the tax code and whether the amount includes it; the tax and the
 * total the server works out from them, in whole cents; the ledger the line is posted to; and what
 * its document posts of its lines (`netOfTax`).
 */

/**
 * The taxed line's columns, as the line tables keep them (amounts 0 until set): the line's own
 * declaration makes the ones its editor writes writable.
 */
export function taxedLineFields(): Record<string, FieldDecl> {
  return {
    LedgerId: { kind: 'int', label: 'Ledger' },
    SubAmount: zeroDecimal('Sub Amount'),
    TaxId: { kind: 'text', label: 'Tax' },
    IsTaxInclusive: { kind: 'bool', label: 'Tax Inclusive' },
    TaxAmount: zeroDecimal('Tax Amount'),
    TotalAmount: zeroDecimal('Total Amount'),
  };
}

/** The rate of a tax code (0 for none); an unknown code is refused. */
export function taxRate(db: Db, code: string | null): Exact {
  if (!code) return exact(0n);
  const row = db.prepare('SELECT Rate FROM tax WHERE Code = ?').get(code) as { Rate: number } | undefined;
  if (!row) throw new Refusal(`${code} is not a tax code.`);
  return ofNumber(row.Rate ?? 0);
}

const LEAF_LEDGER = 'SELECT 1 FROM ledger l WHERE l.LedgerId = ? AND NOT EXISTS (SELECT 1 FROM ledger c WHERE c.ParentCode = l.Code)';

/**
 * Sets a taxed line's tax and total from its amount, tax code and tick as they will be stored (a
 * field the write leaves out keeps its stored value); a line deducting a receipt carries no tax. The
 * server's own lines that bring their figures on create (the fund-transfer invoice) keep them.
 */
export function figureLine(values: Record<string, SqlValue>, ctx: SaveContext): void {
  if ('TaxAmount' in values && ctx.mode === 'create') return;
  const saved = asSaved(values, ctx.existing);
  const receipt = saved('ReceiptId') !== null;
  if (receipt) {
    values.TaxId = null;
    values.IsTaxInclusive = 0;
  }
  const amount = ofNumber(Number(saved('SubAmount') ?? 0));
  const inclusive = !receipt && Number(saved('IsTaxInclusive') ?? 0) !== 0;
  const code = receipt ? null : (saved('TaxId') as string | null);
  const { tax, total } = lineFigures(amount, taxRate(ctx.db, code || null), inclusive);
  values.TaxAmount = Number(tax) / 100;
  values.TotalAmount = Number(total) / 100;
}

/** The taxed line's hook: a ledger it names has no ledgers under it, and its figures (`figureLine`). */
export const taxedLine: Pick<Hooks, 'beforeSave'> = {
  beforeSave(values, ctx) {
    if (values.LedgerId !== undefined && values.LedgerId !== null && !ctx.db.prepare(LEAF_LEDGER).get(values.LedgerId)) {
      throw new Refusal('Ledger is not valid: choose a ledger without ledgers under it.');
    }
    figureLine(values, ctx);
  },
};

/** A taxed line as it is posted: its ledger, description and stored figures. */
export interface PostedLine {
  LedgerId: number;
  Description: string;
  TaxAmount: number;
  TotalAmount: number;
}

/**
 * A document's taxed lines as their postings take them, in whole cents: each line's amount before
 * tax on its ledger, and the lines' tax and total.
 */
export function netOfTax(lines: readonly PostedLine[]): {
  net: { ledger: number; amount: Exact; description: string }[];
  tax: bigint;
  total: bigint;
} {
  let total = 0n;
  let tax = 0n;
  const net = lines.map((l) => {
    const t = amountCents(l.TaxAmount);
    total += amountCents(l.TotalAmount);
    tax += t;
    return { ledger: l.LedgerId, amount: ofCents(amountCents(l.TotalAmount) - t), description: l.Description };
  });
  return { net, tax, total };
}
