/*
 * Checks the money arithmetic against worked figures, from reading an amount through percents and
 * tax to rounding and writing it. Inputs are read from decimal text into fractions, or taken from
 * numbers, and results are mostly compared as written text, so a figure that is one cent off
 * shows. Tables set the two tie rules, and the two ways of reading a number, side by side. The
 * last table runs whole document lines. No state is shared, so order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  centsText,
  type Exact,
  exact,
  fixed2,
  fromHundredths,
  groupedAmount,
  groupedCents,
  hundredths,
  lineFigures,
  ofCents,
  ofDouble,
  ofNumber,
  percentOf,
  plain,
  readExact,
  readLeading,
  roundCents,
  roundedAmount,
  type Ties,
  taxInside,
  taxOnTop,
  thousands,
  twoDecimals,
  withoutTax,
} from './money.ts';

/**
 * Samples are given as text so that no double comes between them and the fraction: "1.5" becomes
 * 15 ÷ 10. A text that starts with no number would silently count as 0.
 */
const x = (text: string): Exact => readExact(text);
const six = exact(6n);

describe('money, worked exactly', () => {
  it.each([
    // the worked figures
    ['6 % of 1000', () => twoDecimals(percentOf(x('1000'), six)), '60.00'],
    ['2.5 % of 1000', () => twoDecimals(percentOf(x('1000'), x('2.5'))), '25.00'],
    ['tax on top of 1000 at 6 %', () => twoDecimals(taxOnTop(x('1000'), six)), '60.00'],
    ['tax inside 1060 at 6 %', () => twoDecimals(taxInside(x('1060'), six)), '60.00'],
    ['tax inside 1000 at 6 %', () => twoDecimals(taxInside(x('1000'), six)), '56.60'],
    ['tax inside 2500 at 6 %', () => twoDecimals(taxInside(x('2500'), six)), '141.51'],
    ['1060 without its tax at 6 %', () => twoDecimals(withoutTax(x('1060'), six)), '1000.00'],
    ['tax inside at 0 %', () => twoDecimals(taxInside(x('1000'), exact(0n))), '0.00'],
    // ties go to the larger, where binary doubles would fall short
    ['1.5 % of 1001 (15.015)', () => twoDecimals(percentOf(x('1001'), x('1.5'))), '15.02'],
    ['50 % of 4.35 (2.175)', () => twoDecimals(percentOf(x('4.35'), x('50'))), '2.18'],
    ['tax on top of 1.75 (0.105)', () => twoDecimals(taxOnTop(x('1.75'), six)), '0.11'],
    ['tax on top of 0.25 (0.015)', () => twoDecimals(taxOnTop(x('0.25'), six)), '0.02'],
    ['a negative tie goes up too (-0.015)', () => twoDecimals(taxOnTop(x('-0.25'), six)), '-0.01'],
    ['what rounds to nothing has no sign (-0.001)', () => twoDecimals(x('-0.001')), '0.00'],
    // the written figures
    ['whole cents with two decimals', () => centsText(-123450), '-1234.50'],
    ['a few cents', () => centsText(5n), '0.05'],
    ['thousands grouped, sign dropped', () => groupedCents(-123456789), '1,234,567.89'],
    ['a large amount grouped', () => groupedCents(10n ** 23n), '1,000,000,000,000,000,000,000.00'],
    ['thousands of a text', () => thousands('1234567 and 12.5'), '1,234,567 and 12.5'],
    ['cents as an amount', () => twoDecimals(ofCents(1999)), '19.99'],
  ])('%s', (_name, run, expected) => {
    // The figure is worked here, inside the test, so a throw fails its own row and not the
    // building of the table.
    expect(run()).toBe(expected);
  });

  // The two rules part only on negative ties. For -0.015 the scaled value is -1.5 cents: `up`
  // floors to -2 and adds one, giving -1, while `away` rounds 1.5 to 2 and negates it. -0.0049
  // rounds to zero cents, and a bigint zero has no sign.
  it.each<[string, Ties, string]>([
    ['2.175', 'up', '2.18'],
    ['2.175', 'away', '2.18'],
    ['-0.015', 'up', '-0.01'],
    ['-0.015', 'away', '-0.02'],
    ['-0.125', 'away', '-0.13'],
    ['-0.0049', 'away', '0.00'],
    ['0.125', 'away', '0.13'],
  ])('%s rounds with ties %s to %s', (text, ties, expected) => {
    expect(twoDecimals(x(text), ties)).toBe(expected);
  });

  it('reads the longest leading number of a text, and none where it starts with none', () => {
    // Both parts of the fraction are compared, unreduced: "12.50" must stay 1250 ÷ 100, its
    // denominator coming from the count of decimals.
    expect([readExact('12.50abc'), readExact('abc'), readExact(' -3.'), readExact('.5'), readExact('-.5'), readExact(null)]).toEqual([
      { n: 1250n, d: 100n },
      { n: 0n, d: 1n },
      { n: -3n, d: 1n },
      { n: 5n, d: 10n },
      { n: -5n, d: 10n },
      { n: 0n, d: 1n },
    ]);
    // Null keeps "no number" apart from a real zero, a difference `readExact` gives up.
    expect([readLeading('abc'), readLeading('-'), readLeading('.'), readLeading(''), readLeading('+7')]).toEqual([
      null,
      null,
      null,
      null,
      { n: 7n, d: 1n },
    ]);
  });

  it('writes plain the exact decimal, or the shortest text of a decimal that does not end', () => {
    // 1 ÷ 8 ends after three places and is written from whole digits; 1 ÷ 3 leaves a 3 in the
    // denominator, so it falls back to dividing doubles.
    expect([
      plain({ n: 1250n, d: 100n }),
      plain({ n: 1n, d: 8n }),
      plain({ n: 1n, d: 3n }),
      plain({ n: -50n, d: 100n }),
      plain(x('900.0')),
    ]).toEqual(['12.5', '0.125', String(1 / 3), '-0.5', '900']);
  });

  it('reads a number as it is written, or at its exact binary value', () => {
    // The last two are written with an exponent: 1.5e-7 has digits 15 and a shift of -7 - 1, hence
    // 15 ÷ 10^8.
    expect([ofNumber(0.29), ofNumber(-3), ofNumber(1e21), ofNumber(1.5e-7)]).toEqual([
      { n: 29n, d: 100n },
      { n: -3n, d: 1n },
      { n: 10n ** 21n, d: 1n },
      { n: 15n, d: 10n ** 8n },
    ]);
    expect(ofDouble(0.1)).toEqual({ n: 3602879701896397n, d: 2n ** 55n });
    expect(() => ofNumber(Number.NaN)).toThrow(RangeError);
    // The refusal must come before the doubling loop, which would never end on an infinity, as
    // that never becomes an integer.
    expect(() => ofDouble(Number.POSITIVE_INFINITY)).toThrow(RangeError);
    // 1.005 is written on its half cent, but held a little below it; 0.125 is held exactly on it
    expect([ofNumber(1.005), ofDouble(1.005), ofDouble(0.125)].map((v) => twoDecimals(v))).toEqual(['1.01', '1.00', '0.13']);
    expect([groupedAmount(-1234.5), groupedAmount(1.005), groupedAmount(1e21)]).toEqual([
      '1,234.50',
      '1.00',
      '1,000,000,000,000,000,000,000.00',
    ]);
  });

  // The sign is taken from the number before rounding, so -0.001 keeps its minus; -0 is not below
  // zero and gets none.
  it.each<[number, string]>([
    [1234.5, '1234.50'],
    [1.005, '1.00'],
    [0.125, '0.13'],
    [-0.125, '-0.13'],
    [-0.001, '-0.00'],
    [-0, '0.00'],
    [1e21, '1000000000000000000000.00'],
    [Number.NaN, 'NaN'],
  ])('writes %j in fixed notation as %j', (value, expected) => {
    expect(fixed2(value)).toBe(expected);
  });

  it('writes two decimals as fixed notation does, for every number it writes without an exponent', () => {
    // The samples stay below 1e21, where `toFixed` turns to an exponent and the two would differ.
    const samples = [0, 0.005, 0.015, 1.005, 2.675, 1234.565, -8.345, 99999.995, 123456789.125, 1e20 + 0.5];
    expect(samples.map((v) => fixed2(v))).toEqual(samples.map((v) => v.toFixed(2)));
  });

  // Goes by the number as written, with ties up: 1.005 gives 101 where `fixed2` writes "1.00", and
  // -0.125 gives -12 where it writes "-0.13".
  it.each<[unknown, number]>([
    [1.23, 123],
    [0.29, 29],
    [19.99, 1999],
    [-0.125, -12],
    [0.125, 13],
    [1.005, 101],
    [2.5, 250],
    [null, 0],
    ['12', 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('holds the stored %j as %j hundredths', (value, expected) => {
    expect(hundredths(value)).toBe(expected);
  });

  it('gives back the stored number of whole cents and of a rounded amount', () => {
    // `roundCents` answers a count of cents (-2), the others an amount: 56.6037… becomes 5660
    // cents, then 56.6.
    expect([fromHundredths(123), fromHundredths(-5n), roundedAmount(taxInside(x('1000'), six)), roundCents(x('-0.015'), 'away')]).toEqual([
      1.23, -0.05, 56.6, -2,
    ]);
  });
});

describe("a document line's tax and total", () => {
  // On top, the total is rounded from the unrounded sum: 10.25 + 0.615 = 10.865 gives 10.87.
  // Inside, the total stays the amount and the tax is 10.25 × 6 ÷ 106 = 0.5801…, so 0.58.
  it.each<[string, string, boolean, string, string]>([
    ['1000', '6', false, '60.00', '1060.00'],
    ['1000', '6', true, '56.60', '1000.00'],
    // 0.615 exactly: the tie goes away from zero
    ['10.25', '6', false, '0.62', '10.87'],
    ['10.25', '6', true, '0.58', '10.25'],
    ['-100', '6', false, '-6.00', '-106.00'],
    ['-10.25', '6', false, '-0.62', '-10.87'],
    ['1000', '0', true, '0.00', '1000.00'],
    ['1000', '6.5', false, '65.00', '1065.00'],
  ])('%s at %s %% (inclusive %s): tax %s, total %s', (amount, rate, inclusive, tax, total) => {
    const f = lineFigures(readExact(amount), readExact(rate), inclusive);
    expect([centsText(f.tax), centsText(f.total)]).toEqual([tax, total]);
  });
});
