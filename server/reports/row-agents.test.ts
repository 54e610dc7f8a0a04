import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seededServer } from '../../test/standin.ts';
import type { ResponseEnvelope } from '../../wire/envelope.ts';
import { salesCommision } from '../commission/commission.ts';
import type { Db } from '../db.ts';
import { insertRow } from '../engine/index.ts';
import { systemWriter } from '../engine/rights.ts';
import { sales, salesAgent } from '../sales/sales.ts';
import { openSession } from '../session.ts';
import { agentPayee, paymentVoucher, paymentVoucherLine } from '../vouchers/vouchers.ts';
import { FIXTURE_AGENTS, FIXTURE_PERIOD, type ReportFixture, reportFixture } from './report-fixture.ts';

/**
 * An agent user's report rows are their own agent's and their downline's, in every report and
 * download: never their leader's pay on their cases, nor a co-agent's share of a case they sold
 * together. The report fixture's Kamal Idris (L1, leading Aina Zain and Badrul Hisham) is given a
 * leader, Lim Siew Ling (L2), who earns overriding lines on L1's agents' cases, a bonus on L1's own
 * voucher and half of a case she sells with Kamal and Aina; L1's user must see none of it.
 */

type Row = Record<string, unknown>;
let app: FastifyInstance;
let db: Db;
let f: ReportFixture;
let token = '';
let adminToken = '';

const name = (key: (typeof FIXTURE_AGENTS)[number][0]) => FIXTURE_AGENTS.find(([k]) => k === key)![1];
const MINE = new Set(['L1', 'A1', 'A2'].map((k) => name(k as 'L1')));
const THEIRS = ['L2', 'A3', 'A4'].map((k) => name(k as 'L2'));

beforeAll(async () => {
  ({ app, db } = await seededServer({ serveStatic: false }));
  f = await reportFixture(app, db);
  const writer = systemWriter(db);
  db.prepare('UPDATE agent SET LeaderId = ?, LeaderBonus = 2 WHERE AgentId = ?').run(f.agents.L2, f.agents.L1);
  db.prepare('UPDATE agent SET LeaderBonus = 3 WHERE AgentId = ?').run(f.agents.L2);
  // a case the leader sells with L1's agent, each with their commission line
  const shared = insertRow(writer, sales, {
    Date: '2031-02-12T00:00:00',
    SalesTypeId: 'P',
    ProjectId: f.projects['Residensi Alpha'],
    Address: 'Lot S9, Jalan Ujian',
    Purchaser1: 'Purchaser S9',
    Price: 100_000,
    CommisionAmount: 3_000,
  });
  for (const [agent, split] of [
    [f.agents.L2, 50],
    [f.agents.L1, 10],
    [f.agents.A1, 40],
  ] as const) {
    insertRow(writer, salesAgent, { SalesId: shared, AgentId: agent, Split: split, Commision: split * 10, IsOverwrite: false });
    insertRow(writer, salesCommision, {
      SalesId: shared,
      Date: '2031-02-14T00:00:00',
      AgentId: agent,
      Commision: split * 10,
      CommisionPercent: 100,
      CommisionAmount: split * 10,
      SalesCommisionTypeId: 'C',
    });
  }
  // L1's own voucher, on which L2's bonus falls
  const voucher = insertRow(writer, paymentVoucher, {
    PaymentVoucherTypeId: 'AP',
    Prefix: 'AP',
    Date: '2031-02-02T00:00:00',
    AgentId: f.agents.L1,
    ...agentPayee(db, f.agents.L1),
  });
  insertRow(writer, paymentVoucherLine, {
    PaymentVoucherId: voucher,
    SalesCommisionId: f.lines['S1:L1:CO'],
    SalesId: f.sales.S1,
    Description: 'Overriding of S1',
    Amount: 100,
  });
  const user = Number(
    db.prepare("INSERT INTO user_account (UserName, Name, AgentId, IsActive) VALUES ('l1.agent', 'Kamal', ?, 1)").run(f.agents.L1)
      .lastInsertRowid,
  );
  db.prepare('INSERT INTO user_account_menu (UserAccountId, MenuId, IsView) SELECT ?, MenuId, 1 FROM menu').run(user);
  token = openSession(db, user);
  adminToken = f.adminToken;
});
afterAll(async () => {
  await app.close();
  db.close();
});

const agentName = (id: unknown) => (db.prepare('SELECT Name FROM agent WHERE AgentId = ?').get(id) as { Name: string }).Name;
/** A case's own agent: its first share that is not an overriding one. */
const caseAgent = (salesId: unknown) =>
  agentName(
    (
      db.prepare('SELECT AgentId FROM sales_agent WHERE SalesId = ? AND IsOverwrite = 0 ORDER BY SalesAgentId LIMIT 1').get(salesId) as {
        AgentId: number;
      }
    ).AgentId,
  );

/**
 * Each report, the agent whose row it is by the row's answered fields, and the column of its download
 * naming that agent (null: the download names none, or a case's several agents).
 */
const REPORTS: readonly (readonly [path: string, agentOf: (r: Row) => string, csvAgent: number | null])[] = [
  ['sales-agent/individual/', (r) => String(r.Name), 0],
  ['reporting/commission-summary/', (r) => agentName(r.AgentId), null],
  ['reporting/commission-outstanding/', (r) => String(r.Name), 0],
  ['reporting/commission-tracking/', (r) => caseAgent(r.SalesId), null],
  ['sales-agent/personal/', (r) => String(r.Name), 1],
  ['reporting/personal-sales/', (r) => String(r.Agent), 0],
  ['sales-agent/performance/', (r) => String(r.Name), 2],
  ['reporting/sales-report/', (r) => String(r.Agent), 0],
  ['agent/leader/', (r) => String(r.Leader), 0],
  ['agent/leaderbonus/', (r) => String(r.Leader), 4],
  ['reporting/sales-tracking/', (r) => caseAgent(r.SalesId), null],
  ['reporting/group-sales/', (r) => String(r.Leader), 0],
  ['reporting/agent-performance/', (r) => String(r.Name), 0],
];

/** The cells of a CSV line (quoted cells may hold commas). */
const cells = (line: string) =>
  [...line.matchAll(/("(?:[^"]|"")*"|[^,]*)(?:,|$)/g)].map((m) => m[1]!.replace(/^"|"$/g, '').replace(/""/g, '"'));

async function get(path: string, who: string): Promise<{ rows: Row[]; csv: string[] }> {
  const query = new URLSearchParams({ token: who, ...FIXTURE_PERIOD, p: '1' }).toString();
  const env = JSON.parse((await app.inject({ method: 'GET', url: `/api/${path}?${query}` })).body) as ResponseEnvelope;
  expect([env.Status, env.Message]).toEqual(['OK', '']);
  const answered = JSON.parse(env.Result) as Row[] | { Result: Row[] };
  const file = await app.inject({ method: 'GET', url: `/api/${path}export?${query}` });
  const csv = file.body
    .replace(/^\uFEFF/, '')
    .trim()
    .split(/\r?\n/)
    .slice(1)
    .filter(Boolean);
  return { rows: Array.isArray(answered) ? answered : answered.Result, csv };
}

describe('the reports of an agent user whose agent has a leader', () => {
  it.each(REPORTS)('%s: rows of their own agent and downline only, listed and downloaded', async (path, agentOf, csvAgent) => {
    const { rows, csv } = await get(path, token);
    const shown = rows.map(agentOf);
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.filter((n) => !MINE.has(n))).toEqual([]);
    expect(csv.length).toBe(rows.length);
    if (csvAgent !== null) expect(csv.map((line) => cells(line)[csvAgent]).filter((n) => !MINE.has(n ?? ''))).toEqual([]);
    // the office sees the rows of the other agents: the fixture holds what the agent user may not see
    const office = (await get(path, adminToken)).rows.map(agentOf);
    expect(office.filter((n) => THEIRS.includes(n)).length).toBeGreaterThan(0);
  });

  it("totals only their own agent's and downline's commission", async () => {
    const query = new URLSearchParams({ token, ...FIXTURE_PERIOD, p: '1' }).toString();
    const env = JSON.parse((await app.inject({ method: 'GET', url: `/api/sales-agent/individual/?${query}` })).body) as ResponseEnvelope;
    const got = JSON.parse(env.Result) as { Result: Row[]; TotalCommision: number; TotalBalance: number };
    expect(Object.fromEntries(got.Result.map((r) => [r.Name, [r.Commision, r.CommisionOverriding, r.Payout, r.Balance]]))).toEqual({
      [name('A1')]: [2130 + 400, 0, 500, 1630 + 400],
      [name('A2')]: [600, 0, 600, 0],
      // L1's overriding on the cases of L1's agents; the project manager lines of other agents' cases are not L1's to see
      [name('L1')]: [100, 300 + 150 + 126 + 60, 100, 100 + 636 - 100],
    });
    expect([got.TotalCommision, got.TotalBalance]).toEqual([2530 + 600 + 100, 2030 + 636]);
  });
});
