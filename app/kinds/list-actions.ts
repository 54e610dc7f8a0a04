/**
 * The list's steps on its ticked rows and its export: a bulk step sent per row at once (its
 * refusals listed together), one held request of every ticked row, steps whose answers are not
 * waited for, Delete and the status actions row by row, and the export of the address's search.
 */
import { ConfirmAlert, DisplayAjaxError, DisplayError, DisplayErrorMessage, failureText } from '../core/failure.ts';
import { session, tokenParam } from '../core/globals.ts';
import { downloadFile } from '../core/request.ts';
import { UNAUTHORIZED } from '../../wire/envelope.ts';
import { sendEachHeld } from './common.ts';
import type { ListPage } from './list.ts';
import type { BulkAction, StatusAction, TickedAction, TimedAction } from './list-decl.ts';
import { exportRequest, readList } from './liststate.ts';
import { openers } from './nav.ts';

/**
 * The ids are fixed before the question is asked, so ticks changed while it is open do not alter
 * what is sent. `sendBulk` differs: it reads the ticks again on confirmation.
 */
export function sendTicked(list: ListPage, action: TickedAction): void {
  const ids = list.tickedForAction();
  if (ids.length === 0) return;
  const [title, text, kind] = action.ask;
  ConfirmAlert(title, text, () => sendEachTicked(list, action, ids), kind);
}

/**
 * All requests share one `refused` list. Each refusal adds a line and rewrites the panel with the
 * whole list, so lines stand in the order the answers arrive, not in table order.
 */
function sendEachTicked(list: ListPage, action: TickedAction, ids: readonly string[]): void {
  const refused: string[] = [];
  const nameOf = (id: string) => {
    // The row is looked up when its refusal arrives, and an earlier "OK" may have asked the rows
    // again by then. If the row is not found, the id names the line.
    const row = list.rowOf(id);
    // Null, undefined and blank fields are passed over, but 0 counts as a name: values null, " "
    // and 0 give "0".
    const name = (action.nameFields ?? []).map((f) => row?.[f]).find((v) => v !== null && v !== undefined && String(v).trim() !== '');
    return name === undefined ? id : String(name);
  };
  const show = (id: string, message: string) => {
    refused.push(`${nameOf(id)}: ${message}`);
    DisplayErrorMessage(list.alert, refused.join('\n'));
  };
  for (const id of ids) {
    list.work.send(
      `${action.path}?${tokenParam()}`,
      action.method,
      id,
      true,
      (env) => {
        // An unauthorized answer concerns the session and not one row, so it goes to
        // `DisplayError` and stays out of the list of refusals.
        if (env.Status === 'OK') list.GetListing();
        else if (env.Message === UNAUTHORIZED) DisplayError(list.alert, env);
        else show(id, env.Message ?? '');
      },
      (f) => {
        const text = failureText(f);
        if (text === null) DisplayAjaxError(list.alert, f);
        else show(id, text);
      },
    );
  }
}

export function sendBulk(list: ListPage, action: BulkAction): void {
  const [title, text, kind] = action.ask;
  if (list.tickedForAction().length === 0) return;
  ConfirmAlert(
    title,
    text,
    () => {
      // The action's path may already carry a query, so the token is joined with "&" in that case
      // and with "?" otherwise.
      list.work.send(
        `${action.path}${action.path.includes('?') ? '&' : '?'}${tokenParam()}`,
        action.method,
        action.body(list.tickedIds()),
        false,
        (env) => {
          if (env.Status === 'OK') list.GetListing();
          else DisplayError(list.alert, env);
        },
        (f) => DisplayAjaxError(list.alert, f),
      );
    },
    kind,
  );
}

export function sendTimed(list: ListPage, action: TimedAction): void {
  const ids = list.tickedForAction();
  if (ids.length === 0) return;
  const [title, text, kind] = action.ask;
  ConfirmAlert(title, text, () => sendEachTimed(list, action, ids), kind);
}

function sendEachTimed(list: ListPage, action: TimedAction, ids: readonly string[]): void {
  for (const id of ids) {
    // Declared inside the loop, so each request has its own flag: one row's failure cancels only
    // that row's reload, and three ticked rows can cause up to three. A failure that comes after
    // the timer has run no longer stops anything.
    let failed = false;
    list.work.send(
      `${action.path(id)}?${tokenParam()}`,
      action.method,
      null,
      true,
      () => {},
      (f) => {
        failed = true;
        DisplayAjaxError(list.alert, f);
      },
    );
    list.ctx.scope.setTimeout(() => {
      if (!failed) list.GetListing();
    }, action.reloadMs);
  }
}

/**
 * The id is part of the path here, so it is encoded: "A/1" becomes "A%2F1" and stays one segment.
 * `runStatusAction` sends the id as the body instead and needs no encoding.
 */
export function deleteSelected(list: ListPage): void {
  const ids = list.tickedForAction();
  if (ids.length === 0) return;
  ConfirmAlert(
    'Delete?',
    'Are you sure want to delete this item?',
    () =>
      void list.work.track(
        eachRow(list, ids, (id) => [`${list.config.resource}/${encodeURIComponent(id)}?${tokenParam()}`, 'delete', null]),
      ),
    'd',
  );
}

export function runStatusAction(list: ListPage, action: StatusAction): void {
  const ids = list.tickedForAction();
  if (ids.length === 0) return;
  ConfirmAlert(
    action.title,
    action.text,
    () => void list.work.track(eachRow(list, ids, (id) => [`${list.config.resource}/${action.path}?${tokenParam()}`, 'put', id])),
    'd',
  );
}

/** One held request per row id in turn; every "OK" asks the rows again, the next row is sent whatever the answer. */
function eachRow(list: ListPage, ids: readonly string[], request: (id: string) => [string, 'put' | 'delete', unknown]): Promise<void> {
  // The alert is handed over as a function, so `list.alert` is read when it is called and not when
  // the run starts.
  return sendEachHeld(
    list.work,
    ids,
    request,
    () => list.GetListing(),
    () => list.alert,
  );
}

export function exportListing(list: ListPage): void {
  const { config, shape } = list;
  if (!config.exportTo || (config.needsTerm && !list.hasTerm())) return;
  // The search comes from the page's address at this moment, so a filter value not yet written
  // there does not affect the export.
  const url = downloadFile(exportRequest(shape, readList(shape, location.href), session.token ?? ''));
  if (config.exportTo === 'inPlace') openers.inPlace(url);
  else openers.external(url);
}
