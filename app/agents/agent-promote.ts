/**
 * Agent promotions: that an agent reached a designation on a day. The one page is the form,
 * reached from the agent overview (a new promotion with `agent=`, a promotion by its row); Save,
 * Delete and Cancel go back there. There is no promotion list.
 */
import { ManagePageKind } from '../kinds/manage.ts';
import { LoadAgentPicker, LoadDesignationPicker } from '../kinds/pickers.ts';
import { required } from '../kinds/rules.ts';
import { ReturnPage } from '../shell/address.ts';

export const manage = ManagePageKind({
  page: 'agent-promote-manage',
  list: 'agent',
  resource: 'agent-promote',
  idField: 'AgentPromoteId',
  menu: 'agent',
  title: 'Agent Promote',
  formId: 'agent-promote-form',
  decode: false,
  fields: [
    {
      label: 'Agent * ',
      id: 'ddlAgentId',
      field: 'AgentId',
      picker: LoadAgentPicker,
      plus: { page: 'agent-manage' },
      preset: 'agent',
      rules: [required('Agent is required')],
    },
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
