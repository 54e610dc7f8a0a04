import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lastSeen, launch, more, newContext, recordApi, signIn, whenFree } from './browser.ts';
import { addUser, grantUser, queryRow } from './db.ts';

let browser: Browser;
// A user of its own: a sign-in elsewhere (other journeys sign the administrator in) cannot end it.
const USER = 'voucher-journey';
const PASSWORD = 'Journey-Pass1';

beforeAll(async () => {
  browser = await launch();
  addUser(USER, 'Journey Payer', PASSWORD);
  grantUser(USER, ['agent', 'payment-voucher']);
});

afterAll(async () => {
  await browser?.close();
});

describe('a payment voucher in the browser', () => {
  it("is started from an agent's overview with the payee prefilled, pays part of a payout line less an advance, and goes into the bank file", async () => {
    // an agent paid into a bank account, with a payout line still owed and an advance not yet wholly deducted
    const agent = queryRow<{ AgentId: number; PayeeName: string; BankAccountNo: string }>(
      `SELECT a.AgentId, COALESCE(NULLIF(a.PayeeName, ''), a.Name) AS PayeeName, a.BankAccountNo FROM agent a
        WHERE a.BankAccountNo <> '' AND EXISTS (SELECT 1 FROM sales_commision c WHERE c.AgentId = a.AgentId)
          AND EXISTS (SELECT 1 FROM payment_voucher v WHERE v.AgentId = a.AgentId AND v.PaymentVoucherTypeId = 'AV')
        ORDER BY a.AgentId LIMIT 1`,
    );
    const context = await newContext(browser);
    const page = await context.newPage();
    const seen = recordApi(page);
    await signIn(page, USER, PASSWORD);
    await page.evaluate((hash) => {
      location.hash = hash;
    }, `#ajax/agent-overview.html?id=${agent.AgentId}`);
    await whenFree(page);
    await more(page, 'btnNewPaymentVoucher');
    await page.waitForURL(/payment-voucher-manage\.html\?agent=\d+/);

    // an "AP" voucher numbered under its prefix, the agent's payee and bank data filled in
    await page.waitForFunction(() =>
      /^AP\d{4}-\d+$/.test((document.getElementById('txtPaymentVoucherNo') as HTMLInputElement | null)?.value ?? ''),
    );
    await whenFree(page);
    await expect.poll(() => page.inputValue('#txtPrefix')).toBe('AP');
    await expect.poll(() => page.inputValue('#txtName')).toBe(agent.PayeeName);
    await expect.poll(() => page.inputValue('#txtToBankAccountNo')).toBe(agent.BankAccountNo);
    expect(await page.locator('#ddlSupplierId').evaluate((el) => (el.closest('.form-field') as HTMLElement).hidden)).toBe(true);
    const number = await page.inputValue('#txtPaymentVoucherNo');
    await page.fill('#txtReferenceNo', 'IBG 445566');
    await page.click('#btn-save');
    await page.waitForURL(/payment-voucher-detail-manage\.html\?id=\d+$/);
    const id = Number(/[?&]id=(\d+)/.exec(page.url())?.[1]);

    const sent = JSON.parse(lastSeen(seen, 'POST', 'payment-voucher/')?.body ?? '{}') as Record<string, unknown>;
    expect(sent).toMatchObject({
      PaymentVoucherId: 0,
      PaymentVoucherTypeId: 'AP',
      Prefix: 'AP',
      PaymentVoucherNo: number,
      AgentId: agent.AgentId,
    });
    const stored = queryRow<Record<string, unknown>>(
      'SELECT PaymentVoucherNo, PaymentVoucherTypeId, AgentId, Name, ToBankAccountNo, ReferenceNo FROM payment_voucher WHERE PaymentVoucherId = ?',
      id,
    );
    expect(stored).toEqual({
      PaymentVoucherNo: number,
      PaymentVoucherTypeId: 'AP',
      AgentId: agent.AgentId,
      Name: agent.PayeeName,
      ToBankAccountNo: agent.BankAccountNo,
      ReferenceNo: 'IBG 445566',
    });

    // the line editor offers the agent's payout lines and advances: 100.00 of a line paid, 40.00 of an advance deducted
    const payout = page.locator('#commision-payout-list tbody tr[data-id]').first();
    await payout.waitFor();
    const lineId = Number(await payout.getAttribute('data-id'));
    await whenFree(page);
    await page.fill(`#txtAmount-commision-payout-list-${lineId}`, '100');
    await payout.locator('.btn-add-item').click();
    await page.locator('#payment-voucher-detail-list tbody tr[data-id]').first().waitFor();
    await whenFree(page);
    const advance = page.locator('#advance-list tbody tr[data-id]').first();
    await advance.waitFor();
    const advanceId = Number(await advance.getAttribute('data-id'));
    await page.fill(`#txtAmount-advance-list-${advanceId}`, '40');
    await advance.locator('.btn-add-item').click();
    await page.waitForFunction(() => document.querySelectorAll('#payment-voucher-detail-list tbody tr[data-id]').length === 2);
    expect(JSON.parse(lastSeen(seen, 'POST', 'payment-voucher-detail/')?.body ?? '{}')).toMatchObject({
      PaymentVoucherId: String(id),
      PVId: String(advanceId),
      Amount: -40,
    });
    expect(
      queryRow<{ cents: number }>(
        'SELECT CAST(ROUND(TotalAmount * 100) AS INTEGER) AS cents FROM payment_voucher WHERE PaymentVoucherId = ?',
        id,
      ).cents,
    ).toBe(6000);

    // each line needs its description; Save puts the lines and goes to the voucher's overview, with the total kept
    await whenFree(page);
    const lineIds = await page
      .locator('#payment-voucher-detail-list tbody tr[data-id]')
      .evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.id!));
    for (const [i, lid] of lineIds.entries()) await page.fill(`#txtDescription-${lid}`, i === 0 ? 'Commission, part' : 'Less advance');
    await page.click('#btn-save');
    await page.waitForURL(new RegExp(`#ajax/payment-voucher-overview\\.html\\?id=${id}`));
    expect(JSON.parse(lastSeen(seen, 'PUT', 'payment-voucher-detail/bulk/')?.body ?? '[]')).toHaveLength(2);
    await page.locator('#content', { hasText: '60.00' }).waitFor();

    // the list's "ECP File": on a phone and on a desktop, nothing without a tick, then the file of the ticked voucher alone,
    // though the payee's search lists their earlier vouchers too
    const payee = agent.PayeeName.split(/\s+/)[0]!;
    for (const width of [390, 1280]) {
      await page.setViewportSize({ width, height: 844 });
      await page.evaluate((n) => {
        location.hash = `#ajax/payment-voucher.html?n=${encodeURIComponent(n)}`;
      }, payee);
      await page.locator(`#payment-voucher-list tbody tr[data-id="${id}"]`).waitFor();
      await whenFree(page);
      // the advance voucher of the payee is listed beside this one
      const listed = await page.locator('#payment-voucher-list tbody tr[data-id]').count();
      const ecpAsked: string[] = [];
      const onRequest = (r: { url(): string }) => {
        if (r.url().includes('/api/payment-voucher/ecp/export')) ecpAsked.push(r.url());
      };
      context.on('request', onRequest);
      await more(page, 'btnECPFile');
      await expect.poll(() => page.locator('#divAlert').innerText()).toContain('Tick the vouchers to pay.');
      expect(ecpAsked).toEqual([]);
      expect(listed).toBeGreaterThan(1);

      await page.locator(`#payment-voucher-list tbody tr[data-id="${id}"] .chk-select`).check();
      const asked = context.waitForEvent('request', (r) => r.url().includes('/api/payment-voucher/ecp/export'));
      await more(page, 'btnECPFile');
      const request = await asked;
      context.off('request', onRequest);
      const sentUrl = new URL(request.url());
      expect(sentUrl.searchParams.get('id')).toBe(String(id));
      expect(sentUrl.searchParams.get('n')).toBe(payee);
      // the file as that address answers it (the browser hands the download on, so it is asked again here)
      const lines = (await (await context.request.get(request.url())).text()).trim().split(/\r?\n/);
      expect(lines).toHaveLength(3);
      expect(lines[1]).toContain(number);
      expect(lines[2]).toMatch(/^"?TOTAL"?,"?1"?,/);
      // the tick stays after the file; the next width starts without one
      await page.locator(`#payment-voucher-list tbody tr[data-id="${id}"] .chk-select`).uncheck();
    }
    await context.close();
  });
});
