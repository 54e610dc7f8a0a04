/**
 * Event regions: the small lookup of names an event carries in its `CalendarEventRegionId`, kept by
 * staff on its own pages. The list filters by region ids and names in its header, and its rows open
 * the form. The server keeps a region that events still carry.
 */
import { TagBox } from '../kinds/controls.ts';
import { defineRecord } from '../kinds/record.ts';

const region = TagBox('CalendarEventRegionId', 'ceri', 'Calendar Event Region');
const name = TagBox('Name', 'n');

export const { list, filter, manage, overview } = defineRecord({
  name: 'calendar-event-region',
  idField: 'CalendarEventRegionId',
  title: 'Calendar Event Region',
  preset: 'columnFilter',
  filters: [region, name],
  header: [region, name],
  columns: [{ header: 'Name', field: 'Name', sort: 'name' }],
  rowOpens: 'manage',
  fields: [{ label: 'Name', field: 'Name', required: true }],
  overview: {
    audit: 'createdMore',
    fields: [{ label: 'Name', field: 'Name' }],
  },
});
