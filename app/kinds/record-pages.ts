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

type DocumentPageSet = PageSet | 'lines';
const DOCUMENT_SUFFIX: Record<DocumentPageSet, string> = { ...SUFFIX, lines: '-detail-manage' };

/**
 * The registry entries of a document's pages (`defineDocument`), in one entry: each page named
 * from the document's name (`<name>`, `-filter`, `-manage`, `-overview`, `-detail-manage` for its
 * lines) and loading its own module on first use.
 */
export function documentPages(
  name: string,
  loaders: Partial<Record<DocumentPageSet, () => Promise<PageModule>>>,
): Record<string, PageLoader> {
  const out: Record<string, PageLoader> = {};
  for (const [kind, load] of Object.entries(loaders) as [DocumentPageSet, () => Promise<PageModule>][]) {
    out[`${name}${DOCUMENT_SUFFIX[kind]}`] = load;
  }
  return out;
}
