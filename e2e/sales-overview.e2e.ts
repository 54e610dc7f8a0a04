import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, lastSeen, launch, more, newContext, pick, recordApi, signIn, whenFree } from './browser.ts';
import { addUser, grant, queryRow } from './db.ts';
import { apiToken, newCaseOf } from './sales-case.ts';

let browser: Browser;
// A user of its own: a sign-in elsewhere cannot end it.
const USER = 'sales-overview-journey';
const PASSWORD = 'Journey-Pass1';

beforeAll(async () => {
  browser = await launch();
  addUser(USER, 'Overview Journey Clerk', PASSWORD);
  grant('STAFF', ['sales', 'sales-attachment']);
});

afterAll(async () => {
  await browser?.close();
});

/** A sub sale of one agent made through the API, as the sales case form makes it. */
async function newCase(address: string): Promise<number> {
  const { AgentId } = queryRow<{ AgentId: number }>('SELECT MIN(AgentId) AS AgentId FROM agent');
  return newCaseOf(await apiToken(USER, PASSWORD), AgentId, { SalesTypeId: 'S', Address: address, Price: 250000 });
}

describe('a sales case on its overview in the browser', () => {
  it('is verified and converted, moved to another stage with a note, and given a file', async () => {
    const address = `Journey Lot ${Date.now()}`;
    const id = await newCase(address);
    const context = await newContext(browser);
    const page = await context.newPage();
    const seen = recordApi(page);
    await signIn(page, USER, PASSWORD);

    await page.goto(`${baseUrl()}index.html#ajax/sales-overview.html?id=${id}`);
    await page.locator('#txtAddress', { hasText: address }).waitFor();
    await page.locator('#txtSalesStatus', { hasText: 'Pending' }).waitFor();
    await whenFree(page);

    // verify: asked first, then the case shows its new status and offers the conversion
    await more(page, 'btnSalesVerified');
    await page.locator('.message-box button', { hasText: 'Yes' }).click();
    await page.locator('#txtSalesStatus', { hasText: 'Verified' }).waitFor();
    expect(lastSeen(seen, 'PUT', 'sales/verified')?.body).toBe(JSON.stringify(String(id)));
    await page.locator('#btnSalesConverted').waitFor({ state: 'attached' });
    await expect.poll(() => page.locator('#btnSalesVerified').evaluate((a) => a.closest('li')?.hidden)).toBe(true);

    await more(page, 'btnSalesConverted');
    await page.locator('.message-box button', { hasText: 'Yes' }).click();
    await page.locator('#txtSalesStatus', { hasText: 'Converted' }).waitFor();
    expect(queryRow<{ SalesStatusId: string }>('SELECT SalesStatusId FROM sales WHERE SalesId = ?', id).SalesStatusId).toBe('CV');

    // the stage change page, and back on the overview with the new stage and the note
    await more(page, 'btnChangeSalesStage');
    await page.waitForURL(new RegExp(`#ajax/change-sales-stage\\.html\\?id=${id}$`));
    await page.locator('#change-sales-stage-form').waitFor();
    await whenFree(page);
    await pick(page, 'ddlSalesStageId', 'SPA Signed', true);
    await page.fill('#txtMessage', '  Buyer signed the SPA  ');
    await page.click('#btn-save');
    await page.waitForURL(new RegExp(`#ajax/sales-overview\\.html\\?id=${id}$`));
    expect(JSON.parse(lastSeen(seen, 'PUT', `sales/${id}/change-stage`)?.body ?? '{}')).toMatchObject({ Message: 'Buyer signed the SPA' });
    await page.locator('#txtSalesStage', { hasText: 'SPA Signed' }).waitFor();
    await page.locator('#sales-note-list', { hasText: 'Buyer signed the SPA' }).waitFor();

    // a note typed in the box goes with Enter and is emptied once taken
    await whenFree(page);
    await page.fill('#txtMessage', 'Keys ready next week');
    await page.press('#txtMessage', 'Enter');
    await page.locator('#sales-note-list', { hasText: 'Keys ready next week' }).waitFor();
    await expect.poll(() => page.inputValue('#txtMessage')).toBe('');

    // a file: uploaded through the hidden chooser, listed, and named in a note of the server's
    await page.locator('#btnNewSalesAttachment').waitFor({ state: 'attached' });
    await page.setInputFiles('#hdn-image', {
      name: 'journey deed.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.from('%PDF-1.4 journey'),
    });
    await page.locator('#sales-attachment-list', { hasText: 'journey deed.pdf' }).waitFor();
    await page.locator('#sales-note-list', { hasText: 'File journey deed.pdf uploaded' }).waitFor();
    expect(lastSeen(seen, 'POST', `sales-attachment/${id}/upload/`)?.query.get('fileName')).toBe('journey deed.pdf');
    await context.close();
  });
});
