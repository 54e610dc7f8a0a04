/**
 * Speed of the invoice search: 100,000 invoices over ten years (a large agency's decade) of 200
 * customers, each with one or two taxed lines, two in three with a receipt (some in full), in a
 * temporary database; page 2 of 50 of `invoice/advanced/` with every declared key, sorted by the
 * outstanding amount: over every invoice, over one month's (`df`, `dt`, where the search declares
 * them), and as the outstanding report asks it (`isreport=true`). Asked in process. Prints the
 * figures and asserts nothing.
 *
 *   npx tsx scripts/bench-invoices.ts [--rows 100000] [--runs 50]
 */
import { cpus } from 'node:os';
import { performance } from 'node:perf_hooks';
import { shell } from '../server/auth/shell.ts';
import { refreshStored } from '../server/engine/index.ts';
import { buildApp } from '../server/http.ts';
import { invoice, invoicesArea } from '../server/invoices/invoices.ts';
import { loadSettings } from '../server/settings.ts';
import { centsText } from '../wire/money.ts';
import { arg, emptyKeys, median, timeInject, withBenchDb } from './bench-kit.ts';

const ROWS = arg('rows', 100_000);
const RUNS = arg('runs', 50);
const WARM_UP = 5;
/** Rows a statement. */
const BATCH = 500;
const CUSTOMERS = 200;

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

await withBenchDb('invoices', ['invoice', 'report-invoice-outstanding'], async ({ db, userId, token }) => {
  const t0 = performance.now();
  const stamp = [userId, '2025-01-01T00:00:00', userId, '2025-01-01T00:00:00'];
  const audit = 'CreatedById, CreatedDate, LastModifiedById, LastModifiedDate';
  db.transaction(() => {
    const customer = db.prepare(`INSERT INTO customer (Name, ${audit}) VALUES (?, ?, ?, ?, ?)`);
    const customers = Array.from({ length: CUSTOMERS }, (_, i) => Number(customer.run(`Customer ${i}`, ...stamp).lastInsertRowid));
    const start = Date.UTC(2016, 0, 1);
    const span = 10 * 365 * 86_400_000;
    const many = (sql: string, marks: string, n: number) =>
      db.prepare(`${sql} VALUES ${Array.from({ length: n }, () => marks).join(', ')}`);
    const invoices = (n: number) =>
      many(
        `INSERT INTO invoice (InvoiceTypeId, Prefix, InvoiceNo, Date, DueDate, CustomerId, Name, ${audit})`,
        '(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        n,
      );
    const lines = (n: number) =>
      many(
        `INSERT INTO invoice_detail (InvoiceId, Description, SubAmount, TaxId, IsTaxInclusive, TaxAmount, TotalAmount, ${audit})`,
        '(?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?)',
        n,
      );
    const receipts = (n: number) =>
      many(`INSERT INTO receipt (ReceiptTypeId, Prefix, ReceiptNo, Date, CustomerId, Name, ${audit})`, '(?, ?, ?, ?, ?, ?, ?, ?, ?, ?)', n);
    const allocations = (n: number) =>
      many(`INSERT INTO receipt_detail (ReceiptId, InvoiceId, Amount, ${audit})`, '(?, ?, ?, ?, ?, ?, ?)', n);
    let firstInvoice = 0;
    let firstReceipt = 0;
    for (let from = 0; from < ROWS; from += BATCH) {
      const to = Math.min(ROWS, from + BATCH);
      const inv: (string | number)[] = [];
      const line: (string | number)[] = [];
      const rec: (string | number)[] = [];
      const alloc: (string | number)[] = [];
      let lineCount = 0;
      let receiptCount = 0;
      const totals: number[] = [];
      for (let i = from; i < to; i++) {
        const day = new Date(start + Math.floor(i * (span / ROWS)));
        const date = `${day.toISOString().slice(0, 10)}T00:00:00`;
        const due = `${new Date(day.getTime() + 30 * 86_400_000).toISOString().slice(0, 10)}T00:00:00`;
        const c = customers[i % CUSTOMERS]!;
        inv.push('CI', 'IV', `IV${String(i).padStart(7, '0')}`, date, due, c, `Customer ${i % CUSTOMERS}`, ...stamp);
        // one or two lines, in whole cents, 6 % tax on top
        let total = 0;
        for (let l = 0; l < 1 + (i % 2); l++) {
          const sub = 50_000 + ((i * 7919 + l * 104_729) % 2_000_000);
          const tax = Math.round((sub * 6) / 100);
          total += sub + tax;
          line.push(i - from, `Agency fee ${l + 1}`, centsText(sub), 'SV6', centsText(tax), centsText(sub + tax), ...stamp);
          lineCount++;
        }
        totals.push(total);
      }
      const insertedInvoices = Number(invoices(to - from).run(...inv).lastInsertRowid);
      firstInvoice = insertedInvoices - (to - from) + 1;
      // the line rows named their invoice by place in the batch: now by id
      for (let k = 0; k < line.length; k += 10) line[k] = firstInvoice + Number(line[k]);
      lines(lineCount).run(...line);
      totals.forEach((total, k) => {
        const i = from + k;
        if (i % 3 === 2) return;
        const paid = i % 3 === 0 ? total : Math.floor(total / 2);
        rec.push(
          'CP',
          'OR',
          `OR${String(i).padStart(7, '0')}`,
          inv[k * 11 + 3]!,
          customers[i % CUSTOMERS]!,
          `Customer ${i % CUSTOMERS}`,
          ...stamp,
        );
        alloc.push(receiptCount, firstInvoice + k, centsText(paid), ...stamp);
        receiptCount++;
      });
      if (receiptCount > 0) {
        firstReceipt = Number(receipts(receiptCount).run(...rec).lastInsertRowid) - receiptCount + 1;
        for (let k = 0; k < alloc.length; k += 7) alloc[k] = firstReceipt + Number(alloc[k]);
        allocations(receiptCount).run(...alloc);
      }
    }
  })();
  // the rows were put in by hand: the invoices' stored figures are filled as a migration fills them
  const t1 = performance.now();
  refreshStored(db, invoice);
  const filled = performance.now() - t1;
  db.exec('ANALYZE');
  const seeded = performance.now() - t0;

  const app = await buildApp({ db, settings: { ...loadSettings({}), log: false }, areas: [shell, invoicesArea], serveStatic: false });
  const declared = invoice.decl.filters ?? {};
  const base = { o: 'outstandingamount desc', p: '2', ...emptyKeys(declared) };
  // a month of the ninth year
  const [year, mm] = [2024, 5];
  const last = new Date(Date.UTC(year, mm, 0)).getUTCDate();
  const cases: [string, Record<string, string>][] = [
    ['every invoice', base],
    ['one month', { ...base, df: `01/${MONTHS[mm - 1]}/${year}`, dt: `${last}/${MONTHS[mm - 1]}/${year}` }],
    ['the outstanding report (isreport=true)', { ...base, isreport: 'true' }],
  ];
  console.log(
    `\nInvoice search over ${ROWS.toLocaleString('en')} invoices (seeded in ${(seeded / 1000).toFixed(1)} s, their stored figures filled in ${(filled / 1000).toFixed(1)} s), ${RUNS} runs`,
  );
  console.log(`Taken ${new Date().toISOString().slice(0, 10)} on Node ${process.version}, ${cpus()[0]?.model ?? 'unknown CPU'}`);
  console.log(`${Object.keys(declared).length} declared keys; by the outstanding amount, page 2 of 50`);
  for (const [label, keys] of cases) {
    const path = `/api/invoice/advanced/?${new URLSearchParams({ token, ...keys })}`;
    const { times, total } = await timeInject(app, path, RUNS, WARM_UP);
    const goal = label === 'one month' ? 'goal 50 ms' : 'goal 100 ms';
    console.log(`  ${label}: ${total.toLocaleString('en')} matches, median ${median(times).toFixed(2)} ms (${goal})`);
  }
  await app.close();
});
