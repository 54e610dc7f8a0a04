/*
 * Checks the overview's pure functions on plain records, with no page or server: which fields a
 * form type and sale type bring up, how empty values read, and how parties and stored images map
 * to signature slots.
 */
import { describe, expect, it } from 'vitest';
import { shownLines, signedTimes, signerRows, viewsOf } from './booking-overview.ts';

describe('the e-form overview', () => {
  // Each case gives a record, its exact views, some labels that must appear and some that must
  // not. Only an empty sale type opens both the owner and project views; null falls through to
  // owner alone. For a rental the sale type is not looked at, so 'R' has no effect.
  it.each([
    [{ BookingType: 'Sales', SalesTypeId: 'P' }, ['sales', 'project'], ['Project'], ['Owner', 'Tenant']],
    [{ BookingType: 'Sales', SalesTypeId: 'S' }, ['sales', 'owner'], ['Owner', 'Price (RM)'], ['Project', 'Tenant']],
    [{ BookingType: 'Sales', SalesTypeId: null }, ['sales', 'owner'], ['Owner'], ['Project']],
    [{ BookingType: 'Sales', SalesTypeId: '' }, ['sales', 'owner', 'project'], ['Owner', 'Project'], ['Tenant']],
    [
      { BookingType: 'Rent', SalesTypeId: 'R' },
      ['rent'],
      ['Tenant', 'Landord Witness'],
      ['Purchaser', 'Owner', 'Project', 'Lot No', 'Price (RM)'],
    ],
  ])('%j shows the views %j', (b, views, shown, hidden) => {
    expect(viewsOf(b)).toEqual(views);
    const labels = shownLines(b).map((l) => l.label);
    for (const l of shown) expect(labels).toContain(l);
    for (const l of hidden) expect(labels).not.toContain(l);
  });

  it('shows a null amount as 0.00 and a null date as nothing', () => {
    const lines = shownLines({ BookingType: 'Sales', SalesTypeId: 'S', Price: null, BookingDate: null });
    // A missing line would give undefined, so these checks also prove that the line is there.
    expect(lines.find((l) => l.label === 'Price (RM)')?.text).toBe('0.00');
    expect(lines.find((l) => l.label === 'Date')?.text).toBe('');
  });

  it('has one signature row per named party in order, and a slot’s time on each of its rows', () => {
    // The purchaser gets a row even on a rental, since only the witness captions depend on the
    // form type. The empty second witness gets none.
    const rows = signerRows({ BookingType: 'Rent', Purchaser: 'Ali', Tenant: 'Bee', Landlord: 'Chan', Witness: 'Dan', Witness2: '' });
    expect(rows.map((r) => [r.slot, r.role, r.phone])).toEqual([
      ['P', 'Purchaser', 'Purchaser: Ali'],
      ['P', 'Tenant', 'Tenant: Bee'],
      ['O', 'Landlord', 'Landlord: Chan'],
      ['W', 'Landord Witness', 'Landord Witness: Dan'],
    ]);
    expect(signerRows({ BookingType: 'Sales' })).toEqual([]);
    // The image decides, not the date: the owner has a time but no image and stays undefined,
    // while the witness has an image without a time and gets an empty text.
    const times = signedTimes([
      {
        Purchaser: 'data:image/png;base64,x',
        PurchaserDate: '2024-05-01T10:20:30',
        Owner: '',
        OwnerDate: '2024-05-01T10:00:00',
        Witness: 'img',
        WitnessDate: null,
      },
    ]);
    expect(times.P).toBe('01/05/2024, 10:20:30');
    expect(times.O).toBeUndefined();
    expect(times.W).toBe('');
  });
});
