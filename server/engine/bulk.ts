import type { Api, Call } from '../api.ts';
import { ok } from '../envelope.ts';
import { answer } from './rights.ts';
import { documentOf } from './lines.ts';
import { prepared } from './query.ts';
import { insertRow, NOT_FOUND, parseId, updateRow } from './records.ts';
import { type BulkDecl, ident, Refusal, type Resource } from './resource.ts';

/**
 * The bulk saves: PUT `<line>/bulk/` for the lines of one document (its `lines.bulk`), and for rows
 * entered many at a time (a resource's `bulkEntry`). The body is a list of objects, refused whole
 * before any row is written; every row then goes through the write path in one transaction.
 */

/** The elements of a bulk body; arrays pass as elements only where each is looked up by its id. */
function elementsOf(body: unknown, arrays: boolean): Record<string, unknown>[] {
  if (!Array.isArray(body)) throw new Refusal('The lines are not a list.');
  return body.map((raw) => {
    if (raw === null || typeof raw !== 'object' || (!arrays && Array.isArray(raw))) throw new Refusal('A line is not valid.');
    return raw as Record<string, unknown>;
  });
}

/** What an element gives its row: the declared fields it carries, and the values worked out of it. */
function givenBy(bulk: Omit<BulkDecl, 'after'>, e: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const values: Record<string, unknown> = {};
  for (const f of bulk.fields) if (Object.hasOwn(e, f)) values[f] = e[f];
  return { ...values, ...bulk.also?.(e) };
}

/** Changes the listed lines of one document (`lines.bulk`), then the document's own check; nothing is kept on a refusal. */
export function saveLines(call: Call, doc: Resource): void {
  const lines = doc.decl.lines!;
  const bulk = lines.bulk!;
  const line = lines.of();
  const listed = elementsOf(call.body, true).map((e) => {
    const id = parseId(String(e[line.decl.id] ?? ''));
    if (id === null) throw new Refusal(NOT_FOUND);
    return { id, values: givenBy(bulk, e) };
  });
  const owner = prepared(call.db, `SELECT ${ident(lines.key)} AS doc FROM ${line.table} WHERE ${ident(line.decl.id)} = ?`);
  const mixed = `The lines belong to more than one ${doc.decl.label.toLowerCase()}.`;
  call.db
    .transaction(() => {
      let docId: number | null = null;
      for (const { id, values } of listed) {
        const found = owner.get(id) as { doc: number } | undefined;
        if (!found) throw new Refusal(NOT_FOUND);
        if (docId !== null && docId !== found.doc) throw new Refusal(mixed);
        docId = found.doc;
        updateRow(call, line, id, values);
      }
      bulk.after?.(call, docId);
    })
    .immediate();
}

/** Makes every listed row (`bulkEntry`); a refusal names the row by its place in the list. The new rows' ids. */
export function enterRows(call: Call, res: Resource): number[] {
  const rows = elementsOf(call.body, false).map((e) => givenBy(res.decl.bulkEntry!, e));
  return call.db
    .transaction(() =>
      rows.map((row, i) => {
        try {
          return insertRow(call, res, row);
        } catch (err) {
          if (err instanceof Refusal) throw new Refusal(`Line ${i + 1}: ${err.message}`);
          throw err;
        }
      }),
    )
    .immediate();
}

/** Registers PUT `<r>/bulk/` for a resource that is a document's declared lines with a bulk save, or declares its bulk entry. */
export function registerBulk(api: Api, res: Resource): void {
  const doc = documentOf(res);
  const bulk = doc?.decl.lines?.bulk;
  const entry = res.decl.bulkEntry;
  if (bulk && entry) throw new Error(`${res.decl.name}: a document's lines are saved in bulk by their document, not entered`);
  if (doc && bulk && doc.decl.lines!.of() === res) {
    api.put(
      `${res.decl.name}/bulk/`,
      answer((call) => {
        saveLines(call, doc);
        return ok(null);
      }),
      { menu: bulk.menu },
    );
  }
  if (entry) {
    api.put(
      `${res.decl.name}/bulk/`,
      answer((call) => {
        const ids = enterRows(call, res);
        return ok(ids, ids.length);
      }),
      { menu: entry.menu },
    );
  }
}
