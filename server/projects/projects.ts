import type { Area } from '../api.ts';
import type { Db, Migration } from '../db.ts';
import { nowText } from '../engine/dates.ts';
import { AUDIT_COLUMNS_SQL } from '../engine/resource.ts';
import { systemUserId } from '../rights.ts';

/**
 * Developers, their projects and the agents' property listings with their pictures. The tables
 * are made here in their full shape; the pages and routes of these records come with their own
 * area's work. The demo developers and projects feed the dashboards.
 */

const migrations: Migration[] = [
  {
    id: 500,
    name: 'developer',
    up: (db) =>
      db.exec(`
        CREATE TABLE IF NOT EXISTS developer (
          DeveloperId INTEGER PRIMARY KEY AUTOINCREMENT,
          Name TEXT NOT NULL,
          RegistrationNo TEXT,
          Address TEXT,
          ContactPerson TEXT,
          ContactNo TEXT,
          ${AUDIT_COLUMNS_SQL}
        );
        CREATE INDEX IF NOT EXISTS developer_name_ix ON developer (Name COLLATE NOCASE);`),
  },
  {
    id: 501,
    name: 'project',
    up: (db) =>
      db.exec(`
        CREATE TABLE IF NOT EXISTS project (
          ProjectId INTEGER PRIMARY KEY AUTOINCREMENT,
          Name TEXT NOT NULL,
          DeveloperId INTEGER REFERENCES developer (DeveloperId),
          IsPercent INTEGER NOT NULL DEFAULT 1,
          Commision REAL NOT NULL DEFAULT 0,
          IsGST INTEGER NOT NULL DEFAULT 0,
          RebatePercent REAL,
          Description TEXT,
          IsActive INTEGER NOT NULL DEFAULT 1,
          Address TEXT,
          VexelUID TEXT,
          ${AUDIT_COLUMNS_SQL}
        );
        CREATE INDEX IF NOT EXISTS project_developer_ix ON project (DeveloperId);
        CREATE INDEX IF NOT EXISTS project_name_ix ON project (Name COLLATE NOCASE);`),
  },
  {
    id: 502,
    name: 'property listing and its pictures',
    up: (db) =>
      db.exec(`
        CREATE TABLE IF NOT EXISTS property (
          PropertyId INTEGER PRIMARY KEY AUTOINCREMENT,
          Title TEXT NOT NULL,
          Description TEXT NOT NULL DEFAULT '',
          Address TEXT,
          Price REAL,
          OwnerName TEXT,
          OwnerContact TEXT,
          FullAddress TEXT,
          AgentId INTEGER,
          IsActive INTEGER NOT NULL DEFAULT 1,
          PropertyCategoryId TEXT,
          Size TEXT,
          IsRenovation INTEGER NOT NULL DEFAULT 1,
          ${AUDIT_COLUMNS_SQL}
        );
        CREATE INDEX IF NOT EXISTS property_agent_ix ON property (AgentId);
        CREATE TABLE IF NOT EXISTS property_attachment (
          PropertyAttachmentId INTEGER PRIMARY KEY AUTOINCREMENT,
          PropertyId INTEGER NOT NULL REFERENCES property (PropertyId) ON DELETE CASCADE,
          Name TEXT,
          Size TEXT,
          Url TEXT NOT NULL,
          ${AUDIT_COLUMNS_SQL}
        );
        CREATE INDEX IF NOT EXISTS property_attachment_property_ix ON property_attachment (PropertyId);`),
  },
];

/** Demo projects: name, developer, commission percent, developer pays the tax, rebate. */
export const DEMO_PROJECTS: ReadonlyArray<readonly [string, string, number, boolean, number | null]> = [
  ['Residensi Taman Harmoni', 'Harmoni Land Sdn Bhd', 3, true, 5],
  ['The Quayside Towers', 'Pantai Development Bhd', 2.5, false, null],
  ['Bukit Indah Villas', 'Harmoni Land Sdn Bhd', 3.5, true, 3],
];

function seed(db: Db): void {
  const by = systemUserId(db);
  const now = nowText();
  const addDeveloper = db.prepare(
    `INSERT INTO developer (Name, RegistrationNo, Address, ContactPerson, ContactNo, CreatedById, CreatedDate, LastModifiedById, LastModifiedDate)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const developers = new Map<string, number>();
  for (const [name, reg, address, person, contact] of [
    ['Harmoni Land Sdn Bhd', '200501012345', 'No. 8, Jalan Harmoni\n47301 Petaling Jaya', 'Encik Faridz', '03-7800 1122'],
    ['Pantai Development Bhd', '199801034567', '22, Lebuh Pantai\n10300 George Town', 'Ms Goh', '04-261 3344'],
  ] as const) {
    developers.set(name, Number(addDeveloper.run(name, reg, address, person, contact, by, now, by, now).lastInsertRowid));
  }
  const addProject = db.prepare(
    `INSERT INTO project (Name, DeveloperId, IsPercent, Commision, IsGST, RebatePercent, Description, IsActive, Address,
       CreatedById, CreatedDate, LastModifiedById, LastModifiedDate)
     VALUES (?, ?, 1, ?, ?, ?, '', 1, ?, ?, ?, ?, ?)`,
  );
  for (const [name, developer, commision, gst, rebate] of DEMO_PROJECTS) {
    addProject.run(name, developers.get(developer)!, commision, gst ? 1 : 0, rebate, `${name}, Malaysia`, by, now, by, now);
  }
}

export const projectsArea: Area = {
  name: 'projects',
  migrations,
  seed,
};
