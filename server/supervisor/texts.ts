/** The words of the supervisor's page and exports, in both languages. */
import type { ReviewFilter } from '../records/reviews';
import type { Lang, Text } from './record-fields';

/**
 * The type asks for a name for each state, so a state added to ReviewFilter does not compile until
 * it has its words here. "none" stands for a form without a review.
 */
export const REVIEW_NAMES: Readonly<Record<ReviewFilter, Text>> = {
  none: { en: 'Not reviewed', ar: 'لم تتم المراجعة' },
  received: { en: 'Received', ar: 'تم الاستلام' },
  issues: { en: 'Has issues', ar: 'بها ملاحظات' },
  approved: { en: 'Approved', ar: 'معتمد' },
};

/**
 * English comes first, Arabic second. Both are plain strings, so the compiler does not notice a
 * swapped pair.
 */
const t = (en: string, ar: string): Text => ({ en, ar });

/**
 * "satisfies" checks that each entry has both languages yet keeps the exact keys, from which
 * TextKey is made; a plain Record annotation would let any string pass as a key. Two entries need
 * care: otherLanguage names the language to switch to, so its English side is in Arabic and the
 * reverse, and received is the label for the time of arrival, worded differently in Arabic from
 * the review state of that name.
 */
export const TEXTS = {
  title: t('Submissions', 'النماذج المستلمة'),
  otherLanguage: t('عربي', 'English'),
  signInTitle: t('Supervisor sign-in', 'دخول المشرف'),
  userName: t('User name', 'اسم المستخدم'),
  password: t('Password', 'كلمة المرور'),
  signIn: t('Sign in', 'تسجيل الدخول'),
  signingIn: t('Signing in…', 'جارٍ تسجيل الدخول…'),
  signOut: t('Sign out', 'تسجيل الخروج'),
  filters: t('Filters', 'التصفية'),
  kind: t('Form', 'النموذج'),
  anyKind: t('All forms', 'كل النماذج'),
  inspector: t('Inspector', 'المفتش'),
  anyInspector: t('All inspectors', 'كل المفتشين'),
  from: t('From', 'من'),
  to: t('To', 'إلى'),
  review: t('Review', 'المراجعة'),
  anyReview: t('Any review state', 'كل حالات المراجعة'),
  number: t('HCN or meter number', 'رقم الحصر أو رقم العداد'),
  text: t('Any text (a name, a note…)', 'أي نص (اسم، ملاحظة…)'),
  apply: t('Show', 'عرض'),
  clear: t('Clear', 'مسح'),
  exportCsv: t('Download CSV', 'تنزيل CSV'),
  exportZip: t('Download photos (ZIP)', 'تنزيل الصور (ZIP)'),
  loading: t('Loading…', 'جارٍ التحميل…'),
  more: t('Show more', 'عرض المزيد'),
  noneFound: t('No submission matches these filters.', 'لا توجد نماذج مطابقة.'),
  shown: t('shown', 'معروضة'),
  received: t('Received', 'وقت الاستلام'),
  hcn: t('HCN', 'رقم الحصر'),
  photos: t('Photos', 'الصور'),
  noPhotos: t('No photos were sent with this form.', 'لم ترسل صور مع هذا النموذج.'),
  back: t('Back to the list', 'العودة إلى القائمة'),
  fields: t('Fields', 'الحقول'),
  otherMembers: t('Other members of the record', 'عناصر أخرى في السجل'),
  position: t('Position', 'الموقع الجغرافي'),
  noPosition: t('No position was recorded.', 'لم يسجل موقع.'),
  openMap: t('Open in a map', 'فتح في الخريطة'),
  versions: t('Versions of this form and HCN', 'نسخ هذا النموذج لنفس رقم الحصر'),
  thisVersion: t('this one', 'هذه النسخة'),
  noOtherVersions: t('No other version was sent.', 'لم ترسل نسخ أخرى.'),
  reviewState: t('Review state', 'حالة المراجعة'),
  note: t('Note', 'ملاحظة'),
  saveReview: t('Save review', 'حفظ المراجعة'),
  savingReview: t('Saving…', 'جارٍ الحفظ…'),
  reviewSaved: t('The review was saved.', 'تم حفظ المراجعة.'),
  reviewedBy: t('by', 'بواسطة'),
  comma: t(', ', '، '),
  reviewer: t('Reviewed by', 'المراجِع'),
  reviewedAt: t('Reviewed at', 'وقت المراجعة'),
  inspectorUser: t("Inspector's user name", 'اسم مستخدم المفتش'),
  history: t('Earlier reviews', 'مراجعات سابقة'),
  notChosen: t('(not chosen)', '(لم يتم الاختيار)'),
  sessionEnded: t('Your session has ended; please sign in again.', 'انتهت الجلسة، يرجى تسجيل الدخول مرة أخرى.'),
  networkError: t('The service could not be reached; please try again.', 'تعذر الوصول إلى الخدمة، يرجى المحاولة مرة أخرى.'),
  badDate: t('Give the dates as shown by the date fields.', 'أدخل التواريخ كما تعرضها حقول التاريخ.'),
} as const satisfies Record<string, Text>;

/**
 * Follows the keys of TEXTS, so removing or renaming an entry turns its remaining typed uses into
 * compile errors.
 */
export type TextKey = keyof typeof TEXTS;

/**
 * Picks one side of a pair: text('comma', 'ar') gives the Arabic comma and a space. Typed keys and
 * languages leave no case for a missing text, so there is no fallback.
 */
export function text(key: TextKey, lang: Lang): string {
  return TEXTS[key][lang];
}
