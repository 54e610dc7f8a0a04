import { ensureBuilt } from './build-if-stale.ts';

await ensureBuilt();
const { main } = await import('../server/main.ts');
await main();
