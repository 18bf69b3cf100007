// The driver's own work: profile, availability, position, offers, orders, wallet and settlement.
// Every query is scoped to the caller; another driver's id answers 404.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fixIsFresh } from '../../domain/dispatch';
import { HttpError, notFound, parseId } from '../../domain/errors';
import { driverProfileJson, ledgerJson, offerJson, orderJson, userJson } from '../../domain/json';
import { settlementSummary, type SettlementSummary } from '../../domain/money';
import { acceptOffer, expireDueOffers, rejectOffer, withdrawOffersOf } from '../../domain/offers';
import { OrderLists } from '../../domain/order_list';
import { orderChangesSince, ordersVersionText } from '../../domain/orders_since';
import { cancelOrder, changeStatus, collectFare } from '../../domain/trips';
import { isBusyError } from '../../store/busy';
import { ledgerEntries } from '../../store/ledger';
import { driverOpenOrders } from '../../store/orders';
import { listVersion } from '../../store/list_versions';
import { openOffers } from '../../store/offers';
import {
  availabilityOf,
  findUser,
  recordPosition,
  setAvailable,
  updateProfile,
} from '../../store/users';
import { accountOf, driverOnly, type Ctx } from '../context';
import { CompressedLists } from '../compressed_lists';
import { listTag, tagMatches } from '../etags';

const profileBody = {
  type: 'object',
  required: ['firstName', 'lastName', 'nationalId'],
  properties: {
    firstName: { type: 'string', maxLength: 60 },
    lastName: { type: 'string', maxLength: 60 },
    nationalId: { type: 'string', maxLength: 20 },
  },
} as const;

const availabilityBody = {
  type: 'object',
  required: ['available'],
  properties: { available: { type: 'boolean' } },
} as const;

/**
 * The bounds are inclusive: a latitude of 90 passes, while 90.5 is refused before the handler
 * runs, so no position outside these ranges reaches the store from this route.
 */
const locationBody = {
  type: 'object',
  required: ['lat', 'lng'],
  properties: {
    lat: { type: 'number', minimum: -90, maximum: 90 },
    lng: { type: 'number', minimum: -180, maximum: 180 },
  },
} as const;

/**
 * Only these two values pass the schema. Cancelling and collecting the fare have routes of their
 * own, which take no body.
 */
const statusBody = {
  type: 'object',
  required: ['status'],
  properties: { status: { type: 'string', enum: ['picked_up', 'delivered'] } },
} as const;

type IdParams = { Params: { id: string } };

/**
 * An id that does not parse is answered with the same kind of error as an id that is not found,
 * with `what` naming the thing asked for.
 */
function idOf(raw: string, what: string): number {
  const id = parseId(raw);
  if (id === null) throw notFound(what);
  return id;
}

// Control characters, and the bidirectional embeddings, overrides and isolates that make a text
// display differently from what it holds.
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/;
export const PROFILE_CONTROL_CHARACTERS =
  'Names and the national id may not contain control characters';

export const LEDGER_DEFAULT_LIMIT = 30;

/** Names, on every order list answer, the version that `?since=` takes. */
export const ORDERS_VERSION_HEADER = 'x-orders-version';
/** Names the part of the order list an answer holds; absent on the whole list. */
export const ORDERS_SCOPE_HEADER = 'x-orders-scope';
/** `?scope=open`: the trips under way and the fares to collect, without the history. */
export const OPEN_SCOPE = 'open';
export const SINCE_UNKNOWN =
  'The changes since that version are not known; load the whole order list';

/**
 * Turns the raw query value into a row count from 1 to 100. Text that is not a whole number, a
 * missing value or a repeated parameter (an array) gives the default: "abc" and "12.5" both give
 * 30. Whole numbers are clamped instead: "500" gives 100, "0" and "-3" give 1.
 */
export function ledgerLimit(raw: unknown): number {
  const parsed =
    typeof raw === 'string' && /^-?\d+$/.test(raw.trim()) ? Number(raw) : LEDGER_DEFAULT_LIMIT;
  return Math.min(100, Math.max(1, parsed));
}

/** Sets the list's tag; true when the client already holds that version (answered 304). */
function answeredUnchanged(request: FastifyRequest, reply: FastifyReply, tag: string): boolean {
  // The tag is set before the comparison, so the 304 and the full answer both carry it. After a
  // true result the answer has already been sent, and the handler must return `reply` without
  // building a body.
  reply.header('etag', tag);
  if (!tagMatches(request.headers['if-none-match'], tag)) return false;
  reply.code(304).send();
  return true;
}

/**
 * Registers the routes once. `orderLists`, `compressed` and `summaries` are created in this call
 * and shared by all later requests, so whatever is kept in them must be keyed by driver id.
 */
export function driverRoutes(api: FastifyInstance, ctx: Ctx): void {
  const guard = { preHandler: driverOnly(ctx) };
  const me = (request: FastifyRequest): number => accountOf(request).id;
  const orderLists = new OrderLists(
    ctx.db,
    ctx.options.orderListsBytes,
    undefined,
    ctx.listBuilders,
  );
  const compressed = new CompressedLists();

  api.get('/driver/profile', guard, async (request) => {
    // An account whose row is no longer found is answered 401 rather than 404, which sends the
    // client back to signing in.
    const user = findUser(ctx.db, me(request));
    if (!user) throw new HttpError(401, 'Sign in first');
    return driverProfileJson(user);
  });

  api.patch<{ Body: { firstName: string; lastName: string; nationalId: string } }>(
    '/driver/profile',
    { ...guard, schema: { body: profileBody } },
    async (request) => {
      const firstName = request.body.firstName.trim();
      const lastName = request.body.lastName.trim();
      const nationalId = request.body.nationalId.trim();
      // The check runs on the trimmed text, so a line break at the end of a name is dropped and
      // accepted, while a tab in the middle is refused with 400 and nothing is stored.
      if ([firstName, lastName, nationalId].some((text) => CONTROL_CHARACTERS.test(text))) {
        throw new HttpError(400, PROFILE_CONTROL_CHARACTERS);
      }
      // The outer trim removes the joining space when one part is blank: "" and "Reed" give
      // "Reed". Blank parts are stored as null below, but the full name stays a string, empty when
      // both are blank.
      const fullName = `${firstName} ${lastName}`.trim();
      updateProfile(ctx.db, me(request), {
        firstName: firstName || null,
        lastName: lastName || null,
        nationalId: nationalId || null,
        fullName,
      });
      // Read again after the update, so the answer shows the stored row and not the request's
      // text.
      const user = findUser(ctx.db, me(request));
      if (!user) throw new HttpError(401, 'Sign in first');
      return userJson(user);
    },
  );

  api.post<{ Body: { available: boolean } }>(
    '/driver/availability',
    { ...guard, schema: { body: availabilityBody } },
    async (request) => {
      const { available } = request.body;
      // The flag is stored before either follow-up, so both run with the new value in place. Going
      // online asks the dispatcher for a pass; going offline withdraws the offers the driver still
      // holds.
      setAvailable(ctx.db, me(request), available);
      if (available) ctx.dispatcher.nudge();
      else withdrawOffersOf(ctx, me(request));
      return { available };
    },
  );

  api.post<{ Body: { lat: number; lng: number } }>(
    '/driver/location',
    // A position sent twice is harmless: no key is stored for it.
    { ...guard, schema: { body: locationBody }, config: { noIdempotencyKey: true } },
    async (request) => {
      const { lat, lng } = request.body;
      // Taken before the write is handed to `ctx.writes`, so time spent waiting there does not
      // make the position look newer than it is.
      const now = ctx.now();
      // Must be read before the new position is stored: afterwards `locatedAt` would be the fix
      // just recorded, and the test below could no longer tell that the previous one was stale.
      const before = availabilityOf(ctx.db, me(request));
      await ctx.writes.run(() => recordPosition(ctx.db, me(request), lat, lng, now));
      // The first fresh position of an online driver makes him eligible: offer now, not at the next tick.
      if (before.available && !fixIsFresh(ctx, before.locatedAt)) ctx.dispatcher.nudge();
      return { ok: true };
    },
  );

  api.get('/driver/offers', guard, async (request, reply) => {
    try {
      expireDueOffers(ctx, me(request));
    } catch (error) {
      // Another process holds the write lock: the list leaves out expired offers all the same.
      if (!isBusyError(error)) throw error;
    }
    // The version is read after expiry has run and before the rows. Should another process change
    // the list in between, newer rows go out under an older tag, which costs one more load; the
    // reverse order could leave a client holding old rows under a current tag.
    const tag = listTag('offers', listVersion(ctx.db, me(request), 'offers'));
    if (answeredUnchanged(request, reply, tag)) return reply;
    const offers = openOffers(ctx.db, me(request), ctx.now()).map((offer) =>
      offerJson(ctx.db, offer),
    );
    return compressed.send(request, reply, `${me(request)}:offers`, tag, JSON.stringify(offers));
  });

  // An accepted offer is answered with the resulting order, not with the offer.
  api.post<IdParams>('/driver/offers/:id/accept', guard, async (request) =>
    orderJson(acceptOffer(ctx, me(request), idOf(request.params.id, 'Offer'))),
  );

  api.post<IdParams>('/driver/offers/:id/reject', guard, async (request) => {
    await rejectOffer(ctx, ctx.writes, me(request), idOf(request.params.id, 'Offer'));
    return { ok: true };
  });

  api.get<{ Querystring: { since?: string; scope?: string } }>(
    '/driver/orders',
    guard,
    async (request, reply) => {
      const driverId = me(request);
      const { since, scope } = request.query;
      // `since` wins over `scope`: with both present this branch is skipped and the changes are
      // answered. Any other scope value gets the whole list.
      if (scope === OPEN_SCOPE && since === undefined) {
        // The open orders only: no version is named, as this is no copy of the whole list.
        reply.header(ORDERS_SCOPE_HEADER, OPEN_SCOPE);
        // The scope goes into the tag because the open orders and the whole list share one version
        // number; a tag made from the version alone would match for either body.
        const tag = listTag('orders', listVersion(ctx.db, driverId, 'orders'), OPEN_SCOPE);
        if (answeredUnchanged(request, reply, tag)) return reply;
        return driverOpenOrders(ctx.db, driverId).map(orderJson);
      }
      // Set before the tag check so that a 304 names the version too. The paths below replace it
      // with the version of the data they really send.
      reply.header(ORDERS_VERSION_HEADER, ordersVersionText(ctx.db, driverId));
      if (
        answeredUnchanged(
          request,
          reply,
          listTag('orders', listVersion(ctx.db, driverId, 'orders')),
        )
      )
        return reply;
      if (since !== undefined) {
        const found = orderChangesSince(ctx.db, driverId, since);
        if (!found) throw new HttpError(410, SINCE_UNKNOWN);
        // Both headers are taken from the changes found, not from the earlier reads. The tag is
        // the one for the whole list at that version, so a client that has applied the changes can
        // present it next time and be answered 304.
        reply
          .header(ORDERS_VERSION_HEADER, found.changes.version)
          .header('etag', listTag('orders', found.version));
        return found.changes;
      }
      // Orders may change during this wait, so the version header and the tag are made from
      // `list.version`, the version the body was built for.
      const list = await orderLists.build(driverId);
      reply.header(ORDERS_VERSION_HEADER, ordersVersionText(ctx.db, driverId, list.version));
      const tag = listTag('orders', list.version);
      return compressed.send(request, reply, `${driverId}:orders`, tag, list.body);
    },
  );

  api.post<IdParams & { Body: { status: 'picked_up' | 'delivered' } }>(
    '/driver/orders/:id/status',
    { ...guard, schema: { body: statusBody } },
    async (request) =>
      orderJson(
        changeStatus(ctx, me(request), idOf(request.params.id, 'Order'), request.body.status),
      ),
  );

  api.post<IdParams>('/driver/orders/:id/cancel', guard, async (request) =>
    orderJson(cancelOrder(ctx, me(request), idOf(request.params.id, 'Order'))),
  );

  api.post<IdParams>('/driver/orders/:id/collect', guard, async (request) =>
    orderJson(collectFare(ctx, me(request), idOf(request.params.id, 'Order'))),
  );

  api.get<{ Querystring: { limit?: string } }>(
    '/driver/wallet/ledger',
    guard,
    async (request, reply) => {
      const limit = ledgerLimit(request.query.limit);
      // The clamped limit is part of the tag and of the key below, as 30 rows and 100 rows at one
      // version are different bodies. Limits of 100 and 500 share both.
      const tag = listTag('ledger', listVersion(ctx.db, me(request), 'ledger'), String(limit));
      if (answeredUnchanged(request, reply, tag)) return reply;
      const items = ledgerEntries(ctx.db, me(request), limit).map(ledgerJson);
      return compressed.send(
        request,
        reply,
        `${me(request)}:ledger:${limit}`,
        tag,
        JSON.stringify({ items }),
      );
    },
  );

  // The summary sums the whole history; it is worked out again only when orders or ledger changed.
  const summaries = new Map<number, { tag: string; summary: SettlementSummary }>();
  api.get('/driver/settlements/summary', guard, async (request, reply) => {
    const driverId = me(request);
    // Either version moving gives a new tag. The dot keeps pairs apart: 1 and 23 give "1.23", 12
    // and 3 give "12.3", where plain joining would give "123" for both.
    const versions = `${listVersion(ctx.db, driverId, 'orders')}.${listVersion(ctx.db, driverId, 'ledger')}`;
    const tag = listTag('summary', versions);
    if (answeredUnchanged(request, reply, tag)) return reply;
    const kept = summaries.get(driverId);
    // A kept summary is used only while its tag still matches. Each driver has one entry,
    // overwritten on change, so the map grows with the number of drivers and not with the number
    // of requests.
    if (kept?.tag === tag) return kept.summary;
    const summary = settlementSummary(ctx.db, driverId);
    summaries.set(driverId, { tag, summary });
    return summary;
  });
}
