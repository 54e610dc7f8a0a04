/**
 * A folder tree's page: a list of one folder's items (folders first) on the list kind, with the
 * folder path above it, the "New" group (a folder, files) and "Delete" for holders of the page's
 * add and delete codes, "Rename" on folder rows, and on some trees a zip of every item. Entering a
 * folder loads the page anew with its `id`; a file opens its address in the system browser.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { ResponseEnvelope } from '../../wire/envelope.ts';
import { openModal } from '../platform/dialogs.ts';
import { go } from '../platform/router.ts';
import { FileChooser, uploadInTurn } from '../platform/widgets/upload.ts';
import { urlParam } from '../core/address.ts';
import { CheckMenuAccess, DisplayAjaxError, DisplayError } from '../core/failure.ts';
import { Decode } from '../core/format.ts';
import { tokenParam } from '../core/globals.ts';
import { apiStream, downloadFile, type RequestHandle } from '../core/request.ts';
import { type Column, dateTime } from './cells.ts';
import { alertOf, moreItem, moreMenu, parseResult, type Row } from './common.ts';
import { PassThrough } from './controls.ts';
import { type ListKind, type ListPage, ListPageKind } from './list.ts';
import { openers, pageHash } from './nav.ts';

export interface FolderDecl {
  /** The page `<X>` (`ajax/<X>.html`), its menu code and the stem of its add and delete codes. */
  page: string;
  heading: string;
  /** The first item of the folder path: the top of the tree. */
  top: string;
  /** The tree, sent as `c`, `Category` and in the upload path. */
  tree: string;
  /** A zip download of every item. */
  zip?: boolean;
}

const RESOURCE = 'catalog';
export const FOLDER_NAME_REQUIRED = 'Folder name is required';

/** The icon of an item: a folder, or by the text after the last "." of a file's name, as written. */
export function itemIcon(row: Row): string {
  if (row.IsFolder !== false) return 'fa-folder';
  const name = typeof row.Name === 'string' ? row.Name : '';
  const ext = name.slice(name.lastIndexOf('.') + 1);
  if (['jpg', 'jpeg', 'gif', 'png', 'bmp'].includes(ext)) return 'fa-file-image-o';
  if (ext === 'pdf') return 'fa-file-pdf-o';
  return 'fa-file-o';
}

/** A file's address: `Url` unless null or empty. */
function fileAddress(row: Row): string | null {
  return typeof row.Url === 'string' && row.Url !== '' ? row.Url : null;
}

interface Held {
  add: boolean;
  del: boolean;
}

/** What the user may do on each folder page shown, asked once as it opens. */
const access = new WeakMap<ListPage, Held>();
/** The page whose rows are being drawn (one page is on screen at a time). */
let drawing: ListPage | null = null;

const mayAdd = () => (drawing ? (access.get(drawing)?.add ?? false) : false);

export function folderList(decl: FolderDecl): ListKind {
  const here = (id: unknown) => pageHash(decl.page, id === null || id === undefined || id === '' ? [] : [['id', String(id)]]);
  const folderOf = () => urlParam('id');

  const columns: Column[] = [
    {
      header: 'Name',
      phone: '',
      field: 'Name',
      sort: 'isfolder desc, name',
      cell: (row) => html`<i class="fa ${itemIcon(row)}" aria-hidden="true"></i> ${Decode(row.Name)}`,
    },
    {
      header: 'Last Modified',
      phone: '',
      field: 'LastModifiedDate',
      sort: 'isfolder desc, lastmodifieddate',
      cell: dateTime('LastModifiedDate'),
      only: 'desk',
    },
    {
      header: 'File Size',
      phone: '',
      field: 'Size',
      sort: 'isfolder desc, size',
      cell: (row) => (row.Size === null || row.Size === undefined || row.Size === '' ? '-' : Decode(row.Size)),
      only: 'desk',
    },
    ...(decl.zip
      ? [
          {
            header: '',
            phone: '',
            field: 'CatalogId',
            only: 'desk' as const,
            cell: () =>
              html`<a href="#" class="row-action zip-link" title="Download"><i class="fa fa-download" aria-hidden="true"></i></a>`,
          },
        ]
      : []),
    {
      header: '',
      phone: '',
      field: 'IsFolder',
      only: 'desk',
      cell: (row) =>
        row.IsFolder !== false && mayAdd()
          ? html`<a href="#" class="row-action rename-link"><i class="fa fa-pencil" aria-hidden="true"></i><span class="d-none d-md-inline"> Rename</span></a>`
          : '',
    },
  ];

  const alert = (list: ListPage) => alertOf(list.root);
  const answered = (list: ListPage) => (env: ResponseEnvelope) => {
    if (env.Status === 'OK') list.GetListing();
    else DisplayError(alert(list), env);
  };
  const failed = (list: ListPage) => (f: Parameters<typeof DisplayAjaxError>[1]) => DisplayAjaxError(alert(list), f);

  /**
   * The "New Folder" and "Rename Folder" window: the name checked, then sent (`path`, `method`, the
   * body `bodyOf` makes of the trimmed name) with the window still open. The answer "OK" closes it
   * and lists the folder again; a refusal or a failure shows in the window, the typed name kept.
   */
  const nameWindow = (
    list: ListPage,
    title: string,
    button: string,
    name: string,
    request: { path: string; method: 'post' | 'put'; bodyOf: (name: string) => unknown },
  ) => {
    let message = '';
    const body = () =>
      html`<div class="folder-alert" id="folder-divAlert"></div>
        <form class="folder-form" novalidate @submit=${(e: Event) => {
          e.preventDefault();
          submit();
        }}>
        <div class="mb-3 form-field">
          <label class="form-label" for="txtFolderName">Name</label>
          <input type="text" id="txtFolderName" class="form-control ${message ? 'is-invalid' : ''}" .value=${name} />
          ${message ? html`<span class="invalid-feedback d-block field-error">${message}</span>` : nothing}
        </div>
      </form>`;
    const win = openModal({
      title,
      body: body(),
      footer: html`<button type="button" class="btn btn-secondary" id="btn-folder-cancel" @click=${() => win.close()}>Cancel</button>
        <button type="button" class="btn btn-primary" id="btn-folder-save" @click=${() => submit()}>${button}</button>`,
    });
    const windowAlert = () => win.host.querySelector<HTMLElement>('.folder-alert');
    const submit = () => {
      const box = win.host.querySelector<HTMLInputElement>('#txtFolderName');
      name = box?.value ?? '';
      message = name.trim() === '' ? FOLDER_NAME_REQUIRED : '';
      win.update({ body: body() });
      windowAlert()?.replaceChildren();
      if (message) return;
      list.work.send(
        `${request.path}?${tokenParam()}`,
        request.method,
        request.bodyOf(name.trim()),
        false,
        (env) => {
          if (env.Status !== 'OK') {
            DisplayError(windowAlert(), env);
            return;
          }
          win.close();
          list.GetListing();
        },
        (f) => DisplayAjaxError(windowAlert(), f),
      );
    };
    return win;
  };

  const newFolder = (list: ListPage) =>
    nameWindow(list, 'New Folder', 'Create', '', {
      path: `${RESOURCE}/`,
      method: 'post',
      bodyOf: (Name) => {
        const id = folderOf();
        return { ParentCatalogId: id === '' ? null : Number(id), Name, Category: decl.tree, IsFolder: true, Url: '', Size: '' };
      },
    });

  const rename = (list: ListPage, row: Row) =>
    nameWindow(list, 'Rename Folder', 'Submit', Decode(row.Name), {
      path: `${RESOURCE}/${encodeURIComponent(String(row.CatalogId))}`,
      method: 'put',
      bodyOf: (Name) => ({ Name }),
    });

  /** The chosen files, one at a time in the order chosen, each into the folder shown. */
  const upload = (list: ListPage, files: File[]) => {
    const id = folderOf() || 'null';
    return uploadInTurn<RequestHandle>(
      files,
      (file, body) =>
        apiStream(
          `${RESOURCE}/category/${encodeURIComponent(decl.tree)}/folder/${encodeURIComponent(id)}/upload?filename=${encodeURIComponent(file.name)}&${tokenParam()}`,
          body,
          answered(list),
          failed(list),
        ),
      list.ctx.scope,
      (h) => list.work.track(h),
    );
  };

  /** The folder path: the top of the tree, then each folder down to the one shown. */
  const drawPath = (list: ListPage, rows: Row[]) => {
    const box = list.root.querySelector<HTMLElement>('.folder-path');
    if (!box) return;
    const item = (label: string, id: unknown, icon = false): TemplateResult =>
      html`<li class="breadcrumb-item"><a href=${`#${here(id)}`} @click=${(e: Event) => {
        e.preventDefault();
        go(here(id));
      }}>${icon ? html`<i class="fa fa-folder-open" aria-hidden="true"></i> ` : nothing}${label}</a></li>`;
    render(
      html`<ol class="breadcrumb mb-2">${item(decl.top, null, true)}${rows.map((r) => item(Decode(r.Catalog), r.CatalogId))}</ol>`,
      box,
    );
  };

  const GetHierarchy = (list: ListPage) => {
    const id = folderOf();
    drawPath(list, []);
    list.work.send(
      `${RESOURCE}/hierarchy?${tokenParam()}${id === '' ? '' : `&cid=${encodeURIComponent(id)}`}`,
      'get',
      null,
      true,
      (env) => {
        if (env.Status !== 'OK') {
          DisplayError(alert(list), env);
          return;
        }
        const rows = parseResult(env);
        drawPath(list, Array.isArray(rows) ? (rows as Row[]) : []);
      },
      failed(list),
    );
  };

  /** Taps on a row's own links: the zip download and "Rename". */
  const onRowLink = (list: ListPage, e: Event) => {
    const link = e.target instanceof Element ? e.target.closest<HTMLElement>('.zip-link, .rename-link') : null;
    const tr = link?.closest<HTMLElement>('tr[data-id]');
    const row = tr ? list.rowOf(tr.dataset.id ?? '') : undefined;
    if (!link || !row) return;
    e.preventDefault();
    if (link.classList.contains('zip-link'))
      openers.external(downloadFile(`${RESOURCE}/${encodeURIComponent(String(row.CatalogId))}/zip?${tokenParam()}`));
    else rename(list, row);
  };

  return ListPageKind({
    page: decl.page,
    heading: decl.heading,
    menu: decl.page,
    resource: RESOURCE,
    idField: 'CatalogId',
    form: 'columnFilter',
    sort: 'threeState',
    filters: [PassThrough('n', 'c')],
    fixedKeys: { c: decl.tree },
    folderKey: 'id',
    header: [],
    columns,
    icon: null,
    emptyText: 'No files found.',
    hooks: {
      // "New" opens as the kinds' drop-downs do (the page loads no script of Bootstrap's)
      actions: (list) => html`<span class="folder-new" id="btn-new-group" hidden>${moreMenu(
        [
          moreItem('btn-new-folder', 'fa-folder', 'Folder', () => newFolder(list)),
          moreItem('btn-new-file', 'fa-file', 'File', () => list.root.querySelector<HTMLInputElement>('#file-upload')?.click()),
        ],
        false,
        'btn-new',
        { face: html`<i class="fa fa-plus" aria-hidden="true"></i> New`, className: 'btn-primary' },
      )}</span>
        <input type="file" id="file-upload" hidden multiple />
        <button type="button" id="btn-delete" class="btn btn-danger" hidden @click=${() => list.DeleteSelected()}>
          <i class="fa fa-trash-o" aria-hidden="true"></i> Delete
        </button>`,
      aboveAlert: () => html`<nav class="folder-path" aria-label="Folder path"></nav>`,
      async beforeListing(list) {
        drawing = list;
        list.ctx.scope.onDispose(() => {
          if (drawing === list) drawing = null;
        });
        const held: Held = { add: await CheckMenuAccess(`${decl.page}-add`), del: false };
        held.del = await CheckMenuAccess(`${decl.page}-delete`);
        access.set(list, held);
        const group = list.root.querySelector<HTMLElement>('#btn-new-group');
        const del = list.root.querySelector<HTMLElement>('#btn-delete');
        if (group) group.hidden = !held.add;
        if (del) del.hidden = !held.del;
        const input = list.root.querySelector<HTMLInputElement>('#file-upload');
        if (input) new FileChooser(input, { multiple: true, scope: list.ctx.scope, onChosen: (files) => upload(list, files) });
        const table = list.root.querySelector<HTMLElement>(`[id="${decl.page}-list"]`);
        table?.addEventListener('click', (e) => onRowLink(list, e));
        GetHierarchy(list);
      },
      ticks: (list) => access.get(list)?.del ?? false,
      openRow(row) {
        const url = fileAddress(row);
        if (url) openers.external(url);
        else go(here(row.CatalogId));
        return true;
      },
    },
  });
}
