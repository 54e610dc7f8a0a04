/*
 * Drives the questionnaire and lead attribute resources through the API of one seeded server,
 * mostly as the staff user, and checks replies, refusals and stored rows. A table describes the
 * two kinds of link, so the same cases run for both, with helpers that turn names into ids and
 * build the bodies. The cases share one database and its rows are not reset between them, so each
 * works with leads or topics of its own names. Later blocks cover deletes, ids typed as text,
 * exports and the demo rights.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ApiCalls, callsAs, expectRefused, resultOf } from '../../test/api-calls.ts';
import { seededServer } from '../../test/standin.ts';
import type { Db } from '../db.ts';
import { deleteRow } from '../engine/index.ts';
import { systemWriter } from '../engine/rights.ts';
import { lead } from './leads.ts';

type Row = Record<string, unknown>;
/**
 * Filled by beforeAll, so only hooks and running cases may read these three; a describe body or an
 * each table is evaluated earlier, when they are still undefined.
 */
let app: FastifyInstance;
let db: Db;
let staff: ApiCalls;

beforeAll(async () => {
  ({ app, db } = await seededServer({ serveStatic: false }));
  staff = callsAs(app, db, 'staff');
});

afterAll(async () => {
  await app.close();
});

/**
 * Takes the first column of the first row whatever its name, so it serves COUNT(*) as well as ids.
 * With no row Object.values throws, which stops a case whose seeded name is missing.
 */
const idOf = (sql: string, ...params: unknown[]) => Object.values(db.prepare(sql).get(...params) as Row)[0] as number;

/** A lead of its own for each case, so that one case's links never meet another's. */
const freshLead = (name: string) =>
  Number(db.prepare("INSERT INTO lead (Name, Mobile) VALUES (?, '012-0000000')").run(name).lastInsertRowid);

/** The two kinds of a lead's link to a topic and one of its choices, by their names on the wire. */
const LINKS = [
  {
    kind: 'answer',
    res: 'lead-parameter',
    table: 'lead_parameter',
    idField: 'LeadParameterId',
    topicField: 'ParameterId',
    choiceField: 'ParameterValueId',
    topicTable: 'parameter',
    choiceTable: 'parameter_value',
    // "Loan pre-approved" and "Buying within 6 months" share the choice names "Yes" and "No"
    topics: ['Loan pre-approved', 'Buying within 6 months'],
    choices: ['Yes', 'No'],
    otherTopicChoice: 'Yes',
    mismatch: 'Parameter Value does not belong to the Parameter',
    twice: 'This lead has answered this parameter already.',
    required: ['Parameter is required', 'Parameter Value is required'],
    missing: 'Parameter Value not found.',
    shown: ['Parameter', 'ParameterValue'],
  },
  {
    kind: 'attribute value',
    res: 'lead-properties',
    table: 'lead_properties',
    idField: 'LeadPropertiesId',
    topicField: 'PropertiesId',
    choiceField: 'PropertiesValueId',
    topicTable: 'properties',
    choiceTable: 'properties_value',
    topics: ['Preferred Area', 'Household Size'],
    choices: ['City Centre', 'Suburbs'],
    otherTopicChoice: '1 - 2',
    mismatch: 'Properties Value does not belong to the Properties',
    twice: 'This lead has a value of this properties already.',
    required: ['Properties is required', 'Properties Value is required'],
    missing: 'Properties Value not found.',
    shown: ['Properties', 'PropertiesValue'],
  },
] as const;

/**
 * A union of both entries: a key must stand in each of them before a helper can read it.
 */
type Link = (typeof LINKS)[number];

/**
 * Table and column names come from LINKS because SQL cannot bind identifiers; the topic's name is
 * bound as a value.
 */
const topicId = (l: Link, name: string) => idOf(`SELECT ${l.topicField} FROM ${l.topicTable} WHERE Name = ?`, name);
/** The choice of that name under the first topic, or under the one named. */
const choiceId = (l: Link, name: string, topic: string = l.topics[0]) =>
  idOf(`SELECT ${l.choiceField} FROM ${l.choiceTable} WHERE ${l.topicField} = ? AND Name = ?`, topicId(l, topic), name);
/**
 * A create body, with 0 for the id not yet given. It does not check that the choice belongs to the
 * topic, so cases can build a mismatched pair on purpose.
 */
const body = (l: Link, LeadId: number | null, topic: string, choice: number | null) => ({
  [l.idField]: 0,
  LeadId,
  [l.topicField]: topicId(l, topic),
  [l.choiceField]: choice,
});

describe.each(LINKS)('a lead $kind', (l) => {
  it('is refused with a choice of another topic, even one of the same name, on create and on a change of the topic alone', async () => {
    const LeadId = freshLead(`Mismatch ${l.kind}`);
    // For answers this is the "Yes" of "Buying within 6 months", sent with "Loan pre-approved",
    // which has a "Yes" of its own. The ids differ though the names agree, so a check by name
    // would let it through.
    const otherTopicsChoice = choiceId(l, l.otherTopicChoice, l.topics[1]);
    expectRefused(await staff.call('POST', `${l.res}/`, body(l, LeadId, l.topics[0], otherTopicsChoice)), l.mismatch);
    expect(idOf(`SELECT COUNT(*) FROM ${l.table} WHERE LeadId = ?`, LeadId)).toBe(0);

    const made = resultOf<Row>(await staff.call('POST', `${l.res}/`, body(l, LeadId, l.topics[0], choiceId(l, l.choices[0]))));
    expect([made.Lead, made[l.shown[0]], made[l.shown[1]]]).toEqual([`Mismatch ${l.kind}`, l.topics[0], l.choices[0]]);
    const id = String(made[l.idField]);
    // Only the topic is sent. The validate hook takes the missing choice from the stored row,
    // finds that it belongs to the first topic, and refuses.
    expectRefused(await staff.call('PUT', `${l.res}/${id}`, { [l.idField]: id, [l.topicField]: topicId(l, l.topics[1]) }), l.mismatch);
    // Same lead and topic with the other choice, as "Yes" to "No": the one-per-topic rule must not
    // count the row being changed against itself.
    resultOf(await staff.call('PUT', `${l.res}/${id}`, { ...body(l, LeadId, l.topics[0], choiceId(l, l.choices[1])), [l.idField]: id }));
    expect(idOf(`SELECT ${l.choiceField} FROM ${l.table} WHERE ${l.idField} = ?`, id)).toBe(choiceId(l, l.choices[1]));
  });

  it('is one per lead and topic', async () => {
    const LeadId = freshLead(`Twice ${l.kind}`);
    resultOf(await staff.call('POST', `${l.res}/`, body(l, LeadId, l.topics[0], choiceId(l, l.choices[0]))));
    // Sends a different choice from the first post, so the refusal rests on the lead and topic
    // pair, not on a repeated choice.
    expectRefused(await staff.call('POST', `${l.res}/`, body(l, LeadId, l.topics[0], choiceId(l, l.choices[1]))), l.twice);
    // another topic for the same lead is welcome
    resultOf(await staff.call('POST', `${l.res}/`, body(l, LeadId, l.topics[1], choiceId(l, l.otherTopicChoice, l.topics[1]))));
  });

  // Each row spoils one field of an otherwise valid body, so the message expected can only come
  // from that field.
  it.each([
    ['no lead', { LeadId: null }, 'Lead is required'],
    ['no topic', { topic: null }, l.required[0]],
    ['no choice', { choice: null }, l.required[1]],
    ['a lead that does not exist', { LeadId: 999999 }, 'Lead not found.'],
    ['a choice that does not exist', { choice: 999999 }, l.missing],
  ] as const)('with %s is refused', async (_case, change, message) => {
    const LeadId = freshLead(`Refused ${l.kind} ${_case}`);
    const sent: Row = { ...body(l, LeadId, l.topics[0], choiceId(l, l.choices[0])) };
    // Tests for the key, not the value, since null is itself one of the values to send.
    if ('LeadId' in change) sent.LeadId = change.LeadId;
    if ('topic' in change) sent[l.topicField] = change.topic;
    // For an unknown choice the validate hook finds no row and returns null, leaving the "not
    // found" refusal to the field's ref.
    if ('choice' in change) sent[l.choiceField] = change.choice;
    expectRefused(await staff.call('POST', `${l.res}/`, sent), message);
  });

  it('follows the lead scope: a user kept to other leads neither lists, reads nor saves one of theirs', async () => {
    const inside = freshLead(`Inside ${l.kind}`);
    const outside = freshLead(`Outside ${l.kind}`);
    // Made before the scope row below exists; afterwards staff could not save a link for this
    // lead.
    const hidden = resultOf<Row>(await staff.call('POST', `${l.res}/`, body(l, outside, l.topics[0], choiceId(l, l.choices[0]))))[
      l.idField
    ];
    const staffId = idOf("SELECT UserAccountId FROM user_account WHERE UserName = 'staff'");
    // This single row narrows staff from every lead to the inside one.
    db.prepare('INSERT INTO user_account_lead (UserAccountId, LeadId) VALUES (?, ?)').run(staffId, inside);
    try {
      // Uses the second topic because the outside lead already has the first; otherwise the
      // one-per-topic rule could be what refuses. The message is the one given for a lead that
      // does not exist.
      expectRefused(
        await staff.call('POST', `${l.res}/`, body(l, outside, l.topics[1], choiceId(l, l.otherTopicChoice, l.topics[1]))),
        'Lead not found.',
      );
      resultOf(await staff.call('POST', `${l.res}/`, body(l, inside, l.topics[0], choiceId(l, l.choices[0]))));
      const listed = resultOf(await staff.get(`${l.res}/advanced/`, { li: `${inside},${outside}` }));
      expect(listed.map((r) => r.Lead)).toEqual([`Inside ${l.kind}`]);
      expectRefused(await staff.get(`${l.res}/${hidden}`), 'Record not found.');
      // Both leads have a link to the first topic, so without the scope this panel would show the
      // outside one too.
      const panel = resultOf(await staff.get(`${l.topicTable.replace('_', '-')}/${topicId(l, l.topics[0])}/${l.res}/`, { sl: '0' }));
      expect(panel.map((r) => r.Lead)).not.toContain(`Outside ${l.kind}`);
    } finally {
      // Staff is shared by the later cases, whose fresh leads would fall outside the scope if this
      // row stayed.
      db.prepare('DELETE FROM user_account_lead WHERE UserAccountId = ?').run(staffId);
    }
  });

  it('goes with its lead; its topic and choice stay, refused a delete while they are used', async () => {
    const LeadId = freshLead(`Goes ${l.kind}`);
    resultOf(await staff.call('POST', `${l.res}/`, body(l, LeadId, l.topics[0], choiceId(l, l.choices[0]))));
    // Deletes through the engine, not the API; the cascade on the link's LeadId takes the link
    // along.
    deleteRow(systemWriter(db), lead, LeadId);
    expect(idOf(`SELECT COUNT(*) FROM ${l.table} WHERE LeadId = ?`, LeadId)).toBe(0);
    expect(idOf(`SELECT COUNT(*) FROM ${l.choiceTable} WHERE ${l.choiceField} = ?`, choiceId(l, l.choices[0]))).toBe(1);
  });
});

describe('deleting what the leads use', () => {
  /** A topic of its own with one choice, which a fresh lead picks. */
  async function usedTopic(l: Link, name: string): Promise<{ topic: number; choice: number }> {
    // Resource paths use a hyphen where tables use an underscore: parameter_value becomes
    // parameter-value, while parameter stays as it is.
    const [topicRes, choiceRes] = [l.topicTable.replace('_', '-'), l.choiceTable.replace('_', '-')];
    const topic = resultOf<Row>(await staff.call('POST', `${topicRes}/`, { [l.topicField]: 0, Name: name }))[l.topicField] as number;
    const choice = resultOf<Row>(await staff.call('POST', `${choiceRes}/`, { [l.choiceField]: 0, [l.topicField]: topic, Name: 'Picked' }))[
      l.choiceField
    ] as number;
    resultOf(
      await staff.call('POST', `${l.res}/`, {
        [l.idField]: 0,
        LeadId: freshLead(`Uses ${name}`),
        [l.topicField]: topic,
        [l.choiceField]: choice,
      }),
    );
    return { topic, choice };
  }

  it.each([
    [
      LINKS[0],
      'Parameter Value is in use by lead parameters and cannot be deleted.',
      'Parameter is in use by parameter values and cannot be deleted.',
    ],
    [
      LINKS[1],
      'Properties Value is in use by lead properties and cannot be deleted.',
      'Properties is in use by properties values and cannot be deleted.',
    ],
  ])('refuses a chosen choice and a topic with choices, with a message; once unused both go ($res)', async (l, choiceUsed, topicUsed) => {
    const { topic, choice } = await usedTopic(l, `Kept ${l.kind}`);
    const [topicRes, choiceRes] = [l.topicTable.replace('_', '-'), l.choiceTable.replace('_', '-')];
    expectRefused(await staff.call('DELETE', `${choiceRes}/${choice}`), choiceUsed);
    // Removes the link by SQL, which frees the choice; the choice must then go before its topic,
    // which it would still hold.
    db.prepare(`DELETE FROM ${l.table} WHERE ${l.topicField} = ?`).run(topic);
    resultOf(await staff.call('DELETE', `${choiceRes}/${choice}`));
    resultOf(await staff.call('DELETE', `${topicRes}/${topic}`));
    expect(idOf(`SELECT COUNT(*) FROM ${l.topicTable} WHERE ${l.topicField} = ?`, topic)).toBe(0);
    const left = await usedTopic(l, `Left ${l.kind}`);
    // With the link gone, the remaining choice is the one thing that can block the topic's delete.
    db.prepare(`DELETE FROM ${l.table} WHERE ${l.topicField} = ?`).run(left.topic);
    expectRefused(await staff.call('DELETE', `${topicRes}/${left.topic}`), topicUsed);
  });
});

describe('a value choice names its attribute by the id typed as text', () => {
  // The typed text is built by a function because the id is known only once the server is seeded;
  // a null refusal means the save is accepted.
  it.each([
    ['the whole number as text', (id: number) => String(id), null],
    ['the number with blanks', (id: number) => ` ${id} `, null],
    ['a number with decimals', (id: number) => `${id}.5`, 'Properties is not a valid number.'],
    ['letters', () => 'Area', 'Properties is not a valid number.'],
    ['an id no attribute has', () => '999999', 'Properties not found.'],
    ['nothing', () => '', 'Properties is required'],
  ])('%s', async (_case, typed, refusal) => {
    const id = topicId(LINKS[1], 'Household Size');
    const sent = { PropertiesValueId: 0, PropertiesId: typed(id), Name: `Typed ${_case}` };
    const env = await staff.call('POST', 'properties-value/', sent);
    if (refusal) return expectRefused(env, refusal);
    // The reply holds the id as a number although text was sent.
    expect(resultOf<Row>(env)).toMatchObject({ PropertiesId: id, Properties: 'Household Size', Name: `Typed ${_case}` });
  });

  it('the list finds value choices by attribute id or by a part of its name, wildcards taken as typed', async () => {
    const names = async (pi: string) => resultOf(await staff.get('properties-value/advanced/', { pi, sl: '0' })).map((r) => r.Name);
    const area = topicId(LINKS[1], 'Preferred Area');
    expect(await names(String(area))).toEqual(['City Centre', 'Seaside', 'Suburbs']);
    expect(await names('language')).toEqual(['Chinese', 'English', 'Malay', 'Tamil']);
    // Ids and name parts mix in one list: three areas and four languages make seven.
    expect(await names(`${area},language`)).toHaveLength(7);
    // As a wildcard "%" would match every attribute; taken literally it matches none.
    expect(await names('%')).toEqual([]);
    expect(await names('')).toHaveLength(resultOf(await staff.get('properties-value/', { sl: '0' })).length);
  });
});

describe('the exports', () => {
  it.each([
    ['lead-parameter', { pi: '' }, 'Lead,Parameter,Parameter Value,Created By'],
    ['parameter-value', { n: 'Yes' }, 'Parameter,Name,Created By'],
    ['properties-value', { pi: 'Household' }, 'Properties,Name,Created By'],
  ])('%s exports what its search finds', async (res, query, head) => {
    const r = await app.inject({
      method: 'GET',
      url: `/api/${res}/advanced/export?${new URLSearchParams({ token: staff.token, ...query })}`,
    });
    // The byte order mark would spoil the header comparison, and the final line break would count
    // as one more row.
    const lines = r.body
      .replace(/^\uFEFF/, '')
      .trim()
      .split(/\r?\n/);
    expect(lines[0]!.startsWith(head)).toBe(true);
    const found = resultOf(await staff.get(`${res}/advanced/`, { ...query, sl: '0' }));
    // One line is the header: the two seeded "Yes" choices, for instance, give three lines.
    expect(lines.length - 1).toBe(found.length);
    // Without this, an empty export and an empty search would agree and pass.
    expect(found.length).toBeGreaterThan(0);
  });
});

describe('the demo rights', () => {
  it.each([
    ['staff', 'POST', 'parameter/', true],
    ['staff', 'DELETE', 'lead-properties/', true],
    ['agent', 'GET', 'lead-parameter/advanced/', true],
    ['agent', 'POST', 'lead-properties/', true],
    ['agent', 'DELETE', 'lead-parameter/', false],
    ['agent', 'POST', 'parameter/', false],
    ['agent', 'GET', 'properties-value/advanced/', false],
  ] as const)('%s %s %s: %s', async (user, method, path, allowed) => {
    const calls = callsAs(app, db, user);
    // a record that does not exist: a right held is told by the refusal that follows it
    const target = method === 'DELETE' ? `${path}999999` : path;
    // The empty body lacks the required fields, so a permitted POST is refused for that reason and
    // adds no record.
    const env = await calls.call(method, target, method === 'POST' ? {} : undefined);
    // Any other outcome proves the right is held, including a refusal for missing fields or an
    // unknown record.
    if (allowed) expect(env.Message).not.toBe('Permission denied.');
    else expectRefused(env, 'Permission denied.');
  });
});
