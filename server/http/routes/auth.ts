// Sign-in and the signed-in account.
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../../domain/errors';
import { userJson } from '../../domain/json';
import {
  decoyPasswordHash,
  hashPassword,
  needsRehash,
  verifyPassword,
} from '../../domain/passwords';
import { signOut } from '../../domain/session_end';
import { bearerToken, issueToken } from '../../domain/sessions';
import { findUser, findUserByMobile, replacePasswordHash } from '../../store/users';
import { accountOf, signedIn, type Ctx } from '../context';

const loginBody = {
  type: 'object',
  required: ['mobile', 'password'],
  properties: {
    mobile: { type: 'string', maxLength: 32 },
    password: { type: 'string', maxLength: 256 },
  },
} as const;

export function authRoutes(api: FastifyInstance, ctx: Ctx): void {
  api.post<{ Body: { mobile: string; password: string } }>(
    '/auth/login',
    {
      schema: { body: loginBody },
      config: { rateLimit: { max: ctx.options.signInRateLimit, timeWindow: 60_000 } },
    },
    async (request, reply) => {
      const mobile = request.body.mobile.trim();
      const { password } = request.body;
      if (!mobile || !password)
        throw new HttpError(400, 'Enter the mobile number and the password');
      // Counted before the first await, so a burst of attempts cannot all reach the password check.
      const wait = ctx.throttle.begin(mobile, request.ip);
      if (wait > 0) {
        const seconds = Math.ceil(wait / 1000);
        reply.header('retry-after', String(seconds));
        throw new HttpError(
          429,
          `Too many failed sign-in attempts; try again in ${seconds} second(s)`,
        );
      }
      const cost = ctx.options.passwordCost;
      const user = findUserByMobile(ctx.db, mobile);
      const matches = await verifyPassword(
        password,
        user?.password_hash ?? (await decoyPasswordHash(cost)),
      );
      if (!user || !matches) throw new HttpError(401, 'Wrong mobile number or password');
      ctx.throttle.succeed(mobile, request.ip);
      if (user.is_active !== 1 || user.is_suspended === 1)
        throw new HttpError(403, 'This account is disabled');
      if (needsRehash(user.password_hash, cost)) {
        const rehashed = await hashPassword(password, cost);
        replacePasswordHash(ctx.db, user.id, user.password_hash, rehashed);
      }
      return { token: issueToken(ctx.db, user.id, ctx.now()), user: userJson(user) };
    },
  );

  api.post('/auth/logout', { preHandler: signedIn(ctx) }, async (request, reply) => {
    const token = bearerToken(request.headers.authorization);
    if (token) signOut(ctx, token);
    return reply.code(204).send();
  });

  api.get('/auth/me', { preHandler: signedIn(ctx) }, async (request) => {
    const user = findUser(ctx.db, accountOf(request).id);
    if (!user) throw new HttpError(401, 'Sign in first');
    return userJson(user);
  });
}
