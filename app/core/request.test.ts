/*
 * Drives the request functions against a stubbed global `fetch`, so what is checked is the URL and
 * init they hand over and how they sort the answer into the success or the failure callback.
 * `reply` installs a canned answer and `sent` reads back the recorded calls; tests that need a
 * late, failing or missing answer stub `fetch` themselves. The settings and the screen hold are
 * module state shared by the tests, so the hook after each test puts the settings back, and the
 * tests of the hold await their handle to have it released.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isHeld } from '../platform/overlay.ts';
import { applySettings } from './settings.ts';
import { apiJson, apiStream, downloadFile, joinAll, type Method, type RequestFailure } from './request.ts';

type Call = [string, RequestInit];

/**
 * Each call builds a new `Response`, because a body can be read just once and some tests send
 * several requests through one stub.
 */
function reply(body: string, status = 200) {
  const fetchMock = vi.fn(async (_url: string, _init: RequestInit) => new Response(body, { status }));
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

const OK = JSON.stringify({ Status: 'OK', Result: '[]', TotalResult: 0 });
/**
 * Takes the arguments of the call at index `i`, in the order in which `fetch` was called.
 */
const sent = (m: ReturnType<typeof reply>, i = 0) => m.mock.calls[i] as unknown as Call;

// The time-out test switches to fake timers and a limit of 1000 ms; left in place, both would leak
// into the tests that follow.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  applySettings({ serviceUrl: 'http://localhost/api/', requestTimeoutMs: 5000 });
});

describe('apiJson request shape', () => {
  it.each<[Method, string]>([
    ['get', 'GET'],
    ['post', 'POST'],
    ['put', 'PUT'],
    ['delete', 'DELETE'],
  ])('%s goes out as %s, with the JSON content type', async (method, verb) => {
    const m = reply(OK);
    await apiJson('bank/?token=t', method, method === 'get' ? null : { A: 1 }, true, () => {});
    const [url, init] = sent(m);
    expect(init.method).toBe(verb);
    expect(new Headers(init.headers).get('content-type')).toBe('application/json; charset=utf-8');
    expect(url.startsWith('http://localhost/api/bank/?token=t')).toBe(true);
    // The no-cache key belongs to GET alone, so the other three verbs must go out with the URL
    // unchanged.
    expect(url.includes('_=')).toBe(method === 'get');
  });

  // Two requests may fall in the same millisecond, so the time alone would not tell them apart.
  // The counter then steps on by one: with the counter at 1000 and the clock at 1000, the next key
  // is 1001.
  it('a GET gets the "_" key after "&" or "?", different on each request, and no body', async () => {
    const m = reply(OK);
    await apiJson('sales/advanced/?token=t&p=1', 'get', null, true, () => {});
    await apiJson('sales/advanced/?token=t&p=1', 'get', null, true, () => {});
    // This path has no query yet, so the key has to open one with "?" where the two before it
    // append with "&".
    await apiJson('company', 'get', null, true, () => {});
    const [first, init] = sent(m, 0);
    const [second] = sent(m, 1);
    const [bare] = sent(m, 2);
    expect(first).toMatch(/^http:\/\/localhost\/api\/sales\/advanced\/\?token=t&p=1&_=\d+$/);
    expect(second).toMatch(/&_=\d+$/);
    expect(first).not.toBe(second);
    expect(bare).toMatch(/^http:\/\/localhost\/api\/company\?_=\d+$/);
    expect(init.body).toBeUndefined();
  });

  // A text is encoded as a JSON string, quotes included, so '15' travels as "15" and not as the
  // number 15. Null and the empty text still produce a body, `null` and `""`.
  it.each<[Method, unknown, string]>([
    ['post', { Name: 'A', Lines: [1, 2] }, '{"Name":"A","Lines":[1,2]}'],
    ['post', [{ MenuId: 3 }], '[{"MenuId":3}]'],
    ['put', '15', '"15"'],
    ['put', null, 'null'],
    ['put', '', '""'],
    ['delete', null, 'null'],
  ])('%s with %j sends the body %s', async (method, params, body) => {
    const m = reply(OK);
    await apiJson('x/?token=t', method, params, true, () => {});
    expect(sent(m)[1].body).toBe(body);
  });
});

describe('apiJson answers', () => {
  async function outcome(body: string, status = 200) {
    reply(body, status);
    const callback = vi.fn();
    const error = vi.fn();
    const ok = await apiJson('x/?token=t', 'get', null, true, callback, error);
    return { ok, callback, error };
  }

  // `run` looks at the HTTP status and the shape of the reply, not at the envelope's `Status`.
  // True therefore means that the answer was handed over, not that the server agreed; a callback
  // has to check `Status` itself.
  it('an envelope reaches the callback whatever its Status', async () => {
    const refusal = { Status: 'Error', Result: '', Message: 'Code already exists.' };
    const { ok, callback, error } = await outcome(JSON.stringify(refusal));
    expect(ok).toBe(true);
    expect(callback).toHaveBeenCalledWith(refusal);
    expect(error).not.toHaveBeenCalled();
  });

  // The rows follow the order of the checks in `run`: HTTP status, then JSON parsing, then the
  // envelope's shape. That order is why a valid envelope on 400 is of the kind other, while an
  // empty body on 200 is notjson, since parsing an empty text throws.
  it.each<[string, string, number, RequestFailure]>([
    [
      'an HTML page on 200',
      '<html><body>portal</body></html>',
      200,
      { status: 200, kind: 'notjson', text: '<html><body>portal</body></html>' },
    ],
    ['an empty body on 200', '', 200, { status: 200, kind: 'notjson', text: '' }],
    ['JSON that is no envelope', '{"rows":[]}', 200, { status: 200, kind: 'notjson', text: '{"rows":[]}' }],
    ['a JSON array', '[1,2]', 200, { status: 200, kind: 'notjson', text: '[1,2]' }],
    ['HTTP 503', 'Service Unavailable', 503, { status: 503, kind: 'other', text: 'Service Unavailable' }],
    ['HTTP 400 with an envelope', OK, 400, { status: 400, kind: 'other', text: OK }],
  ])('%s is a failure', async (_case, body, status, failure) => {
    const { ok, callback, error } = await outcome(body, status);
    expect(ok).toBe(false);
    expect(callback).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledWith(failure);
  });

  // The rejection comes from `fetch` itself, with neither the timer nor an abort behind it, so the
  // kind falls through to other.
  it('no answer at all is status 0 of the kind other', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    );
    const error = vi.fn();
    expect(await apiJson('x', 'get', null, true, () => {}, error)).toBe(false);
    expect(error).toHaveBeenCalledWith({ status: 0, kind: 'other', text: '' });
  });

  // The handle resolves to false and does not reject, so a caller that passes no error callback
  // needs no catch either.
  it('a failure without an error callback is silent', async () => {
    reply('oops', 500);
    const callback = vi.fn();
    await expect(apiJson('x', 'get', null, true, callback)).resolves.toBe(false);
    expect(callback).not.toHaveBeenCalled();
  });

  it('a request with no answer in time fails with status 0, kind time-out', async () => {
    // Faking just these two leaves `Date` and the other timers real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The limit has to be set before the request is made, because `run` reads it once when it
    // starts the timer.
    applySettings({ serviceUrl: 'http://localhost/api/', requestTimeoutMs: 1000 });
    // This stub never answers and rejects when its signal aborts, as a real `fetch` does, so the
    // time-out is the one thing that can end the request.
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise<Response>((_resolve, reject) =>
            init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
          ),
      ),
    );
    const error = vi.fn();
    const handle = apiJson('x', 'get', null, true, () => {}, error);
    // Fires the timer at exactly its limit. It sets `timedOut` before it aborts the controller,
    // which is how the failure is told apart from a caller's abort.
    await vi.advanceTimersByTimeAsync(1000);
    expect(await handle).toBe(false);
    expect(error).toHaveBeenCalledWith({ status: 0, kind: 'timeout', text: '' });
  });

  it('an aborted request fails with status 0, kind aborted', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise<Response>((_resolve, reject) =>
            init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
          ),
      ),
    );
    const error = vi.fn();
    const handle = apiJson('x', 'get', null, true, () => {}, error);
    // `run` calls `fetch` before it returns the handle, so the stub is already listening for the
    // abort here. The timer has not fired, which leaves the kind as aborted.
    handle.abort();
    expect(await handle).toBe(false);
    expect(error).toHaveBeenCalledWith({ status: 0, kind: 'aborted', text: '' });
  });
});

describe('synchronous requests and joins', () => {
  // The answer is kept back by storing the promise's `resolve`, which gives the test time to look
  // at the screen while the request is pending.
  it('holds the screen until the answer and its callback are done', async () => {
    let answer: (r: Response) => void = () => {};
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise<Response>((resolve) => (answer = resolve))),
    );
    const seen: boolean[] = [];
    const handle = apiJson('bank/5?token=t', 'delete', null, false, () => seen.push(isHeld()));
    expect(isHeld()).toBe(true);
    expect(document.getElementById('screen-hold')?.hidden).toBe(false);
    answer(new Response(OK));
    expect(await handle).toBe(true);
    // The callback still saw the hold, because the release sits in the `finally` that runs after
    // it; the handle settles after that release, so the next check is not a race.
    expect(seen).toEqual([true]);
    expect(isHeld()).toBe(false);
  });

  it('an asynchronous request does not hold the screen', async () => {
    reply(OK);
    const handle = apiJson('bank/?token=t', 'get', null, true, () => {});
    // Has to be checked before the await: afterwards a wrongly taken hold would already be
    // released and go unnoticed.
    expect(isHeld()).toBe(false);
    await handle;
  });

  // A failed request resolves to false and does not reject, so the join waits for all three and
  // then finds the one false among them.
  it('a join continues only when every request succeeded', async () => {
    const fetchMock = vi.fn(
      async (url: string) => new Response(url.includes('bad') ? 'x' : OK, { status: url.includes('bad') ? 500 : 200 }),
    );
    vi.stubGlobal('fetch', fetchMock);
    // A function and not a shared handle, since a request is sent as soon as `apiJson` is called.
    const good = () => apiJson('good', 'get', null, true, () => {});
    expect(await joinAll([good(), good()])).toBe(true);
    expect(await joinAll([good(), apiJson('bad', 'get', null, true, () => {}), good()])).toBe(false);
  });
});

describe('apiStream and downloadFile', () => {
  it('posts the file as the raw body with its own type and nothing else', async () => {
    const m = reply(OK);
    const file = new File(['%PDF-1.4'], 'a.pdf', { type: 'application/pdf' });
    const callback = vi.fn();
    expect(await apiStream('sales-attachment/upload/?fileName=a.pdf&token=t', file, callback)).toBe(true);
    const [url, init] = sent(m);
    // An exact match, which also shows that an upload gets no no-cache key.
    expect(url).toBe('http://localhost/api/sales-attachment/upload/?fileName=a.pdf&token=t');
    expect(init.method).toBe('POST');
    // Compared by identity: the file object itself is the body, with no form data or JSON around
    // it.
    expect(init.body).toBe(file);
    expect(new Headers(init.headers).get('content-type')).toBe('application/pdf');
    expect(callback).toHaveBeenCalledTimes(1);
  });

  // `apiStream` has no `async` parameter and holds the screen on its own account.
  it('an upload holds the screen while it is pending', async () => {
    reply(OK);
    const handle = apiStream('x/?token=t', new Blob(['a']), () => {});
    expect(isHeld()).toBe(true);
    await handle;
    expect(isHeld()).toBe(false);
  });

  // Nothing is sent here, the function just builds an address. It joins with "&" without looking
  // for a "?", so the path passed in must already carry a query.
  it('downloadFile joins the milliseconds with "&"', () => {
    const before = Date.now();
    const url = downloadFile('invoice/print/5?token=t');
    const m = /^http:\/\/localhost\/api\/invoice\/print\/5\?token=t&(\d{13})$/.exec(url);
    expect(m).not.toBeNull();
    expect(Number(m![1])).toBeGreaterThanOrEqual(before);
  });
});
