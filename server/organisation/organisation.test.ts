/*
 * Drives the bank, tax code and bank account endpoints over HTTP-style calls, then checks a full
 * server start and the opening of an older database. The groups for banks, tax codes, bank
 * accounts and rights share one server and one database, set up before the first test and closed
 * after the last. Rows stay from test to test, and several tests count on what an earlier one left
 * behind, so they must run in the order written and cannot all run alone. The server start and
 * older database tests build their own databases and leave the shared one untouched.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { agentsArea } from '../agents/agents.ts';
import { bankAccount, bankingArea } from '../banking/banking.ts';
import { AUDIT_COLUMNS_SQL, readRecord } from '../engine/index.ts';
import { tableShape, type TestServer, testServer, testSettings, withEarlierDatabase } from '../../test/test-server.ts';
import { bank, organisationArea } from './organisation.ts';
import { createServer } from '../server.ts';
import { openSession } from '../session.ts';
import { shell } from '../auth/shell.ts';
import { grantMenus } from '../engine/rights.ts';

/**
 * Assigned in the first `beforeAll`, so it may be read inside tests and hooks but not while the
 * `it.each` tables are being built, which happens earlier.
 */
let s: TestServer;
type Row = Record<string, unknown>;

beforeAll(async () => {
  // the agents area lists a bank's agents on its overview
  s = await testServer([organisationArea, bankingArea, agentsArea]);
  // The signed-in clerk's role holds the three pages; `plain` (no grants) stands for everyone else.
  s.db.prepare("INSERT INTO user_account_role (Code, Name, IsActive) VALUES ('CLERK', 'Clerk', 1)").run();
  grantMenus(s.db, 'CLERK', ['bank', 'tax', 'bank-account']);
  // The role row has to exist by now: with no CLERK row the subselect would give NULL and the
  // signed-in user would be left without a role.
  s.db
    .prepare(
      "UPDATE user_account SET UserAccountRoleId = (SELECT UserAccountRoleId FROM user_account_role WHERE Code = 'CLERK') WHERE UserAccountId = ?",
    )
    .run(s.userId);
});
afterAll(() => s.close());

/**
 * A new record is sent with id 0. `extra` is spread last, so a test can replace a default as well
 * as add a field.
 */
const bankBody = (name: string, extra: Row = {}) => ({ BankId: 0, Name: name, SWIFTCode: '', IsActive: true, ...extra });
/**
 * The name follows from the code, so taxBody('SNK') is named 'SNK tax' with type S and rate 6.
 * Even an empty code leaves a name that is not empty, which lets a test miss the code alone.
 */
const taxBody = (code: string, extra: Row = {}) => ({ TaxId: 0, Code: code, Name: `${code} tax`, TaxType: 'S', Rate: 6, ...extra });

/**
 * Creates the bank through the API, so required fields, the unique name and the audit fields apply
 * as they would for a page. Bank names must differ across the whole test file, not just within one
 * test, because the rows remain.
 */
async function newBank(name: string, extra: Row = {}): Promise<Row> {
  const env = await s.send('POST', 'bank/', bankBody(name, extra));
  expect(env.Status).toBe('OK');
  return s.result<Row>(env);
}

describe('banks', () => {
  it('creates a bank with only a name as active, with an empty SWIFT code, and answers its display texts', async () => {
    const bank = await newBank('Harbour Bank');
    // The whole record is compared, not a part of it, so a field added to the bank resource fails
    // here until it is listed. The audit users come back as names, not ids.
    expect(bank).toEqual({
      BankId: expect.any(Number),
      Name: 'Harbour Bank',
      SWIFTCode: '',
      IsActive: true,
      Active: 'Yes',
      CreatedBy: 'Alice Tan',
      CreatedDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/),
      LastModifiedBy: 'Alice Tan',
      LastModifiedDate: expect.any(String),
    });
  });

  it('updates by PUT with the id as text, leaving fields the body lacks', async () => {
    // This bank stays in the database as inactive; the search test further down expects to find it
    // that way.
    const bank = await newBank('River Bank', { SWIFTCode: 'RIVRMYKL' });
    // Name is required on creation, yet its absence here is no error: a field the body lacks is
    // left as stored, and the required rule does not turn it into a refusal.
    const env = await s.send('PUT', `bank/${bank.BankId}`, { BankId: String(bank.BankId), IsActive: false });
    expect(env.Status).toBe('OK');
    expect(s.result(env)).toEqual(expect.objectContaining({ Name: 'River Bank', SWIFTCode: 'RIVRMYKL', IsActive: false, Active: 'No' }));
  });

  // The second row differs from the first test's 'Harbour Bank' in case alone, so it shows that
  // names are unique without regard to case. It needs that earlier bank to be there.
  it.each([
    [bankBody(''), 'Name is required'],
    [bankBody('harbour bank'), 'A bank with this name already exists.'],
  ])('refuses %j: %s', async (body, message) => {
    expect((await s.send('POST', 'bank/', body)).Message).toBe(message);
  });

  it('gives the whole lookup with the fields the pickers read', async () => {
    const rows = s.result<Row[]>(await s.get('bank/', { sl: '0' }));
    expect(rows.length).toBeGreaterThan(0);
    // Comparing the key arrays checks the order too: the id first, then the lookup fields as
    // declared. Audit fields or IsActive creeping into the lookup would fail here.
    for (const r of rows) expect(Object.keys(r)).toEqual(['BankId', 'Name', 'SWIFTCode']);
  });

  it('finds banks by free text and by the advanced keys, in either date form', async () => {
    await newBank('Summit Trust', { SWIFTCode: 'SMTTMYKL', IsActive: false });
    const names = async (path: string, query: Record<string, string>) => s.result<Row[]>(await s.get(path, query)).map((r) => r.Name);
    // The text is in lower case and occurs in the SWIFT code, not in the name, so the match must
    // cover both search fields and ignore case. An empty page number is accepted.
    expect(await names('bank/', { q: 'smtt', p: '' })).toEqual(['Summit Trust']);
    const today = new Date();
    // Builds the day/month/year form from the local date. getMonth counts from 0, hence the + 1: 5
    // March 2025 becomes '05/03/2025'.
    const typed = `${String(today.getDate()).padStart(2, '0')}/${String(today.getMonth() + 1).padStart(2, '0')}/${today.getFullYear()}`;
    // Terms parted by commas are alternatives, so 'summit,river' finds a bank matching either one.
    // The same day as both ends of the created range must still take in a bank made during that
    // day, and the empty keys filter nothing.
    const keys = { n: 'summit,river', ia: 'false', cb: String(s.userId), cdf: typed, cdt: typed, lmb: '', lmdf: '', lmdt: '', p: '1' };
    // Both banks are inactive, River Bank through the earlier PUT. They come in name order, not in
    // order of creation.
    expect(await names('bank/advanced/', keys)).toEqual(['River Bank', 'Summit Trust']);
    expect(await names('bank/advanced/', { ...keys, ia: 'true' })).toEqual([]);
    // The second date form names the month. An empty result proves it was understood: if the two
    // dates were ignored, both banks would come back as above.
    expect(await names('bank/advanced/', { ...keys, cdf: '01/Jan/2000', cdt: '31/Dec/2000' })).toEqual([]);
  });

  it('lists the bank’s agents for the overview panel, 10 a page', async () => {
    const bank = await newBank('Agents Bank');
    // The branch and the agents are inserted by SQL, as this test is about the bank's list and not
    // about creating agents. lastInsertRowid may be typed as a bigint, hence Number.
    const branch = Number(s.db.prepare("INSERT INTO branch (Name) VALUES ('Kuala Lumpur')").run().lastInsertRowid);
    const add = s.db.prepare('INSERT INTO agent (Name, NickName, Email, Mobile, BranchId, BankId) VALUES (?, ?, ?, ?, ?, ?)');
    // Numbers padded to two digits keep text order equal to number order; without the padding
    // 'Agent 10' would sort before 'Agent 2'.
    for (let i = 1; i <= 12; i++)
      add.run(`Agent ${String(i).padStart(2, '0')}`, `A${i}`, `a${i}@example.com`, `01${i}`, branch, bank.BankId);
    // An agent without a bank must not be counted, so the total below stays at 12.
    add.run('Elsewhere', 'E', 'e@example.com', '0', branch, null);

    const first = await s.get(`bank/${bank.BankId}/agent/`, { p: '1', sl: '10' });
    // The total counts the bank's agents over all pages, while the page itself holds 10 rows.
    expect(first.TotalResult).toBe(12);
    const rows = s.result<Row[]>(first);
    expect(rows).toHaveLength(10);
    expect(rows[0]).toEqual({
      AgentId: expect.any(Number),
      Name: 'Agent 01',
      Email: 'a1@example.com',
      Mobile: '011',
      Branch: 'Kuala Lumpur',
    });
    // With 12 agents and 10 a page, page 2 holds the remaining two.
    expect(s.result<Row[]>(await s.get(`bank/${bank.BankId}/agent/`, { p: '2', sl: '10' })).map((r) => r.Name)).toEqual([
      'Agent 11',
      'Agent 12',
    ]);

    // The agents added above still point at this bank, and the message names what is using it.
    expect(await s.send('DELETE', `bank/${bank.BankId}`)).toEqual(
      expect.objectContaining({ Status: 'Error', Message: 'Bank is in use by agents and cannot be deleted.' }),
    );
  });

  it('lists the firm’s accounts at the bank, and refuses to delete a bank that has them', async () => {
    const bank = await newBank('Accounts Bank');
    // The type is given by its code, not by a numeric id. One cash and one current account are
    // made so that both texts of the Cash column are seen.
    for (const [name, type] of [
      ['Main', 'CA'],
      ['Float', 'CS'],
    ]) {
      const env = await s.send('POST', 'bank-account/', {
        BankAccountId: 0,
        BankId: bank.BankId,
        Name: name,
        BankAccountNo: '1',
        BankAccountTypeId: type,
        IsPayment: false,
        IsResit: false,
      });
      expect(env.Status).toBe('OK');
    }
    const env = await s.get(`bank/${bank.BankId}/bank-account/`, { p: '1', sl: '10' });
    expect(env.TotalResult).toBe(2);
    // Float comes first although it was created second, because the list is sorted by name. Its
    // Cash text follows from type CS, and new accounts start with both amounts at 0.
    expect(s.result(env)).toEqual([
      { BankAccountId: expect.any(Number), Name: 'Float', Cash: 'Yes', BalanceAmount: 0, UntickAmount: 0 },
      { BankAccountId: expect.any(Number), Name: 'Main', Cash: 'No', BalanceAmount: 0, UntickAmount: 0 },
    ]);
    expect((await s.send('DELETE', `bank/${bank.BankId}`)).Message).toBe('Bank is in use by bank accounts and cannot be deleted.');
  });

  it('deletes a bank nothing uses', async () => {
    const bank = await newBank('Short Lived Bank');
    expect((await s.send('DELETE', `bank/${bank.BankId}`)).Status).toBe('OK');
    // Reading a deleted bank reports its text in ErrorMessage, whereas the refusals above use
    // Message.
    expect((await s.get(`bank/${bank.BankId}`)).ErrorMessage).toBe('Record not found.');
  });
});

describe('tax codes', () => {
  // Runs after the outer `beforeAll`, so the server is ready. The codes share the prefix T-, which
  // lets the list tests pick out just these rows.
  beforeAll(async () => {
    for (const [code, name, type, rate] of [
      ['T-SR', 'Standard rated', 'S', 6],
      ['T-ZR', 'Zero rated', 'S', 0],
      ['T-TX', 'Purchase with tax', 'P', 6.5],
    ] as const) {
      expect((await s.send('POST', 'tax/', taxBody(code, { Name: name, TaxType: type, Rate: rate }))).Status).toBe('OK');
    }
    // Set by SQL because the API does not take the default mark from a body.
    s.db.prepare("UPDATE tax SET IsDefault = 1 WHERE Code = 'T-SR'").run();
  });

  // Sends the full set of filter keys, where an empty value means no filter. The term 't-' narrows
  // the list to this group's codes and also shows that terms ignore case. `extra` overrides single
  // keys.
  const keys = (extra: Record<string, string>) => ({
    o: '',
    p: '1',
    c: 't-',
    n: '',
    tt: '',
    ro: '',
    r: '',
    id: '',
    cb: '',
    cdf: '',
    cdt: '',
    lmb: '',
    lmdf: '',
    lmdt: '',
    ...extra,
  });

  // Without a sort the codes ascend. A rate without an operator filters nothing, so r '6' alone
  // keeps all three, while '>' leaves just 6.5. For 'default desc' the two rows that tie come as
  // T-ZR, T-TX, so the tie is not settled by ascending code. A sort text that is not a known
  // column falls back to the code order instead of reaching the SQL or raising an error.
  it.each([
    [{}, ['T-SR', 'T-TX', 'T-ZR']],
    [{ id: 'true' }, ['T-SR']],
    [{ id: 'false' }, ['T-TX', 'T-ZR']],
    [{ tt: 'p' }, ['T-TX']],
    [{ n: 'rated,purchase' }, ['T-SR', 'T-TX', 'T-ZR']],
    [{ ro: '>', r: '6' }, ['T-TX']],
    [{ ro: '=', r: '6.5' }, ['T-TX']],
    [{ ro: '<>', r: '6' }, ['T-TX', 'T-ZR']],
    [{ ro: '', r: '6' }, ['T-SR', 'T-TX', 'T-ZR']],
    [{ o: 'rate desc' }, ['T-TX', 'T-SR', 'T-ZR']],
    [{ o: 'default desc' }, ['T-SR', 'T-ZR', 'T-TX']],
    [{ o: 'taxtype asc' }, ['T-TX', 'T-SR', 'T-ZR']],
    [{ o: 'name desc' }, ['T-ZR', 'T-SR', 'T-TX']],
    [{ o: 'rate; drop table tax' }, ['T-SR', 'T-TX', 'T-ZR']],
  ])('the tax list with %j gives %j', async (extra, codes) => {
    const env = await s.get('tax/advanced/', keys(extra));
    expect(env.Status).toBe('OK');
    expect(s.result<Row[]>(env).map((r) => r.Code)).toEqual(codes);
    // The three codes fit on one page, so the total equals the number of rows returned.
    expect(env.TotalResult).toBe(codes.length);
  });

  it('answers a tax code with its rate as a number and its default text', async () => {
    const rows = s.result<Row[]>(await s.get('tax/advanced/', keys({ c: 'T-TX' })));
    // A rate of 6.5 shows that the fraction survives storage and that the value is not sent as
    // text.
    expect(rows[0]).toEqual(expect.objectContaining({ Code: 'T-TX', TaxType: 'P', Rate: 6.5, IsDefault: false, Default: 'No' }));
    const lookup = s.result<Row[]>(await s.get('tax/', { sl: '0' }));
    expect(Object.keys(lookup[0]!)).toEqual(['TaxId', 'Code', 'Name', 'TaxType', 'Rate']);
  });

  // An empty type gets the required message and 'X' the S or P message, so the required check
  // answers first for an empty value. '6%' is refused, not read as 6. 't-sr' clashes with T-SR
  // because codes are unique without regard to case.
  it.each([
    [taxBody('T-NEW', { TaxType: 'X' }), 'Tax Type must be S or P.'],
    [taxBody('T-NEW', { TaxType: '' }), 'Tax Type is required'],
    [taxBody('T-NEW', { Rate: '6%' }), 'Rate is not a valid number.'],
    [taxBody('T-NEW', { Rate: null }), 'Rate is required'],
    [taxBody('t-sr'), 'A tax code with this code already exists.'],
    [taxBody(''), 'Code is required'],
  ])('refuses %j: %s', async (body, message) => {
    expect((await s.send('POST', 'tax/', body)).Message).toBe(message);
  });

  it('keeps the default mark out of the body’s reach', async () => {
    // The mark in the body is ignored, not refused: the record is created and answers IsDefault
    // false.
    const env = await s.send('POST', 'tax/', taxBody('T-DEF', { IsDefault: true, Default: 'Yes' }));
    const rec = s.result<Row>(env);
    expect(rec).toEqual(expect.objectContaining({ IsDefault: false, Default: 'No' }));
    // The row has to go again, since its code starts with T- and its type is S: left in place, it
    // would appear in the export checked next.
    expect((await s.send('DELETE', `tax/${rec.TaxId}`)).Status).toBe('OK');
  });

  it('exports the filtered, sorted list as CSV', async () => {
    // The answer is a file and not the usual JSON envelope, so the request is injected directly,
    // with the token in the query. The bare timestamp at the end arrives as an unknown key, which
    // must not disturb the filters.
    const r = await s.app.inject({
      method: 'GET',
      url: `/api/tax/advanced/export?${new URLSearchParams({ token: s.token, ...keys({ o: 'rate desc', tt: 's' }) })}&${Date.now()}`,
    });
    expect(r.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(r.headers['content-disposition']).toBe('attachment; filename="tax.csv"');
    // Decoding the raw bytes keeps the byte order mark, so the header line below can check that it
    // is there.
    const lines = r.rawPayload.toString('utf8').split('\r\n');
    expect(lines[0]).toBe('\uFEFFCode,Name,Tax Type,Rate,Default,Created By,Created Date,Last Modified By,Last Modified Date');
    // Only the first five columns are compared, as the audit columns hold the time of the run.
    // Splitting at commas works because none of these names contains one. The last entry is empty
    // because the file ends with a line break, and T-TX is missing because of the type filter.
    expect(lines.slice(1).map((l) => l.split(',').slice(0, 5).join(','))).toEqual([
      'T-SR,Standard rated,S,6,Yes',
      'T-ZR,Zero rated,S,0,No',
      '',
    ]);
  });
});

describe('bank accounts', () => {
  let bankId: number;
  beforeAll(async () => {
    bankId = (await newBank('Ledger Bank')).BankId as number;
  });

  it('keeps the account type chosen at creation', async () => {
    const created = s.result<Row>(
      await s.send('POST', 'bank-account/', {
        BankAccountId: 0,
        BankId: bankId,
        Name: 'Ops',
        BankAccountTypeId: 'SA',
        IsPayment: true,
        IsResit: false,
      }),
    );
    expect(created).toEqual(
      expect.objectContaining({ Bank: 'Ledger Bank', BankAccountType: 'Savings Account', Payment: 'Yes', Resit: 'No' }),
    );
    const env = await s.send('PUT', `bank-account/${created.BankAccountId}`, { BankAccountTypeId: 'CA', Name: 'Operations' });
    // The type in the PUT body is passed over without an error: 'CA' was sent and 'SA' stays. The
    // new name is stored, and the filter test below looks for it.
    expect(s.result(env)).toEqual(expect.objectContaining({ Name: 'Operations', BankAccountTypeId: 'SA' }));
  });

  // This table is built before `beforeAll` has created the bank, so its id is not known yet. A
  // BankId of 1 marks the rows that need a real bank.
  it.each([
    [{ BankId: null, Name: 'X', BankAccountTypeId: 'CA' }, 'Bank is required'],
    [{ BankId: 99999, Name: 'X', BankAccountTypeId: 'CA' }, 'Bank not found.'],
    [{ BankId: 1, Name: 'X', BankAccountTypeId: 'ZZ' }, 'Bank Account Type not found.'],
    [{ BankId: 1, Name: 'X' }, 'Bank Account Type is required'],
  ])('refuses %j: %s', async (body, message) => {
    // Puts the real id in place of the marker, so that the type is the only thing wrong in those
    // rows. The null and 99999 rows keep their values, which are what they test.
    if (body.BankId === 1) body.BankId = bankId;
    expect((await s.send('POST', 'bank-account/', body)).Message).toBe(message);
  });

  it('filters the type by ids from the filter page and by codes from the quick filter', async () => {
    const types = s.result<Row[]>(await s.get('bank-account-type/', { sl: '0' }));
    const savings = types.find((t) => t.Code === 'SA')!;
    // The same `bati` key takes a numeric type id or a type code, and both must give the same
    // account.
    for (const bati of [String(savings.BankAccountTypeId), 'SA']) {
      const rows = s.result<Row[]>(await s.get('bank-account/advanced/', { bi: String(bankId), bati }));
      // Operations is the one account at this bank, because the refused bodies above stored
      // nothing.
      expect(rows.map((r) => r.Name)).toEqual(['Operations']);
    }
  });
});

describe('the whole server', () => {
  it('migrates and seeds the shell, organisation and banking areas, with the agent table gaining BankId', async () => {
    const settings = testSettings();
    // A second server with its own seed data. The agents area is not among its areas, yet the
    // agent table must exist and have its BankId column.
    const server = await createServer(settings, {
      seed: true,
      quiet: true,
      serveStatic: false,
      areas: [shell, organisationArea, bankingArea],
    });
    try {
      const cols = (server.db.prepare("SELECT name FROM pragma_table_info('agent')").all() as { name: string }[]).map((c) => c.name);
      expect(cols).toEqual(expect.arrayContaining(['BankId', 'Email', 'Mobile', 'BranchId']));
      const banks = server.db.prepare('SELECT Name, SWIFTCode FROM bank ORDER BY BankId').all() as Row[];
      expect(banks.length).toBeGreaterThanOrEqual(5);
      // Checks the eight-character form: six letters, then two letters or digits. 'MBBEMYKL'
      // passes as MBBEMY and KL. The typeof test makes a bank without a code fail instead of being
      // skipped.
      expect(banks.every((b) => typeof b.SWIFTCode === 'string' && /^[A-Z]{6}[A-Z0-9]{2}$/.test(b.SWIFTCode))).toBe(true);
      expect(server.db.prepare("SELECT Rate FROM tax WHERE Name LIKE 'Service tax%'").get()).toEqual({ Rate: 6 });
      expect((server.db.prepare('SELECT COUNT(*) AS n FROM bank_account').get() as { n: number }).n).toBeGreaterThan(0);
      // Seeded banks must carry a creator even though no user was signed in when they were made.
      expect((server.db.prepare('SELECT COUNT(*) AS n FROM bank WHERE CreatedById IS NULL').get() as { n: number }).n).toBe(0);
    } finally {
      // Closing in `finally` frees the server and its database even when an expectation fails, the
      // app first because its routes use the database.
      await server.app.close();
      server.db.close();
    }
  });
});

/**
 * The tables of the organisation, banking and ledger areas as the numbered steps made them before the engine made
 * them from the declarations: bank and tax (300, 301), the firm and its locations (100), customers and suppliers
 * (310), the chart of accounts (900) and the bank accounts with their types (1000, 1001).
 */
const EARLIER_TABLES = `
  CREATE TABLE bank (BankId INTEGER PRIMARY KEY AUTOINCREMENT, Name TEXT NOT NULL, SWIFTCode TEXT, IsActive INTEGER NOT NULL DEFAULT 1,
    ${AUDIT_COLUMNS_SQL});
  CREATE INDEX bank_name ON bank (Name COLLATE NOCASE);
  CREATE TABLE tax (TaxId INTEGER PRIMARY KEY AUTOINCREMENT, Code TEXT NOT NULL, Name TEXT NOT NULL, TaxType TEXT,
    Rate REAL NOT NULL DEFAULT 0, IsDefault INTEGER NOT NULL DEFAULT 0, ${AUDIT_COLUMNS_SQL});
  CREATE INDEX tax_code ON tax (Code COLLATE NOCASE);
  CREATE INDEX tax_created ON tax (CreatedDate);
  CREATE TABLE company (CompanyId INTEGER PRIMARY KEY, Name TEXT NOT NULL, RegistrationNo TEXT, LicenseNo TEXT, Address TEXT,
    ContactNo TEXT, Fax TEXT, Email TEXT, Website TEXT, IsGst INTEGER NOT NULL DEFAULT 0, GstNo TEXT, GstPeriod INTEGER, GstStartDate TEXT,
    GstToDate TEXT, PersonInCharge TEXT, PersonInChargeNRIC TEXT, ${AUDIT_COLUMNS_SQL});
  CREATE TABLE branch (BranchId INTEGER PRIMARY KEY, Name TEXT NOT NULL, IsActive INTEGER NOT NULL DEFAULT 1, NoOfAgent INTEGER,
    ${AUDIT_COLUMNS_SQL});
  CREATE TABLE customer (CustomerId INTEGER PRIMARY KEY AUTOINCREMENT, Name TEXT NOT NULL, RegistrationNo TEXT, Address TEXT,
    ContactPerson TEXT, ContactNo TEXT, LedgerId INTEGER, ClientLedgerId INTEGER, ${AUDIT_COLUMNS_SQL});
  CREATE INDEX customer_name_ix ON customer (Name COLLATE NOCASE);
  CREATE TABLE supplier (SupplierId INTEGER PRIMARY KEY AUTOINCREMENT, Name TEXT NOT NULL, RegistrationNo TEXT, Address TEXT,
    ContactPerson TEXT, ContactNo TEXT, LedgerId INTEGER, ${AUDIT_COLUMNS_SQL});
  CREATE INDEX supplier_name_ix ON supplier (Name COLLATE NOCASE);
  CREATE TABLE ledger_type (LedgerTypeId INTEGER PRIMARY KEY AUTOINCREMENT, Code TEXT NOT NULL UNIQUE, ParentCode TEXT, Name TEXT NOT NULL,
    ${AUDIT_COLUMNS_SQL});
  CREATE TABLE ledger (LedgerId INTEGER PRIMARY KEY AUTOINCREMENT, Code TEXT NOT NULL UNIQUE, ParentCode TEXT, Description TEXT NOT NULL,
    LedgerTypeId TEXT, IsParent INTEGER NOT NULL DEFAULT 0, IsSystem INTEGER NOT NULL DEFAULT 0, IsProfitLoss INTEGER NOT NULL DEFAULT 0,
    ${AUDIT_COLUMNS_SQL});
  CREATE INDEX ledger_parent_ix ON ledger (ParentCode);
  CREATE TABLE bank_account_type (BankAccountTypeId INTEGER PRIMARY KEY AUTOINCREMENT, Code TEXT NOT NULL UNIQUE, Name TEXT NOT NULL);
  INSERT INTO bank_account_type (Code, Name)
    VALUES ('CA', 'Current Account'), ('SA', 'Savings Account'), ('FD', 'Fixed Deposit'), ('CS', 'Cash');
  CREATE TABLE bank_account (BankAccountId INTEGER PRIMARY KEY AUTOINCREMENT, BankId INTEGER REFERENCES bank (BankId), Name TEXT NOT NULL,
    BankAccountNo TEXT, BankAccountTypeId TEXT, IsPayment INTEGER NOT NULL DEFAULT 0, IsResit INTEGER NOT NULL DEFAULT 0, LedgerId INTEGER,
    ${AUDIT_COLUMNS_SQL});
  CREATE INDEX bank_account_bank ON bank_account (BankId);
  CREATE TABLE schema_migration (id INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL);
  INSERT INTO schema_migration VALUES (300, 'bank', '2024-01-01T00:00:00Z'), (301, 'tax', '2024-01-01T00:00:00Z'),
    (310, 'customer and supplier', '2024-01-01T00:00:00Z'), (900, 'ledger type and ledger', '2024-01-01T00:00:00Z'),
    (1000, 'bank_account_type', '2024-01-01T00:00:00Z'), (1001, 'bank_account', '2024-01-01T00:00:00Z');
  INSERT INTO bank (BankId, Name, SWIFTCode) VALUES (7, 'Kept Bank', 'KEPTMYKL');
  INSERT INTO bank_account (BankAccountId, BankId, Name, BankAccountTypeId) VALUES (9, 7, 'Kept Account', 'CS');`;

/** The tables EARLIER_TABLES makes. */
const EARLIER = ['bank', 'tax', 'company', 'branch', 'customer', 'supplier', 'ledger_type', 'ledger', 'bank_account_type', 'bank_account'];

describe('databases made before the tables came from the declarations', () => {
  it('open and keep their rows, with the tables a new database is given', async () => {
    await withEarlierDatabase(EARLIER_TABLES, ({ earlier, fresh, drift }) => {
      // A new file's bank accounts name their type, and its chart of accounts keys the parent codes without regard to case.
      expect(drift({ tables: EARLIER, newForeignKeys: true, earlierIndexes: true })).toEqual([]);
      // their columns in the order of a new file's, too
      for (const table of EARLIER) {
        // The table name is put beside the columns on both sides so that a failure says which
        // table differs.
        expect([table, tableShape(earlier.db, table).columns]).toEqual([table, tableShape(fresh.db, table).columns]);
      }
      // Reads the old row through today's declaration. The row was inserted without IsActive, so
      // true and 'Yes' come from the old column default of 1.
      expect(readRecord(earlier.db, bank, 7)).toEqual(
        expect.objectContaining({ Name: 'Kept Bank', SWIFTCode: 'KEPTMYKL', IsActive: true, Active: 'Yes' }),
      );
      // The old row stores the type as the code 'CS', which must still lead to the name 'Cash' and
      // the Cash text 'Yes'. The bank's name is found through id 7.
      expect(readRecord(earlier.db, bankAccount, 9)).toEqual(
        expect.objectContaining({ Bank: 'Kept Bank', Name: 'Kept Account', BankAccountType: 'Cash', Cash: 'Yes', IsPayment: false }),
      );
      // the types are the earlier ones, not given again
      expect(earlier.db.prepare('SELECT COUNT(*) AS n FROM bank_account_type').get()).toEqual({ n: 4 });
      // The steps recorded in the older file must still be listed after it is opened.
      const steps = earlier.db.prepare('SELECT id FROM schema_migration WHERE id IN (300, 301)').all() as { id: number }[];
      expect(steps.map((r) => r.id)).toEqual([300, 301]);
    });
  });
});

describe('rights', () => {
  it('without the menu item a user gets no list, record, export or change of banks, tax codes or bank accounts, only lookups', async () => {
    // Inserted without a role, so this user has no menu grants at all.
    const plain = Number(
      s.db.prepare("INSERT INTO user_account (UserName, Name) VALUES ('plain.user', 'Plain User')").run().lastInsertRowid,
    );
    // Opens the session directly, which gives a token without going through a sign-in.
    const token = openSession(s.db, plain);
    // This bank and the account below are made by the clerk, who may, so the plain user has real
    // records to be refused.
    const bank = await newBank('Guarded Bank');
    const account = { BankAccountId: 0, BankId: bank.BankId, Name: 'Guarded Account', BankAccountTypeId: 'CA', IsPayment: false };
    const accountId = s.result<Row>(await s.send('POST', 'bank-account/', account)).BankAccountId;
    // The helpers on `s` act as the clerk, so these requests are injected with the plain user's
    // token instead. A payload is added only when a body is given.
    const call = async (method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, query: Record<string, string> = {}, body?: unknown) => {
      const r = await s.app.inject({
        method,
        url: `/api/${path}?${new URLSearchParams({ token, ...query })}`,
        ...(body === undefined ? {} : { payload: body as object }),
      });
      return r.json() as { Status: string; Message?: string };
    };
    // The ids exist and the new names are unused, so the missing right is what stands in the way,
    // not a missing record or a duplicate. The calls run one after another, and the order of the
    // answers matches the list.
    const refused = [
      await call('GET', 'bank/', { q: '', p: '1' }),
      await call('GET', `bank/${bank.BankId}`),
      await call('GET', 'tax/advanced/export', { c: '' }),
      await call('POST', 'bank/', {}, bankBody('Sneaky Bank')),
      await call('PUT', `bank/${bank.BankId}`, {}, { ...bankBody('Renamed'), BankId: String(bank.BankId) }),
      await call('DELETE', `bank/${bank.BankId}`),
      await call('GET', 'tax/advanced/', { p: '1' }),
      await call('POST', 'tax/', {}, taxBody('SNK')),
      await call('GET', 'bank-account/advanced/', { p: '1' }),
      await call('GET', `bank-account/${accountId}`),
      await call('POST', 'bank-account/', {}, { ...account, Name: 'Sneaky Account' }),
      await call('PUT', `bank-account/${accountId}`, {}, { Name: 'Renamed' }),
      await call('DELETE', `bank-account/${accountId}`),
    ];
    // Comparing whole arrays means a single allowed call fails the test, and its position tells
    // which one it was.
    expect(refused.map((e) => e.Message)).toEqual(Array(refused.length).fill('Permission denied.'));
    // The message alone would not show that nothing was written, so the rows are read straight
    // from the database: the bank keeps its name.
    expect(s.db.prepare('SELECT Name FROM bank WHERE BankId = ?').get(bank.BankId)).toEqual({ Name: 'Guarded Bank' });
    // Reading all accounts of the bank covers three refusals at once: none added, none renamed and
    // none deleted.
    expect(s.db.prepare('SELECT Name FROM bank_account WHERE BankId = ?').all(bank.BankId)).toEqual([{ Name: 'Guarded Account' }]);
    for (const lookup of ['bank/', 'tax/', 'bank-account/', 'bank-account-type/']) {
      // The whole lookup stays open because pickers on other forms need it. The path is paired
      // with the status so that a failure names the lookup.
      expect([lookup, (await call('GET', lookup, { sl: '0' })).Status]).toEqual([lookup, 'OK']);
    }
  });
});
