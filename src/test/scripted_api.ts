// An ApiClient over a scripted HTTP server on 127.0.0.1, for the endpoint tests: the server is
// started once per file, every client gets fresh in-memory stores.
import { MemoryStore } from '../core/memory_store';
import { ApiClient } from '../services/api_client';
import { HttpScriptServer, type ScriptedReply } from './http_script_server';
import { restoreNodeNetworking } from './node_net';

export function json(body: unknown, status = 200): ScriptedReply {
  return { status, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) };
}

export async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected the call to fail');
}

export type Call = (api: ApiClient) => Promise<unknown>;

/** name, call, method, path under /api, the JSON body sent (null: none), the scripted answer */
export type RequestCase = [string, Call, string, string, string | null, unknown];

export interface ScriptedApi {
  readonly server: HttpScriptServer;
  setUp(apiBase?: string): { api: ApiClient; secureStore: MemoryStore; preferences: MemoryStore };
  /** One test per case: the call sends exactly that method, path and body. */
  sendsRequests(cases: RequestCase[]): void;
}

export function scriptedApi(): ScriptedApi {
  let server: HttpScriptServer | null = null;
  beforeAll(restoreNodeNetworking);
  beforeAll(async () => {
    server = await HttpScriptServer.start();
  });
  afterAll(() => server?.stop());

  const running = (): HttpScriptServer => {
    if (!server) throw new Error('the script server has not started');
    return server;
  };

  const fixture: ScriptedApi = {
    get server() {
      return running();
    },
    setUp(apiBase = `${running().url}/api`) {
      const secureStore = new MemoryStore();
      const preferences = new MemoryStore();
      const api = new ApiClient({ apiBase, secureStore, preferences });
      return { api, secureStore, preferences };
    },
    sendsRequests(cases) {
      it.each<RequestCase>(cases)(
        '%s sends the right request',
        async (_name, call, method, path, body, answer) => {
          running().answer(json(answer));
          await call(fixture.setUp().api);
          const sent = running().last;
          expect([sent.method, sent.path]).toEqual([method, `/api${path}`]);
          if (body === null) {
            expect(sent.body.length).toBe(0);
            expect(sent.headers['content-type']).toBeUndefined();
          } else {
            expect(sent.body.toString('utf8')).toBe(body);
            expect(sent.headers['content-type']).toBe('application/json');
          }
        },
      );
    },
  };
  return fixture;
}
