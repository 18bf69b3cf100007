// Real places in Tehran (approximate coordinates) and the other material for generated orders.
export interface Place {
  address: string;
  lat: number;
  lng: number;
}

/**
 * Keep at least two entries: createOrder draws again until dropoff and pickup differ. Every
 * address starts with the same city prefix, which the dispatcher test matches.
 */
export const TEHRAN_PLACES: readonly Place[] = [
  { address: 'تهران، میدان آزادی، ضلع شمالی', lat: 35.6997, lng: 51.338 },
  { address: 'تهران، برج میلاد، ورودی اصلی', lat: 35.7448, lng: 51.3753 },
  { address: 'تهران، میدان تجریش، جنب بازارچه', lat: 35.804, lng: 51.4339 },
  { address: 'تهران، بازار بزرگ، سبزه‌میدان', lat: 35.6752, lng: 51.4197 },
  { address: 'تهران، میدان ونک، خیابان ملاصدرا', lat: 35.7573, lng: 51.4097 },
  { address: 'تهران، میدان انقلاب، خیابان کارگر شمالی', lat: 35.7009, lng: 51.3913 },
  { address: 'تهران، میدان ولیعصر، ضلع جنوبی', lat: 35.712, lng: 51.4069 },
  { address: 'تهران، میدان هفت تیر، خیابان کریم‌خان', lat: 35.7156, lng: 51.4263 },
  { address: 'تهران، میدان امام حسین، خیابان دماوند', lat: 35.7019, lng: 51.4453 },
  { address: 'تهران، میدان فردوسی، خیابان انقلاب', lat: 35.7027, lng: 51.4215 },
  { address: 'تهران، پارک ملت، بزرگراه مدرس', lat: 35.7795, lng: 51.4185 },
  { address: 'تهران، کاخ گلستان، خیابان پانزده خرداد', lat: 35.6796, lng: 51.4204 },
  { address: 'تهران، میدان صادقیه، بلوار آیت‌الله کاشانی', lat: 35.7174, lng: 51.3324 },
  { address: 'تهران، فرودگاه مهرآباد، پایانه ۲', lat: 35.6892, lng: 51.3134 },
  { address: 'تهران، پل طبیعت، پارک آب و آتش', lat: 35.7541, lng: 51.4209 },
  { address: 'تهران، دانشگاه تهران، درب اصلی', lat: 35.7036, lng: 51.396 },
  { address: 'تهران، میدان راه‌آهن، ایستگاه مترو', lat: 35.6617, lng: 51.4016 },
  { address: 'تهران، میدان پونک، بلوار میرزابابایی', lat: 35.7622, lng: 51.3326 },
  { address: 'تهران، میدان رسالت، خیابان هنگام', lat: 35.7355, lng: 51.4893 },
  { address: 'تهران، میدان شوش، خیابان صابونیان', lat: 35.6606, lng: 51.4335 },
  { address: 'تهران، پارک لاله، خیابان فاطمی', lat: 35.7115, lng: 51.3908 },
];

/**
 * Used twice: the seed gives these types to the demo office, and createOrder draws from them. The
 * seeded drivers' vehicle types must be spelled exactly as here.
 */
export const VEHICLE_TYPES: readonly string[] = ['موتور', 'Pickup truck', 'وانت نیسان', 'Sedan'];

export const CUSTOMER_NAMES: readonly string[] = [
  'مریم احمدی',
  'علی رضایی',
  'زهرا کریمی',
  'حسین محمدی',
  'Sara Karimi',
  'نگار موسوی',
  'رضا حسینی',
];

export const CARGO_TYPES: readonly string[] = ['بسته', 'مدارک', 'غذا', 'لوازم خانگی'];

/**
 * Three of the six entries are null, so about half of the made-up orders carry no note.
 */
export const ORDER_NOTES: readonly (string | null)[] = [
  null,
  null,
  'زنگ واحد ۳ را بزنید',
  'شکستنی است، با احتیاط حمل شود',
  'Call on arrival',
  null,
];

/**
 * Both limits are whole thousands, so clamping after the rounding still gives a multiple of 1000.
 */
export const FARE_MIN = 85_000;
export const FARE_MAX = 450_000;

/** A fare that grows with the distance, within the usual range, in whole thousands of rials. */
export function fareFor(km: number): number {
  // For example, 3.14 km gives 139,080, rounded to 139,000. At 0 km the raw 70,000 is lifted to
  // 85,000, and from about 17.3 km on the fare stays at 450,000.
  const raw = 70_000 + km * 22_000;
  return Math.min(FARE_MAX, Math.max(FARE_MIN, Math.round(raw / 1000) * 1000));
}

/**
 * The list must not be empty: the index would be NaN and the result undefined, in spite of the
 * return type. A caller can pass its own random source for a repeatable choice.
 */
export function pick<T>(items: readonly T[], random: () => number = Math.random): T {
  // The remainder matters only for a source that returns exactly 1, which would otherwise point
  // past the end; Math.random stays below 1.
  return items[Math.floor(random() * items.length) % items.length];
}
