/**
 * The menu catalogue: every menu item a page marks, grouped as the side menu shows them.
 *
 * Each page item's code is the one its pages mark (`li-<code>`); its `Source` is the page the menu
 * opens, `<code>.html` unless the item says otherwise. Where the page of that name marks another
 * item, or no page of that name exists, the item opens the page that does mark it:
 *
 * - `ceo-dashboard` → `dashboard-ceo.html`;
 * - `property-my` → `property.html` (the own listings); `property-all` → `property-all.html` (the
 *   feed); `property` (marked by the listing form, its searches and its overview) →
 *   `property-manage.html`, a new listing;
 * - `commision-payout` → `sales-commision.html`; `commision-payout-status` → `sales-commision-status.html`;
 *   `sales-commision` (marked by the search and the overview of commission lines, while their list
 *   marks `commision-payout`) → `sales-commision-filter.html`;
 * - `report-hierarchy` → `report-agent-hierarchy.html`; `report-leader-hierarchy` →
 *   `report-agent-leader-hierarchy.html`; `report-organization` → `report-agent-organization.html`;
 *   `report-individual` → `report-commission-summary.html`; `report-commission-tracking` →
 *   `report-commision-tracking.html`;
 * - items that open a page of their own which marks another item: `report-individual-commission` →
 *   `report-individual.html` (it marks `report-individual`, like the commission summary, so both stay
 *   reachable); `report-leader` and `report-leader-bonus` (their pages mark `report-personal`);
 * - records that have only a form (`announcement-branch`, `announcement-group`, `announcement-read`,
 *   `branch-overriding`, `branch-project-overriding`, `project-commision-scheme`, `sales-payment`, and
 *   `agent-credit`, whose credits are listed on the agent overview alone)
 *   → their `<code>-manage.html`.
 *
 * `dashboard` is in the catalogue because grants name it, but the menu answer never carries it:
 * the client's side menu starts with its own fixed "Dashboard" item.
 *
 * Order: the order of this file. Group headers carry codes of their own (`grp-…`), which no page
 * marks; their items name them as `Parent`. Icons are Font Awesome 4.7 classes, drawn for group
 * headers and top-level items only, so items inside a group carry none.
 */

/** One row of the `menu` table, as the catalogue defines it. */
export interface MenuRow {
  Code: string;
  Parent: string | null;
  IsParent: boolean;
  Source: string | null;
  Name: string;
  Icon: string | null;
  DisplayOrder: number;
}

interface ItemDecl {
  code: string;
  name: string;
  /** The page opened, without ".html"; the code by default. */
  page?: string;
}

interface TopDecl extends ItemDecl {
  icon: string;
}

interface GroupDecl {
  group: string;
  name: string;
  icon: string;
  items: readonly ItemDecl[];
}

type Entry = TopDecl | GroupDecl;

const CATALOGUE: readonly Entry[] = [
  { code: 'dashboard', name: 'Dashboard', icon: 'fa-dashboard' },
  { code: 'ceo-dashboard', name: 'CEO Dashboard', icon: 'fa-tachometer', page: 'dashboard-ceo' },
  { code: 'memo', name: 'Memo', icon: 'fa-envelope-o' },
  { code: 'event', name: 'Event', icon: 'fa-calendar' },
  {
    group: 'grp-admin',
    name: 'Administration',
    icon: 'fa-cogs',
    items: [
      { code: 'user-account', name: 'User Account' },
      { code: 'user-account-role', name: 'User Role' },
      { code: 'user-account-type', name: 'User Type' },
      { code: 'user-account-role-menu', name: 'Role Menu' },
      { code: 'user-account-menu', name: 'User Menu' },
      { code: 'user-account-branch', name: 'User Location' },
      { code: 'user-account-project', name: 'User Project' },
      { code: 'user-account-lead', name: 'User Lead' },
      { code: 'user-account-campaign', name: 'User Campaign' },
    ],
  },
  {
    group: 'grp-company',
    name: 'Company',
    icon: 'fa-building',
    items: [
      { code: 'company', name: 'Company Profile' },
      { code: 'branch', name: 'Location' },
      { code: 'bank', name: 'Bank' },
      { code: 'tax', name: 'Tax Code' },
      { code: 'customer', name: 'Customer' },
      { code: 'supplier', name: 'Supplier' },
    ],
  },
  {
    group: 'grp-agent',
    name: 'Agent',
    icon: 'fa-users',
    items: [
      { code: 'agent', name: 'Agent' },
      { code: 'designation', name: 'Designation' },
      { code: 'commision-scheme', name: 'Commission Scheme' },
      { code: 'project-commision-scheme', name: 'Project Commission Scheme', page: 'project-commision-scheme-manage' },
      { code: 'agent-overwrite', name: 'Agent Overriding' },
      { code: 'branch-overriding', name: 'Location Overriding', page: 'branch-overriding-manage' },
      { code: 'branch-project-overriding', name: 'Location Project Overriding', page: 'branch-project-overriding-manage' },
      { code: 'agent-credit', name: 'Agent Credit', page: 'agent-credit-manage' },
    ],
  },
  {
    group: 'grp-project',
    name: 'Project',
    icon: 'fa-briefcase',
    items: [
      { code: 'developer', name: 'Developer' },
      { code: 'project', name: 'Project' },
      { code: 'project-manager', name: 'Project Manager' },
      { code: 'project-commision', name: 'Project Commission' },
      { code: 'project-attachment', name: 'Project Attachment' },
      { code: 'property-my', name: 'My Property', page: 'property' },
      { code: 'property-all', name: 'All Property' },
      { code: 'property', name: 'New Property', page: 'property-manage' },
    ],
  },
  {
    group: 'grp-sales',
    name: 'Sales',
    icon: 'fa-line-chart',
    items: [
      { code: 'booking', name: 'Booking' },
      { code: 'sales', name: 'Sales' },
      { code: 'sales-form', name: 'Sales Form' },
      { code: 'sales-agent', name: 'Sales Agent' },
      { code: 'sales-supplier', name: 'Co-Agency' },
      { code: 'sales-payment', name: 'Sales Payment', page: 'sales-payment-manage' },
      { code: 'sales-attachment', name: 'Sales Attachment' },
      { code: 'sales-type', name: 'Sales Type' },
      { code: 'sales-stage', name: 'Sales Stage' },
    ],
  },
  {
    group: 'grp-commission',
    name: 'Commission',
    icon: 'fa-percent',
    items: [
      { code: 'sales-commision', name: 'Sales Commission', page: 'sales-commision-filter' },
      { code: 'commision-payout', name: 'Commission Payout', page: 'sales-commision' },
      { code: 'commision-payout-status', name: 'Commission Payout Status', page: 'sales-commision-status' },
    ],
  },
  {
    group: 'grp-accounting',
    name: 'Accounting',
    icon: 'fa-book',
    items: [
      { code: 'ledger-type', name: 'Ledger Type' },
      { code: 'ledger', name: 'Ledger' },
      { code: 'ledger-detail', name: 'Ledger Posting' },
      { code: 'journal-voucher', name: 'Journal Voucher' },
      { code: 'journal-voucher-detail', name: 'Journal Voucher Line' },
      { code: 'tax-return', name: 'Tax Return' },
    ],
  },
  {
    group: 'grp-banking',
    name: 'Banking',
    icon: 'fa-university',
    items: [
      { code: 'bank-account', name: 'Bank Account' },
      { code: 'bank-reconciliation', name: 'Bank Reconciliation' },
      { code: 'bank-transaction', name: 'Bank Transaction' },
    ],
  },
  {
    group: 'grp-invoice',
    name: 'Invoice',
    icon: 'fa-file-text-o',
    items: [
      { code: 'invoice', name: 'Invoice' },
      { code: 'account-invoice', name: 'Account Invoice' },
    ],
  },
  {
    group: 'grp-bill',
    name: 'Bill',
    icon: 'fa-file-o',
    items: [
      { code: 'bill', name: 'Bill' },
      { code: 'bill-detail', name: 'Bill Line' },
      { code: 'bill-type', name: 'Bill Type' },
      { code: 'bill-status', name: 'Bill Status' },
      { code: 'expense', name: 'Expense' },
    ],
  },
  {
    group: 'grp-receipt',
    name: 'Receipt',
    icon: 'fa-credit-card',
    items: [
      { code: 'receipt', name: 'Receipt' },
      { code: 'receipt-type', name: 'Receipt Type' },
      { code: 'credit-note', name: 'Credit Note' },
    ],
  },
  {
    group: 'grp-voucher',
    name: 'Payment Voucher',
    icon: 'fa-money',
    items: [
      { code: 'payment-voucher', name: 'Payment Voucher' },
      { code: 'payment-voucher-detail', name: 'Payment Voucher Line' },
      { code: 'account-payment-voucher', name: 'Account Payment Voucher' },
    ],
  },
  {
    group: 'grp-lead',
    name: 'Lead',
    icon: 'fa-bullseye',
    items: [
      { code: 'lead', name: 'Lead' },
      { code: 'lead-note', name: 'Lead Note' },
      { code: 'agent-lead', name: 'Agent Lead' },
      { code: 'lead-source', name: 'Lead Source' },
      { code: 'lead-stage', name: 'Lead Stage' },
      { code: 'lead-status', name: 'Lead Status' },
      { code: 'parameter', name: 'Question' },
      { code: 'parameter-value', name: 'Question Answer' },
      { code: 'lead-parameter', name: 'Lead Question' },
      { code: 'properties', name: 'Attribute' },
      { code: 'properties-value', name: 'Attribute Value' },
      { code: 'lead-properties', name: 'Lead Attribute' },
    ],
  },
  {
    group: 'grp-campaign',
    name: 'Campaign',
    icon: 'fa-flag',
    items: [
      { code: 'campaign', name: 'Campaign' },
      { code: 'agent-campaign', name: 'Agent Campaign' },
      { code: 'activity', name: 'Activity' },
      { code: 'activity-type', name: 'Activity Type' },
      { code: 'master-list', name: 'Master List' },
    ],
  },
  {
    group: 'grp-communication',
    name: 'Communication',
    icon: 'fa-bullhorn',
    items: [
      { code: 'announcement', name: 'Announcement' },
      { code: 'announcement-group', name: 'Announcement Role', page: 'announcement-group-manage' },
      { code: 'announcement-branch', name: 'Announcement Location', page: 'announcement-branch-manage' },
      { code: 'announcement-read', name: 'Announcement Read', page: 'announcement-read-manage' },
      { code: 'calendar-event', name: 'Calendar Event' },
      { code: 'calendar-event-attendance', name: 'Event Attendance' },
      { code: 'calendar-event-group', name: 'Event Group' },
      { code: 'calendar-event-region', name: 'Event Region' },
      { code: 'directory-memo', name: 'Incentive / Memo Directory' },
      { code: 'directory-project', name: 'Project Directory' },
    ],
  },
  {
    group: 'grp-report',
    name: 'Report',
    icon: 'fa-bar-chart',
    items: [
      { code: 'report-sales', name: 'Sales Report' },
      { code: 'report-personal', name: 'Personal Sales' },
      { code: 'report-group', name: 'Group Sales' },
      { code: 'report-sales-tracking', name: 'Sales Tracking' },
      { code: 'report-project-sales', name: 'Project Total Sales' },
      { code: 'report-project-group', name: 'Project Group Sales' },
      { code: 'report-project-personal', name: 'Project Personal Sales' },
      { code: 'report-agent-performance', name: 'Agent Performance' },
      { code: 'report-hierarchy', name: 'Agent Organization Chart', page: 'report-agent-hierarchy' },
      { code: 'report-leader-hierarchy', name: 'Agent Leader Organization Chart', page: 'report-agent-leader-hierarchy' },
      { code: 'report-organization', name: 'Organization Chart', page: 'report-agent-organization' },
      { code: 'report-agent-promote', name: 'Agent Promotion' },
      { code: 'report-inactive-agent', name: 'Inactive Agent' },
      { code: 'report-agent-advanced', name: 'Agent Advance' },
      { code: 'report-leader', name: 'Leader Sales' },
      { code: 'report-leader-bonus', name: 'Leader Bonus' },
      { code: 'report-commission-outstanding', name: 'Commission Outstanding' },
      { code: 'report-commission-tracking', name: 'Commission Tracking', page: 'report-commision-tracking' },
      { code: 'report-individual', name: 'Commission Summary', page: 'report-commission-summary' },
      { code: 'report-individual-commission', name: 'Individual Commission', page: 'report-individual' },
      { code: 'report-invoice-outstanding', name: 'Invoice Outstanding' },
      { code: 'report-outstanding', name: 'Customer Outstanding' },
      { code: 'report-cp58', name: 'CP 58' },
      { code: 'report-profit-loss', name: 'Profit and Loss' },
    ],
  },
];

function isGroup(e: Entry): e is GroupDecl {
  return 'group' in e;
}

/** Every row of the catalogue, in display order: each group header directly followed by its items. */
export const MENU_ROWS: readonly MenuRow[] = (() => {
  const rows: MenuRow[] = [];
  const add = (row: Omit<MenuRow, 'DisplayOrder'>) => rows.push({ ...row, DisplayOrder: (rows.length + 1) * 10 });
  for (const e of CATALOGUE) {
    if (isGroup(e)) {
      add({ Code: e.group, Parent: null, IsParent: true, Source: null, Name: e.name, Icon: e.icon });
      for (const i of e.items)
        add({ Code: i.code, Parent: e.group, IsParent: false, Source: `${i.page ?? i.code}.html`, Name: i.name, Icon: null });
    } else {
      add({ Code: e.code, Parent: null, IsParent: false, Source: `${e.page ?? e.code}.html`, Name: e.name, Icon: e.icon });
    }
  }
  return rows;
})();

/** The codes of the page items (group headers left out): the codes pages mark and grants name. */
export const MENU_CODES: readonly string[] = MENU_ROWS.filter((r) => !r.IsParent).map((r) => r.Code);

/** The code the client's own first menu item stands for; never sent in a user's menu. */
export const DASHBOARD_CODE = 'dashboard';
