import type { MiddlewareHandler } from 'hono';
import type { ServiceContext } from './context';
import { unauthorized, type Bearer } from './sessions';

/** What a route behind `requireBearer` finds in `c.get('bearer')`. */
export type SignedInEnv = { Variables: { bearer: Bearer } };

/**
 * Lets a request through only with "authorization: Bearer <access token>" of a live sign-in;
 * otherwise 401 "unauthorized" (no, unknown or revoked token) or 401 "token_expired".
 */
export function requireBearer(context: ServiceContext): MiddlewareHandler<SignedInEnv> {
  return async (c, next) => {
    const match = /^Bearer[ ]+(\S+)[ ]*$/i.exec(c.req.header('authorization') ?? '');
    if (!match) throw unauthorized();
    c.set('bearer', context.sessions.authenticate(match[1]));
    await next();
  };
}
