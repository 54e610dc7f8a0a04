/**
 * The older family's invoice list and advanced search (`account-invoice`, `account-invoice-filter`),
 * over the same resource and keys as the newer ones (`invoice-list.ts`). The list differs in its
 * menu item and the overview its rows open; its "New" and "Advanced Search" lead to the newer pages.
 * The search page, opened only by its address, picks types by their ids, fills both user pickers
 * from one user lookup and searches the older list; its "Cancel" goes to the newer list.
 */
import { defineRecord } from '../kinds/record.ts';
import { invoiceFilters, LIST, LIST_CONFIG, LoadInvoiceTypeIdPicker } from './invoice-list.ts';

export const { list, filter } = defineRecord({
  ...LIST,
  name: 'account-invoice',
  pages: ['list', 'filter'],
  filters: invoiceFilters(LoadInvoiceTypeIdPicker),
  list: { ...LIST_CONFIG, newTarget: { page: 'invoice-manage' }, filterPage: 'invoice-filter' },
  filter: { formId: 'invoice-form', cancelList: 'invoice', shareLookups: true },
});
