/**
 * Announcements ("Memo" on the screens): the staff list with its header filters and search, the
 * editor, and the overview with the readers under "Read By". The editor sends the record and its
 * whole audience in one body (`AnnouncementRequest`); its role and location pickers ask every row
 * with no page keys, and also offer the record's own values, so that a save never drops a role or
 * a location the lookups no longer answer. The document is uploaded the moment it is chosen (for a
 * new announcement under id 0) and becomes the record's through the `Url` the save sends.
 */
import type { Row } from '../kinds/common.ts';
import { DateRangeFilter, TagBox } from '../kinds/controls.ts';
import { formDate, withBreaks } from '../kinds/cells.ts';
import type { ManagePage } from '../kinds/manage.ts';
import { defineRecord } from '../kinds/record.ts';

/** The save body: the record, then one row per chosen role and per chosen location, in the pickers' order. */
export interface AnnouncementRequest {
  Announcement: Record<string, unknown>;
  AnnouncementGroups: { UserAccountRoleId: string }[];
  AnnouncementBranchs: { BranchId: string }[];
}

/** The picked values of a multiple picker, in its order. */
const picked = (form: ManagePage, field: string) =>
  form
    .text(field)
    .split(',')
    .filter((v) => v !== '');

export function announcementRequest(form: ManagePage, record: Record<string, unknown>): AnnouncementRequest {
  return {
    Announcement: record,
    AnnouncementGroups: picked(form, 'UserAccountRoleId').map((code) => ({ UserAccountRoleId: code })),
    AnnouncementBranchs: picked(form, 'BranchId').map((id) => ({ BranchId: id })),
  };
}

const date = DateRangeFilter('Date', 'd');
const title = TagBox('Title', 't');
const description = TagBox('Description', 'de');
const day = (field: string) => (row: Row) => formDate(row[field]);

export const { list, filter, manage, overview } = defineRecord({
  name: 'announcement',
  idField: 'AnnouncementId',
  title: 'Memo',
  preset: 'columnFilter',
  filters: [date, title, description],
  header: [date, title, description],
  columns: [
    { header: 'Date', field: 'Date', cell: day('Date'), sort: 'date' },
    { header: 'Title', field: 'Title', sort: 'title' },
    { header: 'Description', field: 'Description', sort: 'description' },
    { header: 'User Account Role', field: 'UserAccountRoleId', sort: 'useraccountroleid' },
    { header: 'Branch', field: 'Branch', sort: 'branchid', only: 'desk' },
  ],
  list: {
    // the period is `df` and `dt` in every address; only the request names it `daf` and `dat`
    wireKeys: { df: 'daf', dt: 'dat' },
    icon: { page: 'announcement-manage' },
  },
  fields: [
    { label: 'Date', field: 'Date', control: 'date' },
    { label: 'Title', field: 'Title', required: true },
    { label: 'Validity From', field: 'ValidityFrom', control: 'date' },
    { label: 'Validity To', field: 'ValidatyTo', control: 'date' },
    { label: 'Description', field: 'Description', control: 'textarea', rows: 5, maxLength: 4000 },
    { label: 'Active', field: 'IsActive', control: 'check', initial: true },
    {
      label: 'Document',
      field: 'Url',
      control: 'document',
      document: { path: (form) => `announcement/${encodeURIComponent(String(form.Id))}/upload/` },
    },
    {
      label: 'User Account Role',
      field: 'UserAccountRoleId',
      required: true,
      multiple: true,
      send: 'none',
      keepStored: 'UserAccountRoleId',
      picker: {
        name: 'LoadUserAccountRole',
        resource: 'user-account-role',
        idField: 'Code',
        textField: 'Name',
        control: 'ddlUserAccountRoleId',
        whole: false,
      },
    },
    {
      label: 'Branch',
      field: 'BranchId',
      multiple: true,
      send: 'none',
      keepStored: 'Branch',
      picker: { name: 'LoadBranch', resource: 'branch', idField: 'BranchId', textField: 'Name', control: 'ddlBranchId', whole: false },
    },
  ],
  manage: {
    createRequest: { path: 'announcement/create/role', body: announcementRequest },
    updateRequest: { path: 'announcement/update/role', body: announcementRequest },
  },
  overview: {
    audit: 'createdMore',
    fields: [
      { label: 'Date', field: 'Date', cell: day('Date') },
      { label: 'Title', field: 'Title' },
      { label: 'Description', field: 'Description', cell: withBreaks('Description') },
      { label: 'User Account Role', field: 'UserAccountRoleId' },
      { label: 'Branch', field: 'Branch' },
    ],
    panels: [
      {
        child: 'announcement-read',
        heading: 'Read By',
        idField: 'AnnouncementReadId',
        search: { path: 'announcement-read/advanced/', key: 'ai' },
        columns: [
          { header: 'Name', field: 'UserAccount' },
          { header: 'Date', field: 'CreatedDate', cell: day('CreatedDate') },
        ],
        row: { page: 'announcement-overview' },
        icon: null,
        inert: true,
        more: null,
      },
    ],
  },
});
