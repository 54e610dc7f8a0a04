/**
 * The registry entries of a record's pages. Kept apart from `record.ts` so that the registry
 * loads no page kind before a page is opened.
 */
import type { PageLoader, PageModule } from '../platform/page.ts';

type PageSet = 'list' | 'filter' | 'manage' | 'overview';
const SUFFIX: Record<PageSet, string> = { list: '', filter: '-filter', manage: '-manage', overview: '-overview' };

/**
 * The registry entries of a record's pages: `<name>`, `<name>-filter`, `<name>-manage` and
 * `<name>-overview`, each loading the record's module on first use (or only the pages named).
 */
export function recordPages(
  name: string,
  load: () => Promise<Partial<Record<PageSet, PageModule>>>,
  which: readonly PageSet[] = ['list', 'filter', 'manage', 'overview'],
): Record<string, PageLoader> {
  const out: Record<string, PageLoader> = {};
  for (const kind of which) {
    out[`${name}${SUFFIX[kind]}`] = () =>
      load().then((m) => {
        const page = m[kind];
        if (!page) throw new Error(`${name}: the module has no ${kind} page`);
        return page;
      });
  }
  return out;
}
