// Chromium driven over its DevTools pipe with nothing but the calls a figure makes. Playwright
// records every response for its network events, which costs the page a native task per large
// answer; figures about the page's own main-thread time are taken without it.
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';

import { CHROMIUM_ARGS, chromiumPath } from '../e2e/harness/chromium';

type Params = Record<string, unknown>;
type Handler = (params: Params, sessionId: string | undefined) => void;

interface Pending {
  resolve(value: Params): void;
  reject(error: Error): void;
}

export class RawChromium {
  private _nextId = 1;
  private readonly _pending = new Map<number, Pending>();
  private readonly _handlers = new Map<string, Handler[]>();
  private _buffer = '';

  private constructor(
    private readonly _process: ChildProcess,
    private readonly _in: Writable,
    out: Readable,
  ) {
    out.setEncoding('utf8');
    const fail = (error: Error) => {
      for (const pending of this._pending.values()) pending.reject(error);
      this._pending.clear();
    };
    out.on('error', fail);
    _in.on('error', fail);
    _process.on('exit', () => fail(new Error('Chromium exited')));
    out.on('data', (chunk: string) => {
      this._buffer += chunk;
      for (let end = this._buffer.indexOf('\0'); end >= 0; end = this._buffer.indexOf('\0')) {
        const message = JSON.parse(this._buffer.slice(0, end)) as {
          id?: number;
          method?: string;
          params?: Params;
          result?: Params;
          error?: { message: string };
          sessionId?: string;
        };
        this._buffer = this._buffer.slice(end + 1);
        if (message.id !== undefined) {
          const pending = this._pending.get(message.id);
          this._pending.delete(message.id);
          if (message.error) pending?.reject(new Error(message.error.message));
          else pending?.resolve(message.result ?? {});
        } else if (message.method) {
          for (const handler of this._handlers.get(message.method) ?? [])
            handler(message.params ?? {}, message.sessionId);
        }
      }
    });
  }

  /** A headless Chromium on `userDataDir` (so a session stored there by an earlier browser is found). */
  static launch(userDataDir: string): RawChromium {
    const child = spawn(
      chromiumPath(),
      // No sandbox, as Playwright launches it too (these machines run as root).
      [
        ...CHROMIUM_ARGS,
        '--no-sandbox',
        '--headless=new',
        '--remote-debugging-pipe',
        `--user-data-dir=${userDataDir}`,
        'about:blank',
      ],
      { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
    );
    return new RawChromium(child, child.stdio[3] as Writable, child.stdio[4] as Readable);
  }

  send<T = Params>(method: string, params: Params = {}, sessionId?: string): Promise<T> {
    const id = this._nextId++;
    this._in.write(
      JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }) + '\0',
    );
    return new Promise<T>((resolve, reject) => {
      this._pending.set(id, { resolve: (value) => resolve(value as T), reject });
    });
  }

  on(method: string, handler: Handler): void {
    this._handlers.set(method, [...(this._handlers.get(method) ?? []), handler]);
  }

  /** A new tab, attached; nothing is enabled on it but what the caller asks for. */
  async newPage(): Promise<RawPage> {
    const { targetId } = await this.send<{ targetId: string }>('Target.createTarget', {
      url: 'about:blank',
    });
    const { sessionId } = await this.send<{ sessionId: string }>('Target.attachToTarget', {
      targetId,
      flatten: true,
    });
    return new RawPage(this, sessionId);
  }

  async close(): Promise<void> {
    const exited = new Promise<void>((resolve) => this._process.once('exit', () => resolve()));
    await this.send('Browser.close').catch(() => undefined);
    await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5_000))]);
    this._process.kill();
  }
}

export class RawPage {
  constructor(
    private readonly _browser: RawChromium,
    readonly sessionId: string,
  ) {}

  send<T = Params>(method: string, params: Params = {}): Promise<T> {
    return this._browser.send<T>(method, params, this.sessionId);
  }

  /** The value of `expression` in the page (awaited when it is a promise). */
  async evaluate<T>(expression: string): Promise<T> {
    const { result, exceptionDetails } = await this.send<{
      result: { value?: unknown };
      exceptionDetails?: { text: string; exception?: { description?: string } };
    }>('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true });
    if (exceptionDetails)
      throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value as T;
  }

  async waitFor(expression: string, timeoutMs = 30_000): Promise<void> {
    const started = Date.now();
    while (!(await this.evaluate<boolean>(`Boolean(${expression})`))) {
      if (Date.now() - started > timeoutMs) throw new Error(`timed out waiting for ${expression}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  /** Main-thread task time so far, in milliseconds (Chromium's own count; needs Performance.enable). */
  async taskMs(): Promise<number> {
    const { metrics } = await this.send<{ metrics: { name: string; value: number }[] }>(
      'Performance.getMetrics',
    );
    const task = metrics.find((m) => m.name === 'TaskDuration');
    if (!task) throw new Error('Chromium reported no TaskDuration metric');
    return task.value * 1000;
  }
}
