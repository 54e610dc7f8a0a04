/**
 * Money worked exactly, alike on both sides: an amount is carried as a fraction of whole numbers
 * (`Exact`) or as whole cents, never as a binary fraction that picks up noise. Amounts are read from
 * what a box's text starts with, or from a stored number as it is written; percents, tax inside an
 * amount and tax on top are worked on fractions; an amount is rounded once, to the nearest cent, a
 * tie going to the larger (or, where a figure asks for it, away from zero), and written with two
 * decimals. Rates are given in percent (6 for 6 %).
 */

/** An exact rational number: numerator over a positive denominator. */
export interface Exact {
  n: bigint;
  d: bigint;
}

/** How a tie between two cents is broken: `up` to the larger, `away` from zero. */
export type Ties = 'up' | 'away';

/** n ÷ d, the denominator made positive; nothing is reduced. */
export function exact(n: bigint, d = 1n): Exact {
  return d < 0n ? { n: -n, d: -d } : { n, d };
}

/** 100: a whole in percent. */
export const HUNDRED: Exact = exact(100n);

export const add = (a: Exact, b: Exact): Exact => exact(a.n * b.d + b.n * a.d, a.d * b.d);
export const sub = (a: Exact, b: Exact): Exact => exact(a.n * b.d - b.n * a.d, a.d * b.d);
export const mul = (a: Exact, b: Exact): Exact => exact(a.n * b.n, a.d * b.d);
export const div = (a: Exact, b: Exact): Exact => exact(a.n * b.d, a.d * b.n);
export const isPositive = (a: Exact): boolean => a.n > 0n;

// --- reading ---

const LEADING = /^\s*([+-]?)(\d*)(?:\.(\d*))?/;

/** The number a text starts with (sign, digits, decimals), exactly; null when it starts with none ("12.50abc" → 12.50). */
export function readLeading(text: string | null | undefined): Exact | null {
  const m = LEADING.exec(text ?? '');
  const whole = m?.[2] ?? '';
  const frac = m?.[3] ?? '';
  if (!m || (whole === '' && frac === '')) return null;
  const digits = BigInt(`${whole}${frac}`);
  return { n: m[1] === '-' ? -digits : digits, d: 10n ** BigInt(frac.length) };
}

/** The number a box's text starts with, exactly; 0 when it starts with none. */
export function readExact(text: string | null | undefined): Exact {
  return readLeading(text) ?? exact(0n);
}

const WRITTEN = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/;

/**
 * A (finite) number as it is written, exactly: the decimal of its shortest text, which is what it was
 * stored or typed as (0.29 is 29 ÷ 100, 1e-7 is 1 ÷ 10^7). Stored amounts enter arithmetic this way.
 */
export function ofNumber(x: number): Exact {
  const m = WRITTEN.exec(String(x));
  if (!m) throw new RangeError(`${x} is no amount`);
  const frac = m[3] ?? '';
  const digits = BigInt(`${m[2]}${frac}`);
  const shift = Number(m[4] ?? 0) - frac.length;
  const n = m[1] === '-' ? -digits : digits;
  return shift >= 0 ? exact(n * 10n ** BigInt(shift)) : exact(n, 10n ** BigInt(-shift));
}

/** The exact binary value of a (finite) number, to its last digit: 0.1 is 3602879701896397 ÷ 2^55, 1.005 a little below 1.005. */
export function ofDouble(x: number): Exact {
  if (!Number.isFinite(x)) throw new RangeError(`${x} is no amount`);
  let d = 1n;
  let m = x;
  // doubling a double is exact; a finite double becomes whole after at most 1074 doublings
  while (!Number.isInteger(m)) {
    m *= 2;
    d *= 2n;
  }
  return exact(BigInt(m), d);
}

/** Whole cents (or hundredths of a percent) as the amount they make. */
export function ofCents(cents: number | bigint): Exact {
  return exact(BigInt(cents), 100n);
}

// --- percents and tax ---

/** `percent` % of an amount: amount × percent ÷ 100. */
export function percentOf(amount: Exact, percent: Exact): Exact {
  return div(mul(amount, percent), HUNDRED);
}

/** The tax on top of an amount at `rate` %: base × rate ÷ 100. */
export function taxOnTop(base: Exact, rate: Exact): Exact {
  return percentOf(base, rate);
}

/** The amount without the tax it holds at `rate` %: base ÷ (1 + rate ÷ 100). */
export function withoutTax(base: Exact, rate: Exact): Exact {
  return div(mul(base, HUNDRED), add(HUNDRED, rate));
}

/** The tax inside an amount at `rate` %: base − base ÷ (1 + rate ÷ 100). */
export function taxInside(base: Exact, rate: Exact): Exact {
  return sub(base, withoutTax(base, rate));
}

/** A document line's tax and total in whole cents (see `lineFigures`). */
export interface LineFigures {
  tax: bigint;
  total: bigint;
}

/**
 * A document line's tax and total at `rate` %, each to the nearest cent, a tie going away from zero:
 * on top (`inclusive` false), tax = amount × rate ÷ 100 and total = amount + tax; inside, tax =
 * amount × rate ÷ (100 + rate) and total = amount. 10.25 at 6 % on top: tax 0.62, total 10.87.
 */
export function lineFigures(amount: Exact, rate: Exact, inclusive: boolean): LineFigures {
  if (inclusive) return { tax: centsOf(taxInside(amount, rate), 'away'), total: centsOf(amount, 'away') };
  const tax = taxOnTop(amount, rate);
  return { tax: centsOf(tax, 'away'), total: centsOf(add(amount, tax), 'away') };
}

// --- rounding and writing ---

/** Floor division of whole numbers, for a positive divisor. */
function floorDiv(a: bigint, b: bigint): bigint {
  const q = a / b;
  return a % b !== 0n && a < 0n ? q - 1n : q;
}

/** An amount to the nearest whole cent, a tie going to the larger (`up`, as 2.175 → 218 and -0.015 → -1) or away from zero. */
export function centsOf(x: Exact, ties: Ties = 'up'): bigint {
  if (ties === 'away' && x.n < 0n) return -centsOf(exact(-x.n, x.d), 'up');
  const scaled = x.n * 100n;
  const cents = floorDiv(scaled, x.d);
  return (scaled - cents * x.d) * 2n >= x.d ? cents + 1n : cents;
}

/** An amount rounded to whole cents, as a number of cents. */
export function roundCents(x: Exact, ties: Ties = 'up'): number {
  return Number(centsOf(x, ties));
}

/**
 * A stored number in whole hundredths: an amount's cents, a percent's hundredths (1.23 → 123), the
 * nearest to the number as written, a tie going to the larger; anything but a finite number counts as 0.
 */
export function hundredths(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? roundCents(ofNumber(value)) : 0;
}

/** A stored amount in whole cents, for sums and comparisons in cents (`hundredths`; anything but a finite number is 0). */
export function amountCents(value: unknown): bigint {
  return BigInt(hundredths(value));
}

/** Whole hundredths as the number stored for them (123 → 1.23). */
export function fromHundredths(h: number | bigint): number {
  return Number(h) / 100;
}

/** An amount rounded to cents, as the number stored for it. */
export function roundedAmount(x: Exact, ties: Ties = 'up'): number {
  return fromHundredths(centsOf(x, ties));
}

/** Whole cents with two decimals, the minus sign in front of a negative amount: -1234.5 → "-1234.50". */
export function centsText(cents: number | bigint): string {
  const c = BigInt(cents);
  const abs = c < 0n ? -c : c;
  return `${c < 0n ? '-' : ''}${abs / 100n}.${(abs % 100n).toString().padStart(2, '0')}`;
}

/** An amount written with two decimals, rounded to the nearest cent (see `centsOf`); both decimals always shown. */
export function twoDecimals(x: Exact, ties: Ties = 'up'): string {
  return centsText(centsOf(x, ties));
}

/** "," before every group of three digits that ends a run of digits after a word character: "1234.50" → "1,234.50". */
export function thousands(text: string): string {
  return text.replace(/\B(?=(?:\d{3})+(?!\d))/g, ',');
}

/** The magnitude of whole cents with "," between thousands and two decimals: -123456 → "1,234.56". */
export function groupedCents(cents: number | bigint): string {
  return thousands(centsText(cents).replace(/^-/, ''));
}

/**
 * A number with two decimals as a number's fixed notation writes it: its exact binary value to the
 * nearest cent, a tie going to the larger magnitude, a minus sign in front of any negative number
 * (-0.001 → "-0.00", 1.005 → "1.00"); every digit written, never an exponent. No number: its own text.
 */
export function fixed2(x: number): string {
  if (!Number.isFinite(x)) return String(x);
  return `${x < 0 ? '-' : ''}${centsText(centsOf(ofDouble(Math.abs(x))))}`;
}

/** A number's magnitude as `fixed2` writes it, with "," between thousands: -1234.5 → "1,234.50". */
export function groupedAmount(x: number): string {
  return thousands(fixed2(Math.abs(x)));
}

/** Written plain: the exact decimal when it ends, trailing zeros dropped; else the shortest text of the nearest double. */
export function plain(x: Exact): string {
  let d = x.d;
  let places = 0;
  for (; d % 10n === 0n; places++) d /= 10n;
  for (; d % 2n === 0n || d % 5n === 0n; places++) d = d % 2n === 0n ? d / 2n : d / 5n;
  if (d !== 1n) return String(Number(x.n) / Number(x.d));
  const scaled = (x.n * 10n ** BigInt(places)) / x.d;
  const sign = scaled < 0n ? '-' : '';
  const digits = (scaled < 0n ? -scaled : scaled).toString().padStart(places + 1, '0');
  if (places === 0) return `${sign}${digits}`;
  const text = `${digits.slice(0, -places)}.${digits.slice(-places)}`.replace(/\.?0+$/, '');
  return `${sign}${text}`;
}
