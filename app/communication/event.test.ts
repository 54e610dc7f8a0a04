/*
 * Checks the user's event page, first its plain functions (states, month keys, titles, place
 * counts) and then the page itself through its list, calendar and event window. Fixtures go
 * straight into the database behind `s`, mostly on days of 2031 so that they are not past, and on
 * days of 2020 where a past event is wanted. A page test opens the fixture's month by its address
 * keys, acts through the DOM, waits with `page.idle()` and compares the recorded requests with
 * what is drawn. Ids of added events are gathered in `made`, and `afterEach` deletes them and
 * resets the clock, so months start out empty for the next test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { seedRows } from '../../server/engine/index.ts';
import {
  calendarEvent,
  calendarEventAttendance,
  calendarEventAudience,
  calendarEventNote,
} from '../../server/communication/communication.ts';
import {
  bodyOf,
  byId,
  clean,
  menuFrame,
  openPage,
  pairs,
  phoneLines,
  tableTexts,
  tick,
  usePageStandIn,
  wire,
} from '../../test/page-test-kit.ts';
import { openers } from '../kinds/nav.ts';
import { askedDay, entryTitle, event, eventClock, monthKeys, monthOfKey, paxText } from './event.ts';
import { eventState } from './event-state.ts';

/**
 * The signed-in user is the administrator: attendances seeded for `admin` appear below as the
 * user's own. The frame's `event` entry carries the active mark and the unread badge.
 */
const s = usePageStandIn({ frame: menuFrame('Communication', ['memo', 'event']) });

describe('the event states', () => {
  // The two numbers are read differently: anything but 0 in `IsExpired` means past, even -1, while
  // `IsAttending` must be above 0, so -1 is not attending and 3 is.
  it.each([
    [0, 1, 'Attending', 'true', '#ffc107', 'cancel', true],
    [0, 3, 'Attending', 'true', '#ffc107', 'cancel', true],
    [0, 0, 'Pending', 'false', '#007bff', 'attend', false],
    [0, -1, 'Pending', 'false', '#007bff', 'attend', false],
    [1, 1, 'Attended', 'attended', '#28a745', null, true],
    [2, 1, 'Attended', 'attended', '#28a745', null, true],
    [1, 0, 'Expired', 'expired', '#6c757d', null, false],
    [-1, 0, 'Expired', 'expired', '#6c757d', null, false],
  ])('IsExpired %i and IsAttending %i: %s', (IsExpired, IsAttending, word, key, colour, button, notes) => {
    expect(eventState({ IsExpired, IsAttending })).toEqual({ word, key, colour, button, notes });
  });
});

describe('the month in the address', () => {
  // Address keys are written month first, so 13 and 15 in the first place are no months and give
  // null, though both texts would be valid dates with the day first.
  it.each([
    ['01/15/2031', { year: 2031, month: 1 }],
    ['12/01/2030', { year: 2030, month: 12 }],
    ['13/01/2030', null],
    ['15/01/2031', null],
    ['', null],
  ])('%s stands on %o', (text, month) => {
    expect(monthOfKey(text)).toEqual(month);
  });

  // The day must exist: 29 February passes in 2032, a leap year, but in 2031 gives an empty text
  // instead of rolling over to 1 March.
  it.each([
    ['01/31/2031', '31/Jan/2031'],
    ['02/29/2032', '29/Feb/2032'],
    ['02/29/2031', ''],
    ['31/01/2031', ''],
    ['', ''],
  ])('%s is asked as "%s"', (text, asked) => {
    expect(askedDay(text)).toBe(asked);
  });

  it('writes the first and the last day of a month', () => {
    // The last day follows the length of the month: 29 for February 2032. December ends within its
    // own year.
    expect([monthKeys({ year: 2032, month: 2 }), monthKeys({ year: 2031, month: 12 })]).toEqual([
      { df: '02/01/2032', dt: '02/29/2032' },
      { df: '12/01/2031', dt: '12/31/2031' },
    ]);
  });

  it('titles an entry by time and name, by the name alone without a time, and counts places with or without a limit', () => {
    // Names are stored with HTML entities and decoded for the title. A null and an empty time are
    // treated alike, leaving no space before the name.
    expect([
      entryTitle({ Time: '09:30', Name: 'Fish &amp; chips' }),
      entryTitle({ Time: null, Name: 'Walk' }),
      entryTitle({ Time: '', Name: 'Run' }),
    ]).toEqual(['09:30 Fish & chips', 'Walk', 'Run']);
    // Null means no limit, so only the count shows; 0 is a real limit and shows as `0 / 0`.
    expect([
      paxText({ LimitPaxNo: 12, LimitPax: 50 }),
      paxText({ LimitPaxNo: 3, LimitPax: null }),
      paxText({ LimitPaxNo: 0, LimitPax: 0 }),
    ]).toEqual(['12 / 50', '3', '0 / 0']);
  });
});

const userId = (name: string) =>
  (s.db.prepare('SELECT UserAccountId AS id FROM user_account WHERE UserName = ?').get(name) as { id: number }).id;
/**
 * Ids of the events to delete after the current test. `addEvent` fills it, and a test that seeds
 * events itself must add its ids too.
 */
const made: number[] = [];

/** A fixture event for every demo role on a stored day, with the administrator's attendance when `attends`. */
function addEvent(name: string, day: string, more: Record<string, unknown> = {}, attends = false): number {
  const [id] = seedRows(s.db, calendarEvent, [{ Name: name, Date: `${day}T00:00:00`, ...more }]);
  // One audience row for each of the three demo roles, so the event reaches the administrator whom
  // these tests sign in.
  seedRows(
    s.db,
    calendarEventAudience.group,
    ['ADMIN', 'STAFF', 'AGENT'].map((r) => ({ CalendarEventId: id!, UserAccountRoleId: r })),
  );
  // The attendance is a row of its own; without it the event shows as pending, or as expired when
  // past.
  if (attends) seedRows(s.db, calendarEventAttendance, [{ CalendarEventId: id!, UserAccountId: userId('admin') }]);
  made.push(id!);
  return id!;
}

afterEach(() => {
  // `splice(0)` hands over the ids and empties the list in one step, so the next test starts with
  // none and no id is deleted twice.
  for (const id of made.splice(0)) s.db.prepare('DELETE FROM calendar_event WHERE CalendarEventId = ?').run(id);
  // Restores the real date after a test that injected one, even when that test failed.
  eventClock.today = () => new Date();
});

/** The calendar's entries as drawn: their day and title. */
function entries(): { day: string; title: string }[] {
  // An entry carries no date of its own here, so the day comes from the nearest enclosing element
  // with `data-date`, the calendar's day cell.
  return [...document.querySelectorAll('#event-calendar .fc-event')].map((e) => ({
    day: e.closest('[data-date]')?.getAttribute('data-date') ?? '',
    title: clean(e.querySelector('.fc-event-title')?.textContent),
  }));
}
const monthTitle = () => clean(document.querySelector('#event-calendar .fc-toolbar-title')?.textContent);
/**
 * The page's keys live behind the `?` inside the hash, not in the address's own query.
 */
const query = (hash: string) => new URLSearchParams(hash.slice(hash.indexOf('?') + 1));
/**
 * Kept as pairs in a list, not as an object, so that the order in which the keys were written is
 * compared too.
 */
const addressKeys = () => [...query(location.hash).entries()];
/**
 * The one request that feeds both the list and the calendar. The name key `n` is kept in the
 * address but is not among the keys sent.
 */
const LIST = 'GET calendar-event/calendar/ token,o,p,df,dt,ceri';

describe('the event page', () => {
  it('opens with no keys on the month of an injected today, the keys written in order and the month asked latest first', async () => {
    // Months count from 0 in `Date`, so this is 31 January 2031. It has to be set before the page
    // opens, since the opening month is derived from it.
    eventClock.today = () => new Date(2031, 0, 31);
    await openPage(event, 'ajax/event.html');
    expect(byId('li-event').classList.contains('active')).toBe(true);
    expect(addressKeys()).toEqual([
      ['df', '01/01/2031'],
      ['dt', '01/31/2031'],
      ['n', ''],
      ['ceri', ''],
      ['o', ''],
      ['p', '1'],
    ]);
    expect(wire(s.requests)).toEqual([LIST]);
    // The address writes `01/01/2031`, the request `01/Jan/2031`. The address leaves `o` empty,
    // yet the request asks for `date desc`.
    expect(pairs(s.requests[0]!)).toEqual([
      ['o', 'date desc'],
      ['p', '1'],
      ['df', '01/Jan/2031'],
      ['dt', '31/Jan/2031'],
      ['ceri', ''],
    ]);
    expect(monthTitle()).toBe('January 2031');
    expect(tableTexts(byId('event-list'))).toEqual([['No data found.']]);
  });

  it('steps from page 2 of January to page 1 of February, then March and back, keeping the other keys', async () => {
    // Starts from page 2 with a name and an order in the address, to see which keys survive a step
    // to another month.
    const { page } = await openPage(event, 'ajax/event.html?df=01/01/2031&dt=01/31/2031&n=x&ceri=&o=name%20asc&p=2');
    s.requests.length = 0;
    byId('btn-month-next').click();
    await page.idle();
    expect(monthTitle()).toBe('February 2031');
    // Only the dates and the page change. The page goes back to 1 because page 2 of January says
    // nothing about February.
    expect(addressKeys()).toEqual([
      ['df', '02/01/2031'],
      ['dt', '02/28/2031'],
      ['n', 'x'],
      ['ceri', ''],
      ['o', 'name asc'],
      ['p', '1'],
    ]);
    byId('btn-month-next').click();
    await page.idle();
    byId('btn-month-prev').click();
    await page.idle();
    // The address keeps `name asc`, but the requests still ask for the latest first. February 2031
    // ends on the 28th, March on the 31st.
    expect(s.requests.map((r) => [r.path, r.query.get('o'), r.query.get('p'), r.query.get('df'), r.query.get('dt')])).toEqual([
      ['calendar-event/calendar/', 'date desc', '1', '01/Feb/2031', '28/Feb/2031'],
      ['calendar-event/calendar/', 'date desc', '1', '01/Mar/2031', '31/Mar/2031'],
      ['calendar-event/calendar/', 'date desc', '1', '01/Feb/2031', '28/Feb/2031'],
    ]);
  });

  it('shows the month as rows with their state and as coloured entries on their days', async () => {
    // Attended by the administrator, with the optional fields filled; the next event has neither
    // time nor venue, to show the blank cells.
    addEvent('Roadshow &amp; fair', '2031-03-04', { Time: '10:00', Venue: 'Mall', Speaker: 'Ms Lee', Topic: 'Sales' }, true);
    addEvent('Quiet walk', '2031-03-20', { Time: '' });
    await openPage(event, 'ajax/event.html?df=03/01/2031&dt=03/31/2031&ceri=&p=1');
    // Latest day first, so the event added second leads. The last column is the state worked out
    // by `eventState`.
    expect(tableTexts(byId('event-list'))).toEqual([
      ['20/03/2031', '', 'Quiet walk', '', 'Pending'],
      ['04/03/2031', '10:00', 'Roadshow & fair', 'Mall', 'Attending'],
    ]);
    // The second row's phone layout, which also names the speaker and the topic that the wide
    // table leaves out.
    expect(phoneLines(byId('event-list'))[1]).toEqual([
      'Date: 04/03/2031',
      'Time: 10:00',
      'Name: Roadshow & fair',
      'Venue: Mall',
      'Speaker: Ms Lee',
      'Topic: Sales',
    ]);
    // The label follows the state's key: pending (`false`) is drawn as primary and attending
    // (`true`) as warning.
    expect([...byId('event-list').querySelectorAll('tbody .label')].map((l) => l.className)).toEqual([
      'label label-primary',
      'label label-warning',
    ]);
    expect(byId('event-list').querySelector('.tick-cell input:not([hidden])')?.closest('[hidden]')).not.toBeNull();
    // Users only read and attend here, so the page has no controls for adding or deleting events.
    expect(document.querySelector('#btn-new, #btn-delete')).toBeNull();
    expect(entries()).toEqual([
      { day: '2031-03-04', title: '10:00 Roadshow & fair' },
      { day: '2031-03-20', title: 'Quiet walk' },
    ]);
  });

  it('draws on the calendar the entries of the list page shown, and paging changes them', async () => {
    // 51 events over the 31 days of May, one more than a page holds. The day is `i % 31 + 1`: "Day
    // 1" (i = 0) and "Day 32" (i = 31) both fall on 1 May, and "Day 51" (i = 50) on 20 May.
    const rows = Array.from({ length: 51 }, (_, i) => ({
      Name: `Day ${i + 1}`,
      Date: `2031-05-${String((i % 31) + 1).padStart(2, '0')}T00:00:00`,
    }));
    const ids = seedRows(s.db, calendarEvent, rows);
    seedRows(
      s.db,
      calendarEventAudience.group,
      ids.map((id) => ({ CalendarEventId: id, UserAccountRoleId: 'ADMIN' })),
    );
    // Seeded without `addEvent`, so the ids are handed to the cleanup here.
    made.push(...ids);
    const { page } = await openPage(event, 'ajax/event.html?df=05/01/2031&dt=05/31/2031&p=1');
    // The calendar draws the 50 rows of the current page, not the 51 of the month.
    expect(entries()).toHaveLength(50);
    expect(clean(document.querySelector('.list-pager')?.textContent)).toContain('51 record(s).');
    document.querySelector<HTMLElement>('.list-pager [data-page="2"]')!.click();
    await page.idle();
    expect(query(location.hash).get('p')).toBe('2');
    // Latest first leaves one event of 1 May for page 2. Of the two on that day, "Day 32" came
    // before "Day 1".
    expect(entries()).toEqual([{ day: '2031-05-01', title: 'Day 1' }]);
  });

  it('opens an own poster outside the app, and a placeholder for none opens nothing', async () => {
    const opened = vi.spyOn(openers, 'external').mockImplementation(() => {});
    addEvent('With poster', '2031-03-03', { Poster: '/api/file/calendar-event/poster.png' });
    addEvent('Without poster', '2031-03-02');
    const { page } = await openPage(event, 'ajax/event.html?df=03/01/2031&dt=03/31/2031&p=1');
    // Opens the event through its row, clicks the poster in the window, and returns the picture's
    // address as written in the attribute.
    const open = async (name: string) => {
      const row = [...byId('event-list').querySelectorAll<HTMLElement>('tbody tr')].find((r) => r.textContent?.includes(name))!;
      row.querySelector<HTMLElement>('td.d-md-table-cell')!.click();
      await page.idle();
      const poster = byId<HTMLImageElement>('event-poster');
      poster.click();
      return poster.getAttribute('src');
    };
    // The event without a poster goes first, so that the check for no call at all is made before
    // the real poster is opened.
    expect(await open('Without poster')).toBe('img/poster_placeholder.jpg');
    expect(opened).not.toHaveBeenCalled();
    // The stored address is a bare path; the page's origin is put before it, both for the picture
    // and for what is opened.
    expect(await open('With poster')).toBe(`${location.origin}/api/file/calendar-event/poster.png`);
    expect(opened).toHaveBeenCalledWith(`${location.origin}/api/file/calendar-event/poster.png`);
  });

  it('opens an event: the read mark, the unread counts, the event and its notes, again at each opening', async () => {
    // The description mixes a lone `\r` with `\r\n`, to test that both are taken as one line
    // break.
    const id = addEvent('Launch night', '2031-03-04', { LimitPax: 2, Description: 'Line one\rLine two\r\nLine three' }, true);
    // The first note has no user, which makes it a system message; the second holds entities that
    // must show as plain text.
    seedRows(s.db, calendarEventNote, [
      { CalendarEventId: id, UserAccountId: null, Date: '2031-03-01T08:00:00', Message: 'Doors open at 7 pm' },
      { CalendarEventId: id, UserAccountId: userId('admin'), Date: '2031-03-02T09:00:00', Message: 'Bring &lt;cards&gt;' },
    ]);
    const { page } = await openPage(event, 'ajax/event.html?df=03/01/2031&dt=03/31/2031&ceri=&p=1');
    s.requests.length = 0;
    byId('event-list').querySelector<HTMLElement>('tbody tr td.d-md-table-cell')!.click();
    await page.idle();
    await tick();
    // The read mark is posted before the unread counts are asked, so the counts can already leave
    // this event out. The counts request is matched by its beginning only, whatever keys follow
    // the token.
    expect(wire(s.requests)).toEqual(
      [
        'POST calendar-event-read/ token',
        `GET user-account/unread token`,
        `GET calendar-event/${id} token`,
        `GET calendar-event/${id}/calendar-event-note/ token,sl,o`,
      ].map((w) => (w.startsWith('GET user-account/unread') ? expect.stringMatching(/^GET user-account\/unread token/) : w)),
    );
    // The event id is sent as a number and the user's id as text.
    expect(bodyOf(s.requests[0]!)).toEqual({ CalendarEventId: id, UserAccountId: String(userId('admin')) });
    expect(pairs(s.requests[3]!)).toEqual([
      ['sl', '0'],
      ['o', 'date asc'],
    ]);
    const modal = byId('eventModal');
    expect(clean(modal.querySelector('.modal-title')?.textContent)).toBe('Launch night');
    // Empty values show as a dash. One attendance against a limit of 2 gives `1 / 2`. The
    // description's lines run together because `textContent` ignores `br` elements.
    expect([...modal.querySelectorAll('.event-line')].map((l) => clean(l.textContent))).toEqual([
      'Date : 04/03/2031',
      'Time : -',
      'Venue : -',
      'Speaker : -',
      'Topic : -',
      'No of Pax : 1 / 2',
      'Description : Line oneLine twoLine three',
    ]);
    // Two breaks for three lines: `\r\n` did not count twice.
    expect(modal.querySelectorAll('.event-line:last-child br').length).toBe(2);
    expect(byId<HTMLImageElement>('event-poster').getAttribute('src')).toBe('img/poster_placeholder.jpg');
    expect(clean(byId('btn-Attend').textContent)).toBe('Cancel Attendance');
    expect(byId('btn-Attend').className).toContain('btn-danger');
    const noteTab = modal.querySelector<HTMLButtonElement>('[role="tab"][data-tab="note"]')!;
    // Notes are open because the administrator attends the event.
    expect(noteTab.disabled).toBe(false);
    // Oldest first, as asked. A note without a user is headed `[System Message]`, and
    // `&lt;cards&gt;` appears as the text `<cards>`, not as an element.
    expect([...byId('calendar-event-note-list').querySelectorAll('tbody td.d-md-table-cell')].map((c) => clean(c.textContent))).toEqual([
      '[System Message] 01/03/2031, 08:00:00 Doors open at 7 pm',
      'Administrator 02/03/2031, 09:00:00 Bring <cards>',
    ]);
    // opened again, the read mark is posted again
    modal.querySelector<HTMLButtonElement>('.btn-close')!.click();
    s.requests.length = 0;
    byId('event-list').querySelector<HTMLElement>('tbody tr td.d-md-table-cell')!.click();
    await page.idle();
    expect(s.requests[0]?.path).toBe('calendar-event-read/');
  });

  it('lowers the li-event badge when an unread event is opened', async () => {
    // Dated two days from now (86,400,000 ms is one day) instead of in 2031, because the unread
    // count is taken against the real date.
    const id = addEvent('Unread briefing', new Date(Date.now() + 86_400_000 * 2).toISOString().slice(0, 10));
    const today = new Date();
    const keys = monthKeys({ year: today.getFullYear(), month: today.getMonth() + 1 });
    const { page } = await openPage(event, `ajax/event.html?df=${keys.df}&dt=${keys.dt}&p=1`);
    // No badge at all counts as 0.
    const unread = () => Number(byId('li-event').querySelector('.badge')?.textContent ?? '0');
    const before = (s.db.prepare('SELECT COUNT(*) AS n FROM calendar_event_read WHERE CalendarEventId = ?').get(id) as { n: number }).n;
    expect(before).toBe(0);
    const { GetUnreadMessage } = await import('./announcement-popup.ts');
    // Draws the badge once before the event is opened, which gives the number to compare with
    // afterwards.
    await GetUnreadMessage();
    const shown = unread();
    expect(shown).toBeGreaterThan(0);
    const row = [...byId('event-list').querySelectorAll<HTMLElement>('tbody tr')].find((r) => r.textContent?.includes('Unread briefing'))!;
    row.querySelector<HTMLElement>('td.d-md-table-cell')!.click();
    await page.idle();
    await tick();
    // Compared with the earlier number instead of a fixed one, since other unread events may be
    // counted as well.
    expect(unread()).toBe(shown - 1);
  });

  it('attends a pending event: the window closes and the month shows the new state', async () => {
    const id = addEvent('Open house', '2031-03-10', { LimitPax: null });
    const { page } = await openPage(event, 'ajax/event.html?df=03/01/2031&dt=03/31/2031&p=1');
    byId('event-list').querySelector<HTMLElement>('tbody tr td.d-md-table-cell')!.click();
    await page.idle();
    expect(clean(byId('btn-Attend').textContent)).toBe("I'm Attending");
    // The Note tab stays disabled until the user attends.
    expect(byId('eventModal').querySelector<HTMLButtonElement>('[data-tab="note"][role="tab"]')!.disabled).toBe(true);
    // The sixth line is the place count; without a limit it shows the attendances alone.
    expect([...byId('eventModal').querySelectorAll('.event-line')].map((l) => clean(l.textContent))[5]).toBe('No of Pax : 0');
    s.requests.length = 0;
    byId('btn-Attend').click();
    await page.idle();
    // The month is asked again after the attendance is saved, which is where the new state in the
    // row comes from.
    expect(wire(s.requests)).toEqual(['POST calendar-event/attend/ token', LIST]);
    // Only the event is named in the body; who attends is left to the token.
    expect(bodyOf(s.requests[0]!)).toEqual({ CalendarEventId: id });
    expect(document.getElementById('eventModal')).toBeNull();
    expect(tableTexts(byId('event-list'))[0]?.[4]).toBe('Attending');
  });

  it('shows a refused withdrawal in the window, which stays open, and lists the month again', async () => {
    const id = addEvent('Stale attendance', '2031-03-12', {}, true);
    const { page } = await openPage(event, 'ajax/event.html?df=03/01/2031&dt=03/31/2031&p=1');
    // Removed behind the page's back: the row was drawn as attending, so the window still offers
    // to cancel, and the server then has nothing to withdraw.
    s.db.prepare('DELETE FROM calendar_event_attendance WHERE CalendarEventId = ?').run(id);
    byId('event-list').querySelector<HTMLElement>('tbody tr td.d-md-table-cell')!.click();
    await page.idle();
    s.requests.length = 0;
    byId('btn-Attend').click();
    await page.idle();
    // The list is asked again even though the withdrawal was refused, so that the month catches up
    // with the stored state.
    expect(wire(s.requests)).toEqual([`DELETE calendar-event-attendance/calendar-event/${id} token`, LIST]);
    expect(clean(byId('event-divAlert').textContent)).toContain('You are not attending this event.');
    // The refusal appears in the window's alert only, as the window stays open over the page.
    expect(clean(byId('divAlert').textContent)).toBe('');
    expect(byId('eventModal')).not.toBeNull();
  });

  it('posts a note with Enter, keeps the text until "OK", sends no blank note, and shows a refusal in the window', async () => {
    const id = addEvent('Noted event', '2031-03-14', {}, true);
    const { page } = await openPage(event, 'ajax/event.html?df=03/01/2031&dt=03/31/2031&p=1');
    byId('event-list').querySelector<HTMLElement>('tbody tr td.d-md-table-cell')!.click();
    await page.idle();
    byId('eventModal').querySelector<HTMLButtonElement>('[data-tab="note"][role="tab"]')!.click();
    const box = byId<HTMLTextAreaElement>('txtMessage');
    expect(box.placeholder).toBe('Post your message...');
    // The key event bubbles and can be cancelled, like a real one, so it also reaches a handler
    // placed on an ancestor.
    const enter = () => box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    s.requests.length = 0;
    // Spaces alone count as a blank note, and nothing is sent.
    box.value = '   ';
    enter();
    await page.idle();
    expect(s.requests).toEqual([]);
    box.value = 'See you at the door';
    enter();
    // Looked at before the answer is awaited: the text must still be there while the request is
    // under way, and is cleared only once it succeeded.
    expect(box.value).toBe('See you at the door');
    await page.idle();
    expect(wire(s.requests)).toEqual(['POST calendar-event-note/ token', `GET calendar-event/${id}/calendar-event-note/ token,sl,o`]);
    // The event id goes as text here, unlike the number sent when attending.
    expect(bodyOf(s.requests[0]!)).toEqual({ CalendarEventId: String(id), Message: 'See you at the door' });
    expect(box.value).toBe('');
    expect(
      [...byId('calendar-event-note-list').querySelectorAll('tbody tr')].map((r) => clean(r.querySelector('strong')?.textContent)),
    ).toEqual(['Administrator']);
    // the attendance gone meanwhile: the refusal shows in the window and the text stays
    s.db.prepare('DELETE FROM calendar_event_attendance WHERE CalendarEventId = ?').run(id);
    // The tab was opened while the attendance existed, so the box still works and it is the server
    // that refuses. The text stays for another try.
    box.value = 'Another';
    enter();
    await page.idle();
    expect(clean(byId('event-divAlert').textContent)).toContain('Only those attending the event can post notes.');
    expect(box.value).toBe('Another');
  });

  it('on transport failures still reads the event, shows an attend failure in the window and lists the month again', async () => {
    addEvent('Offline event', '2031-03-16');
    const { page } = await openPage(event, 'ajax/event.html?df=03/01/2031&dt=03/31/2031&p=1');
    const served = globalThis.fetch;
    // Rejects requests whose address contains `part`, as the browser does when the network fails,
    // and passes the others on. It wraps `served` and not the current `fetch`, so a second call
    // replaces the first failure instead of adding to it.
    const failing = (part: string) =>
      vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) =>
        String(input instanceof Request ? input.url : input).includes(part)
          ? Promise.reject(new TypeError('Failed to fetch'))
          : served(input, init),
      );
    try {
      failing('calendar-event-read/');
      byId('event-list').querySelector<HTMLElement>('tbody tr td.d-md-table-cell')!.click();
      await page.idle();
      // The failed read mark is reported on the page, and the event opens all the same.
      expect(clean(byId('divAlert').textContent)).toContain('Failed to connect server or no internet connect.');
      expect(clean(byId('eventModal').querySelector('.modal-title')?.textContent)).toBe('Offline event');
      failing('calendar-event/attend/');
      s.requests.length = 0;
      byId('btn-Attend').click();
      await page.idle();
      expect(clean(byId('event-divAlert').textContent)).toContain('Failed to connect server or no internet connect.');
      expect(wire(s.requests)).toEqual([LIST]);
      expect(byId('eventModal')).not.toBeNull();
    } finally {
      // Put back even after a failed expectation, so that later tests are answered again.
      vi.stubGlobal('fetch', served);
    }
  });

  // The columns are the limit, who attends, the button and the notice. With one attendance, a
  // limit of 1 is full (1 >= 1) and 2 is not; a limit of 0 is full with nobody attending (0 >= 0).
  // Being full only replaces the attend button, so the administrator's own attendance can still be
  // cancelled.
  it.each([
    ['a full event says so in place of "I\'m Attending"', { LimitPax: 1 }, 'staff', null, 'The event is full.'],
    ['an event of no places is full', { LimitPax: 0 }, null, null, 'The event is full.'],
    ['an event with a place left offers attending', { LimitPax: 2 }, 'staff', "I'm Attending", null],
    ['an event of no limit offers attending', { LimitPax: null }, 'staff', "I'm Attending", null],
    ['the attendee of a full event may still withdraw', { LimitPax: 1 }, 'admin', 'Cancel Attendance', null],
  ])('%s', async (_case, more, attendee, button, full) => {
    const id = addEvent('Seated dinner', '2031-03-18', more);
    if (attendee) seedRows(s.db, calendarEventAttendance, [{ CalendarEventId: id, UserAccountId: userId(attendee) }]);
    const { page } = await openPage(event, 'ajax/event.html?df=03/01/2031&dt=03/31/2031&p=1');
    byId('event-list').querySelector<HTMLElement>('tbody tr td.d-md-table-cell')!.click();
    await page.idle();
    const modal = byId('eventModal');
    // An element that is absent yields an empty text, which `|| null` turns into null to match the
    // table.
    expect([
      clean(modal.querySelector('#btn-Attend')?.textContent) || null,
      clean(modal.querySelector('#event-full')?.textContent) || null,
    ]).toEqual([button, full]);
  });

  it('gives a past event no attend button, and each window the Note tab of its own event', async () => {
    addEvent('Past attended', '2020-03-05', {}, true);
    addEvent('Past missed', '2020-03-06');
    const { page } = await openPage(event, 'ajax/event.html?df=03/01/2020&dt=03/31/2020&p=1');
    // 6 March comes before 5 March, so the missed event is listed first.
    expect(tableTexts(byId('event-list')).map((r) => r[4])).toEqual(['Expired', 'Attended']);
    const open = async (name: string) => {
      const row = [...byId('event-list').querySelectorAll<HTMLElement>('tbody tr')].find((r) => r.textContent?.includes(name))!;
      row.querySelector<HTMLElement>('td.d-md-table-cell')!.click();
      await page.idle();
      const modal = byId('eventModal');
      // Returns the attend button, null when there is none, and whether the Note tab is disabled.
      return [modal.querySelector('#btn-Attend'), modal.querySelector<HTMLButtonElement>('[data-tab="note"][role="tab"]')!.disabled];
    };
    expect(await open('Past attended')).toEqual([null, false]);
    expect(await open('Past missed')).toEqual([null, true]);
    // The attended event is opened a second time, straight after the missed one, to show that the
    // tab follows the event opened and keeps nothing from the window before.
    expect(await open('Past attended')).toEqual([null, false]);
  });
});
