/*
 * Takes one converted sale through the browser from refreshed agents to calculated commission
 * lines to agent payment vouchers. The steps form a chain: the calculation makes the lines that
 * the voucher step ticks, and the voucher numbers in the resulting address drive the last checks.
 * What the page shows is compared with the recorded API requests and with counts read straight
 * from the database. The browser is shared through a module variable that is set before the test
 * and closed after it.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, lastSeen, launch, more, newContext, recordApi, signIn, whenFree } from './browser.ts';
import { addUser, grant, queryRow } from './db.ts';
import { convertedProjectCase, type Envelope } from './sales-case.ts';

let browser: Browser;
// A user of its own: a sign-in elsewhere cannot end it.
const USER = 'payout-journey';
const PASSWORD = 'Journey-Pass1';

beforeAll(async () => {
  browser = await launch();
  addUser(USER, 'Payout Journey Clerk', PASSWORD);
  grant('STAFF', ['sales', 'sales-agent', 'commision-payout', 'sales-commision']);
});

afterAll(async () => {
  // If launch failed, browser is still unset; the optional call keeps a second error from hiding
  // the first.
  await browser?.close();
});

describe('the payout of a converted sale in the browser', () => {
  it('refreshes the agents, calculates 50 %, shows the lines, and pays the ticked lines by a voucher', async () => {
    const address = `Payout Lot ${Date.now()}`;
    const id = await convertedProjectCase(USER, PASSWORD, address);
    const context = await newContext(browser);
    const page = await context.newPage();
    // Recording starts before the sign-in, so the requests that lastSeen looks up later are
    // already being collected.
    const seen = recordApi(page);
    await signIn(page, USER, PASSWORD);

    await page.goto(`${baseUrl()}index.html#ajax/sales-overview.html?id=${id}`);
    await page.locator('#txtAddress', { hasText: address }).waitFor();
    await page.locator('#txtSalesStatus', { hasText: 'Converted' }).waitFor();
    await whenFree(page);

    // the agents refreshed: their shares earn from the project's rules
    await more(page, 'btnRefreshSalesAgent');
    // The wait is set up before the click and awaited after it. Awaited here, it would block the
    // click; set up after the click, it could miss a quick answer.
    const refreshed = page.waitForResponse((r) => r.url().includes('/api/sales/refresh'));
    await page.locator('.message-box button', { hasText: 'Yes' }).click();
    expect(((await (await refreshed).json()) as Envelope).Status).toBe('OK');
    await page.locator('#sales-agent-list tbody tr[data-id]').first().waitFor();
    // The body is the id as a JSON string: id 12 is sent as "12" with its quotes, not as a bare
    // number.
    expect(lastSeen(seen, 'PUT', 'sales/refresh')?.body).toBe(JSON.stringify(String(id)));

    // 50 % of the payout, asked for in the dialog
    await whenFree(page);
    await more(page, 'btnNewSalesCommision');
    await page.fill('#txtPercentage', '50');
    await page.click('#btnCalculate');
    await page.locator('.message-box button', { hasText: 'Yes' }).click();
    // The note is the sign that the calculation has finished. The count below is read once,
    // without a retry, so it has to come after this wait.
    await page.locator('#sales-note-list', { hasText: 'Payout calculated by' }).waitFor();
    expect(lastSeen(seen, 'POST', 'sales/calculate')?.query.get('percentage')).toBe('50');
    const lines = queryRow<{ n: number }>('SELECT COUNT(*) AS n FROM sales_commision WHERE SalesId = ? AND CommisionPercent = 50', id).n;
    // Zero lines would let the later row comparisons match empty lists and prove nothing.
    expect(lines).toBeGreaterThan(0);
    await expect.poll(() => page.locator('#sales-commision-list tbody tr[data-id]').count()).toBe(lines);

    // the line list narrowed to the case: every line ticked, and one voucher made of them
    const { SalesNo } = queryRow<{ SalesNo: string }>('SELECT SalesNo FROM sales WHERE SalesId = ?', id);
    // Only the part after # changes, so goto loads no new document and may return before the list
    // is drawn; the waits below cover that.
    await page.goto(`${baseUrl()}index.html#ajax/sales-commision.html?o=&p=1&si=${id}`);
    await page.locator('#sales-commision-list tbody tr', { hasText: SalesNo }).first().waitFor();
    await whenFree(page);
    // The boxes must all be there before the select-all is ticked, or lines drawn later could be
    // left out.
    await expect.poll(() => page.locator('#sales-commision-list tbody .chk-select').count()).toBe(lines);
    await page.check('#chk-select-all');
    await more(page, 'btn-payment-voucher');
    await page.locator('.message-box', { hasText: 'Are you sure want to create payment voucher ?' }).waitFor();
    await page.locator('.message-box button', { hasText: 'Yes' }).click();
    await page.waitForURL(/#ajax\/payment-voucher\.html\?o=&p=1&pvn=AP/);
    // The numbers come as one comma-separated parameter, possibly encoded:
    // AP2501-0001%2CAP2501-0002 decodes to two numbers once split.
    const pvn = decodeURIComponent(/pvn=([^&]*)/.exec(page.url())?.[1] ?? '');
    // one agent payment voucher per agent, each line of the case on one of them
    const agents = queryRow<{ n: number }>('SELECT COUNT(DISTINCT AgentId) AS n FROM sales_commision WHERE SalesId = ?', id).n;
    const numbers = pvn.split(',');
    expect(numbers).toHaveLength(agents);
    // The join gives one row per voucher detail. Three lines of two agents must give n = 3 and v =
    // 2; a line placed on two vouchers would make n 4. The id is passed first because its
    // placeholder precedes those of the IN list.
    const onVouchers = queryRow<{ n: number; v: number }>(
      `SELECT COUNT(*) AS n, COUNT(DISTINCT v.PaymentVoucherNo) AS v FROM payment_voucher v
         JOIN payment_voucher_detail d ON d.PaymentVoucherId = v.PaymentVoucherId
        WHERE d.SalesId = ? AND v.PaymentVoucherNo IN (${numbers.map(() => '?').join(',')})`,
      id,
      ...numbers,
    );
    expect(onVouchers).toEqual({ n: lines, v: agents });

    // the list shows exactly the vouchers made, and one opens its overview with its number and lines
    await expect.poll(() => page.locator('#payment-voucher-list tbody tr[data-id]').count()).toBe(agents);
    const shown = await page.locator('#payment-voucher-list tbody tr[data-id] td.d-md-table-cell:nth-of-type(3)').allInnerTexts();
    // Both sides are sorted because the list's order is not under test; the spread keeps sort from
    // reordering numbers in place.
    expect(shown.map((t) => t.trim()).sort()).toEqual([...numbers].sort());
    await page.locator('#payment-voucher-list tbody tr[data-id] td.d-md-table-cell').first().click();
    await page.waitForURL(/#ajax\/payment-voucher-overview\.html\?id=\d+$/);
    await page
      .locator('.overview-field', { hasText: 'Payment Voucher No' })
      .filter({ hasText: /AP\d{4}-\d{4}/ })
      .waitFor();
    // The opened voucher holds one agent's part of the lines, so its count may be below the case's
    // total.
    await expect.poll(() => page.locator('#payment-voucher-detail-list tbody tr[data-id]').count()).toBeGreaterThan(0);
    await context.close();
  });
});
