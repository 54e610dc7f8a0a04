/**
 * Property listings: an agent's own list (page `property`, marked `li-property-my`) with its
 * status actions Active, Inactive and Repost, the listing form with its hidden owner data, the
 * two advanced searches of the own list, and the listing overview with its pictures (three at
 * most) and a preview of the card the feed shows it under. The category travels as its `Code`.
 */
import { html, render } from 'lit-html';
import type { ResponseEnvelope } from '../../wire/envelope.ts';
import { FileChooser, uploadInTurn } from '../platform/widgets/upload.ts';
import { bindGallery } from '../platform/widgets/gallery.ts';
import { ConfirmAlert, DisplayAjaxError, DisplayError, DisplayErrorMessage } from '../core/failure.ts';
import { Decode } from '../core/format.ts';
import { tokenParam } from '../core/globals.ts';
import { apiStream } from '../core/request.ts';
import { type Cell, money } from '../kinds/cells.ts';
import type { Row } from '../kinds/common.ts';
import { auditFilters, ComparisonFilter, type Control, MultiPicker, TagBox, YesNoSelect } from '../kinds/controls.ts';
import { FilterPageKind } from '../kinds/filter.ts';
import type { StatusAction } from '../kinds/list.ts';
import { safeUrl } from '../kinds/nav.ts';
import type { OverviewAction, OverviewPage, SectionMaker } from '../kinds/overview.ts';
import type { PanelHost } from '../kinds/panel.ts';
import { LoadAgentPicker, LoadUserAccountCreatedBy, LoadUserAccountLastModifiedBy, type LookupDecl } from '../kinds/pickers.ts';
import { defineRecord } from '../kinds/record.ts';
import { numeric } from '../kinds/rules.ts';
import { askPictures, ListingCard } from './listing-card.ts';

/** The most pictures a listing holds. */
export const MAX_PICTURES = 3;
export const TOO_MANY_PICTURES = 'Cannot upload more than 3 attachment.';

/** The categories, keyed by their `Code` (what a listing holds and every search sends). */
export const GetDataPropertyCategory: LookupDecl = {
  name: 'GetDataPropertyCategory',
  resource: 'property-category',
  idField: 'Code',
  textField: 'Name',
  control: 'ddlPropertyCategoryId',
  label: 'Property Category',
};

const [title, description, address] = [TagBox('Title', 't'), TagBox('Description', 'd'), TagBox('Address', 'a')];
const price = ComparisonFilter('Price', 'pr');
const audit = auditFilters(LoadUserAccountCreatedBy, LoadUserAccountLastModifiedBy);

/** The search over every listing field (`property-all-filter`), in key order; the own list sends every one of its keys. */
const everyField: Control[] = [
  title,
  description,
  address,
  price,
  TagBox('OwnerName', 'on', 'Owner Name'),
  TagBox('OwnerContact', 'oc', 'Owner Contact'),
  TagBox('FullAddress', 'fa', 'Full Address'),
  MultiPicker(LoadAgentPicker, 'ai', 'Agent'),
  YesNoSelect('IsActive', 'ia', 'Active'),
  MultiPicker(GetDataPropertyCategory, 'pci', 'Property Category'),
  TagBox('Size', 'si'),
  YesNoSelect('IsRenovation', 'ir', 'Renovation'),
];

const status = (path: string, label: string): StatusAction => ({
  id: `btn${label}`,
  icon: path === 'repost' ? 'fa-refresh' : path === 'active' ? 'fa-check' : 'fa-ban',
  label,
  title: `${label}?`,
  text: `Are you sure want to ${path} this item?`,
  path,
});

// --- the overview's pictures, status actions and preview ---

/** The steps of the overview's pictures, under the system's names. */
interface PictureSteps {
  OpenImage(): void;
  UploadImage(files: File[]): Promise<void>;
  DeleteImage(id: string): void;
}

const pictures = (page: OverviewPage) => page.panel('property-attachment');

/** The picture rows the panel shows now (its current page). */
function shownPictures(page: OverviewPage): number {
  return page.root.querySelectorAll('[id="property-attachment-list"] tbody tr[data-id]:not([data-id=""])').length;
}

/** After a change of the listing: the record read again (status entries, preview) and the pictures. */
function readAgain(page: OverviewPage): void {
  page.showItem('btnActive', false);
  page.showItem('btnInactive', false);
  page.GetData();
  pictures(page)?.GetListing();
}

/** The file chooser and the preview box; uploads and deletes of pictures. */
const pictureSection: SectionMaker<PictureSteps> = (host: PanelHost) => {
  const page = host as OverviewPage;
  let chooser: FileChooser | null = null;

  const UploadImage = async (files: File[]) => {
    if (shownPictures(page) + files.length > MAX_PICTURES) {
      DisplayErrorMessage(page.alert, TOO_MANY_PICTURES);
      return;
    }
    pictures(page)?.showLoading();
    await uploadInTurn(
      files,
      (file, body) =>
        apiStream(
          `property-attachment/${encodeURIComponent(page.Id)}/upload/?fileName=${encodeURIComponent(file.name)}&${tokenParam()}`,
          body,
          (env) => {
            if (env.Status === 'OK') {
              page.GetData();
              pictures(page)?.GetListing();
            } else DisplayError(page.alert, env);
          },
          (f) => DisplayAjaxError(page.alert, f),
        ),
      page.ctx.scope,
      (h) => void page.work.track(h),
    );
  };

  const DeleteImage = (id: string) =>
    ConfirmAlert(
      'Delete?',
      'Are you sure want to delete this file?',
      () => {
        page.work.send(
          `property-attachment/${encodeURIComponent(id)}?${tokenParam()}`,
          'delete',
          null,
          false,
          (env) => {
            if (env.Status === 'OK') pictures(page)?.GetListing();
            else DisplayError(page.alert, env);
          },
          (f) => DisplayAjaxError(page.alert, f),
        );
      },
      'd',
    );

  return {
    view: () =>
      html`<div hidden><input type="file" id="hdn-image" accept="image/*" multiple /></div>
        <div id="panel-preview" class="card mb-3">
          <div class="card-header"><h3 class="h6 mb-0">Preview</h3></div>
          <div class="card-body preview-body"></div>
        </div>`,
    start() {
      chooser = new FileChooser(page.root.querySelector<HTMLInputElement>('#hdn-image')!, {
        accept: 'image/*',
        multiple: true,
        onChosen: (files) => page.work.track(UploadImage(files)),
        scope: page.ctx.scope,
      });
      const table = page.root.querySelector<HTMLElement>('[id="property-attachment-list"]');
      if (table) bindGallery(table, page.ctx.scope);
      page.root.addEventListener('property-attachment-delete', (e) => DeleteImage(String((e as CustomEvent).detail ?? '')));
    },
    handle: { OpenImage: () => chooser?.open(), UploadImage, DeleteImage },
  };
};

/** The overview's status actions: asked in the delete-style box, sent without holding the screen. */
function statusEntry(path: 'active' | 'inactive' | 'repost', label: string, hidden: boolean): OverviewAction {
  return {
    id: `btn${label}`,
    icon: path === 'repost' ? 'fa-refresh' : path === 'active' ? 'fa-check' : 'fa-ban',
    label,
    hidden,
    run(page) {
      ConfirmAlert(
        `${label}?`,
        `Are you sure want to ${path} this?`,
        () => {
          page.work.send(
            `property/${path}?${tokenParam()}`,
            'put',
            page.Id,
            true,
            (env: ResponseEnvelope) => {
              if (env.Status === 'OK') readAgain(page);
              else DisplayError(page.alert, env);
            },
            (f) => DisplayAjaxError(page.alert, f),
          );
        },
        'd',
      );
    },
  };
}

/** Whether a picture's name ends, after its last ".", in exactly "gif", "png", "jpg" or "jpeg" (lower case). */
export function isGalleryPicture(name: unknown): boolean {
  const text = typeof name === 'string' ? name : '';
  const dot = text.lastIndexOf('.');
  return dot >= 0 && ['gif', 'png', 'jpg', 'jpeg'].includes(text.slice(dot + 1));
}

/** A picture's name as a link to its file in a new window; pictures named in lower case also open the gallery. */
const pictureLink: Cell = (row, where) => {
  const name = Decode(row.Name);
  const href = safeUrl(row.Url);
  const size = where === 'phone' ? ` (${Decode(row.Size)})` : '';
  if (href === null) return `${name}${size}`;
  const link = isGalleryPicture(row.Name)
    ? html`<a href=${href} target="_blank" rel="noopener noreferrer" data-gallery="property-attachment">${name}</a>`
    : html`<a href=${href} target="_blank" rel="noopener noreferrer">${name}</a>`;
  return html`${link}${size}`;
};

const deletePicture: Cell = (row) => {
  const click = (e: Event) => {
    e.preventDefault();
    e.stopPropagation();
    const detail = String(row.PropertyAttachmentId ?? '');
    (e.currentTarget as HTMLElement).dispatchEvent(new CustomEvent('property-attachment-delete', { bubbles: true, detail }));
  };
  return html`<button type="button" class="btn btn-sm btn-outline-danger" title="Delete" @click=${click}>
    <i class="fa fa-trash-o" aria-hidden="true"></i><span class="visually-hidden">Delete</span>
  </button>`;
};

/** The listing read: one status entry offered, and the preview drawn again with its pictures. */
function displayed(page: OverviewPage, record: Row): void {
  page.showItem('btnInactive', record.IsActive === true);
  page.showItem('btnActive', record.IsActive !== true);
  const box = page.root.querySelector<HTMLElement>('.preview-body');
  if (!box) return;
  render(ListingCard(record), box);
  const card = box.querySelector<HTMLElement>('.listing-card');
  if (card) askPictures(page.work, card, () => page.alert);
}

export const { list, filter, manage, overview } = defineRecord({
  name: 'property',
  idField: 'PropertyId',
  title: 'Property',
  preset: 'columnFilter',
  filters: everyField,
  header: [title, { ...description, hidden: true }, { ...address, hidden: true }],
  columns: [
    { header: 'Title', field: 'Title', sort: 'title' },
    { header: 'Address', field: 'Address', sort: 'address', hidden: true },
    { header: 'Price', field: 'Price', cell: money('Price', 'RM'), sort: 'price' },
    { header: 'Active', field: 'Active', sort: 'active' },
  ],
  list: {
    menu: 'property-my',
    sort: 'icon',
    filterKeepsSort: true,
    exportTo: 'inPlace',
    more: ['delete', 'export', 'filter'],
    hiddenMore: ['filter'],
    statusActions: [status('active', 'Active'), status('inactive', 'Inactive'), status('repost', 'Repost')],
  },
  // the own list's plain search: no page, so the list starts on page 1 in the server's order
  filter: { filters: [title, description, address, price, ...audit], search: 'o' },
  fields: [
    { label: 'Title', field: 'Title', required: true },
    { label: 'Address', field: 'Address', control: 'hidden' },
    { label: 'Price', field: 'Price', send: 'decimalOrNull', rules: [numeric('Price is not valid number')] },
    { label: 'Active', field: 'IsActive', control: 'switch', initial: true, required: 'mark' },
    { label: 'Property Category', field: 'PropertyCategoryId', picker: GetDataPropertyCategory, send: 'codeOrNull' },
    { label: 'Size', field: 'Size' },
    { label: 'Renovation', field: 'IsRenovation', control: 'switch', initial: true, required: 'mark' },
    { label: 'Description', field: 'Description', control: 'textarea', rows: 5, required: true },
    { label: 'Owner Name', field: 'OwnerName', section: 'Hidden Info' },
    { label: 'Owner Contact', field: 'OwnerContact' },
    { label: 'Full Address', field: 'FullAddress', control: 'textarea', rows: 5 },
    // the listing's agent is the server's to set: the form always sends null
    { label: 'Agent', field: 'AgentId', control: 'hidden', send: 'intOrNull', fromRecord: () => null },
  ],
  manage: {
    bodyOrder: [
      'Title',
      'Description',
      'Address',
      'Price',
      'OwnerName',
      'OwnerContact',
      'FullAddress',
      'AgentId',
      'IsActive',
      'PropertyCategoryId',
      'Size',
      'IsRenovation',
    ],
    saved: 'overview',
  },
  overview: {
    audit: 'createdMore',
    fields: [
      { label: 'Title', field: 'Title' },
      { label: 'Address', field: 'Address', hidden: true },
      { label: 'Price', field: 'Price', cell: money('Price'), more: true },
      { label: 'Owner Name', field: 'OwnerName', more: true },
      { label: 'Owner Contact', field: 'OwnerContact', more: true },
      { label: 'Full Address', field: 'FullAddress', more: true },
      { label: 'Active', field: 'Active' },
      { label: 'Agent', field: 'Agent', more: true },
      { label: 'Property Category', field: 'PropertyCategory', more: true },
      { label: 'Size', field: 'Size', more: true },
      { label: 'Renovation', field: 'Renovation' },
    ],
    actions: [
      { id: 'btnImage', icon: 'fa-picture-o', label: 'Image', run: (page) => page.section(pictureSection).OpenImage() },
      statusEntry('active', 'Active', true),
      statusEntry('inactive', 'Inactive', true),
      statusEntry('repost', 'Repost', false),
    ],
    sections: [pictureSection],
    panels: [
      {
        child: 'property-attachment',
        heading: 'Property Image',
        idField: 'PropertyAttachmentId',
        columns: [
          { header: 'Name', phone: '', field: 'Name', cell: pictureLink },
          { header: 'Size', phone: '', field: 'Size', cell: (row, where) => (where === 'phone' ? '' : Decode(row.Size)) },
          { header: '', phone: '', field: 'PropertyAttachmentId', cell: deletePicture },
        ],
        row: { page: 'property-overview' },
        icon: null,
        inert: true,
        more: null,
      },
    ],
    displayed,
  },
});

/** `property-all-filter`: the own list's search over every listing field; its category picker is keyed by `Code`. */
export const allFilter = FilterPageKind({
  page: 'property-all-filter',
  list: 'property',
  heading: 'Property',
  menu: 'property',
  formId: 'property-form',
  filters: [...everyField, ...audit],
  dateForm: 'converted',
  search: 'op',
});
