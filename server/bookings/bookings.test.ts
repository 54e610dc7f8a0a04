/*
 * Drives the e-form routes of a seeded server and checks both the answers and the rows they leave
 * behind. Every test gets a new server and database, so its writes, spent codes and moved clock do
 * not reach the next one. Staff requests go through a client that carries a session, while the
 * share code and document pages are called without one. Answers are unwrapped from their envelope,
 * and the stored row is read beside them where a rule concerns columns such as signatures.
 */
import type { FastifyInstance } from 'fastify';
import { type EnvelopeClient, envelopeClient } from '../../test/api-calls.ts';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ResponseEnvelope } from '../../wire/envelope.ts';
import { seededServer } from '../../test/standin.ts';
import type { Area } from '../api.ts';
import type { Db } from '../db.ts';
import { openSession } from '../session.ts';
import type { Settings } from '../settings.ts';
import { PRINT_POLICY } from '../engine/html.ts';
import { nextNumber, nowText } from '../engine/index.ts';
import { signedStatus } from './booking-writes.ts';
import { booking } from './bookings.ts';
import { demoSignature, pngDataAddress } from './png.ts';
import { NO_LONGER_VALID } from './signing.ts';

let app: FastifyInstance;
let db: Db;
let settings: Settings;

// The tests' own area only hands over the server's settings, so that a test can move its clock.
const clockArea: Area = {
  name: 'clock',
  // Seeding runs while the server is being built, so `settings` is set before a test body starts.
  // It is the object the server itself reads: replacing `now` or `shareDays` on it changes the
  // running server.
  seed(_db, ctx) {
    settings = ctx.settings;
  },
};

beforeEach(async () => {
  ({ app, db } = await seededServer({ serveStatic: false, areas: [clockArea] }));
});

afterEach(async () => {
  await app.close();
  db.close();
});

/**
 * Opens a session straight in the database, without a login. The user must be a seeded one, as the
 * destructuring throws when no row is found.
 */
function as(userName: string): EnvelopeClient {
  const { UserAccountId } = db.prepare('SELECT UserAccountId FROM user_account WHERE UserName = ?').get(userName) as {
    UserAccountId: number;
  };
  return envelopeClient(app, openSession(db, UserAccountId));
}

/**
 * The message is checked first, so a refused request fails with its own text and not with a parse
 * error. `Result` is JSON text inside the envelope, hence the second parse.
 */
const result = <T>(env: ResponseEnvelope): T => {
  expect(env.Message).toBe('');
  return JSON.parse(env.Result) as T;
};

type Row = Record<string, unknown>;

/** A body as the editor sends it: the 76 fields, a "Sales" form of type "S" unless the changes say otherwise. */
function formBody(changes: Row = {}): Row {
  // Two parties are named, the purchaser and the owner, so both must sign before the form is
  // "Confirmed". The address holds markup for the tests of escaping, and the changes come last so
  // that they win over these defaults.
  return {
    BookingId: 0,
    BookingNumber: '',
    BookingDate: '/Date(1717200000000-0000)/',
    BookingType: 'Sales',
    SalesTypeId: 'S',
    Purchaser: 'Aminah Yusof',
    PurchaserNRIC: '900101-10-1234',
    Owner: 'Lim Boon Keat',
    Address: '1, Jalan Ampang <b>',
    Price: 500000,
    ExecutionDays: '60',
    SignBefore: null,
    ...changes,
  };
}

/**
 * All four slots are sent, the unsigned ones as empty text. The computed key has to come last, or
 * the blanks would overwrite the image.
 */
const signBody = (id: number | string, slot: 'Purchaser' | 'Owner' | 'Witness' | 'Witness2', image: string): Row => ({
  BookingId: String(id),
  Purchaser: '',
  Owner: '',
  Witness: '',
  Witness2: '',
  [slot]: image,
});

/**
 * Reads the row past the routes, which shows the columns as they are kept, whatever a route would
 * leave out or turn into another form.
 */
const stored = (id: number) => db.prepare('SELECT * FROM booking WHERE BookingId = ?').get(id) as Row;

async function create(client: EnvelopeClient, changes: Row = {}): Promise<Row> {
  return result<Row>(await client.send('POST', 'booking/', formBody(changes)));
}

describe('numbering', () => {
  it('peeks at the next free number, keeps a free number sent and replaces a taken or empty one', async () => {
    const staff = as('staff');
    // Peeking reserves nothing: the create below sends this same number and may keep it, because
    // no e-form holds it yet.
    const peek = result<{ BookingNo: string }[]>(await staff.get('booking/no', { prefix: 'ELOCR' }))[0]!.BookingNo;
    expect(peek).toBe(nextNumber(db, booking, 'ELOCR', nowText().slice(0, 10)));
    const first = await create(staff, { BookingType: 'Rent', BookingNumber: peek });
    expect(first.BookingNumber).toBe(peek);
    // the same number again is taken: the next free one is given
    const second = await create(staff, { BookingType: 'Rent', BookingNumber: peek });
    expect(second.BookingNumber).not.toBe(peek);
    // The serial is the last four digits: a peek ending in 0007 makes the second form end in 0008,
    // with the padding keeping the width.
    expect(second.BookingNumber).toBe(peek.replace(/\d{4}$/, (n) => String(Number(n) + 1).padStart(4, '0')));
    const empty = await create(staff, { BookingNumber: '' });
    expect(empty.BookingNumber).toMatch(/^ELOCS\d{4}-\d{4}$/);
    // Only the prefixes of the two form types can be asked for, so "X" is refused instead of
    // starting a series of its own.
    expect((await staff.get('booking/no', { prefix: 'X' })).Message).toBe('Prefix is not valid.');
  });

  it("numbers by the server's month, whatever the e-form's date", async () => {
    const staff = as('staff');
    // Months count from zero in this constructor, so this is 30 June 2024, one minute before the
    // month turns, in local time. The number's month part is then 2406.
    settings.now = () => new Date(2024, 5, 30, 23, 59).getTime();
    const peek = result<{ BookingNo: string }[]>(await staff.get('booking/no', { prefix: 'ELOCS' }))[0]!.BookingNo;
    expect(peek).toMatch(/^ELOCS2406-\d{4}$/);
    // dated in May, sent with June's number: the number stays
    const may = await create(staff, { BookingNumber: peek, BookingDate: `/Date(${Date.UTC(2024, 4, 2)}-0000)/` });
    expect(may.BookingNumber).toBe(peek);
    // June's number sent after the month turned: the next of July is given
    settings.now = () => new Date(2024, 6, 1, 0, 1).getTime();
    // Serial 0999 may well be free, but its 2406 no longer fits the server's month 2407, so the
    // number sent is dropped. The new month starts its own series at 0001.
    const july = await create(staff, { BookingNumber: peek.replace(/\d{4}$/, '0999') });
    expect(july.BookingNumber).toBe('ELOCS2407-0001');
  });
});

describe('a new e-form', () => {
  it('is a draft of the creating agent user’s agent, of no agent for staff; a rental holds "R"', async () => {
    const agentRow = db.prepare("SELECT AgentId, Name FROM agent WHERE Name = 'Demo Agent'").get() as { AgentId: number; Name: string };
    // The status sent is overwritten before the save, so a client cannot create a form that counts
    // as signed.
    const byAgent = await create(as('agent'), { Status: 'Confirmed' });
    expect(byAgent).toMatchObject({ Status: 'Draft', AgentId: agentRow.AgentId, Agent: 'Demo Agent' });
    // The null sales type is replaced by "R" because of the form type. The same code on a "Sales"
    // form is refused further down, not corrected.
    const byStaff = await create(as('staff'), { BookingType: 'Rent', SalesTypeId: null, Tenant: 'T', Landlord: 'L' });
    expect(byStaff).toMatchObject({ Status: 'Draft', AgentId: null, SalesTypeId: 'R' });
    expect((await as('staff').send('POST', 'booking/', formBody({ BookingType: 'Other' }))).Message).toBe('Form Type is required');
    expect((await as('staff').send('POST', 'booking/', formBody({ SalesTypeId: 'R' }))).Message).toBe('Sales Type is not valid.');
  });
});

describe('a hand-made body', () => {
  // Texts left out or sent as null are stored as the empty text; only the form type is required.
  it.each([
    ['POST without the address', 'POST', (b: Row) => ({ ...b, Address: undefined })],
    ['POST with a null address and names', 'POST', (b: Row) => ({ ...b, Address: null, Purchaser: null, PaymentType: null })],
    ['PUT with a null address and names', 'PUT', (b: Row) => ({ ...b, Address: null, Owner: null, SalesCondition: null })],
    ['POST of nothing but the form type', 'POST', () => ({ BookingType: 'Rent' })],
  ] as const)('%s is saved with empty texts', async (_name, method, shape) => {
    const staff = as('staff');
    // A change needs an existing e-form, so one is created first; a create sends the id 0.
    const id = method === 'PUT' ? ((await create(staff)).BookingId as number) : 0;
    // The round trip through JSON drops the keys whose value is undefined, so the "without" case
    // really lacks the key, while null stays null.
    const body = JSON.parse(JSON.stringify(shape(formBody({ BookingId: method === 'PUT' ? String(id) : 0 })))) as Row;
    const saved = result<Row>(await staff.send(method, method === 'PUT' ? `booking/${id}` : 'booking/', body));
    // `SignBefore` is null in the default body and is not a text, so it is left out of the check:
    // only texts turn from null into the empty text.
    for (const [key, value] of Object.entries(body)) if (value === null && key !== 'SignBefore') expect(saved[key], key).toBe('');
    expect(saved.Address).toBe(body.Address ?? '');
    expect(stored(saved.BookingId as number).Address).toBe(body.Address ?? '');
  });

  it('without a form type is refused with a message, not a server error', async () => {
    const staff = as('staff');
    expect((await staff.send('POST', 'booking/', { Address: null })).Message).toBe('Form Type is required');
    // Null texts are blanked before the form type is checked, and neither null nor an empty text
    // is "Sales" or "Rent", so both bodies end in the same message.
    expect((await staff.send('POST', 'booking/', formBody({ BookingType: null, Address: null }))).Message).toBe('Form Type is required');
  });
});

describe('status rules', () => {
  it('keeps type and number on a change, voids on delete, and refuses submitted and void e-forms', async () => {
    const staff = as('staff');
    const made = await create(staff);
    const id = made.BookingId as number;
    // The body tries to change the type and the number along with the price; only the price may
    // come through.
    const changed = result<Row>(
      await staff.send('PUT', `booking/${id}`, formBody({ BookingId: String(id), BookingType: 'Rent', BookingNumber: 'X1', Price: 1 })),
    );
    // The sales type is checked against the stored form type, not the one sent. Judged by the
    // "Rent" in the body it would have become "R".
    expect(changed).toMatchObject({ BookingType: 'Sales', BookingNumber: made.BookingNumber, Price: 1, SalesTypeId: 'S' });

    // The delete keeps the row and marks it "Void", which is why the form can still be read next
    // and why a second delete meets the lock.
    expect((await staff.send('DELETE', `booking/${id}`)).Status).toBe('OK');
    expect(result<Row>(await staff.get(`booking/${id}`)).Status).toBe('Void');
    expect((await staff.send('DELETE', `booking/${id}`)).Message).toBe('A submitted or void e-form cannot be voided.');
    expect((await staff.send('PUT', `booking/${id}`, formBody({ BookingId: String(id) }))).Message).toBe(
      'A submitted or void e-form cannot be changed.',
    );
    expect((await staff.send('PUT', `booking/${id}/signature/`, signBody(id, 'Purchaser', demoSignature()))).Message).toBe(
      'A submitted or void e-form cannot be changed.',
    );
    // Asking for a share code is a read by its method, yet it is locked like a change, since the
    // code would let somebody sign.
    expect((await staff.get(`booking/${id}/share/`, { type: 'P' })).Message).toBe('A submitted or void e-form cannot be changed.');

    const submitted = (db.prepare("SELECT BookingId FROM booking WHERE Status = 'Submitted' LIMIT 1").get() as { BookingId: number })
      .BookingId;
    // The admin is refused as well: the lock depends on the state of the e-form and not on the
    // role.
    const admin = as('admin');
    expect((await admin.send('DELETE', `booking/${submitted}`)).Message).toBe('A submitted or void e-form cannot be voided.');
    expect((await admin.send('PUT', `booking/${submitted}`, formBody({ BookingId: String(submitted) }))).Message).toBe(
      'A submitted or void e-form cannot be changed.',
    );
  });

  it('needs the booking item’s add, edit and delete rights', async () => {
    // Takes the whole booking item from the staff role, so every action on it is denied at once.
    // Peeking at a number is denied too, because it counts as part of the right to create.
    db.prepare(
      `DELETE FROM user_account_role_menu WHERE MenuId = (SELECT MenuId FROM menu WHERE Code = 'booking')
        AND UserAccountRoleId = (SELECT UserAccountRoleId FROM user_account_role WHERE Code = 'STAFF')`,
    ).run();
    const staff = as('staff');
    expect((await staff.send('POST', 'booking/', formBody())).Message).toBe('Permission denied.');
    expect((await staff.get('booking/no', { prefix: 'ELOCS' })).Message).toBe('Permission denied.');
    expect((await staff.send('DELETE', 'booking/1')).Message).toBe('Permission denied.');
  });
});

describe('signatures', () => {
  it('store one slot at a time, stamped, leaving the others, and confirm the e-form after the last named party', async () => {
    const staff = as('staff');
    // With the second witness named, three parties have to sign. The first witness is not named,
    // so the form does not wait for that slot.
    const made = await create(staff, { Witness2: 'Siti Aishah' });
    const id = made.BookingId as number;
    const purchaser = demoSignature(1);
    expect((await staff.send('PUT', `booking/${id}/signature/`, signBody(id, 'Purchaser', purchaser))).Status).toBe('OK');
    expect((await staff.send('PUT', `booking/${id}/signature/`, signBody(id, 'Owner', demoSignature(2)))).Status).toBe('OK');
    const [row] = result<Row[]>(await staff.get(`booking/${id}/signature/`));
    expect(row).toMatchObject({ BookingId: id, Purchaser: purchaser, Owner: demoSignature(2), Witness: null, Witness2: null });
    expect(row!.PurchaserDate).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
    expect(row!.WitnessDate2).toBeNull();
    // Two of three named parties have signed, which is not enough; the third signature below
    // settles the status to "Confirmed".
    expect(stored(id).Status).toBe('Draft');
    await staff.send('PUT', `booking/${id}/signature/`, signBody(id, 'Witness2', demoSignature(3)));
    expect(result<Row>(await staff.get(`booking/${id}`)).Status).toBe('Confirmed');
  });

  // Each case builds its body from the id, which exists only once the test has created its form.
  // The blank pad is a real PNG of 280 by 200 without a stroke, so a readable image alone does not
  // pass. The body's id must also match the one in the path, and exactly one slot may be filled.
  it.each([
    ['a blank pad', (id: number) => signBody(id, 'Purchaser', pngDataAddress(280, 200)), 'The signature is empty or not a PNG image.'],
    ['no image', (id: number) => signBody(id, 'Purchaser', 'data:image/png;base64,AAAA'), 'The signature is empty or not a PNG image.'],
    [
      'another e-form’s id',
      (id: number) => signBody(id + 1, 'Purchaser', demoSignature()),
      'The signature does not belong to this e-form.',
    ],
    [
      'two slots',
      (id: number) => ({ ...signBody(id, 'Purchaser', demoSignature()), Owner: demoSignature(1) }),
      'Send one signature at a time.',
    ],
    ['no slot', (id: number) => signBody(id, 'Purchaser', ''), 'Send one signature at a time.'],
    ['an unnamed witness', (id: number) => signBody(id, 'Witness', demoSignature()), 'No party of this e-form signs in this slot.'],
  ])('refuse %s', async (_what, body, message) => {
    const staff = as('staff');
    const id = (await create(staff)).BookingId as number;
    expect((await staff.send('PUT', `booking/${id}/signature/`, body(id))).Message).toBe(message);
    // A refusal must leave the slot as it was, not store the image and then complain.
    expect(stored(id).PurchaserSignature).toBeNull();
  });
});

describe('share codes', () => {
  // Creates a new form for each code, so one test can spend or outlive a code without touching
  // another form. The slot is its letter, such as "P" for the purchaser or "O" for the owner.
  async function share(slot: string): Promise<{ id: number; code: string }> {
    const staff = as('staff');
    const id = (await create(staff)).BookingId as number;
    return { id, code: result<string>(await staff.get(`booking/${id}/share/`, { type: slot })) };
  }
  // No session goes with this request or with the signing below: the code is all that the signer
  // presents.
  const open = (code: string) => app.inject({ method: 'GET', url: `/api/booking-confirmation.html?code=${encodeURIComponent(code)}` });
  const sign = async (code: string, image: string) =>
    JSON.parse(
      (
        await app.inject({
          method: 'POST',
          url: `/api/booking-confirmation?code=${encodeURIComponent(code)}`,
          payload: JSON.stringify({ Image: image }),
          headers: { 'content-type': 'application/json' },
        })
      ).body,
    ) as ResponseEnvelope;

  it('open the remote-signing page for the slot’s party, store the image once and are spent', async () => {
    const { id, code } = await share('O');
    expect(code.length).toBeGreaterThanOrEqual(43);
    // Searching the hash column for the code itself finds nothing, so the column does not hold the
    // code in readable form.
    expect(db.prepare('SELECT COUNT(*) AS n FROM booking_share WHERE CodeHash = ?').get(code)).toEqual({ n: 0 });
    const page = await open(code);
    expect(page.body).toContain('Vendor: <strong id="signer">Lim Boon Keat</strong>');
    // The order matters here: the blank image is refused first and the good one then passes with
    // the same code, so a failed try does not spend it. Only the stored signature does.
    expect((await sign(code, pngDataAddress(280, 200))).Message).toBe('The signature is empty or not a PNG image.');
    expect((await sign(code, demoSignature(5))).Status).toBe('OK');
    expect(stored(id)).toMatchObject({ OwnerSignature: demoSignature(5), PurchaserSignature: null });
    expect((await sign(code, demoSignature(6))).Message).toBe(NO_LONGER_VALID);
    expect((await open(code)).body).toContain(NO_LONGER_VALID);
    // A code that was never given out gets the same message as a spent one, so the page does not
    // tell the two apart.
    expect((await open('x'.repeat(43))).body).toContain(NO_LONGER_VALID);
  });

  it('expire after the days the setting gives', async () => {
    // The clock is frozen before the code is made, because its life runs from that moment. One day
    // is 86,400,000 ms: a second less still opens the pad, a second more refuses both the page and
    // the signature.
    settings.shareDays = 1;
    const start = Date.now();
    settings.now = () => start;
    const { code } = await share('P');
    settings.now = () => start + 86_400_000 - 1000;
    expect((await open(code)).body).toContain('<canvas id="pad"');
    settings.now = () => start + 86_400_000 + 1000;
    expect((await open(code)).body).toContain(NO_LONGER_VALID);
    expect((await sign(code, demoSignature())).Message).toBe(NO_LONGER_VALID);
  });

  it('are refused for a party that is not named', async () => {
    const staff = as('staff');
    const id = (await create(staff)).BookingId as number;
    // "W" is a real slot without a named party, while "Z" is no slot at all, hence two different
    // messages.
    expect((await staff.get(`booking/${id}/share/`, { type: 'W' })).Message).toBe('No party of this e-form signs in this slot.');
    expect((await staff.get(`booking/${id}/share/`, { type: 'Z' })).Message).toBe('The signer is not valid.');
  });
});

describe('a signer changed', () => {
  const openPage = (code: string) => app.inject({ method: 'GET', url: `/api/booking-confirmation.html?code=${encodeURIComponent(code)}` });
  const live = async (code: string) => {
    const page = await openPage(code);
    // An error page would not contain the refusal text and would pass for a live code, so a server
    // error is ruled out first.
    expect(page.statusCode).not.toBe(500);
    return !page.body.includes(NO_LONGER_VALID);
  };

  /** A "Sales" form signed by its purchaser and its vendor, with a live code of each slot made before the signatures. */
  async function signedForm() {
    // Both codes are made before the signatures. Signing through the staff route leaves them
    // unspent, so a code that is dead afterwards was spent by the change under test.
    const staff = as('staff');
    const id = (await create(staff)).BookingId as number;
    const codes = {
      P: result<string>(await staff.get(`booking/${id}/share/`, { type: 'P' })),
      O: result<string>(await staff.get(`booking/${id}/share/`, { type: 'O' })),
    };
    await staff.send('PUT', `booking/${id}/signature/`, signBody(id, 'Purchaser', demoSignature(1)));
    await staff.send('PUT', `booking/${id}/signature/`, signBody(id, 'Owner', demoSignature(2)));
    // The starting point must be "Confirmed", or the cases that expect "Draft" would prove
    // nothing.
    expect(stored(id).Status).toBe('Confirmed');
    return { staff, id, codes };
  }

  // A signature belongs to a name and an identity number together, so a change of either one
  // clears it. Spaces around the name do not make another person, and address or price do not
  // touch the signers. The default body has no `OwnerNRIC`, so there a number is added where none
  // was.
  it.each([
    { change: { Purchaser: 'Aminah binti Yusof' }, cleared: ['P'], status: 'Draft' },
    { change: { PurchaserNRIC: '900101-10-9999' }, cleared: ['P'], status: 'Draft' },
    { change: { OwnerNRIC: '700101-07-1111' }, cleared: ['O'], status: 'Draft' },
    // the vendor removed: the purchaser is the only party named, and has signed
    { change: { Owner: '' }, cleared: ['O'], status: 'Confirmed' },
    { change: { Purchaser: 'Nur Izzati', Owner: 'Goh Siew Mei' }, cleared: ['P', 'O'], status: 'Draft' },
    { change: { Purchaser: '  Aminah Yusof ' }, cleared: [], status: 'Confirmed' },
    { change: { Address: '2, Jalan Ampang', Price: 510000 }, cleared: [], status: 'Confirmed' },
  ] as { change: Row; cleared: readonly string[]; status: string }[])(
    '$change clears the signatures and spends the codes of $cleared',
    async ({ change, cleared, status }) => {
      const { staff, id, codes } = await signedForm();
      // The body repeats the values of the creation except for the change, so nothing else can be
      // the cause of a cleared slot.
      expect((await staff.send('PUT', `booking/${id}`, formBody({ BookingId: String(id), ...change }))).Message).toBe('');
      const row = stored(id);
      expect(row.Status).toBe(status);
      for (const [slot, image, time] of [
        ['P', 'PurchaserSignature', 'PurchaserSignedDate'],
        ['O', 'OwnerSignature', 'OwnerSignedDate'],
      ] as const) {
        // Each check works both ways: a slot in `cleared` must lose its image, time and code, and
        // the other slot must keep all three.
        const gone = cleared.includes(slot);
        expect(row[image] === null, `${slot} signature cleared`).toBe(gone);
        expect(row[time] === null, `${slot} signing time cleared`).toBe(gone);
        expect(await live(codes[slot]), `${slot} code live`).toBe(!gone);
      }
      // the document shows what is signed now
      expect(String(row.FormHtml).includes(`<img src="${demoSignature(1)}"`)).toBe(!cleared.includes('P'));
    },
  );

  // These updates bypass the save hooks, so nothing marks the code as used. It can only fail
  // because the person is compared again when the code is presented.
  it.each([
    ['names another person than when it was made', "UPDATE booking SET PurchaserNRIC = '800808-08-8888' WHERE BookingId = ?"],
    ['names no party any more', "UPDATE booking SET Purchaser = '' WHERE BookingId = ?"],
  ])('a code whose slot %s is no longer valid', async (_what, sql) => {
    const staff = as('staff');
    const id = (await create(staff)).BookingId as number;
    const code = result<string>(await staff.get(`booking/${id}/share/`, { type: 'P' }));
    // The code works before the update, so the refusal after it comes from the changed party
    // alone.
    expect(await live(code)).toBe(true);
    // a change that did not come through the e-form's saves (an older code, a repair by hand)
    db.prepare(sql).run(id);
    expect(await live(code)).toBe(false);
    // Posting directly is refused too: the check does not rest on the page having been opened
    // first.
    const signed = await app.inject({
      method: 'POST',
      url: `/api/booking-confirmation?code=${encodeURIComponent(code)}`,
      payload: JSON.stringify({ Image: demoSignature() }),
      headers: { 'content-type': 'application/json' },
    });
    expect((JSON.parse(signed.body) as ResponseEnvelope).Message).toBe(NO_LONGER_VALID);
    expect(stored(id).PurchaserSignature).toBeNull();
  });

  it('voided, its document address answers as an unknown one', async () => {
    const staff = as('staff');
    const made = await create(staff);
    const path = new URL(String(made.Form)).pathname;
    expect((await app.inject({ method: 'GET', url: path })).body).toContain('900101-10-1234');
    expect((await staff.send('DELETE', `booking/${String(made.BookingId)}`)).Status).toBe('OK');
    const gone = await app.inject({ method: 'GET', url: path });
    const unknown = await app.inject({ method: 'GET', url: `/api/booking-document/${'0'.repeat(32)}` });
    // Status and body are both equal to those of an unknown key, so the answer does not reveal
    // that a voided form once stood at this address.
    expect([gone.statusCode, gone.body]).toEqual([unknown.statusCode, unknown.body]);
    expect(gone.statusCode).toBe(404);
    // Staff can still read the voided record, but it no longer offers a document address.
    expect(result<Row>(await staff.get(`booking/${String(made.BookingId)}`)).Form).toBeNull();
  });
});

describe('the remote-signing page', () => {
  // The name holds an ampersand and angle brackets, so it shows up in its raw form if the page
  // forgets to escape it.
  const AGENCY = 'Kestrel & Sons <Realty>';
  const ESCAPED = 'Kestrel &amp; Sons &lt;Realty&gt;';

  it('shows, under the agency’s name and in the app’s look, the e-form’s document as the viewer shows it, above the pad', async () => {
    // The name is changed after the server has started and must still appear, so the page has to
    // read it from the database.
    db.prepare('UPDATE company SET Name = ? WHERE CompanyId = 1').run(AGENCY);
    const staff = as('staff');
    const made = await create(staff);
    const code = result<string>(await staff.get(`booking/${String(made.BookingId)}/share/`, { type: 'P' }));
    const page = (await app.inject({ method: 'GET', url: `/api/booking-confirmation.html?code=${code}` })).body;
    expect(page).toContain(`<span id="agency" class="fw-bold">${ESCAPED}</span>`);
    expect(page).not.toContain(AGENCY);
    for (const link of ['rel="stylesheet" href="/public-page.css"', 'rel="icon" type="image/png" sizes="32x32" href="/favicon-32.png"']) {
      expect(page).toContain(link);
    }
    // the frame opens the very address the viewer is given (`Form`), from the page's own folder, and runs nothing
    const form = new URL(String(made.Form));
    // Group 1 is the address and the whole match is the tag, so the next checks can look at both.
    // The address is relative, `booking-document/` and the key, and resolves under `/api/`.
    const frame = /<iframe id="document" [^>]*src="([^"]+)"[^>]*>/.exec(page);
    expect(frame?.[1]).toBe(form.pathname.replace('/api/', ''));
    // A `sandbox` attribute without a value grants no exceptions, so scripts and forms in the
    // framed document stay off. Any value added to it would loosen that.
    expect(frame?.[0]).toMatch(/ sandbox>$/);
    expect(page.indexOf('<iframe id="document"')).toBeLessThan(page.indexOf('<canvas id="pad"'));
    // Resolves the frame's address against the page's own, as a browser does, to show that it
    // leads to the document of the viewer.
    const framed = await app.inject({ method: 'GET', url: new URL(frame![1]!, 'http://localhost/api/booking-confirmation.html').pathname });
    expect(framed.body).toBe((await app.inject({ method: 'GET', url: form.pathname })).body);
    expect(framed.body).toContain(`content="${PRINT_POLICY}"`);
    expect(framed.body).toContain('1, Jalan Ampang &lt;b&gt;');

    // a spent or unknown code: the same look and name, no document
    const unknown = (await app.inject({ method: 'GET', url: `/api/booking-confirmation.html?code=${'x'.repeat(43)}` })).body;
    expect(unknown).toContain(ESCAPED);
    expect(unknown).toContain('href="/public-page.css"');
    expect(unknown).not.toContain('<iframe');
  });
});

describe('the document', () => {
  it('is served by its random key with the texts escaped and no script, again after each signature', async () => {
    const staff = as('staff');
    const made = await create(staff);
    const id = made.BookingId as number;
    const form = String(made.Form);
    // The key is 32 hexadecimal digits and is not the e-form's id, so addresses cannot be found by
    // counting upwards.
    expect(form).toMatch(/^http:\/\/[^/]+\/api\/booking-document\/[0-9a-f]{32}$/);
    expect(form.split('/').at(-1)).not.toBe(String(id));
    const doc = (await app.inject({ method: 'GET', url: new URL(form).pathname })).body;
    expect(doc).toContain('1, Jalan Ampang &lt;b&gt;');
    expect(doc).toContain("default-src 'none'");
    expect(doc).not.toContain('<script');
    // An unsigned form has no image at all, so the one found after the signing below can only be
    // the signature.
    expect(doc).not.toContain('<img');
    await staff.send('PUT', `booking/${id}/signature/`, signBody(id, 'Purchaser', demoSignature()));
    // The address is the one from the creation: rendering the document again keeps its key, so
    // links already given out show the new signature.
    expect((await app.inject({ method: 'GET', url: new URL(form).pathname })).body).toContain(`<img src="${demoSignature()}"`);

    const viewer = (url: string) =>
      app.inject({ method: 'GET', url: `/api/booking-viewer.html?url=${encodeURIComponent(url)}&embedded=true` });
    expect((await viewer(form)).body).toContain(`<iframe src="${form}"`);
    // The viewer frames the app's own document address but not one of another site, which it
    // answers with a page without a frame.
    expect((await viewer('https://elsewhere.example/x')).body).not.toContain('<iframe');
  });
});

describe('the list', () => {
  it('translates sales type ids to codes and keeps an agent user to their own agent’s e-forms', async () => {
    // The admin is not bound to one agent, so the rows found can be counted against the whole
    // table.
    const staff = as('admin');
    const auction = db.prepare("SELECT SalesTypeId FROM sales_type WHERE Code = 'A'").get() as { SalesTypeId: number };
    const rows = result<Row[]>(await staff.get('booking/advanced/', { sti: String(auction.SalesTypeId), o: 'bookingnumber asc' }));
    // `every` is true for an empty list, so the list must be shown to hold rows before the codes
    // are compared.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((r) => r.SalesTypeId === 'A')).toBe(true);
    const all = db.prepare("SELECT COUNT(*) AS n FROM booking WHERE SalesTypeId = 'A'").get() as { n: number };
    expect(rows).toHaveLength(all.n);

    const agent = db.prepare("SELECT AgentId FROM agent WHERE Name = 'Demo Agent'").get() as { AgentId: number };
    const own = result<Row[]>(await as('agent').get('booking/advanced/', {}));
    const expected = db.prepare('SELECT BookingId FROM booking WHERE AgentId = ? ORDER BY BookingId').all(agent.AgentId) as Row[];
    // The default sort compares numbers as text, 10 before 9, but it does so on both sides, so the
    // two lists still line up.
    expect(own.map((r) => r.BookingId).sort()).toEqual(expected.map((r) => r.BookingId).sort());
    // Fewer rows than the table holds: without this, a seed that gave all e-forms to one agent
    // would let a missing restriction pass.
    expect(own.length).toBeLessThan((db.prepare('SELECT COUNT(*) AS n FROM booking').get() as { n: number }).n);
  });

  it('has seeded e-forms of both types in every status, the confirmed ones signed by every named party', () => {
    // The query sorts by type and then by status, and the expected list is written in that
    // alphabetical order: two types by four states, eight pairs.
    const combos = db.prepare('SELECT DISTINCT BookingType, Status FROM booking ORDER BY BookingType, Status').all();
    expect(combos).toEqual(
      ['Rent', 'Sales'].flatMap((t) => ['Confirmed', 'Draft', 'Submitted', 'Void'].map((s) => ({ BookingType: t, Status: s }))),
    );
    const confirmed = db.prepare("SELECT * FROM booking WHERE Status = 'Confirmed'").all() as Row[];
    expect(confirmed.length).toBeGreaterThan(0);
    // Works out the status again from the row's parties and images, so a seeded "Confirmed" has to
    // be earned by its signatures.
    for (const b of confirmed) expect(signedStatus(b)).toBe('Confirmed');
  });
});
