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
 *
 * The editor is in parts: the declaration (`line-fields.ts`), the table of lines (`line-rows.ts`),
 * the totals (`line-totals.ts`), the open items (`line-items.ts`); this file holds the page's frame:
 * its state, its opening, the form drawn, and the actions (Add, Delete, Save, Cancel).
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { ResponseEnvelope } from '../../wire/envelope.ts';
import type { PageContext } from '../platform/page.ts';
import { go } from '../platform/router.ts';
import type { DateBox } from '../platform/widgets/date.ts';
import { Picker, type PickerOption, TagInput } from '../platform/widgets/select.ts';
import { navigateTo, ReturnPage, safeReturnTarget, urlParam } from '../core/address.ts';
import { ConfirmAlert, DisplayAjaxError, DisplayError, DisplaySuccess } from '../core/failure.ts';
import { tokenParam } from '../core/globals.ts';
import { AssignBreadCrumb } from '../core/menu.ts';
import { alertOf, definePage, loadingButton, loadingRow, type PageKind, PageWork, type Row, takeSavedNote, tickedOrSay } from './common.ts';
import {
  type LineBox,
  type OutstandingDecl,
  type StoredLinesDecl,
  type PageRowsDecl,
  type LineEditorConfig,
  columnClass,
  newLine,
  taxLookup,
  showMessage,
} from './line-fields.ts';

export type {
  LineBox,
  LineRow,
  RowRule,
  DeductionDecl,
  LineTaxDecl,
  ItemPhone,
  ItemColumn,
  OutstandingDecl,
  ToolbarPickerDecl,
  StoredLinesDecl,
  PageRowsDecl,
  LineEditorConfig,
} from './line-fields.ts';
export { descriptionBox, oneSide, sumCents, TAXED_LINE_BOXES, TAXED_LINE, RECEIPT_DEDUCTION } from './line-fields.ts';
import { readLines, showLines, deducts, noDataRow, drawPageRows, copies, lineText, setLineText, testBox } from './line-rows.ts';
import { footView, showTotals, testBalance } from './line-totals.ts';
import { readDocument, updateItemsUrl, addItem, itemsView } from './line-items.ts';
import type { TaxEntry } from './line-tax.ts';
import { pageHash } from './nav.ts';
import { sendValue } from './manage.ts';
import { loadLookup } from './pickers.ts';
import { sentOrder } from './record.ts';

/** The boxes a line sends, in the order drawn but for those sent after another (`sentAfter`). */
function sentFields(boxes: readonly LineBox[]): string[] {
  const sent = boxes.filter((b) => b.control !== 'figure' && b.control !== 'shown');
  return sentOrder(sent) ?? sent.map((b) => b.field);
}
export type LineEditorKind = PageKind<LineEditorPage> & { readonly config: LineEditorConfig };

export function LineEditorKind(config: LineEditorConfig): LineEditorKind {
  const order = config.bodyOrder ?? sentFields(config.boxes);
  return Object.assign(
    definePage((ctx) => new LineEditorPage(config, ctx, order)),
    { config },
  );
}

/** What the line editor keeps for its parts. */
export interface LineEditorOwn {
  /** The open items drawn, by panel (its table's id), then by item id. */
  readonly items: Map<string, Map<string, Row>>;
  picker: Picker | null;
  /** The line field the toolbar picker's item goes to; null while no picker is set up. */
  pickerField: string | null;
  /** The search boxes of the paged panels. */
  readonly searches: Map<OutstandingDecl, TagInput>;
  /** The date pickers of the date boxes drawn, by element. */
  readonly dates: Map<Element, DateBox>;
}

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
  /** The document's header as last read; null until it is. */
  header: Row | null = null;
  /** The editor's own state, kept by its parts (the `line-*.ts` files); a record's hooks use the page's methods. */
  readonly own: LineEditorOwn = { items: new Map(), picker: null, pickerField: null, searches: new Map(), dates: new Map() };
  /** An Add is under way: from its tap until its answer (and what it asks again) is drawn. */
  adding = false;

  constructor(
    readonly config: LineEditorConfig,
    readonly ctx: PageContext,
    /** The fields of a bulk element (after a stored line's id), in order. */
    readonly bodyOrder: readonly string[],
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

  get tbody(): HTMLElement {
    return this.root.querySelector<HTMLElement>(`[id="${this.tableId}-list"] > tbody`)!;
  }

  /** The stem of the lines' form and table ids. */
  get tableId(): string {
    return this.config.line.table ?? this.config.line.resource;
  }

  /** The stored document's declaration, or null for rows of the page. */
  get stored(): StoredLinesDecl | null {
    return 'rows' in this.config ? null : this.config;
  }

  get pageRows(): PageRowsDecl['rows'] | null {
    return 'rows' in this.config ? this.config.rows : null;
  }

  get totalBoxesDecl(): readonly { field: string; id: string }[] {
    return this.config.totals ?? [];
  }

  /** Whether the address names a document (the page asks and adds nothing without one). */
  get hasDocument(): boolean {
    return this.Id !== '' && this.Id !== '0';
  }

  get panels(): readonly OutstandingDecl[] {
    return this.stored?.outstanding ?? [];
  }

  /** The first panel paged with its own search and pager, if any. */
  get pagedPanel(): OutstandingDecl | undefined {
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
      drawPageRows(this, ['0']);
      return;
    }
    await this.openStored(this.stored);
  }

  private async openStored(config: StoredLinesDecl): Promise<void> {
    const control = config.picker?.control ?? config.choices?.control;
    if (control) {
      this.own.picker = new Picker(this.root.querySelector<HTMLSelectElement>(`#${control}`)!, {
        firstText: config.picker ? '<< None >>' : null,
        scope: this.ctx.scope,
      });
    }
    for (const items of this.panels) {
      if (!items.paged) continue;
      const box = this.root.querySelector<HTMLInputElement>(`#${items.paged.search}`)!;
      this.own.searches.set(items, new TagInput(box, { scope: this.ctx.scope, onChange: (value) => this.UpdateUrl(value, 1, items) }));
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
    if (!config.picker) this.own.picker?.setOptions(this.choices);
    if (!answered || !this.hasDocument) {
      if (!this.hasDocument) render(noDataRow(this), this.tbody);
      return;
    }
    if (config.outstanding || config.picker) this.GetData();
    else this.GetDetailData();
  }

  /** One request whose refusal shows the server's message and whose failure the transport text; `ok` takes an "OK" answer. */
  answered(url: string, method: 'get' | 'post' | 'put', body: unknown, async: boolean, ok: (env: ResponseEnvelope) => void) {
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
  /** Columns: the tick box, the phone's cell, one per box. */
  get span(): number {
    return 2 + this.config.boxes.length;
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
      ${this.panels.map((p) => itemsView(this, p))}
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
              ${totals.length === 0 ? nothing : footView(this)}
            </table>
          </div>
        </div>
      </div>
    </form>`;
  }

  // --- the actions ---

  /**
   * Add: one held POST of a new line for the toolbar's choice, then the lines again; with a picker
   * of items the line names the chosen item, or none.
   */
  SaveData(): void {
    const config = this.stored;
    if (!config) return;
    const chosen = this.own.picker?.value() ?? '';
    if (config.picker) {
      const line = newLine(config);
      if (this.own.pickerField !== null) line[this.own.pickerField] = chosen === '' ? null : chosen;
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
  tapped(e: Event, add: () => void): void {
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
    drawPageRows(this, [id]);
    this.clearMarks();
  }

  /** Takes every box's message away. */
  private clearMarks(): void {
    for (const id of this.lines) for (const b of this.config.boxes) for (const e of copies(this, id, b.field)) showMessage(e, null);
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
    drawPageRows(this, []);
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
   * `bodyOrder` (the boxes sent, in order), each a box's text (an empty choice null, a box that says how it is sent so) or a
   * value fixed for every row of the page.
   */
  body(): Record<string, unknown>[] {
    const { config } = this;
    const fixed = this.pageRows?.fixed() ?? {};
    return this.lines.map((id) => {
      const element: Record<string, unknown> = this.stored ? { [config.line.idField]: id } : {};
      const deduction = deducts(this, id) ? config.deduction : undefined;
      for (const field of this.bodyOrder) {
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
    for (const id of this.lines) for (const b of this.config.boxes) ok = testBox(this, id, b) && ok;
    ok = testBalance(this) && ok;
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

  // --- the parts' entries ---

  /**
   * The document's header and its lines, and the panels asked beside them; once the header is in,
   * the panels asked from it and the toolbar's picker.
   */
  GetData(): void {
    readDocument(this);
  }

  /**
   * Writes the search and page of a paged panel (the first by default) into the address (a history
   * entry), the other paged panels' keys emptied, then asks every panel again.
   */
  UpdateUrl(q: string, p: number, panel = this.pagedPanel): void {
    updateItemsUrl(this, q, p, panel);
  }

  /**
   * Add from an open item: the panel's amount boxes are checked by its rules first (a failing box
   * of any row stops it); an amount above the item's balance (read by its leading number) is
   * refused here; anything else is sent as typed, and the server decides.
   */
  AddItem(items: OutstandingDecl, id: string): void {
    addItem(this, items, id);
  }

  /** Asks every line of the document, in the order they were added. */
  GetDetailData(): void {
    readLines(this);
  }

  /** Draws the lines read, keeping what was typed in rows drawn already where the document keeps rows. */
  DisplayDetailData(env: ResponseEnvelope): void {
    showLines(this, env);
  }

  /** A box's text (its wide copy's, which the phone's always equals). */
  text(id: string, field: string): string {
    return lineText(this, id, field);
  }

  /** Writes a text into both copies of a box (a date box through its picker, which fires no change). */
  set(id: string, field: string, text: string): void {
    setLineText(this, id, field, text);
  }

  /** Sums the summed boxes in cents, shows them with two decimals and tests the balance. */
  GetTotal(): void {
    showTotals(this);
  }
}
