/*
 * Runs the handler from locationTask over a fake API and a real PositionRecord, so claims and
 * releases behave here as the handler sees them. The fakes log each successful post and each stop
 * in arrays. The tests feed batches one after another and then compare those arrays, the call
 * counts and lastSentAt.
 */
import { PositionRecord } from '../core/position_record';
import { locationTask, type LocationTaskDeps } from './location_task';

const at = (latitude: number, longitude: number) => ({ latitude, longitude });

describe('each batch of fixes', () => {
  function deps(token: string | null = 'tok') {
    const posted: [number, number][] = [];
    const stopped: number[] = [];
    const d: LocationTaskDeps & { posted: typeof posted; stopped: typeof stopped } = {
      api: {
        loadToken: jest.fn(async () => token),
        postLocation: jest.fn(async (lat: number, lng: number) => {
          posted.push([lat, lng]);
        }),
      },
      positions: new PositionRecord(),
      stopUpdates: async () => void stopped.push(1),
      posted,
      stopped,
    };
    return d;
  }

  it('posts the newest fix with the stored token, once per stretch shared with the loop in front', async () => {
    const d = deps();
    const run = locationTask(d);
    await run([at(1, 1), at(2, 2)]);
    await run([at(3, 3)]);
    // The first batch posts its last fix, (2, 2), and skips (1, 1). The claim it took still stands
    // when (3, 3) arrives, so the second claim is null and nothing more is posted.
    expect(d.posted).toEqual([[2, 2]]);
    expect(d.positions.lastSentAt).not.toBeNull();
  });

  it('never throws: empty batches and a failing backend or store are dropped, and the stretch is given back', async () => {
    const d = deps();
    const run = locationTask(d);
    jest.mocked(d.api.postLocation).mockRejectedValueOnce(new Error('network'));
    await expect(run([at(1, 1)])).resolves.toBeUndefined();
    // The handler claims before it posts, so a null here shows that the failed post released its
    // claim.
    expect(d.positions.lastSentAt).toBeNull();
    await run([]);
    jest.mocked(d.api.loadToken).mockRejectedValueOnce(new Error('store'));
    await expect(run([at(1, 1)])).resolves.toBeUndefined();
    // Only the first run reached the post: the empty batch returns before the token is read, and
    // the failed token read returns before a claim is taken.
    expect(d.api.postLocation).toHaveBeenCalledTimes(1);
  });

  it('without a stored token the session is over: the updates stop and nothing is sent', async () => {
    const d = deps(null);
    await locationTask(d)([at(1, 1)]);
    expect([d.posted, d.stopped]).toEqual([[], [1]]);
  });
});
