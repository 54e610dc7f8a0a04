export {
  type Attachments,
  type AttachmentsDecl,
  claimFile,
  defineAttachments,
  type FilesDecl,
  MAX_FILES,
  type PhotoDecl,
  parentFilesGo,
  registerPhoto,
  registerUploads,
  type SeedFile,
  seedFiles,
  storedNameOf,
  tooManyFiles,
  type Upload,
  UNCLAIMED_FOR_MS,
  type UploadRoute,
} from './attachments.ts';
export {
  type Document,
  type DocumentDecl,
  type DocumentFilesDecl,
  type DocumentLinesDecl,
  type DocumentOf,
  type DocumentRouteOptions,
  defineDocument,
  type LineDecl,
  type NotesDecl,
  registerDocument,
} from './document.ts';
export { answerDate, displayDate, nextDay, nowText, parseBodyDate, parseQueryDate } from './dates.ts';
export { csvCell, exportValue, fileAnswer, sendCsv, toCsv } from './export.ts';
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
  asSaved,
  bodyValues,
  convertValue,
  deleteRecord,
  deleteRow,
  insertRow,
  boundedMoney,
  NOT_FOUND,
  parseId,
  postStored,
  readRecord,
  saveRecord,
  stepRecord,
  tableOwner,
  updateRow,
  type WriteOptions,
  type Writer,
} from './records.ts';
export {
  amountField,
  blankText,
  type CodeLookupDecl,
  defineCodeLookup,
  MAX_AMOUNT_CENTS,
  type MoneyOptions,
  percentField,
  typeField,
  zeroDecimal,
} from './fields.ts';
export { refreshStored, storedFiguresMigration } from './lines.ts';
export { figureLine, netOfTax, type PostedLine, taxedLine, taxedLineFields, taxRate } from './taxed-lines.ts';
export { type LinesKey, linesFollow, type ParentKey, parentFollows } from './parent-follows.ts';
export { DEFAULT_PATTERN, formatNumber, nextNumber } from './numbers.ts';
export { lockOf, lockRefusal, refuseLocked, stateOf } from './states.ts';
export { closedPostingDays, type PostingLine, type PostingSet, type PostingsDecl, postingBook, postingRows } from './postings.ts';
export { type PrintDecl, type PrintRow, sendPrint } from './print.ts';
export { codeUsesOf, inUseMessage, pluralOf, plainInUseMessage, usesOf } from './relations.ts';
export {
  type Action,
  AUDIT_COLUMNS,
  AUDIT_COLUMNS_SQL,
  AUDIT_EXPORT,
  AUDIT_FILTERS,
  activeFlag,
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
  type BulkDecl,
  type LinesDecl,
  type SettlesDecl,
  type LinkDecl,
  type LockDecl,
  type NumberDecl,
  type RefDecl,
  Refusal,
  type Resource,
  type ResourceDecl,
  type SaveContext,
  type SqlValue,
  type StatesDecl,
  type StepDecl,
  type StoredDecl,
  type TotalDecl,
  type UsedBy,
} from './resource.ts';
export {
  type ChildListOptions,
  listFields,
  registerChildList,
  registerResource,
  registerSteps,
  type ResourceRouteOptions,
  type StepRules,
} from './routes.ts';
export { applySchema, upgradeDatabase } from './schema.ts';
export { type SeedRow, seedRows } from './seed.ts';
