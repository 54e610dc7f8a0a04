import { exact, fromHundredths, ofNumber, percentOf, roundedAmount } from '../../wire/money.ts';
import type { Area, Call } from '../api.ts';
import { CONVERTED_STATUSES, VOID_STATUS } from '../case-statuses.ts';
import { type Condition, cents, displayDate } from '../engine/index.ts';
import { caseAgentSql, visibleCases } from '../sales/case-scope.ts';
import { AGENT_NAMES, CLIENT_CENTS, INVOICED_CENTS, NETT_COMMISSION_CENTS } from '../sales/case-figures.ts';
import {
  allConditions,
  anyTerm,
  codesOf,
  idsOf,
  inList,
  orderOf,
  sortOf,
  type ReportAnswer,
  type RowScope,
  type RowPage,
  type RowField,
  type RowQuery,
  readRows,
  registerReport,
} from '../engine/report.ts';
import { agentRows } from './report-query.ts';
import { inPeriod, type Period, readPeriod } from '../engine/period.ts';

/**
 * The sales, project and performance reports: group sales, sales tracking, project total sales,
 * project group and project personal sales, and agent performance.
 *
 * What they share:
 * - A sale counts in a period by its `Date`; the user sees only the cases `visibleCases` lets them
 *   see, whatever agents the keys name (an agent user: the cases of their own agent and downline),
 *   and the rows of the agents the report frame lets them see (an agent user: their own agent and
 *   downline, never a co-agent's or their leader's); a case's row is its own (first) agent's, a
 *   group's its leader's.
 * - A share is an agent's own share of a case (not an overriding one); its nett GDV is `Price` ×
 *   `Split` / 100. Nett GDV is summed exactly (cents × hundredths of a percent) and rounded to the
 *   cent once, half up, at the end of each sum. `Price` stands for gross GDV.
 * - A void sale counts in no sales figure unless `sasi` names "V"; the project reports count it
 *   under Cancel, and sales tracking lists it.
 * - The project reports count Pending "P", Verified "VR" alone, Cancel "V", Confirm "CV" and "C",
 *   Total every status; `Ratio` = ConfirmUnit / TotalUnit × 100, to two decimals (half up), 0
 *   without units. Per agent a unit is a share at its nett GDV, per project a sale at its price.
 * - A leader's group is their downline (recruits, their recruits and so on), without themselves.
 */

/** A share's nett GDV in millionths (cents × hundredths of a percent): exact, to be summed. */
const SHARE_UNITS = `(${cents('s.Price')} * ${cents('sa.Split')})`;

/** A sum of SHARE_UNITS as whole cents, rounded once, half up (the units are never negative). */
const unitsToCents = (sum: string) => `((COALESCE(${sum}, 0) + 5000) / 10000)`;

const quoted = (codes: readonly string[]) => codes.map((c) => `'${c}'`).join(', ');

/** The case (alias `s`) is converted or completed. */
const CONVERTED = `s.SalesStatusId IN (${quoted(CONVERTED_STATUSES)})`;

/** The status buckets of the project reports, as conditions on the case `s`; Total takes every status. */
const BUCKETS = [
  ['Pending', "s.SalesStatusId = 'P'"],
  ['Verified', "s.SalesStatusId = 'VR'"],
  ['Cancel', `s.SalesStatusId = '${VOID_STATUS}'`],
  ['Confirm', CONVERTED],
  ['Total', '1 = 1'],
] as const;

/** `sasi` on the case `s`: the statuses named (every one when empty), a void case only when "V" is named. */
function statusesOf(sasi: string | undefined): Condition {
  const codes = codesOf(sasi);
  return allConditions([
    inList('s.SalesStatusId', codes),
    codes.includes(VOID_STATUS) ? null : { sql: 's.SalesStatusId <> ?', params: [VOID_STATUS] },
  ]);
}

/** The cases (alias `s`) of the period that the user may see, of the types of `sti` and the statuses of `sasi`. */
function salesFigureCases(call: Call, period: Period): Condition {
  return allConditions([
    inPeriod('s.Date', period),
    inList('s.SalesTypeId', codesOf(call.query.sti)),
    statusesOf(call.query.sasi),
    visibleCases(call, 's'),
  ]);
}

/** The ratio of converted units to every unit, in percent to two decimals; 0 without units. */
export function unitRatio(confirmUnits: number, totalUnits: number): number {
  if (totalUnits <= 0) return 0;
  return roundedAmount(exact(BigInt(confirmUnits) * 100n, BigInt(totalUnits)));
}

/** A share's nett GDV, to the cent (the download's column). */
const nettGdv = (price: unknown, split: unknown) => roundedAmount(percentOf(ofNumber(Number(price ?? 0)), ofNumber(Number(split ?? 0))));

type Row = Record<string, unknown>;

// ---------------------------------------------------------------------------------------------
// Group sales

/**
 * Group sales: the shares of each leader's downline, leader by leader, a row being its group's leader's;
 * the leaders of `a`, else those without a leader of their own (an agent user's: their own agent).
 */
function groupSales(call: Call, agents: RowScope): RowQuery {
  const period = readPeriod(call.query);
  const asked = idsOf(call.query.a, 'Leader');
  const own = call.user?.AgentId ?? null;
  const leaders = asked.length === 0 && own !== null ? [own] : asked;
  const roots = leaders.length ? `AgentId IN (${leaders.map(() => '?').join(', ')})` : 'LeaderId IS NULL';
  const where = allConditions([salesFigureCases(call, period), agents]);
  const order = orderOf(
    call.query.o,
    {
      date: 's.Date',
      converteddate: 's.ConvertedDate',
      salesno: 's.SalesNo',
      agent: 'ag.Name',
      price: 's.Price',
      commission: 'sa.Commision',
    },
    's.Date ASC, s.SalesNo ASC',
    'sa.SalesAgentId',
  );
  return {
    fields: [
      ['SalesId', 's.SalesId'],
      ['SalesNo', 's.SalesNo'],
      ['Date', 's.Date', 'date'],
      ['ConvertedDate', 's.ConvertedDate', 'date'],
      ['SalesType', 'y.Name'],
      ['FullAddress', 's.Address'],
      ['Agent', 'ag.Name'],
      ['Price', cents('s.Price'), 'hundredths'],
      ['Split', cents('sa.Split'), 'hundredths'],
      ['Commission', cents('sa.Commision'), 'hundredths'],
      ['LeaderId', 'g.leader'],
      ['Leader', 'l.Name'],
    ],
    with: `
      WITH RECURSIVE leaders(id) AS (SELECT AgentId FROM agent WHERE ${roots}),
      grp(leader, id) AS (
        SELECT a.LeaderId, a.AgentId FROM agent a WHERE a.LeaderId IN (SELECT id FROM leaders)
        UNION
        SELECT g.leader, a.AgentId FROM agent a JOIN grp g ON a.LeaderId = g.id)`,
    from: `
      FROM grp g
      JOIN sales_agent sa ON sa.AgentId = g.id AND sa.IsOverwrite = 0
      JOIN sales s ON s.SalesId = sa.SalesId
      JOIN agent ag ON ag.AgentId = g.id
      JOIN agent l ON l.AgentId = g.leader
      LEFT JOIN sales_type y ON y.Code = s.SalesTypeId
     WHERE ${where.sql}`,
    order: `l.Name COLLATE NOCASE, g.leader, ${order}`,
    params: [...leaders, ...where.params],
  };
}

// ---------------------------------------------------------------------------------------------
// Sales tracking

/** Sales tracking: every case of the period (a void one too) with its money. */
function salesTracking(call: Call, agents: RowScope): RowQuery {
  const period = readPeriod(call.query);
  const where = allConditions([inPeriod('t.Date', period), visibleCases(call, 't'), agents]);
  const order = orderOf(
    call.query.o,
    {
      salesno: 't.SalesNo',
      date: 't.Date',
      salestype: 'y.Name',
      address: 't.Address',
      agent: 'Agent',
      price: 't.Price',
      commision: 't.CommisionAmount',
      nettcommission: 'NettCommissionAmount',
      invoiceamount: 'InvoiceAmount',
      clientamount: 'ClientAmount',
      salesstage: 'g.Name',
      salesstatus: 'u.Name',
    },
    't.Date ASC, t.SalesNo ASC',
    't.SalesId',
  );
  return {
    fields: [
      ['SalesId', 't.SalesId'],
      ['SalesNo', 't.SalesNo'],
      ['Date', 't.Date', 'date'],
      ['SalesType', 'y.Name'],
      ['Address', 't.Address'],
      ['Project', 'p.Name'],
      ['Agent', AGENT_NAMES],
      ['Price', cents('t.Price'), 'hundredths'],
      ['CommisionAmount', cents('t.CommisionAmount'), 'hundredths'],
      ['InvoiceAmount', INVOICED_CENTS, 'hundredths'],
      ['ClientAmount', CLIENT_CENTS, 'hundredths'],
      ['SalesStage', 'g.Name'],
      ['SalesStatusId', 't.SalesStatusId'],
      ['SalesStatus', 'u.Name'],
      ['VexelUID', 't.VexelUID'],
      ['NettCommissionAmount', NETT_COMMISSION_CENTS, 'hundredths'],
    ],
    from: `
      FROM sales t
      LEFT JOIN sales_type y ON y.Code = t.SalesTypeId
      LEFT JOIN project p ON p.ProjectId = t.ProjectId
      LEFT JOIN sales_stage g ON g.SalesStageId = t.SalesStageId
      LEFT JOIN sales_status u ON u.Code = t.SalesStatusId
     WHERE ${where.sql}`,
    order,
    params: where.params,
  };
}

// ---------------------------------------------------------------------------------------------
// Project reports

/** The bucket fields: each bucket's `<Bucket>Unit` counted, then its amount `<Bucket>`, the cents `sum` gives of its condition. */
const bucketFields = (sum: (cond: string) => string): RowField[] => [
  ...BUCKETS.map(([name, cond]): RowField => [`${name}Unit`, `SUM(CASE WHEN ${cond} THEN 1 ELSE 0 END)`]),
  ...BUCKETS.map(([name, cond]): RowField => [name, sum(cond), 'hundredths']),
];

/** The rows of a project report with their ratio. */
function withRatio(q: RowQuery, db: Call['db'], page: RowPage | null): ReportAnswer {
  const got = readRows(db, q, page);
  for (const r of got.rows) r.Ratio = unitRatio(r.ConfirmUnit as number, r.TotalUnit as number);
  return got;
}

/** Project total sales: per project, its sales of the period at their price by status. */
function projectSales(call: Call, page: RowPage | null): ReportAnswer {
  const period = readPeriod(call.query);
  const where = allConditions([
    inPeriod('s.Date', period),
    inList('s.ProjectId', idsOf(call.query.pi, 'Project')),
    anyTerm(['p.Name'], call.query.n),
    visibleCases(call, 's'),
  ]);
  const query: RowQuery = {
    fields: [
      ['ProjectId', 'p.ProjectId'],
      ['Project', 'p.Name'],
      ...bucketFields((cond) => `SUM(CASE WHEN ${cond} THEN ${cents('s.Price')} ELSE 0 END)`),
    ],
    from: `
      FROM sales s JOIN project p ON p.ProjectId = s.ProjectId
     WHERE ${where.sql}
     GROUP BY p.ProjectId`,
    order: 'p.Name COLLATE NOCASE, p.ProjectId',
    params: where.params,
  };
  return withRatio(query, call.db, page);
}

/**
 * Project group (`withUpline`) and project personal sales: per project and agent, the agent's
 * shares in the project's sales of the period at their nett GDV by status; `n` matches parts of
 * the agent's name, `ul` of the upline's (the agent's leader), `pi` names the projects.
 */
function agentProjectSales(call: Call, page: RowPage | null, agents: RowScope, withUpline: boolean): ReportAnswer {
  const period = readPeriod(call.query);
  const where = allConditions([
    agents,
    inPeriod('s.Date', period),
    inList('s.ProjectId', idsOf(call.query.pi, 'Project')),
    anyTerm(['a.Name', 'a.NickName'], call.query.n),
    withUpline ? anyTerm(['l.Name', 'l.NickName'], call.query.ul) : null,
    visibleCases(call, 's'),
  ]);
  const query: RowQuery = {
    fields: [
      ['AgentId', 'a.AgentId'],
      ...(withUpline ? [['Upline', 'l.Name'] as const] : []),
      ['Name', 'a.Name'],
      ...(withUpline ? [['Ranking', 'd.Name'] as const] : []),
      ['ProjectId', 'p.ProjectId'],
      ['Project', 'p.Name'],
      ...bucketFields((cond) => unitsToCents(`SUM(CASE WHEN ${cond} THEN ${SHARE_UNITS} ELSE 0 END)`)),
    ],
    from: `
      FROM sales_agent sa
      JOIN sales s ON s.SalesId = sa.SalesId
      JOIN project p ON p.ProjectId = s.ProjectId
      JOIN agent a ON a.AgentId = sa.AgentId
      LEFT JOIN agent l ON l.AgentId = a.LeaderId
      LEFT JOIN designation d ON d.DesignationId = a.DesignationId
     WHERE sa.IsOverwrite = 0 AND ${where.sql}
     GROUP BY p.ProjectId, a.AgentId`,
    order: 'p.Name COLLATE NOCASE, p.ProjectId, a.Name COLLATE NOCASE, a.AgentId',
    params: where.params,
  };
  return withRatio(query, call.db, page);
}

// ---------------------------------------------------------------------------------------------
// Agent performance

/**
 * Agent performance: per agent of `ai` and `des` (every agent the user may see when both are
 * empty), the nett GDV of their own shares (`Sales`, converted ones `ActualSales`), of their
 * downline's (`GroupSales`, `ActualGroupSales`) and of their direct recruits' own shares
 * (`DirectGroupSales`), and how many direct recruits and downline agents joined in the period.
 *
 * One aggregate query answers the period's own sums of each agent with shares, one read every agent
 * with their leader, whether they joined in the period and whether the keys list them; the
 * recruiter line is then walked once, from the agents without a leader down, and each agent's
 * downline sums are added up from their recruits'.
 */
function agentPerformance(call: Call, _page: RowPage | null, rowAgents: RowScope): ReportAnswer {
  const period = readPeriod(call.query);
  const listed = allConditions([
    inList('a.AgentId', idsOf(call.query.ai, 'Agent')),
    inList('a.DesignationId', idsOf(call.query.des, 'Designation')),
    rowAgents,
  ]);
  const cases = salesFigureCases(call, period);
  const joined = inPeriod('a.JoinDate', period) ?? { sql: '1 = 1', params: [] };
  // the period's own sums, split into whole cents and the rest in millionths
  const ownSql = `
    SELECT AgentId, units / 10000 AS units, units % 10000 AS unitsRest, actual / 10000 AS actual, actual % 10000 AS actualRest
      FROM (SELECT sa.AgentId, SUM(${SHARE_UNITS}) AS units, SUM(CASE WHEN ${CONVERTED} THEN ${SHARE_UNITS} ELSE 0 END) AS actual
              FROM sales_agent sa JOIN sales s ON s.SalesId = sa.SalesId
             WHERE sa.IsOverwrite = 0 AND ${cases.sql}
             GROUP BY sa.AgentId)`;
  // read as arrays and made into objects of one shape here: quicker than the driver's objects for 10,000 agents
  type OwnRow = [agentId: number, units: number, unitsRest: number, actual: number, actualRest: number];
  const own = new Map(
    (
      call.db
        .prepare(ownSql)
        .raw()
        .all(...cases.params) as OwnRow[]
    ).map((o) => [o[0], o]),
  );
  const agentSql = `
    SELECT a.AgentId, a.Name, a.LeaderId, CASE WHEN ${joined.sql} THEN 1 ELSE 0 END AS joined,
           CASE WHEN ${listed.sql} THEN 1 ELSE 0 END AS listed
      FROM agent a`;
  type AgentRow = [agentId: number, name: string | null, leaderId: number | null, joined: number, listed: number];
  const agents = call.db
    .prepare(agentSql)
    .raw()
    .all(...joined.params, ...listed.params) as AgentRow[];
  const n = agents.length;
  const at = new Map<number, number>();
  for (let i = 0; i < n; i++) at.set(agents[i]![0], i);
  // each agent's own sums, those of their direct recruits and those of their whole downline, SUMS a row
  const ownSums = new Float64Array(n * SUMS);
  const directSums = new Float64Array(n * SUMS);
  const downSums = new Float64Array(n * SUMS);
  const leaderAt = new Int32Array(n).fill(-1);
  // the recruits of agent i are recruits[firstRecruit[i] … firstRecruit[i + 1] - 1], counted first
  const firstRecruit = new Int32Array(n + 1);
  for (let i = 0; i < n; i++) {
    const [agentId, , leaderId, joinedHere] = agents[i]!;
    const o = own.get(agentId);
    if (o) ownSums.set([o[1], o[2], o[3], o[4], 0], i * SUMS);
    ownSums[i * SUMS + 4] = joinedHere;
    const l = leaderId === null ? undefined : at.get(leaderId);
    if (l !== undefined) {
      leaderAt[i] = l;
      firstRecruit[l + 1]!++;
    }
  }
  for (let i = 0; i < n; i++) if (leaderAt[i]! >= 0) addSums(directSums, leaderAt[i]!, ownSums, i);

  // the recruiter line walked from the agents without a leader down (an agent in a loop of leaders
  // is never reached and has no downline sums), then the downline sums added up from the bottom
  for (let i = 0; i < n; i++) firstRecruit[i + 1]! += firstRecruit[i]!;
  const recruits = new Int32Array(n);
  const filled = firstRecruit.slice(0, n);
  for (let i = 0; i < n; i++) if (leaderAt[i]! >= 0) recruits[filled[leaderAt[i]!]!++] = i;
  const walked = new Int32Array(n);
  let walkedCount = 0;
  for (let i = 0; i < n; i++) if (leaderAt[i]! < 0) walked[walkedCount++] = i;
  for (let w = 0; w < walkedCount; w++) {
    const a = walked[w]!;
    for (let r = firstRecruit[a]!; r < firstRecruit[a + 1]!; r++) walked[walkedCount++] = recruits[r]!;
  }
  for (let w = walkedCount - 1; w >= 0; w--) {
    const a = walked[w]!;
    const l = leaderAt[a]!;
    if (l < 0) continue;
    addSums(downSums, l, ownSums, a);
    addSums(downSums, l, downSums, a);
  }

  const rows: PerformanceRow[] = [];
  for (let i = 0; i < n; i++) {
    const [AgentId, Name, , , isListed] = agents[i]!;
    if (isListed !== 1) continue;
    const k = i * SUMS;
    rows.push({
      AgentId,
      Name,
      Sales: amountOf(ownSums[k]!, ownSums[k + 1]!),
      ActualSales: amountOf(ownSums[k + 2]!, ownSums[k + 3]!),
      GroupSales: amountOf(downSums[k]!, downSums[k + 1]!),
      ActualGroupSales: amountOf(downSums[k + 2]!, downSums[k + 3]!),
      DirectGroupSales: amountOf(directSums[k]!, directSums[k + 1]!),
      Recruitment: directSums[k + 4]!,
      GroupRecruitment: downSums[k + 4]!,
    });
  }
  const sort = sortOf(call.query.o, PERFORMANCE_SORTS) ?? { by: 'Name' as const, desc: false };
  const sign = sort.desc ? -1 : 1;
  // each row's key made once (a name in lower case), not at every comparison
  const keyed = rows.map((row) => ({ row, key: sortKey(row[sort.by]) }));
  keyed.sort((x, y) => sign * compareKeys(x.key, y.key) || x.row.AgentId - y.row.AgentId);
  return { rows: keyed.map((k) => k.row), total: rows.length };
}

/**
 * Sums of nett GDV kept exact in plain numbers, SUMS to an agent in a table: the whole cents and the
 * rest in millionths below a cent of all shares (the sums of a share's units are split so, since a
 * sum of millionths may pass what a double holds), the same of the converted ones, and the agents
 * who joined in the period.
 */
const SUMS = 5;

/** Adds the sums of row `fi` of `from` to row `ti` of `to`. */
function addSums(to: Float64Array, ti: number, from: Float64Array, fi: number): void {
  for (let k = 0; k < SUMS; k++) to[ti * SUMS + k]! += from[fi * SUMS + k]!;
}

type PerformanceRow = {
  AgentId: number;
  Name: string | null;
  Sales: number;
  ActualSales: number;
  GroupSales: number;
  ActualGroupSales: number;
  DirectGroupSales: number;
  Recruitment: number;
  GroupRecruitment: number;
};

/** An exact sum (cents and millionths of a cent's rest) rounded to the cent once, half up. */
const amountOf = (cents: number, rest: number) => fromHundredths(cents + Math.floor((rest + 5000) / 10000));

/** The sort names of agent performance and the fields they order by. */
const PERFORMANCE_SORTS = {
  name: 'Name',
  sales: 'Sales',
  actualsales: 'ActualSales',
  groupsales: 'GroupSales',
  actualgroupsales: 'ActualGroupSales',
  directgroupsales: 'DirectGroupSales',
  recruitment: 'Recruitment',
  grouprecruitment: 'GroupRecruitment',
} as const;

/** A value's sort key: a number as it is, a text in lower case as the lists sort them (an absent name first). */
const sortKey = (x: unknown): number | string => (typeof x === 'number' ? x : String(x ?? '').toLowerCase());

/** Numbers by value, texts by their lower-case keys. */
function compareKeys(a: number | string, b: number | string): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  return a < b ? -1 : a > b ? 1 : 0;
}

// ---------------------------------------------------------------------------------------------

const date = (key: string) => (r: Row) => displayDate(r[key], false);
const field = (key: string) => (r: Row) => r[key];

const PROJECT_COLUMNS = [
  ['Pending $', field('Pending')],
  ['Pending #', field('PendingUnit')],
  ['Verified $', field('Verified')],
  ['Verified #', field('VerifiedUnit')],
  ['Cancelled $', field('Cancel')],
  ['Cancelled #', field('CancelUnit')],
  ['Converted $', field('Confirm')],
  ['Converted #', field('ConfirmUnit')],
  ['Total $', field('Total')],
  ['Total #', field('TotalUnit')],
  ['Ratio', field('Ratio')],
] as const;

export const salesAnalysisArea: Area = {
  name: 'sales-analysis',
  routes(api) {
    registerReport(api, {
      path: 'reporting/group-sales/',
      menu: 'report-group',
      // a group's rows are its leader's
      scope: agentRows('g.leader'),
      query: groupSales,
      fileName: 'group-sales.csv',
      columns: [
        ['Leader', field('Leader')],
        ['Date', date('Date')],
        ['Converted Date', date('ConvertedDate')],
        ['Sales No', field('SalesNo')],
        ['Type', field('SalesType')],
        ['Address', field('FullAddress')],
        ['Agent', field('Agent')],
        ['Gross GDV $', field('Price')],
        ['Split', field('Split')],
        ['Nett GDV $', (r) => nettGdv(r.Price, r.Split)],
        ['Sales $', field('Commission')],
      ],
    });
    registerReport(api, {
      path: 'reporting/sales-tracking/',
      menu: 'report-sales-tracking',
      scope: agentRows(caseAgentSql('t')),
      query: salesTracking,
      fileName: 'sales-tracking.csv',
      columns: [
        ['Case No', field('SalesNo')],
        ['Date', date('Date')],
        ['Type', field('SalesType')],
        ['Address', field('Address')],
        ['Project', field('Project')],
        ['Agent', field('Agent')],
        ['Price', field('Price')],
        ['Commission $', field('CommisionAmount')],
        ['Nett Commission $', field('NettCommissionAmount')],
        ['Invoice $', field('InvoiceAmount')],
        ['Client $', field('ClientAmount')],
        ['Stage', field('SalesStage')],
        ['Status', field('SalesStatus')],
      ],
    });
    registerReport(api, {
      path: 'sales/project/sales/',
      menu: 'report-project-sales',
      // a project's rows sum the cases the user may see, whoever sold them
      paged: true,
      rows: projectSales,
      fileName: 'project-total-sales.csv',
      columns: [['Project', field('Project')], ...PROJECT_COLUMNS.filter(([h]) => !h.startsWith('Pending'))],
    });
    registerReport(api, {
      path: 'sales-agent/performance/',
      menu: 'report-project-group',
      scope: agentRows('sa.AgentId'),
      paged: true,
      rows: (call, page, agents) => agentProjectSales(call, page, agents, true),
      fileName: 'project-group-sales.csv',
      columns: [
        ['Project', field('Project')],
        ['Upline', field('Upline')],
        ['Name', field('Name')],
        ['Rank', field('Ranking')],
        ...PROJECT_COLUMNS.filter(([h]) => !h.startsWith('Verified')),
      ],
    });
    // Sent `p`, but its page shows every row it is answered: the rows are never paged.
    registerReport(api, {
      path: 'sales-agent/personal/',
      menu: 'report-project-personal',
      scope: agentRows('sa.AgentId'),
      rows: (call, _page, agents) => agentProjectSales(call, null, agents, false),
      fileName: 'project-personal-sales.csv',
      columns: [['Project', field('Project')], ['Agent', field('Name')], ...PROJECT_COLUMNS],
    });
    registerReport(api, {
      path: 'reporting/agent-performance/',
      menu: 'report-agent-performance',
      scope: agentRows('a.AgentId'),
      rows: agentPerformance,
      fileName: 'agent-performance.csv',
      columns: [
        ['Name', field('Name')],
        ['Personal Sales', field('Sales')],
        ['Actual Personal Sales', field('ActualSales')],
        ['Group Sales', field('GroupSales')],
        ['Actual Group Sales', field('ActualGroupSales')],
        ['Group Sales (Direct)', field('DirectGroupSales')],
        ['Recruitment', field('Recruitment')],
        ['Group Recruitment', field('GroupRecruitment')],
      ],
    });
  },
};
