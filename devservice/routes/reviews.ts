import { Hono } from 'hono';
import { requireBearer, type SignedInEnv } from '../bearer';
import type { ServiceContext } from '../context';

/** GET /reviews/owed: the finished deals that the signed-in user has not rated yet, oldest first. */
export function reviewRoutes(context: ServiceContext): Hono<SignedInEnv> {
  const routes = new Hono<SignedInEnv>();

  routes.get('/reviews/owed', requireBearer(context), (c) => {
    const owed = context.stores.deals.owedReviews(c.get('bearer').userId).map((deal) => ({
      bookingId: String(deal.dealId),
      counterparty: { name: deal.counterpartyName },
      role: deal.role,
      packageTitle: deal.packageTitle,
    }));
    return c.json({ owed });
  });

  return routes;
}
