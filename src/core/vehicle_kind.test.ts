/*
 * Pins the word matching of resolveVehicleKind with one table of names and expected kinds. The
 * rows cover trimming, letter case, Persian and English words, whole-word limits and names in
 * which several patterns match, so a change to a pattern or to the order of the checks shows up as
 * a failing row.
 */
import { resolveVehicleKind, VehicleKind } from './vehicle_kind';

describe('resolveVehicleKind', () => {
  // Word limits apply to bike and car only: "bikes" and "cargo" stay generic, while "caravan" is a
  // van because van matches anywhere. "Pickup truck" is a truck since truck is checked before
  // pickup, and "moto pickup" reaches pickup because that word bars the motorcycle branch.
  it.each<[string, VehicleKind]>([
    ['Motorcycle', VehicleKind.motorcycle],
    ['  MOTO  ', VehicleKind.motorcycle],
    ['موتور', VehicleKind.motorcycle],
    ['موتورسیکلت', VehicleKind.motorcycle],
    ['اسکوتر', VehicleKind.motorcycle],
    ['Scooter', VehicleKind.motorcycle],
    ['Motorbike', VehicleKind.motorcycle],
    ['bike', VehicleKind.motorcycle],
    ['Delivery bike', VehicleKind.motorcycle],
    ['bike-courier', VehicleKind.motorcycle],
    ['bikes', VehicleKind.generic],
    ['e-bikes', VehicleKind.generic],
    ['ebike', VehicleKind.generic],
    // Non-ASCII letters are not word characters for \b.
    ['\u00e9bike', VehicleKind.motorcycle],
    ['موتور پیکاپ', VehicleKind.pickup],
    ['moto pickup', VehicleKind.pickup],
    ['Pickup truck', VehicleKind.truck],
    ['moto truck', VehicleKind.motorcycle],
    ['Nissan', VehicleKind.pickup],
    ['نیسان', VehicleKind.pickup],
    ['پیکاپ', VehicleKind.pickup],
    ['Minivan', VehicleKind.van],
    ['وانت', VehicleKind.van],
    ['caravan', VehicleKind.van],
    ['VAN', VehicleKind.van],
    ['Taxi', VehicleKind.car],
    ['Sedan', VehicleKind.car],
    ['سواری', VehicleKind.car],
    ['خودرو', VehicleKind.car],
    ['تاکسی', VehicleKind.car],
    ['car', VehicleKind.car],
    ['Car (small)', VehicleKind.car],
    ['cargo', VehicleKind.generic],
    ['sidecar', VehicleKind.generic],
    ['Heavy lorry', VehicleKind.truck],
    ['تریلی', VehicleKind.truck],
    ['کامیون', VehicleKind.truck],
    ['خاور', VehicleKind.truck],
    ['Trailer', VehicleKind.truck],
    ['', VehicleKind.generic],
    ['   ', VehicleKind.generic],
    ['Bicycle', VehicleKind.generic],
    // Arabic kaf or yeh in place of keheh or Farsi yeh.
    ['نيسان', VehicleKind.generic],
    ['سواري', VehicleKind.generic],
    ['تاكسي', VehicleKind.generic],
    ['اسكوتر', VehicleKind.generic],
    // Full Unicode lower-casing: the Kelvin sign becomes k.
    ['TRUC\u212a', VehicleKind.truck],
  ])('%p is kind %p', (name, kind) => {
    expect(resolveVehicleKind(name)).toBe(kind);
  });
});
