/*
 * Runs the update rules against a scripted service that logs its calls, so a test can compare the
 * reported outcome with the downloads and restarts that took place. The situation is passed as a
 * function, which lets a test change it between checks or even during a download. The last group
 * drives the same keeper through a lifecycle notifier and a plain driver object, where only the
 * logged calls can be seen.
 */
import type { AppUpdatesService } from '../platform/ports';
import { ChangeNotifier } from '../core/change_notifier';
import { followUpdates, UpdateKeeper, type UpdateSituation } from './update_keeper';

/**
 * `found` is the download's answer; an Error is thrown instead, after the call has been logged.
 */
function fakeUpdates(found: boolean | Error = true) {
  const calls: string[] = [];
  const updates: AppUpdatesService = {
    fetchNewer: async () => {
      calls.push('fetch');
      if (found instanceof Error) throw found;
      return found;
    },
    restart: async () => {
      calls.push('restart');
    },
  };
  return { updates, calls };
}

const calm: UpdateSituation = { online: true, tripActive: false, offerOpen: false };

describe('UpdateKeeper', () => {
  // An open offer does not stop the download, only the restart, hence `fetch` without `restart` in
  // the last row.
  it.each([
    ['calm and online', calm, 'restarted', ['fetch', 'restart']],
    ['offline', { ...calm, online: false }, 'skipped', []],
    ['on a trip', { ...calm, tripActive: true }, 'skipped', []],
    ['with an open offer', { ...calm, offerOpen: true }, 'deferred', ['fetch']],
  ])('%s: %s', async (_name, situation, outcome, calls) => {
    const fake = fakeUpdates();
    expect(await new UpdateKeeper(fake.updates, () => situation).check()).toBe(outcome);
    expect(fake.calls).toEqual(calls);
  });

  it('restarts into a deferred download at the next calm check, without downloading again', async () => {
    const fake = fakeUpdates();
    let situation: UpdateSituation = { ...calm, offerOpen: true };
    const keeper = new UpdateKeeper(fake.updates, () => situation);
    expect(await keeper.check()).toBe('deferred');
    // A trip would give `skipped` if a download were still needed; `deferred` shows that the
    // finished one is remembered.
    situation = { ...calm, tripActive: true };
    expect(await keeper.check()).toBe('deferred');
    situation = calm;
    expect(await keeper.check()).toBe('restarted');
    expect(fake.calls).toEqual(['fetch', 'restart']);
  });

  it('reads the situation again after the download: an offer that came meanwhile holds the restart', async () => {
    const fake = fakeUpdates();
    let situation = calm;
    // The replacement `fetchNewer` does not log, while the copied `restart` still does, so an
    // empty log below means no restart.
    const updates = {
      ...fake.updates,
      fetchNewer: async () => {
        situation = { ...calm, offerOpen: true };
        return true;
      },
    };
    expect(await new UpdateKeeper(updates, () => situation).check()).toBe('deferred');
    expect(fake.calls).toEqual([]);
  });

  it('reports nothing new and a failed check without throwing, and runs one check at a time', async () => {
    expect(await new UpdateKeeper(fakeUpdates(false).updates, () => calm).check()).toBe('none');
    expect(
      await new UpdateKeeper(fakeUpdates(new Error('offline')).updates, () => calm).check(),
    ).toBe('failed');
    const fake = fakeUpdates(false);
    const keeper = new UpdateKeeper(fake.updates, () => calm);
    // The second call arrives while the first is pending and gets the same promise.
    await Promise.all([keeper.check(), keeper.check()]);
    expect(fake.calls).toEqual(['fetch']);
  });
});

describe('followUpdates', () => {
  class Lifecycle extends ChangeNotifier {
    inFront = true;
    set(front: boolean) {
      this.inFront = front;
      this.notifyListeners();
    }
  }

  it('checks at start and on each return to the front, and treats unloaded lists as a trip', async () => {
    const fake = fakeUpdates(false);
    const lifecycle = new Lifecycle();
    const driver = { loading: true, offers: [], activeOrders: [] };
    followUpdates(fake.updates, {
      session: { isLoggedIn: true },
      driver,
      connectivity: { online: true },
      lifecycle,
    });
    // Lets the start check clear its running promise; otherwise the check on return would join it
    // and get the old `skipped`.
    await Promise.resolve();
    expect(fake.calls).toEqual([]);
    driver.loading = false;
    // The follower reacts only to a change from false to true, so the app must leave the front
    // first.
    lifecycle.set(false);
    lifecycle.set(true);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fake.calls).toEqual(['fetch']);
  });
});
