/*
 * Checks the four journal voucher pages (form, overview, list and advanced search) through the
 * requests they send and the addresses they move to. The form tests follow the voucher number: it
 * is asked from the server for a prefix, shown as a proposal, saved, and then used to find the
 * stored row. The other tests open a page with a prepared address or a voucher inserted directly,
 * and compare what is asked, shown or written into the next address. Requests gather in the shared
 * `s`, which the form tests empty before the step they measure.
 */
import { describe, expect, it } from 'vitest';
import { alertText, bodyOf, byId, openPage, pairs, tableTexts, usePageStandIn, wire } from '../../test/page-test-kit.ts';
import { insertRow } from '../../server/engine/index.ts';
import { journalVoucher, journalVoucherLine } from '../../server/ledger/journal-voucher.ts';
import { editor } from './journal-voucher-detail.ts';
import { filter, list, manage, overview } from './journal-voucher.ts';

const s = usePageStandIn({ userLookup: true });

const input = (id: string) => byId<HTMLInputElement>(id);
/**
 * Opening the form sends other requests as well, so number requests are picked out by their path.
 */
const numberAsks = () => s.requests.filter((r) => r.path === 'journal-voucher/no');
const save = async () => {
  byId<HTMLFormElement>('journal-voucher-form').requestSubmit();
  await manage.current!.idle();
};

/**
 * Today by the local clock as day/month/year, padded to two digits. `getMonth` counts from 0,
 * hence the + 1: 5 March 2026 gives "05/03/2026".
 */
function todayText(): string {
  const d = new Date();
  return `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()}`;
}

describe('the journal voucher form', () => {
  it('starts a new voucher on today and "JV", numbered by the server, and saves it into its line editor', async () => {
    await openPage(manage, 'ajax/journal-voucher-manage.html');
    expect([input('dtDate').value, input('txtPrefix').value, input('txtPrefix').maxLength]).toEqual([todayText(), 'JV', 2]);
    expect(wire(numberAsks())).toEqual(['GET journal-voucher/no token,prefix,date']);
    expect(pairs(numberAsks()[0]!)[0]).toEqual(['prefix', 'JV']);
    const proposed = input('txtJournalVoucherNo').value;
    // The pattern leaves the digits open because they depend on the day of the run and on the
    // vouchers already stored.
    expect(proposed).toMatch(/^JV\d{4}-\d{4}$/);
    s.requests.length = 0;
    await save();
    const post = s.requests.find((r) => r.method === 'POST')!;
    expect(wire([post])).toEqual(['POST journal-voucher/ token']);
    const body = bodyOf(post);
    // The order comes from the `sentAfter` settings of the fields: the date follows the prefix,
    // and the prefix follows the number, although the form declares the date first.
    expect(Object.keys(body)).toEqual(['JournalVoucherId', 'JournalVoucherNo', 'Prefix', 'Date', 'SalesId']);
    // Id 0 marks a voucher not yet stored, and a sales case left unchosen goes as empty text
    // rather than being left out.
    expect(body).toMatchObject({ JournalVoucherId: 0, JournalVoucherNo: proposed, Prefix: 'JV', SalesId: '' });
    // Finding the row by the proposed number also proves that the server stored that number; with
    // another one, `made` would be undefined and the next check would throw.
    const made = s.db.prepare('SELECT JournalVoucherId FROM journal_voucher WHERE JournalVoucherNo = ?').get(proposed) as {
      JournalVoucherId: number;
    };
    expect(location.hash).toBe(`#ajax/journal-voucher-detail-manage.html?id=${made.JournalVoucherId}`);
    // the line editor opens with the word that the voucher was saved, under its number
    await openPage(editor, location.hash.slice(1));
    expect(alertText()).toBe(`Journal Voucher ${proposed} saved.`);
  });

  it('asks no number once the prefix is emptied, and the save then stops at "Prefix is required"', async () => {
    await openPage(manage, 'ajax/journal-voucher-manage.html');
    s.requests.length = 0;
    input('txtPrefix').value = '';
    // A value set by script fires no event, so leaving the box is played by a blur; that is when
    // the form decides whether to ask for a number.
    input('txtPrefix').dispatchEvent(new Event('blur'));
    await manage.current!.idle();
    expect(numberAsks()).toEqual([]);
    await save();
    expect(s.requests).toEqual([]);
    expect(input('txtPrefix').closest('.form-field')?.textContent).toContain('Prefix is required');
  });

  it('asks again when the prefix box is left, and never for a stored voucher', async () => {
    await openPage(manage, 'ajax/journal-voucher-manage.html');
    s.requests.length = 0;
    input('txtPrefix').value = 'JA';
    input('txtPrefix').dispatchEvent(new Event('blur'));
    await manage.current!.idle();
    // No voucher has the prefix JA yet, so its count starts at 0001.
    expect(input('txtJournalVoucherNo').value).toMatch(/^JA\d{4}-0001$/);
    const stored = s.db.prepare('SELECT JournalVoucherId AS id FROM journal_voucher ORDER BY JournalVoucherId LIMIT 1').get() as {
      id: number;
    };
    await openPage(manage, `ajax/journal-voucher-manage.html?id=${stored.id}`);
    input('txtPrefix').dispatchEvent(new Event('blur'));
    await manage.current!.idle();
    // The record is not emptied between the two pages. The single request counted is the one for
    // JA, so opening the stored voucher and leaving its prefix box added none.
    expect(numberAsks()).toHaveLength(1);
  });
});

describe('the journal voucher overview', () => {
  it("shows the lines, each opening the voucher's line editor that comes back here", async () => {
    const writer = { db: s.db, user: null };
    const id = insertRow(writer, journalVoucher, { Prefix: 'JV', Date: '2026-02-03T00:00:00' }, { asServer: true });
    const ledger = (s.db.prepare("SELECT LedgerId FROM ledger WHERE Code = '7100'").get() as { LedgerId: number }).LedgerId;
    insertRow(
      writer,
      journalVoucherLine,
      { JournalVoucherId: id, LedgerId: ledger, Description: 'Paper', Debit: 1234.5, Credit: 0 },
      { asServer: true },
    );
    const { root } = await openPage(overview, `ajax/journal-voucher-overview.html?id=${id}`);
    // The overview sends more than this one request, so the check looks for it in the list instead
    // of comparing the whole list.
    expect(wire(s.requests)).toContain(`GET journal-voucher/${id}/journal-voucher-detail/ token,p,sl`);
    const rows = tableTexts(root.querySelector('#journal-voucher-detail-list'));
    // Only the presence of these cells is checked, not their order or what stands beside them. The
    // zero side is shown as "RM 0.00", not left blank.
    expect(rows[0]).toEqual(expect.arrayContaining(['Office Expenses', 'Paper', 'RM 1,234.50', 'RM 0.00']));
    root.querySelector<HTMLElement>('#journal-voucher-detail-list tbody tr td:nth-child(2)')?.click();
    const here = `${location.origin}${location.pathname}#ajax/journal-voucher-overview.html?id=${id}`;
    // The whole address of the overview is encoded into one `return` value; unencoded, its own
    // "#", "?" and "=" would mix with those of the editor's address.
    expect(location.hash).toBe(`#ajax/journal-voucher-detail-manage.html?id=${id}&return=${encodeURIComponent(here)}`);
  });
});

describe('the journal voucher list', () => {
  it('asks its advanced search with every key, and shows the voucher number, date and total', async () => {
    const { root } = await openPage(list, 'ajax/journal-voucher.html?ta=5&tao=%3E');
    // The address names just the amount and its comparison, yet the request carries every key, the
    // unused ones included.
    expect(wire(s.requests.filter((r) => r.path === 'journal-voucher/advanced/'))).toEqual([
      'GET journal-voucher/advanced/ token,o,p,jvn,pr,df,dt,si,tao,ta,cb,cdf,cdt,lmb,lmdf,lmdt',
    ]);
    const asked = s.requests.find((r) => r.path === 'journal-voucher/advanced/')!;
    // "%3E" in the address is an encoded ">", and it must arrive decoded, as a separate key beside
    // the amount 5.
    expect([asked.query.get('tao'), asked.query.get('ta')]).toEqual(['>', '5']);
    expect(tableTexts(root.querySelector('#journal-voucher-list')).length).toBeGreaterThan(0);
  });
});

describe('the journal voucher advanced search', () => {
  it('writes o and its eleven keys, leaving out the amount condition it was handed', async () => {
    // The address holds two keys the form shows and the amount pair it does not, so one submit
    // checks both what is kept and what is dropped.
    await openPage(filter, 'ajax/journal-voucher-filter.html?jvn=JV2601&ta=5&tao=%3E&si=S-1');
    byId<HTMLFormElement>('journal-voucher-form').requestSubmit();
    await filter.current!.idle();
    const query = location.hash.replace(/^#ajax\/journal-voucher\.html\?/, '');
    // The order matters here too: `o` first, then the keys in the order of the page's `keyOrder`.
    // Keys without a value are still written.
    expect([...new URLSearchParams(query).keys()]).toEqual(['o', 'jvn', 'pr', 'df', 'dt', 'si', 'cb', 'cdf', 'cdt', 'lmb', 'lmdf', 'lmdt']);
    expect([new URLSearchParams(query).get('jvn'), new URLSearchParams(query).get('si')]).toEqual(['JV2601', 'S-1']);
  });
});
