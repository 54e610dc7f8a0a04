/*
 * Runs campaigns through the API of a seeded server as a staff user and checks their figures,
 * search keys, refusals and what goes with a deleted campaign. The tests share one server and one
 * database, opened once and closed at the end, and nothing is undone between them, so each test
 * makes campaigns under names of its own and searches by those names. Campaigns are saved through
 * the API, so its checks apply, while leads go in directly through the engine. A separate test
 * opens a database with an older campaign table and compares its columns with a new one's.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ApiCalls, callsAs, expectRefused, resultOf } from '../../test/api-calls.ts';
import { seededServer } from '../../test/standin.ts';
import { div, exact, readExact, roundedAmount } from '../../wire/money.ts';
import type { Db } from '../db.ts';
import { AUDIT_COLUMNS_SQL, insertRow, readRecord } from '../engine/index.ts';
import { lead } from '../leads/leads.ts';
import { systemWriter } from '../engine/rights.ts';
import { withEarlierDatabase } from '../../test/test-server.ts';
import { campaign } from './campaigns.ts';

type Row = Record<string, unknown>;

/** The campaigns as the numbered step 1600 made them, before the engine made them from the declaration. */
const EARLIER_CAMPAIGNS = `
  CREATE TABLE campaign (CampaignId INTEGER PRIMARY KEY AUTOINCREMENT, Name TEXT NOT NULL, Description TEXT, Cost REAL,
    IsPrivate INTEGER NOT NULL DEFAULT 1, IsActive INTEGER NOT NULL DEFAULT 1, ${AUDIT_COLUMNS_SQL});
  CREATE INDEX campaign_name ON campaign (Name COLLATE NOCASE);
  CREATE TABLE schema_migration (id INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL);
  INSERT INTO schema_migration VALUES (1600, 'campaign', '2024-01-01T00:00:00Z');
  INSERT INTO campaign (CampaignId, Name, Cost) VALUES (2, 'Kept Campaign', 300);`;

describe('a database made before the campaigns came from their declaration', () => {
  it('opens with the columns a new database is given, and keeps its campaigns with their leads', async () => {
    await withEarlierDatabase(EARLIER_CAMPAIGNS, ({ earlier, drift }) => {
      expect(drift({ tables: ['campaign'] })).toEqual([]);
      // The older schema has no lead table, so the leads can go in only once opening the database
      // has made it.
      earlier.db.prepare("INSERT INTO lead (Name, CampaignId) VALUES ('One', 2), ('Two', 2)").run();
      // A cost of 300 over 2 leads gives 150. The row was inserted without its flags, so the
      // column default of 1 is what reads as true and 'Yes'.
      expect(readRecord(earlier.db, campaign, 2)).toEqual(
        expect.objectContaining({ Name: 'Kept Campaign', IsPrivate: true, Private: 'Yes', Active: 'Yes', Leads: 2, CostPerLeads: 150 }),
      );
    });
  });
});

describe('the campaign on the stand-in', () => {
  let app: FastifyInstance;
  let db: Db;
  let staff: ApiCalls;
  // Made at each call because `db` has no value until beforeAll has run.
  const writer = () => systemWriter(db);
  // Throws when no campaign has the name, and picks just one when several do, so a test must not
  // reuse a name.
  const campaignId = (name: string) => (db.prepare('SELECT CampaignId AS id FROM campaign WHERE Name = ?').get(name) as { id: number }).id;
  // The lead names count from 0 at each call, so a second call for the same campaign would repeat
  // them.
  const addLeads = (id: number, count: number) => {
    for (let i = 0; i < count; i++) {
      insertRow(writer(), lead, { CampaignId: id, Name: `Counted ${id}-${i}`, Mobile: '012-0000000' }, { asServer: true });
    }
  };
  // Saves a campaign with id 0, which stands for a new one, and takes its id from a lookup by
  // name. `body` is spread last so that a test can override the defaults, as it does for the
  // flags.
  const create = async (body: Record<string, unknown>) => {
    const env = await staff.call('POST', 'campaign/', { CampaignId: 0, Description: '', IsPrivate: true, IsActive: true, ...body });
    expect([env.Status, env.Message]).toEqual(['OK', '']);
    return campaignId(String(body.Name));
  };
  const read = async (id: number) => resultOf<Row>(await staff.get(`campaign/${id}`));
  const ADVANCED = ['n', 'd', 'co', 'c', 'lo', 'l', 'cplo', 'cpl', 'ip', 'ia', 'cb', 'cdf', 'cdt', 'lmb', 'lmdf', 'lmdt'];
  // Sends the whole set of search keys, empty unless given, so each search also shows that an
  // empty key sets no condition. The names keep the order of the answer.
  const names = async (keys: Record<string, string>) =>
    resultOf(await staff.get('campaign/advanced/', { p: '1', ...Object.fromEntries(ADVANCED.map((k) => [k, ''])), ...keys })).map(
      (r) => r.Name,
    );

  beforeAll(async () => {
    // The parentheses are needed: without them the opening brace would start a block, not an
    // assignment.
    ({ app, db } = await seededServer({ serveStatic: false }));
    staff = callsAs(app, db, 'staff');
  });
  afterAll(async () => {
    // The server closes first, so that no request can still reach a closed database.
    await app.close();
    db.close();
  });

  it('counts every lead and works out the cost per lead in whole cents against a hand count', async () => {
    const three = await create({ Name: 'Three Leads', Cost: 1000 });
    addLeads(three, 3);
    const none = await create({ Name: 'No Leads', Cost: 250 });
    const free = await create({ Name: 'No Cost', Cost: null });
    addLeads(free, 2);
    const half = await create({ Name: 'Half Cent', Cost: 0.05 });
    addLeads(half, 2);
    const figures = async (id: number) => {
      const r = await read(id);
      return [r.Cost, r.Leads, r.CostPerLeads];
    };
    // 1,000.00 over 3 leads is 333.33 (as the money module rounds it); 0.05 over 2 is 0.025, a half cent up
    expect(roundedAmount(div(readExact('1000'), exact(3n)))).toBe(333.33);
    // In cents: (2 × 100000 + 3) / (2 × 3) is 200003 / 6, which integer division cuts to 33333.
    expect(await figures(three)).toEqual([1000, 3, 333.33]);
    // A campaign without leads has no row in the grouped count, so the count is null: Leads turns
    // it into 0, while the cost per lead stays null instead of dividing by zero.
    expect(await figures(none)).toEqual([250, 0, null]);
    expect(await figures(free)).toEqual([null, 2, null]);
    // In cents: (2 × 5 + 2) / (2 × 2) is 12 / 4, so 3 cents. Plain division without the added
    // count would give 2.
    expect(await figures(half)).toEqual([0.05, 2, 0.03]);
    const listed = resultOf(await staff.get('campaign/advanced/', { n: 'Three Leads' }));
    expect(listed.map((r) => [r.Name, r.Leads, r.CostPerLeads, r.Private, r.Active])).toEqual([['Three Leads', 3, 333.33, 'Yes', 'Yes']]);
  });

  it('compares cost, leads and cost per lead by the whitelisted operators, and the flags by true or false', async () => {
    // The figures the cases below rely on: Cheap costs 100 over 4 leads, 25 each, and Dear 900
    // over 2 leads, 450 each. The flags are set apart too, one campaign not private and the other
    // not active.
    const cheap = await create({ Name: 'Cmp Cheap', Cost: 100, IsPrivate: false });
    addLeads(cheap, 4);
    const dear = await create({ Name: 'Cmp Dear', Cost: 900, IsActive: false });
    addLeads(dear, 2);
    // Keeps the seeded campaigns and those of the other tests out of the answers.
    const n = 'Cmp ';
    // Expected names stand in alphabetical order, the default order of the campaign list. The
    // bound 449.99 lies one cent under Dear's 450, so it tests the comparison at the cent.
    const cases: [Record<string, string>, string[]][] = [
      [{}, ['Cmp Cheap', 'Cmp Dear']],
      [{ co: '>', c: '500' }, ['Cmp Dear']],
      [{ co: '<>', c: '100' }, ['Cmp Dear']],
      [{ lo: '=', l: '4' }, ['Cmp Cheap']],
      [{ lo: '<', l: '4' }, ['Cmp Dear']],
      [{ cplo: '=', cpl: '25' }, ['Cmp Cheap']],
      [{ cplo: '>', cpl: '449.99' }, ['Cmp Dear']],
      // an operator off the list, or none, sets no condition
      [{ cplo: '<= 0 OR 1=1 --', cpl: '1' }, ['Cmp Cheap', 'Cmp Dear']],
      [{ cplo: '', cpl: '25' }, ['Cmp Cheap', 'Cmp Dear']],
      [{ ip: 'false' }, ['Cmp Cheap']],
      [{ ip: 'true' }, ['Cmp Dear']],
      [{ ia: 'false' }, ['Cmp Dear']],
      [{ ia: '' }, ['Cmp Cheap', 'Cmp Dear']],
    ];
    // The keys stand on both sides of the comparison so that a failure shows which search went
    // wrong.
    for (const [keys, expected] of cases) expect([keys, await names({ n, ...keys })]).toEqual([keys, expected]);
    // An unknown operator is passed over, but a value that is no number is refused, and the
    // message names the filter by its label.
    expectRefused(await staff.get('campaign/advanced/', { n, cplo: '>', cpl: 'abc' }), 'Cost Per Leads: "abc" is not a number.');
  });

  it('keeps the cost to the cent, refuses a cost that is no amount, and requires a name', async () => {
    const id = await create({ Name: 'Rounded Cost', Cost: 12.345 });
    expect((await read(id)).Cost).toBe(12.35);
    const csv = await app.inject({ url: `/api/campaign/advanced/export?token=${staff.token}&n=Rounded%20Cost` });
    // Cuts the export down to the heading and first row, six cells each, which leaves out the
    // later columns. Splitting at commas works because none of these cells holds one. The cost per
    // lead is blank since the campaign has no leads.
    expect(
      csv.body
        .replace(/^\uFEFF/, '')
        .split(/\r?\n/)
        .slice(0, 2)
        .map((l) => l.split(',').slice(0, 6)),
    ).toEqual([
      ['Name', 'Description', 'Cost', 'Leads', 'Cost Per Leads', 'Private'],
      ['Rounded Cost', '', '12.35', '0', '', 'Yes'],
    ]);
    // A null cost is allowed, but text and negative amounts are not, and a name of blanks counts
    // as missing.
    const cases: [Record<string, unknown>, string][] = [
      [{ Name: 'Bad Cost', Cost: 'abc' }, 'Cost is not a valid amount.'],
      [{ Name: 'Below Nothing', Cost: -1 }, 'Cost is not a valid amount.'],
      [{ Name: '  ', Cost: 1 }, 'Name is required'],
    ];
    for (const [body, message] of cases) {
      // Posts directly because `create` expects each save to succeed.
      expectRefused(await staff.call('POST', 'campaign/', { CampaignId: 0, IsPrivate: true, IsActive: true, ...body }), message);
    }
  });

  it('refuses to delete a campaign with leads, and deletes one without, its agent links with it', async () => {
    const kept = await create({ Name: 'Has Leads', Cost: 1 });
    addLeads(kept, 1);
    const env = await staff.call('DELETE', `campaign/${kept}`);
    expect(env.Status).toBe('Error');
    expect(env.Message).toMatch(/in use/);
    const gone = await create({ Name: 'Linked Only', Cost: 1 });
    // Which agent it is does not matter, but the seed must have made at least one.
    const agent = (db.prepare('SELECT MIN(AgentId) AS id FROM agent').get() as { id: number }).id;
    expect((await staff.call('POST', 'agent-campaign/', { AgentCampaignId: 0, AgentId: agent, CampaignId: gone })).Status).toBe('OK');
    // The link has to be seen before the delete, or the count of 0 at the end would prove nothing.
    expect(resultOf(await staff.get(`campaign/${gone}/agent-campaign/`)).map((r) => r.AgentId)).toEqual([agent]);
    expect((await staff.call('DELETE', `campaign/${gone}`)).Status).toBe('OK');
    // Nobody deleted the link itself: the cascade on its CampaignId removed it.
    expect(db.prepare('SELECT COUNT(*) AS n FROM agent_campaign WHERE CampaignId = ?').get(gone)).toEqual({ n: 0 });
  });

  it('links an agent to a campaign once', async () => {
    const id = await create({ Name: 'Linked Twice', Cost: 1 });
    const agent = (db.prepare('SELECT MIN(AgentId) AS id FROM agent').get() as { id: number }).id;
    const body = { AgentCampaignId: 0, AgentId: agent, CampaignId: id };
    expect((await staff.call('POST', 'agent-campaign/', body)).Status).toBe('OK');
    // The body still has id 0, so this asks for a second link and does not update the first.
    expectRefused(await staff.call('POST', 'agent-campaign/', body), 'The agent is linked to this campaign already.');
    // One row in the answer shows that the refused save left nothing behind.
    const rows = resultOf(await staff.get('agent-campaign/advanced/', { ci: String(id) }));
    expect(rows.map((r) => [r.AgentId, r.CampaignId, r.Campaign])).toEqual([[agent, id, 'Linked Twice']]);
  });
});
