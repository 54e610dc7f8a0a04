/**
 * The hash router of the main page. The hash names a page and its query, `#ajax/<page>.html?<query>`;
 * nothing else is taken from it. On every change the previous page is torn down (its scope disposed:
 * pending requests ignored, widgets destroyed) and the named page's module is loaded lazily and run.
 */
import { loadOnce } from './loader.ts';
import type { PageLoader } from './page.ts';
import { rootScope, Scope, setCurrentScope } from './scope.ts';

export type PageRegistry = Readonly<Record<string, PageLoader>>;

/** Draws what an address that names no page shows, into the fresh page element. */
export type NotFoundDisplay = (root: HTMLElement) => void;

export const HOME_HASH = '#ajax/dashboard.html';
const PAGE_NAME = /^[a-z0-9-]+$/;

export interface Route {
  name: string;
  query: string;
}

/** Reads the page name and query from a hash; null when it names no page in the registry. */
export function parseHash(hash: string, registry: PageRegistry): Route | null {
  const m = /^#?ajax\/([^?#]*)\.html(?:\?([^#]*))?$/.exec(hash);
  const name = m?.[1];
  if (name === undefined || !PAGE_NAME.test(name) || !Object.hasOwn(registry, name)) return null;
  return { name, query: m?.[2] ?? '' };
}

let registry: PageRegistry = {};
let showNotFound: NotFoundDisplay = () => {};
let pageScope: Scope | null = null;
let shown: string | null = null;
let visit = 0;
let listening = false;
let loading: Promise<void> = Promise.resolve();

// --- marking the history entries of this app ---

/**
 * The key in `history.state` under which each entry of this tab that the app has shown holds its
 * place: 0 for the first, one more for each entry the app made after it. An entry without it is
 * new to the app: the first of the tab (or one that came in from elsewhere) when nothing has been
 * shown yet, else the one after the entry shown last.
 */
const ENTRY_KEY = 'appEntry';
let lastEntry: number | null = null;

function entryOf(state: unknown): number | null {
  const n = (state as Record<string, unknown> | null)?.[ENTRY_KEY];
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : null;
}

/** `state` with the entry's place set to `n`. */
export function entryState(n: number, state: unknown = history.state): Record<string, unknown> {
  return { ...(state as object | null), [ENTRY_KEY]: n };
}

/** Marks an entry the app has just pushed without a hash change (an address rewritten) as following the one before. */
export function markPushedEntry(): void {
  lastEntry = (lastEntry ?? -1) + 1;
  history.replaceState(entryState(lastEntry), '');
}

/** Marks the current entry as the app's, when it is not yet. */
function markEntry(): void {
  let n = entryOf(history.state);
  if (n === null) {
    n = lastEntry === null ? 0 : lastEntry + 1;
    history.replaceState(entryState(n), '');
  }
  lastEntry = n;
}

/** Whether the entry before the current one in this tab's history is a page of this app. */
export function appEntryBefore(): boolean {
  return (entryOf(history.state) ?? 0) > 0;
}

function contentArea(): HTMLElement | null {
  return document.getElementById('content');
}

/** The next page shown takes the focus (a menu choice): the focus does not stay behind in the menu. */
let focusNext = false;

/** The page the next `go` shows takes the focus once it is drawn, unless it has put it inside itself. */
export function focusNextPage(): void {
  focusNext = true;
}

/** Moves the focus to the page's heading (the content itself when it has none), unless the page holds it already. */
function focusPage(root: HTMLElement): void {
  if (root.contains(document.activeElement)) return;
  const heading = root.querySelector<HTMLElement>('h1, h2, h3, .card-header');
  const target = heading ?? root;
  if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
  target.focus({ preventScroll: true });
}

async function load(): Promise<void> {
  const mine = ++visit;
  const left = pageScope;
  const scope = new Scope();
  pageScope = scope;
  setCurrentScope(scope);
  shown = null;

  const content = contentArea();
  // Each page gets a fresh element: a page left halfway can only draw into its own, detached one.
  const root = document.createElement('div');
  root.className = 'page-root';
  content?.replaceChildren(root);
  // The page left is torn down once it is out of the document: its widgets' clean-up then changes
  // only detached elements, which costs the document no style work.
  left?.dispose();
  if (!content) return;
  window.scrollTo?.(0, 0);

  const route = parseHash(location.hash, registry);
  if (!route) {
    showNotFound(root);
    return;
  }
  const loader = registry[route.name]!;
  let module: Awaited<ReturnType<PageLoader>>;
  try {
    module = await loadOnce(loader, loader);
  } catch (e) {
    console.error(e);
    if (mine === visit) showNotFound(root);
    return;
  }
  if (mine !== visit || !scope.alive) return; // the user has moved on
  shown = route.name;
  root.dataset.page = route.name;
  const focusing = focusNext;
  focusNext = false;
  try {
    await module.pagefunction({ name: route.name, query: route.query, root, scope });
  } catch (e) {
    console.error(e);
  }
  if (focusing && mine === visit && scope.alive) focusPage(root);
}

function reload(): void {
  markEntry();
  loading = load();
}

// --- hash changes seen before their event ---
//
// A change of the hash (an address set, a link followed, Back or Forward to another hash) fires
// `popstate` at once, inside the change, and `hashchange` in a task of its own later; between the
// two the browser may draw a frame of the page being left (a dashboard still drawing its answers).
// Where the browser tells, as a navigation starts, that it changes the hash (the Navigation API's
// `navigate` event), the page is loaded at its `popstate`, and the `hashchange` of that same
// change is then passed over. Without it, `hashchange` alone loads the page.

/** The window's navigation object, where the browser has one. */
interface NavigationEvents extends EventTarget {
  addEventListener(type: 'navigate', listener: (e: Event & { hashChange?: boolean; destination?: { url?: string } }) => void): void;
  addEventListener(type: 'navigateerror', listener: () => void): void;
}
const navigation = (): NavigationEvents | undefined => (globalThis as { navigation?: NavigationEvents }).navigation;

/** The address a navigation under way changes the hash to (from its `navigate` event), until its `popstate`. */
let hashChangeComing: string | null = null;
/** The addresses of hash changes loaded at their `popstate`, whose `hashchange` is still to come, oldest first. */
let loadedEarly: string[] = [];
/**
 * What the content area held when an announced hash change started: taken out of the document at
 * its `navigate`, so that the browser's own work on the change (a style pass of the document) does not
 * cover a page that is going; put back where no page load follows.
 */
let setAside: { content: HTMLElement; nodes: Node[] } | null = null;

function putBack(): void {
  if (setAside) setAside.content.replaceChildren(...setAside.nodes);
  setAside = null;
}

function onNavigate(e: Event & { hashChange?: boolean; destination?: { url?: string } }): void {
  putBack();
  hashChangeComing = e.hashChange === true && typeof e.destination?.url === 'string' ? e.destination.url : null;
  const content = hashChangeComing === null ? null : contentArea();
  if (content) {
    setAside = { content, nodes: [...content.childNodes] };
    content.replaceChildren();
  }
}

function onPopState(): void {
  const coming = hashChangeComing;
  hashChangeComing = null;
  if (coming === null || coming !== location.href) {
    putBack();
    return;
  }
  setAside = null;
  loadedEarly.push(coming);
  reload();
}

function onHashChange(e: Event): void {
  if (loadedEarly.length > 0 && (e as Partial<HashChangeEvent>).newURL === loadedEarly[0]) {
    loadedEarly.shift();
    return;
  }
  reload();
}

/**
 * Starts watching the hash; without one the dashboard is shown. An address that names no page, or
 * whose module does not load, shows `notFound`. Returns the stop.
 */
export function startRouter(pages: PageRegistry, notFound: NotFoundDisplay): () => void {
  registry = pages;
  showNotFound = notFound;
  if (!listening) {
    window.addEventListener('hashchange', onHashChange);
    window.addEventListener('popstate', onPopState);
    navigation()?.addEventListener('navigate', onNavigate);
    navigation()?.addEventListener('navigateerror', putBack);
    listening = true;
  }
  if (location.hash.length <= 1) history.replaceState(history.state, '', HOME_HASH);
  lastEntry = null; // this document has shown nothing yet: an unmarked entry is the tab's first
  reload();
  return stopRouter;
}

/** Stops the router and tears the shown page down. */
export function stopRouter(): void {
  window.removeEventListener('hashchange', onHashChange);
  window.removeEventListener('popstate', onPopState);
  navigation()?.removeEventListener('navigate', onNavigate as EventListener);
  navigation()?.removeEventListener('navigateerror', putBack);
  putBack();
  hashChangeComing = null;
  loadedEarly = [];
  listening = false;
  lastEntry = null;
  visit += 1;
  pageScope?.dispose();
  pageScope = null;
  shown = null;
  setCurrentScope(rootScope);
}

/** Whether the registry the router was started with holds the page `name`. */
export function routerKnows(name: string): boolean {
  return Object.hasOwn(registry, name);
}

/** The name of the page shown now, or null (none yet, not found, or still loading). */
export function currentPageName(): string | null {
  return shown;
}

/** Goes to a hash (with or without "#"); the same hash again loads the page again. */
export function go(hash: string): void {
  const target = hash.startsWith('#') ? hash : `#${hash}`;
  if (location.hash === target) {
    if (listening) reload();
  } else {
    location.hash = target;
  }
}

/** Settles when the latest page load has finished (the page run, or shown as not found). */
export function pageLoaded(): Promise<void> {
  return loading;
}
