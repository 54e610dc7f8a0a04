import type { Api } from '../api.ts';
import { type Document, registerDocument, registerResource, type Resource } from '../engine/index.ts';

/** The invoice's resources as the invoice pages read them. */
export interface InvoiceResources {
  invoice: Document;
  invoiceLine: Resource;
  invoiceType: Resource;
  invoiceStatus: Resource;
}

/**
 * What the invoice lists, search pages and overviews read: the invoice's routes (its lists, the
 * advanced search with its export, the record, the print, its postings), the whole lookups of the
 * types and statuses, and an invoice's lines (the line routes, and every line of an invoice unless `sl` asks for a page).
 */
export function registerInvoiceViews(api: Api, r: InvoiceResources): void {
  registerResource(api, r.invoiceType);
  registerResource(api, r.invoiceStatus);
  // the invoice, its lines with their bulk save, and its lines read whole
  registerDocument(api, r.invoice);
}
