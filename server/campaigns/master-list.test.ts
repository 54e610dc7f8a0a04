/*
 * Checks that the person directory answers only a search with a real term, and only for a user who
 * holds its page. One seeded server serves all the tests, which read without writing, so their
 * order does not matter. Expected counts come from SQL on the same database, not from fixed
 * numbers.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ApiCalls, callsAs, expectRefused, resultOf } from '../../test/api-calls.ts';
import { seededServer } from '../../test/standin.ts';
import type { Db } from '../db.ts';

let app: FastifyInstance;
let db: Db;
let staff: ApiCalls;
let agent: ApiCalls;

beforeAll(async () => {
  ({ app, db } = await seededServer({ serveStatic: false }));
  staff = callsAs(app, db, 'staff');
  agent = callsAs(app, db, 'agent');
});
afterAll(async () => {
  await app.close();
  db.close();
});

/**
 * Spread under a test's own keys, so that one term stands among four empty ones.
 */
const EMPTY = { n: '', nric: '', ph: '', a: '', zc: '' };

describe('the person directory', () => {
  it.each([
    ['no key', {}],
    ['five empty keys', EMPTY],
    ['terms of blanks and commas', { ...EMPTY, n: ' , ', zc: ' ' }],
  ])('answers no search with %s, nor its export', async (_, query) => {
    expectRefused(await staff.get('master-list/advanced/', query), 'Enter at least one search term.');
    expectRefused(await staff.get('master-list/advanced/export', query), 'Enter at least one search term.');
    expectRefused(await staff.get('master-list/', query), 'Enter at least one search term.');
  });

  it('answers a search of one term, paged by 50', async () => {
    // The demo persons take six towns in turn, so 360 of them put 60 at this zip code: page 2 then
    // holds the last 10.
    const env = await staff.get('master-list/advanced/', { ...EMPTY, zc: '50450', p: '2' });
    const rows = resultOf(env);
    const total = (db.prepare("SELECT COUNT(*) AS n FROM master_list WHERE ZipCode LIKE '%50450%'").get() as { n: number }).n;
    // With 50 matches or fewer, page 2 would be empty and the paging would go untested.
    expect(total).toBeGreaterThan(50);
    expect([Number(env.TotalResult), rows.length]).toEqual([total, Math.min(50, total - 50)]);
    expect(Object.keys(rows[0]!)).toEqual(['MasterListId', 'Name', 'NRIC', 'Phone', 'Address', 'ZipCode']);
  });

  it('exports what a term finds', async () => {
    const r = await app.inject({ method: 'GET', url: `/api/master-list/advanced/export?token=${staff.token}&n=Siti&nric=&ph=&a=&zc=` });
    const lines = r.body.trim().split('\n');
    const count = (db.prepare("SELECT COUNT(*) AS n FROM master_list WHERE Name LIKE '%Siti%'").get() as { n: number }).n;
    // A part match, since splitting at the line feed could leave a carriage return at the end.
    expect(lines[0]).toContain('Name,NRIC,Phone,Address,Zip Code');
    // One line per person holds as long as no cell contains a line break.
    expect(lines.length - 1).toBe(count);
  });

  it('answers only holders of its page', async () => {
    // The search has a term, so the refusal must come from the missing page right.
    expectRefused(await agent.get('master-list/advanced/', { ...EMPTY, n: 'Tan' }), 'Permission denied.');
  });
});
