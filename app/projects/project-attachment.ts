/**
 * Project attachments as plain records: a project and a file path typed by hand. The files
 * themselves are uploaded, shown and deleted in the project overview's panel; these pages list and
 * keep the records.
 */
import { MultiPicker, TagBox } from '../kinds/controls.ts';
import { LoadProjectPicker, PROJECT_FIELD } from '../kinds/pickers.ts';
import { defineRecord } from '../kinds/record.ts';

export const { list, filter, manage, overview } = defineRecord({
  name: 'project-attachment',
  idField: 'ProjectAttachmentId',
  title: 'Project Attachment',
  preset: 'freeText',
  filters: [MultiPicker(LoadProjectPicker, 'pi', 'Project'), TagBox('FilePath', 'fp', 'File Path')],
  columns: [
    { header: 'Project', field: 'Project' },
    { header: 'File Path', field: 'FilePath' },
  ],
  rowOpens: 'manage',
  fields: [PROJECT_FIELD, { label: 'File Path', field: 'FilePath', control: 'textarea', rows: 5, required: true }],
  overview: {
    fields: [
      { label: 'Project', field: 'Project' },
      { label: 'File Path', field: 'FilePath' },
    ],
  },
});
