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
  splitList,
  toCsv,
} from '../engine/index.ts';
import { NOT_FOUND, parseId, scopeOf } from '../engine/records.ts';
import { withRefScopes } from '../engine/ref-scopes.ts';
import { expression, ident, Refusal, type Resource } from '../engine/resource.ts';

/**
 * The bank payment file (GET `payment-voucher/ecp/export`): the vouchers ticked on the voucher list
 * (`id`, their ids joined by ","), of those the list's keys select (the same filters and sort `o` as
 * `payment-voucher/advanced/`, within the user's scopes), a CSV row for each voucher that has a
 * payee account and a total above 0, and a last row "TOTAL" with the count of those vouchers and
 * the sum of their amounts, in whole cents. The bank pays every row of the file it is given, so a
 * file is only ever of vouchers named one by one: without `id` it is refused.
 */

/** The refusal of a file that names no voucher. */
export const NOTHING_TO_PAY = 'Tick the vouchers to pay.';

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

/** The condition keeping the vouchers named by `id`; refused when it names none, or names one that is no id. */
export function tickedVouchers(paymentVoucher: Resource, text: string | undefined): Condition {
  const ids = splitList(text).map(parseId);
  if (ids.length === 0) throw new Refusal(NOTHING_TO_PAY);
  if (ids.some((id) => id === null)) throw new Refusal(NOT_FOUND);
  return { sql: `t.${ident(paymentVoucher.decl.id)} IN (${ids.map(() => '?').join(', ')})`, params: ids as number[] };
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
      const where = [
        tickedVouchers(paymentVoucher, call.query.id),
        ...scopeOf(scoped, call),
        ...filterConditions(paymentVoucher, call.query),
      ];
      sendCsv(call, 'payment-voucher-ecp.csv', toCsv(BANK_FILE_HEADER, bankFileRows(call.db, paymentVoucher, where, call.query.o)));
    }),
    { menu: 'payment-voucher' },
  );
}
