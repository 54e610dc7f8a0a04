/**
 * Locations (the record `branch`, shown as "Location" everywhere). The list searches by free text
 * until its advanced search is used; the overview shows the location's two sets of overriding
 * rules, its agents and its location admins. The limit on a location's agents (`NoOfAgent`) is
 * the server's: it is shown, never edited, and null or 0 reads "Unlimited".
 */
import { AGENT_CONTACT_COLUMNS, agentPanel } from '../kinds/agent-panel.ts';
import { blankOrEmpty, type Cell, percent, unlimited } from '../kinds/cells.ts';
import type { Row } from '../kinds/common.ts';
import { TagBox, YesNoSelect } from '../kinds/controls.ts';
import { type ColumnDecl, defineRecord, type PanelDecl } from '../kinds/record.ts';
import { ConvertDecimal, Decode } from '../core/format.ts';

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
const RULE_COLUMNS: readonly ColumnDecl[] = [
  { header: 'Commision', field: 'CommisionPercent', cell: percent('CommisionPercent') },
  { header: 'Tier / Designation / Percent', phone: 'Tier / Designation: ', field: 'Tier', cell: tierDesignationPercent },
  { header: 'Overriding', field: 'Commision', cell: overriding },
  { header: 'Bring Forward', field: 'Grow' },
];

function rulePanel(child: 'branch-overriding' | 'branch-project-overriding', heading: string, order: string, rank: number): PanelDecl {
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

export const { list, filter, manage, overview } = defineRecord({
  name: 'branch',
  idField: 'BranchId',
  title: 'Location',
  preset: 'freeText',
  filters: [TagBox('Name', 'n'), YesNoSelect('IsActive', 'ia', 'Active')],
  columns: [
    { header: 'Name', field: 'Name' },
    { header: 'Number of Agents', field: 'NoOfAgent', cell: unlimited('NoOfAgent') },
    { header: 'Active', field: 'Active' },
  ],
  fields: [
    { label: 'Name', field: 'Name', required: true },
    { label: 'Active', field: 'IsActive', control: 'switch', initial: true, required: 'mark' },
  ],
  overview: {
    record: 'Branch',
    audit: 'createdMore',
    fields: [
      { label: 'Name', field: 'Name' },
      { label: 'Number Of Agent', field: 'NoOfAgent', cell: unlimited('NoOfAgent') },
      { label: 'Active', field: 'Active' },
    ],
    // on screen: the two rule sets, the agents, the admins; asked (and offered under "More")
    // agents first, then the rule sets, then the admins
    panels: [
      rulePanel('branch-overriding', 'Location Overriding', 'commisionpercent,scheme,tier,commision', 1),
      rulePanel('branch-project-overriding', 'Location Project Overriding', 'commisionpercent,designation,scheme,tier,commision', 2),
      agentPanel('branch', [...AGENT_CONTACT_COLUMNS, { header: 'Designation', field: 'Designation' }], { rank: 0 }),
      {
        child: 'user-account-branch',
        heading: 'Location Admin',
        idField: 'UserAccountBranchId',
        columns: [
          { header: 'User Account', field: 'UserAccount' },
          { header: 'Username', field: 'Username' },
        ],
        row: { page: 'user-account-branch-manage' },
        more: null,
        rank: 3,
      },
    ],
  },
});
