import { html, render } from 'lit-html';
import { appEntryBefore, HOME_HASH, markPushedEntry } from '../platform/router.ts';

/**
 * Address, history and pager helpers. A page keeps its state in the main page's hash
 * (`ajax/<page>.html?<query>`); these read and rewrite it, go back, and draw the pager.
 */

// --- reading and rewriting the address ---

/** Start of a `?name=` or `&name=` parameter, or -1; `fold` compares the name without case. */
function findParam(address: string, name: string, fold: boolean): number {
  const key = `${name}=`;
  const wanted = fold ? key.toLowerCase() : key;
  for (let i = 0; i < address.length; i++) {
    const ch = address[i];
    if (ch !== '?' && ch !== '&') continue;
    const candidate = address.slice(i + 1, i + 1 + key.length);
    if ((fold ? candidate.toLowerCase() : candidate) === wanted) return i;
  }
  return -1;
}

function utf8Length(lead: number): number {
  if (lead < 0x80) return 1;
  if (lead >= 0xc2 && lead <= 0xdf) return 2;
  if (lead >= 0xe0 && lead <= 0xef) return 3;
  if (lead >= 0xf0 && lead <= 0xf4) return 4;
  return 0;
}

/** Decodes one run of %XX escapes, leaving the escapes that are not valid UTF-8 as they stand. */
function decodeRun(run: string): string {
  let out = '';
  let i = 0;
  while (i < run.length) {
    const len = utf8Length(Number.parseInt(run.slice(i + 1, i + 3), 16));
    const chunk = run.slice(i, i + len * 3);
    if (len > 0 && chunk.length === len * 3) {
      try {
        out += decodeURIComponent(chunk);
        i += chunk.length;
        continue;
      } catch {
        // not a valid sequence: keep its first escape literally
      }
    }
    out += run.slice(i, i + 3);
    i += 3;
  }
  return out;
}

/** Percent-decoding that never throws: what is not valid stays literal; "+" stays "+". */
export function safeDecode(text: string): string {
  return text.replace(/(?:%[0-9A-Fa-f]{2})+/g, decodeRun);
}

/**
 * The first parameter `name` (exact case) of the address, percent-decoded; the empty text when it
 * is absent or empty. On the main page this is the hash's query.
 */
export function urlParam(name: string, address: string = location.href): string {
  const at = findParam(address, name, false);
  if (at < 0) return '';
  const start = at + 1 + name.length + 1;
  let end = address.length;
  for (let i = start; i < address.length; i++) {
    if (address[i] === '&' || address[i] === '#') {
      end = i;
      break;
    }
  }
  return safeDecode(address.slice(start, end));
}

/** A value for the query: encoded, with "/", ",", ":" and "@" left readable. */
function encodeValue(value: string): string {
  return encodeURIComponent(value).replace(/%(2F|2C|3A|40)/gi, (kept) => decodeURIComponent(kept));
}

/**
 * `url` with the parameter `name` set to `value` (encoded; with `whole`, "/", ",", ":" and "@"
 * too). The first parameter of that name, in any case, is replaced up to the next "&" and written
 * with the name as given; otherwise the parameter is appended.
 */
export function urlParamReplace(url: string, name: string, value: string | number, whole = false): string {
  const pair = `${name}=${whole ? encodeURIComponent(String(value)) : encodeValue(String(value))}`;
  const at = findParam(url, name, true);
  if (at < 0) return url + (url.includes('?') ? '&' : '?') + pair;
  const amp = url.indexOf('&', at + 1 + name.length + 1);
  return url.slice(0, at + 1) + pair + (amp < 0 ? '' : url.slice(amp));
}

// --- history ---

let alertHandler: (message: string) => void = (message) => window.alert(message);

/** Installs the blocking alert that the history warning uses. */
export function setAlertHandler(fn: (message: string) => void): void {
  alertHandler = fn;
}

/** Shows `url` as the current address in a new history entry, without loading anything. */
export function ChangeUrl(page: string, url: string): void {
  if (typeof history === 'undefined' || typeof history.pushState !== 'function') {
    alertHandler('Browser does not support HTML5.');
    return;
  }
  history.pushState(null, page, url);
  markPushedEntry();
}

const hashTarget = /^#?ajax\/[a-z0-9-]+\.html(?:\?[^#]*)?$/;

/**
 * The place that a `return=` value may send the user to, or null when it is not this app's own:
 * a hash `#ajax/<page>.html?…` (given with or without "#"), or an address of this document's
 * origin, given whole or relative to `base`.
 */
export function safeReturnTarget(raw: string, base: string = location.href): string | null {
  const text = raw.trim();
  if (text === '') return null;
  if (text.startsWith('#') || text.startsWith('ajax/')) {
    if (!hashTarget.test(text)) return null;
    return text.startsWith('#') ? text : `#${text}`;
  }
  let target: URL;
  let own: URL;
  try {
    own = new URL(base);
    target = new URL(text, own);
  } catch {
    return null;
  }
  if (!['http:', 'https:', 'file:'].includes(target.protocol)) return null;
  if (target.protocol !== own.protocol || target.host !== own.host) return null;
  if (target.username !== '' || target.password !== '') return null;
  return target.href;
}

/**
 * The sign-in page, carrying the page of this app that `hash` names as `return=`, so that signing
 * in leads back to it: only a hash of the `#ajax/<page>.html?…` form naming a page that `known`
 * knows; the home page and anything else give the bare sign-in page.
 */
export function signInAddress(hash: string, known: (name: string) => boolean): string {
  const target = safeReturnTarget(hash.startsWith('#') ? hash : '');
  const name = /^#ajax\/([a-z0-9-]+)\.html/.exec(target ?? '')?.[1];
  if (target === null || name === undefined || !known(name) || target === HOME_HASH) return 'login.html';
  return `login.html?return=${encodeURIComponent(target)}`;
}

/** Goes to a target that `safeReturnTarget` gave: a hash change when it stays on this document. */
export function navigateTo(target: string): void {
  if (target.startsWith('#')) {
    location.hash = target;
    return;
  }
  const here = location.href.split('#')[0];
  const [there, ...hash] = target.split('#');
  if (there === here && hash.length > 0) {
    location.hash = `#${hash.join('#')}`;
    return;
  }
  location.assign(target);
}

/**
 * Leaves the page after a save, cancel or back: to `return=` when it is ours; else one step back
 * when the entry before is a page of this app; else to `fallback` (a hash, the record's overview or
 * list), so that the first page of a tab never steps out of the app.
 */
export function ReturnPage(address: string = location.href, fallback?: string): void {
  const raw = urlParam('return', address);
  const target = raw === '' ? null : safeReturnTarget(raw);
  if (target !== null) navigateTo(target);
  else if (fallback === undefined || appEntryBefore()) history.back();
  else navigateTo(fallback.startsWith('#') ? fallback : `#${fallback}`);
}

/** The document's address without query and hash. */
export function GetPathUrlWithoutParameter(): string {
  return `${location.protocol}//${location.host}${location.pathname}`;
}

/** The address of a page of this app for a new window, built from this document's own address. */
export function newWindowAddress(hash: string): string {
  return `${GetPathUrlWithoutParameter()}#${hash.replace(/^#/, '')}`;
}

// --- pager ---

export interface PagerWindow {
  pages: number[];
  active: number | null;
  prevDisabled: boolean;
  nextDisabled: boolean;
}

function toNumber(value: number | string): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** Which page links the pager shows: up to five around the current page. */
export function pagerWindow(records: number | string, current: number | string, max: number | string): PagerWindow {
  const rows = toNumber(records);
  const perPage = toNumber(max);
  const total = perPage > 0 ? Math.ceil(rows / perPage) : 0;
  let c = toNumber(current);
  const s0 = c < 4 ? 1 : c - 2;
  if (c < 1) c = 1;
  const first = total < s0 + 5 ? (total <= 5 ? 1 : total - 4) : s0;
  const pages: number[] = [];
  for (let n = first; n < first + 5; n++) if (n <= total) pages.push(n);
  return {
    pages,
    active: pages.includes(c) ? c : null,
    prevDisabled: c === 1,
    nextDisabled: c + 1 > total,
  };
}

/**
 * Draws the pager into `container`, replacing what it held: "Prev" (`btn-previous`), up to five
 * page links (class `page`, `data-page`), "Next" (`btn-next`) and "<records> record(s).".
 * It only draws; the page listens for the taps.
 */
export function setupPager(container: Element, records: number | string, current: number | string, max: number | string): void {
  const count = Math.trunc(toNumber(records));
  const win = pagerWindow(records, current, max);
  const links =
    toNumber(max) > 0
      ? html`<ul class="pagination">
          <li id="btn-previous" class="page-item ${win.prevDisabled ? 'disabled' : ''}">
            <a class="page-link" role="button" tabindex="0" aria-disabled=${win.prevDisabled ? 'true' : 'false'}>Prev</a>
          </li>
          ${win.pages.map(
            (n) =>
              html`<li class="page-item page ${n === win.active ? 'active' : ''}">
                <a class="page-link" role="button" tabindex="0" data-page=${n} aria-current=${n === win.active ? 'page' : 'false'}>${n}</a>
              </li>`,
          )}
          <li id="btn-next" class="page-item ${win.nextDisabled ? 'disabled' : ''}">
            <a class="page-link" role="button" tabindex="0" aria-disabled=${win.nextDisabled ? 'true' : 'false'}>Next</a>
          </li>
        </ul>`
      : null;
  const fragment = document.createDocumentFragment();
  render(html`<span class="pager-count">${count} record(s).</span><nav aria-label="Pages">${links}</nav>`, fragment);
  container.replaceChildren(fragment);
  container.classList.add('pager');
}

/**
 * The page a tap on a pager drawn by `setupPager` asks for, `current` being the page shown: the
 * next, the previous or the tapped number; null for a disabled item, the current page's own
 * link, or a tap beside the items.
 */
export function pagerTap(e: Event, current: number): number | null {
  const item = (e.target as Element | null)?.closest('li');
  if (!item || item.classList.contains('disabled')) return null;
  if (item.id === 'btn-next') return current + 1;
  if (item.id === 'btn-previous') return current - 1;
  if (!item.classList.contains('page') || item.classList.contains('active')) return null;
  const n = Number(item.querySelector('[data-page]')?.getAttribute('data-page'));
  return Number.isFinite(n) && n > 0 ? n : null;
}

/** A tap on a pager: goes to the page it asks for (see `pagerTap`), the tap's default prevented; else nothing. */
export function followPager(e: Event, current: number, go: (page: number) => void): void {
  const page = pagerTap(e, current);
  if (page === null) return;
  e.preventDefault();
  go(page);
}

// --- drag scrolling ---

/** How far (in pixels, either way) the pointer moves before a press is a drag rather than a tap. */
const DRAG_SLOP = 4;

/**
 * Lets the pointer drag the content of the elements that `selector` names (the organisation
 * chart): while the button is held the element scrolls with the pointer. A press that dragged is
 * no tap: the click that ends it does not reach the links inside. Returns a function that removes
 * the listeners.
 */
export function attachDragger(selector: string): () => void {
  const controller = new AbortController();
  const { signal } = controller;
  for (const el of document.querySelectorAll<HTMLElement>(selector)) {
    let dragging = false;
    let moved = false;
    let startX = 0;
    let startY = 0;
    let lastX = 0;
    let lastY = 0;
    el.addEventListener(
      'pointerdown',
      (e) => {
        if (e.button !== 0) return;
        dragging = true;
        moved = false;
        startX = lastX = e.clientX;
        startY = lastY = e.clientY;
      },
      { signal },
    );
    window.addEventListener(
      'pointermove',
      (e) => {
        if (!dragging) return;
        el.scrollLeft -= e.clientX - lastX;
        el.scrollTop -= e.clientY - lastY;
        lastX = e.clientX;
        lastY = e.clientY;
        if (Math.abs(lastX - startX) > DRAG_SLOP || Math.abs(lastY - startY) > DRAG_SLOP) moved = true;
      },
      { signal },
    );
    el.addEventListener(
      'click',
      (e) => {
        if (!moved) return;
        moved = false;
        e.preventDefault();
        e.stopPropagation();
      },
      { signal, capture: true },
    );
    const stop = () => {
      dragging = false;
    };
    window.addEventListener('pointerup', stop, { signal });
    window.addEventListener('pointercancel', stop, { signal });
  }
  return () => controller.abort();
}
