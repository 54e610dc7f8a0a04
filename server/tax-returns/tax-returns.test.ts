import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seededServer } from '../../test/standin.ts';
import type { ResponseEnvelope } from '../../wire/envelope.ts';
import { bill, billLine } from '../bills/bills.ts';
import type { Db } from '../db.ts';
import { seedRows } from '../engine/index.ts';
import { add, ofNumber, roundedAmount } from '../../wire/money.ts';
import { invoice, invoiceLine } from '../invoices/invoices.ts';
import { creditNote, creditNoteLine } from '../receipts/credit-notes.ts';
import { openSession } from '../session.ts';
import { taxReturn } from './tax-returns.ts';

/**
 * A period of its own (March 2001, before every demo document), with invoices, credit notes and
 * bills under two output codes (SV6 6 %, ZR 0 %) and one input code (TX 6 %), a void invoice with
 * its credit note, a supplier's credit note, an untaxed line and documents just outside the period.
 */

type Row = Record<string, unknown>;
let app: FastifyInstance;
let db: Db;
const tokens = { editor: '', viewer: '' };
type Who = keyof typeof tokens;

const DAY = (d: number, m = 3) => `2001-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}T00:00:00`;

/** [tax code, amount before tax, tax] lines; null tax code: an untaxed line. */
type Lines = ReadonlyArray<readonly [string | null, number, number]>;

const plus = (a: number, b: number) => roundedAmount(add(ofNumber(a), ofNumber(b)));

function anInvoice(no: string, date: string, lines: Lines, voided = false): number {
  const [id] = seedRows(db, invoice, [
    { InvoiceTypeId: 'CI', Prefix: 'CI', InvoiceNo: no, Date: date, InvoiceStatusId: voided ? 'V' : null },
  ]);
  seedRows(
    db,
    invoiceLine,
    lines.map(([TaxId, sub, tax]) => ({ InvoiceId: id!, TaxId, SubAmount: sub, TaxAmount: tax, TotalAmount: plus(sub, tax) })),
  );
  return id!;
}

function aCreditNote(no: string, date: string, type: 'CCN' | 'SCN', lines: Lines): void {
  const [id] = seedRows(db, creditNote, [{ CreditNoteTypeId: type, Prefix: 'CN', CreditNoteNo: no, Date: date }]);
  seedRows(
    db,
    creditNoteLine,
    lines.map(([TaxId, sub, tax]) => ({ CreditNoteId: id!, TaxId, SubAmount: sub, TaxAmount: tax, TotalAmount: plus(sub, tax) })),
  );
}

function aBill(no: string, date: string, lines: Lines, inclusive = false): void {
  const [id] = seedRows(db, bill, [{ BillTypeId: 'EX', Prefix: 'EX', BillNo: no, Date: date }]);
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
}

let march = 0;

beforeAll(async () => {
  ({ app, db } = await seededServer({ serveStatic: false }));
  for (const who of ['editor', 'viewer'] as const) {
    const user = Number(
      db.prepare('INSERT INTO user_account (UserName, Name) VALUES (?, ?)').run(`tax.${who}`, `Tax ${who}`).lastInsertRowid,
    );
    db.prepare(
      `INSERT INTO user_account_menu (UserAccountId, MenuId, IsView, IsAdd, IsEdit, IsDelete)
       SELECT ?, MenuId, 1, 0, ?, 0 FROM menu WHERE Code = 'tax-return'`,
    ).run(user, who === 'editor' ? 1 : 0);
    tokens[who] = openSession(db, user);
  }
  anInvoice('CI0103-1', DAY(1), [
    ['SV6', 1000, 60],
    ['ZR', 500, 0],
    [null, 350, 0],
  ]);
  anInvoice('CI0103-2', DAY(31), [['SV6', 10.1, 0.61]]);
  const voided = anInvoice('CI0103-3', DAY(10), [['SV6', 200, 12]], true);
  aCreditNote('CN0103-1', DAY(12), 'CCN', [['SV6', 200, 12]]);
  aCreditNote('SN0103-1', DAY(20), 'SCN', [['TX', 100, 6]]);
  aBill('EX0103-1', DAY(5), [['TX', 2400, 144]]);
  aBill('EX0103-2', DAY(15), [['TX', 530, 31.8]], true);
  // outside the period: the day before and the day after
  anInvoice('CI0102-9', DAY(28, 2), [['SV6', 9999, 599.94]]);
  aBill('EX0104-9', DAY(1, 4), [['TX', 9999, 599.94]]);
  expect(voided).toBeGreaterThan(0);
  march = seedRows(db, taxReturn, [{ FromDate: DAY(1), ToDate: DAY(31) }])[0]!;
});
afterAll(async () => {
  await app.close();
  db.close();
});

async function call(who: Who, method: 'GET' | 'POST' | 'PUT', path: string, query: Record<string, string> = {}): Promise<ResponseEnvelope> {
  const url = `/api/${path}?${new URLSearchParams({ token: tokens[who], ...query }).toString()}`;
  const r = await app.inject({
    method,
    url,
    ...(method === 'GET' ? {} : { payload: 'null', headers: { 'content-type': 'application/json' } }),
  });
  return JSON.parse(r.body) as ResponseEnvelope;
}
const answer = (env: ResponseEnvelope) => (env.Status === 'OK' ? 'OK' : env.Message);
const result = <T>(env: ResponseEnvelope) => JSON.parse(env.Result) as T;

describe('processing a tax return', () => {
  it('works out the figures of the documents dated in its period, as counted by hand', async () => {
    expect(answer(await call('editor', 'POST', `tax-return/${march}/process`))).toBe('OK');
    const r = result<Row>(await call('viewer', 'GET', `tax-return/${march}`));
    // output: 1000 + 500 + 10.10 + 200 (the void invoice) − 200 (its credit note); tax 60 + 0.61 + 12 − 12
    // input: 2400 + 530 (typed as 561.80 with its 31.80 inside) − 100 (the supplier's note); tax 144 + 31.80 − 6
    expect(r).toMatchObject({
      OutputAmount: 1510.1,
      OutputTax: 60.61,
      InputAmount: 2830,
      InputTax: 169.8,
      PaymentAmount: -109.19,
      TaxReturnStatusId: 'P',
      TaxReturnStatus: 'Processed',
    });
    expect(r.ProcessDate).not.toBeNull();
  });

  it('keeps a row per tax code, adding up to the output and input tax', async () => {
    const rows = result<Row[]>(await call('viewer', 'GET', `tax-return/${march}/tax-return-code/`, { p: '1', sl: '10' }));
    expect(rows.map(({ TaxId, Tax, TaxAmount, TaxPercentage }) => ({ TaxId, Tax, TaxAmount, TaxPercentage }))).toEqual([
      { TaxId: 'SV6', Tax: 'Service tax 6%', TaxAmount: 60.61, TaxPercentage: 6 },
      { TaxId: 'TX', Tax: 'Purchases with tax incurred', TaxAmount: 169.8, TaxPercentage: 6 },
      { TaxId: 'ZR', Tax: 'Zero-rated supplies', TaxAmount: 0, TaxPercentage: 0 },
    ]);
  });

  it('keeps a row per document, credit notes below 0', async () => {
    const env = await call('viewer', 'GET', `tax-return/${march}/tax-return-detail/`, { p: '1', sl: '10' });
    const rows = result<Row[]>(env).map(({ TransactionNo, Tax, TaxAmount, TotalAmount }) => [TransactionNo, Tax, TaxAmount, TotalAmount]);
    expect(rows).toEqual([
      ['CI0103-1', 'Service tax 6%, Zero-rated supplies', 60, 1560],
      ['EX0103-1', 'Purchases with tax incurred', 144, 2544],
      ['CI0103-3', 'Service tax 6%', 12, 212],
      ['CN0103-1', 'Service tax 6%', -12, -212],
      ['EX0103-2', 'Purchases with tax incurred', 31.8, 561.8],
      ['SN0103-1', 'Purchases with tax incurred', -6, -106],
      ['CI0103-2', 'Service tax 6%', 0.61, 10.71],
    ]);
    expect(env.TotalResult).toBe(7);
  });

  it('works the figures out anew when processed again, a changed document included', async () => {
    db.prepare(
      "UPDATE invoice_detail SET TaxAmount = 0.62, TotalAmount = 10.72 WHERE InvoiceId = (SELECT InvoiceId FROM invoice WHERE InvoiceNo = 'CI0103-2')",
    ).run();
    expect(answer(await call('editor', 'POST', `tax-return/${march}/process`))).toBe('OK');
    const r = result<Row>(await call('viewer', 'GET', `tax-return/${march}`));
    expect([r.OutputTax, r.PaymentAmount]).toEqual([60.62, -109.18]);
    const codes = result<Row[]>(await call('viewer', 'GET', `tax-return/${march}/tax-return-code/`, { p: '1', sl: '10' }));
    expect(codes).toHaveLength(3);
  });
});

describe('the states of a tax return', () => {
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
    const [id] = seedRows(db, taxReturn, [{ FromDate: DAY(1), ToDate: DAY(31), TaxReturnStatusId: from }]);
    const env = await call(who, step === 'process' ? 'POST' : 'PUT', `tax-return/${id}/${step}`);
    expect(answer(env)).toBe(expected);
    const stored = db.prepare('SELECT TaxReturnStatusId AS s FROM tax_return WHERE TaxReturnId = ?').get(id) as { s: string };
    const moved = expected === 'OK' ? (step === 'process' ? 'P' : 'C') : from;
    expect(stored.s).toBe(moved);
  });

  it("keeps a closed return's figures while its documents stay editable", async () => {
    const [id] = seedRows(db, taxReturn, [{ FromDate: DAY(1), ToDate: DAY(31) }]);
    await call('editor', 'POST', `tax-return/${id}/process`);
    await call('editor', 'PUT', `tax-return/${id}/closed`);
    const before = result<Row>(await call('viewer', 'GET', `tax-return/${id}`));
    db.prepare(
      "UPDATE invoice_detail SET TaxAmount = 99 WHERE InvoiceId = (SELECT InvoiceId FROM invoice WHERE InvoiceNo = 'CI0103-1') AND TaxId = 'SV6'",
    ).run();
    expect(answer(await call('editor', 'POST', `tax-return/${id}/process`))).toBe('A closed tax return cannot be processed again.');
    const after = result<Row>(await call('viewer', 'GET', `tax-return/${id}`));
    expect(after.OutputTax).toBe(before.OutputTax);
    db.prepare(
      "UPDATE invoice_detail SET TaxAmount = 60 WHERE InvoiceId = (SELECT InvoiceId FROM invoice WHERE InvoiceNo = 'CI0103-1') AND TaxId = 'SV6'",
    ).run();
  });

  it('refuses a step of a return that does not exist', async () => {
    expect(answer(await call('editor', 'POST', 'tax-return/999999/process'))).toBe('Record not found.');
  });
});

describe('the seeded returns', () => {
  it('are one a month, this one open, the older processed, the oldest closed', () => {
    const rows = db
      .prepare("SELECT TaxReturnStatusId AS s, ProcessDate AS p FROM tax_return WHERE FromDate > '2002' ORDER BY FromDate")
      .all() as { s: string; p: string | null }[];
    expect(rows.map((r) => r.s)).toEqual(['C', 'P', 'P', 'P', 'P', 'P', 'O']);
    expect(rows.map((r) => r.p === null)).toEqual([false, false, false, false, false, false, true]);
  });
});
