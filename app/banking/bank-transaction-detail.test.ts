/*
 * Checks the form for one bank transaction line, above all that its date and time survive the trip
 * between database, page and request. The clock tests run in two time zones, first from a stored
 * line to the boxes and back, then from picked values to the database and back. The remaining
 * tests cover decoded texts, the state of a new line, the rules that block a save, and a save the
 * server refuses. Lines are stored directly in the database under one shared transaction, whose id
 * is looked up before the tests.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { bankTransactionDetail } from '../../server/banking/bank-transactions.ts';
import { insertRow } from '../../server/engine/index.ts';
import { systemWriter } from '../../server/engine/rights.ts';
import { alertText, bodyOf, byId, checkManage, menuFrame, openPage, usePageStandIn, widget, wire } from '../../test/page-test-kit.ts';
import { answeredStamp } from '../../test/standin.ts';
import { manage } from './bank-transaction-detail.ts';

const frame = menuFrame('Banking', [['bank-transaction', 'Bank Transaction']]);
const s = usePageStandIn({ frame });

/**
 * Stays 0 until the hook below finds the transaction, so lines may be stored only from inside a
 * test.
 */
let book = 0;
const submit = () => byId<HTMLFormElement>('bank-transaction-detail-form').requestSubmit();
const feedback = (id: string) => byId(id).closest('.form-field')?.querySelector('.invalid-feedback')?.textContent ?? '';
/**
 * Reads the date straight from the database, so that it is checked without the page's own
 * formatting.
 */
const stored = (id: number) =>
  (s.db.prepare('SELECT Date FROM bank_transaction_detail WHERE BankTransactionDetailId = ?').get(id) as { Date: string }).Date;

function line(date: string, extra: Record<string, unknown> = {}): number {
  // The extra values are spread last, so they replace the defaults given here.
  return insertRow(systemWriter(s.db), bankTransactionDetail, {
    BankTransactionId: book,
    Date: date,
    Amount: 12.5,
    ReferenceNo: 'R-1',
    IsTick: false,
    ...extra,
  });
}

beforeAll(() => {
  book = (
    s.db.prepare("SELECT BankTransactionId FROM bank_transaction WHERE Name = 'Rental Collections'").get() as { BankTransactionId: number }
  ).BankTransactionId;
});

/** The wire date of 1 May 2024 at this clock time in UTC. */
const wireAt = (hour: number, minute: number) => `/Date(${Date.UTC(2024, 4, 1, hour, minute)}-0000)/`;

// The same day and time whichever zone the phone keeps: a zone ahead of UTC and one behind it.
describe.each(['Asia/Kuala_Lumpur', 'America/Los_Angeles'])('the line form in the time zone %s', (zone) => {
  const was = process.env.TZ;
  beforeAll(() => {
    // Node applies a new TZ to the dates it works out from then on. The expected wire date is
    // built with Date.UTC and is the same in both zones, so a conversion through local time would
    // show: 00:05 in Kuala Lumpur, 8 hours ahead, would become 16:05 of the day before.
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = was;
  });

  // The cases sit at the edges of the 12-hour clock: hour 0 shows as 12 AM, hour 12 as 12 PM, and
  // 13:05 as 1:05 PM.
  it.each([
    ['00:00', '12:00 AM'],
    ['00:05', '12:05 AM'],
    ['09:30', '9:30 AM'],
    ['11:55', '11:55 AM'],
    ['12:00', '12:00 PM'],
    ['12:45', '12:45 PM'],
    ['13:05', '1:05 PM'],
    ['23:55', '11:55 PM'],
  ])('a line stored at %s shows %s on its day, and is saved back at that time of that day', async (time, shown) => {
    vi.spyOn(history, 'back').mockImplementation(() => {});
    const id = line(`2024-05-01T${time}:00`);
    const { page } = await openPage(manage, `ajax/bank-transaction-detail-manage.html?id=${id}`);
    expect([byId<HTMLInputElement>('dtDate').value, byId<HTMLInputElement>('dtTime').value]).toEqual(['01/05/2024', shown]);
    // Forgets the requests made while opening, so that the first one left is the save.
    s.requests.length = 0;
    submit();
    await page.idle();
    const [hour, minute] = time.split(':').map(Number) as [number, number];
    // Nothing was changed on the form, so the save must send the very time that was stored, and
    // the database must end with the same text.
    expect(bodyOf(s.requests[0]!).Date).toBe(wireAt(hour, minute));
    expect(stored(id)).toBe(`2024-05-01T${time}:00`);
  });

  // The other direction, from picked text to stored hour: 12:30 AM must give hour 0 and not 12,
  // 12:45 PM stays at 12, and 1:00 PM becomes 13.
  it.each([
    ['12:00 AM', 0, 0],
    ['12:30 AM', 0, 30],
    ['9:05 AM', 9, 5],
    ['11:55 AM', 11, 55],
    ['12:00 PM', 12, 0],
    ['12:45 PM', 12, 45],
    ['1:00 PM', 13, 0],
    ['11:55 PM', 23, 55],
  ])('%s picked on a new line saves hour %i and minute %i of the picked day, and opens again as picked', async (text, hour, minute) => {
    vi.spyOn(history, 'back').mockImplementation(() => {});
    const { page } = await openPage(manage, `ajax/bank-transaction-detail-manage.html?bank-transaction=${book}`);
    // The boxes are filled without events, since the save reads them as they stand.
    byId<HTMLInputElement>('dtDate').value = '01/05/2024';
    byId<HTMLInputElement>('dtTime').value = text;
    byId<HTMLInputElement>('txtAmount').value = '10';
    s.requests.length = 0;
    submit();
    await page.idle();
    expect(wire(s.requests)).toEqual(['POST bank-transaction-detail/ token']);
    expect(bodyOf(s.requests[0]!).Date).toBe(wireAt(hour, minute));
    // The line just saved is taken to be the one with the highest id.
    const saved = (s.db.prepare('SELECT MAX(BankTransactionDetailId) AS id FROM bank_transaction_detail').get() as { id: number }).id;
    // Hour 9 and minute 5 are padded to 09:05, the form in which the database keeps them.
    expect(stored(saved)).toBe(`2024-05-01T${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}:00`);
    // Opening the saved line closes the circle: the form must show the day and time that were
    // picked.
    await openPage(manage, `ajax/bank-transaction-detail-manage.html?id=${saved}`);
    expect([byId<HTMLInputElement>('dtDate').value, byId<HTMLInputElement>('dtTime').value]).toEqual(['01/05/2024', text]);
  });
});

describe('the line form', () => {
  it('shows the stored texts decoded once, and sends exactly the line with the id as text', async () => {
    // The texts are stored with character references, so A&amp;B must show as A&B. The hour 19
    // must show as 7 PM and go back as 19.
    const id = line('2024-05-01T19:05:00', { ReferenceNo: 'A&amp;B', Remark: '&lt;cash&gt;', IsTick: true, Amount: 1234.5 });
    await checkManage(s, {
      kind: manage,
      hash: `ajax/bank-transaction-detail-manage.html?id=${id}`,
      menu: 'bank-transaction',
      title: 'Bank Transaction Detail',
      form: 'bank-transaction-detail-form',
      wire: ['GET bank-transaction/ token,sl', `GET bank-transaction-detail/${id} token`],
      labels: ['Bank Transaction *', 'Date *', 'Time', 'Amount *', 'Reference No', 'Tick *', 'Remark'],
      shows: {
        ddlBankTransactionId: String(book),
        dtDate: '01/05/2024',
        dtTime: '7:05 PM',
        txtAmount: '1234.5',
        txtReferenceNo: 'A&B',
        chkIsTick: 'on',
        txtRemark: '<cash>',
      },
      save: `PUT bank-transaction-detail/${id} token`,
      body: {
        BankTransactionDetailId: String(id),
        BankTransactionId: book,
        Date: wireAt(19, 5),
        Amount: 1234.5,
        ReferenceNo: 'A&B',
        IsTick: true,
        Remark: '<cash>',
        LastModifiedDate: answeredStamp(s.db, 'bank_transaction_detail', 'BankTransactionDetailId', id),
      },
    });
  });

  it('a new line opens ticked, on the book of its address', async () => {
    await openPage(manage, `ajax/bank-transaction-detail-manage.html?bank-transaction=${book}`);
    expect(widget('ddlBankTransactionId').getValue()).toBe(String(book));
    // A new transaction line starts ticked, whereas a new statement line starts off.
    expect(byId<HTMLInputElement>('chkIsTick').checked).toBe(true);
    expect(byId('grp-delete').hidden).toBe(true);
  });

  // Each case spoils one value of an otherwise valid line, so the message can come from that box
  // alone.
  it.each([
    [{ txtAmount: '' }, 'txtAmount', 'Amount is required'],
    [{ txtAmount: '12a' }, 'txtAmount', 'Amount is not valid number'],
    [{ dtTime: '' }, 'dtTime', 'Time is required'],
    [{ dtDate: '' }, 'dtDate', 'Date is required'],
  ])('%j blocks the save at %s with "%s"', async (change, id, message) => {
    const { page } = await openPage(manage, `ajax/bank-transaction-detail-manage.html?bank-transaction=${book}`);
    // The change is spread last and so overrides the valid value of the same box.
    const values: Record<string, string> = { dtDate: '01/05/2024', dtTime: '9:30 AM', txtAmount: '5', ...change };
    for (const [box, text] of Object.entries(values)) byId<HTMLInputElement>(box).value = text;
    s.requests.length = 0;
    submit();
    await page.idle();
    expect(s.requests).toEqual([]);
    expect(feedback(id)).toBe(message);
  });

  it('a line without a date opens with both boxes empty and is not saved until both are filled', async () => {
    const id = line('2024-05-01T10:00:00');
    // a line kept without its date (made elsewhere)
    s.db.prepare('UPDATE bank_transaction_detail SET Date = NULL WHERE BankTransactionDetailId = ?').run(id);
    const { page } = await openPage(manage, `ajax/bank-transaction-detail-manage.html?id=${id}`);
    // A missing date leaves both boxes empty; the form fills in neither today nor midnight.
    expect([byId<HTMLInputElement>('dtDate').value, byId<HTMLInputElement>('dtTime').value]).toEqual(['', '']);
    s.requests.length = 0;
    submit();
    await page.idle();
    expect(s.requests).toEqual([]);
    // The amount is still there, so date and time are what hold the save back, each with its own
    // message.
    expect([feedback('dtDate'), feedback('dtTime')]).toEqual(['Date is required', 'Time is required']);
  });

  it("a refused save shows the server's message and keeps what was typed", async () => {
    const id = line('2024-05-01T10:00:00');
    const { page } = await openPage(manage, `ajax/bank-transaction-detail-manage.html?id=${id}`);
    // 0.001 is a number, so it passes the form's rule and reaches the server, which refuses it. A
    // text such as 12a is already stopped on the page.
    byId<HTMLInputElement>('txtAmount').value = '0.001';
    submit();
    await page.idle();
    expect(alertText()).toBe('Error! Amount is not a valid amount.');
    expect(byId<HTMLInputElement>('txtAmount').value).toBe('0.001');
  });
});
