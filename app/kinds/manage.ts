/**
 * The manage page `ajax/<X>-manage.html`: the add and edit form of one record. It loads its
 * pickers, reads the record in edit mode, applies the field rules on the device, posts a new
 * record or puts a changed one, and deletes the record it shows. A record declares its form as a
 * `ManageConfig`: its fields in body order, each with its control, how it is sent and its rules.
 *
 * Three things the form does soundly by default: it decodes the record's HTML entities before it
 * fills the boxes (so a save never writes entity text back), in edit mode Save and Delete stay
 * disabled until the record has been read, and a save sends back the `LastModifiedDate` the record
 * was read with, so the server refuses it when someone else saved the record in between.
 *
 * A form declared with `rights` offers only what the user's rights on its menu item hold
 * (`<menu>-add`, `-edit`, `-delete`, asked before the pickers load): without the right to add, a
 * new record's form shows "Permission denied." and no box takes input; without the right to change,
 * the record is shown with every box disabled and no Save; without the right to delete, no Delete.
 *
 * The form is in parts: the declaration (`manage-fields.ts`), the boxes drawn, bound, filled and read
 * (`manage-boxes.ts`), the pickers (`manage-pickers.ts`), what a change sets off (`manage-views.ts`),
 * the save and its outcomes (`manage-save.ts`); this file holds the page's frame: its state, its
 * opening, the rights it offers, the read, and the methods a record's own hooks call.
 */
import { render } from 'lit-html';
import type { ResponseEnvelope } from '../../wire/envelope.ts';
import type { PageContext } from '../platform/page.ts';
import type { DateBox } from '../platform/widgets/date.ts';
import type { Picker } from '../platform/widgets/select.ts';
import { urlParam } from '../core/address.ts';
import { CheckMenuAccess, DisplayAjaxError, DisplayError, DisplayErrorMessage } from '../core/failure.ts';
import { DecodeJson } from '../core/format.ts';
import { tokenParam } from '../core/globals.ts';
import { AssignBreadCrumb } from '../core/menu.ts';
import type { RequestHandle } from '../core/request.ts';
import {
  alertOf,
  definePage,
  focusFirst,
  loadingButton,
  type PageKind,
  PageWork,
  parseResult,
  type Row,
  setButtonLocked,
} from './common.ts';
import { bindFields, fillBox, formView, uploadChosen } from './manage-boxes.ts';
import {
  type Bound,
  boundOf,
  controlOf,
  dateRule,
  type FormField,
  type FormVariant,
  type FormView,
  type ManageConfig,
  textOf,
} from './manage-fields.ts';
import { applyPresets, gatePlusButtons, keepStored, loadPickers } from './manage-pickers.ts';
import { deleteRecord, formBody, keepStamp, returnFrom, saveRecord, textOfBound } from './manage-save.ts';
import { newPartyOwn, type PartyOwn, partyRead, partyVariant } from './manage-party.ts';
import { applyFormViews, changedBy, deriveFrom } from './manage-views.ts';
import { bindHeader, headerOpened, LatestAnswer } from './number-step.ts';
import { FormRules, type Rule } from './rules.ts';

export type {
  Declared,
  Derivation,
  FieldControl,
  FormField,
  FormVariant,
  FormView,
  LinesOutcome,
  ManageConfig,
  Requirement,
  SendAs,
} from './manage-fields.ts';
export { inputOf, isMarked, requirementOf } from './manage-fields.ts';
export type { PartyDecl, PartyFill, PartyGroup } from './manage-party.ts';
export { sendValue } from './manage-save.ts';

/**
 * What the form keeps for its parts (the `manage-*.ts` files): the fields bound, their rules, the
 * user's rights, the save under way, the record's stamp, the views last chosen. A record's own hooks
 * use the page's methods, never this.
 */
export interface FormOwn {
  bound: Bound[];
  readonly rules: FormRules;
  /** What the user's rights on the menu item hold: saving (adding in create mode, changing in edit mode) and deleting. */
  readonly rights: { save: boolean; delete: boolean };
  /** True while a save is asked: Save and Delete wait for its answer. */
  saving: boolean;
  /** Edit mode: the record's `LastModifiedDate` as the server answered it, from the read and then from each save. */
  stamp: string | null;
  /** The view each variant last chose, whose labels and requirements a value without a view keeps. */
  readonly lastViews: Map<FormVariant, FormView>;
  /** Whether a field's label carries the required mark, as the views last left it. */
  readonly marks: Map<string, boolean>;
  /** The requests of the document's number: only the latest one's answer is shown. */
  readonly numberTurns: LatestAnswer;
  /** The document's party (`party`): whether a type was chosen, what is remembered, the latest read. */
  readonly party: PartyOwn;
  /** The access codes of `asks` the user holds, once asked. */
  readonly granted: Set<string>;
  /** Fields in which an option was chosen (by the user or `pick`) since a value was last put in. */
  readonly chosen: Set<string>;
  /** A `commit` field's text last committed, by field. */
  readonly committed: Map<string, string>;
  /** The lines the record's own view (`view`) has hidden: shown again once it no longer does. */
  readonly viewHidden: Set<string>;
  /** Values the form carries that no box shows (`keep`), by name. */
  readonly kept: Map<string, unknown>;
}

export type ManageKind = PageKind<ManagePage> & { readonly config: ManageConfig };

export function ManagePageKind(declared: ManageConfig): ManageKind {
  // a document's party brings the variant of its type
  const type = declared.party?.type;
  const config =
    declared.party && type !== undefined
      ? { ...declared, variants: [...(declared.variants ?? []), partyVariant({ ...declared.party, type })] }
      : declared;
  return Object.assign(
    definePage((ctx) => new ManagePage(config, ctx)),
    { config },
  );
}

export class ManagePage {
  readonly work: PageWork;
  readonly root: HTMLElement;
  /** The record's id: the address text in edit mode, the number 0 in create mode. */
  Id: string | number = 0;
  readonly create: boolean;
  /** The record as read (edit mode), for fields sent back as stored. */
  record: Row | null = null;
  /** Edit mode: true once the record has been read. */
  loaded = false;
  /** The form's own state, kept by its parts. */
  readonly own: FormOwn = {
    bound: [],
    rules: new FormRules(),
    rights: { save: true, delete: true },
    saving: false,
    stamp: null,
    lastViews: new Map(),
    marks: new Map(),
    numberTurns: new LatestAnswer(),
    party: newPartyOwn(),
    granted: new Set(),
    chosen: new Set(),
    committed: new Map(),
    kept: new Map(),
    viewHidden: new Set(),
  };
  /** The field of the document's number (its number step's), shown in the word that a new document was saved. */
  numberField: string | null = null;

  constructor(
    readonly config: ManageConfig,
    readonly ctx: PageContext,
  ) {
    this.work = new PageWork(ctx.scope);
    this.root = ctx.root;
    const idText = urlParam('id');
    const mode = config.mode ? config.mode(idText) : { create: idText === '', id: idText };
    this.create = mode.create;
    this.Id = mode.create ? 0 : mode.id;
  }

  idle(): Promise<void> {
    return this.work.idle();
  }

  get alert(): HTMLElement | null {
    return alertOf(this.root);
  }

  /** The control of a record field, once set up. */
  fieldOf(name: string): { element: HTMLElement; picker?: Picker; date?: DateBox } | undefined {
    return this.own.bound.find((b) => b.decl.field === name || b.decl.id === name);
  }

  private get saveButton(): HTMLButtonElement | null {
    return this.root.querySelector<HTMLButtonElement>('#btn-save');
  }

  private get deleteButton(): HTMLButtonElement | null {
    return this.root.querySelector<HTMLButtonElement>('#btn-delete');
  }

  /** The fields on this form: those kept for adding only are left out in edit mode. */
  get fields(): readonly FormField[] {
    return this.config.fields.filter((f) => (this.create || !f.createOnly) && (f.shown?.(this) ?? true));
  }

  /** Save and Delete wait for the record in edit mode, and for the answer to a save. */
  /** Whether Save and Delete wait (kept for the form's parts). */
  get locked(): boolean {
    return this.own.saving || (!this.create && !this.loaded);
  }

  async open(): Promise<void> {
    const { config, ctx } = this;
    render(formView(this), this.root);
    loadingButton(this.saveButton!, 'Saving...', ctx.scope, { locked: () => this.locked, until: () => this.work.idle() });
    AssignBreadCrumb(config.menu);
    this.own.bound = bindFields(this);
    this.applyViews();
    focusFirst(this.root);
    this.lock();
    if (config.document) bindHeader(this, config.document);
    if (config.asks) {
      for (const code of config.asks) if (await CheckMenuAccess(code)) this.own.granted.add(code);
      if (!ctx.scope.alive) return;
    }
    if (config.beforeLoad && (await config.beforeLoad(this)) === false) return;
    if (!(await this.askRights()) || !ctx.scope.alive) return;
    this.lock();
    await gatePlusButtons(this);
    await this.LoadData();
    if (!ctx.scope.alive) return;
    if (!this.create) {
      if (!config.offers && !config.readOnlyWhen && this.own.rights.delete)
        this.root.querySelector<HTMLElement>('#grp-delete')?.removeAttribute('hidden');
      for (const b of this.own.bound) if (b.decl.keptAfterCreate) this.setDisabled(b.decl.field, true);
      this.GetData();
    } else {
      this.Id = 0;
      applyPresets(this);
    }
    config.opened?.(this);
    if (config.document) headerOpened(this, config.document);
  }

  lock(): void {
    setButtonLocked(this.saveButton, this.locked);
    setButtonLocked(this.deleteButton, this.locked);
    if (!this.config.offers && !this.config.readOnlyWhen && this.own.rights.save && this.own.rights.delete) return;
    if (this.saveButton) this.saveButton.hidden = !this.offered('save');
    const deleting = this.root.querySelector<HTMLElement>('#grp-delete');
    const hidden = this.create || !this.offered('delete');
    if (deleting) deleting.hidden = hidden;
    if (this.deleteButton) this.deleteButton.hidden = hidden;
  }

  /**
   * Asks the user's rights on the menu item: adding in create mode, changing and deleting in edit
   * mode. Without the right to add, the form says "Permission denied.", takes no input, and the
   * start-up stops (false).
   */
  private async askRights(): Promise<boolean> {
    const { menu, deletable, rights } = this.config;
    if (!rights) return true;
    if (this.create) {
      this.own.rights.delete = false;
      this.own.rights.save = await CheckMenuAccess(`${menu}-add`);
      if (this.own.rights.save) return true;
      for (const b of this.own.bound) this.setDisabled(b.decl.field, true);
      this.lock();
      if (this.alert) DisplayErrorMessage(this.alert, 'Permission denied.');
      return false;
    }
    this.own.rights.save = await CheckMenuAccess(`${menu}-edit`);
    this.own.rights.delete = deletable !== false && (await CheckMenuAccess(`${menu}-delete`));
    return true;
  }

  /** Whether the action is offered now: always, unless the user's rights, the record or its state hold it. */
  offered(action: 'save' | 'delete'): boolean {
    if (!this.own.rights[action]) return false;
    if (this.readOnly) return false;
    return this.config.offers?.(this, action) ?? true;
  }

  /** Whether the record read is one its state holds, or one the user may not change. */
  get readOnly(): boolean {
    if (this.record !== null && !this.create && !this.own.rights.save) return true;
    return this.record !== null && this.config.readOnlyWhen?.(this.record) === true;
  }

  // --- reading ---

  /** Reads the record (edit mode). */
  GetData(): RequestHandle | null {
    if (this.Id === 0) return null;
    return this.work.send(
      `${this.config.resource}/${encodeURIComponent(String(this.Id))}?${tokenParam()}`,
      'get',
      null,
      true,
      (env) => this.DisplayData(env),
      (f) => DisplayAjaxError(this.alert, f),
    );
  }

  /** Fills the form from the read's answer (decoded by default); fires no change. */
  DisplayData(env: ResponseEnvelope): void {
    if (env.Status !== 'OK') {
      DisplayError(this.alert, env);
      return;
    }
    const parsed = parseResult(env);
    if (parsed === null || typeof parsed !== 'object') return;
    keepStamp(this, parsed as Row);
    const record = this.config.decode === false ? (parsed as Row) : DecodeJson(parsed as Row);
    this.record = record;
    this.config.beforeFill?.(this, record);
    for (const b of this.own.bound) keepStored(b, record);
    for (const b of this.own.bound) {
      const value = record[b.decl.timeOf ?? b.decl.field];
      fillBox(this, b, b.decl.fromRecord ? b.decl.fromRecord(value) : value);
      if (b.decl.commit) this.own.committed.set(b.decl.field, textOf(b));
    }
    if (this.config.party) partyRead(this, this.config.party, record);
    this.applyViews();
    if (this.readOnly) for (const b of this.own.bound) this.setDisabled(b.decl.field, true);
    this.loaded = true;
    this.lock();
    this.config.afterFill?.(this, record);
  }

  async Save(): Promise<void> {
    if (this.locked || !this.offered('save')) return;
    if (!this.own.rules.testAll()) return;
    this.own.saving = true;
    this.lock();
    const note = this.config.savingNote;
    if (note && this.alert) {
      const box = document.createElement('div');
      box.className = 'alert alert-info';
      box.textContent = note;
      this.alert.replaceChildren(box);
    }
    try {
      await this.SaveData();
    } finally {
      this.own.saving = false;
      this.lock();
    }
    this.own.rules.clear();
  }

  /** The text a field's control holds now (its `clean` applied), by record field. */
  textOfField(name: string): string {
    const b = this.own.bound.find((x) => x.decl.field === name);
    return b ? textOfBound(b) : '';
  }

  // --- what a record's own hooks change on the form as the user works ---

  /** Whether a field (by record field or element id) is on the form. */
  has(name: string): boolean {
    return boundOf(this, name) !== undefined;
  }

  /** The text a field's control holds (a switch: "true" or "false"); "" for a field not on the form. */
  text(name: string): string {
    const b = boundOf(this, name);
    if (!b) return '';
    const control = controlOf(b.decl);
    if (control === 'switch' || control === 'check') return String((b.element as HTMLInputElement).checked);
    return textOf(b);
  }

  /** Puts a value into a field's control, as filling from a record does: no change fires. */
  setValue(name: string, value: unknown): void {
    const b = boundOf(this, name);
    if (b) fillBox(this, b, value);
  }

  /** Whether an option was chosen in a field (by the user or `pick`) since a value was last put in. */
  chosen(name: string): boolean {
    const b = boundOf(this, name);
    return b !== undefined && this.own.chosen.has(b.decl.field);
  }

  /** Whether the user holds an access code the form `asks`. */
  granted(code: string): boolean {
    return this.own.granted.has(code);
  }

  /** Remembers a value of the document's party, chosen again (or put back) when its type is. */
  remember(field: string, value: unknown): void {
    this.own.party.remembered.set(field, value === null || value === undefined ? '' : String(value));
  }

  /**
   * Gives a request of the document's number its turn (a form that asks its number itself): the
   * check given back holds only while no later request has been asked.
   */
  numberTurn(): () => boolean {
    const turns = this.own.numberTurns;
    const turn = turns.ask();
    return () => turns.isLatest(turn);
  }

  /** Carries a value no box shows (a record the new one is made from), for the form's own body or hooks. */
  keep(name: string, value: unknown): void {
    this.own.kept.set(name, value);
  }

  /** A value the form carries (`keep`), if any. */
  kept(name: string): unknown {
    return this.own.kept.get(name);
  }

  /** The picker of a field, if it has one. */
  pickerOf(name: string): Picker | undefined {
    return boundOf(this, name)?.picker;
  }

  /** The label element of a field's line (a picker's label is pointed at its own box, so it is found by its place). */
  private labelElement(name: string): HTMLElement | null {
    return boundOf(this, name)?.element.closest('.form-field')?.querySelector<HTMLElement>(':scope > label.form-label') ?? null;
  }

  /** Changes a field's label. */
  setLabel(name: string, label: string): void {
    const el = this.labelElement(name);
    if (el) el.textContent = label;
  }

  /** The label a field shows now. */
  labelOf(name: string): string {
    return this.labelElement(name)?.textContent ?? '';
  }

  /** Shows or hides a field's line (its rules still apply while it is hidden). */
  setHidden(name: string, hidden: boolean): void {
    const line = boundOf(this, name)?.element.closest<HTMLElement>('.form-field');
    if (line) line.hidden = hidden;
  }

  /** Disables a field's control (its rules are then never tested) or enables it again. */
  setDisabled(name: string, disabled: boolean): void {
    const b = boundOf(this, name);
    if (!b) return;
    if (b.picker) b.picker.disable(disabled);
    else b.element.disabled = disabled;
  }

  /** Replaces the rules of a field (none: the field is not tested). */
  setRules(name: string, rules: readonly Rule[]): void {
    const b = boundOf(this, name);
    if (!b) return;
    if (b.ruled) this.own.rules.setRules(b.ruled, controlOf(b.decl) === 'date' ? [...rules, dateRule(b.decl)] : rules);
  }

  /** Tests one field again and shows the result beside it. */
  testField(name: string): boolean {
    const b = boundOf(this, name);
    return b ? this.own.rules.testElement(b.element) : true;
  }

  /** Clears every rule mark and message; the values stay. */
  clearMarks(): void {
    this.own.rules.clear();
  }

  /** Puts a value into a field and runs its change, as a user's choice does. */
  pick(name: string, value: unknown): void {
    const b = boundOf(this, name);
    if (!b) return;
    fillBox(this, b, value);
    this.own.rules.testElement(b.element);
    changedBy(this, b, true);
  }

  /** Loads the form's pickers one after another. */
  LoadData(): Promise<void> {
    return loadPickers(this);
  }

  /**
   * Uploads chosen files in turn, each as the raw body of a held POST to `path` (before `?`;
   * `fileName` and the token follow), whose answer's `Result` holds an object whose own `Result` is
   * the stored file's address, handed to `stored`; a refusal or failure shows in the form's alert.
   */
  uploadChosen(files: readonly File[], path: string, stored: (address: string) => void): Promise<void> {
    return uploadChosen(this, files, path, stored);
  }

  /**
   * Applies the record's own view and each variant's: lines hidden (and disabled, where hidden lines
   * are), labels with their marks, requirements with their rules, disabled fields. After a user's
   * change of the field of `changed`, that variant's lines are emptied first and its view's values put in.
   */
  applyViews(changed?: FormVariant): void {
    applyFormViews(this, changed);
  }

  /** Works out what follows from a field (typed in, changed or written), and on from what that writes. */
  derive(name: string): void {
    deriveFrom(this, name);
  }

  /** The record body: the id field first, then the fields in order; in edit mode, last, the stamp of the record as read. */
  body(): Record<string, unknown> {
    return formBody(this);
  }

  /** Posts a new record or puts the changed one, held until answered. */
  SaveData(): RequestHandle {
    return saveRecord(this);
  }

  /** Asks, then deletes the record (or runs the record's own `deleteWith`), held until answered. */
  Delete(): void {
    if (this.locked || !this.offered('delete')) return;
    deleteRecord(this);
  }

  Cancel(): void {
    this.Return(this.create ? undefined : this.Id, this.config.back?.(this));
  }

  /**
   * Leaves the form as Save, Cancel and Back do, for the hooks of records that step back after a
   * save or a delete: by `ReturnPage`, and where the entry before is not the app's, to `fallback`
   * when given, else to the overview of the record `id` (one known to the server), `<X>-overview`
   * of this `<X>-manage`, when there is such a page, else to the list, else to the home page.
   */
  Return(id?: unknown, fallback?: string): void {
    returnFrom(this, id, fallback);
  }
}
