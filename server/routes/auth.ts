// Sign-in and the signed-in account.
import type { FastifyInstance } from 'fastify';
import { decoyPasswordHash, issueToken, verifyPassword } from '../auth';
import { accountOf, signedIn, type Ctx } from '../context';
import { HttpError } from '../errors';
import { findUser, findUserByMobile, userJson } from '../records';

/**
 * The limits keep oversized input away from the password check. A text of blanks still satisfies
 * this schema, which is why the handler tests again after trimming.
 */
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
    { schema: { body: loginBody }, config: { rateLimit: { max: 60, timeWindow: 60_000 } } },
    async (request) => {
      const mobile = request.body.mobile.trim();
      const { password } = request.body;
      if (!mobile || !password) throw new HttpError(400, 'Enter the mobile number and the password');
      // Tested before the password is looked at, so a locked number is refused even with the right
      // one.
      const locked = ctx.throttle.lockedFor(mobile);
      if (locked > 0) {
        // Rounded up so that the wait is not understated: 61,000 ms is reported as 2 minutes.
        const minutes = Math.ceil(locked / 60_000);
        throw new HttpError(429, `Too many failed sign-in attempts; try again in ${minutes} minute(s)`);
      }
      const user = findUserByMobile(ctx.db, mobile);
      // An unknown number is checked against a decoy hash, so it costs similar work and timing
      // does not reveal which numbers have accounts.
      const matches = await verifyPassword(password, user?.password_hash ?? (await decoyPasswordHash()));
      if (!user || !matches) {
        ctx.throttle.fail(mobile);
        throw new HttpError(401, 'Wrong mobile number or password');
      }
      // Comes after the password check, so only someone who knows the password learns that the
      // account is disabled.
      if (user.is_active !== 1 || user.is_suspended === 1) throw new HttpError(403, 'This account is disabled');
      ctx.throttle.succeed(mobile);
      return { token: issueToken(ctx.db, user.id, ctx.now()), user: userJson(user) };
    },
  );

  api.get('/auth/me', { preHandler: signedIn(ctx) }, async (request) => {
    const user = findUser(ctx.db, accountOf(request).id);
    if (!user) throw new HttpError(401, 'Sign in first');
    return userJson(user);
  });
}
