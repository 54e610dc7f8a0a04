/**
 * Speed of the profit and loss statement: a year's statement (both levels) over 1,000,000 postings
 * of invoices, bills and receipts over two years (`seedPostings`, the posting search's seeding), in
 * a temporary database, asked in process by a user who holds the report. The balances are checked
 * against the cents counted while seeding. Prints the figures; throws only when a sum is not exact.
 *
 *   npx tsx scripts/bench-profit-loss.ts [--rows 1000000] [--runs 30]
 */
import { performance } from 'node:perf_hooks';
import { shell } from '../server/auth/shell.ts';
import { buildApp } from '../server/http.ts';
import { ledgerArea } from '../server/ledger/ledger.ts';
import { loadSettings } from '../server/settings.ts';
import { hundredths } from '../wire/money.ts';
import { arg, median, quantile, seedPostings, timeInject, withBenchDb } from './bench-kit.ts';

const ROWS = arg('rows', 1_000_000);
const RUNS = arg('runs', 30);

await withBenchDb('profit-loss', ['report-profit-loss'], async ({ db, userId, token }) => {
  const t0 = performance.now();
  const seed = seedPostings(db, ROWS, userId);
  const seeded = performance.now() - t0;
  // the second of the two years posted
  const year = seed.months.at(-1)!.slice(0, 4);
  const balanceOf = (ledger: number) => {
    let cents = 0n;
    for (const month of seed.months.filter((m) => m.startsWith(year))) {
      const sum = seed.sums.get(`${ledger}|${month}`);
      if (sum) cents += sum.credit - sum.debit;
    }
    return cents;
  };
  const counted: Array<[string, bigint]> = [
    ['Commission Income', balanceOf(seed.ledgers.income)],
    ['Office Expenses', balanceOf(seed.ledgers.expense)],
  ];
  const app = await buildApp({ db, settings: { ...loadSettings({}), log: false }, areas: [shell, ledgerArea], serveStatic: false });
  const url = (t: string) => `/api/reporting/profit-loss/?${new URLSearchParams({ token, t, df: `01/Jan/${year}`, dt: `31/Dec/${year}` })}`;

  // the figures are exact: every profit and loss ledger's balance is the cents counted while seeding
  const answer = await app.inject({ method: 'GET', url: url('1') });
  const rows = JSON.parse((JSON.parse(answer.body) as { Result: string }).Result) as { Name: string; Tier: number; Balance?: number }[];
  for (const [name, cents] of counted) {
    const row = rows.find((r) => r.Name === name);
    if (!row || row.Balance === undefined || BigInt(hundredths(row.Balance)) !== cents)
      throw new Error(`${name}: answered ${row?.Balance}, counted ${cents} cents`);
  }

  console.log(
    `\nProfit and loss: ${seed.rows.toLocaleString('en')} postings, seeded in ${(seeded / 1000).toFixed(1)} s; ${year}'s sums exact`,
  );
  for (const [t, label] of [
    ['1', 'a year, Level 2 (types over ledgers)'],
    ['0', 'a year, Level 1 (a line a type)'],
  ] as const) {
    const { times } = await timeInject(app, url(t), RUNS, 3);
    console.log(`  ${label}: median ${median(times).toFixed(1)} ms, p90 ${quantile(times, 0.9).toFixed(1)} ms (goal 100 ms)`);
  }
  await app.close();
});
