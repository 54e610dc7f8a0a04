import type { ResponseEnvelope } from '../../wire/envelope.ts';
import type { Api, Call, Handler, RouteOptions } from '../api.ts';
import { ok, refuse } from '../envelope.ts';
import { answer, declaredAccess, holds, isLookup, isUnpaged, PERMISSION_DENIED } from './rights.ts';
import { registerBulk } from './bulk.ts';
import { exportColumns, exportValue, sendCsv, toCsv } from './export.ts';
import { peekNumber } from './numbers.ts';
import { sendPrint } from './print.ts';
import { filterConditions, parsePage, parseSize, parseSort, searchConditions, selectRows } from './query.ts';
import { theBook } from './postings.ts';
import { deleteRecord, NOT_FOUND, parseId, readRecord, saveRecord, scopeOf, stepRecord } from './records.ts';
import { withRefScopes } from './ref-scopes.ts';
import { type Action, type Condition, expression, ident, kindOf, Refusal, type Resource, type ResourceDecl } from './resource.ts';

type Body = (call: Call) => ResponseEnvelope | undefined;

/** The resource's rights: the guard its declaration names (unless its allow hook lets the call past), then its own access hook. */
function accessOf(res: Resource): (call: Call, action: Action) => string | null {
  const declared = declaredAccess(res.decl);
  const { access: own, allow } = res.decl.hooks ?? {};
  return (call, action) => {
    const refused = declared?.(call, action);
    if (refused && !allow?.(call, action)) return refused;
    return own?.(call, action) || null;
  };
}

/** The rights of the record read: a session alone for a record the declaration opens (`openRead`), then the own access hook. */
function readAccessOf(res: Resource): (call: Call, action: Action) => string | null {
  const access = accessOf(res);
  const open = res.decl.openRead;
  if (!open) return access;
  const own = res.decl.hooks?.access;
  return (call, action) => {
    const id = parseId(call.params.id);
    if (open !== true && (id === null || !open(id, call))) return access(call, action);
    return (call.user ? null : PERMISSION_DENIED) || own?.(call, action) || null;
  };
}

/** Runs a route body: the resource's rights first, refusals answered as refusal envelopes. */
function guarded(res: Resource, action: Action, body: Body, access = accessOf(res)) {
  return (call: Call): ResponseEnvelope | undefined => {
    try {
      const denied = access(call, action);
      if (denied) return refuse(denied);
      return body(call);
    } catch (err) {
      if (err instanceof Refusal) return refuse(err.message);
      throw err;
    }
  };
}

/** The rows the resource answers, passed through its afterRead hook. */
function present(res: Resource, call: Call, rows: Record<string, unknown>[]): Record<string, unknown>[] {
  const hook = res.decl.hooks?.afterRead;
  return hook ? rows.map((r) => hook(r, call)) : rows;
}

function withId(res: Resource, fields: readonly string[]): string[] {
  return fields.includes(res.decl.id) ? [...fields] : [res.decl.id, ...fields];
}

/** Fields of list rows. */
export function listFields(res: Resource): string[] {
  return res.decl.list ? withId(res, res.decl.list) : [...res.fields.keys()];
}

/**
 * A page of the resource's rows and the count of the query; with `totals`, the rows are answered as
 * `Result` of an object that holds the totals beside it.
 */
function listAnswer(
  res: Resource,
  call: Call,
  where: Condition[],
  fields: string[],
  defaultSize: number,
  totals?: ResourceDecl['totals'],
): ResponseEnvelope {
  const size = parseSize(call.query.sl, defaultSize);
  const answer = selectRows(call.db, res, {
    fields,
    where,
    sort: parseSort(res, call.query.o),
    size,
    page: parsePage(call.query.p),
    totals,
  });
  const rows = present(res, call, answer.rows);
  return ok(answer.totals ? { Result: rows, ...answer.totals } : rows, answer.total);
}

/**
 * `listAnswer` with one row of the list first (`firstId`, the item a document was started from):
 * the rows are paged as the one sequence [that row, every other row in the list's order], so each
 * row is on exactly one page and the count is the list's. An id that names no row of the list (gone,
 * settled, out of scope) changes nothing.
 */
function listAnswerFirst(
  res: Resource,
  call: Call,
  where: Condition[],
  fields: string[],
  defaultSize: number,
  firstId: number,
): ResponseEnvelope {
  const found = selectRows(call.db, res, {
    fields,
    where: [...where, { sql: `${res.idExpr} = ?`, params: [firstId] }],
    sort: [],
    size: 1,
    page: 1,
  });
  const head = found.rows[0];
  if (!head) return listAnswer(res, call, where, fields, defaultSize);
  const size = parseSize(call.query.sl, defaultSize);
  const page = parsePage(call.query.p);
  const rest = [...where, { sql: `${res.idExpr} <> ?`, params: [firstId] }];
  const sort = parseSort(res, call.query.o);
  const restPage = (p: number) => selectRows(call.db, res, { fields, where: rest, sort, size, page: p });
  let rows: Record<string, unknown>[];
  let others: number;
  if (size === 0 || page === 1) {
    const first = restPage(1);
    rows = [head, ...(size === 0 ? first.rows : first.rows.slice(0, size - 1))];
    others = first.total;
  } else {
    // page p holds the last row of the others' page p - 1, then all but the last of their page p
    const [before, at] = [restPage(page - 1), restPage(page)];
    rows = [...before.rows.slice(size - 1), ...at.rows.slice(0, size - 1)];
    others = at.total;
  }
  return ok(present(res, call, rows), others + 1);
}

/**
 * The whole lookup: its fields, but for the held ones (`lookupHeld`) unless the user holds one of
 * their menu items; `q` then searches only the fields answered.
 */
function lookupAnswer(res: Resource, call: Call): ResponseEnvelope {
  const held = res.decl.lookupHeld;
  const all = held === undefined || held.menu.some((code) => holds(call, code));
  const fields = all ? res.decl.lookup : res.decl.lookup.filter((f) => !held.fields.includes(f));
  const search = all ? res : { ...res, decl: { ...res.decl, search: (res.decl.search ?? []).filter((f) => fields.includes(f)) } };
  const keys = res.decl.lookupFilters ?? [];
  const filters = keys.length ? filterConditions({ ...res, decl: { ...res.decl, filters: pick(res.decl.filters, keys) } }, call.query) : [];
  return listAnswer(res, call, [...scopeOf(res, call), ...searchConditions(search, call.query.q), ...filters], withId(res, fields), 0);
}

function pick<T>(all: Readonly<Record<string, T>> | undefined, keys: readonly string[]): Record<string, T> {
  return Object.fromEntries(keys.flatMap((k) => (all?.[k] ? [[k, all[k]] as const] : [])));
}

function exportAnswer(res: Resource, call: Call, where: Condition[]): undefined {
  const columns = exportColumns(res.decl);
  const fields = [...new Set(columns.map(([, f]) => f))];
  const { rows } = selectRows(call.db, res, { fields, where, sort: parseSort(res, call.query.o), size: 0, page: 1 });
  const cells = present(res, call, rows).map((r) => columns.map(([, f]) => exportValue(kindOf(res, f), r[f])));
  return sendCsv(
    call,
    `${res.decl.name}.csv`,
    toCsv(
      columns.map(([h]) => h),
      cells,
    ),
  );
}

/**
 * The guard the engine's routes of a resource declare: open as the resource is open, else the
 * rights the resource declares, which `guarded` applies. A resource that declares neither a menu
 * item nor openness is refused at start.
 */
function routeGuard(res: Resource): RouteOptions {
  const { name, menu, open } = res.decl;
  declaredAccess(res.decl);
  if (menu === undefined && open === undefined) throw new Error(`${name}: a resource declares its menu item or that it is open`);
  return open ? { open } : { checks: `the rights of ${name}: menu item ${menu}` };
}

/** What a resource's routes do beside its declaration: what a status step does besides, in its transaction, by the step's path. */
export interface ResourceRouteOptions {
  afterStep?: StepRules;
  /**
   * false: the status steps are registered by an area above (`registerSteps`), which hangs its own
   * rule on a step (the commission area pays a case out on its automatic conversion).
   */
  steps?: false;
  /**
   * The create route (POST `<r>/`) is not registered but handed here, for a route of the area that
   * serves the same path and hands some bodies on to it; the handler checks the resource's rights itself.
   */
  takeCreate?(handler: Handler): void;
  /**
   * false: the plain create and change routes (POST `<r>/`, PUT `<r>/<id>`) are not served, for a
   * record the area saves only on routes of its own, with what it carries besides (its audience, the
   * files it claims); the record's delete stays.
   */
  saves?: false;
}

/** What a status step does besides, in its transaction, by the step's path. */
export type StepRules = Readonly<Record<string, (call: Call, id: number) => void>>;

/**
 * Registers the resource's routes:
 * GET `<r>/` (q, p, sl, o; `sl=0` the whole lookup), GET `<r>/advanced/` (filter keys, p, sl, o),
 * GET `<r>/advanced/export` and `<r>/export` (when the resource declares export columns),
 * GET/PUT/DELETE `<r>/<id>` and POST `<r>/` (PUT, POST and DELETE not on read-only resources, PUT
 * and POST not with `saves: false`; a DELETE of a record its states keep sets the void state), GET `<r>/no` (a declared number's peek),
 * PUT `<r>/<step>` (each declared status step, under the step's own menu item) and PUT `<r>/bulk/`
 * (the bulk save of a document's lines, or a bulk entry, under the right the declaration names: bulk.ts).
 * Each route checks the resource's rights and keeps to the scopes its refs declare (ref-scopes.ts);
 * the routes of a resource open to the public need no token.
 */
export function registerResource(api: Api, declared: Resource, options: ResourceRouteOptions = {}): void {
  const res = withRefScopes(declared);
  const name = res.decl.name;
  if (res.decl.open === 'public' && !res.decl.readOnly) throw new Error(`${name}: a resource open to the public must be read-only`);
  if (res.decl.openRead && res.decl.menu === undefined) throw new Error(`${name}: openRead needs a menu item`);
  const guard = routeGuard(res);
  // A record read the declaration opens is open to every signed-in user (for the records a function accepts).
  const readGuard: RouteOptions = res.decl.openRead ? { open: 'signed-in' } : guard;
  const searchFields = res.decl.searchList ? withId(res, res.decl.searchList) : listFields(res);

  api.get(
    `${name}/`,
    guarded(res, 'list', (call) => {
      if (isLookup(call) || (res.decl.unpagedLookup && isUnpaged(call))) return lookupAnswer(res, call);
      const where = [...scopeOf(res, call), ...searchConditions(res, call.query.q)];
      return listAnswer(res, call, where, listFields(res), 50);
    }),
    guard,
  );

  api.get(
    `${name}/advanced/`,
    guarded(res, 'list', (call) =>
      listAnswer(res, call, [...scopeOf(res, call), ...filterConditions(res, call.query)], searchFields, 50, res.decl.totals),
    ),
    guard,
  );

  if (res.decl.export) {
    api.get(
      `${name}/advanced/export`,
      guarded(res, 'export', (call) => exportAnswer(res, call, [...scopeOf(res, call), ...filterConditions(res, call.query)])),
      guard,
    );
    api.get(
      `${name}/export`,
      guarded(res, 'export', (call) => exportAnswer(res, call, [...scopeOf(res, call), ...searchConditions(res, call.query.q)])),
      guard,
    );
  }

  const readOne = (call: Call, id: number) => recordAnswer(res, call, id);

  const peek = res.decl.number?.peek;
  if (peek) {
    api.get(
      `${name}/no`,
      guarded(res, peek.action ?? 'read', (call) => ok(peekNumber(call, res))),
      guard,
    );
  }

  if (options.steps !== false) registerSteps(api, declared, options.afterStep);

  api.get(
    `${name}/:id`,
    guarded(
      res,
      'read',
      (call) => {
        const id = parseId(call.params.id);
        if (id === null) return refuse(NOT_FOUND);
        return readOne(call, id);
      },
      readAccessOf(res),
    ),
    readGuard,
  );

  registerPrint(api, res, readGuard);
  registerPostings(api, res, guard);

  if (res.decl.readOnly) return;
  registerBulk(api, declared);

  if (options.saves !== false) {
    const create = guarded(res, 'create', (call) => readOne(call, saveRecord(call, res, 'create', 0)));
    if (options.takeCreate) options.takeCreate(create);
    else api.post(`${name}/`, create, guard);

    api.put(
      `${name}/:id`,
      guarded(res, 'update', (call) => {
        const id = parseId(call.params.id);
        if (id === null) return refuse(NOT_FOUND);
        return readOne(call, saveRecord(call, res, 'update', id, scopeOf(res, call)));
      }),
      guard,
    );
  }

  api.delete(
    `${name}/:id`,
    guarded(res, 'delete', (call) => {
      const id = parseId(call.params.id);
      if (id === null) return refuse(NOT_FOUND);
      deleteRecord(call, res, id, scopeOf(res, call));
      return ok(null);
    }),
    guard,
  );
}

/** The record as answered to this user, or the refusal "Record not found.". */
function recordAnswer(res: Resource, call: Call, id: number): ResponseEnvelope {
  const row = readRecord(call.db, res, id, scopeOf(res, call));
  if (!row) throw new Refusal(NOT_FOUND);
  return ok(present(res, call, [row])[0]);
}

/**
 * Registers PUT `<r>/<step>` (or `<r>/<id>/<step>` by the step's `idInPath`) for each status step the
 * resource declares, each under the step's own menu item.
 */
export function registerSteps(api: Api, declared: Resource, afterStep: StepRules = {}): void {
  const res = withRefScopes(declared);
  const name = res.decl.name;
  for (const step of res.decl.states?.steps ?? []) {
    const then = afterStep[step.path];
    const idOf = (call: Call): number | null => {
      if (step.idInPath) return parseId(call.params.id);
      const raw = call.body;
      return parseId(typeof raw === 'string' ? raw.trim() : typeof raw === 'number' ? String(raw) : '');
    };
    const route = answer((call) => {
      const id = idOf(call);
      if (id === null || !readRecord(call.db, res, id, scopeOf(res, call))) throw new Refusal(NOT_FOUND);
      stepRecord(call, res, step, id, scopeOf(res, call), then);
      return recordAnswer(res, call, id);
    });
    if (step.idInPath) api[step.idInPath](`${name}/:id/${step.path}`, route, { menu: step.menu });
    else api.put(`${name}/${step.path}`, route, { menu: step.menu });
  }
}

/** The fields of a document's postings, as its "Ledger" panel shows them (after the posting's id). */
const DOCUMENT_POSTING_FIELDS = ['Date', 'GeneralLedger', 'Description', 'Debit', 'Credit'] as const;

/**
 * GET `<r>/<id>/ledger/`, for a document that declares its postings: the rows it posted to the book
 * (its own and their reversals), 10 a page in the book's order (newest first), `p`, `sl` and `o` as
 * on lists. Under the document's own menu item, for a document the user may read.
 */
function registerPostings(api: Api, res: Resource, guard: RouteOptions): void {
  if (!res.decl.postings) return;
  const name = res.decl.name;
  api.get(
    `${name}/:id/ledger/`,
    guarded(res, 'read', (call) => {
      const id = parseId(call.params.id);
      if (id === null || !readRecord(call.db, res, id, scopeOf(res, call))) return refuse(NOT_FOUND);
      // the book is the ledger area's, known once every area is loaded
      const book = theBook();
      const where: Condition[] = [{ sql: 't."SourceType" = ? AND t."SourceId" = ?', params: [name, id] }];
      return listAnswer(book, call, where, withId(book, DOCUMENT_POSTING_FIELDS), 10);
    }),
    guard,
  );
}

/** GET `<r>/print/<id>`, for a resource that declares its print (print.ts): guarded and scoped as the record read. */
function registerPrint(api: Api, res: Resource, readGuard: RouteOptions): void {
  const print = res.decl.print;
  if (!print) return;
  api.get(
    `${res.decl.name}/print/:id`,
    guarded(res, 'read', (call) => sendPrint(call, res, print), readAccessOf(res)),
    readGuard,
  );
}

export interface ChildListOptions {
  /** The path segment after `<parent>/<id>/` ("bank-account"); the child's name by default. */
  path?: string;
  /** The child's column holding the parent's id; by default the one stored field whose `ref` names the parent. */
  foreignKey?: string;
  /** The parent's stored column that `foreignKey` holds, where it is not the parent's id (a type named by its code). */
  parentKey?: string;
  /** Fields of the rows; the child's list fields by default. */
  fields?: readonly string[];
  /** The page size when the query names none: 10 by default, 0 for every row (a line editor's lines). */
  size?: number;
  /** The query key the panel sends its sort in, where it is not `o` (taken before `o`). */
  sortKey?: string;
  /** `q` searches the child's `search` fields, as on its own list. */
  search?: true;
  /** A condition every row keeps (over the child's fields), beside the parent's. */
  where?: Condition;
  /**
   * The child's rows of the parent, where no column of the child holds the parent's id (a
   * receipt's open invoices, those of its payer): an SQL condition over the child's row (alias `t`)
   * in which every `?` is the parent's id, in place of `foreignKey`.
   */
  through?: string;
  /** A condition the request's query asks beside the others (a key of the panel's own), or null for none. */
  asked?: (query: Readonly<Record<string, string>>) => Condition | null;
  /**
   * The query key `first` names a child that comes first, before the others in their order (the
   * item a document was started from), on the first page; the rest page on after it.
   */
  first?: true;
}

/** The child's one stored column whose `ref` names the parent's records; none or several is a programming error. */
function refTo(parent: Resource, child: Resource): string {
  const { table, id } = parent.decl;
  const columns = [...child.stored].filter(([, f]) => f.ref?.table === table && f.ref.id === id).map(([column]) => column);
  if (columns.length !== 1) {
    const found = columns.length === 0 ? 'no ref' : `refs ${columns.join(', ')}`;
    throw new Error(`${child.decl.name}: ${found} to ${parent.decl.name}; its list on the overview names its foreignKey`);
  }
  return columns[0]!;
}

/**
 * Registers GET `<parent>/<id>/<path>/`: the parent's child records, 10 a page by default (`p`, `sl`,
 * `o` as on lists). A parent that does not exist (or is out of the user's scope) is refused. The
 * child's area registers the list, so that the parent's area need not know its children.
 */
export function registerChildList(api: Api, parentDecl: Resource, childDecl: Resource, options: ChildListOptions = {}): void {
  const [parent, child] = [withRefScopes(parentDecl), withRefScopes(childDecl)];
  const fk = options.through === undefined ? expression(child, options.foreignKey ?? refTo(parentDecl, childDecl)) : null;
  const marks = (options.through?.match(/\?/g) ?? []).length;
  const fields = options.fields ? withId(child, options.fields) : listFields(child);
  for (const f of fields) expression(child, f);
  const parentAccess = accessOf(parent);
  const parentGuard = routeGuard(parent);
  routeGuard(child);
  const guard: RouteOptions =
    parentGuard.open === 'public' && child.decl.open === 'public' ? parentGuard : { checks: `the read right of ${parent.decl.name}` };
  api.get(
    `${parent.decl.name}/:id/${options.path ?? child.decl.name}/`,
    guarded(child, 'list', (call) => {
      const denied = parentAccess(call, 'read');
      if (denied) return refuse(denied);
      const id = parseId(call.params.id);
      if (id === null || !readRecord(call.db, parent, id, scopeOf(parent, call))) return refuse(NOT_FOUND);
      const key = options.parentKey ? `(SELECT ${ident(options.parentKey)} FROM ${parent.table} WHERE ${ident(parent.decl.id)} = ?)` : '?';
      const where: Condition[] = [
        fk ? { sql: `${fk.expr} = ${key}`, params: [id], links: fk.links } : { sql: options.through!, params: Array(marks).fill(id) },
        ...scopeOf(child, call),
        ...(options.where ? [options.where] : []),
        ...(options.search ? searchConditions(child, call.query.q) : []),
      ];
      const asked = options.asked?.(call.query);
      if (asked) where.push(asked);
      const sorted = options.sortKey ? call.query[options.sortKey] : undefined;
      const sortedCall = sorted === undefined ? call : { ...call, query: { ...call.query, o: sorted } };
      const first = options.first ? parseId(call.query.first) : null;
      if (first !== null) return listAnswerFirst(child, sortedCall, where, fields, options.size ?? 10, first);
      return listAnswer(child, sortedCall, where, fields, options.size ?? 10);
    }),
    guard,
  );
}
