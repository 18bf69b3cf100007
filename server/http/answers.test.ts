/*
 * Checks gzip on real answers, by the headers and bytes a client receives, and how acceptsGzip
 * reads the header by itself. One server, one token and five offers, made before the first test,
 * are shared by the tests that send requests. The offers make a list long enough to be compressed,
 * while the profile stays under the limit.
 */
import http from 'node:http';
import { gunzipSync } from 'node:zlib';
import { restoreNodeNetworking } from '../../src/test/node_net';
import { acceptsGzip, GZIP_MIN_BYTES } from './answers';
import { DRIVER, startTestServer, type TestServer } from '../test_support';

beforeAll(restoreNodeNetworking);

interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  bytes: Buffer;
}

/** A request without fetch's own decompression, to see the bytes as sent. */
function raw(server: TestServer, route: string, headers: Record<string, string>): Promise<Raw> {
  return new Promise((resolve, reject) => {
    http
      .get(`${server.url}/api${route}`, { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            bytes: Buffer.concat(chunks),
          }),
        );
      })
      .on('error', reject);
  });
}

describe('gzip', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startTestServer();
    token = await server.login(DRIVER.mobile, DRIVER.password);
    for (let i = 0; i < 5; i++)
      await server.call('POST', '/dev/offers', { body: { mobile: DRIVER.mobile } });
  });
  afterAll(() => server.close());

  it.each([
    ['gzip, deflate, br', true],
    ['br;q=1, gzip;q=0.5', true],
    ['*', true],
    ['gzip;q=0', false],
    ['identity', false],
    ['', false],
  ])('with Accept-Encoding %j compresses a large list: %s', async (encoding, compressed) => {
    const headers: Record<string, string> = { authorization: `Bearer ${token}` };
    // The empty row sends no header at all, so it covers a client that names no encoding.
    if (encoding) headers['accept-encoding'] = encoding;
    const answer = await raw(server, '/driver/offers', headers);
    expect(answer.status).toBe(200);
    // Vary is expected on the plain answers too: a cache must know that the body depends on this
    // header even when it stored the uncompressed one.
    expect(answer.headers.vary).toMatch(/Accept-Encoding/);
    const body = compressed ? gunzipSync(answer.bytes) : answer.bytes;
    expect(answer.headers['content-encoding']).toBe(compressed ? 'gzip' : undefined);
    // The length must count the bytes sent, not those of the JSON before compression.
    expect(Number(answer.headers['content-length'])).toBe(answer.bytes.length);
    const offers = JSON.parse(body.toString('utf8'));
    expect(offers).toHaveLength(5);
    // Without this the uncompressed rows could pass merely because the list was too small.
    expect(body.length).toBeGreaterThan(GZIP_MIN_BYTES);
    if (compressed) expect(answer.bytes.length).toBeLessThan(body.length / 2);
  });

  it('leaves a small answer as it is', async () => {
    const answer = await raw(server, '/driver/profile', {
      authorization: `Bearer ${token}`,
      'accept-encoding': 'gzip',
    });
    expect(answer.bytes.length).toBeLessThan(GZIP_MIN_BYTES);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(answer.bytes.toString('utf8'))).toHaveProperty('available');
  });

  it('reads quality values', () => {
    expect(acceptsGzip('x-gzip')).toBe(true);
    // A quality given to gzip itself beats the one for '*', whichever comes first: here gzip
    // counts as 1. In the next case it stays at 0, since only a header without a gzip entry falls
    // back to '*'.
    expect(acceptsGzip('*;q=0, gzip')).toBe(true);
    expect(acceptsGzip('gzip;q=0, *')).toBe(false);
    expect(acceptsGzip(undefined)).toBe(false);
  });
});
