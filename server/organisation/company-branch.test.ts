/*
 * Drives the company and location endpoints through a Fastify instance held in the test process,
 * and checks the answers against the SQLite database behind it. A request goes through `call`,
 * which adds the session token of one of three users, and mostly on through `env`, which insists
 * on HTTP 200 and unpacks the envelope; a refusal is therefore read from `Status` and `Message`.
 * The outer setup must open the sessions before a request can be made. The tests share one
 * database, and what a test leaves behind stays visible to the later ones, so the searches narrow
 * by a distinctive name.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ResponseEnvelope } from '../../wire/envelope.ts';
import type { Db } from '../db.ts';
import { grantMenus } from '../engine/rights.ts';
import { openSession } from '../session.ts';
import { seededServer } from '../../test/standin.ts';

/**
 * A record as parsed from JSON or read from the database. The values stay `unknown`, so a test
 * must cast or convert one before using it as a number or a string.
 */
type Row = Record<string, unknown>;

/**
 * Both are assigned in the outer `beforeAll`. The tables handed to `it.each` are built earlier,
 * while the tests are being collected, so they may hold functions that use `db` later but cannot
 * read it themselves.
 */
let app: FastifyInstance;
let db: Db;
/**
 * admin: the demo administrator; plain: a signed-in user whose role holds no menu item; editor: one
 * whose role holds the events' page alone (whose editor picks locations).
 */
const tokens = { admin: '', plain: '', editor: '' };

/**
 * Runs one INSERT and returns SQLite's rowid for it as a plain number. For a table with an integer
 * primary key that is the new record's id, which the delete tests rely on to remove the row again.
 */
const insert = (sql: string, ...args: unknown[]) => Number(db.prepare(sql).run(...args).lastInsertRowid);

/**
 * Returns the raw response, which the export tests need because they read a header and a CSV body.
 * Everything else goes through `env`.
 */
async function call(
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  query: Record<string, string> = {},
  body?: unknown,
  who: keyof typeof tokens = 'admin',
) {
  // `token` comes before the spread, so a `token` key in `query` would replace the one picked by
  // `who`.
  const url = `/api/${path}?${new URLSearchParams({ token: tokens[who], ...query }).toString()}`;
  // Without a body the `payload` key is left out altogether, so a GET or DELETE is sent with no
  // content.
  const r = await app.inject({ method, url, ...(body === undefined ? {} : { payload: body as object }) });
  return r;
}

/**
 * Same arguments as `call`, but answers the parsed envelope. It does not look at `Status`: a test
 * that needs success has to assert it.
 */
async function env(
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  query: Record<string, string> = {},
  body?: unknown,
  who: keyof typeof tokens = 'admin',
) {
  const r = await call(method, path, query, body, who);
  // Refusals for missing rights and for bad input arrive with 200 as well, so another code here
  // means the request did not get an ordinary envelope answer.
  expect(r.statusCode).toBe(200);
  return JSON.parse(r.body) as ResponseEnvelope;
}

/**
 * `Result` is a JSON string inside the JSON envelope, hence a second parse. `rows` and `one`
 * differ just in the type they assert; neither checks at run time that it got a list or a record.
 */
const rows = (e: ResponseEnvelope) => JSON.parse(e.Result) as Row[];
const one = (e: ResponseEnvelope) => JSON.parse(e.Result) as Row;

beforeAll(async () => {
  ({ app, db } = await seededServer({ serveStatic: false }));
  const admin = (db.prepare("SELECT UserAccountId FROM user_account WHERE UserName = 'admin'").get() as { UserAccountId: number })
    .UserAccountId;
  tokens.admin = openSession(db, admin);
  // This role is given no menu item at all, so what its user can still reach is what is open to
  // anyone signed in.
  const role = insert("INSERT INTO user_account_role (Code, Name, IsActive) VALUES ('PLAIN', 'Plain', 1)");
  const plain = insert(
    "INSERT INTO user_account (Name, UserName, UserAccountRoleId, IsActive) VALUES ('Plain User', 'plain.user', ?, 1)",
    role,
  );
  tokens.plain = openSession(db, plain);
  insert("INSERT INTO user_account_role (Code, Name, IsActive) VALUES ('EDITOR', 'Event editor', 1)");
  // The grant names the role by its code, so the role's row goes in first.
  grantMenus(db, 'EDITOR', ['calendar-event']);
  const editor = insert(
    "INSERT INTO user_account (Name, UserName, UserAccountRoleId, IsActive) VALUES ('Event Editor', 'event.editor', (SELECT UserAccountRoleId FROM user_account_role WHERE Code = 'EDITOR'), 1)",
  );
  tokens.editor = openSession(db, editor);
});

afterAll(async () => {
  // The server is closed before the database, so that anything it still does while shutting down
  // finds the connection open.
  await app.close();
  db.close();
});

/**
 * A complete form body in which the two mandatory texts, `Name` and `Address`, are filled and the
 * rest is blank, zero, false or null. `extra` is spread last, so a case states just the fields it
 * is about: `companyBody({ GstPeriod: 'twelve' })` is acceptable except for the period.
 */
const companyBody = (extra: Row = {}): Row => ({
  CompanyId: 0,
  Name: 'Probe',
  RegistrationNo: '',
  LicenseNo: '',
  Address: 'Jalan Probe',
  ContactNo: '',
  Fax: '',
  Email: '',
  Website: '',
  IsGst: false,
  GstNo: '',
  GstPeriod: null,
  GstStartDate: null,
  GstToDate: null,
  PersonInCharge: '',
  PersonInChargeNRIC: '',
  ...extra,
});

describe('company', () => {
  it("the firm's own profile, company/1, is there from the start and can never be deleted", async () => {
    expect(one(await env('GET', 'company/1'))).toEqual(
      expect.objectContaining({ CompanyId: 1, Name: expect.any(String), Gst: expect.stringMatching(/^(Yes|No)$/) }),
    );
    // The refusal is checked in three ways: the status is something other than `OK`, the message
    // matches word for word, and the row is still in the table afterwards.
    const refused = await env('DELETE', 'company/1');
    expect(refused).toEqual(
      expect.objectContaining({ Status: expect.not.stringMatching(/^OK$/), Message: "The firm's own company profile cannot be deleted." }),
    );
    expect(db.prepare('SELECT COUNT(*) AS n FROM company WHERE CompanyId = 1').get()).toEqual({ n: 1 });
  });

  it('a new company gets an id of its own, even when the body claims the firm’s; it can be deleted', async () => {
    // The body claims id 1, the firm's own. Were the id taken from the body, the save would
    // collide with the firm's row or overwrite it, so the test checks both that the new id differs
    // and that the firm's name did not change.
    const made = one(await env('POST', 'company/', {}, companyBody({ CompanyId: 1, Name: 'Claims The Firm' })));
    expect(made.CompanyId).not.toBe(1);
    expect((db.prepare('SELECT Name FROM company WHERE CompanyId = 1').get() as { Name: string }).Name).not.toBe('Claims The Firm');
    // This deletion also clears the record away, and shows that the refusal above belongs to
    // company 1 and not to companies in general.
    expect((await env('DELETE', `company/${made.CompanyId}`)).Status).toBe('OK');
    expect(db.prepare('SELECT 1 FROM company WHERE CompanyId = ?').get(made.CompanyId)).toBeUndefined();
  });

  it("takes the form's PUT of the firm and answers the record with its display text and dates", async () => {
    // The firm's current name and address are read first and sent back, so the PUT keeps them. The
    // other fields come from the blank body and the GST values below, and nothing restores the
    // earlier ones.
    const before = one(await env('GET', 'company/1'));
    const body = {
      ...companyBody({ CompanyId: 1, Name: before.Name, Address: before.Address }),
      IsGst: true,
      GstNo: 'W10-9',
      GstPeriod: 12,
      GstStartDate: '/Date(1709596800000-0000)/',
    };
    const saved = one(await env('PUT', 'company/1', {}, body));
    expect(saved).toEqual(
      expect.objectContaining({ CompanyId: 1, IsGst: true, Gst: 'Yes', GstNo: 'W10-9', GstPeriod: 12, GstToDate: null }),
    );
    // 1709596800000 milliseconds after the epoch is midnight UTC on 5 March 2024. Just the day is
    // compared, which leaves the form of the time part open.
    expect(String(saved.GstStartDate)).toMatch(/^2024-03-05/);
    // The answer carries the display name of the account that saved, not its id or its username;
    // the expected name is read from the database for that reason.
    expect(saved.LastModifiedBy).toBe(
      (db.prepare("SELECT Name FROM user_account WHERE UserName = 'admin'").get() as { Name: string }).Name,
    );
  });

  // Each row spoils one field of an otherwise acceptable body, so the message can come from that
  // field alone. A name of two spaces counts as empty, and a web address with a `javascript:`
  // scheme is refused although it has the shape of a URL.
  it.each([
    [{ Name: '  ' }, 'Name is required'],
    [{ Address: '' }, 'Address is required'],
    [{ Email: 'office.example.com' }, 'Email is not valid email address'],
    [{ Website: 'javascript:alert(1)' }, 'Website is not valid web address'],
    [{ GstPeriod: 'twelve' }, 'Tax Period is not a valid number.'],
  ])('refuses %j with "%s"', async (extra, message) => {
    const e = await env('POST', 'company/', {}, companyBody(extra));
    // Comparing the pair makes a failure print the status and the message together.
    expect([e.Status, e.Message]).toEqual(['Error', message]);
  });

  describe('the advanced search, sorts and export', () => {
    // The values are picked to tell the three apart under the filters below: tax periods 3, 12 and
    // 6, GST on, off and on, and addresses in which Alpha and Gamma share the word Jalan. Beta has
    // no `GstStartDate`, so a date range cannot match it.
    const probes: Row[] = [
      {
        Name: 'Probe Alpha',
        RegistrationNo: 'RA-1',
        LicenseNo: 'LA',
        Address: 'Jalan Alpha',
        ContactNo: '03-1111',
        Fax: 'F-1',
        Email: 'a@alpha.test',
        Website: 'https://alpha.test',
        IsGst: true,
        GstNo: 'GA',
        GstPeriod: 3,
        GstStartDate: '/Date(1709596800000-0000)/',
        PersonInCharge: 'Ali',
        PersonInChargeNRIC: '800101-01-1111',
      },
      {
        Name: 'Probe Beta',
        RegistrationNo: 'RB-2',
        LicenseNo: 'LB',
        Address: 'Lorong Beta',
        ContactNo: '04-2222',
        Fax: 'F-2',
        Email: 'b@beta.test',
        Website: 'https://beta.test',
        IsGst: false,
        GstNo: '',
        GstPeriod: 12,
        PersonInCharge: 'Bala',
        PersonInChargeNRIC: '810202-02-2222',
      },
      {
        Name: 'Probe Gamma',
        RegistrationNo: 'RC-3',
        LicenseNo: 'LC',
        Address: 'Jalan Gamma',
        ContactNo: '05-3333',
        Fax: 'F-3',
        Email: 'c@gamma.test',
        Website: 'https://gamma.test',
        IsGst: true,
        GstNo: 'GC',
        GstPeriod: 6,
        GstStartDate: '/Date(1717200000000-0000)/',
        PersonInCharge: 'Chong',
        PersonInChargeNRIC: '820303-03-3333',
      },
    ];

    // The probes are saved through the endpoint, so they pass its validation and date conversion.
    // They are not removed afterwards, and the rights test further down can use one as a company
    // other than the firm.
    beforeAll(async () => {
      for (const p of probes) expect((await env('POST', 'company/', {}, companyBody(p))).Status).toBe('OK');
    });

    // `n: 'Probe'` keeps seeded companies out of the result. The order of the names is part of
    // what is compared; with no `o` in the query it is by name.
    const names = async (query: Record<string, string>, path = 'company/advanced/') =>
      rows(await env('GET', path, { n: 'Probe', ...query })).map((r) => r.Name);

    // A comma in a text filter means any of the terms, so `LA,LC` finds two. `gpo` is the
    // comparison applied to `gp`: `>` with 3 keeps 12 and 6, `<>` with 12 keeps 3 and 6, and a
    // blank operator switches the number off, which leaves all three. Dates are read day first, as
    // `05/03/2024` or with a month name. A range from 5 March to 5 March still finds Alpha, so
    // both ends are included, and a blank end leaves the range open.
    it.each([
      [{ rn: 'RB' }, ['Probe Beta']],
      [{ ln: 'LA,LC' }, ['Probe Alpha', 'Probe Gamma']],
      [{ a: 'jalan' }, ['Probe Alpha', 'Probe Gamma']],
      [{ cn: '04-' }, ['Probe Beta']],
      [{ f: 'F-3' }, ['Probe Gamma']],
      [{ e: 'beta' }, ['Probe Beta']],
      [{ w: 'gamma.test' }, ['Probe Gamma']],
      [{ ig: 'true' }, ['Probe Alpha', 'Probe Gamma']],
      [{ ig: 'false' }, ['Probe Beta']],
      [{ gn: 'GC' }, ['Probe Gamma']],
      [{ gpo: '>', gp: '3' }, ['Probe Beta', 'Probe Gamma']],
      [{ gpo: '<>', gp: '12' }, ['Probe Alpha', 'Probe Gamma']],
      [{ gpo: '', gp: '12' }, ['Probe Alpha', 'Probe Beta', 'Probe Gamma']],
      [{ gsdf: '01/Apr/2024', gsdt: '' }, ['Probe Gamma']],
      [{ gsdf: '05/03/2024', gsdt: '05/03/2024' }, ['Probe Alpha']],
      [{ pic: 'bala,chong' }, ['Probe Beta', 'Probe Gamma']],
      [{ picnric: '800101' }, ['Probe Alpha']],
    ])('%j finds %j', async (query, expected) => {
      expect(await names(query)).toEqual(expected);
    });

    // By `gst`, No sorts before Yes, so Beta comes first. Alpha and Gamma tie on Yes and stay in
    // name order even under `gst desc`: the direction applies to the chosen field and not to the
    // tie-break.
    it.each([
      ['name', ['Probe Alpha', 'Probe Beta', 'Probe Gamma']],
      ['name desc', ['Probe Gamma', 'Probe Beta', 'Probe Alpha']],
      ['address', ['Probe Alpha', 'Probe Gamma', 'Probe Beta']],
      ['gst', ['Probe Beta', 'Probe Alpha', 'Probe Gamma']],
      ['gst desc', ['Probe Alpha', 'Probe Gamma', 'Probe Beta']],
    ])('o=%s orders %j', async (o, expected) => {
      expect(await names({ o })).toEqual(expected);
    });

    it('refuses a tax period that is not a number, and a date that is not a day', async () => {
      // The message quotes the offending text, so it is checked in full.
      expect((await env('GET', 'company/advanced/', { gpo: '>', gp: 'x' })).Message).toBe('Tax Period: "x" is not a number.');
      // 31 February has the right form but is not a day on the calendar; it must be refused and
      // not rolled over into March.
      expect((await env('GET', 'company/advanced/', { gsdf: '31/Feb/2024' })).Status).not.toBe('OK');
    });

    it('exports every matching row, not one page, with the filters and the sort', async () => {
      // Sent with `call` because the answer is a CSV file and not an envelope.
      const r = await call('GET', 'company/advanced/export', { o: 'name desc', n: 'Probe', ig: 'true' });
      expect(r.statusCode).toBe(200);
      expect(r.headers['content-disposition']).toMatch(/^attachment/);
      // Drops the byte order mark, without which the first heading would not equal `Name`, and the
      // empty piece that a final line break leaves after the split.
      const lines = r.body
        .replace(/^\uFEFF/, '')
        .split('\r\n')
        .filter(Boolean);
      expect(lines[0]!.split(',').slice(0, 4)).toEqual(['Name', 'Registration No', 'License No', 'Address']);
      // Cutting at commas is enough for these rows, since the name is the first cell and the probe
      // names hold no comma. Beta is missing because of `ig`, and Gamma leads because of the
      // descending sort.
      expect(lines.slice(1).map((l) => l.split(',')[0])).toEqual(['Probe Gamma', 'Probe Alpha']);
    });

    // A spreadsheet would evaluate a cell that begins with `=`. The contact number is kept as
    // typed when saved, and the export must change how it begins.
    it('neutralises an exported cell that begins like a formula', async () => {
      const made = one(await env('POST', 'company/', {}, companyBody({ Name: 'Probe Formula', ContactNo: '=HYPERLINK("x")' })));
      const r = await call('GET', 'company/advanced/export', { n: 'Probe Formula' });
      const row = r.body.split('\r\n').find((l) => l.startsWith('Probe Formula'));
      expect(row).toContain('HYPERLINK');
      // Fails when `=HYPERLINK` stands straight after the comma, with or without the opening quote
      // of the cell. The text itself must survive, as the line before demands, so dropping the
      // cell would not pass either.
      expect(row).not.toMatch(/,"?=HYPERLINK/);
      await env('DELETE', `company/${made.CompanyId}`);
    });
  });

  it('rights: anyone signed in reads the firm (voucher forms); the list, export and changes need the menu item', async () => {
    expect(one(await env('GET', 'company/1', {}, undefined, 'plain')).CompanyId).toBe(1);
    // `MIN` gives null when no other company exists and the path would then be `company/null`; the
    // probes left by the search tests prevent that in a full run.
    const other = (db.prepare('SELECT MIN(CompanyId) AS id FROM company WHERE CompanyId <> 1').get() as { id: number }).id;
    for (const [method, path, body] of [
      ['GET', `company/${other}`, undefined],
      ['GET', 'company/', undefined],
      ['GET', 'company/advanced/', undefined],
      ['GET', 'company/advanced/export', undefined],
      ['PUT', 'company/1', companyBody({ CompanyId: 1, Name: 'Taken Over' })],
      ['POST', 'company/', companyBody()],
      ['DELETE', 'company/2', undefined],
    ] as const) {
      // The method and path sit on both sides of the comparison, so a failure inside the loop
      // names the request that caused it.
      const e = await env(method, path, {}, body, 'plain');
      expect([method, path, e.Message]).toEqual([method, path, 'Permission denied.']);
    }
    // A refusal message alone would not show that the PUT left the row untouched.
    expect((db.prepare('SELECT Name FROM company WHERE CompanyId = 1').get() as { Name: string }).Name).not.toBe('Taken Over');
  });

  it('the demo roles hold the company and location menu items', () => {
    // Joins each grant to its role and menu item and writes it as one string, such as
    // `STAFF:branch`.
    const held = db
      .prepare(
        `SELECT r.Code || ':' || m.Code AS grant FROM user_account_role_menu rm JOIN user_account_role r ON r.UserAccountRoleId = rm.UserAccountRoleId
           JOIN menu m ON m.MenuId = rm.MenuId WHERE m.Code IN ('company', 'branch') ORDER BY r.Code, m.Code`,
      )
      .all()
      .map((r) => (r as { grant: string }).grant);
    // These grants must be among those found; further roles may hold the same items without
    // failing the test.
    expect(held).toEqual(expect.arrayContaining(['ADMIN:branch', 'ADMIN:company', 'STAFF:branch', 'STAFF:company']));
  });
});

describe('branch', () => {
  // Asserts success here, so that a failed setup shows at the creation and not later as an odd
  // value in the test that called it.
  const newBranch = async (name: string, extra: Row = {}) => {
    const e = await env('POST', 'branch/', {}, { BranchId: 0, Name: name, IsActive: true, ...extra });
    expect(e.Status).toBe('OK');
    return one(e);
  };

  it('creates and changes a location; its agent limit is the server’s and no body sets it', async () => {
    // The name is answered trimmed, and the 99 is dropped: the record comes back with `NoOfAgent`
    // null.
    const made = await newBranch('  Seremban  ', { NoOfAgent: 99 });
    expect(made).toEqual(expect.objectContaining({ Name: 'Seremban', IsActive: true, Active: 'Yes', NoOfAgent: null }));
    // Written straight to the table because no request can set the limit. The PUT then sends 0,
    // and the 7 has to survive it. That PUT also sends `BranchId` as a string, which is accepted.
    db.prepare('UPDATE branch SET NoOfAgent = 7 WHERE BranchId = ?').run(made.BranchId);
    const changed = one(
      await env(
        'PUT',
        `branch/${made.BranchId}`,
        {},
        { BranchId: String(made.BranchId), Name: 'Seremban 2', IsActive: false, NoOfAgent: 0 },
      ),
    );
    expect(changed).toEqual(expect.objectContaining({ Name: 'Seremban 2', IsActive: false, Active: 'No', NoOfAgent: 7 }));
  });

  // The second case creates nothing beforehand: it needs the seeded data to hold a location of
  // that name.
  it.each([
    [{ Name: ' ' }, 'Name is required'],
    [{ Name: 'kuala lumpur' }, 'A location with this name already exists.'],
  ])('refuses %j with "%s"', async (extra, message) => {
    expect((await env('POST', 'branch/', {}, { BranchId: 0, IsActive: true, ...extra })).Message).toBe(message);
  });

  it('the seeded locations carry agent limits, both set and unset', () => {
    const limits = db.prepare('SELECT NoOfAgent FROM branch').all() as { NoOfAgent: number | null }[];
    expect(limits.some((l) => l.NoOfAgent === null)).toBe(true);
    expect(limits.some((l) => typeof l.NoOfAgent === 'number' && l.NoOfAgent > 0)).toBe(true);
  });

  it('the lookups: every location by sl=0 and the active ones by branch/active, open to any signed-in user', async () => {
    // An inactive location must appear in the whole lookup and be absent from the active one,
    // which the two halves of this test check.
    const quiet = await newBranch('Zz Quiet Office', { IsActive: false });
    const all = rows(await env('GET', 'branch/', { sl: '0' }, undefined, 'plain'));
    for (const r of all) expect(Object.keys(r)).toEqual(['BranchId', 'Name']);
    // The expected order repeats the route's own, by name regardless of case and then by id. The
    // comparison is with the whole table, so the plain user must have no scope that hides a
    // location.
    expect(all.map((r) => r.BranchId)).toEqual(
      (db.prepare('SELECT BranchId FROM branch ORDER BY Name COLLATE NOCASE, BranchId').all() as Row[]).map((r) => r.BranchId),
    );
    const active = rows(await env('GET', 'branch/active', {}, undefined, 'plain'));
    expect(active.map((r) => r.BranchId)).toEqual(
      (db.prepare('SELECT BranchId FROM branch WHERE IsActive <> 0 ORDER BY Name COLLATE NOCASE, BranchId').all() as Row[]).map(
        (r) => r.BranchId,
      ),
    );
    expect(active.map((r) => r.BranchId)).not.toContain(quiet.BranchId);
    // Adding `sl=0` makes no difference to `branch/active`: it returns as many rows as without.
    expect(rows(await env('GET', 'branch/active', { sl: '0' })).length).toBe(active.length);
  });

  it('the list by free text and by the advanced keys, in either date form', async () => {
    await newBranch('Probe Seaside', { IsActive: false });
    await newBranch('Probe Hillside');
    const names = async (path: string, query: Record<string, string>) => rows(await env('GET', path, query)).map((r) => r.Name);
    expect(await names('branch/', { q: 'probe', p: '' })).toEqual(['Probe Hillside', 'Probe Seaside']);
    const today = new Date();
    // Today's date in the typed form, day and month padded to two digits, for example
    // `05/03/2024`. It is taken from the local clock.
    const typed = `${String(today.getDate()).padStart(2, '0')}/${String(today.getMonth() + 1).padStart(2, '0')}/${today.getFullYear()}`;
    // The blank keys must count as no filter. `cdf` and `cdt` hold the same day, so the range has
    // to take in the whole of today to find locations created moments ago.
    const keys = { n: 'seaside,hillside', ia: '', cb: '', cdf: typed, cdt: typed, lmb: '', lmdf: '', lmdt: '', p: '1' };
    expect(await names('branch/advanced/', keys)).toEqual(['Probe Hillside', 'Probe Seaside']);
    expect(await names('branch/advanced/', { ...keys, ia: 'false' })).toEqual(['Probe Seaside']);
    expect(await names('branch/advanced/', { ...keys, cdf: '01/Jan/2000', cdt: '31/Dec/2000' })).toEqual([]);
    const admin = (db.prepare("SELECT UserAccountId FROM user_account WHERE UserName = 'admin'").get() as { UserAccountId: number })
      .UserAccountId;
    // `cb` filters on the creator by account id, and the next request shows that a value which is
    // not an id is refused, not ignored.
    expect(await names('branch/advanced/', { ...keys, cb: String(admin) })).toEqual(['Probe Hillside', 'Probe Seaside']);
    expect((await env('GET', 'branch/advanced/', { ...keys, cb: 'x' })).Status).not.toBe('OK');
    const first = rows(await env('GET', 'branch/', { q: 'Probe Hillside' }))[0]!;
    expect(Object.keys(first)).toEqual(['BranchId', 'Name', 'NoOfAgent', 'IsActive', 'Active']);
  });

  describe('delete', () => {
    // Finds an existing parent row for a link to point at. On an empty table `MIN` would give
    // null.
    const firstId = (table: string, column: string) => (db.prepare(`SELECT MIN(${column}) AS id FROM ${table}`).get() as { id: number }).id;
    // A function, so that the query runs inside a test and not during collection, when `db` is
    // still unset.
    const users = () => firstId('user_account', 'UserAccountId');

    // One row for each `usedBy` entry of the resource, with an insert that creates the reference.
    // The agent entry there has no message of its own, so its text is the general one built with
    // the verb `has`.
    it.each([
      [
        'agent',
        (b: number) => insert("INSERT INTO agent (Name, BranchId) VALUES ('Busy Agent', ?)", b),
        'Location has agents and cannot be deleted.',
      ],
      [
        'user_account_branch',
        (b: number) => insert('INSERT INTO user_account_branch (UserAccountId, BranchId) VALUES (?, ?)', users(), b),
        'Location has location admins and cannot be deleted.',
      ],
      [
        'branch_overriding',
        (b: number) => insert('INSERT INTO branch_overriding (BranchId) VALUES (?)', b),
        'Location has overriding rules and cannot be deleted.',
      ],
      [
        'branch_project_overriding',
        (b: number) => insert('INSERT INTO branch_project_overriding (BranchId) VALUES (?)', b),
        'Location has project overriding rules and cannot be deleted.',
      ],
      [
        'announcement_branch',
        (b: number) =>
          insert('INSERT INTO announcement_branch (AnnouncementId, BranchId) VALUES (?, ?)', firstId('announcement', 'AnnouncementId'), b),
        'Location has announcements and cannot be deleted.',
      ],
      [
        'calendar_event_branch',
        (b: number) =>
          insert(
            'INSERT INTO calendar_event_branch (CalendarEventId, BranchId) VALUES (?, ?)',
            firstId('calendar_event', 'CalendarEventId'),
            b,
          ),
        'Location has events and cannot be deleted.',
      ],
    ] as const)('is refused while %s names the location, and goes once it does not', async (table, use, message) => {
      // A new location for each case, so the table under test is the one place that refers to it.
      const b = (await newBranch(`In Use By ${table}`)).BranchId as number;
      const ref = use(b);
      expect(await env('DELETE', `branch/${b}`)).toEqual(expect.objectContaining({ Status: 'Error', Message: message }));
      expect(db.prepare('SELECT 1 FROM branch WHERE BranchId = ?').get(b)).toBeDefined();
      // The primary key's name differs from table to table, so it is looked up. Table and column
      // names cannot be bound as parameters and are written into the SQL; they come from the list
      // above.
      const idColumn = (db.prepare(`SELECT name FROM pragma_table_info('${table}') WHERE pk = 1`).get() as { name: string }).name;
      db.prepare(`DELETE FROM ${table} WHERE ${idColumn} = ?`).run(ref);
      // Succeeding once the reference is gone shows that the reference was what blocked the first
      // attempt.
      expect((await env('DELETE', `branch/${b}`)).Status).toBe('OK');
    });
  });

  describe('the overview panels', () => {
    let b: number;
    beforeAll(async () => {
      b = (await newBranch('Panel Office')).BranchId as number;
      const add = db.prepare('INSERT INTO agent (Name, NickName, BranchId) VALUES (?, ?, ?)');
      // Twelve agents fill one page of ten and leave two for the next. The padded numbers make the
      // text order agree with the counting order: `02` sorts before `11`, where a bare `2` would
      // not.
      for (let i = 1; i <= 12; i++) add.run(`Panel Agent ${String(i).padStart(2, '0')}`, `P${i}`, b);
      const rule = db.prepare(
        'INSERT INTO branch_overriding (BranchId, CommisionPercent, Tier, Scheme, IsPercent, Commision, IsGrow) VALUES (?, ?, ?, ?, ?, ?, ?)',
      );
      // The rules go in out of the expected order, so the sorted answer cannot come from insertion
      // order alone.
      rule.run(b, 5, 2, null, 1, 2.5, 1);
      rule.run(b, 3, null, 4, 0, 1500, 0);
      rule.run(b, 3, 1, null, 0, 900, 1);
      db.prepare(
        'INSERT INTO branch_project_overriding (BranchId, CommisionPercent, Tier, Scheme, IsPercent, Commision, IsGrow) VALUES (?, 2, 1, 2, 1, 1, 1)',
      ).run(b);
      // Links the seeded `staff` account by its username. If no such account existed, the SELECT
      // would yield nothing and no row would be added.
      insert(
        'INSERT INTO user_account_branch (UserAccountId, BranchId) SELECT UserAccountId, ? FROM user_account WHERE UserName = ?',
        b,
        'staff',
      );
    });

    it('agents: 10 a page with the fields the panel reads and the count of all', async () => {
      const first = await env('GET', `branch/${b}/agent/`, { p: '1', sl: '10' });
      // `TotalResult` counts all the matching agents and not the ten on this page.
      expect(first.TotalResult).toBe(12);
      expect(rows(first)).toHaveLength(10);
      expect(Object.keys(rows(first)[0]!)).toEqual(['AgentId', 'Name', 'Email', 'Mobile', 'Designation']);
      expect(rows(await env('GET', `branch/${b}/agent/`, { p: '2', sl: '10' })).map((r) => r.Name)).toEqual([
        'Panel Agent 11',
        'Panel Agent 12',
      ]);
    });

    it('overriding rules in the order of the bare field list, with the Bring Forward text', async () => {
      // A bare field in `o` sorts ascending. The two rules at 3 percent are parted by scheme,
      // where null comes before 4, so 900 precedes 1500, and the rule at 5 percent follows.
      const e = await env('GET', `branch/${b}/branch-overriding/`, { p: '1', sl: '10', o: 'commisionpercent,scheme,tier,commision' });
      const got = rows(e).map((r) => [r.CommisionPercent, r.Scheme, r.Tier, r.Commision, r.IsPercent, r.Grow]);
      expect(got).toEqual([
        [3, null, 1, 900, false, 'Yes'],
        [3, 4, null, 1500, false, 'No'],
        [5, null, 2, 2.5, true, 'Yes'],
      ]);
      expect(Object.keys(rows(e)[0]!)).toEqual(
        expect.arrayContaining([
          'BranchOverridingId',
          'CommisionPercent',
          'Tier',
          'Designation',
          'Scheme',
          'IsPercent',
          'Commision',
          'Grow',
        ]),
      );
      const project = await env('GET', `branch/${b}/branch-project-overriding/`, {
        p: '1',
        sl: '10',
        o: 'commisionpercent,designation,scheme,tier,commision',
      });
      expect(project.TotalResult).toBe(1);
      expect(rows(project)[0]).toEqual(
        expect.objectContaining({ BranchProjectOverridingId: expect.any(Number), CommisionPercent: 2, Grow: 'Yes' }),
      );
    });

    it('location admins with the account name and username', async () => {
      const e = await env('GET', `branch/${b}/user-account-branch/`, { p: '1', sl: '10' });
      // Full equality: the panel gives these three fields and no others for the one admin.
      expect(rows(e)).toEqual([
        {
          UserAccountBranchId: expect.any(Number),
          ...(db.prepare("SELECT Name AS UserAccount, UserName AS Username FROM user_account WHERE UserName = 'staff'").get() as Row),
        },
      ]);
    });

    it("the demo data gives the agent user's location one admin, so the panel shows a seeded row", async () => {
      // Follows the `agent` user to its agent record and from there to that agent's location.
      const home = db
        .prepare("SELECT a.BranchId FROM user_account u JOIN agent a ON a.AgentId = u.AgentId WHERE u.UserName = 'agent'")
        .get() as { BranchId: number };
      const e = await env('GET', `branch/${home.BranchId}/user-account-branch/`, { p: '1', sl: '10' });
      expect(rows(e).map((r) => r.Username)).toEqual(['agent']);
    });

    it('the panels of a location that does not exist are refused; a user without the menu item reads none', async () => {
      // The administrator has the rights, so the answer is about the missing location and not
      // about permission.
      expect((await env('GET', 'branch/999999/agent/', { p: '1', sl: '10' })).Message).toBe('Record not found.');
      for (const child of ['agent', 'branch-overriding', 'branch-project-overriding', 'user-account-branch']) {
        expect([child, (await env('GET', `branch/${b}/${child}/`, { p: '1', sl: '10' }, undefined, 'plain')).Message]).toEqual([
          child,
          'Permission denied.',
        ]);
      }
    });
  });

  it('rights: without the menu item no list, record or change', async () => {
    // asked without page keys, the plain list is the whole lookup the notice editors' pickers read:
    // the names alone, to holders of those editors' pages only
    const bare = await env('GET', 'branch/', {}, undefined, 'editor');
    const rows = JSON.parse(bare.Result) as Record<string, unknown>[];
    // Joining the keys of each row and collecting them in a set leaves one entry when all rows
    // have the same shape, here the id and the name alone.
    expect([rows.length > 0, new Set(rows.map((r) => Object.keys(r).join(',')))]).toEqual([true, new Set(['BranchId,Name'])]);
    // A page, sort or search key turns the request into the list proper, which needs the `branch`
    // item that the editor's role lacks.
    for (const query of [{ p: '1' }, { o: 'name' }, { q: 'a' }] as Record<string, string>[])
      expect([query, (await env('GET', 'branch/', query, undefined, 'editor')).Message]).toEqual([query, 'Permission denied.']);
    // The plain user is refused even the bare `branch/` that the editor may read, because its role
    // holds neither of the menu items that open it.
    for (const [method, path, body] of [
      ['GET', 'branch/', undefined],
      ['GET', 'branch/advanced/', undefined],
      ['GET', 'branch/1', undefined],
      ['POST', 'branch/', { BranchId: 0, Name: 'Sneaky', IsActive: true }],
      ['PUT', 'branch/1', { BranchId: '1', Name: 'Sneaky', IsActive: true }],
      ['DELETE', 'branch/1', undefined],
    ] as const) {
      const e = await env(method, path, {}, body, 'plain');
      expect([method, path, e.Message]).toEqual([method, path, 'Permission denied.']);
    }
    // Checks that neither the POST nor the PUT wrote its name in spite of the refusal.
    expect(db.prepare("SELECT 1 FROM branch WHERE Name = 'Sneaky'").get()).toBeUndefined();
  });
});
