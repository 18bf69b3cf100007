/*
 * Proves that a driver's list is gzipped again only for another driver or after a change, using a
 * test server spoken to over HTTP. The zlib functions are wrapped in counting mocks whose totals
 * keep growing, so the assertions compare gzipCalls before and after a step. Both drivers get
 * offers and accept some, then the lists are loaded repeatedly; a further offer must cost exactly
 * one more compression.
 */
import http from 'node:http';
import zlib from 'node:zlib';
import { restoreNodeNetworking } from '../../src/test/node_net';
import { DRIVER, DRIVER2, startTestServer, type TestServer } from '../test_support';

// Counts the compressions, which go through zlib.gzip (long lists) or zlib.gzipSync (short ones).
jest.mock('node:zlib', () => {
  // The mocks still call the real functions, so the bodies are genuine gzip; gunzipSync comes
  // through the spread unwrapped and is not counted.
  const actual = jest.requireActual<typeof import('node:zlib')>('node:zlib');
  return { ...actual, gzip: jest.fn(actual.gzip), gzipSync: jest.fn(actual.gzipSync) };
});
const gzipCalls = (): number =>
  (zlib.gzip as unknown as jest.Mock).mock.calls.length +
  (zlib.gzipSync as unknown as jest.Mock).mock.calls.length;

beforeAll(restoreNodeNetworking);

/** The list's bytes as sent (gzip accepted, no tag sent back), not decoded by the client. */
function reload(server: TestServer, route: string, token: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    http
      .get(
        `${server.url}/api${route}`,
        { headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip' } },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => {
            expect(response.headers['content-encoding']).toBe('gzip');
            resolve(Buffer.concat(chunks));
          });
        },
      )
      .on('error', reject);
  });
}

it('compresses each list once per version and driver, and again once it changed', async () => {
  const server = await startTestServer();
  try {
    const token = await server.login(DRIVER.mobile, DRIVER.password);
    const other = await server.login(DRIVER2.mobile, DRIVER2.password);
    for (const [who, as] of [
      [DRIVER, token],
      [DRIVER2, other],
    ] as const) {
      // Six offers with the first two accepted leave each driver four open offers and two orders,
      // so both routes have entries to compress.
      for (let i = 0; i < 6; i++) {
        const offer = await server.call('POST', '/dev/offers', { body: { mobile: who.mobile } });
        if (i < 2)
          await server.call('POST', `/driver/offers/${offer.body.id}/accept`, { token: as });
      }
    }
    for (const route of ['/driver/offers', '/driver/orders']) {
      const before = gzipCalls();
      const first = await reload(server, route, token);
      const again = await reload(server, route, token);
      const theirs = await reload(server, route, other);
      // Two, not three: the first load and the other driver's compress, the repeat does not. The
      // route is in the array so that a failure names the list.
      expect([route, gzipCalls() - before]).toEqual([route, 2]);
      expect(again.equals(first)).toBe(true);
      expect(theirs.equals(first)).toBe(false);
    }
    await server.call('POST', '/dev/offers', { body: { mobile: DRIVER.mobile } });
    const before = gzipCalls();
    const changed = zlib.gunzipSync(await reload(server, '/driver/offers', token));
    // Four offers were still open, plus the new one.
    expect(JSON.parse(changed.toString())).toHaveLength(5);
    expect(gzipCalls() - before).toBe(1);
  } finally {
    await server.close();
  }
});
