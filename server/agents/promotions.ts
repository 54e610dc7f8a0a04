import type { Area } from '../api.ts';
import type { Db } from '../db.ts';
import { type Action, defineResource, type Hooks, type Resource, registerChildList, registerResource, seedRows } from '../engine/index.ts';
import { grantMenus, holds, PERMISSION_DENIED } from '../engine/rights.ts';
import { demoDay } from '../engine/demo.ts';
import { agentRecord, agentRef } from './agent-record.ts';
import { DESIGNATION_REF } from './designations.ts';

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

const WRITES: ReadonlySet<Action> = new Set(['create', 'update', 'delete']);

/**
 * A promotion is a change of its agent's record: saving or deleting one needs `agent-edit`, whatever
 * the add and delete actions of the `agent` menu item say.
 */
const agentRecordWrites: Hooks = {
  allow: (call, action) => WRITES.has(action) && holds(call, 'agent-edit'),
  access: (call, action) => (WRITES.has(action) && !holds(call, 'agent-edit') ? PERMISSION_DENIED : null),
};

export const agentPromote: Resource = defineResource({
  name: 'agent-promote',
  table: 'agent_promote',
  id: 'AgentPromoteId',
  label: 'Agent Promote',
  plural: 'promotions',
  fields: {
    AgentId: agentRef('Agent is required'),
    Date: { kind: 'date', write: true, required: 'Date is required', schema: { notNull: false } },
    DesignationId: {
      kind: 'int',
      write: true,
      required: 'Designation is required',
      label: 'Designation',
      ref: { ...DESIGNATION_REF, show: { Designation: 'Name' } },
      schema: { notNull: false },
    },
  },
  audit: true,
  lookup: ['AgentId', 'Date', 'DesignationId'],
  order: [
    ['Date', 'desc'],
    ['AgentPromoteId', 'desc'],
  ],
  // the group sales since the latest promotion read them by agent and day
  indexes: [['AgentId', 'Date']],
  menu: 'agent',
  hooks: agentRecordWrites,
});

export const agentCredit: Resource = defineResource({
  name: 'agent-credit',
  table: 'agent_credit',
  id: 'AgentCreditId',
  label: 'Agent Credit',
  fields: {
    AgentId: agentRef('Agent is required'),
    Description: { kind: 'text', write: true, required: 'Description is required', schema: { default: '' }, maxLength: 4000 },
    Amount: { kind: 'decimal', write: true, required: 'Amount is required', schema: { default: 0 } },
    // the server's own: what of the credit has been paid
    PaymentAmount: { kind: 'decimal', schema: { notNull: true, default: 0 } },
  },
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
  ['Chan Kok Wai', 0, 2],
];

/** [agent, description, amount] */
const DEMO_CREDITS: ReadonlyArray<readonly [string, string, number]> = [
  ['Ahmad Razali', 'Advance against commission', 1500],
  ['Siti Aminah Yusof', 'Marketing allowance', 800],
  ['Chan Kok Wai', 'Roadshow booth share', 350.5],
];

function seed(db: Db): void {
  const agentId = (name: string) =>
    (db.prepare('SELECT AgentId FROM agent WHERE Name = ?').get(name) as { AgentId: number } | undefined)?.AgentId;

  const designations = (
    db.prepare('SELECT DesignationId FROM designation ORDER BY DesignationId').all() as { DesignationId: number }[]
  ).map((d) => d.DesignationId);
  seedRows(
    db,
    agentPromote,
    DEMO_PROMOTIONS.flatMap(([agent, monthsBack, nth]) => {
      const a = agentId(agent);
      const d = designations[nth - 1];
      return a === undefined || d === undefined ? [] : [{ AgentId: a, Date: demoDay(monthsBack, 1), DesignationId: d }];
    }),
  );

  seedRows(
    db,
    agentCredit,
    DEMO_CREDITS.flatMap(([agent, description, amount]) => {
      const a = agentId(agent);
      return a === undefined ? [] : [{ AgentId: a, Description: description, Amount: amount }];
    }),
  );

  for (const role of ['ADMIN', 'STAFF']) grantMenus(db, role, ['agent-credit']);
}

export const promotionsArea: Area = {
  name: 'promotions',
  tables: [agentPromote, agentCredit],
  routes(api) {
    registerResource(api, agentPromote);
    registerResource(api, agentCredit);
    // the agent overview's panels: answered for an agent the user may read
    registerChildList(api, agentRecord, agentPromote, { path: 'agent-promote', foreignKey: 'AgentId', fields: ['Date', 'Designation'] });
    registerChildList(api, agentRecord, agentCredit, {
      path: 'agent-credit',
      foreignKey: 'AgentId',
      fields: ['Description', 'Amount', 'PaymentAmount'],
    });
  },
  seed,
};
