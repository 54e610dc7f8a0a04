/**
 * For the access pages' tests only: one case runner per page kind, so that each record's test is a
 * table of what the record configures (its addresses, requests, headings, columns, lines, fields
 * and bodies), run against the in-process stand-in.
 */
import type TomSelect from 'tom-select';
import { expect, vi } from 'vitest';
import type { StandIn } from '../../test/standin.ts';
import type { PageKind } from '../kinds/common.ts';
import { openers } from '../kinds/nav.ts';
import { bodyOf, byId, frameHtml, openPage, pairs, phoneLines, tableTexts, wire } from '../kinds/page-test-kit.ts';

const MENU_CODES = [
  'user-account',
  'user-account-role',
  'user-account-role-menu',
  'user-account-menu',
  'user-account-type',
  'user-account-branch',
  'user-account-project',
  'user-account-lead',
  'user-account-campaign',
];

const FRAME = frameHtml('User', MENU_CODES);

/** Puts a main-page frame whose menu holds the access pages' items (so their marks can be seen). */
export function accessFrame(): void {
  if (document.getElementById('content')) return;
  document.body.innerHTML = FRAME;
}

const clean = (t: string | null | undefined) => (t ?? '').replace(/\s+/g, ' ').trim();

type AnyKind = PageKind<{ idle(): Promise<void> }>;

async function open(kind: AnyKind, hash: string) {
  accessFrame();
  return openPage(kind, hash);
}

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
  const { root } = await open(c.kind, c.hash);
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
  await open(c.kind, c.hash);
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
  const { root, page } = await open(c.kind, c.hash);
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
  await open(c.kind, c.hash);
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

export async function checkManage(s: StandIn, c: ManageCase): Promise<void> {
  vi.spyOn(history, 'back').mockImplementation(() => {});
  const { root, page } = await open(c.kind, c.hash);
  expect(wire(s.requests)).toEqual(c.wire);
  menuMarked(c.menu);
  expect(clean(root.querySelector('.card-header')?.textContent)).toBe(c.title);
  expect(root.querySelector('form')?.id).toBe(c.form);
  expect([...root.querySelectorAll('.form-field label')].map((l) => clean(l.textContent))).toEqual(c.labels);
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
  const { root } = await open(c.kind, c.hash);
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
