import { isolateLtr, LRI, PDI, signedAmount } from './bidi';

describe('left-to-right isolates', () => {
  it.each([
    ['0912 345 6789', `${LRI}0912 345 6789${PDI}`],
    ['+98 912 345 6789', `${LRI}+98 912 345 6789${PDI}`],
    ['', `${LRI}${PDI}`],
  ])('isolates %p as one run', (text, isolated) => {
    expect(isolateLtr(text)).toBe(isolated);
  });

  it('keeps the sign with the digits and leaves the unit outside the run', () => {
    expect(signedAmount('+', '۱۲۰٬۰۰۰', 'ریال')).toBe(`${LRI}+۱۲۰٬۰۰۰${PDI} ریال`);
  });
});
