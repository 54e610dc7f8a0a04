/**
 * Project managers: an agent who manages a project, with what the agent earns as its manager (a
 * percent or an amount) and whether it counts as an overriding. The list searches by free text until
 * its advanced search is used; a row opens its form. The project overview starts a new row with its
 * project chosen.
 */
import { decimal2 } from '../kinds/cells.ts';
import { ComparisonFilter, MultiPicker, YesNoSelect } from '../kinds/controls.ts';
import { LoadAgentPicker, LoadProjectPicker, PROJECT_FIELD } from '../kinds/pickers.ts';
import { defineRecord } from '../kinds/record.ts';
import { numeric, required } from '../kinds/rules.ts';
import { UNIT_FIELD } from './project.ts';

export const { list, filter, manage, overview } = defineRecord({
  name: 'project-manager',
  idField: 'ProjectManagerId',
  title: 'Project Manager',
  preset: 'freeText',
  filters: [
    MultiPicker(LoadProjectPicker, 'pi', 'Project'),
    MultiPicker(LoadAgentPicker, 'ai', 'Agent'),
    YesNoSelect('IsPercent', 'ip', 'Percent'),
    ComparisonFilter('Commision', 'c'),
    YesNoSelect('IsOverwrite', 'io', 'Overwrite'),
  ],
  columns: [
    { header: 'Project', field: 'Project' },
    { header: 'Agent', field: 'Agent' },
    { header: 'Percent', field: 'Percent' },
    // the bare rate as it comes
    { header: 'Commision', field: 'Commision' },
  ],
  rowOpens: 'manage',
  fields: [
    PROJECT_FIELD,
    {
      label: 'Manager',
      field: 'AgentId',
      picker: LoadAgentPicker,
      required: 'mark',
      rules: [required('Agent is required')],
      plus: { page: 'agent-manage' },
      preset: 'agent',
    },
    UNIT_FIELD,
    { label: 'Commision', field: 'Commision', send: 'decimal', required: true, rules: [numeric('Commision is not valid number')] },
    { label: 'Overwrite', field: 'IsOverwrite', control: 'switch', initial: true, required: 'mark' },
  ],
  overview: {
    fields: [
      { label: 'Project', field: 'Project' },
      { label: 'Agent', field: 'Agent' },
      { label: 'Percent', field: 'Percent' },
      { label: 'Commision', field: 'Commision', cell: decimal2('Commision') },
      { label: 'Overwrite', field: 'Overwrite' },
    ],
  },
});
