/**
 * Form rules: required, e-mail, web address, number and a real dd/mm/yyyy date, each with the
 * system's own message. A small layer over the browser's constraint API: a field that breaks a
 * rule gets the message as its custom validity and shown beside it (Bootstrap `is-invalid` with
 * `invalid-feedback`); a field that passes is marked `is-valid`. Only disabled fields are exempt:
 * a hidden input that a picker keeps its value in is tested like any other.
 */

import { readExact } from '../../wire/money.ts';
import { typedAmount } from '../core/format.ts';

export type RuleKind = 'required' | 'email' | 'url' | 'number' | 'whole' | 'count' | 'date' | 'positive' | 'form';

export interface Rule {
  kind: RuleKind;
  message: string;
  /** A `form` rule's test of the text, which may read the form's other fields (a date not before another). */
  holds?(text: string): boolean;
}

/** The day of a real dd/mm/yyyy text as yyyymmdd, for comparing days; null for any other text. */
export function dayKey(text: string): string | null {
  const m = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text.trim());
  return m && isRealDate(text.trim()) ? `${m[3]}${m[2]}${m[1]}` : null;
}

export const required = (message: string): Rule => ({ kind: 'required', message });
export const email = (message: string): Rule => ({ kind: 'email', message });
export const webAddress = (message: string): Rule => ({ kind: 'url', message });
export const numeric = (message: string): Rule => ({ kind: 'number', message });
/** A whole number (a tier, a record id): 2.7 breaks it rather than being cut to 2. */
export const wholeNumber = (message: string): Rule => ({ kind: 'whole', message });
/** A whole number of 0 or more (minutes, a count): 7.5, -5 and 1e3 break it rather than being read in part. */
export const countNumber = (message: string): Rule => ({ kind: 'count', message });
export const realDate = (message: string): Rule => ({ kind: 'date', message });
/** A number above 0 (an amount taken off something else, never added to it). */
export const aboveZero = (message: string): Rule => ({ kind: 'positive', message });

/** The rules of an amount box: "Amount is required", "Amount is not valid number". */
export const AMOUNT_RULES: readonly Rule[] = [required('Amount is required'), numeric('Amount is not valid number')];

const EMAIL = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:".]{2,}$/;
/** A number with "." as the decimal point, optionally signed. */
const NUMBER = /^[+-]?(?:\d+(?:\.\d+)?|\.\d+)$/;
/** A whole number, optionally signed. */
const WHOLE = /^[+-]?\d+$/;
const DATE = /^(\d{2})\/(\d{2})\/(\d{4})$/;

/** True when the text, spaces around it aside, is wholly a number above 0. */
export function isAboveZero(text: string): boolean {
  const t = typedAmount(text).trim();
  return NUMBER.test(t) && readExact(t).n > 0n;
}

/** True when the text is a day that exists, written dd/mm/yyyy. */
export function isRealDate(text: string): boolean {
  const m = DATE.exec(text.trim());
  if (!m) return false;
  const [d, mo, y] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (y < 1 || mo < 1 || mo > 12 || d < 1) return false;
  return d <= new Date(Date.UTC(y, mo, 0)).getUTCDate();
}

function isWebAddress(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return (url.protocol === 'http:' || url.protocol === 'https:') && /\.[a-z0-9-]{2,}$/i.test(url.hostname);
}

function passes(kind: RuleKind, text: string): boolean {
  switch (kind) {
    case 'required':
      return text !== '';
    case 'email':
      return EMAIL.test(text);
    case 'url':
      return isWebAddress(text);
    case 'number':
      return NUMBER.test(typedAmount(text));
    case 'whole':
      return WHOLE.test(text);
    case 'count':
      return /^\d+$/.test(text);
    case 'date':
      return isRealDate(text);
    case 'positive':
      return isAboveZero(text);
    case 'form':
      return true;
  }
}

/**
 * The message of the first rule a value breaks, or null. An empty value breaks only `required`:
 * the other rules test what is there.
 */
export function checkValue(rules: readonly Rule[], value: string): string | null {
  const text = value.trim();
  for (const rule of rules) {
    if (rule.kind !== 'required' && text === '') continue;
    if (rule.kind === 'form' ? !(rule.holds?.(text) ?? true) : !passes(rule.kind, text)) return rule.message;
  }
  return null;
}

/** One field under rules. */
export interface RuleField {
  /** The element that carries the value (an input, select or text area, possibly hidden). */
  element: HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;
  rules: readonly Rule[];
  /** The value tested; the element's value by default. */
  value?(): string;
  /** The element drawn as valid or invalid; the element itself, or a widget's visible box. */
  marked?(): HTMLElement;
}

type Constrained = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

/** The message element of a field, if it has one yet: one per field, also where two boxes share a line. */
function feedbackBox(field: RuleField): HTMLElement | null {
  const holder = field.element.closest('.form-field') ?? field.element.parentElement!;
  return (
    [...holder.querySelectorAll<HTMLElement>(':scope > .invalid-feedback')].find((b) => (b.dataset.for ?? '') === field.element.id) ?? null
  );
}

/** The message element beside a field, made on first use. */
function feedbackOf(field: RuleField): HTMLElement {
  let box = feedbackBox(field);
  if (!box) {
    box = document.createElement('div');
    box.className = 'invalid-feedback';
    box.dataset.for = field.element.id;
    (field.element.closest('.form-field') ?? field.element.parentElement!).append(box);
  }
  return box;
}

/** Brings a field into view and gives it the focus: its own box, else the widget's box it is drawn in. */
function showField(field: RuleField): void {
  const el = field.element as Constrained;
  const marked = field.marked?.() ?? el;
  const widget = (el as { tomselect?: { control_input?: HTMLElement } }).tomselect?.control_input;
  const target = widget ?? (el.type === 'hidden' || el.hidden ? marked : el);
  const line = (target.closest('.form-field') as HTMLElement | null) ?? target;
  line.scrollIntoView?.({ block: 'center' });
  target.focus({ preventScroll: true });
}

/** The rules of one form. */
export class FormRules {
  private readonly fields: RuleField[] = [];

  add(field: RuleField): void {
    if (field.rules.length === 0 || this.fields.includes(field)) return;
    this.fields.push(field);
    field.element.addEventListener('change', () => this.test(field));
  }

  /** Gives a field other rules as the form changes (none: it is no longer tested, and its marks go). */
  setRules(field: RuleField, rules: readonly Rule[]): void {
    field.rules = rules;
    if (rules.length === 0) this.clearField(field);
    else this.add(field);
  }

  /** Tests one field and shows the result beside it; true when it passes, is disabled or has no rules. */
  test(field: RuleField): boolean {
    const el = field.element as Constrained;
    const marked = field.marked?.() ?? el;
    if (el.disabled || field.rules.length === 0) {
      this.clearField(field);
      return true;
    }
    const message = checkValue(field.rules, field.value ? field.value() : el.value);
    el.setCustomValidity(message ?? '');
    marked.classList.toggle('is-invalid', message !== null);
    marked.classList.toggle('is-valid', message === null);
    if (marked !== el) el.classList.toggle('is-invalid', message !== null);
    const box = feedbackOf(field);
    box.textContent = message ?? '';
    box.classList.toggle('d-block', message !== null);
    return message === null;
  }

  /** Tests the field whose element is given (a picker's change). */
  testElement(element: Element): boolean {
    const field = this.fields.find((f) => f.element === element);
    return field ? this.test(field) : true;
  }

  /**
   * Tests every field (a submit); true when all pass. Otherwise the first field that fails, in the
   * page's order, is scrolled into view and takes the focus (a select widget's own box for a
   * picker), so that its message is seen wherever it lies on a long form.
   */
  testAll(): boolean {
    const failing = this.fields.filter((f) => !this.test(f));
    const first = failing.sort((a, b) => (a.element.compareDocumentPosition(b.element) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1))[0];
    if (first) showField(first);
    return first === undefined;
  }

  private clearField(field: RuleField): void {
    const el = field.element;
    const marked = field.marked?.() ?? el;
    el.setCustomValidity('');
    for (const e of [el, marked]) e.classList.remove('is-invalid', 'is-valid');
    const box = feedbackBox(field);
    if (box) {
      box.textContent = '';
      box.classList.remove('d-block');
    }
  }

  /** Clears every mark and message; the values stay. */
  clear(): void {
    for (const f of this.fields) this.clearField(f);
  }
}
