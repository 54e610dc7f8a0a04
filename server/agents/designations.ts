import type { Area } from '../api.ts';
import type { Db, Migration } from '../db.ts';
import {
  AUDIT_COLUMNS_SQL,
  AUDIT_FILTERS,
  defineResource,
  flagText,
  nowText,
  registerChildList,
  registerResource,
} from '../engine/index.ts';
import { panelAgent } from '../organisation/organisation.ts';
import { grantMenus, systemUserId } from '../rights.ts';

/**
 * Designations: an agent's rank in the agency (a name and an active flag), with the two panels of
 * the designation overview (the agents holding it and the project commission rules set for it).
 *
 * The project commission table (`project_commision`) is made here because the designation
 * overview lists its rows; its own pages and routes belong to the projects' work.
 *
 * Rights: the designation list, record and panels need the `designation` menu item, saving and
 * deleting its add, edit and delete actions; the whole lookup (`sl=0`) is open to every signed-in
 * user, since the agent, tier, promotion and rule forms pick designations from it.
 */

const migrations: Migration[] = [
  {
    id: 420,
    name: 'designation',
    up: (db) =>
      db.exec(`
        CREATE TABLE IF NOT EXISTS designation (
          DesignationId INTEGER PRIMARY KEY AUTOINCREMENT,
          Name TEXT NOT NULL,
          IsActive INTEGER NOT NULL DEFAULT 1,
          ${AUDIT_COLUMNS_SQL}
        );
        CREATE INDEX IF NOT EXISTS designation_name_ix ON designation (Name COLLATE NOCASE);`),
  },
  {
    id: 421,
    name: 'project commission by designation',
    up: (db) =>
      db.exec(`
        CREATE TABLE IF NOT EXISTS project_commision (
          ProjectCommisionId INTEGER PRIMARY KEY AUTOINCREMENT,
          ProjectId INTEGER REFERENCES project (ProjectId),
          DesignationId INTEGER REFERENCES designation (DesignationId),
          IsPercent INTEGER NOT NULL DEFAULT 1,
          Commision REAL NOT NULL DEFAULT 0,
          IsOverwrite INTEGER NOT NULL DEFAULT 0,
          ${AUDIT_COLUMNS_SQL}
        );
        CREATE INDEX IF NOT EXISTS project_commision_project_ix ON project_commision (ProjectId);
        CREATE INDEX IF NOT EXISTS project_commision_designation_ix ON project_commision (DesignationId);`),
  },
];

/** Tables whose rows name a designation; a designation is not deleted while one of them does. */
const DESIGNATION_USERS: ReadonlyArray<readonly [table: string, column: string, what: string]> = [
  ['agent', 'DesignationId', 'agents'],
  ['commision_scheme', 'SalesPromoteDesignationId', 'commission tiers'],
  ['commision_scheme', 'GroupSalesPromoteDesignationId', 'commission tiers'],
  ['commision_scheme', 'BothPromoteDesignationId', 'commission tiers'],
  ['commision_scheme', 'GroupSalesPromoteConditionNoAgentDesignationId', 'commission tiers'],
  ['commision_scheme', 'BothPromoteConditionNoAgentDesignationId', 'commission tiers'],
  ['agent_promote', 'DesignationId', 'promotions'],
  ['branch_overriding', 'DesignationId', 'location overriding rules'],
  ['branch_project_overriding', 'DesignationId', 'location project overriding rules'],
  ['project_commision', 'DesignationId', 'project commission rules'],
];

export const designation = defineResource({
  name: 'designation',
  table: 'designation',
  id: 'DesignationId',
  label: 'Designation',
  fields: {
    Name: { kind: 'text', write: true, required: 'Name is required' },
    IsActive: { kind: 'bool', write: true, default: true, label: 'Active' },
    Active: flagText('IsActive'),
  },
  audit: true,
  lookup: ['Name'],
  search: ['Name'],
  filters: {
    n: { kind: 'terms', field: 'Name' },
    ia: { kind: 'bool', field: 'IsActive' },
    ...AUDIT_FILTERS,
  },
  sort: { name: 'Name', active: 'Active' },
  order: [['Name', 'asc']],
  unique: [{ fields: ['Name'], message: 'A designation with this name already exists.' }],
  usedBy: DESIGNATION_USERS.map(([table, column, what]) => ({
    table,
    column,
    message: `Designation is in use by ${what} and cannot be deleted.`,
  })),
  menu: 'designation',
  openLookup: true,
});

/** An agent as the designation overview's "Agent" panel lists it. */
const designationAgent = panelAgent('DesignationId');

/** A project commission rule as the designation overview's panel lists it. */
const designationProjectCommision = defineResource({
  name: 'project-commision',
  table: 'project_commision',
  id: 'ProjectCommisionId',
  label: 'Project Commision',
  readOnly: true,
  fields: {
    DesignationId: { kind: 'int' },
    Project: { kind: 'text', link: ['project', 'Name'] },
    Designation: { kind: 'text', link: ['designation', 'Name'] },
    Commision: { kind: 'decimal' },
    IsPercent: { kind: 'bool' },
    Overwrite: flagText('IsOverwrite'),
  },
  links: {
    project: { table: 'project', id: 'ProjectId', from: 'ProjectId' },
    designation: { table: 'designation', id: 'DesignationId', from: 'DesignationId' },
  },
  lookup: ['Project'],
  order: [['Project', 'asc']],
});

/** Demo designations, lowest rank first; the first one is no longer given. */
export const DEMO_DESIGNATIONS: ReadonlyArray<readonly [name: string, active: boolean]> = [
  ['Probationer', false],
  ['Negotiator', true],
  ['Senior Negotiator', true],
  ['Team Leader', true],
  ['Group Leader', true],
  ['Director', true],
];

/** The designation each demo agent holds. */
const DEMO_AGENT_DESIGNATIONS: Readonly<Record<string, string>> = {
  'Demo Agent': 'Group Leader',
  'Tan Mei Ling': 'Team Leader',
  'Ong Bee Hoon': 'Team Leader',
  'Ahmad Razali': 'Senior Negotiator',
  'Chan Kok Wai': 'Senior Negotiator',
  'Siti Aminah Yusof': 'Negotiator',
  'Lim Swee Lan': 'Negotiator',
  'Kumaran Pillai': 'Negotiator',
  'Nurul Aina Hassan': 'Negotiator',
};

/** Demo project commission rules: project, designation (null: every one), percent?, rate, overriding? */
const DEMO_PROJECT_COMMISIONS: ReadonlyArray<readonly [string, string | null, boolean, number, boolean]> = [
  ['Residensi Taman Harmoni', 'Negotiator', true, 2.5, false],
  ['Residensi Taman Harmoni', 'Team Leader', true, 0.5, true],
  ['The Quayside Towers', 'Negotiator', false, 3000, false],
  ['Bukit Indah Villas', null, true, 3, false],
];

function seed(db: Db): void {
  const by = systemUserId(db);
  const now = nowText();
  const add = db.prepare(
    'INSERT INTO designation (Name, IsActive, CreatedById, CreatedDate, LastModifiedById, LastModifiedDate) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const ids = new Map<string, number>();
  for (const [name, active] of DEMO_DESIGNATIONS) ids.set(name, Number(add.run(name, active ? 1 : 0, by, now, by, now).lastInsertRowid));

  const give = db.prepare('UPDATE agent SET DesignationId = ? WHERE Name = ? AND DesignationId IS NULL');
  for (const [agent, name] of Object.entries(DEMO_AGENT_DESIGNATIONS)) give.run(ids.get(name)!, agent);

  const project = db.prepare('SELECT ProjectId FROM project WHERE Name = ?');
  const addRule = db.prepare(
    `INSERT INTO project_commision (ProjectId, DesignationId, IsPercent, Commision, IsOverwrite, CreatedById, CreatedDate, LastModifiedById, LastModifiedDate)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const [projectName, designationName, percent, rate, overwrite] of DEMO_PROJECT_COMMISIONS) {
    const p = project.get(projectName) as { ProjectId: number } | undefined;
    if (!p) continue;
    addRule.run(p.ProjectId, designationName ? ids.get(designationName)! : null, percent ? 1 : 0, rate, overwrite ? 1 : 0, by, now, by, now);
  }

  for (const role of ['ADMIN', 'STAFF']) grantMenus(db, role, ['designation']);
}

export const designationsArea: Area = {
  name: 'designations',
  migrations,
  routes(api) {
    registerResource(api, designation);
    registerChildList(api, designation, designationAgent, { path: 'agent', foreignKey: 'DesignationId', fields: ['Name', 'Email', 'Mobile', 'Branch'] });
    registerChildList(api, designation, designationProjectCommision, {
      path: 'project-commision',
      foreignKey: 'DesignationId',
      fields: ['Project', 'Designation', 'Commision', 'IsPercent', 'Overwrite'],
    });
  },
  seed,
};
