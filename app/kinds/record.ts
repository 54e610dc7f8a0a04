/**
 * `defineRecord`: one declaration of a record gives its list, filter, manage and overview pages.
 * What every record repeats is derived here unless the record says otherwise: the page names
 * (`<X>`, `<X>-filter`, `<X>-manage`, `<X>-overview`), the form id `<X>-form`, element ids from
 * the control and the field (`txtName`, `chkIsActive`, `ddlBankId`, `dtJoinDate`), phone labels
 * from the headers ("Name: "), the required mark and its message, and the audit filters and
 * overview fields. A named preset picks the list and filter variant. The form's body carries its
 * fields in their order but for those that say they are sent elsewhere (`sentOrder`). A document's
 * pages take their name, resource, id field and title from its declaration (`documentPage`, with
 * `defineDocument` in document.ts).
 */
import type { Column } from './cells.ts';
import type { Row } from './common.ts';
import { auditFilters, type Control, keysOf } from './controls.ts';
import { type Document, type Family, familyPages } from './document.ts';
import { type FilterConfig, type FilterKind, FilterPageKind } from './filter.ts';
import { type ListConfig, type ListHooks, type ListKind, ListPageKind } from './list.ts';
import type { NavTarget } from './nav.ts';
import {
  type Declared,
  type FieldControl,
  type FormField,
  type ManageConfig,
  type ManageKind,
  ManagePageKind,
  type Requirement,
  requirementOf,
} from './manage.ts';
import { auditFields, type OverviewConfig, type OverviewField, type OverviewKind, OverviewPageKind } from './overview.ts';
import type { PanelConfig } from './panel.ts';
import { LoadUserAccountCreatedBy, LoadUserAccountLastModifiedBy } from './pickers.ts';

/**
 * The list and filter variants the records use, by name:
 * - `freeText`: a search box; the filter page sends typed dates and writes `as=1`.
 * - `freeTextPageOne`: the same, asking page 1 when the address has none, with `p` before the filter keys.
 * - `columnFilter`: filters in the column headers, three-state sort, export in the system browser;
 *   the filter page sends converted dates and writes `op=1`.
 * - `leadDesk`: the lists of leads, campaigns and activities: quick filters in the header, always
 *   `<resource>/advanced/` with every key and `p` (no `q`, no `o`), page 1 written into the address
 *   as the list opens, every address value URI-encoded whole, each later rewrite a new history
 *   entry, the export loaded in place; the filter page sends converted dates and writes `as=1`
 *   with the keys and no `p`. Their forms send a new record's id as the number 0 (the default).
 */
export const PRESETS = {
  freeText: { list: { form: 'freeText' }, filter: { dateForm: 'typed', search: 'as' } },
  freeTextPageOne: { list: { form: 'freeText', pageFirst: true, pageOne: true }, filter: { dateForm: 'typed', search: 'as' } },
  columnFilter: {
    list: { form: 'columnFilter', sort: 'threeState', exportTo: 'systemBrowser' },
    filter: { dateForm: 'converted', search: 'op' },
  },
  leadDesk: {
    list: { form: 'columnFilter', sort: 'none', sortKey: false, pageOne: true, encodeAll: true, exportTo: 'inPlace' },
    filter: { dateForm: 'converted', search: 'as' },
  },
} as const satisfies Record<string, { list: Partial<ListConfig>; filter: Partial<FilterConfig> }>;

export type Preset = keyof typeof PRESETS;

/** A list or panel column: the phone label is "<header>: " unless given. */
export type ColumnDecl = Omit<Column, 'phone'> & { phone?: string };

/**
 * A form field: the element id is derived from the control and the field unless given; with
 * `required: true` the label carries the record's required mark and the field the rule
 * "<label> is required"; `'mark'` gives the mark alone, `'rule'` the rule alone.
 */
export type FieldDecl = Omit<FormField, 'id' | 'label' | 'declared'> & {
  label: string;
  id?: string;
  required?: Requirement;
  /** The required rule's message, when it is not "<label> is required". */
  requiredMessage?: string;
};

export type PanelDecl = Omit<PanelConfig, 'columns'> & { columns: readonly ColumnDecl[] };

export interface RecordDecl {
  /** The list page `<X>`, the stem of the other page names, and the resource by default. */
  name: string;
  resource?: string;
  idField: string;
  /** The record's name: list heading, form title, overview title and `btnEdit<Record>`. */
  title: string;
  /** The menu code; the name by default. */
  menu?: string;
  preset: Preset;
  /** The advanced search in key order; the audit filters follow unless `auditFilters` is false. */
  filters: readonly Control[];
  auditFilters?: boolean;
  /** The advanced search's rows in the order shown, when it is not the key order of `filters`; the audit filters follow. */
  filterRows?: readonly Control[];
  columns: readonly ColumnDecl[];
  /** What a row opens: the record's overview (default) or its form. */
  rowOpens?: 'overview' | 'manage';
  /**
   * Whether a record is held by its state (a line a voucher has paid): its row opens the overview
   * even where rows open the form, the overview offers no "Edit", and the form, opened all the same,
   * shows it read-only without Save or Delete.
   */
  readOnlyWhen?(record: Row): boolean;
  /** A column-filter list's header controls. */
  header?: readonly Control[];
  /** The form's fields in body order. */
  fields: readonly FieldDecl[];
  /** The required mark after a label: " * " by default. */
  requiredMark?: string;
  overview: {
    fields: readonly OverviewField[];
    /** Created By and Created Date behind "Show More" (`createdMore`), or every audit field shown (default); false: none. */
    audit?: 'createdMore' | 'shown' | false;
    panels?: readonly PanelDecl[];
  } & Partial<Omit<OverviewConfig, 'fields' | 'panels'>>;
  /** What differs from the derived list, filter, manage and overview configurations. */
  list?: Partial<ListConfig>;
  filter?: Partial<FilterConfig>;
  manage?: Partial<ManageConfig>;
}

export interface RecordPages {
  list: ListKind;
  filter: FilterKind;
  manage: ManageKind;
  overview: OverviewKind;
}

/** What each page needs of a declaration beyond the name, id field and title. */
interface PageNeeds {
  list: 'preset' | 'filters' | 'columns';
  filter: 'preset' | 'filters';
  manage: 'fields';
  overview: 'overview';
}

/**
 * A declaration of the pages named in `pages` (all four by default), for a record with fewer
 * (a form alone): the parts that only the pages left out need may be left out with them.
 */
export type PagesDecl<P extends keyof RecordPages> = Omit<RecordDecl, PageNeeds[keyof RecordPages]> &
  Partial<RecordDecl> &
  Pick<RecordDecl, PageNeeds[P]> & { pages?: readonly P[] };

const ID_PREFIX: Record<FieldControl, string> = {
  text: 'txt',
  password: 'txt',
  textarea: 'txt',
  number: 'txt',
  hidden: 'txt',
  switch: 'chk',
  check: 'chk',
  tags: 'txt',
  select: 'ddl',
  picker: 'ddl',
  date: 'dt',
  readonlyDate: 'dt',
  time: 'dt',
  clock: 'clock',
  document: 'hdn',
};

/** The control a field gets: its own, a picker for a lookup, a select for fixed options, else a text box. */
export function controlOf(f: Pick<FormField, 'control' | 'picker' | 'options'>): FieldControl {
  return f.control ?? (f.picker ? 'picker' : f.options ? 'select' : 'text');
}

/** Columns with their phone labels. */
export function columns(decls: readonly ColumnDecl[]): Column[] {
  return decls.map((c) => ({ ...c, phone: c.phone ?? `${c.header}: ` }));
}

/**
 * A form field with its element id, label and required rule derived; what was declared is kept
 * beside them, for the views that relabel the field or change its requirement.
 */
export function formField(decl: FieldDecl, mark = ' * '): FormField {
  const { required: req = false, requiredMessage, ...rest } = decl;
  const declared: Declared = { label: decl.label, required: req, rules: decl.rules ?? [], mark };
  if (requiredMessage !== undefined) declared.message = requiredMessage;
  const { label, rules } = requirementOf(declared);
  const field: FormField = { ...rest, id: decl.id ?? `${ID_PREFIX[controlOf(decl)]}${decl.field}`, label, declared };
  if (rules.length) field.rules = rules;
  else delete field.rules;
  return field;
}

/**
 * The body's field order from the form's fields: their order, with each field that names another
 * in `sentAfter` carried right after it (and those after it after them); none when no field says so.
 */
export function sentOrder(fields: readonly Pick<FormField, 'field' | 'sentAfter'>[]): string[] | undefined {
  if (!fields.some((f) => f.sentAfter !== undefined)) return undefined;
  const named = new Set(fields.map((f) => f.field));
  const after = new Map<string, string[]>();
  const first: string[] = [];
  for (const f of fields) {
    if (f.sentAfter === undefined) first.push(f.field);
    else if (!named.has(f.sentAfter)) throw new Error(`${f.field} is sent after ${f.sentAfter}, which the form does not have`);
    else after.set(f.sentAfter, [...(after.get(f.sentAfter) ?? []), f.field]);
  }
  const order: string[] = [];
  const place = (field: string): void => {
    order.push(field);
    for (const next of after.get(field) ?? []) place(next);
  };
  for (const field of first) place(field);
  const unplaced = fields.map((f) => f.field).filter((f) => !order.includes(f));
  if (unplaced.length) throw new Error(`${unplaced.join(', ')}: each is sent after another of them`);
  return order;
}

/** A child panel with its columns' phone labels; a part read as the panel asks (a getter) stays one. */
export function panel(decl: PanelDecl): PanelConfig {
  const made = Object.defineProperties({}, Object.getOwnPropertyDescriptors(decl)) as PanelConfig;
  return Object.assign(made, { columns: columns(decl.columns) });
}

/** Where a row of a list whose rows open the form leads: the overview for a record its state holds. */
function heldRowTarget(name: string, held: (row: Row) => boolean, hooks: ListHooks | undefined): (row: Row) => NavTarget {
  return (row) => (held(row) ? { page: `${name}-overview` } : (hooks?.rowTarget?.(row) ?? { page: `${name}-manage` }));
}

/** The four pages of one record, or those named in `pages`. */
export function defineRecord<P extends keyof RecordPages = keyof RecordPages>(given: PagesDecl<P>): Pick<RecordPages, P> {
  // the parts of the pages left out stand empty while the pages are made; those pages are then dropped
  const decl: RecordDecl = { preset: 'freeText', filters: [], columns: [], fields: [], overview: { fields: [] }, ...given };
  const { name, idField, title, readOnlyWhen } = decl;
  const resource = decl.resource ?? name;
  const menu = decl.menu ?? name;
  const preset = PRESETS[decl.preset];
  const filters =
    decl.auditFilters === false
      ? decl.filters
      : [...decl.filters, ...auditFilters(LoadUserAccountCreatedBy, LoadUserAccountLastModifiedBy)];
  const formId = `${name}-form`;
  // the body follows the form's fields unless some are sent elsewhere than drawn
  const sent = decl.manage?.bodyOrder ? undefined : sentOrder(decl.fields);
  // rows shown in their own order still end with the audit filters; "Search" writes the keys in `filters` order
  const rows = decl.filterRows ? { filters: [...decl.filterRows, ...filters.slice(decl.filters.length)], keyOrder: keysOf(filters) } : {};
  const { fields: shown, audit = 'shown', panels, ...overviewRest } = decl.overview;
  const audited = audit === false ? [] : auditFields(audit === 'createdMore', false);
  const pages: RecordPages = {
    list: ListPageKind({
      page: name,
      heading: title,
      menu,
      resource,
      idField,
      ...preset.list,
      filters,
      columns: columns(decl.columns),
      ...(decl.header ? { header: decl.header } : {}),
      ...(decl.rowOpens === 'manage' ? { row: { page: `${name}-manage` } } : {}),
      ...decl.list,
      ...(decl.rowOpens === 'manage' && readOnlyWhen
        ? { hooks: { ...decl.list?.hooks, rowTarget: heldRowTarget(name, readOnlyWhen, decl.list?.hooks) } }
        : {}),
    }),
    filter: FilterPageKind({
      page: `${name}-filter`,
      list: name,
      heading: title,
      menu,
      formId,
      filters,
      ...preset.filter,
      ...rows,
      ...decl.filter,
    }),
    manage: ManagePageKind({
      page: `${name}-manage`,
      list: name,
      resource,
      idField,
      menu,
      title,
      formId,
      fields: decl.fields.map((f) => formField(f, decl.requiredMark)),
      ...(sent ? { bodyOrder: sent } : {}),
      ...decl.manage,
      ...(readOnlyWhen ? { readOnlyWhen } : {}),
    }),
    overview: OverviewPageKind({
      page: `${name}-overview`,
      resource,
      menu,
      title,
      record: title.replace(/\s+/g, ''),
      fields: [...shown, ...audited],
      ...(panels ? { panels: panels.map(panel) } : {}),
      ...overviewRest,
      ...(readOnlyWhen ? { editWhen: (r: Row) => !readOnlyWhen(r) && (overviewRest.editWhen?.(r) ?? true) } : {}),
    }),
  };
  if (!given.pages) return pages;
  return Object.fromEntries(given.pages.map((p) => [p, pages[p]])) as Pick<RecordPages, P>;
}

/**
 * A page's declaration once its document gives the name, resource, id field, title and menu; `family`
 * picks the document's older pages (named, and under the menu item, of its older family).
 */
export type DocumentPageDecl<P extends keyof RecordPages> = Omit<PagesDecl<P>, 'name' | 'idField' | 'title' | 'pages'> & {
  family?: Family;
};

/** One page of a document (`defineDocument`): its list, filter, header form or overview, on the record kinds. */
export function documentPage<P extends keyof RecordPages>(doc: Document, page: P, decl: DocumentPageDecl<P>): RecordPages[P] {
  const { family = 'newer', ...rest } = decl;
  const name = familyPages(doc, family).list;
  const made: Pick<RecordPages, P> = defineRecord<P>({ ...doc.record, name, ...rest, pages: [page] } as PagesDecl<P>);
  return made[page];
}
