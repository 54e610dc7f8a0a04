import { Calendar, type EventClickArg, type EventInput } from '@fullcalendar/core';
import dayGridPlugin from '@fullcalendar/daygrid';
import { currentScope, type Scope } from '../scope.ts';

/**
 * A month calendar of all-day entries over FullCalendar's day grid. The calendar shows its own month
 * title but none of its buttons; the page steps the month with its own arrows (`show`). Days cannot
 * be selected and entries cannot be moved. Every week shows, as tall as its entries, each title
 * whole (wrapped within its day). The calendar goes with its scope.
 */

/** A month of the calendar: the year and the month 1 to 12. */
export interface Month {
  year: number;
  month: number;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The month of a device date (today, for the page that opens on the current month). */
export function monthOf(day: Date): Month {
  return { year: day.getFullYear(), month: day.getMonth() + 1 };
}

/** The month `by` months after (before, when negative) `from`. */
export function stepMonth(from: Month, by: number): Month {
  const index = from.year * 12 + (from.month - 1) + by;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

/** The first and the last day of a month, as "yyyy-mm-dd". */
export function monthDays({ year, month }: Month): { first: string; last: string } {
  // day 0 of the next month is the last of this one; only the calendar fields are read, so no zone enters
  const lastDay = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return { first: `${year}-${pad(month)}-01`, last: `${year}-${pad(month)}-${pad(lastDay)}` };
}

/**
 * The day an entry stands on, "yyyy-mm-dd": the date part of a server date as written
 * ("2031-03-02T23:30:00" is 2 March), or of the wire form "/Date(<ms>-0000)/" on the UTC clock the
 * server writes it in, so that no device time zone moves an entry to another day. Null when the
 * value is no date.
 */
export function entryDay(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  const wire = /^\/Date\((-?\d+)(?:[+-]\d{4})?\)\/$/.exec(text);
  if (wire) {
    const d = new Date(Number(wire[1]));
    return Number.isNaN(d.getTime()) ? null : `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
  }
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:$|[T ])/.exec(text);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (month < 1 || month > 12 || day < 1 || day > new Date(Date.UTC(year, month, 0)).getUTCDate()) return null;
  return `${m[1]}-${m[2]}-${m[3]}`;
}

/** One entry: a title on a day, in a colour; `data` comes back to `onOpen` when it is tapped. */
export interface CalendarEntry<T = unknown> {
  title: string;
  /** The server's date of the entry (only its date part counts). */
  date: unknown;
  colour: string;
  data: T;
}

export interface MonthCalendarSettings<T> {
  /** Runs with the tapped entry's data. */
  onOpen?: (data: T) => void;
  scope?: Scope;
}

/** The FullCalendar entries of a list of entries: all-day, on their date part; entries with no date are left out. */
export function calendarEvents<T>(entries: readonly CalendarEntry<T>[]): EventInput[] {
  const events: EventInput[] = [];
  for (const entry of entries) {
    const day = entryDay(entry.date);
    if (day === null) continue;
    events.push({
      title: entry.title,
      start: day,
      allDay: true,
      backgroundColor: entry.colour,
      borderColor: entry.colour,
      extendedProps: { data: entry.data },
    });
  }
  return events;
}

export class MonthCalendar<T = unknown> {
  private calendar: Calendar | null;

  constructor(
    readonly element: HTMLElement,
    settings: MonthCalendarSettings<T> = {},
  ) {
    this.calendar = new Calendar(element, {
      plugins: [dayGridPlugin],
      initialView: 'dayGridMonth',
      headerToolbar: { left: 'title', center: '', right: '' },
      selectable: false,
      editable: false,
      eventStartEditable: false,
      eventDurationEditable: false,
      dayMaxEvents: false,
      fixedWeekCount: false,
      // every week of the month in sight, each as tall as its entries: no scroll box of its own
      height: 'auto',
      eventClick: (arg: EventClickArg) => {
        arg.jsEvent.preventDefault();
        settings.onOpen?.(arg.event.extendedProps.data as T);
      },
    });
    // the look of its entries (a title wraps inside its day rather than being cut): app/styles.css
    element.classList.add('month-calendar');
    this.calendar.render();
    (settings.scope ?? currentScope()).onDispose(() => this.destroy());
  }

  /** Draws the month anew with exactly these entries. */
  show(month: Month, entries: readonly CalendarEntry<T>[]): void {
    const calendar = this.calendar;
    if (!calendar) return;
    calendar.batchRendering(() => {
      calendar.gotoDate(monthDays(month).first);
      calendar.removeAllEvents();
      for (const event of calendarEvents(entries)) calendar.addEvent(event);
    });
  }

  /** The month title the calendar shows ("March 2031"). */
  title(): string {
    return this.calendar?.view.title ?? '';
  }

  /** The entries drawn, as their day and title. */
  drawn(): { day: string; title: string }[] {
    return (this.calendar?.getEvents() ?? []).map((e) => ({ day: e.startStr.slice(0, 10), title: e.title }));
  }

  destroy(): void {
    this.calendar?.destroy();
    this.calendar = null;
  }
}
