// What the composition root does when a driver is signed in and the home screen is up, for tests
// that drive DriverState without it: the channel opens with the token, then the work starts and its
// history is read.
import type { DriverState } from '../state/driver_state';

export async function startSignedIn(driver: DriverState, token = 'tok'): Promise<void> {
  driver.ws.connect(token);
  await driver.start();
  await driver.historySettled();
}
