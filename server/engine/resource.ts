import type { PostingsDecl } from './postings.ts';
import type { PrintDecl } from './print.ts';
import type { Call } from '../api.ts';
import type { Db } from '../db.ts';
import type { ScopeKind } from './scopes.ts';

/**
 * The declaration of one resource: its table, its fields, what its lists search, filter and sort by,
 * and the few hooks a resource needs for its own rules. SQL text is only ever made from these
 * declarations; request keys and values choose among declared names and are bound as parameters.
 */

export type FieldKind = 'text' | 'int' | 'decimal' | 'bool' | 'date' | 'datetime';

export type SqlValue = string | number | bigint | null;

/** A piece of a WHERE clause with its bound values. */
export interface Condition {
  sql: string;
  params: SqlValue[];
  /** Links (LEFT JOINs) the condition reads. */
  links?: readonly string[];
  /**
   * What the condition asks when it is a "contains" match of stored columns (one or every term found
   * in one of the columns, as `LIKE '%term%'`): the table's trigram index may answer it instead.
   */
  contains?: { columns: readonly string[]; terms: readonly string[]; all: boolean };
  /**
   * The stored column the condition keeps to some of its values (`values` of them, or those from
   * `from` on, or below `below`), so that the query can tell SQLite what share of the rows that is.
   */
  keeps?: { column: string; values?: number; from?: SqlValue; below?: SqlValue };
}

/** The conditions given, all of them holding; null for none. */
export function allOf(conds: ReadonlyArray<Condition | null | undefined>): Condition | null {
  const given = conds.filter((c): c is Condition => !!c);
  if (given.length === 0) return null;
  if (given.length === 1) return given[0]!;
  return {
    sql: given.map((c) => `(${c.sql})`).join(' AND '),
    params: given.flatMap((c) => c.params),
    links: given.flatMap((c) => c.links ?? []),
  };
}

export interface FieldDecl {
  kind: FieldKind;
  /**
   * Where the value comes from. Neither `sql` nor `link`: the table's column of the field's name.
   * `sql`: an expression over the table (alias `t`) and the links named in `links`.
   * `link`: a column of a linked record, [link name, column].
   */
  sql?: string;
  links?: readonly string[];
  link?: readonly [string, string];
  /** Taken from POST and PUT bodies (stored columns only); 'create': taken on create, kept afterwards. */
  write?: boolean | 'create';
  /** Message of the refusal when a written value is missing or empty; the column is NOT NULL. */
  required?: string;
  /** Name of the field in messages; the field name by default. */
  label?: string;
  /** A written text's most characters; 200 (a name or a code) by default, more for notes, descriptions and addresses. */
  maxLength?: number;
  /** Stored on create when the body does not carry the field; the column's DEFAULT as well. */
  default?: SqlValue | boolean;
  /** The value must name an existing record of `table` (by `id`), else the save is refused (see RefDecl). */
  ref?: RefDecl;
  /** How the stored field's column is made, where it differs from what the declaration gives. */
  schema?: ColumnDecl;
  /**
   * A decimal that is money or a percentage, bounded on write (fields.ts `amountField`): finite, at
   * most two decimals, at most 999,999,999,999.99; not negative unless 'signed'; a 'percent' 0 to 100.
   */
  money?: 'amount' | 'signed' | 'percent';
  /** The refusal of a money value out of its bounds, where "<label> is not a valid amount." is not the system's text. */
  moneyRefusal?: string;
  /** The refusal of a value that is not a number of the field's kind (a whole number's), where "<label> is not a valid number." is not the system's text. */
  refusal?: string;
  /** A money value with more than two decimals is rounded to the cent (a tie up) rather than refused. */
  moneyRounded?: true;
  /**
   * A date that may not fall on a day before another date field of the same record (a due date
   * and its document's date): a save that would store them so is refused with "<label> cannot be
   * before the <other's label>.", both values as they will be stored.
   */
  notBefore?: string;
  /**
   * The stored field's column where its name differs from the field's (a table made before its
   * declaration: the field `Username` of the column `UserName`). Values to be stored, as hooks and
   * seeds see them, are keyed by the column.
   */
  column?: string;
}

/**
 * A stored field naming a record of another table. The column REFERENCES it; and when the server
 * made that table from its resource's declaration (an area's `tables`), a delete of the record is
 * refused while a row names it ("Bank is in use by agents and cannot be deleted.": the named
 * resource's label and `inUseVerb`, this resource's `plural`). A ref by a code (`id: 'Code'`) keeps
 * the named record the same way, and its code too: a change of the code is refused while a row
 * holds it (relations.ts).
 */
export interface RefDecl {
  table: string;
  id: string;
  /**
   * Refusal of a save whose value names no record; "<label> not found." by default, with the field's
   * label, else the named resource's (refMessage).
   */
  message?: string;
  /**
   * false: a save does not look the value up, the column only references the table (rows the
   * server writes itself, or whose hooks check the value).
   */
  check?: false;
  /** Refusal of the named record's delete, where the derived text does not fit. */
  inUseMessage?: string;
  /**
   * A ref by a code (`id` a column other than the named table's id, as `Code`): the refusal of
   * changing the named record's code while a row holds it, where the derived text ("The code of a
   * <label> in use by <users> cannot be changed.") does not fit.
   */
  recodeMessage?: string;
  /** A blank text names no record: a save does not look it up (the hooks store it as none, or as blank). */
  blankIsNone?: true;
  /**
   * 'cascade': the rows go with the named record (ON DELETE CASCADE) instead of keeping it;
   * 'setNull': the rows stay and name no record any more (ON DELETE SET NULL).
   */
  onDelete?: 'cascade' | 'setNull';
  /**
   * The named record follows the user's scope of this kind, through its column of the kind (an
   * agent's `BranchId`): a save naming one outside the scope is refused as if it named none (with
   * `message`, else "<label> not found."), and a row naming one is not listed, read, changed or
   * deleted (ref-scopes.ts). `{ kind, rows: false }`: only saves are checked, for rows that follow
   * a scope of their own (an agent's recruiter, beside the agent's own location).
   */
  scope?: ScopeKind | { kind: ScopeKind; rows: false };
  /**
   * What the record answers of the named one: made fields, each a column of the named record (a text
   * by kind) or `{ column, kind }`. They answer right after the ref's field, through a LEFT JOIN on the
   * stored column named after the field (`BankId`, aliased `l_BankId` in a made field's `sql`). A field
   * or link of that name that the resource declares itself is kept instead.
   */
  show?: Readonly<Record<string, string | { column: string; kind: FieldKind }>>;
}

/**
 * The refusal of a save whose value names no record: the ref's own message, else "<label> not
 * found." with the field's label, else the label of the resource that owns the named table, else
 * the column's name.
 */
export function refMessage(f: Pick<FieldDecl, 'ref' | 'label'>, column: string): string {
  if (f.ref?.message !== undefined) return f.ref.message;
  const table = f.ref?.table;
  const named = registry.find((r) => r.decl.table === table && r.decl.owner !== false);
  return `${f.label ?? named?.decl.label ?? column} not found.`;
}

/** Column details the field declaration does not give. */
export interface ColumnDecl {
  /** NOT NULL; by default when the field is `required` or a flag (flags are never unknown). */
  notNull?: boolean;
  /** The column's DEFAULT; the field's `default` by default, 0 for flags. */
  default?: SqlValue | boolean;
  /** Compared without regard to case (COLLATE NOCASE). */
  nocase?: boolean;
  /** A code matched to the letter: its indexes are BINARY, where a text column's are NOCASE (as the lists sort). */
  exact?: boolean;
  unique?: boolean;
  /**
   * false: a `ref`'s column holds no REFERENCES clause, the save's check alone keeping it (a type's
   * code, which the server's own rows and demo data of an area may name before the type's area is seeded).
   */
  foreignKey?: false;
}

/** A stored column that no route answers: set by hooks, or read by other resources. */
export type StoredDecl = Pick<FieldDecl, 'kind' | 'default' | 'schema' | 'label' | 'maxLength'> & { ref?: Omit<RefDecl, 'show'> };

/**
 * A LEFT JOIN of one record that this table's column `from` names by its `id` column; with `select`,
 * of one row of that derived table (a grouped count from the declaration, never from input), which
 * the query works out once for all its rows.
 */
export interface LinkDecl {
  table: string;
  id: string;
  from: string;
  select?: string;
}

export type FilterDecl =
  /** Comma-joined terms, each matched with LIKE; a row matches any term (or every term with `all`). */
  | { kind: 'terms'; field: string | readonly string[]; all?: boolean }
  /** Comma-joined ids (or codes with type 'text'): the field is one of them. */
  | { kind: 'ids'; field: string; type?: 'int' | 'text'; label?: string }
  /** "true" or "false"; anything else sets no condition. */
  | { kind: 'bool'; field: string }
  /** A day in either query form: the field is on or after it. */
  | { kind: 'dateFrom'; field: string; label?: string }
  /** A day in either query form: the field is before the end of that day. */
  | { kind: 'dateTo'; field: string; label?: string }
  /** A number compared by the operator in the key `<key>o`: "=", "<>", ">", "<"; "" or another: none. */
  | { kind: 'comparison'; field: string; label?: string }
  /**
   * Comma-joined codes or ids of a lookup whose code the field holds (a type named by its `Code`,
   * picked by code on a list and by id on a filter page): the field is one of the codes, or the code
   * of a `table` row whose `id` is one of the whole numbers.
   */
  | { kind: 'codeOrId'; field: string; table: string; id: string; code: string }
  /**
   * Comma-joined terms of a lookup the field names by id (picked ids on a list, typed words on a
   * filter page): a whole number matches the id, any other term a `name` of a `table` row that
   * holds it; a row matches any term.
   */
  | { kind: 'idOrName'; field: string; table: string; id: string; name: string }
  /** A resource's own condition; return null for none or a text to refuse the request with it. */
  | { kind: 'custom'; where(value: string, query: Record<string, string>): Condition | string | null };

/**
 * A table whose rows name this resource's records; a delete is refused while one does. Declared for
 * what no `ref` gives: tables no resource of the server declares, and every user of a table made by
 * hand (a ref to such a table refuses nothing). The message is made from the table's name by default
 * ("bank_account": "Bank is in use by bank accounts and cannot be deleted.").
 */
export interface UsedBy {
  table: string;
  column: string;
  message?: string;
}

export type Mode = 'create' | 'update';

export interface SaveContext {
  call: Call;
  db: Db;
  mode: Mode;
  /** The record's id (0 while creating, until the insert). */
  id: number;
  /** The stored record before an update (answered form); null on create. */
  existing: Record<string, unknown> | null;
}

export type Action = 'list' | 'read' | 'create' | 'update' | 'delete' | 'export';

export interface Hooks {
  /** A refusal text to deny the user this action, or null. */
  access?(call: Call, action: Action): string | null;
  /**
   * True to let the call past a refusal of the declared rights (`menu`), where the record's own rule
   * gives more than its menu item (an agent reading his or her own record); `access` still applies.
   */
  allow?(call: Call, action: Action): boolean;
  /** A condition that limits the records this user may see and change. */
  scope?(call: Call): Condition | null;
  /** Checks the converted values before a save; a text refuses the save with it. */
  validate?(values: Record<string, SqlValue>, ctx: SaveContext): string | null;
  /** Adjusts the values to be stored (any stored column of the table may be set here). */
  beforeSave?(values: Record<string, SqlValue>, ctx: SaveContext): void;
  /** Runs in the save's transaction once the row is stored. */
  afterSave?(id: number, ctx: SaveContext): void;
  /** A refusal text to keep a record from being deleted, or null. */
  beforeDelete?(id: number, call: Call): string | null;
  /** Runs in the delete's transaction once the row is gone (records kept for it alone go with it). */
  afterDelete?(id: number, call: Call): void;
  /** Adds or changes answered fields of every row the resource answers. */
  afterRead?(row: Record<string, unknown>, call: Call): Record<string, unknown>;
}

/**
 * How a document is numbered (numbers.ts): `<prefix><yymm>-<n>` by default, the serial counted per
 * prefix and month, one past the highest stored. A create is given its number inside the insert's
 * transaction, so parallel creates never share one.
 */
export interface NumberDecl {
  /** The stored field that holds the number. */
  field: string;
  /** The prefix: a stored field of the values to be saved (as the body or a beforeSave hook set it), or worked out from them. */
  prefix: { field: string } | ((values: Readonly<Record<string, SqlValue>>) => string | null);
  /** The field whose day the number takes; the server's clock (`settings.now`) without one, or when it is blank. */
  date?: string;
  /** The number's form: `<prefix>`, `<yyyy>`, `<yy>`, `<mm>`, `<yymm>`, and last `<n>`, the serial of four digits or more. */
  pattern?: string;
  /**
   * The number a create sends: kept when no record holds it ('free', the default); kept, in capitals,
   * only when it is one of its prefix and month and free ('fitting'). Any other gets the next free one.
   */
  keep?: 'free' | 'fitting';
  /** The refusal of a create whose own number another record holds; without it the next free number is given instead. */
  taken?: string;
  /** Numbers are told apart without regard to case. */
  nocase?: boolean;
  /** Other stored fields that take the number too, by the values saved (a case whose number is its serial). */
  copyTo?: (values: Readonly<Record<string, SqlValue>>) => readonly string[];
  /**
   * GET `<name>/no?prefix=` (and `date=` when a date field is declared): the next free number,
   * reserving nothing, answered as `[{ <answer>: number }]` under the resource's right of `action`
   * ('read' by default). `prefixes`: the only prefixes taken (in capitals); any prefix otherwise.
   */
  peek?: { answer: string; action?: Action; prefixes?: readonly string[] };
}

/**
 * A lock: while it holds, the record takes no change (nor a line, a signature), and no delete or
 * void (states.ts). It holds in the given states of `states.field`, or where an SQL condition over
 * the stored row (alias `t`) holds.
 */
export interface LockDecl {
  states?: readonly string[];
  sql?: string;
  /** The refusal of a change. */
  change: string;
  /** The refusal of a delete (or a void); the change's text by default. */
  delete?: string;
}

/**
 * Where a step leads from one state: the state, or `{ to }` with the date fields it stamps with the
 * server's time (`now`) or clears; `beforeVoid`: to the state kept before the void (`to` without one).
 */
export type StepMove = string | { to: string; beforeVoid?: true; now?: readonly string[]; clear?: readonly string[] };

/**
 * A status step: PUT `<name>/<path>` with the record's id (a JSON string or number) as the body, or
 * with `idInPath` `<method> <name>/<id>/<path>`, whose body is the JSON null.
 */
export interface StepDecl {
  path: string;
  idInPath?: 'post' | 'put';
  /** From each state the move; `'*'`: from any state but the move's own. */
  moves: Readonly<Record<string, StepMove>>;
  /** The refusal from any other state. */
  refusal: string;
  /** The menu item (or action code) the step needs. */
  menu: string;
  /** The step's word in its note: "<note> by <user>: <from> to <to>." */
  note: string;
}

/** The states of a document (states.ts). */
export interface StatesDecl {
  /**
   * The field holding the state, as answered; no body sets it. Stored, or worked out from the
   * record's own columns (an invoice's status from its void mark and what is settled), which the
   * locks read as answered while the steps set the stored column of the field's name.
   */
  field: string;
  /**
   * The void: its state; `before`, the stored column that keeps the state before the void (cleared by
   * every other step); `onDelete`, a DELETE sets the void state and keeps the record.
   */
  void?: { state: string; before?: string; onDelete?: true };
  /** The states' names in notes: a table of codes and names; the codes themselves without one. */
  names?: { table: string; code: string; name: string };
  /** Keeps a step's note with the record, in the step's transaction. */
  note?: (call: Call, id: number, text: string) => void;
  steps?: readonly StepDecl[];
}

/**
 * The lines of a document (lines.ts): every write of a line (routes or the engine's functions)
 * recomputes the document's stored totals in whole cents in its transaction; a line of a locked
 * document is refused with the document's text; a document's delete takes its lines.
 */
export interface LinesDecl {
  /** The line resource (a function, since lines are declared after their document). */
  of: () => Resource;
  /** The line's column holding the document's id. */
  key: string;
  /** Stored totals of the document: its column → the line column it sums. */
  totals?: Readonly<Record<string, string>>;
  /**
   * The stored column of the document's total (one of `totals`): what other documents' lines settle
   * of it may not pass it, so a line write taking it below what they settle is refused; and a
   * document posting to the ledgers whose total is not 0 must post.
   */
  total?: string;
  /**
   * Stored figures that follow the totals and what other documents' lines settle of it (`settles`):
   * its column → an SQL expression over its own stored columns (alias `t`), worked out after them on
   * every write of the document, of its lines and of the lines settling it, in the same transaction.
   */
  figures?: Readonly<Record<string, string>>;
  /**
   * PUT `<line>/bulk/` (bulk.ts): the listed lines of one document changed in one transaction, each
   * by its id through the write path (its bounds, its hooks, the document's lock); elements of more
   * than one document are refused ("The lines belong to more than one invoice.", the document's
   * label), and one refusal keeps nothing.
   */
  bulk?: BulkDecl;
}

/** Many rows saved in one request (bulk.ts): under which right, from which fields of each element. */
export interface BulkDecl {
  /** The menu item, or the items one of which suffices, that the route needs. */
  menu: string | readonly string[];
  /** The fields an element gives its row; one it leaves out keeps the stored value (a new row: its default). */
  fields: readonly string[];
  /** Values an element gives besides its fields, worked out of it (a statement's tick, stored as its cleared flag). */
  also?(element: Readonly<Record<string, unknown>>): Record<string, unknown>;
  /**
   * The document's own check of its saved lines, or what follows from them, in the same transaction
   * once every line is written (the document's id; null when the list was empty): a refusal keeps nothing.
   */
  after?(call: Call, docId: number | null): void;
}

/**
 * What a line of one document settles of another (a receipt's line of an invoice): by the line's
 * field naming the other document (whose `ref` names its table), the other document's stored column
 * holding the sum and the line column summed, in whole cents.
 */
export interface SettlesDecl {
  /** The settled document's stored column. */
  total: string;
  /** The line's column summed into it. */
  sum: string;
  /** What the settling did, in the refusal of a total made smaller than it ("received", "paid"). */
  verb: string;
  /** The rows take their sum off the column rather than add it (a refund of what a receipt settled). */
  less?: true;
}

/** One of the advanced search's totals (see `ResourceDecl.totals`). */
export interface TotalDecl {
  sum: string;
  where?: { field: string; equals: SqlValue } | { field: string; not: SqlValue };
}

/** A set of fields no two records share. */
export interface UniqueDecl {
  fields: readonly string[];
  message: string;
  /** Only among the records whose field holds the value, for a record that holds it (folders among folders). */
  among?: { field: string; equals: SqlValue };
  /** No value (null) counts as one value: the items at the top of a tree share it. By default a null is unique. */
  nullIsValue?: true;
}

export interface ResourceDecl {
  /** The path under /api/ ("bank", "bank-account"). */
  name: string;
  table: string;
  /**
   * false: a view over another resource's table (an overview panel's rows); it declares nothing of
   * the table, and its refs derive no refusals. Every other resource owns its table.
   */
  owner?: false;
  /** The id column and field ("BankId"): an integer key the database assigns. */
  id: string;
  /** The record's name in messages ("Bank"). */
  label: string;
  /** The records' name in other records' in-use refusals; the label's plural in lower case by default. */
  plural?: string;
  /** The words between the label and the users' name in this record's in-use refusals; "is in use by" by default. */
  inUseVerb?: string;
  /** Answered fields in order (after the id), stored columns and made ones alike. */
  fields: Record<string, FieldDecl>;
  /**
   * Stored columns no route answers as they are, after the fields in the table; a made field may
   * answer under one's name (worked out from it).
   */
  stored?: Record<string, StoredDecl>;
  /** Indexes beyond the derived ones (see schema.ts), each a list of stored columns. */
  indexes?: ReadonlyArray<readonly string[]>;
  /**
   * Sets of stored columns no two rows share, kept by a UNIQUE index: what the server's own writes
   * rely on (INSERT OR IGNORE of a grant). A save refused with a message is `unique`.
   */
  uniqueIndexes?: ReadonlyArray<readonly string[]>;
  links?: Record<string, LinkDecl>;
  /** CreatedById/CreatedDate/LastModifiedById/LastModifiedDate, answered as CreatedBy … names. */
  audit?: boolean;
  /** Fields of the whole lookup (`sl=0` on the plain list). */
  lookup: readonly string[];
  /**
   * Fields of the whole lookup answered only to holders of one of the menu items `menu` (identity
   * and bank numbers that only the record's own pages and the forms copying them read). Every other
   * user's lookup answers the rest, and its `q` searches only the fields it answers.
   */
  lookupHeld?: { fields: readonly string[]; menu: readonly string[] };
  /** Filter keys the whole lookup takes as well (`ia=true`: the active records alone). */
  lookupFilters?: readonly string[];
  /** Fields of list and child-list rows; every field by default. */
  list?: readonly string[];
  /**
   * The advanced search's answer (`<r>/advanced/`): the fields of its rows where they differ from
   * `list`, and sums answered beside its page (`{ Result: rows, <name>: sum, … }`) over every row
   * it matches: each the sum of a field in whole cents, over the rows whose `where` field `equals`
   * the value, or is `not` it (an empty field too); over every row without `where`.
   */
  searchList?: readonly string[];
  totals?: Readonly<Record<string, TotalDecl>>;
  /** Fields the free text `q` searches. */
  search?: readonly string[];
  /** Advanced-search keys. */
  filters?: Record<string, FilterDecl>;
  /**
   * Names accepted in `o`, matched without regard to case: fields, each accepted under its own
   * name, and maps of other names → field (`['Name', { maker: 'MakerName' }]`); or one such map.
   */
  sort?: ReadonlyArray<string | Readonly<Record<string, string>>> | Readonly<Record<string, string>>;
  /**
   * Names accepted in `o` that stand for an order of several fields ("tick": unticked first, newest
   * first within), matched without regard to case; "<name> desc" turns each of them round.
   */
  orders?: Readonly<Record<string, ReadonlyArray<readonly [string, 'asc' | 'desc']>>>;
  /** The server's order when `o` names nothing; the id ascending by default. */
  order?: ReadonlyArray<readonly [string, 'asc' | 'desc']>;
  /**
   * Columns of the CSV export: [header, field] (`...AUDIT_EXPORT` for the audit ones); true: every
   * field in order, each headed by its label, then the audit columns of an audited resource
   * (`exportColumns`). No export without it.
   */
  export?: ReadonlyArray<readonly [string, string]> | true;
  /** Tables whose rows name this resource's records, beyond what the refs to it give (see UsedBy). */
  usedBy?: readonly UsedBy[];
  /** Field sets that must be unique among the records (texts without regard to case), with the refusal text. */
  unique?: ReadonlyArray<UniqueDecl>;
  /** Only the read routes (lists, lookup, record, export). */
  readOnly?: boolean;
  /**
   * The menu item whose rights guard the routes, applied before `hooks.access` (rights.ts
   * `menuAccess`); `openLookup` opens the whole lookup (`sl=0`) to every signed-in user.
   */
  menu?: string;
  openLookup?: boolean;
  /**
   * The plain list asked with none of `q`, `p` and `sl` answers the whole lookup (every row, as
   * `sl=0` does) to holders of the record's item or of one of `menu`: the pages whose pickers ask the
   * lookup with no page keys.
   */
  unpagedLookup?: { menu: readonly string[] };
  /**
   * The record read (GET `<r>/<id>`) open to every signed-in user instead of the menu item, since
   * other records' forms read it; a function opens only the records it accepts. The resource's own
   * access hook still applies, and its overview's panels (child lists) still need the menu item.
   */
  openRead?: true | ((id: number, call: Call) => boolean);
  /** Instead of a menu item: routes open to every signed-in user, or to the public (read-only resources). */
  open?: 'signed-in' | 'public';
  /** A document's number. */
  number?: NumberDecl;
  /** A document's states: its status field, void and steps. */
  states?: StatesDecl;
  /** What locks a record against change and delete. */
  locks?: readonly LockDecl[];
  /** A document's lines. */
  lines?: LinesDecl;
  /**
   * What the rows settle of other documents, by the field naming each (`{ InvoiceId: { total:
   * 'ReceiptAmount', sum: 'Amount' } }`): every write and delete of a row (and of its own document,
   * whose delete takes it) stores the sums anew on the documents it names before and after.
   */
  settles?: Readonly<Record<string, SettlesDecl>>;
  /**
   * PUT `<r>/bulk/` (bulk.ts): rows entered many at a time that belong to no one document (a bank
   * statement's lines, each naming its account), made in one transaction, each through the write
   * path; a row refused refuses the request, named by its place ("Line 2: Date is required"), and
   * nothing is kept. The answer is the new rows' ids.
   */
  bulkEntry?: Omit<BulkDecl, 'after'>;
  /** The record's printed document, at GET `<r>/print/<id>` (print.ts). */
  print?: PrintDecl;
  /** What a document posts to the ledgers (postings.ts). */
  postings?: PostingsDecl;
  hooks?: Hooks;
}

/** A field ready for SQL: its expression and the links it needs. */
export interface CompiledField {
  name: string;
  decl: FieldDecl;
  expr: string;
  links: string[];
  /** The stored column, when the field is one. */
  column: string | null;
}

export interface Resource {
  decl: ResourceDecl;
  /** Every answered field, the id first, audit fields last. */
  fields: Map<string, CompiledField>;
  /** LEFT JOIN clauses by link name. */
  joins: Map<string, string>;
  /** Quoted table name. */
  table: string;
  /** Expression of the id column. */
  idExpr: string;
  /** Stored columns a save may write (body fields and hook-set columns). */
  columns: Set<string>;
  /** Every stored column but the id, in table order (fields, stored, audit), with its declaration. */
  stored: Map<string, FieldDecl>;
  /** Lower-case sort names → field. */
  sortNames: Map<string, string>;
}

const IDENT = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Quotes a name from a declaration; anything but a plain identifier is a programming error. */
export function ident(name: string): string {
  if (!IDENT.test(name)) throw new Error(`Not a plain SQL name: ${JSON.stringify(name)}`);
  return `"${name}"`;
}

/** The column type of each kind: dates are ISO texts, flags 0 or 1. */
export const COLUMN_TYPES: Readonly<Record<FieldKind, string>> = {
  text: 'TEXT',
  int: 'INTEGER',
  decimal: 'REAL',
  bool: 'INTEGER',
  date: 'TEXT',
  datetime: 'TEXT',
};

export const AUDIT_COLUMNS = ['CreatedById', 'CreatedDate', 'LastModifiedById', 'LastModifiedDate'] as const;

/** The stored audit columns: who made and who last changed the record (user ids), and when. */
const AUDIT_STORED: Readonly<Record<(typeof AUDIT_COLUMNS)[number], StoredDecl>> = {
  CreatedById: { kind: 'int' },
  CreatedDate: { kind: 'datetime' },
  LastModifiedById: { kind: 'int' },
  LastModifiedDate: { kind: 'datetime' },
};

/** The audit columns for a CREATE TABLE statement written by hand. */
export const AUDIT_COLUMNS_SQL = AUDIT_COLUMNS.map((c) => `${c} ${COLUMN_TYPES[AUDIT_STORED[c].kind]}`).join(', ');

/** The audit columns every CSV export ends with. */
export const AUDIT_EXPORT: ReadonlyArray<readonly [string, string]> = [
  ['Created By', 'CreatedBy'],
  ['Created Date', 'CreatedDate'],
  ['Last Modified By', 'LastModifiedBy'],
  ['Last Modified Date', 'LastModifiedDate'],
];

/** The audit filter keys every advanced search ends with. */
export const AUDIT_FILTERS: Record<string, FilterDecl> = {
  cb: { kind: 'ids', field: 'CreatedById', label: 'Created By' },
  cdf: { kind: 'dateFrom', field: 'CreatedDate', label: 'Created Date' },
  cdt: { kind: 'dateTo', field: 'CreatedDate', label: 'Created Date' },
  lmb: { kind: 'ids', field: 'LastModifiedById', label: 'Last Modified By' },
  lmdf: { kind: 'dateFrom', field: 'LastModifiedDate', label: 'Last Modified Date' },
  lmdt: { kind: 'dateTo', field: 'LastModifiedDate', label: 'Last Modified Date' },
};

/** A display text made from a flag column: "Yes" or "No" (`IsActive` → `Active`). */
export function flagText(column: string, yes = 'Yes', no = 'No'): FieldDecl {
  return {
    kind: 'text',
    sql: `CASE WHEN t.${ident(column)} IS NULL THEN NULL WHEN t.${ident(column)} <> 0 THEN '${sqlText(yes)}' ELSE '${sqlText(no)}' END`,
  };
}

/** A record's active flag, written by its form and on by default, with its display text (`Active`: "Yes" or "No"). */
export function activeFlag(): Record<'IsActive' | 'Active', FieldDecl> {
  return { IsActive: { kind: 'bool', write: true, default: true, label: 'Active' }, Active: flagText('IsActive') };
}

function sqlText(s: string): string {
  if (!/^[\w .,/-]*$/.test(s)) throw new Error(`Unsafe display text: ${JSON.stringify(s)}`);
  return s;
}

/** Every resource declared so far, in declaration order: what other resources' relations are derived from. */
const registry: Resource[] = [];

export function declaredResources(): readonly Resource[] {
  return registry;
}

/** Checks a declaration, prepares its SQL pieces and registers the resource. */
export function defineResource(decl: ResourceDecl): Resource {
  const table = ident(decl.table);
  const idExpr = `t.${ident(decl.id)}`;
  const joins = new Map<string, string>();
  const links: Record<string, LinkDecl> = { ...decl.links };
  for (const [name, f] of Object.entries(decl.fields)) {
    if (!f.ref?.show || links[name]) continue;
    if (f.link || f.sql !== undefined) throw new Error(`${decl.name}: made field ${name} has no column to show a ref by`);
    links[name] = { table: f.ref.table, id: f.ref.id, from: f.column ?? name };
  }
  if (decl.audit) {
    links.createdBy = { table: 'user_account', id: 'UserAccountId', from: 'CreatedById' };
    links.lastModifiedBy = { table: 'user_account', id: 'UserAccountId', from: 'LastModifiedById' };
  }
  for (const [name, link] of Object.entries(links)) {
    const alias = ident(`l_${name}`);
    const source = link.select === undefined ? ident(link.table) : `(${link.select})`;
    joins.set(name, `LEFT JOIN ${source} AS ${alias} ON ${alias}.${ident(link.id)} = t.${ident(link.from)}`);
  }

  const fields = new Map<string, CompiledField>();
  const columns = new Set<string>();
  const stored = new Map<string, FieldDecl>();
  const renamed = new Set<string>();
  const add = (name: string, f: FieldDecl) => {
    if (fields.has(name)) throw new Error(`${decl.name}: field ${name} declared twice`);
    let expr: string;
    let used: string[] = [];
    let column: string | null = null;
    if (f.link) {
      const [linkName, col] = f.link;
      if (!joins.has(linkName)) throw new Error(`${decl.name}: field ${name} names the unknown link ${linkName}`);
      expr = `${ident(`l_${linkName}`)}.${ident(col)}`;
      used = [linkName];
    } else if (f.sql !== undefined) {
      expr = `(${f.sql})`;
      used = [...(f.links ?? [])];
      for (const l of used) if (!joins.has(l)) throw new Error(`${decl.name}: field ${name} names the unknown link ${l}`);
    } else {
      column = f.column ?? name;
      // The audit's answered dates are its stored columns again; a column named apart is one field's alone.
      const twice = (f.column !== undefined && columns.has(column)) || renamed.has(column);
      if (twice) throw new Error(`${decl.name}: column ${column} declared twice`);
      if (f.column !== undefined) renamed.add(column);
      expr = `t.${ident(column)}`;
      columns.add(column);
      if (name !== decl.id) stored.set(column, f);
    }
    if (f.write && column === null) throw new Error(`${decl.name}: made field ${name} cannot be written`);
    if (f.column !== undefined && (f.link || f.sql !== undefined)) throw new Error(`${decl.name}: made field ${name} has no column`);
    fields.set(name, { name, decl: f, expr, links: used, column });
  };

  add(decl.id, { kind: 'int' });
  for (const [name, f] of Object.entries(decl.fields)) {
    add(name, f);
    for (const [shown, from] of Object.entries(f.ref?.show ?? {})) {
      if (Object.hasOwn(decl.fields, shown)) continue;
      const { column, kind } = typeof from === 'string' ? { column: from, kind: 'text' as const } : from;
      add(shown, { kind, link: [name, column] });
    }
  }
  for (const [name, f] of Object.entries(decl.stored ?? {})) {
    ident(name);
    // A made field may answer under the name of the stored column it is worked out from (a stored mark
    // that the answered status follows); a stored field is its own column already.
    if (columns.has(name) || (fields.has(name) && fields.get(name)!.column !== null))
      throw new Error(`${decl.name}: stored column ${name} is a field too`);
    columns.add(name);
    stored.set(name, f);
  }
  if (decl.audit) {
    // The stored ids filter (`cb`, `lmb`); the answered fields are the users' names.
    for (const c of AUDIT_COLUMNS) {
      columns.add(c);
      stored.set(c, AUDIT_STORED[c]);
    }
    add('CreatedBy', { kind: 'text', link: ['createdBy', 'Name'] });
    add('CreatedDate', { kind: 'datetime' });
    add('LastModifiedBy', { kind: 'text', link: ['lastModifiedBy', 'Name'] });
    add('LastModifiedDate', { kind: 'datetime' });
  }
  columns.delete(decl.id);

  const known = (what: string, name: string) => {
    if (!fields.has(name) && !columns.has(name)) throw new Error(`${decl.name}: ${what} names the unknown field ${name}`);
  };
  for (const f of decl.lookup) known('lookup', f);
  for (const f of decl.lookupHeld?.fields ?? [])
    if (!decl.lookup.includes(f)) throw new Error(`${decl.name}: held lookup field ${f} is not in the lookup`);
  if (decl.lookupHeld?.menu.length === 0) throw new Error(`${decl.name}: held lookup fields name no menu item`);
  for (const f of decl.list ?? []) known('list', f);
  for (const f of decl.search ?? []) known('search', f);
  for (const [f] of decl.order ?? []) known('order', f);
  for (const [, f] of decl.export === true ? [] : (decl.export ?? [])) known('export', f);
  for (const u of decl.unique ?? []) for (const f of [...u.fields, ...(u.among ? [u.among.field] : [])]) known('unique', f);
  for (const u of decl.usedBy ?? []) {
    ident(u.table);
    ident(u.column);
  }
  for (const f of decl.searchList ?? []) known('searchList', f);
  for (const [name, t] of Object.entries(decl.totals ?? {})) {
    if (name === 'Result') throw new Error(`${decl.name}: a total cannot be named Result`);
    ident(name);
    known(`total ${name}`, t.sum);
    if (t.where) known(`total ${name}`, t.where.field);
  }
  for (const [key, f] of Object.entries(decl.filters ?? {})) {
    if (f.kind === 'custom') continue;
    if (f.kind === 'codeOrId') for (const name of [f.table, f.id, f.code]) ident(name);
    for (const name of typeof f.field === 'string' ? [f.field] : f.field) known(`filter ${key}`, name);
  }
  for (const cols of [...(decl.indexes ?? []), ...(decl.uniqueIndexes ?? [])]) {
    for (const c of cols) if (!stored.has(c)) throw new Error(`${decl.name}: index names ${c}, which is not a stored column`);
  }
  for (const [name, terms] of Object.entries(decl.orders ?? {})) for (const [f] of terms) known(`order ${name}`, f);
  const sortNames = new Map<string, string>();
  const sorts = decl.sort === undefined ? [] : Array.isArray(decl.sort) ? decl.sort : [decl.sort];
  for (const entry of sorts as ReadonlyArray<string | Readonly<Record<string, string>>>) {
    for (const [name, field] of typeof entry === 'string' ? [[entry, entry] as const] : Object.entries(entry)) {
      known(`sort ${name}`, field);
      if (sortNames.has(name.toLowerCase())) throw new Error(`${decl.name}: sort name ${name} given twice`);
      sortNames.set(name.toLowerCase(), field);
    }
  }
  for (const f of stored.values()) {
    if (f.ref) {
      ident(f.ref.table);
      ident(f.ref.id);
    }
  }

  const storedColumn = (what: string, name: string) => {
    if (!columns.has(fields.get(name)?.column ?? name))
      throw new Error(`${decl.name}: ${what} names ${name}, which is not a stored column`);
  };
  if (decl.number) {
    storedColumn('number', decl.number.field);
    if (typeof decl.number.prefix !== 'function') storedColumn('number prefix', decl.number.prefix.field);
    if (decl.number.date) storedColumn('number date', decl.number.date);
    if (!(decl.number.pattern ?? '<n>').endsWith('<n>')) throw new Error(`${decl.name}: a number's pattern ends with its serial <n>`);
  }
  if (decl.states) {
    storedColumn('states', decl.states.field);
    if (decl.states.void?.before) storedColumn('void', decl.states.void.before);
  }
  for (const l of decl.locks ?? []) {
    if ((l.states === undefined) === (l.sql === undefined)) throw new Error(`${decl.name}: a lock names its states or its condition`);
    if (l.states && !decl.states) throw new Error(`${decl.name}: a lock by states needs the states' field`);
  }
  for (const c of Object.keys(decl.lines?.totals ?? {})) storedColumn('lines totals', c);
  for (const c of Object.keys(decl.lines?.figures ?? {})) storedColumn('lines figures', c);
  const total = decl.lines?.total;
  if (total !== undefined && !Object.hasOwn(decl.lines?.totals ?? {}, total))
    throw new Error(`${decl.name}: its lines' total ${total} is none of their totals`);
  for (const [key, s] of Object.entries(decl.settles ?? {})) {
    if (!fields.get(key)?.decl.ref) throw new Error(`${decl.name}: settles names ${key}, which is no field with a ref`);
    storedColumn('settles', s.sum);
  }

  const res: Resource = { decl, fields, joins, table, idExpr, columns, stored, sortNames };
  registry.push(res);
  return res;
}

/** The parts each document declares beside its header (document.ts), by its header. */
const documentParts = new WeakMap<Resource, readonly Resource[]>();

export function declareParts(header: Resource, parts: readonly Resource[]): void {
  documentParts.set(header, parts);
}

/**
 * The parts of every document among the tables that the tables leave out ("receipt: receipt-detail"):
 * an area lists a document's `resources`, never its header alone.
 */
export function missingParts(tables: readonly Resource[]): string[] {
  const listed = new Set(tables);
  return tables.flatMap((t) => (documentParts.get(t) ?? []).filter((p) => !listed.has(p)).map((p) => `${t.decl.name}: ${p.decl.name}`));
}

/** The SQL expression of a field or stored column, with the links it needs. */
export function expression(res: Resource, name: string): { expr: string; links: string[] } {
  const f = res.fields.get(name);
  if (f) return { expr: f.expr, links: f.links };
  if (res.columns.has(name)) return { expr: `t.${ident(name)}`, links: [] };
  throw new Error(`${res.decl.name}: unknown field ${name}`);
}

/** The stored column of a field, or the name itself (a stored column that is no field). */
export function columnOf(res: Resource, name: string): string {
  return res.fields.get(name)?.column ?? name;
}

/** The kind of a field or stored column. */
export function kindOf(res: Resource, name: string): FieldKind {
  return res.fields.get(name)?.decl.kind ?? res.stored.get(name)?.kind ?? 'text';
}

/** A refusal raised anywhere below a route; the route answers it as a refusal envelope. */
export class Refusal extends Error {}
