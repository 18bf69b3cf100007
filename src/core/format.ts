import type { DateTime } from './utils';

export type LocaleLike = { lang: string };

function intlTag(locale: LocaleLike): string {
  return locale.lang === 'en' ? 'en-US' : 'fa-IR';
}

// Intl formatters are immutable and costly to build, so one per locale and shape is kept.
const decimalFormats = new Map<string, Intl.NumberFormat>();
const digitFormats = new Map<string, Intl.NumberFormat>();

function decimalFormat(tag: string): Intl.NumberFormat {
  let format = decimalFormats.get(tag);
  if (!format) {
    format = new Intl.NumberFormat(tag);
    decimalFormats.set(tag, format);
  }
  return format;
}

/** Zero-filled digits of the locale without grouping, for date parts. */
function digits(n: number, width: number, tag: string): string {
  const key = `${tag}/${width}`;
  let format = digitFormats.get(key);
  if (!format) {
    format = new Intl.NumberFormat(tag, { useGrouping: false, minimumIntegerDigits: width });
    digitFormats.set(key, format);
  }
  return format.format(n);
}

function latin(n: number, width: number): string {
  const text = String(Math.abs(n)).padStart(width, '0');
  return n < 0 ? `-${text}` : text;
}

export const AppFormat = {
  localeTag(locale: LocaleLike): 'en_US' | 'fa_IR' {
    return locale.lang === 'en' ? 'en_US' : 'fa_IR';
  },

  /** The locale's decimal format: thousands grouping, locale digits, no fraction for whole numbers. */
  moneyAmount(locale: LocaleLike): Intl.NumberFormat {
    return decimalFormat(intlTag(locale));
  },

  formatMoney(amount: number | null | undefined, locale: LocaleLike, unit: string): string {
    return `${AppFormat.moneyAmount(locale).format(amount ?? 0)} ${unit}`;
  },

  formatTrackingNo(n: number | null | undefined, locale: LocaleLike): string {
    if (n === null || n === undefined || n === 0) return '\u2014';
    return AppFormat.moneyAmount(locale).format(n);
  },

  /**
   * "yyyy/MM/dd HH:mm" in local time. Built from the numeric parts because Intl's Persian locale
   * would switch to the Persian calendar; dates stay Gregorian in every language.
   */
  formatDateTime(time: DateTime, locale: LocaleLike): string {
    const d = time.toDate();
    const tag = intlTag(locale);
    const year = d.getFullYear();
    const yearText = year < 0 ? `-${digits(-year, 4, tag)}` : digits(year, 4, tag);
    return (
      `${yearText}/${digits(d.getMonth() + 1, 2, tag)}/${digits(d.getDate(), 2, tag)} ` +
      `${digits(d.getHours(), 2, tag)}:${digits(d.getMinutes(), 2, tag)}`
    );
  },

  /** "HH:mm" of a local time, in the locale's digits. */
  formatClock(time: Date, locale: LocaleLike): string {
    const tag = intlTag(locale);
    return `${digits(time.getHours(), 2, tag)}:${digits(time.getMinutes(), 2, tag)}`;
  },

  /** The local day as yyyy-MM-dd in Latin digits (now when no time is given). */
  localDateIso(time?: DateTime | null): string {
    const d = time ? time.toDate() : new Date();
    return `${latin(d.getFullYear(), 4)}-${latin(d.getMonth() + 1, 2)}-${latin(d.getDate(), 2)}`;
  },

  /** m:ss of a non-negative count of seconds; minutes are not capped at 59. */
  formatCountdown(seconds: number): string {
    const minutes = Math.trunc(seconds / 60);
    return `${minutes}:${latin(seconds - minutes * 60, 2)}`;
  },
};
