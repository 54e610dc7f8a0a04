import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seededServer } from '../test/standin.ts';
import { callsAs, type ApiCalls } from '../test/api-calls.ts';
import { fromHundredths } from '../wire/money.ts';
import type { Db } from './db.ts';

/**
 * Every money field and percentage of the sales, commission, project, listing and e-form records is
 * bounded on write, through the API as the pages write it: a change of one seeded row, field by field.
 */

let app: FastifyInstance;
let db: Db;
let admin: ApiCalls;

beforeAll(async () => {
  ({ app, db } = await seededServer({ serveStatic: false }));
  admin = callsAs(app, db, 'admin');
});
afterAll(async () => {
  await app.close();
  db.close();
});

const BOUND = 999_999_999_999.99;

type Row = Record<string, unknown>;

/** A record: its resource, its table and id column, which seeded row to change, and what each change also sends. */
interface Target {
  resource: string;
  table: string;
  id: string;
  where?: string;
  also?: Row;
}

const SALE: Target = { resource: 'sales', table: 'sales', id: 'SalesId' };
const SHARE: Target = { resource: 'sales-agent', table: 'sales_agent', id: 'SalesAgentId' };
// an overriding share: its split is not summed with the case's own shares'
const OVERRIDING_SHARE: Target = { ...SHARE, where: 'IsOverwrite <> 0' };
// a line no voucher pays (a paid one is locked); its amount follows from the base and percentage sent with it
const LINE: Target = {
  resource: 'sales-commision',
  table: 'sales_commision',
  id: 'SalesCommisionId',
  // a line not yet paid, dated outside a closed tax period (which takes no postings)
  where: `SalesCommisionId NOT IN (SELECT SalesCommisionId FROM payment_voucher_detail WHERE SalesCommisionId IS NOT NULL)
    AND NOT EXISTS (SELECT 1 FROM tax_return r WHERE r.TaxReturnStatusId = 'C' AND substr(Date, 1, 10) BETWEEN substr(r.FromDate, 1, 10) AND substr(r.ToDate, 1, 10))`,
};
const PARTY: Target = { resource: 'sales-supplier', table: 'sales_supplier', id: 'SalesSupplierId' };
const LISTING: Target = { resource: 'property', table: 'property', id: 'PropertyId' };
const EFORM: Target = { resource: 'booking', table: 'booking', id: 'BookingId', where: "Status = 'Draft'" };
const PROJECT: Target = { resource: 'project', table: 'project', id: 'ProjectId' };
const REQUEST: Target = {
  resource: 'sales-payment',
  table: 'sales_payment',
  id: 'SalesPaymentId',
  where: "SalesPaymentStatus = 'Pending'",
};
const BY_DESIGNATION: Target = { resource: 'project-commision', table: 'project_commision', id: 'ProjectCommisionId' };
const MANAGER: Target = { resource: 'project-manager', table: 'project_manager', id: 'ProjectManagerId' };
const TIER: Target = { resource: 'commision-scheme', table: 'commision_scheme', id: 'CommisionSchemeId' };
const PROJECT_TIER: Target = { resource: 'project-commision-scheme', table: 'project_commision_scheme', id: 'ProjectCommisionSchemeId' };

const asAmount = (t: Target): Target => ({ ...t, also: { ...t.also, IsPercent: '0' } });
const asPercent = (t: Target): Target => ({ ...t, also: { ...t.also, IsPercent: '1' } });

const AMOUNTS: [Target, field: string, label: string][] = [
  [SALE, 'Price', 'Price'],
  [SALE, 'SPAPrice', 'SPA Price'],
  [SALE, 'CommisionAmount', 'Commision Amount'],
  [SALE, 'BookingFees', 'Booking Fees'],
  [SHARE, 'Commision', 'Commision'],
  // the base of a line at 100 %: its amount is the base itself
  [{ ...LINE, also: { CommisionPercent: 100 } }, 'Commision', 'Commision'],
  // the amount of a line of the most base at 100 %
  [{ ...LINE, also: { Commision: BOUND, CommisionPercent: 100 } }, 'CommisionAmount', 'Commision Amount'],
  [LINE, 'GSTAmount', 'Tax Amount'],
  [PARTY, 'CommissionAmount', 'Commission Amount'],
  [LISTING, 'Price', 'Price'],
  [EFORM, 'Price', 'Price'],
  [EFORM, 'BookingFee', 'Booking Fee'],
  [EFORM, 'Commission', 'Commission'],
  [EFORM, 'DownPayment', 'Down Payment'],
  [EFORM, 'SecurityDeposit', 'Security Deposit'],
  [asAmount(PROJECT), 'Commision', 'Commision'],
  [REQUEST, 'Amount', 'Amount'],
  [asAmount(BY_DESIGNATION), 'Commision', 'Commision'],
  [asAmount(MANAGER), 'Commision', 'Commision'],
];

const PERCENTS: [Target, field: string, label: string][] = [
  [SHARE, 'SalesCommisionPercent', 'Sales Commision Percent'],
  [OVERRIDING_SHARE, 'Split', 'Split'],
  [PROJECT, 'RebatePercent', 'Rebate Percent'],
  // the percentage of a line whose base is 100: its amount is the percentage itself
  [{ ...LINE, also: { Commision: 100 } }, 'CommisionPercent', 'Commision Percent'],
  [asPercent(PROJECT), 'Commision', 'Commision'],
  [asPercent(BY_DESIGNATION), 'Commision', 'Commision'],
  [asPercent(MANAGER), 'Commision', 'Commision'],
  [TIER, 'Commision', 'Commision'],
  [PROJECT_TIER, 'Commision', 'Commision'],
];

/** [what, sent, whether it is kept] */
const AMOUNT_VALUES: [string, unknown, boolean][] = [
  ['a negative amount', -1, false],
  ['a part of a cent', 0.001, false],
  ['1e20', 1e20, false],
  ['a cent past the most', '1000000000000.00', false],
  ['the most an amount holds', BOUND, true],
];
const PERCENT_VALUES: [string, unknown, boolean][] = [
  ['-1', -1, false],
  ['100.01', 100.01, false],
  ['10.555', 10.555, false],
  ['100', 100, true],
];

/** A case's commission percentage lies past 100 too (a rental's is 200 % of the rent), whole cents of a percent at most. */
const PAST_HUNDRED: [Target, field: string, label: string][] = [[SALE, 'CommisionPercent', 'Commision %']];
const PAST_HUNDRED_VALUES: [string, unknown, boolean][] = [
  ['-1', -1, false],
  ['10.555', 10.555, false],
  ['100.01', 100.01, true],
  ['200', 200, true],
];

const cases = (fields: typeof AMOUNTS, values: typeof AMOUNT_VALUES, refusal: string) =>
  fields.flatMap(([target, field, label]) =>
    values.map(
      ([what, sent, kept]) => [`${target.resource} ${field} ${what}`, target, field, sent, kept ? null : `${label} ${refusal}`] as const,
    ),
  );

describe('money and percentages are bounded on every record that keeps them', () => {
  it.each([
    ...cases(AMOUNTS, AMOUNT_VALUES, 'is not a valid amount.'),
    ...cases(PERCENTS, PERCENT_VALUES, 'is not a valid percentage.'),
    ...cases(PAST_HUNDRED, PAST_HUNDRED_VALUES, 'is not a valid percentage.'),
  ])('%s', async (_, target, field, sent, refusal) => {
    const row = db
      .prepare(`SELECT ${target.id} AS id, ${field} AS v FROM ${target.table}${target.where ? ` WHERE ${target.where}` : ''} LIMIT 1`)
      .get() as { id: number; v: unknown } | undefined;
    expect(row, `a seeded ${target.table} row`).toBeDefined();
    const env = await admin.call('PUT', `${target.resource}/${row!.id}`, { ...target.also, [field]: sent });
    const stored = (db.prepare(`SELECT ${field} AS v FROM ${target.table} WHERE ${target.id} = ?`).get(row!.id) as { v: unknown }).v;
    if (refusal) {
      expect([env.Status, env.Message]).toEqual(['Error', refusal]);
      expect(stored).toBe(row!.v);
    } else {
      expect([env.Status, env.Message]).toEqual(['OK', '']);
      expect(stored).toBe(Number(sent));
    }
  });
});

describe('amounts stored before money was bounded', () => {
  const HUGE = 5e16;
  const cents = (amount: unknown) => BigInt(Math.round(Number(amount ?? 0) * 100));
  const total = (amounts: unknown[]) => fromHundredths(amounts.reduce<bigint>((sum, a) => sum + cents(a), 0n));

  async function exported(token: string, path: string): Promise<{ status: number; body: string }> {
    const r = await app.inject({ method: 'GET', url: `/api/${path}?token=${token}` });
    return { status: r.statusCode, body: r.body };
  }

  beforeAll(() => {
    // two project cases of the agent user's own agent, and two of their commission lines, each at 5e16
    const agent = (db.prepare("SELECT AgentId FROM user_account WHERE UserName = 'agent'").get() as { AgentId: number }).AgentId;
    const own = db
      .prepare(
        `SELECT DISTINCT s.SalesId FROM sales s JOIN sales_agent sa ON sa.SalesId = s.SalesId
          WHERE sa.AgentId = ? AND s.SalesTypeId = 'P' ORDER BY s.SalesId LIMIT 2`,
      )
      .all(agent) as { SalesId: number }[];
    expect(own).toHaveLength(2);
    for (const { SalesId } of own) db.prepare('UPDATE sales SET Price = ? WHERE SalesId = ?').run(HUGE, SalesId);
    const lines = db.prepare("SELECT SalesCommisionId FROM sales_commision WHERE SalesCommisionTypeId = 'C' LIMIT 2").all() as {
      SalesCommisionId: number;
    }[];
    expect(lines).toHaveLength(2);
    for (const { SalesCommisionId } of lines) {
      db.prepare('UPDATE sales_commision SET CommisionAmount = ? WHERE SalesCommisionId = ?').run(HUGE, SalesCommisionId);
    }
  });

  it.each([
    ['admin', 'sales/advanced/', 'TotalProject', "SELECT Price AS v FROM sales WHERE SalesTypeId = 'P'"],
    [
      'admin',
      'sales-commision/advanced/',
      'TotalCommision',
      "SELECT CommisionAmount AS v FROM sales_commision WHERE SalesCommisionTypeId = 'C'",
    ],
    ['agent', 'sales/advanced/', 'TotalProject', null],
  ] as const)('%s: %s answers its totals past 64-bit cents, and its export the amounts', async (user, path, key, every) => {
    const calls = callsAs(app, db, user);
    const env = await calls.get(path, { sl: '1000' });
    expect([env.Status, env.Message]).toEqual(['OK', '']);
    const answered = JSON.parse(env.Result) as { Result: Row[] } & Record<string, number>;
    const amounts = every
      ? (db.prepare(every).all() as { v: unknown }[]).map((r) => r.v)
      : answered.Result.filter((r) => r.Price !== undefined && r.SalesType === 'Project').map((r) => r.Price);
    expect(amounts.filter((a) => a === HUGE)).toHaveLength(2);
    expect(answered[key]).toBe(total(amounts));
    const file = await exported(calls.token, `${path}export`);
    expect(file.status).toBe(200);
    expect(file.body.split('\n').filter((line) => line.includes('50000000000000000'))).toHaveLength(2);
  });
});
