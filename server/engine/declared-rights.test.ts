/*
 * Checks over a test server who may reach a resource, from its declared menu item, its openness
 * and its own hooks. Several resources are laid over the same two tables, so that they differ in
 * their declared rights and not in their data. One server and database serve all tests: grants and
 * the hook's log are cleared before each test, but changed vault rows stay. A request is therefore
 * judged by the flags its test grants, and by the refusal message where it is denied.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Api, Area } from '../api.ts';
import { PERMISSION_DENIED } from './rights.ts';
import { defineResource, type ResourceDecl } from './resource.ts';
import { registerChildList, registerResource } from './routes.ts';
import { type TestServer, testServer } from '../../test/test-server.ts';

// The menu items are real catalogue codes; what they guard here is made up for the test.
const VAULT_MENU = 'bank';
const ITEM_MENU = 'tax';

/** Every call of the vault's own access hook, which also keeps vault 1 from being deleted. */
const ownChecks: string[] = [];

const vault = defineResource({
  name: 'vault',
  table: 'vault',
  id: 'VaultId',
  label: 'Vault',
  fields: { Name: { kind: 'text', write: true, required: 'Name is required' } },
  lookup: ['Name'],
  export: [['Name', 'Name']],
  menu: VAULT_MENU,
  openLookup: true,
  hooks: {
    access(call, action) {
      // Logged before the decision, so an empty list proves that the hook was never reached, not
      // merely that it had no objection.
      ownChecks.push(action);
      return action === 'delete' && call.params.id === '1' ? 'Vault 1 stays.' : null;
    },
  },
});

const vaultItem = defineResource({
  name: 'vault-item',
  table: 'vault_item',
  id: 'VaultItemId',
  label: 'Vault Item',
  fields: { VaultId: { kind: 'int' }, Name: { kind: 'text' } },
  lookup: ['Name'],
  readOnly: true,
  menu: ITEM_MENU,
});

const notice = defineResource({
  name: 'notice',
  table: 'vault',
  id: 'VaultId',
  label: 'Notice',
  fields: { Name: { kind: 'text' } },
  lookup: ['Name'],
  readOnly: true,
  open: 'signed-in',
});

/** A vault's pass: the vault's menu item, or the pass of vault 1 or 2 to anyone signed in, but vault 1 is locked. */
const pass = defineResource({
  name: 'pass',
  table: 'vault',
  id: 'VaultId',
  label: 'Pass',
  owner: false,
  fields: { Name: { kind: 'text' } },
  lookup: ['Name'],
  readOnly: true,
  menu: VAULT_MENU,
  hooks: {
    // Only reads of a single record can pass here: the list has no id, so the empty text matches
    // neither vault. Vault 1 is let through on purpose, to show that the access hook below still
    // refuses it.
    allow: (call, action) => action === 'read' && ['1', '2'].includes(call.params.id ?? ''),
    access: (call) => (call.params.id === '1' ? 'Vault 1 is locked.' : null),
  },
});

/**
 * The copied menu item must be cleared, because a resource that has both a menu item and openness
 * is refused at registration. Being read-only, also copied, is what permits 'public'.
 */
const leaflet = defineResource({ ...vaultItem.decl, name: 'leaflet', label: 'Leaflet', menu: undefined, open: 'public' });

/** Vaults whose records other forms read: every one by anyone signed in, save what its own hook seals (vault 2). */
const openVault = defineResource({
  ...vault.decl,
  name: 'open-vault',
  openRead: true,
  hooks: { access: (call, action) => (action === 'read' && call.params.id === '2' ? 'Vault 2 is sealed.' : null) },
});

/** Only vault 1 read by anyone signed in; the others need the menu item. */
const firstVault = defineResource({ ...vault.decl, name: 'first-vault', openRead: (id) => id === 1, hooks: {} });

const vaultArea: Area = {
  name: 'vaults',
  migrations: [
    {
      id: 5100,
      name: 'vaults',
      // The tables start empty, so the ids follow the insert order: vaults 1 and 2, then Coin 1,
      // Ring 2 and Map 3. The tests name these ids directly.
      up: (db) =>
        db.exec(`
          CREATE TABLE vault (VaultId INTEGER PRIMARY KEY AUTOINCREMENT, Name TEXT NOT NULL);
          CREATE TABLE vault_item (VaultItemId INTEGER PRIMARY KEY AUTOINCREMENT, VaultId INTEGER, Name TEXT NOT NULL);
          INSERT INTO vault (Name) VALUES ('First'), ('Second');
          INSERT INTO vault_item (VaultId, Name) VALUES (1, 'Coin'), (1, 'Ring'), (2, 'Map');`),
    },
  ],
  // The same child is listed under three parents with different read rules, so any difference in
  // the answers comes from the parent.
  routes(api) {
    registerResource(api, vault);
    registerResource(api, notice);
    registerResource(api, leaflet);
    registerResource(api, pass);
    registerChildList(api, vault, vaultItem, { path: 'vault-item', foreignKey: 'VaultId' });
    registerResource(api, openVault);
    registerResource(api, firstVault);
    registerChildList(api, openVault, vaultItem, { path: 'vault-item', foreignKey: 'VaultId' });
    registerChildList(api, pass, vaultItem, { path: 'vault-item', foreignKey: 'VaultId' });
  },
};

let s: TestServer;

beforeAll(async () => {
  s = await testServer([vaultArea]);
});
afterAll(() => s.close());
// Leaves the vault rows as they are. The one POST that is let through adds vault 3, which pass/3
// reads later, and the PUT renames vault 2; tests that rely on names or ids depend on that order.
beforeEach(() => {
  s.db.prepare('DELETE FROM user_account_menu WHERE UserAccountId = ?').run(s.userId);
  ownChecks.length = 0;
});

/** Gives the test user its own grant of a menu item with the given flags. */
function grant(code: string, flags: { view?: boolean; add?: boolean; edit?: boolean; del?: boolean }): void {
  // The menu id is looked up from the code, so an unknown code inserts no row and raises no error;
  // a test would then see only a denial. Flags left out are stored as 0. The code is bound last
  // because its placeholder stands in the WHERE clause.
  s.db
    .prepare(
      `INSERT INTO user_account_menu (UserAccountId, MenuId, IsView, IsAdd, IsEdit, IsDelete)
       SELECT ?, MenuId, ?, ?, ?, ? FROM menu WHERE Code = ?`,
    )
    .run(s.userId, flags.view ? 1 : 0, flags.add ? 1 : 0, flags.edit ? 1 : 0, flags.del ? 1 : 0, code);
}

function call(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string) {
  if (method === 'GET') return s.get(path);
  // The Name satisfies the vault's required field, so a refused POST or PUT can't be blamed on the
  // body.
  return s.send(method, path, method === 'DELETE' ? undefined : { Name: 'Third' });
}

// Each refused change holds every flag except the one it needs, which shows that no flag stands in
// for another. A POST with view, edit and delete is denied, for example, while add alone is
// enough.
describe('a resource guarded by its declared menu item', () => {
  it.each([
    ['GET', 'vault/', {}, false],
    ['GET', 'vault/', { view: true }, true],
    ['GET', 'vault/advanced/', { view: true }, true],
    ['GET', 'vault/1', {}, false],
    ['GET', 'vault/1', { view: true }, true],
    ['POST', 'vault/', { view: true, edit: true, del: true }, false],
    ['POST', 'vault/', { add: true }, true],
    ['PUT', 'vault/2', { view: true, add: true, del: true }, false],
    ['PUT', 'vault/2', { edit: true }, true],
    ['DELETE', 'vault/2', { view: true, add: true, edit: true }, false],
  ] as const)('%s %s with the flags %j is let through: %s', async (method, path, flags, allowed) => {
    // Empty flags still insert a grant with every right at 0, so those cases cover a grant that
    // allows nothing, not a missing one.
    grant(VAULT_MENU, flags);
    const env = await call(method, path);
    if (allowed) expect(env.Status).toBe('OK');
    else expect(env.Message).toBe(PERMISSION_DENIED);
  });

  it('opens only the whole lookup to a user without the grant', async () => {
    // The same path without this query is denied in the table above, so openLookup opens this form
    // of the request and not the list as such.
    expect(s.result<{ Name: string }[]>(await s.get('vault/', { sl: '0' })).map((r) => r.Name)).toContain('First');
    expect((await s.get('vault/advanced/', { sl: '0' })).Message).toBe(PERMISSION_DENIED);
    expect((await s.get('vault/export')).Message).toBe(PERMISSION_DENIED);
  });

  it('checks the menu item before the resource’s own access hook', async () => {
    expect((await s.send('DELETE', 'vault/1')).Message).toBe(PERMISSION_DENIED);
    // The refusal came from the menu item alone. Were the hook asked first, 'Vault 1 stays.' would
    // tell a user without rights something about the record.
    expect(ownChecks).toEqual([]);
    grant(VAULT_MENU, { del: true });
    expect((await s.send('DELETE', 'vault/1')).Message).toBe('Vault 1 stays.');
    expect(ownChecks).toEqual(['delete']);
  });

  it('asks the parent’s read right for a child list, not the child’s menu item', async () => {
    grant(ITEM_MENU, { view: true });
    expect((await s.get('vault/1/vault-item/')).Message).toBe(PERMISSION_DENIED);
    // Takes the item grant away, so that the next answer rests on the vault's menu item alone.
    s.db.prepare('DELETE FROM user_account_menu WHERE UserAccountId = ?').run(s.userId);
    grant(VAULT_MENU, { view: true });
    const rows = s.result<{ Name: string }[]>(await s.get('vault/1/vault-item/'));
    // Map belongs to vault 2, so the list is also shown to be limited to its parent.
    expect(rows.map((r) => r.Name)).toEqual(['Coin', 'Ring']);
  });
});

// openRead reaches the reading of one record and nothing more: the list, the advanced list and the
// child list still ask for the view flag. The access hook also keeps its say, so vault 2 stays
// sealed though reading is open. An id that is no number, as in first-vault/x, gets the plain
// denial.
describe('a record read opened by the declaration', () => {
  it.each([
    ['open-vault/1', {}, null],
    ['open-vault/2', {}, 'Vault 2 is sealed.'],
    ['open-vault/', {}, PERMISSION_DENIED],
    ['open-vault/advanced/', {}, PERMISSION_DENIED],
    ['open-vault/1/vault-item/', {}, PERMISSION_DENIED],
    ['open-vault/1/vault-item/', { view: true }, null],
    ['first-vault/1', {}, null],
    ['first-vault/2', {}, PERMISSION_DENIED],
    ['first-vault/x', {}, PERMISSION_DENIED],
    ['first-vault/2', { view: true }, null],
  ] as const)('GET %s with the flags %j is refused with %s', async (path, flags, refusal) => {
    grant(VAULT_MENU, flags);
    const env = await s.get(path);
    if (refusal === null) expect(env.Status).toBe('OK');
    else expect(env.Message).toBe(refusal);
  });

  it('keeps the changes behind the menu item', async () => {
    expect((await s.send('PUT', 'open-vault/1', { Name: 'Changed' })).Message).toBe(PERMISSION_DENIED);
    // The predicate lets anyone signed in read this very vault, yet deleting it still needs the
    // menu item.
    expect((await s.send('DELETE', 'first-vault/1')).Message).toBe(PERMISSION_DENIED);
    // Vault 1 still has its first name because the earlier PUT tests aim at vault 2.
    expect(s.db.prepare('SELECT Name FROM vault WHERE VaultId = 1').get()).toEqual({ Name: 'First' });
  });
});

// The allow hook can stand in for a missing grant, but neither it nor a grant overrides the access
// hook: pass/1 is locked with and without the view flag. The child list follows the same rule,
// since it asks for the read right on its parent.
describe('a resource whose own rule lets more through than its menu item', () => {
  it.each([
    ['pass/2', {}, 'OK'],
    ['pass/2/vault-item/', {}, 'OK'],
    ['pass/3', {}, PERMISSION_DENIED],
    ['pass/', {}, PERMISSION_DENIED],
    ['pass/1', {}, 'Vault 1 is locked.'],
    ['pass/1', { view: true }, 'Vault 1 is locked.'],
    ['pass/3', { view: true }, 'OK'],
  ] as const)('GET %s with the flags %j: %s', async (path, flags, answer) => {
    grant(VAULT_MENU, flags);
    const env = await s.get(path);
    // Folds status and message into one text, so the table can hold either 'OK' or the expected
    // refusal.
    expect(env.Status === 'OK' ? 'OK' : env.Message).toBe(answer);
  });
});

describe('open resources', () => {
  it('answers a resource open to signed-in users to a user without grants, and nobody without a token', async () => {
    expect(s.result<{ Name: string }[]>(await s.get('notice/')).map((r) => r.Name)).toContain('First');
    // Sent straight to the app to leave out the token; the list is open, but only to someone
    // signed in.
    const r = await s.app.inject({ method: 'GET', url: '/api/notice/' });
    expect(JSON.parse(r.body).Message).toBe('Unauthorized access.');
  });

  it('answers a resource open to the public without a token', async () => {
    // The record, the list and the advanced list are each tried, since openness has to hold for
    // every way of reading; 3 is the id of Map.
    for (const url of ['/api/leaflet/', '/api/leaflet/3', '/api/leaflet/advanced/']) {
      const r = await s.app.inject({ method: 'GET', url });
      expect(JSON.parse(r.body).Status).toBe('OK');
    }
  });
});

// The base declares neither a menu item nor openness, so each case adds just what it needs to
// break one rule, and the empty case breaks the last one by itself.
describe('declarations the engine refuses', () => {
  const base: ResourceDecl = { name: 'odd', table: 'vault', id: 'VaultId', label: 'Odd', fields: {}, lookup: [] };
  // The methods do nothing and there is no database, so a refusal has to come from the declaration
  // alone.
  const api: Api = { db: null as never, settings: null as never, get() {}, post() {}, put() {}, delete() {} };
  it.each([
    [{ menu: VAULT_MENU, open: 'signed-in' }, 'a resource is guarded by a menu item or open, not both'],
    [{ openLookup: true }, 'openLookup needs a menu item'],
    [{ open: 'public' }, 'a resource open to the public must be read-only'],
    [{ openRead: true }, 'openRead needs a menu item'],
    [{}, 'a resource declares its menu item or that it is open'],
  ] as const)('%j', (extra, message) => {
    expect(() => registerResource(api, defineResource({ ...base, ...extra }))).toThrow(`odd: ${message}`);
  });

  it('refuses a child list whose parent or child declares neither a menu item nor openness', () => {
    // Defining the resource passes; only registering it is refused. The options name a foreignKey,
    // so the search for a ref can't be what fails.
    const odd = defineResource(base);
    const options = { path: 'odd', foreignKey: 'VaultId' };
    expect(() => registerChildList(api, odd, vaultItem, options)).toThrow('odd: a resource declares its menu item or that it is open');
    expect(() => registerChildList(api, vault, odd, options)).toThrow('odd: a resource declares its menu item or that it is open');
  });
});
