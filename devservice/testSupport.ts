import assert from 'node:assert/strict';
import { after } from 'node:test';
import { IN_MEMORY } from './db';
import { DEFAULT_DEMO_PASSWORD } from './seed';
import { createApp, type AppOptions, type ServiceApp } from './server';

/** The origin in-process requests are addressed to; nothing leaves the process. */
export const ORIGIN = 'http://127.0.0.1:8080';
export const T0 = Date.parse('2026-03-01T12:00:00Z');
export const PASSWORD = DEFAULT_DEMO_PASSWORD;

export type TestService = ServiceApp & {
  /** The service's clock: moved only by `advance`. */
  clock: { now: number; advance(ms: number): void };
  call(method: string, path: string, init?: CallInit): Promise<Reply>;
  signIn(username?: string): Promise<SignInReply>;
};

export type CallInit = { body?: unknown; rawBody?: string; token?: string; headers?: Record<string, string> };
export type Reply = { status: number; headers: Headers; text: string; json: unknown };
export type SignInReply = { accessToken: string; refreshToken: string; user: { id: string; name: string; username: string } };

/** A service over an in-memory database with the demo data and a clock that stands still; closed after the suite. */
export function testService(options: Partial<AppOptions> = {}): TestService {
  const clock = {
    now: T0,
    advance(ms: number) {
      clock.now += ms;
    },
  };
  const service = createApp({ db: IN_MEMORY, demo: { password: PASSWORD, owedDeal: true }, now: () => clock.now, ...options });
  after(() => service.close());

  const call = async (method: string, path: string, init: CallInit = {}): Promise<Reply> => {
    const headers: Record<string, string> = { 'x-app-version': '1.5.2', ...init.headers };
    if (init.token !== undefined) headers.authorization = `Bearer ${init.token}`;
    let body: string | undefined = init.rawBody;
    if (init.body !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(init.body);
    }
    const response = await service.app.fetch(new Request(`${ORIGIN}${path}`, { method, headers, body }));
    const text = await response.text();
    let json: unknown = null;
    if (/json/.test(response.headers.get('content-type') ?? '') && text !== '') json = JSON.parse(text);
    return { status: response.status, headers: response.headers, text, json };
  };

  const signIn = async (username = 'nino'): Promise<SignInReply> => {
    const reply = await call('POST', '/api/v1/auth/login', { body: { username, password: PASSWORD, device: 'test phone' } });
    assert.equal(reply.status, 200, reply.text);
    return reply.json as SignInReply;
  };

  return Object.assign(service, { clock, call, signIn });
}

/** The error code of a refusal in the service's error shape. */
export function errorCode(reply: Reply): string {
  const error = (reply.json as { error?: { code?: unknown } } | null)?.error;
  assert.equal(typeof error?.code, 'string', `no error code in ${reply.status} ${reply.text.slice(0, 200)}`);
  return error?.code as string;
}

/** Status and error code together, so a table row names both. */
export const refusal = (reply: Reply) => `${reply.status} ${errorCode(reply)}`;
