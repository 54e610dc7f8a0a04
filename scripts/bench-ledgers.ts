/**
 * Speed of the posting search: 1,000,000 postings of invoices, bills and receipts over two years in
 * a temporary database (`seedPostings`); one page of 50 of `ledger-detail/advanced/` with all sixteen
 * keys, one ledger and one month set, asked in process, its sums checked in whole cents against the
 * seeded ones. Prints the figures and asserts nothing.
 *
 *   npx tsx scripts/bench-ledgers.ts [--rows 1000000] [--runs 100]
 */
import { cpus } from 'node:os';
import { performance } from 'node:perf_hooks';
import { shell } from '../server/auth/shell.ts';
import { buildApp } from '../server/http.ts';
import { ledgerArea, ledgerDetail } from '../server/ledger/ledger.ts';
import { loadSettings } from '../server/settings.ts';
import { arg, emptyKeys, median, seedPostings, timeInject, withBenchDb } from './bench-kit.ts';

const ROWS = arg('rows', 1_000_000);
const RUNS = arg('runs', 100);
const WARM_UP = 10;

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

await withBenchDb('ledgers', ['ledger-detail'], async ({ db, userId, token }) => {
  const t0 = performance.now();
  const seed = seedPostings(db, ROWS, userId);
  const seeded = performance.now() - t0;

  const app = await buildApp({ db, settings: { ...loadSettings({}), log: false }, areas: [shell, ledgerArea], serveStatic: false });
  // the busiest ledger in a month of the second year
  const month = seed.months[15]!;
  const [year, mm] = month.split('-').map(Number) as [number, number];
  const last = new Date(Date.UTC(year, mm, 0)).getUTCDate();
  const keys = {
    o: '',
    p: '',
    ...emptyKeys(ledgerDetail.decl.filters ?? {}),
    li: String(seed.ledgers.income),
    df: `01/${MONTHS[mm - 1]}/${year}`,
    dt: `${last}/${MONTHS[mm - 1]}/${year}`,
  };
  if (Object.keys(keys).length !== 18) throw new Error(`the search has ${Object.keys(keys).length - 2} keys, not 16`);
  const path = `/api/ledger-detail/advanced/?${new URLSearchParams({ token, ...keys })}`;
  const { times, total } = await timeInject(app, path, RUNS, WARM_UP);

  // the month's sums in whole cents, as the book holds them, against the seeded ones; the book balanced
  const cents = (where: string, ...args: (string | number)[]) =>
    db
      .prepare(
        `SELECT COALESCE(SUM(CAST(ROUND(Debit * 100) AS INTEGER)), 0) AS d, COALESCE(SUM(CAST(ROUND(Credit * 100) AS INTEGER)), 0) AS c
           FROM ledger_detail WHERE ${where}`,
      )
      .get(...args) as { d: number; c: number };
  const got = cents('LedgerId = ? AND Date >= ? AND Date < ?', seed.ledgers.income, `${month}-01`, `${month}-${last}T23:59:59.999`);
  const want = seed.sums.get(`${seed.ledgers.income}|${month}`)!;
  const book = cents('1 = 1');
  const exact = BigInt(got.d) === want.debit && BigInt(got.c) === want.credit && book.d === book.c;

  console.log(`\nPosting search over ${seed.rows.toLocaleString('en')} postings (seeded in ${(seeded / 1000).toFixed(1)} s), ${RUNS} runs`);
  console.log(`Taken ${new Date().toISOString().slice(0, 10)} on Node ${process.version}, ${cpus()[0]?.model ?? 'unknown CPU'}`);
  console.log(`all 16 keys, one ledger and ${month} set, page 1 of 50: ${total.toLocaleString('en')} matches`);
  console.log(`  inject: median ${median(times).toFixed(2)} ms (goal 10 ms)`);
  console.log(
    `  sums of the month in cents: ${exact ? 'exact' : 'NOT EXACT'} (credit ${want.credit.toLocaleString('en')}; the book balanced: ${book.d === book.c})`,
  );
  await app.close();
});
