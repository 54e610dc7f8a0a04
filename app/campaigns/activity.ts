/**
 * Activities: dated follow-ups planned on leads for a user account, with a reminder lead time.
 * The list filters by active user accounts, date and type in its header and by every field on its
 * advanced search; a row opens the form. The form sends the picked user account, so an activity can
 * be planned for another user, and takes minutes only as a whole number of 0 or more, sent as typed.
 *
 * `ati` holds type ids when the list's picker writes it and typed words when the advanced search
 * does: the server matches both.
 */
import { dateTime } from '../kinds/cells.ts';
import { ComparisonFilter, DateRangeFilter, MultiPicker, TagBox } from '../kinds/controls.ts';
import { LoadLeadPicker, LoadUserAccountPicker, type LookupDecl } from '../kinds/pickers.ts';
import { defineRecord } from '../kinds/record.ts';
import { countNumber } from '../kinds/rules.ts';
import { LoadActivityTypePicker } from './activity-type.ts';

const NONE = '<< None >>';

/** The list's user account picker: the active accounts alone. */
const ACTIVE_USERS: LookupDecl = { ...LoadUserAccountPicker, query: 'ia=true' };

const date = DateRangeFilter('Date', 'd');

export const { list, filter, manage, overview } = defineRecord({
  name: 'activity',
  idField: 'ActivityId',
  title: 'Activity',
  preset: 'leadDesk',
  header: [MultiPicker(ACTIVE_USERS, 'uai', 'User Account'), date, MultiPicker(LoadActivityTypePicker, 'ati', 'Activity Type')],
  filters: [
    MultiPicker(LoadUserAccountPicker, 'uai', 'User Account'),
    MultiPicker(LoadLeadPicker, 'li', 'Lead'),
    date,
    TagBox('ActivityTypeId', 'ati', 'Activity Type'),
    ComparisonFilter('RemindBeforeMinutes', 'rbm', 'Remind Before Minutes'),
    TagBox('Remark', 'r'),
  ],
  columns: [
    { header: 'User Account', field: 'UserAccount' },
    { header: 'Date', field: 'Date', cell: dateTime('Date') },
    { header: 'Activity Type', field: 'ActivityType' },
  ],
  rowOpens: 'manage',
  fields: [
    {
      label: 'User Account',
      field: 'UserAccountId',
      picker: LoadUserAccountPicker,
      first: NONE,
      required: true,
      plus: { page: 'user-account-manage' },
      preset: 'user-account',
      // the picked account goes last, after the fields the other forms of the system send
      sentAfter: 'Remark',
    },
    { label: 'Lead', field: 'LeadId', picker: LoadLeadPicker, first: NONE, plus: { page: 'lead-manage' }, preset: 'lead' },
    { label: 'Date', field: 'Date', control: 'date', required: true },
    {
      label: 'Activity Type',
      field: 'ActivityTypeId',
      picker: LoadActivityTypePicker,
      first: NONE,
      required: true,
      plus: { page: 'activity-type-manage' },
      preset: 'activity-type',
    },
    {
      label: 'Remind Before Minutes',
      field: 'RemindBeforeMinutes',
      send: 'intOrNull',
      rules: [countNumber('Remind Before Minutes is not valid number')],
    },
    { label: 'Remark', field: 'Remark', control: 'textarea', rows: 5 },
  ],
  manage: { rights: true },
  overview: {
    fields: [
      { label: 'User Account', field: 'UserAccount' },
      { label: 'Lead', field: 'Lead' },
      { label: 'Date', field: 'Date', cell: dateTime('Date') },
      { label: 'Remind Before Minutes', field: 'RemindBeforeMinutes' },
      { label: 'Remark', field: 'Remark' },
    ],
  },
});
