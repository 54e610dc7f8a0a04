/**
 * Lead notes of every lead: the list (quick filters by lead, date and message terms), the advanced
 * search, the form and the overview. The server sets a note's author and date: the form shows the
 * author and never sends it. A row opens the form.
 */
import { dateTime } from '../kinds/cells.ts';
import { DateRangeFilter, MultiPicker, TagBox } from '../kinds/controls.ts';
import { LoadLeadPicker, LoadUserAccountPicker } from '../kinds/pickers.ts';
import { defineRecord } from '../kinds/record.ts';

const lead = MultiPicker(LoadLeadPicker, 'li', 'Lead');
const date = DateRangeFilter('Date', 'd');
const message = TagBox('Message', 'm');

export const { list, filter, manage, overview } = defineRecord({
  name: 'lead-note',
  idField: 'LeadNoteId',
  title: 'Lead Note',
  preset: 'leadDesk',
  filters: [lead, MultiPicker(LoadUserAccountPicker, 'uai', 'User Account'), date, message],
  header: [lead, date, message],
  columns: [
    { header: 'Lead', field: 'Lead' },
    { header: 'Date', field: 'Date', cell: dateTime('Date') },
    { header: 'Message', field: 'Message' },
  ],
  rowOpens: 'manage',
  fields: [
    { label: 'Lead', field: 'LeadId', picker: LoadLeadPicker, required: true, plus: { page: 'lead-manage' }, preset: 'lead' },
    { label: 'User Account', field: 'UserAccount', readOnly: true, send: 'none' },
    { label: 'Message', field: 'Message', control: 'textarea', rows: 5, required: true },
  ],
  manage: { rights: true },
  overview: {
    fields: [
      { label: 'Lead', field: 'Lead' },
      { label: 'User Account', field: 'UserAccount' },
      { label: 'Date', field: 'Date', cell: dateTime('Date') },
      { label: 'Message', field: 'Message' },
    ],
  },
});
