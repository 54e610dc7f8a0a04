/*
 * Runs one table through the five label helpers, each row giving the helper, a value and the class
 * expected. The rows cover the listed codes and the near misses that must fall to a helper's
 * default.
 */
import { describe, expect, it } from 'vitest';
import { GetBookingStatusClass, GetEventClass, GetInvoiceStatusClass, GetOverdueClass, GetSalesStatusClass } from './status.ts';

describe('status label classes', () => {
  // Matching is exact in case and type: 'v' is not 'V', the boolean true is not the text 'true',
  // and '1' is not 1. Defaults differ by helper: an unknown sales, invoice or event value is grey,
  // an unknown booking is amber and an overdue flag other than 1 gives no class.
  it.each([
    [GetSalesStatusClass, 'V', 'label-danger'],
    [GetSalesStatusClass, 'P', 'label-default'],
    [GetSalesStatusClass, 'CV', 'label-warning'],
    [GetSalesStatusClass, 'C', 'label-success'],
    [GetSalesStatusClass, 'VR', 'label-default'],
    [GetSalesStatusClass, 'v', 'label-default'],
    [GetSalesStatusClass, null, 'label-default'],
    [GetInvoiceStatusClass, 'C', 'label-success'],
    [GetInvoiceStatusClass, 'O', 'label-default'],
    [GetInvoiceStatusClass, 'P', 'label-warning'],
    [GetInvoiceStatusClass, 'V', 'label-danger'],
    [GetInvoiceStatusClass, 'c', 'label-default'],
    [GetInvoiceStatusClass, '', 'label-default'],
    [GetBookingStatusClass, 'Void', 'label-danger'],
    [GetBookingStatusClass, 'Confirmed', 'label-primary'],
    [GetBookingStatusClass, 'Submitted', 'label-success'],
    [GetBookingStatusClass, 'Draft', 'label-warning'],
    [GetBookingStatusClass, 'void', 'label-warning'],
    [GetBookingStatusClass, undefined, 'label-warning'],
    [GetEventClass, 'true', 'label-warning'],
    [GetEventClass, 'false', 'label-primary'],
    [GetEventClass, 'expired', 'label-default'],
    [GetEventClass, 'attended', 'label-success'],
    [GetEventClass, true, 'label-default'],
    [GetEventClass, false, 'label-default'],
    [GetEventClass, 'Attended', 'label-default'],
    [GetOverdueClass, 1, 'label-color label-danger'],
    [GetOverdueClass, '1', ''],
    [GetOverdueClass, 0, ''],
    [GetOverdueClass, true, ''],
    [GetOverdueClass, null, ''],
  ] as const)('%o of %j → "%s"', (helper, value, expected) => {
    expect(helper(value)).toBe(expected);
  });
});
