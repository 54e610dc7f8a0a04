/**
 * The line editor `ajax/<r>-detail-manage.html?id=<document id>`: the lines of one document, added,
 * edited, deleted and saved as one whole (`DetailBulkRequest`). A record declares its editor as a
 * `LineEditorConfig`: the document and line resources, the choices of each line (the postable
 * ledgers), the boxes of a line in the order drawn, the rules that tie a line's boxes together (a
 * debit zeroes the credit), the summed boxes and the balance they must keep.
 *
 * - Opening: the choices are asked (held; a taxed document's tax list with them), then the lines,
 *   every one in one answer, in the order of `o=createddate`.
 * - Add: one held POST `<r>-detail/` with the document's id and the chosen choice, then the lines
 *   are read again (edits not saved are lost, as after Delete). An Add acts once a gesture: every
 *   Add of the page waits until the answer and what it asks again are drawn, and the second tap of
 *   a double tap adds nothing (the redrawn row is under the finger by then).
 * - Delete: with none ticked the alert says to tick first; else the ticked lines after one
 *   [No][Yes] box, one held DELETE each in table order (a refusal does not stop the next), then the
 *   lines read again once.
 * - Save: every box's rules and the balance; then one held PUT `<r>-detail/bulk/` with one element
 *   per line (its id and its boxes' values), then the document's overview. A refusal, the page's or
 *   the server's, gives "Save" back with what was typed kept.
 * - A change that went through clears the alert; the lines of a document just made open with the
 *   word that it was saved. Amount boxes take "," between thousands.
 *
 * A statement typed in (`rows` in the declaration) has rows that exist only in the page until Save:
 * the page opens with row 0, Add appends a row under the next index of a counter that only grows (so
 * no index is used twice, not even after a delete), Delete drops the ticked rows with their rules
 * after one [No][Yes] box, and nothing is sent before Save, which puts every row in one request and
 * goes back where the user came from.
 *
 * Each box is drawn twice, for the phone (in the row's one cell) and the wider screen (in its
 * column); the two copies always hold the same text. Totals are summed in whole cents through the
 * money module and shown with two decimals, so 10.10 + 20.20 balances 30.30. Stored texts are shown
 * decoded once, and sent as typed.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import type { ResponseEnvelope } from '../../wire/envelope.ts';
import { centsOf, centsText, hundredths, readExact } from '../../wire/money.ts';
import type { PageContext } from '../platform/page.ts';
import { go } from '../platform/router.ts';
import { DateBox } from '../platform/widgets/date.ts';
import { Picker, type PickerOption, TagInput } from '../platform/widgets/select.ts';
import { ChangeUrl, navigateTo, pagerTap, ReturnPage, safeReturnTarget, setupPager, urlParam, urlParamReplace } from '../core/address.ts';
import { ConfirmAlert, DisplayAjaxError, DisplayError, DisplayErrorMessage, DisplaySuccess } from '../core/failure.ts';
import { Decode, DecodeJson, textAreaAdjust, typedAmount } from '../core/format.ts';
import { tokenParam } from '../core/globals.ts';
import { AssignBreadCrumb } from '../core/menu.ts';
import {
  alertOf,
  definePage,
  loadingButton,
  loadingRow,
  NO_DATA,
  type PageKind,
  PageWork,
  parseResult,
  type Row,
  resultRows,
  takeSavedNote,
  tickedOrSay,
  totalOf,
} from './common.ts';
import { exceedsBalance, isReceiptLine, lineLabels, moneyLabel, percentOfBalance, type TaxEntry, taxOptions } from './line-tax.ts';
import { pageHash } from './nav.ts';
import { type SendAs, sendValue } from './manage.ts';
import { type LookupDecl, loadLookup } from './pickers.ts';
import { checkValue, numeric, type Rule, required } from './rules.ts';

/** One box of a line. */
export interface LineBox {
  /** The line's field (`Debit`), also its key in the bulk body. */
  field: string;
  /** The wide table's column header. */
  header: string;
  /** The label before the box in the phone's cell; none by default. */
  phone?: string;
  /**
   * A choice of the editor's choices (`choice`), a growing text area (`text`), an amount box
   * (`amount`), a date picked from a calendar, dd/mm/yyyy, that takes no typing (`date`), the
   * line's tax code from the editor's tax list (`tax`), a tick (`tick`, sent true or false) or a
   * figure the server works out, shown as money with "RM", recalculated while the line is edited
   * and never sent (`figure`), or a text of the line shown as `cell` gives it, never sent (`shown`).
   */
  control: 'choice' | 'text' | 'amount' | 'date' | 'tax' | 'tick' | 'figure' | 'shown';
  /** What a `shown` box shows of its line. */
  cell?(line: Row): unknown;
  /** The box shows its text and takes no typing. */
  readOnly?: boolean;
  /** The column is not shown (its box is still drawn and sent: a stored ledger kept as it is). */
  hidden?: boolean;
  /** Drawn in the wide table only, not in the phone's cell. */
  wideOnly?: boolean;
  rules?: readonly Rule[];
  /** The most characters a text box takes: the length the server declares for the field. */
  maxLength?: number;
  /** The name of the box's copies in a row of the page: `detail[<index>].<name>`. */
  name?: string;
  /** How the box's text goes into the bulk body, as a form sends a field; the text as typed by default. */
  send?: SendAs;
}

/**
 * A line's description, as every document's line declares it on the server (a text of up to 4,000
 * characters, required); on the phone with its label when `phone` is given.
 */
export function descriptionBox(phone?: string): LineBox {
  return {
    field: 'Description',
    header: 'Description',
    ...(phone ? { phone } : {}),
    control: 'text',
    maxLength: 4000,
    rules: [required('Description is required')],
  };
}

/** A line's boxes as the row rules see them: the text of a box, and a text written into both its copies. */
export interface LineRow {
  text(field: string): string;
  set(field: string, text: string): void;
}

/** A rule of one line: run when a box of `on` changes, after its text was copied to its other copy. */
export interface RowRule {
  on: readonly string[];
  apply(row: LineRow, changed: string): void;
}

/** Whether a box's text is a number (as its number rule reads it). */
const isNumber = (text: string): boolean => text.trim() !== '' && checkValue([{ kind: 'number', message: '-' }], text) === null;

/**
 * One side of a line at a time: a debit that is neither empty nor zero (or not a number) sets the
 * credit to "0"; any change of the credit, or a debit left empty or zero, sets the debit to "0".
 */
export function oneSide(debit: string, credit: string): RowRule {
  return {
    on: [debit, credit],
    apply(row, changed) {
      const text = row.text(debit).trim();
      const zero = text === '' || (isNumber(text) && readExact(text).n === 0n);
      if (changed === debit && !zero) row.set(credit, '0');
      else row.set(debit, '0');
    },
  };
}

/** The sum of the boxes' texts that are numbers, in whole cents; other texts add nothing. */
export function sumCents(texts: readonly string[]): bigint {
  return texts.reduce((sum, t) => (isNumber(t) ? sum + centsOf(readExact(t.trim())) : sum), 0n);
}

interface EditorDecl {
  page: string;
  menu: string;
  heading: string;
  /**
   * The lines: `<resource>/`, `<resource>/bulk/`, `<document>/<id>/<resource>/`, and their id field;
   * `table` names the lines' form and table (`<table>-form`, `<table>-list`), the resource by default.
   */
  line: { resource: string; idField: string; table?: string };
  /** The boxes of a line in the order drawn. */
  boxes: readonly LineBox[];
  /** The fields of a bulk element (after the line's id, for stored lines), in order. */
  bodyOrder: readonly string[];
  rowRules?: readonly RowRule[];
  /** The summed boxes, each with the id of its footer box; none by default. */
  totals?: readonly { field: string; id: string }[];
  /** The message beside every total while the sums differ (or are not drawn). */
  balance?: string;
  /** Lines deducted from the document (made from a receipt): how they are shown and sent. */
  deduction?: DeductionDecl;
  /** The tax of each line, previewed while it is edited; the tax list is asked with the choices. */
  tax?: LineTaxDecl;
}

/**
 * Lines that deduct from the document: `when` is the one test of such a line, for its display, its
 * boxes and its save. Its `turned` boxes are shown and sent with the sign turned (sent as numbers),
 * its `omitted` boxes are neither drawn nor sent, and `fixed` gives the bulk values it sends instead.
 */
export interface DeductionDecl {
  when(line: Row): boolean;
  turned: readonly string[];
  omitted: readonly string[];
  fixed: Readonly<Record<string, unknown>>;
}

/**
 * A line's tax: the tax codes (a whole lookup of `Code` and `Rate`, at `path`, `tax/` by default),
 * and the boxes of the amount, the code, the tax-inclusive tick and the two figures the preview
 * writes (`lineLabels`). A line's select offers its stored code even when the list lacks it
 * (`taxOptions`), so a save keeps it.
 */
export interface LineTaxDecl {
  path?: string;
  amount: string;
  code: string;
  inclusive: string;
  tax: string;
  total: string;
}

/**
 * The label of an item's line in the phone's one cell (not shown there without one), or that label
 * by the document's header as last read (null before it is).
 */
export type ItemPhone = string | ((header: Row | null) => string | undefined);

/** A column of an open-items panel: a text of the item, or the item's amount box (or percent box). */
export type ItemColumn =
  | {
      header: string;
      phone?: ItemPhone;
      cell(item: Row): unknown;
    }
  | { header: string; phone?: ItemPhone; box: 'amount' | 'percent' };

/**
 * A panel of open items a document's lines are made from (a customer's sales still to be invoiced,
 * a receipt's open invoices), listed above the lines with an amount box each that starts at the
 * item's balance; its "Add" posts a line of the item for the amount typed, refused on the page
 * above the balance ("Amount cannot exceed <balance>"). On the phone a row is one "Description"
 * cell of "<Label>: <value>" lines, its boxes and its "Add" last. An editor declares a list of them.
 */
export interface OutstandingDecl {
  /** The panel's heading, and the ids of its box and its table. */
  heading: string;
  form: string;
  table: string;
  /**
   * Where the items are asked (`customer/7/sales/invoice`), without the query; null asks nothing.
   * Asked once the header is read, with it; or with the document's id alone when `beside`.
   */
  list(at: { id: string; header: Row | null }): string | null;
  /** Asked beside the header (and the lines), from the id alone; the panel then shows as `shows` says. */
  beside?: boolean;
  /** Whether the header read shows the panel (a panel once shown stays); by default, when its items are asked. */
  shows?(header: Row): boolean;
  /**
   * 50 a page with their own search box (id `search`) and pager, the terms and page kept in the
   * address under `q` and `p`; `showTerms` writes the address's terms into the box. A search or a
   * page of one paged panel empties the other paged panels' keys. Else every item at once, with `query`.
   */
  paged?: { search: string; q: string; p: string; showTerms: boolean };
  query?: ReadonlyArray<readonly [string, string]>;
  /** Keys of the header's asked after the others (the voucher type a payee's items are offered for). */
  asked?(header: Row): ReadonlyArray<readonly [string, string]>;
  /** The address key naming the item the document was started from, sent as `first`: the server offers it first. */
  first?: string;
  /** The items' text fields decoded once before they are drawn. */
  decode: boolean;
  idField: string;
  /** The item's balance as a plain text: the amount box's start and the limit of Add. */
  balance(item: Row): string;
  /** The wide table's columns between the number and "Add", the amount box (and a percent box) among them. */
  columns: readonly ItemColumn[];
  /** The line fields an Add fills: the item's id and the amount typed. */
  field: string;
  amount: string;
  /** The line fields an Add sends for the item and the amount typed, where they are more than `field` and `amount` (several ids, an amount turned). */
  post?(item: Row, amount: string): Record<string, unknown>;
  /** The rules of the amount boxes: every row's box is checked before any Add of the panel. */
  rules?: readonly Rule[];
  /** The most the table's box grows to (a CSS length) before it scrolls; it grows with its rows by default. */
  maxHeight?: string;
}

/**
 * The toolbar's picker of items a line is added for (a customer's sales, a party's invoices), set
 * up once the header is read; Add posts the chosen item (none for "<< None >>") with the amount 0.
 */
export interface ToolbarPickerDecl {
  control: string;
  label: string;
  /** Where the items are asked (`customer/7/sales/`), from the header; null: no picker (Add posts no item). */
  path(header: Row): string | null;
  query: ReadonlyArray<readonly [string, string]>;
  /** The item's id field; the line field it goes to by default. */
  idField?: string;
  decode: boolean;
  textOf(item: Row): string;
  /** The line field the chosen item goes to, by the header; `add.field` by default. */
  field?(header: Row): string;
}

/**
 * The boxes of a taxed line after its description, as bill and invoice lines share them: the amount
 * (required, a number), the tax select and the tax-inclusive tick (wide screen only), and the tax and
 * total figures; `TAXED_LINE` previews the figures from the other three.
 */
export const TAXED_LINE_BOXES: readonly LineBox[] = [
  {
    field: 'SubAmount',
    header: 'Amount.',
    phone: 'Amount:',
    control: 'amount',
    rules: [required('Sub Amount is required'), numeric('Sub Amount is not valid number')],
  },
  { field: 'TaxId', header: 'Tax', control: 'tax', wideOnly: true },
  { field: 'IsTaxInclusive', header: 'Tax Inclu.', control: 'tick', wideOnly: true },
  { field: 'TaxAmount', header: 'Tax Amt.', phone: 'Tax Amount:', control: 'figure' },
  { field: 'TotalAmount', header: 'Total Amt.', phone: 'Total Amount:', control: 'figure' },
];

/** The tax of a line drawn with `TAXED_LINE_BOXES`. */
export const TAXED_LINE: LineTaxDecl = {
  amount: 'SubAmount',
  code: 'TaxId',
  inclusive: 'IsTaxInclusive',
  tax: 'TaxAmount',
  total: 'TotalAmount',
};

/**
 * A line made from a receipt on a taxed document (an invoice's, a bill's): shown and sent with its
 * amount turned, without a tax select or tick, never tax inclusive.
 */
export const RECEIPT_DEDUCTION: DeductionDecl = {
  when: isReceiptLine,
  turned: ['SubAmount', 'TotalAmount'],
  omitted: ['TaxId', 'IsTaxInclusive'],
  fixed: { IsTaxInclusive: false },
};

/** The lines of a stored document: each Add and Delete is a request, Save puts them all. */
export interface StoredLinesDecl extends EditorDecl {
  /** The document: its resource, its id field (sent by Add) and its overview (where Save and Cancel go). */
  document: { resource: string; idField: string; overview: string };
  /** The choices of the toolbar's picker (without `picker`) and of each line's choice box (held, whole lookup). */
  choices?: LookupDecl;
  /** The line field the toolbar's choice goes to in Add, and what else a new line carries. */
  add: { field: string; body: Readonly<Record<string, unknown>> };
  /** The panels of open items the lines are made from, in the order drawn. */
  outstanding?: readonly OutstandingDecl[];
  /** The toolbar's picker of the header's items, in place of the choices'. */
  picker?: ToolbarPickerDecl;
  /**
   * Lines are made from the open items only: the toolbar holds "Delete" alone (with this id), the
   * header is not read (the panels, asked beside the lines, show with their items), and nothing of
   * the lines can be changed, so Save checks the boxes and leaves, sending nothing.
   */
  itemsOnly?: { deleteId: string };
  /** Every line is asked with `sl=0`. */
  whole?: boolean;
  /** Rows already drawn keep what was typed in them when the lines are read again; only new lines are added. */
  keepRows?: boolean;
  /**
   * Save and Cancel go to `return=` when the address holds one of this app's pages, else to the
   * overview with the id alone; by default to the overview, `return=` passed on.
   */
  backToReturn?: boolean;
  /** The line's fields whose texts (what the line charges, "(<sale>)") are shown under its first text box. */
  note?: string | readonly string[];
  /** On the phone, the first of these fields with a text is shown so instead (a line's receipt, else its sale). */
  phoneNote?: readonly string[];
  /** A read of the lines draws no loading row: the rows shown stay until the answer redraws them. */
  noLoadingRow?: boolean;
  /** Keys of the address passed on to the bulk save's query, each as the address holds it (empty when it holds none). */
  bulkKeys?: readonly string[];
}

/** Rows that exist only in the page until Save, which makes them all (a statement typed in). */
export interface PageRowsDecl extends EditorDecl {
  rows: {
    /** The texts a new row's boxes start with, by field; other boxes start empty. */
    initial: Readonly<Record<string, string>>;
    /** The bulk body's values that no box holds, the same in every element (the account of the address). */
    fixed(): Readonly<Record<string, unknown>>;
    /** Where Save and Cancel go when there is no `return=` and the entry before is not the app's. */
    back(): string;
  };
}

export type LineEditorConfig = StoredLinesDecl | PageRowsDecl;

export type LineEditorKind = PageKind<LineEditorPage> & { readonly config: LineEditorConfig };

export function LineEditorKind(config: LineEditorConfig): LineEditorKind {
  return Object.assign(
    definePage((ctx) => new LineEditorPage(config, ctx)),
    { config },
  );
}

const PREFIX: Record<LineBox['control'], string> = {
  choice: 'ddl',
  text: 'txt',
  amount: 'txt',
  date: 'dt',
  tax: 'ddl',
  tick: 'chk',
  figure: 'txt',
  shown: 'txt',
};

/** The element id of a box's copy: `<control prefix><field>-<line id>`, the phone copy ending in `-m`. */
const boxId = (box: LineBox, id: string, phone: boolean) => `${PREFIX[box.control]}${box.field}-${id}${phone ? '-m' : ''}`;

type BoxElement = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement | HTMLOutputElement;

const isFigure = (e: BoxElement): e is HTMLOutputElement => e instanceof HTMLOutputElement;
const isTick = (e: BoxElement): boolean => e instanceof HTMLInputElement && e.type === 'checkbox';
/** A box the user types or picks in (every control but a figure). */
type ValueBox = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

export class LineEditorPage {
  readonly work: PageWork;
  readonly root: HTMLElement;
  /** The document's id, as the address gives it. */
  readonly Id: string;
  /** The choices, once loaded. */
  choices: PickerOption[] = [];
  /** The line ids of the rows drawn, in table order (the rows' indexes, for rows of the page). */
  lines: string[] = [];
  /** Rows of the page: the index the last added row took. */
  counter = 0;
  /** The sums of the summed boxes in cents, by field; null until the lines are drawn. */
  totals: Map<string, bigint> | null = null;
  /** The stored lines as last read, by line id. */
  readonly data = new Map<string, Row>();
  /** The tax codes, once loaded (none when the list was refused). */
  taxes: TaxEntry[] = [];
  /** The open items drawn, by panel (its table's id), then by item id: each one's balance text. */
  readonly balances = new Map<string, Map<string, string>>();
  /** The open items drawn, by panel (its table's id), then by item id. */
  private readonly items = new Map<string, Map<string, Row>>();
  /** The document's header as last read; null until it is. */
  header: Row | null = null;
  private picker: Picker | null = null;
  /** The line field the toolbar picker's item goes to; null while no picker is set up. */
  private pickerField: string | null = null;
  /** The search boxes of the paged panels. */
  private readonly searches = new Map<OutstandingDecl, TagInput>();
  /** The date pickers of the date boxes drawn, by element. */
  private readonly dates = new Map<Element, DateBox>();
  /** An Add is under way: from its tap until its answer (and what it asks again) is drawn. */
  adding = false;

  constructor(
    readonly config: LineEditorConfig,
    readonly ctx: PageContext,
  ) {
    this.work = new PageWork(ctx.scope);
    this.root = ctx.root;
    this.Id = urlParam('id');
  }

  idle(): Promise<void> {
    return this.work.idle();
  }

  get alert(): HTMLElement | null {
    return alertOf(this.root);
  }

  private get tbody(): HTMLElement {
    return this.root.querySelector<HTMLElement>(`[id="${this.tableId}-list"] > tbody`)!;
  }

  /** The stem of the lines' form and table ids. */
  private get tableId(): string {
    return this.config.line.table ?? this.config.line.resource;
  }

  /** The stored document's declaration, or null for rows of the page. */
  private get stored(): StoredLinesDecl | null {
    return 'rows' in this.config ? null : this.config;
  }

  private get pageRows(): PageRowsDecl['rows'] | null {
    return 'rows' in this.config ? this.config.rows : null;
  }

  private get totalBoxesDecl(): readonly { field: string; id: string }[] {
    return this.config.totals ?? [];
  }

  /** Whether the address names a document (the page asks and adds nothing without one). */
  private get hasDocument(): boolean {
    return this.Id !== '' && this.Id !== '0';
  }

  private get panels(): readonly OutstandingDecl[] {
    return this.stored?.outstanding ?? [];
  }

  /** The first panel paged with its own search and pager, if any. */
  private get pagedPanel(): OutstandingDecl | undefined {
    return this.panels.find((p) => p.paged);
  }

  async open(): Promise<void> {
    const { config } = this;
    render(this.view(), this.root);
    AssignBreadCrumb(config.menu);
    const save = this.root.querySelector<HTMLButtonElement>('#btn-save')!;
    // back to "Save" as soon as the check has refused or the answer is in (a Save that leaves goes with the page)
    loadingButton(save, 'Saving...', this.ctx.scope, { until: () => this.work.idle() });
    const note = this.stored ? takeSavedNote(this.stored.document.resource, this.Id) : null;
    if (note) DisplaySuccess(this.alert, note);
    if (!this.stored) {
      this.counter = 0;
      this.lines = ['0'];
      this.drawPageRows(['0']);
      return;
    }
    await this.openStored(this.stored);
  }

  private async openStored(config: StoredLinesDecl): Promise<void> {
    const control = config.picker?.control ?? config.choices?.control;
    if (control) {
      this.picker = new Picker(this.root.querySelector<HTMLSelectElement>(`#${control}`)!, {
        firstText: config.picker ? '<< None >>' : null,
        scope: this.ctx.scope,
      });
    }
    for (const items of this.panels) {
      if (!items.paged) continue;
      const box = this.root.querySelector<HTMLInputElement>(`#${items.paged.search}`)!;
      this.searches.set(items, new TagInput(box, { scope: this.ctx.scope, onChange: (value) => this.UpdateUrl(value, 1, items) }));
    }
    render(loadingRow(this.span), this.tbody);
    // the tax list and the choices are asked together, and both answered before any line is read
    const taxes = config.tax ? loadLookup(this.work, taxLookup(config.tax), () => this.alert) : null;
    const load = config.choices ? loadLookup(this.work, config.choices, () => this.alert) : null;
    // a refused lookup answers (no choices); a failed one shows its transport text and asks no lines
    const answered = (await Promise.all([load?.handle ?? true, taxes?.handle ?? true])).every(Boolean);
    this.choices = (await load?.options) ?? [];
    this.taxes = ((await taxes?.options) ?? []).map((o) => ({ Code: o.value, Rate: Number(o.row?.Rate ?? 0) }));
    if (!this.ctx.scope.alive) return;
    if (!config.picker) this.picker?.setOptions(this.choices);
    if (!answered || !this.hasDocument) {
      if (!this.hasDocument) render(this.noDataRow(), this.tbody);
      return;
    }
    if (config.outstanding || config.picker) this.GetData();
    else this.GetDetailData();
  }

  /** One request whose refusal shows the server's message and whose failure the transport text; `ok` takes an "OK" answer. */
  private answered(url: string, method: 'get' | 'post' | 'put', body: unknown, async: boolean, ok: (env: ResponseEnvelope) => void) {
    return this.work.send(
      url,
      method,
      body,
      async,
      (env) => {
        if (env.Status !== 'OK') DisplayError(this.alert, env);
        else {
          // a change that went through takes away what an earlier action showed
          if (method !== 'get') this.alert?.replaceChildren();
          ok(env);
        }
      },
      (f) => DisplayAjaxError(this.alert, f),
    );
  }

  // --- the open items ---

  /**
   * The document's header and its lines, and the panels asked beside them; once the header is in,
   * the panels asked from it and the toolbar's picker.
   */
  GetData(): void {
    const config = this.stored;
    if (!config) return;
    if (config.itemsOnly) {
      // the items first, holding the screen; the lines beside them
      for (const p of this.panels) this.GetItems(p);
      this.GetDetailData();
      return;
    }
    this.answered(`${config.document.resource}/${encodeURIComponent(this.Id)}?${tokenParam()}`, 'get', null, true, (env) => {
      this.header = (parseResult(env) ?? {}) as Row;
      this.headerRead(config, this.header);
    });
    this.GetDetailData();
    for (const p of this.panels) if (p.beside) this.GetItems(p);
  }

  private headerRead(config: StoredLinesDecl, header: Row): void {
    for (const p of this.panels) {
      if (p.beside) {
        if (p.shows?.(header) !== false) this.panelOf(p).hidden = false;
      } else this.GetItems(p);
    }
    const picker = config.picker;
    if (!picker || !this.picker) return;
    const path = picker.path(header);
    const holder = this.root.querySelector<HTMLElement>('.toolbar-picker');
    if (path === null) {
      // no picker for this header: Add posts a line of no item
      if (holder) holder.hidden = true;
      this.pickerField = null;
      return;
    }
    if (holder) holder.hidden = false;
    this.pickerField = picker.field?.(header) ?? config.add.field;
    const query = picker.query.map(([k, v]) => `&${k}=${encodeURIComponent(v)}`).join('');
    this.work.send(
      `${path}?${tokenParam()}${query}`,
      'get',
      null,
      false,
      (env) => this.fillPicker(picker, env),
      (f) => DisplayAjaxError(this.alert, f),
    );
  }

  private panelOf(items: OutstandingDecl): HTMLElement {
    return this.root.querySelector<HTMLElement>(`[id="${items.form}"]`)!;
  }

  /** Asks a panel's items (held unless asked beside the header); a panel asked from the header shows with them. */
  private GetItems(items: OutstandingDecl): void {
    const shows = items.beside || this.header === null ? true : (items.shows?.(this.header) ?? true);
    const path = items.list({ id: this.Id, header: items.beside ? null : this.header });
    if (path === null) {
      // a panel shown without items to ask: none to offer
      if (!items.beside && shows && items.shows) this.DisplayItems(items, [], 0, 1, '');
      return;
    }
    const paged = items.paged;
    const q = paged ? urlParam(paged.q) : '';
    const page = paged ? this.itemPage(paged.p) : 1;
    const keys = (pairs: ReadonlyArray<readonly [string, string]>) => pairs.map(([k, v]) => `&${k}=${encodeURIComponent(v)}`).join('');
    const query =
      (paged ? `&q=${encodeURIComponent(q)}&sl=50&p=${page}` : keys(items.query ?? [])) +
      (items.asked && this.header ? keys(items.asked(this.header)) : '') +
      (items.first && urlParam(items.first) !== '' ? keys([['first', urlParam(items.first)]]) : '');
    this.answered(`${path}?${tokenParam()}${query}`, 'get', null, items.beside === true && !this.stored?.itemsOnly, (env) => {
      this.DisplayItems(items, resultRows(env), totalOf(env), page, q);
    });
  }

  /** The page of the open items the address names (1 when none). */
  private itemPage(key: string): number {
    const p = Number(urlParam(key));
    return Number.isInteger(p) && p > 0 ? p : 1;
  }

  private fillPicker(picker: ToolbarPickerDecl, env: ResponseEnvelope): void {
    if (!this.picker) return;
    const before = this.picker.value();
    const rows = env.Status === 'OK' ? resultRows(env) : [];
    this.picker.setOptions(
      rows.map((r) => {
        const row = picker.decode ? DecodeJson(r) : r;
        return { value: String(row[picker.idField ?? this.pickerField ?? ''] ?? ''), text: picker.textOf(row) };
      }),
    );
    // the item the document was started from is chosen first
    const wanted = before || urlParam('sales');
    if (wanted && this.picker.options().some((o) => o.value === wanted)) this.picker.setValue(wanted);
  }

  /** The open items, numbered across the pages, each with its balance kept; a panel asked from the header then shows. */
  private DisplayItems(items: OutstandingDecl, answered: readonly Row[], total: number, page: number, q: string): void {
    const rows = answered.map((r) => (items.decode ? DecodeJson(r) : r));
    const panel = this.panelOf(items);
    const body = panel.querySelector<HTMLElement>('tbody')!;
    const first = items.paged ? (page - 1) * 50 : 0;
    const balances = new Map(rows.map((r) => [String(r[items.idField] ?? ''), items.balance(r)]));
    this.balances.set(items.table, balances);
    this.items.set(items.table, new Map(rows.map((r) => [String(r[items.idField] ?? ''), r])));
    render(
      rows.length === 0
        ? html`<tr class="no-data-row"><td colspan=${items.columns.length + 3}>${NO_DATA}</td></tr>`
        : rows.map((r, i) => this.itemView(items, r, first + i + 1)),
      body,
    );
    for (const [id, balance] of balances) {
      if (items.columns.some((c) => 'box' in c && c.box === 'percent')) this.setItem(items, id, 'Percentage', '100');
      this.setItem(items, id, 'Amount', balance);
    }
    if (items.paged) {
      setupPager(panel.querySelector<HTMLElement>('.item-pager')!, total, page, 50);
      if (items.paged.showTerms) this.searches.get(items)?.setValue(q);
    }
    if (!items.beside || this.stored?.itemsOnly) panel.hidden = false;
  }

  private itemBoxView(items: OutstandingDecl, id: string, name: 'Percentage' | 'Amount', phone: boolean): TemplateResult {
    return html`<input type="text" id=${itemBoxId(items, id, name, phone)} class="form-control num" inputmode="decimal"
      aria-label=${name === 'Percentage' ? '%' : 'Amount'} @change=${(e: Event) => this.itemChanged(items, id, name, (e.currentTarget as HTMLInputElement).value)} />`;
  }

  private itemView(items: OutstandingDecl, item: Row, n: number): TemplateResult {
    const id = String(item[items.idField] ?? '');
    const boxName = (box: 'amount' | 'percent') => (box === 'percent' ? 'Percentage' : 'Amount');
    const add = (e: Event) => this.tapped(e, () => this.AddItem(items, id));
    const boxes = items.columns.filter((c): c is Extract<ItemColumn, { box: unknown }> => 'box' in c);
    const phone = (c: ItemColumn) => (typeof c.phone === 'function' ? c.phone(this.header) : c.phone);
    const amountColumn = boxes.find((c) => c.box === 'amount');
    const label = (amountColumn && phone(amountColumn)) ?? '';
    return html`<tr data-id=${id}>
      <td class="d-md-none">
        ${items.columns.map((c) => {
          const text = phone(c);
          return 'box' in c || text === undefined ? nothing : html`<div>${text}${c.cell(item)}</div>`;
        })}
        <div class="d-flex gap-1 align-items-center">${label}${boxes.map((c) => this.itemBoxView(items, id, boxName(c.box), true))}
          <button type="button" class="btn btn-primary btn-sm" data-add aria-label="Add" ?disabled=${this.adding} @click=${add}><i class="fa fa-plus" aria-hidden="true"></i></button>
        </div>
      </td>
      <td class="d-none d-md-table-cell">${n}.</td>
      ${items.columns.map(
        (c) =>
          html`<td class="d-none d-md-table-cell">${'box' in c ? this.itemBoxView(items, id, boxName(c.box), false) : c.cell(item)}</td>`,
      )}
      <td class="d-none d-md-table-cell"><button type="button" class="btn btn-primary btn-sm btn-add-item" data-add ?disabled=${this.adding} @click=${add}>Add</button></td>
    </tr>`;
  }

  private itemBoxes(items: OutstandingDecl, id: string, name: string): HTMLInputElement[] {
    return [false, true]
      .map((phone) => this.root.querySelector<HTMLInputElement>(`[id="${itemBoxId(items, id, name, phone)}"]`))
      .filter((e): e is HTMLInputElement => e !== null);
  }

  private setItem(items: OutstandingDecl, id: string, name: string, text: string): void {
    for (const e of this.itemBoxes(items, id, name)) e.value = text;
  }

  /** An item's box changed: copied to its other copy; a percent works out the amount. */
  private itemChanged(items: OutstandingDecl, id: string, name: 'Percentage' | 'Amount', text: string): void {
    this.setItem(items, id, name, text);
    if (name !== 'Percentage') return;
    const amount = percentOfBalance(this.balances.get(items.table)?.get(id) ?? '', typedAmount(text));
    if (amount !== null) this.setItem(items, id, 'Amount', amount);
  }

  /**
   * Writes the search and page of a paged panel (the first by default) into the address (a history
   * entry), the other paged panels' keys emptied, then asks every panel again.
   */
  UpdateUrl(q: string, p: number, panel = this.pagedPanel): void {
    const paged = panel?.paged;
    if (!paged) return;
    let href = urlParamReplace(urlParamReplace(location.href, paged.q, q), paged.p, p);
    for (const other of this.panels) {
      if (other !== panel && other.paged) href = urlParamReplace(urlParamReplace(href, other.paged.q, ''), other.paged.p, '');
    }
    ChangeUrl('', href);
    for (const items of this.panels) if (items.beside || this.header !== null) this.GetItems(items);
  }

  /** A tap on a paged panel's pager. */
  private pagerTapped(e: Event, panel: OutstandingDecl): void {
    const paged = panel.paged;
    if (!paged) return;
    const page = pagerTap(e, this.itemPage(paged.p));
    if (page !== null) this.UpdateUrl(urlParam(paged.q), page, panel);
  }

  /**
   * Add from an open item: the panel's amount boxes are checked by its rules first (a failing box
   * of any row stops it); an amount above the item's balance (read by its leading number) is
   * refused here; anything else is sent as typed, and the server decides.
   */
  AddItem(items: OutstandingDecl, id: string): void {
    const config = this.stored;
    if (!config) return;
    const rules = items.rules ?? [];
    let passed = true;
    for (const item of this.balances.get(items.table)?.keys() ?? []) {
      const copies = this.itemBoxes(items, item, 'Amount');
      const message = checkValue(rules, typedAmount(copies[0]?.value ?? ''));
      for (const e of copies) showMessage(e, message);
      passed = passed && message === null;
    }
    if (!passed) return;
    for (const item of this.balances.get(items.table)?.keys() ?? [])
      for (const e of this.itemBoxes(items, item, 'Amount')) showMessage(e, null);
    const text = typedAmount(this.itemBoxes(items, id, 'Amount')[0]?.value ?? '');
    const balance = this.balances.get(items.table)?.get(id) ?? '0';
    if (exceedsBalance(text, balance)) {
      DisplayErrorMessage(this.alert, `Amount cannot exceed ${balance}`);
      return;
    }
    const item = this.items.get(items.table)?.get(id);
    const fields = items.post && item ? items.post(item, text) : { [items.field]: id, [items.amount]: text };
    this.postLine({ ...newLine(config), ...fields });
  }

  /** Columns: the tick box, the phone's cell, one per box. */
  private get span(): number {
    return 2 + this.config.boxes.length;
  }

  private itemsView(items: OutstandingDecl): TemplateResult {
    const paged = items.paged;
    return html`<div id=${items.form} class="card mb-3" hidden>
      <div class="card-header"><h2 class="h5 mb-0">${items.heading}</h2></div>
      <div class="card-body">
        ${paged ? html`<div class="mb-2"><input type="text" id=${paged.search} class="form-control tag-box" placeholder="Search" /></div>` : nothing}
        <div class="table-responsive" style=${items.maxHeight ? `max-height: ${items.maxHeight}; overflow-y: auto` : nothing}>
          <table id=${items.table} class="table table-sm align-middle">
            <thead>
              <tr>
                <th class="d-md-none">Description</th>
                <th class="d-none d-md-table-cell">No.</th>
                ${items.columns.map((c) => html`<th class="d-none d-md-table-cell">${c.header}</th>`)}
                <th class="d-none d-md-table-cell"></th>
              </tr>
            </thead>
            <tbody></tbody>
          </table>
        </div>
        ${paged ? html`<div class="item-pager" @click=${(e: Event) => this.pagerTapped(e, items)}></div>` : nothing}
      </div>
    </div>`;
  }

  private view(): TemplateResult {
    const { config, stored } = this;
    const totals = this.totalBoxesDecl;
    const submit = (e: Event) => {
      e.preventDefault();
      this.EditProduct();
    };
    return html`<form id="${this.tableId}-form" class="line-editor" novalidate @submit=${submit}>
      <div class="page-actions d-flex flex-wrap gap-2 mb-2">
        <button type="button" id="btn-cancel" class="btn btn-secondary" @click=${() => this.Cancel()}>
          <i class="fa fa-times" aria-hidden="true"></i> Cancel
        </button>
        <button type="submit" id="btn-save" class="btn btn-primary"><i class="fa fa-save" aria-hidden="true"></i> Save</button>
      </div>
      <div id="divAlert"></div>
      ${this.panels.map((p) => this.itemsView(p))}
      <div class="card mb-3">
        <div class="card-header"><h2 class="h5 mb-0">${config.heading}</h2></div>
        <div class="card-body">
          <div class="d-flex flex-wrap gap-2 mb-2 align-items-start">
            ${
              stored?.picker
                ? html`<div class="flex-grow-1 toolbar-picker" hidden><select id=${stored.picker.control} class="form-select lookup-picker"
                    aria-label=${stored.picker.label}></select></div>`
                : stored?.choices
                  ? html`<div class="flex-grow-1"><select id=${stored.choices.control} class="form-select lookup-picker"
                    aria-label=${stored.choices.label ?? nothing}></select></div>`
                  : nothing
            }
            ${
              stored?.itemsOnly
                ? nothing
                : html`<button type="button" id="btnAdd" class="btn btn-primary" aria-label="Add" @click=${(e: Event) => this.tapped(e, () => (stored ? this.SaveData() : this.AddRow()))}>
              <i class="fa fa-plus" aria-hidden="true"></i> ${stored ? 'Add' : html`<span class="d-none d-md-inline">Add</span>`}
            </button>`
            }
            <button type="button" id=${stored?.itemsOnly?.deleteId ?? 'btnDelete'} class="btn btn-danger" aria-label="Delete" @click=${() => this.DeleteSelected()}>
              <i class="fa fa-trash-o" aria-hidden="true"></i> ${stored ? 'Delete' : html`<span class="d-none d-md-inline">Delete</span>`}
            </button>
          </div>
          <div class="table-responsive">
            <table id="${this.tableId}-list" class="table table-sm align-middle">
              <thead>
                <tr>
                  <th class="tick-cell">
                    <input type="checkbox" id="chk-select-all" aria-label="Select all" @change=${(e: Event) => this.ToggleSelectAll((e.currentTarget as HTMLInputElement).checked)} />
                  </th>
                  <th class="d-md-none">Description</th>
                  ${config.boxes.map((b) => html`<th class=${columnClass(b)}>${b.header}</th>`)}
                </tr>
              </thead>
              <tbody></tbody>
              ${totals.length === 0 ? nothing : this.footView()}
            </table>
          </div>
        </div>
      </div>
    </form>`;
  }

  private footView(): TemplateResult {
    const { config } = this;
    const totals = this.totalBoxesDecl;
    return html`<tfoot>
                <tr>
                  <td></td>
                  <td class="d-md-none">
                    ${totals.map((t) => html`<div class="form-field mb-1"><label class="form-label" for="${t.id}-m">Total</label><input type="text" id="${t.id}-m" class="form-control" readonly /></div>`)}
                  </td>
                  ${config.boxes.map((b, i) => {
                    const total = totals.find((t) => t.field === b.field);
                    if (total)
                      return html`<td class="d-none d-md-table-cell form-field"><input type="text" id=${total.id} class="form-control" readonly aria-label="Total ${b.header}" /></td>`;
                    return html`<td class=${columnClass(b)}>${i === 0 ? 'Total' : nothing}</td>`;
                  })}
                </tr>
              </tfoot>`;
  }

  // --- the lines ---

  /** Asks every line of the document, in the order they were added. */
  GetDetailData(): void {
    const { config, stored } = this;
    if (!stored) return;
    if (!stored.noLoadingRow && (!stored.keepRows || this.lines.length === 0)) render(loadingRow(this.span), this.tbody);
    this.work.send(
      `${stored.document.resource}/${encodeURIComponent(this.Id)}/${config.line.resource}/?${tokenParam()}&o=createddate${stored.whole ? '&sl=0' : ''}`,
      'get',
      null,
      true,
      (env) => this.DisplayDetailData(env),
      (f) => DisplayAjaxError(this.alert, f),
    );
  }

  DisplayDetailData(env: ResponseEnvelope): void {
    if (env.Status !== 'OK') {
      DisplayError(this.alert, env);
      return;
    }
    const rows = resultRows(env);
    const all = this.root.querySelector<HTMLInputElement>('#chk-select-all');
    if (all) all.checked = false;
    const ids = rows.map((r) => String(r[this.config.line.idField] ?? ''));
    // rows kept: those drawn already keep what was typed; a table whose first line is new starts again
    const keep = this.stored?.keepRows === true && ids.length > 0 && this.lines.includes(ids[0]!);
    const fresh = new Set(keep ? ids.filter((id) => !this.lines.includes(id)) : ids);
    if (this.stored?.keepRows && !keep) render(nothing, this.tbody);
    for (const [i, r] of rows.entries()) if (fresh.has(ids[i]!)) this.data.set(ids[i]!, r);
    this.lines = ids;
    render(
      rows.length === 0
        ? this.noDataRow()
        : this.stored?.keepRows
          ? repeat(
              ids,
              (id) => id,
              (id) => this.rowView(id),
            )
          : ids.map((id) => this.rowView(id)),
      this.tbody,
    );
    this.mountDates();
    // a fresh render may reuse the boxes of the rows before: the values are set from the lines here
    for (const [i, r] of rows.entries()) if (fresh.has(ids[i]!)) this.fillRow(ids[i]!, r);
    for (const e of this.tbody.querySelectorAll<HTMLElement>('textarea')) textAreaAdjust(e);
    this.GetTotal();
  }

  /** Whether a line deducts from the document (its boxes and its save follow `deduction`). */
  private deducts(id: string): boolean {
    const line = this.data.get(id);
    return line !== undefined && this.config.deduction?.when(line) === true;
  }

  /** The boxes a line draws: a deduction draws none of its `omitted` ones. */
  private boxesOf(id: string): readonly LineBox[] {
    const omitted = this.deducts(id) ? (this.config.deduction?.omitted ?? []) : [];
    return this.config.boxes.filter((b) => !omitted.includes(b.field));
  }

  private noDataRow(): TemplateResult {
    return html`<tr class="no-data-row"><td colspan=${this.span}>${NO_DATA}</td></tr>`;
  }

  /**
   * Rows of the page, drawn by their index so that every row keeps its boxes (and what is typed in
   * them) when another is added or deleted; the rows of `fresh` start with their initial texts.
   */
  private drawPageRows(fresh: readonly string[]): void {
    const rows = this.pageRows;
    if (!rows) return;
    render(
      this.lines.length === 0
        ? this.noDataRow()
        : repeat(
            this.lines,
            (id) => id,
            (id) => this.rowView(id),
          ),
      this.tbody,
    );
    this.mountDates();
    for (const id of fresh) for (const b of this.config.boxes) this.set(id, b.field, rows.initial[b.field] ?? '');
    if (this.totalBoxesDecl.length > 0) this.GetTotal();
  }

  /** Sets up a date picker on every date box drawn that has none, and lets go of those no longer drawn. */
  private mountDates(): void {
    for (const [element, box] of this.dates) {
      if (element.isConnected) continue;
      box.destroy();
      this.dates.delete(element);
    }
    for (const element of this.tbody.querySelectorAll<HTMLInputElement>('input.date-box')) {
      if (this.dates.has(element)) continue;
      // the picker fires the box's own change, which the row's handler takes
      this.dates.set(element, new DateBox(element, { scope: this.ctx.scope }));
    }
  }

  private rowView(id: string): TemplateResult {
    const { boxes } = this.config;
    const drawn = this.boxesOf(id);
    const shown = (b: LineBox) => drawn.includes(b);
    return html`<tr data-id=${id}>
      <td class="tick-cell"><input type="checkbox" class="chk-select" name="chk-select" value=${id} aria-label="Select line" /></td>
      <td class="d-md-none">
        ${drawn
          .filter((b) => !b.wideOnly)
          .map(
            (b) => html`<div class="form-field mb-1" ?hidden=${b.hidden === true}>
            ${b.phone ? html`<label class="form-label" for=${boxId(b, id, true)}>${b.phone}</label>` : nothing}${this.boxView(b, id, true)}${
              b.field === this.noteAfter ? this.noteOf(id, true) : nothing
            }
          </div>`,
          )}
      </td>
      ${boxes.map(
        (b) =>
          html`<td class=${columnClass(b)}><div class="form-field">${shown(b) ? this.boxView(b, id, false) : nothing}${b.field === this.noteAfter ? this.noteOf(id) : nothing}</div></td>`,
      )}
    </tr>`;
  }

  /** The box under which a line's own text (its sale's) is shown: the first text box. */
  private get noteAfter(): string | undefined {
    return this.config.boxes.find((b) => b.control === 'text')?.field;
  }

  /** The texts the server gives for what the line charges ("(<sale>)"), of the fields the declaration names. */
  private noteOf(id: string, phone = false): unknown {
    const note = this.stored?.note;
    const present = (field: string) => !['', null, undefined].includes(this.data.get(id)?.[field] as string);
    const first = phone ? this.stored?.phoneNote?.find(present) : undefined;
    const fields = first !== undefined ? [first] : note === undefined ? [] : typeof note === 'string' ? [note] : note;
    return fields.map((field) => {
      const text = this.data.get(id)?.[field];
      return text === null || text === undefined || text === ''
        ? nothing
        : html`<div class="small text-muted line-note">(${Decode(text)})</div>`;
    });
  }

  private boxView(box: LineBox, id: string, phone: boolean): TemplateResult {
    const elementId = boxId(box, id, phone);
    const changed = (e: Event) => this.boxChanged(id, box, e.currentTarget as BoxElement);
    // a phone copy is named by its label where it has one, else by the column's header like the wide copy
    const label = phone && box.phone ? nothing : box.header;
    const name = box.name && this.pageRows ? `detail[${id}].${box.name}` : nothing;
    switch (box.control) {
      case 'choice':
        return html`<select id=${elementId} name=${name} class="form-select" data-field=${box.field} aria-label=${label} @change=${changed}>
          <option value=""></option>
          ${this.choices.map((o) => html`<option value=${o.value}>${o.text}</option>`)}
        </select>`;
      case 'text':
        return html`<textarea id=${elementId} name=${name} class="form-control line-text" rows="1" maxlength=${box.maxLength ?? nothing} data-field=${box.field} aria-label=${label}
          @input=${(e: Event) => textAreaAdjust(e.currentTarget as HTMLElement)} @change=${changed}></textarea>`;
      case 'date':
        return html`<input type="text" id=${elementId} name=${name} class="form-control date-box" data-field=${box.field} aria-label=${label} @change=${changed} />`;
      case 'tax':
        return html`<select id=${elementId} class="form-select" data-field=${box.field} aria-label=${label} @change=${changed}>
          ${taxOptions(this.taxes, this.storedCode(id, box.field)).map(
            (o) => html`<option value=${o.value} data-rate=${o.rate} ?selected=${o.selected}>${o.text}</option>`,
          )}
        </select>`;
      case 'tick':
        return html`<input type="checkbox" id=${elementId} class="form-check-input" data-field=${box.field} aria-label=${label} @change=${changed} />`;
      case 'shown': {
        const line = this.data.get(id);
        return html`<span id=${elementId} class="line-shown" data-field=${box.field}>${line && box.cell ? box.cell(line) : nothing}</span>`;
      }
      case 'figure':
        // the figure's text is its value; the label's read-only twin (never sent) holds it for a field's reading too
        return html`<label class="line-figure form-control-plaintext num mb-0"
          ><input type="text" hidden readonly tabindex="-1" aria-hidden="true" /><output id=${elementId} data-field=${box.field}
            aria-label=${label}></output
        ></label>`;
      default:
        return html`<input type="text" id=${elementId} name=${name} class="form-control num" inputmode="decimal" data-field=${box.field} aria-label=${label}
          ?readonly=${box.readOnly === true} @change=${changed} />`;
    }
  }

  /** A line's stored tax code, or null. */
  private storedCode(id: string, field: string): string | null {
    const v = this.data.get(id)?.[field];
    return v === null || v === undefined || v === '' ? null : String(v);
  }

  /** Both copies of a line's box. */
  private copies(id: string, field: string): BoxElement[] {
    const box = this.config.boxes.find((b) => b.field === field);
    if (!box) return [];
    return [false, true]
      .map((phone) => this.root.querySelector<BoxElement>(`[id="${boxId(box, id, phone)}"]`))
      .filter((e): e is BoxElement => e !== null);
  }

  /** A box's text (its wide copy's, which the phone's always equals). */
  text(id: string, field: string): string {
    const e = this.copies(id, field)[0];
    if (!e) return '';
    if (isTick(e)) return String((e as HTMLInputElement).checked);
    // a shown text is its element's text
    if (!('value' in e)) return (e as HTMLElement).textContent ?? '';
    const value = (e as ValueBox).value;
    // an amount may be typed with its thousands separated, as the pages write money
    return this.config.boxes.find((b) => b.field === field)?.control === 'amount' ? typedAmount(value) : value;
  }

  /** Writes a text into both copies of a box (a date box through its picker, which fires no change). */
  set(id: string, field: string, text: string): void {
    for (const e of this.copies(id, field)) {
      const date = this.dates.get(e);
      if (date) {
        if (date.text() !== text) date.setText(text);
      } else if (isFigure(e)) {
        e.value = text;
        const twin = e.closest('label')?.control;
        if (twin instanceof HTMLInputElement) twin.value = text;
      } else if (isTick(e)) (e as HTMLInputElement).checked = text === 'true';
      else (e as ValueBox).value = text;
    }
  }

  private fillRow(id: string, row: Row): void {
    const turned = this.deducts(id) ? (this.config.deduction?.turned ?? []) : [];
    for (const b of this.boxesOf(id)) {
      if (b.control === 'shown') continue;
      const v = row[b.field];
      const turn = turned.includes(b.field) && typeof v === 'number';
      if (b.control === 'figure') {
        const cents = hundredths(v ?? 0);
        this.set(id, b.field, moneyLabel(BigInt(turn ? -cents : cents)));
      } else if (b.control === 'tick') {
        this.set(id, b.field, String(v === true || v === 1));
      } else if (b.control === 'tax') {
        // the select offers the stored code, also one the tax list lacks
        this.set(id, b.field, this.storedCode(id, b.field) ?? '');
      } else if (turn) {
        this.set(id, b.field, String(-(v as number)));
      } else if (b.control === 'choice') {
        const value = v === null || v === undefined ? '' : String(v);
        this.set(id, b.field, this.choices.some((o) => o.value === value) ? value : '');
      } else if (b.control === 'text') {
        this.set(id, b.field, Decode(v ?? ''));
      } else {
        this.set(id, b.field, v === null || v === undefined ? '' : String(v));
      }
    }
  }

  private boxChanged(id: string, box: LineBox, element: BoxElement): void {
    this.set(id, box.field, isTick(element) ? String((element as HTMLInputElement).checked) : (element as ValueBox).value);
    const row: LineRow = { text: (f) => this.text(id, f), set: (f, t) => this.set(id, f, t) };
    for (const rule of this.config.rowRules ?? []) if (rule.on.includes(box.field)) rule.apply(row, box.field);
    this.previewTax(id, box.field);
    this.testBox(id, box);
    if (this.totalBoxesDecl.some((t) => t.field === box.field) || (box.control === 'amount' && this.stored)) this.GetTotal();
  }

  /** A line's tax and total while it is edited, from its amount, its tax's rate and its tick (not on a deduction). */
  private previewTax(id: string, changed: string): void {
    const tax = this.config.tax;
    if (!tax || this.deducts(id) || ![tax.amount, tax.code, tax.inclusive].includes(changed)) return;
    const code = this.text(id, tax.code);
    // the empty option, and a stored code the list lacks, count as no tax
    const rate = this.taxes.find((t) => t.Code === code && code !== '')?.Rate ?? 0;
    const labels = lineLabels(this.text(id, tax.amount), Number.isFinite(rate) ? rate : 0, this.text(id, tax.inclusive) === 'true');
    if (!labels) return;
    this.set(id, tax.tax, labels.tax);
    this.set(id, tax.total, labels.total);
  }

  // --- rules and totals ---

  /** Tests a line's box and shows its message beside both copies; true when it passes. */
  private testBox(id: string, box: LineBox): boolean {
    const message = checkValue(box.rules ?? [], this.text(id, box.field));
    for (const e of this.copies(id, box.field)) showMessage(e, message);
    return message === null;
  }

  /** Sums the summed boxes in cents, shows them with two decimals and tests the balance. */
  GetTotal(): void {
    const totals = this.totalBoxesDecl;
    this.totals = new Map(totals.map((t) => [t.field, sumCents(this.lines.map((id) => this.text(id, t.field)))]));
    for (const t of totals) {
      const text = centsText(this.totals.get(t.field)!);
      for (const e of this.totalBoxes(t.id)) e.value = text;
    }
    this.testBalance();
  }

  private totalBoxes(id: string): HTMLInputElement[] {
    return [id, `${id}-m`].map((x) => this.root.querySelector<HTMLInputElement>(`[id="${x}"]`)).filter((e): e is HTMLInputElement => !!e);
  }

  /** Whether the sums are equal (false while they are not drawn); the message beside every total otherwise. */
  private testBalance(): boolean {
    const { balance } = this.config;
    const totals = this.totalBoxesDecl;
    if (!balance) return true;
    const sums = this.totals ? [...this.totals.values()] : [];
    const ok = sums.length === totals.length && sums.every((s) => s === sums[0]);
    for (const t of totals) for (const e of this.totalBoxes(t.id)) showMessage(e, ok ? null : balance);
    return ok;
  }

  // --- the actions ---

  /**
   * Add: one held POST of a new line for the toolbar's choice, then the lines again; with a picker
   * of items the line names the chosen item, or none.
   */
  SaveData(): void {
    const config = this.stored;
    if (!config) return;
    const chosen = this.picker?.value() ?? '';
    if (config.picker) {
      const line = newLine(config);
      if (this.pickerField !== null) line[this.pickerField] = chosen === '' ? null : chosen;
      this.postLine(line);
    } else if (chosen !== '') this.postLine({ ...newLine(config), [config.add.field]: chosen });
  }

  /** One held POST of a new line of the document with the given fields, then the lines (and the open items) again; none without a document. */
  postLine(fields: Readonly<Record<string, unknown>>): void {
    const config = this.stored;
    if (!config || !this.hasDocument || this.adding) return;
    const body = { [config.document.idField]: this.Id, ...fields };
    this.setAdding(true);
    this.answered(`${config.line.resource}/?${tokenParam()}`, 'post', body, false, () => this.readAgain());
    // the rows redrawn from the answer are offered again only once they are drawn
    void this.work.idle().then(() => this.setAdding(false));
  }

  /** Holds every Add of the page (toolbar and open items) while one is under way, and lets them go after. */
  private setAdding(on: boolean): void {
    this.adding = on;
    if (!this.ctx.scope.alive) return;
    for (const b of this.root.querySelectorAll<HTMLButtonElement>('#btnAdd, [data-add]')) b.disabled = on;
  }

  /**
   * A tap on an Add: the second tap of a double tap (or click) is the same gesture and adds
   * nothing, whatever the first one's answer has drawn under it by then.
   */
  private tapped(e: Event, add: () => void): void {
    if (e instanceof MouseEvent && e.detail > 1) return;
    add();
  }

  /** After an add or a delete: the lines, and with open items or a picker the header and the items too. */
  private readAgain(): void {
    if (this.stored?.outstanding || this.stored?.picker) this.GetData();
    else this.GetDetailData();
  }

  /** Add on rows of the page: one empty row at the bottom under the next index, and every mark shown so far cleared. */
  AddRow(): void {
    this.counter += 1;
    const id = String(this.counter);
    this.lines = [...this.lines, id];
    this.drawPageRows([id]);
    this.clearMarks();
  }

  /** Takes every box's message away. */
  private clearMarks(): void {
    for (const id of this.lines) for (const b of this.config.boxes) for (const e of this.copies(id, b.field)) showMessage(e, null);
  }

  private ticked(): string[] {
    return [...this.tbody.querySelectorAll<HTMLInputElement>('.chk-select:checked')].map((b) => b.value);
  }

  ToggleSelectAll(on: boolean): void {
    for (const box of this.tbody.querySelectorAll<HTMLInputElement>('.chk-select')) box.checked = on;
  }

  /** Delete: the ticked lines after one confirmation, one held DELETE each, then the lines again once. */
  DeleteSelected(): void {
    const ids = tickedOrSay(this.ticked(), this.alert);
    if (ids.length === 0) return;
    ConfirmAlert(
      'Delete?',
      'Are you sure want to delete this item?',
      () => {
        if (this.stored) void this.work.track(this.deleteAll(ids));
        else this.dropRows(ids);
      },
      'd',
    );
  }

  /** Rows of the page: the ticked ones go with their boxes and their rules; nothing is sent. */
  private dropRows(ids: readonly string[]): void {
    this.lines = this.lines.filter((id) => !ids.includes(id));
    this.drawPageRows([]);
    const all = this.root.querySelector<HTMLInputElement>('#chk-select-all');
    if (all) all.checked = false;
  }

  private async deleteAll(ids: readonly string[]): Promise<void> {
    // what an earlier action showed goes; a refusal of one of these deletes is shown in its place
    this.alert?.replaceChildren();
    for (const id of ids) {
      if (!this.ctx.scope.alive) return;
      await Promise.resolve(
        this.work.send(
          `${this.config.line.resource}/${encodeURIComponent(id)}?${tokenParam()}`,
          'delete',
          null,
          false,
          (env) => {
            if (env.Status !== 'OK') DisplayError(this.alert, env);
          },
          (f) => DisplayAjaxError(this.alert, f),
        ),
      ).catch(() => undefined);
    }
    if (this.ctx.scope.alive) this.readAgain();
  }

  /**
   * The bulk body: one element per line in table order: a stored line's id, then the fields of
   * `bodyOrder`, each a box's text (an empty choice null, a box that says how it is sent so) or a
   * value fixed for every row of the page.
   */
  body(): Record<string, unknown>[] {
    const { config } = this;
    const fixed = this.pageRows?.fixed() ?? {};
    return this.lines.map((id) => {
      const element: Record<string, unknown> = this.stored ? { [config.line.idField]: id } : {};
      const deduction = this.deducts(id) ? config.deduction : undefined;
      for (const field of config.bodyOrder) {
        if (deduction && Object.hasOwn(deduction.fixed, field)) {
          element[field] = deduction.fixed[field];
          continue;
        }
        if (deduction?.omitted.includes(field)) continue;
        if (Object.hasOwn(fixed, field)) {
          element[field] = fixed[field];
          continue;
        }
        const box = config.boxes.find((b) => b.field === field);
        const text = this.text(id, field);
        if (deduction?.turned.includes(field)) element[field] = -Number(text.trim());
        else if (box?.control === 'tick') element[field] = text === 'true';
        else
          element[field] = box?.send
            ? sendValue(box.send, text, false, null)
            : (box?.control === 'choice' || box?.control === 'tax') && text === ''
              ? null
              : text;
      }
      return element;
    });
  }

  /** Save: every rule and the balance, then one held PUT of every line, then the document's overview. */
  EditProduct(): void {
    let ok = true;
    for (const id of this.lines) for (const b of this.config.boxes) ok = this.testBox(id, b) && ok;
    ok = this.testBalance() && ok;
    if (!ok) return;
    const { config } = this;
    if (this.stored?.itemsOnly) {
      this.leave();
      return;
    }
    const passed = (this.stored?.bulkKeys ?? []).map((k) => `&${k}=${encodeURIComponent(urlParam(k))}`).join('');
    const handle = this.answered(`${config.line.resource}/bulk/?${tokenParam()}${passed}`, 'put', this.body(), false, () => this.leave());
    // rows of the page: whatever the answer, the marks go once it is in
    if (!this.stored)
      void Promise.resolve(handle).then(
        () => this.clearMarks(),
        () => this.clearMarks(),
      );
  }

  /** After Save and on Cancel: the document's overview, or for rows of the page back where the user came from. */
  private leave(): void {
    const rows = this.pageRows;
    const target = this.stored?.backToReturn ? safeReturnTarget(urlParam('return')) : null;
    if (rows) ReturnPage(location.href, rows.back());
    // `return=` is decoded once, and followed only to this app's own pages
    else if (target !== null) navigateTo(target);
    else go(this.overviewHash());
  }

  /** The document's overview, with the editor's own `return` when it has one (unless it goes back to it). */
  overviewHash(): string {
    const back = this.stored?.backToReturn ? '' : urlParam('return');
    return pageHash(this.stored?.document.overview ?? '', [['id', this.Id], ...(back ? [['return', back] as const] : [])]);
  }

  /** Cancel: the overview, nothing saved. */
  Cancel(): void {
    this.leave();
  }
}

/** The wide table's cell classes of a box's column (none shown for a hidden one). */
const columnClass = (b: LineBox): string => (b.hidden ? 'd-none' : 'd-none d-md-table-cell');

/** A new line's fields before its item and amount: the toolbar's field (none chosen) and what else a new line carries. */
function newLine(config: StoredLinesDecl): Record<string, unknown> {
  const { add } = config;
  return Object.hasOwn(add.body, add.field) ? { ...add.body } : { [add.field]: null, ...add.body };
}

/** The element id of an open item's box copy: `txt<name>-<panel's table>-<item id>`, the phone copy ending in `-m`. */
const itemBoxId = (items: OutstandingDecl, id: string, name: string, phone: boolean) =>
  `txt${name}-${items.table}-${id}${phone ? '-m' : ''}`;

/** The tax codes as a whole lookup: each option a `Code`, keeping its `Rate`. */
const taxLookup = (tax: LineTaxDecl): LookupDecl => ({
  name: 'LoadTax',
  resource: 'tax',
  path: tax.path,
  idField: 'Code',
  textField: 'Code',
  control: 'ddlTaxId',
  keep: ['Rate'],
});

/** Shows a box's message beside it (Bootstrap's invalid feedback), or clears it. */
function showMessage(element: HTMLElement, message: string | null): void {
  const holder = element.closest('.form-field') ?? element.parentElement!;
  let box = [...holder.querySelectorAll<HTMLElement>(':scope > .invalid-feedback')].find((b) => b.dataset.for === element.id);
  if (!box && message !== null) {
    box = document.createElement('div');
    box.className = 'invalid-feedback';
    box.dataset.for = element.id;
    element.after(box);
  }
  element.classList.toggle('is-invalid', message !== null);
  if (box) {
    box.textContent = message ?? '';
    box.classList.toggle('d-block', message !== null);
  }
}
