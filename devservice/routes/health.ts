import { Hono } from 'hono';

/** GET /health: whether the service is up, and which version of the app it stands in for. */
export function healthRoutes(version: string): Hono {
  const routes = new Hono();
  routes.get('/health', (c) => c.json({ ok: true, version }));
  return routes;
}
