import type { Api, Call } from '../api.ts';
import {
  AUDIT_FILTERS,
  type Condition,
  defineAttachments,
  defineResource,
  type FieldDecl,
  flagText,
  NOT_FOUND,
  parentFilesGo,
  parseId,
  Refusal,
  readRecord,
  registerUploads,
  type Resource,
  zeroDecimal,
} from '../engine/index.ts';
import { commisionRule } from '../agents/designations.ts';
import { holds } from '../engine/rights.ts';

/**
 * The records of a project beside its own: its attached files and its managers, and the views over
 * other areas' tables that the project and developer overviews list (a project's sales cases, a
 * developer's projects and the documents naming the developer's projects).
 */

/** The reference of a project's own rows: they follow the user's project scope and go with their project. */
const PROJECT_REF = { table: 'project', id: 'ProjectId', scope: 'project', onDelete: 'cascade' } as const;

/** A project's field of its rows: required by the forms, while rows made before may lack it. */
const projectField: FieldDecl = { kind: 'int', write: true, required: 'Project is required', schema: { notNull: false }, ref: PROJECT_REF };

// --- attachments ---

/**
 * A file of a project: uploaded on the project overview (its uploaded name, its size for people and
 * the generated name it is stored under, answered as `Url` made per request) or written by hand on
 * the plain record pages, where `FilePath` is a text the user types and nothing else.
 */
export const projectAttachment = defineAttachments({
  name: 'project-attachment',
  table: 'project_attachment',
  id: 'ProjectAttachmentId',
  label: 'Project Attachment',
  fields: {
    ProjectId: projectField,
    Project: { kind: 'text', link: ['project', 'Name'] },
    FilePath: { kind: 'text', write: true, required: 'File Path is required', schema: { notNull: false }, maxLength: 1000 },
    Name: { kind: 'text' },
    Size: { kind: 'text' },
    Url: { kind: 'text', sql: 't.FileName' },
  },
  stored: { FileName: { kind: 'text', schema: { unique: true } } },
  links: { project: { table: 'project', id: 'ProjectId', from: 'ProjectId' } },
  audit: true,
  lookup: ['Project', 'FilePath'],
  list: ['ProjectId', 'Project', 'FilePath', 'Name', 'Size', 'Url'],
  search: ['Project', 'FilePath', 'Name'],
  filters: { pi: { kind: 'ids', field: 'ProjectId' }, fp: { kind: 'terms', field: 'FilePath' }, ...AUDIT_FILTERS },
  order: [['ProjectAttachmentId', 'asc']],
  menu: 'project-attachment',
  hooks: {
    // the project overview's panel deletes a file with the project's own edit right
    allow: (call, action) => action === 'delete' && holds(call, 'project-edit'),
  },
  files: { folder: 'project-attachment', parent: 'ProjectId', column: 'FileName' },
});

/** The project's delete takes its files along. */
export const projectFilesGo = parentFilesGo(() => [projectAttachment]);

/**
 * POST `project-attachment/<ProjectId>/upload/?fileName=`: one file as the raw body, kept under a
 * generated name; the uploaded name is kept only as the record's `Name` (and as its `FilePath`).
 * Adding a project's file is adding an attachment, or changing the project on its overview.
 */
export function registerProjectUploads(api: Api, project: Resource, scope: (call: Call) => Condition[]): void {
  registerUploads(api, projectAttachment, {
    parent(call, raw) {
      const id = parseId(typeof raw === 'string' ? raw : String(raw));
      if (id === null || !readRecord(call.db, project, id, scope(call))) throw new Refusal(NOT_FOUND);
      return id;
    },
    guard: { menu: ['project-attachment-add', 'project-edit'] },
    values: (upload) => ({ FilePath: upload.name }),
    answer: ['ProjectAttachmentId', 'Name', 'Size', 'Url'],
  });
}

// --- managers ---

/** An agent who manages a project, with what the agent earns as its manager and whether it is an overriding. */
export const projectManager = defineResource({
  name: 'project-manager',
  table: 'project_manager',
  id: 'ProjectManagerId',
  label: 'Project Manager',
  fields: {
    ProjectId: projectField,
    AgentId: {
      kind: 'int',
      write: true,
      required: 'Agent is required',
      schema: { notNull: false },
      // the manager's row follows the agent's location, as the other records naming an agent do
      ref: { table: 'agent', id: 'AgentId', scope: 'branch' },
    },
    IsPercent: { kind: 'bool', write: true, default: true },
    Commision: { ...zeroDecimal(), write: true },
    IsOverwrite: { kind: 'bool', write: true, default: true },
    Project: { kind: 'text', link: ['project', 'Name'] },
    Agent: { kind: 'text', link: ['agent', 'Name'] },
    Percent: flagText('IsPercent'),
    Overwrite: flagText('IsOverwrite'),
  },
  links: {
    project: { table: 'project', id: 'ProjectId', from: 'ProjectId' },
    agent: { table: 'agent', id: 'AgentId', from: 'AgentId' },
  },
  audit: true,
  lookup: ['Project', 'Agent'],
  list: ['Project', 'Agent', 'Percent', 'Commision'],
  search: ['Project', 'Agent'],
  filters: {
    pi: { kind: 'ids', field: 'ProjectId' },
    ai: { kind: 'ids', field: 'AgentId' },
    ip: { kind: 'bool', field: 'IsPercent' },
    c: { kind: 'comparison', field: 'Commision' },
    io: { kind: 'bool', field: 'IsOverwrite' },
    ...AUDIT_FILTERS,
  },
  order: [
    ['Project', 'asc'],
    ['Agent', 'asc'],
  ],
  unique: [{ fields: ['ProjectId', 'AgentId'], message: 'This agent is a manager of the project already.' }],
  menu: 'project-manager',
  hooks: { validate: (values, ctx) => commisionRule(values, ctx.existing) },
});

// --- views of other areas' tables ---

/** The project whose column a document names belongs to the developer: the developer's id of a row. */
const DEVELOPER_OF_PROJECT = 'SELECT p.DeveloperId FROM project p WHERE p.ProjectId = t.ProjectId';

/** A developer's projects, as the developer overview lists them, with their commission as the project overview writes it. */
export const developerProject = defineResource({
  name: 'project',
  table: 'project',
  id: 'ProjectId',
  label: 'Project',
  owner: false,
  readOnly: true,
  fields: {
    DeveloperId: { kind: 'int' },
    Name: { kind: 'text' },
    // the number in its shortest form, followed by " %", or after "RM "
    Percent: {
      kind: 'text',
      sql: `CASE WHEN t.IsPercent <> 0 THEN ${numberText('t.Commision')} || ' %' ELSE 'RM ' || ${numberText('t.Commision')} END`,
    },
  },
  lookup: ['Name'],
  order: [['Name', 'asc']],
  menu: 'project',
});

/** A number as text in its shortest form: 3 for 3.0, 2.5 as it is. */
function numberText(expr: string): string {
  return `(CASE WHEN ${expr} = CAST(${expr} AS INTEGER) THEN CAST(CAST(${expr} AS INTEGER) AS TEXT) ELSE CAST(${expr} AS TEXT) END)`;
}

/** The documents naming a developer's projects, as the developer overview asks them: their type, prefix and number. */
function developerDocuments(name: string, table: string, id: string, type: string, number: string, menu: string): Resource {
  return defineResource({
    name,
    table,
    id,
    label: name,
    owner: false,
    readOnly: true,
    fields: {
      DeveloperId: { kind: 'int', sql: DEVELOPER_OF_PROJECT },
      [`${type}Id`]: { kind: 'text' },
      [type]: { kind: 'text', link: ['type', 'Name'] },
      Prefix: { kind: 'text' },
      [number]: { kind: 'text' },
    },
    links: { type: { table: `${table}_type`, id: 'Code', from: `${type}Id` } },
    lookup: [number],
    list: [`${type}Id`, type, 'Prefix', number],
    order: [[id, 'desc']],
    menu,
  });
}

export const developerInvoice = developerDocuments('invoice', 'invoice', 'InvoiceId', 'InvoiceType', 'InvoiceNo', 'invoice');

/** A developer's sales cases: those of its projects. */
export const developerSales = defineResource({
  name: 'sales',
  table: 'sales',
  id: 'SalesId',
  label: 'Sales',
  owner: false,
  readOnly: true,
  fields: {
    DeveloperId: { kind: 'int', sql: DEVELOPER_OF_PROJECT },
    Date: { kind: 'date' },
    SalesTypeId: { kind: 'text' },
    Address: { kind: 'text' },
    Owner: { kind: 'text' },
  },
  lookup: ['Address'],
  list: ['Date', 'SalesTypeId', 'Address', 'Owner'],
  order: [
    ['Date', 'desc'],
    ['SalesId', 'desc'],
  ],
  menu: 'sales',
});
