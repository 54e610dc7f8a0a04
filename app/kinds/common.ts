/**
 * What every page kind shares: the page's own requests (sent in its scope and tracked, so a
 * test or a caller can wait until the page is idle), the alert panel, buttons with a loading
 * text, the "More" drop-down and the first-control focus.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import type { ResponseEnvelope } from '../../wire/envelope.ts';
import type { PageContext } from '../platform/page.ts';
import type { Scope } from '../platform/scope.ts';
import { withScope } from '../platform/scope.ts';
import { DisplayAjaxError, DisplayError, DisplayErrorMessage } from '../core/failure.ts';
import { apiJson, type EnvelopeCallback, type FailureCallback, type Method, type RequestHandle } from '../core/request.ts';

/** The most characters the server takes in a long text: a note, a remark, a description, an address. */
export const LONG_TEXT = 4000;

/** A record row as the server sends it. */
export type Row = Record<string, unknown>;

/**
 * The requests and background work of one page. Everything a page starts goes through `send`
 * or `track`, so `idle()` settles only once nothing of the page is still under way.
 */
export class PageWork {
  private readonly pending = new Set<PromiseLike<unknown>>();

  constructor(readonly scope: Scope) {}

  /** Sends one request in the page's scope: a late answer after the page is left is ignored. */
  send(url: string, method: Method, body: unknown, async: boolean, ok: EnvelopeCallback, fail?: FailureCallback): RequestHandle {
    const handle = withScope(this.scope, () => apiJson(url, method, body, async, ok, fail));
    this.track(handle);
    return handle;
  }

  /** Counts a promise as the page's work until it settles. */
  track<T>(work: PromiseLike<T>): PromiseLike<T> {
    this.pending.add(work);
    const done = () => this.pending.delete(work);
    work.then(done, done);
    return work;
  }

  /** Settles once every tracked request and task has settled (including those they started). */
  async idle(): Promise<void> {
    while (this.pending.size > 0) {
      await Promise.allSettled([...this.pending].map((p) => Promise.resolve(p)));
      // let the callbacks of what just settled start their own work
      await new Promise((r) => setTimeout(r, 0));
    }
  }
}

/**
 * Sends one held request per row id in turn (the next once the one before is answered); every "OK"
 * runs `answered`, a refusal or a failure shows its message in the alert panel, and the next row is
 * still sent. Nothing more is sent once the page is left.
 */
export async function sendEachHeld(
  work: PageWork,
  ids: readonly string[],
  request: (id: string) => readonly [url: string, method: Method, body: unknown],
  answered: () => void,
  alert: () => HTMLElement | null,
): Promise<void> {
  for (const id of ids) {
    if (!work.scope.alive) return;
    const [url, method, body] = request(id);
    await work.send(
      url,
      method,
      body,
      false,
      (env) => {
        if (env.Status === 'OK') answered();
        else DisplayError(alert(), env);
      },
      (f) => DisplayAjaxError(alert(), f),
    );
  }
}

/**
 * A page's rows request asked again and again (each filter change, sort or page): of several in
 * flight only the latest one's answer or failure is handled, so an older answer that arrives late
 * never replaces a newer one.
 */
export class LatestRequest {
  /** The number of the latest request. */
  private asked = 0;

  constructor(private readonly work: PageWork) {}

  /** Sends GET `url` in the page's scope, without holding the screen. */
  send(url: string, answered: EnvelopeCallback, failed: FailureCallback): RequestHandle {
    const asked = ++this.asked;
    return this.work.send(
      url,
      'get',
      null,
      true,
      (env) => {
        if (asked === this.asked) answered(env);
      },
      (f) => {
        if (asked === this.asked) failed(f);
      },
    );
  }

  /** The answers of the requests sent so far are no longer drawn (the list asks nothing now). */
  forget(): void {
    this.asked++;
  }
}

/** The rows of an "OK" answer's `Result` text; an empty list when it holds none. */
export function resultRows(env: ResponseEnvelope): Row[] {
  const value = parseResult(env);
  return Array.isArray(value) ? value.filter((r): r is Row => typeof r === 'object' && r !== null) : [];
}

/** The parsed `Result` text, or null when it is not JSON. */
export function parseResult(env: ResponseEnvelope): unknown {
  try {
    return JSON.parse(env.Result ?? 'null');
  } catch {
    return null;
  }
}

/** The `TotalResult` of an answer as a number (it may come as JSON text). */
export function totalOf(env: ResponseEnvelope): number {
  const n = Number(typeof env.TotalResult === 'string' ? env.TotalResult.trim() || 0 : (env.TotalResult ?? 0));
  return Number.isFinite(n) ? n : 0;
}

/** "bank-account" → "BankAccount"; "agent" → "Agent". */
export function pascal(name: string): string {
  return name
    .split(/[-_\s]+/)
    .filter(Boolean)
    .map((w) => w[0]!.toUpperCase() + w.slice(1))
    .join('');
}

/** The items named in `order` first, in its order; the others follow in their own order. */
export function inOrder<T>(items: readonly T[], order: readonly string[] | undefined, nameOf: (item: T) => string): T[] {
  if (!order) return [...items];
  const rank = (item: T) => {
    const i = order.indexOf(nameOf(item));
    return i < 0 ? order.length : i;
  };
  return [...items].sort((a, b) => rank(a) - rank(b));
}

/** The items by their rank, lower first; an item without one ranks by its place. */
export function byRank<T>(items: readonly T[], rankOf: (item: T) => number | undefined): T[] {
  return items
    .map((item, i) => ({ item, rank: rankOf(item) ?? i }))
    .sort((a, b) => a.rank - b.rank)
    .map(({ item }) => item);
}

/**
 * Gives a button a loading text: after each tap it shows the text and is disabled until the work
 * the tap started has settled (`until`, the page's `idle` for a form: the field check alone when
 * it refused, else the answer), then shows its label again. Without `until` it waits until the
 * page is left (a search that opens another page). `locked()` keeps it disabled past that (a form
 * not yet read).
 */
export function loadingButton(
  button: HTMLButtonElement,
  text: string,
  scope: Scope,
  { locked = () => false, until }: { locked?: () => boolean; until?: () => PromiseLike<unknown> } = {},
): void {
  const label = [...button.childNodes].map((n) => n.cloneNode(true));
  const done = () => {
    if (!scope.alive) return;
    button.replaceChildren(...label.map((n) => n.cloneNode(true)));
    delete button.dataset.loading;
    button.disabled = locked();
  };
  button.addEventListener('click', () => {
    if (button.disabled) return;
    // after the tap's own default action (a submit) has been taken and has started its work
    setTimeout(() => {
      if (!scope.alive) return;
      button.textContent = text;
      button.disabled = true;
      button.dataset.loading = 'true';
      if (until) void Promise.resolve(until()).then(done, done);
    }, 0);
  });
}

/** Sets a button's disabled state unless its loading text holds it (then it follows when done). */
export function setButtonLocked(button: HTMLButtonElement | null, locked: boolean): void {
  if (!button) return;
  if (button.dataset.loading !== 'true') button.disabled = locked;
}

function toggleMenu(e: Event): void {
  e.preventDefault();
  e.stopPropagation();
  const group = (e.currentTarget as HTMLElement).closest('.dropdown');
  const menu = group?.querySelector('.dropdown-menu');
  if (!menu) return;
  const open = !menu.classList.contains('show');
  closeMenus();
  if (open) {
    menu.classList.add('show');
    (e.currentTarget as HTMLElement).setAttribute('aria-expanded', 'true');
    document.addEventListener('click', closeMenus, { once: true });
    // opened from the keyboard (a click event without a pointer), the focus goes to its first item
    if ((e as MouseEvent).detail === 0) menuItems(menu)[0]?.focus();
  }
}

/** The items of an open "More" menu that can be chosen now (shown ones). */
function menuItems(menu: Element): HTMLElement[] {
  return [...menu.querySelectorAll<HTMLElement>(':scope > li:not([hidden]) > .dropdown-item')];
}

/**
 * The "More" menu by keyboard: Arrow Down on the button opens it; in the open menu Arrow Up and
 * Down (and Home, End) move between its items, Space chooses like Enter, and Escape or Tab closes
 * it, Escape giving the focus back to the button.
 */
function menuKeys(e: KeyboardEvent): void {
  const group = e.currentTarget as HTMLElement;
  const toggle = group.querySelector<HTMLElement>('.dropdown-toggle');
  const menu = group.querySelector<HTMLElement>('.dropdown-menu');
  if (!toggle || !menu) return;
  const open = menu.classList.contains('show');
  if (!open) {
    if (e.key === 'ArrowDown' && e.target === toggle) {
      e.preventDefault();
      toggle.click();
      menuItems(menu)[0]?.focus();
    }
    return;
  }
  const items = menuItems(menu);
  const at = items.indexOf(document.activeElement as HTMLElement);
  const moveTo = (i: number) => items[(i + items.length) % items.length]?.focus();
  switch (e.key) {
    case 'ArrowDown':
      e.preventDefault();
      moveTo(at + 1);
      break;
    case 'ArrowUp':
      e.preventDefault();
      moveTo(at < 0 ? -1 : at - 1);
      break;
    case 'Home':
      e.preventDefault();
      moveTo(0);
      break;
    case 'End':
      e.preventDefault();
      moveTo(-1);
      break;
    case ' ':
      if (at >= 0) {
        e.preventDefault();
        items[at]?.click();
      }
      break;
    case 'Escape':
      e.preventDefault();
      e.stopPropagation();
      closeMenus();
      toggle.focus();
      break;
    case 'Tab':
      closeMenus();
      break;
  }
}

/** Closes every open "More" menu (and a row's "Action" menu, giving its table its scrolling back). */
export function closeMenus(): void {
  for (const m of document.querySelectorAll('.dropdown-menu.show')) m.classList.remove('show');
  for (const t of document.querySelectorAll('.dropdown-toggle[aria-expanded="true"]')) t.setAttribute('aria-expanded', 'false');
  for (const t of document.querySelectorAll<HTMLElement>('.table-responsive.menu-open')) t.classList.remove('menu-open');
}

/** One item of a row's "Action" menu. */
export interface RowAction {
  label: string;
  icon: string;
  run(): void;
}

/**
 * A row's "Action" drop-down: its taps never open the row itself, and while it is open the table
 * lets it reach beyond its scrolling area.
 */
export function actionMenu(items: readonly RowAction[]): TemplateResult {
  const open = (e: Event) => {
    toggleMenu(e);
    const shown = (e.currentTarget as HTMLElement).closest('.dropdown')?.querySelector('.dropdown-menu.show');
    if (shown) (e.currentTarget as HTMLElement).closest('.table-responsive')?.classList.add('menu-open');
  };
  const item = (a: RowAction) => (e: Event) => {
    e.preventDefault();
    e.stopPropagation();
    closeMenus();
    a.run();
  };
  return html`<div class="btn-group dropdown row-actions">
    <button type="button" class="btn btn-sm btn-outline-secondary dropdown-toggle" aria-expanded="false" @click=${open}>Action</button>
    <ul class="dropdown-menu dropdown-menu-end">
      ${items.map(
        (a) =>
          html`<li><a class="dropdown-item" href="#" role="button" @click=${item(a)}><i class="fa fa-fw ${a.icon}" aria-hidden="true"></i> ${a.label}</a></li>`,
      )}
    </ul>
  </div>`;
}

/** A drop-down's button where it is not "More": its face and its look (a page's "New" of several kinds). */
export interface MenuButton {
  face: TemplateResult | string;
  className: string;
}

/**
 * The "More" drop-down with its items (drawn by the caller), its button of the element id given
 * (and of the face given); no script of Bootstrap's needed.
 */
export function moreMenu(
  items: unknown,
  hidden = false,
  id?: string,
  button: MenuButton = { face: 'More', className: 'btn-outline-secondary' },
): TemplateResult {
  return html`<div class="btn-group dropdown" ?hidden=${hidden} @keydown=${menuKeys}>
    <button type="button" id=${id ?? nothing} class="btn ${button.className} dropdown-toggle" aria-haspopup="true" aria-expanded="false" @click=${toggleMenu}>${button.face}</button>
    <ul class="dropdown-menu dropdown-menu-end">${items}</ul>
  </div>`;
}

/** One item of a "More" menu. */
export function moreItem(id: string, icon: string, label: string, onClick: () => void, hidden = false): TemplateResult {
  const click = (e: Event) => {
    e.preventDefault();
    closeMenus();
    onClick();
  };
  return html`<li ?hidden=${hidden}><a id=${id} class="dropdown-item" href="#" role="button" @click=${click}
      ><i class="fa fa-fw ${icon}" aria-hidden="true"></i> ${label}</a
    ></li>`;
}

/**
 * Puts the focus on the page's first text box (not a date box), text area or select. A box that
 * a select widget has taken over gives the focus to the widget's own input.
 */
export function focusFirst(root: ParentNode): void {
  const candidates = root.querySelectorAll<HTMLElement>(
    'input[type="text"], input[type="email"], input[type="tel"], input[type="url"], input:not([type]), textarea, select',
  );
  for (const el of candidates) {
    if (el.classList.contains('date-box') || el.dataset.date !== undefined) continue;
    if ((el as HTMLInputElement).disabled || el.closest('[hidden]')) continue;
    if (el.closest('.ts-wrapper')) continue; // the widget's own inputs are reached through their box
    const widget = (el as { tomselect?: { control_input?: HTMLElement } }).tomselect;
    if (widget?.control_input) {
      widget.control_input.focus();
      return;
    }
    el.focus();
    return;
  }
}

/** The page's alert panel. */
export function alertOf(root: ParentNode): HTMLElement | null {
  return root.querySelector<HTMLElement>('#divAlert');
}

/** What an action on ticked rows says when it is asked with none ticked. */
export const TICK_FIRST = 'Tick the rows first.';

/** What "Print" of ticked rows says when none is ticked. */
export const TICK_TO_PRINT = 'Tick the rows to print first.';

/**
 * The ids an action on ticked rows works on: with none ticked the action does nothing, and the
 * alert panel says to tick first (`text`, the action's own words where it has them).
 */
export function tickedOrSay(ids: string[], panel: HTMLElement | null, text = TICK_FIRST): string[] {
  if (ids.length === 0) DisplayErrorMessage(panel, text);
  return ids;
}

/** The fixed text of a record read that failed in transport (an overview's, a form's read of a booking). */
export const READ_FAILED = 'Opss! something wrong, please try again later.';

/** Puts a danger box of the page's own text into the alert panel, replacing what it held. */
export function dangerAlert(panel: HTMLElement | null, text: string): void {
  if (!panel) return;
  const box = document.createElement('div');
  box.className = 'alert alert-danger';
  box.setAttribute('role', 'alert');
  box.textContent = text;
  panel.replaceChildren(box);
}

/** The busy mark: what shows while an answer is awaited. */
export function busyMark(): TemplateResult {
  return html`<i class="fa fa-spinner fa-spin" aria-hidden="true"></i><span class="visually-hidden">Loading</span>`;
}

/** The loading row of a table: one cell spanning every column with the busy mark. */
export function loadingRow(span: number): TemplateResult {
  return html`<tr class="loading-row">
    <td colspan=${span} class="text-center">${busyMark()}</td>
  </tr>`;
}

export const NO_DATA = 'No data found.';

/** The row "No data found." (or another text for no rows) spanning every column. */
export function noDataRow(span: number, text: string = NO_DATA): TemplateResult {
  return html`<tr class="no-data-row"><td colspan=${span}>${text}</td></tr>`;
}

/** A page kind's instance as the router runs it, and the instance shown now (tests, other pages). */
export interface PageKind<T> {
  pagefunction(ctx: PageContext): Promise<void>;
  /** Runs the page and gives its instance once its start-up has run (its first requests sent). */
  start(ctx: PageContext): Promise<T>;
  /** The instance of the page shown last. */
  readonly current: T | null;
}

/** Makes the page module of a kind from its instance maker and the instance's start-up. */
export function definePage<T extends { open(): Promise<void> }>(make: (ctx: PageContext) => T): PageKind<T> {
  let current: T | null = null;
  const start = async (ctx: PageContext): Promise<T> => {
    const page = make(ctx);
    current = page;
    await page.open();
    return page;
  };
  return {
    start,
    async pagefunction(ctx) {
      await start(ctx);
    },
    get current() {
      return current;
    },
  };
}

/** A word for the page a save goes on to (a new document's lines): for that document alone, taken once. */
let savedNote: { resource: string; id: string; text: string } | null = null;

/** Keeps the word that the document `resource`/`id` was saved, for the page that opens it next. */
export function keepSavedNote(resource: string, id: string, text: string): void {
  savedNote = { resource, id, text };
}

/** The word kept for the document `resource`/`id`, once; null for any other (and it is dropped). */
export function takeSavedNote(resource: string, id: string): string | null {
  const note = savedNote;
  savedNote = null;
  return note && note.resource === resource && note.id === id ? note.text : null;
}
