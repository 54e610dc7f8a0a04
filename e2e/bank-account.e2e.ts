/*
 * Follows a new bank account from its creation to a partly cleared statement, and checks that the
 * account list keeps up. The test adds the account, enters two lines on the quick entry, ticks one
 * as cleared, and reads the unclear totals from the list after each stage. Those totals build on
 * one another, so the stages must run in this order. Saved data is checked twice: in the recorded
 * requests and in what the pages then show.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addTerm,
  fillFields,
  launch,
  lastSeen,
  more,
  newContext,
  openFromMenu,
  pick,
  recordApi,
  saveAndWait,
  setDate,
  signIn,
  whenFree,
} from './browser.ts';
import { addUser } from './db.ts';

let browser: Browser;
// A user of its own: a sign-in elsewhere (other journeys sign the administrator in) cannot end it.
const USER = 'bank-account-journey';
const PASSWORD = 'Journey-Pass1';
const ACCOUNT = 'Journey Statement Account';

beforeAll(async () => {
  browser = await launch();
  addUser(USER, 'Journey Cashier', PASSWORD);
});

afterAll(async () => {
  await browser?.close();
});

/** The account's row of the list, filtered by its name: [unclear amount, unclear transaction]. */
async function unclearOnList(page: Page): Promise<[string, string]> {
  // Goes through the menu on each call, so it works from any page and leaves the browser on the
  // filtered list, where the test goes on to click the row.
  await openFromMenu(page, 'bank-account');
  await page.waitForURL(/#ajax\/bank-account\.html/);
  await whenFree(page);
  await addTerm(page, 'txtName', ACCOUNT);
  // Exactly one row may match, since Playwright's waitFor throws when a locator finds two.
  const row = page.locator('#bank-account-list tbody tr[data-id]', { hasText: ACCOUNT });
  await row.waitFor();
  const cells = await row.locator('td.d-md-table-cell').allTextContents();
  // Cells are picked by position among the d-md-table-cell columns, so adding a column before them
  // shifts these indexes.
  return [cells[4]!.trim(), cells[5]!.trim()];
}

describe('a bank statement in the browser', () => {
  it('is entered on the quick entry from the account overview, ticked there, and the list follows', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    const seen = recordApi(page);
    await signIn(page, USER, PASSWORD);

    // a new account of the firm
    await openFromMenu(page, 'bank-account');
    await page.waitForURL(/#ajax\/bank-account\.html/);
    await page.click('#btn-new');
    await page.waitForURL(/bank-account-manage\.html/);
    await pick(page, 'ddlBankId', 'Maybank', true);
    await pick(page, 'ddlBankAccountTypeId', 'Current Account', true);
    await fillFields(page, { '#txtName': ACCOUNT });
    await saveAndWait(page, /#ajax\/bank-account\.html/);
    // An account without lines. The second figure is a number of lines, though it is shown with
    // two decimals.
    expect(await unclearOnList(page)).toEqual(['0.00', '0.00']);

    // its overview, then the quick entry of two lines
    await page.locator('#bank-account-list tbody tr[data-id]', { hasText: ACCOUNT }).locator('td.d-md-table-cell').first().click();
    await page.waitForURL(/bank-account-overview\.html\?id=\d+/);
    // Kept as text: the bulk request below carries BankAccountId as a string, and a number would
    // not match.
    const id = /[?&]id=(\d+)/.exec(page.url())![1]!;
    await page.locator('#bank-reconciliation-list', { hasText: 'No data found.' }).waitFor();
    await whenFree(page);
    await more(page, 'btnNewBankReconciliationQuick');
    await page.waitForURL(/bank-reconciliation-quick\.html\?bank-account=\d+/);
    await whenFree(page);
    // Adds the second row, which detail[1] below refers to.
    await page.click('#btnAdd');
    await setDate(page, '[name="detail[0].date"]:visible', '02/02/2026');
    await setDate(page, '[name="detail[1].date"]:visible', '03/02/2026');
    // Unequal amounts make the totals tell which lines count: 100.10 less 25.05 is 75.05 over two
    // lines, and (25.05) over one once the first is ticked.
    await fillFields(page, {
      '[name="detail[0].debit"]:visible': '100.10',
      '[name="detail[0].reference"]:visible': 'TT-1',
      '[name="detail[1].credit"]:visible': '25.05',
      '[name="detail[1].reference"]:visible': 'CHQ-2',
    });
    // Leaves the last box before saving, so that its change event has fired.
    await page.locator('[name="detail[1].credit"]:visible').press('Tab');
    await saveAndWait(page, /bank-account-overview\.html\?id=\d+/);
    const bulk = lastSeen(seen, 'PUT', 'bank-reconciliation/bulk/');
    // One request holds both lines in row order, and the side left empty is sent as 0.
    expect(JSON.parse(bulk!.body ?? 'null')).toMatchObject([
      { BankAccountId: id, Debit: 100.1, Credit: 0, ChequeNo: 'TT-1', IsTick: false },
      { BankAccountId: id, Debit: 0, Credit: 25.05, ChequeNo: 'CHQ-2', IsTick: false },
    ]);

    // both lines uncleared on the list, then back on the overview: the money-in line ticked as cleared
    expect(await unclearOnList(page)).toEqual(['75.05', '2.00']);
    await page.locator('#bank-account-list tbody tr[data-id]', { hasText: ACCOUNT }).locator('td.d-md-table-cell').first().click();
    await page.waitForURL(/bank-account-overview\.html\?id=\d+/);
    const lines = page.locator('#bank-reconciliation-list tbody tr[data-id]');
    // The lines load after the address has changed, so the count is polled.
    await expect.poll(() => lines.count()).toBe(2);
    const moneyIn = lines.filter({ hasText: 'TT-1' });
    // Column index 5 tells whether the line is cleared; it turns to Yes only after the
    // confirmation below.
    expect(await moneyIn.locator('td.d-md-table-cell').nth(5).textContent()).toBe('No');
    await whenFree(page);
    await moneyIn.locator('.chk-select').check();
    await more(page, 'btnTick');
    await page.locator('.modal button', { hasText: 'Yes' }).click();
    await expect.poll(() => moneyIn.locator('td.d-md-table-cell').nth(5).textContent()).toBe('Yes');
    // The body is one JSON string of digits, quotes included, as a single line was ticked.
    expect(lastSeen(seen, 'PUT', 'bank-reconciliation/tick')?.body).toMatch(/^"\d+"$/);

    // the list: what is not cleared is the credit of 25.05 alone
    expect(await unclearOnList(page)).toEqual(['(25.05)', '1.00']);
    await context.close();
  });
});
