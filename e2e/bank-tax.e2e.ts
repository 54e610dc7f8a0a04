/*
 * Takes a bank and a tax code through their full life in the browser: added, found, edited and
 * deleted. The two tests are independent, each with its own context, recorded requests and record
 * name. Within a test the order matters, since the search terms set on the list are expected to
 * survive the visits to other pages. Besides the screens, the tests fix the exact shape of the
 * requests, down to the order of fields and query keys.
 */
import { readFile } from 'node:fs/promises';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addTerm, lastSeen, launch, more, newContext, openFromMenu, recordApi, signIn } from './browser.ts';
import { addUser, grant } from './db.ts';

let browser: Browser;
// A user of its own: a sign-in elsewhere (other journeys sign the administrator in) cannot end it.
const USER = 'bank-tax-journey';
const PASSWORD = 'Journey-Pass1';

beforeAll(async () => {
  browser = await launch();
  addUser(USER, 'Journey Clerk', PASSWORD);
  grant('STAFF', ['bank', 'tax']);
});

afterAll(async () => {
  await browser?.close();
});

/**
 * Texts of the third cell of every row. nth-child counts all cells of the row, not just those with
 * the class.
 */
const rowNames = (page: Page, table: string) => page.locator(`#${table} tbody tr td.d-md-table-cell:nth-child(3)`).allInnerTexts();

describe('banks and tax codes in the browser', () => {
  it('a bank is added, found by free text and by the advanced search, shown, edited and deleted', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    const seen = recordApi(page);
    await signIn(page, USER, PASSWORD);
    await openFromMenu(page, 'bank');
    await page.locator('#bank-list tbody tr[data-id]').first().waitFor();
    expect(await page.locator('#li-bank').getAttribute('class')).toContain('active');

    const name = `Journey Bank ${Date.now()}`;
    await page.click('#btn-new');
    await page.locator('#bank-form #txtName').waitFor();
    expect(await page.locator('#chkIsActive').isChecked()).toBe(true);
    // The spaces around the name must be gone from the request, which is compared with the bare
    // name below.
    await page.fill('#txtName', `  ${name}  `);
    await page.fill('#txtSWIFTCode', 'JRNYMYKL');
    await page.click('#btn-save');
    await page.waitForURL(/#ajax\/bank\.html/);
    const post = lastSeen(seen, 'POST', 'bank/');
    // Comparing the key list checks the order of the fields as well as their presence.
    expect(Object.keys(JSON.parse(post?.body ?? '{}'))).toEqual(['BankId', 'Name', 'SWIFTCode', 'IsActive']);
    expect(JSON.parse(post?.body ?? '{}')).toMatchObject({ BankId: 0, Name: name, IsActive: true });

    await page.locator('#bank-list tbody tr[data-id]').first().waitFor();
    await addTerm(page, 'txtSearch', name);
    await page.waitForURL(/q=Journey/);
    // The time in the name makes it unique, so exactly one record is left.
    await page.locator('.list-pager', { hasText: '1 record(s).' }).waitFor();
    expect(await rowNames(page, 'bank-list')).toEqual([name]);
    expect(lastSeen(seen, 'GET', 'bank/')?.keys).toEqual(['token', 'q', 'p', '_']);

    await more(page, 'btn-filter');
    await page.locator('#bank-form .card-header', { hasText: 'Bank - Advanced Search' }).waitFor();
    // A shorter term than before, which can also find banks of earlier runs; that is why the
    // result is checked with toContain and not toEqual.
    await addTerm(page, 'txtName', 'Journey Bank');
    await page.selectOption('#ddlIsActive', 'true');
    await page.click('#btn-search');
    await page.waitForURL(/#ajax\/bank\.html\?as=1&n=Journey/);
    await page.locator('.list-pager', { hasText: 'record(s).' }).waitFor();
    expect(await rowNames(page, 'bank-list')).toContain(name);
    const advanced = lastSeen(seen, 'GET', 'bank/advanced/');
    // The filters left blank are sent too, as keys without a value, in this fixed order.
    expect(advanced?.keys).toEqual(['token', 'n', 'ia', 'cb', 'cdf', 'cdt', 'lmb', 'lmdf', 'lmdt', 'p', '_']);
    expect(advanced?.query.get('ia')).toBe('true');

    await page.locator('#bank-list tbody tr', { hasText: name }).locator('td.d-md-table-cell').first().click();
    await page.waitForURL(/bank-overview\.html\?id=\d+/);
    await page.locator('#txtName', { hasText: name }).waitFor();
    // The code stays hidden on the overview until btn-show is clicked, and again on the next
    // visit, so the click is repeated after the edit.
    expect(await page.locator('#txtSWIFTCode').isVisible()).toBe(false);
    await page.click('#btn-show');
    await expect.poll(() => page.locator('#txtSWIFTCode').innerText()).toBe('JRNYMYKL');
    await page.locator('#panel-agent-list', { hasText: 'No data found.' }).waitFor();
    await page.locator('#panel-bank-account-list', { hasText: 'No data found.' }).waitFor();

    await page.click('#btnEditBank');
    await page.waitForURL(/bank-manage\.html\?id=\d+/);
    // Waits until the stored record is in the form; typing earlier could be overwritten when it
    // loads.
    await expectValue(page, '#txtName', name);
    await page.fill('#txtSWIFTCode', 'JRNYMYK2');
    await page.click('#btn-save');
    await page.waitForURL(/bank-overview\.html/);
    await page.click('#btn-show');
    await page.locator('#txtSWIFTCode', { hasText: 'JRNYMYK2' }).waitFor();
    // The id sits behind the #, where URL does not see it as a query. With the # removed,
    // index.html#ajax/bank-overview.html?id=7 has a real id parameter of 7.
    expect(
      JSON.parse(lastSeen(seen, 'PUT', `bank/${new URL(page.url().replace('#', '')).searchParams.get('id')}`)?.body ?? '{}'),
    ).toMatchObject({
      SWIFTCode: 'JRNYMYK2',
    });

    // Back returns to the search results, not the plain list, so the row is still there to select.
    await page.click('#btnBack');
    await page.waitForURL(/#ajax\/bank\.html\?as=1/);
    const row = page.locator('#bank-list tbody tr', { hasText: name });
    await row.waitFor();
    await row.locator('.chk-select').check();
    await more(page, 'btn-delete');
    await page.getByText('Are you sure want to delete this item?').waitFor();
    await page.getByRole('button', { name: 'Yes' }).click();
    // The row leaves the table only after the deletion has been confirmed, so the request has been
    // recorded by the time it is looked for.
    await row.waitFor({ state: 'detached' });
    expect(seen.some((r) => r.method === 'DELETE' && r.path.startsWith('bank/'))).toBe(true);
    await context.close();
  });

  it('a tax code is added, filtered by its headers, sorted, exported, found by the advanced search, edited and deleted', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    const seen = recordApi(page);
    await signIn(page, USER, PASSWORD);
    await openFromMenu(page, 'tax');
    await page.locator('#tax-list tbody tr[data-id]').first().waitFor();

    // At most five digits after the J: a time ending in 12345 gives J12345. The value repeats
    // every 100 seconds.
    const code = `J${Date.now() % 100000}`;
    await page.click('#btn-new');
    await page.locator('#tax-form #txtCode').waitFor();
    // Saves the empty form on purpose: the message must appear and no request may leave the
    // browser.
    await page.click('#btn-save');
    await page.locator('.invalid-feedback', { hasText: 'Code is required' }).waitFor();
    expect(seen.some((r) => r.method === 'POST' && r.path === 'tax/')).toBe(false);
    await page.fill('#txtCode', code);
    await page.fill('#txtName', 'Journey tax');
    await page.selectOption('#txtTaxType', 'S');
    // The percent sign makes the rate invalid, although the number itself is fine.
    await page.fill('#txtRate', '7.5%');
    await page.click('#btn-save');
    await page.locator('.invalid-feedback', { hasText: 'Rate is not valid number' }).waitFor();
    await page.fill('#txtRate', '7.5');
    // After a refused save, the button has to be enabled again before the next click.
    await page.locator('#btn-save:not([disabled])').waitFor();
    await page.click('#btn-save');
    await page.waitForURL(/#ajax\/tax\.html/);
    // Compared as raw text, so field order counts and the rate must be the number 7.5, not a
    // string.
    expect(lastSeen(seen, 'POST', 'tax/')?.body).toBe(`{"TaxId":0,"Code":"${code}","Name":"Journey tax","TaxType":"S","Rate":7.5}`);

    await page.locator('#tax-list tbody tr[data-id]').first().waitFor();
    await addTerm(page, 'txtCode', code);
    await page.locator('#tax-list tbody tr', { hasText: code }).waitFor();
    await page.locator('.list-pager', { hasText: '1 record(s).' }).waitFor();
    const filtered = lastSeen(seen, 'GET', 'tax/advanced/');
    expect(filtered?.keys).toEqual(['token', 'o', 'p', 'c', 'n', 'tt', 'ro', 'r', 'id', 'cb', 'cdf', 'cdt', 'lmb', 'lmdf', 'lmdt', '_']);
    expect([filtered?.query.get('o'), filtered?.query.get('p'), filtered?.query.get('c')]).toEqual(['', '1', code]);
    // The list pads the rate to two decimals, while the export below writes 7.5.
    await expect
      .poll(() => page.locator('#tax-list tbody tr', { hasText: code }).locator('td.d-md-table-cell').nth(3).innerText())
      .toBe('7.50');

    await page.locator('#tax-list th[data-sort="rate"]').click();
    await page.locator('#tax-list th[data-sort="rate"][aria-sort="ascending"]').waitFor();
    await page.waitForURL(/o=rate%20asc/);
    // Changing a filter drops the sort order: the header returns to none and o is sent empty.
    await page.selectOption('#ddlIsDefault', 'false');
    await page.waitForURL(/id=false/);
    await page.locator('#tax-list th[data-sort="rate"][aria-sort="none"]').waitFor();
    expect(lastSeen(seen, 'GET', 'tax/advanced/')?.query.get('o')).toBe('');

    // The wait for the download starts before the click; the other way round, a quick download
    // could be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), more(page, 'btn-export')]);
    const file = await readFile((await download.path())!, 'utf8');
    // The byte order mark is removed first, as it would otherwise be part of the first heading.
    expect(file.replace(/^\uFEFF/, '').split('\r\n')[0]).toBe(
      'Code,Name,Tax Type,Rate,Default,Created By,Created Date,Last Modified By,Last Modified Date',
    );
    expect(file).toContain(`${code},Journey tax,S,7.5,No`);
    expect(page.url()).toContain('#ajax/tax.html');

    await more(page, 'btn-filter');
    await page.locator('#tax-form .card-header', { hasText: 'Tax - Advanced Search' }).waitFor();
    // The advanced search opens with the code already filtered on the list.
    await expectTags(page, 'txtCode', [code]);
    // With the operator set to greater than, 7 still finds the rate of 7.5.
    await page.selectOption('#ddlRate', '>');
    await page.fill('#txtRate', '7');
    await page.click('#btn-search');
    await page.waitForURL(/#ajax\/tax\.html\?o=&p=1&c=/);
    await page.locator('#tax-list tbody tr', { hasText: code }).waitFor();
    expect(lastSeen(seen, 'GET', 'tax/advanced/')?.query.get('ro')).toBe('>');

    await page.locator('#tax-list tbody tr', { hasText: code }).locator('td.d-md-table-cell').first().click();
    await page.waitForURL(/tax-manage\.html\?id=\d+/);
    // The form shows the rate as 7.5, without the padding used on the list.
    await expectValue(page, '#txtRate', '7.5');
    await page.fill('#txtName', 'Journey tax, edited');
    await page.locator('#btn-save:not([disabled])').waitFor();
    await page.click('#btn-save');
    await page.waitForURL(/#ajax\/tax\.html\?o=&p=1/);
    const row = page.locator('#tax-list tbody tr', { hasText: 'Journey tax, edited' });
    await row.waitFor();

    await row.locator('.chk-select').check();
    await more(page, 'btn-delete');
    await page.getByRole('button', { name: 'Yes' }).click();
    await row.waitFor({ state: 'detached' });
    // The code filter is still on, so deleting its only match leaves the list empty.
    await page.locator('#tax-list tbody', { hasText: 'No data found.' }).waitFor();
    await context.close();
  });
});

/**
 * Waits inside the page until the field holds exactly this value, and times out otherwise. A field
 * that does not exist yet gives undefined, which simply keeps the wait going.
 */
async function expectValue(page: Page, selector: string, value: string): Promise<void> {
  await page.waitForFunction(([s, v]) => (document.querySelector(s!) as HTMLInputElement | null)?.value === v, [selector, value]);
}

/**
 * The box keeps its terms as one text joined by commas, so ['A', 'B'] is matched as 'A,B', in that
 * order.
 */
async function expectTags(page: Page, box: string, terms: string[]): Promise<void> {
  await page.waitForFunction(
    ([id, want]) => (document.getElementById(id as string) as HTMLInputElement | null)?.value === (want as string[]).join(','),
    [box, terms] as const,
  );
}
