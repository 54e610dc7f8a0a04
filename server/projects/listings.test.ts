/*
 * Sends requests to a freshly seeded server without a network port and checks the answers, the
 * database rows and the picture files on disk. The hooks fill `app`, `db`, `dataDir` and `tokens`
 * before each test, and the helpers read them, so a helper works only inside a hook or a test.
 * Three signed-in users stand for the sides of the access rules: a listing's own agent, another
 * agent, and staff. The first suite stands apart and compares the declared tables with the SQL
 * that made them earlier.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seededServer, standInSettings } from '../../test/standin.ts';
import { removeStoredPictures } from '../../test/stored-pictures.ts';
import type { ResponseEnvelope } from '../../wire/envelope.ts';
import type { Db } from '../db.ts';
import { AUDIT_COLUMNS_SQL } from '../engine/index.ts';
import { withEarlierDatabase } from '../../test/test-server.ts';
import { openSession } from '../session.ts';
import { solidPng } from '../engine/uploads.ts';
import { property, propertyAttachment } from './listings.ts';

/** The tables as the numbered step 502 made them, before they came from the declarations. */
const EARLIER_TABLES = `
  CREATE TABLE property (
    PropertyId INTEGER PRIMARY KEY AUTOINCREMENT,
    Title TEXT NOT NULL,
    Description TEXT NOT NULL DEFAULT '',
    Address TEXT,
    Price REAL,
    OwnerName TEXT,
    OwnerContact TEXT,
    FullAddress TEXT,
    AgentId INTEGER,
    IsActive INTEGER NOT NULL DEFAULT 1,
    PropertyCategoryId TEXT,
    Size TEXT,
    IsRenovation INTEGER NOT NULL DEFAULT 1,
    ${AUDIT_COLUMNS_SQL}
  );
  CREATE INDEX property_agent_ix ON property (AgentId);
  CREATE TABLE property_attachment (
    PropertyAttachmentId INTEGER PRIMARY KEY AUTOINCREMENT,
    PropertyId INTEGER NOT NULL REFERENCES property (PropertyId) ON DELETE CASCADE,
    Name TEXT,
    Size TEXT,
    Url TEXT NOT NULL,
    ${AUDIT_COLUMNS_SQL}
  );
  CREATE INDEX property_attachment_property_ix ON property_attachment (PropertyId);`;

describe('the tables of property listings', () => {
  it('are made from the declarations as the earlier statements made them, so that earlier database files keep working', async () => {
    // `drift` is compared with the whole array, so one more difference between a declaration and
    // the earlier SQL fails the test, be it a column or an index it reports.
    await withEarlierDatabase(EARLIER_TABLES, ({ drift }) => {
      // the posted date came later: earlier listings count as posted when they were made; the
      // declaration names the listing's agent, which the statement did not
      expect(drift({ tables: [property, propertyAttachment], newForeignKeys: true })).toEqual([
        'property: column "PostedDate TEXT" added by the upgrade',
      ]);
    });
  });
});

// --- the listings against the demo data -------------------------------------------------------

let app: FastifyInstance;
let db: Db;
let dataDir: string;
let tokens: Record<'agent' | 'other' | 'staff', string>;

/**
 * A name that is not in the data gives no row, and reading the id of it throws, so a misspelt name
 * stops the test here and does not go on as a wrong id. The two lookups below behave alike.
 */
function userId(userName: string): number {
  return (db.prepare('SELECT UserAccountId FROM user_account WHERE UserName = ?').get(userName) as { UserAccountId: number }).UserAccountId;
}

function agentId(name: string): number {
  return (db.prepare('SELECT AgentId FROM agent WHERE Name = ?').get(name) as { AgentId: number }).AgentId;
}

function listingId(title: string): number {
  return (db.prepare('SELECT PropertyId FROM property WHERE Title = ?').get(title) as { PropertyId: number }).PropertyId;
}

beforeEach(async () => {
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as an assignment to the outer variables.
  ({ app, db } = await seededServer({ serveStatic: false }));
  dataDir = standInSettings().dataDir;
  // a second agent user: Tan Mei Ling's own account, on the agent role
  const role = (db.prepare("SELECT UserAccountRoleId FROM user_account_role WHERE Code = 'AGENT'").get() as { UserAccountRoleId: number })
    .UserAccountRoleId;
  // The account is inserted after the seed and so wrote none of the demo listings. It reaches the
  // Bukit Indah lot through the listing's `AgentId` alone, not through `CreatedById`.
  const other = Number(
    db
      .prepare("INSERT INTO user_account (UserName, Name, UserAccountRoleId, AgentId) VALUES ('meiling', 'Tan Mei Ling', ?, ?)")
      .run(role, agentId('Tan Mei Ling')).lastInsertRowid,
  );
  tokens = { agent: openSession(db, userId('agent')), other: openSession(db, other), staff: openSession(db, userId('staff')) };
});

afterEach(async () => {
  // Takes the open database, so it has to run before `db.close()`.
  removeStoredPictures(db);
  await app.close();
  db.close();
});

/**
 * Sends one request and unpacks the answer. The token joins the query with `?` or `&`, so
 * `property/1` becomes `/api/property/1?token=…` and `property/advanced/?p=1` gets `&token=…`. An
 * object payload is turned into JSON by `inject`, a Buffer goes as raw bytes, and a string must
 * already be JSON text.
 */
async function call(method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, token: string, payload?: unknown) {
  const res = await app.inject({
    method,
    url: `/api/${url}${url.includes('?') ? '&' : '?'}token=${token}`,
    ...(payload === undefined ? {} : { payload: payload as string }),
    ...(Buffer.isBuffer(payload) ? { headers: { 'content-type': 'application/octet-stream' } } : {}),
    // a status action's body is the id as a JSON string, sent as the client sends it
    ...(typeof payload === 'string' ? { headers: { 'content-type': 'application/json; charset=utf-8' } } : {}),
  });
  const env = JSON.parse(res.body) as ResponseEnvelope;
  // `Result` is JSON text inside the JSON envelope, hence the second parse. A refused call gives a
  // null result, so tests of refusals read `env.Message`.
  return { env, result: env.Status === 'OK' ? (JSON.parse(env.Result) as unknown) : null };
}

/**
 * A cast without a check: after a refused call the result is null and the `.map` that follows
 * throws.
 */
const rows = (r: { result: unknown }) => r.result as Record<string, unknown>[];
const OWNER_FIELDS = ['OwnerName', 'OwnerContact', 'FullAddress'];

/** The body the listing form sends for a new listing. */
const newListing = (over: Record<string, unknown> = {}) => ({
  PropertyId: 0,
  Title: 'Shop lot in Seksyen 13',
  Description: 'Ground floor shop lot facing the main road.',
  Address: '',
  Price: 990000.5,
  OwnerName: 'Mr Ravi',
  OwnerContact: '012-000 1111',
  FullAddress: 'No. 1, Jalan 13/2\nPetaling Jaya',
  AgentId: null,
  IsActive: true,
  PropertyCategoryId: 'SHOP',
  Size: '22 x 75 ft',
  IsRenovation: false,
  ...over,
});

describe('the shared listing feed', () => {
  it('holds the active listings of every agent, latest posted first, without owner data', async () => {
    // demo: four listings, the studio inactive, the Bukit Indah lot reposted yesterday
    const feed = await call('GET', 'property/all/advanced/?o=&p=1', tokens.agent);
    // The order follows the posted date, not the date made: the lot was made four months back but
    // reposted a day ago, the apartment was made one month back and the terrace two.
    expect(rows(feed).map((r) => r.Title)).toEqual([
      'Bungalow lot in Bukit Indah',
      'Sea-view apartment at The Quayside',
      'Corner terrace with garden, Taman Harmoni',
    ]);
    expect(feed.env.TotalResult).toBe(3);
    for (const row of rows(feed)) for (const f of OWNER_FIELDS) expect(row).not.toHaveProperty(f);
    const terrace = rows(feed).find((r) => r.Title === 'Corner terrace with garden, Taman Harmoni')!;
    // These are joined or derived values: the mobile comes from the agent, the stored code
    // `TERRACE` is answered as its category's name, and the renovation flag as text.
    expect([terrace.Mobile, terrace.PropertyCategory, terrace.Renovation, terrace.CreatedBy]).toEqual([
      '012-3456789',
      'Terrace House',
      'Yes',
      'Demo Agent',
    ]);
  });

  it('puts a new listing first, and a reposted one first again', async () => {
    const made = await call('POST', 'property/', tokens.agent, newListing());
    expect(made.env.Status).toBe('OK');
    // Read as the other agent, so the order is also shown to be the same feed for an agent who did
    // not post.
    const titles = async () => rows(await call('GET', 'property/all/advanced/?o=&p=1', tokens.other)).map((r) => r.Title);
    expect((await titles())[0]).toBe('Shop lot in Seksyen 13');
    const terrace = listingId('Corner terrace with garden, Taman Harmoni');
    expect((await call('PUT', 'property/repost', tokens.agent, JSON.stringify(String(terrace)))).env.Status).toBe('OK');
    // No wait is needed between the two postings. If the shop lot is posted at 10:00:00 and the
    // repost falls in the same second, `nextPostedDate` gives 10:00:01. With equal dates the
    // higher `PropertyId` would win and the shop lot would stay first.
    expect(await titles()).toEqual([
      'Corner terrace with garden, Taman Harmoni',
      'Shop lot in Seksyen 13',
      'Bungalow lot in Bukit Indah',
      'Sea-view apartment at The Quayside',
    ]);
  });

  it('finds categories by their Code', async () => {
    const found = await call('GET', 'property/all/advanced/?pci=LAND,APT', tokens.agent);
    expect(rows(found).map((r) => r.PropertyCategory)).toEqual(['Land', 'Apartment']);
  });

  it('answers the detail of an active listing without owner data, and no inactive one', async () => {
    const detail = await call('GET', `dashboard/property/${listingId('Bungalow lot in Bukit Indah')}`, tokens.agent);
    expect((detail.result as Record<string, unknown>).Title).toBe('Bungalow lot in Bukit Indah');
    for (const f of OWNER_FIELDS) expect(detail.result).not.toHaveProperty(f);
    const studio = await call('GET', `dashboard/property/${listingId('Studio near KLCC, fully furnished')}`, tokens.agent);
    // The studio belongs to the agent who asks, yet is not found: the feed's scope looks only at
    // `IsActive` and makes no exception for the owner.
    expect(studio.env.Message).toBe('Record not found.');
  });
});

describe('a listing and its owner data', () => {
  it('belongs to the signed-in agent whatever AgentId the body carries', async () => {
    const made = await call('POST', 'property/', tokens.agent, newListing({ AgentId: agentId('Tan Mei Ling') }));
    const id = (made.result as { PropertyId: number }).PropertyId;
    // `beforeSave` overwrites the body's `AgentId` on create, while the category code is stored as
    // sent.
    expect(db.prepare('SELECT AgentId, PropertyCategoryId FROM property WHERE PropertyId = ?').get(id)).toEqual({
      AgentId: agentId('Demo Agent'),
      PropertyCategoryId: 'SHOP',
    });
    // a change cannot hand it to another agent either
    await call('PUT', `property/${id}`, tokens.agent, { ...newListing({ AgentId: agentId('Tan Mei Ling') }), PropertyId: String(id) });
    // On a change `beforeSave` returns before it sets the agent, so here the rule rests on
    // `AgentId` not being declared with `write`.
    expect((db.prepare('SELECT AgentId FROM property WHERE PropertyId = ?').get(id) as { AgentId: number }).AgentId).toBe(
      agentId('Demo Agent'),
    );
  });

  it('reaches the listing agent and staff, and no other agent', async () => {
    const terrace = listingId('Corner terrace with garden, Taman Harmoni');
    const own = await call('GET', `property/${terrace}`, tokens.agent);
    expect((own.result as Record<string, unknown>).OwnerName).toBe('Mr Lee Chong Wei');
    expect(((await call('GET', `property/${terrace}`, tokens.staff)).result as Record<string, unknown>).OwnerContact).toBe('012-778 2211');
    // A listing outside the user's scope is answered like one that does not exist, so the answer
    // does not tell that it is there.
    expect((await call('GET', `property/${terrace}`, tokens.other)).env.Message).toBe('Record not found.');
    // the other agent's own list and export hold only that agent's listing
    expect(rows(await call('GET', 'property/advanced/?o=&p=1', tokens.other)).map((r) => r.Title)).toEqual(['Bungalow lot in Bukit Indah']);
    // The export answers CSV and not an envelope, so it goes through `app.inject` directly; `call`
    // would fail to parse it.
    const csv = await app.inject({ method: 'GET', url: `/api/property/advanced/export?token=${tokens.other}` });
    expect(csv.body).toContain('Encik Hafiz Rahman');
    expect(csv.body).not.toContain('Mr Lee Chong Wei');
    // nor may it change the listing's state
    expect((await call('PUT', 'property/inactive', tokens.other, JSON.stringify(String(terrace)))).env.Message).toBe('Record not found.');
  });

  it('is refused with a category Code that names none', async () => {
    // The reference is looked up by `Code`, so a number that might be a category's row id does not
    // count. The table has no foreign key for this column, so the check has to come from the save.
    const made = await call('POST', 'property/', tokens.agent, newListing({ PropertyCategoryId: '7' }));
    expect(made.env.Message).toBe('Property Category not found.');
  });

  it('sends the own list keys of the full search to the server', async () => {
    // Lee owns the agent's terrace, which is active, and the inactive studio is Wong's. Were
    // either key ignored, one of the two would be found.
    const found = await call('GET', 'property/advanced/?on=Lee&ia=false', tokens.agent);
    expect(rows(found)).toEqual([]);
    const owner = await call('GET', 'property/advanced/?on=Wong&ir=false&si=550', tokens.agent);
    expect(rows(owner).map((r) => r.Title)).toEqual(['Studio near KLCC, fully furnished']);
  });
});

describe('the pictures of a listing', () => {
  const png = solidPng(4, 3, [10, 20, 30]);

  it('refuses a fourth picture', async () => {
    const lot = listingId('Bungalow lot in Bukit Indah');
    // The lot is seeded with three pictures and the sender is its own agent, so the limit is what
    // refuses the upload, not the scope.
    const sent = await call('POST', `property-attachment/${lot}/upload/?fileName=four.png`, tokens.other, png);
    expect(sent.env.Message).toBe('Cannot upload more than 3 attachment.');
    const panel = await call('GET', `property/${lot}/property-attachment/?p=1&sl=10`, tokens.other);
    expect(rows(panel).map((r) => r.Name)).toEqual(['picture-1.png', 'picture-2.png', 'picture-3.png']);
  });

  it('keeps an uploaded picture under a made name, serves it inline, and takes pictures only', async () => {
    const terrace = listingId('Corner terrace with garden, Taman Harmoni');
    const sent = await call(
      'POST',
      `property-attachment/${terrace}/upload/?fileName=${encodeURIComponent('../front view.png')}`,
      tokens.agent,
      png,
    );
    const picture = sent.result as { Name: string; Size: string; Url: string };
    // The folder part of the sent file name is dropped, and the size is kept as text with its
    // unit.
    expect([picture.Name, picture.Size]).toEqual(['front view.png', `${png.length} B`]);
    const served = await app.inject({ method: 'GET', url: new URL(picture.Url).pathname });
    expect([served.statusCode, served.headers['content-type'], served.headers['x-content-type-options']]).toEqual([
      200,
      'image/png',
      'nosniff',
    ]);
    expect(new URL(picture.Url).pathname).toMatch(/^\/api\/file\/property\/[0-9a-f]{32}\.png$/);
    const page = await call(
      'POST',
      `property-attachment/${terrace}/upload/?fileName=page.html`,
      tokens.agent,
      Buffer.from('<html></html>'),
    );
    // The terrace now holds two seeded pictures and the uploaded one, which is the limit already.
    // The message shows that the kind of file is checked before the count.
    expect(page.env.Message).toBe('The photo must be a PNG, JPEG, GIF or WebP image.');
    // the dashboard's card request answers the same pictures (before the listing goes, with its files)
    const card = await call('GET', `dashboard/property-attachment?propertyid=${terrace}`, tokens.other);
    expect(rows(card).map((r) => r.Name)).toEqual(['picture-1.png', 'picture-2.png', 'front view.png']);
    // The served path maps onto the disk: what follows `/api/file/` is the place below `uploads`.
    const stored = join(dataDir, 'uploads', new URL(picture.Url).pathname.replace('/api/file/', ''));
    // Checked before the delete as well, since a wrongly built path would make the later check for
    // a missing file pass for nothing.
    expect(existsSync(stored)).toBe(true);
    expect((await call('DELETE', `property/${terrace}`, tokens.agent)).env.Status).toBe('OK');
    expect(existsSync(stored)).toBe(false);
    expect(db.prepare('SELECT COUNT(*) AS n FROM property_attachment WHERE PropertyId = ?').get(terrace)).toEqual({ n: 0 });
  });
});
