/**
 * Speed of the reports over an agency of three years (scripts/bench-report-data.ts): each report of
 * the table below asked in process for one month and for one year, by a user holding every report.
 * Prints the medians and asserts nothing. A report is added by one line of `REPORTS`.
 *
 *   npx tsx scripts/bench-reports.ts [--runs 20]
 */
import { cpus } from 'node:os';
import { performance } from 'node:perf_hooks';
import { areas } from '../server/areas.ts';
import { buildApp } from '../server/http.ts';
import { MENU_ROWS } from '../server/menu-catalogue.ts';
import { loadSettings } from '../server/settings.ts';
import { arg, median, timeInject, withBenchDb } from './bench-kit.ts';
import { type ReportBenchData, seedReportData } from './bench-report-data.ts';

const RUNS = arg('runs', 20);
const WARM_UP = 3;

/** A period's keys, dd/Mon/yyyy. */
interface PeriodKeys {
  df: string;
  dt: string;
}

/** The reports timed: a label, the listing path, and its keys for a period (with the bench data's ids at hand). */
const REPORTS: ReadonlyArray<
  readonly [label: string, path: string, keys: (period: PeriodKeys, data: ReportBenchData) => Record<string, string>]
> = [
  ['commission outstanding', 'reporting/commission-outstanding/', (period) => ({ ...period, o: '', p: '1' })],
  ['commission tracking', 'reporting/commission-tracking/', (period) => ({ ...period, o: '', p: '1' })],
  ['commission summary', 'reporting/commission-summary/', (period) => ({ ...period, g: 'agentid', p: '1' })],
  ['individual commission', 'sales-agent/individual/', (period) => ({ ...period, p: '1' })],
];

const PERIODS: ReadonlyArray<readonly [label: string, period: PeriodKeys, goal: number]> = [
  ['a month', { df: '01/Jun/2025', dt: '30/Jun/2025' }, 50],
  ['a year', { df: '01/Jan/2025', dt: '31/Dec/2025' }, 200],
];

const reportMenus = MENU_ROWS.filter((m) => !m.IsParent && m.Code.startsWith('report-')).map((m) => m.Code);

await withBenchDb('reports', reportMenus, async ({ db, userId, token }) => {
  const t0 = performance.now();
  const data = seedReportData(db, userId);
  const seeded = performance.now() - t0;
  const app = await buildApp({ db, settings: { ...loadSettings({}), log: false }, areas, serveStatic: false });
  console.log(
    `\nReports over ${data.sales.toLocaleString('en')} sales (${data.from} to ${data.to}), ${data.agents.toLocaleString('en')} agents 12 levels deep and ${data.lines.toLocaleString('en')} payout lines (seeded in ${(seeded / 1000).toFixed(1)} s), ${RUNS} runs`,
  );
  console.log(`Taken ${new Date().toISOString().slice(0, 10)} on Node ${process.version}, ${cpus()[0]?.model ?? 'unknown CPU'}`);
  for (const [label, path, keys] of REPORTS) {
    for (const [when, period, goal] of PERIODS) {
      const url = `/api/${path}?${new URLSearchParams({ token, ...keys(period, data) })}`;
      const r = await timeInject(app, url, RUNS, WARM_UP);
      console.log(`  ${label}, ${when} (${r.total.toLocaleString('en')} rows): median ${median(r.times).toFixed(2)} ms (goal ${goal} ms)`);
    }
  }
  await app.close();
});
