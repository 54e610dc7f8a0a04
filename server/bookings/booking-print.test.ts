/*
 * Prints e-forms over HTTP and compares each with the document that its key serves, then checks
 * that an agent user is refused another agent's form. Both tests share one seeded server and send
 * only GET requests, so their order does not matter. The forms are picked from the seeded rows by
 * agent, so no id is fixed here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callsAs } from '../../test/api-calls.ts';
import { seededServer } from '../../test/standin.ts';
import type { Db } from '../db.ts';
import { PRINT_POLICY } from '../engine/html.ts';
import { NOT_FOUND } from '../engine/records.ts';
import type { Server } from '../server.ts';

let server: Server;
let db: Db;

beforeAll(async () => {
  server = await seededServer({ serveStatic: false });
  db = server.db;
});
afterAll(async () => {
  await server.app.close();
  db.close();
});

const get = (url: string) => server.app.inject({ method: 'GET', url });
const print = (userName: string, id: number) =>
  get(`/api/booking/print/${id}?token=${callsAs(server.app, db, userName).token}&1700000000000`);

/** A seeded e-form of the demo agent's and one of another agent's, each with its document's key. */
function forms(): { own: { BookingId: number; FormKey: string }; other: { BookingId: number; FormKey: string } } {
  const agent = db.prepare("SELECT AgentId FROM agent WHERE Name = 'Demo Agent'").get() as { AgentId: number };
  const pick = (where: string) =>
    db.prepare(`SELECT BookingId, FormKey FROM booking WHERE ${where} ORDER BY BookingId LIMIT 1`).get(agent.AgentId) as {
      BookingId: number;
      FormKey: string;
    };
  // In SQLite a null agent also satisfies `IS NOT ?`, so the second condition is needed to leave
  // out the e-forms of no agent.
  return { own: pick('AgentId = ?'), other: pick('AgentId IS NOT ? AND AgentId IS NOT NULL') };
}

describe('the e-form printed', () => {
  it('is the document its key serves, under the print policy', async () => {
    const { own, other } = forms();
    for (const [user, form] of [
      ['admin', other],
      ['agent', own],
    ] as const) {
      const printed = await print(user, form.BookingId);
      // This request carries no token: the key alone opens the document.
      const kept = await get(`/api/booking-document/${form.FormKey}`);
      expect(printed.statusCode).toBe(200);
      expect(printed.body).toContain('<h1>E-Form ');
      expect(printed.body).toBe(kept.body);
      expect(printed.headers['content-security-policy']).toBe(PRINT_POLICY);
      expect(printed.headers['x-content-type-options']).toBe('nosniff');
    }
  });

  it('keeps an agent user to their own agent’s e-forms', async () => {
    const r = await print('agent', forms().other.BookingId);
    // The refusal uses the not-found message, so it does not tell the agent that the e-form
    // exists.
    expect(JSON.parse(r.body)).toMatchObject({ Status: 'Error', Message: NOT_FOUND });
  });
});
