import type { Area } from '../api.ts';
import type { Db } from '../db.ts';
import { defineResource, nowText, registerChildList, registerResource, seedRows } from '../engine/index.ts';
import { campaign } from '../campaigns/campaigns.ts';
import { grantMenus } from '../engine/rights.ts';
import { scopeHook } from '../engine/scopes.ts';
import { activity, activityType, seedActivities } from './activities.ts';
import { LEAD_EXPORT, LEAD_FILTERS } from './lead-search.ts';
import { seedStates, state } from './states.ts';

/**
 * Leads: prospective clients captured under a campaign, with their source, stage and status, the
 * state they live in (kept by its code), and their owner (an agent). The server keeps the status
 * and the owner: a new lead takes the status of the lowest id, and no body changes either. Every
 * answer is limited to the user's lead scope.
 */

// --- the lead ---

export const lead = defineResource({
  name: 'lead',
  table: 'lead',
  id: 'LeadId',
  label: 'Lead',
  fields: {
    CampaignId: {
      kind: 'int',
      write: true,
      required: 'Campaign is required',
      label: 'Campaign',
      // required of every save, though a lead of an earlier file may lack one
      schema: { notNull: false },
      ref: { table: 'campaign', id: 'CampaignId', show: { Campaign: 'Name' } },
    },
    Name: { kind: 'text', write: true, required: 'Name is required', schema: { notNull: true } },
    NRIC: { kind: 'text', write: true },
    Gender: { kind: 'text', write: true },
    DateofBirth: { kind: 'date', write: true, label: 'Date of Birth' },
    Address: { kind: 'text', write: true, maxLength: 4000 },
    ZipCode: { kind: 'text', write: true, label: 'Zip Code' },
    // The state's Code, as the lead form keys its state picker.
    StateId: {
      kind: 'text',
      write: true,
      label: 'State',
      ref: { table: 'state', id: 'Code', blankIsNone: true },
      schema: { foreignKey: false },
    },
    State: { kind: 'text', sql: 'SELECT s."Name" FROM "state" AS s WHERE s."Code" = t."StateId"' },
    Mobile: { kind: 'text', write: true, required: 'Mobile is required', schema: { notNull: false } },
    AltContact1: { kind: 'text', write: true, label: 'Alt Contact1' },
    AltContact2: { kind: 'text', write: true, label: 'Alt Contact2' },
    Email: { kind: 'text', write: true },
    LeadSourceId: {
      kind: 'int',
      write: true,
      label: 'Lead Source',
      ref: { table: 'lead_source', id: 'LeadSourceId', show: { LeadSource: 'Name' } },
    },
    LeadStageId: {
      kind: 'int',
      write: true,
      label: 'Lead Stage',
      ref: { table: 'lead_stage', id: 'LeadStageId', show: { LeadStage: 'Name' } },
    },
    // Set by the server alone: the lowest status on create, never by a body.
    LeadStatusId: { kind: 'int', ref: { table: 'lead_status', id: 'LeadStatusId', show: { LeadStatus: 'Name' } } },
    // The owner is an agent, set by the server only.
    OwnedById: {
      kind: 'int',
      ref: { table: 'agent', id: 'AgentId', inUseMessage: 'Agent owns leads and cannot be deleted.', show: { OwnedBy: 'Name' } },
    },
    LastOwnedDate: { kind: 'datetime' },
  },
  audit: true,
  lookup: ['Name'],
  list: ['Campaign', 'Name', 'Mobile', 'LeadStatus', 'OwnedBy'],
  search: ['Name', 'Mobile', 'Email', 'NRIC', 'Campaign'],
  filters: LEAD_FILTERS,
  order: [
    ['Name', 'asc'],
    ['LeadId', 'asc'],
  ],
  export: LEAD_EXPORT,
  menu: 'lead',
  openLookup: true,
  hooks: {
    scope: scopeHook('lead'),
    beforeSave(values, ctx) {
      if (ctx.mode !== 'create') return;
      const first = ctx.db.prepare('SELECT MIN(LeadStatusId) AS id FROM lead_status').get() as { id: number | null };
      values.LeadStatusId = first.id;
    },
  },
});

/** The fields of a lead row in the lists of its campaign's overview. */
const CAMPAIGN_PANEL_FIELDS = ['Name', 'Mobile', 'LeadStatus', 'OwnedBy'] as const;

const DEMO_LEADS: readonly [campaign: string, name: string, mobile: string, email: string][] = [
  ['Property Expo 2024', 'Tan Mei Ling', '012-3456789', 'meiling.tan@example.com'],
  ['Property Expo 2024', 'Ahmad Faizal', '013-2223344', 'faizal@example.com'],
  ['Online Ads', 'Lim Wei Jie', '016-7788990', 'weijie.lim@example.com'],
  ['Online Ads', 'Priya Raman', '017-5566778', ''],
  ['Referral Programme', 'Wong Kar Hoe', '019-1122334', 'karhoe@example.com'],
];

const GIVEN = ['Aisyah', 'Boon Keat', 'Chandra', 'Daniel', 'Elaine', 'Farid', 'Grace', 'Hafiz', 'Irene', 'Jason', 'Kavitha'];
const FAMILY = ['Lee', 'Mohd Noor', 'Ng', 'Osman', 'Pillai'];

/** Sixty demo leads: the five above, then fifty-five more over the campaigns, states, sources, stages and statuses. */
export function demoLeads(db: Db): Record<string, unknown>[] {
  const ids = (sql: string) => (db.prepare(sql).all() as { id: number }[]).map((r) => r.id);
  const campaigns = ids('SELECT CampaignId AS id FROM campaign WHERE IsActive = 1 ORDER BY CampaignId');
  const campaignOf = db.prepare('SELECT CampaignId FROM campaign WHERE Name = ?');
  const statuses = ids('SELECT LeadStatusId AS id FROM lead_status ORDER BY LeadStatusId');
  const sources = ids('SELECT LeadSourceId AS id FROM lead_source ORDER BY LeadSourceId');
  const stages = ids('SELECT LeadStageId AS id FROM lead_stage ORDER BY LeadStageId');
  const states = (db.prepare('SELECT Code FROM state ORDER BY StateId').all() as { Code: string }[]).map((r) => r.Code);
  const pick = <T>(list: readonly T[], i: number): T | null => (list.length ? list[i % list.length]! : null);
  const known = DEMO_LEADS.map(([campaignName, Name, Mobile, Email], i) => ({
    CampaignId: (campaignOf.get(campaignName) as { CampaignId: number } | undefined)?.CampaignId ?? null,
    Name,
    Mobile,
    Email,
    LeadStatusId: pick(statuses, 0),
    StateId: pick(states, i * 3),
  }));
  const more = Array.from({ length: 55 }, (_, k) => {
    const i = k + DEMO_LEADS.length;
    const name = `${GIVEN[k % GIVEN.length]} ${FAMILY[k % FAMILY.length]}`;
    return {
      CampaignId: pick(campaigns, k),
      Name: name,
      Mobile: `01${k % 10}-${String(4000000 + k * 137).padStart(7, '0')}`,
      Email: k % 4 === 3 ? '' : `${name.toLowerCase().replace(/\s+/g, '.')}${k}@example.com`,
      Gender: k % 2 === 0 ? 'Female' : 'Male',
      ZipCode: String(40000 + k * 10),
      StateId: pick(states, i),
      LeadSourceId: pick(sources, k),
      LeadStageId: pick(stages, k),
      LeadStatusId: pick(statuses, k),
    };
  });
  return [...known, ...more];
}

function seedLeads(db: Db): number[] {
  const now = nowText();
  const owner = (db.prepare('SELECT MIN(AgentId) AS id FROM agent').get() as { id: number | null } | undefined)?.id ?? null;
  return seedRows(
    db,
    lead,
    demoLeads(db).map((row) => ({ ...row, OwnedById: owner, LastOwnedDate: owner === null ? null : now })),
  );
}

function seed(db: Db): void {
  seedStates(db);
  const leads = seedLeads(db);
  seedActivities(db, leads);
  for (const role of ['ADMIN', 'STAFF']) grantMenus(db, role, ['lead']);
  // an agent works the leads of their scope: reads and changes them, and adds and deletes none
  grantMenus(db, 'AGENT', ['lead'], { add: false, delete: false });
}

export const leadsArea: Area = {
  name: 'leads',
  tables: [state, lead, activityType, activity],
  routes(api) {
    registerResource(api, state);
    registerResource(api, lead);
    registerResource(api, activityType);
    registerResource(api, activity);
    registerChildList(api, lead, activity);
    registerChildList(api, campaign, lead, { fields: CAMPAIGN_PANEL_FIELDS });
  },
  seed,
};
