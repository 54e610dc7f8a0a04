/*
 * Saves sales cases through the HTTP API of a seeded server, then reads the database directly to
 * see which customer each case has as its `OwnerId`. The saves go through `keepOwner` of the case
 * rules, which finds a customer by identity number or makes one. All tests share one server and
 * database, and customers made by one test stay for the next. Counts are therefore compared with
 * one taken just before, and a test that needs a new customer uses an identity number of its own.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type EnvelopeClient, envelopeClient } from '../../test/api-calls.ts';
import * as kit from '../../test/voucher-kit.ts';
import { seededServer } from '../../test/standin.ts';
import type { ResponseEnvelope } from '../../wire/envelope.ts';
import type { Db } from '../db.ts';
import { grantMenus, systemWriter } from '../engine/rights.ts';
import { openSession } from '../session.ts';
import { invoicesFromVoucher } from '../vouchers/voucher-invoices.ts';

/**
 * A case made or changed on the pages has its owner as a customer record: the customer of the
 * owner's identity number when there is one, else one made of the owner's particulars.
 */

type Row = Record<string, unknown>;
/**
 * Set in `beforeAll`, after the `it.each` table has been built, so the table names the expected
 * owner in words and the ids are looked up inside the tests.
 */
let app: FastifyInstance;
let db: Db;
let staff: EnvelopeClient;

beforeAll(async () => {
  ({ app, db } = await seededServer({ serveStatic: false }));
  grantMenus(db, 'STAFF', ['sales']);
  const { UserAccountId } = db.prepare("SELECT UserAccountId FROM user_account WHERE UserName = 'staff'").get() as {
    UserAccountId: number;
  };
  // The session is opened straight in the database, so no login request is needed.
  staff = envelopeClient(app, openSession(db, UserAccountId));
});

afterAll(async () => {
  // The server is closed first, as its handlers use this database.
  await app.close();
  db.close();
});

/**
 * Status and message are compared together, so a refused call shows its message in the failure.
 * `Result` is itself JSON text and is parsed separately.
 */
const result = <T>(env: ResponseEnvelope): T => {
  expect([env.Status, env.Message]).toEqual(['OK', '']);
  return JSON.parse(env.Result) as T;
};
const one = <T = Row>(sql: string, ...params: unknown[]) => db.prepare(sql).get(...params) as T;
const customers = () => one<{ n: number }>('SELECT COUNT(*) AS n FROM customer').n;
/**
 * Reading `OwnerId` of a missing row throws, so null here means a stored case without an owner.
 */
const ownerOf = (salesId: unknown) => one<{ OwnerId: number | null }>('SELECT OwnerId FROM sales WHERE SalesId = ?', salesId).OwnerId;
const wongId = () => one<{ CustomerId: number }>("SELECT CustomerId FROM customer WHERE Name = 'Wong Kah Seng'").CustomerId;

/** A new sub-sale case as the sales case form sends it, with the owner's particulars. */
async function newCase(owner: Row): Promise<number> {
  // The owner's particulars are spread last and replace the empty defaults. An `OwnerNric` left
  // empty makes `keepOwner` return before it searches or makes a customer.
  const body = {
    Sales: {
      SalesId: 0,
      Prefix: '',
      SerialNo: '',
      SalesNo: '',
      Date: `/Date(${Date.parse('2031-03-14T00:00:00Z')}-0000)/`,
      SalesTypeId: 'S',
      Address: 'Lot 7',
      Price: 100000,
      CommisionAmount: 2000,
      Owner: '',
      OwnerNric: '',
      OwnerContact: '',
      ...owner,
    },
    Agent: '',
    SupplierName: '',
    SupplierNRIC: '',
    CommissionAmount: null,
    BankId: null,
    BankAccountNo: '',
  };
  return result<{ SalesId: number }>(await staff.send('POST', 'sales/agent', body)).SalesId;
}

describe("a new case's owner", () => {
  // [what, owner's particulars sent, the owner found: "Wong Kah Seng" (seeded), "made", or none]
  it.each([
    ["the seeded customer's identity number", { Owner: 'Wong K S', OwnerNric: '850214-10-5523' }, 'Wong Kah Seng'],
    ['the same number without its dashes and with blanks', { Owner: 'Wong', OwnerNric: ' 850214 105523 ' }, 'Wong Kah Seng'],
    ['a number no customer holds', { Owner: 'Lim Ah Kow', OwnerNric: '700101-07-1234', OwnerContact: '012-555 0101' }, 'made'],
    ['no identity number (the owner of a project case is its developer)', { Owner: 'Some Developer' }, null],
  ] as const)('of %s is a customer record as it says', async (_what, owner, expected) => {
    const before = customers();
    const sale = await newCase(owner);
    const id = ownerOf(sale);
    if (expected === null) {
      expect([id, customers()]).toEqual([null, before]);
    } else if (expected === 'made') {
      expect(customers()).toBe(before + 1);
      // SQLite answers `IS NOT NULL` as 1 or 0, hence the numbers expected for the two ledgers.
      const made = one<Row>(
        `SELECT Name, RegistrationNo, ContactPerson, ContactNo, LedgerId IS NOT NULL AS debtor, ClientLedgerId IS NOT NULL AS client
           FROM customer WHERE CustomerId = ?`,
        id,
      );
      expect(made).toEqual({
        Name: owner.Owner,
        RegistrationNo: owner.OwnerNric,
        ContactPerson: owner.Owner,
        ContactNo: 'OwnerContact' in owner ? owner.OwnerContact : '',
        debtor: 1,
        client: 1,
      });
      // the next case of the same owner finds that record, made once
      expect(ownerOf(await newCase({ Owner: 'Lim A K', OwnerNric: '700101071234' }))).toBe(id);
      // Still one more after two cases: "700101071234" and "700101-07-1234" compare equal once
      // dashes are removed.
      expect(customers()).toBe(before + 1);
    } else {
      // Only the number decides: " 850214 105523 " is compared as "850214105523", and the
      // differing name neither prevents the match nor makes a second customer.
      expect([id, customers()]).toEqual([wongId(), before]);
    }
  });
});

describe("a changed case's owner", () => {
  it('follows a change of the identity number, and stays through changes of anything else', async () => {
    const sale = await newCase({ Owner: 'Tan Bee Hoon', OwnerNric: '660606-06-6666' });
    const made = ownerOf(sale);
    // Sends just the fields under test; `keepOwner` takes the owner's name and number from the
    // stored row when the save doesn't carry them.
    const put = async (fields: Row) => result(await staff.send('PUT', `sales/${sale}`, { SalesId: sale, ...fields }));
    await put({ Address: 'Lot 8' });
    expect(ownerOf(sale)).toBe(made);
    await put({ OwnerNric: '850214-10-5523' });
    expect(ownerOf(sale)).toBe(wongId());
    // a case made before its owner was kept is given one on its next save
    db.prepare('UPDATE sales SET OwnerId = NULL WHERE SalesId = ?').run(sale);
    // The save carries no owner field, but the empty `OwnerId` alone triggers the lookup, by the
    // stored number 850214-10-5523.
    await put({ Remark: 'owner kept' });
    expect(ownerOf(sale)).toBe(wongId());
  });

  it('is the customer an own-account voucher paying the case invoices', async () => {
    const sale = await newCase({ Owner: 'Ong Siew Mei', OwnerNric: '790909-09-9090' });
    const voucher = kit.aVoucher(db, 'OA');
    db.prepare("INSERT INTO payment_voucher_detail (PaymentVoucherId, SalesId, Description, Amount) VALUES (?, ?, 'Fee', 150)").run(
      voucher,
      sale,
    );
    // `db.transaction` returns a function, called at once; the first invoice number it gives is
    // the one looked up.
    const [number] = db.transaction(() => invoicesFromVoucher(systemWriter(db), voucher))();
    expect(one('SELECT CustomerId, Name, TotalAmount FROM invoice WHERE InvoiceNo = ?', number)).toEqual({
      CustomerId: ownerOf(sale),
      Name: 'Ong Siew Mei',
      TotalAmount: 150,
    });
  });
});
