import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Area } from '../api.ts';
import { refusal, type TestServer, testServer } from '../engine/testing.ts';
import { idsOf, inPeriod, orderOf, readPeriod, registerReport } from './report-query.ts';

describe('the sort of a report', () => {
  const sorts = { name: 'a.NickName', amount: 'SalesAmount' };
  it.each([
    ['name asc', 'a.NickName ASC, a.AgentId'],
    ['  Name   DESC ', 'a.NickName DESC, a.AgentId'],
    ['amount desc', 'SalesAmount DESC, a.AgentId'],
    ['', 'a.NickName ASC, a.AgentId'],
    ['name', 'a.NickName ASC, a.AgentId'],
    ['name sideways', 'a.NickName ASC, a.AgentId'],
    ['constructor asc', 'a.NickName ASC, a.AgentId'],
    ['name asc; DROP TABLE agent', 'a.NickName ASC, a.AgentId'],
    ['a.AgentId desc', 'a.NickName ASC, a.AgentId'],
  ])('%j orders by %s', (o, order) => {
    expect(orderOf(o, sorts, 'a.NickName ASC', 'a.AgentId')).toBe(order);
  });
});

describe('the keys of a report', () => {
  it('reads the period, leaves empty sides open and refuses a text that is no date', () => {
    expect(readPeriod({ df: '01/Feb/2024', dt: '29/Feb/2024' })).toEqual({ from: '2024-02-01', to: '2024-02-29' });
    expect(readPeriod({ df: '', dt: undefined })).toEqual({ from: null, to: null });
    expect(refusal(() => readPeriod({ df: '31/Feb/2024' }))).toBe('Date From is not a valid date.');
  });

  it('takes whole days of a period on a date-time column', () => {
    expect(inPeriod('s.Date', { from: '2024-02-01', to: '2024-02-29' })).toEqual({
      sql: 's.Date >= ? AND s.Date < ?',
      params: ['2024-02-01', '2024-03-01'],
    });
    expect(inPeriod('s.Date', { from: null, to: null })).toBeNull();
  });

  it('parses ids as whole numbers and refuses anything else', () => {
    expect(idsOf(' 3,1, 3,,', 'Agent')).toEqual([3, 1]);
    expect(idsOf('', 'Agent')).toEqual([]);
    for (const bad of ['1,x', '1.5', '-2', '1 OR 1=1']) expect(refusal(() => idsOf(bad, 'Agent'))).toBe('Agent is not a list of ids.');
  });
});

describe('a registered report', () => {
  const ROWS = Array.from({ length: 120 }, (_, i) => ({ No: i + 1, Name: `Row ${i + 1}` }));
  const asked: (number | null)[] = [];
  const area: Area = {
    name: 'report-test',
    routes(api) {
      for (const paged of [true, false])
        registerReport(api, {
          path: paged ? 'test-report/paged/' : 'test-report/all/',
          menu: 'report-sales',
          paged,
          rows(_call, page) {
            asked.push(page?.offset ?? null);
            return { rows: page ? ROWS.slice(page.offset, page.offset + page.limit) : ROWS, total: ROWS.length };
          },
          fileName: 'test.csv',
          columns: [
            ['No', (r) => r.No],
            ['Name', (r) => r.Name],
          ],
        });
    },
  };
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer([area]);
  });
  afterAll(() => s.close());

  it('is refused without its menu item, listing and download alike', async () => {
    expect((await s.get('test-report/paged/')).ErrorMessage).toBe('Permission denied.');
    const r = await s.app.inject({ method: 'GET', url: `/api/test-report/paged/export?token=${s.token}` });
    expect(r.body).toContain('Permission denied.');
  });

  it('pages by 50 on p, answers every row unpaged, and downloads every row whatever p and sl say', async () => {
    s.db
      .prepare(
        `INSERT INTO user_account_menu (UserAccountId, MenuId, IsView, IsAdd, IsEdit, IsDelete)
         SELECT ?, MenuId, 1, 0, 0, 0 FROM menu WHERE Code = 'report-sales'`,
      )
      .run(s.userId);
    const page3 = await s.get('test-report/paged/', { p: '3', sl: '10' });
    expect(s.result<{ No: number }[]>(page3).map((r) => r.No)).toEqual(ROWS.slice(100).map((r) => r.No));
    expect(Number(page3.TotalResult)).toBe(120);
    expect(s.result<unknown[]>(await s.get('test-report/all/', { p: '2' }))).toHaveLength(120);
    const file = await s.app.inject({ method: 'GET', url: `/api/test-report/paged/export?token=${s.token}&p=2&sl=10` });
    expect(file.headers['content-type']).toContain('text/csv');
    const lines = file.body
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n');
    expect(lines).toHaveLength(121);
    expect(lines[0]).toBe('No,Name');
    expect(lines[120]).toBe('120,Row 120');
  });
});
