import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ResponseEnvelope } from '../../wire/envelope.ts';
import { userAccountRole } from '../access/roles.ts';
import type { Db } from '../db.ts';
import { seedRows } from '../engine/index.ts';
import { openSession } from '../session.ts';
import { seededServer } from '../../test/standin.ts';
import { today } from './audience.ts';
import { announcement, announcementAudience, calendarEvent, calendarEventAudience } from './communication.ts';

let app: FastifyInstance;
let db: Db;

beforeAll(async () => {
  ({ app, db } = await seededServer({ serveStatic: false }));
  // a user whose role has been switched off
  const [role] = seedRows(db, userAccountRole, [{ Code: 'RETIRED', Name: 'Retired', IsActive: false }]);
  db.prepare("INSERT INTO user_account (UserName, Name, UserAccountRoleId) VALUES ('retired', 'Retired User', ?)").run(role!);
});

afterAll(async () => {
  await app.close();
  db.close();
});

beforeEach(() => {
  db.prepare('DELETE FROM announcement').run();
  db.prepare('DELETE FROM calendar_event').run();
  db.prepare('UPDATE branch SET IsActive = 1').run();
});

const idOf = (userName: string) =>
  (db.prepare('SELECT UserAccountId AS id FROM user_account WHERE UserName = ?').get(userName) as { id: number }).id;
const branchOf = (name: string) => (db.prepare('SELECT BranchId AS id FROM branch WHERE Name = ?').get(name) as { id: number }).id;

async function get(url: string, userName: string): Promise<unknown> {
  const res = await app.inject({
    method: 'GET',
    url: `/api/${url}${url.includes('?') ? '&' : '?'}token=${openSession(db, idOf(userName))}`,
  });
  const env = JSON.parse(res.body) as ResponseEnvelope;
  expect(env.Status).toBe('OK');
  return JSON.parse(env.Result);
}

const day = (offset: number) => {
  const [y, m, d] = today().split('-').map(Number);
  const at = new Date(y!, m! - 1, d! + offset);
  return `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}-${String(at.getDate()).padStart(2, '0')}T00:00:00`;
};

interface Notice {
  roles: string[];
  branches?: string[];
  active?: boolean;
  from?: number;
  to?: number;
  /** Who has marked it read. */
  readBy?: string[];
  /** A location switched off after it was chosen. */
  inactive?: string;
}

function addAnnouncement(n: Notice): number {
  const id = seedRows(db, announcement, [
    {
      Date: day(0),
      Title: 'Case',
      IsActive: n.active ?? true,
      ValidityFrom: n.from === undefined ? null : day(n.from),
      ValidityTo: n.to === undefined ? null : day(n.to),
    },
  ])[0]!;
  seedRows(
    db,
    announcementAudience.group,
    n.roles.map((r) => ({ AnnouncementId: id, UserAccountRoleId: r })),
  );
  seedRows(
    db,
    announcementAudience.branch,
    (n.branches ?? []).map((b) => ({ AnnouncementId: id, BranchId: branchOf(b) })),
  );
  seedRows(
    db,
    announcementAudience.read,
    (n.readBy ?? []).map((u) => ({ AnnouncementId: id, UserAccountId: idOf(u) })),
  );
  if (n.inactive) db.prepare('UPDATE branch SET IsActive = 0 WHERE Name = ?').run(n.inactive);
  return id;
}

async function unread(userName: string): Promise<{ AnnouncementUnread: number; EventUnread: number }> {
  const [row] = (await get('user-account/unread', userName)) as { AnnouncementUnread: number; EventUnread: number }[];
  return row!;
}

// The demo agent is an AGENT of Kuala Lumpur; the demo staff a STAFF user of no location.
describe('who an announcement reaches: the memo list and the unread count', () => {
  it.each<[string, Notice, string, { listed: boolean; isRead?: number; unread: number }]>([
    ['its role, no location', { roles: ['AGENT'] }, 'agent', { listed: true, isRead: 0, unread: 1 }],
    ['its role written in other letters', { roles: ['agent'] }, 'agent', { listed: true, isRead: 0, unread: 1 }],
    ['one of several roles', { roles: ['STAFF', 'AGENT'] }, 'staff', { listed: true, isRead: 0, unread: 1 }],
    ['another role', { roles: ['STAFF'] }, 'agent', { listed: false, unread: 0 }],
    ["the user's location", { roles: ['AGENT'], branches: ['Kuala Lumpur'] }, 'agent', { listed: true, isRead: 0, unread: 1 }],
    ['another location', { roles: ['AGENT'], branches: ['Penang'] }, 'agent', { listed: false, unread: 0 }],
    [
      'a location among others',
      { roles: ['AGENT'], branches: ['Penang', 'Kuala Lumpur'] },
      'agent',
      { listed: true, isRead: 0, unread: 1 },
    ],
    [
      "the user's location, since switched off",
      { roles: ['AGENT'], branches: ['Kuala Lumpur'], inactive: 'Kuala Lumpur' },
      'agent',
      { listed: true, isRead: 0, unread: 1 },
    ],
    ['a location for a user of none', { roles: ['STAFF'], branches: ['Penang'] }, 'staff', { listed: true, isRead: 0, unread: 1 }],
    ['a role switched off', { roles: ['RETIRED'] }, 'retired', { listed: false, unread: 0 }],
    ['not active', { roles: ['AGENT'], active: false }, 'agent', { listed: false, unread: 0 }],
    ['valid from today to today', { roles: ['AGENT'], from: 0, to: 0 }, 'agent', { listed: true, isRead: 0, unread: 1 }],
    ['ended yesterday: listed, not counted', { roles: ['AGENT'], to: -1 }, 'agent', { listed: true, isRead: 0, unread: 0 }],
    ['starts tomorrow: listed, not counted', { roles: ['AGENT'], from: 1 }, 'agent', { listed: true, isRead: 0, unread: 0 }],
    ['read by the user', { roles: ['AGENT'], readBy: ['agent'] }, 'agent', { listed: true, isRead: 1, unread: 0 }],
    ['read by someone else', { roles: ['AGENT', 'STAFF'], readBy: ['staff'] }, 'agent', { listed: true, isRead: 0, unread: 1 }],
  ])('%s', async (_name, notice, user, want) => {
    const id = addAnnouncement(notice);
    const rows = (await get('dashboard/announcement/', user)) as { AnnouncementId: number; IsRead: number }[];
    expect(rows.map((r) => r.AnnouncementId)).toEqual(want.listed ? [id] : []);
    if (want.listed) expect(rows[0]!.IsRead).toBe(want.isRead);
    expect((await unread(user)).AnnouncementUnread).toBe(want.unread);
    if (!want.listed) {
      const res = await app.inject({ method: 'GET', url: `/api/announcement/${id}/memo?token=${openSession(db, idOf(user))}` });
      expect(JSON.parse(res.body)).toMatchObject({ Status: 'Error', Message: 'Record not found.' });
    }
  });
});

describe('the unread events beside them', () => {
  function addEvent(days: number, roles: string[], readBy: string[] = []): number {
    const id = seedRows(db, calendarEvent, [{ Name: 'Case', Date: day(days) }])[0]!;
    seedRows(
      db,
      calendarEventAudience.group,
      roles.map((r) => ({ CalendarEventId: id, UserAccountRoleId: r })),
    );
    seedRows(
      db,
      calendarEventAudience.read,
      readBy.map((u) => ({ CalendarEventId: id, UserAccountId: idOf(u) })),
    );
    return id;
  }

  it.each<[string, () => void, number, number]>([
    ['an upcoming event of the role', () => addEvent(3, ['AGENT']), 0, 1],
    ["today's event", () => addEvent(0, ['AGENT']), 0, 1],
    ['a past event', () => addEvent(-1, ['AGENT']), 0, 0],
    ['an event marked read', () => addEvent(3, ['AGENT'], ['agent']), 0, 0],
    [
      'marks of one kind leave the other kind unread',
      () => {
        addEvent(3, ['AGENT']);
        addAnnouncement({ roles: ['AGENT'], readBy: ['agent'] });
        addEvent(4, ['AGENT'], ['agent']);
        addAnnouncement({ roles: ['AGENT'] });
      },
      1,
      1,
    ],
  ])('%s', async (_name, arrange, announcements, events) => {
    arrange();
    expect(await unread('agent')).toEqual({ AnnouncementUnread: announcements, EventUnread: events });
  });
});
