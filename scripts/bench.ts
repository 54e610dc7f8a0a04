/**
 * `npm run bench`: the speed figures of the project. Each benchmark prints its own figures and
 * asserts nothing; tests never time anything.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';

const benches = [
  'bench-engine.ts',
  'bench-sales.ts',
  'bench-bookings.ts',
  'bench-ledgers.ts',
  'bench-profit-loss.ts',
  'bench-bank-accounts.ts',
  'bench-invoices.ts',
  'bench-bills.ts',
  'bench-receipts.ts',
  'bench-vouchers.ts',
  'bench-cp58.ts',
  'bench-leads.ts',
  'bench-campaigns.ts',
  'bench-activities.ts',
  'bench-folders.ts',
  'bench-calendar.ts',
  'bench-reports.ts',
  'bench-announcements.ts',
  'bench-browser.ts',
];
for (const file of benches) {
  const path = join(import.meta.dirname, file);
  if (!existsSync(path)) continue;
  console.log(`\n== ${file.replace(/\.ts$/, '')} ==`);
  await import(path);
}
