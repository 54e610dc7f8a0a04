import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lastSeen, launch, more, newContext, recordApi, signIn, whenFree } from './browser.ts';
import { addUser, queryRow } from './db.ts';

let browser: Browser;
// A user of its own: a sign-in elsewhere (other journeys sign the administrator in) cannot end it.
const USER = 'invoice-journey';
const PASSWORD = 'Journey-Pass1';

beforeAll(async () => {
  browser = await launch();
  addUser(USER, 'Journey Biller', PASSWORD);
});

afterAll(async () => {
  await browser?.close();
});

describe('an invoice in the browser', () => {
  it('is started from a sales case, given a taxed line from the sale, saved and shown with its figures', async () => {
    // a customer's sale that no invoice line names yet, so its whole total is open for invoicing
    const sale = queryRow<{ SalesId: number; OwnerId: number; Owner: string }>(
      `SELECT s.SalesId, s.OwnerId, c.Name AS Owner FROM sales s JOIN customer c ON c.CustomerId = s.OwnerId
        WHERE COALESCE(s.SalesStatusId, '') <> 'V' AND s.CommisionAmount > 1000
          AND NOT EXISTS (SELECT 1 FROM invoice_detail d WHERE d.SalesId = s.SalesId)
        ORDER BY s.SalesId DESC LIMIT 1`,
    );
    const context = await newContext(browser);
    const page = await context.newPage();
    const seen = recordApi(page);
    await signIn(page, USER, PASSWORD);
    await page.evaluate((hash) => {
      location.hash = hash;
    }, `#ajax/sales-overview.html?id=${sale.SalesId}`);
    await whenFree(page);

    // the header: a "CI" invoice for the sale's owner, numbered under "IV"
    await more(page, 'btnNewInvoice');
    await page.waitForURL(/invoice-manage\.html\?sales=/);
    await page.waitForFunction(() =>
      /^IV\d{4}-\d+$/.test((document.getElementById('txtInvoiceNo') as HTMLInputElement | null)?.value ?? ''),
    );
    await whenFree(page);
    await expect.poll(() => page.inputValue('#txtPrefix')).toBe('IV');
    await expect.poll(() => page.inputValue('#txtName')).toBe(sale.Owner);
    const number = await page.inputValue('#txtInvoiceNo');
    await page.click('#btn-save');
    await page.waitForURL(/invoice-detail-manage\.html\?id=\d+&sales=\d+&return=/);
    const id = Number(/[?&]id=(\d+)/.exec(page.url())?.[1]);

    // a line from the sale's open balance, with its tax
    const amount = page.locator(`[id="txtAmount-sales-list-${sale.SalesId}"]`);
    await amount.waitFor();
    await whenFree(page);
    await amount.fill('1000');
    await amount.press('Tab');
    await page.locator(`#sales-list tr[data-id="${sale.SalesId}"] .btn-add-item`).click();
    const row = page.locator('#invoice-detail-list tbody tr[data-id]').first();
    await row.waitFor();
    await whenFree(page);
    const line = (await row.getAttribute('data-id'))!;
    const description = page.locator(`[id="txtDescription-${line}"]`);
    await description.fill('Agency fee');
    await description.press('Tab');
    await page.selectOption(`[id="ddlTaxId-${line}"]`, 'SV6');
    await page.locator(`[id="txtTotalAmount-${line}"]`, { hasText: 'RM 1,060.00' }).waitFor();
    await expect.poll(() => page.locator(`[id="txtTaxAmount-${line}"]`).innerText()).toBe('RM 60.00');
    await page.click('#btn-save');
    await page.waitForURL(/sales-overview\.html\?id=/);
    const bulk = JSON.parse(lastSeen(seen, 'PUT', 'invoice-detail/bulk/')?.body ?? '[]') as Record<string, unknown>[];
    expect(bulk).toEqual([
      { InvoiceDetailId: line, Description: 'Agency fee', LedgerId: null, SubAmount: '1000', TaxId: 'SV6', IsTaxInclusive: false },
    ]);

    // the sale's invoice panel opens the invoice, which shows what the server worked out
    const invoiced = page.locator('#panel-invoice-detail-list tbody tr', { hasText: number }).first();
    await invoiced.waitFor();
    await invoiced.locator('td').nth(1).click();
    await page.waitForURL(new RegExp(`invoice-overview\\.html\\?id=${id}`));
    const info = page.locator('#content');
    await info.locator('#panel-invoice-detail-list tbody tr', { hasText: 'Agency fee' }).first().waitFor();
    const shown = await info.innerText();
    for (const text of [number, sale.Owner, 'RM 1,000.00', 'RM 60.00', 'RM 1,060.00']) expect(shown).toContain(text);

    // the outstanding report lists it, by its number, with all of it still owed; its row opens the overview again
    await page.evaluate(
      (hash) => {
        location.hash = hash;
      },
      `#ajax/report-invoice-outstanding.html?inn=${encodeURIComponent(number)}`,
    );
    const reported = page.locator('#content table tbody tr', { hasText: number }).first();
    await reported.waitFor();
    await whenFree(page);
    const cells = await reported.innerText();
    expect(cells).toContain(sale.Owner);
    expect(cells.match(/RM 1,060\.00/g)).toHaveLength(2);
    const asked = lastSeen(seen, 'GET', 'invoice/advanced/');
    expect([asked?.query.get('isreport'), asked?.query.get('inn')]).toEqual(['true', number]);
    await reported.locator('td:visible', { hasText: number }).first().click();
    await page.waitForURL(new RegExp(`invoice-overview\\.html\\?id=${id}`));
    await context.close();
  });

  it.each([
    ['a phone', { width: 390, height: 844 }, true],
    ['a wide screen', { width: 1280, height: 900 }, false],
  ] as const)(
    'on %s, adds a line once for a double tap on Add, and a Save its check refuses offers Save again',
    async (_on, viewport, touch) => {
      // the one sale of its customer, more than 500.00 of its commission still to invoice: its row stays where it is when redrawn
      const sale = queryRow<{ SalesId: number }>(
        `SELECT s.SalesId FROM sales s JOIN customer c ON c.CustomerId = s.OwnerId
        WHERE COALESCE(s.SalesStatusId, '') <> 'V'
          AND s.CommisionAmount - COALESCE((SELECT SUM(d.SubAmount) FROM invoice_detail d WHERE d.SalesId = s.SalesId), 0) > 500
          AND (SELECT COUNT(*) FROM sales o WHERE o.OwnerId = s.OwnerId AND COALESCE(o.SalesStatusId, '') <> 'V') = 1
        ORDER BY s.SalesId LIMIT 1`,
      );
      const context = await newContext(browser, { viewport, hasTouch: touch, isMobile: touch });
      const page = await context.newPage();
      const seen = recordApi(page);
      await signIn(page, USER, PASSWORD);
      await page.evaluate((hash) => {
        location.hash = hash;
      }, `#ajax/invoice-manage.html?sales=${sale.SalesId}`);
      await page.waitForFunction(() =>
        /^IV\d{4}-\d+$/.test((document.getElementById('txtInvoiceNo') as HTMLInputElement | null)?.value ?? ''),
      );
      await whenFree(page);
      const number = await page.inputValue('#txtInvoiceNo');
      await page.click('#btn-save');
      await page.waitForURL(/invoice-detail-manage\.html\?id=\d+/);
      // the lines open with the word that the header was saved, under its number
      await page.locator('#divAlert', { hasText: `Invoice ${number} saved.` }).waitFor();
      // closed, so that nothing above the sales moves them while they are tapped
      await page.click('#divAlert .alert-close');

      // the sale's row: 100.00 of its balance, then a double tap on its Add (the second tap 250 ms after the first)
      const amount = page.locator(`[id="txtAmount-sales-list-${sale.SalesId}${touch ? '-m' : ''}"]`);
      await amount.waitFor();
      await whenFree(page);
      const balance = await amount.inputValue();
      await amount.fill('100');
      await amount.press('Tab');
      const add = page.locator(`#sales-list tr[data-id="${sale.SalesId}"] [data-add]:visible`);
      const box = (await add.boundingBox())!;
      const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
      const posted = () => seen.filter((r) => r.method === 'POST' && r.path === 'invoice-detail/').length;
      if (touch) {
        await page.touchscreen.tap(x, y);
        await page.waitForTimeout(250);
        await page.touchscreen.tap(x, y);
      } else {
        // a real double click: its second click counts two, as the system gives it
        await page.mouse.click(x, y);
        await page.waitForTimeout(250);
        await page.mouse.down({ clickCount: 2 });
        await page.mouse.up({ clickCount: 2 });
      }
      const rows = page.locator('#invoice-detail-list tbody tr[data-id]');
      await rows.first().waitFor();
      await whenFree(page);
      expect(posted()).toBe(1);
      expect(await rows.count()).toBe(1);
      // the row is offered again for what is left, and a tap of its own adds that
      await expect.poll(() => amount.inputValue()).not.toBe(balance);

      // Save with the line's description empty: refused on the page, and Save is offered again
      const line = (await rows.first().getAttribute('data-id'))!;
      const description = page.locator(`[id="txtDescription-${line}${touch ? '-m' : ''}"]`);
      await description.fill('');
      await page.click('#btn-save');
      await page
        .locator(`[id="txtDescription-${line}${touch ? '-m' : ''}"] ~ .invalid-feedback`, { hasText: 'Description is required' })
        .waitFor();
      await expect.poll(() => page.locator('#btn-save').innerText()).toContain('Save');
      expect(await page.locator('#btn-save').isEnabled()).toBe(true);
      expect(seen.some((r) => r.method === 'PUT' && r.path === 'invoice-detail/bulk/')).toBe(false);
      await description.fill('Agency fee, first part');
      await description.press('Tab');
      await page.click('#btn-save');
      await page.waitForURL(/invoice-overview\.html\?id=/);
      const bulk = JSON.parse(lastSeen(seen, 'PUT', 'invoice-detail/bulk/')?.body ?? '[]') as Record<string, unknown>[];
      expect(bulk.map((l) => [l.Description, l.SubAmount])).toEqual([['Agency fee, first part', '100']]);
      await context.close();
    },
  );
});
