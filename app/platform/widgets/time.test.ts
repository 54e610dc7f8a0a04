/*
 * Drives a time box on an input in the page and reads back its text, its open state and the
 * changes it reports. One flag, the 24-hour clock, decides the form of the text, where the picker
 * opens and whether a choice closes it.
 */
import { describe, expect, it } from 'vitest';
import { Scope } from '../scope.ts';
import { TimeBox } from './time.ts';

describe('the time box', () => {
  const box = (hour24: boolean) => {
    const input = document.createElement('input');
    document.body.append(input);
    const changes: string[] = [];
    const time = new TimeBox(input, { hour24, scope: new Scope(), onChange: (t) => changes.push(t) });
    return { input, time, changes };
  };

  it.each([
    [true, 21, 5, '21:05'],
    [true, 9, 30, '09:30'],
    [true, 0, 0, '00:00'],
    [false, 21, 5, '9:05 PM'],
    [false, 0, 0, '12:00 AM'],
  ])('on the 24-hour clock %s, %i:%i shows as %s', (hour24, hour, minute, text) => {
    const { time, changes } = box(hour24);
    time.choose(hour, minute);
    // The list must hold exactly one entry: choosing sets the date with the change triggered, so
    // the callback runs once, with the text the box shows.
    expect([time.text(), changes]).toEqual([text, [text]]);
  });

  it('on the 24-hour clock it opens above the box and closes once a time is chosen', () => {
    const { time } = box(true);
    expect(time.opensAbove).toBe(true);
    time.open();
    expect(time.isOpen).toBe(true);
    time.choose(14, 30);
    expect(time.isOpen).toBe(false);
  });

  it('on the 12-hour clock it stays open after a choice, for the minutes and the mark', () => {
    const { time } = box(false);
    time.open();
    // The change handler closes the picker on the 24-hour clock alone.
    time.choose(14, 30);
    expect(time.isOpen).toBe(true);
  });

  it('shows a received text of another form as it is, and a 24-hour text as the picker reads it', () => {
    const { time } = box(true);
    time.showText('after lunch');
    expect(time.text()).toBe('after lunch');
    time.showText('18:45');
    expect(time.text()).toBe('18:45');
    time.showText('');
    expect(time.text()).toBe('');
  });
});
