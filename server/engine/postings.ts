import type { Db } from '../db.ts';
import { centsOf, type Exact, fromHundredths, groupedCents } from '../../wire/money.ts';
import { nowText } from './dates.ts';
import { documentOf } from './lines.ts';
import { cents, prepared } from './query.ts';
import { columnOf, ident, Refusal, type Resource, type SqlValue } from './resource.ts';

/**
 * Postings to the ledgers. A document declares what it posts (`postings`): a function of the stored
 * document and its lines giving its postings, each a ledger with an amount on the debit or the
 * credit side. Every write of the document or of one of its lines (routes, hooks, the engine's
 * functions) posts the document anew inside the write's transaction: its postings in the book are
 * replaced by the set the function gives now; a negative amount is posted on the other side and a
 * zero one not at all. A set whose debits differ from its credits is refused, and so is a document
 * whose total (its lines' `total`) is not 0 while its rule answers nothing: a rule that finds no
 * account to post to refuses the save with the reason ("The customer has no ledger account."), so
 * that no document stands outside the books. A document's delete takes its postings; its void keeps
 * them and posts their reversal (each posting again on the other side, dated the day of the void).
 * A write that would change the postings of a closed day (`closedPostingDays`: a closed tax
 * period's) is refused with the period's text, whether it adds, changes or takes postings there.
 *
 * The book is one resource (the ledger area's postings), registered with `postingBook`; its rows
 * name the document that posted them by resource name (`SourceType`) and id (`SourceId`), and hold
 * `IsReversal` on the rows of a void. Rows without a source are posted by hand; the book itself
 * declares `postings` for them (a hand posting is a booked line of its own set, its other side the
 * row the set writes). Every document that declares postings answers them at
 * `<document>/<id>/ledger/` (routes.ts).
 */

/** One posting of a document: a ledger, an amount on each side (one of them zero, as a rule) and its text. */
export interface PostingLine {
  ledger: number;
  debit?: Exact;
  credit?: Exact;
  /** The posting's description; the set's by default. */
  description?: string;
}

/** The postings of one document. */
export interface PostingSet {
  /** The posting date (an ISO date or date-time text). */
  date: string | null;
  /** The document's number (the postings' `Reference`). */
  reference: string;
  description?: string;
  /** The postings' `ReferenceType` where it is not the declaration's `type` (a hand posting's own kind). */
  type?: string;
  lines: readonly PostingLine[];
  /**
   * Lines that stand in the book already (a posting made by hand is one side of its own set): they
   * count towards the balance but are not written again.
   */
  booked?: readonly PostingLine[];
}

export interface PostingsDecl {
  /** The kind of document the postings name (`ReferenceType`: "Journal Voucher", "Invoice"). */
  type: string;
  /**
   * The stored column of the document's date: a document made, or moved, into a closed day is
   * refused (`closedPostingDays`), lines or none.
   */
  date?: string;
  /**
   * The document's postings, read in the write's transaction from the stored rows; null posts
   * nothing (a document without lines). A rule that finds no account to post to throws the
   * `Refusal` saying which.
   */
  of: (db: Db, id: number) => PostingSet | null;
}

/** The columns every book of postings has. */
const BOOK_COLUMNS = [
  'LedgerId',
  'Date',
  'Reference',
  'ReferenceType',
  'Description',
  'Debit',
  'Credit',
  'SourceType',
  'SourceId',
  'IsReversal',
] as const;

let book: Resource | null = null;

/** Makes the resource the book every declared posting is written to (the ledger area's postings). */
export function postingBook(res: Resource): void {
  for (const c of BOOK_COLUMNS) if (!res.stored.has(c)) throw new Error(`${res.decl.name}: a book of postings stores ${c}`);
  book = res;
}

/** Whether the resource is the book of postings. */
export function isBook(res: Resource): boolean {
  return book !== null && res.decl.table === book.decl.table && res.decl.name === book.decl.name;
}

/** The book of postings; a programming error before the ledger area registered it. */
export function theBook(): Resource {
  if (!book) throw new Error('No book of postings is registered');
  return book;
}

/** A posting row as the book stores it. */
export interface BookRow {
  LedgerId: number;
  Date: string | null;
  Reference: string;
  ReferenceType: string;
  Description: string;
  Debit: number;
  Credit: number;
  SourceType: string | null;
  SourceId: number | null;
  IsReversal: number;
}

/** Writes rows to the book: the engine's own write, stamped by the user whose save posts them. */
export type BookWriter = (rows: readonly BookRow[]) => void;

/** A line's debit less its credit, in whole cents. */
function netCents(line: PostingLine): bigint {
  return (line.debit ? centsOf(line.debit) : 0n) - (line.credit ? centsOf(line.credit) : 0n);
}

/**
 * The rows a set posts: amounts in whole cents, a negative amount on the other side, zero lines
 * left out; a set whose debits and credits differ is refused.
 */
export function postingRows(source: string, id: number, type: string, set: PostingSet | null): BookRow[] {
  if (!set) return [];
  const rows: BookRow[] = [];
  let debits = 0n;
  let credits = 0n;
  for (const line of set.booked ?? []) {
    const net = netCents(line);
    if (net > 0n) debits += net;
    else credits -= net;
  }
  for (const line of set.lines) {
    const net = netCents(line);
    if (net === 0n) continue;
    if (net > 0n) debits += net;
    else credits -= net;
    rows.push({
      LedgerId: line.ledger,
      Date: set.date,
      Reference: set.reference,
      ReferenceType: set.type ?? type,
      Description: line.description ?? set.description ?? '',
      Debit: net > 0n ? fromHundredths(net) : 0,
      Credit: net < 0n ? fromHundredths(-net) : 0,
      SourceType: source,
      SourceId: id,
      IsReversal: 0,
    });
  }
  if (debits !== credits) {
    const what = `${set.type ?? type} ${set.reference}`.trim();
    throw new Refusal(`The postings of ${what} do not balance: debits ${groupedCents(debits)}, credits ${groupedCents(credits)}.`);
  }
  return rows;
}

/** Answers the refusal of a write posting on the day (an ISO date), or null where the day is open. */
export type ClosedDays = (db: Db, day: string) => string | null;

let closedDays: ClosedDays = () => null;

/** Registers what closes days to postings (the tax returns' closed periods). */
export function closedPostingDays(closed: ClosedDays): void {
  closedDays = closed;
}

/** The figure of a row that the books sum: its ledger, day and sides. */
const rowFigure = (r: BookRow) => `${r.LedgerId}|${(r.Date ?? '').slice(0, 10)}|${hundredthsOf(r.Debit)}|${hundredthsOf(r.Credit)}`;

function hundredthsOf(x: number): bigint {
  return BigInt(Math.round(x * 100));
}

/**
 * Refuses the write of a document (made, or its date changed) dated on a closed day, before it
 * posts anything: `values` are the write's stored values, `stored` the row before it (none when made).
 */
export function refuseClosedDate(
  db: Db,
  res: Resource,
  values: Readonly<Record<string, SqlValue>>,
  stored: Readonly<Record<string, unknown>> | null,
): void {
  const column = res.decl.postings?.date;
  if (!column || (stored && !Object.hasOwn(values, column))) return;
  const day = values[column] ?? stored?.[column];
  if (typeof day !== 'string' || day.slice(0, 10) === String(stored?.[column] ?? '').slice(0, 10)) return;
  const refusal = closedDays(db, day.slice(0, 10));
  if (refusal) throw new Refusal(refusal);
}

/** Refuses a write that changes the figures posted on a closed day: rows taken or added there. */
function refuseClosedDays(db: Db, before: readonly BookRow[], after: readonly BookRow[]): void {
  const was = before.map(rowFigure).sort();
  const now = after.map(rowFigure).sort();
  if (was.length === now.length && was.every((f, i) => f === now[i])) return;
  const days = new Set([...before, ...after].map((r) => (r.Date ?? '').slice(0, 10)).filter((d) => d !== ''));
  for (const day of [...days].sort()) {
    const refusal = closedDays(db, day);
    if (refusal) throw new Refusal(refusal);
  }
}

/** The document's stored total in cents, where its lines declare one. */
function storedTotal(db: Db, res: Resource, id: number): bigint {
  const total = res.decl.lines?.total;
  if (!total) return 0n;
  const row = prepared(db, `SELECT ${cents(ident(total))} AS c FROM ${res.table} WHERE ${ident(res.decl.id)} = ?`).get(id) as
    | { c: number | null }
    | undefined;
  return BigInt(row?.c ?? 0);
}

function storedState(db: Db, res: Resource, id: number): SqlValue | undefined {
  const states = res.decl.states;
  if (!states) return undefined;
  const col = ident(columnOf(res, states.field));
  return (prepared(db, `SELECT ${col} AS s FROM ${res.table} WHERE ${ident(res.decl.id)} = ?`).get(id) as { s: SqlValue } | undefined)?.s;
}

function removePostings(db: Db, res: Resource, id: number): void {
  const b = theBook();
  prepared(db, `DELETE FROM ${b.table} WHERE SourceType = ? AND SourceId = ?`).run(res.decl.name, id);
}

function postedRows(db: Db, res: Resource, id: number): BookRow[] {
  const b = theBook();
  const cols = BOOK_COLUMNS.map(ident).join(', ');
  return prepared(db, `SELECT ${cols} FROM ${b.table} WHERE SourceType = ? AND SourceId = ? ORDER BY ${ident(b.decl.id)}`).all(
    res.decl.name,
    id,
  ) as BookRow[];
}

/**
 * Posts a document as it is stored now (see the module's note). A void document keeps what it
 * posted, with the reversal beside it once.
 */
export function postDocument(db: Db, res: Resource, id: number, write: BookWriter): void {
  const decl = res.decl.postings;
  if (!decl) return;
  const voidState = res.decl.states?.void?.state;
  const exists = prepared(db, `SELECT 1 FROM ${res.table} WHERE ${ident(res.decl.id)} = ?`).get(id);
  const posted = postedRows(db, res, id);
  if (!exists) {
    refuseClosedDays(db, posted, []);
    removePostings(db, res, id);
    return;
  }
  if (voidState !== undefined && storedState(db, res, id) === voidState) {
    if (posted.some((r) => r.IsReversal)) return;
    const today = nowText();
    const reversal = posted.map((r) => ({ ...r, Date: today, Debit: r.Credit, Credit: r.Debit, IsReversal: 1 }));
    refuseClosedDays(db, [], reversal);
    write(reversal);
    return;
  }
  const set = decl.of(db, id);
  const total = storedTotal(db, res, id);
  if (set === null && total !== 0n) {
    throw new Refusal(`The ${res.decl.label ?? decl.type} of ${groupedCents(total)} posts nothing to the ledgers.`);
  }
  const rows = postingRows(res.decl.name, id, decl.type, set);
  refuseClosedDays(db, posted, rows);
  removePostings(db, res, id);
  write(rows);
}

/** The documents a write of the resource's row posts anew: the row itself, or the documents its line names. */
export function postedBy(res: Resource, lineDocIds: readonly number[] | undefined, id: number): Array<[Resource, number]> {
  const out: Array<[Resource, number]> = [];
  if (res.decl.postings) out.push([res, id]);
  const doc = documentOf(res);
  if (doc?.decl.postings) for (const d of lineDocIds ?? []) out.push([doc, d]);
  return out;
}
