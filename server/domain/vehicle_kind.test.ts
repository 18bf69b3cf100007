/*
 * Checks by table how Persian and English texts are read as vehicle kinds, and which driver's
 * vehicle may take which order.
 */
import { canCarry, vehicleKind } from './vehicle_kind';

// Rule order shows in 'Pickup truck', which meets the truck rule before the pickup one. Word
// boundaries keep 'e-bikes', 'cargo' and 'sidecar' generic, while van matches inside a word, so
// 'caravan' is a van.
describe('vehicle kinds', () => {
  it.each([
    ['Motorcycle', 'motorcycle'],
    ['  MOTO ', 'motorcycle'],
    ['موتور', 'motorcycle'],
    ['اسکوتر', 'motorcycle'],
    ['bike', 'motorcycle'],
    ['e-bikes', 'generic'],
    ['موتور پیکاپ', 'pickup'],
    ['moto pickup', 'pickup'],
    ['Pickup truck', 'truck'],
    ['Heavy lorry', 'truck'],
    ['تریلی', 'truck'],
    ['Nissan', 'pickup'],
    ['وانت نیسان', 'pickup'],
    ['Minivan', 'van'],
    ['وانت', 'van'],
    ['caravan', 'van'],
    ['Sedan', 'car'],
    ['سواری', 'car'],
    ['cargo', 'generic'],
    ['sidecar', 'generic'],
    // Arabic yeh instead of Farsi yeh: not the office's word.
    ['نيسان', 'generic'],
    ['   ', 'generic'],
    [null, 'generic'],
  ])('reads %p as %s', (name, kind) => {
    expect(vehicleKind(name)).toBe(kind);
  });

  // A truck (5) takes a pickup's order (4), but not the reverse.
  it.each([
    ['موتور', 'موتور', true],
    ['موتور', 'Sedan', false],
    ['موتور', 'Pickup truck', false],
    ['موتور', 'وانت نیسان', false],
    ['Sedan', 'موتور', true],
    ['Pickup truck', 'وانت نیسان', true],
    ['وانت نیسان', 'Pickup truck', false],
    ['موتور', null, true],
    ['something odd', '', true],
    ['something odd', 'موتور', false],
    [null, 'Sedan', false],
  ])('a %p driver can carry a %p order: %p', (driver, order, expected) => {
    expect(canCarry(driver, order)).toBe(expected);
  });
});
