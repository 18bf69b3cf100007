// Local tools for running and testing the app: registered only when dev routes are switched on.
// They take no token, so they must never be on in anything but a local development run.
import type { FastifyInstance } from 'fastify';
import { presenceOf } from '../domain/dispatch';
import { HttpError, notFound, parseId } from '../domain/errors';
import { driverProfileJson, ledgerJson, offerJson, orderJson, userJson } from '../domain/json';
import { addLedgerEntry, settleDriver, settlementSummary, walletBalance } from '../domain/money';
import { pushOrderUpdate } from '../domain/list_pushes';
import { isChannel } from '../domain/notify';
import { createOffer } from '../domain/offers';
import { isoTime } from '../domain/time';
import type { Ctx } from '../http/context';
import { CLOSE_SESSION_ENDED } from '../http/hub';
import { botMessages } from '../store/channels';
import { ledgerEntries } from '../store/ledger';
import { openOffers } from '../store/offers';
import { driverOrders } from '../store/orders';
import { findUser, findUserByMobile, recentPositions, type UserRow } from '../store/users';
import { startBot } from './bot';
import { createOrder, type NewOrder } from './demo_factory';
import { resetToSeed } from './seed';

/**
 * Names the account a request is about. If both fields are given, accountFor uses driverId and
 * ignores mobile.
 */
interface Who {
  mobile?: string;
  driverId?: string | number;
}

/**
 * Spread into the body schemas below. Neither field is marked as required there, because either
 * one will do; accountFor refuses a request that has neither.
 */
const who = {
  mobile: { type: 'string', maxLength: 32 },
  driverId: { type: ['string', 'integer'] },
} as const;

const lat = { type: 'number', minimum: -90, maximum: 90 } as const;
const lng = { type: 'number', minimum: -180, maximum: 180 } as const;
const shortText = { type: 'string', maxLength: 200 } as const;

/**
 * Nothing is required: createOrder makes up the order fields that are left out. The limits stop
 * odd values here, before they reach the order or the offer.
 */
const offerBody = {
  type: 'object',
  properties: {
    ...who,
    orderId: { type: ['string', 'integer'] },
    fareAmount: { type: 'integer', minimum: 0, maximum: 1_000_000_000 },
    payMode: { type: 'string', enum: ['cash', 'wallet'] },
    lifetimeSeconds: { type: 'number', exclusiveMinimum: 0, maximum: 86_400 },
    pickupAddress: shortText,
    pickupLat: lat,
    pickupLng: lng,
    dropoffAddress: shortText,
    dropoffLat: lat,
    dropoffLng: lng,
    vehicleTypeName: shortText,
    notes: { type: ['string', 'null'], maxLength: 500 },
    customerName: shortText,
    customerPhone: shortText,
  },
} as const;

const whoBody = { type: 'object', properties: who } as const;

/**
 * The amount may be negative, which takes money out of the wallet; the handler picks a fitting
 * entry type when none is given.
 */
const walletBody = {
  type: 'object',
  required: ['amount'],
  properties: {
    ...who,
    amount: { type: 'integer', minimum: -1_000_000_000, maximum: 1_000_000_000 },
    entryType: { type: 'string', enum: ['topup', 'adjustment'] },
    note: shortText,
  },
} as const;

/**
 * The channel is any string as far as the schema goes; the handler checks it with isChannel.
 */
const botStartBody = {
  type: 'object',
  required: ['channel', 'code'],
  properties: { channel: { type: 'string' }, code: { type: 'string', maxLength: 64 } },
} as const;

/**
 * Finds the account by id or mobile number, or throws: 400 when the request names nobody, not
 * found when nobody matches.
 */
function accountFor(ctx: Ctx, query: Who): UserRow {
  let user: UserRow | null = null;
  if (query.driverId !== undefined) {
    const id = parseId(String(query.driverId));
    // An id that cannot be parsed ends in the same not-found answer as an id that no account has.
    user = id === null ? null : findUser(ctx.db, id);
  } else if (query.mobile !== undefined) {
    user = findUserByMobile(ctx.db, query.mobile.trim());
  } else {
    throw new HttpError(400, 'Give "mobile" or "driverId"');
  }
  if (!user) throw notFound('Account');
  return user;
}

/**
 * For routes that work on wallets, offers or settlements: it adds the role check to accountFor, so
 * a dispatcher's account is refused with 400.
 */
function driverFor(ctx: Ctx, query: Who): UserRow {
  const user = accountFor(ctx, query);
  if (user.role !== 'driver') throw new HttpError(400, 'This account is not a driver account');
  return user;
}

/**
 * The satisfies clause makes the compiler reject a key that NewOrder lacks. It does not notice the
 * reverse: a field added to NewOrder must be added here too, or the offers route ignores it.
 */
const ORDER_KEYS = [
  'fareAmount',
  'payMode',
  'pickupAddress',
  'pickupLat',
  'pickupLng',
  'dropoffAddress',
  'dropoffLat',
  'dropoffLng',
  'vehicleTypeName',
  'notes',
  'customerName',
  'customerPhone',
] as const satisfies readonly (keyof NewOrder)[];

/**
 * Picks the order fields out of a body that also holds mobile, orderId and the like. Undefined
 * values are left out because the result is spread over a default vehicle type, which an explicit
 * undefined would overwrite. A null note is kept.
 */
function orderInput(body: NewOrder): NewOrder {
  const input: Record<string, unknown> = {};
  for (const key of ORDER_KEYS) if (body[key] !== undefined) input[key] = body[key];
  return input as NewOrder;
}

/** What the dispatcher's presence rule sees of a driver; sockets only speed up the push. */
function presenceJson(
  ctx: Ctx,
  driverId: number,
): { sockets: number; liveSession: boolean; lastFixAgeSeconds: number | null; present: boolean } {
  const { liveSession, locatedAt, present } = presenceOf(ctx, driverId);
  // Milliseconds become seconds with one decimal: 12,340 ms gives 123 tenths, so 12.3. Without a
  // known position the age stays null, which is not the same as 0.
  const age = locatedAt === null ? null : Math.round((ctx.now() - locatedAt) / 100) / 10;
  return {
    sockets: ctx.hub.connectionCount(driverId),
    liveSession,
    lastFixAgeSeconds: age,
    present,
  };
}

export function devRoutes(api: FastifyInstance, ctx: Ctx): void {
  api.post<{ Body: Who & NewOrder & { orderId?: string | number; lifetimeSeconds?: number } }>(
    '/dev/offers',
    { schema: { body: offerBody } },
    async (request) => {
      const body = request.body;
      const driver = driverFor(ctx, body);
      let orderId: number;
      // With an orderId the existing order is offered as it is, and any order fields in the same
      // body are ignored.
      if (body.orderId !== undefined) {
        const id = parseId(String(body.orderId));
        if (id === null) throw notFound('Order');
        orderId = id;
      } else {
        // Unless told otherwise, an order the driver's own vehicle can carry.
        orderId = createOrder(ctx, driver.office_id ?? 1, {
          vehicleTypeName: driver.vehicle_type_name ?? '',
          ...orderInput(body),
        });
      }
      // A newly made order is already committed at this point, in createOrder's own transaction,
      // so it exists even if createOffer throws. The lifetime falls back to the server's setting.
      const offer = createOffer(
        ctx,
        orderId,
        driver.id,
        body.lifetimeSeconds ?? ctx.options.offerLifetimeSeconds,
      );
      return offerJson(ctx.db, offer);
    },
  );

  // Runs one dispatcher round on request, so a tool need not wait for the timer.
  api.post('/dev/tick', async () => {
    ctx.dispatcher.tick();
    return { ok: true };
  });

  api.post<{ Body: { channel: string; code: string } }>(
    '/dev/bot/start',
    { schema: { body: botStartBody } },
    async (request) => {
      const { channel, code } = request.body;
      // Besides refusing unknown names, this check narrows the string to the Channel type that
      // startBot takes.
      if (!isChannel(channel)) throw notFound('Channel');
      const linked = startBot(ctx, channel, code);
      return { ok: true, channel, userId: String(linked.userId), chatId: linked.chatId };
    },
  );

  api.get<{ Querystring: Who & { channel?: string } }>('/dev/bot/messages', async (request) => {
    const { channel } = request.query;
    // Without a mobile or driverId the messages of all accounts are listed. This has to be decided
    // before accountFor is called, because that throws when neither is given.
    const filterUser = request.query.mobile !== undefined || request.query.driverId !== undefined;
    const userId = filterUser ? accountFor(ctx, request.query).id : null;
    const rows = botMessages(ctx.db, userId, channel ?? null);
    return {
      items: rows.map((row) => ({
        id: String(row.id),
        userId: String(row.user_id),
        mobile: row.mobile,
        channel: row.channel,
        chatId: row.chat_id,
        text: row.text,
        createdAt: isoTime(row.created_at),
      })),
    };
  });

  api.post<{ Body: Who }>('/dev/settle', { schema: { body: whoBody } }, async (request) => {
    const driver = driverFor(ctx, request.body);
    // The settlement is one transaction, and the pushes follow only after it has returned. A
    // settlement that throws is rolled back and tells the driver nothing.
    const result = ctx.db.transaction(() => settleDriver(ctx.db, driver.id, ctx.now())).immediate();
    for (const id of result.settledOrderIds) pushOrderUpdate(ctx, driver.id, id, true);
    return {
      amount: result.amount,
      settledOrderIds: result.settledOrderIds.map(String),
      summary: settlementSummary(ctx.db, driver.id),
    };
  });

  api.post<{ Body: Who & { amount: number; entryType?: 'topup' | 'adjustment'; note?: string } }>(
    '/dev/wallet',
    { schema: { body: walletBody } },
    async (request) => {
      const driver = driverFor(ctx, request.body);
      // The default entry type reads amount, so amount must stay first in this pattern. An amount
      // of 0 or 50,000 becomes a topup, -20,000 an adjustment; a type given in the request is used
      // whatever the sign.
      const { amount, entryType = amount >= 0 ? 'topup' : 'adjustment', note = '' } = request.body;
      const balance = ctx.db
        .transaction(() =>
          addLedgerEntry(ctx.db, {
            driverId: driver.id,
            amount,
            entryType,
            note,
            orderId: null,
            now: ctx.now(),
          }),
        )
        .immediate();
      // Wallet changes carry no order; the push makes the app reload the ledger and summary at once.
      pushOrderUpdate(ctx, driver.id, null, true);
      return { walletBalance: balance, summary: settlementSummary(ctx.db, driver.id) };
    },
  );

  api.get<{ Querystring: Who }>('/dev/positions', async (request) => {
    // Uses accountFor, not driverFor, so an account of any role can be asked about.
    const driver = accountFor(ctx, request.query);
    const rows = recentPositions(ctx.db, driver.id, 500);
    return {
      items: rows.map((row) => ({
        lat: row.lat,
        lng: row.lng,
        recordedAt: isoTime(row.recorded_at),
      })),
    };
  });

  // Gathers what the backend holds on one driver. There is no await between the reads, so no other
  // request of this process can change the data halfway through the answer.
  api.get<{ Querystring: Who }>('/dev/state', async (request) => {
    const driver = driverFor(ctx, request.query);
    return {
      user: userJson(driver),
      profile: driverProfileJson(driver),
      offers: openOffers(ctx.db, driver.id, ctx.now()).map((offer) => offerJson(ctx.db, offer)),
      orders: driverOrders(ctx.db, driver.id).map(orderJson),
      wallet: {
        balance: walletBalance(ctx.db, driver.id),
        ledger: ledgerEntries(ctx.db, driver.id, 100).map(ledgerJson),
      },
      summary: settlementSummary(ctx.db, driver.id),
      connections: ctx.hub.connectionCount(driver.id),
      socketsOpened: ctx.hub.openedCount(driver.id),
      presence: presenceJson(ctx, driver.id),
    };
  });

  api.post('/dev/reset', async () => {
    // The wipe comes first and is awaited: if it fails, the throttle and the sockets stay as they
    // were. Closing the sockets last means that clients hear of the reset only once the seed rows
    // are in place.
    await resetToSeed(ctx.db, ctx.options);
    ctx.throttle.clear();
    ctx.hub.closeAll(CLOSE_SESSION_ENDED, 'Backend reset');
    return { ok: true };
  });
}
