// Sign-in and the signed-in account.
import type { FastifyInstance } from 'fastify';
import { HttpError, retryAfterSeconds, waitText } from '../../domain/errors';
import { userJson } from '../../domain/json';
import {
  decoyPasswordHash,
  hashPassword,
  needsRehash,
  verifyPassword,
} from '../../domain/passwords';
import { HashingBusy } from '../../domain/password_workers';
import { signOut } from '../../domain/session_end';
import { bearerToken, issueToken } from '../../domain/sessions';
import { findUser, findUserByMobile, replacePasswordHash } from '../../store/users';
import { accountOf, signedIn, type Ctx } from '../context';

/**
 * Checked before the handler runs. The upper lengths bound the text that gets hashed; blank values
 * pass here and are refused in the handler after trimming.
 */
const loginBody = {
  type: 'object',
  required: ['mobile', 'password'],
  properties: {
    mobile: { type: 'string', maxLength: 32 },
    password: { type: 'string', maxLength: 256 },
  },
} as const;

export const HASHING_BUSY = 'Too many password checks are waiting; try again in a moment';

export function authRoutes(api: FastifyInstance, ctx: Ctx): void {
  // Both the check and the rehash below derive keys through this one function, so both are subject
  // to the same limits on hashing.
  const derive = ctx.passwords.derive;
  api.post<{ Body: { mobile: string; password: string } }>(
    '/auth/login',
    {
      schema: { body: loginBody },
      config: {
        // Per address and mobile: a flood of one pair, never a shared address as a whole.
        rateLimit: {
          max: ctx.options.signInRateLimit,
          timeWindow: 60_000,
          hook: 'preHandler',
          // The key needs the parsed body, hence the preHandler hook. It trims as the handler
          // does, so " 0912 " and "0912" share one count.
          keyGenerator: (request) =>
            `${request.ip}\n${String((request.body as { mobile?: unknown }).mobile).trim()}`,
        },
      },
    },
    async (request, reply) => {
      const mobile = request.body.mobile.trim();
      const { password } = request.body;
      // Only the mobile is trimmed; spaces in a password are part of it.
      if (!mobile || !password)
        throw new HttpError(400, 'Enter the mobile number and the password');
      // Counted before the first await, so a burst of attempts cannot all reach the password check.
      const refusal = ctx.throttle.begin(mobile, request.ip);
      // A refused attempt ends here. An admitted one is reported back below as abandoned, failed
      // or succeeded, because begin has already counted it.
      if (refusal) {
        reply.header('retry-after', String(retryAfterSeconds(refusal.waitMs)));
        const wait = waitText(refusal.waitMs);
        throw new HttpError(
          429,
          refusal.reason === 'successes'
            ? `Too many sign-ins to this account; try again in ${wait}`
            : `Too many failed sign-in attempts; try again in ${wait}`,
        );
      }
      const cost = ctx.options.passwordCost;
      const user = findUserByMobile(ctx.db, mobile);
      let matches: boolean;
      try {
        // An unknown mobile is checked against a decoy hash of the configured cost, so the answer
        // takes about as long as for a real account and its timing does not show which mobiles
        // exist.
        matches = await verifyPassword(
          password,
          user?.password_hash ?? (await decoyPasswordHash(cost)),
          derive,
        );
      } catch (error) {
        // No verdict was reached, so the attempt is withdrawn from the count whatever the error
        // was; only a full queue becomes a 503.
        ctx.throttle.abandon(mobile, request.ip);
        if (!(error instanceof HashingBusy)) throw error;
        reply.header('retry-after', String(error.retryAfterSeconds));
        throw new HttpError(503, HASHING_BUSY);
      }
      // The missing user is tested too, since the decoy's result must never sign anyone in.
      if (!user || !matches) {
        ctx.throttle.fail(mobile, request.ip);
        throw new HttpError(401, 'Wrong mobile number or password');
      }
      // Comes before the check for disabled accounts: the password was right, so the attempt is no
      // failed guess even when 403 follows.
      ctx.throttle.succeed(mobile, request.ip);
      if (user.is_active !== 1 || user.is_suspended === 1)
        throw new HttpError(403, 'This account is disabled');
      // Sign-in is the moment when the plain password is at hand, which a new hash needs.
      if (needsRehash(user.password_hash, cost)) {
        try {
          const rehashed = await hashPassword(password, cost, derive);
          replacePasswordHash(ctx.db, user.id, user.password_hash, rehashed);
        } catch (error) {
          // The sign-in stands; the hash is replaced at a later one.
          request.log.warn({ err: error }, 'password hash not upgraded');
        }
      }
      return { token: issueToken(ctx.db, user.id, ctx.now()), user: userJson(user) };
    },
  );

  api.post('/auth/logout', { preHandler: signedIn(ctx) }, async (request, reply) => {
    const token = bearerToken(request.headers.authorization);
    // Ends the session of this token alone; other sessions of the account go on.
    if (token) signOut(ctx, token);
    return reply.code(204).send();
  });

  api.get('/auth/me', { preHandler: signedIn(ctx) }, async (request) => {
    // The row is read afresh for its current values, and an account that is gone answers 401.
    const user = findUser(ctx.db, accountOf(request).id);
    if (!user) throw new HttpError(401, 'Sign in first');
    return userJson(user);
  });
}
