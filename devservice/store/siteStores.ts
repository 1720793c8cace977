import type { Db } from '../db';
import { SiteCatalogue } from './siteCatalogue';
import { SiteSessions } from './siteSessions';
import { WebHandoffCodes } from './webHandoffCodes';

/** The statements of the site's pages and of the handoff that signs the web tabs in. */
export type SiteStores = {
  webHandoffCodes: WebHandoffCodes;
  siteSessions: SiteSessions;
  siteCatalogue: SiteCatalogue;
};

const made = new WeakMap<Db, SiteStores>();

/** One set per database, shared by the routers that use them. */
export function siteStores(db: Db): SiteStores {
  let stores = made.get(db);
  if (!stores) {
    stores = { webHandoffCodes: new WebHandoffCodes(db), siteSessions: new SiteSessions(db), siteCatalogue: new SiteCatalogue(db) };
    made.set(db, stores);
  }
  return stores;
}
