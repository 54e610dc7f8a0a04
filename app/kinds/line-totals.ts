/**
 * The line editor's totals: the foot that shows them, the summed boxes added up in whole cents, and
 * the balance they must keep.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { centsText } from '../../wire/money.ts';
import { sumCents, columnClass, showMessage } from './line-fields.ts';
import type { LineEditorPage } from './line-editor.ts';

/** The foot of the table: a total box under each summed box (and the phone's, in its one cell). */
export function footView(page: LineEditorPage): TemplateResult {
  const { config } = page;
  const totals = page.totalBoxesDecl;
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

/** Sums the summed boxes in cents, shows them with two decimals and tests the balance. */
export function showTotals(page: LineEditorPage): void {
  const totals = page.totalBoxesDecl;
  page.totals = new Map(totals.map((t) => [t.field, sumCents(page.lines.map((id) => page.text(id, t.field)))]));
  for (const t of totals) {
    const text = centsText(page.totals.get(t.field)!);
    for (const e of totalBoxes(page, t.id)) e.value = text;
  }
  testBalance(page);
}

export function totalBoxes(page: LineEditorPage, id: string): HTMLInputElement[] {
  return [id, `${id}-m`].map((x) => page.root.querySelector<HTMLInputElement>(`[id="${x}"]`)).filter((e): e is HTMLInputElement => !!e);
}

/** Whether the sums are equal (false while they are not drawn); the message beside every total otherwise. */
export function testBalance(page: LineEditorPage): boolean {
  const { balance } = page.config;
  const totals = page.totalBoxesDecl;
  if (!balance) return true;
  const sums = page.totals ? [...page.totals.values()] : [];
  const ok = sums.length === totals.length && sums.every((s) => s === sums[0]);
  for (const t of totals) for (const e of totalBoxes(page, t.id)) showMessage(e, ok ? null : balance);
  return ok;
}
