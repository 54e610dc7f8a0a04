/**
 * Suppliers: the counterparties that bill the firm, the twins of the customer pages with a single
 * ledger account and no agent key. The overview shows the supplier's bills, the payment vouchers
 * paid to it and the sales cases it takes part in as a co-agency or referral party.
 *
 * The form fills its boxes with the record's HTML entities decoded, as every form does, so a save
 * never writes entity text back over the supplier's name or address.
 */
import { date, plainMoney, rm, text } from '../kinds/cells.ts';
import { defineRecord } from '../kinds/record.ts';
import { party, partyFilters, partyPanel, paymentVoucherPanel } from './customer.ts';

export const { list, filter, manage, overview } = defineRecord({
  // both header boxes, although the table shows no registration number
  ...party(),
  name: 'supplier',
  idField: 'SupplierId',
  title: 'Supplier',
  filters: partyFilters(),
  columns: [{ header: 'Name', field: 'Name', sort: 'name' }],
  // `as=1&o=&<keys>` and no page key: the list opens on page 1
  filter: { search: 'asO' },
  overview: {
    audit: 'createdMore',
    fields: [
      { label: 'Name', field: 'Name' },
      { label: 'Registration No', field: 'RegistrationNo', more: true },
      { label: 'Address', field: 'Address', more: true },
      { label: 'Contact Person', field: 'ContactPerson', more: true },
      { label: 'Contact No', field: 'ContactNo', more: true },
      { label: 'Ledger', field: 'Ledger', more: true },
    ],
    panels: [
      partyPanel('supplier', 'bill', 'Bill', [
        { header: 'Bill No', field: 'BillNo' },
        { header: 'Date', field: 'Date', cell: date('Date') },
        { header: 'Supplier', field: 'Supplier' },
        { header: 'Type', field: 'BillType' },
        { header: 'Total $', field: 'TotalAmount', cell: rm('TotalAmount') },
        { header: 'Payment $', field: 'PaymentAmount', cell: rm('PaymentAmount') },
        { header: 'Status', field: 'BillStatus', cell: text('BillStatus') },
      ]),
      paymentVoucherPanel('supplier'),
      partyPanel('supplier', 'sales-supplier', 'Sales Supplier', [
        { header: 'Name', field: 'Name' },
        { header: 'N R I C', field: 'NRIC' },
        { header: 'Bank', field: 'Bank' },
        { header: 'Commission Amount', field: 'CommissionAmount', cell: plainMoney('CommissionAmount') },
      ]),
    ],
  },
});
