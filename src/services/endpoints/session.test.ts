/*
 * Checks the requests of sign-in, the token check and sign-out, and that a user answer of the
 * wrong shape is refused.
 */
import { failure, json, scriptedApi } from '../../test/scripted_api';

const fixture = scriptedApi();

const userJson = {
  id: 'u1',
  role: 'driver',
  displayName: 'Sara',
  createdAt: '2024-05-01T10:00:00.000Z',
};

describe('session endpoints', () => {
  // The login row expects the mobile number trimmed of its spaces and line break, but the
  // password's own spaces kept.
  fixture.sendsRequests([
    [
      'login',
      (a) => a.login('  09121234567 \n', ' p w '),
      'POST',
      '/auth/login',
      '{"mobile":"09121234567","password":" p w "}',
      { token: 't', user: userJson },
    ],
    ['me', (a) => a.me(), 'GET', '/auth/me', null, userJson],
    ['logout', (a) => a.logout(), 'POST', '/auth/logout', '{}', {}],
  ]);

  it('me fails with a TypeError on an array', async () => {
    fixture.server.answer(json([userJson]));
    expect(await failure(fixture.setUp().api.me())).toBeInstanceOf(TypeError);
  });
});
