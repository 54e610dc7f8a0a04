/**
 * Agent credits: an entry of money for one agent, a description and an amount, against which the
 * server keeps what has been paid. The agent overview lists an agent's credits and opens their
 * form with `return=` to itself; the form goes back there after Save, Delete and Cancel.
 */
import { money } from '../kinds/cells.ts';
import { pageHash } from '../kinds/nav.ts';
import { defineRecord } from '../kinds/record.ts';
import { numeric, wholeNumber } from '../kinds/rules.ts';

export const { manage, overview } = defineRecord({
  name: 'agent-credit',
  idField: 'AgentCreditId',
  title: 'Agent Credit',
  pages: ['manage', 'overview'],
  fields: [
    // the agent's record id, typed: a whole number (the server refuses an agent that does not exist)
    { label: 'Agent', field: 'AgentId', required: true, rules: [wholeNumber('Agent is not valid number')] },
    { label: 'Description', field: 'Description', control: 'textarea', rows: 5, required: true },
    { label: 'Amount', field: 'Amount', send: 'decimal', required: true, rules: [numeric('Amount is not valid number')] },
  ],
  // there is no credit list: a deleted credit's form goes back where it came from, else to its agent
  manage: {
    afterDelete: (form) => {
      const agent = form.record?.AgentId;
      form.Return(undefined, agent === null || agent === undefined ? undefined : pageHash('agent-overview', [['id', String(agent)]]));
    },
  },
  overview: {
    audit: 'createdMore',
    fields: [
      { label: 'Description', field: 'Description' },
      { label: 'Amount', field: 'Amount', cell: money('Amount') },
      { label: 'Payment Amount', field: 'PaymentAmount', cell: money('PaymentAmount') },
    ],
  },
});
