/**
 * Speed of the stand-in's advanced search: 100,000 and then 1,000,000 tax codes in a temporary
 * database, one page of 50 with a common term, a rare term, no term, a created-date range and a
 * sort, asked in process (Fastify inject) and over HTTP on loopback (brotli or gzip asked, the
 * answer decoded on arrival). Prints the medians, the month search's beside its goal at either size
 * (both medians within it), and asserts nothing.
 *
 *   npx tsx scripts/bench-engine.ts [--rows 100000] [--runs 200]
 */
import { Agent, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { cpus } from 'node:os';
import { performance } from 'node:perf_hooks';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { shell } from '../server/auth/shell.ts';
import { buildApp } from '../server/http.ts';
import { organisationArea } from '../server/organisation/organisation.ts';
import { loadSettings } from '../server/settings.ts';
import { arg, median, quantile, withBenchDb } from './bench-kit.ts';

/** The table sizes: --rows names one, else both. */
const SIZES = process.argv.includes('--rows') ? [arg('rows', 100_000)] : [100_000, 1_000_000];
/** The month search's goal (ms) at a table size: both its medians, in process and over HTTP, within it. */
const monthGoal = (rows: number) => (rows > 200_000 ? 20 : 5);
/** Runs of each case: fewer over the larger table, where one run takes longer. */
const runsFor = (rows: number) => arg('runs', rows > 200_000 ? 40 : 200);

/**
 * One GET over a kept-alive connection, asking brotli or gzip as a browser does, the answer's text
 * decoded in one call on arrival (as a browser decodes it). Node's fetch would decode it through a
 * zlib stream on libuv's threads, a wait of a millisecond or more that is the client's, not the server's.
 */
function get(agent: Agent, url: string): Promise<{ text: string; bytes: number }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { agent, headers: { 'accept-encoding': 'br, gzip' } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', reject);
      res.on('end', () => {
        const body = Buffer.concat(chunks);
        const encoding = res.headers['content-encoding'];
        const plain = encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;
        resolve({ text: plain.toString('utf8'), bytes: body.length });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

async function bench(ROWS: number): Promise<void> {
  const RUNS = runsFor(ROWS);
  const WARM_UP = Math.max(3, Math.round(RUNS / 10));
  // The bench user's role holds the tax page, as the server asks of anyone who searches tax codes.
  await withBenchDb('engine', ['tax'], async ({ db, userId, token }) => {
    const areas = [shell, organisationArea];
    // Tax codes made one after another over three years (created dates rise with the id, as stored
    // records' do), one in five of them a "Service" tax.
    const words = ['Service', 'Sales', 'Import', 'Export', 'Excise'];
    // 500 rows a statement: the trigram index's trigger then writes once a statement, not once a row.
    const BATCH = 500;
    const t0 = performance.now();
    const insert = (rows: number) =>
      db.prepare(
        `INSERT INTO tax (Code, Name, TaxType, Rate, IsDefault, CreatedById, CreatedDate, LastModifiedById, LastModifiedDate)
         VALUES ${Array.from({ length: rows }, () => '(?, ?, ?, ?, 0, ?, ?, ?, ?)').join(', ')}`,
      );
    const full = insert(BATCH);
    const start = Date.UTC(2022, 0, 1);
    const span = 3 * 365 * 86_400_000;
    db.transaction(() => {
      for (let from = 0; from < ROWS; from += BATCH) {
        const values: (string | number)[] = [];
        const to = Math.min(ROWS, from + BATCH);
        for (let i = from; i < to; i++) {
          const when = new Date(start + Math.floor(i * (span / ROWS))).toISOString().slice(0, 19);
          const name = `${words[i % words.length]} tax ${String(i).padStart(6, '0')}`;
          values.push(`T${i}`, name, i % 3 === 0 ? 'P' : 'S', (i % 13) / 2, userId, when, userId, when);
        }
        (to - from === BATCH ? full : insert(to - from)).run(...values);
      }
    })();
    const seeded = performance.now() - t0;

    const settings = { ...loadSettings({}), log: false };
    const app = await buildApp({ db, settings, areas, serveStatic: false });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const agent = new Agent({ keepAlive: true });

    const empty = { c: '', n: '', tt: '', ro: '', r: '', id: '', cb: '', cdf: '', cdt: '', lmb: '', lmdf: '', lmdt: '' };
    // "service" is held by a fifth of the rows; "tax 0123" by 100 of them at either size.
    const MONTH = 'term + one month + sort';
    const cases: [string, Record<string, string>][] = [
      [MONTH, { o: 'name asc', p: '1', ...empty, n: 'service', cdf: '01/Mar/2023', cdt: '31/Mar/2023' }],
      ['term + one year + sort, page 3', { o: 'rate desc', p: '3', ...empty, n: 'service', cdf: '01/01/2023', cdt: '31/12/2023' }],
      ['term only + sort (a fifth of the table)', { o: 'name desc', p: '1', ...empty, n: 'service' }],
      ['rare term + sort', { o: 'name asc', p: '1', ...empty, n: 'tax 0123' }],
      ['no term + sort', { o: 'code asc', p: '1', ...empty }],
    ];

    console.log(
      `\nAdvanced search over ${ROWS.toLocaleString('en')} tax codes (seeded in ${(seeded / 1000).toFixed(1)} s), ${RUNS} runs each`,
    );
    console.log(`Taken ${new Date().toISOString().slice(0, 10)} on Node ${process.version}, ${cpus()[0]?.model ?? 'unknown CPU'}\n`);
    for (const [label, query] of cases) {
      const path = `/api/tax/advanced/?${new URLSearchParams({ token, ...query })}`;
      let total = 0;
      const injectTimes: number[] = [];
      const httpTimes: number[] = [];
      for (let i = 0; i < WARM_UP + RUNS; i++) {
        const a = performance.now();
        const r = await app.inject({ method: 'GET', url: path });
        const b = performance.now();
        if (i === 0) {
          // A refusal would be measured as a fast search: stop instead.
          const env = JSON.parse(r.body) as { Status: string; TotalResult: number; Message?: string };
          if (env.Status !== 'OK') throw new Error(`${label}: the server refused the search: ${env.Message}`);
          total = Number(env.TotalResult);
        }
        // The count workers start with the first count of a large table: the figures are of a server
        // that has them ready.
        if (i === 0) await new Promise((r) => setTimeout(r, 500));
        if (i >= WARM_UP) injectTimes.push(b - a);
      }
      let body = '';
      let bytes = 0;
      for (let i = 0; i < WARM_UP + RUNS; i++) {
        const a = performance.now();
        ({ text: body, bytes } = await get(agent, base + path));
        const b = performance.now();
        if (i >= WARM_UP) httpTimes.push(b - a);
      }
      if ((JSON.parse(body) as { Status: string }).Status !== 'OK') throw new Error(`${label}: the server refused the search over HTTP`);
      const fmt = (xs: number[]) => `median ${median(xs).toFixed(2)} ms, p90 ${quantile(xs, 0.9).toFixed(2)} ms`;
      console.log(`${label}: ${total.toLocaleString('en')} matches`);
      console.log(`  in process:       ${fmt(injectTimes)}`);
      console.log(`  loopback HTTP:    ${fmt(httpTimes)} (${bytes.toLocaleString('en')} bytes on the wire)`);
      if (label === MONTH) {
        const goal = monthGoal(ROWS);
        const worst = Math.max(median(injectTimes), median(httpTimes));
        console.log(`  goal:             ≤ ${goal} ms at ${ROWS.toLocaleString('en')} rows (${worst <= goal ? 'met' : 'missed'})`);
      }
    }
    agent.destroy();
    await app.close();
  });
}

for (const rows of SIZES) await bench(rows);
