import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { aUser, request } from '../../test/invoice-kit.ts';
import { seededServer } from '../../test/standin.ts';
import type { Db } from '../db.ts';

/**
 * What the invoice pages of both families read answers holders of either family's item (`invoice`,
 * or the older `account-invoice`) and refuses everyone else: the invoice, its lines, the receipt and
 * credit-note panels of its overview, its postings, and the type and status lookups its forms and
 * searches read.
 */

let app: FastifyInstance;
let db: Db;
const tokens: Record<string, string> = {};
let invoiceId = 0;

beforeAll(async () => {
  ({ app, db } = await seededServer({ serveStatic: false }));
  tokens.older = aUser(db, 'zz-older-family', [['account-invoice', false, false]]);
  tokens.newer = aUser(db, 'zz-newer-family', [['invoice', false, false]]);
  tokens.neither = aUser(db, 'zz-no-invoices', [['bank', false, false]]);
  // an invoice with a receipt line and a credit note line, so each panel has a row to answer
  invoiceId = (
    db
      .prepare(
        `SELECT i.InvoiceId AS id FROM invoice i WHERE EXISTS (SELECT 1 FROM receipt_detail r WHERE r.InvoiceId = i.InvoiceId)
          ORDER BY i.InvoiceId LIMIT 1`,
      )
      .get() as { id: number }
  ).id;
});

afterAll(async () => {
  await app.close();
});

/** The routes, `<id>` standing for the invoice's id, with their query. */
const ROUTES: ReadonlyArray<readonly [path: string, query: Record<string, string>]> = [
  ['invoice/<id>', {}],
  ['invoice/advanced/', { p: '1' }],
  ['invoice/<id>/invoice-detail/', {}],
  ['invoice/<id>/receipt-detail/', {}],
  ['invoice/<id>/credit-note-detail/', {}],
  ['invoice/<id>/ledger/', {}],
  ['invoice-type/', { sl: '0' }],
  ['invoice-status/', { sl: '0' }],
];

describe('the invoice routes the pages read', () => {
  it.each(
    (['older', 'newer', 'neither'] as const).flatMap((who) =>
      ROUTES.map(([path, query]) => [who, path, query, who === 'neither' ? 'refused' : 'answered'] as const),
    ),
  )('the %s family’s reader, %s: %s', async (who, path, query, expected) => {
    const env = await request(app, tokens[who]!, 'GET', path.replace('<id>', String(invoiceId)), query);
    const outcome = env.Status === 'OK' ? 'answered' : env.Message === 'Permission denied.' ? 'refused' : `${env.Status}: ${env.Message}`;
    expect(outcome).toBe(expected);
    if (outcome === 'answered' && Array.isArray(env.Result)) expect(env.Result.length).toBeGreaterThan(0);
  });
});
