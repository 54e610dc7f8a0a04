/**
 * Commission payout statuses: the named states the server gives commission payout lines, each
 * with an active flag. The list searches by free text until its advanced search is used (dates as
 * typed); the overview lists the lines that carry the status, each opening the line form, which
 * comes back here. Which line carries which status is the server's decision.
 */
import { type Cell, date, percent, signedRmText } from '../kinds/cells.ts';
import { TagBox, YesNoSelect } from '../kinds/controls.ts';
import { pageHash } from '../kinds/nav.ts';
import { defineRecord } from '../kinds/record.ts';
import { go } from '../platform/router.ts';

/** "RM -1,234.50": the panel's amounts keep their minus sign; a value that is no number shows empty. */
const signedRm =
  (field: string): Cell =>
  (row) => {
    const v = row[field];
    return typeof v === 'number' || (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) ? signedRmText(v) : '';
  };

export const { list, filter, manage, overview } = defineRecord({
  name: 'sales-commision-status',
  idField: 'SalesCommisionStatusId',
  title: 'Sales Commision Status',
  menu: 'commision-payout-status',
  preset: 'freeText',
  filters: [TagBox('Name', 'n'), YesNoSelect('IsActive', 'ia', 'Active')],
  columns: [
    { header: 'Name', field: 'Name' },
    { header: 'Active', field: 'Active' },
  ],
  fields: [
    { label: 'Name', field: 'Name', required: true },
    { label: 'Active', field: 'IsActive', control: 'switch', initial: true, required: 'mark' },
  ],
  overview: {
    title: 'Commision Payout Status',
    record: 'SalesCommisionStatus',
    fields: [
      { label: 'Name', field: 'Name' },
      { label: 'Active', field: 'Active' },
    ],
    panels: [
      {
        child: 'sales-commision',
        heading: 'Commision Payout',
        idField: 'SalesCommisionId',
        columns: [
          { header: 'Sales No', field: 'Sales' },
          { header: 'Date', field: 'Date', cell: date('Date') },
          { header: 'Agent', field: 'Agent' },
          { header: 'Sales', field: 'Commision', cell: signedRm('Commision') },
          { header: 'Commision %', field: 'CommisionPercent', cell: percent('CommisionPercent') },
          { header: 'Commision $', phone: 'Commision: ', field: 'CommisionAmount', cell: signedRm('CommisionAmount') },
          { header: 'Status', field: 'SalesCommisionStatus' },
        ],
        row: { page: 'sales-commision-manage' },
        // "Sales Commision": a new line with nothing chosen; the line does not take this status
        more: {
          label: 'Sales Commision',
          page: 'sales-commision-manage',
          parentKey: '',
          id: 'btnNewSalesCommision',
          run: () => go(pageHash('sales-commision-manage')),
        },
      },
    ],
  },
});
