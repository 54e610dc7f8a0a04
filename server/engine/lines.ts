import { type Db, type Migration, tableExists } from '../db.ts';
import { groupedCents } from '../../wire/money.ts';
import { MAX_AMOUNT_CENTS } from './fields.ts';
import { cents, prepared } from './query.ts';
import { declaredResources, ident, Refusal, type Resource, type SqlValue } from './resource.ts';
import { refuseLocked } from './states.ts';

/** The document whose declared lines are the resource's rows, or null. */
export function documentOf(line: Resource): Resource | null {
  return declaredResources().find((d) => d.decl.lines?.of().decl.table === line.decl.table) ?? null;
}

/** The documents (ids) a line's write touches: the one it names now, and the one it named before. */
export function lineDocuments(
  line: Resource,
  values: Readonly<Record<string, SqlValue>>,
  stored: Readonly<Record<string, unknown>> | null,
): { doc: Resource; ids: number[] } | null {
  const doc = documentOf(line);
  if (!doc) return null;
  const key = doc.decl.lines!.key;
  const ids = new Set<number>();
  for (const v of [stored?.[key], values[key]]) if (typeof v === 'number') ids.add(v);
  return { doc, ids: [...ids] };
}

/** Refuses a line of a locked document: the document's text of a change. */
export function refuseLockedLines(db: Db, touched: { doc: Resource; ids: number[] } | null): void {
  for (const id of touched?.ids ?? []) refuseLocked(db, touched!.doc, id);
}

/** The one resource owning a table (not a view over it), or null. */
function ownerOf(table: string): Resource | null {
  return declaredResources().find((r) => r.decl.table === table && r.decl.owner !== false) ?? null;
}

/** A line resource's settled documents: by its field naming each, the document and what it sums into it. */
function settledBy(line: Resource): { key: string; doc: Resource; total: string; sum: string; verb: string; less?: true }[] {
  return Object.entries(line.decl.settles ?? {}).flatMap(([key, s]) => {
    const doc = ownerOf(line.fields.get(key)!.decl.ref!.table);
    return doc ? [{ key, doc, ...s }] : [];
  });
}

/** What the owning line tables of the database settle of the document: its column → the sums [table, key, column, taken off, verb]. */
function settlersOf(db: Db, doc: Resource): Map<string, [table: string, key: string, sum: string, less: boolean, verb: string][]> {
  const by = new Map<string, [string, string, string, boolean, string][]>();
  for (const line of declaredResources()) {
    if (line.decl.owner === false || !line.decl.settles) continue;
    for (const s of settledBy(line)) {
      if (s.doc.decl.table !== doc.decl.table || !tableExists(db, line.decl.table)) continue;
      if (!doc.columns.has(s.total))
        throw new Error(`${line.decl.name}: settles ${s.total}, which is no stored column of ${doc.decl.name}`);
      by.set(s.total, [...(by.get(s.total) ?? []), [line.table, s.key, s.sum, s.less === true, s.verb]]);
    }
  }
  return by;
}

/** Whether the engine keeps stored figures of the resource: line totals, settled sums or figures. */
function keepsFigures(db: Db, res: Resource): boolean {
  const lines = res.decl.lines;
  return Object.keys(lines?.totals ?? {}).length + Object.keys(lines?.figures ?? {}).length > 0 || settlersOf(db, res).size > 0;
}

/**
 * Stores a document's figures anew, in whole cents: its line totals, what other documents' lines
 * settle of it, then its figures worked out from those; of the given documents, or of every one.
 */
export function refreshStored(db: Db, doc: Resource, ids?: readonly number[]): void {
  if (ids?.length === 0) return;
  const id = `${doc.table}.${ident(doc.decl.id)}`;
  const sums: [column: string, sql: string][] = [];
  const lines = doc.decl.lines;
  for (const [col, lineCol] of Object.entries(lines?.totals ?? {})) {
    const sql = `(SELECT COALESCE(SUM(${cents(`l.${ident(lineCol)}`)}), 0) FROM ${lines!.of().table} AS l WHERE l.${ident(lines!.key)} = ${id})`;
    sums.push([col, `${sql} / 100.0`]);
  }
  for (const [col, from] of settlersOf(db, doc)) {
    const parts = from.map(
      ([table, key, sum, less]) =>
        `${less ? '- ' : '+ '}(SELECT COALESCE(SUM(${cents(`l.${ident(sum)}`)}), 0) FROM ${table} AS l WHERE l.${ident(key)} = ${id})`,
    );
    sums.push([col, `(0 ${parts.join(' ')}) / 100.0`]);
  }
  const where = ids ? ` WHERE ${ident(doc.decl.id)} IN (${ids.map(() => '?').join(', ')})` : '';
  const params = ids ?? [];
  if (sums.length > 0)
    prepared(db, `UPDATE ${doc.table} SET ${sums.map(([c, sql]) => `${ident(c)} = ${sql}`).join(', ')}${where}`).run(...params);
  const figures = Object.entries(lines?.figures ?? {});
  if (figures.length > 0) {
    prepared(db, `UPDATE ${doc.table} AS t SET ${figures.map(([c, sql]) => `${ident(c)} = ${sql}`).join(', ')}${where}`).run(...params);
  }
}

/** Documents whose stored figures a write touches; `settled` where the write is of a line settling them. */
export interface FiguresTouched {
  doc: Resource;
  ids: number[];
  settled?: true;
}

/**
 * The documents whose stored figures a write of a row touches (ids): its own document's, the ones
 * its row settles before and after, and the row itself when it is a document keeping figures.
 */
export function figuresTouched(
  db: Db,
  res: Resource,
  values: Readonly<Record<string, SqlValue>>,
  stored: Readonly<Record<string, unknown>> | null,
  id: number,
): FiguresTouched[] {
  const touched: FiguresTouched[] = [];
  const own = lineDocuments(res, values, stored);
  if (own) touched.push(own);
  for (const s of settledBy(res)) {
    const ids = new Set<number>();
    for (const v of [stored?.[s.key], values[s.key]]) if (typeof v === 'number') ids.add(v);
    touched.push({ doc: s.doc, ids: [...ids], settled: true });
  }
  if (id > 0 && keepsFigures(db, res)) touched.push({ doc: res, ids: [id] });
  return touched;
}

/**
 * The documents that the rows of other line tables settle and that go with the record's delete
 * (a receipt's lines by their cascading reference): read before the delete, refreshed after it.
 */
export function settledThroughChildren(db: Db, res: Resource, id: number): FiguresTouched[] {
  const touched: FiguresTouched[] = [];
  for (const line of declaredResources()) {
    if (line.decl.owner === false || !line.decl.settles || !tableExists(db, line.decl.table)) continue;
    // the lines' field naming the record, where its delete takes them: by the reference's cascade, or as its declared lines
    const own = res.decl.lines && res.decl.lines.of().decl.table === line.decl.table ? res.decl.lines.key : null;
    const parents = [...line.fields.entries()].filter(
      ([name, f]) => name === own || (f.decl.ref?.table === res.decl.table && f.decl.ref.onDelete === 'cascade'),
    );
    for (const [parent] of parents) {
      for (const s of settledBy(line)) {
        const rows = prepared(
          db,
          `SELECT DISTINCT ${ident(s.key)} AS id FROM ${line.table} WHERE ${ident(parent)} = ? AND ${ident(s.key)} IS NOT NULL`,
        ).all(id) as { id: number }[];
        if (rows.length > 0) touched.push({ doc: s.doc, ids: rows.map((r) => r.id), settled: true });
      }
    }
  }
  return touched;
}

export const TOTAL_TOO_LARGE = `The total cannot exceed ${groupedCents(MAX_AMOUNT_CENTS)}.`;

/**
 * Refuses the stored figures a write left (after `refreshStored`): a line total of a document past
 * the largest amount, either side of 0; and, of the documents whose own lines or header the write
 * changed, a total below what other documents' lines settle of it ("The total cannot be less than
 * the 60.00 already received."). A document over-settled by a settling line is that line's rule to
 * refuse, in its own words.
 */
export function refuseStoredFigures(db: Db, touched: readonly FiguresTouched[]): void {
  for (const { doc, ids, settled } of touched) {
    if (ids.length === 0) continue;
    const lines = doc.decl.lines;
    const totals = Object.keys(lines?.totals ?? {});
    const settlers = settled || !lines?.total ? new Map() : settlersOf(db, doc);
    if (totals.length === 0 && settlers.size === 0) continue;
    const settledCols = [...settlers.keys()] as string[];
    const select = [...totals, ...settledCols].map((c, i) => `${cents(ident(c))} AS c${i}`).join(', ');
    const rows = prepared(db, `SELECT ${select} FROM ${doc.table} WHERE ${ident(doc.decl.id)} IN (${ids.map(() => '?').join(', ')})`).all(
      ...ids,
    ) as Record<string, number | null>[];
    for (const row of rows) {
      const value = (i: number) => BigInt(row[`c${i}`] ?? 0);
      for (let i = 0; i < totals.length; i++) {
        if (value(i) > MAX_AMOUNT_CENTS || value(i) < -MAX_AMOUNT_CENTS) throw new Refusal(TOTAL_TOO_LARGE);
      }
      if (settledCols.length === 0) continue;
      const total = value(totals.indexOf(lines!.total!));
      let against = 0n;
      const verbs: string[] = [];
      settledCols.forEach((col, j) => {
        const part = value(totals.length + j);
        against += part;
        if (part === 0n) return;
        for (const [, , , less, verb] of settlers.get(col)!) if (!less && !verbs.includes(verb)) verbs.push(verb);
      });
      if (against > 0n && total < against) {
        const done = verbs.length > 1 ? `${verbs.slice(0, -1).join(', ')} and ${verbs.at(-1)}` : verbs[0];
        throw new Refusal(`The total cannot be less than the ${groupedCents(against)} already ${done}.`);
      }
    }
  }
}

/** Deletes a document's lines, in the document's delete. */
export function deleteLines(db: Db, doc: Resource, id: number): void {
  const lines = doc.decl.lines;
  if (lines) prepared(db, `DELETE FROM ${lines.of().table} WHERE ${ident(lines.key)} = ?`).run(id);
}

/** Fills a document's stored figures in a database made before the engine kept them. */
export function storedFiguresMigration(id: number, doc: Resource): Migration {
  return { id, name: `${doc.decl.table}: stored figures`, up: (db) => refreshStored(db, doc) };
}
