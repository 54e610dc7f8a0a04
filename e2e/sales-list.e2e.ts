/*
 * Looks up a seeded case in the database, then finds the same case in the browser by narrowing the
 * sales list with an address term and a status. Each filter is followed through the page address,
 * the request sent, the row drawn and the totals above the list. The test ends by opening the row,
 * which must lead to that case's overview.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lastSeen, launch, newContext, openFromMenu, pick, recordApi, signIn, whenFree } from './browser.ts';
import { addUser, queryRow } from './db.ts';

let browser: Browser;
// A user of its own: a sign-in elsewhere cannot end it.
const USER = 'sales-list-journey';
const PASSWORD = 'Journey-Pass1';

beforeAll(async () => {
  browser = await launch();
  addUser(USER, 'Journey Clerk', PASSWORD);
});

afterAll(async () => {
  await browser?.close();
});

/** Types a term into a tag box and commits it. */
async function addTerm(page: Page, box: string, term: string): Promise<void> {
  // Tom Select gives the input it creates the original box's id with this ending.
  const input = page.locator(`#${box}-ts-control`);
  await input.click();
  await input.fill(term);
  await input.press('Enter');
  // Closes any suggestions still open, so that they do not cover the next control.
  await page.keyboard.press('Escape');
}

describe('the sales case list in the browser', () => {
  it('a seeded case is found with the quick filters and opened', async () => {
    const sale = queryRow<{ SalesId: number; SalesNo: string }>(
      "SELECT SalesId, SalesNo FROM sales WHERE Address = '14, Jalan SS2/55, Petaling Jaya' AND SalesStatusId = 'VR'",
    );
    const context = await newContext(browser);
    const page = await context.newPage();
    const seen = recordApi(page);
    await signIn(page, USER, PASSWORD);
    await openFromMenu(page, 'sales');
    // The filters all start empty on page 1; a leading "_" number may or may not be there.
    await page.waitForURL(/#ajax\/sales\.html\?(_\d+&)?df=&dt=&san=&a=&ai=&ssi=&sasi=&o=&p=1$/);
    await page.locator('#sales-list tbody tr[data-id]').first().waitFor();
    await whenFree(page);
    expect(await page.locator('.list-total .total-heading').allInnerTexts()).toEqual(['Project', 'Sub Sales', 'Auction']);

    await addTerm(page, 'txtAddress', 'Jalan SS2/55');
    await page.waitForURL(/a=Jalan%20SS2\/55/);
    await pick(page, 'ddlSalesStatusId', 'Verified', true);
    await page.waitForURL(/sasi=VR/);
    // One record is left only when both filters have been applied, so the checks below do not read
    // an earlier list.
    await page.locator('.list-pager', { hasText: '1 record(s).' }).waitFor();
    const asked = lastSeen(seen, 'GET', 'sales/advanced/');
    expect([asked?.query.get('a'), asked?.query.get('sasi'), asked?.query.get('p'), asked?.query.get('o')]).toEqual([
      'Jalan SS2/55',
      'VR',
      '1',
      '',
    ]);
    // An empty string means the key was sent without a value; a missing key would give null.
    expect(asked?.query.get('cdf')).toBe('');

    const row = page.locator('#sales-list tbody tr[data-id]');
    expect(await row.getAttribute('data-id')).toBe(String(sale.SalesId));
    // The date is checked by its form alone, and the seventh cell may hold any text.
    expect((await row.locator('td.d-md-table-cell').allInnerTexts()).slice(0, 9)).toEqual([
      sale.SalesNo,
      expect.stringMatching(/^\d{2}\/\d{2}\/\d{4}$/),
      'Sub Sale',
      '14, Jalan SS2/55, Petaling Jaya',
      'Ahmad Razali',
      'RM 380,000.00',
      expect.any(String),
      'Verified',
      '',
    ]);
    // The totals follow the filters: the one sub sale left is the whole sum, and projects drop to
    // zero.
    expect(await page.locator('#lblTotalSales .total-value').innerText()).toBe('RM 380,000.00');
    expect(await page.locator('#lblTotalProject .total-value').innerText()).toBe('RM 0.00');

    await row.locator('td.d-md-table-cell').first().click();
    // The closing $ keeps a longer id that starts with the same digits from matching.
    await page.waitForURL(new RegExp(`#ajax/sales-overview\\.html\\?id=${sale.SalesId}$`));
    await context.close();
  });
});
