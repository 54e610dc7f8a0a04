/**
 * Agents: the agency's sales people, with their identity, payee and bank data, REN registration,
 * location, recruiter and designation. The list filters by its column headers and sorts in three
 * states; the form reads the identity number into gender and birth date and the bank into the
 * SWIFT code; the overview shows the agent's photo and every record that hangs on the agent.
 */
import { agentPanel } from '../kinds/agent-panel.ts';
import { date, decimal2, joined, money, statusLabel, text, yesNo } from '../kinds/cells.ts';
import { ComparisonFilter, ConstantEmpty, DateRangeFilter, MultiPicker, TagBox, YesNoSelect } from '../kinds/controls.ts';
import type { ManagePage } from '../kinds/manage.ts';
import { LoadAgentPicker, LoadBankPicker, LoadBranchPicker, LoadDesignationPicker, type LookupDecl, onBox } from '../kinds/pickers.ts';
import { defineRecord } from '../kinds/record.ts';
import { email } from '../kinds/rules.ts';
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

/**
 * The agent lookup tied to the box id "ddlLeaderId" and the label "Recruiter". Both "li" filters
 * use it, and LoadAgent below spreads it, so a change here reaches the filter panel, the header
 * row and the form together.
 */
const LoadRecruiterPicker = onBox(LoadAgentPicker, 'ddlLeaderId', 'Recruiter');

/**
 * GetGender hands the gender it reads from the identity number straight to the picker built on
 * these pairs, so the codes here and the ones readNric answers have to agree. The pair with the
 * empty code is the "no gender" choice.
 */
const GENDER_OPTIONS = [
  ['', '<< None >>'],
  ['F', 'Female'],
  ['M', 'Male'],
] as const;

/** The kinds of identity number a payee is paid under (`PayeeNRICType`). */
export const PAYEE_NRIC_TYPE_OPTIONS = [
  ['', '<< None >>'],
  ['NI', 'NRIC'],
  ['BR', 'Company Registration No'],
  ['OI', 'Old IC'],
  ['PL', 'Police Licence'],
  ['PP', 'Passport'],
] as const;

/**
 * The spread makes a shallow copy, so only the name differs and the shared LoadBankPicker, which
 * the "bi" filter uses, stays untouched. A key added to the shared declaration shows up here too
 * unless it is overridden after the spread.
 */
const LoadBank: LookupDecl = { ...LoadBankPicker, name: 'LoadBank' };
/**
 * The form asks "branch/active" for its locations, while the "bri" filters use LoadBranchPicker as
 * it is. The two lists can therefore differ: a closed location may be missing from this one, which
 * is why keepOwnLocation has to put an agent's own location back.
 */
const LoadBranch: LookupDecl = { ...LoadBranchPicker, name: 'LoadBranch', path: 'branch/active' };
/**
 * Spread from LoadRecruiterPicker and not from LoadAgentPicker, so that what onBox set, the box id
 * and the label for the recruiter, carries over. Only the name is replaced.
 */
const LoadAgent: LookupDecl = { ...LoadRecruiterPicker, name: 'LoadAgent' };
/**
 * As with LoadBank, only the name changes; the "di" filters in the panel and in the header keep
 * the shared declaration.
 */
const LoadDesignation: LookupDecl = { ...LoadDesignationPicker, name: 'LoadDesignation' };
/**
 * Written out in full because it is not derived from a shared picker. Race is chosen on the form
 * only: no filter or list column refers to it, and the overview shows the Race text of the agent
 * record instead. The idField and textField must be the names the race rows carry.
 */
const LoadRace: LookupDecl = {
  name: 'LoadRace',
  resource: 'race',
  idField: 'RaceId',
  textField: 'Name',
  control: 'ddlRaceId',
  label: 'Race',
};

/**
 * `GetGender`: a committed change of the NRIC box (left, or Enter in it; the stored number counts
 * as committed) sets Gender by the last of the first twelve digits and Date Of Birth by the first
 * six, when they give a real calendar day (otherwise Date Of Birth keeps what it holds). Anything
 * else leaves both alone.
 */
export function GetGender(form: ManagePage): void {
  // The cast only tells the compiler that the element has a text value; nothing checks it at run
  // time. It holds as long as the NRIC field stays a plain text box in the field list below.
  const box = form.fieldOf('NRIC')?.element as HTMLInputElement | undefined;
  if (!box) return;
  // The whole text of the box goes to readNric, which decides alone whether it is an identity
  // number. A null answer means there is nothing to take from it, and the return below then leaves
  // Gender and Date Of Birth as they are, so half-typed input does not wipe them.
  const reading = readNric(box.value);
  if (!reading) return;
  // Every successful reading writes the gender, even over one chosen by hand before. The optional
  // chaining lets the step pass quietly when the form has no such field or the field has no
  // picker.
  form.fieldOf('GenderId')?.picker?.setValue(reading.gender);
  // Tested apart from the gender because a reading can hold one without the other. Digits that
  // begin with 900230 would mean 30 February: the gender is still set, dateOfBirth is null, and
  // the date box keeps its earlier text instead of being emptied.
  if (reading.dateOfBirth !== null) form.fieldOf('DateOfBirth')?.date?.setText(reading.dateOfBirth);
}

/** The bank choice fills the SWIFT Code box with the bank's code; "<< None >>" empties it. */
function bankChosen(form: ManagePage): void {
  // The picker is needed here and not just its value, because the SWIFT code comes from the row
  // behind the chosen option. No second request is made for the bank.
  const bank = form.fieldOf('BankId')?.picker;
  const box = form.fieldOf('SWIFTCode')?.element as HTMLInputElement | undefined;
  // Both ends must exist before anything is written; with either one missing the SWIFT Code box
  // keeps its text.
  if (!bank || !box) return;
  const value = bank.value();
  // The test for an empty value sits inside the search so that "<< None >>" matches nothing, even
  // if the options contain an entry whose value is empty. The result is then undefined, the same
  // as for a value that is not among the options, and the next line treats both cases alike.
  const option = bank.options().find((o) => o.value === value && value !== '');
  // Replaces whatever was typed in the box. A bank without a code, or an option without a row,
  // gives an empty text and not the word "null" or "undefined", because the fallback is applied
  // before String. Assigning value from script fires no input or change event, so nothing that
  // listens for those events runs because of this line.
  box.value = option ? String(option.row?.SWIFTCode ?? '') : '';
}

/**
 * The agent's own location stays on offer when it is no longer active, so an agent of a closed
 * location can still be saved without moving it.
 */
function keepOwnLocation(form: ManagePage, agent: Record<string, unknown>): void {
  // Reached through manage.beforeFill with the agent's record, so the extra option is meant to be
  // in place before the form takes over the stored BranchId.
  const picker = form.fieldOf('BranchId')?.picker;
  const id = agent.BranchId;
  // A record without a location has nothing to keep, and the options then stay as they were
  // loaded. Null, undefined and the empty text all count as no location.
  if (!picker || id === null || id === undefined || id === '') return;
  // Option values are text and the comparison below is strict, so a numeric id has to be turned
  // into text first; the number 7 would not equal "7" and the location would be added a second
  // time.
  const value = String(id);
  // The blank entry is left out, so the list passed to setOptions below consists of real locations
  // only.
  const options = picker.options().filter((o) => o.value !== '');
  // The usual case: the location is still active and already on offer, so the picker is not
  // rebuilt and no duplicate appears.
  if (options.some((o) => o.value === value)) return;
  // With locations 1 and 2 on offer and an agent whose BranchId is 7 and Branch is "North", the
  // picker ends up with 1, 2 and then 7 shown as "North". Without a Branch name the id itself,
  // "7", becomes the text. The entry goes to the end and is not sorted in.
  picker.setOptions([...options, { value, text: String(agent.Branch ?? value) }]);
}

/**
 * One declaration yields the four exported page kinds, so its parts must agree. The header repeats
 * keys of the filter panel (n, nn, m, bri, li, di) and both must keep the same key for the same
 * field. Each of the five lookups in the form's fields is named in loadOrder. The panels carry
 * their own rank from 0 to 10, each used once, and these do not follow the array: rank 5 is
 * written before rank 4. The spelling "commision" is part of field, child and page names, so it
 * cannot be corrected in one place alone.
 */
export const { list, filter, manage, overview } = defineRecord({
  name: 'agent',
  idField: 'AgentId',
  title: 'Agent',
  preset: 'columnFilter',
  // in key order: n, nn, nric, e, m, a, bi, ban, swiftc, renc, renl, renedf, renedt, bri, li, di, jdf, jdt, il, ia, lei, lbo, lb
  filters: [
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
  ],
  header: [
    TagBox('Name', 'n'),
    TagBox('NickName', 'nn', 'Display Name'),
    TagBox('Mobile', 'm'),
    MultiPicker(LoadBranchPicker, 'bri', 'Location'),
    MultiPicker(LoadRecruiterPicker, 'li', 'Recruiter'),
    MultiPicker(LoadDesignationPicker, 'di', 'Designation'),
  ],
  columns: [
    { header: 'Name', field: 'Name', sort: 'name' },
    { header: 'Display Name', field: 'NickName', sort: 'nickname' },
    { header: 'Mobile', field: 'Mobile', sort: 'mobile' },
    { header: 'Location', field: 'Branch', sort: 'branch' },
    { header: 'Recruiter', field: 'Leader', sort: 'leader' },
    { header: 'Designation', field: 'Designation', sort: 'designation' },
  ],
  list: { headerLoadOrder: ['bri', 'di', 'li'] },
  fields: [
    { label: 'Name', field: 'Name', required: true },
    { label: 'Display Name', field: 'NickName', required: 'rule' },
    { label: 'NRIC', field: 'NRIC', commit: true, changed: GetGender },
    { label: 'Date Of Birth', id: 'dtDOB', field: 'DateOfBirth', control: 'date' },
    { label: 'Gender', field: 'GenderId', control: 'picker', options: GENDER_OPTIONS, send: 'codeOrNull' },
    { label: 'Race', field: 'RaceId', picker: LoadRace, send: 'codeOrNull' },
    { label: 'Email', field: 'Email', required: true, rules: [email('Email is not valid email address')] },
    { label: 'Mobile', field: 'Mobile', required: true },
    { label: 'Address', field: 'Address', control: 'textarea', rows: 5 },
    { label: 'Payee Name', field: 'PayeeName' },
    { label: 'Payee NRIC', field: 'PayeeNRIC' },
    { label: 'Payee NRIC Type', field: 'PayeeNRICTypeId', control: 'picker', options: PAYEE_NRIC_TYPE_OPTIONS, send: 'codeOrNull' },
    { label: 'Bank', field: 'BankId', picker: LoadBank, plus: { page: 'bank-manage' }, preset: 'bank', changed: bankChosen },
    { label: 'Bank Account No', field: 'BankAccountNo' },
    { label: 'SWIFT Code', field: 'SWIFTCode' },
    { label: 'REN Code', field: 'RENCode' },
    { label: 'REN License', field: 'RENLicense' },
    { label: 'REN Expired Date', field: 'RENExpiredDate', control: 'date' },
    { label: 'Location', field: 'BranchId', picker: LoadBranch, preset: 'branch', required: true },
    {
      label: 'Recruiter',
      field: 'LeaderId',
      picker: LoadAgent,
      plus: { page: 'agent-manage', gate: 'agent-add', gateMode: 'disable' },
      preset: 'agent',
    },
    {
      label: 'Designation',
      field: 'DesignationId',
      picker: LoadDesignation,
      plus: { page: 'designation-manage' },
      preset: 'designation',
      required: true,
    },
    { label: 'Join Date', field: 'JoinDate', control: 'date', required: true },
    { label: 'Leaderboard', field: 'IsLeaderboard', control: 'switch', initial: true, required: 'mark' },
    { label: 'Active', field: 'IsActive', control: 'switch', initial: true, required: 'mark' },
    { label: 'Leader Bonus', field: 'LeaderBonus', control: 'hidden', send: 'stored' },
    { label: 'Remark', field: 'Remark', control: 'textarea', rows: 5 },
  ],
  manage: {
    loadOrder: ['BankId', 'BranchId', 'LeaderId', 'DesignationId', 'RaceId'],
    beforeFill: keepOwnLocation,
    saved: 'overview',
  },
  overview: {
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
    ],
    boxTop: photoBox,
    sections: [photoChoosers],
    actions: [{ id: 'btnPhoto', icon: 'fa-plus', label: 'Photo', run: (page) => page.section(photoChoosers).OpenPhoto() }],
    // Passes the photo address of the agent just shown to the section that also serves the Photo
    // button. Both find it through the photoChoosers object itself, so that same object has to
    // stay listed in sections.
    displayed: (page, agent) => page.section(photoChoosers).ShowPhoto(agent.ImageUrl),
    panels: [
      agentPanel(
        'agent',
        [
          { header: 'Name', field: 'NickName' },
          { header: 'Mobile', field: 'Mobile' },
          { header: 'Designation', field: 'Designation' },
        ],
        { rank: 0 },
      ),
      {
        child: 'commision-scheme',
        heading: 'Commision Scheme',
        idField: 'CommisionSchemeId',
        rank: 1,
        // read as the panel asks: the order depends on who is signed in
        get query() {
          // As a getter this runs at every read of query. A plain property would call ladderQuery
          // once, while the module loads, and keep that answer for whoever signs in later.
          // Spreading or copying this panel object would freeze it in the same way, since a copy
          // holds the value and not the getter.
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
          { header: 'Date', field: 'Date', cell: date('Date') },
          { header: 'Designation', field: 'Designation' },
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
          { header: 'Description', field: 'Description' },
          { header: 'Amount', field: 'Amount', cell: money('Amount') },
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
          { header: 'Sales No', field: 'SalesNo' },
          { header: 'Date', field: 'Date', cell: date('Date') },
          { header: 'Type', field: 'SalesType' },
          { header: 'Address', field: 'Address', cell: joined(' , ', text('Address'), text('Project')) },
          { header: 'Commision', field: 'Commision', cell: money('Commision', 'RM') },
          { header: 'Stage', field: 'SalesStage' },
          { header: 'Status', field: 'SalesStatus', cell: statusLabel('SalesStatus', 'SalesStatusId', GetSalesStatusClass) },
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
          { header: 'Date', field: 'Date', cell: date('Date') },
          { header: 'Sales', field: 'Commision', cell: money('Commision', 'RM') },
          {
            header: '%',
            phone: 'Commision %: ',
            field: 'CommisionPercent',
            // decimal2 builds a cell function, which is called at once with the row. The view is
            // fixed to "desk", so the number reads the same wherever the cell is drawn; a result
            // of "2.50" becomes "2.50 %".
            cell: (row) => `${decimal2('CommisionPercent')(row, 'desk')} %`,
          },
          { header: 'Commision $', field: 'CommisionAmount', cell: money('CommisionAmount', 'RM') },
          { header: 'Tax $', field: 'GSTAmount', cell: money('GSTAmount', 'RM') },
          { header: 'Type', field: 'SalesCommisionType' },
          { header: 'PV', field: 'IsVoucher', cell: yesNo('IsVoucher') },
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
          { header: 'Payment Voucher No', field: 'PaymentVoucherNo' },
          { header: 'Date', field: 'Date', cell: date('Date') },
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
  },
});
