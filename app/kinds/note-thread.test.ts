/*
 * Drives the note box of a sales overview from the key press through the request to the text or
 * alert left behind. The setup stores the note that the first test reads, and each test opens the
 * page anew. After a press, `settle` has to run before anything that depends on the answer is
 * checked.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { grantMenus } from '../../server/engine/rights.ts';
import { overview } from '../sales/sales-overview.ts';
import { alertText, bodyOf, byId, openPage, tableTexts, tick, usePageStandIn } from '../../test/page-test-kit.ts';

// The thread as the sales case overview carries it; the lead overview declares the same kind.
const s = usePageStandIn();
let caseId: number;

beforeAll(() => {
  for (const role of ['ADMIN', 'STAFF']) grantMenus(s.db, role, ['sales']);
  caseId = (s.db.prepare("SELECT SalesId FROM sales WHERE SalesNo = 'OTP 2149'").get() as { SalesId: number }).SalesId;
  // With no user account the note has no author to show, and its old date is what puts it at the
  // head of the thread.
  s.db
    .prepare("INSERT INTO sales_note (SalesId, UserAccountId, Date, Message) VALUES (?, NULL, '2020-01-02T03:04:05', 'Stage moved')")
    .run(caseId);
});

/**
 * Needs an open page, since `overview.current` is taken as present.
 */
const settle = async () => {
  await tick();
  await overview.current!.idle();
};
const box = () => byId<HTMLTextAreaElement>('txtMessage');
const press = (init: KeyboardEventInit = {}) => {
  // Without `cancelable`, `preventDefault()` would have no effect and `defaultPrevented` would
  // stay false.
  const e = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true, ...init });
  box().dispatchEvent(e);
  return e;
};
const posts = () => s.requests.filter((r) => r.method === 'POST');

describe('the note thread', () => {
  it('names a note the server wrote "[System Message]", oldest first', async () => {
    await openPage(overview, `ajax/sales-overview.html?id=${caseId}`);
    const notes = tableTexts(document.querySelector('#sales-note-list')).map((r) => r[0]);
    expect(notes[0]).toBe('[System Message] 02/01/2020, 03:04:05 Stage moved');
  });

  it.each<[string, string, KeyboardEventInit, number]>([
    ['Enter posts the text as typed', '  Called back  ', {}, 1],
    ['Shift+Enter posts too, and breaks no line', 'Second call', { shiftKey: true }, 1],
  ])('%s', async (_name, text, init, count) => {
    await openPage(overview, `ajax/sales-overview.html?id=${caseId}`);
    // Drops the requests made while opening, so only those caused by the key press are counted.
    s.requests.length = 0;
    box().value = text;
    expect(press(init).defaultPrevented).toBe(true);
    await settle();
    expect(posts()).toHaveLength(count);
    // The id is compared as a string because the page takes it from its address.
    if (count) expect(bodyOf(posts()[0]!)).toEqual({ SalesId: String(caseId), Message: text });
    expect(box().value).toBe(count ? '' : text);
  });

  it('takes no second Enter until the answer, and keeps a refused note with the refusal shown', async () => {
    await openPage(overview, `ajax/sales-overview.html?id=${caseId}`);
    s.requests.length = 0;
    // `maxlength` does not hold back a value set by code, so 4001 letters reach the server and are
    // refused.
    box().value = 'x'.repeat(4001);
    press();
    // Comes before any answer, while the first note is still being sent, so it must post nothing.
    press();
    expect(box().value).toBe('x'.repeat(4001));
    await settle();
    expect(posts()).toHaveLength(1);
    expect(alertText()).toBe('Error! Message is too long.');
    expect(box().value).toBe('x'.repeat(4001));
    box().value = 'Accepted';
    press();
    await settle();
    // Two in total: the refusal has released the box for another post.
    expect(posts()).toHaveLength(2);
    expect(box().value).toBe('');
  });
});
