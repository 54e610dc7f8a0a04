/*
 * Checks what the seeded demo roles may see and do, from the grant rows in the database up to
 * requests answered by the app. One seeded server serves the whole file: tables are read directly,
 * menu rights are asked through hasMenuAccess, and requests carry a token from openSession, so no
 * password is needed. Some tests write to that shared database, and what they save stays there for
 * the tests that follow.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pages } from '../app/pages.ts';
import type { SessionUser } from './api.ts';
import type { Db } from './db.ts';
import { hasMenuAccess } from './engine/rights.ts';
import { openSession } from './session.ts';
import { seededServer } from '../test/standin.ts';

// The demo roles are granted only menu items whose pages exist: a newcomer who taps any item of
// the demo menu must land on a page, never on "Requested page not found.".

let db: Db;
let app: FastifyInstance;
let close: () => Promise<unknown>;

beforeAll(async () => {
  const server = await seededServer({ serveStatic: false });
  db = server.db;
  app = server.app;
  close = () => server.app.close();
});

afterAll(async () => {
  // If seeding fails, close was never set; the optional call then lets this hook pass, so the
  // seeding error is the one that shows.
  await close?.();
});

/**
 * One role holding one menu item; an item held by two roles therefore comes up twice.
 */
interface Granted {
  Role: string;
  Code: string;
  Source: string | null;
}

/**
 * Parent items are left out by IsParent = 0, so the tests below speak only of items that are not
 * parents. The query runs anew on each call and sees grants saved in between.
 */
function granted(): Granted[] {
  return db
    .prepare(
      `SELECT r.Code AS Role, m.Code, m.Source FROM user_account_role_menu rm
       JOIN user_account_role r ON r.UserAccountRoleId = rm.UserAccountRoleId
       JOIN menu m ON m.MenuId = rm.MenuId
       WHERE m.IsParent = 0 ORDER BY r.Code, m.DisplayOrder`,
    )
    .all() as Granted[];
}

describe('the demo grants', () => {
  it('give every granted menu item a page the client knows', () => {
    const rows = granted();
    expect(rows.length).toBeGreaterThan(0);
    // The page name is the Source without its ending, so "sales.html" is looked up as "sales". A
    // null Source becomes an empty name and is looked up like the rest. What remains is turned
    // into text, so a failure names the role, the item and its Source.
    const missing = rows
      .map((r) => ({ ...r, page: (r.Source ?? '').replace(/\.html$/, '') }))
      .filter((r) => !(r.page in pages))
      .map((r) => `${r.Role}: ${r.Code} → ${r.Source}`);
    expect(missing).toEqual([]);
  });

  it('give the administrator every item the staff role holds', () => {
    const rows = granted();
    // Checked one way only: the administrator may hold items that staff do not.
    const admin = new Set(rows.filter((r) => r.Role === 'ADMIN').map((r) => r.Code));
    expect(rows.filter((r) => r.Role === 'STAFF' && !admin.has(r.Code)).map((r) => r.Code)).toEqual([]);
  });

  it('give staff and the administrator the sales pages, and agents the sales case list', () => {
    // Listed in sorted order, because held sorts the codes it finds before they are compared. A
    // missing grant and a doubled one both make the lists differ.
    const office = ['sales', 'sales-attachment', 'sales-form', 'sales-stage', 'sales-type'];
    const held = (role: string) =>
      granted()
        .filter((r) => r.Role === role && office.includes(r.Code))
        .map((r) => r.Code)
        .sort();
    expect({ ADMIN: held('ADMIN'), STAFF: held('STAFF'), AGENT: held('AGENT') }).toEqual({
      ADMIN: office,
      STAFF: office,
      AGENT: ['sales'],
    });
  });

  it('give staff and the administrator the chart of accounts, and agents none of it', () => {
    const accounts = ['ledger', 'ledger-type'];
    const held = (role: string) =>
      granted()
        .filter((r) => r.Role === role && accounts.includes(r.Code))
        .map((r) => r.Code)
        .sort();
    expect({ ADMIN: held('ADMIN'), STAFF: held('STAFF'), AGENT: held('AGENT') }).toEqual({ ADMIN: accounts, STAFF: accounts, AGENT: [] });
  });
});

describe('the demo roles’ rights on sales cases', () => {
  // The cast hides that an unknown name gives undefined, so the names passed must be accounts the
  // seeding makes.
  const userOf = (userName: string) =>
    db
      .prepare('SELECT UserAccountId, UserName, Name, AgentId, UserAccountRoleId FROM user_account WHERE UserName = ?')
      .get(userName) as SessionUser;
  // Asks one code for the three demo accounts at once; 'sales-edit' gives admin true, staff true
  // and agent false. A failure thus shows the whole row, not just the first wrong role.
  const holds = (code: string) => Object.fromEntries(['admin', 'staff', 'agent'].map((u) => [u, hasMenuAccess(db, userOf(u), code)]));

  // agents record cases; the office changes, steps, voids, deletes and pays them out
  it.each([
    ['sales', { admin: true, staff: true, agent: true }],
    ['sales-add', { admin: true, staff: true, agent: true }],
    ['sales-edit', { admin: true, staff: true, agent: false }],
    ['sales-delete', { admin: true, staff: true, agent: false }],
    ['sales-void', { admin: true, staff: true, agent: false }],
    ['sales-cancel', { admin: true, staff: true, agent: false }],
  ])('%s is held by %o', (code, held) => {
    expect(holds(code)).toEqual(held);
  });

  it('keeps what the agent role withholds through a save of its menu tick list', async () => {
    const role = (db.prepare("SELECT UserAccountRoleId FROM user_account_role WHERE Code = 'AGENT'").get() as { UserAccountRoleId: number })
      .UserAccountRoleId;
    const token = openSession(db, userOf('admin').UserAccountId);
    // Reads the ticks the role has now and posts the same ones back, with the ids as text. Since
    // the list is unchanged, any right that differs afterwards was changed by the save itself.
    const ticked = (
      db.prepare('SELECT MenuId FROM user_account_role_menu WHERE UserAccountRoleId = ?').all(role) as { MenuId: number }[]
    ).map((r) => ({ MenuId: String(r.MenuId) }));
    const r = await app.inject({ method: 'POST', url: `/api/user-account-role-menu/${role}?token=${token}`, payload: ticked });
    expect(JSON.parse(r.body)).toMatchObject({ Status: 'OK' });
    // The agent role has 'sales' but not 'sales-edit'; a save that granted every action of a
    // ticked item would turn agent to true here.
    expect(holds('sales-edit')).toEqual({ admin: true, staff: true, agent: false });
    expect(holds('sales-add').agent).toBe(true);
  });
});

describe('the demo agent working their leads', () => {
  const agentUser = () =>
    db.prepare("SELECT UserAccountId, AgentId FROM user_account WHERE UserName = 'agent'").get() as {
      UserAccountId: number;
      AgentId: number;
    };
  /** A lead the demo agent is linked to, and one no link of theirs names. */
  const leads = () => {
    const { AgentId } = agentUser();
    // The smallest id makes the choice the same on every run. MIN without grouping gives one row
    // even when nothing matches, so a lack of such leads shows as a null id, not as a missing row.
    const pick = (sql: string) => (db.prepare(sql).get(AgentId) as { LeadId: number }).LeadId;
    return {
      linked: pick('SELECT MIN(LeadId) AS LeadId FROM agent_lead WHERE AgentId = ?'),
      other: pick('SELECT MIN(LeadId) AS LeadId FROM lead WHERE LeadId NOT IN (SELECT LeadId FROM agent_lead WHERE AgentId = ?)'),
    };
  };
  // Sends one request as the demo agent, under a session opened for it, and boils the envelope
  // down to 'OK' or its message, so a table row can state the expected outcome as one string. The
  // token joins with & when the path already has a query, as in "activity/?p=1", and with ?
  // otherwise.
  const call = async (method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, payload?: unknown) => {
    const token = openSession(db, agentUser().UserAccountId);
    const r = await app.inject({ method, url: `/api/${path}${path.includes('?') ? '&' : '?'}token=${token}`, payload: payload as object });
    const env = JSON.parse(r.body) as { Status: string; Message: string; Result: string };
    return env.Status === 'OK' ? 'OK' : env.Message;
  };
  const activity = (LeadId: number) => ({ ActivityId: 0, LeadId, Date: '2026-12-01T00:00:00', ActivityTypeId: 1, Remark: 'Called' });

  it('holds the lead and activity items in the menu, with no lead to add', () => {
    const user = db
      .prepare("SELECT UserAccountId, UserName, Name, AgentId, UserAccountRoleId FROM user_account WHERE UserName = 'agent'")
      .get() as SessionUser;
    // The filter keeps the order of the candidates, so the expected list follows it, with
    // 'lead-add', 'lead-delete' and 'activity-delete' dropped.
    expect(
      ['lead', 'lead-edit', 'lead-add', 'lead-delete', 'activity', 'activity-add', 'activity-edit', 'activity-delete'].filter((c) =>
        hasMenuAccess(db, user, c),
      ),
    ).toEqual(['lead', 'lead-edit', 'activity', 'activity-add', 'activity-edit']);
  });

  // Paths and bodies are functions because this table is built while the tests are collected,
  // before beforeAll has seeded any leads. The delete names a linked lead, so its refusal comes
  // from the missing right and not from the agent's scope.
  it.each([
    ['reads a linked lead', 'GET', (l: ReturnType<typeof leads>) => `lead/${l.linked}`, undefined, 'OK'],
    ['reads its activities', 'GET', (l: ReturnType<typeof leads>) => `lead/${l.linked}/activity/?p=1`, undefined, 'OK'],
    ['plans an activity on it', 'POST', () => 'activity/', (l: ReturnType<typeof leads>) => activity(l.linked), 'OK'],
    ['reads no lead outside their scope', 'GET', (l: ReturnType<typeof leads>) => `lead/${l.other}`, undefined, 'Record not found.'],
    ['plans no activity on such a lead', 'POST', () => 'activity/', (l: ReturnType<typeof leads>) => activity(l.other), 'Lead not found.'],
    ['adds no lead', 'POST', () => 'lead/', () => ({ LeadId: 0, Name: 'New', Mobile: '012', CampaignId: 1 }), 'Permission denied.'],
    ['deletes no lead', 'DELETE', (l: ReturnType<typeof leads>) => `lead/${l.linked}`, undefined, 'Permission denied.'],
  ] as const)('%s', async (_, method, path, body, answer) => {
    // The leads are picked here, once the database is there, and the same pair feeds both the path
    // and the body.
    const l = leads();
    expect(await call(method, path(l), body?.(l))).toBe(answer);
  });
});
