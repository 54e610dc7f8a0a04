import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addTerm, lastSeen, launch, newContext, openFromMenu, recordApi, signIn, whenFree } from './browser.ts';
import { addUser } from './db.ts';

let browser: Browser;
// A user of its own: a sign-in elsewhere (other journeys sign the administrator in) cannot end it.
const USER = 'activities-journey';
const PASSWORD = 'Journey-Pass1';

beforeAll(async () => {
  browser = await launch();
  addUser(USER, 'Activities Journey Clerk', PASSWORD);
});

afterAll(async () => {
  await browser?.close();
});

describe('activities and the person directory in the browser', () => {
  it('lists activities from the menu, and searches the directory only once a term is given', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    const seen = recordApi(page);
    await signIn(page, USER, PASSWORD);

    // the activity list from the menu: its header picker of active accounts, then page 1 of every activity
    await openFromMenu(page, 'activity');
    await page.locator('#activity-list tbody tr[data-id]').first().waitFor();
    expect(lastSeen(seen, 'GET', 'user-account/')?.query.get('ia')).toBe('true');
    await page.locator('#activity-list tbody tr[data-id] td.d-md-table-cell').first().click();
    await page.waitForURL(/#ajax\/activity-manage\.html\?id=\d+$/);

    // the directory asks nothing without a term, and offers no export
    await openFromMenu(page, 'master-list');
    await page.locator('#master-list-list tbody', { hasText: 'No data found.' }).waitFor();
    await whenFree(page);
    expect(lastSeen(seen, 'GET', 'master-list/advanced/')).toBeUndefined();
    expect(await page.locator('#btn-export').isDisabled()).toBe(true);
    // a name term searches page 1 and enables the export
    await addTerm(page, 'txtName', 'Siti');
    await page.locator('#master-list-list tbody tr[data-id]', { hasText: 'Siti' }).first().waitFor();
    expect(lastSeen(seen, 'GET', 'master-list/advanced/')?.query.get('n')).toBe('Siti');
    expect(await page.locator('#btn-export').isDisabled()).toBe(false);
    await context.close();
  });
});
