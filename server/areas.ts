import { accessArea } from './access/access.ts';
import { agentsArea } from './agents/agents.ts';
import type { Area } from './api.ts';
import { bankingArea } from './banking/banking.ts';
import { branchArea } from './organisation/branch.ts';
import { campaignsArea } from './campaigns/campaigns.ts';
import { commissionSchemesArea } from './agents/commission-schemes.ts';
import { communicationArea } from './communication/communication.ts';
import { counterpartyAreas } from './organisation/counterparties.ts';
import { designationsArea } from './agents/designations.ts';
import { homeArea } from './home/home.ts';
import { leadsArea } from './leads/leads.ts';
import { organisationArea } from './organisation/organisation.ts';
import { projectsArea } from './projects/projects.ts';
import { promotionsArea } from './agents/promotions.ts';
import { salesArea } from './sales/sales.ts';
import { shell } from './auth/shell.ts';

/**
 * Every area of the server, in order: routes are registered and demo data is seeded in this order,
 * so an area comes after the areas whose records its demo data refers to.
 */
export const areas: Area[] = [shell, organisationArea, bankingArea, branchArea, agentsArea, projectsArea, salesArea, designationsArea, commissionSchemesArea, communicationArea, homeArea, accessArea, campaignsArea, leadsArea, ...counterpartyAreas, promotionsArea];
