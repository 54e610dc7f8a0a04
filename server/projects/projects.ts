import type { Area, Call, SeedContext } from '../api.ts';
import { userAccountProject } from '../access/scope-grants.ts';
import type { Db } from '../db.ts';
import { commisionRule, projectCommision } from '../agents/designations.ts';
import {
  AUDIT_EXPORT,
  AUDIT_FILTERS,
  defineResource,
  flagText,
  registerChildList,
  registerResource,
  type SaveContext,
  seedFiles,
  seedRows,
  selectRows,
  percentField,
  zeroDecimal,
} from '../engine/index.ts';
import { insertRow, scopeOf } from '../engine/records.ts';
import { ok } from '../envelope.ts';
import { answer, grantMenus } from '../engine/rights.ts';
import { inScope, scopeHook } from '../engine/scopes.ts';
import {
  developerInvoice,
  developerProject,
  developerSales,
  projectAttachment,
  projectFilesGo,
  projectManager,
  registerProjectUploads,
} from './project-children.ts';

/**
 * Developers and their projects. A project
 * keeps the commission it pays (overall here, by designation in `project_commision`, to its
 * managers in `project_manager`) and its files; the project pickers of every form read its whole
 * lookup, the sales case form its active projects.
 *
 * Rights: the developer and project pages need their menu items, saving and deleting the items'
 * add, edit and delete actions; the whole lookups (`sl=0`) and `project/active` are open to every
 * signed-in user, since the forms of documents, sales cases and grants pick from them. Projects
 * follow the user's project scope everywhere: lookups, lists, records, panels and the rows naming
 * a project.
 */

/**
 * A new project made by a user kept to some projects joins that user's projects, so that the
 * creator keeps the record they made (as an agent a user makes lies in one of the user's locations).
 * A creator kept to no project is left so: a grant would limit them to it.
 */
function keepWithinCreatorsScope(id: number, ctx: SaveContext): void {
  const user = ctx.call.user;
  if (ctx.mode !== 'create' || !user || inScope(ctx.db, user, 'project', id)) return;
  // the server's grant, not the user's own: the user may not grant themselves projects
  insertRow(
    ctx.call,
    userAccountProject,
    { UserAccountId: user.UserAccountId, ProjectId: id },
    {
      asServer: true,
      noHooks: true,
      ignoreDuplicate: true,
    },
  );
}

export const developer = defineResource({
  name: 'developer',
  table: 'developer',
  id: 'DeveloperId',
  label: 'Developer',
  inUseVerb: 'has',
  fields: {
    Name: { kind: 'text', write: true, required: 'Name is required' },
    RegistrationNo: { kind: 'text', write: true, label: 'Registration No' },
    Address: { kind: 'text', write: true, maxLength: 1000 },
    ContactPerson: { kind: 'text', write: true, label: 'Contact Person' },
    ContactNo: { kind: 'text', write: true, label: 'Contact No' },
  },
  audit: true,
  lookup: ['Name', 'RegistrationNo', 'Address'],
  list: ['Name'],
  search: ['Name', 'RegistrationNo', 'ContactPerson'],
  filters: {
    n: { kind: 'terms', field: 'Name' },
    rn: { kind: 'terms', field: 'RegistrationNo' },
    a: { kind: 'terms', field: 'Address' },
    cp: { kind: 'terms', field: 'ContactPerson' },
    cn: { kind: 'terms', field: 'ContactNo' },
    ...AUDIT_FILTERS,
  },
  sort: ['Name'],
  order: [['Name', 'asc']],
  export: true,
  // The whole lookup serves the developer pickers of the project, document and sales forms.
  menu: 'developer',
  openLookup: true,
});

/**
 * A project: its developer, the commission it pays (a percent unless `IsPercent` is off), whether
 * the developer pays the tax, the rebate and the active flag. The form writes `IsPercent` as "1" or
 * "0" and the commission as a JSON string, both read here as what they stand for.
 */
export const project = defineResource({
  name: 'project',
  table: 'project',
  id: 'ProjectId',
  label: 'Project',
  fields: {
    Name: { kind: 'text', write: true, required: 'Name is required' },
    // required by the form; projects made before may lack one
    DeveloperId: {
      kind: 'int',
      write: true,
      required: 'Developer is required',
      schema: { notNull: false },
      ref: { table: 'developer', id: 'DeveloperId', show: { Developer: 'Name', RegistrationNo: 'RegistrationNo' } },
    },
    IsPercent: { kind: 'bool', write: true, default: true },
    Commision: { ...zeroDecimal(), write: true, required: 'Commision is required' },
    IsGST: { kind: 'bool', write: true },
    RebatePercent: { ...percentField('Rebate Percent', { nullable: true }), write: true },
    Description: { kind: 'text', write: true, maxLength: 2000 },
    IsActive: { kind: 'bool', write: true, default: true },
    Address: { kind: 'text' },
    VexelUID: { kind: 'text' },
    GST: flagText('IsGST'),
    Active: flagText('IsActive'),
    // The commission as the list sorts it: an index of the column itself would be named as the
    // table of the projects' commission rules ("project_commision").
    SortCommision: { kind: 'decimal', sql: 't.Commision' },
  },
  audit: true,
  lookup: ['Name', 'Developer', 'IsGST', 'Commision', 'IsPercent', 'RegistrationNo'],
  list: ['Name', 'Developer', 'Commision', 'IsPercent', 'VexelUID', 'Active'],
  search: ['Name', 'Developer'],
  filters: {
    di: { kind: 'ids', field: 'DeveloperId' },
    n: { kind: 'terms', field: 'Name' },
    ip: { kind: 'bool', field: 'IsPercent' },
    c: { kind: 'comparison', field: 'Commision' },
    igst: { kind: 'bool', field: 'IsGST' },
    rp: { kind: 'comparison', field: 'RebatePercent', label: 'Rebate Percent' },
    d: { kind: 'terms', field: 'Developer' },
    de: { kind: 'terms', field: 'Description' },
    ia: { kind: 'bool', field: 'IsActive' },
    puid: { kind: 'terms', field: 'VexelUID' },
    ...AUDIT_FILTERS,
  },
  sort: ['Name', 'Developer', { commision: 'SortCommision' }, 'Active'],
  order: [['Name', 'asc']],
  export: [
    ['Name', 'Name'],
    ['Developer', 'Developer'],
    ['Commision', 'Commision'],
    ['Percent', 'IsPercent'],
    ['Developer Pay GST', 'GST'],
    ['Rebate %', 'RebatePercent'],
    ['Description', 'Description'],
    ['Active', 'Active'],
    ...AUDIT_EXPORT,
  ],
  // The whole lookup serves the project pickers of every form.
  menu: 'project',
  openLookup: true,
  hooks: {
    scope: scopeHook('project'),
    // the commission is a percentage or an amount, as IsPercent says
    validate: (values, ctx) => commisionRule(values, ctx.existing),
    afterSave: keepWithinCreatorsScope,
    ...projectFilesGo,
  },
});

/** GET `project/active`: the active projects within the user's project scope, with what a sales case takes from its project. */
function activeProjects(call: Call) {
  const { rows, total } = selectRows(call.db, project, {
    fields: ['ProjectId', 'Name', 'Developer', 'IsGST', 'Commision', 'IsPercent', 'RebatePercent'],
    where: [...scopeOf(project, call), { sql: 't.IsActive <> 0', params: [] }],
    sort: [],
    size: 0,
    page: 1,
  });
  return ok(rows, total);
}

/** Demo developers: name, registration no, address, contact person, contact no. */
const DEMO_DEVELOPERS: ReadonlyArray<readonly [string, string, string, string, string]> = [
  ['Harmoni Land Sdn Bhd', '200501012345', 'No. 8, Jalan Harmoni\n47301 Petaling Jaya', 'Encik Faridz', '03-7800 1122'],
  ['Pantai Development Bhd', '199801034567', '22, Lebuh Pantai\n10300 George Town', 'Ms Goh', '04-261 3344'],
];

/** Demo projects: name, developer, commission percent, developer pays the tax, rebate. */
export const DEMO_PROJECTS: ReadonlyArray<readonly [string, string, number, boolean, number | null]> = [
  ['Residensi Taman Harmoni', 'Harmoni Land Sdn Bhd', 3, true, 5],
  ['The Quayside Towers', 'Pantai Development Bhd', 2.5, false, null],
  ['Bukit Indah Villas', 'Harmoni Land Sdn Bhd', 3.5, true, 3],
];

/** A project no longer sold: listed, but not offered to new sales cases. */
const DEMO_INACTIVE_PROJECT = ['Seri Kembangan Court', 'Pantai Development Bhd', 2, false, null] as const;

/** Demo project managers: project, agent, percent?, commission, overriding? */
const DEMO_MANAGERS: ReadonlyArray<readonly [string, string, boolean, number, boolean]> = [
  ['Residensi Taman Harmoni', 'Tan Mei Ling', true, 0.5, true],
  ['The Quayside Towers', 'Ong Bee Hoon', false, 1500, false],
  ['Bukit Indah Villas', 'Tan Mei Ling', true, 0.25, true],
];

/** A one-pixel picture, the demo site plan. */
const DEMO_PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** Demo files of the projects: project, uploaded name, content. */
const DEMO_FILES: ReadonlyArray<readonly [string, string, Buffer]> = [
  ['Residensi Taman Harmoni', 'site-plan.png', DEMO_PICTURE],
  ['Residensi Taman Harmoni', 'price-list.txt', Buffer.from('Type A 650,000\nType B 720,000\n')],
  ['The Quayside Towers', 'brochure.txt', Buffer.from('The Quayside Towers: two towers by the quay.\n')],
];

function seed(db: Db, ctx: SeedContext): void {
  const ids = seedRows(
    db,
    developer,
    DEMO_DEVELOPERS.map(([Name, RegistrationNo, Address, ContactPerson, ContactNo]) => ({
      Name,
      RegistrationNo,
      Address,
      ContactPerson,
      ContactNo,
    })),
  );
  const developers = new Map(DEMO_DEVELOPERS.map(([name], i) => [name, ids[i]!]));
  const made = seedRows(
    db,
    project,
    [...DEMO_PROJECTS, DEMO_INACTIVE_PROJECT].map(([name, dev, commision, gst, rebate]) => ({
      Name: name,
      DeveloperId: developers.get(dev)!,
      IsPercent: true,
      Commision: commision,
      IsGST: gst,
      RebatePercent: rebate,
      Description: '',
      IsActive: name !== DEMO_INACTIVE_PROJECT[0],
      Address: `${name}, Malaysia`,
    })),
  );
  const projects = new Map([...DEMO_PROJECTS, DEMO_INACTIVE_PROJECT].map(([name], i) => [name, made[i]!]));

  const agent = db.prepare('SELECT AgentId FROM agent WHERE Name = ?');
  seedRows(
    db,
    projectManager,
    DEMO_MANAGERS.flatMap(([name, agentName, percent, commision, overwrite]) => {
      const a = agent.get(agentName) as { AgentId: number } | undefined;
      return a
        ? [{ ProjectId: projects.get(name)!, AgentId: a.AgentId, IsPercent: percent, Commision: commision, IsOverwrite: overwrite }]
        : [];
    }),
  );
  seedFiles(
    db,
    ctx.settings,
    projectAttachment,
    DEMO_FILES.map(([name, file, bytes]) => ({ row: { ProjectId: projects.get(name)!, FilePath: file, Name: file }, bytes })),
  );

  for (const role of ['ADMIN', 'STAFF']) grantMenus(db, role, ['developer', 'project', 'project-manager', 'project-attachment']);
}

export const projectsArea: Area = {
  name: 'projects',
  tables: [developer, project, projectAttachment, projectManager],
  routes(api) {
    registerResource(api, developer);
    registerChildList(api, developer, developerProject, { path: 'project', foreignKey: 'DeveloperId', fields: ['Name', 'Percent'] });
    registerChildList(api, developer, developerInvoice, { path: 'invoice', foreignKey: 'DeveloperId' });
    // the developer's vouchers are the vouchers area's panel (voucher-panels.ts)
    registerChildList(api, developer, developerSales, { path: 'sales', foreignKey: 'DeveloperId' });

    // The sales case form's projects: open as the whole lookup is, within the user's project scope.
    api.get('project/active', answer(activeProjects), { open: 'signed-in' });
    registerResource(api, project);
    registerChildList(api, project, projectAttachment, {
      path: 'project-attachment',
      foreignKey: 'ProjectId',
      fields: ['Name', 'Url', 'Size'],
    });
    registerChildList(api, project, projectCommision, {
      path: 'project-commision',
      foreignKey: 'ProjectId',
      fields: ['Project', 'Designation', 'Commision', 'IsPercent', 'Overwrite'],
    });
    registerChildList(api, project, projectManager, {
      path: 'project-manager',
      foreignKey: 'ProjectId',
      fields: ['Agent', 'Commision', 'IsPercent', 'Overwrite'],
    });
    // The users granted the project (grants are the access area's).
    registerChildList(api, project, userAccountProject, {
      path: 'user-account-project',
      foreignKey: 'ProjectId',
      fields: ['UserAccount', 'Username'],
    });
    registerProjectUploads(api, project, (call) => scopeOf(project, call));

    registerResource(api, projectAttachment);
    registerResource(api, projectManager);
  },
  seed,
};
