import type { Db } from '../db';
import { Conversations } from './conversations';
import { Deals } from './deals';
import { GoogleCodes } from './googleCodes';
import { PushDevices } from './pushDevices';
import { Reels } from './reels';
import { ServiceState } from './serviceState';
import { Tokens } from './tokens';
import { Users } from './users';

/** Every table's statements, one module per area; routes and the seed reach the database only through these. */
export type Stores = {
  users: Users;
  tokens: Tokens;
  googleCodes: GoogleCodes;
  pushDevices: PushDevices;
  reels: Reels;
  conversations: Conversations;
  deals: Deals;
  serviceState: ServiceState;
};

export function createStores(db: Db): Stores {
  return {
    users: new Users(db),
    tokens: new Tokens(db),
    googleCodes: new GoogleCodes(db),
    pushDevices: new PushDevices(db),
    reels: new Reels(db),
    conversations: new Conversations(db),
    deals: new Deals(db),
    serviceState: new ServiceState(db),
  };
}
