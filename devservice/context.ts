import type { SendPush } from './callPushes';
import type { Db } from './db';
import type { Sessions } from './sessions';
import type { Stores } from './store';

/** What the routes share: the database, its statements, sign-ins, the clock and the settings. */
export type ServiceContext = {
  db: Db;
  stores: Stores;
  /** Sign-ins and their tokens; `requireBearer` (bearer.ts) puts them in front of a route. */
  sessions: Sessions;
  now: () => number;
  accessTokenTtlSeconds: number;
  googleCodeTtlSeconds: number;
  uploadsDir: string;
  /** The call pushes for the callee's phones (callPushes.ts). */
  sendPush: SendPush;
};
