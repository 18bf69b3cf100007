// What keeps the token-less dev routes to local tools: a loopback interface, a Host header of this
// machine (no DNS rebinding) and a custom header, which a page on another origin cannot send
// without a CORS preflight that the backend refuses.
import { isIP } from 'node:net';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../domain/errors';

export const DEV_HEADER = 'x-zuno-dev';

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'];

export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  if (bare === 'localhost') return true;
  if (isIP(bare) === 4) return bare.startsWith('127.');
  return bare === '::1' || bare === '0:0:0:0:0:0:0:1';
}

/** Refuses to serve dev routes on an interface other machines can reach. */
export function assertDevRoutesAllowed(devRoutes: boolean, host: string): void {
  if (devRoutes && !isLoopbackHost(host)) {
    throw new Error(
      `Dev routes take no token, so they listen only on a loopback address, not on "${host}": ` +
        'set ZUNO_HOST=127.0.0.1 or switch them off with ZUNO_DEV_ROUTES=0',
    );
  }
}

/** The Host values the dev routes answer: the configured ones, else the loopback names with the port. */
export function devHostsFor(configured: string[], port: number): Set<string> {
  if (configured.length > 0) return new Set(configured.map((host) => host.toLowerCase()));
  const hosts = LOOPBACK_NAMES.map((name) => `${name}:${port}`);
  if (port === 80) hosts.push(...LOOPBACK_NAMES);
  return new Set(hosts);
}

export const DEV_HOST_REFUSED = "Dev routes answer only on this machine's own host names";
export const DEV_HEADER_MISSING = 'Dev routes need the header X-Zuno-Dev: 1';

/** onRequest hook of the dev routes; `hosts` is read per request (the port is known after listen). */
export function devGuard(hosts: () => Set<string>) {
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    if (!hosts().has((request.headers.host ?? '').toLowerCase()))
      throw new HttpError(403, DEV_HOST_REFUSED);
    if (request.headers[DEV_HEADER] !== '1') throw new HttpError(403, DEV_HEADER_MISSING);
  };
}
