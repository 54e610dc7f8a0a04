/*
 * Awaits the build first, then imports and runs the server.
 */
import { ensureBuilt } from './build-if-stale.ts';

await ensureBuilt();
const { main, exitOnStartFailure } = await import('../server/main.ts');
await main().catch(exitOnStartFailure);
