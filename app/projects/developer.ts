/**
 * Developers: the property developers whose projects the agents sell, and counterparties of the
 * agency's documents. The list filters by the names in its header, sorts by name in three states and
 * exports; a change of the names goes to page 1 and keeps the sort. The overview lists the
 * developer's projects and offers new documents for it, each entry shown once its list has answered.
 */
import { TagBox } from '../kinds/controls.ts';
import type { PanelDecl } from '../kinds/record.ts';
import { defineRecord } from '../kinds/record.ts';

const name = TagBox('Name', 'n');

/**
 * The developer's documents, which the overview asks only to offer their "More" entries: the
 * entries open new forms that take no developer and come back here (no panel of rows; those forms
 * come with their own pages).
 */
function documentEntry(child: string, label: string, page: string, rank: number): PanelDecl {
  return {
    child,
    heading: label,
    idField: `${label.replace(/\s+/g, '')}Id`,
    hidden: true,
    rank,
    columns: [],
    row: { page: `${child}-overview` },
    more: { label, page, parentKey: 'developer', returnSelf: true },
  };
}

export const { list, filter, manage, overview } = defineRecord({
  name: 'developer',
  idField: 'DeveloperId',
  title: 'Developer',
  preset: 'columnFilter',
  filters: [
    name,
    TagBox('RegistrationNo', 'rn', 'Registration No'),
    TagBox('Address', 'a'),
    TagBox('ContactPerson', 'cpe', 'Contact Person'),
    TagBox('ContactNo', 'cn', 'Contact No'),
  ],
  header: [name],
  columns: [{ header: 'Name', field: 'Name', sort: 'name' }],
  // the address's `cpe` travels as `cp`; the names' change keeps the sort and goes to page 1
  list: { wireKeys: { cpe: 'cp' }, filterKeepsSort: true },
  filter: { search: 'asO' },
  fields: [
    { label: 'Name', field: 'Name', required: true },
    { label: 'Registration No', field: 'RegistrationNo' },
    { label: 'Address', field: 'Address', control: 'textarea', rows: 5 },
    { label: 'Contact Person', field: 'ContactPerson' },
    { label: 'Contact No', field: 'ContactNo' },
  ],
  overview: {
    audit: 'createdMore',
    fields: [
      { label: 'Name', field: 'Name' },
      { label: 'Registration No', field: 'RegistrationNo', more: true },
      { label: 'Address', field: 'Address', more: true },
      { label: 'Contact Person', field: 'ContactPerson', more: true },
      { label: 'Contact No', field: 'ContactNo', more: true },
    ],
    panels: [
      {
        child: 'project',
        heading: 'Project',
        idField: 'ProjectId',
        rank: 2,
        columns: [
          { header: 'Name', field: 'Name' },
          // the server's text of the commission with its unit, as it comes
          { header: 'Commission', phone: 'Percent: ', field: 'Percent' },
        ],
        row: { page: 'project-overview', returnSelf: true },
        more: { label: 'Project', page: 'project-manage', parentKey: 'developer', returnSelf: true },
      },
      documentEntry('invoice', 'Invoice', 'invoice-manage', 0),
      documentEntry('payment-voucher', 'Payment Voucher', 'payment-voucher-manage', 1),
      documentEntry('receipt', 'Receipt', 'receipt-manage', 3),
      documentEntry('sales', 'Sales', 'sales-manage', 4),
    ],
  },
});
