import { existsSync } from 'node:fs';
import { constants as zlibConstants } from 'node:zlib';
import fastifyCompress, { type FastifyCompressOptions } from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { UNAUTHORIZED } from '../wire/envelope.ts';
import type { Api, Area, BodyKind, Call, Handler, RouteOptions } from './api.ts';
import type { Db } from './db.ts';
import { refuse } from './envelope.ts';
import { hasMenuAccess, PERMISSION_DENIED } from './engine/rights.ts';
import { sessionUser } from './session.ts';
import { stopCountWorkers, useCountWorkers } from './engine/parallel-count.ts';
import type { Settings } from './settings.ts';
import { MAX_NAME_LENGTH, MAX_UPLOAD_BYTES } from './engine/uploads.ts';

/** Query keys whose values never reach a log: the token and the old and new passwords. */
const SECRET_KEYS = new Set(['token', 'o', 'n']);

/** The address with the values of secret query keys replaced by "***". */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const parts = url
    .slice(q + 1)
    .split('&')
    .map((part) => {
      const eq = part.indexOf('=');
      const key = eq < 0 ? part : part.slice(0, eq);
      let name = key;
      try {
        name = decodeURIComponent(key);
      } catch {
        /* keep the raw key */
      }
      return eq >= 0 && SECRET_KEYS.has(name) ? `${key}=***` : part;
    });
  return `${url.slice(0, q)}?${parts.join('&')}`;
}

const SECURITY_HEADERS: Record<string, string> = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'X-Frame-Options': 'SAMEORIGIN',
  'Content-Security-Policy':
    "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; font-src 'self' data:; connect-src 'self'; object-src 'none'; base-uri 'self'; form-action 'self'; frame-ancestors 'self'",
};

/**
 * How long a browser keeps a file of the built client: the hashed files under assets/ (a new build
 * gives new names) a year without asking again; the pages, settings.json and the other files of
 * fixed names only after asking whether they changed (their ETag and Last-Modified answer that).
 */
export function staticCacheControl(path: string): string {
  return /[\\/]assets[\\/][^\\/]+$/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** Whether an address reaches the API, as the router reads it (repeated slashes count as one). */
function isApiPath(url: string): boolean {
  return url.replace(/\/{2,}/g, '/').startsWith('/api/');
}

/**
 * How API answers are compressed: above 1 KiB (a smaller answer gains less than the encoding
 * costs), brotli or gzip as the caller prefers, brotli at a moderate quality so that a large
 * answer (a year of a report, megabytes of JSON) is not held up by its compression. An answer up
 * to 64 KiB (a page of a list) is compressed in one call on the spot (a fraction of a millisecond):
 * through a compression stream, handed to libuv's threads and back, it waits milliseconds for
 * them, more when the machine is busy; a larger one still streams. Request bodies are read as sent.
 */
export const API_COMPRESSION: FastifyCompressOptions = {
  encodings: ['br', 'gzip'],
  threshold: 1024,
  syncThreshold: 64 * 1024,
  brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4, [zlibConstants.BROTLI_PARAM_MODE]: zlibConstants.BROTLI_MODE_TEXT } },
};

/** The largest request body: an upload of the largest file with room to spare (a record's JSON is far smaller). */
export const BODY_LIMIT = MAX_UPLOAD_BYTES + 1024 * 1024;

function firstValues(q: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (q && typeof q === 'object') {
    for (const [k, v] of Object.entries(q as Record<string, unknown>)) {
      const first = Array.isArray(v) ? v[0] : v;
      out[k] = typeof first === 'string' ? first : '';
    }
  }
  return out;
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** One API route as registered: its method, its path under /api/ and the guard it declares. */
export interface ApiRoute {
  method: Method;
  path: string;
  guard: RouteOptions;
}

const registered = new WeakMap<FastifyInstance, ApiRoute[]>();

/** The API routes registered on an app, in the order of their registration. */
export function apiRoutes(app: FastifyInstance): readonly ApiRoute[] {
  return registered.get(app) ?? [];
}

const OPENNESS: ReadonlySet<unknown> = new Set(['signed-in', 'public']);

/**
 * The menu items a route's guard asks for (none for an open route or one whose handler checks);
 * a guard that declares none of `menu`, `open` and `checks`, or more than one, is a programming error.
 */
function menusOf(method: Method, path: string, guard: RouteOptions | undefined): readonly string[] {
  const g = (guard ?? {}) as { menu?: unknown; open?: unknown; checks?: unknown };
  const declared = (['menu', 'open', 'checks'] as const).filter((k) => g[k] !== undefined);
  const where = `${method} /api/${path}`;
  if (declared.length !== 1) throw new Error(`${where}: declares one guard (menu, open or checks), not ${declared.length}`);
  const menus = g.menu === undefined ? [] : Array.isArray(g.menu) ? (g.menu as unknown[]) : [g.menu];
  if (g.menu !== undefined && (menus.length === 0 || menus.some((m) => typeof m !== 'string' || m === ''))) {
    throw new Error(`${where}: menu names no menu item`);
  }
  if (g.open !== undefined && !OPENNESS.has(g.open)) throw new Error(`${where}: open is 'signed-in' or 'public'`);
  if (g.checks !== undefined && (typeof g.checks !== 'string' || g.checks.trim() === '')) throw new Error(`${where}: checks says why`);
  return menus as string[];
}

/**
 * An upload's body is the file whatever type the request declares (a browser names a .json file
 * application/json, a text file text/plain): read as raw bytes by the catch-all parser, never as
 * values or text.
 */
function asFile(request: FastifyRequest, _reply: FastifyReply, done: () => void): void {
  request.headers['content-type'] = 'application/octet-stream';
  done();
}

export interface AppOptions {
  db: Db;
  settings: Settings;
  areas: readonly Area[];
  /** Serve the built client from settings.staticDir when it exists (default true). */
  serveStatic?: boolean;
}

/** Builds the stand-in server: the API under /api/ and the built client at /. */
export async function buildApp({ db, settings, areas, serveStatic = true }: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    // Keep the refusal of __proto__ and constructor.prototype keys in JSON bodies.
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    // A file's address ends with its name: the router takes a segment (measured decoded, in UTF-16
    // code units) as long as the longest name a file is kept under, two units to a character.
    routerOptions: { ignoreTrailingSlash: true, ignoreDuplicateSlashes: true, maxParamLength: 2 * MAX_NAME_LENGTH },
  });

  // Compression is declared by each API route (route below); the built client keeps its own .br and .gz copies.
  await app.register(fastifyCompress, { global: false });

  // A body of a type without a parser of its own is kept as its raw bytes (an upload route reads every body so: asFile).
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));

  // The count workers hold connections of their own to the database file: they end with the app.
  useCountWorkers(db, settings.countWorkers);
  app.addHook('onClose', async () => stopCountWorkers(db));
  // Replies whose sending has begun: their onSend hooks (compression among them) may still be running.
  const sending = new WeakSet<FastifyReply>();
  app.addHook('onSend', async (req, reply, payload) => {
    sending.add(reply);
    // a route that sets one of them itself (a printed document's stricter policy) keeps its own
    for (const [k, v] of Object.entries(SECURITY_HEADERS)) if (!reply.hasHeader(k)) reply.header(k, v);
    // API answers carry sessions, passwords' outcomes and records: no cache may keep them.
    if (isApiPath(req.url)) reply.header('Cache-Control', 'no-store');
    return payload;
  });

  if (settings.log) {
    app.addHook('onResponse', async (req, reply) => {
      console.log(`${req.method} ${redactUrl(req.url)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
    });
  }

  // A body the server cannot read is refused in an envelope: HTTP 400 would end the client's session.
  app.setErrorHandler((err: { statusCode?: number; message?: string }, _req, reply) => {
    const status = err.statusCode ?? 500;
    if (status >= 500) {
      console.error('Request failed:', err.message);
      return reply
        .code(500)
        .send({ Status: 'Error', Result: 'null', Message: 'Internal server error.', ErrorMessage: 'Internal server error.' });
    }
    if (status === 413) return reply.code(200).send(refuse('The request is too large.'));
    return reply.code(200).send(refuse('The request could not be read.'));
  });

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/')) return reply.code(404).send(refuse('Requested page not found.'));
    return reply.code(404).type('text/plain').send('Not found');
  });

  const wrap =
    (handler: Handler, guard: RouteOptions, menus: readonly string[]) => async (request: FastifyRequest, reply: FastifyReply) => {
      const query = firstValues(request.query);
      const user = sessionUser(db, query.token, settings, settings.now());
      if (!user && guard.open !== 'public') return reply.code(200).send(refuse(UNAUTHORIZED));
      if (menus.length > 0 && !menus.some((code) => hasMenuAccess(db, user!, code))) return reply.code(200).send(refuse(PERMISSION_DENIED));
      const call: Call = {
        db,
        settings,
        user,
        query,
        params: (request.params ?? {}) as Record<string, string>,
        body: request.body,
        request,
        reply,
      };
      const env = await handler(call);
      // a handler that sent its own reply (a file) hands it back, so that nothing more is sent
      if (reply.sent || sending.has(reply)) return reply;
      return reply.code(200).send(env ?? refuse('No answer.'));
    };

  const routes: ApiRoute[] = [];
  registered.set(app, routes);
  /** Registers a route once its guard is known to be declared. */
  const route = (method: Method, path: string, handler: Handler, guard: RouteOptions, body: BodyKind = 'values') => {
    const menus = menusOf(method, path, guard);
    app.route({
      method,
      url: `/api/${path}`,
      handler: wrap(handler, guard, menus),
      compress: guard.uncompressed === undefined ? API_COMPRESSION : false,
      ...(body === 'file' ? { onRequest: asFile } : {}),
    });
    routes.push({ method, path, guard });
  };
  const api: Api = {
    db,
    settings,
    get: (path, h, o) => route('GET', path, h, o),
    post: (path, h, o, b) => route('POST', path, h, o, b),
    put: (path, h, o) => route('PUT', path, h, o),
    delete: (path, h, o) => route('DELETE', path, h, o),
  };
  for (const area of areas) area.routes?.(api);

  if (serveStatic && existsSync(settings.staticDir)) {
    await app.register(fastifyStatic, {
      root: settings.staticDir,
      index: ['index.html'],
      wildcard: true,
      // The build's .br and .gz copies, chosen by Accept-Encoding (with Vary: Accept-Encoding).
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => reply.header('Cache-Control', staticCacheControl(path)),
    });
  }
  return app;
}
