/*
 * Bills part of a co-agency commission from a sales case, adds a taxed expense line and checks the
 * totals and ledger postings on the bill's overview. The setup signs nobody in; it creates the
 * user, grants its role the modules and inserts a party whose ids the test uses to find its rows.
 * The steps build on each other: the bill has to be saved before it can take lines, and its id is
 * taken from the address that save leads to.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, enter, lastSeen, launch, newContext, pick, recordApi, signIn, whenFree } from './browser.ts';
import { addUser, grant, queryRow, withServerDb } from './db.ts';

let browser: Browser;
// A user of its own: a sign-in elsewhere cannot end it.
const USER = 'bills-journey';
const PASSWORD = 'Journey-Pass1';

/** The journey's own co-agency party, on the case of the seeded referral party, with a commission of 900.00. */
let party: { SalesSupplierId: number; SalesId: number; SupplierId: number };

beforeAll(async () => {
  browser = await launch();
  addUser(USER, 'Bills Journey Clerk', PASSWORD);
  grant('STAFF', ['sales', 'sales-supplier', 'bill', 'bill-detail']);
  // Should the supplier stand on several cases, the party with the lowest id is taken, so the
  // choice does not depend on the order the rows come back in.
  const seeded = queryRow<{ SalesId: number; SupplierId: number }>(
    `SELECT p.SalesId, p.SupplierId FROM sales_supplier p JOIN supplier s ON s.SupplierId = p.SupplierId
      WHERE s.Name = 'Lee & Partners Referral' ORDER BY p.SalesSupplierId LIMIT 1`,
  );
  // A fresh party has its whole 900 still to bill, whatever happened to the seeded one. The driver
  // may type the new row's id as a bigint, hence the conversion to a plain number.
  const id = withServerDb((db) =>
    Number(
      db
        .prepare(
          `INSERT INTO sales_supplier (SalesId, SupplierId, Name, NRIC, CommissionAmount, CreatedDate, LastModifiedDate)
           VALUES (?, ?, 'Journey Referral', '800101-07-1234', 900, datetime('now'), datetime('now'))`,
        )
        .run(seeded.SalesId, seeded.SupplierId).lastInsertRowid,
    ),
  );
  party = { SalesSupplierId: id, ...seeded };
});

afterAll(async () => {
  await browser?.close();
});

describe('a co-agency bill in the browser', () => {
  it('from a sale’s party: a new SR bill, part of the commission and an expense line, saved, with its totals and postings', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    const seen = recordApi(page);
    await signIn(page, USER, PASSWORD);

    // the party's "Bill" on the sales case overview
    await page.goto(`${baseUrl()}index.html#ajax/sales-overview.html?id=${party.SalesId}`);
    // Found by id, since the seeded party sits on the same case and its row could match a text as
    // well.
    const row = page.locator(`#sales-supplier-list tbody tr[data-id="${party.SalesSupplierId}"]`);
    await row.waitFor();
    await whenFree(page);
    await row.locator('.row-actions .dropdown-toggle:visible').click();
    await row.locator('.row-actions .dropdown-item:visible', { hasText: 'Bill' }).click();
    await page.waitForURL(/#ajax\/bill-manage\.html\?supplier=\d+&sales=\d+&return=/);
    // The number arrives after the form opens, so this waits for a full one, such as SR2401-0001;
    // the last group may grow beyond four digits.
    await page.waitForFunction(() =>
      /^SR\d{4}-\d{4,}$/.test((document.getElementById('txtBillNo') as HTMLInputElement | null)?.value ?? ''),
    );
    await expect.poll(() => page.inputValue('#txtPrefix')).toBe('SR');
    // The bill takes the supplier's name, not the "Journey Referral" stored on the party itself.
    await expect.poll(() => page.inputValue('#txtName')).toBe('Lee & Partners Referral');
    const number = await page.inputValue('#txtBillNo');
    await whenFree(page);
    await page.click('#btn-save');
    await page.waitForURL(/#ajax\/bill-detail-manage\.html\?id=\d+&return=/);
    // The address has to be the detail page's by now. With `?id=12&return=...` this gives 12; the
    // `[?&]` keeps it from matching a longer key that ends in "id".
    const id = Number(/[?&]id=(\d+)/.exec(page.url())?.[1]);

    // bill 400.00 of the party's 900.00: the panel then shows 500.00 open
    const sales = page.locator(`#sales-list tbody tr[data-id="${party.SalesSupplierId}"]`);
    await sales.waitFor();
    await whenFree(page);
    const amount = page.locator(`[id="txtAmount-sales-list-${party.SalesSupplierId}"]`);
    expect(await amount.inputValue()).toBe('900.00');
    await amount.fill('400');
    // Leaving the box makes the browser fire its change event, which filling alone does not.
    await amount.press('Tab');
    await sales.locator('.btn-add-item').click();
    await page.locator('#bill-detail-list tbody tr[data-id]').first().waitFor();
    // 900.00 less the 400.00 just billed leaves 500.00. The box is looked up afresh on each poll,
    // so a redrawn or briefly absent row does no harm.
    await page.waitForFunction(
      (rowId) => (document.getElementById(`txtAmount-sales-list-${rowId}`) as HTMLInputElement | null)?.value === '500.00',
      party.SalesSupplierId,
    );
    await whenFree(page);

    // and an expense line
    await pick(page, 'ddlExpenseId', 'Advertising & Promotion', true);
    await page.click('#btnAdd');
    await page.locator('#bill-detail-list tbody tr[data-id]').nth(1).waitFor();
    await whenFree(page);
    // The ids follow the table's order, and the co-agency line is expected first because it was
    // added first.
    const [coAgency, expense] = (await page
      .locator('#bill-detail-list tbody tr[data-id]')
      .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-id')!))) as [string, string];
    await enter(page, `txtDescription-${coAgency}`, 'Referral fee, first part');
    await enter(page, `txtDescription-${expense}`, 'Flyers');
    await enter(page, `txtSubAmount-${expense}`, '50');
    await page.selectOption(`[id="ddlTaxId-${expense}"]`, 'TX');
    // 50.00 plus 3.00 of tax, that is 6%. Polling gives the page time to work it out.
    await expect.poll(() => page.inputValue(`[id="txtTotalAmount-${expense}"]`)).toBe('RM 53.00');
    await page.click('#btn-save');
    await page.waitForURL(new RegExp(`#ajax/sales-overview\\.html\\?id=${party.SalesId}`));
    // Both lines travel in one bulk request. If none was seen, the empty list fails on its length
    // rather than on parsing.
    expect(JSON.parse(lastSeen(seen, 'PUT', 'bill-detail/bulk/')?.body ?? '[]')).toHaveLength(2);

    // the overview: the totals, the lines and the postings
    await page.goto(`${baseUrl()}index.html#ajax/bill-overview.html?id=${id}`);
    await page.locator('#txtBillNo', { hasText: number }).waitFor();
    // 400.00 + 50.00 are the 450.00 before tax; with 3.00 of tax the bill comes to 453.00.
    await page.locator('#txtTotalAmount', { hasText: 'RM 453.00' }).waitFor();
    await expect.poll(() => page.locator('#txtSubAmount').innerText()).toContain('RM 450.00');
    await expect.poll(() => page.locator('#txtTaxAmount').innerText()).toContain('RM 3.00');
    const ledger = page.locator('#panel-ledger-detail-list');
    // The ledger's text is read only once below, so a row of this bill has to be there first.
    await ledger.locator('tbody tr', { hasText: 'Flyers' }).waitFor();
    const shown = await ledger.locator('tbody').innerText();
    for (const text of ['Commission Expense', 'Office Expenses', 'Input Tax', 'RM 400.00', 'RM 50.00', 'RM 3.00', 'RM 453.00']) {
      expect(shown).toContain(text);
    }
    await context.close();
  });
});
