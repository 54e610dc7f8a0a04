/**
 * What a record declares for its add and edit form (`ManageConfig`): its fields in body order, each
 * with its control, how it is sent and its rules (`FormField`), the views its values choose
 * (`FormVariant`, `FormView`) and the values worked out while the user types (`Derivation`); with
 * the facts the form's parts read off a field (its control, its text box's type, its date rule).
 */
import type { TemplateResult } from 'lit-html';
import type { ResponseEnvelope } from '../../wire/envelope.ts';
import type { DateBox } from '../platform/widgets/date.ts';
import type { Picker, TagInput } from '../platform/widgets/select.ts';
import type { TimeBox } from '../platform/widgets/time.ts';
import type { Row } from './common.ts';
import type { Options } from './controls.ts';
import type { ManagePage } from './manage.ts';
import type { PartyDecl } from './manage-party.ts';
import type { DocumentHeaderDecl } from './number-step.ts';
import type { LookupDecl } from './pickers.ts';
import { required, type Rule, type RuleField } from './rules.ts';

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
   * Create mode, with no preset key: the picker starts at the last option whose kept row has this
   * flag on (none flagged: none), chosen as by `pick` (the account a new receipt is paid into).
   */
  startsFlagged?: string;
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
  /**
   * The field's text is committed (leaving the box, or Enter in it, which does not submit the form):
   * `changed` runs once for each new text, the text read from the record counting as committed.
   */
  commit?: boolean;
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
   * The body carries this field right after that one, though the form draws it elsewhere (a
   * document's date drawn before its number, sent after it); fields placed after it follow it.
   */
  sentAfter?: string;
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
  /**
   * The body's fields in this order when it is not the form's (fields not named follow in form
   * order). A record's declaration derives it from its fields' `sentAfter` (`sentOrder` in record.ts).
   */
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
  /** Access codes asked, in order, before the pickers load (and before `beforeLoad`): `form.granted(code)`. */
  asks?: readonly string[];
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
   * new record, its overview whatever `return=` says (`'overview'`; a changed record goes back), or,
   * for a new document, on to its lines (`'lines'`, the line editor `lines` names; a changed document
   * goes back unless `lines.always`).
   */
  saved?: 'return' | 'overview' | 'lines';
  /** The line editor a saved document goes on to (`saved: 'lines'`). */
  lines?: LinesOutcome;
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
  /** A document's header: type → prefix → number (`DocumentHeaderDecl`). */
  document?: DocumentHeaderDecl;
  /** A document's party: the group its type shows, what a party chosen fills, the party remembered (`PartyDecl`). */
  party?: PartyDecl;
}

/**
 * A document's line editor as the outcome of a save: `<page>?id=<the document's id>`, then the keys
 * of the form's own (`keys`), then the address keys handed on (`handOn`, each as the address has it,
 * empty too; a key written `'invoice?'` only when the address has a value for it).
 */
export interface LinesOutcome {
  page: string;
  /** Keys worked out by the form (a box ticked), after the id. */
  keys?(form: ManagePage): ReadonlyArray<readonly [string, string]>;
  handOn?: readonly string[];
  /** On to the lines after every save, a changed document's too. */
  always?: boolean;
}

/** A field set up on the form. */
export interface Bound {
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

export const controlOf = (f: FormField): FieldControl => f.control ?? (f.picker ? 'picker' : f.options ? 'select' : 'text');

const YES_NO = ['YES', 'NO'] as const;

/** The texts a switch shows beside it while on and off, if any. */
export function switchTextsOf(f: FormField): readonly [string, string] | null {
  if (controlOf(f) !== 'switch') return null;
  return f.switchText === undefined ? YES_NO : f.switchText;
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
export function dateRule(f: FormField): Rule {
  return { kind: 'date', message: `${f.label.replace(/\s*\*\s*$/, '').trim()} is not valid date` };
}

/** The text a field's control holds. */
export function textOf(b: Bound): string {
  if (b.picker) return b.picker.value();
  if (b.date) return b.date.text();
  if (b.time) return b.time.text();
  if (b.clock) return b.clock.text();
  if (b.tags) return b.tags.value();
  return b.element.value;
}

/** The bound field of a record field or element id. */
export function boundOf(form: ManagePage, name: string): Bound | undefined {
  return form.own.bound.find((b) => b.decl.field === name || b.decl.id === name);
}
