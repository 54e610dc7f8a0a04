/*
 * Takes a journal voucher through the browser from its automatic number to its saved lines, then
 * checks the postings it leaves in the server's database and on a ledger's overview page. The
 * voucher's id comes from the address after the first save and finds the ledger_detail rows, while
 * the number read from the form must come back as their Reference. The test signs in as the user
 * that the set-up adds, so the set-up has to run first.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { enter, lastSeen, launch, newContext, openFromMenu, pick, recordApi, signIn, whenFree } from './browser.ts';
import { addUser, withServerDb } from './db.ts';

let browser: Browser;
// A user of its own: a sign-in elsewhere (other journeys sign the administrator in) cannot end it.
const USER = 'journal-voucher-journey';
const PASSWORD = 'Journey-Pass1';

beforeAll(async () => {
  browser = await launch();
  addUser(USER, 'Journey Accountant', PASSWORD);
});

afterAll(async () => {
  await browser?.close();
});

/**
 * `count` is the number of rows expected once this line is in, starting at 1. Row count - 1 exists
 * only when the list has grown that far, so a count that is too low would match an earlier row and
 * return before the new one is there.
 */
async function addLine(page: Page, ledger: string, count: number): Promise<void> {
  await pick(page, 'ddlLedgerId', ledger, true);
  await page.click('#btnAdd');
  await page
    .locator('#journal-voucher-detail-list tbody tr[data-id]')
    .nth(count - 1)
    .waitFor();
  await whenFree(page);
}

describe('a journal voucher in the browser', () => {
  it('is numbered, given balanced lines of 10.10, 20.20 and 30.30, saved, shown with its lines and posted', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    const seen = recordApi(page);
    await signIn(page, USER, PASSWORD);
    await openFromMenu(page, 'journal-voucher');
    await page.waitForURL(/#ajax\/journal-voucher\.html/);
    await whenFree(page);

    await page.click('#btn-new');
    await page.waitForURL(/journal-voucher-manage\.html/);
    await page.locator('#txtJournalVoucherNo').waitFor();
    // The field can be present before its number is, so its value is awaited, not just the
    // element. A missing element reads as an empty string and keeps the wait going.
    await page.waitForFunction(() =>
      /^JV\d{4}-\d{4}$/.test((document.getElementById('txtJournalVoucherNo') as HTMLInputElement | null)?.value ?? ''),
    );
    const number = await page.inputValue('#txtJournalVoucherNo');
    await expect.poll(() => page.inputValue('#txtPrefix')).toBe('JV');
    await whenFree(page);
    // This first save stores the voucher without lines. The next page carries its id in the
    // address, and the lines are added there.
    await page.click('#btn-save');
    await page.waitForURL(/journal-voucher-detail-manage\.html\?id=\d+/);
    const id = Number(/[?&]id=(\d+)/.exec(page.url())?.[1]);
    await page.locator('#journal-voucher-detail-list', { hasText: 'No data found.' }).waitFor();
    await whenFree(page);

    await addLine(page, 'Office Expenses', 1);
    await addLine(page, 'Commission Income', 2);
    await addLine(page, 'Current Assets>>Cash at Bank', 3);
    // The ids are read in row order, which has to be the order of adding: a is Office Expenses, b
    // Commission Income and c Cash at Bank.
    const lines = await page
      .locator('#journal-voucher-detail-list tbody tr[data-id]')
      .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-id')!));
    const [a, b, c] = lines as [string, string, string];
    await enter(page, `txtDebit-${a}`, '10.10');
    await enter(page, `txtDebit-${b}`, '20.20');
    await enter(page, `txtCredit-${c}`, '30.30');
    for (const [line, text] of [
      [a, 'Stationery'],
      [b, 'Fee reclassified'],
      [c, 'Paid from the bank'],
    ] as const)
      await enter(page, `txtDescription-${line}`, text);
    // As doubles, 10.1 + 20.2 gives 30.299999999999997, so an unrounded total would not match
    // 30.30. Both totals are read before the save.
    expect([await page.inputValue('#txtTotalDebit'), await page.inputValue('#txtTotalCredit')]).toEqual(['30.30', '30.30']);
    expect(await page.inputValue(`[id="txtCredit-${a}"]`)).toBe('0');

    await page.click('#btn-save');
    await page.waitForURL(/journal-voucher-overview\.html\?id=\d+/);
    // One PUT has to carry all three lines. If none was seen, the '[]' fallback makes the length
    // check fail instead of the parsing.
    const bulk = lastSeen(seen, 'PUT', 'journal-voucher-detail/bulk/');
    expect(JSON.parse(bulk?.body ?? '[]')).toHaveLength(3);
    const panel = page.locator('#panel-journal-voucher-detail-list');
    await panel.locator('tbody tr', { hasText: 'Stationery' }).waitFor();
    const shown = await panel.locator('tbody').innerText();
    for (const text of ['Office Expenses', 'Fee reclassified', 'Paid from the bank', 'RM 10.10', 'RM 20.20', 'RM 30.30'])
      expect(shown).toContain(text);
    await page.locator('#txtJournalVoucherNo', { hasText: number }).waitFor();

    // the voucher's postings in the book, by its number
    const posted = withServerDb(
      (db) =>
        db
          .prepare(
            `SELECT l.Code, d.Debit, d.Credit, d.Reference FROM ledger_detail d JOIN ledger l ON l.LedgerId = d.LedgerId
              WHERE d.SourceType = 'journal-voucher' AND d.SourceId = ? ORDER BY d.LedgerDetailId`,
          )
          .all(id) as { Code: string; Debit: number; Credit: number; Reference: string }[],
    );
    // Sorted by LedgerDetailId, the postings must follow the order of the lines, with the amount
    // on the side it was typed on and 0 on the other.
    expect(posted).toEqual([
      { Code: '7100', Debit: 10.1, Credit: 0, Reference: number },
      { Code: '6000', Debit: 20.2, Credit: 0, Reference: number },
      { Code: '3200', Debit: 0, Credit: 30.3, Reference: number },
    ]);

    // and on the ledger's overview, in its "Ledger Detail" panel
    const ledgerId = withServerDb(
      (db) => (db.prepare("SELECT LedgerId FROM ledger WHERE Code = '7100'").get() as { LedgerId: number }).LedgerId,
    );
    // The function runs inside the page and cannot see ledgerId, so the finished hash is passed in
    // as an argument.
    await page.evaluate((hash) => {
      location.hash = hash;
    }, `#ajax/ledger-overview.html?id=${ledgerId}`);
    const postings = page.locator('#panel-ledger-detail-list tbody tr', { hasText: 'Stationery' }).first();
    await postings.waitFor();
    expect(await postings.innerText()).toContain('RM 10.10');
    await context.close();
  });
});
