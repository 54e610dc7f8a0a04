/*
 * Drives a browser through setting up one agent and checks both what the pages show and what they
 * sent to the server. Before the test, a user is added, rights are granted and a recruiter row is
 * written straight into the database; its id is the starting point. The test is one chain: the id
 * of the recruit created first is used for the photo, the ladder tier and the promotion, so no
 * step runs without those before it. Requests are recorded from before the sign-in and looked up
 * afterwards. The uploaded picture is built in memory.
 */
import { deflateSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, lastSeen, launch, more, newContext, pick, recordApi, setDate, signIn } from './browser.ts';
import { addUser, grant, openServerDb, queryRow } from './db.ts';

let browser: Browser;
// A user and a recruiter of this journey's own: other journeys neither sign this user out nor change these rows.
const USER = 'agent-journey';
const PASSWORD = 'Journey-Pass1';
/**
 * Part of each name, so that text filters do not match rows left by an earlier run in the same
 * database.
 */
const stamp = Date.now();
const RECRUITER = `Journey Recruiter ${stamp}`;
const RECRUIT = `Journey Recruit ${stamp}`;
/**
 * Set in beforeAll from the inserted row, so read it only inside the test; a template string built
 * at load time would hold 0.
 */
let recruiterId = 0;

/** A small real PNG picture (4 × 4 pixels, one colour). */
function png(): Buffer {
  // One entry per byte value, made by eight shift steps that mix in the constant when the low bit
  // is set. For n = 128, seven steps shift it down to 1 and the eighth gives 0xedb88320 itself.
  // XOR yields a signed number, so the final shift by zero makes the entry unsigned.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // CRC-32 as PNG uses it: start with all bits set, look up one byte at a time, invert at the end.
  // The result must be unsigned, because writeUInt32BE throws on a negative number.
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // Lays out one PNG chunk: length, type, data, checksum. The length counts the data alone, while
  // the checksum covers type and data. The empty IEND chunk thus takes 12 bytes: a length of 0,
  // four type letters, and the checksum at offset 8.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(8 + data.length + 4);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  // Width and height. The test later expects a natural width of 4, so change both places together.
  header.writeUInt32BE(4, 0);
  header.writeUInt32BE(4, 4);
  // Eight bits per channel and plain RGB, which is why the rows below hold three bytes per pixel.
  header.set([8, 2, 0, 0, 0], 8);
  // Each row starts with filter byte 0, followed by 4 pixels of 3 bytes: 13 bytes a row, 52 before
  // compression.
  const rows = Buffer.concat(Array.from({ length: 4 }, () => Buffer.from([0, ...Array.from({ length: 4 }, () => [200, 40, 40]).flat()])));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

beforeAll(async () => {
  browser = await launch();
  addUser(USER, 'Agent Journey Clerk', PASSWORD);
  grant('STAFF', ['agent', 'commision-scheme', 'designation']);
  const db = openServerDb();
  try {
    const branch = db.prepare("SELECT BranchId FROM branch WHERE Name = 'Kuala Lumpur'").get() as { BranchId: number };
    // The row id may come back as a number or a bigint; Number makes it comparable with the
    // LeaderId in the posted JSON.
    recruiterId = Number(
      db
        .prepare(
          "INSERT INTO agent (Name, NickName, Email, Mobile, BranchId, IsActive, IsLeaderboard, JoinDate) VALUES (?, ?, 'r@example.test', '012-1', ?, 1, 1, '2024-01-01T00:00:00')",
        )
        .run(RECRUITER, `Recruiter ${stamp}`, branch.BranchId).lastInsertRowid,
    );
  } finally {
    // Reached as well when the branch is not found and reading BranchId throws, so the handle does
    // not stay open.
    db.close();
  }
});

// If launch failed, browser is still unset, and the optional call keeps the clean-up from raising
// a second error.
afterAll(async () => {
  await browser?.close();
});

describe('agents in the browser', () => {
  it('an agent is created under a recruiter, ends on its overview, gets a photo, a tier and a promotion, and shows under the recruiter', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    const seen = recordApi(page);
    await signIn(page, USER, PASSWORD);

    await page.goto(`${baseUrl()}index.html#ajax/agent-overview.html?id=${recruiterId}`);
    await page.locator('#txtName', { hasText: RECRUITER }).waitFor();
    // Being in the page is enough here; the button need not be visible before more is called for
    // it.
    await page.locator('#btnNewAgent').waitFor({ state: 'attached' });
    await more(page, 'btnNewAgent');
    await page.waitForURL(new RegExp(`#ajax/agent-manage\\.html\\?agent=${recruiterId}$`));
    await page.locator('#agent-form #txtName').waitFor();
    // The recruiter in the address is preselected once the form has loaded its data, hence the
    // poll.
    await expect.poll(() => page.locator('#ddlLeaderId').inputValue()).toBe(String(recruiterId));
    expect(await page.locator('#btnLeaderId').isDisabled()).toBe(false);

    await page.fill('#txtName', RECRUIT);
    await page.fill('#txtNickName', `Recruit ${stamp}`);
    await page.fill('#txtNRIC', '920315-14-5677');
    // Leaving the box makes the form derive gender and birth date: 920315 becomes 15/03/1992. Both
    // are read at once, without polling.
    await page.locator('#txtNRIC').press('Tab');
    expect(await page.locator('#ddlGenderId').inputValue()).toBe('M');
    expect(await page.locator('#dtDOB').inputValue()).toBe('15/03/1992');
    await page.fill('#txtEmail', 'recruit@example.test');
    await page.fill('#txtMobile', '012-7654321');
    await pick(page, 'ddlBranchId', 'Kuala Lumpur', true);
    await pick(page, 'ddlDesignationId', 'Negotiator', true);
    await pick(page, 'ddlBankId', 'Maybank', true);
    // The code was never typed; choosing the bank filled it in.
    expect(await page.locator('#txtSWIFTCode').inputValue()).toBe('MBBEMYKL');
    await setDate(page, '#dtJoinDate', '02/01/2026');
    await page.click('#btn-save');

    await page.waitForURL(/#ajax\/agent-overview\.html\?id=\d+$/);
    // With no recorded request the fallback parses to an empty object, so the comparison below
    // fails with a readable difference.
    const body = JSON.parse(lastSeen(seen, 'POST', 'agent/')?.body ?? '{}') as Record<string, unknown>;
    expect(body).toMatchObject({ AgentId: 0, Name: RECRUIT, LeaderId: recruiterId, GenderId: 'M', SWIFTCode: 'MBBEMYKL' });
    // The hash ends in, say, ?id=57, so the split leaves the text '57'. Comparisons with JSON
    // numbers need Number(newId).
    const newId = new URL(page.url()).hash.split('id=')[1];
    await page.locator('#txtName', { hasText: RECRUIT }).waitFor();
    await expect.poll(() => page.locator('#txtLeader').innerText()).toBe(RECRUITER);
    await expect.poll(() => page.locator('#txtDOB').innerText()).toBe('15/03/1992');

    // the default picture until a photo is chosen; then the photo, stored and shown from its own address
    await expect.poll(() => page.locator('#imgPhoto').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(240);
    expect(await page.locator('#btn-photo-delete').isHidden()).toBe(true);
    await page.locator('#btnPhoto').waitFor({ state: 'attached' });
    // Hands the file to the input directly, with no file dialog. The delete button appearing is
    // the sign that the upload has been taken over.
    await page.setInputFiles('#hdn-photo', { name: 'portrait.png', mimeType: 'image/png', buffer: png() });
    await page.locator('#btn-photo-delete:not([hidden])').waitFor();
    const src = await page.locator('#imgPhoto').getAttribute('src');
    // The stored name is 32 hex digits, not the uploaded portrait.png; that name travels only in
    // the query of the upload.
    expect(src).toMatch(/\/api\/file\/agent\/[0-9a-f]{32}\.png$/);
    // Gives false until the picture has loaded, so the poll goes on; 4 is the width made by png,
    // against 240 for the default picture.
    await expect.poll(() => page.locator('#imgPhoto').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(4);
    expect(lastSeen(seen, 'POST', `agent/${newId}/upload/`)?.query.get('fileName')).toBe('portrait.png');

    // seen again on a fresh visit, and the recruiter lists the new agent
    await page.reload();
    await page.locator('#txtName', { hasText: RECRUIT }).waitFor();
    await expect.poll(() => page.locator('#imgPhoto').getAttribute('src')).toBe(src);

    // a tier of the agent's ladder, from the ladder panel's More item; the form knows the agent and comes back
    await page.locator('#btnNewCommisionScheme').waitFor({ state: 'attached' });
    await more(page, 'btnNewCommisionScheme');
    await page.waitForURL(new RegExp(`#ajax/commision-scheme-manage\\.html\\?agent=${newId}$`));
    await page.locator('#commision-scheme-form #txtCommision').waitFor();
    // The form has no agent picker, so the AgentId in the request below can only come from the
    // address.
    expect(await page.locator('#commision-scheme-form #ddlAgentId').count()).toBe(0);
    await page.fill('#txtCommision', '65');
    await page.fill('#txtSalesToNext', '100000');
    await page.fill('#txtGroupSalesToNext', '250000');
    await page.click('#btn-save');
    await page.waitForURL(new RegExp(`#ajax/agent-overview\\.html\\?id=${newId}$`));
    expect(JSON.parse(lastSeen(seen, 'POST', 'commision-scheme/')?.body ?? '{}')).toMatchObject({
      CommisionSchemeId: 0,
      AgentId: Number(newId),
      Commision: 65,
      SalesToNext: 100000,
      GroupSalesToNext: 250000,
    });
    const tier = page.locator('#commision-scheme-list tbody tr[data-id]');
    await tier.first().waitFor();
    expect(await tier.count()).toBe(1);
    const tierCells = await tier.first().locator('td.d-md-table-cell').allInnerTexts();
    // The sales cells pair an amount reached, still zero, with the target typed above.
    expect(tierCells.slice(0, 3)).toEqual(['65 %', 'RM 0.00 / RM 100,000.00', 'RM 0.00 / RM 250,000.00']);

    // a promotion, from the promotion panel's More item, with the agent preset
    await more(page, 'btnNewAgentPromote');
    await page.waitForURL(new RegExp(`#ajax/agent-promote-manage\\.html\\?agent=${newId}$`));
    await page.locator('#agent-promote-form #dtDate').waitFor();
    await expect.poll(() => page.locator('#ddlAgentId').inputValue()).toBe(newId);
    await setDate(page, '#dtDate', '15/06/2026');
    await pick(page, 'ddlDesignationId', 'Team Leader', true);
    await page.click('#btn-save');
    await page.waitForURL(new RegExp(`#ajax/agent-overview\\.html\\?id=${newId}$`));
    // Looked up by name, because the id depends on how the database was filled.
    const teamLeader = queryRow<{ DesignationId: number }>(
      "SELECT DesignationId FROM designation WHERE Name = 'Team Leader'",
    ).DesignationId;
    // toEqual rather than toMatchObject: an extra field in the request fails too. Months count
    // from 0 in Date.UTC, so 5 is June and the date is midnight UTC of 15/06/2026.
    expect(JSON.parse(lastSeen(seen, 'POST', 'agent-promote/')?.body ?? '{}')).toEqual({
      AgentPromoteId: 0,
      AgentId: Number(newId),
      Date: `/Date(${Date.UTC(2026, 5, 15)}-0000)/`,
      DesignationId: teamLeader,
    });
    const promotion = page.locator('#agent-promote-list tbody tr[data-id]');
    await promotion.first().waitFor();
    expect(await promotion.count()).toBe(1);
    expect((await promotion.first().locator('td.d-md-table-cell').allInnerTexts()).slice(0, 2)).toEqual(['15/06/2026', 'Team Leader']);
    // both stay on the overview on a fresh visit
    await page.reload();
    await page.locator('#agent-promote-list tbody tr[data-id]').first().waitFor();
    await page.locator('#commision-scheme-list tbody tr[data-id]').first().waitFor();
    expect(await page.locator('#commision-scheme-list tbody tr[data-id]').count()).toBe(1);
    await page.goto(`${baseUrl()}index.html#ajax/agent-overview.html?id=${recruiterId}`);
    await page.locator('#agent-list tbody tr[data-id]').first().waitFor();
    // The second visible column holds the nickname, not the full name.
    expect(await page.locator('#agent-list tbody tr td.d-md-table-cell:nth-child(2)').allInnerTexts()).toContain(`Recruit ${stamp}`);
    await context.close();
  });
});
