/**
 * The demo rows of the sales area: the sale types with their number prefixes, the statuses, and the
 * demo cases (every type and status, over the last months, in both locations) that feed the
 * dashboards. The sales area seeds them (sales.ts).
 */

export const SALES_TYPES: ReadonlyArray<readonly [code: string, name: string, prefix: string]> = [
  ['P', 'Project', 'PJ'],
  ['S', 'Sub Sale', 'SS'],
  ['A', 'Auction', 'AU'],
  ['R', 'Rental', 'RT'],
];

/**
 * The demo cases store these codes, and the stage seed picks a stage by them: P, VR, CV and C each
 * have one in SALES_STAGES, while V has none. The code P also stands for Project among the sale
 * types, so a bare P means nothing without its column.
 */
export const SALES_STATUSES: ReadonlyArray<readonly [code: string, name: string]> = [
  ['P', 'Pending'],
  ['VR', 'Verified'],
  ['CV', 'Converted'],
  ['C', 'Completed'],
  ['V', 'Void'],
];

/**
 * One demo case before it is stored. Its date is relative, so the demo data keeps its distance
 * from the current month, and agents and projects are given by name because their ids don't exist
 * until they are seeded.
 */
interface DemoSale {
  monthsBack: number;
  /**
   * No row goes past 22, so the day exists in every month, February included, whichever month
   * monthsBack leads to.
   */
  day: number;
  /**
   * The codes of SALES_TYPES, repeated as a union so that a mistyped code fails to compile. A new
   * type has to be added in both places.
   */
  type: 'P' | 'S' | 'A' | 'R';
  /** The project of a project sale, by name. */
  project?: string;
  /**
   * A project case gives just its unit, such as A-12-03, because project names the place; the
   * other types spell out the street or building.
   */
  address: string;
  purchaser: string;
  /**
   * Set on the project cases and left out on the others. The price is equal to it or lower: 650000
   * against 617500 is 5 percent less, 900000 against 873000 is 3 percent less.
   */
  spa?: number;
  /**
   * The amount that OTHER_RATES applies to: a sub sale at 380000 with rate 2 earns 7600. For a
   * rental it is one month's rent, hence figures such as 2500.
   */
  price: number;
  /**
   * Only one row is VR, so changing it would leave the demo without a verified case.
   */
  status: 'P' | 'VR' | 'CV' | 'C' | 'V';
  /**
   * Shares in percent, which add up to 100 in every row, as in 60 and 40. The overriding share is
   * named separately and is not part of this sum.
   */
  agents: ReadonlyArray<readonly [name: string, split: number]>;
  /** The leader whose overriding share the case pays. */
  overriding?: string;
}

/** Commission rates of the other sale types, in percent of the price; a rental earns one month. */
export const OTHER_RATES: Record<string, number> = { S: 2, A: 1.5 };

/**
 * Newest month first, and by day within a month. The current month alone covers all four types and
 * all five statuses, so a view limited to it still shows each of them. The tests look up a
 * project, a sub sale and a rental case by type, so at least one of each must stay.
 */
export const DEMO_SALES: readonly DemoSale[] = [
  {
    monthsBack: 0,
    day: 2,
    type: 'P',
    project: 'Residensi Taman Harmoni',
    address: 'A-12-03',
    purchaser: 'Wong Kah Seng',
    spa: 650000,
    price: 617500,
    status: 'CV',
    agents: [['Tan Mei Ling', 100]],
    overriding: 'Demo Agent',
  },
  {
    monthsBack: 0,
    day: 4,
    type: 'P',
    project: 'The Quayside Towers',
    address: 'T2-08-11',
    purchaser: 'Loh Pei Shan',
    spa: 480000,
    price: 480000,
    status: 'P',
    agents: [['Ong Bee Hoon', 100]],
  },
  {
    monthsBack: 0,
    day: 5,
    type: 'S',
    address: '14, Jalan SS2/55, Petaling Jaya',
    purchaser: 'Farid Ismail',
    price: 380000,
    status: 'VR',
    agents: [['Ahmad Razali', 100]],
  },
  {
    monthsBack: 0,
    day: 7,
    type: 'A',
    address: '3-2, Lorong Batu Lanchang, George Town',
    purchaser: 'Yeoh Chin Hock',
    price: 250000,
    status: 'C',
    agents: [['Chan Kok Wai', 100]],
  },
  {
    monthsBack: 0,
    day: 9,
    type: 'R',
    address: 'B-5-2, Mont Kiara Palma',
    purchaser: 'Aisha Rahman',
    price: 2500,
    status: 'CV',
    agents: [['Siti Aminah Yusof', 100]],
  },
  {
    monthsBack: 0,
    day: 11,
    type: 'P',
    project: 'Residensi Taman Harmoni',
    address: 'B-07-09',
    purchaser: 'Gan Siew Ling',
    spa: 720000,
    price: 684000,
    status: 'P',
    agents: [
      ['Demo Agent', 50],
      ['Tan Mei Ling', 50],
    ],
  },
  {
    monthsBack: 0,
    day: 12,
    type: 'P',
    project: 'Bukit Indah Villas',
    address: 'Villa 21',
    purchaser: 'Ravi Shankar',
    spa: 900000,
    price: 873000,
    status: 'V',
    agents: [['Ong Bee Hoon', 100]],
  },
  {
    monthsBack: 0,
    day: 14,
    type: 'S',
    address: '88, Jalan Burma, George Town',
    purchaser: 'Teoh Mun Yee',
    price: 300000,
    status: 'P',
    agents: [['Lim Swee Lan', 100]],
  },
  {
    monthsBack: 0,
    day: 15,
    type: 'P',
    project: 'The Quayside Towers',
    address: 'T1-15-02',
    purchaser: 'Hafiz Zulkifli',
    spa: 560000,
    price: 560000,
    status: 'CV',
    agents: [
      ['Chan Kok Wai', 60],
      ['Lim Swee Lan', 40],
    ],
    overriding: 'Ong Bee Hoon',
  },
  {
    monthsBack: 0,
    day: 16,
    type: 'R',
    address: '12A, Jalan Tun Razak, Kuala Lumpur',
    purchaser: 'Daniel Koh',
    price: 3200,
    status: 'P',
    agents: [['Demo Agent', 100]],
  },
  {
    monthsBack: 1,
    day: 6,
    type: 'P',
    project: 'Residensi Taman Harmoni',
    address: 'A-03-07',
    purchaser: 'Noraini Abdullah',
    spa: 610000,
    price: 579500,
    status: 'CV',
    agents: [['Ahmad Razali', 100]],
    overriding: 'Tan Mei Ling',
  },
  {
    monthsBack: 1,
    day: 18,
    type: 'S',
    address: '5, Lebuh Acheh, George Town',
    purchaser: 'Khoo Boon Keat',
    price: 420000,
    status: 'C',
    agents: [['Ong Bee Hoon', 100]],
  },
  {
    monthsBack: 1,
    day: 22,
    type: 'A',
    address: '21, Jalan Ipoh, Kuala Lumpur',
    purchaser: 'Lau Wai Kit',
    price: 198000,
    status: 'V',
    agents: [['Kumaran Pillai', 100]],
  },
  {
    monthsBack: 2,
    day: 3,
    type: 'P',
    project: 'Bukit Indah Villas',
    address: 'Villa 08',
    purchaser: 'Chong Li Ting',
    spa: 850000,
    price: 824500,
    status: 'C',
    agents: [['Tan Mei Ling', 100]],
  },
  {
    monthsBack: 2,
    day: 19,
    type: 'R',
    address: '7-3, Gurney Paragon Residences',
    purchaser: 'Mark Lee',
    price: 1800,
    status: 'CV',
    agents: [['Chan Kok Wai', 100]],
  },
  {
    monthsBack: 3,
    day: 10,
    type: 'P',
    project: 'The Quayside Towers',
    address: 'T2-21-05',
    purchaser: 'Mohd Azlan',
    spa: 505000,
    price: 505000,
    status: 'P',
    agents: [['Siti Aminah Yusof', 100]],
  },
  {
    monthsBack: 4,
    day: 8,
    type: 'S',
    address: '30, Jalan Kelawai, George Town',
    purchaser: 'Tay Hui Min',
    price: 350000,
    status: 'C',
    agents: [['Nurul Aina Hassan', 100]],
  },
  {
    monthsBack: 5,
    day: 13,
    type: 'P',
    project: 'Bukit Indah Villas',
    address: 'Villa 15',
    purchaser: 'Azman Hashim',
    spa: 880000,
    price: 853600,
    status: 'C',
    agents: [['Demo Agent', 100]],
    overriding: 'Rosli Hamzah',
  },
  {
    monthsBack: 6,
    day: 20,
    type: 'S',
    address: '9, Jalan Ampang Hilir, Kuala Lumpur',
    purchaser: 'Priya Nair',
    price: 460000,
    status: 'CV',
    agents: [
      ['Ahmad Razali', 50],
      ['Siti Aminah Yusof', 50],
    ],
  },
];
