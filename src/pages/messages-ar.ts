/*
 * Supplies the Arabic wording of the application's messages, under the same keys as the English
 * table. The saved text quotes the sync button's label, "مزامنة الطلبات", so a change to that
 * label on the Arabic page has to be made here too.
 */
import type { MessageTable } from './messages';

export const messagesAr: MessageTable = {
  ok: 'موافق',
  cancel: 'إلغاء',
  success: 'تم بنجاح',
  error: 'خطأ',
  confirm: 'تأكيد',
  notf: 'تنبيه',
  networkError: 'تعذر الاتصال بالخدمة. تحقق من الاتصال وحاول مرة أخرى.',
  arabicNotSupported: 'لا يسمح بالحروف العربية في اسم المستخدم أو كلمة المرور.',
  incorrectData: 'يرجى التحقق من البيانات المدخلة.',
  attachPic: 'يرجى إرفاق صورة واحدة على الأقل.',
  saved: 'تم حفظ النموذج على الجهاز. أرسله لاحقاً من "مزامنة الطلبات".',
  saveError: 'تعذر حفظ النموذج على الجهاز:',
  uploadImageError: 'تعذر رفع الصورة',
  synchComp: 'اكتملت المزامنة: لا توجد نماذج محفوظة بانتظار الإرسال.',
  cameraCancelled: 'لم يتم التقاط أي صورة.',
  pictureUnreadable: 'تعذرت قراءة الصورة. التقطها مرة أخرى أو اختر صورة أخرى.',
};
