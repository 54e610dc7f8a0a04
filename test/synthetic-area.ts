/**
 * For the page kinds' tests only: a server area of no real record, so that what every list,
 * form and overview does is tested once, on data shaped for it, rather than through one record.
 *
 * Gizmos: 60 of them ("Gizmo 01" … "Gizmo 60"), more than one list page. "Gizmo 02" is in
 * use: its 25 items (three panel pages) keep it from being deleted; it also has 12 labels (two
 * panel pages), the second panel of its overview.
 */
import type { Area } from '../server/api.ts';
import { AUDIT_COLUMNS_SQL, AUDIT_FILTERS, defineResource, registerChildList, registerResource } from '../server/engine/index.ts';

const gizmo = defineResource({
  name: 'gizmo',
  table: 'gizmo',
  id: 'GizmoId',
  label: 'Gizmo',
  fields: {
    Name: { kind: 'text', write: true, required: 'Name is required' },
    Note: { kind: 'text', write: true },
  },
  audit: true,
  lookup: ['Name'],
  search: ['Name', 'Note'],
  filters: { n: { kind: 'terms', field: 'Name' }, ...AUDIT_FILTERS },
  order: [['Name', 'asc']],
  usedBy: [{ table: 'gizmo_item', column: 'GizmoId', message: 'Gizmo is in use by items and cannot be deleted.' }],
  open: 'signed-in',
});

/** A child of a gizmo as its overview's panel lists it. */
function child(name: string, table: string, id: string) {
  return defineResource({
    name,
    table,
    id,
    label: name,
    readOnly: true,
    fields: { GizmoId: { kind: 'int' }, Name: { kind: 'text' } },
    lookup: ['Name'],
    order: [['Name', 'asc']],
    open: 'signed-in',
  });
}

const gizmoItem = child('gizmo-item', 'gizmo_item', 'GizmoItemId');
const gizmoLabel = child('gizmo-label', 'gizmo_label', 'GizmoLabelId');

const two = (n: number) => String(n).padStart(2, '0');

export const gizmoArea: Area = {
  name: 'gizmos',
  migrations: [
    {
      id: 9000,
      name: 'gizmo, gizmo_item and gizmo_label',
      up: (db) =>
        db.exec(`
          CREATE TABLE gizmo (
            GizmoId INTEGER PRIMARY KEY AUTOINCREMENT, Name TEXT NOT NULL, Note TEXT, ${AUDIT_COLUMNS_SQL});
          CREATE TABLE gizmo_item (GizmoItemId INTEGER PRIMARY KEY AUTOINCREMENT, GizmoId INTEGER NOT NULL, Name TEXT NOT NULL);
          CREATE TABLE gizmo_label (GizmoLabelId INTEGER PRIMARY KEY AUTOINCREMENT, GizmoId INTEGER NOT NULL, Name TEXT NOT NULL);`),
    },
  ],
  routes(api) {
    registerResource(api, gizmo);
    registerChildList(api, gizmo, gizmoItem, { path: 'gizmo-item', foreignKey: 'GizmoId', fields: ['Name'] });
    registerChildList(api, gizmo, gizmoLabel, { path: 'gizmo-label', foreignKey: 'GizmoId', fields: ['Name'] });
  },
  seed(db) {
    const add = db.prepare('INSERT INTO gizmo (Name, Note) VALUES (?, ?)');
    for (let i = 1; i <= 60; i++) add.run(`Gizmo ${two(i)}`, `Note of gizmo ${two(i)}`);
    const used = (db.prepare("SELECT GizmoId FROM gizmo WHERE Name = 'Gizmo 02'").get() as { GizmoId: number }).GizmoId;
    const item = db.prepare('INSERT INTO gizmo_item (GizmoId, Name) VALUES (?, ?)');
    for (let i = 1; i <= 25; i++) item.run(used, `Item ${two(i)}`);
    const label = db.prepare('INSERT INTO gizmo_label (GizmoId, Name) VALUES (?, ?)');
    for (let i = 1; i <= 12; i++) label.run(used, `Label ${two(i)}`);
  },
};
