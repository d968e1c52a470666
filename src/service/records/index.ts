export { buildFormRecord, buildPhotoRecord, buildSearchRequest, positionText, serialise, type Fix } from './build';
export {
  DECLARATIONS,
  declarationOf,
  METER_COLUMNS,
  METER_GRID,
  meterControl,
  SEC_RULE,
} from './declarations';
export type {
  ControlId,
  FieldSource,
  FieldSources,
  FormDeclaration,
  MeterBase,
  MeterGrid,
  ReadBackItem,
  ReplyField,
  SecRule,
} from './declarations';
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
