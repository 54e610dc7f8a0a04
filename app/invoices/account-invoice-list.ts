/**
 * The older family's invoice list and advanced search (`account-invoice`, `account-invoice-filter`),
 * over the same resource and keys as the newer ones (`invoice-list.ts`). The list differs in its
 * menu item and the overview its rows open; its "New" and "Advanced Search" lead to the newer pages.
 * The search page, opened only by its address, picks types by their ids, fills both user pickers
 * from one user lookup and searches the older list; its "Cancel" goes to the newer list.
 */
import { documentPage } from '../kinds/record.ts';
import { INVOICE } from './invoice-document.ts';
import { invoiceFilters, LIST, LIST_CONFIG, LoadInvoiceTypeIdPicker } from './invoice-list.ts';

const OLDER = { ...LIST, family: 'older' as const, filters: invoiceFilters(LoadInvoiceTypeIdPicker) };

export const list = documentPage(INVOICE, 'list', {
  ...OLDER,
  list: { ...LIST_CONFIG, newTarget: { page: INVOICE.pages.manage }, filterPage: INVOICE.pages.filter },
});

export const filter = documentPage(INVOICE, 'filter', {
  ...OLDER,
  filter: { formId: 'invoice-form', cancelList: INVOICE.pages.list, shareLookups: true },
});
