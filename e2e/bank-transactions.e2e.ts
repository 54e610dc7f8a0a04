/*
 * Enters one line into a bank book through a real Chromium, checks it in the request, the database
 * and the panel, then ticks it there. The tests share one browser, while the journey runs in a
 * context of its own. The unclear figure read before the entry is the base for the later checks,
 * so that read has to come before the save.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fillFields, launch, lastSeen, more, newContext, openFromMenu, recordApi, saveAndWait, signIn, whenFree } from './browser.ts';
import { addUser, queryRow } from './db.ts';

let browser: Browser;
// A user of its own: a sign-in elsewhere (other journeys sign the administrator in) cannot end it.
const USER = 'bank-in-journey';
const PASSWORD = 'Journey-Pass1';

beforeAll(async () => {
  browser = await launch();
  addUser(USER, 'Journey Cashier', PASSWORD);
});

afterAll(async () => {
  await browser?.close();
});

/** Sets a date or time box through its picker, as a choice in it does. */
async function setPicked(page: Page, box: string, text: string, format: string): Promise<void> {
  // The callback runs inside the page and cannot see this function's variables, so box, text and
  // format travel as one argument.
  await page.evaluate(
    ([id, value, f]) => {
      const input = document.querySelector(`#${id}`) as HTMLInputElement & {
        _flatpickr: { setDate(d: string, fire: boolean, f: string): void };
      };
      // The `true` makes the picker fire its change handlers; without it the value would be set
      // with no handler told.
      input._flatpickr.setDate(value, true, f);
    },
    [box, text, format] as const,
  );
}

describe('books of bank-ins in the browser', () => {
  it('a line entered from the book at 7:05 PM shows that time on the panel, and ticking it there takes it out of the unclear figures', async () => {
    // a zone behind UTC, where reading the picked day at the device's midnight would move it
    const context = await newContext(browser, { timezoneId: 'America/Los_Angeles' });
    const page = await context.newPage();
    const seen = recordApi(page);
    await signIn(page, USER, PASSWORD);
    expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe('America/Los_Angeles');
    await openFromMenu(page, 'bank-transaction');
    const row = page.locator('#bank-transaction-list tbody tr[data-id]', { hasText: 'Rental Collections' });
    await row.waitFor();
    const book = await row.getAttribute('data-id');
    await row.locator('td.d-md-table-cell').first().click();
    await page.waitForURL(/bank-transaction-overview\.html\?id=\d+/);
    // An amount has to be on show before it is read, as an empty box would turn into a base of 0.
    await page.locator('#txtUnclearTransaction', { hasText: '.00' }).waitFor();
    const before = await page.locator('#txtUnclearTransaction').innerText();

    await page.locator('#btnBankTransactionDetail').waitFor({ state: 'attached' });
    await more(page, 'btnBankTransactionDetail');
    await page.waitForURL(new RegExp(`bank-transaction-detail-manage\\.html\\?bank-transaction=${book}$`));
    await page.locator('#txtAmount').waitFor();
    await whenFree(page);
    await setPicked(page, 'dtDate', '01/05/2024', 'd/m/Y');
    await setPicked(page, 'dtTime', '7:05 PM', 'h:i K');
    await expect.poll(() => page.inputValue('#dtTime')).toBe('7:05 PM');
    await fillFields(page, { '#txtAmount': '88.80', '#txtReferenceNo': 'JOURNEY-1' });
    // Left unticked, the line counts as unclear, which the figure checks below rest on.
    await page.locator('#chkIsTick').uncheck();
    await saveAndWait(page, /bank-transaction-overview\.html\?id=\d+/);
    const post = lastSeen(seen, 'POST', 'bank-transaction-detail/');
    // The picked wall-clock time is sent as if it were UTC: months count from 0, so 4 is May, and
    // 7:05 PM is 19:05. A real conversion from Los Angeles, seven hours behind in May, would give
    // 2 May, 02:05.
    expect(JSON.parse(post!.body!).Date).toBe(`/Date(${Date.UTC(2024, 4, 1, 19, 5)}-0000)/`);
    expect(queryRow<{ d: string }>("SELECT Date AS d FROM bank_transaction_detail WHERE ReferenceNo = 'JOURNEY-1'")).toEqual({
      d: '2024-05-01T19:05:00',
    });

    const line = page.locator('#bank-transaction-detail-list tbody tr[data-id]', { hasText: 'JOURNEY-1' });
    await line.waitFor();
    expect(await line.innerText()).toContain('01/05/2024, 19:05:00');
    // A book showing 3.00 before gives 4 here: 4.00 is awaited after the entry, and 3.00 again
    // after the tick.
    const count = Number(before) + 1;
    await page.locator('#txtUnclearTransaction', { hasText: `${count}.00` }).waitFor();
    await line.locator('.chk-select').check();
    await more(page, 'btnTick');
    await page.locator('.message-box', { hasText: 'Are you sure want to tick this item?' }).waitFor();
    await page.locator('.message-box .modal-footer button', { hasText: 'Yes' }).click();
    await page.locator('#bank-transaction-detail-list tbody tr[data-id]', { hasText: 'JOURNEY-1' }).filter({ hasText: 'Yes' }).waitFor();
    // A freshly loaded page shows that the tick was stored, not just drawn.
    await page.reload();
    await page.locator('#txtUnclearTransaction', { hasText: `${count - 1}.00` }).waitFor();
    await context.close();
  });
});
