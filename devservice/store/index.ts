import type { Db } from '../db';
import { Blocks } from './blocks';
import { BuyerDiscounts } from './buyerDiscounts';
import { Calls } from './calls';
import { Conversations } from './conversations';
import { Deals } from './deals';
import { GoogleCodes } from './googleCodes';
import { PushDevices } from './pushDevices';
import { Reels } from './reels';
import { Reports } from './reports';
import { ServiceState } from './serviceState';
import { Tokens } from './tokens';
import { Uploads } from './uploads';
import { Users } from './users';

/** Every table's statements, one module per area; routes and the seed reach the database only through these. */
export type Stores = {
  users: Users;
  tokens: Tokens;
  googleCodes: GoogleCodes;
  pushDevices: PushDevices;
  reels: Reels;
  /** Who blocked whom: `isBlocked(a, b)` for messaging, `blockedIds(user)` for hiding content. */
  blocks: Blocks;
  reports: Reports;
  conversations: Conversations;
  /** Calls between conversation members and the signals their two sides exchange. */
  calls: Calls;
  /** Files uploaded for message attachments. */
  uploads: Uploads;
  buyerDiscounts: BuyerDiscounts;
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
    blocks: new Blocks(db),
    reports: new Reports(db),
    conversations: new Conversations(db),
    calls: new Calls(db),
    uploads: new Uploads(db),
    buyerDiscounts: new BuyerDiscounts(db),
    deals: new Deals(db),
    serviceState: new ServiceState(db),
  };
}
