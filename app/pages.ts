/**
 * The page registry: page name, as in `#ajax/<name>.html`, to the lazy loader of its module.
 * Each area's pages load as their own chunk on first use. The router shows only pages named here.
 */
import type { PageLoader } from './platform/page.ts';

const bank = () => import('./organisation/bank.ts');
const tax = () => import('./organisation/tax.ts');
const userAccount = () => import('./access/user-account.ts');
const userAccountRole = () => import('./access/user-account-role.ts');
const userAccountRoleMenu = () => import('./access/user-account-role-menu.ts');
const userAccountMenu = () => import('./access/user-account-menu.ts');
const userAccountType = () => import('./access/user-account-type.ts');
const userAccountBranch = () => import('./access/user-account-branch.ts');
const userAccountProject = () => import('./access/user-account-project.ts');
const userAccountLead = () => import('./access/user-account-lead.ts');
const userAccountCampaign = () => import('./access/user-account-campaign.ts');

export const pages: Readonly<Record<string, PageLoader>> = {
  dashboard: () => import('./shell/dashboard.ts'),
  'dashboard-ceo': () => import('./shell/dashboard-ceo.ts'),
  notification: () => import('./shell/notification.ts'),
  'change-password': () => import('./shell/change-password.ts'),
  bank: () => bank().then((m) => m.list),
  'bank-filter': () => bank().then((m) => m.filter),
  'bank-manage': () => bank().then((m) => m.manage),
  'bank-overview': () => bank().then((m) => m.overview),
  tax: () => tax().then((m) => m.list),
  'tax-filter': () => tax().then((m) => m.filter),
  'tax-manage': () => tax().then((m) => m.manage),
  'tax-overview': () => tax().then((m) => m.overview),
  'user-account': () => userAccount().then((m) => m.list),
  'user-account-filter': () => userAccount().then((m) => m.filter),
  'user-account-manage': () => userAccount().then((m) => m.manage),
  'user-account-overview': () => userAccount().then((m) => m.overview),
  'user-account-role': () => userAccountRole().then((m) => m.list),
  'user-account-role-filter': () => userAccountRole().then((m) => m.filter),
  'user-account-role-manage': () => userAccountRole().then((m) => m.manage),
  'user-account-role-overview': () => userAccountRole().then((m) => m.overview),
  'user-account-role-menu': () => userAccountRoleMenu().then((m) => m.list),
  'user-account-role-menu-filter': () => userAccountRoleMenu().then((m) => m.filter),
  'user-account-role-menu-manage': () => userAccountRoleMenu().then((m) => m.manage),
  'user-account-role-menu-overview': () => userAccountRoleMenu().then((m) => m.overview),
  'user-account-menu': () => userAccountMenu().then((m) => m.list),
  'user-account-menu-filter': () => userAccountMenu().then((m) => m.filter),
  'user-account-menu-manage': () => userAccountMenu().then((m) => m.manage),
  'user-account-menu-overview': () => userAccountMenu().then((m) => m.overview),
  'user-account-type': () => userAccountType().then((m) => m.list),
  'user-account-type-filter': () => userAccountType().then((m) => m.filter),
  'user-account-type-manage': () => userAccountType().then((m) => m.manage),
  'user-account-type-overview': () => userAccountType().then((m) => m.overview),
  'user-account-branch': () => userAccountBranch().then((m) => m.list),
  'user-account-branch-filter': () => userAccountBranch().then((m) => m.filter),
  'user-account-branch-manage': () => userAccountBranch().then((m) => m.manage),
  'user-account-branch-overview': () => userAccountBranch().then((m) => m.overview),
  'user-account-project': () => userAccountProject().then((m) => m.list),
  'user-account-project-filter': () => userAccountProject().then((m) => m.filter),
  'user-account-project-manage': () => userAccountProject().then((m) => m.manage),
  'user-account-project-overview': () => userAccountProject().then((m) => m.overview),
  'user-account-lead': () => userAccountLead().then((m) => m.list),
  'user-account-lead-filter': () => userAccountLead().then((m) => m.filter),
  'user-account-lead-manage': () => userAccountLead().then((m) => m.manage),
  'user-account-lead-overview': () => userAccountLead().then((m) => m.overview),
  'user-account-campaign': () => userAccountCampaign().then((m) => m.list),
  'user-account-campaign-filter': () => userAccountCampaign().then((m) => m.filter),
  'user-account-campaign-manage': () => userAccountCampaign().then((m) => m.manage),
  'user-account-campaign-overview': () => userAccountCampaign().then((m) => m.overview),
};
