/**
 * Speed of the bill list: 100,000 bills over two years in a temporary database, each with two lines
 * and about half of them paid in part or whole by voucher lines; page 2 of 50 of `bill/advanced/`
 * with all 24 keys, sorted by the paid amount, over every bill and over one month's bills, asked in
 * process. Prints the figures and asserts nothing.
 *
 *   npx tsx scripts/bench-bills.ts [--rows 100000] [--runs 50]
 */
import { cpus } from 'node:os';
import { performance } from 'node:perf_hooks';
import { shell } from '../server/auth/shell.ts';
import { bill, billsArea } from '../server/bills/bills.ts';
import { refreshStored } from '../server/engine/index.ts';
import { buildApp } from '../server/http.ts';
import { loadSettings } from '../server/settings.ts';
import { arg, emptyKeys, median, timeInject, withBenchDb } from './bench-kit.ts';

const ROWS = arg('rows', 100_000);
const RUNS = arg('runs', 50);
const WARM_UP = 5;

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

await withBenchDb('bills', ['bill'], async ({ db, token }) => {
  const t0 = performance.now();
  db.prepare(
    "INSERT INTO bill_type (Code, Name, Prefix, DisplayOrder) VALUES ('EX', 'Expense', 'EX', 1), ('SR', 'Co-Agency', 'SR', 2)",
  ).run();
  db.prepare("INSERT INTO bill_status (Code, Name, IsActive) VALUES ('O', 'Open', 1), ('P', 'Partially Paid', 1), ('C', 'Paid', 1)").run();
  const voucher = Number(
    db
      .prepare(
        "INSERT INTO payment_voucher (Prefix, PaymentVoucherNo, Date, Name) VALUES ('PV', 'PV-BENCH', '2024-01-01T00:00:00', 'Bench')",
      )
      .run().lastInsertRowid,
  );
  const head = db.prepare(
    "INSERT INTO bill (BillTypeId, Prefix, BillNo, Date, Name, Address, ReferenceNo, BillStatusId) VALUES (?, ?, ?, ?, ?, '', ?, ?)",
  );
  const line = db.prepare(
    "INSERT INTO bill_detail (BillId, Description, SubAmount, TaxId, IsTaxInclusive, TaxAmount, TotalAmount) VALUES (?, 'Line', ?, 'SV6', 0, ?, ?)",
  );
  const pay = db.prepare("INSERT INTO payment_voucher_detail (PaymentVoucherId, BillId, Description, Amount) VALUES (?, ?, 'Paid', ?)");
  const days = 730;
  db.transaction(() => {
    for (let i = 0; i < ROWS; i++) {
      const day = new Date(Date.UTC(2024, 0, 1 + (i % days)));
      const date = `${day.toISOString().slice(0, 10)}T00:00:00`;
      const type = i % 5 === 0 ? 'SR' : 'EX';
      const cents = 10_000 + ((i * 7919) % 500_000);
      const id = Number(head.run(type, type, `${type}${i}`, date, `Supplier ${i % 997}`, `REF-${i}`, 1 + (i % 3)).lastInsertRowid);
      for (const share of [cents, Math.floor(cents / 3)]) {
        const tax = Math.round(share * 0.06);
        line.run(id, share / 100, tax / 100, (share + tax) / 100);
      }
      if (i % 2 === 0) pay.run(voucher, id, ((i * 104_729) % cents) / 100);
    }
  })();
  // the rows were put in by hand: the bills' stored figures are filled as a migration fills them
  const t1 = performance.now();
  refreshStored(db, bill);
  const filled = performance.now() - t1;
  const seeded = performance.now() - t0;

  const app = await buildApp({ db, settings: { ...loadSettings({}), log: false }, areas: [shell, billsArea], serveStatic: false });
  const keys = { o: 'paymentamount desc', p: '2', ...emptyKeys(bill.decl.filters ?? {}) };
  if (Object.keys(keys).length !== 26) throw new Error(`the search has ${Object.keys(keys).length - 2} keys, not 24`);
  const path = (extra: Record<string, string>) => `/api/bill/advanced/?${new URLSearchParams({ token, ...keys, ...extra })}`;
  const all = await timeInject(app, path({}), RUNS, WARM_UP);
  const month = await timeInject(app, path({ df: `01/${MONTHS[2]}/2025`, dt: `31/${MONTHS[2]}/2025` }), RUNS, WARM_UP);

  console.log(
    `\nBill list over ${ROWS.toLocaleString('en')} bills with two lines each (seeded in ${(seeded / 1000).toFixed(1)} s, their stored figures filled in ${(filled / 1000).toFixed(1)} s), ${RUNS} runs`,
  );
  console.log(`Taken ${new Date().toISOString().slice(0, 10)} on Node ${process.version}, ${cpus()[0]?.model ?? 'unknown CPU'}`);
  console.log(
    `  every bill, sorted by paid amount, page 2 (${all.total.toLocaleString('en')} matches): median ${median(all.times).toFixed(2)} ms (goal 100 ms)`,
  );
  console.log(
    `  one month, sorted by paid amount, page 2 (${month.total.toLocaleString('en')} matches): median ${median(month.times).toFixed(2)} ms (goal 50 ms)`,
  );
  await app.close();
});
