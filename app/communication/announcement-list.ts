/**
 * The reader's announcements of a period (`announcement-list`, headed "Memo"): titles and texts in
 * the server's order, those already read in grey, one month by default. A tap shows the row in the
 * main page's pop-up in its "OK" mode, with no request; "OK" marks it read, asks the unread counts
 * again and gives the row the read look (announcement-popup.ts).
 */
import { html } from 'lit-html';
import { Decode } from '../core/format.ts';
import { showAnnouncement } from './announcement-popup.ts';
import { formDateTime, withBreaks } from '../kinds/cells.ts';
import type { Row } from '../kinds/common.ts';
import { DateRangeFilter, toMonthForm } from '../kinds/controls.ts';
import type { ListPage } from '../kinds/list.ts';
import { defineRecord } from '../kinds/record.ts';

/** The rows a page: the request names it, and the pager counts it. */
export const PAGE_SIZE = 30;

const pad = (n: number) => String(n).padStart(2, '0');
const dayText = (d: Date) => toMonthForm(`${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`);

/** An empty end of the period becomes the first or the last day of the current month (dd/Mon/yyyy). */
export function defaultPeriod(keys: Readonly<Record<string, string>>, now: Date = new Date()): { df: string; dt: string } {
  return {
    df: keys.df || dayText(new Date(now.getFullYear(), now.getMonth(), 1)),
    dt: keys.dt || dayText(new Date(now.getFullYear(), now.getMonth() + 1, 0)),
  };
}

const describe = (row: Row) =>
  html`<strong>${Decode(row.Title)}</strong>
    <div class="announcement-description">${withBreaks('Description')(row, 'desk')}</div>
    <small class="text-muted"><i class="fa fa-clock-o" aria-hidden="true"></i> ${formDateTime(row.CreatedDate)}</small>`;

const period = DateRangeFilter('Date', 'd', 'Date', ['dtFromDate', 'dtToDate']);

export const { list } = defineRecord({
  pages: ['list'],
  name: 'announcement-list',
  resource: 'dashboard/announcement',
  idField: 'AnnouncementId',
  title: 'Memo',
  // the page of no menu item: it marks none
  menu: 'announcement-list',
  preset: 'columnFilter',
  auditFilters: false,
  filters: [period],
  header: [period],
  columns: [{ header: 'Description', field: 'Title', cell: describe, phone: '' }],
  list: {
    ownPath: { path: 'dashboard/announcement/', query: ['keys', { sl: String(PAGE_SIZE) }, 'p'] },
    pageSize: PAGE_SIZE,
    pageOne: true,
    sort: 'none',
    sortKey: false,
    tableId: 'announcement-list',
    newTarget: null,
    more: [],
    icon: null,
    hooks: {
      ticks: () => false,
      rowClass: (row) => (Number(row.IsRead) > 0 ? 'isRead' : ''),
      beforeListing: async (page: ListPage) => {
        page.state = { ...page.state, keys: { ...page.state.keys, ...defaultPeriod(page.state.keys) } };
      },
      openRow: (row) => {
        showAnnouncement({
          AnnouncementId: String(row.AnnouncementId ?? ''),
          Title: row.Title === null || row.Title === undefined ? '' : Decode(row.Title),
          ValidityFrom: null,
          ValidityTo: null,
          Url: null,
          Description: row.Description === null || row.Description === undefined ? '' : Decode(row.Description),
        });
        return true;
      },
    },
  },
});
