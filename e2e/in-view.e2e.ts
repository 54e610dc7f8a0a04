/**
 * What a user sees after an action, on a phone and on a desktop: a double click on a question's
 * "Yes" acts once and reaches nothing beneath, a paid payout line opens read-only, the e-form
 * editor opened from a link saves into the new e-form, and refusals and successes far down a page
 * are brought into view.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, draw, inView, launch, more, recordApi, saveAndWait, signIn, whenFree } from './browser.ts';
import { addUser, grant, queryRow } from './db.ts';
import { api, apiToken, convertedProjectCase } from './sales-case.ts';

let browser: Browser;
// A user of its own: a sign-in elsewhere cannot end it.
const USER = 'in-view-journey';
const PASSWORD = 'Journey-Pass1';

// Both sizes run against this one account, made once per run of the file; the tests tell their
// records apart by name, not by user.
beforeAll(async () => {
  browser = await launch();
  addUser(USER, 'In View Clerk', PASSWORD);
  grant('STAFF', ['sales', 'sales-agent', 'commision-payout', 'sales-commision', 'booking']);
});

// The optional call covers a launch that failed: browser is then still undefined, and a second
// error here would only cloud the first.
afterAll(async () => {
  await browser?.close();
});

/**
 * The "as const" keeps each entry a pair, so describe.each can spread it into the title's %s and
 * the size.
 */
const SIZES = [
  ['a phone', { width: 390, height: 844 }],
  ['a desktop', { width: 1280, height: 900 }],
] as const;

/**
 * Each call opens a context of its own, with separate cookies and storage, and the caller closes
 * it through page.context().close(). Touch is on below 768 pixels of width: 390 gets it, 1280 does
 * not.
 */
async function signedIn(size: { width: number; height: number }): Promise<Page> {
  const context = await browser.newContext({ viewport: size, hasTouch: size.width < 768 });
  const page = await context.newPage();
  await signIn(page, USER, PASSWORD);
  return page;
}

describe.each(SIZES)('on %s', (_, size) => {
  it('a double click on "Yes" of "P.Voucher" makes the vouchers once and opens nothing beneath; a paid line then opens read-only', async () => {
    // The work through the API is done before the browser signs in. It uses the same account, and
    // with one session per user a later sign-in would end the page's. The width and the time in
    // the lot's name keep the two sizes' cases apart.
    const id = await convertedProjectCase(USER, PASSWORD, `In View Lot ${size.width} ${Date.now()}`);
    const token = await apiToken(USER, PASSWORD);
    // An empty Message is how the answer tells success, so a refusal shows its own text in the
    // failed comparison.
    expect((await api('sales/calculate?percentage=100', 'POST', String(id), token)).Message).toBe('');
    const page = await signedIn(size);
    const seen = recordApi(page);
    await page.goto(`${baseUrl()}index.html#ajax/sales-commision.html?o=&p=1&si=${id}`);
    await page.locator('#sales-commision-list tbody tr[data-id]').first().waitFor();
    await whenFree(page);
    await page.check('#chk-select-all');
    await more(page, 'btn-payment-voucher');
    const yes = page.locator('.message-box button', { hasText: 'Yes' });
    await yes.waitFor();
    // The second click falls on the same spot at once, when the box may already be gone, so it
    // could reach a row under it. The two counts below check for that: one create request and no
    // GET of a single line.
    await yes.dblclick();
    await page.waitForURL(/#ajax\/payment-voucher\.html\?o=&p=1&pvn=AP/);
    await whenFree(page);
    expect(seen.filter((r) => r.path === 'payment-voucher/create-by-salescommision')).toHaveLength(1);
    // no line's form was opened by the second click
    expect(seen.filter((r) => r.method === 'GET' && /^sales-commision\/\d+$/.test(r.path))).toEqual([]);

    await page.goto(`${baseUrl()}index.html#ajax/sales-commision.html?o=&p=1&si=${id}&iv=true`);
    const row = page.locator('#sales-commision-list tbody tr[data-id]').first();
    await row.waitFor();
    await whenFree(page);
    // The tick cell is left out because a click there is for selecting the row. Only visible cells
    // are taken, as the narrow layout may hide some.
    await row.locator('td:not(.tick-cell):visible').first().click();
    await page.waitForURL(/#ajax\/sales-commision-overview\.html\?id=\d+$/);
    // Waiting for "attached" matters twice: the default waits for a visible button and would time
    // out here, while isHidden is also true for a button not yet in the page and would pass too
    // early.
    await page.locator('#btnEditSalesCommision').waitFor({ state: 'attached' });
    await whenFree(page);
    expect(await page.locator('#btnEditSalesCommision').isHidden()).toBe(true);
    await page.context().close();
  });

  it('the e-form editor opened from a link: a refused save shows its field, a save opens the new e-form, a signature is told in view', async () => {
    const page = await signedIn(size);
    // a new document, as a link opens it: no entry of the app before
    await page.goto(`${baseUrl()}index.html#ajax/booking-manage.html`);
    // The number arrives after the form is drawn, so filling starts once it stands there. A
    // missing field reads as empty text and the wait goes on.
    await page.waitForFunction(() =>
      /^ELOCS\d{4}-\d{4}$/.test((document.getElementById('txtBookingNumber') as HTMLInputElement)?.value ?? ''),
    );
    await whenFree(page);
    const purchaser = `In View Buyer ${size.width} ${Date.now()}`;
    await page.fill('#txtPurchaser', purchaser);
    await page.fill('#txtPurchaserEmail', 'buyer@example');
    // Filling may have left the field in view. From the top, finding it in view afterwards says
    // more about the refused save.
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.click('#btn-save');
    await page.waitForFunction(() => document.activeElement?.id === 'txtPurchaserEmail');
    await expect.poll(() => inView(page, '#txtPurchaserEmail')).toBe(true);
    // The message may stand beside the input or elsewhere in its field block; first() is needed
    // because innerText refuses a locator with several matches.
    expect(
      await page
        .locator('#txtPurchaserEmail ~ .invalid-feedback, .form-field:has(#txtPurchaserEmail) .invalid-feedback')
        .first()
        .innerText(),
    ).toBe('Purchaser Email is not valid email address');
    expect((await page.locator('#btn-save').innerText()).trim()).toBe('Save');

    await page.fill('#txtPurchaserEmail', 'buyer@example.com');
    await saveAndWait(page, /#ajax\/booking-overview\.html\?id=\d+$/);
    // The purchaser's name holds the width and the time, so it finds just this e-form, and the id
    // in the address is checked against the stored row.
    const { BookingId } = queryRow<{ BookingId: number }>('SELECT BookingId FROM booking WHERE Purchaser = ?', purchaser);
    expect(new URL(page.url()).hash).toBe(`#ajax/booking-overview.html?id=${BookingId}`);

    // the pad names its signer; the answer to a signature given far down is brought into view
    await page.locator('#booking-signature-list tr[data-slot="P"]').waitFor();
    await whenFree(page);
    await page.locator('#booking-signature-list tr[data-slot="P"] td:visible').first().click();
    await page.locator('#signature-pad').waitFor();
    await expect.poll(() => page.locator('.modal-title').innerText()).toContain(`Purchaser: ${purchaser}`);
    await draw(page, '#signature-pad');
    await page.click('#btn-sign-submit');
    await page.locator('#divAlert [role="status"]', { hasText: 'E-Form Generated' }).waitFor();
    await expect.poll(() => inView(page, '#divAlert')).toBe(true);
    await page.context().close();
  });

  it("a dialog gives the focus back to More; a note refused far down the case's page brings the alert into view; the case number's prefix shows whole", async () => {
    const id = await convertedProjectCase(USER, PASSWORD, `In View Note ${size.width} ${Date.now()}`);
    const page = await signedIn(size);
    await page.goto(`${baseUrl()}index.html#ajax/sales-overview.html?id=${id}`);
    await page.locator('#txtSalesStatus', { hasText: 'Converted' }).waitFor();
    await whenFree(page);
    // the percentage dialog starts in its box, and closing it gives the focus back to "More"
    await more(page, 'btnNewSalesCommision');
    await page.waitForFunction(() => document.activeElement?.id === 'txtPercentage');
    await page.click('#btnCancelCalculate');
    await page.waitForFunction(() => document.activeElement?.matches('.page-actions .dropdown-toggle') === true);

    const note = page.locator('#txtMessage');
    await note.scrollIntoViewIfNeeded();
    // Three spaces rather than nothing: blank text must count as no message.
    await note.fill('   ');
    await note.press('Enter');
    await page.locator('#divAlert [role="alert"]', { hasText: 'Message is required.' }).waitFor();
    await expect.poll(() => inView(page, '#divAlert')).toBe(true);

    await page.goto(`${baseUrl()}index.html#ajax/sales-manage.html?id=${id}`);
    await page.locator('#txtPrefix').waitFor();
    await whenFree(page);
    await expect.poll(() => page.inputValue('#txtPrefix')).toBe('PJ');
    const fits = await page.locator('#txtPrefix').evaluate((el) => {
      const box = el as HTMLInputElement;
      // W is about the widest letter, so if two of them fit, other two-letter prefixes such as PJ
      // do too. Text that overflows makes scrollWidth larger than clientWidth. The value is set in
      // the box only and never saved.
      box.value = 'WW';
      return box.scrollWidth <= box.clientWidth;
    });
    expect(fits).toBe(true);
    await page.context().close();
  });
});
