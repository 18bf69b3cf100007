/*
 * Checks, through an `ApiClient` talking to a scripted HTTP server, that a repeated read hands
 * back the same objects when nothing changed and rebuilds only what did. Objects are compared by
 * identity, since equal content alone would not show reuse. One server serves the whole run, while
 * a test makes its own client and so starts with nothing held; reads that should reuse each other
 * must share that client. The last groups cover splitting a list text into elements and decoding a
 * large body.
 */
import { MemoryStore } from '../core/memory_store';
import { Order } from '../models/order';
import { orderJson } from '../test/driver_backend';
import { HttpScriptServer, type ScriptedReply } from '../test/http_script_server';
import { restoreNodeNetworking } from '../test/node_net';
import { ApiClient } from './api_client';
import { decodeBody, decodeBodyInSlices } from './http';
import { ListCache } from './list_cache';

beforeAll(restoreNodeNetworking);

let server: HttpScriptServer;
beforeAll(async () => {
  server = await HttpScriptServer.start();
});
afterAll(() => server.stop());

const api = () =>
  new ApiClient({
    apiBase: `${server.url}/api`,
    secureStore: new MemoryStore(),
    preferences: new MemoryStore(),
  });

function body(orders: unknown[], headers: Record<string, string> = {}): ScriptedReply {
  return {
    status: 200,
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(orders),
  };
}

/**
 * The throw sits after the try block, so a promise that resolves fails the test instead of having
 * this error caught and returned as the expected one.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected the call to fail');
}

describe('the order list across reloads', () => {
  const three = [orderJson('o1'), orderJson('o2', { status: 'delivered' }), orderJson('o3')];

  it('keeps the same array and records when the body is unchanged', async () => {
    const client = api();
    server.answer(body(three));
    const first = await client.driverOrders();
    const second = await client.driverOrders();
    expect(second).toBe(first);
    // The replies carry no ETag, so there is no tag to send and the second read is a full 200,
    // recognised by its bytes.
    expect(server.requests.map((r) => r.headers['if-none-match'])).toEqual([undefined, undefined]);
  });

  it('reads a body again when any byte differs, even past the last whole word', async () => {
    const client = api();
    const reply = (text: string): ScriptedReply => ({
      status: 200,
      headers: { 'Content-Type': 'application/json' },
      body: text,
    });
    server.answer(reply(' [{"id":"a"}]\n'));
    const first = await client.driverOrders();
    // Both bodies are 14 bytes, so the length check cannot tell them apart. Three whole words
    // cover bytes 0 to 11; the difference is at byte 13, which only the byte-by-byte tail of the
    // comparison reaches.
    server.answer(reply(' [{"id":"a"}] '));
    const second = await client.driverOrders();
    expect(second).not.toBe(first);
    // The element's own text is unchanged, so its record is kept.
    expect(second[0]).toBe(first[0]);
    expect(await client.driverOrders()).toBe(second);
  });

  it('asks with the entity tag it holds and keeps everything on a 304', async () => {
    const client = api();
    // The request's tag decides the reply. A 304 has no body, so the second result can come only
    // from the held copy.
    server.answer((request) =>
      request.headers['if-none-match'] === '"v1"'
        ? { status: 304, headers: { ETag: '"v1"' } }
        : body(three, { ETag: '"v1"' }),
    );
    const first = await client.driverOrders();
    const second = await client.driverOrders();
    expect(second).toBe(first);
    expect(server.requests.map((r) => [r.headers['if-none-match'], r.path])).toEqual([
      [undefined, '/api/driver/orders'],
      ['"v1"', '/api/driver/orders'],
    ]);
    // The other reads of a reload keep theirs too.
    server.answer((request) =>
      request.headers['if-none-match'] === '"s1"'
        ? { status: 304 }
        : {
            status: 200,
            headers: { 'Content-Type': 'application/json', ETag: '"s1"' },
            body: '{"walletBalance":5}',
          },
    );
    const summary = await client.settlementSummary();
    expect(await client.settlementSummary()).toBe(summary);
    expect(summary.walletBalance).toBe(5);
  });

  it('keeps the record of every unchanged order when the list changed', async () => {
    const client = api();
    server.answer(body(three));
    const [o1, o2, o3] = await client.driverOrders();
    // Records are found by element text, not by position: `o1` moves to second place and is kept,
    // the added field gives `o2` a new text and so a new record, and the bare string is skipped
    // because it is not an object.
    server.answer(
      body([orderJson('o4'), three[0], { ...three[1], customerPaid: true }, 'not an order']),
    );
    const next = await client.driverOrders();
    expect(next.map((o) => o.id)).toEqual(['o4', 'o1', 'o2']);
    expect(next[1]).toBe(o1);
    expect(next[2]).not.toBe(o2);
    expect(next[2].customerPaid).toBe(true);
    expect(next).not.toContain(o3);
  });

  it('forgets every list at sign-out, and when another account signs in', async () => {
    const client = api();
    await client.setToken('driver-1');
    server.answer(body(three, { ETag: '"v1"' }));
    const first = await client.driverOrders();
    await client.setToken(null);
    expect(client.lists.size).toBe(0);
    // The server sends the same bytes as before, so a new array and new records show that nothing
    // was left to reuse.
    const afterSignOut = await client.driverOrders();
    expect(server.last.headers['if-none-match']).toBeUndefined();
    expect(afterSignOut).not.toBe(first);
    expect(afterSignOut[0]).not.toBe(first[0]);
    await client.setToken('driver-2');
    expect(client.lists.size).toBe(0);
  });

  it('stores nothing from a read that was under way when the cache was cleared', async () => {
    const cache = new ListCache();
    const parse = (json: unknown) => json as Order[];
    // `records` notes the cache's generation here, 0. `clear` raises it to 1, so the later `read`
    // still returns its result but does not store it. Calling `records` after `clear` would miss
    // the case.
    const reuse = cache.records('/driver/orders', Order.fromJson, parse);
    cache.clear();
    const text = JSON.stringify(three);
    await reuse.read(text, '"v1"', new TextEncoder().encode(text), 'application/json');
    expect(cache.size).toBe(0);
    expect(cache.records('/driver/orders', Order.fromJson, parse).etag).toBeNull();
  });
});

// A quote ends a string only after an even number of backslashes: in `"a\\"` there are two, so the
// string closes, while in `"b\"]"` the inner quote follows one and the bracket after it stays
// text.
describe('reading an order list text', () => {
  // The JSON reader decides on everything the element splitter does not settle.
  it.each<[string, string, string[]]>([
    ['white space everywhere', ' \n[ {"id":"a"} ,\t{"id":"b"}\r\n] \n', ['a', 'b']],
    [
      'brackets, braces and commas inside strings',
      '[{"id":"a]},{"},{"id":"b\\"]"}]',
      ['a]},{', 'b"]'],
    ],
    ['escaped backslashes before a quote', '[{"id":"a\\\\"},{"id":"b"}]', ['a\\', 'b']],
    ['nested arrays and objects', '[{"id":"a","x":[[1,{"y":[]}],{}]},{"id":"b"}]', ['a', 'b']],
    [
      'elements that are not objects are skipped',
      '[1,"two",null,[{"id":"x"}],{"id":"c"},true]',
      ['c'],
    ],
    ['an empty array', '[ ]', []],
  ])('%s', async (_name, text, ids) => {
    server.answer({ status: 200, headers: { 'Content-Type': 'application/json' }, body: text });
    expect((await api().driverOrders()).map((o) => o.id)).toEqual(ids);
  });

  // When the splitter gives up, the whole text goes to `JSON.parse` and then to `parse`. Valid
  // JSON that is not an array therefore ends in a TypeError, and broken JSON in a SyntaxError. A
  // trailing comma, for example, leaves an empty last element, which the splitter rejects.
  it.each<[string, string, ErrorConstructor]>([
    ['an object', '{"id":"a"}', TypeError],
    ['a number', '42', TypeError],
    ['a missing comma', '[{"id":"a"} {"id":"b"}]', SyntaxError],
    ['a trailing comma', '[{"id":"a"},]', SyntaxError],
    ['text after the array', '[{"id":"a"}] x', SyntaxError],
    ['an unclosed array', '[{"id":"a"}', SyntaxError],
    ['a bad element', '[{"id":"a"},{id:"b"}]', SyntaxError],
    ['an unclosed string', '[{"id":"a}]', SyntaxError],
  ])('%s fails as the JSON reader would', async (_name, text, kind) => {
    server.answer({ status: 200, headers: { 'Content-Type': 'application/json' }, body: text });
    expect(await failure(api().driverOrders())).toBeInstanceOf(kind);
  });
});

describe('decoding a large body in pieces', () => {
  // Characters of one, two, three and four bytes are mixed, and the growing number shifts their
  // positions. A decoder drops a byte order mark at the start of its input, so the inner ones
  // would show if a piece were decoded as a new text.
  const text =
    '\ufeff' + '[' + Array.from({ length: 40_000 }, (_, i) => `"ی${i}😀\ufeff"`).join(',') + ']';
  const bytes = new TextEncoder().encode(text);

  it('gives the same text as one decode, characters cut at no piece boundary', async () => {
    expect(bytes.length).toBeGreaterThan(512 * 1024);
    expect(await decodeBodyInSlices(bytes, 'application/json')).toBe(
      decodeBody(bytes, 'application/json'),
    );
  });

  it('still refuses bytes that are not UTF-8', async () => {
    // `slice` copies the bytes, so the damage below does not reach the array the other test uses.
    const broken = bytes.slice();
    // The text ends in an emoji (4 bytes), a mark (3), a quote and a bracket, so the tenth byte
    // from the end is the last digit. The byte 0xff does not occur in valid UTF-8.
    broken[broken.length - 10] = 0xff;
    // The decoder's TypeError comes from Node's realm, not the test's.
    expect(
      await failure(decodeBodyInSlices(broken, 'application/json; charset=utf-8')),
    ).toHaveProperty('name', 'TypeError');
  });
});
