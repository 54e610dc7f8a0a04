/**
 * Payment vouchers from the ticked commission lines of the line list ("P.Voucher"): one request
 * with the ticked lines' ids in table order; the server makes the vouchers (all or none) and names
 * them, and the payment voucher list opens on those numbers. A refusal names the line it stops at.
 */
import { go } from '../platform/router.ts';
import { ConfirmAlert, DisplayAjaxError, DisplayError } from '../core/failure.ts';
import { tokenParam } from '../core/globals.ts';
import { alertOf, parseResult } from '../kinds/common.ts';
import type { ListPage, PageAction } from '../kinds/list.ts';
import { pageHash } from '../kinds/nav.ts';

/** The voucher list's `pvn` from the answer's `Result`: a list of numbers joined by commas, else the value as text. */
export function voucherNumbers(result: unknown): string {
  return Array.isArray(result) ? result.map(String).join(',') : String(result);
}

/** Sends the ticked lines to be paid by vouchers, once the user has said yes; nothing ticked, nothing asked (the page says to tick first). */
export function CreatePaymentVoucher(list: ListPage): void {
  const ids = list.tickedForAction();
  if (ids.length === 0) return;
  ConfirmAlert(
    'Create?',
    'Are you sure want to create payment voucher ?',
    () => {
      list.work.send(
        `payment-voucher/create-by-salescommision?${tokenParam()}&id=${encodeURIComponent(ids.join(','))}`,
        'post',
        null,
        true,
        (env) => {
          if (env.Status !== 'OK') {
            DisplayError(alertOf(list.root), env);
            return;
          }
          const made = parseResult(env);
          if (made === null || made === undefined) return;
          go(
            pageHash('payment-voucher', [
              ['o', ''],
              ['p', 1],
              ['pvn', voucherNumbers(made)],
            ]),
          );
        },
        (f) => DisplayAjaxError(alertOf(list.root), f),
      );
    },
    'd',
  );
}

export const VOUCHER_ACTION: PageAction = { id: 'btn-payment-voucher', icon: 'fa-money', label: 'P.Voucher', run: CreatePaymentVoucher };
