import { fromHundredths, hundredths } from '../../wire/money.ts';
import type { Api, Area, Call } from '../api.ts';
import { salesCommision } from '../commission/commission.ts';
import { payoutLineFigures, serviceTaxRate, vouchersFromLines } from '../commission/payout.ts';
import type { Db } from '../db.ts';
import { answerDate, cents, type Condition, insertRow, parseBodyDate, Refusal } from '../engine/index.ts';
import { scopeOf } from '../engine/records.ts';
import { withRefScopes } from '../engine/ref-scopes.ts';
import { ok } from '../envelope.ts';
import { answer, requireAny, systemWriter } from '../engine/rights.ts';
import { NETT_COMMISSION_CENTS } from '../sales/case-figures.ts';
import { caseAgentSql, visibleCases } from '../sales/case-scope.ts';
import { salesAgent } from '../sales/sales.ts';
import { dueCentsSql, owedCentsSql, paidCentsSql } from '../vouchers/commission-balance.ts';
import { allConditions, inList, orderOf, type ReportAnswer, type RowScope, type RowPage, registerReport } from '../engine/report.ts';
import { inPeriod, type Period, readPeriod } from '../engine/period.ts';
import { agentRows } from './report-query.ts';

/**
 * The commission reports and the bulk payment of outstanding commission.
 *
 * A payout line (`sales_commision`) is its `AgentId`'s; it owes its amount with the tax charged on
 * top of it, and what it still owes is that less what voucher lines have paid of it, never below
 * nothing (commission-balance.ts). Outstanding, summary and individual take the lines dated in the
 * period (`Date`), their commission and overriding columns what the lines owe with their tax, so
 * that a row's commission and overriding less its payment is its balance; tracking takes the cases
 * dated in the period that have lines, with all their lines, at their amounts before tax (the tax
 * on top is input tax the agency reclaims, not a cost of the case). A case voided after its lines were made keeps them:
 * earned lines stay in these reports and stay payable. Lines are kept to what the user may see of
 * payout lines (the line's case and its agent's location) and, by the report frame, to the agents
 * the user may see (an agent user: their own agent and downline, not their leader's lines on their
 * cases); tracking's cases to the case scope and the case's own agent (its first). Sums are taken in
 * whole cents, each answered amount made from them once.
 *
 * POST `payment-voucher/bulk` pays, for each ticked agent, the lines the outstanding report counts
 * for the period (a null date is no bound) and the type ("" for all four) that still owe something:
 * one "AP" voucher per agent in one transaction, each line paid its balance. Agents owed nothing are
 * skipped; when none is owed anything the request is refused, so a repeat pays nothing twice.
 */

/** The payout types the reports show, in their columns' order. */
const TYPES = ['C', 'CO', 'PO', 'PM'] as const;
type LineType = (typeof TYPES)[number];

export const NOTHING_OWED = 'Nothing is owed to the ticked agents for this period and type.';
export const NO_AGENT_TICKED = 'No agent is ticked.';
/** The most agents one bulk request pays (the page ticks the rows of one page). */
const MAX_TICKED = 1000;

const scopedLines = withRefScopes(salesCommision);

/** The condition on the lines of a period the user may see (alias `t`), of the agents `agents` lets through. */
function lineCondition(call: Call, period: Period, agents: RowScope, more: readonly (Condition | null)[] = []): Condition {
  return allConditions([
    agents,
    inPeriod('t.Date', period),
    inList('t.SalesCommisionTypeId', TYPES),
    { sql: 't.AgentId IS NOT NULL', params: [] },
    ...scopeOf(scopedLines, call),
    ...more,
  ]);
}

/** The lines of a period the user may see (alias `t`) and their figures in cents, as the CTE `line` (with `line_paid`). */
function periodLines(call: Call, period: Period, agents: RowScope, more: readonly (Condition | null)[] = []): Condition {
  const where = lineCondition(call, period, agents, more);
  return {
    // the lines are materialised, so each line's paid amount is summed once however often the report reads it
    sql: `line_paid AS MATERIALIZED (
      SELECT t.SalesCommisionId, t.AgentId, t.SalesId, t.SalesCommisionTypeId AS Type, ${dueCentsSql('t')} AS Amount,
             ${paidCentsSql('t.SalesCommisionId')} AS Paid
        FROM sales_commision t WHERE ${where.sql}),
      line AS (SELECT SalesCommisionId, AgentId, SalesId, Type, Amount, Paid, ${owedCentsSql('Amount', 'Paid')} AS Owed FROM line_paid)`,
    params: where.params,
  };
}

/** The sum of `column` (cents) over the lines of one type, as an amount. */
const ofType = (type: LineType, column = 'l.Owed') => `SUM(CASE WHEN l.Type = '${type}' THEN ${column} ELSE 0 END) / 100.0`;

type Row = Record<string, unknown>;

/**
 * Runs a report's query (without its LIMIT) for the page, or every row; its rows carry their count
 * over every page as `Total`, answered without it. A page past the last still answers the count
 * (and the figures of the first row), so the pager of a report that shrank stays right.
 */
function runReport(
  db: Db,
  sql: string,
  params: readonly unknown[],
  page: RowPage | null,
  shape: (row: Row) => Row = (row) => row,
): ReportAnswer & { first?: Row } {
  const read = (limit: number, offset: number) => db.prepare(`${sql} LIMIT ? OFFSET ?`).all(...params, limit, offset) as Row[];
  const found = page ? read(page.limit, page.offset) : (db.prepare(sql).all(...params) as Row[]);
  const first = found[0] ?? (page && page.offset > 0 ? read(1, 0)[0] : undefined);
  return {
    rows: found.map(({ Total: _total, ...row }) => shape(row)),
    total: Number(first?.Total ?? 0),
    ...(first ? { first } : {}),
  };
}

// --- commission outstanding ---

const OUTSTANDING_SORTS = {
  name: 'a.Name',
  commision: 'Commision',
  commisionoverriding: 'CommisionOverriding',
  projectoverriding: 'ProjectOverriding',
  projectmanageroverriding: 'ProjectManagerOverriding',
};

function outstanding(call: Call, page: RowPage | null, agents: RowScope): ReportAnswer {
  const lines = periodLines(call, readPeriod(call.query), agents);
  const order = orderOf(call.query.o, OUTSTANDING_SORTS, 'a.Name ASC', 'l.AgentId');
  return runReport(
    call.db,
    `WITH ${lines.sql}
     SELECT l.AgentId, a.Name, ${ofType('C')} AS Commision, ${ofType('CO')} AS CommisionOverriding, ${ofType('PO')} AS ProjectOverriding,
            ${ofType('PM')} AS ProjectManagerOverriding, COUNT(*) OVER () AS Total
       FROM line l JOIN agent a ON a.AgentId = l.AgentId
      GROUP BY l.AgentId HAVING SUM(l.Owed) > 0
      ORDER BY ${order}`,
    lines.params,
    page,
  );
}

// --- commission tracking ---

const TRACKING_SORTS = {
  name: 't.SalesNo',
  commision: 'c.C',
  commisionoverriding: 'c.CO',
  projectoverriding: 'c.PO',
  projectmanageroverriding: 'c.PM',
};

function tracking(call: Call, page: RowPage | null, agents: RowScope): ReportAnswer {
  const cases = allConditions([inPeriod('t.Date', readPeriod(call.query)), visibleCases(call, 't'), agents]);
  const byType = (type: LineType) =>
    `SUM(CASE WHEN l.SalesCommisionTypeId = '${type}' THEN ${cents('l.CommisionAmount')} ELSE 0 END) AS ${type}`;
  const order = orderOf(call.query.o, TRACKING_SORTS, 't.Date ASC', 't.SalesId');
  return runReport(
    call.db,
    `WITH kept AS (SELECT t.SalesId FROM sales t WHERE ${cases.sql}),
          c AS (SELECT l.SalesId, ${TYPES.map(byType).join(', ')}, SUM(${cents('l.CommisionAmount')}) AS Lines
                  FROM sales_commision l WHERE l.SalesId IN (SELECT SalesId FROM kept) GROUP BY l.SalesId)
     SELECT t.SalesId, t.SalesNo AS CaseNo, ${cents('t.Price')} / 100.0 AS Sales, c.C / 100.0 AS Commision, c.CO / 100.0 AS CommisionOverriding,
            c.PO / 100.0 AS ProjectOverriding, c.PM / 100.0 AS ProjectManagerOverriding, (${NETT_COMMISSION_CENTS} - c.Lines) / 100.0 AS Profit,
            COUNT(*) OVER () AS Total
       FROM c JOIN sales t ON t.SalesId = c.SalesId
      ORDER BY ${order}`,
    cases.params,
    page,
  );
}

// --- commission summary: per agent and sale ---

/**
 * The rows are ordered by agent first, so a page is found from the agents alone: each agent's count
 * of sales, run on in name order, tells which agents' rows fall on the page, and only their lines are
 * read, joined to their cases and paid amounts, and summed (a year of every agent reads each line of
 * the period once, through the index on the dates).
 */
function summary(call: Call, page: RowPage | null, agents: RowScope): ReportAnswer {
  const where = lineCondition(call, readPeriod(call.query), agents);
  const { limit, offset } = page ?? { limit: -1, offset: 0 };
  const read = (limit: number, offset: number) =>
    call.db
      .prepare(
        `WITH per_agent AS (SELECT t.AgentId, COUNT(DISTINCT t.SalesId) AS n FROM sales_commision t WHERE ${where.sql} GROUP BY t.AgentId),
              ranked AS MATERIALIZED (SELECT p.AgentId, p.n, SUM(p.n) OVER (ORDER BY a.Name, p.AgentId) AS upto, SUM(p.n) OVER () AS Total
                                        FROM per_agent p JOIN agent a ON a.AgentId = p.AgentId),
              chosen AS MATERIALIZED (SELECT AgentId, upto - n AS before, Total FROM ranked
                                       WHERE upto > :offset AND (:limit < 0 OR upto - n < :offset + :limit)),
              line AS MATERIALIZED (SELECT t.AgentId, t.SalesId, t.SalesCommisionTypeId AS Type, ${dueCentsSql('t')} AS Amount,
                                           ${paidCentsSql('t.SalesCommisionId')} AS Paid
                                      FROM sales_commision t WHERE ${where.sql} AND t.AgentId IN (SELECT AgentId FROM chosen))
         SELECT l.AgentId, a.Name AS Agent, s.Date, s.SalesNo, ${ofType('C', 'l.Amount')} AS Commission,
                SUM(CASE WHEN l.Type <> 'C' THEN l.Amount ELSE 0 END) / 100.0 AS Overriding,
                SUM(l.Paid) / 100.0 AS PaymentAmount, SUM(${owedCentsSql('l.Amount', 'l.Paid')}) / 100.0 AS BalanceAmount, c.Total
           FROM line l JOIN chosen c ON c.AgentId = l.AgentId JOIN agent a ON a.AgentId = l.AgentId JOIN sales s ON s.SalesId = l.SalesId
          GROUP BY l.AgentId, l.SalesId
          ORDER BY a.Name, l.AgentId, s.Date, l.SalesId
          LIMIT :limit OFFSET :offset - COALESCE((SELECT MIN(before) FROM chosen), 0)`,
      )
      .all(...where.params, ...where.params, { limit, offset }) as Row[];
  // `g` names the grouping the page asks ("agentid"): the rows of one agent come together whatever it says
  const found = read(limit, offset);
  // a page past the last still answers the count, so the pager of a report that shrank stays right
  const first = found[0] ?? (offset > 0 ? read(1, 0)[0] : undefined);
  return {
    rows: found.map(({ Total: _total, ...row }) => ({ ...row, Date: answerDate(row.Date) })),
    total: Number(first?.Total ?? 0),
  };
}

// --- individual commission: per agent, with the period's totals ---

function individual(call: Call, page: RowPage | null, agents: RowScope): ReportAnswer {
  const lines = periodLines(call, readPeriod(call.query), agents);
  const got = runReport(
    call.db,
    `WITH ${lines.sql},
          per AS (SELECT l.AgentId, SUM(CASE WHEN l.Type = 'C' THEN l.Amount ELSE 0 END) AS C,
                         SUM(CASE WHEN l.Type <> 'C' THEN l.Amount ELSE 0 END) AS O, SUM(l.Paid) AS Paid, SUM(l.Owed) AS Owed
                    FROM line l GROUP BY l.AgentId)
     SELECT p.AgentId, a.Name, p.C / 100.0 AS Commision, p.O / 100.0 AS CommisionOverriding, p.Paid / 100.0 AS Payout,
            p.Owed / 100.0 AS Balance, COUNT(*) OVER () AS Total, SUM(p.C) OVER () AS TotalC, SUM(p.Owed) OVER () AS TotalOwed
       FROM per p JOIN agent a ON a.AgentId = p.AgentId
      ORDER BY a.Name, p.AgentId`,
    lines.params,
    page,
    ({ TotalC: _c, TotalOwed: _o, ...row }) => row,
  );
  const totals = got.first ?? { TotalC: 0, TotalOwed: 0 };
  return {
    rows: got.rows,
    total: got.total,
    result: { Result: got.rows, TotalCommision: Number(totals.TotalC) / 100, TotalBalance: Number(totals.TotalOwed) / 100 },
  };
}

// --- bulk payment vouchers ---

/** The period of a bulk body's `FromDate` and `ToDate` (wire dates, null for no bound). */
function bodyPeriod(body: Record<string, unknown>): Period {
  const day = (key: string, label: string) => {
    const d = parseBodyDate(body[key], false);
    if ('invalid' in d) throw new Refusal(`${label} is not a valid date.`);
    return d.value === null ? null : d.value.slice(0, 10);
  };
  return { from: day('FromDate', 'From Date'), to: day('ToDate', 'To Date') };
}

/** The ticked agents' ids: whole numbers, as texts or numbers, in the order ticked. */
function tickedAgents(value: unknown): number[] {
  if (!Array.isArray(value) || value.length === 0) throw new Refusal(NO_AGENT_TICKED);
  const ids = value.map((v) => (typeof v === 'number' || typeof v === 'string' ? String(v).trim() : ''));
  if (ids.some((s) => !/^\d{1,15}$/.test(s))) throw new Refusal('Agent is not a list of ids.');
  if (ids.length > MAX_TICKED) throw new Refusal(`Too many agents are ticked: at most ${MAX_TICKED.toLocaleString('en')}.`);
  return [...new Set(ids.map(Number))];
}

/** Pays the outstanding lines of the ticked agents; the numbers of the vouchers made, one per agent owed something. */
export function bulkVouchers(call: Call): string[] {
  const body = (call.body && typeof call.body === 'object' && !Array.isArray(call.body) ? call.body : {}) as Record<string, unknown>;
  const agents = tickedAgents(body.AgentId);
  const period = bodyPeriod(body);
  const typeText = typeof body.SalesCommissionTypeId === 'string' ? body.SalesCommissionTypeId.trim() : '';
  if (typeText !== '' && !(TYPES as readonly string[]).includes(typeText)) throw new Refusal('Sales Commission Type is not a payout type.');
  const types = typeText === '' ? null : inList('t.SalesCommisionTypeId', [typeText]);
  // the lines the outstanding report counts for the user
  const lines = periodLines(call, period, agentRows('t.AgentId')(call), [inList('t.AgentId', agents), types]);
  return call.db
    .transaction(() => {
      const owed = call.db
        .prepare(`WITH ${lines.sql} SELECT l.SalesCommisionId, l.AgentId FROM line l WHERE l.Owed > 0 ORDER BY l.SalesCommisionId`)
        .all(...lines.params) as { SalesCommisionId: number; AgentId: number }[];
      if (owed.length === 0) throw new Refusal(NOTHING_OWED);
      // the vouchers follow the agents in the order ticked
      const order = new Map(agents.map((id, i) => [id, i]));
      owed.sort((a, b) => order.get(a.AgentId)! - order.get(b.AgentId)! || a.SalesCommisionId - b.SalesCommisionId);
      return vouchersFromLines(call, owed.map((l) => l.SalesCommisionId).join(','));
    })
    .immediate();
}

function routes(api: Api): void {
  registerReport(api, {
    path: 'reporting/commission-outstanding/',
    menu: 'report-commission-outstanding',
    scope: agentRows('t.AgentId'),
    paged: true,
    rows: outstanding,
    fileName: 'commission-outstanding.csv',
    columns: [
      ['Name', (r) => r.Name],
      ['Commission $', (r) => r.Commision],
      ['Overriding $', (r) => r.CommisionOverriding],
      ['Project Overriding $', (r) => r.ProjectOverriding],
      ['Project Manager $', (r) => r.ProjectManagerOverriding],
    ],
  });
  registerReport(api, {
    path: 'reporting/commission-tracking/',
    menu: 'report-commission-tracking',
    scope: agentRows(caseAgentSql('t')),
    paged: true,
    rows: tracking,
    fileName: 'commission-tracking.csv',
    columns: [
      ['Case No', (r) => r.CaseNo],
      ['Sales $', (r) => r.Sales],
      ['Commission $', (r) => r.Commision],
      ['Overriding $', (r) => r.CommisionOverriding],
      ['Project Overriding $', (r) => r.ProjectOverriding],
      ['Project Manager $', (r) => r.ProjectManagerOverriding],
      ['Profit $', (r) => r.Profit],
    ],
  });
  registerReport(api, {
    path: 'reporting/commission-summary/',
    menu: 'report-individual',
    scope: agentRows('t.AgentId'),
    paged: true,
    rows: summary,
    fileName: 'commission-summary.csv',
    columns: [
      ['Agent', (r) => r.Agent],
      ['Date', (r) => (typeof r.Date === 'string' ? r.Date.slice(0, 10) : '')],
      ['Sales No', (r) => r.SalesNo],
      ['Commission $', (r) => r.Commission],
      ['Overriding $', (r) => r.Overriding],
      ['Payment $', (r) => r.PaymentAmount],
      ['Balance $', (r) => r.BalanceAmount],
    ],
  });
  registerReport(api, {
    path: 'sales-agent/individual/',
    menu: 'report-individual',
    scope: agentRows('t.AgentId'),
    paged: true,
    rows: individual,
    fileName: 'individual-commission.csv',
    columns: [
      ['Name', (r) => r.Name],
      ['Commission $', (r) => r.Commision],
      ['Overriding $', (r) => r.CommisionOverriding],
      ['Payment $', (r) => r.Payout],
      ['Balance $', (r) => r.Balance],
    ],
  });
  api.post(
    'payment-voucher/bulk',
    answer((call) => {
      // paying needs the payout lines' change right besides the report
      requireAny(call, ['commision-payout-edit']);
      return ok(bulkVouchers(call));
    }),
    { menu: 'report-commission-outstanding' },
  );
}

// --- demo data ---

/**
 * Demo payout lines of the project types beside the calculated ones ("C", "CO"; the vouchers area
 * pays one in part): on the latest converted project case without an overriding share whose first
 * agent has a leader, the leader's project overriding share (1 % of the price) and project manager
 * share (5 % of the commission), each with its line as the calculation makes it (tax by the default
 * service-tax rate).
 */
function seed(db: Db): void {
  const writer = systemWriter(db);
  const rate = serviceTaxRate(db);
  const cases = db
    .prepare(
      `SELECT s.SalesId, s.ConvertedDate, s.Price, s.CommisionAmount, s.IsGST, a.AgentId, a.LeaderId FROM sales s
         JOIN sales_agent sa ON sa.SalesAgentId = (SELECT MIN(f.SalesAgentId) FROM sales_agent f WHERE f.SalesId = s.SalesId AND f.IsOverwrite = 0)
         JOIN agent a ON a.AgentId = sa.AgentId
        WHERE s.SalesStatusId IN ('CV', 'C') AND s.SalesTypeId = 'P' AND a.LeaderId IS NOT NULL
          AND NOT EXISTS (SELECT 1 FROM sales_agent o WHERE o.SalesId = s.SalesId AND o.IsOverwrite <> 0)
        ORDER BY s.ConvertedDate DESC, s.SalesId LIMIT 1`,
    )
    .all() as {
    SalesId: number;
    ConvertedDate: string;
    Price: number;
    CommisionAmount: number;
    IsGST: number;
    AgentId: number;
    LeaderId: number;
  }[];
  const kinds = [
    { type: 'PO', base: (c: (typeof cases)[number]) => c.Price, percent: 100 },
    { type: 'PM', base: (c: (typeof cases)[number]) => c.CommisionAmount, percent: 500 },
  ] as const;
  for (const c of cases)
    for (const kind of kinds) {
      const base = hundredths(kind.base(c));
      const f = payoutLineFigures(base, kind.percent, rate, c.IsGST !== 0);
      const share = {
        SalesId: c.SalesId,
        AgentId: c.LeaderId,
        Split: 0,
        Commision: fromHundredths(base),
        SalesCommisionPercent: kind.percent / 100,
        IsOverwrite: true,
        SalesCommisionTypeId: kind.type,
        OverwriteAgentId: c.AgentId,
      };
      insertRow(writer, salesAgent, share, { asServer: true });
      insertRow(
        writer,
        salesCommision,
        {
          SalesId: c.SalesId,
          Date: c.ConvertedDate,
          AgentId: c.LeaderId,
          Commision: fromHundredths(base),
          CommisionPercent: kind.percent / 100,
          CommisionAmount: fromHundredths(f.amount),
          GSTAmount: fromHundredths(f.gst),
          OverwriteAgentId: c.AgentId,
          SalesCommisionTypeId: kind.type,
          TotalSSTAmount: fromHundredths(f.contained),
        },
        { asServer: true },
      );
    }
}

export const commissionReportsArea: Area = {
  name: 'commission-reports',
  routes,
  seed,
};
