import flatpickr from 'flatpickr';
import 'flatpickr/dist/flatpickr.min.css';
import type { Instance } from 'flatpickr/dist/types/instance';
import type { Options } from 'flatpickr/dist/types/options';
import { currentScope, type Scope } from '../scope.ts';

export interface DateBoxSettings {
  /** flatpickr format; dd/mm/yyyy by default. */
  format?: string;
  onChange?: (text: string) => void;
  scope?: Scope;
}

/**
 * A box a flatpickr picker sets: read-only for typing, Backspace empties it and does nothing else,
 * destroyed with its scope. The date box and the time box are such boxes.
 */
export class PickerBox {
  protected readonly fp: Instance;

  constructor(
    readonly element: HTMLInputElement,
    options: Options,
    scope: Scope = currentScope(),
  ) {
    this.fp = flatpickr(element, { ...options, allowInput: false, disableMobile: true });
    element.readOnly = true;
    element.addEventListener('keydown', (e) => {
      if (e.key === 'Backspace') {
        e.preventDefault();
        this.fp.clear();
      }
    });
    scope.onDispose(() => this.destroy());
  }

  /** Sets the box from a text of the picker's format ('' empties it) without firing a change. */
  setText(text: string): void {
    if (!text) this.fp.clear(false);
    else this.fp.setDate(text, false, this.fp.config.dateFormat);
  }

  /**
   * Sets the box from a text as received: the picker takes it when it reads in its format, and a
   * text of another form is still shown as it is (the picker then starts from no time).
   */
  showText(text: string): void {
    this.setText(text);
    if (text !== '' && this.element.value === '') this.element.value = text;
  }

  text(): string {
    return this.element.value;
  }

  destroy(): void {
    try {
      this.fp.destroy();
    } catch {
      /* already gone */
    }
  }
}

/** A date box: shown and taken as dd/mm/yyyy, picked on a calendar. */
export class DateBox extends PickerBox {
  constructor(element: HTMLInputElement, settings: DateBoxSettings = {}) {
    super(
      element,
      {
        dateFormat: settings.format ?? element.dataset.dateFormat ?? 'd/m/Y',
        onChange: (_dates, text) => settings.onChange?.(text),
      },
      settings.scope,
    );
  }

  date(): Date | null {
    return this.fp.selectedDates[0] ?? null;
  }
}
