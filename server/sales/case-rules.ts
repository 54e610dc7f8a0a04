import type { Call } from '../api.ts';
import type { Db } from '../db.ts';
import { boundedMoney, insertRow, Refusal, type SaveContext, type SqlValue, tableOwner } from '../engine/index.ts';
import { customer } from '../organisation/counterparties.ts';
import { scopeSql } from '../engine/scopes.ts';
import { addNote } from './case-notes.ts';
import { stagesFor } from './stage-access.ts';

/**
 * The rules of a sales case's saves, as the sales resource's hooks apply them.
 *
 * A save never takes the status, the stage or the converted date from its body (the status steps
 * and the stage change set them), and an existing case keeps its type, prefix and serial number:
 * the number of a project case is its serial. An agent user is never shown the company's nett
 * price, and an agent user's save keeps the stored one.
 *
 * A new case, in the one transaction of its insert: its prefix is its type's; an empty or taken
 * serial number is replaced by the next free one of the prefix in the case's month; it is pending
 * ("P") at the first active stage fitting its type; every agent named in the creation body gets a
 * share (an agent user's own agent first), the splits adding up to exactly 100 (the cents left
 * over go to the first share: 33.34, 33.33, 33.33); a co-agency party is recorded when a name is
 * given; the e-form it is opened from is handed over (`HandOver`); and a note tells of the opening.
 */

/** What the creation body (`SalesCreateRequest`) carries beside the case. */
export interface CreateExtras {
  Agent?: unknown;
  SupplierName?: unknown;
  SupplierNRIC?: unknown;
  CommissionAmount?: unknown;
  BankId?: unknown;
  BankAccountNo?: unknown;
  BookingId?: unknown;
}

/** The creation bodies of the calls that create a case with its agents (`sales/agent`). */
const extrasOf = new WeakMap<Call, CreateExtras>();

/** The call that saves the case part of a creation body, carrying the rest for the hooks. */
export function creationCall(call: Call, sale: unknown, extras: CreateExtras): Call {
  const inner: Call = { ...call, body: sale };
  extrasOf.set(inner, extras);
  return inner;
}

const isAgentUser = (call: Call) => call.user !== null && call.user.AgentId !== null;

const textOf = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/** The agents of the shares, in order: an agent user's own agent first, each once. Refuses an id that names no agent the user may name. */
function shareAgents(call: Call, named: unknown): number[] {
  const ids: number[] = [];
  if (call.user?.AgentId != null) ids.push(call.user.AgentId);
  for (const part of textOf(named).split(',')) {
    const t = part.trim();
    if (t === '') continue;
    if (!/^\d{1,15}$/.test(t)) throw new Refusal('Agent not found.');
    const id = Number(t);
    if (!ids.includes(id)) ids.push(id);
  }
  const scope = scopeSql(call.db, call.user, 'branch', 'a.BranchId');
  const find = call.db.prepare(`SELECT 1 FROM agent a WHERE a.AgentId = ?${scope ? ` AND ${scope.sql}` : ''}`);
  for (const id of ids) if (!find.get(id, ...(scope?.params ?? []))) throw new Refusal('Agent not found.');
  return ids;
}

/** Splits of `n` shares in hundredths of a percent, adding up to exactly 100 %. */
export function splitsOf(n: number): number[] {
  if (n === 0) return [];
  const each = Math.floor(10_000 / n);
  return Array.from({ length: n }, (_, i) => (i === 0 ? 10_000 - each * (n - 1) : each));
}

/**
 * The co-agency party's amount: its text read as a number (none when empty); a text that is no
 * number refuses the creation, and so does a number that is no amount (as the party's own field).
 */
function partyAmount(raw: unknown): number {
  if (raw === null || raw === undefined) return 0;
  const t = textOf(raw).trim();
  if (t === '') return 0;
  if (!/^[-+]?(\d+\.?\d*|\.\d+)$/.test(t)) throw new Refusal('Co-Agency $ is not a valid number.');
  return boundedMoney('Co-Agency $', 'amount', t);
}

function optionalId(raw: unknown, label: string): number | null {
  if (raw === null || raw === undefined || raw === '' || raw === 0 || raw === '0') return null;
  const t = textOf(raw).trim();
  if (!/^\d{1,15}$/.test(t)) throw new Refusal(`${label} not found.`);
  return Number(t);
}

/**
 * What a new case does with the e-form it is opened from (`BookingId` of the creation body), and a
 * deleted case with the e-form it held. The e-forms are an area above the cases: that area hands its
 * rules to the server's cases when its routes are registered (`registerHandOver`), so the cases never
 * name the e-form's table or states. Without them no e-form is found.
 */
export interface HandOver {
  /** The number of the e-form the user may hand over; a refusal for one outside the user's reach or in no state to be handed over. */
  check(call: Call, bookingId: number): string;
  /** Marks the e-form handed over to the new case, in the case's transaction, checked as `check` does; its number. */
  take(call: Call, bookingId: number, salesId: number): string;
  /** Gives back the e-form the deleted case held, in the delete's transaction. */
  release(call: Call, salesId: number): void;
}

/** The hand-over rules of each server, by its database. */
const handOvers = new WeakMap<Db, HandOver>();

export function registerHandOver(db: Db, rules: HandOver): void {
  handOvers.set(db, rules);
}

export const BOOKING_NOT_FOUND = 'Booking not found.';

/** The server's hand-over rules; a creation naming an e-form is refused without them. */
function handOverOf(db: Db): HandOver {
  const rules = handOvers.get(db);
  if (!rules) throw new Refusal(BOOKING_NOT_FOUND);
  return rules;
}

/** Checks a save before anything is stored. */
export function validateSale(values: Record<string, SqlValue>, ctx: SaveContext): string | null {
  // The LO bank's column references no table (as it always did): the bank is looked up here.
  if (values.BankId !== undefined && values.BankId !== null && !ctx.db.prepare('SELECT 1 FROM bank WHERE BankId = ?').get(values.BankId)) {
    return 'Bank not found.';
  }
  if (ctx.mode !== 'create') return null;
  const extras = extrasOf.get(ctx.call);
  if (extras) {
    shareAgents(ctx.call, extras.Agent);
    partyAmount(extras.CommissionAmount);
    const bank = optionalId(extras.BankId, 'Bank');
    if (bank !== null && !ctx.db.prepare('SELECT 1 FROM bank WHERE BankId = ?').get(bank)) return 'Bank not found.';
    const bookingId = optionalId(extras.BookingId, 'Booking');
    if (bookingId !== null) handOverOf(ctx.db).check(ctx.call, bookingId);
  }
  return null;
}

/** An identity number as it is compared: without blanks and dashes, in capitals ("850214-10-5523" is "850214105523"). */
const IDENTITY = (expr: string) => `UPPER(REPLACE(REPLACE(TRIM(${expr}), '-', ''), ' ', ''))`;

/**
 * The case's owner as a customer record (`OwnerId`), kept from the owner's particulars: the customer
 * of the owner's identity number (`OwnerNric`) when one exists, else a customer made of the owner's
 * name, identity number and contact (with its debtor and client accounts). Worked out on a new case,
 * on a change of the owner's name or identity number, and on a case that has none yet; a case whose
 * owner has no identity number (a project case, whose owner is its developer) keeps what it has.
 */
function keepOwner(values: Record<string, SqlValue>, ctx: SaveContext): void {
  const existing = ctx.existing ?? {};
  const now = (f: string) => textOf(Object.hasOwn(values, f) ? values[f] : existing[f]).trim();
  const changed = ['Owner', 'OwnerNric'].some((f) => Object.hasOwn(values, f) && now(f) !== textOf(existing[f]).trim());
  if (ctx.mode === 'update' && !changed && existing.OwnerId != null) return;
  const nric = now('OwnerNric');
  if (nric === '') return;
  const found = ctx.db
    .prepare(`SELECT CustomerId FROM customer WHERE ${IDENTITY('RegistrationNo')} = ${IDENTITY('?')} ORDER BY CustomerId LIMIT 1`)
    .get(nric) as { CustomerId: number } | undefined;
  const name = now('Owner');
  values.OwnerId =
    found?.CustomerId ??
    insertRow(
      ctx.call,
      customer,
      { Name: name || nric, RegistrationNo: nric, ContactPerson: name, ContactNo: now('OwnerContact') },
      { asServer: true },
    );
}

/** Sets what the server decides of a case before it is stored. */
export function prepareSale(values: Record<string, SqlValue>, ctx: SaveContext): void {
  const { call, db } = ctx;
  for (const column of ['SalesStatusId', 'SalesStageId', 'ConvertedDate', 'VoidedStatusId']) delete values[column];
  if (isAgentUser(call)) delete values.CompanyNettPrice;
  keepOwner(values, ctx);
  if (ctx.mode === 'update') {
    const existing = ctx.existing!;
    if (existing.SalesTypeId === 'P') values.SalesNo = String(existing.SerialNo ?? '');
    return;
  }
  const type = String(values.SalesTypeId);
  const prefix = (db.prepare('SELECT Prefix FROM sales_type WHERE Code = ?').get(type) as { Prefix: string }).Prefix;
  // The number (and a project case's `SalesNo`) is given in the insert from the declared number.
  values.Prefix = prefix;
  values.SalesStatusId = 'P';
  values.SalesStageId = stagesFor(db, type, null)[0]?.SalesStageId ?? null;
  values.ConvertedDate = null;
}

/**
 * The rows a new case's form makes besides the case: the form's own checks stand (agents within the
 * user's locations), not those of the share's and the party's own forms.
 */
const CASE_ROWS = { asServer: true, noHooks: true, required: false } as const;

/** Makes a new case's shares, party, booking hand-over and note, in the insert's transaction. */
export function openSale(id: number, ctx: SaveContext): void {
  if (ctx.mode !== 'create') return;
  const { call, db } = ctx;
  const extras = extrasOf.get(call) ?? {};
  const agents = shareAgents(call, extras.Agent);
  // the shares' resource is declared beside the case's own, whose hook this is
  const shares = tableOwner(db, 'sales_agent');
  const splits = splitsOf(agents.length);
  agents.forEach((agentId, i) => {
    insertRow(
      call,
      shares,
      { SalesId: id, AgentId: agentId, Split: splits[i]! / 100, SalesCommisionPercent: null, Commision: 0, IsOverwrite: false },
      CASE_ROWS,
    );
  });

  const name = textOf(extras.SupplierName).trim();
  if (name !== '') {
    const supplier = db.prepare('SELECT SupplierId FROM supplier WHERE Name = ? COLLATE NOCASE ORDER BY SupplierId LIMIT 1').get(name) as
      | { SupplierId: number }
      | undefined;
    // The parties' table is the commission area's, above the cases: found by its name, not imported.
    insertRow(
      call,
      tableOwner(db, 'sales_supplier'),
      {
        SalesId: id,
        SupplierId: supplier?.SupplierId ?? null,
        Name: name,
        NRIC: textOf(extras.SupplierNRIC).trim(),
        BankId: optionalId(extras.BankId, 'Bank'),
        BankAccountNo: textOf(extras.BankAccountNo).trim(),
        CommissionAmount: partyAmount(extras.CommissionAmount),
      },
      CASE_ROWS,
    );
  }

  const bookingId = optionalId(extras.BookingId, 'Booking');
  const booking = bookingId === null ? null : handOverOf(db).take(call, bookingId, id);
  addNote(db, id, booking === null ? 'Sales case opened.' : `Sales case opened from booking ${booking}.`);
}

/** The answered case as the user may see it: an agent user is never given the company's nett price. */
export function hideNettPrice(row: Record<string, unknown>, call: Call): Record<string, unknown> {
  return isAgentUser(call) && Object.hasOwn(row, 'CompanyNettPrice') ? { ...row, CompanyNettPrice: null } : row;
}

/** A deleted case gives its e-form back: the e-form may be handed over again. */
export function releaseBooking(id: number, call: Call): void {
  handOvers.get(call.db)?.release(call, id);
}
