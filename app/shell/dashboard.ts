/**
 * The dashboard, the page the app opens on. For now it draws its frame only: the heading, its
 * alert panel and the breadcrumb. The summary panels, leaderboard and notifications are added
 * as further sections of `dashboardView` and further requests in `pagefunction`.
 */
import { html, render } from 'lit-html';
import type { PageContext } from '../platform/page.ts';
import { AssignBreadCrumb } from './menu.ts';

export function dashboardView() {
  return html`<div class="page-heading"><h1 class="page-title"><i class="fa fa-fw fa-dashboard"></i> Dashboard</h1></div>
    <div id="divAlert"></div>
    <section id="dashboard-body"></section>`;
}

export function pagefunction(ctx: PageContext): void {
  render(dashboardView(), ctx.root);
  AssignBreadCrumb('dashboard');
}
