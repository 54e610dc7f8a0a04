import { pathToFileURL } from 'node:url';
import { createServer } from './server.ts';
import { loadSettings } from './settings.ts';

/** Starts the stand-in server: settings, database, demo data on first start, then listens. */
export async function main(env: NodeJS.ProcessEnv = process.env): Promise<void> {
  const settings = loadSettings(env);
  const { app, db, seeded } = await createServer(settings, { seed: true, announce: (line) => console.log(line) });
  if (seeded) console.log(`Demo data created in ${settings.dbFile}`);
  const address = await app.listen({ host: settings.host, port: settings.port });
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
  main().catch((err: unknown) => {
    console.error('The server could not start:', err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
