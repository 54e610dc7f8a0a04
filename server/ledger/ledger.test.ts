/*
 * Exercises the ledger and ledger-type routes by injecting requests into one seeded server, signed
 * in as the administrator, and compares the answers with exact messages and rows. Requests go
 * through `call`, which adds the current session token; `result` unwraps a successful answer,
 * while refusal cases read the envelope's message themselves. Setup mixes two ways in: ledgers and
 * types are created over the API, postings are inserted straight into the table. Cases start
 * without ledgers or types whose code begins with T, so they may reuse codes, but each has to
 * create what it names, parents before children.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { seededServer } from '../../test/standin.ts';
import type { ResponseEnvelope } from '../../wire/envelope.ts';
import type { Db } from '../db.ts';
import { grantMenus } from '../engine/rights.ts';
import { openSession } from '../session.ts';
import { isParentLedger } from './ledger.ts';

/**
 * The chart of accounts through its routes: what a ledger and a ledger type refuse, what the
 * server works out (a parent is a ledger another names; profit and loss follows the type), the
 * two lookups, the type filter that takes ids or codes, and the child lists of the overviews.
 */

type Row = Record<string, unknown>;
let app: FastifyInstance;
let db: Db;
/**
 * `call` reads this at each request, so assigning another session's token changes who the
 * following requests come from.
 */
let token = '';

beforeAll(async () => {
  ({ app, db } = await seededServer({ serveStatic: false }));
  // the book's own pages come with the postings; the administrator reads them here
  grantMenus(db, 'ADMIN', ['ledger-detail']);
  const admin = db.prepare("SELECT UserAccountId FROM user_account WHERE UserName = 'admin'").get() as { UserAccountId: number };
  token = openSession(db, admin.UserAccountId);
});
afterAll(async () => {
  await app.close();
});

/**
 * Sends a payload only when a body is given. The cast to 'GET' just satisfies the type of
 * `inject`; the method passed in is the one sent. `query` is spread after the token, so a `token`
 * key in it would win.
 */
async function call(method: string, path: string, body?: unknown, query: Record<string, string> = {}): Promise<ResponseEnvelope> {
  const url = `/api/${path}?${new URLSearchParams({ token, ...query })}`;
  const r = await app.inject({ method: method as 'GET', url, ...(body === undefined ? {} : { payload: body as object }) });
  return JSON.parse(r.body) as ResponseEnvelope;
}
const get = (path: string, query: Record<string, string> = {}) => call('GET', path, undefined, query);
/**
 * The envelope carries its result as a JSON string, hence a second parse after the one in `call`.
 * Checking the message first makes an unexpected refusal fail with its own text instead of a parse
 * error.
 */
function result<T>(env: ResponseEnvelope): T {
  expect(env.Message).toBe('');
  return JSON.parse(env.Result) as T;
}
/**
 * Looks the id up at the moment of the call and throws when no ledger has the code, so the ledger
 * must have been created before.
 */
const idOf = (code: string) => (db.prepare('SELECT LedgerId FROM ledger WHERE Code = ?').get(code) as { LedgerId: number }).LedgerId;
const typeIdOf = (code: string) =>
  (db.prepare('SELECT LedgerTypeId FROM ledger_type WHERE Code = ?').get(code) as { LedgerTypeId: number }).LedgerTypeId;

/**
 * `LedgerTypeId` takes the type's code here, not its numeric id; 'EX' is the expense type. `extra`
 * is spread last, so a case can override any default, the type included.
 */
const body = (code: string, extra: Row = {}): Row => ({
  LedgerId: 0,
  Code: code,
  ParentCode: null,
  Description: `Ledger ${code}`,
  LedgerTypeId: 'EX',
  ...extra,
});

/**
 * Fails the case at once if the server refuses the ledger, so use `call` directly where a refusal
 * is expected.
 */
async function newLedger(code: string, extra: Row = {}): Promise<Row> {
  return result<Row>(await call('POST', 'ledger/', body(code, extra)));
}

/**
 * Writes the row straight into the table, past the routes and their checks. The amount does not
 * matter to the callers: one row is enough for `hasPostings` to find.
 */
function post(ledgerId: number): void {
  db.prepare("INSERT INTO ledger_detail (LedgerId, Date, Description, Debit, Credit) VALUES (?, '2026-12-01T10:00:00', 'x', 1, 0)").run(
    ledgerId,
  );
}

beforeEach(() => {
  // each case builds its own ledgers and types under codes of its own (T…); the seeded chart stays
  db.prepare("DELETE FROM ledger_detail WHERE LedgerId IN (SELECT LedgerId FROM ledger WHERE Code LIKE 'T%')").run();
  // The order keeps any T row from being deleted while another still names it: postings go before
  // their ledgers, parent links are cleared before the rows they join, and ledgers go before the
  // types they name.
  db.prepare("UPDATE ledger SET ParentCode = NULL WHERE Code LIKE 'T%'").run();
  db.prepare("DELETE FROM ledger WHERE Code LIKE 'T%'").run();
  db.prepare("UPDATE ledger_type SET ParentCode = NULL WHERE Code LIKE 'T%'").run();
  db.prepare("DELETE FROM ledger_type WHERE Code LIKE 'T%'").run();
});

describe('a ledger', () => {
  it('is a parent once another ledger names it, and no longer when that one goes', async () => {
    const top = await newLedger('T100', { LedgerTypeId: 'AS' });
    expect(top).toMatchObject({ Parent: 'No', IsParent: false, System: 'No', ProfitLoss: 'No', LedgerType: 'Asset' });
    const child = await newLedger('T110', { ParentCode: 'T100', LedgerTypeId: 'AS' });
    expect(result<Row>(await get(`ledger/${top.LedgerId}`))).toMatchObject({ Parent: 'Yes', IsParent: true });
    // Asks the helper directly as well as the route, so the flag shown to users and the check that
    // refuses postings to a parent cannot drift apart unnoticed.
    expect(isParentLedger(db, Number(top.LedgerId))).toBe(true);
    expect(isParentLedger(db, Number(child.LedgerId))).toBe(false);
    expect((await call('DELETE', `ledger/${child.LedgerId}`)).Status).toBe('OK');
    expect(result<Row>(await get(`ledger/${top.LedgerId}`))).toMatchObject({ Parent: 'No' });
    // T100 itself was not saved again: once T110 is gone, the join in `isParentLedger` finds no
    // child row, and the answer turns back to false.
    expect(isParentLedger(db, Number(top.LedgerId))).toBe(false);
  });

  it.each([
    ['an income type', 'IN', 'Yes'],
    ['an expense type', 'EX', 'Yes'],
    ['a type below expense', 'T-EX', 'Yes'],
    ['an asset type', 'AS', 'No'],
    ['a type below asset', 'T-AS', 'No'],
  ])('of %s is a profit-and-loss ledger: %s', async (_, type, expected) => {
    // The part after 'T-' is the parent's code, so 'T-EX' is created below 'EX'. Its lineage then
    // runs T-EX, EX and meets a profit-and-loss type, whereas T-AS runs through AS and does not.
    // The type has to exist before the ledger below can name it.
    if (type.startsWith('T-')) {
      const env = await call('POST', 'ledger-type/', { LedgerTypeId: 0, Code: type, ParentCode: type.slice(2), Name: `Below ${type}` });
      expect(env.Message).toBe('');
    }
    expect((await newLedger('T200', { LedgerTypeId: type })).ProfitLoss).toBe(expected);
  });

  it('follows its type into and out of the profit and loss when the type moves', async () => {
    await call('POST', 'ledger-type/', { LedgerTypeId: 0, Code: 'T-MV', ParentCode: 'AS', Name: 'Moving' });
    // The ledger is saved just this once. Later only its type moves, from AS to IN to no parent,
    // so the answers No, Yes, No show that the ledger follows the type without a save of its own.
    const moved = await newLedger('T300', { LedgerTypeId: 'T-MV' });
    expect(moved.ProfitLoss).toBe('No');
    const typeId = typeIdOf('T-MV');
    expect(
      (await call('PUT', `ledger-type/${typeId}`, { LedgerTypeId: String(typeId), Code: 'T-MV', ParentCode: 'IN', Name: 'Moving' }))
        .Message,
    ).toBe('');
    expect(result<Row>(await get(`ledger/${moved.LedgerId}`)).ProfitLoss).toBe('Yes');
    expect(
      (await call('PUT', `ledger-type/${typeId}`, { LedgerTypeId: String(typeId), Code: 'T-MV', ParentCode: null, Name: 'Moving' }))
        .Message,
    ).toBe('');
    // Without a parent the lineage is T-MV alone, which is neither IN nor EX.
    expect(result<Row>(await get(`ledger/${moved.LedgerId}`)).ProfitLoss).toBe('No');
  });

  it('keeps an empty parent as none', async () => {
    // A form sends a blank parent as an empty string. It has to come back as null, not as a code
    // that no ledger has.
    expect((await newLedger('T400', { ParentCode: '' })).ParentCode).toBeNull();
  });

  describe('refuses', () => {
    // each case sets up T500 (with a child T510 where it needs one) and answers the request to refuse
    const cases: Array<[string, () => Promise<ResponseEnvelope>, string]> = [
      ['a duplicate code', async () => call('POST', 'ledger/', body('t500')), 'Code is taken by another ledger.'],
      [
        'a code, description or type left empty',
        async () => call('POST', 'ledger/', body('T501', { Description: '' })),
        'Description is required',
      ],
      ['a type that does not exist', async () => call('POST', 'ledger/', body('T501', { LedgerTypeId: 'ZZ' })), 'Ledger Type not found.'],
      ['a parent that does not exist', async () => call('POST', 'ledger/', body('T501', { ParentCode: 'T999' })), 'Parent Code not found.'],
      [
        'itself as its parent',
        async () => call('PUT', `ledger/${idOf('T500')}`, { ParentCode: 'T500' }),
        'A ledger cannot be its own parent.',
      ],
      [
        'a parent below itself (a loop)',
        async () => {
          await newLedger('T510', { ParentCode: 'T500' });
          await newLedger('T511', { ParentCode: 'T510' });
          // The parents now run T511, T510, T500. Naming T511 as the parent of T500 would close
          // that chain, and the walk up from T511 finds it on its third step.
          return call('PUT', `ledger/${idOf('T500')}`, { ParentCode: 'T511' });
        },
        'Parent Code would make a loop of parent ledgers.',
      ],
      [
        'a parent that carries postings',
        async () => {
          // The posting must be there before the request: it is the named parent, not the new
          // ledger, that `hasPostings` is asked about.
          post(idOf('T500'));
          return call('POST', 'ledger/', body('T501', { ParentCode: 'T500' }));
        },
        'The parent ledger has postings: a ledger with postings cannot be a parent.',
      ],
      [
        'recoding a system ledger',
        async () => call('PUT', `ledger/${idOf('7100')}`, { Code: '7199' }),
        'A system ledger cannot be recoded.',
      ],
      [
        'recoding a ledger with children',
        async () => {
          await newLedger('T510', { ParentCode: 'T500' });
          // T510 holds its parent as the code 'T500', so a new code on T500 would leave it naming
          // a ledger that no longer exists.
          return call('PUT', `ledger/${idOf('T500')}`, { Code: 'T599' });
        },
        'A ledger with child ledgers cannot be recoded.',
      ],
      [
        'deleting a ledger with children',
        async () => {
          await newLedger('T510', { ParentCode: 'T500' });
          return call('DELETE', `ledger/${idOf('T500')}`);
        },
        'Ledger has child ledgers and cannot be deleted.',
      ],
      [
        'deleting a ledger with postings',
        async () => {
          // T500 has no child in this case, so the posting is the reason left for refusing the
          // delete.
          post(idOf('T500'));
          return call('DELETE', `ledger/${idOf('T500')}`);
        },
        'Ledger has postings and cannot be deleted.',
      ],
      ['deleting a system ledger', async () => call('DELETE', `ledger/${idOf('1000')}`), 'A system ledger cannot be deleted.'],
    ];
    // The requests are functions because they look up ids such as that of T500, which exist only
    // once the test body has run its setup; building them with the table would be too early.
    it.each(cases)('%s', async (_, send, message) => {
      // Must come before `send`. The duplicate case posts 't500' in lower case and is still
      // refused, so codes clash whatever their case.
      await newLedger('T500');
      // Taken after T500 exists but before the case's own setup runs inside `send`, so ledgers
      // such as T510 and T511 appear only in the later read, behind these rows in id order.
      const before = db.prepare('SELECT Code, ParentCode FROM ledger ORDER BY LedgerId').all();
      const env = await send();
      expect(env.Status).not.toBe('OK');
      expect(env.Message).toBe(message);
      // the refused request changed nothing it names (the setup's own rows aside)
      const after = db.prepare('SELECT Code, ParentCode FROM ledger ORDER BY LedgerId').all();
      expect(after.slice(0, before.length)).toEqual(before.slice(0, after.length));
    });
  });

  it('keeps a stored parent that since gained postings when a save sends it unchanged', async () => {
    await newLedger('T600');
    const child = await newLedger('T610', { ParentCode: 'T600' });
    // The posting comes after the child has named T600; the other way round, creating the child
    // would be refused.
    post(idOf('T600'));
    // Sends the parent code again with the value already stored. `nesting` then sees no change of
    // parent, and `ledgerRefusal` returns before it looks at the postings; only the description is
    // really new.
    const env = await call('PUT', `ledger/${child.LedgerId}`, {
      ...body('T610'),
      LedgerId: String(child.LedgerId),
      ParentCode: 'T600',
      Description: 'Renamed',
    });
    expect(result<Row>(env)).toMatchObject({ ParentCode: 'T600', Description: 'Renamed' });
  });

  it('recodes a plain ledger and moves it to another parent', async () => {
    await newLedger('T700');
    const plain = await newLedger('T710');
    // Code and parent change in one save, so the loop check works with the new code: the walk up
    // from T700 does not meet T711. Fields left out of the request keep their stored values.
    const env = await call('PUT', `ledger/${plain.LedgerId}`, { Code: 'T711', ParentCode: 'T700' });
    expect(result<Row>(env)).toMatchObject({ Code: 'T711', ParentCode: 'T700' });
  });
});

describe('the ledger lookups', () => {
  it('child: the ledgers without children; parent: the ledgers without postings', async () => {
    await newLedger('T800');
    await newLedger('T810', { ParentCode: 'T800' });
    await newLedger('T820');
    post(idOf('T820'));
    const codes = async (path: string) => result<Row[]>(await get(path, { sl: '0' })).map((r) => r.Code);
    const child = await codes('ledger/child');
    const parent = await codes('ledger/parent');
    // The three ledgers separate the two rules. T800 has a child but no posting, so it is listed
    // only as a parent; T820 has a posting but no child, so only as a child; T810 has neither and
    // belongs in both lists.
    expect(child).toEqual(expect.arrayContaining(['T810', 'T820', '3200', '6000']));
    expect(child).not.toEqual(expect.arrayContaining(['T800']));
    expect(child).not.toContain('3000');
    expect(parent).toEqual(expect.arrayContaining(['T800', 'T810', '3000']));
    expect(parent).not.toContain('T820');
    const row = result<Row[]>(await get('ledger/child', { sl: '0' })).find((r) => r.Code === 'T810');
    expect(row).toEqual(expect.objectContaining({ LedgerId: idOf('T810'), Description: 'Ledger T810' }));
  });

  it('answer every signed-in user', async () => {
    // The account is given no role here, so what it can read is open to any session.
    const plain = Number(db.prepare("INSERT INTO user_account (UserName, Name) VALUES ('t.plain', 'Plain')").run().lastInsertRowid);
    const own = token;
    token = openSession(db, plain);
    try {
      expect((await get('ledger/child', { sl: '0' })).Status).toBe('OK');
      expect((await get('ledger/parent', { sl: '0' })).Status).toBe('OK');
      // The counterpart of the two lookups: the full ledger list does need a right, which shows
      // that this account holds none for it.
      expect((await get('ledger/advanced/', { sl: '0' })).Message).toBe('Permission denied.');
    } finally {
      // Restored even when an expectation above fails, otherwise the following cases would run as
      // the plain user and be refused.
      token = own;
    }
  });
});

describe('the type filter takes type ids or codes', () => {
  // The filter value is a function because the id of T-PA exists only after the test body has
  // created it. The third row mixes a code and an id in one comma-separated list and expects the
  // ledgers of both types.
  it.each([
    ['the ledger tree by code', 'ledger/advanced/', 'lti', () => 'IN', 'Code', ['6000']],
    ['the ledger tree by id', 'ledger/advanced/', 'lti', () => String(typeIdOf('IN')), 'Code', ['6000']],
    ['the ledger tree by both', 'ledger/advanced/', 'lti', () => `EQ,${typeIdOf('IN')}`, 'Code', ['5000', '6000']],
    ['the type list by parent id', 'ledger-type/advanced/', 'pc', () => String(typeIdOf('T-PA')), 'Code', ['T-PB']],
    ['the type list by parent code', 'ledger-type/advanced/', 'pc', () => 'T-PA', 'Code', ['T-PB']],
  ])('%s', async (_, path, key, value, field, expected) => {
    await call('POST', 'ledger-type/', { LedgerTypeId: 0, Code: 'T-PA', ParentCode: null, Name: 'Parent A' });
    await call('POST', 'ledger-type/', { LedgerTypeId: 0, Code: 'T-PB', ParentCode: 'T-PA', Name: 'Child B' });
    // Filtering by parent answers direct children: T-PB is expected, and T-PA itself is not.
    const rows = result<Row[]>(await get(path, { [key]: value(), sl: '0' }));
    expect(rows.map((r) => r[field])).toEqual(expected);
  });
});

describe('a ledger type', () => {
  const typeBody = (code: string, parent: string | null = null): Row => ({
    LedgerTypeId: 0,
    Code: code,
    ParentCode: parent,
    Name: `Type ${code}`,
  });

  it('answers its parent name and lists its ledgers and child types on its overview', async () => {
    await call('POST', 'ledger-type/', typeBody('T-A'));
    const child = result<Row>(await call('POST', 'ledger-type/', typeBody('T-B', 'T-A')));
    expect(child).toMatchObject({ ParentCode: 'T-A', ParentCodeName: 'Type T-A' });
    await newLedger('T900', { LedgerTypeId: 'T-A' });
    const ledgers = await get(`ledger-type/${typeIdOf('T-A')}/general-ledger/`, { p: '1', sl: '10' });
    // `toEqual` fixes the whole row, so an added or missing column fails here. The ledger's id
    // appears under two names, and `LedgerTypeId` holds the type's code.
    expect(result<Row[]>(ledgers)).toEqual([
      { LedgerId: idOf('T900'), GeneralLedgerId: idOf('T900'), Code: 'T900', LedgerTypeId: 'T-A', Parent: 'No', System: 'No' },
    ]);
    const types = result<Row[]>(await get(`ledger-type/${typeIdOf('T-A')}/ledger-type-parent-co/`, { p: '1', sl: '10' }));
    // In this list `LedgerTypeId` is the numeric id of the type, unlike in the ledger rows above,
    // where it is a code.
    expect(types.map((t) => [t.LedgerTypeId, t.Code, t.Name])).toEqual([[typeIdOf('T-B'), 'T-B', 'Type T-B']]);
  });

  it.each<[string, () => Promise<ResponseEnvelope>, string]>([
    ['a duplicate code', () => call('POST', 'ledger-type/', typeBody('t-c')), 'Code is taken by another ledger type.'],
    ['a parent that does not exist', () => call('POST', 'ledger-type/', typeBody('T-D', 'T-NONE')), 'Parent Code not found.'],
    [
      'itself as parent',
      () => call('PUT', `ledger-type/${typeIdOf('T-C')}`, { ParentCode: 'T-C' }),
      'A ledger type cannot be its own parent.',
    ],
    [
      'a loop of parents',
      async () => {
        await call('POST', 'ledger-type/', typeBody('T-E', 'T-C'));
        // T-E already sits below T-C, so the walk up from T-E gives T-E, T-C and contains the type
        // being saved.
        return call('PUT', `ledger-type/${typeIdOf('T-C')}`, { ParentCode: 'T-E' });
      },
      'Parent Code would make a loop of parent types.',
    ],
    [
      'recoding a type that ledgers name',
      async () => {
        await newLedger('T950', { LedgerTypeId: 'T-C' });
        // T950 stores its type as the code 'T-C', so recoding the type would cut the ledger off
        // from it.
        return call('PUT', `ledger-type/${typeIdOf('T-C')}`, { Code: 'T-CC' });
      },
      'A ledger type that ledgers or types name cannot be recoded.',
    ],
    [
      'deleting a type that ledgers name',
      async () => {
        await newLedger('T950', { LedgerTypeId: 'T-C' });
        return call('DELETE', `ledger-type/${typeIdOf('T-C')}`);
      },
      'Ledger Type has ledgers and cannot be deleted.',
    ],
    [
      'deleting a type with child types',
      async () => {
        await call('POST', 'ledger-type/', typeBody('T-E', 'T-C'));
        return call('DELETE', `ledger-type/${typeIdOf('T-C')}`);
      },
      'Ledger Type has child types and cannot be deleted.',
    ],
  ])('refuses %s', async (_, send, message) => {
    // Created before `send`, since most of the requests look up its id or count on its code being
    // taken.
    await call('POST', 'ledger-type/', typeBody('T-C'));
    const env = await send();
    expect(env.Message).toBe(message);
    // Finding the row under its old code covers both a recode and a delete that went through in
    // spite of the message.
    expect(db.prepare("SELECT Code FROM ledger_type WHERE Code = 'T-C'").get()).toBeDefined();
  });
});

describe("a ledger's postings", () => {
  it('come 10 a page, newest first, with the count of all', async () => {
    const id = Number((await newLedger('T990')).LedgerId);
    const insert = db.prepare('INSERT INTO ledger_detail (LedgerId, Date, Description, Debit, Credit) VALUES (?, ?, ?, ?, 0)');
    // Inserted oldest first, so newest first cannot come from insertion order by chance. The
    // padded day keeps the dates in order as text, and the debit equals the day, which makes each
    // row recognisable.
    for (let day = 1; day <= 12; day++) insert.run(id, `2026-11-${String(day).padStart(2, '0')}T09:00:00`, `Day ${day}`, day);
    const env = await get(`ledger/${id}/ledger-detail/`, { p: '2', sl: '10', o: 'date desc' });
    expect(Number(env.TotalResult)).toBe(12);
    // Twelve rows in pages of ten leave two for the second page; sorted from day 12 down, those
    // are days 2 and 1.
    expect(result<Row[]>(env).map((r) => r.Description)).toEqual(['Day 2', 'Day 1']);
    const first = result<Row[]>(await get(`ledger/${id}/ledger-detail/`, { p: '1', sl: '10', o: 'date desc' }))[0];
    // `GeneralLedger` is the code followed by the description, and the description made by `body`
    // repeats the code, hence 'T990 Ledger T990'.
    expect(first).toEqual({
      LedgerDetailId: expect.any(Number),
      Date: '2026-11-12T09:00:00',
      GeneralLedger: 'T990 Ledger T990',
      Description: 'Day 12',
      Debit: 12,
      Credit: 0,
    });
  });
});
