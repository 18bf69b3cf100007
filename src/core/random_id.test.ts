import { randomUuid } from './random_id';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('randomUuid', () => {
  const realCrypto = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
  // Node 24 defines `crypto` with a getter, so take the object itself rather than the descriptor's value.
  const webCrypto = globalThis.crypto;
  afterEach(() => {
    if (realCrypto) Object.defineProperty(globalThis, 'crypto', realCrypto);
  });

  // A plain-http page has getRandomValues but no randomUUID; the native runtime has neither.
  it.each([
    ['WebCrypto with randomUUID', webCrypto],
    [
      'WebCrypto without randomUUID',
      {
        getRandomValues: <T extends ArrayBufferView<ArrayBuffer>>(a: T) =>
          webCrypto.getRandomValues(a),
      },
    ],
    ['no WebCrypto at all', undefined],
  ])('gives distinct version-4 UUIDs with %s', (_name, crypto) => {
    Object.defineProperty(globalThis, 'crypto', {
      value: crypto,
      configurable: true,
      writable: true,
    });
    const ids = Array.from({ length: 50 }, () => randomUuid());
    expect(ids.every((id) => UUID_V4.test(id))).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
