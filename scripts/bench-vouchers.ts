/**
 * Speed of the payment voucher list: 100,000 vouchers over two years in a temporary database, each
 * with one or two lines, over nine types, twenty agents and ten projects; page 2 of 50 of
 * `payment-voucher/advanced/` with all 22 keys, a few of them set, asked in process. Prints the
 * figures and asserts nothing.
 *
 *   npx tsx scripts/bench-vouchers.ts [--rows 100000] [--runs 50]
 */
import { cpus } from 'node:os';
import { performance } from 'node:perf_hooks';
import { shell } from '../server/auth/shell.ts';
import { refreshStored } from '../server/engine/index.ts';
import { buildApp } from '../server/http.ts';
import { loadSettings } from '../server/settings.ts';
import { PAYMENT_VOUCHER_TYPES, paymentVoucher, vouchersArea } from '../server/vouchers/vouchers.ts';
import { arg, emptyKeys, median, seedAgentsAndTypes, timeInject, withBenchDb } from './bench-kit.ts';

/**
 * A smaller --rows shrinks the table but changes no filter. The number search below finds its
 * target only when the table holds at least 431 vouchers.
 */
const ROWS = arg('rows', 100_000);
const RUNS = arg('runs', 50);
const WARM_UP = 5;

await withBenchDb('vouchers', ['payment-voucher'], async ({ db, token }) => {
  const t0 = performance.now();
  // A voucher's PaymentVoucherTypeId takes the code written here, not a row id.
  const type = db.prepare('INSERT INTO payment_voucher_type (Code, Name, Prefix) VALUES (?, ?, ?)');
  for (const [code, name, prefix] of PAYMENT_VOUCHER_TYPES) type.run(code, name, prefix);
  const agents = seedAgentsAndTypes(db);
  const project = db.prepare('INSERT INTO project (Name) VALUES (?)');
  // The ids are kept because the loop picks a project by i % 10. The list must stay ten long, or
  // some index finds no id.
  const projects = Array.from({ length: 10 }, (_, i) => Number(project.run(`Residensi ${i}`).lastInsertRowid));
  const account = Number(db.prepare("INSERT INTO bank_account (Name, IsPayment) VALUES ('Operating', 1)").run().lastInsertRowid);
  const head = db.prepare(
    `INSERT INTO payment_voucher (PaymentVoucherTypeId, Prefix, PaymentVoucherNo, Date, AgentId, ProjectId, Name, RegistrationNo, BankAccountId, ReferenceNo)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const line = db.prepare("INSERT INTO payment_voucher_detail (PaymentVoucherId, Description, Amount) VALUES (?, 'Line', ?)");
  const days = 730;
  // One transaction around all the inserts spares SQLite a commit for each statement: 100,000
  // heads and 133,334 lines at the default size.
  db.transaction(() => {
    for (let i = 0; i < ROWS; i++) {
      // Date.UTC carries a day past the month's end into the next month, so i = 31 gives 1
      // February 2024. The offsets 0 to 729 end on 30 December 2025, as 2024 is a leap year.
      const day = new Date(Date.UTC(2024, 0, 1 + (i % days)));
      const date = `${day.toISOString().slice(0, 10)}T00:00:00`;
      const [code, , prefix] = PAYMENT_VOUCHER_TYPES[i % PAYMENT_VOUCHER_TYPES.length]!;
      // The serial is i itself, so numbers never repeat. For i = 430 the day is 6 March 2025 and
      // the number is the prefix followed by 2503-000430, the one searched for below.
      const no = `${prefix}${date.slice(2, 4)}${date.slice(5, 7)}-${String(i).padStart(6, '0')}`;
      // Amounts run from 50.00 to 9,049.99. They are scattered over the dates, so sorting by total
      // gives another order than sorting by date.
      const cents = 5_000 + ((i * 7919) % 900_000);
      const id = Number(
        head.run(
          code,
          prefix,
          no,
          date,
          agents[i % agents.length]!,
          projects[i % 10]!,
          `Payee ${i % 997}`,
          `8001${i % 9973}`,
          account,
          `IBG ${i}`,
        ).lastInsertRowid,
      );
      line.run(id, cents / 100);
      // Every third voucher gets a negative second line of about a seventh. For i = 3, 287.57 and
      // -41.08 leave a total of 246.49.
      if (i % 3 === 0) line.run(id, -Math.floor(cents / 7) / 100);
    }
  })();
  // the vouchers' stored totals, as the write path keeps them
  refreshStored(db, paymentVoucher);
  const seeded = performance.now() - t0;

  const app = await buildApp({ db, settings: { ...loadSettings({}), log: false }, areas: [shell, vouchersArea], serveStatic: false });
  const keys = { o: 'date desc', p: '2', ...emptyKeys(paymentVoucher.decl.filters ?? {}) };
  // The 24 are the 22 filters plus o and p, hence the 2 taken off in the message. A filter added
  // or removed stops the run before anything is timed.
  if (Object.keys(keys).length !== 24) throw new Error(`the search has ${Object.keys(keys).length - 2} keys, not 22`);
  const set = { pvti: 'AP,SP', df: '01/Jan/2025', dt: '31/Dec/2025', tao: '>', ta: '1000' };
  // Later spreads win: extra overrides set, and set overrides the empty keys. A case therefore
  // drops a filter by passing it as an empty string, and the page stays 2 throughout.
  const path = (extra: Record<string, string>) =>
    `/api/payment-voucher/advanced/?${new URLSearchParams({ token, ...keys, ...set, ...extra })}`;
  // Each case is awaited before the next starts, so their requests don't compete.
  const byDate = await timeInject(app, path({}), RUNS, WARM_UP);
  const byTotal = await timeInject(app, path({ o: 'totalamount desc' }), RUNS, WARM_UP);
  const numbers = await timeInject(app, path({ ...{ pvti: '', df: '', dt: '', tao: '', ta: '' }, pvn: '2503-000430' }), RUNS, WARM_UP);
  // The type and year filters stay; only the total's pair is blanked. Payee 12 is also the start
  // of the seeded names Payee 120 to Payee 129.
  const payee = await timeInject(app, path({ tao: '', ta: '', n: 'Payee 12', pi: 'Residensi 3', rn: '80011' }), RUNS, WARM_UP);
  const none = await timeInject(app, path({ pvti: '', df: '', dt: '', tao: '', ta: '' }), RUNS, WARM_UP);

  console.log(
    `\nPayment voucher list over ${ROWS.toLocaleString('en')} vouchers with their lines (seeded in ${(seeded / 1000).toFixed(1)} s), ${RUNS} runs`,
  );
  console.log(`Taken ${new Date().toISOString().slice(0, 10)} on Node ${process.version}, ${cpus()[0]?.model ?? 'unknown CPU'}`);
  const report = (what: string, r: { times: number[]; total: number }) =>
    console.log(`  ${what}, page 2 (${r.total.toLocaleString('en')} matches): median ${median(r.times).toFixed(2)} ms (goal 50 ms)`);
  report('two types, a year, a total above 1,000.00, sorted by date', byDate);
  report('the same sorted by the total', byTotal);
  report('a number without its prefix, every other key empty', numbers);
  report('two types, a year, a payee name, a project name and a registration number', payee);
  report('every key empty, sorted by date', none);
  await app.close();
});
