import type { Api, Area } from '../api.ts';
import type { Db } from '../db.ts';
import {
  AUDIT_EXPORT,
  AUDIT_FILTERS,
  type FieldDecl,
  type Resource,
  defineResource,
  registerChildList,
  registerResource,
  seedRows,
} from '../engine/index.ts';
import { grantMenus } from '../engine/rights.ts';
import { lead } from './leads.ts';

/**
 * The lead questionnaire: questions (`parameter`), the answer choices of each (`parameter-value`)
 * and each lead's answers (`lead-parameter`: a lead, a question and one of its choices). The lead
 * attributes (attributes.ts) have the same three records, built by the helpers below.
 *
 * An answer must pick a choice of its own question, and a lead answers each question once. A
 * question or choice that is still used is kept from being deleted; a lead's answers go with it,
 * and they follow the lead scope in every list, read and save.
 */

/** A named record of the leads' lookups (a question, an attribute): a name, searched by terms. */
export function namedLookup(name: string, table: string, id: string, label: string): Resource {
  return defineResource({
    name,
    table,
    id,
    label,
    fields: { Name: { kind: 'text', write: true, required: 'Name is required' } },
    audit: true,
    lookup: ['Name'],
    list: ['Name'],
    search: ['Name'],
    filters: { n: { kind: 'terms', field: 'Name' }, ...AUDIT_FILTERS },
    order: [['Name', 'asc']],
    export: true,
    menu: name,
    openLookup: true,
  });
}

/** What a lead's link to a topic and one of its choices is called. */
export interface LeadChoiceNames {
  /** The resource and menu item ("lead-parameter") and its table. */
  name: string;
  table: string;
  id: string;
  label: string;
  /** The topic: its record, its id and name fields on the link ("ParameterId", "Parameter"), its label in messages. */
  topic: Resource;
  topicField: string;
  topicShown: string;
  topicLabel: string;
  /** The choice: likewise ("ParameterValueId", "ParameterValue", "Parameter Value"), and its column naming its topic. */
  choice: Resource;
  choiceField: string;
  choiceShown: string;
  choiceLabel: string;
  /** Refusal of a second link of one lead to one topic. */
  twice: string;
  /** The links' name in the topic's and choice's in-use refusals, where the label's plural does not fit. */
  plural?: string;
}

/** The refusal of a choice that is not one of the topic's: "Parameter Value does not belong to the Parameter". */
export function notOfTopic(n: Pick<LeadChoiceNames, 'choiceLabel' | 'topicLabel'>): string {
  return `${n.choiceLabel} does not belong to the ${n.topicLabel}`;
}

/**
 * A lead's link to a topic and one of its choices (a lead's answer, a lead's attribute value): each
 * of the three required, the choice one of the topic's own, one link per lead and topic. The lead
 * names the scope the links follow; they go when the lead goes.
 */
export function leadChoiceLink(n: LeadChoiceNames): Resource {
  const topicTable = n.topic.decl.table;
  const topicId = n.topic.decl.id;
  const picked = (label: string, ref: FieldDecl['ref']): FieldDecl => ({
    kind: 'int',
    write: true,
    required: `${label} is required`,
    label,
    ref,
  });
  return defineResource({
    name: n.name,
    table: n.table,
    id: n.id,
    label: n.label,
    ...(n.plural ? { plural: n.plural } : {}),
    fields: {
      LeadId: picked('Lead', { table: 'lead', id: 'LeadId', scope: 'lead', onDelete: 'cascade', show: { Lead: 'Name' } }),
      [n.topicField]: picked(n.topicLabel, { table: topicTable, id: topicId, show: { [n.topicShown]: 'Name' } }),
      [n.choiceField]: picked(n.choiceLabel, {
        table: n.choice.decl.table,
        id: n.choice.decl.id,
        show: { [n.choiceShown]: 'Name' },
      }),
    },
    audit: true,
    lookup: ['Lead', n.topicShown, n.choiceShown],
    list: ['Lead', n.topicShown, n.choiceShown],
    filters: {
      li: { kind: 'ids', field: 'LeadId', label: 'Lead' },
      pi: { kind: 'ids', field: n.topicField, label: n.topicLabel },
      pvi: { kind: 'ids', field: n.choiceField, label: n.choiceLabel },
      ...AUDIT_FILTERS,
    },
    order: [
      ['Lead', 'asc'],
      [n.topicShown, 'asc'],
    ],
    export: [['Lead', 'Lead'], [n.topicLabel, n.topicShown], [n.choiceLabel, n.choiceShown], ...AUDIT_EXPORT],
    unique: [{ fields: ['LeadId', n.topicField], message: n.twice }],
    menu: n.name,
    hooks: {
      validate(values, ctx) {
        const topic = values[n.topicField] !== undefined ? values[n.topicField] : (ctx.existing?.[n.topicField] ?? null);
        const choice = values[n.choiceField] !== undefined ? values[n.choiceField] : (ctx.existing?.[n.choiceField] ?? null);
        if (topic === null || choice === null) return null;
        const row = ctx.db.prepare(`SELECT ${topicId} AS topic FROM ${n.choice.table} WHERE ${n.choice.decl.id} = ?`).get(choice) as
          | { topic: number | null }
          | undefined;
        // a choice that does not exist is the ref's to refuse
        if (row && row.topic !== topic) return notOfTopic(n);
        return null;
      },
    },
  });
}

/** The rows of the panels that list a parent's lead links. */
export function registerLinkPanels(api: Api, link: Resource, parents: readonly [Resource, readonly string[]][]): void {
  for (const [parent, fields] of parents) registerChildList(api, parent, link, { fields });
}

export const parameter = namedLookup('parameter', 'parameter', 'ParameterId', 'Parameter');

export const parameterValue = defineResource({
  name: 'parameter-value',
  table: 'parameter_value',
  id: 'ParameterValueId',
  label: 'Parameter Value',
  fields: {
    ParameterId: {
      kind: 'int',
      write: true,
      required: 'Parameter is required',
      label: 'Parameter',
      ref: { table: 'parameter', id: 'ParameterId', show: { Parameter: 'Name' } },
    },
    Name: { kind: 'text', write: true, required: 'Name is required' },
  },
  audit: true,
  lookup: ['Name'],
  list: ['Parameter', 'Name'],
  search: ['Name', 'Parameter'],
  filters: { pi: { kind: 'ids', field: 'ParameterId', label: 'Parameter' }, n: { kind: 'terms', field: 'Name' }, ...AUDIT_FILTERS },
  // the answer pickers ask a question's choices alone
  lookupFilters: ['pi'],
  order: [
    ['Parameter', 'asc'],
    ['Name', 'asc'],
  ],
  export: [['Parameter', 'Parameter'], ['Name', 'Name'], ...AUDIT_EXPORT],
  unique: [{ fields: ['ParameterId', 'Name'], message: 'This parameter has a value of this name already.' }],
  menu: 'parameter-value',
  openLookup: true,
});

export const leadParameter = leadChoiceLink({
  name: 'lead-parameter',
  table: 'lead_parameter',
  id: 'LeadParameterId',
  label: 'Lead Parameter',
  topic: parameter,
  topicField: 'ParameterId',
  topicShown: 'Parameter',
  topicLabel: 'Parameter',
  choice: parameterValue,
  choiceField: 'ParameterValueId',
  choiceShown: 'ParameterValue',
  choiceLabel: 'Parameter Value',
  twice: 'This lead has answered this parameter already.',
});

/** Questions and their choices; two share the choice names "Yes" and "No". */
const DEMO_QUESTIONS: readonly [question: string, choices: readonly string[]][] = [
  ['Budget', ['Below RM 500k', 'RM 500k - RM 1m', 'Above RM 1m']],
  ['Property Type', ['Condominium', 'Landed', 'Commercial']],
  ['Purpose', ['Own Stay', 'Investment']],
  ['Buying within 6 months', ['Yes', 'No']],
  ['Loan pre-approved', ['Yes', 'No']],
];

/** Demo questions with their choices, and answers of the first leads (a question each lead answers once). */
export function seedQuestionnaire(db: Db): void {
  seedLeadChoices(db, parameter, parameterValue, leadParameter, DEMO_QUESTIONS, ['ParameterId', 'ParameterValueId']);
}

/**
 * Demo topics with their choices, and links of the first leads: the n-th lead (from 0) is linked to
 * the first 1 + n % 3 topics, each with a choice of that topic.
 */
export function seedLeadChoices(
  db: Db,
  topic: Resource,
  choice: Resource,
  link: Resource,
  demo: readonly (readonly [name: string, choices: readonly string[]])[],
  [topicColumn, choiceColumn]: readonly [string, string],
): void {
  const topics = demo.map(([name, names]) => {
    const [id] = seedRows(db, topic, [{ Name: name }]);
    return {
      id: id!,
      choices: seedRows(
        db,
        choice,
        names.map((Name) => ({ [topicColumn]: id!, Name })),
      ),
    };
  });
  const leads = db.prepare('SELECT LeadId FROM lead ORDER BY LeadId LIMIT 12').all() as { LeadId: number }[];
  const rows = leads.flatMap(({ LeadId }, i) =>
    topics.slice(0, 1 + (i % 3)).map((t, q) => ({ LeadId, [topicColumn]: t.id, [choiceColumn]: t.choices[(i + q) % t.choices.length]! })),
  );
  seedRows(db, link, rows);
}

export const QUESTIONNAIRE_MENU_CODES = ['parameter', 'parameter-value', 'lead-parameter'] as const;

export const questionnaireArea: Area = {
  name: 'leads',
  tables: [parameter, parameterValue, leadParameter],
  routes(api) {
    for (const res of [parameter, parameterValue, leadParameter]) registerResource(api, res);
    registerChildList(api, parameter, parameterValue, { fields: ['Name'] });
    registerLinkPanels(api, leadParameter, [
      [lead, ['Parameter', 'ParameterValue']],
      [parameter, ['Lead', 'ParameterValue']],
      [parameterValue, ['Lead', 'Parameter', 'ParameterValue']],
    ]);
  },
  seed(db) {
    seedQuestionnaire(db);
    for (const role of ['ADMIN', 'STAFF']) grantMenus(db, role, QUESTIONNAIRE_MENU_CODES);
    // agents keep the answers of their leads from the lead overview; deleting stays with the office
    grantMenus(db, 'AGENT', ['lead-parameter'], { delete: false });
  },
};
