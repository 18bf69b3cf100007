// The Fastify app: logger, error answers, CORS, the rate limiter, the WebSocket route, the
// idempotency hooks and the routes under /api, then the web export. It is built here and started by
// launch/server.ts.
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import websocket from '@fastify/websocket';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyServerOptions,
} from 'fastify';
import type { ResolvedOptions } from '../config';
import { isBusyError, retryWhileBusy } from '../store/busy';
import { HttpError, waitText } from '../domain/errors';
import { bearerToken, userForToken } from '../domain/sessions';
import { answerHooks } from './answers';
import { capConnectionsPerAddress } from './connection_cap';
import type { Ctx } from './context';
import type { Hub } from './hub';
import { idempotency } from './idempotency';
import { redactLogArgument, redactTokens } from './log_redaction';
import { authRoutes } from './routes/auth';
import { channelRoutes } from './routes/channels';
import { driverRoutes } from './routes/driver';
import { webRoutes } from './routes/web';

export const BODY_LIMIT = 64 * 1024;

export function loggerConfig(options: ResolvedOptions): FastifyServerOptions['logger'] {
  if (!options.logger) return false;
  return {
    level: options.logger.level,
    ...(options.logger.stream ? { stream: options.logger.stream } : {}),
    // Every line, whoever writes it (a plugin's own message quoting a path included).
    hooks: {
      logMethod(args, method) {
        return method.apply(this, args.map((arg) => redactLogArgument(arg)) as typeof args);
      },
    },
    serializers: {
      req: (request: { method: string; url: string; ip?: string }) => ({
        method: request.method,
        url: redactTokens(request.url),
        remoteAddress: request.ip,
      }),
      res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
      // Error texts can quote the request line (an undecodable URL, a failing route).
      err: (error: Error) => ({
        type: error.name,
        message: redactTokens(error.message),
        stack: redactTokens(error.stack ?? ''),
        code: (error as { code?: unknown }).code,
      }),
    },
  };
}

export const DATABASE_BUSY = 'The service is busy; try again in a moment';
/** Seconds a client is asked to wait when another process holds the database's write lock. */
export const BUSY_RETRY_AFTER_S = 1;

function errorAnswer(error: FastifyError): { status: number; message: string } {
  if (error instanceof HttpError) return { status: error.statusCode, message: error.message };
  // Another process held the write lock for longer than the busy timeout.
  if (isBusyError(error)) {
    return { status: 503, message: DATABASE_BUSY };
  }
  if (error.validation) return { status: 400, message: `Invalid request: ${error.message}` };
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, message: 'The request body is too large' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, message: 'Send the request body as application/json' };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, message: 'The request body is empty; send a JSON object' };
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 400, message: 'The request body is not valid JSON' };
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    return {
      status,
      message: error instanceof SyntaxError ? 'The request body is not valid JSON' : error.message,
    };
  }
  return { status: 500, message: 'Internal server error' };
}

export function boundPort(app: FastifyInstance, fallback: number): number {
  const address = app.server.address();
  return typeof address === 'object' && address ? address.port : fallback;
}

export function createApp(options: ResolvedOptions): FastifyInstance {
  const app = Fastify({
    logger: loggerConfig(options),
    bodyLimit: BODY_LIMIT,
    // Time limits on the wire: a request whose headers or body trickle in is answered 408 and its
    // connection closed; a connection with no traffic at all is closed.
    requestTimeout: options.requestTimeoutMs,
    connectionTimeout: options.idleTimeoutMs,
    http: {
      requestTimeout: options.requestTimeoutMs,
      headersTimeout:
        options.requestTimeoutMs > 0
          ? Math.min(options.headersTimeoutMs, options.requestTimeoutMs)
          : options.headersTimeoutMs,
      connectionsCheckingInterval: options.timeoutCheckMs,
    },
    ajv: {
      customOptions: {
        coerceTypes: false,
        removeAdditional: false,
        useDefaults: false,
        allowUnionTypes: true,
      },
    },
  });
  capConnectionsPerAddress(app.server, options.maxConnectionsPerAddress);
  app.decorateRequest('account', null);
  return app;
}

/** Routes added under /api by the launcher (the dev routes), after the shared hooks. */
export type ApiExtension = (api: FastifyInstance) => Promise<void>;

/** Hooks and routes; the app listens afterwards. */
export async function registerApp(
  app: FastifyInstance,
  ctx: Ctx,
  hub: Hub,
  extend?: ApiExtension,
): Promise<void> {
  const { db, options } = ctx;
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const { status, message } = errorAnswer(error);
    if (status === 503) {
      request.log.warn({ err: error }, 'database busy');
      reply.header('retry-after', String(BUSY_RETRY_AFTER_S));
    } else if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
    }
    return reply.code(status).send({ error: message });
  });
  answerHooks(app);
  // The usual JSON parser, keeping the bytes as sent for the idempotency fingerprint.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const bytes = body as Buffer;
    request.rawBody = bytes;
    parseJson(request, bytes.toString('utf8'), done);
  });
  // A handler (and the idempotency check) that meets another process's write lock runs again a
  // little later, for up to busyTimeoutMs, then answers 503; other requests go on meanwhile.
  app.addHook('onRoute', (route) => {
    if ((route as { websocket?: boolean }).websocket) return;
    const handler = route.handler;
    route.handler = function (request, reply) {
      return retryWhileBusy(() => handler.call(this, request, reply), options.busyTimeoutMs);
    };
  });

  if (options.corsOrigins.length > 0) {
    // Listed, not mirrored: the dev header must never pass a preflight, whatever the origin.
    await app.register(cors, {
      origin: options.corsOrigins,
      methods: ['GET', 'POST', 'PATCH', 'DELETE'],
      allowedHeaders: [
        'Accept',
        'Accept-Language',
        'Authorization',
        'Content-Type',
        'Idempotency-Key',
        'If-None-Match',
      ],
      // The app keeps a list's tag to ask for it unchanged next time; another origin must be let read it.
      exposedHeaders: ['ETag', 'X-Orders-Version'],
    });
  }
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) =>
      new HttpError(429, `Too many requests; try again in ${waitText(context.ttl)}`),
  });
  await app.register(websocket, { options: { maxPayload: 4096 } });

  app.get(
    '/api/ws',
    {
      websocket: true,
      preValidation: async (request) => {
        const query = request.query as Record<string, unknown>;
        const token =
          typeof query.token === 'string'
            ? query.token
            : bearerToken(request.headers.authorization);
        const account = userForToken(db, token, options.now(), options.sessionIdleMs);
        // Pushes are for drivers only; any other account is refused like a bad token.
        if (account?.role !== 'driver') throw new HttpError(401, 'Sign in first');
        request.account = account;
      },
    },
    (socket, request) => {
      if (!request.account) return socket.close(1008, 'Sign in first');
      hub.add(request.account.id, request.account.session, socket);
      // The app sends nothing; anything that arrives is ignored.
      socket.on('message', () => undefined);
    },
  );

  await app.register(
    async (api) => {
      idempotency(api, ctx);
      authRoutes(api, ctx);
      driverRoutes(api, ctx);
      channelRoutes(api, ctx);
      if (extend) await extend(api);
    },
    { prefix: '/api' },
  );
  await webRoutes(app, options.webDir);
}
