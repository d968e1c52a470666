import type { Message } from '../http/messages';
import { MAX_REVIEW_NOTE_LENGTH } from '../records/reviews';

/** What the supervisor's methods answer a refused request with, in both languages. */
export const supervisorMessages = {
  sessionEnded: { en: 'You are not signed in, or your session has ended; please sign in again', ar: 'لم يتم تسجيل الدخول أو انتهت الجلسة، يرجى تسجيل الدخول مرة أخرى' },
  otherOrigin: {
    en: 'The request did not come from this service’s own page; reload the page and try again',
    ar: 'لم يصدر الطلب من صفحة هذه الخدمة، أعد تحميل الصفحة وحاول مرة أخرى',
  },
  notFound: { en: 'There is no such submission', ar: 'لا يوجد نموذج بهذا الرقم' },
  badRequest: { en: 'The request is not valid', ar: 'الطلب غير صالح' },
  tooLong: { en: `A text is too long (a note holds at most ${MAX_REVIEW_NOTE_LENGTH} characters)`, ar: `أحد النصوص طويل جداً (الملاحظة ${MAX_REVIEW_NOTE_LENGTH} حرفاً على الأكثر)` },
  badReviewState: { en: 'Choose received, has issues or approved', ar: 'اختر تم الاستلام أو بها ملاحظات أو معتمد' },
} satisfies Record<string, Message>;
