import type { Area } from '../api.ts';
import type { Db } from '../db.ts';
import { AUDIT_COLUMNS_SQL, defineResource, flagText, nowText, registerResource } from '../engine/index.ts';
import { scopeHook } from '../scopes.ts';
import { systemUserId } from '../rights.ts';

/**
 * Campaigns: the marketing campaigns under which leads are captured. For now the stand-in keeps the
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
    Name: { kind: 'text' },
    Description: { kind: 'text' },
    Cost: { kind: 'decimal' },
    IsPrivate: { kind: 'bool' },
    IsActive: { kind: 'bool' },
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

const DEMO_CAMPAIGNS: readonly [name: string, description: string, cost: number | null, isPrivate: number][] = [
  ['Property Expo 2024', 'Booth at the city property fair', 12000, 0],
  ['Online Ads', 'Search and social advertising', 4500, 0],
  ['Referral Programme', 'Leads passed on by past clients', null, 1],
];

function seed(db: Db): void {
  const by = systemUserId(db);
  const now = nowText();
  const insert = db.prepare(
    `INSERT INTO campaign (Name, Description, Cost, IsPrivate, IsActive, CreatedById, CreatedDate, LastModifiedById, LastModifiedDate)
     VALUES (?, ?, ?, ?, 1, ?, ?, ?, ?)`,
  );
  for (const [name, description, cost, isPrivate] of DEMO_CAMPAIGNS) insert.run(name, description, cost, isPrivate, by, now, by, now);
}

export const campaignsArea: Area = {
  name: 'campaigns',
  migrations: [
    {
      id: 1600,
      name: 'campaign',
      up: (db) =>
        db.exec(`
          CREATE TABLE IF NOT EXISTS campaign (
            CampaignId INTEGER PRIMARY KEY AUTOINCREMENT,
            Name TEXT NOT NULL,
            Description TEXT,
            Cost REAL,
            IsPrivate INTEGER NOT NULL DEFAULT 1,
            IsActive INTEGER NOT NULL DEFAULT 1,
            ${AUDIT_COLUMNS_SQL}
          );
          CREATE INDEX IF NOT EXISTS campaign_name ON campaign (Name COLLATE NOCASE);`),
    },
  ],
  routes(api) {
    registerResource(api, campaign);
  },
  seed,
};
