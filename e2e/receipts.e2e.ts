/*
 * Starts receipts from a customer's invoice and follows the money through the allocation, the
 * invoice's balance and the ledger. The first test pays 100 of an invoice and compares the stored
 * amounts before and after. The second, run at a phone and a desktop width, checks that the
 * invoice started from is listed ahead of the customer's older ones. Both pick an invoice from the
 * existing data by query, then go from invoice overview to receipt form to line editor and back,
 * taking the new receipt's id from the address.
 */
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
  it("is started from a customer's open invoice, numbered, part of the invoice allocated, its total posted and the invoice's outstanding reduced", async () => {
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
    // Kept because the receipt form must carry this address along as its return parameter, which
    // is checked after the save.
    const back = page.url();
    await more(page, 'btnNewReceipt');
    await page.waitForURL(/receipt-manage\.html\?invoice=\d+&return=/);

    // the invoice's customer pays: a "CP" receipt numbered under "CR", into the account flagged for receipts
    await page.waitForFunction(() =>
      /^CR\d{4}-\d+$/.test((document.getElementById('txtReceiptNo') as HTMLInputElement | null)?.value ?? ''),
    );
    await whenFree(page);
    await expect.poll(() => page.inputValue('#txtPrefix')).toBe('CR');
    await expect.poll(() => page.inputValue('#txtName')).toBe(invoice.Customer);
    await expect.poll(() => page.inputValue('#txtAddress')).toBe(invoice.Address ?? '');
    // A receipt for a customer has no use for a project, so the whole field around the picker must
    // be hidden, not just the picker.
    expect(await page.locator('#ddlProjectId').evaluate((el) => (el.closest('.form-field') as HTMLElement).hidden)).toBe(true);
    // The number is read before the save so that it can be compared with both the request and the
    // stored row.
    const number = await page.inputValue('#txtReceiptNo');
    await page.fill('#txtReferenceNo', 'TT 445566');
    await page.click('#btn-save');
    await page.waitForURL(/receipt-detail-manage\.html\?id=\d+&sales=&invoice=\d+&return=/);
    // The [?&] in front ties the match to a parameter called id and not to one that merely ends in
    // those letters.
    const id = Number(/[?&]id=(\d+)/.exec(page.url())?.[1]);
    expect(decodeURIComponent(/[?&]return=([^&]*)/.exec(page.url())?.[1] ?? '')).toBe(back);

    const sent = JSON.parse(lastSeen(seen, 'POST', 'receipt/')?.body ?? '{}') as Record<string, unknown>;
    expect(sent).toMatchObject({ ReceiptId: 0, ReceiptTypeId: 'CP', Prefix: 'CR', ReceiptNo: number, CustomerId: invoice.CustomerId });
    // The inner join makes the bank account part of the check: a receipt saved without one would
    // give no row.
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

    // the line editor offers the invoice with its box at what is owed; 100.00 of it is allocated
    const owed = () =>
      queryRow<{ OutstandingAmount: number; ReceiptAmount: number }>(
        'SELECT OutstandingAmount, ReceiptAmount FROM invoice WHERE InvoiceId = ?',
        invoice.InvoiceId,
      );
    // Taken before the line is added; after the save the same two columns are read again and the
    // differences compared.
    const before = owed();
    const item = page.locator(`#invoice-list tbody tr[data-id="${invoice.InvoiceId}"]`);
    await item.waitFor();
    await whenFree(page);
    const box = `#txtAmount-invoice-list-${invoice.InvoiceId}`;
    // Compared as numbers, so '1500.00' in the box equals a stored 1500.
    expect(Number(await page.inputValue(box))).toBe(before.OutstandingAmount);
    await page.fill(box, '100');
    await item.locator('.btn-add-item').click();
    const line = page.locator('#receipt-detail-list tbody tr[data-id]');
    await line.waitFor();
    await whenFree(page);
    // The new line's id is part of the id of its description box, so it has to be read before that
    // box can be filled.
    const lineId = await line.getAttribute('data-id');
    expect(JSON.parse(lastSeen(seen, 'POST', 'receipt-detail/')?.body ?? '{}')).toMatchObject({
      ReceiptId: String(id),
      InvoiceId: String(invoice.InvoiceId),
      Amount: '100',
    });
    await page.fill(`#txtDescription-${lineId}`, 'Part payment');
    await page.click('#btn-save');
    // back where the receipt was started: the invoice's overview, with what it received raised by the line
    await page.waitForURL(/invoice-overview\.html\?id=\d+/);
    await whenFree(page);
    const after = owed();
    // Amounts are compared in whole cents because floating-point products can be slightly off:
    // 1.15 * 100 gives 114.99999999999999, which rounds to 115. A payment of 100.00 must raise the
    // received amount by 10000 cents and lower the outstanding one by the same.
    expect(Math.round(after.ReceiptAmount * 100) - Math.round(before.ReceiptAmount * 100)).toBe(10000);
    expect(Math.round(before.OutstandingAmount * 100) - Math.round(after.OutstandingAmount * 100)).toBe(10000);
    // Formats an amount as the page shows it: 1234.5 becomes RM 1,234.50.
    const rm = (n: number) => `RM ${n.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
    await expect.poll(() => page.locator('#txtReceiptAmount').textContent()).toBe(rm(after.ReceiptAmount));

    // the receipt's overview: its total and its postings, the bank's ledger debited and the debtor credited
    await page.evaluate((hash) => {
      location.hash = hash;
    }, `#ajax/receipt-overview.html?id=${id}`);
    await whenFree(page);
    await expect.poll(() => page.locator('#txtTotalAmount').textContent()).toBe('RM 100.00');
    const postings = page.locator('#ledger-detail-list tbody tr');
    await postings.first().waitFor();
    // Runs of white space are collapsed, so line breaks in the markup do not affect the
    // comparison.
    const rows = await postings.evaluateAll((trs) =>
      trs.map((tr) => [...tr.querySelectorAll('td.d-md-table-cell')].map((td) => (td.textContent ?? '').replace(/\s+/g, ' ').trim())),
    );
    // The last two cells of a row are debit and credit. One row must debit 100.00 and the other
    // credit it, in either order; arrayContaining would allow further rows, so the length check
    // below limits them to two.
    expect(rows.map((r) => r.slice(-2))).toEqual(
      expect.arrayContaining([
        ['RM 100.00', 'RM 0.00'],
        ['RM 0.00', 'RM 100.00'],
      ]),
    );
    expect(rows).toHaveLength(2);
    await context.close();
  });

  // The body runs once per width on the same database. The invoice is queried anew each time
  // because the run at 390 has already paid 50: an invoice with 90 open would have 40 left and no
  // longer qualify.
  it.each([390, 1280])(
    "started from a customer's later invoice at %i px, offers that invoice first, pays it, and the receipt's line names it",
    async (width) => {
      // the newest open invoice of a customer who owes on older ones too
      const invoice = queryRow<{ InvoiceId: number; InvoiceNo: string; Older: number }>(
        `SELECT i.InvoiceId, i.InvoiceNo,
            (SELECT COUNT(*) FROM invoice o WHERE o.CustomerId = i.CustomerId AND o.ProjectId IS NULL AND o.Date < i.Date
               AND COALESCE(o.InvoiceStatusId, '') <> 'V' AND o.OutstandingAmount > 0) AS Older
           FROM invoice i
          WHERE i.CustomerId IS NOT NULL AND i.ProjectId IS NULL AND COALESCE(i.InvoiceStatusId, '') <> 'V' AND i.OutstandingAmount > 50
          ORDER BY Older DESC, i.Date DESC LIMIT 1`,
      );
      // Without an older open invoice, the chosen one would come first anyway and the order would
      // prove nothing.
      expect(invoice.Older).toBeGreaterThan(0);
      const context = await newContext(browser, { viewport: { width, height: 844 } });
      const page = await context.newPage();
      const seen = recordApi(page);
      await signIn(page, USER, PASSWORD);
      await page.evaluate((hash) => {
        location.hash = hash;
      }, `#ajax/invoice-overview.html?id=${invoice.InvoiceId}`);
      await whenFree(page);
      await more(page, 'btnNewReceipt');
      await page.waitForURL(/receipt-manage\.html\?invoice=\d+&return=/);
      await page.waitForFunction(() =>
        /^CR\d{4}-\d+$/.test((document.getElementById('txtReceiptNo') as HTMLInputElement | null)?.value ?? ''),
      );
      await whenFree(page);
      await page.fill('#txtReferenceNo', `TT FIRST ${width}`);
      await page.click('#btn-save');
      await page.waitForURL(new RegExp(`receipt-detail-manage\\.html\\?id=\\d+&sales=&invoice=${invoice.InvoiceId}&return=`));
      const id = Number(/[?&]id=(\d+)/.exec(page.url())?.[1]);

      // the open invoices are asked with that invoice first, and it is the first row, before the older ones
      const rows = page.locator('#invoice-list tbody tr[data-id]');
      await rows.first().waitFor();
      await whenFree(page);
      // The request must name the invoice, which shows that the order is asked of the server and
      // not arranged in the page afterwards.
      expect(lastSeen(seen, 'GET', `receipt/${id}/invoice/`)?.query.get('first')).toBe(String(invoice.InvoiceId));
      expect(await rows.count()).toBeGreaterThan(1);
      expect(await rows.first().getAttribute('data-id')).toBe(String(invoice.InvoiceId));

      // what is typed in the first row pays that invoice
      const phone = width < 768;
      const box = `#txtAmount-invoice-list-${invoice.InvoiceId}${phone ? '-m' : ''}`;
      await page.fill(box, '50');
      // Filling raises an input event, while change normally waits until the field loses focus; it
      // is raised here so the page takes the amount before Add is clicked.
      await page.locator(box).dispatchEvent('change');
      await rows
        .first()
        .locator(phone ? 'button[aria-label="Add"]' : '.btn-add-item')
        .click();
      const line = page.locator('#receipt-detail-list tbody tr[data-id]');
      await line.waitFor();
      await whenFree(page);
      expect(JSON.parse(lastSeen(seen, 'POST', 'receipt-detail/')?.body ?? '{}')).toMatchObject({
        ReceiptId: String(id),
        InvoiceId: String(invoice.InvoiceId),
        Amount: '50',
      });
      // As in the first test, the line's id leads to its description box, here with the phone
      // suffix when needed.
      const lineId = await line.getAttribute('data-id');
      await page.fill(`#txtDescription-${lineId}${phone ? '-m' : ''}`, 'Paid on the invoice');
      await page.click('#btn-save');
      await page.waitForURL(/invoice-overview\.html\?id=\d+/);
      await whenFree(page);

      // the receipt's overview names the invoice its line pays
      await page.evaluate((hash) => {
        location.hash = hash;
      }, `#ajax/receipt-overview.html?id=${id}`);
      const shown = page.locator('#receipt-detail-list tbody tr').first();
      // Waits for the cell that is visible at this width; the row holds a variant for each, and
      // the other one is hidden.
      await shown
        .locator(phone ? 'td.d-md-none' : 'td.d-md-table-cell')
        .first()
        .waitFor();
      const text = (
        await shown
          .locator(phone ? 'td.d-md-none' : 'td.d-md-table-cell')
          .first()
          .innerText()
      ).replace(/\s+/g, ' ');
      // The phone cell puts a label in front of the number, while the desktop cell is checked for
      // the number alone.
      expect(text).toContain(phone ? `Invoice No: ${invoice.InvoiceNo}` : invoice.InvoiceNo);
      await context.close();
    },
  );
});
