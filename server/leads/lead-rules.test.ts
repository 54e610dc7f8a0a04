/*
 * Checks the rules of a lead over the API: what a save sets, keeps or refuses, what a delete
 * leaves behind, and what the search, export and campaign panel answer. Requests run as staff,
 * while expected values come from SQL on the same database at the moment a case runs. The cases
 * share that database and add leads to it, so expectations are computed or given as a minimum, not
 * fixed as totals.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ApiCalls, callsAs, expectRefused, resultOf } from '../../test/api-calls.ts';
import { seededServer } from '../../test/standin.ts';
import type { Db } from '../db.ts';
import { grantMenus } from '../engine/rights.ts';

type Row = Record<string, unknown>;
let app: FastifyInstance;
let db: Db;
let staff: ApiCalls;

beforeAll(async () => {
  ({ app, db } = await seededServer({ serveStatic: false }));
  // the campaign overview's list of leads needs the campaign's own right
  grantMenus(db, 'STAFF', ['campaign']);
  staff = callsAs(app, db, 'staff');
});

afterAll(async () => {
  await app.close();
});

/**
 * Returns the whole first row, cast to `T` without a check, and undefined when nothing matches.
 * Callers alias the column they want, as in `AS id` or `AS n`.
 */
const one = <T = Row>(sql: string, ...params: unknown[]) => db.prepare(sql).get(...params) as T;
const campaignId = () => one<{ id: number }>("SELECT CampaignId AS id FROM campaign WHERE Name = 'Online Ads'").id;
const statusOf = (code: string) => one<{ id: number }>('SELECT LeadStatusId AS id FROM lead_status WHERE Code = ?', code).id;

/**
 * A complete form body that saves as it stands. `extra` is spread last, so a case overrides just
 * the fields it is about: `body({ Mobile: '' })` differs from a valid lead in the mobile alone.
 */
function body(extra: Row = {}): Row {
  return {
    LeadId: 0,
    CampaignId: campaignId(),
    Name: 'Siti Rahmah',
    NRIC: '',
    Gender: '',
    DateofBirth: null,
    Address: '',
    ZipCode: '',
    StateId: null,
    Mobile: '012-9990001',
    AltContact1: '',
    AltContact2: '',
    Email: '',
    LeadSourceId: null,
    LeadStageId: null,
    ...extra,
  };
}

async function create(extra: Row = {}): Promise<Row> {
  return resultOf<Row>(await staff.call('POST', 'lead/', body(extra)));
}

describe('a lead saved', () => {
  it('takes the lowest status when made, and keeps its status and owner through a change', async () => {
    // Asks for the WON status and owner 1, which a create must ignore: the answer below has the
    // lowest status id and no owner.
    const made = await create({ StateId: 'SGR', LeadStatusId: statusOf('WON'), OwnedById: 1 });
    const lowest = one<{ id: number }>('SELECT MIN(LeadStatusId) AS id FROM lead_status').id;
    expect(made).toMatchObject({ LeadStatusId: lowest, LeadStatus: 'New', OwnedById: null, StateId: 'SGR', State: 'Selangor' });
    // Sets status and owner by SQL, since a save takes neither from its body. The PUT that follows
    // sends the lowest status and a null owner, so finding "Qualified" and an owner afterwards
    // proves that both were kept.
    db.prepare('UPDATE lead SET LeadStatusId = ?, OwnedById = (SELECT MIN(AgentId) FROM agent) WHERE LeadId = ?').run(
      statusOf('QUA'),
      made.LeadId,
    );
    const changed = resultOf<Row>(
      await staff.call(
        'PUT',
        `lead/${made.LeadId}`,
        body({ LeadId: String(made.LeadId), Name: 'Siti R.', LeadStatusId: lowest, OwnedById: null }),
      ),
    );
    expect(changed).toMatchObject({ Name: 'Siti R.', LeadStatus: 'Qualified' });
    expect(changed.OwnedById).not.toBeNull();
  });

  // Each row spoils one field of an otherwise valid body, so the message can only come from that
  // field. State '4' is refused because a save takes the state's code, although the search accepts
  // an id as well.
  it.each<[string, Row, string]>([
    ['no campaign', { CampaignId: null }, 'Campaign is required'],
    ['a campaign that does not exist', { CampaignId: 9999 }, 'Campaign not found.'],
    ['a blank name', { Name: '  ' }, 'Name is required'],
    ['no mobile', { Mobile: '' }, 'Mobile is required'],
    ['a state that is not a code', { StateId: '4' }, 'State not found.'],
    ['a source that does not exist', { LeadSourceId: 9999 }, 'Lead Source not found.'],
  ])('is refused with %s', async (_name, extra, message) => {
    expectRefused(await staff.call('POST', 'lead/', body(extra)), message);
  });

  it('leaves its activities with no lead when deleted', async () => {
    const made = await create();
    const type = one<{ id: number }>('SELECT MIN(ActivityTypeId) AS id FROM activity_type').id;
    // The remark is the handle for finding this activity again, since its LeadId is expected to be
    // null once the lead is gone.
    db.prepare("INSERT INTO activity (LeadId, Date, ActivityTypeId, Remark) VALUES (?, '2026-01-05', ?, 'kept')").run(made.LeadId, type);
    // Shows that the activity hung on the lead before the delete; without this, the null found
    // later would prove less.
    const listed = resultOf(await staff.get(`lead/${made.LeadId}/activity/`, { sl: '10' }));
    expect(listed.map((r) => r.ActivityType)).toHaveLength(1);
    resultOf(await staff.call('DELETE', `lead/${made.LeadId}`));
    expect(one("SELECT LeadId FROM activity WHERE Remark = 'kept'")).toEqual({ LeadId: null });
    expect(one('SELECT COUNT(*) AS n FROM lead WHERE LeadId = ?', made.LeadId)).toEqual({ n: 0 });
  });
});

describe('the lead search', () => {
  const names = async (query: Record<string, string>) =>
    resultOf(await staff.get('lead/advanced/', { sl: '0', ...query }))
      .map((r) => r.Name as string)
      .sort();
  // Despite its name it reads every lead in the table at that moment, including those made by
  // earlier cases. `where` is placed into the SQL as it stands, so values belong in `params`. Both
  // this and `names` sort in JavaScript, which keeps the server's order out of the comparison.
  const seeded = (where: string, ...params: unknown[]) =>
    (db.prepare(`SELECT Name FROM lead WHERE ${where}`).all(...params) as { Name: string }[]).map((r) => r.Name).sort();

  // Two names that differ only where the wildcards would act. Were % and _ read as LIKE wildcards,
  // the term "100% Sure_" would also find "100 Sure Buyer": % matching nothing and _ matching the
  // space.
  beforeAll(async () => {
    await create({ Name: '100% Sure_Buyer', Mobile: '011-1000000' });
    await create({ Name: '100 Sure Buyer', Mobile: '011-1000001' });
  });

  // Each row yields a query and the names expected, made inside the test because the ids must be
  // looked up in the open database.
  it.each<[string, () => [Record<string, string>, string[]]]>([
    [
      'status codes, as the list writes them',
      () => [{ leasi: 'QUA,LST' }, seeded('LeadStatusId IN (?, ?)', statusOf('QUA'), statusOf('LST'))],
    ],
    ['status ids, as the search writes them', () => [{ leasi: `${statusOf('CON')}` }, seeded('LeadStatusId = ?', statusOf('CON'))]],
    [
      'a state id, against the code a lead keeps',
      () => {
        // The search is given the numeric id of the state, while the expected leads are found by
        // the code 'KUL' that the lead row stores.
        const kul = one<{ id: number }>("SELECT StateId AS id FROM state WHERE Code = 'KUL'").id;
        return [{ si: String(kul) }, seeded("StateId = 'KUL'")];
      },
    ],
    ['a state code', () => [{ si: 'PRK' }, seeded("StateId = 'PRK'")]],
    [
      'the owner',
      () => {
        const agent = one<{ id: number }>('SELECT MIN(AgentId) AS id FROM agent').id;
        return [{ obi: String(agent) }, seeded('OwnedById = ?', agent)];
      },
    ],
    ['a term whose % and _ are taken as they stand', () => [{ n: '100% Sure_' }, ['100% Sure_Buyer']]],
    ['a campaign and a name term', () => [{ ci: String(campaignId()), n: 'Priya' }, ['Priya Raman']]],
  ])('matches %s', async (_name, make) => {
    const [query, expected] = make();
    // An expected list that is empty or holds every lead would let a broken or ignored filter
    // pass, so both are ruled out first.
    expect(expected.length).toBeGreaterThan(0);
    expect(expected.length).toBeLessThan(seeded('1 = 1').length);
    expect(await names(query)).toEqual(expected);
  });

  it('answers the list row fields, 50 a page, and exports the same search', async () => {
    const env = await staff.get('lead/advanced/', { leasi: 'NEW', p: '1' });
    const rows = resultOf(env);
    // Compares the keys as an ordered list, so a change in column order fails as well as a missing
    // or extra field.
    expect(Object.keys(rows[0]!)).toEqual(['LeadId', 'Campaign', 'Name', 'Mobile', 'LeadStatus', 'OwnedBy']);
    expect(Number(env.TotalResult)).toBe(seeded('LeadStatusId = ?', statusOf('NEW')).length);
    const csv = await app.inject({ method: 'GET', url: `/api/lead/advanced/export?token=${staff.token}&leasi=NEW` });
    expect(csv.body.split('\n')[0]).toContain('Campaign,Name,NRIC');
    // One line for the header plus one for each lead. `rows` is a single page, so this holds while
    // the NEW leads fit on it and no exported value contains a line break.
    expect(csv.body.trim().split('\n')).toHaveLength(rows.length + 1);
  });

  it("lists a campaign's leads on its overview", async () => {
    const env = await staff.get(`campaign/${campaignId()}/lead/`);
    expect(Number(env.TotalResult)).toBe(seeded('CampaignId = ?', campaignId()).length);
    expect(Object.keys(resultOf(env)[0]!)).toEqual(['LeadId', 'Name', 'Mobile', 'LeadStatus', 'OwnedBy']);
  });
});

describe('the seeded leads', () => {
  it('are sixty and more over every active campaign and every status, with their states', () => {
    const counts = one<{ n: number; campaigns: number; statuses: number; states: number }>(
      'SELECT COUNT(*) AS n, COUNT(DISTINCT CampaignId) AS campaigns, COUNT(DISTINCT LeadStatusId) AS statuses, COUNT(StateId) AS states FROM lead',
    );
    expect(counts.n).toBeGreaterThanOrEqual(60);
    // an ended campaign captures no leads
    expect(counts.campaigns).toBe(one<{ n: number }>('SELECT COUNT(*) AS n FROM campaign WHERE IsActive = 1').n);
    // The count above only shows that the number of campaigns agrees. With no lead on an ended
    // campaign, the equal count means that each active one has a lead.
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM lead JOIN campaign USING (CampaignId) WHERE IsActive = 0').n).toBe(0);
    expect(counts.statuses).toBe(one<{ n: number }>('SELECT COUNT(*) AS n FROM lead_status').n);
    expect(one<{ n: number }>("SELECT COUNT(*) AS n FROM lead WHERE Name IN ('Tan Mei Ling', 'Wong Kar Hoe')").n).toBe(2);
  });
});
