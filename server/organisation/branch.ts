import type { Area, Call } from '../api.ts';
import { columnsOf, type Db } from '../db.ts';
import { AUDIT_FILTERS, defineResource, flagText, type Resource, registerChildList, registerResource } from '../engine/index.ts';
import { ok } from '../envelope.ts';
import { scopeHook, scopeSql } from '../scopes.ts';

/**
 * Locations (`branch`): the record with its pages' routes, the whole lookup GET `branch/?sl=0`
 * (every location the user may see, `BranchId` and `Name`) and GET `branch/active` (the active
 * ones). `NoOfAgent`, the location's limit on its agents, is the server's: no page sets it.
 *
 * Rights: the lookups serve every signed-in user's pickers; the list, the record and its panels
 * need the `branch` menu item, and saving and deleting its add, edit and delete actions.
 */
export const branch = defineResource({
  name: 'branch',
  table: 'branch',
  id: 'BranchId',
  label: 'Location',
  fields: {
    Name: { kind: 'text', write: true, required: 'Name is required' },
    IsActive: { kind: 'bool', write: true, default: true, label: 'Active' },
    Active: flagText('IsActive'),
    NoOfAgent: { kind: 'int' },
  },
  audit: true,
  lookup: ['Name'],
  list: ['Name', 'NoOfAgent', 'IsActive', 'Active'],
  search: ['Name'],
  filters: {
    n: { kind: 'terms', field: 'Name' },
    ia: { kind: 'bool', field: 'IsActive' },
    ...AUDIT_FILTERS,
  },
  sort: { name: 'Name', active: 'Active', noofagent: 'NoOfAgent' },
  order: [['Name', 'asc']],
  unique: [{ fields: ['Name'], message: 'A location with this name already exists.' }],
  usedBy: [
    { table: 'agent', column: 'BranchId', message: 'Location has agents and cannot be deleted.' },
    { table: 'user_account_branch', column: 'BranchId', message: 'Location has location admins and cannot be deleted.' },
    { table: 'branch_overriding', column: 'BranchId', message: 'Location has overriding rules and cannot be deleted.' },
    { table: 'branch_project_overriding', column: 'BranchId', message: 'Location has project overriding rules and cannot be deleted.' },
    { table: 'announcement_branch', column: 'BranchId', message: 'Location has announcements and cannot be deleted.' },
    { table: 'calendar_event_branch', column: 'BranchId', message: 'Location has events and cannot be deleted.' },
  ],
  menu: 'branch',
  openLookup: true,
  hooks: { scope: scopeHook('branch') },
});

/**
 * An agent as the location overview's "Agent" panel lists it. The agent record is the agents
 * area's; a column or the designations table that is not there yet answers as null.
 */
function branchAgent(db: Db): Resource {
  const have = columnsOf(db, 'agent');
  const column = (name: string) => (have.has(name) ? { kind: 'text' as const } : { kind: 'text' as const, sql: 'NULL' });
  const designations = have.has('DesignationId') && columnsOf(db, 'designation').has('Name');
  return defineResource({
    name: 'agent',
    table: 'agent',
    id: 'AgentId',
    label: 'Agent',
    readOnly: true,
    fields: {
      Name: { kind: 'text' },
      Email: column('Email'),
      Mobile: column('Mobile'),
      BranchId: { kind: 'int' },
      Designation: designations ? { kind: 'text', link: ['designation', 'Name'] } : { kind: 'text', sql: 'NULL' },
    },
    links: designations ? { designation: { table: 'designation', id: 'DesignationId', from: 'DesignationId' } } : {},
    lookup: ['Name'],
    order: [['Name', 'asc']],
  });
}

/** The active locations the user may see, by name; no paging. */
function activeBranches(call: Call) {
  const scope = scopeSql(call.db, call.user, 'branch', 'b.BranchId');
  const rows = call.db
    .prepare(
      `SELECT b.BranchId, b.Name FROM branch b
        WHERE b.IsActive <> 0 ${scope ? `AND ${scope.sql}` : ''}
        ORDER BY b.Name COLLATE NOCASE, b.BranchId`,
    )
    .all(...(scope?.params ?? [])) as { BranchId: number; Name: string }[];
  return ok(rows, rows.length);
}

export const branchArea: Area = {
  name: 'branch',
  routes(api) {
    api.get('branch/active', activeBranches);
    registerResource(api, branch);
    registerChildList(api, branch, branchAgent(api.db), { path: 'agent', foreignKey: 'BranchId', fields: ['Name', 'Email', 'Mobile', 'Designation'] });
  },
};
