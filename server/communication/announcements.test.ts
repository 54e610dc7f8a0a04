/*
 * Drives the announcement routes through injected requests and checks both the reply envelopes and
 * what stays behind in the database and the file route. The cases share one seeded server, one
 * database and one admin session, so rows made by one case can still be there for the next. For
 * that reason they work on ids they have just created or compare counts before and after. The
 * document cases upload first, put the answered address into a save, then look at the stored row
 * and fetch the file.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ResponseEnvelope } from '../../wire/envelope.ts';
import type { Db } from '../db.ts';
import { openSession } from '../session.ts';
import { seededServer } from '../../test/standin.ts';
import { DOCUMENT_REFUSED, ROLE_REQUIRED } from './announcements.ts';
import { ROLE_NOT_FOUND } from './audience-pages.ts';

let app: FastifyInstance;
let db: Db;
let token: string;

beforeAll(async () => {
  ({ app, db } = await seededServer({ serveStatic: false }));
  // The session is opened directly in the database, without a login request. It needs the seeded
  // admin row, so the server must be ready first.
  token = openSession(db, (db.prepare("SELECT UserAccountId AS id FROM user_account WHERE UserName = 'admin'").get() as { id: number }).id);
});

afterAll(async () => {
  // The server closes before the database, so no handler is left running on a closed connection.
  await app.close();
  db.close();
});

/**
 * Strings and buffers go out as raw bytes, which the uploads need; other payloads go as JSON. The
 * token joins an existing query with "&" or starts one with "?". The HTTP status is not checked
 * here, so callers can inspect refusals in the envelope.
 */
async function send(method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: unknown): Promise<ResponseEnvelope> {
  const res = await app.inject({
    method,
    url: `/api/${url}${url.includes('?') ? '&' : '?'}token=${token}`,
    ...(payload === undefined
      ? {}
      : typeof payload === 'string' || Buffer.isBuffer(payload)
        ? { payload, headers: { 'content-type': 'application/octet-stream' } }
        : { payload: payload as object }),
  });
  return JSON.parse(res.body) as ResponseEnvelope;
}

/**
 * Result is JSON text inside the JSON envelope, hence the second parse. The cast fits replies with
 * a single record; list replies are parsed where they are used.
 */
const result = (env: ResponseEnvelope) => JSON.parse(env.Result) as Record<string, unknown>;

async function upload(id: number, name: string): Promise<string> {
  // An id of 0 uploads for an announcement that does not exist yet. Encoding the name keeps
  // characters such as "&" and "#" from cutting the query short.
  const env = await send('POST', `announcement/${id}/upload/?fileName=${encodeURIComponent(name)}`, Buffer.from('%PDF-1.4 test'));
  expect(env.Status).toBe('OK');
  return String(result(env).Result);
}

/**
 * Builds a valid save body, so a case overrides only the part it tests. The id may be text or a
 * number because the update route is tried with both.
 */
function request(id: number | string, url: string, roles = ['STAFF']) {
  return {
    Announcement: {
      AnnouncementId: id,
      Date: null,
      Title: 'Server case',
      ValidityFrom: null,
      ValidatyTo: null,
      Description: '',
      IsActive: true,
      Url: url,
    },
    AnnouncementGroups: roles.map((r) => ({ UserAccountRoleId: r })),
    AnnouncementBranchs: [],
  };
}

/**
 * Reads the stored column itself, which has a shorter form than the address an upload answers.
 */
const kept = (id: number) => (db.prepare('SELECT Url FROM announcement WHERE AnnouncementId = ?').get(id) as { Url: string }).Url;

describe('the document upload', () => {
  // Only the part after the last slash or backslash survives, and its leading spaces are dropped:
  // "a\b\  notice  .pdf" ends as "notice  .pdf", with the inner spaces encoded.
  it.each([
    ['Price & Plan #2.pdf', 'Price%20%26%20Plan%20%232.pdf'],
    ['../../etc/passwd', 'passwd'],
    ['a\\b\\  notice  .pdf', 'notice%20%20.pdf'],
  ])('%s is kept under a made name and answered ending with %s', async (name, ending) => {
    const url = await upload(0, name);
    // The dots and percent signs of the ending are escaped because it becomes part of a pattern,
    // where a bare dot would match any character.
    expect(url).toMatch(new RegExp(`^http://localhost(:80)?/api/file/announcement/[0-9a-f]{32}\\.bin/${ending.replace(/[.%]/g, '\\$&')}$`));
    const served = await app.inject({ method: 'GET', url: new URL(url).pathname });
    expect([served.statusCode, served.body]).toEqual([200, '%PDF-1.4 test']);
  });

  it('is refused for an announcement that does not exist', async () => {
    const env = await send('POST', 'announcement/99999/upload/?fileName=a.pdf', Buffer.from('x'));
    expect(env).toMatchObject({ Status: 'Error', Message: 'Record not found.' });
  });
});

describe('the staff list', () => {
  it.each([
    ['useraccountroleid asc', 'UserAccountRoleId'],
    ['branchid desc', 'Branch'],
    ['date desc', 'Date'],
  ])('sorts by %s', async (o, field) => {
    // Sorting by branchid is checked against the Branch field of the rows, not against an id.
    const env = await send('GET', `announcement/advanced/?o=${encodeURIComponent(o)}&p=1`);
    expect(env.Status).toBe('OK');
    const values = (JSON.parse(env.Result) as Record<string, string | null>[]).map((r) => r[field] ?? '');
    // The copy matters: sort works in place, and sorting values itself would compare the list with
    // itself. Empty fields count as '', so they come first ascending and last descending.
    const sorted = [...values].sort((a, b) => a.localeCompare(b, 'en', { sensitivity: 'base' }));
    expect(values).toEqual(o.endsWith('desc') ? sorted.reverse() : sorted);
  });

  it('exports the rows it lists, with the roles as codes', async () => {
    const res = await app.inject({ method: 'GET', url: `/api/announcement/advanced/export?t=Penang&token=${token}` });
    // A leading byte order mark is removed and either line ending accepted, so only the header
    // text is compared.
    expect(res.body.replace(/^\uFEFF/, '').split(/\r?\n/)[0]).toBe(
      'Date,Title,Description,User Account Role,Branch,Created By,Created Date,Last Modified By,Last Modified Date',
    );
    expect(res.body).toContain('Penang team meeting');
    expect(res.body).toContain('AGENT');
  });
});

describe('a save with its audience', () => {
  it('creates with id 0, updates with the id as a text or a number, and replaces the audience each time', async () => {
    const made = await send('POST', 'announcement/create/role', { ...request(0, ''), AnnouncementBranchs: [{ BranchId: '1' }] });
    expect(made.Status).toBe('OK');
    const id = Number(result(made).AnnouncementId);
    expect(result(made)).toMatchObject({ UserAccountRoleId: 'STAFF', BranchId: '1' });
    // Two updates follow the create, so audiences that were added instead of replaced would leave
    // five group rows, not the two counted below.
    for (const sent of [String(id), id]) {
      const env = await send('PUT', 'announcement/update/role', request(sent, '', ['AGENT', 'admin']));
      expect(env.Status).toBe('OK');
    }
    const read = result(await send('GET', `announcement/${id}`));
    // BranchId is null because the updates send an empty branch list, which clears the location
    // given at creation.
    expect(read).toMatchObject({ UserAccountRoleId: 'AGENT,admin', BranchId: null, ValidatyTo: null });
    expect(db.prepare('SELECT COUNT(*) AS n FROM announcement_group WHERE AnnouncementId = ?').get(id)).toEqual({ n: 2 });
  });

  it.each([
    ['no role', request(0, '', []), ROLE_REQUIRED],
    ['a role that is none', request(0, '', ['NOBODY']), ROLE_NOT_FOUND],
    ['a location that is none', { ...request(0, ''), AnnouncementBranchs: [{ BranchId: '99999' }] }, 'Location not found.'],
    ['no title', { ...request(0, ''), Announcement: { ...request(0, '').Announcement, Title: ' ' } }, 'Title is required'],
  ])('refuses %s and writes nothing', async (_name, body, message) => {
    // Other cases leave announcements behind, so the count is compared with its earlier value, not
    // with zero.
    const before = db.prepare('SELECT COUNT(*) AS n FROM announcement').get();
    expect(await send('POST', 'announcement/create/role', body)).toMatchObject({ Status: 'Error', Message: message });
    expect(db.prepare('SELECT COUNT(*) AS n FROM announcement').get()).toEqual(before);
  });

  it('takes a Url only when empty, unchanged, or a document stored here', async () => {
    const stored = await upload(0, 'notice.pdf');
    const made = await send('POST', 'announcement/create/role', request(0, 'https://www.example.com/typed.pdf'));
    expect(made).toMatchObject({ Status: 'Error', Message: DOCUMENT_REFUSED });
    const id = Number(result(await send('POST', 'announcement/create/role', request(0, stored))).AnnouncementId);
    // The stored form drops the host and the readable file name: ".../<name>.bin/notice.pdf" is
    // kept as "/api/file/announcement/<name>.bin".
    expect(kept(id)).toMatch(/^\/api\/file\/announcement\/[0-9a-f]{32}\.bin$/);
    // Returning the address with the outcome makes a failed comparison show which one caused it.
    const put = async (url: string) => {
      const env = await send('PUT', 'announcement/update/role', request(id, url));
      return [url, env.Status === 'OK' ? null : env.Message];
    };
    // The cases run in order on one announcement. The empty address must stay last, since the
    // check after the loop expects the column to be cleared.
    const cases: [string, string | null][] = [
      ['https://www.example.com/other.pdf', DOCUMENT_REFUSED],
      ['javascript:alert(1)', DOCUMENT_REFUSED],
      [stored.replace('localhost', 'elsewhere.test'), DOCUMENT_REFUSED],
      [`${stored.slice(0, stored.indexOf('/api/'))}/api/file/announcement/${'0'.repeat(32)}.bin/x.pdf`, DOCUMENT_REFUSED],
      [new URL(stored).pathname, null],
      ['', null],
    ];
    for (const [url, refusal] of cases) expect(await put(url)).toEqual([url, refusal]);
    expect(kept(id)).toBe('');
    // an address kept from before is taken unchanged
    db.prepare("UPDATE announcement SET Url = 'https://www.example.com/old.pdf' WHERE AnnouncementId = ?").run(id);
    // This passes only because it equals the value just written to the row; the same host was
    // refused above for a different path.
    expect(await put('https://www.example.com/old.pdf')).toEqual(['https://www.example.com/old.pdf', null]);
  });

  it('a save keeps the document it names, and the documents uploaded for it that it no longer names go with their files', async () => {
    const first = await upload(0, 'first.pdf');
    const id = Number(result(await send('POST', 'announcement/create/role', request(0, first))).AnnouncementId);
    // Tells three states apart: undefined when the document row is gone, null when no announcement
    // has claimed it, otherwise the owner's id.
    const owner = (url: string) =>
      (
        db.prepare('SELECT AnnouncementId AS a FROM announcement_document WHERE FileName = ?').get(/[0-9a-f]{32}\.bin/.exec(url)![0]) as
          | { a: number | null }
          | undefined
      )?.a;
    const served = async (url: string) => (await app.inject({ method: 'GET', url: new URL(url).pathname })).statusCode;
    expect(owner(first)).toBe(id);
    // This upload already carries the announcement's id, while the first was sent with 0 and
    // claimed by the save.
    const second = await upload(id, 'second.pdf');
    expect(await send('PUT', 'announcement/update/role', request(id, second))).toMatchObject({ Status: 'OK' });
    expect([owner(first), owner(second), await served(first), await served(second)]).toEqual([undefined, id, 404, 200]);
    // the announcement's delete takes its document along
    expect((await send('DELETE', `announcement/${id}`)).Status).toBe('OK');
    expect([owner(second), await served(second)]).toEqual([undefined, 404]);
  });

  it('a document uploaded for a new announcement that no save claimed goes a day later, at the next such upload', async () => {
    // The three uploads differ in one respect each: left is old and unnamed, named is old but used
    // by an announcement, fresh is unnamed but recent. Only left may go.
    const left = await upload(0, 'left.pdf');
    const named = await upload(0, 'named.pdf');
    const fresh = await upload(0, 'fresh.pdf');
    const name = (url: string) => /[0-9a-f]{32}\.bin/.exec(url)![0];
    // an announcement saved before saves claimed their documents still names its own
    const id = Number(result(await send('POST', 'announcement/create/role', request(0, ''))).AnnouncementId);
    // Writing the column directly skips the claim a save would make. The file name is cut off so
    // the value has the form a save stores.
    db.prepare('UPDATE announcement SET Url = ? WHERE AnnouncementId = ?').run(new URL(named).pathname.replace(/\/named\.pdf$/, ''), id);
    db.prepare("UPDATE announcement_document SET CreatedDate = '2000-01-01T00:00:00' WHERE FileName IN (?, ?)").run(
      name(left),
      name(named),
    );
    // This upload is the trigger for the cleanup, so its own address is not needed.
    await upload(0, 'next.pdf');
    // Hides the outer kept within this test: it asks whether the document row exists, not which
    // Url an announcement holds.
    const kept = (url: string) => db.prepare('SELECT 1 AS k FROM announcement_document WHERE FileName = ?').get(name(url)) !== undefined;
    const served = async (url: string) => (await app.inject({ method: 'GET', url: new URL(url).pathname })).statusCode;
    expect([kept(left), kept(named), kept(fresh)]).toEqual([false, true, true]);
    expect([await served(left), await served(named), await served(fresh)]).toEqual([404, 200, 200]);
  });

  it('a delete takes the audience and the read marks along', async () => {
    const id = Number(
      result(await send('POST', 'announcement/create/role', { ...request(0, '', ['ADMIN']), AnnouncementBranchs: [{ BranchId: '1' }] }))
        .AnnouncementId,
    );
    expect((await send('POST', 'announcement-read/', { AnnouncementId: String(id) })).Status).toBe('OK');
    // Proves the read mark exists before the delete; otherwise the zero count at the end would say
    // nothing about it.
    const readers = await send('GET', `announcement-read/advanced/?ai=${id}&p=1&sl=10`);
    expect(JSON.parse(readers.Result).map((r: { UserAccount: string }) => r.UserAccount)).toEqual(['Administrator']);
    expect((await send('DELETE', `announcement/${id}`)).Status).toBe('OK');
    const left = db.prepare(
      `SELECT (SELECT COUNT(*) FROM announcement_group WHERE AnnouncementId = ?) + (SELECT COUNT(*) FROM announcement_branch WHERE AnnouncementId = ?)
        + (SELECT COUNT(*) FROM announcement_read WHERE AnnouncementId = ?) AS n`,
    );
    // Counts cannot be negative, so a sum of zero means all three tables are empty for this id,
    // which is bound once for each.
    expect(left.get(id, id, id)).toEqual({ n: 0 });
  });
});
