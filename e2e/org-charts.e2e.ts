/*
 * Checks the organisation chart pages for two kinds of user: staff, who pick a leader, and an
 * agent, who gets their own tree at once. The tests share one browser, but each opens its own
 * context and signs in afresh. Agents go by two names here: the full name finds the id that
 * addresses carry, the display name finds the caption in the tree, as with Ahmad Razali and
 * Razali. Within a test the order of steps matters, because folding and focus carry over from one
 * step to the next.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, newContext, openFromMenu, pick, recordApi, signIn, whenFree } from './browser.ts';
import { addAgentUser, addUser, queryRow } from './db.ts';

let browser: Browser;
// Users of their own: a sign-in elsewhere cannot end them.
const STAFF = 'charts-journey-staff';
const AGENT = 'charts-journey-agent';
const PASSWORD = 'Journey-Pass1';

/**
 * Ids are looked up by full name rather than written in, so the address patterns below hold
 * whatever ids the database gave out.
 */
const agentId = (name: string) => queryRow<{ AgentId: number }>('SELECT AgentId FROM agent WHERE Name = ?', name).AgentId;

beforeAll(async () => {
  browser = await launch();
  addUser(STAFF, 'Journey Chart Reader', PASSWORD);
  // This login belongs to the agent Tan Mei Ling, which is why the two agent tests expect a tree
  // with Mei Ling at its top.
  addAgentUser(AGENT, 'Tan Mei Ling', PASSWORD);
});

afterAll(async () => {
  await browser?.close();
});

/** The caption of the agent of that display name in the tree. */
const caption = (page: Page, name: string) => page.locator('#menu-agent .tree-caption', { has: page.locator('b', { hasText: name }) });

describe('the agent organisation chart in the browser', () => {
  it('staff draw a leader’s tree, fold a branch and open an agent’s profile', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    const seen = recordApi(page);
    await signIn(page, STAFF, PASSWORD);
    await openFromMenu(page, 'report-hierarchy');
    await caption(page, 'Agent Demo').waitFor();
    await whenFree(page);

    const leader = agentId('Tan Mei Ling');
    await pick(page, 'ddlAgentId', 'Mei Ling', true);
    await page.waitForURL(new RegExp(`#ajax/report-agent-hierarchy\\.html\\?ai=${leader}&as=$`));
    const razali = caption(page, 'Razali');
    await razali.waitFor();
    // The child selectors reach top-level captions only, so the picked leader must be the single
    // root. It is polled because the former tree may still be on the page.
    await expect.poll(() => page.locator('#menu-agent > .tree-view > li > .tree-caption b').allTextContents()).toEqual(['Mei Ling']);
    expect(
      seen
        .filter((r) => r.path === 'agent/hierarchy')
        .at(-1)
        ?.query.get('ai'),
    ).toBe(String(leader));

    // the picker's list closed (its box left), so that it covers none of the tree
    const closePicker = async () => {
      // Taking the focus away closes the list. Left open, it could lie over the tree and catch the
      // clicks meant for a caption.
      await page.locator('#ddlAgentId-ts-control').evaluate((el) => (el as HTMLElement).blur());
      await page.locator('#ddlAgentId-ts-dropdown').waitFor({ state: 'hidden' });
    };
    await closePicker();
    const top = caption(page, 'Mei Ling');
    await top.locator('b').click();
    await razali.waitFor({ state: 'hidden' });
    expect(await top.getAttribute('title')).toBe('Expand this branch');
    expect(await top.locator('.tree-mark').getAttribute('class')).toContain('fa-plus-square-o');
    // Repeating this costs nothing when the list is already closed, since the wait for hidden then
    // passes at once.
    await closePicker();
    await top.locator('b').click();
    await razali.waitFor();
    expect(await top.getAttribute('title')).toBe('Collapse this branch');

    // Searching inside Razali's caption picks his link, not the one of another agent in the tree.
    await razali.getByText('View Profile').click();
    await page.waitForURL(new RegExp(`#ajax/agent-overview\\.html\\?id=${agentId('Ahmad Razali')}$`));
    await context.close();
  });

  it('an agent user opening the same page sees their own tree', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    const seen = recordApi(page);
    await signIn(page, AGENT, PASSWORD);
    await openFromMenu(page, 'report-hierarchy');
    const own = agentId('Tan Mei Ling');
    await page.waitForURL(new RegExp(`#ajax/report-agent-hierarchy\\.html\\?ai=${own}&as=$`));
    await caption(page, 'Siti').waitFor();
    // The full list in document order: a missing, extra or misplaced agent fails it.
    expect(await page.locator('#menu-agent .tree-caption b').allTextContents()).toEqual(['Mei Ling', 'Razali', 'Siti']);
    // One request in all, with the agent's own id: the page may not load some other tree first and
    // then switch.
    expect(seen.filter((r) => r.path === 'agent/hierarchy').map((r) => r.query.get('ai'))).toEqual([String(own)]);
    await context.close();
  });

  it('from the keyboard an agent user walks and folds the tree, then opens a profile from it and from the chart', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    await signIn(page, AGENT, PASSWORD);
    await openFromMenu(page, 'report-hierarchy');
    await caption(page, 'Siti').waitFor();
    await whenFree(page);
    // Names the tree item that holds the focus at the moment of the call. The :scope part accepts
    // only the item's own caption, so focus on the page body gives null instead of the first name
    // found somewhere below it.
    const focused = () => page.evaluate(() => document.activeElement?.querySelector(':scope > .tree-caption b')?.textContent ?? null);
    const top = caption(page, 'Mei Ling');

    // Only one item may sit in the tab order. Playwright refuses a locator that matches several
    // elements, so a second item with tabindex 0 would fail here.
    await page.locator('#menu-agent [role="treeitem"][tabindex="0"]').focus();
    await page.keyboard.press('ArrowDown');
    expect(await focused()).toBe('Razali');
    await page.keyboard.press('Home');
    // Home has moved the focus back to Mei Ling, so Enter folds the whole tree below her.
    await page.keyboard.press('Enter');
    await caption(page, 'Razali').waitFor({ state: 'hidden' });
    expect(await top.getAttribute('title')).toBe('Expand this branch');
    // With the branch folded there is no visible item below, so the focus has to stay where it is
    // instead of landing on the hidden Razali.
    await page.keyboard.press('ArrowDown');
    expect(await focused()).toBe('Mei Ling');
    await page.keyboard.press('ArrowRight');
    await caption(page, 'Razali').waitFor();
    // End goes to the last visible item, so the branch must be open again first; while it was
    // folded, that would have been Mei Ling.
    await page.keyboard.press('End');
    expect(await focused()).toBe('Siti');
    // Tab moves from the item to the link in its caption, so Enter now opens Siti's profile
    // instead of folding anything.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('View Profile');
    await page.keyboard.press('Enter');
    await page.waitForURL(new RegExp(`#ajax/agent-overview\\.html\\?id=${agentId('Siti Aminah Yusof')}$`));

    await openFromMenu(page, 'report-organization');
    const boxes = page.locator('#menu-agent .org-box');
    // nth counts from 0, so this waits for the third box. The chart then has the second box that
    // Tab should reach from the first.
    await boxes.nth(2).waitFor();
    await whenFree(page);
    await boxes.first().focus();
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.querySelector('b')?.textContent)).toBe('Razali');
    await page.keyboard.press('Enter');
    await page.waitForURL(new RegExp(`#ajax/agent-overview\\.html\\?id=${agentId('Ahmad Razali')}$`));
    await context.close();
  });
});
