/**
 * Where rows, icons, buttons and record links lead: page targets (`ajax/<page>.html?id=`, in place
 * or in a new window, with or without `return=` to the page itself), the new-window address, which
 * pages exist, and the one protocol allowlist through which every link or image built from record
 * data passes.
 */
import { html, type TemplateResult } from 'lit-html';
import { bridge } from '../platform/bridge.ts';
import { go } from '../platform/router.ts';
import { newWindowAddress } from '../core/address.ts';

/** A page a row, an icon or a button opens. */
export interface NavTarget {
  /** The page name (`bank-overview`). */
  page: string;
  /** The row field holding the id; the list's or panel's id field by default. */
  idField?: string;
  /** The address key that carries the id; `id` by default. */
  key?: string;
  /** Adds `return=<this page's whole address>`. */
  returnSelf?: boolean;
  /** Opens in a new window instead of in place. */
  newWindow?: boolean;
}

/** `ajax/<page>.html` with the given keys, each value percent-encoded. */
export function pageHash(page: string, params: ReadonlyArray<readonly [string, string | number]> = []): string {
  const query = params.map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`).join('&');
  return `ajax/${page}.html${query ? `?${query}` : ''}`;
}

let pageKnown: (name: string) => boolean = () => false;

/**
 * Hands in the registry's answer to "is there a page of this name" (the frame does it once at
 * start). The kinds cannot import the registry: it loads the areas, which are built on the kinds.
 */
export function setPageRegistry(hasPage: (name: string) => boolean): void {
  pageKnown = hasPage;
}

/** Whether a link to the page `name` opens a page; none does until the registry is handed in. */
export function knownPage(name: string): boolean {
  return pageKnown(name);
}

/** The hash a target opens for a record id. */
export function targetHash(target: NavTarget, id: unknown, here: string = location.href): string {
  const params: [string, string][] = [[target.key ?? 'id', id === null || id === undefined ? '' : String(id)]];
  if (target.returnSelf) params.push(['return', here]);
  return pageHash(target.page, params);
}

/** The address of a page of this app in a new window: the main page at this document's own origin and path. */
export { newWindowAddress };

/**
 * How an address leaves the page: in place of the app (an export loaded in the web view) or in the
 * system browser / a new window. Tests put stand-ins here.
 */
export const openers = {
  inPlace(url: string): void {
    window.location.assign(url);
  },
  external(url: string): void {
    bridge().openExternal(url);
  },
};

/** Opens a page of this app in a new window. */
export function openInNewWindow(hash: string): void {
  openers.external(newWindowAddress(hash));
}

/** Opens a target for a record: in place (a hash change) or in a new window. */
export function openTarget(target: NavTarget, id: unknown, newWindow = false): void {
  const hash = targetHash(target, id);
  if (newWindow || target.newWindow) openInNewWindow(hash);
  else go(hash);
}

// --- links and images from record data ---

const LINK_PROTOCOLS = new Set(['http:', 'https:', 'mailto:', 'tel:']);
const IMAGE_PROTOCOLS = new Set(['http:', 'https:']);
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;
// Control characters and blanks that browsers strip before reading a scheme ("java\tscript:")
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are exactly what must be removed
const STRIPPED = /[\u0000-\u0020\u007f]/g;

/**
 * The address a link (or, with `image`, a picture) built from record data may use, or null when
 * it must be shown as text: `http:`, `https:`, `mailto:` and `tel:` (pictures: the first two), or
 * an address relative to this document that stays on its origin.
 */
export function safeUrl(raw: unknown, kind: 'link' | 'image' = 'link', base: string = location.href): string | null {
  if (typeof raw !== 'string') return null;
  const text = raw.trim();
  if (text === '') return null;
  const probe = text.replace(STRIPPED, '');
  let url: URL;
  let own: URL;
  try {
    own = new URL(base);
    url = new URL(text, own);
  } catch {
    return null;
  }
  if (SCHEME.test(probe) || probe.startsWith('//') || probe.startsWith('\\\\') || probe.startsWith('/\\')) {
    // an absolute address (or one naming a host): its scheme must be allowed
    const allowed = kind === 'image' ? IMAGE_PROTOCOLS : LINK_PROTOCOLS;
    if (!allowed.has(url.protocol)) return null;
    if ((url.protocol === 'http:' || url.protocol === 'https:') && url.username + url.password !== '') return null;
    return url.href;
  }
  // relative: only where it stays on this document's origin
  if (url.origin !== own.origin || url.protocol !== own.protocol) return null;
  return url.href;
}

/** The picture shown for an agent who has no photo of its own. */
export const DEFAULT_PHOTO = 'img/avatars/male-large.jpg';

/** A photo's source from record data: its address where `safeUrl` allows it as a picture, else the default photo. */
export function photoSrc(raw: unknown): string {
  return safeUrl(raw, 'image') ?? DEFAULT_PHOTO;
}

/** A link to a record's address opening in a new window, or the text alone when it is not allowed. */
export function linkOrText(raw: unknown, text?: unknown): TemplateResult | string {
  const shown = text === undefined || text === null ? String(raw ?? '') : String(text);
  const href = safeUrl(raw);
  return href === null ? shown : html`<a href=${href} target="_blank" rel="noopener noreferrer">${shown}</a>`;
}

/** A document address's caption: its last segment (after the last "/"), decoded. */
export function documentCaption(address: string): string {
  const last = address.slice(address.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}
