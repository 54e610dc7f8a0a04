import { agentRecord } from './agent-record.ts';
import type { Area, Call } from '../api.ts';
import { type Db, type Migration, tableExists } from '../db.ts';
import { type Action, AUDIT_COLUMNS_SQL, defineResource, type Hooks, nowText, type Resource, registerChildList, registerResource } from '../engine/index.ts';
import { agentRef, designationExists } from './overriding.ts';
import { grantMenus, hasMenuAccess, PERMISSION_DENIED, systemUserId } from '../rights.ts';
import { demoDay } from '../seed.ts';

/**
 * Agent promotions and agent credits.
 *
 * - A promotion (`agent_promote`, resource `agent-promote`) records that an agent reached a
 *   designation on a day. Its form is reached from the agent overview, so its rights are the
 *   agent record's: reading needs the `agent` menu item, saving and deleting `agent-edit`.
 * - A credit (`agent_credit`, resource `agent-credit`) is an entry of money for one agent, against
 *   which the server keeps what has been paid (`PaymentAmount`, never taken from a request). Its
 *   rights are those of the `agent-credit` menu item.
 *
 * Both name their agent by id, and a save naming an agent (or a designation) that does not exist
 * is refused.
 */

const migrations: Migration[] = [
  {
    id: 460,
    name: 'agent promotions and agent credits',
    up: (db) =>
      db.exec(`
        CREATE TABLE IF NOT EXISTS agent_promote (
          AgentPromoteId INTEGER PRIMARY KEY AUTOINCREMENT,
          AgentId INTEGER NOT NULL REFERENCES agent (AgentId),
          Date TEXT,
          DesignationId INTEGER,
          ${AUDIT_COLUMNS_SQL}
        );
        CREATE INDEX IF NOT EXISTS agent_promote_agent_ix ON agent_promote (AgentId, Date);
        CREATE TABLE IF NOT EXISTS agent_credit (
          AgentCreditId INTEGER PRIMARY KEY AUTOINCREMENT,
          AgentId INTEGER NOT NULL REFERENCES agent (AgentId),
          Description TEXT NOT NULL DEFAULT '',
          Amount REAL NOT NULL DEFAULT 0,
          PaymentAmount REAL NOT NULL DEFAULT 0,
          ${AUDIT_COLUMNS_SQL}
        );
        CREATE INDEX IF NOT EXISTS agent_credit_agent_ix ON agent_credit (AgentId);`),
  },
];

const WRITES: ReadonlySet<Action> = new Set(['create', 'update', 'delete']);

/** The agent record's rights: `agent` to read, `agent-edit` to save or delete; panels follow their parent. */
function agentRecordAccess(call: Call, action: Action): string | null {
  if (!call.user) return PERMISSION_DENIED;
  if (action === 'list' && call.params.id !== undefined) return null;
  return hasMenuAccess(call.db, call.user, WRITES.has(action) ? 'agent-edit' : 'agent') ? null : PERMISSION_DENIED;
}

/** The promotion resource; the designation's name is linked once the designations table exists. */
export function agentPromoteResource(db: Db): Resource {
  const designations = tableExists(db, 'designation');
  const hooks: Hooks = {
    access: agentRecordAccess,
    validate(values, ctx) {
      const designation = values.DesignationId;
      if (designation !== undefined && designation !== null && !designationExists(ctx.db, designation)) return 'Designation not found.';
      return null;
    },
  };
  return defineResource({
    name: 'agent-promote',
    table: 'agent_promote',
    id: 'AgentPromoteId',
    label: 'Agent Promote',
    fields: {
      AgentId: agentRef('Agent is required'),
      Agent: { kind: 'text', link: ['agent', 'Name'] },
      Date: { kind: 'date', write: true, required: 'Date is required' },
      DesignationId: { kind: 'int', write: true, required: 'Designation is required', label: 'Designation' },
      Designation: designations ? { kind: 'text', link: ['designation', 'Name'] } : { kind: 'text', sql: 'NULL' },
    },
    links: {
      agent: { table: 'agent', id: 'AgentId', from: 'AgentId' },
      ...(designations ? { designation: { table: 'designation', id: 'DesignationId', from: 'DesignationId' } } : {}),
    },
    audit: true,
    lookup: ['AgentId', 'Date', 'DesignationId'],
    order: [
      ['Date', 'desc'],
      ['AgentPromoteId', 'desc'],
    ],
    hooks,
  });
}

export const agentCredit: Resource = defineResource({
  name: 'agent-credit',
  table: 'agent_credit',
  id: 'AgentCreditId',
  label: 'Agent Credit',
  fields: {
    AgentId: agentRef('Agent is required'),
    Agent: { kind: 'text', link: ['agent', 'Name'] },
    Description: { kind: 'text', write: true, required: 'Description is required', maxLength: 4000 },
    Amount: { kind: 'decimal', write: true, required: 'Amount is required' },
    // the server's own: what of the credit has been paid
    PaymentAmount: { kind: 'decimal' },
  },
  links: { agent: { table: 'agent', id: 'AgentId', from: 'AgentId' } },
  audit: true,
  lookup: ['AgentId', 'Description', 'Amount'],
  search: ['Description', 'Agent'],
  order: [['AgentCreditId', 'desc']],
  menu: 'agent-credit',
});

/** [agent, months ago, nth designation (from 1, by id)] */
const DEMO_PROMOTIONS: ReadonlyArray<readonly [string, number, number]> = [
  ['Tan Mei Ling', 18, 1],
  ['Tan Mei Ling', 6, 2],
  ['Ong Bee Hoon', 12, 2],
  ['Ahmad Razali', 4, 1],
];

/** [agent, description, amount] */
const DEMO_CREDITS: ReadonlyArray<readonly [string, string, number]> = [
  ['Ahmad Razali', 'Advance against commission', 1500],
  ['Siti Aminah Yusof', 'Marketing allowance', 800],
  ['Chan Kok Wai', 'Roadshow booth share', 350.5],
];

function seed(db: Db): void {
  const by = systemUserId(db);
  const now = nowText();
  const agentId = (name: string) => (db.prepare('SELECT AgentId FROM agent WHERE Name = ?').get(name) as { AgentId: number } | undefined)?.AgentId;

  const designations = tableExists(db, 'designation')
    ? (db.prepare('SELECT DesignationId FROM designation ORDER BY DesignationId').all() as { DesignationId: number }[]).map((d) => d.DesignationId)
    : [];
  const addPromotion = db.prepare(
    `INSERT INTO agent_promote (AgentId, Date, DesignationId, CreatedById, CreatedDate, LastModifiedById, LastModifiedDate)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const [agent, monthsBack, nth] of DEMO_PROMOTIONS) {
    const a = agentId(agent);
    const d = designations[nth - 1];
    if (a !== undefined && d !== undefined) addPromotion.run(a, demoDay(monthsBack, 1), d, by, now, by, now);
  }

  const addCredit = db.prepare(
    `INSERT INTO agent_credit (AgentId, Description, Amount, CreatedById, CreatedDate, LastModifiedById, LastModifiedDate)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const [agent, description, amount] of DEMO_CREDITS) {
    const a = agentId(agent);
    if (a !== undefined) addCredit.run(a, description, amount, by, now, by, now);
  }

  for (const role of ['ADMIN', 'STAFF']) grantMenus(db, role, ['agent-credit']);
}

export const promotionsArea: Area = {
  name: 'promotions',
  migrations,
  routes(api) {
    const promote = agentPromoteResource(api.db);
    registerResource(api, promote);
    registerResource(api, agentCredit);
    // the agent overview's panels: answered for an agent the user may read
    const agent = agentRecord(api.db);
    registerChildList(api, agent, promote, { path: 'agent-promote', foreignKey: 'AgentId', fields: ['Date', 'Designation'] });
    registerChildList(api, agent, agentCredit, {
      path: 'agent-credit',
      foreignKey: 'AgentId',
      fields: ['Description', 'Amount', 'PaymentAmount'],
    });
  },
  seed,
};
