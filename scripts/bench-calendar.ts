/**
 * Speed of the users' event calendar: 2,000 events over two years, each for one of four roles (a
 * fifth of them also kept to a location), 200,000 attendances and 200,000 read marks by 100 users
 * and the bench user, in a temporary database. One month of `calendar-event/calendar/` for the
 * bench user, page 1 of 50 latest first, asked in process. Prints the figures and asserts nothing.
 *
 *   npx tsx scripts/bench-calendar.ts [--events 2000] [--marks 200000] [--runs 50]
 */
import { cpus } from 'node:os';
import { performance } from 'node:perf_hooks';
import { areas } from '../server/areas.ts';
import { buildApp } from '../server/http.ts';
import { loadSettings } from '../server/settings.ts';
import { arg, median, timeInject, withBenchDb } from './bench-kit.ts';

/**
 * EVENTS must be at least 1 while MARKS is above 0, because each mark picks its event by a
 * remainder over the seeded ids.
 */
const EVENTS = arg('events', 2_000);
const MARKS = arg('marks', 200_000);
const RUNS = arg('runs', 50);
const WARM_UP = 5;
const ROLES = ['BENCH', 'STAFF', 'AGENT', 'ADMIN'];

// Control runs in one pass inside the callback: seed the tables, build the app on the same `db`,
// time the two reads, print, then close the app.
await withBenchDb('calendar', ['event'], async ({ db, userId, token }) => {
  const t0 = performance.now();
  const branch = Number(db.prepare("INSERT INTO branch (Name) VALUES ('Bench branch')").run().lastInsertRowid);
  const role = db.prepare('INSERT OR IGNORE INTO user_account_role (Code, Name, IsActive) VALUES (?, ?, 1)');
  for (const code of ROLES) role.run(code, code);
  const user = db.prepare(
    "INSERT INTO user_account (UserName, Name, UserAccountRoleId) SELECT ?, ?, UserAccountRoleId FROM user_account_role WHERE Code = 'STAFF'",
  );
  // The bench user must stay first, since the mark loop below hands out users in this order.
  const users = [userId, ...Array.from({ length: 100 }, (_, i) => Number(user.run(`bench-${i}`, `Bench ${i}`).lastInsertRowid))];
  const event = db.prepare('INSERT INTO calendar_event (Name, Date, Time, Venue, LimitPax) VALUES (?, ?, ?, ?, ?)');
  const group = db.prepare('INSERT INTO calendar_event_group (CalendarEventId, UserAccountRoleId) VALUES (?, ?)');
  const place = db.prepare('INSERT INTO calendar_event_branch (CalendarEventId, BranchId) VALUES (?, ?)');
  const attend = db.prepare('INSERT OR IGNORE INTO calendar_event_attendance (CalendarEventId, UserAccountId) VALUES (?, ?)');
  const read = db.prepare('INSERT OR IGNORE INTO calendar_event_read (CalendarEventId, UserAccountId) VALUES (?, ?)');
  const ids: number[] = [];
  db.transaction(() => {
    for (let i = 0; i < EVENTS; i++) {
      // 7919 and 730 share no factor, so each run of 730 events lands once on every day of 2030
      // and 2031, in scattered order. Event 1 gets offset 619, and Date.UTC rolls that January day
      // over to 12 September 2031.
      const day = new Date(Date.UTC(2030, 0, 1 + ((i * 7919) % 730)));
      const id = Number(
        event.run(`Event ${i}`, `${day.toISOString().slice(0, 10)}T00:00:00`, '10:00', `Hall ${i % 9}`, i % 3 === 0 ? null : 150)
          .lastInsertRowid,
      );
      // Roles go round by four and locations by five, so located events fall in every role: events
      // 0, 5, 10 and 15 have four different ones.
      group.run(id, ROLES[i % ROLES.length]!);
      if (i % 5 === 0) place.run(id, branch);
      ids.push(id);
    }
    for (let i = 0; i < MARKS; i++) {
      const e = ids[i % ids.length]!;
      // The user changes only after a full pass over the events. With 2,000 events, marks 0 to
      // 1,999 are the bench user's, one on each event, and mark 2,000 starts the next user. Pairs
      // begin to repeat after 101 passes, at mark 202,000.
      const u = users[Math.floor(i / ids.length) % users.length]!;
      attend.run(e, u);
      read.run(e, u);
    }
  })();
  const seeded = performance.now() - t0;

  // `log` comes after the spread so that it overrides the loaded setting and log output stays out
  // of the timings.
  const app = await buildApp({ db, settings: { ...loadSettings({}), log: false }, areas, serveStatic: false });
  const query = new URLSearchParams({ token, o: 'date desc', p: '1', df: '01/Mar/2030', dt: '31/Mar/2030', ceri: '' });
  const month = await timeInject(app, `/api/calendar-event/calendar/?${query}`, RUNS, WARM_UP);
  const unread = await timeInject(app, `/api/user-account/unread?token=${token}`, RUNS, WARM_UP);
  console.log(
    `\nEvent calendar: ${EVENTS.toLocaleString('en')} events, ${MARKS.toLocaleString('en')} attendances and as many read marks (seeded in ${(seeded / 1000).toFixed(1)} s), ${RUNS} runs`,
  );
  // The date is the UTC day, and the fallback covers a host where Node lists no CPUs.
  console.log(`Taken ${new Date().toISOString().slice(0, 10)} on Node ${process.version}, ${cpus()[0]?.model ?? 'unknown CPU'}`);
  console.log(
    `  calendar-event/calendar/, one month for one user (${month.total.toLocaleString('en')} events): median ${median(month.times).toFixed(2)} ms (goal 20 ms)`,
  );
  console.log(`  user-account/unread for the same user: median ${median(unread.times).toFixed(2)} ms (goal 20 ms)`);
  await app.close();
});
