/*
 * Exercises the document folders as staff, who make, fill and rename a folder, and as the demo
 * agent, who may only look around. The staff steps are checked three ways: on the list, in the
 * recorded requests and in the database. A last pair of runs, on a phone and on a desk, submits
 * names the server refuses and checks that the window stays open and no row is added. Folder names
 * carry a stamp, and the clean-up at the end finds the folder by them.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launch, newContext, openFromMenu, recordApi, signIn, whenFree } from './browser.ts';
import { addUser, queryRow, readAllAnnouncements, withServerDb } from './db.ts';

let browser: Browser;
// A staff user of its own: a sign-in elsewhere (other journeys sign staff in) cannot end it.
const USER = 'folders-journey';
const PASSWORD = 'Journey-Pass1';
/**
 * The last six digits of the clock in milliseconds, without leading zeros: 1700000123456 gives
 * 123456. They keep the names of one run apart from those left by a recent one.
 */
const STAMP = String(Date.now() % 1_000_000);
const FOLDER = `Journey circulars ${STAMP}`;
const RENAMED = `Journey notices ${STAMP}`;
const FILE = 'Rates & fees #3.txt';

beforeAll(async () => {
  browser = await launch();
  addUser(USER, 'Folders Journey Clerk', PASSWORD);
  // addUser does this for the new account; the demo agent was not added here and needs it done
  // separately, or a pop-up could cover the page.
  readAllAnnouncements('agent');
});

afterAll(async () => {
  await browser?.close();
  withServerDb((db) => {
    // Looks for both names, because a journey that stopped early may have left the folder under
    // its first one. The result is undefined when the folder was never made, and then nothing is
    // deleted.
    const folder = db.prepare('SELECT CatalogId FROM catalog WHERE Name IN (?, ?)').pluck().get(FOLDER, RENAMED);
    if (folder !== undefined) {
      // The contents go before the folder, so no row is left pointing to a parent that is gone.
      // This reaches one level down, which is as deep as the journey goes.
      db.prepare('DELETE FROM catalog WHERE ParentCatalogId = ?').run(folder);
      db.prepare('DELETE FROM catalog WHERE CatalogId = ?').run(folder);
    }
  });
});

/** The names the folder list shows, in order. */
const names = (page: Page, tree: string) =>
  page.locator(`#directory-${tree}-list tbody tr[data-id] td.d-md-table-cell:has(i.fa)`).allTextContents();

/** Types a name into the folder window and confirms it. */
async function nameFolder(page: Page, name: string): Promise<void> {
  // The window opens after a click elsewhere, so its box is awaited before it is filled.
  await page.locator('#txtFolderName').waitFor();
  await page.fill('#txtFolderName', name);
  await page.click('#btn-folder-save');
}

describe('the document folders in the browser', () => {
  it('staff make a folder in the memo tree, upload a file into it, rename it and open the file', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    const seen = recordApi(page);
    await signIn(page, USER, PASSWORD);
    await openFromMenu(page, 'directory-memo');
    await page.locator('#directory-memo-list tbody tr[data-id]').first().waitFor();
    await whenFree(page);
    await expect.poll(() => page.isVisible('#btn-new')).toBe(true);

    await page.click('#btn-new');
    await page.click('#btn-new-folder');
    // The blanks around the name are deliberate: the request checked below must carry it trimmed.
    await nameFolder(page, `  ${FOLDER} `);
    await expect.poll(async () => (await names(page, 'memo')).map((n) => n.trim())).toContain(FOLDER);
    const post = seen.find((r) => r.method === 'POST' && r.path === 'catalog/');
    expect(JSON.parse(post?.body ?? 'null')).toEqual({
      ParentCatalogId: null,
      Name: FOLDER,
      Category: 'memo',
      IsFolder: true,
      Url: '',
      Size: '',
    });
    // The server chose the id; it picks out the folder's row here and again for the rename.
    const id = queryRow<{ id: number }>('SELECT CatalogId AS id FROM catalog WHERE Name = ?', FOLDER).id;

    // into the new folder, whose path shows above the list
    await page.locator(`#directory-memo-list tbody tr[data-id="${id}"] td.d-md-table-cell`).first().click();
    await expect.poll(() => new URL(page.url()).hash).toBe(`#ajax/directory-memo.html?id=${id}`);
    await expect.poll(() => page.locator('.folder-path').textContent()).toContain(FOLDER);
    await whenFree(page);
    // Hands the file straight to the input, so no file chooser opens.
    await page.setInputFiles('#file-upload', { name: FILE, mimeType: 'text/plain', buffer: Buffer.from('Rates for the year') });
    // The folder is new, so the uploaded file must be its one entry.
    await expect.poll(async () => (await names(page, 'memo')).map((n) => n.trim())).toEqual([FILE]);
    const upload = seen.find((r) => r.method === 'POST' && r.path === `catalog/category/memo/folder/${id}/upload`);
    expect(upload?.query.get('filename')).toBe(FILE);

    // the file opens its stored address in a window of its own, named as it was uploaded
    const [asked] = await Promise.all([
      context.waitForEvent('request', (r) => r.url().includes('/api/file/catalog/')),
      page.locator('#directory-memo-list tbody tr[data-id] td.d-md-table-cell').first().click(),
    ]);
    // The path is decoded before matching. Had the # of the name not been encoded, the pathname
    // would end before it and the match would fail.
    expect(decodeURIComponent(new URL(asked.url()).pathname)).toMatch(new RegExp(`/api/file/catalog/[0-9a-f]{32}\\.bin/${FILE}$`));
    // the app stays where it was
    expect(new URL(page.url()).hash).toBe(`#ajax/directory-memo.html?id=${id}`);

    // back at the top, the folder is renamed in place
    await page.locator('.folder-path a').first().click();
    await expect.poll(() => new URL(page.url()).hash).toBe('#ajax/directory-memo.html');
    await page.locator(`#directory-memo-list tbody tr[data-id="${id}"] .rename-link`).click();
    await expect.poll(() => page.inputValue('#txtFolderName')).toBe(FOLDER);
    await nameFolder(page, RENAMED);
    await expect.poll(async () => (await names(page, 'memo')).map((n) => n.trim())).toContain(RENAMED);
    const put = seen.find((r) => r.method === 'PUT' && r.path === `catalog/${id}`);
    // A rename sends the name alone; the row read next shows that category and parent stayed as
    // they were.
    expect(JSON.parse(put?.body ?? 'null')).toEqual({ Name: RENAMED });
    expect(queryRow('SELECT Name, Category, ParentCatalogId FROM catalog WHERE CatalogId = ?', id)).toEqual({
      Name: RENAMED,
      Category: 'memo',
      ParentCatalogId: null,
    });
    await context.close();
  });

  it('the demo agent walks both trees without New, Delete, tick boxes or Rename', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    await signIn(page, 'agent', inject('demoPassword'));
    for (const tree of ['memo', 'project']) {
      await openFromMenu(page, `directory-${tree}`);
      await page.locator(`#directory-${tree}-list tbody tr[data-id]`).first().waitFor();
      await whenFree(page);
      expect(await names(page, tree)).not.toEqual([]);
      // Counts what is visible inside the content area, so controls that are on the page but
      // hidden do not count.
      const shown = async (selector: string) => page.locator(`#content ${selector}:visible`).count();
      expect([await shown('#btn-new'), await shown('#btn-delete'), await shown('.chk-select'), await shown('.rename-link')]).toEqual([
        0, 0, 0, 0,
      ]);
    }
    // into a project folder and its path
    await page.locator('#directory-project-list tbody tr[data-id] td.d-md-table-cell').first().click();
    await expect.poll(() => new URL(page.url()).hash).toMatch(/^#ajax\/directory-project\.html\?id=\d+$/);
    // One step into the tree gives a path of two entries.
    await expect.poll(() => page.locator('.folder-path li').count()).toBe(2);
    await context.close();
  });

  it.each([
    ['phone', { width: 390, height: 844 }],
    ['desk', { width: 1280, height: 900 }],
  ])('on the %s, a refused folder name stays in its window with the reason', async (_where, viewport) => {
    const context = await browser.newContext({ viewport, hasTouch: viewport.width < 768 });
    const page = await context.newPage();
    await signIn(page, USER, PASSWORD);
    // Goes to the folder list by its address, since the same steps must work at both widths; the
    // page is not reloaded, as only the part after # differs.
    await page.goto(`${page.url().split('#')[0]}#ajax/directory-memo.html`);
    await page.locator('#directory-memo-list tbody tr[data-id]').first().waitFor();
    await whenFree(page);
    await expect.poll(() => page.isVisible('#btn-new')).toBe(true);
    // Counts the whole table, so the comparison at the end holds only if nothing else adds or
    // removes entries meanwhile.
    const before = queryRow<{ n: number }>('SELECT COUNT(*) AS n FROM catalog');
    await page.click('#btn-new');
    await page.click('#btn-new-folder');
    // The first name is 201 characters long. The second must clash with a folder already at the
    // top of the memo tree, as this test creates none.
    const refused: readonly (readonly [string, string])[] = [
      ['n'.repeat(201), 'Name is too long.'],
      ['memos', 'A folder with this name already exists in this folder.'],
    ];
    for (const [name, reason] of refused) {
      await nameFolder(page, name);
      const alert = page.locator('.folder-alert');
      // Polled for the text, because on the second round the alert may still show the first reason
      // for a moment.
      await expect.poll(() => alert.textContent()).toContain(reason);
      expect(await page.inputValue('#txtFolderName')).toBe(name);
      // the reason is in sight in the window, above the name it refuses
      const [box, shown] = [await page.locator('#txtFolderName').boundingBox(), await alert.boundingBox()];
      // For the 390 wide phone, the alert's left edge must be at 0 or more, its right edge at 390
      // or less, and its top above that of the name box. boundingBox gives null for an element
      // that is not visible, which fails the check.
      expect(box !== null && shown !== null && shown.x >= 0 && shown.x + shown.width <= viewport.width && shown.y < box.y).toBe(true);
    }
    expect(queryRow<{ n: number }>('SELECT COUNT(*) AS n FROM catalog')).toEqual(before);
    await page.click('#btn-folder-cancel');
    await page.locator('#txtFolderName').waitFor({ state: 'detached' });
    await context.close();
  });
});
