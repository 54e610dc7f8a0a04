/**
 * What the user's state of an event shows, worked out from its calendar row: the word, the list
 * label's style key, the calendar entry's colour, what the window's attend button does, and whether
 * the window's "Note" tab opens.
 */
import { readNumber } from '../core/format.ts';

export interface EventState {
  word: 'Attending' | 'Pending' | 'Attended' | 'Expired';
  /** The key the status label style is given (`GetEventClass`). */
  key: 'true' | 'false' | 'attended' | 'expired';
  colour: string;
  /** The attend button: attend, cancel the attendance, or none (a past event). */
  button: 'attend' | 'cancel' | null;
  /** The "Note" tab opens while the user attends, past event or not. */
  notes: boolean;
}

/** The user's state of an event from its `IsExpired` (0: not past yet) and `IsAttending` (above 0: attending). */
export function eventState(row: { IsExpired?: unknown; IsAttending?: unknown }): EventState {
  const past = readNumber(row.IsExpired) !== 0;
  const attending = readNumber(row.IsAttending) > 0;
  if (!past)
    return attending
      ? { word: 'Attending', key: 'true', colour: '#ffc107', button: 'cancel', notes: true }
      : { word: 'Pending', key: 'false', colour: '#007bff', button: 'attend', notes: false };
  return attending
    ? { word: 'Attended', key: 'attended', colour: '#28a745', button: null, notes: true }
    : { word: 'Expired', key: 'expired', colour: '#6c757d', button: null, notes: false };
}

/** What the window says in place of "I'm Attending" on an event whose places are all taken (the server's refusal). */
export const EVENT_FULL = 'The event is full.';

/** Whether every place of an event is taken: a limit (`LimitPax`, none when empty) reached by its attendances (`LimitPaxNo`). */
export function isFull(record: { LimitPax?: unknown; LimitPaxNo?: unknown }): boolean {
  if (record.LimitPax === null || record.LimitPax === undefined || record.LimitPax === '') return false;
  return readNumber(record.LimitPaxNo) >= readNumber(record.LimitPax);
}
