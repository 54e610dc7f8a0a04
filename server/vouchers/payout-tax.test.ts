import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ApiCalls, callsAs, envelopeClient, expectRefused, resultOf } from '../../test/api-calls.ts';
import * as kit from '../../test/voucher-kit.ts';
import { seededServer } from '../../test/standin.ts';
import type { Db } from '../db.ts';
import { grantMenus } from '../engine/rights.ts';

/**
 * A payout line of a case whose agents charge tax on top owes its amount with its tax: the line
 * posts both to Commission Payable (the tax to Input Tax), a voucher pays both, the line is "Paid"
 * once both are, and the commission reports owe what Commission Payable holds for it.
 */

type Row = Record<string, unknown>;
let app: FastifyInstance;
let db: Db;
let admin: ApiCalls;

beforeAll(async () => {
  ({ app, db } = await seededServer({ serveStatic: false }));
  grantMenus(db, 'ADMIN', ['payment-voucher', 'payment-voucher-detail', 'sales', 'report-commission-outstanding', 'report-individual']);
  admin = callsAs(app, db, 'admin');
});

afterAll(async () => {
  await app.close();
  db.close();
});

const one = <T = Row>(sql: string, ...params: unknown[]) => db.prepare(sql).get(...params) as T;

/** A converted case whose agents charge the tax on top, with the agent's one share of `base` cents. */
function taxedCase(agent: number, base: number): number {
  const sale = kit.aCase(db, agent);
  db.prepare('UPDATE sales SET IsGST = 1 WHERE SalesId = ?').run(sale);
  db.prepare('UPDATE sales_agent SET Commision = ? WHERE SalesId = ?').run(base / 100, sale);
  return sale;
}

/** The cents a document posted to each account, by code: debits less credits. */
function posted(source: string, id: number): Record<string, number> {
  const rows = db
    .prepare(
      `SELECT l.Code, SUM(CAST(ROUND(d.Debit * 100) AS INTEGER) - CAST(ROUND(d.Credit * 100) AS INTEGER)) AS net
         FROM ledger_detail d JOIN ledger l ON l.LedgerId = d.LedgerId WHERE d.SourceType = ? AND d.SourceId = ? GROUP BY l.Code`,
    )
    .all(source, id) as { Code: string; net: number }[];
  return Object.fromEntries(rows.map((r) => [r.Code, r.net]));
}

/** The accounts a payout line and its voucher post to, by their codes in the chart. */
const [COMMISSION_EXPENSE, INPUT_TAX, COMMISSION_PAYABLE] = ['7000', '3300', '4200'];

/** The period of today, as the report pages send it. */
function today(): Record<string, string> {
  const [y, m, d] = new Date().toISOString().slice(0, 10).split('-');
  const month = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][Number(m) - 1];
  const day = `${d}/${month}/${y}`;
  return { df: day, dt: day, o: '', p: '' };
}

/** What the three reports that owe an agent say it is owed, in cents. */
async function owedByReports(agent: number): Promise<{ outstanding: number; individual: number; summary: number }> {
  const cents = (v: unknown) => Math.round(Number(v ?? 0) * 100);
  const out = resultOf<Row[]>(await admin.get('reporting/commission-outstanding/', today())).find((r) => r.AgentId === agent);
  const individual = resultOf<{ Result: Row[] }>(await admin.get('sales-agent/individual/', today())).Result.find(
    (r) => r.AgentId === agent,
  );
  const summary = resultOf<Row[]>(await admin.get('reporting/commission-summary/', today())).filter((r) => r.AgentId === agent);
  return {
    outstanding: cents(out?.Commision),
    individual: cents(individual?.Balance),
    summary: summary.reduce((sum, r) => sum + cents(r.BalanceAmount), 0),
  };
}

describe('the tax on top of a payout line', () => {
  // [what, base in cents, tax at the default 6 % in cents, the refusal's figure past what is owed]
  it.each([
    ['6,000.00', 600_000, 36_000, '6360'],
    ['1,234.57: a tax of 74.0742, to the cent', 123_457, 7_407, '1308.64'],
    ['0.25: a tax of 0.015, half a cent up', 25, 2, '0.27'],
  ] as const)('of a line of %s is owed, paid, and reported with its amount', async (_what, base, tax, owedText) => {
    const agent = kit.anAgent(db);
    const sale = taxedCase(agent, base);
    resultOf(await envelopeClient(app, admin.token).send('POST', 'sales/calculate', String(sale), { percentage: '100' }));
    const line = one<{ SalesCommisionId: number; amount: number; tax: number }>(
      `SELECT SalesCommisionId, CAST(ROUND(CommisionAmount * 100) AS INTEGER) AS amount, CAST(ROUND(GSTAmount * 100) AS INTEGER) AS tax
         FROM sales_commision WHERE SalesId = ?`,
      sale,
    );
    expect([line.amount, line.tax]).toEqual([base, tax]);
    // the line's tax is input tax, its amount with the tax a debt to the agent
    expect(posted('sales-commision', line.SalesCommisionId)).toEqual({
      [COMMISSION_EXPENSE]: base,
      [INPUT_TAX]: tax,
      [COMMISSION_PAYABLE]: -(base + tax),
    });
    expect(await owedByReports(agent)).toEqual({ outstanding: base + tax, individual: base + tax, summary: base + tax });

    const offered = async () =>
      resultOf<Row[]>(await admin.get(`agent/${agent}/sales-commision/payment-voucher`, { sl: '0' })).map((r) => r.SalesCommisionId);
    const status = () =>
      one<{ Name: string }>(
        'SELECT s.Name FROM sales_commision c JOIN sales_commision_status s ON s.SalesCommisionStatusId = c.SalesCommisionStatusId WHERE c.SalesCommisionId = ?',
        line.SalesCommisionId,
      ).Name;
    const voucher = kit.aVoucher(db, 'AP', { agent });
    db.prepare(
      'UPDATE payment_voucher SET BankAccountId = (SELECT MIN(BankAccountId) FROM bank_account WHERE IsPayment <> 0) WHERE PaymentVoucherId = ?',
    ).run(voucher);
    const pay = (cents: number) =>
      admin.call('POST', 'payment-voucher-detail/', {
        PaymentVoucherId: String(voucher),
        SalesCommisionId: String(line.SalesCommisionId),
        SalesId: String(sale),
        Amount: (cents / 100).toFixed(2),
      });

    expectRefused(await pay(base + tax + 1), `Amount cannot exceed ${owedText}`);
    // the amount alone leaves the tax owed: the line waits, is still offered and reported
    resultOf(await pay(base));
    expect(status()).toBe('Pending');
    expect(await offered()).toContain(line.SalesCommisionId);
    expect(await owedByReports(agent)).toEqual({ outstanding: tax, individual: tax, summary: tax });
    // then its tax, and nothing is owed: the line is paid, and Commission Payable holds nothing for it
    resultOf(await pay(tax));
    expect(status()).toBe('Paid');
    expect(await offered()).not.toContain(line.SalesCommisionId);
    expect(await owedByReports(agent)).toEqual({ outstanding: 0, individual: 0, summary: 0 });
    expect(
      posted('sales-commision', line.SalesCommisionId)[COMMISSION_PAYABLE]! + posted('payment-voucher', voucher)[COMMISSION_PAYABLE]!,
    ).toBe(0);
  });
});
