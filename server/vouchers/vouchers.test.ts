/*
 * Checks two things about the voucher tables: that an upgrade from the earlier table statements
 * ends in the declared shape, and that a bank named by a voucher can't be deleted. The two suites
 * share nothing; each works on a database of its own.
 */
import { describe, expect, it } from 'vitest';
import { AUDIT_COLUMNS_SQL, seedRows } from '../engine/index.ts';
import { testServer, withEarlierDatabase } from '../../test/test-server.ts';
import { bank, organisationArea } from '../organisation/organisation.ts';
import { grantMenus } from '../engine/rights.ts';
import { paymentVoucher, vouchersArea } from './vouchers.ts';

/** The tables as the numbered steps 1400 and 1401 made them, before they came from the declarations. */
const EARLIER_TABLES = `
  CREATE TABLE payment_voucher_type (
    PaymentVoucherTypeId INTEGER PRIMARY KEY AUTOINCREMENT,
    Code TEXT NOT NULL UNIQUE,
    Name TEXT NOT NULL,
    Prefix TEXT NOT NULL DEFAULT '',
    ${AUDIT_COLUMNS_SQL}
  );
  CREATE TABLE payment_voucher (
    PaymentVoucherId INTEGER PRIMARY KEY AUTOINCREMENT,
    PaymentVoucherTypeId TEXT,
    Prefix TEXT NOT NULL DEFAULT '',
    PaymentVoucherNo TEXT NOT NULL DEFAULT '',
    Date TEXT,
    ProjectId INTEGER REFERENCES project (ProjectId),
    CustomerId INTEGER REFERENCES customer (CustomerId),
    SupplierId INTEGER REFERENCES supplier (SupplierId),
    AgentId INTEGER REFERENCES agent (AgentId),
    Name TEXT NOT NULL DEFAULT '',
    RegistrationNo TEXT NOT NULL DEFAULT '',
    RegistrationTypeId TEXT,
    ToBankId INTEGER REFERENCES bank (BankId),
    ToBankAccountNo TEXT NOT NULL DEFAULT '',
    ToBankAccountSWIFTCode TEXT NOT NULL DEFAULT '',
    ReferenceNo TEXT NOT NULL DEFAULT '',
    BankAccountId INTEGER REFERENCES bank_account (BankAccountId),
    ${AUDIT_COLUMNS_SQL}
  );
  CREATE INDEX payment_voucher_customer_ix ON payment_voucher (CustomerId);
  CREATE INDEX payment_voucher_supplier_ix ON payment_voucher (SupplierId);
  CREATE INDEX payment_voucher_agent_ix ON payment_voucher (AgentId);
  CREATE TABLE payment_voucher_detail (
    PaymentVoucherDetailId INTEGER PRIMARY KEY AUTOINCREMENT,
    PaymentVoucherId INTEGER NOT NULL REFERENCES payment_voucher (PaymentVoucherId) ON DELETE CASCADE,
    LedgerId INTEGER,
    SalesCommisionId INTEGER,
    SalesId INTEGER REFERENCES sales (SalesId),
    BillId INTEGER REFERENCES bill (BillId),
    ReceiptId INTEGER REFERENCES receipt (ReceiptId),
    PVId INTEGER REFERENCES payment_voucher (PaymentVoucherId),
    Description TEXT NOT NULL DEFAULT '',
    Amount REAL NOT NULL DEFAULT 0,
    ${AUDIT_COLUMNS_SQL}
  );
  CREATE INDEX payment_voucher_detail_voucher_ix ON payment_voucher_detail (PaymentVoucherId);
  CREATE INDEX payment_voucher_detail_bill_ix ON payment_voucher_detail (BillId);
  CREATE INDEX payment_voucher_detail_receipt_ix ON payment_voucher_detail (ReceiptId);`;

describe('the tables of payment vouchers, their lines and types', () => {
  it('are made from the declarations as the earlier statements made them', async () => {
    // The database starts from the earlier statements, and drift lists as text whatever still sets
    // it apart from the declarations. The list is compared whole, so a column added to these
    // declarations later needs its own entry here, and the voucher type table must show no
    // difference at all.
    await withEarlierDatabase(EARLIER_TABLES, ({ drift }) => {
      // the voucher lines' index of (BillId, Amount) serves what the earlier index of BillId did, which an upgrade keeps;
      // the stored total is new, and so is the invoice a refund reverses
      expect(drift({ tables: vouchersArea.tables!, earlierIndexes: true })).toEqual([
        'payment_voucher: column "TotalAmount REAL NOT NULL DEFAULT 0" added by the upgrade',
        'payment_voucher_detail: column "InvoiceId INTEGER" added by the upgrade',
      ]);
    });
  });
});

describe('a bank that payees are paid into', () => {
  it('refuses its delete with the refusal its foreign key gave, until no voucher names it', async () => {
    // Only the areas of the two tables involved are loaded.
    const s = await testServer([organisationArea, vouchersArea]);
    try {
      s.db.prepare("INSERT INTO user_account_role (Code, Name, IsActive) VALUES ('CLERK', 'Clerk', 1)").run();
      // The role gets the bank item alone, so the refusal is tested for a user who was given no
      // voucher item.
      grantMenus(s.db, 'CLERK', ['bank']);
      // There is no WHERE on the update, so every account moves to the new role, whichever one the
      // requests are sent as. The role must already be inserted, or the subquery would find
      // nothing.
      s.db
        .prepare("UPDATE user_account SET UserAccountRoleId = (SELECT UserAccountRoleId FROM user_account_role WHERE Code = 'CLERK')")
        .run();
      const [bankId] = seedRows(s.db, bank, [{ Name: 'Payee Bank' }]);
      // The link under test is ToBankId, the payee's bank, not the account the agency pays from.
      const [voucherId] = seedRows(s.db, paymentVoucher, [{ PaymentVoucherNo: 'PV-1', ToBankId: bankId! }]);
      expect((await s.send('DELETE', `bank/${bankId}`)).Message).toBe('Bank is in use and cannot be deleted.');
      // Deleted by SQL and not through the voucher route, for which this role has no item.
      s.db.prepare('DELETE FROM payment_voucher WHERE PaymentVoucherId = ?').run(voucherId);
      // The same request now succeeds, which shows that the voucher alone held the bank and that
      // the refused delete had left it in place.
      expect((await s.send('DELETE', `bank/${bankId}`)).Status).toBe('OK');
    } finally {
      // Runs even when an expectation fails, so the server is not left open.
      await s.close();
    }
  });
});
