import type { Area } from '../api.ts';
import type { Db } from '../db.ts';
import { AUDIT_FILTERS, defineResource, flagText, registerChildList, registerResource, seedRows } from '../engine/index.ts';
import { grantMenus } from '../engine/rights.ts';
import { SALES_PANEL_FIELDS, sales } from './sales.ts';

/**
 * Sales stages: the named work steps a sales case stands at (`SalesStage` on every sales row),
 * with an active flag and the access flags the server decides by: which kind of case may stand at
 * the stage (`IsSales`, `IsProject`) and which users may put it there (`IsAdmin`, `IsAgent`). The
 * agency's usual steps are seeded and the demo cases put at a step that fits their status.
 */
export const SALES_STAGES: ReadonlyArray<readonly [name: string, statuses: readonly string[]]> = [
  ['Booking Received', ['P']],
  ['Documents Verified', ['VR']],
  ['Loan Approved', ['CV']],
  ['SPA Signed', ['C']],
  ['Key Handover', []],
];

export const salesStage = defineResource({
  name: 'sales-stage',
  table: 'sales_stage',
  id: 'SalesStageId',
  label: 'Sales Stage',
  fields: {
    Name: { kind: 'text', write: true, required: 'Name is required' },
    IsActive: { kind: 'bool', write: true, default: true, label: 'Active' },
    IsSales: { kind: 'bool', write: true, default: true, label: 'Sales' },
    IsProject: { kind: 'bool', write: true, default: true, label: 'Project' },
    IsAdmin: { kind: 'bool', write: true, default: true, label: 'Admin' },
    IsAgent: { kind: 'bool', write: true, label: 'Agent' },
    Active: flagText('IsActive'),
    Sales: flagText('IsSales'),
    Project: flagText('IsProject'),
    Admin: flagText('IsAdmin'),
    Agent: flagText('IsAgent'),
  },
  audit: true,
  lookup: ['Name'],
  search: ['Name'],
  filters: {
    n: { kind: 'terms', field: 'Name' },
    ia: { kind: 'bool', field: 'IsActive' },
    ip: { kind: 'bool', field: 'IsProject' },
    isa: { kind: 'bool', field: 'IsSales' },
    iag: { kind: 'bool', field: 'IsAgent' },
    iad: { kind: 'bool', field: 'IsAdmin' },
    ...AUDIT_FILTERS,
  },
  // The cases name their stage by id (no declared reference: the column came before the stages' declaration).
  usedBy: [{ table: 'sales', column: 'SalesStageId', message: 'Sales Stage is in use by sales cases and cannot be deleted.' }],
  // The whole lookup serves the stage pickers and filters of the sales pages; the rest needs the stage menu item.
  menu: 'sales-stage',
  openLookup: true,
});

function seedStages(db: Db): void {
  const ids = seedRows(
    db,
    salesStage,
    SALES_STAGES.map(([Name]) => ({ Name, IsAgent: Name === 'Booking Received' || Name === 'Documents Verified' })),
  );
  const place = db.prepare('UPDATE sales SET SalesStageId = ? WHERE SalesStatusId = ? AND SalesStageId IS NULL');
  SALES_STAGES.forEach(([, statuses], i) => {
    for (const status of statuses) place.run(ids[i], status);
  });
  for (const role of ['ADMIN', 'STAFF']) grantMenus(db, role, ['sales-stage']);
}

/** The sales stage table, its pages' routes and its demo steps (seeded after the demo cases). */
export const salesStageArea: Area = {
  name: 'sales-stage',
  tables: [salesStage],
  routes(api) {
    registerResource(api, salesStage);
    registerChildList(api, salesStage, sales, { path: 'sales', foreignKey: 'SalesStageId', fields: SALES_PANEL_FIELDS });
  },
  seed: seedStages,
};
