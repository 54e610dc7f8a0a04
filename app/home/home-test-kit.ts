/**
 * For the home screens' tests only: a fresh in-process stand-in for each case, a page function
 * mounted inside a content area as the router would, and the date texts the screens read and write.
 */
import { afterEach, beforeEach, vi } from 'vitest';
import { type StandIn, startStandIn } from '../../test/standin.ts';
import { followStandIn } from '../../test/page-test-kit.ts';
import type { PageContext } from '../platform/page.ts';
import { rootScope, Scope, setCurrentScope } from '../platform/scope.ts';
import { session } from '../core/globals.ts';

let scope: Scope | undefined;

/**
 * Registers the hooks of a home screen's test file: before each case a fresh stand-in starts (with
 * `user` signed in, when given); after it the mounted page's scope is disposed, mocks are restored,
 * the stand-in is closed and the session's token forgotten. Returns the stand-in of the running case.
 */
export function useShellStandIn(user?: string): StandIn {
  let started: StandIn | undefined;
  beforeEach(async () => {
    started = await startStandIn();
    if (user) started.signInAs(user);
  });
  afterEach(async () => {
    scope?.dispose();
    scope = undefined;
    setCurrentScope(rootScope);
    vi.restoreAllMocks();
    await started?.close();
    started = undefined;
    session.token = undefined;
  });
  return followStandIn(() => started, 'before each case');
}

/**
 * Sets the address to `#<hash>`, appends a content area holding a fresh root and runs the page
 * function there in a new scope (disposed after the case). `started` is what the function returned.
 */
export function mountPage<R>(run: (ctx: PageContext) => R, name: string, hash: string, query: string): { root: HTMLElement; started: R } {
  history.replaceState(null, '', `/index.html#${hash}`);
  const content = document.createElement('div');
  content.id = 'content';
  const root = document.createElement('div');
  content.append(root);
  document.body.append(content);
  scope = new Scope();
  setCurrentScope(scope);
  const started = run({ name, query, root, scope });
  return { root, started };
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const pad = (n: number) => String(n).padStart(2, '0');
/** A day as the addresses and the requests carry it: dd/Mon/yyyy. */
export const monthDay = (d: Date) => `${pad(d.getDate())}/${MONTHS[d.getMonth()]}/${d.getFullYear()}`;
/** A day as the date boxes show it: dd/mm/yyyy. */
export const boxDay = (d: Date) => `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`;

const now = new Date();
/** The first and last day of the month the tests run in. */
export const THIS_MONTH = {
  first: new Date(now.getFullYear(), now.getMonth(), 1),
  last: new Date(now.getFullYear(), now.getMonth() + 1, 0),
};
