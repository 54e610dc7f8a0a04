/**
 * Speed of the bank account list: 200 accounts and 100,000 statement lines (a fifth of them not
 * cleared) in a temporary database; page 1 of `bank-account/advanced/` with all 19 keys, sorted by
 * the unclear amount, asked in process. The figures answered are checked in whole cents against
 * the seeded ones. Prints the figures and asserts nothing.
 *
 *   npx tsx scripts/bench-bank-accounts.ts [--accounts 200] [--lines 100000] [--runs 100]
 */
import { cpus } from 'node:os';
import { performance } from 'node:perf_hooks';
import { shell } from '../server/auth/shell.ts';
import { bankAccount, bankingArea } from '../server/banking/banking.ts';
import { statementLinesArea } from '../server/banking/bank-reconciliation.ts';
import { buildApp } from '../server/http.ts';
import { organisationArea } from '../server/organisation/organisation.ts';
import { loadSettings } from '../server/settings.ts';
import { arg, emptyKeys, median, timeInject, withBenchDb } from './bench-kit.ts';

const ACCOUNTS = arg('accounts', 200);
const LINES = arg('lines', 100_000);
const RUNS = arg('runs', 100);

await withBenchDb('bank-accounts', ['bank-account'], async ({ db, token }) => {
  const t0 = performance.now();
  // the types are in every database
  const types = ['CA', 'SA', 'FD', 'CS'];
  db.transaction(() => {
    const bank = Number(db.prepare("INSERT INTO bank (Name, IsActive) VALUES ('Bench Bank', 1)").run().lastInsertRowid);
    const account = db.prepare('INSERT INTO bank_account (BankId, Name, BankAccountNo, BankAccountTypeId) VALUES (?, ?, ?, ?)');
    for (let i = 0; i < ACCOUNTS; i++) account.run(bank, `Account ${i}`, `NO-${i}`, types[i % types.length]);
  })();
  // each account's unclear amount in cents, as the lines are seeded
  const unclear = new Map<number, number>();
  const line = db.prepare(
    'INSERT INTO bank_reconciliation (BankAccountId, Date, Debit, Credit, ChequeNo, IsClear) VALUES (?, ?, ?, ?, ?, ?)',
  );
  db.transaction(() => {
    for (let i = 0; i < LINES; i++) {
      const account = 1 + (i % ACCOUNTS);
      const cents = 1 + ((i * 7919) % 500_000);
      const debit = i % 3 !== 0;
      const clear = i % 5 !== 0;
      const day = `2026-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}T00:00:00`;
      line.run(account, day, debit ? cents / 100 : 0, debit ? 0 : cents / 100, `Q${i}`, clear ? 1 : 0);
      if (!clear) unclear.set(account, (unclear.get(account) ?? 0) + (debit ? cents : -cents));
    }
  })();
  const seeded = performance.now() - t0;

  const app = await buildApp({
    db,
    settings: { ...loadSettings({}), log: false },
    areas: [shell, organisationArea, bankingArea, statementLinesArea],
    serveStatic: false,
  });
  const keys = { o: 'unclearamount desc', p: '1', ...emptyKeys(bankAccount.decl.filters ?? {}) };
  if (Object.keys(keys).length !== 21) throw new Error(`the search has ${Object.keys(keys).length - 2} keys, not 19`);
  const path = `/api/bank-account/advanced/?${new URLSearchParams({ token, ...keys })}`;
  const { times, total } = await timeInject(app, path, RUNS);

  const answer = JSON.parse((await app.inject({ method: 'GET', url: path })).body) as { Result: string };
  const rows = JSON.parse(answer.Result) as { BankAccountId: number; UnclearAmount: number }[];
  const exact = rows.every((r) => Math.round(r.UnclearAmount * 100) === (unclear.get(r.BankAccountId) ?? 0));
  const sorted = rows.every((r, i) => i === 0 || rows[i - 1]!.UnclearAmount >= r.UnclearAmount);

  console.log(
    `\nBank account list over ${ACCOUNTS} accounts and ${LINES.toLocaleString('en')} statement lines (seeded in ${(seeded / 1000).toFixed(1)} s), ${RUNS} runs`,
  );
  console.log(`Taken ${new Date().toISOString().slice(0, 10)} on Node ${process.version}, ${cpus()[0]?.model ?? 'unknown CPU'}`);
  console.log(`all 19 keys, sorted by UnclearAmount desc, page 1 of 50: ${total.toLocaleString('en')} accounts`);
  console.log(`  inject: median ${median(times).toFixed(2)} ms (goal 20 ms)`);
  console.log(`  unclear amounts in cents: ${exact ? 'exact' : 'NOT EXACT'}; in order: ${sorted}`);
  await app.close();
});
