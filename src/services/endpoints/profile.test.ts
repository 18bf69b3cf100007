/*
 * Checks the profile calls against a scripted backend: the requests they send, including that
 * empty names go out as empty strings instead of being left out, and that switching availability
 * needs nothing from the answer.
 */
import { json, scriptedApi } from '../../test/scripted_api';

const fixture = scriptedApi();

const userJson = {
  id: 'u1',
  role: 'driver',
  displayName: 'Sara',
  createdAt: '2024-05-01T10:00:00.000Z',
};

describe('profile endpoints', () => {
  fixture.sendsRequests([
    [
      'driverProfile',
      (a) => a.driverProfile(),
      'GET',
      '/driver/profile',
      null,
      { available: true },
    ],
    [
      'setAvailability',
      (a) => a.setAvailability(false),
      'POST',
      '/driver/availability',
      '{"available":false}',
      {},
    ],
    [
      'updateProfile',
      (a) => a.updateProfile('', '', ''),
      'PATCH',
      '/driver/profile',
      '{"firstName":"","lastName":"","nationalId":""}',
      userJson,
    ],
  ]);

  it('setAvailability succeeds on 204, on an empty 200 and on any JSON', async () => {
    const { api } = fixture.setUp();
    // The replies cover no body by status, no body by length, and a body of an unrelated shape.
    for (const reply of [{ status: 204 }, { status: 200 }, json([1, 2])]) {
      fixture.server.answer(reply);
      await expect(api.setAvailability(true)).resolves.toBeUndefined();
    }
  });
});
