// A node:http server on 127.0.0.1 for tests: records every request and answers from a script of
// raw replies, so status lines, headers and body bytes are exactly what a test wants.
import { createServer, STATUS_CODES, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

export interface ScriptedReply {
  status?: number;
  /** The reason phrase on the status line; "" sends none. Defaults to Node's standard phrase. */
  reason?: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** Close the connection without answering. */
  destroy?: boolean;
  /** Keep the connection open and never finish: send nothing, or the head and then nothing. */
  hold?: 'silent' | 'afterHead';
}

/** A reply may come later: a promise holds the answer until it settles. */
export type Script = (request: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>;

export class HttpScriptServer {
  readonly requests: RecordedRequest[] = [];
  private _script: Script = () => ({ status: 200, body: '' });
  private readonly _server: Server;
  private readonly _sockets = new Set<Socket>();

  private constructor() {
    this._server = createServer((req) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', async () => {
        const recorded: RecordedRequest = {
          method: req.method ?? '',
          path: req.url ?? '',
          headers: req.headers,
          body: Buffer.concat(chunks),
        };
        this.requests.push(recorded);
        const reply = await this._script(recorded);
        if (reply.destroy) {
          req.socket.destroy();
          return;
        }
        if (reply.hold === 'silent') return;
        const status = reply.status ?? 200;
        const body = reply.body === undefined ? Buffer.alloc(0) : Buffer.from(reply.body);
        const reason = reply.reason ?? STATUS_CODES[status] ?? '';
        // Written raw so that a custom or empty reason phrase reaches the client as sent.
        const head = [`HTTP/1.1 ${status} ${reason}`];
        const headers = {
          'Content-Length': String(body.length),
          Connection: 'close',
          ...reply.headers,
        };
        for (const [name, value] of Object.entries(headers)) head.push(`${name}: ${value}`);
        if (reply.hold === 'afterHead') {
          req.socket.write(head.join('\r\n') + '\r\n\r\n', 'latin1');
          return;
        }
        req.socket.end(
          Buffer.concat([Buffer.from(head.join('\r\n') + '\r\n\r\n', 'latin1'), body]),
        );
      });
    });
    this._server.on('connection', (socket) => {
      this._sockets.add(socket);
      socket.on('close', () => this._sockets.delete(socket));
    });
  }

  static async start(): Promise<HttpScriptServer> {
    const server = new HttpScriptServer();
    await new Promise<void>((resolve) => server._server.listen(0, '127.0.0.1', resolve));
    return server;
  }

  /** The address of a port that was listening a moment ago and now refuses connections. */
  static async refusedUrl(): Promise<string> {
    const closed = await HttpScriptServer.start();
    const url = closed.url;
    await closed.stop();
    return url;
  }

  get url(): string {
    const { port } = this._server.address() as AddressInfo;
    return `http://127.0.0.1:${port}`;
  }

  /** Answers every following request with `script`, and forgets the requests recorded so far. */
  answer(script: Script | ScriptedReply): void {
    this._script = typeof script === 'function' ? script : () => script;
    this.requests.length = 0;
  }

  get last(): RecordedRequest {
    const request = this.requests[this.requests.length - 1];
    if (!request) throw new Error('the server has received no request');
    return request;
  }

  async stop(): Promise<void> {
    for (const socket of this._sockets) socket.destroy();
    await new Promise<void>((resolve, reject) =>
      this._server.close((error) => (error ? reject(error) : resolve())),
    );
  }
}
