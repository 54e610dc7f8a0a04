/**
 * Answer choices of the questionnaire ("Parameter Value"): a name under one question. The list
 * filters by questions and names; the overview lists the leads that gave the answer and starts a
 * new lead answer with it chosen.
 */
import { MultiPicker, TagBox } from '../kinds/controls.ts';
import { defineRecord } from '../kinds/record.ts';
import { leadLinkPanel } from './lead-choices.ts';
import { LoadParameterPicker } from './parameter-lookups.ts';

const questions = MultiPicker(LoadParameterPicker, 'pi', 'Parameter');
const name = TagBox('Name', 'n');

export const { list, filter, manage, overview } = defineRecord({
  name: 'parameter-value',
  idField: 'ParameterValueId',
  title: 'Parameter Value',
  preset: 'leadDesk',
  filters: [questions, name],
  header: [questions, name],
  columns: [
    { header: 'Parameter', field: 'Parameter' },
    { header: 'Name', field: 'Name' },
  ],
  fields: [
    {
      label: 'Parameter',
      field: 'ParameterId',
      picker: LoadParameterPicker,
      required: true,
      plus: { page: 'parameter-manage' },
      preset: 'parameter',
    },
    { label: 'Name', field: 'Name', required: true },
  ],
  overview: {
    fields: [
      { label: 'Parameter', field: 'Parameter' },
      { label: 'Name', field: 'Name' },
    ],
    panels: [
      leadLinkPanel('lead-parameter', 'LeadParameterId', 'Lead Parameter', ['Lead', 'Parameter', 'Parameter Value'], {
        label: 'Lead Parameter',
        page: 'lead-parameter-manage',
        parentKey: 'parameter-value',
      }),
    ],
  },
});
