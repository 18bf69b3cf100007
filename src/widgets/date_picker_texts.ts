/*
 * Supplies the date picker's Persian and English texts under the locale names it is asked to use.
 * registerPickerTexts files both tables with the library and pickerLocale turns an app language
 * into one of those names, so the registration has to come before a picker looks its texts up.
 */
import en from 'react-native-paper-dates/lib/module/translations/en';
import {
  registerTranslation,
  type TranslationsType,
} from 'react-native-paper-dates/lib/module/translations/utils';

/** The picker's locale in Persian: Persian texts over the Gregorian calendar the history works in. */
export const PERSIAN_PICKER_LOCALE = 'fa-u-ca-gregory';
export const ENGLISH_PICKER_LOCALE = 'en';

const fa: TranslationsType = {
  save: 'تأیید',
  selectSingle: 'انتخاب تاریخ',
  selectMultiple: 'انتخاب تاریخ‌ها',
  selectRange: 'انتخاب بازه',
  notAccordingToDateFormat: (inputFormat) => `قالب تاریخ باید ${inputFormat} باشد`,
  mustBeHigherThan: (date) => `باید بعد از ${date} باشد`,
  mustBeLowerThan: (date) => `باید قبل از ${date} باشد`,
  mustBeBetween: (startDate, endDate) => `باید بین ${startDate} و ${endDate} باشد`,
  dateIsDisabled: 'این روز قابل انتخاب نیست',
  previous: 'قبلی',
  next: 'بعدی',
  typeInDate: 'وارد کردن تاریخ',
  pickDateFromCalendar: 'انتخاب از تقویم',
  close: 'بستن',
  hour: 'ساعت',
  minute: 'دقیقه',
};

export function pickerLocale(lang: string): string {
  // Exactly 'en' is English; any other code falls to Persian, so 'fa' and 'de' both give
  // 'fa-u-ca-gregory'.
  return lang === 'en' ? ENGLISH_PICKER_LOCALE : PERSIAN_PICKER_LOCALE;
}

/** The picker ships no Persian texts; registering twice is harmless. */
export function registerPickerTexts(): void {
  registerTranslation(PERSIAN_PICKER_LOCALE, fa);
  registerTranslation('fa', fa);
  registerTranslation(ENGLISH_PICKER_LOCALE, en);
}
