/**
 * The access tick list (`AccessTickList`): a section of an overview listing every option of one
 * kind of grant at once (no pager, no search), a tick box per row, ticked where the record holds
 * the grant, and a tick-all box. Ticks change only on screen until "Save", which posts the ticked
 * ids in screen order, each as a JSON string, as the record's whole set of that kind, without a
 * question and without holding the screen; an "OK" reads the rows again, so the list shows the
 * grants as the server now holds them.
 *
 * Rows come from `<resource>/<id>/<link>?token=`, saves go to `<link>/<id>?token=`; the steps carry
 * the names `Get<X>Listing`, `Display<X>Data`, `Render<X>Html` and `Save<X>`.
 */
import { html, render, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { ResponseEnvelope } from '../../wire/envelope.ts';
import { DisplayAjaxError, DisplayError } from '../core/failure.ts';
import { tokenParam } from '../core/globals.ts';
import type { RequestHandle } from '../core/request.ts';
import { type Column, cellText, type RowCells, rowCells } from './cells.ts';
import { loadingButton, loadingRow, noDataRow, type Row, resultRows } from './common.ts';
import type { OverviewSection, SectionMaker } from './overview.ts';
import type { PanelHost } from './panel.ts';

export interface TickListConfig {
  /** The list's name in its steps (`UserAccountBranch` gives `GetUserAccountBranchListing` …). */
  name: string;
  heading: string;
  /** The grant resource: rows from `<overview resource>/<id>/<link>`, saves to `<link>/<id>`; the table is `<link>-list`. */
  link: string;
  /** The option's id field in the rows and in the saved set (`BranchId`). */
  idField: string;
  /** The option's column on wide screens (its name). */
  column: Column;
  /** The narrow-screen "Description" lines; the column's own line by default. */
  phone?: readonly Column[];
  /** The "Save" button (`btnBranchSave`). */
  saveId: string;
  /** Where its first request goes among the overview's sections (screen order by default). */
  rank?: number;
}

/** A tick list's steps under the names the system gives them for the list `N`. */
export type TickListSteps<N extends string> = Record<`Get${N}Listing`, () => RequestHandle> &
  Record<`Display${N}Data`, (env: ResponseEnvelope) => void> &
  Record<`Render${N}Html`, (result: string) => void> &
  Record<`Save${N}`, () => RequestHandle>;

/** The tick-list section of an overview; its handle holds the list's steps (`SaveUserAccountRoleMenu`). */
export function AccessTickList<const N extends string>(config: TickListConfig & { name: N }): SectionMaker<TickListSteps<N>> {
  return (host) => new TickList(config, host);
}

const SPAN = 3;

const granted = (v: unknown) => v === true || v === 1 || v === 'true';

export class TickList<N extends string> implements OverviewSection<TickListSteps<N>> {
  readonly rank: number | undefined;
  readonly handle: TickListSteps<N>;
  private readonly cells: RowCells;

  constructor(
    readonly config: TickListConfig & { name: N },
    readonly host: PanelHost,
  ) {
    this.rank = config.rank;
    this.cells = rowCells(config.phone ?? [config.column], [config.column]);
    const n = config.name;
    // computed keys lose their template type; these four are exactly the steps' names
    this.handle = {
      [`Get${n}Listing`]: () => this.GetListing(),
      [`Display${n}Data`]: (env: ResponseEnvelope) => this.DisplayData(env),
      [`Render${n}Html`]: (result: string) => this.RenderHtml(result),
      [`Save${n}`]: () => this.Save(),
    } as TickListSteps<N>;
  }

  get tableId(): string {
    return `${this.config.link}-list`;
  }

  private get table(): HTMLTableElement | null {
    return this.host.root.querySelector<HTMLTableElement>(`[id="${this.tableId}"]`);
  }

  private get tbody(): HTMLElement | null {
    return this.table?.querySelector<HTMLElement>('tbody') ?? null;
  }

  private get allBox(): HTMLInputElement | null {
    return this.table?.querySelector<HTMLInputElement>('thead .chk-select-all') ?? null;
  }

  view(): TemplateResult {
    const { config } = this;
    const toggle = (e: Event) => this.ToggleSelectAll((e.currentTarget as HTMLInputElement).checked);
    return html`<div id="panel-${this.tableId}" class="card mb-3 tick-list">
      <div class="card-header"><h3 class="h6 mb-0">${config.heading}</h3></div>
      <div class="table-responsive">
        <table id=${this.tableId} class="table table-hover table-striped align-middle mb-0">
          <thead>
            <tr>
              <th class="tick-cell">
                <input type="checkbox" class="chk-select-all" id="chk-select-all-${this.tableId}" aria-label="Select all" @change=${toggle} />
              </th>
              <th class="d-md-none">Description</th>
              <th class="d-none d-md-table-cell">${config.column.header}</th>
            </tr>
          </thead>
          <tbody></tbody>
        </table>
      </div>
      <div class="card-footer">
        <button type="button" id=${config.saveId} class="btn btn-primary" @click=${() => this.Save()}>
          <i class="fa fa-save" aria-hidden="true"></i> Save
        </button>
      </div>
    </div>`;
  }

  start(): void {
    const button = this.host.root.querySelector<HTMLButtonElement>(`[id="${this.config.saveId}"]`);
    if (button) loadingButton(button, 'Saving...', this.host.work.scope, { until: () => this.host.work.idle() });
    if (this.host.Id === '' || this.host.Id === '0') return;
    this.GetListing();
  }

  /** `Get<X>Listing`: the loading row, then every option at once. */
  GetListing(): RequestHandle {
    const tbody = this.tbody;
    if (tbody) render(loadingRow(SPAN), tbody);
    return this.host.work.send(
      `${this.host.resource}/${encodeURIComponent(this.host.Id)}/${this.config.link}?${tokenParam()}`,
      'get',
      null,
      true,
      (env) => this.DisplayData(env),
      (f) => {
        DisplayAjaxError(this.host.alert, f);
        this.showNoData();
      },
    );
  }

  /** `Display<X>Data`: the rows of an "OK" answer, or the refusal and "No data found." in place of the loading row. */
  DisplayData(env: ResponseEnvelope): void {
    if (env.Status === 'OK') this.RenderHtml(env.Result);
    else {
      DisplayError(this.host.alert, env);
      this.showNoData();
    }
  }

  private showNoData(): void {
    const tbody = this.tbody;
    if (tbody) render(noDataRow(SPAN), tbody);
  }

  /** `Render<X>Html`: one row per option, ticked where granted; none gives "No data found.". */
  RenderHtml(result: string): void {
    const tbody = this.tbody;
    if (!tbody) return;
    const rows = resultRows({ Status: 'OK', Result: result });
    render(rows.length ? rows.map((r) => this.rowView(r)) : noDataRow(SPAN), tbody);
  }

  private rowView(row: Row): TemplateResult {
    const id = String(row[this.config.idField] ?? '');
    // the box is named by the option it grants ("Select Kuala Lumpur")
    const named = cellText(this.config.column, row);
    return html`<tr data-id=${id}>
      <td class="tick-cell">
        <input type="checkbox" class="chk-select" name="chk-select" value=${id} aria-label=${named ? `Select ${named}` : 'Select'} .checked=${live(granted(row.IsAccess))} />
      </td>
      ${this.cells(row)}
    </tr>`;
  }

  /** The tick-all box of this table: ticks every unticked row box, or unticks every ticked one. */
  ToggleSelectAll(checked?: boolean): void {
    const all = this.allBox;
    const on = checked ?? all?.checked ?? false;
    if (all) all.checked = on;
    for (const box of this.tbody?.querySelectorAll<HTMLInputElement>('.chk-select') ?? []) {
      if (box.checked === on) continue;
      box.checked = on;
      box.dispatchEvent(new Event('change', { bubbles: true }));
    }
  }

  /** The set a save posts: one `{<idField>: "<id>"}` per ticked row, in screen order. */
  grantSet(): Record<string, string>[] {
    const boxes = this.tbody?.querySelectorAll<HTMLInputElement>('.chk-select:checked') ?? [];
    return [...boxes].map((b) => ({ [this.config.idField]: b.value }));
  }

  /** `Save<X>`: posts the ticked set at once, without a question; "OK" reads the rows again. */
  Save(): RequestHandle {
    return this.host.work.send(
      `${this.config.link}/${encodeURIComponent(this.host.Id)}?${tokenParam()}`,
      'post',
      this.grantSet(),
      true,
      (env) => {
        if (env.Status === 'OK') this.GetListing();
        else DisplayError(this.host.alert, env);
      },
      (f) => DisplayAjaxError(this.host.alert, f),
    );
  }
}
