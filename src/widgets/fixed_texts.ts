// Texts of the screens that must work when the catalogue could not be loaded or the tree has failed.

export interface FailureTexts {
  title: string;
  message: string;
  action: string;
}

const CRASH: Record<'fa' | 'en', FailureTexts> = {
  fa: {
    title: 'مشکلی پیش آمد',
    message: 'این صفحه با خطا روبه‌رو شد. برای باز کردن دوباره‌ی آن، بازگشت را بزنید.',
    action: 'بازگشت',
  },
  en: {
    title: 'Something went wrong',
    message: 'This screen ran into an error. Press Back to open it again.',
    action: 'Back',
  },
};

export function crashTexts(lang: string): FailureTexts {
  return lang === 'en' ? CRASH.en : CRASH.fa;
}

/** Start-up may fail before the language is known, so its screen speaks both. */
export const STARTUP_FAILURE = {
  fa: { title: 'برنامه باز نشد', action: 'تلاش دوباره' },
  en: { title: 'The app could not start', action: 'Try again' },
} as const;
