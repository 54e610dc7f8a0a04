/**
 * Event attendances on the staff's own pages: the list filtered by attendance, event and user ids
 * typed into its header, whose rows open the form; the advanced search; the form of the two ids;
 * and the overview, opened only by its address. The users' own attend and withdraw are the
 * calendar's.
 */
import { TagBox } from '../kinds/controls.ts';
import { defineRecord } from '../kinds/record.ts';

const attendances = TagBox('CalendarEventAttendanceId', 'ceai', 'Calendar Event Attendance');
const events = TagBox('CalendarEventId', 'cei', 'Calendar Event');
const users = TagBox('UserAccountId', 'uai', 'User Account');

export const { list, filter, manage, overview } = defineRecord({
  name: 'calendar-event-attendance',
  idField: 'CalendarEventAttendanceId',
  title: 'Calendar Event Attendance',
  preset: 'columnFilter',
  filters: [attendances, events, users],
  header: [attendances, events, users],
  columns: [
    { header: 'Calendar Event', field: 'CalendarEvent', sort: 'calendarevent' },
    { header: 'User Account', field: 'UserAccount', sort: 'useraccount' },
  ],
  rowOpens: 'manage',
  list: { exportTo: 'inPlace' },
  fields: [
    { label: 'Calendar Event', field: 'CalendarEventId', required: true },
    { label: 'User Account', field: 'UserAccountId', required: true },
  ],
  overview: {
    audit: 'createdMore',
    fields: [
      { label: 'Calendar Event', field: 'CalendarEvent' },
      { label: 'User Account', field: 'UserAccount' },
    ],
  },
});
