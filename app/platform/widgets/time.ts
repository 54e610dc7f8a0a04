import flatpickr from 'flatpickr';
import 'flatpickr/dist/flatpickr.min.css';
import type { Instance } from 'flatpickr/dist/types/instance';
import { currentScope, type Scope } from '../scope.ts';

export interface TimeBoxSettings {
  /** Minutes between the picker's choices; 5 by default. */
  minuteStep?: number;
  onChange?: (text: string) => void;
  scope?: Scope;
}

/** The text a time box shows and is set from: "9:30 AM", "12:05 PM" (hour without a leading zero). */
const TIME_FORMAT = 'h:i K';

/**
 * A time box beside a date box: a time picker on the 12-hour clock in steps of 5 minutes, shown
 * and taken as "h:mm AM" / "h:mm PM", read-only for typing (the picker sets it), Backspace empties it.
 */
export class TimeBox {
  private readonly fp: Instance;

  constructor(
    readonly element: HTMLInputElement,
    settings: TimeBoxSettings = {},
  ) {
    this.fp = flatpickr(element, {
      enableTime: true,
      noCalendar: true,
      time_24hr: false,
      dateFormat: TIME_FORMAT,
      minuteIncrement: settings.minuteStep ?? 5,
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

  /** Sets the box from an "h:mm AM" text ('' empties it) without firing a change. */
  setText(text: string): void {
    if (!text) this.fp.clear(false);
    else this.fp.setDate(text, false, TIME_FORMAT);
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
