/*
 * Answers the agent and leader reports, each from one main SQL query built for the call. A handler
 * gets the call, the page asked for and a row scope, joins its filters with that scope into one
 * condition, runs the query and shapes the rows for the page and the CSV file alike. SQL text and
 * its parameters travel together and are bound by position, so their order matters throughout.
 * Voucher amounts are read as cents and turned into amounts at the end. The area at the bottom
 * ties each handler to its path, menu, scope and export columns.
 */
import { fromHundredths, ofCents, ofNumber, percentOf, roundedAmount } from '../../wire/money.ts';
import type { Area, Call } from '../api.ts';
import { VOID_STATUS } from '../case-statuses.ts';
import { grantMenus } from '../engine/rights.ts';
import { answerDate, cents, exportValue, nextDay } from '../engine/index.ts';
import type { Condition } from '../engine/resource.ts';
import { visibleCases } from '../sales/case-scope.ts';
import { ADVANCE_CENTS, DEDUCTED_CENTS } from '../vouchers/voucher-lines.ts';
import { allConditions, idsOf, inList, orderOf, type ReportAnswer, type RowScope, type RowPage, registerReport } from '../engine/report.ts';
import { inPeriod, queryDay, readPeriod } from '../engine/period.ts';
import { agentRows, shareNett } from './report-query.ts';

/**
 * The agent and leader reports: the agents' advances and what is left of them, their promotions,
 * the agents without a counted sale in a period, the leaders' sales and the leaders' bonuses.
 *
 * A counted share is a share that is not an overriding one, of a sale that is not void, the sale
 * counted in a period by its `Date`. A row is its agent's (the leader reports': its leader's, whose
 * group and bonus it shows), kept by the report frame to the agents the user may see (whatever `ai`
 * says): an agent user their own agent and downline, a staff user the agents of their locations.
 */

const NOT_VOID = `COALESCE(s.SalesStatusId, '') <> '${VOID_STATUS}'`;

/** A counted share of alias `sh` on its sale `s`. */
const COUNTED = `sh.IsOverwrite = 0 AND ${NOT_VOID}`;

/**
 * Parameters are bound by position: the array has to follow the order of the question marks in the
 * finished SQL text, not the order in which its parts were built.
 */
function rowsOf(call: Call, sql: string, params: unknown[]): Record<string, unknown>[] {
  return call.db.prepare(sql).all(...(params as never[])) as Record<string, unknown>[];
}

function countOf(call: Call, sql: string, params: unknown[]): number {
  // Wraps the whole query, so it has to be given the text without LIMIT and the filter's
  // parameters alone; with the page's part the count would stop at one page.
  return (call.db.prepare(`SELECT COUNT(*) AS n FROM (${sql})`).get(...(params as never[])) as { n: number }).n;
}

/** `LIMIT … OFFSET …` of a page, or nothing for every row. */
function pageSql(page: RowPage | null): { sql: string; params: number[] } {
  // The two parameters belong at the end of the list, as the clause ends the statement.
  return page ? { sql: ' LIMIT ? OFFSET ?', params: [page.limit, page.offset] } : { sql: '', params: [] };
}

// --- agent advances ---

function agentAdvances(call: Call, _page: RowPage | null, agents: RowScope): ReportAnswer {
  // The scope is one more condition beside the `ai` pick, so picking an agent can narrow the rows
  // but not widen them.
  const where = allConditions([
    { sql: "t.PaymentVoucherTypeId = 'AV' AND t.AgentId IS NOT NULL", params: [] },
    inPeriod('t.Date', readPeriod(call.query)),
    inList('t.AgentId', idsOf(call.query.ai, 'Agent')),
    agents,
  ]);
  // A voucher may have several lines naming a sale; the one with the lowest detail id is shown,
  // and null when no line names one. The name order is made firm by agent id, so two agents of the
  // same name do not mix their rows.
  const rows = rowsOf(
    call,
    `SELECT t.AgentId, a.Name AS Agent, t.Date, t.PaymentVoucherId, t.PaymentVoucherNo,
            (SELECT d.SalesId FROM payment_voucher_detail d WHERE d.PaymentVoucherId = t.PaymentVoucherId AND d.SalesId IS NOT NULL
              ORDER BY d.PaymentVoucherDetailId LIMIT 1) AS SalesId,
            ${ADVANCE_CENTS} AS AmountCents, ${DEDUCTED_CENTS} AS DeductedCents
       FROM payment_voucher t JOIN agent a ON a.AgentId = t.AgentId
      WHERE ${where.sql}
      ORDER BY a.Name COLLATE NOCASE, t.AgentId, t.Date, t.PaymentVoucherId`,
    where.params,
  );
  // Prepared once and run for the rows that have a sale. A sale id without a sale row gives a null
  // number instead of an error.
  const saleNo = call.db.prepare('SELECT SalesNo FROM sales WHERE SalesId = ?');
  // The balance is subtracted in cents before it becomes an amount: 100000 − 40000 is 60000, so
  // 600. It may go below zero. The total is the row count because this report is not paged.
  return {
    rows: rows.map((r) => ({
      AgentId: r.AgentId,
      Agent: r.Agent,
      Date: answerDate(r.Date),
      PaymentVoucherId: r.PaymentVoucherId,
      PaymentVoucherNo: r.PaymentVoucherNo,
      SalesId: r.SalesId,
      Sales: r.SalesId == null ? null : ((saleNo.get(r.SalesId as number) as { SalesNo: string } | undefined)?.SalesNo ?? null),
      Amount: fromHundredths(r.AmountCents as number),
      Balance: fromHundredths((r.AmountCents as number) - (r.DeductedCents as number)),
    })),
    total: rows.length,
  };
}

// --- promotions ---

const PROMOTE_SORTS = { date: 't.Date', agent: 'a.Name COLLATE NOCASE', designation: 'd.Name COLLATE NOCASE' };

function agentPromotions(call: Call, _page: RowPage | null, agents: RowScope): ReportAnswer {
  const where = allConditions([
    inPeriod('t.Date', readPeriod(call.query)),
    inList('t.AgentId', idsOf(call.query.ai, 'Agent')),
    inList('t.DesignationId', idsOf(call.query.did, 'Designation')),
    agents,
  ]);
  // The left join keeps a promotion whose designation is not found, with a null name. Promotions
  // equal in the chosen sort come with the latest id first.
  const rows = rowsOf(
    call,
    `SELECT t.AgentId, t.Date, a.Name AS Agent, d.Name AS Designation
       FROM agent_promote t JOIN agent a ON a.AgentId = t.AgentId LEFT JOIN designation d ON d.DesignationId = t.DesignationId
      WHERE ${where.sql}
      ORDER BY ${orderOf(call.query.o, PROMOTE_SORTS, 't.Date DESC', 't.AgentPromoteId DESC')}`,
    where.params,
  );
  // The rows are answered as selected, with the date rewritten in place, so a column added to the
  // SELECT would also appear in the answer.
  for (const r of rows) r.Date = answerDate(r.Date);
  return { rows, total: rows.length };
}

// --- inactive agents ---

const INACTIVE_SORTS = {
  agent: 'a.Name COLLATE NOCASE',
  designation: 'Designation COLLATE NOCASE',
  active: 'a.IsActive',
  lastsalesdate: 'LastSalesDate',
  leaderdirect: 'LeaderDirect COLLATE NOCASE',
};

function inactiveAgents(call: Call, _page: RowPage | null, agents: RowScope): ReportAnswer {
  const period = readPeriod(call.query);
  const joinFrom = queryDay(call.query, 'djf', 'Join Date From');
  const joinTo = queryDay(call.query, 'djt', 'Join Date To');
  // The day after the period's last day, used with `<` so that times during the last day still
  // count: a period to 28 February 2031 gives 1 March. Without an end date it is null, and both
  // conditions that use it are dropped.
  const end = period.to ? nextDay(period.to) : null;
  // the agents with a counted share in the period, found once from the period's sales
  const counted = allConditions([{ sql: COUNTED, params: [] }, inPeriod('s.Date', period)]);
  // An agent without a join date passes the period's end but not a join date filter, as a
  // comparison with NULL is not true in SQL. `nextDay` makes the "to" day inclusive here too.
  const where = allConditions([
    end ? { sql: '(a.JoinDate IS NULL OR a.JoinDate < ?)', params: [end] } : null,
    joinFrom ? { sql: 'a.JoinDate >= ?', params: [joinFrom] } : null,
    joinTo ? { sql: 'a.JoinDate < ?', params: [nextDay(joinTo)] } : null,
    { sql: 'a.AgentId NOT IN (SELECT AgentId FROM counted)', params: [] },
    agents,
  ]);
  // The last sales date is limited by the period's end but not by its start, which is how an older
  // sale shows for an agent inactive in the period. Parameters follow the text: the CTE's first,
  // then `end` for the subquery, then the outer filter's.
  const rows = rowsOf(
    call,
    `WITH counted AS (SELECT sh.AgentId FROM sales s JOIN sales_agent sh ON sh.SalesId = s.SalesId WHERE ${counted.sql})
     SELECT a.AgentId, a.Name AS Agent, d.Name AS Designation, a.IsActive,
            (SELECT MAX(s.Date) FROM sales_agent sh JOIN sales s ON s.SalesId = sh.SalesId
              WHERE sh.AgentId = a.AgentId AND ${COUNTED}${end ? ' AND s.Date < ?' : ''}) AS LastSalesDate,
            l.Name AS LeaderDirect
       FROM agent a LEFT JOIN designation d ON d.DesignationId = a.DesignationId LEFT JOIN agent l ON l.AgentId = a.LeaderId
      WHERE ${where.sql}
      ORDER BY ${orderOf(call.query.o, INACTIVE_SORTS, 'a.Name COLLATE NOCASE ASC', 'a.AgentId')}`,
    [...counted.params, ...(end ? [end] : []), ...where.params],
  );
  for (const r of rows) {
    // SQLite holds the flag as a number. Anything but 0, null included, reads as active.
    r.IsActive = r.IsActive !== 0;
    r.LastSalesDate = answerDate(r.LastSalesDate);
  }
  return { rows, total: rows.length };
}

// --- leader sales ---

/** The counted shares of the period whose agent has a leader, of the leaders the user may see (`agents`), within their cases. */
function leaderShares(call: Call, agents: RowScope): { from: string; where: Condition } {
  // The case rule applies to users who are not agents themselves. An agent user is held by the
  // leader scope alone.
  const where = allConditions([
    { sql: `a.LeaderId IS NOT NULL AND ${COUNTED}`, params: [] },
    inPeriod('s.Date', readPeriod(call.query)),
    agents,
    call.user?.AgentId == null ? visibleCases(call, 's') : null,
  ]);
  // Both joins of `agent` are needed: `a` is the agent with the share, `l` that agent's leader.
  // The left join keeps a share whose leader row is not found, with a null name.
  return {
    from: `sales_agent sh JOIN sales s ON s.SalesId = sh.SalesId JOIN agent a ON a.AgentId = sh.AgentId
           LEFT JOIN agent l ON l.AgentId = a.LeaderId`,
    where,
  };
}

function leaderSales(call: Call, page: RowPage | null, agents: RowScope): ReportAnswer {
  const { from, where } = leaderShares(call, agents);
  // Kept without order or limit because it serves twice: for the page's rows and, wrapped, for the
  // count over all pages.
  const select = `SELECT l.Name AS Leader, a.Name AS Agent, s.SalesNo, s.Address, s.Price, sh.Split
                    FROM ${from} WHERE ${where.sql}`;
  const limit = pageSql(page);
  // The order ends with the share's own id, so no two rows tie and a row cannot show up on two
  // pages or on none.
  const rows = rowsOf(
    call,
    `${select} ORDER BY l.Name COLLATE NOCASE, a.LeaderId, a.Name COLLATE NOCASE, sh.AgentId, s.Date, sh.SalesAgentId${limit.sql}`,
    [...where.params, ...limit.params],
  );
  // Without a page all rows were read, so their number is the total and the second query is
  // spared.
  return {
    rows: rows.map((r) => ({
      Leader: r.Leader,
      Agent: r.Agent,
      SalesNo: r.SalesNo,
      Address: r.Address,
      GrossSales: r.Price,
      NetSales: shareNett(r.Price as number, r.Split as number),
    })),
    total: page ? countOf(call, select, where.params) : rows.length,
  };
}

// --- leader bonus ---

/** A leader's bonus on a voucher: its total × the leader's percent ÷ 100, to the cent, a half cent away from zero. */
export function leaderBonus(totalCents: number, percent: number): number {
  // The percentage is rounded once, at the end: 20 cents at 2.5 % is half a cent and gives 0.01,
  // −20 gives −0.01. The total goes in as cents, the result is an amount: 110000 gives 27.5.
  return roundedAmount(percentOf(ofCents(totalCents), ofNumber(percent)), 'away');
}

function leaderBonuses(call: Call, page: RowPage | null, agents: RowScope): ReportAnswer {
  // A leader with no percent is left out, while one of 0 stays and shows a bonus of 0. The inner
  // join on the leader in the query below also drops vouchers of agents who have none.
  const where = allConditions([
    { sql: "t.PaymentVoucherTypeId = 'AP' AND l.LeaderBonus IS NOT NULL", params: [] },
    inPeriod('t.Date', readPeriod(call.query)),
    agents,
  ]);
  const select = `SELECT t.PaymentVoucherNo, t.Date, a.Name AS Agent, ${cents('t.TotalAmount')} AS TotalCents,
                         l.Name AS Leader, l.LeaderBonus
                    FROM payment_voucher t JOIN agent a ON a.AgentId = t.AgentId JOIN agent l ON l.AgentId = a.LeaderId
                   WHERE ${where.sql}`;
  const limit = pageSql(page);
  // Vouchers of the same date are settled by id, which keeps the pages from overlapping.
  const rows = rowsOf(call, `${select} ORDER BY t.Date, t.PaymentVoucherId${limit.sql}`, [...where.params, ...limit.params]);
  return {
    rows: rows.map((r) => ({
      PaymentVoucherNo: r.PaymentVoucherNo,
      Date: answerDate(r.Date),
      Agent: r.Agent,
      Total: fromHundredths(r.TotalCents as number),
      Leader: r.Leader,
      LeaderBonus: leaderBonus(r.TotalCents as number, r.LeaderBonus as number),
    })),
    total: page ? countOf(call, select, where.params) : rows.length,
  };
}

/**
 * The codes repeat the `menu` values of the registrations below. A report whose code is left out
 * here would not be granted to any role by `seed`.
 */
export const AGENT_REPORT_MENUS = [
  'report-agent-advanced',
  'report-agent-promote',
  'report-inactive-agent',
  'report-leader',
  'report-leader-bonus',
] as const;

export const agentReportsArea: Area = {
  name: 'agent-reports',
  // A scope names a column by the alias used in its handler's SQL, so renaming `t` or `a` in a
  // query means changing it here as well. The first three reports are not marked `paged`, and
  // their handlers ignore the page.
  routes(api) {
    registerReport(api, {
      path: 'reporting/agent-advanced/',
      menu: 'report-agent-advanced',
      scope: agentRows('t.AgentId'),
      rows: agentAdvances,
      fileName: 'agent-advanced.csv',
      columns: [
        ['Agent', (r) => r.Agent],
        ['Date', (r) => exportValue('date', r.Date)],
        ['Payment Voucher No', (r) => r.PaymentVoucherNo],
        ['Sales No', (r) => r.Sales],
        ['Amount', (r) => r.Amount],
        ['Balance', (r) => r.Balance],
      ],
    });
    registerReport(api, {
      path: 'reporting/agent-promote/',
      menu: 'report-agent-promote',
      scope: agentRows('t.AgentId'),
      rows: agentPromotions,
      fileName: 'agent-promote.csv',
      columns: [
        ['Date', (r) => exportValue('date', r.Date)],
        ['Agent', (r) => r.Agent],
        ['Promote To', (r) => r.Designation],
      ],
    });
    // The Yes or No in the file relies on the handler having turned the flag into a boolean.
    registerReport(api, {
      path: 'reporting/inactive-agent/',
      menu: 'report-inactive-agent',
      scope: agentRows('a.AgentId'),
      rows: inactiveAgents,
      fileName: 'inactive-agent.csv',
      columns: [
        ['Name', (r) => r.Agent],
        ['Designation', (r) => r.Designation],
        ['Active', (r) => (r.IsActive ? 'Yes' : 'No')],
        ['Last Sales Date', (r) => exportValue('date', r.LastSalesDate)],
        ['Direct Leader', (r) => r.LeaderDirect],
      ],
    });
    // Since the scope is on the leader, an agent's own share is not among the rows that agent may
    // read, unless they lead themselves or have the leader in their downline.
    registerReport(api, {
      path: 'agent/leader/',
      menu: 'report-leader',
      // the leader's group: the row is the leader's
      scope: agentRows('a.LeaderId'),
      paged: true,
      rows: leaderSales,
      fileName: 'leader-sales.csv',
      columns: [
        ['Leader', (r) => r.Leader],
        ['Agent', (r) => r.Agent],
        ['Case No', (r) => r.SalesNo],
        ['Address', (r) => r.Address],
        ['Gross Sales', (r) => r.GrossSales],
        ['Net Sales', (r) => r.NetSales],
      ],
    });
    registerReport(api, {
      path: 'agent/leaderbonus/',
      menu: 'report-leader-bonus',
      // the bonus is the leader's pay
      scope: agentRows('a.LeaderId'),
      paged: true,
      rows: leaderBonuses,
      fileName: 'leader-bonus.csv',
      columns: [
        ['PV No', (r) => r.PaymentVoucherNo],
        ['PV Date', (r) => exportValue('date', r.Date)],
        ['Agent', (r) => r.Agent],
        ['Total', (r) => r.Total],
        ['Leader', (r) => r.Leader],
        ['Bonus', (r) => r.LeaderBonus],
      ],
    });
  },
  seed(db) {
    for (const role of ['ADMIN', 'STAFF']) grantMenus(db, role, AGENT_REPORT_MENUS);
  },
};
