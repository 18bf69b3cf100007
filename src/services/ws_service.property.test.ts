/*
 * Feeds generated input to the frame reader, the offer reader and a connected service, to test
 * that none of it makes them throw or costs the connection. The frame reader is first checked
 * against a model written out in the test; the last property then uses that same reader to work
 * out which events the service should pass on. A scripted socket plays the network there, so the
 * test decides when it opens and what it delivers.
 */
import { Offer } from '../models/offer';
import * as fc from 'fast-check';

import { isJsonObject } from '../models/json_fields';
import { readFrame, WsService, type WebSocketLike, type WsEvent } from './ws_service';

const anything = fc.anything({
  withBigInt: true,
  withDate: true,
  withMap: true,
  withNullPrototype: true,
  withTypedArray: true,
});
// Frames a broken network or backend may deliver: any text, JSON of any shape, and binary data.
const frame = fc.oneof(
  fc.string(),
  fc.string({ unit: 'binary' }),
  fc.jsonValue().map((v) => JSON.stringify(v)),
  fc
    .record({ type: fc.oneof(fc.string(), fc.jsonValue()), data: fc.jsonValue() })
    .map((v) => JSON.stringify(v)),
  fc.uint8Array().map((bytes) => bytes.buffer),
  anything,
);

describe('the frame reader', () => {
  it('never throws, and gives an event exactly for a JSON object whose type is text or missing', () => {
    fc.assert(
      fc.property(frame, (data) => {
        const event = readFrame(data);
        let decoded: unknown = undefined;
        let readable = false;
        if (typeof data === 'string') {
          try {
            decoded = JSON.parse(data);
            // A value that is not an object gets 0 here, which is neither text nor missing; the
            // object check below rejects it anyway.
            const type = isJsonObject(decoded) ? decoded.type : 0;
            readable =
              isJsonObject(decoded) &&
              (type === undefined || type === null || typeof type === 'string');
          } catch {
            readable = false;
          }
        }
        if (!readable) {
          expect(event).toBeNull();
          return;
        }
        const object = decoded as Record<string, unknown>;
        // A null field reads like a missing one: {"type":null} gives type '' and data null.
        expect(event).toEqual({ type: object.type ?? '', data: object.data ?? null });
      }),
      { numRuns: 2000 },
    );
  });
});

describe('Offer.fromPush', () => {
  it('never throws and reads an offer exactly from a JSON object', () => {
    fc.assert(
      fc.property(fc.oneof(anything, fc.jsonValue(), fc.object()), (data) => {
        const offer = Offer.fromPush(data);
        expect(offer !== null).toBe(isJsonObject(data));
        if (offer) expect(typeof offer.id).toBe('string');
      }),
      { numRuns: 1000 },
    );
  });
});

class ScriptedSocket implements WebSocketLike {
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  /**
   * Not 0, because the service puts off closing a socket that is still in its handshake until it
   * opens.
   */
  readyState = 1;
  closed = false;
  close(): void {
    this.closed = true;
  }
}

describe('a connection fed any sequence of frames', () => {
  it('stays open and passes on just the readable frames, in order', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(frame, { maxLength: 30 }), async (frames) => {
        const sockets: ScriptedSocket[] = [];
        const service = new WsService({
          wsUrl: 'ws://127.0.0.1:1/api/ws',
          createSocket: () => {
            const socket = new ScriptedSocket();
            sockets.push(socket);
            return socket;
          },
        });
        const events: WsEvent[] = [];
        const subscription = service.events.listen((event) => events.push(event));
        service.connect('token');
        // connect creates its socket before it returns, so the first one is already in the list.
        const socket = sockets[0];
        socket.onopen?.({});
        for (const data of frames) socket.onmessage?.({ data });
        // Delivery is asynchronous: let the stream hand everything over.
        await new Promise((resolve) => setImmediate(resolve));
        const expected = frames.map(readFrame).filter((e): e is WsEvent => e !== null);
        expect(events).toEqual([{ type: 'connected', data: {} }, ...expected]);
        expect(sockets).toHaveLength(1);
        expect(socket.closed).toBe(false);
        expect(service.hasConnection).toBe(true);
        subscription.cancel();
        // Opening started a real 60 s silence timer; this clears it, so the 200 runs leave none
        // pending.
        service.disconnect();
      }),
      { numRuns: 200 },
    );
  });
});
