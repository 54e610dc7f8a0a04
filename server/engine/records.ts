import type { Call } from '../api.ts';
import type { Db } from '../db.ts';
import { answerDate, nowText, parseBodyDate } from './dates.ts';
import { answerRow, longerThan, prepared } from './query.ts';
import { inUseRefusal, plainInUseMessage } from './relations.ts';
import {
  columnOf,
  type Condition,
  type FieldDecl,
  ident,
  type Mode,
  Refusal,
  type Resource,
  type SaveContext,
  type SqlValue,
} from './resource.ts';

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
  const joins = [...res.joins.entries()].filter(([n]) => links.has(n)).map(([, sql]) => ` ${sql}`);
  const extra = where.map((c) => ` AND ${c.sql}`).join('');
  const sql = `SELECT ${cols.join(', ')} FROM ${res.table} AS t${joins.join('')} WHERE ${res.idExpr} = ?${extra}`;
  const row = prepared(db, sql).get(id, ...where.flatMap((c) => c.params)) as Record<string, unknown> | undefined;
  return row ? answerRow(res, row) : null;
}

function isBlank(v: SqlValue | undefined): boolean {
  return v === null || v === undefined || (typeof v === 'string' && v.trim() === '');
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
      throw new Refusal(`${label} is not a valid number.`);
    }
    case 'decimal': {
      if (raw === null || raw === undefined || raw === '') return null;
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
): void {
  for (const f of res.fields.values()) {
    if (!f.decl.required || f.column === null) continue;
    const present = Object.hasOwn(values, f.column);
    if ((ctx.mode === 'create' && !present) || (present && isBlank(values[f.column]))) throw new Refusal(f.decl.required);
  }
  for (const f of res.fields.values()) {
    const ref = f.decl.ref;
    const v = f.column === null ? undefined : values[f.column];
    if (!ref?.message || v === undefined || v === null) continue;
    const hit = prepared(db, `SELECT 1 FROM ${ident(ref.table)} WHERE ${ident(ref.id)} = ?`).get(v);
    if (!hit) throw new Refusal(ref.message);
  }
  for (const u of res.decl.unique ?? []) {
    const cols = u.fields.map((f) => columnOf(res, f));
    if (!cols.some((c) => Object.hasOwn(values, c))) continue;
    const vals = cols.map((c) => (Object.hasOwn(values, c) ? values[c]! : ((stored?.[c] as SqlValue | undefined) ?? null)));
    if (vals.some((v) => v === null)) continue;
    const conds = u.fields.map((f, i) => {
      const kind = res.fields.get(f)?.decl.kind;
      return `t.${ident(cols[i]!)} = ?${kind === 'text' ? ' COLLATE NOCASE' : ''}`;
    });
    const sql = `SELECT 1 FROM ${res.table} AS t WHERE ${conds.join(' AND ')} AND ${res.idExpr} <> ?`;
    if (prepared(db, sql).get(...vals, ctx.id)) throw new Refusal(u.message);
  }
}

/** Stores a new record (mode 'create') or the body's fields of an existing one; returns the id. */
export function saveRecord(call: Call, res: Resource, mode: Mode, id: number, where: readonly Condition[] = []): number {
  const db = call.db;
  const existing = mode === 'update' ? readRecord(db, res, id, where) : null;
  if (mode === 'update' && !existing) throw new Refusal(NOT_FOUND);
  const stored =
    mode === 'update' ? (prepared(db, `SELECT * FROM ${res.table} AS t WHERE ${res.idExpr} = ?`).get(id) as Record<string, unknown>) : null;
  const values = bodyValues(res, call.body, mode);
  if (stored && res.decl.audit) refuseStale(call.body as Record<string, unknown>, stored);
  const ctx: SaveContext = { call, db, mode, id: mode === 'create' ? 0 : id, existing };
  checkValues(db, res, values, ctx, stored);
  const hooks = res.decl.hooks;
  const message = hooks?.validate?.(values, ctx);
  if (message) throw new Refusal(message);
  hooks?.beforeSave?.(values, ctx);

  const now = nowText();
  const userId = call.user?.UserAccountId ?? null;
  if (res.decl.audit) {
    if (mode === 'create') {
      values.CreatedById = userId;
      values.CreatedDate = now;
    }
    values.LastModifiedById = userId;
    values.LastModifiedDate = now;
  }
  const names = Object.keys(values);
  for (const n of names) if (!res.columns.has(n)) throw new Error(`${res.decl.name}: ${n} is not a stored column`);
  const params = names.map((n) => values[n]!);

  return db
    .transaction(() => {
      let savedId = id;
      if (mode === 'create') {
        const sql =
          names.length > 0
            ? `INSERT INTO ${res.table} (${names.map(ident).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`
            : `INSERT INTO ${res.table} DEFAULT VALUES`;
        savedId = Number(prepared(db, sql).run(...params).lastInsertRowid);
        ctx.id = savedId;
      } else if (names.length > 0) {
        const sql = `UPDATE ${res.table} SET ${names.map((n) => `${ident(n)} = ?`).join(', ')} WHERE ${ident(res.decl.id)} = ?`;
        prepared(db, sql).run(...params, id);
      }
      hooks?.afterSave?.(savedId, ctx);
      return savedId;
    })
    .immediate();
}

/** Deletes a record unless a row of another table (or a foreign key) still names it. */
export function deleteRecord(call: Call, res: Resource, id: number, where: readonly Condition[] = []): void {
  const db = call.db;
  if (!readRecord(db, res, id, where)) throw new Refusal(NOT_FOUND);
  const inUse = plainInUseMessage(res.decl.label);
  const used = inUseRefusal(db, res, id);
  if (used) throw new Refusal(used);
  const message = res.decl.hooks?.beforeDelete?.(id, call);
  if (message) throw new Refusal(message);
  try {
    db.transaction(() => {
      prepared(db, `DELETE FROM ${res.table} WHERE ${ident(res.decl.id)} = ?`).run(id);
      res.decl.hooks?.afterDelete?.(id, call);
    }).immediate();
  } catch (err) {
    if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_FOREIGNKEY') throw new Refusal(inUse);
    throw err;
  }
}
