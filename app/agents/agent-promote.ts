/**
 * Agent promotions: that an agent reached a designation on a day. The one page is the form,
 * reached from the agent overview (a new promotion with `agent=`, a promotion by its row); Save,
 * Delete and Cancel go back there. There is no promotion list.
 */
import { LoadDesignationPicker } from '../kinds/pickers.ts';
import { defineRecord } from '../kinds/record.ts';
import { agentField } from './agent-field.ts';

export const { manage } = defineRecord({
  name: 'agent-promote',
  idField: 'AgentPromoteId',
  title: 'Agent Promote',
  menu: 'agent',
  pages: ['manage'],
  fields: [
    agentField,
    { label: 'Date', field: 'Date', control: 'date', required: true },
    {
      label: 'Designation',
      field: 'DesignationId',
      picker: LoadDesignationPicker,
      plus: { page: 'designation-manage' },
      preset: 'designation',
      required: true,
    },
  ],
  manage: { list: 'agent', afterDelete: (form) => form.Return() },
});
