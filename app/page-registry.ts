/**
 * Questions about the page registry for code that draws links to pages: the kinds ask it without
 * importing any area's module (the registry loads those lazily).
 */
import { pages } from './pages.ts';

/** Whether the registry knows the page `name` (as in `#ajax/<name>.html`), so that a link to it opens a page. */
export function hasPage(name: string): boolean {
  return Object.hasOwn(pages, name);
}
