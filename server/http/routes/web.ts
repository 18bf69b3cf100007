// The app's web export on the same origin: static files (brotli or gzip as the browser asks, hashed
// names cached for good, the rest revalidated), the single-page fallback to index.html and a strict
// Content-Security-Policy on every HTML answer.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { cacheControlFor, precompressExport } from '../precompressed';

/** The WebSocket origin of the page, when the Host header is a plain host[:port]. */
function socketSources(host: string | undefined): string {
  return host && /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host)
    ? `ws://${host} wss://${host}`
    : '';
}

export function contentSecurityPolicy(host: string | undefined): string {
  return [
    "default-src 'self'",
    `connect-src 'self' ${socketSources(host)}`.trim(),
    "img-src 'self' data: blob: https:",
    "style-src 'self' 'unsafe-inline'",
    "script-src 'self'",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
    "form-action 'self'",
  ].join('; ');
}

// The app needs the position; nothing else a page could ask the browser for.
export const PERMISSIONS_POLICY = [
  'geolocation=(self)',
  'camera=()',
  'microphone=()',
  'payment=()',
  'usb=()',
  'serial=()',
  'hid=()',
  'midi=()',
  'display-capture=()',
  'accelerometer=()',
  'gyroscope=()',
  'magnetometer=()',
].join(', ');

const NOT_BUILT =
  '<!doctype html><html><head><meta charset="utf-8"><title>Zuno Delivery</title></head><body>' +
  '<p>The web app has not been built yet. Run <code>npm start</code> (it builds dist/) or ' +
  '<code>npm run export:web</code>.</p></body></html>';

export function isApiPath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

export async function webRoutes(app: FastifyInstance, webDir: string | null): Promise<void> {
  app.addHook('onSend', async (request, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html')) {
      reply.header('content-security-policy', contentSecurityPolicy(request.headers.host));
      reply.header('permissions-policy', PERMISSIONS_POLICY);
    }
    // Account data must not stay in a shared or browser cache.
    if (isApiPath(request.url)) reply.header('cache-control', 'no-store');
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    return payload;
  });

  const indexFile = webDir ? path.join(webDir, 'index.html') : null;
  const served = webDir !== null && fs.existsSync(webDir);
  if (served) {
    // Loaded only when there is something to serve: one of its dependencies is an ES module that
    // the test runner cannot load, and the API tests serve no files.
    const { default: fastifyStatic } = await import('@fastify/static');
    await precompressExport(webDir);
    await app.register(fastifyStatic, {
      root: webDir,
      index: ['index.html'],
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => {
        reply.header('cache-control', cacheControlFor(file));
      },
    });
  }
  const built = (): boolean => served && indexFile !== null && fs.existsSync(indexFile);

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    if (isApiPath(request.url) || (request.method !== 'GET' && request.method !== 'HEAD')) {
      return reply.code(404).send({ error: 'Not found' });
    }
    if (!built()) return reply.code(404).type('text/html; charset=utf-8').send(NOT_BUILT);
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .sendFile('index.html');
  });
}
