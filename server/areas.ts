import { accessArea } from './access.ts';
import { agentsArea } from './agents.ts';
import type { Area } from './api.ts';
import { bankingArea } from './banking.ts';
import { branchArea } from './branch.ts';
import { campaignsArea } from './campaigns.ts';
import { commissionSchemesArea } from './commission-schemes.ts';
import { communicationArea } from './communication.ts';
import { counterpartyAreas } from './counterparties.ts';
import { designationsArea } from './designations.ts';
import { homeArea } from './home.ts';
import { leadsArea } from './leads.ts';
import { organisationArea } from './organisation.ts';
import { projectsArea } from './projects.ts';
import { promotionsArea } from './promotions.ts';
import { salesArea } from './sales.ts';
import { shell } from './shell.ts';

/**
 * Every area of the server, in order: routes are registered and demo data is seeded in this order,
 * so an area comes after the areas whose records its demo data refers to.
 */
export const areas: Area[] = [shell, organisationArea, bankingArea, branchArea, agentsArea, projectsArea, salesArea, designationsArea, commissionSchemesArea, communicationArea, homeArea, accessArea, campaignsArea, leadsArea, ...counterpartyAreas, promotionsArea];
