/*
 * Pins the helpers of format.ts with tables of inputs and expected texts, covering money, counts,
 * dates, times of day, character references and typed amounts. Most cases are plain calls that
 * need no setup or order. The exceptions work on an object: DecodeJson changes the record it is
 * given, and textAreaAdjust sets the height of an element. Many rows fix edge behaviour, such as
 * where reading a number stops, how rounding falls and which inputs give null.
 */
import { describe, expect, it } from 'vitest';
import {
  CommisionPercentAmount,
  ConvertDecimal,
  DecodeJson,
  typedAmount,
  Decode,
  dateToWCF,
  readTimeOfDay,
  ThousandSeparator,
  timeOfDayText,
  textAreaAdjust,
  WholeNumber,
} from './format.ts';

describe('ConvertDecimal', () => {
  // Text is read only as far as it forms a number, so "1,234.50" stops at the comma and gives
  // 1.00. The sign is tested before rounding: -0.004 is below zero and shows as (0.00), while -0
  // is not and shows as 0.00. An empty prefix still counts as given and leaves its space. 1.125 is
  // exact in binary and rounds up to 1.13, but 1.005 is stored slightly below its written value
  // and gives 1.00.
  it.each([
    ['1234.5', 'RM', 'RM 1,234.50'],
    ['-1234.5', 'RM', '(RM 1,234.50)'],
    [12345.678, undefined, '12,345.68'],
    ['abc', undefined, '0.00'],
    [null, undefined, '0.00'],
    [undefined, undefined, '0.00'],
    ['', undefined, '0.00'],
    ['', 'RM', 'RM 0.00'],
    ['1,234.50', undefined, '1.00'],
    ['12.5kg', undefined, '12.50'],
    [-0.004, undefined, '(0.00)'],
    [-0.004, 'RM', '(RM 0.00)'],
    [-0, undefined, '0.00'],
    ['-0', 'RM', 'RM 0.00'],
    [5, '', ' 5.00'],
    [1.125, undefined, '1.13'],
    [-1.125, undefined, '(1.13)'],
    [1.005, undefined, '1.00'],
    [0.615, undefined, '0.61'],
    [8.345, undefined, '8.35'],
    [999.995, undefined, '1,000.00'],
    ['  +42', undefined, '42.00'],
    ['1.5e3', undefined, '1,500.00'],
    ['.5', undefined, '0.50'],
    ['Infinity', undefined, '0.00'],
    [1234567890.1, 'RM', 'RM 1,234,567,890.10'],
    [1e21, undefined, '1,000,000,000,000,000,000,000.00'],
    [-1234567, 'RM', '(RM 1,234,567.00)'],
  ])('%j with prefix %j → "%s"', (x, s, expected) => {
    expect(ConvertDecimal(x, s)).toBe(expected);
  });
});

describe('ThousandSeparator', () => {
  // Unlike ConvertDecimal, this keeps the minus sign and the decimals as they are, and also groups
  // digits that follow other text.
  it.each([
    ['12345.50', '12,345.50'],
    ['-1234.50', '-1,234.50'],
    [1234567, '1,234,567'],
    [1234.5, '1,234.5'],
    ['999', '999'],
    ['RM1234', 'RM1,234'],
    ['a 1234', 'a 1,234'],
    ['a-1234', 'a-1,234'],
    ['', ''],
  ])('%j → "%s"', (x, expected) => {
    expect(ThousandSeparator(x)).toBe(expected);
  });
});

describe('CommisionPercentAmount', () => {
  // Any truthy flag means percent, so 1 and "yes" count, while 0, "" and null do not. The amount
  // passes through a number, which turns "3.50" into 3.5, and no thousands separator is added.
  it.each([
    ['3.50', true, '3.5 %'],
    [null, false, 'RM 0'],
    [2.5, 1, '2.5 %'],
    [10, 'yes', '10 %'],
    [1500, 0, 'RM 1500'],
    [1500, '', 'RM 1500'],
    [1500, null, 'RM 1500'],
    ['-2.25', true, '-2.25 %'],
    ['12345.678', false, 'RM 12345.678'],
    ['abc', true, '0 %'],
  ])('%j, percent %j → "%s"', (amount, isPercent, expected) => {
    expect(CommisionPercentAmount(amount, isPercent)).toBe(expected);
  });
});

describe('dateToWCF', () => {
  // Takes the month as 1 to 12, whereas Date.UTC counts from 0.
  const wire = (y: number, m: number, d: number) => `/Date(${Date.UTC(y, m - 1, d)}-0000)/`;

  // Overflow rolls on: 31/02/2019 is three days past 28 February, so 3 March. An empty part counts
  // as 0, which makes "/05/2019" the day before 1 May and "01//2019" the month before January.
  // Fractions are cut and a fourth part is ignored. Years 0 to 99 get 1900 added, but 100 stays as
  // it is. Fewer than three parts, or a part such as "May" or "0x1", gives null.
  it.each([
    ['01/05/2019', '/Date(1556668800000-0000)/'],
    ['31/12/1969', '/Date(-86400000-0000)/'],
    ['01/01/1970', '/Date(0-0000)/'],
    ['31/02/2019', wire(2019, 3, 3)],
    ['31/02/2020', wire(2020, 3, 2)],
    ['1/5/19', wire(1919, 5, 1)],
    ['1/5/0', wire(1900, 5, 1)],
    ['1/5/99', wire(1999, 5, 1)],
    ['1/5/100', `/Date(${new Date(0).setUTCFullYear(100, 4, 1)}-0000)/`],
    ['/05/2019', wire(2019, 4, 30)],
    ['00/05/2019', wire(2019, 4, 30)],
    ['01/13/2019', wire(2020, 1, 1)],
    ['01//2019', wire(2018, 12, 1)],
    [' 1 / 5 / 2019 ', wire(2019, 5, 1)],
    ['1.9/5.9/2019.9', wire(2019, 5, 1)],
    ['01/05/2019/extra', wire(2019, 5, 1)],
    ['01-05-2019', null],
    ['', null],
    ['01/05', null],
    ['ab/05/2019', null],
    ['01/May/2019', null],
    ['01/05/20x9', null],
    ['0x1/05/2019', null],
  ])('%j → %s', (text, expected) => {
    expect(dateToWCF(text)).toBe(expected);
  });

  it('gives null for no text', () => {
    expect(dateToWCF(null)).toBeNull();
  });

  // The picked clock time is placed directly on the UTC clock, so the result does not depend on
  // the time zone of the machine running the test.
  it.each([
    ['01/05/2024', { hour: 0, minute: 5 }, Date.UTC(2024, 4, 1, 0, 5)],
    ['01/05/2024', { hour: 23, minute: 55 }, Date.UTC(2024, 4, 1, 23, 55)],
    ['31/12/2024', { hour: 12, minute: 30 }, Date.UTC(2024, 11, 31, 12, 30)],
  ])('%s at %j is that clock time of the day in UTC', (text, time, ms) => {
    expect(dateToWCF(text, time)).toBe(`/Date(${ms}-0000)/`);
  });
});

// The two tables of the line form run on its page in two time zones (app/banking); here the cases
// beside them.
describe('the time of day as a time box shows and takes it', () => {
  // 19 becomes 7 by taking off 12, and the minute 5 is padded to "05".
  it.each([
    [19, 5, '7:05 PM'],
    [19, 45, '7:45 PM'],
  ])('%i:%i shows as %s', (hour, minute, shown) => {
    expect(timeOfDayText({ hour, minute })).toBe(shown);
  });

  // Outer spaces, a leading zero and a lower-case mark are accepted. 10 PM becomes 10 % 12 + 12 =
  // 22.
  it.each([
    ['9:30 AM', 9, 30],
    ['10:30 PM', 22, 30],
    [' 09:05 am ', 9, 5],
  ])('%j saves as hour %i, minute %i', (text, hour, minute) => {
    expect(readTimeOfDay(text)).toEqual({ hour, minute });
  });

  // The hour must be 1 to 12, the minute two digits up to 59, and the mark present, so the 24-hour
  // "21:30" is refused too.
  it.each(['', '13:00 PM', '0:30 AM', '9:5 AM', '9:60 AM', '9:30', '21:30'])('%j is no time of the box', (text) => {
    expect(readTimeOfDay(text)).toBeNull();
  });
});

describe('Decode', () => {
  // Decoding is a single pass: "&amp;lt;" yields "&lt;" and is not decoded again. 150 is 0x96,
  // which goes through the Windows-1252 table at index 22 and gives an en dash. Zero, values above
  // 0x10FFFF and surrogates become U+FFFD, and unknown names are left as written.
  it.each([
    ['Tom &amp; Jerry', 'Tom & Jerry'],
    ['&lt;b&gt;bold&lt;/b&gt;', '<b>bold</b>'],
    ['&quot;quoted&quot; &apos;x&#39;', '"quoted" \'x\''],
    ['a&nbsp;b', 'a\u00a0b'],
    ['caf&eacute; &copy; &Uuml; &yuml; &times;', 'café © Ü ÿ ×'],
    ['&euro;5 &ndash; &hellip;', '€5 – …'],
    ['&#65;&#x42;&#X43;&#0000068;', 'ABCD'],
    ['&#128512;', '😀'],
    ['&#150;', '–'],
    ['&#0; &#x110000; &#xD800;', '\uFFFD \uFFFD \uFFFD'],
    ['&amp;lt;', '&lt;'],
    ['AT&T &unknown; & &;', 'AT&T &unknown; & &;'],
    ['<script>alert(1)</script>', '<script>alert(1)</script>'],
  ])('%j → %j', (value, expected) => {
    expect(Decode(value)).toBe(expected);
  });

  it.each([[null], [undefined]])('gives the empty text for %j', (value) => {
    expect(Decode(value)).toBe('');
  });

  it('puts no markup into the page', () => {
    const cell = document.createElement('td');
    // The decoded text does contain angle brackets. It stays text because it is assigned through
    // textContent; through innerHTML it would become an element.
    cell.textContent = Decode('&lt;b&gt;x&lt;/b&gt;');
    expect(cell.querySelector('b')).toBeNull();
    expect(cell.textContent).toBe('<b>x</b>');
  });
});

describe('DecodeJson', () => {
  // Only string values directly on the record are decoded; the nested object and the array keep
  // their references, and the same record object is returned.
  it('decodes the top-level text fields in place and leaves everything else', () => {
    const nested = { Name: 'A &amp; B' };
    const list = ['&amp;'];
    const record = { Name: 'Lee &amp; Co', Count: 5, Active: true, Note: null, Bank: nested, Tags: list };
    const result = DecodeJson(record);
    expect(result).toBe(record);
    expect(record).toEqual({
      Name: 'Lee & Co',
      Count: 5,
      Active: true,
      Note: null,
      Bank: { Name: 'A &amp; B' },
      Tags: ['&amp;'],
    });
    expect(record.Bank).toBe(nested);
  });

  // typeof null is "object", so null needs its own check before the keys are listed.
  it('passes null through', () => {
    expect(DecodeJson(null)).toBeNull();
  });
});

describe('textAreaAdjust', () => {
  it('sets the height to the content height plus 7 pixels', () => {
    const box = document.createElement('textarea');
    const heights: string[] = [];
    // The getter notes the style height at the moment it is read. This proves the box was first
    // collapsed to 1px; otherwise scrollHeight would not drop below the current height and the box
    // could never shrink.
    Object.defineProperty(box, 'scrollHeight', {
      get: () => {
        heights.push(box.style.height);
        return 93;
      },
    });
    textAreaAdjust(box);
    expect(heights).toEqual(['1px']);
    expect(box.style.height).toBe('100px');
  });
});

describe('number texts of amounts and counts', () => {
  // Each value goes through both functions, which share the same reading of numbers. The count
  // cuts toward zero, so -0.5 becomes 0 without a sign while the amount shows (0.50). At 1e21
  // plain number text would switch to exponent form, so the count is written out from a BigInt.
  it.each<[string, unknown, string, string]>([
    ['a whole amount', 840000, '840,000.00', '840,000'],
    ['an amount with cents', '1234567.891', '1,234,567.89', '1,234,567'],
    ['a count sent as 1.00', '1.00', '1.00', '1'],
    ['a fraction of a count is cut, not rounded', 2.99, '2.99', '2'],
    ['a negative', -1234.5, '(1,234.50)', '-1,234'],
    ['a negative fraction of one', -0.5, '(0.50)', '0'],
    ['null', null, '0.00', '0'],
    ['a text that is no number', 'n/a', '0.00', '0'],
    ['a text with separators reads up to its first ","', '1,234', '1.00', '1'],
    ['a huge number', 1e21, '1,000,000,000,000,000,000,000.00', '1,000,000,000,000,000,000,000'],
  ])('%s: %s shows as the amount %s and the count %s', (_what, value, amount, count) => {
    expect(ConvertDecimal(value)).toBe(amount);
    expect(WholeNumber(value)).toBe(count);
  });
});

describe('an amount typed into a money box', () => {
  // Commas are removed only when the grouping is right: one to three digits first, then exactly
  // three after each comma. Anything else comes back unchanged, so "1,00" is not taken for 100. A
  // match is rebuilt from its parts, which also drops the outer spaces.
  it.each([
    ['1,000', '1000'],
    ['-12,345.60', '-12345.60'],
    [' 1,234,567.8 ', '1234567.8'],
    ['1000', '1000'],
    ['1,00', '1,00'],
    ['1000,000', '1000,000'],
    ['1,000,00', '1,000,00'],
    ['12,34.50', '12,34.50'],
    ['abc', 'abc'],
  ])('%j is read as %j', (typed, read) => {
    expect(typedAmount(typed)).toBe(read);
  });
});
