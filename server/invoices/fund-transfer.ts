import { hundredths } from '../../wire/money.ts';
import type { Api } from '../api.ts';
import { NOT_FOUND, nowText, parseId, Refusal } from '../engine/index.ts';
import { ok } from '../envelope.ts';
import { answer } from '../rights.ts';
import { addNote } from '../sales/case-notes.ts';
import { caseVisible } from '../sales/case-scope.ts';
import { nextDocumentNo } from '../sales/numbering.ts';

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
  Developer: string | null;
  CommisionAmount: number;
  GSTAmount: number | null;
  IsGST: number;
}

export function registerFundTransfer(api: Api): void {
  api.put(
    'invoice/fund-transfer',
    answer((call) => {
      const raw = call.body;
      const id = parseId(typeof raw === 'string' ? raw.trim() : typeof raw === 'number' ? String(raw) : '');
      if (id === null || !caseVisible(call, id)) throw new Refusal(NOT_FOUND);
      const db = call.db;
      const sale = db
        .prepare(
          `SELECT s.SalesId, s.SalesNo, s.SalesStatusId, s.SalesTypeId, s.ProjectId, s.Owner, d.Name AS Developer,
                  s.CommisionAmount, s.GSTAmount, s.IsGST
             FROM sales s LEFT JOIN project p ON p.ProjectId = s.ProjectId LEFT JOIN developer d ON d.DeveloperId = p.DeveloperId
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
      const now = nowText();
      const by = call.user?.UserAccountId ?? null;
      const name = sale.SalesTypeId === 'P' && sale.Developer ? sale.Developer : sale.Owner;
      const invoiceNo = nextDocumentNo(db, 'invoice', 'InvoiceNo', FUND_TRANSFER_PREFIX, now.slice(0, 10));
      const invoiceId = db
        .transaction(() => {
          const header = db
            .prepare(
              `INSERT INTO invoice (InvoiceTypeId, Prefix, InvoiceNo, Date, ProjectId, Name, ReferenceNo, CreatedById, CreatedDate, LastModifiedById, LastModifiedDate)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(
              FUND_TRANSFER_TYPE,
              FUND_TRANSFER_PREFIX,
              invoiceNo,
              `${now.slice(0, 10)}T00:00:00`,
              sale.ProjectId,
              name,
              sale.SalesNo,
              by,
              now,
              by,
              now,
            );
          const newId = Number(header.lastInsertRowid);
          db.prepare(
            `INSERT INTO invoice_detail (InvoiceId, SalesId, Description, SubAmount, TaxId, IsTaxInclusive, TaxAmount, TotalAmount,
               CreatedById, CreatedDate, LastModifiedById, LastModifiedDate) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          ).run(
            newId,
            id,
            `Commission of ${sale.SalesNo}`,
            commission / 100,
            tax !== 0 ? TAX_CODE : null,
            onTop ? 0 : 1,
            tax / 100,
            total / 100,
            by,
            now,
            by,
            now,
          );
          addNote(db, id, `Fund-transfer invoice ${invoiceNo} made by ${call.user?.Name ?? ''}.`);
          return newId;
        })
        .immediate();
      return ok({ InvoiceId: invoiceId, InvoiceNo: invoiceNo });
    }),
    // The sales case overview's action: whoever may change the case.
    { menu: 'sales-edit' },
  );
}
