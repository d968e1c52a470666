import {
  buildFormRecord,
  buildPhotoRecord,
  buildSearchRequest,
  correctedRecord,
  readKeptCopy,
  readSearchReply,
  serialise,
  type Correction,
  type KeptRead,
  type RecordForm,
  type RecordReadBack,
} from '../service/index';
import type { Fix } from '../platform/index';

/** The page's values: each control id with its text, or the selected id (null when nothing is selected). */
export type PageValues = Readonly<Record<string, string | null>>;

/** The records a form exchanges with the service, as JSON text. */
export interface FormRecords {
  formRecord(values: PageValues, fix: Fix | undefined, userId: number): string;
  searchRequest(searchBy: 'hcn' | 'wmn', value: string): string;
  photoRecord(hcn: string, base64: string, slot: number): string;
  readBack(reply: unknown): RecordReadBack;
  /** A kept copy (its queued record and photo records) read back into the page. */
  readKept(record: string | undefined, photos: readonly string[]): KeptRead;
  /** A correction of the kept record, from the values its page holds once it has been read in. */
  correction(kept: Readonly<Record<string, unknown>>, values: PageValues): Correction;
  /** The corrected record; `fix` stands for the position only when a new one was asked for. */
  correctedRecord(correction: Correction, values: PageValues, fix: Fix | undefined, userId: number, newPosition: boolean): string;
}

/** The records of one form, as the JSON text that travels. */
export function recordsOf(form: RecordForm): FormRecords {
  return {
    formRecord: (values, fix, userId) => serialise(buildFormRecord(form, values, fix, userId)),
    searchRequest: (searchBy, value) => serialise(buildSearchRequest(form.contract, searchBy, value)),
    photoRecord: (hcn, base64, slot) => serialise(buildPhotoRecord(form.contract, hcn, base64, slot)),
    readBack: (reply) => readSearchReply(form, reply),
    readKept: (record, photos) => readKeptCopy(form, record, photos),
    correction: (kept, values) => ({ kept, baseline: buildFormRecord(form, values, undefined, 0) }),
    correctedRecord: (correction, values, fix, userId, newPosition) =>
      correctedRecord(correction, buildFormRecord(form, values, fix, userId), newPosition),
  };
}
