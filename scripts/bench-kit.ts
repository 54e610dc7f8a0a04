/** What the list benchmarks share: their flags, a temporary database with a signed-in user, the timed requests. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { FastifyInstance } from 'fastify';
import { areas as allAreas } from '../server/areas.ts';
import { type Db, openDb } from '../server/db.ts';
import { type FilterDecl, upgradeDatabase } from '../server/engine/index.ts';
import { grantMenus, syncMenuCatalogue } from '../server/engine/rights.ts';
import { openSession } from '../server/session.ts';

/** Every key of an advanced search, empty, in order: a comparison's operator key `<k>o` before its own. */
export function emptyKeys(filters: Readonly<Record<string, FilterDecl>>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(filters).flatMap(([key, f]) =>
      f.kind === 'comparison'
        ? [
            [`${key}o`, ''],
            [key, ''],
          ]
        : [[key, '']],
    ),
  );
}

/** A positive number given as `--<name> <value>`, else the fallback. */
export function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const v = i >= 0 ? Number(process.argv[i + 1]) : Number.NaN;
  return Number.isFinite(v) && v > 0 ? v : fallback;
}

export const median = (xs: number[]) => quantile(xs, 0.5);

/** The value below which the share `q` of the figures lies. */
export const quantile = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))]!;

/** Twenty agents in two locations and the four sales types (with their number prefixes); the agents' ids. */
export function seedAgentsAndTypes(db: Db): number[] {
  const branch = db.prepare('INSERT INTO branch (Name) VALUES (?)');
  const branches = ['North', 'South'].map((n) => Number(branch.run(n).lastInsertRowid));
  const agent = db.prepare('INSERT INTO agent (Name, NickName, BranchId, IsActive) VALUES (?, ?, ?, 1)');
  const agents = Array.from({ length: 20 }, (_, i) => Number(agent.run(`Agent ${i}`, `A${i}`, branches[i % 2]).lastInsertRowid));
  for (const [code, name, prefix] of [
    ['P', 'Project', 'PJ'],
    ['S', 'Sub Sale', 'SS'],
    ['A', 'Auction', 'AU'],
    ['R', 'Rental', 'RT'],
  ]) {
    db.prepare('INSERT INTO sales_type (Code, Name, Prefix) VALUES (?, ?, ?)').run(code, name, prefix);
  }
  return agents;
}

/**
 * Runs `work` over a new database in a temporary folder with every area's tables and a user whose
 * role holds `menus`, signed in; the folder is removed afterwards.
 */
export async function withBenchDb(
  name: string,
  menus: readonly string[],
  work: (bench: { db: Db; userId: number; token: string }) => Promise<void>,
): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), `kestrix-bench-${name}-`));
  const db = openDb(join(dir, 'bench.db'));
  try {
    upgradeDatabase(db, allAreas);
    syncMenuCatalogue(db);
    db.prepare("INSERT INTO user_account_role (Code, Name, IsActive) VALUES ('BENCH', 'Bench', 1)").run();
    grantMenus(db, 'BENCH', menus);
    const userId = Number(
      db
        .prepare(
          "INSERT INTO user_account (UserName, Name, UserAccountRoleId) SELECT 'bench', 'Bench User', UserAccountRoleId FROM user_account_role WHERE Code = 'BENCH'",
        )
        .run().lastInsertRowid,
    );
    await work({ db, userId, token: openSession(db, userId) });
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Asks `url` in process `warmUp + runs` times; the times of the last `runs`, and the first answer's `TotalResult`. */
export async function timeInject(
  app: FastifyInstance,
  url: string,
  runs: number,
  warmUp = 10,
): Promise<{ times: number[]; total: number }> {
  let total = 0;
  const times: number[] = [];
  for (let i = 0; i < warmUp + runs; i++) {
    const a = performance.now();
    const r = await app.inject({ method: 'GET', url });
    const b = performance.now();
    if (i === 0) {
      const env = JSON.parse(r.body) as { Status: string; TotalResult: number; Message?: string };
      if (env.Status !== 'OK') throw new Error(`the server refused the list: ${env.Message}`);
      total = Number(env.TotalResult);
      // The count workers start with the first count of a large table: the figures are of a server
      // that has them ready.
      await new Promise((done) => setTimeout(done, 500));
    }
    if (i >= warmUp) times.push(b - a);
  }
  return { times, total };
}

/** The postings a bench database was given: the ledgers, the months, and each ledger's month in whole cents. */
export interface PostingSeed {
  /** Ledger ids by role: Commission Income, Office Expenses, Output Tax, Input Tax, Cash at Bank; the debtors' and creditors' own accounts. */
  ledgers: { income: number; expense: number; outputTax: number; inputTax: number; bank: number; debtors: number[]; creditors: number[] };
  /** The months posted to, "yyyy-mm", oldest first. */
  months: string[];
  /** Debits and credits in cents by "<ledger id>|<yyyy-mm>". */
  sums: Map<string, { debit: bigint; credit: bigint }>;
  /** The postings written. */
  rows: number;
}

/**
 * Writes `rows` postings (about; whole documents only) to the book of a bench database, as the
 * documents would post them over two years: invoices (Dr the customer's debtor account, Cr
 * Commission Income and Output Tax at 6 %), bills (Dr Office Expenses and Input Tax, Cr the
 * supplier's creditor account) and receipts (Dr Cash at Bank, Cr the debtor account), each document
 * balanced in whole cents, under 200 customers and 50 suppliers. The accounts are made where the
 * database lacks them. Stamped as made by `userId`.
 */
export function seedPostings(db: Db, rows: number, userId: number): PostingSeed {
  const type = db.prepare('INSERT OR IGNORE INTO ledger_type (Code, Name) VALUES (?, ?)');
  for (const [code, name] of [
    ['AS', 'Asset'],
    ['LI', 'Liability'],
    ['IN', 'Income'],
    ['EX', 'Expense'],
  ] as const)
    type.run(code, name);
  const account = db.prepare(
    `INSERT INTO ledger (Code, ParentCode, Description, LedgerTypeId, IsParent, IsSystem, IsProfitLoss) VALUES (?, ?, ?, ?, ?, 1, ?)
     ON CONFLICT (Code) DO UPDATE SET Code = excluded.Code RETURNING LedgerId`,
  );
  const open = (code: string, parent: string | null, name: string, type: string, isParent: boolean, pl: boolean) =>
    (account.get(code, parent, name, type, isParent ? 1 : 0, pl ? 1 : 0) as { LedgerId: number }).LedgerId;
  const ledgers = {
    income: open('6000', null, 'Commission Income', 'IN', false, true),
    expense: open('7100', null, 'Office Expenses', 'EX', false, true),
    outputTax: open('4400', '4000', 'Current Liabilities>>Output Tax', 'LI', false, false),
    inputTax: open('3300', '3000', 'Current Assets>>Input Tax', 'AS', false, false),
    bank: open('3200', '3000', 'Current Assets>>Cash at Bank', 'AS', false, false),
    debtors: Array.from({ length: 200 }, (_, i) =>
      open(`3100-${String(i + 1).padStart(5, '0')}`, '3100', `Customer ${i}`, 'AS', false, false),
    ),
    creditors: Array.from({ length: 50 }, (_, i) =>
      open(`4100-${String(i + 1).padStart(5, '0')}`, '4100', `Supplier ${i}`, 'LI', false, false),
    ),
  };
  const sums = new Map<string, { debit: bigint; credit: bigint }>();
  const months = new Set<string>();
  const BATCH = 500;
  const insert = (n: number) =>
    db.prepare(
      `INSERT INTO ledger_detail (LedgerId, Date, Reference, ReferenceType, Description, Debit, Credit, SourceType, SourceId, IsReversal,
         CreatedById, CreatedDate, LastModifiedById, LastModifiedDate)
       VALUES ${Array.from({ length: n }, () => '(?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?)').join(', ')}`,
    );
  const full = insert(BATCH);
  let pending: (string | number)[] = [];
  let written = 0;
  const flush = () => {
    const n = pending.length / 13;
    if (n > 0) (n === BATCH ? full : insert(n)).run(...pending);
    pending = [];
  };
  const start = Date.UTC(2024, 0, 1);
  const span = 2 * 365 * 86_400_000;
  const docs = Math.ceil(rows / (8 / 3));
  db.transaction(() => {
    for (let k = 0; written < rows; k++) {
      const at = new Date(start + Math.floor((k % docs) * (span / docs)) + (k % 86_400) * 1000).toISOString().slice(0, 19);
      const month = at.slice(0, 7);
      months.add(month);
      const amount = 1000n + BigInt((k * 7919) % 500_000);
      const tax = (amount * 6n + 50n) / 100n;
      const kind = k % 3;
      const [type, ref] = [['Invoice', 'Bill', 'Receipt'][kind]!, `${['INV', 'BL', 'RC'][kind]}-${k}`];
      const lines: Array<[number, bigint, bigint]> =
        kind === 0
          ? [
              [ledgers.debtors[k % 200]!, amount + tax, 0n],
              [ledgers.income, 0n, amount],
              [ledgers.outputTax, 0n, tax],
            ]
          : kind === 1
            ? [
                [ledgers.expense, amount, 0n],
                [ledgers.inputTax, tax, 0n],
                [ledgers.creditors[k % 50]!, 0n, amount + tax],
              ]
            : [
                [ledgers.bank, amount, 0n],
                [ledgers.debtors[k % 200]!, 0n, amount],
              ];
      for (const [ledger, debit, credit] of lines) {
        const key = `${ledger}|${month}`;
        const sum = sums.get(key) ?? { debit: 0n, credit: 0n };
        sums.set(key, { debit: sum.debit + debit, credit: sum.credit + credit });
        pending.push(ledger, at, ref, type, `${type} ${ref}`, Number(debit) / 100, Number(credit) / 100, `bench-${type.toLowerCase()}`, k);
        pending.push(userId, at, userId, at);
        written++;
        if (pending.length / 13 === BATCH) flush();
      }
    }
    flush();
  })();
  return { ledgers, months: [...months].sort(), sums, rows: written };
}
