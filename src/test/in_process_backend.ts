// A backend for tests that answers from memory: every call is logged, a route can be made to fail
// or to hold its answer back, and its fetch needs no socket, so it runs under fake timers.

export interface Reply {
  status: number;
  json: unknown;
  /** Headers beyond the content type, by lower-case name. */
  headers?: Record<string, string>;
}

export abstract class InProcessBackend {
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

  /** One call's answer, by its route; a failing route never gets here. */
  protected abstract reply(route: string, body: unknown): Reply;

  answer(method: string, path: string, body: unknown): Reply {
    const route = `${method} ${path.replace(/^\/api/, '')}`;
    this.log.push({ route, body });
    const failure = this.failing.get(route);
    if (failure !== undefined) return { status: 500, json: { error: failure } };
    return this.reply(route, body);
  }

  /** A fetch answered in-process, honouring `hold`. */
  fetch: typeof fetch = async (input, init) => {
    const url = new URL(String(input));
    const method = init?.method ?? 'GET';
    const raw = init?.body;
    // Bytes may come from another realm's encoder, so no instanceof here.
    const text =
      typeof raw === 'string' ? raw : ArrayBuffer.isView(raw) ? new TextDecoder().decode(raw) : '';
    const body: unknown = text === '' ? null : JSON.parse(text);
    const reply = this.answer(method, url.pathname + url.search, body);
    const held = this._held.get(this.log[this.log.length - 1].route);
    if (held) await held;
    const bytes =
      reply.status === 204
        ? new Uint8Array(0)
        : new TextEncoder().encode(JSON.stringify(reply.json));
    return {
      status: reply.status,
      statusText: reply.status === 500 ? 'Internal Server Error' : 'OK',
      headers: {
        get: (name: string) =>
          name.toLowerCase() === 'content-type'
            ? 'application/json'
            : (reply.headers?.[name.toLowerCase()] ?? null),
      },
      arrayBuffer: async () =>
        bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
    } as unknown as Response;
  };
}
