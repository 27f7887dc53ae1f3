// The translation table of the app and the lookup of a text by its key.
// Keys are the English texts themselves or identifiers, matched exactly
// (case and blanks included). Lookup: the table of the current locale
// (language and country), then the table of the same language, then en_US;
// a key no table holds shows itself.

import i18next from 'i18next';
import type { i18n as I18n } from 'i18next';
import { initReactI18next } from 'react-i18next';
import { enUS } from './translations/en_us';
import { arAR } from './translations/ar_ar';

export type TranslationTable = Readonly<Record<string, string>>;

const RTL_LANGUAGES = new Set(['ar', 'fa', 'he', 'ps', 'ur']);

/** The locale every lookup falls back to. */
export const fallbackLocale = 'en-US';

/** "ar_AR" / "ar-AR" / "ar" → its language code, lower case. */
export function languageOf(locale: string | null | undefined): string {
  return (locale ?? '').split(/[-_]/)[0].toLowerCase();
}

/** Whether a locale's language is written right to left. */
export function isRtlLocale(locale: string | null | undefined): boolean {
  return RTL_LANGUAGES.has(languageOf(locale));
}

/** "ar_AR" → "ar-AR" (i18next's form). */
function toTag(name: string): string {
  const [lang, country] = name.split(/[-_]/);
  return country ? `${lang.toLowerCase()}-${country.toUpperCase()}` : lang.toLowerCase();
}

export class AppTranslations {
  /** The tables by locale name. */
  static readonly keys: Readonly<Record<'en_US' | 'ar_AR', TranslationTable>> = {
    en_US: enUS,
    ar_AR: arAR,
  };

  /**
   * Texts of the messages this app adds of its own (failed writes, a record the
   * head office left without an access level), kept apart from the tables above.
   */
  static readonly additions: Readonly<Record<'en_US' | 'ar_AR', TranslationTable>> = {
    en_US: {
      NoAccessLevel: 'No access level has been set for your account yet. Please contact the head office.',
      Error: 'Error',
      'Employee Details Failed to Update': 'Employee Details Failed to Update',
      Language: 'Language',
      ShiftStartFailed: 'The shift could not be started. Please try again.',
      ShiftEndFailed: 'The shift could not be ended. Please try again.',
      ShiftAlreadyEnded: 'This shift has already been ended on another device.',
      ShiftEndedWriteRefused: 'The shift has ended, so nothing was saved. Start a new shift to go on.',
      ShiftAlreadyOpen: 'A shift of this branch is already open; it is shown now.',
      ShiftFiguresLoading: "The shift's figures are still loading. Please try again in a moment.",
      ShiftNoBranch: 'Your account has no branch yet, so no shift can be started. Please contact the head office.',
      ShiftBranchNameInvalid:
        'The branch name is empty or contains "/", so it cannot name a shift. Please ask the head office to rename the branch.',
      CheckoutAlreadyDone: 'This request has already been checked out.',
      CheckoutFailed: 'The checkout could not be saved. Please try again.',
      CheckoutNoRequest: 'This client has no completed request to check out.',
      CheckoutRequestNotCompleted: 'This request is no longer completed (it was reopened or checked out on another device). Nothing was saved.',
      CheckoutRequestChanged: 'The services or the total of this request changed since it was loaded. Check the amounts and press again.',
      CheckoutNotEnoughPoints: 'The client does not hold that many loyalty points. Nothing was saved.',
      CheckoutClientNotFound: "The request's client was not found. Nothing was saved.",
      CheckoutRequestLeft: 'The request in the checkout panel was checked out or reopened meanwhile.',
      RequestClosed: 'This request is already checked out or on hold; it can no longer be changed.',
      DepositReceiptFailed: 'The deposit receipt could not be saved. Please try again.',
      ServiceUpdateFailed: 'The service could not be updated. Please try again.',
      RevenueSummaryFailed: "The day's revenues summary was not updated.",
      'Failed to add expenses payment': 'The expense could not be saved. Please try again.',
      EarlierPressStored: 'Saved earlier',
      PressFoundStored: 'Saved',
      PressFoundStoredMessage: 'It was stored before the connection dropped, once:',
      EarlierPressStoredMessage: 'Your earlier save was stored before the connection dropped; the changed one is saved as a new record. The earlier one:',
      'This loan is not approved for payment': 'This loan can no longer be paid: it is already paid or not approved.',
      'Failed to pay the staff loan': 'The loan could not be paid. Please try again.',
      'Failed to send the loan request': 'The loan request could not be sent. Please try again.',
      'Failed to update the daily expenses summary': "The expense is saved, but the day's expenses summary could not be updated.",
      'Stock was not updated': 'Stock was not updated',
      MovementAlreadyApplied: 'Another device has already handled this, so nothing was changed here. Its status now:',
      MovementAlreadyAppliedGone: 'Another device has already handled this, so nothing was changed here.',
      'The product list was not updated': 'The product list was not updated',
      Remove: 'Remove',
      'Request Products': 'Request Products',
      'Complete Return Process': 'Complete Return Process',
      'Filter by product name': 'Filter by product name',
      'Product already exists in the request list': 'Product already exists in the request list',
      'The request was not saved': 'The request was not saved',
      'The return was not saved': 'The return was not saved',
      'The empties receipt was not saved': 'The empties receipt was not saved',
      RequestUpdateFailed: 'The request could not be updated. Please try again.',
      RequestRejectFailed: 'The request could not be rejected: a service may have started meanwhile.',
      ServiceDeleteFailed: 'The service could not be deleted. Please try again.',
      'Please choose a service name': 'Please choose a service name',
      'Service Notes': 'Service Notes',
      Waiting: 'Waiting',
      processing: 'processing',
      created: 'created',
      SaleNoNumber: 'The request number is not ready yet. Please try again in a moment.',
      SaleFailed: 'The sale could not be saved. Please try again.',
      SaleAlreadyStored: 'This sale has already been saved.',
      Back: 'Back',
      CameraPermissionDenied:
        'The camera may not be used. Allow the camera in the browser settings, or close this page and pick the product by name.',
      CameraUnavailable: 'No camera could be opened on this device. Close this page and pick the product by name.',
      Female: 'Female',
      Male: 'Male',
      Clear: 'Clear',
      ClientAddFailed: 'The client could not be registered. Please try again.',
      OnHoldReceiptNoLongerOnHold: 'This receipt is no longer on hold, so it was not marked paid.',
      OnHoldReceiptUpdateFailed: 'The receipt could not be marked paid. Please try again.',
      ClientRequestFailed: 'The client request could not be saved. Please try again.',
      DepositPaymentFailed: 'The payment could not be saved. Please try again.',
      DepositBookingFailed: "The payment is saved, but the client's balance could not be updated.",
      ProvidedServicesLimit: 'At most 20 services can be recorded as provided for one service.',
      ClientNotBooked: "The visit is saved, but this client's record could not be updated",
      DepositBalanceChanged: "The client's balance had changed on another device: the payment was saved against the balance as stored.",
      MobileForeignPrefix: 'Only Egyptian mobile numbers (+20) can be entered',
      NameTooLong: 'Please enter at most 100 characters',
      NotesTooLong: 'Please enter at most 1000 characters',
    },
    ar_AR: {
      NoAccessLevel: 'لم يتم تحديد مستوى الصلاحية لحسابك بعد. يرجى التواصل مع الإدارة.',
      Error: 'خطأ',
      'Employee Details Failed to Update': 'تعذر تحديث بيانات الموظف',
      Language: 'اللغة',
      ShiftStartFailed: 'تعذر بدء الشيفت. يرجى المحاولة مرة أخرى.',
      ShiftEndFailed: 'تعذر إنهاء الشيفت. يرجى المحاولة مرة أخرى.',
      ShiftAlreadyEnded: 'تم إنهاء هذا الشيفت بالفعل من جهاز آخر.',
      ShiftEndedWriteRefused: 'انتهى الشيفت، لذلك لم يتم حفظ أي شيء. ابدأ شيفت جديد للمتابعة.',
      ShiftAlreadyOpen: 'يوجد شيفت مفتوح لهذا الفرع بالفعل، وهو معروض الآن.',
      ShiftFiguresLoading: 'أرقام الشيفت لا تزال قيد التحميل. يرجى المحاولة مرة أخرى بعد قليل.',
      ShiftNoBranch: 'لم يتم تحديد فرع لحسابك بعد، لذا لا يمكن بدء الشيفت. يرجى التواصل مع الإدارة.',
      ShiftBranchNameInvalid:
        'اسم الفرع فارغ أو يحتوي على "/"، لذا لا يمكن استخدامه في رقم الشيفت. يرجى مطالبة الإدارة بتغيير اسم الفرع.',
      CheckoutAlreadyDone: 'تم تسجيل خروج هذا الطلب بالفعل.',
      CheckoutFailed: 'تعذر حفظ الدفع. يرجى المحاولة مرة أخرى.',
      CheckoutNoRequest: 'لا يوجد لهذا العميل طلب مكتمل لإتمام الدفع.',
      CheckoutRequestNotCompleted: 'لم يعد هذا الطلب مكتملاً (أعيد فتحه أو تم الدفع من جهاز آخر). لم يتم حفظ أي شيء.',
      CheckoutRequestChanged: 'تغيرت خدمات هذا الطلب أو إجماليه منذ تحميله. راجع المبالغ واضغط مرة أخرى.',
      CheckoutNotEnoughPoints: 'لا يملك العميل هذا العدد من نقاط الولاء. لم يتم حفظ أي شيء.',
      CheckoutClientNotFound: 'لم يتم العثور على عميل الطلب. لم يتم حفظ أي شيء.',
      CheckoutRequestLeft: 'تم الدفع للطلب المعروض في لوحة الدفع أو أعيد فتحه في هذه الأثناء.',
      RequestClosed: 'تم الدفع لهذا الطلب أو تعليقه بالفعل؛ لا يمكن تغييره بعد الآن.',
      DepositReceiptFailed: 'تعذر حفظ إيصال الدفعة. يرجى المحاولة مرة أخرى.',
      ServiceUpdateFailed: 'تعذر تحديث الخدمة. يرجى المحاولة مرة أخرى.',
      RevenueSummaryFailed: 'لم يتم تحديث ملخص إيرادات اليوم.',
      'Failed to add expenses payment': 'تعذر حفظ المصروف. يرجى المحاولة مرة أخرى.',
      EarlierPressStored: 'تم الحفظ من قبل',
      PressFoundStored: 'تم الحفظ',
      PressFoundStoredMessage: 'تم حفظها قبل انقطاع الاتصال، مرة واحدة:',
      EarlierPressStoredMessage: 'تم حفظ العملية السابقة قبل انقطاع الاتصال؛ وتُحفظ العملية المعدلة كسجل جديد. العملية السابقة:',
      'This loan is not approved for payment': 'لا يمكن صرف هذه السلفة: تم صرفها من قبل أو لم تتم الموافقة عليها.',
      'Failed to pay the staff loan': 'تعذر صرف السلفة. يرجى المحاولة مرة أخرى.',
      'Failed to send the loan request': 'تعذر إرسال طلب السلفة. يرجى المحاولة مرة أخرى.',
      'Failed to update the daily expenses summary': 'تم حفظ المصروف، لكن تعذر تحديث ملخص مصروفات اليوم.',
      approved: 'تمت الموافقة',
      'Filter by expenses category name': 'تصفية حسب اسم تصنيف المصروفات',
      'Please choose an employee name': 'يرجى اختيار اسم الموظف',
      'Stock was not updated': 'تعذر تحديث المخزون',
      MovementAlreadyApplied: 'تمت معالجة هذا بالفعل من جهاز آخر، لذا لم يتغير شيء هنا. حالته الآن:',
      MovementAlreadyAppliedGone: 'تمت معالجة هذا بالفعل من جهاز آخر، لذا لم يتغير شيء هنا.',
      'The product list was not updated': 'تعذر تحديث قائمة المنتجات',
      Remove: 'إزالة',
      'Bar-Code': 'الباركود',
      'Request Products': 'طلب المنتجات',
      'Complete Return Process': 'إتمام عملية الإرجاع',
      'Filter by product name': 'اختر اسم المنتج',
      'Product already exists in the request list': 'المنتج موجود بالفعل في قائمة الطلب',
      'The request was not saved': 'تعذر حفظ الطلب',
      'The return was not saved': 'تعذر حفظ المرتجع',
      'The empties receipt was not saved': 'تعذر حفظ إيصال الإعدامات',
      RequestUpdateFailed: 'تعذر تحديث الطلب. يرجى المحاولة مرة أخرى.',
      RequestRejectFailed: 'تعذر رفض الطلب: ربما بدأت إحدى خدماته في هذه الأثناء.',
      ServiceDeleteFailed: 'تعذر حذف الخدمة. يرجى المحاولة مرة أخرى.',
      'Please choose a service name': 'يرجى اختيار اسم الخدمة',
      'Service Notes': 'ملاحظات الخدمة',
      Waiting: 'انتظار',
      processing: 'قيد التنفيذ',
      created: 'تم الإنشاء',
      SaleNoNumber: 'رقم الطلب غير جاهز بعد. يرجى المحاولة مرة أخرى بعد لحظة.',
      SaleFailed: 'تعذر حفظ عملية البيع. يرجى المحاولة مرة أخرى.',
      SaleAlreadyStored: 'تم حفظ عملية البيع هذه بالفعل.',
      Back: 'رجوع',
      CameraPermissionDenied:
        'لا يُسمح باستخدام الكاميرا. اسمح بالكاميرا من إعدادات المتصفح، أو أغلق هذه الصفحة واختر المنتج بالاسم.',
      CameraUnavailable: 'تعذر فتح أي كاميرا على هذا الجهاز. أغلق هذه الصفحة واختر المنتج بالاسم.',
      Female: 'أنثى',
      Male: 'ذكر',
      Clear: 'مسح',
      ClientAddFailed: 'تعذر تسجيل العميل. يرجى المحاولة مرة أخرى.',
      OnHoldReceiptNoLongerOnHold: 'لم يعد هذا الإيصال معلقًا، لذا لم يتم تسجيله كمدفوع.',
      OnHoldReceiptUpdateFailed: 'تعذر تسجيل الإيصال كمدفوع. يرجى المحاولة مرة أخرى.',
      ClientRequestFailed: 'تعذر حفظ طلب العميل. يرجى المحاولة مرة أخرى.',
      DepositPaymentFailed: 'تعذر حفظ الدفعة. يرجى المحاولة مرة أخرى.',
      DepositBookingFailed: 'تم حفظ الدفعة، لكن تعذر تحديث رصيد العميل.',
      ProvidedServicesLimit: 'يمكن تسجيل 20 خدمة مقدمة على الأكثر للخدمة الواحدة.',
      ClientNotBooked: 'تم حفظ الزيارة، لكن تعذر تحديث سجل هذا العميل',
      DepositBalanceChanged: 'تغير رصيد العميل على جهاز آخر: تم حفظ الدفعة على الرصيد المحفوظ.',
      MobileForeignPrefix: 'يمكن إدخال أرقام الموبايل المصرية (+20) فقط',
      NameTooLong: 'يرجى إدخال 100 حرف على الأكثر',
      NotesTooLong: 'يرجى إدخال 1000 حرف على الأكثر',
      logout: 'تسجيل الخروج',
      signin: 'تسجيل الدخول',
    },
  };

  /** The i18next resources: each table under its locale and under its language alone. */
  static resources(): Record<string, { translation: TranslationTable }> {
    const res: Record<string, { translation: TranslationTable }> = {};
    for (const [name, base] of Object.entries(AppTranslations.keys)) {
      const table = { ...base, ...AppTranslations.additions[name as 'en_US' | 'ar_AR'] };
      const tag = toTag(name);
      res[tag] = { translation: table };
      const lang = languageOf(tag);
      res[lang] ??= { translation: table };
    }
    return res;
  }

  /** The device's locale as the browser reports it (en-US when it reports none). */
  static deviceLocale(): string {
    if (typeof navigator !== 'undefined' && navigator.language) return navigator.language;
    return fallbackLocale;
  }

  /**
   * Configures the shared i18next instance with the tables and the device
   * locale. Synchronous: texts are available as soon as it returns.
   */
  static init(locale: string = AppTranslations.deviceLocale(), instance: I18n = i18next): I18n {
    const lng = toTag(locale || fallbackLocale);
    if (instance.isInitialized) {
      void instance.changeLanguage(lng);
      return instance;
    }
    void instance.use(initReactI18next).init({
      resources: AppTranslations.resources(),
      lng,
      fallbackLng: fallbackLocale,
      keySeparator: false,
      nsSeparator: false,
      interpolation: { escapeValue: false },
      returnNull: false,
      initAsync: false,
      react: { useSuspense: false },
    });
    return instance;
  }

  /** Applies a locale to the running app (every translated text is rebuilt). */
  static changeLocale(languageCode: string, countryCode: string): void {
    const lng = countryCode ? `${languageCode}-${countryCode}` : languageCode;
    void i18next.changeLanguage(toTag(lng));
  }

  /** The current locale (i18next form, e.g. "ar-EG"). */
  static currentLocale(): string {
    return i18next.language || fallbackLocale;
  }
}
