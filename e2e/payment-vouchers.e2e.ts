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
  it("is started from an agent's overview as an agent payment, the payee prefilled, numbered and saved on to its lines", async () => {
    // an agent paid into a bank account, with a payout line still owed
    const agent = queryRow<{ AgentId: number; PayeeName: string; BankAccountNo: string }>(
      `SELECT a.AgentId, COALESCE(NULLIF(a.PayeeName, ''), a.Name) AS PayeeName, a.BankAccountNo FROM agent a
        WHERE a.BankAccountNo <> '' AND EXISTS (SELECT 1 FROM sales_commision c WHERE c.AgentId = a.AgentId)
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
    expect(await page.inputValue('#txtPrefix')).toBe('AP');
    expect(await page.inputValue('#txtName')).toBe(agent.PayeeName);
    expect(await page.inputValue('#txtToBankAccountNo')).toBe(agent.BankAccountNo);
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
    // The voucher's line editor (part of a payout line paid, an advance deducted), its overview with the total,
    // and the list's "ECP File" follow here once those pages are in.
    await context.close();
  });
});
