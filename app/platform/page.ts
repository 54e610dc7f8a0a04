import type { Scope } from './scope.ts';

/** What the router hands to a page when it loads it into the content area. */
export interface PageContext {
  /** The page name, as in `ajax/<name>.html`. */
  name: string;
  /** The hash's query (after "?"), as it stands in the address. */
  query: string;
  /** The content area; the page renders inside it. */
  root: HTMLElement;
  /** Owns the page's requests, widgets and timers; disposed when the router leaves the page. */
  scope: Scope;
}

/** A page module: the router calls its `pagefunction` after putting it into the content area. */
export interface PageModule {
  pagefunction(ctx: PageContext): void | Promise<void>;
}

export type PageLoader = () => Promise<PageModule>;
