/*
 * Checks the channel calls of the client against a scripted backend. The table passed to
 * `sendsRequests` pairs a call with the method, path and JSON body it must send and the answer it
 * gets, and two more tests look at how answers are read.
 */
import { json, scriptedApi } from '../../test/scripted_api';

const fixture = scriptedApi();
const linkJson = { linked: true, code: 'K1', settings: { chatId: 9, enabled: true } };

describe('channel endpoints', () => {
  fixture.sendsRequests([
    [
      'channelSettings',
      (a) => a.channelSettings('bale'),
      'GET',
      '/channels/bale/settings',
      null,
      linkJson,
    ],
    [
      'generateChannelCode',
      (a) => a.generateChannelCode('bale'),
      'POST',
      '/channels/bale/settings',
      '{}',
      linkJson,
    ],
    [
      'patchChannelSettings',
      (a) => a.patchChannelSettings('telegram', true),
      'PATCH',
      '/channels/telegram/settings',
      '{"enabled":true}',
      linkJson,
    ],
    [
      'sendChannelTest',
      (a) => a.sendChannelTest('telegram'),
      'POST',
      '/channels/telegram/send',
      '{}',
      {},
    ],
  ]);

  it('reads a channel link as a record', async () => {
    fixture.server.answer(json(linkJson));
    const link = await fixture.setUp().api.channelSettings('telegram');
    // The chat id comes in as the number 9 and must come out as the text '9', lifted with
    // `enabled` out of the nested settings.
    expect([link.linked, link.code, link.chatId, link.enabled]).toEqual([true, 'K1', '9', true]);
  });

  it('sendChannelTest succeeds on 204, on an empty 200 and on any JSON', async () => {
    const { api } = fixture.setUp();
    // Both 204 and an empty 200 hand the parser null, while [1, 2] is decoded and then dropped.
    for (const reply of [{ status: 204 }, { status: 200 }, json([1, 2])]) {
      fixture.server.answer(reply);
      await expect(api.sendChannelTest('bale')).resolves.toBeUndefined();
    }
  });
});
