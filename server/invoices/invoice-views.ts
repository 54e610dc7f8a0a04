import type { Api } from '../api.ts';
import { registerChildList, registerResource, type Resource } from '../engine/index.ts';

/** The invoice's resources as the invoice pages read them. */
export interface InvoiceResources {
  invoice: Resource;
  invoiceLine: Resource;
  invoiceType: Resource;
  invoiceStatus: Resource;
}

/**
 * What the invoice lists, search pages and overviews read: the invoice's routes (its lists, the
 * advanced search with its export, the record, the print, its postings), the whole lookups of the
 * types and statuses, and an invoice's lines, every one of them unless `sl` asks for a page.
 */
export function registerInvoiceViews(api: Api, r: InvoiceResources): void {
  registerResource(api, r.invoiceType);
  registerResource(api, r.invoiceStatus);
  registerResource(api, r.invoice);
  registerChildList(api, r.invoice, r.invoiceLine, { size: 0 });
}
