/**
 * Speed of the lead desk: 300,000 leads over 20 campaigns, the statuses, sources, stages and states,
 * every third lead with an activity, two agent links, a thread of three notes and two answers, in a
 * temporary database. Page 2 of 50 of
 * `lead/advanced/` with all 25 keys, a campaign, a status code and a name term set, in the server's
 * order; and the reads of one lead's overview (the lead, and each of its child lists the server
 * answers). Asked in process. Prints the figures and asserts nothing.
 *
 *   npx tsx scripts/bench-leads.ts [--rows 300000] [--runs 50]
 */
import { cpus } from 'node:os';
import { performance } from 'node:perf_hooks';
import { areas } from '../server/areas.ts';
import { lead } from '../server/leads/leads.ts';
import { STATES } from '../server/leads/states.ts';
import { buildApp } from '../server/http.ts';
import { loadSettings } from '../server/settings.ts';
import { arg, emptyKeys, median, seedAgentsAndTypes, timeInject, withBenchDb } from './bench-kit.ts';

/**
 * A flag that is zero, negative or not a number falls back to the default here, so `--rows 0`
 * still seeds 300,000 leads.
 */
const ROWS = arg('rows', 300_000);
const RUNS = arg('runs', 50);
const WARM_UP = 5;
/**
 * Twelve given names against eleven family names: the lengths share no factor, so the two cycles
 * drift apart and all 132 pairs occur. Changing a list's length changes how many leads the name
 * term below finds.
 */
const GIVEN = ['Aisyah', 'Boon Keat', 'Chandra', 'Daniel', 'Elaine', 'Farid', 'Grace', 'Hafiz', 'Irene', 'Jason', 'Kavitha', 'Lina'];
const FAMILY = ['Lee', 'Mohd Noor', 'Ng', 'Osman', 'Pillai', 'Tan', 'Wong', 'Yusof', 'Rahman', 'Chua', 'Goh'];

await withBenchDb('leads', ['lead', 'campaign', 'agent-lead', 'lead-note', 'lead-parameter'], async ({ db, userId, token }) => {
  const t0 = performance.now();
  const campaign = db.prepare('INSERT INTO campaign (Name, IsPrivate, IsActive) VALUES (?, 0, 1)');
  const campaigns = Array.from({ length: 20 }, (_, i) => Number(campaign.run(`Campaign ${i + 1}`).lastInsertRowid));
  const status = db.prepare('INSERT INTO lead_status (Code, Name) VALUES (?, ?)');
  // The ids keep the order of the codes, so index 1 is CON, the status the search asks for.
  const statuses = [
    ['NEW', 'New'],
    ['CON', 'Contacted'],
    ['QUA', 'Qualified'],
    ['WON', 'Won'],
    ['LST', 'Lost'],
  ].map(([code, name]) => Number(status.run(code, name).lastInsertRowid));
  const source = db.prepare('INSERT INTO lead_source (Name) VALUES (?)');
  const sources = ['Walk-in', 'Website', 'Referral', 'Roadshow'].map((n) => Number(source.run(n).lastInsertRowid));
  const stage = db.prepare('INSERT INTO lead_stage (Name) VALUES (?)');
  const stages = ['Enquiry', 'Viewing', 'Negotiation', 'Closed'].map((n) => Number(stage.run(n).lastInsertRowid));
  const state = db.prepare('INSERT INTO state (Code, Name) VALUES (?, ?)');
  for (const [code, name] of STATES) state.run(code, name);
  const type = Number(db.prepare("INSERT INTO activity_type (Name, IsActive) VALUES ('Call', 1)").run().lastInsertRowid);
  const add = db.prepare(
    `INSERT INTO lead (CampaignId, Name, NRIC, Gender, Address, ZipCode, StateId, Mobile, Email, LeadSourceId, LeadStageId, LeadStatusId,
      CreatedById, CreatedDate, LastModifiedById, LastModifiedDate) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const act = db.prepare("INSERT INTO activity (LeadId, Date, ActivityTypeId, UserAccountId, Remark) VALUES (?, ?, ?, ?, 'Call back')");
  const agents = seedAgentsAndTypes(db);
  const link = db.prepare('INSERT INTO agent_lead (AgentId, LeadId) VALUES (?, ?)');
  const note = db.prepare('INSERT INTO lead_note (LeadId, UserAccountId, Date, Message) VALUES (?, ?, ?, ?)');
  const question = db.prepare('INSERT INTO parameter (Name) VALUES (?)');
  const choice = db.prepare('INSERT INTO parameter_value (ParameterId, Name) VALUES (?, ?)');
  // Each question is kept with the id of its one choice, so an answer row can name both without a
  // lookup.
  const questions = ['Budget', 'Purpose'].map((q) => {
    const id = Number(question.run(q).lastInsertRowid);
    return [id, Number(choice.run(id, 'Yes').lastInsertRowid)] as const;
  });
  const answer = db.prepare('INSERT INTO lead_parameter (LeadId, ParameterId, ParameterValueId) VALUES (?, ?, ?)');
  // One transaction holds all the lead inserts. Outside it SQLite would commit every row by
  // itself, which would make the seeding far slower.
  db.transaction(() => {
    for (let i = 0; i < ROWS; i++) {
      const name = `${GIVEN[i % GIVEN.length]} ${FAMILY[(i * 7) % FAMILY.length]} ${i}`;
      // Days stop at 28 so that the date exists in every month: lead 27 gets 2025-04-28. Dates
      // cycle and do not rise with the id.
      const stamp = `2025-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}T10:00:00`;
      // The remainders fix which values meet. Campaign index 2 takes i = 2, 22, 42 and so on,
      // where (i * 3) % 5 is 1, so all its leads are CON and another status code would find none
      // there. Lee falls on multiples of 11, so all three meet at i = 22, 242, 462: 1,364 leads of
      // 300,000, enough to fill page 2.
      const id = Number(
        add.run(
          campaigns[i % campaigns.length],
          name,
          `9${String(i).padStart(11, '0')}`,
          i % 2 ? 'Male' : 'Female',
          `${i % 500} Jalan ${FAMILY[i % FAMILY.length]}`,
          String(40000 + (i % 9000)),
          STATES[i % STATES.length]![0],
          `01${i % 10}-${String(i).padStart(7, '0')}`,
          `lead${i}@example.com`,
          sources[i % sources.length],
          stages[i % stages.length],
          statuses[(i * 3) % statuses.length],
          userId,
          stamp,
          userId,
          stamp,
        ).lastInsertRowid,
      );
      // Lead 0 qualifies, so at least one lead has child rows however small the run. Each such
      // lead gets eight, which makes 800,000 at the default size.
      if (i % 3 === 0) {
        act.run(id, stamp.slice(0, 10), type, userId);
        link.run(agents[i % agents.length], id);
        // The next agent, wrapping round at the end, so the two links of a lead differ: lead 39
        // gets the last agent and the first.
        link.run(agents[(i + 1) % agents.length], id);
        // The first note has no user, the other two have the bench user. All three share one
        // stamp, so their dates alone do not order them.
        for (let n = 0; n < 3; n++) note.run(id, n === 0 ? null : userId, stamp, `Note ${n + 1} on lead ${i}`);
        for (const [q, c] of questions) answer.run(id, q, c);
      }
    }
  })();
  const seeded = performance.now() - t0;

  // `log` comes after the loaded settings and so overrides them; writing log lines would count in
  // the times.
  const app = await buildApp({ db, settings: { ...loadSettings({}), log: false }, areas, serveStatic: false });
  // The three set values replace their empty entries in place, so the keys stay in declared order.
  const keys = { p: '2', ...emptyKeys(lead.decl.filters ?? {}), ci: String(campaigns[2]), leasi: 'CON', n: 'Lee' };
  // 26 is the 25 search keys and `p`. A filter added to or dropped from the declaration stops the
  // run here, before a figure is printed for a different search.
  if (Object.keys(keys).length !== 26) throw new Error(`the search has ${Object.keys(keys).length - 1} keys, not 25`);
  const list = await timeInject(app, `/api/lead/advanced/?${new URLSearchParams({ token, ...keys })}`, RUNS, WARM_UP);

  // Only leads with child rows have an activity, so the highest such id gives a lead whose four
  // lists are all filled.
  const one = (db.prepare('SELECT MAX(LeadId) AS id FROM activity').get() as { id: number }).id;
  const reads: [string, string][] = [
    ['the lead', `lead/${one}`],
    ['its activities', `lead/${one}/activity/?p=1&sl=10`],
    ['its agents', `lead/${one}/agent-lead/?p=1&sl=10`],
    ['its note thread', `lead/${one}/lead-note/?sl=0&o=date%20asc`],
    ['its answers', `lead/${one}/lead-parameter/?p=1&sl=10`],
  ];

  console.log(
    `\nLead desk over ${ROWS.toLocaleString('en')} leads over ${campaigns.length} campaigns (seeded in ${(seeded / 1000).toFixed(1)} s), ${RUNS} runs`,
  );
  console.log(`Taken ${new Date().toISOString().slice(0, 10)} on Node ${process.version}, ${cpus()[0]?.model ?? 'unknown CPU'}`);
  console.log(
    `  lead/advanced/, a campaign, a status code and a name term, page 2 (${list.total.toLocaleString('en')} matches): median ${median(list.times).toFixed(2)} ms (goal 50 ms)`,
  );
  for (const [label, path] of reads) {
    const url = `/api/${path}${path.includes('?') ? '&' : '?'}token=${token}`;
    // An untimed request first: a 404 is reported and skipped, and the remaining reads still run.
    if ((await app.inject({ method: 'GET', url })).statusCode === 404) {
      console.log(`  overview, ${label}: not answered by this server`);
      continue;
    }
    // `timeInject` throws when the first answer's status is not OK. That becomes null here, so the
    // read prints no line and the loop goes on.
    const read = await timeInject(app, url, RUNS, WARM_UP).catch(() => null);
    if (read) {
      // An answer without a `TotalResult` gives NaN, and the row count is then left out.
      const rows = Number.isFinite(read.total) ? ` (${read.total} rows)` : '';
      console.log(`  overview, ${label}${rows}: median ${median(read.times).toFixed(2)} ms (goal 10 ms)`);
    }
  }
  // Closed while the database is still open: `withBenchDb` closes that and removes its folder once
  // this callback ends.
  await app.close();
});
