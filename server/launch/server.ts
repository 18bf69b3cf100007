// The development backend put together: createServer opens its SQLite file, seeds it, builds the
// hub, the dispatcher and the app, listens on a port (0 picks a free one) and answers
// { app, close(), port, url, ... } for launchers and tests. The one place that knows who owns what.
import type { FastifyInstance } from 'fastify';
import { resolveOptions, type ResolvedOptions, type ServerOptions } from '../config';
import { createOrder } from '../dev/demo_factory';
import { assertDevRoutesAllowed, devGuard, devHostsFor } from '../dev/guard';
import { devRoutes } from '../dev/routes';
import { ensureSeed } from '../dev/seed';
import { Dispatcher } from '../domain/dispatch';
import { LoginThrottle } from '../domain/login_throttle';
import { PasswordWorkers } from '../domain/password_workers';
import { scryptOnThreadPool } from '../domain/passwords';
import { sweepEndedSessions } from '../domain/session_end';
import { boundPort, createApp, registerApp } from '../http/app';
import type { Ctx } from '../http/context';
import { Hub } from '../http/hub';
import { ListBuilders } from '../domain/list_builders';
import { Checkpointer } from '../store/checkpointer';
import { setBusyTimeout, STATEMENT_BUSY_MS } from '../store/busy';
import { openDatabase, type Db } from '../store/database';
import { WriteGroup } from '../store/write_group';

/** How often sessions that ended by idle time have their sockets closed (ticks do it too). */
export const SESSION_SWEEP_MS = 60_000;

export interface RunningServer {
  app: FastifyInstance;
  ctx: Ctx;
  db: Db;
  dispatcher: Dispatcher;
  options: ResolvedOptions;
  port: number;
  /** http://host:port, no trailing slash. */
  url: string;
  close(): Promise<void>;
}

export async function createServer(input: ServerOptions = {}): Promise<RunningServer> {
  const options = resolveOptions(input);
  assertDevRoutesAllowed(options.devRoutes, options.host);
  const db = openDatabase(options.dbFile, options.busyTimeoutMs);
  const app = createApp(options);
  const hub = new Hub(options.wsMaxPerAccount);
  const core = { db, hub, options, now: options.now, log: app.log };
  const ctx: Ctx = {
    ...core,
    dispatcher: new Dispatcher(core, createOrder),
    throttle: new LoginThrottle(options.now, options.throttleLimits),
    passwords: new PasswordWorkers({
      concurrency: options.hashWorkers,
      queueMs: options.hashQueueMs,
      inProcess: options.hashThreads ? undefined : scryptOnThreadPool,
    }),
    listBuilders: null,
    writes: new WriteGroup(db, options.writeGroupMs),
  };

  let checkpointer: Checkpointer | null = null;
  try {
    await ensureSeed(db, options);
    // Started once the file holds its schema, which their read-only connections cannot make.
    if (options.listThreads > 0)
      ctx.listBuilders = new ListBuilders(options.dbFile, options.listThreads);
    if (options.checkpointMs > 0)
      checkpointer = new Checkpointer(db, options.dbFile, options.checkpointMs);
    // From here on nothing waits for the lock inside SQLite: writers retry, yielding (http/app.ts).
    setBusyTimeout(db, STATEMENT_BUSY_MS);
    const hosts = (): Set<string> => devHostsFor(options.devHosts, boundPort(app, options.port));
    await registerApp(
      app,
      ctx,
      hub,
      options.devRoutes
        ? async (api) => {
            await api.register(async (dev) => {
              dev.addHook('onRequest', devGuard(hosts));
              devRoutes(dev, ctx);
            });
          }
        : undefined,
    );
    await app.listen({ port: options.port, host: options.host });
  } catch (error) {
    await app.close().catch(() => undefined);
    await ctx.passwords.close();
    await ctx.listBuilders?.close();
    await checkpointer?.close();
    db.close();
    throw error;
  }

  const port = boundPort(app, options.port);
  const host = options.host.includes(':') ? `[${options.host}]` : options.host;
  ctx.dispatcher.start();
  hub.startHeartbeat(options.wsPingIntervalMs);
  const sweep = setInterval(() => {
    try {
      sweepEndedSessions(core);
    } catch (error) {
      app.log.error({ err: error }, 'session sweep failed');
    }
  }, SESSION_SWEEP_MS);
  sweep.unref();

  let closed = false;
  return {
    app,
    ctx,
    db,
    dispatcher: ctx.dispatcher,
    options,
    port,
    url: `http://${host}:${port}`,
    async close() {
      if (closed) return;
      closed = true;
      ctx.dispatcher.stop();
      clearInterval(sweep);
      hub.stopHeartbeat();
      hub.closeAll();
      await app.close();
      await ctx.passwords.close();
      await ctx.listBuilders?.close();
      await checkpointer?.close();
      db.close();
    },
  };
}
