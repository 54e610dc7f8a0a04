/*
 * Walks through access rights in a real browser, from granting them to being held to them. An
 * administrator makes a role, ticks two menus, adds a user and ticks one location; then that user
 * signs in and must see just those. These steps form one chain, as the role and user ids are read
 * from the addresses the pages move to. The second test skips the pages and calls a user route
 * with an ordinary user's token, to show that the server itself refuses. The tests share the
 * browser, but each sign-in gets a context of its own.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lastSeen, launch, more, newContext, openFromMenu, recordApi, signIn } from './browser.ts';
import { addUser, openServerDb, queryRow, readAllAnnouncements } from './db.ts';
import { grantMenus } from '../server/engine/rights.ts';

let browser: Browser;
// An administrator of its own, in a role of its own: no other journey signs in as it or changes its grants.
const ADMIN = 'access-journey-admin';
const ADMIN_PASSWORD = 'Access-Admin-Pass1';
const ADMIN_ROLE = 'ACCESSJ';
const ACCESS_PAGES = ['user-account', 'user-account-role', 'user-account-role-menu', 'user-account-menu', 'user-account-branch'];

beforeAll(async () => {
  browser = await launch();
  addUser(ADMIN, 'Access Journey Admin', ADMIN_PASSWORD);
  const db = openServerDb();
  try {
    // Read-then-write: take the write lock first, as the shared grant fixture does.
    db.transaction(() => {
      // The role must exist before the grants and the update that refer to it by code. In one
      // transaction the three writes stand or fall together, so a failure leaves no role without
      // its menus.
      db.prepare("INSERT INTO user_account_role (Code, Name, IsActive, IsSystem) VALUES (?, 'Access Journey Admins', 1, 0)").run(
        ADMIN_ROLE,
      );
      grantMenus(db, ADMIN_ROLE, ACCESS_PAGES);
      db.prepare(
        'UPDATE user_account SET UserAccountRoleId = (SELECT UserAccountRoleId FROM user_account_role WHERE Code = ?) WHERE UserName = ?',
      ).run(ADMIN_ROLE, ADMIN);
    }).immediate();
  } finally {
    // Closes the connection even when the transaction throws.
    db.close();
  }
});

afterAll(async () => {
  // `browser` is still undefined when the launch itself failed.
  await browser?.close();
});

/** Ticks exactly the rows of a tick list whose ids are given, then saves it and waits for the read that follows. */
async function tickAndSave(page: Page, table: string, ids: number[], save: string, read: string): Promise<void> {
  // `check()` ticks and never clears, so rows ticked beforehand would be saved too. The callers
  // use it on a role and a user they have just made.
  const rows = page.locator(`#${table} tbody tr[data-id]`);
  await rows.first().waitFor();
  for (const id of ids) await page.locator(`#${table} tbody tr[data-id="${id}"] .chk-select`).check();
  // Set up before the click, because a quick answer could otherwise arrive before anyone waits for
  // it. The method is compared so that a POST cannot be taken for the read.
  const reread = page.waitForResponse((r) => new URL(r.url()).pathname === `/api/${read}` && r.request().method() === 'GET');
  await page.click(`#${save}`);
  await reread;
}

describe('users, roles and access in the browser', () => {
  it('an administrator makes a role with two menus and a user in it with one location; that user sees exactly those', async () => {
    // Keeps the role code and user name unique when the journey runs again on the same database.
    const stamp = Date.now();
    const roleCode = `J${stamp}`;
    const userName = `journey.user.${stamp}`;
    const bank = queryRow<{ MenuId: number }>("SELECT MenuId FROM menu WHERE Code = 'bank'").MenuId;
    const tax = queryRow<{ MenuId: number }>("SELECT MenuId FROM menu WHERE Code = 'tax'").MenuId;
    const penang = queryRow<{ BranchId: number }>("SELECT BranchId FROM branch WHERE Name = 'Penang'").BranchId;

    const context = await newContext(browser);
    const page = await context.newPage();
    // Recording starts before the first action, since the posted bodies are looked up in it later.
    const seen = recordApi(page);
    await signIn(page, ADMIN, ADMIN_PASSWORD);

    // a new role opens its own overview
    await openFromMenu(page, 'user-account-role');
    await page.locator('#user-account-role-list tbody tr').first().waitFor();
    await page.click('#btn-new');
    await page.locator('#user-account-role-form #txtCode').waitFor();
    await page.fill('#txtCode', roleCode);
    await page.fill('#txtName', `Journey Role ${stamp}`);
    await page.click('#btn-save');
    await page.waitForURL(/user-account-role-overview\.html\?id=\d+/);
    // The page's query sits behind the `#`, where `searchParams` does not look. Without that sign,
    // `#ajax/user-account-role-overview.html?id=12` becomes part of the path and query, and the id
    // reads as 12.
    const roleId = Number(new URL(page.url().replace('#', '')).searchParams.get('id'));
    await page.locator('#txtCode', { hasText: roleCode }).waitFor();

    // two menus by the tick list, saved without a question
    await tickAndSave(
      page,
      'user-account-role-menu-list',
      [bank, tax],
      'btnMenuSave',
      `user-account-role/${roleId}/user-account-role-menu`,
    );
    // Ids are posted as strings. If no such request was recorded, the fallback parses to null and
    // the comparison fails with a readable difference.
    expect(JSON.parse(lastSeen(seen, 'POST', `user-account-role-menu/${roleId}`)?.body ?? 'null')).toEqual([
      { MenuId: String(bank) },
      { MenuId: String(tax) },
    ]);
    // Counted after the list was read again, so the ticks reflect what was stored; polled because
    // drawing may lag behind the answer.
    await expect.poll(() => page.locator('#user-account-role-menu-list tbody .chk-select:checked').count()).toBe(2);

    // a user in that role, from the role's "More"
    await page.locator('#panel-user-account-list').waitFor();
    await more(page, 'btnNewUserAccount');
    await page.waitForURL(new RegExp(`user-account-manage\\.html\\?user-account-role=${roleId}`));
    await page.locator('#user-account-form #txtName').waitFor();
    // The select holds the role's code, while the address carries its numeric id.
    await expect
      .poll(() => page.evaluate(() => (document.getElementById('ddlUserAccountRoleId') as HTMLSelectElement).value))
      .toBe(roleCode);
    await page.fill('#txtName', `Journey User ${stamp}`);
    await page.fill('#txtEmail', `${userName}@example.test`);
    await page.fill('#txtUsername', userName);
    await page.fill('#txtPassword', 'Journey-User-Pass1');
    await page.click('#btn-save');
    await page.waitForURL(/user-account-role-overview\.html/);
    const post = JSON.parse(lastSeen(seen, 'POST', 'user-account/')?.body ?? '{}') as Record<string, unknown>;
    // Comparing the keys as a list fixes their order as well as their names, so a field added to
    // the form has to be added here.
    expect(Object.keys(post)).toEqual([
      'Name',
      'Username',
      'Password',
      'UserAccountRoleId',
      'IsActive',
      'Email',
      'Mobile',
      'IsProject',
      'IsSales',
    ]);
    expect(post.UserAccountRoleId).toBe(roleCode);

    // one location for the user, on the user's overview
    const userRow = page.locator('#user-account-list tbody tr', { hasText: userName });
    await userRow.waitFor();
    await userRow.locator('td.d-md-table-cell').first().click();
    await page.waitForURL(/user-account-overview\.html\?id=\d+/);
    const userId = Number(new URL(page.url().replace('#', '')).searchParams.get('id'));
    await tickAndSave(page, 'user-account-branch-list', [penang], 'btnBranchSave', `user-account/${userId}/user-account-branch`);
    expect(JSON.parse(lastSeen(seen, 'POST', `user-account-branch/${userId}`)?.body ?? 'null')).toEqual([{ BranchId: String(penang) }]);
    await context.close();

    // the new user signs in and sees exactly the role's menus and the one location
    readAllAnnouncements(userName);
    // A fresh context has its own cookies and storage, so nothing of the administrator's session
    // carries over.
    const theirs = await newContext(browser);
    const their = await theirs.newPage();
    await signIn(their, userName, 'Journey-User-Pass1');
    // Waits for presence in the document rather than visibility, so a collapsed menu does not hold
    // up the test.
    await their.locator('#menu #li-bank').waitFor({ state: 'attached' });
    const items = await their.locator('#menu li[id^="li-"]').evaluateAll((els) => els.map((e) => e.id));
    // The dashboard appears although it was not ticked. The exact list fails on a surplus menu as
    // well as on a missing one.
    expect(items).toEqual(['li-dashboard', 'li-bank', 'li-tax']);
    await their.locator('#ddlBranchId').waitFor({ state: 'attached' });
    // The choices are read from the picker object attached to the select, and polled until they
    // have loaded. "All" stands beside the single ticked location.
    await expect
      .poll(() =>
        their.evaluate(() =>
          Object.values(
            (document.getElementById('ddlBranchId') as unknown as { tomselect: { options: Record<string, { text: string }> } }).tomselect
              .options,
          ).map((o) => o.text),
        ),
      )
      .toEqual(['All', 'Penang']);
    await theirs.close();
  });

  it('a user without the user pages is refused on the user routes, whatever the client shows', async () => {
    const userName = addUser(`access-journey-plain-${Date.now()}`, 'Access Journey Plain', 'Access-Plain-Pass1');
    const context = await newContext(browser);
    const page = await context.newPage();
    await signIn(page, userName, 'Access-Plain-Pass1');
    // Takes the cookie if there is one, then session storage, then an empty string, which the next
    // line rejects. The pattern's start keeps a cookie whose name merely ends in "token" from
    // matching.
    const token = await page.evaluate(() => document.cookie.match(/(?:^|; )token=([^;]*)/)?.[1] ?? sessionStorage.getItem('token') ?? '');
    expect(token).not.toBe('');
    const answer = await page.evaluate(async (t) => {
      // Decoding first avoids encoding twice: a cookie value `a%2Fb` becomes `a/b` and is sent as
      // `a%2Fb`, not `a%252Fb`.
      const res = await fetch(`/api/user-account/?token=${encodeURIComponent(decodeURIComponent(t))}&q=&p=1`);
      return (await res.json()) as { Status: string; Message: string };
    }, token);
    // The refusal is read from the body's `Status` and `Message`; the HTTP status is not looked
    // at.
    expect(answer.Status).not.toBe('OK');
    expect(answer.Message).toBe('Permission denied.');
    await context.close();
  });
});
