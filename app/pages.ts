/**
 * The page registry: page name, as in `#ajax/<name>.html`, to the lazy loader of its module.
 * Each area's pages load as their own chunk on first use. The router shows only pages named here.
 */
import type { PageLoader } from './platform/page.ts';

export const pages: Readonly<Record<string, PageLoader>> = {
  dashboard: () => import('./shell/dashboard.ts'),
};
