/**
 * The start-up announcement pop-up and the unread counts. The pop-up (`announcementModal`, in the
 * main page's header) shows one announcement block at a time; each tap on its button marks the
 * shown announcement read and, when the server accepts the mark, asks for the unread counts,
 * which stand as badges on the menu items `li-memo` and `li-event`. The memo and announcement
 * pages use the same pop-up in its "OK" mode, showing one chosen announcement.
 *
 * The title `lblTitle`, the body `index-announcement-list` and the button `btn-announcement-next`
 * stay in the document while the pop-up is closed (kept hidden), so a page can fill them before
 * it calls `openAnnouncementModal`.
 */
import { html, nothing, render } from 'lit-html';
import type { ResponseEnvelope } from '../../wire/envelope.ts';
import { formDate } from '../kinds/cells.ts';
import { documentCaption, safeUrl } from '../kinds/nav.ts';
import { type ModalWindow, openModal } from '../platform/dialogs.ts';
import { rootScope, withScope } from '../platform/scope.ts';
import { currentAlertPanel, DisplayAjaxError, DisplayError, DisplayErrorMessage } from '../core/failure.ts';
import { session, tokenParam } from '../core/globals.ts';
import { UnreadMessage } from '../core/menu.ts';
import { apiJson, type RequestHandle } from '../core/request.ts';
import { storeSet } from '../core/store.ts';

/** One row of `user-account/announcement/` as the pop-up reads it. */
export interface AnnouncementRow {
  AnnouncementId: number | string;
  Title: string | null;
  ValidityFrom: string | null;
  ValidityTo: string | null;
  Url: string | null;
  Description: string | null;
}

/** The read mark posted to `announcement-read/`: both ids as the texts the page holds. */
export interface AnnouncementRead {
  AnnouncementId: string;
  UserAccountId: string;
}

/** One row of `user-account/unread`. */
export interface UserAccountUnreadRow {
  AnnouncementUnread: number | string;
  EventUnread: number | string;
}

export const NEXT = 'Next';
export const CLOSE = 'Close';
export const OK = 'OK';

const pad = (n: number) => String(n).padStart(2, '0');

/** A day as dd/mm/yyyy (the device's local date). */
export function dayText(d: Date): string {
  return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/** Whether the main page's start-up asks for the announcements: not yet shown today. */
export function shouldAskAnnouncements(announcementDate: string, now: Date = new Date()): boolean {
  return announcementDate === '' || announcementDate !== dayText(now);
}

// --- the pop-up's parts ---

interface Parts {
  host: HTMLElement;
  park: HTMLElement;
  title: HTMLElement;
  body: HTMLElement;
  button: HTMLButtonElement;
}

let parts: Parts | null = null;
let popup: ModalWindow | null = null;
const bound = new WeakSet<HTMLButtonElement>();

/** The element of `host` with this id, or a new one made by `make` (a host without the parts' markup). */
function partOf<T extends HTMLElement>(host: HTMLElement, park: HTMLElement, id: string, make: () => T): T {
  const found = host.querySelector<T>(`#${id}`);
  if (found) return found;
  const made = make();
  made.id = id;
  park.append(made);
  return made;
}

/**
 * The pop-up's title, body and button inside `announcementModal`: the ones of the main page's
 * markup, made there when the markup lacks them. The button's tap is bound once.
 */
export function announcementParts(): Parts | null {
  const host = document.getElementById('announcementModal');
  if (!host) return null;
  if (parts?.host === host && [parts.title, parts.body, parts.button].every((el) => host.contains(el))) return parts;
  let park = [...host.children].find((c): c is HTMLElement => c instanceof HTMLElement && c.classList.contains('announcement-parts'));
  if (!park) {
    park = document.createElement('div');
    park.hidden = true;
    park.className = 'announcement-parts';
    // Before anything is drawn into the host, so that closing the window never removes it.
    host.prepend(park);
  }
  const title = partOf(host, park, 'lblTitle', () => document.createElement('span'));
  const body = partOf(host, park, 'index-announcement-list', () => document.createElement('div'));
  const button = partOf(host, park, 'btn-announcement-next', () => {
    const made = document.createElement('button');
    made.type = 'button';
    made.className = 'btn btn-primary';
    made.textContent = NEXT;
    return made;
  });
  if (!bound.has(button)) {
    button.addEventListener('click', () => void ShowNextAnnouncement());
    bound.add(button);
  }
  if (parts?.host !== host) popup = null;
  parts = { host, park, title, body, button };
  return parts;
}

/** Puts the parts back into their hidden place once the window is gone. */
function parkParts(): void {
  if (!parts) return;
  parts.park.append(parts.title, parts.body, parts.button);
}

/** Shows the pop-up with whatever it holds. */
export function openAnnouncementModal(): void {
  const p = announcementParts();
  if (!p) return;
  popup = openModal({
    host: p.host,
    title: html`<i class="fa fa-bullhorn" aria-hidden="true"></i> ${p.title}`,
    body: p.body,
    footer: p.button,
    onDismiss: parkParts,
  });
}

/** Hides the pop-up. */
export function closeAnnouncementModal(): void {
  popup?.close();
  popup = null;
  parkParts();
}

export function isAnnouncementModalOpen(): boolean {
  return popup?.isOpen ?? false;
}

// --- blocks ---

/** The attachment's address when it may be a link: a web address, or one on this document's own origin. */
export function attachmentHref(raw: string, base: string = document.baseURI): string | null {
  // a file is fetched like a picture: http(s) or this origin, never another scheme
  return safeUrl(raw, 'image', base);
}

/** The validity text of a block, or null when neither date is set. */
export function validityText(from: unknown, to: unknown): string | null {
  const f = formDate(from);
  const t = formDate(to);
  if (f && t) return `${f} - ${t}`;
  if (f) return `Starting from ${f}`;
  if (t) return `Ending in ${t}`;
  return null;
}

/** Text lines, each line break (CR LF, LF or CR) drawn as a line element. */
function lines(text: string) {
  return text.split(/\r\n|\n|\r/).map((line, i) => (i === 0 ? line : html`<br />${line}`));
}

function attachment(url: string) {
  const name = documentCaption(url);
  const href = attachmentHref(url);
  const icon = html`<i class="fa fa-file-pdf-o" aria-hidden="true"></i>`;
  return html`<p class="announcement-attachment mb-2">
    <strong>Attachment : </strong>${href === null ? html`${icon} ${name}` : html`<a href=${href} target="_blank" rel="noopener noreferrer">${icon} ${name}</a>`}
  </p>`;
}

/** One announcement's block: it carries the id and the whole title, and shows what there is to show. */
export function announcementBlock(row: AnnouncementRow): HTMLElement {
  const block = document.createElement('div');
  block.className = 'announcement-block';
  block.dataset.id = String(row.AnnouncementId ?? '');
  block.dataset.title = row.Title ?? '';
  const validity = validityText(row.ValidityFrom, row.ValidityTo);
  const url = row.Url ?? '';
  const description = row.Description ?? '';
  render(
    html`${validity === null ? nothing : html`<p class="announcement-validity mb-2"><strong>Validity : </strong>${validity}</p>`}
    ${url === '' ? nothing : attachment(url)}
    ${description === '' ? nothing : html`<div class="announcement-description">${lines(description)}</div>`}`,
    block,
  );
  return block;
}

/** The body's blocks: each element in it is one announcement's block. */
function blocksOf(p: Parts): HTMLElement[] {
  return [...p.body.children].filter((c): c is HTMLElement => c instanceof HTMLElement);
}

/** Fills the pop-up with one block per row, opens it and stores today as the day it showed. */
export function RenderAnnouncementHtml(rows: readonly AnnouncementRow[]): void {
  const p = announcementParts();
  if (!p || rows.length === 0) return;
  const blocks = rows.map(announcementBlock);
  p.title.textContent = rows[0]!.Title ?? '';
  p.body.replaceChildren(...blocks);
  openAnnouncementModal();
  const today = dayText(new Date());
  storeSet('announcementDate', today);
  session.announcementDate = today;
  blocks.forEach((b, i) => {
    b.hidden = i > 0;
  });
}

/** Shows one announcement in "OK" mode (the memo and announcement pages). */
export function showAnnouncement(row: AnnouncementRow): void {
  const p = announcementParts();
  if (!p) return;
  p.title.textContent = row.Title ?? '';
  p.body.replaceChildren(announcementBlock(row));
  p.button.textContent = OK;
  openAnnouncementModal();
}

function parseRows<T>(env: ResponseEnvelope): T[] | null {
  try {
    const value: unknown = JSON.parse(env.Result);
    return Array.isArray(value) ? (value.filter((r) => typeof r === 'object' && r !== null) as T[]) : null;
  } catch {
    return null;
  }
}

/** The answer of the start-up request. */
export function DisplayAnnouncement(env: ResponseEnvelope): void {
  if (env.Status !== 'OK') {
    DisplayError(currentAlertPanel(), env);
    return;
  }
  const rows = parseRows<AnnouncementRow>(env);
  if (rows === null) {
    DisplayErrorMessage(currentAlertPanel(), 'Requested JSON parse failed.');
    return;
  }
  if (rows.length === 0) return;
  const p = announcementParts();
  if (p) p.button.textContent = rows.length === 1 ? CLOSE : NEXT;
  RenderAnnouncementHtml(rows);
}

/** Asks for the announcements meant for the user (main page start-up only). */
export function GetAnnouncement(): RequestHandle {
  return withScope(rootScope, () =>
    apiJson(
      `user-account/announcement/?${tokenParam()}&o=${encodeURIComponent('announcementid asc')}&${Date.now()}`,
      'get',
      null,
      true,
      DisplayAnnouncement,
      (f) => DisplayAjaxError(currentAlertPanel(), f),
    ),
  );
}

/** Gives the shown page's row of the announcement, if it lists it, the read look. */
function markListRow(id: string): void {
  const table = document.querySelector('#content table#announcement-list');
  for (const row of table?.querySelectorAll<HTMLTableRowElement>('tr[data-id]') ?? []) {
    if (row.dataset.id === id) row.classList.add('isRead');
  }
}

let marking = false;

/** The button's tap: marks the shown announcement read, then shows the next one or closes. */
export async function ShowNextAnnouncement(): Promise<void> {
  const p = announcementParts();
  if (!p || marking) return;
  const blocks = blocksOf(p);
  const index = blocks.findIndex((b) => !b.hidden);
  const visible = blocks[index];
  if (!visible) {
    closeAnnouncementModal();
    return;
  }
  const id = visible.dataset.id ?? '';
  const mark: AnnouncementRead = { AnnouncementId: id, UserAccountId: session.userId ?? '' };
  marking = true;
  try {
    await withScope(rootScope, () =>
      apiJson(
        `announcement-read/?${tokenParam()}`,
        'post',
        mark,
        false,
        (env) => {
          if (env.Status === 'OK') GetUnreadMessage();
          else DisplayError(currentAlertPanel(), env);
        },
        (f) => DisplayAjaxError(currentAlertPanel(), f),
      ),
    );
  } finally {
    marking = false;
  }
  markListRow(id);
  const next = blocks[index + 1];
  if (next && p.button.textContent !== OK) {
    visible.hidden = true;
    next.hidden = false;
    if (!blocks[index + 2]) p.button.textContent = CLOSE;
    p.title.textContent = next.dataset.title ?? '';
  } else {
    closeAnnouncementModal();
  }
}

// --- unread counts ---

/** Puts the counts of each row on the memo and event items. */
export function DisplayUnreadMessage(env: ResponseEnvelope): void {
  if (env.Status !== 'OK') {
    DisplayError(currentAlertPanel(), env);
    return;
  }
  const rows = parseRows<UserAccountUnreadRow>(env);
  if (rows === null) {
    DisplayErrorMessage(currentAlertPanel(), 'Requested JSON parse failed.');
    return;
  }
  for (const row of rows) {
    UnreadMessage('memo', row.AnnouncementUnread);
    UnreadMessage('event', row.EventUnread);
  }
}

/** Asks for the unread counts in the background; the last answer to arrive wins. */
export function GetUnreadMessage(): RequestHandle {
  return withScope(rootScope, () =>
    apiJson(`user-account/unread?${tokenParam()}&${Date.now()}`, 'get', null, true, DisplayUnreadMessage, (f) =>
      DisplayAjaxError(currentAlertPanel(), f),
    ),
  );
}
