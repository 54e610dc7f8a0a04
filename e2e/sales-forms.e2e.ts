/*
 * Covers two staff tasks in the browser: handing out a batch of numbered sales forms to an agent,
 * and changing the display order of a sales type. Both tests share one browser and one user, but
 * each opens its own context and signs in afresh. Requests are recorded from before the sign-in,
 * so each test can compare what the page sent with what it then shows.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addTerm,
  fillFields,
  lastSeen,
  launch,
  newContext,
  openFromMenu,
  pick,
  recordApi,
  saveAndWait,
  signIn,
  whenFree,
} from './browser.ts';
import { addUser, grant, queryRow } from './db.ts';

let browser: Browser;
// A user of its own: a sign-in elsewhere cannot end it.
const USER = 'sales-forms-journey';
const PASSWORD = 'Journey-Pass1';

beforeAll(async () => {
  browser = await launch();
  addUser(USER, 'Journey Clerk', PASSWORD);
  grant('STAFF', ['sales-form', 'sales-type']);
});

afterAll(async () => {
  await browser?.close();
});

describe('sales forms and sales types in the browser', () => {
  it('a batch of sales forms is handed out to an agent and one of them is found in the register', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    const seen = recordApi(page);
    await signIn(page, USER, PASSWORD);
    await openFromMenu(page, 'sales-form');
    await page.locator('#sales-form-list tbody tr[data-id]').first().waitFor();

    const stamp = Date.now();
    // Two numbers make it a real batch, and the time stamp keeps them from meeting those of an
    // earlier run.
    const numbers = [`J${stamp}-1`, `J${stamp}-2`];
    await page.click('#btn-new');
    await page.locator('#sales-form-form #txtFormNos').waitFor({ state: 'attached' });
    await whenFree(page);
    // A new batch has neither a single number nor a status to choose. The body posted below
    // carries an empty FormNo and the status 'UN' instead.
    expect(await page.locator('#txtFormNo').isVisible()).toBe(false);
    expect(await page.locator('#ddlSalesFormStatusId').isVisible()).toBe(false);
    await page.evaluate(() => {
      const input = document.querySelector('#dtDate') as HTMLInputElement & {
        _flatpickr: { setDate(d: string, fire: boolean, f: string): void };
      };
      // flatpickr keeps its instance on the input itself. The second argument fires its change
      // handlers, and the format makes this 5 June, not 6 May.
      input._flatpickr.setDate('05/06/2024', true, 'd/m/Y');
    });
    for (const n of numbers) await addTerm(page, 'txtFormNos', n);
    await pick(page, 'ddlAgentId', 'Kok Wai');
    await saveAndWait(page, /#ajax\/sales-form\.html/);
    const post = lastSeen(seen, 'POST', 'sales-form/');
    // The batch travels in the query, joined by commas, and not in the body.
    expect(post?.query.get('fn')).toBe(numbers.join(','));
    expect(JSON.parse(post?.body ?? '{}')).toMatchObject({ SalesFormId: 0, FormNo: '', SalesFormStatusId: 'UN' });

    await page.locator('#sales-form-list tbody tr[data-id]').first().waitFor();
    // Filtering on the second number alone shows that the batch was stored as separate forms.
    await addTerm(page, 'txtFormNo', numbers[1]!);
    await page.waitForURL(new RegExp(`fn=J${stamp}-2`));
    // Waiting for the count makes sure the filtered answer has landed; the rows of the unfiltered
    // list would match the same selector.
    await page.locator('.list-pager', { hasText: '1 record(s).' }).waitFor();
    const row = page.locator('#sales-form-list tbody tr[data-id]');
    expect(await row.locator('td.d-md-table-cell').allInnerTexts()).toEqual([numbers[1], '05/06/2024', 'Chan Kok Wai', 'Not Used', '']);
    expect(lastSeen(seen, 'GET', 'sales-form/advanced/')?.query.get('fn')).toBe(numbers[1]);

    await row.locator('td.d-md-table-cell').first().click();
    await page.waitForURL(/sales-form-manage\.html\?id=\d+/);
    await whenFree(page);
    // The box is filled after the page has opened, so its value is polled.
    await expect.poll(() => page.inputValue('#txtFormNo')).toBe(numbers[1]);
    await context.close();
  });

  it('a sales type’s display order is edited from its overview and must be a whole number', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    const seen = recordApi(page);
    await signIn(page, USER, PASSWORD);
    // straight to the list: the menu's own journeys open it from the menu
    await whenFree(page);
    await page.evaluate(() => {
      location.hash = '#ajax/sales-type.html';
    });
    const auction = page.locator('#sales-type-list tbody tr', { hasText: 'Auction' });
    await auction.waitFor();
    // the row is drawn again when a later answer lands: tap it once the list has settled
    await whenFree(page);
    await auction.locator('td.d-md-table-cell').first().click();
    await page.waitForURL(/sales-type-overview\.html\?id=\d+/);
    await page.locator('#txtName', { hasText: 'Auction' }).waitFor();

    await page.click('#btnEditSalesType');
    await page.waitForURL(/sales-type-manage\.html\?id=\d+&return=/);
    // the form is filled from the record it reads: type once it holds the type, and check it kept the text
    await expect.poll(() => page.inputValue('#txtName')).toBe('Auction');
    // A fraction shows that the form refuses the value instead of cutting it down to 7, which is
    // the valid order entered next.
    await fillFields(page, { '#txtDisplayOrder': '7.9' });
    await whenFree(page);
    await page.click('#btn-save');
    await page.locator('.invalid-feedback', { hasText: 'Display Order is not valid number' }).waitFor();
    // A function, because the recorded list keeps growing and must be filtered anew at each check.
    const puts = () => seen.filter((r) => r.method === 'PUT' && r.path.startsWith('sales-type/'));
    // Checked once the message is on screen, so the refused save has already been handled and sent
    // no PUT.
    expect(puts()).toEqual([]);

    await page.fill('#txtDisplayOrder', '7');
    await saveAndWait(page, /sales-type-overview\.html\?id=\d+/);
    await page.locator('#txtDisplayOrder', { hasText: '7' }).waitFor();
    // Exactly one PUT over both clicks: the refused value never left the page.
    expect(puts()).toHaveLength(1);
    // The order typed as text is sent as a number.
    expect(JSON.parse(puts()[0]?.body ?? '{}')).toMatchObject({ Code: 'A', Name: 'Auction', DisplayOrder: 7 });
    // Read from the table as well, so the new order is known to be stored and not just displayed.
    expect(queryRow<{ DisplayOrder: number }>("SELECT DisplayOrder FROM sales_type WHERE Code = 'A'").DisplayOrder).toBe(7);
    await context.close();
  });
});
