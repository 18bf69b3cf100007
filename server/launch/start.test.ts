// Runs `npm start`'s launcher as its own process (as a user would), against a small stand-in
// export, and checks what the browser gets on that one origin.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import WebSocket from 'ws';
import { restoreNodeNetworking } from '../../src/test/node_net';
import { REPO_ROOT } from '../config';
import { tempDir } from '../test_support';

beforeAll(restoreNodeNetworking);

// A hashed bundle large enough to be worth compressing, as Expo names what it builds.
const HASHED = 'entry-0123456789abcdef0123456789abcdef.js';
/**
 * Line i carries i % 40 filler characters, which makes 13,689 ASCII characters in all. The text is
 * repetitive enough to shrink below a quarter of that, as the compression test demands.
 */
const BUNDLE = Array.from({ length: 400 }, (_, i) => `var v${i} = "${'x'.repeat(i % 40)}";`).join(
  '\n',
);

/** One GET as the browser sends it, with the body's bytes as they came over the wire. */
function rawGet(
  url: string,
  acceptEncoding: string | null,
): Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }> {
  // Uses `http.get` because `fetch` would decompress the body itself. A null `acceptEncoding`
  // sends no such header at all, which is a different case from `identity`.
  return new Promise((resolve, reject) => {
    const headers = acceptEncoding === null ? {} : { 'accept-encoding': acceptEncoding };
    http
      .get(url, { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ headers: response.headers, body: Buffer.concat(chunks) }),
        );
      })
      .on('error', reject);
  });
}

interface Launched {
  child: ChildProcess;
  base: string;
  /**
   * A function, since the text keeps growing after the launch has resolved; a plain string would
   * freeze it at that moment.
   */
  output: () => string;
}

/** The launcher on a fresh file and a stand-in export; resolves once its banner is out. */
async function launch(env: Record<string, string>): Promise<Launched> {
  const dir = tempDir();
  const web = path.join(dir, 'dist');
  fs.mkdirSync(path.join(web, '_expo'), { recursive: true });
  fs.writeFileSync(
    path.join(web, 'index.html'),
    '<!doctype html><html><body><div id="root"></div><script src="/_expo/app.js" defer></script></body></html>',
  );
  fs.writeFileSync(path.join(web, '_expo', 'app.js'), 'console.log("app");');
  fs.writeFileSync(path.join(web, '_expo', HASHED), BUNDLE);
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/start.ts'], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      ZUNO_PORT: '0',
      ZUNO_DB_FILE: path.join(dir, 'start.sqlite'),
      ZUNO_WEB_DIR: web,
      ZUNO_SKIP_EXPORT: '1',
      ZUNO_DISPATCH_INTERVAL_S: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const base = await new Promise<string>((resolve, reject) => {
    // Shorter than the 70 s allowed to the `beforeAll` hooks, so a launch that hangs fails with
    // the output gathered so far instead of a bare hook timeout.
    const timer = setTimeout(() => reject(new Error(`no banner within 60 s:\n${output}`)), 60_000);
    const read = (chunk: Buffer): void => {
      output += chunk.toString();
      const match = /dev backend on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      // Output arrives in chunks that may split the banner, so the whole text is searched each
      // time. Waiting for `Dev routes:` as well ensures that the account lines printed above it
      // are already there.
      if (match && /Dev routes:/.test(output)) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    // After the promise has resolved this rejection has no effect, so the normal stop at the end
    // of a suite does not raise an error.
    child.once('exit', (code) => reject(new Error(`launcher exited with ${code}:\n${output}`)));
  });
  return { child, base, output: () => output };
}

async function stop(launched: Launched | undefined): Promise<void> {
  // `launched` is undefined when the launch in `beforeAll` failed, and a child that has already
  // exited would never emit `exit` again.
  if (!launched || launched.child.exitCode !== null) return;
  await new Promise((resolve) => {
    // Listening before the kill means the exit cannot be missed.
    launched.child.once('exit', resolve);
    launched.child.kill('SIGTERM');
  });
}

let launched: Launched;
let base: string;
let output = '';

beforeAll(async () => {
  // Only the second driver's password is overridden, so one launch shows both forms of an account
  // line: defaults in clear and the variable's name in place of a set password.
  launched = await launch({ ZUNO_DRIVER2_PASSWORD: 'env-secret-2' });
  base = launched.base;
  output = launched.output();
  expect(output).toContain('09120000001 / driver123');
  expect(output).toContain('09120000002 / office123');
  expect(output).toContain('09120000003 / (password set through ZUNO_DRIVER2_PASSWORD)');
}, 70_000);

afterAll(() => stop(launched));

describe('npm start', () => {
  // The last route matches no file in the export; it has to get the index page so that the app can
  // handle the path itself.
  it.each(['/', '/index.html', '/settle/deep/link'])(
    'serves the app for %s with a strict CSP',
    async (route) => {
      const response = await fetch(`${base}${route}`);
      expect(response.status).toBe(200);
      expect(await response.text()).toContain('<div id="root">');
      // The empty fallback turns a missing header into a failed expectation rather than a
      // TypeError.
      const csp = response.headers.get('content-security-policy') ?? '';
      for (const directive of [
        "default-src 'self'",
        "script-src 'self'",
        "object-src 'none'",
        "base-uri 'self'",
        "frame-ancestors 'none'",
        `connect-src 'self' ${base.replace('http', 'ws')}`,
      ]) {
        expect(csp).toContain(directive);
      }
      expect(csp).not.toContain('unsafe-eval');
      const permissions = response.headers.get('permissions-policy') ?? '';
      // Location is allowed to the app's own origin, while the empty lists below deny the other
      // features to every origin.
      expect(permissions).toContain('geolocation=(self)');
      for (const feature of ['camera', 'microphone', 'payment', 'usb'])
        expect(permissions).toContain(`${feature}=()`);
    },
  );

  it('serves assets as they are and keeps /api answers in JSON', async () => {
    const script = await fetch(`${base}/_expo/app.js`);
    expect(script.headers.get('content-type')).toMatch(/javascript/);
    expect(script.headers.get('content-security-policy')).toBeNull();
    expect(await script.text()).toContain('console.log');

    // The page headers and the API's `no-store` must not spill over to static assets.
    expect(script.headers.get('cache-control')).not.toBe('no-store');
    expect(script.headers.get('permissions-policy')).toBeNull();

    const missing = await fetch(`${base}/api/no/such/route`);
    expect(missing.status).toBe(404);
    expect(missing.headers.get('cache-control')).toBe('no-store');
    for (const route of ['/api/auth/me', '/api/ws', '/api/dev/state?mobile=09120000001']) {
      // The route is compared along with the header so that a failure names the route it came
      // from.
      expect([route, (await fetch(`${base}${route}`)).headers.get('cache-control')]).toEqual([
        route,
        'no-store',
      ]);
    }
    expect(await missing.json()).toEqual({ error: 'Not found' });

    // The slashes are encoded because `fetch` would resolve plain `../` segments before sending
    // the request. Only the body is checked, so the status may be anything.
    const traversal = await fetch(`${base}/..%2f..%2fpackage.json`);
    expect(await traversal.text()).not.toContain('"dependencies"');
  });

  // Each row holds the header sent, the expected `Content-Encoding` and the matching decoder. When
  // both `br` and `gzip` are offered, Brotli has to win.
  it.each([
    ['br, gzip', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    [null, undefined, (b: Buffer) => b],
    ['identity', undefined, (b: Buffer) => b],
  ])(
    'serves the export compressed as asked (%s: %s), hashed names for good',
    async (accept, encoding, decode) => {
      const { headers, body } = await rawGet(`${base}/_expo/${HASHED}`, accept);
      expect(headers['content-encoding']).toBe(encoding);
      // Expected on the uncompressed answers too, so that a shared cache keeps the variants apart.
      expect(headers.vary).toMatch(/accept-encoding/i);
      expect(headers['content-type']).toMatch(/javascript/);
      // The hash in the name changes with the content, so a copy can be kept for a year
      // (31,536,000 s) without asking again.
      expect(headers['cache-control']).toBe('public, max-age=31536000, immutable');
      if (encoding !== undefined) expect(body.length).toBeLessThan(BUNDLE.length / 4);
      expect(decode(body).toString('utf8')).toBe(BUNDLE);
    },
  );

  it.each(['/', '/index.html', '/settle/deep/link', '/_expo/app.js'])(
    'asks the browser to revalidate what has no hashed name: %s',
    async (route) => {
      const { headers } = await rawGet(`${base}${route}`, 'br, gzip');
      // `no-cache` still lets the browser store the file, but it must check with the server before
      // each reuse.
      expect(headers['cache-control']).toBe('no-cache');
    },
  );

  it('keeps the banner on screen: no request lines by default, and no password set through the environment', async () => {
    for (let i = 0; i < 5; i++) await fetch(`${base}/api/auth/me`);
    // Gives log lines time to come through the child's pipe; without the wait the checks below
    // could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 200));
    output = launched.output();
    expect(output).not.toMatch(/incoming request|request completed/);
    expect(output).not.toContain('env-secret-2');
    // The log line is the banner's last text, so ending with it proves that nothing was printed
    // after it. `trimEnd` drops the blank line that closes the banner.
    expect(
      output
        .trimEnd()
        .endsWith('Log:        warnings and errors only (ZUNO_LOG_LEVEL=info shows every request)'),
    ).toBe(true);
  });

  it('has dev routes switched on', async () => {
    const state = await fetch(`${base}/api/dev/state?mobile=09120000001`, {
      headers: { 'x-zuno-dev': '1' },
    });
    expect(state.status).toBe(200);
    expect((await state.json()).user.role).toBe('driver');
  });
});

describe('npm start with every request logged', () => {
  let info: Launched;
  beforeAll(async () => {
    // The log level is read from the environment at start, so this suite needs a launcher of its
    // own.
    info = await launch({ ZUNO_LOG_LEVEL: 'info', ZUNO_PASSWORD_COST: '12' });
  }, 70_000);
  afterAll(() => stop(info));

  it('writes no token into any line, a socket to a path without a socket handler included', async () => {
    const login = await fetch(`${info.base}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile: '09120000001', password: 'driver123' }),
    });
    const { token } = (await login.json()) as { token: string };
    const ws = info.base.replace(/^http/, 'ws');
    // The token is tried in the query after a trailing slash, in the query of the plain socket
    // path, and as a path segment.
    for (const route of [`/api/ws/?token=${token}`, `/api/ws?token=${token}`, `/api/ws/${token}`]) {
      const socket = new WebSocket(`${ws}${route}`);
      // Any outcome lets the loop go on: a refused handshake ends in `error`, an accepted socket
      // is closed from here. Without an `error` listener a refusal would be thrown as an uncaught
      // exception.
      await new Promise((resolve) => {
        socket.once('close', resolve);
        socket.once('error', resolve);
        socket.once('open', () => socket.close());
      });
    }
    await new Promise((resolve) => setTimeout(resolve, 300));
    const logged = info.output();
    // These two expectations show that the requests really were logged; without them the token's
    // absence would also hold for an empty log.
    expect(logged).toContain('no websocket handler');
    expect(logged).toContain('/api/ws/?token=[redacted]');
    expect(logged).not.toContain(token);
  });
});
