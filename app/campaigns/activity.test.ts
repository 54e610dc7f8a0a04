import { beforeAll, describe, expect, it, vi } from 'vitest';
import {
  alertText,
  bodyOf,
  byId,
  checkFilter,
  checkList,
  checkManage,
  checkOverview,
  menuFrame,
  openPage,
  pairs,
  usePageStandIn,
  widget,
  wire,
} from '../../test/page-test-kit.ts';
import { filter, list, manage, overview } from './activity.ts';

const s = usePageStandIn({ frame: menuFrame('Campaign', ['activity', 'activity-type']) });
/**
 * Returns the first column of the first row, so a query should select a single number. With no row
 * `Object.values` throws, which makes a misspelt name fail here and not later as an undefined id.
 */
const one = (sql: string, ...args: unknown[]) => Object.values(s.db.prepare(sql).get(...args) as Record<string, number>)[0]!;
/**
 * Two filters take two keys each: the date's `d` becomes `df` and `dt`, and the minutes' `rbm` is
 * preceded by `rbmo` for the comparison sign. The last six are audit keys the declaration doesn't
 * list.
 */
const KEYS = ['uai', 'li', 'df', 'dt', 'ati', 'rbmo', 'rbm', 'r', 'cb', 'cdf', 'cdt', 'lmb', 'lmdf', 'lmdt'];
const LIST_WIRE = `GET activity/advanced/ token,p,${KEYS.join(',')}`;
/**
 * Used both in the planted remark and in the list's `r` filter, so the search term has to arrive
 * whole to match that row.
 */
const TERM = 'R&D #1 100%';
// 08/01/2026 at UTC midnight
const WIRE_DAY = '/Date(1767830400000-0000)/';

/**
 * These ids are filled in by `beforeAll`, so they may be read only inside a test; read while a
 * `describe` body runs, they would still be undefined.
 */
let lead: number;
let agent: number;
let staff: number;
let call: number;
let planned: number;

beforeAll(() => {
  lead = one("SELECT LeadId FROM lead WHERE Name = 'Priya Raman'");
  agent = one("SELECT UserAccountId FROM user_account WHERE UserName = 'agent'");
  staff = one("SELECT UserAccountId FROM user_account WHERE UserName = 'staff'");
  call = one("SELECT ActivityTypeId FROM activity_type WHERE Name = 'Call'");
  // Written straight to the table, past the server, and without audit columns; the overview test
  // therefore expects the four audit lines empty.
  s.db
    .prepare(
      "INSERT INTO activity (LeadId, Date, ActivityTypeId, UserAccountId, RemindBeforeMinutes, Remark) VALUES (?, '2030-03-05T00:00:00', ?, ?, 45, ?)",
    )
    .run(lead, call, agent, `Bring ${TERM} brochure`);
  // The highest id is the new row's as long as nothing else is inserted in between, so this must
  // directly follow the insert.
  planned = one('SELECT MAX(ActivityId) FROM activity');
});

describe('the activity pages as declared', () => {
  // The header's pickers load first and the list request comes last. Only the account lookup
  // carries `ia`; the types are asked without it. Dates read day first: 2030-03-05 shows as
  // 05/03/2030.
  it('list: active accounts and types in the header, every key and p asked, rows opening the form', () =>
    checkList(s, {
      kind: list,
      hash: `ajax/activity.html?uai=${agent}&r=${encodeURIComponent(TERM)}`,
      menu: 'activity',
      heading: 'Activity',
      table: 'activity-list',
      wire: ['GET user-account/ token,sl,ia', 'GET activity-type/ token,sl', LIST_WIRE],
      query: [['p', '1'], ...KEYS.map((k) => [k, k === 'uai' ? String(agent) : k === 'r' ? TERM : ''] as [string, string])],
      head: ['User Account', 'Date', 'Activity Type'],
      first: ['Demo Agent', '05/03/2030, 00:00:00', 'Call'],
      phone: ['User Account: Demo Agent', 'Date: 05/03/2030, 00:00:00', 'Activity Type: Call'],
      opens: (id) => `ajax/activity-manage.html?id=${id}`,
      icon: (id) => `ajax/activity-manage.html?id=${id}`,
      newHash: 'ajax/activity-manage.html',
    }));

  // The type is a text box here, so there is no activity type request and `ati` can mix an id with
  // a word. The accounts are asked without `ia`, unlike in the list's header, so inactive ones can
  // be searched for too.
  it('filter: four pickers, the keys restored (typed type words too), "Search" writing as=1 and every key', () =>
    checkFilter(s, {
      kind: filter,
      hash: `ajax/activity-filter.html?uai=${staff}&li=${lead}&df=01%2FMar%2F2030&ati=${call}%2Cvisit&rbmo=%3E&rbm=30&r=call`,
      menu: 'activity',
      heading: 'Activity - Advanced Search',
      form: 'activity-form',
      wire: ['GET user-account/ token,sl', 'GET lead/ token,sl', 'GET user-account/ token,sl', 'GET user-account/ token,sl'],
      labels: [
        'User Account',
        'Lead',
        'Date',
        'Activity Type',
        'Remind Before Minutes',
        'Remark',
        'Created By',
        'Created Date',
        'Last Modified By',
        'Last Modified Date',
      ],
      shows: { ddlUserAccountId: String(staff), ddlLeadId: String(lead), dtDatef: '01/03/2030', txtActivityTypeId: `${call},visit` },
      search: `ajax/activity.html?as=1&uai=${staff}&li=${lead}&df=01%2FMar%2F2030&dt=&ati=${call}%2Cvisit&rbmo=%3E&rbm=30&r=call&cb=&cdf=&cdt=&lmb=&lmdf=&lmdt=`,
      cancel: 'ajax/activity.html',
    }));

  // `lead` and `user-account` in the address are the fields' preset names, not the list's keys
  // `li` and `uai`. Typed and picked values are text, yet the ids and minutes are posted as
  // numbers: "15" becomes 15. The date 08/01/2026 is 8 January.
  it('form: a new activity from the lead preset, planned for another user, posts the user after the remark', () =>
    checkManage(s, {
      kind: manage,
      hash: `ajax/activity-manage.html?lead=${lead}&user-account=${agent}`,
      menu: 'activity',
      title: 'Activity',
      form: 'activity-form',
      wire: ['GET user-account/ token,sl', 'GET lead/ token,sl', 'GET activity-type/ token,sl'],
      labels: ['User Account *', 'Lead', 'Date *', 'Activity Type *', 'Remind Before Minutes', 'Remark'],
      shows: { ddlUserAccountId: String(agent), ddlLeadId: String(lead), dtDate: '', txtRemindBeforeMinutes: '' },
      fill: { dtDate: '08/01/2026', ddlActivityTypeId: String(call), txtRemindBeforeMinutes: '15', txtRemark: '  Call back  ' },
      save: 'POST activity/ token',
      body: {
        ActivityId: 0,
        LeadId: lead,
        Date: WIRE_DAY,
        ActivityTypeId: call,
        RemindBeforeMinutes: 15,
        Remark: 'Call back',
        UserAccountId: agent,
      },
    }));

  it('overview: the lines without the type, and "Edit"', () =>
    checkOverview(s, {
      kind: overview,
      hash: `ajax/activity-overview.html?id=${planned}`,
      menu: 'activity',
      wire: [`GET activity/${planned} token`],
      title: 'Activity Info',
      fields: [
        ['User Account', 'Demo Agent'],
        ['Lead', 'Priya Raman'],
        ['Date', '05/03/2030, 00:00:00'],
        ['Remind Before Minutes', '45'],
        ['Remark', `Bring ${TERM} brochure`],
        ['Created By', ''],
        ['Created Date', ''],
        ['Last Modified By', ''],
        ['Last Modified Date', ''],
      ],
      buttons: ['Back', 'Edit'],
      more: [],
      edit: `ajax/activity-manage.html?id=${planned}`,
    }));
});

/**
 * Empties the request log first, so that `s.requests[0]` is the save and not one of the lookups
 * made on opening. `requestSubmit` raises the submit event, which a plain `submit()` would skip,
 * and `idle` waits for the page to finish before anything is read.
 */
async function submit(root: HTMLElement, page: { idle(): Promise<void> }): Promise<void> {
  s.requests.length = 0;
  (root.querySelector('form') as HTMLFormElement).requestSubmit();
  await page.idle();
}

/**
 * Climbs from the control to its field and reads the message there; an empty string means that no
 * message was found.
 */
const feedback = (id: string) => byId(id).closest('.form-field')?.querySelector('.invalid-feedback')?.textContent?.trim() ?? '';

describe('the activity form', () => {
  // An empty box is sent as null, distinct from a typed 0. "1e3" is refused although JavaScript
  // would convert it to 1000, since the rule takes only a plain whole number.
  it.each([
    ['15', 15],
    ['0', 0],
    ['', null],
    ['7.5', 'refused'],
    ['-5', 'refused'],
    ['1e3', 'refused'],
    ['abc', 'refused'],
  ] as const)('minutes typed as "%s": %s', async (typed, sent) => {
    vi.spyOn(history, 'back').mockImplementation(() => {});
    // The address presets the lead, user and type, and the date is filled in next, so the minutes
    // are the only value that can stop the save.
    const { root, page } = await openPage(manage, `ajax/activity-manage.html?lead=${lead}&user-account=${staff}&activity-type=${call}`);
    byId<HTMLInputElement>('dtDate').value = '08/01/2026';
    byId<HTMLInputElement>('txtRemindBeforeMinutes').value = typed;
    await submit(root, page);
    if (sent === 'refused') {
      expect(wire(s.requests)).toEqual([]);
      expect(feedback('txtRemindBeforeMinutes')).toBe('Remind Before Minutes is not valid number');
    } else {
      expect(wire(s.requests)).toEqual(['POST activity/ token']);
      expect(bodyOf(s.requests[0]!).RemindBeforeMinutes).toBe(sent);
    }
  });

  it('requires a user account, a date and a type, and sends nothing without them', async () => {
    const { root, page } = await openPage(manage, 'ajax/activity-manage.html');
    await submit(root, page);
    expect(wire(s.requests)).toEqual([]);
    // All three messages appear after one submit, so the check doesn't stop at the first empty
    // field. The lead is left empty too but is not required.
    expect(['ddlUserAccountId', 'dtDate', 'ddlActivityTypeId'].map(feedback)).toEqual([
      'User Account is required',
      'Date is required',
      'Activity Type is required',
    ]);
  });

  it("shows the activity's user when editing and sends it back, or the one picked instead; the server keeps it", async () => {
    vi.spyOn(history, 'back').mockImplementation(() => {});
    const { root, page } = await openPage(manage, `ajax/activity-manage.html?id=${planned}`);
    expect([widget('ddlUserAccountId').getValue(), byId<HTMLInputElement>('dtDate').value]).toEqual([String(agent), '05/03/2030']);
    await submit(root, page);
    // When editing, `ActivityId` goes out as text, whereas a new activity posts the number 0; the
    // user's id is a number even though its picker holds text.
    expect(bodyOf(s.requests[0]!)).toMatchObject({ ActivityId: String(planned), UserAccountId: agent, RemindBeforeMinutes: 45 });
    // Opens the form afresh for the second save. `submit` clears the log again, so the single PUT
    // expected below belongs to the changed user alone.
    const again = await openPage(manage, `ajax/activity-manage.html?id=${planned}`);
    widget('ddlUserAccountId').setValue(String(staff));
    await submit(again.root, again.page);
    expect(wire(s.requests)).toEqual([`PUT activity/${planned} token`]);
    expect(one('SELECT UserAccountId FROM activity WHERE ActivityId = ?', planned)).toBe(staff);
  });

  it("shows the server's refusal and keeps the values", async () => {
    // the type goes away between the form's lookup and its save
    s.db.prepare("INSERT INTO activity_type (Name, IsActive) VALUES ('Gone', 1)").run();
    const gone = one("SELECT ActivityTypeId FROM activity_type WHERE Name = 'Gone'");
    const { root, page } = await openPage(manage, `ajax/activity-manage.html?user-account=${staff}&activity-type=${gone}`);
    // Has to come after the form has opened: the type must still be in the lookup to be
    // preselected and pass the required check, so that the refusal comes from the server.
    s.db.prepare('DELETE FROM activity_type WHERE ActivityTypeId = ?').run(gone);
    byId<HTMLInputElement>('dtDate').value = '08/01/2026';
    await submit(root, page);
    expect(wire(s.requests)).toEqual(['POST activity/ token']);
    expect(alertText()).toBe('Error! Activity Type not found.');
    // A refused save must leave the form as filled in, so the user can pick another type without
    // entering the rest again.
    expect([widget('ddlActivityTypeId').getValue(), byId<HTMLInputElement>('dtDate').value]).toEqual([String(gone), '08/01/2026']);
  });
});

describe('the activity list', () => {
  it('asks the active user accounts alone for its header picker, and sends type words from the search as typed', async () => {
    await openPage(list, 'ajax/activity.html?ati=visit');
    // The first request is the account lookup of the header's first picker; the list itself is the
    // last one, read below.
    expect(pairs(s.requests[0]!)).toContainEqual(['ia', 'true']);
    expect(new Map(pairs(s.requests.at(-1)!)).get('ati')).toBe('visit');
    // `one` throws when there is no inactive account, so the check that follows can't pass merely
    // for lack of one.
    const inactive = one('SELECT UserAccountId FROM user_account WHERE IsActive = 0');
    expect(Object.keys(widget('ddlUserAccountId').options)).not.toContain(String(inactive));
  });
});
