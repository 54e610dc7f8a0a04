/**
 * Ledgers: the chart of accounts. The list is the tree of every matching ledger, nested under its
 * parent by code (quick filters: code, description, type by code); the advanced search picks types
 * by id. The form names the parent (a ledger without postings) and the type by their codes; the
 * overview shows the ledger's postings.
 */
import { Decode } from '../core/format.ts';
import { MultiPicker, TagBox, YesNoSelect } from '../kinds/controls.ts';
import { ledgerPostingsPanel } from '../kinds/ledger-panel.ts';
import { LoadLedgerTypeCodePicker, LoadLedgerTypePicker, type LookupDecl } from '../kinds/pickers.ts';
import { defineRecord } from '../kinds/record.ts';
import type { Row } from '../kinds/common.ts';

/** The ledgers a ledger may name as its parent, by code. */
const LoadParentLedgerPicker: LookupDecl = {
  name: 'LoadParentLedgerPicker',
  resource: 'ledger',
  path: 'ledger/parent',
  idField: 'Code',
  textField: 'Description',
  control: 'ddlParentCodeId',
  label: 'Parent Code',
};

/** A root shows its whole description, path included; a deeper ledger the segment after the path's last ">>". */
export function ledgerLabel(row: Row, depth: number): string {
  const description = Decode(row.Description);
  const last = description.lastIndexOf('>>');
  const shown = depth === 0 || last < 0 ? description : description.slice(last + 2).trim();
  return `${Decode(row.Code)} : ${shown}`;
}

export const { list, filter, manage, overview } = defineRecord({
  name: 'ledger',
  idField: 'LedgerId',
  title: 'Ledger',
  preset: 'columnFilter',
  filters: [
    TagBox('Code', 'c'),
    TagBox('ParentCode', 'pc', 'Parent Code'),
    TagBox('Description', 'd'),
    MultiPicker(LoadLedgerTypePicker, 'lti', 'Ledger Type'),
    YesNoSelect('IsParent', 'ip', 'Parent'),
    YesNoSelect('IsSystem', 'iss', 'System'),
    YesNoSelect('IsProfitLoss', 'ipl', 'Profit Loss'),
  ],
  header: [TagBox('Code', 'c'), TagBox('Description', 'd'), MultiPicker(LoadLedgerTypeCodePicker, 'lti', 'Ledger Type')],
  columns: [],
  list: {
    tree: { code: 'Code', parent: 'ParentCode', label: ledgerLabel },
    sort: 'none',
    more: ['export', 'filter'],
    icon: null,
  },
  filter: { search: 'asO' },
  manage: { loadOrder: ['LedgerTypeId', 'ParentCode'] },
  fields: [
    { label: 'Code', field: 'Code', required: true },
    {
      label: 'Parent Code',
      field: 'ParentCode',
      id: 'ddlParentCodeId',
      picker: LoadParentLedgerPicker,
      send: 'codeOrNull',
      keepStored: 'ParentCode',
    },
    { label: 'Description', field: 'Description', control: 'textarea', rows: 5, required: true },
    {
      label: 'Ledger Type',
      field: 'LedgerTypeId',
      picker: LoadLedgerTypeCodePicker,
      send: 'codeOrNull',
      keepStored: 'LedgerType',
      required: true,
      plus: { page: 'ledger-type-manage' },
      preset: 'ledger-type',
      live: true,
    },
  ],
  overview: {
    audit: 'createdMore',
    fields: [
      { label: 'Code', field: 'Code' },
      { label: 'Parent Code', field: 'ParentCode', more: true },
      { label: 'Description', field: 'Description', more: true },
      { label: 'Ledger Type', field: 'LedgerType', more: true },
      { label: 'Parent', field: 'Parent' },
      { label: 'System', field: 'System' },
      { label: 'Profit Loss', field: 'ProfitLoss' },
    ],
    panels: [ledgerPostingsPanel()],
  },
});
