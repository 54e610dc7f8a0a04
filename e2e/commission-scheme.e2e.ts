/*
 * Takes a commission tier from an empty form to a saved row and back into the form. The form is
 * first refused for want of an agent, then left to add a designation, and comes back blank, so the
 * values are typed twice. The posted body is compared with ids read straight from the database,
 * which ties the texts chosen in the pickers to the rows they stand for. `beforeAll` inserts the
 * agent and keeps its id in `agentId`, which both the comparison and the clean-up in `afterAll`
 * depend on.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fillFields, lastSeen, launch, newContext, openFromMenu, pick, recordApi, saveAndWait, signIn } from './browser.ts';
import { addUser, grant, withServerDb } from './db.ts';

let browser: Browser;
// A user of its own: a sign-in elsewhere cannot end its session.
const USER = 'ladder-journey';
const PASSWORD = 'Journey-Pass1';
// An agent of its own, so that no other journey's rows are counted or changed.
const STAMP = Date.now();
const AGENT = `Journey Ladder ${STAMP}`;
const NICK = `Ladder ${STAMP}`;
/**
 * Stays 0 until `beforeAll` has inserted the agent.
 */
let agentId = 0;

beforeAll(async () => {
  browser = await launch();
  addUser(USER, 'Ladder Clerk', PASSWORD);
  // Two pages are needed: the tiers themselves, and the designation form that the "+" button
  // opens.
  grant('STAFF', ['designation', 'commision-scheme']);
  agentId = withServerDb((db) =>
    Number(db.prepare('INSERT INTO agent (Name, NickName, IsActive) VALUES (?, ?, 1)').run(AGENT, NICK).lastInsertRowid),
  );
});

afterAll(async () => {
  withServerDb((db) => {
    // The tier names both the agent and the designation, so it goes first and no row is left
    // pointing at a deleted one.
    db.prepare('DELETE FROM commision_scheme WHERE AgentId = ?').run(agentId);
    db.prepare('DELETE FROM agent WHERE AgentId = ?').run(agentId);
    db.prepare('DELETE FROM designation WHERE Name = ?').run(`Journey Rank ${STAMP}`);
  });
  await browser?.close();
});

describe('commission tiers in the browser', () => {
  it('a tier from the list\'s "New" names its agent, a new designation is added on the way, and a list row opens in place', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    const seen = recordApi(page);
    await signIn(page, USER, PASSWORD);

    await openFromMenu(page, 'commision-scheme');
    await page.locator('#commision-scheme-list tbody tr[data-id]').first().waitFor();
    await page.click('#btn-new');
    await page.locator('#commision-scheme-form #txtCommision').waitFor();
    // no agent in the address: the form asks for one, and will not save without it
    await page.fill('#txtCommision', '65');
    await page.fill('#txtSalesToNext', '100000');
    await page.fill('#txtGroupSalesToNext', '200000');
    await page.click('#btn-save');
    await page.locator('.invalid-feedback', { hasText: 'Agent is required' }).waitFor();
    // The message alone would not prove that the save was stopped, so the record is searched for a
    // request that slipped out.
    expect(seen.some((r) => r.method === 'POST' && r.path === 'commision-scheme/')).toBe(false);

    // a designation made through the "+" beside a promotion picker comes back as an option
    const designation = `Journey Rank ${STAMP}`;
    await page.click('#btnSalesPromoteDesignationId');
    await page.locator('#designation-form #txtName').waitFor();
    await page.fill('#txtName', designation);
    await page.click('#btn-save');
    await page.waitForURL(/#ajax\/commision-scheme-manage\.html\?return=/);
    await page.locator('#commision-scheme-form #txtCommision').waitFor();
    // The 65 typed before the detour is gone: the form is loaded anew. Polling allows for a field
    // that has not settled yet, and the fields are filled in again below.
    await expect.poll(() => page.inputValue('#txtCommision')).toBe('');

    await pick(page, 'ddlAgentId', NICK);
    await fillFields(page, {
      '#txtCommision': '65',
      '#txtSalesToNext': '100000',
      '#txtGroupSalesToNext': '200000',
      '#txtSalesPromote': '150000',
    });
    await pick(page, 'ddlSalesPromoteDesignationId', designation);
    // Playwright's own click would wait for an enabled button too, but this makes a form that
    // never becomes ready fail at this line.
    await page.locator('#btn-save:not([disabled])').waitFor();
    await saveAndWait(page, /#ajax\/commision-scheme\.html/);
    const body = JSON.parse(lastSeen(seen, 'POST', 'commision-scheme/')?.body ?? '{}') as Record<string, unknown>;
    const designationId = withServerDb(
      (db) =>
        (db.prepare('SELECT DesignationId FROM designation WHERE Name = ?').get(designation) as { DesignationId: number }).DesignationId,
    );
    // The comparison covers the whole body. Promotion fields left blank must arrive as null, not
    // as 0 or an empty string, and the amounts as numbers.
    expect(body).toEqual({
      CommisionSchemeId: 0,
      AgentId: agentId,
      Commision: 65,
      SalesToNext: 100000,
      GroupSalesToNext: 200000,
      SalesPromote: 150000,
      SalesPromoteDesignationId: designationId,
      GroupSalesPromote: null,
      GroupSalesPromoteDesignationId: null,
      BothPromote: null,
      BothPromoteDesignationId: null,
    });

    const search = page.locator('#txtSearch-ts-control');
    await search.click();
    await search.fill(AGENT);
    await search.press('Enter');
    await page.keyboard.press('Escape');
    const row = page.locator('#commision-scheme-list tbody tr[data-id]', { hasText: AGENT });
    await row.first().waitFor();
    // The agent was picked by nickname, while the list shows the full name.
    expect(await row.first().locator('td.d-md-table-cell').allInnerTexts()).toEqual([AGENT, '65', '0', '100000']);
    expect(await row.first().locator('.new-window').count()).toBe(0);
    await row.first().locator('td.d-md-table-cell').first().click();
    await page.waitForURL(/#ajax\/commision-scheme-manage\.html\?id=\d+&return=/);
    await expect.poll(() => page.inputValue('#txtCommision')).toBe('65');
    // Still a single page in the context, so the row opened in place and not in a new window.
    expect(context.pages()).toHaveLength(1);
    // An existing tier opens without an agent picker, unlike the new one above.
    expect(await page.locator('#ddlAgentId').count()).toBe(0);
    await page.click('#btn-cancel');
    // Cancel leads back to the list with its search still in the address.
    await page.waitForURL(/#ajax\/commision-scheme\.html\?q=/);
    await context.close();
  });
});
