import { rmSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { Db } from '../server/db.ts';
import { standInSettings } from './standin.ts';

/**
 * Removes the listing pictures a test database names from the data folder the stand-ins share
 * (the seed's demo pictures and the uploads of a suite), so that test runs leave none behind.
 */
export function removeStoredPictures(db: Pick<Db, 'prepare'>): void {
  const dir = join(standInSettings().dataDir, 'uploads', 'property');
  for (const { Url } of db.prepare('SELECT Url FROM property_attachment').all() as { Url: string }[]) {
    rmSync(join(dir, basename(Url)), { force: true });
  }
}
