/*
 * Checks an agent's yearly CP58 figure twice, once in the list and once on the printed statement.
 * `beforeAll` writes the vouchers straight into the database, in a year of their own, 2033, and
 * the test then opens the report for that year and narrows it to the agent. The agent id found in
 * the recorded list request is used again to check the address of the statement, so the list and
 * the print are known to concern the same agent.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, newContext, pick, recordApi, signIn, whenFree } from './browser.ts';
import { addUser, grantUser, withServerDb } from './db.ts';

let browser: Browser;
// A user of its own: a sign-in elsewhere (other journeys sign the administrator in) cannot end it.
const USER = 'cp58-journey';
const PASSWORD = 'Journey-Pass1';
const AGENT = 'Journey Cp58 Agent';

beforeAll(async () => {
  browser = await launch();
  addUser(USER, 'Journey Payroll', PASSWORD);
  grantUser(USER, ['report-cp58']);
  // an agent advanced 800.00 in March 2033 and paid 1500.00 of commission less 300.00 of the advance in June
  withServerDb((db) => {
    const agent = Number(
      db.prepare("INSERT INTO agent (Name, NickName, NRIC, IsActive) VALUES (?, 'Jc', '880808-08-8888', 1)").run(AGENT).lastInsertRowid,
    );
    // Both statements are prepared once and run for each voucher and each line below.
    const head = db.prepare(
      "INSERT INTO payment_voucher (PaymentVoucherTypeId, Prefix, PaymentVoucherNo, Date, AgentId, Name) VALUES (?, ?, ?, ?, ?, 'Payee')",
    );
    const line = db.prepare("INSERT INTO payment_voucher_detail (PaymentVoucherId, PVId, Description, Amount) VALUES (?, ?, 'Line', ?)");
    const advance = Number(head.run('AV', 'AV', 'AV3303-9001', '2033-03-10T00:00:00', agent).lastInsertRowid);
    line.run(advance, null, 800);
    const payment = Number(head.run('AP', 'AP', 'AP3306-9001', '2033-06-20T00:00:00', agent).lastInsertRowid);
    line.run(payment, null, 1500);
    // The deduction points back to the advance voucher through `PVId`, which is null on the other
    // lines. The year's total is 800 + 1500 - 300 = 2000, the RM 2,000.00 expected in the list and
    // on the statement.
    line.run(payment, advance, -300);
  });
});

afterAll(async () => {
  await browser?.close();
});

describe('the CP58 statements in the browser', () => {
  it("list an agent's year and print its statement", async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    const seen = recordApi(page);
    await signIn(page, USER, PASSWORD);
    // Changing the hash from inside the page moves to the report without loading the page again.
    // The dates go in with a month name and must show up as numbers in the fields.
    await page.evaluate(() => {
      location.hash = '#ajax/report-cp58.html?df=01%2FJan%2F2033&dt=31%2FDec%2F2033';
    });
    await whenFree(page);
    await expect.poll(() => page.inputValue('#dtFromDate')).toBe('01/01/2033');
    await expect.poll(() => page.inputValue('#dtToDate')).toBe('31/12/2033');

    // the agent chosen: its one row, the advance and its deduction cancelling out
    const chosen = page.waitForResponse((r) => r.url().includes('/api/payment-voucher/cp58/?') && /[?&]ai=\d+&/.test(r.url()));
    // The wait above is set up before the pick, or a quick answer could pass unnoticed. Its
    // pattern asks for digits after `ai=`, so an answer to a list request without an agent does
    // not count.
    await pick(page, 'ddlAgentId', AGENT);
    await chosen;
    await whenFree(page);
    expect(await page.locator('#cp58-list tbody tr').count()).toBe(1);
    const row = page.locator('#cp58-list tbody tr').first();
    expect((await row.locator('td.d-md-table-cell').allInnerTexts()).map((t) => t.trim())).toEqual([AGENT, 'RM 2,000.00']);
    // The last list request is the one made with the agent chosen; earlier ones covered the report
    // as it opened.
    const asked = seen.filter((r) => r.path === 'payment-voucher/cp58/').at(-1)!;
    expect(asked.query.get('ai')).toMatch(/^\d+$/);
    expect(new URLSearchParams(page.url().split('?')[1]).get('p')).toBe('1');

    // ticked and printed: the statement opens in a new window
    await row.locator('.chk-select').check();
    // The wait for the new window is started together with the click, so a window that opens at
    // once is not missed.
    const [statement] = await Promise.all([context.waitForEvent('page'), page.click('#btn-export')]);
    await statement.waitForLoadState();
    expect(new URL(statement.url()).pathname).toBe(`/api/payment-voucher/cp58/print/${asked.query.get('ai')}`);
    const text = await statement.locator('body').innerText();
    expect(text).toContain(AGENT);
    expect(text).toContain('880808-08-8888');
    expect(text).toContain('01/01/2033 to 31/12/2033');
    expect(text).toContain('AP3306-9001');
    expect(text).toContain('RM 2,000.00');
    await context.close();
  });
});
