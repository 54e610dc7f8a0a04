/**
 * The pickers the reports share, by the names the reports call them: the agents by nickname
 * (`LoadAgent`), the designations (`LoadDesignation`), the sales types and statuses by their `Code`
 * (`LoadSalesType`, `LoadSalesStatus`), the agents by full name (`LoadData`, the sales report's
 * single picker) and the projects (`LoadProjectData`, the project reports' `LoadData`). Each is the
 * sales, agent or project pages' lookup under the report's name.
 */
import { LoadAgentData, LoadAgentPicker, LoadDesignationPicker, LoadProjectPicker, type LookupDecl } from '../kinds/pickers.ts';
import { GetSalesStatus, LoadSalesTypePicker } from '../sales/sales-lookups.ts';

export const LoadAgent: LookupDecl = { ...LoadAgentPicker, name: 'LoadAgent' };
export const LoadDesignation: LookupDecl = { ...LoadDesignationPicker, name: 'LoadDesignation' };
export const LoadSalesType: LookupDecl = { ...LoadSalesTypePicker, name: 'LoadSalesType', label: 'Type' };
export const LoadSalesStatus: LookupDecl = { ...GetSalesStatus, name: 'LoadSalesStatus' };
export const LoadData: LookupDecl = { ...LoadAgentData, name: 'LoadData' };
/** The projects (`ProjectId`, `Name`) as the project reports call their picker's loader. */
export const LoadProjectData: LookupDecl = { ...LoadProjectPicker, name: 'LoadData' };
