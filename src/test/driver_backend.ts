// A small in-memory driver backend for state tests. It answers the driver routes from its fields,
// logs every call, can fail a route or hold its answer back, and is reachable two ways: through a
// real HTTP server (HttpScriptServer) or through an in-process fetch that works under fake timers.
import type { ScriptedReply } from './http_script_server';

export interface Reply {
  status: number;
  json: unknown;
}

const iso = (ms: number) => new Date(ms).toISOString();

export function offerJson(id: string, orderId = `order-${id}`): Record<string, unknown> {
  return { id, orderId, status: 'pending', expiresAt: iso(Date.UTC(2030, 0, 1)) };
}

export function orderJson(id: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, status: 'assigned', fareAmount: 150000, createdAt: '2024-05-01T08:00:00Z', ...fields };
}

export class DriverBackend {
  summary: Record<string, unknown> = { walletBalance: 0, driverOwes: 0, officeOwes: 0 };
  ledger: Record<string, unknown>[] = [];
  offers: Record<string, unknown>[] = [];
  orders: Record<string, unknown>[] = [];
  profile: Record<string, unknown> = { available: false, ratingAvg: 4.5, ratingCount: 12 };
  /** Routes ("GET /driver/profile") answered with a 500 carrying this "error" text. */
  readonly failing = new Map<string, string>();
  /** Every call as "METHOD /path", with its JSON body. */
  readonly log: { route: string; body: unknown }[] = [];
  private readonly _held = new Map<string, Promise<void>>();

  routes(): string[] {
    return this.log.map((entry) => entry.route);
  }

  count(route: string): number {
    return this.routes().filter((r) => r === route).length;
  }

  /** Answers of `route` wait until the returned function is called. */
  hold(route: string): () => void {
    let release = () => {};
    this._held.set(route, new Promise<void>((resolve) => (release = resolve)));
    return () => {
      this._held.delete(route);
      release();
    };
  }

  answer(method: string, path: string, body: unknown): Reply {
    const route = `${method} ${path.replace(/^\/api/, '')}`;
    this.log.push({ route, body });
    const failure = this.failing.get(route);
    if (failure !== undefined) return { status: 500, json: { error: failure } };
    const [, , section, id, action] = route.split(' ')[1].split('/');
    if (method === 'GET') {
      if (route.endsWith('/driver/settlements/summary')) return { status: 200, json: this.summary };
      if (route.endsWith('/driver/wallet/ledger?limit=30')) return { status: 200, json: { items: this.ledger } };
      if (route.endsWith('/driver/offers')) return { status: 200, json: this.offers };
      if (route.endsWith('/driver/orders')) return { status: 200, json: this.orders };
      if (route.endsWith('/driver/profile')) return { status: 200, json: this.profile };
    } else if (route === 'POST /driver/availability') {
      this.profile = { ...this.profile, available: (body as { available: boolean }).available };
      return { status: 200, json: { ok: true } };
    } else if (route === 'POST /driver/location') {
      return { status: 204, json: null };
    } else if (section === 'offers' && (action === 'accept' || action === 'reject')) {
      return { status: 200, json: action === 'accept' ? orderJson(`order-${id}`) : { ok: true } };
    } else if (section === 'orders' && ['status', 'cancel', 'collect'].includes(action ?? '')) {
      return { status: 200, json: orderJson(id ?? '') };
    }
    return { status: 404, json: { error: 'no such route' } };
  }

  /** The script for an HttpScriptServer. */
  script = (request: { method: string; path: string; body: Buffer }): ScriptedReply => {
    const text = request.body.toString('utf8');
    const reply = this.answer(request.method, request.path, text === '' ? null : JSON.parse(text));
    return reply.status === 204
      ? { status: 204 }
      : { status: reply.status, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(reply.json) };
  };

  /** A fetch that answers in-process (no sockets), honouring `hold`. */
  fetch: typeof fetch = async (input, init) => {
    const url = new URL(String(input));
    const method = init?.method ?? 'GET';
    const raw = init?.body;
    // Bytes may come from another realm's encoder, so no instanceof here.
    const text = typeof raw === 'string' ? raw : ArrayBuffer.isView(raw) ? new TextDecoder().decode(raw) : '';
    const body: unknown = text === '' ? null : JSON.parse(text);
    const reply = this.answer(method, url.pathname + url.search, body);
    const held = this._held.get(this.log[this.log.length - 1].route);
    if (held) await held;
    const bytes = reply.status === 204 ? new Uint8Array(0) : new TextEncoder().encode(JSON.stringify(reply.json));
    return {
      status: reply.status,
      statusText: reply.status === 500 ? 'Internal Server Error' : 'OK',
      headers: { get: (name: string) => (name.toLowerCase() === 'content-type' ? 'application/json' : null) },
      arrayBuffer: async () => bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
    } as unknown as Response;
  };
}
