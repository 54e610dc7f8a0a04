/*
 * Checks which path registerChildList gives a child list under its parent, and that it refuses a
 * child whose key to the parent can't be settled. The children differ only in their refs to the
 * crate table: one, none or two. Registration alone is tested, so no table exists and no handler
 * runs.
 */
import { describe, expect, it } from 'vitest';
import type { Api } from '../api.ts';
import { defineResource, type RefDecl } from './resource.ts';
import { type ChildListOptions, registerChildList } from './routes.ts';

/** The paths a registration asks for, with no server behind them. */
function pathsOf(register: (api: Api) => void): string[] {
  const paths: string[] = [];
  // Has get and nothing else, so a registration that asked for another method would fail with a
  // TypeError.
  const api = { get: (path: string) => paths.push(path) } as unknown as Api;
  register(api);
  return paths;
}

const crate = defineResource({
  name: 'crate',
  table: 'crate_x',
  id: 'CrateId',
  label: 'Crate',
  fields: { Name: { kind: 'text' } },
  lookup: ['Name'],
  open: 'signed-in',
});
/**
 * Makes a new object for each field, so no two declarations share one.
 */
const ref = (): RefDecl => ({ table: 'crate_x', id: 'CrateId' });
const child = (name: string, fields: Record<string, { kind: 'int'; ref?: RefDecl }>) =>
  defineResource({
    name,
    table: name.replace(/-/g, '_'),
    id: 'ChildId',
    label: name,
    readOnly: true,
    fields,
    lookup: [],
    open: 'signed-in',
  });

/**
 * Other has no ref, which leaves CrateId as the single candidate and lets the key be found without
 * naming it.
 */
const one = child('crate-lid', { CrateId: { kind: 'int', ref: ref() }, Other: { kind: 'int' } });
const none = child('crate-tag', { CrateId: { kind: 'int' } });
/**
 * Both fields point at the crate, so the options must say which one the list follows.
 */
const two = child('crate-move', { FromCrateId: { kind: 'int', ref: ref() }, ToCrateId: { kind: 'int', ref: ref() } });

describe('a child list on its parent’s overview', () => {
  it.each([
    ['takes the child’s name and its one ref to the parent', one, {}, 'crate/:id/crate-lid/'],
    ['takes a path of its own', one, { path: 'lids' }, 'crate/:id/lids/'],
    ['takes the key a child without a ref names', none, { foreignKey: 'CrateId' }, 'crate/:id/crate-tag/'],
    ['takes one of two refs by name', two, { foreignKey: 'ToCrateId' }, 'crate/:id/crate-move/'],
    ['takes a condition in place of a key', none, { path: 'near', through: 't.CrateId <> ?' }, 'crate/:id/near/'],
  ] as const)('%s', (_, res, options: ChildListOptions, path) => {
    // Compares the whole list, so a second route registered by the same call would fail the test
    // too.
    expect(pathsOf((api) => registerChildList(api, crate, res, options))).toEqual([path]);
  });

  it.each([
    ['no ref to the parent', none, 'crate-tag: no ref to crate; its list on the overview names its foreignKey'],
    ['two refs to the parent', two, 'crate-move: refs FromCrateId, ToCrateId to crate; its list on the overview names its foreignKey'],
  ] as const)('is refused at start when the child has %s and names no key', (_, res, message) => {
    // No options are passed, so neither a foreignKey nor a condition can settle the key. The
    // message names the refs found, which tells the declaration's writer what to choose from.
    expect(() => pathsOf((api) => registerChildList(api, crate, res))).toThrow(message);
  });
});
