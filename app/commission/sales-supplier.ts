/**
 * Co-agency and referral parties: someone outside the agency who shares the commission of one
 * sales case, billed as one supplier. The form is the only page that shows and writes the party's
 * own fields (sale, supplier, name, number, bank and the commission owed); the list, its advanced
 * search and the overview show only the three amounts the server reports from the bill lines that
 * pay the party, and the audit fields. The overview lists those bill lines, each opening its bill's
 * line editor, and its "Bill Detail" starts a new bill for the party's supplier and sale, as the
 * case overview's row action does.
 */
import { go } from '../platform/router.ts';
import { plainMoney } from '../kinds/cells.ts';
import { ComparisonFilter, TagBox } from '../kinds/controls.ts';
import { pageHash } from '../kinds/nav.ts';
import type { OverviewPage } from '../kinds/overview.ts';
import { LoadBankPicker, LoadSalesPicker, LoadSupplierPicker } from '../kinds/pickers.ts';
import { defineRecord } from '../kinds/record.ts';
import { billLinePanel } from '../bills/bill-panels.ts';
import { numeric, required } from '../kinds/rules.ts';

const sales = TagBox('Sales', 'si');
const supplier = TagBox('Supplier', 'sui');

/** "Bill Detail": a new bill of the party's supplier for its sale, coming back to this overview. */
export function openPartyBill(page: OverviewPage): void {
  const party = page.record ?? {};
  go(
    pageHash('bill-manage', [
      ['supplier', String(party.SupplierId ?? '')],
      ['sales', String(party.SalesId ?? '')],
      ['return', location.href],
    ]),
  );
}

export const { list, filter, manage, overview } = defineRecord({
  name: 'sales-supplier',
  idField: 'SalesSupplierId',
  title: 'Sales Supplier',
  preset: 'columnFilter',
  filters: [
    sales,
    supplier,
    ComparisonFilter('SubAmount', 'sa', 'Sub Amount'),
    ComparisonFilter('TaxAmount', 'ta', 'Tax Amount'),
    ComparisonFilter('TotalAmount', 'toa', 'Total Amount'),
  ],
  header: [sales, supplier],
  columns: [
    { header: 'Sub Amount', field: 'SubAmount', cell: plainMoney('SubAmount'), sort: 'subamount' },
    { header: 'Tax Amount', field: 'TaxAmount', cell: plainMoney('TaxAmount'), sort: 'taxamount' },
    { header: 'Total Amount', field: 'TotalAmount', cell: plainMoney('TotalAmount'), sort: 'totalamount' },
  ],
  filter: { search: 'op' },
  fields: [
    { label: 'Sales', field: 'SalesId', picker: LoadSalesPicker, plus: { page: 'sales-manage' }, preset: 'sales', required: true },
    {
      label: 'Supplier',
      field: 'SupplierId',
      picker: LoadSupplierPicker,
      plus: { page: 'supplier-manage' },
      preset: 'supplier',
      required: true,
    },
    { label: 'Name', field: 'Name', required: true },
    { label: 'NRIC/Reg. No', field: 'NRIC', required: 'mark', rules: [required('N R I C is required')] },
    { label: 'Bank', field: 'BankId', picker: LoadBankPicker, plus: { page: 'bank-manage' }, preset: 'bank' },
    { label: 'Bank Account No', field: 'BankAccountNo' },
    {
      label: 'Commission $',
      field: 'CommissionAmount',
      send: 'decimal',
      required: 'mark',
      rules: [required('Commission Amount is required'), numeric('Commission Amount is not valid number')],
    },
  ],
  manage: { afterDelete: (form) => form.Return() },
  overview: {
    audit: 'createdMore',
    fields: [
      { label: 'Sub Amount', field: 'SubAmount', cell: plainMoney('SubAmount') },
      { label: 'Tax Amount', field: 'TaxAmount', cell: plainMoney('TaxAmount') },
      { label: 'Total Amount', field: 'TotalAmount', cell: plainMoney('TotalAmount') },
    ],
    panels: [
      billLinePanel({
        label: 'Bill Detail',
        page: 'bill-manage',
        parentKey: '',
        id: 'btnNewBillDetail',
        run: (panel) => openPartyBill(panel.host as OverviewPage),
      }),
    ],
  },
});
