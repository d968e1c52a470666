/*
 * Registers the save, photo upload and search methods for inspection forms. Each handler first
 * finds the signed-in inspector, then reads the body and checks the form kind against that
 * inspector's permissions, and only then turns to the store. Bad input leaves a handler as a
 * thrown Refusal. HCNs, meter numbers and search values all pass through searchDigits, so that
 * what is saved and what is looked up compare in the same form.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { imageNumberOf, METHODS, PUMPING, type FieldName, type PhotoRecord, type SearchRequest } from '../contract/index';
import { signedInUser } from './auth';
import { succeed } from './envelope';
import { FIRST_FORM_TYPE, imageFieldsOfKind, LAST_FORM_TYPE, meterNumbersOf, permissionOf, photoCount, SEARCH_KEYS } from './form-kinds';
import { searchDigits } from './digits';
import { decodeJpegBase64 } from './jpeg';
import { messages, photoSaved } from './messages';
import { choiceMember, integerMember, readJsonBody, Refusal, textMember } from './request-body';
import type { JsonObject } from './request-body';
import type { Sessions } from './sessions';
import type { Store, StoredSubmission, User } from './store';
import { registerMethod } from './water-routes';

/** The members of the three records the service reads, as the contract names them. */
const FORM_TYPE = 'formType' satisfies FieldName & keyof PhotoRecord & keyof SearchRequest;
const HCN = 'HCN' satisfies FieldName & keyof PhotoRecord;

function formTypeOf(body: JsonObject, user: User): number {
  const formType = integerMember(body, FORM_TYPE, FIRST_FORM_TYPE, LAST_FORM_TYPE);
  const permission = permissionOf(formType);
  // The range check already limits the kind to 1 to 7, so kind 3, for example, needs the Violation
  // permission.
  if (permission === undefined || !user.permissions[permission]) throw new Refusal(messages.formNotPermitted);
  return formType;
}

/** The record as the searching form reads it back: its fields, its photos, and the pumping information. */
function formsReply(found: StoredSubmission): JsonObject {
  const record = JSON.parse(new TextDecoder().decode(found.body)) as JsonObject;
  const photos = Object.fromEntries(
    imageFieldsOfKind(found.formType).map((field, slot) => [field, found.images.get(imageNumberOf(slot))?.toString('base64') ?? '']),
  );
  const pumping = record[PUMPING.sent];
  // Later spreads win: stored photos replace fields of the same name in the saved body, and a slot
  // without a photo becomes an empty text.
  return { ...record, ...photos, [PUMPING.returned]: typeof pumping === 'string' ? pumping : '' };
}

export function registerFormMethods(app: FastifyInstance, sessions: Sessions, store: Store, now: () => number): void {
  const inspector = (request: FastifyRequest): Promise<User> => signedInUser(request, sessions);

  registerMethod(app, METHODS.save, async (request) => {
    const user = await inspector(request);
    const { raw, value } = readJsonBody(request.body);
    const formType = formTypeOf(value, user);
    const hcn = searchDigits(textMember(value, HCN));
    await store.saveSubmission({
      userId: user.id,
      formType,
      hcn,
      meterNumbers: [...new Set(meterNumbersOf(formType, value).map(searchDigits))],
      body: raw,
      receivedAt: now(),
    });
    return succeed(messages.formSaved);
  });

  registerMethod(app, METHODS.uploadImage, async (request) => {
    const user = await inspector(request);
    const { value } = readJsonBody(request.body);
    const formType = formTypeOf(value, user);
    const hcn = searchDigits(textMember(value, HCN));
    const jpeg = decodeJpegBase64(textMember(value, 'img' satisfies keyof PhotoRecord));
    const imgNo = integerMember(value, 'imgNo' satisfies keyof PhotoRecord, imageNumberOf(0), photoCount(formType));
    // Checked after imgNo, so a request with both a bad number and a bad picture is answered about
    // the number.
    if (!jpeg) throw new Refusal(messages.notJpeg);
    // The lookup includes the user's id, so the form has to be saved before its photos are sent.
    const submissionId = await store.newestSubmissionFor(formType, hcn, user.id);
    if (submissionId === undefined) throw new Refusal(messages.noFormForPhoto);
    await store.saveImage(submissionId, imgNo, jpeg, now());
    return succeed(photoSaved(imgNo));
  });

  registerMethod(app, METHODS.search, async (request) => {
    const user = await inspector(request);
    const { value } = readJsonBody(request.body);
    const formType = formTypeOf(value, user);
    const searchBy = choiceMember(value, 'searchBy' satisfies keyof SearchRequest, SEARCH_KEYS);
    const searchValue = searchDigits(textMember(value, 'searchValue' satisfies keyof SearchRequest));
    if (searchValue === '') throw new Refusal(messages.formNotFound);
    // One stored record that cannot be written into a reply must not hide the forms before it.
    let olderThan: number | undefined;
    // Each pass either returns, refuses or moves olderThan to the record just skipped, which keeps
    // the search going backwards.
    for (;;) {
      const found = await store.findNewest(formType, searchBy, searchValue, olderThan);
      // Thrown outside the try, so the catch below cannot mistake it for an unreadable record.
      if (!found) throw new Refusal(messages.formNotFound);
      try {
        return succeed(messages.formFound, { Forms: formsReply(found) });
      } catch (error) {
        request.log.error({ err: error, submission: found.id }, 'stored form skipped: it cannot be written into a reply');
        olderThan = found.id;
      }
    }
  });
}

