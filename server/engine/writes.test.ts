/*
 * Exercises the insert, update, delete and table lookup of the records engine against two small
 * resources declared here, a shelf and the box that refers to it. Each test builds its own
 * in-memory database, then checks both what the call answers or refuses and what the table holds
 * afterwards. The one state shared between tests is the list the box's save hook writes to, which
 * has to be emptied before it is compared.
 */
import { describe, expect, it } from 'vitest';
import { openDb } from '../db.ts';
import { deleteRow, insertRow, tableOwner, updateRow, type Writer } from './records.ts';
import { defineResource } from './resource.ts';
import { applySchema } from './schema.ts';
import { refusal } from '../../test/test-server.ts';

/** A shelf and its boxes: a box names its shelf, and a box's notes are kept short. */
const shelf = defineResource({
  name: 'w-shelf',
  table: 'w_shelf',
  id: 'ShelfId',
  label: 'Shelf',
  fields: { Name: { kind: 'text', write: true, required: 'Name is required' } },
  lookup: ['Name'],
  open: 'signed-in',
});

/**
 * Filled by the `afterSave` hook with entries such as "create 1". The resource is declared once
 * for all the tests, so entries of earlier tests stay until the list is cleared.
 */
const seen: string[] = [];
const box = defineResource({
  name: 'w-box',
  table: 'w_box',
  id: 'BoxId',
  label: 'Box',
  fields: {
    ShelfId: {
      kind: 'int',
      write: true,
      required: 'Shelf is required',
      ref: { table: 'w_shelf', id: 'ShelfId', message: 'Shelf not found.' },
    },
    Label: { kind: 'text', write: true, maxLength: 5 },
    Qty: { kind: 'int', write: true, default: 1 },
  },
  stored: { Weight: { kind: 'decimal' } },
  audit: true,
  unique: [{ fields: ['ShelfId', 'Label'], message: 'Label is taken on this shelf.' }],
  uniqueIndexes: [['ShelfId', 'Label']],
  lookup: ['Label'],
  open: 'signed-in',
  hooks: {
    // 13 is a valid integer, so this rule alone refuses it; a row stored with Qty 13 proves the
    // hooks were skipped.
    validate: (values) => (values.Qty === 13 ? 'Unlucky.' : null),
    afterSave: (id, ctx) => void seen.push(`${ctx.mode} ${id}`),
    beforeDelete: (id) => (id === 999 ? 'Kept.' : null),
  },
});

function fixture() {
  const db = openDb(':memory:');
  db.exec('CREATE TABLE user_account (UserAccountId INTEGER PRIMARY KEY, Name TEXT)');
  db.exec("INSERT INTO user_account VALUES (7, 'Ann')");
  applySchema(db, [shelf, box]);
  // SQLite's driver may give a row id as a number or a bigint; `Number` makes it comparable with
  // the values read back.
  const shelfId = Number(db.prepare("INSERT INTO w_shelf (Name) VALUES ('Top')").run().lastInsertRowid);
  const writer: Writer = { db, user: { UserAccountId: 7, UserName: 'ann', Name: 'Ann', AgentId: null, UserAccountRoleId: null } };
  const row = (id: number) => db.prepare('SELECT * FROM w_box WHERE BoxId = ?').get(id) as Record<string, unknown>;
  return { db, writer, shelfId, row };
}

describe('the engine write path', () => {
  it('stamps the audit columns, takes defaults and converts values as a save does', () => {
    const { writer, shelfId, row } = fixture();
    // Values come as a form sends them: the id and the weight as text, spaces around the label,
    // Qty left out.
    const id = insertRow(writer, box, { ShelfId: String(shelfId), Label: ' a1 ', Weight: '2.5' });
    expect(row(id)).toMatchObject({ ShelfId: shelfId, Label: 'a1', Qty: 1, Weight: 2.5, CreatedById: 7, LastModifiedById: 7 });
    expect(row(id).CreatedDate).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d/);
    // Saving as user 8 tells the two audit columns apart: the creator stays 7 while the last
    // modifier becomes 8.
    updateRow({ ...writer, user: { ...writer.user!, UserAccountId: 8 } }, box, id, { Qty: 4 });
    expect(row(id)).toMatchObject({ Qty: 4, CreatedById: 7, LastModifiedById: 8 });
  });

  // Each case breaks one rule. ShelfId 1 is the fixture's shelf, the first row of a fresh table,
  // and "toolong" has 7 characters where 5 are allowed.
  it.each([
    ['a required field left out', { Label: 'x' }, 'Shelf is required'],
    ['a reference to no record', { ShelfId: 404 }, 'Shelf not found.'],
    ['a text over its length', { ShelfId: 1, Label: 'toolong' }, 'Label is too long.'],
    ['a value of the wrong kind', { ShelfId: 1, Qty: 'many' }, 'Qty is not a valid number.'],
    ['a rule of the resource', { ShelfId: 1, Qty: 13 }, 'Unlucky.'],
  ])('refuses %s', (_what, values, message) => {
    const { writer, db } = fixture();
    expect(refusal(() => insertRow(writer, box, values))).toBe(message);
    expect(db.prepare('SELECT COUNT(*) AS n FROM w_box').get()).toEqual({ n: 0 });
  });

  it('refuses a unique set held by another row, or leaves it alone when asked to', () => {
    const { writer, shelfId, db } = fixture();
    insertRow(writer, box, { ShelfId: shelfId, Label: 'a' });
    // "A" clashes with the stored "a", so the unique set is compared without regard to case.
    expect(refusal(() => insertRow(writer, box, { ShelfId: shelfId, Label: 'A' }))).toBe('Label is taken on this shelf.');
    // With `ignoreDuplicate` a clash answers 0 in place of a row id, and nothing is thrown.
    expect(insertRow(writer, box, { ShelfId: shelfId, Label: 'a' }, { ignoreDuplicate: true, noHooks: true })).toBe(0);
    expect(db.prepare('SELECT COUNT(*) AS n FROM w_box').get()).toEqual({ n: 1 });
  });

  it("runs inside the caller's transaction: a later failure takes the row back", () => {
    const { writer, shelfId, db } = fixture();
    expect(() =>
      db.transaction(() => {
        // This insert succeeds by itself; the count of 0 below shows it was not committed apart
        // from the surrounding transaction.
        insertRow(writer, box, { ShelfId: shelfId, Label: 'b' });
        throw new Error('later step failed');
      })(),
    ).toThrow('later step failed');
    expect(db.prepare('SELECT COUNT(*) AS n FROM w_box').get()).toEqual({ n: 0 });
  });

  it('runs the hooks unless told not to, and deletes as a delete through the resource does', () => {
    const { writer, shelfId, db } = fixture();
    // Drops the entries left by earlier tests, which the exact comparison below would otherwise
    // include.
    seen.length = 0;
    const a = insertRow(writer, box, { ShelfId: shelfId, Label: 'a' });
    // `validate` would refuse Qty 13, and `afterSave` would add a second entry to `seen`;
    // `noHooks` skips both.
    insertRow(writer, box, { ShelfId: shelfId, Label: 'b', Qty: 13 }, { noHooks: true });
    expect(seen).toEqual([`create ${a}`]);
    expect(refusal(() => updateRow(writer, box, 404, { Qty: 2 }))).toBe('Record not found.');
    expect(refusal(() => deleteRow(writer, shelf, shelfId))).toBe('Shelf is in use by boxes and cannot be deleted.');
    deleteRow(writer, box, a);
    expect(db.prepare('SELECT Label FROM w_box').all()).toEqual([{ Label: 'b' }]);
  });

  it("leaves the form's required fields to a row the server derives when told to, and finds a table's resource", () => {
    const { writer, db } = fixture();
    // A lone space counts as missing for a required text. With `required: false` the same value is
    // stored, trimmed to an empty string.
    expect(refusal(() => insertRow(writer, shelf, { Name: ' ' }))).toBe('Name is required');
    const id = insertRow(writer, tableOwner(db, 'w_shelf'), { Name: ' ' }, { required: false });
    expect(db.prepare('SELECT Name FROM w_shelf WHERE ShelfId = ?').get(id)).toEqual({ Name: '' });
    expect(() => tableOwner(db, 'w_nothing')).toThrow('No declared resource owns the table w_nothing');
  });
});
