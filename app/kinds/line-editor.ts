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
 * Each box is drawn twice, for the phone (in the row's one cell) and the wider screen (in its
 * column); the two copies always hold the same text. Totals are summed in whole cents through the
 * money module and shown with two decimals, so 10.10 + 20.20 balances 30.30. Stored texts are shown
 * decoded once, and sent as typed.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { ResponseEnvelope } from '../../wire/envelope.ts';
import { centsOf, centsText, readExact } from '../../wire/money.ts';
import type { PageContext } from '../platform/page.ts';
import { go } from '../platform/router.ts';
import { Picker, type PickerOption } from '../platform/widgets/select.ts';
import { urlParam } from '../core/address.ts';
import { ConfirmAlert, DisplayAjaxError, DisplayError } from '../core/failure.ts';
import { Decode, textAreaAdjust } from '../core/format.ts';
import { tokenParam } from '../core/globals.ts';
import { AssignBreadCrumb } from '../core/menu.ts';
import { alertOf, definePage, loadingButton, loadingRow, NO_DATA, type PageKind, PageWork, type Row, resultRows } from './common.ts';
import { pageHash } from './nav.ts';
import { type LookupDecl, loadLookup } from './pickers.ts';
import { checkValue, type Rule } from './rules.ts';

/** One box of a line. */
export interface LineBox {
  /** The line's field (`Debit`), also its key in the bulk body. */
  field: string;
  /** The wide table's column header. */
  header: string;
  /** The label before the box in the phone's cell; none by default. */
  phone?: string;
  /** A choice of the editor's choices (`choice`), a growing text area (`text`) or an amount box (`amount`). */
  control: 'choice' | 'text' | 'amount';
  rules?: readonly Rule[];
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

export interface LineEditorConfig {
  page: string;
  menu: string;
  heading: string;
  /** The document: its resource, its id field (sent by Add) and its overview (where Save and Cancel go). */
  document: { resource: string; idField: string; overview: string };
  /** The lines: `<resource>/`, `<resource>/bulk/`, `<document>/<id>/<resource>/`, and their id field. */
  line: { resource: string; idField: string };
  /** The choices of the toolbar's picker and of each line's choice box (held, whole lookup). */
  choices: LookupDecl;
  /** The line field the toolbar's choice goes to in Add, and what else a new line carries. */
  add: { field: string; body: Readonly<Record<string, unknown>> };
  /** The boxes of a line in the order drawn. */
  boxes: readonly LineBox[];
  /** The fields of a bulk element after the line's id, in order. */
  bodyOrder: readonly string[];
  rowRules?: readonly RowRule[];
  /** The summed boxes, each with the id of its footer box. */
  totals: readonly { field: string; id: string }[];
  /** The message beside every total while the sums differ (or are not drawn). */
  balance?: string;
}

export type LineEditorKind = PageKind<LineEditorPage> & { readonly config: LineEditorConfig };

export function LineEditorKind(config: LineEditorConfig): LineEditorKind {
  return Object.assign(
    definePage((ctx) => new LineEditorPage(config, ctx)),
    { config },
  );
}

/** The element id of a box's copy: `<control prefix><field>-<line id>`, the phone copy ending in `-m`. */
const boxId = (box: LineBox, id: string, phone: boolean) =>
  `${box.control === 'choice' ? 'ddl' : 'txt'}${box.field}-${id}${phone ? '-m' : ''}`;

type BoxElement = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

export class LineEditorPage {
  readonly work: PageWork;
  readonly root: HTMLElement;
  /** The document's id, as the address gives it. */
  readonly Id: string;
  /** The choices, once loaded. */
  choices: PickerOption[] = [];
  /** The line ids of the rows drawn, in table order. */
  lines: string[] = [];
  /** The sums of the summed boxes in cents, by field; null until the lines are drawn. */
  totals: Map<string, bigint> | null = null;
  private picker: Picker | null = null;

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
    return this.root.querySelector<HTMLElement>('tbody')!;
  }

  async open(): Promise<void> {
    const { config } = this;
    render(this.view(), this.root);
    AssignBreadCrumb(config.menu);
    const save = this.root.querySelector<HTMLButtonElement>('#btn-save')!;
    loadingButton(save, 'Saving...', this.ctx.scope);
    this.picker = new Picker(this.root.querySelector<HTMLSelectElement>(`#${config.choices.control}`)!, {
      firstText: null,
      scope: this.ctx.scope,
    });
    render(loadingRow(this.span), this.tbody);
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
    const { config } = this;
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
      <div class="card mb-3">
        <div class="card-header"><h2 class="h5 mb-0">${config.heading}</h2></div>
        <div class="card-body">
          <div class="d-flex flex-wrap gap-2 mb-2 align-items-start">
            <div class="flex-grow-1"><select id=${config.choices.control} class="form-select lookup-picker" aria-label=${config.choices.label ?? nothing}></select></div>
            <button type="button" id="btnAdd" class="btn btn-primary" @click=${() => this.SaveData()}>
              <i class="fa fa-plus" aria-hidden="true"></i> Add
            </button>
            <button type="button" id="btnDelete" class="btn btn-danger" @click=${() => this.DeleteSelected()}>
              <i class="fa fa-trash-o" aria-hidden="true"></i> Delete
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
              <tfoot>
                <tr>
                  <td></td>
                  <td class="d-md-none">
                    ${config.totals.map((t) => html`<div class="form-field mb-1"><label class="form-label" for="${t.id}-m">Total</label><input type="text" id="${t.id}-m" class="form-control" readonly /></div>`)}
                  </td>
                  ${config.boxes.map((b, i) => {
                    const total = config.totals.find((t) => t.field === b.field);
                    if (total)
                      return html`<td class="d-none d-md-table-cell form-field"><input type="text" id=${total.id} class="form-control" readonly aria-label="Total ${b.header}" /></td>`;
                    return html`<td class="d-none d-md-table-cell">${i === 0 ? 'Total' : nothing}</td>`;
                  })}
                </tr>
              </tfoot>
            </table>
          </div>
        </div>
      </div>
    </form>`;
  }

  // --- the lines ---

  /** Asks every line of the document, in the order they were added. */
  GetDetailData(): void {
    const { config } = this;
    render(loadingRow(this.span), this.tbody);
    this.work.send(
      `${config.document.resource}/${encodeURIComponent(this.Id)}/${config.line.resource}/?${tokenParam()}&o=createddate`,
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
    render(
      rows.length === 0 ? html`<tr class="no-data-row"><td colspan=${this.span}>${NO_DATA}</td></tr>` : rows.map((r) => this.rowView(r)),
      this.tbody,
    );
    // a fresh render may reuse the boxes of the rows before: the values are set from the lines here
    for (const [i, r] of rows.entries()) this.fillRow(this.lines[i]!, r);
    this.GetTotal();
  }

  private rowView(row: Row): TemplateResult {
    const id = String(row[this.config.line.idField] ?? '');
    const { boxes } = this.config;
    return html`<tr data-id=${id}>
      <td class="tick-cell"><input type="checkbox" class="chk-select" name="chk-select" value=${id} aria-label="Select line" /></td>
      <td class="d-md-none">
        ${boxes.map(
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
    switch (box.control) {
      case 'choice':
        return html`<select id=${elementId} class="form-select" data-field=${box.field} aria-label=${label} @change=${changed}>
          <option value=""></option>
          ${this.choices.map((o) => html`<option value=${o.value}>${o.text}</option>`)}
        </select>`;
      case 'text':
        return html`<textarea id=${elementId} class="form-control" rows="1" data-field=${box.field} aria-label=${label}
          @input=${(e: Event) => textAreaAdjust(e.currentTarget as HTMLElement)} @change=${changed}></textarea>`;
      default:
        return html`<input type="text" id=${elementId} class="form-control num" inputmode="decimal" data-field=${box.field} aria-label=${label} @change=${changed} />`;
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

  /** A box's text (its wide copy's, which the phone's always equals). */
  text(id: string, field: string): string {
    return this.copies(id, field)[0]?.value ?? '';
  }

  /** Writes a text into both copies of a box. */
  set(id: string, field: string, text: string): void {
    for (const e of this.copies(id, field)) e.value = text;
  }

  private fillRow(id: string, row: Row): void {
    for (const b of this.config.boxes) {
      const v = row[b.field];
      if (b.control === 'choice') {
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
    this.set(id, box.field, element.value);
    const row: LineRow = { text: (f) => this.text(id, f), set: (f, t) => this.set(id, f, t) };
    for (const rule of this.config.rowRules ?? []) if (rule.on.includes(box.field)) rule.apply(row, box.field);
    this.testBox(id, box);
    if (this.config.totals.some((t) => t.field === box.field) || box.control === 'amount') this.GetTotal();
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
    this.totals = new Map(this.config.totals.map((t) => [t.field, sumCents(this.lines.map((id) => this.text(id, t.field)))]));
    for (const t of this.config.totals) {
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
    const { balance, totals } = this.config;
    if (!balance) return true;
    const sums = this.totals ? [...this.totals.values()] : [];
    const ok = sums.length === totals.length && sums.every((s) => s === sums[0]);
    for (const t of totals) for (const e of this.totalBoxes(t.id)) showMessage(e, ok ? null : balance);
    return ok;
  }

  // --- the actions ---

  /** Add: one held POST of a new line for the chosen choice, then the lines again. */
  SaveData(): void {
    const chosen = this.picker?.value() ?? '';
    if (chosen === '') return;
    const { config } = this;
    const body = { [config.document.idField]: this.Id, [config.add.field]: chosen, ...config.add.body };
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
        void this.work.track(this.deleteAll(ids));
      },
      'd',
    );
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

  /** The bulk body: one element per line in table order, its id and its boxes' texts (an empty choice null). */
  body(): Record<string, unknown>[] {
    const { config } = this;
    return this.lines.map((id) => {
      const element: Record<string, unknown> = { [config.line.idField]: id };
      for (const field of config.bodyOrder) {
        const box = config.boxes.find((b) => b.field === field);
        const text = this.text(id, field);
        element[field] = box?.control === 'choice' && text === '' ? null : text;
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
    this.work.send(
      `${config.line.resource}/bulk/?${tokenParam()}`,
      'put',
      this.body(),
      false,
      (env) => {
        if (env.Status !== 'OK') {
          DisplayError(this.alert, env);
          return;
        }
        go(this.overviewHash());
      },
      (f) => DisplayAjaxError(this.alert, f),
    );
  }

  /** The document's overview, with the editor's own `return` when it has one. */
  overviewHash(): string {
    const back = urlParam('return');
    return pageHash(this.config.document.overview, [['id', this.Id], ...(back ? [['return', back] as const] : [])]);
  }

  /** Cancel: the overview, nothing saved. */
  Cancel(): void {
    go(this.overviewHash());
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
