import type { Area } from '../api.ts';
import type { Db } from '../db.ts';
import { defineResource, flagText, registerResource, seedRows } from '../engine/index.ts';
import { scopeHook } from '../scopes.ts';

/**
 * Campaigns: the marketing campaigns under which leads are captured. For now the stand-in declares the
 * table and answers what the access pages read (the whole lookup and the record); the campaigns'
 * own pages add the form, the lists and the rules. Every answer is limited to the user's campaign
 * scope. The lead count and the cost per lead are worked out from the leads.
 */

export const campaign = defineResource({
  name: 'campaign',
  table: 'campaign',
  id: 'CampaignId',
  label: 'Campaign',
  readOnly: true,
  fields: {
    Name: { kind: 'text', schema: { notNull: true } },
    Description: { kind: 'text' },
    Cost: { kind: 'decimal' },
    IsPrivate: { kind: 'bool', default: true },
    IsActive: { kind: 'bool', default: true },
    Leads: { kind: 'int', sql: 'SELECT COUNT(*) FROM lead AS l WHERE l.CampaignId = t.CampaignId' },
    CostPerLeads: {
      kind: 'decimal',
      sql: 't.Cost / NULLIF((SELECT COUNT(*) FROM lead AS l WHERE l.CampaignId = t.CampaignId), 0)',
    },
    Private: flagText('IsPrivate'),
    Active: flagText('IsActive'),
  },
  audit: true,
  lookup: ['Name'],
  list: ['Name', 'Cost', 'Leads', 'CostPerLeads', 'Private', 'Active'],
  search: ['Name', 'Description'],
  order: [['Name', 'asc']],
  menu: 'campaign',
  openLookup: true,
  hooks: {
    scope: scopeHook('campaign'),
  },
});

const DEMO_CAMPAIGNS: readonly [name: string, description: string, cost: number | null, isPrivate: boolean][] = [
  ['Property Expo 2024', 'Booth at the city property fair', 12000, false],
  ['Online Ads', 'Search and social advertising', 4500, false],
  ['Referral Programme', 'Leads passed on by past clients', null, true],
];

function seed(db: Db): void {
  seedRows(
    db,
    campaign,
    DEMO_CAMPAIGNS.map(([Name, Description, Cost, IsPrivate]) => ({ Name, Description, Cost, IsPrivate })),
  );
}

export const campaignsArea: Area = {
  name: 'campaigns',
  tables: [campaign],
  routes(api) {
    registerResource(api, campaign);
  },
  seed,
};
