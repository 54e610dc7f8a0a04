/**
 * Speed of the profit and loss statement: a year's statement (both levels) over 1,000,000 postings
 * of two years, in a temporary database, asked in process by a user who holds the report. The
 * balances are checked against the cents counted while seeding. Prints the figures; asserts only
 * that the sums are exact.
 *
 *   npx tsx scripts/bench-profit-loss.ts [--rows 1000000] [--runs 30]
 */
import { performance } from 'node:perf_hooks';
import { hundredths } from '../wire/money.ts';
import { shell } from '../server/auth/shell.ts';
import type { Db } from '../server/db.ts';
import { buildApp } from '../server/http.ts';
import { ledgerArea } from '../server/ledger/ledger.ts';
import { loadSettings } from '../server/settings.ts';
import { arg, median, quantile, timeInject, withBenchDb } from './bench-kit.ts';

const ROWS = arg('rows', 1_000_000);
const RUNS = arg('runs', 30);

/** [code, description, type, profit and loss] of the bench's chart of accounts. */
const ACCOUNTS = [
  ['3200', 'Cash at Bank', 'AS', false],
  ['4100', 'Trade Creditors', 'LI', false],
  ['6000', 'Commission Income', 'IN', true],
  ['6100', 'Other Income', 'IN', true],
  ['7000', 'Commission Expense', 'EX', true],
  ['7100', 'Office Expenses', 'EX', true],
] as const;

/**
 * Seeds `count` postings over 2025 and 2026, every document posting two of them (one ledger debited,
 * another credited by the same amount); answers each ledger's credit less debit in cents over 2026.
 */
export function seedBenchPostings(db: Db, count: number): Map<string, bigint> {
  const types = db.prepare('INSERT INTO ledger_type (Code, Name) VALUES (?, ?)');
  for (const [code, name] of [
    ['AS', 'Asset'],
    ['LI', 'Liability'],
    ['IN', 'Income'],
    ['EX', 'Expense'],
  ])
    types.run(code, name);
  const ledgers = db.prepare(
    'INSERT INTO ledger (Code, Description, LedgerTypeId, IsParent, IsSystem, IsProfitLoss) VALUES (?, ?, ?, 0, 1, ?)',
  );
  const ids = ACCOUNTS.map(([code, name, type, pl]) => Number(ledgers.run(code, name, type, pl ? 1 : 0).lastInsertRowid));
  const balance = new Map<string, bigint>(ACCOUNTS.map(([, name]) => [name, 0n]));
  const post = db.prepare(
    "INSERT INTO ledger_detail (LedgerId, Date, Reference, ReferenceType, Description, Debit, Credit, SourceType, SourceId, IsReversal) VALUES (?, ?, ?, 'Bench', '', ?, ?, 'bench', ?, 0)",
  );
  const start = Date.UTC(2025, 0, 1);
  const span = 2 * 365 * 86_400_000;
  db.transaction(() => {
    for (let doc = 0; doc < count / 2; doc++) {
      const date = new Date(start + Math.floor(doc * (span / (count / 2)))).toISOString().slice(0, 19);
      const cents = 100 + ((doc * 7919) % 9_999_900);
      const amount = cents / 100;
      const debit = doc % ACCOUNTS.length;
      const credit = (doc * 5 + 1) % ACCOUNTS.length === debit ? (debit + 1) % ACCOUNTS.length : (doc * 5 + 1) % ACCOUNTS.length;
      post.run(ids[debit], date, `BN${doc}`, amount, 0, doc);
      post.run(ids[credit], date, `BN${doc}`, 0, amount, doc);
      if (date.startsWith('2026')) {
        balance.set(ACCOUNTS[debit]![1], balance.get(ACCOUNTS[debit]![1])! - BigInt(cents));
        balance.set(ACCOUNTS[credit]![1], balance.get(ACCOUNTS[credit]![1])! + BigInt(cents));
      }
    }
  })();
  return balance;
}

await withBenchDb('profit-loss', ['report-profit-loss'], async ({ db, token }) => {
  const t0 = performance.now();
  const counted = seedBenchPostings(db, ROWS);
  const seeded = performance.now() - t0;
  const app = await buildApp({ db, settings: { ...loadSettings({}), log: false }, areas: [shell, ledgerArea], serveStatic: false });
  const url = (t: string) => `/api/reporting/profit-loss/?${new URLSearchParams({ token, t, df: '01/Jan/2026', dt: '31/Dec/2026' })}`;

  // the figures are exact: every ledger's balance is the cents counted while seeding
  const answer = await app.inject({ method: 'GET', url: url('1') });
  const rows = JSON.parse((JSON.parse(answer.body) as { Result: string }).Result) as { Name: string; Tier: number; Balance?: number }[];
  for (const [name, cents] of counted) {
    const account = ACCOUNTS.find(([, n]) => n === name)!;
    const row = rows.find((r) => r.Name === name);
    if (!account[3]) {
      if (row) throw new Error(`${name} is not a profit and loss ledger`);
      continue;
    }
    if (!row || row.Balance === undefined || BigInt(hundredths(row.Balance)) !== cents)
      throw new Error(`${name}: answered ${row?.Balance}, counted ${cents} cents`);
  }

  console.log(`profit and loss: ${ROWS.toLocaleString('en')} postings, seeded in ${(seeded / 1000).toFixed(1)} s; sums exact`);
  for (const [t, label] of [
    ['1', 'a year, Level 2 (types over ledgers)'],
    ['0', 'a year, Level 1 (a line a type)'],
  ] as const) {
    const { times } = await timeInject(app, url(t), RUNS, 3);
    console.log(`  ${label}: median ${median(times).toFixed(1)} ms, p90 ${quantile(times, 0.9).toFixed(1)} ms (goal 100 ms)`);
  }
  await app.close();
});
