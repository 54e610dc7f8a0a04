/*
 * Follows an event from the staff form to its overview: created with a poster for the agent role,
 * attended by the demo agent, then found again on the list. The attendance is entered by staff on
 * a form of its own, so one signed-in page serves the whole journey. Values taken early are
 * compared later: the poster address from the upload must appear in the create request and on the
 * overview, and the event's id from the database fills the attendance form and identifies the
 * overview.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { solidPng } from '../server/uploads.ts';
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
import { addUser, queryRow } from './db.ts';

let browser: Browser;
// A user of its own: a sign-in elsewhere (other journeys sign the administrator in) cannot end it.
const USER = 'events-staff-journey';
const PASSWORD = 'Journey-Pass1';
const EVENT = 'Journey product launch';

beforeAll(async () => {
  browser = await launch();
  addUser(USER, 'Journey Events Officer', PASSWORD);
});

afterAll(async () => {
  await browser?.close();
});

describe('staff publish an event in the browser', () => {
  it('is created with a poster for a role, and its overview lists the user who attends', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    // Recording starts before sign-in, so that lastSeen can look up the requests of every later
    // step.
    const seen = recordApi(page);
    await signIn(page, USER, PASSWORD);

    // a new event for the agents, with a poster uploaded before the event exists
    await openFromMenu(page, 'calendar-event');
    await page.waitForURL(/#ajax\/calendar-event\.html/);
    await whenFree(page);
    await page.click('#btn-new');
    await page.waitForURL(/#ajax\/calendar-event-manage\.html$/);
    await whenFree(page);
    await fillFields(page, { '#txtName': EVENT, '#txtVenue': 'Sales gallery', '#txtLimitPax': '40' });
    await setDate(page, '#dtDate', '20/06/2031');
    await pick(page, 'ddlUserAccountRoleId', 'Agent', true);
    // The wait for the chooser is set up before the click and awaited after it; awaiting it here
    // would block, as nothing has opened the chooser yet.
    const chooser = page.waitForEvent('filechooser');
    await page.click('#btn-upload-poster');
    await (await chooser).setFiles({ name: 'Launch & poster #1.png', mimeType: 'image/png', buffer: solidPng(60, 80, [200, 40, 40]) });
    await expect
      .poll(() => page.locator('#btn-upload-poster').getAttribute('src'))
      .toMatch(/\/api\/file\/calendar-event-poster\/[0-9a-f]{32}\.png\//);
    const poster = (await page.locator('#btn-upload-poster').getAttribute('src'))!;
    // The space, & and # of the file name are percent-encoded as %20, %26 and %23; a bare # would
    // cut the address off there.
    expect(poster.endsWith('/Launch%20%26%20poster%20%231.png')).toBe(true);
    expect(lastSeen(seen, 'POST', 'calendar-event/0/upload/')?.query.get('fileName')).toBe('Launch & poster #1.png');
    // Gives false until the image has finished loading and then its natural width. A broken image
    // would give 0, so 60, the width passed to solidPng, shows that the stored file really
    // decodes.
    await expect
      .poll(() => page.locator('#btn-upload-poster').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(60);
    await saveAndWait(page, /#ajax\/calendar-event\.html/);
    const body = JSON.parse(lastSeen(seen, 'POST', 'calendar-event/create/role')!.body!) as Record<string, unknown>;
    // The event id is still 0 in the request, while the poster already has its final address.
    expect(body).toMatchObject({
      CalendarEvent: { CalendarEventId: 0, Name: EVENT, LimitPax: 40, Poster: poster },
      CalendarEventGroups: [{ UserAccountRoleId: 'AGENT' }],
      CalendarEventBranchs: [],
    });
    const { id } = queryRow<{ id: number }>('SELECT CalendarEventId AS id FROM calendar_event WHERE Name = ?', EVENT);
    // The agent's display name is read from the database, as the attendee list shows that name and
    // not the user name.
    const agent = queryRow<{ id: number; name: string }>(
      "SELECT UserAccountId AS id, Name AS name FROM user_account WHERE UserName = 'agent'",
    );

    // an attendance of the demo agent, entered on the staff's attendance form
    await openFromMenu(page, 'calendar-event-attendance');
    await page.waitForURL(/#ajax\/calendar-event-attendance\.html/);
    await whenFree(page);
    await page.click('#btn-new');
    await page.waitForURL(/#ajax\/calendar-event-attendance-manage\.html$/);
    await fillFields(page, { '#txtCalendarEventId': String(id), '#txtUserAccountId': String(agent.id) });
    await saveAndWait(page, /#ajax\/calendar-event-attendance\.html/);

    // the event found on the list by its name; its overview shows the poster and the attendee
    await openFromMenu(page, 'calendar-event');
    await page.waitForURL(/#ajax\/calendar-event\.html/);
    await whenFree(page);
    await addTerm(page, 'txtName', EVENT);
    const row = page.locator('#calendar-event-list tbody tr[data-id]', { hasText: EVENT });
    await row.waitFor();
    // The exact list fixes the order of the columns, the two blank ones included.
    expect(await row.locator('td.d-md-table-cell').allTextContents()).toEqual(['20/06/2031', EVENT, '', 'Agent', '']);
    await row.locator('td.d-md-table-cell').first().click();
    // The $ keeps id 12 from matching an address that ends in id=123.
    await page.waitForURL(new RegExp(`#ajax/calendar-event-overview\\.html\\?id=${id}$`));
    await page.locator('#agent-list tbody tr', { hasText: agent.name }).waitFor();
    expect(await page.locator('#agent-list tbody tr', { hasText: agent.name }).locator('td.d-md-table-cell').allTextContents()).toEqual([
      agent.name,
      'Agent',
    ]);
    expect(await page.locator('#imgPoster').getAttribute('src')).toBe(poster);
    const attendees = lastSeen(seen, 'GET', 'calendar-event-attendance/advanced/')!;
    // Query values are text, so the numeric id is turned into a string to compare.
    expect([attendees.query.get('cei'), attendees.query.get('p'), attendees.query.get('sl')]).toEqual([String(id), '1', '10']);
    await context.close();
  });
});
