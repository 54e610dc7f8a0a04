/**
 * The notification list: the signed-in user's notifications for a date range (the current month
 * by default), 30 a page in the server's order; a tap opens the page a notification points to.
 * The range and the page live in the address (`df`, `dt`, `p`, and `as`, carried as read).
 */
import { html, render, type TemplateResult } from 'lit-html';
import type { ResponseEnvelope } from '../../wire/envelope.ts';
import { loadingRow, noDataRow, type Row } from '../kinds/common.ts';
import type { PageContext } from '../platform/page.ts';
import { type Scope, withScope } from '../platform/scope.ts';
import type { DateBox } from '../platform/widgets/date.ts';
import { ChangeUrl, GetPathUrlWithoutParameter, pagerTap, setupPager, urlParam, urlParamReplace } from '../core/address.ts';
import {
  answerRows,
  boxText,
  boxToMonthText,
  drawBody,
  firstOfMonth,
  lastOfMonth,
  monthText,
  notificationRow,
  rangeBoxes,
  rangeBoxesView,
  readMonthText,
} from './dashboard.ts';
import { DisplayAjaxError } from '../core/failure.ts';
import { tokenParam } from '../core/globals.ts';
import { AssignBreadCrumb } from '../core/menu.ts';
import { apiJson, type RequestHandle } from '../core/request.ts';

export const PAGE_SIZE = 30;

export function notificationView(): TemplateResult {
  return html`<div class="card">
    <div class="card-header"><i class="fa fa-bell" aria-hidden="true"></i> Notification</div>
    <div class="card-body">
      ${rangeBoxesView('mb-2')}
      <div id="divAlert"></div>
      <table id="notification-list" class="table table-hover">
        <thead><tr><th>Description</th></tr></thead>
        <tbody></tbody>
      </table>
    </div>
    <div class="card-footer" id="notification-pager"></div>
  </div>`;
}

/** A dd/Mon/yyyy key shown in a date box as dd/mm/yyyy; "" when it is not a day. */
function boxOf(key: string): string {
  const d = readMonthText(key);
  return d ? boxText(d) : '';
}

class NotificationList {
  readonly alert: HTMLElement | null;
  readonly from: DateBox;
  readonly to: DateBox;
  df = '';
  dt = '';
  p = 1;
  as = '';

  constructor(
    readonly root: HTMLElement,
    readonly scope: Scope,
  ) {
    this.alert = root.querySelector<HTMLElement>('#divAlert');
    ({ from: this.from, to: this.to } = rangeBoxes(root, scope, () => this.ChangeDate()));
    root.querySelector('#notification-pager')?.addEventListener('click', (e) => this.onPager(e));
  }

  /** Writes the range and page into the address, adding one history entry. */
  UpdateUrl(): void {
    let url = this.as === '' ? `${GetPathUrlWithoutParameter()}#ajax/notification.html?` : location.href;
    url = urlParamReplace(url, 'df', this.df);
    url = urlParamReplace(url, 'dt', this.dt);
    url = urlParamReplace(url, 'p', this.p);
    url = urlParamReplace(url, 'as', this.as);
    ChangeUrl('notification.html', url);
  }

  /** Asks for the rows of the range and page the address holds now. */
  GetListing(): RequestHandle {
    drawBody(this.root, 'notification-list', loadingRow(1));
    const key = (name: string) => encodeURIComponent(urlParam(name));
    return withScope(this.scope, () =>
      apiJson(
        `user-account/notification/?${tokenParam()}&df=${key('df')}&dt=${key('dt')}&sl=${PAGE_SIZE}&p=${key('p')}`,
        'get',
        null,
        true,
        (env) => this.DisplayData(env),
        (f) => {
          DisplayAjaxError(this.alert, f);
          drawBody(this.root, 'notification-list', noDataRow(1));
        },
      ),
    );
  }

  /** The rows and the pager; a refusal or an unreadable answer shows its message and "No data found.". */
  DisplayData(env: ResponseEnvelope): void {
    const rows = answerRows(this.alert, env);
    if (rows === null) {
      drawBody(this.root, 'notification-list', noDataRow(1));
      return;
    }
    this.RenderHtml(rows);
    const pager = this.root.querySelector('#notification-pager');
    if (pager) setupPager(pager, env.TotalResult ?? 0, this.p, PAGE_SIZE);
  }

  RenderHtml(rows: readonly Row[]): void {
    drawBody(this.root, 'notification-list', rows.length === 0 ? noDataRow(1) : rows.map(notificationRow));
  }

  /** A new date in either box: both days again, page 1, an empty `as`. */
  ChangeDate(): void {
    this.df = boxToMonthText(this.from.text());
    this.dt = boxToMonthText(this.to.text());
    this.p = 1;
    this.as = '';
    this.UpdateUrl();
    void this.GetListing();
  }

  GoToPage(page: number): void {
    this.p = page;
    this.UpdateUrl();
    void this.GetListing();
  }

  private onPager(e: Event): void {
    const page = pagerTap(e, this.p);
    if (page !== null) this.GoToPage(page);
  }
}

export function pagefunction(ctx: PageContext): void {
  render(notificationView(), ctx.root);
  AssignBreadCrumb(null);
  const page = new NotificationList(ctx.root, ctx.scope);
  const p = Number.parseInt(urlParam('p'), 10);
  page.p = Number.isInteger(p) && p > 0 ? p : 1;
  page.as = urlParam('as');
  page.df = urlParam('df') || monthText(firstOfMonth());
  page.dt = urlParam('dt') || monthText(lastOfMonth());
  page.from.setText(boxOf(page.df));
  page.to.setText(boxOf(page.dt));
  page.UpdateUrl();
  void page.GetListing();
}
