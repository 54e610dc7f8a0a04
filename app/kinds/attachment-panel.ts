/**
 * An overview's panel of uploaded files (a record's attachments): each file's name as its link
 * (pictures named .gif, .png, .jpg or .jpeg, in lower case, open in the panel's gallery), its size,
 * and a delete icon asking "Are you sure want to delete this file?"; the panel's "More" item opens
 * a chooser of several files, posted one after another to `<upload>/<id>/upload/?fileName=`, the
 * panel asked again after each answered file and once more at the end.
 */
import { html, type TemplateResult } from 'lit-html';
import { bindGallery } from '../platform/widgets/gallery.ts';
import { FileChooser, uploadInTurn } from '../platform/widgets/upload.ts';
import { ConfirmAlert, DisplayAjaxError, DisplayError } from '../core/failure.ts';
import { Decode } from '../core/format.ts';
import { tokenParam } from '../core/globals.ts';
import { apiStream } from '../core/request.ts';
import type { Cell, Column } from './cells.ts';
import { safeUrl } from './nav.ts';
import type { OverviewPage, SectionMaker } from './overview.ts';
import type { PanelConfig, PanelHost } from './panel.ts';

export interface AttachmentPanelDecl {
  /** The child resource (`project-attachment`): the panel's name, its delete resource and its upload path. */
  child: string;
  heading: string;
  idField: string;
  /** The panel's place among the overview's first requests (see `PanelConfig.rank`). */
  rank?: number;
  /** The "More" item's element id; `btnNewAttachment` by default. */
  moreId?: string;
  /** The file chooser's element id; `hdn-<child>` by default. */
  chooserId?: string;
  /** Runs after each file the server accepted, beside the panel's own read (the overview's notes read again). */
  uploaded?(page: OverviewPage): void;
}

/** What an attachment panel gives its overview: the panel and the section holding its chooser. */
export interface AttachmentPanel {
  panel: PanelConfig;
  section: SectionMaker<AttachmentSteps>;
}

/** The steps of the panel under the system's names. */
export interface AttachmentSteps {
  /** Opens the file chooser (`UploadImage` once files are chosen). */
  OpenAttachment(): void;
  /** Asks, then deletes one file. */
  DeleteAttachment(id: string): void;
}

/** Whether a file's name ends, after its last ".", in exactly "gif", "png", "jpg" or "jpeg" (as written). */
export function isGalleryPicture(name: unknown): boolean {
  const text = typeof name === 'string' ? name : '';
  const dot = text.lastIndexOf('.');
  return ['gif', 'png', 'jpg', 'jpeg'].includes(dot >= 0 ? text.slice(dot + 1) : text);
}

/** The panel of a record's files and the chooser that uploads to it. */
export function attachmentPanel(decl: AttachmentPanelDecl): AttachmentPanel {
  const deleteEvent = `${decl.child}-delete`;
  const chooserId = decl.chooserId ?? `hdn-${decl.child}`;
  const fileLink: Cell = (row) => {
    const name = Decode(row.Name);
    const href = safeUrl(row.Url);
    if (href === null) return name;
    return isGalleryPicture(row.Name)
      ? html`<a href=${href} target="_blank" rel="noopener noreferrer" data-gallery=${decl.child}>${name}</a>`
      : html`<a href=${href} target="_blank" rel="noopener noreferrer">${name}</a>`;
  };
  const deleteIcon: Cell = (row) => deleteButton(deleteEvent, row[decl.idField]);
  const columns: Column[] = [
    { header: 'File', phone: '', field: 'Name', cell: fileLink },
    { header: 'Size', phone: 'Size: ', field: 'Size' },
    { header: '', phone: '', field: decl.idField, cell: deleteIcon },
  ];

  const section: SectionMaker<AttachmentSteps> = (host: PanelHost) => {
    const page = host as OverviewPage;
    let chooser: FileChooser | null = null;
    const panel = () => page.panel(decl.child);

    const UploadImage = async (files: File[]) => {
      panel()?.showLoading();
      await uploadInTurn(
        files,
        (file, body) =>
          apiStream(
            `${decl.child}/${encodeURIComponent(page.Id)}/upload/?fileName=${encodeURIComponent(file.name)}&${tokenParam()}`,
            body,
            (env) => {
              if (env.Status === 'OK') {
                panel()?.GetListing();
                decl.uploaded?.(page);
              } else DisplayError(page.alert, env);
            },
            (f) => DisplayAjaxError(page.alert, f),
          ),
        page.ctx.scope,
        (h) => void page.work.track(h),
      );
      panel()?.GetListing();
    };

    const DeleteAttachment = (id: string) => {
      ConfirmAlert(
        'Delete?',
        'Are you sure want to delete this file?',
        () => {
          page.work.send(
            `${decl.child}/${encodeURIComponent(id)}?${tokenParam()}`,
            'delete',
            null,
            false,
            (env) => {
              if (env.Status === 'OK') panel()?.GetListing();
              else DisplayError(page.alert, env);
            },
            (f) => DisplayAjaxError(page.alert, f),
          );
        },
        'd',
      );
    };

    return {
      view: () => html`<div class="attachment-chooser" hidden><input type="file" id=${chooserId} multiple /></div>`,
      start() {
        const root = page.root;
        chooser = new FileChooser(root.querySelector<HTMLInputElement>(`[id="${chooserId}"]`)!, {
          multiple: true,
          onChosen: (files) => page.work.track(UploadImage(files)),
          scope: page.ctx.scope,
        });
        const table = root.querySelector<HTMLElement>(`[id="${decl.child}-list"]`);
        if (table) bindGallery(table, page.ctx.scope);
        root.addEventListener(deleteEvent, (e) => DeleteAttachment(String((e as CustomEvent).detail ?? '')));
      },
      handle: { OpenAttachment: () => chooser?.open(), DeleteAttachment },
    };
  };

  const panelConfig: PanelConfig = {
    child: decl.child,
    heading: decl.heading,
    idField: decl.idField,
    columns,
    row: { page: `${decl.child}-manage` },
    inert: true,
    icon: null,
    ...(decl.rank === undefined ? {} : { rank: decl.rank }),
    more: {
      label: 'Attachment',
      page: `${decl.child}-manage`,
      parentKey: 'id',
      id: decl.moreId ?? 'btnNewAttachment',
      run: (p) => (p.host as OverviewPage).section(section).OpenAttachment(),
    },
  };
  return { panel: panelConfig, section };
}

/** A panel row's delete icon, telling the page which file it stands for (the row's own tap is not taken). */
function deleteButton(event: string, id: unknown): TemplateResult {
  const click = (e: Event) => {
    e.preventDefault();
    e.stopPropagation();
    (e.currentTarget as HTMLElement).dispatchEvent(new CustomEvent(event, { bubbles: true, detail: String(id ?? '') }));
  };
  return html`<button type="button" class="btn btn-sm btn-outline-danger" title="Delete" @click=${click}>
    <i class="fa fa-trash-o" aria-hidden="true"></i><span class="visually-hidden">Delete</span>
  </button>`;
}
