/**
 * Project commission tiers: an agent's second, simpler ladder, each tier a rate and the sales to
 * the next. The one page is the form, reached from the agent overview (a new tier with `agent=`,
 * a tier by its row); Save and Delete go back there.
 */
import { defineRecord } from '../kinds/record.ts';
import { numeric } from '../kinds/rules.ts';
import { agentField } from './agent-field.ts';

export const { manage } = defineRecord({
  name: 'project-commision-scheme',
  idField: 'ProjectCommisionSchemeId',
  title: 'Project Commision Scheme',
  pages: ['manage'],
  fields: [
    agentField,
    { label: 'Commision', field: 'Commision', control: 'number', required: true, rules: [numeric('Commision is not valid number')] },
    {
      label: 'Sales To Next',
      field: 'SalesToNext',
      control: 'number',
      required: true,
      rules: [numeric('Sales To Next is not valid number')],
    },
  ],
  manage: { list: 'agent', afterDelete: (form) => form.Return() },
});
