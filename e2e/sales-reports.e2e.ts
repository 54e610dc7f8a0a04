import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../server/db.ts';
import { aSalesBook } from '../test/sales-report-kit.ts';
import { launch, newContext, recordApi, signIn, whenFree } from './browser.ts';
import { addAgentUser, addUser, grantUser, withServerDb } from './db.ts';

let browser: Browser;
// A user of its own: a sign-in elsewhere (other journeys sign the administrator in) cannot end it.
const USER = 'sales-report-journey';
// the demo agent's own sign-in, whose agent has a leader of their own
const DEMO_AGENT_USER = 'sales-report-journey-agent';
const PASSWORD = 'Journey-Pass1';

beforeAll(async () => {
  browser = await launch();
  addUser(USER, 'Journey Sales Manager', PASSWORD);
  grantUser(USER, ['report-sales', 'report-personal']);
  addAgentUser(DEMO_AGENT_USER, 'Demo Agent', PASSWORD);
  withServerDb((db) => {
    aSalesBook(db as unknown as Db);
  });
});

afterAll(async () => {
  await browser?.close();
});

const cells = async (row: ReturnType<import('playwright-core').Page['locator']>) =>
  (await row.locator('td.d-md-table-cell, th').allInnerTexts()).map((t) => t.trim());

describe('the sales report in the browser', () => {
  it("shows a month's agents with their totals, and an agent tapped opens their personal sales", async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    const seen = recordApi(page);
    await signIn(page, USER, PASSWORD);
    await page.evaluate(() => {
      location.hash = '#ajax/report-sales.html?df=01%2FJan%2F1990&dt=31%2FJan%2F1990';
    });
    await whenFree(page);
    const rows = page.locator('#sales-report-list tbody tr');
    // the rows, once the answer has replaced the loading row
    await expect.poll(() => rows.count()).toBe(3);
    expect(await cells(rows.nth(0))).toEqual(['ZZ Ann', '2', 'RM 880,000.00', 'RM 1,080,000.00']);
    await expect.poll(() => page.locator('#lblTotalSales').innerText()).toBe('RM 1,080,622.28');
    await expect.poll(() => page.locator('#lblTotalGDV').innerText()).toBe('RM 1,481,244.56');
    expect((await page.locator('.report-pager').innerText()).trim()).toBe('3 record(s).');

    await rows.nth(2).locator('td.d-md-table-cell').first().click();
    await whenFree(page);
    // the personal sales page, once it has been drawn with the keys it was opened with
    await expect.poll(() => page.url()).toContain('#ajax/report-personal.html?');
    await expect.poll(() => page.locator('#dtFromDate').inputValue()).toBe('01/01/1990');
    await expect.poll(() => page.inputValue('#dtToDate')).toBe('31/01/1990');
    await expect.poll(() => page.locator('#ddlAgentId-ts-control').evaluate((el) => el.parentElement?.textContent ?? '')).toContain('Cat');
    const body = page.locator('#personal-sales-list tbody tr');
    await expect.poll(async () => (await body.nth(0).innerText()).trim()).toBe('ZZ Cat');
    expect(await cells(body.nth(3))).toEqual(['Sub Total:', 'RM 1,244.56', 'RM 622.28', 'RM 20.10']);
    const asked = seen.filter((r) => r.path === 'reporting/personal-sales/').at(-1)!;
    expect([...asked.query.keys()].filter((k) => k !== '_')).toEqual(['token', 'df', 'dt', 'cdf', 'cdt', 'a', 'sti', 'sasi', 'o']);
    await context.close();
  });

  it("shows the demo agent their own group's sales, none of their leader's group", async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    const seen = recordApi(page);
    await signIn(page, DEMO_AGENT_USER, PASSWORD);
    await page.evaluate(() => {
      location.hash = '#ajax/report-group.html?df=01%2FJan%2F1990&dt=31%2FJan%2F1990';
    });
    await whenFree(page);
    const rows = page.locator('#group-sales-list tbody tr');
    // the demo agent's group alone: their recruits' shares, under their own name
    await expect.poll(async () => (await rows.nth(0).innerText()).trim()).toBe('Demo Agent');
    await expect.poll(() => rows.count()).toBe(5);
    expect(await page.locator('#group-sales-list').innerText()).not.toContain('Rosli Hamzah');
    expect(
      seen
        .filter((r) => r.path === 'reporting/group-sales/')
        .at(-1)!
        .query.get('a'),
    ).toBe('');
    await context.close();
  });
});
