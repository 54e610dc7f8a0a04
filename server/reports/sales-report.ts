import type { Area, Call } from '../api.ts';
import { VOID_STATUS } from '../case-statuses.ts';
import { cents } from '../engine/index.ts';
import type { Condition } from '../engine/resource.ts';
import { grantMenus } from '../engine/rights.ts';
import { visibleCases } from '../sales/case-scope.ts';
import { allConditions, codesOf, idsOf, inList, orderOf, type RowScope, registerReport } from '../engine/report.ts';
import { agentRows } from './report-query.ts';
import { inPeriod, readPeriod } from '../engine/period.ts';

/**
 * What the agents sold in a period, by their shares of the sales cases: the sales report (one row
 * per agent: their units, their sales amount and the gross development value of those sales) and
 * personal sales (one row per share, grouped by agent).
 *
 * - A sale counts in a period by its `Date` (and, for `cdf`/`cdt`, by its `ConvertedDate`).
 * - A share is a non-overriding share; its nett GDV is the sale's `Price` × the share's `Split` / 100,
 *   worked in whole cents and rounded once (for a sum, once over the sum); its gross GDV the `Price`.
 * - A void sale is left out unless `sasi` names "V" (the sales report has no `sasi`: never).
 * - Only the cases the user may see count (`visibleCases`), and of them only the shares of the agents
 *   the user may see (the report frame's `agent`), whatever `ai` or `a` names.
 * - Both answer every row in one answer, though their pages send `p`.
 */

/** The sale of a share: alias `s` (the `sales` row) and `sa` (the `sales_agent` row), `a` its agent. */
const SHARES = `sales_agent sa
  JOIN sales s ON s.SalesId = sa.SalesId
  JOIN agent a ON a.AgentId = sa.AgentId`;

/** A share's price cents times its split hundredths: its nett GDV in ten-thousandths of a cent. */
const NETT_PARTS = `(${cents('COALESCE(s.Price, 0)')} * ${cents('COALESCE(sa.Split, 0)')})`;

/** Ten-thousandths of a cent (an integer sum of `NETT_PARTS`) as an amount, rounded once to the cent, a half away from zero. */
const nettAmount = (parts: string) => `(ROUND(${parts} / 10000.0) / 100.0)`;

/** The shares counted: non-overriding shares of the cases the user sees, in the period and of the statuses asked. */
function shareConditions(call: Call, agents: RowScope, extra: readonly (Condition | null)[], statuses: readonly string[]): Condition {
  return allConditions([
    agents,
    { sql: 'sa.IsOverwrite = 0', params: [] },
    inPeriod('s.Date', readPeriod(call.query)),
    statuses.length ? inList('s.SalesStatusId', statuses) : { sql: 's.SalesStatusId <> ?', params: [VOID_STATUS] },
    visibleCases(call, 's'),
    ...extra,
  ]);
}

/** The sales report's sort names. */
const SALES_SORTS = { name: 'a.Name', unit: 'UnitCase', amount: 'SalesAgentAmount', gdv: 'GDV' } as const;

/** Personal sales' sort names, within each agent's group. */
const PERSONAL_SORTS = {
  date: 's.Date',
  converteddate: 's.ConvertedDate',
  salesno: 's.SalesNo',
  type: 'SalesType',
  address: 's.Address',
  price: 's.Price',
  split: 'sa.Split',
  sales: 'sa.Commision',
} as const;

export function salesReportRows(call: Call, agents: RowScope): Record<string, unknown>[] {
  const agent = idsOf(call.query.ai, 'Agent');
  const where = shareConditions(call, agents, [inList('sa.AgentId', agent)], []);
  const order = orderOf(call.query.o, SALES_SORTS, 'a.Name ASC', 'a.AgentId');
  return call.db
    .prepare(
      `SELECT a.AgentId, a.Name AS Agent, COUNT(*) AS UnitCase,
         ${nettAmount(`SUM(${NETT_PARTS})`)} AS SalesAgentAmount,
         (SUM(${cents('COALESCE(s.Price, 0)')}) / 100.0) AS GDV
       FROM ${SHARES}
       WHERE ${where.sql}
       GROUP BY a.AgentId
       ORDER BY ${order}`,
    )
    .all(...where.params) as Record<string, unknown>[];
}

export function personalSalesRows(call: Call, agents: RowScope): Record<string, unknown>[] {
  const converted = readPeriod(call.query, { keys: ['cdf', 'cdt'], labels: ['Converted Date From', 'Converted Date To'] });
  const where = shareConditions(
    call,
    agents,
    [
      inPeriod('s.ConvertedDate', converted),
      inList('sa.AgentId', idsOf(call.query.a, 'Agent')),
      inList('s.SalesTypeId', codesOf(call.query.sti)),
    ],
    codesOf(call.query.sasi),
  );
  // one agent's shares stand together: the sort orders them within the agent
  const within = orderOf(call.query.o, PERSONAL_SORTS, 's.Date ASC', 's.SalesId, sa.SalesAgentId');
  return call.db
    .prepare(
      `SELECT s.SalesId, s.SalesNo, s.Date, s.ConvertedDate, y.Name AS SalesType, s.Address AS FullAddress,
         s.Price, sa.Split, sa.Commision, ${nettAmount(NETT_PARTS)} AS NettGDV, sa.AgentId, a.Name AS Agent
       FROM ${SHARES}
       LEFT JOIN sales_type y ON y.Code = s.SalesTypeId
       WHERE ${where.sql}
       ORDER BY a.Name, a.AgentId, ${within}`,
    )
    .all(...where.params) as Record<string, unknown>[];
}

/** A report answered whole: every row of the filter in one answer, its count the rows'. */
const everyRow =
  (rowsOf: (call: Call, agents: RowScope) => Record<string, unknown>[]) => (call: Call, _page: unknown, agents: RowScope) => {
    const rows = rowsOf(call, agents);
    return { rows, total: rows.length };
  };

/** The menu items of the reports, as the office and the agents hold them. */
const OFFICE_REPORTS = [
  'report-sales',
  'report-personal',
  'report-group',
  'report-agent-performance',
  'report-sales-tracking',
  'report-project-sales',
  'report-project-group',
  'report-project-personal',
  'report-commission-outstanding',
  'report-commission-tracking',
  'report-individual',
  'report-individual-commission',
] as const;
const AGENT_REPORTS = ['report-personal', 'report-group'] as const;

export const salesReportsArea: Area = {
  name: 'sales-reports',
  routes(api) {
    registerReport(api, {
      path: 'reporting/sales-report/',
      menu: 'report-sales',
      scope: agentRows('sa.AgentId'),
      rows: everyRow(salesReportRows),
      fileName: 'sales-report.csv',
      columns: [
        ['Agent', (r) => r.Agent],
        ['Unit', (r) => r.UnitCase],
        ['Sales Amount', (r) => r.SalesAgentAmount],
        ['GDV', (r) => r.GDV],
      ],
    });
    registerReport(api, {
      path: 'reporting/personal-sales/',
      menu: 'report-personal',
      scope: agentRows('sa.AgentId'),
      rows: everyRow(personalSalesRows),
      fileName: 'personal-sales.csv',
      columns: [
        ['Agent', (r) => r.Agent],
        ['Date', (r) => r.Date],
        ['Converted Date', (r) => r.ConvertedDate],
        ['Sales No', (r) => r.SalesNo],
        ['Type', (r) => r.SalesType],
        ['Address', (r) => r.FullAddress],
        ['Gross GDV', (r) => r.Price],
        ['Split', (r) => r.Split],
        ['Nett GDV', (r) => r.NettGDV],
        ['Sales', (r) => r.Commision],
      ],
    });
  },
  seed(db) {
    for (const role of ['ADMIN', 'STAFF']) grantMenus(db, role, OFFICE_REPORTS);
    grantMenus(db, 'AGENT', AGENT_REPORTS);
  },
};
