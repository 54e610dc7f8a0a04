import { afterAll, describe, expect, it, vi } from 'vitest';
import { solidPng } from '../../server/engine/uploads.ts';
import {
  alertText,
  bodyOf,
  byId,
  checkFilter,
  checkList,
  clean,
  confirmDelete,
  menuFrame,
  openPage,
  pairs,
  pickDate,
  tableTexts,
  usePageStandIn,
  widget,
  wire,
} from '../../test/page-test-kit.ts';
import { session } from '../core/globals.ts';
import { openers } from '../kinds/nav.ts';
import { filter, LIMIT_PAX_INVALID, list, manage, overview, POSTER_PLACEHOLDER, UPLOAD_IMAGE } from './calendar-event.ts';

const s = usePageStandIn({ frame: menuFrame('Communication', ['calendar-event']) });

/**
 * Ids of events created through the editor. They are removed after the last test in the file, so
 * until then later tests run with these rows in place and must not assume the table holds seeded
 * events alone.
 */
const made: number[] = [];
afterAll(() => {
  for (const id of made) s.db.prepare('DELETE FROM calendar_event WHERE CalendarEventId = ?').run(id);
});

/**
 * Returns the first row, cast to the type the caller names without any check. A query that finds
 * nothing gives undefined, so `eventId` throws for an unknown name instead of passing on an empty
 * id.
 */
const one = <T>(sql: string, ...params: unknown[]) => s.db.prepare(sql).get(...params) as T;
const eventId = (name: string) => one<{ id: number }>('SELECT CalendarEventId AS id FROM calendar_event WHERE Name = ?', name).id;
/**
 * Turns a stored date into the day text the list shows by cutting the string, which avoids any
 * time zone shift: "2030-03-15" gives "15/03/2030". It relies on the stored text starting with
 * year, month and day in that order.
 */
const dayText = (stored: string) => `${stored.slice(8, 10)}/${stored.slice(5, 7)}/${stored.slice(0, 4)}`;
const input = (id: string) => byId<HTMLInputElement>(id);
/**
 * Setting `value` from script fires no events, so both are sent by hand for handlers that listen
 * to either one. They bubble so that a listener on the form or the page root hears them as well.
 */
const type = (id: string, value: string) => {
  input(id).value = value;
  input(id).dispatchEvent(new Event('input', { bubbles: true }));
  input(id).dispatchEvent(new Event('change', { bubbles: true }));
};
/**
 * A script cannot put a plain array into a file input's `files`, so the property is redefined on
 * the element itself. `configurable` allows the same input to be given other files later. The
 * change event then tells the page that a file was picked.
 */
function choose(id: string, files: File[]): void {
  Object.defineProperty(input(id), 'files', { value: files, configurable: true });
  input(id).dispatchEvent(new Event('change'));
}
const pngFile = (name: string) => new File([new Uint8Array(solidPng(3, 3, [10, 120, 40]))], name, { type: 'image/png' });

const LIST_KEYS = 'token,o,p,n,df,dt,v,sp,t,uari,bi,ceri,cb,cdf,cdt,lmb,lmdf,lmdt';

describe('the event list', () => {
  it('loads the locations, then the rankings, and asks the advanced search with every key; rows open the overview', async () => {
    // Works out the expected top row from the database, newest date first and then by name, so the
    // test holds whatever events are seeded. The list is opened without a sort, which makes this a
    // check of the default order too.
    const first = one<{ CalendarEventId: number; Name: string; Date: string }>(
      'SELECT CalendarEventId, Name, Date FROM calendar_event ORDER BY Date DESC, Name LIMIT 1',
    );
    const roles = (s.db.prepare("SELECT Name FROM user_account_role WHERE Code IN ('ADMIN', 'AGENT')").all() as { Name: string }[]).map(
      (r) => r.Name,
    );
    await checkList(s, {
      kind: list,
      hash: 'ajax/calendar-event.html',
      menu: 'calendar-event',
      heading: 'Event',
      table: 'calendar-event-list',
      wire: ['GET branch/ token,sl', 'GET user-account-role/ token,sl', `GET calendar-event/advanced/ ${LIST_KEYS}`],
      head: ['Date', 'Name', 'Location', 'Ranking'],
      first: [dayText(first.Date), first.Name, '', expect.stringContaining(roles[0]!) as unknown as string],
      phone: [`Date: ${dayText(first.Date)}`, `Name: ${first.Name}`, 'Location:', expect.stringMatching(/^Ranking: /) as unknown as string],
      opens: (id) => `ajax/calendar-event-overview.html?id=${id}`,
      icon: (id) => `ajax/calendar-event-overview.html?id=${id}`,
      newHash: 'ajax/calendar-event-manage.html',
    });
    // The request lines above compare query keys but not values, so the lookups' `sl` of 0 is
    // checked separately. Requests to other paths pass this test untouched.
    expect(s.requests.every((r) => !['branch/', 'user-account-role/'].includes(r.path) || r.query.get('sl') === '0')).toBe(true);
  });

  it('fills the toolbar from the address, and a quick filter asks page 1 with no sort', async () => {
    const kl = one<{ id: number }>("SELECT BranchId AS id FROM branch WHERE Name = 'Kuala Lumpur'").id;
    const { page } = await openPage(
      list,
      `ajax/calendar-event.html?o=name%20desc&p=2&n=Annual,Quarterly&df=01/Jan/2020&uari=AGENT&bi=${kl}&v=Hall`,
    );
    expect(widget('txtName').items).toEqual(['Annual', 'Quarterly']);
    expect(input('dtDatef').value).toBe('01/01/2020');
    expect(widget('ddlCalendarEventRoleId').items).toEqual(['AGENT']);
    expect(widget('ddlCalendarEventBranchId').items).toEqual([String(kl)]);
    // The lookups are logged before the search, so the last entry is the search itself. The date
    // shows as 01/01/2020 in the toolbar but has to travel in the form the address used,
    // 01/Jan/2020.
    const asked = pairs(s.requests.at(-1)!);
    expect(asked.filter(([k]) => ['o', 'p', 'n', 'df', 'v', 'uari', 'bi'].includes(k))).toEqual([
      ['o', 'name desc'],
      ['p', '2'],
      ['n', 'Annual,Quarterly'],
      ['df', '01/Jan/2020'],
      ['v', 'Hall'],
      ['uari', 'AGENT'],
      ['bi', String(kl)],
    ]);
    s.requests.length = 0;
    // Adding a second role in the toolbar must start over: the sort "name desc" becomes empty and
    // page 2 becomes 1, because the old page number may not exist in the new result. The location
    // chosen earlier has to stay in the request.
    widget('ddlCalendarEventRoleId').setValue(['AGENT', 'STAFF']);
    await page.idle();
    const again = new Map(pairs(s.requests.at(-1)!));
    expect([again.get('o'), again.get('p'), again.get('uari'), again.get('bi')]).toEqual(['', '1', 'AGENT,STAFF', String(kl)]);
  });

  it('exports with the sort and every filter key but the page, in the system browser', async () => {
    // Replaces the opener so that nothing is really opened and the export address can be read from
    // the recorded call.
    const external = vi.spyOn(openers, 'external').mockImplementation(() => {});
    await openPage(list, 'ajax/calendar-event.html?o=date%20asc&p=3&n=Annual&uari=STAFF');
    byId('btn-export').click();
    const url = new URL(String(external.mock.calls[0]![0]));
    expect(url.pathname.endsWith('/calendar-event/advanced/export')).toBe(true);
    // Query keys made up only of digits are left out before comparing. What remains must equal the
    // list's own keys in the same order, less `p`: the address asks for page 3, and the export
    // must not be cut down to that page.
    const keys = [...url.searchParams.keys()].filter((k) => !/^\d+$/.test(k));
    expect(keys).toEqual(LIST_KEYS.split(',').filter((k) => k !== 'p'));
    expect([url.searchParams.get('o'), url.searchParams.get('n'), url.searchParams.get('uari')]).toEqual(['date asc', 'Annual', 'STAFF']);
  });
});

describe('the event search', () => {
  it('loads its pickers, fills from the address and writes a fresh list address without the toolbar locations and rankings', async () => {
    const region = one<{ id: number }>("SELECT CalendarEventRegionId AS id FROM calendar_event_region WHERE Name = 'Central'").id;
    // The address carries `uari=AGENT` and `bi=1`, yet the expected search address has neither, as
    // those two belong to the list's toolbar. It also starts with an empty sort and page 1, while
    // the other filters come through unchanged apart from URL encoding.
    await checkFilter(s, {
      kind: filter,
      hash: `ajax/calendar-event-filter.html?n=Annual&df=01/Jan/2024&dt=&v=Hall,Gallery&sp=Tan&t=Launch&uari=AGENT&bi=1&ceri=${region}&cb=&cdf=&cdt=&lmb=&lmdf=&lmdt=`,
      menu: 'calendar-event',
      heading: 'Event - Advanced Search',
      form: 'calendar-event-form',
      wire: ['GET calendar-event-region/ token,sl', 'GET user-account/ token,sl', 'GET user-account/ token,sl'],
      labels: [
        'Name',
        'Date',
        'Venue',
        'Speaker',
        'Topic',
        'Event Region',
        'Created By',
        'Created Date',
        'Last Modified By',
        'Last Modified Date',
      ],
      shows: {
        txtName: 'Annual',
        dtDatef: '01/01/2024',
        txtVenue: 'Hall,Gallery',
        txtSpeaker: 'Tan',
        txtTopic: 'Launch',
        ddlCalendarEventRegionId: String(region),
      },
      search: `ajax/calendar-event.html?o=&p=1&n=Annual&df=01%2FJan%2F2024&dt=&v=Hall%2CGallery&sp=Tan&t=Launch&ceri=${region}&cb=&cdf=&cdt=&lmb=&lmdf=&lmdt=`,
      cancel: 'ajax/calendar-event.html',
    });
  });
});

describe('the event editor', () => {
  // What the editor asks for on opening, in this order, for a new event and an existing one alike.
  // When editing, the event itself is asked for after these, so the pickers have their options
  // before the stored values are filled in.
  const LOOKUPS = ['GET user-account-role/ token', 'GET calendar-event-region/ token,sl', 'GET branch/ token'];

  it('creates an event with a poster uploaded for id 0, its roles inside the body and no location as an empty list', async () => {
    // Makes any step back in the history harmless, so that the page under test stays where it is
    // once the save is done.
    vi.spyOn(history, 'back').mockImplementation(() => {});
    const { root, page } = await openPage(manage, 'ajax/calendar-event-manage.html');
    expect(wire(s.requests)).toEqual(LOOKUPS);
    expect(byId('grp-delete').hidden).toBe(true);
    expect([...root.querySelectorAll('.form-field label')].map((l) => clean(l.textContent))).toEqual([
      'Name *',
      'Date *',
      'Time',
      'Venue',
      'Speaker',
      'Topic',
      'Limit Pax',
      'Ranking *',
      'Location',
      'Region *',
      'Description',
    ]);
    // The label list above also counts hidden fields, and Region is one of them here. Its required
    // mark must not block the save: the event is posted with a region of null.
    expect(input('ddlCalendarEventRegionId').closest('.form-field')!.closest('[hidden]')).not.toBeNull();
    expect(input('clockDate').placeholder).toBe('Select time');
    expect(input('btn-upload-poster').getAttribute('src')).toBe(UPLOAD_IMAGE);
    expect(input('hdn-event-poster').accept).toBe('image/*');

    s.requests.length = 0;
    byId('btn-upload-poster').click();
    // The event has no id yet, so the upload goes to id 0. The file name is picked to break
    // careless encoding: a bare "&" would end the query value and a bare "#" would cut off the
    // rest of the address. The server must receive the name intact, and the picture's address must
    // hold it as %26 and %23.
    choose('hdn-event-poster', [pngFile('Launch & Co #1 plan.png')]);
    await page.idle();
    expect(wire(s.requests)).toEqual(['POST calendar-event/0/upload/ fileName,token']);
    expect(s.requests[0]!.query.get('fileName')).toBe('Launch & Co #1 plan.png');
    const poster = input('btn-upload-poster').src;
    expect(poster).toMatch(/\/api\/file\/calendar-event-poster\/[0-9a-f]{32}\.png\/Launch%20%26%20Co%20%231%20plan\.png$/);

    type('txtName', '  Poster launch  ');
    pickDate('dtDate', '15/03/2030');
    type('txtLimitPax', '30');
    type('txtDescription', 'Bring\nfriends');
    widget('ddlUserAccountRoleId').setValue(['STAFF']);
    s.requests.length = 0;
    (root.querySelector('form') as HTMLFormElement).requestSubmit();
    await page.idle();
    expect(wire(s.requests)).toEqual(['POST calendar-event/create/role token']);
    // The whole body is compared, so a missing or extra field fails. Months count from 0 in
    // `Date.UTC`, so 2 is March and the picked 15/03/2030 becomes midnight UTC, 1899763200000.
    // Texts left blank go out as empty strings, the limit as a number, and the name without its
    // outer spaces, while the line break in the description is kept.
    expect(bodyOf(s.requests[0]!)).toEqual({
      CalendarEvent: {
        CalendarEventId: 0,
        Name: 'Poster launch',
        Date: `/Date(${Date.UTC(2030, 2, 15)}-0000)/`,
        Time: '',
        Venue: '',
        Speaker: '',
        Topic: '',
        LimitPax: 30,
        CalendarEventRegionId: null,
        Description: 'Bring\nfriends',
        Poster: poster,
      },
      CalendarEventGroups: [{ UserAccountRoleId: 'STAFF' }],
      CalendarEventBranchs: [],
    });
    // `toEqual` ignores the order of keys in an object, so the order in which the event's fields
    // are written is checked here on its own.
    expect(Object.keys(bodyOf(s.requests[0]!).CalendarEvent as object)).toEqual([
      'CalendarEventId',
      'Name',
      'Date',
      'Time',
      'Venue',
      'Speaker',
      'Topic',
      'LimitPax',
      'CalendarEventRegionId',
      'Description',
      'Poster',
    ]);
    const id = eventId('Poster launch');
    // Noted before the last check, so the event is still cleaned up if the stored poster turns out
    // wrong.
    made.push(id);
    expect(one('SELECT Poster FROM calendar_event WHERE CalendarEventId = ?', id)).toEqual({ Poster: poster });
  });

  // The type of the expected value picks the branch: a string is the message shown under the
  // field, with nothing sent, while null or a number is the value sent. Blank and "0" are separate
  // cases because a test for falsy values would merge them, turning a limit of 0 into no limit.
  it.each([
    ['12.5', LIMIT_PAX_INVALID],
    ['-1', LIMIT_PAX_INVALID],
    ['ten', LIMIT_PAX_INVALID],
    ['', null],
    ['0', 0],
    ['30', 30],
  ] as const)('takes "Limit Pax" %j as a whole number of 0 or more, or none', async (typed, expected) => {
    const { root, page } = await openPage(manage, 'ajax/calendar-event-manage.html');
    type('txtName', 'Pax case');
    pickDate('dtDate', '01/04/2030');
    widget('ddlUserAccountRoleId').setValue(['AGENT']);
    type('txtLimitPax', typed);
    s.requests.length = 0;
    (root.querySelector('form') as HTMLFormElement).requestSubmit();
    await page.idle();
    if (typeof expected === 'string') {
      expect(wire(s.requests)).toEqual([]);
      expect(clean(input('txtLimitPax').closest('.form-field')!.querySelector('.invalid-feedback')?.textContent)).toBe(expected);
      return;
    }
    expect((bodyOf(s.requests[0]!).CalendarEvent as Record<string, unknown>).LimitPax).toBe(expected);
    // Each accepted case saves an event under the same name. Its id is recorded first and the row
    // is then renamed, so the next accepted case finds only its own event: after the blank case is
    // renamed, the "0" case looks up "Pax case" and gets one id, not two.
    made.push(
      ...(s.db.prepare("SELECT CalendarEventId AS id FROM calendar_event WHERE Name = 'Pax case'").all() as { id: number }[]).map(
        (r) => r.id,
      ),
    );
    s.db.prepare("UPDATE calendar_event SET Name = 'Pax case done' WHERE Name = 'Pax case'").run();
  });

  it('refuses a save without a ranking on the page', async () => {
    const { root, page } = await openPage(manage, 'ajax/calendar-event-manage.html');
    type('txtName', 'No audience');
    pickDate('dtDate', '01/04/2030');
    // Name and date are filled in, which leaves the missing ranking as the reason for the refusal.
    // An empty log shows that the page stopped the save before asking the server.
    s.requests.length = 0;
    (root.querySelector('form') as HTMLFormElement).requestSubmit();
    await page.idle();
    expect(wire(s.requests)).toEqual([]);
    expect(root.textContent).toContain('Ranking is required');
  });

  it('edits an event: fills its audience (a role missing from the options kept), and puts the id as the text of the address', async () => {
    vi.spyOn(history, 'back').mockImplementation(() => {});
    const id = eventId('New agents training');
    const kl = one<{ id: number }>("SELECT BranchId AS id FROM branch WHERE Name = 'Kuala Lumpur'").id;
    // Gives the event a role that the picker has no option for. The editor sends an event's roles
    // as a whole, so a picker that dropped the unknown one would silently take that audience away
    // on the next save, even if the user changed nothing.
    s.db.prepare("INSERT INTO calendar_event_group (CalendarEventId, UserAccountRoleId) VALUES (?, 'RETIRED')").run(id);
    try {
      const { root, page } = await openPage(manage, `ajax/calendar-event-manage.html?id=${id}`);
      expect(wire(s.requests)).toEqual([...LOOKUPS, `GET calendar-event/${id} token`]);
      expect(byId('grp-delete').hidden).toBe(false);
      expect(widget('ddlUserAccountRoleId').items).toEqual(['AGENT', 'RETIRED']);
      expect(widget('ddlCalendarEventBranchId').items).toEqual([String(kl)]);
      expect(input('clockDate').value).toBe('14:00');
      s.requests.length = 0;
      (root.querySelector('form') as HTMLFormElement).requestSubmit();
      await page.idle();
      expect(wire(s.requests)).toEqual(['PUT calendar-event/update/role token']);
      const body = bodyOf(s.requests[0]!);
      // An existing event sends its id as text, whereas a new one sends the number 0. Roles go out
      // by code, and locations by id as text, because that is what the pickers hold.
      expect((body.CalendarEvent as Record<string, unknown>).CalendarEventId).toBe(String(id));
      expect((body.CalendarEvent as Record<string, unknown>).CalendarEventRegionId).toEqual(expect.any(Number));
      expect(body.CalendarEventGroups).toEqual([{ UserAccountRoleId: 'AGENT' }, { UserAccountRoleId: 'RETIRED' }]);
      expect(body.CalendarEventBranchs).toEqual([{ BranchId: String(kl) }]);
      expect(alertText()).toBe('');
    } finally {
      // Deletes by event and role, not by row id, so it works whether the row is the one inserted
      // above or one written again by the save. The event's AGENT role is left alone.
      s.db.prepare("DELETE FROM calendar_event_group WHERE CalendarEventId = ? AND UserAccountRoleId = 'RETIRED'").run(id);
    }
  });
});

describe('the event editor of an event without locations', () => {
  it('opens with no location chosen, saves an empty list of them, and its delete goes to the list', async () => {
    vi.spyOn(history, 'back').mockImplementation(() => {});
    // Creates the event through the API, which gives a stored time of null and no locations
    // without relying on the form. This local `made` hides the array of the same name at the top
    // of the file, so the event is not in the final cleanup; the delete at the end of this test
    // removes it.
    const made = (
      await s.app.inject({
        method: 'POST',
        url: `/api/calendar-event/create/role?token=${session.token}`,
        payload: {
          CalendarEvent: { CalendarEventId: 0, Name: 'Nowhere in particular', Date: '/Date(1893456000000-0000)/', Time: null },
          CalendarEventGroups: [{ UserAccountRoleId: 'STAFF' }],
          CalendarEventBranchs: [],
        },
      })
    ).json() as { Status: string; Result: string; Message: string };
    expect([made.Status, made.Message]).toEqual(['OK', '']);
    // `Result` is itself JSON held in a string, so it needs a second parse after the response body
    // has been read.
    const id = (JSON.parse(made.Result) as { CalendarEventId: number }).CalendarEventId;
    const { root, page } = await openPage(manage, `ajax/calendar-event-manage.html?id=${id}`);
    expect(widget('ddlCalendarEventBranchId').items).toEqual([]);
    expect(input('clockDate').value).toBe('');
    s.requests.length = 0;
    (root.querySelector('form') as HTMLFormElement).requestSubmit();
    await page.idle();
    const body = bodyOf(s.requests[0]!);
    // No locations must be sent as an empty list and not left out. The null time shows as a blank
    // field and goes back as an empty string.
    expect([body.CalendarEventBranchs, (body.CalendarEvent as Record<string, unknown>).Time]).toEqual([[], '']);
    // Opens the form afresh after the save and uses the new page for the delete. Unlike a save,
    // which may step back in the history, the delete must lead to the list's own address, since
    // the event it came from no longer exists.
    const again = await openPage(manage, `ajax/calendar-event-manage.html?id=${id}`);
    s.requests.length = 0;
    byId('btn-delete').click();
    await confirmDelete(again.page);
    expect(wire(s.requests)).toEqual([`DELETE calendar-event/${id} token`]);
    expect(location.hash).toBe('#ajax/calendar-event.html');
    expect(one('SELECT COUNT(*) AS n FROM calendar_event WHERE CalendarEventId = ?', id)).toEqual({ n: 0 });
  });
});

describe('the event overview', () => {
  it('asks the record and the attendees together, lists them and exports with the panel keys in the system browser', async () => {
    const id = eventId('Quarterly sales briefing');
    const agent = one<{ id: number; Name: string }>("SELECT UserAccountId AS id, Name FROM user_account WHERE UserName = 'agent'");
    // `OR IGNORE` skips the insert if the table already refuses the pair as a duplicate, so the
    // test works with or without a seeded attendance.
    s.db.prepare('INSERT OR IGNORE INTO calendar_event_attendance (CalendarEventId, UserAccountId) VALUES (?, ?)').run(id, agent.id);
    const external = vi.spyOn(openers, 'external').mockImplementation(() => {});
    const { root } = await openPage(overview, `ajax/calendar-event-overview.html?id=${id}`);
    expect(wire(s.requests)).toEqual([`GET calendar-event/${id} token`, 'GET calendar-event-attendance/advanced/ token,cei,p,sl']);
    expect(pairs(s.requests[1]!)).toEqual([
      ['cei', String(id)],
      ['p', '1'],
      ['sl', '10'],
    ]);
    expect(clean(root.querySelector('.overview-box .card-header')?.textContent)).toBe('Event Info');
    const panel = byId('panel-agent-list');
    expect(panel.hidden).toBe(false);
    expect(clean(panel.querySelector('.card-header')?.textContent)).toBe('To Be Attended By');
    expect(tableTexts(byId('agent-list'))).toContainEqual([agent.Name, 'Agent']);
    root.querySelector<HTMLElement>('#btnExportAttendance')!.click();
    const url = new URL(String(external.mock.calls.at(-1)![0]));
    expect(url.pathname.endsWith('/calendar-event-attendance/advanced/export')).toBe(true);
    // Compares the first four parameters only, and the token by name alone because its value
    // differs between sessions. Unlike the list's export, this one does carry the page and its
    // length.
    expect([...url.searchParams.entries()].slice(0, 4).map(([k, v]) => (k === 'token' ? [k] : [k, v]))).toEqual([
      ['token'],
      ['cei', String(id)],
      ['p', '1'],
      ['sl', '10'],
    ]);
  });

  it('pages the attendees by 10 without changing the address, and the export carries the page shown', async () => {
    const id = eventId('Project launch: Bukit Indah Villas');
    const role = one<{ id: number }>("SELECT UserAccountRoleId AS id FROM user_account_role WHERE Code = 'AGENT'").id;
    // Eleven attendees are one more than a page of 10, so page 2 holds exactly one. The number is
    // padded to two digits so that text order matches insertion order; without it "Attendee 10"
    // would sort ahead of "Attendee 2". The event must have no other attendees for these counts to
    // hold.
    const users = Array.from({ length: 11 }, (_, i) =>
      Number(
        s.db
          .prepare('INSERT INTO user_account (UserName, Name, UserAccountRoleId, IsActive) VALUES (?, ?, ?, 1)')
          .run(`attendee${i}`, `Attendee ${String(i).padStart(2, '0')}`, role).lastInsertRowid,
      ),
    );
    for (const u of users) s.db.prepare('INSERT INTO calendar_event_attendance (CalendarEventId, UserAccountId) VALUES (?, ?)').run(id, u);
    try {
      const external = vi.spyOn(openers, 'external').mockImplementation(() => {});
      const { root, page } = await openPage(overview, `ajax/calendar-event-overview.html?id=${id}`);
      expect(tableTexts(byId('agent-list'))).toHaveLength(10);
      // Paging belongs to the panel and not to the route, so the address is kept for comparison
      // after the click. The export must still follow the panel: having moved to page 2, it asks
      // for `p=2`.
      const address = location.href;
      s.requests.length = 0;
      root.querySelector<HTMLElement>('#panel-agent-list [data-page="2"]')!.click();
      await page.idle();
      expect(wire(s.requests)).toEqual(['GET calendar-event-attendance/advanced/ token,cei,p,sl']);
      expect(pairs(s.requests[0]!)).toEqual([
        ['cei', String(id)],
        ['p', '2'],
        ['sl', '10'],
      ]);
      expect(tableTexts(byId('agent-list'))).toEqual([['Attendee 10', 'Agent']]);
      expect(location.href).toBe(address);
      root.querySelector<HTMLElement>('#btnExportAttendance')!.click();
      expect(new URL(String(external.mock.calls.at(-1)![0])).searchParams.get('p')).toBe('2');
    } finally {
      s.db.prepare(`DELETE FROM user_account WHERE UserAccountId IN (${users.join(',')})`).run();
    }
  });

  it('opens a stored poster in the system browser, and shows the placeholder for an address it may not show', async () => {
    // the seeded event with a stored poster
    const { id, Poster: stored } = one<{ id: number; Poster: string }>(
      "SELECT CalendarEventId AS id, Poster FROM calendar_event WHERE Poster <> '' ORDER BY CalendarEventId LIMIT 1",
    );
    const external = vi.spyOn(openers, 'external').mockImplementation(() => {});
    await openPage(overview, `ajax/calendar-event-overview.html?id=${id}`);
    const before = location.href;
    // The stored address may be relative, so it is resolved against the page before comparing. The
    // click has to hand that full address to the opener and leave the app's own location as it
    // was.
    expect(byId('imgPoster').getAttribute('src')).toBe(new URL(stored, location.href).href);
    byId('lnkPoster').click();
    expect(external).toHaveBeenCalledWith(new URL(stored, location.href).href);
    expect(location.href).toBe(before);
    // Stores an address with a script scheme in place of the picture. The overview must fall back
    // to the placeholder and give the link no `href` at all, so there is nothing to open. The real
    // address is put back in the `finally`.
    s.db.prepare("UPDATE calendar_event SET Poster = 'javascript:alert(1)' WHERE CalendarEventId = ?").run(id);
    try {
      await openPage(overview, `ajax/calendar-event-overview.html?id=${id}`);
      expect(byId('imgPoster').getAttribute('src')).toBe(POSTER_PLACEHOLDER);
      expect(byId('lnkPoster').hasAttribute('href')).toBe(false);
    } finally {
      s.db.prepare('UPDATE calendar_event SET Poster = ? WHERE CalendarEventId = ?').run(stored, id);
    }
  });

  it('shows the event without attendees with "No data found." and a count of 0', async () => {
    const id = eventId('Annual dinner');
    // Removes the event's attendances so the empty case does not depend on the seed. The message
    // then stands as the table's one row, and the pager still appears with a count of 0.
    s.db.prepare('DELETE FROM calendar_event_attendance WHERE CalendarEventId = ?').run(id);
    await openPage(overview, `ajax/calendar-event-overview.html?id=${id}`);
    expect(tableTexts(byId('agent-list'))).toEqual([['No data found.']]);
    expect(clean(byId('panel-agent-list').querySelector('.panel-pager')?.textContent)).toContain('0 record(s).');
  });
});
