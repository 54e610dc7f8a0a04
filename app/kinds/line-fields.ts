import { centsOf, readExact } from '../../wire/money.ts';
import type { Row } from './common.ts';
import { isReceiptLine } from './line-tax.ts';
import type { SendAs } from './manage.ts';
import type { LookupDecl } from './pickers.ts';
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
  /** The bulk body carries this field right after that one, though the box is drawn elsewhere. */
  sentAfter?: string;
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
export const isNumber = (text: string): boolean => text.trim() !== '' && checkValue([{ kind: 'number', message: '-' }], text) === null;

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
  /**
   * The fields of a bulk element (after the line's id, for stored lines), in order, when they are
   * not the boxes': by default every box but the figures and the shown texts, as drawn (a box that
   * says `sentAfter` right after that box).
   */
  bodyOrder?: readonly string[];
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

export const PREFIX: Record<LineBox['control'], string> = {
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
export const boxId = (box: LineBox, id: string, phone: boolean) => `${PREFIX[box.control]}${box.field}-${id}${phone ? '-m' : ''}`;

export type BoxElement = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement | HTMLOutputElement;

export const isFigure = (e: BoxElement): e is HTMLOutputElement => e instanceof HTMLOutputElement;
export const isTick = (e: BoxElement): boolean => e instanceof HTMLInputElement && e.type === 'checkbox';
/** A box the user types or picks in (every control but a figure). */
export type ValueBox = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

/** The wide table's cell classes of a box's column (none shown for a hidden one). */
export const columnClass = (b: LineBox): string => (b.hidden ? 'd-none' : 'd-none d-md-table-cell');

/** A new line's fields before its item and amount: the toolbar's field (none chosen) and what else a new line carries. */
export function newLine(config: StoredLinesDecl): Record<string, unknown> {
  const { add } = config;
  return Object.hasOwn(add.body, add.field) ? { ...add.body } : { [add.field]: null, ...add.body };
}

/** The element id of an open item's box copy: `txt<name>-<panel's table>-<item id>`, the phone copy ending in `-m`. */
export const itemBoxId = (items: OutstandingDecl, id: string, name: string, phone: boolean) =>
  `txt${name}-${items.table}-${id}${phone ? '-m' : ''}`;

/** The tax codes as a whole lookup: each option a `Code`, keeping its `Rate`. */
export const taxLookup = (tax: LineTaxDecl): LookupDecl => ({
  name: 'LoadTax',
  resource: 'tax',
  path: tax.path,
  idField: 'Code',
  textField: 'Code',
  control: 'ddlTaxId',
  keep: ['Rate'],
});

/** Shows a box's message beside it (Bootstrap's invalid feedback), or clears it. */
export function showMessage(element: HTMLElement, message: string | null): void {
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
