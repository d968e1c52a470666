/*
 * Holds the wording of the service's replies, each as an English and Arabic pair. Fixed texts sit
 * in one table, from which a method takes an entry and hands it to succeed or refuse. Texts that
 * depend on a number or a member's name come from small functions, which put the same value into
 * both languages. Nothing here keeps state or chooses a language: both texts travel together.
 */
import type { Message } from '../../contract/index';

/** A message the service words itself, in both languages of the client. */
export type { Message };

/**
 * The satisfies at the end checks each entry against Message yet keeps the exact keys, so a
 * misspelled messages.loggedOut fails to compile. A Record annotation would accept any key.
 */
export const messages = {
  loginSucceeded: { en: 'Login succeeded', ar: 'تم تسجيل الدخول بنجاح' },
  loggedOut: { en: 'You are signed out', ar: 'تم تسجيل الخروج' },
  wrongCredentials: { en: 'The user name or password is wrong', ar: 'اسم المستخدم أو كلمة المرور غير صحيحة' },
  loginsBusy: {
    en: 'The service is busy with other logins; please try again in a moment',
    ar: 'الخدمة مشغولة بعمليات دخول أخرى، يرجى المحاولة بعد قليل',
  },
  credentialsTooLong: { en: 'The user name or password is too long', ar: 'اسم المستخدم أو كلمة المرور طويلة جداً' },
  userDisabled: {
    en: 'This account is disabled; please ask your supervisor',
    ar: 'هذا الحساب موقوف، يرجى مراجعة المشرف',
  },
  notInspector: {
    en: "This is a supervisor's account: it signs in on the supervisor page, not in the app",
    ar: 'هذا حساب مشرف: يتم الدخول به من صفحة المشرف وليس من التطبيق',
  },
  notSupervisor: {
    en: "This is an inspector's account: the supervisor page is for supervisors only",
    ar: 'هذا حساب مفتش: صفحة المشرف للمشرفين فقط',
  },
  notSignedIn: {
    en: 'You are not signed in or your session has expired; please log in again',
    ar: 'لم يتم تسجيل الدخول أو انتهت صلاحية الجلسة، يرجى تسجيل الدخول مرة أخرى',
  },
  notJson: { en: 'The request is not valid: its body is not a JSON object', ar: 'الطلب غير صالح: محتواه ليس كائن JSON' },
  nestedTooDeep: {
    en: 'The request is not valid: its values are nested deeper than a form record allows',
    ar: 'الطلب غير صالح: قيمه متداخلة بعمق أكبر مما يسمح به سجل النموذج',
  },
  notJsonType: {
    en: 'The request is not valid: it must be sent as application/json',
    ar: 'الطلب غير صالح: يجب إرساله بنوع المحتوى application/json',
  },
  badAddress: {
    en: 'The request is not valid: its address is not encoded correctly',
    ar: 'الطلب غير صالح: عنوانه غير مرمّز بشكل صحيح',
  },
  tooLarge: { en: 'The request is too large', ar: 'حجم الطلب كبير جداً' },
  unknownMethod: { en: 'The service has no such method', ar: 'الخدمة لا تحتوي على هذه العملية' },
  formSaved: { en: 'The form was saved', ar: 'تم حفظ النموذج' },
  formFound: { en: 'The form was found', ar: 'تم العثور على النموذج' },
  formNotFound: { en: 'No form was found for this search', ar: 'لم يتم العثور على نموذج مطابق للبحث' },
  noFormForPhoto: {
    en: 'You have sent no form of this kind with this HCN; send the form before its photos',
    ar: 'لم ترسل نموذجاً من هذا النوع بهذا الرقم، يرجى إرسال النموذج قبل صوره',
  },
  unknownSurveyor: {
    en: 'The request is not valid: "UserID" names no inspector',
    ar: 'الطلب غير صالح: "UserID" لا يدل على أي مراقب',
  },
  notJpeg: { en: 'The photo is not a JPEG picture in Base64', ar: 'الصورة ليست صورة JPEG بترميز Base64' },
  formNotPermitted: { en: 'You have no permission for this form', ar: 'ليس لديك صلاحية لهذا النموذج' },
  serviceFailed: {
    en: 'The service could not complete the request; please try again later',
    ar: 'تعذر على الخدمة إتمام الطلب، يرجى المحاولة لاحقاً',
  },
} satisfies Record<string, Message>;

/**
 * The number is inserted as given, without rounding or conversion, so it must already be in
 * minutes: 15 gives "locked for 15 minutes".
 */
export function lockedFor(minutes: number): Message {
  return {
    en: `Too many failed logins: this account is locked for ${minutes} minutes`,
    ar: `محاولات دخول فاشلة كثيرة: تم قفل هذا الحساب لمدة ${minutes} دقيقة`,
  };
}

/**
 * The expected pair holds sentence endings, not whole messages, and each must read on after "must
 * be" in its own language. With "imgNo" and an English part of "a number" the result ends in:
 * "imgNo" must be a number. The member's name stays untranslated in both.
 */
export function invalidMember(name: string, expected: Message): Message {
  return {
    en: `The request is not valid: "${name}" must be ${expected.en}`,
    ar: `الطلب غير صالح: يجب أن يكون "${name}" ${expected.ar}`,
  };
}

/**
 * Differs from noFormForPhoto, where no matching form was sent at all: here a newer form already
 * has a photo under this number. The text tells the user that the photo stays on the device, so it
 * is true only while the client keeps a photo refused this way.
 */
export function photoSlotTaken(imgNo: number): Message {
  return {
    en: `Photo ${imgNo} was not stored: a newer form of this kind with this HCN has been sent since, with its own photo ${imgNo}. This photo belongs to an earlier visit and stays on the device`,
    ar: `لم تُحفظ الصورة ${imgNo}: أُرسل بعدها نموذج أحدث من هذا النوع بهذا الرقم ومعه صورته ${imgNo}. هذه الصورة من زيارة سابقة وتبقى على الجهاز`,
  };
}

/**
 * A template prints the number in the digits 0 to 9 in the Arabic text too: 3 gives "Photo 3
 * saved" and the same 3 beside it.
 */
export function photoSaved(imgNo: number): Message {
  return { en: `Photo ${imgNo} saved`, ar: `تم حفظ الصورة ${imgNo}` };
}
