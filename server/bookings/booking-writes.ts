import type { Call } from '../api.ts';
import type { Db } from '../db.ts';
import {
  type Hooks,
  type LockDecl,
  lockRefusal,
  type NumberDecl,
  nowText,
  readRecord,
  Refusal,
  type Resource,
  type SqlValue,
  type StatesDecl,
} from '../engine/index.ts';
import { BOOKING_LIFE } from '../../wire/lifecycle.ts';
import { newDocumentKey, type Slot, personChanged, SLOT_COLUMNS, signers, storeDocument } from './document.ts';

/**
 * The e-form's writes through the engine's routes: a new e-form (POST `booking/`), a change (PUT
 * `booking/<id>`), the void (DELETE `booking/<id>`, which keeps the record as "Void") and the next
 * number of a prefix (`booking/no?prefix=`). The rules:
 *
 * - numbers are `<prefix><yymm>-<serial>` (ELOCS for "Sales", ELOCR for "Rent") of the server's
 *   month; a create keeps the number sent when it is one of its prefix and month and no other
 *   e-form holds it, and takes the next free one otherwise, never an empty one;
 * - a text that a body leaves out or sends as null is the empty text (the form type alone is required);
 * - a new e-form is "Draft", its agent the creating agent user's (none for staff);
 * - a change keeps `BookingType` and `BookingNumber`; a "Rent" form holds the sales type "R";
 * - the status is the server's alone: a "Submitted" or "Void" e-form takes no change, signature,
 *   share code or void; it is "Confirmed" once every named party has signed, else "Draft";
 * - a signature and a share code are a person's: a change of a slot's name or identity number
 *   clears the slot's signature and spends its live codes, and the status is settled again;
 * - the document is rendered again after every write.
 */

export const PREFIXES: Readonly<Record<string, string>> = { Sales: 'ELOCS', Rent: 'ELOCR' };

export const LOCKED_CHANGE = 'A submitted or void e-form cannot be changed.';
export const LOCKED_VOID = 'A submitted or void e-form cannot be voided.';

export const BOOKING_NUMBER: NumberDecl = {
  field: 'BookingNumber',
  prefix: (values) => PREFIXES[String(values.BookingType)] ?? null,
  keep: 'fitting',
  nocase: true,
  peek: { answer: 'BookingNo', action: 'create', prefixes: Object.values(PREFIXES) },
};

/** The e-form's states, void and locks by its lifecycle (wire/lifecycle.ts), which the pages read too. */
export const BOOKING_STATES: StatesDecl = { field: BOOKING_LIFE.field, void: { state: BOOKING_LIFE.void, onDelete: true } };

export const BOOKING_LOCKS: readonly LockDecl[] = [{ states: BOOKING_LIFE.locked, change: LOCKED_CHANGE, delete: LOCKED_VOID }];

/** The status that the signatures give an e-form that is neither submitted nor void. */
export function signedStatus(row: Record<string, unknown>): 'Draft' | 'Confirmed' {
  const named = signers(row);
  if (named.length === 0) return 'Draft';
  return named.every((s) => {
    const image = row[SLOT_COLUMNS[s.slot].image];
    return typeof image === 'string' && image !== '';
  })
    ? 'Confirmed'
    : 'Draft';
}

/** Sets a "Draft" or "Confirmed" e-form's status from its signatures (not a locked one's). */
export function settleStatus(db: Db, res: Resource, id: number): void {
  const row = db.prepare('SELECT * FROM booking WHERE BookingId = ?').get(id) as Record<string, unknown> | undefined;
  if (!row || lockRefusal(db, res, id, 'change')) return;
  const status = signedStatus(row);
  if (status !== row.Status) db.prepare('UPDATE booking SET Status = ? WHERE BookingId = ?').run(status, id);
}

/** Another person signs in the slot: its signature is cleared with the save, its live share codes are spent now. */
function forgetSigner(call: Call, id: number, slot: Slot, values: Record<string, SqlValue>): void {
  values[SLOT_COLUMNS[slot].image] = null;
  values[SLOT_COLUMNS[slot].time] = null;
  call.db
    .prepare('UPDATE booking_share SET UsedDate = ? WHERE BookingId = ? AND Slot = ? AND UsedDate IS NULL')
    .run(nowText(new Date(call.settings.now())), id, slot);
}

/** The refusal of a sales type that is none, or the rental's on a "Sales" form. */
export const SALES_TYPE_REFUSED = 'Sales Type is not valid.';

/**
 * The sales type a body may name (a ref by code, looked up by the engine): a "Rent" form's is "R";
 * a "Sales" form's another type's code, or none.
 */
function checkSalesType(values: Record<string, SqlValue>, type: string): void {
  if (type === 'Rent') {
    values.SalesTypeId = 'R';
    return;
  }
  if (values.SalesTypeId === '') values.SalesTypeId = null;
  if (values.SalesTypeId === 'R') throw new Refusal(SALES_TYPE_REFUSED);
}

/** A text the table keeps as never unknown reads as the empty text when a body sends it as null. */
function blankNullTexts(res: Resource, values: Record<string, SqlValue>): void {
  for (const f of res.fields.values()) {
    const column = f.column;
    if (column === null || f.decl.kind !== 'text' || !f.decl.schema?.notNull) continue;
    if (Object.hasOwn(values, column) && values[column] === null) values[column] = '';
  }
}

/** The hooks of the e-form's saves (`res`: the e-form's resource). */
export function bookingSaveHooks(res: () => Resource): Hooks {
  return {
    validate(values, ctx) {
      blankNullTexts(res(), values);
      if (ctx.mode === 'update') {
        checkSalesType(values, String(ctx.existing?.BookingType));
        return null;
      }
      const type = values.BookingType;
      if (type !== 'Sales' && type !== 'Rent') return 'Form Type is required';
      checkSalesType(values, type);
      return null;
    },
    beforeSave(values, ctx) {
      if (ctx.mode === 'update') {
        for (const slot of personChanged(values, ctx.existing!)) forgetSigner(ctx.call, ctx.id, slot, values);
        return;
      }
      values.Status = 'Draft';
      values.AgentId = ctx.call.user?.AgentId ?? null;
      values.FormKey = newDocumentKey();
    },
    afterSave(id, ctx) {
      settleStatus(ctx.db, res(), id);
      storeDocument(ctx.db, id, (i) => readRecord(ctx.db, res(), i));
    },
  };
}
