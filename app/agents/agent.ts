/**
 * Agents: the agency's sales people, with their identity, payee and bank data, REN registration,
 * location, recruiter and designation. The list filters by its column headers and sorts in three
 * states; the form reads the identity number into gender and birth date and the bank into the
 * SWIFT code; the overview shows the agent's photo and every record that hangs on the agent.
 */
import { date, decimal2, joined, money, statusLabel, text, yesNo } from '../kinds/cells.ts';
import { parseResult } from '../kinds/common.ts';
import {
  auditFilters,
  ComparisonFilter,
  ConstantEmpty,
  DateRangeFilter,
  MultiPicker,
  TagBox,
  YesNoSelect,
} from '../kinds/controls.ts';
import { FilterPageKind } from '../kinds/filter.ts';
import { ListPageKind } from '../kinds/list.ts';
import { type FormField, ManagePageKind, type ManagePage } from '../kinds/manage.ts';
import { pageHash } from '../kinds/nav.ts';
import { auditFields, OverviewPageKind } from '../kinds/overview.ts';
import {
  LoadAgentPicker,
  LoadBankPicker,
  LoadBranchPicker,
  LoadDesignationPicker,
  type LookupDecl,
  LoadUserAccountCreatedBy,
  LoadUserAccountLastModifiedBy,
  onBox,
} from '../kinds/pickers.ts';
import { email, required } from '../kinds/rules.ts';
import { go } from '../platform/router.ts';
import { GetSalesStatusClass } from '../core/status.ts';
import { readNric } from './agent-nric.ts';
import {
  attachmentColumns,
  attachmentMore,
  ladderColumns,
  ladderQuery,
  ladderRows,
  photoBox,
  photoChoosers,
  resetPasswordMore,
  userAccountColumns,
} from './agent-overview-parts.ts';

const record = { resource: 'agent', idField: 'AgentId', menu: 'agent' } as const;

const LoadRecruiterPicker = onBox(LoadAgentPicker, 'ddlLeaderId', 'Recruiter');

/**
 * The advanced search, in key order: n, nn, nric, e, m, a, bi, ban, swiftc, renc, renl, renedf,
 * renedt, bri, li, di, jdf, jdt, il, ia, lei, lbo, lb and the audit keys.
 */
const filters = [
  TagBox('Name', 'n'),
  TagBox('NickName', 'nn', 'DIsplay Name'),
  TagBox('NRIC', 'nric'),
  TagBox('Email', 'e'),
  TagBox('Mobile', 'm'),
  TagBox('Address', 'a'),
  MultiPicker(LoadBankPicker, 'bi', 'Bank'),
  TagBox('BankAccountNo', 'ban', 'Bank Account No'),
  TagBox('SWIFTCode', 'swiftc', 'SWIFT Code'),
  TagBox('RENCode', 'renc', 'REN Code'),
  TagBox('RENLicense', 'renl', 'REN License'),
  DateRangeFilter('RENExpiredDate', 'rened', 'REN Expired Date'),
  MultiPicker(LoadBranchPicker, 'bri', 'Location'),
  MultiPicker(LoadRecruiterPicker, 'li', 'Recruiter'),
  MultiPicker(LoadDesignationPicker, 'di', 'Designation'),
  DateRangeFilter('JoinDate', 'jd', 'Join Date'),
  YesNoSelect('IsLeaderboard', 'il', 'Leaderboard'),
  YesNoSelect('IsActive', 'ia', 'Active'),
  // No control writes the ledger key; the leader bonus pair is never shown, yet filled and written back.
  ConstantEmpty('lei'),
  { ...ComparisonFilter('LeaderBonus', 'lb', 'Leader Bonus'), hidden: true },
  ...auditFilters(LoadUserAccountCreatedBy, LoadUserAccountLastModifiedBy),
];

export const list = ListPageKind({
  ...record,
  page: 'agent',
  heading: 'Agent',
  form: 'columnFilter',
  filters,
  header: [
    TagBox('Name', 'n'),
    TagBox('NickName', 'nn', 'Display Name'),
    TagBox('Mobile', 'm'),
    MultiPicker(LoadBranchPicker, 'bri', 'Location'),
    MultiPicker(LoadRecruiterPicker, 'li', 'Recruiter'),
    MultiPicker(LoadDesignationPicker, 'di', 'Designation'),
  ],
  headerLoadOrder: ['bri', 'di', 'li'],
  sort: 'threeState',
  columns: [
    { header: 'Name', phone: 'Name: ', field: 'Name', sort: 'name' },
    { header: 'Display Name', phone: 'Display Name: ', field: 'NickName', sort: 'nickname' },
    { header: 'Mobile', phone: 'Mobile: ', field: 'Mobile', sort: 'mobile' },
    { header: 'Location', phone: 'Location: ', field: 'Branch', sort: 'branch' },
    { header: 'Recruiter', phone: 'Recruiter: ', field: 'Leader', sort: 'leader' },
    { header: 'Designation', phone: 'Designation: ', field: 'Designation', sort: 'designation' },
  ],
  row: { page: 'agent-overview' },
  exportTo: 'systemBrowser',
});

export const filter = FilterPageKind({
  page: 'agent-filter',
  list: 'agent',
  heading: 'Agent',
  menu: 'agent',
  formId: 'agent-form',
  filters,
  dateForm: 'converted',
  search: 'op',
});

// --- the form ---

const GENDER_OPTIONS = [
  ['', '<< None >>'],
  ['F', 'Female'],
  ['M', 'Male'],
] as const;

const PAYEE_NRIC_TYPE_OPTIONS = [
  ['', '<< None >>'],
  ['NI', 'NRIC'],
  ['BR', 'Company Registration No'],
  ['OI', 'Old IC'],
  ['PL', 'Police Licence'],
  ['PP', 'Passport'],
] as const;

const LoadBank: LookupDecl = { ...LoadBankPicker, name: 'LoadBank' };
const LoadBranch: LookupDecl = { ...LoadBranchPicker, name: 'LoadBranch', path: 'branch/active' };
const LoadAgent: LookupDecl = { ...LoadRecruiterPicker, name: 'LoadAgent' };
const LoadDesignation: LookupDecl = { ...LoadDesignationPicker, name: 'LoadDesignation' };
const LoadRace: LookupDecl = { name: 'LoadRace', resource: 'race', idField: 'RaceId', textField: 'Name', control: 'ddlRaceId', label: 'Race' };

/** The NRIC text last committed (read into gender and birth date, or filled from the stored agent), per form on screen. */
const lastRead = new WeakMap<ManagePage, string>();

/**
 * `GetGender`: a committed change of the NRIC box sets Gender by the last of the first twelve
 * digits and Date Of Birth by the first six, when they give a real calendar day (otherwise Date
 * Of Birth keeps what it holds). Anything else leaves both alone.
 */
export function GetGender(form: ManagePage): void {
  const box = form.fieldOf('NRIC')?.element as HTMLInputElement | undefined;
  if (!box) return;
  if (lastRead.get(form) === box.value) return;
  lastRead.set(form, box.value);
  const reading = readNric(box.value);
  if (!reading) return;
  form.fieldOf('GenderId')?.picker?.setValue(reading.gender);
  if (reading.dateOfBirth !== null) form.fieldOf('DateOfBirth')?.date?.setText(reading.dateOfBirth);
}

/** The bank choice fills the SWIFT Code box with the bank's code; "<< None >>" empties it. */
function bankChosen(form: ManagePage): void {
  const bank = form.fieldOf('BankId')?.picker;
  const box = form.fieldOf('SWIFTCode')?.element as HTMLInputElement | undefined;
  if (!bank || !box) return;
  const value = bank.value();
  const option = bank.options().find((o) => o.value === value && value !== '');
  box.value = option ? String(option.row?.SWIFTCode ?? '') : '';
}

/**
 * The agent's own location stays on offer when it is no longer active, so an agent of a closed
 * location can still be saved without moving it.
 */
function keepOwnLocation(form: ManagePage, agent: Record<string, unknown>): void {
  const picker = form.fieldOf('BranchId')?.picker;
  const id = agent.BranchId;
  if (!picker || id === null || id === undefined || id === '') return;
  const value = String(id);
  const options = picker.options().filter((o) => o.value !== '');
  if (options.some((o) => o.value === value)) return;
  picker.setOptions([...options, { value, text: String(agent.Branch ?? value) }]);
}

const fields: FormField[] = [
  { label: 'Name * ', id: 'txtName', field: 'Name', rules: [required('Name is required')] },
  { label: 'Display Name', id: 'txtNickName', field: 'NickName', rules: [required('Display Name is required')] },
  { label: 'NRIC', id: 'txtNRIC', field: 'NRIC', changed: GetGender },
  { label: 'Date Of Birth', id: 'dtDOB', field: 'DateOfBirth', control: 'date' },
  { label: 'Gender', id: 'ddlGenderId', field: 'GenderId', control: 'picker', options: GENDER_OPTIONS, send: 'codeOrNull' },
  { label: 'Race', id: 'ddlRaceId', field: 'RaceId', picker: LoadRace, send: 'codeOrNull' },
  {
    label: 'Email * ',
    id: 'txtEmail',
    field: 'Email',
    rules: [required('Email is required'), email('Email is not valid email address')],
  },
  { label: 'Mobile * ', id: 'txtMobile', field: 'Mobile', rules: [required('Mobile is required')] },
  { label: 'Address', id: 'txtAddress', field: 'Address', control: 'textarea', rows: 5 },
  { label: 'Payee Name', id: 'txtPayeeName', field: 'PayeeName' },
  { label: 'Payee NRIC', id: 'txtPayeeNRIC', field: 'PayeeNRIC' },
  {
    label: 'Payee NRIC Type',
    id: 'ddlPayeeNRICTypeId',
    field: 'PayeeNRICTypeId',
    control: 'picker',
    options: PAYEE_NRIC_TYPE_OPTIONS,
    send: 'codeOrNull',
  },
  { label: 'Bank', id: 'ddlBankId', field: 'BankId', picker: LoadBank, plus: { page: 'bank-manage' }, preset: 'bank', changed: bankChosen },
  { label: 'Bank Account No', id: 'txtBankAccountNo', field: 'BankAccountNo' },
  { label: 'SWIFT Code', id: 'txtSWIFTCode', field: 'SWIFTCode' },
  { label: 'REN Code', id: 'txtRENCode', field: 'RENCode' },
  { label: 'REN License', id: 'txtRENLicense', field: 'RENLicense' },
  { label: 'REN Expired Date', id: 'dtRENExpiredDate', field: 'RENExpiredDate', control: 'date' },
  { label: 'Location * ', id: 'ddlBranchId', field: 'BranchId', picker: LoadBranch, preset: 'branch', rules: [required('Location is required')] },
  {
    label: 'Recruiter',
    id: 'ddlLeaderId',
    field: 'LeaderId',
    picker: LoadAgent,
    plus: { page: 'agent-manage', gate: 'agent-add', gateMode: 'disable' },
    preset: 'agent',
  },
  {
    label: 'Designation * ',
    id: 'ddlDesignationId',
    field: 'DesignationId',
    picker: LoadDesignation,
    plus: { page: 'designation-manage' },
    preset: 'designation',
    rules: [required('Designation is required')],
  },
  { label: 'Join Date * ', id: 'dtJoinDate', field: 'JoinDate', control: 'date', rules: [required('Join Date is required')] },
  { label: 'Leaderboard * ', id: 'chkIsLeaderboard', field: 'IsLeaderboard', control: 'switch', initial: true },
  { label: 'Active * ', id: 'chkIsActive', field: 'IsActive', control: 'switch', initial: true },
  { label: 'Leader Bonus', id: 'txtLeaderBonus', field: 'LeaderBonus', control: 'hidden', send: 'stored' },
  { label: 'Remark', id: 'txtRemark', field: 'Remark', control: 'textarea', rows: 5 },
];

export const manage = ManagePageKind({
  ...record,
  page: 'agent-manage',
  list: 'agent',
  title: 'Agent',
  formId: 'agent-form',
  fields,
  loadOrder: ['BankId', 'BranchId', 'LeaderId', 'DesignationId', 'RaceId'],
  beforeLoad(form) {
    // Enter in the NRIC box commits the number (it is read, the form is not submitted)
    form.fieldOf('NRIC')?.element.addEventListener('keydown', (e) => {
      if ((e as KeyboardEvent).key !== 'Enter') return;
      e.preventDefault();
      GetGender(form);
    });
    return true;
  },
  beforeFill(form, agent) {
    keepOwnLocation(form, agent);
    // the stored number counts as committed: only a change of it is read again
    lastRead.set(form, agent.NRIC === null || agent.NRIC === undefined ? '' : String(agent.NRIC));
  },
  afterSave(form, env) {
    if (form.create) {
      const id = (parseResult(env) as { AgentId?: unknown } | null)?.AgentId;
      if (id !== null && id !== undefined && String(id) !== '') {
        go(pageHash('agent-overview', [['id', String(id)]]));
        return;
      }
    }
    form.Cancel();
  },
});

// --- the overview ---

export const overview = OverviewPageKind({
  ...record,
  page: 'agent-overview',
  title: 'Agent',
  record: 'Agent',
  fields: [
    { label: 'Name', field: 'Name' },
    { label: 'Display Name', field: 'NickName' },
    { label: 'NRIC', field: 'NRIC' },
    { label: 'Date Of Birth', field: 'DateOfBirth', id: 'txtDOB', cell: date('DateOfBirth') },
    { label: 'Gender', field: 'Gender' },
    { label: 'Race', field: 'Race' },
    { label: 'Email', field: 'Email' },
    { label: 'Mobile', field: 'Mobile' },
    { label: 'Address', field: 'Address' },
    { label: 'Designation', field: 'Designation' },
    { label: 'Recruiter', field: 'Leader' },
    { label: 'Direct Leader', field: 'LeaderDirect' },
    { label: 'Location', field: 'Branch' },
    { label: 'Payee Name', field: 'PayeeName' },
    { label: 'Payee NRIC', field: 'PayeeNRIC' },
    { label: 'Payee NRIC Type', field: 'PayeeNRICType', id: 'txtPayeeNRICTypeId' },
    { label: 'Bank', field: 'Bank' },
    { label: 'Bank Account No', field: 'BankAccountNo' },
    { label: 'REN Code', field: 'RENCode' },
    { label: 'REN License', field: 'RENLicense' },
    { label: 'REN Expired Date', field: 'RENExpiredDate', cell: date('RENExpiredDate') },
    { label: 'Join Date', field: 'JoinDate', cell: date('JoinDate') },
    { label: 'Leaderboard', field: 'Leaderboard' },
    { label: 'Active', field: 'Active' },
    { label: 'Remark', field: 'Remark' },
    ...auditFields(false, false),
  ],
  boxTop: photoBox,
  sections: [photoChoosers],
  actions: [{ id: 'btnPhoto', icon: 'fa-plus', label: 'Photo', run: (page) => page.section(photoChoosers).OpenPhoto() }],
  displayed: (page, agent) => page.section(photoChoosers).ShowPhoto(agent.ImageUrl),
  panels: [
    {
      child: 'agent',
      heading: 'Agent',
      idField: 'AgentId',
      rank: 0,
      columns: [
        { header: 'Name', phone: 'Name: ', field: 'NickName' },
        { header: 'Mobile', phone: 'Mobile: ', field: 'Mobile' },
        { header: 'Designation', phone: 'Designation: ', field: 'Designation' },
      ],
      row: { page: 'agent-overview' },
      more: { label: 'Agent', page: 'agent-manage', parentKey: 'agent' },
    },
    {
      child: 'commision-scheme',
      heading: 'Commision Scheme',
      idField: 'CommisionSchemeId',
      rank: 1,
      get query() {
        return ladderQuery();
      },
      columns: ladderColumns,
      pickRows: ladderRows,
      row: { page: 'commision-scheme-manage' },
      more: { label: 'Commision Scheme', page: 'commision-scheme-manage', parentKey: 'agent' },
    },
    {
      child: 'agent-attachment',
      heading: 'Attachment',
      idField: 'AgentAttachmentId',
      rank: 5,
      columns: attachmentColumns,
      row: { page: 'agent-overview' },
      inert: true,
      icon: null,
      more: attachmentMore,
    },
    {
      child: 'agent-promote',
      heading: 'Agent Promote',
      idField: 'AgentPromoteId',
      rank: 4,
      columns: [
        { header: 'Date', phone: 'Date: ', field: 'Date', cell: date('Date') },
        { header: 'Designation', phone: 'Designation: ', field: 'Designation' },
      ],
      row: { page: 'agent-promote-manage' },
      more: { label: 'Promote', page: 'agent-promote-manage', parentKey: 'agent' },
    },
    {
      child: 'agent-credit',
      heading: 'Agent Credit',
      idField: 'AgentCreditId',
      rank: 6,
      columns: [
        { header: 'Description', phone: 'Description: ', field: 'Description' },
        { header: 'Amount', phone: 'Amount: ', field: 'Amount', cell: money('Amount') },
        { header: 'Payment $', phone: 'Payment Amount: ', field: 'PaymentAmount', cell: money('PaymentAmount') },
      ],
      row: { page: 'agent-credit-manage', returnSelf: true },
      icon: { page: 'agent-credit-manage' },
      more: null,
    },
    {
      child: 'sales-agent',
      heading: 'Sales',
      idField: 'SalesId',
      rank: 7,
      query: [['o', 'DATE DESC, CREATEDDATE DESC']],
      columns: [
        { header: 'Sales No', phone: 'Sales No: ', field: 'SalesNo' },
        { header: 'Date', phone: 'Date: ', field: 'Date', cell: date('Date') },
        { header: 'Type', phone: 'Type: ', field: 'SalesType' },
        { header: 'Address', phone: 'Address: ', field: 'Address', cell: joined(' , ', text('Address'), text('Project')) },
        { header: 'Commision', phone: 'Commision: ', field: 'Commision', cell: money('Commision', 'RM') },
        { header: 'Stage', phone: 'Stage: ', field: 'SalesStage' },
        { header: 'Status', phone: 'Status: ', field: 'SalesStatus', cell: statusLabel('SalesStatus', 'SalesStatusId', GetSalesStatusClass) },
      ],
      row: { page: 'sales-overview' },
      more: { label: 'Sales', page: 'sales-manage', parentKey: 'agent' },
    },
    {
      child: 'sales-commision',
      heading: 'Commision Payout',
      idField: 'SalesCommisionId',
      rank: 8,
      columns: [
        { header: 'Date', phone: 'Date: ', field: 'Date', cell: date('Date') },
        { header: 'Sales', phone: 'Sales: ', field: 'Commision', cell: money('Commision', 'RM') },
        { header: '%', phone: 'Commision %: ', field: 'CommisionPercent', cell: (row) => `${decimal2('CommisionPercent')(row, 'desk')} %` },
        { header: 'Commision $', phone: 'Commision $: ', field: 'CommisionAmount', cell: money('CommisionAmount', 'RM') },
        { header: 'Tax $', phone: 'Tax $: ', field: 'GSTAmount', cell: money('GSTAmount', 'RM') },
        { header: 'Type', phone: 'Type: ', field: 'SalesCommisionType' },
        { header: 'PV', phone: 'PV: ', field: 'IsVoucher', cell: yesNo('IsVoucher') },
      ],
      row: { page: 'sales-commision-manage' },
      more: null,
    },
    {
      child: 'payment-voucher',
      heading: 'Payment Voucher',
      idField: 'PaymentVoucherId',
      rank: 9,
      columns: [
        { header: 'Payment Voucher No', phone: 'Payment Voucher No: ', field: 'PaymentVoucherNo' },
        { header: 'Date', phone: 'Date: ', field: 'Date', cell: date('Date') },
        { header: 'Amount', phone: 'Total Amount: ', field: 'TotalAmount', cell: money('TotalAmount', 'RM') },
      ],
      row: { page: 'payment-voucher-overview' },
      more: { label: 'Payment Voucher', page: 'payment-voucher-manage', parentKey: 'agent' },
    },
    {
      child: 'user-account',
      heading: 'User Account',
      idField: 'UserAccountId',
      rank: 10,
      columns: userAccountColumns,
      row: { page: 'user-account-overview' },
      icon: null,
      more: resetPasswordMore,
    },
    {
      child: 'project-commision-scheme',
      heading: 'Project Commision Scheme',
      idField: 'ProjectCommisionSchemeId',
      rank: 2,
      hidden: true,
      columns: [],
      row: { page: 'project-commision-scheme-manage' },
      more: { label: 'Project Commision Scheme', page: 'project-commision-scheme-manage', parentKey: 'agent' },
    },
    {
      child: 'agent-overwrite',
      heading: 'Overriding',
      idField: 'AgentOverwriteId',
      rank: 3,
      hidden: true,
      columns: [],
      row: { page: 'agent-overwrite-manage' },
      more: { label: 'Overriding', page: 'agent-overwrite-manage', parentKey: 'agent' },
    },
  ],
});

