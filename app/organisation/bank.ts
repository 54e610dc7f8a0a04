/**
 * Banks: the lookup agents are paid into and at which the firm keeps its bank accounts. The list
 * searches by free text until its advanced search is used; the overview shows the bank's agents
 * and the firm's accounts at the bank.
 */
import { money } from '../kinds/cells.ts';
import { auditFilters, TagBox, YesNoSelect } from '../kinds/controls.ts';
import { FilterPageKind } from '../kinds/filter.ts';
import { ListPageKind } from '../kinds/list.ts';
import { ManagePageKind } from '../kinds/manage.ts';
import { auditFields, OverviewPageKind } from '../kinds/overview.ts';
import { LoadUserAccountCreatedBy, LoadUserAccountLastModifiedBy } from '../kinds/pickers.ts';
import { required } from '../kinds/rules.ts';

const record = { resource: 'bank', idField: 'BankId', menu: 'bank' } as const;

/** The advanced search, in key order: n, ia, cb, cdf, cdt, lmb, lmdf, lmdt. */
const filters = [
  TagBox('Name', 'n'),
  YesNoSelect('IsActive', 'ia', 'Active'),
  ...auditFilters(LoadUserAccountCreatedBy, LoadUserAccountLastModifiedBy),
];

export const list = ListPageKind({
  ...record,
  page: 'bank',
  heading: 'Bank',
  form: 'freeText',
  filters,
  columns: [
    { header: 'Name', phone: 'Name: ', field: 'Name' },
    { header: 'Active', phone: 'Active: ', field: 'Active' },
  ],
  row: { page: 'bank-overview' },
});

export const filter = FilterPageKind({
  page: 'bank-filter',
  list: 'bank',
  heading: 'Bank',
  menu: 'bank',
  formId: 'bank-form',
  filters,
  dateForm: 'typed',
  search: 'as',
});

export const manage = ManagePageKind({
  ...record,
  page: 'bank-manage',
  list: 'bank',
  title: 'Bank',
  formId: 'bank-form',
  fields: [
    { label: 'Name * ', id: 'txtName', field: 'Name', rules: [required('Name is required')] },
    { label: 'SWIFT Code', id: 'txtSWIFTCode', field: 'SWIFTCode' },
    { label: 'Active * ', id: 'chkIsActive', field: 'IsActive', control: 'switch', initial: true },
  ],
});

export const overview = OverviewPageKind({
  ...record,
  page: 'bank-overview',
  title: 'Bank',
  record: 'Bank',
  fields: [
    { label: 'Name', field: 'Name' },
    { label: 'SWIFT Code', field: 'SWIFTCode', more: true },
    { label: 'Active', field: 'Active' },
    ...auditFields(),
  ],
  panels: [
    {
      child: 'agent',
      heading: 'Agent',
      idField: 'AgentId',
      columns: [
        { header: 'Name', phone: 'Name: ', field: 'Name' },
        { header: 'Email', phone: 'Email: ', field: 'Email' },
        { header: 'Mobile', phone: 'Mobile: ', field: 'Mobile' },
        { header: 'Location', phone: 'Location: ', field: 'Branch' },
      ],
      row: { page: 'agent-overview' },
      more: { label: 'Agent', page: 'agent-manage', parentKey: 'bank' },
    },
    {
      child: 'bank-account',
      heading: 'Bank Account',
      idField: 'BankAccountId',
      columns: [
        { header: 'Name', phone: 'Name: ', field: 'Name' },
        { header: 'Cash', phone: 'Cash: ', field: 'Cash' },
        { header: 'Balance Amount', phone: 'Balance Amount: ', field: 'BalanceAmount', cell: money('BalanceAmount') },
        { header: 'Untick Amount', phone: 'Untick Amount: ', field: 'UntickAmount', cell: money('UntickAmount') },
      ],
      row: { page: 'bank-account-overview' },
      more: { label: 'Bank Account', page: 'bank-account-manage', parentKey: 'bank' },
    },
  ],
});
