/*
 * Runs two journeys over leads. In the first, a clerk creates a lead, finds it, and adds a note,
 * an agent, an answer and an activity to it. In the second, run once at phone size and once at
 * desktop size, an agent user opens a lead from their own list, plans an activity on it and is
 * refused a new lead. The set-up gives that agent user copies of the demo agent user's lead links,
 * without which the second journey would have no lead to open. Results are compared with the
 * requests sent and with the database.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addTerm,
  baseUrl,
  fillFields,
  lastSeen,
  launch,
  more,
  newContext,
  openFromMenu,
  pick,
  recordApi,
  saveAndWait,
  setDate,
  signIn,
  whenFree,
} from './browser.ts';
import { addAgentUser, addUser, queryRow, withServerDb } from './db.ts';

let browser: Browser;
// A user of its own: a sign-in elsewhere (other journeys sign the administrator in) cannot end it.
const USER = 'leads-journey';
const PASSWORD = 'Journey-Pass1';
/**
 * Makes the lead's name and the activity remarks differ between runs on the same database, so that
 * searches by them find this run's rows.
 */
const STAMP = String(Date.now() % 1_000_000);
const NAME = `Journey Lead ${STAMP}`;

// An agent user of the demo agent's, kept to the demo agent user's leads (a sign-in of the demo agent elsewhere cannot end it).
const AGENT_USER = 'leads-journey-agent';

beforeAll(async () => {
  browser = await launch();
  addUser(USER, 'Leads Journey Clerk', PASSWORD);
  addAgentUser(AGENT_USER, 'Demo Agent', PASSWORD);
  // For each lead link of the user 'agent' (g, through d) this inserts one for the new user (n),
  // with the same IsOwner. The new user is joined by name, so it must have been added before;
  // otherwise the SELECT yields no rows and nothing is inserted.
  withServerDb((db) =>
    db
      .prepare(
        `INSERT INTO user_account_lead (UserAccountId, LeadId, IsOwner, CreatedDate, LastModifiedDate)
         SELECT n.UserAccountId, g.LeadId, g.IsOwner, datetime('now'), datetime('now')
           FROM user_account_lead g JOIN user_account d ON d.UserAccountId = g.UserAccountId AND d.UserName = 'agent'
           JOIN user_account n ON n.UserName = ?`,
      )
      .run(AGENT_USER),
  );
});

afterAll(async () => {
  await browser?.close();
});

describe('leads in the browser', () => {
  it('a new lead under a campaign is found by its name and opened on its overview', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    const seen = recordApi(page);
    await signIn(page, USER, PASSWORD);
    await openFromMenu(page, 'lead');
    await page.locator('#lead-list tbody tr[data-id]').first().waitFor();
    // The list opens with its filters empty and on page 1. A parameter such as _12& may come first
    // and is allowed for.
    expect(new URL(page.url()).hash).toMatch(/^#ajax\/lead\.html\?(_\d+&)?ci=&n=&m=&leasi=&p=1$/);

    await page.click('#btn-new');
    await page.locator('#lead-form #txtName').waitFor();
    await pick(page, 'ddlCampaignId', 'Online Ads', true);
    await pick(page, 'ddlStateId', 'Selangor', true);
    await fillFields(page, { '#txtName': NAME, '#txtMobile': '012-777 0000' });
    await saveAndWait(page, /#ajax\/lead\.html/);
    const posted = lastSeen(seen, 'POST', 'lead/');
    // Only the named fields are compared, so the body may hold others, such as the campaign.
    // Selangor is sent as SGR, and the mobile number keeps its dash and space.
    expect(JSON.parse(posted?.body ?? 'null')).toMatchObject({ LeadId: 0, Name: NAME, StateId: 'SGR', Mobile: '012-777 0000' });

    await whenFree(page);
    await addTerm(page, 'txtName', NAME);
    const row = page.locator('#lead-list tbody tr[data-id]', { hasText: NAME });
    await row.waitFor();
    expect(await page.locator('#lead-list tbody tr[data-id]').count()).toBe(1);
    await row.locator('td.d-md-table-cell').first().click();

    // The id comes from the database by the unique name. The addresses awaited below end in it,
    // and their closing $ keeps id 12 from matching 123.
    const id = queryRow<{ LeadId: number }>('SELECT LeadId FROM lead WHERE Name = ?', NAME).LeadId;
    await page.waitForURL(new RegExp(`#ajax/lead-overview\\.html\\?id=${id}$`));
    await page.locator('#txtName', { hasText: NAME }).waitFor();
    await page.locator('#txtLeadStatus', { hasText: 'New' }).waitFor();

    // a note posted with Enter comes back at the bottom of the thread, and the box is emptied
    await page.fill('#txtMessage', 'Wants a corner unit');
    await page.press('#txtMessage', 'Enter');
    await page.locator('#lead-note-list tbody tr', { hasText: 'Wants a corner unit' }).waitFor();
    await expect.poll(() => page.inputValue('#txtMessage')).toBe('');

    // an agent linked to the lead is its owner
    const agent = queryRow<{ NickName: string }>('SELECT NickName FROM agent WHERE IsActive = 1 ORDER BY AgentId LIMIT 1').NickName;
    // The lead's id travels in the form's address, so only the agent has to be picked there.
    await more(page, 'btnNewAgentLead');
    await page.waitForURL(new RegExp(`#ajax/agent-lead-manage\\.html\\?lead=${id}$`));
    await pick(page, 'ddlAgentId', agent, true);
    await saveAndWait(page, new RegExp(`#ajax/lead-overview\\.html\\?id=${id}$`));
    await page.locator('#agent-lead-list tbody tr[data-id]', { hasText: 'Yes' }).waitFor();

    // a question answered
    await more(page, 'btnNewLeadParameter');
    await page.waitForURL(new RegExp(`#ajax/lead-parameter-manage\\.html\\?lead=${id}$`));
    await pick(page, 'ddlParameterId', 'Budget', true);
    await pick(page, 'ddlParameterValueId', 'RM 500k - RM 1m', true);
    await saveAndWait(page, new RegExp(`#ajax/lead-overview\\.html\\?id=${id}$`));
    await page.locator('#lead-parameter-list tbody tr[data-id]', { hasText: 'RM 500k - RM 1m' }).waitFor();

    // "More" > "Activity" opens the activity form with the lead; an activity planned for another user
    await more(page, 'btnNewActivity');
    await page.waitForURL(new RegExp(`#ajax/activity-manage\\.html\\?lead=${id}$`));
    await page.locator('#activity-form #ddlUserAccountId').waitFor({ state: 'attached' });
    await whenFree(page);
    await pick(page, 'ddlUserAccountId', 'Demo Agent', true);
    // The day comes first: this is 8 January 2026, sent below as 1767830400000, which is midnight
    // UTC on that day. Read as 1 August it would give another number.
    await setDate(page, '#dtDate', '08/01/2026');
    await pick(page, 'ddlActivityTypeId', 'Meeting', true);
    await fillFields(page, { '#txtRemindBeforeMinutes': '30', '#txtRemark': 'Show the show unit' });
    // Save goes back one step, to the lead overview, whose panel shows the activity with its user
    await saveAndWait(page, new RegExp(`#ajax/lead-overview\\.html\\?id=${id}$`));
    await page.locator('#activity-list tbody tr[data-id]', { hasText: 'Demo Agent' }).waitFor();
    // The user was picked by the name shown, so the id is looked up by user name to make sure the
    // activity went to 'agent' and not to this file's own agent user.
    const agentUser = queryRow<{ id: number }>("SELECT UserAccountId AS id FROM user_account WHERE UserName = 'agent'").id;
    const type = queryRow<{ id: number }>("SELECT ActivityTypeId AS id FROM activity_type WHERE Name = 'Meeting'").id;
    // toEqual compares the whole body, so an extra or missing field fails too. ActivityId 0 stands
    // for a record not yet stored, and the minutes typed as text must arrive as the number 30.
    expect(JSON.parse(lastSeen(seen, 'POST', 'activity/')?.body ?? 'null')).toEqual({
      ActivityId: 0,
      LeadId: id,
      Date: '/Date(1767830400000-0000)/',
      ActivityTypeId: type,
      RemindBeforeMinutes: 30,
      Remark: 'Show the show unit',
      UserAccountId: agentUser,
    });
    await context.close();
  });
});

describe.each([
  ['a phone', { width: 390, height: 844 }],
  ['a desktop', { width: 1280, height: 900 }],
] as const)('the demo agent working a lead on %s', (_, viewport) => {
  it('finds their leads in the menu, opens one, and plans an activity on it; a new lead is refused before anything is typed', async () => {
    // The context is made directly on the browser to set its size. Touch is on below 768 pixels,
    // so the 390 run has it and the 1280 run does not.
    const context = await browser.newContext({ viewport, hasTouch: viewport.width < 768 });
    const page = await context.newPage();
    await signIn(page, AGENT_USER, PASSWORD);
    // 'attached' asks only that the items are in the document, not that they are visible.
    for (const code of ['lead', 'activity']) await page.locator(`#menu #li-${code}`).waitFor({ state: 'attached' });

    const scope = queryRow<{ n: number }>(
      'SELECT COUNT(*) AS n FROM user_account_lead g JOIN user_account u ON u.UserAccountId = g.UserAccountId WHERE u.UserName = ?',
      AGENT_USER,
    ).n;
    // Guards the set-up: with no links copied, the wait for a first row would only time out,
    // without saying why.
    expect(scope).toBeGreaterThan(0);
    await page.goto(`${baseUrl()}index.html#ajax/lead.html`);
    const rows = page.locator('#lead-list tbody tr[data-id]');
    await rows.first().waitFor();
    await whenFree(page);
    const id = Number(await rows.first().getAttribute('data-id'));
    // The first lead listed must be linked to this user exactly once, which ties the list to the
    // user's own links.
    expect(
      queryRow<{ n: number }>(
        'SELECT COUNT(*) AS n FROM user_account_lead g JOIN user_account u ON u.UserAccountId = g.UserAccountId WHERE u.UserName = ? AND g.LeadId = ?',
        AGENT_USER,
        id,
      ).n,
    ).toBe(1);

    await page.goto(`${baseUrl()}index.html#ajax/lead-overview.html?id=${id}`);
    await page.locator('#panel-activity-list').waitFor({ state: 'attached' });
    await whenFree(page);
    // Checked only after the page has settled, because the absence of a message would also hold on
    // a page still loading.
    expect(await page.locator('#divAlert').innerText()).not.toContain('Permission denied.');

    // The width keeps the two runs apart, as they share the stamp. Without it the desktop run
    // could find the phone run's activity and pass before its own was stored.
    const remark = `Journey call ${viewport.width} ${STAMP}`;
    await page.goto(`${baseUrl()}index.html#ajax/activity-manage.html?lead=${id}`);
    await page.locator('#btn-save').waitFor();
    await whenFree(page);
    expect(await page.locator('#btn-delete').isVisible()).toBe(false);
    await setDate(page, '#dtDate', '15/12/2026');
    await pick(page, 'ddlUserAccountId', 'Demo Agent');
    await pick(page, 'ddlActivityTypeId', 'Call');
    await page.fill('#txtRemark', remark);
    await page.click('#btn-save');
    // The click returns before the server has stored the activity, so the row is polled for. Until
    // it exists the result is undefined, which simply counts as not yet.
    await expect
      .poll(() => queryRow<{ LeadId: number } | undefined>('SELECT LeadId FROM activity WHERE Remark = ?', remark)?.LeadId)
      .toBe(id);

    await page.goto(`${baseUrl()}index.html#ajax/lead-manage.html`);
    await page.locator('#divAlert', { hasText: 'Permission denied.' }).waitFor();
    // isVisible and isDisabled answer at once without waiting, so the refusal is awaited first.
    expect(await page.locator('#btn-save').isVisible()).toBe(false);
    expect(await page.locator('#txtName').isDisabled()).toBe(true);
    await context.close();
  });
});
