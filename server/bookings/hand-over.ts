import { allows, BOOKING_LIFE } from '../../wire/lifecycle.ts';
import type { Call } from '../api.ts';
import { readRecord, Refusal, type Resource, updateRow } from '../engine/index.ts';
import { scopeOf } from '../engine/records.ts';
import { BOOKING_NOT_FOUND, type HandOver } from '../sales/case-rules.ts';
import { signedStatus } from './booking-writes.ts';

/**
 * The e-form's part in a sales case (the cases' `HandOver`): a new case opened from an e-form takes
 * one the user may read (the scope of `booking/<id>`), neither void nor handed over already, and
 * marks it "Submitted" with the case's id; a deleted case gives it back to the status its
 * signatures settle. Both go through the write path, so the e-form's document is rendered again.
 */

export const VOID_HANDED_OVER = 'The booking is void and cannot become a sales case.';
export const HANDED_OVER_ALREADY = 'The booking has been submitted as a sales case already.';

/** Why an e-form in a state the hand-over does not lead from is refused. */
const NOT_HANDED_OVER: Readonly<Record<string, string>> = { Void: VOID_HANDED_OVER, Submitted: HANDED_OVER_ALREADY };

export function bookingHandOver(booking: Resource): HandOver {
  const check = (call: Call, id: number): string => {
    const row = readRecord(call.db, booking, id, scopeOf(booking, call));
    if (!row) throw new Refusal(BOOKING_NOT_FOUND);
    if (!allows(BOOKING_LIFE, 'submit', row)) throw new Refusal(NOT_HANDED_OVER[String(row.Status)] ?? HANDED_OVER_ALREADY);
    return String(row.BookingNumber ?? '');
  };
  return {
    check,
    take(call, id, salesId) {
      const number = check(call, id);
      updateRow(call, booking, id, { Status: 'Submitted', SalesId: salesId });
      return number;
    },
    release(call, salesId) {
      const held = call.db.prepare("SELECT * FROM booking WHERE SalesId = ? AND Status = 'Submitted'").all(salesId) as Record<
        string,
        unknown
      >[];
      // The e-form is the server's to give back, whoever deleted the case: out of its lock, within no user's scope.
      for (const row of held) {
        updateRow(call, booking, Number(row.BookingId), { Status: signedStatus(row), SalesId: null }, { asServer: true, unlocked: true });
      }
    },
  };
}
