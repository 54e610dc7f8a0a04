import { userAccountLead } from '../access/scope-grants.ts';
import { agentRef } from '../agents/agent-record.ts';
import type { Area } from '../api.ts';
import type { Db } from '../db.ts';
import {
  AUDIT_EXPORT,
  AUDIT_FILTERS,
  defineResource,
  insertRow,
  nowText,
  parentFollows,
  registerChildList,
  registerResource,
  updateRow,
  type Writer,
} from '../engine/index.ts';
import { grantMenus, systemWriter } from '../engine/rights.ts';
import { writeSystemNote } from './lead-notes.ts';
import { lead } from './leads.ts';

/**
 * Agent-lead links: the agents who work a lead. The lead's owner is the agent of its earliest
 * remaining link (the lowest id): that link's `Owner` is "Yes", the others' "No". Every write of a
 * link that changes who that is moves the lead's `OwnedById` (null with no link left) and
 * `LastOwnedDate`, and leaves a note of the server's own on the lead, in the link's transaction
 * (`settleLeadOwner`). An agent is linked to a lead once. A link follows its agent's location and
 * its lead's scope; a lead's links go with it.
 */

/** The link is the earliest of its lead's. */
const EARLIEST = 'NOT EXISTS (SELECT 1 FROM agent_lead AS o WHERE o.LeadId = t.LeadId AND o.AgentLeadId < t.AgentLeadId)';

export const agentLead = defineResource({
  name: 'agent-lead',
  table: 'agent_lead',
  id: 'AgentLeadId',
  label: 'Agent Lead',
  fields: {
    AgentId: agentRef('Agent is required'),
    LeadId: {
      kind: 'int',
      write: true,
      required: 'Lead is required',
      label: 'Lead',
      ref: { table: 'lead', id: 'LeadId', onDelete: 'cascade', scope: 'lead', show: { Lead: 'Name' } },
    },
    IsOwner: { kind: 'int', sql: `CASE WHEN ${EARLIEST} THEN 1 ELSE 0 END` },
    Owner: { kind: 'text', sql: `CASE WHEN ${EARLIEST} THEN 'Yes' ELSE 'No' END` },
  },
  audit: true,
  lookup: ['Agent', 'Lead'],
  list: ['AgentId', 'Agent', 'LeadId', 'Lead', 'Owner'],
  filters: {
    ai: { kind: 'ids', field: 'AgentId', label: 'Agent' },
    li: { kind: 'ids', field: 'LeadId', label: 'Lead' },
    io: { kind: 'bool', field: 'IsOwner' },
    ...AUDIT_FILTERS,
  },
  order: [['AgentLeadId', 'asc']],
  export: [['Agent', 'Agent'], ['Lead', 'Lead'], ['Owner', 'Owner'], ...AUDIT_EXPORT],
  unique: [{ fields: ['AgentId', 'LeadId'], message: 'The agent is linked to this lead already.' }],
  menu: 'agent-lead',
  hooks: parentFollows({ table: 'agent_lead', id: 'AgentLeadId', key: 'LeadId' }, (call, leadId) => {
    settleLeadOwner(call, leadId);
  }),
});

/** The agent of the lead's earliest link, with the agent's name; null when the lead has no link. */
export function ownerByLinks(db: Db, leadId: number): { AgentId: number; Name: string } | null {
  const row = db
    .prepare(
      `SELECT l.AgentId, a.Name FROM agent_lead AS l JOIN agent AS a ON a.AgentId = l.AgentId
       WHERE l.LeadId = ? ORDER BY l.AgentLeadId LIMIT 1`,
    )
    .get(leadId) as { AgentId: number; Name: string | null } | undefined;
  return row ? { AgentId: row.AgentId, Name: row.Name ?? '' } : null;
}

/**
 * The owner rule: makes the lead's owner the agent of its earliest link. When that is not who owns
 * it now, moves `OwnedById` and `LastOwnedDate` and writes a note of the server's own naming the new
 * owner, through the write path in the caller's transaction. Answers whether the owner moved.
 */
export function settleLeadOwner(writer: Writer, leadId: number): boolean {
  const db = writer.db;
  const held = db.prepare('SELECT OwnedById FROM lead WHERE LeadId = ?').get(leadId) as { OwnedById: number | null } | undefined;
  if (!held) return false;
  const owner = ownerByLinks(db, leadId);
  const next = owner?.AgentId ?? null;
  if (held.OwnedById === next) return false;
  // The server's own change of the lead: none of the lead form's rules or hooks apply to it.
  updateRow(
    writer,
    lead,
    leadId,
    { OwnedById: next, LastOwnedDate: nowText() },
    { asServer: true, noHooks: true, unlocked: true, required: false },
  );
  writeSystemNote(
    writer,
    leadId,
    owner ? `${owner.Name} is now the owner of this lead.` : 'This lead has no owner now: no agent is linked to it.',
  );
  return true;
}

/**
 * The demo links: each lead worked by one to three agents, in turn, so that its owner is the agent
 * of its first link. Leads the demo gave an owner without a link have it settled by the rule.
 */
function seed(db: Db): void {
  const writer = systemWriter(db);
  const agents = (db.prepare('SELECT AgentId FROM agent ORDER BY AgentId').all() as { AgentId: number }[]).map((r) => r.AgentId);
  const leads = (db.prepare('SELECT LeadId FROM lead ORDER BY LeadId').all() as { LeadId: number }[]).map((r) => r.LeadId);
  if (agents.length > 0) {
    db.transaction(() => {
      leads.forEach((leadId, i) => {
        const count = 1 + (i % 3);
        for (let k = 0; k < Math.min(count, agents.length); k++) {
          insertRow(writer, agentLead, { AgentId: agents[(i + k) % agents.length], LeadId: leadId }, { asServer: true });
        }
      });
    })();
  }
  for (const role of ['ADMIN', 'STAFF']) grantMenus(db, role, ['agent-lead']);
  grantMenus(db, 'AGENT', ['agent-lead'], { delete: false });
  seedAgentLeadScopes(db);
}

/**
 * The lead scope of each demo agent user: the leads their agent is linked to (the owner flag where
 * the agent owns the lead), so an agent works their own leads and sees no other.
 */
function seedAgentLeadScopes(db: Db): void {
  const writer = systemWriter(db);
  const links = db
    .prepare(
      `SELECT u.UserAccountId, l.LeadId, CASE WHEN d.OwnedById = l.AgentId THEN 1 ELSE 0 END AS IsOwner
         FROM user_account AS u
         JOIN user_account_role AS r ON r.UserAccountRoleId = u.UserAccountRoleId AND r.Code = 'AGENT'
         JOIN agent_lead AS l ON l.AgentId = u.AgentId
         JOIN lead AS d ON d.LeadId = l.LeadId
        ORDER BY u.UserAccountId, l.LeadId`,
    )
    .all() as { UserAccountId: number; LeadId: number; IsOwner: number }[];
  db.transaction(() => {
    for (const row of links)
      insertRow(writer, userAccountLead, { ...row, IsOwner: row.IsOwner === 1 }, { asServer: true, noHooks: true, ignoreDuplicate: true });
  })();
}

export const agentLeadArea: Area = {
  name: 'agent-lead',
  tables: [agentLead],
  routes(api) {
    registerResource(api, agentLead);
    registerChildList(api, lead, agentLead, { fields: ['AgentId', 'Agent', 'Owner'] });
  },
  seed,
};
