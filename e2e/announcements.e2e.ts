import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fillFields, lastSeen, launch, newContext, openFromMenu, pick, recordApi, saveAndWait, signIn, whenFree } from './browser.ts';
import { addUser, grant, queryRow, withServerDb } from './db.ts';

let browser: Browser;
// Users of their own: a sign-in elsewhere (other journeys sign the administrator in) cannot end them.
const STAFF = 'announcements-journey';
const READER = 'announcements-reader';
const PASSWORD = 'Journey-Pass1';
const STAMP = String(Date.now() % 1_000_000);
const TITLE = `Journey notice ${STAMP}`;
// A role of its own, so that the notice pops up for no other journey's user.
const ROLE = 'JOURNEYREADER';

beforeAll(async () => {
  browser = await launch();
  addUser(STAFF, 'Announcements Journey Clerk', PASSWORD);
  addUser(READER, 'Announcements Journey Reader', PASSWORD);
  withServerDb((db) => {
    db.prepare(
      `INSERT OR IGNORE INTO user_account_role (Code, Name, IsActive, IsSystem, CreatedDate, LastModifiedDate)
       VALUES (?, 'Journey Reader', 1, 0, datetime('now'), datetime('now'))`,
    ).run(ROLE);
    db.prepare(
      'UPDATE user_account SET UserAccountRoleId = (SELECT UserAccountRoleId FROM user_account_role WHERE Code = ?) WHERE UserName = ?',
    ).run(ROLE, READER);
  });
  grant(ROLE, ['memo']);
});

afterAll(async () => {
  await browser?.close();
});

const badge = (page: Page) => page.locator('#li-memo > a .badge');

describe('announcements in the browser', () => {
  it('staff publish a notice for a role; its reader opens it from the memos, "OK" lowers the badge, and "Read By" lists the reader once', async () => {
    const staff = await (await newContext(browser)).newPage();
    const seen = recordApi(staff);
    await signIn(staff, STAFF, PASSWORD);
    await openFromMenu(staff, 'announcement');
    await staff.locator('#announcement-list tbody tr').first().waitFor();
    await staff.click('#btn-new');
    await staff.locator('#announcement-form #txtTitle').waitFor();
    await fillFields(staff, { '#txtTitle': TITLE, '#txtDescription': 'First line\nSecond line' });
    await pick(staff, 'ddlUserAccountRoleId', 'Journey Reader');
    await saveAndWait(staff, /#ajax\/announcement\.html/);
    expect(JSON.parse(lastSeen(seen, 'POST', 'announcement/create/role')?.body ?? 'null')).toMatchObject({
      Announcement: { AnnouncementId: 0, Title: TITLE, IsActive: true, Url: '' },
      AnnouncementGroups: [{ UserAccountRoleId: ROLE }],
      AnnouncementBranchs: [],
    });
    const { AnnouncementId: id } = queryRow<{ AnnouncementId: number }>('SELECT AnnouncementId FROM announcement WHERE Title = ?', TITLE);

    // the reader: the start-up pop-up shows the notice; its cross leaves it unread
    const reader = await (await newContext(browser)).newPage();
    await signIn(reader, READER, PASSWORD);
    const popup = reader.locator('#announcementModal .modal');
    await popup.waitFor();
    await reader.click('#announcementModal .btn-close');
    await popup.waitFor({ state: 'hidden' });
    await badge(reader).filter({ hasText: '1' }).waitFor();
    // the memo item stands on its own at the top of the menu
    await whenFree(reader);
    await reader.click('#li-memo > a');
    const row = reader.locator(`#memo-list tbody tr[data-id="${id}"]`);
    await row.waitFor();
    expect(await row.getAttribute('class')).toContain('unread');
    await whenFree(reader);
    await row.locator('td.d-md-table-cell').first().click();
    await popup.waitFor();
    expect((await reader.locator('#lblTitle').textContent())?.trim()).toBe(TITLE);
    expect(await reader.locator('#index-announcement-list .announcement-description br').count()).toBe(1);
    await reader.click('#btn-announcement-next');
    await popup.waitFor({ state: 'hidden' });
    await badge(reader).waitFor({ state: 'detached' });

    // staff see the reader under "Read By", once
    await staff.goto(`${new URL(staff.url()).origin}${new URL(staff.url()).pathname}#ajax/announcement-overview.html?id=${id}`);
    const readers = staff.locator('#announcement-read-list tbody tr');
    await readers.filter({ hasText: 'Announcements Journey Reader' }).waitFor();
    // other users signing in at the same time may read it too: the reader is listed once
    expect(await readers.filter({ hasText: 'Announcements Journey Reader' }).count()).toBe(1);
  });
});
