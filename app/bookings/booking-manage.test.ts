/*
 * Runs the booking e-form editor and its save body through their rules, reading the outcome from
 * the page's boxes, the requests recorded in `s.requests` and the rows in `s.db`. The first block
 * calls `bookingBody` directly, without a page. The later ones open the editor with `openPage`,
 * act on it as a user would, and in most cases wait for `page.idle()` so that pending answers have
 * landed before anything is read. For tests that need a particular stored e-form, `stored` posts
 * one first and the page is then opened by its id.
 */
import { describe, expect, it, vi } from 'vitest';
import { session } from '../core/globals.ts';
import { bodyOf, byId, confirmDelete, menuFrame, openPage, usePageStandIn } from '../../test/page-test-kit.ts';
import { BOOKING_FIELDS, bookingBody } from './booking-fields.ts';
import { manage } from './booking-manage.ts';

const s = usePageStandIn({ frame: menuFrame('Sales', ['booking']) });

const value = (id: string) => byId<HTMLInputElement>(id).value;
const label = (id: string) => byId(id).textContent;
/**
 * The prefixes sent with each request for a number, in the order they were asked; an empty list
 * means that no number was asked.
 */
const numberAsks = () => s.requests.filter((r) => r.path === 'booking/no').map((r) => r.query.get('prefix'));

describe('the e-form body', () => {
  it('sends all 76 fields in their wire forms', () => {
    // One sample per conversion: spaces around a name are trimmed, "1.5" rental months are cut to
    // 1 while 0.5 utility months stay, and an empty price or sales type becomes null. An empty
    // property type stays an empty text, and 60 execution days stay the text "60".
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
    // A field without a sample reads as an empty box, so `PaymentType` shows what a blank text
    // sends and `SignBefore` what a blank date sends.
    const sale = bookingBody((f) => texts[f] ?? '', 0, 'Sales');
    expect(Object.keys(sale)).toHaveLength(76);
    // Compared as arrays, so the order of the keys must follow `BOOKING_FIELDS` as well as their
    // names.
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
    // A rental sends the sales type "R" although the box reads empty, and an id given as text goes
    // out as text.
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
    // Both boxes are filled before the switch because picking a type empties the one-line boxes
    // and then puts in the usual terms; the address is a textarea, which the switch keeps.
    byId<HTMLInputElement>('txtPurchaser').value = 'Someone';
    byId<HTMLInputElement>('txtPurchaserAddress').value = 'Kept address';
    page.pick('BookingType', type);
    await page.idle();
    // A new form picks "Sales" as it opens and asks an ELOCS number then, so the Rent row has an
    // earlier request and the last one is what counts.
    expect(numberAsks().at(-1)).toBe(prefix);
    expect(value('txtBookingNumber')).toMatch(new RegExp(`^${prefix}\\d{4}-\\d{4}$`));
    expect(label('lblWitness')).toBe(first);
    // The empty texts in the rows matter too: after the switch to Rent, the interest of 8 and
    // balance of 30 filled in at opening must be gone.
    for (const [id, v] of Object.entries(boxes)) expect(value(id)).toBe(v);
    expect(value('txtPurchaser')).toBe('');
    expect(value('txtPurchaserAddress')).toBe('Kept address');
    // `closest` also matches the box itself, so this holds whether the box or a wrapper around it
    // carries `hidden`.
    expect(byId('txtPurchaser').closest('[hidden]') !== null).toBe(type === 'Rent');
    expect(byId('txtTenant').closest('[hidden]') !== null).toBe(type === 'Sales');
  });

  it('keeps "Save" disabled until the answer and sends one e-form', async () => {
    const { page } = await openPage(manage, 'ajax/booking-manage.html');
    const before = (s.db.prepare('SELECT COUNT(*) AS n FROM booking').get() as { n: number }).n;
    // Not awaited, so that the next lines run while the first save is still unanswered.
    const saving = page.Save();
    expect(byId<HTMLButtonElement>('btn-save').disabled).toBe(true);
    // The second tap falls inside the first save and must end without a request of its own; the
    // counts below would otherwise be two.
    await page.Save();
    await saving;
    await page.idle();
    const posts = s.requests.filter((r) => r.method === 'POST' && r.path === 'booking/');
    expect(posts).toHaveLength(1);
    expect(bodyOf(posts[0]!)).toMatchObject({ BookingType: 'Sales', Interest: 8, Balance: 30, ExecutionDays: '60' });
    expect((s.db.prepare('SELECT COUNT(*) AS n FROM booking').get() as { n: number }).n).toBe(before + 1);
  });

  it.each([
    ['opened from a direct link', 'first'],
    ['opened from the list', 'fromApp'],
  ] as const)('%s, a saved new e-form opens its own overview', async (_, arrival) => {
    // Replaced so that a step back is recorded without moving the test's own history.
    const back = vi.spyOn(history, 'back').mockImplementation(() => {});
    const { page } = await openPage(manage, 'ajax/booking-manage.html', arrival);
    await page.Save();
    await page.idle();
    // The row just saved has the highest id, which the page could learn from the server's answer
    // alone.
    const id = (s.db.prepare('SELECT MAX(BookingId) AS id FROM booking').get() as { id: number }).id;
    expect(location.hash).toBe(`#ajax/booking-overview.html?id=${id}`);
    expect(back).not.toHaveBeenCalled();
  });

  it.each([
    ['a stored e-form saved from a page of the app steps back', 'btn-save', 'fromApp', 'back'],
    ['a stored e-form saved from a direct link opens its overview', 'btn-save', 'first', 'overview'],
    ['Cancel from a direct link opens the overview', 'btn-cancel', 'first', 'overview'],
    ['Cancel from a page of the app steps back', 'btn-cancel', 'fromApp', 'back'],
  ] as const)('%s', async (_, tap, arrival, lands) => {
    const back = vi.spyOn(history, 'back').mockImplementation(() => {});
    // A draft is taken because the editor offers both "Save" and "Void" on it; a locked e-form
    // would have no save to test.
    const id = (
      s.db.prepare("SELECT BookingId FROM booking WHERE Status = 'Draft' ORDER BY BookingId LIMIT 1").get() as { BookingId: number }
    ).BookingId;
    const { page } = await openPage(manage, `ajax/booking-manage.html?id=${id}`, arrival);
    if (tap === 'btn-save') await page.Save();
    else byId(tap).click();
    await page.idle();
    if (lands === 'back') expect(back).toHaveBeenCalledTimes(1);
    else {
      expect(back).not.toHaveBeenCalled();
      expect(location.hash).toBe(`#ajax/booking-overview.html?id=${id}`);
    }
  });

  // A null message marks a text that must pass; the last row shows that an empty email is allowed.
  it.each([
    ['Sales', 'PurchaserEmail', 'buyer@example', 'Purchaser Email is not valid email address'],
    ['Sales', 'OwnerEmail', 'owner at example.com', 'Owner Email is not valid email address'],
    ['Rent', 'TenantEmail', 'tenant@', 'Tenant Email is not valid email address'],
    ['Rent', 'LandlordEmail', '@example.com', 'Landlord Email is not valid email address'],
    ['Sales', 'PurchaserEmail', 'buyer@example.com', null],
    ['Sales', 'PurchaserEmail', '', null],
  ] as const)('a %s e-form checks %s: "%s"', async (type, field, text, message) => {
    const { page } = await openPage(manage, 'ajax/booking-manage.html');
    page.pick('BookingType', type);
    // an owner is a sub sale's
    if (field === 'OwnerEmail') page.pick('SalesTypeId', 'S');
    await page.idle();
    page.setValue(field, text);
    // Dropped after the page has settled, so that the check below sees what this save sends and
    // nothing from the opening.
    s.requests.length = 0;
    await page.Save();
    await page.idle();
    expect(s.requests.some((r) => r.method === 'POST')).toBe(message === null);
    // A box with no message element counts as an empty message, which is what the passing rows
    // expect.
    expect(byId(`txt${field}`).closest('.form-field')?.querySelector('.invalid-feedback')?.textContent ?? '').toBe(message ?? '');
  });

  it('refuses a fraction in "Commission (month)"', async () => {
    const { page } = await openPage(manage, 'ajax/booking-manage.html');
    page.pick('BookingType', 'Rent');
    await page.idle();
    // Typed after the switch, which fills in 1. The body would cut 1.5 to 1, so the rule has to
    // stop the save or the stored figure would differ from the typed one.
    page.setValue('RentalMonth', '1.5');
    await page.Save();
    expect(s.requests.some((r) => r.method === 'POST')).toBe(false);
    expect(byId('txtRentalMonth').closest('.form-field')?.textContent).toContain('Rental Month is not valid number');
  });
});

describe('the e-form editor on a stored e-form', () => {
  // Posts a new e-form through the API, with `form` overriding the blank basics, and returns its
  // id. A given status is then written straight into the table, which reaches states such as
  // "Submitted" without going through their own steps.
  async function stored(form: Record<string, unknown>, status?: string): Promise<number> {
    const r = await s.app.inject({
      method: 'POST',
      url: `/api/booking/?token=${session.token}`,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ BookingId: 0, BookingNumber: '', Address: '', ...form }),
    });
    // Parsed twice because the envelope's `Result` is itself JSON text.
    const id = (JSON.parse((JSON.parse(r.body) as { Result: string }).Result) as { BookingId: number }).BookingId;
    if (status) s.db.prepare('UPDATE booking SET Status = ? WHERE BookingId = ?').run(status, id);
    return id;
  }

  it('fills every box from the record, its stored values over the defaults, and asks no number', async () => {
    // Interest is null where a new sale would get 8, and balance is 45 where it would get 30, so a
    // default written over the record would show. The booking date is midnight UTC on 1 June 2024.
    const id = await stored({
      BookingType: 'Sales',
      SalesTypeId: 'S',
      BookingDate: '/Date(1717200000000-0000)/',
      Purchaser: 'Tan &amp; Sons',
      Owner: 'Vendor One',
      Interest: null,
      Balance: 45,
      Price: 500000.5,
      ExeclusiveFrom: '/Date(1704067200000-0000)/',
    });
    await openPage(manage, `ajax/booking-manage.html?id=${id}`);
    // Opening a stored e-form only locks its type and never picks one, so the step that asks for a
    // number does not run.
    expect(numberAsks()).toEqual([]);
    expect(byId<HTMLSelectElement>('ddlBookingType').disabled).toBe(true);
    expect(value('txtPurchaser')).toBe('Tan & Sons');
    expect(value('txtOwner')).toBe('Vendor One');
    expect(value('txtInterest')).toBe('');
    expect(value('txtBalance')).toBe('45');
    expect(value('txtPrice')).toBe('500000.5');
    expect(value('dtBookingDate')).toBe('01/06/2024');
    expect(value('dtExeclusiveFrom')).toBe('01/01/2024');
    expect(byId('txtOwner').closest('[hidden]')).toBeNull();
    expect([byId('btn-save').hidden, byId('btn-delete').hidden]).toEqual([false, false]);
  });

  // "Void" is offered on a draft alone, while "Save" goes only once the e-form is locked; a
  // confirmed one therefore keeps "Save" and loses "Void".
  it.each([
    ['Confirmed', false, true],
    ['Submitted', true, true],
    ['Void', true, true],
  ])('a %s e-form: Save hidden %s, Void hidden %s', async (status, saveHidden, voidHidden) => {
    const id = await stored({ BookingType: 'Sales', SalesTypeId: 'S' }, status);
    await openPage(manage, `ajax/booking-manage.html?id=${id}`);
    expect([byId('btn-save').hidden, byId('btn-delete').hidden]).toEqual([saveHidden, voidHidden]);
  });

  it('voids a draft after the question and opens the list', async () => {
    const id = await stored({ BookingType: 'Rent', Tenant: 'T' });
    const { page } = await openPage(manage, `ajax/booking-manage.html?id=${id}`);
    await confirmDelete(page);
    expect(s.requests.filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual([`booking/${id}`]);
    // Voiding keeps the row and changes its status; a removed row would make this read fail.
    expect((s.db.prepare('SELECT Status FROM booking WHERE BookingId = ?').get(id) as { Status: string }).Status).toBe('Void');
    expect(location.hash).toBe('#ajax/booking.html');
  });

  it('a number typed in a box of the view a switch hides does not block the save', async () => {
    const { page } = await openPage(manage, 'ajax/booking-manage.html');
    // "lots" is no number and would be refused while the price is in view. The switch to Rent
    // empties and hides that box, so the body carries a null price and the filled-in 1 rental
    // month.
    page.setValue('Price', 'lots');
    page.pick('BookingType', 'Rent');
    await page.idle();
    await page.Save();
    await page.idle();
    const post = s.requests.find((r) => r.method === 'POST' && r.path === 'booking/');
    expect(post && bodyOf(post)).toMatchObject({ BookingType: 'Rent', SalesTypeId: 'R', Price: null, RentalMonth: 1 });
  });

  it("an agent user's new form has the agent in both witness blocks; a staff user's none", async () => {
    const agent = s.db.prepare("SELECT Name, NRIC, Mobile FROM agent WHERE Name = 'Demo Agent'").get() as Record<string, string>;
    s.signInAs('agent');
    try {
      await openPage(manage, 'ajax/booking-manage.html');
      expect(s.requests.some((r) => /^agent\/\d+$/.test(r.path))).toBe(true);
      // The two blocks have the same box ids apart from the ending "2".
      for (const suffix of ['', '2']) {
        expect([value(`txtWitness${suffix}`), value(`txtWitnessNRIC${suffix}`), value(`txtWitnessContact${suffix}`)]).toEqual([
          agent.Name,
          agent.NRIC ?? '',
          agent.Mobile ?? '',
        ]);
      }
    } finally {
      // The sign-in is shared state, so it is changed back even when an expectation above fails.
      s.signInAs('staff');
    }
    await openPage(manage, 'ajax/booking-manage.html');
    expect([value('txtWitness'), value('txtWitness2')]).toEqual(['', '']);
    s.signInAs('admin');
  });
});
