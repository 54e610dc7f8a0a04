import type { Api, Area, Call } from '../api.ts';
import type { Db } from '../db.ts';
import {
  AUDIT_EXPORT,
  AUDIT_FILTERS,
  amountField,
  cents,
  defineResource,
  flagText,
  NOT_FOUND,
  parseId,
  readRecord,
  Refusal,
  registerChildList,
  registerResource,
  seedRows,
  selectRows,
  updateRow,
} from '../engine/index.ts';
import { ok } from '../envelope.ts';
import { answer, grantMenus } from '../engine/rights.ts';
import { demoDay } from '../engine/demo.ts';
import { bankAccount } from './banking.ts';

/**
 * Bank statement lines: one entry of the statement of one of the firm's bank accounts, a debit
 * (money in) or a credit (money out), cleared or not. Lines are written one at a time, many at a
 * time (`bank-reconciliation/bulk/`, all or none) and ticked or unticked one by one
 * (`bank-reconciliation/tick`, `/untick`, the line's id as a JSON string). A line posts nothing:
 * the account's balances are worked out from its lines, its ledger from the receipts and vouchers.
 */
/**
 * What receipt matches (`receipt_bank_reconciliation`, the receipts area's) have taken of the line
 * `t`, in whole cents: the one sum behind `ReceiptAmount`, the open lines and a match's check.
 */
export const MATCHED_CENTS = `(COALESCE((SELECT SUM(${cents('m.Amount')}) FROM receipt_bank_reconciliation m WHERE m.BankReconciliationId = t.BankReconciliationId), 0))`;

/** The line's debit in whole cents. */
export const DEBIT_CENTS = cents('t.Debit');

/** The right that ticks, unticks and enters a whole statement. */
const EDIT = 'bank-reconciliation-edit';

export const bankReconciliation = defineResource({
  name: 'bank-reconciliation',
  table: 'bank_reconciliation',
  id: 'BankReconciliationId',
  label: 'Bank Reconciliation',
  fields: {
    BankAccountId: {
      kind: 'int',
      write: true,
      label: 'Bank Account',
      required: 'Bank Account is required',
      ref: { table: 'bank_account', id: 'BankAccountId', show: { BankAccount: 'Name' } },
    },
    Date: { kind: 'date', write: true, required: 'Date is required' },
    Debit: { ...amountField('Debit'), write: true },
    Credit: { ...amountField('Credit'), write: true },
    ChequeNo: { kind: 'text', write: true, default: '' },
    IsClear: { kind: 'bool', write: true, default: false },
    Remark: { kind: 'text', write: true, maxLength: 4000, default: '' },
    // What the line was matched to, by the server alone: the document's kind and its number.
    Type: { kind: 'text' },
    ReferenceNo: { kind: 'text' },
    Reference: { kind: 'text', sql: "NULLIF(TRIM(COALESCE(t.Type, '') || ' ' || COALESCE(t.ReferenceNo, '')), '')" },
    // The list calls the cleared state "Clear", the account's statement panel "Tick".
    Clear: flagText('IsClear'),
    Tick: flagText('IsClear'),
    ReceiptAmount: { kind: 'decimal', sql: `(${MATCHED_CENTS} / 100.0)` },
    TotalAmount: { kind: 'decimal', sql: 't.Debit' },
  },
  audit: true,
  // an account's panel of lines, newest first; its figures summed from the index alone
  indexes: [
    ['BankAccountId', 'Date'],
    ['BankAccountId', 'IsClear', 'Debit', 'Credit'],
  ],
  list: [
    'BankAccountId',
    'BankAccount',
    'Date',
    'Debit',
    'Credit',
    'ChequeNo',
    'IsClear',
    'Remark',
    'Type',
    'ReferenceNo',
    'Reference',
    'Clear',
    'Tick',
  ],
  lookup: ['BankAccountId', 'BankAccount', 'Date', 'Debit', 'Credit', 'ChequeNo'],
  search: ['BankAccount', 'ChequeNo', 'Remark'],
  filters: {
    bai: { kind: 'ids', field: 'BankAccountId', label: 'Bank Account' },
    df: { kind: 'dateFrom', field: 'Date' },
    dt: { kind: 'dateTo', field: 'Date' },
    c: { kind: 'comparison', field: 'Credit', label: 'Credit' },
    de: { kind: 'comparison', field: 'Debit', label: 'Debit' },
    rn: { kind: 'terms', field: 'ReferenceNo' },
    rt: { kind: 'terms', field: 'Type' },
    cn: { kind: 'terms', field: 'ChequeNo' },
    ic: { kind: 'bool', field: 'IsClear' },
    r: { kind: 'terms', field: 'Remark' },
    ra: { kind: 'comparison', field: 'ReceiptAmount', label: 'Receipt Amount' },
    ...AUDIT_FILTERS,
  },
  sort: ['BankAccount', 'Date', 'Credit', 'Debit', 'Clear'],
  order: [
    ['Date', 'desc'],
    ['BankReconciliationId', 'desc'],
  ],
  export: [
    ['Bank Account', 'BankAccount'],
    ['Date', 'Date'],
    ['Credit', 'Credit'],
    ['Debit', 'Debit'],
    ['Cheque/Ref No', 'ChequeNo'],
    ['Clear', 'Clear'],
    ['Remark', 'Remark'],
    ...AUDIT_EXPORT,
  ],
  // a whole statement entered at once; the quick entry's tick is stored as the cleared flag
  bulkEntry: {
    menu: EDIT,
    fields: ['BankAccountId', 'Date', 'Debit', 'Credit', 'ChequeNo'],
    also: (e) => ({ IsClear: e.IsTick === true }),
  },
  menu: 'bank-reconciliation',
});

/** The line a tick or untick names: its id as a JSON string (or a number), a line the server keeps. */
function lineOf(call: Call): number {
  const raw = call.body;
  const id = typeof raw === 'string' || typeof raw === 'number' ? parseId(String(raw).trim()) : null;
  if (id === null || !readRecord(call.db, bankReconciliation, id)) throw new Refusal(NOT_FOUND);
  return id;
}

/** Sets or clears a line's cleared state through the write path; ticking a ticked line changes nothing but its stamp. */
function setClear(call: Call, clear: boolean): void {
  const id = lineOf(call);
  call.db.transaction(() => updateRow(call, bankReconciliation, id, { IsClear: clear })).immediate();
}

/** The lines with money in that receipt matches have not wholly taken yet, newest first: every account's, at once. */
function outstanding(call: Call) {
  const fields = ['BankReconciliationId', 'BankAccountId', 'BankAccount', 'Date', 'Debit', 'ReceiptAmount', 'TotalAmount'];
  const { rows } = selectRows(call.db, bankReconciliation, {
    fields,
    where: [{ sql: `${DEBIT_CENTS} > ${MATCHED_CENTS}`, params: [] }],
    sort: [],
    size: 0,
    page: 1,
  });
  return ok(rows, rows.length);
}

export function registerStatementLines(api: Api): void {
  for (const [path, clear] of [
    ['tick', true],
    ['untick', false],
  ] as const) {
    api.put(
      `bank-reconciliation/${path}`,
      answer((call) => {
        setClear(call, clear);
        return ok(null);
      }),
      { menu: EDIT },
    );
  }
  api.get('bank-reconciliation/receipt/outstanding', answer(outstanding), { menu: ['bank-reconciliation', 'receipt'] });
  registerResource(api, bankReconciliation);
  // the account overview's statement panel: 50 lines a page
  registerChildList(api, bankAccount, bankReconciliation, {
    size: 50,
    fields: ['BankAccountId', 'Date', 'Credit', 'Debit', 'Reference', 'ChequeNo', 'IsClear', 'Tick', 'Remark'],
  });
}

/** [account name, months back, day, debit, credit, cheque or reference, cleared, remark] */
type DemoLine = readonly [string, number, number, string, string, string, boolean, string];

const DEMO_LINES: readonly DemoLine[] = [
  ['Operating Account', 3, 2, '25000.00', '0', 'TT-88120', true, 'Commission received from the developer'],
  ['Operating Account', 3, 15, '0', '4200.00', '100231', true, 'Office rental'],
  ['Operating Account', 2, 5, '0', '1850.50', '100232', true, 'Agent commission payout'],
  ['Operating Account', 2, 28, '12800.00', '0', 'TT-90211', true, 'Commission received from the developer'],
  ['Operating Account', 1, 3, '0', '245.80', '100233', false, 'Office supplies'],
  ['Operating Account', 1, 18, '9600.00', '0', 'TT-91455', false, 'Commission received from the developer'],
  ['Operating Account', 0, 1, '0', '3120.00', '100234', false, 'Agent commission payout'],
  ['Client Account', 2, 10, '50000.00', '0', 'DEP-2201', true, 'Booking fee held for the purchaser'],
  ['Client Account', 1, 12, '0', '20000.00', '200118', true, 'Booking fee refunded'],
  ['Client Account', 1, 25, '15000.00', '0', 'DEP-2214', false, 'Booking fee held for the purchaser'],
  ['Client Account', 0, 2, '0', '75.00', 'CHG-0001', false, 'Bank charges'],
];

/** Statement lines on two accounts over the last months, the older ones cleared. */
function seed(db: Db): void {
  const accountOf = db.prepare('SELECT BankAccountId FROM bank_account WHERE Name = ?');
  seedRows(
    db,
    bankReconciliation,
    DEMO_LINES.map(([account, monthsBack, day, debit, credit, chequeNo, clear, remark]) => {
      const found = accountOf.get(account) as { BankAccountId: number } | undefined;
      if (!found) throw new Error(`statement line seed: no bank account ${account}`);
      return {
        BankAccountId: found.BankAccountId,
        Date: demoDay(monthsBack, day),
        Debit: Number(debit),
        Credit: Number(credit),
        ChequeNo: chequeNo,
        IsClear: clear,
        Remark: remark,
      };
    }),
  );
  for (const role of ['ADMIN', 'STAFF']) grantMenus(db, role, ['bank-reconciliation']);
}

/** The statement lines, after the accounts they belong to. */
export const statementLinesArea: Area = {
  name: 'statement-lines',
  tables: [bankReconciliation],
  routes: registerStatementLines,
  seed,
};
