/**
 * Speed of the CP58 list: 100,000 voucher lines over two years in a temporary database (500 agents,
 * vouchers of every type, two or three lines each, advances deducted), page 1 of 50 of
 * `payment-voucher/cp58/` for one year with no agent chosen, and for ten agents chosen, asked in
 * process. Prints the figures and asserts nothing.
 *
 *   npx tsx scripts/bench-cp58.ts [--rows 100000] [--runs 50]
 */
import { cpus } from 'node:os';
import { performance } from 'node:perf_hooks';
import { shell } from '../server/auth/shell.ts';
import { buildApp } from '../server/http.ts';
import { loadSettings } from '../server/settings.ts';
import { PAYMENT_VOUCHER_TYPES, vouchersArea } from '../server/vouchers/vouchers.ts';
import { arg, median, timeInject, withBenchDb } from './bench-kit.ts';

const ROWS = arg('rows', 100_000);
const RUNS = arg('runs', 50);
const WARM_UP = 5;
const AGENTS = 500;

// The timed range is calendar 2025 while the vouchers span two years, so the list has to leave out
// about half of what is seeded.
await withBenchDb('cp58', ['report-cp58'], async ({ db, token }) => {
  const t0 = performance.now();
  const agent = db.prepare('INSERT INTO agent (Name, NickName, IsActive) VALUES (?, ?, 1)');
  const agents = Array.from({ length: AGENTS }, (_, i) => Number(agent.run(`Agent ${i}`, `A${i}`).lastInsertRowid));
  const type = db.prepare('INSERT OR IGNORE INTO payment_voucher_type (Code, Name, Prefix) VALUES (?, ?, ?)');
  const head = db.prepare(
    "INSERT INTO payment_voucher (PaymentVoucherTypeId, Prefix, PaymentVoucherNo, Date, AgentId, Name) VALUES (?, ?, ?, ?, ?, 'Payee')",
  );
  const line = db.prepare("INSERT INTO payment_voucher_detail (PaymentVoucherId, PVId, Description, Amount) VALUES (?, ?, 'Line', ?)");
  const days = 730;
  db.transaction(() => {
    for (const [code, name, prefix] of PAYMENT_VOUCHER_TYPES) type.run(code, name, prefix);
    let lines = 0;
    // Holds the latest AV voucher id for each agent, filled as the loop goes, so a deduction can
    // only point at a voucher already inserted.
    const advances = new Map<number, number>();
    // The limit counts lines, not vouchers, and is tested before each voucher, so the last one may
    // take the total up to two lines past ROWS.
    for (let i = 0; lines < ROWS; i++) {
      // 2024 is a leap year, so offset 366 is 1 January 2025 and the last offset, 729, is 30
      // December 2025.
      const day = new Date(Date.UTC(2024, 0, 1 + (i % days)));
      const [code, , prefix] = PAYMENT_VOUCHER_TYPES[i % PAYMENT_VOUCHER_TYPES.length]!;
      // 7 and 500 share no factor, so any 500 vouchers in a row reach every agent once.
      const agentId = agents[(i * 7) % AGENTS]!;
      const id = Number(head.run(code, prefix, `${prefix}${i}`, `${day.toISOString().slice(0, 10)}T00:00:00`, agentId).lastInsertRowid);
      // Amounts are worked out in whole cents and divided by 100 only on insert. Voucher 1 has
      // 17,919 cents, giving lines of 179.19 and 19.91, and a deduction of 8.95 if it takes one.
      // The deduction is about a twentieth of the first line, so a voucher's sum stays positive.
      const cents = 10_000 + ((i * 7919) % 500_000);
      line.run(id, null, cents / 100);
      line.run(id, null, Math.floor(cents / 9) / 100);
      lines += 2;
      if (code === 'AV') advances.set(agentId, id);
      const advance = advances.get(agentId);
      // An AP voucher whose agent has no earlier AV keeps two lines. Several AP vouchers may
      // deduct from the same advance until a newer AV replaces it in the map.
      if (code === 'AP' && advance !== undefined) {
        line.run(id, advance, -Math.floor(cents / 20) / 100);
        lines += 1;
      }
    }
  })();
  const seeded = performance.now() - t0;

  const app = await buildApp({ db, settings: { ...loadSettings({}), log: false }, areas: [shell, vouchersArea], serveStatic: false });
  // `extra` is spread last, so its `ai` replaces the empty default, and both timed requests differ
  // in nothing else.
  const path = (extra: Record<string, string>) =>
    `/api/payment-voucher/cp58/?${new URLSearchParams({ token, df: '01/Jan/2025', dt: '31/Dec/2025', ai: '', p: '1', ...extra })}`;
  const every = await timeInject(app, path({}), RUNS, WARM_UP);
  const chosen = await timeInject(app, path({ ai: agents.slice(0, 10).join(',') }), RUNS, WARM_UP);

  console.log(`\nCP58 list over ${ROWS.toLocaleString('en')} voucher lines (seeded in ${(seeded / 1000).toFixed(1)} s), ${RUNS} runs`);
  console.log(`Taken ${new Date().toISOString().slice(0, 10)} on Node ${process.version}, ${cpus()[0]?.model ?? 'unknown CPU'}`);
  const report = (what: string, r: { times: number[]; total: number }) =>
    console.log(`  ${what} (${r.total.toLocaleString('en')} agents): median ${median(r.times).toFixed(2)} ms (goal 50 ms)`);
  report('one year, every agent with a total', every);
  report('one year, ten agents chosen', chosen);
});
