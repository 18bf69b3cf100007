/*
 * Starts real test servers and sends them requests that the dev routes must refuse or answer,
 * judged by the dev header, the Host header and the CORS preflight. Most cases go through
 * rawRequest, because they need headers that fetch would not let them set; the rest use the test
 * server's own call helper. The first group shares one server and one driver login, and that login
 * doubles as proof that a refused reset did not run. The second group starts servers with settings
 * of its own and checks the loopback rule directly.
 */
import http from 'node:http';
import path from 'node:path';
import { restoreNodeNetworking } from '../../src/test/node_net';
import { createServer } from '../launch/server';
import { DEV_HEADER_MISSING, DEV_HOST_REFUSED, isLoopbackHost } from './guard';
import { DRIVER, startTestServer, tempDir, type TestServer } from '../test_support';

beforeAll(restoreNodeNetworking);

interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** A request with any Host header (fetch always sends the URL's own). */
function rawRequest(
  port: number,
  method: string,
  route: string,
  headers: Record<string, string>,
  body?: string,
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: '127.0.0.1', port, method, path: route, headers },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body: text }),
        );
      },
    );
    // A connection that fails rejects the promise, so the test fails with the cause and does not
    // wait for its timeout.
    request.on('error', reject);
    request.end(body);
  });
}

describe('dev routes', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    // This origin is on the CORS list on purpose: the preflight cases need one allowed and one
    // unknown origin.
    server = await startTestServer({ corsOrigins: ['http://localhost:8081'] });
    token = await server.login(DRIVER.mobile, DRIVER.password);
  });
  afterAll(() => server.close());

  it.each([
    ['POST', '/dev/reset'],
    ['POST', '/dev/offers'],
    ['POST', '/dev/tick'],
    ['POST', '/dev/wallet'],
    ['GET', `/dev/state?mobile=${DRIVER.mobile}`],
    ['GET', '/dev/bot/messages'],
  ])('refuse %s %s without the dev header', async (method, route) => {
    // One body serves every POST row. It carries the amount that the wallet route requires, so a
    // 403 cannot be mistaken for a schema error.
    const body = method === 'POST' ? { mobile: DRIVER.mobile, amount: 5 } : undefined;
    const answer = await server.call(method, route, { body, devHeader: false });
    expect([answer.status, answer.body]).toEqual([403, { error: DEV_HEADER_MISSING }]);
    // A reset that ran behind the 403 would have wiped the login, and an offer that ran would have
    // left a row in orders.
    expect((await server.call('GET', '/auth/me', { token })).status).toBe(200);
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM orders').get()).toEqual({ n: 0 });
  });

  // A text/plain POST needs no CORS preflight, so a browser sends it straight away. The Host
  // header is right here, which leaves the missing dev header as the reason for the refusal.
  it('refuse what a no-cors form post from another page can send', async () => {
    const answer = await rawRequest(
      server.port,
      'POST',
      '/api/dev/reset',
      {
        host: `127.0.0.1:${server.port}`,
        origin: 'https://evil.example',
        'content-type': 'text/plain',
      },
      '{}',
    );
    expect(answer.status).toBe(403);
    expect((await server.call('GET', '/auth/me', { token })).status).toBe(200);
  });

  // PORT is replaced by the server's real port, known only at run time. The row localhost:1 has no
  // placeholder and shows that the port is compared as well as the name.
  it.each([
    ['another name for this address (DNS rebinding)', 'evil.example', 403],
    ['the right name on another port', 'localhost:1', 403],
    ['localhost', 'localhost:PORT', 200],
    ['127.0.0.1', '127.0.0.1:PORT', 200],
    ['[::1]', '[::1]:PORT', 200],
    ['upper case', 'LOCALHOST:PORT', 200],
  ])('answer by the Host header: %s', async (_name, host, status) => {
    const answer = await rawRequest(server.port, 'GET', `/api/dev/state?mobile=${DRIVER.mobile}`, {
      host: host.replace('PORT', String(server.port)),
      'x-zuno-dev': '1',
    });
    expect(answer.status).toBe(status);
    // The dev header is sent in every row, and the message proves that the Host check is what
    // refused.
    if (status === 403) expect(JSON.parse(answer.body)).toEqual({ error: DEV_HOST_REFUSED });
  });

  it.each([
    ['another origin', 'https://evil.example'],
    ['the Expo dev page', 'http://localhost:8081'],
  ])('never let the dev header pass a CORS preflight from %s', async (_name, origin) => {
    const answer = await rawRequest(server.port, 'OPTIONS', '/api/dev/reset', {
      host: `127.0.0.1:${server.port}`,
      origin,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'x-zuno-dev,content-type',
    });
    const allowedOrigin = answer.headers['access-control-allow-origin'];
    const allowedHeaders = String(
      answer.headers['access-control-allow-headers'] ?? '',
    ).toLowerCase();
    // A browser goes on only if both the origin and the header are allowed, so one missing half is
    // enough. The unknown origin gets no allow-origin at all; the configured one gets a header
    // list without x-zuno-dev.
    expect(allowedOrigin === origin && allowedHeaders.includes('x-zuno-dev')).toBe(false);
    if (origin === 'https://evil.example') expect(allowedOrigin).toBeUndefined();
    else
      expect(allowedHeaders.split(/\s*,\s*/)).toEqual(
        expect.arrayContaining(['authorization', 'idempotency-key', 'if-none-match']),
      );
  });
});

describe('the dev route settings', () => {
  it('answer only the configured Host values when given', async () => {
    const server = await startTestServer({ devHosts: ['zuno.test:8787'] });
    try {
      const state = `/api/dev/state?mobile=${DRIVER.mobile}`;
      const own = await rawRequest(server.port, 'GET', state, {
        host: 'zuno.test:8787',
        'x-zuno-dev': '1',
      });
      const loopback = await rawRequest(server.port, 'GET', state, {
        host: `127.0.0.1:${server.port}`,
        'x-zuno-dev': '1',
      });
      expect([own.status, loopback.status]).toEqual([200, 403]);
    } finally {
      await server.close();
    }
  });

  it.each(['0.0.0.0', '::', '192.168.1.20'])(
    'refuse to start with dev routes on %s',
    async (host) => {
      const dbFile = path.join(tempDir(), 'x.sqlite');
      // The message must name both ways out: a loopback address, or the setting that turns the
      // routes off.
      await expect(
        createServer({ host, port: 0, dbFile, webDir: null, devRoutes: true }),
      ).rejects.toThrow(/loopback address.*ZUNO_DEV_ROUTES=0/);
    },
  );

  it.each([
    ['127.0.0.1', true],
    ['127.3.4.5', true],
    ['localhost', true],
    ['::1', true],
    ['[::1]', true],
    ['0.0.0.0', false],
    ['::', false],
    ['10.0.0.2', false],
    ['example.test', false],
  ])('count %s as loopback: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });
});
