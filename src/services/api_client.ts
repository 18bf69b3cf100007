// The one client the app holds for the backend: the endpoint groups of endpoints/ (session, driver
// work, money, profile, messenger channels) stacked over the transport and the stored credentials.
import { ApiCore, type ApiClientDeps } from './endpoints/api_core';
import { withChannels } from './endpoints/channels';
import { withMoney } from './endpoints/money';
import { withProfile } from './endpoints/profile';
import { withSession } from './endpoints/session';
import { withWork } from './endpoints/work';

export type { ApiClientDeps } from './endpoints/api_core';

export class ApiClient extends withChannels(
  withProfile(withMoney(withWork(withSession(ApiCore)))),
) {
  constructor(deps: ApiClientDeps = {}) {
    super(deps);
  }
}
