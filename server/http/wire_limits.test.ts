/*
 * Checks over raw TCP sockets how the server treats slow, silent and too many connections, since
 * half-sent requests are the point of these tests. `connect` gathers whatever the server sends
 * until the connection closes, and `trickle` feeds a request one byte at a time. The tests then
 * compare the gathered text with the expected status line, or with nothing at all. One group
 * shares a server with short timeouts; the other starts its own with a small connection cap.
 */
import net from 'node:net';
import { restoreNodeNetworking } from '../../src/test/node_net';
import { DRIVER, startTestServer, type TestServer } from '../test_support';

beforeAll(restoreNodeNetworking);

/** A raw connection; resolves with everything the server sent once it closes the connection. */
function connect(port: number, localAddress = '127.0.0.1') {
  // `localAddress` sets the address the server sees as the client, which lets one machine act as
  // several clients.
  const socket = net.connect({ host: '127.0.0.1', port, localAddress });
  let received = '';
  socket.on('data', (chunk) => (received += chunk.toString('latin1')));
  const closed = new Promise<string>((resolve) => socket.once('close', () => resolve(received)));
  // Without a listener a reset connection would throw and end the run. The close event still
  // follows, so `closed` resolves with what had arrived.
  socket.on('error', () => undefined);
  const opened = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  return { socket, closed, opened };
}

/** Writes the text a byte every `everyMs` until the socket closes. */
function trickle(socket: net.Socket, text: string, everyMs: number): void {
  let index = 0;
  const timer = setInterval(() => {
    if (socket.destroyed || index >= text.length) return clearInterval(timer);
    socket.write(text[index++]);
  }, everyMs);
  socket.once('close', () => clearInterval(timer));
}

describe('time limits on the wire', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      requestTimeoutMs: 1500,
      headersTimeoutMs: 1000,
      timeoutCheckMs: 100,
      idleTimeoutMs: 3000,
    });
  });
  afterAll(() => server.close());

  // Neither request can finish in time. The body needs 200 bytes at one per 100 ms, about 20
  // seconds against a limit of 1.5; the repeated headers never contain the blank line that would
  // end them.
  it.each([
    [
      'a body',
      'POST /api/auth/login HTTP/1.1\r\nHost: x\r\ncontent-type: application/json\r\ncontent-length: 200\r\n\r\n',
      '{"mobile":"0912',
    ],
    ['the headers', 'GET /api/auth/me HTTP/1.1\r\n', 'Host: x\r\nAccept: application/json\r\n'],
  ])('answer 408 and close the connection when %s trickles in', async (_what, start, rest) => {
    const { socket, closed, opened } = connect(server.port);
    await opened;
    socket.write(start);
    trickle(socket, rest.repeat(50), 100);
    const received = await closed;
    expect(received).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('closes a connection that sends nothing at all', async () => {
    const { closed, opened } = connect(server.port);
    await opened;
    expect(await closed).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('still answers whole requests meanwhile', async () => {
    const slow = connect(server.port);
    await slow.opened;
    // Announces 50 bytes of body and sends none, so this request stays pending while the login
    // below is answered.
    slow.socket.write('POST /api/auth/login HTTP/1.1\r\nHost: x\r\ncontent-length: 50\r\n\r\n');
    const answer = await server.call('POST', '/auth/login', { body: DRIVER });
    expect(answer.status).toBe(200);
    slow.socket.destroy();
  });
});

describe('open connections per address', () => {
  it('are capped: one more is closed at once, another address is served, a freed place is used again', async () => {
    const server = await startTestServer({ maxConnectionsPerAddress: 4 });
    const held = Array.from({ length: 4 }, () => connect(server.port, '127.0.0.2'));
    try {
      await Promise.all(held.map((connection) => connection.opened));
      const extra = connect(server.port, '127.0.0.2');
      extra.socket.write('GET /api/auth/me HTTP/1.1\r\nHost: x\r\n\r\n');
      // Empty text means the connection was closed without any HTTP answer, not refused with a
      // status.
      expect(await extra.closed).toBe('');
      const other = connect(server.port, '127.0.0.3');
      // `Connection: close` makes the server end the connection after answering, which `closed`
      // waits for. The 401 proves the request was served.
      other.socket.write('GET /api/auth/me HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
      expect(await other.closed).toMatch(/^HTTP\/1\.1 401 /);
      held[0].socket.destroy();
      await held[0].closed;
      // The server sees the close a moment later than the client.
      await new Promise((resolve) => setTimeout(resolve, 200));
      const again = connect(server.port, '127.0.0.2');
      again.socket.write('GET /api/auth/me HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
      expect(await again.closed).toMatch(/^HTTP\/1\.1 401 /);
    } finally {
      for (const connection of held) connection.socket.destroy();
      await server.close();
    }
  });
});
