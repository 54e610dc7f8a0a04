import { agentRecord } from './agent-record.ts';
import type { Area } from '../api.ts';
import { branch } from '../organisation/branch.ts';
import { type Db, type Migration, tableExists } from '../db.ts';
import {
  AUDIT_COLUMNS_SQL,
  AUDIT_FILTERS,
  defineResource,
  type FieldDecl,
  flagText,
  type LinkDecl,
  nowText,
  Refusal,
  type Resource,
  registerChildList,
  registerResource,
  type SqlValue,
} from '../engine/index.ts';
import { scopeHook, scopeSql } from '../scopes.ts';
import { grantMenus, systemUserId } from '../rights.ts';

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

const COLUMNS = `
  BranchId INTEGER NOT NULL REFERENCES branch (BranchId),
  CommisionPercent REAL NOT NULL DEFAULT 0,
  Tier INTEGER,
  DesignationId INTEGER,
  Scheme REAL,
  IsPercent INTEGER NOT NULL DEFAULT 1,
  Commision REAL NOT NULL DEFAULT 0,
  IsGrow INTEGER NOT NULL DEFAULT 1,
  ${AUDIT_COLUMNS_SQL}`;

const migrations: Migration[] = [
  {
    id: 450,
    name: 'location overriding and location project overriding rules',
    up: (db) =>
      db.exec(`
        CREATE TABLE IF NOT EXISTS branch_overriding (
          BranchOverridingId INTEGER PRIMARY KEY AUTOINCREMENT,${COLUMNS}
        );
        CREATE INDEX IF NOT EXISTS branch_overriding_branch_ix ON branch_overriding (BranchId);
        CREATE TABLE IF NOT EXISTS branch_project_overriding (
          BranchProjectOverridingId INTEGER PRIMARY KEY AUTOINCREMENT,${COLUMNS}
        );
        CREATE INDEX IF NOT EXISTS branch_project_overriding_branch_ix ON branch_project_overriding (BranchId);`),
  },
  {
    id: 451,
    name: 'agent overriding rules',
    up: (db) =>
      db.exec(`
        CREATE TABLE IF NOT EXISTS agent_overwrite (
          AgentOverwriteId INTEGER PRIMARY KEY AUTOINCREMENT,
          AgentId INTEGER NOT NULL REFERENCES agent (AgentId),
          CommisionPercent REAL NOT NULL DEFAULT 0,
          LeaderId INTEGER NOT NULL REFERENCES agent (AgentId),
          IsPercent INTEGER NOT NULL DEFAULT 1,
          Commision REAL NOT NULL DEFAULT 0,
          ${AUDIT_COLUMNS_SQL}
        );
        CREATE INDEX IF NOT EXISTS agent_overwrite_agent_ix ON agent_overwrite (AgentId);
        CREATE INDEX IF NOT EXISTS agent_overwrite_leader_ix ON agent_overwrite (LeaderId);`),
  },
];

/** True when the designation exists; a designation table not made yet holds none. */
export function designationExists(db: Db, id: SqlValue): boolean {
  if (!tableExists(db, 'designation')) return false;
  return !!db.prepare('SELECT 1 FROM designation WHERE DesignationId = ?').get(id);
}

/** An agent named by a rule: a whole number naming an existing agent. */
export const agentRef = (required: string): FieldDecl => ({
  kind: 'int',
  write: true,
  required,
  label: required.replace(/ is required$/, ''),
  ref: { table: 'agent', id: 'AgentId', message: `${required.replace(/ is required$/, '')} not found.` },
});

/** The display text of an agent link: the agent's name. */
const agentName = (link: string): FieldDecl => ({ kind: 'text', link: [link, 'Name'] });

const agentLink = (from: string): LinkDecl => ({ table: 'agent', id: 'AgentId', from });

// ---------------------------------------------------------------------------------------------
// Agent overriding rules

export const agentOverwrite: Resource = defineResource({
  name: 'agent-overwrite',
  table: 'agent_overwrite',
  id: 'AgentOverwriteId',
  label: 'Agent Overwrite',
  fields: {
    AgentId: agentRef('Agent is required'),
    Agent: agentName('agent'),
    CommisionPercent: { kind: 'decimal', write: true, required: 'Commision Percent is required', label: 'Commision Percent' },
    LeaderId: agentRef('Leader is required'),
    Leader: agentName('leader'),
    IsPercent: { kind: 'bool', write: true, default: true, label: 'Percent' },
    Percent: flagText('IsPercent'),
    Commision: { kind: 'decimal', write: true, required: 'Commision is required' },
  },
  links: { agent: agentLink('AgentId'), leader: agentLink('LeaderId') },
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
 * The resource of one location rule table. A rule names its designation by id; the designations
 * are the agents area's table, and while it is not there a rule shows no designation name and
 * names none.
 */
export function overridingResource(db: Db, name: OverridingName): Resource {
  const table = name.replace(/-/g, '_');
  const id = name === 'branch-overriding' ? 'BranchOverridingId' : 'BranchProjectOverridingId';
  const designations = tableExists(db, 'designation');
  return defineResource({
    name,
    table,
    id,
    label: name === 'branch-overriding' ? 'Location Overriding' : 'Location Project Overriding',
    fields: {
      BranchId: {
        kind: 'int',
        write: true,
        required: 'Location is required',
        label: 'Location',
        ref: { table: 'branch', id: 'BranchId', message: 'Location not found.' },
      },
      CommisionPercent: { kind: 'decimal', write: true, required: 'Commision is required', label: 'Commision' },
      // a whole number: 2.7 is refused, never cut to 2
      Tier: { kind: 'int', write: true },
      DesignationId: { kind: 'int', write: true, label: 'Designation' },
      Scheme: { kind: 'decimal', write: true },
      IsPercent: { kind: 'bool', write: true, default: true, label: 'Percent' },
      Commision: { kind: 'decimal', write: true, required: 'Overriding is required', label: 'Overriding' },
      IsGrow: { kind: 'bool', write: true, default: true, label: 'Bring Forward' },
      Designation: designations ? { kind: 'text', link: ['designation', 'Name'] } : { kind: 'text', sql: 'NULL' },
      Grow: flagText('IsGrow'),
    },
    links: designations ? { designation: { table: 'designation', id: 'DesignationId', from: 'DesignationId' } } : {},
    audit: true,
    lookup: ['BranchId', 'CommisionPercent'],
    // the location overview asks them ordered by a bare list of these names
    sort: { commisionpercent: 'CommisionPercent', designation: 'Designation', scheme: 'Scheme', tier: 'Tier', commision: 'Commision' },
    order: [['CommisionPercent', 'asc']],
    menu: name,
    hooks: {
      scope: scopeHook('branch'),
      validate(values, ctx) {
        const designation = values.DesignationId;
        if (designation !== undefined && designation !== null && !designationExists(ctx.db, designation)) return 'Designation not found.';
        return null;
      },
      beforeSave(values, ctx) {
        // a rule stays with a location the user may work on: the scope applies to the new location too
        if (values.BranchId === undefined || values.BranchId === null) return;
        const scope = scopeSql(ctx.db, ctx.call.user, 'branch', '?');
        if (scope && !ctx.db.prepare(`SELECT 1 WHERE ${scope.sql}`).get(values.BranchId, ...scope.params)) throw new Refusal('Location not found.');
      },
    },
  });
}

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
  const by = systemUserId(db);
  const now = nowText();
  const branchId = db.prepare('SELECT BranchId FROM branch WHERE Name = ?');
  for (const [table, rules] of [
    ['branch_overriding', DEMO_RULES],
    ['branch_project_overriding', DEMO_PROJECT_RULES],
  ] as const) {
    const add = db.prepare(
      `INSERT INTO ${table} (BranchId, CommisionPercent, Tier, Scheme, IsPercent, Commision, IsGrow,
         CreatedById, CreatedDate, LastModifiedById, LastModifiedDate) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const [location, percent, tier, scheme, isPercent, commision, grow] of rules) {
      const b = branchId.get(location) as { BranchId: number } | undefined;
      if (!b) continue;
      add.run(b.BranchId, percent, tier, scheme, isPercent ? 1 : 0, commision, grow ? 1 : 0, by, now, by, now);
    }
  }

  const agentId = db.prepare('SELECT AgentId FROM agent WHERE Name = ?');
  const addRule = db.prepare(
    `INSERT INTO agent_overwrite (AgentId, CommisionPercent, LeaderId, IsPercent, Commision,
       CreatedById, CreatedDate, LastModifiedById, LastModifiedDate) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const [agent, percent, leader, isPercent, commision] of DEMO_AGENT_RULES) {
    const a = agentId.get(agent) as { AgentId: number } | undefined;
    const l = agentId.get(leader) as { AgentId: number } | undefined;
    if (!a || !l) continue;
    addRule.run(a.AgentId, percent, l.AgentId, isPercent ? 1 : 0, commision, by, now, by, now);
  }

  for (const role of ['ADMIN', 'STAFF']) grantMenus(db, role, OVERRIDING_MENU_CODES);
}

const RULE_FIELDS = ['CommisionPercent', 'Tier', 'Designation', 'Scheme', 'IsPercent', 'Commision', 'Grow'] as const;

export const overridingArea: Area = {
  name: 'overriding',
  migrations,
  routes(api) {
    registerResource(api, agentOverwrite);
    // the agent overview's panel: answered for an agent the user may read
    registerChildList(api, agentRecord(api.db), agentOverwrite, {
      path: 'agent-overwrite',
      foreignKey: 'AgentId',
      fields: ['Agent', 'CommisionPercent', 'Leader', 'Percent', 'Commision'],
    });
    for (const name of ['branch-overriding', 'branch-project-overriding'] as const) {
      const res = overridingResource(api.db, name);
      registerResource(api, res);
      registerChildList(api, branch, res, { path: name, foreignKey: 'BranchId', fields: RULE_FIELDS });
    }
  },
  seed,
};
