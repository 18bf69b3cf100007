/*
 * Checks when a driver's background location updates are registered and removed, with
 * expo-location replaced by a mock that keeps a single `registered` flag. `onlineDriver` wires the
 * app's objects to a scripted backend and a fake visibility, starts them in the app's order and
 * leaves the driver available. One test then moves the app between background and front and counts
 * the starts; the table ends the work in three ways and expects one stop for each. The flag and
 * the backend live at module level and outlast a single test, so the cleanup and the cleared call
 * counts matter.
 */
import * as Location from 'expo-location';

import { backgroundLocation } from '../platform/background_location';
import { SESSION_ENDED } from '../state/session_state';
import { FakeVisibility } from '../test/background_fakes';
import { appRig, jsonReply, scriptedApp, userJson } from '../test/app_rig';
import { restoreNodeNetworking } from '../test/node_net';
import { createAppObjects, startBackgroundWork, type AppObjects } from './app_objects';

// expo-location at its documented API: the registered task survives in the task manager's list,
// whether or not a service runs.
jest.mock('expo-location', () => {
  // The flag sits inside the factory because Jest hoists `jest.mock` above the file's other
  // declarations.
  let registered = false;
  return {
    Accuracy: { Balanced: 3, High: 4 },
    hasStartedLocationUpdatesAsync: jest.fn(async () => registered),
    startLocationUpdatesAsync: jest.fn(async () => {
      registered = true;
    }),
    stopLocationUpdatesAsync: jest.fn(async () => {
      registered = false;
    }),
  };
});
jest.mock('expo-task-manager', () => ({ defineTask: jest.fn() }));

beforeAll(restoreNodeNetworking);

const location = jest.mocked(Location);
const net = scriptedApp();
/**
 * Visibility changes start asynchronous work that hands no promise back to the test, so a short
 * real delay lets it finish.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 20));

async function onlineDriver(): Promise<{ app: AppObjects; visibility: FakeVisibility }> {
  net.backend.meReply = jsonReply(userJson('driver'));
  const rig = await appRig(net.server.url, { token: 'tok', user: userJson('driver') });
  const visibility = new FakeVisibility('active');
  // These two replace the rig's adapters: the app's own location adapter leads to the mocked
  // expo-location, and the test keeps hold of the visibility.
  const app = createAppObjects({ ...rig.adapters, backgroundLocation, visibility }, rig.endpoints);
  // The driver agrees to the disclosure the home screen would show.
  app.platform.disclosure?.setPrompt(async () => true);
  // The session is restored first because `startBackgroundWork` looks at `isDriver` and, finding
  // no driver, would end the driver's session.
  await app.session.bootstrap();
  startBackgroundWork(app);
  await app.driver.start();
  await app.driver.setAvailable(true);
  await settle();
  return { app, visibility };
}

/**
 * The mock ignores the task name and just reports its flag.
 */
const registered = () => location.hasStartedLocationUpdatesAsync('');

describe('position reporting belongs to the session', () => {
  beforeEach(() => {
    // `mockClear` drops the recorded calls but keeps the implementations that move the flag.
    location.startLocationUpdatesAsync.mockClear();
    location.stopLocationUpdatesAsync.mockClear();
  });
  let app: AppObjects | null = null;
  // `driver.stop` leaves position reporting running, as the first test shows, so the session is
  // ended as well.
  afterEach(async () => {
    await app?.driver.stop();
    await app?.driver.endSession();
    app?.lifetime.stop();
    app?.background.lifecycle.stop();
  });

  it('survives the home screen going, re-registers at each return to the front, shows a refused start and retries it', async () => {
    const s = await onlineDriver();
    app = s.app;
    expect(location.startLocationUpdatesAsync).toHaveBeenCalledTimes(1);

    // The activity is destroyed: the screen's cleanup stops only what is the screen's.
    await app.driver.stop();
    expect(location.stopLocationUpdatesAsync).not.toHaveBeenCalled();
    await expect(registered()).resolves.toBe(true);

    // Back in front: registered or not, the updates are registered again, bringing a lost service back.
    s.visibility.set('background');
    s.visibility.set('active');
    await settle();
    // The second start comes although the task still counts as registered: the flag alone does not
    // prove that a service runs.
    expect(location.startLocationUpdatesAsync).toHaveBeenCalledTimes(2);

    // Android refuses the start: the work tab says so, and the next return to the front tries again.
    location.startLocationUpdatesAsync.mockRejectedValueOnce(new Error('not allowed'));
    s.visibility.set('background');
    s.visibility.set('active');
    await settle();
    expect(app.driver.gpsState).toBe('backgroundOff');
    s.visibility.set('background');
    s.visibility.set('active');
    await settle();
    // One start for becoming available, one for the first return, the refused one and its retry
    // make four; the success also clears `gpsState`.
    expect(location.startLocationUpdatesAsync).toHaveBeenCalledTimes(4);
    expect(app.driver.gpsState).toBeNull();
  });

  it.each([
    ['going offline', (a: AppObjects) => a.driver.setAvailable(false)],
    ['signing out', (a: AppObjects) => a.session.logout()],
    [
      'a 401 from the backend',
      async (a: AppObjects) => {
        net.backend.failing.set('GET /driver/offers', 'session ended');
        net.server.answer(() => jsonReply({ error: 'session ended' }, 401));
        // Nothing calls `logout` in this case: the refused refresh alone has to end the session.
        await a.driver.refresh();
      },
    ],
  ])('%s stops the updates', async (name, end) => {
    app = (await onlineDriver()).app;
    await end(app);
    await settle();
    // The counts were cleared after the previous test's cleanup, so this single stop belongs to
    // `end`.
    expect(location.stopLocationUpdatesAsync).toHaveBeenCalledTimes(1);
    await expect(registered()).resolves.toBe(false);
    if (name === 'a 401 from the backend') {
      expect(app.session.error).toBe(SESSION_ENDED);
      expect(app.api.token).toBeNull();
    }
  });
});
