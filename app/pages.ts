/**
 * The page registry: page name, as in `#ajax/<name>.html`, to the lazy loader of its module.
 * Each area's pages load as their own chunk on first use. The router shows only pages named here.
 */
import { recordPages } from './kinds/record-pages.ts';
import type { PageLoader } from './platform/page.ts';

/**
 * Each value is a function, so building this table loads no page module; the import runs when a
 * loader is called. A `recordPages` line spreads several names at once, for tax `tax`,
 * `tax-filter`, `tax-manage` and `tax-overview`, and its third argument narrows the kinds, as for
 * `sales`, which registers just its list and filter here. With spreads a later entry silently
 * replaces an earlier one of the same name, so names must stay unique. `hasPage` tests own keys,
 * so an inherited name such as `toString` is no page.
 */
export const pages: Readonly<Record<string, PageLoader>> = {
  // The path is written out as a literal inside `import()` so that the bundler can find the module
  // and split it off; a path put together at run time would defeat that.
  dashboard: () => import('./home/dashboard.ts'),
  'dashboard-ceo': () => import('./home/dashboard-ceo.ts'),
  // Entries like this one pass on the whole module. The two branch overriding entries pick a named
  // export with `then` instead, because one module serves both page names.
  notification: () => import('./home/notification.ts'),
  'change-password': () => import('./auth/change-password.ts'),
  ...recordPages('bank', () => import('./organisation/bank.ts')),
  ...recordPages('tax', () => import('./organisation/tax.ts')),
  ...recordPages('company', () => import('./organisation/company.ts')),
  ...recordPages('branch', () => import('./organisation/branch.ts')),
  ...recordPages('customer', () => import('./organisation/customer.ts')),
  ...recordPages('supplier', () => import('./organisation/supplier.ts')),
  ...recordPages('user-account', () => import('./access/user-account.ts')),
  ...recordPages('user-account-role', () => import('./access/user-account-role.ts')),
  ...recordPages('user-account-role-menu', () => import('./access/user-account-role-menu.ts')),
  ...recordPages('user-account-menu', () => import('./access/user-account-menu.ts')),
  ...recordPages('user-account-type', () => import('./access/user-account-type.ts')),
  ...recordPages('user-account-branch', () => import('./access/user-account-branch.ts')),
  ...recordPages('user-account-project', () => import('./access/user-account-project.ts')),
  ...recordPages('user-account-lead', () => import('./access/user-account-lead.ts')),
  ...recordPages('user-account-campaign', () => import('./access/user-account-campaign.ts')),
  ...recordPages('agent', () => import('./agents/agent.ts')),
  ...recordPages('agent-overwrite', () => import('./agents/agent-overwrite.ts')),
  'branch-overriding-manage': () => import('./agents/branch-overriding.ts').then((m) => m.manage),
  'branch-project-overriding-manage': () => import('./agents/branch-overriding.ts').then((m) => m.projectManage),
  ...recordPages('agent-promote', () => import('./agents/agent-promote.ts'), ['manage']),
  ...recordPages('agent-credit', () => import('./agents/agent-credit.ts'), ['manage', 'overview']),
  ...recordPages('designation', () => import('./agents/designation.ts')),
  ...recordPages('commision-scheme', () => import('./agents/commision-scheme.ts')),
  ...recordPages('project-commision-scheme', () => import('./agents/project-commision-scheme.ts'), ['manage']),
  ...recordPages('developer', () => import('./projects/developer.ts')),
  ...recordPages('project', () => import('./projects/project.ts')),
  ...recordPages('project-attachment', () => import('./projects/project-attachment.ts')),
  ...recordPages('project-commision', () => import('./projects/project-commision.ts')),
  ...recordPages('project-manager', () => import('./projects/project-manager.ts')),
  ...recordPages('sales', () => import('./sales/sales.ts'), ['list', 'filter']),
  ...recordPages('sales-stage', () => import('./sales/sales-stage.ts')),
  ...recordPages('sales-type', () => import('./sales/sales-type.ts')),
  ...recordPages('sales-form', () => import('./sales/sales-form.ts')),
};
