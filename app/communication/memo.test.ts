import { describe, expect, it, vi } from 'vitest';
import { bodyOf, byId, clean, menuFrame, openPage, pairs, tableTexts, usePageStandIn, wire } from '../../test/page-test-kit.ts';
import { list, rowValidity } from './memo.ts';

const s = usePageStandIn({
  user: 'agent',
  // `menuFrame` returns a function, hence the second call; the `announcementModal` element is
  // added to the body beside the menu.
  frame: () => {
    menuFrame('Communication', ['memo'])();
    const host = document.createElement('div');
    host.id = 'announcementModal';
    document.body.append(host);
  },
});

/**
 * Waits twice, so that work started as the first wait ends is waited for too.
 */
const settle = async (page: { idle(): Promise<void> }) => {
  await page.idle();
  await page.idle();
};
const agentId = () => (s.db.prepare("SELECT UserAccountId AS id FROM user_account WHERE UserName = 'agent'").get() as { id: number }).id;
const idOf = (title: string) =>
  (s.db.prepare('SELECT AnnouncementId AS id FROM announcement WHERE Title = ?').get(title) as { id: number }).id;
/**
 * The `!` only quiets the type checker: a missing row is still null, so absence is checked with
 * `querySelector` itself.
 */
const rowOf = (root: HTMLElement, id: number) => root.querySelector<HTMLElement>(`#memo-list tr[data-id="${id}"]`)!;

describe('the validity of a memo row', () => {
  // Each case is `ValidityFrom`, `ValidityTo` and the expected text, day first: 2026-01-05 with no
  // end gives "Starting from 05/01/2026".
  it.each([
    ['2026-01-05T00:00:00', null, 'Starting from 05/01/2026'],
    [null, '2026-02-28T00:00:00', 'Ending in 28/02/2026'],
    ['2026-01-05T00:00:00', '2026-02-28T00:00:00', '05/01/2026 - 28/02/2026'],
    [null, null, '-'],
  ])('from %s to %s: %s', (from, to, text) => {
    expect(rowValidity({ ValidityFrom: from, ValidityTo: to })).toBe(text);
  });
});

describe('the memo page', () => {
  it('asks the reader list with p, the empty period and "date desc", and shades what the agent has not read', async () => {
    s.db
      .prepare('INSERT INTO announcement_read (AnnouncementId, UserAccountId) VALUES (?, ?)')
      .run(idOf('Year-end sales campaign'), agentId());
    try {
      const { root } = await openPage(list, 'ajax/memo.html');
      expect(wire(s.requests)).toEqual(['GET dashboard/announcement/ token,p,df,dt,o']);
      // The token is filtered out, and the remaining pairs are compared as an array, so their
      // order counts as well as their values.
      expect(pairs(s.requests[0]!).filter(([k]) => k !== 'token')).toEqual([
        ['p', '1'],
        ['df', ''],
        ['dt', ''],
        ['o', 'date desc'],
      ]);
      expect(byId('li-memo').classList.contains('active')).toBe(true);
      // active and addressed to an agent of Kuala Lumpur, whatever their validity
      const titles = tableTexts(root.querySelector('#memo-list')).map((r) => r.find((c) => c.startsWith('Year') || c.length > 12));
      // `map` keeps one entry per row even when no cell matches, so this counts rows, not titles
      // found.
      expect(titles).toHaveLength(4);
      expect(rowOf(root, idOf('Year-end sales campaign')).classList.contains('unread')).toBe(false);
      expect(rowOf(root, idOf('Office closed on the public holiday')).classList.contains('unread')).toBe(true);
      expect(root.querySelector(`#memo-list tr[data-id="${idOf('Penang team meeting')}"]`)).toBeNull();
    } finally {
      // Runs even when an expectation above throws, so the mark cannot leak into the next test.
      s.db.prepare('DELETE FROM announcement_read').run();
    }
  });

  it('a tap opens the memo in the pop-up with its document; "OK" posts the mark and asks the counts again', async () => {
    const id = idOf('Office closed on the public holiday');
    const { page, root } = await openPage(list, 'ajax/memo.html?df=01/Jan/2020&dt=');
    expect(Object.fromEntries(pairs(s.requests[0]!))).toMatchObject({ df: '01/Jan/2020', dt: '' });
    s.requests.length = 0;
    rowOf(root, id).click();
    await settle(page);
    // The whole list is compared, so a read mark posted on the tap itself would fail here; the
    // shading goes before any mark is sent.
    expect(wire(s.requests)).toEqual([`GET announcement/${id}/memo token`]);
    expect(rowOf(root, id).classList.contains('unread')).toBe(false);
    expect(clean(byId('lblTitle').textContent)).toBe('Office closed on the public holiday');
    const attachment = document.querySelector<HTMLAnchorElement>('#index-announcement-list .announcement-attachment a')!;
    expect(clean(attachment.textContent)).toBe('Holiday notice.pdf');
    expect(attachment.href).toMatch(/\/api\/file\/announcement\/[0-9a-f]{32}\.bin\/Holiday%20notice\.pdf$/);
    expect(clean(byId('btn-announcement-next').textContent)).toBe('OK');
    s.requests.length = 0;
    byId('btn-announcement-next').click();
    await settle(page);
    // Retries until both requests are recorded; the split keeps method and path and drops the
    // parameter names.
    await vi.waitFor(() =>
      expect(wire(s.requests).map((w) => w.split(' ').slice(0, 2).join(' '))).toEqual([
        'POST announcement-read/',
        'GET user-account/unread',
      ]),
    );
    // The ids are compared as strings here, while the database row below holds a number.
    expect(bodyOf(s.requests[0]!)).toEqual({ AnnouncementId: String(id), UserAccountId: String(agentId()) });
    expect(s.db.prepare('SELECT AnnouncementId AS id FROM announcement_read WHERE UserAccountId = ?').all(agentId())).toEqual([{ id }]);
    s.db.prepare('DELETE FROM announcement_read').run();
  });

  it('opened with an id shows that memo at once; one not addressed to the agent is refused and opens nothing', async () => {
    const penang = idOf('Penang team meeting');
    await openPage(list, `ajax/memo.html?id=${penang}`);
    // The list is asked first and the memo second, without a tap; the refusal then shows in the
    // page's alert.
    expect(wire(s.requests)).toEqual(['GET dashboard/announcement/ token,p,df,dt,o', `GET announcement/${penang}/memo token`]);
    expect(clean(document.querySelector('#divAlert')?.textContent)).toContain('Record not found.');
    expect(clean(byId('lblTitle')?.textContent)).toBe('');
  });
});
