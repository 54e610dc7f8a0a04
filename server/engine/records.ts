import type { Call } from '../api.ts';
import type { Db } from '../db.ts';
import { answerDate, nowText, parseBodyDate } from './dates.ts';
import { centsOf, type Exact, fromHundredths, ofNumber, readExact } from '../../wire/money.ts';
import {
  deleteLines,
  figuresTouched,
  lineDocuments,
  refreshStored,
  refuseLockedLines,
  refuseStoredFigures,
  settledThroughChildren,
} from './lines.ts';
import { type BookWriter, postDocument, postedBy, refuseClosedDate, theBook } from './postings.ts';
import { MAX_AMOUNT_CENTS } from './fields.ts';
import { giveNumber } from './numbers.ts';
import { answerRow, longerThan, prepared } from './query.ts';
import { refScopeRefusal, withRefScopes } from './ref-scopes.ts';
import { codeInUseRefusal, inUseRefusal, plainInUseMessage } from './relations.ts';
import { ownsTable } from './schema.ts';
import {
  columnOf,
  type Condition,
  declaredResources,
  type FieldDecl,
  type Hooks,
  ident,
  type Mode,
  refMessage,
  Refusal,
  type Resource,
  type SaveContext,
  type SqlValue,
  type StepDecl,
} from './resource.ts';
import { lockRefusal, stateName, stepMove } from './states.ts';

export const NOT_FOUND = 'Record not found.';
export const STALE_SAVE = 'This record was changed by someone else. Reload it and save again.';

/** The most characters a written text takes when its field declares no `maxLength`. */
export const DEFAULT_MAX_LENGTH = 200;

/** An id from a path: a whole number, or null for anything else. */
export function parseId(text: string | undefined): number | null {
  if (!text || !/^\d{1,15}$/.test(text)) return null;
  return Number(text);
}

/** The scope condition of the resource for this call, as a list. */
export function scopeOf(res: Resource, call: Call): Condition[] {
  const c = res.decl.hooks?.scope?.(call);
  return c ? [c] : [];
}

/** The answered fields of a full record: every field. */
export function recordFields(res: Resource): string[] {
  return [...res.fields.keys()];
}

/** One record as answered (without the afterRead hook), or null. */
export function readRecord(db: Db, res: Resource, id: number, where: readonly Condition[] = []): Record<string, unknown> | null {
  const names = recordFields(res);
  const links = new Set<string>();
  const cols = names.map((n) => {
    const f = res.fields.get(n)!;
    for (const l of f.links) links.add(l);
    return `${f.expr} AS "${n}"`;
  });
  for (const c of where) for (const l of c.links ?? []) links.add(l);
  // A derived table is narrowed to the record's own row in its ON clause, which SQLite pushes into it
  // (a grouped count then reads the one record's rows, not the whole table).
  const narrowed: number[] = [];
  const joins = [...res.joins.entries()]
    .filter(([n]) => links.has(n))
    .map(([n, sql]) => {
      const link = res.decl.links?.[n];
      if (link?.select === undefined || link.from !== res.decl.id) return ` ${sql}`;
      narrowed.push(id);
      return ` ${sql} AND ${ident(`l_${n}`)}.${ident(link.id)} = ?`;
    });
  const extra = where.map((c) => ` AND ${c.sql}`).join('');
  const sql = `SELECT ${cols.join(', ')} FROM ${res.table} AS t${joins.join('')} WHERE ${res.idExpr} = ?${extra}`;
  const row = prepared(db, sql).get(...narrowed, id, ...where.flatMap((c) => c.params)) as Record<string, unknown> | undefined;
  return row ? answerRow(res, row) : null;
}

/**
 * A field's value as a save will store it: the value the write gives, else the stored row's (the
 * record before an update; none on a create), else null. What a save's rules read of the whole row.
 */
export function asSaved(
  values: Readonly<Record<string, SqlValue>>,
  stored: Readonly<Record<string, unknown>> | null,
): (field: string) => SqlValue {
  return (f) => (f in values ? values[f]! : ((stored?.[f] as SqlValue | undefined) ?? null));
}

function isBlank(v: SqlValue | undefined): boolean {
  return v === null || v === undefined || (typeof v === 'string' && v.trim() === '');
}

const PLAIN_DECIMAL = /^[-+]?(\d+\.?\d*|\.\d+)$/;

/**
 * A money or percentage value as sent (a number, or a text that is a plain decimal: no separators,
 * no exponent), refused with the field's name unless it is finite, has at most two decimals and lies
 * in the field's bounds. Money fields are checked so on every write; a rule of an amount whose kind
 * another field decides (a percentage or an amount) checks it with this too.
 */
export function boundedMoney(
  label: string,
  kind: 'amount' | 'signed' | 'percent',
  raw: unknown,
  refusal?: string,
  rounded = false,
): number {
  const refused = new Refusal(refusal ?? (kind === 'percent' ? `${label} is not a valid percentage.` : `${label} is not a valid amount.`));
  let value: Exact;
  if (typeof raw === 'number') {
    if (!Number.isFinite(raw)) throw refused;
    value = ofNumber(raw);
  } else if (typeof raw === 'string' && PLAIN_DECIMAL.test(raw.trim())) {
    value = readExact(raw.trim().replace(/^\+/, ''));
  } else throw refused;
  // at most two decimals (the value times 100 is whole), unless the field rounds to the cent
  if (!rounded && (value.n * 100n) % value.d !== 0n) throw refused;
  // below 0 before any rounding: -0.004 is no amount where amounts are never negative
  if (kind !== 'signed' && value.n < 0n) throw refused;
  const cents = centsOf(value);
  const most = kind === 'percent' ? 10_000n : MAX_AMOUNT_CENTS;
  const least = kind === 'signed' ? -MAX_AMOUNT_CENTS : 0n;
  if (cents > most || cents < least) throw refused;
  return fromHundredths(cents);
}

/** A body value converted to what the column stores; refuses values of the wrong kind. */
export function convertValue(name: string, f: FieldDecl, raw: unknown): SqlValue {
  const label = f.label ?? name;
  switch (f.kind) {
    case 'text': {
      // A text kept as "" when blank (never unknown) reads a null as blank, rather than failing its NOT NULL.
      if (raw === null) return f.default === '' && f.schema?.notNull ? '' : null;
      if (raw === undefined) return null;
      let text: string;
      if (typeof raw === 'string') text = raw.trim();
      else if (typeof raw === 'number' && Number.isFinite(raw)) text = String(raw);
      else throw new Refusal(`${label} is not valid.`);
      if (longerThan(text, f.maxLength ?? DEFAULT_MAX_LENGTH)) throw new Refusal(`${label} is too long.`);
      return text;
    }
    case 'int': {
      if (raw === null || raw === undefined || raw === '') return null;
      if (typeof raw === 'number' && Number.isSafeInteger(raw)) return raw;
      if (typeof raw === 'string' && /^\s*-?\d{1,15}\s*$/.test(raw)) return Number(raw);
      throw new Refusal(f.refusal ?? `${label} is not a valid number.`);
    }
    case 'decimal': {
      if (raw === null || raw === undefined || raw === '') return null;
      if (f.money) return boundedMoney(label, f.money, raw, f.moneyRefusal, f.moneyRounded);
      if (typeof raw === 'number' && Number.isFinite(raw)) return raw;
      if (typeof raw === 'string' && /^\s*[-+]?(\d+\.?\d*|\.\d+)\s*$/.test(raw)) return Number(raw);
      throw new Refusal(`${label} is not a valid number.`);
    }
    case 'bool': {
      // A missing switch value reads as off: flags are never stored as unknown.
      if (raw === null || raw === undefined || raw === false || raw === 0) return 0;
      if (raw === true || raw === 1) return 1;
      if (typeof raw === 'string') {
        const t = raw.trim().toLowerCase();
        if (t === 'true' || t === '1') return 1;
        if (t === 'false' || t === '0' || t === '') return 0;
      }
      throw new Refusal(`${label} must be true or false.`);
    }
    case 'date':
    case 'datetime': {
      const d = parseBodyDate(raw, f.kind === 'datetime');
      if ('invalid' in d) throw new Refusal(`${label} is not a valid date.`);
      return d.value;
    }
  }
}

/** The body's writable fields, converted and keyed by their columns; fields the declaration does not accept are dropped. */
export function bodyValues(res: Resource, body: unknown, mode: Mode): Record<string, SqlValue> {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new Refusal('The request could not be read.');
  const src = body as Record<string, unknown>;
  const out: Record<string, SqlValue> = {};
  for (const f of res.fields.values()) {
    const w = f.decl.write;
    if (!w || f.column === null || (w === 'create' && mode === 'update')) continue;
    if (Object.hasOwn(src, f.name)) out[f.column] = convertValue(f.name, f.decl, src[f.name]);
    else if (mode === 'create' && f.decl.default !== undefined) {
      const d = f.decl.default;
      out[f.column] = typeof d === 'boolean' ? (d ? 1 : 0) : d;
    }
  }
  return out;
}

/**
 * The `LastModifiedDate` an update's body carries, as stored ("yyyy-mm-ddTHH:MM:SS", the server's
 * local time): an ISO text as written (the form the record was answered in); the wire form, an
 * instant, in local time. Null when the body sends none.
 */
function sentStamp(raw: unknown): string | null {
  const d = parseBodyDate(raw, true);
  if ('invalid' in d) throw new Refusal('Last Modified Date is not a valid date.');
  if (d.value === null || typeof raw !== 'string' || !raw.trim().startsWith('/Date(')) return d.value;
  return nowText(new Date(`${d.value}Z`));
}

/**
 * Refuses an update made from an older read of an audited record: the body's `LastModifiedDate`
 * (the stamp of the record its form read) is older than the stored one. Stamps are kept to the
 * second, so only a strictly older one refuses: saves within one second never refuse each other
 * (nor is a save told apart from another of the same second that it did not read). A body without
 * the stamp is taken as current.
 */
function refuseStale(body: Record<string, unknown>, stored: Record<string, unknown>): void {
  if (!Object.hasOwn(body, 'LastModifiedDate')) return;
  const sent = sentStamp(body.LastModifiedDate);
  const current = answerDate(stored.LastModifiedDate);
  if (sent !== null && current !== null && sent.slice(0, 19) < current.slice(0, 19)) throw new Refusal(STALE_SAVE);
}

/** Checks the values against the declaration: required fields, linked records, unique sets. */
function checkValues(
  db: Db,
  res: Resource,
  values: Record<string, SqlValue>,
  ctx: SaveContext,
  stored: Record<string, unknown> | null,
  uniqueSets = true,
  required = true,
): void {
  for (const f of res.fields.values()) {
    if (!required || !f.decl.required || f.column === null) continue;
    const present = Object.hasOwn(values, f.column);
    if ((ctx.mode === 'create' && !present) || (present && isBlank(values[f.column]))) throw new Refusal(f.decl.required);
  }
  for (const f of res.fields.values()) {
    const ref = f.decl.ref;
    const v = f.column === null ? undefined : values[f.column];
    if (!ref || ref.check === false || v === undefined || v === null) continue;
    if (ref.blankIsNone && isBlank(v)) continue;
    // a row of the table may name itself (a type its own parent), which its own rules then judge
    if (ref.table === res.decl.table && ref.id !== f.column && v === values[ref.id]) continue;
    const hit = prepared(db, `SELECT 1 FROM ${ident(ref.table)} WHERE ${ident(ref.id)} = ?`).get(v);
    if (!hit) throw new Refusal(refMessage(f.decl, f.column!));
  }
  for (const f of res.fields.values()) {
    const earliest = f.decl.notBefore === undefined ? undefined : res.fields.get(f.decl.notBefore);
    if (!earliest || f.column === null || earliest.column === null) continue;
    if (!Object.hasOwn(values, f.column) && !Object.hasOwn(values, earliest.column)) continue;
    const dayOf = (column: string) => {
      const v = Object.hasOwn(values, column) ? values[column] : stored?.[column];
      return v === null || v === undefined || v === '' ? null : String(v).slice(0, 10);
    };
    const [day, first] = [dayOf(f.column), dayOf(earliest.column)];
    if (day !== null && first !== null && day < first) {
      throw new Refusal(`${f.decl.label ?? f.name} cannot be before the ${earliest.decl.label ?? earliest.name}.`);
    }
  }
  for (const u of uniqueSets ? (res.decl.unique ?? []) : []) {
    const cols = u.fields.map((f) => columnOf(res, f));
    if (!cols.some((c) => Object.hasOwn(values, c))) continue;
    const saved = (c: string) => (Object.hasOwn(values, c) ? values[c]! : ((stored?.[c] as SqlValue | undefined) ?? null));
    const vals = cols.map(saved);
    if (!u.nullIsValue && vals.some((v) => v === null)) continue;
    const among = u.among ? { column: columnOf(res, u.among.field), equals: u.among.equals } : null;
    if (among && saved(among.column) !== among.equals) continue;
    const conds = u.fields.map((f, i) => {
      const kind = res.fields.get(f)?.decl.kind;
      return `t.${ident(cols[i]!)} ${u.nullIsValue ? 'IS' : '='} ?${kind === 'text' ? ' COLLATE NOCASE' : ''}`;
    });
    const params = [...vals];
    if (among) {
      conds.push(`t.${ident(among.column)} = ?`);
      params.push(among.equals);
    }
    const sql = `SELECT 1 FROM ${res.table} AS t WHERE ${conds.join(' AND ')} AND ${res.idExpr} <> ?`;
    if (prepared(db, sql).get(...params, ctx.id)) throw new Refusal(u.message);
  }
}

/**
 * Who writes: a route's call, or the server's own writer where no request stands behind the write
 * (a seed's grants). Hooks that read the call see the row's values as its body.
 */
export type Writer = Pick<Call, 'db' | 'user'> & Partial<Omit<Call, 'db' | 'user'>>;

/**
 * The resource that owns a table: the write path of a shared service (a seed helper's grants) that
 * writes a table an area declares. Where declarations of one table differ between servers of one
 * process (tests), the one whose table this database's server made.
 */
export function tableOwner(db: Db, table: string): Resource {
  const owners = declaredResources().filter((r) => r.decl.table === table && r.decl.owner !== false);
  const res = owners.length === 1 ? owners[0] : owners.find((r) => ownsTable(db, r));
  if (!res) throw new Error(`No declared resource owns the table ${table}`);
  return res;
}

/** How a row is written besides what the resource declares. */
export interface WriteOptions {
  /**
   * The user's scopes are not applied: a row the server derives for records the user does not see
   * (an overriding leader's share of a case the user makes). References, rules and stamps still apply.
   */
  asServer?: boolean;
  /** The resource's own hooks (validate, beforeSave, afterSave, beforeDelete, afterDelete) are not run. */
  noHooks?: boolean;
  /** A row a unique index holds already is left as it is (INSERT OR IGNORE); the insert answers 0. */
  ignoreDuplicate?: boolean;
  /** The record's locks (and its document's, for a line) do not apply: the server's own change of a locked record. */
  unlocked?: boolean;
  /**
   * The fields the declaration requires (the form's rules) may be left blank: a row the server
   * derives from another record's save (a case's party from the case form) stores what it was given.
   */
  required?: false;
}

function asCall(writer: Writer, body: unknown): Call {
  return { query: {}, params: {}, ...writer, body } as Call;
}

/** Values given by field or stored column, converted as a body's are and keyed by their columns. */
function givenValues(res: Resource, given: Readonly<Record<string, unknown>>): Record<string, SqlValue> {
  const out: Record<string, SqlValue> = {};
  for (const [name, raw] of Object.entries(given)) {
    const f = res.fields.get(name);
    if (f && f.column !== null) {
      out[f.column] = raw === undefined ? null : convertValue(f.name, f.decl, raw);
      continue;
    }
    const decl = res.stored.get(name);
    if (!decl || name === res.decl.id) throw new Error(`${res.decl.name}: ${name} is not a stored column`);
    out[name] = raw === undefined ? null : convertValue(name, decl, raw);
  }
  return out;
}

/** The fields a create takes by default where the values leave them out. */
function withDefaults(res: Resource, values: Record<string, SqlValue>): Record<string, SqlValue> {
  const out = { ...values };
  for (const f of res.fields.values()) {
    if (f.column === null || !f.decl.write || Object.hasOwn(out, f.column) || f.decl.default === undefined) continue;
    const d = f.decl.default;
    out[f.column] = typeof d === 'boolean' ? (d ? 1 : 0) : d;
  }
  return out;
}

/** The hooks and checks of a write through the engine's functions. */
function writeChecks(res: Resource, options: WriteOptions): StoreOptions {
  return {
    hooks: options.noHooks ? undefined : res.decl.hooks,
    refScopes: !options.asServer,
    ignoreDuplicate: options.ignoreDuplicate,
    unlocked: options.unlocked,
    required: options.required,
  };
}

interface StoreOptions {
  hooks: Hooks | undefined;
  refScopes: boolean;
  ignoreDuplicate?: boolean;
  body?: Record<string, unknown>;
  unlocked?: boolean;
  required?: false;
}

/** The scope conditions of a write: the resource's and its refs' for the user, none for the server's own rows. */
function writeScope(res: Resource, call: Call, options: WriteOptions): Condition[] {
  const scoped = withRefScopes(res);
  return options.asServer ? [] : scopeOf(scoped, call);
}

/**
 * Stores values: checks, hooks, the audit stamps and the statement, inside a transaction of its own
 * or the caller's. Every write of a resource's row goes through here (routes, hooks, the server's
 * own rows), so that no area stamps a row by hand.
 */
function store(
  call: Call,
  res: Resource,
  mode: Mode,
  id: number,
  values: Record<string, SqlValue>,
  where: readonly Condition[],
  options: StoreOptions,
): number {
  const db = call.db;
  // The checks and the write are one transaction: no other connection changes the row, its lock or
  // what it names in between.
  return db
    .transaction(() => {
      const existing = mode === 'update' ? readRecord(db, res, id, where) : null;
      if (mode === 'update' && !existing) throw new Refusal(NOT_FOUND);
      const stored =
        mode === 'update'
          ? (prepared(db, `SELECT * FROM ${res.table} AS t WHERE ${res.idExpr} = ?`).get(id) as Record<string, unknown>)
          : null;
      if (stored && res.decl.audit && options.body) refuseStale(options.body, stored);
      const ctx: SaveContext = { call, db, mode, id: mode === 'create' ? 0 : id, existing };
      // A record outside the user's scope is refused as if it did not exist, before any check that
      // would tell of it (a unique pair naming it).
      const outOfScope = options.refScopes ? refScopeRefusal(res, call, values) : null;
      if (outOfScope) throw new Refusal(outOfScope);
      // A duplicate the caller leaves alone is the unique index's to skip, not a refusal.
      checkValues(db, res, values, ctx, stored, !options.ignoreDuplicate, options.required !== false);
      const hooks = options.hooks;
      if (!options.unlocked) {
        const locked = mode === 'update' ? lockRefusal(db, res, id, 'change') : null;
        if (locked) throw new Refusal(locked);
        refuseLockedLines(db, lineDocuments(res, values, stored));
      }
      const message = hooks?.validate?.(values, ctx);
      if (message) throw new Refusal(message);
      // after the record's own rules, which keep the codes the server knows with their own texts
      const recoded = stored ? codeInUseRefusal(db, res, stored, values) : null;
      if (recoded) throw new Refusal(recoded);
      hooks?.beforeSave?.(values, ctx);
      refuseClosedDate(db, res, values, stored);

      const now = nowText();
      const userId = call.user?.UserAccountId ?? null;
      if (res.decl.audit) {
        if (mode === 'create') {
          values.CreatedById = userId;
          values.CreatedDate = now;
        }
        // A change made where no one is signed in (a public page, a sign-in) keeps who last changed the row.
        if (mode === 'create' || userId !== null) values.LastModifiedById = userId;
        values.LastModifiedDate = now;
      }

      // The number is taken inside the write's transaction: no parallel create is given the same one.
      if (mode === 'create') giveNumber(call, res, values);
      const names = Object.keys(values);
      for (const n of names) if (!res.columns.has(n)) throw new Error(`${res.decl.name}: ${n} is not a stored column`);
      const params = names.map((n) => values[n]!);
      let savedId = id;
      if (mode === 'create') {
        const verb = options.ignoreDuplicate ? 'INSERT OR IGNORE' : 'INSERT';
        const sql =
          names.length > 0
            ? `${verb} INTO ${res.table} (${names.map(ident).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`
            : `${verb} INTO ${res.table} DEFAULT VALUES`;
        const run = prepared(db, sql).run(...params);
        if (run.changes === 0) return 0;
        savedId = Number(run.lastInsertRowid);
        ctx.id = savedId;
      } else if (names.length > 0) {
        const sql = `UPDATE ${res.table} SET ${names.map((n) => `${ident(n)} = ?`).join(', ')} WHERE ${ident(res.decl.id)} = ?`;
        prepared(db, sql).run(...params, id);
      }
      const figures = figuresTouched(db, res, values, stored, savedId);
      for (const t of figures) refreshStored(db, t.doc, t.ids);
      refuseStoredFigures(db, figures);
      const touched = lineDocuments(res, values, stored);
      post(call, res, touched?.ids, savedId);
      hooks?.afterSave?.(savedId, ctx);
      return savedId;
    })
    .immediate();
}

/** Posts anew the documents a write touched (postings.ts), writing the book through the write path. */
function post(call: Call, res: Resource, lineDocIds: readonly number[] | undefined, id: number): void {
  for (const [doc, docId] of postedBy(res, lineDocIds, id)) postDocument(call.db, doc, docId, bookWriter(call));
}

/**
 * The book's rows are the server's own, stamped by the user whose write posts them: the rules of
 * the posting form (its required texts, its hooks) are not theirs.
 */
function bookWriter(call: Call): BookWriter {
  // The rows' amounts are the postings' own sums in whole cents, stored as worked out: a sum may lie
  // past what one amount a user types may hold, so the rows skip the conversion of typed values.
  const options = writeChecks(theBook(), { asServer: true, noHooks: true, unlocked: true, required: false });
  return (rows) => {
    for (const row of rows) store(call, theBook(), 'create', 0, { ...row }, [], options);
  };
}

/**
 * Posts stored documents as a write of them would (seeded rows, which the write path did not
 * write); every document of the resource without `ids`. A document that cannot post is refused, as
 * its write would be; with `earlier` (an upgrade posting the rows of an earlier file, which no rule
 * checked), it is left unposted instead and its next write meets the refusal.
 */
export function postStored(writer: Writer, res: Resource, ids?: readonly number[], options: { earlier?: true } = {}): void {
  const call = asCall(writer, null);
  const all = ids ?? (prepared(call.db, `SELECT ${ident(res.decl.id)} AS id FROM ${res.table}`).all() as { id: number }[]).map((r) => r.id);
  const one = call.db.transaction((id: number) => postDocument(call.db, res, id, bookWriter(call)));
  call.db.transaction(() => {
    for (const id of all) {
      try {
        one(id);
      } catch (err) {
        if (!(options.earlier && err instanceof Refusal)) throw err;
      }
    }
  })();
}

/** Stores a new record (mode 'create') or the body's fields of an existing one; returns the id. */
export function saveRecord(call: Call, res: Resource, mode: Mode, id: number, where: readonly Condition[] = []): number {
  const values = bodyValues(res, call.body, mode);
  const body = call.body as Record<string, unknown>;
  return store(call, res, mode, id, values, where, { body, hooks: res.decl.hooks, refScopes: true });
}

/**
 * Inserts a row of the resource from a route or a hook, inside the caller's transaction, as a save
 * through the resource does: values by field or stored column (converted, lengths checked),
 * defaults, required fields, references, unique sets, the resource's and its refs' scopes and hooks,
 * and the audit stamps. Answers the new id (0 for a duplicate left alone with `ignoreDuplicate`).
 */
export function insertRow(writer: Writer, res: Resource, given: Readonly<Record<string, unknown>>, options: WriteOptions = {}): number {
  const values = withDefaults(res, givenValues(res, given));
  const call = asCall(writer, given);
  for (const f of options.required === false ? [] : res.fields.values()) {
    // A create through the engine states every required field; one left out is refused as blank.
    if (f.decl.required && f.column !== null && !Object.hasOwn(values, f.column)) throw new Refusal(f.decl.required);
  }
  return store(call, res, 'create', 0, values, [], writeChecks(res, options));
}

/** Changes the given fields of a row the user may reach, as a save through the resource does. */
export function updateRow(
  writer: Writer,
  res: Resource,
  id: number,
  given: Readonly<Record<string, unknown>>,
  options: WriteOptions = {},
): void {
  const call = asCall(writer, given);
  store(call, res, 'update', id, givenValues(res, given), writeScope(res, call, options), writeChecks(res, options));
}

/** Deletes a row the user may reach, as a delete through the resource does (in-use refusals, hooks). */
export function deleteRow(writer: Writer, res: Resource, id: number, options: WriteOptions = {}): void {
  const call = asCall(writer, null);
  const hooks = options.noHooks ? undefined : res.decl.hooks;
  if (res.decl.states?.void?.onDelete) voidRecord(call, res, id, writeScope(res, call, options), hooks);
  else removeRecord(call, res, id, writeScope(res, call, options), hooks, options.unlocked);
}

/**
 * Deletes a record unless a row of another table (or a foreign key) still names it, or a lock holds
 * on it; a document's lines go with it. A record whose states keep it on delete is voided instead.
 */
export function deleteRecord(call: Call, res: Resource, id: number, where: readonly Condition[] = []): void {
  if (res.decl.states?.void?.onDelete) voidRecord(call, res, id, where, res.decl.hooks);
  else removeRecord(call, res, id, where, res.decl.hooks);
}

/** Sets the record's void state, as a change that its locks refuse with their delete texts. */
function voidRecord(call: Call, res: Resource, id: number, where: readonly Condition[], hooks: Hooks | undefined): void {
  const states = res.decl.states!;
  if (!readRecord(call.db, res, id, where)) throw new Refusal(NOT_FOUND);
  const locked = lockRefusal(call.db, res, id, 'delete');
  if (locked) throw new Refusal(locked);
  store(call, res, 'update', id, { [columnOf(res, states.field)]: states.void!.state }, where, { hooks, refScopes: false, unlocked: true });
}

/**
 * Takes a record one status step, with its note and what the step does beside (`then`), in one
 * transaction: the state and the fields the move sets, stamped as a change; the record's hooks and
 * locks do not apply (a step leads out of a locked state).
 */
export function stepRecord(
  call: Call,
  res: Resource,
  step: StepDecl,
  id: number,
  where: readonly Condition[],
  then?: (call: Call, id: number) => void,
): void {
  const db = call.db;
  const states = res.decl.states!;
  db.transaction(() => {
    const row = prepared(db, `SELECT * FROM ${res.table} AS t WHERE ${res.idExpr} = ?`).get(id) as Record<string, unknown> | undefined;
    if (!row) throw new Refusal(NOT_FOUND);
    const move = stepMove(res, step, row);
    store(call, res, 'update', id, move.values, where, { hooks: undefined, refScopes: false, unlocked: true });
    const who = call.user?.Name ?? '';
    states.note?.(call, id, `${step.note} by ${who}: ${stateName(db, res, move.from)} to ${stateName(db, res, move.to)}.`);
    then?.(call, id);
  }).immediate();
}

function removeRecord(
  call: Call,
  res: Resource,
  id: number,
  where: readonly Condition[],
  hooks: Hooks | undefined,
  unlocked = false,
): void {
  const db = call.db;
  const inUse = plainInUseMessage(res.decl.label);
  try {
    // The checks and the delete are one transaction, as a save's are.
    db.transaction(() => {
      if (!readRecord(db, res, id, where)) throw new Refusal(NOT_FOUND);
      const used = inUseRefusal(db, res, id);
      if (used) throw new Refusal(used);
      const stored = prepared(db, `SELECT * FROM ${res.table} AS t WHERE ${res.idExpr} = ?`).get(id) as Record<string, unknown>;
      const touched = lineDocuments(res, {}, stored);
      if (!unlocked) {
        const locked = lockRefusal(db, res, id, 'delete');
        if (locked) throw new Refusal(locked);
        refuseLockedLines(db, touched);
      }
      const message = hooks?.beforeDelete?.(id, call);
      if (message) throw new Refusal(message);
      const held = codeInUseRefusal(db, res, stored, null);
      if (held) throw new Refusal(held);
      const settled = [...figuresTouched(db, res, {}, stored, 0), ...settledThroughChildren(db, res, id)];
      deleteLines(db, res, id);
      prepared(db, `DELETE FROM ${res.table} WHERE ${ident(res.decl.id)} = ?`).run(id);
      for (const t of settled) refreshStored(db, t.doc, t.ids);
      refuseStoredFigures(db, settled);
      post(call, res, touched?.ids, id);
      hooks?.afterDelete?.(id, call);
    }).immediate();
  } catch (err) {
    if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_FOREIGNKEY') throw new Refusal(inUse);
    throw err;
  }
}
