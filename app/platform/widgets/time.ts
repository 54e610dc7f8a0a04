import type { Scope } from '../scope.ts';
import { PickerBox } from './date.ts';

export interface TimeBoxSettings {
  /** Minutes between the picker's choices; 5 by default. */
  minuteStep?: number;
  /**
   * The 24-hour clock, shown and taken as "HH:MM" ("09:30", "21:05"); the picker then opens above
   * the box and closes by itself once a time is chosen.
   */
  hour24?: boolean;
  onChange?: (text: string) => void;
  scope?: Scope;
}

/**
 * A time box: a time picker in steps of 5 minutes by default, on the 12-hour clock shown and taken
 * as "h:mm AM" / "h:mm PM" (the hour without a leading zero, "9:30 AM"), or on the 24-hour clock
 * as "HH:MM".
 */
export class TimeBox extends PickerBox {
  constructor(element: HTMLInputElement, settings: TimeBoxSettings = {}) {
    const hour24 = !!settings.hour24;
    super(
      element,
      {
        enableTime: true,
        noCalendar: true,
        time_24hr: hour24,
        dateFormat: hour24 ? 'H:i' : 'h:i K',
        minuteIncrement: settings.minuteStep ?? 5,
        ...(hour24 ? { position: 'above' as const } : {}),
        onChange: (_dates, text, fp) => {
          settings.onChange?.(text);
          if (hour24 && text !== '') fp.close();
        },
      },
      settings.scope,
    );
  }

  /** Whether the picker is open. */
  get isOpen(): boolean {
    return this.fp.isOpen;
  }

  open(): void {
    this.fp.open();
  }

  /** Picks a time as the user would: the box shows it, the change runs and the picker closes on the 24-hour clock. */
  choose(hour: number, minute: number): void {
    const at = new Date();
    at.setHours(hour, minute, 0, 0);
    this.fp.setDate(at, true);
  }

  /** Whether the picker opens above its box. */
  get opensAbove(): boolean {
    return this.fp.config.position === 'above';
  }
}
