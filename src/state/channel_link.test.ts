/*
 * Drives ChannelLinkState through a real ApiClient whose fetch is an in-process backend, so the
 * requests, the answers and the state's reaction are tested together. Tests load a state first,
 * then call connect, toggle or sendTest and compare phase, note and request counts. Polling runs
 * on a fake clock that the tests move by hand. Errors passed to onFailure are collected separately
 * from those kept in the note, because the two are shown in different places.
 */
import { ApiClient } from '../services/api_client';
import { ChannelBackend, FakeLauncher } from '../test/channel_backend';
import {
  CHANNEL_POLL_LIMIT_MS,
  CHANNEL_POLL_MS,
  ChannelLinkState,
  type ChannelKey,
} from './channel_link';

// The fake clock also replaces Date, which matters because the give-up check compares Date.now()
// with the poll's start, not a count of ticks.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// Lets the in-process answers (promises only) settle after the clock moved.
async function advance(ms: number) {
  // The async variant lets promise callbacks run between timers; the synchronous one would return
  // before a tick's answer had been applied.
  await jest.advanceTimersByTimeAsync(ms);
}

async function loaded(backend: ChannelBackend, channel: ChannelKey = 'telegram') {
  const api = new ApiClient({ apiBase: 'http://backend.test/api', fetch: backend.fetch });
  const launcher = new FakeLauncher();
  const failures: unknown[] = [];
  const state = new ChannelLinkState(channel, {
    api,
    launcher,
    onFailure: (error) => failures.push(error),
  });
  await state.load();
  // load() itself makes one request to the same endpoint, so it is subtracted to leave the poll's
  // ticks alone.
  const polls = () => backend.count(`GET /channels/${channel}/settings`) - 1;
  return { state, launcher, failures, polls };
}

describe('the link attempt', () => {
  it('polls every interval until linked, then stops', async () => {
    const backend = new ChannelBackend();
    const { state, polls } = await loaded(backend);
    await state.connect();
    expect([state.phase, state.note, state.busy]).toEqual([
      'waiting',
      { kind: 'botOpened' },
      false,
    ]);

    // setInterval does not fire at once, so the first request goes out a full 2500 ms after the
    // poll starts.
    await advance(CHANNEL_POLL_MS - 1);
    expect(polls()).toBe(0);
    await advance(1);
    expect(polls()).toBe(1);

    backend.settings.telegram = { linked: true, settings: { enabled: false } };
    await advance(CHANNEL_POLL_MS);
    expect([state.phase, state.note, state.link?.linked]).toEqual([
      'success',
      { kind: 'linked' },
      true,
    ]);
    // Of the two polls, the first found the channel unlinked and the second linked; four more
    // intervals add none because success clears the timer.
    await advance(CHANNEL_POLL_MS * 4);
    expect(polls()).toBe(2);
  });

  it('gives up on the first answer after more than the limit, not at exactly the limit', async () => {
    const { state, polls } = await loaded(new ChannelBackend());
    await state.connect();
    // 90000 / 2500 gives 36 ticks. The last lands at exactly 90000 ms, which is not greater than
    // the limit, so the state still waits; tick 37, at 92500 ms, ends the attempt.
    await advance(CHANNEL_POLL_LIMIT_MS);
    expect([polls(), state.phase]).toEqual([CHANNEL_POLL_LIMIT_MS / CHANNEL_POLL_MS, 'waiting']);
    await advance(CHANNEL_POLL_MS);
    expect([state.phase, state.note]).toEqual(['failed', { kind: 'pollFailed' }]);
    await advance(CHANNEL_POLL_MS * 4);
    expect(polls()).toBe(CHANNEL_POLL_LIMIT_MS / CHANNEL_POLL_MS + 1);
  });

  it('keeps polling through failed ticks and reports none of them', async () => {
    const backend = new ChannelBackend();
    const { state, failures } = await loaded(backend);
    await state.connect();
    // A failed tick returns from the catch before touching phase, note or timer, so the interval
    // carries on and a later answer can still succeed.
    backend.failing.set('GET /channels/telegram/settings', 'flaky');
    await advance(CHANNEL_POLL_MS * 2);
    expect(state.phase).toBe('waiting');
    backend.failing.clear();
    backend.settings.telegram = { linked: true, settings: { enabled: true } };
    await advance(CHANNEL_POLL_MS);
    expect(state.phase).toBe('success');
    expect(failures).toEqual([]);
  });

  // The poll starts before the launcher is asked, so a refusal must also clear the running timer.
  // In the first case open is never reached, as canOpen already answered false.
  it.each([
    ['cannot open the link', false, true],
    ['fails to open it', true, false],
  ])('ends the attempt and the poll when the messenger %s', async (_case, canOpen, open) => {
    const { state, launcher, polls } = await loaded(new ChannelBackend());
    launcher.canOpenAnswer = canOpen;
    launcher.openAnswer = open;
    await state.connect();
    expect([state.phase, state.note]).toEqual(['failed', { kind: 'cannotOpen' }]);
    await advance(CHANNEL_POLL_MS * 4);
    expect(polls()).toBe(0);
  });

  it('starts no poll and opens nothing for a code answer without a code or no bot', async () => {
    const backend = new ChannelBackend();
    backend.codeAnswer.telegram = { linked: false, botUsername: 'zuno_bot' };
    backend.settings.bale = { linked: false, botUsername: '' };
    const telegram = await loaded(backend);
    const bale = await loaded(backend, 'bale');
    await telegram.state.connect();
    await bale.state.connect();
    expect(telegram.state.note).toEqual({ kind: 'linkMissing' });
    expect(bale.state.note).toEqual({ kind: 'botMissing' });
    // The bot name is checked before a code is requested, so this attempt ends without a POST,
    // while the telegram one ends after its answer.
    expect(backend.count('POST /channels/bale/settings')).toBe(0);
    await advance(CHANNEL_POLL_MS * 4);
    expect([telegram.polls(), bale.polls()]).toEqual([0, 0]);
    expect([...telegram.launcher.asked, ...bale.launcher.asked]).toEqual([]);
  });

  it('keeps a hostile bot name and code inside the path and the query', async () => {
    const backend = new ChannelBackend();
    backend.settings.bale = { linked: false, botUsername: 'evil.com/x?y=' };
    backend.codeAnswer.bale = { linked: false, code: 'a&b#c' };
    const { state, launcher } = await loaded(backend, 'bale');
    await state.connect();
    const url = new URL(launcher.opened[0].url);
    // Unencoded, the slash and question mark would split the name into path and query, and the
    // code's # would start a fragment. Encoded, the name stays one path segment and the code reads
    // back whole as one parameter.
    expect([url.host, url.pathname, url.hash]).toEqual(['ble.ir', '/evil.com%2Fx%3Fy%3D', '']);
    expect([...url.searchParams.entries()]).toEqual([['start', 'a&b#c']]);
  });

  it('puts a refused code request in the line, not at the bottom', async () => {
    const backend = new ChannelBackend();
    backend.failing.set('POST /channels/telegram/settings', 'code service down');
    const { state, failures } = await loaded(backend);
    await state.connect();
    expect(state.phase).toBe('failed');
    expect(String((state.note as { error: unknown }).error)).toBe('code service down');
    expect(failures).toEqual([]);
  });

  it('stops polling and ignores late answers once disposed', async () => {
    const backend = new ChannelBackend();
    const { state, polls } = await loaded(backend);
    await state.connect();
    // Holding the answer keeps a tick in flight across dispose(), which clearing the timer alone
    // cannot cancel; the disposed check after the await discards it.
    const release = backend.hold('GET /channels/telegram/settings');
    await advance(CHANNEL_POLL_MS);
    state.dispose();
    backend.settings.telegram = { linked: true, settings: { enabled: true } };
    release();
    await advance(CHANNEL_POLL_MS * 4);
    expect([polls(), state.phase]).toEqual([1, 'waiting']);
  });
});

describe('load, switch and test message', () => {
  it('reports a failed load at the bottom and leaves the tile unlinked', async () => {
    const backend = new ChannelBackend();
    backend.failing.set('GET /channels/telegram/settings', 'settings unavailable');
    const { state, failures } = await loaded(backend);
    // With link still null, bot falls back to the built-in name, and loading ends even though the
    // request failed.
    expect([state.loading, state.link, state.bot]).toEqual([false, null, 'ZunoDeliveryBot']);
    expect(failures.map(String)).toEqual(['settings unavailable']);
  });

  it('switches the notifications and sends the test, busy only while in flight', async () => {
    const backend = new ChannelBackend();
    backend.settings.telegram = { linked: true, settings: { enabled: true } };
    const { state, failures } = await loaded(backend);
    expect(state.phase).toBe('success');
    // toggle() asks for the opposite of the loaded value, here true to false, and the note follows
    // the requested value.
    await state.toggle();
    expect(backend.log.at(-1)?.body).toEqual({ enabled: false });
    expect([state.link?.enabled, state.note]).toEqual([false, { kind: 'notificationsOff' }]);

    backend.failing.set('POST /channels/telegram/send', 'bot blocked');
    const sending = state.sendTest();
    // busy is set before the first await inside sendTest, so it can be seen while the promise is
    // pending.
    expect(state.busy).toBe(true);
    await sending;
    // The note changes only after a successful send, so the earlier one survives and the error
    // goes to onFailure.
    expect([state.busy, state.note]).toEqual([false, { kind: 'notificationsOff' }]);
    expect(failures.map(String)).toEqual(['bot blocked']);
  });
});
