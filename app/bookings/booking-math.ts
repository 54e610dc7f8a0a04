/**
 * The e-form editor's arithmetic: amounts and dates that follow from what the user types. Amounts
 * are worked out exactly on decimal digits (never in binary floating point) and written with two
 * decimals, a value halfway between two amounts taking the one farther from zero; dates are worked
 * on the device's local calendar and written dd/mm/yyyy.
 */

/** A decimal: digits as a whole number and how many of them stand after the point. */
interface Dec {
  units: bigint;
  scale: number;
}

const DECIMAL = /^\s*([-+]?)(\d+\.?\d*|\.\d+)/;
const WHOLE = /^\s*([-+]?\d+)/;

function decOf(text: string): Dec | null {
  const m = DECIMAL.exec(text);
  if (!m) return null;
  const [int = '', frac = ''] = m[2]!.split('.');
  const units = BigInt(`${int || '0'}${frac}`);
  return { units: m[1] === '-' ? -units : units, scale: frac.length };
}

/** The leading part of the text that forms a number, or null ("12abc" → 12, "abc" → null). */
export function readDecimal(text: string): number | null {
  const m = DECIMAL.exec(text);
  return m ? Number(`${m[1]}${m[2]}`) : null;
}

/** The leading digits with their sign, any fraction dropped ("1.5" → 1), or null. */
export function readWhole(text: string): number | null {
  const m = WHOLE.exec(text);
  return m ? Number.parseInt(m[1]!, 10) : null;
}

function times(a: Dec, b: Dec): Dec {
  return { units: a.units * b.units, scale: a.scale + b.scale };
}

/** The decimal's text, every digit kept, trailing zeros after the point dropped ("900.0" → "900"). */
function plain(d: Dec): string {
  const neg = d.units < 0n;
  const digits = (neg ? -d.units : d.units).toString().padStart(d.scale + 1, '0');
  const int = digits.slice(0, digits.length - d.scale);
  const frac = digits.slice(digits.length - d.scale).replace(/0+$/, '');
  return `${neg ? '-' : ''}${int}${frac ? `.${frac}` : ''}`;
}

/** Two decimals, halfway away from zero (0.125 → "0.13", -0.125 → "-0.13"). */
function twoDecimals(d: Dec): string {
  const neg = d.units < 0n;
  let abs = neg ? -d.units : d.units;
  let scale = d.scale;
  if (scale > 2) {
    const cut = 10n ** BigInt(scale - 2);
    const rest = abs % cut;
    abs = abs / cut + (rest * 2n >= cut ? 1n : 0n);
    scale = 2;
  }
  abs *= 10n ** BigInt(2 - scale);
  const digits = abs.toString().padStart(3, '0');
  const text = `${digits.slice(0, -2)}.${digits.slice(-2)}`;
  return neg && abs !== 0n ? `-${text}` : text;
}

const dec = (text: string): Dec => decOf(text)!;

/** "Down Payment (RM)" from the price and the percent; null when either is no number. */
export function downPayment(price: string, percent: string): string | null {
  const p = decOf(price);
  const r = decOf(percent);
  if (!p || !r) return null;
  const product = times(p, r);
  return twoDecimals({ units: product.units, scale: product.scale + 2 });
}

/** "Tax (RM)": the commission's 6 %; null when the commission is no number. */
export function taxOf(commission: string): string | null {
  const c = decOf(commission);
  return c ? twoDecimals(times(c, dec('0.06'))) : null;
}

/** "Commission (RM)" of a rental: the rental's whole ringgit times the months, as the plain product; null unless both read. */
export function rentCommission(rental: string, months: string): string | null {
  const whole = readWhole(rental);
  const m = decOf(months);
  if (whole === null || !m) return null;
  return plain(times({ units: BigInt(whole), scale: 0 }, m));
}

/** The deposits of a monthly rental: 1, 2 and 0.5 months of it with its cents; null when the rental is no number. */
export function deposits(rental: string): { advance: string; security: string; utility: string } | null {
  const r = decOf(rental);
  if (!r) return null;
  return { advance: twoDecimals(r), security: twoDecimals(times(r, dec('2'))), utility: twoDecimals(times(r, dec('0.5'))) };
}

// --- dates ---

const DAY = /^(\d{2})\/(\d{2})\/(\d{4})$/;

/** A dd/mm/yyyy text as a local day; null for anything else. */
export function parseDay(text: string): Date | null {
  const m = DAY.exec(text.trim());
  if (!m) return null;
  const d = new Date(Number(m[3]), Number(m[2]) - 1, Number(m[1]));
  return d.getDate() === Number(m[1]) && d.getMonth() === Number(m[2]) - 1 ? d : null;
}

export function dayText(d: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/** N months on, the day of the month kept (a day past the month's end carrying into the next). */
export function addMonths(d: Date, n: number): Date {
  return new Date(d.getFullYear(), d.getMonth() + n, d.getDate());
}

/** N years on, month and day kept (29 February carrying into 1 March). */
export function addYears(d: Date, n: number): Date {
  return new Date(d.getFullYear() + n, d.getMonth(), d.getDate());
}

export function dayBefore(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - 1);
}

/** "Exclusive To": From plus the months, less one day; null unless the months read as a whole number and From is a day. */
export function exclusiveTo(from: string, months: string): string | null {
  const d = parseDay(from);
  const n = readWhole(months);
  return d && n !== null ? dayText(dayBefore(addMonths(d, n))) : null;
}

/** "Renew To": From plus the years, less one day. */
export function renewTo(from: string, years: string): string | null {
  const d = parseDay(from);
  const n = readWhole(years);
  return d && n !== null ? dayText(dayBefore(addYears(d, n))) : null;
}

/** The tenancy's dates: "Renew From" (From plus the years) and "Tenancy To" (that less one day). */
export function tenancy(from: string, years: string): { renewFrom: string; to: string } | null {
  const d = parseDay(from);
  const n = readWhole(years);
  if (!d || n === null) return null;
  const next = addYears(d, n);
  return { renewFrom: dayText(next), to: dayText(dayBefore(next)) };
}
