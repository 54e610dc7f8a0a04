import type { Api, Call } from '../api.ts';
import type { Db } from '../db.ts';
import { ok, refuse } from '../envelope.ts';
import { NOT_FOUND, nowText, parseId, readRecord, Refusal, type Resource, saveRecord, type SqlValue } from '../engine/index.ts';
import { declaredAccess } from '../rights.ts';
import { newDocumentKey, SLOT_COLUMNS, signers, storeDocument } from './document.ts';

/**
 * The e-form's writes: a new e-form (POST `booking/`), a change (PUT `booking/<id>`), the void
 * (DELETE `booking/<id>`, which keeps the record as "Void") and the next number of a prefix
 * (`booking/no?prefix=`). The rules:
 *
 * - numbers are `<prefix><yymm>-<serial>` (ELOCS for "Sales", ELOCR for "Rent"); a create keeps
 *   the number sent when it is one of its prefix and no other e-form holds it, and takes the next
 *   free one otherwise, never an empty one;
 * - a text that a body leaves out or sends as null is the empty text (the form type alone is required);
 * - a new e-form is "Draft", its agent the creating agent user's (none for staff);
 * - a change keeps `BookingType` and `BookingNumber`; a "Rent" form holds the sales type "R";
 * - the status is the server's alone: a "Submitted" or "Void" e-form takes no change, no void;
 *   it is "Confirmed" once every named party has signed, else "Draft";
 * - the document is rendered again after every write.
 */

export const PREFIXES: Readonly<Record<string, string>> = { Sales: 'ELOCS', Rent: 'ELOCR' };
const LOCKED = ['Submitted', 'Void'];

export const LOCKED_CHANGE = 'A submitted or void e-form cannot be changed.';
export const LOCKED_VOID = 'A submitted or void e-form cannot be voided.';

/** The serial of a number of the prefix and month (`ELOCS2405-0007` → 7), or null. */
function serialOf(number: string, stem: string): number | null {
  if (!number.startsWith(stem)) return null;
  const tail = number.slice(stem.length);
  return /^\d{1,9}$/.test(tail) ? Number(tail) : null;
}

/** `<prefix><yymm>-` of the server's day. */
function stemOf(prefix: string, now: number): string {
  const day = nowText(new Date(now));
  return `${prefix}${day.slice(2, 4)}${day.slice(5, 7)}-`;
}

/** The next free number of the prefix in the server's month. */
export function nextNumber(db: Db, prefix: string, now: number): string {
  const stem = stemOf(prefix, now);
  const rows = db.prepare("SELECT BookingNumber FROM booking WHERE BookingNumber LIKE ? ESCAPE '\\'").all(`${stem}%`) as {
    BookingNumber: string;
  }[];
  const top = rows.reduce((m, r) => Math.max(m, serialOf(r.BookingNumber, stem) ?? 0), 0);
  return `${stem}${String(top + 1).padStart(4, '0')}`;
}

function numberTaken(db: Db, number: string): boolean {
  return !!db.prepare('SELECT 1 FROM booking WHERE BookingNumber = ? COLLATE NOCASE').get(number);
}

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

/** Sets a "Draft" or "Confirmed" e-form's status from its signatures. */
export function settleStatus(db: Db, id: number): void {
  const row = db.prepare('SELECT * FROM booking WHERE BookingId = ?').get(id) as Record<string, unknown> | undefined;
  if (!row || LOCKED.includes(String(row.Status))) return;
  const status = signedStatus(row);
  if (status !== row.Status) db.prepare('UPDATE booking SET Status = ? WHERE BookingId = ?').run(status, id);
}

/** The sales type a body may name: a "Rent" form's is "R"; a "Sales" form's another type's code, or none. */
function checkSalesType(db: Db, values: Record<string, SqlValue>, type: string): void {
  if (type === 'Rent') {
    values.SalesTypeId = 'R';
    return;
  }
  const code = values.SalesTypeId;
  if (code === undefined || code === null || code === '') {
    if (code === '') values.SalesTypeId = null;
    return;
  }
  const known = db.prepare("SELECT 1 FROM sales_type WHERE Code = ? AND Code <> 'R'").get(code);
  if (!known) throw new Refusal('Sales Type is not valid.');
}

/** A text the table keeps as never unknown reads as the empty text when a body sends it as null. */
function blankNullTexts(res: Resource, values: Record<string, SqlValue>): void {
  for (const f of res.fields.values()) {
    const column = f.column;
    if (column === null || f.decl.kind !== 'text' || !f.decl.schema?.notNull) continue;
    if (Object.hasOwn(values, column) && values[column] === null) values[column] = '';
  }
}

/** The hooks of the e-form's saves, beside what the declaration gives. */
function saveRules(res: Resource): Resource {
  return {
    ...res,
    decl: {
      ...res.decl,
      hooks: {
        ...res.decl.hooks,
        validate(values, ctx) {
          blankNullTexts(res, values);
          if (ctx.mode === 'update') {
            if (LOCKED.includes(String(ctx.existing?.Status))) return LOCKED_CHANGE;
            checkSalesType(ctx.db, values, String(ctx.existing?.BookingType));
            return null;
          }
          const type = values.BookingType;
          if (type !== 'Sales' && type !== 'Rent') return 'Form Type is required';
          checkSalesType(ctx.db, values, type);
          return null;
        },
        beforeSave(values, ctx) {
          if (ctx.mode !== 'create') return;
          const prefix = PREFIXES[String(values.BookingType)]!;
          const now = ctx.call.settings.now();
          const sent = typeof values.BookingNumber === 'string' ? values.BookingNumber : '';
          const fits = serialOf(sent.toUpperCase(), stemOf(prefix, now)) !== null;
          values.BookingNumber = fits && !numberTaken(ctx.db, sent) ? sent.toUpperCase() : nextNumber(ctx.db, prefix, now);
          values.Status = 'Draft';
          values.AgentId = ctx.call.user?.AgentId ?? null;
          values.FormKey = newDocumentKey();
        },
        afterSave(id, ctx) {
          settleStatus(ctx.db, id);
          storeDocument(ctx.db, id, (i) => readRecord(ctx.db, res, i));
        },
      },
    },
  };
}

export function registerBookingWrites(api: Api, booking: Resource): void {
  const access = declaredAccess(booking.decl)!;
  const saving = saveRules(booking);
  const scope = (call: Call) => {
    const c = booking.decl.hooks?.scope?.(call);
    return c ? [c] : [];
  };
  const guard = { checks: 'the rights of booking: menu item booking' } as const;
  const run = (action: 'create' | 'update' | 'delete', body: (call: Call) => ReturnType<typeof ok>) => (call: Call) => {
    const denied = access(call, action);
    if (denied) return refuse(denied);
    try {
      return body(call);
    } catch (err) {
      if (err instanceof Refusal) return refuse(err.message);
      throw err;
    }
  };
  const answer = (call: Call, id: number) => {
    const row = readRecord(call.db, booking, id, scope(call));
    if (!row) throw new Refusal(NOT_FOUND);
    return ok(booking.decl.hooks!.afterRead!(row, call));
  };

  api.get(
    'booking/no',
    run('create', (call) => {
      const prefix = (call.query.prefix ?? '').trim().toUpperCase();
      if (!Object.values(PREFIXES).includes(prefix)) throw new Refusal('Prefix is not valid.');
      return ok([{ BookingNo: nextNumber(call.db, prefix, call.settings.now()) }]);
    }),
    guard,
  );

  api.post(
    'booking/',
    run('create', (call) => answer(call, saveRecord(call, saving, 'create', 0))),
    guard,
  );

  api.put(
    'booking/:id',
    run('update', (call) => {
      const id = parseId(call.params.id);
      if (id === null) throw new Refusal(NOT_FOUND);
      return answer(call, saveRecord(call, saving, 'update', id, scope(call)));
    }),
    guard,
  );

  api.delete(
    'booking/:id',
    run('delete', (call) => {
      const id = parseId(call.params.id);
      const row = id === null ? null : readRecord(call.db, booking, id, scope(call));
      if (id === null || !row) throw new Refusal(NOT_FOUND);
      if (LOCKED.includes(String(row.Status))) throw new Refusal(LOCKED_VOID);
      call.db
        .transaction(() => {
          call.db
            .prepare("UPDATE booking SET Status = 'Void', LastModifiedById = ?, LastModifiedDate = ? WHERE BookingId = ?")
            .run(call.user?.UserAccountId ?? null, nowText(new Date(call.settings.now())), id);
          storeDocument(call.db, id, (i) => readRecord(call.db, booking, i));
        })
        .immediate();
      return ok(null);
    }),
    guard,
  );
}
