import type { Area, Call } from '../api.ts';
import { AUDIT_FILTERS, defineResource, registerResource, activeFlag } from '../engine/index.ts';
import { ok } from '../envelope.ts';
import { scopeHook, scopeSql } from '../engine/scopes.ts';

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
    ...activeFlag(),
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
  sort: ['Name', 'Active', 'NoOfAgent'],
  order: [['Name', 'asc']],
  unique: [{ fields: ['Name'], message: 'A location with this name already exists.' }],
  inUseVerb: 'has',
  // The tables of other areas that name a location, looked at in this order, most with a refusal of their own.
  usedBy: [
    { table: 'agent', column: 'BranchId' },
    { table: 'user_account_branch', column: 'BranchId', message: 'Location has location admins and cannot be deleted.' },
    { table: 'branch_overriding', column: 'BranchId', message: 'Location has overriding rules and cannot be deleted.' },
    { table: 'branch_project_overriding', column: 'BranchId', message: 'Location has project overriding rules and cannot be deleted.' },
    { table: 'announcement_branch', column: 'BranchId', message: 'Location has announcements and cannot be deleted.' },
    { table: 'calendar_event_branch', column: 'BranchId', message: 'Location has events and cannot be deleted.' },
  ],
  menu: 'branch',
  openLookup: true,
  // the announcement and event editors ask every location with no page keys
  unpagedLookup: { menu: ['announcement', 'calendar-event'] },
  hooks: { scope: scopeHook('branch') },
});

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
  tables: [branch],
  routes(api) {
    // The location pickers of every form: the names of the locations within the user's scope.
    api.get('branch/active', activeBranches, { open: 'signed-in' });
    registerResource(api, branch);
  },
};
