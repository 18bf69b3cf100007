// A small in-memory driver backend for state tests. It answers the driver routes from its fields,
// logs every call, can fail a route or hold its answer back, and is reachable two ways: through a
// real HTTP server (HttpScriptServer) or through the in-process fetch it inherits.
import type { ScriptedReply } from './http_script_server';
import { InProcessBackend, type Reply } from './in_process_backend';

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * The expiry is a fixed moment, not counted from now, so it is the same in every run.
 */
export function offerJson(id: string, orderId = `order-${id}`): Record<string, unknown> {
  return { id, orderId, status: 'pending', expiresAt: iso(Date.UTC(2030, 0, 1)) };
}

/**
 * `fields` is spread last and so replaces any default, even the id.
 */
export function orderJson(
  id: string,
  fields: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    id,
    status: 'assigned',
    fareAmount: 150000,
    createdAt: '2024-05-01T08:00:00Z',
    ...fields,
  };
}

/**
 * Sent only with the open-scope answer, which lets a client tell that list from the full one.
 */
const OPEN_SCOPE = { 'x-orders-scope': 'open' };

// The backend's rule for the open part: trips under way, and delivered cash fares not collected.
function isOpen(order: Record<string, unknown>): boolean {
  // A delivered order with neither `customerPaid` nor `payMode` set counts as open, because only
  // an explicit true or 'wallet' closes it. A cancelled order is not open.
  if (order.status === 'assigned' || order.status === 'picked_up') return true;
  return order.status === 'delivered' && order.customerPaid !== true && order.payMode !== 'wallet';
}

/**
 * Actions replace the arrays and the profile instead of changing them in place, so a list already
 * given out in a reply keeps its contents.
 */
export class DriverBackend extends InProcessBackend {
  summary: Record<string, unknown> = { walletBalance: 0, driverOwes: 0, officeOwes: 0 };
  ledger: Record<string, unknown>[] = [];
  offers: Record<string, unknown>[] = [];
  orders: Record<string, unknown>[] = [];
  profile: Record<string, unknown> = { available: false, ratingAvg: 4.5, ratingCount: 12 };
  /** Action routes answered 200 {} without doing anything, like a proxy that never passed them on. */
  readonly ignoring = new Set<string>();

  protected reply(route: string, body: unknown): Reply {
    const [method, path] = route.split(' ');
    // '/driver/offers/o1/accept' splits into '', 'driver', 'offers', 'o1' and 'accept', so section
    // is 'offers', id 'o1' and action 'accept'. Shorter paths leave the later names undefined.
    const [, , section, id, action] = path.split('/');
    // A GET that matches none of these leaves the whole chain and ends at the 404 below. The query
    // is part of the route, so both forms of the orders list need their own line.
    if (method === 'GET') {
      if (route.endsWith('/driver/settlements/summary')) return { status: 200, json: this.summary };
      if (route.endsWith('/driver/wallet/ledger?limit=30'))
        return { status: 200, json: { items: this.ledger } };
      if (route.endsWith('/driver/offers')) return { status: 200, json: this.offers };
      if (route.endsWith('/driver/orders')) return { status: 200, json: this.orders };
      if (route.endsWith('/driver/orders?scope=open'))
        return { status: 200, json: this.orders.filter(isOpen), headers: OPEN_SCOPE };
      if (route.endsWith('/driver/profile')) return { status: 200, json: this.profile };
    } else if (route === 'POST /driver/availability') {
      this.profile = { ...this.profile, available: (body as { available: boolean }).available };
      return { status: 200, json: { ok: true } };
    } else if (route === 'POST /driver/location') {
      return { status: 204, json: null };
    } else if (this.ignoring.has(route)) {
      // Tested before the offer and order actions, so the client gets a success while the fields
      // stay as they were.
      return { status: 200, json: {} };
    } else if (section === 'offers' && (action === 'accept' || action === 'reject')) {
      // Looked up before the filter removes it, because accepting still needs its `orderId`. Both
      // accept and reject take the offer off the list.
      const offer = this.offers.find((o) => o.id === id);
      this.offers = this.offers.filter((o) => o.id !== id);
      if (action === 'reject') return { status: 200, json: { ok: true } };
      // An offer that is not listed still yields an order: id 'o1' gives 'order-o1', the same
      // default as in `offerJson`.
      const order = orderJson(String(offer?.orderId ?? `order-${id}`));
      this.orders = [...this.orders, order];
      return { status: 200, json: order };
    } else if (section === 'orders' && ['status', 'cancel', 'collect'].includes(action ?? '')) {
      return { status: 200, json: this._changeOrder(id ?? '', action ?? '', body) };
    }
    return { status: 404, json: { error: 'no such route' } };
  }

  /**
   * An unknown id is answered with a changed default order, but the map below finds no match, so
   * nothing is added to `orders`.
   */
  private _changeOrder(id: string, action: string, body: unknown): Record<string, unknown> {
    const found = this.orders.find((o) => o.id === id) ?? orderJson(id);
    // Collecting sets `customerPaid`, which takes a delivered order out of the open list; a status
    // change takes the new status from the body as it is.
    const changed =
      action === 'status'
        ? { ...found, status: (body as { status: string }).status }
        : action === 'collect'
          ? { ...found, customerPaid: true }
          : { ...found, status: 'cancelled' };
    this.orders = this.orders.map((o) => (o.id === id ? changed : o));
    return changed;
  }

  /** The script for an HttpScriptServer. */
  script = (request: { method: string; path: string; body: Buffer }): ScriptedReply => {
    // An empty body becomes null, since parsing an empty string as JSON would throw.
    const text = request.body.toString('utf8');
    const reply = this.answer(request.method, request.path, text === '' ? null : JSON.parse(text));
    // A 204 carries no body. Otherwise the reply's own headers come last, so they are added to the
    // content type or replace it.
    return reply.status === 204
      ? { status: 204 }
      : {
          status: reply.status,
          headers: { 'Content-Type': 'application/json', ...reply.headers },
          body: JSON.stringify(reply.json),
        };
  };
}
