/**
 * Events: the staff's list of every event with its quick filters (dates, names, locations,
 * rankings), the advanced search, the editor with its audience and poster, and the overview with
 * the users who said they will attend ("To Be Attended By") and their export.
 *
 * The editor saves the event and its whole audience in one body (`CalendarEventRequest`): the
 * chosen roles by `Code` and the chosen locations by id beside the record. A poster is uploaded as
 * soon as it is chosen (a new event's for id 0) and reaches the event with the save.
 */
import { html, type TemplateResult } from 'lit-html';
import { FileChooser } from '../platform/widgets/upload.ts';
import { session } from '../core/globals.ts';
import { downloadFile } from '../core/request.ts';
import { date, withBreaks } from '../kinds/cells.ts';
import { auditFilters, DateRangeFilter, MultiPicker, TagBox } from '../kinds/controls.ts';
import type { ManagePage } from '../kinds/manage.ts';
import { openers, safeUrl } from '../kinds/nav.ts';
import type { OverviewPage } from '../kinds/overview.ts';
import { type LookupDecl, LoadUserAccountCreatedBy, LoadUserAccountLastModifiedBy } from '../kinds/pickers.ts';
import { defineRecord } from '../kinds/record.ts';
import { countNumber } from '../kinds/rules.ts';

export const UPLOAD_IMAGE = 'img/upload_image.jpg';
export const POSTER_PLACEHOLDER = 'img/poster_placeholder.jpg';
export const LIMIT_PAX_INVALID = 'Limit Pax is not valid number';

// --- the lookups: the editor's are asked without page keys (every row), the list's and the filter's with sl=0 ---

const roles = { resource: 'user-account-role', idField: 'Code', textField: 'Name', label: 'Ranking' } as const;
const branches = { resource: 'branch', idField: 'BranchId', textField: 'Name', label: 'Location' } as const;
const regions = { resource: 'calendar-event-region', idField: 'CalendarEventRegionId', textField: 'Name', label: 'Region' } as const;

const LoadUserAccountRole: LookupDecl = { ...roles, name: 'LoadUserAccountRole', control: 'ddlUserAccountRoleId', whole: false };
const LoadBranch: LookupDecl = { ...branches, name: 'LoadBranch', control: 'ddlCalendarEventBranchId', whole: false };
const LoadCalendarEventRegion: LookupDecl = { ...regions, name: 'LoadCalendarEventRegion', control: 'ddlCalendarEventRegionId' };

// --- the list's quick filters and the advanced search ---

const dates = DateRangeFilter('Date', 'd');
const names = TagBox('Name', 'n');
const rankings = MultiPicker({ ...roles, name: 'LoadUserAccountRole', control: 'ddlCalendarEventRoleId' }, 'uari', 'Ranking');
const locations = MultiPicker({ ...branches, name: 'LoadBranch', control: 'ddlCalendarEventBranchId' }, 'bi', 'Location');
const venues = TagBox('Venue', 'v');
const speakers = TagBox('Speaker', 'sp');
const topics = TagBox('Topic', 't');
const regionPicker = MultiPicker(LoadCalendarEventRegion, 'ceri', 'Event Region');

// --- the poster ---

/** The poster address the editor holds, shown on its image (the upload picture while there is none or it may not be shown). */
function showPoster(form: ManagePage): void {
  const img = form.root.querySelector<HTMLImageElement>('#btn-upload-poster');
  if (img) img.src = safeUrl(form.text('Poster'), 'image') ?? UPLOAD_IMAGE;
}

/** `UploadPoster`: the chosen image goes at once, as its raw bytes, to `calendar-event/<id>/upload/`; its address becomes the editor's poster. */
function UploadPoster(form: ManagePage, files: readonly File[]): Promise<void> {
  return form.uploadChosen(files, `calendar-event/${encodeURIComponent(String(form.Id))}/upload/`, (address) => {
    form.setValue('Poster', address);
    showPoster(form);
  });
}

/** The poster's file chooser, set up as the form opens: images only, each choice uploaded at once. */
function setUpPoster(form: ManagePage): void {
  const input = form.root.querySelector<HTMLInputElement>('#hdn-event-poster');
  if (!input) return;
  new FileChooser(input, { accept: 'image/*', onChosen: (files) => form.work.track(UploadPoster(form, files)), scope: form.ctx.scope });
}

/** The poster's image opens the device's file picker of the chooser set up on its box. */
function choosePoster(form: ManagePage): void {
  form.root.querySelector<HTMLInputElement>('#hdn-event-poster')?.click();
}

function posterColumn(form: ManagePage): TemplateResult {
  return html`<div class="card mb-3">
    <div class="card-body text-center">
      <img id="btn-upload-poster" class="img-fluid rounded event-poster" role="button" tabindex="0" src=${UPLOAD_IMAGE} alt="Poster"
        @click=${() => choosePoster(form)} @keydown=${(e: KeyboardEvent) => e.key === 'Enter' && choosePoster(form)} />
      <input type="file" id="hdn-event-poster" accept="image/*" hidden />
    </div>
  </div>`;
}

/** The save body: the record, then one entry per chosen role and one per chosen location, in the pickers' order. */
export function eventRequest(form: ManagePage, record: Record<string, unknown>): unknown {
  const chosen = (field: string) =>
    form
      .text(field)
      .split(',')
      .filter((v) => v !== '');
  return {
    CalendarEvent: record,
    CalendarEventGroups: chosen('UserAccountRoleId').map((UserAccountRoleId) => ({ UserAccountRoleId })),
    CalendarEventBranchs: chosen('BranchId').map((BranchId) => ({ BranchId })),
  };
}

// --- the overview's poster and attendee panel ---

export const ATTENDEES = 'agent';

function overviewPoster(): TemplateResult {
  const open = (e: Event) => {
    e.preventDefault();
    const href = (e.currentTarget as HTMLAnchorElement).getAttribute('href');
    if (href) openers.external(href);
  };
  return html`<div class="event-poster text-center mb-3">
    <a id="lnkPoster" target="_blank" rel="noopener noreferrer" @click=${open}
      ><img id="imgPoster" class="img-fluid rounded" src=${POSTER_PLACEHOLDER} alt="Poster"
    /></a>
  </div>`;
}

/** The poster links to its own address (opened in the system browser); the placeholder links nowhere. */
function showOverviewPoster(page: OverviewPage, poster: unknown): void {
  const link = page.root.querySelector<HTMLAnchorElement>('#lnkPoster');
  const img = page.root.querySelector<HTMLImageElement>('#imgPoster');
  const src = safeUrl(poster, 'image');
  if (img) img.src = src ?? POSTER_PLACEHOLDER;
  if (!link) return;
  if (src) link.setAttribute('href', src);
  else link.removeAttribute('href');
}

/** `ExportAgentListing`: the attendees of the event, with the panel's page keys, in the system browser. */
function ExportAgentListing(page: OverviewPage): void {
  const panelPage = page.panel(ATTENDEES)?.page ?? 1;
  const keys = `token=${encodeURIComponent(session.token ?? '')}&cei=${encodeURIComponent(page.Id)}&p=${panelPage}&sl=10`;
  openers.external(downloadFile(`calendar-event-attendance/advanced/export?${keys}`));
}

export const { list, filter, manage, overview } = defineRecord({
  name: 'calendar-event',
  idField: 'CalendarEventId',
  title: 'Event',
  preset: 'columnFilter',
  filters: [names, dates, venues, speakers, topics, rankings, locations, regionPicker],
  // the toolbar writes the dates, the names, the rankings and the locations; it shows the locations before the rankings
  header: [dates, names, rankings, locations],
  columns: [
    { header: 'Date', field: 'Date', cell: date('Date'), sort: 'date' },
    { header: 'Name', field: 'Name', sort: 'name' },
    { header: 'Location', field: 'Branch', sort: 'branch' },
    { header: 'Ranking', field: 'UserAccountRole', sort: 'useraccountrole' },
  ],
  list: { headerViewOrder: ['df', 'n', 'bi', 'uari'], headerLoadOrder: ['bi', 'uari'] },
  // "Search" writes a fresh address without the toolbar's locations and rankings
  filter: {
    filters: [
      names,
      dates,
      venues,
      speakers,
      topics,
      regionPicker,
      ...auditFilters(LoadUserAccountCreatedBy, LoadUserAccountLastModifiedBy),
    ],
  },
  fields: [
    { label: 'Name', field: 'Name', required: true },
    { label: 'Date', field: 'Date', control: 'date', required: true },
    { label: 'Time', field: 'Time', control: 'clock', id: 'clockDate', placeholder: 'Select time' },
    { label: 'Venue', field: 'Venue' },
    { label: 'Speaker', field: 'Speaker' },
    { label: 'Topic', field: 'Topic' },
    { label: 'Limit Pax', field: 'LimitPax', send: 'intOrNull', rules: [countNumber(LIMIT_PAX_INVALID)] },
    {
      label: 'Ranking',
      field: 'UserAccountRoleId',
      required: true,
      picker: LoadUserAccountRole,
      multiple: true,
      keepStored: 'UserAccountRole',
      send: 'none',
    },
    {
      label: 'Location',
      field: 'BranchId',
      id: 'ddlCalendarEventBranchId',
      picker: LoadBranch,
      multiple: true,
      keepStored: 'Branch',
      send: 'none',
    },
    {
      label: 'Region',
      field: 'CalendarEventRegionId',
      picker: LoadCalendarEventRegion,
      required: 'mark',
      keepStored: 'CalendarEventRegion',
      hiddenWhen: () => true,
    },
    { label: 'Description', field: 'Description', control: 'textarea', rows: 5, maxLength: 4000 },
    { label: 'Poster', field: 'Poster', control: 'hidden' },
  ],
  manage: {
    loadOrder: ['UserAccountRoleId', 'CalendarEventRegionId', 'BranchId'],
    createRequest: { path: 'calendar-event/create/role', body: eventRequest },
    updateRequest: { path: 'calendar-event/update/role', body: eventRequest },
    aside: posterColumn,
    opened: setUpPoster,
    afterFill: (form) => showPoster(form),
  },
  overview: {
    audit: 'createdMore',
    fields: [
      { label: 'Name', field: 'Name' },
      { label: 'Date', field: 'Date', cell: date('Date') },
      { label: 'Time', field: 'Time' },
      { label: 'Venue', field: 'Venue', more: true },
      { label: 'Speaker', field: 'Speaker', more: true },
      { label: 'Topic', field: 'Topic', more: true },
      { label: 'Location', field: 'Branch', more: true },
      { label: 'Ranking', field: 'UserAccountRole', more: true },
      { label: 'Limit Pax', field: 'LimitPax', more: true },
      { label: 'Description', field: 'Description', cell: withBreaks('Description'), more: true },
    ],
    boxTop: overviewPoster,
    displayed: (page, record) => showOverviewPoster(page, record.Poster),
    actions: [{ id: 'btnExportAttendance', icon: 'fa-download', label: 'Export Attendance', run: ExportAgentListing }],
    panels: [
      {
        child: ATTENDEES,
        heading: 'To Be Attended By',
        search: { path: 'calendar-event-attendance/advanced/', key: 'cei' },
        idField: 'CalendarEventAttendanceId',
        columns: [
          { header: 'Name', field: 'UserAccount' },
          { header: 'Ranking', field: 'UserAccountRole' },
        ],
        row: { page: 'calendar-event-attendance-manage' },
        inert: true,
        icon: null,
        more: null,
        failure: 'alert',
      },
    ],
  },
});
