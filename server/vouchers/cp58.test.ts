/*
 * Seeds three agents with payment vouchers into a fresh test server, then reads the CP58 list and
 * its printed statements back over HTTP and compares them with totals worked out by hand. The
 * setup runs once and the tests share its server, database and agent ids, and they only read, so
 * they don't depend on each other's order. Two callers are used: the admin, and a clerk tied to a
 * single branch who shows how the figures are narrowed by location. A changed voucher amount or
 * date in the setup shifts the expected totals of several tests at once.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ApiCalls, callsAs, expectRefused, resultOf } from '../../test/api-calls.ts';
import { seededServer } from '../../test/standin.ts';
import type { Db } from '../db.ts';
import { seedRows } from '../engine/index.ts';
import { paymentVoucher, paymentVoucherLine } from './vouchers.ts';

// Three agents of their own, with vouchers of 2031 counted by hand: the statement's total per
// agent, the advance and its deduction, the types and dates left out, the agents listed.

let app: FastifyInstance;
let db: Db;
let admin: ApiCalls;
let kept: ApiCalls;
/**
 * The zeros are replaced with real ids during setup. The `it.each` tables are built before setup
 * runs, so they can't use these ids; their expected values go by position, A then B.
 */
const agent = { A: 0, B: 0, C: 0 };

const YEAR = { df: '01/Jan/2031', dt: '31/Dec/2031' };

/**
 * Returns the new voucher's id so that a later voucher can name it as the advance it deducts from.
 */
function voucher(type: string, agentId: number, date: string, no: string, lines: ReadonlyArray<number | [number, number]>): number {
  const [id] = seedRows(db, paymentVoucher, [
    { PaymentVoucherTypeId: type, Prefix: type, PaymentVoucherNo: no, Date: `${date}T00:00:00`, AgentId: agentId, Name: 'Payee' },
  ]);
  seedRows(
    db,
    paymentVoucherLine,
    lines.map((l) => {
      // A bare number is a plain line with a null `PVId`; a pair such as `[-400, advance]` stores
      // -400 and the id of the voucher it is taken from.
      const [amount, pvId] = typeof l === 'number' ? [l, null] : l;
      return { PaymentVoucherId: id!, Amount: amount, PVId: pvId, Description: 'line' };
    }),
  );
  return id!;
}

beforeAll(async () => {
  ({ app, db } = await seededServer({ serveStatic: false }));
  admin = callsAs(app, db, 'admin');
  // Needs at least two seeded branches. A and C go to the first and B to the second, which the
  // location test relies on.
  const [north, south] = (db.prepare('SELECT BranchId FROM branch ORDER BY BranchId LIMIT 2').all() as { BranchId: number }[]).map(
    (b) => b.BranchId,
  );
  const insert = db.prepare('INSERT INTO agent (Name, NickName, NRIC, BranchId, IsActive) VALUES (?, ?, ?, ?, 1)');
  // The markup in the name is deliberate: the statement test expects it back escaped.
  agent.A = Number(insert.run('ZZ Cp58 Alpha <b>', 'Alpha', '800101-14-5555', north).lastInsertRowid);
  agent.B = Number(insert.run('ZZ Cp58 Beta', 'Beta', '810202-10-6666', south).lastInsertRowid);
  agent.C = Number(insert.run('ZZ Cp58 Gamma', 'Gamma', '', north).lastInsertRowid);
  // a clerk who sees the first location's agents alone
  const role = (db.prepare("SELECT UserAccountRoleId AS id FROM user_account_role WHERE Code = 'STAFF'").get() as { id: number }).id;
  const clerk = Number(
    db.prepare("INSERT INTO user_account (UserName, Name, UserAccountRoleId) VALUES ('zz.cp58', 'Clerk', ?)").run(role).lastInsertRowid,
  );
  db.prepare('INSERT INTO user_account_branch (UserAccountId, BranchId) VALUES (?, ?)').run(clerk, north);
  kept = callsAs(app, db, 'zz.cp58');

  // A: an advance of 1000.00, then commission of 1500.00 less 400.00 of the advance; an advance
  // of 500.00 wholly deducted the same year; a voucher of 2030 and a supplier-type one left out
  const advance = voucher('AV', agent.A, '2031-02-01', 'AV3102-0001', [1000]);
  // Comes after the advance, whose id its second line carries: 1500 - 400 adds 1100 to A.
  voucher('AP', agent.A, '2031-03-15', 'AP3103-0001', [1500, [-400, advance]]);
  const second = voucher('AV', agent.A, '2031-04-01', 'AV3104-0001', [500]);
  voucher('APP', agent.A, '2031-05-10', 'AJ3105-0001', [800.1, [-500, second]]);
  voucher('AP', agent.A, '2030-12-31', 'AP3012-0001', [999]);
  voucher('SP', agent.A, '2031-06-01', 'SP3106-0001', [123]);
  // B: tenancy fees in cents that a binary sum would blur, one on the period's last day
  voucher('TA', agent.B, '2031-07-01', 'TF3107-0001', [0.1, 0.2]);
  voucher('TA', agent.B, '2031-12-31', 'TF3112-0001', [250]);
});

afterAll(async () => {
  await app?.close();
});

type Cp58 = { AgentId: number; Agent: string | null; TotalAmount: number };

/**
 * Drops rows of agents that the server's own seed may hold, while `total` stays the server's count
 * before that filter.
 */
const listOf = async (query: Record<string, string>) => {
  const env = await admin.get('payment-voucher/cp58/', query);
  return { rows: resultOf<Cp58[]>(env).filter((r) => Object.values(agent).includes(r.AgentId)), total: env.TotalResult };
};

describe('the CP58 list', () => {
  it('sums each agent over its AP, APP, AV and TA lines of the period, an advance and its deduction cancelling', async () => {
    const { rows } = await listOf(YEAR);
    // A: 1000 + 1500 - 400 + 500 + 800.10 - 500 = 2900.10; B: 0.10 + 0.20 + 250 = 250.30; C earns nothing
    expect(rows).toEqual([
      { AgentId: agent.A, Agent: 'ZZ Cp58 Alpha <b>', TotalAmount: 2900.1 },
      { AgentId: agent.B, Agent: 'ZZ Cp58 Beta', TotalAmount: 250.3 },
    ]);
  });

  // A's first quarter is 1000 + 1500 - 400 = 2100; an open start adds the 999 of 2030 to 2900.10,
  // giving 3899.10. The periods also cover both date spellings, `31/Dec/2031` and `31/12/2031`.
  it.each([
    ['the first quarter', { df: '01/Jan/2031', dt: '31/Mar/2031' }, [2100, null]],
    ['the last day alone', { df: '31/12/2031', dt: '31/12/2031' }, [null, 250]],
    ['an open start', { df: '', dt: '31/Dec/2031' }, [3899.1, 250.3]],
  ] as const)('counts only the vouchers dated in %s', async (_, period, [a, b]) => {
    const { rows } = await listOf(period);
    // An agent without a row becomes null, so being left out of the list is told apart from a
    // total of 0.
    expect(rows.find((r) => r.AgentId === agent.A)?.TotalAmount ?? null).toBe(a);
    expect(rows.find((r) => r.AgentId === agent.B)?.TotalAmount ?? null).toBe(b);
  });

  // The ids are sent as C, B but come back as B, C, so the order is by name and not as asked.
  // Naming C also brings in its zero row, which the unfiltered list omits.
  it('lists the chosen agents by name, those with nothing too, and counts them', async () => {
    const env = await admin.get('payment-voucher/cp58/', { ...YEAR, ai: `${agent.C},${agent.B}` });
    expect(resultOf<Cp58[]>(env)).toEqual([
      { AgentId: agent.B, Agent: 'ZZ Cp58 Beta', TotalAmount: 250.3 },
      { AgentId: agent.C, Agent: 'ZZ Cp58 Gamma', TotalAmount: 0 },
    ]);
    expect(env.TotalResult).toBe(2);
    expect(resultOf<Cp58[]>(await admin.get('payment-voucher/cp58/', { ...YEAR, ai: `${agent.B}`, p: '2' }))).toEqual([]);
  });

  // The list silently leaves out B, who is in the other branch, whereas printing B by id is
  // refused outright.
  it("keeps to the user's locations", async () => {
    const rows = resultOf<Cp58[]>(await kept.get('payment-voucher/cp58/', { ...YEAR, ai: `${agent.A},${agent.B}` }));
    expect(rows.map((r) => r.AgentId)).toEqual([agent.A]);
    const r = await app.inject({
      method: 'GET',
      url: `/api/payment-voucher/cp58/print/${agent.B}?${new URLSearchParams({ token: kept.token, ...YEAR })}`,
    });
    expectRefused(JSON.parse(r.body), 'Record not found.');
  });

  // 31 February must be refused, not rolled over into March.
  it.each([
    [{ ...YEAR, ai: 'x' }, 'Agent x is not valid.'],
    [{ df: '31/Feb/2031', dt: '' }, 'Date From is not a valid date.'],
  ])('refuses %o', async (query, message) => {
    expectRefused(await admin.get('payment-voucher/cp58/', query), message);
  });
});

describe('the CP58 statements', () => {
  const print = (ids: string, query: Record<string, string>) =>
    app.inject({ method: 'GET', url: `/api/payment-voucher/cp58/print/${ids}?${new URLSearchParams({ token: admin.token, ...query })}` });

  it('prints a statement for each agent named, in that order, with its vouchers and total of the period', async () => {
    // Encoding turns the comma into `%2C`, so the route has to decode the path before splitting
    // the ids. B is asked for first, which makes the page order differ from both name and id
    // order.
    const r = await print(encodeURIComponent(`${agent.B},${agent.A}`), YEAR);
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toMatch(/text\/html/);
    // The piece before the first section is the page head, so it is dropped; each remaining piece
    // starts with one agent's statement.
    const pages = r.body.split('<section class="print-page">').slice(1);
    expect(pages).toHaveLength(2);
    expect(pages[0]).toContain('ZZ Cp58 Beta');
    expect(pages[0]).toContain('810202-10-6666');
    expect(pages[0]).toContain('01/01/2031 to 31/12/2031');
    expect(pages[0]).toContain('RM 250.30');
    // the name is shown as text; the voucher of 2030 and the supplier-type one are not on it
    expect(pages[1]).toContain('ZZ Cp58 Alpha &lt;b&gt;');
    expect(pages[1]).toContain('RM 2,900.10');
    expect(pages[1]).toContain('AV3102-0001');
    expect(pages[1]).not.toContain('AP3012-0001');
    expect(pages[1]).not.toContain('SP3106-0001');
  });

  // A exists, yet one unknown id refuses the whole print instead of giving a partial one.
  it('refuses an agent that is not there', async () => {
    const r = await print(`${agent.A},999999`, YEAR);
    expectRefused(JSON.parse(r.body), 'Record not found.');
  });
});
