/*
 * Seeds and posts a set of March 2001 documents on a seeded server, then drives the tax return
 * endpoints over them as an editor and a viewer. The expected figures are worked out by hand and
 * compared with the stored return, its rows per code and per document, and the ledger. Tests share
 * the database and the `march` return, so order matters: the first test processes it, the next
 * ones read the result, and one later changes an invoice. The tests that close returns over March
 * come after that, because a closed period refuses postings dated in it.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seededServer } from '../../test/standin.ts';
import type { ResponseEnvelope } from '../../wire/envelope.ts';
import { bill, billLine } from '../bills/bills.ts';
import type { Db } from '../db.ts';
import { insertRow, postStored, type Resource, seedRows, updateRow } from '../engine/index.ts';
import { refusal } from '../../test/test-server.ts';
import { salesCommision } from '../commission/commission.ts';
import { journalVoucher, journalVoucherLine } from '../ledger/journal-voucher.ts';
import { systemWriter } from '../engine/rights.ts';
import { add, ofNumber, roundedAmount } from '../../wire/money.ts';
import { invoice, invoiceLine } from '../invoices/invoices.ts';
import { creditNote, creditNoteLine } from '../receipts/credit-notes.ts';
import { openSession } from '../session.ts';
import { taxReturn } from './tax-returns.ts';

/**
 * A period of its own (March 2001, before every demo document), with invoices, credit notes and
 * bills under two output codes (SV6 6 %, ZR 0 %) and one input code (TX 6 %), a void invoice with
 * its credit note, a supplier's credit note, an untaxed line, a commission payout line with tax on
 * top, a journal voucher posting to the Input Tax account and documents just outside the period;
 * each posted as its write would post it.
 */

type Row = Record<string, unknown>;
let app: FastifyInstance;
let db: Db;
/**
 * Empty until `beforeAll` opens the sessions; `call` looks the token up at request time.
 */
const tokens = { editor: '', viewer: '' };
type Who = keyof typeof tokens;

/**
 * The month defaults to March, so `DAY(5)` is "2001-03-05T00:00:00" and `DAY(28, 2)` is the day
 * before the period.
 */
const DAY = (d: number, m = 3) => `2001-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}T00:00:00`;

/** [tax code, amount before tax, tax] lines; null tax code: an untaxed line. */
type Lines = ReadonlyArray<readonly [string | null, number, number]>;

/**
 * Adds through the money helpers instead of a bare `+`, so that 10.1 and 0.61 make the 10.71 the
 * detail row expects.
 */
const plus = (a: number, b: number) => roundedAmount(add(ofNumber(a), ofNumber(b)));

/**
 * The query must name its column `id`. With no matching row, reading `.id` of undefined throws,
 * which stops the test at its cause; a `MIN` query gives a null id instead.
 */
const first = (sql: string) => (db.prepare(sql).get() as { id: number }).id;
const customerId = () => first('SELECT MIN(CustomerId) AS id FROM customer WHERE LedgerId IS NOT NULL');
const supplierId = () => first('SELECT MIN(SupplierId) AS id FROM supplier WHERE LedgerId IS NOT NULL');
const ledgerOf = (code: string) => first(`SELECT LedgerId AS id FROM ledger WHERE Code = '${code}'`);
/**
 * Comes last in the document helpers, once header and lines are stored, so that the posting covers
 * the lines as well.
 */
const post = (res: Resource, id: number) => postStored(systemWriter(db), res, [id]);

/**
 * A void invoice differs by its status 'V' alone: it is posted like the others, and its lines
 * still count as issued.
 */
function anInvoice(no: string, date: string, lines: Lines, voided = false): number {
  const [id] = seedRows(db, invoice, [
    { InvoiceTypeId: 'CI', Prefix: 'CI', InvoiceNo: no, Date: date, CustomerId: customerId(), InvoiceStatusId: voided ? 'V' : null },
  ]);
  seedRows(
    db,
    invoiceLine,
    lines.map(([TaxId, sub, tax]) => ({ InvoiceId: id!, TaxId, SubAmount: sub, TaxAmount: tax, TotalAmount: plus(sub, tax) })),
  );
  post(invoice, id!);
  return id!;
}

/**
 * Amounts are given as positive numbers; the figures apply the minus sign. The type decides both
 * the party and the side: 'SCN' names a supplier and lowers the input tax, 'CCN' names a customer
 * and lowers the output tax.
 */
function aCreditNote(no: string, date: string, type: 'CCN' | 'SCN', lines: Lines): void {
  const party: Row = type === 'SCN' ? { SupplierId: supplierId() } : { CustomerId: customerId() };
  const [id] = seedRows(db, creditNote, [
    { CreditNoteTypeId: type, Prefix: 'CN', CreditNoteNo: no, Date: date, ...(party as Record<string, number>) },
  ]);
  seedRows(
    db,
    creditNoteLine,
    lines.map(([TaxId, sub, tax]) => ({ CreditNoteId: id!, TaxId, SubAmount: sub, TaxAmount: tax, TotalAmount: plus(sub, tax) })),
  );
  post(creditNote, id!);
}

/**
 * With `inclusive`, 530 and 31.80 are stored as a `SubAmount` of 561.80 and a `TotalAmount` of
 * 561.80. The figures take total less tax, so the amount before tax is still 530.
 */
function aBill(no: string, date: string, lines: Lines, inclusive = false): void {
  const [id] = seedRows(db, bill, [{ BillTypeId: 'EX', Prefix: 'EX', BillNo: no, Date: date, SupplierId: supplierId() }]);
  seedRows(
    db,
    billLine,
    // a line typed with its tax inside keeps the total as typed
    lines.map(([TaxId, sub, tax]) => ({
      BillId: id!,
      TaxId,
      IsTaxInclusive: inclusive,
      SubAmount: inclusive ? plus(sub, tax) : sub,
      TaxAmount: tax,
      TotalAmount: plus(sub, tax),
    })),
  );
  post(bill, id!);
}

/** A commission payout line of a seeded case: `amount` and the tax charged on top of it. */
function aPayoutLine(date: string, amount: number, tax: number): void {
  // Taking the sale and the agent from one `sales_agent` row keeps the pair consistent.
  const sale = db.prepare('SELECT SalesId, AgentId FROM sales_agent ORDER BY SalesAgentId LIMIT 1').get() as {
    SalesId: number;
    AgentId: number;
  };
  // Payout lines have no number of their own here: the detail rows show the case's `SalesNo`, so
  // it is kept for the expected rows.
  payoutCase = (db.prepare('SELECT SalesNo FROM sales WHERE SalesId = ?').get(sale.SalesId) as { SalesNo: string }).SalesNo;
  // The row carries no tax code; the figures put it under the default purchase tax. An amount of
  // 6000 with 360 of tax gives a total of 6360.
  const id = Number(
    db
      .prepare(
        `INSERT INTO sales_commision (SalesId, AgentId, Date, Commision, CommisionPercent, CommisionAmount, GSTAmount, SalesCommisionStatusId)
         VALUES (?, ?, ?, ?, 100, ?, ?, (SELECT SalesCommisionStatusId FROM sales_commision_status WHERE Name = 'Pending'))`,
      )
      .run(sale.SalesId, sale.AgentId, date, amount, amount, tax).lastInsertRowid,
  );
  post(salesCommision, id);
}

/** A journal voucher moving `amount` from Office Expenses to the Input Tax account. */
function aTaxCorrection(no: string, date: string, amount: number): void {
  const [id] = seedRows(db, journalVoucher, [{ Prefix: 'JV', JournalVoucherNo: no, Date: date }]);
  // Debiting 3300 raises the input tax, which is counted as debits less credits, and the credit to
  // 7100 balances the voucher. No taxed line stands behind it, so the figures give it a detail row
  // of its own.
  seedRows(db, journalVoucherLine, [
    { JournalVoucherId: id!, LedgerId: ledgerOf('3300'), Description: 'Input tax', Debit: amount, Credit: 0 },
    { JournalVoucherId: id!, LedgerId: ledgerOf('7100'), Description: 'Input tax', Debit: 0, Credit: amount },
  ]);
  post(journalVoucher, id!);
}

/** A correction of 1.00 to the Input Tax account, posted as its write would. */
const seedAndPost = (no: string, date: string) => db.transaction(() => aTaxCorrection(no, date, 1))();

/**
 * Id of the return over the whole of March, set at the end of `beforeAll`.
 */
let march = 0;
/** The number of the case whose payout line is in the period (its postings' reference). */
let payoutCase = '';

// The server comes first, then the users with their rights, then the documents, and the return
// last.
beforeAll(async () => {
  ({ app, db } = await seededServer({ serveStatic: false }));
  for (const who of ['editor', 'viewer'] as const) {
    const user = Number(
      db.prepare('INSERT INTO user_account (UserName, Name) VALUES (?, ?)').run(`tax.${who}`, `Tax ${who}`).lastInsertRowid,
    );
    // Both users may view the return, and the edit right is what separates them. The rights are
    // selected from `menu`, so without a menu of that code nothing would be inserted and no error
    // raised.
    db.prepare(
      `INSERT INTO user_account_menu (UserAccountId, MenuId, IsView, IsAdd, IsEdit, IsDelete)
       SELECT ?, MenuId, 1, 0, ?, 0 FROM menu WHERE Code = 'tax-return'`,
    ).run(user, who === 'editor' ? 1 : 0);
    // Opening the session directly skips the sign-in, so the users need no password.
    tokens[who] = openSession(db, user);
  }
  // The untaxed 350 must not show up in the figures: this invoice's detail row totals 1060 + 500 =
  // 1560.
  anInvoice('CI0103-1', DAY(1), [
    ['SV6', 1000, 60],
    ['ZR', 500, 0],
    [null, 350, 0],
  ]);
  // Dated on the last day, to show that the period includes its end; the invoice above does the
  // same for the first day.
  anInvoice('CI0103-2', DAY(31), [['SV6', 10.1, 0.61]]);
  // The void invoice and the credit note below cancel out in the sums, yet both keep a row in the
  // details.
  const voided = anInvoice('CI0103-3', DAY(10), [['SV6', 200, 12]], true);
  aCreditNote('CN0103-1', DAY(12), 'CCN', [['SV6', 200, 12]]);
  aCreditNote('SN0103-1', DAY(20), 'SCN', [['TX', 100, 6]]);
  aBill('EX0103-1', DAY(5), [['TX', 2400, 144]]);
  aBill('EX0103-2', DAY(15), [['TX', 530, 31.8]], true);
  aPayoutLine(DAY(8), 6000, 360);
  aTaxCorrection('JV0103-1', DAY(25), 1.25);
  // outside the period: the day before and the day after
  anInvoice('CI0102-9', DAY(28, 2), [['SV6', 9999, 599.94]]);
  // Large amounts make a slip at either boundary obvious in the totals.
  aBill('EX0104-9', DAY(1, 4), [['TX', 9999, 599.94]]);
  expect(voided).toBeGreaterThan(0);
  // Seeded with its dates alone; the figures are filled in by processing.
  march = seedRows(db, taxReturn, [{ FromDate: DAY(1), ToDate: DAY(31) }])[0]!;
});
// The server closes before the database, so that no request is left to meet a closed connection.
afterAll(async () => {
  await app.close();
  db.close();
});

/**
 * `inject` hands the request to Fastify without a network socket. The token travels in the query,
 * and a POST or PUT sends the JSON body `null`. The envelope is returned for refusals too, so
 * callers must look at its status.
 */
async function call(who: Who, method: 'GET' | 'POST' | 'PUT', path: string, query: Record<string, string> = {}): Promise<ResponseEnvelope> {
  const url = `/api/${path}?${new URLSearchParams({ token: tokens[who], ...query }).toString()}`;
  const r = await app.inject({
    method,
    url,
    ...(method === 'GET' ? {} : { payload: 'null', headers: { 'content-type': 'application/json' } }),
  });
  return JSON.parse(r.body) as ResponseEnvelope;
}
/**
 * Gives the message on a refusal, so a failing comparison shows why the server said no.
 */
const answer = (env: ResponseEnvelope) => (env.Status === 'OK' ? 'OK' : env.Message);
/**
 * `Result` is itself JSON text inside the envelope, hence the second parse.
 */
const result = <T>(env: ResponseEnvelope) => JSON.parse(env.Result) as T;

describe('processing a tax return', () => {
  it('works out the figures of the documents dated in its period, as counted by hand', async () => {
    expect(answer(await call('editor', 'POST', `tax-return/${march}/process`))).toBe('OK');
    // Read back in a separate request by the viewer, so the check is on the stored return and not
    // on the answer to the processing.
    const r = result<Row>(await call('viewer', 'GET', `tax-return/${march}`));
    // output: 1000 + 500 + 10.10 + 200 (the void invoice) − 200 (its credit note); tax 60 + 0.61 + 12 − 12
    // input: 2400 + 530 (typed as 561.80 with its 31.80 inside) + 6000 (the payout line) − 100 (the supplier's note);
    // tax 144 + 31.80 + 360 + 1.25 (the journal voucher) − 6
    expect(r).toMatchObject({
      OutputAmount: 1510.1,
      OutputTax: 60.61,
      InputAmount: 8830,
      InputTax: 531.05,
      PaymentAmount: -470.44,
      TaxReturnStatusId: 'P',
      TaxReturnStatus: 'Processed',
    });
    expect(r.ProcessDate).not.toBeNull();
  });

  it("agrees with the tax accounts' movements over the period, whatever document posted them", async () => {
    const r = result<Row>(await call('viewer', 'GET', `tax-return/${march}`));
    // Sums the ledger with a query of its own, independent of the code under test. Each amount is
    // rounded to cents before summing, so fractions cannot build up.
    const moved = db
      .prepare(
        `SELECT l.Code, SUM(CAST(ROUND(p.Debit * 100) AS INTEGER) - CAST(ROUND(p.Credit * 100) AS INTEGER)) AS net
           FROM ledger_detail p JOIN ledger l ON l.LedgerId = p.LedgerId
          WHERE l.Code IN ('3300', '4400') AND substr(p.Date, 1, 10) BETWEEN '2001-03-01' AND '2001-03-31' GROUP BY l.Code ORDER BY l.Code`,
      )
      .all();
    // Nets are debits less credits, so the output account is negative. For 3300: 14400 + 3180 +
    // 36000 + 125 − 600 = 53105 cents.
    expect(moved).toEqual([
      { Code: '3300', net: 53105 },
      { Code: '4400', net: -6061 },
    ]);
    expect([r.InputTax, r.OutputTax]).toEqual([531.05, 60.61]);
  });

  it('keeps a row per tax code of the taxed lines, the payout lines under the default purchase tax', async () => {
    const rows = result<Row[]>(await call('viewer', 'GET', `tax-return/${march}/tax-return-code/`, { p: '1', sl: '10' }));
    // The purchase code shows 529.80 against an `InputTax` of 531.05: the journal voucher's 1.25
    // has no tax code, so it belongs to no row here.
    expect(rows.map(({ TaxId, Tax, TaxAmount, TaxPercentage }) => ({ TaxId, Tax, TaxAmount, TaxPercentage }))).toEqual([
      { TaxId: 'SV6', Tax: 'Service tax 6%', TaxAmount: 60.61, TaxPercentage: 6 },
      { TaxId: 'TX', Tax: 'Purchases with tax incurred', TaxAmount: 529.8, TaxPercentage: 6 },
      { TaxId: 'ZR', Tax: 'Zero-rated supplies', TaxAmount: 0, TaxPercentage: 0 },
    ]);
  });

  it('keeps a row per document, credit notes below 0', async () => {
    const env = await call('viewer', 'GET', `tax-return/${march}/tax-return-detail/`, { p: '1', sl: '10' });
    const rows = result<Row[]>(env).map(({ TransactionNo, Tax, TaxAmount, TotalAmount }) => [TransactionNo, Tax, TaxAmount, TotalAmount]);
    // Taxed documents come by date, and movements without a taxed line are appended after them.
    // That is why the voucher of the 25th follows the invoice of the 31st.
    expect(rows).toEqual([
      ['CI0103-1', 'Service tax 6%, Zero-rated supplies', 60, 1560],
      ['EX0103-1', 'Purchases with tax incurred', 144, 2544],
      [payoutCase, 'Purchases with tax incurred', 360, 6360],
      ['CI0103-3', 'Service tax 6%', 12, 212],
      ['CN0103-1', 'Service tax 6%', -12, -212],
      ['EX0103-2', 'Purchases with tax incurred', 31.8, 561.8],
      ['SN0103-1', 'Purchases with tax incurred', -6, -106],
      ['CI0103-2', 'Service tax 6%', 0.61, 10.71],
      // a posting to a tax account that no taxed line explains: by its number and the account
      ['JV0103-1', 'Input Tax', 1.25, 1.25],
    ]);
    expect(env.TotalResult).toBe(9);
  });

  it('works the figures out anew when processed again, a changed document included', async () => {
    const changed = first("SELECT InvoiceId AS id FROM invoice WHERE InvoiceNo = 'CI0103-2'");
    // Changing the line is not enough: `OutputTax` is read from the ledger, so the invoice has to
    // be posted again before the extra cent shows.
    db.prepare('UPDATE invoice_detail SET TaxAmount = 0.62, TotalAmount = 10.72 WHERE InvoiceId = ?').run(changed);
    post(invoice, changed);
    expect(answer(await call('editor', 'POST', `tax-return/${march}/process`))).toBe('OK');
    const r = result<Row>(await call('viewer', 'GET', `tax-return/${march}`));
    expect([r.OutputTax, r.PaymentAmount]).toEqual([60.62, -470.43]);
    const codes = result<Row[]>(await call('viewer', 'GET', `tax-return/${march}/tax-return-code/`, { p: '1', sl: '10' }));
    // Still three rows, so processing replaces the earlier ones and does not add to them.
    expect(codes).toHaveLength(3);
  });
});

describe('the states of a tax return', () => {
  // The viewer's two cases start from states in which the editor succeeds, so their refusal can
  // come from the missing right alone.
  const steps: ReadonlyArray<{ who: Who; step: 'process' | 'closed'; from: string; answer: string }> = [
    { who: 'viewer', step: 'process', from: 'O', answer: 'Permission denied.' },
    { who: 'viewer', step: 'closed', from: 'P', answer: 'Permission denied.' },
    { who: 'editor', step: 'closed', from: 'O', answer: 'Only a processed tax return can be closed.' },
    { who: 'editor', step: 'process', from: 'O', answer: 'OK' },
    { who: 'editor', step: 'process', from: 'P', answer: 'OK' },
    { who: 'editor', step: 'closed', from: 'P', answer: 'OK' },
    { who: 'editor', step: 'process', from: 'C', answer: 'A closed tax return cannot be processed again.' },
    { who: 'editor', step: 'closed', from: 'C', answer: 'Only a processed tax return can be closed.' },
  ];
  it.each(steps)('$step of a return in "$from" by the $who: $answer', async ({ who, step, from, answer: expected }) => {
    // A fresh return is seeded straight into the starting state, so no case depends on the one
    // before.
    const [id] = seedRows(db, taxReturn, [{ FromDate: DAY(1), ToDate: DAY(31), TaxReturnStatusId: from }]);
    const env = await call(who, step === 'process' ? 'POST' : 'PUT', `tax-return/${id}/${step}`);
    expect(answer(env)).toBe(expected);
    const stored = db.prepare('SELECT TaxReturnStatusId AS s FROM tax_return WHERE TaxReturnId = ?').get(id) as { s: string };
    // An accepted step ends in 'P' or 'C'; a refused one must leave the stored state as it was.
    const moved = expected === 'OK' ? (step === 'process' ? 'P' : 'C') : from;
    expect(stored.s).toBe(moved);
  });

  it("keeps a closed return's figures: a posting dated in its period is refused with the period", async () => {
    const [id] = seedRows(db, taxReturn, [{ FromDate: DAY(1), ToDate: DAY(31) }]);
    await call('editor', 'POST', `tax-return/${id}/process`);
    await call('editor', 'PUT', `tax-return/${id}/closed`);
    // Taken after closing, as the reference for the comparison once the writes have been refused.
    const before = result<Row>(await call('viewer', 'GET', `tax-return/${id}`));
    const closed = 'The tax period 01/03/2001 to 31/03/2001 is closed: a correction goes into an open period.';
    const writer = systemWriter(db);
    const invoiceLineId = first(
      "SELECT InvoiceDetailId AS id FROM invoice_detail WHERE InvoiceId = (SELECT InvoiceId FROM invoice WHERE InvoiceNo = 'CI0103-1') AND TaxId = 'SV6'",
    );
    const jv = first("SELECT JournalVoucherId AS id FROM journal_voucher WHERE JournalVoucherNo = 'JV0103-1'");
    // Wrapped in functions so that `refusal` can run them one at a time. The last moves a voucher
    // from March to April: its new date is open, but leaving would change the closed period.
    const writes: [string, () => unknown][] = [
      ['a line of an invoice dated in it', () => updateRow(writer, invoiceLine, invoiceLineId, { SubAmount: 2000 })],
      ['a journal voucher dated in it', () => seedAndPost('JV0103-2', DAY(27))],
      ['a new journal voucher dated in it, before its lines', () => insertRow(writer, journalVoucher, { Prefix: 'JV', Date: DAY(27) })],
      ['a journal voucher moved out of it', () => updateRow(writer, journalVoucher, jv, { Date: DAY(1, 4) })],
    ];
    // `what` labels the assertion, so a failure names the write that got through.
    for (const [what, write] of writes) expect(refusal(write), what).toBe(closed);
    const after = result<Row>(await call('viewer', 'GET', `tax-return/${id}`));
    expect(after).toMatchObject({ OutputTax: before.OutputTax, InputTax: before.InputTax, PaymentAmount: before.PaymentAmount });
    expect(answer(await call('editor', 'POST', `tax-return/${id}/process`))).toBe('A closed tax return cannot be processed again.');
    // an open period takes the correction
    expect(() => seedAndPost('JV0104-1', DAY(2, 4))).not.toThrow();
  });

  it('refuses a step of a return that does not exist', async () => {
    expect(answer(await call('editor', 'POST', 'tax-return/999999/process'))).toBe('Record not found.');
  });
});

describe('the seeded returns', () => {
  it('are one a month, this one open, the older processed, the oldest closed', () => {
    // Dates are stored as ISO text, which sorts in date order, so comparing with '2002' leaves out
    // the March 2001 returns added by the tests above.
    const rows = db
      .prepare("SELECT TaxReturnStatusId AS s, ProcessDate AS p FROM tax_return WHERE FromDate > '2002' ORDER BY FromDate")
      .all() as { s: string; p: string | null }[];
    expect(rows.map((r) => r.s)).toEqual(['C', 'P', 'P', 'P', 'P', 'P', 'O']);
    // The open return, last in the list, is the one without a process date.
    expect(rows.map((r) => r.p === null)).toEqual([false, false, false, false, false, false, true]);
  });
});
