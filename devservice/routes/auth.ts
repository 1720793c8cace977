import { Hono } from 'hono';
import { requireBearer, type SignedInEnv } from '../bearer';
import { ServiceError } from '../errors';
import { hashPassword, verifyPassword } from '../passwords';
import { optionalTextField, readJson, textField } from '../requestBody';
import { equalInConstantTime, newSecret, sha256Hex } from '../secrets';
import type { ServiceContext } from '../context';
import { unauthorized } from '../sessions';
import type { UserRow } from '../store/users';

/** Me, and the `user` of a sign-in reply. Ids are texts in JSON. */
export const userJson = (user: UserRow) => ({ id: String(user.id), name: user.displayName, username: user.username });

const invalidCredentials = () =>
  new ServiceError(401, 'invalid_credentials', 'მომხმარებლის სახელი ან პაროლი არასწორია.');
const invalidCode = () => new ServiceError(401, 'invalid_code', 'შესვლის კოდი არასწორია ან უკვე გამოყენებულია.');
const codeExpired = () => new ServiceError(401, 'code_expired', 'შესვლის კოდს ვადა გაუვიდა. სცადე თავიდან.');
const accountSuspended = () => new ServiceError(403, 'account_suspended', 'ეს ანგარიში შეჩერებულია.');

const DEVICE = { max: 200, empty: true };

// A hash that no password is known to match, checked when the account is missing, so that a
// wrong user name takes as long as a wrong password.
let decoyHash: string | undefined;
const decoy = () => (decoyHash ??= hashPassword(newSecret()));

/**
 * Sign-in and sessions: POST /auth/login, /auth/google-code, /auth/refresh, /auth/logout, and
 * GET /me. Sign-ins answer { accessToken, refreshToken, user: { id, name, username } }.
 */
export function authRoutes(context: ServiceContext): Hono<SignedInEnv> {
  const { stores, sessions } = context;
  const routes = new Hono<SignedInEnv>();

  const signedIn = (user: UserRow, device: string) => ({ ...sessions.signIn(user.id, device), user: userJson(user) });

  routes.post('/auth/login', async (c) => {
    const body = await readJson(c);
    const login = textField(body, 'username', { max: 254 }).trim();
    const password = textField(body, 'password', { max: 1024 });
    const device = optionalTextField(body, 'device', DEVICE, '');
    const user = login === '' ? undefined : stores.users.byLogin(login);
    const stored = user?.passwordHash ?? null;
    const matches = verifyPassword(password, stored ?? decoy()) && stored !== null;
    if (!user || !matches) throw invalidCredentials();
    // Said only to whoever knows the password.
    if (user.suspendedAt !== null) throw accountSuspended();
    return c.json(signedIn(user, device));
  });

  routes.post('/auth/google-code', async (c) => {
    const body = await readJson(c);
    const code = textField(body, 'code', { max: 512 });
    const verifier = textField(body, 'verifier', { max: 512 });
    const device = optionalTextField(body, 'device', DEVICE, '');
    const at = context.now();
    // Taken at the first attempt, whatever its outcome: a code can never be tried twice.
    const grant = stores.googleCodes.take(sha256Hex(code), new Date(at).toISOString());
    if (!grant) throw invalidCode();
    if (at >= Date.parse(grant.expiresAt)) throw codeExpired();
    if (!equalInConstantTime(sha256Hex(verifier), grant.challenge)) throw invalidCode();
    const user = stores.users.byId(grant.userId);
    if (!user) throw invalidCode();
    if (user.suspendedAt !== null) throw accountSuspended();
    return c.json(signedIn(user, device));
  });

  routes.post('/auth/refresh', async (c) => {
    const body = await readJson(c);
    return c.json(sessions.refresh(textField(body, 'refreshToken', { max: 512 })));
  });

  routes.post('/auth/logout', async (c) => {
    const body = await readJson(c);
    sessions.signOut(textField(body, 'refreshToken', { max: 512 }));
    return c.body(null, 204);
  });

  routes.get('/me', requireBearer(context), (c) => {
    const user = stores.users.byId(c.get('bearer').userId);
    if (!user) throw unauthorized();
    return c.json(userJson(user));
  });

  return routes;
}
