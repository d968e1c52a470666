import {
  buildFormRecord,
  buildPhotoRecord,
  buildSearchRequest,
  readSearchReply,
  serialise,
  type FormKind,
} from '../service/index';
import type { FormRecords } from './form-screen';

/** The records of one form kind, as the JSON text that travels. */
export function recordsOf(kind: FormKind): FormRecords {
  return {
    formRecord: (values, fix, userId) => serialise(buildFormRecord(kind, values, fix, userId)),
    searchRequest: (searchBy, value) => serialise(buildSearchRequest(kind, searchBy, value)),
    photoRecord: (hcn, base64, slot) => serialise(buildPhotoRecord(kind, hcn, base64, slot)),
    readBack: (reply) => readSearchReply(kind, reply),
  };
}
