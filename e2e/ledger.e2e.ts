/*
 * Follows one ledger through the chart of accounts: added under 3000, folded away and back with
 * its branch, opened on its overview with postings, and deleted. The generated code identifies it
 * in the tree and gives its id from the database. The postings are inserted straight into
 * ledger_detail and removed there again before the deletion.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fillFields, launch, more, newContext, openFromMenu, pick, recordApi, saveAndWait, signIn, whenFree } from './browser.ts';
import { addUser, grantUser, queryRow, withServerDb } from './db.ts';

let browser: Browser;
// A user of its own: a sign-in elsewhere (other journeys sign the administrator in) cannot end it.
const USER = 'ledger-journey';
const PASSWORD = 'Journey-Pass1';

beforeAll(async () => {
  browser = await launch();
  addUser(USER, 'Journey Accountant', PASSWORD);
  // the postings of a ledger's overview come with the book's own menu item
  grantUser(USER, ['ledger-detail']);
});

afterAll(async () => {
  await browser?.close();
});

describe('the chart of accounts in the browser', () => {
  it('a ledger is added under a parent, shown in the tree, collapsed with its branch, opened with its postings and deleted', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    const seen = recordApi(page);
    await signIn(page, USER, PASSWORD);
    await openFromMenu(page, 'ledger');
    // hasText also looks at the text of nested nodes, so a node enclosing this one would match as
    // well. first() takes the first match in document order, which is the outermost.
    const branch = page.locator('#ledger-list li.tree-node', { hasText: '3000 : Current Assets' }).first();
    await branch.locator('.tree-label', { hasText: '3200 : Cash at Bank' }).waitFor();

    // 39 and the last four digits of the clock, so 1767830400123 gives 390123.
    const code = `39${String(Date.now()).slice(-4)}`;
    await page.click('#btn-new');
    await page.locator('#ledger-form #txtCode').waitFor();
    // The spaces around the code are deliberate: the request below must carry it without them. The
    // description is a path, and the tree shows its last part, Journey Float.
    await fillFields(page, { '#txtCode': ` ${code} `, '#txtDescription': 'Current Assets>>Journey Float' });
    await pick(page, 'ddlParentCodeId', 'Current Assets', true);
    await pick(page, 'ddlLedgerTypeId', 'Asset', true);
    await saveAndWait(page, /#ajax\/ledger\.html/);
    const post = seen.filter((r) => r.method === 'POST' && r.path === 'ledger/').at(-1);
    // The parent is sent as its code, 3000, and not as a LedgerId.
    expect(JSON.parse(post?.body ?? '{}')).toEqual({
      LedgerId: 0,
      Code: code,
      ParentCode: '3000',
      Description: 'Current Assets>>Journey Float',
      LedgerTypeId: 'AS',
    });

    // Searching inside the branch, not the whole tree, proves that the ledger was placed under its
    // parent.
    const added = branch.locator('.tree-label', { hasText: `${code} : Journey Float` });
    await added.waitFor();
    // The child selectors keep to the branch's own toggle, as nested nodes may have toggles too.
    const toggle = branch.locator(':scope > .tree-caption > .tree-toggle');
    await toggle.click();
    await added.waitFor({ state: 'hidden' });
    expect(await toggle.getAttribute('title')).toBe('Expand this branch');
    await toggle.click();
    await added.waitFor();
    // from the keyboard the branch folds on Left and unfolds on Right
    await branch.focus();
    // Key presses go to the focused element, so the branch itself has to hold the focus here.
    await page.keyboard.press('ArrowLeft');
    await added.waitFor({ state: 'hidden' });
    expect(await branch.getAttribute('aria-expanded')).toBe('false');
    await page.keyboard.press('ArrowRight');
    await added.waitFor();

    const id = queryRow<{ LedgerId: number }>('SELECT LedgerId FROM ledger WHERE Code = ?', code).LedgerId;
    // One debit and one credit on successive days, inserted oldest first, so that the list can
    // show whether it puts the newest on top.
    withServerDb((db) => {
      const insert = db.prepare('INSERT INTO ledger_detail (LedgerId, Date, Description, Debit, Credit) VALUES (?, ?, ?, ?, ?)');
      insert.run(id, '2026-12-01T09:00:00', 'Float topped up', 150, 0);
      insert.run(id, '2026-12-02T10:15:00', 'Float spent', 0, 40.5);
    });
    await added.click();
    await page.waitForURL(new RegExp(`#ajax/ledger-overview\\.html\\?id=${id}$`));
    // The cells of all rows come as one flat list, so the first four are the top row: date,
    // description, debit and credit. The later posting is expected there, its time of 10:15 left
    // out.
    const rows = page.locator('#ledger-detail-list tbody tr td.d-md-table-cell');
    await page.locator('#ledger-detail-list tbody tr', { hasText: 'Float spent' }).waitFor();
    // a posting is dated by its day
    expect((await rows.allInnerTexts()).slice(0, 4).map((t) => t.trim())).toEqual(['02/12/2026', 'Float spent', 'RM 0.00', 'RM 40.50']);
    await expect.poll(() => page.locator('#panel-ledger-detail-list .card-header').innerText()).toBe('Ledger Detail');

    // its postings taken away, the ledger may be deleted
    withServerDb((db) => db.prepare('DELETE FROM ledger_detail WHERE LedgerId = ?').run(id));
    await page.click('#btnEditLedger');
    await page.waitForURL(/ledger-manage\.html\?id=\d+/);
    await whenFree(page);
    // Waiting for the stored description makes sure the form holds this ledger before Delete is
    // pressed.
    await expect.poll(() => page.inputValue('#txtDescription')).toBe('Current Assets>>Journey Float');
    await page.click('#btn-delete');
    await page.getByRole('button', { name: 'Yes' }).click();
    await page.waitForURL(/#ajax\/ledger\.html$/);
    // count does not wait, and a tree still empty would also give 0, so a ledger known to remain
    // is awaited first.
    await branch.locator('.tree-label', { hasText: '3200 : Cash at Bank' }).waitFor();
    expect(await page.locator('#ledger-list .tree-label', { hasText: `${code} :` }).count()).toBe(0);
    await more(page, 'btn-filter');
    await page.locator('#ledger-form .card-header', { hasText: 'Ledger - Advanced Search' }).waitFor();
    await context.close();
  });
});
