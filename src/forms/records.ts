import {
  buildFormRecord,
  buildPhotoRecord,
  buildSearchRequest,
  readSearchReply,
  serialise,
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
}

/** The records of one form, as the JSON text that travels. */
export function recordsOf(form: RecordForm): FormRecords {
  return {
    formRecord: (values, fix, userId) => serialise(buildFormRecord(form, values, fix, userId)),
    searchRequest: (searchBy, value) => serialise(buildSearchRequest(form.kind, searchBy, value)),
    photoRecord: (hcn, base64, slot) => serialise(buildPhotoRecord(form.kind, hcn, base64, slot)),
    readBack: (reply) => readSearchReply(form, reply),
  };
}
