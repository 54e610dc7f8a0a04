/*
 * Runs the projects area through its HTTP routes on one seeded server, as three users with
 * different rights, and reads or arranges rows directly in the same database where the routes
 * would be in the way. A request's envelope is unwrapped by `resultOf` or checked for its message
 * by `expectRefused`. The tests share their data and run in the order written: projects and rules
 * made in one stay for the next, so exact lists hold only at their place in the file. Project
 * grants are the exception, removed again by the tests that insert them.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db.ts';
import { type ApiCalls, callsAs, expectRefused, resultOf } from '../../test/api-calls.ts';
import { seededServer } from '../../test/standin.ts';

type Row = Record<string, unknown>;

// The demo data of the whole stand-in: two developers, three active projects and an inactive one,
// their commission rules, managers and files, and the sales cases naming them.

let app: FastifyInstance;
let db: Db;
let admin: ApiCalls;
let staff: ApiCalls;
let agent: ApiCalls;

beforeAll(async () => {
  // The parentheses are needed: a statement beginning with a brace would be read as a block, not
  // as an assignment to the variables declared above.
  ({ app, db } = await seededServer({ serveStatic: false }));
  admin = callsAs(app, db, 'admin');
  staff = callsAs(app, db, 'staff');
  agent = callsAs(app, db, 'agent');
});

afterAll(async () => {
  await app.close();
});

/**
 * Takes the first column of the first row, so it serves an id lookup and a `COUNT(*)` alike. A
 * name that finds no row makes `Object.values` throw, which stops the test at the misspelt or
 * missing record instead of sending an undefined id.
 */
const idOf = (sql: string, ...args: unknown[]) => Object.values(db.prepare(sql).get(...args) as Row)[0] as number;
const projectId = (name: string) => idOf('SELECT ProjectId FROM project WHERE Name = ?', name);
const developerId = (name: string) => idOf('SELECT DeveloperId FROM developer WHERE Name = ?', name);
const designationId = (name: string) => idOf('SELECT DesignationId FROM designation WHERE Name = ?', name);
const agentId = (name: string) => idOf('SELECT AgentId FROM agent WHERE Name = ?', name);
const names = (rows: Row[]) => rows.map((r) => r.Name);

/**
 * A complete, valid form for a new project, where `over` is spread last and so replaces single
 * fields. The developer's id is queried at each call, so this works only once `beforeAll` has
 * opened the database.
 */
function projectBody(over: Row = {}): Row {
  return {
    ProjectId: 0,
    Name: 'Lakeside Residences',
    DeveloperId: developerId('Harmoni Land Sdn Bhd'),
    IsPercent: '1',
    Commision: '2.50',
    IsGST: true,
    RebatePercent: null,
    Description: 'Near the lake',
    IsActive: true,
    ...over,
  };
}

describe('projects', () => {
  // Must stay ahead of the tests that create projects: those are active too and would join this
  // exact list.
  it('lists only the active projects under project/active, with what a sales case takes from them', async () => {
    const rows = resultOf(await staff.get('project/active'));
    // three demo projects are active; Seri Kembangan Court is not
    expect(names(rows)).toEqual(['Bukit Indah Villas', 'Residensi Taman Harmoni', 'The Quayside Towers']);
    // Index 1 is the second name in alphabetical order. The whole object is compared, so a field
    // added to the `fields` of `activeProjects` has to be added here.
    expect(rows[1]).toEqual({
      ProjectId: projectId('Residensi Taman Harmoni'),
      Name: 'Residensi Taman Harmoni',
      Developer: 'Harmoni Land Sdn Bhd',
      IsGST: true,
      Commision: 3,
      IsPercent: true,
      RebatePercent: 5,
    });
  });

  it('reads the wire forms of the form: IsPercent "1"/"0" and the commission as a JSON string', async () => {
    // Each pair holds what the form sends and what must be answered: "1" with "2.50" becomes true
    // and 2.5, "0" with "5000" becomes false and 5000.
    const cases: [Row, { IsPercent: boolean; Commision: number; RebatePercent: number | null }][] = [
      [
        { Name: 'Wire One', IsPercent: '1', Commision: '2.50', RebatePercent: null },
        { IsPercent: true, Commision: 2.5, RebatePercent: null },
      ],
      [
        { Name: 'Wire Two', IsPercent: '0', Commision: '5000', RebatePercent: 5 },
        { IsPercent: false, Commision: 5000, RebatePercent: 5 },
      ],
    ];
    for (const [over, answered] of cases) {
      const made = resultOf<Row>(await admin.call('POST', 'project/', projectBody(over)));
      expect(made).toMatchObject({ Name: over.Name, ...answered, Developer: 'Harmoni Land Sdn Bhd', Active: 'Yes', GST: 'Yes' });
      // The record is read again, so the converted values are checked as stored and not just as
      // echoed by the save.
      expect(resultOf<Row>(await admin.get(`project/${made.ProjectId}`))).toMatchObject(answered);
    }
    expectRefused(
      await admin.call('POST', 'project/', projectBody({ Name: 'Wire Three', Commision: 'two' })),
      'Commision is not a valid number.',
    );
    // An empty commission is refused as missing; it is not taken as zero.
    expectRefused(await admin.call('POST', 'project/', projectBody({ Name: 'Wire Four', Commision: '' })), 'Commision is required');
    expectRefused(await admin.call('POST', 'project/', projectBody({ Name: 'Wire Five', DeveloperId: null })), 'Developer is required');
  });

  it('filters the list by its description terms under de, in the list and the export', async () => {
    await admin.call('POST', 'project/', projectBody({ Name: 'Hillside Lofts', Description: 'Loft units on the hill' }));
    // The term is in lower case while the description begins with "Loft", so the match must ignore
    // case.
    const rows = resultOf(await staff.get('project/advanced/', { o: '', p: '1', de: 'loft' }));
    expect(names(rows)).toEqual(['Hillside Lofts']);
    // The export answers CSV text and no envelope, so it is requested directly, with the user's
    // token in the query string.
    const csv = await app.inject({
      method: 'GET',
      url: `/api/project/advanced/export?${new URLSearchParams({ token: staff.token, de: 'loft' })}`,
    });
    expect(csv.body).toContain('Hillside Lofts');
    expect(csv.body).not.toContain('Residensi Taman Harmoni');
  });

  it('keeps the whole lookup within the project scope of a user who has one, with the picker fields', async () => {
    // The agent has no project grants at this point, which means no limit: a project of either
    // developer can be found. `RegistrationNo` is the developer's, brought in by the `show` of the
    // project's `DeveloperId` reference.
    const all = resultOf(await agent.get('project/', { sl: '0' }));
    expect(all.find((r) => r.Name === 'The Quayside Towers')).toEqual({
      ProjectId: projectId('The Quayside Towers'),
      Name: 'The Quayside Towers',
      Developer: 'Pantai Development Bhd',
      IsGST: false,
      Commision: 2.5,
      IsPercent: true,
      RegistrationNo: '199801034567',
    });
    const agentUser = idOf("SELECT UserAccountId FROM user_account WHERE UserName = 'agent'");
    // One grant turns an unlimited user into one limited to the granted projects, so the same
    // lookup shrinks to a single name.
    db.prepare('INSERT INTO user_account_project (UserAccountId, ProjectId) VALUES (?, ?)').run(agentUser, projectId('Bukit Indah Villas'));
    try {
      expect(names(resultOf(await agent.get('project/', { sl: '0' })))).toEqual(['Bukit Indah Villas']);
      expect(names(resultOf(await agent.get('project/active')))).toEqual(['Bukit Indah Villas']);
    } finally {
      // Runs even when an expectation fails; a grant left behind would keep the agent limited in
      // the tests that follow.
      db.prepare('DELETE FROM user_account_project WHERE UserAccountId = ?').run(agentUser);
    }
  });

  it('keeps a new project within the scope of a creator kept to some projects, and limits no creator who has none', async () => {
    const adminUser = idOf("SELECT UserAccountId FROM user_account WHERE UserName = 'admin'");
    // The ids of the users who hold a grant of the project, read from the table because the save's
    // answer does not show them.
    const grants = (projectIdOf: number) =>
      db
        .prepare('SELECT UserAccountId FROM user_account_project WHERE ProjectId = ?')
        .all(projectIdOf)
        .map((r) => (r as Row).UserAccountId);
    // Puts the admin into a limited scope first. Without a grant the admin would be unlimited, and
    // `keepWithinCreatorsScope` would have nothing to add.
    db.prepare('INSERT INTO user_account_project (UserAccountId, ProjectId) VALUES (?, ?)').run(adminUser, projectId('Bukit Indah Villas'));
    try {
      const made = resultOf<Row>(await admin.call('POST', 'project/', projectBody({ Name: 'Scoped Lakeside' })));
      expect(made.Name).toBe('Scoped Lakeside');
      const id = made.ProjectId as number;
      // The new project lay outside the admin's scope, so the after-save hook inserted the grant.
      // The reads below depend on it: without it the creator could not open the record just made.
      expect(grants(id)).toEqual([adminUser]);
      expect(resultOf<Row>(await admin.get(`project/${id}`)).Name).toBe('Scoped Lakeside');
      expect(names(resultOf(await admin.get('project/', { sl: '0' })))).toEqual(['Bukit Indah Villas', 'Scoped Lakeside']);
      // a change of the project grants nothing more
      expect((await admin.call('PUT', `project/${id}`, projectBody({ ProjectId: String(id), Name: 'Scoped Lakeside 2' }))).Status).toBe(
        'OK',
      );
      // The hook returns at once when the mode is not `create`, so the change leaves the single
      // grant as it was.
      expect(grants(id)).toEqual([adminUser]);
    } finally {
      db.prepare('DELETE FROM user_account_project WHERE UserAccountId = ?').run(adminUser);
    }
    // With the grants gone, the new project is already within the admin's reach and gets no grant.
    // One inserted here would cut the admin down to this project alone.
    const free = resultOf<Row>(await admin.call('POST', 'project/', projectBody({ Name: 'Open Lakeside' })));
    expect(grants(free.ProjectId as number)).toEqual([]);
    // Matched loosely, since the unlimited lookup also holds the projects made by earlier tests.
    expect(names(resultOf(await admin.get('project/', { sl: '0' })))).toEqual(
      expect.arrayContaining(['Open Lakeside', 'The Quayside Towers']),
    );
  });

  it('refuses to delete a project that a sales case names; its managers and files go with a project deleted', async () => {
    const made = resultOf<Row>(await admin.call('POST', 'project/', projectBody({ Name: 'Short Lived' })));
    const id = made.ProjectId as number;
    const manager = {
      ProjectManagerId: 0,
      ProjectId: id,
      AgentId: agentId('Lim Swee Lan'),
      IsPercent: '1',
      Commision: 1,
      IsOverwrite: false,
    };
    expect((await admin.call('POST', 'project-manager/', manager)).Status).toBe('OK');
    expect((await admin.call('POST', `project-attachment/${id}/upload/`, Buffer.from('plan'), { fileName: 'plan.txt' })).Status).toBe('OK');
    // Inserted directly with just the columns this test needs. The sales case blocks the delete,
    // whereas the manager and the file made above do not.
    const sale = db.prepare("INSERT INTO sales (SalesNo, ProjectId) VALUES ('T-1', ?)").run(id).lastInsertRowid;
    expectRefused(await admin.call('DELETE', `project/${id}`), 'Project is in use by sales cases and cannot be deleted.');
    // With the sales case removed nothing else holds the project, so the same delete now succeeds.
    db.prepare('DELETE FROM sales WHERE SalesId = ?').run(sale);
    expect((await admin.call('DELETE', `project/${id}`)).Status).toBe('OK');
    // Both child tables use the cascading `PROJECT_REF`, so no row may be left under the old
    // project id.
    expect(idOf('SELECT COUNT(*) FROM project_manager WHERE ProjectId = ?', id)).toBe(0);
    expect(idOf('SELECT COUNT(*) FROM project_attachment WHERE ProjectId = ?', id)).toBe(0);
    // This developer still has two demo projects, one of them inactive. The wording "has" comes
    // from the resource's `inUseVerb`.
    expectRefused(
      await admin.call('DELETE', `developer/${developerId('Pantai Development Bhd')}`),
      'Developer has projects and cannot be deleted.',
    );
  });

  it('needs the add right of the menu item to save', async () => {
    // Both bodies carry their required fields, so the refusal is about the right and not about the
    // form.
    expectRefused(await agent.call('POST', 'developer/', { DeveloperId: 0, Name: 'Not Allowed' }), 'Permission denied.');
    expectRefused(await agent.call('POST', 'project/', projectBody({ Name: 'Not Allowed' })), 'Permission denied.');
  });
});

describe('the developer overview', () => {
  it("lists a developer's projects with the commission and its unit, and the documents of its projects", async () => {
    const harmoni = developerId('Harmoni Land Sdn Bhd');
    // Turns a demo project into one paying an amount, to reach the other branch of the `Percent`
    // expression. The change is not undone, so later tests see it as well.
    db.prepare("UPDATE project SET IsPercent = 0, Commision = 1500 WHERE Name = 'Bukit Indah Villas'").run();
    // One page of ten is enough: Harmoni has its two demo projects and five made by the tests
    // above.
    const rows = resultOf(await staff.get(`developer/${harmoni}/project/`, { p: '1', sl: '10' }));
    const byName = Object.fromEntries(rows.map((r) => [r.Name, r.Percent]));
    // The stored 3 equals its integer cast, so it is written without decimals and followed by the
    // percent sign; the amount of 1500 takes the "RM " prefix instead.
    expect(byName['Residensi Taman Harmoni']).toBe('3 %');
    expect(byName['Bukit Indah Villas']).toBe('RM 1500');
    // the sales cases of Harmoni's two projects, counted from the demo cases
    const expected = idOf(`SELECT COUNT(*) FROM sales s JOIN project p ON p.ProjectId = s.ProjectId WHERE p.DeveloperId = ?`, harmoni);
    const sales = await staff.get(`developer/${harmoni}/sales/`, { p: '1', sl: '10' });
    // `TotalResult` counts the matching rows, not those on the page, so it can be compared with
    // the count in the table even when there are more than ten.
    expect(sales.TotalResult).toBe(expected);
    // The key order is compared too: the id first, then the fields of `list`. `DeveloperId` only
    // filters and is not answered. The empty object makes a missing row fail as a plain mismatch.
    expect(Object.keys(resultOf(sales)[0] ?? {})).toEqual(['SalesId', 'Date', 'SalesTypeId', 'Address', 'Owner']);
  });
});

describe('project commission by designation', () => {
  const body = (over: Row = {}): Row => ({
    ProjectCommisionId: 0,
    ProjectId: projectId('The Quayside Towers'),
    DesignationId: designationId('Director'),
    IsPercent: '1',
    Commision: 1.5,
    IsOverwrite: false,
    ...over,
  });

  it('refuses a second rule for the same designation, also for every designation, and rates out of range', async () => {
    const made = resultOf<Row>(await admin.call('POST', 'project-commision/', body()));
    expect(made).toMatchObject({
      IsPercent: true,
      Commision: 1.5,
      Designation: 'Director',
      Project: 'The Quayside Towers',
      Overwrite: 'No',
    });
    const twice = 'The project has a commission for this designation already.';
    expectRefused(await admin.call('POST', 'project-commision/', body({ Commision: 2 })), twice);
    // A null designation stands for every designation and may exist beside the Director's rule,
    // but only once per project. SQLite treats nulls as distinct in a plain unique index, so this
    // case deserves its own check.
    const all = resultOf<Row>(await admin.call('POST', 'project-commision/', body({ DesignationId: null })));
    expect(all.Designation).toBe('All Designation');
    expectRefused(await admin.call('POST', 'project-commision/', body({ DesignationId: null, Commision: 1 })), twice);
    // The first two keep `IsPercent` "1" and break the range of 0 to 100 on either side; the third
    // is an amount, which may exceed 100 but not be negative, and gets its own message.
    const cases: [Row, string][] = [
      [{ Commision: 100.5 }, 'Commision is not a valid percentage.'],
      [{ Commision: -1 }, 'Commision is not a valid percentage.'],
      [{ IsPercent: '0', Commision: -250 }, 'Commision is not a valid amount.'],
    ];
    // Team Leader has no rule on this project yet, so the duplicate check cannot answer in place
    // of the range check. A refused save leaves no row, which lets the same designation be used
    // each time and once more below.
    for (const [over, message] of cases) {
      expectRefused(
        await admin.call('POST', 'project-commision/', body({ DesignationId: designationId('Team Leader'), ...over })),
        message,
      );
    }
    // an amount above 100 is no percentage
    const amount = resultOf<Row>(
      await admin.call(
        'POST',
        'project-commision/',
        body({ DesignationId: designationId('Team Leader'), IsPercent: '0', Commision: 3000 }),
      ),
    );
    expect(amount.IsPercent).toBe(false);
    // changing a rule to itself is no duplicate
    expect((await admin.call('PUT', `project-commision/${made.ProjectCommisionId}`, body({ Commision: 2 }))).Status).toBe('OK');
  });

  it('serves the project overview and the designation overview from the same rows', async () => {
    const quay = projectId('The Quayside Towers');
    const panel = resultOf(await staff.get(`project/${quay}/project-commision/`, { p: '1', sl: '10' }));
    // Counted at run time because the test above added rules to this project. The panel must fit
    // its page of ten for the lengths to agree.
    const count = idOf('SELECT COUNT(*) FROM project_commision WHERE ProjectId = ?', quay);
    expect(panel).toHaveLength(count);
    const negotiator = designationId('Negotiator');
    const byDesignation = resultOf(await staff.get(`designation/${negotiator}/project-commision/`, { p: '1', sl: '10' }));
    expect(byDesignation.map((r) => r.Project)).toContain('The Quayside Towers');
  });
});

describe('project managers', () => {
  const body = (over: Row = {}): Row => ({
    ProjectManagerId: 0,
    ProjectId: projectId('Residensi Taman Harmoni'),
    AgentId: agentId('Chan Kok Wai'),
    IsPercent: '1',
    Commision: 0.75,
    IsOverwrite: true,
    ...over,
  });

  it('keeps one row per agent and project, within the rates', async () => {
    const made = resultOf<Row>(await admin.call('POST', 'project-manager/', body()));
    expect(made).toMatchObject({ Agent: 'Chan Kok Wai', Percent: 'Yes', Overwrite: 'Yes', IsPercent: true, Commision: 0.75 });
    // The commission differs, yet the row is still a duplicate: the unique rule looks at project
    // and agent alone.
    expectRefused(await admin.call('POST', 'project-manager/', body({ Commision: 1 })), 'This agent is a manager of the project already.');
    // Another agent is named here, so that the rate is what gets refused and not a repeated
    // manager.
    expectRefused(
      await admin.call('POST', 'project-manager/', body({ AgentId: agentId('Lim Swee Lan'), Commision: 101 })),
      'Commision is not a valid percentage.',
    );
    expectRefused(await admin.call('POST', 'project-manager/', body({ AgentId: null })), 'Agent is required');
    const panel = resultOf(await staff.get(`project/${projectId('Residensi Taman Harmoni')}/project-manager/`, { p: '1', sl: '10' }));
    // The new manager and the demo one, sorted by agent name. The agent of the refused save is
    // absent, so nothing of it was kept.
    expect(panel.map((r) => r.Agent)).toEqual(['Chan Kok Wai', 'Tan Mei Ling']);
  });
});

describe('project attachments', () => {
  it('keeps an upload under a generated name, the uploaded name only as Name, and serves it as a download with nosniff', async () => {
    const quay = projectId('The Quayside Towers');
    // 12,700 bytes divided by 1,024 is about 12.40, hence the size "12.4 KB" below.
    const bytes = Buffer.alloc(12_700, 0x41);
    // The name carries a folder step, a space, an ampersand and a hash. Only the folder step is
    // dropped from the kept `Name`; the other characters must survive the query string.
    const env = await staff.call('POST', `project-attachment/${quay}/upload/`, bytes, { fileName: '../Price & Plan #2.pdf' });
    const made = resultOf<Row>(env);
    expect(made).toMatchObject({ Name: 'Price & Plan #2.pdf', Size: '12.4 KB' });
    const stored = db.prepare('SELECT FileName FROM project_attachment WHERE ProjectAttachmentId = ?').get(made.ProjectAttachmentId) as {
      FileName: string;
    };
    // The stored name is 32 hexadecimal digits with a fixed `.bin` ending, so nothing of the
    // uploaded name, not even its extension, reaches the disk.
    expect(stored.FileName).toMatch(/^[0-9a-f]{32}\.bin$/);
    const panel = resultOf(await staff.get(`project/${quay}/project-attachment/`, { p: '1', sl: '10' }));
    const row = panel.find((r) => r.ProjectAttachmentId === made.ProjectAttachmentId)!;
    // `Url` is a full address, but the server is called in process, so only its path is used.
    const file = await app.inject({ method: 'GET', url: new URL(String(row.Url)).pathname });
    expect(file.statusCode).toBe(200);
    // These headers together make a browser save the file: it may not guess a type from the
    // content, and the type and disposition both mark it as a download.
    expect(file.headers['x-content-type-options']).toBe('nosniff');
    expect(file.headers['content-type']).toBe('application/octet-stream');
    expect(String(file.headers['content-disposition'])).toMatch(/^attachment;/);

    expect((await staff.call('DELETE', `project-attachment/${made.ProjectAttachmentId}`)).Status).toBe('OK');
    // The address read before the delete must stop working, which shows that the file is no longer
    // served once its record is gone.
    expect((await app.inject({ method: 'GET', url: new URL(String(row.Url)).pathname })).statusCode).toBe(404);
  });

  it('refuses an upload to a project out of reach, and one without the rights', async () => {
    // Staff may upload, so the request gets as far as the parent lookup, which finds no such
    // project and refuses.
    expectRefused(
      await staff.call('POST', 'project-attachment/999999/upload/', Buffer.from('x'), { fileName: 'a.txt' }),
      'Record not found.',
    );
    const quay = projectId('The Quayside Towers');
    // The project exists and the agent is not limited to others, so the refusal comes from the
    // guard, which asks for the attachment's add right or the project's edit right.
    expectRefused(
      await agent.call('POST', `project-attachment/${quay}/upload/`, Buffer.from('x'), { fileName: 'a.txt' }),
      'Permission denied.',
    );
  });
});
