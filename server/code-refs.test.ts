/*
 * Holds the refs by a code that the areas declare against a hand-written table of their refusals.
 * The bare import of the areas loads their declarations, which `declaredResources` then lists. One
 * test compares the two lists; another runs once per table entry, building a named row and a row
 * that holds its code, and tries to recode and delete the named row before and after the holder is
 * gone. The rows are bare ones, filled in from the table's own schema, so no entry needs fixtures
 * of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestServer, testServer } from '../test/test-server.ts';
import './areas.ts';
import type { Db } from './db.ts';
import { codeUsesOf, declaredResources, deleteRow, type Resource, Refusal, updateRow } from './engine/index.ts';

/**
 * Every ref by a code that the areas declare: [the named record, the rows that hold its code (table
 * and column), the refusal of its delete, the refusal of a change of its code].
 */
const CODE_REFS: ReadonlyArray<readonly [string, string, string, string]> = [
  [
    'user-account-role',
    'announcement_group.UserAccountRoleId',
    'User Account Role is held by announcement groups and cannot be deleted.',
    'The code of a user account role in use by announcement groups cannot be changed.',
  ],
  [
    'user-account-role',
    'calendar_event_group.UserAccountRoleId',
    'User Account Role is held by calendar event groups and cannot be deleted.',
    'The code of a user account role in use by calendar event groups cannot be changed.',
  ],
  [
    'ledger-type',
    'ledger.LedgerTypeId',
    'Ledger Type has ledgers and cannot be deleted.',
    'A ledger type that ledgers or types name cannot be recoded.',
  ],
  [
    'ledger-type',
    'ledger_type.ParentCode',
    'Ledger Type has child types and cannot be deleted.',
    'A ledger type that ledgers or types name cannot be recoded.',
  ],
  ['ledger', 'ledger.ParentCode', 'Ledger has child ledgers and cannot be deleted.', 'A ledger with child ledgers cannot be recoded.'],
  [
    'bank-account-type',
    'bank_account.BankAccountTypeId',
    'Bank Account Type is in use by bank accounts and cannot be deleted.',
    'The code of a bank account type in use by bank accounts cannot be changed.',
  ],
  [
    'bill-type',
    'bill.BillTypeId',
    'Bill Type is in use by bills and cannot be deleted.',
    'The code of a bill type in use by bills cannot be changed.',
  ],
  [
    'invoice-type',
    'invoice.InvoiceTypeId',
    'Invoice Type is in use by invoices and cannot be deleted.',
    'The code of an invoice type in use by invoices cannot be changed.',
  ],
  [
    'receipt-type',
    'receipt.ReceiptTypeId',
    'Receipt Type is in use by receipts and cannot be deleted.',
    'The code of a receipt type in use by receipts cannot be changed.',
  ],
  [
    'sales-type',
    'sales.SalesTypeId',
    'Sales Type is in use by sales cases and cannot be deleted.',
    'The code of a sales type in use by sales cases cannot be changed.',
  ],
  [
    'sales-type',
    'booking.SalesTypeId',
    'Sales Type is in use by bookings and cannot be deleted.',
    'The code of a sales type in use by bookings cannot be changed.',
  ],
  [
    'payment-voucher-type',
    'payment_voucher.PaymentVoucherTypeId',
    'Payment Voucher Type is in use by payment vouchers and cannot be deleted.',
    'The code of a payment voucher type in use by payment vouchers cannot be changed.',
  ],
  [
    'sales-commision-type',
    'sales_commision.SalesCommisionTypeId',
    'Sales Commision Type is in use by sales commisions and cannot be deleted.',
    'The code of a sales commision type in use by sales commisions cannot be changed.',
  ],
  ['state', 'lead.StateId', 'State is in use by leads and cannot be deleted.', 'The code of a state in use by leads cannot be changed.'],
  [
    'property-category',
    'property.PropertyCategoryId',
    'Property Category is in use by properties and cannot be deleted.',
    'The code of a property category in use by properties cannot be changed.',
  ],
  [
    'credit-note-type',
    'credit_note.CreditNoteTypeId',
    'Credit Note Type is in use by credit notes and cannot be deleted.',
    'The code of a credit note type in use by credit notes cannot be changed.',
  ],
  [
    'sales-form-status',
    'sales_form.SalesFormStatusId',
    'Sales Form Status is in use by sales forms and cannot be deleted.',
    'The code of a sales form status in use by sales forms cannot be changed.',
  ],
];

/**
 * Numbers the codes and filler texts of the whole run. All tests write to one database, so a
 * number used twice could break a unique column or make a row hold another test's code.
 */
let made = 0;

/**
 * Inserts a row of `table` holding `given`, every other NOT NULL column without a default filled
 * with a value of its own (the foreign keys are off meanwhile: the row stands for a real one).
 */
function bareRow(db: Db, table: string, given: Record<string, string>): number {
  // The table name is written into the statement because SQLite binds values, not names.
  const cols = db.prepare(`PRAGMA table_info("${table}")`).all() as {
    name: string;
    type: string;
    notnull: number;
    dflt_value: unknown;
    pk: number;
  }[];
  const values: Record<string, string | number> = { ...given };
  for (const c of cols) {
    // Left out are the key, which SQLite hands out, columns that may be null, columns with a
    // default, and those the caller gave.
    if (c.pk || !c.notnull || c.dflt_value !== null || c.name in values) continue;
    // The declared type decides: an INTEGER or REAL column gets 0, a TEXT column a fresh text such
    // as zq7.
    values[c.name] = /INT|REAL|NUM/i.test(c.type) ? 0 : `zq${++made}`;
  }
  const names = Object.keys(values);
  db.pragma('foreign_keys = OFF');
  try {
    const sql = `INSERT INTO "${table}" (${names.map((n) => `"${n}"`).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
    // Returns the rowid, which callers use as the record's id. That holds for tables whose key is
    // an INTEGER PRIMARY KEY, since SQLite makes it the rowid.
    return Number(db.prepare(sql).run(...names.map((n) => values[n]!)).lastInsertRowid);
  } finally {
    // Switched back on even when the insert fails, since the later tests use the same connection.
    db.pragma('foreign_keys = ON');
  }
}

/** The refusal a write throws, or null when it goes through. */
function refusalOf(write: () => void): string | null {
  try {
    write();
    return null;
  } catch (err) {
    // Other errors are thrown on, so a constraint failure from SQLite fails the test and is not
    // taken for a refusal.
    if (err instanceof Refusal) return err.message;
    throw err;
  }
}

describe('a ref by a code keeps the named record and its code', () => {
  let s: TestServer;
  // Skips declarations marked `owner: false`; one that leaves `owner` unset counts. A name with no
  // match gives undefined, and the test fails on first use of it.
  const named = (name: string): Resource => declaredResources().find((r) => r.decl.name === name && r.decl.owner !== false)!;
  beforeAll(async () => {
    // the database holds every area's tables; no route is needed
    s = await testServer([]);
  });
  afterAll(() => s.close());

  it('lists every ref by a code the areas declare', () => {
    const known = declaredResources()
      .filter((r) => r.decl.owner !== false)
      .flatMap((r) => codeUsesOf(r).map((u) => `${r.decl.name} ${u.table}.${u.column}`));
    // Both sides are sorted because the order of declaration does not matter. The match works both
    // ways: a newly declared ref without an entry in CODE_REFS fails here, and so does an entry
    // whose ref is gone.
    expect(known.sort()).toEqual(CODE_REFS.map(([name, use]) => `${name} ${use}`).sort());
  });

  // The title takes the first two members of the entry. Order matters in the body: both refusals
  // are tried while the holder exists, then the holder goes and the same two writes must succeed.
  it.each(CODE_REFS)('%s held by %s: refuses its delete and a change of its code while a row holds it', (name, use, deleted, recoded) => {
    const res = named(name);
    // For example, 'bill.BillTypeId' gives the table bill and the column BillTypeId.
    const [table, column] = use.split('.') as [string, string];
    const writer = { db: s.db, user: null };
    // With the hooks left out, the refusals don't depend on what a resource's own hooks would do.
    const options = { asServer: true, noHooks: true } as const;
    const code = `ZQ${++made}`;
    // Other required columns are filled in by `bareRow`, so one call fits all the named tables.
    const id = bareRow(s.db, res.decl.table, { Code: code });
    // a row of the named table holding the code (a child type) is another row than the named one
    const holder = bareRow(s.db, table, table === res.decl.table ? { Code: `ZQ${++made}`, [column]: code } : { [column]: code });

    // Appending X makes a code that differs from the held one, so this is a real change.
    expect(refusalOf(() => updateRow(writer, res, id, { Code: `${code}X` }, options))).toBe(recoded);
    expect(refusalOf(() => deleteRow(writer, res, id, options))).toBe(deleted);
    // a save that keeps the code is not refused
    expect(refusalOf(() => updateRow(writer, res, id, { Code: code }, options))).toBeNull();

    // Plain SQL by rowid removes the holder without passing through the engine's own delete
    // checks.
    s.db.prepare(`DELETE FROM "${table}" WHERE rowid = ?`).run(holder);
    // The very change refused above now goes through, so the holder was the sole reason for the
    // refusal.
    expect(refusalOf(() => updateRow(writer, res, id, { Code: `${code}X` }, options))).toBeNull();
    // Reads the stored code, since a null refusal alone would not show that the change was
    // written.
    expect(s.db.prepare(`SELECT Code FROM "${res.decl.table}" WHERE "${res.decl.id}" = ?`).get(id)).toEqual({ Code: `${code}X` });
    expect(refusalOf(() => deleteRow(writer, res, id, options))).toBeNull();
    // `get` gives undefined when no row matches, so the record is really gone.
    expect(s.db.prepare(`SELECT 1 FROM "${res.decl.table}" WHERE "${res.decl.id}" = ?`).get(id)).toBeUndefined();
  });

  // A ledger type that is its own parent is the one row holding its code. If it counted as a
  // holder, it would block its own delete for good.
  it('lets a row of the table hold its own code', () => {
    const res = named('ledger-type');
    const code = `ZQ${++made}`;
    const id = bareRow(s.db, 'ledger_type', { Code: code, ParentCode: code });
    expect(refusalOf(() => deleteRow({ db: s.db, user: null }, res, id, { asServer: true, noHooks: true }))).toBeNull();
  });
});
