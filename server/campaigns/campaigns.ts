import type { Area } from '../api.ts';
import type { Db } from '../db.ts';
import {
  AUDIT_EXPORT,
  AUDIT_FILTERS,
  amountField,
  defineResource,
  flagText,
  registerChildList,
  registerResource,
  seedRows,
} from '../engine/index.ts';
import { cents } from '../engine/query.ts';
import { grantMenus } from '../engine/rights.ts';
import { scopeHook } from '../engine/scopes.ts';
import { agentCampaign, seedAgentCampaigns } from './agent-campaign.ts';

/**
 * Campaigns: the marketing campaigns under which leads are captured, with their cost and two flags.
 * Every answer is limited to the user's campaign scope. The lead count is every lead of the
 * campaign, from one grouped count of the leads that a query works out once for all its rows; the
 * cost per lead is the cost over that count in whole cents (SQLite's integer arithmetic, a half
 * cent up), null while the campaign has no leads or no cost. A campaign that still has leads is not
 * deleted (the lead's `CampaignId` refuses it); its agent links go with it.
 */

/** The leads of each campaign, counted in one grouped query. */
const LEAD_COUNTS = 'SELECT CampaignId, COUNT(*) AS n FROM lead GROUP BY CampaignId';
const COUNTED = '"l_leadCount"."n"';

/** The cost per lead in whole cents: cost in cents over the leads, a half cent up (the cost is never below 0). */
const COST_PER_LEAD_CENTS = `CASE WHEN t.Cost IS NULL OR ${COUNTED} IS NULL THEN NULL
  ELSE (2 * ${cents('t.Cost')} + ${COUNTED}) / (2 * ${COUNTED}) END`;

export const campaign = defineResource({
  name: 'campaign',
  table: 'campaign',
  id: 'CampaignId',
  label: 'Campaign',
  fields: {
    Name: { kind: 'text', write: true, required: 'Name is required', schema: { notNull: true } },
    Description: { kind: 'text', write: true },
    // kept unknown until set; more than two decimals are rounded to the cent
    Cost: { ...amountField('Cost', { nullable: true, rounded: true }), write: true },
    IsPrivate: { kind: 'bool', write: true, default: true, label: 'Private' },
    IsActive: { kind: 'bool', write: true, default: true, label: 'Active' },
    Leads: { kind: 'int', sql: `COALESCE(${COUNTED}, 0)`, links: ['leadCount'] },
    CostPerLeads: { kind: 'decimal', sql: `(${COST_PER_LEAD_CENTS}) / 100.0`, links: ['leadCount'] },
    Private: flagText('IsPrivate'),
    Active: flagText('IsActive'),
  },
  links: { leadCount: { table: 'lead', select: LEAD_COUNTS, id: 'CampaignId', from: 'CampaignId' } },
  audit: true,
  lookup: ['Name'],
  list: ['Name', 'Cost', 'Leads', 'CostPerLeads', 'Private', 'Active'],
  search: ['Name', 'Description'],
  filters: {
    n: { kind: 'terms', field: 'Name' },
    d: { kind: 'terms', field: 'Description' },
    c: { kind: 'comparison', field: 'Cost', label: 'Cost' },
    l: { kind: 'comparison', field: 'Leads', label: 'Leads' },
    cpl: { kind: 'comparison', field: 'CostPerLeads', label: 'Cost Per Leads' },
    ip: { kind: 'bool', field: 'IsPrivate' },
    ia: { kind: 'bool', field: 'IsActive' },
    ...AUDIT_FILTERS,
  },
  sort: ['Name', 'Cost', 'Leads', 'CostPerLeads', 'Private', 'Active'],
  order: [['Name', 'asc']],
  export: [
    ['Name', 'Name'],
    ['Description', 'Description'],
    ['Cost', 'Cost'],
    ['Leads', 'Leads'],
    ['Cost Per Leads', 'CostPerLeads'],
    ['Private', 'Private'],
    ['Active', 'Active'],
    ...AUDIT_EXPORT,
  ],
  menu: 'campaign',
  openLookup: true,
  hooks: {
    scope: scopeHook('campaign'),
  },
});

/** The demo campaigns; the last one has ended, and the demo leads go to the active ones, so it has none. */
const DEMO_CAMPAIGNS: readonly [name: string, description: string, cost: number | null, isPrivate: boolean, isActive: boolean][] = [
  ['Property Expo 2024', 'Booth at the city property fair', 12000, false, true],
  ['Online Ads', 'Search and social advertising', 4500, false, true],
  ['Referral Programme', 'Leads passed on by past clients', null, true, true],
  ['Mall Roadshow 2023', 'Weekend booths at two malls', 3000, false, false],
];

function seed(db: Db): void {
  seedRows(
    db,
    campaign,
    DEMO_CAMPAIGNS.map(([Name, Description, Cost, IsPrivate, IsActive]) => ({ Name, Description, Cost, IsPrivate, IsActive })),
  );
  seedAgentCampaigns(db);
  for (const role of ['ADMIN', 'STAFF']) grantMenus(db, role, ['campaign', 'agent-campaign']);
}

export const campaignsArea: Area = {
  name: 'campaigns',
  tables: [campaign, agentCampaign],
  routes(api) {
    registerResource(api, campaign);
    registerResource(api, agentCampaign);
    registerChildList(api, campaign, agentCampaign, { fields: ['AgentId', 'Agent'] });
  },
  seed,
};
