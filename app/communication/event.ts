/**
 * The user's own events (`event`): one month at a time on a month calendar, stepped by the page's
 * arrows, and the same month's events as a list, 50 a page, whose page the calendar shows. The
 * month lives in the address as `df` and `dt` (mm/dd/yyyy; asked as dd/Mon/yyyy), beside `n`,
 * `ceri`, `o` and `p`; the rows are always asked latest first. Opening an event (an entry or a row)
 * marks it read, refreshes the unread counts and shows the event's window: its poster and details,
 * the attend or cancel button and its notes, which an attendee posts to.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import type { ResponseEnvelope } from '../../wire/envelope.ts';
import { type ModalWindow, openModal } from '../platform/dialogs.ts';
import { loadCalendar } from '../platform/loader.ts';
import type { Month, MonthCalendar } from '../platform/widgets/calendar.ts';
import { DisplayAjaxError, DisplayError } from '../core/failure.ts';
import { Decode } from '../core/format.ts';
import { session, tokenParam } from '../core/globals.ts';
import { GetEventClass } from '../core/status.ts';
import { blankOrEmpty, type Column, date, formDate, withBreaks } from '../kinds/cells.ts';
import { alertOf, parseResult, type Row } from '../kinds/common.ts';
import { PassThrough, toMonthForm } from '../kinds/controls.ts';
import { type ListPage, ListPageKind } from '../kinds/list.ts';
import { openers, safeUrl } from '../kinds/nav.ts';
import { notePanel } from '../kinds/note-thread.ts';
import { ChildPanel, type PanelHost } from '../kinds/panel.ts';
import { GetUnreadMessage } from './announcement-popup.ts';
import { EVENT_FULL, eventState, isFull } from './event-state.ts';

export const POSTER_PLACEHOLDER = 'img/poster_placeholder.jpg';

const pad = (n: number) => String(n).padStart(2, '0');

/** The month of an address date (mm/dd/yyyy), or null when it is none. */
export function monthOfKey(text: string): Month | null {
  const m = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text.trim());
  if (!m) return null;
  const month = Number(m[1]);
  return month >= 1 && month <= 12 ? { year: Number(m[3]), month } : null;
}

/** The first and the last day of a month as the address keeps them (mm/dd/yyyy). */
export function monthKeys({ year, month }: Month): { df: string; dt: string } {
  const last = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return { df: `${pad(month)}/01/${year}`, dt: `${pad(month)}/${pad(last)}/${year}` };
}

/** An address date (mm/dd/yyyy) as asked (dd/Mon/yyyy); "" when empty or no date. */
export function askedDay(text: string): string {
  const m = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text.trim());
  return m ? toMonthForm(`${m[2]}/${m[1]}/${m[3]}`) : '';
}

/** The status label of a row: the state's word in its style. */
function statusCell(row: Row): TemplateResult {
  const state = eventState(row);
  return html`<span class="label ${GetEventClass(state.key)}">${state.word}</span>`;
}

const phoneLine = (label: string, field: string): Column => ({ header: label, phone: `${label}: `, field, only: 'phone' });

const columns: Column[] = [
  { ...phoneLine('Date', 'Date'), cell: date('Date') },
  phoneLine('Time', 'Time'),
  phoneLine('Name', 'Name'),
  phoneLine('Venue', 'Venue'),
  phoneLine('Speaker', 'Speaker'),
  phoneLine('Topic', 'Topic'),
  { header: 'Date', phone: '', field: 'Date', cell: date('Date'), only: 'desk' },
  { header: 'Time', phone: '', field: 'Time', only: 'desk' },
  { header: 'Name', phone: '', field: 'Name', only: 'desk' },
  { header: 'Venue', phone: '', field: 'Venue', only: 'desk' },
  { header: 'Status', phone: '', field: 'IsAttending', cell: statusCell, only: 'desk' },
];

/** The calendar of each event page on screen. */
const calendars = new WeakMap<ListPage, MonthCalendar<Row>>();
/** The event window each page shows (one at a time). */
const windows = new WeakMap<ListPage, ModalWindow>();

/** Where the page reads today's date (the device's clock; a test sets its own). */
export const eventClock = { today: (): Date => new Date() };

/** The month the page stands on: the month of `df`, or the device's month. */
function shownMonth(list: ListPage): Month {
  const today = eventClock.today();
  return monthOfKey(list.state.keys.df ?? '') ?? { year: today.getFullYear(), month: today.getMonth() + 1 };
}

/** Rewrites the address with the keys in their order (`df`, `dt`, `n`, `ceri`, `o`, `p`). */
function updateUrl(list: ListPage, keys: { df: string; dt: string }, p: string): void {
  const { n = '', ceri = '' } = list.state.keys;
  list.UpdateUrl(keys.df, keys.dt, n, ceri, list.state.o, p);
}

/** The left or right arrow: the calendar turns at once, then the month is asked from its first page. */
async function stepMonth(list: ListPage, by: number): Promise<void> {
  const { stepMonth: step } = await loadCalendar();
  const month = step(shownMonth(list), by);
  calendars.get(list)?.show(month, []);
  updateUrl(list, monthKeys(month), '1');
  list.GetListing();
}

/** An entry's title: the time, a blank and the name; the name alone without a time. */
export function entryTitle(row: Row): string {
  return blankOrEmpty(row.Time) ? Decode(row.Name) : `${Decode(row.Time)} ${Decode(row.Name)}`;
}

// --- the event window ---

/** A text of the event, or "-" when it is null or empty. */
const orDash = (value: unknown) => (blankOrEmpty(value) ? '-' : Decode(value));

/** "No of Pax": the places taken, and " / " with the limit when there is one. */
export function paxText(record: Row): string {
  const taken = blankOrEmpty(record.LimitPaxNo) ? '0' : Decode(record.LimitPaxNo);
  return blankOrEmpty(record.LimitPax) ? taken : `${taken} / ${Decode(record.LimitPax)}`;
}

function detailLine(caption: string, value: unknown): TemplateResult {
  return html`<div class="event-line"><strong>${caption}</strong> : <span class="event-value">${value}</span></div>`;
}

/** The "Event" tab: the poster (tapping it opens its address outside the app), then the details. */
function detailsView(record: Row): TemplateResult {
  const link = safeUrl(record.Poster);
  const picture = safeUrl(record.Poster, 'image');
  const src = link && picture ? picture : POSTER_PLACEHOLDER;
  const open = () => {
    if (link && picture) openers.external(link);
  };
  return html`<div class="text-center mb-3">
      <img id="event-poster" class="img-fluid event-poster" style="max-height: 250px" src=${src} alt="Poster" @click=${open} />
    </div>
    ${detailLine('Date', formDate(record.Date))}
    ${detailLine('Time', orDash(record.Time))}
    ${detailLine('Venue', orDash(record.Venue))}
    ${detailLine('Speaker', orDash(record.Speaker))}
    ${detailLine('Topic', orDash(record.Topic))}
    ${detailLine('No of Pax', paxText(record))}
    ${detailLine('Description', blankOrEmpty(record.Description) ? '-' : withBreaks('Description')(record, 'view'))}`;
}

const notes = notePanel({ child: 'calendar-event-note', idField: 'CalendarEventNoteId', parentField: 'CalendarEventId', skipBlank: true });

/** The attend button as the event's state has it; on a full event, a word that it is full in place of "I'm Attending". */
function attendButton(button: 'attend' | 'cancel' | 'full' | null, run: () => void): TemplateResult | typeof nothing {
  if (button === null) return nothing;
  if (button === 'full') return html`<span id="event-full" class="text-muted me-auto" role="status">${EVENT_FULL}</span>`;
  return button === 'cancel'
    ? html`<button type="button" id="btn-Attend" class="btn btn-danger" @click=${run}>Cancel Attendance</button>`
    : html`<button type="button" id="btn-Attend" class="btn btn-primary" @click=${run}>I'm Attending</button>`;
}

/**
 * Opens an event: the read mark (held) and the unread counts, then the event's record; on "OK" the
 * window shows it, with the attend button and the "Note" tab as this event's state has them, and
 * its notes are asked.
 */
async function OpenModal(list: ListPage, row: Row): Promise<void> {
  const id = row.CalendarEventId;
  const pageAlert = alertOf(list.root);
  // the event is asked for whatever became of its read mark (a failure of the mark is shown)
  await Promise.resolve(
    list.work.send(
      `calendar-event-read/?${tokenParam()}`,
      'post',
      { CalendarEventId: id, UserAccountId: session.userId },
      false,
      (env) => {
        if (env.Status === 'OK') GetUnreadMessage();
        else DisplayError(pageAlert, env);
      },
      (f) => DisplayAjaxError(pageAlert, f),
    ),
  ).catch(() => false);
  if (!list.ctx.scope.alive) return;
  list.work.send(
    `calendar-event/${encodeURIComponent(String(id))}?${tokenParam()}`,
    'get',
    null,
    true,
    (env) => {
      if (env.Status !== 'OK') DisplayError(pageAlert, env);
      else DisplayCalendarEvent(list, row, env);
    },
    (f) => DisplayAjaxError(pageAlert, f),
  );
}

/** Fills and shows the event window, then lists the event's notes. */
function DisplayCalendarEvent(list: ListPage, row: Row, env: ResponseEnvelope): void {
  const parsed = parseResult(env);
  const record = (typeof parsed === 'object' && parsed !== null ? parsed : {}) as Row;
  const state = eventState(row);
  const id = row.CalendarEventId;
  let win: ModalWindow | null = null;
  const windowAlert = () => win?.host.querySelector<HTMLElement>('[id="event-divAlert"]') ?? null;
  const host: PanelHost = {
    work: list.work,
    get root() {
      return win!.host;
    },
    Id: String(id),
    resource: 'calendar-event',
    get alert() {
      return windowAlert();
    },
  };
  const panel = new ChildPanel(notes, host);
  const relist = () => {
    if (list.ctx.scope.alive) list.GetListing();
  };
  /** Attend or cancel, held; "OK" closes the window, a refusal or failure shows in it; the month is asked again either way. */
  const act = () => {
    const request: [string, 'post' | 'delete', unknown] =
      state.button === 'cancel'
        ? [`calendar-event-attendance/calendar-event/${encodeURIComponent(String(id))}?${tokenParam()}`, 'delete', null]
        : [`calendar-event/attend/?${tokenParam()}`, 'post', { CalendarEventId: id }];
    void list.work.track(
      Promise.resolve(
        list.work.send(
          ...request,
          false,
          (answer) => {
            if (answer.Status === 'OK') win?.close();
            else DisplayError(windowAlert(), answer);
          },
          (f) => DisplayAjaxError(windowAlert(), f),
        ),
      ).then(relist, relist),
    );
  };
  windows.get(list)?.close();
  win = openModal({
    title: html`<i class="fa fa-calendar" aria-hidden="true"></i> ${Decode(record.Name)}`,
    body: html`<div id="event-divAlert"></div>`,
    tabs: [
      { key: 'event', title: 'Event', body: detailsView(record) },
      { key: 'note', title: 'Note', body: panel.view(), disabled: !state.notes },
    ],
    tab: 'event',
    // the places as the event's record counts them now: a full event offers no attending
    footer: attendButton(state.button === 'attend' && isFull(record) ? 'full' : state.button, act),
    crossOnly: true,
  });
  win.host.id = 'eventModal';
  windows.set(list, win);
  list.ctx.scope.onDispose(() => win?.close());
  panel.GetListing();
}

// --- the page ---

const keys = PassThrough('df', 'dt', 'n', 'ceri');

export const event = ListPageKind({
  page: 'event',
  heading: 'Event',
  menu: 'event',
  resource: 'calendar-event',
  idField: 'CalendarEventId',
  form: 'columnFilter',
  // `n` is carried in the address and not sent
  filters: [PassThrough('df', 'dt', 'ceri')],
  header: [keys],
  columns,
  pageOne: true,
  // the rows in date order whatever the address's `o`
  ownPath: { path: 'calendar-event/calendar/', query: [{ o: 'date desc', always: true }, 'p', 'keys'] },
  wireValues: { df: askedDay, dt: askedDay },
  row: null,
  icon: null,
  newTarget: null,
  more: [],
  hooks: {
    actions: () => html``,
    ticks: () => false,
    aboveAlert: (list) =>
      html`<div class="event-calendar-box mb-3">
        <div class="d-flex justify-content-between mb-2">
          <button type="button" id="btn-month-prev" class="btn btn-outline-secondary btn-sm" aria-label="Previous month"
            @click=${() => void list.work.track(stepMonth(list, -1))}><i class="fa fa-chevron-left" aria-hidden="true"></i></button>
          <button type="button" id="btn-month-next" class="btn btn-outline-secondary btn-sm" aria-label="Next month"
            @click=${() => void list.work.track(stepMonth(list, 1))}><i class="fa fa-chevron-right" aria-hidden="true"></i></button>
        </div>
        <div id="event-calendar"></div>
      </div>`,
    async beforeListing(list) {
      // an address without a month stands on the device's month
      const { df = '', dt = '' } = list.state.keys;
      const month = shownMonth(list);
      const range = monthKeys(month);
      list.state = { ...list.state, keys: { ...list.state.keys, df: df || range.df, dt: dt || range.dt } };
      const { MonthCalendar } = await loadCalendar();
      const box = list.root.querySelector<HTMLElement>('[id="event-calendar"]');
      if (box && list.ctx.scope.alive)
        calendars.set(
          list,
          new MonthCalendar<Row>(box, { onOpen: (row) => void list.work.track(OpenModal(list, row)), scope: list.ctx.scope }),
        );
    },
    drawn(rows, list) {
      calendars.get(list)?.show(
        shownMonth(list),
        rows.map((r) => ({ title: entryTitle(r), date: r.Date, colour: eventState(r).colour, data: r })),
      );
    },
    openRow(row, list) {
      void list.work.track(OpenModal(list, row));
      return true;
    },
  },
});
