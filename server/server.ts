import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { Area } from './api.ts';
import { areas as allAreas } from './areas.ts';
import { type Db, openDb } from './db.ts';
import { nowText } from './engine/dates.ts';
import { upgradeDatabase } from './engine/schema.ts';
import { buildApp } from './http.ts';
import type { Settings } from './settings.ts';
import { syncMenuCatalogue } from './engine/rights.ts';

export interface ServerOptions {
  /** Seed the demo data when the database has never been seeded (default false). */
  seed?: boolean;
  /** Say nothing on the console; lines for the operator then go to `announce` only. */
  quiet?: boolean;
  /** Receives the lines made at first start (generated passwords); the console by default unless quiet. */
  announce?(line: string): void;
  /** Serve the built client (default true). */
  serveStatic?: boolean;
  /** The areas to run (default: all of them). */
  areas?: readonly Area[];
  /**
   * Start from a private in-memory copy of this database image (`db.serialize()`) instead of
   * `settings.dbFile`; the image's migrations and seed mark hold, so only what it lacks is done.
   */
  image?: Buffer;
}

export interface Server {
  app: FastifyInstance;
  db: Db;
  /** True when this start seeded the demo data. */
  seeded: boolean;
}

/**
 * Runs every area's seed once, in area order, in one transaction with the `seed_state` mark: a
 * database is seeded on its first start and never again, even when a seed fails half-way.
 */
export function seedOnce(db: Db, areas: readonly Area[], settings: Settings, announce: (line: string) => void): boolean {
  if (db.prepare('SELECT 1 FROM seed_state WHERE SeedStateId = 1').get()) return false;
  const lines: string[] = [];
  db.transaction(() => {
    for (const area of areas) area.seed?.(db, { settings, announce: (line) => lines.push(line) });
    db.prepare('INSERT INTO seed_state (SeedStateId, SeededAt) VALUES (1, ?)').run(nowText());
  })();
  // Announced only once the seed is stored: a password of a rolled-back seed is worth nothing.
  for (const line of lines) announce(line);
  return true;
}

/** A private, writable in-memory database holding a copy of the image, with the checks `openDb` turns on. */
function openImage(image: Buffer): Db {
  const db = new Database(image);
  db.pragma('foreign_keys = ON');
  return db;
}

/** Opens the database, brings every area's tables up to date (the declared ones, then the migrations), seeds it on first start and builds the app. */
export async function createServer(settings: Settings, options: ServerOptions = {}): Promise<Server> {
  const areas = options.areas ?? allAreas;
  const announce = options.announce ?? (options.quiet ? () => {} : (line: string) => console.log(line));
  const db = options.image ? openImage(options.image) : openDb(settings.dbFile);
  try {
    // Every area's tables, whichever areas run: no area's code asks which tables exist.
    upgradeDatabase(db, [...new Set([...allAreas, ...areas])]);
    syncMenuCatalogue(db);
    const seeded = options.seed ? seedOnce(db, areas, settings, announce) : false;
    const app = await buildApp({ db, settings, areas, serveStatic: options.serveStatic ?? true });
    return { app, db, seeded };
  } catch (err) {
    db.close();
    throw err;
  }
}
