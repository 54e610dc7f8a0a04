/**
 * A lead's attribute values ("Lead Properties"): a lead, an attribute and a value choice, each picked
 * on its own, as a lead's answers are (the server refuses a value choice of another attribute). A
 * row opens the form; the overview is reached by its address.
 */
import { MultiPicker } from '../kinds/controls.ts';
import { LoadLeadPicker } from '../kinds/pickers.ts';
import { defineRecord } from '../kinds/record.ts';
import { LoadPropertiesPicker, LoadPropertiesValuePicker } from './properties-lookups.ts';

const quick = [
  MultiPicker(LoadLeadPicker, 'li', 'Lead'),
  MultiPicker(LoadPropertiesPicker, 'pi', 'Properties'),
  MultiPicker(LoadPropertiesValuePicker, 'pvi', 'Properties Value'),
];

export const { list, filter, manage, overview } = defineRecord({
  name: 'lead-properties',
  idField: 'LeadPropertiesId',
  title: 'Lead Properties',
  preset: 'leadDesk',
  filters: quick,
  header: quick,
  columns: [
    { header: 'Lead', field: 'Lead' },
    { header: 'Properties', field: 'Properties' },
    { header: 'Properties Value', field: 'PropertiesValue' },
  ],
  rowOpens: 'manage',
  fields: [
    { label: 'Lead', field: 'LeadId', picker: LoadLeadPicker, required: true, plus: { page: 'lead-manage' }, preset: 'lead' },
    {
      label: 'Properties',
      field: 'PropertiesId',
      picker: LoadPropertiesPicker,
      required: true,
      plus: { page: 'properties-manage' },
      preset: 'properties',
    },
    {
      label: 'Properties Value',
      field: 'PropertiesValueId',
      picker: LoadPropertiesValuePicker,
      required: true,
      plus: { page: 'properties-value-manage' },
      preset: 'properties-value',
    },
  ],
  overview: {
    fields: [
      { label: 'Lead', field: 'Lead' },
      { label: 'Properties', field: 'Properties' },
      { label: 'Properties Value', field: 'PropertiesValue' },
    ],
  },
});
