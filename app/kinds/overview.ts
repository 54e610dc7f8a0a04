/**
 * The overview page `ajax/<X>-overview.html?id=`: one record read-only in the box "<X> Info",
 * its "more" fields behind "Show More", "Back" and "Edit", and the panels of its child records,
 * each asked at once and drawn when its own answer comes.
 *
 * What the record's state allows follows each read of it: a field, "Edit" or a "More" item with
 * a `when` test shows only for a record that passes it, and the sections are drawn again from the
 * record and run their own requests that follow it.
 *
 * A refused read shows the envelope's `ErrorMessage`, or its `Message` when it has none, and
 * "Unauthorized access." ends the session here as everywhere. While the record is read the box
 * shows the busy mark instead of its fields; a read that brings no record leaves "No data found.".
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { type ResponseEnvelope, UNAUTHORIZED } from '../../wire/envelope.ts';
import type { PageContext } from '../platform/page.ts';
import { go, HOME_HASH } from '../platform/router.ts';
import { ReturnPage, urlParam } from '../core/address.ts';
import { DisplayError } from '../core/failure.ts';
import { isStaff, tokenParam } from '../core/globals.ts';
import { AssignBreadCrumb } from '../core/menu.ts';
import type { RequestHandle } from '../core/request.ts';
import { type Cell, dateTime, text } from './cells.ts';
import {
  alertOf,
  busyMark,
  byRank,
  dangerAlert,
  definePage,
  inOrder,
  moreItem,
  moreMenu,
  NO_DATA,
  PageWork,
  type PageKind,
  parseResult,
  READ_FAILED,
  type Row,
} from './common.ts';
import { knownPage, pageHash } from './nav.ts';
import { ChildPanel, type PanelConfig, type PanelHost } from './panel.ts';

export interface OverviewField {
  label: string;
  field: string;
  /** The element; `txt<Field>` by default. */
  id?: string;
  cell?: Cell;
  /** Hidden until "Show More". */
  more?: boolean;
  /** On the page but never shown. */
  hidden?: boolean;
  /** Never shown to an agent user (staff view only). */
  staffOnly?: boolean;
  /** The label for the record drawn, when it is not always `label` (a caption that follows a type). */
  labelOf?(record: Row): string;
  /** Shown only for a record it passes (a field of one type of record); hidden whatever "Show More" says otherwise. */
  when?(record: Row): boolean;
}

/** Whether a field shows for a record, by its `when`. */
export function fieldShownFor(f: OverviewField, record: Row): boolean {
  return f.when?.(record) ?? true;
}

/** A field's label for a record, by its `labelOf`. */
export function fieldLabelFor(f: OverviewField, record: Row): string {
  return f.labelOf?.(record) ?? f.label;
}

/** The audit fields, last on every overview; Created By and Created Date "more" unless said otherwise. */
export function auditFields(createdMore = true, modifiedMore = false): OverviewField[] {
  return [
    { label: 'Created By', field: 'CreatedBy', more: createdMore },
    { label: 'Created Date', field: 'CreatedDate', cell: dateTime('CreatedDate'), more: createdMore },
    { label: 'Last Modified By', field: 'LastModifiedBy', more: modifiedMore },
    { label: 'Last Modified Date', field: 'LastModifiedDate', cell: dateTime('LastModifiedDate'), more: modifiedMore },
  ];
}

/**
 * A part of an overview of its own, beside the child panels (an access tick list, the agent's
 * photo and files, a table of the record's signatures): drawn before the panels, asked after
 * them, in the order of `rank` (their order on screen by default).
 */
export interface OverviewSection<H = unknown> {
  /**
   * What the section shows, in a place of its own: drawn with no record when the page opens,
   * again from the record after each "OK" read of it, and whenever `page.drawSections()` is called.
   */
  view(record: Row | null): TemplateResult | typeof nothing;
  /** Sends the section's first request; runs once when the overview opens. */
  start?(): void;
  /** Runs at each "OK" read of the record, before the section is drawn from it: what the section resets, and its requests that follow the record. */
  read?(record: Row): void;
  rank?: number;
  /** Drawn under the box and the panels across the page's width (a document's viewer), not beside the box. */
  wide?: boolean;
  /** What the rest of the page calls on the section, under the system's names (`page.section(maker)`). */
  readonly handle: H;
}

/** Makes a section for one overview on screen; the maker is also the key its handle is found by. */
export type SectionMaker<H = unknown> = (host: PanelHost) => OverviewSection<H>;

/** An item of the overview's "More" of the record's own (before the panels' items). */
export interface OverviewAction {
  id: string;
  icon: string;
  label: string;
  run(page: OverviewPage): void;
  /** Hidden when the page opens; the record's own code shows it (`showItem`): an entry that depends on the record read. */
  hidden?: boolean;
  /** Offered only for a record its state allows: hidden until the record is read, then shown or hidden at each read. */
  when?(record: Row): boolean;
}

export interface OverviewConfig {
  page: string;
  resource: string;
  menu: string;
  /** The record's name: the box is "<title> Info". */
  title: string;
  /** The record's name in `btnEdit<Record>` ("Bank"). */
  record: string;
  /** The form "Edit" opens; `<resource>-manage` by default. */
  editPage?: string;
  /** The record field whose value "Edit" opens (a line's document, in the document's line editor); the record's id by default. */
  editIdField?: string;
  /** "Edit" adds `return=` to this page. */
  editReturnSelf?: boolean;
  /** "Edit" hands on this page's own `return=`, when it has one (so the form goes where this page would). */
  editHandsOnReturn?: boolean;
  /** "Back" present (true by default). */
  back?: boolean;
  /** "Edit" present (true by default); false for a record the server alone makes. */
  edit?: boolean;
  /** "Edit" only for a record its state allows: hidden until the record is read, then shown or hidden at each read. */
  editWhen?(record: Row): boolean;
  /** Runs first with the address's id: false leaves the page unopened (the record's own check, which goes elsewhere itself). */
  admit?(id: string): boolean;
  /** The element id of the "More" button (none by default). */
  moreId?: string;
  fields: readonly OverviewField[];
  panels?: readonly PanelConfig[];
  /** Sections of the record's own beside the panels (tick lists). */
  sections?: readonly SectionMaker[];
  /** "More" items of the record's own (a password reset). */
  actions?: readonly OverviewAction[];
  /** Drawn at the head of the "<X> Info" box (a photo). */
  boxTop?(page: OverviewPage): TemplateResult | typeof nothing;
  /** Runs once the record has been drawn from an "OK" read. */
  displayed?(page: OverviewPage, record: Row): void;
  /** Runs each time the record is asked for, before the request (items that wait for its answer hidden again). */
  beforeRead?(page: OverviewPage): void;
  /**
   * The "More" items by element id in the order drawn, "-" for a separator, when it is not the
   * record's own items followed by the panels'; items not named follow.
   */
  moreOrder?: readonly string[];
}

export type OverviewKind = PageKind<OverviewPage> & { readonly config: OverviewConfig };

export function OverviewPageKind(config: OverviewConfig): OverviewKind {
  return Object.assign(
    definePage((ctx) => new OverviewPage(config, ctx)),
    { config },
  );
}

export const SHOW_MORE = 'Show More';
export const SHOW_LESS = 'Show Less';
/** A refused record read: "Unauthorized access." ends the session, any other refusal shows its `ErrorMessage` (else `Message`). */
export function showRecordRefusal(panel: HTMLElement | null, env: ResponseEnvelope): void {
  if (env.Message === UNAUTHORIZED) {
    DisplayError(panel, env);
    return;
  }
  const message = env.ErrorMessage || env.Message;
  if (message) dangerAlert(panel, message);
}

export class OverviewPage implements PanelHost {
  readonly work: PageWork;
  readonly root: HTMLElement;
  readonly Id: string;
  readonly resource: string;
  readonly panels: ChildPanel[];
  readonly sections: OverviewSection[];
  /** The record as read. */
  record: Row | null = null;
  private readonly made = new Map<SectionMaker, OverviewSection>();
  /** Whether "Show More" shows the "more" fields now. */
  private moreShown = false;

  constructor(
    readonly config: OverviewConfig,
    readonly ctx: PageContext,
  ) {
    this.work = new PageWork(ctx.scope);
    this.root = ctx.root;
    this.Id = urlParam('id');
    this.resource = config.resource;
    this.panels = (config.panels ?? []).map((p) => new ChildPanel(p, this));
    this.sections = (config.sections ?? []).map((make) => {
      const section = make(this);
      this.made.set(make, section);
      return section;
    });
  }

  get alert(): HTMLElement | null {
    return alertOf(this.root);
  }

  idle(): Promise<void> {
    return this.work.idle();
  }

  /** The panel of a child, by its name. */
  panel(child: string): ChildPanel | undefined {
    return this.panels.find((p) => p.config.child === child);
  }

  /** The handle of the section that `make` made on this page (`page.section(photoChoosers).OpenPhoto()`). */
  section<H>(make: SectionMaker<H>): H {
    const section = this.made.get(make);
    if (!section) throw new Error(`The overview ${this.config.page} has no such section`);
    return section.handle as H;
  }

  async open(): Promise<void> {
    if (this.config.admit && !this.config.admit(this.Id)) return;
    render(this.view(), this.root);
    this.drawSections();
    AssignBreadCrumb(this.config.menu);
    this.showMore(false);
    if (this.Id !== '' && this.Id !== '0') {
      this.showState('reading');
      this.GetData();
    }
    for (const p of this.rankedPanels()) {
      p.page = 1;
      p.GetListing();
    }
    for (const section of byRank(this.sections, (s) => s.rank)) section.start?.();
  }

  /** The panels in the order of their requests and "More" items: by `rank`, else as on screen. */
  private rankedPanels(): ChildPanel[] {
    return byRank(this.panels, (p) => p.config.rank);
  }

  // --- drawing ---

  private view(): TemplateResult {
    const { config } = this;
    const hasMore = config.fields.some((f) => f.more);
    const staff = isStaff();
    const items = this.moreItems();
    const editPage = config.editPage ?? `${config.resource}-manage`;
    const edit = () => {
      const editId = config.editIdField ? this.record?.[config.editIdField] : this.Id;
      const params: [string, string][] = [['id', editId === null || editId === undefined ? '' : String(editId)]];
      if (config.editReturnSelf) params.push(['return', location.href]);
      else if (config.editHandsOnReturn && urlParam('return') !== '') params.push(['return', urlParam('return')]);
      go(pageHash(editPage, params));
    };
    return html`<div class="page-actions d-flex flex-wrap gap-2 mb-2">
        ${
          config.back === false
            ? nothing
            : html`<button type="button" id="btnBack" class="btn btn-secondary" @click=${() => ReturnPage(location.href, this.listHash())}>
                <i class="fa fa-arrow-left" aria-hidden="true"></i> Back
              </button>`
        }
        ${
          config.edit === false
            ? nothing
            : html`<button type="button" id="btnEdit${config.record}" class="btn btn-primary" ?hidden=${!!config.editWhen} @click=${edit}>
                <i class="fa fa-pencil" aria-hidden="true"></i> Edit
              </button>`
        }
        ${items.length ? moreMenu(items, false, config.moreId) : nothing}
      </div>
      <div id="divAlert"></div>
      <div class="row g-3">
        <div class="col-12 col-md-4">
          <div class="card overview-box">
            <div class="card-header"><h2 class="h5 mb-0">${config.title} Info</h2></div>
            <div class="card-body">
              ${config.boxTop ? config.boxTop(this) : nothing}
              <div class="overview-state text-center" hidden></div>
              <div class="overview-fields">
              ${config.fields.map(
                (
                  f,
                ) => html`<div class="overview-field mb-2" data-more=${f.more ? 'true' : nothing} data-staff=${f.staffOnly ? 'true' : nothing}
                   ?hidden=${f.hidden === true || (!!f.staffOnly && !staff)}>
                  <div class="text-muted small">${f.label}</div>
                  <div id=${f.id ?? `txt${f.field}`} class="overview-value"></div>
                </div>`,
              )}
              </div>
              ${
                hasMore
                  ? html`<button type="button" id="btn-show" class="btn btn-outline-secondary w-100" @click=${() => this.ToggleShowMore()}>
                      ${SHOW_MORE}
                    </button>`
                  : nothing
              }
            </div>
          </div>
        </div>
        <div class="col-12 col-md-8">${this.sectionPlaces(false)}${this.panels.map((p) => p.view())}</div>
      </div>
      ${this.sectionPlaces(true)}`;
  }

  /** The places of the sections beside the box, or of those across the page's width under it. */
  private sectionPlaces(wide: boolean): TemplateResult[] {
    return this.sections.flatMap((s, i) => (!!s.wide === wide ? [html`<div class="overview-section" data-section=${i}></div>`] : []));
  }

  /** The "More" items: the record's own, then each panel's, or in `moreOrder` with its separators. */
  private moreItems(): unknown[] {
    const { config } = this;
    const entries = [
      ...(config.actions ?? []).map((a) => ({
        id: a.id,
        view: moreItem(a.id, a.icon, a.label, () => a.run(this), a.hidden === true || a.when !== undefined),
      })),
      ...this.rankedPanels().flatMap((p) => p.moreViews()),
    ];
    const order = config.moreOrder;
    if (!order) return entries.map((e) => e.view);
    const named = order.filter((id) => id !== '-');
    const ordered = inOrder(entries, named, (e) => e.id);
    const out: unknown[] = [];
    for (const id of order) {
      if (id === '-') out.push(html`<li><hr class="dropdown-divider" /></li>`);
      else {
        const e = entries.find((x) => x.id === id);
        if (e) out.push(e.view);
      }
    }
    return [...out, ...ordered.filter((e) => !named.includes(e.id)).map((e) => e.view)];
  }

  /** Shows or hides one "More" item by its element id. */
  showItem(id: string, shown: boolean): void {
    const item = this.root.querySelector<HTMLElement>(`[id="${id}"]`)?.closest('li');
    if (item) item.hidden = !shown;
  }

  /** Draws each section in its place, from the record as read (none yet: null). */
  drawSections(): void {
    this.sections.forEach((section, i) => {
      const place = this.root.querySelector<HTMLElement>(`.overview-section[data-section="${i}"]`);
      if (place) render(section.view(this.record), place);
    });
  }

  private showMore(shown: boolean): void {
    this.moreShown = shown;
    const staff = isStaff();
    for (const el of this.root.querySelectorAll<HTMLElement>('.overview-field[data-more]'))
      el.hidden = !shown || (!staff && el.dataset.staff === 'true') || el.dataset.off === 'true';
  }

  /** Shows or hides a field with a `when` for the record drawn; one that is off stays hidden through "Show More". */
  private showFieldFor(f: OverviewField, box: HTMLElement, record: Row): void {
    const off = !fieldShownFor(f, record);
    box.dataset.off = String(off);
    const staffHidden = !!f.staffOnly && !isStaff();
    box.hidden = off || staffHidden || (f.more ? !this.moreShown : f.hidden === true);
  }

  /** "Edit" and the "More" items with a `when`, as the record's state allows. */
  private showStateFor(record: Row): void {
    const { config } = this;
    const edit = this.root.querySelector<HTMLElement>(`[id="btnEdit${config.record}"]`);
    if (edit && config.editWhen) edit.hidden = !config.editWhen(record);
    for (const a of config.actions ?? []) if (a.when) this.showItem(a.id, a.when(record));
  }

  /** "Show More" shows the "more" fields and becomes "Show Less", and back again. */
  /** Where Back goes when the entry before is not the app's: the record's list (`<X>` of `<X>-overview`), else home. */
  private listHash(): string {
    const list = this.config.page.replace(/-overview$/, '');
    return list !== this.config.page && knownPage(list) ? pageHash(list) : HOME_HASH;
  }

  ToggleShowMore(): void {
    const button = this.root.querySelector<HTMLButtonElement>('#btn-show');
    if (!button) return;
    const showing = button.textContent?.trim() === SHOW_MORE;
    this.showMore(showing);
    button.textContent = showing ? SHOW_LESS : SHOW_MORE;
  }

  // --- the record ---

  /** Reads the record again and draws it (a panel's action changed its figures). */
  reread(): void {
    this.GetData();
  }

  GetData(): RequestHandle {
    this.config.beforeRead?.(this);
    return this.work.send(
      `${this.config.resource}/${encodeURIComponent(this.Id)}?${tokenParam()}`,
      'get',
      null,
      true,
      (env) => this.DisplayData(env),
      () => {
        dangerAlert(this.alert, READ_FAILED);
        this.showState('none');
      },
    );
  }

  /** The box while the record is read (the busy mark), once none came ("No data found."), or with its fields. */
  private showState(state: 'reading' | 'none' | 'shown'): void {
    const mark = this.root.querySelector<HTMLElement>('.overview-state');
    const fields = this.root.querySelector<HTMLElement>('.overview-fields');
    if (!mark || !fields) return;
    render(state === 'reading' ? busyMark() : state === 'none' ? NO_DATA : nothing, mark);
    mark.hidden = state === 'shown';
    fields.hidden = state !== 'shown';
  }

  /** Writes each field as text, or shows the refusal. */
  DisplayData(env: ResponseEnvelope): void {
    const parsed = env.Status === 'OK' ? parseResult(env) : null;
    this.showState(parsed !== null && typeof parsed === 'object' ? 'shown' : 'none');
    if (env.Status !== 'OK') {
      showRecordRefusal(this.alert, env);
      return;
    }
    if (parsed === null || typeof parsed !== 'object') return;
    const record = parsed as Row;
    this.record = record;
    for (const f of this.config.fields) {
      const el = this.root.querySelector<HTMLElement>(`[id="${f.id ?? `txt${f.field}`}"]`);
      if (el) render((f.cell ?? text(f.field))(record, 'view'), el);
      const box = el?.closest<HTMLElement>('.overview-field');
      const caption = box?.querySelector('.text-muted');
      if (caption && f.labelOf) caption.textContent = fieldLabelFor(f, record);
      if (box && f.when) this.showFieldFor(f, box, record);
    }
    this.showStateFor(record);
    for (const section of byRank(this.sections, (s) => s.rank)) section.read?.(record);
    this.drawSections();
    this.config.displayed?.(this, record);
  }
}
