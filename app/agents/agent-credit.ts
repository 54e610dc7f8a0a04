/**
 * Agent credits: an entry of money for one agent, a description and an amount, against which the
 * server keeps what has been paid. The agent overview lists an agent's credits and opens their
 * form with `return=` to itself; the form goes back there after Save, Delete and Cancel.
 */
import { money } from '../kinds/cells.ts';
import { ManagePageKind } from '../kinds/manage.ts';
import { auditFields, OverviewPageKind } from '../kinds/overview.ts';
import { numeric, required, wholeNumber } from '../kinds/rules.ts';
import { ReturnPage } from '../core/address.ts';

const record = { resource: 'agent-credit', idField: 'AgentCreditId', menu: 'agent-credit' } as const;

export const manage = ManagePageKind({
  ...record,
  page: 'agent-credit-manage',
  list: 'agent-credit',
  title: 'Agent Credit',
  formId: 'agent-credit-form',
  fields: [
    // the agent's record id, typed: a whole number (the server refuses an agent that does not exist)
    {
      label: 'Agent * ',
      id: 'txtAgentId',
      field: 'AgentId',
      rules: [required('Agent is required'), wholeNumber('Agent is not valid number')],
    },
    { label: 'Description * ', id: 'txtDescription', field: 'Description', control: 'textarea', rows: 5, rules: [required('Description is required')] },
    {
      label: 'Amount * ',
      id: 'txtAmount',
      field: 'Amount',
      send: 'decimal',
      rules: [required('Amount is required'), numeric('Amount is not valid number')],
    },
  ],
  // there is no credit list: a deleted credit's form goes back where it came from
  afterDelete: () => ReturnPage(),
});

export const overview = OverviewPageKind({
  ...record,
  page: 'agent-credit-overview',
  title: 'Agent Credit',
  record: 'AgentCredit',
  fields: [
    { label: 'Description', field: 'Description' },
    { label: 'Amount', field: 'Amount', cell: money('Amount') },
    { label: 'Payment Amount', field: 'PaymentAmount', cell: money('PaymentAmount') },
    ...auditFields(true, false),
  ],
});
