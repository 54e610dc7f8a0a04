/**
 * Speed of the activity search: 100,000 activities over 5,000 leads, six types and ten users, in a
 * temporary database. Page 2 of 50 of `activity/advanced/` with all 14 keys, two users, a date
 * range, a type id and a typed type word, and a minutes comparison set, in the server's order.
 * Asked in process. Prints the figures and asserts nothing.
 *
 *   npx tsx scripts/bench-activities.ts [--rows 100000] [--runs 50]
 */
import { cpus } from 'node:os';
import { performance } from 'node:perf_hooks';
import { areas } from '../server/areas.ts';
import { activity } from '../server/leads/activities.ts';
import { buildApp } from '../server/http.ts';
import { loadSettings } from '../server/settings.ts';
import { arg, emptyKeys, median, timeInject, withBenchDb } from './bench-kit.ts';

/**
 * Fills the lookup tables, users and leads first, because each activity row carries the row ids
 * those inserts returned. The server is then built on that same database, and two searches go
 * through it in turn, the narrowed one and the one with its filters empty. Each hands back its run
 * times and match total for the printed lines. Seeding is timed apart from the searches.
 */
const ROWS = arg('rows', 100_000);
const RUNS = arg('runs', 50);
const WARM_UP = 5;
const LEADS = 5_000;

await withBenchDb('activities', ['activity'], async ({ db, userId, token }) => {
  const t0 = performance.now();
  const campaign = Number(db.prepare("INSERT INTO campaign (Name, IsPrivate, IsActive) VALUES ('Campaign', 0, 1)").run().lastInsertRowid);
  const status = Number(db.prepare("INSERT INTO lead_status (Code, Name) VALUES ('NEW', 'New')").run().lastInsertRowid);
  const type = db.prepare('INSERT INTO activity_type (Name, IsActive) VALUES (?, 1)');
  // The order matters further down: the search takes types[0], Call, by its id, and its word
  // "visit" occurs in Site Visit.
  const types = ['Call', 'Meeting', 'Site Visit', 'E-mail', 'Fax', 'Viewing'].map((n) => Number(type.run(n).lastInsertRowid));
  const role = (db.prepare('SELECT UserAccountRoleId AS id FROM user_account_role LIMIT 1').get() as { id: number }).id;
  const user = db.prepare('INSERT INTO user_account (UserName, Name, UserAccountRoleId, IsActive) VALUES (?, ?, ?, 1)');
  // The bench's own user comes first, so users[1] and users[2] in the search are seeded ones.
  const users = [userId, ...Array.from({ length: 9 }, (_, i) => Number(user.run(`user${i}`, `User ${i}`, role).lastInsertRowid))];
  const lead = db.prepare('INSERT INTO lead (CampaignId, Name, Mobile, LeadStatusId) VALUES (?, ?, ?, ?)');
  const act = db.prepare(
    `INSERT INTO activity (LeadId, Date, ActivityTypeId, UserAccountId, RemindBeforeMinutes, Remark,
      CreatedById, CreatedDate, LastModifiedById, LastModifiedDate) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // One transaction holds all the inserts; without it SQLite would commit after each row and
  // seeding would take far longer.
  db.transaction(() => {
    const leads = Array.from({ length: LEADS }, (_, i) => Number(lead.run(campaign, `Lead ${i}`, `012-${i}`, status).lastInsertRowid));
    for (let i = 0; i < ROWS; i++) {
      // Days stop at 28, so every month gives a valid date. For i = 13 this is 2026-02-14: 13 % 2
      // = 1, 1 + 13 % 12 = 2, 1 + 13 % 28 = 14.
      const day = `202${5 + (i % 2)}-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`;
      const stamp = `${day}T09:00:00`;
      // Row 13 gets lead 13, type 1 (Meeting), user 91 % 10 = 1 and 15 * 5 = 75 minutes. Every
      // tenth row has no lead and every fifth no reminder, so both columns hold nulls too.
      act.run(
        i % 10 === 0 ? null : leads[i % LEADS],
        `${day}T00:00:00`,
        types[i % types.length],
        users[(i * 7) % users.length],
        i % 5 === 0 ? null : 15 * (i % 8),
        `Follow-up ${i}`,
        userId,
        stamp,
        userId,
        stamp,
      );
    }
  })();
  const seeded = performance.now() - t0;

  const app = await buildApp({ db, settings: { ...loadSettings({}), log: false }, areas, serveStatic: false });
  // The empty keys are spread before the set ones, which must come later to replace them.
  const keys = {
    p: '2',
    ...emptyKeys(activity.decl.filters ?? {}),
    uai: `${users[1]},${users[2]}`,
    df: '01/Mar/2025',
    dt: '30/Sep/2026',
    ati: `${types[0]},visit`,
    rbmo: '>',
    rbm: '15',
  };
  // Counts p plus the 14 filters. A set key that is not a declared filter would add a sixteenth
  // entry and stop the run here.
  if (Object.keys(keys).length !== 15) throw new Error(`the search has ${Object.keys(keys).length - 1} keys, not 14`);
  const list = await timeInject(app, `/api/activity/advanced/?${new URLSearchParams({ token, ...keys })}`, RUNS, WARM_UP);

  console.log(
    `\nActivities: ${ROWS.toLocaleString('en')} over ${LEADS.toLocaleString('en')} leads (seeded in ${(seeded / 1000).toFixed(1)} s), ${RUNS} runs`,
  );
  console.log(`Taken ${new Date().toISOString().slice(0, 10)} on Node ${process.version}, ${cpus()[0]?.model ?? 'unknown CPU'}`);
  console.log(
    `  activity/advanced/, two users, a date range, a type id and word, minutes above 15, page 2 (${list.total.toLocaleString('en')} matches): median ${median(list.times).toFixed(2)} ms (goal 50 ms)`,
  );
  const all = await timeInject(
    app,
    `/api/activity/advanced/?${new URLSearchParams({ token, p: '1', ...emptyKeys(activity.decl.filters ?? {}) })}`,
    RUNS,
    WARM_UP,
  );
  console.log(
    `  activity/advanced/, every key empty, page 1 (${all.total.toLocaleString('en')}): median ${median(all.times).toFixed(2)} ms (goal 50 ms)`,
  );
  await app.close();
});
