/**
 * Speed of the sales report and personal sales: 100,000 sales cases over three years in a temporary
 * database, one in three shared half and half by two of 10,000 agents (the others whole), one in ten
 * with an overriding share; `reporting/sales-report/` for a month and a year with every agent, and
 * `reporting/personal-sales/` for a month with every agent and for a year with one agent, then
 * `reporting/inactive-agent/` and `agent/leaderbonus/` for a month (an agent payment voucher for one
 * sale in three, one agent in ten leading with a bonus), asked in process. Prints the figures and asserts nothing.
 *
 *   npx tsx scripts/bench-sales-reports.ts [--rows 100000] [--runs 30]
 */
import { cpus } from 'node:os';
import { performance } from 'node:perf_hooks';
import { shell } from '../server/auth/shell.ts';
import { buildApp } from '../server/http.ts';
import { agentReportsArea } from '../server/reports/agent-reports.ts';
import { salesReportsArea } from '../server/reports/sales-report.ts';
import { loadSettings } from '../server/settings.ts';
import { arg, median, timeInject, withBenchDb } from './bench-kit.ts';

const ROWS = arg('rows', 100_000);
const RUNS = arg('runs', 30);
const WARM_UP = 3;
const AGENTS = 10_000;
const MENUS = ['report-sales', 'report-personal', 'report-inactive-agent', 'report-leader-bonus'];

await withBenchDb('sales-reports', MENUS, async ({ db, token }) => {
  const t0 = performance.now();
  const branch = Number(db.prepare("INSERT INTO branch (Name) VALUES ('Bench')").run().lastInsertRowid);
  db.prepare("INSERT INTO sales_type (Code, Name, Prefix) VALUES ('S', 'Sub Sale', 'SS')").run();
  const agent = db.prepare(
    'INSERT INTO agent (Name, NickName, BranchId, LeaderId, IsActive, JoinDate, LeaderBonus) VALUES (?, ?, ?, ?, 1, ?, ?)',
  );
  const voucher = db.prepare(
    `INSERT INTO payment_voucher (PaymentVoucherTypeId, Prefix, PaymentVoucherNo, Date, AgentId, Name, TotalAmount)
     VALUES ('AP', 'AP', ?, ?, ?, 'Payee', ?)`,
  );
  const sale = db.prepare(
    `INSERT INTO sales (Prefix, SerialNo, SalesNo, Date, SalesTypeId, Address, Price, CommisionAmount, IsGST, SalesStatusId)
     VALUES ('SS', ?, ?, ?, 'S', 'Lot', ?, 0, 0, ?)`,
  );
  const share = db.prepare('INSERT INTO sales_agent (SalesId, AgentId, Split, Commision, IsOverwrite) VALUES (?, ?, ?, ?, ?)');
  const statuses = ['P', 'VR', 'CV', 'C', 'V'];
  db.transaction(() => {
    const agents: number[] = [];
    for (let i = 0; i < AGENTS; i++) {
      const leader = i < 10 ? null : agents[Math.floor(i / 10)]!;
      const joined = `${new Date(Date.UTC(2020, 0, 1 + (i % 1800))).toISOString().slice(0, 10)}T00:00:00`;
      // one agent in ten leads with a bonus
      agents.push(Number(agent.run(`Agent ${i}`, `A${i}`, branch, leader, joined, i % 10 === 0 ? 2.5 : null).lastInsertRowid));
    }
    for (let i = 0; i < ROWS; i++) {
      const day = new Date(Date.UTC(2023, 0, 1 + (i % 1095))).toISOString().slice(0, 10);
      const price = 100_000 + ((i * 7919) % 900_000) + (i % 100) / 100;
      const id = Number(sale.run(String(i), `SS${i}`, `${day}T00:00:00`, price, statuses[i % statuses.length]).lastInsertRowid);
      const a = agents[(i * 31) % AGENTS]!;
      if (i % 3 === 0) {
        share.run(id, a, 50, price / 100, 0);
        share.run(id, agents[(i * 37 + 1) % AGENTS]!, 50, price / 100, 0);
      } else share.run(id, a, 100, price / 50, 0);
      if (i % 10 === 0) share.run(id, agents[0]!, 0, 100, 1);
      // an agent payment voucher for one sale in three
      if (i % 3 === 0) voucher.run(`AP${i}`, `${day}T00:00:00`, a, price / 100);
    }
  })();
  const seeded = performance.now() - t0;

  const app = await buildApp({
    db,
    settings: { ...loadSettings({}), log: false },
    areas: [shell, salesReportsArea, agentReportsArea],
    serveStatic: false,
  });
  const MONTH = { df: '01/Jun/2024', dt: '30/Jun/2024' };
  const YEAR = { df: '01/Jan/2024', dt: '31/Dec/2024' };
  const salesReport = (period: Record<string, string>) =>
    `/api/reporting/sales-report/?${new URLSearchParams({ token, ...period, ai: '', o: '', p: '1' })}`;
  const personal = (period: Record<string, string>, a = '') =>
    `/api/reporting/personal-sales/?${new URLSearchParams({ token, ...period, cdf: '', cdt: '', a, sti: '', sasi: '', o: '' })}`;
  const one = String((db.prepare('SELECT AgentId FROM agent ORDER BY AgentId LIMIT 1 OFFSET 500').get() as { AgentId: number }).AgentId);

  console.log(`\nSales reports over ${ROWS.toLocaleString('en')} sales cases (seeded in ${(seeded / 1000).toFixed(1)} s), ${RUNS} runs`);
  console.log(`Taken ${new Date().toISOString().slice(0, 10)} on Node ${process.version}, ${cpus()[0]?.model ?? 'unknown CPU'}`);
  const report = async (what: string, url: string, goal: number) => {
    const r = await timeInject(app, url, RUNS, WARM_UP);
    console.log(`  ${what} (${r.total.toLocaleString('en')} rows): median ${median(r.times).toFixed(2)} ms (goal ${goal} ms)`);
  };
  await report('sales report, a month, every agent', salesReport(MONTH), 50);
  await report('sales report, a year, every agent', salesReport(YEAR), 200);
  await report('personal sales, a month, every agent', personal(MONTH), 50);
  await report('personal sales, a year, one agent', personal(YEAR, one), 200);
  const inactive = new URLSearchParams({ token, ...MONTH, djf: '', djt: '', o: '' });
  await report('inactive agents, a month', `/api/reporting/inactive-agent/?${inactive}`, 100);
  await report('leader bonus, a month', `/api/agent/leaderbonus/?${new URLSearchParams({ token, ...MONTH, p: '1' })}`, 100);
});
