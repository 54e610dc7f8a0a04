import type { Area, Call } from '../api.ts';
import type { Db } from '../db.ts';
import {
  AUDIT_FILTERS,
  defineResource,
  type FieldDecl,
  type Hooks,
  parseId,
  percentField,
  registerChildList,
  registerResource,
  seedRows,
} from '../engine/index.ts';
import { grantMenus, holds } from '../engine/rights.ts';
import { CONVERTED_STATUSES } from '../case-statuses.ts';
import { agentRecord } from './agent-record.ts';
import { DESIGNATION_REF } from './designations.ts';

/**
 * Commission tier ladders: each agent's tiers (`commision_scheme`), each with its commission rate,
 * the own and group sales that complete it and up to three promotion rules, and the simpler
 * project ladder (`project_commision_scheme`). Every progress figure is worked out when a tier is
 * read, from the agents, their downline and the sales shares:
 *
 * - a sale counts once it is converted or completed, at its value (the SPA price of a project
 *   sale, else the price) times the agent's split; overriding shares do not count;
 * - `Sales`: the agent's own counted sales; on the project ladder, own project sales only;
 * - `GroupSales`: the counted sales of the agent and of every agent below (recruits, their
 *   recruits, …, followed through `LeaderId`);
 * - `GroupSalesReset`: the same group sales dated on or after the agent's latest promotion, when
 *   the agent has been promoted; null otherwise;
 * - the condition counts: the active agents of the downline holding the condition's designation
 *   (any designation when the tier names none);
 * - `IsPassCondition`: own sales have reached `SalesToNext` and the group figure (the reset one
 *   when there is one) has reached `GroupSalesToNext`.
 *
 * Every tier names an agent that exists (0 is no agent). A tier of the main ladder belongs to its
 * agent from its creation: a change never moves it to another agent. A project tier may be moved
 * to another agent by a change.
 *
 * Rights: the tier records need the `commision-scheme` menu item (project tiers
 * `project-commision-scheme`), with its add, edit and delete actions for changes. An agent's
 * ladders (`agent/<id>/commision-scheme/`, `agent/<id>/project-commision-scheme/`) are read by
 * users holding the `agent` menu item or the ladder's own, and by the agent and the agents above.
 */

// --- counting ---

/** A sale's value: the SPA price of a project sale, else the price. */
const VALUE = `(CASE WHEN s.SalesTypeId = 'P' AND COALESCE(s.SPAPrice, 0) > 0 THEN s.SPAPrice ELSE COALESCE(s.Price, 0) END)`;
const COUNTED = `s.SalesStatusId IN (${CONVERTED_STATUSES.map((c) => `'${c}'`).join(', ')})`;

/** The own counted sales of the agent whose id the SQL expression gives (a correlated subquery). */
function ownSales(agent: string, projectsOnly = false): string {
  return `ROUND(COALESCE((SELECT SUM(${VALUE} * sa.Split / 100.0) FROM sales_agent sa JOIN sales s ON s.SalesId = sa.SalesId
     WHERE sa.AgentId = ${agent} AND sa.IsOverwrite = 0 AND ${COUNTED}${projectsOnly ? ` AND s.SalesTypeId = 'P'` : ''}), 0), 2)`;
}

/** The agent and every agent below, through `LeaderId`; `UNION` keeps a cycle in the data from running on. */
const GROUP = `WITH RECURSIVE grp(AgentId) AS (
  SELECT ? UNION SELECT a.AgentId FROM agent a JOIN grp ON a.LeaderId = grp.AgentId)`;

const GROUP_SALES = `${GROUP}
  SELECT ROUND(COALESCE(SUM(${VALUE} * sa.Split / 100.0), 0), 2) AS v
    FROM grp JOIN sales_agent sa ON sa.AgentId = grp.AgentId JOIN sales s ON s.SalesId = sa.SalesId
   WHERE sa.IsOverwrite = 0 AND ${COUNTED} AND (? IS NULL OR substr(s.Date, 1, 10) >= ?)`;

const DOWNLINE_COUNT = `${GROUP}
  SELECT COUNT(*) AS v FROM grp JOIN agent a ON a.AgentId = grp.AgentId
   WHERE a.AgentId <> ? AND a.IsActive <> 0 AND (? IS NULL OR a.DesignationId = ?)`;

/** The day (yyyy-mm-dd) of the agent's latest promotion, or null. */
function lastPromotion(db: Db, agentId: number): string | null {
  const row = db.prepare('SELECT MAX(substr(Date, 1, 10)) AS d FROM agent_promote WHERE AgentId = ? AND Date IS NOT NULL').get(agentId) as
    | { d: string | null }
    | undefined;
  return row?.d ?? null;
}

/** The group sales of an agent, from a day on when one is given. */
export function groupSales(db: Db, agentId: number, from: string | null = null): number {
  return (db.prepare(GROUP_SALES).get(agentId, from, from) as { v: number }).v;
}

/** Active agents below the agent holding the designation (any when null). */
export function downlineCount(db: Db, agentId: number, designationId: number | null): number {
  return (db.prepare(DOWNLINE_COUNT).get(agentId, agentId, designationId, designationId) as { v: number }).v;
}

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const idOrNull = (v: unknown): number | null => (typeof v === 'number' && Number.isSafeInteger(v) ? v : null);

/** Adds the group figures, the condition counts and the pass mark to a full tier row. */
function withProgress(row: Record<string, unknown>, call: Call): Record<string, unknown> {
  if (!Object.hasOwn(row, 'GroupSalesToNext') || typeof row.AgentId !== 'number') return row;
  const db = call.db;
  const agentId = row.AgentId;
  const group = groupSales(db, agentId);
  const promoted = lastPromotion(db, agentId);
  const reset = promoted === null ? null : groupSales(db, agentId, promoted);
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(row)) {
    if (k === 'GroupSalesPromoteConditionNoAgentDesignationId' || k === 'BothPromoteConditionNoAgentDesignationId') continue;
    out[k] = v;
    if (k === 'Sales') {
      out.GroupSales = group;
      out.GroupSalesReset = reset;
    }
  }
  out.GroupSalesPromoteConditionNoAgentCurrent = downlineCount(db, agentId, idOrNull(row.GroupSalesPromoteConditionNoAgentDesignationId));
  out.BothPromoteConditionNoAgentCurrent = downlineCount(db, agentId, idOrNull(row.BothPromoteConditionNoAgentDesignationId));
  out.IsPassCondition = num(row.Sales) >= num(row.SalesToNext) && (reset ?? group) >= num(row.GroupSalesToNext);
  return out;
}

// --- the records ---

/**
 * The agent of a tier: checked by the tier's own rule (agentRule); the tiers go with their agent and
 * follow its location.
 */
const tierAgent: FieldDecl = {
  kind: 'int',
  write: true,
  label: 'Agent',
  ref: { table: 'agent', id: 'AgentId', check: false, onDelete: 'cascade', scope: 'branch', show: { Agent: 'Name' } },
  schema: { notNull: true },
};

/**
 * A tier must name a real agent (0 names none). With `moved` a tier, once made, stays with its
 * agent and a change naming another is refused with that message; without it a change may name
 * another real agent.
 */
function agentRule(moved: string | null): NonNullable<Hooks['validate']> {
  return (values, ctx) => {
    const given = values.AgentId;
    if (given === undefined && ctx.mode === 'update') return null;
    if (given === undefined || given === null || given === 0) return 'Agent is required';
    if (ctx.mode === 'update' && given === ctx.existing?.AgentId) return null;
    if (ctx.mode === 'update' && moved !== null) return moved;
    return ctx.db.prepare('SELECT 1 FROM agent WHERE AgentId = ?').get(given) ? null : 'Agent not found.';
  };
}

export const commisionScheme = defineResource({
  name: 'commision-scheme',
  table: 'commision_scheme',
  id: 'CommisionSchemeId',
  label: 'Commision Scheme',
  plural: 'commission tiers',
  fields: {
    AgentId: tierAgent,
    Commision: { ...percentField('Commision', { nullable: true }), write: true, required: 'Commision is required', schema: { default: 0 } },
    Sales: { kind: 'decimal', sql: ownSales('t.AgentId') },
    SalesToNext: { kind: 'decimal', write: true, required: 'Sales To Next is required', label: 'Sales To Next', schema: { default: 0 } },
    GroupSalesToNext: {
      kind: 'decimal',
      write: true,
      required: 'Group Sales To Next is required',
      label: 'Group Sales To Next',
      schema: { default: 0 },
    },
    SalesPromote: { kind: 'decimal', write: true, label: 'Sales Promote' },
    SalesPromoteDesignationId: { kind: 'int', write: true, ref: { ...DESIGNATION_REF, show: { SalesPromoteDesignation: 'Name' } } },
    GroupSalesPromote: { kind: 'decimal', write: true, label: 'Group Sales Promote' },
    GroupSalesPromoteDesignationId: {
      kind: 'int',
      write: true,
      ref: { ...DESIGNATION_REF, show: { GroupSalesPromoteDesignation: 'Name' } },
    },
    BothPromote: { kind: 'decimal', write: true, label: 'Both Promote' },
    BothPromoteDesignationId: { kind: 'int', write: true, ref: { ...DESIGNATION_REF, show: { BothPromoteDesignation: 'Name' } } },
    // The promotion conditions on the number of agents are the server's: no page sets them.
    GroupSalesPromoteConditionNoAgent: { kind: 'int' },
    GroupSalesPromoteConditionNoAgentDesignationId: {
      kind: 'int',
      ref: { ...DESIGNATION_REF, show: { GroupSalesPromoteConditionNoAgentDesignation: 'Name' } },
    },
    BothPromoteConditionNoAgent: { kind: 'int' },
    BothPromoteConditionNoAgentDesignationId: { kind: 'int', ref: DESIGNATION_REF },
  },
  audit: true,
  lookup: ['AgentId', 'Agent', 'Commision'],
  search: ['Agent'],
  filters: {
    ai: { kind: 'ids', field: 'AgentId', label: 'Agent' },
    c: { kind: 'comparison', field: 'Commision' },
    sa: { kind: 'comparison', field: 'Sales' },
    stn: { kind: 'comparison', field: 'SalesToNext', label: 'Sales To Next' },
    ...AUDIT_FILTERS,
  },
  sort: ['Commision', 'Agent', 'Sales', 'SalesToNext', 'GroupSalesToNext'],
  order: [
    ['Agent', 'asc'],
    ['Commision', 'asc'],
  ],
  menu: 'commision-scheme',
  hooks: {
    validate: agentRule('A tier cannot be moved to another agent.'),
    afterRead: withProgress,
  },
});

export const projectCommisionScheme = defineResource({
  name: 'project-commision-scheme',
  table: 'project_commision_scheme',
  id: 'ProjectCommisionSchemeId',
  label: 'Project Commision Scheme',
  fields: {
    AgentId: tierAgent,
    Commision: { ...percentField('Commision', { nullable: true }), write: true, required: 'Commision is required', schema: { default: 0 } },
    Sales: { kind: 'decimal', sql: ownSales('t.AgentId', true) },
    SalesToNext: { kind: 'decimal', write: true, required: 'Sales To Next is required', label: 'Sales To Next', schema: { default: 0 } },
  },
  audit: true,
  lookup: ['AgentId', 'Commision'],
  search: ['Agent'],
  sort: ['Commision', 'Agent', 'SalesToNext'],
  order: [
    ['Agent', 'asc'],
    ['Commision', 'asc'],
  ],
  menu: 'project-commision-scheme',
  hooks: {
    // the project tier form keeps its agent picker when editing: a change may move the tier
    validate: agentRule(null),
  },
});

/** Whether `agentId` is the user's own agent record or one below it. */
function isOwnOrBelow(db: Db, userAgent: number, agentId: number): boolean {
  if (userAgent === agentId) return true;
  const row = db.prepare(`${GROUP} SELECT 1 AS v FROM grp WHERE AgentId = ?`).get(userAgent, agentId);
  return row !== undefined;
}

/**
 * The agent whose ladders are listed: the agent record, read with the ladders' rights. Reading them
 * needs the `agent` menu item, or the ladder's own (`menu`), or being the agent or one above.
 */
function ladderOwner(menu: string) {
  return defineResource({
    ...agentRecord.decl,
    owner: false,
    readOnly: true,
    hooks: {
      allow(call) {
        if (holds(call, menu)) return true;
        const id = parseId(call.params.id);
        const agent = call.user?.AgentId ?? null;
        return agent !== null && id !== null && isOwnOrBelow(call.db, agent, id);
      },
      // an agent of another location than the user's is not found, as by the agent record
      scope: agentRecord.decl.hooks?.scope,
    },
  });
}

const tierLadderOwner = ladderOwner('commision-scheme');
const projectLadderOwner = ladderOwner('project-commision-scheme');

// --- demo ladders ---

interface DemoTier {
  agent: string;
  commision: number;
  salesToNext: number;
  groupSalesToNext: number;
  salesPromote?: readonly [number, string];
  groupSalesPromote?: readonly [number, string];
  bothPromote?: readonly [number, string];
  /** Agents the group-sales promotion asks for, and of which designation. */
  groupAgents?: readonly [number, string | null];
  bothAgents?: readonly [number, string | null];
}

/** Demo tiers: thresholds set so that the demo sales pass the first tiers of some agents and not the later ones. */
export const DEMO_TIERS: readonly DemoTier[] = [
  { agent: 'Demo Agent', commision: 60, salesToNext: 500000, groupSalesToNext: 1000000 },
  {
    agent: 'Demo Agent',
    commision: 70,
    salesToNext: 1500000,
    groupSalesToNext: 3000000,
    salesPromote: [1500000, 'Director'],
    groupSalesPromote: [3000000, 'Director'],
    groupAgents: [2, 'Team Leader'],
  },
  {
    agent: 'Demo Agent',
    commision: 80,
    salesToNext: 3000000,
    groupSalesToNext: 6000000,
    bothPromote: [5000000, 'Director'],
    bothAgents: [3, null],
  },
  { agent: 'Tan Mei Ling', commision: 50, salesToNext: 1000000, groupSalesToNext: 1500000 },
  {
    agent: 'Tan Mei Ling',
    commision: 60,
    salesToNext: 2000000,
    groupSalesToNext: 3000000,
    groupSalesPromote: [2500000, 'Group Leader'],
    groupAgents: [2, 'Negotiator'],
  },
  { agent: 'Ong Bee Hoon', commision: 50, salesToNext: 300000, groupSalesToNext: 1000000 },
  {
    agent: 'Ong Bee Hoon',
    commision: 60,
    salesToNext: 800000,
    groupSalesToNext: 2000000,
    bothPromote: [1500000, 'Group Leader'],
    bothAgents: [3, null],
  },
  { agent: 'Chan Kok Wai', commision: 50, salesToNext: 500000, groupSalesToNext: 500000 },
  { agent: 'Ahmad Razali', commision: 50, salesToNext: 1000000, groupSalesToNext: 1000000, salesPromote: [1000000, 'Team Leader'] },
];

/** Demo project tiers: agent, rate, sales to next. */
export const DEMO_PROJECT_TIERS: ReadonlyArray<readonly [string, number, number]> = [
  ['Demo Agent', 2, 500000],
  ['Demo Agent', 3, 2000000],
  ['Tan Mei Ling', 2.5, 1000000],
];

function seed(db: Db): void {
  const agent = db.prepare('SELECT AgentId FROM agent WHERE Name = ?');
  const designation = db.prepare('SELECT DesignationId FROM designation WHERE Name = ?');
  const agentId = (name: string) => (agent.get(name) as { AgentId: number } | undefined)?.AgentId;
  const designationId = (name: string | null | undefined) =>
    name ? ((designation.get(name) as { DesignationId: number } | undefined)?.DesignationId ?? null) : null;
  seedRows(
    db,
    commisionScheme,
    DEMO_TIERS.flatMap((t) => {
      const id = agentId(t.agent);
      if (id === undefined) return [];
      return [
        {
          AgentId: id,
          Commision: t.commision,
          SalesToNext: t.salesToNext,
          GroupSalesToNext: t.groupSalesToNext,
          SalesPromote: t.salesPromote?.[0] ?? null,
          SalesPromoteDesignationId: designationId(t.salesPromote?.[1]),
          GroupSalesPromote: t.groupSalesPromote?.[0] ?? null,
          GroupSalesPromoteDesignationId: designationId(t.groupSalesPromote?.[1]),
          BothPromote: t.bothPromote?.[0] ?? null,
          BothPromoteDesignationId: designationId(t.bothPromote?.[1]),
          GroupSalesPromoteConditionNoAgent: t.groupAgents?.[0] ?? null,
          GroupSalesPromoteConditionNoAgentDesignationId: designationId(t.groupAgents?.[1]),
          BothPromoteConditionNoAgent: t.bothAgents?.[0] ?? null,
          BothPromoteConditionNoAgentDesignationId: designationId(t.bothAgents?.[1]),
        },
      ];
    }),
  );
  seedRows(
    db,
    projectCommisionScheme,
    DEMO_PROJECT_TIERS.flatMap(([name, commision, salesToNext]) => {
      const id = agentId(name);
      return id === undefined ? [] : [{ AgentId: id, Commision: commision, SalesToNext: salesToNext }];
    }),
  );
  for (const role of ['ADMIN', 'STAFF']) grantMenus(db, role, ['commision-scheme', 'project-commision-scheme']);
}

export const commissionSchemesArea: Area = {
  name: 'commission-schemes',
  tables: [commisionScheme, projectCommisionScheme],
  routes(api) {
    registerResource(api, commisionScheme);
    registerResource(api, projectCommisionScheme);
    registerChildList(api, tierLadderOwner, commisionScheme, { path: 'commision-scheme', foreignKey: 'AgentId' });
    registerChildList(api, projectLadderOwner, projectCommisionScheme, {
      path: 'project-commision-scheme',
      foreignKey: 'AgentId',
      fields: ['Commision', 'Sales', 'SalesToNext'],
    });
  },
  seed,
};
