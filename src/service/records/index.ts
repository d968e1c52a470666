export { buildFormRecord, buildPhotoRecord, buildSearchRequest, positionText, serialise, type Fix } from './build';
export {
  controlsNamedBy,
  mappingFaults,
  idOf,
  idTextOf,
  METER_COLUMNS,
  METER_COUNT,
  METER_GRID,
  meterControl,
  metersOf,
  READ_METERS,
  readSec,
  secOf,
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
  SecRule,
} from './mapping';
export type { PageValues } from './page-values';
export { readSearchReply, type ReadBack, type ReadBackStep } from './read-back';
export { readKeptCopy, type KeptRead } from './read-back';
export { correctedRecord, needsFix, type Correction } from './correction';
