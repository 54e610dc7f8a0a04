import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import { pathToFileURL } from 'node:url';
import { createServer } from './server.ts';
import { loadSettings, type Settings } from './settings.ts';

/**
 * Keeps the data to the server's own user: the data folder 0700, the database file and its WAL
 * files 0600 (SQLite gives the WAL files the database file's mode). A new database file is made
 * 0600 before SQLite opens it, so it is never readable by others.
 */
export function secureDataFiles(settings: Pick<Settings, 'dataDir' | 'dbFile'>): void {
  mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  chmodSync(settings.dataDir, 0o700);
  if (settings.dbFile === ':memory:') return;
  mkdirSync(dirname(settings.dbFile), { recursive: true, mode: 0o700 });
  closeSync(openSync(settings.dbFile, 'a', 0o600));
  for (const file of [settings.dbFile, `${settings.dbFile}-wal`, `${settings.dbFile}-shm`]) {
    if (existsSync(file)) chmodSync(file, 0o600);
  }
}

/** A start that cannot go on for a reason the person starting the server can mend; the message says how. */
export class StartFailure extends Error {}

/** Says why the server did not start (a start failure in its own words) and ends the process with 1. */
export function exitOnStartFailure(err: unknown): never {
  if (err instanceof StartFailure) console.error(err.message);
  else console.error('The server could not start:', err instanceof Error ? err.message : err);
  process.exit(1);
}

/** Starts the stand-in server: settings, the data files' modes, database, demo data on first start, then listens. */
export async function main(env: NodeJS.ProcessEnv = process.env): Promise<void> {
  const settings = loadSettings(env);
  secureDataFiles(settings);
  const { app, db, seeded } = await createServer(settings, { seed: true, announce: (line) => console.log(line) });
  if (seeded) console.log(`Demo data created in ${settings.dbFile}`);
  let address: string;
  try {
    address = await app.listen({ host: settings.host, port: settings.port });
  } catch (err) {
    await app.close();
    db.close();
    if ((err as NodeJS.ErrnoException).code === 'EADDRINUSE')
      throw new StartFailure(`Port ${settings.port} is in use: set PORT to another port.`);
    throw err;
  }
  console.log(`Kestrix stand-in server listening on ${address}/`);

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await app.close();
    db.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch(exitOnStartFailure);
}
