/**
 * The "Agent" panel that the bank, location, designation and agent overviews show: the agents
 * of the record, each row opening the agent, "More" adding one with the record preset.
 */
import type { ColumnDecl, PanelDecl } from './record.ts';

const NAME: ColumnDecl = { header: 'Name', field: 'Name' };
const EMAIL: ColumnDecl = { header: 'Email', field: 'Email' };
const MOBILE: ColumnDecl = { header: 'Mobile', field: 'Mobile' };

/** Name, Email and Mobile, the columns most agent panels start with. */
export const AGENT_CONTACT_COLUMNS: readonly ColumnDecl[] = [NAME, EMAIL, MOBILE];

/** The agent panel of an overview whose record the agent form takes as `<parentKey>=<id>`. */
export function agentPanel(parentKey: string, columns: readonly ColumnDecl[], more: Partial<PanelDecl> = {}): PanelDecl {
  return {
    child: 'agent',
    heading: 'Agent',
    idField: 'AgentId',
    columns,
    row: { page: 'agent-overview' },
    more: { label: 'Agent', page: 'agent-manage', parentKey },
    ...more,
  };
}
