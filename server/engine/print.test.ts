import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { UNAUTHORIZED } from '../../wire/envelope.ts';
import type { Area } from '../api.ts';
import { PERMISSION_DENIED } from './rights.ts';
import { escapeHtml, PRINT_POLICY } from './html.ts';
import { NOT_FOUND } from './records.ts';
import { defineResource } from './resource.ts';
import { registerResource } from './routes.ts';
import { type TestServer, testServer } from '../../test/test-server.ts';

// A real catalogue code; what it guards here is made up for the test.
const MEMO_MENU = 'bank';
const HOSTILE = `<script>alert("x")</script><img src=x onerror='y'>&amp;`;

/** Memos printed from their title and a stored stamp; a user sees only the memos of their own. */
const memo = defineResource({
  name: 'memo',
  table: 'memo',
  id: 'MemoId',
  label: 'Memo',
  fields: { Title: { kind: 'text', write: true }, OwnerId: { kind: 'int' } },
  stored: { Stamp: { kind: 'text' } },
  lookup: ['Title'],
  menu: MEMO_MENU,
  print: { template: (row) => `<!doctype html><h1>${escapeHtml(String(row.Title))}</h1><p>${escapeHtml(String(row.Stamp))}</p>` },
  hooks: { scope: (call) => ({ sql: 't.OwnerId = ?', params: [call.user?.UserAccountId ?? 0] }) },
});

/** The same table without a print template. */
const plainMemo = defineResource({ ...memo.decl, name: 'plain-memo', owner: false, print: undefined });

const memoArea: Area = {
  name: 'memos',
  tables: [memo],
  routes(api) {
    registerResource(api, memo);
    registerResource(api, plainMemo);
  },
};

let s: TestServer;

beforeAll(async () => {
  s = await testServer([memoArea]);
  const add = s.db.prepare('INSERT INTO memo (Title, OwnerId, Stamp) VALUES (?, ?, ?)');
  add.run(HOSTILE, s.userId, 'kept <b>stamp</b>');
  add.run('Somebody else’s', s.userId + 1, 'theirs');
});
afterAll(() => s.close());
beforeEach(() => {
  s.db.prepare('DELETE FROM user_account_menu WHERE UserAccountId = ?').run(s.userId);
});

function grantView(): void {
  s.db
    .prepare('INSERT INTO user_account_menu (UserAccountId, MenuId, IsView) SELECT ?, MenuId, 1 FROM menu WHERE Code = ?')
    .run(s.userId, MEMO_MENU);
}

/** GET the address as the client's print action builds it: the token, then a time stamp against caches. */
const print = (path: string, token: string | null = s.token) =>
  s.app.inject({ method: 'GET', url: `/api/${path}${token === null ? '' : `?token=${token}&1700000000000`}` });

const message = (body: string) => (JSON.parse(body) as { Message?: string }).Message;

describe('a printed document', () => {
  it('is the template’s page from the record and its stored columns, every value escaped, under a policy that runs no script', async () => {
    grantView();
    const r = await print('memo/print/1');
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(r.headers['content-security-policy']).toBe(PRINT_POLICY);
    expect(r.headers['content-security-policy']).toContain("default-src 'none'");
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.body).toBe(
      '<!doctype html><h1>&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;&lt;img src=x onerror=&#39;y&#39;&gt;&amp;amp;</h1><p>kept &lt;b&gt;stamp&lt;/b&gt;</p>',
    );
  });

  it.each([
    ['without the read right', 'memo/print/1', false, PERMISSION_DENIED],
    ['out of the user’s scope', 'memo/print/2', true, NOT_FOUND],
    ['of an unknown id', 'memo/print/999', true, NOT_FOUND],
    ['of an id that is no number', 'memo/print/1x', true, NOT_FOUND],
    ['of a resource that declares no print', 'plain-memo/print/1', true, 'Requested page not found.'],
  ])('is refused %s, with no page', async (_case, path, granted, refusal) => {
    if (granted) grantView();
    const r = await print(path);
    expect(r.headers['content-type']).toMatch(/^application\/json/);
    expect(message(r.body)).toBe(refusal);
    expect(r.body).not.toContain('<h1>');
  });

  it('wants a session', async () => {
    grantView();
    expect(message((await print('memo/print/1', null)).body)).toBe(UNAUTHORIZED);
  });
});
