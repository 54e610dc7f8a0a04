import { describe, expect, it } from 'vitest';
import { defineResource, type FieldDecl, refMessage } from './resource.ts';

defineResource({
  name: 'kiosk',
  table: 'kiosk_x',
  id: 'KioskId',
  label: 'Kiosk',
  fields: { Name: { kind: 'text' } },
  lookup: ['Name'],
  open: 'signed-in',
});
// a view over the same table, whose label the refusal never takes
defineResource({
  name: 'kiosk-view',
  table: 'kiosk_x',
  id: 'KioskId',
  label: 'Stall',
  owner: false,
  readOnly: true,
  fields: { Name: { kind: 'text' } },
  lookup: ['Name'],
  open: 'signed-in',
});

const kiosk = { table: 'kiosk_x', id: 'KioskId' } as const;

describe('the refusal of a save naming no record', () => {
  it.each([
    ['the named resource’s label', { kind: 'int', ref: kiosk }, 'KioskId', 'Kiosk not found.'],
    ['the field’s label before it', { kind: 'int', label: 'Home Kiosk', ref: kiosk }, 'HomeKioskId', 'Home Kiosk not found.'],
    [
      'the ref’s own message before both',
      { kind: 'int', label: 'Home Kiosk', ref: { ...kiosk, message: 'Pick a kiosk.' } },
      'KioskId',
      'Pick a kiosk.',
    ],
    ['the column for a table no resource owns', { kind: 'int', ref: { table: 'hut_x', id: 'HutId' } }, 'HutId', 'HutId not found.'],
  ] as const)('takes %s', (_, field, column, message) => {
    expect(refMessage(field as FieldDecl, column)).toBe(message);
  });
});
