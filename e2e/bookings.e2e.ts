/*
 * Takes a sale's booking form from an agent's draft through both signatures to a sales case. The
 * agent works in one signed-in page throughout, while the owner signs through a share address in
 * separate contexts that hold no session. The status moves with these steps: Draft until both
 * parties have signed, then Confirmed, then Submitted once the sales case is saved. The number,
 * the purchaser's name and the id link the stages, so the order of the steps matters.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../server/session.ts';
import { baseUrl, draw, fillFields, lastSeen, launch, newContext, pick, recordApi, saveAndWait, signIn, whenFree } from './browser.ts';
import { grant, queryRow, readAllAnnouncements, withServerDb } from './db.ts';

let browser: Browser;
/** The firm's name, which the public pages carry. */
let agency = '';
// An agent user of its own (of the demo agent): a sign-in elsewhere cannot end it.
const USER = 'booking-journey-agent';
const PASSWORD = 'Journey-Pass1';
const AGENT = 'Demo Agent';

beforeAll(async () => {
  browser = await launch();
  // The account is inserted directly because it has to be tied to an agent and to the AGENT role.
  // Both ids are looked up by code or name, so the seeded rows must exist before this runs.
  withServerDb((db) => {
    const role = db.prepare("SELECT UserAccountRoleId FROM user_account_role WHERE Code = 'AGENT'").get() as { UserAccountRoleId: number };
    const agent = db.prepare('SELECT AgentId FROM agent WHERE Name = ?').get(AGENT) as { AgentId: number };
    db.prepare(
      `INSERT INTO user_account (UserName, Name, PasswordHash, IsActive, IsForce, AgentId, UserAccountRoleId, Email, CreatedDate, LastModifiedDate)
       VALUES (?, ?, ?, 1, 0, ?, ?, ?, datetime('now'), datetime('now'))`,
    ).run(USER, 'Booking Journey Agent', hashPassword(PASSWORD), agent.AgentId, role.UserAccountRoleId, `${USER}@example.test`);
  });
  readAllAnnouncements(USER);
  grant('AGENT', ['booking', 'sales']);
  agency = queryRow<{ Name: string }>('SELECT Name FROM company WHERE CompanyId = 1').Name;
});

afterAll(async () => {
  await browser?.close();
});

/**
 * Reads the label once, without waiting for a certain value; where the status is about to change,
 * the callers poll it.
 */
const status = (page: Page) => page.locator('#lblStatus').innerText();

describe('a booking e-form in the browser', () => {
  it('an agent fills a sale, both parties sign, it is confirmed and handed over into a sales case', async () => {
    const context = await newContext(browser);
    // The copy check further down reads the clipboard from inside the page, which needs this
    // permission. It is granted per origin, so any path is dropped from the base address.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(baseUrl()).origin });
    const page = await context.newPage();
    const seen = recordApi(page);
    await signIn(page, USER, PASSWORD);
    await page.goto(`${baseUrl()}index.html#ajax/booking.html`);
    await page.locator('#booking-list').waitFor();
    await whenFree(page);
    await page.click('#btn-new');

    // the new "Sales" form: its number from the server, the agent proposed as both witnesses
    await page.waitForFunction(() =>
      /^ELOCS\d{4}-\d{4}$/.test((document.getElementById('txtBookingNumber') as HTMLInputElement)?.value ?? ''),
    );
    const number = await page.inputValue('#txtBookingNumber');
    // Polled because the proposal may arrive after the number. It also has to be in before the
    // witness boxes are emptied, or a late one would fill them again.
    await expect.poll(() => page.inputValue('#txtWitness')).toBe(AGENT);
    await expect.poll(() => page.inputValue('#txtWitness2')).toBe(AGENT);
    await pick(page, 'ddlSalesTypeId', 'Sub Sale', true);
    // The time in the name keeps the purchaser unique, so the database lookup by name further down
    // finds this run's booking.
    const stamp = Date.now();
    const purchaser = `Journey Buyer ${stamp}`;
    await fillFields(page, {
      '#txtAddress': '7, Jalan Journey, Shah Alam',
      '#txtPurchaser': purchaser,
      '#txtPurchaserNRIC': '900303-10-7777',
      '#txtPurchaserContact': '012-7654321',
      '#txtOwner': 'Journey Vendor',
      '#txtOwnerNRIC': '650505-08-8888',
      '#txtOwnerContact': '013-1112222',
      '#txtPrice': '650000',
      '#txtBookingFee': '6500',
      // the parties alone sign this one: no witnesses
      '#txtWitness': '',
      '#txtWitnessNRIC': '',
      '#txtWitnessContact': '',
      '#txtWitness2': '',
      '#txtWitnessNRIC2': '',
      '#txtWitnessContact2': '',
    });
    // Typed key by key, so the form sees key events as from a user; a plain fill sends none. The
    // tax follows from the commission: 6% of 13000 is 780.00.
    await page.locator('#txtCommission').pressSequentially('13000');
    await expect.poll(() => page.inputValue('#txtTax')).toBe('780.00');
    await saveAndWait(page, /#ajax\/booking-overview\.html\?id=\d+$/);
    // What was typed as text has to go out as numbers, and 0 stands as the id of a form not stored
    // yet. With no request seen, the empty object fails the match.
    expect(JSON.parse(lastSeen(seen, 'POST', 'booking/')?.body ?? '{}')).toMatchObject({
      BookingId: 0,
      BookingNumber: number,
      BookingType: 'Sales',
      SalesTypeId: 'S',
      Purchaser: purchaser,
      Owner: 'Journey Vendor',
      Price: 650000,
      Commission: 13000,
      Tax: 780,
      Witness: '',
    });
    const { BookingId: id } = queryRow<{ BookingId: number }>('SELECT BookingId FROM booking WHERE Purchaser = ?', purchaser);

    // the save opened the new e-form; the list shows it, and a tap opens it again
    await page.waitForURL(new RegExp(`#ajax/booking-overview\\.html\\?id=${id}$`));
    await page.goto(`${baseUrl()}index.html#ajax/booking.html`);
    const row = page.locator('#booking-list tbody tr', { hasText: number });
    await row.locator('td.d-md-table-cell', { hasText: purchaser }).click();
    await page.waitForURL(new RegExp(`#ajax/booking-overview\\.html\\?id=${id}$`));
    await page.locator('#booking-signature-list tr[data-slot="P"]').waitFor();
    expect(await status(page)).toBe('Draft');

    // the purchaser signs on the pad: an untouched pad sends nothing
    await page.locator('#booking-signature-list tr[data-slot="P"] td').first().click();
    await page.locator('#signature-pad').waitFor();
    await page.click('#btn-sign-submit');
    await expect.poll(() => page.locator('#signature-note').innerText()).toBe('Please sign first.');
    // The note alone would not prove that nothing was sent, so the recorded requests are checked
    // too. This has to come before the real stroke, whose request has the same path.
    expect(lastSeen(seen, 'PUT', `booking/${id}/signature/`)).toBeUndefined();
    await draw(page, '#signature-pad');
    await page.click('#btn-sign-submit');
    await page.locator('#divAlert', { hasText: 'E-Form Generated' }).waitFor();
    const put = JSON.parse(lastSeen(seen, 'PUT', `booking/${id}/signature/`)?.body ?? '{}') as Record<string, string>;
    // Only the purchaser's image is filled; the other three slots go out empty.
    expect(put).toMatchObject({ BookingId: String(id), Owner: '', Witness: '', Witness2: '' });
    expect(put.Purchaser).toMatch(/^data:image\/png;base64,/);
    await expect
      .poll(() => page.locator('#booking-signature-list tr[data-slot="P"] .signed-time').innerText())
      .toMatch(/^\d\d\/\d\d\/\d{4}, /);
    // One signature of two is not enough to confirm the form.
    expect(await status(page)).toBe('Draft');

    // the owner signs through the share address, in a browser without a session
    await page.locator('#booking-signature-list tr[data-slot="O"] .share-cell button').click();
    const link = page.locator('#txtShareLink');
    await link.waitFor();
    const address = await link.inputValue();
    // The dots of the base address are escaped so that they match only themselves. The code has to
    // be exactly 43 letters, digits, hyphens or underscores up to the end.
    expect(address).toMatch(new RegExp(`^${baseUrl().replace(/[.]/g, '\\.')}api/booking-confirmation\\.html\\?code=[A-Za-z0-9_-]{43}$`));
    await page.click('#btn-copy');
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(address);
    // on a phone and on a desktop: the agency, the e-form's document above the pad, the app's look, nothing missing
    for (const width of [390, 1280]) {
      // A bare context takes its width from the loop and shares no cookies with the agent's page,
      // so the address has to work without a sign-in.
      const viewer = await (await browser.newContext({ viewport: { width, height: 844 } })).newPage();
      const missing: string[] = [];
      // Attached before the page is opened, so that failed styles, scripts and documents of the
      // first load are caught as well.
      viewer.on('response', (r) => {
        if (r.status() >= 400) missing.push(`${r.status()} ${r.url()}`);
      });
      await viewer.goto(address);
      await viewer.locator('#signer').waitFor();
      expect(await viewer.locator('#agency').innerText()).toBe(agency);
      const form = viewer.frameLocator('#document');
      await form.locator('h1').waitFor();
      expect(await form.locator('body').innerText()).toContain('7, Jalan Journey, Shah Alam');
      expect(await form.locator('body').innerText()).toContain(purchaser);
      const [frame, pad] = [await viewer.locator('#document').boundingBox(), await viewer.locator('#pad').boundingBox()];
      expect(frame!.height).toBeGreaterThan(200);
      // The document has to end above the pad: a frame at 100 that is 400 high ends at 500, so the
      // pad may start at 500 or lower down.
      expect(frame!.y + frame!.height).toBeLessThanOrEqual(pad!.y);
      // A header is not fixed by default, so this value shows that the style sheet was loaded and
      // applied.
      expect(await viewer.evaluate(() => getComputedStyle(document.querySelector('.app-header')!).position)).toBe('fixed');
      // Content wider than the window would make the page scroll sideways, which shows up first at
      // 390.
      expect(await viewer.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
      // the tab's icon, asked for as a browser asks for it
      expect((await viewer.request.get(new URL('/favicon.ico', address).href)).status()).toBe(200);
      expect(missing).toEqual([]);
      await viewer.context().close();
    }
    // Signing is done once, after both viewers are closed, in another context without the agent's
    // session.
    const remote = await (await newContext(browser)).newPage();
    await remote.goto(address);
    expect(await remote.locator('#signer').innerText()).toBe('Journey Vendor');
    await draw(remote, '#pad');
    await remote.click('#btn-submit');
    await remote.locator('#note', { hasText: 'Thank you. Your signature has been stored.' }).waitFor();
    await remote.context().close();

    // both parties signed: "Confirmed"
    await page.reload();
    await page.locator('#booking-signature-list tr[data-slot="O"]').waitFor();
    await expect.poll(() => status(page)).toBe('Confirmed');
    await expect.poll(() => page.locator('#booking-signature-list tr[data-slot="O"] .signed-time').innerText()).not.toBe('');

    // handed over: the sales case form opens filled from the e-form
    await whenFree(page);
    await page.click('#btn-more');
    await page.click('#btnSubmitBooking');
    await page.waitForURL(/#ajax\/sales-manage\.html\?bid=\d+&return=/);
    // The form is filled after it opens, so the values are polled. The wait for a free screen that
    // follows lets the remaining reads finish.
    await expect.poll(() => page.inputValue('#txtPurchaser1')).toBe(purchaser);
    await whenFree(page);
    await expect.poll(() => page.inputValue('#txtSalesNo')).toBe(number);
    expect(await page.locator('#txtSalesNo').isDisabled()).toBe(true);
    // The same code the booking was sent with for "Sub Sale". Type and number are both locked, so
    // the case keeps what the e-form gave it.
    expect(await page.locator('#ddlSalesTypeId').inputValue()).toBe('S');
    expect(await page.locator('#ddlSalesTypeId').isDisabled()).toBe(true);
    await expect.poll(() => page.inputValue('#txtAddress')).toBe('7, Jalan Journey, Shah Alam');
    await expect.poll(() => page.inputValue('#txtOwner')).toBe('Journey Vendor');
    await expect.poll(() => page.inputValue('#txtOwnerNric')).toBe('650505-08-8888');
    await expect.poll(() => page.inputValue('#txtPurchaserNric1')).toBe('900303-10-7777');
    await expect.poll(() => page.inputValue('#txtPrice')).toBe('650000');
    await expect.poll(() => page.inputValue('#txtCommisionAmount')).toBe('13000');
    await expect.poll(() => page.inputValue('#txtGSTAmount')).toBe('780');
    await saveAndWait(page, /#ajax\/sales-overview\.html\?id=\d+$/);
    const created = JSON.parse(lastSeen(seen, 'POST', 'sales/agent')?.body ?? '{}') as { Sales?: Record<string, unknown> };
    expect(created.Sales).toMatchObject({ SalesNo: number, SalesTypeId: 'S', Purchaser1: purchaser, Owner: 'Journey Vendor' });

    // the e-form is now the case's: "Submitted", and read only
    await page.evaluate((bid) => {
      location.hash = `ajax/booking-overview.html?id=${bid}`;
    }, id);
    await expect.poll(() => status(page)).toBe('Submitted');
    // These checks do not wait, and an element not drawn yet also counts as hidden. The poll for
    // "Submitted" therefore has to come first.
    expect(await page.locator('#btnEditBooking').isHidden()).toBe(true);
    expect(await page.locator('#panel-booking-signature').isHidden()).toBe(true);
    await context.close();
  });
});
