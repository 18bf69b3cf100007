// The "error" texts of the backend in the driver's language. Code throws the English text; the
// reply hook swaps it for the Persian one when the request asks for Persian. A text with a varying
// part is written with a named placeholder ({minutes}), the same names in both languages.
//
// Adding a text: throw it in English as usual, then add it here with its Persian. The test beside
// this file reads every error text in server/ and fails, naming it, until it has its entry.

export type Language = 'fa' | 'en';

export const PERSIAN: Readonly<Record<string, string>> = {
  // Requests
  'Invalid request: {detail}': 'درخواست نامعتبر است: {detail}',
  'The request body is too large': 'حجم بدنهٔ درخواست بیش از حد مجاز است',
  'The changes since that version are not known; load the whole order list':
    'تغییرات از آن نسخه در دسترس نیست؛ فهرست کامل سفارش‌ها را بارگیری کنید',
  'Send the request body as application/json': 'بدنهٔ درخواست را به‌صورت application/json بفرستید',
  'The request body is empty; send a JSON object': 'بدنهٔ درخواست خالی است؛ یک شیء JSON بفرستید',
  'The request body is not valid JSON': 'بدنهٔ درخواست JSON معتبر نیست',
  'Internal server error': 'خطای داخلی سرور',
  'The service is busy; try again in a moment': 'سرویس مشغول است؛ چند لحظهٔ دیگر دوباره امتحان کنید',
  'The Idempotency-Key header must be 1 to 255 visible ASCII characters':
    'سرآیند Idempotency-Key باید ۱ تا ۲۵۵ نویسهٔ دیدنی ASCII باشد',
  'This Idempotency-Key was already used for another request':
    'این Idempotency-Key پیش‌تر برای درخواست دیگری به کار رفته است',
  'A request with this Idempotency-Key is still being answered; try again in a moment':
    'درخواستی با این Idempotency-Key هنوز در حال پاسخ است؛ چند لحظهٔ دیگر دوباره امتحان کنید',
  'Too many requests; try again in {duration}':
    'درخواست‌ها بیش از حد است؛ {duration} دیگر دوباره امتحان کنید',
  'Too many password checks are waiting; try again in a moment':
    'بررسی‌های گذرواژه در صف زیاد است؛ چند لحظهٔ دیگر دوباره امتحان کنید',
  'Not found': 'پیدا نشد',
  '{what} not found': '{what} پیدا نشد',
  // Sign-in and accounts
  'Sign in first': 'ابتدا وارد حساب خود شوید',
  'Your session is not valid any more; sign in again': 'نشست شما دیگر معتبر نیست؛ دوباره وارد شوید',
  'This account is not a driver account': 'این حساب، حساب راننده نیست',
  'Enter the mobile number and the password': 'شماره موبایل و رمز عبور را وارد کنید',
  'Too many failed sign-in attempts; try again in {duration}':
    'تلاش‌های ناموفق ورود زیاد بوده است؛ {duration} دیگر دوباره امتحان کنید',
  'Too many sign-ins to this account; try again in {duration}':
    'ورود به این حساب بیش از حد تکرار شده است؛ {duration} دیگر دوباره امتحان کنید',
  'Names and the national id may not contain control characters':
    'نام‌ها و کد ملی نباید نویسهٔ کنترلی داشته باشند',
  'Wrong mobile number or password': 'شماره موبایل یا رمز عبور اشتباه است',
  'This account is disabled': 'این حساب غیرفعال شده است',
  'Account not found': 'حساب پیدا نشد',
  // Offers and orders
  'Offer not found': 'پیشنهاد پیدا نشد',
  'Order not found': 'سفارش پیدا نشد',
  'The offer was not stored': 'پیشنهاد ذخیره نشد',
  'This order can no longer be offered': 'این سفارش دیگر قابل پیشنهاد نیست',
  'This offer has already been accepted': 'این پیشنهاد قبلاً پذیرفته شده است',
  'This offer has already been rejected': 'این پیشنهاد قبلاً رد شده است',
  'This order has been taken or withdrawn; the offer is closed':
    'این سفارش واگذار یا پس گرفته شده و پیشنهاد بسته است',
  'This offer has expired': 'مهلت این پیشنهاد تمام شده است',
  'This order has already been taken': 'این سفارش قبلاً واگذار شده است',
  'Accept the offer before working on this order':
    'پیش از کار روی این سفارش، پیشنهاد آن را بپذیرید',
  'The order has already been picked up': 'این سفارش قبلاً تحویل گرفته شده است',
  'The order has already been delivered': 'این سفارش قبلاً تحویل داده شده است',
  'The order has been cancelled': 'این سفارش لغو شده است',
  'The order has not been picked up yet': 'این سفارش هنوز تحویل گرفته نشده است',
  'An order that has been picked up cannot be cancelled':
    'سفارشی که تحویل گرفته شده است قابل لغو نیست',
  'The order has not been delivered yet': 'این سفارش هنوز تحویل داده نشده است',
  "This order is paid from the customer's wallet; there is no fare to collect":
    'کرایهٔ این سفارش از کیف پول مشتری پرداخت شده است؛ کرایه‌ای برای دریافت نیست',
  'The fare of this order has already been collected': 'کرایهٔ این سفارش قبلاً دریافت شده است',
  // Messenger channels
  'Channel not found': 'پیام‌رسان پیدا نشد',
  'Linking code not found': 'کد اتصال پیدا نشد',
  'This messenger is not linked yet; connect it first':
    'این پیام‌رسان هنوز متصل نشده است؛ ابتدا آن را متصل کنید',
  'This linking code has expired': 'مهلت این کد اتصال تمام شده است',
  // Dev routes
  'Dev routes need the header X-Zuno-Dev: 1': 'مسیرهای توسعه به سرآیند X-Zuno-Dev: 1 نیاز دارند',
  "Dev routes answer only on this machine's own host names":
    'مسیرهای توسعه فقط روی نام‌های میزبان همین دستگاه پاسخ می‌دهند',
  'Give "mobile" or "driverId"': '«mobile» یا «driverId» را بدهید',
};

const PLACEHOLDER = /\{(\w+)\}/g;

function escapeRegExp(value: string): string {
  return value.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

interface Pattern {
  match: RegExp;
  names: string[];
  persian: string;
}

const PATTERNS: Pattern[] = Object.entries(PERSIAN)
  .filter(([english]) => /\{\w+\}/.test(english))
  .map(([english, persian]) => {
    const names = [...english.matchAll(PLACEHOLDER)].map((found) => found[1]);
    const source = english
      .split(PLACEHOLDER)
      .map((part, index) => (index % 2 === 1 ? '(.+?)' : escapeRegExp(part)))
      .join('');
    return { match: new RegExp(`^${source}$`, 's'), names, persian };
  });

const PERSIAN_DIGITS = '۰۱۲۳۴۵۶۷۸۹';
const PERSIAN_UNITS: Record<string, string> = {
  second: 'ثانیه',
  seconds: 'ثانیه',
  minute: 'دقیقه',
  minutes: 'دقیقه',
};

function persianDigits(text: string): string {
  return text.replace(/[0-9]/g, (digit) => PERSIAN_DIGITS[Number(digit)]);
}

/** A placeholder's value in Persian: digits always, and an English duration ("2 minutes") in words. */
function persianValue(value: string): string {
  const duration = /^(\d+) (seconds?|minutes?)$/.exec(value);
  if (duration) return `${persianDigits(duration[1])} ${PERSIAN_UNITS[duration[2]]}`;
  return persianDigits(value);
}

/** The text in the language; a text without an entry stays as it is. */
export function translateError(text: string, language: Language): string {
  if (language === 'en') return text;
  const exact = PERSIAN[text];
  if (exact !== undefined) return exact;
  for (const pattern of PATTERNS) {
    const found = pattern.match.exec(text);
    if (!found) continue;
    const values = new Map(pattern.names.map((name, index) => [name, found[index + 1]]));
    return pattern.persian.replace(PLACEHOLDER, (whole, name: string) => {
      const value = values.get(name);
      return value === undefined ? whole : persianValue(value);
    });
  }
  return text;
}

/**
 * The language of an Accept-Language header: Persian when Persian ranks above English (regions and
 * quality values counted), English otherwise, and for any other language or no header.
 */
export function preferredLanguage(header: string | string[] | undefined): Language {
  const value = Array.isArray(header) ? header.join(',') : (header ?? '');
  let best: { language: Language; quality: number } = { language: 'en', quality: 0 };
  for (const item of value.split(',')) {
    const [tag, ...params] = item.trim().split(';');
    const primary = tag.trim().toLowerCase().split('-')[0];
    if (primary !== 'fa' && primary !== 'en') continue;
    const q = params.map((param) => /^\s*q\s*=\s*([0-9.]+)\s*$/i.exec(param)).find(Boolean);
    const quality = q ? Number(q[1]) : 1;
    if (!Number.isFinite(quality) || quality <= 0) continue;
    if (quality > best.quality) best = { language: primary, quality };
  }
  return best.language;
}
