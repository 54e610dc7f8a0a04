import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  byId,
  checkFilter,
  checkList,
  checkManage,
  clean,
  confirmDelete,
  menuFrame,
  openPage,
  pairs,
  usePageStandIn,
  widget,
  wire,
} from '../../test/page-test-kit.ts';
import { openers } from '../kinds/nav.ts';
import { filter, list, manage, overview } from './calendar-event-attendance.ts';

const s = usePageStandIn({ frame: menuFrame('Communication', ['calendar-event-attendance']) });

/**
 * The cast to `T` checks nothing at run time. With no matching row `get` gives undefined, so a
 * misspelt event or user name fails in the helpers below when they read `.id`.
 */
const one = <T>(sql: string, ...params: unknown[]) => s.db.prepare(sql).get(...params) as T;
const eventId = (name: string) => one<{ id: number }>('SELECT CalendarEventId AS id FROM calendar_event WHERE Name = ?', name).id;
const userId = (userName: string) => one<{ id: number }>('SELECT UserAccountId AS id FROM user_account WHERE UserName = ?', userName).id;
const attend = (event: number, user: number) =>
  Number(
    s.db.prepare('INSERT INTO calendar_event_attendance (CalendarEventId, UserAccountId) VALUES (?, ?)').run(event, user).lastInsertRowid,
  );

// each case starts from no attendances (the seeded ones included)
beforeEach(() => {
  // With the table empty, the single row a case adds is sure to be the first row of the list, and
  // a count of 1 after a save can't come from seeded data.
  s.db.prepare('DELETE FROM calendar_event_attendance').run();
});

/**
 * The order counts, because the export case compares it as an array: the token, the sort and page,
 * the three tag filters, then the six creation and modification keys.
 */
const LIST_KEYS = 'token,o,p,ceai,cei,uai,cb,cdf,cdt,lmb,lmdf,lmdt';

describe('the attendance list', () => {
  it('asks the advanced search with its keys and nothing first; rows and icons open the form', async () => {
    const id = attend(eventId('Quarterly sales briefing'), userId('agent'));
    const agentName = one<{ Name: string }>("SELECT Name FROM user_account WHERE UserName = 'agent'").Name;
    await checkList(s, {
      kind: list,
      hash: 'ajax/calendar-event-attendance.html',
      menu: 'calendar-event-attendance',
      heading: 'Calendar Event Attendance',
      table: 'calendar-event-attendance-list',
      wire: [`GET calendar-event-attendance/advanced/ ${LIST_KEYS}`],
      head: ['Calendar Event', 'User Account'],
      first: ['Quarterly sales briefing', agentName],
      phone: ['Calendar Event: Quarterly sales briefing', `User Account: ${agentName}`],
      // The definition sets `rowOpens: 'manage'`, so a click on the row and one on its icon lead
      // to the same form. The table holds one row whose id is known, so neither callback needs an
      // argument.
      opens: () => `ajax/calendar-event-attendance-manage.html?id=${id}`,
      icon: () => `ajax/calendar-event-attendance-manage.html?id=${id}`,
      newHash: 'ajax/calendar-event-attendance-manage.html',
    });
  });

  it('fills its three tag inputs from the address; a tag typed asks page 1 with no sort', async () => {
    // Starting on page 2 with a sort makes the later reset visible. The empty `ceai=` must give a
    // box with no tags, not one holding an empty tag.
    const { page } = await openPage(list, 'ajax/calendar-event-attendance.html?o=useraccount%20desc&p=2&ceai=&cei=12,13&uai=7');
    expect(['txtCalendarEventAttendanceId', 'txtCalendarEventId', 'txtUserAccountId'].map((id) => widget(id).items)).toEqual([
      [],
      ['12', '13'],
      ['7'],
    ]);
    expect(pairs(s.requests[0]!).slice(0, 5)).toEqual([
      ['o', 'useraccount desc'],
      ['p', '2'],
      ['ceai', ''],
      ['cei', '12,13'],
      ['uai', '7'],
    ]);
    // Forgets the opening request, so that the last one read below can only come from the new tag.
    s.requests.length = 0;
    widget('txtCalendarEventAttendanceId').createItem('5');
    await page.idle();
    // The new tag changes which rows match, so the old page number no longer fits: `p` goes from 2
    // to 1 and `o` is emptied, while the tags 12, 13 and 7 in the other two boxes stay.
    expect(pairs(s.requests.at(-1)!).slice(0, 5)).toEqual([
      ['o', ''],
      ['p', '1'],
      ['ceai', '5'],
      ['cei', '12,13'],
      ['uai', '7'],
    ]);
  });

  it('loads the export in place of the list, with every key but the page', async () => {
    // Both openers are replaced, so the click loads nothing and the address handed over can be
    // read from the mock. Watching `external` too proves that the export does not go the other
    // way.
    const inPlace = vi.spyOn(openers, 'inPlace').mockImplementation(() => {});
    const external = vi.spyOn(openers, 'external').mockImplementation(() => {});
    await openPage(list, 'ajax/calendar-event-attendance.html?cei=3&o=calendarevent%20asc&p=2');
    byId('btn-export').click();
    expect(external).not.toHaveBeenCalled();
    // `URL` is given no base here, so a relative address would throw: the export address has to be
    // absolute.
    const url = new URL(String(inPlace.mock.calls[0]![0]));
    expect(url.pathname.endsWith('/calendar-event-attendance/advanced/export')).toBe(true);
    // Keys made of digits alone are left out of the comparison. The rest must be `LIST_KEYS`
    // without `p`, in the same order and with the token.
    expect([...url.searchParams.keys()].filter((k) => !/^\d+$/.test(k))).toEqual(LIST_KEYS.split(',').filter((k) => k !== 'p'));
  });
});

describe('the attendance search', () => {
  it('fills its tags and pickers and writes the list address', async () => {
    // The date changes form on the way: `01/Jan/2024` in the address shows as `01/01/2024` in the
    // box and is written back as `01%2FJan%2F2024`. Empty keys are written too, and `o=` and `p=1`
    // go in front.
    await checkFilter(s, {
      kind: filter,
      hash: 'ajax/calendar-event-attendance-filter.html?ceai=4&cei=12&uai=7,8&cb=&cdf=01/Jan/2024&cdt=&lmb=&lmdf=&lmdt=',
      menu: 'calendar-event-attendance',
      heading: 'Calendar Event Attendance - Advanced Search',
      form: 'calendar-event-attendance-form',
      wire: ['GET user-account/ token,sl', 'GET user-account/ token,sl'],
      labels: [
        'Calendar Event Attendance',
        'Calendar Event',
        'User Account',
        'Created By',
        'Created Date',
        'Last Modified By',
        'Last Modified Date',
      ],
      shows: { txtCalendarEventAttendanceId: '4', txtCalendarEventId: '12', txtUserAccountId: '7,8', dtCreatedDatef: '01/01/2024' },
      search: 'ajax/calendar-event-attendance.html?o=&p=1&ceai=4&cei=12&uai=7%2C8&cb=&cdf=01%2FJan%2F2024&cdt=&lmb=&lmdf=&lmdt=',
      cancel: 'ajax/calendar-event-attendance.html',
    });
  });
});

describe('the attendance form and overview', () => {
  it('posts a new attendance with id 0 and the typed ids as texts', async () => {
    const event = eventId('New agents training');
    const user = userId('agent');
    // The event id is typed with a space on either side and must arrive trimmed. The two ids stay
    // strings in the body, while the id of the new record is the number 0.
    await checkManage(s, {
      kind: manage,
      hash: 'ajax/calendar-event-attendance-manage.html',
      menu: 'calendar-event-attendance',
      title: 'Calendar Event Attendance',
      form: 'calendar-event-attendance-form',
      wire: [],
      labels: ['Calendar Event *', 'User Account *'],
      shows: { txtCalendarEventId: '', txtUserAccountId: '' },
      fill: { txtCalendarEventId: ` ${event} `, txtUserAccountId: String(user) },
      save: 'POST calendar-event-attendance/ token',
      body: { CalendarEventAttendanceId: 0, CalendarEventId: String(event), UserAccountId: String(user) },
    });
    expect(byId('grp-delete').hidden).toBe(true);
    expect(one('SELECT COUNT(*) AS n FROM calendar_event_attendance WHERE CalendarEventId = ? AND UserAccountId = ?', event, user)).toEqual(
      { n: 1 },
    );
  });

  it('refuses a form without its two ids on the page', async () => {
    const { root, page } = await openPage(manage, 'ajax/calendar-event-attendance-manage.html');
    // Once the opening requests are forgotten, an empty record after the submit proves that the
    // required check stopped the save before anything was sent.
    s.requests.length = 0;
    (root.querySelector('form') as HTMLFormElement).requestSubmit();
    await page.idle();
    expect(wire(s.requests)).toEqual([]);
    expect([...root.querySelectorAll('.invalid-feedback')].map((f) => clean(f.textContent))).toEqual([
      'Calendar Event is required',
      'User Account is required',
    ]);
  });

  it('edits a record from the ids it holds, and deletes it to the list', async () => {
    // With `history.back` doing nothing, going back after the save can't take the form away before
    // the delete step uses it.
    vi.spyOn(history, 'back').mockImplementation(() => {});
    const event = eventId('Quarterly sales briefing');
    const id = attend(event, userId('staff'));
    const { root, page } = await openPage(manage, `ajax/calendar-event-attendance-manage.html?id=${id}`);
    // One request is enough to fill the form, because both ids are plain text boxes with no lookup
    // to load.
    expect(wire(s.requests)).toEqual([`GET calendar-event-attendance/${id} token`]);
    expect([byId<HTMLInputElement>('txtCalendarEventId').value, byId<HTMLInputElement>('txtUserAccountId').value]).toEqual([
      String(event),
      String(userId('staff')),
    ]);
    s.requests.length = 0;
    (root.querySelector('form') as HTMLFormElement).requestSubmit();
    await page.idle();
    expect(wire(s.requests)).toEqual([`PUT calendar-event-attendance/${id} token`]);
    s.requests.length = 0;
    byId('btn-delete').click();
    await confirmDelete(page);
    expect(wire(s.requests)).toEqual([`DELETE calendar-event-attendance/${id} token`]);
    expect(location.hash).toBe('#ajax/calendar-event-attendance.html');
  });

  it('the overview shows the event and the user, the creation after "Show More", and "Edit" opens the form', async () => {
    const id = attend(eventId('Annual dinner'), userId('agent'));
    const { root } = await openPage(overview, `ajax/calendar-event-attendance-overview.html?id=${id}`);
    expect(wire(s.requests)).toEqual([`GET calendar-event-attendance/${id} token`]);
    expect(clean(root.querySelector('.overview-box .card-header')?.textContent)).toBe('Calendar Event Attendance Info');
    // Reads the page afresh at each call, so the same helper serves before and after "Show More".
    // A field counts as hidden when it or an element around it carries `hidden`.
    const shown = () =>
      [...root.querySelectorAll<HTMLElement>('.overview-field')]
        .filter((f) => !f.closest('[hidden]') && !f.hidden)
        .map((f) => clean(f.querySelector('.text-muted')?.textContent));
    expect(shown()).toEqual(['Calendar Event', 'User Account', 'Last Modified By', 'Last Modified Date']);
    expect(clean(root.querySelector('.overview-field .overview-value')?.textContent)).toBe('Annual dinner');
    byId('btn-show').click();
    expect(shown()).toEqual(['Calendar Event', 'User Account', 'Created By', 'Created Date', 'Last Modified By', 'Last Modified Date']);
    // The definition gives the overview no `panels`, so nothing may be drawn below the fields.
    expect(root.querySelector('.child-panel')).toBeNull();
    root.querySelector<HTMLElement>('.page-actions > button[id^="btnEdit"]')!.click();
    expect(location.hash).toBe(`#ajax/calendar-event-attendance-manage.html?id=${id}`);
  });
});
