import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ApiCalls, callsAs, expectRefused, resultOf } from '../../test/api-calls.ts';
import { seededServer } from '../../test/standin.ts';
import type { Db } from '../db.ts';
import { nowText, seedRows } from '../engine/index.ts';
import { PERMISSION_DENIED } from '../engine/rights.ts';
import {
  ATTENDING_ALREADY,
  EVENT_FULL,
  EVENT_NOT_FOUND,
  EVENT_PASSED,
  FULL_EVENT,
  MESSAGE_REQUIRED,
  NOT_ATTENDING,
  NOTE_NEEDS_ATTENDANCE,
} from './calendar.ts';
import { calendarEvent, calendarEventAudience } from './communication.ts';

type Row = Record<string, unknown>;

let app: FastifyInstance;
let db: Db;
let admin: ApiCalls;
let staff: ApiCalls;
let agent: ApiCalls;

beforeAll(async () => {
  ({ app, db } = await seededServer({ serveStatic: false }));
  admin = callsAs(app, db, 'admin');
  staff = callsAs(app, db, 'staff');
  agent = callsAs(app, db, 'agent');
});

afterAll(async () => {
  await app.close();
});

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/** A local day `days` from today, as the page sends it (dd/Mon/yyyy). */
const sent = (days: number) => {
  const d = new Date();
  d.setDate(d.getDate() + days);
  return `${String(d.getDate()).padStart(2, '0')}/${MONTHS[d.getMonth()]}/${d.getFullYear()}`;
};
const eventId = (name: string) =>
  (db.prepare('SELECT CalendarEventId AS id FROM calendar_event WHERE Name = ?').get(name) as { id: number }).id;
const userId = (name: string) =>
  (db.prepare('SELECT UserAccountId AS id FROM user_account WHERE UserName = ?').get(name) as { id: number }).id;
/** Every event of the 100 days around today, as the user's calendar answers them. */
const calendar = async (who: ApiCalls, query: Record<string, string> = {}) =>
  resultOf(await who.get('calendar-event/calendar/', { o: 'date desc', p: '1', df: sent(-50), dt: sent(50), ceri: '', ...query }));
const byName = (rows: Row[]) => Object.fromEntries(rows.map((r) => [r.Name, r]));

/** A new event for the given roles, `days` from today, with a place limit. */
function addEvent(name: string, days: number, roles: string[], limit: number | null = null): number {
  const d = new Date();
  d.setDate(d.getDate() + days);
  const day = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}T00:00:00`;
  const [id] = seedRows(db, calendarEvent, [{ Name: name, Date: day, LimitPax: limit }]);
  seedRows(
    db,
    calendarEventAudience.group,
    roles.map((r) => ({ CalendarEventId: id!, UserAccountRoleId: r })),
  );
  return id!;
}

describe('the calendar of a user', () => {
  it('answers the events addressed to the user in the period, latest first, with the user state of each and the places taken', async () => {
    const rows = await calendar(admin);
    expect(rows.map((r) => r.Date)).toEqual([...rows.map((r) => r.Date as string)].sort().reverse());
    const mine = byName(rows);
    // the agents' training of Kuala Lumpur is not the administrator's
    expect(Object.keys(mine).sort()).toEqual(
      ['Annual dinner', 'Project launch: Bukit Indah Villas', 'Quarterly sales briefing', FULL_EVENT].sort(),
    );
    const state = (name: string) => {
      const r = mine[name]!;
      return [r.IsAttending, r.IsExpired, r.LimitPaxNo, r.LimitPax];
    };
    expect(state('Quarterly sales briefing')).toEqual([1, 0, 1, 50]);
    expect(state('Annual dinner')).toEqual([1, 1, 2, 50]);
    expect(state(FULL_EVENT)).toEqual([1, 0, 2, 2]);
    expect(state('Project launch: Bukit Indah Villas')).toEqual([0, 0, 0, 50]);
    expect(mine['Quarterly sales briefing']).toEqual(
      expect.objectContaining({
        Time: '09:30',
        Venue: 'Kuala Lumpur office',
        IsRead: 0,
        Date: expect.stringMatching(/^\d{4}-\d\d-\d\dT00:00:00$/),
      }),
    );
  });

  it('keeps to the period on the day of the event, to the regions asked, and pages by 50', async () => {
    const soon = await calendar(admin, { df: sent(0), dt: sent(5) });
    expect(soon.map((r) => r.Name).sort()).toEqual(['Quarterly sales briefing', FULL_EVENT]);
    const northern = db.prepare("SELECT CalendarEventRegionId AS id FROM calendar_event_region WHERE Name = 'Northern'").get() as {
      id: number;
    };
    expect((await calendar(admin, { ceri: String(northern.id) })).map((r) => r.Name)).toEqual(['Project launch: Bukit Indah Villas']);
    const env = await admin.get('calendar-event/calendar/', { o: 'date desc', p: '2', df: sent(-50), dt: sent(50), ceri: '' });
    expect([JSON.parse(env.Result), env.TotalResult]).toEqual([[], 4]);
    expectRefused(await admin.get('calendar-event/calendar/', { df: '31/Feb/2031' }), 'Date: "31/Feb/2031" is not a date.');
  });

  it('answers the agent only what reaches the agent by role and location', async () => {
    const names = (await calendar(agent)).map((r) => r.Name).sort();
    expect(names).toEqual(
      ['Annual dinner', 'New agents training', 'Project launch: Bukit Indah Villas', 'Quarterly sales briefing', FULL_EVENT].sort(),
    );
    expect(byName(await calendar(agent))[FULL_EVENT]).toEqual(expect.objectContaining({ IsAttending: 0, LimitPaxNo: 2, LimitPax: 2 }));
  });
});

describe('reading one event and its notes', () => {
  // staff read every event through the staff item; without it, only what is addressed to them
  beforeAll(() => {
    db.prepare(
      `DELETE FROM user_account_role_menu WHERE MenuId = (SELECT MenuId FROM menu WHERE Code = 'calendar-event')
          AND UserAccountRoleId = (SELECT UserAccountRoleId FROM user_account_role WHERE Code = 'STAFF')`,
    ).run();
  });

  it('answers the event with its places taken to a user it is addressed to, and to nobody else', async () => {
    const briefing = eventId('Quarterly sales briefing');
    expect(resultOf<Row>(await agent.get(`calendar-event/${briefing}`))).toEqual(
      expect.objectContaining({ Name: 'Quarterly sales briefing', LimitPax: 50, LimitPaxNo: 1, IsAttending: 0, Poster: '' }),
    );
    // an event not addressed to the user is refused like any record without the item, an unknown one alike
    expectRefused(await staff.get(`calendar-event/${eventId('Project launch: Bukit Indah Villas')}`), 'Permission denied.');
    expectRefused(await staff.get('calendar-event/999999'), 'Permission denied.');
  });

  it('lists the notes oldest first with their authors, the system note without one', async () => {
    const notes = resultOf(
      await agent.get(`calendar-event/${eventId('Quarterly sales briefing')}/calendar-event-note/`, { sl: '0', o: 'date asc' }),
    );
    expect(notes.map((n) => [n.UserAccount, n.Message])).toEqual([
      [null, 'Parking is free at the basement for attendees.'],
      ['Administrator', 'The slides will be shared after the briefing.'],
    ]);
    expectRefused(await staff.get(`calendar-event/${eventId('New agents training')}/calendar-event-note/`, { sl: '0' }), EVENT_NOT_FOUND);
  });
});

describe('the read mark', () => {
  it('is the session user’s, lowers the unread events and is kept once', async () => {
    const unread = async () => (resultOf(await staff.get('user-account/unread'))[0] as Row).EventUnread as number;
    const before = await unread();
    const lunch = eventId(FULL_EVENT);
    const other = userId('agent');
    for (let i = 0; i < 2; i++)
      resultOf(await staff.call('POST', 'calendar-event-read/', { CalendarEventId: String(lunch), UserAccountId: other }));
    expect(await unread()).toBe(before - 1);
    const marks = db.prepare('SELECT UserAccountId FROM calendar_event_read WHERE CalendarEventId = ?').all(lunch);
    expect(marks).toEqual([{ UserAccountId: userId('staff') }]);
    expect((byName(await calendar(staff))[FULL_EVENT] as Row).IsRead).toBe(1);
    expectRefused(await staff.call('POST', 'calendar-event-read/', { CalendarEventId: 999999 }), EVENT_NOT_FOUND);
    // an event addressed to other roles is not the user's to mark read
    const agentsOnly = addEvent('Agents only briefing', 5, ['AGENT'], null);
    expectRefused(await staff.call('POST', 'calendar-event-read/', { CalendarEventId: agentsOnly }), EVENT_NOT_FOUND);
    expect(db.prepare('SELECT COUNT(*) AS n FROM calendar_event_read WHERE CalendarEventId = ?').get(agentsOnly)).toEqual({ n: 0 });
  });
});

describe('attending, withdrawing and notes', () => {
  it('attends, posts a note under the session user and the clock, and withdraws', async () => {
    const id = addEvent('Open day', 4, ['AGENT'], 1);
    resultOf(await agent.call('POST', 'calendar-event/attend/', { CalendarEventId: id }));
    expect(byName(await calendar(agent))['Open day']).toEqual(expect.objectContaining({ IsAttending: 1, LimitPaxNo: 1 }));
    const before = nowText();
    resultOf(await agent.call('POST', 'calendar-event-note/', { CalendarEventId: String(id), Message: 'See you there', UserAccountId: 1 }));
    const note = db.prepare('SELECT UserAccountId, Date, Message FROM calendar_event_note WHERE CalendarEventId = ?').get(id) as Row;
    expect([note.UserAccountId, note.Message]).toEqual([userId('agent'), 'See you there']);
    expect((note.Date as string) >= before && (note.Date as string) <= nowText()).toBe(true);
    resultOf(await agent.call('DELETE', `calendar-event-attendance/calendar-event/${id}`));
    expect(byName(await calendar(agent))['Open day']).toEqual(expect.objectContaining({ IsAttending: 0, LimitPaxNo: 0 }));
  });

  it.each([
    [
      'attend a past event',
      () => agent.call('POST', 'calendar-event/attend/', { CalendarEventId: eventId('Annual dinner') }),
      EVENT_PASSED,
    ],
    ['attend a full event', () => agent.call('POST', 'calendar-event/attend/', { CalendarEventId: eventId(FULL_EVENT) }), EVENT_FULL],
    [
      'attend twice',
      () => admin.call('POST', 'calendar-event/attend/', { CalendarEventId: String(eventId('Quarterly sales briefing')) }),
      ATTENDING_ALREADY,
    ],
    [
      'attend an event of other roles',
      () => staff.call('POST', 'calendar-event/attend/', { CalendarEventId: eventId('Project launch: Bukit Indah Villas') }),
      EVENT_NOT_FOUND,
    ],
    [
      'attend an event of another location',
      () => staff.call('POST', 'calendar-event/attend/', { CalendarEventId: eventId('New agents training') }),
      EVENT_NOT_FOUND,
    ],
    ['attend no event', () => agent.call('POST', 'calendar-event/attend/', { CalendarEventId: 'x' }), EVENT_NOT_FOUND],
    [
      'withdraw without attending',
      () => agent.call('DELETE', `calendar-event-attendance/calendar-event/${eventId('Quarterly sales briefing')}`),
      NOT_ATTENDING,
    ],
    [
      'withdraw from a past event',
      () => admin.call('DELETE', `calendar-event-attendance/calendar-event/${eventId('Annual dinner')}`),
      EVENT_PASSED,
    ],
    [
      'withdraw from an event not addressed',
      () => staff.call('DELETE', `calendar-event-attendance/calendar-event/${eventId('New agents training')}`),
      EVENT_NOT_FOUND,
    ],
    [
      'note without attending',
      () => agent.call('POST', 'calendar-event-note/', { CalendarEventId: eventId('Quarterly sales briefing'), Message: 'Hi' }),
      NOTE_NEEDS_ATTENDANCE,
    ],
    [
      'a blank note',
      () => admin.call('POST', 'calendar-event-note/', { CalendarEventId: eventId('Quarterly sales briefing'), Message: ' \n ' }),
      MESSAGE_REQUIRED,
    ],
    [
      'a note with no text',
      () => admin.call('POST', 'calendar-event-note/', { CalendarEventId: eventId('Quarterly sales briefing') }),
      MESSAGE_REQUIRED,
    ],
    [
      'a note on an event not addressed',
      () => staff.call('POST', 'calendar-event-note/', { CalendarEventId: eventId('New agents training'), Message: 'Hi' }),
      EVENT_NOT_FOUND,
    ],
  ])('refuses to %s and changes nothing', async (_name, send, message) => {
    const count = () =>
      db.prepare('SELECT (SELECT COUNT(*) FROM calendar_event_attendance) AS a, (SELECT COUNT(*) FROM calendar_event_note) AS n').get();
    const before = count();
    expectRefused(await send(), message);
    expect(count()).toEqual(before);
  });

  it('takes a place without limit however many attend, and keeps the last place to one of two', async () => {
    const open = addEvent('Town hall', 6, ['STAFF', 'ADMIN'], null);
    resultOf(await staff.call('POST', 'calendar-event/attend/', { CalendarEventId: open }));
    resultOf(await admin.call('POST', 'calendar-event/attend/', { CalendarEventId: open }));
    const last = addEvent('Site visit', 6, ['STAFF', 'ADMIN'], 1);
    const answers = await Promise.all([staff, admin].map((who) => who.call('POST', 'calendar-event/attend/', { CalendarEventId: last })));
    expect(answers.map((a) => a.Status).sort()).toEqual(['Error', 'OK']);
    expect(answers.find((a) => a.Status === 'Error')?.Message).toBe(EVENT_FULL);
  });

  it('refuses the reader routes to a user without the event page', async () => {
    db.prepare("INSERT INTO user_account_role (Code, Name, IsActive) VALUES ('BARE', 'Bare', 1)").run();
    db.prepare(
      "INSERT INTO user_account (UserName, Name, UserAccountRoleId, IsActive) SELECT 'bare', 'Bare', UserAccountRoleId, 1 FROM user_account_role WHERE Code = 'BARE'",
    ).run();
    const bare = callsAs(app, db, 'bare');
    expectRefused(await bare.get('calendar-event/calendar/'), PERMISSION_DENIED);
    expectRefused(
      await bare.call('POST', 'calendar-event/attend/', { CalendarEventId: eventId('Quarterly sales briefing') }),
      PERMISSION_DENIED,
    );
  });
});
