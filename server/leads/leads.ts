import type { Area } from '../api.ts';
import type { Db } from '../db.ts';
import { defineResource, nowText, registerResource, seedRows } from '../engine/index.ts';
import { scopeHook } from '../scopes.ts';

/**
 * Leads: prospective clients captured under a campaign. For now the stand-in declares the table and
 * answers what the access pages read (the whole lookup and the record); the leads' own pages add
 * the form, the lists and the rules. Every answer is limited to the user's lead scope.
 */

export const lead = defineResource({
  name: 'lead',
  table: 'lead',
  id: 'LeadId',
  label: 'Lead',
  readOnly: true,
  fields: {
    CampaignId: { kind: 'int', ref: { table: 'campaign', id: 'CampaignId', show: { Campaign: 'Name' } } },
    Name: { kind: 'text', schema: { notNull: true } },
    NRIC: { kind: 'text' },
    Gender: { kind: 'text' },
    DateofBirth: { kind: 'date' },
    Address: { kind: 'text' },
    ZipCode: { kind: 'text' },
    // The state's Code, as the lead form keys its state picker.
    StateId: { kind: 'text' },
    Mobile: { kind: 'text' },
    AltContact1: { kind: 'text' },
    AltContact2: { kind: 'text' },
    Email: { kind: 'text' },
    LeadSourceId: { kind: 'int' },
    LeadStageId: { kind: 'int' },
    LeadStatusId: { kind: 'int' },
    // The owner is an agent, set by the server only.
    OwnedById: {
      kind: 'int',
      ref: { table: 'agent', id: 'AgentId', inUseMessage: 'Agent owns leads and cannot be deleted.', show: { OwnedBy: 'Name' } },
    },
    LastOwnedDate: { kind: 'datetime' },
  },
  audit: true,
  lookup: ['Name'],
  list: ['Campaign', 'Name', 'Mobile', 'OwnedBy'],
  search: ['Name', 'Mobile', 'Email', 'NRIC', 'Campaign'],
  order: [['Name', 'asc']],
  menu: 'lead',
  openLookup: true,
  hooks: {
    scope: scopeHook('lead'),
  },
});

const DEMO_LEADS: readonly [campaign: string, name: string, mobile: string, email: string][] = [
  ['Property Expo 2024', 'Tan Mei Ling', '012-3456789', 'meiling.tan@example.com'],
  ['Property Expo 2024', 'Ahmad Faizal', '013-2223344', 'faizal@example.com'],
  ['Online Ads', 'Lim Wei Jie', '016-7788990', 'weijie.lim@example.com'],
  ['Online Ads', 'Priya Raman', '017-5566778', ''],
  ['Referral Programme', 'Wong Kar Hoe', '019-1122334', 'karhoe@example.com'],
];

function seed(db: Db): void {
  const now = nowText();
  const campaign = db.prepare('SELECT CampaignId FROM campaign WHERE Name = ?');
  const owner = (db.prepare('SELECT MIN(AgentId) AS id FROM agent').get() as { id: number | null } | undefined)?.id ?? null;
  seedRows(
    db,
    lead,
    DEMO_LEADS.map(([campaignName, name, mobile, email]) => ({
      CampaignId: (campaign.get(campaignName) as { CampaignId: number } | undefined)?.CampaignId ?? null,
      Name: name,
      Mobile: mobile,
      Email: email,
      OwnedById: owner,
      LastOwnedDate: owner === null ? null : now,
    })),
  );
}

export const leadsArea: Area = {
  name: 'leads',
  tables: [lead],
  routes(api) {
    registerResource(api, lead);
  },
  seed,
};
