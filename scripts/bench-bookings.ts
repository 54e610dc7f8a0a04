/**
 * Speed of the e-form list: 100,000 e-forms of both form types and every status, with their agents,
 * in a temporary database; one page of 50 of `booking/advanced/` with all 106 keys (a few of them
 * set) and a sort, asked in process by a staff user. Prints the figures and asserts nothing.
 *
 *   npx tsx scripts/bench-bookings.ts [--rows 100000] [--runs 100]
 */
import { performance } from 'node:perf_hooks';
import { shell } from '../server/auth/shell.ts';
import { BOOKING_KEYS } from '../server/bookings/booking-search.ts';
import { bookingsArea } from '../server/bookings/bookings.ts';
import { buildApp } from '../server/http.ts';
import { loadSettings } from '../server/settings.ts';
import { arg, median, seedAgentsAndTypes, timeInject, withBenchDb } from './bench-kit.ts';

/**
 * Seeds agents and sales types, then e-forms whose fields all derive from the row number, so every
 * run with the same row count gets the same data apart from its ids. The server is built with just
 * the shell and bookings areas. One search, starting from the full set of empty keys with some
 * overwritten, is timed against it.
 */
const ROWS = arg('rows', 100_000);
const RUNS = arg('runs', 100);
const WARM_UP = 10;

await withBenchDb('bookings', ['booking'], async ({ db, userId, token }) => {
  // Twenty agents in two locations; e-forms of the four sales types over three years.
  const t0 = performance.now();
  db.transaction(() => {
    // Runs before the loop because each e-form takes its AgentId from the list returned here.
    const agents = seedAgentsAndTypes(db);
    const add = db.prepare(
      `INSERT INTO booking (BookingNumber, BookingDate, BookingType, SalesTypeId, Purchaser, Tenant, Owner, Landlord, Address, Price,
         RentalDeposit, Commission, Status, AgentId, CreatedById, CreatedDate, LastModifiedById, LastModifiedDate)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const types = ['P', 'S', 'A', 'R'];
    const statuses = ['Draft', 'Confirmed', 'Submitted', 'Void'];
    const start = Date.UTC(2022, 0, 1);
    const span = 3 * 365 * 86_400_000;
    for (let i = 0; i < ROWS; i++) {
      // Spreads the rows evenly and in rising date order from 2022-01-01 to 2024-12-30. With
      // 100,000 rows, row 50,000 falls 547.5 days in, on 2023-07-02.
      const day = new Date(start + Math.floor(i * (span / ROWS))).toISOString().slice(0, 10);
      const type = types[i % 4]!;
      const rent = type === 'R';
      // A rental fills tenant, landlord and deposit, a sale buyer, owner and price. Row 50,000 is
      // a sale numbered ELOCS2307-050000. The status uses i >> 2 because the type already uses i %
      // 4: with the same remainder each type would be tied to one status, while now 16 rows in a
      // row cover every pairing.
      add.run(
        `${rent ? 'ELOCR' : 'ELOCS'}${day.slice(2, 4)}${day.slice(5, 7)}-${String(i).padStart(6, '0')}`,
        day,
        rent ? 'Rent' : 'Sales',
        type,
        rent ? '' : `Buyer ${i}`,
        rent ? `Tenant ${i}` : '',
        rent ? '' : `Owner ${i % 311}`,
        rent ? `Landlord ${i % 311}` : '',
        `${i % 97}, Jalan Bench ${i % 13}`,
        rent ? null : 300_000 + (i % 500) * 1000,
        rent ? 1500 + (i % 40) * 50 : null,
        rent ? 1500 : 6000,
        statuses[(i >> 2) % 4],
        agents[i % 20],
        userId,
        `${day}T09:00:00`,
        userId,
        `${day}T09:00:00`,
      );
    }
  })();
  const seeded = performance.now() - t0;

  const app = await buildApp({ db, settings: { ...loadSettings({}), log: false }, areas: [shell, bookingsArea], serveStatic: false });
  const keys = Object.fromEntries(BOOKING_KEYS.map((k) => [k, '']));
  // Checked before any value is set, so it counts the distinct names in BOOKING_KEYS alone.
  if (Object.keys(keys).length !== 106) throw new Error(`the list has ${Object.keys(keys).length} keys, not 106`);
  const types = db.prepare("SELECT SalesTypeId FROM sales_type WHERE Code IN ('S', 'A')").all() as { SalesTypeId: number }[];
  // The empty keys come first so that the values below replace them. Address numbers run from 0 to
  // 12, so "Jalan Bench 7" is not the start of another one, as "Jalan Bench 1" would be.
  const query = {
    ...keys,
    o: 'bookingdate desc',
    p: '2',
    bdf: '01/Jan/2023',
    bdt: '31/Dec/2023',
    bt: 'Sales',
    sti: types.map((t) => t.SalesTypeId).join(','),
    a: 'Jalan Bench 7',
    st: 'Draft,Confirmed',
    pro: '>',
    pr: '400000',
  };
  const path = `/api/booking/advanced/?${new URLSearchParams({ token, ...query })}`;

  const { times, total } = await timeInject(app, path, RUNS, WARM_UP);
  console.log(`E-form list over ${ROWS.toLocaleString('en')} e-forms (seeded in ${Math.round(seeded)} ms), ${RUNS} runs`);
  console.log(`all 106 keys, 9 set, sorted by date, page 2 of 50: ${total.toLocaleString('en')} matches`);
  console.log(`  inject: median ${median(times).toFixed(2)} ms`);
  await app.close();
});
