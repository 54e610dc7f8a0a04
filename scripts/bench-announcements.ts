/**
 * Speed of the readers' announcement answers: 10,000 announcements (each for one to three roles, a
 * fifth of them for a location too) and 200,000 read marks by 2,000 users, in a temporary database.
 * For one user, `user-account/unread` (asked on every page) and page 1 of `dashboard/announcement/`
 * (newest first; and one month of it). Asked in process. Prints the figures and asserts nothing.
 *
 *   npx tsx scripts/bench-announcements.ts [--rows 10000] [--marks 200000] [--runs 50]
 */
import { cpus } from 'node:os';
import { performance } from 'node:perf_hooks';
import { areas } from '../server/areas.ts';
import { buildApp } from '../server/http.ts';
import { loadSettings } from '../server/settings.ts';
import { arg, median, timeInject, withBenchDb } from './bench-kit.ts';

/**
 * Seeds locations, announcements with their roles and places, then users and read marks, all in
 * one transaction, since the later rows refer to ids made by the earlier ones. Statistics are
 * gathered after that, and the server is built on the finished database. A table of label and path
 * pairs then drives the timing, one printed line for each pair.
 */
const ROWS = arg('rows', 10_000);
const MARKS = arg('marks', 200_000);
const RUNS = arg('runs', 50);
const USERS = 2_000;
const WARM_UP = 5;
const ROLES = ['BENCH', 'STAFF', 'AGENT', 'ADMIN'];

/**
 * Date.UTC rolls a day number past the month's end into the next month: i = 59 asks for 60 January
 * and gives 2025-03-01. The remainder keeps dates within 2025 and 2026, and working in UTC keeps
 * the local time zone from shifting the day that toISOString prints.
 */
const day = (i: number) => {
  const d = new Date(Date.UTC(2025, 0, 1 + (i % 730)));
  return `${d.toISOString().slice(0, 10)}T00:00:00`;
};

await withBenchDb('announcements', ['memo'], async ({ db, userId, token }) => {
  const t0 = performance.now();
  db.transaction(() => {
    const branch = db.prepare('INSERT INTO branch (Name, IsActive) VALUES (?, 1)');
    const branches = [1, 2, 3].map((i) => Number(branch.run(`Bench location ${i}`).lastInsertRowid));
    const add = db.prepare(
      'INSERT INTO announcement (Date, Title, ValidityFrom, ValidityTo, Description, IsActive, Url, CreatedDate, LastModifiedDate) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const group = db.prepare('INSERT INTO announcement_group (AnnouncementId, UserAccountRoleId) VALUES (?, ?)');
    const place = db.prepare('INSERT INTO announcement_branch (AnnouncementId, BranchId) VALUES (?, ?)');
    for (let i = 0; i < ROWS; i++) {
      const date = day(i);
      // The row id is kept because the role and location rows below need it. Every tenth notice is
      // inactive, and the validity dates are null on many rows, so open-ended periods are among
      // the data.
      const id = Number(
        add.run(
          date,
          `Notice ${i}`,
          i % 3 === 0 ? date : null,
          i % 4 === 0 ? day(i + 30) : null,
          `Text of notice ${i}`,
          i % 10 === 0 ? 0 : 1,
          '',
          date,
          date,
        ).lastInsertRowid,
      );
      // Gives 1 + i % 3 roles, taken in turn from ROLES. Notice 5 gets three, at indexes 1, 2 and
      // 3: STAFF, AGENT and ADMIN. Three steps through four roles cannot name the same role twice.
      for (let r = 0; r <= i % 3; r++) group.run(id, ROLES[(i + r) % ROLES.length]);
      if (i % 5 === 0) place.run(id, branches[i % branches.length]);
    }
    const user = db.prepare('INSERT INTO user_account (UserName, Name) VALUES (?, ?)');
    const users = [userId, ...Array.from({ length: USERS - 1 }, (_, i) => Number(user.run(`reader${i}`, `Reader ${i}`).lastInsertRowid))];
    const mark = db.prepare('INSERT OR IGNORE INTO announcement_read (AnnouncementId, UserAccountId, CreatedDate) VALUES (?, ?, ?)');
    for (let i = 0; i < MARKS; i++) mark.run(1 + ((i * 7919) % ROWS), users[i % USERS], day(i));
  })();
  // Gives SQLite's query planner statistics about the indexes. It has to follow the inserts to
  // reflect the seeded rows, and its time counts as seeding.
  db.exec('ANALYZE');
  const seeded = performance.now() - t0;

  const app = await buildApp({ db, settings: { ...loadSettings({}), log: false }, areas, serveStatic: false });
  const asks: [string, string][] = [
    ['user-account/unread', 'user-account/unread'],
    ['dashboard/announcement/, page 1, newest first', `dashboard/announcement/?p=1&df=&dt=&o=${encodeURIComponent('date desc')}`],
    [
      'dashboard/announcement/, one month',
      `dashboard/announcement/?p=1&df=01/Mar/2026&dt=31/Mar/2026&o=${encodeURIComponent('date desc')}`,
    ],
  ];
  console.log(
    `\nAnnouncements: ${ROWS.toLocaleString('en')} announcements, ${MARKS.toLocaleString('en')} read marks by ${USERS.toLocaleString('en')} users (seeded in ${(seeded / 1000).toFixed(1)} s), ${RUNS} runs`,
  );
  console.log(`Taken ${new Date().toISOString().slice(0, 10)} on Node ${process.version}, ${cpus()[0]?.model ?? 'unknown CPU'}`);
  for (const [label, path] of asks) {
    // The unread path has no query string, so its token starts one with "?", while the others
    // append theirs with "&".
    const run = await timeInject(app, `/api/${path}${path.includes('?') ? '&' : '?'}token=${token}`, RUNS, WARM_UP);
    // When the answer yields no finite total, the row count is left out of the printed line.
    const rows = Number.isFinite(run.total) ? ` (${run.total.toLocaleString('en')} rows)` : '';
    console.log(`  ${label}${rows}: median ${median(run.times).toFixed(2)} ms (goal 20 ms)`);
  }
  await app.close();
});
