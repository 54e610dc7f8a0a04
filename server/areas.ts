import { accessArea } from './access/access.ts';
import { agentsArea } from './agents/agents.ts';
import { commissionSchemesArea } from './agents/commission-schemes.ts';
import { designationsArea } from './agents/designations.ts';
import { overridingArea } from './agents/overriding.ts';
import { promotionsArea } from './agents/promotions.ts';
import type { Area } from './api.ts';
import { shell } from './auth/shell.ts';
import { statementLinesArea } from './banking/bank-reconciliation.ts';
import { bankingArea, bankLedgersArea } from './banking/banking.ts';
import { billsArea } from './bills/bills.ts';
import { campaignsArea } from './campaigns/campaigns.ts';
import { masterListArea } from './campaigns/master-list.ts';
import { commissionArea } from './commission/commission.ts';
import { payoutsArea } from './commission/payouts.ts';
import { communicationArea } from './communication/communication.ts';
import { homeArea } from './home/home.ts';
import { invoicesArea } from './invoices/invoices.ts';
import { attributesArea } from './leads/attributes.ts';
import { agentLeadArea } from './leads/agent-lead.ts';
import { leadLookupsArea } from './leads/lead-lookups.ts';
import { leadNotesArea } from './leads/lead-notes.ts';
import { leadsArea } from './leads/leads.ts';
import { questionnaireArea } from './leads/questionnaire.ts';
import { ledgerArea } from './ledger/ledger.ts';
import { bookingsArea } from './bookings/bookings.ts';
import { branchArea } from './organisation/branch.ts';
import { counterpartiesArea } from './organisation/counterparties.ts';
import { organisationArea } from './organisation/organisation.ts';
import { listingsArea } from './projects/listings.ts';
import { projectsArea } from './projects/projects.ts';
import { commissionReportsArea } from './reports/commission-reports.ts';
import { creditNotesArea } from './receipts/credit-notes.ts';
import { receiptsArea } from './receipts/receipts.ts';
import { agentReportsArea } from './reports/agent-reports.ts';
import { salesAnalysisArea } from './reports/sales-analysis.ts';
import { salesReportsArea } from './reports/sales-report.ts';
import { agentHierarchyArea } from './reports/hierarchy.ts';
import { salesCasesArea } from './sales/sales-cases.ts';
import { salesArea } from './sales/sales.ts';
import { salesFormArea } from './sales/sales-forms.ts';
import { salesStageArea } from './sales/sales-stages.ts';
import { taxReturnsArea } from './tax-returns/tax-returns.ts';
import { vouchersArea } from './vouchers/vouchers.ts';

/**
 * The area folders of server/, lowest first: a module of an area imports only modules of its own
 * area or of areas below it (layers.test.ts). Reference data is lowest: the users and their rights,
 * the sign-in, the chart of accounts, the firm with its locations, banks and counterparties, the
 * agents with their ladders; then the projects, the sales cases, the documents each above the
 * records it names (a payment voucher pays bills; the commission lines and their payouts write
 * payment vouchers), the tax returns over the documents they read, the campaigns and leads, the
 * notices and calendar, and the home screens on top.
 * A child area lists its records on its parent's overview itself (`registerChildList`), so the parent
 * never imports it.
 */
export const AREA_ORDER: readonly string[] = [
  'access',
  'auth',
  'ledger',
  'organisation',
  'banking',
  'agents',
  'projects',
  'sales',
  'bookings',
  'invoices',
  'bills',
  // credit notes offset bills
  'receipts',
  'vouchers',
  'commission',
  'tax-returns',
  'campaigns',
  'leads',
  'communication',
  'reports',
  'home',
];

/**
 * Every area of the server, in order: routes are registered and demo data is seeded in this order,
 * so an area comes after the areas whose records its demo data refers to. The sales stages follow
 * the sales cases they place, and the cases' notes and payment requests follow both; bookings follow
 * the projects and agents they name; the company profile, the counterparties and the documents their
 * overviews list follow in the order their demo data names each other.
 */
export const areas: Area[] = [
  shell,
  organisationArea,
  bankingArea,
  statementLinesArea,
  branchArea,
  agentsArea,
  projectsArea,
  listingsArea,
  salesArea,
  bookingsArea,
  designationsArea,
  commissionSchemesArea,
  communicationArea,
  homeArea,
  accessArea,
  campaignsArea,
  masterListArea,
  leadLookupsArea,
  leadsArea,
  questionnaireArea,
  attributesArea,
  agentLeadArea,
  leadNotesArea,
  salesStageArea,
  salesFormArea,
  salesCasesArea,
  ledgerArea,
  bankLedgersArea,
  counterpartiesArea,
  invoicesArea,
  receiptsArea,
  commissionArea,
  billsArea,
  creditNotesArea,
  vouchersArea,
  payoutsArea,
  taxReturnsArea,
  overridingArea,
  promotionsArea,
  agentReportsArea,
  salesReportsArea,
  salesAnalysisArea,
  commissionReportsArea,
  agentHierarchyArea,
];
