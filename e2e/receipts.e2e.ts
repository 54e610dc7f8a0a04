import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lastSeen, launch, more, newContext, recordApi, signIn, whenFree } from './browser.ts';
import { addUser, grantUser, queryRow } from './db.ts';

let browser: Browser;
// A user of its own: a sign-in elsewhere (other journeys sign the administrator in) cannot end it.
const USER = 'receipt-journey';
const PASSWORD = 'Journey-Pass1';

beforeAll(async () => {
  browser = await launch();
  addUser(USER, 'Journey Cashier', PASSWORD);
  grantUser(USER, ['receipt']);
});

afterAll(async () => {
  await browser?.close();
});

describe('a receipt in the browser', () => {
  it("is started from the overview of a customer's open invoice, numbered, paid into the receipt account and saved on to its lines", async () => {
    // a customer's invoice with something still owed on it
    const invoice = queryRow<{ InvoiceId: number; CustomerId: number; Customer: string; Address: string }>(
      `SELECT i.InvoiceId, i.CustomerId, c.Name AS Customer, c.Address FROM invoice i JOIN customer c ON c.CustomerId = i.CustomerId
        WHERE COALESCE(i.InvoiceStatusId, '') <> 'V' AND i.ProjectId IS NULL
          AND (SELECT SUM(d.TotalAmount) FROM invoice_detail d WHERE d.InvoiceId = i.InvoiceId)
            > COALESCE((SELECT SUM(r.Amount) FROM receipt_detail r WHERE r.InvoiceId = i.InvoiceId), 0) + 100
        ORDER BY i.InvoiceId LIMIT 1`,
    );
    const context = await newContext(browser);
    const page = await context.newPage();
    const seen = recordApi(page);
    await signIn(page, USER, PASSWORD);
    await page.evaluate((hash) => {
      location.hash = hash;
    }, `#ajax/invoice-overview.html?id=${invoice.InvoiceId}`);
    await whenFree(page);
    const back = page.url();
    await more(page, 'btnNewReceipt');
    await page.waitForURL(/receipt-manage\.html\?invoice=\d+&return=/);

    // the invoice's customer pays: a "CP" receipt numbered under "CR", into the account flagged for receipts
    await page.waitForFunction(() =>
      /^CR\d{4}-\d+$/.test((document.getElementById('txtReceiptNo') as HTMLInputElement | null)?.value ?? ''),
    );
    await whenFree(page);
    expect(await page.inputValue('#txtPrefix')).toBe('CR');
    expect(await page.inputValue('#txtName')).toBe(invoice.Customer);
    expect(await page.inputValue('#txtAddress')).toBe(invoice.Address ?? '');
    expect(await page.locator('#ddlProjectId').evaluate((el) => (el.closest('.form-field') as HTMLElement).hidden)).toBe(true);
    const number = await page.inputValue('#txtReceiptNo');
    await page.fill('#txtReferenceNo', 'TT 445566');
    await page.click('#btn-save');
    await page.waitForURL(/receipt-detail-manage\.html\?id=\d+&sales=&return=/);
    const id = Number(/[?&]id=(\d+)/.exec(page.url())?.[1]);
    expect(decodeURIComponent(/[?&]return=([^&]*)/.exec(page.url())?.[1] ?? '')).toBe(back);

    const sent = JSON.parse(lastSeen(seen, 'POST', 'receipt/')?.body ?? '{}') as Record<string, unknown>;
    expect(sent).toMatchObject({ ReceiptId: 0, ReceiptTypeId: 'CP', Prefix: 'CR', ReceiptNo: number, CustomerId: invoice.CustomerId });
    const stored = queryRow<Record<string, unknown>>(
      `SELECT r.ReceiptNo, r.ReceiptTypeId, r.Name, r.ReferenceNo, b.Name AS Account FROM receipt r
         JOIN bank_account b ON b.BankAccountId = r.BankAccountId WHERE r.ReceiptId = ?`,
      id,
    );
    expect(stored).toEqual({
      ReceiptNo: number,
      ReceiptTypeId: 'CP',
      Name: invoice.Customer,
      ReferenceNo: 'TT 445566',
      Account: 'Client Account',
    });
    // The receipt's line editor (the invoice paid in some measure), its overview with the total and postings and
    // the invoice's reduced outstanding follow here once those pages are in.
    await context.close();
  });
});
