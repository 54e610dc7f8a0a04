/*
 * Fills in the sales case form as a staff user, saves it, and follows the case to its overview.
 * The result is checked twice: in the body the form posted, and in the records read back through
 * the API with the page's own session. The order of entry matters, since the sales type sets up
 * the form and each worked-out amount needs the boxes before it.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, fillFields, lastSeen, launch, newContext, pick, recordApi, saveAndWait, signIn, whenFree } from './browser.ts';
import { addUser, grant } from './db.ts';

let browser: Browser;
// A user of its own: a sign-in elsewhere cannot end it.
const USER = 'sales-case-form-journey';
const PASSWORD = 'Journey-Pass1';

beforeAll(async () => {
  browser = await launch();
  addUser(USER, 'Journey Negotiator Desk', PASSWORD);
  grant('STAFF', ['sales']);
});

afterAll(async () => {
  await browser?.close();
});

/** Reads a record through the API with the page's own session. */
async function apiGet(page: Page, path: string): Promise<{ Status: string; Result: string; Message: string }> {
  // The cookie is looked at first, then the session storage. The pattern accepts the name only at
  // the start or after "; ", so a cookie whose name merely ends in "token" does not match.
  const token = await page.evaluate(() => document.cookie.match(/(?:^|; )token=([^;]*)/)?.[1] ?? sessionStorage.getItem('token') ?? '');
  return page.evaluate(
    async ([p, t]) => {
      // A path that already has a query gets "&token=", any other "?token=". The token is decoded
      // first so that an encoded cookie value is not encoded twice.
      const res = await fetch(`/api/${p}${p.includes('?') ? '&' : '?'}token=${encodeURIComponent(decodeURIComponent(t))}`);
      return (await res.json()) as { Status: string; Result: string; Message: string };
    },
    [path, token] as const,
  );
}

/** Types into a box as the user does, key by key, so that the boxes that follow it are worked out. */
async function typeKeys(page: Page, box: string, text: string): Promise<void> {
  await whenFree(page);
  await page.locator(box).click();
  await page.locator(box).fill('');
  // Unlike fill, which sets the text at once with a single input event, this sends key events for
  // each character.
  await page.locator(box).pressSequentially(text);
}

describe('the sales case form in the browser', () => {
  it('staff open a sub sale with two agents and a co-agency party; it opens its overview', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    const seen = recordApi(page);
    await signIn(page, USER, PASSWORD);
    await page.goto(`${baseUrl()}index.html#ajax/sales-manage.html`);
    // Waits for the select to exist, not to be visible.
    await page.locator('#sales-form #ddlSalesTypeId').waitFor({ state: 'attached' });
    await whenFree(page);

    // The type comes first, because the prefix, the serial number, the price label and the hidden
    // project box checked below depend on it.
    await pick(page, 'ddlSalesTypeId', 'Sub Sale', true);
    await page.waitForFunction(() => /^SS\d{4}-\d{4}$/.test((document.getElementById('txtSerialNo') as HTMLInputElement).value));
    expect(await page.inputValue('#txtPrefix')).toBe('SS');
    expect(await page.locator('#ddlProjectId').evaluate((el) => (el.closest('.form-field') as HTMLElement).hidden)).toBe(true);
    expect(await page.locator('label[for="txtPrice"]').innerText()).toBe('Selling Price *');

    await page.locator('#txtSalesNo').click();
    await page.locator('.hint-popover', { hasText: 'Sample OTP/OTR' }).waitFor();
    // Makes the sales number differ from one run to the next on the same database.
    const stamp = Date.now();
    await fillFields(page, {
      '#txtSalesNo': `OTP J${stamp}`,
      '#txtAddress': '18, Jalan Journey, Petaling Jaya',
      '#txtOwner': 'Journey Owner',
      '#txtOwnerNric': '700101-10-5555',
      '#txtPurchaser1': 'Journey Buyer',
      '#txtPurchaserNric1': '900202-14-6666',
      '#txtPurchaserContact1': '012-3456789',
      '#txtCoBroke': 'Journey Realty',
      '#txtCoBrokeNRIC': 'JR-0001',
    });
    await pick(page, 'ddlAgentId', 'Mei Ling');
    // The box takes several agents, so its list is closed before the next pick or the typing that
    // follows.
    await page.keyboard.press('Escape');
    await pick(page, 'ddlAgentId', 'Razali');
    await page.keyboard.press('Escape');
    await typeKeys(page, '#txtPrice', '800000');
    // With the price in place, 2% of 800,000 gives 16,000.00, and the tax box shows 960.00, which
    // is 6% of that commission.
    await typeKeys(page, '#txtCommisionPercent', '2');
    expect(await page.inputValue('#txtCommisionAmount')).toBe('16000.00');
    expect(await page.inputValue('#txtGSTAmount')).toBe('960.00');
    // The co-agency's share is taken from the commission and not from the price: 25% of 16,000 is
    // 4,000.
    await typeKeys(page, '#txtCoBrokePercent', '25');
    expect(await page.inputValue('#txtCoBrokeAmount')).toBe('4000.00');
    // Read before saving, since the save leaves the form.
    const serial = await page.inputValue('#txtSerialNo');

    await saveAndWait(page, /#ajax\/sales-overview\.html\?id=\d+$/);
    const post = lastSeen(seen, 'POST', 'sales/agent');
    const body = JSON.parse(post?.body ?? '{}') as Record<string, unknown>;
    const agents = String(body.Agent).split(',');
    expect(agents).toHaveLength(2);
    // The number typed as "OTP J…" is expected without its space. The co-agency's amount goes out
    // as the text of its box, while the price and commission inside Sales are numbers.
    expect(body).toMatchObject({
      SupplierName: 'Journey Realty',
      SupplierNRIC: 'JR-0001',
      CommissionAmount: '4000.00',
      BankId: null,
      BookingId: null,
      Sales: {
        SalesId: 0,
        Prefix: 'SS',
        SerialNo: serial,
        SalesNo: `OTPJ${stamp}`,
        SalesTypeId: 'S',
        Price: 800000,
        CommisionAmount: 16000,
      },
    });

    // The match cannot be null here, as the save waited for an address ending in these digits.
    const id = /id=(\d+)$/.exec(page.url())![1]!;
    const sale = await apiGet(page, `sales/${id}`);
    expect(sale.Status).toBe('OK');
    expect(JSON.parse(sale.Result)).toMatchObject({
      SalesNo: `OTPJ${stamp}`,
      SerialNo: serial,
      SalesTypeId: 'S',
      SalesStatusId: 'P',
      Address: '18, Jalan Journey, Petaling Jaya',
      Agent: 'Tan Mei Ling, Ahmad Razali',
    });
    const shares = await apiGet(page, `sales/${id}/sales-agent/?p=1&sl=10`);
    // the agents' own shares; the overriding shares of their leaders come with a split of 0
    const own = (JSON.parse(shares.Result) as { Split: number }[]).filter((r) => r.Split > 0);
    // No split was entered on the form, so two agents come out at 50 each.
    expect(own.map((r) => r.Split)).toEqual([50, 50]);
    const parties = await apiGet(page, `sales/${id}/sales-supplier/?p=1&sl=10`);
    // The amount posted as the text "4000.00" comes back as the number 4000.
    expect(JSON.parse(parties.Result)).toMatchObject([{ Name: 'Journey Realty', NRIC: 'JR-0001', CommissionAmount: 4000 }]);
    await context.close();
  });
});
