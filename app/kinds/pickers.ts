/**
 * Lookup pickers: a searchable select box over one whole lookup of a resource, asked once when the
 * page opens (`<resource>/?token=&sl=0`, or a subset path such as `branch/active`). A declaration
 * names the resource, the option id and text fields, the fields kept on each option and the box;
 * the named declarations below are the pickers the advanced searches of every record share.
 */
import type { ResponseEnvelope } from '../../wire/envelope.ts';
import type { PickerOption } from '../platform/widgets/select.ts';
import { DisplayAjaxError, type Panel } from '../core/failure.ts';
import { Decode } from '../core/format.ts';
import { tokenParam } from '../core/globals.ts';
import type { RequestHandle } from '../core/request.ts';
import { type PageWork, resultRows } from './common.ts';
import type { FieldDecl } from './record.ts';

export interface LookupDecl {
  /** The loader's name, as pages call it (`LoadUserAccountCreatedBy`). */
  name: string;
  resource: string;
  /** The option id (`UserAccountId`), written as text. */
  idField: string;
  /** The option text (`Name`, `NickName`, `Code`). */
  textField: string;
  /** The box (`ddlCreatedBy`). */
  control: string;
  label?: string;
  /** A subset path in place of `<resource>/` (`branch/active`). */
  path?: string;
  /** Send `sl=0` (the whole lookup); true by default. */
  whole?: boolean;
  /** Keys sent after `sl` (`ia=true`: the active records alone). */
  query?: string;
  /** Row fields kept on each option (`SWIFTCode` on banks). */
  keep?: readonly string[];
  /** The option text made of several fields (a case's number and address), in place of `textField`'s. */
  textOf?(row: Readonly<Record<string, unknown>>): string;
  /**
   * A second field that names an option where a value given to the picker is no option id (a
   * status picked by code, given ids another page wrote): such a value picks the option whose field
   * holds it. Kept on each option.
   */
  alsoBy?: string;
}

/** The option values the given values pick: each an option id, or else the id of the option whose `alsoBy` field holds it. */
export function pickedValues(decl: Pick<LookupDecl, 'alsoBy'>, options: readonly PickerOption[], values: string): string {
  const by = decl.alsoBy;
  if (!by) return values;
  const ids = new Set(options.map((o) => o.value));
  return values
    .split(',')
    .map((v) => (ids.has(v) ? v : (options.find((o) => v !== '' && String(o.row?.[by] ?? '') === v)?.value ?? v)))
    .join(',');
}

/** The lookup's request path: `token` first, then `sl=0` unless the declaration says otherwise. */
export function lookupPath(decl: LookupDecl): string {
  const path = decl.path ?? `${decl.resource}/`;
  return `${path}?${tokenParam()}${decl.whole === false ? '' : '&sl=0'}${decl.query ? `&${decl.query}` : ''}`;
}

/** The options of a lookup answer, in the server's order; none when it is not "OK". */
export function lookupOptions(decl: LookupDecl, env: ResponseEnvelope): PickerOption[] {
  if (env.Status !== 'OK') return [];
  return resultRows(env).map((row) => {
    const option: PickerOption = {
      value: String(row[decl.idField] ?? ''),
      text: decl.textOf ? decl.textOf(row) : Decode(row[decl.textField]),
    };
    const kept = [...(decl.keep ?? []), ...(decl.alsoBy ? [decl.alsoBy] : [])];
    if (kept.length) option.row = Object.fromEntries(kept.map((k) => [k, row[k]]));
    return option;
  });
}

/** A lookup under way: its request, and its options once answered. */
export interface LookupLoad {
  handle: RequestHandle;
  options: Promise<PickerOption[]>;
}

/**
 * Sends a lookup. Held until answered unless `async`. A refused lookup gives no options and no
 * message; a failed one shows the transport message in the alert panel.
 */
export function loadLookup(work: PageWork, decl: LookupDecl, alert: () => Panel, async = false): LookupLoad {
  let resolve!: (o: PickerOption[]) => void;
  const options = new Promise<PickerOption[]>((r) => {
    resolve = r;
  });
  const handle = work.send(
    lookupPath(decl),
    'get',
    null,
    async,
    (env) => resolve(lookupOptions(decl, env)),
    (f) => {
      DisplayAjaxError(alert(), f);
      resolve([]);
    },
  );
  // a page left before the answer: no callback runs, the options are none
  handle.then(() => resolve([]));
  return { handle, options };
}

/**
 * Lookups shared within one page load: the same path asked again answers from the first request
 * (a filter page whose two user pickers share one `user-account` request).
 */
export class SharedLookups {
  private readonly loads = new Map<string, LookupLoad>();

  constructor(
    private readonly work: PageWork,
    private readonly alert: () => Panel,
  ) {}

  load(decl: LookupDecl, async = false): LookupLoad {
    const path = `${decl.path ?? `${decl.resource}/`}|${decl.whole === false ? '' : '0'}|${decl.query ?? ''}|${decl.idField}|${decl.textField}`;
    const known = this.loads.get(path);
    if (known) return known;
    const load = loadLookup(this.work, decl, this.alert, async);
    this.loads.set(path, load);
    return load;
  }
}

// --- the named pickers ---

const users = { resource: 'user-account', idField: 'UserAccountId', textField: 'Name' } as const;

export const LoadUserAccountPicker: LookupDecl = {
  ...users,
  name: 'LoadUserAccountPicker',
  control: 'ddlUserAccountId',
  label: 'User Account',
};
export const LoadUserAccountCreatedBy: LookupDecl = {
  ...users,
  name: 'LoadUserAccountCreatedBy',
  control: 'ddlCreatedBy',
  label: 'Created By',
};
export const LoadUserAccountLastModifiedBy: LookupDecl = {
  ...users,
  name: 'LoadUserAccountLastModifiedBy',
  control: 'ddlLastModifiedBy',
  label: 'Last Modified By',
};
export const LoadLeadPicker: LookupDecl = {
  name: 'LoadLeadPicker',
  resource: 'lead',
  idField: 'LeadId',
  textField: 'Name',
  control: 'ddlLeadId',
  label: 'Lead',
};
export const LoadCampaignPicker: LookupDecl = {
  name: 'LoadCampaignPicker',
  resource: 'campaign',
  idField: 'CampaignId',
  textField: 'Name',
  control: 'ddlCampaignId',
  label: 'Campaign',
};
export const LoadAgentPicker: LookupDecl = {
  name: 'LoadAgentPicker',
  resource: 'agent',
  idField: 'AgentId',
  textField: 'NickName',
  control: 'ddlAgentId',
  label: 'Agent',
};
/** Agents by `Name` (the advanced searches, the sales forms, the tax forms), where the list's quick filter shows `NickName`. */
export const LoadAgentData: LookupDecl = { ...LoadAgentPicker, name: 'LoadAgentData', textField: 'Name' };
export const LoadBranchPicker: LookupDecl = {
  name: 'LoadBranchPicker',
  resource: 'branch',
  idField: 'BranchId',
  textField: 'Name',
  control: 'ddlBranchId',
  label: 'Location',
};
export const LoadProjectPicker: LookupDecl = {
  name: 'LoadProjectPicker',
  resource: 'project',
  idField: 'ProjectId',
  textField: 'Name',
  control: 'ddlProjectId',
  label: 'Project',
};
/** A form's project box: the whole project lookup, required; "+" opens a new project, `project=` presets it. */
export const PROJECT_FIELD: FieldDecl = {
  label: 'Project',
  field: 'ProjectId',
  picker: LoadProjectPicker,
  required: true,
  plus: { page: 'project-manage' },
  preset: 'project',
};
export const LoadDeveloperPicker: LookupDecl = {
  name: 'LoadDeveloperPicker',
  resource: 'developer',
  idField: 'DeveloperId',
  textField: 'Name',
  control: 'ddlDeveloperId',
  label: 'Developer',
};
export const LoadCustomerPicker: LookupDecl = {
  name: 'LoadCustomerPicker',
  resource: 'customer',
  idField: 'CustomerId',
  textField: 'Name',
  control: 'ddlCustomerId',
  label: 'Customer',
};
export const LoadSupplierPicker: LookupDecl = {
  name: 'LoadSupplierPicker',
  resource: 'supplier',
  idField: 'SupplierId',
  textField: 'Name',
  control: 'ddlSupplierId',
  label: 'Supplier',
};
export const LoadBankPicker: LookupDecl = {
  name: 'LoadBankPicker',
  resource: 'bank',
  idField: 'BankId',
  textField: 'Name',
  control: 'ddlBankId',
  label: 'Bank',
  keep: ['SWIFTCode'],
};
export const LoadDesignationPicker: LookupDecl = {
  name: 'LoadDesignationPicker',
  resource: 'designation',
  idField: 'DesignationId',
  textField: 'Name',
  control: 'ddlDesignationId',
  label: 'Designation',
};
/** The sales cases by their number (`SalesNo`), so that cases of one prefix can be told apart. */
export const LoadSalesPicker: LookupDecl = {
  name: 'LoadSalesPicker',
  resource: 'sales',
  idField: 'SalesId',
  textField: 'SalesNo',
  control: 'ddlSalesId',
  label: 'Sales',
};
export const LoadLedgerPicker: LookupDecl = {
  name: 'LoadLedgerPicker',
  resource: 'ledger',
  idField: 'LedgerId',
  textField: 'Code',
  control: 'ddlLedgerId',
  label: 'Ledger',
};

/** The firm's bank accounts by name. */
export const LoadBankAccountPicker: LookupDecl = {
  name: 'LoadBankAccountPicker',
  resource: 'bank-account',
  idField: 'BankAccountId',
  textField: 'Name',
  control: 'ddlBankAccountId',
  label: 'Bank Account',
};

/** A named picker on another box (the agent picker on `ddlLeaderId`), or with another label. */
export function onBox(decl: LookupDecl, control: string, label = decl.label): LookupDecl {
  return { ...decl, control, ...(label === undefined ? {} : { label }) };
}

/** The ledger types by id: the type filters of the advanced searches. */
export const LoadLedgerTypePicker: LookupDecl = {
  name: 'LoadLedgerTypePicker',
  resource: 'ledger-type',
  idField: 'LedgerTypeId',
  textField: 'Name',
  control: 'ddlLedgerTypeId',
  label: 'Ledger Type',
};

/** The ledger types by `Code`, as ledgers and child types name their type. */
export const LoadLedgerTypeCodePicker: LookupDecl = { ...LoadLedgerTypePicker, name: 'LoadLedgerTypeCodePicker', idField: 'Code' };

/** The postable (leaf) ledgers a document line picks from. */
export const LoadPostableLedgers: LookupDecl = {
  name: 'LoadLedger',
  resource: 'ledger',
  path: 'ledger/child',
  idField: 'LedgerId',
  textField: 'Description',
  control: 'ddlLedgerId',
  label: 'Ledger',
};
