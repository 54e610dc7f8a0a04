/*
 * Exercises commission ladders and designations through HTTP requests to one seeded server, and
 * checks the answers against figures counted by hand. Set-up opens a session for three users and
 * writes a small agent hierarchy with sales straight into the database; the tests then create
 * tiers through the API and read them back with their progress worked out. The server, the
 * database and the created tiers are shared by all tests and are not reset between them. Some
 * later tests count on tiers made by earlier ones, so the order matters and a test run alone may
 * fail.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ResponseEnvelope } from '../../wire/envelope.ts';
import type { Db } from '../db.ts';
import { openSession } from '../session.ts';
import { seededServer } from '../../test/standin.ts';

type Row = Record<string, unknown>;

/**
 * Both are assigned in `beforeAll`, which runs after the `describe` bodies and the `it.each`
 * tables have been evaluated. Code at those levels must not touch them directly; it has to wrap
 * the access in a function that a test calls later.
 */
let app: FastifyInstance;
let db: Db;
/**
 * Filled in `beforeAll`. The default token of `call` is read from here at each call, so it picks
 * up the real session and not the value at load time.
 */
const tokens = { admin: '', staff: '', agent: '' };

/** The fixture's agents and designations by name. */
const ids: Record<string, number> = {};

/**
 * Answers the new row's id, which the fixture needs as a foreign key for the rows that follow.
 * `Number` is there because the driver may type the id as a bigint.
 */
function insert(sql: string, ...params: unknown[]): number {
  return Number(db.prepare(sql).run(...params).lastInsertRowid);
}

/**
 * Sends one request as the given user, the administrator by default. A refusal also comes back
 * with HTTP status 200 and is told by `Status` and `Message` in the envelope, so the status check
 * here holds for the tests of refused requests too.
 */
async function call(
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  token = tokens.admin,
  body?: unknown,
): Promise<ResponseEnvelope> {
  // The session travels in the query string, so the separator depends on whether the path already
  // has a query: `agent/5/commision-scheme/?p=1` gets `&token=`, `commision-scheme/` gets
  // `?token=`.
  const url = `/api/${path}${path.includes('?') ? '&' : '?'}token=${token}`;
  const res = await app.inject({ method, url, ...(body === undefined ? {} : { payload: body as object }) });
  expect(res.statusCode).toBe(200);
  return JSON.parse(res.body) as ResponseEnvelope;
}

/**
 * The envelope carries its payload as a JSON string inside the JSON body, so it has to be parsed a
 * second time. The type parameter is an assertion and checks nothing at run time.
 */
const result = <T = Row[]>(env: ResponseEnvelope): T => JSON.parse(env.Result) as T;

/** A tier as the tier form sends it. */
function tier(agent: number | string | null, commision: number, salesToNext: number, groupSalesToNext: number, extra: Row = {}): Row {
  // `extra` is spread last so that it can replace a value given by the parameters, as the case
  // without a rate does with `Commision: null`.
  return {
    CommisionSchemeId: 0,
    AgentId: agent,
    Commision: commision,
    SalesToNext: salesToNext,
    GroupSalesToNext: groupSalesToNext,
    SalesPromote: null,
    SalesPromoteDesignationId: null,
    GroupSalesPromote: null,
    GroupSalesPromoteDesignationId: null,
    BothPromote: null,
    BothPromoteDesignationId: null,
    ...extra,
  };
}

/**
 * Creates a tier as the administrator and fails at once if the server refuses it. The row returned
 * is the server's answer to the POST, which already holds the progress figures and the designation
 * names.
 */
async function newTier(body: Row): Promise<Row> {
  const env = await call('POST', 'commision-scheme/', tokens.admin, body);
  expect(env.Message).toBe('');
  return result<Row>(env);
}

/**
 * Progress is worked out at each read, so reading the same tier again after changing agents, sales
 * or promotions shows the new figures without saving the tier.
 */
async function readTier(id: unknown): Promise<Row> {
  const env = await call('GET', `commision-scheme/${id}`);
  expect(env.Status).toBe('OK');
  return result<Row>(env);
}

beforeAll(async () => {
  ({ app, db } = await seededServer({ serveStatic: false }));
  for (const name of ['admin', 'staff', 'agent'] as const) {
    const user = db.prepare('SELECT UserAccountId FROM user_account WHERE UserName = ?').get(name) as { UserAccountId: number };
    // Sessions are opened directly in the database, without a login request. The three user names
    // must exist in the seeded data, or the lookup above yields no row and set-up fails.
    tokens[name] = openSession(db, user.UserAccountId);
  }
  for (const d of ['Negotiator', 'Team Leader', 'Director']) {
    // Designations share the map with the agents, so no fixture agent may bear the name of a
    // designation.
    ids[d] = (db.prepare('SELECT DesignationId FROM designation WHERE Name = ?').get(d) as { DesignationId: number }).DesignationId;
  }

  // A small hierarchy of its own: Top ← Mid ← (Low, Gone), and one agent outside it.
  const agent = (name: string, leader: string | null, designation: string, active = 1) => {
    // The leader's id is read from the map at the time of the insert, so a leader has to be added
    // before the agents under it: Top, then Mid, then Low and Gone.
    ids[name] = insert(
      'INSERT INTO agent (Name, NickName, LeaderId, DesignationId, IsActive) VALUES (?, ?, ?, ?, ?)',
      name,
      name,
      leader ? ids[leader] : null,
      ids[designation],
      active,
    );
  };
  agent('Ladder Top', null, 'Team Leader');
  agent('Ladder Mid', 'Ladder Top', 'Negotiator');
  agent('Ladder Low', 'Ladder Mid', 'Negotiator');
  agent('Ladder Gone', 'Ladder Mid', 'Negotiator', 0);
  agent('Ladder Outside', null, 'Negotiator');

  // Adds a sale with its shares. `spa` matters for a sale of type `P` when it is above 0; the
  // other types count at `price`. Each share is agent, split in percent and an optional overriding
  // mark, which defaults to 0. A share counts as value times split: 200,000 at 60 gives Mid
  // 120,000.
  const sale = (date: string, type: string, spa: number, price: number, status: string, shares: [string, number, number?][]) => {
    const id = insert(
      'INSERT INTO sales (Date, SalesTypeId, SPAPrice, Price, SalesStatusId, CommisionAmount) VALUES (?, ?, ?, ?, ?, 0)',
      `${date}T00:00:00`,
      type,
      spa,
      price,
      status,
    );
    for (const [name, split, overwrite] of shares) {
      insert(
        'INSERT INTO sales_agent (SalesId, AgentId, Split, Commision, IsOverwrite) VALUES (?, ?, ?, 0, ?)',
        id,
        ids[name],
        split,
        overwrite ?? 0,
      );
    }
  };
  // counted at the SPA price: 500,000 to Top
  sale('2025-01-10', 'P', 500000, 450000, 'CV', [['Ladder Top', 100]]);
  // 120,000 to Mid, 80,000 to the outsider; Top's overriding share does not count, whatever its split
  sale('2025-03-05', 'S', 0, 200000, 'C', [
    ['Ladder Mid', 60],
    ['Ladder Outside', 40],
    ['Ladder Top', 10, 1],
  ]);
  // neither a pending nor a void sale counts
  sale('2025-03-20', 'S', 0, 300000, 'P', [['Ladder Low', 100]]);
  sale('2025-03-21', 'A', 0, 100000, 'V', [['Ladder Low', 100]]);
  // 3,000 to Low
  sale('2025-04-01', 'R', 0, 3000, 'CV', [['Ladder Low', 100]]);
  // 50,000 to an agent no longer active: still group sales
  sale('2025-02-01', 'S', 0, 50000, 'CV', [['Ladder Gone', 100]]);
});

afterAll(async () => {
  // The server is closed before the database it works on.
  await app.close();
  db.close();
});

describe('ladder progress', () => {
  // Counted by hand from the fixture's shares above.
  it.each([
    ['Ladder Top', 500000, 673000, 2, 2],
    ['Ladder Mid', 120000, 173000, 1, 1],
    ['Ladder Low', 3000, 3000, 0, 0],
    ['Ladder Outside', 80000, 80000, 0, 0],
  ])('%s: own sales %d, group sales %d, %d active agents below, %d of them negotiators', async (name, own, group, below, negotiators) => {
    // The agent is named in the table and looked up here, because the ids are not known yet when
    // the table is built. These tiers at rate 50 stay in the database: the one for Ladder Outside
    // is the fourth tier that a later test expects.
    const t = await newTier(
      tier(ids[name]!, 50, 0, 0, {
        // the agent-count conditions are the server's own columns, set here as the server keeps them
      }),
    );
    // These columns cannot be written through the API, so they are set in the database. The group
    // condition names Negotiator while the other names no designation and so counts any. The two
    // counts agree in this fixture because the active agents below Top and Mid are all
    // Negotiators; Gone is inactive and is left out, though its sales still count.
    db.prepare(
      'UPDATE commision_scheme SET GroupSalesPromoteConditionNoAgent = 2, GroupSalesPromoteConditionNoAgentDesignationId = ?, BothPromoteConditionNoAgent = 1 WHERE CommisionSchemeId = ?',
    ).run(ids.Negotiator, t.CommisionSchemeId);
    const row = await readTier(t.CommisionSchemeId);
    expect(row).toMatchObject({
      Agent: name,
      Sales: own,
      GroupSales: group,
      GroupSalesReset: null,
      GroupSalesPromoteConditionNoAgent: 2,
      GroupSalesPromoteConditionNoAgentCurrent: negotiators,
      GroupSalesPromoteConditionNoAgentDesignation: 'Negotiator',
      BothPromoteConditionNoAgent: 1,
      BothPromoteConditionNoAgentCurrent: below,
    });
  });

  // Top has 500,000 of its own and 673,000 in the group. Both targets must be met and reaching one
  // exactly is enough, so the second row passes, while one more on either side, 500,001 or
  // 673,001, fails.
  it.each([
    [400000, 600000, true],
    [500000, 673000, true],
    [500001, 600000, false],
    [400000, 673001, false],
    [0, 0, true],
  ])('Top with own target %d and group target %d has passed: %s', async (salesToNext, groupToNext, passed) => {
    const t = await newTier(tier(ids['Ladder Top']!, 55, salesToNext, groupToNext));
    expect(t.IsPassCondition).toBe(passed);
    expect((await readTier(t.CommisionSchemeId)).IsPassCondition).toBe(passed);
  });

  it('counts the group sales again from the latest promotion, and passes the tier on that figure', async () => {
    // Without a promotion the full group figure decides: 120,000 against 100,000 and 173,000
    // against 150,000, so the tier passes. This tier at rate 45 is also the one the filter test
    // finds later.
    const t = await newTier(tier(ids['Ladder Mid']!, 45, 100000, 150000));
    expect(t).toMatchObject({ GroupSales: 173000, GroupSalesReset: null, IsPassCondition: true });
    const add = db.prepare('INSERT INTO agent_promote (AgentId, Date, DesignationId) VALUES (?, ?, ?)');
    // All fixture sales are dated after this promotion, so counting from it would still give
    // 173,000. The expected 123,000 can come only from the later date, and it is below the 150,000
    // asked for.
    const older = add.run(ids['Ladder Mid'], '2024-12-01T00:00:00', ids.Negotiator).lastInsertRowid;
    const latest = add.run(ids['Ladder Mid'], '2025-03-05T00:00:00', ids.Negotiator).lastInsertRowid;
    // from 05/03/2025 on: Mid's 120,000 of that day and Low's 3,000; Gone's February sale is before it
    expect(await readTier(t.CommisionSchemeId)).toMatchObject({ GroupSales: 173000, GroupSalesReset: 123000, IsPassCondition: false });
    // The promotions are removed because Mid is shared with other tests; the figure then goes back
    // to null.
    db.prepare('DELETE FROM agent_promote WHERE AgentPromoteId IN (?, ?)').run(older, latest);
    expect((await readTier(t.CommisionSchemeId)).GroupSalesReset).toBeNull();
  });

  it('follows a recruiting cycle in the data once round, counting each agent once', async () => {
    const t = await newTier(tier(ids['Ladder Top']!, 65, 0, 0));
    // Closes the circle Top, Mid, Low, Top. The recursive query joins its rows with `UNION`, which
    // drops an agent already found, so the walk ends and no share is added twice. Top is reached
    // again but is not counted as below itself.
    db.prepare('UPDATE agent SET LeaderId = ? WHERE AgentId = ?').run(ids['Ladder Low'], ids['Ladder Top']);
    try {
      const row = await readTier(t.CommisionSchemeId);
      expect([row.GroupSales, row.BothPromoteConditionNoAgentCurrent]).toEqual([673000, 2]);
    } finally {
      // Runs even when the expectation fails, so that a failure here does not leave the cycle in
      // the hierarchy for the tests that follow.
      db.prepare('UPDATE agent SET LeaderId = NULL WHERE AgentId = ?').run(ids['Ladder Top']);
    }
  });

  it("counts the demo agent user's ladder from the demo shares, as counted by hand", async () => {
    const demo = (db.prepare("SELECT AgentId FROM agent WHERE Name = 'Demo Agent'").get() as { AgentId: number }).AgentId;
    const rows = result(await call('GET', `agent/${demo}/commision-scheme/?p=1&sl=10&o=commision`, tokens.agent));
    // Own: the completed Villa 15 at its SPA price, 880,000 (the pending and overriding shares do
    // not count). Below: Tan Mei Ling 650,000 + 850,000; Ahmad Razali 610,000 + half of 460,000;
    // Siti Aminah Yusof 2,500 + half of 460,000.
    const group = 880000 + 650000 + 850000 + 610000 + 230000 + 2500 + 230000;
    // The group comes to 3,452,500. The tier at 60 asks for 500,000 and 1,000,000 and passes. The
    // tier at 70 asks for 3,000,000 from the group, which `GroupSales` exceeds, but also for
    // 1,500,000 of own sales, and 880,000 falls short. The tier at 80 misses both targets.
    expect(rows.map((r) => [r.Commision, r.Sales, r.GroupSales, r.IsPassCondition])).toEqual([
      [60, 880000, group, true],
      [70, 880000, group, false],
      [80, 880000, group, false],
    ]);
    // Tan Mei Ling, Ahmad Razali and Siti Aminah Yusof below; one of them a Team Leader
    expect(rows.map((r) => [r.GroupSalesPromoteConditionNoAgentCurrent, r.BothPromoteConditionNoAgentCurrent])).toEqual([
      [3, 3],
      [1, 3],
      [3, 3],
    ]);
  });

  it('seeds demo ladders of which some tiers are passed and some are not', async () => {
    const rows = result(await call('GET', 'commision-scheme/?sl=50'));
    // Tiers made by the tests above are left out by their agents' common prefix, so the two
    // expectations rest on the seeded ladders alone.
    const seeded = rows.filter((r) => !String(r.Agent).startsWith('Ladder '));
    expect(seeded.some((r) => r.IsPassCondition === true)).toBe(true);
    expect(seeded.some((r) => r.IsPassCondition === false)).toBe(true);
  });
});

describe('tier records', () => {
  it('creates a tier with its promotion rules and answers the designation names; empty thresholds stay null', async () => {
    const t = await newTier(
      tier(ids['Ladder Mid']!, 60, 200000, 300000, {
        SalesPromote: 250000,
        SalesPromoteDesignationId: ids['Team Leader'],
        BothPromoteDesignationId: ids.Director,
      }),
    );
    // A promotion rule's threshold and designation are independent: here the last rule has a
    // designation and no threshold, and both come back as sent. `CreatedBy` is filled in by the
    // server, since the body does not send it.
    expect(t).toMatchObject({
      AgentId: ids['Ladder Mid'],
      Agent: 'Ladder Mid',
      Commision: 60,
      SalesPromote: 250000,
      SalesPromoteDesignation: 'Team Leader',
      GroupSalesPromote: null,
      GroupSalesPromoteDesignation: null,
      BothPromote: null,
      BothPromoteDesignation: 'Director',
      CreatedBy: 'Administrator',
    });
    // The server uses this id to count the agents and then drops it from the answer; the
    // designation's name is what remains.
    expect(t).not.toHaveProperty('GroupSalesPromoteConditionNoAgentDesignationId');
  });

  // The bodies are built while the file loads, before the fixture has ids, which is why this table
  // uses literal ids and not the map.
  it.each([
    ['the agent 0', tier(0, 50, 1, 1), 'Agent is required'],
    ['no agent', tier(null, 50, 1, 1), 'Agent is required'],
    ['an unknown agent', tier(999999, 50, 1, 1), 'Agent not found.'],
    ['an agent id that is not a number', tier('x', 50, 1, 1), 'Agent is not a valid number.'],
    ['an unknown designation', tier(1, 50, 1, 1, { SalesPromoteDesignationId: 999999 }), 'Designation not found.'],
    ['no rate', tier(1, 50, 1, 1, { Commision: null }), 'Commision is required'],
  ])('refuses a tier with %s', async (_, body, message) => {
    // The row count is compared before and after, so a request that answers an error but still
    // stores a tier would fail the test.
    const before = db.prepare('SELECT COUNT(*) AS n FROM commision_scheme').get();
    const env = await call('POST', 'commision-scheme/', tokens.admin, body);
    expect([env.Status, env.Message]).toEqual(['Error', message]);
    expect(db.prepare('SELECT COUNT(*) AS n FROM commision_scheme').get()).toEqual(before);
  });

  it('changes a tier sent back with its own agent, and never moves it to another agent or to 0', async () => {
    const t = await newTier(tier(ids['Ladder Low']!, 40, 1000, 2000));
    const path = `commision-scheme/${t.CommisionSchemeId}`;
    // The form sends the record id back as a string. The unchanged agent is accepted, because the
    // rule refuses a change only when the agent differs from the stored one.
    const body = { ...tier(ids['Ladder Low']!, 42, 1000, 2000), CommisionSchemeId: String(t.CommisionSchemeId) };
    expect((await call('PUT', path, tokens.admin, body)).Status).toBe('OK');
    // Ladder Top exists, so its refusal is about the move and not about a missing agent. For 0 the
    // check for a missing agent comes first and gives its own message.
    for (const [agent, message] of [
      [ids['Ladder Top'], 'A tier cannot be moved to another agent.'],
      [0, 'Agent is required'],
    ] as const) {
      const env = await call('PUT', path, tokens.admin, { ...body, AgentId: agent });
      expect([env.Status, env.Message]).toEqual(['Error', message]);
    }
    // The rate 42 is from the accepted change and the agent is the original one, so neither
    // refused request altered the row.
    expect(await readTier(t.CommisionSchemeId)).toMatchObject({ AgentId: ids['Ladder Low'], Commision: 42 });
  });

  it('filters the tier list by agent, rate and counted sales', async () => {
    // Builds the query with all the filter keys present and most of them blank, which must not
    // narrow the list. The keys under test are spread last to replace the blanks; `co` with `c`
    // and `sao` with `sa` pair an operator with a value.
    const keys = (k: Record<string, string>) =>
      new URLSearchParams({
        ai: '',
        co: '',
        c: '',
        sao: '',
        sa: '',
        stno: '',
        stn: '',
        cb: '',
        cdf: '',
        cdt: '',
        lmb: '',
        lmdf: '',
        lmdt: '',
        p: '1',
        ...k,
      });
    const agents = async (k: Record<string, string>) =>
      result(await call('GET', `commision-scheme/advanced/?${keys(k)}`)).map((r) => r.Agent as string);
    const top = await agents({ ai: String(ids['Ladder Top']) });
    expect(top.length).toBeGreaterThan(0);
    // Compared as sets because the agent has several tiers by now and the list gives its name once
    // per tier.
    expect(new Set(top)).toEqual(new Set(['Ladder Top']));
    // Own sales are 500,000 for Top and 3,000 for Low, so below 100,000 only Low's tiers are left.
    // The filter works on a figure that is calculated and not stored.
    expect(new Set(await agents({ ai: `${ids['Ladder Top']},${ids['Ladder Low']}`, sao: '<', sa: '100000' }))).toEqual(
      new Set(['Ladder Low']),
    );
    expect(await agents({ ai: String(ids['Ladder Mid']), co: '=', c: '45' })).toEqual(['Ladder Mid']);
    expect((await call('GET', `commision-scheme/advanced/?${keys({ sao: '>', sa: 'lots' })}`)).Message).toBe(
      'Sales: "lots" is not a number.',
    );
    expect(result(await call('GET', 'commision-scheme/?q=ladder%20outside&p=')).every((r) => r.Agent === 'Ladder Outside')).toBe(true);
  });
});

describe("an agent's ladders", () => {
  // A function and not a constant, because the database is not open yet when this `describe` body
  // runs.
  const demoAgent = () => (db.prepare("SELECT AgentId FROM agent WHERE Name = 'Demo Agent'").get() as { AgentId: number }).AgentId;

  it('lists the tiers of one agent with their progress, ordered by the rate as asked', async () => {
    const id = ids['Ladder Outside']!;
    // The rates are created out of order, so insertion order cannot pass for sorting. With the
    // tier at 50 from the progress tests the agent has four, which is the total expected below.
    for (const c of [30, 10, 20]) await newTier(tier(id, c, 0, 100000));
    const rates = async (o: string) => {
      const env = await call('GET', `agent/${id}/commision-scheme/?p=1&sl=10&o=${encodeURIComponent(o)}`);
      expect(env.TotalResult).toBe(4);
      return result(env).map((r) => r.Commision);
    };
    expect(await rates('commision')).toEqual([10, 20, 30, 50]);
    expect(await rates('commision desc')).toEqual([50, 30, 20, 10]);
    const [row] = result(await call('GET', `agent/${id}/commision-scheme/?p=1&sl=1&o=commision`));
    // The own target is 0 and is met; the group's 80,000 is short of 100,000, so the tier is not
    // passed.
    expect(row).toMatchObject({ Sales: 80000, GroupSales: 80000, IsPassCondition: false });
  });

  it('lists the project tiers with the own project sales only', async () => {
    const id = ids['Ladder Top']!;
    const env = await call('POST', 'project-commision-scheme/', tokens.admin, {
      ProjectCommisionSchemeId: 0,
      AgentId: id,
      Commision: 2,
      SalesToNext: 100000,
    });
    expect(env.Status).toBe('OK');
    const rows = result(await call('GET', `agent/${id}/project-commision-scheme/?p=1&sl=10`));
    // An exact match, unlike the partial ones elsewhere: this list gives just these four fields
    // and leaves out the agent. Sales is 500,000 because Top's counted sale is of type `P`.
    expect(rows).toEqual([{ ProjectCommisionSchemeId: expect.any(Number), Commision: 2, Sales: 500000, SalesToNext: 100000 }]);
    const mid = await call('POST', 'project-commision-scheme/', tokens.admin, {
      ProjectCommisionSchemeId: 0,
      AgentId: ids['Ladder Mid'],
      Commision: 2,
      SalesToNext: 1,
    });
    // Mid's 120,000 comes from a sale of type `S`, which does not count on the project ladder.
    expect(result<Row>(mid).Sales).toBe(0);
  });

  it('moves a project tier to another agent, but never to 0, to none or to an unknown agent', async () => {
    const made = await call('POST', 'project-commision-scheme/', tokens.admin, {
      ProjectCommisionSchemeId: 0,
      AgentId: ids['Ladder Low'],
      Commision: 4,
      SalesToNext: 7000,
    });
    const id = result<Row>(made).ProjectCommisionSchemeId;
    const path = `project-commision-scheme/${id}`;
    const body = { ProjectCommisionSchemeId: String(id), AgentId: ids['Ladder Outside'], Commision: 4.5, SalesToNext: 7000 };
    const moved = await call('PUT', path, tokens.admin, body);
    expect([moved.Status, moved.Message]).toEqual(['OK', '']);
    const read = async () => result<Row>(await call('GET', path));
    expect(await read()).toMatchObject({ AgentId: ids['Ladder Outside'], Agent: 'Ladder Outside', Commision: 4.5 });
    const ladder = async (agent: string) =>
      result(await call('GET', `agent/${ids[agent]}/project-commision-scheme/?p=1&sl=10`)).map((r) => r.ProjectCommisionSchemeId);
    // Checks both ends of the move, since the agent's list is selected by the stored `AgentId`.
    expect(await ladder('Ladder Outside')).toContain(id);
    expect(await ladder('Ladder Low')).not.toContain(id);
    for (const [agent, message] of [
      [0, 'Agent is required'],
      [null, 'Agent is required'],
      [999999, 'Agent not found.'],
    ] as const) {
      // The refused requests also carry a new rate of 9, so a partly applied change would show in
      // the read after the loop, which still expects 4.5.
      const env = await call('PUT', path, tokens.admin, { ...body, AgentId: agent, Commision: 9 });
      // The agent is repeated on both sides so that a failure shows which case it was.
      expect([agent, env.Status, env.Message]).toEqual([agent, 'Error', message]);
    }
    expect(await read()).toMatchObject({ AgentId: ids['Ladder Outside'], Commision: 4.5 });
  });

  it.each([0, null, 999999])('refuses a project tier for the agent %s', async (agent) => {
    const env = await call('POST', 'project-commision-scheme/', tokens.admin, {
      ProjectCommisionSchemeId: 0,
      AgentId: agent,
      Commision: 2,
      SalesToNext: 1,
    });
    expect(env.Status).toBe('Error');
  });

  it('shows an agent user the own ladder and those below, but no other agent’s, and lets it change none', async () => {
    const own = demoAgent();
    // Ahmad Razali is in the demo agent's downline, so this ladder is readable through the
    // hierarchy; Ladder Top is outside it.
    const below = (db.prepare("SELECT AgentId FROM agent WHERE Name = 'Ahmad Razali'").get() as { AgentId: number }).AgentId;
    expect((await call('GET', `agent/${own}/commision-scheme/?p=1&sl=10&o=commision`, tokens.agent)).Status).toBe('OK');
    expect((await call('GET', `agent/${below}/commision-scheme/?p=1&sl=10&o=commision`, tokens.agent)).Status).toBe('OK');
    expect((await call('GET', `agent/${own}/project-commision-scheme/?p=1&sl=10`, tokens.agent)).Status).toBe('OK');
    const other = await call('GET', `agent/${ids['Ladder Top']}/commision-scheme/?p=1&sl=10`, tokens.agent);
    expect([other.Status, other.Message]).toEqual(['Error', 'Permission denied.']);
    // The tier is for the user's own agent, which shows that being allowed to read a ladder does
    // not give the right to add to it.
    expect((await call('POST', 'commision-scheme/', tokens.agent, tier(own, 99, 0, 0))).Message).toBe('Permission denied.');
    expect((await call('GET', `agent/${ids['Ladder Top']}/commision-scheme/?p=1&sl=10`, tokens.staff)).Status).toBe('OK');
  });
});

describe('designations', () => {
  it('creates an active designation by default, refuses a second of the same name, and deletes an unused one', async () => {
    // Leaves `IsActive` out to get the default, and pads the name, which comes back trimmed. The
    // next request differs only in case and is still taken as the same name.
    const env = await call('POST', 'designation/', tokens.admin, { DesignationId: 0, Name: '  Associate  ' });
    const made = result<Row>(env);
    expect(made).toMatchObject({ Name: 'Associate', IsActive: true, Active: 'Yes' });
    expect((await call('POST', 'designation/', tokens.admin, { DesignationId: 0, Name: 'associate', IsActive: true })).Message).toBe(
      'A designation with this name already exists.',
    );
    const put = await call('PUT', `designation/${made.DesignationId}`, tokens.admin, {
      DesignationId: String(made.DesignationId),
      Name: 'Associate',
      IsActive: false,
    });
    expect(result<Row>(put)).toMatchObject({ IsActive: false, Active: 'No' });
    expect((await call('DELETE', `designation/${made.DesignationId}`)).Status).toBe('OK');
  });

  it.each([
    ['agents', (d: number) => db.prepare("UPDATE agent SET DesignationId = ? WHERE Name = 'Ladder Outside'").run(d), 'agents'],
    [
      'a tier',
      (d: number) =>
        db
          .prepare(
            'UPDATE commision_scheme SET GroupSalesPromoteDesignationId = ? WHERE CommisionSchemeId = (SELECT MIN(CommisionSchemeId) FROM commision_scheme)',
          )
          .run(d),
      'commission tiers',
    ],
    [
      'a promotion',
      (d: number) =>
        db.prepare('INSERT INTO agent_promote (AgentId, Date, DesignationId) VALUES (?, ?, ?)').run(ids['Ladder Low'], '2025-05-01', d),
      'promotions',
    ],
  ])('refuses to delete a designation in use by %s', async (_, use, what) => {
    const d = result<Row>(
      await call('POST', 'designation/', tokens.admin, { DesignationId: 0, Name: `In use by ${what}`, IsActive: true }),
    );
    // Makes the reference directly in the database, through the function from the table. These
    // references stay afterwards: Ladder Outside is no longer a Negotiator, and Ladder Low has a
    // promotion that changes its reset group figure.
    use(d.DesignationId as number);
    expect((await call('DELETE', `designation/${d.DesignationId}`)).Message).toBe(
      `Designation is in use by ${what} and cannot be deleted.`,
    );
  });

  it('lists the agents holding it and its project commission rules, 10 a page', async () => {
    const negotiator = ids.Negotiator!;
    const agents = await call('GET', `designation/${negotiator}/agent/?p=1&sl=10`);
    // The expected number is read from the database and not written down, because the seed and the
    // tests above both affect who holds the designation.
    const expected = db.prepare('SELECT COUNT(*) AS n FROM agent WHERE DesignationId = ?').get(negotiator) as { n: number };
    expect(agents.TotalResult).toBe(expected.n);
    // Comparing the key list fixes the columns and their order as well.
    expect(Object.keys(result(agents)[0]!)).toEqual(['AgentId', 'Name', 'Email', 'Mobile', 'Branch']);
    const rules = result(await call('GET', `designation/${negotiator}/project-commision/?p=1&sl=10`));
    // Without this the loop and the `every` check below would pass on an empty list.
    expect(rules.length).toBeGreaterThan(0);
    for (const r of rules)
      expect(Object.keys(r)).toEqual(['ProjectCommisionId', 'Project', 'Designation', 'Commision', 'IsPercent', 'Overwrite']);
    expect(rules.every((r) => r.Designation === 'Negotiator')).toBe(true);
  });

  it('gives every user the whole lookup, but the list and the changes only to holders of the menu item', async () => {
    // With `sl=0` the request is the lookup that fills pickers and gives ids and names only. The
    // same path with `q` and `p` is the list, which needs the menu item.
    const lookup = result(await call('GET', 'designation/?sl=0', tokens.agent));
    expect(Object.keys(lookup[0]!)).toEqual(['DesignationId', 'Name']);
    expect((await call('GET', 'designation/?q=&p=', tokens.agent)).Message).toBe('Permission denied.');
    expect((await call('POST', 'designation/', tokens.agent, { DesignationId: 0, Name: 'Boss', IsActive: true })).Message).toBe(
      'Permission denied.',
    );
    expect((await call('GET', 'designation/?q=&p=', tokens.staff)).Status).toBe('OK');
  });
});
