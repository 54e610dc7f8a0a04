import { describe, expect, it, vi } from 'vitest';
import { byId, clean, menuFrame, openPage, pairs, usePageStandIn, wire } from '../../test/page-test-kit.ts';
import { defaultPeriod, list } from './announcement-list.ts';

const s = usePageStandIn({
  user: 'agent',
  // The pop-up fills an element outside the list page, so the frame must supply that host before a
  // row is tapped.
  frame: () => {
    menuFrame('Communication', ['memo'])();
    const host = document.createElement('div');
    host.id = 'announcementModal';
    document.body.append(host);
  },
});

const idOf = (title: string) =>
  (s.db.prepare('SELECT AnnouncementId AS id FROM announcement WHERE Title = ?').get(title) as { id: number }).id;

describe('the period of the announcement list', () => {
  it.each([
    [
      { df: '', dt: '' },
      { df: '01/Feb/2024', dt: '29/Feb/2024' },
    ],
    [
      { df: '05/Jan/2024', dt: '' },
      { df: '05/Jan/2024', dt: '29/Feb/2024' },
    ],
    [
      { df: '', dt: '10/Mar/2024' },
      { df: '01/Feb/2024', dt: '10/Mar/2024' },
    ],
  ])('%o opens as %o in February of a leap year', (keys, period) => {
    // Months count from 0, so this is 14 February 2024. Day 0 of March gives 29 February, and an
    // end that is already set stays as it is.
    expect(defaultPeriod(keys, new Date(2024, 1, 14))).toEqual(period);
  });
});

describe('the announcement list', () => {
  it('asks the current month with its page size, writes the period into the address, and "OK" gives the tapped row the read look', async () => {
    const { page, root } = await openPage(list, 'ajax/announcement-list.html');
    expect(wire(s.requests)).toEqual(['GET dashboard/announcement/ token,df,dt,sl,p']);
    const sent = Object.fromEntries(pairs(s.requests[0]!));
    expect(sent).toMatchObject({ df: defaultPeriod({ df: '', dt: '' }).df, dt: defaultPeriod({ df: '', dt: '' }).dt, sl: '30', p: '1' });
    expect(location.hash).toContain(`df=${sent.df}`);
    const id = idOf('Welcome to the new back office');
    const row = root.querySelector<HTMLElement>(`#announcement-list tr[data-id="${id}"]`)!;
    expect(clean(row.textContent)).toContain('Welcome to the new back office');
    expect(row.querySelectorAll('td.d-md-table-cell br').length).toBe(2);
    // Emptied so that the next check can show that opening a row asks nothing.
    s.requests.length = 0;
    row.querySelector<HTMLElement>('td:not(.tick-cell)')!.click();
    await page.idle();
    // the row is shown as it is: no request
    expect(wire(s.requests)).toEqual([]);
    expect(clean(byId('lblTitle').textContent)).toBe('Welcome to the new back office');
    byId('btn-announcement-next').click();
    // The read look comes only after the mark is answered, hence the wait.
    await vi.waitFor(() => expect(row.classList.contains('isRead')).toBe(true));
    expect(wire(s.requests)[0]).toBe('POST announcement-read/ token');
    // Removes the mark just made, so the announcement is unread again.
    s.db.prepare('DELETE FROM announcement_read').run();
  });
});
