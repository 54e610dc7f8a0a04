/**
 * The status codes of sales cases, as the sales area's status lookup holds them: what the counts of
 * the areas below the sales cases (the agents' ladders) and above them (the dashboards) ask for.
 * Pending and verified cases are pending, converted and completed ones converted.
 */
export const PENDING_STATUSES = ['P', 'VR'] as const;
export const CONVERTED_STATUSES = ['CV', 'C'] as const;
export const VOID_STATUS = 'V';
