/**
 * The side menu built from the server's answer, its accordion, and the breadcrumb. A page marks
 * its own item (`li-<code>`) with `AssignBreadCrumb` when it opens.
 */
import { html, nothing, render } from 'lit-html';
import type { ResponseEnvelope } from '../../wire/envelope.ts';
import type { MenuEntry } from '../../wire/session.ts';
import { focusNextPage, go } from '../platform/router.ts';
import { rootScope, withScope } from '../platform/scope.ts';
import { currentAlertPanel, DisplayAjaxError, DisplayError, DisplayErrorMessage } from './failure.ts';
import { tokenParam } from './globals.ts';
import { apiJson, type RequestHandle } from './request.ts';

/** Groups open and close in this many milliseconds. */
const SLIDE_MS = 235;
/** On a phone-sized screen the menu hides first and the page is set this much later. */
const PHONE_WIDTH = 768;
const HIDE_DELAY_MS = 150;

const ICON = /^fa-[a-z0-9-]+(\s+fa-[a-z0-9-]+)*$/;
const PLUS = 'fa fa-plus-square-o';
const MINUS = 'fa fa-minus-square-o';

function menuElement(): HTMLElement | null {
  return document.getElementById('menu');
}

// --- building ---

function iconOf(icon: string | null | undefined) {
  return icon && ICON.test(icon) ? html`<i class="fa fa-lg fa-fw ${icon}" aria-hidden="true"></i> ` : nothing;
}

function fragmentOf(template: unknown): HTMLLIElement {
  const frag = document.createDocumentFragment();
  render(template, frag);
  return frag.querySelector('li')!;
}

function itemElement(e: Partial<MenuEntry>, withIcon: boolean): HTMLLIElement {
  const name = e.Name ?? '';
  const href = e.Source ? `#ajax/${e.Source}` : nothing;
  const li = fragmentOf(
    html`<li>
      <a href=${href} title=${name}>${withIcon ? iconOf(e.Icon) : nothing}<span class="menu-item-text">${name}</span></a>
    </li>`,
  );
  if (e.Code) li.id = `li-${e.Code}`;
  return li;
}

function groupElement(e: Partial<MenuEntry>): { li: HTMLLIElement; sub: HTMLUListElement } {
  const li = fragmentOf(
    html`<li class="menu-group">
      <a class="menu-group-toggle" role="button" tabindex="0" aria-expanded="false"
        >${iconOf(e.Icon)}<span class="menu-item-text">${e.Name ?? ''}</span
        ><b class="collapse-sign"><em class=${PLUS}></em></b
      ></a>
      <ul class="menu-sub" hidden></ul>
    </li>`,
  );
  return { li, sub: li.querySelector('ul')! };
}

function parentOf(e: Partial<MenuEntry>): string | null {
  return e.Parent === undefined || e.Parent === '' ? null : e.Parent;
}

/**
 * Builds the entries in the order received. A group header opens a group; an item whose
 * `Parent` is the open group's code goes into it; any other entry closes the open group first
 * and stands at the top level, with an icon only when its `Parent` is null.
 */
export function buildMenu(entries: readonly Partial<MenuEntry>[]): HTMLLIElement[] {
  const built: HTMLLIElement[] = [];
  let open: { code: string | null; sub: HTMLUListElement } | null = null;
  for (const e of entries) {
    const parent = parentOf(e);
    const inOpen: boolean = open !== null && parent !== null && parent === open.code;
    if (open && !inOpen) open = null;
    const place = (li: HTMLLIElement) => (open ? open.sub.append(li) : built.push(li));
    if (e.IsParent) {
      const group = groupElement(e);
      place(group.li);
      open = { code: e.Code ?? null, sub: group.sub };
    } else {
      place(itemElement(e, parent === null));
    }
  }
  return built;
}

// --- the accordion and the taps ---

const slides = new WeakMap<HTMLElement, ReturnType<typeof setTimeout>>();

function setSign(group: HTMLElement, isOpen: boolean): void {
  const sign = group.querySelector(':scope > a .collapse-sign em');
  if (sign) sign.className = isOpen ? MINUS : PLUS;
  group.querySelector(':scope > a')?.setAttribute('aria-expanded', String(isOpen));
}

/** Opens or closes one group's sublist with a short slide. */
function slideGroup(group: HTMLElement, isOpen: boolean): void {
  const sub = group.querySelector<HTMLElement>(':scope > ul');
  group.classList.toggle('open', isOpen);
  setSign(group, isOpen);
  if (!sub) return;
  clearTimeout(slides.get(sub));
  sub.hidden = false;
  const full = `${sub.scrollHeight}px`;
  sub.style.overflow = 'hidden';
  sub.style.transition = `height ${SLIDE_MS}ms ease`;
  sub.style.height = isOpen ? '0px' : full;
  void sub.offsetHeight;
  sub.style.height = isOpen ? full : '0px';
  slides.set(
    sub,
    setTimeout(() => {
      for (const p of ['overflow', 'transition', 'height']) sub.style.removeProperty(p);
      sub.hidden = !isOpen;
    }, SLIDE_MS),
  );
}

function toggleGroup(group: HTMLElement): void {
  const opening = !group.classList.contains('open');
  if (opening) {
    for (const other of group.parentElement?.querySelectorAll<HTMLElement>(':scope > li.menu-group.open') ?? []) {
      if (other !== group) slideGroup(other, false);
    }
  }
  slideGroup(group, opening);
}

// --- the menu over the page (phone-sized screens) ---
//
// Shown over the page, the menu lies on a backdrop that takes the taps beside it, and it holds a
// history entry of its own (the same address): Back then closes the menu and leaves the page be.
// Closed any other way, the menu gives its entry back first, so Back still means the page before.

/** The menu's own history entry, told apart from the page's by this key in its state. */
const MENU_STATE = 'menuShown';
/** What runs once the menu's entry has been given back (a page to open after the menu). */
let afterGivenBack: (() => void)[] = [];

const menuShown = (): boolean => document.body.classList.contains('menu-shown');
const onMenuEntry = (): boolean => (history.state as Record<string, unknown> | null)?.[MENU_STATE] === true;

function showMenu(): void {
  document.body.classList.add('menu-shown');
  if (!onMenuEntry()) history.pushState({ ...(history.state as object | null), [MENU_STATE]: true }, '', location.href);
}

/**
 * Hides the side menu (phone-sized screens show it over the page); `then` runs once the history is
 * back on the page's own entry, so a page opened there replaces nothing.
 */
export function hideMenu(then?: () => void): void {
  document.body.classList.remove('menu-shown');
  if (!onMenuEntry()) {
    then?.();
    return;
  }
  if (then) afterGivenBack.push(then);
  history.back();
}

function onPopState(): void {
  // Back with the menu shown lands on the page's entry: the page stays, the menu goes.
  document.body.classList.remove('menu-shown');
  if (onMenuEntry()) return;
  const waiting = afterGivenBack;
  afterGivenBack = [];
  for (const fn of waiting) fn();
}

function onKeyDown(e: KeyboardEvent): void {
  if (e.key === 'Escape' && menuShown()) hideMenu();
}

function onBackdropClick(e: MouseEvent): void {
  e.preventDefault();
  e.stopPropagation();
  hideMenu();
}

/** The collapse button: shows or hides the side menu. */
export function toggleMenu(): void {
  if (window.innerWidth >= PHONE_WIDTH) document.body.classList.toggle('menu-collapsed');
  else if (menuShown()) hideMenu();
  else showMenu();
}

function onMenuClick(e: MouseEvent): void {
  const link = (e.target as Element | null)?.closest?.('a');
  if (!link || !(e.currentTarget as HTMLElement).contains(link)) return;
  const group = link.closest<HTMLElement>('li.menu-group');
  if (link.classList.contains('menu-group-toggle') && group) {
    e.preventDefault();
    toggleGroup(group);
    return;
  }
  const href = link.getAttribute('href');
  if (!href?.startsWith('#ajax/')) {
    e.preventDefault(); // an item without a page leads nowhere
    return;
  }
  e.preventDefault();
  // The milliseconds make every tap a new address, so tapping the shown page loads it again.
  const target = `${href.slice(1)}?_${new Date().getMilliseconds()}`;
  // the page chosen takes the focus, so the keyboard and a screen reader go on from its heading
  focusNextPage();
  if (window.innerWidth < PHONE_WIDTH) {
    hideMenu(() => setTimeout(() => go(target), HIDE_DELAY_MS));
  } else {
    go(target);
  }
}

/** A group's header from the keyboard: Enter or Space opens or closes it, as a tap does. */
function onMenuKey(e: KeyboardEvent): void {
  if (e.key !== 'Enter' && e.key !== ' ') return;
  const toggle = (e.target as Element | null)?.closest?.('a.menu-group-toggle');
  const group = toggle?.closest<HTMLElement>('li.menu-group');
  if (!toggle || !group || !(e.currentTarget as HTMLElement).contains(toggle)) return;
  e.preventDefault();
  toggleGroup(group);
}

const wired = new WeakSet<HTMLElement>();

/** Sets up the accordion and the item taps on the menu, and its backdrop, Escape and Back (once). */
export function setupMenu(menu: HTMLElement | null = menuElement()): void {
  if (!menu || wired.has(menu)) return;
  wired.add(menu);
  menu.addEventListener('click', onMenuClick);
  menu.addEventListener('keydown', onMenuKey);
  document.getElementById('menu-backdrop')?.addEventListener('click', onBackdropClick);
  if (windowWired) return;
  windowWired = true;
  window.addEventListener('popstate', onPopState);
  document.addEventListener('keydown', onKeyDown);
}

let windowWired = false;

// --- the server's menu ---

let menuBuilt: () => void = () => {};

/** What runs once the server's menu has been built (the unread counts). */
export function setMenuBuiltHook(fn: () => void): void {
  menuBuilt = fn;
}

/** Builds the answer of `user-account-menu/self` after the fixed "Dashboard" item. */
export function DisplayMenu(env: ResponseEnvelope): void {
  if (env.Status !== 'OK') {
    DisplayError(currentAlertPanel(), env);
    return;
  }
  let entries: unknown;
  try {
    entries = JSON.parse(env.Result);
  } catch {
    entries = undefined;
  }
  if (!Array.isArray(entries)) {
    DisplayErrorMessage(currentAlertPanel(), 'Requested JSON parse failed.');
    return;
  }
  const menu = menuElement();
  if (!menu) return;
  const items = buildMenu(entries.filter((e): e is Partial<MenuEntry> => typeof e === 'object' && e !== null));
  const dashboard = document.getElementById('li-dashboard');
  if (dashboard?.parentElement === menu) dashboard.after(...items);
  else menu.append(...items);
  setupMenu(menu);
  menuBuilt();
}

/** Asks the server for the signed-in user's menu; a main-page request, kept when pages change. */
export function GetMenu(): RequestHandle {
  return withScope(rootScope, () =>
    apiJson(`user-account-menu/self?${tokenParam()}`, 'get', null, true, DisplayMenu, (f) => DisplayAjaxError(currentAlertPanel(), f)),
  );
}

// --- breadcrumb and badges ---

/** An item's unread badge and the words a screen reader reads for it. */
const UNREAD = '.badge, .unread-words';

function itemOf(target: Element | string | null | undefined): HTMLElement | null {
  if (typeof target === 'string') return document.getElementById(`li-${target}`);
  return (target as HTMLElement | null) ?? null;
}

/** The item's own text, without its unread badge. */
function itemText(item: HTMLElement): string {
  const link = item.querySelector(':scope > a');
  if (!link) return '';
  const copy = link.cloneNode(true) as HTMLElement;
  for (const badge of copy.querySelectorAll(UNREAD)) badge.remove();
  return (copy.textContent ?? '').trim();
}

function drawBreadcrumb(active: string | null): void {
  const crumb = document.querySelector<HTMLElement>('#ribbon .breadcrumb');
  if (!crumb) return;
  const items = document.createDocumentFragment();
  render(
    html`<li class="breadcrumb-item">Home</li>${
      active === null ? nothing : html`<li class="breadcrumb-item active" aria-current="page">${active}</li>`
    }`,
    items,
  );
  crumb.replaceChildren(items);
}

/**
 * Marks a page's menu item (the element, or its code): highlighted, its group opened, the
 * breadcrumb redrawn and the document title set. An item not in the menu leaves "Home" alone.
 */
export function AssignBreadCrumb(target: Element | string | null | undefined): void {
  const menu = menuElement();
  for (const li of menu?.querySelectorAll('li.active') ?? []) li.classList.remove('active');
  const item = itemOf(target);
  if (!item || !menu?.contains(item)) {
    drawBreadcrumb(null);
    return;
  }
  let outermost: HTMLElement | null = null;
  for (let sub = item.parentElement; sub && sub !== menu; sub = sub.parentElement) {
    if (sub.tagName !== 'UL') continue;
    clearTimeout(slides.get(sub));
    for (const p of ['overflow', 'transition', 'height']) sub.style.removeProperty(p);
    sub.hidden = false;
    const group = sub.closest<HTMLElement>('li.menu-group');
    if (group) {
      group.classList.add('open');
      outermost = group;
    }
  }
  if (outermost) setSign(outermost, true);
  item.classList.add('active');
  const text = itemText(item);
  drawBreadcrumb(text);
  document.title = text;
}

/**
 * Shows a count as a badge on a menu item, replacing the earlier one; 0 shows none. The badge is
 * seen, and read as words after the item's name ("Event (3 unread)", never "Event3").
 */
export function UnreadMessage(target: Element | string | null | undefined, count: number | string): void {
  const link = itemOf(target)?.querySelector(':scope > a');
  if (!link) return;
  for (const old of link.querySelectorAll(UNREAD)) old.remove();
  const n = Number(count);
  if (!Number.isFinite(n) || n <= 0) return;
  const badge = document.createElement('span');
  badge.className = 'badge rounded-pill bg-danger ms-1';
  badge.setAttribute('aria-hidden', 'true');
  badge.textContent = String(n);
  const words = document.createElement('span');
  words.className = 'visually-hidden unread-words';
  words.textContent = ` (${n} unread)`;
  link.append(badge, words);
}
