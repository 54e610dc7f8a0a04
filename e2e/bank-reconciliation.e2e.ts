/*
 * Enters two statement lines for an existing account by tapping days in the calendar, then checks
 * the request, the table and the list. The account is looked up by name and its lines are counted
 * beforehand, because it may already have some. The quick entry is opened by address with the list
 * as its return target, and saving must lead back there.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, lastSeen, launch, newContext, recordApi, signIn, whenFree } from './browser.ts';
import { addUser, queryRow } from './db.ts';

let browser: Browser;
// A user of its own: a sign-in elsewhere cannot end it.
const USER = 'statement-journey';
const PASSWORD = 'Journey-Pass1';

beforeAll(async () => {
  browser = await launch();
  addUser(USER, 'Journey Bookkeeper', PASSWORD);
});

afterAll(async () => {
  await browser?.close();
});

/** Opens a row's date box and taps a day of the shown month in its calendar. */
async function pickDay(page: Page, index: number, day: number): Promise<void> {
  await page.locator(`input.date-box[name="detail[${index}].date"]:visible`).click();
  // Days of the neighbouring months are left out because their numbers can appear twice in one
  // view. The pattern is anchored, so day 1 does not also match 11 or 21.
  await page
    .locator('.flatpickr-calendar.open .flatpickr-day:not(.prevMonthDay):not(.nextMonthDay)', { hasText: new RegExp(`^${day}$`) })
    .click();
}

/** Types into a row's box and leaves it. */
async function enter(page: Page, index: number, name: string, text: string): Promise<void> {
  // Limited to the visible box, as the page may hold another of the same name that is not shown.
  const box = page.locator(`[name="detail[${index}].${name}"]:visible`);
  await box.fill(text);
  await box.press('Tab');
}

describe('the quick statement entry in the browser', () => {
  it('takes two lines picked from the calendar, saves them in one request and goes back to the list of the account', async () => {
    const { BankAccountId: account } = queryRow<{ BankAccountId: number }>(
      "SELECT BankAccountId FROM bank_account WHERE Name = 'Reserve Savings'",
    );
    const before = queryRow<{ n: number }>('SELECT COUNT(*) AS n FROM bank_reconciliation WHERE BankAccountId = ?', account).n;
    const context = await newContext(browser);
    const page = await context.newPage();
    const seen = recordApi(page);
    await signIn(page, USER, PASSWORD);
    const list = `${baseUrl()}index.html#ajax/bank-reconciliation.html?bai=${account}&df=&dt=&ic=`;
    await page.goto(list);
    await page.locator('#bank-reconciliation-list tbody tr').first().waitFor();
    // The list address has its own ?, & and #. Without encoding, its df, dt and ic would be read
    // as parameters of the quick entry page.
    await page.goto(
      `${baseUrl()}index.html#ajax/bank-reconciliation-quick.html?bank-account=${account}&return=${encodeURIComponent(list)}`,
    );
    await page.locator('input[name="detail[0].date"]').first().waitFor({ state: 'attached' });
    await whenFree(page);

    await pickDay(page, 0, 14);
    await enter(page, 0, 'debit', '1500.25');
    await enter(page, 0, 'reference', 'DEP-9001');
    // The second row exists only after this click, so its day cannot be picked earlier.
    await page.click('#btnAdd');
    await pickDay(page, 1, 15);
    await enter(page, 1, 'credit', '99.90');
    await enter(page, 1, 'reference', 'CHQ-9002');
    await page.click('#btn-save');
    await page.waitForURL(/#ajax\/bank-reconciliation\.html\?bai=/);

    const body = JSON.parse(lastSeen(seen, 'PUT', 'bank-reconciliation/bulk/')?.body ?? 'null') as Record<string, unknown>[];
    // The dates are left out here and checked below. The account arrives as text, hence
    // String(account).
    expect(body.map((e) => [e.BankAccountId, e.Debit, e.Credit, e.ChequeNo, e.IsTick])).toEqual([
      [String(account), 1500.25, 0, 'DEP-9001', false],
      [String(account), 0, 99.9, 'CHQ-9002', false],
    ]);
    // Compared with the earlier count, so lines already in the account do not matter.
    expect(queryRow<{ n: number }>('SELECT COUNT(*) AS n FROM bank_reconciliation WHERE BankAccountId = ?', account).n).toBe(before + 2);
    // Takes the milliseconds out of the /Date(...)/ text and reads the day in UTC, since local
    // time could move it to a neighbouring day. A missing date gives NaN and fails the comparison.
    const days = body.map((e) => new Date(Number(/\/Date\((-?\d+)/.exec(String(e.Date))?.[1])).getUTCDate());
    // Only the days are compared: the calendar opens on a month the test does not choose.
    expect(days).toEqual([14, 15]);
    await page.locator('#bank-reconciliation-list tbody tr', { hasText: 'RM 1,500.25' }).waitFor();
    await context.close();
  });
});
