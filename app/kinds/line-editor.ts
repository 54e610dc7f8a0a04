/**
 * The line editor `ajax/<r>-detail-manage.html?id=<document id>`: the lines of one document, added,
 * edited, deleted and saved as one whole (`DetailBulkRequest`). A record declares its editor as a
 * `LineEditorConfig`: the document and line resources, the choices of each line (the postable
 * ledgers), the boxes of a line in the order drawn, the rules that tie a line's boxes together (a
 * debit zeroes the credit), the summed boxes and the balance they must keep.
 *
 * - Opening: the choices are asked (held), then the lines, every one in one answer, in the order
 *   of `o=createddate`.
 * - Add: one held POST `<r>-detail/` with the document's id and the chosen choice, then the lines
 *   are read again (edits not saved are lost, as after Delete).
 * - Delete: the ticked lines after one [No][Yes] box, one held DELETE each in table order (a refusal
 *   does not stop the next), then the lines read again once.
 * - Save: every box's rules and the balance; then one held PUT `<r>-detail/bulk/` with one element
 *   per line (its id and its boxes' values), then the document's overview.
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
import { Picker, type PickerOption } from '../platform/widgets/select.ts';
import { ReturnPage, urlParam } from '../core/address.ts';
import { ConfirmAlert, DisplayAjaxError, DisplayError } from '../core/failure.ts';
import { Decode, textAreaAdjust } from '../core/format.ts';
import { tokenParam } from '../core/globals.ts';
import { AssignBreadCrumb } from '../core/menu.ts';
import { alertOf, definePage, loadingButton, loadingRow, NO_DATA, type PageKind, PageWork, type Row, resultRows } from './common.ts';
import { pageHash } from './nav.ts';
import { type SendAs, sendValue } from './manage.ts';
import { type LookupDecl, loadLookup } from './pickers.ts';
import { checkValue, type Rule } from './rules.ts';
import { lineLabels, moneyLabel, type TaxEntry, taxOptions } from './line-tax.ts';

/** The tax list of taxed lines: codes with their rates. */
const TAXES: LookupDecl = { name: 'LoadTax', resource: 'tax', idField: 'Code', textField: 'Code', control: '', keep: ['Rate'] };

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
   * (`amount`) or a date picked from a calendar, dd/mm/yyyy, that takes no typing (`date`); on a
   * taxed document's line also the tax select (`tax`), a tick box (`tick`, sent as true or false)
   * and a figure the server stores, shown as money with "RM" and recalculated while the line is
   * edited (`figure`, never sent).
   */
  control: 'choice' | 'text' | 'amount' | 'date' | 'tax' | 'tick' | 'figure';
  /** Drawn on the wide screen only (the phone's cell keeps no copy); both layouts by default. */
  desk?: true;
  rules?: readonly Rule[];
  /** The name of the box's copies in a row of the page: `detail[<index>].<name>`. */
  name?: string;
  /** How the box's text goes into the bulk body, as a form sends a field; the text as typed by default. */
  send?: SendAs;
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
  /** The lines: `<resource>/`, `<resource>/bulk/`, `<document>/<id>/<resource>/`, and their id field. */
  line: { resource: string; idField: string };
  /** The boxes of a line in the order drawn. */
  boxes: readonly LineBox[];
  /** The fields of a bulk element (after the line's id, for stored lines), in order. */
  bodyOrder: readonly string[];
  rowRules?: readonly RowRule[];
  /** The summed boxes, each with the id of its footer box; none by default. */
  totals?: readonly { field: string; id: string }[];
  /** The message beside every total while the sums differ (or are not drawn). */
  balance?: string;
}

/**
 * The tax of a taxed document's lines: the tax list is asked at opening (held, `tax/?sl=0`), and a
 * change of a line's amount, tax code or tick shows its tax and total as the server will work them
 * out (`lineLabels`); the lines are drawn with the server's figures.
 */
export interface LineTaxDecl {
  amount: string;
  code: string;
  inclusive: string;
  tax: string;
  total: string;
}

/** The lines of a stored document: each Add and Delete is a request, Save puts them all. */
export interface StoredLinesDecl extends EditorDecl {
  /** The document: its resource, its id field (sent by Add) and its overview (where Save and Cancel go). */
  document: { resource: string; idField: string; overview: string };
  /** The choices of the toolbar's picker and of each line's choice box (held, whole lookup). */
  choices: LookupDecl;
  /** The line field the toolbar's choice goes to in Add, and what else a new line carries. */
  add: { field: string; body: Readonly<Record<string, unknown>> };
  tax?: LineTaxDecl;
  /** The id of an empty panel drawn above the lines, which the document's module fills. */
  panel?: string;
  /** Runs with every read of the lines (at opening, after each Add and Delete): the document's own reads. */
  reread?(page: LineEditorPage): void;
  /**
   * 'return': Save and Cancel go to `return=` when the address holds one, else to the document's
   * overview (`ReturnPage`, as a form's return step); by default to the overview, `return=` passed on.
   */
  back?: 'return';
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
};

/** The element id of a box's copy: `<control prefix><field>-<line id>`, the phone copy ending in `-m`. */
const boxId = (box: LineBox, id: string, phone: boolean) => `${PREFIX[box.control]}${box.field}-${id}${phone ? '-m' : ''}`;

type BoxElement = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

export class LineEditorPage {
  readonly work: PageWork;
  readonly root: HTMLElement;
  /** The document's id, as the address gives it. */
  readonly Id: string;
  /** The choices, once loaded. */
  choices: PickerOption[] = [];
  /** The tax list of a taxed document, once loaded. */
  taxes: TaxEntry[] = [];
  /** The line ids of the rows drawn, in table order (the rows' indexes, for rows of the page). */
  lines: string[] = [];
  /** Rows of the page: the index the last added row took. */
  counter = 0;
  /** The sums of the summed boxes in cents, by field; null until the lines are drawn. */
  totals: Map<string, bigint> | null = null;
  private picker: Picker | null = null;
  /** The date pickers of the date boxes drawn, by element. */
  private readonly dates = new Map<Element, DateBox>();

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

  /** The line table's body (a panel above the lines has tables of its own). */
  private get tbody(): HTMLElement {
    return this.root.querySelector<HTMLElement>(`[id="${this.config.line.resource}-list"] > tbody`)!;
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

  async open(): Promise<void> {
    const { config } = this;
    render(this.view(), this.root);
    AssignBreadCrumb(config.menu);
    const save = this.root.querySelector<HTMLButtonElement>('#btn-save')!;
    loadingButton(save, 'Saving...', this.ctx.scope);
    if (!this.stored) {
      this.counter = 0;
      this.lines = ['0'];
      this.drawPageRows(['0']);
      return;
    }
    await this.openStored(this.stored);
  }

  private async openStored(config: StoredLinesDecl): Promise<void> {
    this.picker = new Picker(this.root.querySelector<HTMLSelectElement>(`#${config.choices.control}`)!, {
      firstText: null,
      scope: this.ctx.scope,
    });
    render(loadingRow(this.span), this.tbody);
    if (config.tax) {
      const taxes = loadLookup(this.work, TAXES, () => this.alert);
      await taxes.handle;
      this.taxes = (await taxes.options).map((o) => ({ Code: o.value, Rate: Number(o.row?.Rate ?? 0) }));
      if (!this.ctx.scope.alive) return;
    }
    const load = loadLookup(this.work, config.choices, () => this.alert);
    // a refused lookup answers (no choices); a failed one shows its transport text and asks no lines
    const answered = await load.handle;
    this.choices = await load.options;
    if (!this.ctx.scope.alive) return;
    this.picker.setOptions(this.choices);
    if (answered && this.Id !== '') this.GetDetailData();
  }

  /** Columns: the tick box, the phone's cell, one per box. */
  private get span(): number {
    return 2 + this.config.boxes.length;
  }

  private view(): TemplateResult {
    const { config, stored } = this;
    const totals = this.totalBoxesDecl;
    const submit = (e: Event) => {
      e.preventDefault();
      this.EditProduct();
    };
    return html`<form id="${config.line.resource}-form" class="line-editor" novalidate @submit=${submit}>
      <div class="page-actions d-flex flex-wrap gap-2 mb-2">
        <button type="button" id="btn-cancel" class="btn btn-secondary" @click=${() => this.Cancel()}>
          <i class="fa fa-times" aria-hidden="true"></i> Cancel
        </button>
        <button type="submit" id="btn-save" class="btn btn-primary"><i class="fa fa-save" aria-hidden="true"></i> Save</button>
      </div>
      <div id="divAlert"></div>
      ${stored?.panel ? html`<div id=${stored.panel}></div>` : nothing}
      <div class="card mb-3">
        <div class="card-header"><h2 class="h5 mb-0">${config.heading}</h2></div>
        <div class="card-body">
          <div class="d-flex flex-wrap gap-2 mb-2 align-items-start">
            ${
              stored
                ? html`<div class="flex-grow-1"><select id=${stored.choices.control} class="form-select lookup-picker" aria-label=${stored.choices.label ?? nothing}></select></div>`
                : nothing
            }
            <button type="button" id="btnAdd" class="btn btn-primary" aria-label="Add" @click=${() => (stored ? this.SaveData() : this.AddRow())}>
              <i class="fa fa-plus" aria-hidden="true"></i> ${stored ? 'Add' : html`<span class="d-none d-md-inline">Add</span>`}
            </button>
            <button type="button" id="btnDelete" class="btn btn-danger" aria-label="Delete" @click=${() => this.DeleteSelected()}>
              <i class="fa fa-trash-o" aria-hidden="true"></i> ${stored ? 'Delete' : html`<span class="d-none d-md-inline">Delete</span>`}
            </button>
          </div>
          <div class="table-responsive">
            <table id="${config.line.resource}-list" class="table table-sm align-middle">
              <thead>
                <tr>
                  <th class="tick-cell">
                    <input type="checkbox" id="chk-select-all" aria-label="Select all" @change=${(e: Event) => this.ToggleSelectAll((e.currentTarget as HTMLInputElement).checked)} />
                  </th>
                  <th class="d-md-none">Description</th>
                  ${config.boxes.map((b) => html`<th class="d-none d-md-table-cell">${b.header}</th>`)}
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
                    return html`<td class="d-none d-md-table-cell">${i === 0 ? 'Total' : nothing}</td>`;
                  })}
                </tr>
              </tfoot>`;
  }

  // --- the lines ---

  /** Asks every line of the document, in the order they were added. */
  GetDetailData(): void {
    const { config, stored } = this;
    if (!stored) return;
    render(loadingRow(this.span), this.tbody);
    stored.reread?.(this);
    this.work.send(
      `${stored.document.resource}/${encodeURIComponent(this.Id)}/${config.line.resource}/?${tokenParam()}&o=createddate`,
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
    this.lines = rows.map((r) => String(r[this.config.line.idField] ?? ''));
    render(rows.length === 0 ? this.noDataRow() : this.lines.map((id) => this.rowView(id)), this.tbody);
    this.mountDates();
    // a fresh render may reuse the boxes of the rows before: the values are set from the lines here
    for (const [i, r] of rows.entries()) this.fillRow(this.lines[i]!, r);
    this.GetTotal();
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
    return html`<tr data-id=${id}>
      <td class="tick-cell"><input type="checkbox" class="chk-select" name="chk-select" value=${id} aria-label="Select line" /></td>
      <td class="d-md-none">
        ${boxes
          .filter((b) => !b.desk)
          .map(
            (b) => html`<div class="form-field mb-1">
            ${b.phone ? html`<label class="form-label" for=${boxId(b, id, true)}>${b.phone}</label>` : nothing}${this.boxView(b, id, true)}
          </div>`,
          )}
      </td>
      ${boxes.map((b) => html`<td class="d-none d-md-table-cell"><div class="form-field">${this.boxView(b, id, false)}</div></td>`)}
    </tr>`;
  }

  private boxView(box: LineBox, id: string, phone: boolean): TemplateResult {
    const elementId = boxId(box, id, phone);
    const changed = (e: Event) => this.boxChanged(id, box, e.currentTarget as BoxElement);
    const label = phone ? nothing : box.header;
    const name = box.name && this.pageRows ? `detail[${id}].${box.name}` : nothing;
    switch (box.control) {
      case 'choice':
        return html`<select id=${elementId} name=${name} class="form-select" data-field=${box.field} aria-label=${label} @change=${changed}>
          <option value=""></option>
          ${this.choices.map((o) => html`<option value=${o.value}>${o.text}</option>`)}
        </select>`;
      case 'text':
        return html`<textarea id=${elementId} name=${name} class="form-control" rows="1" data-field=${box.field} aria-label=${label}
          @input=${(e: Event) => textAreaAdjust(e.currentTarget as HTMLElement)} @change=${changed}></textarea>`;
      case 'date':
        return html`<input type="text" id=${elementId} name=${name} class="form-control date-box" data-field=${box.field} aria-label=${label} @change=${changed} />`;
      case 'tax':
        return html`<select id=${elementId} class="form-select" data-field=${box.field} aria-label=${label} @change=${changed}>
          ${taxOptions(this.taxes, null).map((o) => html`<option value=${o.value}>${o.text}</option>`)}
        </select>`;
      case 'tick':
        return html`<input type="checkbox" id=${elementId} class="form-check-input" data-field=${box.field} aria-label=${label} @change=${changed} />`;
      case 'figure':
        return html`<input type="text" id=${elementId} class="form-control-plaintext num" data-field=${box.field} aria-label=${label} readonly tabindex="-1" />`;
      default:
        return html`<input type="text" id=${elementId} name=${name} class="form-control num" inputmode="decimal" data-field=${box.field} aria-label=${label} @change=${changed} />`;
    }
  }

  /** Both copies of a line's box. */
  private copies(id: string, field: string): BoxElement[] {
    const box = this.config.boxes.find((b) => b.field === field);
    if (!box) return [];
    return [false, true]
      .map((phone) => this.root.querySelector<BoxElement>(`[id="${boxId(box, id, phone)}"]`))
      .filter((e): e is BoxElement => e !== null);
  }

  /** A box's text (its wide copy's, which the phone's always equals); a tick box's "true" or "false". */
  text(id: string, field: string): string {
    const e = this.copies(id, field)[0];
    if (e instanceof HTMLInputElement && e.type === 'checkbox') return String(e.checked);
    return e?.value ?? '';
  }

  /** Writes a text into both copies of a box (a date box through its picker, which fires no change). */
  set(id: string, field: string, text: string): void {
    for (const e of this.copies(id, field)) {
      const date = this.dates.get(e);
      if (date) {
        if (date.text() !== text) date.setText(text);
      } else if (e instanceof HTMLInputElement && e.type === 'checkbox') e.checked = text === 'true';
      else e.value = text;
    }
  }

  private fillRow(id: string, row: Row): void {
    for (const b of this.config.boxes) {
      const v = row[b.field];
      if (b.control === 'choice' || b.control === 'tax') {
        const value = v === null || v === undefined ? '' : String(v);
        const known = b.control === 'tax' ? this.taxes.some((t) => t.Code === value) : this.choices.some((o) => o.value === value);
        this.set(id, b.field, known ? value : '');
      } else if (b.control === 'tick') {
        this.set(id, b.field, String(v === true || v === 1));
      } else if (b.control === 'figure') {
        this.set(id, b.field, moneyLabel(BigInt(hundredths(v))));
      } else if (b.control === 'text') {
        this.set(id, b.field, Decode(v ?? ''));
      } else {
        this.set(id, b.field, v === null || v === undefined ? '' : String(v));
      }
    }
  }

  private boxChanged(id: string, box: LineBox, element: BoxElement): void {
    const tick = element instanceof HTMLInputElement && element.type === 'checkbox';
    this.set(id, box.field, tick ? String(element.checked) : element.value);
    const row: LineRow = { text: (f) => this.text(id, f), set: (f, t) => this.set(id, f, t) };
    for (const rule of this.config.rowRules ?? []) if (rule.on.includes(box.field)) rule.apply(row, box.field);
    const tax = this.stored?.tax;
    if (tax && [tax.amount, tax.code, tax.inclusive].includes(box.field)) this.CalculateAmount(id, tax);
    this.testBox(id, box);
    if (this.totalBoxesDecl.some((t) => t.field === box.field) || (box.control === 'amount' && this.stored)) this.GetTotal();
  }

  /** A taxed line's tax and total labels from its amount, tax and tick (`CalculateAmount`); kept when the amount is no number. */
  CalculateAmount(id: string, tax: LineTaxDecl): void {
    const code = this.text(id, tax.code);
    const rate = this.taxes.find((t) => t.Code === code)?.Rate ?? 0;
    const labels = lineLabels(this.text(id, tax.amount), rate, this.text(id, tax.inclusive) === 'true');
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

  /** Add: one held POST of a new line for the chosen choice, then the lines again. */
  SaveData(): void {
    const config = this.stored;
    const chosen = this.picker?.value() ?? '';
    if (!config || chosen === '') return;
    this.postLine({ [config.add.field]: chosen, ...config.add.body });
  }

  /** One held POST of a new line of the document with the given fields, then the lines again. */
  postLine(fields: Readonly<Record<string, unknown>>): void {
    const config = this.stored;
    if (!config) return;
    const body = { [config.document.idField]: this.Id, ...fields };
    this.work.send(
      `${config.line.resource}/?${tokenParam()}`,
      'post',
      body,
      false,
      (env) => {
        if (env.Status !== 'OK') {
          DisplayError(this.alert, env);
          return;
        }
        this.GetDetailData();
      },
      (f) => DisplayAjaxError(this.alert, f),
    );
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
    const ids = this.ticked();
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
    if (this.ctx.scope.alive) this.GetDetailData();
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
      for (const field of config.bodyOrder) {
        if (Object.hasOwn(fixed, field)) {
          element[field] = fixed[field];
          continue;
        }
        const box = config.boxes.find((b) => b.field === field);
        const text = this.text(id, field);
        const empty = (box?.control === 'choice' || box?.control === 'tax') && text === '';
        element[field] = box?.send
          ? sendValue(box.send, text, false, null)
          : box?.control === 'tick'
            ? text === 'true'
            : empty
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
    const handle = this.work.send(
      `${config.line.resource}/bulk/?${tokenParam()}`,
      'put',
      this.body(),
      false,
      (env) => {
        if (env.Status !== 'OK') {
          DisplayError(this.alert, env);
          return;
        }
        this.leave();
      },
      (f) => DisplayAjaxError(this.alert, f),
    );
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
    if (rows) ReturnPage(location.href, rows.back());
    else if (this.stored?.back === 'return' && urlParam('return') !== '')
      ReturnPage(location.href, pageHash(this.stored.document.overview, [['id', this.Id]]));
    else go(this.overviewHash());
  }

  /** The document's overview, with the editor's own `return` when it has one (unless it goes back to it). */
  overviewHash(): string {
    const back = this.stored?.back === 'return' ? '' : urlParam('return');
    return pageHash(this.stored?.document.overview ?? '', [['id', this.Id], ...(back ? [['return', back] as const] : [])]);
  }

  /** Cancel: the overview, nothing saved. */
  Cancel(): void {
    this.leave();
  }
}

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
