import type { Area } from '../api.ts';
import type { Db } from '../db.ts';
import {
  AUDIT_FILTERS,
  defineResource,
  flagText,
  type Resource,
  registerChildList,
  registerResource,
  seedRows,
  type SqlValue,
} from '../engine/index.ts';
import { branch } from '../organisation/branch.ts';
import { grantMenus } from '../engine/rights.ts';
import { agentRecord, agentRef } from './agent-record.ts';
import { DESIGNATION_REF } from './designations.ts';

/**
 * Overriding rules.
 *
 * - Per agent (`agent_overwrite`, resource `agent-overwrite`): the leader who earns an overriding
 *   on one agent, as a percentage or an amount, beside a commission percentage. Listed, searched,
 *   kept on their own pages and offered on the agent overview (`agent/<id>/agent-overwrite/`).
 * - Per location: every location keeps two tables with the same fields, the location overriding
 *   rules (`branch_overriding`) and the location project overriding rules
 *   (`branch_project_overriding`), kept on one form each and listed by the location overview.
 *
 * Rights: each record's pages need its menu item, and saving and deleting its add, edit and delete
 * actions; the overview panels are open to whoever may read the parent record. Rules of a location
 * outside the user's location scope are neither listed nor changed.
 */

// ---------------------------------------------------------------------------------------------
// Agent overriding rules

export const agentOverwrite: Resource = defineResource({
  name: 'agent-overwrite',
  table: 'agent_overwrite',
  id: 'AgentOverwriteId',
  label: 'Agent Overwrite',
  fields: {
    AgentId: agentRef('Agent is required'),
    CommisionPercent: {
      kind: 'decimal',
      write: true,
      required: 'Commision Percent is required',
      label: 'Commision Percent',
      schema: { default: 0 },
    },
    LeaderId: agentRef('Leader is required'),
    IsPercent: { kind: 'bool', write: true, default: true, label: 'Percent' },
    Percent: flagText('IsPercent'),
    Commision: { kind: 'decimal', write: true, required: 'Commision is required', schema: { default: 0 } },
  },
  audit: true,
  lookup: ['AgentId', 'Agent', 'LeaderId', 'Leader'],
  search: ['Agent', 'Leader'],
  filters: {
    ai: { kind: 'ids', field: 'AgentId', label: 'Agent' },
    cp: { kind: 'comparison', field: 'CommisionPercent', label: 'Commision Percent' },
    li: { kind: 'ids', field: 'LeaderId', label: 'Leader' },
    ip: { kind: 'bool', field: 'IsPercent' },
    c: { kind: 'comparison', field: 'Commision', label: 'Commision' },
    ...AUDIT_FILTERS,
  },
  order: [
    ['Agent', 'asc'],
    ['AgentOverwriteId', 'asc'],
  ],
  menu: 'agent-overwrite',
  hooks: {
    validate(values, ctx) {
      const stored = ctx.existing ?? {};
      const agent = values.AgentId !== undefined ? values.AgentId : (stored.AgentId as SqlValue);
      const leader = values.LeaderId !== undefined ? values.LeaderId : (stored.LeaderId as SqlValue);
      // an overriding is earned on another agent's sales, never on one's own
      if (agent !== null && agent !== undefined && agent === leader) return 'The leader must be another agent.';
      return null;
    },
  },
});

// ---------------------------------------------------------------------------------------------
// Location overriding rules

export type OverridingName = 'branch-overriding' | 'branch-project-overriding';

/**
 * The resource of one location rule table. Both tables have the same fields; each is its own
 * record with its menu item, and the location and designation refusals name each by its own words.
 */
function overridingRules(name: OverridingName, plural: string, inUseMessage: string): Resource {
  return defineResource({
    name,
    table: name.replace(/-/g, '_'),
    id: name === 'branch-overriding' ? 'BranchOverridingId' : 'BranchProjectOverridingId',
    label: name === 'branch-overriding' ? 'Location Overriding' : 'Location Project Overriding',
    plural: `location ${plural}`,
    fields: {
      BranchId: {
        kind: 'int',
        write: true,
        required: 'Location is required',
        label: 'Location',
        // a rule stays with a location the user may work on: one outside the scope is neither listed nor named
        ref: { table: 'branch', id: 'BranchId', inUseMessage, scope: 'branch' },
      },
      CommisionPercent: { kind: 'decimal', write: true, required: 'Commision is required', label: 'Commision', schema: { default: 0 } },
      // a whole number: 2.7 is refused, never cut to 2
      Tier: { kind: 'int', write: true },
      DesignationId: { kind: 'int', write: true, label: 'Designation', ref: { ...DESIGNATION_REF, show: { Designation: 'Name' } } },
      Scheme: { kind: 'decimal', write: true },
      IsPercent: { kind: 'bool', write: true, default: true, label: 'Percent' },
      Commision: { kind: 'decimal', write: true, required: 'Overriding is required', label: 'Overriding', schema: { default: 0 } },
      IsGrow: { kind: 'bool', write: true, default: true, label: 'Bring Forward' },
      Grow: flagText('IsGrow'),
    },
    audit: true,
    lookup: ['BranchId', 'CommisionPercent'],
    // the location overview asks them ordered by a bare list of these names
    sort: ['CommisionPercent', 'Designation', 'Scheme', 'Tier', 'Commision'],
    order: [['CommisionPercent', 'asc']],
    menu: name,
  });
}

export const branchOverriding = overridingRules(
  'branch-overriding',
  'overriding rules',
  'Location has overriding rules and cannot be deleted.',
);
export const branchProjectOverriding = overridingRules(
  'branch-project-overriding',
  'project overriding rules',
  'Location has project overriding rules and cannot be deleted.',
);

// ---------------------------------------------------------------------------------------------
// Demo data

/** [location, commission %, tier, scheme %, overriding is a percent, overriding, bring forward] */
type DemoRule = readonly [string, number, number | null, number | null, boolean, number, boolean];

const DEMO_RULES: readonly DemoRule[] = [
  ['Kuala Lumpur', 3, 1, null, false, 1500, true],
  ['Kuala Lumpur', 5, 2, 5, true, 2.5, true],
  ['Kuala Lumpur', 8, null, 3, true, 1.5, false],
  ['Penang', 4, 1, null, false, 1200, true],
  ['Penang', 6, null, null, false, 2000, false],
];

const DEMO_PROJECT_RULES: readonly DemoRule[] = [
  ['Kuala Lumpur', 2, 1, 2, true, 1, true],
  ['Penang', 2.5, null, null, false, 800, true],
];

/** [agent, commission %, leader, overriding is a percent, overriding]: leaders over their recruits. */
const DEMO_AGENT_RULES: ReadonlyArray<readonly [string, number, string, boolean, number]> = [
  ['Ahmad Razali', 70, 'Tan Mei Ling', true, 5],
  ['Siti Aminah Yusof', 70, 'Tan Mei Ling', false, 500],
  ['Chan Kok Wai', 65, 'Ong Bee Hoon', true, 3],
];

/** The menu items of this area's pages, granted to the demo administrator and staff roles. */
export const OVERRIDING_MENU_CODES = ['agent-overwrite', 'branch-overriding', 'branch-project-overriding'] as const;

function seed(db: Db): void {
  const branchId = db.prepare('SELECT BranchId FROM branch WHERE Name = ?');
  for (const [res, rules] of [
    [branchOverriding, DEMO_RULES],
    [branchProjectOverriding, DEMO_PROJECT_RULES],
  ] as const) {
    seedRows(
      db,
      res,
      rules.flatMap(([location, percent, tier, scheme, isPercent, commision, grow]) => {
        const b = branchId.get(location) as { BranchId: number } | undefined;
        if (!b) return [];
        return [
          {
            BranchId: b.BranchId,
            CommisionPercent: percent,
            Tier: tier,
            Scheme: scheme,
            IsPercent: isPercent,
            Commision: commision,
            IsGrow: grow,
          },
        ];
      }),
    );
  }

  const agentId = db.prepare('SELECT AgentId FROM agent WHERE Name = ?');
  seedRows(
    db,
    agentOverwrite,
    DEMO_AGENT_RULES.flatMap(([agent, percent, leader, isPercent, commision]) => {
      const a = agentId.get(agent) as { AgentId: number } | undefined;
      const l = agentId.get(leader) as { AgentId: number } | undefined;
      if (!a || !l) return [];
      return [{ AgentId: a.AgentId, CommisionPercent: percent, LeaderId: l.AgentId, IsPercent: isPercent, Commision: commision }];
    }),
  );

  for (const role of ['ADMIN', 'STAFF']) grantMenus(db, role, OVERRIDING_MENU_CODES);
}

const RULE_FIELDS = ['CommisionPercent', 'Tier', 'Designation', 'Scheme', 'IsPercent', 'Commision', 'Grow'] as const;

export const overridingArea: Area = {
  name: 'overriding',
  tables: [agentOverwrite, branchOverriding, branchProjectOverriding],
  routes(api) {
    registerResource(api, agentOverwrite);
    // the agent overview's panel: answered for an agent the user may read
    registerChildList(api, agentRecord, agentOverwrite, {
      path: 'agent-overwrite',
      foreignKey: 'AgentId',
      fields: ['Agent', 'CommisionPercent', 'Leader', 'Percent', 'Commision'],
    });
    for (const res of [branchOverriding, branchProjectOverriding]) {
      registerResource(api, res);
      registerChildList(api, branch, res, { path: res.decl.name, foreignKey: 'BranchId', fields: RULE_FIELDS });
    }
  },
  seed,
};
