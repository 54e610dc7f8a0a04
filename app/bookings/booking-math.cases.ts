/*
 * Holds the worked figures for the editor's amounts and dates as tables that a caller runs for a
 * named time zone. Loading it registers nothing: the tests come into being when `arithmeticCases`
 * is called, and the caller must have set the zone before that.
 */
import { describe, expect, it } from 'vitest';
import { deposits, downPayment, exclusiveTo, readDecimal, readWhole, renewTo, rentCommission, taxOf, tenancy } from './booking-math.ts';

/** The editor's arithmetic, as one table of the worked figures; run under more than one time zone. */
export function arithmeticCases(zone: string): void {
  describe(`the e-form arithmetic in ${zone}`, () => {
    it('runs in that zone', () => {
      // Guards the rest: if the zone had not taken effect, the date cases would pass or fail in
      // some other zone and prove nothing about this one.
      expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
    });

    // Each call is wrapped in a function so that it runs inside its own test. 31/01/2023 plus one
    // month is 31 February, which carries to 3 March, and less one day gives 02/03/2023. Tax on
    // 0.25 is 0.015, written 0.02.
    it.each([
      ['rent commission of 450.80 for 1 month', () => rentCommission('450.80', '1'), '450'],
      ['its tax', () => taxOf(rentCommission('450.80', '1')!), '27.00'],
      ['rent commission of 600 for 1.5 months', () => rentCommission('600', '1.5'), '900'],
      ['its tax', () => taxOf('900'), '54.00'],
      ['tax halfway rounds away from zero', () => taxOf('0.25'), '0.02'],
      ['down payment 10 % of 920,000', () => downPayment('920000', '10'), '92000.00'],
      ['down payment 2.5 % of 0.5', () => downPayment('0.5', '2.5'), '0.01'],
      ['no down payment without a price', () => downPayment('', '10'), null],
      ['deposits of 450.80', () => deposits('450.80'), { advance: '450.80', security: '901.60', utility: '225.40' }],
      ['deposits of 0.25 (halfway)', () => deposits('0.25'), { advance: '0.25', security: '0.50', utility: '0.13' }],
      ['no deposits without a rental', () => deposits('abc'), null],
      ['exclusive 31/01/2023 + 1 month', () => exclusiveTo('31/01/2023', '1'), '02/03/2023'],
      ['exclusive 15/12/2023 + 2 months', () => exclusiveTo('15/12/2023', '2'), '14/02/2024'],
      ['tenancy 29/02/2024 + 1 year', () => tenancy('29/02/2024', '1'), { renewFrom: '01/03/2025', to: '28/02/2025' }],
      ['tenancy 01/06/2024 + 2 years', () => tenancy('01/06/2024', '2'), { renewFrom: '01/06/2026', to: '31/05/2026' }],
      ['tenancy of 1.5 years counts 1', () => tenancy('01/06/2024', '1.5'), { renewFrom: '01/06/2025', to: '31/05/2025' }],
      ['renew 01/06/2026 + 1 year', () => renewTo('01/06/2026', '1'), '31/05/2027'],
      ['no date without a From', () => renewTo('', '1'), null],
    ])('%s', (_what, run, expected) => {
      expect(run()).toEqual(expected);
    });

    // The two readers differ on ".5", since a whole number needs a digit before the point, and
    // "-2.7" drops its fraction to give -2, not -3.
    it.each([
      ['12abc', 12, 12],
      ['1.5', 1.5, 1],
      ['-2.7', -2.7, -2],
      ['.5', 0.5, null],
      ['abc', null, null],
      ['', null, null],
    ])('reads %j as the decimal %j and the whole number %j', (text, decimal, whole) => {
      expect(readDecimal(text)).toBe(decimal);
      expect(readWhole(text)).toBe(whole);
    });
  });
}
