import type { Area } from './api.ts';
import { bankingArea } from './banking.ts';
import { organisationArea } from './organisation.ts';
import { shell } from './shell.ts';

/**
 * Every area of the server, in order: routes are registered and demo data is seeded in this order,
 * so an area comes after the areas whose records its demo data refers to.
 */
export const areas: Area[] = [shell, organisationArea, bankingArea];
