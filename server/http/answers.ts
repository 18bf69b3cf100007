// What every answer goes through on its way out: error texts in the language the request asks
// for, and JSON compressed with gzip for a client that accepts it.
import { promisify } from 'node:util';
import { gzip, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { preferredLanguage, translateError } from './error_texts';

/** Smaller answers gain too little from compression to pay for it. */
export const GZIP_MIN_BYTES = 1024;

// zlib's asynchronous form runs on the thread pool, so a big list never stalls the event loop.
const gzipAsync = promisify(gzip);

/**
 * Answers up to this size are compressed on the event loop, with a window that still covers them
 * whole: the thread pool's hand-over and stream cost the loop about four times as much as the
 * compression itself for a list of a few offers (220 against 58 us for 1 KB, measured here).
 */
export const SMALL_ANSWER_BYTES = 16 * 1024;
const SMALL_WINDOW = { windowBits: 14, memLevel: 6 };

export function compress(json: Buffer | string): Buffer | Promise<Buffer> {
  return Buffer.byteLength(json) <= SMALL_ANSWER_BYTES
    ? gzipSync(json, SMALL_WINDOW)
    : gzipAsync(json);
}

export function addVary(reply: FastifyReply, field: string): void {
  const current = String(reply.getHeader('vary') ?? '');
  const fields = current.split(',').map((item) => item.trim().toLowerCase());
  if (!fields.includes(field.toLowerCase()))
    reply.header('vary', current ? `${current}, ${field}` : field);
}

/** gzip unless the header leaves it out or gives it (or "*") a quality of 0. */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  const value = Array.isArray(header) ? header.join(',') : (header ?? '');
  let gzipQuality: number | null = null;
  let anyQuality: number | null = null;
  for (const item of value.split(',')) {
    const [coding, ...params] = item.trim().toLowerCase().split(';');
    const q = params.map((param) => /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(param)).find(Boolean);
    const quality = q ? Number(q[1]) : 1;
    if (coding.trim() === 'gzip' || coding.trim() === 'x-gzip') gzipQuality = quality;
    else if (coding.trim() === '*') anyQuality = quality;
  }
  return (gzipQuality ?? anyQuality ?? 0) > 0;
}

function isErrorBody(payload: unknown): payload is { error: string } {
  return (
    typeof payload === 'object' &&
    payload !== null &&
    typeof (payload as { error?: unknown }).error === 'string'
  );
}

export function answerHooks(app: FastifyInstance): void {
  app.addHook('preSerialization', async (request, reply, payload) => {
    if (reply.statusCode < 400 || !isErrorBody(payload)) return payload;
    addVary(reply, 'Accept-Language');
    const language = preferredLanguage(request.headers['accept-language']);
    return { ...payload, error: translateError(payload.error, language) };
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '');
    if (!type.startsWith('application/json') || reply.getHeader('content-encoding')) return payload;
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    addVary(reply, 'Accept-Encoding');
    if (
      Buffer.byteLength(payload) < GZIP_MIN_BYTES ||
      !acceptsGzip(request.headers['accept-encoding'])
    )
      return payload;
    reply.header('content-encoding', 'gzip');
    reply.removeHeader('content-length');
    return compress(payload);
  });
}
