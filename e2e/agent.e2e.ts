import { deflateSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, launch, newContext, recordApi, type SeenRequest, signIn } from './browser.ts';
import { addUser, openServerDb } from './db.ts';

let browser: Browser;
// A user and a recruiter of this journey's own: other journeys neither sign this user out nor change these rows.
const USER = 'agent-journey';
const PASSWORD = 'Journey-Pass1';
const stamp = Date.now();
const RECRUITER = `Journey Recruiter ${stamp}`;
const RECRUIT = `Journey Recruit ${stamp}`;
let recruiterId = 0;

/** A small real PNG picture (4 × 4 pixels, one colour). */
function png(): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(8 + data.length + 4);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(4, 0);
  header.writeUInt32BE(4, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const rows = Buffer.concat(Array.from({ length: 4 }, () => Buffer.from([0, ...Array.from({ length: 4 }, () => [200, 40, 40]).flat()])));
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
}

beforeAll(async () => {
  browser = await launch();
  addUser(USER, 'Agent Journey Clerk', PASSWORD);
  const db = openServerDb();
  try {
    const branch = db.prepare("SELECT BranchId FROM branch WHERE Name = 'Kuala Lumpur'").get() as { BranchId: number };
    recruiterId = Number(
      db
        .prepare("INSERT INTO agent (Name, NickName, Email, Mobile, BranchId, IsActive, IsLeaderboard, JoinDate) VALUES (?, ?, 'r@example.test', '012-1', ?, 1, 1, '2024-01-01T00:00:00')")
        .run(RECRUITER, `Recruiter ${stamp}`, branch.BranchId).lastInsertRowid,
    );
  } finally {
    db.close();
  }
});

afterAll(async () => {
  await browser?.close();
});

async function more(page: Page, item: string): Promise<void> {
  await page.locator('.page-actions .dropdown-toggle').click();
  await page.locator(`#${item}`).click();
}

/** Chooses an option of a searchable picker by typing part of its text. */
async function pick(page: Page, box: string, text: string): Promise<void> {
  const input = page.locator(`#${box}-ts-control`);
  await input.click();
  await input.fill(text);
  const exact = new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
  await page.locator(`#${box}-ts-dropdown .option`, { hasText: exact }).first().click();
}

const last = (seen: SeenRequest[], method: string, path: string) => [...seen].reverse().find((r) => r.method === method && r.path === path);

describe('agents in the browser', () => {
  it('an agent is created under a recruiter, ends on its overview, gets a photo and shows under the recruiter', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    const seen = recordApi(page);
    await signIn(page, USER, PASSWORD);

    await page.goto(`${baseUrl()}index.html#ajax/agent-overview.html?id=${recruiterId}`);
    await page.locator('#txtName', { hasText: RECRUITER }).waitFor();
    await page.locator('#btnNewAgent').waitFor({ state: 'attached' });
    await more(page, 'btnNewAgent');
    await page.waitForURL(new RegExp(`#ajax/agent-manage\\.html\\?agent=${recruiterId}$`));
    await page.locator('#agent-form #txtName').waitFor();
    await expect.poll(() => page.locator('#ddlLeaderId').inputValue()).toBe(String(recruiterId));
    expect(await page.locator('#btnLeaderId').isDisabled()).toBe(false);

    await page.fill('#txtName', RECRUIT);
    await page.fill('#txtNickName', `Recruit ${stamp}`);
    await page.fill('#txtNRIC', '920315-14-5677');
    await page.locator('#txtNRIC').press('Tab');
    expect(await page.locator('#ddlGenderId').inputValue()).toBe('M');
    expect(await page.locator('#dtDOB').inputValue()).toBe('15/03/1992');
    await page.fill('#txtEmail', 'recruit@example.test');
    await page.fill('#txtMobile', '012-7654321');
    await pick(page, 'ddlBranchId', 'Kuala Lumpur');
    await pick(page, 'ddlDesignationId', 'Negotiator');
    await pick(page, 'ddlBankId', 'Maybank');
    expect(await page.locator('#txtSWIFTCode').inputValue()).toBe('MBBEMYKL');
    await page.evaluate(() => {
      const box = document.querySelector('#dtJoinDate') as HTMLInputElement & { _flatpickr: { setDate(d: string, fire: boolean, f: string): void } };
      box._flatpickr.setDate('02/01/2026', true, 'd/m/Y');
    });
    await page.click('#btn-save');

    await page.waitForURL(/#ajax\/agent-overview\.html\?id=\d+$/);
    const body = JSON.parse(last(seen, 'POST', 'agent/')?.body ?? '{}') as Record<string, unknown>;
    expect(body).toMatchObject({ AgentId: 0, Name: RECRUIT, LeaderId: recruiterId, GenderId: 'M', SWIFTCode: 'MBBEMYKL' });
    const newId = new URL(page.url()).hash.split('id=')[1];
    await page.locator('#txtName', { hasText: RECRUIT }).waitFor();
    expect(await page.locator('#txtLeader').innerText()).toBe(RECRUITER);
    expect(await page.locator('#txtDOB').innerText()).toBe('15/03/1992');

    // the default picture until a photo is chosen; then the photo, stored and shown from its own address
    await expect.poll(() => page.locator('#imgPhoto').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(240);
    expect(await page.locator('#btn-photo-delete').isHidden()).toBe(true);
    await page.locator('#btnPhoto').waitFor({ state: 'attached' });
    await page.setInputFiles('#hdn-photo', { name: 'portrait.png', mimeType: 'image/png', buffer: png() });
    await page.locator('#btn-photo-delete:not([hidden])').waitFor();
    const src = await page.locator('#imgPhoto').getAttribute('src');
    expect(src).toMatch(/\/api\/file\/agent\/[0-9a-f]{32}\.png$/);
    await expect.poll(() => page.locator('#imgPhoto').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(4);
    expect(last(seen, 'POST', `agent/${newId}/upload/`)?.query.get('fileName')).toBe('portrait.png');

    // seen again on a fresh visit, and the recruiter lists the new agent
    await page.reload();
    await page.locator('#txtName', { hasText: RECRUIT }).waitFor();
    await expect.poll(() => page.locator('#imgPhoto').getAttribute('src')).toBe(src);
    await page.goto(`${baseUrl()}index.html#ajax/agent-overview.html?id=${recruiterId}`);
    await page.locator('#agent-list tbody tr[data-id]').first().waitFor();
    expect(await page.locator('#agent-list tbody tr td.d-md-table-cell:nth-child(2)').allInnerTexts()).toContain(`Recruit ${stamp}`);
    await context.close();
  });
});
