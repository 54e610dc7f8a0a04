import flatpickr from 'flatpickr';
import 'flatpickr/dist/flatpickr.min.css';
import type { Instance } from 'flatpickr/dist/types/instance';
import { currentScope, type Scope } from '../scope.ts';

export interface DateBoxSettings {
  /** flatpickr format; dd/mm/yyyy by default. */
  format?: string;
  onChange?: (text: string) => void;
  scope?: Scope;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The pattern of each date token a typed date is read by: day, month (number or short name) and four-digit year. */
const TOKENS: Readonly<Record<string, string>> = {
  d: '(\\d{1,2})',
  j: '(\\d{1,2})',
  m: '(\\d{1,2})',
  n: '(\\d{1,2})',
  M: '([A-Za-z]{3})',
  Y: '(\\d{4})',
};

/**
 * A typed date read strictly by the box's format (d/m/Y: "5/3/2024" and "05/03/2024"): the whole
 * text must match, and the day must exist ("31/02/2024" is no date). Undefined when it is none.
 * A format with tokens other than day, month and year is read as flatpickr reads it.
 */
export function parseTyped(text: string, format: string): Date | undefined {
  const parts: string[] = [];
  let pattern = '';
  for (const ch of format) {
    const token = TOKENS[ch];
    if (token) {
      parts.push(ch);
      pattern += token;
    } else if (/[A-Za-z]/.test(ch)) return flatpickr.parseDate(text, format) ?? undefined;
    else pattern += ch.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
  }
  const m = new RegExp(`^${pattern}$`).exec(text.trim());
  if (!m) return undefined;
  let day = 0;
  let month = 0;
  let year = 0;
  parts.forEach((token, i) => {
    const value = m[i + 1]!;
    if (token === 'd' || token === 'j') day = Number(value);
    else if (token === 'm' || token === 'n') month = Number(value);
    else if (token === 'M') month = MONTHS.findIndex((name) => name.toLowerCase() === value.toLowerCase()) + 1;
    else year = Number(value);
  });
  if (year < 1 || month < 1 || month > 12 || day < 1) return undefined;
  const date = new Date(year, month - 1, day);
  return date.getDate() === day && date.getMonth() === month - 1 ? date : undefined;
}

/**
 * A date box: shown as dd/mm/yyyy (or the page's format), picked from the calendar or typed. A
 * typed date is taken when the box is left or Enter is pressed, read strictly by the format; a
 * text that is no date stays as typed, for the form's date rule to name, and changes nothing; an
 * emptied box clears the date.
 */
export class DateBox {
  private readonly fp: Instance;

  constructor(
    readonly element: HTMLInputElement,
    settings: DateBoxSettings = {},
  ) {
    const format = settings.format ?? element.dataset.dateFormat ?? 'd/m/Y';
    // before the picker's own handlers, which would empty a box holding no date
    const holdInvalid = (e: Event) => {
      if (e instanceof KeyboardEvent && e.key !== 'Enter') return;
      const text = element.value.trim();
      if (text !== '' && parseTyped(text, format) === undefined) e.stopImmediatePropagation();
    };
    element.addEventListener('blur', holdInvalid);
    element.addEventListener('keydown', holdInvalid);
    this.fp = flatpickr(element, {
      dateFormat: format,
      allowInput: true,
      disableMobile: true,
      parseDate: (text, fmt) => parseTyped(text, fmt) as Date,
      onChange: (_dates, text) => settings.onChange?.(text),
    });
    element.readOnly = false;
    element.autocomplete = 'off';
    (settings.scope ?? currentScope()).onDispose(() => this.destroy());
  }

  /** Sets the box from a dd/mm/yyyy text ('' empties it) without firing a change. */
  setText(text: string): void {
    if (!text) this.fp.clear(false);
    else this.fp.setDate(text, false, this.fp.config.dateFormat);
  }

  text(): string {
    return this.element.value;
  }

  date(): Date | null {
    return this.fp.selectedDates[0] ?? null;
  }

  destroy(): void {
    try {
      this.fp.destroy();
    } catch {
      /* already gone */
    }
  }
}
