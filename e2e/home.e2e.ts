import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { ConvertDecimal } from '../app/core/format.ts';
import { hashPassword } from '../server/session.ts';
import { baseUrl, launch, newContext, recordApi, signIn } from './browser.ts';
import { openServerDb, queryRow, readAllAnnouncements, withServerDb } from './db.ts';

let browser: Browser;

// Users of their own, so that the other journeys' sign-ins (one session per user) cannot end them.
const CHIEF = { userName: 'home-journey-chief', name: 'Journey Chief', password: 'Chief-Pass-1' };
const CLERK = { userName: 'home-journey-clerk', name: 'Journey Clerk', password: 'Clerk-Pass-1', email: 'home-clerk@example.test' };

/** Adds an account of the given role; with `allRead` every announcement is already read by it. */
function addAccount(u: { userName: string; name: string; password: string; email?: string }, role: string, allRead = false): number {
  const id = withServerDb((db) => {
    const { UserAccountRoleId } = db.prepare('SELECT UserAccountRoleId FROM user_account_role WHERE Code = ?').get(role) as {
      UserAccountRoleId: number;
    };
    return Number(
      db
        .prepare(
          `INSERT INTO user_account (UserName, Name, PasswordHash, Email, IsActive, IsForce, UserAccountRoleId, CreatedDate, LastModifiedDate)
           VALUES (?, ?, ?, ?, 1, 0, ?, datetime('now'), datetime('now'))`,
        )
        .run(u.userName, u.name, hashPassword(u.password), u.email ?? null, UserAccountRoleId).lastInsertRowid,
    );
  });
  if (allRead) readAllAnnouncements(u.userName);
  return id;
}

/** Gives the account its own grant of menu items (view only), beside its role's. */
function grantOwn(userId: number, codes: string[]): void {
  const db = openServerDb();
  try {
    const add = db.prepare(
      `INSERT INTO user_account_menu (UserAccountId, MenuId, IsView, IsAdd, IsEdit, IsDelete)
       SELECT ?, MenuId, 1, 0, 0, 0 FROM menu WHERE Code = ? AND IsParent = 0`,
    );
    for (const code of codes) add.run(userId, code);
  } finally {
    db.close();
  }
}

beforeAll(async () => {
  browser = await launch();
  // The unread counts stand on the memo and event items, which the chief is given here.
  grantOwn(addAccount(CHIEF, 'ADMIN'), ['memo', 'event']);
  addAccount(CLERK, 'STAFF', true);
});

afterAll(async () => {
  await browser?.close();
});

describe('the home screens', () => {
  it("shows the day's announcements once, the dashboard's figures and the CEO dashboard", async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    const seen = recordApi(page);
    // the leaderboard's answer: other journeys add sales meanwhile, so its first agent is read from it
    const board = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/dashboard/leaderboard');
    await signIn(page, CHIEF.userName, CHIEF.password);

    const popup = page.locator('#announcementModal .modal');
    await popup.waitFor();
    await expect.poll(() => page.locator('#lblTitle').innerText()).toBe('Welcome to the new back office');
    // The unread badges; a read mark brings the memo count down by one.
    const memoBadge = page.locator('#li-memo > a .badge');
    await memoBadge.waitFor();
    await page.locator('#li-event > a .badge').waitFor();
    const unread = Number(await memoBadge.innerText());
    // the pop-up shows what the user has not read: as many blocks as the badge counts
    expect(await page.locator('#index-announcement-list .announcement-block').count()).toBe(unread);
    await page.click('#btn-announcement-next');
    await page.waitForFunction(() => document.getElementById('lblTitle')?.textContent === "Director's note for the year end");
    expect(seen.filter((r) => r.path === 'announcement-read/')).toHaveLength(1);
    await page.waitForFunction((n) => document.querySelector('#li-memo > a .badge')?.textContent === String(n), unread - 1);
    await page.click('#announcementModal .btn-close');
    await popup.waitFor({ state: 'detached' });

    // The tiles are the stored sales of this month, the void one left out.
    const month = queryRow<{ gdv: number }>(
      `SELECT SUM(CASE WHEN SalesTypeId = 'P' THEN SPAPrice ELSE Price END) AS gdv FROM sales
        WHERE SalesStatusId <> 'V' AND substr(Date, 1, 7) = strftime('%Y-%m', 'now', 'localtime')`,
    );
    await page.waitForFunction((v) => document.getElementById('hSalesGDV')?.textContent === v, ConvertDecimal(month.gdv));
    const leaders = JSON.parse((await (await board).json()).Result) as { Agent: string; Sales: number }[];
    expect(leaders.length).toBeGreaterThan(0);
    const first = page.locator('#leaderboard-list tbody tr').first();
    await expect
      .poll(async () => (await first.innerText()).replace(/\s+/g, ' ').trim())
      .toBe(`1. ${leaders[0]!.Agent} RM ${ConvertDecimal(leaders[0]!.Sales)}`);
    expect(await page.locator('#notification-list tbody tr').count()).toBe(1);
    await expect.poll(() => page.locator('#notification-list tbody').innerText()).toBe('No data found.');

    // A second start the same day asks no more and shows nothing.
    const before = seen.length;
    await page.reload();
    await page.locator('#hAgent').waitFor();
    await page.locator('#menu #li-ceo-dashboard').waitFor({ state: 'attached' });
    expect(seen.slice(before).some((r) => r.path === 'user-account/announcement/')).toBe(false);
    expect(await popup.count()).toBe(0);

    // The CEO dashboard, through its menu item.
    await page.click('#li-ceo-dashboard > a');
    await page.locator('#agent-list tbody tr:not(.loading-row)').first().waitFor();
    const canvas = page.locator('#agent-chart canvas');
    await canvas.waitFor();
    const painted = await canvas.evaluate((c: HTMLCanvasElement) => {
      const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      let n = 0;
      for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) n += 1;
      return n;
    });
    expect(painted).toBeGreaterThan(100);
    // every agent of a location who had joined by the end of this month
    const stored = () =>
      queryRow<{ n: number }>(
        `SELECT COUNT(*) AS n FROM agent WHERE BranchId IS NOT NULL
          AND (JoinDate IS NULL OR substr(JoinDate, 1, 7) <= strftime('%Y-%m', 'now', 'localtime'))`,
      ).n;
    const drawn = () =>
      page
        .locator('#agent-list tbody tr')
        .evaluateAll((rows) => rows.map((r) => [...r.querySelectorAll('td')].map((td) => td.textContent?.trim())));
    // Other journeys add and remove agents meanwhile: compare a drawing with the table as it stood
    // just before and just after it, drawing again until no other journey wrote in between.
    let totals: (string | undefined)[][] = [];
    for (let attempt = 0; ; attempt++) {
      const before = stored();
      const answered = page.waitForResponse((r) => r.url().includes('/api/dashboard/agent-summary'));
      await page.evaluate(() => window.dispatchEvent(new HashChangeEvent('hashchange')));
      await answered;
      await page.locator('#agent-list tbody tr:not(.loading-row)').first().waitFor();
      totals = await drawn();
      const after = stored();
      if (before === after || attempt === 5) {
        expect(before).toBe(after);
        expect(totals.reduce((sum, r) => sum + Number(r[3]), 0)).toBe(after);
        break;
      }
    }
    for (const r of totals) expect(Number(r[1]) + Number(r[2])).toBe(Number(r[3]));
    const pie = await page
      .locator('#agent-list-pie tbody tr')
      .evaluateAll((rows) => rows.map((r) => [...r.querySelectorAll('td')].map((td) => td.textContent?.trim())));
    expect(pie).toEqual(totals.map((r) => [r[0], r[1]]));
    await page.locator('#sales-list tbody tr.group-row').first().waitFor();
    await page.locator('#project-list tbody tr.group-row').first().waitFor();

    // After a new sign-in the same day the pop-up comes again, with what is still unread.
    await page.click('#logout');
    await page.getByRole('button', { name: 'Yes' }).click();
    await page.waitForURL(/login\.html/);
    await signIn(page, CHIEF.userName, CHIEF.password);
    await popup.waitFor();
    await expect.poll(() => page.locator('#lblTitle').innerText()).toBe("Director's note for the year end");
    await context.close();
  });

  it('a reset password forces a change at sign-in; the change checks the old password and lands on the dashboard', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    await page.goto(`${baseUrl()}forgotpassword.html`);
    await page.fill('#txtUsername', CLERK.userName);
    await page.click('button[type=submit]');
    const notice = page.locator('.blocking-alert');
    await notice.waitFor();
    expect(await notice.innerText()).toContain('A new password has been sent to your email.');
    await notice.getByRole('button', { name: 'OK' }).click();
    await page.waitForURL(/login\.html/);

    const outbox = join(inject('dataDir'), 'outbox');
    const mail = readdirSync(outbox)
      .map((f) => readFileSync(join(outbox, f), 'utf8'))
      .find((m) => m.includes(`To: ${CLERK.email}`))!;
    const mailed = /\r\n {4}(\S+)\r\n/.exec(mail)![1]!;

    await signIn(page, CLERK.userName, mailed);
    await page.waitForURL(/#ajax\/change-password\.html\?id=\d+$/);
    await page.locator('#user-account-form').waitFor();

    await page.fill('#txtOldPassword', 'not-the-mailed-one');
    await page.fill('#txtNewPassword', 'Changed-Pass-7');
    await page.fill('#txtConfirmPassword', 'Changed-Pass-7');
    await page.click('#btn-save');
    await page.locator('#divAlert .alert-danger').waitFor();
    await expect.poll(() => page.locator('#divAlert').innerText()).toContain('Error! The old password is not correct.');
    await expect.poll(() => page.inputValue('#txtNewPassword')).toBe('Changed-Pass-7');

    await page.fill('#txtOldPassword', mailed);
    await page.click('#btn-save');
    await page.waitForURL(/#ajax\/dashboard\.html$/);
    await page.locator('#hAgent').waitFor();
    expect(queryRow<{ IsForce: number }>('SELECT IsForce FROM user_account WHERE UserName = ?', CLERK.userName).IsForce).toBe(0);

    // The next sign-in, with the new password, opens the dashboard itself.
    await page.click('#logout');
    await page.getByRole('button', { name: 'Yes' }).click();
    await page.waitForURL(/login\.html/);
    await signIn(page, CLERK.userName, 'Changed-Pass-7');
    await page.locator('#hAgent').waitFor();
    expect(page.url()).toMatch(/#ajax\/dashboard\.html$/);
    await context.close();
  });
});
