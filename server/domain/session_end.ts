// What follows the end of a session (sign-out, idle expiry): its sockets are closed at once, and a
// driver left without any live session goes offline with his open offers withdrawn, so nothing
// is offered or pushed to a phone that is no longer signed in.
import { sessionCacheOf } from '../store/session_cache';
import { deleteSession } from '../store/sessions';
import { availableWithoutSession, hasLiveSession, setAvailable } from '../store/users';
import type { Core } from './core';
import { withdrawOffersOf } from './offers';
import { tokenHash } from './sessions';

function usedAfter(core: Core): number {
  return core.now() - core.options.sessionIdleMs;
}

function goOffline(core: Core, driverIds: readonly number[]): void {
  for (const driverId of driverIds) {
    setAvailable(core.db, driverId, false);
    withdrawOffersOf(core, driverId);
  }
}

/** Ends the token's session. */
export function signOut(core: Core, token: string): void {
  const session = tokenHash(token);
  const userId = deleteSession(core.db, session);
  core.hub.closeSession(session);
  if (userId !== null && !hasLiveSession(core.db, userId, core.now(), usedAfter(core)))
    goOffline(core, [userId]);
}

/** Closes the sockets of sessions that expired and takes drivers without a live session offline. */
export function sweepEndedSessions(core: Core): void {
  const now = core.now();
  const after = usedAfter(core);
  const sessions = sessionCacheOf(core.db);
  for (const session of core.hub.openSessions()) {
    if (!sessions.live(session, now, after)) core.hub.closeSession(session);
  }
  goOffline(core, availableWithoutSession(core.db, now, after));
}
