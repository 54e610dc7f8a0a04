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
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { ResponseEnvelope } from '../../wire/envelope.ts';
import type { PageContext } from '../platform/page.ts';
import { go, HOME_HASH } from '../platform/router.ts';
import { limitLength } from '../platform/widgets/counter.ts';
import { DateBox } from '../platform/widgets/date.ts';
import { TimeBox } from '../platform/widgets/time.ts';
import { Picker, TagInput } from '../platform/widgets/select.ts';
import { ReturnPage, urlParam } from '../core/address.ts';
import { CheckMenuAccess, ConfirmAlert, DisplayAjaxError, DisplayError, DisplayErrorMessage } from '../core/failure.ts';
import { dateToWCF, DecodeJson, readTimeOfDay, timeOfDayText, typedAmount } from '../core/format.ts';
import { tokenParam } from '../core/globals.ts';
import { AssignBreadCrumb } from '../core/menu.ts';
import { apiStream, type RequestHandle } from '../core/request.ts';
import { FileChooser, uploadInTurn } from '../platform/widgets/upload.ts';
import { formDate, readDate } from './cells.ts';
import {
  alertOf,
  definePage,
  focusFirst,
  inOrder,
  keepSavedNote,
  loadingButton,
  PageWork,
  type PageKind,
  parseResult,
  type Row,
  setButtonLocked,
} from './common.ts';
import type { Options } from './controls.ts';
import { documentCaption, knownPage, pageHash, safeUrl } from './nav.ts';
import { type LookupDecl, loadLookup, SharedLookups } from './pickers.ts';
import { dayKey, FormRules, required, type Rule, type RuleField } from './rules.ts';

export type FieldControl =
  | 'text'
  | 'password'
  | 'textarea'
  | 'switch'
  | 'check'
  | 'tags'
  | 'select'
  | 'picker'
  | 'number'
  | 'date'
  | 'readonlyDate'
  | 'time'
  | 'clock'
  | 'hidden'
  | 'document';

/**
 * How a field's value goes into the body:
 * `text` trimmed text; `decimal` a number, empty 0; `decimalOrNull`; `int` a whole number by
 * truncation, empty 0; `intOrNull`; `bool` a switch; `flag` "1"/"0"; `pickerId` a whole number or
 * null; `idText` the chosen id as text; `codeOrNull` a fixed select's code, null for its empty
 * option; `date` the wire date or null (with the time of day of the time box that holds it, if
 * any); `stored` the value the record was read with; `none` not sent.
 */
export type SendAs =
  | 'text'
  | 'decimal'
  | 'decimalOrNull'
  | 'int'
  | 'intOrNull'
  | 'bool'
  | 'flag'
  | 'pickerId'
  | 'idText'
  | 'codeOrNull'
  | 'date'
  | 'stored'
  | 'none';

export interface FormField {
  /** The label as shown; a required field's ends in " * " ("Name * "). */
  label: string;
  /** The element id (`txtName`, `chkIsActive`, `ddlBankId`). */
  id: string;
  /** The record field (`Name`). */
  field: string;
  control?: FieldControl;
  /** The box's placeholder (a `clock` box: "Select time"). */
  placeholder?: string;
  /** Lines of a text area. */
  rows?: number;
  /** The most characters the server takes: the box stops there and counts what is typed. */
  maxLength?: number;
  /** A fixed select's options, the first one usually empty; with `control: 'picker'`, a picker's fixed options. */
  options?: Options;
  /** A single picker's lookup, and its first option ("<< None >>"; null: none). */
  picker?: LookupDecl;
  first?: string | null;
  /** A picker of several choices: its value is the chosen ids joined by ",", with no first option. */
  multiple?: boolean;
  /**
   * A picker whose lookup may lack a value the record was read with (a parent the lookup no longer
   * offers, a role since removed): that value is given an option of its own, its text the record's
   * field named (the value itself when that is empty), so that the form shows it and a save sends it
   * again. A multiple picker's values are split at ",", their texts too when they count as many.
   */
  keepStored?: string;
  /**
   * A `document` field: one file, sent the moment it is chosen as the raw body of a held POST to
   * `path` (before `?`; `fileName` and the token follow), whose answer's `Result` holds an object
   * whose own `Result` is the stored file's address: the field's value, shown as a link captioned
   * with its last segment. Removing it empties the value and sends nothing.
   */
  document?: { path(form: ManagePage): string; accept?: string };
  send?: SendAs;
  rules?: readonly Rule[];
  /** The value in create mode. */
  initial?: unknown;
  /**
   * A "+" beside the picker: `btn<Field>` to this form with `return=` (optionally behind an access
   * code). It is drawn only while the page registry knows that form.
   */
  plus?: {
    page: string;
    gate?: string;
    /** Without the access code the button is hidden (default), or shown disabled. */
    gateMode?: 'hide' | 'disable';
  };
  /** Create mode: the address key whose id the picker starts with (its change is fired). */
  preset?: string;
  /**
   * The field of the options' kept rows that the preset key names, when it is not the option value
   * (a role picker keyed by `Code` preset by the role's id).
   */
  presetBy?: string;
  /** The field is on the form only while adding (a first password): left out in edit mode. */
  createOnly?: boolean;
  /**
   * Chosen while adding and kept afterwards (an account's type): while editing the control is
   * disabled (its rules do not run) and the body sends the value the record was read with, not
   * the control's, which may lack it among its options.
   */
  keptAfterCreate?: boolean;
  /** The field is on the form only while this holds (a picker shown only when the address names no record). */
  shown?(form: ManagePage): boolean;
  /** Runs on a user's change of the field (and after a preset). */
  changed?(form: ManagePage): void;
  /** The value the control shows for the read record's value, when it is not that value (a flag shown by a "1"/"0" select). */
  fromRecord?(value: unknown): unknown;
  /** A switch's texts beside it while on and off; "YES" and "NO" by default, null for none. */
  switchText?: readonly [on: string, off: string] | null;
  /** A tick box (`check`) under this heading: consecutive fields of one group share it ("Sales Type"). */
  group?: string;
  /**
   * The field is drawn but hidden and disabled while this holds (its rules do not run); it is still
   * sent, with the value it holds (a status kept at its first value while adding).
   */
  hiddenWhen?(form: ManagePage): boolean;
  /** The control's text made ready before it is sent (a number with a blank taken out). */
  clean?(text: string): string;
  /** While adding, the text sent whatever the control holds (the status every new record starts in). */
  createValue?: string;
  /**
   * The text box's type and the phone keyboard it asks for, when they are not derived: an e-mail
   * rule gives `email`; a mobile, phone, fax or contact number field `tel`; a number rule or a
   * number control the decimal keyboard, a whole-number rule the numeric one.
   */
  input?: { type?: 'text' | 'email' | 'tel' | 'url'; inputmode?: 'decimal' | 'numeric' | 'tel' | 'email' | 'url' | 'text' };
  /**
   * A fixed select or a text box drawn in front of another field's text box, in one input group
   * with it (a unit before an amount, a number's prefix before its serial), rather than on a line
   * of its own: the element id of that box. It keeps its place in the body; while that box is not
   * on the form it has a line of its own.
   */
  prefixOf?: string;
  /** A text box that shows its value but takes no typing (a number the server gives). */
  readOnly?: boolean;
  /**
   * A time box (`time`): the date field whose time of day it holds. It is filled from that field's
   * value and sends nothing of its own: the date field is sent with the day and this time.
   */
  timeOf?: string;
  /** Starts a box of its own under this heading (the fields after it follow in it): "Hidden Info". */
  section?: string;
  /** The label element's id, where something finds the label by it (`lblWitness`). */
  labelId?: string;
  /** Tested again at each key, and whenever a derived value is written into it. */
  live?: boolean;
  /**
   * A date box whose day may not come before another date field's (a due date and the document's
   * date): "<label> cannot be before the <other's label>.", tested as either box changes, as the
   * server refuses it.
   */
  notBefore?: string;
  /**
   * The field as declared, before its requirement was applied: what a view relabels or requires is
   * derived from it again (the mark after the label, "<label> is required" before its own rules).
   */
  declared?: Declared;
}

/**
 * Whether a field is required: `true` gives the required mark after its label and the rule
 * "<label> is required"; `'mark'` the mark alone, `'rule'` the rule alone.
 */
export type Requirement = boolean | 'mark' | 'rule';

/**
 * A field's label, requirement and own rules as declared, with the record's required mark and the
 * required rule's message when it is not "<label> is required" (whatever label a view gives).
 */
export interface Declared {
  label: string;
  required: Requirement;
  rules: readonly Rule[];
  mark: string;
  message?: string;
}

export const isMarked = (req: Requirement): boolean => req === true || req === 'mark';

/** The label shown and the rules of a field under a requirement. */
export function requirementOf(d: Declared, label = d.label, req = d.required): { label: string; rules: Rule[] } {
  const ruled = req === true || req === 'rule';
  return {
    label: isMarked(req) ? `${label}${d.mark}` : label,
    rules: [...(ruled ? [required(d.message ?? `${label} is required`)] : []), ...d.rules],
  };
}

/**
 * What one view of a form changes, each by record field: the lines it hides, the labels it shows
 * (without the required mark, which follows the field's requirement) and the requirements it sets,
 * the fields it disables, and the values it puts in when a user's choice brings it.
 */
export interface FormView {
  hides?: readonly string[];
  labels?: Readonly<Record<string, string>>;
  requires?: Readonly<Record<string, Requirement>>;
  disables?: readonly string[];
  fills?: Readonly<Record<string, unknown>>;
}

/**
 * Views chosen by the value of one field (a type): its change applies the chosen view. A field
 * some view requires is required only in the views that name it. A value with no view (and no
 * `otherwise`) shows every line the views hide and leaves labels and requirements as the view
 * before left them.
 */
export interface FormVariant {
  by: string;
  views: Readonly<Record<string, FormView | ((form: ManagePage) => FormView)>>;
  /** The view of any value `views` does not name. */
  otherwise?: FormView;
  /**
   * What a user's change of `by` empties: the lines the new view hides (`'hidden'`, the default),
   * or every line any of the views hides (`'every'`, a new start).
   */
  empties?: 'hidden' | 'every';
  /** Lines that keep their values while hidden (an address). */
  keeps?: readonly string[];
}

/**
 * A value worked out while the user types: `value` reads the form and gives the values of the
 * fields in `to` (a field left out, or null, stays as it is). It runs when a field of `from` is
 * typed in, changed, or written by another derivation; within one key each field is written at
 * most once and the field typed in never, and a derivation whose fields are all written is not run.
 */
export interface Derivation {
  from: readonly string[];
  to: readonly string[];
  value(form: ManagePage): Readonly<Record<string, unknown>> | null;
  /** Fields tested again once it has run. */
  tests?: readonly string[];
}

const YES_NO = ['YES', 'NO'] as const;
/** A day as a date box shows it. */
const DAY_TEXT = /^\d{2}\/\d{2}\/\d{4}$/;

/** The texts a switch shows beside it while on and off, if any. */
function switchTextsOf(f: FormField): readonly [string, string] | null {
  if (controlOf(f) !== 'switch') return null;
  return f.switchText === undefined ? YES_NO : f.switchText;
}

export interface ManageConfig {
  page: string;
  /** The record's list page (Delete goes there by default). */
  list: string;
  resource: string;
  idField: string;
  menu: string;
  /** The box title ("Bank"). */
  title: string;
  formId: string;
  /** The fields in body order. */
  fields: readonly FormField[];
  /** Decode HTML entities before filling (true unless a record says otherwise). */
  decode?: boolean;
  /** Pickers over the same lookup fill from one request (three designation pickers, one answer). */
  shareLookups?: boolean;
  /** Offer Delete in edit mode (true by default). */
  deletable?: boolean;
  /**
   * Ask the user's rights on the menu item as the form opens (`<menu>-add` for a new record,
   * `<menu>-edit` and `<menu>-delete` for a stored one) and offer only what they hold.
   */
  rights?: boolean;
  /** Offer Cancel (true by default). */
  cancellable?: boolean;
  /** The body carries the id field (true by default); false: the id travels in the path alone. */
  idInBody?: boolean;
  /** The body's fields in this order when it is not the form's (fields not named follow in form order). */
  bodyOrder?: readonly string[];
  /** The mode from the address's `id`: default, no or empty `id` creates. */
  mode?(idText: string): { create: boolean; id: string };
  /** The id the body carries; default the address text in edit mode, the number 0 in create mode. */
  bodyId?(form: ManagePage): unknown;
  /** After a successful save; `Return` (by `ReturnPage`) by default. A hook that steps back calls `form.Return`. */
  afterSave?(form: ManagePage, env: ResponseEnvelope): void;
  /** After a successful delete; the list with no keys by default. A hook that steps back calls `form.Return()`. */
  afterDelete?(form: ManagePage): void;
  /**
   * Whether Save or Delete is offered now (by access codes, or a record locked by its status), when
   * not always: one that is not offered is hidden and never sent. Asked again once the access check
   * (`beforeLoad`) has run and once the record has been read.
   */
  offers?(form: ManagePage, action: 'save' | 'delete'): boolean;
  /**
   * Whether the record read is held by its state (a line a voucher has paid): the form then shows
   * it with every box disabled and offers neither Save nor Delete.
   */
  readOnlyWhen?(record: Row): boolean;
  /** Runs before the pickers load (an access check); false stops the start-up. */
  beforeLoad?(form: ManagePage): Promise<boolean | undefined> | boolean | undefined;
  /** The pickers' fields in the order their lookups are asked, when it is not the form's order. */
  loadOrder?: readonly string[];
  /** Runs with the record read, before the form is filled from it (a picker given a missing option). */
  beforeFill?(form: ManagePage, record: Row): void;
  /** Query keys the save's request carries after the token (a batch's numbers), each value URL-encoded. */
  saveQuery?(form: ManagePage): ReadonlyArray<readonly [string, string]>;
  /**
   * Where the save goes when it is not the record itself (a change of one part of another record):
   * the method and the path before `?token=`, each segment already encoded.
   */
  saveTo?(form: ManagePage): { method: 'post' | 'put'; path: string };
  /** Runs once the form is open: in edit mode after the read is asked, in create mode after the presets. */
  opened?(form: ManagePage): void;
  /** Runs with the record read, once the form is filled from it. */
  afterFill?(form: ManagePage, record: Row): void;
  /** Completes the record body before it is ordered (a field that repeats another one). */
  shapeBody?(form: ManagePage, body: Record<string, unknown>): void;
  /**
   * A new record is posted to this path (below the base address, before `?token=`) in this body,
   * which wraps the record with what travels beside it, instead of the bare record to `<resource>/`.
   */
  createRequest?: { path: string; body(form: ManagePage, record: Record<string, unknown>): unknown };
  /** A changed record is put to this path in this body, wrapping the record as `createRequest` does a new one's. */
  updateRequest?: { path: string; body(form: ManagePage, record: Record<string, unknown>): unknown };
  /** Drawn in a column of its own beside the form's boxes (a poster to upload), from the record's own code. */
  aside?(form: ManagePage): TemplateResult;
  /** The body of a save when the record makes it itself (fields with wire forms of their own), sent as it is. */
  body?(form: ManagePage): Record<string, unknown>;
  /**
   * Where a successful save leaves the form, unless `afterSave` says: back where the user came from
   * (`'return'`, the default: by `ReturnPage`, else the record's overview, else the list), or, for a
   * new record, its overview whatever `return=` says (`'overview'`; a changed record goes back).
   */
  saved?: 'return' | 'overview';
  /**
   * Where Save and Cancel go when the entry before is not the app's, for a form that is no record's
   * own page (a change of another record goes back to that record's overview).
   */
  back?(form: ManagePage): string;
  /** A note shown in the alert while a save is under way. */
  savingNote?: string;
  /** What the delete button says and does, for a record that is not deleted but, say, voided. */
  deleteWith?: { text: string; run(form: ManagePage): void };
  /** The view that holds throughout, under the variants' (the user's own view). */
  view?(form: ManagePage): FormView;
  /** Views chosen by fields' values, applied in this order (a later one's labels win). */
  variants?: readonly FormVariant[];
  /** A line a view hides is disabled too, so that its rules do not run. */
  hiddenDisabled?: boolean;
  /** The values worked out while the user types. */
  derived?: readonly Derivation[];
}

/** A field set up on the form. */
interface Bound {
  decl: FormField;
  element: HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;
  picker?: Picker;
  date?: DateBox;
  time?: TimeBox;
  /** A time of day of its own field, on the 24-hour clock. */
  clock?: TimeBox;
  tags?: TagInput;
  ruled?: RuleField;
}

export type ManageKind = PageKind<ManagePage> & { readonly config: ManageConfig };

export function ManagePageKind(config: ManageConfig): ManageKind {
  return Object.assign(
    definePage((ctx) => new ManagePage(config, ctx)),
    { config },
  );
}

const controlOf = (f: FormField): FieldControl => f.control ?? (f.picker ? 'picker' : f.options ? 'select' : 'text');

function defaultSend(f: FormField): SendAs {
  switch (controlOf(f)) {
    case 'switch':
    case 'check':
      return 'bool';
    case 'picker':
      return 'pickerId';
    case 'number':
      return 'decimal';
    case 'date':
    case 'readonlyDate':
      return 'date';
    case 'time':
      return 'none';
    default:
      return 'text';
  }
}

function toNumber(text: string, empty: number | null, whole: boolean): number | null {
  const t = typedAmount(text).trim();
  if (t === '') return empty;
  const n = Number(t);
  if (!Number.isFinite(n)) return empty;
  return whole ? Math.trunc(n) : n;
}

/** A field's value in the body, from the text its control holds (a date's time of day from its time box's text). */
export function sendValue(send: SendAs, text: string, checked: boolean, stored: unknown, time?: string): unknown {
  switch (send) {
    case 'text':
      return text.trim();
    case 'decimal':
      return toNumber(text, 0, false);
    case 'decimalOrNull':
      return toNumber(text, null, false);
    case 'int':
      return toNumber(text, 0, true);
    case 'intOrNull':
      return toNumber(text, null, true);
    case 'bool':
      return checked;
    case 'flag':
      return text === '1' || text === 'true' ? '1' : '0';
    case 'pickerId':
      return toNumber(text, null, true);
    case 'idText':
      return text;
    case 'codeOrNull':
      return text.trim() === '' ? null : text.trim();
    case 'date': {
      if (text.trim() === '') return null;
      if (time === undefined) return dateToWCF(text.trim());
      const t = readTimeOfDay(time);
      return t ? dateToWCF(text.trim(), t) : null;
    }
    case 'stored':
      return stored ?? null;
    case 'none':
      return undefined;
  }
}

const TEL_FIELD = /(?:mobile|phone|tel|fax|contactno)$/i;

/** A text box's type and phone keyboard: the field's own, else derived from its rules, control and name. */
export function inputOf(f: FormField): { type: string; inputmode?: string } {
  const kinds = new Set((f.rules ?? []).map((r) => r.kind));
  const type = f.input?.type ?? (kinds.has('email') ? 'email' : kinds.has('url') ? 'url' : TEL_FIELD.test(f.field) ? 'tel' : 'text');
  const inputmode =
    f.input?.inputmode ??
    (controlOf(f) === 'number' || kinds.has('number') ? 'decimal' : kinds.has('whole') || kinds.has('count') ? 'numeric' : undefined);
  return inputmode ? { type, inputmode } : { type };
}

/** The date rule every date box carries: a text that is not a real day is never sent as null. */
function dateRule(f: FormField): Rule {
  return { kind: 'date', message: `${f.label.replace(/\s*\*\s*$/, '').trim()} is not valid date` };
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
  /** Edit mode: the record's `LastModifiedDate` as the server answered it, from the read and then from each save. */
  private stamp: string | null = null;
  private bound: Bound[] = [];
  private readonly rules = new FormRules();
  /** What the user's rights on the menu item hold: saving (adding in create mode, changing in edit mode) and deleting. */
  private readonly rights = { save: true, delete: true };
  /** True while a save is asked: Save and Delete wait for its answer. */
  private saving = false;
  /** The field of the document's number (its number step's), shown in the word that a new document was saved. */
  numberField: string | null = null;
  /** The view each variant last chose, whose labels and requirements a value without a view keeps. */
  private readonly lastViews = new Map<FormVariant, FormView>();
  /** Whether a field's label carries the required mark, as the views last left it. */
  private readonly marks = new Map<string, boolean>();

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
    return this.bound.find((b) => b.decl.field === name || b.decl.id === name);
  }

  private get saveButton(): HTMLButtonElement | null {
    return this.root.querySelector<HTMLButtonElement>('#btn-save');
  }

  private get deleteButton(): HTMLButtonElement | null {
    return this.root.querySelector<HTMLButtonElement>('#btn-delete');
  }

  /** The fields on this form: those kept for adding only are left out in edit mode. */
  private get fields(): readonly FormField[] {
    return this.config.fields.filter((f) => (this.create || !f.createOnly) && (f.shown?.(this) ?? true));
  }

  /** Save and Delete wait for the record in edit mode, and for the answer to a save. */
  private get locked(): boolean {
    return this.saving || (!this.create && !this.loaded);
  }

  async open(): Promise<void> {
    const { config, ctx } = this;
    render(this.view(), this.root);
    loadingButton(this.saveButton!, 'Saving...', ctx.scope, { locked: () => this.locked, until: () => this.work.idle() });
    AssignBreadCrumb(config.menu);
    this.bind();
    this.applyViews();
    focusFirst(this.root);
    this.lock();
    if (config.beforeLoad && (await config.beforeLoad(this)) === false) return;
    if (!(await this.askRights()) || !ctx.scope.alive) return;
    this.lock();
    await this.gatePlusButtons();
    await this.LoadData();
    if (!ctx.scope.alive) return;
    if (!this.create) {
      if (!config.offers && !config.readOnlyWhen && this.rights.delete)
        this.root.querySelector<HTMLElement>('#grp-delete')?.removeAttribute('hidden');
      for (const b of this.bound) if (b.decl.keptAfterCreate) this.setDisabled(b.decl.field, true);
      this.GetData();
    } else {
      this.Id = 0;
      this.applyPresets();
    }
    config.opened?.(this);
  }

  private lock(): void {
    setButtonLocked(this.saveButton, this.locked);
    setButtonLocked(this.deleteButton, this.locked);
    if (!this.config.offers && !this.config.readOnlyWhen && this.rights.save && this.rights.delete) return;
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
      this.rights.delete = false;
      this.rights.save = await CheckMenuAccess(`${menu}-add`);
      if (this.rights.save) return true;
      for (const b of this.bound) this.setDisabled(b.decl.field, true);
      this.lock();
      if (this.alert) DisplayErrorMessage(this.alert, 'Permission denied.');
      return false;
    }
    this.rights.save = await CheckMenuAccess(`${menu}-edit`);
    this.rights.delete = deletable !== false && (await CheckMenuAccess(`${menu}-delete`));
    return true;
  }

  /** Whether the action is offered now: always, unless the user's rights, the record or its state hold it. */
  private offered(action: 'save' | 'delete'): boolean {
    if (!this.rights[action]) return false;
    if (this.readOnly) return false;
    return this.config.offers?.(this, action) ?? true;
  }

  /** Whether the record read is one its state holds, or one the user may not change. */
  get readOnly(): boolean {
    if (this.record !== null && !this.create && !this.rights.save) return true;
    return this.record !== null && this.config.readOnlyWhen?.(this.record) === true;
  }

  // --- the form ---

  private view(): TemplateResult {
    const { config } = this;
    const submit = (e: Event) => {
      e.preventDefault();
      void this.work.track(this.Save());
    };
    const boxes = this.boxes().map(
      (box) => html`<div class="card mb-3">
        <div class="card-header"><h2 class="h5 mb-0">${box.heading}</h2></div>
        <div class="card-body">${box.fields.filter((f) => !this.prefixTarget(f)).map((f, i, shown) => this.placedView(f, shown[i - 1]))}</div>
      </div>`,
    );
    return html`<form id=${config.formId} class="manage-form" novalidate @submit=${submit}>
      <div class="page-actions d-flex flex-wrap gap-2 mb-2">
        ${
          config.cancellable === false
            ? nothing
            : html`<button type="button" id="btn-cancel" class="btn btn-secondary" @click=${() => this.Cancel()}>
                <i class="fa fa-times" aria-hidden="true"></i> Cancel
              </button>`
        }
        ${
          config.deletable === false
            ? nothing
            : html`<span id="grp-delete" class="btn-group" hidden>
                <button type="button" id="btn-delete" class="btn btn-danger" @click=${() => this.Delete()}>
                  <i class="fa fa-trash-o" aria-hidden="true"></i> ${config.deleteWith?.text ?? 'Delete'}
                </button>
              </span>`
        }
        <button type="submit" id="btn-save" class="btn btn-primary"><i class="fa fa-save" aria-hidden="true"></i> Save</button>
      </div>
      <div id="divAlert"></div>
      ${config.aside ? html`<div class="row"><div class="col-lg-8">${boxes}</div><div class="col-lg-4">${config.aside(this)}</div></div>` : boxes}
    </form>`;
  }

  /** The form's boxes: the record's title over the first fields, then one box from each field that starts a section. */
  private boxes(): { heading: string; fields: FormField[] }[] {
    const boxes = [{ heading: this.config.title, fields: [] as FormField[] }];
    for (const f of this.fields) {
      if (f.section) boxes.push({ heading: f.section, fields: [] });
      boxes[boxes.length - 1]!.fields.push(f);
    }
    return boxes.filter((b, i) => i === 0 || b.fields.length > 0);
  }

  /** The text box a select stands in front of, when it is drawn as that box's prefix. */
  private prefixTarget(f: FormField): FormField | undefined {
    if (!f.prefixOf || (controlOf(f) !== 'select' && controlOf(f) !== 'text')) return undefined;
    return this.fields.find((t) => t.id === f.prefixOf && (controlOf(t) === 'text' || controlOf(t) === 'number'));
  }

  /** A text box with the selects that stand in front of it, in one input group. */
  private groupView(f: FormField, label: TemplateResult, prefixes: readonly FormField[]): TemplateResult {
    return html`<div class="mb-3 form-field">
      ${label}
      <div class="input-group">
        ${prefixes.map((p) =>
          controlOf(p) === 'text'
            ? html`<input type="text" id=${p.id} class="form-control flex-grow-0 prefix-box" aria-label=${p.label.trim() || nothing} />`
            : html`<select id=${p.id} class="form-select flex-grow-0 w-auto" aria-label=${p.label.trim() || nothing}>
                ${(p.options ?? []).map(([v, t]) => html`<option value=${v}>${t}</option>`)}
              </select>`,
        )}
        ${this.textBox(f)}
      </div>
    </div>`;
  }

  /** A field with the heading of its group before the group's first field, hidden while its `hiddenWhen` holds. */
  private placedView(f: FormField, before: FormField | undefined): TemplateResult {
    const heading = f.group && f.group !== before?.group ? html`<div class="form-label field-group">${f.group}</div>` : nothing;
    const view = this.fieldView(f);
    return html`${heading}${f.hiddenWhen?.(this) ? html`<div class="hidden-field" hidden>${view}</div>` : view}`;
  }

  /** A field's text box, of the type and with the phone keyboard its field asks for. */
  private textBox(f: FormField): TemplateResult {
    const { type, inputmode } = inputOf(f);
    return html`<input type=${type} id=${f.id} class="form-control" inputmode=${inputmode ?? nothing} />`;
  }

  private fieldView(f: FormField): TemplateResult {
    const control = controlOf(f);
    const label = html`<label class="form-label" id=${f.labelId ?? nothing} for=${f.id}>${f.label}</label>`;
    const prefixes = this.fields.filter((p) => this.prefixTarget(p) === f);
    if (prefixes.length > 0) return this.groupView(f, label, prefixes);
    switch (control) {
      case 'hidden':
        return html`<div class="form-field" hidden><input type="hidden" id=${f.id} /></div>`;
      case 'document':
        return html`<div class="mb-3 form-field document-field">
          <div class="form-label">${f.label}</div>
          <input type="hidden" id=${f.id} />
          <span id="spUpload">
            <button type="button" id="btn-upload-poster" class="btn btn-outline-secondary">
              <i class="fa fa-cloud-upload" aria-hidden="true"></i> Upload
            </button>
            <input type="file" id="hdn-event-poster" hidden accept=${f.document?.accept ?? nothing} />
          </span>
          <span id="spPdf" hidden>
            <i class="fa fa-file-pdf-o" aria-hidden="true"></i>
            <a id="aLink" target="_blank" rel="noopener noreferrer"></a>
            <button type="button" id="btn-pdf-delete" class="btn btn-sm btn-outline-danger ms-2" title="Remove" aria-label="Remove">
              <i class="fa fa-times" aria-hidden="true"></i>
            </button>
          </span>
        </div>`;
      case 'switch':
        return html`<div class="mb-3 form-field">
          ${label}
          <div class="form-check form-switch">
            <input class="form-check-input" type="checkbox" role="switch" id=${f.id} />
            ${switchTextsOf(f) ? html`<label class="form-check-label switch-text" for=${f.id}></label>` : nothing}
          </div>
        </div>`;
      case 'check':
        return html`<div class="mb-2 form-field form-check">
          <input class="form-check-input" type="checkbox" id=${f.id} />
          <label class="form-check-label" for=${f.id}>${f.label}</label>
        </div>`;
      case 'tags':
        return html`<div class="mb-3 form-field">${label}<input type="text" id=${f.id} class="form-control tag-box" /></div>`;
      case 'textarea':
        return html`<div class="mb-3 form-field">${label}<textarea id=${f.id} class="form-control" rows=${f.rows ?? 3}></textarea></div>`;
      case 'select':
        return html`<div class="mb-3 form-field">
          ${label}
          <select id=${f.id} class="form-select">${(f.options ?? []).map(([v, t]) => html`<option value=${v}>${t}</option>`)}</select>
        </div>`;
      case 'picker':
        return html`<div class="mb-3 form-field">
          ${label}
          <div class="d-flex gap-2 align-items-start">
            <div class="flex-grow-1"><select id=${f.id} class="form-select lookup-picker"></select></div>
            ${
              f.plus && knownPage(f.plus.page)
                ? html`<button type="button" id="btn${f.field}" class="btn btn-outline-secondary" title="Add" @click=${() => this.openPlus(f)}>
                    <i class="fa fa-plus" aria-hidden="true"></i>
                  </button>`
                : nothing
            }
          </div>
        </div>`;
      case 'time':
        return html`<div class="mb-3 form-field">${label}<input type="text" id=${f.id} class="form-control time-box" /></div>`;
      case 'clock':
        return html`<div class="mb-3 form-field">
          ${label}<input type="text" id=${f.id} class="form-control time-box" placeholder=${f.placeholder ?? ''} />
        </div>`;
      case 'date':
      case 'readonlyDate':
        return html`<div class="mb-3 form-field">
          ${label}
          <input type="text" id=${f.id} class="form-control date-box" data-date ?disabled=${control === 'readonlyDate'} />
        </div>`;
      case 'password':
        return html`<div class="mb-3 form-field">${label}<input type="password" id=${f.id} class="form-control" autocomplete="new-password" /></div>`;
      default:
        return html`<div class="mb-3 form-field">${label}${this.textBox(f)}</div>`;
    }
  }

  private bind(): void {
    this.bound = this.fields.map((decl) => {
      const element = this.root.querySelector<HTMLInputElement>(`[id="${decl.id}"]`)!;
      const b: Bound = { decl, element };
      const control = controlOf(decl);
      if (decl.maxLength !== undefined && (control === 'textarea' || control === 'text')) limitLength(element, decl.maxLength);
      if (control === 'picker') {
        b.picker = new Picker(element as unknown as HTMLSelectElement, {
          multiple: decl.multiple,
          firstText: decl.multiple ? null : decl.first === undefined ? '<< None >>' : decl.first,
          scope: this.ctx.scope,
          onChange: () => this.fieldChanged(b),
        });
        // a picker over a fixed list holds its options from the start (its empty first option is the picker's own)
        if (!decl.picker && decl.options)
          b.picker.setOptions(decl.options.filter(([v]) => v !== '').map(([value, text]) => ({ value, text })));
      } else if (control === 'date') {
        b.date = new DateBox(element, { scope: this.ctx.scope, onChange: () => this.fieldChanged(b) });
      } else if (control === 'time') {
        b.time = new TimeBox(element, { scope: this.ctx.scope, onChange: () => this.fieldChanged(b) });
      } else if (control === 'clock') {
        b.clock = new TimeBox(element, { hour24: true, scope: this.ctx.scope, onChange: () => this.fieldChanged(b) });
      } else if (control === 'tags') {
        b.tags = new TagInput(element as HTMLInputElement, {
          placeholder: '',
          scope: this.ctx.scope,
          onChange: () => this.fieldChanged(b),
        });
      } else if (control === 'document') {
        this.bindDocument(b);
      } else if (control !== 'readonlyDate') {
        const keyed = control !== 'switch' && control !== 'check' && control !== 'select';
        element.addEventListener('change', () => {
          if (switchTextsOf(decl)) this.showSwitchText(b);
          this.changedBy(b, !keyed);
        });
        if (keyed) element.addEventListener('input', () => this.keyed(b));
      }
      if (decl.hiddenWhen?.(this)) element.disabled = true;
      if (decl.readOnly) (element as HTMLInputElement).readOnly = true;
      const rules = [...(decl.rules ?? [])];
      if (control === 'date') rules.push(dateRule(decl));
      if (decl.notBefore !== undefined) rules.push(this.notBeforeRule(decl, decl.notBefore));
      b.ruled = {
        element,
        rules,
        value: () => this.textOf(b),
        marked: () => (b.picker ? ((b.picker.element.nextElementSibling as HTMLElement | null) ?? element) : element),
      };
      this.rules.add(b.ruled);
      this.setInitial(b);
      return b;
    });
  }

  /** The rule of a date not before another date field's day (`changedBy` tests it again as that field changes). */
  private notBeforeRule(decl: FormField, other: string): Rule {
    const label = (f: FormField) => f.label.replace(/\s*\*\s*$/, '').trim();
    const first = this.config.fields.find((f) => f.field === other);
    return {
      kind: 'form',
      message: `${label(decl)} cannot be before the ${first ? label(first) : other}.`,
      holds: (text) => {
        const [day, earliest] = [dayKey(text), dayKey(this.text(other))];
        return day === null || earliest === null || day >= earliest;
      },
    };
  }

  /** A document field's chooser, its upload and its remove control. */
  private bindDocument(b: Bound): void {
    const { root, ctx } = this;
    const decl = b.decl.document;
    if (!decl) return;
    const chooser = new FileChooser(root.querySelector<HTMLInputElement>('#hdn-event-poster')!, {
      ...(decl.accept ? { accept: decl.accept } : {}),
      scope: ctx.scope,
      onChosen: (files) => this.work.track(this.uploadChosen(files.slice(0, 1), decl.path(this), (address) => this.fill(b, address))),
    });
    root.querySelector('#btn-upload-poster')?.addEventListener('click', () => chooser.open());
    root.querySelector('#btn-pdf-delete')?.addEventListener('click', () => {
      chooser.clear();
      this.fill(b, '');
    });
  }

  /**
   * Uploads chosen files in turn, each as the raw body of a held POST to `path` (before `?`;
   * `fileName` and the token follow), whose answer's `Result` holds an object whose own `Result` is
   * the stored file's address, handed to `stored`; a refusal or failure shows in the form's alert.
   */
  uploadChosen(files: readonly File[], path: string, stored: (address: string) => void): Promise<void> {
    return uploadInTurn(
      files,
      (file, body) =>
        apiStream(
          `${path}?fileName=${encodeURIComponent(file.name)}&${tokenParam()}`,
          body,
          (env) => {
            if (env.Status !== 'OK') {
              DisplayError(this.alert, env);
              return;
            }
            const inner = parseResult(env) as { Result?: unknown } | null;
            const address = typeof inner?.Result === 'string' ? inner.Result : '';
            if (address !== '') stored(address);
          },
          (f) => DisplayAjaxError(this.alert, f),
        ),
      this.ctx.scope,
      (h) => void this.work.track(h),
    );
  }

  /** Shows a document field's address: its link captioned with the last segment decoded, or the upload control. */
  private showDocument(b: Bound, address: string): void {
    b.element.value = address;
    const pdf = this.root.querySelector<HTMLElement>('#spPdf');
    const upload = this.root.querySelector<HTMLElement>('#spUpload');
    const link = this.root.querySelector<HTMLAnchorElement>('#aLink');
    if (pdf) pdf.hidden = address === '';
    if (upload) upload.hidden = address !== '';
    if (!link) return;
    link.textContent = documentCaption(address);
    const href = safeUrl(address, 'image');
    if (href) link.href = href;
    else link.removeAttribute('href');
  }

  /** A picker's or date box's change: the field is tested again, then what follows from it. */
  private fieldChanged(b: Bound): void {
    this.rules.testElement(b.element);
    this.changedBy(b, true);
  }

  /** What a change of a field sets off: the views it chooses, what is derived from it (`deriving`), its own hook. */
  private changedBy(b: Bound, deriving: boolean): void {
    for (const v of this.config.variants ?? []) if (v.by === b.decl.field) this.applyViews(v);
    if (deriving) this.derive(b.decl.field);
    // a date held not before this one is tested again, once it holds a day
    for (const later of this.bound) {
      if (later.decl.notBefore === b.decl.field && this.textOf(later).trim() !== '') this.rules.testElement(later.element);
    }
    b.decl.changed?.(this);
  }

  /** A key in a text box: a live field is tested, and what is derived from it follows. */
  private keyed(b: Bound): void {
    if (b.decl.live) this.rules.testElement(b.element);
    this.derive(b.decl.field);
  }

  private setInitial(b: Bound): void {
    if (b.decl.initial === undefined) return;
    this.fill(b, b.decl.initial);
  }

  /** The text a field's control holds. */
  private textOf(b: Bound): string {
    if (b.picker) return b.picker.value();
    if (b.date) return b.date.text();
    if (b.time) return b.time.text();
    if (b.clock) return b.clock.text();
    if (b.tags) return b.tags.value();
    return b.element.value;
  }

  private fill(b: Bound, value: unknown): void {
    const control = controlOf(b.decl);
    if (b.picker) {
      b.picker.setValue(value === null || value === undefined ? '' : String(value));
    } else if (b.tags) {
      b.tags.setValue(value === null || value === undefined ? '' : String(value));
    } else if (control === 'switch' || control === 'check') {
      (b.element as HTMLInputElement).checked = value === true || value === 1 || value === 'true';
      this.showSwitchText(b);
    } else if (b.date) {
      b.date.setText(typeof value === 'string' && DAY_TEXT.test(value) ? value : formDate(value));
    } else if (b.time) {
      // a box's own text, or the time of day of a stored date-time read on the device's clock
      const read = readDate(value);
      const own = typeof value === 'string' && readTimeOfDay(value) !== null;
      b.time.setText(own ? (value as string) : read ? timeOfDayText({ hour: read.getHours(), minute: read.getMinutes() }) : '');
    } else if (b.clock) {
      b.clock.showText(value === null || value === undefined ? '' : String(value));
    } else if (control === 'document') {
      this.showDocument(b, value === null || value === undefined ? '' : String(value));
    } else if (control === 'readonlyDate') {
      b.element.value = formDate(value);
    } else if (control === 'select') {
      const v = value === null || value === undefined ? '' : String(value);
      const options = b.decl.options ?? [];
      b.element.value = options.some(([o]) => o === v) ? v : '';
    } else {
      b.element.value = value === null || value === undefined ? '' : String(value);
    }
  }

  /**
   * Gives a picker the options of the record's values that its lookup lacks, where the field keeps
   * them: a multiple picker's values are joined by "," and their texts, in the same order, by ", "
   * (each value its own text when the two do not pair up).
   */
  private keepStored(b: Bound, record: Row): void {
    const textField = b.decl.keepStored;
    const raw = record[b.decl.field];
    if (!b.picker || textField === undefined || raw === null || raw === undefined || String(raw) === '') return;
    const values = (b.decl.multiple ? String(raw).split(',') : [String(raw)]).map((v) => v.trim());
    const named = record[textField] === null || record[textField] === undefined ? '' : String(record[textField]);
    const texts = (b.decl.multiple ? named.split(', ') : [named]).map((t) => t.trim());
    const paired = texts.length === values.length;
    const options = b.picker.options();
    const missing = values
      .map((value, i) => ({ value, text: paired && texts[i]! !== '' ? texts[i]! : value }))
      .filter((o) => o.value !== '' && !options.some((held) => held.value === o.value));
    if (missing.length === 0) return;
    b.picker.setOptions([...options.filter((o) => o.value !== ''), ...missing]);
  }

  /** A switch's text for its state, where the field has one. */
  private showSwitchText(b: Bound): void {
    const texts = switchTextsOf(b.decl);
    const label = texts ? b.element.parentElement?.querySelector('.switch-text') : null;
    if (texts && label) label.textContent = (b.element as HTMLInputElement).checked ? texts[0] : texts[1];
  }

  // --- pickers and presets ---

  /** Loads the form's pickers one after another. */
  async LoadData(): Promise<void> {
    const shared = this.config.shareLookups ? new SharedLookups(this.work, () => this.alert) : null;
    for (const b of inOrder(this.bound, this.config.loadOrder, (b) => b.decl.field)) {
      if (!b.picker || !b.decl.picker) continue;
      const load = shared ? shared.load(b.decl.picker, false) : loadLookup(this.work, b.decl.picker, () => this.alert, false);
      await load.handle;
      b.picker.setOptions(await load.options);
    }
  }

  private applyPresets(): void {
    for (const b of this.bound) {
      if (!b.decl.preset) continue;
      const value = urlParam(b.decl.preset);
      if (value === '') continue;
      const by = b.decl.presetBy;
      this.fill(
        b,
        by && b.picker ? (b.picker.options().find((o) => o.value !== '' && String(o.row?.[by] ?? '') === value)?.value ?? '') : value,
      );
      this.fieldChanged(b);
    }
  }

  private async gatePlusButtons(): Promise<void> {
    for (const f of this.fields) {
      if (!f.plus?.gate) continue;
      const button = this.root.querySelector<HTMLButtonElement>(`[id="btn${f.field}"]`);
      if (!button) continue;
      if (f.plus.gateMode === 'disable') {
        button.disabled = true;
        button.disabled = !(await CheckMenuAccess(f.plus.gate));
      } else if (!(await CheckMenuAccess(f.plus.gate))) button.hidden = true;
    }
  }

  private openPlus(f: FormField): void {
    if (!f.plus) return;
    go(pageHash(f.plus.page, [['return', location.href]]));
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
    this.keepStamp(parsed as Row);
    const record = this.config.decode === false ? (parsed as Row) : DecodeJson(parsed as Row);
    this.record = record;
    this.config.beforeFill?.(this, record);
    for (const b of this.bound) this.keepStored(b, record);
    for (const b of this.bound) {
      const value = record[b.decl.timeOf ?? b.decl.field];
      this.fill(b, b.decl.fromRecord ? b.decl.fromRecord(value) : value);
    }
    this.applyViews();
    if (this.readOnly) for (const b of this.bound) this.setDisabled(b.decl.field, true);
    this.loaded = true;
    this.lock();
    this.config.afterFill?.(this, record);
  }

  // --- saving ---

  /** Keeps the `LastModifiedDate` of a record the server answered (read or saved), when it has one. */
  private keepStamp(answered: Row): void {
    const stamp = answered.LastModifiedDate;
    if (typeof stamp === 'string' && stamp !== '') this.stamp = stamp;
  }

  /** The record body: the id field first, then the fields in order; in edit mode, last, the stamp of the record as read. */
  body(): Record<string, unknown> {
    const body = this.fieldsBody();
    if (!this.create && this.stamp !== null) body.LastModifiedDate = this.stamp;
    return body;
  }

  private fieldsBody(): Record<string, unknown> {
    if (this.config.body) return this.config.body(this);
    const body: Record<string, unknown> = {};
    if (this.config.idInBody !== false)
      body[this.config.idField] = this.config.bodyId ? this.config.bodyId(this) : this.create ? 0 : this.Id;
    for (const b of this.bound) {
      const send = b.decl.send ?? defaultSend(b.decl);
      if (send === 'none') continue;
      const checked = (b.element as HTMLInputElement).checked === true;
      const text = this.create && b.decl.createValue !== undefined ? b.decl.createValue : this.textOfBound(b);
      const timed = send === 'date' ? this.bound.find((t) => t.time && t.decl.timeOf === b.decl.field) : undefined;
      body[b.decl.field] =
        !this.create && b.decl.keptAfterCreate
          ? (this.record?.[b.decl.field] ?? null)
          : sendValue(send, text, checked, this.record?.[b.decl.field], timed ? this.textOfBound(timed) : undefined);
    }
    this.config.shapeBody?.(this, body);
    const order = this.config.bodyOrder;
    if (!order) return body;
    const ordered: Record<string, unknown> = {};
    if (Object.hasOwn(body, this.config.idField)) ordered[this.config.idField] = body[this.config.idField];
    for (const k of order) if (Object.hasOwn(body, k)) ordered[k] = body[k];
    return Object.assign(ordered, body);
  }

  /** The submit: every rule, then `SaveData`, then the feedback is cleared; Save stays disabled until the answer. */
  async Save(): Promise<void> {
    if (this.locked || !this.offered('save')) return;
    if (!this.rules.testAll()) return;
    this.saving = true;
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
      this.saving = false;
      this.lock();
    }
    this.rules.clear();
  }

  /** The text a field's control holds now (its `clean` applied), by record field. */
  textOfField(name: string): string {
    const b = this.bound.find((x) => x.decl.field === name);
    return b ? this.textOfBound(b) : '';
  }

  private textOfBound(b: Bound): string {
    return b.decl.clean ? b.decl.clean(this.textOf(b)) : this.textOf(b);
  }

  // --- what a record's own hooks change on the form as the user works ---

  private boundOf(name: string): Bound | undefined {
    return this.bound.find((b) => b.decl.field === name || b.decl.id === name);
  }

  /** Whether a field (by record field or element id) is on the form. */
  has(name: string): boolean {
    return this.boundOf(name) !== undefined;
  }

  /** The text a field's control holds (a switch: "true" or "false"); "" for a field not on the form. */
  text(name: string): string {
    const b = this.boundOf(name);
    if (!b) return '';
    const control = controlOf(b.decl);
    if (control === 'switch' || control === 'check') return String((b.element as HTMLInputElement).checked);
    return this.textOf(b);
  }

  /** Puts a value into a field's control, as filling from a record does: no change fires. */
  setValue(name: string, value: unknown): void {
    const b = this.boundOf(name);
    if (b) this.fill(b, value);
  }

  /** The picker of a field, if it has one. */
  pickerOf(name: string): Picker | undefined {
    return this.boundOf(name)?.picker;
  }

  /** The label element of a field's line (a picker's label is pointed at its own box, so it is found by its place). */
  private labelElement(name: string): HTMLElement | null {
    return this.boundOf(name)?.element.closest('.form-field')?.querySelector<HTMLElement>(':scope > label.form-label') ?? null;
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
    const line = this.boundOf(name)?.element.closest<HTMLElement>('.form-field');
    if (line) line.hidden = hidden;
  }

  /** Disables a field's control (its rules are then never tested) or enables it again. */
  setDisabled(name: string, disabled: boolean): void {
    const b = this.boundOf(name);
    if (!b) return;
    if (b.picker) b.picker.disable(disabled);
    else b.element.disabled = disabled;
  }

  /** Replaces the rules of a field (none: the field is not tested). */
  setRules(name: string, rules: readonly Rule[]): void {
    const b = this.boundOf(name);
    if (!b) return;
    if (b.ruled) this.rules.setRules(b.ruled, controlOf(b.decl) === 'date' ? [...rules, dateRule(b.decl)] : rules);
  }

  /** Tests one field again and shows the result beside it. */
  testField(name: string): boolean {
    const b = this.boundOf(name);
    return b ? this.rules.testElement(b.element) : true;
  }

  /** Clears every rule mark and message; the values stay. */
  clearMarks(): void {
    this.rules.clear();
  }

  /** Puts a value into a field and runs its change, as a user's choice does. */
  pick(name: string, value: unknown): void {
    const b = this.boundOf(name);
    if (!b) return;
    this.fill(b, value);
    this.rules.testElement(b.element);
    this.changedBy(b, true);
  }

  // --- views and derived values ---

  /** The view a variant chooses now, if its value has one. */
  private viewOf(v: FormVariant): FormView | undefined {
    const entry = v.views[this.text(v.by)] ?? v.otherwise;
    return typeof entry === 'function' ? entry(this) : entry;
  }

  /** Every view a variant may choose, as it would be now. */
  private viewsOf(v: FormVariant): FormView[] {
    const all = [...Object.values(v.views), ...(v.otherwise ? [v.otherwise] : [])];
    return all.map((e) => (typeof e === 'function' ? e(this) : e));
  }

  /**
   * Applies the record's own view and each variant's: lines hidden (and disabled, where hidden lines
   * are), labels with their marks, requirements with their rules, disabled fields. After a user's
   * change of the field of `changed`, that variant's lines are emptied first and its view's values put in.
   * A hidden line's label follows the view, its required mark stays as it was.
   */
  applyViews(changed?: FormVariant): void {
    const variants = this.config.variants ?? [];
    if (!this.config.view && variants.length === 0) return;
    if (changed) {
      const view = this.viewOf(changed);
      const emptied = changed.empties === 'every' ? this.viewsOf(changed).flatMap((w) => w.hides ?? []) : (view?.hides ?? []);
      for (const name of new Set(emptied)) if (!changed.keeps?.includes(name)) this.setValue(name, '');
      for (const [name, value] of Object.entries(view?.fills ?? {})) this.setValue(name, value);
    }
    const base = this.config.view?.(this) ?? {};
    const chosen: FormView[] = [base];
    for (const v of variants) {
      const view = this.viewOf(v);
      if (view) this.lastViews.set(v, view);
      const last = this.lastViews.get(v);
      if (view) chosen.push(view);
      else if (last) chosen.push({ labels: last.labels ?? {}, requires: last.requires ?? {} });
    }
    const every = [base, ...variants.flatMap((v) => this.viewsOf(v))];
    const hidden = new Set(chosen.flatMap((v) => v.hides ?? []));
    for (const name of new Set(every.flatMap((v) => v.hides ?? []))) {
      this.setHidden(name, hidden.has(name));
      if (this.config.hiddenDisabled) this.setDisabled(name, hidden.has(name));
    }
    const disabled = new Set(chosen.flatMap((v) => v.disables ?? []));
    for (const name of new Set(every.flatMap((v) => v.disables ?? []))) this.setDisabled(name, disabled.has(name));
    const labels: Record<string, string> = Object.assign({}, ...chosen.map((v) => v.labels ?? {}));
    const requires: Record<string, Requirement> = Object.assign({}, ...chosen.map((v) => v.requires ?? {}));
    // a field some view of a variant requires is not required in that variant's other views, once one is chosen
    const switched = new Set(
      variants.filter((v) => this.lastViews.has(v)).flatMap((v) => this.viewsOf(v).flatMap((w) => Object.keys(w.requires ?? {}))),
    );
    const touched = new Set(every.flatMap((v) => [...Object.keys(v.labels ?? {}), ...Object.keys(v.requires ?? {})]));
    for (const name of touched) {
      const b = this.boundOf(name);
      if (!b) continue;
      const d = b.decl.declared ?? { label: b.decl.label, required: false, rules: b.decl.rules ?? [], mark: '' };
      const req = Object.hasOwn(requires, name) ? requires[name]! : switched.has(name) ? false : d.required;
      const label = labels[name] ?? d.label;
      // a hidden line keeps its mark: what it asks for shows when the line does
      const marked = hidden.has(name) ? (this.marks.get(name) ?? isMarked(d.required)) : isMarked(req);
      this.marks.set(name, marked);
      this.setLabel(name, marked ? `${label}${d.mark}` : label);
      this.setRules(name, requirementOf(d, label, req).rules);
    }
    // a box whose every line is hidden is hidden with them
    for (const box of this.root.querySelectorAll<HTMLElement>('form > .card')) {
      const lines = [...box.querySelectorAll<HTMLElement>('.form-field')];
      box.hidden = lines.length > 0 && lines.every((l) => l.hidden || l.closest('.hidden-field') !== null);
    }
  }

  /** Works out what follows from a field (typed in, changed or written), and on from what that writes. */
  derive(name: string): void {
    const derived = this.config.derived ?? [];
    const written = new Set([name]);
    const ran = new Set<Derivation>();
    const queue = [name];
    while (queue.length > 0) {
      const from = queue.shift()!;
      for (const d of derived) {
        if (ran.has(d) || !d.from.includes(from) || d.to.every((t) => written.has(t))) continue;
        ran.add(d);
        const values = d.value(this) ?? {};
        for (const field of d.to) {
          const value = values[field];
          if (value === null || value === undefined || written.has(field)) continue;
          this.setValue(field, value);
          written.add(field);
          queue.push(field);
          if (this.boundOf(field)?.decl.live) this.testField(field);
        }
        for (const t of d.tests ?? []) this.testField(t);
      }
    }
  }

  /** Posts a new record or puts the changed one, held until answered. */
  SaveData(): RequestHandle {
    const creating = this.Id === 0;
    const extra = (this.config.saveQuery?.(this) ?? []).map(([k, v]) => `&${k}=${encodeURIComponent(v)}`).join('');
    const target = this.config.saveTo?.(this);
    const wrapped = target ? undefined : creating ? this.config.createRequest : this.config.updateRequest;
    const url = target
      ? `${target.path}?${tokenParam()}${extra}`
      : wrapped
        ? `${wrapped.path}?${tokenParam()}${extra}`
        : creating
          ? `${this.config.resource}/?${tokenParam()}${extra}`
          : `${this.config.resource}/${encodeURIComponent(String(this.Id))}?${tokenParam()}${extra}`;
    return this.work.send(
      url,
      target ? target.method : creating ? 'post' : 'put',
      wrapped ? wrapped.body(this, this.body()) : this.body(),
      false,
      (env) => {
        if (env.Status !== 'OK') {
          DisplayError(this.alert, env);
          return;
        }
        // a form that stays open saves next from the stamp of this save
        const saved = parseResult(env);
        if (saved !== null && typeof saved === 'object') this.keepStamp(saved as Row);
        const id = creating ? (saved as Row | null)?.[this.config.idField] : this.Id;
        const overview = this.config.page.replace(/-manage$/, '-overview');
        if (creating && id !== null && id !== undefined && String(id) !== '') this.keepSavedWord(saved as Row, String(id));
        if (this.config.afterSave) this.config.afterSave(this, env);
        else if (creating && this.config.saved === 'overview' && id !== null && id !== undefined && String(id) !== '')
          go(pageHash(overview, [['id', String(id)]]));
        else this.Return(id, this.config.back?.(this));
      },
      (f) => DisplayAjaxError(this.alert, f),
    );
  }

  /**
   * A new record saved: the word for the page it goes on to ("Invoice INV-0001 saved."), its number
   * as answered, else as its box shows it.
   */
  private keepSavedWord(saved: Row | null, id: string): void {
    const field = this.numberField;
    const answered = field && saved ? saved[field] : undefined;
    const number = answered === null || answered === undefined || answered === '' ? (field ? this.text(field) : '') : String(answered);
    keepSavedNote(this.config.resource, id, `${[this.config.title, number.trim()].filter(Boolean).join(' ')} saved.`);
  }

  /** Asks, then deletes the record, held until answered. */
  Delete(): void {
    if (this.locked || !this.offered('delete')) return;
    if (this.config.deleteWith) {
      this.config.deleteWith.run(this);
      return;
    }
    ConfirmAlert(
      'Delete?',
      'Are you sure want to delete this item?',
      () => {
        this.work.send(
          `${this.config.resource}/${encodeURIComponent(String(this.Id))}?${tokenParam()}`,
          'delete',
          null,
          false,
          (env) => {
            if (env.Status !== 'OK') {
              DisplayError(this.alert, env);
              return;
            }
            if (this.config.afterDelete) this.config.afterDelete(this);
            else go(`ajax/${this.config.list}.html`);
          },
          (f) => DisplayAjaxError(this.alert, f),
        );
      },
      'd',
    );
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
    const overview = this.config.page.replace(/-manage$/, '-overview');
    const known = (typeof id === 'number' && id !== 0) || (typeof id === 'string' && id !== '' && id !== '0');
    const toOverview = known && overview !== this.config.page && knownPage(overview);
    const to =
      fallback ??
      (toOverview ? pageHash(overview, [['id', String(id)]]) : knownPage(this.config.list) ? pageHash(this.config.list) : HOME_HASH);
    ReturnPage(location.href, to);
  }
}
