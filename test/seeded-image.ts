/**
 * The unit tests' global setup: seeds the demo database once per test run and leaves its image in a
 * temporary file, whose name it provides as `seededImage`. Every stand-in of the run starts from a
 * private in-memory copy of it (`seededServer` in `test/standin.ts`) instead of seeding its own.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { openDb } from '../server/db.ts';
import { seedImage } from './standin.ts';
import { removeStoredPictures } from './stored-pictures.ts';

export default async function setup(project: TestProject): Promise<() => void> {
  const dir = mkdtempSync(join(tmpdir(), 'kestrix-seeded-'));
  const file = join(dir, 'seeded.db');
  writeFileSync(file, await seedImage());
  project.provide('seededImage', file);
  return () => {
    // the demo pictures the seed stored in the shared data folder
    const db = openDb(file);
    try {
      removeStoredPictures(db);
    } finally {
      db.close();
    }
    rmSync(dir, { recursive: true, force: true });
  };
}
