/**
 * Speed of a list page in headless Chromium against the stand-in on loopback: from the list's answer
 * arriving to its 50 rows and pager drawn, and from the hash change to the drawn list. Medians of 20
 * runs, also with the browser's CPU slowed four times (a mid-range phone), with the main thread's
 * work by kind, the tasks of the median traced visit in order (what each held, and when the list
 * request went and its answer was read), and the functions that took the most of that time. Then the bytes the sign-in page, the main page (with its dashboard)
 * and the bank list load on a first visit, as sent and unpacked. Prints, asserts nothing.
 *
 *   npx tsx scripts/bench-browser.ts [--runs 20] [--speed | --phone | --bytes]
 *
 * The slowed visits are measured twice: starting as soon as the dashboard's page is in place (the
 * figure as it has always been taken, which holds whatever of the dashboard's own loading falls in
 * the visit), and again from a dashboard whose answers are all in ("dashboard settled").
 *
 * The phone route (the slowed visit, as it has always been taken) is measured in three rounds, each
 * the median of its visits, and the worst of the three is printed beside its goal.
 *
 * `--speed` prints the timings only (no profile, trace or bytes), for comparing changes quickly;
 * `--phone` the phone route's three rounds alone (without the full-speed visits and the charts
 * before them), for comparing two builds in turn.
 * `--bytes` the bytes of the first visit only.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { type Browser, type CDPSession, chromium, type Page } from 'playwright-core';
import { findChromium } from '../e2e/browser.ts';
import { ensureBuilt } from './build-if-stale.ts';

const runsArg = process.argv.indexOf('--runs');
const RUNS = runsArg >= 0 ? Number(process.argv[runsArg + 1]) || 20 : 20;
const SPEED_ONLY = process.argv.includes('--speed');
const PHONE_ONLY = process.argv.includes('--phone');
const BYTES_ONLY = process.argv.includes('--bytes');
/** The goal of the main page's first load with an empty cache (its files, as sent). */
const FIRST_LOAD_GOAL = 110 * 1024;
const PORT = 18_000 + Math.floor(Math.random() * 1000);
const PASSWORD = 'bench-Admin-Pass1';
const top = resolve(import.meta.dirname, '..');

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? Number.NaN;
};

async function startServer(dataDir: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(top, 'scripts', 'start.ts')], {
    cwd: top,
    env: { ...process.env, PORT: String(PORT), KESTRIX_DATA: dataDir, KESTRIX_ADMIN_PASSWORD: PASSWORD, KESTRIX_DEMO_PASSWORD: PASSWORD },
    stdio: 'ignore',
  });
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${PORT}/login.html`)).ok) return child;
    } catch {
      /* not yet */
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill();
  throw new Error('The server did not start');
}

/** Enough banks for a full first page and a pager. */
function seedBanks(dataDir: string): void {
  const db = new Database(join(dataDir, 'kestrix.db'));
  const add = db.prepare(
    "INSERT INTO bank (Name, SWIFTCode, IsActive, CreatedDate, LastModifiedDate) VALUES (?, ?, 1, datetime('now'), datetime('now'))",
  );
  db.transaction(() => {
    for (let i = 0; i < 500; i++) add.run(`Bench Bank ${String(i).padStart(4, '0')}`, `BNCH${i}`);
  })();
  db.close();
}

/** Records when each list request was sent and when its answer arrived, in the page's own clock. */
const RECORD_ANSWERS = `(() => {
  const real = window.fetch.bind(window);
  window.__answers = [];
  window.__asked = [];
  window.fetch = async (input, init) => {
    const url = typeof input === 'string' ? input : input.url;
    const list = url.includes('/api/bank/');
    if (list) window.__asked.push(performance.now());
    const res = await real(input, init);
    if (list) { await res.clone().text(); window.__answers.push(performance.now()); }
    return res;
  };
})();`;

/**
 * One visit of the list, run in the page: [answer to drawn, hash change to drawn, hash change to asked]
 * in ms. With `marked` it also marks its start and end on the page's timeline, for a trace to find them.
 */
const VISIT = `async (n, marked) => {
  window.__answers = [];
  window.__asked = [];
  if (marked) performance.mark('visit-start');
  const start = performance.now();
  const drawn = new Promise((done) => {
    const observer = new MutationObserver(() => {
      const rows = document.querySelectorAll('#bank-list tbody tr[data-id]').length;
      if (rows === 50 && document.querySelector('.list-pager #btn-next')) {
        observer.disconnect();
        if (marked) performance.mark('visit-drawn');
        done(performance.now());
      }
    });
    observer.observe(document.getElementById('content'), { childList: true, subtree: true, attributes: true });
  });
  location.hash = '#ajax/bank.html?q=&p=1&as=&_=' + n;
  const end = await drawn;
  const answer = window.__answers.at(-1) ?? end;
  const asked = window.__asked.at(-1) ?? end;
  return [end - answer, end - start, asked - start];
}`;

/** Back on the dashboard, drawn and its answers in, before the next visit of the list. */
async function toDashboard(page: Page): Promise<void> {
  await page.evaluate("location.hash = '#ajax/dashboard.html'");
  await page.waitForSelector('#content h1, #content h2, #content .page-root');
  await page.waitForLoadState('networkidle');
}

async function visit(page: Page, i: number, marked = false): Promise<[number, number, number]> {
  return (await page.evaluate(`(${VISIT})(${i}, ${marked})`)) as [number, number, number];
}

/**
 * The visits of the list, each from the dashboard. By default a visit starts as soon as the
 * dashboard's page is in place, while the dashboard still asks for and draws its answers, so a
 * visit's time holds whatever of that falls in it; `settled` waits for the dashboard's answers and
 * the network to be idle first, so that a visit holds the list's own work only.
 */
async function measure(page: Page, label: string, settled = false): Promise<number> {
  const toDrawn: number[] = [];
  const fromHash: number[] = [];
  const toAsked: number[] = [];
  await visit(page, -1);
  for (let i = 0; i < RUNS; i++) {
    if (settled) await toDashboard(page);
    else {
      await page.evaluate("location.hash = '#ajax/dashboard.html'");
      await page.waitForSelector('#content h1, #content h2, #content .page-root');
    }
    const [a, b, c] = await visit(page, i);
    toDrawn.push(a);
    fromHash.push(b);
    toAsked.push(c);
  }
  console.log(
    `${label.padEnd(22)} answer → 50 rows + pager: ${median(toDrawn).toFixed(1)} ms   hash change → drawn list: ${median(fromHash).toFixed(1)} ms   hash change → rows asked: ${median(toAsked).toFixed(1)} ms   (median of ${RUNS})`,
  );
  return median(fromHash);
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

/**
 * Where the time of the slowed visits goes: each visit of the list (from the dashboard, as measured
 * above) profiled alone, and the functions that took the most of it (their own time, not their callees').
 */
async function profiled(browser: Browser, page: Page, cdp: CDPSession): Promise<void> {
  await renderingTime(browser, page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  const self = new Map<string, number>();
  let all = 0;
  for (let i = 0; i < RUNS; i++) {
    await toDashboard(page);
    await cdp.send('Profiler.start');
    await visit(page, 1000 + i);
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as {
      profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
    };
    const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
    profile.samples.forEach((id, k) => {
      const f = nodes.get(id)!.callFrame;
      const file = f.url.split('/').pop() || '(browser)';
      const key =
        f.functionName === '(idle)'
          ? '(idle: waiting for the answer)'
          : `${f.functionName || '(anonymous)'} ${file}${f.url ? `:${f.lineNumber + 1}` : ''}`;
      const ms = (profile.timeDeltas[k] ?? 0) / 1000;
      all += ms;
      self.set(key, (self.get(key) ?? 0) + ms);
    });
  }
  console.log(`  where a slowed visit's time goes (own time, mean of ${RUNS} profiled visits, ${(all / RUNS).toFixed(1)} ms each):`);
  for (const [key, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 12)) {
    console.log(`    ${(ms / RUNS).toFixed(1).padStart(6)} ms  ${key}`);
  }
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: { name?: string; data?: { url?: string; requestId?: string; type?: string } };
}

/** One traced visit: its time from hash change to drawn list, and its main thread's tasks in order, as lines. */
interface TracedVisit {
  wall: number;
  timeline: string[];
}

/**
 * The main thread's work of the slowed visits by kind (style, layout, paint, scripts), from a browser
 * trace, and the tasks of the median visit in order: when each ran (from the hash change), how long,
 * and what it mostly did, with the list request's sending and its answer's arrival among them.
 */
async function renderingTime(browser: Browser, page: Page): Promise<void> {
  const kinds = new Map<string, number>();
  const visits: TracedVisit[] = [];
  for (let i = 0; i < RUNS; i++) {
    await toDashboard(page);
    await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing'] });
    const [, drawn] = await visit(page, 2000 + i, true);
    const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
    const main = trace.traceEvents.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
    const onMain = trace.traceEvents.filter((e) => !main || (e.tid === main.tid && e.pid === main.pid));
    for (const e of onMain) {
      if (e.ph !== 'X' || !e.dur || !TIMELINE.has(e.name)) continue;
      kinds.set(e.name, (kinds.get(e.name) ?? 0) + e.dur / 1000);
    }
    visits.push({ wall: drawn, timeline: tasksOf(onMain) });
  }
  const wall = visits.reduce((a, v) => a + v.wall, 0);
  console.log(
    `  the main thread's work in a slowed visit (mean of ${RUNS} traced visits, ${(wall / RUNS).toFixed(1)} ms from hash change to drawn list; a task holds the work it forces):`,
  );
  for (const [name, ms] of [...kinds].sort((a, b) => b[1] - a[1]))
    console.log(`    ${(ms / RUNS).toFixed(1).padStart(6)} ms  ${TIMELINE.get(name)}`);
  const typical = [...visits].sort((a, b) => a.wall - b.wall)[Math.floor(visits.length / 2)];
  if (typical) {
    console.log(
      `  the median traced visit (${typical.wall.toFixed(1)} ms), its main thread's tasks of 0.5 ms or more (ms from the hash change, length, what they hold):`,
    );
    for (const line of typical.timeline) console.log(`    ${line}`);
  }
}

/** What a task's inner events are, by kind, for the timeline. */
const TASK_PARTS = new Map([
  ['FunctionCall', 'scripts'],
  ['RunMicrotasks', 'scripts'],
  ['EvaluateScript', 'scripts'],
  ['UpdateLayoutTree', 'style'],
  ['Layout', 'layout'],
  ['PrePaint', 'paint'],
  ['Paint', 'paint'],
  ['Layerize', 'paint'],
  ['ParseHTML', 'HTML parsed'],
  ['Decode Image', 'image decoded'],
  ['MinorGC', 'garbage collection'],
  ['MajorGC', 'garbage collection'],
]);

/** The main thread's tasks between the visit's marks, as lines of the timeline; the list request's sending and answer among them. */
function tasksOf(events: readonly TraceEvent[]): string[] {
  const start = events.find((e) => e.name === 'visit-start')?.ts;
  const end = events.find((e) => e.name === 'visit-drawn')?.ts;
  if (start === undefined || end === undefined) return ["(the visit's marks are not in the trace)"];
  const at = (ts: number) => ((ts - start) / 1000).toFixed(1).padStart(6);
  const lines: [number, string][] = [];
  const sent = events.find((e) => e.name === 'ResourceSendRequest' && e.ts >= start && e.args?.data?.url?.includes('/api/bank/'));
  const id = sent?.args?.data?.requestId;
  const got = id ? events.find((e) => e.name === 'ResourceFinish' && e.args?.data?.requestId === id) : undefined;
  if (sent) lines.push([sent.ts, `${at(sent.ts)}          the list request sent`]);
  if (got) lines.push([got.ts, `${at(got.ts)}          its answer read`]);
  lines.push([end, `${at(end)}          50 rows and pager drawn`]);
  const complete = events.filter((e) => e.ph === 'X' && e.dur !== undefined);
  for (const task of complete) {
    if (task.name !== 'RunTask' || task.ts + task.dur! < start || task.ts > end || task.dur! < 500) continue;
    const parts = new Map<string, number>();
    const dispatched = new Set<string>();
    for (const e of complete) {
      if (e === task || e.ts < task.ts || e.ts + e.dur! > task.ts + task.dur!) continue;
      const kind = TASK_PARTS.get(e.name);
      if (kind) parts.set(kind, (parts.get(kind) ?? 0) + e.dur! / 1000);
      if (e.name === 'EventDispatch' && e.args?.data?.type) dispatched.add(e.args.data.type);
    }
    const held = [...parts]
      .sort((a, b) => b[1] - a[1])
      .filter(([, ms]) => ms >= 0.3)
      .map(([kind, ms]) => `${kind} ${ms.toFixed(1)}`);
    const events = dispatched.size ? ` (events: ${[...dispatched].join(', ')})` : '';
    lines.push([task.ts, `${at(task.ts)} ${(task.dur! / 1000).toFixed(1).padStart(6)} ms  ${held.join(', ') || 'browser work'}${events}`]);
  }
  return lines.sort((a, b) => a[0] - b[0]).map(([, line]) => line);
}

/** The trace events worth summing, by what they are. */
const TIMELINE = new Map([
  ['RunTask', "tasks (all of the thread's work)"],
  ['FunctionCall', 'scripts called (handlers, timers, promises)'],
  ['EvaluateScript', 'scripts evaluated (modules loaded)'],
  ['v8.compile', 'scripts compiled'],
  ['UpdateLayoutTree', 'style recalculation'],
  ['Layout', 'layout'],
  ['PrePaint', 'pre-paint'],
  ['Paint', 'paint'],
  ['Layerize', 'layerize'],
  ['ParseHTML', 'HTML parsed'],
  ['MinorGC', 'garbage collection (minor)'],
  ['MajorGC', 'garbage collection (major)'],
]);

interface Loaded {
  url: string;
  kind: string;
  sent: number;
  raw: number;
}

/** Every response of the page from now until `done` resolves and the network is idle, with its sizes. */
async function loads(page: Page, done: () => Promise<unknown>): Promise<Loaded[]> {
  const seen: Promise<Loaded | null>[] = [];
  const listener = (res: import('playwright-core').Response) => {
    seen.push(
      (async () => {
        if (res.status() !== 200) return null;
        const url = new URL(res.url());
        const sizes = await res.request().sizes();
        const body = await res.body().catch(() => Buffer.alloc(0));
        const path = url.pathname;
        const kind = path.startsWith('/api/')
          ? 'API'
          : /\.js$/.test(path)
            ? 'JavaScript'
            : /\.css$/.test(path)
              ? 'CSS'
              : /\.(woff2?|ttf|eot)$/.test(path)
                ? 'font'
                : /\.html$|\/$/.test(path)
                  ? 'HTML'
                  : 'other';
        return { url: path, kind, sent: sizes.responseBodySize + sizes.responseHeadersSize, raw: body.length };
      })(),
    );
  };
  page.on('response', listener);
  await done();
  await page.waitForLoadState('networkidle');
  page.off('response', listener);
  return (await Promise.all(seen)).filter((l): l is Loaded => l !== null);
}

const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

function printLoads(label: string, list: readonly Loaded[], goal?: number): void {
  const byKind = new Map<string, { sent: number; raw: number; n: number }>();
  for (const l of list) {
    const k = byKind.get(l.kind) ?? { sent: 0, raw: 0, n: 0 };
    k.sent += l.sent;
    k.raw += l.raw;
    k.n++;
    byKind.set(l.kind, k);
  }
  const files = list.filter((l) => l.kind !== 'API');
  const sent = files.reduce((a, l) => a + l.sent, 0);
  const raw = files.reduce((a, l) => a + l.raw, 0);
  const against = goal === undefined ? '' : ` (goal ≤ ${kib(goal)}: ${sent <= goal ? 'met' : 'NOT met'})`;
  console.log(`${label}: ${kib(sent)} sent${against} (${kib(raw)} unpacked) in ${files.length} files, besides the API's answers`);
  for (const [kind, k] of byKind)
    console.log(`  ${kind.padEnd(11)} ${String(k.n).padStart(2)} × ${kib(k.sent).padStart(10)} sent, ${kib(k.raw).padStart(10)} unpacked`);
  console.log(`  files: ${files.map((l) => l.url.split('/').pop()).join(', ')}`);
}

/** The bytes of a first visit: the sign-in page, then the main page with an empty cache, then the bank list. */
async function firstLoads(browser: Browser): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.clearBrowserCache');
    printLoads('sign-in page, first load', await loads(page, () => page.goto(`http://127.0.0.1:${PORT}/login.html`)));
    await page.fill('#txtUsername', 'admin');
    await page.fill('#txtPassword', PASSWORD);
    printLoads(
      'main page with the dashboard, after the sign-in (its files kept by the browser)',
      await loads(page, async () => {
        await page.click('button[type=submit]');
        await page.waitForURL(/index\.html/);
        await page.waitForSelector('#content h1, #content h2, #content .page-root');
      }),
    );
    await cdp.send('Network.clearBrowserCache');
    printLoads(
      'main page with the dashboard, first load with an empty cache',
      await loads(page, async () => {
        await page.reload();
        await page.waitForSelector('#content h1, #content h2, #content .page-root');
      }),
      FIRST_LOAD_GOAL,
    );
    printLoads(
      'bank list opened from there (what it adds)',
      await loads(page, async () => {
        await page.evaluate("location.hash = '#ajax/bank.html'");
        await page.waitForSelector('#bank-list tbody tr[data-id]');
      }),
    );
  } finally {
    await context.close();
  }
}

// --- the agent charts: 10,000 agents drawn as the tree and as the organisation chart ---

const CHART_AGENTS = 10_000;

/** 10,000 agents 12 levels deep: agent i (from 1) recruited by agent ⌊(i − 1) / 2.3⌋ of the set. */
function seedAgents(dataDir: string): void {
  const db = new Database(join(dataDir, 'kestrix.db'));
  const designation = (db.prepare('SELECT MIN(DesignationId) AS id FROM designation').get() as { id: number | null }).id;
  const add = db.prepare(
    "INSERT INTO agent (Name, NickName, DesignationId, LeaderId, IsActive, CreatedDate, LastModifiedDate) VALUES (?, ?, ?, ?, 1, datetime('now'), datetime('now'))",
  );
  const ids: number[] = [];
  db.transaction(() => {
    for (let i = 0; i < CHART_AGENTS; i++) {
      const leader = i === 0 ? null : ids[Math.floor((i - 1) / 2.3)]!;
      const name = `Bench Agent ${String(i).padStart(5, '0')}`;
      ids.push(Number(add.run(name, name, designation, leader).lastInsertRowid));
    }
  })();
  db.close();
}

/**
 * One opening of a chart page: from its rows' answer arriving (read whole) to the drawing in the
 * document, and to the next frame after it (style, layout and paint of the drawing).
 */
const CHART_VISIT = `(async ([page, selector]) => {
  let answered = 0;
  const real = window.fetch;
  window.fetch = async (input, init) => {
    const res = await real(input, init);
    const url = typeof input === 'string' ? input : input.url;
    if (url.includes('/api/agent/hierarchy')) { await res.clone().text(); answered = performance.now(); }
    return res;
  };
  try {
    const drawn = new Promise((resolve) => {
      const seen = new MutationObserver(() => {
        if (answered && document.querySelectorAll(selector).length > ${CHART_AGENTS}) { seen.disconnect(); resolve(performance.now()); }
      });
      seen.observe(document.getElementById('content'), { childList: true, subtree: true });
    });
    location.hash = '#ajax/' + page + '.html?ai=&as=';
    const inDocument = await drawn;
    const painted = await new Promise((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)));
    return [inDocument - answered, painted - answered, document.querySelectorAll(selector).length];
  } finally {
    window.fetch = real;
  }
})`;

/** The medians of five openings of each chart page over every agent (staff, no agent chosen). */
async function measureCharts(page: Page): Promise<void> {
  const charts = [
    ['the agent tree', 'report-agent-hierarchy', '#menu-agent .tree-caption'],
    ['the organisation chart', 'report-agent-organization', '#menu-agent .org-box'],
  ] as const;
  for (const [label, name, selector] of charts) {
    const inDocument: number[] = [];
    const painted: number[] = [];
    let drawn = 0;
    for (let i = 0; i < 5; i++) {
      await toDashboard(page);
      const [a, b, n] = (await page.evaluate(`(${CHART_VISIT})(${JSON.stringify([name, selector])})`)) as [number, number, number];
      inDocument.push(a);
      painted.push(b);
      drawn = n;
    }
    console.log(
      `  ${label}, ${drawn} agents: answer arrived → drawing in the document ${median(inDocument).toFixed(1)} ms, → next frame ${median(painted).toFixed(1)} ms (median of 5)`,
    );
  }
}

async function main(): Promise<void> {
  await ensureBuilt();
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrix-bench-browser-'));
  const server = await startServer(dataDir);
  seedBanks(dataDir);
  seedAgents(dataDir);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    await page.addInitScript(RECORD_ANSWERS);
    await page.goto(`http://127.0.0.1:${PORT}/login.html`);
    await page.fill('#txtUsername', 'admin');
    await page.fill('#txtPassword', PASSWORD);
    await page.click('button[type=submit]');
    await page.waitForURL(/index\.html/);
    if (BYTES_ONLY) {
      await firstLoads(browser);
      return;
    }
    console.log(`Bank list, 500 rows on the server, Chromium ${browser.version()}, ${new Date().toISOString().slice(0, 10)}`);
    if (!PHONE_ONLY) {
      await measure(page, 'full speed');
      console.log(`Agent charts, ${CHART_AGENTS} agents 12 levels deep besides the demo agents`);
      await measureCharts(page);
    }
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // the phone route: three rounds, each the median of its visits; the goal holds for the worst
    const rounds: number[] = [];
    for (let r = 1; r <= 3; r++) rounds.push(await measure(page, `CPU slowed 4x, ${r}`));
    console.log(
      `phone route (CPU slowed 4x), hash change → list drawn: ${rounds.map((x) => x.toFixed(1)).join(', ')} ms; worst of three ${Math.max(...rounds).toFixed(1)} ms (goal ≤ 100 ms)`,
    );
    if (PHONE_ONLY) return;
    await measure(page, '  dashboard settled', true);
    if (SPEED_ONLY) return;
    await profiled(browser, page, cdp);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    console.log('');
    await firstLoads(browser);
  } finally {
    await browser.close();
    server.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
