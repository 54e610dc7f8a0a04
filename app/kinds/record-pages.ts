/**
 * The registry entries of a record's or a document's pages. Kept apart from `record.ts` so that
 * the registry loads no page kind before a page is opened.
 */
import type { PageLoader, PageModule } from '../platform/page.ts';

type PageSet = 'list' | 'filter' | 'manage' | 'overview';
type DocumentPageSet = PageSet | 'lines';
const SUFFIX: Record<DocumentPageSet, string> = {
  list: '',
  filter: '-filter',
  manage: '-manage',
  overview: '-overview',
  lines: '-detail-manage',
};

/**
 * A module of a document's pages and the pages it gives: by their kinds, each exported under its
 * kind's name (`editor` for the lines), or kind by kind under the export names given.
 */
export type DocumentSource = readonly [
  load: () => Promise<object>,
  pages: readonly DocumentPageSet[] | Partial<Record<DocumentPageSet, string>>,
];

/**
 * The registry entries of a document's pages (`defineDocument`), in one entry: each page named
 * from the document's name (`<name>`, `-filter`, `-manage`, `-overview`, `-detail-manage` for its
 * lines) and loading its module on first use; a module that gives several pages is named once.
 */
export function documentPages(name: string, sources: readonly DocumentSource[]): Record<string, PageLoader> {
  const out: Record<string, PageLoader> = {};
  for (const [load, pages] of sources) {
    const named: [DocumentPageSet, string][] = Array.isArray(pages)
      ? pages.map((kind: DocumentPageSet) => [kind, kind === 'lines' ? 'editor' : kind])
      : (Object.entries(pages) as [DocumentPageSet, string][]);
    for (const [kind, exported] of named) {
      out[`${name}${SUFFIX[kind]}`] = () =>
        load().then((m) => {
          const page = (m as Record<string, PageModule | undefined>)[exported];
          if (!page) throw new Error(`${name}: the module has no ${exported} page`);
          return page;
        });
    }
  }
  return out;
}

/**
 * The registry entries of a record's pages: `<name>`, `<name>-filter`, `<name>-manage` and
 * `<name>-overview`, each loading the record's module on first use (or only the pages named).
 */
export function recordPages(
  name: string,
  load: () => Promise<Partial<Record<PageSet, PageModule>>>,
  which: readonly PageSet[] = ['list', 'filter', 'manage', 'overview'],
): Record<string, PageLoader> {
  return documentPages(name, [[load, which]]);
}
