import type { MiddlewareHandler } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { NoAnswer, respondWithError } from './errors';

/** What happens to a request that a rule matches. `afterMs` waits first, as a slow failure would. */
export type Fault =
  | { kind: 'delay'; ms: number }
  | { kind: 'fail'; status: ContentfulStatusCode; code: string; message?: string; details?: unknown; afterMs?: number }
  | { kind: 'drop'; afterMs?: number }
  | { kind: 'garble'; afterMs?: number };

export type FaultRule = {
  /** Upper or lower case; any method when left out. */
  method?: string;
  /** A path prefix matched on whole segments ("/api/v1/reels" matches "/api/v1/reels/7/like", not "/api/v1/reelsx"), or a pattern tested against the path. */
  path: string | RegExp;
  fault: Fault;
  /** How many matching requests the fault hits before it retires itself; every one when left out. */
  times?: number;
};

export type InjectedFault = {
  /** Requests this fault has hit so far. */
  readonly hits: number;
  remove(): void;
};

type ActiveRule = FaultRule & { hits: number };

// The global timer, so tests that fake time drive the delays too.
const sleep = (ms: number) => new Promise<void>((wake) => setTimeout(wake, ms));

/** Node's HTTP bindings, present only when the request came over a socket. */
type SocketBindings = { incoming?: { socket?: { destroy(): void } } };

function pathMatches(pattern: string | RegExp, path: string): boolean {
  if (typeof pattern !== 'string') return new RegExp(pattern.source, pattern.flags.replace(/[gy]/g, '')).test(path);
  const prefix = pattern.endsWith('/') ? pattern.slice(0, -1) : pattern;
  return path === prefix || path.startsWith(`${prefix}/`);
}

/**
 * Fault injection for tests: the rules make chosen routes slow, failing, silent or garbled. The dev
 * service creates this only in test mode; otherwise the middleware is not installed at all.
 */
export class Faults {
  private rules: ActiveRule[] = [];

  /** Adds a rule; the earliest added rule that matches a request decides its fault. */
  inject(rule: FaultRule): InjectedFault {
    const active: ActiveRule = { ...rule, hits: 0 };
    this.rules.push(active);
    return {
      get hits() {
        return active.hits;
      },
      remove: () => {
        this.rules = this.rules.filter((r) => r !== active);
      },
    };
  }

  clear(): void {
    this.rules = [];
  }

  private take(method: string, path: string): Fault | undefined {
    const rule = this.rules.find(
      (r) => (r.method === undefined || r.method.toUpperCase() === method) && pathMatches(r.path, path),
    );
    if (!rule) return undefined;
    rule.hits += 1;
    if (rule.times !== undefined && rule.hits >= rule.times) this.rules = this.rules.filter((r) => r !== rule);
    return rule.fault;
  }

  middleware(): MiddlewareHandler {
    return async (c, next) => {
      const fault = this.take(c.req.method, c.req.path);
      if (!fault) return next();
      const wait = fault.kind === 'delay' ? fault.ms : (fault.afterMs ?? 0);
      if (wait > 0) await sleep(wait);
      switch (fault.kind) {
        case 'delay':
          return next();
        case 'fail':
          return respondWithError(c, fault.status, fault.code, fault.message ?? 'Injected failure.', fault.details);
        case 'drop':
          // Over a socket, close it without a reply; in process, reject like fetch without a network.
          (c.env as SocketBindings | undefined)?.incoming?.socket?.destroy();
          throw new NoAnswer();
        case 'garble': {
          await next();
          // Cut the real reply in half behind a '<', so it can never parse as JSON.
          const { status } = c.res;
          const text = await c.res.text();
          const headers = new Headers(c.res.headers);
          headers.delete('content-length');
          // A compressed reply is cut as it is: sent as plain bytes, it still cannot parse.
          headers.delete('content-encoding');
          headers.set('content-type', 'application/json');
          c.res = undefined; // so the old reply's headers (its length) are not carried over
          c.res = new Response(`<${text.slice(0, Math.floor(text.length / 2))}`, { status, headers });
          return;
        }
      }
    };
  }
}
