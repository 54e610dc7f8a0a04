/*
 * Builds up a developer and a project through the forms, then finds the project by filters and
 * adds a commission rule, a manager and a file. Each stage needs the one before: the developer's
 * id opens the project form, and the project's id, taken from the address after saving, is used in
 * the address checks that follow. The names carry a time stamp, so lookups by name find this run's
 * records. Saved values are checked on the page and in the recorded requests.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, lastSeen, launch, more, newContext, openFromMenu, pick, recordApi, signIn, whenFree } from './browser.ts';
import { addUser, grant, queryRow } from './db.ts';

let browser: Browser;
// A user of this journey's own: other journeys neither sign this user out nor change its records.
const USER = 'projects-journey';
const PASSWORD = 'Journey-Pass1';
const stamp = Date.now();
const DEVELOPER = `Journey Developer ${stamp}`;
const PROJECT = `Journey Heights ${stamp}`;

beforeAll(async () => {
  browser = await launch();
  addUser(USER, 'Projects Journey Clerk', PASSWORD);
  grant('STAFF', ['developer', 'project', 'project-commision', 'project-manager', 'project-attachment']);
});

afterAll(async () => {
  await browser?.close();
});

describe('developers and projects in the browser', () => {
  it('a developer and its project are added, found by the quick filters, given a commission, a manager and a file', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    const seen = recordApi(page);
    await signIn(page, USER, PASSWORD);

    // a new developer from the list's "New"; saving goes back to the list
    await openFromMenu(page, 'developer');
    await page.waitForURL(/#ajax\/developer\.html/);
    await page.click('#btn-new');
    await page.locator('#developer-form #txtName').waitFor();
    await whenFree(page);
    await page.fill('#txtName', DEVELOPER);
    await page.fill('#txtRegistrationNo', '202401099999');
    await page.click('#btn-save');
    await page.waitForURL(/#ajax\/developer\.html/);
    // The return to the list shows that the save is done, so the row can be read here without a
    // retry.
    const { DeveloperId } = queryRow<{ DeveloperId: number }>('SELECT DeveloperId FROM developer WHERE Name = ?', DEVELOPER);

    // its overview offers "Project", which opens the form with the developer chosen
    await page.goto(`${baseUrl()}index.html#ajax/developer-overview.html?id=${DeveloperId}`);
    await page.locator('#txtName', { hasText: DEVELOPER }).waitFor();
    // Attached is enough: the button may stay hidden until more brings it up.
    await page.locator('#btnNewProject').waitFor({ state: 'attached' });
    await more(page, 'btnNewProject');
    // In a template string the backslash is doubled so that the expression receives an escaped
    // dot.
    await page.waitForURL(new RegExp(`#ajax/project-manage\\.html\\?developer=${DeveloperId}&return=`));
    await page.locator('#project-form #txtName').waitFor();
    // The picker's value may be set after the form appears, so it is polled; an input's value is a
    // string, hence the conversion.
    await expect.poll(() => page.locator('#ddlDeveloperId').inputValue()).toBe(String(DeveloperId));
    await whenFree(page);
    await page.fill('#txtName', PROJECT);
    // With '0' the commission is a fixed amount, so the 5000 below is shown as RM 5000 and not as
    // a percentage.
    await page.selectOption('#chkIsPercent', '0');
    await page.fill('#txtCommision', '5000');
    await page.click('#btn-save');
    await page.waitForURL(/#ajax\/project-overview\.html\?id=\d+$/);
    // Only the named fields are compared. ProjectId 0 goes with a new record, typed figures travel
    // as strings, and the rebate left empty travels as null. If no request was recorded, '{}'
    // makes the match fail plainly where JSON.parse would throw on undefined.
    expect(JSON.parse(lastSeen(seen, 'POST', 'project/')?.body ?? '{}')).toMatchObject({
      ProjectId: 0,
      Name: PROJECT,
      DeveloperId,
      IsPercent: '0',
      Commision: '5000',
      RebatePercent: null,
    });
    // From '#ajax/project-overview.html?id=17' this takes '17'. It stays a string, as the later
    // patterns and the picker's value need it.
    const projectId = new URL(page.url()).hash.split('id=')[1];
    await page.locator('#txtCommision', { hasText: 'RM 5000' }).waitFor();

    // the project list's quick filters find it: its developer, then active "Yes"
    await openFromMenu(page, 'project');
    await page.waitForURL(/#ajax\/project\.html/);
    await page.locator('#project-list tbody tr').first().waitFor();
    await pick(page, 'ddlDeveloperId', DEVELOPER, true);
    const rows = page.locator('#project-list tbody tr[data-id]');
    // The developer was made in this run and has one project, so the filter must leave exactly one
    // row.
    await expect.poll(() => rows.count()).toBe(1);
    await page.selectOption('#ddlIsActive', 'true');
    // The row count is already 1 before this second filter, so the recorded request is what proves
    // that it was applied.
    await expect.poll(() => lastSeen(seen, 'GET', 'project/advanced/')?.query.get('ia')).toBe('true');
    expect(lastSeen(seen, 'GET', 'project/advanced/')?.query.get('di')).toBe(String(DeveloperId));
    await expect.poll(() => rows.count()).toBe(1);
    expect(await rows.first().innerText()).toContain('5,000.00');
    await rows.first().locator('td').nth(2).click();
    // The closing $ matters: without it, id 1 would also match the overview of id 17.
    await page.waitForURL(new RegExp(`#ajax/project-overview\\.html\\?id=${projectId}$`));

    // a commission rule of one designation from the overview's "Commision Scheme"
    await page.locator('#btnNewProjectCommision').waitFor({ state: 'attached' });
    await more(page, 'btnNewProjectCommision');
    await page.waitForURL(new RegExp(`#ajax/project-commision-manage\\.html\\?project=${projectId}$`));
    await page.locator('#project-commision-form #txtCommision').waitFor();
    await expect.poll(() => page.locator('#ddlProjectId').inputValue()).toBe(projectId);
    await pick(page, 'ddlDesignationId', 'Director', true);
    await page.fill('#txtCommision', '1.5');
    await page.click('#btn-save');
    await page.waitForURL(new RegExp(`#ajax/project-overview\\.html\\?id=${projectId}$`));
    await page.locator('#project-commision-list tbody tr[data-id]', { hasText: 'Director' }).waitFor();
    // Reading the text without first() needs a single matching row, so this also holds that the
    // project has just the one rule.
    await expect.poll(() => page.locator('#project-commision-list tbody tr[data-id]').innerText()).toContain('1.5 %');

    // a manager from "Project Manager"
    await page.locator('#btnNewProjectManager').waitFor({ state: 'attached' });
    await more(page, 'btnNewProjectManager');
    await page.waitForURL(new RegExp(`#ajax/project-manager-manage\\.html\\?project=${projectId}$`));
    await page.locator('#project-manager-form #txtCommision').waitFor();
    // Part of the name is enough to find the agent; the list later shows it in full as Chan Kok
    // Wai.
    await pick(page, 'ddlAgentId', 'Kok Wai', true);
    await page.fill('#txtCommision', '0.5');
    await page.click('#btn-save');
    await page.waitForURL(new RegExp(`#ajax/project-overview\\.html\\?id=${projectId}$`));
    await page.locator('#project-manager-list tbody tr[data-id]', { hasText: 'Chan Kok Wai' }).waitFor();
    // The test sets neither field, so these are the values the form sends by itself.
    expect(JSON.parse(lastSeen(seen, 'POST', 'project-manager/')?.body ?? '{}')).toMatchObject({ IsPercent: '1', IsOverwrite: true });

    // a file, uploaded from the attachment panel's chooser, listed with its name and size
    await page.locator('#btnNewAttachment').waitFor({ state: 'attached' });
    // The file is made in memory and given straight to the input, with no chooser dialog. Its 2048
    // bytes are 2 x 1024, which the list must show as 2.0 KB.
    await page.setInputFiles('#hdn-project-attachment', {
      name: 'price list.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.alloc(2048, 0x25),
    });
    const file = page.locator('#project-attachment-list tbody tr[data-id]', { hasText: 'price list.pdf' });
    await file.waitFor();
    expect(await file.innerText()).toContain('2.0 KB');
    expect(lastSeen(seen, 'POST', `project-attachment/${projectId}/upload/`)?.query.get('fileName')).toBe('price list.pdf');
    const href = await file.locator('td.d-md-table-cell a').first().getAttribute('href');
    // The link leads to a name of 32 hex digits ending in .bin; the uploaded name is kept for
    // display and does not appear in the path.
    expect(href).toMatch(/\/api\/file\/project-attachment\/[0-9a-f]{32}\.bin$/);
    await context.close();
  });
});
