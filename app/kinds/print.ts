/**
 * Prints of documents: `<resource>/print/<ids>?token=`, the ids in table order joined by "," and
 * sent as one path segment (each comma percent-encoded), opened in the system browser. A list
 * prints its ticked rows (with none ticked it says to tick first), an overview its one record.
 */
import { session } from '../core/globals.ts';
import { downloadFile } from '../core/request.ts';
import { TICK_TO_PRINT } from './common.ts';
import type { ListPage, PageAction } from './list.ts';
import { openers } from './nav.ts';
import type { OverviewAction } from './overview.ts';

/** The print address of records of a resource. */
export function printPath(resource: string, ids: readonly string[], token: string): string {
  return `${resource}/print/${encodeURIComponent(ids.join(','))}?token=${encodeURIComponent(token)}`;
}

const open = (resource: string, ids: readonly string[]) => openers.external(downloadFile(printPath(resource, ids, session.token ?? '')));

/** A list's "Print": the ticked records, in table order, as one document; with none ticked, a word to tick first. */
export function printTicked(resource: string, id = 'btnPrint'): PageAction {
  return {
    id,
    icon: 'fa-print',
    label: 'Print',
    run(list: ListPage) {
      const ids = list.tickedForAction(TICK_TO_PRINT);
      if (ids.length > 0) open(resource, ids);
    },
  };
}

/** An overview's "Print": the record shown. */
export function printShown(resource: string): OverviewAction {
  return { id: 'btnPrint', icon: 'fa-print', label: 'Print', run: (page) => open(resource, [page.Id]) };
}
