/**
 * The reader's memos (`memo`, the page of the menu item whose badge counts the unread ones): the
 * announcements the server lists for the signed-in user, newest first unless the user sorts
 * otherwise, the unread ones shaded. A tap opens the announcement in the main page's pop-up in its
 * "OK" mode; "OK" marks it read and asks the unread counts again (announcement-popup.ts).
 */
import { DisplayAjaxError, DisplayError } from '../core/failure.ts';
import { urlParam } from '../core/address.ts';
import { tokenParam } from '../core/globals.ts';
import type { RequestHandle } from '../core/request.ts';
import { type AnnouncementRow, showAnnouncement, validityText } from './announcement-popup.ts';
import { formDate } from '../kinds/cells.ts';
import { parseResult, type Row } from '../kinds/common.ts';
import { DateRangeFilter } from '../kinds/controls.ts';
import type { ListPage } from '../kinds/list.ts';
import { defineRecord } from '../kinds/record.ts';

/** The validity of a reader's row: its text, or "-" when neither end is set. */
export const rowValidity = (row: Row): string => validityText(row.ValidityFrom, row.ValidityTo) ?? '-';

/** `PopupMemo`: asks for one announcement and hands it to the pop-up; the tapped row loses its shading at once. */
export function PopupMemo(list: ListPage, id: string): RequestHandle {
  for (const tr of list.root.querySelectorAll<HTMLElement>('tr[data-id]')) if (tr.dataset.id === id) tr.classList.remove('unread');
  return list.work.send(
    `announcement/${encodeURIComponent(id)}/memo?${tokenParam()}`,
    'get',
    null,
    false,
    (env) => {
      if (env.Status !== 'OK') {
        DisplayError(list.alert, env);
        return;
      }
      const row = parseResult(env);
      if (row !== null && typeof row === 'object') showAnnouncement(row as AnnouncementRow);
    },
    (f) => DisplayAjaxError(list.alert, f),
  );
}

const period = DateRangeFilter('Date', 'd');

export const { list } = defineRecord({
  pages: ['list'],
  name: 'memo',
  resource: 'dashboard/announcement',
  idField: 'AnnouncementId',
  title: 'Memo',
  preset: 'columnFilter',
  auditFilters: false,
  filters: [period],
  header: [period],
  columns: [
    { header: 'Date', field: 'Date', cell: (row) => formDate(row.Date), sort: 'date' },
    { header: 'Title', field: 'Title', sort: 'title' },
    { header: 'Validity', field: 'ValidityFrom', cell: rowValidity, sort: 'validityfrom,validityto' },
  ],
  list: {
    ownPath: { path: 'dashboard/announcement/', query: ['p', 'keys', { o: 'date desc' }] },
    pageOne: true,
    newTarget: null,
    more: [],
    icon: null,
    hooks: {
      ticks: () => false,
      rowClass: (row) => (Number(row.IsRead) > 0 ? '' : 'unread'),
      openRow: (row, page) => {
        void PopupMemo(page, String(row.AnnouncementId ?? ''));
        return true;
      },
      opened: (page) => {
        const id = urlParam('id');
        if (/^\d+$/.test(id) && Number(id) > 0) void PopupMemo(page, id);
      },
    },
  },
});
