/** The sales case: what its list, search, form and overview share. */
import { defineDocument } from '../kinds/document.ts';
import { LoadSalesTypePicker } from './sales-lookups.ts';

export const SALES = defineDocument({
  name: 'sales',
  idField: 'SalesId',
  title: 'Sales',
  // the types by the `Code` a case holds in `SalesTypeId`, each with its prefix
  types: { ...LoadSalesTypePicker, keep: ['Prefix'] },
  number: { type: 'SalesTypeId', prefix: 'Prefix', number: 'SerialNo', date: 'Date' },
});
