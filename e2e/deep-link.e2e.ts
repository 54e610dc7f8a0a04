/*
 * Follows where sign-in leads on a phone-sized screen: once from a deep link opened while signed
 * out, once from a login page whose return value names another site. The hooks start one browser
 * and add one staff account that both tests share. Each test signs in through the form in a
 * context of its own, so no session carries over from one to the other.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, launch } from './browser.ts';
import { addUser, grant, queryRow } from './db.ts';

let browser: Browser;
// A user of its own: a sign-in elsewhere (other journeys sign the administrator in) cannot end it.
const USER = 'deep-link-journey';
const PASSWORD = 'Journey-Pass1';

beforeAll(async () => {
  browser = await launch();
  addUser(USER, 'Link Clerk', PASSWORD);
  // addUser gives the account the STAFF role, so a grant to that role reaches it; it has to be in
  // place before the sign-in.
  grant('STAFF', ['bank']);
});

afterAll(async () => {
  await browser?.close();
});

describe('a link opened while signed out, on a phone', () => {
  it('leads to sign-in and, once signed in, to the page it named', async () => {
    const bank = queryRow<{ BankId: number; Name: string }>('SELECT BankId, Name FROM bank ORDER BY BankId LIMIT 1');
    // page.tap throws in a context made without hasTouch.
    const context = await browser.newContext({ viewport: { width: 360, height: 740 }, hasTouch: true });
    const page = await context.newPage();
    const link = `#ajax/bank-overview.html?id=${bank.BankId}`;
    await page.goto(`${baseUrl()}index.html${link}`);
    await page.waitForURL(/login\.html/);
    // searchParams decodes the value, so it compares with the plain link: for bank 7,
    // #ajax/bank-overview.html?id=7.
    expect(new URL(page.url()).searchParams.get('return')).toBe(link);

    await page.fill('#txtUsername', USER);
    await page.fill('#txtPassword', PASSWORD);
    await page.tap('button[type=submit]');
    await page.waitForURL(/index\.html#ajax\/bank-overview\.html/);
    expect(new URL(page.url()).hash).toBe(link);
    await expect.poll(() => page.locator('#txtName').innerText()).toBe(bank.Name);
    await context.close();
  });

  it('a return= to another site is not followed after sign-in', async () => {
    const context = await browser.newContext({ viewport: { width: 360, height: 740 }, hasTouch: true });
    const page = await context.newPage();
    await page.goto(`${baseUrl()}login.html?return=${encodeURIComponent('https://evil.example/')}`);
    await page.fill('#txtUsername', USER);
    await page.fill('#txtPassword', PASSWORD);
    await page.tap('button[type=submit]');
    await page.waitForURL(/index\.html/);
    expect(new URL(page.url()).origin).toBe(new URL(baseUrl()).origin);
    await context.close();
  });
});
