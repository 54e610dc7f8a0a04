/**
 * Speed of the sales list: 100,000 sales cases, each with one or two agents' shares, in a temporary
 * database; one page of 50 of `sales/advanced/` with all 73 keys (a few of them set), a sort and the
 * three totals, asked in process. Prints the figures and asserts nothing.
 *
 *   npx tsx scripts/bench-sales.ts [--rows 100000] [--runs 100]
 */
import { performance } from 'node:perf_hooks';
import { shell } from '../server/auth/shell.ts';
import { buildApp } from '../server/http.ts';
import { salesCasesArea } from '../server/sales/sales-cases.ts';
import { SALES_FILTERS } from '../server/sales/case-search.ts';
import { loadSettings } from '../server/settings.ts';
import { arg, median, seedAgentsAndTypes, timeInject, withBenchDb } from './bench-kit.ts';

const ROWS = arg('rows', 100_000);
const RUNS = arg('runs', 100);
const WARM_UP = 10;

await withBenchDb('sales', ['sales'], async ({ db, userId, token }) => {
  // Twenty agents in two locations; cases of the four types over three years, one in three with a co-broker.
  const t0 = performance.now();
  db.transaction(() => {
    const agents = seedAgentsAndTypes(db);
    const addSale = db.prepare(
      `INSERT INTO sales (Prefix, SerialNo, SalesNo, Date, SalesTypeId, Address, Purchaser1, Price, CommisionAmount, SalesStatusId, CreatedById, CreatedDate, LastModifiedById, LastModifiedDate)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const addShare = db.prepare('INSERT INTO sales_agent (SalesId, AgentId, Split) VALUES (?, ?, ?)');
    const types = ['P', 'S', 'A', 'R'];
    const statuses = ['P', 'VR', 'CV', 'C', 'V'];
    const start = Date.UTC(2022, 0, 1);
    const span = 3 * 365 * 86_400_000;
    for (let i = 0; i < ROWS; i++) {
      const day = new Date(start + Math.floor(i * (span / ROWS))).toISOString().slice(0, 10);
      const type = types[i % 4]!;
      const no = `${type}${String(i).padStart(6, '0')}`;
      const id = Number(
        addSale.run(
          type,
          no,
          no,
          `${day}T00:00:00`,
          type,
          `${i % 97}, Jalan Bench ${i % 13}`,
          `Buyer ${i}`,
          100_000 + (i % 500) * 1000,
          2000,
          statuses[i % 5],
          userId,
          `${day}T09:00:00`,
          userId,
          `${day}T09:00:00`,
        ).lastInsertRowid,
      );
      if (i % 3 === 0) {
        addShare.run(id, agents[i % 20], 50);
        addShare.run(id, agents[(i + 7) % 20], 50);
      } else {
        addShare.run(id, agents[i % 20], 100);
      }
    }
  })();
  const seeded = performance.now() - t0;

  const app = await buildApp({ db, settings: { ...loadSettings({}), log: false }, areas: [shell, salesCasesArea], serveStatic: false });
  const keys = Object.fromEntries(
    Object.entries(SALES_FILTERS).flatMap(([key, f]) =>
      f.kind === 'comparison'
        ? [
            [`${key}o`, ''],
            [key, ''],
          ]
        : [[key, '']],
    ),
  );
  if (Object.keys(keys).length !== 73) throw new Error(`the list has ${Object.keys(keys).length} keys, not 73`);
  const query = { ...keys, o: 'date desc', p: '2', sti: 'P,S', df: '01/Jan/2023', dt: '31/Dec/2023', a: 'Jalan Bench 7', sasi: 'P,VR,CV' };
  const path = `/api/sales/advanced/?${new URLSearchParams({ token, ...query })}`;

  const { times, total } = await timeInject(app, path, RUNS, WARM_UP);
  console.log(`Sales list over ${ROWS.toLocaleString('en')} cases with shares (seeded in ${Math.round(seeded)} ms), ${RUNS} runs`);
  console.log(`all 73 keys, 6 set, sorted by date, page 2 of 50, with the three totals: ${total.toLocaleString('en')} matches`);
  console.log(`  inject: median ${median(times).toFixed(2)} ms`);
  await app.close();
});
