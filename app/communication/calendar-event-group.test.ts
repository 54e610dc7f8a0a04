import { describe, expect, it, vi } from 'vitest';
import { openers } from '../kinds/nav.ts';
import {
  alertText,
  answer,
  byId,
  checkFilter,
  checkList,
  checkManage,
  clean,
  menuFrame,
  openPage,
  pairs,
  tableTexts,
  tick,
  usePageStandIn,
  widget,
  wire,
} from '../../test/page-test-kit.ts';
import { filter, list, manage, overview } from './calendar-event-group.ts';

const s = usePageStandIn({ frame: menuFrame('Communication', ['calendar-event-group']), userLookup: true });

const eventId = (name: string) =>
  (s.db.prepare('SELECT CalendarEventId AS id FROM calendar_event WHERE Name = ?').get(name) as { id: number }).id;
/**
 * Finds a row that is already there. If the event does not have that role, `get` gives undefined
 * and reading `.id` throws.
 */
const groupId = (event: string, role: string) =>
  (
    s.db
      .prepare('SELECT CalendarEventGroupId AS id FROM calendar_event_group WHERE CalendarEventId = ? AND UserAccountRoleId = ?')
      .get(eventId(event), role) as { id: number }
  ).id;
/**
 * Writes to the table directly, past the server's check that refuses an unknown role in the form
 * case below. `lastInsertRowid` may be typed as a bigint, hence the `Number`.
 */
const addRow = (event: string, role: string) =>
  Number(
    s.db.prepare('INSERT INTO calendar_event_group (CalendarEventId, UserAccountRoleId) VALUES (?, ?)').run(eventId(event), role)
      .lastInsertRowid,
  );
const KEYS = 'token,o,p,cegi,cei,uari,cb,cdf,cdt,lmb,lmdf,lmdt';
const LIST = `GET calendar-event-group/advanced/ ${KEYS}`;
/**
 * Picks out the list's own requests by exact path, so that other lookups made by the page don't
 * shift the index used in the sort case.
 */
const listAsks = () => s.requests.filter((r) => r.path === 'calendar-event-group/advanced/');

describe('the event role list', () => {
  it('asks the advanced search with its keys, shows event, role key and role name, and its rows open the form', async () => {
    const briefing = eventId('Quarterly sales briefing');
    // The briefing has both an Agent and a Staff row. Sorting by role name descending puts Staff
    // first, which is what `first` and `phone` expect; without the sort key the first row would
    // rest on the default order.
    await checkList(s, {
      kind: list,
      hash: `ajax/calendar-event-group.html?cei=${briefing}&o=useraccountrole%20desc`,
      menu: 'calendar-event-group',
      heading: 'Calendar Event Group',
      table: 'calendar-event-group-list',
      wire: [LIST],
      head: ['Calendar Event', 'User Account Role Id', 'User Account Role'],
      first: ['Quarterly sales briefing', 'STAFF', 'Staff'],
      phone: ['Calendar Event: Quarterly sales briefing', 'User Account Role Id: STAFF', 'User Account Role: Staff'],
      opens: (id) => `ajax/calendar-event-group-manage.html?id=${id}`,
      icon: (id) => `ajax/calendar-event-group-manage.html?id=${id}`,
      newHash: 'ajax/calendar-event-group-manage.html',
    });
  });

  it('a change of an inline filter asks page 1 with no sort and writes the list keys, keeping the audit keys', async () => {
    const briefing = eventId('Quarterly sales briefing');
    // `cb` has no box in the list header, so it can only survive the change if the page carries it
    // over from the address.
    const { root, page } = await openPage(list, `ajax/calendar-event-group.html?cei=${briefing}&o=calendarevent&p=2&cb=1`);
    expect(widget('txtCalendarEventId').items).toEqual([String(briefing)]);
    s.requests.length = 0;
    widget('txtUserAccountRoleId').createItem('agent');
    await page.idle();
    expect(wire(s.requests)).toEqual([LIST]);
    // Empty values are dropped to keep the comparison short. The sort is among them, since the
    // change clears `o`, and the page is back from 2 to 1.
    expect(pairs(s.requests[0]!).filter(([, v]) => v !== '')).toEqual([
      ['p', '1'],
      ['cei', String(briefing)],
      ['uari', 'agent'],
      ['cb', '1'],
    ]);
    // The tag was typed as `agent` and still finds the role `AGENT`, so the match ignores case.
    // The request and the address keep it as typed.
    expect(tableTexts(root.querySelector('#calendar-event-group-list'))).toEqual([['Quarterly sales briefing', 'AGENT', 'Agent', '']]);
    // Keys already in the address keep their places (`cei`, `o`, `p`, `cb`) with new values, and
    // the ones it lacked, `cegi` and `uari`, are added at the end.
    expect(location.hash).toBe(`#ajax/calendar-event-group.html?cei=${briefing}&o=&p=1&cb=1&cegi=&uari=agent`);
  });

  it('sorts a column ascending, descending, then not at all', async () => {
    const { root, page } = await openPage(list, 'ajax/calendar-event-group.html');
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      s.requests.length = 0;
      // The button is looked up again in every round, so the loop does not depend on the header
      // surviving a reload of the list.
      root.querySelector<HTMLButtonElement>('#calendar-event-group-list th[data-sort="useraccountroleid"] button')!.click();
      await page.idle();
      seen.push(listAsks()[0]!.query.get('o')!);
    }
    // The third click still sends `o`, but empty: a missing key would read as null and fail here.
    expect(seen).toEqual(['useraccountroleid asc', 'useraccountroleid desc', '']);
  });

  it('"Export" loads the export in place with the sort and the filter keys and no page', async () => {
    const inPlace = vi.spyOn(openers, 'inPlace').mockImplementation(() => {});
    await openPage(list, 'ajax/calendar-event-group.html?uari=STAFF&o=calendarevent&p=2&lmb=1');
    byId('btn-export').click();
    const url = new URL(inPlace.mock.calls[0]![0], 'http://localhost');
    expect(url.pathname).toMatch(/\/calendar-event-group\/advanced\/export$/);
    // `KEYS` has twelve names, so eleven remain without `p`. Only that many are compared, and keys
    // after them are not looked at.
    expect([...url.searchParams.keys()].slice(0, 11)).toEqual(KEYS.split(',').filter((k) => k !== 'p'));
    expect([url.searchParams.get('uari'), url.searchParams.get('o'), url.searchParams.get('lmb')]).toEqual(['STAFF', 'calendarevent', '1']);
  });

  it('deletes the ticked rows after one question, one request each, in table order', async () => {
    // The ids are in the order of their role codes. The list below is sorted by that code, so the
    // array doubles as the expected table order.
    const ids = [addRow('Annual dinner', 'GUEST1'), addRow('Annual dinner', 'GUEST2')];
    // The filter limits the list to the two added rows. Without it the loop would tick seeded rows
    // as well, and the delete would take away data other cases need.
    const { root, page } = await openPage(list, 'ajax/calendar-event-group.html?uari=GUEST1,GUEST2&o=useraccountroleid');
    for (const box of root.querySelectorAll<HTMLInputElement>('#calendar-event-group-list tbody .chk-select')) box.click();
    s.requests.length = 0;
    byId('btn-delete').click();
    // Gives the question a turn to appear before it is answered; the second `tick` lets the answer
    // take effect before the wait for the page to settle.
    await tick();
    answer('Yes');
    await tick();
    await page.idle();
    expect(wire(s.requests).filter((w) => w.startsWith('DELETE'))).toEqual(ids.map((id) => `DELETE calendar-event-group/${id} token`));
    expect(s.db.prepare("SELECT COUNT(*) FROM calendar_event_group WHERE UserAccountRoleId LIKE 'GUEST%'").pluck().get()).toBe(0);
  });
});

describe('the event role search', () => {
  // The check's promise is returned, so the runner waits for it. The date `05/Mar/2024` shows as
  // `05/03/2024`, which proves that the box puts the day before the month.
  it('loads the two user pickers, fills from the address and searches with o empty, p 1 and the keys in order', () =>
    checkFilter(s, {
      kind: filter,
      hash: 'ajax/calendar-event-group-filter.html?cegi=3&cei=1,2&uari=STAFF&cb=1&cdf=05%2FMar%2F2024&cdt=&lmb=&lmdf=&lmdt=31%2FDec%2F2026',
      menu: 'calendar-event-group',
      heading: 'Calendar Event Group - Advanced Search',
      form: 'calendar-event-group-form',
      wire: ['GET user-account/ token,sl', 'GET user-account/ token,sl'],
      labels: [
        'Calendar Event Group',
        'Calendar Event',
        'User Account Role',
        'Created By',
        'Created Date',
        'Last Modified By',
        'Last Modified Date',
      ],
      shows: { txtCalendarEventGroupId: '3', txtCalendarEventId: '1,2', txtUserAccountRoleId: 'STAFF', dtCreatedDatef: '05/03/2024' },
      search:
        'ajax/calendar-event-group.html?o=&p=1&cegi=3&cei=1%2C2&uari=STAFF&cb=1&cdf=05%2FMar%2F2024&cdt=&lmb=&lmdf=&lmdt=31%2FDec%2F2026',
      cancel: 'ajax/calendar-event-group.html',
    }));
});

describe('the event role form and overview', () => {
  it('posts a new row with id 0 and both boxes as trimmed texts', async () => {
    vi.spyOn(history, 'back').mockImplementation(() => {});
    const dinner = eventId('Annual dinner');
    try {
      await checkManage(s, {
        kind: manage,
        hash: 'ajax/calendar-event-group-manage.html',
        menu: 'calendar-event-group',
        title: 'Calendar Event Group',
        form: 'calendar-event-group-form',
        wire: [],
        labels: ['Calendar Event *', 'User Account Role *'],
        shows: { txtCalendarEventId: '', txtUserAccountRoleId: '' },
        fill: { txtCalendarEventId: ` ${dinner} `, txtUserAccountRoleId: 'GUEST ' },
        save: 'POST calendar-event-group/ token',
        body: { CalendarEventGroupId: 0, CalendarEventId: String(dinner), UserAccountRoleId: 'GUEST' },
      });
      // no role holds the code: the server refuses it and the form stays
      expect(alertText()).toBe('Error! User Account Role not found.');
      // The refused save leaves the form on a record that does not exist yet, so there is still
      // nothing to delete.
      expect(byId('grp-delete').hidden).toBe(true);
    } finally {
      // Runs even when an expectation above fails, so that a row stored by mistake can't reach the
      // later cases.
      s.db.prepare("DELETE FROM calendar_event_group WHERE UserAccountRoleId = 'GUEST'").run();
    }
  });

  it('reads a row into the boxes as received and puts it with the id of the address', async () => {
    const id = addRow('New agents training', 'STAFF');
    vi.spyOn(history, 'back').mockImplementation(() => {});
    try {
      // Only the role is filled in, so the event id in the body must come from the record that was
      // read. The row's id is a string here because it is taken from the address, unlike the
      // number 0 of a new row.
      await checkManage(s, {
        kind: manage,
        hash: `ajax/calendar-event-group-manage.html?id=${id}`,
        menu: 'calendar-event-group',
        title: 'Calendar Event Group',
        form: 'calendar-event-group-form',
        wire: [`GET calendar-event-group/${id} token`],
        labels: ['Calendar Event *', 'User Account Role *'],
        shows: { txtCalendarEventId: String(eventId('New agents training')), txtUserAccountRoleId: 'STAFF' },
        fill: { txtUserAccountRoleId: 'ADMIN' },
        save: `PUT calendar-event-group/${id} token`,
        body: { CalendarEventGroupId: String(id), CalendarEventId: String(eventId('New agents training')), UserAccountRoleId: 'ADMIN' },
      });
      expect(s.db.prepare('SELECT UserAccountRoleId FROM calendar_event_group WHERE CalendarEventGroupId = ?').pluck().get(id)).toBe(
        'ADMIN',
      );
    } finally {
      // Removes the row by its id, because its role is no longer the `STAFF` it was added with
      // once the save has gone through.
      s.db.prepare('DELETE FROM calendar_event_group WHERE CalendarEventGroupId = ?').run(id);
    }
  });

  it('deletes after asking and opens the list with no keys', async () => {
    const id = addRow('New agents training', 'STAFF');
    // The address names another page to return to. The case ends on the plain list all the same,
    // so a delete does not follow `return`.
    const { page } = await openPage(
      manage,
      `ajax/calendar-event-group-manage.html?id=${id}&return=${encodeURIComponent('#ajax/home.html')}`,
    );
    byId('btn-delete').click();
    await tick();
    answer('Yes');
    await tick();
    await page.idle();
    // The opening request is still in the record, so only the last one is compared. It also shows
    // that nothing more was asked after the delete.
    expect(wire(s.requests.slice(-1))).toEqual([`DELETE calendar-event-group/${id} token`]);
    expect(location.hash).toBe('#ajax/calendar-event-group.html');
    expect(s.db.prepare('SELECT COUNT(*) FROM calendar_event_group WHERE CalendarEventGroupId = ?').pluck().get(id)).toBe(0);
  });

  it('the overview shows the event and the role name, the creation after "Show More", and Edit opens the form', async () => {
    const id = groupId('Annual dinner', 'AGENT');
    const { root } = await openPage(overview, `ajax/calendar-event-group-overview.html?id=${id}`);
    expect(wire(s.requests)).toEqual([`GET calendar-event-group/${id} token`]);
    expect(clean(root.querySelector('.overview-box .card-header')?.textContent)).toBe('Calendar Event Group Info');
    const shown = () =>
      [...root.querySelectorAll<HTMLElement>('.overview-field')]
        .filter((f) => !f.closest('[hidden]') && !f.hidden)
        .map((f) => clean(f.textContent));
    expect(shown().slice(0, 2)).toEqual(['Calendar Event Annual dinner', 'User Account Role Agent']);
    // Cuts off the values, which vary: "Last Modified By" followed by a name becomes "Last
    // Modified By", and "Last Modified Date" followed by a date is split before " Date", leaving
    // "Last Modified".
    expect(
      shown()
        .slice(2)
        .map((t) => t.split(' Date')[0]!.replace(/ By.*/, ' By')),
    ).toEqual(['Last Modified By', 'Last Modified']);
    byId('btn-show').click();
    // Two fields of the record, two of the last change and the two of the creation that were
    // hidden until now.
    expect(shown()).toHaveLength(6);
    expect([...root.querySelectorAll('.page-actions > button')].map((b) => clean(b.textContent))).toEqual(['Back', 'Edit']);
    root.querySelector<HTMLElement>('.page-actions > button[id^="btnEdit"]')!.click();
    // The id must be followed by `&` or the end, so id 4 can't pass for 41, while further keys
    // after it are allowed.
    expect(location.hash).toMatch(new RegExp(`^#ajax/calendar-event-group-manage\\.html\\?id=${id}(&|$)`));
  });
});
