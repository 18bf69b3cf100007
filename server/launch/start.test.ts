// Runs `npm start`'s launcher as its own process (as a user would), against a small stand-in
// export, and checks what the browser gets on that one origin.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { restoreNodeNetworking } from '../../src/test/node_net';
import { REPO_ROOT } from '../config';
import { tempDir } from '../test_support';

beforeAll(restoreNodeNetworking);

let child: ChildProcess;
let base: string;
let output = '';

beforeAll(async () => {
  const dir = tempDir();
  const web = path.join(dir, 'dist');
  fs.mkdirSync(path.join(web, '_expo'), { recursive: true });
  fs.writeFileSync(
    path.join(web, 'index.html'),
    '<!doctype html><html><body><div id="root"></div><script src="/_expo/app.js" defer></script></body></html>',
  );
  fs.writeFileSync(path.join(web, '_expo', 'app.js'), 'console.log("app");');
  child = spawn(process.execPath, ['--import', 'tsx', 'server/start.ts'], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      ZUNO_PORT: '0',
      ZUNO_DB_FILE: path.join(dir, 'start.sqlite'),
      ZUNO_WEB_DIR: web,
      ZUNO_SKIP_EXPORT: '1',
      ZUNO_DRIVER2_PASSWORD: 'env-secret-2',
      ZUNO_DISPATCH_INTERVAL_S: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  base = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no banner within 20 s:\n${output}`)), 20_000);
    const read = (chunk: Buffer): void => {
      output += chunk.toString();
      const match = /dev backend on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match && /Dev routes:/.test(output)) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => reject(new Error(`launcher exited with ${code}:\n${output}`)));
  });
  expect(output).toContain('09120000001 / driver123');
  expect(output).toContain('09120000002 / office123');
  expect(output).toContain('09120000003 / (password set through ZUNO_DRIVER2_PASSWORD)');
}, 30_000);

afterAll(async () => {
  if (child.exitCode !== null) return;
  await new Promise((resolve) => {
    child.once('exit', resolve);
    child.kill('SIGTERM');
  });
});

describe('npm start', () => {
  it.each(['/', '/index.html', '/settle/deep/link'])(
    'serves the app for %s with a strict CSP',
    async (route) => {
      const response = await fetch(`${base}${route}`);
      expect(response.status).toBe(200);
      expect(await response.text()).toContain('<div id="root">');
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

    expect(script.headers.get('cache-control')).not.toBe('no-store');
    expect(script.headers.get('permissions-policy')).toBeNull();

    const missing = await fetch(`${base}/api/no/such/route`);
    expect(missing.status).toBe(404);
    expect(missing.headers.get('cache-control')).toBe('no-store');
    for (const route of ['/api/auth/me', '/api/ws', '/api/dev/state?mobile=09120000001']) {
      expect([route, (await fetch(`${base}${route}`)).headers.get('cache-control')]).toEqual([
        route,
        'no-store',
      ]);
    }
    expect(await missing.json()).toEqual({ error: 'Not found' });

    const traversal = await fetch(`${base}/..%2f..%2fpackage.json`);
    expect(await traversal.text()).not.toContain('"dependencies"');
  });

  it('keeps the banner on screen: no request lines by default, and no password set through the environment', async () => {
    for (let i = 0; i < 5; i++) await fetch(`${base}/api/auth/me`);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(output).not.toMatch(/incoming request|request completed/);
    expect(output).not.toContain('env-secret-2');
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
