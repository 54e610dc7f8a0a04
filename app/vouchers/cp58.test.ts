import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  alertText,
  byId,
  menuFrame,
  openPage,
  pairs,
  phoneLines,
  pickDate,
  tableTexts,
  usePageStandIn,
  widget,
  wire,
  withRequestsThat,
} from '../../test/page-test-kit.ts';
import { seedRows } from '../../server/engine/index.ts';
import { paymentVoucher, paymentVoucherLine } from '../../server/vouchers/vouchers.ts';
import { session } from '../core/globals.ts';
import { openers } from '../kinds/nav.ts';
import { report } from './cp58.ts';

const frame = menuFrame('Reports', [['report-cp58', 'CP 58']]);
const s = usePageStandIn({ frame });

const PAGE = 'ajax/report-cp58.html';
/** January 1990: 120 agents of their own, each paid 10.00 plus its number in cents; one owes back 5.00. */
const JAN = 'df=01%2FJan%2F1990&dt=31%2FJan%2F1990';
/**
 * With the one agent owing back this makes 121 rows, so at 50 a page the third page is the last
 * and holds 21.
 */
const AGENTS = 120;
const table = () => document.querySelector('#cp58-list');
/** The running numbers of the rows shown (the cell after the tick box). */
const numbers = () => [...document.querySelectorAll('#cp58-list tbody tr td:nth-child(2)')].map((td) => td.textContent?.trim());
const pagerCount = () => document.querySelector('.report-pager .pager-count')?.textContent;
/**
 * Filled in name order, so index 1 is `ZZ Agent 002`; the agent who owes back is kept apart in
 * `owesBack`.
 */
const agentIds: number[] = [];
let owesBack = 0;

beforeAll(() => {
  const insert = s.db.prepare('INSERT INTO agent (Name, NickName, IsActive) VALUES (?, ?, 1)');
  // One voucher with a single line makes the agent's total equal to `amount`, and its date lies
  // inside `JAN`.
  const pay = (agentId: number, type: string, amount: number, no: string) => {
    const [id] = seedRows(s.db, paymentVoucher, [
      { PaymentVoucherTypeId: type, Prefix: type, PaymentVoucherNo: no, Date: '1990-01-15T00:00:00', AgentId: agentId, Name: 'Payee' },
    ]);
    seedRows(s.db, paymentVoucherLine, [{ PaymentVoucherId: id!, Amount: amount, Description: 'line' }]);
  };
  // The number is padded to three digits so that order by name is order by number; unpadded, 10
  // would come before 2. Agent 101 is paid 10 + 101 / 100 = 11.01.
  for (let i = 1; i <= AGENTS; i++) {
    const name = `ZZ Agent ${String(i).padStart(3, '0')}`;
    const id = Number(insert.run(name, name).lastInsertRowid);
    agentIds.push(id);
    pay(id, 'AP', 10 + i / 100, `ZZ-${i}`);
  }
  // 999 sorts after 120, so the negative total lands in the last row of the last page.
  owesBack = Number(insert.run('ZZ Agent 999', 'ZZ Agent 999').lastInsertRowid);
  pay(owesBack, 'AV', -5, 'ZZ-999');
});

// Runs after a failed test too, so a faked date does not leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('the CP58 page opening', () => {
  it.each([
    ['in December', new Date(2026, 11, 19), ['01/Dec/2026', '31/Dec/2026']],
    ['in a leap February', new Date(2028, 1, 10), ['01/Feb/2028', '29/Feb/2028']],
  ])('without keys %s asks the agents, then the month with no agent and page 1', async (_, today, [df, dt]) => {
    // Only `Date` is faked; real timers keep running, so waiting for the page still ends.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(today);
    await openPage(report, `${PAGE}?x=1`);
    // `wire` lists the key names with the token, while `pairs` below gives keys and values without
    // it.
    expect(wire(s.requests)).toEqual(['GET agent/ token,sl', 'GET payment-voucher/cp58/ token,df,dt,ai,p']);
    expect(pairs(s.requests[0]!)).toEqual([['sl', '0']]);
    expect(pairs(s.requests[1]!)).toEqual([
      ['df', df],
      ['dt', dt],
      ['ai', ''],
      ['p', '1'],
    ]);
    // The page rewrites the address with every key it uses, dropping the unknown `x` and leaving
    // `as` empty.
    expect(location.hash).toBe(`#${PAGE}?df=${df}&dt=${dt}&ai=&p=1&as=`);
    expect(byId('li-report-cp58').classList.contains('active')).toBe(true);
  });

  it.each([
    ['no dates', '', ['', ''], ['', '']],
    ['a first day alone', '&df=05%2FMar%2F2001', ['05/Mar/2001', ''], ['05/03/2001', '']],
  ])('with as=1 and %s keeps the boxes as the address gives them', async (_, keys, sent, shown) => {
    // With `as=1` a missing date stays empty instead of becoming the current month's first or last
    // day.
    await openPage(report, `${PAGE}?as=1${keys}`);
    expect(pairs(s.requests[1]!).slice(0, 2)).toEqual([
      ['df', sent[0]],
      ['dt', sent[1]],
    ]);
    // The boxes show the month as digits, though the request and the address spell it as `Mar`.
    expect([byId<HTMLInputElement>('dtFromDate').value, byId<HTMLInputElement>('dtToDate').value]).toEqual(shown);
  });

  /** Answers the agent lookup with a refusal, or fails it in transport, instead of the stand-in. */
  async function openWithAgents(how: 'refuse' | 'fail'): Promise<{ idle(): Promise<void> }> {
    // The page is returned so that a test can act on it after the failed lookup and wait for
    // `idle` again.
    return withRequestsThat('/api/agent/?', how, async () => (await openPage(report, `${PAGE}?x=1&${JAN}`)).page);
  }

  it('goes on without agents to pick when the lookup is refused, showing nothing of it', async () => {
    await openWithAgents('refuse');
    expect(alertText()).toBe('');
    expect(wire(s.requests)).toEqual(['GET payment-voucher/cp58/ token,df,dt,ai,p']);
    expect(widget('ddlAgentId').options).toEqual({});
  });

  it('stops when the agents cannot be asked: the alert, empty boxes, the address as it was, no rows asked', async () => {
    await openWithAgents('fail');
    expect(alertText()).toMatch(/^Error! /);
    expect(wire(s.requests)).toEqual([]);
    expect(location.hash).toBe(`#${PAGE}?x=1&${JAN}`);
    expect([byId<HTMLInputElement>('dtFromDate').value, byId<HTMLInputElement>('dtToDate').value]).toEqual(['', '']);
  });

  it('after the failure a date picked asks the rows', async () => {
    const page = await openWithAgents('fail');
    // The pick is typed as day/month/year and sent as `01/Jan/1990`. The boxes were left empty by
    // the failure, so `dt` goes out empty.
    pickDate('dtFromDate', '01/01/1990');
    await page.idle();
    expect(wire(s.requests)).toEqual(['GET payment-voucher/cp58/ token,df,dt,ai,p']);
    expect(pairs(s.requests[0]!).slice(0, 2)).toEqual([
      ['df', '01/Jan/1990'],
      ['dt', ''],
    ]);
  });
});

describe('the CP58 rows', () => {
  it('numbers the rows over the pages by name: page 3 starts at 101, a negative total in parentheses', async () => {
    await openPage(report, `${PAGE}?${JAN}&p=3`);
    const rows = tableTexts(table());
    expect(rows[0]).toEqual(['ZZ Agent 101', 'RM 11.01']);
    expect(rows.at(-1)).toEqual(['ZZ Agent 999', '(RM 5.00)']);
    // Numbering runs on over the pages: (3 - 1) * 50 + 1 = 101, up to 121 for the agent who owes
    // back.
    expect(numbers()).toEqual(Array.from({ length: 21 }, (_, i) => String(101 + i)));
    expect(pagerCount()).toBe(`${AGENTS + 1} record(s).`);
    expect(phoneLines(table())[0]).toEqual(['Name: ZZ Agent 101', 'Total Amount: RM 11.01']);
  });

  it('choosing agents after page 3 asks them on page 1, in the address too', async () => {
    const { page } = await openPage(report, `${PAGE}?${JAN}&p=3`);
    s.requests.length = 0;
    // Two agents fit on one page, so staying on page 3 would show no rows; the change has to go
    // back to page 1.
    widget('ddlAgentId').setValue([String(agentIds[1]), String(owesBack)]);
    await page.idle();
    expect(pairs(s.requests.at(-1)!)).toEqual([
      ['df', '01/Jan/1990'],
      ['dt', '31/Jan/1990'],
      ['ai', `${agentIds[1]},${owesBack}`],
      ['p', '1'],
    ]);
    expect(new URLSearchParams(location.hash.split('?')[1]).get('p')).toBe('1');
    expect(tableTexts(table())).toEqual([
      ['ZZ Agent 002', 'RM 10.02'],
      ['ZZ Agent 999', '(RM 5.00)'],
    ]);
    expect(numbers()).toEqual(['1', '2']);
  });

  it('a cleared date box sends an empty key and a new address without as', async () => {
    const { page } = await openPage(report, `${PAGE}?as=1&${JAN}`);
    s.requests.length = 0;
    pickDate('dtToDate', '');
    await page.idle();
    expect(pairs(s.requests.at(-1)!).slice(0, 2)).toEqual([
      ['df', '01/Jan/1990'],
      ['dt', ''],
    ]);
    expect(location.hash).toBe(`#${PAGE}?df=01/Jan/1990&dt=&ai=&p=1&as=`);
  });
});

describe('the CP58 print', () => {
  it('prints the ticked agents of the page shown with the period; nothing with none ticked', async () => {
    const { root } = await openPage(report, `${PAGE}?${JAN}`);
    const external = vi.spyOn(openers, 'external').mockImplementation(() => {});
    byId('btn-export').click();
    expect(external).not.toHaveBeenCalled();
    // The third box is ticked before the first, yet the path below names the first agent first:
    // ids follow the order of the rows, not of the clicks.
    const boxes = root.querySelectorAll<HTMLInputElement>('#cp58-list tbody .chk-select');
    boxes[2]!.click();
    boxes[0]!.click();
    byId('btn-export').click();
    expect(external).toHaveBeenCalledTimes(1);
    const url = new URL(String(external.mock.calls[0]![0]));
    expect(url.pathname).toBe(`/api/payment-voucher/cp58/print/${agentIds[0]}%2C${agentIds[2]}`);
    expect([...url.searchParams.entries()].slice(0, 3)).toEqual([
      ['token', session.token],
      ['df', '01/Jan/1990'],
      ['dt', '31/Jan/1990'],
    ]);
  });

  it('ticks every row of the page with the tick-all box, and forgets the ticks on another page', async () => {
    const { root, page } = await openPage(report, `${PAGE}?${JAN}`);
    byId<HTMLInputElement>('chk-select-all').click();
    // Counts afresh at each call, since the rows after `btn-next` are other rows.
    const ticked = () => root.querySelectorAll('#cp58-list tbody .chk-select:checked').length;
    expect(ticked()).toBe(50);
    byId('btn-next').click();
    await page.idle();
    expect(ticked()).toBe(0);
    expect(byId<HTMLInputElement>('chk-select-all').checked).toBe(false);
  });
});
