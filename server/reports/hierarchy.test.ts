/*
 * Drives the two hierarchy routes through a seeded server and compares the flat rows they answer,
 * order included, with hand-written lists. The setup fills the shared `app`, `db`, `ids` and
 * `tokens` once, and the tests depend on all four. Paths and expected rows are written in short
 * agent names: `ids` turns a name into its id on the way out, and `shape` turns ids back into
 * names. The last two tests read the raw rows instead, for the fields and for the depth limit.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seededServer } from '../../test/standin.ts';
import type { ResponseEnvelope } from '../../wire/envelope.ts';
import type { Db } from '../db.ts';
import { openSession } from '../session.ts';
import { HIERARCHY_DEPTH } from './hierarchy.ts';

/**
 * The hierarchy answers against a hand count on a small tree made through the agents' own routes:
 *
 *   Top (KL) ─┬─ Mid (Penang) ─┬─ Low1 (KL)
 *             │                └─ Low2 (KL)
 *             └─ Side (KL)
 *
 * and, written straight into the table (the agents' routes refuse them), two agents that are each
 * other's leader and a chain longer than any walk goes.
 */

type Row = Record<string, unknown>;
let app: FastifyInstance;
let db: Db;
const ids: Record<string, number> = {};
/**
 * One session for each kind of reach: `kept` is held to one branch, `midAgent` is tied to the
 * agent Mid, and `orgOnly` has no role and a single menu.
 */
const tokens = { admin: '', kept: '', midAgent: '', orgOnly: '' };
type Who = keyof typeof tokens;

/**
 * Takes the first column whatever it is called, so COUNT(*) and MIN() need no alias. The query
 * must yield a row.
 */
const idOf = (sql: string, ...args: unknown[]) => Object.values(db.prepare(sql).get(...args) as Row)[0] as number;

async function call(who: Who, method: 'GET' | 'POST', path: string, body?: Row) {
  // The token joins an existing query with `&` or starts one: `agent/` becomes `agent/?token=…`,
  // `agent/hierarchy?ai=5` becomes `agent/hierarchy?ai=5&token=…`.
  const sep = path.includes('?') ? '&' : '?';
  const r = await app.inject({
    method,
    url: `/api/${path}${sep}token=${encodeURIComponent(tokens[who])}`,
    ...(body === undefined ? {} : { payload: JSON.stringify(body), headers: { 'content-type': 'application/json' } }),
  });
  return JSON.parse(r.body) as ResponseEnvelope;
}

/** The answer as "name<leader name", in the answer's order, or its message when refused. */
async function shape(who: Who, path: string): Promise<string[] | string> {
  const env = await call(who, 'GET', path);
  // A refusal comes back as a plain string, so one expected column in the table serves both
  // outcomes.
  if (env.Status !== 'OK') return env.Message ?? '';
  const rows = JSON.parse(env.Result) as Row[];
  const name = new Map(Object.entries(ids).map(([n, id]) => [id, n]));
  // A null leader leaves nothing after `<`, which marks a root. An agent missing from `ids` shows
  // as its bare id, so a stray row stands out in the failure.
  return rows.map(
    (r) => `${name.get(r.AgentId as number) ?? r.AgentId}<${r.LeaderId === null ? '' : (name.get(r.LeaderId as number) ?? r.LeaderId)}`,
  );
}

function user(name: string, role: string, agentId: number | null, menus: readonly string[] = []): string {
  const roleId = role ? idOf('SELECT UserAccountRoleId FROM user_account_role WHERE Code = ?', role) : null;
  const id = Number(
    db.prepare('INSERT INTO user_account (UserName, Name, UserAccountRoleId, AgentId) VALUES (?, ?, ?, ?)').run(name, name, roleId, agentId)
      .lastInsertRowid,
  );
  // The rights are view only. A code that matches no menu inserts no row and raises no error, so a
  // misspelt one shows up only as a refused call.
  for (const code of menus)
    db.prepare(
      'INSERT INTO user_account_menu (UserAccountId, MenuId, IsView, IsAdd, IsEdit, IsDelete) SELECT ?, MenuId, 1, 0, 0, 0 FROM menu WHERE Code = ?',
    ).run(id, code);
  return openSession(db, id);
}

beforeAll(async () => {
  ({ app, db } = await seededServer({ serveStatic: false }));
  tokens.admin = openSession(db, idOf("SELECT UserAccountId FROM user_account WHERE UserName = 'admin'"));
  const kl = idOf("SELECT BranchId FROM branch WHERE Name = 'Kuala Lumpur'");
  const penang = idOf("SELECT BranchId FROM branch WHERE Name = 'Penang'");
  const designation = idOf('SELECT MIN(DesignationId) FROM designation');
  // A leader must be added before its recruits, because `ids[leader]` is read here.
  const add = async (name: string, branch: number, leader: string | null) => {
    const env = await call('admin', 'POST', 'agent/', {
      AgentId: 0,
      Name: `Hierarchy ${name}`,
      NickName: name,
      Email: `${name.toLowerCase()}@example.test`,
      Mobile: '012-3456789',
      BranchId: branch,
      LeaderId: leader === null ? null : ids[leader],
      DesignationId: designation,
      JoinDate: '/Date(1704067200000-0000)/',
    });
    expect(env.Status, env.Message).toBe('OK');
    ids[name] = idOf('SELECT AgentId FROM agent WHERE Name = ?', `Hierarchy ${name}`);
  };
  await add('Top', kl, null);
  await add('Mid', penang, 'Top');
  await add('Side', kl, 'Top');
  await add('Low1', kl, 'Mid');
  await add('Low2', kl, 'Mid');

  // what the agents' routes refuse, straight into the table
  const insert = db.prepare('INSERT INTO agent (Name, NickName, BranchId, DesignationId, LeaderId) VALUES (?, ?, ?, ?, ?)');
  const raw = (name: string, leader: number | null) => {
    ids[name] = Number(insert.run(`Hierarchy ${name}`, name, kl, designation, leader).lastInsertRowid);
  };
  // LoopA starts without a leader because LoopB has no id yet; the update below closes the loop.
  raw('LoopA', null);
  raw('LoopB', ids.LoopA!);
  db.prepare('UPDATE agent SET LeaderId = ? WHERE AgentId = ?').run(ids.LoopB, ids.LoopA);
  raw('Chain0', null);
  // With a depth of 64 this makes Chain0 to Chain66, 67 agents. A walk answers at most 65 of them,
  // its start and 64 steps, so two are left out from either end.
  for (let i = 1; i <= HIERARCHY_DEPTH + 2; i++) raw(`Chain${i}`, ids[`Chain${i - 1}`]!);

  db.prepare("UPDATE designation SET Name = 'Manager' WHERE DesignationId = ?").run(designation);
  tokens.kept = user('kl.staff', 'STAFF', null);
  // Limits kl.staff to Kuala Lumpur, which puts Mid, in Penang, out of its sight.
  db.prepare(
    "INSERT INTO user_account_branch (UserAccountId, BranchId) SELECT UserAccountId, ? FROM user_account WHERE UserName = 'kl.staff'",
  ).run(kl);
  tokens.midAgent = user('mid.agent', 'AGENT', ids.Mid!);
  tokens.orgOnly = user('org.only', '', null, ['report-organization']);
});
afterAll(async () => {
  await app.close();
  db.close();
});

describe('the hierarchy answers', () => {
  // Rows come by depth, then by nickname. Scope filters the finished walk, not its steps: for
  // `kept` from Top, Mid is dropped, yet Low1 and Low2 at depth 2 stay, with no leader. On the
  // leader chart an agent met both ways keeps its smaller depth: from LoopA, LoopB is at 1 going
  // down and -1 going up, so it is listed first.
  it.each<[string, Who, string, string[] | string]>([
    [
      'an agent and its whole downline, top first',
      'admin',
      'agent/hierarchy?ai=Top',
      ['Top<', 'Mid<Top', 'Side<Top', 'Low1<Mid', 'Low2<Mid'],
    ],
    ['a middle agent keeps its leader, who is in scope', 'admin', 'agent/hierarchy?ai=Mid', ['Mid<Top', 'Low1<Mid', 'Low2<Mid']],
    ['a leaf alone', 'admin', 'agent/hierarchy?ai=Side', ['Side<Top']],
    [
      'the chain from the top down to the agent, then its downline',
      'admin',
      'reporting/agent-leader-hierarchy/?ai=Mid',
      ['Top<', 'Mid<Top', 'Low1<Mid', 'Low2<Mid'],
    ],
    ['the chain of a leaf', 'admin', 'reporting/agent-leader-hierarchy/?ai=Low2', ['Top<', 'Mid<Top', 'Low2<Mid']],
    ['no agent: no chain', 'admin', 'reporting/agent-leader-hierarchy/?ai=', []],
    [
      'a location scope leaves out the agents elsewhere, and a leader elsewhere is none',
      'kept',
      'agent/hierarchy?ai=Top',
      ['Top<', 'Side<Top', 'Low1<', 'Low2<'],
    ],
    ['a location scope on the chain', 'kept', 'reporting/agent-leader-hierarchy/?ai=Low1', ['Top<', 'Low1<']],
    [
      'an agent user without an agent chosen: their own tree, their leader none',
      'midAgent',
      'agent/hierarchy?ai=',
      ['Mid<', 'Low1<Mid', 'Low2<Mid'],
    ],
    [
      'an agent user asking for their leader still gets only their own tree',
      'midAgent',
      'agent/hierarchy?ai=Top',
      ['Mid<', 'Low1<Mid', 'Low2<Mid'],
    ],
    [
      'an agent user sees the chain above them on the leader chart',
      'midAgent',
      'reporting/agent-leader-hierarchy/?ai=Low1',
      ['Top<', 'Mid<Top', 'Low1<Mid'],
    ],
    ['an agent user asking for a sibling sees only the shared chain', 'midAgent', 'reporting/agent-leader-hierarchy/?ai=Side', ['Top<']],
    ['two agents that lead each other end the walk down', 'admin', 'agent/hierarchy?ai=LoopA', ['LoopA<LoopB', 'LoopB<LoopA']],
    ['and the walk up', 'admin', 'reporting/agent-leader-hierarchy/?ai=LoopA', ['LoopB<LoopA', 'LoopA<LoopB']],
    ['an id that is not a number is refused', 'admin', 'agent/hierarchy?ai=1%20OR%201', 'Agent is not a valid id.'],
    ['one chart item opens its rows', 'orgOnly', 'agent/hierarchy?ai=Side', ['Side<Top']],
    ['and not another chart’s', 'orgOnly', 'reporting/agent-leader-hierarchy/?ai=Side', 'Permission denied.'],
  ])('%s', async (_, who, path, expected) => {
    // Only a value starting with a letter is taken as a name, so an empty `ai=` and the malformed
    // `1%20OR%201` reach the route as written.
    const named = path.replace(/ai=([A-Za-z]\w*)/, (_m, n: string) => `ai=${ids[n]}`);
    expect(await shape(who, named)).toEqual(expected);
  });

  it('answers every agent for an empty agent, with the designation name and the photo as the agent record answers it', async () => {
    db.prepare('UPDATE agent SET ImageUrl = ? WHERE AgentId = ?').run('0123456789abcdef0123456789abcdef.png', ids.Side);
    const env = await call('admin', 'GET', 'agent/hierarchy?ai=');
    const rows = JSON.parse(env.Result) as Row[];
    // The count takes in the seeded agents, the loop and the chain as well as the small tree.
    expect(rows).toHaveLength(idOf('SELECT COUNT(*) FROM agent'));
    const side = rows.find((r) => r.AgentId === ids.Side);
    const record = JSON.parse((await call('admin', 'GET', `agent/${ids.Side}`)).Result) as Row;
    expect(side).toEqual({ AgentId: ids.Side, LeaderId: ids.Top, NickName: 'Side', Designation: 'Manager', ImageUrl: record.ImageUrl });
    // The comparison above would also pass if both answers were null, so this pins a full address.
    expect(String(side?.ImageUrl)).toMatch(/^http:\/\/.+\.png$/);
    expect(rows.find((r) => r.AgentId === ids.Top)?.ImageUrl).toBeNull();
  });

  it('stops a walk after its most steps', async () => {
    const down = JSON.parse((await call('admin', 'GET', `agent/hierarchy?ai=${ids.Chain0}`)).Result) as Row[];
    // Depths 0 to 64 give Chain0 to Chain64. Sorting by depth comes before the nickname, which
    // would put Chain10 ahead of Chain2.
    expect(down.map((r) => r.AgentId)).toEqual(Array.from({ length: HIERARCHY_DEPTH + 1 }, (_, i) => ids[`Chain${i}`]));
    const bottom = HIERARCHY_DEPTH + 2;
    const up = JSON.parse((await call('admin', 'GET', `reporting/agent-leader-hierarchy/?ai=${ids[`Chain${bottom}`]}`)).Result) as Row[];
    // From Chain66 the 64 leaders are Chain65 up to Chain2, at depths -1 to -64. The lowest depth
    // sorts first, so index 0 is Chain2 and index 64 is Chain66 itself.
    expect(up.map((r) => r.AgentId)).toEqual(Array.from({ length: HIERARCHY_DEPTH + 1 }, (_, i) => ids[`Chain${i + 2}`]));
  });
});
