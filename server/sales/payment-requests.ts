import { randomBytes } from 'node:crypto';
import { PAYMENT_LIFE } from '../../wire/lifecycle.ts';
import type { Hooks, LockDecl, StatesDecl } from '../engine/index.ts';
import { caseVisible, ofVisibleCases } from './case-scope.ts';

/**
 * The rules of a purchaser payment request, as its resource applies them: a request names a case the
 * user may see and asks an amount above 0; a new one is "Pending" under a fresh random share key; its
 * status and transaction id are the server's (no body sets them); a "Paid" request is neither changed
 * nor deleted. Adding, changing and deleting need `sales-payment-add`, `-edit` and `-delete`.
 */

export const PAYMENT_PENDING = 'Pending';
export const AMOUNT_ABOVE_ZERO = 'Amount must be more than 0.';
export const PAID_CHANGE = 'A paid payment request cannot be changed.';
export const PAID_DELETE = 'A paid payment request cannot be deleted.';

/** A new share key: 32 random hex digits. */
export const newShareCode = () => randomBytes(16).toString('hex');

/** The request's status is the server's; a "Paid" request is locked, by its lifecycle (wire/lifecycle.ts), which the form reads too. */
export const PAYMENT_STATES: StatesDecl = { field: PAYMENT_LIFE.field };
export const PAYMENT_LOCKS: readonly LockDecl[] = [{ states: PAYMENT_LIFE.locked, change: PAID_CHANGE, delete: PAID_DELETE }];

export const paymentRequestHooks: Hooks = {
  scope: (call) => ofVisibleCases(call),
  validate(values, ctx) {
    if (ctx.mode === 'create' && (typeof values.SalesId !== 'number' || !caseVisible(ctx.call, values.SalesId))) return 'Sales not found.';
    if (Object.hasOwn(values, 'Amount') && !(typeof values.Amount === 'number' && values.Amount > 0)) return AMOUNT_ABOVE_ZERO;
    return null;
  },
  beforeSave(values, ctx) {
    if (ctx.mode !== 'create') return;
    values.SalesPaymentStatus = PAYMENT_PENDING;
    values.TransId = null;
    values.ShareCode = newShareCode();
  },
};
