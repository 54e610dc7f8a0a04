/**
 * Speed of the reports over an agency of three years (scripts/bench-report-data.ts): each report of
 * the table below asked in process for the periods it names, by a user holding every report.
 * Prints the medians and asserts nothing. A report is added by one line of `REPORTS`.
 *
 *   npx tsx scripts/bench-reports.ts [--runs 20]
 */
import { cpus, loadavg } from 'node:os';
import { performance } from 'node:perf_hooks';
import type { FastifyInstance } from 'fastify';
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

type When = 'month' | 'year';

/** The periods a report is timed for, with their goals (ms). */
const PERIODS: Readonly<Record<When, readonly [label: string, period: PeriodKeys]>> = {
  month: ['a month', { df: '01/Jun/2025', dt: '30/Jun/2025' }],
  year: ['a year', { df: '01/Jan/2025', dt: '31/Dec/2025' }],
};

/** The sales figures' goals: a month 50 ms, a year 200 ms. */
const FIGURES = { month: 50, year: 200 } as const;
/** The agents' answers: 100 ms each. */
const ANSWER = { month: 100 } as const;

/**
 * The reports timed: a label, the listing path, its keys for a period (with the bench data's ids at
 * hand) and the periods timed with their goals.
 */
const REPORTS: ReadonlyArray<
  readonly [
    label: string,
    path: string,
    keys: (period: PeriodKeys, data: ReportBenchData) => Record<string, string>,
    goals: Partial<Record<When, number>>,
  ]
> = [
  ['sales report, every agent', 'reporting/sales-report/', (period) => ({ ...period, ai: '', o: '', p: '1' }), FIGURES],
  [
    'personal sales, every agent',
    'reporting/personal-sales/',
    (period) => ({ ...period, cdf: '', cdt: '', a: '', sti: '', sasi: '', o: '' }),
    { month: FIGURES.month },
  ],
  [
    'personal sales, one agent',
    'reporting/personal-sales/',
    (period, data) => ({ ...period, cdf: '', cdt: '', a: String(data.oneAgent), sti: '', sasi: '', o: '' }),
    FIGURES,
  ],
  [
    'group sales of a top leader',
    'reporting/group-sales/',
    (period, data) => ({ ...period, a: String(data.leaders[0]), sti: '', sasi: '', o: '' }),
    FIGURES,
  ],
  [
    'agent performance, every agent',
    'reporting/agent-performance/',
    (period) => ({ ...period, ai: '', des: '', sti: '', sasi: '', o: '' }),
    FIGURES,
  ],
  ['project total sales, page 1', 'sales/project/sales/', (period) => ({ ...period, n: '', pi: '', p: '1' }), FIGURES],
  ['project group sales, page 1', 'sales-agent/performance/', (period) => ({ ...period, ul: '', n: '', pi: '', p: '1' }), FIGURES],
  ['project personal sales', 'sales-agent/personal/', (period) => ({ ...period, n: '', pi: '', p: '1' }), FIGURES],
  ['sales tracking', 'reporting/sales-tracking/', (period) => ({ ...period, o: '' }), FIGURES],
  ['commission outstanding', 'reporting/commission-outstanding/', (period) => ({ ...period, o: '', p: '1' }), FIGURES],
  ['commission tracking', 'reporting/commission-tracking/', (period) => ({ ...period, o: '', p: '1' }), FIGURES],
  ['commission summary', 'reporting/commission-summary/', (period) => ({ ...period, g: 'agentid', p: '1' }), FIGURES],
  ['individual commission', 'sales-agent/individual/', (period) => ({ ...period, p: '1' }), FIGURES],
  ['inactive agents', 'reporting/inactive-agent/', (period) => ({ ...period, djf: '', djt: '', o: '' }), ANSWER],
  ['leader bonus, page 1', 'agent/leaderbonus/', (period) => ({ ...period, p: '1' }), ANSWER],
];

/**
 * The sales tracking year on the wire: its bytes as sent to a browser that accepts brotli and gzip
 * beside its bytes uncompressed, and the median time of each answer (compression included).
 */
async function onTheWire(app: FastifyInstance, url: string): Promise<void> {
  const sizes: Record<string, { bytes: number; encoding: string; times: number[] }> = {};
  for (const accept of ['identity', 'br, gzip']) {
    const times: number[] = [];
    let bytes = 0;
    let encoding = 'none';
    for (let i = 0; i < WARM_UP + RUNS; i++) {
      const a = performance.now();
      const r = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
      const b = performance.now();
      if (i >= WARM_UP) times.push(b - a);
      bytes = r.rawPayload.length;
      encoding = String(r.headers['content-encoding'] ?? 'none');
    }
    sizes[accept] = { bytes, encoding, times };
  }
  const plain = sizes.identity!;
  const packed = sizes['br, gzip']!;
  const mb = (n: number) => `${(n / 1_000_000).toFixed(2)} MB`;
  console.log(
    `  sales tracking, a year, on the wire: ${mb(plain.bytes)} uncompressed (median ${median(plain.times).toFixed(1)} ms), ` +
      `${mb(packed.bytes)} with Accept-Encoding: br, gzip (${packed.encoding}, ${((100 * packed.bytes) / plain.bytes).toFixed(1)} %, median ${median(packed.times).toFixed(1)} ms)`,
  );
}

const reportMenus = MENU_ROWS.filter((m) => !m.IsParent && m.Code.startsWith('report-')).map((m) => m.Code);

await withBenchDb('reports', reportMenus, async ({ db, userId, token }) => {
  const t0 = performance.now();
  const data = seedReportData(db, userId);
  const seeded = performance.now() - t0;
  const app = await buildApp({ db, settings: { ...loadSettings({}), log: false }, areas, serveStatic: false });
  console.log(
    `\nReports over ${data.sales.toLocaleString('en')} sales (${data.from} to ${data.to}), ${data.agents.toLocaleString('en')} agents 12 levels deep and ${data.lines.toLocaleString('en')} payout lines (seeded in ${(seeded / 1000).toFixed(1)} s), ${RUNS} runs`,
  );
  console.log(
    `Taken ${new Date().toISOString().slice(0, 10)} on Node ${process.version}, ${cpus()[0]?.model ?? 'unknown CPU'}, load average ${loadavg()[0]!.toFixed(1)}`,
  );
  for (const [label, path, keys, goals] of REPORTS) {
    for (const when of ['month', 'year'] as const) {
      const goal = goals[when];
      if (goal === undefined) continue;
      const [period, dates] = PERIODS[when];
      const url = `/api/${path}?${new URLSearchParams({ token, ...keys(dates, data) })}`;
      const r = await timeInject(app, url, RUNS, WARM_UP);
      console.log(
        `  ${label}, ${period} (${r.total.toLocaleString('en')} rows): median ${median(r.times).toFixed(2)} ms (goal ${goal} ms)`,
      );
    }
  }
  await onTheWire(app, `/api/reporting/sales-tracking/?${new URLSearchParams({ token, ...PERIODS.year[1], o: '' })}`);
  console.log(`Load average at the end ${loadavg()[0]!.toFixed(1)}`);
  await app.close();
});
