/**
 * Speed of the campaign list: 200 campaigns, most with a cost, and 300,000 leads over all but a few
 * of them, in a temporary database. Page 1 of 50 of `campaign/advanced/` with all its keys, a name
 * term, the flags and a cost-per-lead comparison set, sorted by `CostPerLeads`; and the campaign's
 * overview reads. Asked in process. Prints the figures and asserts nothing.
 *
 *   npx tsx scripts/bench-campaigns.ts [--rows 300000] [--runs 50]
 */
import { cpus } from 'node:os';
import { performance } from 'node:perf_hooks';
import { areas } from '../server/areas.ts';
import { campaign } from '../server/campaigns/campaigns.ts';
import { buildApp } from '../server/http.ts';
import { loadSettings } from '../server/settings.ts';
import { arg, emptyKeys, median, timeInject, withBenchDb } from './bench-kit.ts';

const ROWS = arg('rows', 300_000);
const RUNS = arg('runs', 50);
const CAMPAIGNS = 200;
const WARM_UP = 5;

await withBenchDb('campaigns', ['campaign', 'lead', 'agent-campaign'], async ({ db, userId, token }) => {
  const t0 = performance.now();
  const addCampaign = db.prepare(
    'INSERT INTO campaign (Name, Description, Cost, IsPrivate, IsActive, CreatedById, CreatedDate) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const campaigns = Array.from({ length: CAMPAIGNS }, (_, i) =>
    Number(
      addCampaign.run(
        `Campaign ${i + 1}`,
        `Roadshow at mall ${i % 17}`,
        i % 7 === 0 ? null : 500 + ((i * 1237) % 40000) + (i % 100) / 100,
        i % 3 === 0 ? 1 : 0,
        i % 5 === 0 ? 0 : 1,
        userId,
        `2025-${String(1 + (i % 12)).padStart(2, '0')}-01T09:00:00`,
      ).lastInsertRowid,
    ),
  );
  // the last ten campaigns have no leads
  const withLeads = campaigns.slice(0, -10);
  const add = db.prepare('INSERT INTO lead (CampaignId, Name, Mobile) VALUES (?, ?, ?)');
  db.transaction(() => {
    for (let i = 0; i < ROWS; i++)
      add.run(withLeads[(i * 7919) % withLeads.length], `Lead ${i}`, `01${i % 10}-${String(i).padStart(7, '0')}`);
  })();
  const seeded = performance.now() - t0;

  const app = await buildApp({ db, settings: { ...loadSettings({}), log: false }, areas, serveStatic: false });
  const keys = { p: '1', ...emptyKeys(campaign.decl.filters ?? {}), n: 'Campaign', ip: 'false', ia: 'true', cplo: '>', cpl: '0.5' };
  const list = await timeInject(
    app,
    `/api/campaign/advanced/?${new URLSearchParams({ token, ...keys, o: 'CostPerLeads desc' })}`,
    RUNS,
    WARM_UP,
  );
  const one = withLeads[3]!;
  const reads: [string, string][] = [
    ['the campaign', `campaign/${one}`],
    ['its leads', `campaign/${one}/lead/?p=1&sl=10`],
    ['its agents', `campaign/${one}/agent-campaign/?p=1&sl=10`],
  ];

  console.log(
    `\nCampaigns: ${CAMPAIGNS} campaigns over ${ROWS.toLocaleString('en')} leads (seeded in ${(seeded / 1000).toFixed(1)} s), ${RUNS} runs`,
  );
  console.log(`Taken ${new Date().toISOString().slice(0, 10)} on Node ${process.version}, ${cpus()[0]?.model ?? 'unknown CPU'}`);
  console.log(
    `  campaign/advanced/, a name term, both flags and a cost-per-lead comparison, by CostPerLeads (${list.total.toLocaleString('en')} matches): median ${median(list.times).toFixed(2)} ms (goal 50 ms)`,
  );
  for (const [label, path] of reads) {
    const read = await timeInject(app, `/api/${path}${path.includes('?') ? '&' : '?'}token=${token}`, RUNS, WARM_UP).catch(() => null);
    if (read) console.log(`  overview, ${label}: median ${median(read.times).toFixed(2)} ms (goal 10 ms)`);
  }
  await app.close();
});
