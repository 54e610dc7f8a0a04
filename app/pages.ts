/**
 * The page registry: page name, as in `#ajax/<name>.html`, to the lazy loader of its module.
 * Each area's pages load as their own chunk on first use. The router shows only pages named here.
 */
import type { PageLoader } from './platform/page.ts';

const bank = () => import('./organisation/bank.ts');
const tax = () => import('./organisation/tax.ts');

export const pages: Readonly<Record<string, PageLoader>> = {
  dashboard: () => import('./shell/dashboard.ts'),
  bank: () => bank().then((m) => m.list),
  'bank-filter': () => bank().then((m) => m.filter),
  'bank-manage': () => bank().then((m) => m.manage),
  'bank-overview': () => bank().then((m) => m.overview),
  tax: () => tax().then((m) => m.list),
  'tax-filter': () => tax().then((m) => m.filter),
  'tax-manage': () => tax().then((m) => m.manage),
  'tax-overview': () => tax().then((m) => m.overview),
};
