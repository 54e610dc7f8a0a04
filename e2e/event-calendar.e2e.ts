/*
 * Walks one staff user through an event that is already in the server's data: opened from the
 * calendar, attended, given a note and withdrawn from. The page is driven by clicks, while
 * recordApi keeps the requests it sends, so each step can be checked both on screen and in what
 * reached the server. The steps build on each other: the note tab opens only once the user
 * attends, and withdrawing needs the attendance made before.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, newContext, recordApi, signIn, whenFree } from './browser.ts';
import { addUser, queryRow } from './db.ts';

let browser: Browser;

// A staff user of its own, so that the other journeys' sign-ins (one session per user) cannot end it.
const USER = { userName: 'event-journey-staff', name: 'Event Journey', password: 'Event-Pass-1' };
/**
 * Nothing here inserts this event: it must exist, be open to the staff role and be unread by the
 * new user, or the journey stops early.
 */
const EVENT = 'Quarterly sales briefing';

beforeAll(async () => {
  browser = await launch();
  addUser(USER.userName, USER.name, USER.password);
});

afterAll(async () => {
  await browser?.close();
});

describe('the event calendar', () => {
  it('opens an event of the user role on the calendar (the badge falls), attends, posts a note and withdraws', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    const seen = recordApi(page);
    await signIn(page, USER.userName, USER.password);
    // Reads the unread count as a number. When no badge turns up within half a second the count is
    // taken as 0, so a fall from 1 to 0 still reads correctly if the badge is removed.
    const badge = async () =>
      Number(
        (await page
          .locator('#li-event > a .badge')
          .textContent({ timeout: 500 })
          .catch(() => '0')) ?? '0',
      );
    // Without this wait a badge not yet drawn would be read as 0.
    await page.locator('#li-event > a .badge').waitFor();
    const before = await badge();
    expect(before).toBeGreaterThan(0);

    // a menu item of its own, outside the groups
    await whenFree(page);
    await page.click('#li-event > a');
    await page.locator('#event-calendar .fc-toolbar-title').waitFor();
    // the event may fall in the next month
    const { Date: day } = queryRow<{ Date: string }>('SELECT Date FROM calendar_event WHERE Name = ?', EVENT);
    const now = new Date();
    // The date is text starting yyyy-mm: 2031-02-01 gives month 2 and year 2031. getMonth counts
    // from 0, hence the + 1. One click moves one month, so the event must lie in this month or the
    // next.
    if (Number(day.slice(5, 7)) !== now.getMonth() + 1 || Number(day.slice(0, 4)) !== now.getFullYear()) {
      await page.click('#btn-month-next');
    }
    const entry = page.locator('#event-calendar .fc-event', { hasText: EVENT });
    await entry.click();
    const modal = page.locator('#eventModal');
    await expect.poll(() => modal.locator('.modal-title').textContent()).toContain(EVENT);
    await expect.poll(badge).toBe(before - 1);
    const read = seen.find((r) => r.method === 'POST' && r.path === 'calendar-event-read/');
    expect(JSON.parse(read?.body ?? '{}')).toEqual(expect.objectContaining({ CalendarEventId: expect.any(Number) }));
    expect(await modal.locator('[role="tab"][data-tab="note"]').isDisabled()).toBe(true);

    // attending closes the window and the row says so
    await page.click('#btn-Attend');
    await modal.waitFor({ state: 'detached' });
    const row = page.locator('#event-list tbody tr', { hasText: EVENT });
    await expect.poll(() => row.locator('.label').textContent()).toBe('Attending');

    // a note, once attending
    await whenFree(page);
    await row.locator('td.d-md-table-cell').first().click();
    await modal.locator('[role="tab"][data-tab="note"]:not([disabled])').click();
    await page.fill('#txtMessage', 'Looking forward to it');
    await page.press('#txtMessage', 'Enter');
    const note = page.locator('#calendar-event-note-list tbody td.d-md-table-cell', { hasText: 'Looking forward to it' });
    await note.waitFor();
    expect(await note.locator('strong').textContent()).toBe(USER.name);
    expect(await page.inputValue('#txtMessage')).toBe('');

    // withdrawing: no question asked, the window closes and the event is pending again
    expect((await page.textContent('#btn-Attend'))?.trim()).toBe('Cancel Attendance');
    await page.click('#btn-Attend');
    await modal.waitFor({ state: 'detached' });
    await expect.poll(() => row.locator('.label').textContent()).toBe('Pending');
    // Withdrawing is a single DELETE under this path; the earlier attending sent nothing to it.
    expect(seen.filter((r) => r.path.startsWith('calendar-event-attendance/calendar-event/')).map((r) => r.method)).toEqual(['DELETE']);
    await context.close();
  });
});
