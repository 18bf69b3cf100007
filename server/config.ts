// Settings of the development backend. Every value can come from an environment variable; the
// defaults below are the documented ones (see server/README.md).
import os from 'node:os';
import path from 'node:path';
import { THROTTLE_LIMITS, type ThrottleLimits } from './domain/login_throttle';

export const REPO_ROOT = path.resolve(__dirname, '..');

export interface DemoAccount {
  mobile: string;
  password: string;
}

export interface DemoAccounts {
  driver: DemoAccount;
  driver2: DemoAccount;
  dispatcher: DemoAccount;
}

export interface LoggerSettings {
  level: string;
  stream?: NodeJS.WritableStream;
}

export interface ServerOptions {
  port?: number;
  host?: string;
  /** SQLite file; created with its folder when missing. */
  dbFile?: string;
  /** Folder of the web export served on the same origin; null serves nothing. */
  webDir?: string | null;
  devRoutes?: boolean;
  /** 0 switches the automatic dispatcher off. */
  dispatchIntervalMs?: number;
  offerLifetimeSeconds?: number;
  /** Protocol and application pings on every WebSocket; 0 switches them off. */
  wsPingIntervalMs?: number;
  /** Open WebSockets one account may hold; a new one closes the oldest. */
  wsMaxPerAccount?: number;
  demo?: Partial<DemoAccounts>;
  commissionPercent?: number;
  debtCeiling?: number;
  bots?: { telegram?: string; bale?: string };
  /** Origins allowed by CORS; empty allows none (same origin only). */
  corsOrigins?: string[];
  logger?: false | LoggerSettings;
  now?: () => number;
  /** A session unused for this long is signed out. */
  sessionIdleMs?: number;
  /** log2 of scrypt's N for new password hashes; lowered only by tests, to keep them fast. */
  passwordCost?: number;
  /** Host header values the dev routes answer; empty: the loopback names with the bound port. */
  devHosts?: string[];
  /** How long a statement waits for another connection's write lock. */
  busyTimeoutMs?: number;
  /** How long the first answer to an Idempotency-Key is kept. */
  idempotencyTtlMs?: number;
  /** Sign-in requests one address may send per minute for one mobile, right or wrong. */
  signInRateLimit?: number;
  /** The sign-in throttle's numbers (tests only). */
  throttleLimits?: Partial<ThrottleLimits>;
  /** Bytes of drivers' order lists kept built (each driver's last one). */
  orderListsBytes?: number;
  /**
   * Worker threads that build whole order lists from their own read-only connections; 0 builds
   * them on the event loop (always so for a database in memory, which no other connection sees).
   */
  listThreads?: number;
  /**
   * How often a worker thread copies the write-ahead log back into the file; 0 leaves it to
   * SQLite inside commits (always so for a database in memory).
   */
  checkpointMs?: number;
  /**
   * How long the first rejection or position report of a group waits for others to share its
   * transaction; 0 groups only what arrives in the same turn of the event loop.
   */
  writeGroupMs?: number;
  /** Password checks at once, each in a worker thread of its own. */
  hashWorkers?: number;
  /** How long a password check may wait for a worker before the sign-in answers 503. */
  hashQueueMs?: number;
  /** false: the checks run on Node's thread pool, same budget (tests, whose hashes are cheap). */
  hashThreads?: boolean;
  /** Whole request (headers and body) must arrive within this; a slower one is answered 408. */
  requestTimeoutMs?: number;
  /** The request headers must arrive within this. */
  headersTimeoutMs?: number;
  /** A connection with no traffic for this long is closed. */
  idleTimeoutMs?: number;
  /** How often open connections are checked against the request and header time limits. */
  timeoutCheckMs?: number;
  /** Open connections one address may hold; 0 means no cap. */
  maxConnectionsPerAddress?: number;
  /** Idempotency keys kept per account; the oldest goes first. */
  idempotencyKeysPerAccount?: number;
}

export interface ResolvedOptions {
  port: number;
  host: string;
  dbFile: string;
  webDir: string | null;
  devRoutes: boolean;
  dispatchIntervalMs: number;
  offerLifetimeSeconds: number;
  wsPingIntervalMs: number;
  wsMaxPerAccount: number;
  demo: DemoAccounts;
  commissionPercent: number;
  debtCeiling: number;
  bots: { telegram: string; bale: string };
  corsOrigins: string[];
  logger: false | LoggerSettings;
  now: () => number;
  sessionIdleMs: number;
  passwordCost: number;
  devHosts: string[];
  busyTimeoutMs: number;
  idempotencyTtlMs: number;
  signInRateLimit: number;
  throttleLimits: ThrottleLimits;
  orderListsBytes: number;
  listThreads: number;
  checkpointMs: number;
  writeGroupMs: number;
  hashWorkers: number;
  hashQueueMs: number;
  hashThreads: boolean;
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  idleTimeoutMs: number;
  timeoutCheckMs: number;
  maxConnectionsPerAddress: number;
  idempotencyKeysPerAccount: number;
}

export const DEFAULTS = {
  port: 8787,
  host: '127.0.0.1',
  dbFile: path.join(REPO_ROOT, '.data', 'dev.sqlite'),
  webDir: path.join(REPO_ROOT, 'dist'),
  dispatchIntervalSeconds: 30,
  offerLifetimeSeconds: 75,
  wsPingIntervalSeconds: 25,
  wsMaxPerAccount: 3,
  demo: {
    driver: { mobile: '09120000001', password: 'driver123' },
    driver2: { mobile: '09120000003', password: 'driver123' },
    dispatcher: { mobile: '09120000002', password: 'office123' },
  } satisfies DemoAccounts,
  commissionPercent: 15,
  debtCeiling: 2_000_000,
  bots: { telegram: 'ZunoDeliveryBot', bale: 'ZunoDeliveryBot' },
  sessionIdleDays: 7,
  // scrypt at N = 2^17, r = 8, p = 1: the current OWASP recommendation.
  passwordCost: 17,
  busyTimeoutMs: 5000,
  idempotencyHours: 24,
  signInRateLimit: 60,
  // 1,000 drivers with 1,000 orders each hold about 1.1 GB of lists (some 1,100 bytes an order).
  orderListsMb: 2048,
  // A first list of 1,000 orders is about 40 ms of one core; a crowd of them (every driver's
  // first reload after a restart) is spread over this many cores.
  listThreads: Math.max(1, Math.min(4, os.availableParallelism() - 1)),
  checkpointMs: 250,
  writeGroupMs: 4,
  hashWorkers: 2,
  hashQueueMs: 3000,
  requestTimeoutSeconds: 15,
  headersTimeoutSeconds: 10,
  idleTimeoutSeconds: 60,
  timeoutCheckMs: 1000,
  maxConnectionsPerAddress: 256,
  idempotencyKeysPerAccount: 1000,
  logLevel: 'warn',
} as const;

export function resolveOptions(options: ServerOptions = {}): ResolvedOptions {
  const demo = options.demo ?? {};
  return {
    port: options.port ?? DEFAULTS.port,
    host: options.host ?? DEFAULTS.host,
    dbFile: options.dbFile ?? DEFAULTS.dbFile,
    webDir: options.webDir === undefined ? DEFAULTS.webDir : options.webDir,
    devRoutes: options.devRoutes ?? false,
    dispatchIntervalMs: options.dispatchIntervalMs ?? 0,
    offerLifetimeSeconds: options.offerLifetimeSeconds ?? DEFAULTS.offerLifetimeSeconds,
    wsPingIntervalMs: options.wsPingIntervalMs ?? DEFAULTS.wsPingIntervalSeconds * 1000,
    wsMaxPerAccount: Math.max(1, Math.floor(options.wsMaxPerAccount ?? DEFAULTS.wsMaxPerAccount)),
    demo: {
      driver: demo.driver ?? DEFAULTS.demo.driver,
      driver2: demo.driver2 ?? DEFAULTS.demo.driver2,
      dispatcher: demo.dispatcher ?? DEFAULTS.demo.dispatcher,
    },
    commissionPercent: options.commissionPercent ?? DEFAULTS.commissionPercent,
    debtCeiling: options.debtCeiling ?? DEFAULTS.debtCeiling,
    bots: {
      telegram: options.bots?.telegram ?? DEFAULTS.bots.telegram,
      bale: options.bots?.bale ?? DEFAULTS.bots.bale,
    },
    corsOrigins: options.corsOrigins ?? [],
    logger: options.logger ?? false,
    now: options.now ?? Date.now,
    sessionIdleMs: options.sessionIdleMs ?? DEFAULTS.sessionIdleDays * 86_400_000,
    passwordCost: options.passwordCost ?? DEFAULTS.passwordCost,
    devHosts: (options.devHosts ?? []).map((host) => host.toLowerCase()),
    busyTimeoutMs: options.busyTimeoutMs ?? DEFAULTS.busyTimeoutMs,
    idempotencyTtlMs: options.idempotencyTtlMs ?? DEFAULTS.idempotencyHours * 3_600_000,
    signInRateLimit: options.signInRateLimit ?? DEFAULTS.signInRateLimit,
    throttleLimits: { ...THROTTLE_LIMITS, ...options.throttleLimits },
    orderListsBytes: options.orderListsBytes ?? DEFAULTS.orderListsMb * 1024 * 1024,
    listThreads:
      (options.dbFile ?? DEFAULTS.dbFile) === ':memory:'
        ? 0
        : Math.max(0, Math.floor(options.listThreads ?? DEFAULTS.listThreads)),
    checkpointMs:
      (options.dbFile ?? DEFAULTS.dbFile) === ':memory:'
        ? 0
        : Math.max(0, options.checkpointMs ?? DEFAULTS.checkpointMs),
    writeGroupMs: Math.max(0, options.writeGroupMs ?? DEFAULTS.writeGroupMs),
    hashWorkers: Math.max(1, Math.floor(options.hashWorkers ?? DEFAULTS.hashWorkers)),
    hashQueueMs: options.hashQueueMs ?? DEFAULTS.hashQueueMs,
    hashThreads: options.hashThreads ?? true,
    requestTimeoutMs: options.requestTimeoutMs ?? DEFAULTS.requestTimeoutSeconds * 1000,
    headersTimeoutMs: options.headersTimeoutMs ?? DEFAULTS.headersTimeoutSeconds * 1000,
    idleTimeoutMs: options.idleTimeoutMs ?? DEFAULTS.idleTimeoutSeconds * 1000,
    timeoutCheckMs: options.timeoutCheckMs ?? DEFAULTS.timeoutCheckMs,
    maxConnectionsPerAddress: options.maxConnectionsPerAddress ?? DEFAULTS.maxConnectionsPerAddress,
    idempotencyKeysPerAccount: Math.max(
      1,
      Math.floor(options.idempotencyKeysPerAccount ?? DEFAULTS.idempotencyKeysPerAccount),
    ),
  };
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function number(env: Env, name: string): number | undefined {
  const value = text(env, name);
  if (value === undefined) return undefined;
  const parsed = Number(value);
  if (!Number.isFinite(parsed) || parsed < 0) {
    throw new Error(`${name} must be a non-negative number, got "${value}"`);
  }
  return parsed;
}

function flag(env: Env, name: string): boolean | undefined {
  const value = text(env, name)?.toLowerCase();
  if (value === undefined) return undefined;
  return value === '1' || value === 'true' || value === 'on' || value === 'yes';
}

function list(env: Env, name: string): string[] {
  return (text(env, name) ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
}

function account(env: Env, prefix: string, fallback: DemoAccount): DemoAccount {
  return {
    mobile: text(env, `${prefix}_MOBILE`) ?? fallback.mobile,
    password: env[`${prefix}_PASSWORD`] || fallback.password,
  };
}

function seconds(env: Env, name: string): number | undefined {
  const value = number(env, name);
  return value === undefined ? undefined : Math.round(value * 1000);
}

// Below 2^10 a hash is no obstacle at all; above 2^20 one check needs a gigabyte.
function passwordCost(env: Env): number | undefined {
  const cost = number(env, 'ZUNO_PASSWORD_COST');
  if (cost !== undefined && !(Number.isInteger(cost) && cost >= 10 && cost <= 20)) {
    throw new Error(`ZUNO_PASSWORD_COST must be a whole number from 10 to 20, got "${cost}"`);
  }
  return cost;
}

/** Reads the ZUNO_* variables; `devRoutesDefault` is what the launcher wants when the variable is unset. */
export function optionsFromEnv(env: Env, devRoutesDefault: boolean): ServerOptions {
  const webDir = text(env, 'ZUNO_WEB_DIR');
  const dbFile = text(env, 'ZUNO_DB_FILE');
  const intervalSeconds =
    number(env, 'ZUNO_DISPATCH_INTERVAL_S') ?? DEFAULTS.dispatchIntervalSeconds;
  return {
    port: number(env, 'ZUNO_PORT') ?? DEFAULTS.port,
    host: text(env, 'ZUNO_HOST') ?? DEFAULTS.host,
    dbFile: dbFile ? path.resolve(REPO_ROOT, dbFile) : DEFAULTS.dbFile,
    webDir: webDir ? path.resolve(REPO_ROOT, webDir) : DEFAULTS.webDir,
    devRoutes: flag(env, 'ZUNO_DEV_ROUTES') ?? devRoutesDefault,
    dispatchIntervalMs: Math.round(intervalSeconds * 1000),
    offerLifetimeSeconds: number(env, 'ZUNO_OFFER_LIFETIME_S') ?? DEFAULTS.offerLifetimeSeconds,
    wsPingIntervalMs: Math.round(
      (number(env, 'ZUNO_WS_PING_S') ?? DEFAULTS.wsPingIntervalSeconds) * 1000,
    ),
    wsMaxPerAccount: number(env, 'ZUNO_WS_MAX_PER_ACCOUNT') ?? DEFAULTS.wsMaxPerAccount,
    demo: {
      driver: account(env, 'ZUNO_DRIVER', DEFAULTS.demo.driver),
      driver2: account(env, 'ZUNO_DRIVER2', DEFAULTS.demo.driver2),
      dispatcher: account(env, 'ZUNO_DISPATCHER', DEFAULTS.demo.dispatcher),
    },
    commissionPercent: number(env, 'ZUNO_COMMISSION_PERCENT') ?? DEFAULTS.commissionPercent,
    debtCeiling: number(env, 'ZUNO_DEBT_CEILING') ?? DEFAULTS.debtCeiling,
    bots: {
      telegram: text(env, 'ZUNO_TELEGRAM_BOT') ?? DEFAULTS.bots.telegram,
      bale: text(env, 'ZUNO_BALE_BOT') ?? DEFAULTS.bots.bale,
    },
    // Quiet by default so the banner (URL, demo accounts) stays on screen; info shows every request.
    logger:
      flag(env, 'ZUNO_LOG') === false
        ? false
        : { level: text(env, 'ZUNO_LOG_LEVEL') ?? DEFAULTS.logLevel },
    sessionIdleMs: Math.round(
      (number(env, 'ZUNO_SESSION_IDLE_DAYS') ?? DEFAULTS.sessionIdleDays) * 86_400_000,
    ),
    devHosts: list(env, 'ZUNO_DEV_HOSTS'),
    passwordCost: passwordCost(env),
    hashWorkers: number(env, 'ZUNO_HASH_WORKERS'),
    listThreads: number(env, 'ZUNO_LIST_THREADS'),
    checkpointMs: number(env, 'ZUNO_CHECKPOINT_MS'),
    writeGroupMs: number(env, 'ZUNO_WRITE_GROUP_MS'),
    hashQueueMs: number(env, 'ZUNO_HASH_QUEUE_MS'),
    requestTimeoutMs: seconds(env, 'ZUNO_REQUEST_TIMEOUT_S'),
    headersTimeoutMs: seconds(env, 'ZUNO_HEADERS_TIMEOUT_S'),
    idleTimeoutMs: seconds(env, 'ZUNO_IDLE_TIMEOUT_S'),
    maxConnectionsPerAddress: number(env, 'ZUNO_MAX_CONNECTIONS_PER_ADDRESS'),
    idempotencyKeysPerAccount: number(env, 'ZUNO_IDEMPOTENCY_KEYS_PER_ACCOUNT'),
    idempotencyTtlMs: Math.round(
      (number(env, 'ZUNO_IDEMPOTENCY_HOURS') ?? DEFAULTS.idempotencyHours) * 3_600_000,
    ),
    orderListsBytes: Math.round(
      (number(env, 'ZUNO_ORDER_LISTS_MB') ?? DEFAULTS.orderListsMb) * 1024 * 1024,
    ),
  };
}
