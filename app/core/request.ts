import { isEnvelope, type ResponseEnvelope } from '../../wire/envelope.ts';
import { holdScreen } from '../platform/overlay.ts';
import { currentScope, type Scope } from '../platform/scope.ts';
import { settings } from './settings.ts';

export type FailureKind = 'notjson' | 'timeout' | 'aborted' | 'other';

/** What a failed request hands to its failure callback. */
export interface RequestFailure {
  /** HTTP status; 0 when no answer came. */
  status: number;
  kind: FailureKind;
  /** The reply's body as text, empty when there was none. */
  text: string;
}

export type Method = 'get' | 'post' | 'put' | 'delete';
export type EnvelopeCallback = (env: ResponseEnvelope) => void;
export type FailureCallback = (failure: RequestFailure) => void;

/**
 * The handle of one request. Awaiting it gives true once the success callback has run, false after
 * a failure. A request whose page has been left settles as false without running any callback.
 */
export interface RequestHandle extends PromiseLike<boolean> {
  abort(): void;
}

/** Joins handles: true when every one of them succeeded. */
export async function joinAll(handles: readonly PromiseLike<boolean>[]): Promise<boolean> {
  const results = await Promise.all(handles);
  return results.every(Boolean);
}

let counter = Date.now();

/** The no-cache key of a GET: a time stamp counted up by one for each request. */
function nextCounter(): number {
  const now = Date.now();
  counter = now > counter ? now : counter + 1;
  return counter;
}

function withCounter(url: string): string {
  return `${url}${url.includes('?') ? '&' : '?'}_=${nextCounter()}`;
}

/** The JSON text of a body: objects and arrays as JSON, a text as a JSON string, null as null. */
export function jsonBody(params: unknown): string {
  return JSON.stringify(params === undefined ? null : params);
}

interface Exchange {
  url: string;
  init: RequestInit;
  sync: boolean;
  scope: Scope;
  callback: EnvelopeCallback;
  error: FailureCallback | undefined;
}

function run(ex: Exchange): RequestHandle {
  const controller = new AbortController();
  let timedOut = false;
  const onScopeGone = () => controller.abort();
  ex.scope.signal.addEventListener('abort', onScopeGone);
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, settings().requestTimeoutMs);
  const release = ex.sync ? holdScreen() : () => {};

  const fail = (f: RequestFailure): boolean => {
    if (!ex.scope.alive) return false;
    ex.error?.(f);
    return false;
  };

  const promise = (async (): Promise<boolean> => {
    let res: Response;
    try {
      res = await fetch(ex.url, { ...ex.init, signal: controller.signal });
    } catch {
      const kind: FailureKind = timedOut ? 'timeout' : controller.signal.aborted ? 'aborted' : 'other';
      return fail({ status: 0, kind, text: '' });
    }
    let body = '';
    try {
      body = await res.text();
    } catch {
      return fail({ status: 0, kind: timedOut ? 'timeout' : controller.signal.aborted ? 'aborted' : 'other', text: '' });
    }
    if (res.status < 200 || res.status > 299) return fail({ status: res.status, kind: 'other', text: body });
    let parsed: unknown;
    try {
      parsed = JSON.parse(body);
    } catch {
      return fail({ status: res.status, kind: 'notjson', text: body });
    }
    // A reply that is not an envelope is no answer of the server: never an empty success.
    if (!isEnvelope(parsed)) return fail({ status: res.status, kind: 'notjson', text: body });
    if (!ex.scope.alive) return false;
    ex.callback(parsed);
    return true;
  })().finally(() => {
    clearTimeout(timer);
    ex.scope.signal.removeEventListener('abort', onScopeGone);
    release();
  });

  return {
    // biome-ignore lint/suspicious/noThenProperty: the handle is awaitable by design
    then: (onFulfilled, onRejected) => promise.then(onFulfilled, onRejected),
    abort: () => controller.abort(),
  };
}

function address(url: string): string {
  return settings().serviceUrl + url.replace(/^\/+/, '');
}

/**
 * Sends one JSON request to the server. `url` is the resource path with its query, each value
 * already encoded by the caller (the token too). A synchronous request (`async` false) holds the
 * screen until its answer has been handled; await the handle to continue after it.
 */
export function apiJson(
  url: string,
  method: Method,
  params: unknown,
  async: boolean,
  callback: EnvelopeCallback,
  error?: FailureCallback,
): RequestHandle {
  const verb = method.toUpperCase();
  const init: RequestInit = {
    method: verb,
    headers: { 'Content-Type': 'application/json; charset=utf-8', Accept: 'application/json' },
    cache: 'no-store',
    credentials: 'same-origin',
  };
  let target = address(url);
  if (verb === 'GET') target = withCounter(target);
  else init.body = jsonBody(params);
  return run({ url: target, init, sync: !async, scope: currentScope(), callback, error });
}

/** Uploads one file as the raw request body (always POST, always holding the screen). */
export function apiStream(url: string, file: Blob, callback: EnvelopeCallback, error?: FailureCallback): RequestHandle {
  const headers: Record<string, string> = {};
  if (file.type) headers['Content-Type'] = file.type;
  const init: RequestInit = { method: 'POST', headers, body: file, cache: 'no-store', credentials: 'same-origin' };
  return run({ url: address(url), init, sync: true, scope: currentScope(), callback, error });
}

/** The address of a download: base address, path, "&" and the current milliseconds. */
export function downloadFile(url: string): string {
  return `${address(url)}&${Date.now()}`;
}
