/**
 * Speed of the receipt list: 100,000 receipts over two years in a temporary database, each with one
 * or two lines and a fifth of them partly refunded by voucher lines; page 2 of 50 of
 * `receipt/advanced/` with all 22 keys, a few of them set (two types by code, a year, a total above
 * an amount), sorted by date and by the total (the stored columns), asked in process. Prints the
 * figures and asserts nothing.
 *
 *   npx tsx scripts/bench-receipts.ts [--rows 100000] [--runs 50]
 */
import { cpus } from 'node:os';
import { performance } from 'node:perf_hooks';
import { shell } from '../server/auth/shell.ts';
import { buildApp } from '../server/http.ts';
import { refreshStored } from '../server/engine/index.ts';
import { receipt, receiptsArea } from '../server/receipts/receipts.ts';
import { loadSettings } from '../server/settings.ts';
import { arg, emptyKeys, median, timeInject, withBenchDb } from './bench-kit.ts';

const ROWS = arg('rows', 100_000);
const RUNS = arg('runs', 50);
const WARM_UP = 5;

const TYPES = [
  ['CP', 'CR'],
  ['DP', 'DR'],
  ['ED', 'ED'],
  ['TA', 'TA'],
] as const;

await withBenchDb('receipts', ['receipt'], async ({ db, token }) => {
  const t0 = performance.now();
  db.prepare(
    "INSERT INTO receipt_type (Code, Name, Prefix) VALUES ('CP', 'Customer Payment', 'CR'), ('DP', 'Developer Payment', 'DR'), ('ED', 'Earnest Deposit', 'ED'), ('TA', 'Tenancy Agreement', 'TA')",
  ).run();
  const voucher = Number(
    db
      .prepare(
        "INSERT INTO payment_voucher (Prefix, PaymentVoucherNo, Date, Name) VALUES ('PV', 'PV-BENCH', '2024-01-01T00:00:00', 'Bench')",
      )
      .run().lastInsertRowid,
  );
  const head = db.prepare(
    "INSERT INTO receipt (ReceiptTypeId, Prefix, ReceiptNo, Date, Name, Address, ReferenceNo) VALUES (?, ?, ?, ?, ?, '', ?)",
  );
  const line = db.prepare("INSERT INTO receipt_detail (ReceiptId, Description, Amount) VALUES (?, 'Line', ?)");
  const refund = db.prepare(
    "INSERT INTO payment_voucher_detail (PaymentVoucherId, ReceiptId, Description, Amount) VALUES (?, ?, 'Refund', ?)",
  );
  const days = 730;
  db.transaction(() => {
    for (let i = 0; i < ROWS; i++) {
      const day = new Date(Date.UTC(2024, 0, 1 + (i % days)));
      const date = `${day.toISOString().slice(0, 10)}T00:00:00`;
      const [type, prefix] = TYPES[i % 4]!;
      const cents = 5_000 + ((i * 7919) % 900_000);
      const id = Number(head.run(type, prefix, `${prefix}${i}`, date, `Payer ${i % 997}`, `TT ${i}`).lastInsertRowid);
      line.run(id, cents / 100);
      if (i % 3 === 0) line.run(id, Math.floor(cents / 7) / 100);
      if (i % 5 === 0) refund.run(voucher, id, Math.floor(cents / 10) / 100);
    }
  })();
  // the rows went in beside the engine: their stored totals and refunds are filled as an upgrade fills them
  refreshStored(db, receipt);
  const seeded = performance.now() - t0;

  const app = await buildApp({ db, settings: { ...loadSettings({}), log: false }, areas: [shell, receiptsArea], serveStatic: false });
  const keys = { o: 'date desc', p: '2', ...emptyKeys(receipt.decl.filters ?? {}) };
  if (Object.keys(keys).length !== 24) throw new Error(`the search has ${Object.keys(keys).length - 2} keys, not 22`);
  const set = { rti: 'CP,DP', daf: '01/Jan/2025', dat: '31/Dec/2025', tao: '>', ta: '1000' };
  const path = (extra: Record<string, string>) => `/api/receipt/advanced/?${new URLSearchParams({ token, ...keys, ...set, ...extra })}`;
  const byDate = await timeInject(app, path({}), RUNS, WARM_UP);
  const byTotal = await timeInject(app, path({ o: 'totalamount desc' }), RUNS, WARM_UP);
  const noTotal = await timeInject(app, path({ tao: '', ta: '' }), RUNS, WARM_UP);
  const month = await timeInject(app, path({ daf: '01/Mar/2025', dat: '31/Mar/2025', o: 'totalamount desc' }), RUNS, WARM_UP);

  console.log(
    `\nReceipt list over ${ROWS.toLocaleString('en')} receipts with their lines (seeded in ${(seeded / 1000).toFixed(1)} s), ${RUNS} runs`,
  );
  console.log(`Taken ${new Date().toISOString().slice(0, 10)} on Node ${process.version}, ${cpus()[0]?.model ?? 'unknown CPU'}`);
  const report = (what: string, r: { times: number[]; total: number }) =>
    console.log(`  ${what}, page 2 (${r.total.toLocaleString('en')} matches): median ${median(r.times).toFixed(2)} ms (goal 50 ms)`);
  report('two types, a year, a total above 1,000.00, sorted by date', byDate);
  report('the same sorted by the total', byTotal);
  report('two types and a year, sorted by date (no comparison of the total)', noTotal);
  report('two types, a month, a total above 1,000.00, sorted by the total', month);
  await app.close();
});
