/**
 * Leads: prospective clients captured under a campaign. The list filters by campaign, name, mobile
 * and status in its header and by every field on its advanced search; the form adds and edits a
 * lead (its status and owner are the server's, and no page sends them); the overview shows the
 * lead with its answers, activities and agents in panels of 10 and its note thread.
 *
 * `leasi` holds status codes when the list's quick filter writes it and status ids when the advanced
 * search does: each page's status picker takes either kind when it opens and writes its own.
 */
import { dateTime, date } from '../kinds/cells.ts';
import { DateRangeFilter, MultiPicker, TagBox } from '../kinds/controls.ts';
import { notePanel } from '../kinds/note-thread.ts';
import { LoadAgentPicker, LoadCampaignPicker, type LookupDecl, onBox } from '../kinds/pickers.ts';
import { defineRecord } from '../kinds/record.ts';
import { email } from '../kinds/rules.ts';

const NONE = '<< None >>';

/** The form's State picker: keyed by the state's `Code`, which a lead keeps in its `StateId`. */
const STATE_BY_CODE: LookupDecl = {
  name: 'LoadStatePicker',
  resource: 'state',
  idField: 'Code',
  textField: 'Name',
  control: 'ddlStateId',
  label: 'State',
};
/** The advanced search's State picker: keyed by `StateId`. */
const STATE_BY_ID: LookupDecl = { ...STATE_BY_CODE, idField: 'StateId' };

const SOURCE: LookupDecl = {
  name: 'LoadLeadSourcePicker',
  resource: 'lead-source',
  idField: 'LeadSourceId',
  textField: 'Name',
  control: 'ddlLeadSourceId',
  label: 'Lead Source',
};
const STAGE: LookupDecl = {
  name: 'LoadLeadStagePicker',
  resource: 'lead-stage',
  idField: 'LeadStageId',
  textField: 'Name',
  control: 'ddlLeadStageId',
  label: 'Lead Stage',
};
/** The advanced search's status picker: written as ids, restored from ids or codes. */
const STATUS_BY_ID: LookupDecl = {
  name: 'LoadLeadStatusPicker',
  resource: 'lead-status',
  idField: 'LeadStatusId',
  textField: 'Name',
  control: 'ddlLeadStatusId',
  label: 'Lead Status',
  alsoBy: 'Code',
};
/** The list's status quick filter: written as codes, restored from codes or ids. */
const STATUS_BY_CODE: LookupDecl = { ...STATUS_BY_ID, idField: 'Code', alsoBy: 'LeadStatusId' };

export const { list, filter, manage, overview } = defineRecord({
  name: 'lead',
  idField: 'LeadId',
  title: 'Lead',
  preset: 'leadDesk',
  header: [
    MultiPicker(LoadCampaignPicker, 'ci', 'Campaign'),
    TagBox('Name', 'n'),
    TagBox('Mobile', 'm'),
    MultiPicker(STATUS_BY_CODE, 'leasi', 'Lead Status'),
  ],
  filters: [
    MultiPicker(LoadCampaignPicker, 'ci', 'Campaign'),
    TagBox('Name', 'n'),
    TagBox('NRIC', 'nric', 'N R I C'),
    TagBox('Gender', 'g'),
    DateRangeFilter('DateofBirth', 'db', 'Dateof Birth'),
    TagBox('Address', 'a'),
    TagBox('ZipCode', 'zc', 'Zip Code'),
    MultiPicker(STATE_BY_ID, 'si', 'State'),
    TagBox('Mobile', 'm'),
    TagBox('AltContact1', 'ac', 'Alt Contact1'),
    TagBox('AltContact2', 'alc', 'Alt Contact2'),
    TagBox('Email', 'e'),
    MultiPicker(SOURCE, 'lsi', 'Lead Source'),
    MultiPicker(STAGE, 'lesi', 'Lead Stage'),
    MultiPicker(STATUS_BY_ID, 'leasi', 'Lead Status'),
    MultiPicker(onBox(LoadAgentPicker, 'ddlOwnedById', 'Owned By'), 'obi', 'Owned By'),
    DateRangeFilter('LastOwnedDate', 'lod', 'Last Owned Date'),
  ],
  columns: [
    { header: 'Campaign', field: 'Campaign' },
    { header: 'Name', field: 'Name' },
    { header: 'Mobile', field: 'Mobile' },
    { header: 'Status', field: 'LeadStatus' },
    { header: 'Owned By', field: 'OwnedBy' },
  ],
  fields: [
    // the "+" opens the campaign form once there is one
    {
      label: 'Campaign',
      field: 'CampaignId',
      picker: LoadCampaignPicker,
      first: NONE,
      required: true,
      preset: 'campaign',
      plus: { page: 'campaign-manage' },
    },
    { label: 'Name', field: 'Name', required: true },
    { label: 'NRIC', field: 'NRIC' },
    { label: 'Gender', field: 'Gender' },
    { label: 'Dateof Birth', field: 'DateofBirth', control: 'readonlyDate' },
    { label: 'Address', field: 'Address', control: 'textarea', rows: 5 },
    { label: 'Zip Code', field: 'ZipCode' },
    // states are the server's alone: no "+" beside the picker
    { label: 'State', field: 'StateId', picker: STATE_BY_CODE, first: NONE, send: 'codeOrNull', preset: 'state' },
    { label: 'Mobile', field: 'Mobile', required: true },
    { label: 'Alt Contact1', field: 'AltContact1' },
    { label: 'Alt Contact2', field: 'AltContact2' },
    { label: 'Email', field: 'Email', rules: [email('Email is not valid email address')] },
    {
      label: 'Lead Source',
      field: 'LeadSourceId',
      picker: SOURCE,
      first: NONE,
      preset: 'lead-source',
      plus: { page: 'lead-source-manage' },
    },
    { label: 'Lead Stage', field: 'LeadStageId', picker: STAGE, first: NONE, preset: 'lead-stage', plus: { page: 'lead-stage-manage' } },
  ],
  manage: { rights: true },
  overview: {
    audit: 'createdMore',
    fields: [
      { label: 'Campaign', field: 'Campaign' },
      { label: 'Name', field: 'Name' },
      { label: 'NRIC', field: 'NRIC', more: true },
      { label: 'Gender', field: 'Gender', more: true },
      { label: 'Dateof Birth', field: 'DateofBirth', cell: date('DateofBirth'), more: true },
      { label: 'Address', field: 'Address', more: true },
      { label: 'Zip Code', field: 'ZipCode', more: true },
      { label: 'State', field: 'State', more: true },
      { label: 'Mobile', field: 'Mobile' },
      { label: 'Alt Contact1', field: 'AltContact1', more: true },
      { label: 'Alt Contact2', field: 'AltContact2', more: true },
      { label: 'Email', field: 'Email', more: true },
      { label: 'Source', field: 'LeadSource', more: true },
      { label: 'Stage', field: 'LeadStage', more: true },
      { label: 'Status', field: 'LeadStatus' },
      { label: 'Owned By', field: 'OwnedBy', more: true },
      { label: 'Last Owned Date', field: 'LastOwnedDate', cell: dateTime('LastOwnedDate'), more: true },
    ],
    moreOrder: ['btnNewLeadParameter', 'btnNewActivity', 'btnNewAgentLead'],
    panels: [
      {
        child: 'lead-parameter',
        heading: 'Parameter',
        idField: 'LeadParameterId',
        rank: 4,
        columns: [
          { header: 'Parameter', field: 'Parameter' },
          { header: 'Value', phone: 'Parameter Value: ', field: 'ParameterValue' },
        ],
        row: { page: 'lead-parameter-manage' },
        more: { label: 'Lead Parameter', page: 'lead-parameter-manage', parentKey: 'lead' },
      },
      {
        child: 'activity',
        heading: 'Activity',
        idField: 'ActivityId',
        rank: 1,
        columns: [
          { header: 'User Account', field: 'UserAccount' },
          { header: 'Date', field: 'Date', cell: dateTime('Date') },
          { header: 'Activity Type', field: 'ActivityType' },
        ],
        row: { page: 'activity-manage' },
        more: { label: 'Activity', page: 'activity-manage', parentKey: 'lead' },
      },
      {
        child: 'agent-lead',
        heading: 'Agent',
        idField: 'AgentLeadId',
        rank: 2,
        columns: [
          { header: 'Agent', field: 'Agent' },
          { header: 'Owner', field: 'Owner' },
        ],
        row: { page: 'agent-lead-manage' },
        more: { label: 'Agent', page: 'agent-lead-manage', parentKey: 'lead' },
      },
      notePanel({ child: 'lead-note', idField: 'LeadNoteId', parentField: 'LeadId', rank: 3, skipBlank: true }),
    ],
  },
});
