/*
 * Runs the sales area's HTTP routes in process against one seeded server and compares the answers
 * with what SQL reads from the same database. The setup opens a session for the admin and for
 * three users with narrow rights; each request then goes through `call`, which adds the user's
 * token, and `rows` or `refused` checks the envelope that comes back. All tests share the one
 * database and nothing is rolled back, so forms, types and stages made by one test are still there
 * for the next. Expected counts are therefore mostly queried at the time of the check instead of
 * written as fixed numbers.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ResponseEnvelope } from '../../wire/envelope.ts';
import type { Db } from '../db.ts';
import { openSession } from '../session.ts';
import { seededServer } from '../../test/standin.ts';

// The stages, types and sales forms over the whole stand-in's demo data, with the rows each case
// makes of its own.

type Row = Record<string, unknown>;

let app: FastifyInstance;
let db: Db;
/**
 * Session tokens by user name, filled during setup. The `who` argument of `call` must be one of
 * these keys, since a missing one would be sent as the text "undefined".
 */
const tokens: Record<string, string> = {};

/** A user of the test's own: no role, the menu items given with their add, edit and delete flags. */
function userWith(userName: string, grants: ReadonlyArray<readonly [code: string, add: boolean]>, agentName?: string): void {
  // The agent link decides the user's kind: with null the stage tests treat the user as staff,
  // with an id as an agent user.
  const agentId = agentName ? agent(agentName) : null;
  const id = Number(
    db.prepare('INSERT INTO user_account (UserName, Name, AgentId) VALUES (?, ?, ?)').run(userName, userName, agentId).lastInsertRowid,
  );
  // The menu id is looked up by code inside the insert, so an unknown code adds no row and raises
  // no error; it would show up later as "Permission denied."
  const grant = db.prepare(
    'INSERT INTO user_account_menu (UserAccountId, MenuId, IsView, IsAdd, IsEdit, IsDelete) SELECT ?, MenuId, 1, ?, ?, ? FROM menu WHERE Code = ?',
  );
  // One flag sets add, edit and delete together, while viewing is always granted by the statement.
  for (const [code, add] of grants) grant.run(id, add ? 1 : 0, add ? 1 : 0, add ? 1 : 0, code);
  tokens[userName] = openSession(db, id);
}

/**
 * Returns the first column of the first row, so it serves ids, COUNT and MIN alike. A query
 * without a row throws here, but MIN over no rows comes back as null despite the declared type.
 */
const idOf = (sql: string, ...args: unknown[]) => Object.values(db.prepare(sql).get(...args) as Row)[0] as number;
const agent = (name: string) => idOf('SELECT AgentId FROM agent WHERE Name = ?', name);

beforeAll(async () => {
  // The parentheses are needed because this assigns to the outer variables; a statement starting
  // with a brace would be read as a block.
  ({ app, db } = await seededServer({ serveStatic: false }));
  tokens.admin = openSession(db, idOf("SELECT UserAccountId FROM user_account WHERE UserName = 'admin'"));
  userWith('form-viewer', [['sales-form', false]]);
  userWith('sales-staff', [['sales', false]]);
  // Has the same menu rights as sales-staff, so any difference between their answers comes from
  // the agent link.
  userWith('sales-agent-user', [['sales', false]], 'Tan Mei Ling');
});

afterAll(async () => {
  await app.close();
});

async function call(
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  query: Record<string, string> = {},
  body?: unknown,
  who = 'admin',
) {
  // The token travels in the query string. The test's own parameters are spread after it, so a
  // `token` among them would replace it.
  const url = `/api/${path}?${new URLSearchParams({ token: tokens[who]!, ...query }).toString()}`;
  const r = await app.inject({ method, url, ...(body === undefined ? {} : { payload: body as object }) });
  // A refusal also answers with HTTP 200; whether the request succeeded is told by the envelope's
  // Status.
  expect(r.statusCode).toBe(200);
  return JSON.parse(r.body) as ResponseEnvelope;
}
const get = (path: string, query: Record<string, string> = {}, who = 'admin') => call('GET', path, query, undefined, who);
/**
 * Result is itself JSON text inside the JSON envelope, hence the second parse. Checking Status and
 * Message first makes an unexpected refusal fail with its message in view.
 */
function rows(env: ResponseEnvelope): Row[] {
  expect([env.Status, env.Message]).toEqual(['OK', '']);
  return JSON.parse(env.Result) as Row[];
}
const refused = (env: ResponseEnvelope, message: string) => expect([env.Status, env.Message]).toEqual(['Error', message]);

describe('sales forms', () => {
  const count = (where = '1 = 1', ...args: unknown[]) => idOf(`SELECT COUNT(*) FROM sales_form WHERE ${where}`, ...args);
  // The numbers go in the `fn` query parameter and the body's FormNo stays blank. The body asks
  // for status US on purpose: the server must ignore that and start each form as UN.
  const batch = (fn: string, over: Row = {}, who = 'admin') =>
    call(
      'POST',
      'sales-form/',
      { fn },
      {
        SalesFormId: 0,
        Date: '/Date(1717200000000-0000)/',
        FormNo: '',
        AgentId: agent('Ong Bee Hoon'),
        SalesId: null,
        SalesFormStatusId: 'US',
        ...over,
      },
      who,
    );

  // The first number is saved as the request's own record and the other two are copied from that
  // row after the save, so comparing all three rows shows that the copies carry the same values.
  it('a batch makes one unused form per trimmed entry, each with the body’s date, agent and case', async () => {
    const before = count();
    const env = await batch(' B-101, B-102 ,B-103 ');
    expect(env.Status).toBe('OK');
    expect(count()).toBe(before + 3);
    const made = db
      .prepare(
        "SELECT FormNo, substr(Date, 1, 10) AS Day, AgentId, SalesId, SalesFormStatusId FROM sales_form WHERE FormNo LIKE 'B-1%' ORDER BY FormNo",
      )
      .all();
    // The instant is midnight UTC, so west of UTC the local day is one earlier. The expected day
    // is built from local parts because the server runs in this same process and time zone;
    // getMonth counts from 0, hence the 1 added.
    const day = new Date(1717200000000);
    const local = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
    expect(made).toEqual(
      ['B-101', 'B-102', 'B-103'].map((FormNo) => ({
        FormNo,
        Day: local,
        AgentId: agent('Ong Bee Hoon'),
        SalesId: null,
        SalesFormStatusId: 'UN',
      })),
    );
  });

  // A single blank entry counts as no number at all, while a blank among others is reported by its
  // position. Repeats are found without regard to case, so c-1 clashes with C-1.
  it.each([
    ['C-1,,C-2', 'Form No entry 2 of the batch is empty.'],
    ['C-1, ', 'Form No entry 2 of the batch is empty.'],
    ['', 'Form No is required'],
    ['C-1,C-2,c-1', 'Form No "c-1" is given twice in the batch.'],
    ['C-1,SF-0002,C-2', 'Form No "SF-0002" is already issued.'],
  ])('the batch %j is refused as a whole: %s', async (fn, message) => {
    const before = count();
    refused(await batch(fn), message);
    expect(count()).toBe(before);
    // C-1 is valid in every batch that holds it, so a save that went entry by entry would leave it
    // behind.
    expect(count("FormNo LIKE 'C-%'")).toBe(0);
  });

  it('an edit takes its number, case and status from the body, refused where the number is issued or the status is none', async () => {
    const id = idOf("SELECT SalesFormId FROM sales_form WHERE FormNo = 'SF-0003'");
    const sale = idOf('SELECT MIN(SalesId) FROM sales');
    // Lacks the case and the status on purpose; each request below adds its own pair.
    const body = { SalesFormId: String(id), Date: '/Date(1717200000000-0000)/', FormNo: 'SF-0003A', AgentId: agent('Tan Mei Ling') };
    refused(
      await call('PUT', `sales-form/${id}`, {}, { ...body, FormNo: 'SF-0002', SalesId: null, SalesFormStatusId: 'UN' }),
      'Form No "SF-0002" is already issued.',
    );
    // The default status UN does not fill in for an explicit null on an edit; the field is
    // required.
    refused(
      await call('PUT', `sales-form/${id}`, {}, { ...body, SalesId: null, SalesFormStatusId: null }),
      'Sales Form Status is required',
    );
    refused(await call('PUT', `sales-form/${id}`, {}, { ...body, SalesId: null, SalesFormStatusId: 'XX' }), 'Sales Form Status not found.');
    const saved = await call('PUT', `sales-form/${id}`, {}, { ...body, SalesId: sale, SalesFormStatusId: 'US' });
    expect(saved.Status).toBe('OK');
    // A single record's Result is one object, not a list, so it is parsed here without `rows`.
    const read = JSON.parse((await get(`sales-form/${id}`)).Result) as Row;
    expect([read.FormNo, read.SalesId, read.SalesFormStatusId, read.SalesFormStatus, read.Agent]).toEqual([
      'SF-0003A',
      sale,
      'US',
      'Used',
      'Tan Mei Ling',
    ]);
    const panel = rows(await get(`sales-form/${id}/sales/`, { p: '1', sl: '10' }));
    const no = db.prepare('SELECT SalesNo FROM sales WHERE SalesId = ?').get(sale) as { SalesNo: string };
    expect(panel.map((r) => [r.SalesId, r.SalesNo])).toEqual([[sale, no.SalesNo]]);
    // SF-0006 is seeded without a case, and the panel leaves out a form whose SalesId is null, so
    // the list is empty instead of holding one blank row.
    const unused = idOf("SELECT SalesFormId FROM sales_form WHERE FormNo = 'SF-0006'");
    expect(rows(await get(`sales-form/${unused}/sales/`, { p: '1', sl: '10' }))).toEqual([]);
  });

  it('the status filter by code and by the status rows’ ids name the same forms, as many as the register holds', async () => {
    const statuses = rows(await get('sales-form-status/', { sl: '0' }));
    // Each status answers its code as its id, which is what lets the two filters below agree.
    expect(statuses.map((s) => [s.SalesFormStatusId, s.Code])).toEqual(statuses.map((s) => [s.Code, s.Code]));
    for (const [codes, where] of [
      ['UN', "SalesFormStatusId = 'UN'"],
      ['US,LO', "SalesFormStatusId IN ('US', 'LO')"],
    ] as const) {
      const ids = statuses.filter((s) => codes.split(',').includes(String(s.Code))).map((s) => s.SalesFormStatusId);
      const byCode = rows(await get('sales-form/advanced/', { sfsi: codes, p: '1', sl: '0' }));
      const byId = rows(await get('sales-form/advanced/', { sfsi: ids.join(','), p: '1', sl: '0' }));
      expect(byId).toEqual(byCode);
      // With the tests above run first, UN matches six forms (SF-0002, SF-0006, SF-0007 and the
      // three of the B batch) and US,LO matches four (SF-0001, SF-0003A, SF-0004 and SF-0005).
      expect(byCode).toHaveLength(count(where));
    }
  });

  it('writes need the sales form page’s add and edit rights; reading needs the page', async () => {
    refused(await batch('D-1', {}, 'form-viewer'), 'Permission denied.');
    expect(count("FormNo = 'D-1'")).toBe(0);
    expect((await get('sales-form/advanced/', { p: '1' }, 'form-viewer')).Status).toBe('OK');
    // The sales page gives no access to the forms; each page's right stands by itself.
    refused(await get('sales-form/advanced/', { p: '1' }, 'sales-staff'), 'Permission denied.');
  });
});

describe('the sales lookup', () => {
  it('answers each case’s id, number, prefix, address and tax flag, also to a holder of the sales form page alone', async () => {
    const cases = rows(await get('sales/', { sl: '0' }, 'form-viewer'));
    expect(cases).toHaveLength(idOf('SELECT COUNT(*) FROM sales'));
    // Compares the key order too, since arrays are equal only item by item.
    expect(Object.keys(cases[0]!)).toEqual(['SalesId', 'SalesNo', 'Prefix', 'Address', 'IsGST']);
    refused(await get('sales/advanced/', { p: '1' }, 'form-viewer'), 'Permission denied.');
  });
});

describe('sales types', () => {
  const type = (code: string) => idOf('SELECT SalesTypeId FROM sales_type WHERE Code = ?', code);
  // Id 0 goes with a new type; the edits below override it with the real id as text.
  const body = (over: Row = {}) => ({ SalesTypeId: 0, Code: 'X', Name: 'Exchange', DisplayOrder: 9, ...over });

  it('takes a whole display order only, keeps the code of a type in use and refuses its delete', async () => {
    refused(await call('POST', 'sales-type/', {}, body({ DisplayOrder: 7.9 })), 'Display Order is not a valid number.');
    refused(await call('POST', 'sales-type/', {}, body({ Code: 'S' })), 'A sales type with this code already exists.');
    const made = await call('POST', 'sales-type/', {}, body());
    expect(made.Status).toBe('OK');
    const id = type('X');
    // No case uses the new type yet, so its code may change. The order is sent as the text "7" and
    // must be stored as the number 7.
    const saved = await call('PUT', `sales-type/${id}`, {}, body({ SalesTypeId: String(id), Code: 'XC', DisplayOrder: '7' }));
    expect(saved.Status).toBe('OK');
    expect(db.prepare('SELECT Code, DisplayOrder FROM sales_type WHERE SalesTypeId = ?').get(id)).toEqual({ Code: 'XC', DisplayOrder: 7 });
    // Removing the type again matters to the next test, which expects exactly the four seeded
    // types.
    expect((await call('DELETE', `sales-type/${id}`)).Status).toBe('OK');

    const sub = type('S');
    // SS is a prefix but not the code of any type, so the refusal comes from the cases in use and
    // not from a duplicate. Cases store the type's code itself, so a changed code would leave them
    // pointing at nothing.
    refused(
      await call('PUT', `sales-type/${sub}`, {}, body({ SalesTypeId: String(sub), Code: 'SS', Name: 'Sub Sale' })),
      'The code of a sales type in use by sales cases cannot be changed.',
    );
    refused(await call('DELETE', `sales-type/${sub}`), 'Sales Type is in use by sales cases and cannot be deleted.');
  });

  it('lists a type’s cases in its panel, and the whole lookup with the prefix to every signed-in user', async () => {
    const panel = await get(`sales-type/${type('S')}/sales/`, { p: '1', sl: '10' });
    // TotalResult counts all matching cases, while the rows are limited to the page of 10.
    expect(panel.TotalResult).toBe(idOf("SELECT COUNT(*) FROM sales WHERE SalesTypeId = 'S'"));
    expect(rows(panel).every((r) => r.SalesTypeId === 'S')).toBe(true);
    // Also guards the check above, which an empty list would pass: without a first row this line
    // throws.
    expect(Object.keys(rows(panel)[0]!)).toEqual(['SalesId', 'Sales', 'SalesNo', 'Date', 'SalesTypeId']);
    const lookup = rows(await get('sales-type/', { sl: '0' }, 'form-viewer'));
    expect(lookup.map((r) => [r.Code, r.Prefix])).toEqual([
      ['P', 'PJ'],
      ['S', 'SS'],
      ['A', 'AU'],
      ['R', 'RT'],
    ]);
  });
});

describe('sales stages', () => {
  // [name, IsActive, IsSales, IsProject, IsAdmin, IsAgent]
  const STAGES = [
    ['T all', 1, 1, 1, 1, 1],
    ['T sales admin', 1, 1, 0, 1, 0],
    ['T project agent', 1, 0, 1, 0, 1],
    ['T inactive', 0, 1, 1, 1, 1],
    ['T none', 1, 0, 0, 1, 1],
  ] as const;

  // Runs after the outer setup, so the database is already open. The "T " prefix keeps these
  // stages apart from the seeded ones.
  beforeAll(() => {
    const add = db.prepare('INSERT INTO sales_stage (Name, IsActive, IsSales, IsProject, IsAdmin, IsAgent) VALUES (?, ?, ?, ?, ?, ?)');
    for (const s of STAGES) add.run(...s);
  });

  const saleOf = (typeCode: string) => idOf('SELECT MIN(SalesId) FROM sales WHERE SalesTypeId = ?', typeCode);

  // A stage must be active and carry both the flag for the case (IsProject for a project, IsSales
  // for the others, rentals included) and the flag for the user (IsAgent or IsAdmin). For a sub
  // sale and staff, "T sales admin" passes with IsSales and IsAdmin, while "T project agent" has
  // neither.
  it.each([
    ['a project case, staff', 'P', 'sales-staff', ['T all']],
    ['a sub sale, staff', 'S', 'sales-staff', ['T all', 'T sales admin']],
    ['a project case, an agent user', 'P', 'sales-agent-user', ['T all', 'T project agent']],
    ['a rental, an agent user', 'R', 'sales-agent-user', ['T all']],
  ])('%s may move it to the active stages of its type and the user’s kind', async (_what, typeCode, who, names) => {
    const answered = rows(await get(`sales-stage/active-with-access/${saleOf(typeCode)}`, { sl: '0' }, who));
    expect(answered.map((r) => r.Name).filter((n) => String(n).startsWith('T '))).toEqual(names);
    expect(Object.keys(answered[0]!)).toEqual(['SalesStageId', 'Name']);
  });

  it('answers a case that does not exist as not found, and nobody without the sales page', async () => {
    // This user does hold the sales page, so the answer is about the missing case; the next check
    // uses an existing case, so there only the right is lacking.
    refused(await get('sales-stage/active-with-access/999999', { sl: '0' }, 'sales-staff'), 'Record not found.');
    refused(await get(`sales-stage/active-with-access/${saleOf('S')}`, { sl: '0' }, 'form-viewer'), 'Permission denied.');
  });

  it('answers the flag texts, lists the cases at a stage and refuses the delete of a stage in use', async () => {
    const stage = idOf("SELECT SalesStageId FROM sales_stage WHERE Name = 'T sales admin'");
    const read = JSON.parse((await get(`sales-stage/${stage}`)).Result) as Row;
    expect([read.Active, read.Sales, read.Project, read.Admin, read.Agent]).toEqual(['Yes', 'Yes', 'No', 'Yes', 'No']);
    // Of the T stages, "T sales admin" and "T none" are not for projects, and only the first of
    // these is also closed to agents, so the filters must be combined to leave one.
    const found = rows(await get('sales-stage/advanced/', { ip: 'false', iag: 'false', n: 'T ', p: '1' })).map((r) => r.Name);
    expect(found).toEqual(['T sales admin']);
    // The stage seed puts the pending demo cases here, which is what makes the panel non-empty and
    // the delete refused.
    const used = idOf("SELECT SalesStageId FROM sales_stage WHERE Name = 'Booking Received'");
    const panel = await get(`sales-stage/${used}/sales/`, { p: '1', sl: '10' });
    expect(panel.TotalResult).toBe(idOf('SELECT COUNT(*) FROM sales WHERE SalesStageId = ?', used));
    expect(rows(panel).every((r) => r.SalesStage === 'Booking Received')).toBe(true);
    refused(await call('DELETE', `sales-stage/${used}`), 'Sales Stage is in use by sales cases and cannot be deleted.');
    // No case was ever put at "T none", so the same delete that was refused above goes through.
    expect((await call('DELETE', `sales-stage/${idOf("SELECT SalesStageId FROM sales_stage WHERE Name = 'T none'")}`)).Status).toBe('OK');
  });
});
