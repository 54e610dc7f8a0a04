/*
 * Checks the ledger posting pages: first each page against its full expected configuration, then
 * the behaviour of the list (sorting, paging, export, deleting) and of the form (rules, new
 * postings, refusals). One set of postings is written before the tests, partly by hand through the
 * engine and partly found among the document postings already stored, and the tests share their
 * ids through module variables. The hand postings have dates far ahead, so they head a list that
 * shows the newest first. Tests that count requests after opening a page empty the shared record
 * in `s` first.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { insertRow } from '../../server/engine/index.ts';
import { ledgerDetail } from '../../server/ledger/ledger.ts';
import { systemWriter } from '../../server/engine/rights.ts';
import {
  alertText,
  answer,
  bodyOf,
  byId,
  checkFilter,
  checkList,
  checkManage,
  menuFrame,
  openPage,
  tick,
  usePageStandIn,
  widget,
  wire,
} from '../../test/page-test-kit.ts';
import { answeredStamp } from '../../test/standin.ts';
import { dateToWCF } from '../core/format.ts';
import { openers } from '../kinds/nav.ts';
import { filter, list, manage, overview } from './ledger-detail.ts';

const frame = menuFrame('Ledger', [
  ['ledger-detail', 'Ledger Posting'],
  ['ledger', 'Ledger'],
]);
const s = usePageStandIn({ frame });

/**
 * The search keys in the order in which they are sent. Each comparison stands before its amount
 * (`debo` before `deb`, `co` before `c`), and the list request, its query check and the addresses
 * below all follow this order.
 */
const KEYS = 'li,df,dt,r,rt,de,debo,deb,co,c,cb,cdf,cdt,lmb,lmdf,lmdt';
const LIST_REQUEST = `GET ledger-detail/advanced/ token,o,p,${KEYS}`;
const LABELS = ['Ledger *', 'Date *', 'Reference *', 'Reference Type *', 'Description *', 'Debit *', 'Credit *'];

/**
 * Filled in by `beforeAll`, so it can be read inside a test body or a callback but not while the
 * tests are being declared; there it would still be undefined.
 */
let office: number;
/** Hand postings, newest first: the first heads the list (its Suspense side right after it). */
const hand: number[] = [];
/**
 * The id of a posting that a document made. The server refuses to change or delete it by hand,
 * which the refusal tests depend on.
 */
let documentPosting: number;

/**
 * Answers the first column of the first row, whatever its name, so the query should select just
 * the id. A query that finds no row throws here.
 */
const idOf = (sql: string, ...args: unknown[]) => Object.values(s.db.prepare(sql).get(...args) as object)[0] as number;
const submit = () => byId<HTMLFormElement>('ledger-detail-form').requestSubmit();
const feedback = (id: string) => byId(id).closest('.form-field')?.querySelector('.invalid-feedback')?.textContent ?? '';
/**
 * Answers `{ n: 1 }` while the posting exists and `{ n: 0 }` once it is gone.
 */
const stored = (id: number) => s.db.prepare('SELECT COUNT(*) AS n FROM ledger_detail WHERE LedgerDetailId = ?').get(id);

/** Posts by hand through the engine (each with its Suspense side). */
function post(date: string, description: string, debit: number): number {
  return insertRow(systemWriter(s.db), ledgerDetail, {
    LedgerId: office,
    Date: date,
    Reference: 'ADJ-9',
    ReferenceType: 'Adjustment',
    Description: description,
    Debit: debit,
    Credit: 0,
  });
}

beforeAll(() => {
  office = idOf("SELECT LedgerId FROM ledger WHERE Code = '7100'");
  // The description is stored with an encoded ampersand, so the list, the form and the saved body
  // can each show that it is decoded exactly once, to "Toner & paper".
  hand.push(post('2030-01-02T10:20:30', 'Toner &amp; paper', 1234.5));
  hand.push(post('2030-01-01T08:00:00', 'Courier', 12));
  // enough postings for a second page of one description
  for (let day = 1; day <= 30; day++) post(`2029-06-${String(day).padStart(2, '0')}T09:00:00`, 'Bulk', day);
  // The lowest id makes the choice the same on every run. It is read after the hand postings, but
  // the source type keeps those out.
  documentPosting = idOf("SELECT MIN(LedgerDetailId) FROM ledger_detail WHERE SourceType = 'sales-commision'");
});

describe('ledger posting pages, as configured', () => {
  // The opening address has no query, so every key is expected to be empty and the page to be 1.
  // The expected first row is `hand[0]`, with amounts grouped and cut to two decimals: 1234.5
  // reads "1,234.50".
  it('list: the ledger lookup, then every key asked on page 1; rows and their icon open the form', () =>
    checkList(s, {
      kind: list,
      hash: 'ajax/ledger-detail.html',
      menu: 'ledger-detail',
      heading: 'Ledger Detail',
      table: 'ledger-detail-list',
      wire: ['GET ledger/ token,sl', LIST_REQUEST],
      query: [['o', ''], ['p', '1'], ...KEYS.split(',').map((k) => [k, ''] as [string, string])],
      head: ['General Ledger', 'Date', 'Reference Type', 'Description', 'Debit', 'Credit'],
      first: ['7100 Office Expenses', '02/01/2030', 'Adjustment', 'Toner & paper', '1,234.50', '0.00'],
      phone: [
        'General Ledger: 7100 Office Expenses',
        'Date: 02/01/2030',
        'Reference Type: Adjustment',
        'Description: Toner & paper',
        'Debit: 1,234.50',
        'Credit: 0.00',
      ],
      opens: (id) => `ajax/ledger-detail-manage.html?id=${id}`,
      icon: (id) => `ajax/ledger-detail-manage.html?id=${id}`,
      newHash: 'ajax/ledger-detail-manage.html',
    }));

  // Follows one condition of each sort through the form and back. "01/Mar/2026" is shown as
  // "01/03/2026" and written again as "01/Mar/2026". The two reference terms are shown joined as
  // "A%&#1,B", and each special character is encoded again in the new address, or "&" and "#"
  // would cut it short. Of the two ledger ids only the known one comes back.
  it('advanced search: the ledger lookup and the two user lookups, terms with "%", "&" and "#" kept, Search writes as=1, o= and every key', () =>
    checkFilter(s, {
      kind: filter,
      hash: `ajax/ledger-detail-filter.html?li=${office},99999&df=01/Mar/2026&dt=&r=${encodeURIComponent('A%&#1')},B&rt=&de=&debo=%3E&deb=100&co=&c=&cb=&cdf=&cdt=&lmb=&lmdf=&lmdt=`,
      menu: 'ledger-detail',
      heading: 'Ledger Detail - Advanced Search',
      form: 'ledger-detail-form',
      wire: ['GET ledger/ token,sl', 'GET user-account/ token,sl', 'GET user-account/ token,sl'],
      labels: [
        'Ledger',
        'Date',
        'Reference',
        'Reference Type',
        'Description',
        'Debit',
        'Credit',
        'Created By',
        'Created Date',
        'Last Modified By',
        'Last Modified Date',
      ],
      // an id no ledger has is dropped
      shows: { ddlLedgerId: String(office), dtDatef: '01/03/2026', dtDatet: '', txtReference: 'A%&#1,B', ddlDebit: '>', txtDebit: '100' },
      search: `ajax/ledger-detail.html?as=1&o=&li=${office}&df=01%2FMar%2F2026&dt=&r=${encodeURIComponent('A%&#1,B')}&rt=&de=&debo=%3E&deb=100&co=&c=&cb=&cdf=&cdt=&lmb=&lmdf=&lmdt=`,
      cancel: 'ajax/ledger-detail.html',
    }));

  // The form shows amounts bare, "1234.5" and "0", where the list formats them, and sends them as
  // numbers. The posting's own id goes as text while the ledger's id is a number. The body also
  // carries the last modified stamp as the server answered it.
  it('form: the stored texts decoded once, PUT with the id as text, the wire date and the amounts as numbers', () =>
    checkManage(s, {
      kind: manage,
      hash: `ajax/ledger-detail-manage.html?id=${hand[0]}`,
      menu: 'ledger-detail',
      title: 'Ledger Detail',
      form: 'ledger-detail-form',
      wire: ['GET ledger/ token,sl', `GET ledger-detail/${hand[0]} token`],
      labels: LABELS,
      shows: {
        ddlLedgerId: String(office),
        dtDate: '02/01/2030',
        txtReference: 'ADJ-9',
        txtReferenceType: 'Adjustment',
        txtDescription: 'Toner & paper',
        txtDebit: '1234.5',
        txtCredit: '0',
      },
      save: `PUT ledger-detail/${hand[0]} token`,
      body: {
        LedgerDetailId: String(hand[0]),
        LedgerId: office,
        Date: dateToWCF('02/01/2030'),
        Reference: 'ADJ-9',
        ReferenceType: 'Adjustment',
        Description: 'Toner & paper',
        Debit: 1234.5,
        Credit: 0,
        LastModifiedDate: answeredStamp(s.db, 'ledger_detail', 'LedgerDetailId', hand[0]!),
      },
    }));

  it('view: the posting with money and its date as a date, Created behind Show More; Edit opens the form', async () => {
    const { root } = await openPage(overview, `ajax/ledger-detail-overview.html?id=${hand[1]}`);
    expect(wire(s.requests)).toEqual([`GET ledger-detail/${hand[1]} token`]);
    expect(root.querySelector('.overview-box .card-header')?.textContent?.trim()).toBe('Ledger Detail Info');
    // A function rather than a list, because Show More changes which fields are hidden: each call
    // reads the page afresh and gives the visible ones as "label=value".
    const shown = () =>
      [...root.querySelectorAll<HTMLElement>('.overview-field')]
        .filter((f) => !f.hidden)
        .map((f) => `${f.querySelector('.text-muted')?.textContent}=${f.querySelector('.overview-value')?.textContent?.trim()}`);
    expect(shown().slice(0, 7)).toEqual([
      'General Ledger=7100 Office Expenses',
      'Date=01/01/2030',
      'Reference Type=Adjustment',
      'Description=Courier',
      'Debit=RM 12.00',
      'Credit=RM 0.00',
      'Last Modified By=Administrator',
    ]);
    byId('btn-show').click();
    expect(shown().map((f) => f.split('=')[0])).toContain('Created By');
    expect([...root.querySelectorAll('.page-actions > button')].map((b) => b.textContent?.trim())).toEqual(['Back', 'Edit']);
    // The button is found by the start of its id, within the page's own action bar, so the full id
    // need not be known here.
    root.querySelector<HTMLElement>('.page-actions > button[id^="btnEdit"]')!.click();
    expect(location.hash).toBe(`#ajax/ledger-detail-manage.html?id=${hand[1]}`);
  });
});

describe('the posting list', () => {
  // Looks the header up again on each call, so a check after a sort reads the header now in the
  // page and not one kept from before.
  const head = (f: string) => document.querySelector<HTMLElement>(`#ledger-detail-list th[data-sort="${f}"]`)!;
  const asked = () => s.requests.filter((r) => r.path === 'ledger-detail/advanced/');

  it.each([
    ['description%20desc', 'descending'],
    ['description', 'ascending'],
  ])('opened with o=%s marks the Description header %s', async (o, mark) => {
    // The order in the address is a field name, with " desc" after it for descending; "%20" is the
    // encoded space. The header mark must follow from the address alone, with no click.
    await openPage(list, `ajax/ledger-detail.html?o=${o}`);
    expect(head('description').getAttribute('aria-sort')).toBe(mark);
    expect(head('date').getAttribute('aria-sort')).toBe('none');
  });

  it('sorts in two states on the same page: ascending, descending, ascending; reopened descending, one tap ascends', async () => {
    await openPage(list, 'ajax/ledger-detail.html?p=3');
    s.requests.length = 0;
    for (let i = 0; i < 3; i++) {
      head('date').click();
      await list.current!.idle();
    }
    // From an unsorted page 3, three taps give ascending, descending, ascending. There is no
    // third, unsorted state, and a sort keeps the page number.
    expect(asked().map((r) => `${r.query.get('o')}|${r.query.get('p')}`)).toEqual(['date|3', 'date desc|3', 'date|3']);
    expect(head('date').getAttribute('aria-sort')).toBe('ascending');
    await openPage(list, 'ajax/ledger-detail.html?o=debit%20desc&p=2');
    s.requests.length = 0;
    head('debit').click();
    await list.current!.idle();
    // Opened on "debit desc", the first tap turns to plain "debit", so the toggle starts from the
    // order in the address and not from a fresh state.
    expect(asked().map((r) => `${r.query.get('o')}|${r.query.get('p')}`)).toEqual(['debit|2']);
    expect(head('debit').getAttribute('aria-sort')).toBe('ascending');
  });

  it('a debit condition of the advanced search stays through a toolbar change, which asks page 1 unsorted; Next then asks page 2', async () => {
    // Stands in for the opener that Export uses: nothing is really opened, and the address it was
    // given can be read from the call.
    const external = vi.spyOn(openers, 'external').mockImplementation(() => {});
    await openPage(list, 'ajax/ledger-detail.html?as=1&o=date&li=&df=&dt=&r=&rt=&de=&debo=%3C&deb=100&co=&c=&p=3');
    s.requests.length = 0;
    // A toolbar change starts a new result, so the old order and page 3 are dropped, while the
    // debit condition, which the toolbar does not show, has to stay. The 30 bulk postings have
    // debits of 1 to 30, all below 100, so enough rows match for a second page.
    widget('txtDescription').createItem('Bulk');
    await list.current!.idle();
    const last = asked().at(-1)!;
    expect([last.query.get('o'), last.query.get('p'), last.query.get('de'), last.query.get('debo'), last.query.get('deb')]).toEqual([
      '',
      '1',
      'Bulk',
      '<',
      '100',
    ]);
    expect(location.hash).toContain('debo=%3C&deb=100');
    byId('btn-next').querySelector<HTMLElement>('a')!.click();
    await list.current!.idle();
    expect(asked().at(-1)!.query.get('p')).toBe('2');
    byId('btn-export').click();
    const url = new URL(external.mock.calls[0]![0]);
    // The export takes over the conditions but no page number, even though the list stands on page
    // 2 by now.
    expect(url.searchParams.has('p')).toBe(false);
    expect([url.searchParams.get('debo'), url.searchParams.get('deb'), url.searchParams.get('de')]).toEqual(['<', '100', 'Bulk']);
  });

  it('deletes the ticked rows one by one, going on past a refused one and showing its message', async () => {
    // The dates put `a` first, the document's posting second and `b` third, all on page 1. The
    // refused row therefore lies between two that can be deleted, and `b` can only go if the run
    // continues past the refusal.
    const a = post('2031-05-01T00:00:00', 'Delete me first', 1);
    const b = post('2031-04-01T00:00:00', 'Delete me too', 2);
    // the document's posting between them, on the first page
    s.db.prepare("UPDATE ledger_detail SET Date = '2031-04-15T00:00:00' WHERE LedgerDetailId = ?").run(documentPosting);
    const { root } = await openPage(list, 'ajax/ledger-detail.html');
    // no ticked row: no box
    byId('btn-delete').click();
    // With nothing ticked, Delete does not even ask for confirmation.
    expect(document.querySelector('.message-box')).toBeNull();
    for (const id of [a, documentPosting, b]) root.querySelector<HTMLInputElement>(`.chk-select[value="${id}"]`)?.click();
    s.requests.length = 0;
    byId('btn-delete').click();
    answer('Yes');
    await tick();
    await list.current!.idle();
    // Three requests go out for three ticked rows, the refused one included: the page does not
    // know beforehand which posting belongs to a document.
    expect(wire(s.requests).filter((r) => r.startsWith('DELETE'))).toHaveLength(3);
    expect(alertText()).toContain("A document's posting cannot be deleted here: it goes with its document.");
    // Checked in the database, not on the page: both hand postings are gone and the document's is
    // still there.
    expect([stored(a), stored(documentPosting), stored(b)]).toEqual([{ n: 0 }, { n: 1 }, { n: 0 }]);
  });
});

describe('the posting form', () => {
  // "16,00.00" has its comma in the wrong place for a thousands group and fails as a number. A
  // reference of one space counts as empty.
  it.each([
    ['txtDebit', '16,00.00', 'Debit is not valid number'],
    ['txtDebit', '', 'Debit is required'],
    ['txtCredit', 'ten', 'Credit is not valid number'],
    ['txtReference', ' ', 'Reference is required'],
  ])('%s "%s" blocks the save with "%s"', async (id, value, message) => {
    const { page } = await openPage(manage, `ajax/ledger-detail-manage.html?ledger=${office}`);
    s.requests.length = 0;
    // Every box first gets a text that passes, then the one under test is overwritten, so the
    // message can only come from that box.
    for (const [box, text] of [
      ['dtDate', '05/03/2026'],
      ['txtReference', 'ADJ-10'],
      ['txtReferenceType', 'Adjustment'],
      ['txtDescription', 'Rule'],
      ['txtDebit', '1'],
      ['txtCredit', '0'],
    ] as const)
      byId<HTMLInputElement>(box).value = text;
    byId<HTMLInputElement>(id).value = value;
    submit();
    await page.idle();
    // An empty record shows that the rule stopped the save in the page, before the server was
    // asked.
    expect(s.requests).toEqual([]);
    expect(feedback(id)).toBe(message);
  });

  it('a new posting starts on the ledger of its address and sends 0 beside 0 as typed, with id 0', async () => {
    // Keeps a step back in history after the save from moving the page the tests share.
    vi.spyOn(history, 'back').mockImplementation(() => {});
    const { page } = await openPage(manage, `ajax/ledger-detail-manage.html?ledger=${office}`);
    expect(widget('ddlLedgerId').getValue()).toBe(String(office));
    // A posting not yet stored has nothing to delete, so the delete group is hidden.
    expect(byId('grp-delete').hidden).toBe(true);
    byId<HTMLInputElement>('dtDate').value = '05/03/2026';
    byId<HTMLInputElement>('txtReference').value = ' ADJ-11 ';
    byId<HTMLInputElement>('txtReferenceType').value = 'Adjustment';
    byId<HTMLTextAreaElement>('txtDescription').value = 'Nothing yet';
    byId<HTMLInputElement>('txtDebit').value = '0';
    byId<HTMLInputElement>('txtCredit').value = '0';
    s.requests.length = 0;
    submit();
    await page.idle();
    expect(wire(s.requests)).toEqual(['POST ledger-detail/ token']);
    // Both sides may be 0: the zeros count as filled in and go as numbers. The reference typed as
    // " ADJ-11 " is sent trimmed. Id 0 marks a new posting, and unlike the body of a stored one
    // this has no last modified stamp.
    expect(bodyOf(s.requests[0]!)).toEqual({
      LedgerDetailId: 0,
      LedgerId: office,
      Date: dateToWCF('05/03/2026'),
      Reference: 'ADJ-11',
      ReferenceType: 'Adjustment',
      Description: 'Nothing yet',
      Debit: 0,
      Credit: 0,
    });
  });

  it('a ledger of the address that no ledger has leaves the picker empty, and Save is refused with "Ledger is required"', async () => {
    const { page } = await openPage(manage, 'ajax/ledger-detail-manage.html?ledger=99999999');
    // An unknown id is not put into the picker as a bare number; the picker stays empty, and that
    // lets the required rule catch it on save.
    expect(widget('ddlLedgerId').getValue()).toBe('');
    s.requests.length = 0;
    submit();
    await page.idle();
    expect(s.requests).toEqual([]);
    expect(feedback('ddlLedgerId')).toBe('Ledger is required');
  });

  it("a document's posting is refused by the server on save, and the form stays as typed", async () => {
    const { page } = await openPage(manage, `ajax/ledger-detail-manage.html?id=${documentPosting}`);
    // The changed text passes the form's own rules, so the request is sent and the refusal comes
    // from the server. The text must still be in the box afterwards, so the page has neither
    // reloaded the posting nor left the form.
    byId<HTMLTextAreaElement>('txtDescription').value = 'Changed by hand';
    submit();
    await page.idle();
    expect(alertText()).toBe("Error! A document's posting cannot be changed here: change the document instead.");
    expect(byId<HTMLTextAreaElement>('txtDescription').value).toBe('Changed by hand');
  });
});
