/**
 * The lookups of the sales pages, one each: the sales types (by the `Code` a case holds in
 * `SalesTypeId`), the stages and the case statuses (by their `Code`); the agents by their full
 * names are the kinds' `LoadAgentData`. A page that needs a variant (the form's types keep their
 * prefix, the stage change asks only the stages the case allows) spreads one of these and changes
 * what differs.
 */
import type { LookupDecl } from '../kinds/pickers.ts';

/** Sale types by their `Code`, the value a case holds in `SalesTypeId`. */
export const LoadSalesTypePicker: LookupDecl = {
  name: 'LoadSalesTypePicker',
  resource: 'sales-type',
  idField: 'Code',
  textField: 'Name',
  control: 'ddlSalesTypeId',
  label: 'Sales Type',
};
export const GetSalesStage: LookupDecl = {
  name: 'GetSalesStage',
  resource: 'sales-stage',
  idField: 'SalesStageId',
  textField: 'Name',
  control: 'ddlSalesStageId',
  label: 'Sales Stage',
};
/** Statuses by their `Code` ("P", "VR", "CV", "C", "V"). */
export const GetSalesStatus: LookupDecl = {
  name: 'GetSalesStatus',
  resource: 'sales-status',
  idField: 'Code',
  textField: 'Name',
  control: 'ddlSalesStatusId',
  label: 'Status',
};
