/**
 * The agent overview's own parts beside the plain panels: the photo with its chooser and delete
 * icon, the attachments with their uploads, links, gallery and delete icons, the commission ladder
 * panel (staff see every tier, an agent the next tier to pass) and the sign-in accounts with a
 * password reset on each account's own row.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { ResetPassword } from '../access/reset-password.ts';
import { blank, type Cell, type Column, dateTime, moneyText, signedRmText } from '../kinds/cells.ts';
import { parseResult, type Row } from '../kinds/common.ts';
import { DEFAULT_PHOTO, photoSrc, safeUrl } from '../kinds/nav.ts';
import type { OverviewPage, SectionMaker } from '../kinds/overview.ts';
import type { ChildPanel, PanelHost, PanelMore } from '../kinds/panel.ts';
import { bindGallery } from '../platform/widgets/gallery.ts';
import { FileChooser, uploadInTurn } from '../platform/widgets/upload.ts';
import { ConfirmAlert, DisplayAjaxError, DisplayError, DisplayErrorMessage } from '../core/failure.ts';
import { Decode, readNumber } from '../core/format.ts';
import { isStaff, tokenParam } from '../core/globals.ts';
import { apiStream, type EnvelopeCallback, type FailureCallback } from '../core/request.ts';

// --- the photo ---

/** The photo at the head of "Agent Info", with its delete icon (hidden until a photo is known). */
export function photoBox(page: OverviewPage): TemplateResult {
  const remove = (e: Event) => {
    e.preventDefault();
    page.section(photoChoosers).DeletePhoto();
  };
  return html`<div class="agent-photo text-center mb-3 position-relative">
    <img id="imgPhoto" class="img-fluid rounded" src=${DEFAULT_PHOTO} alt="Photo" />
    <a id="btn-photo-delete" href="#" role="button" class="btn btn-sm btn-danger position-absolute top-0 end-0" title="Delete" hidden @click=${remove}
      ><i class="fa fa-trash-o" aria-hidden="true"></i
    ></a>
  </div>`;
}

function showPhoto(root: ParentNode, url: unknown): void {
  const img = root.querySelector<HTMLImageElement>('#imgPhoto');
  const del = root.querySelector<HTMLElement>('#btn-photo-delete');
  const src = safeUrl(url, 'image');
  if (img) img.src = photoSrc(url);
  if (del) del.hidden = src === null;
}

const uploadPath = (base: string, file: File) => `${base}?fileName=${encodeURIComponent(file.name)}&${tokenParam()}`;

/** Posts one chosen file's body to `<base>?fileName=<name>&token=`, holding the screen until it is answered. */
const uploadTo = (base: string, answered: EnvelopeCallback, failed: FailureCallback) => (file: File, body: Blob) =>
  apiStream(uploadPath(base, file), body, answered, failed);

/** The steps of the agent overview's photo, files and accounts, under the system's names. */
export interface AgentOverviewSteps {
  /** Opens the photo chooser. */
  OpenPhoto(): void;
  /** Opens the attachment chooser. */
  OpenAttachment(): void;
  /** Shows the photo at an address (the default picture when it is none that may be shown). */
  ShowPhoto(url: unknown): void;
  DeletePhoto(): void;
  /** Asks, then deletes the attachment. */
  DeleteAttachment(id: string): void;
  /** Resets the sign-in account's password ("" and "0" are no account). */
  ResetPassword(id: string): void;
}

/**
 * The hidden choosers (`hdn-photo`: one image; `hdn-image`: any files, several at once) and what
 * the page does with a choice: the photo posted to the agent, the files posted one after another
 * as attachments, each followed by a new read of the attachment panel.
 */
export const photoChoosers: SectionMaker<AgentOverviewSteps> = (host: PanelHost) => {
  const page = host as OverviewPage;
  let photo: FileChooser | null = null;
  let files: FileChooser | null = null;
  const attachments = () => page.panel('agent-attachment');
  const track = (h: PromiseLike<unknown>) => void page.work.track(h);

  const uploadPhoto = async (chosen: File[]) => {
    const file = chosen[0];
    if (!file) return;
    await uploadInTurn(
      [file],
      uploadTo(
        `agent/${encodeURIComponent(page.Id)}/upload/`,
        (env) => {
          if (env.Status !== 'OK') {
            DisplayError(page.alert, env);
            return;
          }
          const url = parseResult(env);
          if (typeof url === 'string' && url !== '') showPhoto(page.root, url);
        },
        (f) => DisplayAjaxError(page.alert, f),
      ),
      page.ctx.scope,
      track,
    );
  };

  const uploadFiles = async (chosen: File[]) => {
    const panel = attachments();
    panel?.showLoading();
    await uploadInTurn(
      chosen,
      uploadTo(
        `agent-attachment/${encodeURIComponent(page.Id)}/upload/`,
        (env) => {
          if (env.Status === 'OK') panel?.GetListing();
          else DisplayError(page.alert, env);
        },
        (f) => DisplayAjaxError(page.alert, f),
      ),
      page.ctx.scope,
      track,
    );
    // the chooser is emptied once this settles; the panel is asked once more
    panel?.GetListing();
  };

  const deletePhoto = () => {
    page.work.send(
      `agent/${encodeURIComponent(page.Id)}/upload?${tokenParam()}`,
      'delete',
      null,
      false,
      (env) => {
        if (env.Status === 'OK') showPhoto(page.root, null);
        else DisplayError(page.alert, env);
      },
      (f) => DisplayAjaxError(page.alert, f),
    );
  };

  const deleteAttachment = (id: string) => {
    ConfirmAlert(
      'Delete?',
      'Are you sure want to delete this file?',
      () => {
        page.work.send(
          `agent-attachment/${encodeURIComponent(id)}?${tokenParam()}`,
          'delete',
          null,
          false,
          (env) => {
            if (env.Status === 'OK') attachments()?.GetListing();
            else DisplayError(page.alert, env);
          },
          (f) => DisplayAjaxError(page.alert, f),
        );
      },
      'd',
    );
  };

  const resetPassword = (id: string) => {
    if (id === '' || id === '0') return;
    ResetPassword(page, id, () => page.panel('user-account')?.GetListing());
  };

  return {
    view: () =>
      html`<div class="agent-choosers" hidden>
        <input type="file" id="hdn-photo" accept="image/*" />
        <input type="file" id="hdn-image" multiple />
      </div>`,
    start() {
      const root = page.root;
      photo = new FileChooser(root.querySelector<HTMLInputElement>('#hdn-photo')!, {
        accept: 'image/*',
        onChosen: (chosen) => page.work.track(uploadPhoto(chosen)),
        scope: page.ctx.scope,
      });
      files = new FileChooser(root.querySelector<HTMLInputElement>('#hdn-image')!, {
        multiple: true,
        onChosen: (chosen) => page.work.track(uploadFiles(chosen)),
        scope: page.ctx.scope,
      });
      const table = root.querySelector<HTMLElement>('[id="agent-attachment-list"]');
      if (table) bindGallery(table, page.ctx.scope);
      root.addEventListener('agent-attachment-delete', (e) => deleteAttachment(String((e as CustomEvent).detail ?? '')));
      root.addEventListener('agent-reset-password', (e) => resetPassword(String((e as CustomEvent).detail ?? '')));
    },
    handle: {
      OpenPhoto: () => photo?.open(),
      OpenAttachment: () => files?.open(),
      ShowPhoto: (url) => showPhoto(page.root, url),
      DeletePhoto: deletePhoto,
      DeleteAttachment: deleteAttachment,
      ResetPassword: resetPassword,
    },
  };
};

/** A button of a panel row that tells the page about itself (the row's own tap is not taken). */
function rowButton(event: string, id: unknown, label: string, icon: string, cls: string): TemplateResult {
  const click = (e: Event) => {
    e.preventDefault();
    e.stopPropagation();
    (e.currentTarget as HTMLElement).dispatchEvent(new CustomEvent(event, { bubbles: true, detail: String(id ?? '') }));
  };
  return html`<button type="button" class="btn btn-sm ${cls}" title=${label} @click=${click}>
    <i class="fa ${icon}" aria-hidden="true"></i><span class="visually-hidden">${label}</span>
  </button>`;
}

// --- attachments ---

/** Whether a file's name ends, after its last ".", in exactly "gif", "png", "jpg" or "jpeg". */
function isGalleryImage(name: unknown): boolean {
  const text = typeof name === 'string' ? name : '';
  const dot = text.lastIndexOf('.');
  return dot >= 0 && ['gif', 'png', 'jpg', 'jpeg'].includes(text.slice(dot + 1));
}

/** The file's name as a link to its address in a new window; image files are also gallery items. */
const fileLink: Cell = (row) => {
  const name = Decode(row.Name);
  const href = safeUrl(row.Url);
  if (href === null) return name;
  return isGalleryImage(row.Name)
    ? html`<a href=${href} target="_blank" rel="noopener noreferrer" data-gallery="agent-attachment">${name}</a>`
    : html`<a href=${href} target="_blank" rel="noopener noreferrer">${name}</a>`;
};

const deleteFile: Cell = (row) => rowButton('agent-attachment-delete', row.AgentAttachmentId, 'Delete', 'fa-trash-o', 'btn-outline-danger');

export const attachmentColumns: Column[] = [
  { header: 'File', phone: '', field: 'Name', cell: fileLink },
  { header: 'Size', phone: 'Size: ', field: 'Size' },
  { header: '', phone: '', field: 'AgentAttachmentId', cell: deleteFile },
];

export const attachmentMore: PanelMore = {
  label: 'Attachment',
  page: 'agent-overview',
  parentKey: 'id',
  run: (panel: ChildPanel) => (panel.host as OverviewPage).section(photoChoosers).OpenAttachment(),
};

// --- sign-in accounts ---

export const userAccountColumns: Column[] = [
  { header: 'Username', phone: 'Username: ', field: 'Username' },
  { header: 'Last Login Date', phone: 'Last Login Date: ', field: 'LastLoginDate', cell: dateTime('LastLoginDate') },
  {
    header: '',
    phone: '',
    field: 'UserAccountId',
    cell: (row) => rowButton('agent-reset-password', row.UserAccountId, 'Reset Password', 'fa-refresh', 'btn-outline-secondary'),
  },
];

/**
 * "Reset Password" in "More": with one account on the panel it resets that account; with several
 * it points to the reset on each account's row; with none it sends nothing.
 */
export const resetPasswordMore: PanelMore = {
  label: 'Reset Password',
  page: 'user-account-overview',
  parentKey: 'agent',
  id: 'btnResetPassword',
  icon: 'fa-refresh',
  run(panel: ChildPanel) {
    const page = panel.host as OverviewPage;
    const ids = [...page.root.querySelectorAll<HTMLElement>('[id="user-account-list"] tbody tr[data-id]')]
      .map((tr) => tr.dataset.id ?? '')
      .filter((id) => id !== '' && id !== '0');
    if (ids.length === 1) page.section(photoChoosers).ResetPassword(ids[0] ?? '');
    else if (ids.length > 1) DisplayErrorMessage(page.alert, 'Choose the account to reset with the button on its row.');
  },
};

// --- the commission ladder ---

/** Staff see the tiers from the highest commission down; an agent from the lowest up. */
export function ladderQuery(): [string, string][] {
  return [['o', isStaff() ? 'commision desc' : 'commision']];
}

const notPassed = (row: Row) => row.IsPassCondition === 0 || row.IsPassCondition === false;

/** Staff: every tier of the page. An agent: only the first tier of the page not yet passed. */
export function ladderRows(rows: Row[]): Row[] {
  if (isStaff()) return rows;
  const next = rows.find(notPassed);
  return next ? [next] : [];
}

const shown = (value: unknown) => (blank(value) ? '' : String(value));
const above0 = (value: unknown) => !blank(value) && readNumber(value) > 0;
const named = (value: unknown) => !blank(value) && String(value).trim() !== '';
const required = (value: unknown) => !blank(value) && String(value).trim() !== '' && readNumber(value) !== 0;

/** The tier's promotion conditions, one line each in their fixed order; none gives no line. */
export function conditionLines(row: Row): string[] {
  const lines: string[] = [];
  if (above0(row.SalesPromote)) lines.push(`Sales Promote : ${shown(row.SalesPromote)}`);
  if (named(row.SalesPromoteDesignation)) lines.push(`Sales Promote Designation : ${Decode(row.SalesPromoteDesignation)}`);
  if (above0(row.GroupSalesPromote)) lines.push(`Group Sales Promote : ${shown(row.GroupSalesPromote)}`);
  if (named(row.GroupSalesPromoteDesignation)) lines.push(`Group Sales Promote Designation : ${Decode(row.GroupSalesPromoteDesignation)}`);
  if (required(row.GroupSalesPromoteConditionNoAgent)) {
    let line = `Group Sales Promote Require No of Agent : ${shown(row.GroupSalesPromoteConditionNoAgentCurrent)}/${shown(row.GroupSalesPromoteConditionNoAgent)}`;
    if (named(row.GroupSalesPromoteConditionNoAgentDesignation)) line += ` ${Decode(row.GroupSalesPromoteConditionNoAgentDesignation)}`;
    lines.push(line);
  }
  if (above0(row.BothPromote)) lines.push(`Both Conditon Promote : ${shown(row.BothPromote)}`);
  if (named(row.BothPromoteDesignation)) lines.push(`Both Condition Promote Designation: ${Decode(row.BothPromoteDesignation)}`);
  if (required(row.BothPromoteConditionNoAgent)) {
    lines.push(
      `Both Condition Promote Require No of Agent : ${shown(row.BothPromoteConditionNoAgentCurrent)}/${shown(row.BothPromoteConditionNoAgent)}`,
    );
  }
  return lines;
}

const conditions: Cell = (row) => {
  const lines = conditionLines(row);
  return lines.length === 0 ? nothing : lines.map((l) => html`<div class="condition-line">${l}</div>`);
};

export const ladderColumns: Column[] = [
  {
    header: 'Commision',
    phone: 'Commision: ',
    field: 'Commision',
    cell: (row) => (blank(row.Commision) ? '' : `${shown(row.Commision)} %`),
  },
  {
    header: 'Sales To Next',
    phone: 'Sales To Next: ',
    field: 'Sales',
    cell: (row, where) =>
      where === 'phone'
        ? `${moneyText(row.Sales, 'RM')} / ${moneyText(row.SalesToNext, 'RM')}`
        : `${signedRmText(row.Sales)} / ${signedRmText(row.SalesToNext)}`,
  },
  {
    header: 'Group Sales / Target',
    phone: 'Group Sales To Next: ',
    field: 'GroupSales',
    cell: (row, where) => {
      const sales = where === 'phone' || blank(row.GroupSalesReset) ? row.GroupSales : row.GroupSalesReset;
      return `${moneyText(sales, 'RM')} / ${moneyText(row.GroupSalesToNext, 'RM')}`;
    },
  },
  // the conditions text stands under both "Promote" and "Condtion"; the new-window icon under the empty heading
  { header: 'Promote', phone: 'Promote To: ', field: 'SalesPromote', cell: conditions, extraHeaders: ['Condtion'] },
];
