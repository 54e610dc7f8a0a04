/**
 * Value choices of the lead attributes ("Properties Value"): a name under one attribute, which the
 * form names by the attribute's id typed as text (sent as typed, trimmed; the server refuses one that
 * names no attribute). The list filters by typed attribute terms and names.
 */
import { TagBox } from '../kinds/controls.ts';
import { defineRecord } from '../kinds/record.ts';
import { leadLinkPanel } from './lead-choices.ts';

const quick = [TagBox('PropertiesId', 'pi', 'Properties'), TagBox('Name', 'n')];

export const { list, filter, manage, overview } = defineRecord({
  name: 'properties-value',
  idField: 'PropertiesValueId',
  title: 'Properties Value',
  preset: 'leadDesk',
  filters: quick,
  header: quick,
  columns: [{ header: 'Name', field: 'Name' }],
  fields: [
    { label: 'Properties', field: 'PropertiesId', required: true, send: 'text' },
    { label: 'Name', field: 'Name', required: true },
  ],
  overview: {
    fields: [{ label: 'Name', field: 'Name' }],
    panels: [
      leadLinkPanel('lead-properties', 'LeadPropertiesId', 'Lead Properties', ['Lead', 'Properties', 'Properties Value'], {
        label: 'Lead Properties',
        page: 'lead-properties-manage',
        parentKey: 'properties-value',
      }),
    ],
  },
});
