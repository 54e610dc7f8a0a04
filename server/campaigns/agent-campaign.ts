import { agentRef } from '../agents/agent-record.ts';
import type { Db } from '../db.ts';
import { AUDIT_EXPORT, AUDIT_FILTERS, defineResource, insertRow } from '../engine/index.ts';
import { systemWriter } from '../engine/rights.ts';

/**
 * Agent-campaign links: the agents who work a campaign. An agent is linked to a campaign once. A
 * link follows its agent's location and its campaign's scope; a campaign's links go with it.
 */
export const agentCampaign = defineResource({
  name: 'agent-campaign',
  table: 'agent_campaign',
  id: 'AgentCampaignId',
  label: 'Agent Campaign',
  fields: {
    AgentId: agentRef('Agent is required'),
    CampaignId: {
      kind: 'int',
      write: true,
      required: 'Campaign is required',
      label: 'Campaign',
      ref: { table: 'campaign', id: 'CampaignId', onDelete: 'cascade', scope: 'campaign', show: { Campaign: 'Name' } },
    },
  },
  audit: true,
  lookup: ['Agent', 'Campaign'],
  list: ['AgentId', 'Agent', 'CampaignId', 'Campaign'],
  filters: {
    ai: { kind: 'ids', field: 'AgentId', label: 'Agent' },
    ci: { kind: 'ids', field: 'CampaignId', label: 'Campaign' },
    ...AUDIT_FILTERS,
  },
  order: [['AgentCampaignId', 'asc']],
  export: [['Agent', 'Agent'], ['Campaign', 'Campaign'], ...AUDIT_EXPORT],
  unique: [{ fields: ['AgentId', 'CampaignId'], message: 'The agent is linked to this campaign already.' }],
  menu: 'agent-campaign',
});

/** The demo links: the first two campaigns worked by two agents and one; the others by none. */
export function seedAgentCampaigns(db: Db): void {
  const writer = systemWriter(db);
  const ids = (sql: string) => (db.prepare(sql).all() as { id: number }[]).map((r) => r.id);
  const agents = ids('SELECT AgentId AS id FROM agent ORDER BY AgentId');
  const campaigns = ids('SELECT CampaignId AS id FROM campaign ORDER BY CampaignId');
  if (agents.length === 0) return;
  db.transaction(() => {
    campaigns.slice(0, 2).forEach((campaignId, i) => {
      for (let k = 0; k < Math.min(2 - (i % 2), agents.length); k++) {
        insertRow(writer, agentCampaign, { AgentId: agents[(i + k) % agents.length], CampaignId: campaignId }, { asServer: true });
      }
    });
  })();
}
