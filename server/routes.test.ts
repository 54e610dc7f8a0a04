/*
 * Checks the guards of the routes from three sides. The first group walks the table of a fully
 * seeded server, calling routes as a user without grants, as a notice editor, or with no session,
 * and compares the refusal messages. The second builds small apps around one badly declared route
 * and expects the build to fail. The last runs two routes of its own on a separate test server, to
 * show that the menu check comes before the handler and which flags satisfy it.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seededServer } from '../test/standin.ts';
import { UNAUTHORIZED } from '../wire/envelope.ts';
import type { Area, RouteOptions } from './api.ts';
import { buildApp, apiRoutes, type ApiRoute } from './http.ts';
import { ok } from './envelope.ts';
import { grantMenus, PERMISSION_DENIED } from './engine/rights.ts';
import type { Server } from './server.ts';
import { openSession } from './session.ts';
import { testServer, testSettings, type TestServer } from '../test/test-server.ts';
import { userAccountRole } from './access/roles.ts';
import { seedRows } from './engine/seed.ts';
import { openDb } from './db.ts';

/**
 * The route table: every route the whole stand-in registers, called by a signed-in user who holds no
 * menu item at all (a role without grants, no agent, no scope). Each route not declared open must
 * refuse that user; the routes declared open are listed, their rights not checked (only that their
 * openness holds: a signed-in route wants a session, a public one does not).
 */

let server: Server;
/**
 * The session of the user without any grant; call uses it unless told otherwise.
 */
let token: string;
/** A user whose role holds the announcements' page alone (whose editor picks roles and locations). */
let editorToken: string;
/**
 * Filled in beforeAll, so it must be read inside a test and not while the describe blocks are
 * being collected.
 */
let routes: readonly ApiRoute[];

beforeAll(async () => {
  server = await seededServer({ serveStatic: false });
  const db = server.db;
  // The role gets no grantMenus call, unlike NOTICES below, and the user is stored without an
  // agent.
  const [role] = seedRows(db, userAccountRole, [{ Code: 'NOTHING', Name: 'No grants', IsActive: true }]);
  const user = Number(
    db.prepare("INSERT INTO user_account (UserName, Name, UserAccountRoleId) VALUES ('nobody', 'No Body', ?)").run(role!).lastInsertRowid,
  );
  // Opens the session directly, so the users need no password and no login request.
  token = openSession(db, user);
  seedRows(db, userAccountRole, [{ Code: 'NOTICES', Name: 'Notices only', IsActive: true }]);
  grantMenus(db, 'NOTICES', ['announcement']);
  const editor = Number(
    db
      .prepare(
        "INSERT INTO user_account (UserName, Name, UserAccountRoleId) VALUES ('notices', 'Notice Editor', (SELECT UserAccountRoleId FROM user_account_role WHERE Code = 'NOTICES'))",
      )
      .run().lastInsertRowid,
  );
  editorToken = openSession(db, editor);
  routes = apiRoutes(server.app);
});
afterAll(async () => {
  // The app closes before the database that its handlers use.
  await server.app.close();
  server.db.close();
});

/** The route's path with each parameter an existing id. */
const filled = (path: string) => path.replace(/:[A-Za-z]+/g, '1');

/**
 * The lists whose whole lookup is also asked without page keys, by the notice editors' pickers: to
 * the holders of those editors' pages only, so the user of no menu item is refused them too.
 */
const BARE_LOOKUPS = ['GET branch/', 'GET user-account-role/'];

/**
 * The default for as is evaluated at each call, so it picks up the token set in beforeAll. keys is
 * appended as it stands and must begin with "&". Without a token the query is left out whole, keys
 * included.
 */
async function call(route: ApiRoute, withToken: boolean, keys = '', as = token): Promise<LightMyRequestResponse> {
  const query = withToken ? `?token=${as}${keys}` : '';
  // An empty object is enough as a body, since a guarded route is expected to refuse before it
  // looks at what was sent.
  const body = route.method === 'POST' || route.method === 'PUT' ? { payload: {} } : {};
  return server.app.inject({ method: route.method, url: `/api/${filled(route.path)}${query}`, ...body });
}

const message = (r: LightMyRequestResponse): string | undefined => {
  try {
    return (JSON.parse(r.body) as { Message?: string }).Message;
  } catch {
    // A body that is not JSON, such as a file or plain text, gives undefined. It therefore equals
    // no refusal message, and a guarded route answering that way is reported as having answered.
    return undefined;
  }
};

const label = (r: ApiRoute) => `${r.method} ${r.path}`;
/**
 * Routes guarded by menu and those guarded by checks both count here, since neither declares open.
 * These are functions because routes is still unset when this line runs.
 */
const guarded = () => routes.filter((r) => r.guard.open === undefined);
const open = () => routes.filter((r) => r.guard.open !== undefined);

describe('the route table', () => {
  it('holds the routes of every area, guarded and open ones', () => {
    // A floor, not an exact count: with an empty table the loops below would pass without calling
    // anything.
    expect(guarded().length).toBeGreaterThan(100);
    expect(open().map(label)).toContain('POST user-account/login');
    // Two routes with the same method and path would collapse in the set and make it smaller than
    // the table.
    expect(new Set(routes.map(label)).size).toBe(routes.length);
  });

  it('refuses every route not declared open to a user who holds no menu item', async () => {
    // Failures are gathered first and compared at the end, so one run names every route that
    // answered, with its guard and the start of its reply.
    const answered: string[] = [];
    for (const route of guarded()) {
      const r = await call(route, true);
      if (message(r) !== PERMISSION_DENIED)
        answered.push(`${label(route)} (${JSON.stringify(route.guard)}): ${r.statusCode} ${r.body.slice(0, 120)}`);
    }
    expect(answered).toEqual([]);
  });

  it('answers the lookups asked without page keys with their lookup fields only', async () => {
    for (const path of BARE_LOOKUPS) {
      const route = routes.find((r) => label(r) === path)!;
      const r = await call(route, true, '', editorToken);
      // The path stands on both sides so that a mismatch shows which lookup failed.
      expect([path, message(r)]).toEqual([path, '']);
      // Result is itself JSON text inside the JSON envelope, hence the two parses.
      const rows = JSON.parse((JSON.parse(r.body) as { Result: string }).Result) as Record<string, unknown>[];
      // Without a row the loop below would check nothing.
      expect(rows.length).toBeGreaterThan(0);
      for (const row of rows) expect(Object.keys(row)).not.toContain('CreatedBy');
    }
  });

  it('lists the routes declared open; a signed-in one wants a session, a public one does not', async () => {
    const list = open().map((r) => `${label(r)}: ${r.guard.open}`);
    console.log(`Routes declared open (${list.length}):\n  ${list.join('\n  ')}`);
    const wrong: string[] = [];
    for (const route of open()) {
      // Called without a token. A route is wrong when the two sides differ: a signed-in route that
      // does not ask for a session, or a public one that does.
      const unauthorized = message(await call(route, false)) === UNAUTHORIZED;
      if (unauthorized !== (route.guard.open === 'signed-in')) wrong.push(label(route));
    }
    expect(wrong).toEqual([]);
  });
});

describe('a route’s declared guard', () => {
  // Makes an area with a single route around the given guard. The cast lets through shapes that
  // the type would reject, so that the check made while the app is built can be tested.
  const areaOf = (guard: unknown): Area => ({
    name: 'odd',
    routes: (api) => api.get('odd', () => undefined, guard as RouteOptions),
  });

  // The number in the message counts the known keys present: { public: true } has none of them and
  // gives 0, while menu with open gives 2. A single key can still fail on its value, as an empty
  // menu list or a blank reason does.
  it.each([
    [undefined, 'declares one guard (menu, open or checks), not 0'],
    [{}, 'declares one guard (menu, open or checks), not 0'],
    [{ public: true }, 'declares one guard (menu, open or checks), not 0'],
    [{ menu: 'bank', open: 'signed-in' }, 'declares one guard (menu, open or checks), not 2'],
    [{ open: 'signed-in', checks: 'its own' }, 'declares one guard (menu, open or checks), not 2'],
    [{ menu: [] }, 'menu names no menu item'],
    [{ menu: '' }, 'menu names no menu item'],
    [{ open: 'everyone' }, "open is 'signed-in' or 'public'"],
    [{ checks: ' ' }, 'checks says why'],
  ])('refuses to register a route declaring %j', async (guard, refusal) => {
    const db = openDb(':memory:');
    try {
      // The await keeps the database open until the build has failed; otherwise finally would
      // close it while the build was still running.
      await expect(buildApp({ db, settings: testSettings(), areas: [areaOf(guard)], serveStatic: false })).rejects.toThrow(
        `GET /api/odd: ${refusal}`,
      );
    } finally {
      db.close();
    }
  });

  describe('menu', () => {
    let s: TestServer;
    const seen: string[] = [];
    const menuArea: Area = {
      name: 'menus',
      routes(api) {
        // Each handler notes its name when it runs, so the test can tell a refusal before the
        // handler from one that comes after it.
        const reached = (name: string) => () => {
          seen.push(name);
          return ok(true);
        };
        api.get('either', reached('either'), { menu: ['bank', 'tax'] });
        api.post('adding', reached('adding'), { menu: 'bank-add' });
      },
    };
    beforeAll(async () => {
      s = await testServer([menuArea]);
    });
    afterAll(() => s.close());

    // Writes the right straight to the user, flags in the order view, add. The menu id is looked
    // up by code, so a code missing from menu would insert no row and raise no error.
    const grant = (code: string, flags: [number, number]) =>
      s.db
        .prepare('INSERT INTO user_account_menu (UserAccountId, MenuId, IsView, IsAdd) SELECT ?, MenuId, ?, ? FROM menu WHERE Code = ?')
        .run(s.userId, ...flags, code);

    it('refuses a user who holds none of the items before the handler runs, and lets one who holds one of them through', async () => {
      expect((await s.get('either')).Message).toBe(PERMISSION_DENIED);
      expect((await s.send('POST', 'adding', {})).Message).toBe(PERMISSION_DENIED);
      // The refusal messages alone would not show that the handlers were never entered.
      expect(seen).toEqual([]);
      grant('tax', [1, 0]);
      // Bank gets the add flag without the view flag: that is enough for 'bank-add', while
      // 'either' is opened by the view flag on tax.
      grant('bank', [0, 1]);
      expect((await s.get('either')).Status).toBe('OK');
      expect((await s.send('POST', 'adding', {})).Status).toBe('OK');
      // Each handler ran exactly once, and only after the grants.
      expect(seen).toEqual(['either', 'adding']);
    });
  });
});
