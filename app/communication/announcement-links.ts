/**
 * The single rows of an announcement's audience and readers, each kept on a form and an overview
 * of its own (no list): a location (`announcement-branch`), a role by its Code
 * (`announcement-group`) and a read mark (`announcement-read`). The announcement editor writes the
 * audience whole and the memo pop-up the read marks; these pages show and change one row. There is
 * no list to go to after a delete: the forms go back where they were opened from.
 */
import { LoadBranchPicker, type LookupDecl } from '../kinds/pickers.ts';
import { type FieldDecl, defineRecord } from '../kinds/record.ts';

/** The announcements by title, for the location row's picker. */
const LoadAnnouncementPicker: LookupDecl = {
  name: 'LoadAnnouncementPicker',
  resource: 'announcement',
  idField: 'AnnouncementId',
  textField: 'Title',
  control: 'ddlAnnouncementId',
  label: 'Announcement',
};

interface LinkDecl {
  name: string;
  idField: string;
  title: string;
  /** The form's fields after the announcement, in body order. */
  fields: readonly FieldDecl[];
  /** The two texts the overview shows. */
  shows: readonly [label: string, field: string][];
  /** The announcement's box, when it is not a text box. */
  announcement?: Partial<FieldDecl>;
}

function linkRecord(d: LinkDecl) {
  return defineRecord({
    name: d.name,
    idField: d.idField,
    title: d.title,
    pages: ['manage', 'overview'],
    fields: [{ label: 'Announcement', field: 'AnnouncementId', required: true, ...d.announcement }, ...d.fields],
    manage: { afterDelete: (form) => form.Return() },
    overview: { audit: 'createdMore', fields: d.shows.map(([label, field]) => ({ label, field })) },
  });
}

export const branch = linkRecord({
  name: 'announcement-branch',
  idField: 'AnnouncementBranchId',
  title: 'Announcement Branch',
  announcement: { picker: LoadAnnouncementPicker, plus: { page: 'announcement-manage' }, preset: 'announcement' },
  fields: [
    { label: 'Branch', field: 'BranchId', picker: LoadBranchPicker, required: true, plus: { page: 'branch-manage' }, preset: 'branch' },
  ],
  shows: [
    ['Announcement', 'Announcement'],
    ['Branch', 'Branch'],
  ],
});

export const group = linkRecord({
  name: 'announcement-group',
  idField: 'AnnouncementGroupId',
  title: 'Announcement Group',
  fields: [{ label: 'User Account Role', field: 'UserAccountRoleId', required: true }],
  shows: [
    ['Announcement', 'Announcement'],
    ['User Account Role', 'UserAccountRole'],
  ],
});

export const read = linkRecord({
  name: 'announcement-read',
  idField: 'AnnouncementReadId',
  title: 'Announcement Read',
  fields: [{ label: 'User Account', field: 'UserAccountId', required: true }],
  shows: [
    ['Announcement', 'Announcement'],
    ['User Account', 'UserAccount'],
  ],
});
