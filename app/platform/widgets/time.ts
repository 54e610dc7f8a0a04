import type { Scope } from '../scope.ts';
import { PickerBox } from './date.ts';

export interface TimeBoxSettings {
  /** Minutes between the picker's choices; 5 by default. */
  minuteStep?: number;
  onChange?: (text: string) => void;
  scope?: Scope;
}

/**
 * A time box beside a date box: a time picker on the 12-hour clock, in steps of 5 minutes by
 * default, shown and taken as "h:mm AM" / "h:mm PM" (the hour without a leading zero, "9:30 AM").
 */
export class TimeBox extends PickerBox {
  constructor(element: HTMLInputElement, settings: TimeBoxSettings = {}) {
    super(
      element,
      {
        enableTime: true,
        noCalendar: true,
        time_24hr: false,
        dateFormat: 'h:i K',
        minuteIncrement: settings.minuteStep ?? 5,
        onChange: (_dates, text) => settings.onChange?.(text),
      },
      settings.scope,
    );
  }
}
