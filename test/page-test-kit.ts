/**
 * For page tests only: the hooks a page test file shares (a stand-in started once, a signed-in
 * user, the recorded requests and the document cleared between cases), the main page's frame
 * (menu, ribbon, content area), the address, a page kind run in a fresh scope, summaries of the
 * requests the in-process stand-in recorded, and one case runner per page kind.
 */
import type TomSelect from 'tom-select';
import { afterAll, afterEach, beforeAll, beforeEach, expect, vi } from 'vitest';
import type { Area } from '../server/api.ts';
import { type StandIn, startStandIn, type WireRequest } from './standin.ts';
import { setBlockingAlert } from '../app/platform/dialogs.ts';
import type { PageContext } from '../app/platform/page.ts';
import { entryState } from '../app/platform/router.ts';
import { Scope, setCurrentScope } from '../app/platform/scope.ts';
import { hasPage } from '../app/page-registry.ts';
import type { PageKind } from '../app/kinds/common.ts';
import { openers, setPageRegistry } from '../app/kinds/nav.ts';
import type { ManagePage } from '../app/kinds/manage.ts';

/** A menu item of the frame: its page code, or its code and the text it shows (the code by default). */
export type FrameItem = string | [code: string, text: string];

/** The main page's frame whose menu holds one group of items (and the dashboard, unless told not to). */
export function frameHtml(group: string, items: readonly FrameItem[], { dashboard = true } = {}): string {
  const lis = items
    .map((item) => {
      const [code, text] = typeof item === 'string' ? [item, item] : item;
      return `<li id="li-${code}"><a href="#ajax/${code}.html"><span class="menu-item-text">${text}</span></a></li>`;
    })
    .join('');
  return `
    <aside id="left-panel"><ul id="menu">
      ${dashboard ? '<li id="li-dashboard"><a href="#ajax/dashboard.html">Dashboard</a></li>' : ''}
      <li class="menu-group"><a class="menu-group-toggle">${group}</a><ul class="menu-sub" hidden>${lis}</ul></li>
    </ul></aside>
    <div id="ribbon"><ol class="breadcrumb"><li class="breadcrumb-item">Home</li></ol></div>
    <div id="content"></div>`;
}

/** A function that puts that frame into the test document (for `usePageStandIn`'s `frame`). */
export function menuFrame(group: string, items: readonly FrameItem[], options?: { dashboard?: boolean }): () => void {
  const html = frameHtml(group, items, options);
  return () => {
    document.body.innerHTML = html;
  };
}

const FRAME = frameHtml('Company', [
  ['bank', 'Bank'],
  ['tax', 'Tax Code'],
]);

export interface PageTestSetUp {
  /** Puts the main page's frame into the document before each case (none: `openPage` puts its own). */
  frame?: () => void;
  /** Who is signed in once the stand-in has started; the administrator by default. */
  user?: string;
  /** Also answer the whole user lookup from the database (see `serveUserLookup`). */
  userLookup?: boolean;
  /** Whether blocking alerts are silenced before each case; they are by default. */
  quietAlerts?: boolean;
  /** Server areas of the file's own, beside every area of the stand-in (their tables and rows). */
  areas?: readonly Area[];
}

/**
 * Registers the hooks a page test file shares: the stand-in starts once before the file's cases
 * (a user signed in) and closes after them; before each case the recorded requests are cleared,
 * blocking alerts silenced and the frame put in; after each case mocks are restored and the
 * document emptied. Returns the stand-in, whose members can be read once the cases run.
 */
export function usePageStandIn(setUp: PageTestSetUp = {}): StandIn {
  let started: StandIn | undefined;
  beforeAll(async () => {
    started = await startStandIn({ areas: setUp.areas });
    started.signInAs(setUp.user ?? 'admin');
    if (setUp.userLookup) serveUserLookup(started);
  });
  afterAll(async () => {
    await started?.close();
    started = undefined;
  });
  const s = followStandIn(() => started, 'before the first case');
  beforeEach(() => {
    s.requests.length = 0;
    if (setUp.quietAlerts !== false) setBlockingAlert(() => {});
    setUp.frame?.();
  });
  afterEach(() => {
    vi.restoreAllMocks();
    document.body.replaceChildren();
  });
  return s;
}

/**
 * A stand-in that stands for whichever one `current` gives when a member is read, so that a test
 * file can name it before its hooks have started it (`when` says when that happens).
 */
export function followStandIn(current: () => StandIn | undefined, when: string): StandIn {
  const live = (): StandIn => {
    const s = current();
    if (!s) throw new Error(`The stand-in is started ${when}`);
    return s;
  };
  return {
    get app() {
      return live().app;
    },
    get db() {
      return live().db;
    },
    get requests() {
      return live().requests;
    },
    signInAs: (userName) => live().signInAs(userName),
    close: () => live().close(),
  };
}

export const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
export const widget = (id: string) => (document.getElementById(id) as unknown as { tomselect: TomSelect }).tomselect;
/** Picks a day (dd/mm/yyyy) in a date box's calendar, as the user does: the box's change fires. */
export function pickDate(box: string | HTMLElement, text: string): void {
  const el = typeof box === 'string' ? document.getElementById(box) : box;
  (el as unknown as { _flatpickr: { setDate(d: string, fire: boolean, f: string): void } })._flatpickr.setDate(text, true, 'd/m/Y');
}
/** The text of the page's alert box, blanks folded and its close mark left out. */
export const alertText = () => document.querySelector('#divAlert')?.textContent?.replace(/\s+/g, ' ').replace('×', '').trim() ?? '';

export interface Opened<T> {
  page: T;
  scope: Scope;
  root: HTMLElement;
}

/** Sets the main page's address to `#<hash>` without loading anything. */
export function setHash(hash: string): void {
  history.replaceState(null, '', `${location.pathname}#${hash.replace(/^#/, '')}`);
}

/**
 * How the tab came to the page: from another page of the app (the entry before is the app's, so
 * Back, Cancel and Save step back), or as the tab's first entry (a new window, a typed address).
 */
export type Arrival = 'fromApp' | 'first';

/**
 * Opens a page of a kind at `#<hash>` and waits until its start-up requests are answered. The kinds
 * know the registry's pages, as the frame hands them in at start. The entry is marked as the router
 * marks it: by default as coming after a page of the app.
 */
export async function openPage<T extends { idle(): Promise<void> }>(
  kind: PageKind<T>,
  hash: string,
  arrival: Arrival = 'fromApp',
): Promise<Opened<T>> {
  setPageRegistry(hasPage);
  if (!document.getElementById('content')) document.body.innerHTML = FRAME;
  setHash(hash);
  history.replaceState(entryState(arrival === 'first' ? 0 : 1, null), '');
  const content = document.getElementById('content')!;
  const root = document.createElement('div');
  root.className = 'page-root';
  content.replaceChildren(root);
  const scope = new Scope();
  setCurrentScope(scope);
  const m = /^#?ajax\/([^?#]*)\.html(?:\?(.*))?$/.exec(hash);
  const ctx: PageContext = { name: m?.[1] ?? '', query: m?.[2] ?? '', root, scope };
  const page = await kind.start(ctx);
  await page.idle();
  return { page, scope, root };
}

/** "METHOD path key,key,…" of each request, the no-cache key `_` left out. */
export function wire(requests: readonly WireRequest[]): string[] {
  return requests.map((r) => `${r.method} ${r.path} ${r.keys.filter((k) => k !== '_').join(',')}`.trim());
}

/** The query of a request as [key, value] pairs, without the token and the no-cache key. */
export function pairs(r: WireRequest): [string, string][] {
  return [...r.query.entries()].filter(([k]) => k !== 'token' && k !== '_');
}

/** The body of a request, parsed (key order kept). */
export function bodyOf(r: WireRequest): Record<string, unknown> {
  return JSON.parse(r.body ?? 'null') as Record<string, unknown>;
}

/** Taps a button of the open [No][Yes] box. */
export function answer(button: 'Yes' | 'No'): void {
  const found = [...document.querySelectorAll<HTMLButtonElement>('.message-box .modal-footer button')].find(
    (b) => b.textContent?.trim() === button,
  );
  if (!found) throw new Error('No message box is open');
  found.click();
}

/** Taps a page's Delete and answers "Yes"; settles once what the page sent for it is answered. */
export async function confirmDelete(page: { idle(): Promise<void> }): Promise<void> {
  byId('btn-delete').click();
  answer('Yes');
  await tick();
  await page.idle();
}

/** The texts of a table's body rows, cell by cell (wide-screen cells only). */
export function tableTexts(table: Element | null): string[][] {
  if (!table) return [];
  return [...table.querySelectorAll('tbody tr')].map((tr) =>
    [...tr.querySelectorAll('td')]
      .filter((td) => td.classList.contains('d-md-table-cell') || td.hasAttribute('colspan'))
      .map((td) => td.textContent?.replace(/\s+/g, ' ').trim() ?? ''),
  );
}

/** The phone cell's lines of each body row. */
export function phoneLines(table: Element | null): string[][] {
  if (!table) return [];
  return [...table.querySelectorAll('tbody tr')].map((tr) =>
    [...tr.querySelectorAll('td.d-md-none .phone-line')].map((l) => l.textContent?.replace(/\s+/g, ' ').trim() ?? ''),
  );
}

/**
 * Runs `open` while the requests whose address holds `match` are refused (`Status` "Error",
 * `Message` "Not now.") or fail in transport, instead of reaching the stand-in; then serves them again.
 */
export async function withRequestsThat<T>(match: string, how: 'refuse' | 'fail', open: () => Promise<T>): Promise<T> {
  const served = globalThis.fetch;
  vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
    if (!String(input).includes(match)) return served(input, init);
    if (how === 'fail') throw new TypeError('Failed to fetch');
    return new Response(JSON.stringify({ Status: 'Error', Result: 'null', TotalResult: 0, Message: 'Not now.' }), {
      headers: { 'content-type': 'application/json' },
    });
  });
  try {
    return await open();
  } finally {
    vi.stubGlobal('fetch', served);
  }
}

/** Lets pending timers and promise callbacks run. */
export function tick(ms = 0): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/**
 * Answers the whole user lookup `user-account/?sl=0` from the stand-in's database when the
 * stand-in itself does not serve it yet (it answers 404 then); the request is still recorded.
 */
export function serveUserLookup(standIn: StandIn): void {
  serveLookup(standIn, 'user-account/', 'SELECT UserAccountId, Name FROM user_account ORDER BY Name');
}

/**
 * Answers the whole lookup `<path>?sl=0` with the rows of `sql` from the stand-in's database while
 * no route of the stand-in serves it (it answers 404 then); the request is still recorded.
 */
export function serveLookup(standIn: StandIn, path: string, sql: string): void {
  const served = globalThis.fetch;
  vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
    const res = await served(input, init);
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url, 'http://localhost');
    if (res.status !== 404 || url.pathname !== `/api/${path}` || url.searchParams.get('sl') !== '0') return res;
    const rows = standIn.db.prepare(sql).all();
    const env = { Status: 'OK', Result: JSON.stringify(rows), TotalResult: rows.length, Message: '' };
    return new Response(JSON.stringify(env), { status: 200, headers: { 'content-type': 'application/json' } });
  });
}

// --- case runners: one per page kind, so that a record's test is a table of what the record
// configures (its addresses, requests, headings, columns, lines, fields and bodies) ---

/** A text with its blanks folded and trimmed; none gives "". */
export const clean = (t: string | null | undefined) => (t ?? '').replace(/\s+/g, ' ').trim();

type AnyKind = PageKind<{ idle(): Promise<void> }>;

function menuMarked(menu: string): void {
  expect(byId(`li-${menu}`).classList.contains('active')).toBe(true);
}

export interface ListCase {
  kind: AnyKind;
  hash: string;
  menu: string;
  heading: string;
  table: string;
  /** Each request as `METHOD path keys`. */
  wire: string[];
  /** The query of the list request (without the token), when it matters. */
  query?: [string, string][];
  /** The wide-screen header cells after the tick column. */
  head: string[];
  /** The first row's wide-screen cells and phone lines. */
  first: string[];
  phone: string[];
  /** What a tap on the first row opens, and what its icon opens in a new window (null: no icon). */
  opens: (id: string) => string;
  icon: ((id: string) => string) | null;
  /** What "New" opens. */
  newHash: string;
}

export async function checkList(s: StandIn, c: ListCase): Promise<void> {
  const { root } = await openPage(c.kind, c.hash);
  expect(wire(s.requests)).toEqual(c.wire);
  const listRequest = s.requests.at(-1)!;
  if (c.query) expect(pairs(listRequest)).toEqual(c.query);
  menuMarked(c.menu);
  expect(clean(root.querySelector('.card-header')?.textContent)).toBe(c.heading);
  const table = root.querySelector(`[id="${c.table}"]`);
  expect([...(table?.querySelectorAll('thead th') ?? [])].map((th) => clean(th.textContent))).toEqual([
    '',
    'Description',
    ...c.head,
    ...(c.icon ? [''] : []),
  ]);
  expect(tableTexts(table)[0]).toEqual([...c.first, ...(c.icon ? [''] : [])]);
  expect(phoneLines(table)[0]).toEqual(c.phone);
  const row = table!.querySelector<HTMLElement>('tbody tr[data-id]')!;
  const id = row.dataset.id!;
  const external = vi.spyOn(openers, 'external').mockImplementation(() => {});
  const icon = row.querySelector<HTMLElement>('.new-window');
  if (c.icon) {
    icon!.click();
    expect(external).toHaveBeenCalledWith(`${location.origin}${location.pathname}#${c.icon(id)}`);
  } else {
    expect(icon).toBeNull();
  }
  row.querySelector<HTMLElement>('td.d-md-table-cell')!.click();
  expect(location.hash).toBe(`#${c.opens(id)}`);
  await openPage(c.kind, c.hash);
  const here = location.href;
  byId('btn-new').click();
  expect(location.hash).toBe(`#${c.newHash.replace('<here>', encodeURIComponent(here))}`);
}

export interface FilterCase {
  kind: AnyKind;
  /** The filter page's address with its keys; Search must write the same keys back. */
  hash: string;
  menu: string;
  heading: string;
  form: string;
  /** The lookups, in order. */
  wire: string[];
  /** The control labels, in order. */
  labels: string[];
  /** What the controls show after filling, by element id (select and text values; tag and picker items joined by ","). */
  shows: Record<string, string>;
  /** The list's hash that "Search" sets with the controls as filled. */
  search: string;
  cancel: string;
}

function shown(id: string): string {
  const el = byId(id) as HTMLInputElement & { tomselect?: TomSelect };
  if (el.tomselect) return el.tomselect.items.join(',');
  return el.value;
}

export async function checkFilter(s: StandIn, c: FilterCase): Promise<void> {
  const { root, page } = await openPage(c.kind, c.hash);
  expect(wire(s.requests)).toEqual(c.wire);
  for (const r of s.requests) expect(r.query.get('sl')).toBe('0');
  menuMarked(c.menu);
  expect(clean(root.querySelector('.card-header')?.textContent)).toBe(c.heading);
  expect(root.querySelector('form')?.id).toBe(c.form);
  expect([...root.querySelectorAll('.filter-row label')].map((l) => clean(l.textContent))).toEqual(c.labels);
  for (const [id, value] of Object.entries(c.shows)) expect([id, shown(id)]).toEqual([id, value]);
  byId('btn-search').click();
  await page.idle();
  expect(location.hash).toBe(`#${c.search}`);
  await openPage(c.kind, c.hash);
  byId('btn-cancel').click();
  expect(location.hash).toBe(`#${c.cancel}`);
}

export interface ManageCase {
  kind: AnyKind;
  hash: string;
  menu: string;
  title: string;
  form: string;
  /** The lookups and the read, in order. */
  wire: string[];
  /** The field labels, in order. */
  labels: string[];
  /** What the controls show once opened, by element id (switches as "on"/"off"). */
  shows: Record<string, string>;
  /** Values typed or chosen before "Save", by element id. */
  fill?: Record<string, string>;
  /** The save request and its exact body (key order included). */
  save: string;
  body: Record<string, unknown>;
}

function controlValue(id: string): string {
  const el = byId(id) as HTMLInputElement & { tomselect?: TomSelect };
  if (el.type === 'checkbox') return el.checked ? 'on' : 'off';
  if (el.tomselect) return String(el.tomselect.getValue());
  return el.value;
}

/** Whether a request asks the user's right to a menu code. */
export const isRightsCheck = (r: WireRequest) => r.path === 'user-account/check-menu-access';

/** The codes of the rights the requests asked, in order. */
export const rightsAsked = (requests: readonly WireRequest[]) => requests.filter(isRightsCheck).map((r) => r.query.get('code'));

/** The rights a form declared with `rights` asks as it opens: adding a new record, or changing and (where offered) deleting the one it shows. */
export function formRights(form: ManagePage): string[] {
  const { menu, deletable, rights } = form.config;
  if (!rights) return [];
  if (form.create) return [`${menu}-add`];
  return deletable === false ? [`${menu}-edit`] : [`${menu}-edit`, `${menu}-delete`];
}

export async function checkManage(s: StandIn, c: ManageCase): Promise<void> {
  vi.spyOn(history, 'back').mockImplementation(() => {});
  const { root, page } = await openPage(c.kind, c.hash);
  expect(wire(s.requests.filter((r) => !isRightsCheck(r)))).toEqual(c.wire);
  expect(rightsAsked(s.requests)).toEqual(formRights(page as unknown as ManagePage));
  menuMarked(c.menu);
  expect(clean(root.querySelector('.card-header')?.textContent)).toBe(c.title);
  expect(root.querySelector('form')?.id).toBe(c.form);
  expect([...root.querySelectorAll('.form-field label:not(.switch-text)')].map((l) => clean(l.textContent))).toEqual(c.labels);
  for (const [id, value] of Object.entries(c.shows)) expect([id, controlValue(id)]).toEqual([id, value]);
  for (const [id, value] of Object.entries(c.fill ?? {})) {
    const el = byId(id) as HTMLInputElement & { tomselect?: TomSelect };
    if (el.tomselect) el.tomselect.setValue(value);
    else if (el.type === 'checkbox') el.checked = value === 'on';
    else el.value = value;
  }
  s.requests.length = 0;
  (root.querySelector('form') as HTMLFormElement).requestSubmit();
  await page.idle();
  expect(wire(s.requests)).toEqual([c.save]);
  const body = bodyOf(s.requests[0]!);
  expect(Object.keys(body)).toEqual(Object.keys(c.body));
  expect(body).toEqual(c.body);
}

export interface OverviewCase {
  kind: AnyKind;
  hash: string;
  menu: string;
  /** The requests as the page opens, in order. */
  wire: string[];
  /** The info box's heading, labels and values. */
  title: string;
  fields: [label: string, value: string][];
  /** The buttons of the action panel and the items of its "More". */
  buttons: string[];
  more: string[];
  /** What "Edit" opens (`<here>` for this page's address). */
  edit: string;
}

export async function checkOverview(s: StandIn, c: OverviewCase): Promise<void> {
  const { root } = await openPage(c.kind, c.hash);
  expect(wire(s.requests)).toEqual(c.wire);
  menuMarked(c.menu);
  expect(clean(root.querySelector('.overview-box .card-header')?.textContent)).toBe(c.title);
  const fields = [...root.querySelectorAll<HTMLElement>('.overview-field')].map(
    (f) => [clean(f.querySelector('.text-muted')?.textContent), clean(f.querySelector('.overview-value')?.textContent)] as [string, string],
  );
  expect(fields).toEqual(c.fields);
  expect(root.querySelector('#btn-show')).toBeNull();
  expect([...root.querySelectorAll('.page-actions > button')].map((b) => clean(b.textContent))).toEqual(c.buttons);
  expect([...root.querySelectorAll('.page-actions .dropdown-menu li:not([hidden]) a')].map((a) => clean(a.textContent))).toEqual(c.more);
  const here = location.href;
  root.querySelector<HTMLElement>('.page-actions > button[id^="btnEdit"]')!.click();
  expect(location.hash).toBe(`#${c.edit.replace('<here>', encodeURIComponent(here))}`);
}

/** Every body row of a report's table, its wide cells (th and td) in order; the phone cell and the tick box left out. */
export function reportRows(table: Element | null): string[][] {
  if (!table) return [];
  return [...table.querySelectorAll('tbody tr')].map((tr) =>
    [...tr.querySelectorAll('td, th')]
      .filter((c) => !c.classList.contains('d-md-none') && !c.classList.contains('tick-cell'))
      .map((c) => clean(c.textContent)),
  );
}

/**
 * Runs `run` while the requests whose path (after `/api/`) matches `pattern` fail in transport, as a
 * dropped connection does; the others reach the stand-in. A failed request is not recorded.
 */
export async function withTransportFailure<T>(pattern: RegExp, run: () => Promise<T>): Promise<T> {
  const served = globalThis.fetch;
  vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url, 'http://localhost');
    if (pattern.test(url.pathname.replace(/^\/api\//, ''))) throw new TypeError('Failed to fetch');
    return served(input, init);
  });
  try {
    return await run();
  } finally {
    vi.stubGlobal('fetch', served);
  }
}

/** A report's case: the page, its menu item, heading and table, and each request (the rows' last) as a list's. */
export interface ReportCase extends Pick<ListCase, 'kind' | 'hash' | 'menu' | 'heading' | 'table' | 'wire'> {
  /** The query of the rows request (without the token). */
  query: [string, string][];
  /** The address's keys and values once opened, in order. */
  address: [string, string][];
  /** The header cells: the number column, "Description", then the wide columns. */
  head: string[];
  /** The body rows' wide cells: group bands, lines and "Sub Total:" rows. */
  rows: string[][];
  /** The phone lines of the body row at `at`. */
  phone: { at: number; lines: string[] };
  /** Figures by element id (the "Grand Total:" cells, totals beside "Export"). */
  figures?: Record<string, string>;
  /** The footer's text ("2 record(s)."), or null where the report has no footer. */
  footer: string | null;
  /** The path "Export" opens, and the keys it carries after the token. */
  export: { path: string; keys: [string, string][] };
}

/** Opens a report and checks what it asked, wrote into the address and drew, and what "Export" opens. */
export async function checkReport(s: StandIn, c: ReportCase): Promise<void> {
  const { root } = await openPage(c.kind, c.hash);
  expect(wire(s.requests)).toEqual(c.wire);
  expect(pairs(s.requests.at(-1)!)).toEqual(c.query);
  expect([...new URLSearchParams(location.hash.split('?')[1] ?? '').entries()]).toEqual(c.address);
  menuMarked(c.menu);
  expect(clean(root.querySelector('.card-header')?.textContent)).toBe(c.heading);
  const table = root.querySelector(`[id="${c.table}"]`);
  expect([...(table?.querySelectorAll('thead th') ?? [])].map((th) => clean(th.textContent))).toEqual(c.head);
  expect(reportRows(table)).toEqual(c.rows);
  expect(phoneLines(table)[c.phone.at]).toEqual(c.phone.lines);
  for (const [id, text] of Object.entries(c.figures ?? {})) expect([id, clean(byId(id)?.textContent)]).toEqual([id, text]);
  const footer = root.querySelector('.report-pager');
  expect(footer === null ? null : clean(footer.querySelector('.pager-count')?.textContent)).toBe(c.footer);
  const external = vi.spyOn(openers, 'external').mockImplementation(() => {});
  byId('btn-export').click();
  const url = new URL(String(external.mock.calls.at(-1)![0]));
  expect(url.pathname).toBe(`/api/${c.export.path}`);
  expect(url.searchParams.get('token')).toBeTruthy();
  expect([...url.searchParams.entries()].slice(1, 1 + c.export.keys.length)).toEqual(c.export.keys);
  expect([...url.searchParams.keys()].length).toBe(2 + c.export.keys.length);
}
