export { answerDate, displayDate, nextDay, nowText, parseBodyDate, parseQueryDate } from './dates.ts';
export { csvCell, exportValue, sendCsv, toCsv } from './export.ts';
export {
  cents,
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
export {
  bodyValues,
  convertValue,
  deleteRecord,
  deleteRow,
  insertRow,
  NOT_FOUND,
  parseId,
  readRecord,
  saveRecord,
  updateRow,
  type WriteOptions,
  type Writer,
} from './records.ts';
export { blankText, type CodeLookupDecl, defineCodeLookup, zeroDecimal } from './fields.ts';
export { documentLineFields } from './lines.ts';
export { inUseMessage, pluralOf, plainInUseMessage, usesOf } from './relations.ts';
export {
  type Action,
  AUDIT_COLUMNS,
  AUDIT_COLUMNS_SQL,
  AUDIT_EXPORT,
  AUDIT_FILTERS,
  type ColumnDecl,
  type Condition,
  declaredResources,
  defineResource,
  type FieldDecl,
  type FieldKind,
  type FilterDecl,
  flagText,
  type Hooks,
  ident,
  type LinkDecl,
  type RefDecl,
  Refusal,
  type Resource,
  type ResourceDecl,
  type SaveContext,
  type SqlValue,
  type StoredDecl,
  type TotalDecl,
  type UsedBy,
} from './resource.ts';
export { type ChildListOptions, listFields, registerChildList, registerResource } from './routes.ts';
export { applySchema, upgradeDatabase } from './schema.ts';
export { type SeedRow, seedRows } from './seed.ts';
