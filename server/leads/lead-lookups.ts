import type { Db } from '../db.ts';
import { defineResource, seedRows } from '../engine/index.ts';

/**
 * The lookups that classify leads: where a lead came from, how far the work on it has got, and its
 * status (which the server sets). Read whole by the lead pages' pickers.
 */

export const leadSource = defineResource({
  name: 'lead-source',
  table: 'lead_source',
  id: 'LeadSourceId',
  label: 'Lead Source',
  readOnly: true,
  fields: { Name: { kind: 'text', schema: { notNull: true } } },
  audit: true,
  lookup: ['Name'],
  order: [['Name', 'asc']],
  menu: 'lead-source',
  openLookup: true,
});

export const leadStage = defineResource({
  name: 'lead-stage',
  table: 'lead_stage',
  id: 'LeadStageId',
  label: 'Lead Stage',
  readOnly: true,
  fields: { Name: { kind: 'text', schema: { notNull: true } } },
  audit: true,
  lookup: ['Name'],
  order: [['Name', 'asc']],
  menu: 'lead-stage',
  openLookup: true,
});

export const leadStatus = defineResource({
  name: 'lead-status',
  table: 'lead_status',
  id: 'LeadStatusId',
  label: 'Lead Status',
  plural: 'lead statuses',
  readOnly: true,
  fields: {
    Code: { kind: 'text', schema: { notNull: true, unique: true, exact: true } },
    Name: { kind: 'text', schema: { notNull: true } },
  },
  audit: true,
  lookup: ['Code', 'Name'],
  order: [['LeadStatusId', 'asc']],
  menu: 'lead-status',
  openLookup: true,
});

export function seedLeadLookups(db: Db): void {
  seedRows(db, leadSource, [{ Name: 'Walk-in' }, { Name: 'Website' }, { Name: 'Referral' }, { Name: 'Roadshow' }]);
  seedRows(db, leadStage, [{ Name: 'Enquiry' }, { Name: 'Viewing' }, { Name: 'Negotiation' }, { Name: 'Closed' }]);
  seedRows(db, leadStatus, [
    { Code: 'NEW', Name: 'New' },
    { Code: 'CTD', Name: 'Contacted' },
    { Code: 'QLF', Name: 'Qualified' },
    { Code: 'WON', Name: 'Won' },
    { Code: 'LST', Name: 'Lost' },
  ]);
}
