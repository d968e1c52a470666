/*
 * Holds the fixed words of the language pages, once in English and once in Arabic, as plain data
 * behind one shared shape. The page renderer picks a set by language code and escapes each string
 * as it writes it into the markup, so the values here are plain text and an entity or tag would
 * show up literally. Both imports are types only, so this module loads neither of those files at
 * run time.
 */
import type { Lang } from './lang';
import type { LOGIN_PAGE, QUEUE_PAGE } from './structure';

/** The words of the page structure in one language. */
export interface PageTexts {
  readonly appTitle: string;
  /** The titles of the pages that are no form's: a form's title is the catalogue's. */
  readonly pageTitles: Readonly<Record<typeof LOGIN_PAGE | typeof QUEUE_PAGE, string>>;
  readonly welcome: string;
  readonly logout: string;
  readonly synch: string;
  /**
   * Used twice in the markup: as the accessible name of the navigation panel and of the button in
   * the page header.
   */
  readonly menu: string;
  readonly userPicture: string;
  readonly login: {
    /**
     * Serves as both the visible label and the placeholder of its input.
     */
    readonly userName: string;
    readonly password: string;
    readonly rememberMe: string;
    readonly loginButton: string;
    readonly logo: string;
  };
  readonly form: {
    readonly save: string;
    readonly send: string;
    readonly search: string;
    /**
     * The renderer appends a colon and the photo group's label, so this must read well as the
     * start of a phrase.
     */
    readonly takePhoto: string;
    /**
     * Followed by the slot number plus one: slot 0 is announced as "Remove photo 1".
     */
    readonly deletePhoto: string;
  };
  /** The page of waiting forms; its entries are written while the application runs. */
  readonly queue: {
    readonly waiting: string;
    readonly aside: string;
    readonly empty: string;
    readonly exportFile: string;
    readonly importFile: string;
    /**
     * The action, where `aside` is the heading of the list. English has the same words for both,
     * Arabic does not, so the two keys can't be merged.
     */
    readonly setAside: string;
    readonly putBack: string;
    readonly open: string;
    readonly remove: string;
    readonly hcn: string;
    readonly savedAt: string;
    readonly photos: string;
    readonly reason: string;
    readonly recordSent: string;
    readonly unknownForm: string;
    /** The menu button's label while forms wait: {n} is their number. */
    readonly menuWaiting: string;
    readonly autoSend: string;
    readonly sent: string;
    /**
     * Apart from `sent` for the same reason: the Arabic texts differ.
     */
    readonly sentAt: string;
    readonly reply: string;
  };
}

/**
 * The page title keys repeat the values of the page id constants, and their type ties them
 * together: changing an id without its key here fails to compile.
 */
const en: PageTexts = {
  appTitle: 'Water Survey',
  pageTitles: {
    'login-page': 'Welcome',
    'queue-page': 'Waiting forms',
  },
  welcome: 'Welcome',
  logout: 'Logout',
  synch: 'Syncing Orders',
  menu: 'Menu',
  userPicture: 'User',
  login: {
    userName: 'User Name',
    password: 'Password',
    rememberMe: 'Remember Me',
    loginButton: 'Login',
    logo: 'Water utility',
  },
  form: { save: 'Save', send: 'Send', search: 'Search', takePhoto: 'Take photo', deletePhoto: 'Remove photo' },
  queue: {
    waiting: 'Waiting to be sent',
    aside: 'Set aside',
    empty: 'No forms wait on this device.',
    exportFile: 'Export to a file',
    importFile: 'Import a file',
    setAside: 'Set aside',
    putBack: 'Put back',
    open: 'Open',
    remove: 'Remove',
    hcn: 'HCN',
    savedAt: 'Saved',
    photos: 'Photos',
    reason: 'Reason',
    recordSent: 'photos of a form already sent',
    unknownForm: 'Unknown form',
    menuWaiting: 'Menu, forms waiting: {n}',
    autoSend: 'Send saved forms by themselves when there is a network',
    sent: 'Sent',
    sentAt: 'Sent',
    reply: 'Reply',
  },
};

/**
 * Direction is not stored here: the renderer sets it on the html element.
 */
const ar: PageTexts = {
  appTitle: 'المسح الميداني للمياه',
  pageTitles: {
    'login-page': 'مرحباً',
    'queue-page': 'النماذج المنتظرة',
  },
  welcome: 'مرحباً',
  logout: 'تسجيل خروج',
  synch: 'مزامنة الطلبات',
  menu: 'القائمة',
  userPicture: 'المستخدم',
  login: {
    userName: 'إسم المستخدم',
    password: 'كلمة المرور',
    rememberMe: 'حفظ بيانات الدخول',
    loginButton: 'تسجيل دخول',
    logo: 'مرفق المياه',
  },
  form: { save: 'حفظ', send: 'إرسال', search: 'بحث', takePhoto: 'التقاط صورة', deletePhoto: 'حذف الصورة' },
  queue: {
    waiting: 'بانتظار الإرسال',
    aside: 'مؤجلة',
    empty: 'لا توجد نماذج منتظرة على هذا الجهاز.',
    exportFile: 'تصدير إلى ملف',
    importFile: 'استيراد ملف',
    setAside: 'تأجيل',
    putBack: 'إعادة إلى الانتظار',
    open: 'فتح',
    remove: 'حذف',
    hcn: 'رقم الحصر',
    savedAt: 'تاريخ الحفظ',
    photos: 'الصور',
    reason: 'السبب',
    recordSent: 'صور نموذج تم إرساله من قبل',
    unknownForm: 'نموذج غير معروف',
    menuWaiting: 'القائمة، النماذج المنتظرة: {n}',
    autoSend: 'إرسال النماذج المحفوظة تلقائياً عند توفر الشبكة',
    sent: 'المرسلة',
    sentAt: 'وقت الإرسال',
    reply: 'رد الخدمة',
  },
};

/**
 * The shorthand makes the constant names the language codes, so renaming `en` or `ar` would change
 * the lookup key.
 */
export const PAGE_TEXTS: Readonly<Record<Lang, PageTexts>> = { en, ar };

/** The language buttons of the login page carry each language's own name. */
export const LANGUAGE_NAMES: Readonly<Record<Lang, string>> = { en: 'English', ar: 'عربي' };
