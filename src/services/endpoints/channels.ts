// The messenger channels: the link's state, a fresh link code, switching it, and a test message.
import { ChannelLink } from '../../models/channel_link';
import { readObject } from '../../models/json_fields';
import { ignoreBody, segment, type ApiBase } from './api_core';

/**
 * `B` carries the base's own type through, so the calls added by the mixins underneath stay
 * visible on the combined client.
 */
export function withChannels<B extends ApiBase>(Base: B) {
  return class ChannelEndpoints extends Base {
    /**
     * A GET would otherwise get the background limit of 45 seconds; 'action' cuts that to 20.
     */
    channelSettings(channel: string): Promise<ChannelLink> {
      return this.request(
        `/channels/${segment(channel)}/settings`,
        (json) => ChannelLink.fromJson(readObject(json)),
        {
          limit: 'action',
        },
      );
    }

    /**
     * Only the method tells this apart from the read on the same path, and each call carries its
     * own idempotency key.
     */
    generateChannelCode(channel: string): Promise<ChannelLink> {
      return this.request(
        `/channels/${segment(channel)}/settings`,
        (json) => ChannelLink.fromJson(readObject(json)),
        {
          method: 'POST',
          jsonBody: {},
        },
      );
    }

    /**
     * The returned link is read from the answer, not assumed from `enabled`.
     */
    patchChannelSettings(channel: string, enabled: boolean): Promise<ChannelLink> {
      return this.request(
        `/channels/${segment(channel)}/settings`,
        (json) => ChannelLink.fromJson(readObject(json)),
        {
          method: 'PATCH',
          jsonBody: { enabled },
        },
      );
    }

    /**
     * A body that is not empty must still be valid JSON, because it is parsed before `ignoreBody`
     * drops it.
     */
    sendChannelTest(channel: string): Promise<void> {
      return this.request(`/channels/${segment(channel)}/send`, ignoreBody, {
        method: 'POST',
        jsonBody: {},
      });
    }
  };
}
