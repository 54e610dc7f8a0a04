/**
 * Agent promotions: that an agent reached a designation on a day. The one page is the form,
 * reached from the agent overview (a new promotion with `agent=`, a promotion by its row); Save,
 * Delete and Cancel go back there. There is no promotion list.
 */
import { ManagePageKind } from '../kinds/manage.ts';
import { LoadDesignationPicker } from '../kinds/pickers.ts';
import { required } from '../kinds/rules.ts';
import { ReturnPage } from '../core/address.ts';
import { agentField } from './agent-field.ts';

export const manage = ManagePageKind({
  page: 'agent-promote-manage',
  list: 'agent',
  resource: 'agent-promote',
  idField: 'AgentPromoteId',
  menu: 'agent',
  title: 'Agent Promote',
  formId: 'agent-promote-form',
  fields: [
    agentField(),
    { label: 'Date * ', id: 'dtDate', field: 'Date', control: 'date', rules: [required('Date is required')] },
    {
      label: 'Designation * ',
      id: 'ddlDesignationId',
      field: 'DesignationId',
      picker: LoadDesignationPicker,
      plus: { page: 'designation-manage' },
      preset: 'designation',
      rules: [required('Designation is required')],
    },
  ],
  afterDelete: () => ReturnPage(),
});
