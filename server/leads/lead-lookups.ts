import type { Area } from '../api.ts';
import type { Db } from '../db.ts';
import { AUDIT_FILTERS, defineResource, type FieldDecl, registerChildList, registerResource, seedRows } from '../engine/index.ts';
import { grantMenus } from '../engine/rights.ts';
import { scopeHook } from '../engine/scopes.ts';

/**
 * The three lookups that classify leads: where a lead came from (source), how far the work on it
 * has got (stage) and its status. Each is kept on its own pages; each whole lookup (`sl=0`) is open
 * to every signed-in user, since the lead pages' pickers read it. A lead holds the ids, so a value
 * that leads still carry is not deleted. The server gives each lead its status (a new lead the
 * status of the lowest id, "New" in the demo data); the statuses' codes are what the lead list
 * filters by, the ids what the lead search does.
 */

const name: FieldDecl = { kind: 'text', write: true, required: 'Name is required', schema: { notNull: true } };

const inUse = (label: string, column: string) => ({
  table: 'lead',
  column,
  message: `${label} is in use by leads and cannot be deleted.`,
});

export const leadSource = defineResource({
  name: 'lead-source',
  table: 'lead_source',
  id: 'LeadSourceId',
  label: 'Lead Source',
  fields: { Name: name },
  audit: true,
  lookup: ['Name'],
  filters: { n: { kind: 'terms', field: 'Name' }, ...AUDIT_FILTERS },
  order: [['Name', 'asc']],
  export: true,
  usedBy: [inUse('Lead Source', 'LeadSourceId')],
  menu: 'lead-source',
  openLookup: true,
});

export const leadStage = defineResource({
  name: 'lead-stage',
  table: 'lead_stage',
  id: 'LeadStageId',
  label: 'Lead Stage',
  fields: { Name: name },
  audit: true,
  lookup: ['Name'],
  filters: { n: { kind: 'terms', field: 'Name' }, ...AUDIT_FILTERS },
  order: [['LeadStageId', 'asc']],
  export: true,
  usedBy: [inUse('Lead Stage', 'LeadStageId')],
  menu: 'lead-stage',
  openLookup: true,
});

export const leadStatus = defineResource({
  name: 'lead-status',
  table: 'lead_status',
  id: 'LeadStatusId',
  label: 'Lead Status',
  plural: 'lead statuses',
  fields: {
    Code: { kind: 'text', write: true, required: 'Code is required', maxLength: 20, schema: { notNull: true, unique: true, exact: true } },
    Name: name,
  },
  audit: true,
  lookup: ['Code', 'Name'],
  filters: { c: { kind: 'terms', field: 'Code' }, n: { kind: 'terms', field: 'Name' }, ...AUDIT_FILTERS },
  order: [['LeadStatusId', 'asc']],
  export: true,
  unique: [{ fields: ['Code'], message: 'A lead status with this code already exists.' }],
  usedBy: [inUse('Lead Status', 'LeadStatusId')],
  menu: 'lead-status',
  openLookup: true,
});

/**
 * A lead as the "Lead" panel of a source, stage or status overview lists it, with its status's
 * name. A view over the lead table; like every list of leads it holds only the user's leads.
 */
export const leadPanel = defineResource({
  name: 'lead',
  table: 'lead',
  id: 'LeadId',
  label: 'Lead',
  owner: false,
  readOnly: true,
  fields: {
    Name: { kind: 'text' },
    Mobile: { kind: 'text' },
    LeadStatusId: { kind: 'int' },
    LeadStatus: { kind: 'text', link: ['status', 'Name'] },
    LeadSourceId: { kind: 'int' },
    LeadStageId: { kind: 'int' },
  },
  links: { status: { table: 'lead_status', id: 'LeadStatusId', from: 'LeadStatusId' } },
  lookup: ['Name'],
  order: [
    ['Name', 'asc'],
    ['LeadId', 'asc'],
  ],
  menu: 'lead',
  hooks: { scope: scopeHook('lead') },
});

const PANEL_FIELDS = ['Name', 'Mobile', 'LeadStatusId', 'LeadStatus'];

/** The demo sources, stages and statuses ([code, name]; "New" first, so that it has the lowest id). */
export const DEMO_SOURCES: readonly string[] = ['Walk-in', 'Website', 'Referral', 'Roadshow', 'Social Media'];
export const DEMO_STAGES: readonly string[] = ['Enquiry', 'Viewing', 'Negotiation', 'Booking', 'Closed'];
export const DEMO_STATUSES: ReadonlyArray<readonly [code: string, name: string]> = [
  ['NEW', 'New'],
  ['CON', 'Contacted'],
  ['QUA', 'Qualified'],
  ['WON', 'Won'],
  ['LST', 'Lost'],
];

function seed(db: Db): void {
  seedRows(
    db,
    leadSource,
    DEMO_SOURCES.map((Name) => ({ Name })),
  );
  seedRows(
    db,
    leadStage,
    DEMO_STAGES.map((Name) => ({ Name })),
  );
  seedRows(
    db,
    leadStatus,
    DEMO_STATUSES.map(([Code, Name]) => ({ Code, Name })),
  );
  for (const role of ['ADMIN', 'STAFF']) grantMenus(db, role, ['lead-source', 'lead-stage', 'lead-status']);
}

/** The lead lookups, seeded before the leads that carry them. */
export const leadLookupsArea: Area = {
  name: 'lead-lookups',
  tables: [leadSource, leadStage, leadStatus],
  routes(api) {
    for (const res of [leadSource, leadStage, leadStatus]) {
      registerResource(api, res);
      registerChildList(api, res, leadPanel, { path: 'lead', foreignKey: res.decl.id, fields: PANEL_FIELDS });
    }
  },
  seed,
};
