/*
 * Drives the catalog's folder and file routes through an in-process server with seeded rows,
 * checking both what each call answers and what the catalog table holds afterwards. Reads, writes,
 * uploads and zips go out as a staff user or as an agent with fewer rights, while some rows and
 * grants are written straight to the database to reach states the routes don't offer. One server
 * and one database serve the whole run, and most changes stay in place, so later tests see the
 * folders, files and rights left by earlier ones. The order of the blocks therefore matters, above
 * all where the agent's rights are changed.
 */
import type { FastifyInstance } from 'fastify';
import { unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ApiCalls, callsAs, expectRefused, resultOf } from '../../test/api-calls.ts';
import { seededServer, standInSettings } from '../../test/standin.ts';
import type { Db } from '../db.ts';
import { insertRow } from '../engine/index.ts';
import { PERMISSION_DENIED } from '../engine/rights.ts';
import { systemWriter } from '../engine/rights.ts';
import { refusal } from '../../test/test-server.ts';
import { catalog, entrySegment, FOLDER_NAME_TAKEN, FOLDER_NOT_EMPTY, NOT_A_FOLDER, ZIP_TOO_LARGE, zipEntries } from './catalog.ts';

type Row = Record<string, unknown>;

/**
 * Assigned in `beforeAll`, so they are still undefined while the `describe` bodies run. Case
 * tables must reach them through functions that are called inside a test.
 */
let app: FastifyInstance;
let db: Db;
let staff: ApiCalls;
let agent: ApiCalls;

beforeAll(async () => {
  // The outer parentheses make this an assignment to the variables above; without them the opening
  // brace would start a block.
  ({ app, db } = await seededServer({ serveStatic: false }));
  staff = callsAs(app, db, 'staff');
  agent = callsAs(app, db, 'agent');
});

afterAll(async () => {
  await app.close();
});

/**
 * Looks a seeded folder up by its exact name in either tree. A missing name throws here, on
 * reading `CatalogId` of undefined, so a test that renames a seeded folder has to put the name
 * back if later tests look it up.
 */
const folderId = (name: string) =>
  (db.prepare('SELECT CatalogId FROM catalog WHERE Name = ? AND IsFolder = 1').get(name) as { CatalogId: number }).CatalogId;
/**
 * Reads the stored row instead of the answer, so `IsFolder` is 1 or 0 here where the routes answer
 * true or false. It gives undefined once the row is deleted.
 */
const item = (id: number) =>
  db.prepare('SELECT ParentCatalogId, Name, Category, IsFolder, FileName FROM catalog WHERE CatalogId = ?').get(id) as Row;
/**
 * A null folder is sent as the literal word `null` in the path, which is how an upload to the top
 * of a tree is addressed.
 */
const upload = (who: ApiCalls, tree: string, folder: number | null, name: string, bytes = Buffer.from('notes')) =>
  who.call('POST', `catalog/category/${tree}/folder/${folder ?? 'null'}/upload`, bytes, { filename: name });

describe('reading the trees', () => {
  it('lists the top of a tree by its page item, folders first, and a folder with its path', async () => {
    const top = resultOf(await agent.get('catalog/', { c: 'memo', o: '', p: '1', n: '' }));
    expect(top.map((r) => [r.Name, r.IsFolder])).toEqual([
      ['Incentives', true],
      ['Memos', true],
    ]);
    // The path runs from the outermost folder down to the asked one, which is itself the last
    // entry.
    const plans = folderId('Floor plans');
    const path = resultOf(await agent.get('catalog/hierarchy', { cid: String(plans) }));
    expect(path).toEqual([
      { CatalogId: folderId('Bukit Indah Villas'), Catalog: 'Bukit Indah Villas' },
      { CatalogId: plans, Catalog: 'Floor plans' },
    ]);
    // The two sort keys pull apart here: by name descending alone, "Price list.pdf" would come
    // before "Floor plans", so the expected order shows that the folder key is applied first.
    const inside = resultOf(
      await agent.get(`catalog/${folderId('Bukit Indah Villas')}/child`, { c: 'project', o: 'isfolder desc, name desc' }),
    );
    expect(inside.map((r) => r.Name)).toEqual(['Floor plans', 'Price list.pdf']);
    expect(String(inside[1]!.Url)).toMatch(/\/api\/file\/catalog\/[0-9a-f]{32}\.bin\/Price%20list\.pdf$/);
  });

  // A folder of the other tree gets the same answer as a missing record, while an unknown tree
  // code has a message of its own.
  it('refuses a folder asked under the other tree, and a tree it does not know', async () => {
    expectRefused(await staff.get(`catalog/${folderId('Memos')}/child`, { c: 'project' }), 'Record not found.');
    expectRefused(await staff.get('catalog/', { c: 'shared' }), 'The directory is not known.');
  });
});

describe('writes need the tree’s codes and stay in their tree', () => {
  // Functions rather than values, because the ids can be read only once the database is seeded,
  // after this body has run.
  const memos = () => folderId('Memos');
  const launches = () => folderId('Bukit Indah Villas');
  // Each write takes its caller as an argument and covers one tree and one action: create, rename,
  // upload or delete in both the memo and the project tree.
  const writes: [string, (who: ApiCalls) => Promise<unknown>][] = [
    [
      'a new folder at the top of the memo tree',
      (w) => w.call('POST', 'catalog/', { ParentCatalogId: null, Name: 'New', Category: 'memo', IsFolder: true, Url: '', Size: '' }),
    ],
    [
      'a new folder in a project folder',
      (w) =>
        w.call('POST', 'catalog/', { ParentCatalogId: launches(), Name: 'New', Category: 'project', IsFolder: true, Url: '', Size: '' }),
    ],
    ['a rename of a memo folder', (w) => w.call('PUT', `catalog/${memos()}`, { Name: 'Renamed' })],
    ['a rename of a project folder', (w) => w.call('PUT', `catalog/${launches()}`, { Name: 'Renamed' })],
    ['an upload into a memo folder', (w) => upload(w, 'memo', memos(), 'a.txt')],
    ['an upload at the top of the project tree', (w) => upload(w, 'project', null, 'a.txt')],
    ['a delete of a memo folder', (w) => w.call('DELETE', `catalog/${memos()}`)],
    ['a delete of a project folder', (w) => w.call('DELETE', `catalog/${launches()}`)],
  ];

  // The row count would show an addition or a deletion and the joined names a rename, so together
  // they prove that a refused call left the table alone. These cases run before the nested block
  // below grants the agent more.
  it.each(writes)('the view-only agent is refused %s', async (_name, write) => {
    const before = db.prepare('SELECT COUNT(*) AS n, GROUP_CONCAT(Name) AS names FROM catalog').get();
    expectRefused((await write(agent)) as never, PERMISSION_DENIED);
    expect(db.prepare('SELECT COUNT(*) AS n, GROUP_CONCAT(Name) AS names FROM catalog').get()).toEqual(before);
  });

  describe('the demo agent given the memo tree’s add code of its own (not its delete code)', () => {
    // The join of users and menus is narrowed to one pair, giving the agent a row with view and
    // add set to 1, edit and delete to 0. It is never removed, so the agent keeps this right for
    // the rest of the run.
    beforeAll(() => {
      db.prepare(
        `INSERT INTO user_account_menu (UserAccountId, MenuId, IsView, IsAdd, IsEdit, IsDelete)
         SELECT u.UserAccountId, m.MenuId, 1, 1, 0, 0 FROM user_account u, menu m WHERE u.UserName = 'agent' AND m.Code = 'directory-memo'`,
      ).run();
    });

    // The right counts for one tree and one action: adding folders and files to the memo tree
    // passes, while the same calls on the project tree, and a delete in the memo tree itself, are
    // still refused.
    it.each([
      [
        'a new memo folder',
        true,
        (w: ApiCalls) => w.call('POST', 'catalog/', { ParentCatalogId: memos(), Name: 'Kept', Category: 'memo', IsFolder: true }),
      ],
      ['a memo upload', true, (w: ApiCalls) => upload(w, 'memo', memos(), 'kept.txt')],
      [
        'a new project folder',
        false,
        (w: ApiCalls) => w.call('POST', 'catalog/', { ParentCatalogId: null, Name: 'No', Category: 'project', IsFolder: true }),
      ],
      ['a project upload', false, (w: ApiCalls) => upload(w, 'project', launches(), 'no.txt')],
      ['a memo delete', false, (w: ApiCalls) => w.call('DELETE', `catalog/${folderId('2025')}`)],
    ])('%s passes: %s', async (_name, passes, write) => {
      const env = (await write(agent)) as { Status: string; Message: string };
      if (passes) expect([env.Status, env.Message]).toEqual(['OK', '']);
      else expectRefused(env as never, PERMISSION_DENIED);
    });
  });

  // A parent must exist, be a folder and belong to the named tree; failing any of the three gives
  // the same refusal. `fileId` is declared further down, which works because these functions run
  // only after the whole module has loaded.
  it.each([
    [
      'a memo folder in a project folder',
      () => staff.call('POST', 'catalog/', { ParentCatalogId: launches(), Name: 'X', Category: 'memo', IsFolder: true }),
    ],
    [
      'a folder in a file',
      () => staff.call('POST', 'catalog/', { ParentCatalogId: fileId('Price list.pdf'), Name: 'X', Category: 'project', IsFolder: true }),
    ],
    [
      'a folder in no folder at all',
      () => staff.call('POST', 'catalog/', { ParentCatalogId: 999999, Name: 'X', Category: 'memo', IsFolder: true }),
    ],
    ['an upload to the memo tree into a project folder', () => upload(staff, 'memo', launches(), 'x.txt')],
    ['an upload into a file', () => upload(staff, 'project', fileId('Price list.pdf'), 'x.txt')],
  ])('is refused: %s', async (_name, write) => {
    const before = db.prepare('SELECT COUNT(*) AS n FROM catalog').get();
    expectRefused(await write(), NOT_A_FOLDER);
    expect(db.prepare('SELECT COUNT(*) AS n FROM catalog').get()).toEqual(before);
  });

  // The body contradicts itself on purpose: `IsFolder` is false and an address and size are given,
  // yet the row must come out as a folder with no file. The name loses its outer blanks, and one
  // made of blanks alone counts as empty.
  it('a new folder takes its name trimmed and never a file of the body; an empty name is refused', async () => {
    const made = resultOf<Row>(
      await staff.call('POST', 'catalog/', {
        ParentCatalogId: null,
        Name: '  Circulars ',
        Category: 'memo',
        IsFolder: false,
        Url: 'http://x/evil',
        Size: '9 GB',
      }),
    );
    expect(item(made.CatalogId as number)).toEqual({
      ParentCatalogId: null,
      Name: 'Circulars',
      Category: 'memo',
      IsFolder: 1,
      FileName: null,
    });
    expect(made.Url).toBeNull();
    expectRefused(
      await staff.call('POST', 'catalog/', { ParentCatalogId: null, Name: '  ', Category: 'memo', IsFolder: true }),
      'Folder name is required',
    );
  });

  it('a rename sends the name alone and keeps the tree and the folder holding it', async () => {
    const plans = folderId('Floor plans');
    const before = item(plans);
    expect((await staff.call('PUT', `catalog/${plans}`, { Name: ' Site plans ' })).Status).toBe('OK');
    // Only the name may differ from the row read before, and it is stored trimmed.
    expect(item(plans)).toEqual({ ...before, Name: 'Site plans' });
    // a body naming another tree or folder changes neither
    await staff.call('PUT', `catalog/${plans}`, { Name: 'Floor plans', Category: 'memo', ParentCatalogId: null, IsFolder: false });
    // Equality with the first row shows that the extra fields were ignored, and also that the
    // seeded name is back for the later tests that look up "Floor plans".
    expect(item(plans)).toEqual(before);
  });
});

const fileId = (name: string) =>
  (db.prepare('SELECT CatalogId FROM catalog WHERE Name = ? AND IsFolder = 0').get(name) as { CatalogId: number }).CatalogId;

describe('uploads and deletes', () => {
  // The directory part of the sent name is dropped and the rest kept as typed. In the address a
  // space becomes %20, & becomes %26 and # becomes %23; a bare # would cut the name off as a
  // fragment. The size follows from the body: "%PDF-1.4 plan" is 13 bytes, hence "13 B".
  it('keeps an upload under the cleaned name, its address ending in that name percent-encoded, and serves it there', async () => {
    const env = await upload(
      staff,
      'project',
      folderId('The Quayside Towers'),
      '../../etc/Price & Plan #2 final.pdf',
      Buffer.from('%PDF-1.4 plan'),
    );
    const made = resultOf<Row>(env);
    expect(made).toMatchObject({ Name: 'Price & Plan #2 final.pdf', Category: 'project', IsFolder: false, Size: '13 B' });
    const url = new URL(String(made.Url));
    expect(url.pathname).toMatch(/^\/api\/file\/catalog\/[0-9a-f]{32}\.bin\/Price%20%26%20Plan%20%232%20final\.pdf$/);
    expect(decodeURIComponent(url.pathname.split('/').pop()!)).toBe('Price & Plan #2 final.pdf');
    // Only the path is requested, since `inject` hands the request to the app without going
    // through the host in the address.
    const served = await app.inject({ method: 'GET', url: url.pathname });
    expect([served.statusCode, served.body, served.headers['x-content-type-options']]).toEqual([200, '%PDF-1.4 plan', 'nosniff']);

    expect((await staff.call('DELETE', `catalog/${made.CatalogId}`)).Status).toBe('OK');
    // Deleting the row must also end the serving of its file: the address that answered 200 a
    // moment ago now gives 404.
    expect((await app.inject({ method: 'GET', url: url.pathname })).statusCode).toBe(404);
  });

  it('an upload at the top of a tree has no folder', async () => {
    const made = resultOf<Row>(await upload(staff, 'memo', null, 'top.txt'));
    expect(item(made.CatalogId as number)).toMatchObject({ ParentCatalogId: null, Category: 'memo', IsFolder: 0 });
  });

  // The order is the point: the folder is refused while it holds a file, that file must survive
  // the refusal, and the same delete succeeds once the file is gone.
  it('refuses to delete a folder holding items, and deletes it once empty', async () => {
    const made = resultOf<Row>(
      await staff.call('POST', 'catalog/', { ParentCatalogId: null, Name: 'Temp', Category: 'project', IsFolder: true }),
    );
    const id = made.CatalogId as number;
    const inside = resultOf<Row>(await upload(staff, 'project', id, 'inside.txt'));
    expectRefused(await staff.call('DELETE', `catalog/${id}`), FOLDER_NOT_EMPTY);
    expect(item(inside.CatalogId as number)).toBeDefined();
    expect((await staff.call('DELETE', `catalog/${inside.CatalogId}`)).Status).toBe('OK');
    expect((await staff.call('DELETE', `catalog/${id}`)).Status).toBe('OK');
    expect(item(id)).toBeUndefined();
  });
});

describe('zips', () => {
  // Separators of both kinds split the name; drive prefixes and dot-only parts fall away, and what
  // remains is joined by underscores, so "../../etc/passwd" gives "etc_passwd". A name with
  // nothing left becomes "file", a double dot inside a name shrinks to one, and a control
  // character is removed.
  it.each([
    ['../../etc/passwd', 'etc_passwd'],
    ['..\\..\\windows\\win.ini', 'windows_win.ini'],
    ['C:\\boot.ini', 'boot.ini'],
    ['c:evil.txt', 'evil.txt'],
    ['/abs/path.pdf', 'abs_path.pdf'],
    ['..', 'file'],
    ['. / ..', 'file'],
    ['report..pdf', 'report.pdf'],
    ['bell\u0007name.txt', 'bellname.txt'],
    ['Plain name.pdf', 'Plain name.pdf'],
  ])('cleans the entry name %j to %j', (raw, clean) => {
    expect(entrySegment(raw)).toBe(clean);
  });

  it('zips a folder of hostile names as unique entries under its own name, and one file as that file', async () => {
    const writer = systemWriter(db);
    // Inserts a folder row directly and returns its id, which serves as the parent of the next
    // one. The trailing call runs the transaction at once.
    const add = (parent: number | null, Name: string, IsFolder: boolean) =>
      db.transaction(() => insertRow(writer, catalog, { ParentCatalogId: parent, Name, Category: 'project', IsFolder, Size: '' }))();
    const root = add(null, '../Launch', true);
    const sub = add(root, 'C:\\plans', true);
    // Three different sent names are all stored as "a.pdf": files in one folder may share a name,
    // so it is the zip that has to tell them apart.
    for (const name of ['../a.pdf', 'a.pdf', '..\\a.pdf']) {
      const made = resultOf<Row>(await upload(staff, 'project', sub, name, Buffer.from(name)));
      expect(made.Name).toBe('a.pdf');
    }
    const zip = await app.inject({ method: 'GET', url: `/api/catalog/${root}/zip?token=${staff.token}&1700000000000` });
    expect([zip.statusCode, zip.headers['content-type']]).toEqual([200, 'application/zip']);
    const entries = unzipSync(new Uint8Array(zip.rawPayload));
    // Folders appear as entries ending in a slash, and repeated names are numbered from the second
    // on: "a.pdf", "a (2).pdf", "a (3).pdf". Sorting keeps the check independent of the order in
    // the archive.
    expect(Object.keys(entries).sort()).toEqual([
      'Launch/',
      'Launch/plans/',
      'Launch/plans/a (2).pdf',
      'Launch/plans/a (3).pdf',
      'Launch/plans/a.pdf',
    ]);
    expect(Object.keys(entries).every((n) => !n.startsWith('/') && !n.split('/').includes('..'))).toBe(true);

    // Zipping a single file gives one entry with no folder in front of it.
    const one = await app.inject({ method: 'GET', url: `/api/catalog/${fileId('Price list.pdf')}/zip?token=${staff.token}` });
    expect(Object.keys(unzipSync(new Uint8Array(one.rawPayload)))).toEqual(['Price list.pdf']);
  });

  // Loop holds Inner, and Inner is then made the parent of Loop. The walk must stop on meeting
  // Loop again; otherwise it would never end. Both rows are folders, so no stored file is needed
  // and the data directory can be one that doesn't exist.
  it('walks a loop of folders once', () => {
    const writer = systemWriter(db);
    const a = db.transaction(() =>
      insertRow(writer, catalog, { ParentCatalogId: null, Name: 'Loop', Category: 'memo', IsFolder: true, Size: '' }),
    )();
    const b = db.transaction(() =>
      insertRow(writer, catalog, { ParentCatalogId: a, Name: 'Inner', Category: 'memo', IsFolder: true, Size: '' }),
    )();
    // a loop no page can make, written straight into the table
    db.prepare('UPDATE catalog SET ParentCatalogId = ? WHERE CatalogId = ?').run(b, a);
    const root = db.prepare('SELECT * FROM catalog WHERE CatalogId = ?').get(a) as Parameters<typeof zipEntries>[2];
    expect(Object.keys(zipEntries(db, { dataDir: '/nowhere' }, root))).toEqual(['Loop/', 'Loop/Inner/']);
  });

  // Each case makes one cap tight and leaves the other roomy, so the refusal can be put down to
  // that cap alone.
  it.each([
    ['more bytes than the cap', { bytes: 100, items: 100 }],
    ['more items than the cap', { bytes: 10_000_000, items: 2 }],
  ])('refuses a zip of %s', (_case, caps) => {
    const root = db.prepare('SELECT * FROM catalog WHERE CatalogId = ?').get(folderId('Bukit Indah Villas')) as Parameters<
      typeof zipEntries
    >[2];
    // With both caps roomy the same folder zips to more than two entries, which shows that the
    // refusals come from the caps and that an item cap of 2 is really exceeded.
    expect(Object.keys(zipEntries(db, standInSettings(), root, { bytes: 10_000_000, items: 100 })).length).toBeGreaterThan(2);
    expect(refusal(() => zipEntries(db, standInSettings(), root, caps))).toBe(ZIP_TOO_LARGE);
  });

  // Takes the project tree away from the agent's role and doesn't give it back, so tests that need
  // the agent to see that tree must come before this one. The later blocks call as staff only.
  it('refuses the project tree, its folders and zips to a user who holds only the memo tree', async () => {
    db.prepare(
      "DELETE FROM user_account_role_menu WHERE MenuId IN (SELECT MenuId FROM menu WHERE Code = 'directory-project') AND UserAccountRoleId IN (SELECT UserAccountRoleId FROM user_account_role WHERE Code = 'AGENT')",
    ).run();
    // The memo tree still answers, so the refusals that follow concern the tree and not the user
    // as a whole.
    expect(resultOf(await agent.get('catalog/', { c: 'memo' })).length).toBeGreaterThan(0);
    expectRefused(await agent.get('catalog/', { c: 'project' }), PERMISSION_DENIED);
    expectRefused(await agent.get(`catalog/${folderId('Bukit Indah Villas')}/child`, { c: 'project' }), PERMISSION_DENIED);
    expectRefused(await agent.get('catalog/hierarchy', { cid: String(folderId('Bukit Indah Villas')) }), PERMISSION_DENIED);
    // A refused zip answers with the usual JSON envelope instead of an archive, so the body is
    // parsed as text.
    const env = JSON.parse(
      (await app.inject({ method: 'GET', url: `/api/catalog/${fileId('Price list.pdf')}/zip?token=${agent.token}` })).body,
    );
    expect(env.Message).toBe(PERMISSION_DENIED);
  });
});

describe('zip entries keep no bidirectional control', () => {
  // Each character is paired with a readable label such as "U+061C", padded to four digits,
  // because the character itself would be invisible in the test's title.
  const controls = [0x202a, 0x202b, 0x202c, 0x202d, 0x202e, 0x2066, 0x2067, 0x2068, 0x2069, 0x200e, 0x200f, 0x061c].map(
    (c) => [`U+${c.toString(16).toUpperCase().padStart(4, '0')}`, String.fromCodePoint(c)] as const,
  );
  // These characters can change the order in which a name is displayed: with U+202E before
  // "fdp.exe", the name "invoice" + "fdp.exe" may be shown as "invoiceexe.pdf". Both the entry
  // names and the download's own file name, in its two header forms, must come out without them.
  it.each(controls)('%s in a folder and a file name', async (_code, c) => {
    const writer = systemWriter(db);
    const folder = db.transaction(() =>
      insertRow(writer, catalog, { ParentCatalogId: null, Name: `Bills${c}2026`, Category: 'project', IsFolder: true, Size: '' }),
    )();
    const made = resultOf<Row>(await upload(staff, 'project', folder, 'plain.txt'));
    // a rename takes any text: the entry is cleaned as it is zipped
    resultOf(await staff.call('PUT', `catalog/${made.CatalogId}`, { Name: `invoice${c}fdp.exe` }));
    const zip = await app.inject({ method: 'GET', url: `/api/catalog/${folder}/zip?token=${staff.token}` });
    expect(Object.keys(unzipSync(new Uint8Array(zip.rawPayload))).sort()).toEqual(['Bills2026/', 'Bills2026/invoicefdp.exe']);
    expect(zip.headers['content-disposition']).toBe('attachment; filename="Bills2026.zip"; filename*=UTF-8\'\'Bills2026.zip');
  });
});

describe('folder names within a folder', () => {
  const newFolder = (tree: string, parent: number | null, Name: string) =>
    staff.call('POST', 'catalog/', { ParentCatalogId: parent, Name, Category: tree, IsFolder: true });
  const count = () => db.prepare('SELECT COUNT(*) AS n FROM catalog').get();

  // Names are compared without regard to case or outer blanks, so "  memos " clashes with "Memos".
  // The rule holds at the top of a tree, inside a folder and for renames alike.
  it.each([
    ['the name of a folder at the top of the tree', () => newFolder('memo', null, 'Memos')],
    ['that name in other letters', () => newFolder('memo', null, 'mEMOS')],
    ['that name with blanks about it', () => newFolder('memo', null, '  memos ')],
    ['the name of a folder inside a folder', () => newFolder('memo', folderId('Memos'), '2025')],
    ["a rename to a sister folder's name", () => staff.call('PUT', `catalog/${folderId('Incentives')}`, { Name: 'memos' })],
  ])('refuses %s', async (_case, write) => {
    const before = count();
    const names = db.prepare('SELECT group_concat(Name) AS n FROM catalog').get();
    expectRefused(await write(), FOLDER_NAME_TAKEN);
    expect([count(), db.prepare('SELECT group_concat(Name) AS n FROM catalog').get()]).toEqual([before, names]);
  });

  // The limits of the rule: a name is taken only by another folder with the same parent in the
  // same tree. Files neither block a folder's name nor are blocked by one, and a renamed folder
  // doesn't clash with itself. These writes succeed and stay in the table, so "Memos" and "2025"
  // each name more than one folder afterwards.
  it.each([
    ["a top folder's name in the other tree", () => newFolder('project', null, 'Memos')],
    ['a name taken in another folder', () => newFolder('memo', folderId('Incentives'), '2025')],
    ['the name of a file of the folder', () => newFolder('memo', folderId('Incentives'), 'incentive scheme.pdf')],
    ['a file named as a folder of the folder', () => upload(staff, 'memo', folderId('Memos'), '2025')],
    [
      'a rename of a folder to its own name in other letters',
      () => staff.call('PUT', `catalog/${folderId('Floor plans')}`, { Name: 'FLOOR PLANS' }),
    ],
  ])('takes %s', async (_case, write) => {
    expect((await write()).Status).toBe('OK');
  });
});
