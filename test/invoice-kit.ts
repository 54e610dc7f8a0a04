import type { FastifyInstance } from 'fastify';
import { add, ofNumber, roundedAmount } from '../wire/money.ts';
import type { ResponseEnvelope } from '../wire/envelope.ts';
import type { Db } from '../server/db.ts';
import { seedRows } from '../server/engine/index.ts';
import { receipt, receiptLine } from '../server/receipts/receipts.ts';
import { openSession } from '../server/session.ts';
import { invoice, invoiceLine } from '../server/invoices/invoices.ts';

/** Invoices, receipts and users of a test's own on a seeded stand-in, and its requests. */

/** [tax code, amount before tax, tax] lines. */
export type Lines = ReadonlyArray<readonly [string | null, number, number]>;

export interface InvoiceSpec {
  no: string;
  date: string;
  due?: string | null;
  customer?: number | null;
  project?: number | null;
  sale?: number | null;
  lines: Lines;
  voided?: boolean;
}

const plus = (a: number, b: number) => roundedAmount(add(ofNumber(a), ofNumber(b)));

export function anInvoice(db: Db, s: InvoiceSpec): number {
  const [id] = seedRows(db, invoice, [
    {
      InvoiceTypeId: s.customer ? 'CI' : 'DI',
      // the type's own prefix, as the invoice form gives it
      Prefix: s.customer ? 'IV' : 'PI',
      InvoiceNo: s.no,
      Date: s.date,
      DueDate: s.due ?? null,
      CustomerId: s.customer ?? null,
      ProjectId: s.project ?? null,
      Name: s.no,
      InvoiceStatusId: s.voided ? 'V' : null,
    },
  ]);
  seedRows(
    db,
    invoiceLine,
    s.lines.map(([TaxId, sub, tax]) => ({
      InvoiceId: id!,
      SalesId: s.sale ?? null,
      TaxId,
      SubAmount: sub,
      TaxAmount: tax,
      TotalAmount: plus(sub, tax),
    })),
  );
  return id!;
}

/** A receipt of `amount` allocated to the invoice. */
export function aReceipt(db: Db, invoiceId: number, amount: number, date: string): void {
  const [id] = seedRows(db, receipt, [{ ReceiptTypeId: 'CP', Prefix: 'ZR', ReceiptNo: `ZR-${invoiceId}`, Date: date }]);
  seedRows(db, receiptLine, [{ ReceiptId: id!, InvoiceId: invoiceId, Amount: amount }]);
}

/** A user holding the menu items given as [code, edit, delete] (the view flag always). */
export function aUser(db: Db, name: string, grants: ReadonlyArray<readonly [string, boolean, boolean]>): string {
  const user = Number(db.prepare('INSERT INTO user_account (UserName, Name) VALUES (?, ?)').run(name, name).lastInsertRowid);
  const grant = db.prepare(
    `INSERT INTO user_account_menu (UserAccountId, MenuId, IsView, IsAdd, IsEdit, IsDelete)
     SELECT ?, MenuId, 1, 0, ?, ? FROM menu WHERE Code = ?`,
  );
  for (const [code, edit, del] of grants) grant.run(user, edit ? 1 : 0, del ? 1 : 0, code);
  return openSession(db, user);
}

export async function request(
  app: FastifyInstance,
  token: string,
  method: 'GET' | 'POST',
  path: string,
  query: Record<string, string> = {},
  body: unknown = null,
): Promise<ResponseEnvelope> {
  const url = `/api/${path}?${new URLSearchParams({ token, ...query }).toString()}`;
  const r = await app.inject({
    method,
    url,
    ...(method === 'GET' ? {} : { payload: JSON.stringify(body), headers: { 'content-type': 'application/json' } }),
  });
  return JSON.parse(r.body) as ResponseEnvelope;
}

export const outcome = (env: ResponseEnvelope) => (env.Status === 'OK' ? 'OK' : env.Message);
export const result = <T>(env: ResponseEnvelope) => JSON.parse(env.Result) as T;
