/**
 * Ledger types: the classes of the chart of accounts, nested by their parent's code. The overview
 * lists the type's ledgers (each opening its ledger) and its child types; "More" starts a ledger
 * of this type or a type under it.
 */
import { go } from '../platform/router.ts';
import { MultiPicker, TagBox } from '../kinds/controls.ts';
import { pageHash } from '../kinds/nav.ts';
import type { OverviewPage } from '../kinds/overview.ts';
import { LoadLedgerTypeCodePicker, LoadLedgerTypePicker, onBox } from '../kinds/pickers.ts';
import { defineRecord } from '../kinds/record.ts';

/** A new record of the given form whose type (or parent type) is this type, named by its code. */
function startUnder(page: string): (overview: OverviewPage) => void {
  return (overview) => go(pageHash(page, [['ledger-type', String(overview.record?.Code ?? '')]]));
}

export const { list, filter, manage, overview } = defineRecord({
  name: 'ledger-type',
  idField: 'LedgerTypeId',
  title: 'Ledger Type',
  preset: 'columnFilter',
  filters: [TagBox('Code', 'c'), MultiPicker(onBox(LoadLedgerTypePicker, 'ddlParentCode', 'Parent Code'), 'pc'), TagBox('Name', 'n')],
  header: [TagBox('Code', 'c'), TagBox('Name', 'n')],
  columns: [
    { header: 'Code', field: 'Code', sort: 'code' },
    { header: 'Name', field: 'Name', sort: 'name' },
  ],
  list: { sort: 'icon', pageOne: true },
  filter: { search: 'asO' },
  fields: [
    { label: 'Code', field: 'Code', required: true },
    {
      label: 'Parent Code',
      field: 'ParentCode',
      picker: onBox(LoadLedgerTypeCodePicker, 'ddlParentCode', 'Parent Code'),
      send: 'codeOrNull',
      keepStored: 'ParentCodeName',
      plus: { page: 'ledger-type-manage' },
      preset: 'ledger-type',
    },
    { label: 'Name', field: 'Name', required: true },
  ],
  overview: {
    audit: 'createdMore',
    fields: [
      { label: 'Code', field: 'Code' },
      { label: 'Parent Code', field: 'ParentCode', more: true },
      { label: 'Parent Code Name', field: 'ParentCodeName', more: true },
      { label: 'Name', field: 'Name' },
    ],
    actions: [
      { id: 'btnNewGeneralLedger', icon: 'fa-plus', label: 'General Ledger', run: startUnder('ledger-manage') },
      { id: 'btnNewLedgerType', icon: 'fa-plus', label: 'Ledger Type', run: startUnder('ledger-type-manage') },
    ],
    panels: [
      {
        child: 'general-ledger',
        heading: 'General Ledger',
        idField: 'GeneralLedgerId',
        columns: [
          { header: 'Code', field: 'Code' },
          { header: 'Ledger Type Id', field: 'LedgerTypeId' },
          { header: 'Parent', field: 'Parent' },
          { header: 'System', field: 'System' },
        ],
        row: { page: 'ledger-overview' },
        more: null,
      },
      {
        child: 'ledger-type-parent-co',
        heading: 'Ledger Type',
        idField: 'LedgerTypeId',
        columns: [
          { header: 'Code', field: 'Code' },
          { header: 'Name', field: 'Name' },
        ],
        row: { page: 'ledger-type-overview' },
        more: null,
      },
    ],
  },
});
