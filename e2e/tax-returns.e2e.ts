/*
 * Processes a tax return from its list, then reads the profit and loss at two levels and at two
 * screen sizes. The tests share a browser and one user, whose menu grants are set up before the
 * first sign-in. The first test changes the database by processing an open return; the others only
 * read the report. The report's state lives in the address (dates and level), so it can be reached
 * through the menu or opened directly.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, launch, lastSeen, more, newContext, openFromMenu, recordApi, signIn } from './browser.ts';
import { addUser, grant, queryRow } from './db.ts';

let browser: Browser;
// A user of its own: a sign-in elsewhere (other journeys sign the administrator in) cannot end it.
const USER = 'tax-return-journey';
const PASSWORD = 'Journey-Pass1';

beforeAll(async () => {
  browser = await launch();
  addUser(USER, 'Journey Accountant', PASSWORD);
  // Both pages are opened from the menu, so their entries have to be granted before the user signs
  // in.
  grant('STAFF', ['tax-return', 'report-profit-loss']);
});

afterAll(async () => {
  await browser?.close();
});

describe('tax returns and the profit and loss in the browser', () => {
  it("this month's return is processed from the list, which shows it processed after its reload; its overview shows its rows", async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    const seen = recordApi(page);
    await signIn(page, USER, PASSWORD);
    await openFromMenu(page, 'tax-return');
    // A locator is looked up anew at each use. Once the return is processed its row no longer says
    // "Open", so the id is read first and the row is found by it afterwards.
    const open = page.locator('#tax-return-list tbody tr[data-id]', { hasText: 'Open' });
    await open.first().waitFor();
    const id = await open.first().getAttribute('data-id');
    await open.first().locator('.chk-select').check();
    await more(page, 'btn-process');
    await page.locator('.message-box', { hasText: 'Are you sure want to process this item?' }).waitFor();
    await page.locator('.message-box .modal-footer button', { hasText: 'Yes' }).click();
    // the list reads its rows again 3000 ms after the request, without waiting for its answer
    await page.locator(`#tax-return-list tbody tr[data-id="${id}"]`, { hasText: 'Processed' }).waitFor({ timeout: 10_000 });
    const post = lastSeen(seen, 'POST', `tax-return/${id}/process`);
    // The return is named in the path alone; the body is the JSON word null.
    expect(post?.body).toBe('null');
    // The table confirms that the work was done, whatever the reloaded list shows.
    expect(queryRow<{ s: string }>('SELECT TaxReturnStatusId AS s FROM tax_return WHERE TaxReturnId = ?', Number(id))).toEqual({ s: 'P' });

    await page.locator(`#tax-return-list tbody tr[data-id="${id}"] td.d-md-table-cell`).first().click();
    await page.waitForURL(/tax-return-overview\.html\?id=\d+/);
    await page.locator('#txtPaymentAmount').waitFor();
    await page.locator('#panel-tax-return-code-list tbody tr').first().waitFor();
    await page.locator('#panel-tax-return-detail-list tbody tr').first().waitFor();
    expect(await page.locator('#tax-return-detail-list tbody tr').count()).toBeGreaterThan(0);
    await context.close();
  });

  it('the profit and loss opens on this month at Level 1; Level 2 shows the ledgers under their types with the net income', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    await signIn(page, USER, PASSWORD);
    await openFromMenu(page, 'report-profit-loss');
    await page.waitForFunction(() => /report-profit-loss\.html\?.*df=.+&dt=.+&t=0/.test(location.hash));
    await page.locator('#profit-loss-list tbody tr', { hasText: 'Income' }).first().waitFor();
    // The option values count from zero: '1' is Level 2, matching `t=1` in the address, and Level
    // 1 is `t=0`.
    await page.selectOption('#ddlLevel', '1');
    await page.waitForFunction(() => location.hash.includes('t=1'));
    await page.locator('#profit-loss-list tbody tr', { hasText: 'Commission Income' }).first().waitFor();
    // Only the format is checked, as the sum depends on the data: both RM 1,234.56 and (RM
    // 1,234.56) pass.
    await expect.poll(() => page.locator('#lblTotal').innerText()).toMatch(/^\(?RM [\d,]+\.\d\d\)?$/);
    await context.close();
  });

  // The last item of a case builds the expected texts from the net amount: one combined line on a
  // phone, a label cell and an amount cell on a desktop.
  it.each([
    ['a phone', { width: 390, height: 844 }, (net: string) => [`Net Income: ${net}`]],
    ['a desktop', { width: 1280, height: 900 }, (net: string) => ['Net Income', net]],
  ] as const)('on %s the net income shows under the lines, as the page sums them', async (_, viewport, shown) => {
    // The context is made directly to set its size. Widths under 768 count as a phone here, so 390
    // gets touch and 1280 does not.
    const context = await browser.newContext({ viewport, hasTouch: viewport.width < 768 });
    const page = await context.newPage();
    await signIn(page, USER, PASSWORD);
    // The wide date range takes in entries of any month in it, and `t=1` opens Level 2 without
    // using the selector.
    await page.goto(`${baseUrl()}index.html#ajax/report-profit-loss.html?df=01/Jan/2000&dt=31/Dec/2099&t=1`);
    await page.locator('#profit-loss-list tbody tr', { hasText: 'Commission Income' }).first().waitFor();
    // `textContent` is used because it reads the text whether or not the element is displayed at
    // this width.
    await expect.poll(() => page.locator('#lblTotal').textContent()).toMatch(/^\(?RM [\d,]+\.\d\d\)?$/);
    const net = (await page.locator('#lblTotal').textContent())!;
    const foot = page.locator('#profit-loss-list tfoot tr:visible');
    // Exactly one foot row may be visible, so the phone and desktop forms must not show together.
    expect(await foot.count()).toBe(1);
    await foot.scrollIntoViewIfNeeded();
    const box = await foot.boundingBox();
    // A row can count as visible and still be squeezed nearly flat; the height check rules that
    // out.
    expect(box!.height).toBeGreaterThan(10);
    const cells = viewport.width < 768 ? foot.locator('.phone-line') : foot.locator('th');
    const texts = (await cells.allInnerTexts()).map((t) => t.trim());
    expect(texts).toEqual(shown(net));
    await context.close();
  });
});
