/**
 * A record's note thread on its overview: every note at once, oldest first, each under its author
 * in bold ("[System Message]" for a note the server wrote itself) with its time at the right, and
 * under them the box that posts a new note with Enter (Shift+Enter too; neither breaks the line).
 *
 * The box posts soundly: while a note is on its way the box keeps its text and a second Enter posts
 * nothing (and, where the thread says so, an empty or blank box posts nothing at all); "OK" empties the box (unless it was typed on meanwhile)
 * and reads the thread again; a refusal shows "Error! <Message>", keeps the text and reads the
 * thread again; a transport failure shows its message.
 */
import { html, type TemplateResult } from 'lit-html';
import { countLine, updateCount } from '../platform/widgets/counter.ts';
import { DisplayAjaxError, DisplayError } from '../core/failure.ts';
import { Decode, textAreaAdjust } from '../core/format.ts';
import { tokenParam } from '../core/globals.ts';
import { blank, type Cell, dateTime, withBreaks } from './cells.ts';
import { LONG_TEXT } from './common.ts';
import type { ChildPanel, PanelConfig } from './panel.ts';

/** The note: its author in bold (or "[System Message]"), its time to the right, the message below. */
export const noteCell: Cell = (row) =>
  html`<div class="d-flex justify-content-between gap-2">
      <strong>${blank(row.UserAccount) ? '[System Message]' : Decode(row.UserAccount)}</strong>
      <small class="text-muted">${dateTime('Date')(row, 'view')}</small>
    </div>
    <div class="note-message">${withBreaks('Message')(row, 'view')}</div>`;

export interface NoteThread {
  /** The note resource (`sales-note`), its id field, and the parent's id field the body names. */
  child: string;
  idField: string;
  parentField: string;
  /** The panel's place among the overview's first requests. */
  rank?: number;
  /** An empty or blank box posts nothing; otherwise it is posted and the server's refusal shown. */
  skipBlank?: boolean;
}

/** The thread's panel: all notes in one answer sorted "date asc", rows that open nothing, the note box under them. */
export function notePanel(thread: NoteThread): PanelConfig {
  return {
    child: thread.child,
    heading: 'Note',
    idField: thread.idField,
    ...(thread.rank === undefined ? {} : { rank: thread.rank }),
    paged: false,
    size: 0,
    head: false,
    query: [['o', 'date asc']],
    columns: [{ header: '', phone: '', field: 'Message', cell: noteCell }],
    row: { page: '' },
    inert: true,
    icon: null,
    more: null,
    footer: (panel) => noteBox(panel, thread),
  };
}

/** The note box under the thread (see the module's note). */
function noteBox(panel: ChildPanel, thread: NoteThread): TemplateResult {
  const page = panel.host;
  let sending = false;
  const post = (box: HTMLTextAreaElement) => {
    const message = box.value;
    if (sending || (thread.skipBlank && message.trim() === '')) return;
    sending = true;
    page.work.send(
      `${thread.child}/?${tokenParam()}`,
      'post',
      { [thread.parentField]: page.Id, Message: message },
      true,
      (env) => {
        sending = false;
        if (env.Status === 'OK') {
          // only what was posted goes: a text typed on meanwhile stays
          if (box.value === message) box.value = '';
          updateCount(box);
          textAreaAdjust(box);
        } else DisplayError(page.alert, env);
        panel.GetListing();
      },
      (f) => {
        sending = false;
        DisplayAjaxError(page.alert, f);
      },
    );
  };
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Enter' && e.keyCode !== 13) return;
    e.preventDefault();
    post(e.currentTarget as HTMLTextAreaElement);
  };
  return html`<div class="card-body border-top">
    <textarea id="txtMessage" class="form-control" rows="1" placeholder="Post your message..." aria-label="Message"
      maxlength=${LONG_TEXT} aria-describedby="txtMessage-count" @keydown=${onKey}
      @input=${(e: Event) => updateCount(e.currentTarget as HTMLTextAreaElement)}
      @keyup=${(e: Event) => textAreaAdjust(e.currentTarget as HTMLElement)}></textarea>
    ${countLine('txtMessage', LONG_TEXT)}
  </div>`;
}
