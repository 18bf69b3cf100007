// What kind of vehicle a free-text vehicle type names (orders and drivers carry the office's own
// names, in Persian or English), and whether a driver's vehicle can carry what an order asks for.

export type VehicleKind = 'motorcycle' | 'van' | 'pickup' | 'truck' | 'car' | 'generic';

// Tried in this order; the first that applies decides. A motorcycle word next to a pickup word
// ("moto pickup") is a pickup.
const MOTORCYCLE = /موتور|موتورسیکلت|motorcycle|motorbike|\bbike\b|moto|scooter|اسکوتر/;
const NOT_MOTORCYCLE = /پیکاپ|pickup/;
const RULES: readonly [RegExp, VehicleKind][] = [
  [/خاور|کامیون|تریلی|truck|lorry|trailer|heavy/, 'truck'],
  [/نیسان|nissan|پیکاپ|pickup/, 'pickup'],
  [/وانت|van|minivan/, 'van'],
  [/سواری|خودرو|sedan|taxi|تاکسی|\bcar\b/, 'car'],
];

export function vehicleKind(name: string | null | undefined): VehicleKind {
  const text = (name ?? '').trim().toLowerCase();
  if (!text) return 'generic';
  if (MOTORCYCLE.test(text) && !NOT_MOTORCYCLE.test(text)) return 'motorcycle';
  for (const [pattern, kind] of RULES) if (pattern.test(text)) return kind;
  return 'generic';
}

// What each kind can carry, smallest first: a bigger vehicle takes a smaller one's load, never the
// other way round.
const CAPACITY: Record<Exclude<VehicleKind, 'generic'>, number> = {
  motorcycle: 1,
  car: 2,
  van: 3,
  pickup: 4,
  truck: 5,
};

/**
 * Whether a driver whose vehicle is `driverVehicle` can take an order asking for `orderVehicle`.
 * An order that names no known kind asks for nothing in particular; a driver whose vehicle is of
 * no known kind takes only such orders.
 */
export function canCarry(
  driverVehicle: string | null | undefined,
  orderVehicle: string | null | undefined,
): boolean {
  return kindCarries(vehicleKind(driverVehicle), vehicleKind(orderVehicle));
}

/** `canCarry` for kinds already read (the dispatcher reads each text once per tick). */
export function kindCarries(own: VehicleKind, wanted: VehicleKind): boolean {
  if (wanted === 'generic') return true;
  return own !== 'generic' && CAPACITY[own] >= CAPACITY[wanted];
}
