import type { Area } from '../api.ts';
import type { Db, Migration } from '../db.ts';
import { nowText } from '../engine/dates.ts';
import { AUDIT_COLUMNS_SQL } from '../engine/resource.ts';
import { systemUserId } from '../rights.ts';
import { addDays, demoDay, documentNo, round2 } from '../seed.ts';

/**
 * Sales cases with their type and status lookups, and the agents' shares in each case. The
 * tables are made here in their full shape; the sales pages and routes come with their own area's
 * work. The demo cases (every type and status, over the last months, in both locations) feed the
 * dashboards.
 */

/** Status codes: pending and verified cases are pending, converted and completed ones converted. */
export const PENDING_STATUSES = ['P', 'VR'] as const;
export const CONVERTED_STATUSES = ['CV', 'C'] as const;
export const VOID_STATUS = 'V';

const purchaserColumns = [1, 2, 3, 4]
  .map((n) => `Purchaser${n} TEXT NOT NULL DEFAULT '', PurchaserNric${n} TEXT NOT NULL DEFAULT '', PurchaserContact${n} TEXT NOT NULL DEFAULT ''`)
  .join(',\n          ');

const migrations: Migration[] = [
  {
    id: 600,
    name: 'sales type and sales status lookups',
    up: (db) =>
      db.exec(`
        CREATE TABLE IF NOT EXISTS sales_type (
          SalesTypeId INTEGER PRIMARY KEY AUTOINCREMENT,
          Code TEXT NOT NULL UNIQUE,
          Name TEXT NOT NULL,
          Prefix TEXT NOT NULL DEFAULT '',
          ${AUDIT_COLUMNS_SQL}
        );
        CREATE TABLE IF NOT EXISTS sales_status (
          SalesStatusId INTEGER PRIMARY KEY AUTOINCREMENT,
          Code TEXT NOT NULL UNIQUE,
          Name TEXT NOT NULL
        );`),
  },
  {
    id: 601,
    name: 'sales case',
    up: (db) =>
      db.exec(`
        CREATE TABLE IF NOT EXISTS sales (
          SalesId INTEGER PRIMARY KEY AUTOINCREMENT,
          Prefix TEXT NOT NULL DEFAULT '',
          SerialNo TEXT NOT NULL DEFAULT '',
          SalesNo TEXT NOT NULL DEFAULT '',
          Date TEXT,
          SalesTypeId TEXT,
          ProjectId INTEGER REFERENCES project (ProjectId),
          Address TEXT NOT NULL DEFAULT '',
          HiddenAddress TEXT NOT NULL DEFAULT '',
          Owner TEXT NOT NULL DEFAULT '',
          OwnerNric TEXT NOT NULL DEFAULT '',
          OwnerContact TEXT NOT NULL DEFAULT '',
          ${purchaserColumns},
          SPAPrice REAL NOT NULL DEFAULT 0,
          Price REAL NOT NULL DEFAULT 0,
          CompanyNettPrice REAL NOT NULL DEFAULT 0,
          CommisionPercent REAL,
          CommisionAmount REAL NOT NULL DEFAULT 0,
          IsGST INTEGER NOT NULL DEFAULT 0,
          GSTAmount REAL,
          BookingFees REAL,
          StampingFees REAL,
          LODate TEXT,
          BankId INTEGER,
          SPADate TEXT,
          DownPayment REAL,
          RefundTo TEXT NOT NULL DEFAULT '',
          RefundAmount REAL,
          TenancyAgreementFee REAL,
          Remark TEXT NOT NULL DEFAULT '',
          SalesStatusId TEXT NOT NULL DEFAULT 'P',
          SalesStageId INTEGER,
          ConvertedDate TEXT,
          OwnerId INTEGER,
          VexelUID TEXT,
          ${AUDIT_COLUMNS_SQL}
        );
        CREATE INDEX IF NOT EXISTS sales_date_ix ON sales (Date);
        CREATE INDEX IF NOT EXISTS sales_project_ix ON sales (ProjectId);
        CREATE INDEX IF NOT EXISTS sales_status_ix ON sales (SalesStatusId);`),
  },
  {
    id: 602,
    name: "sales agent: an agent's share of a sales case",
    up: (db) =>
      db.exec(`
        CREATE TABLE IF NOT EXISTS sales_agent (
          SalesAgentId INTEGER PRIMARY KEY AUTOINCREMENT,
          SalesId INTEGER NOT NULL REFERENCES sales (SalesId) ON DELETE CASCADE,
          AgentId INTEGER REFERENCES agent (AgentId),
          Split REAL NOT NULL DEFAULT 0,
          SalesCommisionPercent REAL,
          Commision REAL NOT NULL DEFAULT 0,
          IsOverwrite INTEGER NOT NULL DEFAULT 0,
          ${AUDIT_COLUMNS_SQL}
        );
        CREATE INDEX IF NOT EXISTS sales_agent_sales_ix ON sales_agent (SalesId);
        CREATE INDEX IF NOT EXISTS sales_agent_agent_ix ON sales_agent (AgentId);`),
  },
];

export const SALES_TYPES: ReadonlyArray<readonly [code: string, name: string, prefix: string]> = [
  ['P', 'Project', 'PJ'],
  ['S', 'Sub Sale', 'SS'],
  ['A', 'Auction', 'AU'],
  ['R', 'Rental', 'RT'],
];

export const SALES_STATUSES: ReadonlyArray<readonly [code: string, name: string]> = [
  ['P', 'Pending'],
  ['VR', 'Verified'],
  ['CV', 'Converted'],
  ['C', 'Completed'],
  ['V', 'Void'],
];

interface DemoSale {
  monthsBack: number;
  day: number;
  type: 'P' | 'S' | 'A' | 'R';
  /** The project of a project sale, by name. */
  project?: string;
  address: string;
  purchaser: string;
  spa?: number;
  price: number;
  status: 'P' | 'VR' | 'CV' | 'C' | 'V';
  agents: ReadonlyArray<readonly [name: string, split: number]>;
  /** The leader whose overriding share the case pays. */
  overriding?: string;
}

/** Commission rates of the other sale types, in percent of the price; a rental earns one month. */
const OTHER_RATES: Record<string, number> = { S: 2, A: 1.5 };

export const DEMO_SALES: readonly DemoSale[] = [
  { monthsBack: 0, day: 2, type: 'P', project: 'Residensi Taman Harmoni', address: 'A-12-03', purchaser: 'Wong Kah Seng', spa: 650000, price: 617500, status: 'CV', agents: [['Tan Mei Ling', 100]], overriding: 'Demo Agent' },
  { monthsBack: 0, day: 4, type: 'P', project: 'The Quayside Towers', address: 'T2-08-11', purchaser: 'Loh Pei Shan', spa: 480000, price: 480000, status: 'P', agents: [['Ong Bee Hoon', 100]] },
  { monthsBack: 0, day: 5, type: 'S', address: '14, Jalan SS2/55, Petaling Jaya', purchaser: 'Farid Ismail', price: 380000, status: 'VR', agents: [['Ahmad Razali', 100]] },
  { monthsBack: 0, day: 7, type: 'A', address: '3-2, Lorong Batu Lanchang, George Town', purchaser: 'Yeoh Chin Hock', price: 250000, status: 'C', agents: [['Chan Kok Wai', 100]] },
  { monthsBack: 0, day: 9, type: 'R', address: 'B-5-2, Mont Kiara Palma', purchaser: 'Aisha Rahman', price: 2500, status: 'CV', agents: [['Siti Aminah Yusof', 100]] },
  { monthsBack: 0, day: 11, type: 'P', project: 'Residensi Taman Harmoni', address: 'B-07-09', purchaser: 'Gan Siew Ling', spa: 720000, price: 684000, status: 'P', agents: [['Demo Agent', 50], ['Tan Mei Ling', 50]] },
  { monthsBack: 0, day: 12, type: 'P', project: 'Bukit Indah Villas', address: 'Villa 21', purchaser: 'Ravi Shankar', spa: 900000, price: 873000, status: 'V', agents: [['Ong Bee Hoon', 100]] },
  { monthsBack: 0, day: 14, type: 'S', address: '88, Jalan Burma, George Town', purchaser: 'Teoh Mun Yee', price: 300000, status: 'P', agents: [['Lim Swee Lan', 100]] },
  { monthsBack: 0, day: 15, type: 'P', project: 'The Quayside Towers', address: 'T1-15-02', purchaser: 'Hafiz Zulkifli', spa: 560000, price: 560000, status: 'CV', agents: [['Chan Kok Wai', 60], ['Lim Swee Lan', 40]], overriding: 'Ong Bee Hoon' },
  { monthsBack: 0, day: 16, type: 'R', address: '12A, Jalan Tun Razak, Kuala Lumpur', purchaser: 'Daniel Koh', price: 3200, status: 'P', agents: [['Demo Agent', 100]] },
  { monthsBack: 1, day: 6, type: 'P', project: 'Residensi Taman Harmoni', address: 'A-03-07', purchaser: 'Noraini Abdullah', spa: 610000, price: 579500, status: 'CV', agents: [['Ahmad Razali', 100]], overriding: 'Tan Mei Ling' },
  { monthsBack: 1, day: 18, type: 'S', address: '5, Lebuh Acheh, George Town', purchaser: 'Khoo Boon Keat', price: 420000, status: 'C', agents: [['Ong Bee Hoon', 100]] },
  { monthsBack: 1, day: 22, type: 'A', address: '21, Jalan Ipoh, Kuala Lumpur', purchaser: 'Lau Wai Kit', price: 198000, status: 'V', agents: [['Kumaran Pillai', 100]] },
  { monthsBack: 2, day: 3, type: 'P', project: 'Bukit Indah Villas', address: 'Villa 08', purchaser: 'Chong Li Ting', spa: 850000, price: 824500, status: 'C', agents: [['Tan Mei Ling', 100]] },
  { monthsBack: 2, day: 19, type: 'R', address: '7-3, Gurney Paragon Residences', purchaser: 'Mark Lee', price: 1800, status: 'CV', agents: [['Chan Kok Wai', 100]] },
  { monthsBack: 3, day: 10, type: 'P', project: 'The Quayside Towers', address: 'T2-21-05', purchaser: 'Mohd Azlan', spa: 505000, price: 505000, status: 'P', agents: [['Siti Aminah Yusof', 100]] },
  { monthsBack: 4, day: 8, type: 'S', address: '30, Jalan Kelawai, George Town', purchaser: 'Tay Hui Min', price: 350000, status: 'C', agents: [['Nurul Aina Hassan', 100]] },
  { monthsBack: 5, day: 13, type: 'P', project: 'Bukit Indah Villas', address: 'Villa 15', purchaser: 'Azman Hashim', spa: 880000, price: 853600, status: 'C', agents: [['Demo Agent', 100]] },
  { monthsBack: 6, day: 20, type: 'S', address: '9, Jalan Ampang Hilir, Kuala Lumpur', purchaser: 'Priya Nair', price: 460000, status: 'CV', agents: [['Ahmad Razali', 50], ['Siti Aminah Yusof', 50]] },
];

function seed(db: Db): void {
  const by = systemUserId(db);
  const now = nowText();
  const addType = db.prepare(
    'INSERT INTO sales_type (Code, Name, Prefix, CreatedById, CreatedDate, LastModifiedById, LastModifiedDate) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  for (const [code, name, prefix] of SALES_TYPES) addType.run(code, name, prefix, by, now, by, now);
  const addStatus = db.prepare('INSERT INTO sales_status (Code, Name) VALUES (?, ?)');
  for (const [code, name] of SALES_STATUSES) addStatus.run(code, name);

  const project = db.prepare('SELECT p.ProjectId, p.Commision, p.IsGST, d.Name AS Developer FROM project p LEFT JOIN developer d ON d.DeveloperId = p.DeveloperId WHERE p.Name = ?');
  const agent = db.prepare('SELECT AgentId FROM agent WHERE Name = ?');
  const addSale = db.prepare(
    `INSERT INTO sales (Prefix, SerialNo, SalesNo, Date, SalesTypeId, ProjectId, Address, Owner, Purchaser1, SPAPrice, Price,
       CommisionPercent, CommisionAmount, IsGST, SalesStatusId, ConvertedDate, CreatedById, CreatedDate, LastModifiedById, LastModifiedDate)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const addShare = db.prepare(
    `INSERT INTO sales_agent (SalesId, AgentId, Split, SalesCommisionPercent, Commision, IsOverwrite, CreatedById, CreatedDate, LastModifiedById, LastModifiedDate)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const agentId = (name: string) => {
    const row = agent.get(name) as { AgentId: number } | undefined;
    if (!row) throw new Error(`sales seed: no agent ${name}`);
    return row.AgentId;
  };

  DEMO_SALES.forEach((s, i) => {
    const date = demoDay(s.monthsBack, s.day);
    const prefix = SALES_TYPES.find(([code]) => code === s.type)![2];
    const serial = documentNo(prefix, date, i + 1);
    const p = s.project ? (project.get(s.project) as { ProjectId: number; Commision: number; IsGST: number; Developer: string } | undefined) : undefined;
    if (s.project && !p) throw new Error(`sales seed: no project ${s.project}`);
    const percent = s.type === 'P' ? p!.Commision : s.type === 'R' ? null : OTHER_RATES[s.type]!;
    const commision = percent === null ? s.price : round2((s.price * percent) / 100);
    const salesNo = s.type === 'P' ? serial : `${s.type === 'R' ? 'OTR' : 'OTP'} ${String(2100 + i * 7)}`;
    const converted = s.status === 'CV' || s.status === 'C' ? addDays(date, 7) : null;
    const id = Number(
      addSale.run(
        prefix,
        serial,
        salesNo,
        date,
        s.type,
        p?.ProjectId ?? null,
        s.address,
        p?.Developer ?? 'Private owner',
        s.purchaser,
        s.spa ?? 0,
        s.price,
        percent,
        commision,
        p?.IsGST ?? 0,
        s.status,
        converted,
        by,
        now,
        by,
        now,
      ).lastInsertRowid,
    );
    for (const [name, split] of s.agents) {
      addShare.run(id, agentId(name), split, 70, round2(commision * (split / 100) * 0.7), 0, by, now, by, now);
    }
    if (s.overriding) addShare.run(id, agentId(s.overriding), 0, 5, round2(commision * 0.05), 1, by, now, by, now);
  });
}

export const salesArea: Area = {
  name: 'sales',
  migrations,
  seed,
};
