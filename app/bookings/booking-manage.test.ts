import { describe, expect, it } from 'vitest';
import { bodyOf, byId, menuFrame, openPage, usePageStandIn } from '../kinds/page-test-kit.ts';
import { BOOKING_FIELDS, bookingBody } from './booking-fields.ts';
import { manage } from './booking-manage.ts';

const s = usePageStandIn({ frame: menuFrame('Sales', ['booking']) });

const value = (id: string) => byId<HTMLInputElement>(id).value;
const label = (id: string) => byId(id).textContent;
const numberAsks = () => s.requests.filter((r) => r.path === 'booking/no').map((r) => r.query.get('prefix'));

describe('the e-form body', () => {
  it('sends all 76 fields in their wire forms', () => {
    const texts: Record<string, string> = {
      BookingDate: '05/01/2024',
      SalesTypeId: '',
      Purchaser: '  Aminah ',
      RentalMonth: '1.5',
      UtilityDepositMonth: '0.5',
      Price: '',
      ExecutionDays: '60',
      Possesion: '',
      ProjectId: '',
      PropertyType: '',
    };
    const sale = bookingBody((f) => texts[f] ?? '', 0, 'Sales');
    expect(Object.keys(sale)).toHaveLength(76);
    expect(Object.keys(sale)).toEqual(BOOKING_FIELDS.map((f) => f.field));
    expect(sale).toMatchObject({
      BookingId: 0,
      BookingDate: expect.stringMatching(/^\/Date\(\d+-0000\)\/$/),
      SalesTypeId: null,
      Purchaser: 'Aminah',
      RentalMonth: 1,
      UtilityDepositMonth: 0.5,
      Price: null,
      ExecutionDays: '60',
      Possesion: null,
      ProjectId: null,
      PropertyType: '',
      PaymentType: '',
      SignBefore: null,
    });
    expect(bookingBody((f) => texts[f] ?? '', '12', 'Rent')).toMatchObject({ BookingId: '12', SalesTypeId: 'R' });
  });
});

describe('the e-form editor', () => {
  it.each([
    [
      'Sales',
      'ELOCS',
      ['Owner Witness', 'Tenant Witness'],
      { txtInterest: '8', txtGracePeriod: '14', txtBalance: '30', txtExecutionDays: '60', txtRentalMonth: '' },
    ],
    [
      'Rent',
      'ELOCR',
      ['Landlord Witness', 'Tenant Witness'],
      { txtInterest: '', txtGracePeriod: '', txtBalance: '', txtExecutionDays: '', txtRentalMonth: '1' },
    ],
  ] as const)('switched to %s: a %s number, the witness labels, defaults and views', async (type, prefix, [first], boxes) => {
    const { page } = await openPage(manage, 'ajax/booking-manage.html');
    byId<HTMLInputElement>('txtPurchaser').value = 'Someone';
    byId<HTMLInputElement>('txtPurchaserAddress').value = 'Kept address';
    page.set('BookingType', type);
    page.applyFormType();
    await page.idle();
    expect(numberAsks().at(-1)).toBe(prefix);
    expect(value('txtBookingNumber')).toMatch(new RegExp(`^${prefix}\\d{4}-\\d{4}$`));
    expect(label('lblWitness')).toBe(first);
    for (const [id, v] of Object.entries(boxes)) expect(value(id)).toBe(v);
    expect(value('txtPurchaser')).toBe('');
    expect(value('txtPurchaserAddress')).toBe('Kept address');
    expect(byId('txtPurchaser').closest('[hidden]') !== null).toBe(type === 'Rent');
    expect(byId('txtTenant').closest('[hidden]') !== null).toBe(type === 'Sales');
  });

  it('keeps "Save" disabled until the answer and sends one e-form', async () => {
    const { page } = await openPage(manage, 'ajax/booking-manage.html');
    const before = (s.db.prepare('SELECT COUNT(*) AS n FROM booking').get() as { n: number }).n;
    const saving = page.Save();
    expect(byId<HTMLButtonElement>('btn-save').disabled).toBe(true);
    await page.Save();
    await saving;
    await page.idle();
    const posts = s.requests.filter((r) => r.method === 'POST' && r.path === 'booking/');
    expect(posts).toHaveLength(1);
    expect(bodyOf(posts[0]!)).toMatchObject({ BookingType: 'Sales', Interest: 8, Balance: 30, ExecutionDays: '60' });
    expect((s.db.prepare('SELECT COUNT(*) AS n FROM booking').get() as { n: number }).n).toBe(before + 1);
  });

  it('refuses a fraction in "Commission (month)"', async () => {
    const { page } = await openPage(manage, 'ajax/booking-manage.html');
    page.set('BookingType', 'Rent');
    page.applyFormType();
    await page.idle();
    page.set('RentalMonth', '1.5');
    await page.Save();
    expect(s.requests.some((r) => r.method === 'POST')).toBe(false);
    expect(byId('txtRentalMonth').closest('.form-field')?.textContent).toContain('Rental Month is not valid number');
  });
});
