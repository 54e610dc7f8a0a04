/*
 * Drives the sales case routes through a seeded server and checks both the answered envelope and
 * the rows left in the database. Each test signs in with `as`, usually makes a case through
 * `create`, moves it on by a request or by direct SQL, then reads it back through `caseRow`,
 * `notes` or another query. The `app` and `db` variables are shared by the helpers and replaced
 * before each test, so the helpers work only inside a running test or hook. Refusals are checked
 * on the raw envelope, because `create` and `result` fail on any message.
 */
import type { FastifyInstance } from 'fastify';
import { type EnvelopeClient, envelopeClient } from '../../test/api-calls.ts';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ResponseEnvelope } from '../../wire/envelope.ts';
import { seededServer } from '../../test/standin.ts';
import type { Db } from '../db.ts';
import { grantMenus } from '../engine/rights.ts';
import { openSession } from '../session.ts';
import { documentNo } from '../engine/demo.ts';
import { splitsOf } from './case-rules.ts';

/**
 * Both are assigned in `beforeEach`, while the tables given to `it.each` are built earlier, when
 * the tests are collected. That is why those tables hold names, addresses or functions and the ids
 * are looked up inside the test.
 */
let app: FastifyInstance;
let db: Db;

beforeEach(async () => {
  // The parentheses are required: a statement that opens with a brace would be read as a block,
  // not as an assignment to the two variables.
  ({ app, db } = await seededServer({ serveStatic: false }));
  // The sales pages' items, as the demo roles will hold them once the sales pages are there.
  for (const role of ['ADMIN', 'STAFF', 'AGENT']) grantMenus(db, role, ['sales']);
});

afterEach(async () => {
  // The server closes before its database, so that nothing it still does while shutting down meets
  // a closed connection.
  await app.close();
  db.close();
});

/**
 * Opens a session for the user directly, without the sign-in route, and a new one on each call.
 * The user must exist in the seeded data; for an unknown name the destructuring throws.
 */
function as(userName: string): EnvelopeClient {
  const { UserAccountId } = db.prepare('SELECT UserAccountId FROM user_account WHERE UserName = ?').get(userName) as {
    UserAccountId: number;
  };
  return envelopeClient(app, openSession(db, UserAccountId));
}

/**
 * The message is checked before parsing so that a refusal fails the test with its own text rather
 * than with a JSON error. `Result` is itself JSON text inside the envelope, hence the second
 * parse.
 */
const result = <T>(env: ResponseEnvelope): T => {
  expect(env.Message).toBe('');
  return JSON.parse(env.Result) as T;
};

const agentId = (name: string) => (db.prepare('SELECT AgentId FROM agent WHERE Name = ?').get(name) as { AgentId: number }).AgentId;
/**
 * Builds a date as the requests carry it: the milliseconds of that day's midnight in UTC. For
 * example `1970-01-02` becomes `/Date(86400000-0000)/`. The trailing `Z` keeps the result
 * independent of the time zone of the machine running the tests.
 */
const wire = (day: string) => `/Date(${Date.parse(`${day}T00:00:00Z`)}-0000)/`;

/** A creation body as the sales case form sends it. */
function createBody(sale: Record<string, unknown>, extras: Record<string, unknown> = {}) {
  // The order of the spreads matters: `sale` overrides the fields of the case, and `extras`
  // overrides the ones beside it, such as `Agent` or `BookingId`. Empty `Prefix` and `SerialNo`
  // leave the numbering to the server.
  return {
    Sales: {
      SalesId: 0,
      Prefix: '',
      SerialNo: '',
      SalesNo: '',
      Date: wire('2031-03-14'),
      SalesTypeId: 'S',
      Address: 'Lot 1',
      Price: 100000,
      ...sale,
    },
    Agent: '',
    SupplierName: '',
    SupplierNRIC: '',
    CommissionAmount: null,
    BankId: null,
    BankAccountNo: '',
    ...extras,
  };
}

/**
 * Answers the case as this client is shown it, which may differ from the stored row. A test that
 * expects a refusal sends `createBody` itself, since the message check in `result` would fail
 * here.
 */
async function create(client: EnvelopeClient, sale: Record<string, unknown>, extras: Record<string, unknown> = {}) {
  return result<Record<string, unknown>>(await client.send('POST', 'sales/agent', createBody(sale, extras)));
}

/**
 * Reads the stored row past the server's answer, so a value hidden from a user, such as the nett
 * price, can still be checked. The fixed column list also lets a test compare whole rows before
 * and after a save.
 */
const caseRow = (id: unknown) =>
  db
    .prepare(
      'SELECT SalesStatusId, SalesStageId, SalesTypeId, Prefix, SerialNo, SalesNo, ConvertedDate, CompanyNettPrice FROM sales WHERE SalesId = ?',
    )
    .get(id) as Record<string, unknown>;
/**
 * Ordered by id, so the notes come in the order they were added and `at(-1)` is the latest.
 */
const notes = (id: unknown) =>
  db.prepare('SELECT UserAccountId, Message FROM sales_note WHERE SalesId = ? ORDER BY SalesNoteId').all(id) as {
    /**
     * Null marks a note written by the server; a note a user typed carries that user's id.
     */
    UserAccountId: number | null;
    Message: string;
  }[];

describe('case numbers', () => {
  it('answers the next free number of the prefix in the month, reserving nothing; a create with an empty or taken number gets it', async () => {
    const staff = as('staff');
    // The peek takes the date in its displayed form, `14/Mar/2031`, whereas a creation body
    // carries the form built by `wire`. Asking twice in a row must give the same number, since a
    // peek holds nothing back.
    const ask = async () => result<{ SALESNO: string }[]>(await staff.get('sales/no', { prefix: 'SS', date: '14/Mar/2031' }))[0]!.SALESNO;
    expect(await ask()).toBe(documentNo('SS', '2031-03-14', 1));
    expect(await ask()).toBe(documentNo('SS', '2031-03-14', 1));

    const first = await create(staff, { SerialNo: '' });
    // The body left the prefix empty and the type at `S`, which gives `SS`; then `31` and `03` for
    // March 2031, and the first serial. The two peeks before it did not use a number up.
    expect(first.SerialNo).toBe('SS3103-0001');
    // a number typed that no case holds is kept; one held is replaced by the next free one
    const free = await create(staff, { SerialNo: 'SS3103-0007' });
    expect(free.SerialNo).toBe('SS3103-0007');
    const taken = await create(staff, { SerialNo: 'SS3103-0001' });
    // The next free number follows the highest one held, not the first gap: with 0001 and 0007
    // taken, the answer is 0008 although 0002 to 0006 are unused.
    expect(taken.SerialNo).toBe('SS3103-0008');
    expect(await ask()).toBe('SS3103-0009');
    // another month counts on its own; a project case's number is its serial
    const project = await create(staff, { SalesTypeId: 'P', Date: wire('2031-04-02'), SalesNo: 'typed' });
    // The `PJ` prefix starts at 0001 in April 2031 whatever the other prefix has reached. The
    // `SalesNo` that was sent, `typed`, is overwritten, because `CASE_NUMBER.copyTo` names that
    // field for type `P`.
    expect([project.Prefix, project.SerialNo, project.SalesNo]).toEqual(['PJ', 'PJ3104-0001', 'PJ3104-0001']);
  });

  it('refuses an empty prefix and a date that is no date', async () => {
    // Both values are empty here, and the refusal speaks of the prefix.
    expect((await as('staff').get('sales/no', { prefix: '', date: '' })).Message).toBe('Prefix is required.');
    // The text has the right shape but names a day that does not exist. A lenient parser would
    // roll it over to 3 March and number the case in the wrong month.
    expect((await as('staff').get('sales/no', { prefix: 'SS', date: '31/Feb/2031' })).Message).toBe('Date: "31/Feb/2031" is not a date.');
  });
});

describe('a new case', () => {
  it('is pending at the first active stage of its type, with one share per agent adding up to 100 %, its party and a note', async () => {
    // The order of this list counts: the first agent receives the hundredth of a percent left over
    // when the shares are divided.
    const ids = ['Tan Mei Ling', 'Ahmad Razali', 'Siti Aminah Yusof'].map(agentId);
    // The body claims a status, a stage and a converted date of its own. The server decides these
    // for a new case, so none of the three may reach the row.
    const sale = await create(
      as('staff'),
      { SalesTypeId: 'S', SalesStatusId: 'C', SalesStageId: 5, ConvertedDate: wire('2031-01-01') },
      {
        Agent: ids.join(','),
        SupplierName: 'Harbour Realty Sdn Bhd',
        SupplierNRIC: '201501034567',
        CommissionAmount: '1250.50',
        BankAccountNo: '86-01',
      },
    );
    // The starting stage is the lowest id among the active stages for type `S`. The query looks at
    // no user flag, since the first stage depends on the type of the case and not on who records
    // it.
    const firstSalesStage = db.prepare('SELECT MIN(SalesStageId) AS id FROM sales_stage WHERE IsActive <> 0 AND IsSales <> 0').get() as {
      id: number;
    };
    expect(caseRow(sale.SalesId)).toMatchObject({ SalesStatusId: 'P', SalesStageId: firstSalesStage.id, ConvertedDate: null });
    // Rows with `IsOverwrite = 0` are the agents' own shares, and 33.34 + 33.33 + 33.33 makes
    // exactly 100. The overriding shares are checked apart below; they carry a split of 0 and so
    // do not disturb that sum.
    expect(
      db.prepare('SELECT AgentId, Split FROM sales_agent WHERE SalesId = ? AND IsOverwrite = 0 ORDER BY SalesAgentId').all(sale.SalesId),
    ).toEqual([
      { AgentId: ids[0], Split: 33.34 },
      { AgentId: ids[1], Split: 33.33 },
      { AgentId: ids[2], Split: 33.33 },
    ]);
    // the shares are worked out at once: the leader of the two agents' overriding rules earns on each
    expect(
      db
        .prepare(
          'SELECT AgentId, Split, OverwriteAgentId, SalesCommisionTypeId FROM sales_agent WHERE SalesId = ? AND IsOverwrite <> 0 ORDER BY SalesAgentId',
        )
        .all(sale.SalesId),
    ).toEqual([
      { AgentId: ids[0], Split: 0, OverwriteAgentId: ids[1], SalesCommisionTypeId: 'CO' },
      { AgentId: ids[0], Split: 0, OverwriteAgentId: ids[2], SalesCommisionTypeId: 'CO' },
    ]);
    // The amount was sent as the text `1250.50` and must be stored as a number. `linked` is 1 when
    // the party's row points at a supplier record, which shows that the typed name and
    // registration number were tied to one.
    expect(
      db
        .prepare('SELECT Name, NRIC, CommissionAmount, SupplierId IS NOT NULL AS linked FROM sales_supplier WHERE SalesId = ?')
        .all(sale.SalesId),
    ).toEqual([{ Name: 'Harbour Realty Sdn Bhd', NRIC: '201501034567', CommissionAmount: 1250.5, linked: 1 }]);
    // The whole list is compared, so creating a case must leave exactly one note, without an
    // author.
    expect(notes(sale.SalesId)).toEqual([{ UserAccountId: null, Message: 'Sales case opened.' }]);
  });

  // Shares are counted in whole hundredths of a percent to avoid rounding drift, and the first one
  // takes the remainder. For six agents, 1666 each makes 9996, so the first gets the missing 4 and
  // holds 1670. For three, 3333 each makes 9999 and the first holds 3334.
  it.each([
    [1, [10000]],
    [2, [5000, 5000]],
    [3, [3334, 3333, 3333]],
    [6, [1670, 1666, 1666, 1666, 1666, 1666]],
  ])('splits %i shares into hundredths adding up to 100 %%', (n, splits) => {
    expect(splitsOf(n)).toEqual(splits);
    expect(splits.reduce((a, b) => a + b, 0)).toBe(10000);
  });

  // Each row gives the fields beside the case, the expected message and the fields of the case
  // itself. Apart from the row about an unknown agent, the agent list is left empty, so that the
  // value under test is what causes the refusal.
  it.each<[string, Record<string, unknown>, string, Record<string, unknown>]>([
    ['a co-agency amount that is no number', { Agent: '', CommissionAmount: '12,50' }, 'Co-Agency $ is not a valid number.', {}],
    ['a negative co-agency amount', { Agent: '', CommissionAmount: '-5' }, 'Co-Agency $ is not a valid amount.', {}],
    ['a co-agency amount with a part of a cent', { Agent: '', CommissionAmount: '12.505' }, 'Co-Agency $ is not a valid amount.', {}],
    ['a co-agency amount past the most', { Agent: '', CommissionAmount: '1000000000000' }, 'Co-Agency $ is not a valid amount.', {}],
    ['a price past the most', { Agent: '' }, 'Price is not a valid amount.', { Price: 1e20 }],
    ['an agent that does not exist', { Agent: '999999' }, 'Agent not found.', {}],
    ['no sales type', { Agent: '' }, 'Sales Type is required.', { SalesTypeId: null }],
  ])('refuses %s, storing nothing', async (_what, extras, message, sale) => {
    // The count is taken just before the request and compared afterwards. A message alone would
    // not show that a half-made case was rolled back.
    const before = (db.prepare('SELECT COUNT(*) AS n FROM sales').get() as { n: number }).n;
    const env = await as('staff').send('POST', 'sales/agent', createBody(sale, extras));
    expect(env.Message).toBe(message);
    expect((db.prepare('SELECT COUNT(*) AS n FROM sales').get() as { n: number }).n).toBe(before);
  });

  it('gives an agent user’s own agent the first share and never shows them the company nett price; their save keeps it', async () => {
    const agent = as('agent');
    const sale = await create(agent, { CompanyNettPrice: 555 }, { Agent: String(agentId('Tan Mei Ling')) });
    // The answer hides the nett price from an agent user as null, while the row holds 0 and not
    // the 555 that was sent. Checking both shows that the value was dropped on the way in as well
    // as hidden on the way out.
    expect(sale.CompanyNettPrice).toBeNull();
    expect(caseRow(sale.SalesId).CompanyNettPrice).toBe(0);
    // The request listed only the other agent, yet the user's own agent comes first. The query
    // does not filter on `IsOverwrite`, so an unexpected overriding share would make this fail
    // too.
    expect(db.prepare('SELECT AgentId FROM sales_agent WHERE SalesId = ? ORDER BY SalesAgentId').all(sale.SalesId)).toEqual([
      { AgentId: agentId('Demo Agent') },
      { AgentId: agentId('Tan Mei Ling') },
    ]);
    // Set by SQL because the agent user has no way to store a nett price. It gives the following
    // save a real figure that it could damage.
    db.prepare('UPDATE sales SET CompanyNettPrice = 480000 WHERE SalesId = ?').run(sale.SalesId);
    // the agent role leaves changes to the office: this agent user is let change cases on its own grant
    db.prepare(
      `INSERT INTO user_account_menu (UserAccountId, MenuId, IsView, IsAdd, IsEdit, IsDelete)
       SELECT u.UserAccountId, m.MenuId, 1, 1, 1, 0 FROM user_account u, menu m WHERE u.UserName = 'agent' AND m.Code = 'sales'`,
    ).run();
    // The body sends 1 as the nett price together with a new price. The price must change, which
    // proves that the save was carried out, while the stored nett price stays at 480000 and staff
    // still read it.
    const saved = result<Record<string, unknown>>(
      await agent.send('PUT', `sales/${sale.SalesId}`, { ...sale, CompanyNettPrice: 1, Price: 120000 }),
    );
    expect([saved.CompanyNettPrice, saved.Price]).toEqual([null, 120000]);
    expect(caseRow(sale.SalesId).CompanyNettPrice).toBe(480000);
    expect(result<Record<string, unknown>>(await as('staff').get(`sales/${sale.SalesId}`)).CompanyNettPrice).toBe(480000);
  });

  it('keeps status, stage, converted date, type, prefix and serial on a save', async () => {
    const staff = as('staff');
    // Type `P` is chosen because its `SalesNo` follows the serial, so the save below can also show
    // that a typed `SalesNo` does not stick.
    const sale = await create(staff, { SalesTypeId: 'P' });
    const before = caseRow(sale.SalesId);
    // Moves the case to `VR` first, so that keeping the status is tested on a value other than the
    // one a new case starts with.
    await staff.send('PUT', 'sales/verified', String(sale.SalesId));
    const verified = caseRow(sale.SalesId);
    // the form reads the case again after the step, so its save carries the step's stamp
    const reread = result<Record<string, unknown>>(await staff.get(`sales/${sale.SalesId}`));
    const saved = await staff.send('PUT', `sales/${sale.SalesId}`, {
      ...sale,
      LastModifiedDate: reread.LastModifiedDate,
      SalesId: String(sale.SalesId),
      SalesTypeId: 'S',
      Prefix: 'SS',
      SerialNo: 'SS9999-0001',
      SalesNo: 'OTP 1',
      SalesStatusId: 'C',
      SalesStageId: null,
      ConvertedDate: wire('2031-01-01'),
      Remark: 'changed',
    });
    expect(saved.Message).toBe('');
    // Every column read by `caseRow` must match the row as it stood after the verification.
    // `SalesNo` is named separately: the body sent `OTP 1`, but a project case takes its serial
    // there. The changed remark, checked next, shows that the save did go through.
    expect(caseRow(sale.SalesId)).toEqual({ ...verified, SalesNo: before.SerialNo });
    expect(result<Record<string, unknown>>(saved).Remark).toBe('changed');
  });
});

describe('a save with a blank text sent as null', () => {
  it('keeps the text blank, as an empty box would, rather than failing', async () => {
    const staff = as('staff');
    const sale = await create(staff, { SalesTypeId: 'S', Purchaser2: 'Lee Wei' });
    // Sends the whole case back with one text set to null. The field held a name before, so
    // reading an empty text afterwards means that it was really cleared and not skipped.
    const saved = await staff.send('PUT', `sales/${sale.SalesId}`, { ...sale, SalesId: String(sale.SalesId), Purchaser2: null });
    expect([saved.Status, saved.Message]).toEqual(['OK', '']);
    expect((db.prepare('SELECT Purchaser2 FROM sales WHERE SalesId = ?').get(sale.SalesId) as { Purchaser2: string }).Purchaser2).toBe('');
  });
});

describe('status steps', () => {
  // The third column is either the status reached or the message of the refusal; the test tells
  // them apart by length. Reversing a void case is left to its own test, because its outcome
  // depends on the status before the void.
  const steps: ReadonlyArray<readonly [from: string, step: string, outcome: string]> = [
    ['P', 'verified', 'VR'],
    ['VR', 'verified', 'Only a pending case can be verified.'],
    ['VR', 'converted', 'CV'],
    ['VR', 'converted/auto', 'CV'],
    ['P', 'converted', 'Only a verified case can be converted.'],
    ['CV', 'converted', 'Only a verified case can be converted.'],
    ['CV', 'completed', 'C'],
    ['VR', 'completed', 'Only a converted case can be completed.'],
    ['P', 'void', 'V'],
    ['C', 'void', 'V'],
    ['V', 'void', 'The case is void already.'],
    ['C', 'reverse', 'CV'],
    ['CV', 'reverse', 'VR'],
    ['VR', 'reverse', 'P'],
    ['P', 'reverse', 'A pending case cannot be reversed.'],
  ];

  it.each(steps)('from %s, %s gives %s', async (from, step, outcome) => {
    const staff = as('staff');
    const sale = await create(staff, {});
    // Puts the case straight into the starting status without running the steps, so no step note
    // is added and the opening note is the only one. The converted date is filled for `CV` and
    // `C`; a `CASE` without `ELSE` gives null for the others.
    db.prepare(
      "UPDATE sales SET SalesStatusId = ?, ConvertedDate = CASE WHEN ? IN ('CV', 'C') THEN '2031-03-20T00:00:00' END WHERE SalesId = ?",
    ).run(from, from, sale.SalesId);
    const env = await staff.send('PUT', `sales/${step}`, String(sale.SalesId));
    const after = caseRow(sale.SalesId);
    // Status codes have one or two letters and the messages are longer, so anything over two
    // characters is an expected refusal.
    if (outcome.length > 2) {
      expect(env.Message).toBe(outcome);
      expect(after.SalesStatusId).toBe(from);
      // Just the opening note is there: a refused step must leave no note behind, nor change the
      // status.
      expect(notes(sale.SalesId)).toHaveLength(1);
      return;
    }
    expect(result<Record<string, unknown>>(env).SalesStatusId).toBe(outcome);
    expect(after.SalesStatusId).toBe(outcome);
    // The moment of conversion is the server's clock, so the test checks its shape, a date and
    // time to the second, and not its value.
    if (step.startsWith('converted')) expect(after.ConvertedDate).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
    if (from === 'CV' && outcome === 'VR') expect(after.ConvertedDate).toBeNull();
    // A step's note has no author in its column; who took the step is told in the text instead.
    const last = notes(sale.SalesId).at(-1)!;
    expect(last.UserAccountId).toBeNull();
    expect(last.Message).toMatch(/ by Demo Staff: /);
  });

  it('brings a void case back to the status it had', async () => {
    const staff = as('staff');
    const sale = await create(staff, {});
    // `CV` is used so that the result can be told from the plain `P` in the reverse table. The
    // status is written directly, and the void step then has to keep it in `VoidedStatusId` for
    // the reverse to find.
    db.prepare("UPDATE sales SET SalesStatusId = 'CV' WHERE SalesId = ?").run(sale.SalesId);
    // Here the id goes as a number, whereas the reverse below sends it as text; a step accepts
    // either.
    await staff.send('PUT', 'sales/void', sale.SalesId);
    expect(caseRow(sale.SalesId).SalesStatusId).toBe('V');
    await staff.send('PUT', 'sales/reverse', String(sale.SalesId));
    expect(caseRow(sale.SalesId).SalesStatusId).toBe('CV');
  });

  it('converts each ticked case of the list that is verified and refuses the others', async () => {
    const staff = as('staff');
    const ids = [];
    for (const status of ['VR', 'P', 'VR']) {
      const sale = await create(staff, {});
      db.prepare('UPDATE sales SET SalesStatusId = ? WHERE SalesId = ?').run(status, sale.SalesId);
      ids.push(sale.SalesId);
    }
    // One request for each case, sent together. `Promise.all` answers in the order of `ids`
    // whichever finishes first, so the messages line up with the cases, and the refusal of the
    // middle one must not hold back its neighbours.
    const answers = await Promise.all(ids.map((id) => staff.send('PUT', 'sales/converted', String(id))));
    expect(answers.map((a) => a.Message)).toEqual(['', 'Only a verified case can be converted.', '']);
    expect(ids.map((id) => caseRow(id).SalesStatusId)).toEqual(['CV', 'P', 'CV']);
  });
});

describe('a case an agent records', () => {
  // The last column is the status each action needs. With the case already in that status, a
  // refusal to the agent can come only from their rights and not from the state of the case.
  it.each<[step: string, method: 'PUT' | 'POST', path: string, from: string]>([
    ['verified', 'PUT', 'sales/verified', 'P'],
    ['converted', 'PUT', 'sales/converted', 'VR'],
    ['converted automatically', 'PUT', 'sales/converted/auto', 'VR'],
    ['completed', 'PUT', 'sales/completed', 'CV'],
    ['reversed', 'PUT', 'sales/reverse', 'VR'],
    ['voided', 'PUT', 'sales/void', 'P'],
    ['paid out', 'POST', 'sales/calculate', 'CV'],
    ['given its agents anew', 'PUT', 'sales/refresh', 'P'],
  ])('is %s by staff, never by the agent', async (_what, method, path, from) => {
    const sale = await create(as('agent'), { Price: 500000, CommisionPercent: 2, CommisionAmount: 10000 });
    db.prepare(
      "UPDATE sales SET SalesStatusId = ?, ConvertedDate = CASE WHEN ? = 'CV' THEN '2031-03-20T00:00:00' END WHERE SalesId = ?",
    ).run(from, from, sale.SalesId);
    // Counts the commission lines of the case. The payout row would add some, so a count of 0
    // after the refusal shows that the action did not run before the rights were checked.
    const lines = () => (db.prepare('SELECT COUNT(*) AS n FROM sales_commision WHERE SalesId = ?').get(sale.SalesId) as { n: number }).n;
    const query = { percentage: '100' };
    // The same method, path, body and query are sent first as the agent and then as staff. The
    // user is the one difference between the two, so the success of the second proves that the
    // request itself was sound.
    const refused = await as('agent').send(method, path, String(sale.SalesId), query);
    expect(refused.Message).toBe('Permission denied.');
    expect([caseRow(sale.SalesId).SalesStatusId, lines()]).toEqual([from, 0]);
    expect((await as('staff').send(method, path, String(sale.SalesId), query)).Message).toBe('');
  });

  it('is changed by staff, not by the agent, while the agent may still open it', async () => {
    const sale = await create(as('agent'), {});
    expect((await as('agent').get(`sales/${sale.SalesId}`)).Message).toBe('');
    expect((await as('agent').send('PUT', `sales/${sale.SalesId}`, { ...sale, Address: 'Lot 9' })).Message).toBe('Permission denied.');
    expect((await as('agent').send('DELETE', `sales/${sale.SalesId}`)).Message).toBe('Permission denied.');
    // Staff read the case afresh and save what they were shown. The agent's answer would not do as
    // a body, since the nett price is blanked in it.
    const read = result<Record<string, unknown>>(await as('staff').get(`sales/${sale.SalesId}`));
    const saved = result<Record<string, unknown>>(await as('staff').send('PUT', `sales/${sale.SalesId}`, { ...read, Address: 'Lot 9' }));
    expect(saved.Address).toBe('Lot 9');
  });
});

describe('stages', () => {
  // Replaces the stages with the given ones and answers their ids in the same order. The values of
  // each row go to the insert by position, so the tuple must keep the order of the columns: sales,
  // project, admin, agent, active.
  function stages(
    flags: ReadonlyArray<readonly [name: string, sales: number, project: number, admin: number, agent: number, active: number]>,
  ) {
    // The seeded cases let go of their stages first, so that no case points at a row about to be
    // deleted.
    db.prepare('UPDATE sales SET SalesStageId = NULL').run();
    db.prepare('DELETE FROM sales_stage').run();
    const add = db.prepare('INSERT INTO sales_stage (Name, IsSales, IsProject, IsAdmin, IsAgent, IsActive) VALUES (?, ?, ?, ?, ?, ?)');
    return flags.map((f) => Number(add.run(...f).lastInsertRowid));
  }

  it('offers the active stages fitting the type and the user, and changes only to those, keeping the message', async () => {
    // Each of the four differs in one respect that counts: closed to agents, open to both kinds of
    // user, for project cases only, and no longer active.
    const [officeSales, agentSales, projectOnly, inactive] = stages([
      ['Office sales step', 1, 0, 1, 0, 1],
      ['Agent sales step', 1, 0, 1, 1, 1],
      ['Project step', 0, 1, 1, 1, 1],
      ['Old step', 1, 1, 1, 1, 0],
    ]);
    const sale = await create(as('agent'), {});
    // The case starts at the office stage even though an agent made it. The first stage goes by
    // type and activity; the user's kind matters only when a stage is chosen later.
    expect(caseRow(sale.SalesId).SalesStageId).toBe(officeSales);
    const offered = async (who: string) =>
      result<{ SalesStageId: number; Name: string }[]>(
        await as(who).get(`sales-stage/active-with-access/${sale.SalesId}`, { sl: '0' }),
      ).map((s) => s.SalesStageId);
    expect(await offered('staff')).toEqual([officeSales, agentSales]);
    expect(await offered('agent')).toEqual([agentSales]);

    // Three separate reasons lead to the same message: the stage is not open to agents, it is for
    // another type of case, or it is inactive. The first is refused although the case stands at
    // that very stage.
    for (const refused of [officeSales, projectOnly, inactive]) {
      const env = await as('agent').send('PUT', `sales/${sale.SalesId}/change-stage`, { SalesStageId: String(refused), Message: '' });
      expect(env.Message).toBe('This stage cannot be chosen for this case.');
    }
    // The agent may do this without the right to edit cases, because the route also accepts the
    // right to add them.
    const changed = await as('agent').send('PUT', `sales/${sale.SalesId}/change-stage`, {
      SalesStageId: String(agentSales),
      Message: '  Keys collected.  ',
    });
    expect(result<Record<string, unknown>>(changed).SalesStage).toBe('Agent sales step');
    const agentUser = (db.prepare("SELECT UserAccountId FROM user_account WHERE UserName = 'agent'").get() as { UserAccountId: number })
      .UserAccountId;
    // Two notes, in this order: the server's record of the change without an author, then the
    // user's message under their own id with the surrounding spaces trimmed. The refused attempts
    // above left nothing between them.
    expect(notes(sale.SalesId).slice(-2)).toEqual([
      { UserAccountId: null, Message: expect.stringMatching(/^Stage changed to Agent sales step by /) },
      { UserAccountId: agentUser, Message: 'Keys collected.' },
    ]);
    // Staff now ask for a stage they may choose, so the refusal is due to the completed status
    // alone. The route checks the lifecycle before it looks the stage up.
    db.prepare("UPDATE sales SET SalesStatusId = 'C' WHERE SalesId = ?").run(sale.SalesId);
    expect((await as('staff').send('PUT', `sales/${sale.SalesId}/change-stage`, { SalesStageId: agentSales, Message: '' })).Message).toBe(
      'The stage of a void or completed case cannot be changed.',
    );
  });
});

describe('the list', () => {
  it('totals the price of every matching case of each type and keeps an agent user to their and their downline’s cases', async () => {
    const staff = as('staff');
    // The cents are chosen with care: in floating point 0.1 + 0.2 gives 0.30000000000000004, so
    // the sales total of 0.3 holds only if the sums are kept to the cent. Type `R` is listed and
    // counted but belongs to none of the three totals.
    const cases: ReadonlyArray<readonly [type: string, price: number, agent: string]> = [
      ['P', 100000.1, 'Demo Agent'],
      ['P', 200000.2, 'Chan Kok Wai'],
      ['S', 0.1, 'Ahmad Razali'],
      ['S', 0.2, 'Lim Swee Lan'],
      ['A', 50000, 'Siti Aminah Yusof'],
      ['R', 2500, 'Tan Mei Ling'],
    ];
    const ids: unknown[] = [];
    for (const [type, price, agent] of cases) {
      ids.push(
        (await create(staff, { SalesTypeId: type, Price: price, Address: `${type} Lorong Ujian` }, { Agent: String(agentId(agent)) }))
          .SalesId,
      );
    }
    // The address term keeps the seeded cases out, so counts and totals can be compared exactly.
    // Keys passed in `query` are added to it or replace the defaults.
    const list = async (who: string, query: Record<string, string> = {}) => {
      const env = await as(who).get('sales/advanced/', { a: 'Lorong Ujian', o: 'price desc', p: '1', ...query });
      return {
        total: env.TotalResult,
        ...result<{ Result: { SalesId: unknown; Agent: string }[]; TotalProject: number; TotalSales: number; TotalAuction: number }>(env),
      };
    };
    const all = await list('staff');
    expect(all.total).toBe(6);
    // 100000.1 + 200000.2 for type `P`, 0.1 + 0.2 for `S`, and the single case of type `A`.
    expect([all.TotalProject, all.TotalSales, all.TotalAuction]).toEqual([300000.3, 0.3, 50000]);
    // Prices from high to low: 200000.2, 100000.1, 50000, 2500, 0.2, 0.1. The indexes refer to the
    // rows of `cases`.
    expect(all.Result.map((r) => r.SalesId)).toEqual([ids[1], ids[0], ids[4], ids[5], ids[3], ids[2]]);
    expect(all.Result[0]!.Agent).toBe('Chan Kok Wai');

    // Demo Agent, and Tan Mei Ling, Ahmad Razali and Siti Aminah Yusof below them
    const own = await list('agent');
    // Both sides are sorted the same way, so which cases are visible is compared and not their
    // order. The totals checked next must shrink with the list: 200000.2 and 0.2 drop out along
    // with the cases of the two agents outside the downline.
    expect(own.Result.map((r) => r.SalesId).sort()).toEqual([ids[0], ids[2], ids[4], ids[5]].sort());
    expect([own.TotalProject, own.TotalSales, own.TotalAuction]).toEqual([100000.1, 0.1, 50000]);
    // A case outside the user's scope is answered like one that does not exist, and not as a
    // denied permission, which would confirm that it is there.
    expect((await as('agent').get(`sales/${ids[1]}`)).Message).toBe('Record not found.');

    // Ids within a key are alternatives, while separate keys must both hold: type `S` or `A`, and
    // a share held by this agent. That leaves the case priced 0.1, and the totals follow the same
    // filter.
    const sub = await list('staff', { sti: 'S,A', ai: String(agentId('Ahmad Razali')) });
    expect([sub.total, sub.TotalProject, sub.TotalSales, sub.TotalAuction]).toEqual([1, 0, 0.1, 0]);
  });

  it('offers its status picker the five statuses by code, to agents too', async () => {
    const statuses = result<{ Code: string; Name: string }[]>(await as('agent').get('sales-status/', { sl: '0' }));
    // The order is that of a case's progress, with the void last; sorting by code or by name would
    // give another one.
    expect(statuses.map((r) => [r.Code, r.Name])).toEqual([
      ['P', 'Pending'],
      ['VR', 'Verified'],
      ['CV', 'Converted'],
      ['C', 'Completed'],
      ['V', 'Void'],
    ]);
  });

  it('keeps staff to the cases of their locations', async () => {
    const staff = as('staff');
    const kl = await create(staff, { Address: 'KL Lorong Skop' }, { Agent: String(agentId('Tan Mei Ling')) });
    await create(staff, { Address: 'Penang Lorong Skop' }, { Agent: String(agentId('Chan Kok Wai')) });
    const userId = (db.prepare("SELECT UserAccountId FROM user_account WHERE UserName = 'staff'").get() as { UserAccountId: number })
      .UserAccountId;
    // The limit is added after both cases exist, so making them is not affected by it. The search
    // term matches both addresses, which leaves the location as the reason for one being absent.
    db.prepare("INSERT INTO user_account_branch (UserAccountId, BranchId) SELECT ?, BranchId FROM branch WHERE Name = 'Kuala Lumpur'").run(
      userId,
    );
    const rows = result<{ Result: { SalesId: unknown }[] }>(await as('staff').get('sales/advanced/', { a: 'Lorong Skop' })).Result;
    expect(rows.map((r) => r.SalesId)).toEqual([kl.SalesId]);
  });
});

describe('a case of a project, for a user kept to some projects', () => {
  // The two lowest ids of the seeded projects. Nothing depends on which projects they are, only on
  // their being different.
  const projects = () =>
    (db.prepare('SELECT ProjectId FROM project ORDER BY ProjectId LIMIT 2').all() as { ProjectId: number }[]).map((r) => r.ProjectId);
  /** Keeps the staff user to the first project (or to none), answering the two projects. */
  const keep = (kept: boolean) => {
    const [mine, other] = projects() as [number, number];
    // A user without any row in this table is not limited at all, as the third case of the table
    // below relies on; one row is enough to shut the other projects out.
    if (kept) {
      db.prepare(
        "INSERT INTO user_account_project (UserAccountId, ProjectId) SELECT UserAccountId, ? FROM user_account WHERE UserName = 'staff'",
      ).run(mine);
    }
    return { mine, other };
  };
  const count = () => (db.prepare('SELECT COUNT(*) AS n FROM sales').get() as { n: number }).n;

  // The table names `mine` or `other` in place of ids, because the projects can be read only once
  // the test runs. A null stands for a case that names no project, which the limit must not block.
  it.each<[string, boolean, 'mine' | 'other' | null, string]>([
    ['a project of the user’s', true, 'mine', ''],
    ['a project outside the user’s', true, 'other', 'Project not found.'],
    ['any project, for a user without project limits', false, 'other', ''],
    ['no project (a sub sale)', true, null, ''],
  ])('names %s: made, or refused storing nothing', async (_what, kept, which, message) => {
    const named = keep(kept);
    const before = count();
    const project = which === null ? {} : { SalesTypeId: 'P', ProjectId: named[which] };
    const env = await as('staff').send('POST', 'sales/agent', createBody(project, { Agent: String(agentId('Tan Mei Ling')) }));
    expect(env.Message).toBe(message);
    // An empty message must go with exactly one more case, and a refusal with none.
    expect(count()).toBe(before + (message === '' ? 1 : 0));
  });

  it('keeps a case of the user’s project from being moved to another', async () => {
    const { mine, other } = keep(true);
    const staff = as('staff');
    const made = await create(staff, { SalesTypeId: 'P', ProjectId: mine }, { Agent: String(agentId('Tan Mei Ling')) });
    // The limit holds on a save as well as on a creation, and it is the new project that is
    // tested: the user may change this case, but not hand it to a project outside their own.
    expect((await staff.send('PUT', `sales/${made.SalesId}`, { ...made, ProjectId: other })).Message).toBe('Project not found.');
    expect(db.prepare('SELECT ProjectId FROM sales WHERE SalesId = ?').get(made.SalesId)).toEqual({ ProjectId: mine });
  });
});

describe('a booking handed over', () => {
  const bookingOf = (status: string) =>
    db.prepare('SELECT BookingId, BookingNumber FROM booking WHERE Status = ? ORDER BY BookingId LIMIT 1').get(status) as {
      BookingId: number;
      BookingNumber: string;
    };

  it('is submitted with the new case, and a second hand-over or a void booking is refused', async () => {
    const staff = as('staff');
    const confirmed = bookingOf('Confirmed');
    // `BookingId` travels beside the case and not inside it. The hand-over and the creation are
    // one request, so the booking and the case have to change together.
    const sale = await create(staff, { SalesNo: confirmed.BookingNumber }, { BookingId: confirmed.BookingId });
    expect(db.prepare('SELECT Status, SalesId FROM booking WHERE BookingId = ?').get(confirmed.BookingId)).toEqual({
      Status: 'Submitted',
      SalesId: sale.SalesId,
    });
    expect(notes(sale.SalesId)[0]!.Message).toBe(`Sales case opened from booking ${confirmed.BookingNumber}.`);
    // Refused because the booking is already submitted, though the body is otherwise a valid new
    // case. The void booking below is turned away with its own reason.
    expect((await staff.send('POST', 'sales/agent', createBody({}, { BookingId: confirmed.BookingId }))).Message).toBe(
      'The booking has been submitted as a sales case already.',
    );
    expect((await staff.send('POST', 'sales/agent', createBody({}, { BookingId: bookingOf('Void').BookingId }))).Message).toBe(
      'The booking is void and cannot become a sales case.',
    );
    expect(result<Record<string, unknown>>(await staff.get(`booking/${confirmed.BookingId}`)).Status).toBe('Submitted');
  });

  /** An e-form of the demo data by its property's address. */
  const bookingAt = (address: string) =>
    db.prepare('SELECT BookingId, BookingNumber, Status, SalesId, LastModifiedDate FROM booking WHERE Address = ?').get(address) as {
      BookingId: number;
      BookingNumber: string;
      Status: string;
      SalesId: number | null;
      LastModifiedDate: string;
    };
  const caseCount = () => (db.prepare('SELECT COUNT(*) AS n FROM sales').get() as { n: number }).n;

  // the agent user's agent is Demo Agent; Tan Mei Ling is another agent of the same location
  it.each([
    { form: "the agent's own", who: 'agent', address: '12-5, The Sentral Residences, Kuala Lumpur', refused: null },
    { form: "another agent's", who: 'agent', address: '22, Jalan Telawi 3, Bangsar', refused: 'Booking not found.' },
    { form: "an agent's, to staff of every location,", who: 'staff', address: '22, Jalan Telawi 3, Bangsar', refused: null },
    {
      form: "a Kuala Lumpur agent's, to staff of Penang only,",
      who: 'staff',
      branch: 'Penang',
      address: '22, Jalan Telawi 3, Bangsar',
      refused: 'Booking not found.',
    },
    { form: 'an unknown', who: 'agent', address: null, refused: 'Booking not found.' },
    { form: 'an unknown', who: 'staff', address: null, refused: 'Booking not found.' },
  ] as { form: string; who: string; branch?: string; address: string | null; refused: string | null }[])(
    '$form e-form handed over by $who: $refused',
    async ({ who, branch, address, refused }) => {
      // With no location row the staff user sees every location. The rows that name a branch
      // narrow the user to it before anything is sent.
      if (branch) {
        db.prepare(
          'INSERT INTO user_account_branch (UserAccountId, BranchId) SELECT u.UserAccountId, b.BranchId FROM user_account u, branch b WHERE u.UserName = ? AND b.Name = ?',
        ).run(who, branch);
      }
      // The snapshot includes `LastModifiedDate`, so comparing it after a refusal shows that the
      // booking was not written to at all, not merely that its status is the same.
      const before = address === null ? null : bookingAt(address);
      const cases = caseCount();
      // For the rows without an address the id is one that no booking is expected to have. Such an
      // id and a booking out of the user's reach get the same message, so the answer does not
      // reveal which it was.
      const answer = await as(who).send('POST', 'sales/agent', createBody({}, { BookingId: before?.BookingId ?? 999_999 }));
      expect(answer.Message).toBe(refused ?? '');
      if (refused !== null) {
        expect(caseCount()).toBe(cases);
        if (before) expect(bookingAt(address!)).toEqual(before);
        return;
      }
      const sale = JSON.parse(answer.Result) as { SalesId: number };
      expect(bookingAt(address!)).toMatchObject({ Status: 'Submitted', SalesId: sale.SalesId });
      expect(notes(sale.SalesId)[0]!.Message).toBe(`Sales case opened from booking ${before!.BookingNumber}.`);
    },
  );

  // A Draft signed by its purchaser alone, and a Rent form signed by both parties
  it.each([
    { address: '22, Jalan Telawi 3, Bangsar', settled: 'Draft' },
    { address: 'A-10-3, Arcoris Mont Kiara', settled: 'Confirmed' },
  ])('is given back as $settled, as its signatures settle it, when its case is deleted', async ({ address, settled }) => {
    const staff = as('staff');
    const { BookingId } = bookingAt(address);
    const sale = await create(staff, {}, { BookingId });
    expect(bookingAt(address).Status).toBe('Submitted');
    expect((await staff.send('DELETE', `sales/${String(sale.SalesId)}`)).Message).toBe('');
    // The status is worked out again from the signatures and not simply reset: the form signed by
    // one party becomes `Draft`, the one signed by both becomes `Confirmed`. The link to the
    // deleted case is cleared as well.
    expect(bookingAt(address)).toMatchObject({ Status: settled, SalesId: null });
    const html = (db.prepare('SELECT FormHtml FROM booking WHERE BookingId = ?').get(BookingId) as { FormHtml: string }).FormHtml;
    // The stored form carries the status as text of its own, which must change along with the
    // column; otherwise the printed form would still show the old status.
    expect(html).toContain(`<tr><th>Status</th><td>${settled}</td></tr>`);
    // given back, it may be handed over again
    await create(staff, {}, { BookingId });
    expect(bookingAt(address).Status).toBe('Submitted');
  });
});

/** A customer with its debtor account, as a customer's save opens it. */
const ownerWithAccounts = () =>
  (db.prepare('SELECT MIN(CustomerId) AS id FROM customer WHERE LedgerId IS NOT NULL').get() as { id: number }).id;

describe('the fund-transfer invoice', () => {
  const invoices = () => (db.prepare('SELECT COUNT(*) AS n FROM invoice').get() as { n: number }).n;
  // Ledger lines are counted beside the invoices, because a failed invoice could leave postings
  // behind even where no invoice remains.
  const postings = () => (db.prepare('SELECT COUNT(*) AS n FROM ledger_detail').get() as { n: number }).n;
  // The owner is given as a function: one row has to insert a customer, which is possible only
  // once the database of that test is open.
  it.each([
    ['a rental case with no owner as a customer', { SalesTypeId: 'R' }, () => null],
    ['a sale with no owner as a customer', { SalesTypeId: 'S' }, () => null],
    [
      'a sale whose owner has no ledger account',
      { SalesTypeId: 'S' },
      () => Number(db.prepare("INSERT INTO customer (Name) VALUES ('Owner without accounts')").run().lastInsertRowid),
    ],
  ])('is refused for %s, and nothing of it is kept', async (_what, sale, owner) => {
    const staff = as('staff');
    const made = await create(staff, { ...sale, CommisionAmount: 2500 });
    // The owner is written directly after the creation, so the case is made normally and lacks
    // only what the invoice needs. A missing customer and a customer without an account lead to
    // the same message.
    db.prepare('UPDATE sales SET OwnerId = ? WHERE SalesId = ?').run(owner(), made.SalesId);
    const [before, booked] = [invoices(), postings()];
    expect((await staff.send('PUT', 'invoice/fund-transfer', String(made.SalesId))).Message).toBe('The customer has no ledger account.');
    expect([invoices(), postings()]).toEqual([before, booked]);
  });

  it('is made once per case, with one line of its commission and tax', async () => {
    const staff = as('staff');
    // The amounts have odd cents on purpose: 1000.1 + 60.01 must come out as exactly 1060.11 on
    // the invoice line, in the case's panel and in its invoiced amount.
    const sale = await create(staff, { CommisionAmount: 1000.1, GSTAmount: 60.01, IsGST: true });
    // the owner as a customer record with its accounts, whom the invoice bills
    db.prepare('UPDATE sales SET OwnerId = ? WHERE SalesId = ?').run(ownerWithAccounts(), sale.SalesId);
    const made = result<{ InvoiceId: number; InvoiceNo: string }>(await staff.send('PUT', 'invoice/fund-transfer', String(sale.SalesId)));
    // The four digits after the prefix are left open so that the test does not depend on the day
    // it runs, while the serial must be the first.
    expect(made.InvoiceNo).toMatch(/^QZ\d{4}-0001$/);
    expect(db.prepare('SELECT InvoiceTypeId, Prefix FROM invoice WHERE InvoiceId = ?').get(made.InvoiceId)).toEqual({
      InvoiceTypeId: 'DI',
      Prefix: 'QZ',
    });
    expect(
      db.prepare('SELECT SalesId, SubAmount, TaxAmount, TotalAmount FROM invoice_detail WHERE InvoiceId = ?').all(made.InvoiceId),
    ).toEqual([{ SalesId: sale.SalesId, SubAmount: 1000.1, TaxAmount: 60.01, TotalAmount: 1060.11 }]);
    expect((await staff.send('PUT', 'invoice/fund-transfer', String(sale.SalesId))).Message).toBe(
      'The case has its fund-transfer invoice already.',
    );
    const panel = result<{ Invoice: string; TotalAmount: number }[]>(
      await staff.get(`sales/${sale.SalesId}/invoice-detail/`, { p: '1', sl: '10' }),
    );
    expect(panel.map((r) => [r.Invoice, r.TotalAmount])).toEqual([[made.InvoiceNo, 1060.11]]);
    // The case's own invoiced amount has to follow the invoice without the case being saved again.
    expect(result<Record<string, unknown>>(await staff.get(`sales/${sale.SalesId}`)).InvoiceAmount).toBe(1060.11);
  });
});

describe('notes', () => {
  it('take their author from the signed-in user and refuse a blank message', async () => {
    const staff = as('staff');
    const sale = await create(staff, {});
    expect((await staff.send('POST', 'sales-note/', { SalesId: String(sale.SalesId), Message: '   ' })).Message).toBe(
      'Message is required.',
    );
    // The body names an author of its own. The rows read back must show the signed-in user
    // instead, so the field has no say in who wrote the note.
    expect(
      (await staff.send('POST', 'sales-note/', { SalesId: String(sale.SalesId), Message: 'Called the buyer.', UserAccountId: 1 })).Message,
    ).toBe('');
    const rows = result<{ UserAccount: string | null; Message: string }[]>(
      await staff.get(`sales/${sale.SalesId}/sales-note/`, { sl: '0', o: 'date asc' }),
    );
    expect(rows.map((r) => [r.UserAccount, r.Message])).toEqual([
      [null, 'Sales case opened.'],
      ['Demo Staff', 'Called the buyer.'],
    ]);
  });
});

describe('the purchaser payment page', () => {
  it('shows the case number and amount for a known share key, escaped, to anyone; "Not found." otherwise', async () => {
    // Type `S` keeps the number that was typed; on a project case the serial would replace it, and
    // the markup that should be escaped would never reach the page.
    const sale = await create(as('staff'), { SalesTypeId: 'S', SalesNo: 'OTP <b>7</b>' });
    // Thirty-two hexadecimal digits, the one shape the page looks up. The row is inserted directly
    // because a created request would draw a random key.
    const code = 'ab'.repeat(16);
    db.prepare('INSERT INTO sales_payment (SalesId, Amount, Remark, ShareCode) VALUES (?, 12345.5, ?, ?)').run(sale.SalesId, '', code);
    // Sent without a token or session, as a purchaser would open the link.
    const known = await app.inject({ method: 'GET', url: `/api/payment-info.html?code=${code}` });
    expect(known.statusCode).toBe(200);
    expect(known.headers['content-type']).toMatch(/^text\/html/);
    expect(known.body).toContain('OTP &lt;b&gt;7&lt;/b&gt;');
    expect(known.body).toContain('RM 12,345.50');
    expect(known.body).not.toContain('<b>7');
    // The first key is well formed but belongs to no request. The case's id and the empty text do
    // not have the shape of a key, so the page answers them without querying. All three must get
    // the same 404 and show no amount.
    for (const other of ['cd'.repeat(16), String(sale.SalesId), '']) {
      const unknown = await app.inject({ method: 'GET', url: `/api/payment-info.html?code=${other}` });
      expect([unknown.statusCode, unknown.body.includes('Not found.'), unknown.body.includes('12,345')]).toEqual([404, true, false]);
    }
    const panel = result<{ ShareCode: string }[]>(await as('staff').get(`sales/${sale.SalesId}/sales-payment/`, { p: '1', sl: '10' }));
    expect(panel.map((r) => r.ShareCode)).toEqual([code]);
  });

  it('names the agency, escaped, in the app’s look and with its icon, for a known key and an unknown one', async () => {
    // The name contains an ampersand and angle brackets, the characters that would break the page
    // or be taken for a tag if they were written unescaped.
    db.prepare('UPDATE company SET Name = ? WHERE CompanyId = 1').run('Kestrel & Sons <Realty>');
    const sale = await create(as('staff'), {});
    const code = 'ef'.repeat(16);
    db.prepare('INSERT INTO sales_payment (SalesId, Amount, Remark, ShareCode) VALUES (?, 10, ?, ?)').run(sale.SalesId, '', code);
    // The found page and the not-found page are both checked, since each is built by its own call
    // and both must carry the agency's name.
    for (const key of [code, 'cd'.repeat(16)]) {
      const page = (await app.inject({ method: 'GET', url: `/api/payment-info.html?code=${key}` })).body;
      expect(page).toContain('<span id="agency" class="fw-bold">Kestrel &amp; Sons &lt;Realty&gt;</span>');
      expect(page).toContain('<link rel="stylesheet" href="/public-page.css">');
      expect(page).toContain('<link rel="icon" type="image/png" sizes="32x32" href="/favicon-32.png">');
    }
  });
});

describe('attachments', () => {
  it('stores an upload with a note of the server’s, lists it on the overview and removes it for whoever may change the case', async () => {
    const sale = await create(as('staff'), {});
    const { UserAccountId } = db.prepare("SELECT UserAccountId FROM user_account WHERE UserName = 'staff'").get() as {
      UserAccountId: number;
    };
    const token = openSession(db, UserAccountId);
    // The upload sends raw bytes with the token and the file name in the query, so it bypasses the
    // envelope client. The name must be encoded: an unencoded `&` or `#` would cut it short.
    const upload = await app.inject({
      method: 'POST',
      url: `/api/sales-attachment/${sale.SalesId}/upload/?fileName=${encodeURIComponent('Offer & letter #1.pdf')}&token=${token}`,
      payload: Buffer.from('%PDF-1.4 offer'),
      headers: { 'content-type': 'application/octet-stream' },
    });
    const stored = result<{ SalesAttachmentId: number; Name: string; Url: string }>(JSON.parse(upload.body) as ResponseEnvelope);
    const staff = as('staff');
    expect(stored.Name).toBe('Offer & letter #1.pdf');
    expect(notes(sale.SalesId).at(-1)).toEqual({ UserAccountId: null, Message: 'File Offer & letter #1.pdf uploaded by Demo Staff.' });
    const rows = result<{ Name: string; Url: string; Size: string }[]>(
      await staff.get(`sales/${sale.SalesId}/sales-attachment/`, { p: '1', sl: '10' }),
    );
    // The payload `%PDF-1.4 offer` is 8 + 1 + 5 characters, which gives the 14 bytes listed.
    expect(rows.map((r) => [r.Name, r.Size])).toEqual([['Offer & letter #1.pdf', '14 B']]);
    // The answered address is absolute, while `inject` calls the server in process, so only its
    // path is used.
    const file = await app.inject({ method: 'GET', url: new URL(rows[0]!.Url).pathname });
    expect([file.statusCode, file.body]).toEqual([200, '%PDF-1.4 offer']);
    expect((await staff.send('DELETE', `sales-attachment/${stored.SalesAttachmentId}`)).Message).toBe('');
    // Deleting the attachment must take away the file behind the address too, not just its row in
    // the list.
    expect((await app.inject({ method: 'GET', url: new URL(rows[0]!.Url).pathname })).statusCode).toBe(404);
  });

  // Fastify parses a JSON body by default and rejects one that is malformed. An uploaded file may
  // well be declared as JSON, so the route has to take the bytes as they are; the second row is
  // text that no JSON parser would accept.
  it.each([
    ['application/json', '{"Sales": {"SalesId": 1}}'],
    ['application/json; charset=utf-8', 'not JSON at all'],
    ['text/plain', 'Offer letter'],
  ])('takes a file sent as %s as its bytes', async (type, text) => {
    const sale = await create(as('staff'), {});
    const { UserAccountId } = db.prepare("SELECT UserAccountId FROM user_account WHERE UserName = 'staff'").get() as {
      UserAccountId: number;
    };
    const upload = await app.inject({
      method: 'POST',
      url: `/api/sales-attachment/${sale.SalesId}/upload/?fileName=offer.json&token=${openSession(db, UserAccountId)}`,
      payload: Buffer.from(text),
      headers: { 'content-type': type },
    });
    const stored = result<{ Name: string; Size: string; Url: string }>(JSON.parse(upload.body) as ResponseEnvelope);
    // The size is measured in bytes and not in characters, and the file read back must equal what
    // was sent, so nothing was parsed and written out again on the way.
    expect([stored.Name, stored.Size]).toEqual(['offer.json', `${Buffer.byteLength(text)} B`]);
    expect((await app.inject({ method: 'GET', url: new URL(stored.Url).pathname })).body).toBe(text);
  });
});
