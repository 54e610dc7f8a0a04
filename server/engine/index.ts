export { answerDate, displayDate, nextDay, nowText, parseBodyDate, parseQueryDate } from './dates.ts';
export { csvCell, exportValue, sendCsv, toCsv } from './export.ts';
export {
  containsPattern,
  DEFAULT_PAGE_SIZE,
  filterCondition,
  filterConditions,
  parsePage,
  parseSize,
  parseSort,
  searchConditions,
  selectRows,
  splitList,
} from './query.ts';
export { bodyValues, convertValue, deleteRecord, NOT_FOUND, parseId, readRecord, saveRecord } from './records.ts';
export {
  type Action,
  AUDIT_COLUMNS,
  AUDIT_COLUMNS_SQL,
  AUDIT_FILTERS,
  type Condition,
  defineResource,
  type FieldDecl,
  type FieldKind,
  type FilterDecl,
  flagText,
  type Hooks,
  ident,
  type LinkDecl,
  Refusal,
  type Resource,
  type ResourceDecl,
  type SaveContext,
  type SqlValue,
  type UsedBy,
} from './resource.ts';
export { type ChildListOptions, listFields, registerChildList, registerResource } from './routes.ts';
