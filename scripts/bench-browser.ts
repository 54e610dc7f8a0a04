/**
 * Speed of a list page in headless Chromium against the stand-in on loopback: from the list's answer
 * arriving to its 50 rows and pager drawn, and from the hash change to the drawn list. Medians of 20
 * runs, also with the browser's CPU slowed four times (a mid-range phone). Prints, asserts nothing.
 *
 *   npx tsx scripts/bench-browser.ts [--runs 20]
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../e2e/browser.ts';
import { ensureBuilt } from './build-if-stale.ts';

const runsArg = process.argv.indexOf('--runs');
const RUNS = runsArg >= 0 ? Number(process.argv[runsArg + 1]) || 20 : 20;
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

/** Records when each list answer has arrived, in the page's own clock. */
const RECORD_ANSWERS = `(() => {
  const real = window.fetch.bind(window);
  window.__answers = [];
  window.fetch = async (input, init) => {
    const res = await real(input, init);
    const url = typeof input === 'string' ? input : input.url;
    if (url.includes('/api/bank/')) { await res.clone().text(); window.__answers.push(performance.now()); }
    return res;
  };
})();`;

/** One visit of the list, run in the page: [answer to drawn, hash change to drawn] in ms. */
const VISIT = `async (n) => {
  window.__answers = [];
  const start = performance.now();
  const drawn = new Promise((done) => {
    const observer = new MutationObserver(() => {
      const rows = document.querySelectorAll('#bank-list tbody tr[data-id]').length;
      if (rows === 50 && document.querySelector('.list-pager #btn-next')) {
        observer.disconnect();
        done(performance.now());
      }
    });
    observer.observe(document.getElementById('content'), { childList: true, subtree: true, attributes: true });
  });
  location.hash = '#ajax/bank.html?q=&p=1&as=&_=' + n;
  const end = await drawn;
  const answer = window.__answers.at(-1) ?? end;
  return [end - answer, end - start];
}`;

async function visit(page: Page, i: number): Promise<[number, number]> {
  return (await page.evaluate(`(${VISIT})(${i})`)) as [number, number];
}

async function measure(page: Page, label: string): Promise<void> {
  const toDrawn: number[] = [];
  const fromHash: number[] = [];
  await visit(page, -1);
  for (let i = 0; i < RUNS; i++) {
    await page.evaluate("location.hash = '#ajax/dashboard.html'");
    await page.waitForSelector('#content h1, #content h2, #content .page-root');
    const [a, b] = await visit(page, i);
    toDrawn.push(a);
    fromHash.push(b);
  }
  console.log(
    `${label.padEnd(22)} answer → 50 rows + pager: ${median(toDrawn).toFixed(1)} ms   hash change → drawn list: ${median(fromHash).toFixed(1)} ms   (median of ${RUNS})`,
  );
}

async function main(): Promise<void> {
  await ensureBuilt();
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrix-bench-browser-'));
  const server = await startServer(dataDir);
  seedBanks(dataDir);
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
    console.log(`Bank list, 500 rows on the server, Chromium ${browser.version()}, ${new Date().toISOString().slice(0, 10)}`);
    await measure(page, 'full speed');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await measure(page, 'CPU slowed 4x');
  } finally {
    await browser.close();
    server.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
