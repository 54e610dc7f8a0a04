/*
 * Opens two project reports on sales prepared in the server's own database and checks their
 * figures, filters and links. The fixture is made once before the test, and its project ids go
 * into the report's address. The test first reads the totals of a month, then narrows them by a
 * typed name and checks the request this causes, and last opens a sale from the tracking report.
 */
import type { Browser, Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../server/db.ts';
import { makeSalesFixture, type SalesFixture } from '../server/reports/sales-fixture.ts';
import { addTerm, lastSeen, launch, newContext, recordApi, signIn, whenFree } from './browser.ts';
import { addUser, grantUser, withServerDb } from './db.ts';

let browser: Browser;
// A user of its own: a sign-in elsewhere (other journeys sign the administrator in) cannot end it.
const USER = 'project-report-journey';
const PASSWORD = 'Journey-Pass1';
let f: SalesFixture;

beforeAll(async () => {
  browser = await launch();
  addUser(USER, 'Journey Project Manager', PASSWORD);
  grantUser(USER, ['report-project-group', 'report-sales-tracking', 'sales']);
  f = withServerDb((db) => makeSalesFixture(db as unknown as Db));
});

afterAll(async () => {
  await browser?.close();
});

/**
 * Reads a row's desktop cells and header cells in document order, trimmed, so a whole row can be
 * compared with one array.
 */
const cells = async (row: Locator) => (await row.locator('td.d-md-table-cell, th').allInnerTexts()).map((t) => t.trim());

describe('the project reports in the browser', () => {
  it('project group sales totals each project of a month; a group leader typed narrows it; a tracked case opens', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    const seen = recordApi(page);
    await signIn(page, USER, PASSWORD);
    const projects = `${f.projects.alpha},${f.projects.beta}`;
    // The function runs inside the page and cannot see the test's variables, so the ids are handed
    // over as an argument.
    await page.evaluate((pi) => {
      location.hash = `#ajax/report-project-group.html?df=01%2FMar%2F2031&dt=31%2FMar%2F2031&pi=${pi}`;
    }, projects);
    await whenFree(page);
    const rows = page.locator('#project-group-list tbody tr:visible');
    // the answer, once it has replaced the loading row
    await expect.poll(async () => (await rows.nth(0).innerText()).trim()).toBe('Project : Alpha Residence');
    // The fifth visible row adds up the groups: 333,333.34 + 0.00 + 500,000.00 = 833,333.34, and 2
    // + 0 + 1 = 3. The percentage is 1 of 3 by count, not by amount, and is shown unrounded: 1 / 3
    // * 100 prints exactly these digits, while 100 / 3 would end in 36.
    expect(await cells(rows.nth(4))).toEqual([
      'Total',
      'RM 333,333.34',
      '2',
      'RM 0.00',
      '0',
      'RM 500,000.00',
      '1',
      'RM 833,333.34',
      '3',
      '33.33333333333333 %',
    ]);
    expect((await page.locator('.report-pager .pager-count').innerText()).trim()).toBe('5 record(s).');

    await addTerm(page, 'txtUpline', 'Nora');
    // The typed term reaches the address first and the request follows, so both are waited for
    // before the last request is read.
    await page.waitForFunction(() => location.hash.includes('ul=Nora'));
    await whenFree(page);
    // The two dropped parameters are left out of the comparison. The rest is compared as a list,
    // so the order counts as well, and the empty n must be sent too.
    expect([...lastSeen(seen, 'GET', 'sales-agent/performance/')!.query.entries()].filter(([k]) => k !== 'token' && k !== '_')).toEqual([
      ['df', '01/Mar/2031'],
      ['dt', '31/Mar/2031'],
      ['ul', 'Nora'],
      ['n', ''],
      ['pi', projects],
      ['p', '1'],
    ]);
    // The earlier, wider answer may still be on the page; the cells are read once the row count is
    // that of the narrowed one.
    await page.waitForFunction(() => document.querySelectorAll('#project-group-list tbody tr.report-row').length === 3);
    expect(await page.locator('#project-group-list tbody tr.report-row td.d-md-table-cell:nth-child(4)').allInnerTexts()).toEqual([
      'Chan Kok Wai',
      'Chan Kok Wai',
      'Dina Aziz',
    ]);

    await page.evaluate(() => {
      location.hash = '#ajax/report-sales-tracking.html?df=15%2FMar%2F2031&dt=15%2FMar%2F2031';
    });
    await whenFree(page);
    const s3 = page.locator('#sales-tracking-list tbody tr', { hasText: 'Lot S3 , Beta Towers' }).first();
    await s3.locator('td.d-md-table-cell').nth(4).click();
    await page.waitForURL(/#ajax\/sales-overview\.html\?id=\d+$/);
    await context.close();
  });
});
