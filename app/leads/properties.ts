/**
 * Lead attributes ("Properties"): a name. The overview lists the leads' values of the attribute and
 * starts a new lead value with the attribute chosen; its value choices are reached through the value
 * choice list.
 */
import { TagBox } from '../kinds/controls.ts';
import { defineRecord } from '../kinds/record.ts';
import { leadLinkPanel } from './parameter-lookups.ts';

const name = TagBox('Name', 'n');

export const { list, filter, manage, overview } = defineRecord({
  name: 'properties',
  idField: 'PropertiesId',
  title: 'Properties',
  preset: 'leadDesk',
  filters: [name],
  header: [name],
  columns: [{ header: 'Name', field: 'Name' }],
  fields: [{ label: 'Name', field: 'Name', required: true }],
  overview: {
    fields: [{ label: 'Name', field: 'Name' }],
    panels: [
      leadLinkPanel('lead-properties', 'LeadPropertiesId', 'Lead Properties', ['Lead', 'Properties Value'], {
        label: 'Lead Properties',
        page: 'lead-properties-manage',
        parentKey: 'properties',
      }),
    ],
  },
});
