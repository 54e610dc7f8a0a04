/*
 * Walks one campaign through the browser, from the form that creates it to the figures in the
 * list. The steps build on each other: the id read back from the database after the save appears
 * in the addresses that follow, and the two leads turn the campaign's cost into a cost per lead.
 * `recordApi` collects the requests in `seen`, so after a save the test can compare the posted
 * JSON with what was typed, while the page shows what came back. The helpers from `browser.ts` do
 * the waiting between steps, and `queryRow` supplies ids and names that the page does not give
 * directly.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addTerm,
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
import { addUser, queryRow } from './db.ts';

let browser: Browser;
// A user of its own: a sign-in elsewhere (other journeys sign the administrator in) cannot end it.
const USER = 'campaigns-journey';
const PASSWORD = 'Journey-Pass1';
/**
 * The last digits of the millisecond clock, so a run finds its own rows by name: 1767916800123
 * leaves 800123.
 */
const STAMP = String(Date.now() % 1_000_000);
const NAME = `Journey Campaign ${STAMP}`;

beforeAll(async () => {
  browser = await launch();
  addUser(USER, 'Campaigns Journey Clerk', PASSWORD);
});

afterAll(async () => {
  // `browser` is still undefined when `launch` failed, and the `?.` keeps that first error from
  // being joined by a second one here.
  await browser?.close();
});

describe('campaigns in the browser', () => {
  it('a new campaign with a cost gets two leads and an agent from its overview, an activity for another user, and the list shows its cost per lead', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    // Recording has to start before the steps whose requests `lastSeen` looks up later.
    const seen = recordApi(page);
    await signIn(page, USER, PASSWORD);
    await openFromMenu(page, 'campaign');
    await page.locator('#campaign-list tbody tr[data-id]').first().waitFor();
    expect(new URL(page.url()).hash).toMatch(/^#ajax\/campaign\.html\?(_\d+&)?n=&ip=&ia=&p=1$/);

    // a new campaign starts with both switches on
    await page.click('#btn-new');
    await page.locator('#campaign-form #txtName').waitFor();
    expect([await page.isChecked('#chkIsPrivate'), await page.isChecked('#chkIsActive')]).toEqual([true, true]);
    await fillFields(page, { '#txtName': NAME, '#txtCost': '1000' });
    await saveAndWait(page, /#ajax\/campaign\.html/);
    // With no such request on record the text 'null' is parsed, so the comparison fails with a
    // readable difference instead of `JSON.parse` throwing. The typed '1000' must be sent as a
    // number, and the untouched description as an empty string.
    expect(JSON.parse(lastSeen(seen, 'POST', 'campaign/')?.body ?? 'null')).toEqual({
      CampaignId: 0,
      Name: NAME,
      Description: '',
      Cost: 1000,
      IsPrivate: true,
      IsActive: true,
    });
    // The posted body carries id 0 for a new record, so the real id is looked up by the stamped
    // name.
    const id = queryRow<{ CampaignId: number }>('SELECT CampaignId FROM campaign WHERE Name = ?', NAME).CampaignId;

    await whenFree(page);
    await addTerm(page, 'txtName', NAME);
    const row = page.locator('#campaign-list tbody tr[data-id]', { hasText: NAME });
    await row.waitFor();
    await row.locator('td.d-md-table-cell').first().click();
    await page.waitForURL(new RegExp(`#ajax/campaign-overview\\.html\\?id=${id}$`));
    // With no leads yet there is nothing to divide by, and the page shows 0.00.
    await page.locator('#txtCostPerLeads', { hasText: 'RM 0.00' }).waitFor();

    // two leads started from the overview come back to it, and the campaign counts them
    for (const [lead, mobile] of [
      [`Journey Lead A ${STAMP}`, '012-555 0001'],
      [`Journey Lead B ${STAMP}`, '012-555 0002'],
    ]) {
      await more(page, 'btnNewLead');
      await page.waitForURL(new RegExp(`#ajax/lead-manage\\.html\\?campaign=${id}$`));
      await page.locator('#lead-form #txtName').waitFor();
      await whenFree(page);
      await fillFields(page, { '#txtName': lead!, '#txtMobile': mobile! });
      await saveAndWait(page, new RegExp(`#ajax/campaign-overview\\.html\\?id=${id}$`));
      // `toMatchObject` checks just these fields. The campaign was never typed into the lead form,
      // so its id must have come from the address.
      expect(JSON.parse(lastSeen(seen, 'POST', 'lead/')?.body ?? 'null')).toMatchObject({ LeadId: 0, CampaignId: id, Name: lead });
      await page.locator('#lead-list tbody tr[data-id]', { hasText: lead! }).waitFor();
    }
    await page.locator('#txtLeads', { hasText: '2' }).waitFor();
    // The cost of 1000 shared by two leads gives 500.00.
    await page.locator('#txtCostPerLeads', { hasText: 'RM 500.00' }).waitFor();

    // an agent linked from the overview shows in its agent panel
    const agent = queryRow<{ NickName: string; Name: string }>(
      'SELECT NickName, Name FROM agent WHERE IsActive = 1 ORDER BY AgentId LIMIT 1',
    );
    await more(page, 'btnNewAgentCampaign');
    await page.waitForURL(new RegExp(`#ajax/agent-campaign-manage\\.html\\?campaign=${id}$`));
    await pick(page, 'ddlAgentId', agent.NickName, true);
    await saveAndWait(page, new RegExp(`#ajax/campaign-overview\\.html\\?id=${id}$`));
    expect(JSON.parse(lastSeen(seen, 'POST', 'agent-campaign/')?.body ?? 'null')).toMatchObject({ AgentCampaignId: 0, CampaignId: id });
    await page.locator('#agent-campaign-list tbody tr[data-id]', { hasText: agent.Name }).waitFor();

    // an activity for another user is planned from a lead's overview: its "Activity" opens the
    // activity form with the lead, and Save goes back to the overview, whose panel shows it
    await page.locator('#lead-list tbody tr[data-id] td.d-md-table-cell').first().click();
    await page.waitForURL(/#ajax\/lead-overview\.html\?id=\d+$/);
    await whenFree(page);
    // The id sits behind the `#`, where `searchParams` does not look. Taking the `#` out turns
    // `index.html#ajax/lead-overview.html?id=7` into an address with a real query, from which 7 is
    // read.
    const leadId = Number(new URL(page.url().replace('#ajax/', 'ajax/')).searchParams.get('id'));
    await more(page, 'btnNewActivity');
    await page.waitForURL(new RegExp(`#ajax/activity-manage\\.html\\?lead=${leadId}$`));
    // Being in the document is enough here: the default wait would also demand that the element is
    // visible.
    await page.locator('#activity-form #ddlUserAccountId').waitFor({ state: 'attached' });
    await whenFree(page);
    await pick(page, 'ddlUserAccountId', 'Demo Agent', true);
    // Day first: this is 9 January 2026, and 1767916800000 in the body checked below is midnight
    // UTC of that day. Read month first it would be 1 September.
    await setDate(page, '#dtDate', '09/01/2026');
    await pick(page, 'ddlActivityTypeId', 'Meeting', true);
    await fillFields(page, { '#txtRemark': 'Call about the launch' });
    await saveAndWait(page, new RegExp(`#ajax/lead-overview\\.html\\?id=${leadId}$`));
    await page.locator('#activity-list tbody tr[data-id]', { hasText: 'Demo Agent' }).waitFor();
    const agentUser = queryRow<{ id: number }>("SELECT UserAccountId AS id FROM user_account WHERE UserName = 'agent'").id;
    expect(JSON.parse(lastSeen(seen, 'POST', 'activity/')?.body ?? 'null')).toMatchObject({
      ActivityId: 0,
      LeadId: leadId,
      Date: '/Date(1767916800000-0000)/',
      Remark: 'Call about the launch',
      UserAccountId: agentUser,
    });

    // the campaign list shows the cost per lead the server worked out (its menu group is still open)
    const item = page.locator('#li-campaign > a');
    // The group heading is clicked just when the item is hidden, since a click on an open group
    // could fold it away.
    if (!(await item.isVisible())) await page.locator('#menu li.menu-group:has(#li-campaign) > a').click();
    await item.click();
    await page.locator('#campaign-list tbody tr[data-id]').first().waitFor();
    await whenFree(page);
    await addTerm(page, 'txtName', NAME);
    await page.locator('#campaign-list tbody tr[data-id]', { hasText: 'RM 500.00' }).waitFor();
    // The row as a whole: two leads, 1000 / 2 as the cost per lead, and "Yes" twice for the two
    // switches left on since the form opened.
    expect(
      await page.locator('#campaign-list tbody tr[data-id]', { hasText: NAME }).locator('td.d-md-table-cell').allTextContents(),
    ).toEqual([NAME, '2', 'RM 500.00', 'Yes', 'Yes', '']);
    await context.close();
  });
});
