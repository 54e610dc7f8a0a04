/**
 * Locations (the record `branch`, shown as "Location" everywhere). The list searches by free text
 * until its advanced search is used; the overview shows the location's two sets of overriding
 * rules, its agents and its location admins. The limit on a location's agents (`NoOfAgent`) is
 * the server's: it is shown, never edited, and null or 0 reads "Unlimited".
 */
import { blankOrEmpty, type Cell, percent, unlimited } from '../kinds/cells.ts';
import type { Row } from '../kinds/common.ts';
import { auditFilters, TagBox, YesNoSelect } from '../kinds/controls.ts';
import { FilterPageKind } from '../kinds/filter.ts';
import { ListPageKind } from '../kinds/list.ts';
import { ManagePageKind } from '../kinds/manage.ts';
import { auditFields, OverviewPageKind } from '../kinds/overview.ts';
import type { PanelConfig } from '../kinds/panel.ts';
import { LoadUserAccountCreatedBy, LoadUserAccountLastModifiedBy } from '../kinds/pickers.ts';
import { required } from '../kinds/rules.ts';
import { ConvertDecimal, Decode } from '../core/format.ts';

const record = { resource: 'branch', idField: 'BranchId', menu: 'branch' } as const;

/** The advanced search, in key order: n, ia, cb, cdf, cdt, lmb, lmdf, lmdt. */
const filters = [
  TagBox('Name', 'n'),
  YesNoSelect('IsActive', 'ia', 'Active'),
  ...auditFilters(LoadUserAccountCreatedBy, LoadUserAccountLastModifiedBy),
];

/** A value as it comes: numbers as written, texts with their entities shown as characters. */
const asItComes = (v: unknown): string => (typeof v === 'number' ? String(v) : Decode(v));

/**
 * "Tier / Designation / Percent" of an overriding rule: "Tier <n>", the designation's name and
 * "<scheme>%", each only when present, joined by " / " (Tier 2 / Manager / 5%).
 */
const tierDesignationPercent: Cell = (row: Row) => {
  const parts: string[] = [];
  if (!blankOrEmpty(row.Tier)) parts.push(`Tier ${asItComes(row.Tier)}`);
  if (!blankOrEmpty(row.Designation)) parts.push(asItComes(row.Designation));
  if (!blankOrEmpty(row.Scheme)) parts.push(`${asItComes(row.Scheme)}%`);
  return parts.join(' / ');
};

/** "Overriding" of a rule: an amount as "RM 1,500.00", or a percent as "2.5%" when `IsPercent`. */
const overriding: Cell = (row: Row) =>
  row.IsPercent === true || row.IsPercent === 1 ? `${asItComes(row.Commision ?? '')}%` : ConvertDecimal(row.Commision, 'RM');

/** The four cells of both overriding panels. */
const RULE_COLUMNS = [
  { header: 'Commision', phone: 'Commision: ', field: 'CommisionPercent', cell: percent('CommisionPercent') },
  { header: 'Tier / Designation / Percent', phone: 'Tier / Designation: ', field: 'Tier', cell: tierDesignationPercent },
  { header: 'Overriding', phone: 'Overriding: ', field: 'Commision', cell: overriding },
  { header: 'Bring Forward', phone: 'Bring Forward: ', field: 'Grow' },
];

function rulePanel(child: 'branch-overriding' | 'branch-project-overriding', heading: string, order: string, rank: number): PanelConfig {
  const page = `${child}-manage`;
  return {
    child,
    heading,
    idField: child === 'branch-overriding' ? 'BranchOverridingId' : 'BranchProjectOverridingId',
    query: [['o', order]],
    columns: RULE_COLUMNS,
    row: { page, returnSelf: true },
    more: { label: heading, page, parentKey: 'branch', returnSelf: true },
    rank,
  };
}

export const list = ListPageKind({
  ...record,
  page: 'branch',
  heading: 'Location',
  form: 'freeText',
  filters,
  columns: [
    { header: 'Name', phone: 'Name: ', field: 'Name' },
    { header: 'Number of Agents', phone: 'Number of Agents: ', field: 'NoOfAgent', cell: unlimited('NoOfAgent') },
    { header: 'Active', phone: 'Active: ', field: 'Active' },
  ],
  row: { page: 'branch-overview' },
});

export const filter = FilterPageKind({
  page: 'branch-filter',
  list: 'branch',
  heading: 'Location',
  menu: 'branch',
  formId: 'branch-form',
  filters,
  dateForm: 'typed',
  search: 'as',
});

export const manage = ManagePageKind({
  ...record,
  page: 'branch-manage',
  list: 'branch',
  title: 'Location',
  formId: 'branch-form',
  fields: [
    { label: 'Name * ', id: 'txtName', field: 'Name', rules: [required('Name is required')] },
    { label: 'Active * ', id: 'chkIsActive', field: 'IsActive', control: 'switch', initial: true },
  ],
});

export const overview = OverviewPageKind({
  ...record,
  page: 'branch-overview',
  title: 'Location',
  record: 'Branch',
  fields: [
    { label: 'Name', field: 'Name' },
    { label: 'Number Of Agent', field: 'NoOfAgent', cell: unlimited('NoOfAgent') },
    { label: 'Active', field: 'Active' },
    ...auditFields(),
  ],
  // on screen: the two rule sets, the agents, the admins; asked (and offered under "More")
  // agents first, then the rule sets, then the admins
  panels: [
    rulePanel('branch-overriding', 'Location Overriding', 'commisionpercent,scheme,tier,commision', 1),
    rulePanel('branch-project-overriding', 'Location Project Overriding', 'commisionpercent,designation,scheme,tier,commision', 2),
    {
      child: 'agent',
      heading: 'Agent',
      idField: 'AgentId',
      columns: [
        { header: 'Name', phone: 'Name: ', field: 'Name' },
        { header: 'Email', phone: 'Email: ', field: 'Email' },
        { header: 'Mobile', phone: 'Mobile: ', field: 'Mobile' },
        { header: 'Designation', phone: 'Designation: ', field: 'Designation' },
      ],
      row: { page: 'agent-overview' },
      more: { label: 'Agent', page: 'agent-manage', parentKey: 'branch' },
      rank: 0,
    },
    {
      child: 'user-account-branch',
      heading: 'Location Admin',
      idField: 'UserAccountBranchId',
      columns: [
        { header: 'User Account', phone: 'User Account: ', field: 'UserAccount' },
        { header: 'Username', phone: 'Username: ', field: 'Username' },
      ],
      row: { page: 'user-account-branch-manage' },
      more: null,
      rank: 3,
    },
  ],
});
