/*
 * Checks at phone size that the open side menu can be dismissed by a tap beside it or by the
 * browser's Back, without leaving the page underneath. The test opens the bank list through the
 * menu, remembers its address, and dismisses the menu once in each way. After each it compares the
 * address and looks for the row again.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, openFromMenu, signIn } from './browser.ts';
import { addUser, grant } from './db.ts';

let browser: Browser;
// A user of its own: a sign-in elsewhere (other journeys sign the administrator in) cannot end it.
const USER = 'phone-journey';
const PASSWORD = 'Journey-Pass1';

beforeAll(async () => {
  browser = await launch();
  addUser(USER, 'Phone Clerk', PASSWORD);
  grant('STAFF', ['bank']);
});

afterAll(async () => {
  await browser?.close();
});

describe('the side menu on a phone', () => {
  it('a tap beside the open menu, on a list row, closes the menu and opens nothing; Back closes it and keeps the page', async () => {
    // The touchscreen call below needs a context made with hasTouch.
    const context = await browser.newContext({ viewport: { width: 360, height: 740 }, hasTouch: true });
    const page = await context.newPage();
    await signIn(page, USER, PASSWORD);
    await page.click('#btnCollapseMenu');
    await openFromMenu(page, 'bank');
    await page.waitForURL(/#ajax\/bank\.html/);
    const row = page.locator('#bank-list tbody tr[data-id]').first();
    await row.waitFor();
    const shown = () => page.evaluate(() => document.body.classList.contains('menu-shown'));
    expect(await shown()).toBe(false);

    await page.click('#btnCollapseMenu');
    // The panel slides in, so its box is measured after the transition; measured earlier, it would
    // give a position on the way.
    await page.locator('#left-panel').evaluate((el) => new Promise((done) => el.addEventListener('transitionend', done, { once: true })));
    const panel = await page.locator('#left-panel').boundingBox();
    const place = await row.boundingBox();
    expect(panel && place).toBeTruthy();
    const address = page.url();
    // beside the menu, on the row's place
    const x = (panel?.x ?? 0) + (panel?.width ?? 0) + 20;
    // With a panel at 0 and 250 wide, x is 270. It must lie left of the row's right edge, or the
    // tap would miss the row and prove nothing.
    expect(x).toBeLessThan((place?.x ?? 0) + (place?.width ?? 0));
    // The tap goes to a point, not to an element, so it lands on whatever lies on top there.
    await page.touchscreen.tap(x, (place?.y ?? 0) + (place?.height ?? 0) / 2);
    await page.waitForFunction(() => !document.body.classList.contains('menu-shown'));
    // The open menu is also marked in the history state. That mark has to be gone too, and it may
    // clear later than the class.
    await page.waitForFunction(() => (history.state as { menuShown?: boolean } | null)?.menuShown !== true);
    // An unchanged address shows that the tap did not reach the row and open its record.
    expect(page.url()).toBe(address);
    expect(await row.isVisible()).toBe(true);

    await page.click('#btnCollapseMenu');
    expect(await shown()).toBe(true);
    await page.goBack();
    await page.waitForFunction(() => !document.body.classList.contains('menu-shown'));
    expect(page.url()).toBe(address);
    expect(await row.isVisible()).toBe(true);
    await context.close();
  });
});
