/*
 * Checks how a session starts, is refused, is replaced and ends, and how the main page treats an
 * unknown address. The tests share one browser but open separate contexts, so each begins signed
 * out with its own cookies and storage. The setup must finish first, because the menu test expects
 * the two items granted there. Where requests matter, the recorder is attached before the first
 * navigation, so its list shows what was sent and also what was not.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { baseUrl, launch, newContext, recordApi, signIn } from './browser.ts';
import { addUser, grant, readAllAnnouncements } from './db.ts';

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
  // The menu shows what the role is granted; give the administrator's role two items to draw.
  grant('ADMIN', ['bank', 'tax']);
  readAllAnnouncements('admin');
  readAllAnnouncements('staff');
});

afterAll(async () => {
  await browser?.close();
});

describe('signing in and out', () => {
  it('without a token the main page goes to sign-in and sends no request to the server', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    const seen = recordApi(page);
    await page.goto(`${baseUrl()}index.html#ajax/dashboard.html`);
    await page.waitForURL(/login\.html/);
    await expect(page.locator('#txtUsername')).toBeDefined();
    expect(await page.title()).toBe('Property');
    // The recorder was in place before the page was opened, so an empty list means the redirect
    // was decided in the browser alone.
    expect(seen).toEqual([]);
    await context.close();
  });

  it('a wrong password shows "Invalid Username or password." and stays on sign-in', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    const seen = recordApi(page);
    await page.goto(`${baseUrl()}login.html`);
    // Typed with blanks around it; the request must hold the bare name, as checked below.
    await page.fill('#txtUsername', '  admin ');
    await page.fill('#txtPassword', 'not-the-password');
    await page.click('button[type=submit]');
    await page.locator('#divAlert .alert-danger').waitFor();
    await expect.poll(() => page.locator('#divAlert').innerText()).toContain('Error! Invalid Username or password.');
    expect(page.url()).toContain('login.html');
    // Comparing the whole list also proves that the refused sign-in was not sent again and that
    // nothing else was called.
    expect(seen.map((r) => `${r.method} ${r.path}`)).toEqual(['POST user-account/login']);
    const body = JSON.parse(seen[0]!.body ?? '{}');
    // `Object.keys` keeps the order in which the keys were written and arrays are compared by
    // position, so the order of the fields counts here, not just their names.
    expect(Object.keys(body)).toEqual(['Username', 'Password', 'Platform', 'AzureID', 'RegistrationID']);
    expect(body.Username).toBe('admin');
    await context.close();
  });

  it('signing in builds the server menu after "Dashboard", and signing out returns to sign-in', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    const seen = recordApi(page);
    await signIn(page, 'admin', inject('adminPassword'));
    await page.locator('#menu #li-bank').waitFor({ state: 'attached' });
    const items = await page.locator('#menu li[id^="li-"]').evaluateAll((els) => els.map((e) => e.id));
    expect(items[0]).toBe('li-dashboard');
    // Only the place of the dashboard is fixed. The granted items may stand in any order and among
    // others.
    expect(items).toEqual(expect.arrayContaining(['li-bank', 'li-tax']));
    await expect.poll(() => page.locator('#lblCurrentUser').innerText()).toBe('Administrator');
    const menuRequest = seen.find((r) => r.path === 'user-account-menu/self');
    expect(menuRequest?.method).toBe('GET');
    expect(menuRequest?.keys).toEqual(['token', '_']);

    await page.click('#logout');
    await page.getByText('Logout?').waitFor();
    await page.getByRole('button', { name: 'Yes' }).click();
    await page.waitForURL(/login\.html/);
    const logout = seen.find((r) => r.path === 'user-account/logout');
    expect(logout?.method).toBe('PUT');
    expect(logout?.body).toBe('""');
    await context.close();
  });

  it('a sign-in elsewhere ends the first session at its next request', async () => {
    const first = await newContext(browser);
    // Contexts share no cookies or storage, so they behave like two devices. Two pages in one
    // context would share the cookies, and the first could pick up the new token.
    const second = await newContext(browser);
    const a = await first.newPage();
    await signIn(a, 'staff', inject('demoPassword'));
    await a.locator('#content').waitFor();
    const b = await second.newPage();
    await signIn(b, 'staff', inject('demoPassword'));

    // The first browser's next request carries the replaced token.
    await a.reload();
    const notice = a.locator('.blocking-alert');
    await notice.waitFor();
    expect(await notice.innerText()).toContain('Session expired or someone login in other device.');
    await notice.getByRole('button', { name: 'OK' }).click();
    // Returning to sign-in follows the click on OK; until then the notice stands over the page.
    await a.waitForURL(/login\.html/);
    // The second browser is still signed in.
    await b.reload();
    await b.locator('#lblCurrentUser').waitFor();
    expect(b.url()).toContain('index.html');
    await first.close();
    await second.close();
  });

  it('a user name holding markup is shown as text', async () => {
    const hostile = '<img src=x onerror=alert(1)>';
    addUser('mallory', hostile, 'Mallory-Pass1');
    const context = await newContext(browser);
    const page = await context.newPage();
    let dialogs = 0;
    // Once a listener is attached, Playwright leaves the dialog to it. An unanswered dialog would
    // block the page and stall the test, so it is counted and dismissed.
    page.on('dialog', (d) => {
      dialogs += 1;
      void d.dismiss();
    });
    await signIn(page, 'mallory', 'Mallory-Pass1');
    const label = page.locator('#lblCurrentUser');
    await label.waitFor();
    expect(await label.innerText()).toBe(hostile);
    // The name must appear literally, create no image element and run no script; the three checks
    // cover these in turn.
    expect(await page.locator('#left-panel img[src="x"]').count()).toBe(0);
    expect(dialogs).toBe(0);
    await context.close();
  });
});

describe('the address', () => {
  it('an unknown page shows "Requested page not found." in the content area', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    await signIn(page, 'admin', inject('adminPassword'));
    // Changing only the hash keeps the signed-in page loaded, so its own handling of addresses is
    // what gets tested.
    await page.evaluate(() => {
      location.hash = '#ajax/no-such-page.html?id=1';
    });
    const alert = page.locator('#content #divAlert .alert-danger');
    await alert.waitFor();
    expect(await alert.innerText()).toContain('Requested page not found.');
    await context.close();
  });
});
