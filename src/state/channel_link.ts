// One messenger channel's link as the profile tab shows it: the stored settings, the attempt to link
// (a code, the bot opened, then polling until the backend sees the driver's Start) and the switch and
// test message once linked. The card draws it; the words for each outcome are the card's own.
import { ChangeNotifier } from '../core/change_notifier';
import { fallbackBots, linkHosts } from '../config';
import type { ChannelLink } from '../models/channel_link';
import type { UrlLauncher } from '../platform/ports';
import type { ApiClient } from '../services/api_client';

export const CHANNEL_POLL_MS = 2500;
/** An unanswered link attempt gives up once more than this has passed since the poll started. */
export const CHANNEL_POLL_LIMIT_MS = 90_000;

export type ChannelKey = 'telegram' | 'bale';
export type LinkPhase = 'idle' | 'waiting' | 'success' | 'failed';
/** Which step keeps the tile busy. */
export type LinkStep = 'connect' | 'toggle' | 'test';

/** What the last step came to, for the tile's message line. */
export type LinkNote =
  | { kind: 'linked' | 'pollFailed' | 'botMissing' | 'linkMissing' | 'botOpened' | 'cannotOpen' }
  | { kind: 'notificationsOn' | 'notificationsOff' | 'testSent' }
  | { kind: 'failure'; error: unknown };

export type ChannelApi = Pick<
  ApiClient,
  'channelSettings' | 'generateChannelCode' | 'patchChannelSettings' | 'sendChannelTest'
>;

export interface ChannelLinkDeps {
  api: ChannelApi;
  launcher: UrlLauncher;
  /** Told of a failure that belongs at the bottom of the screen, not in the tile's line. */
  onFailure?: (error: unknown) => void;
}

// Each part is encoded so a name or code from the backend cannot change the link's host, path or query.
function linkFor(channel: ChannelKey, bot: string, code: string): string | null {
  if (code === '' || bot === '') return null;
  return `https://${linkHosts[channel]}/${encodeURIComponent(bot)}?start=${encodeURIComponent(code)}`;
}

export class ChannelLinkState extends ChangeNotifier {
  link: ChannelLink | null = null;
  loading = true;
  busy = false;
  busyStep: LinkStep | null = null;
  phase: LinkPhase = 'idle';
  note: LinkNote | null = null;

  private _timer: ReturnType<typeof setInterval> | null = null;
  private _pollStart = 0;
  private _disposed = false;

  constructor(
    readonly channel: ChannelKey,
    private readonly _deps: ChannelLinkDeps,
  ) {
    super();
  }

  /** The bot to open: the backend's name, else the built-in one; an empty name stays empty. */
  get bot(): string {
    return (this.link?.botUsername ?? fallbackBots[this.channel]).replace(/^@/, '');
  }

  async load(): Promise<void> {
    try {
      const settings = await this._deps.api.channelSettings(this.channel);
      if (this._disposed) return;
      this.link = settings;
      if (settings.linked) this.phase = 'success';
    } catch (error) {
      if (this._disposed) return;
      this._deps.onFailure?.(error);
    }
    this.loading = false;
    this.notifyListeners();
  }

  async connect(): Promise<void> {
    this._set({ busy: true, busyStep: 'connect', note: null });
    try {
      const bot = this.bot;
      if (bot === '') {
        this._set({ phase: 'failed', note: { kind: 'botMissing' } });
      } else {
        const answer = await this._deps.api.generateChannelCode(this.channel);
        if (this._disposed) return;
        // The link uses the bot known before the code arrived.
        const url = linkFor(this.channel, bot, answer.code ?? '');
        this.link = answer;
        if (url === null) {
          this._set({ phase: 'failed', note: { kind: 'linkMissing' } });
        } else {
          this._set({ phase: 'waiting', note: { kind: 'botOpened' } });
          this._startPoll();
          const { launcher } = this._deps;
          const opened =
            (await launcher.canOpen(url)) && (await launcher.open(url, { external: true }));
          if (!opened && !this._disposed) {
            this._stopPoll();
            this._set({ phase: 'failed', note: { kind: 'cannotOpen' } });
          }
        }
      }
    } catch (error) {
      if (!this._disposed) this._set({ phase: 'failed', note: { kind: 'failure', error } });
    }
    if (!this._disposed) this._set({ busy: false, busyStep: null });
  }

  reconnect(): Promise<void> {
    this._stopPoll();
    this._set({ phase: 'idle', note: null });
    return this.connect();
  }

  async toggle(): Promise<void> {
    const requested = !(this.link?.enabled ?? false);
    await this._whileBusy('toggle', async () => {
      const answer = await this._deps.api.patchChannelSettings(this.channel, requested);
      if (this._disposed) return;
      this.link = answer;
      this.note = { kind: requested ? 'notificationsOn' : 'notificationsOff' };
    });
  }

  async sendTest(): Promise<void> {
    await this._whileBusy('test', async () => {
      await this._deps.api.sendChannelTest(this.channel);
      if (!this._disposed) this.note = { kind: 'testSent' };
    });
  }

  /** Stops the poll; answers that arrive later change nothing. */
  dispose(): void {
    this._disposed = true;
    this._stopPoll();
  }

  private async _whileBusy(kind: LinkStep, step: () => Promise<void>): Promise<void> {
    this._set({ busy: true, busyStep: kind });
    try {
      await step();
    } catch (error) {
      if (!this._disposed) this._deps.onFailure?.(error);
    }
    if (!this._disposed) this._set({ busy: false, busyStep: null });
  }

  private _set(
    change: Partial<Pick<ChannelLinkState, 'busy' | 'busyStep' | 'phase' | 'note'>>,
  ): void {
    Object.assign(this, change);
    this.notifyListeners();
  }

  private _startPoll(): void {
    this._stopPoll();
    this._pollStart = Date.now();
    // Ticks overlap on a slow backend; each answer is applied as it comes.
    this._timer = setInterval(() => void this._pollOnce(), CHANNEL_POLL_MS);
  }

  private _stopPoll(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  private async _pollOnce(): Promise<void> {
    let answer: ChannelLink;
    try {
      answer = await this._deps.api.channelSettings(this.channel);
    } catch {
      return; // a failed tick is retried by the next one
    }
    if (this._disposed || this._timer === null) return;
    if (answer.linked) {
      this._stopPoll();
      this.link = answer;
      this._set({ phase: 'success', note: { kind: 'linked' } });
    } else if (Date.now() - this._pollStart > CHANNEL_POLL_LIMIT_MS) {
      this._stopPoll();
      this._set({ phase: 'failed', note: { kind: 'pollFailed' } });
    }
  }
}
