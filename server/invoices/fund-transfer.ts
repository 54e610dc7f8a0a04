import { hundredths } from '../../wire/money.ts';
import type { Api } from '../api.ts';
import type { Resource } from '../engine/index.ts';
import { insertRow, NOT_FOUND, nowText, parseId, Refusal, readRecord } from '../engine/index.ts';
import { ok } from '../envelope.ts';
import { answer } from '../engine/rights.ts';
import { addNote } from '../sales/case-notes.ts';
import { caseVisible } from '../sales/case-scope.ts';

/**
 * The fund-transfer invoice of a sales case (PUT `invoice/fund-transfer`, the case's id as body):
 * one developer invoice ("DI") numbered under the prefix "QZ", to the case's paying party, with one
 * line of the case's commission and its tax: on top of the commission when the paying party pays
 * the tax (`IsGST`), inside it otherwise. A case has one such invoice: a second is refused, and a
 * void case gets none. The case's notes tell of it.
 */

export const FUND_TRANSFER_TYPE = 'DI';
export const FUND_TRANSFER_PREFIX = 'QZ';
const TAX_CODE = 'SV6';

interface CaseRow {
  SalesId: number;
  SalesNo: string;
  SalesStatusId: string;
  SalesTypeId: string | null;
  ProjectId: number | null;
  Owner: string;
  OwnerId: number | null;
  OwnerName: string | null;
  Developer: string | null;
  CommisionAmount: number;
  GSTAmount: number | null;
  IsGST: number;
}

/** Registers the route; `invoice` and `invoiceLine` are the invoices' header and line resources. */
export function registerFundTransfer(api: Api, invoice: Resource, invoiceLine: Resource): void {
  api.put(
    'invoice/fund-transfer',
    answer((call) => {
      const raw = call.body;
      const id = parseId(typeof raw === 'string' ? raw.trim() : typeof raw === 'number' ? String(raw) : '');
      if (id === null || !caseVisible(call, id)) throw new Refusal(NOT_FOUND);
      const db = call.db;
      const sale = db
        .prepare(
          `SELECT s.SalesId, s.SalesNo, s.SalesStatusId, s.SalesTypeId, s.ProjectId, s.Owner, s.OwnerId, c.Name AS OwnerName, d.Name AS Developer,
                  s.CommisionAmount, s.GSTAmount, s.IsGST
             FROM sales s LEFT JOIN project p ON p.ProjectId = s.ProjectId LEFT JOIN developer d ON d.DeveloperId = p.DeveloperId
                  LEFT JOIN customer c ON c.CustomerId = s.OwnerId
            WHERE s.SalesId = ?`,
        )
        .get(id) as CaseRow;
      if (sale.SalesStatusId === 'V') throw new Refusal('A void case gets no fund-transfer invoice.');
      const made = db
        .prepare(
          `SELECT 1 FROM invoice i JOIN invoice_detail d ON d.InvoiceId = i.InvoiceId
            WHERE i.InvoiceTypeId = ? AND i.Prefix = ? AND d.SalesId = ? LIMIT 1`,
        )
        .get(FUND_TRANSFER_TYPE, FUND_TRANSFER_PREFIX, id);
      if (made) throw new Refusal('The case has its fund-transfer invoice already.');

      // In whole cents: the commission, its tax, and the total the invoice asks.
      const commission = hundredths(sale.CommisionAmount);
      const tax = hundredths(sale.GSTAmount ?? 0);
      const onTop = sale.IsGST !== 0;
      const total = onTop ? commission + tax : commission;
      const today = `${nowText().slice(0, 10)}T00:00:00`;
      // the developer of a project sale; else the owner, as the owner's customer record names it when there is one
      const developer = sale.SalesTypeId === 'P' && sale.Developer ? sale.Developer : null;
      const name = developer ?? (sale.OwnerName || sale.Owner || `Owner of ${sale.SalesNo}`);
      const { invoiceId, invoiceNo } = db
        .transaction(() => {
          // The invoice is numbered under its prefix in the insert; its line is the server's own.
          const newId = insertRow(
            call,
            invoice,
            {
              InvoiceTypeId: FUND_TRANSFER_TYPE,
              Prefix: FUND_TRANSFER_PREFIX,
              Date: today,
              ProjectId: sale.ProjectId,
              CustomerId: developer === null ? sale.OwnerId : null,
              Name: name,
              ReferenceNo: sale.SalesNo,
            },
            { asServer: true },
          );
          insertRow(
            call,
            invoiceLine,
            {
              InvoiceId: newId,
              SalesId: id,
              Description: `Commission of ${sale.SalesNo}`,
              SubAmount: commission / 100,
              TaxId: tax !== 0 ? TAX_CODE : null,
              IsTaxInclusive: !onTop,
              TaxAmount: tax / 100,
              TotalAmount: total / 100,
            },
            { asServer: true },
          );
          const no = String(readRecord(db, invoice, newId)!.InvoiceNo);
          addNote(db, id, `Fund-transfer invoice ${no} made by ${call.user?.Name ?? ''}.`);
          return { invoiceId: newId, invoiceNo: no };
        })
        .immediate();
      return ok({ InvoiceId: invoiceId, InvoiceNo: invoiceNo });
    }),
    // The sales case overview's action: whoever may change the case.
    { menu: 'sales-edit' },
  );
}
