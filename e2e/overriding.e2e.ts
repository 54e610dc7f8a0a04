/*
 * Works through the forms for two kinds of overriding rule. An agent's rule is added, found again
 * by free text and deleted with the form's own button; a location's rule is refused while its tier
 * is a fraction and saved once it is whole. Both forms are checked by the request body they send,
 * and the database is then asked whether the row is gone or stored. Neither rule outlasts the
 * test: the second is deleted directly in the database.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lastSeen, launch, newContext, openFromMenu, pick, recordApi, saveAndWait, signIn } from './browser.ts';
import { addUser, grant, queryRow, withServerDb } from './db.ts';

let browser: Browser;
// A user of its own: a sign-in elsewhere cannot end its session.
const USER = 'overriding-journey';
const PASSWORD = 'Journey-Pass1';

beforeAll(async () => {
  browser = await launch();
  addUser(USER, 'Overriding Clerk', PASSWORD);
  grant('STAFF', ['agent-overwrite', 'branch-overriding']);
});

afterAll(async () => {
  await browser?.close();
});

/** The first column of the first row a query answers. */
function idOf(sql: string, ...args: unknown[]): number {
  // Reads the value by position, so the column's name does not matter and the same helper serves
  // BranchId and COUNT(*). The query should therefore select a single number.
  return Object.values(queryRow<Record<string, number>>(sql, ...args))[0]!;
}

describe('overriding rules in the browser', () => {
  it('a leader overriding is added for an agent, found by free text and deleted; a location rule takes whole tiers only', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    const seen = recordApi(page);
    await signIn(page, USER, PASSWORD);

    await openFromMenu(page, 'agent-overwrite');
    await page.locator('#agent-overwrite-list tbody tr[data-id]').first().waitFor();
    await page.click('#btn-new');
    await page.locator('#agent-overwrite-form #txtCommisionPercent').waitFor();
    // The percent box is already ticked on a new form and the test leaves it alone; the true sent
    // as IsPercent below comes from this default.
    expect(await page.locator('#chkIsPercent').isChecked()).toBe(true);
    await pick(page, 'ddlAgentId', 'Swee Lan');
    await page.fill('#txtCommisionPercent', '55');
    await pick(page, 'ddlLeaderId', 'Bee Hoon');
    await page.fill('#txtCommision', '2.5');
    await saveAndWait(page, /#ajax\/agent-overwrite\.html/);
    const post = JSON.parse(lastSeen(seen, 'POST', 'agent-overwrite/')?.body ?? '{}') as Record<string, unknown>;
    // An exact comparison: an additional field would fail it. The typed '55' and '2.5' must go out
    // as numbers, and the picked nicknames as the agents' ids.
    expect(post).toEqual({
      AgentOverwriteId: 0,
      AgentId: idOf("SELECT AgentId FROM agent WHERE NickName = 'Swee Lan'"),
      CommisionPercent: 55,
      LeaderId: idOf("SELECT AgentId FROM agent WHERE NickName = 'Bee Hoon'"),
      IsPercent: true,
      Commision: 2.5,
    });

    const search = page.locator('#txtSearch-ts-control');
    await search.click();
    await search.fill('Lim Swee Lan');
    // Enter turns the typed text into a search term; Escape then closes the suggestions so that
    // they do not cover the rows.
    await search.press('Enter');
    await page.keyboard.press('Escape');
    const row = page.locator('#agent-overwrite-list tbody tr[data-id]', { hasText: 'Lim Swee Lan' }).filter({ hasText: '55' });
    await row.first().waitFor();
    await row.first().locator('td.d-md-table-cell').first().click();
    await page.waitForURL(/agent-overwrite-manage\.html\?id=\d+/);
    // The address changes before the form has its data, hence the poll. Waiting for the 55 also
    // makes sure that the rule about to be deleted is the one added above.
    await expect.poll(() => page.inputValue('#txtCommisionPercent')).toBe('55');
    await page.click('#btn-delete');
    await page.getByRole('button', { name: 'Yes' }).click();
    await page.waitForURL(/#ajax\/agent-overwrite\.html\?q=/);
    expect(seen.some((r) => r.method === 'DELETE' && /^agent-overwrite\/\d+$/.test(r.path))).toBe(true);
    // Counted in the database, so a list that merely stopped showing the rule would not be enough.
    expect(idOf('SELECT COUNT(*) FROM agent_overwrite WHERE CommisionPercent = 55 AND Commision = 2.5')).toBe(0);

    // the location rule form, as the location overview opens it
    const penang = idOf("SELECT BranchId FROM branch WHERE Name = 'Penang'");
    // Encoded below as %23ajax%2Fagent-overwrite.html, so that it travels as one parameter inside
    // another hash. Saving the form must lead back to it.
    const back = '#ajax/agent-overwrite.html';
    await page.evaluate(
      (h) => {
        location.hash = h;
      },
      `#ajax/branch-overriding-manage.html?branch=${penang}&return=${encodeURIComponent(back)}`,
    );
    await page.locator('#branch-overriding-form #txtTier').waitFor();
    await expect.poll(() => page.evaluate(() => (document.getElementById('ddlBranchId') as HTMLSelectElement).value)).toBe(String(penang));
    await page.fill('#txtCommisionPercent', '7.5');
    // A fraction has to be refused, not rounded to 2 or 3.
    await page.fill('#txtTier', '2.7');
    await page.fill('#txtCommision', '321');
    // A function, because the recording keeps growing: each call counts the requests sent so far.
    const posts = () => seen.filter((r) => r.method === 'POST' && r.path === 'branch-overriding/').length;
    await page.click('#btn-save');
    await page.locator('.invalid-feedback', { hasText: 'Tier is not valid number' }).waitFor();
    // Counted only after the message has appeared, when the click has surely been handled; a count
    // right after the click could be 0 merely because it came early.
    expect(posts()).toBe(0);
    await page.fill('#txtTier', '2');
    // On this form the field is a select, so its value goes out as the string '0', whereas the
    // agent's form sends a boolean.
    await page.selectOption('#chkIsPercent', '0');
    // the loading text holds the button for a moment after each tap
    await page.locator('#btn-save:not([disabled])').waitFor();
    await page.click('#btn-save');
    await page.waitForURL(/#ajax\/agent-overwrite\.html$/);
    expect(JSON.parse(lastSeen(seen, 'POST', 'branch-overriding/')?.body ?? '{}')).toMatchObject({
      BranchId: penang,
      Tier: 2,
      IsPercent: '0',
      Commision: 321,
    });
    const stored = idOf(
      'SELECT BranchOverridingId FROM branch_overriding WHERE BranchId = ? AND CommisionPercent = 7.5 AND Tier = 2',
      penang,
    );
    expect(stored).toBeGreaterThan(0);
    // Takes the rule out again, so that no overriding for Penang is left to affect other tests on
    // this database.
    withServerDb((db) => db.prepare('DELETE FROM branch_overriding WHERE BranchOverridingId = ?').run(stored));
    await context.close();
  });
});
