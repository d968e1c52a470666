import type { FastifyInstance, FastifyRequest } from 'fastify';
import { imageNumberOf, METHODS, PUMPING, type PhotoRecord, type SearchRequest } from '../../contract/index';
import { inspectorOf } from '../auth/plugin';
import { searchDigits } from '../records/digits';
import { imageFieldsOfKind, meterNumbersOf, permissionOf } from '../records/form-kinds';
import { decodeJpegBase64 } from '../records/jpeg';
import { unsearchable } from '../records/record-rules';
import { NoSuchUserError } from '../storage/store';
import type { StoredSubmission } from '../storage/store';
import { succeed } from './envelope';
import { registerMethod } from './method';
import type { Method, MethodsOptions } from './method';
import { messages, photoSaved, photoSlotTaken } from './messages';
import { FORM_RECORD_CHECKS, hcn } from './record-checks';
import { Refusal } from './request-body';
import type { JsonObject } from './request-body';
import { bodyOf, faultyMember, formType, photoNumber, searchKey, text } from './schemas';

/** The record as the searching form reads it back: its fields, its photos, and the pumping information. */
function formsReply(found: StoredSubmission): JsonObject {
  const record = JSON.parse(new TextDecoder().decode(found.body)) as JsonObject;
  const photos = Object.fromEntries(
    imageFieldsOfKind(found.formType).map((field, slot) => [field, found.images.get(imageNumberOf(slot))?.toString('base64') ?? '']),
  );
  const pumping = record[PUMPING.sent];
  return { ...record, ...photos, [PUMPING.returned]: typeof pumping === 'string' ? pumping : '' };
}


/**
 * A body's kind is checked first, then whether the inspector may use that form, then the rest
 * of the body: the schema's fault, found before the method runs, waits for the permission.
 */
function checkedInOrder(request: FastifyRequest): void {
  const fault = request.validationError;
  const faults = (fault?.validation as readonly unknown[] | undefined) ?? [];
  // The form's kind comes before the permission, which depends on it.
  if (fault !== undefined && faultyMember(faults) === formType.name) throw fault;
  const permission = permissionOf((request.body as { formType: number }).formType);
  if (permission === undefined || !inspectorOf(request).permissions[permission]) throw new Refusal(messages.formNotPermitted);
  if (fault !== undefined) throw fault;
}

/** A method on one form kind: its answer runs once the body has passed in that order. */
function formMethod<B>(declared: Method<B>): Method<B> {
  return {
    ...declared,
    answer: (request, body, raw) => {
      checkedInOrder(request);
      return declared.answer(request, body, raw);
    },
  };
}

/** The methods of a signed-in inspector, each on one form kind. */
export function formMethods(scope: FastifyInstance, { now }: MethodsOptions, done: (error?: Error) => void): void {
  scope.addHook('preValidation', scope.requireInspector);
  const { store } = scope;
  const faultsWaitForThePermission = { attachValidation: true };

  registerMethod(scope, formMethod({
    name: METHODS.save,
    body: bodyOf(...FORM_RECORD_CHECKS),
    answer: async (request, body, raw) => {
      try {
        await store.saveSubmission({
          userId: inspectorOf(request).id,
          surveyorId: body.UserID,
          formType: body.formType,
          hcn: searchDigits(body.HCN),
          meterNumbers: [...new Set(meterNumbersOf(body.formType, body).map(searchDigits))],
          body: raw,
          record: body,
          receivedAt: now(),
        });
      } catch (error) {
        if (error instanceof NoSuchUserError) throw new Refusal(messages.unknownSurveyor);
        throw error;
      }
      return succeed(messages.formSaved);
    },
  }), faultsWaitForThePermission);

  registerMethod(scope, formMethod({
    name: METHODS.uploadImage,
    body: bodyOf(formType, hcn, text('img' satisfies keyof PhotoRecord), photoNumber('imgNo' satisfies keyof PhotoRecord)),
    answer: async (request, body) => {
      const jpeg = decodeJpegBase64(body.img);
      if (!jpeg) throw new Refusal(messages.notJpeg);
      const outcome = await store.savePhoto({
        userId: inspectorOf(request).id, formType: body.formType, hcn: searchDigits(body.HCN), imgNo: body.imgNo, jpeg, receivedAt: now(),
      });
      if (outcome === 'no form') throw new Refusal(messages.noFormForPhoto);
      // A photo for a number the newest form of this HCN already holds since it was sent comes from an
      // earlier visit: it stays with the client, which keeps it with the reason, and the visit keeps its own.
      if (outcome === 'taken') throw new Refusal(photoSlotTaken(body.imgNo));
      return succeed(photoSaved(body.imgNo));
    },
  }), faultsWaitForThePermission);

  registerMethod(scope, formMethod({
    name: METHODS.search,
    body: bodyOf(formType, searchKey('searchBy' satisfies keyof SearchRequest), text('searchValue' satisfies keyof SearchRequest)),
    answer: async (request, body) => {
      const searchValue = searchDigits(body.searchValue);
      if (searchValue === '' || unsearchable(searchValue)) throw new Refusal(messages.formNotFound);
      // One stored record that cannot be written into a reply must not hide the forms before it.
      let olderThan: number | undefined;
      for (;;) {
        const found = await store.findNewest(body.formType, body.searchBy, searchValue, olderThan);
        if (!found) throw new Refusal(messages.formNotFound);
        try {
          return succeed(messages.formFound, { Forms: formsReply(found) });
        } catch (error) {
          request.log.error({ err: error, submission: found.id }, 'stored form skipped: it cannot be written into a reply');
          olderThan = found.id;
        }
      }
    },
  }), faultsWaitForThePermission);
  done();
}
