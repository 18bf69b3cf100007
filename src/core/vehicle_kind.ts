// Which kind of vehicle a type name means, read from the words in it (Persian or English).
export enum VehicleKind {
  motorcycle,
  van,
  pickup,
  truck,
  car,
  generic,
}

// Searched anywhere in the lower-cased name, in this order; the Persian words use keheh and Farsi yeh.
const MOTORCYCLE = /موتور|موتورسیکلت|motorcycle|motorbike|\bbike\b|moto|scooter|اسکوتر/;
const MOTORCYCLE_EXCLUDED = /پیکاپ|pickup/;
const TRUCK = /خاور|کامیون|تریلی|truck|lorry|trailer|heavy/;
const PICKUP = /نیسان|nissan|پیکاپ|pickup/;
const VAN = /وانت|van|minivan/;
const CAR = /سواری|خودرو|sedan|taxi|تاکسی|\bcar\b/;

export function resolveVehicleKind(name: string): VehicleKind {
  const text = name.trim().toLowerCase();
  if (!text) return VehicleKind.generic;
  if (MOTORCYCLE.test(text) && !MOTORCYCLE_EXCLUDED.test(text)) return VehicleKind.motorcycle;
  if (TRUCK.test(text)) return VehicleKind.truck;
  if (PICKUP.test(text)) return VehicleKind.pickup;
  if (VAN.test(text)) return VehicleKind.van;
  if (CAR.test(text)) return VehicleKind.car;
  return VehicleKind.generic;
}
