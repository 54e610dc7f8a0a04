/**
 * The per-line tax of the document line editors (invoices, bills, credit notes) and the percent of
 * an outstanding item's balance (invoices, payment vouchers), worked exactly by the money module.
 * The labels a line shows while it is edited are a preview of what the server stores: the same
 * figures (`lineFigures`), rounded once, a tie going away from zero.
 */
import {
  centsText,
  type Exact,
  groupedCents,
  hundredths,
  lineFigures,
  ofCents,
  ofNumber,
  percentOf,
  plain,
  readExact,
  readLeading,
  twoDecimals,
} from '../../wire/money.ts';

/** Whether a document's line was made from a receipt (it names one): the one test of such a line's display, tax boxes and save. */
export function isReceiptLine(line: Readonly<Record<string, unknown>>): boolean {
  const id = line.ReceiptId;
  return id !== null && id !== undefined && id !== '';
}

/** Whether the amount typed exceeds an item's balance, both read by their leading number; a text that is no number passes. */
export function exceedsBalance(amountText: string, balanceText: string): boolean {
  const [a, b]: (Exact | null)[] = [readLeading(amountText), readLeading(balanceText)];
  if (!a || !b) return false;
  return a.n * b.d > b.n * a.d;
}

/** A tax code as the tax list answers it. */
export interface TaxEntry {
  Code: string;
  Rate: number;
}

/** One option of a line's tax select: its code (empty for none), its rate and its text. */
export interface TaxOption {
  value: string;
  rate: number;
  text: string;
  selected: boolean;
}

/**
 * The options of a line's tax select: an empty one, then "<Code> - <Rate>%" per tax in the list's
 * order, the line's stored code selected (exactly, case and all). A stored code the list lacks is
 * offered too, after the list, so that a save sends it back instead of dropping it.
 */
export function taxOptions(taxes: readonly TaxEntry[], stored: string | null): TaxOption[] {
  const options: TaxOption[] = [
    { value: '', rate: 0, text: '', selected: false },
    ...taxes.map((t) => ({ value: t.Code, rate: t.Rate, text: `${t.Code} - ${plain(ofNumber(t.Rate))}%`, selected: t.Code === stored })),
  ];
  if (stored && !taxes.some((t) => t.Code === stored)) options.push({ value: stored, rate: 0, text: stored, selected: true });
  if (!options.some((o) => o.selected)) options[0]!.selected = true;
  return options;
}

/** A whole text that is a plain number: a sign, digits with a decimal point, an exponent, blanks around. */
const PLAIN = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

function plainAmount(text: string): Exact | null {
  if (!PLAIN.test(text)) return null;
  const t = text.trim();
  return /[eE]/.test(t) ? ofNumber(Number(t)) : readExact(t);
}

/** Whole cents in the money form with "RM": "RM 1,060.00", a negative amount in parentheses: "(RM 6.00)". */
export function moneyLabel(cents: bigint): string {
  const text = `RM ${groupedCents(cents)}`;
  return cents < 0n ? `(${text})` : text;
}

/**
 * A line's tax and total labels from its amount text, its tax rate and its tick; null (the labels
 * keep what they show) when the amount is no plain number ("1,000", "12abc", "").
 */
export function lineLabels(amountText: string, rate: number, inclusive: boolean): { tax: string; total: string } | null {
  const amount = plainAmount(amountText);
  if (!amount) return null;
  const { tax, total } = lineFigures(amount, ofNumber(rate), inclusive);
  return { tax: moneyLabel(tax), total: moneyLabel(total) };
}

/**
 * The amount for `percent` % of an outstanding item's balance, both read by their leading number
 * ("50%" is 50), with two decimals, a tie going up; null (nothing changes) unless 0 < percent ≤ 100
 * and the balance is above 0.
 */
export function percentOfBalance(balanceText: string, percentText: string): string | null {
  const p = readLeading(percentText);
  const b = readLeading(balanceText);
  if (!p || !b || p.n <= 0n || b.n <= 0n || p.n > 100n * p.d) return null;
  return twoDecimals(percentOf(b, p), 'up');
}

/**
 * What is still owed on an invoice as the open-invoice lists of receipts and credit notes answer
 * it, (`TotalAmount` + `DebitAmount`) − (`ReceiptAmount` + `CreditAmount`), in whole cents, written
 * as a plain number without separators or fixed decimals: 1500, 666.67, 150.5, -50.
 */
export function invoiceBalance(row: Readonly<Record<string, unknown>>): string {
  const c = (f: string) => BigInt(hundredths(row[f] ?? 0));
  return plain(ofCents(c('TotalAmount') + c('DebitAmount') - c('ReceiptAmount') - c('CreditAmount')));
}

/** What is left of an amount after what was taken of it, in whole cents. */
const leftCents = (amount: unknown, taken: unknown): bigint => BigInt(hundredths(amount ?? 0)) - BigInt(hundredths(taken ?? 0));

/** What is left of an amount after what was taken of it, as a plain number: 1500 less 1000 is "500". */
export function plainLeft(amount: unknown, taken: unknown): string {
  return plain(ofCents(leftCents(amount, taken)));
}

/** What is left of an amount after what was taken of it, with two decimals: 1500 less 0 is "1500.00". */
export function balanceText(amount: unknown, taken: unknown = 0): string {
  return centsText(leftCents(amount, taken));
}
