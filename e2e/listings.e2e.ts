/*
 * Takes one listing through a real browser: an agent writes it in the form, adds a picture,
 * reposts it and must then find it as the first card of the feed. The agent and the login are
 * inserted straight into the server's database before the test, so the phone number that the
 * feed's chat link is built from is known. The steps build on each other: the id read from the
 * address after saving is the one the repost must send, and the uploaded picture is what the badge
 * on the card counts. Request bodies come from a recording that starts before the sign-in.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowText } from '../server/engine/dates.ts';
import { hashPassword } from '../server/session.ts';
import { solidPng } from '../server/engine/uploads.ts';
import { baseUrl, lastSeen, launch, more, newContext, recordApi, signIn, whenFree } from './browser.ts';
import { openServerDb, readAllAnnouncements } from './db.ts';

let browser: Browser;
// An agent user and agent of this journey's own: other journeys neither sign this user out nor change these rows.
const USER = 'listing-journey';
const PASSWORD = 'Listing-Pass1';
/**
 * Milliseconds in the title and the agent's names set this run's rows apart from those of an
 * earlier run on the same database, so a search by title finds this listing alone.
 */
const stamp = Date.now();
const TITLE = `Journey terrace ${stamp}`;

beforeAll(async () => {
  browser = await launch();
  const db = openServerDb();
  try {
    const branch = db.prepare("SELECT BranchId FROM branch WHERE Name = 'Kuala Lumpur'").get() as { BranchId: number };
    // The new row's id becomes the account's AgentId, so this insert has to come first. The mobile
    // number returns in the chat link at the end: 017-2223333 loses its hyphen and leading 0 and
    // gains 60, giving 60172223333.
    const agent = Number(
      db
        .prepare(
          "INSERT INTO agent (Name, NickName, Mobile, BranchId, IsActive, IsLeaderboard, JoinDate) VALUES (?, ?, '017-2223333', ?, 1, 0, '2024-01-01T00:00:00')",
        )
        .run(`Listing Agent ${stamp}`, `Lister ${stamp}`, branch.BranchId).lastInsertRowid,
    );
    const role = db.prepare("SELECT UserAccountRoleId FROM user_account_role WHERE Code = 'AGENT'").get() as { UserAccountRoleId: number };
    db.prepare(
      `INSERT INTO user_account (UserName, Name, PasswordHash, IsActive, IsForce, AgentId, UserAccountRoleId, Email, CreatedDate, LastModifiedDate)
       VALUES (?, ?, ?, 1, 0, ?, ?, ?, datetime('now'), datetime('now'))`,
    ).run(USER, `Listing Agent ${stamp}`, hashPassword(PASSWORD), agent, role.UserAccountRoleId, `${USER}@example.test`);
  } finally {
    db.close();
  }
  readAllAnnouncements(USER);
});

afterAll(async () => {
  // The optional call covers a launch that failed: browser is then still unset, and the launch
  // error stays the one reported.
  await browser?.close();
});

describe('listings in the browser', () => {
  it('an agent writes a listing, adds a picture, reposts it and finds it first in the feed', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    const seen = recordApi(page);
    await signIn(page, USER, PASSWORD);

    // the menu's "New Property" opens the form
    await page.locator('#menu #li-property').waitFor({ state: 'attached' });
    await page.goto(`${baseUrl()}index.html#ajax/property-manage.html`);
    await page.locator('#property-form #txtTitle').waitFor();
    await whenFree(page);
    await page.fill('#txtTitle', TITLE);
    await page.fill('#txtPrice', '688000');
    await page.fill('#txtDescription', 'Two storeys, facing the park.');
    await page.fill('#txtOwnerName', 'Journey Owner');
    await page.click('#btn-save');
    await page.waitForURL(/#ajax\/property-overview\.html\?id=\d+$/);
    // If no such request was recorded, the empty object makes the matcher fail with a readable
    // difference instead of a parse error. The price typed as '688000' must arrive as a number,
    // and AgentId goes out as null although an agent is signed in.
    const body = JSON.parse(lastSeen(seen, 'POST', 'property/')?.body ?? '{}') as Record<string, unknown>;
    expect(body).toMatchObject({ PropertyId: 0, Title: TITLE, Price: 688000, AgentId: null, IsActive: true, OwnerName: 'Journey Owner' });
    // Stays a string on purpose: for id=42 the repost body compared below is "42" with its quotes,
    // not the bare number.
    const id = new URL(page.url()).hash.split('id=')[1];
    await page.locator('#txtTitle', { hasText: TITLE }).waitFor();
    await page.locator('.preview-body .listing-title', { hasText: TITLE }).waitFor();

    // a picture, uploaded from the overview
    await page.locator('#panel-property-attachment-list').waitFor();
    // The image is built in memory, so no file on disk is needed. Its name is what the attachment
    // row is found by.
    await page.setInputFiles('#hdn-image', { name: 'front.png', mimeType: 'image/png', buffer: solidPng(8, 6, [30, 120, 200]) });
    await page.locator('[id="property-attachment-list"] td.d-md-table-cell a', { hasText: 'front.png' }).waitFor();
    await page.locator('.preview-body .picture-badge', { hasText: '1++' }).waitFor();
    const picture = await page.locator('.preview-body .picture-strip img').first().getAttribute('src');
    const served = await page.request.get(picture ?? '');
    expect([served.status(), served.headers()['content-type'], served.headers()['x-content-type-options']]).toEqual([
      200,
      'image/png',
      'nosniff',
    ]);

    // another agent's listing was posted since; the repost puts this one first again
    const other = openServerDb();
    try {
      other
        .prepare("UPDATE property SET PostedDate = ? WHERE Title = 'Bungalow lot in Bukit Indah'")
        .run(nowText(new Date(Date.now() + 3_600_000)));
    } finally {
      other.close();
    }
    await whenFree(page);
    await more(page, 'btnRepost');
    await page.locator('.message-box button', { hasText: 'Yes' }).click();
    // Polled because the click on Yes returns before the request has necessarily been sent.
    await expect.poll(() => lastSeen(seen, 'PUT', 'property/repost')?.body).toBe(JSON.stringify(id));
    await page.locator('#btnInactive').waitFor({ state: 'attached' });

    await page.goto(`${baseUrl()}index.html#ajax/property-all.html`);
    await page.locator('#property-list .listing-card').first().waitFor();
    const first = page.locator('#property-list .listing-card').first();
    // Comparing the first card's whole title is what tests the order; a search by text would also
    // pass with the listing further down.
    expect(await first.locator('.listing-title').textContent()).toBe(TITLE);
    expect(await first.locator('.listing-chat').getAttribute('href')).toBe(
      `https://api.whatsapp.com/send?phone=60172223333&text=${encodeURIComponent(`I'm interested on ${TITLE}`)}`,
    );
    // The owner's name was typed into the form and saved, but it must not reach the card in the
    // feed.
    expect(await first.textContent()).not.toContain('Journey Owner');
    await first.locator('.picture-badge', { hasText: '1++' }).waitFor();
    await context.close();
  });
});
