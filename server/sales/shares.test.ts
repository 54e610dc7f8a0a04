/*
 * Feeds computeShares plain inputs and compares its full result, the agents' own shares and the
 * overriding ones, with amounts worked out by hand. No database is involved: tiers, project rows,
 * agent rules, leaders and managers all arrive in the input. The builders fill in a neutral sale
 * and share, so a case spells out just the values that matter to it. Together the cases fix which
 * rule wins when several could apply, which base a rate is taken of, and how a fraction of a cent
 * is rounded.
 */
import { describe, expect, it } from 'vitest';
import { computeShares, type OwnShareInput, type ShareInput, type ShareResult } from './shares.ts';

/** One own share of agent 1 with no rules; each case sets what it needs. Amounts in cents, rates and splits in hundredths of a percent. */
const share = (over: Partial<OwnShareInput> = {}): OwnShareInput => ({
  shareId: 11,
  agentId: 1,
  split: 10_000,
  mainTiers: [],
  projectTiers: [],
  designationRow: null,
  everyDesignationRow: null,
  agentRules: [],
  leaders: [],
  ...over,
});

/** A sub sale with RM 10,000.00 commission, and a project sale priced RM 617,500.00 with RM 18,525.00 commission. */
const subSale = (own: OwnShareInput[]): ShareInput => ({ isProject: false, price: 38_000_000, commission: 1_000_000, own, managers: [] });
/**
 * The two amounts are different bases. An agent's own share and the chain above the agent take
 * their percent of the price, while a manager takes it of the commission: 1 % for a manager is
 * 18,525 cents here, where 1 % of the price would be 617,500. Changing either figure changes the
 * expected amounts of the project cases that use that base.
 */
const projectSale = (own: OwnShareInput[], managers: ShareInput['managers'] = []): ShareInput => ({
  isProject: true,
  price: 61_750_000,
  commission: 1_852_500,
  own,
  managers,
});

/**
 * The value is in hundredths of a percent, so a product with it is divided by 10,000: a rate of
 * 250 on the price of 61,750,000 cents gives 1,543,750 for a full split.
 */
const pct = (value: number) => ({ isPercent: true, value });
/**
 * Here the value is in cents, and the result's percent is null. An agent's row or rule is still
 * cut by the split, 300,000 at a split of 6,000 giving 180,000, but a manager's amount is paid
 * whole.
 */
const amt = (value: number) => ({ isPercent: false, value });
/**
 * The expected row of share 11, the id that `share` gives by default; a second share in a case
 * needs its row written out. A null percent has two meanings, told apart by `missing`: an amount
 * rule applied, or no rule was found and the share earns 0.
 */
const own = (cents: number, percent: number | null, missing = false) => ({ shareId: 11, percent, cents, missing });

/**
 * Each row is a title, an input and the full expected result. Tiers may come in any order: with
 * 8,000, 6,000 and 7,000 where 6,000 is passed, the lowest rate still open is 7,000. On a project
 * case the tiers come first, then the row of the agent's designation, then the row for every
 * designation. Rounding is to the nearest cent, with a half going up: 50 % of 10,001 is 5,000.5
 * and becomes 5,001, while 617,438.25 becomes 617,438.
 */
const cases: ReadonlyArray<readonly [string, ShareInput, ShareResult]> = [
  [
    'main ladder: the lowest-rate tier not passed, on the commission times the split',
    subSale([share({ split: 5_000, mainTiers: [pct(8_000), pct(6_000), pct(7_000)].map((t, i) => ({ rate: t.value, passed: i === 1 })) })]),
    // 60 % passed: 70 % of 10,000.00 × 50 % = 3,500.00
    { own: [own(350_000, 7_000)], overriding: [] },
  ],
  [
    'main ladder: every tier passed takes the highest',
    subSale([
      share({
        mainTiers: [
          { rate: 6_000, passed: true },
          { rate: 7_000, passed: true },
        ],
      }),
    ]),
    { own: [own(700_000, 7_000)], overriding: [] },
  ],
  ['main ladder: no tier earns nothing and is told', subSale([share()]), { own: [own(0, null, true)], overriding: [] }],
  [
    'a project case ignores the main ladder',
    projectSale([share({ mainTiers: [{ rate: 6_000, passed: false }] })]),
    { own: [own(0, null, true)], overriding: [] },
  ],
  [
    'project ladder: the current tier, on the price times the split',
    projectSale([
      share({
        split: 4_000,
        projectTiers: [
          { rate: 200, passed: true },
          { rate: 300, passed: false },
        ],
      }),
    ]),
    // 3 % of 617,500.00 × 40 % = 7,410.00
    { own: [own(741_000, 300)], overriding: [] },
  ],
  [
    'project ladder: every tier passed takes the highest, before any project row',
    projectSale([
      share({
        projectTiers: [
          { rate: 250, passed: true },
          { rate: 200, passed: true },
        ],
        designationRow: pct(500),
      }),
    ]),
    { own: [own(1_543_750, 250)], overriding: [] },
  ],
  [
    "without a project tier: the project's row for the agent's designation, by percent",
    projectSale([share({ split: 5_000, designationRow: pct(250), everyDesignationRow: pct(300) })]),
    // 2.5 % of 617,500.00 × 50 % = 7,718.75
    { own: [own(771_875, 250)], overriding: [] },
  ],
  [
    "without a project tier: the project's row for the agent's designation, by amount times the split",
    projectSale([share({ split: 6_000, designationRow: amt(300_000) })]),
    { own: [own(180_000, null)], overriding: [] },
  ],
  [
    "without the designation's row: the row for every designation",
    projectSale([share({ split: 3_333, everyDesignationRow: pct(300) })]),
    // 3 % of 617,500.00 × 33.33 % = 6,174.3825 → 6,174.38
    { own: [own(617_438, 300)], overriding: [] },
  ],
  ['a project case without any rule earns nothing and is told', projectSale([share()]), { own: [own(0, null, true)], overriding: [] }],
  [
    "agent rules: each leader earns the rule's percent of the commission, or its amount, times the share's split",
    subSale([
      share({
        split: 4_000,
        mainTiers: [{ rate: 6_000, passed: false }],
        agentRules: [
          { leaderId: 7, rate: pct(500) },
          { leaderId: 8, rate: amt(50_000) },
        ],
      }),
    ]),
    {
      own: [own(240_000, 6_000)],
      overriding: [
        // 5 % of 10,000.00 × 40 % = 200.00; 500.00 × 40 % = 200.00
        { agentId: 7, type: 'CO', fromAgentId: 1, percent: 500, cents: 20_000 },
        { agentId: 8, type: 'CO', fromAgentId: 1, percent: null, cents: 20_000 },
      ],
    },
  ],
  [
    "overriding up the chain: each agent above whose designation has the project's overriding row, on the price times the split",
    projectSale([
      share({
        split: 5_000,
        designationRow: pct(250),
        leaders: [
          { agentId: 2, row: pct(50) },
          { agentId: 3, row: null },
          { agentId: 4, row: amt(100_000) },
        ],
      }),
    ]),
    {
      own: [own(771_875, 250)],
      overriding: [
        // 0.5 % of 617,500.00 × 50 % = 1,543.75; 1,000.00 × 50 % = 500.00; agent 3 earns nothing
        { agentId: 2, type: 'PO', fromAgentId: 1, percent: 50, cents: 154_375 },
        { agentId: 4, type: 'PO', fromAgentId: 1, percent: null, cents: 50_000 },
      ],
    },
  ],
  [
    'the chain earns nothing on a case that is not a project case',
    subSale([share({ mainTiers: [{ rate: 5_000, passed: false }], leaders: [{ agentId: 2, row: pct(50) }] })]),
    { own: [own(500_000, 5_000)], overriding: [] },
  ],
  [
    "managers: once per case, on the case's commission, whatever the splits",
    projectSale(
      [
        share({ split: 5_000, designationRow: amt(100_000) }),
        share({ shareId: 12, agentId: 5, split: 5_000, designationRow: amt(100_000) }),
      ],
      [
        { agentId: 9, rate: pct(100) },
        { agentId: 10, rate: amt(25_000) },
      ],
    ),
    {
      own: [own(50_000, null), { shareId: 12, percent: null, cents: 50_000, missing: false }],
      overriding: [
        // 1 % of 18,525.00 = 185.25; 250.00
        { agentId: 9, type: 'PM', fromAgentId: null, percent: 100, cents: 18_525 },
        { agentId: 10, type: 'PM', fromAgentId: null, percent: null, cents: 25_000 },
      ],
    },
  ],
  [
    'a half cent rounds up',
    { ...subSale([share({ mainTiers: [{ rate: 5_000, passed: false }] })]), commission: 10_001 },
    { own: [own(5_001, 5_000)], overriding: [] },
  ],
];

describe('the shares of a sale', () => {
  it.each(cases)('%s', (_what, input, expected) => {
    // Array order counts in this comparison, so overriding rows must come out in the order listed.
    // A percent expected as null must really be null, since undefined would not match it.
    expect(computeShares(input)).toEqual(expected);
  });
});
