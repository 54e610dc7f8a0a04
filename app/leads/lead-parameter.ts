/**
 * A lead's answers to the questionnaire ("Lead Parameter"): a lead, a question and an answer choice,
 * each picked on its own (the choice picker offers the choices of every question; the server refuses
 * a choice of another question). A row opens the form; the overview is reached by its address.
 */
import { MultiPicker } from '../kinds/controls.ts';
import { LoadLeadPicker } from '../kinds/pickers.ts';
import { defineRecord } from '../kinds/record.ts';
import { LoadParameterPicker, LoadParameterValuePicker } from './parameter-lookups.ts';

const quick = [
  MultiPicker(LoadLeadPicker, 'li', 'Lead'),
  MultiPicker(LoadParameterPicker, 'pi', 'Parameter'),
  MultiPicker(LoadParameterValuePicker, 'pvi', 'Parameter Value'),
];

export const { list, filter, manage, overview } = defineRecord({
  name: 'lead-parameter',
  idField: 'LeadParameterId',
  title: 'Lead Parameter',
  preset: 'leadDesk',
  filters: quick,
  header: quick,
  columns: [
    { header: 'Lead', field: 'Lead' },
    { header: 'Parameter', field: 'Parameter' },
    { header: 'Parameter Value', field: 'ParameterValue' },
  ],
  rowOpens: 'manage',
  fields: [
    { label: 'Lead', field: 'LeadId', picker: LoadLeadPicker, required: true, plus: { page: 'lead-manage' }, preset: 'lead' },
    {
      label: 'Parameter',
      field: 'ParameterId',
      picker: LoadParameterPicker,
      required: true,
      plus: { page: 'parameter-manage' },
      preset: 'parameter',
    },
    {
      label: 'Parameter Value',
      field: 'ParameterValueId',
      picker: LoadParameterValuePicker,
      required: true,
      plus: { page: 'parameter-value-manage' },
      preset: 'parameter-value',
    },
  ],
  overview: {
    fields: [
      { label: 'Lead', field: 'Lead' },
      { label: 'Parameter', field: 'Parameter' },
      { label: 'Parameter Value', field: 'ParameterValue' },
    ],
  },
});
