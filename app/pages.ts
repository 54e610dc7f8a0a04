/**
 * The page registry: page name, as in `#ajax/<name>.html`, to the lazy loader of its module.
 * Each area's pages load as their own chunk on first use. The router shows only pages named here.
 */
import type { PageLoader } from './platform/page.ts';

const bank = () => import('./organisation/bank.ts');
const tax = () => import('./organisation/tax.ts');
const company = () => import('./organisation/company.ts');
const branch = () => import('./organisation/branch.ts');
const customer = () => import('./organisation/customer.ts');
const supplier = () => import('./organisation/supplier.ts');
const userAccount = () => import('./access/user-account.ts');
const userAccountRole = () => import('./access/user-account-role.ts');
const userAccountRoleMenu = () => import('./access/user-account-role-menu.ts');
const userAccountMenu = () => import('./access/user-account-menu.ts');
const userAccountType = () => import('./access/user-account-type.ts');
const userAccountBranch = () => import('./access/user-account-branch.ts');
const userAccountProject = () => import('./access/user-account-project.ts');
const userAccountLead = () => import('./access/user-account-lead.ts');
const userAccountCampaign = () => import('./access/user-account-campaign.ts');
const agent = () => import('./agents/agent.ts');
const agentOverwrite = () => import('./agents/agent-overwrite.ts');
const branchOverriding = () => import('./agents/branch-overriding.ts');
const agentPromote = () => import('./agents/agent-promote.ts');
const agentCredit = () => import('./agents/agent-credit.ts');
const designation = () => import('./agents/designation.ts');
const commisionScheme = () => import('./agents/commision-scheme.ts');
const projectCommisionScheme = () => import('./agents/project-commision-scheme.ts');

export const pages: Readonly<Record<string, PageLoader>> = {
  dashboard: () => import('./home/dashboard.ts'),
  'dashboard-ceo': () => import('./home/dashboard-ceo.ts'),
  notification: () => import('./home/notification.ts'),
  'change-password': () => import('./auth/change-password.ts'),
  bank: () => bank().then((m) => m.list),
  'bank-filter': () => bank().then((m) => m.filter),
  'bank-manage': () => bank().then((m) => m.manage),
  'bank-overview': () => bank().then((m) => m.overview),
  tax: () => tax().then((m) => m.list),
  'tax-filter': () => tax().then((m) => m.filter),
  'tax-manage': () => tax().then((m) => m.manage),
  'tax-overview': () => tax().then((m) => m.overview),
  company: () => company().then((m) => m.list),
  'company-filter': () => company().then((m) => m.filter),
  'company-manage': () => company().then((m) => m.manage),
  'company-overview': () => company().then((m) => m.overview),
  branch: () => branch().then((m) => m.list),
  'branch-filter': () => branch().then((m) => m.filter),
  'branch-manage': () => branch().then((m) => m.manage),
  'branch-overview': () => branch().then((m) => m.overview),
  customer: () => customer().then((m) => m.list),
  'customer-filter': () => customer().then((m) => m.filter),
  'customer-manage': () => customer().then((m) => m.manage),
  'customer-overview': () => customer().then((m) => m.overview),
  supplier: () => supplier().then((m) => m.list),
  'supplier-filter': () => supplier().then((m) => m.filter),
  'supplier-manage': () => supplier().then((m) => m.manage),
  'supplier-overview': () => supplier().then((m) => m.overview),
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
  agent: () => agent().then((m) => m.list),
  'agent-filter': () => agent().then((m) => m.filter),
  'agent-manage': () => agent().then((m) => m.manage),
  'agent-overview': () => agent().then((m) => m.overview),
  'agent-overwrite': () => agentOverwrite().then((m) => m.list),
  'agent-overwrite-filter': () => agentOverwrite().then((m) => m.filter),
  'agent-overwrite-manage': () => agentOverwrite().then((m) => m.manage),
  'agent-overwrite-overview': () => agentOverwrite().then((m) => m.overview),
  'branch-overriding-manage': () => branchOverriding().then((m) => m.manage),
  'branch-project-overriding-manage': () => branchOverriding().then((m) => m.projectManage),
  'agent-promote-manage': () => agentPromote().then((m) => m.manage),
  'agent-credit-manage': () => agentCredit().then((m) => m.manage),
  'agent-credit-overview': () => agentCredit().then((m) => m.overview),
  designation: () => designation().then((m) => m.list),
  'designation-filter': () => designation().then((m) => m.filter),
  'designation-manage': () => designation().then((m) => m.manage),
  'designation-overview': () => designation().then((m) => m.overview),
  'commision-scheme': () => commisionScheme().then((m) => m.list),
  'commision-scheme-filter': () => commisionScheme().then((m) => m.filter),
  'commision-scheme-manage': () => commisionScheme().then((m) => m.manage),
  'commision-scheme-overview': () => commisionScheme().then((m) => m.overview),
  'project-commision-scheme-manage': () => projectCommisionScheme().then((m) => m.manage),
};
