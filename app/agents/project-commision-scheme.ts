/**
 * Project commission tiers: an agent's second, simpler ladder, each tier a rate and the sales to
 * the next. The one page is the form, reached from the agent overview (a new tier with `agent=`,
 * a tier by its row); Save and Delete go back there.
 */
import { ManagePageKind } from '../kinds/manage.ts';
import { numeric, required } from '../kinds/rules.ts';
import { ReturnPage } from '../core/address.ts';
import { agentField } from './agent-field.ts';

export const manage = ManagePageKind({
  page: 'project-commision-scheme-manage',
  list: 'agent',
  resource: 'project-commision-scheme',
  idField: 'ProjectCommisionSchemeId',
  menu: 'project-commision-scheme',
  title: 'Project Commision Scheme',
  formId: 'project-commision-scheme-form',
  fields: [
    agentField(),
    {
      label: 'Commision * ',
      id: 'txtCommision',
      field: 'Commision',
      control: 'number',
      rules: [required('Commision is required'), numeric('Commision is not valid number')],
    },
    {
      label: 'Sales To Next * ',
      id: 'txtSalesToNext',
      field: 'SalesToNext',
      control: 'number',
      rules: [required('Sales To Next is required'), numeric('Sales To Next is not valid number')],
    },
  ],
  afterDelete: () => ReturnPage(),
});
