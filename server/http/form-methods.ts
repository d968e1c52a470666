import type { FastifyInstance, FastifyRequest } from 'fastify';
import { signedInUser } from '../auth/signed-in';
import { succeed } from './envelope';
import { FIRST_FORM_TYPE, IMAGE_FIELDS, LAST_FORM_TYPE, meterNumbersOf, permissionOf, photoCount, SEARCH_KEYS } from '../records/form-kinds';
import { searchDigits } from '../records/digits';
import { decodeJpegBase64 } from '../records/jpeg';
import { messages, photoSaved } from './messages';
import { choiceMember, integerMember, readJsonBody, Refusal, textMember } from './request-body';
import type { JsonObject } from './request-body';
import type { Sessions } from '../auth/sessions';
import type { Store, StoredSubmission, User } from '../storage/store';
import { registerMethod } from './methods';

function formTypeOf(body: JsonObject, user: User): number {
  const formType = integerMember(body, 'formType', FIRST_FORM_TYPE, LAST_FORM_TYPE);
  const permission = permissionOf(formType);
  if (permission === undefined || !user.permissions[permission]) throw new Refusal(messages.formNotPermitted);
  return formType;
}

/** The record as the searching form reads it back: its fields, its photos, and the pumping information. */
function formsReply(found: StoredSubmission): JsonObject {
  const record = JSON.parse(new TextDecoder().decode(found.body)) as JsonObject;
  const photos = Object.fromEntries(
    IMAGE_FIELDS.slice(0, photoCount(found.formType)).map((field, slot) => [field, found.images.get(slot + 1)?.toString('base64') ?? '']),
  );
  // The Commercial form sends it as ContinuesPumpingInformation and reads it back under this name.
  const pumping = record.ContinuesPumpingInformation;
  return { ...record, ...photos, PumpingInformation: typeof pumping === 'string' ? pumping : '' };
}

export function registerFormMethods(app: FastifyInstance, sessions: Sessions, store: Store, now: () => number): void {
  const inspector = (request: FastifyRequest): Promise<User> => signedInUser(request, sessions);

  registerMethod(app, 'saveForm', async (request) => {
    const user = await inspector(request);
    const { raw, value } = readJsonBody(request.body);
    const formType = formTypeOf(value, user);
    const hcn = searchDigits(textMember(value, 'HCN'));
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

  registerMethod(app, 'uploadImage', async (request) => {
    const user = await inspector(request);
    const { value } = readJsonBody(request.body);
    const formType = formTypeOf(value, user);
    const hcn = searchDigits(textMember(value, 'HCN'));
    const jpeg = decodeJpegBase64(textMember(value, 'img'));
    const imgNo = integerMember(value, 'imgNo', 1, photoCount(formType));
    if (!jpeg) throw new Refusal(messages.notJpeg);
    const submissionId = await store.newestSubmissionFor(formType, hcn, user.id);
    if (submissionId === undefined) throw new Refusal(messages.noFormForPhoto);
    await store.saveImage(submissionId, imgNo, jpeg, now());
    return succeed(photoSaved(imgNo));
  });

  registerMethod(app, 'searchForm', async (request) => {
    const user = await inspector(request);
    const { value } = readJsonBody(request.body);
    const formType = formTypeOf(value, user);
    const searchBy = choiceMember(value, 'searchBy', SEARCH_KEYS);
    const searchValue = searchDigits(textMember(value, 'searchValue'));
    if (searchValue === '') throw new Refusal(messages.formNotFound);
    // One stored record that cannot be written into a reply must not hide the forms before it.
    let olderThan: number | undefined;
    for (;;) {
      const found = await store.findNewest(formType, searchBy, searchValue, olderThan);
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

