import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ResponseEnvelope } from '../wire/envelope.ts';
import type { Db, Migration } from './db.ts';
import type { Resource } from './engine/resource.ts';
import type { Settings } from './settings.ts';

/** The signed-in user of a request, as the session check found it. */
export interface SessionUser {
  UserAccountId: number;
  UserName: string;
  Name: string;
  AgentId: number | null;
  UserAccountRoleId: number | null;
}

/** What a route handler is given. */
export interface Call {
  db: Db;
  settings: Settings;
  /** The session's user; null only on routes open to the public. */
  user: SessionUser | null;
  /** Query values as texts (the first of repeated keys). */
  query: Record<string, string>;
  params: Record<string, string>;
  body: unknown;
  request: FastifyRequest;
  reply: FastifyReply;
}

/** A handler answers an envelope, or sends its own reply (a file) and answers nothing. */
export type Handler = (call: Call) => ResponseEnvelope | undefined | Promise<ResponseEnvelope | undefined>;

/**
 * What guards a route, which every route declares (the server refuses to register one that does
 * not): exactly one of
 * - `menu`: the menu item (or action code) the caller must hold, or a list of which one suffices;
 *   a caller holding none is refused "Permission denied." before the handler runs;
 * - `open`: every signed-in user, or the public (no session token: sign-in, password reset, files);
 * - `checks`: why the handler checks the rights itself (an own-record or scoped route, or the
 *   engine's routes of a resource, which apply what the resource declares).
 */
export type RouteOptions = (
  | { menu: string | readonly string[]; open?: never; checks?: never }
  | { open: 'signed-in' | 'public'; menu?: never; checks?: never }
  | { checks: string; menu?: never; open?: never }
) &
  RouteTraits;

/** What a route may declare beside its guard. */
export interface RouteTraits {
  /**
   * Why the route's answers go uncompressed: they carry a secret (a session token) next to what the
   * caller sent, and the compressed length of such an answer tells of the secret (BREACH). Every
   * other API answer above 1 KiB is compressed as the caller accepts.
   */
  uncompressed?: string;
}

/**
 * What a POST's body is read as: by its declared type (JSON values, a form, a text) by default;
 * `file`: the raw bytes of an uploaded file, whatever type the request declares.
 */
export type BodyKind = 'values' | 'file';

export interface Api {
  readonly db: Db;
  readonly settings: Settings;
  get(path: string, handler: Handler, options: RouteOptions): void;
  post(path: string, handler: Handler, options: RouteOptions, body?: BodyKind): void;
  put(path: string, handler: Handler, options: RouteOptions): void;
  delete(path: string, handler: Handler, options: RouteOptions): void;
}

/** Seed context: passwords made at first start are reported once through `announce`. */
export interface SeedContext {
  settings: Settings;
  announce(line: string): void;
}

/** One area of the server: its tables, its routes and its demo data. */
export interface Area {
  name: string;
  /** The resources whose tables the area owns: made and completed from their declarations at start. */
  tables?: readonly Resource[];
  /** Numbered changes of tables (data fixes, renames; tables made by hand); they run after the tables are made. */
  migrations?: Migration[];
  routes?(api: Api): void;
  /** Runs once, on the first start of an empty database, in the order the areas are listed. */
  seed?(db: Db, ctx: SeedContext): void;
}

/** Keeps only the named fields of a JSON body; anything else a client sends is dropped. */
export function pick<K extends string>(body: unknown, fields: readonly K[]): Partial<Record<K, unknown>> {
  const out: Partial<Record<K, unknown>> = {};
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return out;
  const src = body as Record<string, unknown>;
  for (const f of fields) if (Object.hasOwn(src, f)) out[f] = src[f];
  return out;
}

/** A body value as trimmed-free text ('' for anything that is not a string or number). */
export function text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}
