/**
 * Designations: an agent's rank (a name and an active flag). The list searches by free text until
 * its advanced search is used; the overview lists the agents who hold the designation and the
 * project commission rules set for it, and starts a new agent or rule with it chosen.
 */
import { AGENT_CONTACT_COLUMNS, agentPanel } from '../kinds/agent-panel.ts';
import { TagBox, YesNoSelect } from '../kinds/controls.ts';
import { defineRecord } from '../kinds/record.ts';

export const { list, filter, manage, overview } = defineRecord({
  name: 'designation',
  idField: 'DesignationId',
  title: 'Designation',
  preset: 'freeText',
  filters: [TagBox('Name', 'n'), YesNoSelect('IsActive', 'ia', 'Active')],
  columns: [
    { header: 'Name', field: 'Name' },
    { header: 'Active', field: 'Active' },
  ],
  fields: [
    { label: 'Name', field: 'Name', required: true },
    { label: 'Active', field: 'IsActive', control: 'switch', initial: true, required: 'mark' },
  ],
  overview: {
    fields: [
      { label: 'Name', field: 'Name' },
      { label: 'Active', field: 'Active' },
    ],
    panels: [
      agentPanel('designation', [...AGENT_CONTACT_COLUMNS, { header: 'Location', phone: 'Branch: ', field: 'Branch' }]),
      {
        child: 'project-commision',
        heading: 'Project Commision',
        idField: 'ProjectCommisionId',
        columns: [
          { header: 'Project', field: 'Project' },
          // the bare rate, whether the rule holds a percent or an amount
          { header: 'Commision', field: 'Commision' },
          { header: 'Overwrite', field: 'Overwrite' },
        ],
        row: { page: 'project-commision-manage' },
        more: { label: 'Project Commision', page: 'project-commision-manage', parentKey: 'designation' },
      },
    ],
  },
});
