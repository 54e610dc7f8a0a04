/*
 * Runs the schema look-ups and the column adder on in-memory databases, one opened and closed
 * within each test, so no test sees another's tables.
 */
import { describe, expect, it } from 'vitest';
import { addMissingColumns, columnsOf, openDb, tableExists } from './db.ts';

describe('schema look-ups', () => {
  it('tells made tables and their columns from tables not made yet', () => {
    const db = openDb(':memory:');
    db.exec('CREATE TABLE thing (ThingId INTEGER PRIMARY KEY, Name TEXT); CREATE VIEW thing_view AS SELECT * FROM thing;');
    expect(tableExists(db, 'thing')).toBe(true);
    // The look-up asks sqlite_master for type 'table', so a view does not count.
    expect(tableExists(db, 'thing_view')).toBe(false);
    expect(tableExists(db, 'other')).toBe(false);
    expect([...columnsOf(db, 'thing')]).toEqual(['ThingId', 'Name']);
    expect(columnsOf(db, 'other').size).toBe(0);
    db.close();
  });

  it('adds only the columns a table lacks, so a second area adding the same ones changes nothing', () => {
    const db = openDb(':memory:');
    db.exec("CREATE TABLE thing (ThingId INTEGER PRIMARY KEY, Name TEXT); INSERT INTO thing (Name) VALUES ('kept');");
    addMissingColumns(db, 'thing', { Name: 'TEXT', Qty: 'INTEGER NOT NULL DEFAULT 3' });
    // Qty is there from the first call, and SQLite refuses to add a column twice; only Note is
    // new.
    addMissingColumns(db, 'thing', { Qty: 'INTEGER NOT NULL DEFAULT 3', Note: 'TEXT' });
    expect([...columnsOf(db, 'thing')]).toEqual(['ThingId', 'Name', 'Qty', 'Note']);
    // The row inserted before the change reads the default 3 for Qty and null for Note.
    expect(db.prepare('SELECT Name, Qty, Note FROM thing').get()).toEqual({ Name: 'kept', Qty: 3, Note: null });
    db.close();
  });
});
