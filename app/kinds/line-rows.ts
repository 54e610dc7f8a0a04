/**
 * The line editor's table: the lines read and drawn (stored ones, or rows of the page kept by their
 * index), each box drawn for the phone and the wider screen and the two copies kept alike, a line's
 * texts read and set, its row rules and its tax preview as a box changes.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import type { ResponseEnvelope } from '../../wire/envelope.ts';
import { hundredths } from '../../wire/money.ts';
import { DateBox } from '../platform/widgets/date.ts';
import { DisplayAjaxError, DisplayError } from '../core/failure.ts';
import { Decode, textAreaAdjust, typedAmount } from '../core/format.ts';
import { tokenParam } from '../core/globals.ts';
import { loadingRow, NO_DATA, type Row, resultRows } from './common.ts';
import {
  type LineBox,
  type LineRow,
  boxId,
  type BoxElement,
  isFigure,
  isTick,
  type ValueBox,
  columnClass,
  showMessage,
} from './line-fields.ts';
import type { LineEditorPage } from './line-editor.ts';
import { lineLabels, moneyLabel, taxOptions } from './line-tax.ts';
import { checkValue } from './rules.ts';
/** Asks every line of the document, in the order they were added. */
export function readLines(page: LineEditorPage): void {
  const { config, stored } = page;
  if (!stored) return;
  if (!stored.noLoadingRow && (!stored.keepRows || page.lines.length === 0)) render(loadingRow(page.span), page.tbody);
  page.work.send(
    `${stored.document.resource}/${encodeURIComponent(page.Id)}/${config.line.resource}/?${tokenParam()}&o=createddate${stored.whole ? '&sl=0' : ''}`,
    'get',
    null,
    true,
    (env) => page.DisplayDetailData(env),
    (f) => DisplayAjaxError(page.alert, f),
  );
}

export function showLines(page: LineEditorPage, env: ResponseEnvelope): void {
  if (env.Status !== 'OK') {
    DisplayError(page.alert, env);
    return;
  }
  const rows = resultRows(env);
  const all = page.root.querySelector<HTMLInputElement>('#chk-select-all');
  if (all) all.checked = false;
  const ids = rows.map((r) => String(r[page.config.line.idField] ?? ''));
  // rows kept: those drawn already keep what was typed; a table whose first line is new starts again
  const keep = page.stored?.keepRows === true && ids.length > 0 && page.lines.includes(ids[0]!);
  const fresh = new Set(keep ? ids.filter((id) => !page.lines.includes(id)) : ids);
  if (page.stored?.keepRows && !keep) render(nothing, page.tbody);
  for (const [i, r] of rows.entries()) if (fresh.has(ids[i]!)) page.data.set(ids[i]!, r);
  page.lines = ids;
  render(
    rows.length === 0
      ? noDataRow(page)
      : page.stored?.keepRows
        ? repeat(
            ids,
            (id) => id,
            (id) => rowView(page, id),
          )
        : ids.map((id) => rowView(page, id)),
    page.tbody,
  );
  mountDates(page);
  // a fresh render may reuse the boxes of the rows before: the values are set from the lines here
  for (const [i, r] of rows.entries()) if (fresh.has(ids[i]!)) fillRow(page, ids[i]!, r);
  for (const e of page.tbody.querySelectorAll<HTMLElement>('textarea')) textAreaAdjust(e);
  page.GetTotal();
}

/** Whether a line deducts from the document (its boxes and its save follow `deduction`). */
export function deducts(page: LineEditorPage, id: string): boolean {
  const line = page.data.get(id);
  return line !== undefined && page.config.deduction?.when(line) === true;
}

/** The boxes a line draws: a deduction draws none of its `omitted` ones. */
export function boxesOf(page: LineEditorPage, id: string): readonly LineBox[] {
  const omitted = deducts(page, id) ? (page.config.deduction?.omitted ?? []) : [];
  return page.config.boxes.filter((b) => !omitted.includes(b.field));
}

export function noDataRow(page: LineEditorPage): TemplateResult {
  return html`<tr class="no-data-row"><td colspan=${page.span}>${NO_DATA}</td></tr>`;
}

/**
 * Rows of the page, drawn by their index so that every row keeps its boxes (and what is typed in
 * them) when another is added or deleted; the rows of `fresh` start with their initial texts.
 */
export function drawPageRows(page: LineEditorPage, fresh: readonly string[]): void {
  const rows = page.pageRows;
  if (!rows) return;
  render(
    page.lines.length === 0
      ? noDataRow(page)
      : repeat(
          page.lines,
          (id) => id,
          (id) => rowView(page, id),
        ),
    page.tbody,
  );
  mountDates(page);
  for (const id of fresh) for (const b of page.config.boxes) page.set(id, b.field, rows.initial[b.field] ?? '');
  if (page.totalBoxesDecl.length > 0) page.GetTotal();
}

/** Sets up a date picker on every date box drawn that has none, and lets go of those no longer drawn. */
export function mountDates(page: LineEditorPage): void {
  for (const [element, box] of page.own.dates) {
    if (element.isConnected) continue;
    box.destroy();
    page.own.dates.delete(element);
  }
  for (const element of page.tbody.querySelectorAll<HTMLInputElement>('input.date-box')) {
    if (page.own.dates.has(element)) continue;
    // the picker fires the box's own change, which the row's handler takes
    page.own.dates.set(element, new DateBox(element, { scope: page.ctx.scope }));
  }
}

export function rowView(page: LineEditorPage, id: string): TemplateResult {
  const { boxes } = page.config;
  const drawn = boxesOf(page, id);
  const shown = (b: LineBox) => drawn.includes(b);
  return html`<tr data-id=${id}>
    <td class="tick-cell"><input type="checkbox" class="chk-select" name="chk-select" value=${id} aria-label="Select line" /></td>
    <td class="d-md-none">
      ${drawn
        .filter((b) => !b.wideOnly)
        .map(
          (b) => html`<div class="form-field mb-1" ?hidden=${b.hidden === true}>
          ${b.phone ? html`<label class="form-label" for=${boxId(b, id, true)}>${b.phone}</label>` : nothing}${boxView(page, b, id, true)}${
            b.field === noteAfter(page) ? noteOf(page, id, true) : nothing
          }
        </div>`,
        )}
    </td>
    ${boxes.map(
      (b) =>
        html`<td class=${columnClass(b)}><div class="form-field">${shown(b) ? boxView(page, b, id, false) : nothing}${b.field === noteAfter(page) ? noteOf(page, id) : nothing}</div></td>`,
    )}
  </tr>`;
}

/** The box under which a line's own text (its sale's) is shown: the first text box. */
function noteAfter(page: LineEditorPage): string | undefined {
  return page.config.boxes.find((b) => b.control === 'text')?.field;
}

/** The texts the server gives for what the line charges ("(<sale>)"), of the fields the declaration names. */
export function noteOf(page: LineEditorPage, id: string, phone = false): unknown {
  const note = page.stored?.note;
  const present = (field: string) => !['', null, undefined].includes(page.data.get(id)?.[field] as string);
  const first = phone ? page.stored?.phoneNote?.find(present) : undefined;
  const fields = first !== undefined ? [first] : note === undefined ? [] : typeof note === 'string' ? [note] : note;
  return fields.map((field) => {
    const text = page.data.get(id)?.[field];
    return text === null || text === undefined || text === ''
      ? nothing
      : html`<div class="small text-muted line-note">(${Decode(text)})</div>`;
  });
}

export function boxView(page: LineEditorPage, box: LineBox, id: string, phone: boolean): TemplateResult {
  const elementId = boxId(box, id, phone);
  const changed = (e: Event) => boxChanged(page, id, box, e.currentTarget as BoxElement);
  // a phone copy is named by its label where it has one, else by the column's header like the wide copy
  const label = phone && box.phone ? nothing : box.header;
  const name = box.name && page.pageRows ? `detail[${id}].${box.name}` : nothing;
  switch (box.control) {
    case 'choice':
      return html`<select id=${elementId} name=${name} class="form-select" data-field=${box.field} aria-label=${label} @change=${changed}>
        <option value=""></option>
        ${page.choices.map((o) => html`<option value=${o.value}>${o.text}</option>`)}
      </select>`;
    case 'text':
      return html`<textarea id=${elementId} name=${name} class="form-control line-text" rows="1" maxlength=${box.maxLength ?? nothing} data-field=${box.field} aria-label=${label}
        @input=${(e: Event) => textAreaAdjust(e.currentTarget as HTMLElement)} @change=${changed}></textarea>`;
    case 'date':
      return html`<input type="text" id=${elementId} name=${name} class="form-control date-box" data-field=${box.field} aria-label=${label} @change=${changed} />`;
    case 'tax':
      return html`<select id=${elementId} class="form-select" data-field=${box.field} aria-label=${label} @change=${changed}>
        ${taxOptions(page.taxes, storedCode(page, id, box.field)).map(
          (o) => html`<option value=${o.value} data-rate=${o.rate} ?selected=${o.selected}>${o.text}</option>`,
        )}
      </select>`;
    case 'tick':
      return html`<input type="checkbox" id=${elementId} class="form-check-input" data-field=${box.field} aria-label=${label} @change=${changed} />`;
    case 'shown': {
      const line = page.data.get(id);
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
export function storedCode(page: LineEditorPage, id: string, field: string): string | null {
  const v = page.data.get(id)?.[field];
  return v === null || v === undefined || v === '' ? null : String(v);
}

/** Both copies of a line's box. */
export function copies(page: LineEditorPage, id: string, field: string): BoxElement[] {
  const box = page.config.boxes.find((b) => b.field === field);
  if (!box) return [];
  return [false, true]
    .map((phone) => page.root.querySelector<BoxElement>(`[id="${boxId(box, id, phone)}"]`))
    .filter((e): e is BoxElement => e !== null);
}

/** A box's text (its wide copy's, which the phone's always equals). */
export function lineText(page: LineEditorPage, id: string, field: string): string {
  const e = copies(page, id, field)[0];
  if (!e) return '';
  if (isTick(e)) return String((e as HTMLInputElement).checked);
  // a shown text is its element's text
  if (!('value' in e)) return (e as HTMLElement).textContent ?? '';
  const value = (e as ValueBox).value;
  // an amount may be typed with its thousands separated, as the pages write money
  return page.config.boxes.find((b) => b.field === field)?.control === 'amount' ? typedAmount(value) : value;
}

/** Writes a text into both copies of a box (a date box through its picker, which fires no change). */
export function setLineText(page: LineEditorPage, id: string, field: string, text: string): void {
  for (const e of copies(page, id, field)) {
    const date = page.own.dates.get(e);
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

export function fillRow(page: LineEditorPage, id: string, row: Row): void {
  const turned = deducts(page, id) ? (page.config.deduction?.turned ?? []) : [];
  for (const b of boxesOf(page, id)) {
    if (b.control === 'shown') continue;
    const v = row[b.field];
    const turn = turned.includes(b.field) && typeof v === 'number';
    if (b.control === 'figure') {
      const cents = hundredths(v ?? 0);
      page.set(id, b.field, moneyLabel(BigInt(turn ? -cents : cents)));
    } else if (b.control === 'tick') {
      page.set(id, b.field, String(v === true || v === 1));
    } else if (b.control === 'tax') {
      // the select offers the stored code, also one the tax list lacks
      page.set(id, b.field, storedCode(page, id, b.field) ?? '');
    } else if (turn) {
      page.set(id, b.field, String(-(v as number)));
    } else if (b.control === 'choice') {
      const value = v === null || v === undefined ? '' : String(v);
      page.set(id, b.field, page.choices.some((o) => o.value === value) ? value : '');
    } else if (b.control === 'text') {
      page.set(id, b.field, Decode(v ?? ''));
    } else {
      page.set(id, b.field, v === null || v === undefined ? '' : String(v));
    }
  }
}

export function boxChanged(page: LineEditorPage, id: string, box: LineBox, element: BoxElement): void {
  page.set(id, box.field, isTick(element) ? String((element as HTMLInputElement).checked) : (element as ValueBox).value);
  const row: LineRow = { text: (f) => page.text(id, f), set: (f, t) => page.set(id, f, t) };
  for (const rule of page.config.rowRules ?? []) if (rule.on.includes(box.field)) rule.apply(row, box.field);
  previewTax(page, id, box.field);
  testBox(page, id, box);
  if (page.totalBoxesDecl.some((t) => t.field === box.field) || (box.control === 'amount' && page.stored)) page.GetTotal();
}

/** A line's tax and total while it is edited, from its amount, its tax's rate and its tick (not on a deduction). */
export function previewTax(page: LineEditorPage, id: string, changed: string): void {
  const tax = page.config.tax;
  if (!tax || deducts(page, id) || ![tax.amount, tax.code, tax.inclusive].includes(changed)) return;
  const code = page.text(id, tax.code);
  // the empty option, and a stored code the list lacks, count as no tax
  const rate = page.taxes.find((t) => t.Code === code && code !== '')?.Rate ?? 0;
  const labels = lineLabels(page.text(id, tax.amount), Number.isFinite(rate) ? rate : 0, page.text(id, tax.inclusive) === 'true');
  if (!labels) return;
  page.set(id, tax.tax, labels.tax);
  page.set(id, tax.total, labels.total);
}

/** Tests a line's box and shows its message beside both copies; true when it passes. */
export function testBox(page: LineEditorPage, id: string, box: LineBox): boolean {
  const message = checkValue(box.rules ?? [], page.text(id, box.field));
  for (const e of copies(page, id, box.field)) showMessage(e, message);
  return message === null;
}
