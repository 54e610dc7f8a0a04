import type { Api, Area, Call, SeedContext } from '../api.ts';
import { AGENT_IN_USE } from '../agents/agent-record.ts';
import type { Db } from '../db.ts';
import {
  AUDIT_EXPORT,
  AUDIT_FILTERS,
  amountField,
  blankText,
  type Condition,
  defineAttachments,
  defineCodeLookup,
  defineResource,
  flagText,
  NOT_FOUND,
  nowText,
  parentFilesGo,
  parseId,
  Refusal,
  readRecord,
  registerChildList,
  registerResource,
  registerUploads,
  seedFiles,
  seedRows,
  updateRow,
} from '../engine/index.ts';
import { scopeOf } from '../engine/records.ts';
import { withRefScopes } from '../engine/ref-scopes.ts';
import { ok } from '../envelope.ts';
import { answer, grantMenus, holds, systemUserId } from '../engine/rights.ts';
import { demoDay } from '../engine/demo.ts';
import { solidPng } from '../engine/uploads.ts';

/**
 * The agents' property listings with their pictures, and the feed in which every agent sees the
 * active listings of all agents, latest posted first.
 *
 * A listing's agent is the signed-in user's agent when it is made, never a body's `AgentId`. An
 * agent keeps, reads and changes only the listings of his or her own agent (or made by the user);
 * staff users (no agent record) keep every listing, within the locations they are kept to (a
 * listing follows its agent's location). The owner's name, contact and full address are answered
 * only on those reads; the feed and its detail never carry them.
 */

/** The most pictures a listing holds. */
const MAX_PICTURES = 3;

/** A kind of property; a listing holds its `Code`. */
export const propertyCategory = defineCodeLookup({
  name: 'property-category',
  table: 'property_category',
  id: 'PropertyCategoryId',
  label: 'Property Category',
  readOnly: true,
  order: [['PropertyCategoryId', 'asc']],
  // the listing form, the feed's search and the booking e-form all pick a category
  open: 'signed-in',
});

/** Agents keep their own listings; staff users keep every one. */
function ownListings(call: Call): Condition | null {
  const user = call.user;
  if (!user || user.AgentId === null) return null;
  return { sql: '(t.AgentId = ? OR t.CreatedById = ?)', params: [user.AgentId, user.UserAccountId] };
}

/** The latest posting first; a listing of an earlier file without a posted date counts as posted when made. */
const POSTED = { kind: 'datetime', sql: 'COALESCE(t.PostedDate, t.CreatedDate)' } as const;

/** The feed and the own list name a listing's category, agent and the agent's mobile alike. */
const LISTING_LINKS = {
  category: { table: 'property_category', id: 'Code', from: 'PropertyCategoryId' },
  agent: { table: 'agent', id: 'AgentId', from: 'AgentId' },
} as const;

/** An agent's property listing. */
export const property = defineResource({
  name: 'property',
  table: 'property',
  id: 'PropertyId',
  label: 'Property',
  fields: {
    Title: { kind: 'text', write: true, required: 'Title is required', schema: { notNull: true } },
    Description: { ...blankText(), write: true, required: 'Description is required', maxLength: 4000 },
    Address: { kind: 'text', write: true, maxLength: 4000 },
    Price: { ...amountField('Price', { nullable: true }), write: true },
    OwnerName: { kind: 'text', write: true, label: 'Owner Name' },
    OwnerContact: { kind: 'text', write: true, label: 'Owner Contact' },
    FullAddress: { kind: 'text', write: true, label: 'Full Address', maxLength: 4000 },
    // the listing follows its agent's location, as the other records naming an agent do
    AgentId: { kind: 'int', ref: { table: 'agent', id: 'AgentId', inUseMessage: AGENT_IN_USE, scope: 'branch' } },
    IsActive: { kind: 'bool', write: true, default: true, label: 'Active' },
    // the category's code; a blank one is none (stored as such)
    PropertyCategoryId: {
      kind: 'text',
      write: true,
      label: 'Property Category',
      ref: { table: 'property_category', id: 'Code', blankIsNone: true },
      schema: { foreignKey: false },
    },
    Size: { kind: 'text', write: true },
    IsRenovation: { kind: 'bool', write: true, default: true, label: 'Renovation' },
    Active: flagText('IsActive'),
    PropertyCategory: { kind: 'text', link: ['category', 'Name'] },
    Renovation: flagText('IsRenovation'),
    Agent: { kind: 'text', link: ['agent', 'Name'] },
    Mobile: { kind: 'text', link: ['agent', 'Mobile'] },
    Posted: POSTED,
  },
  stored: { PostedDate: { kind: 'datetime' } },
  links: LISTING_LINKS,
  audit: true,
  lookup: ['Title'],
  list: ['Title', 'Address', 'Price', 'Active', 'IsActive'],
  filters: {
    t: { kind: 'terms', field: 'Title' },
    d: { kind: 'terms', field: 'Description' },
    a: { kind: 'terms', field: 'Address' },
    pr: { kind: 'comparison', field: 'Price', label: 'Price' },
    on: { kind: 'terms', field: 'OwnerName' },
    oc: { kind: 'terms', field: 'OwnerContact' },
    fa: { kind: 'terms', field: 'FullAddress' },
    ai: { kind: 'ids', field: 'AgentId', label: 'Agent' },
    ia: { kind: 'bool', field: 'IsActive' },
    pci: { kind: 'ids', field: 'PropertyCategoryId', type: 'text', label: 'Property Category' },
    si: { kind: 'terms', field: 'Size' },
    ir: { kind: 'bool', field: 'IsRenovation' },
    ...AUDIT_FILTERS,
  },
  sort: ['Title', 'Address', 'Price', 'Active'],
  order: [['PropertyId', 'desc']],
  export: [
    ['Title', 'Title'],
    ['Description', 'Description'],
    ['Address', 'Address'],
    ['Price', 'Price'],
    ['Owner Name', 'OwnerName'],
    ['Owner Contact', 'OwnerContact'],
    ['Full Address', 'FullAddress'],
    ['Agent', 'Agent'],
    ['Active', 'Active'],
    ['Property Category', 'PropertyCategory'],
    ['Size', 'Size'],
    ['Renovation', 'Renovation'],
    ...AUDIT_EXPORT,
  ],
  indexes: [['AgentId']],
  // the form, its searches and the overview mark `property`; the own list marks `property-my`
  menu: 'property',
  hooks: {
    allow: (call, action) =>
      ((action === 'list' || action === 'export') && holds(call, 'property-my')) ||
      (action === 'delete' && holds(call, 'property-my-delete')),
    scope: ownListings,
    beforeSave(values, ctx) {
      if (typeof values.PropertyCategoryId === 'string' && values.PropertyCategoryId === '') values.PropertyCategoryId = null;
      if (ctx.mode !== 'create') return;
      // the listing is the signed-in user's agent's, and it is posted as it is made
      values.AgentId = ctx.call.user?.AgentId ?? null;
      values.PostedDate = nextPostedDate(ctx.db);
    },
    // the listing's pictures go with it
    ...parentFilesGo(() => [propertyAttachment]),
  },
});

/** The feed: the active listings of every agent, latest posted first, without their owner data. */
export const propertyFeed = defineResource({
  name: 'property/all',
  table: 'property',
  owner: false,
  id: 'PropertyId',
  label: 'Property',
  readOnly: true,
  fields: {
    Title: { kind: 'text' },
    Address: { kind: 'text' },
    Price: { kind: 'decimal' },
    PropertyCategory: { kind: 'text', link: ['category', 'Name'] },
    Renovation: flagText('IsRenovation'),
    Size: { kind: 'text' },
    Description: { kind: 'text' },
    Mobile: { kind: 'text', link: ['agent', 'Mobile'] },
    Posted: POSTED,
  },
  // searched by, never answered
  stored: { PropertyCategoryId: { kind: 'text' }, IsRenovation: { kind: 'bool' } },
  links: LISTING_LINKS,
  audit: true,
  lookup: ['Title'],
  list: ['Title', 'Address', 'Price', 'PropertyCategory', 'Renovation', 'Size', 'Description', 'Mobile', 'CreatedBy', 'CreatedDate'],
  filters: {
    t: { kind: 'terms', field: 'Title' },
    a: { kind: 'terms', field: 'Address' },
    pr: { kind: 'comparison', field: 'Price', label: 'Price' },
    pci: { kind: 'ids', field: 'PropertyCategoryId', type: 'text', label: 'Property Category' },
    si: { kind: 'terms', field: 'Size' },
    ir: { kind: 'bool', field: 'IsRenovation' },
    cdf: AUDIT_FILTERS.cdf!,
    cdt: AUDIT_FILTERS.cdt!,
  },
  sort: ['Title', 'Price', 'Posted'],
  order: [
    ['Posted', 'desc'],
    ['PropertyId', 'desc'],
  ],
  menu: 'property-all',
  hooks: { scope: () => ({ sql: 't.IsActive <> 0', params: [] }) },
});

/** A picture of a listing; the pictures go with their listing. `Url` holds the address the file is served at. */
export const propertyAttachment = defineAttachments({
  name: 'property-attachment',
  table: 'property_attachment',
  id: 'PropertyAttachmentId',
  label: 'Property Attachment',
  readOnly: true,
  fields: {
    PropertyId: {
      kind: 'int',
      schema: { notNull: true },
      ref: { table: 'property', id: 'PropertyId', onDelete: 'cascade' },
    },
    Name: { kind: 'text' },
    Size: { kind: 'text' },
    Url: { kind: 'text', schema: { notNull: true } },
  },
  audit: true,
  lookup: ['Name'],
  order: [['PropertyAttachmentId', 'asc']],
  menu: 'property',
  files: {
    folder: 'property',
    parent: 'PropertyId',
    column: 'Url',
    path: true,
    accept: 'image',
    limit: MAX_PICTURES,
  },
});

/**
 * The date a listing is posted at: now, or a second after the latest posting when that is not
 * earlier (postings within one second stay in the order they were made).
 */
function nextPostedDate(db: Db): string {
  const now = nowText();
  const { latest } = db.prepare('SELECT MAX(PostedDate) AS latest FROM property').get() as { latest: string | null };
  if (latest === null || latest < now) return now;
  return nowText(new Date(new Date(latest).getTime() + 1000));
}

/** The listing a path or body names, within the user's own listings and their agents' locations; refused when there is none. */
function ownListing(call: Call, idText: unknown): number {
  const id = parseId(typeof idText === 'number' ? String(idText) : typeof idText === 'string' ? idText.trim() : undefined);
  if (id === null || !readRecord(call.db, property, id, scopeOf(withRefScopes(property), call))) throw new Refusal(NOT_FOUND);
  return id;
}

/** Stamps a listing as changed by the user, with the given changes: a state action, not a save of the form. */
function touch(call: Call, id: number, values: Record<string, unknown> = {}): void {
  updateRow(call, property, id, values, { noHooks: true });
}

/** The own list's and the overview's status actions: the body is the listing's id as a JSON string. */
const STATUS_ACTIONS: Record<string, (call: Call, id: number) => void> = {
  active: (call, id) => touch(call, id, { IsActive: true }),
  inactive: (call, id) => touch(call, id, { IsActive: false }),
  repost: (call, id) => touch(call, id, { PostedDate: nextPostedDate(call.db) }),
};

/** Changing a listing's state or pictures is editing it, from its overview or the own list. */
const EDIT = { menu: ['property-edit', 'property-my-edit'] } as const;

function routes(api: Api): void {
  registerResource(api, propertyCategory);
  registerResource(api, property);
  registerResource(api, propertyFeed);
  for (const [action, run] of Object.entries(STATUS_ACTIONS)) {
    api.put(
      `property/${action}`,
      answer((call) => {
        run(call, ownListing(call, call.body));
        return ok(null);
      }),
      EDIT,
    );
  }
  registerChildList(api, property, propertyAttachment, {
    path: 'property-attachment',
    foreignKey: 'PropertyId',
    fields: ['PropertyId', 'Name', 'Size', 'Url'],
  });
  // a listing's pictures: images only, at most three; adding or removing one changes the listing
  registerUploads(api, propertyAttachment, {
    parent: ownListing,
    guard: EDIT,
    afterInsert: (_id, listing, _upload, call) => touch(call, listing),
    remove: { after: (listing, call) => touch(call, listing) },
  });
  // The feed's detail: an active listing as the feed shows it.
  api.get(
    'dashboard/property/:id',
    answer((call) => {
      const id = parseId(call.params.id);
      const row = id === null ? null : readRecord(call.db, propertyFeed, id, scopeOf(propertyFeed, call));
      if (!row) throw new Refusal(NOT_FOUND);
      return ok(row);
    }),
    { menu: 'property-all' },
  );
}

// ---------------------------------------------------------------------------------------------
// Demo data

const DEMO_CATEGORIES: ReadonlyArray<readonly [string, string]> = [
  ['CONDO', 'Condominium'],
  ['APT', 'Apartment'],
  ['TERRACE', 'Terrace House'],
  ['SEMID', 'Semi-Detached House'],
  ['BUNGALOW', 'Bungalow'],
  ['SHOP', 'Shop Lot'],
  ['LAND', 'Land'],
];

interface DemoListing {
  agent: string;
  title: string;
  description: string;
  address: string;
  price: number | null;
  category: string | null;
  size: string;
  renovated: boolean;
  owner: readonly [name: string, contact: string, fullAddress: string];
  active: boolean;
  /** Months back it was made, and the day of that month. */
  made: readonly [number, number];
  /** Reposted this many days ago. */
  reposted?: number;
  /** Colours of its pictures. */
  pictures: readonly (readonly [number, number, number])[];
}

const DEMO_LISTINGS: readonly DemoListing[] = [
  {
    agent: 'Demo Agent',
    title: 'Corner terrace with garden, Taman Harmoni',
    description:
      'Double-storey corner terrace on a quiet street.\n4 bedrooms, 3 bathrooms, extended kitchen.\nWalking distance to the school and the LRT.',
    address: 'Taman Harmoni, Petaling Jaya',
    price: 850_000,
    category: 'TERRACE',
    size: '24 x 80 ft',
    renovated: true,
    owner: ['Mr Lee Chong Wei', '012-778 2211', 'No. 12, Jalan Harmoni 3/2\nTaman Harmoni\n47301 Petaling Jaya'],
    active: true,
    made: [2, 5],
    pictures: [
      [204, 120, 80],
      [90, 140, 200],
    ],
  },
  {
    agent: 'Demo Agent',
    title: 'Studio near KLCC, fully furnished',
    description: 'Furnished studio on a high floor with a view of the towers. Ready to move in.',
    address: 'Jalan Ampang, Kuala Lumpur',
    price: 420_000,
    category: 'CONDO',
    size: '550 sq ft',
    renovated: false,
    owner: ['Ms Wong Siew Lin', '016-330 9090', 'Unit 28-3, Residensi Ampang\nJalan Ampang\n50450 Kuala Lumpur'],
    active: false,
    made: [3, 12],
    pictures: [[120, 180, 120]],
  },
  {
    agent: 'Tan Mei Ling',
    title: 'Bungalow lot in Bukit Indah',
    description: 'Freehold bungalow lot, flat land, gated and guarded. Title ready.',
    address: 'Bukit Indah, Johor Bahru',
    price: 1_250_000,
    category: 'LAND',
    size: '6,000 sq ft',
    renovated: false,
    owner: ['Encik Hafiz Rahman', '019-220 4455', 'Lot 8, Jalan Indah 15\nBukit Indah\n81200 Johor Bahru'],
    active: true,
    made: [4, 3],
    reposted: 1,
    pictures: [
      [170, 150, 90],
      [100, 160, 90],
      [80, 110, 160],
    ],
  },
  {
    agent: 'Ong Bee Hoon',
    title: 'Sea-view apartment at The Quayside',
    description: 'Three bedrooms facing the sea, two car parks, near Gurney Drive.',
    address: 'Tanjung Tokong, George Town',
    price: null,
    category: 'APT',
    size: '1,200 sq ft',
    renovated: true,
    owner: ['Mdm Khoo Ai Lian', '04-890 1234', '15-7, The Quayside Towers\nTanjung Tokong\n10470 George Town'],
    active: true,
    made: [1, 20],
    pictures: [[60, 130, 190]],
  },
];

/** The listing pages' menu items: the own list, the feed, and the form with its searches and overview. */
export const LISTING_MENU_CODES = ['property-my', 'property-all', 'property'] as const;

function seed(db: Db, ctx: SeedContext): void {
  for (const role of ['ADMIN', 'STAFF', 'AGENT']) grantMenus(db, role, LISTING_MENU_CODES);
  seedRows(
    db,
    propertyCategory,
    DEMO_CATEGORIES.map(([Code, Name]) => ({ Code, Name })),
  );
  const admin = systemUserId(db);
  for (const l of DEMO_LISTINGS) {
    const agent = db
      .prepare('SELECT a.AgentId, u.UserAccountId FROM agent a LEFT JOIN user_account u ON u.AgentId = a.AgentId WHERE a.Name = ?')
      .get(l.agent) as { AgentId: number; UserAccountId: number | null } | undefined;
    if (!agent) continue;
    // the agent's own account wrote it where the agent has one
    const by = agent.UserAccountId ?? admin;
    const made = demoDay(l.made[0], l.made[1]).replace('T00:', 'T10:');
    const posted = l.reposted === undefined ? made : nowText(new Date(Date.now() - l.reposted * 86_400_000));
    const [id] = seedRows(db, property, [
      {
        Title: l.title,
        Description: l.description,
        Address: l.address,
        Price: l.price,
        OwnerName: l.owner[0],
        OwnerContact: l.owner[1],
        FullAddress: l.owner[2],
        AgentId: agent.AgentId,
        IsActive: l.active,
        PropertyCategoryId: l.category,
        Size: l.size,
        IsRenovation: l.renovated,
        PostedDate: posted,
        CreatedById: by,
        CreatedDate: made,
        LastModifiedById: by,
        LastModifiedDate: posted,
      },
    ]);
    seedFiles(
      db,
      ctx.settings,
      propertyAttachment,
      l.pictures.map((colour, i) => ({
        row: {
          PropertyId: id!,
          Name: `picture-${i + 1}.png`,
          CreatedById: by,
          CreatedDate: made,
          LastModifiedById: by,
          LastModifiedDate: made,
        },
        bytes: solidPng(32, 24, colour),
      })),
    );
  }
}

export const listingsArea: Area = {
  name: 'listings',
  tables: [propertyCategory, property, propertyAttachment],
  routes,
  seed,
};
