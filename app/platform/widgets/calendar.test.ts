/*
 * These tests pin the calendar helpers and the widget built on them. The date and month cases call
 * pure functions with fixed input, so today's date plays no part in them. The widget cases mount a
 * real calendar in the document and read back the DOM it draws. Each gives the calendar a scope of
 * its own and disposes it at the end, which is what takes the calendar down again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Scope } from '../scope.ts';
import { calendarEvents, entryDay, MonthCalendar, monthDays, monthOf, stepMonth } from './calendar.ts';

describe('entryDay: the date part of the server date, whatever the time zone', () => {
  // The strings passed in end in Z, so the milliseconds are the same on every machine; without it
  // a date-time would be parsed in the process's own zone.
  const wire = (iso: string) => `/Date(${Date.parse(iso)}-0000)/`;
  it.each([
    ['late evening stays on its day', '2031-03-02T23:30:00', '2031-03-02'],
    ['just after midnight stays on its day', '2031-03-02T00:05:00', '2031-03-02'],
    ['a date alone', '2031-03-02', '2031-03-02'],
    ['with a zone offset, the written date', '2031-03-02T23:30:00+08:00', '2031-03-02'],
    ['a blank between date and time', '2031-12-31 23:59', '2031-12-31'],
    ['the wire form at midnight UTC', wire('2031-03-02T00:00:00Z'), '2031-03-02'],
    ['the wire form late on the UTC clock', wire('2031-03-02T23:30:00Z'), '2031-03-02'],
    ['29 February of a leap year', '2032-02-29T10:00:00', '2032-02-29'],
    ['29 February of another year', '2031-02-29T10:00:00', null],
    ['month 13', '2031-13-01', null],
    ['no date', 'tomorrow', null],
    ['empty', '', null],
    ['not a text', 20310302, null],
    ['null', null, null],
  ])('%s', (_name, value, day) => {
    expect(entryDay(value)).toBe(day);
  });

  it('reads the same under every process time zone', () => {
    const before = process.env.TZ;
    try {
      for (const tz of ['Pacific/Kiritimati', 'America/Los_Angeles', 'Asia/Kuala_Lumpur', 'UTC']) {
        process.env.TZ = tz;
        // At 23:30 UTC on 2 March it is already 07:30 on 3 March in Kuala Lumpur, so reading the
        // wire form with local getters would give 2031-03-03 there. `Date.UTC` counts months from
        // 0, so its 2 is March.
        expect([entryDay('2031-03-02T23:30:00'), entryDay(`/Date(${Date.UTC(2031, 2, 2, 23, 30)}-0000)/`)]).toEqual([
          '2031-03-02',
          '2031-03-02',
        ]);
      }
    } finally {
      process.env.TZ = before;
    }
  });
});

describe('months', () => {
  it('steps January to February to March from an injected today, with their last days', () => {
    // The 31st is the awkward day: adding a month to the `Date` itself would overflow past
    // February. `monthOf` drops the day first, so the step lands on month 2.
    const january = monthOf(new Date(2031, 0, 31));
    const february = stepMonth(january, 1);
    const march = stepMonth(february, 1);
    expect([january, february, march].map(monthDays)).toEqual([
      { first: '2031-01-01', last: '2031-01-31' },
      { first: '2031-02-01', last: '2031-02-28' },
      { first: '2031-03-01', last: '2031-03-31' },
    ]);
  });

  // Steps run on a single month count: April 2031 is 2031 * 12 + 3 = 24375, less 13 is 24362,
  // which divides into year 2030 with remainder 2, so month 3.
  it.each([
    [{ year: 2032, month: 1 }, 1, { year: 2032, month: 2 }, '2032-02-29'],
    [{ year: 2031, month: 12 }, 1, { year: 2032, month: 1 }, '2032-01-31'],
    [{ year: 2031, month: 1 }, -1, { year: 2030, month: 12 }, '2030-12-31'],
    [{ year: 2031, month: 4 }, -13, { year: 2030, month: 3 }, '2030-03-31'],
  ])('%o stepped by %i is %o, ending %s', (from, by, to, last) => {
    expect(stepMonth(from, by)).toEqual(to);
    expect(monthDays(to).last).toBe(last);
  });
});

describe('calendarEvents', () => {
  it('makes all-day coloured entries on the date part and leaves out entries without a date', () => {
    const events = calendarEvents([
      { title: '9:00 PM Launch', date: '2031-03-02T23:30:00', colour: '#f0ad4e', data: { id: 1 } },
      { title: 'No day', date: null, colour: '#999', data: { id: 2 } },
    ]);
    // `start` carries no time, and the entry whose date is null is absent rather than placed on
    // some default day.
    expect(events).toEqual([
      {
        title: '9:00 PM Launch',
        start: '2031-03-02',
        allDay: true,
        backgroundColor: '#f0ad4e',
        borderColor: '#f0ad4e',
        extendedProps: { data: { id: 1 } },
      },
    ]);
  });
});

describe('MonthCalendar', () => {
  afterEach(() => vi.restoreAllMocks());

  it('shows its own title, no buttons, the entries of the month, hands a tapped entry back and goes with its scope', () => {
    const host = document.createElement('div');
    document.body.append(host);
    const scope = new Scope();
    const opened: unknown[] = [];
    // The scope is passed in because the calendar otherwise registers its clean-up on the current
    // scope, which disposing this one would not reach.
    const calendar = new MonthCalendar<{ id: number }>(host, { scope, onOpen: (d) => opened.push(d) });
    calendar.show({ year: 2031, month: 3 }, [{ title: 'Launch', date: '2031-03-02T23:30:00', colour: '#5cb85c', data: { id: 7 } }]);
    expect(calendar.title()).toBe('March 2031');
    expect(host.querySelector('.fc-toolbar-title')?.textContent).toBe('March 2031');
    expect(host.querySelectorAll('.fc-button')).toHaveLength(0);
    expect(calendar.drawn()).toEqual([{ day: '2031-03-02', title: 'Launch' }]);

    const entry = host.querySelector<HTMLElement>('.fc-event');
    expect(entry?.textContent).toContain('Launch');
    entry?.click();
    expect(opened).toEqual([{ id: 7 }]);

    // Showing a month replaces the entries, so an empty list must also clear the March one.
    calendar.show({ year: 2031, month: 4 }, []);
    expect([calendar.title(), calendar.drawn()]).toEqual(['April 2031', []]);

    scope.dispose();
    expect(host.querySelector('.fc-toolbar-title')).toBeNull();
  });

  it('grows to every week of the month, with no scroll box of its own, and wraps titles by its style', () => {
    const host = document.createElement('div');
    document.body.append(host);
    const scope = new Scope();
    const calendar = new MonthCalendar(host, { scope });
    // March 2031 starts on a Saturday: six weeks
    calendar.show({ year: 2031, month: 3 }, [{ title: 'A long title '.repeat(6), date: '2031-03-31', colour: '#000', data: null }]);
    // With weeks starting on Sunday, the 1st fills a row alone, four full weeks reach the 29th,
    // and the 30th and 31st need a sixth.
    expect(host.querySelectorAll('.fc-daygrid-body tbody tr')).toHaveLength(6);
    const scrollers = [...host.querySelectorAll<HTMLElement>('.fc-scroller')];
    // Without this check the comparison below would pass on an empty list.
    expect(scrollers.length).toBeGreaterThan(0);
    expect(scrollers.map((el) => [el.style.overflowX, el.style.overflowY])).toEqual(scrollers.map(() => ['visible', 'visible']));
    expect(host.classList.contains('month-calendar')).toBe(true);
    scope.dispose();
  });
});
