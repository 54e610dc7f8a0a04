/**
 * Speed of the sales and agent reports: 10,000 agents 12 levels deep under 10 top leaders, 20
 * projects and 100,000 sales over three years with one or two shares each, in a temporary database;
 * agent performance, group sales for a top leader, project total sales and project group sales,
 * each for a month and a year, asked in process. Prints the figures and asserts nothing.
 *
 *   npx tsx scripts/bench-sales-analysis.ts [--rows 100000] [--runs 30]
 */
import { cpus } from 'node:os';
import { performance } from 'node:perf_hooks';
import { shell } from '../server/auth/shell.ts';
import { buildApp } from '../server/http.ts';
import { salesAnalysisArea } from '../server/reports/sales-analysis.ts';
import { loadSettings } from '../server/settings.ts';
import { arg, median, timeInject, withBenchDb } from './bench-kit.ts';

const ROWS = arg('rows', 100_000);
const RUNS = arg('runs', 30);
const AGENTS = 10_000;
const LEVELS = 12;
/**
 * Sales inserted per statement. Each sale binds ten values, so a full batch binds 5,000; SQLite
 * caps the bound values of one statement, which limits how far this can be raised.
 */
const BATCH = 500;

const MENUS = ['report-agent-performance', 'report-group', 'report-project-sales', 'report-project-group'];

await withBenchDb('sales-analysis', MENUS, async ({ db, token }) => {
  const t0 = performance.now();
  // Both are filled inside the transaction and read outside it or further down: the leader's id
  // goes into the group sales request, the agent ids into the shares.
  let topLeader = 0;
  let agentIds: number[] = [];
  // One transaction around the whole seeding, so SQLite commits once instead of after each insert.
  // The callback is synchronous and called on the spot, so the ids are set by the time the
  // requests are built.
  db.transaction(() => {
    for (const [code, name] of [
      ['P', 'Project'],
      ['S', 'Sub Sale'],
    ])
      db.prepare('INSERT INTO sales_type (Code, Name, Prefix) VALUES (?, ?, ?)').run(code, name, `${code}S`);
    const designation = Number(db.prepare("INSERT INTO designation (Name) VALUES ('Executive')").run().lastInsertRowid);
    const agent = db.prepare('INSERT INTO agent (Name, NickName, LeaderId, DesignationId, JoinDate, IsActive) VALUES (?, ?, ?, ?, ?, 1)');
    // level sizes growing by 1.75 from 10 top leaders; each agent's leader one of the level above
    const levels: number[][] = [];
    let made = 0;
    for (let level = 0; level < LEVELS && made < AGENTS; level++) {
      // Sizes run 10, 18, 31, 54 and so on up to 2,694 at the eleventh level. Those eleven hold
      // 6,277 agents and the last level takes the remaining 3,723, so the total is exactly AGENTS,
      // which the `% AGENTS` indexing of the shares relies on.
      const size = level === LEVELS - 1 ? AGENTS - made : Math.min(AGENTS - made, Math.ceil(10 * 1.75 ** level));
      // Undefined for the first level, whose agents therefore get a null leader.
      const above = levels[level - 1];
      const ids: number[] = [];
      for (let j = 0; j < size; j++, made++) {
        const join = new Date(Date.UTC(2020, 0, 1) + (made % 2000) * 86_400_000).toISOString().slice(0, 10);
        ids.push(
          Number(agent.run(`Agent ${made}`, `A${made}`, above ? above[j % above.length]! : null, designation, join).lastInsertRowid),
        );
      }
      levels.push(ids);
    }
    topLeader = levels[0]![0]!;
    agentIds = levels.flat();
    const projects = Array.from({ length: 20 }, (_, i) =>
      Number(db.prepare('INSERT INTO project (Name, Commision) VALUES (?, 3)').run(`Project ${i}`).lastInsertRowid),
    );
    const addSales = (n: number) =>
      db.prepare(
        `INSERT INTO sales (Prefix, SerialNo, SalesNo, Date, SalesTypeId, ProjectId, Address, Price, CommisionAmount, SalesStatusId)
         VALUES ${Array.from({ length: n }, () => '(?, ?, ?, ?, ?, ?, ?, ?, ?, ?)').join(', ')}`,
      );
    // Prepared anew for each batch because its row count varies: 500 sales give 666 or 667 shares,
    // depending on where the multiples of three fall.
    const addShares = (n: number) =>
      db.prepare(
        `INSERT INTO sales_agent (SalesId, AgentId, Split, Commision, IsOverwrite) VALUES ${Array.from({ length: n }, () => '(?, ?, ?, 0, 0)').join(', ')}`,
      );
    const full = addSales(BATCH);
    const statuses = ['P', 'VR', 'CV', 'C', 'V'];
    const start = Date.UTC(2022, 0, 1);
    // 1,095 days from 1 January 2022. The periods asked below must stay inside this span to find
    // sales.
    const span = 3 * 365 * 86_400_000;
    for (let from = 0; from < ROWS; from += BATCH) {
      const to = Math.min(ROWS, from + BATCH);
      const values: (string | number | null)[] = [];
      for (let i = from; i < to; i++) {
        // Sales are spread evenly and in date order: with 100,000 rows one falls every 946,080 ms,
        // about 91 a day.
        const day = new Date(start + Math.floor(i * (span / ROWS))).toISOString().slice(0, 10);
        const type = i % 2 === 0 ? 'P' : 'S';
        values.push(
          type,
          `B${i}`,
          `B${i}`,
          `${day}T00:00:00`,
          type,
          type === 'P' ? projects[i % 20]! : null,
          `Lot ${i}`,
          300_000 + (i % 700) * 1000,
          6000,
          statuses[i % 5]!,
        );
      }
      // The prepared statement fits only a full batch; a shorter last one, such as 200 sales with
      // `--rows 1200`, gets its own.
      const last = Number((to - from === BATCH ? full : addSales(to - from)).run(...values).lastInsertRowid);
      const shares: number[] = [];
      for (let i = from; i < to; i++) {
        // A multi-row insert reports only its last id, so the others are counted back from it,
        // relying on consecutive ids in insertion order. If a batch of 500 ends at id 500, its
        // first sale is 500 - 499 = 1.
        const id = last - (to - 1 - i);
        // 7919 shares no factor with 10,000, so any 10,000 consecutive sales reach every agent
        // once as first agent: sale 1 takes index 7919, sale 2 index 5838.
        const a = agentIds[(i * 7919) % AGENTS]!;
        if (i % 3 === 0) shares.push(id, a, 50, id, agentIds[(i * 104_729) % AGENTS]!, 50);
        else shares.push(id, a, 100);
      }
      addShares(shares.length / 3).run(...shares);
    }
  })();
  const seeded = performance.now() - t0;

  const app = await buildApp({ db, settings: { ...loadSettings({}), log: false }, areas: [shell, salesAnalysisArea], serveStatic: false });
  console.log(
    `\nSales reports over ${ROWS.toLocaleString('en')} sales, ${AGENTS.toLocaleString('en')} agents ${LEVELS} levels deep (seeded in ${(seeded / 1000).toFixed(1)} s), ${RUNS} runs`,
  );
  console.log(`Taken ${new Date().toISOString().slice(0, 10)} on Node ${process.version}, ${cpus()[0]?.model ?? 'unknown CPU'}`);
  // With the default rows the month covers about 2,800 sales and the year about a third of them
  // all.
  const periods = [
    ['a month', { df: '01/Mar/2023', dt: '31/Mar/2023' }],
    ['a year', { df: '01/Jan/2023', dt: '31/Dec/2023' }],
  ] as const;
  const asks: [string, string, Record<string, string>][] = [
    ['agent performance, every agent', 'reporting/agent-performance/', { ai: '', des: '', sti: '', sasi: '', o: '' }],
    ['group sales of a top leader', 'reporting/group-sales/', { a: String(topLeader), sti: '', sasi: '', o: '' }],
    ['project total sales, page 1', 'sales/project/sales/', { n: '', pi: '', p: '1' }],
    ['project group sales, page 1', 'sales-agent/performance/', { ul: '', n: '', pi: '', p: '1' }],
  ];
  for (const [what, path, keys] of asks) {
    for (const [period, dates] of periods) {
      const url = `/api/${path}?${new URLSearchParams({ token, ...dates, ...keys })}`;
      // The 3 is the warm-up count, which other benchmarks name WARM_UP.
      const { times, total } = await timeInject(app, url, RUNS, 3);
      console.log(`${what}, ${period}: ${total.toLocaleString('en')} rows, inject median ${median(times).toFixed(1)} ms`);
    }
  }
  await app.close();
});
