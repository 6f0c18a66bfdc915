// Every text the app shows or reads out to the user. The wording is fixed,
// spelling included, and leading and trailing spaces are part of the texts. Two texts that read the same but name different things
// stay two, so one can change without the other.

// ---- Start-up and links ----
export const TOKEN_FAILURE_TOAST = 'لا يمكنك تلقي الاشعارات تحقق من اتصال الانترنت';
export const LAUNCH_FAILURE_TOAST = 'الانترنت او الرابط غير صحيح';

// ---- Shared controls ----
export const BACK_LABEL = 'رجوع';
/** The reload of a page: the history bar's button and the load error's. */
export const RELOAD_LABEL = 'تحديث';
export const FORWARD_LABEL = 'تقدم';

// ---- The site screen and the notification page ----
export const DEFAULT_TITLE = 'تالفان';
export const FAILURE_TITLE = 'فشل في تنزيل الموقع';
export const LOAD_ERROR_TEXT = 'فشل في تحميل الموقع تاكد من اتصال الانترنت ثم اعد المحاولة';
export const MENU_LABEL = 'القائمة';
export const CLOSE_PAGE_LABEL = 'اغلاق';
/** The selection menu's own copy item. */
export const COPY_LABEL = 'نسخ';
/** Android's pull to refresh, read out on its arrow. */
export const PULL_TO_REFRESH_LABEL = 'اسحب للتحديث';
/** Android's own toasts for a download the page starts. */
export const DOWNLOADING_TEXT = 'جار التنزيل…';
export const DOWNLOAD_PERMISSION_TEXT = 'لا يمكن تنزيل الملف دون إذن الوصول إلى مساحة التخزين.';

// ---- The menu ----
export const SITE_NAME = 'موقع تالفان التعليمي';
export const FOLLOW_US = 'تابعونا على ___';
export const CLOSE_DRAWER_LABEL = 'إغلاق القائمة';
export const LOGO_LABEL = 'إغلاق القائمة';
export const TELEGRAM_LABEL = 'قناتنا على تيليجرام';
export const TWITTER_LABEL = 'تابعنا على تويتر';
export const HOME_TILE = 'الرئيسية';
export const NOTIFICATIONS_TITLE = 'الاشعارات';
export const CONTACT_TILE = 'اتصل بنا';
export const PRIVACY_TILE = 'سياسة الخصوصية';

// ---- The exit question ----
export const EXIT_TITLE = 'تنبية!';
export const EXIT_QUESTION = 'هل انت متاكد من الخروج من التطبيق؟ ';
export const EXIT_YES = 'نعم';
export const EXIT_NO = 'لا';

// ---- The history and its search ----
export const HISTORY_TITLE = 'الاشعارات';
export const SEARCH_LABEL = 'بحث';
export const SEARCH_HINT = 'بحث';
export const CLEAR_SEARCH_LABEL = 'مسح';
export const WAITING_TEXT = 'انتظر ...';
export const FAILED_TEXT = 'خطا';
export const EMPTY_TEXT = 'لا توجد اشعارات';
export const VISITED_TEXT = ' . تم الاطلاع على هذا الاشعار';
export const NOT_VISITED_TEXT = ' . لم تقم بالاطلاع على هذا الاشعار';
/** Shown in place of the age when a record carries no readable arrival time. */
export const UNKNOWN_AGE_TEXT = 'تاريخ الوصول غير معروف';
export const DELETE_LABEL = 'حذف';
export const VIEW_PICTURE_LABEL = 'عرض الصورة';

/** A counted unit of the relative age: the dual, 3 to 10, and 11 and up (after the number). */
export interface CountedWords {
  dual: string;
  few: string;
  many: string;
}

/** The words of a notification's relative age. */
export const AGE_WORDS = {
  past: 'منذ',
  future: 'بعد',
  aSecond: 'ثانية واحدة',
  aMinute: 'دقيقة واحدة',
  minutes: { dual: 'دقيقتين', few: ' دقائق ', many: ' دقيقة ' },
  anHour: 'ساعة واحدة',
  hours: { dual: ' ساعتين', few: ' ساعات ', many: ' ساعة ' },
  aDay: 'يوم واحد',
  days: { dual: ' يومين', few: ' ايام ', many: ' يوم ' },
  aMonth: 'شهر واحد',
  months: { dual: 'شهرين', few: ' اشهر ', many: ' شهر ' },
  aYear: 'عام واحد',
  years: { dual: 'عامين', few: ' أعوام ', many: ' عامًا ' },
} as const satisfies Record<string, string | CountedWords>;

// ---- The editors' console (sender/console.ts): when the push service runs out of time ----
/** The last attempt got no complete answer within one request's limit; ___ is the limit in seconds. */
export const CONSOLE_NO_ANSWER_TEXT = 'لم تُجب خدمة الإشعارات خلال ___ ثانية في آخر محاولة، فتوقفت المحاولة.';
/** The whole send's limit leaves no room for another attempt; ___ is the limit in seconds. */
export const CONSOLE_OUT_OF_TIME_TEXT = 'لم تقبل خدمة الإشعارات الرسالة، ولا يتسع حد الإرسال (___ ثانية) لمحاولة أخرى، فتوقفت المحاولة.';

// ---- Ways back from a dead end: the hidden bar, notifications turned off ----
/** The grip at the top edge that brings the hidden bar back. */
export const SHOW_BAR_LABEL = 'إظهار الشريط';
/** Above the history while the system keeps the app's notifications from the user. */
export const NOTIFICATIONS_OFF_TEXT = 'الإشعارات متوقفة لهذا التطبيق';
export const ENABLE_NOTIFICATIONS_LABEL = 'تفعيل';

// ---- The history's bar: mark all read, clear all ----
export const MARK_ALL_READ_LABEL = 'تعليم الكل كمقروء';
export const CLEAR_ALL_LABEL = 'حذف الكل';
export const CLEAR_ALL_QUESTION = 'هل تريد حذف جميع الاشعارات؟';
export const CLEAR_ALL_YES = 'نعم';
export const CLEAR_ALL_NO = 'لا';

// ---- What a screen reader reads: the menu button's count, the gallery ----
/** The menu button's name: as MENU_LABEL with nothing unread, otherwise with the count, in one form for every count. */
export function menuButtonLabel(unread: number): string {
  return unread > 0 ? `القائمة، ${unread} اشعارات غير مقروءة` : MENU_LABEL;
}
/** The gallery's picture when its notification has no title. */
export const GALLERY_PICTURE_LABEL = 'صورة الإشعار';
export const GALLERY_CLOSE_LABEL = 'إغلاق';

// ---- The editors' console (sender/console.ts): no key, an unreachable token address ----
/** Started without a service-account key: shown on the page, and the answer to every send. */
export const CONSOLE_NO_KEY_TEXT =
  'لا يوجد مفتاح حساب الخدمة، فلا يمكن الإرسال. أوقف الأداة (Ctrl+C) وشغّلها من جديد مع ‎--key <ملف المفتاح>‎، أو اضبط المتغير GOOGLE_APPLICATION_CREDENTIALS على مسار ملف المفتاح (JSON) قبل npm run console.';
/** The token address the key names could not be reached; ___ is that address. */
export const CONSOLE_TOKEN_UNREACHABLE_TEXT = 'تعذّر الوصول إلى عنوان الرموز الذي يذكره مفتاح حساب الخدمة (___)، فلم يُرسل شيء.';
