/**
 * Questions of the lead questionnaire ("Parameter"): a name. The overview lists the question's
 * answer choices above the leads' answers to it, and starts a new choice of the question.
 */
import { leadLinkPanel, namedTopicRecord } from './lead-choices.ts';

export const { list, filter, manage, overview } = namedTopicRecord('parameter', 'ParameterId', 'Parameter', [
  {
    child: 'parameter-value',
    heading: 'Parameter Value',
    idField: 'ParameterValueId',
    columns: [{ header: 'Name', field: 'Name' }],
    row: { page: 'parameter-value-manage' },
    more: { label: 'Parameter Value', page: 'parameter-value-manage', parentKey: 'parameter' },
  },
  leadLinkPanel('lead-parameter', 'LeadParameterId', 'Lead', ['Lead', 'Parameter Value']),
]);
