/**
 * Number, date and text helpers: one way of showing money and commission, of sending form dates
 * to the server, of undoing the HTML character references in server text, and of growing note
 * boxes. None of them talks to the server or keeps state.
 */

import { groupedAmount, thousands } from '../../wire/money.ts';

/** An amount written with "," between its thousands: 1,000 and -12,345.60, never 1,00 or 1000,000. */
const GROUPED = /^\s*([+-]?)(\d{1,3}(?:,\d{3})+)(\.\d*)?\s*$/;

/**
 * The amount typed into a money box, as the pages write money: "1,000.50" is 1000.50, its
 * thousands separators taken out. Any other text is given back as it is, for its rules to judge.
 */
export function typedAmount(text: string): string {
  const m = GROUPED.exec(text);
  return m ? `${m[1]}${m[2]!.replaceAll(',', '')}${m[3] ?? ''}` : text;
}

const leadingNumber = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;

/**
 * A value read as a decimal number from its start, as far as it reads (leading spaces, sign,
 * digits, decimals, exponent); 0 when none can be read.
 */
export function readNumber(x: unknown): number {
  if (typeof x === 'number') return Number.isFinite(x) ? x : 0;
  const match = leadingNumber.exec(String(x ?? ''));
  if (!match) return 0;
  const n = Number(match[0]);
  return Number.isFinite(n) ? n : 0;
}

/**
 * The money text of `x`: two decimals, "," between thousands, the prefix `s` and a space when
 * given, and a negative amount in parentheses without its minus sign: (RM 1,234.50).
 */
export function ConvertDecimal(x: unknown, s?: string): string {
  const n = readNumber(x);
  let text = groupedAmount(n);
  if (s !== undefined && s !== null) text = `${s} ${text}`;
  return n < 0 ? `(${text})` : text;
}

/**
 * A count as a whole number: the value read as `ConvertDecimal` reads it (0 when none can be read),
 * its fraction cut off, "," between thousands and a negative count with its minus sign: 1,250.
 */
export function WholeNumber(x: unknown): string {
  const n = Math.trunc(readNumber(x));
  const digits = n >= 1e21 || n <= -1e21 ? BigInt(n).toString() : String(Math.abs(n) === 0 ? 0 : n);
  return thousands(digits);
}

/** `x` as text with "," before every group of three digits; nothing is rounded. */
export function ThousandSeparator(x: number | string | null | undefined): string {
  return thousands(String(x ?? ''));
}

/** A commission rate or amount: "2.5 %" when `isPercent` is set, else "RM 1500". */
export function CommisionPercentAmount(amount: unknown, isPercent: unknown): string {
  const n = String(readNumber(amount));
  return isPercent ? `${n} %` : `RM ${n}`;
}

const datePart = /^\s*([+-]?(?:\d+\.?\d*|\.\d+))?\s*$/;

function readDatePart(part: string): number | null {
  const match = datePart.exec(part);
  if (!match) return null;
  return match[1] === undefined ? 0 : Math.trunc(Number(match[1]));
}

/** Today on the device, as "yyyy-mm-dd" (the form a date box is filled from). */
export function todayValue(): string {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/**
 * A form date dd/mm/yyyy in the wire form "/Date(<ms>-0000)/", at 00:00 UTC of that day (or at the
 * given time of day, on the UTC clock: the server keeps that clock time and answers it without a
 * zone, so the day and time read back are the ones picked wherever the device is); days and
 * months out of range roll over, a year 0 to 99 means 1900 to 1999. Null when the text has fewer
 * than three parts or a part is not a number.
 */
export function dateToWCF(text: string | null | undefined, time?: TimeOfDay): string | null {
  if (typeof text !== 'string') return null;
  const parts = text.split('/');
  if (parts.length < 3) return null;
  const day = readDatePart(parts[0]!);
  const month = readDatePart(parts[1]!);
  let year = readDatePart(parts[2]!);
  if (day === null || month === null || year === null) return null;
  if (year >= 0 && year <= 99) year += 1900;
  const ms = Date.UTC(year, month - 1, day, time?.hour ?? 0, time?.minute ?? 0);
  if (Number.isNaN(ms)) return null;
  return `/Date(${ms}-0000)/`;
}

/** A time of day on the 24-hour clock: hour 0 to 23, minute 0 to 59. */
export interface TimeOfDay {
  hour: number;
  minute: number;
}

/**
 * A time of day as a time box shows it, "h:mm AM" or "h:mm PM": the hour 1 to 12 without a leading
 * zero (0 and 12 show as 12), the minutes always two digits.
 */
export function timeOfDayText({ hour, minute }: TimeOfDay): string {
  const mark = hour < 12 ? 'AM' : 'PM';
  const shown = hour > 12 ? hour - 12 : hour === 0 ? 12 : hour;
  return `${shown}:${String(minute).padStart(2, '0')} ${mark}`;
}

/**
 * A time box's text read back: the hour before the ":" (one or two digits, 1 to 12), the two digits
 * of minutes after it, the mark "AM" or "PM" last; 12 AM is hour 0 and 12 PM hour 12, so the hour
 * never reaches 24. Null for a text of another form.
 */
export function readTimeOfDay(text: string): TimeOfDay | null {
  const m = /^(\d{1,2}):(\d{2})\s*(AM|PM)$/i.exec(text.trim());
  if (!m) return null;
  const h = Number(m[1]);
  const minute = Number(m[2]);
  if (h < 1 || h > 12 || minute > 59) return null;
  const pm = m[3]!.toUpperCase() === 'PM';
  return { hour: (h % 12) + (pm ? 12 : 0), minute };
}

// --- HTML character references ---

const latin1Names = [
  'nbsp',
  'iexcl',
  'cent',
  'pound',
  'curren',
  'yen',
  'brvbar',
  'sect',
  'uml',
  'copy',
  'ordf',
  'laquo',
  'not',
  'shy',
  'reg',
  'macr',
  'deg',
  'plusmn',
  'sup2',
  'sup3',
  'acute',
  'micro',
  'para',
  'middot',
  'cedil',
  'sup1',
  'ordm',
  'raquo',
  'frac14',
  'frac12',
  'frac34',
  'iquest',
  'Agrave',
  'Aacute',
  'Acirc',
  'Atilde',
  'Auml',
  'Aring',
  'AElig',
  'Ccedil',
  'Egrave',
  'Eacute',
  'Ecirc',
  'Euml',
  'Igrave',
  'Iacute',
  'Icirc',
  'Iuml',
  'ETH',
  'Ntilde',
  'Ograve',
  'Oacute',
  'Ocirc',
  'Otilde',
  'Ouml',
  'times',
  'Oslash',
  'Ugrave',
  'Uacute',
  'Ucirc',
  'Uuml',
  'Yacute',
  'THORN',
  'szlig',
  'agrave',
  'aacute',
  'acirc',
  'atilde',
  'auml',
  'aring',
  'aelig',
  'ccedil',
  'egrave',
  'eacute',
  'ecirc',
  'euml',
  'igrave',
  'iacute',
  'icirc',
  'iuml',
  'eth',
  'ntilde',
  'ograve',
  'oacute',
  'ocirc',
  'otilde',
  'ouml',
  'divide',
  'oslash',
  'ugrave',
  'uacute',
  'ucirc',
  'uuml',
  'yacute',
  'thorn',
  'yuml',
];

const namedReferences = new Map<string, number>([
  ['amp', 0x26],
  ['lt', 0x3c],
  ['gt', 0x3e],
  ['quot', 0x22],
  ['apos', 0x27],
  ...latin1Names.map((name, i): [string, number] => [name, 0xa0 + i]),
  ['OElig', 0x152],
  ['oelig', 0x153],
  ['Scaron', 0x160],
  ['scaron', 0x161],
  ['Yuml', 0x178],
  ['fnof', 0x192],
  ['circ', 0x2c6],
  ['tilde', 0x2dc],
  ['ensp', 0x2002],
  ['emsp', 0x2003],
  ['thinsp', 0x2009],
  ['zwnj', 0x200c],
  ['zwj', 0x200d],
  ['lrm', 0x200e],
  ['rlm', 0x200f],
  ['ndash', 0x2013],
  ['mdash', 0x2014],
  ['lsquo', 0x2018],
  ['rsquo', 0x2019],
  ['sbquo', 0x201a],
  ['ldquo', 0x201c],
  ['rdquo', 0x201d],
  ['bdquo', 0x201e],
  ['dagger', 0x2020],
  ['Dagger', 0x2021],
  ['bull', 0x2022],
  ['hellip', 0x2026],
  ['permil', 0x2030],
  ['prime', 0x2032],
  ['Prime', 0x2033],
  ['lsaquo', 0x2039],
  ['rsaquo', 0x203a],
  ['euro', 0x20ac],
  ['trade', 0x2122],
  ['larr', 0x2190],
  ['uarr', 0x2191],
  ['rarr', 0x2192],
  ['darr', 0x2193],
  ['harr', 0x2194],
  ['minus', 0x2212],
]);

/** Code points 0x80-0x9F that HTML reads as Windows-1252. */
const windows1252 = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152, 0x8d, 0x17d, 0x8f, 0x90, 0x2018, 0x2019,
  0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122, 0x161, 0x203a, 0x153, 0x9d, 0x17e, 0x178,
];

function numericReference(code: number): string {
  if (code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return '\uFFFD';
  if (code >= 0x80 && code <= 0x9f) return String.fromCodePoint(windows1252[code - 0x80]!);
  return String.fromCodePoint(code);
}

const reference = /&(?:#(\d+);?|#[xX]([0-9A-Fa-f]+);?|([A-Za-z][A-Za-z0-9]*);)/g;

/**
 * `value` with its HTML character references (named, decimal, hexadecimal) replaced by their
 * characters, as plain text: whatever looks like markup stays text. Null gives the empty text.
 */
export function Decode(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).replace(reference, (whole, dec?: string, hex?: string, name?: string) => {
    if (dec !== undefined) return numericReference(Number(dec));
    if (hex !== undefined) return numericReference(Number.parseInt(hex, 16));
    const code = namedReferences.get(name!);
    return code === undefined ? whole : String.fromCodePoint(code);
  });
}

/** Decodes every text field on the top level of `record`, in place, and returns it. */
export function DecodeJson<T>(record: T): T {
  if (record === null || typeof record !== 'object') return record;
  const fields = record as Record<string, unknown>;
  for (const key of Object.keys(fields)) {
    const value = fields[key];
    if (typeof value === 'string') fields[key] = Decode(value);
  }
  return record;
}

/** Grows or shrinks a note box with its text; called on every key release. */
export function textAreaAdjust(el: HTMLElement): void {
  el.style.height = '1px';
  el.style.height = `${el.scrollHeight + 7}px`;
}
