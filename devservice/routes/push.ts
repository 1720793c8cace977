import { Hono } from 'hono';
import { requireBearer, type SignedInEnv } from '../bearer';
import { badRequest } from '../errors';
import { readJson, textField } from '../requestBody';
import type { ServiceContext } from '../context';

// Push tokens are a few hundred visible ASCII characters; anything else is not one.
const PUSH_TOKEN = /^[\x21-\x7e]{1,4096}$/;

function pushToken(body: Record<string, unknown>): string {
  const token = textField(body, 'token', { max: 4096 });
  if (!PUSH_TOKEN.test(token)) throw badRequest('ველი „token“ არასწორია.', { field: 'token' });
  return token;
}

/**
 * POST /push { token, platform: "android" } registers the phone for call pushes, tied to the
 * sign-in that sent it; DELETE /push { token } removes it from the signed-in user. Both answer 204.
 */
export function pushRoutes(context: ServiceContext): Hono<SignedInEnv> {
  const { pushDevices } = context.stores;
  const routes = new Hono<SignedInEnv>();

  routes.post('/push', requireBearer(context), async (c) => {
    const body = await readJson(c);
    const token = pushToken(body);
    if (body.platform !== 'android') throw badRequest('ველი „platform“ არასწორია.', { field: 'platform' });
    const { userId, familyId } = c.get('bearer');
    pushDevices.register({ token, userId, familyId, platform: 'android', registeredAt: new Date(context.now()).toISOString() });
    return c.body(null, 204);
  });

  routes.delete('/push', requireBearer(context), async (c) => {
    const body = await readJson(c);
    pushDevices.unregister(pushToken(body), c.get('bearer').userId);
    return c.body(null, 204);
  });

  return routes;
}
