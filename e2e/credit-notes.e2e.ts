/*
 * Covers supplier credit notes in two halves. The first makes a note from the list and follows it
 * to the page for its lines; the second turns to a seeded note that already has a line, and checks
 * its amounts in the list, on the overview and in the ledger postings. The two halves share the
 * signed-in page but no record.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, lastSeen, launch, more, newContext, openFromMenu, pick, recordApi, signIn, whenFree } from './browser.ts';
import { addUser, grant, queryRow } from './db.ts';

let browser: Browser;
// A user of its own: a sign-in elsewhere cannot end it.
const USER = 'credit-notes-journey';
const PASSWORD = 'Journey-Pass1';

beforeAll(async () => {
  browser = await launch();
  addUser(USER, 'Credit Notes Journey Clerk', PASSWORD);
  grant('STAFF', ['credit-note']);
});

afterAll(async () => {
  await browser?.close();
});

describe('credit notes in the browser', () => {
  it('a supplier note made from the list goes on to its lines; the seeded one shows its total, supplier and postings', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    const seen = recordApi(page);
    await signIn(page, USER, PASSWORD);

    // a new supplier credit note from the list
    await openFromMenu(page, 'credit-note');
    await page.locator('#credit-note-list tbody tr[data-id]').first().waitFor();
    await whenFree(page);
    await page.click('#btn-new');
    await page.waitForURL(/#ajax\/credit-note-manage\.html$/);
    await pick(page, 'ddlCreditNoteTypeId', 'Supplier Credit Note', true);
    // The page fills in the number itself once the type is chosen, in a form such as SN2401-0001.
    // While the field is missing or empty the test sees an empty string and keeps waiting.
    await page.waitForFunction(() =>
      /^SN\d{4}-\d{4,}$/.test((document.getElementById('txtCreditNoteNo') as HTMLInputElement | null)?.value ?? ''),
    );
    // A supplier note has no use for the customer picker, which must be hidden by now.
    expect(await page.isVisible('#ddlCustomerId-ts-control')).toBe(false);
    await pick(page, 'ddlSupplierId', 'CleanPro Facility Services');
    // Choosing the supplier fills in the name. Saving before that has happened would test a
    // half-filled form.
    await expect.poll(() => page.inputValue('#txtName')).toBe('CleanPro Facility Services');
    await whenFree(page);
    await page.click('#btn-save');
    // Saving a new note leads on to its lines and not back to the list.
    await page.waitForURL(/#ajax\/credit-note-detail-manage\.html\?id=\d+$/);
    const made = JSON.parse(lastSeen(seen, 'POST', 'credit-note/')?.body ?? '{}') as Record<string, unknown>;
    expect(made).toMatchObject({ CreditNoteId: 0, CreditNoteTypeId: 'SCN', Prefix: 'SN', ProjectId: null });
    // the line editor is the line pages' own; the seeded supplier note stands for a note with lines here

    const seeded = queryRow<{ CreditNoteId: number; CreditNoteNo: string }>(
      "SELECT CreditNoteId, CreditNoteNo FROM credit_note WHERE CreditNoteTypeId = 'SCN' ORDER BY CreditNoteId LIMIT 1",
    );
    // The query above takes the lowest id, so the seeded note is found and not the one just saved.
    // Its number is encoded because it becomes part of an address.
    await page.goto(`${baseUrl()}index.html#ajax/credit-note.html?cnn=${encodeURIComponent(seeded.CreditNoteNo)}`);
    const row = page.locator(`#credit-note-list tbody tr[data-id="${seeded.CreditNoteId}"]`);
    await row.waitFor();
    // 100.00 plus 6.00 tax makes 106.00, the same three amounts that the postings must show
    // further down.
    expect(await row.innerText()).toContain('106.00');
    await whenFree(page);
    await row.locator('td.d-md-table-cell').first().click();
    await page.waitForURL(new RegExp(`#ajax/credit-note-overview\\.html\\?id=${seeded.CreditNoteId}$`));
    await page.locator('#txtTotalAmount', { hasText: '106.00' }).waitFor();
    await expect.poll(() => page.locator('#txtTaxAmount').innerText()).toContain('6.00');
    // The supplier is hidden until the button below unfolds the details, so both states are
    // checked.
    expect(await page.isVisible('#txtSupplier')).toBe(false);
    await page.click('#btn-show');
    await page.locator('#txtSupplier', { hasText: 'CleanPro Facility Services' }).waitFor();
    await page.locator('#credit-note-detail-list tbody tr', { hasText: 'Cleaning not done' }).waitFor();
    const ledger = await page.locator('#panel-ledger-detail-list tbody').innerText();
    for (const text of ['Input Tax', 'RM 6.00', 'RM 100.00', 'RM 106.00']) expect(ledger).toContain(text);
    await more(page, 'btnNewCreditNoteDetail');
    // The line editor gets the note's id and a `return` address to go back to.
    await page.waitForURL(new RegExp(`#ajax/credit-note-detail-manage\\.html\\?id=${seeded.CreditNoteId}&return=`));
    await context.close();
  });
});
