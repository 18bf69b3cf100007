// Everything the routes share: the services of Core plus the dispatcher and the sign-in throttle.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Core } from '../domain/core';
import type { Dispatcher } from '../domain/dispatch';
import { HttpError } from '../domain/errors';
import type { ListBuilders } from '../domain/list_builders';
import type { LoginThrottle } from '../domain/login_throttle';
import type { PasswordWorkers } from '../domain/password_workers';
import type { WriteGroup } from '../store/write_group';
import { bearerToken, userForToken, type SessionUser } from '../domain/sessions';
import type { Hub } from './hub';

export interface Ctx extends Core {
  hub: Hub;
  dispatcher: Dispatcher;
  throttle: LoginThrottle;
  passwords: PasswordWorkers;
  /** Worker threads for whole order lists; null: built on the event loop. */
  listBuilders: ListBuilders | null;
  /** The shared transaction of rejections and position reports. */
  writes: WriteGroup;
}

declare module 'fastify' {
  interface FastifyRequest {
    account: SessionUser | null;
  }
}

/** preHandler: any signed-in account. */
export function signedIn(ctx: Ctx) {
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    const token = bearerToken(request.headers.authorization);
    const account = userForToken(ctx.db, token, ctx.now(), ctx.options.sessionIdleMs);
    if (!account) {
      throw new HttpError(
        401,
        token ? 'Your session is not valid any more; sign in again' : 'Sign in first',
      );
    }
    request.account = account;
  };
}

/** preHandler: a signed-in driver. */
export function driverOnly(ctx: Ctx) {
  const check = signedIn(ctx);
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    await check(request, reply);
    if (request.account?.role !== 'driver')
      throw new HttpError(403, 'This account is not a driver account');
  };
}

export function accountOf(request: FastifyRequest): SessionUser {
  if (!request.account) throw new HttpError(401, 'Sign in first');
  return request.account;
}
