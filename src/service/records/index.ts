export { buildFormRecord, buildPhotoRecord, buildSearchRequest, positionText, serialise, type Fix } from './build';
export {
  controlsNamedBy,
  idOf,
  idTextOf,
  METER_COLUMNS,
  METER_COUNT,
  METER_GRID,
  meterControl,
  metersOf,
  READ_METERS,
  READ_SEC,
  SEC,
  SEC_RULE,
  setList,
  setText,
  textOf,
} from './mapping';
export type {
  ControlId,
  FieldSource,
  FieldSources,
  MeterBase,
  MeterGrid,
  ReadBackItem,
  RecordForm,
  RecordMapping,
  ReplyField,
  SecRule,
} from './mapping';
export {
  FORM_FIELDS,
  FORM_KIND,
  FORM_KIND_NAMES,
  FORM_KINDS,
  IMAGE_FIELDS,
  isFormKind,
  PHOTO_RECORD_FIELDS,
  SEARCH_REQUEST_FIELDS,
} from './fields';
export type { FieldName, FieldType, FormKind, FormRecord, ImageField, PhotoRecord, SearchKey, SearchRequest } from './fields';
export type { PageValues } from './page-values';
export { isBase64, readSearchReply, type ReadBack, type ReadBackStep } from './read-back';
export { readKeptCopy, type KeptRead } from './read-back';
export { correctedRecord, needsFix, type Correction } from './correction';
