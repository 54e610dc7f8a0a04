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

/**
 * A date box: shown and taken as dd/mm/yyyy, read-only for typing (the calendar picks the date),
 * Backspace empties it and does nothing else.
 */
export class DateBox {
  private readonly fp: Instance;

  constructor(
    readonly element: HTMLInputElement,
    settings: DateBoxSettings = {},
  ) {
    const format = settings.format ?? element.dataset.dateFormat ?? 'd/m/Y';
    this.fp = flatpickr(element, {
      dateFormat: format,
      allowInput: false,
      disableMobile: true,
      onChange: (_dates, text) => settings.onChange?.(text),
    });
    element.readOnly = true;
    element.addEventListener('keydown', (e) => {
      if (e.key === 'Backspace') {
        e.preventDefault();
        this.fp.clear();
      }
    });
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
