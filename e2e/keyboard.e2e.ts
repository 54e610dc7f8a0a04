import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, lastSeen, launch, newContext, recordApi, whenFree } from './browser.ts';
import { addUser, grant, queryRow, withServerDb } from './db.ts';

let browser: Browser;
// A user of its own: a sign-in elsewhere (other journeys sign the administrator in) cannot end it.
const USER = 'keyboard-journey';
const PASSWORD = 'Journey-Pass1';
// first in the code order, so that the sorted list shows it at the top
const CODE = '000-KBD';

beforeAll(async () => {
  browser = await launch();
  addUser(USER, 'Keyboard Clerk', PASSWORD);
  grant('STAFF', ['tax']);
  withServerDb((db) =>
    db
      .prepare(
        `INSERT INTO tax (Code, Name, TaxType, Rate, IsDefault, CreatedDate, LastModifiedDate)
         VALUES (?, 'Keyboard tax', 'S', 6, 0, datetime('now'), datetime('now'))`,
      )
      .run(CODE),
  );
});

afterAll(async () => {
  await browser?.close();
});

/** Presses Tab until the focus is on an element matching `selector` (at most `limit` presses). */
async function tabTo(page: Page, selector: string, limit = 150): Promise<void> {
  for (let i = 0; i < limit; i++) {
    if (await page.evaluate((sel) => document.activeElement?.matches(sel) ?? false, selector)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${selector}`);
}

const focusedId = (page: Page) => page.evaluate(() => document.activeElement?.id ?? '');
const taxRow = () => queryRow<{ TaxId: number; Code: string } | undefined>('SELECT TaxId, Code FROM tax WHERE Name = ?', 'Keyboard tax');

describe('the keyboard alone', () => {
  it('signs in, opens a list from the menu, sorts it, opens a row, saves an edit and answers a delete question', async () => {
    const context = await newContext(browser);
    // every pointer event a document sees is counted, across the documents of the journey
    await context.addInitScript(() => {
      for (const type of ['mousedown', 'mouseup', 'pointerdown', 'pointerup', 'touchstart']) {
        window.addEventListener(
          type,
          () => sessionStorage.setItem('pointer', String(Number(sessionStorage.getItem('pointer') ?? 0) + 1)),
          true,
        );
      }
    });
    const page = await context.newPage();
    const seen = recordApi(page);
    await page.goto(`${baseUrl()}login.html`);
    await tabTo(page, '#txtUsername');
    await page.keyboard.type(USER);
    await page.keyboard.press('Tab');
    await page.keyboard.type(PASSWORD);
    await page.keyboard.press('Enter');
    await page.waitForURL(/index\.html/);
    await page.locator('#menu #li-tax').waitFor({ state: 'attached' });

    // the collapsed group opens with Enter; its item is then reached with Tab
    await tabTo(page, '#menu li.menu-group:has(#li-tax) > a.menu-group-toggle');
    expect(await page.locator('#menu li.menu-group:has(#li-tax) > a').getAttribute('aria-expanded')).toBe('false');
    await page.keyboard.press('Enter');
    expect(await page.locator('#menu li.menu-group:has(#li-tax) > a').getAttribute('aria-expanded')).toBe('true');
    await tabTo(page, '#li-tax > a');
    await page.keyboard.press('Enter');
    await page.waitForURL(/#ajax\/tax\.html/);
    await page.locator('#tax-list tbody tr[data-id]').first().waitFor();

    // the Code header sorts
    await tabTo(page, 'th[data-sort="code"] .sort-button');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('th[data-sort="code"]').getAttribute('aria-sort')).toBe('ascending');
    await expect.poll(() => lastSeen(seen, 'GET', 'tax/advanced/')?.query.get('o')).toBe('code asc');
    await expect.poll(() => page.locator('#tax-list tbody tr[data-id]').first().getAttribute('data-id')).toBe(String(taxRow()?.TaxId));

    // a row opens with Enter; the form starts on its first field
    await tabTo(page, '#tax-list tbody tr[data-id]');
    await page.keyboard.press('Enter');
    await page.waitForURL(/#ajax\/tax-manage\.html\?id=/);
    await whenFree(page);
    await expect.poll(() => focusedId(page)).toBe('txtCode');
    await expect.poll(() => page.inputValue('#txtCode')).toBe(CODE);
    await page.keyboard.press('Control+A');
    await page.keyboard.type(`${CODE}2`);
    await page.keyboard.press('Enter');
    await page.waitForURL(/#ajax\/tax\.html/);
    expect(lastSeen(seen, 'PUT', `tax/${taxRow()?.TaxId}`)?.body).toContain(`"Code":"${CODE}2"`);
    expect(taxRow()?.Code).toBe(`${CODE}2`);

    // the delete question starts on "No": Enter keeps the record
    await page.locator('#tax-list tbody tr[data-id]').first().waitFor();
    await tabTo(page, `#tax-list tbody tr[data-id="${taxRow()?.TaxId}"]`);
    await page.keyboard.press('Enter');
    await page.waitForURL(/#ajax\/tax-manage\.html\?id=/);
    await whenFree(page);
    await tabTo(page, '#btn-delete:not([disabled])');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('No');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.message-box').count()).toBe(0);
    expect(seen.some((r) => r.method === 'DELETE')).toBe(false);

    // asked again, Tab goes to "Yes"
    await tabTo(page, '#btn-delete:not([disabled])');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('No');
    for (let i = 0; i < 5 && (await page.evaluate(() => document.activeElement?.textContent?.trim())) !== 'Yes'; i++)
      await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await page.waitForURL(/#ajax\/tax\.html/);
    expect(taxRow()).toBeUndefined();

    expect(await page.evaluate(() => sessionStorage.getItem('pointer'))).toBeNull();
    await context.close();
  });
});
