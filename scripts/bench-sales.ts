/**
 * Speed of the sales list: 100,000 and 1,000,000 sales cases, each with one or two agents' shares, in
 * a temporary database; one page of 50 of `sales/advanced/` with all 73 keys (a few of them set), a
 * sort and the three totals, asked in process. Prints the figures and asserts nothing.
 *
 *   npx tsx scripts/bench-sales.ts [--rows 100000] [--runs 100]
 */
import { cpus } from 'node:os';
import { performance } from 'node:perf_hooks';
import { shell } from '../server/auth/shell.ts';
import { buildApp } from '../server/http.ts';
import { salesCasesArea } from '../server/sales/sales-cases.ts';
import { SALES_FILTERS } from '../server/sales/case-search.ts';
import { loadSettings } from '../server/settings.ts';
import { arg, emptyKeys, median, seedAgentsAndTypes, timeInject, withBenchDb } from './bench-kit.ts';

/** The table sizes: --rows names one, else both. */
const SIZES = process.argv.includes('--rows') ? [arg('rows', 100_000)] : [100_000, 1_000_000];
/** Runs of each size: fewer over the larger table, where one run takes longer. */
const runsFor = (rows: number) => arg('runs', rows > 200_000 ? 40 : 100);
/** Rows a statement: the trigram index's trigger then writes once a statement, not once a row. */
const BATCH = 500;

async function bench(ROWS: number): Promise<void> {
  const RUNS = runsFor(ROWS);
  const WARM_UP = Math.max(3, Math.round(RUNS / 10));
  await withBenchDb('sales', ['sales'], async ({ db, userId, token }) => {
    // Twenty agents in two locations; cases of the four types over three years, one in three with a co-broker.
    const t0 = performance.now();
    db.transaction(() => {
      const agents = seedAgentsAndTypes(db);
      const addSales = (rows: number) =>
        db.prepare(
          `INSERT INTO sales (Prefix, SerialNo, SalesNo, Date, SalesTypeId, Address, Purchaser1, Price, CommisionAmount, SalesStatusId, CreatedById, CreatedDate, LastModifiedById, LastModifiedDate)
           VALUES ${Array.from({ length: rows }, () => '(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)').join(', ')}`,
        );
      const addShares = (rows: number) =>
        db.prepare(
          `INSERT INTO sales_agent (SalesId, AgentId, Split) VALUES ${Array.from({ length: rows }, () => '(?, ?, ?)').join(', ')}`,
        );
      const fullBatch = addSales(BATCH);
      const types = ['P', 'S', 'A', 'R'];
      const statuses = ['P', 'VR', 'CV', 'C', 'V'];
      const start = Date.UTC(2022, 0, 1);
      const span = 3 * 365 * 86_400_000;
      for (let from = 0; from < ROWS; from += BATCH) {
        const to = Math.min(ROWS, from + BATCH);
        const values: (string | number)[] = [];
        for (let i = from; i < to; i++) {
          const day = new Date(start + Math.floor(i * (span / ROWS))).toISOString().slice(0, 10);
          const type = types[i % 4]!;
          const no = `${type}${String(i).padStart(6, '0')}`;
          values.push(
            type,
            no,
            no,
            `${day}T00:00:00`,
            type,
            `${i % 97}, Jalan Bench ${i % 13}`,
            `Buyer ${i}`,
            100_000 + (i % 500) * 1000,
            2000,
            statuses[i % 5]!,
            userId,
            `${day}T09:00:00`,
            userId,
            `${day}T09:00:00`,
          );
        }
        // The table is new: one statement's rows take the ids up to its last one, in order.
        const last = Number((to - from === BATCH ? fullBatch : addSales(to - from)).run(...values).lastInsertRowid);
        const shares: number[] = [];
        for (let i = from; i < to; i++) {
          const id = last - (to - 1 - i);
          if (i % 3 === 0) shares.push(id, agents[i % 20]!, 50, id, agents[(i + 7) % 20]!, 50);
          else shares.push(id, agents[i % 20]!, 100);
        }
        addShares(shares.length / 3).run(...shares);
      }
    })();
    const seeded = performance.now() - t0;

    const app = await buildApp({ db, settings: { ...loadSettings({}), log: false }, areas: [shell, salesCasesArea], serveStatic: false });
    const keys = emptyKeys(SALES_FILTERS);
    if (Object.keys(keys).length !== 73) throw new Error(`the list has ${Object.keys(keys).length} keys, not 73`);
    const query = {
      ...keys,
      o: 'date desc',
      p: '2',
      sti: 'P,S',
      df: '01/Jan/2023',
      dt: '31/Dec/2023',
      a: 'Jalan Bench 7',
      sasi: 'P,VR,CV',
    };
    const path = `/api/sales/advanced/?${new URLSearchParams({ token, ...query })}`;

    const { times, total } = await timeInject(app, path, RUNS, WARM_UP);
    console.log(
      `\nSales list over ${ROWS.toLocaleString('en')} cases with shares (seeded in ${(seeded / 1000).toFixed(1)} s), ${RUNS} runs`,
    );
    console.log(`Taken ${new Date().toISOString().slice(0, 10)} on Node ${process.version}, ${cpus()[0]?.model ?? 'unknown CPU'}`);
    console.log(`all 73 keys, 6 set, sorted by date, page 2 of 50, with the three totals: ${total.toLocaleString('en')} matches`);
    console.log(`  inject: median ${median(times).toFixed(2)} ms`);
    await app.close();
  });
}

for (const rows of SIZES) await bench(rows);
