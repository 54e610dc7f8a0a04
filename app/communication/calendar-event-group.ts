/**
 * Event audience roles: one row per role an event is addressed to (the role by its Code), across
 * all events. The event editor writes an event's roles whole; these pages list, search and export
 * the rows and change one by hand. The list filters by row, event and role in its header, and its
 * rows open the form.
 */
import { TagBox } from '../kinds/controls.ts';
import { defineRecord } from '../kinds/record.ts';

const row = TagBox('CalendarEventGroupId', 'cegi', 'Calendar Event Group');
const event = TagBox('CalendarEventId', 'cei', 'Calendar Event');
const role = TagBox('UserAccountRoleId', 'uari', 'User Account Role');

export const { list, filter, manage, overview } = defineRecord({
  name: 'calendar-event-group',
  idField: 'CalendarEventGroupId',
  title: 'Calendar Event Group',
  preset: 'columnFilter',
  filters: [row, event, role],
  header: [row, event, role],
  columns: [
    { header: 'Calendar Event', field: 'CalendarEvent', sort: 'calendarevent' },
    { header: 'User Account Role Id', field: 'UserAccountRoleId', sort: 'useraccountroleid' },
    { header: 'User Account Role', field: 'UserAccountRole', sort: 'useraccountrole' },
  ],
  rowOpens: 'manage',
  list: { exportTo: 'inPlace' },
  fields: [
    { label: 'Calendar Event', field: 'CalendarEventId', required: true },
    { label: 'User Account Role', field: 'UserAccountRoleId', required: true },
  ],
  overview: {
    audit: 'createdMore',
    fields: [
      { label: 'Calendar Event', field: 'CalendarEvent' },
      { label: 'User Account Role', field: 'UserAccountRole' },
    ],
  },
});
