// The four channel routes answered in-process, and a launcher that records what it was asked to
// open: enough for the channel link and its card to run under fake timers.
import type { UrlLauncher } from '../platform/ports';
import { InProcessBackend, type Reply } from './in_process_backend';

type Json = Record<string, unknown>;

/** The four channel routes, answered in-process so the poll runs under fake timers. */
export class ChannelBackend extends InProcessBackend {
  settings: Record<string, Json> = {
    telegram: { linked: false, botUsername: 'zuno_bot' },
    bale: { linked: false, botUsername: 'zuno_bale_bot' },
  };
  /** Answer of the code request per channel; by default the settings with a fresh code. */
  codeAnswer: Record<string, Json> = {};

  protected reply(route: string, body: unknown): Reply {
    const [method, path] = route.split(' ');
    const [, , channel, action] = path.split('/');
    const current = this.settings[channel];
    if (action === 'send' && method === 'POST') return { status: 200, json: { ok: true } };
    if (method === 'GET') return { status: 200, json: current };
    if (method === 'POST')
      return { status: 200, json: this.codeAnswer[channel] ?? { ...current, code: 'abc123' } };
    this.settings[channel] = { ...current, settings: { enabled: (body as Json | null)?.enabled } };
    return { status: 200, json: this.settings[channel] };
  }
}

export class FakeLauncher implements UrlLauncher {
  canOpenAnswer = true;
  openAnswer = true;
  readonly asked: string[] = [];
  readonly opened: { url: string; external: boolean }[] = [];

  async canOpen(url: string): Promise<boolean> {
    this.asked.push(url);
    return this.canOpenAnswer;
  }

  async open(url: string, options?: { external?: boolean }): Promise<boolean> {
    this.opened.push({ url, external: options?.external ?? false });
    return this.openAnswer;
  }
}
