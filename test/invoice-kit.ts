import type { FastifyInstance } from 'fastify';
import { add, ofNumber, roundedAmount } from '../wire/money.ts';
import type { ResponseEnvelope } from '../wire/envelope.ts';
import type { Db } from '../server/db.ts';
import { seedRows } from '../server/engine/index.ts';
import { counterpartyLedger } from '../server/ledger/ledger.ts';
import { customer } from '../server/organisation/counterparties.ts';
import { creditNote } from '../server/receipts/credit-notes.ts';
import { receipt, receiptLine } from '../server/receipts/receipts.ts';
import { systemWriter } from '../server/engine/rights.ts';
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
  const [id] = seedRows(db, receipt, [
    { ReceiptTypeId: 'CP', Prefix: 'ZR', ReceiptNo: `ZR-${invoiceId}`, Date: date, BankAccountId: aBankAccount(db) },
  ]);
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

/** What the helpers below have made, to keep their names and numbers apart. */
let made = 0;

/** A customer of the test's own; with `ledger`, its debtor account opened too (for what it posts). */
export function aCustomer(db: Db): number {
  made += 1;
  const name = `Test payer ${made}`;
  const id = seedRows(db, customer, [{ Name: name }])[0]!;
  // its debtor and client accounts, as a customer's save opens them
  const writer = systemWriter(db);
  const account = counterpartyLedger(writer, 'debtors', id, name);
  const client = counterpartyLedger(writer, 'clients', id, name);
  db.prepare('UPDATE customer SET LedgerId = ?, ClientLedgerId = ? WHERE CustomerId = ?').run(account, client, id);
  return id;
}

/** The seeded bank account the kit's receipts are paid into (its ledger posted by their lines). */
function aBankAccount(db: Db): number {
  return (
    db.prepare('SELECT BankAccountId FROM bank_account WHERE LedgerId IS NOT NULL ORDER BY BankAccountId LIMIT 1').get() as {
      BankAccountId: number;
    }
  ).BankAccountId;
}

/** A receipt of the type (`CP`, `DP`, `ED`, `TA`) for a customer or a project, without lines. */
export function aTypedReceipt(db: Db, type: string, payer: { customer?: number | null; project?: number | null }): number {
  made += 1;
  return seedRows(db, receipt, [
    {
      ReceiptTypeId: type,
      Prefix: 'ZR',
      ReceiptNo: `ZR-T${made}`,
      Date: '2031-03-10T00:00:00',
      BankAccountId: aBankAccount(db),
      CustomerId: payer.customer ?? null,
      ProjectId: payer.project ?? null,
    },
  ])[0]!;
}

/** A credit note of a customer, a developer or a supplier (of the type each takes), or of none, without lines. */
export function aCreditNote(db: Db, party: { customer?: number; developer?: number; supplier?: number }): number {
  made += 1;
  return seedRows(db, creditNote, [
    {
      CreditNoteTypeId: party.supplier ? 'SCN' : party.developer ? 'DCN' : 'CCN',
      Prefix: 'ZN',
      CreditNoteNo: `ZN-T${made}`,
      Date: '2031-03-10T00:00:00',
      CustomerId: party.customer ?? null,
      DeveloperId: party.developer ?? null,
      SupplierId: party.supplier ?? null,
    },
  ])[0]!;
}

/** An untaxed invoice of `total` for a customer or a project, `received` of it taken by another receipt; its id and number. */
export function anOpenInvoice(
  db: Db,
  payer: { customer?: number; project?: number },
  total: number,
  received = 0,
): { id: number; no: string } {
  made += 1;
  const no = `ZI-T${String(made).padStart(4, '0')}`;
  const id = anInvoice(db, { no, date: '2031-03-10T00:00:00', ...payer, lines: [[null, total, 0]] });
  if (received !== 0) seedRows(db, receiptLine, [{ ReceiptId: aTypedReceipt(db, 'CP', payer), InvoiceId: id, Amount: received }]);
  return { id, no };
}
