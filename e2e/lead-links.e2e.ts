/*
 * Links an agent to a lead through the browser and follows what the server makes of it: an owner
 * on the lead and a note about the change. The set-up writes the agent and the lead straight into
 * the database and keeps their ids, which the journey compares with the request body and the
 * stored rows. The link has to be saved before the note is written, because the notes are compared
 * in the order of their ids.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lastSeen, launch, newContext, openFromMenu, pick, recordApi, saveAndWait, signIn, whenFree } from './browser.ts';
import { addUser, queryRow, withServerDb } from './db.ts';

let browser: Browser;
// A user of its own: a sign-in elsewhere (other journeys sign the administrator in) cannot end it.
const USER = 'lead-links-journey';
const PASSWORD = 'Journey-Pass1';
/**
 * The last six digits of the millisecond clock, so 1767830400123 gives 400123. They keep the names
 * of one run apart from those left by another, though the value comes round again after 1,000
 * seconds.
 */
const STAMP = String(Date.now() % 1_000_000);
const LEAD = `Journey Linked Lead ${STAMP}`;
const AGENT = `Journey Owner ${STAMP}`;
const NICK = `Owner ${STAMP}`;
let leadId: number;
let agentId: number;

beforeAll(async () => {
  browser = await launch();
  addUser(USER, 'Lead Links Clerk', PASSWORD);
  withServerDb((db) => {
    agentId = Number(db.prepare('INSERT INTO agent (Name, NickName, IsActive) VALUES (?, ?, 1)').run(AGENT, NICK).lastInsertRowid);
    // Taking the lowest id avoids assuming a fixed one, but the database must already hold a
    // campaign: on an empty table MIN gives null.
    const campaign = (db.prepare('SELECT MIN(CampaignId) AS id FROM campaign').get() as { id: number }).id;
    leadId = Number(
      db.prepare("INSERT INTO lead (CampaignId, Name, Mobile) VALUES (?, ?, '012-9990000')").run(campaign, LEAD).lastInsertRowid,
    );
  });
});

afterAll(async () => {
  await browser?.close();
});

describe('agent links and notes of a lead in the browser', () => {
  it('links an agent to a lead, who becomes its owner with a note of the server, and writes a note on the lead', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    const seen = recordApi(page);
    await signIn(page, USER, PASSWORD);

    // a new link from the list's "New": the agent by nickname, the lead by name
    await openFromMenu(page, 'agent-lead');
    await page.locator('#agent-lead-list tbody tr').first().waitFor();
    await page.click('#btn-new');
    await page.locator('#agent-lead-form #ddlAgentId').waitFor({ state: 'attached' });
    await pick(page, 'ddlAgentId', NICK, true);
    await pick(page, 'ddlLeadId', LEAD, true);
    await saveAndWait(page, /#ajax\/agent-lead\.html/);
    // The exact match shows that the picked nickname and lead name were turned into the ids from
    // the set-up. With no POST seen, 'null' is parsed and the comparison fails.
    expect(JSON.parse(lastSeen(seen, 'POST', 'agent-lead/')?.body ?? 'null')).toEqual({ AgentLeadId: 0, AgentId: agentId, LeadId: leadId });

    // the list of the lead's links shows the server's owner mark
    await page.goto(`${page.url().replace(/#.*/, '')}#ajax/agent-lead.html?li=${leadId}`);
    await page.locator('#agent-lead-list tbody tr[data-id] td.d-md-table-cell', { hasText: AGENT }).first().waitFor();
    // allTextContents does not wait, so the cell with the agent's name is awaited first. The first
    // three cells are the agent, the lead and the owner mark.
    const row = (await page.locator('#agent-lead-list tbody tr[data-id]').first().locator('td.d-md-table-cell').allTextContents()).map(
      (t) => t.trim(),
    );
    expect(row.slice(0, 3)).toEqual([AGENT, LEAD, 'Yes']);
    expect(queryRow<{ OwnedById: number }>('SELECT OwnedById FROM lead WHERE LeadId = ?', leadId).OwnedById).toBe(agentId);

    // a note on the lead from the note form, with the lead preset
    await page.goto(`${page.url().replace(/#.*/, '')}#ajax/lead-note-manage.html?lead=${leadId}`);
    await page.locator('#lead-note-form #txtMessage').waitFor();
    await whenFree(page);
    await page.fill('#txtMessage', 'Called: viewing on Saturday.');
    // Save goes back one step, to the list of the lead's links
    await saveAndWait(page, /#ajax\/agent-lead\.html\?li=/);
    // A note without a user account counts as the server's own: IS NULL gives 1 for it and 0 for
    // the note typed by the signed-in clerk.
    const notes = withServerDb(
      (db) =>
        db.prepare('SELECT Message, UserAccountId IS NULL AS bySystem FROM lead_note WHERE LeadId = ? ORDER BY LeadNoteId').all(leadId) as {
          Message: string;
          bySystem: number;
        }[],
    );
    expect(notes).toEqual([
      { Message: `${AGENT} is now the owner of this lead.`, bySystem: 1 },
      { Message: 'Called: viewing on Saturday.', bySystem: 0 },
    ]);
    await context.close();
  });
});
