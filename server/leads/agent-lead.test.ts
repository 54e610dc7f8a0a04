/*
 * Checks that a lead's stored owner keeps up with its agent links. Leads are inserted directly
 * through the engine, links are added, changed and deleted through the API as staff, and the
 * outcome is read back from the lead row, the server's notes and the `Owner` mark of the links.
 * The database is seeded once and shared, so tests that change links create a lead of their own to
 * work on.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ApiCalls, callsAs, expectRefused, resultOf } from '../../test/api-calls.ts';
import { seededServer } from '../../test/standin.ts';
import type { Db } from '../db.ts';
import { deleteRow, insertRow } from '../engine/index.ts';
import { grantMenus, systemWriter } from '../engine/rights.ts';
import { ownerByLinks } from './agent-lead.ts';
import { lead } from './leads.ts';

type Row = Record<string, unknown>;
let app: FastifyInstance;
let db: Db;
let staff: ApiCalls;

beforeAll(async () => {
  ({ app, db } = await seededServer({ serveStatic: false }));
  // the lead overview's panels follow the lead's own read right
  grantMenus(db, 'STAFF', ['lead']);
  staff = callsAs(app, db, 'staff');
});
afterAll(async () => {
  await app.close();
  db.close();
});

interface Agent {
  AgentId: number;
  Name: string;
}
/**
 * The cast promises three agents, so the seed has to hold at least that many; with fewer, the
 * destructured `c` would be undefined.
 */
const agents = () => db.prepare('SELECT AgentId, Name FROM agent ORDER BY AgentId LIMIT 3').all() as [Agent, Agent, Agent];
/**
 * Inserts a lead without any link, so it starts with no owner and no owner note. The campaign with
 * the lowest id serves only to give the lead an existing one.
 */
const newLead = (name: string) => {
  const campaign = (db.prepare('SELECT MIN(CampaignId) AS id FROM campaign').get() as { id: number }).id;
  return insertRow(systemWriter(db), lead, { CampaignId: campaign, Name: name, Mobile: '012-0000000' }, { asServer: true });
};
/**
 * Reads the owner stored on the lead. The `Owner` mark is computed from the links by SQL instead,
 * so comparing both shows whether the stored value has followed.
 */
const ownerOf = (leadId: number) =>
  db.prepare('SELECT OwnedById, LastOwnedDate FROM lead WHERE LeadId = ?').get(leadId) as {
    OwnedById: number | null;
    LastOwnedDate: string | null;
  };
/**
 * A null `UserAccountId` marks a note as the server's own, and id order is the order in which the
 * notes were written.
 */
const systemNotes = (leadId: number) =>
  (
    db.prepare('SELECT Message FROM lead_note WHERE LeadId = ? AND UserAccountId IS NULL ORDER BY LeadNoteId').all(leadId) as {
      Message: string;
    }[]
  ).map((r) => r.Message);

describe('the owner of a lead is the agent of its earliest remaining link', () => {
  it('moves, with a note of the server, as links are added, changed and deleted', async () => {
    const [a, b, c] = agents();
    const leadId = newLead('Owner Journey');
    // Finds the new link by its agent and lead, which is enough because an agent can be linked to
    // a lead only once.
    const link = async (agentId: number) => {
      const env = await staff.call('POST', 'agent-lead/', { AgentLeadId: 0, AgentId: agentId, LeadId: leadId });
      expect(env.Status).toBe('OK');
      return (
        db.prepare('SELECT AgentLeadId FROM agent_lead WHERE LeadId = ? AND AgentId = ?').get(leadId, agentId) as { AgentLeadId: number }
      ).AgentLeadId;
    };
    const marks = async () => resultOf<Row[]>(await staff.get(`lead/${leadId}/agent-lead/`)).map((r) => [r.AgentId, r.Agent, r.Owner]);

    const first = await link(a.AgentId);
    expect(ownerOf(leadId).OwnedById).toBe(a.AgentId);
    expect(ownerOf(leadId).LastOwnedDate).not.toBeNull();
    const second = await link(b.AgentId);
    // a later link leaves the owner where it is, and writes no note
    expect(ownerOf(leadId).OwnedById).toBe(a.AgentId);
    expect(await marks()).toEqual([
      [a.AgentId, a.Name, 'Yes'],
      [b.AgentId, b.Name, 'No'],
    ]);
    // Two links but one note: `settleLeadOwner` returns before writing when the earliest link's
    // agent already owns the lead.
    expect(systemNotes(leadId)).toEqual([`${a.Name} is now the owner of this lead.`]);

    // With the first link gone, b's link has the lowest id left, so ownership passes to b.
    expect((await staff.call('DELETE', `agent-lead/${first}`)).Status).toBe('OK');
    expect(ownerOf(leadId).OwnedById).toBe(b.AgentId);
    expect(await marks()).toEqual([[b.AgentId, b.Name, 'Yes']]);

    // The edit keeps the link's id and changes its agent, so the link stays the earliest and the
    // lead's owner has to change with it.
    expect(
      (await staff.call('PUT', `agent-lead/${second}`, { AgentLeadId: String(second), AgentId: c.AgentId, LeadId: leadId })).Status,
    ).toBe('OK');
    expect(ownerOf(leadId).OwnedById).toBe(c.AgentId);

    expect((await staff.call('DELETE', `agent-lead/${second}`)).Status).toBe('OK');
    // Only `OwnedById` is compared, since losing the last link also stamps `LastOwnedDate` with
    // the current time.
    expect(ownerOf(leadId)).toEqual(expect.objectContaining({ OwnedById: null }));
    // One note for each of the four moves: a by the first link, b by the delete, c by the edit,
    // and none once the last link is gone.
    expect(systemNotes(leadId)).toEqual([
      `${a.Name} is now the owner of this lead.`,
      `${b.Name} is now the owner of this lead.`,
      `${c.Name} is now the owner of this lead.`,
      'This lead has no owner now: no agent is linked to it.',
    ]);
    // the server's notes have no author, and the thread answers them so
    const thread = resultOf<Row[]>(await staff.get(`lead/${leadId}/lead-note/`, { sl: '0', o: 'date asc' }));
    expect(thread.map((r) => r.UserAccount)).toEqual([null, null, null, null]);
  });

  it('moves the owner of both leads when a link is moved to another lead', async () => {
    const [a, b] = agents();
    const from = newLead('Moved From');
    const to = newLead('Moved To');
    // The order of these two requests decides the result. The link on `to` is made first and gets
    // the lower id; the other way round, a would take over `to` after the move.
    await staff.call('POST', 'agent-lead/', { AgentLeadId: 0, AgentId: b.AgentId, LeadId: to });
    await staff.call('POST', 'agent-lead/', { AgentLeadId: 0, AgentId: a.AgentId, LeadId: from });
    const moved = (db.prepare('SELECT AgentLeadId FROM agent_lead WHERE LeadId = ?').get(from) as { AgentLeadId: number }).AgentLeadId;
    // Moving a link touches two leads, so the owner rule has to run for the lead it leaves as well
    // as the one it joins.
    expect((await staff.call('PUT', `agent-lead/${moved}`, { AgentLeadId: String(moved), AgentId: a.AgentId, LeadId: to })).Status).toBe(
      'OK',
    );
    // the moved link is younger than b's: b stays the owner of `to`, and `from` has none left
    expect([ownerOf(from).OwnedById, ownerOf(to).OwnedById]).toEqual([null, b.AgentId]);
  });

  it('gives each seeded lead the agent of its earliest link as its owner', () => {
    const leads = db.prepare('SELECT LeadId, OwnedById FROM lead').all() as { LeadId: number; OwnedById: number | null }[];
    expect(leads.length).toBeGreaterThan(0);
    // A lead without links gives null on both sides and passes. Filtering down to the mismatches
    // makes a failure print the leads concerned.
    expect(leads.filter((l) => (ownerByLinks(db, l.LeadId)?.AgentId ?? null) !== l.OwnedById)).toEqual([]);
  });
});

describe('an agent-lead link', () => {
  it.each([
    [
      'a second link of the same agent and lead',
      (a: number, l: number) => ({ AgentId: a, LeadId: l }),
      'The agent is linked to this lead already.',
    ],
    ['no agent', (_a: number, l: number) => ({ LeadId: l }), 'Agent is required'],
    ['no lead', (a: number) => ({ AgentId: a }), 'Lead is required'],
    ['a lead that does not exist', (a: number) => ({ AgentId: a, LeadId: 999_999 }), 'Lead not found.'],
  ])('is refused with %s', async (_case, body, message) => {
    const [a] = agents();
    const leadId = newLead('Refusals');
    // This link is what makes the first case a duplicate; the other cases are refused for their
    // own missing or unknown field.
    await staff.call('POST', 'agent-lead/', { AgentLeadId: 0, AgentId: a.AgentId, LeadId: leadId });
    expectRefused(await staff.call('POST', 'agent-lead/', { AgentLeadId: 0, ...body(a.AgentId, leadId) }), message);
  });

  it.each([
    ['true', 'Yes'],
    ['false', 'No'],
  ])('is found by its owner mark (io=%s)', async (io, owner) => {
    // The filter works on the computed `IsOwner`, while the check reads `Owner`, so the two
    // expressions must agree. The seed gives some leads two or three agents, which supplies the
    // links marked 'No'.
    const rows = resultOf<Row[]>(await staff.get('agent-lead/advanced/', { io, sl: '0' }));
    expect(rows.length).toBeGreaterThan(0);
    expect(new Set(rows.map((r) => r.Owner))).toEqual(new Set([owner]));
  });
});

describe('a lead deleted', () => {
  it('takes its links and its notes with it', async () => {
    const [a] = agents();
    const leadId = newLead('Going');
    await staff.call('POST', 'agent-lead/', { AgentLeadId: 0, AgentId: a.AgentId, LeadId: leadId });
    await staff.call('POST', 'lead-note/', { LeadNoteId: 0, LeadId: leadId, Message: 'Bye' });
    // The table name is put into the text because an SQL parameter can stand for a value but not
    // for a table.
    const count = (table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE LeadId = ?`).get(leadId) as { n: number }).n;
    // Two notes although one was posted: adding the link made the server write its own note about
    // the new owner.
    expect([count('agent_lead'), count('lead_note')]).toEqual([1, 2]);
    deleteRow(systemWriter(db), lead, leadId, { asServer: true });
    expect([count('agent_lead'), count('lead_note')]).toEqual([0, 0]);
  });
});
