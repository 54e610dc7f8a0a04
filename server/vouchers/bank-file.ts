import { centsText, hundredths } from '../../wire/money.ts';
import type { Api } from '../api.ts';
import type { Db } from '../db.ts';
import {
  type Condition,
  cents,
  exportValue,
  fileAnswer,
  filterConditions,
  parseSort,
  selectRows,
  sendCsv,
  toCsv,
} from '../engine/index.ts';
import { scopeOf } from '../engine/records.ts';
import { withRefScopes } from '../engine/ref-scopes.ts';
import { expression, type Resource } from '../engine/resource.ts';

/**
 * The bank payment file (GET `payment-voucher/ecp/export`): the vouchers the voucher list's keys
 * select (the same filters and sort `o` as `payment-voucher/advanced/`, within the user's scopes),
 * a CSV row for each voucher that has a payee account and a total above 0, and a last row "TOTAL"
 * with the count of those vouchers and the sum of their amounts, in whole cents.
 */

export const BANK_FILE_HEADER = [
  'Payment Voucher No',
  'Date',
  'Paying Account',
  'Paying Account No',
  'Payee Name',
  'Registration No',
  'Registration Type',
  'SWIFT Code',
  'Payee Account No',
  'Amount',
] as const;

const FIELDS = [
  'PaymentVoucherNo',
  'Date',
  'BankAccountId',
  'BankAccount',
  'Name',
  'RegistrationNo',
  'RegistrationTypeId',
  'ToBankAccountSWIFTCode',
  'ToBankAccountNo',
  'TotalAmount',
];

/** Only vouchers the bank can pay: a payee account, and something to pay. */
function payable(paymentVoucher: Resource): Condition[] {
  return [
    { sql: "TRIM(COALESCE(t.ToBankAccountNo, '')) <> ''", params: [] },
    { sql: `${cents(expression(paymentVoucher, 'TotalAmount').expr)} > 0`, params: [] },
  ];
}

/** The file's rows, header first, then one per voucher in the sort asked, then the "TOTAL" row. */
export function bankFileRows(db: Db, paymentVoucher: Resource, where: readonly Condition[], sortText?: string): unknown[][] {
  const { rows } = selectRows(db, paymentVoucher, {
    fields: FIELDS,
    where: [...where, ...payable(paymentVoucher)],
    sort: parseSort(paymentVoucher, sortText),
    size: 0,
    page: 1,
  });
  const accountNo = new Map(
    (
      db.prepare('SELECT BankAccountId, BankAccountNo FROM bank_account').all() as { BankAccountId: number; BankAccountNo: string | null }[]
    ).map((a) => [a.BankAccountId, a.BankAccountNo ?? '']),
  );
  let sum = 0;
  const body = rows.map((r) => {
    const amount = hundredths(r.TotalAmount);
    sum += amount;
    return [
      r.PaymentVoucherNo,
      exportValue('date', r.Date),
      r.BankAccount ?? '',
      accountNo.get(Number(r.BankAccountId)) ?? '',
      r.Name,
      r.RegistrationNo,
      r.RegistrationTypeId ?? '',
      r.ToBankAccountSWIFTCode,
      r.ToBankAccountNo,
      centsText(amount),
    ];
  });
  const total = ['TOTAL', String(rows.length), ...BANK_FILE_HEADER.slice(2, -1).map(() => ''), centsText(sum)];
  return [...body, total];
}

/** Registers the file; `paymentVoucher` is the vouchers' header resource. */
export function registerBankFile(api: Api, paymentVoucher: Resource): void {
  const scoped = withRefScopes(paymentVoucher);
  api.get(
    'payment-voucher/ecp/export',
    fileAnswer((call) => {
      const where = [...scopeOf(scoped, call), ...filterConditions(paymentVoucher, call.query)];
      sendCsv(call, 'payment-voucher-ecp.csv', toCsv(BANK_FILE_HEADER, bankFileRows(call.db, paymentVoucher, where, call.query.o)));
    }),
    { menu: 'payment-voucher' },
  );
}
