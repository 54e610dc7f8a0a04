/*
 * Drives events through the browser from both sides: an officer publishes one for the staff role,
 * and a reader of that role opens, attends, annotates and leaves it while the officer's overview
 * is checked in between. The two work in separate contexts, so both stay signed in at once. A
 * second group inserts events straight into the database and measures the month calendar's layout
 * at phone and desk widths. Both groups share one browser and the two accounts set up at the
 * start, and the second relies on the officer's account to fill the one place of an event.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { solidPng } from '../server/engine/uploads.ts';
import {
  addTerm,
  fillFields,
  launch,
  lastSeen,
  newContext,
  openFromMenu,
  pick,
  recordApi,
  saveAndWait,
  setDate,
  signIn,
  whenFree,
} from './browser.ts';
import { addUser, queryRow, withServerDb } from './db.ts';

let browser: Browser;
// Users of their own: a sign-in elsewhere (other journeys sign the administrator in) cannot end them.
const OFFICER = { userName: 'events-journey-officer', name: 'Journey Events Officer', password: 'Journey-Pass1' };
/**
 * addUser gives both accounts the STAFF role, so an event published for that role reaches the
 * reader.
 */
const READER = { userName: 'events-journey-reader', name: 'Journey Event Reader', password: 'Journey-Pass2' };
const EVENT = 'Journey product launch';

beforeAll(async () => {
  browser = await launch();
  addUser(OFFICER.userName, OFFICER.name, OFFICER.password);
  addUser(READER.userName, READER.name, READER.password);
});

afterAll(async () => {
  await browser?.close();
});

/** The event's day: three days on, as dd/mm/yyyy for the date box and as its month. */
function eventDay(): { box: string; month: number; year: number } {
  // Three days of milliseconds are added before the parts are read, so month and year ends roll
  // over: from 30 December 2030 the box is 02/01/2031, with month 1 and year 2031. The event is
  // therefore at most one month ahead of the calendar's opening month.
  const d = new Date(Date.now() + 3 * 86_400_000);
  const two = (n: number) => String(n).padStart(2, '0');
  return { box: `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`, month: d.getMonth() + 1, year: d.getFullYear() };
}

/** The staff overview of the event, its attendees' panel drawn. */
async function openOverview(page: Page, id: number): Promise<void> {
  await openFromMenu(page, 'calendar-event');
  await page.waitForURL(/#ajax\/calendar-event\.html/);
  await whenFree(page);
  // The list is narrowed by name first, so the event's row is found even when the list runs over
  // several pages.
  await addTerm(page, 'txtName', EVENT);
  const row = page.locator('#calendar-event-list tbody tr[data-id]', { hasText: EVENT });
  await row.waitFor();
  await row.locator('td.d-md-table-cell').first().click();
  // The $ ends the match at the id, so 12 does not pass for 123.
  await page.waitForURL(new RegExp(`#ajax/calendar-event-overview\\.html\\?id=${id}$`));
}

describe('an event in the browser', () => {
  it('staff publish it with a poster for a role; a reader of that role opens it on the calendar, attends, notes and withdraws', async () => {
    const day = eventDay();

    // staff: a new event for the staff role, its poster uploaded before the event exists
    const office = await newContext(browser);
    const staff = await office.newPage();
    // Each page has a record of its own, started before sign-in, so the officer's requests and the
    // reader's are never mixed.
    const staffSeen = recordApi(staff);
    await signIn(staff, OFFICER.userName, OFFICER.password);
    await openFromMenu(staff, 'calendar-event');
    await staff.waitForURL(/#ajax\/calendar-event\.html/);
    await whenFree(staff);
    await staff.click('#btn-new');
    await staff.waitForURL(/#ajax\/calendar-event-manage\.html$/);
    await whenFree(staff);
    await fillFields(staff, { '#txtName': EVENT, '#txtVenue': 'Sales gallery', '#txtLimitPax': '40' });
    await setDate(staff, '#dtDate', day.box);
    await pick(staff, 'ddlUserAccountRoleId', 'Staff', true);
    // The wait is set up before the click that opens the chooser and awaited after it; awaited
    // here, it would hold up the click it depends on.
    const chooser = staff.waitForEvent('filechooser');
    await staff.click('#btn-upload-poster');
    await (await chooser).setFiles({ name: 'Launch & poster #1.png', mimeType: 'image/png', buffer: solidPng(60, 80, [200, 40, 40]) });
    await expect
      .poll(() => staff.locator('#btn-upload-poster').getAttribute('src'))
      .toMatch(/\/api\/file\/calendar-event-poster\/[0-9a-f]{32}\.png\//);
    const poster = (await staff.locator('#btn-upload-poster').getAttribute('src'))!;
    // The stored address ends in the uploaded name, percent-encoded: space as %20, & as %26, # as
    // %23. The query check that follows sees the plain name, because get decodes it.
    expect(poster.endsWith('/Launch%20%26%20poster%20%231.png')).toBe(true);
    expect(lastSeen(staffSeen, 'POST', 'calendar-event/0/upload/')?.query.get('fileName')).toBe('Launch & poster #1.png');
    await saveAndWait(staff, /#ajax\/calendar-event\.html/);
    const body = JSON.parse(lastSeen(staffSeen, 'POST', 'calendar-event/create/role')!.body!) as Record<string, unknown>;
    // The poster's address is known before the event has an id, so the create request carries the
    // finished address beside an id of 0. The role goes as its code, STAFF, though the form shows
    // it as Staff.
    expect(body).toMatchObject({
      CalendarEvent: { CalendarEventId: 0, Name: EVENT, LimitPax: 40, Poster: poster },
      CalendarEventGroups: [{ UserAccountRoleId: 'STAFF' }],
      CalendarEventBranchs: [],
    });
    // The id given by the server is needed later for the overview's address and for the request
    // checks.
    const { id } = queryRow<{ id: number }>('SELECT CalendarEventId AS id FROM calendar_event WHERE Name = ?', EVENT);

    // the reader: the unread badge counts the new event and falls when it is opened on the calendar
    const home = await newContext(browser);
    const page = await home.newPage();
    const seen = recordApi(page);
    await signIn(page, READER.userName, READER.password);
    // Reads the unread count as a number, taking 0 when no badge is found within half a second, so
    // that a count that has dropped to nothing can still be compared.
    const badge = async () =>
      Number(
        (await page
          .locator('#li-event > a .badge')
          .textContent({ timeout: 500 })
          .catch(() => '0')) ?? '0',
      );
    // The badge must be on the page before the first reading, or the starting count would be taken
    // as 0.
    await page.locator('#li-event > a .badge').waitFor();
    const before = await badge();
    expect(before).toBeGreaterThan(0);
    await whenFree(page);
    await page.click('#li-event > a');
    await page.locator('#event-calendar .fc-toolbar-title').waitFor();
    const now = new Date();
    // A single step forward is enough, as the event is three days away: on 30 June it falls on 3
    // July, one month on.
    if (day.month !== now.getMonth() + 1 || day.year !== now.getFullYear()) await page.click('#btn-month-next');
    await page.locator('#event-calendar .fc-event', { hasText: EVENT }).click();
    const modal = page.locator('#eventModal');
    await expect.poll(() => modal.locator('.modal-title').textContent()).toContain(EVENT);
    // Polled, because the badge falls some time after the window opens. The change is checked
    // rather than a fixed number, as other events may be unread too.
    await expect.poll(badge).toBe(before - 1);
    expect(JSON.parse(lastSeen(seen, 'POST', 'calendar-event-read/')?.body ?? '{}')).toEqual({
      CalendarEventId: id,
      UserAccountId: expect.anything(),
    });
    // The note tab stays closed to a user who does not attend; the same tab is used further down,
    // after attending.
    expect(await modal.locator('[role="tab"][data-tab="note"]').isDisabled()).toBe(true);

    // attending closes the window and the row says so
    await page.click('#btn-Attend');
    await modal.waitFor({ state: 'detached' });
    expect(JSON.parse(lastSeen(seen, 'POST', 'calendar-event/attend/')?.body ?? '{}')).toEqual({ CalendarEventId: id });
    const row = page.locator('#event-list tbody tr', { hasText: EVENT });
    await expect.poll(() => row.locator('.label').textContent()).toBe('Attending');

    // staff see the reader among the attendees, with the poster they uploaded
    await openOverview(staff, id);
    const attendee = staff.locator('#agent-list tbody tr', { hasText: READER.name });
    await attendee.waitFor();
    expect(await attendee.locator('td.d-md-table-cell').allTextContents()).toEqual([READER.name, 'Staff']);
    expect(await staff.locator('#imgPoster').getAttribute('src')).toBe(poster);
    const asked = lastSeen(staffSeen, 'GET', 'calendar-event-attendance/advanced/')!;
    expect([asked.query.get('cei'), asked.query.get('p'), asked.query.get('sl')]).toEqual([String(id), '1', '10']);

    // a note, once attending: its author is the reader
    await whenFree(page);
    await row.locator('td.d-md-table-cell').first().click();
    // Matching the tab only while it is not disabled makes the click wait until the window knows
    // of the attendance.
    await modal.locator('[role="tab"][data-tab="note"]:not([disabled])').click();
    await page.fill('#txtMessage', 'Looking forward to it');
    await page.press('#txtMessage', 'Enter');
    const note = page.locator('#calendar-event-note-list tbody td.d-md-table-cell', { hasText: 'Looking forward to it' });
    await note.waitFor();
    expect(await note.locator('strong').textContent()).toBe(READER.name);
    expect(JSON.parse(lastSeen(seen, 'POST', 'calendar-event-note/')?.body ?? '{}')).toEqual({
      // chosen in the list this time: the id as the list's text
      CalendarEventId: String(id),
      Message: 'Looking forward to it',
    });

    // withdrawing: no question asked, the window closes and the event is pending again
    expect((await page.textContent('#btn-Attend'))?.trim()).toBe('Cancel Attendance');
    await page.click('#btn-Attend');
    await modal.waitFor({ state: 'detached' });
    await expect.poll(() => row.locator('.label').textContent()).toBe('Pending');
    // The exact path with the event's id shows that withdrawing sent one DELETE and nothing else
    // to it.
    expect(seen.filter((r) => r.path === `calendar-event-attendance/calendar-event/${id}`).map((r) => r.method)).toEqual(['DELETE']);
    await home.close();
    await office.close();
  });
});

/** Events of March 2031 (a month of six weeks) for the staff role, on its last day: one of a long name, one whose one place is taken. */
const LONG = 'Journey quarterly planning meeting of the whole sales force and every project team';
const FULL = 'Journey seated dinner';
/**
 * Writes the events directly, with no request to the server. Each goes to the STAFF group; only
 * the one with a limit gets an attendance, so takenBy fills 1 place of 1 and the event counts as
 * full for others. The account must exist already, since its id is looked up by user name.
 */
function addMarchEvents(takenBy: string): void {
  withServerDb((db) => {
    const taker = db.prepare('SELECT UserAccountId FROM user_account WHERE UserName = ?').pluck().get(takenBy);
    // The const assertion keeps each entry a pair of a name and a limit of null or 1, so the null
    // check below separates the two events.
    for (const [name, limit] of [
      [LONG, null],
      [FULL, 1],
    ] as const) {
      const id = db
        .prepare(
          "INSERT INTO calendar_event (Name, Date, LimitPax, CreatedDate, LastModifiedDate) VALUES (?, '2031-03-31T00:00:00', ?, datetime('now'), datetime('now'))",
        )
        .run(name, limit).lastInsertRowid;
      db.prepare("INSERT INTO calendar_event_group (CalendarEventId, UserAccountRoleId) VALUES (?, 'STAFF')").run(id);
      if (limit !== null) db.prepare('INSERT INTO calendar_event_attendance (CalendarEventId, UserAccountId) VALUES (?, ?)').run(id, taker);
    }
  });
}

describe('the month calendar on a phone and on a desk', () => {
  // Runs after the file's own beforeAll, which adds the officer, and once for both screen sizes,
  // so each title appears a single time in the month.
  beforeAll(() => addMarchEvents(OFFICER.userName));

  it.each([
    ['phone', { width: 390, height: 844 }],
    ['desk', { width: 1280, height: 900 }],
  ])('on the %s shows every week and each title whole, and a full event says it is full', async (_where, viewport) => {
    // A width of 390 gets touch and one of 1280 does not; 768 is the dividing line.
    const context = await browser.newContext({ viewport, hasTouch: viewport.width < 768 });
    const page = await context.newPage();
    await signIn(page, READER.userName, READER.password);
    // the event item is read as its name and the count of unread events in words
    await page.locator('#li-event > a .badge').waitFor({ state: 'attached' });
    const unread = await page.locator('#li-event > a .badge').textContent();
    await expect.poll(() => page.locator('#li-event').ariaSnapshot()).toContain(`link "Event (${unread} unread)"`);

    // Only the part after # changes, so the signed-in page stays loaded and moves within the app.
    // The dates in this address are month first, unlike the day-first date box of the form.
    await page.goto(`${page.url().split('#')[0]}#ajax/event.html?df=03/01/2031&dt=03/31/2031&p=1`);
    const entry = page.locator('#event-calendar .fc-event', { hasText: 'Journey quarterly' });
    await entry.waitFor();
    // The function runs inside the page and cannot see this file's constants, so LONG is handed
    // over as an argument. The comparisons allow one pixel for rounding.
    const laid = await page.locator('#event-calendar').evaluate((box, long) => {
      const scrollers = [...box.querySelectorAll<HTMLElement>('.fc-scroller')];
      // 1 March 2031 is a Saturday, so the 31st falls in the sixth row, the first to be lost when
      // the calendar is too short.
      const last = box.querySelector<HTMLElement>('[data-date="2031-03-31"]')!.getBoundingClientRect();
      const title = [...box.querySelectorAll<HTMLElement>('.fc-event-title')].find((t) => t.textContent === long)!;
      const cell = title.closest<HTMLElement>('td')!.getBoundingClientRect();
      const t = title.getBoundingClientRect();
      return {
        weeks: box.querySelectorAll('.fc-daygrid-body tbody tr').length,
        hiddenInScroll: scrollers.some((el) => el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1),
        lastWeekInside: last.height > 0 && last.bottom <= box.getBoundingClientRect().bottom + 1,
        titleWhole: title.scrollWidth <= title.clientWidth + 1 && title.scrollHeight <= title.clientHeight + 1,
        titleInItsDay: t.left >= cell.left - 1 && t.right <= cell.right + 1,
      };
    }, LONG);
    expect(laid).toEqual({ weeks: 6, hiddenInScroll: false, lastWeekInside: true, titleWhole: true, titleInItsDay: true });

    await whenFree(page);
    await page.locator('#event-calendar .fc-event', { hasText: FULL }).click();
    const modal = page.locator('#eventModal');
    await expect.poll(() => modal.locator('.modal-title').textContent()).toContain(FULL);
    // A count of 0 means that the attend button is not in the window at all, not merely hidden.
    expect([await modal.locator('#event-full').textContent(), await modal.locator('#btn-Attend').count()]).toEqual([
      'The event is full.',
      0,
    ]);
    await context.close();
  });
});
