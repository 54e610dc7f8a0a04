/**
 * Questions of the lead questionnaire ("Parameter"): a name. The overview lists the question's
 * answer choices and the leads' answers to it, and starts a new choice of the question.
 */
import { TagBox } from '../kinds/controls.ts';
import { defineRecord } from '../kinds/record.ts';
import { leadLinkPanel } from './parameter-lookups.ts';

const name = TagBox('Name', 'n');

export const { list, filter, manage, overview } = defineRecord({
  name: 'parameter',
  idField: 'ParameterId',
  title: 'Parameter',
  preset: 'leadDesk',
  filters: [name],
  header: [name],
  columns: [{ header: 'Name', field: 'Name' }],
  fields: [{ label: 'Name', field: 'Name', required: true }],
  overview: {
    fields: [{ label: 'Name', field: 'Name' }],
    panels: [
      {
        child: 'parameter-value',
        heading: 'Parameter Value',
        idField: 'ParameterValueId',
        columns: [{ header: 'Name', field: 'Name' }],
        row: { page: 'parameter-value-manage' },
        more: { label: 'Parameter Value', page: 'parameter-value-manage', parentKey: 'parameter' },
      },
      leadLinkPanel('lead-parameter', 'LeadParameterId', 'Lead', ['Lead', 'Parameter Value']),
    ],
  },
});
