/**
 * The sales case form's arithmetic, worked exactly: every box is read as a decimal number (the
 * longest leading part of its text that forms one, 0 when none does) and carried as a fraction of
 * whole numbers, so that no figure picks up binary noise. Money is written with two decimals, a
 * tie going to the larger; a percent the rental derives is written plain. The tax rate is 6 %.
 */

/** An exact rational number: numerator over a positive denominator. */
export interface Exact {
  n: bigint;
  d: bigint;
}

const LEADING = /^\s*([+-]?)(\d*)(?:\.(\d*))?/;

/** The number a box's text starts with, exactly; 0 when it starts with none. */
export function readExact(text: string | null | undefined): Exact {
  const m = LEADING.exec(text ?? '');
  const whole = m?.[2] ?? '';
  const frac = m?.[3] ?? '';
  if (!m || (whole === '' && frac === '')) return { n: 0n, d: 1n };
  const digits = BigInt(`${whole}${frac}` || '0');
  return { n: m[1] === '-' ? -digits : digits, d: 10n ** BigInt(frac.length) };
}

const of = (n: bigint, d = 1n): Exact => (d < 0n ? { n: -n, d: -d } : { n, d });
const mul = (a: Exact, b: Exact): Exact => of(a.n * b.n, a.d * b.d);
const div = (a: Exact, b: Exact): Exact => of(a.n * b.d, a.d * b.n);
const sub = (a: Exact, b: Exact): Exact => of(a.n * b.d - b.n * a.d, a.d * b.d);
const positive = (a: Exact) => a.n > 0n;
const HUNDRED = of(100n);
/** 0.06 and 1.06: the tax rate and its gross factor. */
const RATE = of(6n, 100n);
const GROSS = of(106n, 100n);

/** Floor division of whole numbers, for a positive divisor. */
function floorDiv(a: bigint, b: bigint): bigint {
  const q = a / b;
  return a % b !== 0n && a < 0n ? q - 1n : q;
}

/** Written with two decimals: the nearest hundredth, a tie going to the larger; both decimals always shown. */
export function twoDecimals(x: Exact): string {
  const scaled = x.n * 100n;
  let cents = floorDiv(scaled, x.d);
  const rest = scaled - cents * x.d;
  if (rest * 2n >= x.d) cents += 1n;
  const sign = cents < 0n ? '-' : '';
  const abs = cents < 0n ? -cents : cents;
  return `${sign}${abs / 100n}.${(abs % 100n).toString().padStart(2, '0')}`;
}

/** Written plain: the exact decimal when it ends, else the shortest text of the nearest double. */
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

/** The tax on a commission: on top of it (× 0.06) when the paying party pays the tax, else within it (a − a ÷ 1.06). */
export function taxOf(commision: string, payTax: boolean): string {
  const a = readExact(commision);
  return twoDecimals(payTax ? mul(a, RATE) : sub(a, div(a, GROSS)));
}

/** A part of a whole by a percent (whole × p ÷ 100), when both are above 0; null: nothing is derived. */
export function partOf(whole: string, percent: string): string | null {
  const [w, p] = [readExact(whole), readExact(percent)];
  return positive(w) && positive(p) ? twoDecimals(mul(w, div(p, HUNDRED))) : null;
}

/** The percent a part is of a whole ((part ÷ whole) × 100), when both are above 0; null: nothing is derived. */
export function percentOf(whole: string, part: string): string | null {
  const [w, a] = [readExact(whole), readExact(part)];
  return positive(w) && positive(a) ? twoDecimals(mul(div(a, w), HUNDRED)) : null;
}

/** A project unit's nett price: the SPA price less the developer's rebate, as money. */
export function nettPrice(spa: string, rebatePercent: number | string): string {
  return twoDecimals(div(mul(readExact(spa), sub(HUNDRED, readExact(String(rebatePercent)))), HUNDRED));
}

/** A rental's percent of its price (Commision $ ÷ Price × 100), written plain; null when the price is not above 0. */
export function rentalPercent(price: string, commision: string): string | null {
  const p = readExact(price);
  return positive(p) ? plain(mul(div(readExact(commision), p), HUNDRED)) : null;
}

/**
 * A booked rental's monthly price: the deposit over the months, a missing deposit counting as 0 and
 * missing months as 1, as money. Months of 0 give a text that is no number, which the price's rule stops.
 */
export function monthlyRent(deposit: number | null | undefined, months: number | null | undefined): string {
  const d = readExact(String(deposit ?? 0));
  const m = readExact(String(months ?? 1));
  if (m.n === 0n) return d.n === 0n ? 'NaN' : `${d.n < 0n ? '-' : ''}Infinity`;
  return twoDecimals(div(d, m));
}
