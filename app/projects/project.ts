/**
 * Projects: a developer's development with what one sale of it earns the agency (a percent or an
 * amount), whether the developer pays the tax, the rebate and the active flag. The list always asks
 * the advanced search with every key its address holds (its three header filters and those of the
 * advanced search, the description `de` among them); the form writes the unit as "1"/"0" and the
 * commission as the text typed; the overview shows the project with its files, commission by
 * designation, managers, sales cases and admins.
 */
import { html } from 'lit-html';
import { attachmentPanel } from '../kinds/attachment-panel.ts';
import { blank, type Cell, date, money, rm, saleAddress, statusLabel } from '../kinds/cells.ts';
import { auditFilters, ComparisonFilter, MultiPicker, SelectBox, TagBox, YesNoSelect } from '../kinds/controls.ts';
import { LoadDeveloperPicker, LoadUserAccountCreatedBy, LoadUserAccountLastModifiedBy } from '../kinds/pickers.ts';
import { defineRecord } from '../kinds/record.ts';
import { numeric } from '../kinds/rules.ts';
import { CommisionPercentAmount } from '../core/format.ts';
import { GetSalesStatusClass } from '../core/status.ts';

/** The commission with its unit, as the overviews write it ("2.5 %", "RM 5000"). */
export const commisionWithUnit: Cell = (row) => CommisionPercentAmount(row.Commision, row.IsPercent);

/** The unit select in front of a commission box: "%" ("1", first) or "RM" ("0"), sent as that text. */
export const UNIT_FIELD = {
  label: '',
  field: 'IsPercent',
  id: 'chkIsPercent',
  options: [
    ['1', '%'],
    ['0', 'RM'],
  ],
  send: 'flag',
  prefixOf: 'txtCommision',
  initial: '1',
  fromRecord: (v: unknown) => (v === true || v === 1 || v === 'true' ? '1' : '0'),
} as const;

const [name, developer] = [TagBox('Name', 'n'), MultiPicker(LoadDeveloperPicker, 'di', 'Developer')];
const active = SelectBox('IsActive', 'ia', [
  ['', 'Active'],
  ['true', 'Yes'],
  ['false', 'No'],
]);
const [percent, commision, tax] = [
  YesNoSelect('IsPercent', 'ip', 'Percent'),
  ComparisonFilter('Commision', 'c'),
  YesNoSelect('IsGST', 'igst', 'Tax'),
];
const [developerName, description, isActive] = [
  TagBox('Developer', 'd'),
  TagBox('Description', 'de'),
  YesNoSelect('IsActive', 'ia', 'Active'),
];

/** The Vexel link's mark: an icon, no link (a tap on it opens the project as any cell does). */
const vexelMark: Cell = (row) => (blank(row.VexelUID) ? '' : html`<i class="fa fa-link" aria-hidden="true" title="Vexel"></i>`);

const attachments = attachmentPanel({ child: 'project-attachment', heading: 'Project Attachment', idField: 'ProjectAttachmentId' });

export const { list, filter, manage, overview } = defineRecord({
  name: 'project',
  idField: 'ProjectId',
  title: 'Project',
  preset: 'columnFilter',
  // the advanced search's rows and keys
  filters: [name, developerName, percent, commision, tax, description, isActive],
  header: [name, developer, active],
  columns: [
    { header: 'Name', field: 'Name', sort: 'name' },
    { header: 'Developer', field: 'Developer', sort: 'developer' },
    // two decimals, no unit, whether a percent or an amount
    { header: 'Commision', field: 'Commision', cell: money('Commision'), sort: 'commision' },
    { header: '', phone: '', field: 'VexelUID', cell: vexelMark },
    { header: 'Active', field: 'Active', sort: 'active' },
  ],
  list: {
    // every key the list keeps: the header's, the advanced search's, and the rebate and Vexel keys no page writes
    filters: [
      developer,
      name,
      percent,
      commision,
      tax,
      ComparisonFilter('RebatePercent', 'rp', 'Rebate %'),
      developerName,
      description,
      isActive,
      TagBox('VexelUID', 'puid'),
      ...auditFilters(LoadUserAccountCreatedBy, LoadUserAccountLastModifiedBy),
    ],
  },
  filter: { search: 'as' },
  fields: [
    { label: 'Name', field: 'Name', required: true },
    {
      label: 'Developer',
      field: 'DeveloperId',
      picker: LoadDeveloperPicker,
      required: true,
      plus: { page: 'developer-manage' },
      preset: 'developer',
    },
    UNIT_FIELD,
    // the text as typed travels as a JSON string
    {
      label: 'Commision',
      field: 'Commision',
      send: 'idText',
      required: true,
      rules: [numeric('Commision is not valid number')],
    },
    { label: 'Developer Pay GST', field: 'IsGST', control: 'switch', initial: true },
    { label: 'Rebate %', field: 'RebatePercent', send: 'decimalOrNull', rules: [numeric('Rebate Percent is not valid number')] },
    { label: 'Description', field: 'Description', control: 'textarea', rows: 5 },
    { label: 'Active', field: 'IsActive', control: 'switch', initial: true, required: 'mark' },
  ],
  manage: {
    // a new project opens its own overview; a changed one goes back
    saved: 'overview',
  },
  overview: {
    fields: [
      { label: 'Name', field: 'Name' },
      { label: 'Developer', field: 'Developer' },
      { label: 'Commision', field: 'Commision', cell: commisionWithUnit },
      { label: 'Developer Pay GST?', field: 'GST' },
      { label: 'Active', field: 'Active' },
      { label: 'Rebate %', field: 'RebatePercent', cell: (row) => CommisionPercentAmount(row.RebatePercent, true) },
    ],
    sections: [attachments.section],
    // "More" lists the project admins before the sales, though their panels stand the other way round.
    moreOrder: ['btnNewAttachment', 'btnNewProjectCommision', 'btnNewProjectManager', 'btnNewUserAccountProject', 'btnNewSales'],
    panels: [
      attachments.panel,
      {
        child: 'project-commision',
        heading: 'Project Commision',
        idField: 'ProjectCommisionId',
        columns: [
          { header: 'Designation', field: 'Designation' },
          { header: 'Commision', field: 'Commision', cell: commisionWithUnit },
          { header: 'Overwrite', field: 'Overwrite' },
        ],
        row: { page: 'project-commision-manage' },
        more: { label: 'Commision Scheme', page: 'project-commision-manage', parentKey: 'project', id: 'btnNewProjectCommision' },
      },
      {
        child: 'project-manager',
        heading: 'Project Manager',
        idField: 'ProjectManagerId',
        columns: [
          { header: 'Name', phone: 'Agent: ', field: 'Agent' },
          { header: 'Commision', field: 'Commision', cell: commisionWithUnit },
          { header: 'Overwrite', field: 'Overwrite' },
        ],
        row: { page: 'project-manager-manage' },
        more: { label: 'Project Manager', page: 'project-manager-manage', parentKey: 'project' },
      },
      {
        child: 'sales',
        heading: 'Sales',
        idField: 'SalesId',
        columns: [
          { header: 'Sales No', field: 'SalesNo' },
          { header: 'Date', field: 'Date', cell: date('Date') },
          { header: 'Address', field: 'Address', cell: saleAddress },
          { header: 'Price', field: 'Price', cell: rm('Price') },
          { header: 'Stage', field: 'SalesStage' },
          { header: 'Status', field: 'SalesStatus', cell: statusLabel('SalesStatus', 'SalesStatusId', GetSalesStatusClass) },
        ],
        row: { page: 'sales-overview' },
        more: { label: 'Sales', page: 'sales-manage', parentKey: 'project' },
      },
      {
        child: 'user-account-project',
        heading: 'Project Admin',
        idField: 'UserAccountProjectId',
        // one short column, shown on every screen in place of a phone description
        everyScreen: true,
        columns: [{ header: 'User Account', field: 'UserAccount' }],
        row: { page: 'user-account-project-manage' },
        more: { label: 'Project Admin', page: 'user-account-project-manage', parentKey: 'project' },
      },
    ],
  },
});
