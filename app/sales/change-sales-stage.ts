/**
 * The stage change of one sales case, `ajax/change-sales-stage.html?id=<SalesId>`: the stages the
 * server offers for that case and user, a note kept with the change, and back to where it came from.
 * The stage is required; the note is trimmed and may be empty.
 */
import { urlParam } from '../core/address.ts';
import { formField } from '../kinds/record.ts';
import { ManagePageKind } from '../kinds/manage.ts';
import { pageHash } from '../kinds/nav.ts';
import type { LookupDecl } from '../kinds/pickers.ts';
import { GetSalesStage } from './sales-lookups.ts';
import { LONG_TEXT } from '../kinds/common.ts';

const saleId = () => urlParam('id');

/** The stages this user may choose for the case of the address. */
const LoadSalesStageWithAccess: LookupDecl = {
  ...GetSalesStage,
  name: 'LoadSalesStageWithAccess',
  get path() {
    return `sales-stage/active-with-access/${encodeURIComponent(saleId())}`;
  },
};

export const manage = ManagePageKind({
  page: 'change-sales-stage',
  list: 'sales',
  resource: 'sales',
  idField: 'SalesId',
  menu: 'sales-stage',
  title: 'Change Sales Stage',
  formId: 'change-sales-stage-form',
  fields: [
    formField({ label: 'Sales Stage', field: 'SalesStageId', picker: LoadSalesStageWithAccess, send: 'idText', required: true }),
    formField({ label: 'Note', field: 'Message', control: 'textarea', rows: 5, maxLength: LONG_TEXT }),
  ],
  // a change of the case, never a record of its own: nothing to read or delete
  mode: () => ({ create: true, id: '' }),
  deletable: false,
  idInBody: false,
  saveTo: () => ({ method: 'put', path: `sales/${encodeURIComponent(saleId())}/change-stage` }),
  opened(form) {
    form.root.querySelector<HTMLTextAreaElement>('#txtMessage')?.focus();
  },
  back: () => pageHash('sales-overview', [['id', saleId()]]),
});
