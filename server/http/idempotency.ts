// Requests sent again with the same Idempotency-Key (a retry after a lost answer) get the first
// answer, status and body, without the work being done twice. Kept per account, in SQLite.
import { createHash } from 'node:crypto';
import { gunzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerHookHandler } from 'fastify';
import { HttpError } from '../domain/errors';
import { retryWhileBusy } from '../store/busy';
import {
  claimKey,
  deleteKey,
  findKey,
  purgeKeysBefore,
  storeAnswer,
  trimKeys,
  type KeyRow,
} from '../store/idempotency_keys';
import type { Ctx } from './context';

export const IDEMPOTENCY_HEADER = 'idempotency-key';
export const REPLAYED_HEADER = 'idempotency-replayed';
const KEY_PATTERN = /^[\x21-\x7e]{1,255}$/;
/** A key whose first request died without an answer (a crash) is free again after this. */
const PENDING_MS = 60_000;
const PURGE_INTERVAL_MS = 60_000;
const STATE_CHANGING = new Set(['POST', 'PATCH', 'DELETE']);

export const KEY_INVALID = 'The Idempotency-Key header must be 1 to 255 visible ASCII characters';
export const KEY_REUSED = 'This Idempotency-Key was already used for another request';
export const KEY_BUSY =
  'A request with this Idempotency-Key is still being answered; try again in a moment';

declare module 'fastify' {
  interface FastifyRequest {
    /** The JSON body's bytes as they arrived (kept by the app's JSON parser). */
    rawBody?: Buffer;
  }
  interface FastifyContextConfig {
    /** Harmless to repeat (a position report): no key is stored for it. */
    noIdempotencyKey?: boolean;
  }
}

// Over the bytes as sent, not the parsed value: no recursion, whatever the body's depth.
function fingerprintOf(request: FastifyRequest): string {
  return createHash('sha256')
    .update(`${request.method} ${request.url}\n`)
    .update(request.rawBody ?? Buffer.alloc(0))
    .digest('hex');
}

/** Registers the hooks on the /api scope; call before its routes are added. */
export function idempotency(api: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const pending = new WeakMap<FastifyRequest, { userId: number; key: string }>();
  let lastPurge = 0;

  const purge = (now: number): void => {
    if (now - lastPurge < PURGE_INTERVAL_MS) return;
    lastPurge = now;
    purgeKeysBefore(db, now - ctx.options.idempotencyTtlMs);
  };

  // Runs after the route's own guards, so the caller is known; requests without an account (sign-in,
  // dev routes) are never stored: a sign-in answer holds a token.
  const check = async (
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<FastifyReply | undefined> => {
    const key = request.headers[IDEMPOTENCY_HEADER];
    if (key === undefined || !request.account) return undefined;
    if (typeof key !== 'string' || !KEY_PATTERN.test(key)) throw new HttpError(400, KEY_INVALID);
    const userId = request.account.id;
    const now = ctx.now();
    const fingerprint = fingerprintOf(request);
    const replay = await retryWhileBusy(
      () =>
        db
          .transaction((): KeyRow | null => {
            purge(now);
            const row = findKey(db, userId, key);
            const live = row && row.created_at > now - ctx.options.idempotencyTtlMs;
            if (live && row.fingerprint !== fingerprint) throw new HttpError(422, KEY_REUSED);
            if (live && row.status !== null) return row;
            if (live && now - row.created_at < PENDING_MS) throw new HttpError(409, KEY_BUSY);
            claimKey(db, userId, key, fingerprint, now);
            // Bounded per account: the oldest keys go first.
            trimKeys(db, userId, ctx.options.idempotencyKeysPerAccount);
            return null;
          })
          .immediate(),
      ctx.options.busyTimeoutMs,
    );
    if (!replay) {
      pending.set(request, { userId, key });
      return undefined;
    }
    reply.code(replay.status as number).header(REPLAYED_HEADER, 'true');
    if (replay.body) reply.type('application/json; charset=utf-8');
    return reply.send(replay.body ?? undefined);
  };

  api.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (!methods.some((method) => STATE_CHANGING.has(method))) return;
    if (route.config?.noIdempotencyKey) return;
    const own =
      route.preHandler === undefined
        ? []
        : Array.isArray(route.preHandler)
          ? route.preHandler
          : [route.preHandler];
    route.preHandler = [...own, check as preHandlerHookHandler];
  });

  api.addHook('onSend', async (request, reply, payload) => {
    const entry = pending.get(request);
    if (!entry) return payload;
    pending.delete(request);
    let write: () => void;
    try {
      if (reply.statusCode >= 500) {
        // A failure is not an answer: the retry does the work.
        write = () => deleteKey(db, entry.userId, entry.key);
      } else {
        // The app-wide gzip step runs before this one; the stored answer is the plain text, compressed
        // again (or not) for whoever asks next.
        const plain =
          Buffer.isBuffer(payload) && reply.getHeader('content-encoding') === 'gzip'
            ? gunzipSync(payload)
            : payload;
        const body =
          typeof plain === 'string'
            ? plain
            : Buffer.isBuffer(plain)
              ? plain.toString('utf8')
              : null;
        const status = reply.statusCode;
        write = () => storeAnswer(db, entry.userId, entry.key, status, body);
      }
    } catch (error) {
      request.log.warn({ err: error }, 'idempotency answer not stored');
      return payload;
    }
    // Not waited for: the answer goes out now, the record follows once the lock is free. Until
    // then a retry is told to wait; if it never lands, a retry after a minute does the work again.
    retryWhileBusy(write, ctx.options.busyTimeoutMs).catch((error: unknown) =>
      request.log.warn({ err: error }, 'idempotency answer not stored'),
    );
    return payload;
  });
}
