import type { Area } from '../api.ts';
import type { Db } from '../db.ts';
import {
  AUDIT_FILTERS,
  boundedMoney,
  defineResource,
  flagText,
  type RefDecl,
  registerChildList,
  registerResource,
  type SqlValue,
  seedRows,
  activeFlag,
} from '../engine/index.ts';
import { grantMenus } from '../engine/rights.ts';
import { agentPanel } from './agent-panel.ts';

/**
 * Designations: an agent's rank in the agency (a name and an active flag), with the two panels of
 * the designation overview (the agents holding it and the project commission rules set for it).
 *
 * Rights: the designation list, record and panels need the `designation` menu item, saving and
 * deleting its add, edit and delete actions; the whole lookup (`sl=0`) is open to every signed-in
 * user, since the agent, tier, promotion and rule forms pick designations from it.
 */

/** The reference of a stored field naming a designation. */
export const DESIGNATION_REF: RefDecl = { table: 'designation', id: 'DesignationId' };

/**
 * The rule of a commission whose kind its `IsPercent` flag decides (a project's, a designation's
 * rule of a project, a project manager's): a percentage (0 to 100) or an amount (0 to
 * 999,999,999,999.99), each with two decimals at most, checked by the bounds of the money fields
 * ("Commision is not a valid percentage.", "Commision is not a valid amount."). The values are those
 * the save stores, over the record as it was.
 */
export function commisionRule(values: Record<string, SqlValue>, existing: Record<string, unknown> | null): string | null {
  const percent = Object.hasOwn(values, 'IsPercent') ? values.IsPercent !== 0 : existing ? existing.IsPercent !== false : true;
  const raw = Object.hasOwn(values, 'Commision') ? values.Commision : (existing?.Commision as SqlValue | undefined);
  if (typeof raw === 'number') boundedMoney('Commision', percent ? 'percent' : 'amount', raw);
  return null;
}

/** What a project commission rule of every designation answers as its designation. */
export const ALL_DESIGNATIONS = 'All Designation';

/**
 * A designation is not deleted while a record names it; the refusal names the records by their
 * resources' plurals ("Designation is in use by commission tiers and cannot be deleted.").
 */
export const designation = defineResource({
  name: 'designation',
  table: 'designation',
  id: 'DesignationId',
  label: 'Designation',
  fields: {
    Name: { kind: 'text', write: true, required: 'Name is required' },
    ...activeFlag(),
  },
  audit: true,
  lookup: ['Name'],
  search: ['Name'],
  filters: {
    n: { kind: 'terms', field: 'Name' },
    ia: { kind: 'bool', field: 'IsActive' },
    ...AUDIT_FILTERS,
  },
  sort: ['Name', 'Active'],
  order: [['Name', 'asc']],
  unique: [{ fields: ['Name'], message: 'A designation with this name already exists.' }],
  menu: 'designation',
  openLookup: true,
});

/**
 * A project commission rule (`project_commision`): the commission a project pays a designation (or
 * every designation, when it names none), as a percent or an amount, and whether it is an
 * overriding. One resource serves its own pages, the designation overview's panel and the project
 * overview's. A project has at most one rule per designation (and one for every designation); a
 * percentage lies from 0 to 100 and an amount is not negative. The rules follow the user's project
 * scope; they need the `project-commision` menu item, saving and deleting its actions.
 */
export const projectCommision = defineResource({
  name: 'project-commision',
  table: 'project_commision',
  id: 'ProjectCommisionId',
  label: 'Project Commision',
  plural: 'project commission rules',
  fields: {
    // required by the form; rules made before may lack it
    ProjectId: {
      kind: 'int',
      write: true,
      required: 'Project is required',
      schema: { notNull: false },
      ref: { table: 'project', id: 'ProjectId', scope: 'project', show: { Project: 'Name' } },
    },
    DesignationId: { kind: 'int', write: true, ref: { ...DESIGNATION_REF, show: { Designation: 'Name' } } },
    // a rule of no designation is every designation's
    Designation: { kind: 'text', sql: `COALESCE(l_DesignationId."Name", '${ALL_DESIGNATIONS}')`, links: ['DesignationId'] },
    Commision: { kind: 'decimal', write: true, default: 0, schema: { notNull: true, default: 0 } },
    IsPercent: { kind: 'bool', write: true, default: true },
    IsOverwrite: { kind: 'bool', write: true },
    Overwrite: flagText('IsOverwrite'),
  },
  audit: true,
  lookup: ['Project'],
  list: ['Project', 'Designation', 'Commision', 'Overwrite'],
  search: ['Project', 'Designation'],
  filters: {
    pi: { kind: 'ids', field: 'ProjectId' },
    di: { kind: 'ids', field: 'DesignationId' },
    c: { kind: 'comparison', field: 'Commision' },
    io: { kind: 'bool', field: 'IsOverwrite' },
    ...AUDIT_FILTERS,
  },
  order: [['Project', 'asc']],
  menu: 'project-commision',
  hooks: {
    validate(values, ctx) {
      const wrong = commisionRule(values, ctx.existing);
      if (wrong) return wrong;
      const stored = (column: string) =>
        Object.hasOwn(values, column) ? values[column] : ((ctx.existing?.[column] as SqlValue | undefined) ?? null);
      const projectId = stored('ProjectId');
      if (projectId === null) return null;
      // every designation's rule names none: the second such rule of a project is a duplicate too
      const twice = ctx.db
        .prepare('SELECT 1 FROM project_commision WHERE ProjectId = ? AND DesignationId IS ? AND ProjectCommisionId <> ?')
        .get(projectId, stored('DesignationId'), ctx.id);
      return twice ? 'The project has a commission for this designation already.' : null;
    },
  },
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
  'Rosli Hamzah': 'Group Leader',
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
  const made = seedRows(
    db,
    designation,
    DEMO_DESIGNATIONS.map(([Name, IsActive]) => ({ Name, IsActive })),
  );
  const ids = new Map(DEMO_DESIGNATIONS.map(([name], i) => [name, made[i]!] as const));

  const give = db.prepare('UPDATE agent SET DesignationId = ? WHERE Name = ? AND DesignationId IS NULL');
  for (const [agent, name] of Object.entries(DEMO_AGENT_DESIGNATIONS)) give.run(ids.get(name)!, agent);

  const project = db.prepare('SELECT ProjectId FROM project WHERE Name = ?');
  seedRows(
    db,
    projectCommision,
    DEMO_PROJECT_COMMISIONS.flatMap(([projectName, designationName, percent, rate, overwrite]) => {
      const p = project.get(projectName) as { ProjectId: number } | undefined;
      if (!p) return [];
      const designationId = designationName ? ids.get(designationName)! : null;
      return [{ ProjectId: p.ProjectId, DesignationId: designationId, IsPercent: percent, Commision: rate, IsOverwrite: overwrite }];
    }),
  );

  for (const role of ['ADMIN', 'STAFF']) grantMenus(db, role, ['designation', 'project-commision']);
}

export const designationsArea: Area = {
  name: 'designations',
  tables: [designation, projectCommision],
  routes(api) {
    registerResource(api, designation);
    registerResource(api, projectCommision);
    registerChildList(api, designation, agentPanel, {
      path: 'agent',
      foreignKey: 'DesignationId',
      fields: ['Name', 'Email', 'Mobile', 'Branch'],
    });
    registerChildList(api, designation, projectCommision, {
      path: 'project-commision',
      foreignKey: 'DesignationId',
      fields: ['Project', 'Designation', 'Commision', 'IsPercent', 'Overwrite'],
    });
  },
  seed,
};
