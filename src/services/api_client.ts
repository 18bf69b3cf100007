// The one client the app holds for the backend: the endpoint groups of endpoints/ (session, driver
// work, money, profile, messenger channels) stacked over the transport and the stored credentials.
import { ApiCore, type ApiClientDeps } from './endpoints/api_core';
import { withChannels } from './endpoints/channels';
import { SUMMARY_PATH, withMoney } from './endpoints/money';
import { PROFILE_PATH, withProfile } from './endpoints/profile';
import { withSession } from './endpoints/session';
import { OFFERS_PATH, OPEN_ORDERS_PATH, withWork } from './endpoints/work';

export type { ApiClientDeps } from './endpoints/api_core';
export type { OpenOrders } from './endpoints/work';

/** The bodies the work screen was last shown from, as the backend sent them; null where none is held. */
export interface WorkBodies {
  offers: string | null;
  openOrders: string | null;
  profile: string | null;
  summary: string | null;
}

export class ApiClient extends withChannels(
  withProfile(withMoney(withWork(withSession(ApiCore)))),
) {
  constructor(deps: ApiClientDeps = {}) {
    super(deps);
  }

  workBodies(): WorkBodies {
    return {
      offers: this.lists.heldText(OFFERS_PATH),
      openOrders: this.lists.heldText(OPEN_ORDERS_PATH),
      profile: this.lists.heldText(PROFILE_PATH),
      summary: this.lists.heldText(SUMMARY_PATH),
    };
  }
}
